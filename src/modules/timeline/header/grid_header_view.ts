// The day header across the top of the timeline grid: one cell per shown date with its
// weekday, day and (at week and month starts) period labels; behind the cells the column strip
// marking week and month starts, weekends, today, milestone days and the column under a
// dragged milestone; in front of them the milestone band.
//
// The header lies inside the grid content, so it scrolls sideways with the rows. Outside
// touch devices it follows the window's vertical scroll: a scroll event only asks for one
// animation frame, and that frame reads the offset once and announces it, so the header and
// the user column move together without a layout read per event.

import dayjs from "dayjs";
import isoWeek from "dayjs/plugin/isoWeek";
import { authorization } from "../../../core/authorization";
import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { milestoneDay, milestones as milestoneStore } from "../../../core/models/milestone";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { screen } from "../../../core/modules/screen";
import { session } from "../../../core/session";
import { MilestoneForm } from "./milestones/milestone_form";
import { Milestones } from "./milestones/milestones";
import "./grid_header_view.css";

/** Below this width (px) a day's weekday or date may not fit its column. */
const NARROW_DAY = 32;

dayjs.extend(isoWeek);

function isTouchDevice(): boolean {
  return (globalThis as { isTablet?: boolean }).isTablet === true;
}

/** Whether the page is in its print layout (the body's "print" class). */
function printing(): boolean {
  return typeof document !== "undefined" && document.body.classList.contains("print");
}

/** The values a day cell shows, computed at each render of the cell. */
export interface DayLabels {
  date: string;
  name: string;
  isFirstWeekDay: boolean;
  isFirstMonthDay: boolean;
  displayWeekLabel: boolean;
  hideWeekends: boolean;
  week?: number;
  weekDate?: string;
  month?: string;
}

export function dayLabels(date: Date): DayLabels {
  const day = dayjs(date);
  const isFirstWeekDay = dateUtils.isFirstDayOfWeek(date);
  const isFirstMonthDay = dateUtils.isFirstDayOfMonth(date);
  const labels: DayLabels = {
    date: day.format("D"),
    name: day.format("dd"),
    isFirstWeekDay,
    isFirstMonthDay,
    displayWeekLabel: date.getDate() !== 2,
    hideWeekends: session.preferences.hideWeekends === true,
  };
  if (isFirstWeekDay) {
    // The ISO week of the day itself: a week begun on a Sunday carries the week that ends then.
    labels.week = day.isoWeek();
    labels.weekDate = `${labels.date}-${day.add(6, "day").format("D")}`;
  }
  if (isFirstMonthDay) labels.month = day.format("MMMM");
  return labels;
}

/** The period label above a day at "month" and "week", or none. */
export function dayPeriodText(labels: DayLabels): string | undefined {
  const shown = (labels.isFirstWeekDay && labels.displayWeekLabel) || labels.isFirstMonthDay;
  if (!shown) return undefined;
  return [labels.isFirstWeekDay ? `W${labels.week}` : "", labels.isFirstMonthDay ? (labels.month ?? "") : ""]
    .filter(Boolean)
    .join(" ");
}

export class GridHeaderDayView extends View {
  declare date: Date;
  declare canCreate: boolean;

  constructor(options: { date: Date }) {
    super({
      date: options.date,
      canCreate: authorization.can("milestones", "create") && !screen.breakpoints.is("mobile"),
    });
  }

  override initialize(): void {
    this.el.className = "header__day";
    if (this.canCreate) this.delegateEvents({ tap: "openPopup" });
  }

  override render(): this {
    const labels = dayLabels(this.date);
    const period = dayPeriodText(labels);
    const weekSpan = labels.hideWeekends ? 5 : 7;
    const weekBlock: SafeHtml = html`<div class="header__week-block">
        ${labels.month ? html`<span class="header__period header__period--month">${labels.month}</span>` : ""}
        ${
          labels.isFirstWeekDay
            ? html`<span class="header__week header__week--span-${weekSpan}"><span class="header__week-name">Week ${labels.week}</span><span class="header__week-date">${labels.weekDate}</span></span>`
            : ""
        }
      </div>`;
    const dayBlock: SafeHtml = html`<div class="header__day-block">
        ${period ? html`<span class="header__period">${period}</span>` : ""}
        <span class="header__weekday">${labels.name}</span>
        <span class="header__date">${labels.date}</span>
      </div>`;
    const el = this.el as HTMLElement;
    el.innerHTML = html`${weekBlock}${dayBlock}`.toString();
    el.dataset.date = dateUtils.formatDay(this.date);
    if (this.canCreate) {
      el.classList.add("header__day--tappable");
      // Its tooltip is its label, and a plain box may not carry one: as a group, the label
      // ("Add milestone") is read before the day's own texts, which stay readable.
      el.setAttribute("role", "group");
      if (!isTouchDevice()) hub.trigger("tooltip:create", this.cid, el, "Add milestone", "tooltipped-s");
    }
    return this;
  }

