// `BulkAreaSelect`: selecting task bars by dragging a rectangle while Shift is held.
//
// The mode follows the keyboard: a key pressed with Shift held puts a transparent layer over
// the whole window (`BulkAreaSelectView`), so the drag that follows draws a rectangle instead
// of reaching the grid; any key released takes the layer away again. The layer also goes when
// the window loses focus or the page is hidden: a Shift released elsewhere sends no key-up
// here, and a layer left standing would catch every click.
//
// Corners are kept in page coordinates. At the drag's end they are turned into the data
// area's coordinates with the shell's own layout: the user column's fixed width and the
// grid's cached horizontal scroll offset for x, and the data area's page top, read once
// then, for y. A bar counts as 41 px high whatever its row's height, and only a strict
// overlap selects it; bars selected before stay selected.
//
// The hit test tells the bars on the page from the stand-ins of bands that are not filled, so
// bulk mode can flag the thousands of tasks without a bar without a change event each (nothing
// draws them; their bars read the flag when they are built).

import { expensiveEventsHub } from "../../core/expensive_events_hub";
import { hub } from "../../core/hub";
import type { GestureEventLike } from "../../core/lib/gestures";
import { defineState, prop } from "../../core/lib/state";
import type { Task } from "../../core/models/task";
import { fastGrid } from "../../core/modules/fast_grid/fast_grid";
import { USER_COLUMN_WIDTH } from "../timeline/grid/grid_layout";
import { type TimelineTasksList, timelineTasksList } from "../timeline_tasks_list/timeline_tasks_list";
import { BulkAreaSelectView, type Point } from "./bulk_area_select_view";

export type { Point };

/** The height every bar is counted with in the rectangle test. */
export const BAR_HIT_HEIGHT = 41;

/** A rectangle in the data area's coordinates. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the selection reads from the page and the geometry; tests hand in their own. */
export interface AreaSelectPage {
  /** The grid's horizontal scroll offset, as last reported by a scroll. */
  scrollLeft(): number;
  /** Page y of the data area's top edge. */
  dataTop(): number;
  /** Top of a person's band within the data area. */
  bandTop(userId: number): number | undefined;
  /** Runs the callback in the next animation frame. */
  frame(callback: () => void): void;
}

export const domAreaSelectPage: AreaSelectPage = {
  scrollLeft: () => expensiveEventsHub.axisX.scrollLeft ?? 0,
  dataTop() {
    const data = document.querySelector(".grid__axis-x .grid__data");
    return data ? data.getBoundingClientRect().top + window.scrollY : fastGrid.contentTop;
  },
  bandTop: (userId) => fastGrid.getY(userId),
  frame: (callback) => {
    requestAnimationFrame(() => callback());
  },
};

/** Turns two page corners into the data area's coordinates. */
export function toDataArea(start: Point, end: Point, scrollLeft: number, dataTop: number): Area {
  return {
    left: start.left + scrollLeft - USER_COLUMN_WIDTH,
    right: end.left + scrollLeft - USER_COLUMN_WIDTH,
    top: start.top - dataTop,
    bottom: end.top - dataTop,
  };
}

/** The tasks a rectangle overlaps: those whose bar is on the page, and those of stand-ins. */
export interface AreaHits {
  shown: Task[];
  unbuilt: Task[];
}

/** The tasks of the listed bars that the rectangle overlaps (strictly), bars before stand-ins. */
export function barsIn(
  area: Area,
  bars: TimelineTasksList,
  bandTop: (userId: number) => number | undefined,
): AreaHits {
  const hits: AreaHits = { shown: [], unbuilt: [] };
  // Stand-ins come band by band: the band's top is looked up once for a run of them.
  let lastUser: number | undefined;
  let band: number | undefined;
  for (const bar of bars) {
    const location = bar.location;
    const task = bar.model;
    const el = bar.el as HTMLElement | undefined;
    // A bar without a place, or hidden because its days fell out of the period, is not shown.
    if (!location || el?.hidden) continue;
    const userId = bar.userId ?? task.user_id;
    if (userId == null) continue;
    if (userId !== lastUser) {
      lastUser = userId;
      band = bandTop(userId);
    }
    if (band === undefined || !Number.isFinite(band)) continue;
    const top = location.top + band;
    if (!(top + BAR_HIT_HEIGHT > area.top && top < area.bottom)) continue;
    const left = location.left;
    // A bar's width is never below 0, so one starting right of the rectangle's left edge ends
    // right of it too: the width (a stand-in works it out from the task's days) is read only
    // for bars that start left of that edge.
    if (!(left < area.right && (left > area.left || left + bar.width > area.left))) continue;
    (el ? hits.shown : hits.unbuilt).push(task);
  }
  return hits;
}

/** Selects the task of every listed bar that the rectangle overlaps; returns how many it hit. */
export function selectBarsIn(
  area: Area,
  bars: TimelineTasksList,
  bandTop: (userId: number) => number | undefined,
): number {
  const hits = barsIn(area, bars, bandTop);
  flagEach(hits);
  return hits.shown.length + hits.unbuilt.length;
}

