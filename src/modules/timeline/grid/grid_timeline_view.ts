// `GridTimelineView`: the grid's data area, one row group per person of the selected team.
// It creates a task where the user presses (desktop) or holds (touch) on an empty part of a
// person's rows, is the drop area "timeline" for dragged tasks, previews every move live while a
// drag goes on and saves it at the drop, and works out dates and weight while a bar is stretched.
//
// Every change of a task's place is one "task:move": `sync` false for live previews (the task
// changes locally and moves between the local stores), true to save. None enters the undo
// history.
//
// Only the bands near the window hold their bars, day cells and holiday markers (`band_window.ts`):
// those over the window are filled before the frame is drawn, those within one more window
// height in the next frames (a few ms of each), and those beyond two window heights are emptied
// likewise. Every write to the bands runs in a frame callback, so the next scroll event finds
// the page laid out and its reading of the scroll offset forces no layout. The
// window's place comes from the vertical scroll offset that the header records in its frame (a
// touch device, without that header, records its own in a frame), the data area's page top from
// the geometry and the bands' heights from their own packing: nothing here reads layout. A band
// holding a task that is dragged, stretched, edited on a touch device or selected (its form may
// be open) stays filled. While the page prints, every band is filled.
//
// Weights: a placement takes the weight between its new neighbours. When they leave no room (they
// tie, or their middle rounds onto one of them), the person's loaded tasks are renumbered in
// packing order first; the renumbered tasks are saved together with one "tasks:schedule" when
// the drop or the stretch ends, so the service keeps the order the user sees.

import { authorization } from "../../../core/authorization";
import { dateUtils } from "../../../core/date_utils";
import { isTablet } from "../../../core/device";
import { hub } from "../../../core/hub";
import type { Collection } from "../../../core/lib/collection";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { View } from "../../../core/lib/view";
import { projectFilters } from "../../../core/models/project_filter";
import { Task } from "../../../core/models/task";
import { ScheduleStore, collection as timelineTasks } from "../../../core/models/task_store";
import type { User } from "../../../core/models/user";
import type { DragOptions } from "../../../core/modules/draggable";
import { type Cell, fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { pointerShield } from "../../../core/modules/pointer_shield";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { settings } from "../../../core/settings";
import { bulkMove } from "../../bulk_move/bulk_move";
import { type ListedBar, timelineTasksList } from "../../timeline_tasks_list/timeline_tasks_list";
import { type BandView, planBands } from "./band_window";
import { GridTimelineRowGroupView } from "./grid_timeline_row_group_view";
import "./grid_timeline_view.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    /** The data area has put every row group on the page. */
    "grid:render:done": [];
  }
}

/** Where the drop probe sits from the drag image's top-left corner. */
export const PROBE_OFFSET = { x: 10, y: 24 } as const;
/** A one-day bar narrower than this cannot be stretched, so its creation opens the form at once. */
export const MIN_CREATE_STRETCH_WIDTH = 21;

/** The class of an area waiting, undrawn, while the page prints. */
export const PARKED_CLASS = "grid__data--parked";

/** The body class of the print layout: on paper every person's rows are drawn. */
const PRINTING_CLASS = "print";

/**
 * When the bands are filled: before the next frame, and the rest in later frames, 3 ms of each
 * (`idle`, given how many ms of that share are left). Not in idle callbacks: those run after the
 * frame, and their writes would leave the page to be laid out by the next scroll event's read of
 * the scroll offset. Tests run them by hand.
 */
export const bandScheduling = {
  frame(callback: () => void): number {
    return requestAnimationFrame(callback);
  },
  cancelFrame(id: number): void {
    cancelAnimationFrame(id);
  },
  idle(callback: (timeLeft: () => number) => void): number {
    return requestAnimationFrame(() => {
      const until = performance.now() + 3;
      callback(() => until - performance.now());
    });
  },
  cancelIdle(id: number): void {
    cancelAnimationFrame(id);
  },
};

/**
 * The window as the bands see it: its height, read at start-up and after a resize in a frame,
 * and its vertical scroll offset: on desktops the one the header records in its frame, on touch
 * devices (whose header records none) read in the frame after a scroll, and on both read once
 * more after the first frame of each data area (the offset may have changed while no grid was
 * shown, as on the agenda).
 */
