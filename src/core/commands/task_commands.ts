// The `task` and `tasks` command namespaces, and the three task command classes.
//
// `task`: add, edit, delete (the generic classes, context "task"; edits and deletes enter the
// undo history unless the raiser says otherwise), move and moveToBacklog (`MoveTask`) and
// updateDone (`UpdateTaskDone`, always undoable). `tasks`: schedule (one PUT of a
// `ScheduleStore`) and import (`BulkImport`, one POST of many new tasks).
//
// A move applies its fields at once and raises "task:moved" as soon as its request has left
// (or at once without one); a failed request does not take the move back, the request
// reporter tells the user. Only a local refusal (the task's check failed) raises
// "task:move:failed", and then nothing changed. Between stores a task is added to its
// destination before it leaves its source, so it is never without a holder on the way.
//
// A move carries exactly the fields it is given among `user_id`, `start_date`, `end_date` and
// `weight`; a field left out keeps the task's value (a drop on the agenda gives no weight and
// must not reorder the person's rows). Weights sent to the service are finite, since JSON
// writes Infinity as null: an infinite weight ("below every other task") becomes the largest
// finite weight among the person's tasks (or the folder's, for a backlog task) plus 1, and
// minus infinity the smallest minus 1.

import { api } from "../api";
import { type Command, type CommandEvents, type CommandOptions, commands } from "../commands";
import { hub } from "../hub";
import { Collection } from "../lib/collection";
import { ajax, type HttpRequest, JSON_CONTENT_TYPE } from "../lib/http";
import { type Attributes, Model } from "../lib/model";
import type { Task } from "../models/task";
import { backlogCollection, collection, type ScheduleStore } from "../models/task_store";
import { utils } from "../utils";
import { AddModel, DeleteModel, EditModel, type ResultEvents, UpdateCollection } from "./generic";
import { readOptions } from "./options";

const MOVE_FIELDS = ["user_id", "start_date", "end_date", "weight"] as const;

function storeOf(task: Task): Collection<Task> | undefined {
  const held = task.collection;
  return held instanceof Collection ? (held as Collection<Task>) : undefined;
}

/** A weight the service can store: infinite weights become one step past the finite extreme. */
export function finiteWeight(
  task: Task | null,
  weight: number,
  target: { user_id?: unknown; folder_id?: unknown },
): number {
  if (Number.isFinite(weight) || Number.isNaN(weight)) return weight;
  const pool: Iterable<Task> =
    target.user_id != null
      ? collection.tasksOfUser(target.user_id)
      : backlogCollection.filter((other) => other.get("folder_id") === target.folder_id);
  let extreme: number | undefined;
  for (const other of pool) {
    if (other === task) continue;
    const value = other.weight;
    if (typeof value !== "number" || !Number.isFinite(value)) continue;
    if (extreme === undefined || (weight > 0 ? value > extreme : value < extreme)) extreme = value;
  }
  if (extreme === undefined) return 0;
  return weight > 0 ? extreme + 1 : extreme - 1;
}

/** The attributes with an infinite `weight` replaced, judged against the task's place after the change. */
function withFiniteWeight(task: Task | null, attributes: Attributes): Attributes {
  const weight = attributes.weight;
  if (typeof weight !== "number" || Number.isFinite(weight) || Number.isNaN(weight)) return attributes;
  const target = {
    user_id: "user_id" in attributes ? attributes.user_id : task?.user_id,
    folder_id: "folder_id" in attributes ? attributes.folder_id : task?.get("folder_id"),
  };
  return { ...attributes, weight: finiteWeight(task, weight, target) };
}

export interface MoveTaskOptions {
  model: Task;
  attributes: Attributes;
  /** The destination store; the task's own store when absent. */
  collection?: Collection<Task> | null;
  options?: CommandOptions | null;
}

