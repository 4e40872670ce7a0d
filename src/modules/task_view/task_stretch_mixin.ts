// `taskStretchMixin`: drags either end of a grid bar and reports the new first or last day on
// the hub; the data area turns the reports into previews and the final save.
//
// A stretch is measured from where the stretched edge was when it began (`stretchStartX`, in
// grid content coordinates) plus the gesture's horizontal distance, and counted in whole days
// from the bar's visible other end, at least one day. While it lasts the task's `stretched`
// flag is set, a transparent layer covers the page, and the bar listens to the gestures
// channel's "drag" and "release" (the only listeners a bar ever adds outside itself, and
// only for the length of its stretch).

import { hub } from "../../core/hub";
import type { GestureEventLike } from "../../core/lib/gestures";
import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import "../../core/modules/overlay";
import { dateUtils } from "../../core/date_utils";
import { preventDefault } from "../../core/modules/prevent_default";
import { session } from "../../core/session";
import { bulkMove } from "../bulk_move/bulk_move";

/** The grab zone at each end of a bar, px. */
export const HANDLER_WIDTH = 7;
/** The narrowest bar that can be stretched, px. */
export const MIN_STRETCH_WIDTH = 3 * HANDLER_WIDTH;

export type StretchSide = "left" | "right";

export interface StretchChange {
  start?: Date;
  end?: Date;
}

declare module "../../core/hub_events" {
  interface HubEvents {
    "grid:task:stretch:start": [task: Task];
    "grid:task:stretch:move": [task: Task, change: StretchChange];
    "grid:task:stretch:stop": [task: Task];
  }
}

export interface StretchHost extends View {
  model: Task;
  location?: { left: number; top: number };
  width: number;
  cellWidth: number;
  stretchable: boolean;
  stretchSide?: StretchSide;
  stretchStartX?: number;
  stretching?: boolean;
  pointerOffsetX(event: { pageX: number }): number;
  openPopup(event?: unknown): void;
  onStretchStart(event?: GestureEventLike, side?: StretchSide): void;
  onStretchStop(): void;
  onStretchMove(event: GestureEventLike): void;
  getStretchWidth(event: GestureEventLike): number;
  addDays(day: Date, days: number): Date;
  getStretchStartDate(): Date;
  getStretchEndDate(): Date;
  onStretchHoverMove(event: MouseEvent): void;
  onStretchHoverStop(event?: MouseEvent): void;
  checkStretchStart(event: GestureEventLike): void;
  isTaskWideEnoughForDrag(): boolean;
}

/** The days a stretch covers: the distance in day widths, rounded, and never less than one. */
export function stretchDays(distance: number, cellWidth: number): number {
  if (!(cellWidth > 0)) return 1;
  return Math.max(1, Math.round(distance / cellWidth));
}

/** The end a press at `x` px from the bar's left grabs, or nothing when it is no end. */
export function grabbedSide(x: number, width: number): StretchSide | undefined {
  const right = width - x;
  if (Math.min(x, right) > HANDLER_WIDTH) return undefined;
  return x < right ? "left" : "right";
}

function sideOfPin(event: GestureEventLike | undefined): StretchSide | undefined {
  const target = (event?.gesture?.target ?? event?.target) as Element | null | undefined;
  const pin = target && typeof target.closest === "function" ? target.closest("[data-side]") : null;
  const side = pin?.getAttribute("data-side");
  return side === "left" || side === "right" ? side : undefined;
}

const gestures = () => hub.get("gestures");

