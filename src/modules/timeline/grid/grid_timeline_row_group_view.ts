// `GridTimelineRowGroupView`: one person's band on the timeline grid. It packs the person's
// tasks of the timeframe into rows (lighter above), places one bar per task, marks the
// person's holidays under the last row, and keeps a row of day cells with the booked hours.
// It publishes the person's `timelineRows` and `timelineHeight`, from which the geometry stacks
// the bands, and answers which weight puts a task into a given row.
//
// Costs, since a drag preview lays out this band on every step:
// - bars are made once per task and afterwards only moved (their own `location` writes the
//   translation only when it changed);
// - the day cells are one row of markup made at the first render; later renders only change
//   the labels and flags that differ from what was written;
// - nothing here reads layout, so a band's render never forces one; the band has an explicit
//   height and is a containment boundary (see the stylesheet), so its changes stay inside it.
//
// The band's `tasks` holds the person's tasks without owning them: rebuilding it (a task came
// or went) disposes nothing and takes no task away from the timeline store.
//
// Filled or empty: the data area fills only the bands near the window (see `band_window.ts`).
// Every band packs its rows, sets its height and reports them at each render, filled or not, so
// the geometry and everything sized from it stay exact; only a filled band also has its bars,
// day cells and holiday markers on the page. Emptying a band removes those (each bar leaves the
// registry of live bars) and filling it builds them again from the band's last packing; what a
// bar shows comes from its task, so a band that comes back shows its bars as they were.

import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import type { Collection } from "../../../core/lib/collection";
import type { Events } from "../../../core/lib/events";
import { html } from "../../../core/lib/html";
import { defineView, View } from "../../../core/lib/view";
import type { HolidayEvent } from "../../../core/models/holidays";
import { type Milestone, milestones as milestoneStore } from "../../../core/models/milestone";
import type { Task } from "../../../core/models/task";
import { TaskStore, collection as timelineTasks } from "../../../core/models/task_store";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { pointerShield } from "../../../core/modules/pointer_shield";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { GridTimelineTaskView } from "./grid_timeline_task_view";
import { holidayIcon } from "./holiday_icon";
import {
  calculateEstimates,
  dayNumber,
  estimateLabel,
  FULL_DAY_HOURS,
  findFirstWeightsFromRows,
  packRows,
  weightBetween,
  weightsExhausted,
} from "./row_packing";
import "./grid_timeline_row_group_view.css";

/** The class of a band whose bars, day cells and markers are not on the page. */
export const EMPTY_BAND_CLASS = "grid__row-group--empty";

/** Band height without its strip: one 42 px row at least. */
export const MIN_ROWS_HEIGHT = 42;
/** The strip under the rows; taller when the person has holidays, to hold their markers. */
export const STRIP_HEIGHT = 25;
export const HOLIDAY_STRIP_HEIGHT = 30;

export interface RenderOptions {
  sync?: boolean;
}

export interface DayColumn {
  date: Date;
  estimate: number;
  overbooked: boolean;
  weekend: boolean;
  holiday: HolidayEvent | undefined;
  milestone: Milestone | undefined;
}

/** The person's tasks shown in the band: held for ordering only, never owned or listened to. */
export class BandTaskStore extends TaskStore {
  protected override ownsRecords(): boolean {
    return false;
  }

  protected override hook(_model: Task): void {}

  protected override unhook(_model: Task): void {}
}

/**
 * Runs `fn` once, `wait` ms after the last call of a burst, with that call's arguments. A call
 * during a burst only moves the deadline on; the one timer of the burst, when it comes early,
 * waits again for what is left. (A bulk step changes the dates of many tasks of a band at once,
 * two events each: a timer cleared and set anew per call was a good part of the step.)
 */
