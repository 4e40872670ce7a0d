// One calendar day of the agenda and its three live lists.
//
// The lists are filtered views of the shared stores (never copies): the task store and the
// milestone store tell them of every add, remove, reset and sort, and a record is tested again
// when one of the fields its test reads changes. The selected person is read afresh on every
// `update`, which runs on a change of the selected `userId` (and, for tasks, on a change of
// the project filter), so a person switch re-filters every shown day without a reload. A
// change of a task's project alone is not watched: the filter catches up on the next of those.

import { dateUtils } from "../../../../core/date_utils";
import { hub } from "../../../../core/hub";
import { type AddOptions, FilteredCollection } from "../../../../core/lib/collection";
import { Events } from "../../../../core/lib/events";
import type { Model } from "../../../../core/lib/model";
import { groups } from "../../../../core/models/group";
import { type Milestone, milestones as milestoneStore } from "../../../../core/models/milestone";
import { projectFilters } from "../../../../core/models/project_filter";
import type { Task } from "../../../../core/models/task";
import {
  type TaskStore,
  timelineSortKey,
  collection as timelineTasks,
} from "../../../../core/models/task_store";
import { session } from "../../../../core/session";

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

/** `userId` of the selected state when above 0, else the signed-in user's id. */
export function selectedUserId(): number | undefined {
  const id = session.selected.userId;
  if (typeof id === "number" && id > 0) return id;
  const own = session.user?.id;
  return typeof own === "number" ? own : undefined;
}

/** The same calendar day at local noon. */
export function noonOf(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays, 12, 0, 0, 0);
}

/**
 * Resets a day's list to the given records unless it already holds exactly those, in that
 * order: a reload that kept the day's records leaves the list, its rows and its events alone.
 */
function resetUnlessSame<M extends Model>(
  list: FilteredCollection<M>,
  records: readonly M[],
  options: AddOptions,
): void {
  const held = list.models;
  if (held.length === records.length && records.every((record, index) => held[index] === record)) return;
  list.reset(records, options);
}

/**
 * A view places a record entering it later by the source's order, from positions it notes on
 * first need; a reset of the source changes them, and these lists take the reset themselves.
 */
function forgetSourcePositions(list: FilteredCollection<Model>): void {
  (list as unknown as { sourceIndex: Map<Model, number> | null }).sourceIndex = null;
}

/** Whether the task is the person's and covers the day ("YYYY-MM-DD" texts compare in calendar order). */
export function taskShowsOn(task: Task, day: string, userId: number | undefined): boolean {
  if (userId === undefined || task.user_id !== userId) return false;
  const start = task.start_date;
  const end = task.end_date;
  if (typeof start !== "string" || typeof end !== "string" || start > day || end < day) return false;
  const projectId = task.project_id;
  if (typeof projectId !== "number") return projectFilters.count() === 0;
  return projectFilters.isProjectVisible(projectId);
}

interface TaskSpan {
  readonly start: string;
  readonly end: string;
  readonly task: Task;
  /** The task's place in the store's order. */
  readonly order: number;
}

// A reset store's tasks of one person, by first day, built once for all the days that take the
// reset in turn (each shown day would otherwise test every task of the person). A reset always
// gives the store a new list, so the list itself is the key; nothing changes a task's dates
// while the days take the reset, and every later change reaches a day through its own test.
const spansByReset = new WeakMap<readonly Task[], Map<number, TaskSpan[]>>();

function spansOf(source: TaskStore, userId: number): TaskSpan[] {
  let byUser = spansByReset.get(source.models);
  if (!byUser) {
    byUser = new Map();
    spansByReset.set(source.models, byUser);
  }
  let spans = byUser.get(userId);
  if (!spans) {
    spans = [];
    const tasks = source.tasksOfUser(userId);
    for (let order = 0; order < tasks.length; order += 1) {
      const task = tasks[order] as Task;
      const start = task.start_date;
      const end = task.end_date;
      if (typeof start === "string" && typeof end === "string") spans.push({ start, end, task, order });
    }
    spans.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.order - b.order));
    byUser.set(userId, spans);
  }
  return spans;
}

