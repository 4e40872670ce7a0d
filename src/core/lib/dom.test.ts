/*
 * Exercises the DOM helpers on real elements, most delegation and measuring cases on markup that
 * `build` attaches to the document. Delegation cases dispatch bubbling mouse events by hand and
 * record which elements the handler was given, and in what order. Effects are tested along both
 * branches of `animate`: with `Element.animate` shadowed by undefined, a fake clock drives the
 * timer, and with a fake in its place the test fires the animation callbacks itself. The cases
 * share the document and the clock, so a hook after each one resets both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { animate, contentSize, delegate, fadeIn, fadeOut, firstElement, offset, slideY, stop } from "./dom";

/**
 * Returns the wrapper div, not the markup's own first element. The wrapper carries no class, so a
 * class selector matches it only when a test sets one.
 */
function build(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  document.body.appendChild(root);
  return root;
}

// The effect cases switch to fake timers and do not switch back themselves. Without this reset a
// later case would wait on a clock that nobody advances.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("firstElement", () => {
  it("takes an element, the first of a list, and nothing from an empty list", () => {
    const a = document.createElement("a");
    const b = document.createElement("b");
    expect(firstElement(a)).toBe(a);
    expect(firstElement([b, a])).toBe(b);
    expect(firstElement([])).toBeUndefined();
    expect(firstElement(null)).toBeUndefined();
  });
});

describe("delegate", () => {
  it("runs for matching descendants, innermost first, and stops when undone", () => {
    const root = build(`<ul class="list"><li class="item"><span class="label">x</span></li></ul>`);
    const seen: string[] = [];
    // The click starts on the span, which matches neither selector. The walk goes span, li, ul,
    // root, so the li is reported before the ul although both come from one native listener.
    const undo = delegate(root, "click", ".item, .list", (_ev, matched) => seen.push(matched.className));
    root.querySelector(".label")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(seen).toEqual(["item", "list"]);
    undo();
    root.querySelector(".label")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(seen).toHaveLength(2);
  });

  it("honours stopPropagation between matches", () => {
    const root = build(`<div class="outer"><div class="inner"></div></div>`);
    const seen: string[] = [];
    delegate(root, "click", ".inner, .outer", (ev, matched) => {
      seen.push(matched.className);
      // One native listener on the root serves both matches, so the browser cannot stop between
      // them. `delegate` reads `cancelBubble` after each handler call, and `stopPropagation` sets
      // it.
      ev.stopPropagation();
    });
    root.querySelector(".inner")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(seen).toEqual(["inner"]);
  });

  it("ignores matches outside the root and runs for the root without a selector", () => {
    const root = build(`<p class="x"></p>`);
    root.className = "x";
    const outside = document.createElement("section");
    outside.className = "x";
    // This moves the root out of the body into the section, giving section.x > div.x > p.x. The
    // section matches the selector too, but the path is cut at the root.
    outside.appendChild(root);
    document.body.appendChild(outside);
    const seen: Element[] = [];
    delegate(root, "click", ".x", (_ev, matched) => seen.push(matched));
    const direct: Element[] = [];
    // An empty selector takes the direct branch: one call per event with the root as the match,
    // even though the click began on the paragraph.
    delegate(root, "click", "", (_ev, matched) => direct.push(matched));
    root.querySelector("p")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(seen).toEqual([root.querySelector("p"), root]);
    expect(direct).toEqual([root]);
  });

  it("follows the path the event took, not a target moved out of the root meanwhile", () => {
    const root = build(`<div class="x"><button class="x"></button></div>`);
    const elsewhere = document.createElement("section");
    elsewhere.className = "x";
    document.body.appendChild(elsewhere);
    const wrapper = root.querySelector("div")!;
    const button = root.querySelector("button")!;
    // A handler further in re-renders: it moves the button out before the root hears the click.
    button.addEventListener("click", () => elsewhere.appendChild(button));
    const seen: Element[] = [];
    delegate(root, "click", ".x", (_ev, matched) => seen.push(matched));
    button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Browsers keep the path of the dispatch (the button and the wrapper, checked in Chromium);
    // this DOM recomputes it, but either way nothing outside the root is matched.
    expect(seen).not.toContain(elsewhere);
    // The loop also accepts an empty list. When the path no longer holds the root, `pathToRoot`
    // falls back to the target, finds it outside the root and returns nothing.
    for (const el of seen) expect([button, wrapper]).toContain(el);
  });

  it.each([
    ["mouseenter", "mouseover"],
    ["mouseleave", "mouseout"],
  ])("emulates %s from %s, only when crossing the matched element's border", (type, native) => {
    const root = build(`<div class="bar"><span class="inner"></span></div><div class="other"></div>`);
    const bar = root.querySelector(".bar")!;
    const inner = root.querySelector(".inner")!;
    const other = root.querySelector(".other")!;
    const seen: Element[] = [];
    delegate(root, type, ".bar", (_ev, matched) => seen.push(matched));
    // Moving between the bar and its own child is no enter or leave.
    inner.dispatchEvent(new MouseEvent(native, { bubbles: true, relatedTarget: bar }));
    expect(seen).toEqual([]);
    // The pointer now comes from, or goes to, an element the bar does not contain, so the border
    // is crossed. The check looks only at `relatedTarget`, which is why one dispatch serves both
    // directions.
    inner.dispatchEvent(new MouseEvent(native, { bubbles: true, relatedTarget: other }));
    expect(seen).toEqual([bar]);
  });
});