export const windowPlace = {
  height: typeof window === "undefined" ? 0 : window.innerHeight,
  scrollTop: 0,
};

function watchWindow(onChange: () => void): () => void {
  let frame: number | undefined;
  let scrolled = false;
  let resized = false;
  const read = (scroll: boolean) => () => {
    if (scroll) scrolled = true;
    else resized = true;
    if (frame !== undefined) return;
    frame = bandScheduling.frame(() => {
      frame = undefined;
      // Only what changed is read: each read may have to lay the page out first.
      if (resized) windowPlace.height = window.innerHeight;
      if (scrolled) windowPlace.scrollTop = window.scrollY;
      scrolled = false;
      resized = false;
      onChange();
    });
  };
  const onScroll = read(true);
  const onResize = read(false);
  if (isTablet) window.addEventListener("scroll", onScroll, { passive: true });
  window.addEventListener("resize", onResize, { passive: true });
  return () => {
    if (frame !== undefined) bandScheduling.cancelFrame(frame);
    window.removeEventListener("scroll", onScroll);
    window.removeEventListener("resize", onResize);
  };
}

export interface DropMoveOptions {
  top?: number;
  sync?: boolean;
}

interface StretchReport {
  start?: Date | string;
  end?: Date | string;
}

function dayText(value: Date | string): string {
  return typeof value === "string" ? value : dateUtils.formatDay(value);
}

function hidingWeekends(): boolean {
  return session.preferences.hideWeekends === true;
}

/** The ids (and, for tasks not saved yet, the record) that a weight look-up must not count. */
function ignoring(task: Task): unknown[] {
  return task.id == null ? [task] : [task.id, task];
}

export class GridTimelineView extends View {
  users!: Collection<User>;
  rowGroups: GridTimelineRowGroupView[] = [];
  cellWithShadow: Cell | undefined = undefined;
  stretchedGroup: GridTimelineRowGroupView | undefined = undefined;
  stretchedRow: number | undefined = undefined;
  /** Tasks whose weights were renumbered by previews and wait for the next save. */
  private renumbered = new Set<Task>();
  private gone = false;
  private drawn = false;
  private writtenTail = 0;
  /** Off the page while the page prints; see `park`. */
  private parked = false;
  /** Something changed while parked that its bands could not follow. */
  private staleWhileParked = false;
  /** The geometry the bands were drawn for. */
  private drawnKey: string | undefined;
  private pendingFrame: number | undefined;
  /** The person the drag's moves marked as hovered (see `hoverDuringDrag`). */
  private dragHoverUser: number | undefined;
  private pendingIdle: number | undefined;
  private readonly undo: (() => void)[] = [];

  constructor(options: { users: Collection<User> }) {
    super({ className: "grid__data" });
    this.users = options.users;
    this.rowGroups = this.users.models.map((user) => this.build(user));
    this.listenTo(this.users, "add", (user: User) => this.appendRowGroup(user));
    this.listenTo(this.users, "remove", (user: User) => this.removeRowGroup(user));
    this.listenTo(hub, "draggable:start", () => this.addDragArea());
    this.listenTo(hub, "draggable:stop", () => {
      this.removeDragArea();
      this.hoverDuringDrag(undefined);
    });
    this.listenTo(hub, "grid:task:stretch:start", (task: Task) => this.onStretchStart(task));
    this.listenTo(hub, "grid:task:stretch:move", (task: Task, change: StretchReport) =>
      this.onStretchMove(task, change),
    );
    this.listenTo(hub, "grid:task:stretch:stop", (task: Task) => this.onStretchStop(task));
    if (authorization.can("tasks", "create")) {
      this.delegateEvents(isTablet ? { hold: "createNewTask" } : { touch: "onTouch" });
    }
    // Desktops: the header's frame callback records the window's scroll offset.
    this.listenTo(hub, "grid:header:scroll", (top: number) => {
      windowPlace.scrollTop = Number(top) || 0;
      this.placeBands();
    });
    this.listenTo(hub, "timeline-row-group-changed", () => this.placeBandsInFrame());
    this.undo.push(watchWindow(() => this.placeBands()));
    this.undo.push(
      timelineTasksList.addSource(() => this.standInBars() as Iterable<ListedBar>) as () => void,
    );
  }

