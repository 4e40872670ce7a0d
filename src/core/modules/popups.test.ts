/*
 * Drives the shared `popups` manager through the real hub, with fake timers and a fixed viewport.
 * `show` raises a popup and fires the timer that opens it, so most tests start with the popup on
 * the page; two call `popups.show` directly to see the state before that turn. Closing is started
 * by content or hub events, and `recordHub` captures what is raised in return. The manager
 * outlives each test, so its list has to be emptied afterwards, and levels are compared with a
 * starting value because they keep growing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { html } from "../lib/html";
import { View } from "../lib/view";
import { recordHub, tap } from "./layer_test_utils";
import { overlay } from "./overlay";
import { type PopupOptions, popups } from "./popups";
import { scrollBlocker } from "./scroll_blocker";

class Content extends View {
  /**
   * `declare` emits no field, so the value handed to the constructor is not reset to undefined
   * when the base constructor returns.
   */
  declare disabledFirst?: boolean;
  override render(): this {
    this.renderWithTemplate(
      this,
      (view: Content) =>
        html`<div class="menu"><h3>Menu</h3><input name="a" ${view.disabledFirst ? "disabled" : ""} /><input name="b" /></div>`,
    );
    return this;
  }
}

/**
 * The manager opens popups in a zero-delay timeout; advancing the fake clock by 0 ms fires it
 * before this returns, which works only while fake timers are installed. The content is returned
 * too, because tests close and resize a popup by raising events on it.
 */
function show(options: Partial<PopupOptions> = {}) {
  const content = options.content ?? new Content();
  const popup = popups.show({ ...options, content });
  vi.advanceTimersByTime(0);
  return { popup, content, el: popup.el as HTMLElement };
}

