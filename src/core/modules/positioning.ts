// Rectangles for placing popups: `Box` is a rectangle in viewport pixels (the coordinates of
// `getBoundingClientRect`, which is also what `position: fixed` takes), immutable, so every
// operation gives a new box. The popup manager places popups with it, and screens use
// `direction` to pick the side of an anchor that faces the middle of the screen.

import { type ElementSource, firstElement, isElement } from "../lib/dom";

export type Side = "up" | "down" | "left" | "right";
export type Alignment = "top" | "middle" | "bottom" | "left" | "center" | "right";
export type Vertical = "top" | "middle" | "bottom";
export type Horizontal = "left" | "center" | "right";

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface PointXY {
  x: number;
  y: number;
}

export type BoxSpec = Edges | { element: Element | ElementSource };

export class Box implements Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;

  constructor(spec: BoxSpec) {
    if ("element" in spec) {
      const el = isElement(spec.element) ? spec.element : firstElement(spec.element as ElementSource);
      const rect = el ? el.getBoundingClientRect() : { top: 0, right: 0, bottom: 0, left: 0 };
      this.top = rect.top;
      this.right = rect.right;
      this.bottom = rect.bottom;
      this.left = rect.left;
    } else {
      this.top = spec.top;
      this.right = spec.right;
      this.bottom = spec.bottom;
      this.left = spec.left;
    }
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  private moved(dx: number, dy: number): Box {
    return new Box({
      top: this.top + dy,
      right: this.right + dx,
      bottom: this.bottom + dy,
      left: this.left + dx,
    });
  }

  private movedTo(left: number, top: number): Box {
    return this.moved(left - this.left, top - this.top);
  }

  /**
   * A box of this size on the `position` side of the anchor, `distance` pixels away (negative
   * overlaps), centred on the anchor along the other axis; centred both ways without a side.
   */
  place(position: Side | undefined, anchor: Box, distance = 0): Box {
    const centreLeft = anchor.left + (anchor.width - this.width) / 2;
    const centreTop = anchor.top + (anchor.height - this.height) / 2;
    switch (position) {
      case "up":
        return this.movedTo(centreLeft, anchor.top - distance - this.height);
      case "down":
        return this.movedTo(centreLeft, anchor.bottom + distance);
      case "left":
        return this.movedTo(anchor.left - distance - this.width, centreTop);
      case "right":
        return this.movedTo(anchor.right + distance, centreTop);
      default:
        return this.movedTo(centreLeft, centreTop);
    }
  }

  /** The box moved along one axis so that the named line of both boxes coincides. */
  align(alignment: Alignment, anchor: Box): Box {
    switch (alignment) {
      case "top":
        return this.movedTo(this.left, anchor.top);
      case "middle":
        return this.movedTo(this.left, anchor.top + (anchor.height - this.height) / 2);
      case "bottom":
        return this.movedTo(this.left, anchor.bottom - this.height);
      case "left":
        return this.movedTo(anchor.left, this.top);
      case "center":
        return this.movedTo(anchor.left + (anchor.width - this.width) / 2, this.top);
      case "right":
        return this.movedTo(anchor.right - this.width, this.top);
      default:
        return this;
    }
  }

  isInside(bounds: Edges): boolean {
    return (
      this.top >= bounds.top &&
      this.left >= bounds.left &&
      this.bottom <= bounds.bottom &&
      this.right <= bounds.right
    );
  }

  /**
   * The box kept within the bounds. A box that fits is moved in whole, keeping its size; one
   * larger than the bounds keeps its top-left corner on the bounds and is cut at the far
   * edges, so its start (where a popup's heading is) stays visible.
   */
  clip(bounds: Edges): Box {
    const boundsWidth = bounds.right - bounds.left;
    const boundsHeight = bounds.bottom - bounds.top;
    const width = Math.min(this.width, boundsWidth);
    const height = Math.min(this.height, boundsHeight);
    const left = Math.min(Math.max(this.left, bounds.left), bounds.right - width);
    const top = Math.min(Math.max(this.top, bounds.top), bounds.bottom - height);
    return new Box({ top, left, right: left + width, bottom: top + height });
  }

  /**
   * The part both boxes share. For boxes that do not meet, an empty box (no width or height)
   * on the edge of `other` nearest to this one, so a caller still gets a usable place.
   */
  intersection(other: Edges): Box {
    const vertical = (v: number) => Math.min(Math.max(v, other.top), other.bottom);
    const horizontal = (v: number) => Math.min(Math.max(v, other.left), other.right);
    const top = vertical(this.top);
    const left = horizontal(this.left);
    return new Box({
      top,
      left,
      bottom: Math.max(top, vertical(this.bottom)),
      right: Math.max(left, horizontal(this.right)),
    });
  }

  getPoint(vertical: Vertical, horizontal: Horizontal): PointXY {
    const x =
      horizontal === "left" ? this.left : horizontal === "right" ? this.right : this.left + this.width / 2;
    const y =
      vertical === "top" ? this.top : vertical === "bottom" ? this.bottom : this.top + this.height / 2;
    return { x, y };
  }
}

export interface HorizontalDirection {
  /** "right" when the second point lies to the right of the first; "left" otherwise. */
  horizontal: "left" | "right";
}

export const positioning = {
  Box,

  box(spec: BoxSpec): Box {
    return new Box(spec);
  },

  /** The visible viewport. */
  getScreen(): Box {
    return new Box({ top: 0, left: 0, right: window.innerWidth, bottom: window.innerHeight });
  },

  /** Points on the same vertical line count as "left" of each other. */
  direction(from: PointXY, to: PointXY): HorizontalDirection {
    return { horizontal: to.x > from.x ? "right" : "left" };
  },
};
