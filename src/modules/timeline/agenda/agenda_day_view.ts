// The view of one agenda day: its headers, its milestones and holidays, and its task rows.
//
// The desktop layout is a row (headers and milestones at the left, holiday icons, then the
// day's header and its tasks three to a row); the phone layout stacks them. The day draws
// itself again when the `mobile` breakpoint changes. Row views live in maps keyed by record id
// and survive redraws and store resets: a list change rebuilds the list's children in one
// pass, making views only for rows that came in and removing those of rows that left.
//
// While any drag runs, the day is a drop area ("agenda-" and the view's id): a task dropped
// on it becomes a one-day task of the selected person on that day.

import dayjs from "dayjs";
import { authorization } from "../../../core/authorization";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import type { Model } from "../../../core/lib/model";
import { View } from "../../../core/lib/view";
import type { Milestone } from "../../../core/models/milestone";
import { projectFilters } from "../../../core/models/project_filter";
import { Task } from "../../../core/models/task";
import { collection as timelineTasks } from "../../../core/models/task_store";
import type { DragOptions } from "../../../core/modules/draggable";
import { preventDefault } from "../../../core/modules/prevent_default";
import { screen } from "../../../core/modules/screen";
import { settings } from "../../../core/settings";
import { TaskForm } from "../forms/task_form";
import { AgendaMilestone } from "./agenda_milestone";
import { AgendaTask } from "./agenda_task";
import { type AgendaDay, selectedUserId } from "./models/agenda_day";
import "./agenda_day_view.css";

export const ADD_TASK_DESKTOP = "+ Add task";
export const ADD_TASK_MOBILE = "+ Add";
export const NO_TASKS = "No tasks";

/** "7 - 13 Mar" within one month, else "28 Mar - 3 Apr". */
export function weekText(first: Date, last: Date): string {
  const a = dayjs(first);
  const b = dayjs(last);
  if (a.month() === b.month()) return `${a.date()} - ${b.date()} ${b.format("MMM")}`;
  return `${a.date()} ${a.format("MMM")} - ${b.date()} ${b.format("MMM")}`;
}

export function monthText(date: Date): string {
  return dayjs(date).format("MMMM YYYY");
}

function isMobile(): boolean {
  return screen.breakpoints.is("mobile");
}

interface RowList<M extends Model, V extends View> {
  views: Map<string, V>;
  make(model: M): V;
  swap(view: V, model: M): V;
}

export class AgendaDayView extends View {
  declare day: AgendaDay;
  declare isDragOver: boolean;
  declare isCreatingTasksAllowed: boolean;
  declare private mobile: boolean;
  declare private settled: boolean;
  declare private areaKey: string;
  declare private taskRows: RowList<Task, AgendaTask>;
  declare private milestoneRows: RowList<Milestone, AgendaMilestone>;
  declare private holidayRows: RowList<Milestone, AgendaMilestone>;

  constructor(options: { day: AgendaDay }) {
    super({ day: options.day, isCreatingTasksAllowed: authorization.can("tasks", "create") });
  }

  override _createElement(): Element {
    return document.createElement("li");
  }

  override initialize(): void {
    this.isDragOver = false;
    this.mobile = isMobile();
    this.settled = false;
    this.areaKey = `agenda-${this.cid}`;
    const day = this.day;
    this.taskRows = {
      views: new Map(),
      make: (task) => new AgendaTask({ model: task, date: day.date }).render(),
      swap: (view, task) => {
        view.setTask(task);
        return view;
      },
    };
    const milestoneList = (): RowList<Milestone, AgendaMilestone> => ({
      views: new Map(),
      make: (milestone) => new AgendaMilestone({ model: milestone }).render(),
      swap: (view, milestone) => {
        view.setMilestone(milestone);
        return view;
      },
    });
    this.milestoneRows = milestoneList();
    this.holidayRows = milestoneList();
    for (const name of ["update", "reset", "sort"] as const) {
      this.listenTo(day.tasks, name, () => this.drawTasks());
      this.listenTo(day.milestones, name, () => this.drawMilestones());
      this.listenTo(day.holidays, name, () => this.drawHolidays());
    }
    this.listenTo(day, "change:isEmpty", () => this.applyState());
    this.listenTo(screen.breakpoints, "change:mobile", () => {
      if (isMobile() === this.mobile) return;
      this.mobile = isMobile();
      this.render();
    });
    this.listenTo(hub, "draggable:start", () => this.addDropArea());
    this.listenTo(hub, "draggable:stop", () => this.removeDropArea());
    this.delegateEvents({
      "tap [data-hook=day-header]": "createNewTask",
      "click [data-hook=day-header]": "onHeaderClick",
    });
  }