function debounced<A extends unknown[]>(fn: (...args: A) => void, wait: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pendingArgs: A | undefined;
  let due = 0;
  const fire = () => {
    const left = due - performance.now();
    if (left > 0) {
      timer = setTimeout(fire, Math.ceil(left));
      return;
    }
    timer = undefined;
    const args = pendingArgs as A;
    pendingArgs = undefined;
    fn(...args);
  };
  const call = (...args: A) => {
    pendingArgs = args;
    due = performance.now() + wait;
    if (timer === undefined) timer = setTimeout(fire, wait);
  };
  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pendingArgs = undefined;
  };
  /** Whether a call waits for its timer. */
  call.pending = () => timer !== undefined;
  /** Runs a call still waiting at once, with its arguments; nothing when none waits. */
  call.flush = () => {
    const args = pendingArgs;
    if (timer === undefined || args === undefined) return;
    call.cancel();
    fn(...args);
  };
  return call;
}

let shownDaysOf: { dates: readonly Date[]; days: Set<number> } | undefined;

/** The day numbers of the timeframe's shown dates, kept while the list of dates is the same. */
function shownDays(dates: readonly Date[]): Set<number> {
  if (shownDaysOf?.dates !== dates) shownDaysOf = { dates, days: new Set(dates.map(dayNumber)) };
  return shownDaysOf.days;
}

/** The first item of each day, by the day of `dateOf`; items without a date are left out. */
function firstByDay<T>(items: readonly T[], dateOf: (item: T) => Date | undefined): Map<number, T> {
  const byDay = new Map<number, T>();
  for (const item of items) {
    const date = dateOf(item);
    if (date === undefined) continue;
    const day = dayNumber(date);
    if (!byDay.has(day)) byDay.set(day, item);
  }
  return byDay;
}

// Every band of a page has the same day cells before their labels and flags are written: the
// row is parsed once per set of days and width, and each band takes a deep copy of it.
let preparedCellRow: { key: string; row: HTMLElement } | undefined;

/** The parsed row of empty, hidden day cells, one per column, that bands copy. */
function preparedDayCells(columns: readonly DayColumn[], width: number): HTMLElement {
  const key = `${width}|${columns.map((column) => column.date.getTime()).join(",")}`;
  if (preparedCellRow?.key !== key || preparedCellRow.row.ownerDocument !== document) {
    const row = document.createElement("div");
    row.className = "grid__day-cells";
    row.setAttribute("aria-hidden", "true");
    // One string of markup for the whole row: a single parse instead of one element at a time.
    row.innerHTML = columns
      .map(
        (column, index) =>
          `<div class="grid__day-cell" hidden data-date="${dateUtils.formatDay(column.date)}" style="left:${index * width}px;width:${width}px"><span class="grid__day-label"></span></div>`,
      )
      .join("");
    preparedCellRow = { key, row };
  }
  return preparedCellRow.row;
}

/** A band's row of empty, hidden day cells, one per column. */
function dayCellRow(columns: readonly DayColumn[], width: number): HTMLElement {
  return preparedDayCells(columns, width).cloneNode(true) as HTMLElement;
}

/** Bands whose pointer leave came from the drag layer; their person's hover goes with it. */
const coveredBands = new Set<{ user: User }>();
pointerShield.onLowered(() => {
  for (const band of coveredBands) band.user.hover = false;
  coveredBands.clear();
});

function unwrittenCell(): WrittenCell {
  return { estimate: 0, holiday: false, label: "", shown: false, flags: 0 };
}

function markerLook(name: string, width: number, small: boolean): string {
  return `${width}|${small}|${name}`;
}

