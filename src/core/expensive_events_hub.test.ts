/*
 * Checks that scroll watchers run once per scroll event, and only once an axis is measured.
 * `countedAxis` supplies an element whose layout reads are counted, and each test makes its own
 * `ExpensiveEventsHub`, so handlers and watchers do not carry over from one test to the next.
 */
import { describe, expect, test } from "vitest";
import { ExpensiveEventsHub } from "./expensive_events_hub";

/** An axis whose layout reads are counted. */
function countedAxis() {
  const axis = document.createElement("div");
  const reads = { count: 0 };
  for (const name of ["scrollLeft", "clientWidth", "scrollWidth", "offsetWidth"]) {
    Object.defineProperty(axis, name, {
      get: () => {
        reads.count += 1;
        return 100;
      },
    });
  }
  return { axis, reads };
}

describe("scroll watchers", () => {
  test("told once per scroll event, after the one reading that every handler shares", () => {
    const cache = new ExpensiveEventsHub();
    const { axis, reads } = countedAxis();
    const seen: string[] = [];
    cache.listenToAxisXScroll(() => seen.push("grid"), axis);
    cache.listenToAxisXScroll(() => seen.push("other"));
    // The watcher runs inside the first handler, after its callback and before the second handler,
    // hence its place between "grid" and "other". Reads stand at 4, then 8: four per event, not
    // eight.
    cache.watchAxisXScroll(() => seen.push(`watcher after ${reads.count} reads`));
    axis.dispatchEvent(new Event("scroll"));
    axis.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual([
      "grid",
      "watcher after 4 reads",
      "other",
      "grid",
      "watcher after 8 reads",
      "other",
    ]);
  });

  test("a watcher taken off hears nothing more; without a measured axis nothing is heard", () => {
    const cache = new ExpensiveEventsHub();
    let told = 0;
    const undo = cache.watchAxisXScroll(() => {
      told += 1;
    });
    const { axis } = countedAxis();
    axis.dispatchEvent(new Event("scroll"));
    expect(told).toBe(0);
    cache.listenToAxisXScroll(() => {}, axis);
    axis.dispatchEvent(new Event("scroll"));
    undo();
    axis.dispatchEvent(new Event("scroll"));
    expect(told).toBe(1);
  });
});
