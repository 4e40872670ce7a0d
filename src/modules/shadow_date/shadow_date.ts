// `ShadowDate`: the day under a dragged task, shown above the drag image in the zoom levels
// that ask for it ("3months", where a day column is too narrow to read). One instance, made
// when this module loads, follows the data area's "shadow-move" reports and ends at every
// release. The attribute is written only when the day changes.

import dayjs from "dayjs";
import { dateUtils } from "../../core/date_utils";
import { hub as appHub, type Hub } from "../../core/hub";
import type { ShadowPosition } from "../../core/hub_events";
import { fastGrid } from "../../core/modules/fast_grid/fast_grid";
import { zoomer } from "../../core/modules/zoomer";
import "./shadow_date.css";

/** Where the shown day is read from: the day of a grid x offset. */
export interface DayAt {
  getDate(x: number): Date | undefined;
}

export class ShadowDate {
  dragging = false;
  visible = false;
  oldDate: Date | undefined;
  image: HTMLElement | undefined;

  constructor(
    private readonly grid: DayAt = fastGrid,
    private readonly shouldShowFn: () => boolean = () => zoomer.get().task.showDragTooltip,
    events: Hub = appHub,
  ) {
    events.on("shadow-move", (cell) => this.move(cell));
    events.get("gestures").on("release", () => this.stop());
  }

  shouldShow(): boolean {
    return this.shouldShowFn();
  }

  move(cell: ShadowPosition): void {
    if (!this.dragging) {
      this.dragging = true;
      if (this.shouldShow()) this.show();
    }
    if (!this.visible || !this.image) return;
    const day = this.grid.getDate(cell.left);
    if (!day || dateUtils.isSameDay(day, this.oldDate)) return;
    this.image.setAttribute("data-tooltip", dayjs(day).format("MMMM D"));
    this.oldDate = day;
  }

  show(): void {
    const image = document.querySelector<HTMLElement>(".draggable");
    if (!image) return;
    this.image = image;
    this.visible = true;
    image.classList.add("shadow-date");
  }

  hide(): void {
    this.image?.removeAttribute("data-tooltip");
    this.image?.classList.remove("shadow-date");
    this.image = undefined;
    this.visible = false;
  }

  stop(): void {
    if (!this.dragging) return;
    this.dragging = false;
    if (this.visible) this.hide();
    this.oldDate = undefined;
  }
}

export const shadowDate = new ShadowDate();
