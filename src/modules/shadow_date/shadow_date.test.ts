/*
 * Drives ShadowDate through a private hub: `move` plays a drag report, `release` ends the drag,
 * and the expectations read `data-tooltip` on a `.draggable` element. That element has to be in
 * the document before the first `move`, because the lookup happens only then.
 */
import { afterEach, describe, expect, test } from "vitest";
import { Hub } from "../../core/hub";
import type { GestureEventLike } from "../../core/lib/gestures";
import { ShadowDate } from "./shadow_date";

/**
 * With 11 per day, offsets 0 to 10 fall on January 4 and 11 starts January 5.
 */
const DAY = 11;
const first = new Date(2027, 0, 4, 12);
const grid = {
  getDate(x: number): Date {
    return new Date(2027, 0, 4 + Math.floor(x / DAY), 12);
  },
};
let hub = new Hub();
const release = () => hub.get("gestures").trigger("release", {} as GestureEventLike);
const move = (left: number) => hub.trigger("shadow-move", { left, top: 0, width: 55 });

// The release must precede the new hub, since the helper reads `hub` when called and would
// otherwise miss the old instance.
afterEach(() => {
  release();
  hub = new Hub();
  document.body.replaceChildren();
});

describe("ShadowDate", () => {
  test.each([
    { level: "3months", shows: true },
    { level: "month", shows: false },
  ])("in $level the day under the drag is shown: $shows", ({ shows }) => {
    const image = document.createElement("div");
    image.className = "draggable";
    document.body.appendChild(image);
    const shadow = new ShadowDate(grid, () => shows, hub);
    move(0);
    expect(image.getAttribute("data-tooltip")).toBe(shows ? "January 4" : null);
    move(3 * DAY);
    expect(image.getAttribute("data-tooltip")).toBe(shows ? "January 7" : null);
    release();
    expect(image.hasAttribute("data-tooltip")).toBe(false);
    expect(shadow.dragging).toBe(false);
    expect(shadow.oldDate).toBeUndefined();
  });

  test("the attribute is written only when the day changes, and the choice is made once per drag", () => {
    const image = document.createElement("div");
    image.className = "draggable";
    document.body.appendChild(image);
    let level = "3months";
    const shadow = new ShadowDate(grid, () => level === "3months", hub);
    move(1);
    // Offsets 1 and 10 are the same day, so a needless second write would replace this marker.
    image.setAttribute("data-tooltip", "marker");
    move(DAY - 1);
    expect(image.getAttribute("data-tooltip")).toBe("marker");
    level = "month";
    move(DAY);
    expect(image.getAttribute("data-tooltip")).toBe("January 5");
    expect(shadow.oldDate?.getDate()).toBe(first.getDate() + 1);
  });
});