  build(user: User): GridTimelineRowGroupView {
    return new GridTimelineRowGroupView({
      model: user,
      filled: this.printing(),
      onLayout: () => this.layoutGaps(),
    });
  }

  /** Whether drawing the area holds the page's loader while it runs. */
  protected holdsLoader(): boolean {
    return true;
  }

  override render(): this {
    const loader = this.holdsLoader();
    if (loader) hub.trigger("loader:show", this.cid);
    this.drawnKey = fastGrid.layoutKey();
    const batch = document.createDocumentFragment();
    for (const group of this.rowGroups) {
      group.render();
      batch.appendChild(group.el);
    }
    // The bands are packed and sized now; those in view are filled before they reach the page.
    this.drawn = true;
    this.fillSelectedTaskBand();
    this.placeBands();
    this.el.appendChild(batch);
    this.checkScrollAfterFrame();
    hub.trigger("grid:render:done");
    if (loader) hub.trigger("loader:hide", this.cid);
    return this;
  }

  appendRowGroup(user: User): void {
    if (this.parked) this.staleWhileParked = true;
    const group = this.build(user);
    this.rowGroups.push(group);
    group.render();
    this.el.appendChild(group.el);
    this.placeBands();
  }

  /**
   * Takes the area off the page while the page prints: paper gets an area of its own, drawn at
   * the print geometry, and this one waits, its bands neither laid out nor filled, to come
   * back when the print ends (`resume`), unchanged.
   */
  park(): void {
    if (this.gone || this.parked) return;
    this.parked = true;
    if (this.pendingFrame !== undefined) bandScheduling.cancelFrame(this.pendingFrame);
    if (this.pendingIdle !== undefined) bandScheduling.cancelIdle(this.pendingIdle);
    this.pendingFrame = undefined;
    this.pendingIdle = undefined;
    for (const group of this.rowGroups) group.park();
    // Kept in place, drawn at no size with its contents skipped: their layout is kept for the
    // way back, where taking the area out and putting it in again would lay it all out anew.
    (this.el as HTMLElement).classList.add(PARKED_CLASS);
  }

  /**
   * Back from parking: true when the area still shows what it should at the current geometry
   * (the same days and day width as it was drawn for, and no band missed a layout); otherwise
   * the caller draws a new area and removes this one.
   */
  resume(): boolean {
    if (this.gone || !this.parked) return false;
    this.parked = false;
    (this.el as HTMLElement).classList.remove(PARKED_CLASS);
    let fits = !this.staleWhileParked && this.drawnKey === fastGrid.layoutKey();
    for (const group of this.rowGroups) if (!group.resume()) fits = false;
    if (fits) this.placeBands();
    return fits;
  }

  /** Whether the area waits off the page while the page prints. */
  get isParked(): boolean {
    return this.parked;
  }

  // -- Filling the bands near the window --------------------------------------------------

  private printing(): boolean {
    return typeof document !== "undefined" && document.body.classList.contains(PRINTING_CLASS);
  }

  /** The window's span in the data area's y, from recorded values only. */
  bandView(): BandView {
    return { top: windowPlace.scrollTop - fastGrid.contentTop, height: windowPlace.height };
  }

  /**
   * Reads the window's scroll offset once the first frame of this area is drawn (the page's
   * layout is clean then, so the read lays out nothing) and places the bands again when it
   * differs from the recorded one.
   */
  private checkScrollAfterFrame(): void {
    bandScheduling.frame(() => {
      setTimeout(() => {
        if (this.gone || this.parked) return;
        const top = window.scrollY;
        if (top === windowPlace.scrollTop) return;
        windowPlace.scrollTop = top;
        this.placeBands();
      }, 0);
    });
  }

  /** The selected task's form opens on its bar once the area is drawn: its band is filled now. */
  private fillSelectedTaskBand(): void {
    const id = session.selected.taskId;
    if (id == null || id === 0) return;
    const task = timelineTasks.get(id);
    if (task) this.findRowGroupById(task.user_id)?.fill();
  }