describe("measurements", () => {
  it("gives the page offset and the content size without padding and border", () => {
    const root = build(`<div style="padding: 5px 7px; border: 2px solid black"></div>`);
    const el = root.firstElementChild as HTMLElement;
    // Fixed numbers replace the real layout, so the sums below depend only on the inline padding
    // and border.
    vi.spyOn(el, "getBoundingClientRect").mockReturnValue({
      left: 10,
      top: 20,
      width: 100,
      height: 50,
    } as DOMRect);
    window.scrollTo(0, 0);
    Object.defineProperty(window, "scrollY", { value: 30, configurable: true });
    // The scroll position is added to the viewport rectangle: left is 10 + 0, top is 20 + 30 = 50.
    expect(offset(el)).toEqual({ left: 10, top: 50 });
    // Both sides are subtracted: 7 + 7 padding and 2 + 2 border leave a width of 82, and 5 + 5 and
    // 2 + 2 leave a height of 36.
    expect(contentSize(el)).toEqual({ width: 100 - 14 - 4, height: 50 - 10 - 4 });
    // The hook after each test does not touch `scrollY`, so it is put back here. Redefining it
    // works because the first definition was configurable.
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
  });
});

describe("effects without Element.animate", () => {
  // An own property hides whatever the prototype offers, so `animate` takes its timer branch
  // whether or not the test DOM implements the method.
  function noAnimate(el: HTMLElement) {
    Object.defineProperty(el, "animate", { value: undefined, configurable: true });
    return el;
  }

  it("applies the end state at once and settles after the duration", async () => {
    vi.useFakeTimers();
    const el = noAnimate(document.createElement("div"));
    let settled: boolean | undefined;
    void slideY(el, -20, 0, 200).then((done) => {
      settled = done;
    });
    // `slideY` first writes -20px, then `animate` writes the end state before returning, so 0px is
    // already there with no time passed.
    expect(el.style.top).toBe("0px");
    // The async form also lets promise callbacks run, which `settled` needs. At 199 of 200 ms the
    // promise must still be open; one more millisecond resolves it.
    await vi.advanceTimersByTimeAsync(199);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("fades out to display none, fades in back, and stop settles a running effect with false", async () => {
    vi.useFakeTimers();
    const el = noAnimate(document.createElement("div"));
    const out = fadeOut(el, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await out).toBe(true);
    expect(el.style.display).toBe("none");
    // The finished fade left an inline opacity of 0 and `display: none`. `fadeIn` removes the
    // latter, and the missing API makes the end opacity of 1 appear at once.
    const back = fadeIn(el, 100);
    expect(el.style.display).toBe("");
    expect(el.style.opacity).toBe("1");
    stop(el);
    expect(await back).toBe(false);
  });
});

describe("effects on the Web Animations API", () => {
  // The callbacks are plain slots that `animate` fills, so a test can play the browser's part. The
  // fake `cancel` does not fire `oncancel`.
  interface FakeAnimation {
    onfinish: (() => void) | null;
    oncancel?: (() => void) | null;
    cancel: ReturnType<typeof vi.fn>;
    commitStyles: ReturnType<typeof vi.fn>;
  }

  // The returned array is filled as effects start, so read `made[0]` only after calling the
  // effect.
  function withFakeAnimate(el: HTMLElement) {
    const made: { frames: Keyframe[]; options: KeyframeAnimationOptions; animation: FakeAnimation }[] = [];
    Object.defineProperty(el, "animate", {
      configurable: true,
      value: (frames: Keyframe[], options: KeyframeAnimationOptions) => {
        const animation: FakeAnimation = { onfinish: null, cancel: vi.fn(), commitStyles: vi.fn() };
        made.push({ frames, options, animation });
        return animation;
      },
    });
    return made;
  }

  it("runs the keyframes and writes the end state when the animation finishes", async () => {
    const el = document.createElement("div");
    const made = withFakeAnimate(el);
    const done = animate(el, { opacity: 0 }, { opacity: 1 }, 400, "ease");
    expect(made[0].frames).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(made[0].options).toMatchObject({ duration: 400, easing: "ease" });
    // `animate` assigned this callback before it returned, so it can be fired straight away. It
    // writes the end state and then resolves the promise.
    made[0].animation.onfinish?.();
    expect(await done).toBe(true);
    expect(el.style.opacity).toBe("1");
  });

  it("settles with false when someone else cancels the animation, and forgets it", async () => {
    const el = document.createElement("div");
    const made = withFakeAnimate(el);
    const done = fadeOut(el, 100);
    made[0].animation.oncancel?.();
    expect(await done).toBe(false);
    // `fadeOut` hides the element only after a finished run; a cancelled fade must leave it
    // displayed.
    expect(el.style.display).not.toBe("none");
    // Settling removed the entry from the element's running set, so this call finds nothing to end
    // and never reaches `commitStyles`.
    stop(el);
    expect(made[0].animation.commitStyles).not.toHaveBeenCalled();
  });

  it("stop keeps the reached look and cancels the animation", async () => {
    const el = document.createElement("div");
    const made = withFakeAnimate(el);
    const done = slideY(el, -20, 0, 100);
    stop(el);
    expect(made[0].animation.commitStyles).toHaveBeenCalled();
    expect(made[0].animation.cancel).toHaveBeenCalled();
    // `stop` clears `oncancel` before cancelling and settles the entry itself, so false comes from
    // `stop` and not from the cancel callback.
    expect(await done).toBe(false);
  });
});
