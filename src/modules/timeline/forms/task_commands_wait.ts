// The task form's six promise functions: each raises one command on the hub and settles on
// that command's own result.
//
// A result event names no command, and live sync raises the same names for other people's
// changes, so a wait that took the first event of its name could be settled by someone else's
// task or project. Instead each function takes its command from "commands:executed", raised on
// the raising call's stack, and settles only on a result event that carries that command's
// record (the record an add made, the task an edit, done change or delete works on). A command
// that refused its values (its check failed, so it sends nothing and raises nothing) rejects
// at once instead of leaving the wait open for ever.

import type { Command } from "../../../core/commands";
import { hub } from "../../../core/hub";
import type { HubEvents } from "../../../core/hub_events";
import type { Collection } from "../../../core/lib/collection";
import type { Attributes, FieldErrors, Model } from "../../../core/lib/model";
import type { Project } from "../../../core/models/project";
import type { Task } from "../../../core/models/task";
import { collection as timelineTasks } from "../../../core/models/task_store";

/** Why a wait ended without its success. */
export class CommandRefused extends Error {
  readonly errors: FieldErrors | null;

  constructor(event: string, errors: FieldErrors | null) {
    super(`${event} refused its values`);
    this.errors = errors;
  }
}

interface CommandShape extends Command {
  errors?: FieldErrors | null;
  record?: Model;
}

type HubEventName = keyof HubEvents & string;

// The names are checked against the hub's vocabulary here; the one waiting function below
// serves every command, so it raises and listens by name.
interface WaitPlan {
  /** The command event and its arguments. */
  event: HubEventName;
  args: unknown[];
  success: HubEventName;
  failure: HubEventName;
  /** The record the results must carry; without it, the record the command made. */
  record?: Model;
  /** Whether a failure event's arguments belong to this wait. */
  failureMatches?: (args: unknown[], record: Model | undefined) => boolean;
}

function refusal(command: CommandShape | undefined, record: Model | undefined): FieldErrors | null | false {
  if (!command) return null;
  if (command.errors) return command.errors;
  // An add whose record failed its check sent nothing.
  if (
    record &&
    !command.errors &&
    (record as unknown as { validationError?: FieldErrors | null }).validationError
  )
    return (record as unknown as { validationError: FieldErrors }).validationError;
  return false;
}

function raiseAndWait<T>(plan: WaitPlan): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let record: Model | undefined = plan.record;
    let settled = false;
    const stop = () => {
      settled = true;
      hub.off(plan.success, onSuccess);
      hub.off(plan.failure, onFailure);
    };
    const onSuccess = (arg: unknown) => {
      if (settled || record === undefined || arg !== record) return;
      stop();
      resolve(arg as T);
    };
    const onFailure = (...args: unknown[]) => {
      if (settled || record === undefined) return;
      const ours = plan.failureMatches ? plan.failureMatches(args, record) : args[0] === record;
      if (!ours) return;
      stop();
      reject(args[0]);
    };
    hub.onDynamic(plan.success, onSuccess);
    hub.onDynamic(plan.failure, onFailure);

    let command: CommandShape | undefined;
    const onExecuted = (executed: Command) => {
      if (command === undefined && executed.name === plan.event) command = executed as CommandShape;
    };
    hub.on("commands:executed", onExecuted);
    try {
      hub.triggerDynamic(plan.event, ...plan.args);
    } finally {
      hub.off("commands:executed", onExecuted);
    }
    if (settled) return;
    if (record === undefined) record = command?.record;
    const refused = refusal(command, plan.record === undefined ? record : undefined);
    if (command === undefined || refused !== false || record === undefined) {
      stop();
      reject(new CommandRefused(plan.event, refused || null));
    }
  });
}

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
function isDoneFailureOf(args: unknown[], record: Model | undefined): boolean {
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
