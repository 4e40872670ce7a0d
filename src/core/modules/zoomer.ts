// The zoom levels: how much of the calendar the timeline shows and loads. `zoomer` holds the
// table of the four levels, knows the current one, writes the session's timeframe for a date,
// remembers the chosen level on the device under "zoomlevel", and asks the data jobs to load
// the timeframe's tasks, milestones and holiday events.
//
// Every date the table computes is a local date at noon. "To the week start" moves a date to
// the preferred first weekday within its own Sunday-to-Saturday week, so with a Monday start a
// Sunday moves forward to the next day. Month steps keep the day of the month where it exists
// and otherwise take the month's last day (31 March less one month is 28 or 29 February).

import { dateUtils } from "../date_utils";
import { isTablet as deviceIsTablet } from "../device";
import { hub as appHub, type Hub } from "../hub";
import { storage as deviceStorage, type KeyValueStore } from "../lib/storage";
import { session as appSession, type Session } from "../session";
import { type Breakpoints, screen } from "./screen";

declare module "../hub_events" {
  interface HubEvents {
    zoom: [level: string];
    // Bring a date into view: scrolled to (animated unless `animate` is false) inside the
    // timeframe, else a new period around it ("timeline:period:changed", with the same flag).
    "timeline:period:scroll": [date: Date, options?: { animate?: boolean }];
    "timeline:period:changed": [date: Date, animate?: boolean];
    "timeframe:changed": [];
    // The timeframe's reloads; the data jobs run them (they take every "data:<job>:load").
    "data:tasks:load": [];
    "data:milestones:load": [];
    "data:holidayEvents:load": [];
  }
}

export type ZoomLevelName = "3months" | "month" | "week" | "agenda";
export type ZoomType = "grid" | "agenda";

/** What a task bar's label is made of. */
export interface NamedTask {
  title?: string;
  startTime?(): string | undefined;
}

export interface ZoomTaskFlags {
  newTaskLength: number;
  showDragTooltip: boolean;
  showEstimate: boolean;
  showTimes: boolean;
  showLength: boolean;
  showTooltipDate: boolean;
  showTooltipProject: boolean;
  showOneDayFade: boolean;
}

export interface ZoomLevel {
  label: string;
  name: ZoomLevelName;
  type: ZoomType;
  length: number;
  daysPerPage: number;
  pages: number;
  start(date: Date): Date;
  end(date: Date): Date;
  scroll: { forward(): Date; back(): Date; today(): Date };
  taskName(task: NamedTask): string;
  task: ZoomTaskFlags;
  milestone: { datepicker: boolean };
}

export const STORAGE_KEY = "zoomlevel";

function noon(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays, 12, 0, 0, 0);
}

/** The same day of the month `months` later (earlier when negative), clamped to the month's end. */
export function addMonths(date: Date, months: number): Date {
  const first = new Date(date.getFullYear(), date.getMonth() + months, 1, 12, 0, 0, 0);
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  first.setDate(Math.min(date.getDate(), lastDay));
  return first;
}

/** The preferred first weekday within the date's own Sunday-to-Saturday week, at noon. */
export function toWeekStart(date: Date, beginningOfWeek: number): Date {
  return noon(date, beginningOfWeek - date.getDay());
}

function atMost(date: Date, bound: Date): Date {
  return date.getTime() > bound.getTime() ? noon(bound) : date;
}

function atLeast(date: Date, bound: Date): Date {
  return date.getTime() < bound.getTime() ? noon(bound) : date;
}

const title = (task: NamedTask): string => task.title ?? "";

export interface ZoomerOptions {
  hub?: Hub;
  session?: Session;
  storage?: KeyValueStore;
  breakpoints?: Pick<Breakpoints, "mobile">;
  isTablet?: boolean;
  body?: () => HTMLElement | null;
  now?: () => Date;
}

export class Zoomer {
  /** The name of the current level; it may be a name outside the table (see `get`). */
  level: string | undefined;
  readonly levels: Record<ZoomLevelName, ZoomLevel>;
  private subscribed = false;
  private readonly hub: Hub;
  private readonly session: Session;
  private readonly storage: KeyValueStore;
  private readonly breakpoints: Pick<Breakpoints, "mobile">;
  private readonly tablet: boolean;
  private readonly body: () => HTMLElement | null;
  private readonly now: () => Date;

  constructor(options: ZoomerOptions = {}) {
    this.hub = options.hub ?? appHub;
    this.session = options.session ?? appSession;
    this.storage = options.storage ?? deviceStorage;
    this.breakpoints = options.breakpoints ?? screen.breakpoints;
    this.tablet = options.isTablet ?? deviceIsTablet;
    this.body = options.body ?? (() => (typeof document === "undefined" ? null : document.body));
    this.now = options.now ?? (() => new Date());
    this.levels = this.buildLevels();
  }

  private weekStart(date: Date): Date {
    return toWeekStart(date, this.session.preferences.beginningOfWeek);
  }

