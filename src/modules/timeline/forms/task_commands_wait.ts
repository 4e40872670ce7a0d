// The task form's six promise functions: each raises one command on the hub and settles on
// that command's own result, never on someone else's task or project (see `raiseAndWait`).

import { CommandRefused, raiseAndWait } from "../../../core/commands/command_wait";
import type { Collection } from "../../../core/lib/collection";
import type { Attributes, Model } from "../../../core/lib/model";
import type { Project } from "../../../core/models/project";
import type { Task } from "../../../core/models/task";
import { collection as timelineTasks } from "../../../core/models/task_store";

export { CommandRefused };

/** Adds a task to the timeline; resolves with the created task. */
export function createTask(attributes: Attributes): Promise<Task> {
  return raiseAndWait<Task>({
    event: "task:add",
    args: [attributes, timelineTasks, {}],
    success: "task:added",
    failure: "task:add:failed",
  });
}

export function updateTask(task: Task, attributes: Attributes): Promise<Task> {
  return raiseAndWait<Task>({
    event: "task:edit",
    args: [task, attributes],
    success: "task:edited",
    failure: "task:edit:failed",
    record: task,
  });
}

/** The done change's failure carries the request first and the task after it. */
function isDoneFailureOf(args: unknown[], record: Model): boolean {
  return args[0] === record || args[1] === record;
}

export function updateTaskDone(task: Task, done: boolean): Promise<Task> {
  return raiseAndWait<Task>({
    event: "task:updateDone",
    args: [task, done],
    success: "task:updated",
    failure: "task:update:failed",
    record: task,
    failureMatches: isDoneFailureOf,
  });
}

/** Takes a task that was never stored off its lists, without a request. */
export function destroyLocally(task: Task): void {
  const holder = task.collection as Collection<Task> | undefined;
  task.trigger("destroy", task, holder, {});
  holder?.remove(task);
}

export function deleteTask(task: Task): Promise<Task> {
  if (task.isNew()) {
    destroyLocally(task);
    return Promise.resolve(task);
  }
  // A task of the backlog leaves the backlog's list; every other one the timeline's.
  const holder = (task.collection as Collection<Task> | undefined) ?? timelineTasks;
  return raiseAndWait<Task>({
    event: "task:delete",
    args: [task, holder],
    success: "task:deleted",
    failure: "task:delete:failed",
    record: task,
  });
}

/** Adds a copy of the task as stored, just below it among its person's tasks. */
export function cloneTask(task: Task): Promise<Task> {
  const attributes = task.getAttributes({ props: true }, false);
  delete attributes.id;
  delete attributes.created_at;
  delete attributes.updated_at;
  attributes.weight = task.getNextEmptyWeight();
  return raiseAndWait<Task>({
    event: "task:add",
    args: [attributes, timelineTasks],
    success: "task:added",
    failure: "task:add:failed",
  });
}

export function createProject(attributes: { name: string; color_id: number }): Promise<Project> {
  return raiseAndWait<Project>({
    event: "project:add",
    args: [attributes],
    success: "project:added",
    failure: "project:add:failed",
  });
}