  getSelectedUserId(): number | undefined {
    return selectedUserId();
  }

  private header(): SafeHtml {
    const day = this.day;
    const add = this.isCreatingTasksAllowed
      ? html`<span class="agenda__day__add">${this.mobile ? ADD_TASK_MOBILE : ADD_TASK_DESKTOP}</span>`
      : "";
    const today = day.isToday && !this.mobile ? html`<span class="agenda__day__today">Today</span>` : "";
    const inner = html`<span class="agenda__day__weekday">${dayjs(day.date).format("ddd")}</span>
      <span class="agenda__day__date">${dayjs(day.date).format("D MMM")}</span>${today}${add}`;
    return this.isCreatingTasksAllowed
      ? html`<button type="button" class="agenda__day__header" data-hook="day-header">${inner}</button>`
      : html`<div class="agenda__day__header" data-hook="day-header">${inner}</div>`;
  }

  private markup(): SafeHtml {
    const day = this.day;
    const week = day.isMonday
      ? html`<p class="agenda__week">${weekText(day.date, day.lastDateOfWeek)}</p>`
      : "";
    const empty = html`<p class="agenda__day__empty" data-hook="empty">${NO_TASKS}</p>`;
    const tasks = html`<ul class="agenda__tasks" data-hook="tasks" aria-label="Tasks"></ul>`;
    const milestones = html`<ul class="agenda__milestones" data-hook="milestones" aria-label="Milestones"></ul>`;
    const holidays = html`<ul class="agenda__holidays" data-hook="holidays" aria-label="Holidays"></ul>`;
    if (this.mobile) {
      return html`${week}${this.header()}${holidays}${milestones}${empty}${tasks}`;
    }
    const month = day.isFirstDayOfMonth ? html`<p class="agenda__month">${monthText(day.date)}</p>` : "";
    return html`<div class="agenda__day__aside">${month}${week}${milestones}</div>
      ${holidays}
      <div class="agenda__day__main">${this.header()}${empty}${tasks}</div>`;
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.dataset.date = this.day.id;
    el.innerHTML = this.markup().toString();
    this.applyState();
    this.drawTasks();
    this.drawMilestones();
    this.drawHolidays();
    return this;
  }

  /** The day's classes: its weekday, today, empty, drag hover, and clickable when adding is allowed. */
  private applyState(): void {
    const day = this.day;
    const classes = [
      "agenda__day",
      `agenda__day--${day.dayClassName}`,
      this.mobile ? "agenda__day--mobile" : "agenda__day--desktop",
    ];
    if (day.isToday) classes.push("agenda__day--today");
    if (day.isMonday) classes.push("agenda__day--monday");
    if (day.isEmpty) classes.push("agenda__day--empty");
    if (this.isDragOver) classes.push("agenda__day--drag-over");
    if (this.isCreatingTasksAllowed) classes.push("agenda__day--clickable");
    if (this.settled) classes.push("agenda__day--settled");
    const el = this.el as HTMLElement;
    const className = classes.join(" ");
    if (el.className !== className) el.className = className;
    const empty = this.queryByHook("empty");
    if (empty && empty.hidden !== !day.isEmpty) empty.hidden = !day.isEmpty;
  }

  /**
   * Called once the browser has laid the day out with its content: from then on the day may
   * skip its layout and paint while out of view, keeping the size it had (see its styles).
   */
  settle(): void {
    if (this.settled || this.removed) return;
    this.settled = true;
    this.applyState();
  }

