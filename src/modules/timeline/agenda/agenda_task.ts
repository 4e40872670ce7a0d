// A task's row in an agenda day, and the proxy that mirrors the task's shown texts.
//
// The proxy copies the task's fields on creation and on every change of the task, so a change
// redraws only that task's rows. A row can be handed another record of the same task (a store
// reset replaces every task object): it keeps its element and redraws only when a shown text
// differs, which is how a week load leaves the rows of unchanged tasks alone.

import { authorization } from "../../../core/authorization";
import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { Events } from "../../../core/lib/events";
import { html, type SafeHtml } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import type { Task } from "../../../core/models/task";
import { preventDefault } from "../../../core/modules/prevent_default";
import { screen } from "../../../core/modules/screen";
import { INLINE_TASK_FORM, TaskForm } from "../forms/task_form";

export const NO_DESCRIPTION = "(no description)";

export interface TaskProxyEvents {
  change: [proxy: TaskProxy];
}

/** What a row shows of its task. */
export class TaskProxy extends Events<TaskProxyEvents> {
  task: Task;
  name = "";
  project = "";
  done = false;
  notes = "";
  startDate: Date = new Date();
  endDate: Date = new Date();
  startTime: string | undefined;
  endTime: string | undefined;
  estimated = 0;
  colorId: number | undefined;

  constructor(task: Task) {
    super();
    this.task = task;
    this.copy();
    this.listenTo(task, "change", () => this.refresh());
  }

  private copy(): void {
    const task = this.task;
    this.name = task.name ? task.name : NO_DESCRIPTION;
    this.project = task.projectName();
    this.done = task.done === true;
    this.notes = typeof task.notes === "string" ? task.notes : "";
    this.startDate = task.computedStartDate;
    this.endDate = task.computedEndDate;
    this.startTime = task.startTime() || undefined;
    this.endTime = task.endTime() || undefined;
    this.estimated = task.estimatedHours();
    this.colorId = task.color_id ?? undefined;
  }

  /** The shown values as one text, to tell whether a redraw is needed. */
  signature(): string {
    return [
      this.name,
      this.project,
      this.done,
      this.notes !== "",
      dateUtils.formatDay(this.startDate),
      dateUtils.formatDay(this.endDate),
      this.startTime,
      this.endTime,
      this.estimated,
      this.colorId,
    ].join("\u0000");
  }

  private refresh(): void {
    this.copy();
    this.trigger("change", this);
  }

  /** Mirrors another record (of the same task, after a reload). */
  setTask(task: Task): void {
    if (task === this.task) return;
    this.stopListening(this.task);
    this.task = task;
    this.copy();
    this.listenTo(task, "change", () => this.refresh());
  }

  dispose(): void {
    this.stopListening();
    this.off();
  }
}

/** The start and end time joined by " - " when either is set, else nothing. */
export function timesText(startTime: string | undefined, endTime: string | undefined): string {
  if (!startTime && !endTime) return "";
  return `${startTime ?? ""} - ${endTime ?? ""}`;
}

export class AgendaTask extends View {
  declare model: Task;
  declare date: Date;
  declare proxy: TaskProxy;
  declare isClickable: boolean;
  declare private drawn: string;

  constructor(options: { model: Task; date: Date }) {
    super({
      model: options.model,
      date: options.date,
      proxy: new TaskProxy(options.model),
      isClickable: authorization.can("tasks", "read"),
    });
  }

  override _createElement(): Element {
    const el = document.createElement("li");
    el.className = "agenda__task";
    return el;
  }

  override initialize(): void {
    this.drawn = "";
    this.listenTo(this.proxy, "change", () => this.render());
    if (this.isClickable) {
      this.delegateEvents({
        "tap .agenda__task__body": "openTask",
        "keydown .agenda__task__body": "onKey",
      });
    }
  }

  get isOpenLeft(): boolean {
    return !dateUtils.isSameDay(this.date, this.proxy.startDate);
  }

  get isOpenRight(): boolean {
    return !dateUtils.isSameDay(this.date, this.proxy.endDate);
  }

  get colorClass(): string {
    return `color-${this.proxy.colorId ?? 0}`;
  }

  get hasNotes(): boolean {
    return this.proxy.notes.trim() !== "";
  }

  get times(): string {
    return timesText(this.proxy.startTime, this.proxy.endTime);
  }

  get shadowColor(): string | undefined {
    return this.proxy.done ? this.proxy.task.rgba(1) : undefined;
  }

  get estimatedHours(): string {
    return this.proxy.estimated > 0 ? `${this.proxy.estimated}h` : "";
  }

  /** Hands the row another record of its task; redraws only when a shown text changed. */
  setTask(task: Task): void {
    if (task === this.model) return;
    this.model = task;
    this.proxy.setTask(task);
    this.render();
  }

  markup(): SafeHtml {
    const proxy = this.proxy;
    const estimate = this.estimatedHours;
    const times = this.times;
    return html`<div class="agenda__task__body color-fill">
      <span class="agenda__task__name">${proxy.name}</span>
      ${proxy.project ? html`<span class="agenda__task__project">${proxy.project}</span>` : ""}
      ${estimate || times ? html`<span class="agenda__task__labels">${estimate ? html`<span class="agenda__task__estimate">${estimate}</span>` : ""}${times ? html`<span class="agenda__task__times">${times}</span>` : ""}</span>` : ""}
      ${this.hasNotes ? html`<span class="agenda__task__notes" title="Has notes"><span class="visually-hidden">Has notes</span></span>` : ""}
    </div>`;
  }

  override render(): this {
    const signature = `${this.proxy.signature()}\u0000${dateUtils.formatDay(this.date)}`;
    if (signature === this.drawn) return this;
    this.drawn = signature;
    const el = this.el as HTMLElement;
    el.className = [
      "agenda__task",
      this.colorClass,
      this.proxy.done ? "agenda__task--done" : "",
      this.isOpenLeft ? "agenda__task--open-left" : "",
      this.isOpenRight ? "agenda__task--open-right" : "",
    ]
      .filter(Boolean)
      .join(" ");
    el.dataset.taskId = String(this.model.id ?? "");
    el.innerHTML = this.markup().toString();
    const body = el.firstElementChild as HTMLElement | null;
    if (body && this.isClickable) {
      body.setAttribute("role", "button");
      body.tabIndex = 0;
    }
    const shadow = this.shadowColor;
    if (body && shadow) body.style.borderBottomColor = `rgba(${shadow})`;
    return this;
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    this.openTask();
  }

  openTask(event?: Parameters<typeof preventDefault>[0]): void {
    if (event) preventDefault(event);
    if (!this.isClickable) return;
    const task = this.model;
    if (screen.breakpoints.is(INLINE_TASK_FORM)) {
      hub.trigger("activities:start", "task", { params: [{ task }] });
      return;
    }
    hub.trigger("popups:show", {
      name: "timeline-task-popup",
      content: new TaskForm({ task }),
      direction: "left",
      positioning: { position: "right", anchor: this.el },
      overlay: { transparent: false },
    });
  }

  override remove(): this {
    this.proxy.dispose();
    return super.remove();
  }
}
