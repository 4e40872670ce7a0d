/*
 * Checks `planBands` as a pure function: heights, filled flags and a window go in, lists of band
 * indexes come out. The table runs with no band filled, so `far` stays empty there; the later
 * tests bring in filled bands and missing heights.
 */
import { describe, expect, test } from "vitest";
import { planBands } from "./band_window";

// Ten bands of 100 px: band i spans [100 i, 100 i + 100).
const tens = Array.from({ length: 10 }, () => 100);
const none = tens.map(() => false);

describe("planBands", () => {
  test.each([
    {
      case: "window at the top: its bands now, one window below soon, nearest first",
      view: { top: 0, height: 250 },
      now: [0, 1, 2],
      soon: [3, 4, 5],
    },
    {
      case: "window in the middle: one window above and below soon, nearest first",
      view: { top: 450, height: 200 },
      now: [4, 5, 6],
      soon: [3, 7, 2, 8],
    },
    {
      case: "a window edge on a band border does not take the band beyond it",
      view: { top: 300, height: 200 },
      now: [3, 4],
      soon: [2, 5, 1, 6, 0, 7],
    },
    {
      case: "window below the last band (a page taller than the bands)",
      view: { top: 1100, height: 300 },
      now: [],
      soon: [9, 8, 7],
    },
    {
      case: "no window height yet: everything now",
      view: { top: 0, height: 0 },
      now: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      soon: [],
    },
  ])("$case", ({ view, now, soon }) => {
    const plan = planBands(tens, none, view);
    expect(plan.now).toEqual(now);
    expect(plan.soon).toEqual(soon);
    expect(plan.far).toEqual([]);
  });

  // Bands 4 and 6 both touch the window at distance 0, so the lower index goes first. Bands 3 and
  // 7 lie exactly 100 px away, one window height, and still count.
  test("filled bands are never planned again; those beyond two window heights are far", () => {
    const filled = tens.map((_, index) => index <= 1 || index === 9);
    // Window [500, 600): band 1 ends 300 px above it and band 9 starts 300 px below, beyond
    // two window heights (200 px), as band 0 is.
    const plan = planBands(tens, filled, { top: 500, height: 100 });
    expect(plan.now).toEqual([5]);
    expect(plan.soon).toEqual([4, 6, 3, 7]);
    expect(plan.far).toEqual([0, 1, 9]);
    // At 250 px the keep margin grows to 500 px, and band 0 lies 400 px away.
    expect(planBands(tens, filled, { top: 500, height: 250 }).far).toEqual([]);
  });

  test("bands of unknown or no height count as 0 px, at the place where they stand", () => {
    // Bands 1 to 3 start at y 100. Band 0 ends there, so it touches without overlapping.
    const plan = planBands([100, undefined, 0, 100], [false, false, false, false], { top: 100, height: 50 });
    expect(plan.now).toEqual([1, 2, 3]);
    expect(plan.soon).toEqual([0]);
  });
});