export class MoveTask implements Command {
  declare model: Task;
  declare attributes: Attributes;
  declare options: CommandOptions;
  declare snapshot: Task;
  declare collections: { source: Collection<Task> | undefined; destination: Collection<Task> | undefined };
  /** The position the task held in its source store, noted when it left it. */
  declare index: number;
  declare name?: string;
  declare private moved: boolean;

  constructor(init: MoveTaskOptions) {
    this.model = init.model;
    this.attributes = init.attributes;
    // The caller's own object is completed, so the result events carry the value used.
    this.options = init.options ?? {};
    if (this.options.sync === undefined) this.options.sync = true;
    this.snapshot = init.model.clone();
    const source = storeOf(init.model);
    this.collections = { source, destination: init.collection ?? source };
    this.index = -1;
    this.moved = false;
  }

  run(): void {
    const { model, options } = this;
    const attributes = withFiniteWeight(model, this.attributes);
    const accepted = options.sync ? model.save(attributes) !== false : model.setValid(attributes);
    if (!accepted) {
      hub.trigger("task:move:failed", model, options);
      return;
    }
    const { source, destination } = this.collections;
    if (destination && destination !== source) {
      if (source) this.index = source.indexOf(model);
      destination.add(model);
      source?.remove(model);
      if (!model.collection) model.collection = destination;
      this.moved = true;
    }
    hub.trigger("task:moved", model, this.snapshot, options);
  }

  undo(): void {
    const { model, options } = this;
    const copy = model.clone();
    const back: Attributes = {};
    for (const key of Object.keys(this.attributes)) {
      const value = this.snapshot.get(key);
      back[key] = value === undefined ? null : value;
    }
    // Always saved, also when the move itself was only local.
    if (model.save(back) === false) {
      hub.trigger("task:move:failed", model, options);
      return;
    }
    const { source, destination } = this.collections;
    if (this.moved && destination) {
      if (source) source.add(model, this.index >= 0 ? { at: this.index } : {});
      destination.remove(model);
      if (!model.collection && source) model.collection = source;
      this.moved = false;
    }
    hub.trigger("task:moved", model, copy, options);
  }
}

export interface UpdateTaskDoneOptions {
  model: Task;
  done: boolean;
  events: { success: string; fail: string };
  history: boolean;
}

/** Marks a task done (POST) or not done (DELETE); its `done` changes only once the service agreed. */
export class UpdateTaskDone implements Command {
  declare options: UpdateTaskDoneOptions;
  declare name?: string;

  constructor(options: UpdateTaskDoneOptions) {
    this.options = options;
  }

  run(): void {
    this.send(this.options.done);
  }

  undo(): void {
    this.send(!this.options.done);
  }

  private send(done: boolean): void {
    const { model, events } = this.options;
    ajax({
      url: api.account().tasks.path([model.id, "done"]),
      type: done ? "POST" : "DELETE",
      // The answer's content is not read.
      dataType: "text",
      success: () => {
        model.set("done", done);
        // The result names are the builder's choice, declared with the namespace.
        hub.triggerDynamic(events.success, model);
      },
      // The task follows the request, so that a waiter can tell its own failure from others'.
      error: (request: HttpRequest) => hub.triggerDynamic(events.fail, request, model),
    });
  }
}

export interface BulkImportOptions {
  tasks: readonly (Task | Attributes)[];
  collection: Collection<Task>;
  events: { successful: string; failed: string };
}

/** Creates or files many tasks in one request and brings the answered records into a store. */
export class BulkImport implements Command {
  declare tasks: readonly (Task | Attributes)[];
  declare collection: Collection<Task>;
  declare events: { successful: string; failed: string };
  declare options: CommandOptions;
  declare name?: string;

  constructor(options: BulkImportOptions) {
    this.tasks = options.tasks;
    this.collection = options.collection;
    this.events = options.events;
    this.options = {};
  }