/**
 * Arguments run left, top, width, height. The cast covers the DOMRect members left out, as `Box`
 * reads just the four edges.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

// `getScreen` reads these two globals, so they are the bounds behind the fitting, clipping and
// centring sums below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("innerWidth", 1000);
  vi.stubGlobal("innerHeight", 800);
});

// Closing comes first so that open popups leave the shared list; one left there would keep
// "popups:open:first" from firing in the next test. Pending timers are run while the clock is
// still fake, since they would be lost on the return to real timers.
afterEach(() => {
  hub.trigger("popups:close");
  vi.runAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("popup levels and lifetime", () => {
  // With a start of 200, a gets 201 and 202, b gets 203 and 204. Closing both hands nothing back,
  // so c's overlay takes 205 and c itself 206, which is start + 6.
  it("gives each popup the next two levels, never reused: overlay first, popup second", () => {
    const start = popups.level;
    const a = show();
    const b = show();
    expect((overlay.overlays.get(a.popup.cid)!.el as HTMLElement).style.zIndex).toBe(String(start + 1));
    expect(a.el.style.zIndex).toBe(String(start + 2));
    expect((overlay.overlays.get(b.popup.cid)!.el as HTMLElement).style.zIndex).toBe(String(start + 3));
    expect(b.el.style.zIndex).toBe(String(start + 4));
    hub.trigger("popups:close");
    const c = show();
    expect(c.el.style.zIndex).toBe(String(start + 6));
  });

  // The name does two jobs: split at the blank it gives two classes, and with its first blank
  // turned into a colon it ends the "popups:showed:" event. "popups:open:first" comes last because
  // the popup joins the list at the very end of opening, and it fires only if the list was empty
  // before.
  it("is built on the raising call's stack but shown on the next turn, in the documented order", () => {
    const record = recordHub(["overlays:show", "scroll:disable", "popups:showed:*", "popups:open:first"]);
    const content = new Content();
    // The check sits inside the handler because it concerns the moment of the event: content must
    // already be in the document when "rendered" fires, so that it can measure itself.
    const rendered = vi.fn(() => expect(content.el.isConnected).toBe(true));
    content.on("rendered", rendered);
    const popup = popups.show({ name: "integration-account-select size-large", content });
    expect(popup.el.isConnected).toBe(false);
    expect(record.events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(record.events.map(([name]) => name)).toEqual([
      "overlays:show",
      "scroll:disable",
      "popups:showed:integration-account-select:size-large",
      "popups:open:first",
    ]);
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(popup.el.classList.contains("integration-account-select")).toBe(true);
    expect(popup.el.classList.contains("size-large")).toBe(true);
    expect(popup.el.querySelector(":scope > .content > .menu")).toBe(content.el);
    record.stop();
  });

  // `open` looks at `content.removed` before it registers a listener or raises an event, so the
  // popup is dropped without an overlay or a scroll lock that would later need undoing.
  it("shows nothing when its content was removed before the next turn", () => {
    const record = recordHub(["overlays:show", "scroll:disable"]);
    const content = new Content();
    const popup = popups.show({ content });
    content.remove();
    vi.advanceTimersByTime(0);
    expect(record.events).toEqual([]);
    expect(popup.el.isConnected).toBe(false);
    expect(popups.popups).not.toContain(popup);
    record.stop();
  });

  it("closes in order on its content's close: onClose and the list, overlay, then scroll and removal", () => {
    const order: string[] = [];
    const record = recordHub(["popups:close:last", "overlays:hide", "popup:close:done", "scroll:enable"]);
    // `onClose` runs before the popup is taken out of the list, so it still counts 1 here.
    const { popup, content, el } = show({ onClose: () => order.push(`onClose ${popups.popups.length}`) });
    content.trigger("close");
    expect(order).toEqual(["onClose 1"]);
    expect(record.events).toEqual([
      ["popups:close:last"],
      ["overlays:hide", popup.cid],
      ["popup:close:done", popup.cid],
      ["scroll:enable", popup.cid],
    ]);
    expect(el.isConnected).toBe(false);
    // Removing the popup does not remove the content view; whoever made the content still owns it
    // and may go on using it.
    expect(content.removed).toBe(false);
    // The popup's listeners went with its removal, so a second close adds no events and cannot
    // release the overlay or scroll lock twice.
    content.trigger("close");
    expect(record.events).toHaveLength(4);
    expect(scrollBlocker.ids).not.toContain(popup.cid);
    record.stop();
  });

  // Each open popup listens for the shortcut itself. The first to close leaves one in the list, so
  // nothing is announced; the second empties it and raises the event. Likewise b's opening makes
  // the list two long and does not repeat "popups:open:first".
  it("closes every open popup on Escape, with one close:last after the second", () => {
    const record = recordHub(["popups:close:last", "popups:open:first"]);
    const a = show();
    const b = show();
    hub.trigger("shortcut:close");
    expect([a.el.isConnected, b.el.isConnected]).toEqual([false, false]);
    expect(record.events).toEqual([["popups:open:first"], ["popups:close:last"]]);
    expect(popups.popups).toEqual([]);
    record.stop();
  });

  it("passes Enter to the content as submit, and alert and hint events to the popup's classes", () => {
    const { content, el } = show();
    const submit = vi.fn();
    content.on("submit", submit);
    hub.trigger("shortcut:submit");
    expect(submit).toHaveBeenCalledTimes(1);
    content.trigger("alert");
    content.trigger("onboard:show");
    expect(el.classList.contains("alert")).toBe(true);
    expect(el.classList.contains("popup--onboard")).toBe(true);
    content.trigger("onboard:hide");
    expect(el.classList.contains("popup--onboard")).toBe(false);
  });
});

describe("popup options", () => {
  // An explicit `shadow` wins; otherwise there is one unless the overlay is opaque. `done` follows
  // `overlay` because "popup:close:done" is raised by the close handler that hides the overlay,
  // which is registered only when there is one.
  it.each([
    ["no overlay", { exists: false }, { overlay: false, shadow: true, done: false }],
    ["transparent overlay (default)", {}, { overlay: true, shadow: true, done: true }],
    ["opaque overlay", { transparent: false }, { overlay: true, shadow: false, done: true }],
    [
      "opaque overlay asking for a shadow",
      { transparent: false, shadow: true },
      { overlay: true, shadow: true, done: true },
    ],
  ])("%s", (_, overlayOptions, expected) => {
    const record = recordHub(["overlays:show", "overlays:hide", "popup:close:done"]);
    const { content, el } = show({ overlay: overlayOptions });
    expect(el.classList.contains("shadow")).toBe(expected.shadow);
    expect(el.getAttribute("aria-modal") === "true").toBe(expected.overlay);
    content.trigger("close");
    const names = record.events.map(([name]) => name);
    expect(names.includes("overlays:show")).toBe(expected.overlay);
    expect(names.includes("overlays:hide")).toBe(expected.overlay);
    expect(names.includes("popup:close:done")).toBe(expected.done);
    record.stop();
  });

  // With false, the overlay is given no click callback at all. Escape takes another path, from the
  // hub to the content's close event, and so does not depend on this option.
  it.each([
    [true, true],
    [false, false],
  ])("closeOnClick %s: a tap on the overlay closes it: %s (Escape always does)", (closeOnClick, closes) => {
    const { popup, el } = show({ overlay: { closeOnClick } });
    tap(overlay.overlays.get(popup.cid)!.el);
    expect(el.isConnected).toBe(!closes);
    hub.trigger("shortcut:close");
    expect(el.isConnected).toBe(false);
  });

  it("adds the direction and modifiers as classes", () => {
    const { el } = show({ direction: "up", modifiers: ["mobile-header", "wide"] });
    expect([...el.classList]).toEqual(
      expect.arrayContaining(["popup", "up", "popup--mobile-header", "popup--wide"]),
    );
  });

  // Both popups have the default overlay, which is why the second one takes the focus itself.
  // Without an overlay and without `focusFirstInput`, the focus would stay where it was.
  it("focuses the first enabled, visible input when asked, else the popup itself", () => {
    // happy-dom has no layout: every element counts as shown.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([
      rect(0, 0, 1, 1),
    ] as unknown as DOMRectList);
    const content = new Content({ disabledFirst: true });
    const asked = show({ content, focusFirstInput: true });
    expect(document.activeElement).toBe(asked.el.querySelector('[name="b"]'));
    const plain = show();
    expect(document.activeElement).toBe(plain.el);
  });
});

describe("placing", () => {
  // A 200 x 100 popup beside an anchor near the bottom of an 1000 x 800 screen.
  function placeBeside(anchorRect: DOMRect, positioning: PopupOptions["positioning"]) {
    // The anchor's own method shadows the prototype mock, so it keeps its rectangle while the
    // popup measures 200 x 100. The anchor can go once `show` returns, because placing has already
    // read it.
    const anchor = document.createElement("div");
    anchor.getBoundingClientRect = () => anchorRect;
    document.body.appendChild(anchor);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("popup") ? rect(0, 0, 200, 100) : rect(0, 0, 0, 0);
    });
    const shown = show({ positioning: { anchor, ...positioning } });
    anchor.remove();
    return shown;
  }

  // All rows share left 450 + 5 = 455. In the first, middle gives top 730 + (60 - 100) / 2 = 710
  // and bottom 810, past 800; top ends at 830; bottom starts at 790 - 100 = 690 and fits. In the
  // last, top ends at 860 and middle at 825, so the first alignment is kept and clipping moves it
  // up to 700. Its pointer stays, as the name is chosen before clipping.
  it.each([
    [
      "middle, top and bottom near the bottom edge: bottom fits",
      rect(400, 730, 50, 60),
      ["middle", "top", "bottom"],
      { top: 690, left: 455, pointer: "triangle-bottom" },
    ],
    [
      "room for the first alignment: it wins",
      rect(400, 300, 50, 60),
      ["top", "bottom"],
      { top: 300, left: 455, pointer: "triangle-top" },
    ],
    [
      "middle: the pointer stays centred",
      rect(400, 300, 50, 60),
      ["middle"],
      { top: 280, left: 455, pointer: "" },
    ],
    [
      "none fits: the first, clipped into the screen",
      rect(400, 760, 50, 30),
      ["top", "middle"],
      { top: 700, left: 455, pointer: "triangle-top" },
    ],
  ])("%s", (_, anchorRect, alignments, expected) => {
    const { el } = placeBeside(anchorRect, {
      position: "right",
      distance: 5,
      alignments: alignments as never,
    });
    expect(el.style.top).toBe(`${expected.top}px`);
    expect(el.style.left).toBe(`${expected.left}px`);
    const pointer = [...el.classList].filter((name) => name.startsWith("triangle-"));
    expect(pointer).toEqual(expected.pointer ? [expected.pointer] : []);
  });

  // The popup would span 950 to 1150 across and 760 to 860 down. Clipping would move it to left
  // 800 and top 700.
  it("with clip false keeps the place even off the screen", () => {
    const { el } = placeBeside(rect(900, 760, 50, 30), {
      position: "right",
      alignments: ["top"],
      clip: false,
    });
    expect(el.style.top).toBe("760px");
    expect(el.style.left).toBe("950px");
  });

  // The empty object matters: placing is skipped when `positioning` is left out. The screen then
  // serves as the anchor, giving (800 - 100) / 2 = 350 and (1000 - 200) / 2 = 400.
  it("without an anchor is centred on the screen", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(rect(0, 0, 200, 100));
    const { el } = show({ positioning: {} });
    expect([el.style.top, el.style.left]).toEqual(["350px", "400px"]);
  });

  it("is placed again when its content grows, possibly with another pointer", () => {
    const anchorRect = rect(400, 650, 50, 60);
    const anchor = document.createElement("div");
    anchor.getBoundingClientRect = () => anchorRect;
    document.body.appendChild(anchor);
    // The mock reads this variable on each call, so changing it later makes the popup measure
    // taller at the next placing.
    let height = 100;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("popup") ? rect(0, 0, 200, height) : rect(0, 0, 0, 0);
    });
    const { el, content } = show({
      positioning: { anchor, position: "right", alignments: ["top", "bottom"] },
    });
    expect(el.classList.contains("triangle-top")).toBe(true);
    // Aligned at the top, the popup would now run from 650 to 950, off the screen. Aligned at the
    // bottom it starts at 710 - 300 = 410 and fits, and the old pointer class must be cleared
    // before the new one is added.
    height = 300;
    content.trigger("resize");
    expect(el.classList.contains("triangle-top")).toBe(false);
    expect(el.classList.contains("triangle-bottom")).toBe(true);
    expect(el.style.top).toBe("410px");
    anchor.remove();
  });
});
