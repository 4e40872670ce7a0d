// The pixel geometry of the timeline grid: the width of a day column, where each day starts,
// where each person's band of task rows starts, and the cells (one per task row and day) that
// pointer positions are hit-tested against.
//
// Every pointer move, drop and scroll of the grid asks this object, so the state is kept in
// typed arrays and each look-up is a division, a binary search or a map read; nothing is
// measured and nothing is allocated while a pointer moves. Cells are the one exception: a
// cell object is made at its first look-up and kept until the next rebuild, because the data
// area compares cells by identity to tell whether the pointer entered a new one.
//
// Invariants:
// - All shown days share one width, `dayWidth`, so the column under x is floor(x / dayWidth),
//   checked against the exact border (a border belongs to the right column for `getColumn`,
//   to the left cell for `getCell`).
// - Band tops are the running sum of the heights above; a person whose row group has not laid
//   out yet has no height, and every top from there on is NaN (unusable) until it reports.
// - Row groups report their rows many times per redraw; a report only marks the bands dirty,
//   and the bands and rows are rebuilt once, at the next read (of `users` too). The page is
//   measured at most once per animation frame for a batch of reports.
// - `version` is 0 after each `init` and grows after each reset, once the "fastGrid:reset"
//   listeners have run, so a scroll handler can tell a relayout from a user's scroll.

import { expensiveEventsHub } from "../../expensive_events_hub";
import { hub } from "../../hub";
import { Events } from "../../lib/events";
import { groups } from "../../models/group";
import type { User } from "../../models/user";
import { users as userStore } from "../../models/user";
import { session } from "../../session";

declare module "../../hub_events" {
  interface HubEvents {
    /** The grid shell has rendered (one tick earlier); the geometry starts afresh. */
    "grid:columns:rendered": [];
    /** A person's row group has laid out its task rows. */
    "timeline-row-group-changed": [user: User, rows: number];
    /** The grid header's height changed; the data area moved on the page. */
    "grid:header:resized": [height: number];
    /** The geometry was rebuilt; the argument is the first one that reached the reset. */
    "fastGrid:reset": [cause?: unknown];
  }
}

/** Minimum height of a task row; a point further below the last row is out of the grid. */
export const ROW_MIN_HEIGHT = 42;

export interface Band {
  id: number;
  rows: number | undefined;
  height: number | undefined;
  rowHeight: number;
  top: number;
}

export interface DayEntry {
  width: number;
  date: Date;
}

export interface Cell {
  top: number;
  left: number;
  user: number;
  date: Date;
  row: number;
}

export interface MatrixRow {
  top: number;
  user: number;
  cells: Cell[];
}

/** The three measurements of the page and the one write; tests and benchmarks replace it. */
export interface GridPage {
  /** Inner width of the horizontal scroll area, or undefined when no grid is on the page. */
  dayAreaWidth(): number | undefined;
  /** Page y of the data area's top edge, 0 when there is no data area. */
  contentTop(): number;
  /** Outer width of the user column's list. */
  usersWidth(): number;
  /** Sets the width of the grid content (only called while a grid is on the page). */
  setContentWidth(width: number): void;
  /** Forgets the elements found so far (a new grid shell replaces them). */
  forget(): void;
}

/** Finds the grid's elements by their classes, once per shell, and measures them. */
export class DomGridPage implements GridPage {
  private axis: HTMLElement | null = null;
  private data: HTMLElement | null = null;

  private find(): void {
    if (this.axis?.isConnected) return;
    this.axis = document.querySelector<HTMLElement>(".grid__axis-x");
    this.data = this.axis?.querySelector<HTMLElement>(".grid__data") ?? null;
  }

