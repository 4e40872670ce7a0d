/*
 * Checks the row packing through short tuples of id, left edge and width, listed in the order in
 * which they are placed. Each case states the expected row per id and the number of rows used.
 */
import { describe, expect, it } from "vitest";
import { timelineLayout } from "./timeline_layout";

type Box = [id: string, x: number, width: number];

function pack(boxes: Box[]) {
  return timelineLayout.distribute(boxes.map(([id, x, width]) => ({ id, x, width })));
}

describe("timelineLayout.distribute", () => {
  it.each<[string, Box[], Record<string, number>, number]>([
    ["nothing uses no rows", [], {}, 0],
    [
      "labels that only touch share a row",
      [
        ["a", 0, 50],
        ["b", 50, 40],
        ["c", 90, 10],
      ],
      { a: 0, b: 0, c: 0 },
      1,
    ],
    [
      "a one-pixel overlap opens a row above",
      [
        ["a", 0, 50],
        ["b", 49, 40],
      ],
      { a: 0, b: 1 },
      2,
    ],
    [
      "each label takes the lowest row it fits, not the newest",
      [
        ["a", 0, 100],
        ["b", 20, 100],
        ["c", 110, 30],
        ["d", 40, 20],
      ],
      { a: 0, b: 1, c: 0, d: 2 },
      3,
    ],
    [
      "a label reaching left of the first column",
      [
        ["a", -30, 60],
        ["b", 30, 20],
      ],
      { a: 0, b: 0 },
      1,
    ],
    [
      "a label containing another",
      [
        ["wide", 0, 200],
        ["inner", 50, 10],
      ],
      { wide: 0, inner: 1 },
      2,
    ],
  ])("%s", (_label, boxes, rows, height) => {
    // In the lowest-row case c starts at 110, past the end of a at 100, so it returns to row 0
    // although b reaches to 120. Then d, from 40 to 60, overlaps both a and b and opens row 2.
    const result = pack(boxes);
    expect(Object.fromEntries(Object.entries(result.items).map(([id, item]) => [id, item.y]))).toEqual(rows);
    expect(result.height).toBe(height);
    // The horizontal place is handed back unchanged.
    for (const [id, x] of boxes) expect(result.items[id].x).toBe(x);
  });
});
