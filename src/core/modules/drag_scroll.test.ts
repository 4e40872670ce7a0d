/*
 * Checks that a horizontal drag on a header scrolls a separate grid the opposite way, driven by
 * real pointer events on a small page. The grid's scroll position is a plain variable behind an
 * accessor, so results do not depend on layout. Bindings come from the factory function or from
 * the shared application hub.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hub } from "../hub";
import { createDragScroll } from "./drag_scroll";

function pointer(target: Element, type: string, x: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: 5,
      pointerId: 1,
      pointerType: "mouse",
      button: 0,
    }),
  );
}

function drag(target: Element, from: number, to: number): void {
  pointer(target, "pointerdown", from);
  pointer(target, "pointermove", (from + to) / 2);
  // This move already reaches the end point, so the scroll covers the whole distance before the
  // release.
  pointer(target, "pointermove", to);
  pointer(target, "pointerup", to);
}

function page() {
  document.body.innerHTML =
    '<div id="header"><span class="label">x</span><span class="plain">y</span></div><div id="grid"></div>';
  const header = document.getElementById("header") as HTMLElement;
  const grid = document.getElementById("grid") as HTMLElement;
  let scrollLeft = 200;
  // An element without overflowing content would not keep a scroll offset of 200, so its own
  // accessor stores the value as written.
  Object.defineProperty(grid, "scrollLeft", {
    get: () => scrollLeft,
    set: (value: number) => {
      scrollLeft = value;
    },
  });
  return {
    header,
    grid,
    label: header.querySelector(".label") as Element,
    plain: header.querySelector(".plain") as Element,
  };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("drag scroll", () => {
  // Dragging from 100 to 70 gives 200 + 30 = 230. The second drag starts from that 230, not from
  // 200, and moving 50 to the right gives 180.
  it("scrolls the other element against the drag, from where it stood at the start", () => {
    const { header, grid, plain } = page();
    const binding = createDragScroll([header], grid, ["label"]);
    drag(plain, 100, 70);
    expect(grid.scrollLeft).toBe(230);
    drag(plain, 100, 150);
    expect(grid.scrollLeft).toBe(180);
    binding?.destroy();
  });

  // The exclusion is decided at the start of the drag, so the later moves of the same gesture
  // change nothing either.
  it("scrolls nothing for a whole gesture that starts on an excluded element", () => {
    const { header, grid, label } = page();
    const binding = createDragScroll(header, grid, ["label"]);
    drag(label, 100, 40);
    expect(grid.scrollLeft).toBe(200);
    binding?.destroy();
  });

  it("is made from the hub with wrapped elements, and not at all without one", () => {
    const { header, grid, plain } = page();
    expect(createDragScroll([], grid)).toBeUndefined();
    // Goes through the application hub, where the module subscribes when it is loaded; both
    // elements come wrapped in arrays.
    hub.trigger("dragScroll:create", [header], [grid], []);
    drag(plain, 100, 90);
    expect(grid.scrollLeft).toBe(210);
  });
});
