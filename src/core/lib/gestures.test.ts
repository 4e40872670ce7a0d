/*
 * Drives the recogniser with synthetic pointer, touch and focus events under a fake clock, then
 * compares the order of the gestures raised with lists written out by hand. Presses start on
 * `inner` and bubble to the watched ancestor, while moves and releases may be sent elsewhere to
 * show that a press is followed beyond its element. `make` enters each recogniser in `made`, which
 * the teardown empties, and `record` must be called before the press whose gestures it is to
 * collect. Time passes only when a test advances it, so 499 ms and 500 ms can be told apart
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events } from "./events";
import {
  type GestureDomEvent,
  type GestureEventLike,
  GestureRecognizer,
  isGestureEvent,
  setGestureDefaults,
  startGestureFeed,
  startPageGestures,
} from "./gestures";

let root: HTMLElement;
let inner: HTMLElement;
/**
 * Emptied in place by the teardown. Some tests also destroy their recogniser themselves, so the
 * suite relies on `destroy` tolerating a second call.
 */
const made: GestureRecognizer[] = [];

// Every recogniser of a test is destroyed after it, so a press left open cannot reach the next test.
function make(element: Element | Window, options: ConstructorParameters<typeof GestureRecognizer>[1]) {
  const recognizer = new GestureRecognizer(element, options);
  made.push(recognizer);
  return recognizer;
}

// The fake clock goes in before a test builds its recogniser, so hold times started later run on
// it.
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement("div");
  inner = document.createElement("span");
  root.appendChild(inner);
  document.body.appendChild(root);
});

afterEach(() => {
  // `splice(0)` hands over the recognisers and empties the list in one step. They are destroyed
  // first, while their elements are still in the document and the fake clock is still installed.
  for (const recognizer of made.splice(0)) recognizer.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * `dispatchEvent` runs the listeners synchronously, so the returned event already shows whether
 * one of them cancelled it; without `cancelable` its `defaultPrevented` would stay false. `extra`
 * is spread last and so overrides the defaults, such as the pointer id or the button.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, extra: PointerEventInit = {}) {
  const ev = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    pointerType: "mouse",
    button: 0,
    ...extra,
  });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * Both arrays are live and grow in step: `events[i]` is the payload of `seen[i]`. Their order is
 * the order of the raises, not that of the name list.
 */
function record(recognizer: GestureRecognizer) {
  const seen: string[] = [];
  const events: GestureEventLike[] = [];
  for (const name of ["touch", "tap", "hold", "dragstart", "drag", "dragend", "release"] as const) {
    recognizer.on(name, (event) => {
      seen.push(name);
      events.push(event);
    });
  }
  return { seen, events };
}