  /** Whether a band holds what must stay on the page: a bar under a gesture or with its form. */
  private pinned(group: GridTimelineRowGroupView): boolean {
    const selected = session.selected.taskId;
    return group.tasks.models.some(
      (task) =>
        task.dragged ||
        task.stretched ||
        task.tabletEditMode ||
        (selected != null && selected !== 0 && task.id === selected),
    );
  }

  private planFor() {
    const groups = this.rowGroups;
    if (this.printing()) {
      return { now: groups.flatMap((group, index) => (group.filled ? [] : [index])), soon: [], far: [] };
    }
    return planBands(
      groups.map((group) => group.user.timelineHeight),
      groups.map((group) => group.filled),
      this.bandView(),
    );
  }

  /** Fills the bands over the window at once and leaves the rest of the work for later frames. */
  placeBands(): void {
    if (this.gone || !this.drawn || this.parked) return;
    const plan = this.planFor();
    for (const index of plan.now) this.rowGroups[index]?.fill();
    if ((plan.soon.length > 0 || plan.far.length > 0) && this.pendingIdle === undefined) {
      this.pendingIdle = bandScheduling.idle((timeLeft) => this.placeBandsWhenIdle(timeLeft));
    }
  }

  private placeBandsInFrame(): void {
    if (this.gone || !this.drawn || this.parked || this.pendingFrame !== undefined) return;
    this.pendingFrame = bandScheduling.frame(() => {
      this.pendingFrame = undefined;
      this.placeBands();
    });
  }

  /** Fills the bands near the window, nearest first, and empties far ones, while time is left. */
  private placeBandsWhenIdle(timeLeft: () => number): void {
    this.pendingIdle = undefined;
    if (this.gone || this.parked) return;
    const plan = this.planFor();
    for (const index of plan.now) this.rowGroups[index]?.fill();
    let done = false;
    for (const index of plan.soon) {
      if (done) break;
      this.rowGroups[index]?.fill();
      done = timeLeft() <= 1;
    }
    for (const index of plan.far) {
      if (done) break;
      const group = this.rowGroups[index];
      if (!group || this.pinned(group)) continue;
      group.empty();
      done = timeLeft() <= 1;
    }
    if (done) this.pendingIdle = bandScheduling.idle((left) => this.placeBandsWhenIdle(left));
  }

  /**
   * Gives each filled band the height of the empty bands right above it as its top margin, and
   * the data area the height of those after the last filled band, so that every band and the
   * area itself stand exactly where they would with every band displayed.
   */
  layoutGaps(): void {
    if (this.gone) return;
    let gap = 0;
    for (const group of this.rowGroups) {
      if (group.filled) {
        group.setGapAbove(gap);
        gap = 0;
      } else gap += group.user.timelineHeight ?? 0;
    }
    if (gap !== this.writtenTail) {
      this.writtenTail = gap;
      (this.el as HTMLElement).style.paddingBottom = gap ? `${gap}px` : "";
    }
  }

  /** Stand-ins for the bars of the empty bands, for the rectangle selection. */
  standInBars(): ListedBar[] {
    const out: ListedBar[] = [];
    for (const group of this.rowGroups) if (!group.filled) out.push(...group.standInBars());
    return out;
  }

  removeRowGroup(user: User): void {
    const group = this.findRowGroupById(user.id);
    if (!group) return;
    this.rowGroups = this.rowGroups.filter((entry) => entry !== group);
    group.remove();
    this.layoutGaps();
  }

  findRowGroupById(id: unknown): GridTimelineRowGroupView | undefined {
    return this.rowGroups.find((group) => group.user.id === id);
  }

  // -- Creating --------------------------------------------------------------------------

  /** A desktop press on a row area; while bulk selection is on, the press only ends it. */
  onTouch(event: GestureEventLike): void {
    if (bulkMove.active) return;
    this.createNewTask(event);
  }

  /** The row area is the band behind the bars: presses on a bar or a holiday marker are not on it. */
  private onRowArea(event: GestureEventLike): boolean {
    const target = (event.gesture?.target ?? event.target) as Element | null;
    if (!target || typeof target.closest !== "function") return false;
    if (target.closest(".timeline-task, .grid__holiday")) return false;
    return target.closest(".grid__row-group") !== null;
  }