  private drawList<M extends Model, V extends View>(
    hook: string,
    models: readonly M[],
    rows: RowList<M, V>,
    countClass?: string,
  ): void {
    const holder = this.queryByHook(hook);
    const kept = new Map<string, V>();
    const els: Element[] = [];
    for (const model of models) {
      const key = String(model.getId() ?? model.cid);
      let view = rows.views.get(key);
      if (view) {
        rows.views.delete(key);
        if (view.model !== model) view = rows.swap(view, model);
      } else view = rows.make(model);
      kept.set(key, view);
      els.push(view.el);
    }
    for (const view of rows.views.values()) view.remove();
    rows.views = kept;
    if (!holder) return;
    // A reload usually leaves a day as it was: its rows are not touched then.
    const children = holder.children;
    const same = children.length === els.length && els.every((el, index) => children[index] === el);
    if (!same) holder.replaceChildren(...els);
    // Written only when they change, so that a reload dirties neither style nor layout.
    const hidden = els.length === 0;
    if (holder.hidden !== hidden) holder.hidden = hidden;
    if (countClass) {
      // A lone task takes the whole row, two take half each, more go three to a row.
      const count = String(Math.min(els.length, 3));
      if (holder.dataset.count !== count) holder.dataset.count = count;
    }
  }

  drawTasks(): void {
    this.drawList("tasks", this.day.tasks.models, this.taskRows, "count");
  }

  drawMilestones(): void {
    this.drawList("milestones", this.day.milestones.models, this.milestoneRows);
  }

  drawHolidays(): void {
    this.drawList("holidays", this.day.holidays.models, this.holidayRows);
  }

  /** A keyboard press has no tap; a pointer's click follows its tap and is left alone. */
  onHeaderClick(event: MouseEvent): void {
    if (event.detail === 0) this.createNewTask(event);
  }

  createNewTask(event?: Parameters<typeof preventDefault>[0]): void {
    if (event) preventDefault(event);
    if (!this.isCreatingTasksAllowed) return;
    const day = this.day.id;
    const task = new Task({
      user_id: this.getSelectedUserId(),
      color_id: settings.newTaskColorId,
      start_date: day,
      end_date: day,
      project_id: projectFilters.getFirstSelected(),
    });
    if (isMobile()) {
      hub.trigger("activities:start", "task", { params: [{ task, allowClone: false }] });
      return;
    }
    hub.trigger("popups:show", {
      name: "timeline-task-popup",
      content: new TaskForm({ task, allowClone: false }),
      direction: "up",
      focusFirstInput: true,
      positioning: {
        position: "down",
        anchor: this.queryByHook("day-header"),
        alignments: ["right"],
        distance: 5,
        clip: true,
      },
      overlay: { transparent: false, closeOnClick: true },
    });
  }

  private setDragOver(value: boolean): void {
    if (this.isDragOver === value) return;
    this.isDragOver = value;
    this.applyState();
  }

  private addDropArea(): void {
    hub.trigger(
      "dragArea:add",
      this.areaKey,
      this.el,
      this,
      null,
      () => this.setDragOver(true),
      () => this.setDragOver(false),
      (event, options) => this.onDropTask(event, options),
    );
  }

  private removeDropArea(): void {
    hub.trigger("dragArea:remove", this.areaKey);
    // The service tells a day it was left only when another area is entered.
    this.setDragOver(false);
  }

  /** Works only from the drag's data: the areas are already gone when this runs. */
  onDropTask(_event: unknown, options: DragOptions): void {
    this.setDragOver(false);
    options.target?.remove();
    if (options.itemClass !== "task") return;
    this.handleTaskDrop(options.model as Task);
  }

  handleTaskDrop(task: Task): void {
    const day = this.day.id;
    hub.trigger(
      "task:move",
      task,
      { start_date: day, end_date: day, user_id: this.getSelectedUserId() },
      timelineTasks,
    );
  }

  override remove(): this {
    if (!this.removed) hub.trigger("dragArea:remove", this.areaKey);
    for (const rows of [this.taskRows, this.milestoneRows, this.holidayRows]) {
      for (const view of rows.views.values()) view.remove();
      rows.views.clear();
    }
    return super.remove();
  }
}