/** The person's tasks whose dates cover the day, in store order (other tests still apply). */
export function tasksCovering(source: TaskStore, userId: number, day: string): Task[] {
  const spans = spansOf(source, userId);
  // The spans that start on or before the day: a binary search for the first one after it.
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((spans[middle] as TaskSpan).start <= day) low = middle + 1;
    else high = middle;
  }
  const hits: TaskSpan[] = [];
  for (let index = 0; index < low; index += 1) {
    const span = spans[index] as TaskSpan;
    if (span.end >= day) hits.push(span);
  }
  hits.sort((a, b) => a.order - b.order);
  return hits.map((span) => span.task);
}

/**
 * The selected person's tasks of one day, in the task store's order (the same sort key, so a
 * task entering later takes its place by it). A full filter run reads only the person's tasks,
 * which the store groups once per change of its content, so a reset or a person switch costs
 * each shown day the person's tasks rather than the whole store.
 */
export class AgendaDayTasks extends FilteredCollection<Task> {
  declare readonly formattedDate: string;
  declare private selection: { userId: number | undefined };
  declare private passes: (task: Task) => boolean;

  constructor(day: Date, source: TaskStore = timelineTasks) {
    const formattedDate = dateUtils.formatDay(day);
    const selection = { userId: selectedUserId() };
    const passes = (task: Task) => taskShowsOn(task, formattedDate, selection.userId);
    super(source, passes, {
      watched: ["start_date", "end_date", "user_id"],
      comparator: (task: Task) => timelineSortKey(task),
    });
    (this as { formattedDate: string }).formattedDate = formattedDate;
    this.selection = selection;
    this.passes = passes;
    // The first run, now that the person is known: their tasks only, not the whole store.
    this.refilter({ silent: true });
    this.listenTo(hub, "filter:changed", () => this.update());
    this.listenTo(session.selected, "change:userId", () => this.update());
    // The store re-sorts when a task's sort field changed; the day follows.
    this.listenTo(source, "sort", () => this.sort());
  }

  /** The tasks that can pass: the selected person's, in store order. */
  private candidates(): readonly Task[] {
    const source = this.source as TaskStore;
    const userId = this.selection?.userId;
    if (typeof source.tasksOfUser !== "function" || userId === undefined) return [];
    return source.tasksOfUser(userId);
  }

  override refilter(options: AddOptions = {}): void {
    // The base constructor's run comes before the fields are set; the constructor runs it again.
    if (!this.passes) return;
    const desired = this.candidates().filter(this.passes);
    const wanted = new Set(desired);
    const leaving = this.models.filter((task) => !wanted.has(task));
    if (leaving.length > 0) this.remove(leaving, options);
    const coming = desired.filter((task) => this.get(task) !== task);
    if (coming.length > 0) this.add(coming, options);
  }

  /** @internal */
  override sourceReset(options: AddOptions): void {
    forgetSourcePositions(this);
    const userId = this.selection.userId;
    const source = this.source as TaskStore;
    const tasks =
      userId === undefined || typeof source.tasksOfUser !== "function"
        ? this.candidates().filter(this.passes)
        : tasksCovering(source, userId, this.formattedDate).filter(this.passes);
    resetUnlessSame(this, tasks, options);
  }

  /** Re-reads the selected person and filters again. */
  update(): void {
    this.selection.userId = selectedUserId();
    this.refilter();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}

/** The ids of the person's teams, in the team store's order, then null for "no team". */
export function userGroupsOf(userId: number | undefined): (number | null)[] {
  const ids: (number | null)[] = [];
  if (userId !== undefined) {
    for (const team of groups.getGroupsByUserId(userId)) {
      if (typeof team.id === "number") ids.push(team.id);
    }
  }
  ids.push(null);
  return ids;
}

/** Whether the milestone is of the day, of one of the teams, and of the list's kind. */
export function milestoneShowsOn(
  milestone: Milestone,
  day: string,
  userGroups: readonly (number | null)[],
  holidays: boolean,
): boolean {
  if (milestone.date !== day) return false;
  const team = milestone.group_id ?? null;
  if (!userGroups.includes(team)) return false;
  // A missing flag is neither kind.
  return milestone.holiday === holidays;
}

// The milestones of a reset store grouped by day, built once for all the days that take the
// reset in turn. A reset always gives the store a new list, so the list itself is the key.
const milestonesByDay = new WeakMap<readonly Milestone[], Map<string, Milestone[]>>();

function milestonesOfDay(models: readonly Milestone[], day: string): readonly Milestone[] {
  let index = milestonesByDay.get(models);
  if (!index) {
    index = new Map();
    for (const milestone of models) {
      const key = typeof milestone.date === "string" ? milestone.date : "";
      const list = index.get(key);
      if (list) list.push(milestone);
      else index.set(key, [milestone]);
    }
    milestonesByDay.set(models, index);
  }
  return index.get(day) ?? [];
}

/** One day's milestones (or holidays) that concern the selected person, in store order. */
export class AgendaDayMilestones extends FilteredCollection<Milestone> {
  declare readonly formattedDate: string;
  declare readonly holidays: boolean;
  declare private selection: { userGroups: (number | null)[] };

