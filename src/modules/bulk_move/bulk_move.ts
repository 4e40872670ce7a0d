// `bulkMove`: bulk mode, in which the selected task bars move together by whole days.
//
// The selection is the `bulkSelect` flag of each task of the timeline store. `selected` holds
// the flagged tasks of the store, kept by the store's flag changes, additions, removals and
// resets, so `selectedCount` is its size and never a walk over thousands of tasks; `active`
// is set together with it (count above 0), and the bars and the data area read it.
//
// While bulk mode is active, Escape and a press on the page content end it, unless the press
// is on a bar (the bar then toggles its own selection). Escape is not taken from the app's
// other Escape handlers: a popup open at the time closes as well. Whenever bulk mode ends,
// whatever ended it (Escape, a press, the last deselection, a reload that leaves nothing
// selected), the set of changed tasks is emptied: a reload replaces the task records, and a
// set still holding the old ones would send stale dates with the next bulk drag.
//
// A bulk drag starts from a bar ("bulkMove:dragStart"): the selected tasks' dates are taken as
// they are then, and each change of the whole-day shift (the floor of the pointer's horizontal
// distance over the day width, so any move to the left is at least a day earlier) moves them
// all from those dates, in the next animation frame. At the release a shift still waiting for
// its frame is applied first, then the whole set of tasks moved since bulk mode began is saved
// in one request ("tasks:schedule"), also when it is empty.
//
// Thousands of flags at once (a rectangle over the whole grid, the end of bulk mode after one)
// are set quietly on the tasks that have no bar on the page: only a bar shows the flag, and a
// change event per task would travel through the records' relays to every list holding it for
// nothing. Those tasks are counted here directly, and a bar built later reads the flag.

import { dateUtils } from "../../core/date_utils";
import { hub } from "../../core/hub";
import type { GestureEventLike } from "../../core/lib/gestures";
import { bindShortcut, type Unbind } from "../../core/lib/shortcuts";
import { defineState, prop } from "../../core/lib/state";
import type { Task } from "../../core/models/task";
import { ScheduleStore, type TaskStore, collection as timelineTasks } from "../../core/models/task_store";
import { fastGrid } from "../../core/modules/fast_grid/fast_grid";
import { pointerShield } from "../../core/modules/pointer_shield";
import { preventDefault } from "../../core/modules/prevent_default";
import { type TimelineTasksList, timelineTasksList } from "../timeline_tasks_list/timeline_tasks_list";
import { type AreaHits, BulkAreaSelect } from "./bulk_area_select";

declare module "../../core/hub_events" {
  interface HubEvents {
    /** The selected tasks have just been given new dates by a step of a bulk drag. */
    "bulkMove:moved": [];
  }
}

/** A selected task with its dates as they were when the drag began. */
export interface BulkSnapshot {
  task: Task;
  start: Date;
  end: Date;
}

/** What bulk mode needs from the page; tests hand in their own. */
export interface BulkMovePage {
  /** The element in which the page switcher shows the current page. */
  content(): Element | null;
  /** The width of one day column in px. */
  dayWidth(): number;
  /** Runs the callback in the next animation frame. */
  frame(callback: () => void): void;
}

/** The class that every grid bar carries; a press on one leaves bulk mode on. */
export const BAR_CLASS = "timeline-task";

let contentElement: Element | null | undefined;

export const domBulkMovePage: BulkMovePage = {
  content: () => contentElement ?? document.querySelector(".page-content"),
  dayWidth: () => fastGrid.dayWidth ?? 0,
  frame: (callback) => {
    requestAnimationFrame(() => callback());
  },
};

/**
 * Names the element that holds the grid when it is not shown through the page switcher (a
 * page that hosts the grid alone); presses outside the bars there end bulk mode.
 */
export function setBulkContentElement(element: Element | null): void {
  contentElement = element;
}

const BulkState = defineState({
  session: {
    selectedCount: prop.number(0),
    active: prop.boolean(false),
    shiftDays: prop.number(0),
    tasks: prop.array<BulkSnapshot>(),
  },
});

export interface BulkMoveOptions {
  store?: TaskStore;
  page?: BulkMovePage;
  /** The bars on the page, whose tasks' flags change as usual; the app's registry by default. */
  bars?: TimelineTasksList;
}