export const taskStretchMixin = {
  initialize(this: StretchHost): void {
    this.stretching = false;
    this.on("hover:move", (event: MouseEvent) => this.onStretchHoverMove(event));
    this.on("hover:stop", (event: MouseEvent) => this.onStretchHoverStop(event));
    // A bar removed mid-stretch leaves no layer and no flag behind.
    this.on("remove", () => {
      if (this.stretching) this.onStretchStop();
    });
  },

  isTaskWideEnoughForDrag(this: StretchHost): boolean {
    return this.width >= MIN_STRETCH_WIDTH;
  },

  checkStretchStart(this: StretchHost, event: GestureEventLike): void {
    if (!this.stretchable || bulkMove.active) return;
    const x = this.pointerOffsetX({ pageX: event.gesture.center.pageX });
    const side = grabbedSide(x, this.width);
    if (side) this.onStretchStart(event, side);
  },

  onStretchStart(this: StretchHost, event?: GestureEventLike, side?: StretchSide): void {
    if (!this.isTaskWideEnoughForDrag() || this.stretching) return;
    if (event) preventDefault(event);
    const chosen = side ?? sideOfPin(event);
    if (!chosen) return;
    const task = this.model;
    const left = this.location?.left ?? 0;
    this.stretching = true;
    task.stretched = true;
    this.stretchSide = chosen;
    this.stretchStartX = chosen === "left" ? left : left + this.width;
    this.el.classList.add("task--stretching");
    hub.trigger("overlays:show", this.cid, { transparent: true });
    this.listenTo(gestures(), "release", () => this.onStretchStop());
    this.listenTo(gestures(), "drag", (drag: GestureEventLike) => this.onStretchMove(drag));
    hub.trigger("grid:task:stretch:start", task);
  },

  onStretchMove(this: StretchHost, event: GestureEventLike): void {
    if (!this.stretching) return;
    preventDefault(event);
    const days = this.getStretchWidth(event);
    const task = this.model;
    if (this.stretchSide === "left") {
      hub.trigger("grid:task:stretch:move", task, {
        start: this.addDays(this.getStretchEndDate(), -days + 1),
      });
    } else {
      hub.trigger("grid:task:stretch:move", task, {
        end: this.addDays(this.getStretchStartDate(), days - 1),
      });
    }
  },

  getStretchWidth(this: StretchHost, event: GestureEventLike): number {
    const left = this.location?.left ?? 0;
    const pointerX = (this.stretchStartX ?? 0) + event.gesture.deltaX;
    const distance = this.stretchSide === "left" ? left + this.width - pointerX : pointerX - left;
    return stretchDays(distance, this.cellWidth);
  },

  addDays(this: StretchHost, day: Date, days: number): Date {
    return dateUtils.addDays(day, days, session.preferences.hideWeekends === true);
  },

  getStretchStartDate(this: StretchHost): Date {
    const start = this.model.computedStartDate;
    const first = session.timeframe.start;
    return first && dateUtils.formatDay(first) > dateUtils.formatDay(start) ? first : start;
  },

  getStretchEndDate(this: StretchHost): Date {
    const end = this.model.computedEndDate;
    const last = session.timeframe.end;
    return last && dateUtils.formatDay(last) < dateUtils.formatDay(end) ? last : end;
  },

  onStretchStop(this: StretchHost): void {
    const task = this.model;
    if (!this.stretching) {
      // A new bar too narrow to stretch still has to open its form at the end of its creation.
      if (task.isNew() && !this.removed) this.openPopup();
      return;
    }
    this.stretching = false;
    this.stopListening(gestures());
    task.stretched = false;
    this.stretchSide = undefined;
    this.stretchStartX = undefined;
    this.el.classList.remove("task--stretching");
    hub.trigger("overlays:hide", this.cid);
    hub.trigger("grid:task:stretch:stop", task);
    if (task.isNew() && !this.removed) this.openPopup();
  },

  onStretchHoverMove(this: StretchHost, event: MouseEvent): void {
    if (!this.stretchable || bulkMove.active || !this.isTaskWideEnoughForDrag()) {
      this.el.classList.remove("task--resize");
      return;
    }
    const side = grabbedSide(this.pointerOffsetX(event), this.width);
    this.el.classList.toggle("task--resize", side !== undefined);
  },

  onStretchHoverStop(this: StretchHost): void {
    if (bulkMove.active) return;
    this.el.classList.remove("task--resize");
  },
};