  openPopup(): void {
    const form = new MilestoneForm({ date: this.date });
    hub.trigger("popups:show", {
      name: "milestone-popup",
      content: form,
      direction: "up",
      focusFirstInput: !isTouchDevice(),
      positioning: { position: "down", anchor: this.el, alignments: ["center", "left", "right"] },
      overlay: { transparent: false, closeOnClick: true },
    });
  }

  override remove(): this {
    if (this.canCreate && !isTouchDevice()) hub.trigger("tooltip:remove", this.cid);
    return super.remove();
  }
}

/** The marks of one strip column. */
export interface ColumnMarks {
  weekStart: boolean;
  monthStart: boolean;
  milestone: boolean;
  weekend: boolean;
  today: boolean;
}

/** Days ("YYYY-MM-DD") on which a counted milestone, neither a holiday nor done, lies. */
export function markedMilestoneDays(): Set<string> {
  // The selected team's and the team-less ones; with no team selected (a public timeline) only the latter.
  const counted = milestoneStore.getByGroups(session.selected.teamId ?? null, null).toArray();
  const days = new Set<string>();
  for (const milestone of counted) {
    if (milestone.holiday === true || milestone.done === true || !milestone.date) continue;
    days.add(milestoneDay(milestone.date));
  }
  return days;
}

export function columnMarks(date: Date, milestoneDays: ReadonlySet<string>, today = new Date()): ColumnMarks {
  return {
    weekStart: dateUtils.isFirstDayOfWeek(date),
    monthStart: dateUtils.isFirstDayOfMonth(date),
    milestone: milestoneDays.has(dateUtils.formatDay(date)),
    weekend: dateUtils.isWeekendDate(date),
    today: dateUtils.isSameDay(date, today),
  };
}

const MARK_CLASSES: Record<keyof ColumnMarks, string> = {
  weekStart: "header__column--week-start",
  monthStart: "header__column--month-start",
  milestone: "header__column--milestone",
  weekend: "header__column--weekend",
  today: "header__column--today",
};

export class Columns extends View {
  declare columns: HTMLElement[];
  declare highlighted: HTMLElement | undefined;
  declare milestoneDays: Set<string>;

  override initialize(): void {
    this.columns = [];
    this.highlighted = undefined;
    this.milestoneDays = new Set();
    this.el.className = "header__columns";
    this.el.setAttribute("aria-hidden", "true");
    for (const name of [
      "milestone:added",
      "milestone:moved",
      "milestone:edited",
      "milestone:deleted",
    ] as const) {
      this.listenTo(hub, name, () => this.render());
    }
    this.listenTo(hub, "milestone:dragged", (index: number) => this.highlightColumn(index));
    this.listenTo(hub, "milestone:dropped", () => this.removeHighlight());
  }

  override render(): this {
    this.highlighted = undefined;
    this.milestoneDays = markedMilestoneDays();
    const row = document.createElement("div");
    row.className = "header__columns__row";
    const today = new Date();
    const columns: HTMLElement[] = [];
    for (const date of session.timeframe.dates) {
      const column = document.createElement("div");
      column.className = "header__column";
      const marks = columnMarks(date, this.milestoneDays, today);
      for (const key of Object.keys(MARK_CLASSES) as (keyof ColumnMarks)[]) {
        if (marks[key]) column.classList.add(MARK_CLASSES[key]);
      }
      columns.push(column);
    }
    row.append(...columns);
    this.columns = columns;
    this.el.replaceChildren(row);
    return this;
  }

  /** Shades the column at the index; an index outside the strip changes nothing. */
  highlightColumn(index: number): void {
    const column = Number.isInteger(index) ? this.columns[index] : undefined;
    if (!column) return;
    this.removeHighlight();
    column.classList.add("header__column--highlighted");
    this.highlighted = column;
  }

  removeHighlight(): void {
    this.highlighted?.classList.remove("header__column--highlighted");
    this.highlighted = undefined;
  }
}

/** Days drawn at once on either side of the page the axis opens on. */
export const NEAR_DAYS = 7;

/**
 * The indexes of the dates whose cells the first frame can show: the page the axis opens on
 * (from the timeframe's current day) and a week on either side of it.
 */