export class BulkMove extends BulkState {
  declare changedTasks: ScheduleStore;
  declare store: TaskStore;
  declare page: BulkMovePage;
  declare bars: TimelineTasksList;
  declare private selected: Set<Task>;
  declare private gestures: ReturnType<typeof hub.get<"gestures">>;
  declare private unbindEscape: Unbind | undefined;
  declare private boundContent: Element | undefined;
  declare private dragging: boolean;
  /** The shift whose frame is still to come; undefined when none waits. */
  declare private pendingShift: number | undefined;
  /** The snapshot whose tasks are in `changedTasks` already; each step then only writes dates. */
  declare private listedSnapshot: readonly BulkSnapshot[] | undefined;
  /** True while many flags change in one pass; the count is taken once at its end. */
  declare private batching: boolean;

  constructor(options: BulkMoveOptions = {}) {
    super();
    this.changedTasks = new ScheduleStore();
    this.store = options.store ?? timelineTasks;
    this.page = options.page ?? domBulkMovePage;
    this.bars = options.bars ?? timelineTasksList;
    this.selected = new Set();
    this.gestures = hub.get("gestures");
    this.unbindEscape = undefined;
    this.boundContent = undefined;
    this.dragging = false;
    this.pendingShift = undefined;
    this.listedSnapshot = undefined;
    this.batching = false;
    this.listenTo(this.store, "change:bulkSelect", (task: Task) => this.onSelectChange(task));
    this.listenTo(this.store, "add", (task: Task) => {
      if (task.bulkSelect) this.selected.add(task);
      this.count();
    });
    this.listenTo(this.store, "remove", (task: Task) => {
      this.selected.delete(task);
      this.count();
    });
    this.listenTo(this.store, "reset", () => this.recount());
    this.on("change:active", () => this.onActiveChange());
    this.listenTo(hub, "bulkMove:dragStart", (event: GestureEventLike) => this.dragStart(event));
    this.recount();
  }

  // -- The selection ---------------------------------------------------------------------

  private onSelectChange(task: Task): void {
    // The store relays changes of every task it holds; one that has left it is not counted.
    if (task.bulkSelect && this.store.get(task) === task) this.selected.add(task);
    else this.selected.delete(task);
    if (!this.batching) this.count();
  }

  /**
   * Runs `change`, which may set the flags of thousands of tasks (a rectangle over the whole
   * grid), and takes the count once at its end: bulk mode then begins once, not per flag.
   */
  batchSelection<T>(change: () => T): T {
    if (this.batching) return change();
    this.batching = true;
    try {
      return change();
    } finally {
      this.batching = false;
      this.count();
    }
  }

  /**
   * Selects what a rectangle hit: the tasks whose bars are on the page as usual, the others
   * quietly (see above), counted once at the end.
   */
  selectHits(hits: AreaHits): void {
    this.batchSelection(() => {
      for (const task of hits.shown) if (!task.bulkSelect) task.bulkSelect = true;
      for (const task of hits.unbuilt) this.setQuietly(task, true);
    });
  }

  /** Sets a flag with no change event; the selection is kept here instead. */
  private setQuietly(task: Task, selected: boolean): void {
    if (task.bulkSelect === selected) return;
    task.set({ bulkSelect: selected }, { silent: true });
    if (selected && this.store.get(task) === task) this.selected.add(task);
    else this.selected.delete(task);
  }

  /** Counts the store's selected tasks afresh (after a reset, the new records). */
  recount(): void {
    this.selected.clear();
    for (const task of this.store.models) if (task.bulkSelect) this.selected.add(task);
    this.count();
  }

  private count(): void {
    const count = this.selected.size;
    if (count === this.selectedCount && this.active === count > 0) return;
    this.set({ selectedCount: count, active: count > 0 });
  }

  /** The tasks selected right now, in no particular order. */
  selectedTasks(): Task[] {
    return [...this.selected];
  }

  // -- Bulk mode -------------------------------------------------------------------------

  onActiveChange(): void {
    if (this.active) {
      this.bind();
      return;
    }
    this.unbind();
    this.cancelDrag();
    this.changedTasks.reset();
  }

  private bind(): void {
    this.unbindEscape ??= bindShortcut("escape", (event) => this.onEscape(event), { global: true });
    const content = this.page.content();
    if (content && content !== this.boundContent) {
      this.unbindContent();
      content.addEventListener("touch", this.onTouchBody);
      this.boundContent = content;
    }
  }

  private unbind(): void {
    this.unbindEscape?.();
    this.unbindEscape = undefined;
    this.unbindContent();
  }