  createNewTask(event: GestureEventLike): Task | undefined {
    if (!this.onRowArea(event)) return undefined;
    const point = event.gesture.touches[0] ?? event.gesture.center;
    const cell = fastGrid.getOffsetCell(point.pageX, point.pageY);
    if (!cell) return undefined;
    const task = new Task({
      user_id: cell.user,
      color_id: settings.newTaskColorId,
      project_id: projectFilters.getFirstSelected(),
    });
    task.stretched = true;

    let released = false;
    const gestures = hub.get("gestures");
    const onRelease = () => {
      released = true;
    };
    this.listenToOnce(gestures, "release", onRelease);
    this.handleTaskDropMove(cell, task, { top: point.pageY, sync: false });

    // Set after the row group's 1 ms layout timer, so the bar exists when its event comes.
    setTimeout(() => {
      if (this.gone) return;
      const group = this.findRowGroupById(cell.user);
      if (group && !group.taskIdToViewMap.has(task.cid)) group.render();
      // A bar too narrow to stretch could never open the form by a stretch: open it at once.
      const narrow = !isTablet && (fastGrid.dayWidth ?? 0) - 2 < MIN_CREATE_STRETCH_WIDTH;
      if (!released) this.stopListening(gestures, "release", onRelease);
      // One of the bar's two creation events, chosen here by how the press went.
      task.triggerDynamic(released || narrow ? "createEnd" : "createStart", task);
    }, 1);
    return task;
  }

  // -- Placing ---------------------------------------------------------------------------

  /** The days a task placed on a grid day lasts. */
  lengthForDrop(task: Task): number {
    const shown = task.visibleLengthInDays();
    if (shown !== undefined) return shown;
    if (task.isNew() && task.stretched) return 1;
    return zoomer.get().task.newTaskLength;
  }

  handleTaskDropMove(cell: Cell, task: Task, options: DropMoveOptions = {}): void {
    const sync = options.sync ?? true;
    const group = this.findRowGroupById(cell.user);
    if (!group) return;
    const length = this.lengthForDrop(task);
    const endDate = dateUtils.endDateFromDate(cell.date, length - 1, hidingWeekends());
    const row = fastGrid.getRowIndexInRowGroup(cell) ?? 0;
    const isLastRow = row === group.taskRows.length - 1;
    const below = options.top !== undefined && fastGrid.isOutOfBottomRow(options.top);
    const targetRow = below ? row + 1 : row;

    let weight: number;
    if (task.isNew() && task.stretched && isLastRow) weight = Number.POSITIVE_INFINITY;
    else {
      const found = group.placementWeight(cell.date, endDate, targetRow, ignoring(task));
      for (const changed of found.renumbered) this.renumbered.add(changed);
      weight = found.weight;
    }

    hub.trigger(
      "task:move",
      task,
      {
        start_date: dateUtils.formatDay(cell.date),
        end_date: dateUtils.formatDay(endDate),
        user_id: cell.user,
        weight,
      },
      timelineTasks,
      { sync },
    );
    if (sync) this.saveRenumbered(task);
  }

  /** Saves, in one request, the weights that previews renumbered (the moved task saves itself). */
  private saveRenumbered(moved: Task): void {
    const tasks = [...this.renumbered].filter((task) => task !== moved && !task.isNew() && task.collection);
    this.renumbered.clear();
    if (tasks.length === 0) return;
    hub.trigger("tasks:schedule", new ScheduleStore(tasks));
  }

  // -- The drop area "timeline" ------------------------------------------------------------

  droppableItemClass(itemClass: unknown): boolean {
    return itemClass === "task";
  }

  addDragArea(): void {
    hub.trigger(
      "dragArea:add",
      "timeline",
      this.el,
      this,
      (event, data) => this.onDragMove(event, data),
      (event, data) => this.onDragOn(event, data),
      null,
      (event, data) => this.onDropTaskOnCell(event, data),
      false,
    );
  }

  removeDragArea(): void {
    hub.trigger("dragArea:remove", "timeline");
  }

  onDragOn(_event: GestureEventLike, data: DragOptions): void {
    const task = data.model as Task | undefined;
    const days = task?.visibleLengthInDays?.() ?? zoomer.get().task.newTaskLength;
    hub.trigger("draggable:resize", (fastGrid.dayWidth ?? 0) * days);
  }