  constructor(day: Date, holidays: boolean, source = milestoneStore) {
    const formattedDate = dateUtils.formatDay(day);
    const selection = { userGroups: userGroupsOf(selectedUserId()) };
    super(source, (milestone) => milestoneShowsOn(milestone, formattedDate, selection.userGroups, holidays), {
      watched: ["date", "holiday", "group_id"],
    });
    (this as { formattedDate: string }).formattedDate = formattedDate;
    (this as { holidays: boolean }).holidays = holidays;
    this.selection = selection;
    this.listenTo(session.selected, "change:userId", () => this.update());
  }

  get userGroups(): readonly (number | null)[] {
    return this.selection.userGroups;
  }

  /** @internal */
  override sourceReset(options: AddOptions): void {
    forgetSourcePositions(this);
    const { formattedDate, holidays } = this;
    const groups = this.selection.userGroups;
    resetUnlessSame(
      this,
      milestonesOfDay(this.source.models, formattedDate).filter((milestone) =>
        milestoneShowsOn(milestone, formattedDate, groups, holidays),
      ),
      options,
    );
  }

  /** Re-reads the selected person's teams and filters again. */
  update(): void {
    this.selection.userGroups = userGroupsOf(selectedUserId());
    this.refilter();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}

export interface AgendaDayEvents {
  "change:isEmpty": [day: AgendaDay, isEmpty: boolean];
}

/** One calendar day: its texts' inputs and its three lists, which it owns. */
export class AgendaDay extends Events<AgendaDayEvents> {
  readonly date: Date;
  readonly id: string;
  /** Fixed when the day is made: a day shown across midnight keeps its mark until a rebuild. */
  readonly isToday: boolean;
  readonly isMonday: boolean;
  readonly isFirstDayOfMonth: boolean;
  readonly lastDateOfWeek: Date;
  readonly dayClassName: string;
  readonly tasks: AgendaDayTasks;
  readonly milestones: AgendaDayMilestones;
  readonly holidays: AgendaDayMilestones;
  isEmpty: boolean;

  constructor(attrs: { date: Date }, now: Date = new Date()) {
    super();
    const date = noonOf(attrs.date);
    this.date = date;
    this.id = dateUtils.formatDay(date);
    this.isToday = dateUtils.isSameDay(date, now);
    this.isMonday = date.getDay() === 1;
    this.isFirstDayOfMonth = date.getDate() === 1;
    this.lastDateOfWeek = noonOf(date, 6);
    this.dayClassName = WEEKDAYS[date.getDay()];
    this.tasks = new AgendaDayTasks(date);
    this.milestones = new AgendaDayMilestones(date, false);
    this.holidays = new AgendaDayMilestones(date, true);
    this.isEmpty = this.tasks.length === 0;
    const recount = () => {
      const empty = this.tasks.length === 0;
      if (empty === this.isEmpty) return;
      this.isEmpty = empty;
      this.trigger("change:isEmpty", this, empty);
    };
    this.listenTo(this.tasks, "add", recount);
    this.listenTo(this.tasks, "remove", recount);
    this.listenTo(this.tasks, "reset", recount);
  }

  dispose(): void {
    this.stopListening();
    this.tasks.dispose();
    this.milestones.dispose();
    this.holidays.dispose();
    this.off();
  }
}