  private unbindContent(): void {
    this.boundContent?.removeEventListener("touch", this.onTouchBody);
    this.boundContent = undefined;
  }

  /** Escape ends bulk mode; the key still reaches the app's other Escape handlers. */
  onEscape(_event: KeyboardEvent): void {
    this.exitBulkMove();
  }

  /** A press on the page content: consumed; outside the bars it ends bulk mode. */
  readonly onTouchBody = (event: Event): void => {
    preventDefault(event as Event & { gesture?: never });
    event.stopImmediatePropagation();
    const target = event.target as Element | null;
    const onBar = target != null && typeof target.closest === "function" && target.closest(`.${BAR_CLASS}`);
    if (!onBar) this.exitBulkMove();
  };

  /** Ends bulk mode: every selected task is deselected, and the set of changed tasks emptied. */
  exitBulkMove(): void {
    this.unbind();
    const shown = this.bars.builtTasks();
    this.batchSelection(() => {
      for (const task of [...this.selected]) {
        if (shown.has(task)) task.bulkSelect = false;
        else this.setQuietly(task, false);
      }
      // A selection of tasks that are no longer in the store is let go here.
      this.selected.clear();
    });
    // The count has come to 0 above, which empties the set already when bulk mode was active.
    this.changedTasks.reset();
  }

  // -- The bulk drag ---------------------------------------------------------------------

  dragStart(_event: GestureEventLike): void {
    if (!this.active) return;
    this.cancelDrag();
    const tasks = this.selectedTasks().map((task) => ({
      task,
      start: task.computedStartDate,
      end: task.computedEndDate,
    }));
    this.set({ tasks, shiftDays: 0 });
    this.dragging = true;
    pointerShield.raise();
    this.listenTo(this.gestures, "drag", (event: GestureEventLike) => this.onDragMove(event));
    this.listenTo(this.gestures, "release", () => this.onDragStop());
    this.listenTo(this.gestures, "dragend", () => this.onDragStop());
  }

  onDragMove(event: GestureEventLike): void {
    const width = this.page.dayWidth();
    if (!(width > 0)) return;
    const shift = Math.floor(event.gesture.deltaX / width);
    if (shift === this.shiftDays) return;
    this.shiftDays = shift;
    const waiting = this.pendingShift !== undefined;
    this.pendingShift = shift;
    if (!waiting) this.page.frame(() => this.applyPendingShift());
  }

  private applyPendingShift(): void {
    const shift = this.pendingShift;
    this.pendingShift = undefined;
    if (shift === undefined || !this.dragging) return;
    this.bulkMove(shift);
  }

  /** Moves every task of the snapshot by `days` from its snapshot dates. */
  bulkMove(days: number): void {
    const snapshot = this.tasks;
    // Emptied when bulk mode ends, so the snapshot is listed again then.
    if (this.listedSnapshot !== snapshot || this.changedTasks.length < snapshot.length) {
      this.changedTasks.add(snapshot.map((entry) => entry.task));
      this.listedSnapshot = snapshot;
    }
    for (const { task, start, end } of snapshot) {
      task.set({
        start_date: dateUtils.formatDay(dateUtils.addDays(start, days)),
        end_date: dateUtils.formatDay(dateUtils.addDays(end, days)),
      });
    }
    // The bands of the moved tasks lay out again now, in this step's frame, not a frame later.
    hub.trigger("bulkMove:moved");
  }

  onDragStop(): void {
    if (!this.dragging) return;
    // The saved dates must be the shown ones: a shift still waiting for its frame goes first.
    this.applyPendingShift();
    this.cancelDrag();
    this.saveTasks();
  }

  saveTasks(): void {
    hub.trigger("tasks:schedule", this.changedTasks);
  }

  /** Stops following a drag, saving nothing. */
  private cancelDrag(): void {
    if (this.dragging) pointerShield.lower();
    this.dragging = false;
    this.pendingShift = undefined;
    this.stopListening(this.gestures);
  }

  /** Ends every listening of bulk mode (tests make their own instances). */
  destroy(): void {
    this.unbind();
    this.cancelDrag();
    this.stopListening();
    this.off();
  }
}

/** Bulk mode of the app, read by the bars and the data area. */
export const bulkMove = new BulkMove();

/** The app's rectangle selection; it listens to the keyboard from start-up. */
export const bulkAreaSelect = new BulkAreaSelect({ select: (hits) => bulkMove.selectHits(hits) });
if (typeof document !== "undefined") bulkAreaSelect.listen();
