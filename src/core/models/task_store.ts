// The task stores and each person's live task list.
//
// Two stores live for the app's lifetime: `collection` (`TaskStore`), the dated tasks of the
// session's timeframe, and `backlogCollection` (`BacklogTasksStore`), the tasks without a
// person and without times. A task belongs to one of them at a time; the task commands move
// it between them. `ScheduleStore`s are made on demand to send many tasks in one request: their
// body is `{"tasks": [...]}`; they hold tasks of the other stores without owning them.
// A reset disposes the tasks it drops; a task that a removal (a delete) left in no store is
// disposed at the next reset of either store, unless the undo of the delete took it back.
//
// Timeline order is a text key compared in ascending order: untimed tasks "A" + lower-cased
// title + id, timed ones "X" + the start time as "HH:mm" + lower-cased title + id, so every
// untimed task comes first and timed ones follow by start time. The store keeps it on add,
// reset and merge; a task whose key changes later keeps its place until the next of those.
//
// `UserTasks` is one person's view of the timeline store: their tasks whose project the
// project filter shows, in timeline order. Views are told of every add, remove and reset by
// the store; a task is tested again when its `user_id` changes, and all of them at every
// "filter:changed". The store keeps its tasks grouped by person (built on first need after a
// change of its content), so a reset or a filter change costs each view its own tasks rather
// than the whole store. A view is disposed with its person.

import { api } from "../api";
import { hub } from "../hub";
import type { AddOptions, RemoveOptions } from "../lib/collection";
import { Collection, type Comparator, FilteredCollection } from "../lib/collection";
import { type Attributes, holderCount, type Model } from "../lib/model";
import { projectFilters } from "./project_filter";
import { keepUnchanged } from "./reload_keeps";
import { Task, taskStores } from "./task";

/** "9:05", "09:05:00", "9:05 pm" as "HH:mm"; any other text as it is. */
function clockKey(time: string): string {
  const match = /^\s*(\d{1,2})[:.](\d{2})(?::\d{2})?\s*([ap]\.?m\.?)?\s*$/i.exec(time);
  if (!match) return time;
  let hours = Number(match[1]);
  const marker = match[3]?.toLowerCase();
  if (marker?.startsWith("p") && hours < 12) hours += 12;
  if (marker?.startsWith("a") && hours === 12) hours = 0;
  return `${String(hours).padStart(2, "0")}:${match[2]}`;
}

/** The inputs of a task's order key and the key made from them. */
interface KeptKey {
  title: unknown;
  id: unknown;
  start: unknown;
  key: string;
}

const KEPT_KEY = Symbol("timelineKey");

/**
 * The text that orders a task on the timeline and in a person's list. It is kept with the task
 * and made again only when one of its inputs changed, since the store and every person's list
 * order the same tasks by it.
 */
export function timelineSortKey(task: Model): string {
  const title = task.get("title");
  const id = task.get("id");
  const start = task.get("start_time");
  const holder = task as unknown as { [KEPT_KEY]?: KeptKey };
  const kept = holder[KEPT_KEY];
  if (kept !== undefined && kept.title === title && kept.id === id && kept.start === start) return kept.key;
  const titleText = String(title ?? "").toLowerCase();
  const idText = id == null ? "" : String(id);
  const key =
    typeof start === "string" && start !== ""
      ? `X${clockKey(start)}${titleText}${idText}`
      : `A${titleText}${idText}`;
  holder[KEPT_KEY] = { title, id, start, key };
  return key;
}

const timelineOrder: Comparator<Model> = (task: Model) => timelineSortKey(task);

// Tasks that a removal left in no store (a delete, here or from another client). They are not
// disposed at once, because undoing a delete puts the same task back and it must still follow
// its project; the next reset of either store disposes those still in no store, so deleted
// tasks stop listening by the next reload at the latest. A move adds to its destination before
// it removes from its source, so moved tasks never land here.
const removedTasks = new Set<Task>();

function noteRemoved(removed: Task | Task[] | undefined): void {
  for (const task of Array.isArray(removed) ? removed : removed ? [removed] : []) {
    if (holderCount(task) === 0) removedTasks.add(task);
  }
}

function disposeRemoved(): void {
  for (const task of removedTasks) if (holderCount(task) === 0) task.dispose();
  removedTasks.clear();
}

type Lookup = Parameters<Collection<Task>["get"]>[0];

export class TaskStore extends Collection<Task> {
  static override model = Task;
  static override comparator = timelineOrder;

  /** The tasks grouped by `user_id`, in store order; null once the content changed. */
  private byUser: Map<unknown, Task[]> | null = null;

  override url(): string {
    return api.account().tasks.timeline.path();
  }

  /** The held tasks of one person, in store order. */
  tasksOfUser(userId: unknown): readonly Task[] {
    if (this.byUser === null) {
      const groups = new Map<unknown, Task[]>();
      for (const task of this.models) {
        const key = task.user_id;
        const list = groups.get(key);
        if (list) list.push(task);
        else groups.set(key, [task]);
      }
      this.byUser = groups;
    }
    return this.byUser.get(userId) ?? [];
  }

