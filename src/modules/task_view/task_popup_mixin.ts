// `taskPopupMixin`: opens a task's form beside its bar, or full page on small screens.
//
// The form is a `TaskForm`, made through `taskForms.create` so that a page that hosts bars
// without the whole form (a test page) can hand in its own.
//
// A new task's bar lives only while its form is open: when the form goes without the task
// having been saved, the task is dropped locally (its "destroy" is raised, no request is sent)
// and the bar goes with it. A task that the form saved in the meantime is kept.

import "../../core/modules/popups";
import { hub } from "../../core/hub";
import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import { positioning, type Side } from "../../core/modules/positioning";
import { preventDefault } from "../../core/modules/prevent_default";
import { screen } from "../../core/modules/screen";
import { session } from "../../core/session";
import { TaskForm } from "../timeline/forms/task_form";

declare module "../../core/hub_events" {
  interface HubEvents {
    "grid:scroll:showuser": [userId: number | null | undefined];
  }
}

export interface TaskFormOptions {
  task: Task;
  allowClone: boolean;
}

export type TaskFormFactory = (options: TaskFormOptions) => View;

/** The task form of the grid's popup. */
export const makeTaskForm: TaskFormFactory = (options) => new TaskForm(options);

/** Where the popup's form comes from. */
export const taskForms: { create: TaskFormFactory } = { create: makeTaskForm };

export const TASK_POPUP_NAME = "timeline-task-popup";

export interface PopupHost extends View {
  model: Task;
  openPopup(event?: unknown): void;
}

function opposite(side: "left" | "right"): Side {
  return side === "left" ? "right" : "left";
}

export const taskPopupMixin = {
  openPopup(this: PopupHost, event?: unknown): void {
    const gestureEvent = event as Parameters<typeof preventDefault>[0] | undefined;
    if (gestureEvent) preventDefault(gestureEvent);
    const task = this.model;
    const isNew = task.isNew();
    if (isNew && event) return;

    if (screen.breakpoints.is("inlineTaskForm")) {
      hub.trigger("activities:start", "task", { params: [{ task, allowClone: !isNew }] });
      return;
    }

    const bar = positioning.box({ element: this.el }).getPoint("middle", "center");
    const middle = positioning.getScreen().getPoint("middle", "center");
    const side = positioning.direction(bar, middle).horizontal;
    const form = taskForms.create({ task, allowClone: !isNew });
    if (isNew) {
      this.listenToOnce(form, "remove", () => {
        // Saved meanwhile, or already dropped by the form (its "destroy" removed this bar).
        if (!task.isNew() || this.removed) return;
        task.trigger("destroy", task, task.collection, {});
        this.remove();
      });
    }
    hub.trigger("popups:show", {
      name: TASK_POPUP_NAME,
      content: form,
      direction: opposite(side),
      focusFirstInput: isNew,
      positioning: {
        position: side,
        anchor: this.el,
        distance: 5,
        alignments: ["middle", "top", "bottom"],
        clip: true,
      },
      overlay: { transparent: false, closeOnClick: true },
    });
    session.selected.taskId = task.id ?? null;
  },
};
