// `taskPopupMixin`: opens a task's form beside its bar, or full page on small screens.
//
// The form itself belongs to the task form module; it is made through `taskForms.create`, which
// that module (or the screen that hosts the grid) fills in, so that the bars do not depend on
// the form's own dependencies. Without a form maker nothing opens.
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

/** Where the task form comes from; filled in by the form's module. */
export const taskForms: { create?: TaskFormFactory } = {};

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

    const create = taskForms.create;
    if (!create) return;
    const bar = positioning.box({ element: this.el }).getPoint("middle", "center");
    const middle = positioning.getScreen().getPoint("middle", "center");
    const side = positioning.direction(bar, middle).horizontal;
    const form = create({ task, allowClone: !isNew });
    if (isNew) {
      this.listenToOnce(form, "remove", () => {
        if (!task.isNew()) return;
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
