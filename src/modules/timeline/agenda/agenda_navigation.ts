// Grows the agenda's range a week at a time and answers requests to show a date.
//
// A week load writes the grown end (or start) straight into the session's timeframe, asks the
// zoom levels to reload the whole range, and waits for the next tasks and milestones answers,
// whichever load caused them (two loads under way are not told apart). When both have come
// it raises "extend" with the days to add and, 100 ms later, lets the watcher check again.
//
// A load that fails (either answer failing) ends its wait too: the grown end or start is set
// back so no week is skipped, "load:fail:<direction>" lets the loader offer a retry, and the
// watcher stays blocked, so a service that is down gets no retry loop; the next success (a
// retry, or any load that ends the wait) opens it again.
//
// Showing a date scrolls to it when its day is listed; a date before the range's start (as an
// instant: a day's midnight lies before the first day's noon) or on or after the range's last
// day, which the list never holds, starts a new range around it.

import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { Events } from "../../../core/lib/events";
import { zoomer } from "../../../core/modules/zoomer";
import { session, type Timeframe } from "../../../core/session";
import { InfiniteScroll } from "../../infinite_scroll/infinite_scroll";
import type { DayRange } from "./models/agenda_collection";

export const DATA_HAS_LOADED_DELAY_MS = 100;

export type LoadDirection = "next" | "previous";

export interface AgendaNavigationEvents {
  "load:start:next": [];
  "load:end:next": [];
  "load:fail:next": [];
  "load:start:previous": [];
  "load:end:previous": [];
  "load:fail:previous": [];
  extend: [range: DayRange];
  reset: [timeframe: Timeframe];
  scroll: [date: Date];
}

export interface AgendaNavigationOptions {
  infinite?: InfiniteScroll;
  loadTimeframe?: () => void;
}

/** The same local time of day, whole calendar days later (or earlier). */
function shiftDays(date: Date, days: number): Date {
  const copy = new Date(date);
  copy.setDate(copy.getDate() + days);
  return copy;
}

export class AgendaNavigation extends Events<AgendaNavigationEvents> {
  readonly infinite: InfiniteScroll;
  private readonly loadTimeframe: () => void;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private waits = new Set<() => void>();

  constructor(options: AgendaNavigationOptions = {}) {
    super();
    this.infinite = options.infinite ?? new InfiniteScroll();
    this.loadTimeframe = options.loadTimeframe ?? (() => zoomer.loadTimeframe());
    this.listenTo(hub, "timeline:period:scroll", (date: Date) => this.showTimeframe(date));
    this.listenTo(this.infinite, "end", () => this.loadNext());
    this.listenTo(this.infinite, "start", () => this.loadPrevious());
  }

  /**
   * Runs `callback` once both the next "data:tasks:loaded" and "data:milestones:loaded" have
   * come; when either of the two answers is a failure, runs `failed` instead once both answered.
   */
  onLoaded(callback: () => void, failed?: () => void): void {
    const answers = { tasks: 0, milestones: 0 };
    let ok = true;
    const settle = () => {
      if (answers.tasks === 0 || answers.milestones === 0) return;
      cancel();
      if (ok) callback();
      else failed?.();
    };
    const onTasks = (good: boolean) => () => {
      this.stopListening(hub, "data:tasks:loaded", tasksLoaded);
      this.stopListening(hub, "data:tasks:failed", tasksFailed);
      answers.tasks = 1;
      ok &&= good;
      settle();
    };
    const onMilestones = (good: boolean) => () => {
      this.stopListening(hub, "data:milestones:loaded", milestonesLoaded);
      this.stopListening(hub, "data:milestones:failed", milestonesFailed);
      answers.milestones = 1;
      ok &&= good;
      settle();
    };
    const tasksLoaded = onTasks(true);
    const tasksFailed = onTasks(false);
    const milestonesLoaded = onMilestones(true);
    const milestonesFailed = onMilestones(false);
    const cancel = () => {
      this.waits.delete(cancel);
      this.stopListening(hub, "data:tasks:loaded", tasksLoaded);
      this.stopListening(hub, "data:tasks:failed", tasksFailed);
      this.stopListening(hub, "data:milestones:loaded", milestonesLoaded);
      this.stopListening(hub, "data:milestones:failed", milestonesFailed);
    };
    this.waits.add(cancel);
    this.listenTo(hub, "data:tasks:loaded", tasksLoaded);
    this.listenTo(hub, "data:tasks:failed", tasksFailed);
    this.listenTo(hub, "data:milestones:loaded", milestonesLoaded);
    this.listenTo(hub, "data:milestones:failed", milestonesFailed);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  loadNext(): void {
    this.trigger("load:start:next");
    const timeframe = session.timeframe;
    const oldEnd = timeframe.end;
    const newEnd = shiftDays(oldEnd, 7);
    timeframe.end = newEnd;
    this.onLoaded(
      () => {
        this.trigger("extend", { start: oldEnd, end: newEnd });
        this.trigger("load:end:next");
        this.later(() => this.infinite.dataHasLoaded(), DATA_HAS_LOADED_DELAY_MS);
      },
      () => {
        if (timeframe.end.getTime() === newEnd.getTime()) timeframe.end = oldEnd;
        this.trigger("load:fail:next");
      },
    );
    this.loadTimeframe();
  }

  loadPrevious(): void {
    this.trigger("load:start:previous");
    const timeframe = session.timeframe;
    const oldStart = timeframe.start;
    const newStart = shiftDays(oldStart, -7);
    timeframe.start = newStart;
    this.onLoaded(
      () => {
        this.infinite.saveScrollPosition();
        this.trigger("extend", { start: newStart, end: oldStart });
        this.infinite.restoreScrollPosition();
        this.trigger("load:end:previous");
        this.later(() => this.infinite.dataHasLoaded(), DATA_HAS_LOADED_DELAY_MS);
      },
      () => {
        if (timeframe.start.getTime() === newStart.getTime()) timeframe.start = oldStart;
        this.trigger("load:fail:previous");
      },
    );
    this.loadTimeframe();
  }

  /** Whether the date's day is one the list holds: from `start` on, before the last day. */
  isShown(date: Date): boolean {
    const timeframe = session.timeframe;
    if (date.getTime() < timeframe.start.getTime()) return false;
    return dateUtils.formatDay(date) < dateUtils.formatDay(timeframe.end);
  }

  showTimeframe(date: Date): void {
    if (this.isShown(date)) {
      this.trigger("scroll", date);
      return;
    }
    const rebuild = () => {
      const timeframe = session.timeframe;
      this.trigger("reset", timeframe);
      this.trigger("scroll", timeframe.current);
    };
    // A failed load still shows the new range: its days are what was asked for, and the
    // request reporter tells of the failure.
    this.onLoaded(rebuild, rebuild);
    hub.trigger("timeline:period:changed", date);
  }

  pause(): void {
    this.infinite.pause();
  }

  resume(): void {
    this.infinite.resume();
  }

  remove(): void {
    for (const cancel of [...this.waits]) cancel();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopListening();
    this.infinite.remove();
    this.off();
  }
}
