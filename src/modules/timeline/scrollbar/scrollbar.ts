// The desktop grid's scrollbar: a thin bar fixed at the bottom of the window, from the right
// edge of the user column to the window's right edge, whose handle shows which part of the
// timeframe is in view. It replaces the axis's native bar (hidden by the grid's styles), so it
// is always at hand however tall the grid is.
//
// It never reads the page: the handle follows "grid:timeline:scroll" with the axis's scroll
// width and offset width from the shared scroll cache, and stays hidden while that cache is
// still empty. Dragging the handle moves the axis by the drag's distance scaled by how much
// wider the content is than the axis. The arrow keys page by the zoom level's steps.

import { expensiveEventsHub } from "../../../core/expensive_events_hub";
import { hub } from "../../../core/hub";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { View } from "../../../core/lib/view";
import { zoomer } from "../../../core/modules/zoomer";
import { USER_COLUMN_WIDTH } from "../grid/grid_layout";
import "./scrollbar.css";

export interface HandleBox {
  left: number;
  width: number;
}

/**
 * The handle's place for the scroll offset s, the axis's scroll width W and offset width w:
 * the lane is w less the user column; left = s / W of the lane, width = the lane / (W / w),
 * both rounded to whole px (a left that is no number counts 0).
 */
export function handleBox(scrollLeft: number, scrollWidth: number, offsetWidth: number): HandleBox {
  const inner = offsetWidth - USER_COLUMN_WIDTH;
  const left = Math.round((scrollLeft / scrollWidth) * inner);
  return {
    left: Number.isFinite(left) ? left : 0,
    width: Math.round(inner / (scrollWidth / offsetWidth)),
  };
}

export class Scrollbar extends View {
  declare handleLeft: number;
  declare handleWidth: number;
  declare axisStartLeft: number;
  declare axisX: HTMLElement | undefined;

  override initialize(): void {
    this.handleLeft = 0;
    this.handleWidth = 0;
    this.axisStartLeft = 0;
    this.axisX = undefined;
    this.listenTo(hub, "grid:timeline:scroll", (scrollLeft: number) => this.onScrollEvent(scrollLeft));
    this.listenTo(hub, "shortcut:pager:next", () => this.scrollForward());
    this.listenTo(hub, "shortcut:pager:previous", () => this.scrollBack());
    const gestures = hub.get("gestures");
    this.listenTo(gestures, "drag", (event: GestureEventLike) => this.onDragMoveHandle(event));
    this.listenTo(gestures, "dragend", () => this.onDragEndHandle());
    this.delegateEvents({ "dragstart [data-hook=handle]": "onDragStartHandle" });
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.className = "scrollbar";
    el.setAttribute("aria-hidden", "true");
    el.innerHTML =
      '<div class="scrollbar__lane"><div class="scrollbar__handle" data-hook="handle" hidden></div></div>';
    this.onScrollEvent(expensiveEventsHub.axisX.scrollLeft);
    return this;
  }

  private get handle(): HTMLElement | null {
    return this.queryByHook("handle");
  }

  onScrollEvent(scrollLeft: number | undefined): void {
    const handle = this.handle;
    if (!handle) return;
    const { scrollWidth, offsetWidth } = expensiveEventsHub.axisX;
    if (scrollWidth === undefined || offsetWidth === undefined || !scrollWidth || !offsetWidth) {
      handle.hidden = true;
      return;
    }
    const box = handleBox(scrollLeft ?? 0, scrollWidth, offsetWidth);
    handle.hidden = false;
    if (box.width !== this.handleWidth) handle.style.width = `${box.width}px`;
    if (box.left !== this.handleLeft || handle.style.transform === "") {
      handle.style.transform = `translateX(${box.left}px)`;
    }
    this.handleLeft = box.left;
    this.handleWidth = box.width;
  }

  onDragStartHandle(event?: GestureEventLike): void {
    event?.preventDefault();
    const axis = document.querySelector<HTMLElement>(".grid__axis-x");
    if (!axis) return;
    this.axisX = axis;
    this.axisStartLeft = expensiveEventsHub.axisX.scrollLeft ?? axis.scrollLeft;
    (this.el as HTMLElement).classList.add("scrollbar--dragging");
  }

  onDragMoveHandle(event: GestureEventLike): void {
    const axis = this.axisX;
    if (!axis) return;
    const { scrollWidth, offsetWidth } = expensiveEventsHub.axisX;
    if (!scrollWidth || !offsetWidth) return;
    axis.scrollLeft = this.axisStartLeft + event.gesture.deltaX * (scrollWidth / offsetWidth);
  }

  onDragEndHandle(): void {
    if (!this.axisX) return;
    this.axisX = undefined;
    (this.el as HTMLElement).classList.remove("scrollbar--dragging");
  }

  scrollForward(): void {
    hub.trigger("timeline:period:scroll", zoomer.get().scroll.forward());
  }

  scrollBack(): void {
    hub.trigger("timeline:period:scroll", zoomer.get().scroll.back());
  }
}