describe("GestureRecognizer with a mouse", () => {
  const options = { holdTime: 500, minDragDistance: 2, touchEvents: false };

  // Each row gives the moves, the wait before them in milliseconds and the gestures expected. The
  // rows sit on either side of the two limits, both inclusive: 2 px drags and 500 ms holds.
  // Distance is measured in a straight line, so going from 10,10 to 11,11 is about 1.41 px and
  // stays a tap; adding the axes would give 2 and a drag. The first move that qualifies raises
  // `dragstart` and `drag` together, and a hold or a drag rules out the tap.
  it.each([
    ["a press and release", [], 0, ["touch", "tap", "release"]],
    ["a 1 px move", [[11, 10]], 0, ["touch", "tap", "release"]],
    ["a diagonal move under 2 px", [[11, 11]], 0, ["touch", "tap", "release"]],
    ["a 2 px move", [[12, 10]], 0, ["touch", "dragstart", "drag", "dragend", "release"]],
    [
      "two moves",
      [
        [13, 10],
        [20, 14],
      ],
      0,
      ["touch", "dragstart", "drag", "drag", "dragend", "release"],
    ],
    ["a press held 499 ms", [], 499, ["touch", "tap", "release"]],
    ["a press held 500 ms", [], 500, ["touch", "hold", "release"]],
    ["a hold, then a drag", [[30, 10]], 600, ["touch", "hold", "dragstart", "drag", "dragend", "release"]],
  ] as [string, [number, number][], number, string[]][])("recognises %s", (_label, moves, wait, expected) => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    vi.advanceTimersByTime(wait);
    for (const [x, y] of moves) pointer(window, "pointermove", x, y);
    // The release comes at the last move's point, or at the press point if there was none, so it
    // adds no movement of its own.
    pointer(window, "pointerup", moves.at(-1)?.[0] ?? 10, moves.at(-1)?.[1] ?? 10);
    expect(seen).toEqual(expected);
  });

  // Here the move comes before the wait. The press is left open at the end, so 1000 ms, twice the
  // hold time, would bring a hold if one were still due.
  it.each([
    ["a 1 px move keeps the hold coming", 11, ["touch", "hold"]],
    ["a 5 px move is a drag, and no hold comes", 15, ["touch", "dragstart", "drag"]],
  ])("moved before the hold time: %s", (_label, x, expected) => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointermove", x, 10);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(expected);
  });

  it("fills the record: page points, deltas, the kept target and the source event", () => {
    window.scrollTo(0, 0);
    // Page points add the scroll offset: 25 + 100 gives the `pageY` of 125. The delta stays 25 -
    // 10 = 15, because the offset applies to both ends. `configurable` lets the last line of the
    // test define the property again.
    Object.defineProperty(window, "scrollY", { value: 100, configurable: true });
    const recognizer = make(root, options);
    const { events } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    const other = document.createElement("div");
    document.body.appendChild(other);
    // The move lands on an element outside `root`, yet the gesture must keep the element that was
    // pressed as its target.
    const move = pointer(other, "pointermove", 40, 25, { ctrlKey: true });
    const drag = events.find((e) => e.type === "drag")!;
    expect(drag.target).toBe(inner);
    expect(drag.gesture).toMatchObject({
      type: "drag",
      touches: [{ pageX: 40, pageY: 125 }],
      center: { pageX: 40, pageY: 125 },
      deltaX: 30,
      deltaY: 15,
      pointerType: "mouse",
      target: inner,
    });
    expect(drag.gesture.srcEvent).toBe(move);
    expect((drag.gesture.srcEvent as PointerEvent).ctrlKey).toBe(true);
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
  });

  it("ignores other buttons, other pointers and a second press", () => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10, { button: 2 });
    expect(seen).toEqual([]);
    pointer(inner, "pointerdown", 10, 10);
    // Pointer 1 is still down. Were pointer 2 followed, its move to 50,50 would start a drag and
    // its release would end the press.
    pointer(inner, "pointerdown", 10, 10, { pointerId: 2, pointerType: "pen" });
    pointer(window, "pointermove", 50, 50, { pointerId: 2 });
    pointer(window, "pointerup", 50, 50, { pointerId: 2 });
    expect(seen).toEqual(["touch"]);
  });

  it("ends a cancelled press with a release but no tap", () => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    // The cancel carries the point 0,0, about 14 px from the press. No drag is expected, so its
    // coordinates must not count as movement.
    pointer(window, "pointercancel", 0, 0);
    expect(seen).toEqual(["touch", "release"]);
  });

  it.each([
    ["the window losing focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "a context menu opened by the press",
      () => inner.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })),
    ],
  ])("ends a press as cancelled on %s, so it neither holds nor drags with the button up", (_label, lose) => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    lose();
    // With the press still open, this wait would raise a hold and the next move a drag of 30 px.
    // The late `pointerup` must not add a second release either.
    vi.advanceTimersByTime(1000);
    pointer(window, "pointermove", 40, 10);
    expect(seen).toEqual(["touch", "release"]);
    expect(recognizer.active).toBe(false);
    pointer(window, "pointerup", 40, 10);
    expect(seen).toEqual(["touch", "release"]);
  });

  it("keeps the press when a field inside the page loses focus", () => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    const field = document.createElement("input");
    root.appendChild(field);
    pointer(inner, "pointerdown", 10, 10);
    // A `blur` on a field does not bubble, but it passes `window` on the way down, where a
    // capturing listener meets it. Only a blur of the window itself may end the press.
    field.dispatchEvent(new FocusEvent("blur"));
    pointer(window, "pointerup", 10, 10);
    expect(seen).toEqual(["touch", "tap", "release"]);
  });

  it("leaves no window listener behind when destroyed by a listener of the press", () => {
    // The spies are installed before the recogniser exists, so they count its registrations from
    // the start, and they still call the real methods.
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    // Registered after the listeners of `record`, so the touch is noted before `destroy` runs in
    // the middle of the raise. Anything set up for the press, before or after that raise, has to
    // be gone afterwards, the hold timer included.
    recognizer.on("touch", () => recognizer.destroy());
    pointer(inner, "pointerdown", 10, 10);
    const count = (spy: typeof added, type: string) => spy.mock.calls.filter(([t]) => t === type).length;
    for (const type of ["pointermove", "pointerup", "pointercancel", "blur", "contextmenu"]) {
      expect(count(removed, type), type).toBe(count(added, type));
    }
    vi.advanceTimersByTime(1000);
    pointer(window, "pointermove", 40, 10);
    expect(seen).toEqual(["touch"]);
    added.mockRestore();
    removed.mockRestore();
  });

  it("takes no touch into a mouse press", () => {
    const recognizer = make(root, options);
    const { events } = record(recognizer);
    pointer(inner, "pointerdown", 10, 10);
    pointer(inner, "pointerdown", 90, 90, { pointerId: 5, pointerType: "touch" });
    pointer(window, "pointermove", 13, 10);
    // Had the finger at 90,90 joined the press, `touches` would hold two points, and the delta
    // would no longer be the mouse's own 13 - 10 = 3.
    expect(events.at(-1)?.gesture.touches).toEqual([{ pageX: 13, pageY: 10 }]);
    expect(events.at(-1)?.gesture.deltaX).toBe(3);
  });

  it("dispatches bubbling DOM events at the press target with the option", () => {
    const recognizer = make(root, { ...options, dispatch: true });
    const seen: [string, EventTarget | null, boolean][] = [];
    const listener = (ev: Event) => seen.push([ev.type, ev.target, isGestureEvent(ev)]);
    // Listening on the body shows that the events bubble, since their target is still `inner`.
    // `isGestureEvent` has to recognise them as gestures.
    for (const name of ["touch", "tap", "release"]) document.body.addEventListener(name, listener);
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointerup", 10, 10);
    expect(seen).toEqual([
      ["touch", inner, true],
      ["tap", inner, true],
      ["release", inner, true],
    ]);
    recognizer.destroy();
    pointer(inner, "pointerdown", 10, 10);
    expect(seen).toHaveLength(3);
  });

  it("lets a consumer cancel the source event through the gesture", () => {
    const recognizer = make(root, options);
    // The listener runs inside the dispatch of the `pointermove`, which is why the cancellation is
    // already visible on the event that `pointer` returns.
    recognizer.on("drag", (event) => event.gesture.preventDefault());
    pointer(inner, "pointerdown", 10, 10);
    const move = pointer(window, "pointermove", 20, 10);
    expect(move.defaultPrevented).toBe(true);
  });

  it("cancels the moves of a mouse drag itself with the prevent-default option, not before the drag", () => {
    make(root, { ...options, preventDefault: true });
    pointer(inner, "pointerdown", 10, 10);
    expect(pointer(window, "pointermove", 11, 10).defaultPrevented).toBe(false);
    expect(pointer(window, "pointermove", 20, 10).defaultPrevented).toBe(true);
  });

  it("blocks text selection on the watched element only when asked", () => {
    // The case without blocking has to come first: both recognisers watch the same `root`, and the
    // second leaves `none` in its style.
    make(root, { ...options, preventTextSelection: false });
    expect(root.style.getPropertyValue("user-select")).toBe("");
    make(root, { ...options, preventTextSelection: true });
    expect(root.style.getPropertyValue("user-select")).toBe("none");
  });
});

