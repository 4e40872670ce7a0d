/*
 * Checks the drop-area registry: which area a point hits, which callbacks a move or a drop
 * delivers and in what order, and how forced drags, measuring and the debug boxes behave. A helper
 * wires a fresh hub to a fresh registry, and the cases drive it with hub events and compare a log
 * of `name:key` entries. Callbacks wait in a queue that the helper flushes after a move or drop,
 * so the log shows delivery order without timers. One case uses the default deferral under fake
 * timers instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hub } from "../hub";
import type { GestureEventLike } from "../lib/gestures";
import { type AreaCallback, DragArea, matchesPattern, type Rect } from "./drag_area";
import type { DragOptions } from "./draggable";

// Deliveries are collected instead of deferred, so a test can see their order and run them.
function registry() {
  const queue: Array<() => void> = [];
  const hub = new Hub();
  // The registry hands its deferred callbacks to this queue, so nothing reaches the log before a
  // flush.
  const areas = new DragArea(hub, (fn) => queue.push(fn));
  const log: string[] = [];
  const flush = () => {
    // `splice(0)` empties the queue before the first callback runs, so a callback scheduled during
    // the flush waits for the next one.
    for (const fn of queue.splice(0)) fn();
  };
  const add = (key: string, rect: Rect, toTop = false, callbacks = "move on off drop") => {
    // A name left out of the string gives `undefined`, which registers the area without that
    // callback.
    const cb = (name: string): AreaCallback | undefined =>
      callbacks.includes(name) ? () => log.push(`${name}:${key}`) : undefined;
    hub.trigger("dragArea:add", key, rect, null, cb("move"), cb("on"), cb("off"), cb("drop"), toTop);
  };
  const event = {} as GestureEventLike;
  // The registry reads nothing but `forceArea` from the options, so the cast can leave the other
  // fields out.
  const options = (forceArea = false) => ({ forceArea }) as DragOptions;
  const move = (x: number, y: number, keys?: string[], forceArea = false) => {
    hub.trigger("dragArea:move", x, y, keys, event, options(forceArea));
    flush();
  };
  const drop = (x: number, y: number, keys?: string[], forceArea = false) => {
    hub.trigger("dragArea:drop", x, y, keys, event, options(forceArea));
    flush();
  };
  return { hub, areas, log, add, move, drop, queue, flush };
}

const A: Rect = { left: 0, top: 0, width: 100, height: 100 };
/**
 * Shares the edge x = 100 with A, so a point on it lies in both rectangles.
 */
const B: Rect = { left: 100, top: 0, width: 100, height: 100 };
const WIDE: Rect = { left: 0, top: 0, width: 400, height: 400 };

afterEach(() => {
  document.body.innerHTML = "";
});

describe("area key patterns", () => {
  it.each([
    ["agenda-*", "agenda-3", true],
    ["agenda-*", "agenda-", true],
    ["agenda-*", "agenda", false],
    ["*", "timeline", true],
    ["*", "", true],
    ["timeline", "timeline", true],
    ["timeline", "timelines", false],
    ["backlog", "timeline", false],
  ])("%s matches %s: %s", (pattern, name, expected) => {
    expect(matchesPattern(pattern, name)).toBe(expected);
  });
});