function flagEach(hits: AreaHits): void {
  for (const task of hits.shown) if (!task.bulkSelect) task.bulkSelect = true;
  for (const task of hits.unbuilt) if (!task.bulkSelect) task.bulkSelect = true;
}

const AreaState = defineState({
  session: {
    keydown: prop.boolean(false),
    dragged: prop.boolean(false),
    anchor: prop.any<Point | undefined>(),
    startLocation: prop.any<Point | undefined>(),
    endLocation: prop.any<Point | undefined>(),
  },
});

export interface BulkAreaSelectOptions {
  page?: AreaSelectPage;
  bars?: TimelineTasksList;
  target?: Document;
  /** Selects the tasks a rectangle hit; each is flagged as usual unless this is given. */
  select?: (hits: AreaHits) => void;
}

export class BulkAreaSelect extends AreaState {
  declare overlay: BulkAreaSelectView | undefined;
  declare page: AreaSelectPage;
  declare bars: TimelineTasksList;
  declare private gestures: ReturnType<typeof hub.get<"gestures">>;
  declare private doc: Document;
  declare private select: (hits: AreaHits) => void;
  declare private undo: (() => void)[];
  /** The pointer position whose frame is still to come; undefined when none waits. */
  declare private pendingPointer: Point | undefined;

  constructor(options: BulkAreaSelectOptions = {}) {
    super();
    this.overlay = undefined;
    this.page = options.page ?? domAreaSelectPage;
    this.bars = options.bars ?? timelineTasksList;
    this.gestures = hub.get("gestures");
    this.doc = options.target ?? document;
    this.select = options.select ?? flagEach;
    this.pendingPointer = undefined;
    this.undo = [];
  }

  /** Starts following the keyboard and the window's focus; returns the undo. */
  listen(): () => void {
    const view = this.doc.defaultView;
    const down = (event: KeyboardEvent) => {
      if (event.shiftKey) this.enterMode();
    };
    const up = () => this.exitMode();
    const hidden = () => {
      if (this.doc.visibilityState === "hidden") this.exitMode();
    };
    this.doc.addEventListener("keydown", down);
    this.doc.addEventListener("keyup", up);
    this.doc.addEventListener("visibilitychange", hidden);
    view?.addEventListener("blur", up);
    const undo = () => {
      this.doc.removeEventListener("keydown", down);
      this.doc.removeEventListener("keyup", up);
      this.doc.removeEventListener("visibilitychange", hidden);
      view?.removeEventListener("blur", up);
      this.exitMode();
    };
    this.undo.push(undo);
    return undo;
  }

  enterMode(): void {
    if (this.keydown) return;
    this.keydown = true;
    const overlay = new BulkAreaSelectView({ model: this });
    overlay.render();
    this.doc.body.appendChild(overlay.el);
    this.overlay = overlay;
    this.listenTo(this.gestures, "dragstart", (event: GestureEventLike) => this.onDragStart(event));
  }

  exitMode(): void {
    if (!this.keydown) return;
    this.stopListening(this.gestures);
    this.pendingPointer = undefined;
    this.set({ keydown: false, dragged: false });
    this.overlay?.remove();
    this.overlay = undefined;
  }

  onDragStart(event: GestureEventLike): void {
    const point = pointOf(event);
    this.set({ dragged: true, anchor: point, startLocation: point, endLocation: point });
    this.listenTo(this.gestures, "drag", (drag: GestureEventLike) => this.onDragMove(drag));
    this.listenTo(this.gestures, "dragend", () => this.onDragEnd());
  }

  onDragMove(event: GestureEventLike): void {
    const waiting = this.pendingPointer !== undefined;
    this.pendingPointer = pointOf(event);
    if (waiting) return;
    this.page.frame(() => this.applyPointer());
  }

  onDragEnd(): void {
    // Read while the page is as last drawn: the rectangle's box changes below, and a read of
    // the data area's place after that would lay the page out once more for nothing.
    const scrollLeft = this.page.scrollLeft();
    const dataTop = this.page.dataTop();
    // A move still waiting for its frame is where the user let go: the rectangle ends there.
    this.applyPointer();
    this.stopListening(this.gestures, "drag");
    this.stopListening(this.gestures, "dragend");
    this.dragged = false;
    const start = this.startLocation;
    const end = this.endLocation;
    if (!start || !end) return;
    const area = toDataArea(start, end, scrollLeft, dataTop);
    this.select(barsIn(area, this.bars, (id) => this.page.bandTop(id)));
  }

  private applyPointer(): void {
    const pointer = this.pendingPointer;
    this.pendingPointer = undefined;
    const anchor = this.anchor;
    if (!pointer || !anchor || !this.dragged) return;
    this.set({
      startLocation: {
        left: Math.min(anchor.left, pointer.left),
        top: Math.min(anchor.top, pointer.top),
      },
      endLocation: {
        left: Math.max(anchor.left, pointer.left),
        top: Math.max(anchor.top, pointer.top),
      },
    });
  }

  /** Ends every listening of this selection. */
  destroy(): void {
    for (const undo of this.undo.splice(0)) undo();
    this.exitMode();
    this.stopListening();
  }
}

function pointOf(event: GestureEventLike): Point {
  const center = event.gesture.center;
  return { left: center.pageX, top: center.pageY };
}