/** One holiday of the person, an icon one day wide in the strip under the band's rows. */
export class GridHolidayView extends defineView({
  className: "grid__holiday",
  template: () => html`${holidayIcon()}`,
}) {
  declare model: HolidayEvent;
  declare location: { left: number; top: number };
  declare width: number;
  declare private written: string | undefined;
  /** What the last render showed: the name, the width and the small look. */
  declare private shown: string | undefined;

  override render(): this {
    const el = this.el as HTMLElement;
    const name = String(this.model.get("name") ?? "");
    const small = zoomer.level === "3months";
    el.innerHTML = String(this.template?.(undefined as never) ?? "");
    // The marker is a picture named by the holiday, so readers announce it; touch devices draw no
    // tooltip, so the name is set here rather than left to the tooltip's label.
    el.setAttribute("role", "img");
    el.setAttribute("aria-label", name);
    el.classList.toggle("grid__holiday--small", small);
    el.style.width = `${this.width}px`;
    this.shown = markerLook(name, this.width, small);
    this.place(this.location);
    hub.trigger("tooltip:create", this.cid, el, name, "tooltipped-s");
    return this;
  }

  /** Whether the marker shows this holiday as it would be drawn now at this width. */
  shows(holiday: HolidayEvent, width: number): boolean {
    return (
      this.model === holiday &&
      this.shown === markerLook(String(holiday.get("name") ?? ""), width, zoomer.level === "3months")
    );
  }

  /** Moves the marker; the translation is written only when the place changed. */
  place(location: { left: number; top: number }): void {
    this.location = location;
    const transform = `translate(${location.left}px, ${location.top}px)`;
    if (transform === this.written) return;
    this.written = transform;
    (this.el as HTMLElement).style.transform = transform;
  }

  override remove(): this {
    hub.trigger("tooltip:remove", this.cid);
    return super.remove();
  }
}

export interface RowGroupOptions {
  model: User;
  /** The milestones whose holiday flags shade the cells; the app's store unless a test gives one. */
  milestones?: Collection<Milestone>;
  /** Whether the band starts filled (its bars, cells and markers on the page); true unless given. */
  filled?: boolean;
  /** Told after each layout and each fill or emptying, when the band's height or state may differ. */
  onLayout?: (group: GridTimelineRowGroupView) => void;
}

/**
 * Writes a cell's label into its text node, kept from the first write: a text node put in anew
 * at each change has its style worked out and its box made again, at every step of a drag.
 */
function writeLabel(label: HTMLElement, text: string): void {
  const node = label.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null)
    (node as Text).data = text;
  else label.textContent = text;
}

/** What a day cell shows now: its estimate, holiday, label, visibility and flags (a bit each). */
interface WrittenCell {
  estimate: number;
  holiday: boolean;
  label: string;
  shown: boolean;
  flags: number;
}

/** What the rectangle selection reads of a bar that an empty band would show. */
export interface BandBarStandIn {
  model: Task;
  location: { left: number; top: number };
  width: number;
  userId: number;
}

/**
 * A stand-in works its width out when it is first read: a rectangle reads it only for bars
 * starting left of it, and counting a task's shown days is most of a stand-in's cost.
 */
class StandInBar implements BandBarStandIn {
  private measured: number | undefined;

  constructor(
    readonly model: Task,
    readonly left: number,
    readonly top: number,
    readonly userId: number,
  ) {}

  /** Its own place: the grid makes thousands of stand-ins afresh at every rectangle. */
  get location(): { left: number; top: number } {
    return this;
  }

  get width(): number {
    if (this.measured === undefined) {
      const task = this.model;
      const { start, end } = session.timeframe;
      const date =
        start && dateUtils.formatDay(start) > dateUtils.formatDay(task.computedStartDate)
          ? start
          : task.computedStartDate;
      this.measured = Math.max(0, fastGrid.getWidth(date, task.durationInTimeframe(start, end)) - 2);
    }
    return this.measured;
  }
}

export class GridTimelineRowGroupView extends View {
  declare model: User;
  user!: User;
  tasks!: BandTaskStore;
  taskRows: Task[][] = [];
  taskIdToViewMap = new Map<string, GridTimelineTaskView>();
  columns: DayColumn[] = [];
  holidayViews: GridHolidayView[] = [];
  /** A count of `render` runs, which the benchmark and tests read. */
  renders = 0;

  private cells: HTMLElement[] = [];
  private cellRow: HTMLElement | null = null;
  private writtenCells: WrittenCell[] = [];
  private milestoneSource!: Collection<Milestone>;
  private frozen = false;
  private gone = false;
  private filledNow = true;
  private hoverBound = false;
  private writtenGap = 0;
  private parked = false;
  private missedWhileParked = false;
  private resumedKey: string | undefined;
  private readonly onLayout: ((group: GridTimelineRowGroupView) => void) | undefined;
  private readonly debouncedRender = debounced((options?: RenderOptions) => this.render(options), 1);
  private readonly onEnter = () => {
    this.user.hover = true;
  };
  private readonly onLeave = () => {
    // The drag layer came over the band, the pointer did not leave it: the hover goes with the
    // layer (or with the drag's own moves, see the data area).
    if (pointerShield.up) {
      coveredBands.add(this);
      return;
    }
    this.user.hover = false;
  };

