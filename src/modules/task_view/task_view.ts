// `TaskView`: the base of every task view, the grid's bars and the backlog's rows alike. It
// draws the task box from its template (name and project as text, the task's id in
// `data-id`, the two stretch pins on touch devices) and paints it in the task's colour.
//
// A task without a colour id keeps the neutral look of the stylesheet (`task--no-color`): the
// palette classes and the fade colour are only ever taken from a real colour id.

import { colorClass, colorOf } from "../../core/color_map";
import { isTablet } from "../../core/device";
import { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import { zoomer } from "../../core/modules/zoomer";
import { utils } from "../../core/utils";
import { taskTemplate } from "./templates/task";
import "./task_view.css";

export interface TaskRenderOptions {
  /** The name line; by default the current zoom level's name of the task. */
  taskName?: string;
  /** The project line; by default the task's project name. */
  projectName?: string;
}

/** Whether the task carries a colour of the palette. */
export function hasColor(task: Pick<Task, "color_id">): boolean {
  return typeof task.color_id === "number" && colorOf(task.color_id) !== undefined;
}

export class TaskView extends View {
  declare model: Task;

  override render(options: TaskRenderOptions = {}): this {
    const task = this.model;
    const taskName = options.taskName ?? zoomer.get().taskName(task);
    const projectName = options.projectName ?? task.projectName();
    this.renderWithTemplate({ id: task.id, name: taskName, projectName, pins: isTablet }, taskTemplate);
    const el = this.el as HTMLElement;
    if (hasColor(task)) {
      utils.removeColorClass(el);
      this.paintElement(el);
    } else {
      utils.removeColorClass(el);
      el.classList.add("task--no-color");
    }
    el.dataset.id = task.id == null ? "" : String(task.id);
    return this;
  }

  /** Gives the element the task's background look and its palette class. */
  paintElement(element: Element): void {
    const task = this.model;
    element.classList.add("color-fill");
    if (hasColor(task)) {
      element.classList.remove("task--no-color");
      element.classList.add(colorClass(task.color_id as number));
    }
  }
}
