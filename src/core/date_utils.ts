// Calendar-day arithmetic of the planner.
//
// A calendar date is a `Date` in the device's time zone held at local noon, so that a step of
// 24 hours (86,400,000 ms, the only step used here) never leaves the calendar day, also across
// a daylight-saving change: the clock time then moves by an hour, the date does not. Counting
// days never divides a millisecond span of local times: `differenceInDays` reads each date's
// local year, month and day and subtracts those as UTC midnights, which is exact in every zone.
//
// Weekdays are numbered 0 Sunday … 6 Saturday (the ISO numbering Monday 1 … Sunday 7 is
// only used by `addDays`); Saturday and Sunday are the weekend. The session's `hideWeekends`
// and `beginningOfWeek` are read at each call, never cached.
//
// Every operation that computes a date returns a new value and leaves its arguments alone,
// except `max`, `firstVisibleDate` with weekends shown and `addDays` by 0 (which give back an
// argument itself) and `noon` (which sets the time of its argument).

import type { Dayjs } from "dayjs";
import { session } from "./session";

export const DAY_MS = 86_400_000;

const SATURDAY = 6;
const SUNDAY = 0;

function isWeekendDay(weekday: number): boolean {
  return weekday === SATURDAY || weekday === SUNDAY;
}

function step(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

function hidingWeekends(): boolean {
  return session.preferences.hideWeekends === true;
}

/** The calendar-day difference from `a` to `b`, time of day and time zone left out. */
function calendarDays(a: Date, b: Date): number {
  const from = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const to = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((to - from) / DAY_MS);
}

export const dateUtils = {
  max(a: Date, b: Date): Date {
    return a > b ? a : b;
  },

  isWeekendDate(date: Date): boolean {
    return isWeekendDay(date.getDay());
  },

  /** Whether the date starts a week as the timeline shows weeks. */
  isFirstDayOfWeek(date: Date): boolean {
    const begin = session.preferences.beginningOfWeek;
    // A week that begins on a hidden day shows Monday first.
    if (hidingWeekends() && isWeekendDay(begin)) return date.getDay() === 1;
    return date.getDay() === begin;
  },

  /** Whether the date is the first shown day of its month. */
  isFirstDayOfMonth(date: Date): boolean {
    const day = date.getDate();
    if (hidingWeekends()) return day === 1 || (date.getDay() === 1 && (day === 2 || day === 3));
    return day === 1;
  },

  /** The weekend days among `days` days from the weekday `first` on; none for a span of 0 days or fewer. */
  weekendDaysInPeriod(first: number, days: number): number {
    let count = 0;
    for (let i = 0; i < days; i += 1) {
      if (isWeekendDay((((first + i) % 7) + 7) % 7)) count += 1;
    }
    return count;
  },

  endDateIncludingWeekends(start: Date, days: number): Date {
    return step(start, days);
  },

  /** The date `days` working days after the start; the start itself is never counted. */
  endDateExcludingWeekends(start: Date, days: number): Date {
    let date = new Date(start.getTime());
    let count = 0;
    while (count < days) {
      date = step(date, 1);
      if (!isWeekendDay(date.getDay())) count += 1;
    }
    return date;
  },

  endDateFromDate(start: Date, days: number, hideWeekends: boolean): Date {
    return hideWeekends
      ? dateUtils.endDateExcludingWeekends(start, days)
      : dateUtils.endDateIncludingWeekends(start, days);
  },

  /** The date itself when weekends are shown, else the first day from it on that is not a weekend day. */
  firstVisibleDate(date: Date): Date {
    if (!hidingWeekends()) return date;
    const weekday = date.getDay();
    if (weekday === SATURDAY) return step(date, 2);
    if (weekday === SUNDAY) return step(date, 1);
    return new Date(date.getTime());
  },

  /** The date moved by `days` (either sign), counting only Monday to Friday when hiding weekends. */
  addDays(date: Date, days: number, hideWeekends: boolean = hidingWeekends()): Date {
    if (days === 0) return date;
    const direction = days > 0 ? 1 : -1;
    let left = Math.trunc(days);
    let current = date;
    while (left !== 0) {
      current = step(current, direction);
      if (!hideWeekends || !isWeekendDay(current.getDay())) left -= direction;
    }
    return current;
  },

  /** Weekday, month, two-digit day and year, as in "Sat Dec 05 2026". */
  dateString(date: Date): string {
    return date.toDateString().slice(0, 15);
  },

  /** Calendar days from `a` to `b`, less the weekend days of that span when `hideWeekends`. */
  differenceInDays(a: Date, b: Date, hideWeekends = false): number {
    const days = calendarDays(a, b);
    if (!hideWeekends) return days;
    return days - dateUtils.weekendDaysInPeriod(a.getDay(), days);
  },

  /** The Monday of the Sunday-to-Saturday week holding the date, at the same time of day. */
  mondayOfWeek(date: Date): Date {
    const monday = new Date(date.getTime());
    monday.setDate(monday.getDate() + 1 - monday.getDay());
    return monday;
  },

  /** Every date from the earlier to the later of the two, both included. */
  dates(a: Date, b: Date): Date[] {
    const [from, to] = a > b ? [b, a] : [a, b];
    const count = calendarDays(from, to);
    const list: Date[] = [];
    for (let i = 0; i <= count; i += 1) list.push(step(from, i));
    return list;
  },

  /**
   * Sets the time of day to 12:00:00.000 local time, keeping the calendar date. A `Date` is
   * changed and returned; a dayjs value cannot change, so the value at noon is returned.
   */
  noon<T extends Date | Dayjs>(value: T): T {
    if (value instanceof Date) {
      value.setHours(12, 0, 0, 0);
      return value;
    }
    return (value as Dayjs).hour(12).minute(0).second(0).millisecond(0) as T;
  },

  isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
    if (!a || !b) return false;
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  },

  /** The local calendar day of a "YYYY-MM-DD" text, at noon; nothing for a text of another form. */
  parseDay(text: string | null | undefined): Date | undefined {
    const match = typeof text === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
    if (!match) return undefined;
    const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
    const date = new Date(year, month, day, 12, 0, 0, 0);
    // A day that does not exist (February 30) is refused rather than rolled over.
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
    return date;
  },

  /** The local calendar day of a date as "YYYY-MM-DD". */
  formatDay(date: Date): string {
    const pad = (n: number, width = 2) => String(n).padStart(width, "0");
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  },
};