  constructor(options: RowGroupOptions) {
    super({ model: options.model, className: "grid__row-group" });
    this.user = options.model;
    this.milestoneSource = options.milestones ?? (milestoneStore as Collection<Milestone>);
    this.filledNow = options.filled ?? true;
    this.onLayout = options.onLayout;
    if (!this.filledNow) (this.el as HTMLElement).classList.add(EMPTY_BAND_CLASS);
    this.filterTasks();
    this.columns = session.timeframe.dates.map((date) => ({
      date,
      estimate: 0,
      overbooked: false,
      weekend: dateUtils.isWeekendDate(date),
      holiday: undefined,
      milestone: undefined,
    }));
    this.subscribe();
  }

  private subscribe(): void {
    const list = this.user.tasks;
    const on = (source: Events, names: readonly string[], handler: (...args: never[]) => void) => {
      for (const name of names) this.listenTo(source, name as never, handler as never);
    };
    on(list, ["add", "remove", "reset"], () => {
      this.filterTasks();
      this.debouncedRender();
    });
    on(list, ["change:weight", "change:start_date", "change:end_date"], () => this.debouncedRender());
    // A bulk step moves many tasks at once in an animation frame: their bands lay out in it too.
    on(hub, ["bulkMove:moved"], () => this.debouncedRender.flush());
    on(hub, ["resize"], (options?: RenderOptions) => {
      if (this.parked) return;
      // The redraw that brings a parked band back finds it laid out for this very geometry.
      const resumed = this.resumedKey;
      this.resumedKey = undefined;
      if (resumed !== undefined && resumed === fastGrid.layoutKey()) return;
      this.debouncedRender(options);
    });
    on(list, ["change:estimated_hours"], () => this.updateColumns());
    // The person's holidays decide the strip's height and the holiday shading as well as the
    // markers, and often arrive after the band's first layout: all three follow them.
    on(this.user.holidays, ["add", "remove", "sync", "reset"], () => this.debouncedRender());
    on(hub, ["data:holidays:events:loaded"], () => this.updateColumns());
    on(this.milestoneSource, ["add", "remove", "change", "reset"], () => this.updateColumns());
    // A reload for a new timeframe is coming: the band keeps its look until the grid replaces it.
    this.listenToOnce(hub, "data:tasks:load", () => this.freeze());
  }

  private freeze(): void {
    this.frozen = true;
    this.debouncedRender.cancel();
    this.stopListening();
    // A reload of the same timeframe (an import's "Reload", a restored person) brings no
    // geometry reset, so no new data area replaces this band. A band still in place once the
    // reload has answered follows its person's tasks again; after a new timeframe's reload the
    // reset has removed it by then, since the geometry heard the answer first.
    this.listenToOnce(hub, "data:tasks:loaded", () => this.thaw());
    this.listenToOnce(hub, "data:tasks:failed", () => this.thaw());
  }

  private thaw(): void {
    if (this.gone) return;
    this.stopListening();
    this.frozen = false;
    this.subscribe();
    this.filterTasks();
    this.debouncedRender();
  }

  /** Lays the band out now when a layout is waiting for its timer; nothing otherwise. */
  flushLayout(): void {
    this.debouncedRender.flush();
  }

  /** The person's tasks with at least one shown day in the timeframe, in store order. */
  filterTasks(): void {
    const { start, end } = session.timeframe;
    const shown = this.user.tasks.models.filter((task) => task.durationInTimeframe(start, end) > 0);
    this.tasks = new BandTaskStore(shown);
  }

  getTasksInTimeframe(tasks: readonly Task[], from: Date, thru: Date): Task[] {
    return tasks.filter(
      (task) =>
        from.getTime() <= task.computedEndDate.getTime() &&
        thru.getTime() >= task.computedStartDate.getTime(),
    );
  }