  override add(item: Task | Attributes, options?: AddOptions): Task;
  override add(items: readonly (Task | Attributes)[], options?: AddOptions): Task[];
  override add(
    input: Task | Attributes | readonly (Task | Attributes)[],
    options?: AddOptions,
  ): Task | Task[] {
    this.byUser = null;
    return super.add(input as readonly (Task | Attributes)[], options) as Task | Task[];
  }

  override remove(item: Lookup, options?: RemoveOptions): Task | undefined;
  override remove(items: readonly Lookup[], options?: RemoveOptions): Task[];
  override remove(input: Lookup | readonly Lookup[], options?: RemoveOptions): Task | Task[] | undefined {
    this.byUser = null;
    const removed = super.remove(input as readonly Lookup[], options) as Task | Task[] | undefined;
    noteRemoved(removed);
    return removed;
  }

  override reset(items?: readonly (Task | Attributes)[], options?: AddOptions): Task[] {
    disposeRemoved();
    // A reload (a grown range, say) answers most tasks as they are held: those stay the same
    // objects, so the views showing them have nothing to take over.
    return super.reset(items && keepUnchanged(this, items, options), options);
  }

  protected override relay(event: string, args: unknown[]): void {
    if (event === "change:user_id") this.byUser = null;
    super.relay(event, args);
  }
}

export class BacklogTasksStore extends Collection<Task> {
  static override model = Task;

  override url(): string {
    return api.account().tasks.backlog.path();
  }

  override remove(item: Lookup, options?: RemoveOptions): Task | undefined;
  override remove(items: readonly Lookup[], options?: RemoveOptions): Task[];
  override remove(input: Lookup | readonly Lookup[], options?: RemoveOptions): Task | Task[] | undefined {
    const removed = super.remove(input as readonly Lookup[], options) as Task | Task[] | undefined;
    noteRemoved(removed);
    return removed;
  }

  override reset(items?: readonly (Task | Attributes)[], options?: AddOptions): Task[] {
    disposeRemoved();
    return super.reset(items, options);
  }
}

export class ScheduleStore extends Collection<Task> {
  static override model = Task;

  override url(): string {
    return api.account().tasks.schedule.path();
  }

  override toJSON(): { tasks: unknown[] } {
    return { tasks: this.models.map((task) => task.toJSON()) };
  }

  // A batch to send, made of tasks that the timeline store still holds: it neither counts as
  // their holder nor listens to them. Otherwise every task that went through a bulk move
  // would outlive the reset that drops it, and keep relaying its events to a forgotten batch.
  protected override ownsRecords(): boolean {
    return false;
  }

  protected override hook(_model: Task): void {}

  protected override unhook(_model: Task): void {}
}

/** What a person's task list needs of the person. */
export interface TaskOwner extends Model {
  readonly id?: number;
}

interface ListSetup {
  user: TaskOwner;
  passes: (task: Task) => boolean;
}

// The base constructor fills a view before the subclass can keep anything on it; the person
// being set up is held here meanwhile, so that the first filling also uses the grouping.
let settingUp: ListSetup | undefined;

export class UserTasks extends FilteredCollection<Task> {
  declare readonly user: TaskOwner;
  declare private passes: (task: Task) => boolean;
  declare private closed: boolean;

  constructor(user: TaskOwner, source: Collection<Task> = collection) {
    const passes = (task: Task) =>
      task.user_id === user.id && projectFilters.isProjectVisible(task.project_id as number);
    settingUp = { user, passes };
    try {
      super(source, passes, { watched: ["user_id"], comparator: timelineOrder });
    } finally {
      settingUp = undefined;
    }
    (this as { user: TaskOwner }).user = user;
    this.passes = passes;
    this.closed = false;
    this.listenTo(hub, "filter:changed", () => this.refilter());
  }

  /** Tests this person's tasks of the store again: "remove" for those that left, "add" for those that came. */
  override refilter(options: AddOptions = {}): void {
    if (this.closed) return;
    const passes = this.passes ?? settingUp?.passes;
    const passing = this.candidates().filter(passes);
    // A list still empty (a person's list as it is made) takes them all, with nothing to compare.
    if (this.models.length === 0) {
      if (passing.length > 0) this.add(passing, options);
      return;
    }
    const wanted = new Set(passing);
    const leaving = this.models.filter((task) => !wanted.has(task));
    if (leaving.length > 0) this.remove(leaving, options);
    const coming = [...wanted].filter((task) => !this.byCid.has(task.cid));
    if (coming.length > 0) this.add(coming, options);
  }

  /** @internal the store was reset: take this person's tasks from its grouping. */
  override sourceReset(options: AddOptions): void {
    if (this.closed) return;
    this.reset(this.candidates().filter(this.passes), options);
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** The tasks that can belong here: the person's tasks when the store groups them, else all. */
  private candidates(): readonly Task[] {
    const source = this.source;
    const user = this.user ?? settingUp?.user;
    return source instanceof TaskStore ? source.tasksOfUser(user.id) : source.models;
  }
}

/** The timeline store: the dated tasks of the session's timeframe. */
export const collection = new TaskStore();
/** The backlog store: the tasks without a person and without times. */
export const backlogCollection = new BacklogTasksStore();

// `getNextEmptyWeight` of a task looks through the timeline store.
taskStores.timeline = collection;

export { ScheduleStore as ScheduleCollection, TaskStore as store };