  dayAreaWidth(): number | undefined {
    this.find();
    if (!this.axis) return undefined;
    // The axis may keep the user column's width free as padding; only the rest is for days.
    const style = getComputedStyle(this.axis);
    const padding =
      (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
    return Math.max(0, this.axis.clientWidth - padding);
  }

  contentTop(): number {
    this.find();
    if (!this.data?.isConnected) this.data = this.axis?.querySelector<HTMLElement>(".grid__data") ?? null;
    return this.data ? this.data.getBoundingClientRect().top + window.scrollY : 0;
  }

  usersWidth(): number {
    return document.querySelector<HTMLElement>(".grid__users__inner")?.offsetWidth ?? 0;
  }

  setContentWidth(width: number): void {
    const content = document.querySelector<HTMLElement>(".grid__content");
    if (content) content.style.width = `${width}px`;
  }

  forget(): void {
    this.axis = null;
    this.data = null;
  }
}

/** Days since the epoch of the date's local calendar day; a key that orders calendar days. */
function dayKey(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/** Index of the first entry of the sorted list that is at least `value` (length when none). */
function lowerBound(list: ArrayLike<number>, count: number, value: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Index of the first entry of the sorted list that is above `value` (length when none). */
function upperBound(list: ArrayLike<number>, count: number, value: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Leading entries that are numbers; a NaN top and everything after it are unusable. */
function finitePrefix(list: Float64Array, count: number): number {
  for (let i = 0; i < count; i += 1) if (Number.isNaN(list[i])) return i;
  return count;
}

/**
 * The first span i of a sorted list of tops with top[i] <= y and y before the next top (the last
 * span reaches down without bound). `bound` decides whether y on the next top still belongs to i
 * (lowerBound: yes, inclusive) or to the next span (upperBound: half-open). Only the first
 * `usable` tops are numbers; a span whose next top is unusable is never found.
 */
function firstSpan(
  tops: Float64Array,
  count: number,
  usable: number,
  y: number,
  bound: (list: ArrayLike<number>, count: number, value: number) => number,
): number | undefined {
  if (usable === 0) return undefined;
  // Spans from k - 1 on have their next top past y; the first of them is the candidate.
  const k = bound(tops, usable, y);
  const span = k > 0 ? k - 1 : 0;
  if (usable < count && span >= usable - 1) return undefined;
  return tops[span] <= y ? span : undefined;
}

export interface FastGridOptions {
  page?: GridPage;
  /** The people of the selected team, in display order. */
  people?: () => Iterable<User>;
  /** Schedules the page measurement of a batch of row-group reports. */
  frame?: (callback: () => void) => void;
  /** Schedules work for the next tick. */
  defer?: (callback: () => void) => void;
  /** The grid's last recorded horizontal scroll offset. */
  scrollLeft?: () => number;
}

export class FastGrid extends Events {
  dayWidth: number | undefined = undefined;
  avgDayWidth: number | undefined = undefined;
  dayWidths: DayEntry[] = [];
  contentTop = 0;
  usersWidth = 0;
  /** The width of the days' area as last measured (the axis less its reserve), px. */
  areaWidth = 0;
  daysCount = 0;
  version = 0;

  private readonly page: GridPage;
  private readonly people: () => Iterable<User>;
  private readonly frame: (callback: () => void) => void;
  private readonly defer: (callback: () => void) => void;
  private readonly scrollLeft: () => number;

  // Days: time values (exact look-ups) and calendar-day keys (look-ups by day).
  private dayTimes = new Float64Array(0);
  private dayKeys = new Float64Array(0);
  private dayIndexByTime = new Map<number, number>();

  // Bands, rebuilt lazily from the people's reported sizes.
  private bandsDirty = true;
  private bandList: Band[] = [];
  private bandTops = new Float64Array(0);
  private bandIds = new Float64Array(0);
  private bandCount = 0;
  private usableBands = 0;
  private bandIndexById = new Map<number, number>();

  // Task rows of every band, top to bottom.
  private rowTops = new Float64Array(0);
  private rowUsers = new Float64Array(0);
  private rowInBand = new Int32Array(0);
  private rowCount = 0;
  private usableRows = 0;
  // Cells made so far, by row and then by day column.
  private cells: (Cell | undefined)[][] = [];

  private subscribed = false;
  private resetPending = false;
  private measurePending = false;
  /** Whether the page was measured after the row groups of the current data area reported. */
  private pageSettled = false;

  constructor(options: FastGridOptions = {}) {
    super();
    this.page = options.page ?? new DomGridPage();
    this.people =
      options.people ?? (() => groups.getUsersByGroupId(session.selected.teamId).models as Iterable<User>);
    this.frame = options.frame ?? ((callback) => requestAnimationFrame(callback));
    this.defer = options.defer ?? ((callback) => setTimeout(callback, 0));
    this.scrollLeft = options.scrollLeft ?? (() => expensiveEventsHub.axisX.scrollLeft ?? 0);
  }

  /** Listens for the grid shell's renders; called once at start-up. */
  initialize(): void {
    this.listenTo(hub, "grid:columns:rendered", () => this.init());
  }

  /** Starts afresh for a newly rendered grid shell; the subscriptions are made only once. */
  init(): void {
    this.version = 0;
    this.bandList = [];
    this.bandCount = 0;
    this.usableBands = 0;
    this.rowCount = 0;
    this.usableRows = 0;
    this.cells = [];
    this.page.forget();
    this.contentTop = 0;
    this.pageSettled = false;
    this.bandsDirty = true;
    if (!this.subscribed) {
      this.subscribed = true;
      this.listenToAll(hub, ["timeframe:changed", "data:tasks:loaded"], () => this.reset());
      this.listenTo(hub, "preferences:updated", () => this.reset());
      this.listenTo(hub, "resize", (options?: unknown) => this.reset(options));
      this.listenTo(userStore, "change:minimal", () => this.reset());
      this.listenTo(hub, "timeline-row-group-changed", () => this.rowGroupChanged());
      this.listenTo(hub, "grid:header:resized", () => {
        this.contentTop = this.page.contentTop();
      });
    }
    if (!this.resetPending) {
      this.resetPending = true;
      this.defer(() => {
        this.resetPending = false;
        this.reset();
      });
    }
  }

  /** Measures the page, rebuilds every structure and announces it. */
  reset(cause?: unknown): void {
    this.pageSettled = false;
    this.setDom();
    const dates = session.timeframe.dates;
    this.daysCount = dates.length;
    const areaWidth = this.page.dayAreaWidth();
    this.areaWidth = areaWidth ?? 0;
    const pages = session.timeframe.pages ?? 1;
    this.dayWidth =
      areaWidth === undefined || this.daysCount === 0 ? 0 : Math.floor((areaWidth * pages) / this.daysCount);
    if (areaWidth !== undefined) this.page.setContentWidth(this.dayWidth * this.daysCount);
    this.calculateDates(dates);
    this.bandsDirty = true;
    hub.trigger("fastGrid:reset", cause);
    this.version += 1;
  }

  /**
   * What the drawn bars and cells depend on of the geometry: the shown days and their width.
   * Two equal keys place and size everything alike, so a data area drawn at one key still fits
   * the grid at the other.
   */
  layoutKey(): string {
    return `${this.dayWidth ?? ""}|${this.avgDayWidth ?? ""}|${Array.from(this.dayTimes).join(",")}`;
  }

  /** The people's bands, rebuilt first when a row group reported since the last read. */
  get users(): readonly Band[] {
    this.rebuildIfDirty();
    return this.bandList;
  }

  /** Every task row with all its cells; made on request, for callers that walk the whole grid. */
  get matrix2d(): MatrixRow[] {
    this.rebuildIfDirty();
    const matrix: MatrixRow[] = [];
    for (let row = 0; row < this.rowCount; row += 1) {
      const cells: Cell[] = [];
      for (let column = 0; column < this.daysCount; column += 1) cells.push(this.cellAt(row, column));
      matrix.push({ top: this.rowTops[row], user: this.rowUsers[row], cells });
    }
    return matrix;
  }

  // -- Look-ups --------------------------------------------------------------------------

  getX(date: Date): number | undefined {
    const index = lowerBound(this.dayKeys, this.daysCount, dayKey(date));
    if (index >= this.daysCount) return undefined;
    return index * (this.dayWidth ?? 0);
  }

  getWidth(fromDate: Date, daysCount: number): number {
    if (!(daysCount > 0)) return 0;
    const first = lowerBound(this.dayTimes, this.daysCount, fromDate.getTime());
    const counted = Math.min(Math.ceil(daysCount), this.daysCount - first);
    return counted * (this.dayWidth ?? 0);
  }

  getColumn(x: number): number | undefined {
    const width = this.dayWidth ?? 0;
    if (this.daysCount === 0 || !(x < width * this.daysCount)) return undefined;
    if (x < 0) return 0;
    let column = Math.floor(x / width);
    // Division can land one off at a border; the border belongs to the right column.
    if ((column + 1) * width <= x) column += 1;
    else if (column > 0 && column * width > x) column -= 1;
    return column;
  }

  getDate(x: number): Date | undefined {
    const column = this.getColumn(x);
    return column === undefined ? undefined : this.dayWidths[column].date;
  }

  getCell(x: number, y: number): Cell | undefined {
    if (!(x >= 0) || !(y >= 0)) return undefined;
    this.rebuildIfDirty();
    const row = this.rowAt(y);
    if (row === undefined || this.daysCount === 0) return undefined;
    return this.cellAt(row, this.cellColumnAt(x));
  }

  getOffsetCell(pageX: number, pageY: number): Cell | undefined {
    return this.getCell(pageX + this.scrollLeft() - this.usersWidth, pageY - this.contentTop);
  }

  getCellByDate(date: Date, rowIndex = 0): Cell | undefined {
    this.rebuildIfDirty();
    const column = this.dayIndexByTime.get(date.getTime());
    if (column === undefined || !(rowIndex >= 0) || rowIndex >= this.rowCount) return undefined;
    return this.cellAt(rowIndex, column);
  }

  getRowIndexInRowGroup(cell: Cell): number | undefined {
    this.rebuildIfDirty();
    const row = lowerBound(this.rowTops, this.usableRows, cell.top);
    if (row >= this.usableRows || this.rowTops[row] !== cell.top) return undefined;
    return this.rowInBand[row];
  }

  getUserId(y: number): number | undefined {
    if (!(y >= 0)) return undefined;
    this.rebuildIfDirty();
    const band = firstSpan(this.bandTops, this.bandCount, this.usableBands, y, upperBound);
    return band === undefined ? undefined : this.bandIds[band];
  }

  getY(userId: number): number | undefined {
    this.rebuildIfDirty();
    const band = this.bandIndexById.get(userId);
    return band === undefined ? undefined : this.bandTops[band];
  }

  isOutOfBottomRow(pageY: number): boolean {
    this.rebuildIfDirty();
    if (this.rowCount === 0) return false;
    return pageY - this.contentTop > this.rowTops[this.rowCount - 1] + ROW_MIN_HEIGHT;
  }

  // -- Building --------------------------------------------------------------------------

  private setDom(): void {
    if (!this.contentTop) this.contentTop = this.page.contentTop();
    this.usersWidth = this.page.usersWidth();
  }

  private rowGroupChanged(): void {
    this.bandsDirty = true;
    // The rows of a new data area settle the page once; later reports (a drag's previews re-pack
    // bands many times a second) change neither the column's width nor the data area's top, and
    // measuring then would force a layout in every frame of the drag.
    if (this.measurePending || this.pageSettled) return;
    this.measurePending = true;
    this.frame(() => {
      this.measurePending = false;
      this.pageSettled = true;
      this.setDom();
    });
  }

  private calculateDates(dates: readonly Date[]): void {
    const count = dates.length;
    const width = this.dayWidth ?? 0;
    this.dayTimes = new Float64Array(count);
    this.dayKeys = new Float64Array(count);
    this.dayIndexByTime = new Map();
    this.dayWidths = [];
    for (let i = 0; i < count; i += 1) {
      const date = dates[i];
      this.dayTimes[i] = date.getTime();
      this.dayKeys[i] = dayKey(date);
      if (!this.dayIndexByTime.has(this.dayTimes[i])) this.dayIndexByTime.set(this.dayTimes[i], i);
      this.dayWidths.push({ width, date });
    }
    this.avgDayWidth = this.dayWidth;
  }

  private rebuildIfDirty(): void {
    if (!this.bandsDirty) return;
    this.bandsDirty = false;
    this.calculateUsers();
    this.calculate2dMatrix();
  }

  private calculateUsers(): void {
    const bands: Band[] = [];
    let top = 0;
    for (const person of this.people()) {
      const id = person.id as number;
      const rows = person.timelineRows;
      const height = person.timelineHeight;
      bands.push({ id, rows, height, rowHeight: person.taskHeight, top });
      top += height === undefined ? Number.NaN : height;
    }
    const count = bands.length;
    this.bandList = bands;
    this.bandCount = count;
    this.bandTops = new Float64Array(count);
    this.bandIds = new Float64Array(count);
    this.bandIndexById = new Map();
    for (let i = 0; i < count; i += 1) {
      this.bandTops[i] = bands[i].top;
      this.bandIds[i] = bands[i].id;
      if (!this.bandIndexById.has(bands[i].id)) this.bandIndexById.set(bands[i].id, i);
    }
    this.usableBands = finitePrefix(this.bandTops, count);
  }

  private calculate2dMatrix(): void {
    let total = 0;
    for (const band of this.bandList) total += band.rows && band.rows > 0 ? band.rows : 0;
    this.rowTops = new Float64Array(total);
    this.rowUsers = new Float64Array(total);
    this.rowInBand = new Int32Array(total);
    let row = 0;
    let previousUser: number | undefined;
    let run = 0;
    for (const band of this.bandList) {
      const rows = band.rows && band.rows > 0 ? band.rows : 0;
      for (let i = 0; i < rows; i += 1) {
        // The index restarts whenever the person differs from the row above.
        run = previousUser === band.id ? run + 1 : 0;
        previousUser = band.id;
        this.rowTops[row] = band.top + band.rowHeight * i;
        this.rowUsers[row] = band.id;
        this.rowInBand[row] = run;
        row += 1;
      }
    }
    this.rowCount = total;
    this.usableRows = finitePrefix(this.rowTops, total);
    this.cells = [];
  }

  /** The first row with top <= y whose next row starts at or below y (the last row reaches down). */
  private rowAt(y: number): number | undefined {
    return firstSpan(this.rowTops, this.rowCount, this.usableRows, y, lowerBound);
  }

  /** The first cell with left <= x whose next cell starts at or right of x (borders go left). */
  private cellColumnAt(x: number): number {
    const width = this.dayWidth ?? 0;
    const last = this.daysCount - 1;
    if (width <= 0) return x <= 0 ? 0 : last;
    let column = Math.ceil(x / width) - 1;
    if (column < 0) column = 0;
    if (column > 0 && column * width >= x) column -= 1;
    else if ((column + 1) * width < x) column += 1;
    return Math.min(column, last);
  }

  private cellAt(row: number, column: number): Cell {
    let cells = this.cells[row];
    if (!cells) {
      cells = new Array(this.daysCount);
      this.cells[row] = cells;
    }
    let cell = cells[column];
    if (!cell) {
      cell = {
        top: this.rowTops[row],
        left: column * (this.dayWidth ?? 0),
        user: this.rowUsers[row],
        date: this.dayWidths[column].date,
        row: this.rowInBand[row],
      };
      cells[column] = cell;
    }
    return cell;
  }
}

export const fastGrid = new FastGrid();
fastGrid.initialize();