  calculateRows(tasks: readonly Task[]): Task[][] {
    return packRows(tasks, session.timeframe.start);
  }

  override render(options: RenderOptions = {}): this {
    if (this.gone) return this;
    if (this.parked) {
      this.missedWhileParked = true;
      return this;
    }
    this.renders += 1;
    const el = this.el as HTMLElement;
    if (!this.hoverBound) this.bindBand();
    if (this.filledNow && !this.cellRow) this.buildCells();

    const kept = new Set(this.tasks.models.map((task) => task.cid));
    for (const [cid, view] of this.taskIdToViewMap) {
      if (kept.has(cid)) continue;
      view.remove();
      this.taskIdToViewMap.delete(cid);
    }

    const rows = this.calculateRows(this.tasks.models);
    const taskHeight = this.user.taskHeight;
    this.user.timelineRows = rows.length;
    const strip = this.user.holidays.length > 0 ? HOLIDAY_STRIP_HEIGHT : STRIP_HEIGHT;
    const height = Math.max(rows.length * taskHeight, MIN_ROWS_HEIGHT) + strip;
    this.user.timelineHeight = height;
    el.style.height = `${height}px`;
    if (this.cellRow) this.cellRow.style.height = `${height}px`;
    el.dataset.zoom = zoomer.level ?? "";

    this.taskRows = rows;
    if (this.filledNow) {
      this.appendTasks(rows, taskHeight);
      this.appendHolidays();
      this.updateColumns();
    }

    const announce = () => {
      if (!this.gone) hub.trigger("timeline-row-group-changed", this.user, rows.length);
    };
    this.onLayout?.(this);
    if (options.sync) announce();
    else setTimeout(announce, 0);
    return this;
  }

  appendTasks(rows: readonly (readonly Task[])[], taskHeight: number): void {
    rows.forEach((row, index) => {
      for (const task of row) this.appendTask(task, index * taskHeight);
    });
  }

  appendTask(task: Task, top: number): void {
    const first = dateUtils.firstVisibleDate(dateUtils.max(task.computedStartDate, session.timeframe.start));
    const x = fastGrid.getX(first);
    const cellWidth = fastGrid.avgDayWidth ?? fastGrid.dayWidth ?? 0;
    let view = this.taskIdToViewMap.get(task.cid);
    if (!view) {
      view = new GridTimelineTaskView({ user: this.user, model: task, cellWidth });
      view.render();
      this.taskIdToViewMap.set(task.cid, view);
    }
    const el = view.el as HTMLElement;
    // A task moved past the timeframe's last day has no column; it shows again at the next redraw.
    const past = x === undefined;
    if (el.hidden !== past) el.hidden = past;
    // Set only when it changed: even an equal value goes through the state's whole change
    // bookkeeping, for every bar of the band at each of its layouts.
    if (view.cellWidth !== cellWidth) view.cellWidth = cellWidth;
    // A bar that stays where it was keeps its place: a new place, even an equal one, is heard by
    // everything that follows the bar's place (at a bulk step, most bars of a band stay put).
    const left = Math.round(x ?? 0);
    const placed = view.location;
    if (!placed || placed.left !== left || placed.top !== top) view.location = { left, top };
    if (el.parentNode !== this.el) this.el.insertBefore(el, this.el.firstChild);
  }

  /**
   * Stops laying the band out while its data area is off the page (the page prints at another
   * geometry): a layout asked for meanwhile is only noted, and `resume` reports it.
   */
  park(): void {
    if (this.gone) return;
    this.parked = true;
    if (this.debouncedRender.pending()) this.missedWhileParked = true;
    this.debouncedRender.cancel();
  }

  /** Lays the band out as before; false when a layout was asked for while it was parked. */
  resume(): boolean {
    this.parked = false;
    const missed = this.missedWhileParked;
    this.missedWhileParked = false;
    this.resumedKey = fastGrid.layoutKey();
    return !missed;
  }

  /** Whether the band's bars, day cells and holiday markers are on the page. */
  get filled(): boolean {
    return this.filledNow;
  }

