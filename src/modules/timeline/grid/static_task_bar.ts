// Bars for paper: a printed page answers no pointer, so the bands filled only for printing
// draw each task as a plain box, the same markup, classes, size, place and text shift that a
// live bar (`GridTimelineTaskView`) gives its element, without a view, state, listeners,
// bindings or gestures. Making thousands of them is then a copy of one parsed box and a few
// writes each, and taking them away is only removing elements.
//
// What each write mirrors, in the live bar's order: the task box with its colour (the task
// view), the width and fade visibility (the bindings), the state looks, the done border and
// the fade gradient, the labels, the minimal line, the dragged look and the translation. A test
// compares both for every look; a change to the live bar's look belongs here too.

import { authorization } from "../../../core/authorization";
import { colorClass } from "../../../core/color_map";
import { dateUtils } from "../../../core/date_utils";
import { isTablet } from "../../../core/device";
import type { Task } from "../../../core/models/task";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { taskLabels } from "../../task_view/task_labels_mixin";
import { TEXT_WIDTH_PADDING, textScroll, textShift } from "../../task_view/task_scroll_text_mixin";
import { hasColor } from "../../task_view/task_view";
import { taskBoxElement } from "../../task_view/templates/task";
import { FADE_WIDTH } from "./grid_timeline_task_view";

/** One printed bar and what its text shift needs. */
export interface StaticBar {
  el: HTMLElement;
  text: HTMLElement | null;
  left: number;
  width: number;
  lengthInDays: number;
  /** The text block's measured width plus its padding; measured when first needed. */
  textWidth?: number;
  /** The text's translation last written; a new box starts unshifted. */
  shift?: number;
}

/** The rights a bar's looks depend on, asked once per band rather than once per bar. */
export interface BarRights {
  update: boolean;
  read: boolean;
}

export function barRights(): BarRights {
  return { update: authorization.can("tasks", "update"), read: authorization.can("tasks", "read") };
}

function dayKey(date: Date): string {
  return dateUtils.formatDay(date);
}

function paint(element: Element, task: Task): void {
  element.classList.add("color-fill");
  if (hasColor(task)) {
    element.classList.remove("task--no-color");
    element.classList.add(colorClass(task.color_id as number));
  }
}

/** The box a live bar of `task` shows at `location`, in the person's band. */
export function staticTaskBar(
  task: Task,
  user: User,
  location: { left: number; top: number },
  rights: BarRights = barRights(),
  doc: Document = document,
): StaticBar {
  const { start, end } = session.timeframe;
  const taskStart = task.computedStartDate;
  const date = start && dayKey(start) > dayKey(taskStart) ? start : taskStart;
  const lengthInDays = task.durationInTimeframe(start, end);
  const width = Math.max(0, fastGrid.getWidth(date, lengthInDays) - 2);
  const showFade = lengthInDays > 1 || zoomer.get().task.showOneDayFade;
  const projectName = task.projectName();

  const el = taskBoxElement(doc, {
    id: task.id,
    name: task.title,
    projectName,
    pins: isTablet,
  }) as HTMLElement;
  const inner = el.firstElementChild as HTMLElement | null;
  const text = (inner?.firstElementChild as HTMLElement | null) ?? null;
  const fade = el.querySelector<HTMLElement>('[data-hook="fade"]');
  if (hasColor(task)) paint(el, task);
  else el.classList.add("task--no-color");

  el.style.width = `${width}px`;
  if (!showFade && fade) fade.style.display = "none";
  if (task.bulkSelect) el.classList.add("task--bulk");

  const stretchable = !task.isNew() && !isTablet && rights.update;
  if (!stretchable && task.tabletEditMode && isTablet) {
    const dot = el.querySelector(".task__pin--left .task__pin-dot");
    if (dot) paint(dot, task);
    el.classList.add("task--editing");
  }
  el.classList.add("timeline-task");
  if (task.isNew()) el.classList.add("task--new");
  if (isTablet) el.classList.add("task--touch");
  if (rights.read) el.classList.add("task--clickable");
  if (stretchable) el.classList.add("task--stretchable");
  if (typeof task.notes === "string" && task.notes.trim() !== "") el.classList.add("task--notes");
  if (task.done) {
    el.classList.add("task--done");
    if (hasColor(task)) el.style.borderBottom = `2px solid rgba(${task.rgba(1)})`;
  }

  // The fade: cut marks at the ends, and the gradient over a name too long for the bar.
  const startsBefore = start !== undefined && dayKey(taskStart) < dayKey(start);
  const endsAfter = end !== undefined && dayKey(task.computedEndDate) > dayKey(end);
  if (startsBefore) el.classList.add("task--cut-start");
  if (endsAfter) {
    el.classList.add("task--cut-end");
    fade?.remove();
  } else if (fade && !(task.done || task.isNew() || width <= FADE_WIDTH)) {
    el.classList.add("task--faded");
    if (hasColor(task))
      fade.style.backgroundImage = `linear-gradient(to right, rgba(${task.rgba(0)}) 0%, rgba(${task.rgba(1)}) 50%)`;
  }

  const labels = taskLabels(task, zoomer.get().task);
  if (labels.length > 0) {
    const row = doc.createElement("div");
    row.className = "task__labels";
    for (const label of labels) {
      const span = doc.createElement("span");
      span.className = "task__label";
      span.textContent = label;
      row.appendChild(span);
    }
    (inner ?? el).appendChild(row);
  }
  if (user.minimal) {
    el.classList.add("task--minimal");
    const line = doc.createElement("div");
    line.className = "task__minimal";
    line.textContent = projectName;
    (inner ?? el).appendChild(line);
  }
  if (task.dragged) el.classList.add("task--dragged");
  el.style.transform = `translate(${location.left}px, ${location.top}px)`;
  return { el, text, left: location.left, width, lengthInDays };
}

/**
 * Places a printed bar's text for the grid's scroll offset as a live bar's text following does:
 * only a bar of more than one day whose text is narrower than the bar follows, and its text
 * stays at the left edge of the visible part without passing the bar's right end. A bar that
 * begins at or right of the offset keeps its text where it is, so only the bars reaching left
 * of it need their text measured.
 */
export function shiftStaticText(bar: StaticBar, offset: number): void {
  if (bar.lengthInDays <= 1 || !bar.text) return;
  let shift = 0;
  if (offset > bar.left) {
    bar.textWidth ??= textScroll.measure(bar.text) + TEXT_WIDTH_PADDING;
    if (!(bar.textWidth < bar.width)) return;
    shift = textShift(offset, bar.left, bar.width, bar.textWidth);
  } else if (bar.shift === undefined) return;
  if (shift === (bar.shift ?? 0)) return;
  bar.shift = shift;
  bar.text.style.transform = `translateX(${shift}px)`;
}