describe("GestureRecognizer with touches", () => {
  const options = { holdTime: 250, minDragDistance: 2, touchEvents: true };

  // A finger: pointer events carry the positions, a touchmove follows each move as browsers
  // send it (the one that can stop scrolling).
  function finger(x: number, y: number, id = 1) {
    // Shared by all pointer events of one finger. Calling `finger` presses at once; the returned
    // functions continue that press.
    const base = { pointerType: "touch", pointerId: id, isPrimary: id === 1 };
    pointer(inner, "pointerdown", x, y, base);
    return {
      move(toX: number, toY: number) {
        pointer(inner, "pointermove", toX, toY, base);
        // A plain event without touch lists, so positions can come only from the `pointermove`
        // before it. It is returned so that a test can see whether scrolling was blocked.
        const touchmove = new Event("touchmove", { bubbles: true, cancelable: true });
        inner.dispatchEvent(touchmove);
        return touchmove;
      },
      up(cancelled = false) {
        // The end is sent at the finger's starting point, whatever moves came before. The expected
        // lists contain no extra `drag` for it, so the end of a pointer must not be read as a
        // move.
        pointer(inner, cancelled ? "pointercancel" : "pointerup", x, y, base);
      },
      // After the browser has taken the finger over: touch events only, not cancelable.
      touch(type: "touchmove" | "touchend", toX: number, toY: number) {
        const t = new Touch({ identifier: id, target: inner, clientX: toX, clientY: toY });
        const ev = new TouchEvent(type, {
          bubbles: true,
          touches: type === "touchmove" ? [t] : [],
          changedTouches: [t],
        });
        inner.dispatchEvent(ev);
      },
    };
  }

  it("leaves a swipe's touchmoves uncancelled, so the page scrolls, and follows the finger while it scrolls", () => {
    const recognizer = make(root, { ...options, preventDefault: true });
    const { seen, events } = record(recognizer);
    const f = finger(10, 100);
    const moves = [f.move(10, 90), f.move(10, 60)];
    // The `pointercancel` stands for the browser taking the finger to scroll, and it must not end
    // the press. The touch events carry on: the third `drag` comes from the move to 40, and the
    // `touchend` at 30 gives the final delta of 30 - 100 = -70.
    f.up(true);
    f.touch("touchmove", 10, 40);
    f.touch("touchend", 10, 30);
    expect(moves.map((m) => m.defaultPrevented)).toEqual([false, false]);
    expect(seen).toEqual(["touch", "dragstart", "drag", "drag", "drag", "dragend", "release"]);
    expect(events.at(-1)?.gesture.deltaY).toBe(-70);
    // The next press starts normally.
    finger(5, 5).up();
    expect(seen.slice(-3)).toEqual(["touch", "tap", "release"]);
  });

  it("ends a press whose end was lost when the next finger comes down", () => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    const f = finger(10, 100);
    f.move(10, 60);
    // No touch event follows this cancel, so the drag stays open until the next press, which must
    // raise `dragend` and `release` before its own `touch`.
    f.up(true);
    finger(5, 5).up();
    expect(seen).toEqual(["touch", "dragstart", "drag", "dragend", "release", "touch", "tap", "release"]);
  });

  it("cancels every touchmove of a drag after a hold, and every one once a consumer cancelled", () => {
    const held = make(root, { ...options, preventDefault: true });
    const { seen } = record(held);
    let f = finger(10, 100);
    // The hold has to come before the first move; without it the same option leaves the touchmoves
    // of a swipe alone.
    vi.advanceTimersByTime(250);
    expect(f.move(10, 80).defaultPrevented).toBe(true);
    f.up();
    expect(seen).toEqual(["touch", "hold", "dragstart", "drag", "dragend", "release"]);
    // Both recognisers watch `root`, so this one must go before the second half, or its own
    // cancelling could hide what the consumer does.
    held.destroy();

    const consumer = make(root, options);
    consumer.on("touch", (event) => event.gesture.preventDefault());
    f = finger(10, 100);
    // A move of 1 px is below the drag distance, so the cancellation comes from the consumer's
    // call during `touch`, not from a drag.
    expect(f.move(10, 99).defaultPrevented).toBe(true);
    expect(f.move(10, 50).defaultPrevented).toBe(true);
  });

  it("reports a hold after the hold time and a tap before it", () => {
    const recognizer = make(root, options);
    const { seen } = record(recognizer);
    let f = finger(10, 10);
    vi.advanceTimersByTime(249);
    f.up();
    f = finger(10, 10);
    // The hold time counts anew for the second press; the 249 ms of the first do not carry over.
    vi.advanceTimersByTime(250);
    f.up();
    expect(seen).toEqual(["touch", "tap", "release", "touch", "hold", "release"]);
  });

  it("takes further fingers into touches and the centre, without starting a second press", () => {
    const recognizer = make(root, options);
    const { seen, events } = record(recognizer);
    const first = finger(10, 10);
    const second = finger(50, 30, 2);
    first.move(20, 10);
    const drag = events.find((e) => e.type === "drag")!;
    expect(drag.gesture.touches).toEqual([
      { pageX: 20, pageY: 10 },
      { pageX: 50, pageY: 30 },
    ]);
    // The centre is the mean of the fingers: (20 + 50) / 2 = 35 and (10 + 30) / 2 = 20.
    expect(drag.gesture.center).toEqual({ pageX: 35, pageY: 20 });
    second.up();
    first.up();
    expect(seen.filter((name) => name === "touch")).toHaveLength(1);
    expect(seen.at(-1)).toBe("release");
  });

  it("measures deltas by the fingers' movement, so a finger coming or going neither starts nor jolts a drag", () => {
    const recognizer = make(root, options);
    const { seen, events } = record(recognizer);
    const first = finger(10, 10);
    const second = finger(50, 30, 2);
    expect(seen).toEqual(["touch"]);
    first.move(11, 10);
    // The centre moved 0.5 px: still no drag, though it lies 20 px from the first finger's start.
    expect(seen).toEqual(["touch"]);
    // The second finger put the centre at x = 30. Moving the first from 10 to 20 takes it to 35, a
    // delta of 5. After the second finger lifts, the move from 20 to 22 adds 2, giving 7, although
    // the centre itself went from 35 back to 22.
    first.move(20, 10);
    expect(events.at(-1)?.gesture.deltaX).toBe(5);
    second.up();
    first.move(22, 10);
    // One finger again: the centre jumps back onto it, the delta goes on from 5.
    expect(events.at(-1)?.gesture.center).toEqual({ pageX: 22, pageY: 10 });
    expect(events.at(-1)?.gesture.deltaX).toBe(7);
    expect(seen.filter((name) => name === "dragstart")).toHaveLength(1);
  });
});