  /**
   * Puts the band's bars, day cells and holiday markers on the page, from its last packing (a
   * band not rendered yet fills at its first render). Nothing is reported: the rows and the
   * height stay what they were, so the geometry keeps its cells.
   */
  fill(): void {
    if (this.gone || this.filledNow || this.parked) return;
    this.filledNow = true;
    (this.el as HTMLElement).classList.remove(EMPTY_BAND_CLASS);
    if (this.renders === 0) return;
    this.buildCells();
    if (this.cellRow) this.cellRow.style.height = `${this.user.timelineHeight ?? 0}px`;
    this.appendTasks(this.taskRows, this.user.taskHeight);
    this.appendHolidays();
    this.updateColumns();
    this.onLayout?.(this);
  }

  /** Takes the band's bars, day cells and holiday markers off the page; the band keeps its height. */
  empty(): void {
    if (this.gone || !this.filledNow) return;
    this.filledNow = false;
    (this.el as HTMLElement).classList.add(EMPTY_BAND_CLASS);
    for (const view of this.taskIdToViewMap.values()) view.remove();
    this.taskIdToViewMap.clear();
    for (const marker of this.holidayViews) marker.remove();
    this.holidayViews = [];
    this.cellRow?.remove();
    this.cellRow = null;
    this.cells = [];
    this.writtenCells = [];
    this.onLayout?.(this);
  }

  /**
   * The height of the empty bands right above this one. An empty band takes no room on the page
   * (it is not displayed: even empty boxes cost the page's rendering work at every frame), so the
   * next filled band stands that much lower, where it would stand after them.
   */
  setGapAbove(px: number): void {
    if (px === this.writtenGap) return;
    this.writtenGap = px;
    (this.el as HTMLElement).style.marginTop = px ? `${px}px` : "";
  }

  /**
   * Where the bars of an empty band would stand and how wide they would be, as the bars place
   * and size themselves; tasks whose first shown day lies past the timeframe have no bar shown.
   */
  standInBars(): BandBarStandIn[] {
    if (this.filledNow || this.gone) return [];
    const { start } = session.timeframe;
    const taskHeight = this.user.taskHeight;
    const userId = this.user.id as number;
    const out: BandBarStandIn[] = [];
    this.taskRows.forEach((row, index) => {
      for (const task of row) {
        const first = dateUtils.firstVisibleDate(dateUtils.max(task.computedStartDate, start));
        const x = fastGrid.getX(first);
        if (x === undefined) continue;
        out.push(new StandInBar(task, Math.round(x), index * taskHeight, userId));
      }
    });
    return out;
  }

  /**
   * Places a marker for each of the person's holidays on a shown day. Markers that show the
   * same holidays as before are only moved (a band lays out at every step of a drag); any other
   * change makes them afresh.
   */
  appendHolidays(): void {
    if (this.gone || !this.filledNow) return;
    const shown = shownDays(session.timeframe.dates);
    const top = (this.user.timelineRows ?? 1) * this.user.taskHeight;
    const width = fastGrid.avgDayWidth ?? fastGrid.dayWidth ?? 0;
    const wanted: { holiday: HolidayEvent; location: { left: number; top: number } }[] = [];
    for (const holiday of this.user.holidays.models) {
      const date = holiday.get("date") as Date | undefined;
      if (!(date instanceof Date) || !shown.has(dayNumber(date))) continue;
      wanted.push({ holiday, location: { left: fastGrid.getX(date) ?? 0, top } });
    }
    const markers = this.holidayViews;
    if (
      markers.length === wanted.length &&
      markers.every((marker, index) => marker.shows(wanted[index].holiday, width))
    ) {
      markers.forEach((marker, index) => {
        marker.place(wanted[index].location);
      });
      return;
    }
    for (const marker of markers) marker.remove();
    this.holidayViews = [];
    for (const { holiday, location } of wanted) {
      const marker = new GridHolidayView({ model: holiday, location, width });
      marker.render();
      this.el.insertBefore(marker.el, this.el.firstChild);
      this.holidayViews.push(marker);
    }
  }