  private buildLevels(): Record<ZoomLevelName, ZoomLevel> {
    const timeframe = () => this.session.timeframe;
    const today = () => noon(this.now());
    const level = (
      name: ZoomLevelName,
      fields: Omit<ZoomLevel, "name" | "end" | "scroll"> & {
        forward(current: Date): Date;
        back(current: Date): Date;
      },
    ): ZoomLevel => {
      const { forward, back, ...rest } = fields;
      const entry: ZoomLevel = {
        ...rest,
        name,
        end: (date) => noon(entry.start(date), entry.length - 1),
        scroll: {
          forward: () => forward(timeframe().current),
          back: () => back(timeframe().current),
          today,
        },
      };
      return entry;
    };
    const flags = (values: Partial<ZoomTaskFlags> & { newTaskLength: number }): ZoomTaskFlags => ({
      showDragTooltip: false,
      showEstimate: false,
      showTimes: false,
      showLength: false,
      showTooltipDate: false,
      showTooltipProject: false,
      showOneDayFade: false,
      ...values,
    });
    return {
      "3months": level("3months", {
        label: "3 Months",
        type: "grid",
        length: 252,
        daysPerPage: 84,
        pages: 3,
        start: (date) => this.weekStart(addMonths(date, -2)),
        forward: (current) => atMost(addMonths(this.weekStart(current), 1), timeframe().end),
        back: (current) => atLeast(addMonths(this.weekStart(current), -1), timeframe().start),
        taskName: title,
        task: flags({ newTaskLength: 5, showDragTooltip: true, showTooltipDate: true }),
        milestone: { datepicker: true },
      }),
      month: level("month", {
        label: "Month",
        type: "grid",
        length: 140,
        daysPerPage: 28,
        pages: 5,
        start: (date) => this.weekStart(addMonths(date, -2)),
        forward: (current) => atMost(noon(this.weekStart(current), 14), timeframe().end),
        back: (current) => atLeast(noon(this.weekStart(current), -14), timeframe().start),
        taskName: title,
        task: flags({ newTaskLength: 5, showEstimate: true, showTooltipProject: true, showOneDayFade: true }),
        milestone: { datepicker: false },
      }),
      week: level("week", {
        label: "Week",
        type: "grid",
        length: 35,
        daysPerPage: 7,
        pages: 5,
        start: (date) => this.weekStart(noon(date, -14)),
        forward: (current) => atMost(noon(current, 2), timeframe().end),
        back: (current) => atLeast(noon(current, -2), timeframe().start),
        taskName: (task) => {
          const time = task.startTime?.();
          return time ? `${time} ${title(task)}` : title(task);
        },
        task: flags({
          newTaskLength: 1,
          showEstimate: true,
          showTimes: true,
          showTooltipProject: true,
          showOneDayFade: true,
        }),
        milestone: { datepicker: false },
      }),
      agenda: level("agenda", {
        label: "Agenda",
        type: "agenda",
        length: 21,
        daysPerPage: 7,
        pages: 3,
        start: (date) => noon(date, -7),
        forward: (current) => noon(current, 1),
        back: (current) => noon(current, -1),
        taskName: title,
        task: flags({ newTaskLength: 1 }),
        milestone: { datepicker: true },
      }),
    };
  }

  private isLevel(name: string | null | undefined): name is ZoomLevelName {
    return name != null && Object.hasOwn(this.levels, name);
  }

  /** The named level's entry, the current one's without a name; the default for an unknown name. */
  get(name: string | undefined = this.level): ZoomLevel {
    if (this.isLevel(name)) return this.levels[name];
    return this.levels[this.getDefaultZoomLevel()];
  }

  getDefaultZoomLevel(): ZoomLevelName {
    return this.breakpoints.mobile ? "agenda" : this.getDefaultGridZoomLevel();
  }

  getDefaultGridZoomLevel(): ZoomLevelName {
    return this.breakpoints.mobile || this.tablet ? "week" : "month";
  }

  getStoredZoomLevel(): string | null {
    return this.storage.get(STORAGE_KEY);
  }

  setStoredZoomLevel(name: string): void {
    this.storage.set(STORAGE_KEY, name);
  }

  getInitialZoomLevel(): string {
    if (this.session.data.public) return this.getDefaultGridZoomLevel();
    const zoomType = this.session.selected.zoomType;
    const stored = this.getStoredZoomLevel();
    if (zoomType === "agenda") return "agenda";
    if (zoomType === "grid") {
      return this.isLevel(stored) && this.levels[stored].type === "grid"
        ? stored
        : this.getDefaultGridZoomLevel();
    }
    if (stored) return stored;
    return this.getDefaultZoomLevel();
  }

  setClass(name: string): void {
    const body = this.body();
    if (!body) return;
    for (const level of Object.keys(this.levels)) body.classList.remove(`zoomlevel-${level}`);
    body.classList.add(`zoomlevel-${name}`);
  }

  initialize(): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.hub.on("timeline:period:changed", (date) => {
        this.setParams(date);
        this.loadTimeframe();
      });
    }
    this.choose(this.getInitialZoomLevel());
    this.setClass(this.level as string);
  }

  /** Makes `name` the current level, remembered on the device, with its type in the session. */
  private choose(name: string): void {
    this.level = name;
    this.setStoredZoomLevel(name);
    this.session.selected.zoomType = this.get(name).type;
  }

  zoomTo(name: string, date: Date = this.now()): void {
    this.choose(name);
    this.setParams(date);
    this.setClass(name);
    this.hub.trigger("zoom", name);
    this.hub.trigger("timeline:period:scroll", dateUtils.mondayOfWeek(date));
    this.loadTimeframe();
  }

  setParams(date: Date): void {
    const level = this.get();
    const timeframe = this.session.timeframe;
    timeframe.current = date;
    timeframe.daysPerPage = level.daysPerPage;
    timeframe.start = level.start(date);
    timeframe.end = level.end(date);
    timeframe.length = level.length;
    timeframe.pages = level.pages;
    this.hub.trigger("timeframe:changed");
  }

  loadTimeframe(): void {
    this.hub.trigger("data:tasks:load");
    this.hub.trigger("data:milestones:load");
    if (!this.session.data.public) this.hub.trigger("data:holidayEvents:load");
  }
}

export const zoomer = new Zoomer();

// Templates and the developer console reach it as a page global.
Object.assign(globalThis, { zoomer });
