/*
 * Checks a drag from the lifting of the clone to the stop: its placement, the order of events, the
 * batching of moves into frames and the options that areas receive. A setup function joins a
 * private hub, the controller, a drop-area registry and a log of hub events. Frames run when a
 * test steps them, and area callbacks wait in a separate list until a test runs them. A test
 * therefore creates a drag, sends gestures, steps a frame and then reads the log, the clone or the
 * page classes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hub } from "../hub";
import type { GestureEventLike } from "../lib/gestures";
import { DragArea } from "./drag_area";
import { Draggable, type DragOptions, type DragRequest, type FrameScheduler } from "./draggable";

/** Animation frames run only when the test says so. */
class SteppedFrames implements FrameScheduler {
  private callbacks = new Map<number, () => void>();
  private next = 1;
  /**
   * Counts requests over the scheduler's whole life; cancelling or running a frame does not lower
   * it.
   */
  requested = 0;
  request(callback: () => void): number {
    this.requested++;
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.callbacks.delete(handle);
  }
  step(): void {
    // Copied and cleared before running, so a callback that requests another frame gets it in the
    // next step and not in this one.
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of callbacks) callback();
  }
}

function gesture(type: string, pageX: number, pageY: number): GestureEventLike & { cancelled: number } {
  const event = {
    type,
    target: null,
    defaultPrevented: false,
    cancelled: 0,
    preventDefault() {
      // Counts on the returned object itself, so a test can read how often the controller
      // cancelled this event.
      event.cancelled++;
    },
    gesture: {
      type,
      touches: [{ pageX, pageY }],
      center: { pageX, pageY },
      deltaX: 0,
      deltaY: 0,
      preventDefault() {},
    },
  };
  return event as unknown as GestureEventLike & { cancelled: number };
}

function setup() {
  const hub = new Hub();
  const frames = new SteppedFrames();
  const draggable = new Draggable(hub, frames);
  const deferred: Array<() => void> = [];
  new DragArea(hub, (fn) => deferred.push(fn));
  const log: string[] = [];
  // The "all" listener gets the event name ahead of its arguments. For moves and drops the first
  // two arguments are the page point, so entries read like `dragArea:move@60,40`.
  hub.on("all", (name: string, ...args: unknown[]) => {
    if (name === "dragArea:move" || name === "dragArea:drop") log.push(`${name}@${args[0]},${args[1]}`);
    else if (name.startsWith("draggable:")) log.push(name);
  });
  const element = document.createElement("div");
  document.body.appendChild(element);
  // A fixed box at (40, 30). Together with the grab point (50, 35) of the default request it gives
  // the offset (10, 5) behind the clone positions expected below.
  vi.spyOn(element, "getBoundingClientRect").mockReturnValue(new DOMRect(40, 30, 100, 20));
  const clone = document.createElement("div");
  const request = (extra: Partial<DragRequest> = {}): DragRequest => ({
    element,
    clone,
    event: gesture("dragstart", 50, 35),
    areas: ["timeline"],
    ...extra,
  });
  // Moves and releases arrive through the hub's "gestures" emitter, not through DOM events on the
  // element.
  const drag = (x: number, y: number) => hub.get("gestures").trigger("drag", gesture("drag", x, y));
  const release = (x: number, y: number) => hub.get("gestures").trigger("release", gesture("release", x, y));
  return { hub, frames, draggable, deferred, log, element, clone, request, drag, release };
}

afterEach(() => {
  document.body.innerHTML = "";
  // Some tests end with the drag still running, which leaves its classes on the shared body.
  document.body.className = "";
});