describe("drop-area registry", () => {
  // Both ends of a rectangle count as inside. At x = 100 areas a and b both contain the point and
  // a, registered first, takes it; at 100.5 the point is past 0 + 100, so b does.
  it.each([
    ["the right edge", 100, 50, ["on:a", "move:a"]],
    ["the bottom edge", 50, 100, ["on:a", "move:a"]],
    ["the corner", 100, 100, ["on:a", "move:a"]],
    ["just outside", 100.5, 50, ["on:b", "move:b"]],
  ])("counts %s as inside; where two areas touch the earlier one wins", (_, x, y, expected) => {
    const r = registry();
    r.add("a", A);
    r.add("b", B);
    r.move(x, y);
    expect(r.log).toEqual(expected);
  });

  // Registering first removes the old entry of the same key: [a, b] becomes [b, a]. With toTop an
  // area goes to the front, so c and then d end up as [d, c, b, a], and d is hit although all four
  // share one rectangle.
  it("moves a key registered again to the end, or to the front with toTop", () => {
    const r = registry();
    r.add("a", A);
    r.add("b", A);
    r.add("a", A);
    expect(r.areas.areas.map((area) => area.key)).toEqual(["b", "a"]);
    r.add("c", A, true);
    r.add("d", A, true);
    expect(r.areas.areas.map((area) => area.key)).toEqual(["d", "c", "b", "a"]);
    r.move(10, 10);
    expect(r.log).toEqual(["on:d", "move:d"]);
  });

  // A move that hits no area leaves `prev` alone. Coming back from x = 200 to a therefore gives a
  // plain move, and a hears its off once b at x = 310 takes over.
  it("keeps the current area across empty space, and hands over from one area to the next", () => {
    const r = registry();
    r.add("a", A);
    r.add("b", { left: 300, top: 0, width: 100, height: 100 });
    r.move(10, 10);
    r.move(200, 10);
    r.move(20, 10);
    expect(r.log).toEqual(["on:a", "move:a", "move:a"]);
    // Empties the array in place, because the callbacks keep pushing to this same array.
    r.log.length = 0;
    r.move(200, 10);
    r.move(310, 10);
    expect(r.log).toEqual(["off:a", "on:b", "move:b"]);
  });

  // Adding or removing clears `prev`, even when the key is unknown, as with "not-there". The next
  // move then finds no previous area: a gets a new on, and there is nobody to send an off to.
  it("gives a fresh on without an off after any area is added or removed during a drag", () => {
    const r = registry();
    r.add("a", A);
    r.move(10, 10);
    r.add("z", { left: 900, top: 900, width: 1, height: 1 });
    r.move(20, 10);
    r.hub.trigger("dragArea:remove", "not-there");
    r.move(30, 10);
    expect(r.log).toEqual(["on:a", "move:a", "on:a", "move:a", "on:a", "move:a"]);
  });

  // A move stops at the first area containing the point, whether or not its key fits, so users
  // hides timeline. A drop goes on to the next area until one accepts the keys.
  it("lets an area that does not take the drag block moves, but lets the drop fall through", () => {
    const r = registry();
    r.add("users", A);
    r.add("timeline", WIDE);
    r.move(10, 10, ["timeline"]);
    expect(r.log).toEqual([]);
    r.drop(10, 10, ["timeline"]);
    expect(r.log).toEqual(["drop:timeline"]);
  });

  // Keys are checked for the receiver of the callback. The off goes to timeline, which fits the
  // drag, while the on and move for users are refused.
  it("delivers the off of the area left for one that does not take the drag", () => {
    const r = registry();
    r.add("timeline", WIDE, false);
    r.add("users", A, true);
    r.move(200, 200, ["timeline"]);
    r.move(10, 10, ["timeline"]);
    expect(r.log).toEqual(["on:timeline", "move:timeline", "off:timeline"]);
  });

  // The move passes `undefined` as keys, which fits any area. In the drop the pattern comes from
  // the drag and is matched against the area's key.
  it("takes a drag without keys everywhere and matches patterns of the drag", () => {
    const r = registry();
    r.add("agenda-7", A);
    r.move(10, 10);
    r.drop(10, 10, ["agenda-*"]);
    expect(r.log).toEqual(["on:agenda-7", "move:agenda-7", "drop:agenda-7"]);
  });

  // Accepting depends on the keys and not on having a callback, so front ends the search and back
  // hears nothing.
  it("counts a drop on an area without a drop callback as taken", () => {
    const r = registry();
    r.add("front", A, false, "move");
    r.add("back", A);
    r.drop(10, 10);
    expect(r.log).toEqual([]);
  });

  // The first move, at (300, 300), lies outside header and delivers the move callback without an
  // on. The second is inside and enters the area first; the third finds it entered already. The
  // area named other contains all three points but is passed over because of its key.
  it("sends a forced drag's moves to the area of its first key wherever the point is", () => {
    const r = registry();
    r.add("header", A);
    r.add("other", WIDE);
    r.move(300, 300, ["header"], true);
    r.move(10, 10, ["header"], true);
    r.move(11, 10, ["header"], true);
    expect(r.log).toEqual(["move:header", "on:header", "move:header", "move:header"]);
  });

  // A forced drop looks up the area whose key equals the first drag key and ignores the point.
  // Without such an area it ends there.
  it.each([
    ["far outside its area", ["header"], ["drop:header"]],
    ["with no area of its first key", ["missing"], []],
  ])("delivers a forced drop %s accordingly", (_, keys, expected) => {
    const r = registry();
    r.add("other", WIDE);
    r.add("header", A);
    r.drop(1000, 1000, keys, true);
    expect(r.log).toEqual(expected);
  });

  it("runs callbacks later, on the area's context, with the event and the options", () => {
    const hub = new Hub();
    new DragArea(hub);
    // Faking the timers after the registry is built still works, since the default deferral looks
    // up `setTimeout` when it is called.
    vi.useFakeTimers();
    try {
      const context = { name: "ctx" };
      const seen: unknown[] = [];
      // A plain function rather than an arrow, so that `this` is the context given at
      // registration.
      hub.trigger("dragArea:add", "a", A, context, function (this: unknown, ev, opts) {
        seen.push(this, ev, opts);
      });
      const event = { type: "drag" } as GestureEventLike;
      const options = { x: 1 } as DragOptions;
      hub.trigger("dragArea:move", 1, 1, ["a"], event, options);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(seen).toEqual([context, event, options]);
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // The box of 110 by 60 less 5px of padding on each side leaves 100 by 50. The position stays
  // that of the box, (10, 20).
  it("measures an element once, at registration, by its document offset and content size", () => {
    const r = registry();
    const element = document.createElement("div");
    document.body.appendChild(element);
    const rect = vi.spyOn(element, "getBoundingClientRect").mockReturnValue(new DOMRect(10, 20, 110, 60));
    element.style.padding = "5px";
    r.hub.trigger("dragArea:add", "el", [element], null);
    expect(r.areas.areas[0]).toMatchObject({ left: 10, top: 20, width: 100, height: 50 });
    // Reads made by the registration are counted here; an equal count after a move and a drop
    // shows that hit tests do not measure again.
    const reads = rect.mock.calls.length;
    r.move(50, 40);
    r.drop(50, 40);
    expect(rect.mock.calls.length).toBe(reads);
  });

  it("draws every area for debugging, redraws on changes and clears at the end", () => {
    const r = registry();
    const tips: unknown[][] = [];
    r.hub.on("tooltip:create", (...args: unknown[]) => tips.push(args));
    r.add("a", A);
    r.add("top", B, true);
    r.hub.trigger("dragArea:startDebug");
    // Queried anew at each call, because a redraw removes the old boxes and creates others.
    const boxes = () => Array.from(document.querySelectorAll<HTMLElement>(".debug"));
    expect(boxes()).toHaveLength(2);
    // Areas on top go to the end of the page, the others to its start.
    expect(document.body.lastElementChild).toBe(boxes()[1]);
    expect(boxes()[1].style.left).toBe("100px");
    // Tooltips follow the list order, top before a, while the boxes stand in the page the other
    // way round. Checked before the removal, whose redraw adds another tooltip.
    expect(tips.map((args) => args[2])).toEqual([
      "key: top, index: 0, left: 100, top: 0, width: 100, height: 100",
      "key: a, index: 1, left: 0, top: 0, width: 100, height: 100",
    ]);
    r.hub.trigger("dragArea:remove", "a");
    expect(boxes()).toHaveLength(1);
    r.hub.trigger("dragArea:endDebug");
    // With debugging ended, adding an area must not draw boxes again.
    r.add("b", B);
    expect(boxes()).toHaveLength(0);
  });
});
