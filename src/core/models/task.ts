// The planner's central record: a piece of work for one person over an inclusive span of
// calendar days, with optional times of day, an estimate, a colour, a project and a weight.
//
// Stored fields are exchanged with the service as they are ("YYYY-MM-DD" dates, "HH:mm"
// times); `name` and `done` are required (never null), every other field may be null, and
// fields the service sends beyond these stay on the record and go back with it. A task with
// no person and no times is a backlog task.
//
// `folder_id` has a lazy default: the first read of a task without one draws a folder from 0
// to 3 (the placeholder folders) and keeps it; a null from the service stays null.
//
// Derived values are cached until an input changes: `title`, `computedStartDate` and
// `computedEndDate` (local noon of the texts, today's noon when absent; the grid reads them
// on every layout) and `computedProject` (the embedded project, else the record of the
// projects collection with that id). While `computedProject` comes from that collection the
// task re-emits the project's changes as "change:computedProject.<field>" (`bubbleProp`);
// the child `collectionStates` turns `projectsLoaded` true when the projects first arrive,
// so a task loaded before them computes its project again.
//
// The timeline store that `getNextEmptyWeight` looks through is handed in by the store's
// module (`taskStores.timeline`), so this module does not depend on the stores.

import { api } from "../api";
import { colorMap } from "../color_map";
import { dateUtils } from "../date_utils";
import type { Collection } from "../lib/collection";
import type { Events } from "../lib/events";
import { type AjaxHandle, ajax } from "../lib/http";
import { type Attributes, type FieldErrors, Model } from "../lib/model";
import { extendState, type PropDef, prop } from "../lib/state";
import { session } from "../session";
import { utils } from "../utils";
import {
  CollectionStateManager,
  trackLoadFlags,
  untrackLoadFlags,
  watchedCollection,
} from "./collection_state_manager";
import { stateMixin } from "./state_mixin";

/** A field that may be absent or null. */
function optional<T>(def: PropDef<T>): PropDef<Exclude<T, undefined> | null | undefined> {
  return { ...def, required: false, allowNull: true } as PropDef<Exclude<T, undefined> | null | undefined>;
}

/** The project record as far as a task reads it. */
export interface TaskProject {
  id?: number;
  name?: string;
  [field: string]: unknown;
}

/** Stores that tasks look into; filled in by the stores' module. */
export const taskStores: { timeline?: Collection<Task> } = {};

const FOLDER_PLACEHOLDERS = 4;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The calendar day of a date field as "YYYY-MM-DD" for comparing, whether given as text or date. */
function dayKey(value: unknown): string {
  if (value instanceof Date) return dateUtils.formatDay(value);
  return String(value);
}

const TIME = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(?:([aApP])\.?\s*[mM]\.?)?\s*$/;

/**
 * The start-time normalisation: the first "." becomes ":", and a bare hour gets ":00" (right
 * after its digits, so "9 am" becomes "9:00 am").
 */
function normaliseTime(text: string): string {
  const replaced = text.replace(".", ":");
  if (replaced.includes(":")) return replaced;
  const hour = /^\s*\d+/.exec(replaced);
  return hour ? `${hour[0]}:00${replaced.slice(hour[0].length)}` : `${replaced}:00`;
}

/** Minutes after midnight of a time text, or nothing when it does not read as a time of day. */
export function minutesOfDay(text: unknown): number | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const match = TIME.exec(normaliseTime(text.trim()));
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const marker = match[4]?.toLowerCase();
  if (minutes > 59 || (match[3] !== undefined && Number(match[3]) > 59)) return undefined;
  if (marker) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (marker === "p" ? 12 : 0);
  } else if (hours > 23) {
    return undefined;
  }
  return hours * 60 + minutes;
}

function formatTime(text: string | null | undefined): string | undefined {
  if (!hasValue(text)) return undefined;
  const minutes = minutesOfDay(text);
  if (minutes === undefined) return String(text);
  const hours = Math.floor(minutes / 60);
  const mm = String(minutes % 60).padStart(2, "0");
  if (session.preferences.militaryTime) return `${hours}:${mm}`;
  return `${hours % 12 || 12}:${mm} ${hours < 12 ? "am" : "pm"}`;
}

function todayAtNoon(): Date {
  return dateUtils.noon(new Date());
}

/** A bubbling registration: which record is re-emitted under a name, and by which handler. */
interface Bubble {
  related: Events;
  handler: (event: string, ...args: unknown[]) => void;
}

const BUBBLES = Symbol("bubbles");

