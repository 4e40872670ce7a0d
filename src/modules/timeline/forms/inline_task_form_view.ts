// `InlineTaskFormView`: one `TaskForm` as a full page, for small screens. Its module defines
// the breakpoint `inlineTaskForm` (a window at most 400 px high or at most 500 px wide), where
// the callers open the form full-page instead of in a popup.
//
// The wrapper passes the form's "close" on as its own, and on "cancel" takes a new task off
// its lists, so a bar made for it disappears. With no popup layer around it, the wrapper gives
// the page's Enter and Escape their meaning: Enter submits, Escape cancels (else an Escaped new
// task would stay). While a popup of the form (a calendar, the time list) is open, those keys
// belong to that popup.

import { hub } from "../../../core/hub";
import { View } from "../../../core/lib/view";
import { screen } from "../../../core/modules/screen";
import { destroyLocally } from "./task_commands_wait";
import { INLINE_TASK_FORM, TaskForm, type TaskFormOptions } from "./task_form";

export const INLINE_TASK_FORM_QUERY = "(max-height: 400px), (max-width: 500px)";

screen.define(INLINE_TASK_FORM, INLINE_TASK_FORM_QUERY);

/** Popups open on the page; the full-page form leaves Enter and Escape to them meanwhile. */
let openPopups = 0;
hub.on("popups:open:first", () => {
  openPopups = 1;
});
hub.on("popups:close:last", () => {
  openPopups = 0;
});

export class InlineTaskFormView extends View {
  declare options: TaskFormOptions;
  declare form: TaskForm | undefined;

  constructor(attrs: { options: TaskFormOptions }) {
    super(attrs);
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "inline-task-form";
    return el;
  }

  override initialize(): void {
    this.form = undefined;
  }

  override render(): this {
    this.form?.remove();
    const form = new TaskForm(this.options);
    this.form = form;
    this.renderSubview(form);
    this.listenTo(form, "close", () => this.trigger("close"));
    this.listenTo(form, "cancel", () => {
      const task = this.options.task;
      if (task.isNew()) destroyLocally(task);
    });
    this.listenTo(hub, "shortcut:submit", () => {
      if (openPopups === 0 && !form.removed) form.trigger("submit");
    });
    this.listenTo(hub, "shortcut:close", () => {
      if (openPopups === 0 && !form.removed) form.cancelForm();
    });
    // Shown again as it is when its activity comes back, never rebuilt over the user's edits.
    this.rendered = true;
    return this;
  }
}