  private probeCell(data: DragOptions): Cell | undefined {
    return fastGrid.getOffsetCell(data.left + PROBE_OFFSET.x, data.top + PROBE_OFFSET.y);
  }

  onDragMove(_event: GestureEventLike, data: DragOptions): void {
    if (!this.droppableItemClass(data.itemClass)) return;
    const cell = this.probeCell(data);
    if (cell && cell === this.cellWithShadow) return;
    if (cell) {
      hub.trigger("shadow-move", {
        top: cell.top,
        left: cell.left,
        width: (fastGrid.avgDayWidth ?? fastGrid.dayWidth ?? 0) * data.shadowLength,
      });
      this.cellWithShadow = cell;
    }
    if (!this.cellWithShadow) return;
    this.hoverDuringDrag(this.cellWithShadow.user);
    this.handleTaskDropMove(this.cellWithShadow, data.model as Task, { top: data.top, sync: false });
    // The bands the preview changed (the one it left, the one it joined) lay out now rather than
    // on their timer, so a step is drawn in one frame instead of one frame per band.
    for (const group of this.rowGroups) group.flushLayout();
  }

  /**
   * While the drag layer covers the page no band hears the pointer come and go, so the drag's
   * own moves mark the person under it as hovered.
   */
  private hoverDuringDrag(userId: number | undefined): void {
    if (userId !== undefined && !pointerShield.up) return;
    if (this.dragHoverUser === userId) return;
    const before = this.dragHoverUser === undefined ? undefined : this.findRowGroupById(this.dragHoverUser);
    if (before) before.user.hover = false;
    this.dragHoverUser = userId;
    const now = userId === undefined ? undefined : this.findRowGroupById(userId);
    if (now) now.user.hover = true;
  }

  onDropTaskOnCell(_event: GestureEventLike, data: DragOptions): void {
    const cell = this.cellWithShadow ?? this.probeCell(data);
    data.target?.remove();
    if (this.droppableItemClass(data.itemClass) && cell) {
      this.handleTaskDropMove(cell, data.model as Task, { top: data.top, sync: true });
    }
    this.cellWithShadow = undefined;
  }

  // -- Stretching ------------------------------------------------------------------------

  onStretchStart(task: Task): void {
    this.stretchedGroup = this.findRowGroupById(task.user_id);
    this.stretchedRow = this.stretchedGroup?.findItemRow(task);
  }

  onStretchMove(task: Task, change: StretchReport): void {
    const start = change.start !== undefined ? dayText(change.start) : (task.start_date ?? "");
    const end = change.end !== undefined ? dayText(change.end) : (task.end_date ?? "");
    const attributes: Record<string, unknown> = { start_date: start, end_date: end };
    const group = this.stretchedGroup;
    const startDate = dateUtils.parseDay(start);
    const endDate = dateUtils.parseDay(end);
    if (group && this.stretchedRow !== undefined && startDate && endDate) {
      const found = group.placementWeight(startDate, endDate, this.stretchedRow, ignoring(task));
      for (const changed of found.renumbered) this.renumbered.add(changed);
      attributes.weight = found.weight;
    }
    hub.trigger("task:move", task, attributes, null, { sync: false });
  }

  onStretchStop(task: Task): void {
    if (!task.isNew()) {
      hub.trigger("task:move", task, {
        user_id: task.user_id,
        start_date: task.start_date,
        end_date: task.end_date,
        weight: task.weight,
      });
      this.saveRenumbered(task);
    }
    this.stretchedGroup = undefined;
    this.stretchedRow = undefined;
  }

  override remove(): this {
    if (this.gone) return this;
    this.gone = true;
    if (this.pendingFrame !== undefined) bandScheduling.cancelFrame(this.pendingFrame);
    if (this.pendingIdle !== undefined) bandScheduling.cancelIdle(this.pendingIdle);
    this.pendingFrame = undefined;
    this.pendingIdle = undefined;
    for (const undo of this.undo.splice(0)) undo();
    for (const group of this.rowGroups) group.remove();
    this.rowGroups = [];
    return super.remove();
  }
}
