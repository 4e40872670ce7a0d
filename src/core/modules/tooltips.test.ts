/*
 * Drives the tooltip registry through hub events and reads the outcome from real elements and from
 * the shared `tip`, then exercises `ScrollingFlag` on its own instances. The registry is one
 * object for all the tests, so its ids have to be removed after each of them. The scrolling tests
 * replace time altogether: frames are queued until `runFrames`, the clock is a plain number, and
 * `advance` moves that clock together with the fake timers. A scroll, its timer and its frame are
 * therefore three separate steps, and the order in which a test takes them is what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { SCROLLING_CLASS, ScrollingFlag, tip } from "./tooltips";

function element(tag = "div") {
  const el = document.createElement(tag);
  document.body.appendChild(el);
  return el;
}

// The registry keeps its elements even when they leave the page, so emptying the body alone would
// carry ids into the next test. The keys are copied first because each removal deletes from the
// map being walked.
afterEach(() => {
  for (const id of [...tip.tips.keys()]) hub.trigger("tooltip:remove", id);
  document.body.replaceChildren();
});

describe("tooltips", () => {
  it("put the label and classes on the element, and take off only the label and tooltipped", () => {
    const el = element();
    el.classList.add("own");
    hub.trigger("tooltip:create", "view1-name", el, "Ann Smith", "tooltipped-e", "tooltipped-pop");
    expect(el.getAttribute("aria-label")).toBe("Ann Smith");
    // The order counts here: `create` adds the caller's classes first and `tooltipped` last, after
    // what the element already had.
    expect([...el.classList]).toEqual(["own", "tooltipped-e", "tooltipped-pop", "tooltipped"]);
    hub.trigger("tooltip:remove", "view1-name");
    expect(el.hasAttribute("aria-label")).toBe(false);
    expect([...el.classList]).toEqual(["own", "tooltipped-e", "tooltipped-pop"]);
    expect(tip.tips.size).toBe(0);
  });

  it("move an id to the second element it is created on", () => {
    const first = element();
    const second = element();
    hub.trigger("tooltip:create", 7, first, "One");
    hub.trigger("tooltip:create", 7, second, "Two");
    // Creating under a known id runs `remove` on the old holder first, which is why the first
    // element loses both label and class.
    expect(first.hasAttribute("aria-label")).toBe(false);
    expect(first.classList.contains("tooltipped")).toBe(false);
    expect(second.getAttribute("aria-label")).toBe("Two");
    expect(tip.tips.get(7)).toBe(second);
  });

  it("go on the first element of an element list", () => {
    const [a, b] = [element(), element()];
    hub.trigger("tooltip:create", "list", [a, b], "First");
    expect(a.getAttribute("aria-label")).toBe("First");
    expect(b.hasAttribute("aria-label")).toBe(false);
  });

  it.each([
    ["an empty list", [], "text"],
    ["no element", null, "text"],
    ["an empty text", "element", ""],
    ["no text", "element", undefined],
  ])("with %s do nothing and leave an earlier tooltip of the id in place", (_, target, text) => {
    const earlier = element();
    hub.trigger("tooltip:create", "kept", earlier, "Earlier");
    // "element" in the table is only a marker, swapped here for a fresh element; an empty list and
    // null pass through as they are.
    const el = target === "element" ? element() : target;
    // `create` returns on a missing element or text before it reaches the removal of the id's
    // earlier tooltip. With those steps the other way round, a blank text would wipe "Earlier".
    hub.trigger("tooltip:create", "kept", el as never, text);
    expect(earlier.getAttribute("aria-label")).toBe("Earlier");
    expect(tip.tips.get("kept")).toBe(earlier);
  });

  it("keep markup in the text as text", () => {
    const el = element();
    hub.trigger("tooltip:create", "x", el, '"><img src=x onerror=alert(1)>');
    expect(el.getAttribute("aria-label")).toBe('"><img src=x onerror=alert(1)>');
    expect(el.children).toHaveLength(0);
  });

  it("on a form field are drawn by a box laid over it, which goes with the tooltip", () => {
    // The input must be in the document before the tooltip is made: a proxy is created only for an
    // element with a parent, since it is inserted as the next sibling.
    const input = element("input");
    hub.trigger("tooltip:create", "field", input, "is blank", "tooltipped-e", "tooltipped-sticky");
    const proxy = input.nextElementSibling as HTMLElement;
    expect(proxy.classList.contains("tooltip-proxy")).toBe(true);
    expect(proxy.dataset.tooltip).toBe("is blank");
    expect(proxy.getAttribute("aria-hidden")).toBe("true");
    expect(proxy.classList.contains("tooltipped-sticky")).toBe(true);
    hub.trigger("tooltip:remove", "field");
    expect(input.nextElementSibling).toBeNull();
  });

  it("ignore the removal of an unknown id, and stay registered when the element leaves the page", () => {
    const el = element();
    hub.trigger("tooltip:create", "stay", el, "Still here");
    // Detaching the element raises no hub event, so the map still holds it under "stay".
    el.remove();
    hub.trigger("tooltip:remove", "unknown");
    expect(tip.tips.get("stay")).toBe(el);
  });
});

describe("the scrolling flag", () => {
  function setup() {
    const root = document.createElement("div");
    const target = document.createElement("div");
    // Callbacks collect here instead of running, so a test can look at the state between a request
    // for a frame and the frame itself.
    const frames: Array<() => void> = [];
    let clock = 0;
    const flag = new ScrollingFlag({
      root,
      frame: (callback) => frames.push(callback),
      now: () => clock,
      quietMs: 200,
      graceMs: 100,
    }).listen(target);
    const runFrames = () => {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested by a
      // callback waits for the next `runFrames`.
      for (const callback of frames.splice(0)) callback();
    };
    const scroll = (type = "scroll") => target.dispatchEvent(new Event(type));
    const advance = (ms: number) => {
      // The clock moves before the timers fire, so a timer due partway through a step already
      // reads the time at the end of that step.
      clock += ms;
      vi.advanceTimersByTime(ms);
    };
    const flagged = () => root.classList.contains(SCROLLING_CLASS);
    return { flag, frames, runFrames, scroll, advance, flagged };
  }
  type Setup = ReturnType<typeof setup>;

  beforeEach(() => {
    // Only the two timer functions are faked, as the flag gets its clock and its frames through
    // its options.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("sets the class in the frame after the first scroll of a burst, asking one frame for the whole burst", () => {
    const s = setup();
    s.scroll();
    expect(s.flagged()).toBe(false);
    // Five steps of 16 ms make 80 ms, well inside the quiet period of 200, so the burst is still
    // active and later scrolls only update its time.
    for (let i = 0; i < 5; i++) {
      s.advance(16);
      s.scroll();
    }
    expect(s.frames).toHaveLength(1);
    s.runFrames();
    expect(s.flagged()).toBe(true);
  });

  it.each([
    ["a scrollend and its grace", (s: Setup) => s.scroll("scrollend"), 100],
    ["the quiet period, without a scrollend", (_s: Setup) => {}, 200],
  ])("takes the class off in the frame after %s", (_name, end, wait) => {
    const s = setup();
    s.scroll();
    s.runFrames();
    end(s);
    // One millisecond short of the limit the timer has not fired, so no frame is queued and
    // `runFrames` does nothing.
    s.advance(wait - 1);
    s.runFrames();
    expect(s.flagged()).toBe(true);
    s.advance(1);
    // The timer has fired by now, but it only requests a frame; the class stays until that frame
    // runs.
    expect(s.flagged()).toBe(true);
    s.runFrames();
    expect(s.flagged()).toBe(false);
    // A new burst sets it again.
    s.scroll();
    s.runFrames();
    expect(s.flagged()).toBe(true);
  });

  it.each([
    ["scroll events within the quiet period", (_s: Setup) => {}, 150],
    ["wheel ticks that each end with a scrollend, within its grace", (s: Setup) => s.scroll("scrollend"), 60],
  ])("keeps the class through %s", (_name, between, gap) => {
    const s = setup();
    s.scroll();
    s.runFrames();
    // With gaps of 150 the timer fires early: at clock 300 the last scroll was at 150, so it is
    // armed again for the missing 50 ms. With gaps of 60, each new "scrollend" replaces the timer
    // of 100 before it is due.
    for (let i = 0; i < 10; i++) {
      between(s);
      s.advance(gap);
      s.scroll();
      s.runFrames();
      expect(s.flagged()).toBe(true);
    }
    s.advance(200);
    s.runFrames();
    expect(s.flagged()).toBe(false);
  });

  it("keeps the class when a scroll comes between the end and its frame, and ends after the next quiet period", () => {
    const s = setup();
    s.scroll();
    s.runFrames();
    s.advance(200);
    // This is the frame that would end the burst. It remembers the time of the last scroll, 0
    // here.
    expect(s.frames).toHaveLength(1);
    s.advance(1);
    // The scroll at 201 finds the burst still active and requests no frame. The queued frame then
    // sees 201 instead of 0, keeps the class and arms a new timer of 200, which is due at 401.
    s.scroll();
    s.runFrames();
    expect(s.flagged()).toBe(true);
    s.advance(200);
    s.runFrames();
    expect(s.flagged()).toBe(false);
  });

  it("clears the class when it stops listening, and hears no scroll after", () => {
    const s = setup();
    s.scroll();
    s.runFrames();
    s.flag.stopListening();
    // No `runFrames` comes before this check, because `stopListening` takes the class off
    // directly.
    expect(s.flagged()).toBe(false);
    s.scroll();
    expect(s.frames).toHaveLength(0);
  });
});