export class Task extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(""),
    notes: optional(prop.string()),
    color: optional(prop.string()),
    color_id: optional(prop.number()),
    project_id: optional(prop.number()),
    project: optional(prop.any<TaskProject>()),
    user_id: optional(prop.number()),
    start_date: optional(prop.string()),
    end_date: optional(prop.string()),
    start_time: optional(prop.string()),
    end_time: optional(prop.string()),
    estimated_hours: prop.nullable(prop.number(0)),
    weight: prop.nullable(prop.number(0)),
    done: prop.boolean(false),
    folder_id: optional(prop.number()),
    created_at: optional(prop.string()),
    updated_at: optional(prop.string()),
  },
  session: {
    tabletEditMode: prop.nullable(prop.boolean(false)),
    dragged: prop.nullable(prop.boolean(false)),
    stretched: prop.nullable(prop.boolean(false)),
    bulkSelect: prop.boolean(false),
  },
  children: { collectionStates: CollectionStateManager },
  derived: {
    title: {
      deps: ["name", "id"],
      fn(self): string {
        return self.id == null && self.name === "" ? "New task" : self.name;
      },
    },
    computedStartDate: {
      deps: ["start_date"],
      fn(self): Date {
        return dateUtils.parseDay(self.start_date) ?? todayAtNoon();
      },
    },
    computedEndDate: {
      deps: ["end_date"],
      fn(self): Date {
        return dateUtils.parseDay(self.end_date) ?? todayAtNoon();
      },
    },
    computedProject: {
      deps: ["project", "project_id", "collectionStates.projectsLoaded"],
      fn(self): TaskProject | Model | undefined {
        if (self.project) return self.project;
        const projects = watchedCollection("projects");
        const record = self.project_id == null ? undefined : projects?.get(self.project_id);
        if (record) (self as unknown as Task).bubbleProp(record, "computedProject");
        return record;
      },
    },
  },
  extraProperties: "allow",
}) {
  override initialize(): void {
    trackLoadFlags(this);
  }

  /** The load flags of shared collections, made on first use. */
  loadFlags(): CollectionStateManager {
    return this.collectionStates;
  }

  override urlRoot(): string {
    return api.account().tasks.path();
  }

  override url(): string {
    return api.account().tasks.path(this.id);
  }

  override get(name: string): unknown {
    if (name === "folder_id" && this.values.folder_id === undefined) {
      this.storeQuietly("folder_id", Math.floor(Math.random() * FOLDER_PLACEHOLDERS));
    }
    return super.get(name);
  }

  // The drawn folder is part of what a new task sends and what its copies carry.
  override serialize(): Record<string, unknown> {
    this.get("folder_id");
    return super.serialize();
  }

  override getAttributes(...args: Parameters<Model["getAttributes"]>): Record<string, unknown> {
    this.get("folder_id");
    return super.getAttributes(...args);
  }

  /**
   * Checks a set of task values and normalises them in place: the estimate becomes a number,
   * a missing date takes the other one, reversed dates are swapped, and the start time gets
   * its ":" form. Returns false, or the field errors.
   */
  override validate(attrs: Attributes): FieldErrors | false {
    const errors: FieldErrors = {};

    const estimate = attrs.estimated_hours;
    if (estimate !== 0 && estimate != null && estimate !== "") {
      const hours = Number.parseFloat(String(estimate).replace(",", "."));
      attrs.estimated_hours = hours;
      if (Number.isNaN(hours)) errors.estimated_hours = "Please enter a number";
      else if (hours < 0) errors.estimated_hours = "Estimate can't be negative";
      else if (hours > 1000) errors.estimated_hours = "Estimate is too big";
    }

    if (hasValue(attrs.start_date) || hasValue(attrs.end_date)) {
      if (!hasValue(attrs.end_date)) attrs.end_date = attrs.start_date;
      if (!hasValue(attrs.start_date)) attrs.start_date = attrs.end_date;
      if (dayKey(attrs.start_date) > dayKey(attrs.end_date)) {
        [attrs.start_date, attrs.end_date] = [attrs.end_date, attrs.start_date];
      }
      if (
        dayKey(attrs.start_date) === dayKey(attrs.end_date) &&
        hasValue(attrs.start_time) &&
        hasValue(attrs.end_time)
      ) {
        // Compared as minutes of the day, so 9:00 is before 10:00 and 9:30 am before 1:00 pm.
        const start = minutesOfDay(attrs.start_time);
        const end = minutesOfDay(attrs.end_time);
        if (start !== undefined && end !== undefined && start >= end) errors.end_time = "Invalid end time";
      }
    } else if (attrs.user_id) {
      errors.start_date = "Tasks that have been assigned to a user need a timeframe";
    }

    if (typeof attrs.start_time === "string" && attrs.start_time !== "") {
      attrs.start_time = normaliseTime(attrs.start_time);
      if (minutesOfDay(attrs.start_time) === undefined) errors.start_time = "Please enter a valid time";
    }

    return Object.keys(errors).length > 0 ? errors : false;
  }

  setStartDate(date: Date): this {
    this.start_date = dateUtils.formatDay(date);
    return this;
  }

  setEndDate(date: Date): this {
    this.end_date = dateUtils.formatDay(date);
    return this;
  }

  /** The start time as the user reads it: "9:30" on a 24-hour clock, else "9:30 am". */
  startTime(): string | undefined {
    return formatTime(this.start_time);
  }

  endTime(): string | undefined {
    return formatTime(this.end_time);
  }

  times(): string | undefined {
    if (!hasValue(this.start_time) && !hasValue(this.end_time)) return undefined;
    return `${this.startTime() ?? ""} - ${this.endTime() ?? ""}`;
  }

  estimatedHours(): number {
    const hours = this.estimated_hours;
    return typeof hours === "number" && !Number.isNaN(hours) ? hours : 0;
  }

  /** The task's days, both ends counted, less the weekend days while the session hides them. */
  visibleLengthInDays(): number | undefined {
    if (!hasValue(this.start_date)) return undefined;
    return shownDays(this.computedStartDate, this.computedEndDate);
  }

  startsAt(date: Date): boolean {
    return dateUtils.isSameDay(this.computedStartDate, date);
  }

  /** Whether the task starts on a weekend fewer than 7 calendar days before `date` (or after it). */
  startsOnPrevWeekend(date: Date): boolean {
    const start = this.computedStartDate;
    if (!dateUtils.isWeekendDate(start)) return false;
    return dateUtils.differenceInDays(start, date) < 7;
  }

  /** The number of the task's days inside the window from `from` to `until`. */
  durationInTimeframe(from: Date, until: Date): number {
    const first = this.computedStartDate;
    const last = this.computedEndDate;
    if (dateUtils.differenceInDays(from, last) < 0 || dateUtils.differenceInDays(first, until) < 0) return 0;
    const start = from > first ? from : first;
    const end = until < last ? until : last;
    return shownDays(start, end);
  }

  dates(): Date[] {
    return dateUtils.dates(this.computedStartDate, this.computedEndDate);
  }

  /** The colour as "r,g,b,opacity", from the colour map entry of `color_id`. */
  rgba(opacity: number = 1): string {
    const hex = colorMap[(this.color_id ?? 0) - 1] ?? "#000000";
    return utils.color.hexToRgba(hex.replace("#", ""), opacity);
  }

  projectName(): string {
    const project = this.computedProject;
    if (!project) return "";
    const name = project instanceof Model ? project.get("name") : project.name;
    return typeof name === "string" ? name : "";
  }

  /** Brings a deleted task back on the service; nothing for a task never stored. */
  restore(): AjaxHandle | false {
    if (this.isNew()) return false;
    return ajax({ url: api.account().tasks.path([this.id, "restore"]), type: "POST" });
  }

  /** A weight just below this task among its person's tasks of the timeline store. */
  getNextEmptyWeight(): number {
    const weight = this.weight ?? 0;
    let next: number | undefined;
    for (const task of taskStores.timeline ?? []) {
      if (task.user_id !== this.user_id) continue;
      const other = task.weight ?? 0;
      if (other > weight && (next === undefined || other < next)) next = other;
    }
    return next === undefined ? weight + 1 : (weight + next) / 2;
  }

  getSession(): Attributes {
    return stateMixin.getSession.call(this);
  }

  cleanClone(): this {
    return stateMixin.cleanClone.call(this) as this;
  }

  /** Re-emits the change events of `related` on this task under `name`, until another record replaces it. */
  bubbleProp(related: Events | null | undefined, name: string): void {
    if (!related) return;
    const self = this as unknown as { [BUBBLES]?: Map<string, Bubble> };
    const bubbles = self[BUBBLES] ?? new Map<string, Bubble>();
    self[BUBBLES] = bubbles;
    const current = bubbles.get(name);
    if (current?.related === related) return;
    if (current) this.stopListening(current.related, "all", current.handler);
    const handler = (event: string, ...args: unknown[]) => {
      if (event.startsWith("change:"))
        this.triggerDynamic(`change:${name}.${event.slice(7)}`, related, args[1]);
      else if (event === "change") this.trigger("change", this);
    };
    this.listenTo(related, "all", handler);
    bubbles.set(name, { related, handler });
  }

  override dispose(): void {
    (this as unknown as { [BUBBLES]?: Map<string, Bubble> })[BUBBLES]?.clear();
    untrackLoadFlags(this);
    super.dispose();
  }
}

/** Calendar days from `start` to `end`, both counted, less weekend days while the session hides them. */
function shownDays(start: Date, end: Date): number {
  const days = dateUtils.differenceInDays(start, end) + 1;
  if (!session.preferences.hideWeekends) return days;
  return days - dateUtils.weekendDaysInPeriod(start.getDay(), days);
}