describe("the window feed and the page recogniser", () => {
  it("raises the drag gestures and the release on the channel, nothing else", () => {
    const channel = new Events();
    const seen: string[] = [];
    // An "all" listener hears every raise on the channel, so a `touch` or `tap` passed on by
    // mistake would show up in `seen`. The second press is a plain tap and must add only its
    // `release`.
    channel.on("all", (name: string, event: GestureEventLike) =>
      seen.push(`${name}:${event.target === inner}`),
    );
    const stopFeed = startGestureFeed(channel, window);
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointermove", 30, 10);
    pointer(window, "pointerup", 30, 10);
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointerup", 10, 10);
    expect(seen).toEqual(["dragstart:true", "drag:true", "dragend:true", "release:true", "release:true"]);
    stopFeed();
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointerup", 10, 10);
    expect(seen).toHaveLength(5);
  });

  it("dispatches the page's gestures as DOM events that bubble to the body", () => {
    const recognizer = startPageGestures(document.body);
    // This recogniser does not come from `make`, so it is entered by hand; it watches the body,
    // which outlives the test.
    made.push(recognizer);
    const taps: GestureDomEvent[] = [];
    root.addEventListener("tap", (ev) => taps.push(ev as GestureDomEvent));
    pointer(inner, "pointerdown", 10, 10);
    pointer(window, "pointerup", 10, 10);
    expect(taps).toHaveLength(1);
    expect(taps[0].gesture.target).toBe(inner);
  });
});