describe("drag controller", () => {
  // The grab offset is 50 - 40 = 10 and 35 - 30 = 5. Taking it off the pointer puts the clone at
  // (40, 30), right over the element.
  it("lifts the clone exactly over the element at the grab point", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request());
    expect(t.clone.parentNode).toBe(document.body);
    expect(document.body.classList.contains("dragged")).toBe(true);
    expect(t.clone.classList.contains("draggable")).toBe(true);
    expect(t.clone.classList.contains("draggable__shadow")).toBe(true);
    expect(t.draggable.elementOffset).toEqual({ left: 10, top: 5 });
    expect(t.clone.style.transform).toBe("translate3d(40px, 30px, 0)");
    // The log also records the request that started the drag, so that entry is filtered out.
    expect(t.log.filter((entry) => entry !== "draggable:create")).toEqual(["draggable:start"]);
  });

  it("keeps the pointer layer over the page from the start to the drop, and lowers it before the stop", () => {
    const t = setup();
    const shielded: boolean[] = [];
    // Reads the class while the stop event is being delivered, which shows that the layer is gone
    // by then and not just afterwards.
    t.hub.on("draggable:stop", () => shielded.push(document.body.classList.contains("pointer-shield")));
    t.hub.trigger("draggable:create", t.request());
    expect(document.body.classList.contains("pointer-shield")).toBe(true);
    t.drag(60, 40);
    t.frames.step();
    expect(document.body.classList.contains("pointer-shield")).toBe(true);
    t.release(60, 40);
    expect(shielded).toEqual([false]);
  });

  // The drop callback of the area comes last although the drop event precedes the stop, because
  // the registry defers it. `onDrop` still finds the clone on the page; listeners of the stop do
  // not.
  it("runs a drag in the order start, moves in frames, drop, onDrop, clone removed, stop, drop callback", () => {
    const t = setup();
    const order: string[] = [];
    t.hub.on("draggable:stop", () => order.push(`stop, clone on page: ${t.clone.isConnected}`));
    t.hub.trigger(
      "dragArea:add",
      "timeline",
      { left: 0, top: 0, width: 500, height: 500 },
      null,
      null,
      null,
      null,
      () => order.push("dropFn"),
    );
    t.hub.trigger(
      "draggable:create",
      t.request({ onDrop: () => order.push(`onDrop, clone on page: ${t.clone.isConnected}`) }),
    );
    t.drag(60, 40);
    // A move waits for its frame before any area hears of it.
    expect(t.log).not.toContain("dragArea:move@60,40");
    t.frames.step();
    expect(t.log).toContain("dragArea:move@60,40");
    t.release(70, 45);
    t.frames.step();
    // Holds just the drop callback: the area was registered without a move or on callback, so the
    // earlier move deferred nothing.
    for (const fn of t.deferred.splice(0)) fn();
    expect(t.log.slice(-2)).toEqual(["dragArea:drop@70,45", "draggable:stop"]);
    expect(order).toEqual(["onDrop, clone on page: true", "stop, clone on page: false", "dropFn"]);
  });

  it("handles every move of one frame in order but moves the clone once, to the last point", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request());
    // Set after the create, so placing the clone at the start does not count towards the single
    // write expected later.
    const writes = vi.spyOn(
      t.draggable.positioning as NonNullable<typeof t.draggable.positioning>,
      "position",
    );
    t.drag(60, 40);
    t.drag(61, 41);
    t.drag(62, 42);
    expect(t.frames.requested).toBe(1);
    t.frames.step();
    expect(t.log.filter((entry) => entry.startsWith("dragArea:move"))).toEqual([
      "dragArea:move@60,40",
      "dragArea:move@61,41",
      "dragArea:move@62,42",
    ]);
    expect(writes).toHaveBeenCalledTimes(1);
    // The last point less the grab offset: 62 - 10 = 52 and 42 - 5 = 37.
    expect(t.clone.style.transform).toBe("translate3d(52px, 37px, 0)");
  });

  // The counts are read without stepping a frame, so the drag has to be cancelled while its event
  // is handled; a later frame would be too late.
  it("cancels every drag and the release gesture", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request());
    const move = gesture("drag", 60, 40);
    const end = gesture("release", 60, 40);
    t.hub.get("gestures").trigger("drag", move);
    t.hub.get("gestures").trigger("release", end);
    expect([move.cancelled, end.cancelled]).toEqual([1, 1]);
  });

  // The release comes before the frame of the waiting move, and that move is lost rather than
  // delivered late. Stepping afterwards and dragging on add nothing behind the stop.
  it("sends no move after the drop, even for a move waiting for its frame", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request());
    t.drag(60, 40);
    t.release(60, 40);
    t.frames.step();
    t.drag(90, 90);
    t.frames.step();
    expect(t.log.filter((entry) => entry.startsWith("dragArea:move"))).toEqual([]);
    expect(t.log.at(-1)).toBe("draggable:stop");
  });

  it("ignores a second create while a drag runs, and takes one after the drag", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request());
    const second = document.createElement("div");
    t.hub.trigger("draggable:create", t.request({ clone: second }));
    expect(second.isConnected).toBe(false);
    t.drag(60, 40);
    t.frames.step();
    // One entry for one drag shows that the refused create did not subscribe to the gestures a
    // second time.
    expect(t.log.filter((entry) => entry.startsWith("dragArea:move"))).toHaveLength(1);
    t.release(60, 40);
    expect(t.clone.isConnected).toBe(false);
    t.hub.trigger("draggable:create", t.request({ clone: second }));
    expect(second.isConnected).toBe(true);
  });

  // No area is registered here, so the drop event finds no taker. `onDrop`, the removal of the
  // clone and the stop do not depend on one.
  it("still ends normally when no area is under the release", () => {
    const t = setup();
    const onDrop = vi.fn();
    t.hub.trigger("draggable:create", t.request({ onDrop }));
    t.release(5000, 5000);
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(t.clone.isConnected).toBe(false);
    expect(document.body.classList.contains("dragged")).toBe(false);
    expect(t.log.at(-1)).toBe("draggable:stop");
  });

  // With x fixed at 12 the pointer's 300 has no effect, while y still follows as 200 - 5 = 195.
  it("keeps a fixed axis of the clone still", () => {
    const t = setup();
    t.hub.trigger("draggable:create", t.request({ axis: { x: 12 } }));
    t.drag(300, 200);
    t.frames.step();
    expect(t.clone.style.transform).toBe("translate3d(12px, 195px, 0)");
  });

  // A length of 0 counts as no length and falls back to 5, as does a model without the method or
  // no model at all.
  it.each([
    ["a user without a visible length", { name: "user" }, 5],
    ["a task of 0 days", { visibleLengthInDays: () => 0 }, 5],
    ["a task of 3 days", { visibleLengthInDays: () => 3 }, 3],
    ["no model", undefined, 5],
  ])("reports the shadow length of %s", (_, model, length) => {
    const t = setup();
    let options: DragOptions | undefined;
    t.hub.on("dragArea:move", (_x, _y, _keys, _event, opts) => {
      options = opts;
    });
    t.hub.trigger("draggable:create", t.request({ model, itemClass: "task", options: { a: 1 } }));
    t.drag(60, 40);
    t.frames.step();
    // The pointer is given as x and y, and the clone's corner as left and top: 60 - 10 = 50 and 40
    // - 5 = 35. The caller's own options stay nested under `options`.
    expect(options).toMatchObject({
      shadowLength: length,
      x: 60,
      y: 40,
      left: 50,
      top: 35,
      itemClass: "task",
      options: { a: 1 },
      target: t.clone,
      draggable: t.clone,
      element: t.element,
    });
  });

  // Naming a shadow element moves the shadow class from the clone to it, but a resize still sets
  // the width of the clone, with the number taken as pixels.
  it("puts the shadow on the given element and sets the clone's width on resize", () => {
    const t = setup();
    const inner = document.createElement("span");
    t.clone.appendChild(inner);
    t.hub.trigger("draggable:create", t.request({ shadowElement: inner }));
    t.hub.trigger("draggable:resize", 140);
    expect(inner.classList.contains("draggable__shadow")).toBe(true);
    expect(t.clone.classList.contains("draggable__shadow")).toBe(false);
    expect(t.clone.style.width).toBe("140px");
  });
});
