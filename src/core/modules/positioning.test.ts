/*
 * Checks the rectangle arithmetic behind popup placing with plain numbers, so no layout is needed.
 * Boxes are built from edges, put through one operation, and compared edge by edge. Since an
 * operation returns a new box and leaves its input alone, the same `popup` and `anchor` can serve
 * every row of a table.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Box, type Edges, positioning } from "./positioning";

/**
 * Arguments run top, left, width, height, with top first; swapping the first two gives a valid but
 * wrong box.
 */
const box = (top: number, left: number, width: number, height: number) =>
  new Box({ top, left, right: left + width, bottom: top + height });
const edges = (b: Box): Edges => ({ top: b.top, right: b.right, bottom: b.bottom, left: b.left });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Box", () => {
  // The stub has no width or height, so 100 and 50 must come from the edges: 120 - 20 and 60 - 10.
  // In a list, just the first element is measured.
  it("takes an element's viewport rectangle, or the first of an element list", () => {
    const el = document.createElement("div");
    el.getBoundingClientRect = () => ({ top: 10, left: 20, right: 120, bottom: 60 }) as DOMRect;
    for (const spec of [{ element: el }, { element: [el, document.createElement("p")] }]) {
      const b = positioning.box(spec);
      expect([b.top, b.right, b.bottom, b.left, b.width, b.height]).toEqual([10, 120, 60, 20, 100, 50]);
    }
  });

  // A 40 x 20 popup beside an anchor at (100, 200) of 100 x 50.
  const anchor = box(100, 200, 100, 50);
  const popup = box(0, 0, 40, 20);
  // The anchor spans 200 to 300 across and 100 to 150 down. For "up", top is 100 - 5 - 20 = 75 and
  // left is 200 + (100 - 40) / 2 = 230. A distance of -10 on the right starts at 290, ten pixels
  // inside the anchor.
  it.each([
    ["up", 5, { top: 75, right: 270, bottom: 95, left: 230 }],
    ["down", 5, { top: 155, right: 270, bottom: 175, left: 230 }],
    ["left", 5, { top: 115, right: 195, bottom: 135, left: 155 }],
    ["right", 5, { top: 115, right: 345, bottom: 135, left: 305 }],
    ["right", -10, { top: 115, right: 330, bottom: 135, left: 290 }],
    [undefined, 0, { top: 115, right: 270, bottom: 135, left: 230 }],
  ] as const)("places on the %s side at distance %d", (side, distance, expected) => {
    expect(edges(popup.place(side, anchor, distance))).toEqual(expected);
  });

  // The popup starts at 0, 0, so a 0 marks the axis that must not move. Middle is 100 + (50 - 20)
  // / 2 = 115, and right is 300 - 40 = 260.
  it.each([
    ["top", { top: 100, left: 0 }],
    ["middle", { top: 115, left: 0 }],
    ["bottom", { top: 130, left: 0 }],
    ["left", { top: 0, left: 200 }],
    ["center", { top: 0, left: 230 }],
    ["right", { top: 0, left: 260 }],
  ] as const)("aligns %s with the anchor along one axis only", (alignment, expected) => {
    const aligned = popup.align(alignment, anchor);
    expect({ top: aligned.top, left: aligned.left }).toEqual(expected);
    expect([aligned.width, aligned.height]).toEqual([40, 20]);
  });

  it("tells whether it lies wholly inside bounds (edges count as inside)", () => {
    const bounds = box(0, 0, 100, 100);
    expect(box(0, 0, 100, 100).isInside(bounds)).toBe(true);
    expect(box(10, 10, 20, 20).isInside(bounds)).toBe(true);
    expect(box(90, 10, 20, 20).isInside(bounds)).toBe(false);
    expect(box(-1, 10, 20, 20).isInside(bounds)).toBe(false);
  });

  // In the second row 90 and 95 are both pulled back to 100 - 20 = 80. In the last, the width of
  // 150 is cut to 100, which leaves 0 as the only possible left, while the height of 40 fits and
  // is kept.
  it.each([
    ["fits: unchanged", box(10, 10, 20, 20), { top: 10, left: 10, right: 30, bottom: 30 }],
    [
      "past the bottom right: moved in whole",
      box(90, 95, 20, 20),
      { top: 80, left: 80, right: 100, bottom: 100 },
    ],
    ["past the top left: moved in whole", box(-5, -8, 20, 20), { top: 0, left: 0, right: 20, bottom: 20 }],
    [
      "larger than the bounds: top-left kept inside, cut",
      box(-10, 30, 150, 40),
      { top: 0, left: 0, right: 100, bottom: 40 },
    ],
  ])("clips: %s", (_, input, expected) => {
    const clipped = input.clip(box(0, 0, 100, 100));
    expect(edges(clipped)).toEqual(expected);
    expect(clipped.isInside(box(0, 0, 100, 100))).toBe(true);
  });

  // The first box runs from -20 to 20 across and 80 to 120 down, and is cut at 0 and 100. The
  // second lies below the screen: its top and bottom both land on 100, so its height is 0, but it
  // keeps its left and width. Popup placing relies on this for an anchor scrolled out of view.
  it("intersects with another box, and gives an empty box on the nearest edge when they do not meet", () => {
    const screen = box(0, 0, 100, 100);
    expect(edges(box(80, -20, 40, 40).intersection(screen))).toEqual({
      top: 80,
      left: 0,
      right: 20,
      bottom: 100,
    });
    const outside = box(150, 20, 30, 30).intersection(screen);
    expect([outside.top, outside.left, outside.width, outside.height]).toEqual([100, 20, 30, 0]);
  });

  // The vertical name comes first, though the result lists x first. The centre is x 20 + 100 / 2 =
  // 70 and y 10 + 50 / 2 = 35.
  it("gives its named points", () => {
    const b = box(10, 20, 100, 50);
    expect(b.getPoint("top", "left")).toEqual({ x: 20, y: 10 });
    expect(b.getPoint("middle", "center")).toEqual({ x: 70, y: 35 });
    expect(b.getPoint("bottom", "right")).toEqual({ x: 120, y: 60 });
  });
});

describe("positioning", () => {
  it("measures the screen from the viewport", () => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    expect(edges(positioning.getScreen())).toEqual({ top: 0, left: 0, right: 390, bottom: 844 });
  });

  // Just x is compared, so the differing y values have no effect, and equal x falls to "left".
  it("says which way the second point lies", () => {
    expect(positioning.direction({ x: 10, y: 0 }, { x: 20, y: 50 })).toEqual({ horizontal: "right" });
    expect(positioning.direction({ x: 20, y: 0 }, { x: 10, y: 0 })).toEqual({ horizontal: "left" });
    expect(positioning.direction({ x: 20, y: 0 }, { x: 20, y: 90 })).toEqual({ horizontal: "left" });
  });
});