export function daysNearCurrent(
  dates: readonly Date[],
  current: Date | undefined,
  perPage: number,
): Set<number> {
  const near = new Set<number>();
  if (dates.length === 0) return near;
  // The first shown day from the current one on: a current day on a hidden weekend opens on
  // the Monday after it.
  const day = current ? dateUtils.formatDay(current) : undefined;
  let at = day === undefined ? 0 : dates.findIndex((date) => dateUtils.formatDay(date) >= day);
  if (at < 0) at = dates.length - 1;
  const page = Math.max(1, Math.round(perPage) || 1);
  const last = Math.min(dates.length, at + page + NEAR_DAYS);
  for (let i = Math.max(0, at - NEAR_DAYS); i < last; i += 1) near.add(i);
  return near;
}

export class GridHeaderView extends View {
  declare days: GridHeaderDayView[];
  declare columnStrip: Columns;
  declare milestones: Milestones;
  declare pendingFrame: number | undefined;
  /** The frame that draws the day cells left out of the first one, or none. */
  declare pendingDays: number | undefined;
  declare private scrolledTo: number;
  declare onWindowScroll: (() => void) | undefined;

  override initialize(): void {
    this.days = [];
    this.pendingFrame = undefined;
    this.pendingDays = undefined;
    this.scrolledTo = 0;
    this.onWindowScroll = undefined;
    this.el.classList.add("header");
    this.listenTo(hub, "grid:header:resize", () => {
      hub.trigger("grid:header:resized", (this.el as HTMLElement).offsetHeight);
    });
    this.listenTo(hub, "grid:header:scroll", (top: number) => {
      (this.el as HTMLElement).style.transform = top ? `translate3d(0, ${top}px, 0)` : "";
    });
    if (!isTouchDevice()) {
      const handler = () => this.scheduleScroll();
      this.onWindowScroll = handler;
      window.addEventListener("scroll", handler, { passive: true });
    }
    this.columnStrip = new Columns();
    this.milestones = new Milestones();
  }

  private scheduleScroll(): void {
    // The offset is read as the scroll event comes, before this frame's callbacks write to the
    // page: read inside the frame, after another callback's writes, it would lay the page out
    // there and then.
    this.scrolledTo = window.scrollY;
    if (this.pendingFrame !== undefined) return;
    this.pendingFrame = requestAnimationFrame(() => {
      this.pendingFrame = undefined;
      hub.trigger("grid:header:scroll", this.scrolledTo);
    });
  }

  private removeDays(): void {
    if (this.pendingDays !== undefined) cancelAnimationFrame(this.pendingDays);
    this.pendingDays = undefined;
    for (const day of this.days) day.remove();
    this.days = [];
  }

  override render(): this {
    // The band first: its labels are measured once they are appended, and that read lays out
    // whatever waits to be laid out. Made before the day cells and the strip, the labels are
    // all that waits; the cells and the strip stand absolutely over the header, so they change
    // neither its height nor the labels' widths, and they are laid out with the frame.
    if (this.el.firstChild !== this.milestones.el) this.el.prepend(this.milestones.el);
    this.milestones.render();

    this.removeDays();
    // Day labels are clipped to their column only where a column can be narrower than them:
    // each clip is one more piece of the header the browser sorts out at every frame.
    const dayWidth = fastGrid.avgDayWidth ?? fastGrid.dayWidth;
    this.el.classList.toggle("header--narrow-days", !(dayWidth !== undefined && dayWidth >= NARROW_DAY));
    const layer = document.createElement("div");
    layer.className = "header__days";
    const row = document.createElement("div");
    row.className = "header__days__row";
    layer.append(row);

    // Every cell is made and placed now (each takes its share of the row whether drawn or
    // not); those the first frame can show are drawn now, the others in the next frame. On
    // paper every cell shows, and the page is printed right after this render: all at once.
    const { dates, current, daysPerPage } = session.timeframe;
    const days = dates.map((date) => new GridHeaderDayView({ date }));
    const near = printing() ? undefined : daysNearCurrent(dates, current, daysPerPage);
    const later: GridHeaderDayView[] = [];
    days.forEach((day, index) => {
      if (!near || near.has(index)) day.render();
      else later.push(day);
    });
    row.append(...days.map((day) => day.el));
    this.days = days;
    if (later.length > 0) {
      this.pendingDays = requestAnimationFrame(() => {
        this.pendingDays = undefined;
        for (const day of later) if (!day.removed) day.render();
      });
    }

    this.columnStrip.render();
    // Everything after the band is replaced; the band, laid out already, is left in place.
    const band = this.milestones.el;
    while (band.nextSibling) band.nextSibling.remove();
    this.el.append(this.columnStrip.el, layer);
    return this;
  }

  override remove(): this {
    if (this.onWindowScroll) window.removeEventListener("scroll", this.onWindowScroll);
    this.onWindowScroll = undefined;
    if (this.pendingFrame !== undefined) cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = undefined;
    this.removeDays();
    this.columnStrip.remove();
    this.milestones.remove();
    return super.remove();
  }
}