  /** Recomputes the booked hours and the holiday and milestone flags of every day, and shows them. */
  updateColumns(): void {
    if (this.gone || !this.filledNow) return;
    this.calculateColumns();
    this.updateCells();
  }

  calculateColumns(): void {
    const totals = calculateEstimates(this.tasks?.models ?? []);
    const holidays = this.user.holidays.models;
    const holidayMilestones = this.milestoneSource.models.filter(
      (milestone) => milestone.get("holiday") === true,
    );
    // Each day's first holiday and first holiday milestone, in one pass over each list rather
    // than a search of both lists per column.
    const holidayByDay = firstByDay(holidays, (holiday) => holiday.get("date") as Date | undefined);
    const milestoneByDay = firstByDay(
      holidayMilestones,
      (milestone) => milestone.get("computedDate") as Date | undefined,
    );
    for (const column of this.columns) {
      const day = dayNumber(column.date);
      column.estimate = totals.get(day) ?? 0;
      column.overbooked = column.estimate > FULL_DAY_HOURS;
      column.holiday = holidayByDay.get(day);
      column.milestone = milestoneByDay.get(day);
    }
  }

  /** The columns, from `from` up to `to` (exclusive), whose day cells the band makes: all. */
  protected cellColumns(): { from: number; to: number } {
    return { from: 0, to: this.columns.length };
  }

  private buildCells(): void {
    const width = fastGrid.avgDayWidth ?? fastGrid.dayWidth ?? 0;
    const { from, to } = this.cellColumns();
    this.writtenCells = this.columns.map(unwrittenCell);
    if (from <= 0 && to >= this.columns.length) {
      const row = dayCellRow(this.columns, width);
      this.cells = [...row.children] as HTMLElement[];
      this.cellRow = row;
    } else {
      const row = preparedDayCells(this.columns, width).cloneNode(false) as HTMLElement;
      this.cells = [];
      this.cellRow = row;
      this.addCells(from, to);
    }
    this.el.appendChild(this.cellRow);
  }

  /**
   * Makes the day cells of the columns from `from` up to `to` (exclusive) that the band has not
   * made yet, in column order; `updateCells` writes what they show. Gives how many it made.
   */
  protected addCells(from: number, to: number): number {
    const row = this.cellRow;
    if (!row) return 0;
    const prepared = preparedDayCells(this.columns, fastGrid.avgDayWidth ?? fastGrid.dayWidth ?? 0);
    const last = Math.min(to, this.columns.length);
    let made = 0;
    let next: HTMLElement | null = null;
    for (let index = last - 1; index >= Math.max(0, from); index -= 1) {
      const existing = this.cells[index];
      if (existing) {
        next = existing;
        continue;
      }
      const cell = prepared.children[index]?.cloneNode(true) as HTMLElement | undefined;
      if (!cell) continue;
      this.cells[index] = cell;
      this.writtenCells[index] = unwrittenCell();
      // Before the next made column's cell, or at the end when none follows in this span.
      row.insertBefore(cell, next ?? this.cells.slice(last).find(Boolean) ?? null);
      next = cell;
      made += 1;
    }
    return made;
  }

  /** The band's own marks and pointer listeners, once, filled or not. */
  private bindBand(): void {
    this.hoverBound = true;
    (this.el as HTMLElement).dataset.userId = String(this.user.id);
    this.el.addEventListener("mouseenter", this.onEnter);
    this.el.addEventListener("mouseleave", this.onLeave);
  }