  run(): void {
    const { collection, events } = this;
    const records = this.tasks.map((task) => (task instanceof Model ? task.toJSON() : task));
    ajax({
      url: api.account().tasks.bulk_import.path(),
      type: "POST",
      contentType: JSON_CONTENT_TYPE,
      data: { tasks: records },
      dataType: "json",
      success: (answer: unknown) => {
        const answered = Array.isArray(answer) ? (answer as Attributes[]) : [];
        // The answered tasks join the store, or update the ones it holds: the push of a task
        // made elsewhere (an import on the pipes service) may have brought it in first, and a
        // filed task comes back with its new folder.
        const records = answered.filter((record) => record && typeof record === "object");
        if (records.length > 0) collection.add(records, { parse: true, merge: true });
        hub.triggerDynamic(events.successful);
      },
      error: (request: HttpRequest) => hub.triggerDynamic(events.failed, request),
    });
  }
}

export const taskCommands = {
  add(attributes: Attributes, store?: Collection<Task> | null, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    const target = store ?? (utils.isFromBacklog(attributes) ? backlogCollection : collection);
    return new AddModel<Task>({
      collection: target,
      attributes: withFiniteWeight(null, attributes ?? {}),
      events: { context: "task" },
      sync: read.sync,
      quiet: read.quiet,
      options: read.options,
    });
  },

  edit(task: Task, attributes: Attributes, options?: CommandOptions | null) {
    const read = readOptions(options, true);
    return new EditModel<Task>({
      model: task,
      attributes: withFiniteWeight(task, attributes ?? {}),
      events: { context: "task" },
      sync: read.sync,
      history: read.history,
      quiet: read.quiet,
    });
  },

  delete(task: Task, store?: Collection<Task> | null, options?: CommandOptions | null) {
    const read = readOptions(options, true);
    return new DeleteModel<Task>({
      model: task,
      collection: store ?? storeOf(task) ?? null,
      events: { context: "task" },
      sync: read.sync,
      history: read.history,
    });
  },

  move(
    task: Task,
    attributes: Attributes | null,
    store?: Collection<Task> | null,
    options?: CommandOptions | null,
  ) {
    const given = attributes ?? {};
    const picked: Attributes = {};
    for (const field of MOVE_FIELDS) if (given[field] !== undefined) picked[field] = given[field];
    return new MoveTask({ model: task, attributes: picked, collection: store ?? null, options });
  },

  moveToBacklog(task: Task, folderId?: number | null, sync?: unknown) {
    return new MoveTask({
      model: task,
      attributes: {
        done: false,
        user_id: null,
        start_time: null,
        end_time: null,
        // "Other tasks" is the folder without id: null, sent as such.
        folder_id: folderId ?? null,
      },
      collection: backlogCollection,
      options: { sync: sync === undefined ? true : sync },
    });
  },

  updateDone(task: Task, done: boolean) {
    return new UpdateTaskDone({
      model: task,
      done: done === true,
      events: { success: "task:updated", fail: "task:update:failed" },
      history: true,
    });
  },
};

export const tasksCommands = {
  schedule(store: ScheduleStore) {
    return new UpdateCollection<Task>({
      collection: store,
      events: { successful: "tasks:schedules", failed: "tasks:schedule:failed" },
    });
  },

  import(tasks: readonly (Task | Attributes)[], store?: Collection<Task> | null) {
    return new BulkImport({
      tasks: tasks ?? [],
      collection: store ?? collection,
      events: { successful: "tasks:imported", failed: "tasks:import:failed" },
    });
  },
};

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"task", typeof taskCommands>,
      CommandEvents<"tasks", typeof tasksCommands>,
      ResultEvents<"task", "add" | "edit" | "delete", Task, Collection<Task>> {
    "task:moved": [task: Task, previous: Task, options: CommandOptions];
    "task:move:failed": [task: Task, options: CommandOptions];
    "task:updated": [task: Task];
    "task:update:failed": [request: HttpRequest, task: Task];
    "tasks:schedules": [store: ScheduleStore];
    "tasks:schedule:failed": [store: ScheduleStore];
    "tasks:imported": [];
    "tasks:import:failed": [request: HttpRequest];
  }
}

commands.define("task", taskCommands);
commands.define("tasks", tasksCommands);
