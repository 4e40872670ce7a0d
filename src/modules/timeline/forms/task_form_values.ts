// `TaskFormValues`: what the task form edits, as an observable record. The form keeps two: the
// task's values as they were when it opened (`original`) and the copy the user edits
// (`values`).
//
// `projectId` is derived from `projectName` alone and has three states: null (the name is
// empty: no project), a project's id (the store holds a project of exactly that name, case and
// spaces included: the first such), or undefined (unresolved: no such project, or no name at
// all).

import { defineState, prop } from "../../../core/lib/state";
import { type Project, projects } from "../../../core/models/project";
import type { Task } from "../../../core/models/task";

/** The first project of the store with exactly this name. */
export function projectNamed(name: string): Project | undefined {
  return projects.find((project) => project.name === name);
}

export class TaskFormValues extends defineState({
  props: {
    done: prop.boolean(false),
    name: prop.string(""),
    projectName: prop.any<string | undefined>(),
    estimate: prop.number(0),
    notes: prop.string(""),
    startTime: prop.any<string | null | undefined>(),
    startDate: prop.date(),
    endTime: prop.any<string | null | undefined>(),
    endDate: prop.date(),
    color: prop.any<number | null | undefined>(),
  },
  derived: {
    projectId: {
      deps: ["projectName"],
      fn(self): number | null | undefined {
        const name = self.projectName;
        if (name === "") return null;
        if (typeof name !== "string") return undefined;
        return projectNamed(name)?.id;
      },
    },
  },
}) {}

/** The name of the task's project: its own record's, else the store's for its `project_id`. */
function projectNameOf(task: Task): string | undefined {
  const own = task.project;
  if (own && typeof own.name === "string") return own.name;
  if (task.project_id == null) return undefined;
  const stored = projects.get(task.project_id);
  return typeof stored?.name === "string" ? stored.name : undefined;
}

/** The values the form opens with. */
export function valuesOfTask(task: Task): Record<string, unknown> {
  const hours = task.estimated_hours;
  return {
    done: task.done === true,
    name: task.name ?? "",
    projectName: projectNameOf(task),
    estimate: typeof hours === "number" && Number.isFinite(hours) ? hours : 0,
    notes: task.notes ?? "",
    startTime: task.start_time || undefined,
    startDate: task.computedStartDate,
    endTime: task.end_time || undefined,
    endDate: task.computedEndDate,
    color: task.color_id ?? undefined,
  };
}
