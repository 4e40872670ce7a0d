/*
 * Checks the scrollbar in three parts: the arithmetic of `handleBox`, the handle's reaction to
 * scroll and drag events, and the pager shortcuts. Bars are built on the real page and driven
 * through the shared hub, with the scroll cache filled by hand in place of a measured grid. Hub,
 * cache, zoomer and session outlive a single test, so the cache is replaced before each one and
 * the bars are removed after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { expensiveEventsHub } from "../../../core/expensive_events_hub";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { handleBox, Scrollbar } from "./scrollbar";

/**
 * Takes the month counted from 1, so `noon(2027, 3, 10)` is 10 March.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

let bars: Scrollbar[] = [];
function makeBar(): { bar: Scrollbar; handle: HTMLElement } {
  const bar = new Scrollbar();
  bars.push(bar);
  document.body.append(bar.render().el);
  return { bar, handle: bar.el.querySelector<HTMLElement>("[data-hook=handle]") as HTMLElement };
}

/**
 * Carries only the two members that the drag handlers use.
 */
function drag(deltaX: number): GestureEventLike {
  return { gesture: { deltaX }, preventDefault() {} } as unknown as GestureEventLike;
}

beforeEach(() => {
  // Must come before a bar is made, since `render` already reads this cache to place the handle.
  expensiveEventsHub.axisX = {};
});

afterEach(() => {
  for (const bar of bars) bar.remove();
  bars = [];
  document.body.replaceChildren();
});

describe("the handle", () => {
  // Lane = w - 66; left = round(s / W * lane); width = round(lane / (W / w)).
  test.each([
    { s: 0, W: 4966, w: 1280, left: 0, width: 313 },
    { s: 1000, W: 4966, w: 1280, left: 244, width: 313 },
    { s: 3686, W: 4966, w: 1280, left: 901, width: 313 },
    { s: 500, W: 1280, w: 1280, left: 474, width: 1214 },
    { s: 0, W: 0, w: 1280, left: 0, width: Number.POSITIVE_INFINITY },
  ])("scroll $s of $W in $w: left $left, width $width", ({ s, W, w, left, width }) => {
    // For s = 1000 the lane is 1214, so left is 1000 / 4966 * 1214 = 244.5, rounded to 244. With W
    // = 0, left is 0 / 0 and falls back to 0, while the width divides by zero and stays infinite.
    expect(handleBox(s, W, w)).toEqual({ left, width });
  });

  test("follows the grid's scroll reports from the cache, hidden while the cache is empty", () => {
    const { handle } = makeBar();
    hub.trigger("grid:timeline:scroll", 1000);
    expect(handle.hidden).toBe(true);
    Object.assign(expensiveEventsHub.axisX, {
      scrollLeft: 1000,
      scrollWidth: 4966,
      offsetWidth: 1280,
      width: 1280,
    });
    // Filling the cache notifies nobody; the handle changes only on this second report.
    hub.trigger("grid:timeline:scroll", 1000);
    expect(handle.hidden).toBe(false);
    expect(handle.style.transform).toBe("translateX(244px)");
    expect(handle.style.width).toBe("313px");
  });

  test("a drag of the handle moves the axis by the distance times W / w from where it began, until it ends", () => {
    const axis = document.createElement("div");
    axis.className = "grid__axis-x";
    document.body.append(axis);
    Object.assign(expensiveEventsHub.axisX, {
      scrollLeft: 600,
      scrollWidth: 4966,
      offsetWidth: 1280,
      width: 1280,
    });
    const { bar } = makeBar();
    const gestures = hub.get("gestures");
    // No drag has begun on the handle, so the bar holds no axis and ignores this.
    gestures.trigger("drag", drag(50));
    expect(axis.scrollLeft).toBe(0);

    bar.onDragStartHandle(drag(0));
    gestures.trigger("drag", drag(10));
    expect(axis.scrollLeft).toBeCloseTo(600 + 10 * (4966 / 1280), 5);
    // The distance counts from the drag's start, not from the previous move: 600 - 388 gives about
    // 212.
    gestures.trigger("drag", drag(-100));
    expect(axis.scrollLeft).toBeCloseTo(600 - 100 * (4966 / 1280), 5);
    gestures.trigger("dragend", drag(-100));
    gestures.trigger("drag", drag(300));
    expect(axis.scrollLeft).toBeCloseTo(600 - 100 * (4966 / 1280), 5);
  });

  test("removed, it leaves no listener", () => {
    // Counted before the bar exists, so listeners registered elsewhere cancel out.
    const before = liveRegistrations();
    const { bar } = makeBar();
    bar.remove();
    expect(liveRegistrations()).toBe(before);
  });
});

describe("the keyboard pager", () => {
  test.each([
    { level: "month", next: noon(2027, 3, 22), previous: noon(2027, 2, 22) },
    { level: "3months", next: noon(2027, 4, 8), previous: noon(2027, 2, 8) },
    { level: "week", next: noon(2027, 3, 12), previous: noon(2027, 3, 8) },
  ])("at $level the arrows ask for the level's steps", ({ level, next, previous }) => {
    zoomer.level = level;
    // Wednesday 10 March 2027 in a timeframe from January to the end of the year.
    session.timeframe.set({ start: noon(2027, 1, 4), end: noon(2027, 12, 31), current: noon(2027, 3, 10) });
    session.preferences.set("beginningOfWeek", 1);
    const asked: Date[] = [];
    hub.on("timeline:period:scroll", (date) => asked.push(date));
    makeBar();
    // The listener only records, so `current` stays at 10 March and both steps start from there.
    hub.trigger("shortcut:pager:next");
    hub.trigger("shortcut:pager:previous");
    expect(asked).toEqual([next, previous]);
    hub.off("timeline:period:scroll");
  });
});