describe("defaults handed in by the app", () => {
  afterEach(() => {
    // The defaults are shared by recognisers made later, so they are put back to the values that
    // the test expects of `before`.
    setGestureDefaults({ holdTime: 500, minDragDistance: 2, preventTextSelection: false });
  });

  it("hold after the given time and keep the options a recogniser was made with", () => {
    // Built before the defaults change and compared after, so it shows that options are fixed when
    // a recogniser is made.
    const before = make(root, {});
    setGestureDefaults({ holdTime: 250, minDragDistance: 6, preventTextSelection: true });
    const after = make(inner, {});
    expect(before.options).toMatchObject({ holdTime: 500, minDragDistance: 2, preventTextSelection: false });
    expect(after.options).toMatchObject({ holdTime: 250, minDragDistance: 6, preventTextSelection: true });
    // An option given explicitly wins over the new default of 250.
    expect(make(document.createElement("div"), { holdTime: 900 }).options.holdTime).toBe(900);
    const holds: string[] = [];
    after.on("hold", () => holds.push("hold"));
    // Both recognisers see this press, as `inner` lies inside `root`, but only the holds of
    // `after` are collected; `before` would not hold until 500 ms.
    pointer(inner, "pointerdown", 10, 10);
    vi.advanceTimersByTime(249);
    expect(holds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(holds).toEqual(["hold"]);
  });
});
