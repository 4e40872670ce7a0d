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

/** A number that orders calendar days (local), cheaper than the day's text. */
function dayKey(date: Date): number {
  return date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();
}

// The colour strings of a task's colour at the two opacities the bar uses, by colour id.
const colorStrings = new Map<number, { clear: string; full: string }>();

function colorsOf(task: Task): { clear: string; full: string } {
  const id = task.color_id as number;
  let colors = colorStrings.get(id);
  if (!colors) {
    colors = { clear: task.rgba(0), full: task.rgba(1) };
    colorStrings.set(id, colors);
  }
  return colors;
}

/** The palette classes that `paintElement` of the task view gives an element. */
function paintClasses(task: Task): string[] {
  return hasColor(task) ? ["color-fill", colorClass(task.color_id as number)] : ["color-fill"];
}

/**
 * The box a live bar of `task` shows at `location` in the person's band: a copy of the task
 * box with every look the live bar writes on it, each class list and inline style written once.
 */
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
  const colored = hasColor(task);
  const isNew = task.isNew();
  const stretchable = !isNew && !isTablet && rights.update;
  const editing = !stretchable && task.tabletEditMode === true && isTablet;
  const startsBefore = start !== undefined && dayKey(taskStart) < dayKey(start);
  const endsAfter = end !== undefined && dayKey(task.computedEndDate) > dayKey(end);
  const faded = !endsAfter && !(task.done || isNew || width <= FADE_WIDTH);

  let classes = colored
    ? `task color-fill ${colorClass(task.color_id as number)} timeline-task`
    : "task task--no-color timeline-task";
  if (task.bulkSelect === true) classes += " task--bulk";
  if (editing) classes += " task--editing";
  if (isNew) classes += " task--new";
  if (isTablet) classes += " task--touch";
  if (rights.read) classes += " task--clickable";
  if (stretchable) classes += " task--stretchable";
  if (typeof task.notes === "string" && task.notes.trim() !== "") classes += " task--notes";
  if (task.done === true) classes += " task--done";
  if (startsBefore) classes += " task--cut-start";
  if (endsAfter) classes += " task--cut-end";
  if (faded) classes += " task--faded";
  if (user.minimal === true) classes += " task--minimal";
  if (task.dragged === true) classes += " task--dragged";

  const colors = colored ? colorsOf(task) : undefined;
  let style = `width: ${width}px;`;
  if (task.done && colors) style += ` border-bottom: 2px solid rgba(${colors.full});`;
  style += ` transform: translate(${location.left}px, ${location.top}px);`;

  const el = taskBoxElement(doc, {
    id: task.id,
    name: task.title,
    projectName,
    pins: isTablet,
  }) as HTMLElement;
  el.className = classes;
  el.style.cssText = style;
  // The box's parts, by their place in the template: inner (text, marker, fade), then the pins.
  const inner = el.firstElementChild as HTMLElement;
  const text = inner.firstElementChild as HTMLElement;
  const fade = text.nextElementSibling?.nextElementSibling as HTMLElement | null | undefined;
  if (endsAfter) fade?.remove();
  else if (fade) {
    let fadeStyle = showFade ? "" : "display: none;";
    if (faded && colors)
      fadeStyle += ` background-image: linear-gradient(to right, rgba(${colors.clear}) 0%, rgba(${colors.full}) 50%);`;
    if (fadeStyle !== "") fade.style.cssText = fadeStyle;
  }
  if (editing) {
    const dot = el.querySelector(".task__pin--left .task__pin-dot");
    if (dot) dot.className = ["task__pin-dot", ...paintClasses(task)].join(" ");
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
    inner.appendChild(row);
  }
  if (user.minimal) {
    const line = doc.createElement("div");
    line.className = "task__minimal";
    line.textContent = projectName;
    inner.appendChild(line);
  }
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