  updateCells(): void {
    // Every layout of the band passes here: what each cell shows is compared with what was
    // written by numbers, and only a cell whose estimate or holiday changed makes its label.
    const columns = this.columns;
    for (let index = 0; index < columns.length; index += 1) {
      const cell = this.cells[index];
      if (!cell) continue;
      const column = columns[index];
      const written = this.writtenCells[index];
      const holiday = column.holiday !== undefined;
      if (written.estimate !== column.estimate || written.holiday !== holiday) {
        const label = holiday ? "" : estimateLabel(column.estimate);
        if (written.label !== label) {
          writeLabel(cell.firstElementChild as HTMLElement, label);
          written.label = label;
        }
        written.estimate = column.estimate;
        written.holiday = holiday;
      }
      const shown = column.estimate !== 0 || holiday;
      if (written.shown !== shown) {
        cell.hidden = !shown;
        written.shown = shown;
      }
      const flags =
        (column.overbooked ? 1 : 0) |
        (holiday ? 2 : 0) |
        (column.milestone !== undefined ? 4 : 0) |
        (column.weekend ? 8 : 0);
      if (written.flags !== flags) {
        cell.classList.toggle("grid__day-cell--overbooked", column.overbooked);
        cell.classList.toggle("grid__day-cell--holiday", holiday);
        cell.classList.toggle("grid__day-cell--milestone", column.milestone !== undefined);
        cell.classList.toggle("grid__day-cell--weekend", column.weekend);
        written.flags = flags;
      }
    }
  }

  /** The shown label of each day cell, in column order; what a reader of the band sees. */
  cellLabels(): string[] {
    return this.cells.map((cell) => (cell.hidden ? "" : (cell.textContent ?? "")));
  }

  /** The weight that puts a task spanning those days into `row` of the last render's rows. */
  findWeight(startDate: Date, endDate: Date, row: number, ignoreIds: readonly unknown[] = []): number {
    const { top, bottom } = findFirstWeightsFromRows(this.taskRows, startDate, endDate, row, ignoreIds);
    return weightBetween(top, bottom);
  }

  /**
   * Like `findWeight`, but when the neighbours leave no room between them (equal weights, or a
   * middle that rounds onto one of them) the person's loaded tasks are renumbered 0, 1, 2… in
   * packing order first, which keeps every row as it is, and the weight is found again. The
   * tasks whose weight changed that way are given back, for the caller to save.
   */
  placementWeight(
    startDate: Date,
    endDate: Date,
    row: number,
    ignoreIds: readonly unknown[] = [],
  ): { weight: number; renumbered: Task[] } {
    let { top, bottom } = findFirstWeightsFromRows(this.taskRows, startDate, endDate, row, ignoreIds);
    if (!weightsExhausted(top, bottom)) return { weight: weightBetween(top, bottom), renumbered: [] };
    const renumbered = this.renumberWeights(ignoreIds);
    ({ top, bottom } = findFirstWeightsFromRows(this.taskRows, startDate, endDate, row, ignoreIds));
    return { weight: weightBetween(top, bottom), renumbered };
  }

  /** Gives the person's loaded tasks the weights 0, 1, 2… in packing order; returns those changed. */
  renumberWeights(ignoreIds: readonly unknown[] = []): Task[] {
    const own = timelineTasks
      .tasksOfUser(this.user.id)
      .filter((task) => !ignoreIds.includes(task) && !(task.id != null && ignoreIds.includes(task.id)));
    const order = own
      .map((task, index) => ({
        task,
        index,
        weight: typeof task.weight === "number" ? task.weight : Infinity,
      }))
      .sort((a, b) => (a.weight === b.weight ? a.index - b.index : a.weight < b.weight ? -1 : 1));
    const changed: Task[] = [];
    order.forEach(({ task }, index) => {
      if (task.weight === index) return;
      // Silent: the rows stay as they are, so there is nothing to lay out again.
      task.set({ weight: index }, { silent: true });
      changed.push(task);
    });
    return changed;
  }

  findItemRow(task: Task): number | undefined {
    const index = this.taskRows.findIndex((row) => row.includes(task));
    return index === -1 ? undefined : index;
  }

  override remove(): this {
    if (this.gone) return this;
    this.gone = true;
    this.frozen = true;
    this.debouncedRender.cancel();
    this.el.removeEventListener("mouseenter", this.onEnter);
    this.el.removeEventListener("mouseleave", this.onLeave);
    coveredBands.delete(this);
    for (const view of this.taskIdToViewMap.values()) view.remove();
    this.taskIdToViewMap.clear();
    for (const marker of this.holidayViews) marker.remove();
    this.holidayViews = [];
    return super.remove();
  }

  /** Whether the band stopped following its person's tasks (a reload for a new timeframe is on). */
  get isFrozen(): boolean {
    return this.frozen;
  }
}
