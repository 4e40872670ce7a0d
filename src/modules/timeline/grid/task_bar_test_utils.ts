// Test fixture for task bars: a fixed timeframe (Monday 4 January 2027 to Sunday
// 31 January), 35 px day columns from the geometry, a 66 px user column, a role and a zoom
// level, and synthetic gesture events shaped like the recogniser's.

import { vi } from "vitest";
import { hub } from "../../../core/hub";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { Task } from "../../../core/models/task";
import { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { GridTimelineTaskView } from "./grid_timeline_task_view";

export const DAY = 35;
export const USERS_WIDTH = 66;
export const FIRST_DAY = new Date(2027, 0, 4, 12);
export const LAST_DAY = new Date(2027, 0, 31, 12);

export function noon(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day, 12);
}

export interface FixtureOptions {
  role?: string;
  level?: string;
  hideWeekends?: boolean;
}

/** Puts the session and the geometry into the fixture's state. */
export function setUpGrid(options: FixtureOptions = {}): void {
  session.preferences.set("hideWeekends", options.hideWeekends ?? false);
  session.timeframe.set({ start: FIRST_DAY, end: LAST_DAY, length: 28, pages: 1 });
  session.authorization.role = options.role ?? "regular";
  zoomer.level = options.level ?? "month";
  fastGrid.usersWidth = USERS_WIDTH;
  fastGrid.dayWidth = DAY;
  const shown = () => session.timeframe.dates;
  vi.spyOn(fastGrid, "getWidth").mockImplementation((from: Date, days: number) => {
    const index = shown().findIndex((day) => day.getTime() >= from.getTime());
    if (index < 0 || !(days > 0)) return 0;
    return Math.min(Math.ceil(days), shown().length - index) * DAY;
  });
  vi.spyOn(fastGrid, "getDate").mockImplementation((x: number) => shown()[Math.floor(x / DAY)]);
}

export function makeTask(attrs: Record<string, unknown> = {}): Task {
  return new Task({
    id: 1,
    name: "Plan the launch",
    color_id: 5,
    user_id: 7,
    start_date: "2027-01-05",
    end_date: "2027-01-07",
    weight: 1,
    ...attrs,
  });
}

export const person = new User({ id: 7, name: "Ann Lee" });

/** A rendered bar placed at its first shown day, in the document. */
export function makeBar(task: Task, user: User = person): GridTimelineTaskView {
  const bar = new GridTimelineTaskView({ model: task, user, cellWidth: DAY });
  bar.render();
  const index = session.timeframe.dates.findIndex((day) => day.getTime() >= bar.date.getTime());
  bar.location = { left: Math.max(0, index) * DAY, top: 0 };
  document.body.appendChild(bar.el);
  return bar;
}

export interface GestureInit {
  pageX?: number;
  pageY?: number;
  deltaX?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target?: Element;
}

/** A gesture record as the recogniser makes it. */
export function gestureLike(type: string, init: GestureInit = {}): GestureEventLike {
  const point = { pageX: init.pageX ?? 0, pageY: init.pageY ?? 0 };
  let prevented = false;
  const srcEvent = { ctrlKey: init.ctrlKey ?? false, metaKey: init.metaKey ?? false, preventDefault() {} };
  const gesture = {
    type,
    touches: [point],
    center: point,
    deltaX: init.deltaX ?? 0,
    deltaY: 0,
    distance: Math.abs(init.deltaX ?? 0),
    deltaTime: 0,
    pointerType: "mouse",
    srcEvent,
    target: init.target ?? document.body,
    preventDefault() {},
  };
  return {
    type,
    target: init.target ?? null,
    gesture,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  } as unknown as GestureEventLike;
}

/** Dispatches a gesture as the page recogniser does: a bubbling DOM event at the pressed element. */
export function dispatchGesture(target: Element, type: string, init: GestureInit = {}): Event {
  const event = new CustomEvent(type, { bubbles: true, cancelable: true });
  Object.assign(event, { gesture: gestureLike(type, { ...init, target }).gesture });
  target.dispatchEvent(event);
  return event;
}

/** The page x of a point `x` px from the bar's left edge, with the grid unscrolled. */
export function pageXIn(bar: GridTimelineTaskView, x: number): number {
  return USERS_WIDTH + (bar.location?.left ?? 0) + x;
}

export function channel() {
  return hub.get("gestures");
}
