// Every date here is built from local calendar parts, so the expectations hold in any time
// zone; the suite also runs under TZ=Europe/Berlin and TZ=America/Sao_Paulo, whose
// daylight-saving changes fall inside the spans below (Berlin: 2026-03-29 and 2026-10-25;
// São Paulo: 2018-11-04, when local midnight did not exist, and 2019-02-17).

import dayjs from "dayjs";
import { afterEach, describe, expect, it } from "vitest";
import { dateUtils } from "./date_utils";
import { session } from "./session";

/** Local noon of a calendar day; months are 1-based here for readability. */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0, 0);
/**
 * Dates are compared by local calendar day because a 24-hour step over a clock change moves the
 * hour: noon of 2026-03-27 plus 3 days is 13:00 on 2026-03-30 in Berlin.
 */
const ymd = (date: Date) => dateUtils.formatDay(date);

// 2026-03-02 is a Monday.
const MON = day(2026, 3, 2);
/**
 * These constants are shared between tests, so none may be changed in place; `noon`, which sets
 * the time on its argument, is given a date of its own.
 */
const FRI = day(2026, 3, 6);
const SAT = day(2026, 3, 7);
const SUN = day(2026, 3, 8);
const NEXT_MON = day(2026, 3, 9);

function prefs(hideWeekends: boolean, beginningOfWeek = 1) {
  session.preferences.set({ hideWeekends, beginningOfWeek });
}

// The session outlives a test and `dateUtils` reads it at each call, so a choice left behind would
// change the results of later tests.
afterEach(() => prefs(false, 1));

describe("weekend counting", () => {
  // Columns are the first weekday, the span and the expected count. The first day is part of the
  // span: 5 and 2 cover Friday and Saturday, giving 1. A span of −3 never enters the loop.
  it.each([
    [1, 7, 2],
    [6, 1, 1],
    [5, 2, 1],
    [3, 0, 0],
    [0, 14, 4],
    [2, -3, 0],
  ])("weekendDaysInPeriod(%i, %i) is %i", (first, days, count) => {
    expect(dateUtils.weekendDaysInPeriod(first, days)).toBe(count);
  });

  // The last two columns are the results with weekends shown and hidden. Friday to Monday spans
  // Friday, Saturday and Sunday, so 3 less 2 is 1. The backwards week stays −7 in both, because a
  // negative span counts no weekend days. The last row spans a Saturday and a Sunday, which leaves
  // 0.
  it.each([
    ["the same day", MON, day(2026, 3, 2, 18), 0, 0],
    ["the same Saturday", SAT, SAT, 0, 0],
    ["Monday to the next Monday", MON, NEXT_MON, 7, 5],
    ["Friday to the next Monday", FRI, NEXT_MON, 3, 1],
    ["backwards a week", NEXT_MON, MON, -7, -7],
    ["across the Berlin spring change", day(2026, 3, 27), day(2026, 3, 30), 3, 1],
    ["across the Berlin autumn change", day(2026, 10, 23), day(2026, 10, 26), 3, 1],
    ["across the São Paulo spring change", day(2018, 11, 2), day(2018, 11, 5), 3, 1],
    ["from late evening to early morning", day(2026, 3, 28, 23), day(2026, 3, 30, 0), 2, 0],
  ])("differenceInDays %s", (_label, a, b, plain, hidden) => {
    expect(dateUtils.differenceInDays(a, b)).toBe(plain);
    expect(dateUtils.differenceInDays(a, b, true)).toBe(hidden);
  });
});

describe("stepping", () => {
  // Hidden weekend days are stepped over without using up a day: Monday + 10 passes two weekends
  // and lands 14 calendar days later.
  it.each([
    ["Friday + 1, weekends hidden", FRI, 1, true, "2026-03-09"],
    ["Monday − 1, weekends hidden", NEXT_MON, -1, true, "2026-03-06"],
    ["Friday + 1, weekends shown", FRI, 1, false, "2026-03-07"],
    ["Monday + 10, weekends hidden", MON, 10, true, "2026-03-16"],
    ["across the Berlin spring change", day(2026, 3, 27), 3, false, "2026-03-30"],
    ["across the São Paulo spring change", day(2018, 11, 3), 1, false, "2018-11-04"],
    ["back across the Berlin autumn change", day(2026, 10, 26), -2, false, "2026-10-24"],
  ])("addDays: %s", (_label, date, days, hide, expected) => {
    const before = date.getTime();
    const result = dateUtils.addDays(date, days, hide);
    expect(ymd(result)).toBe(expected);
    if (hide) expect(dateUtils.isWeekendDate(result)).toBe(false);
    expect(date.getTime()).toBe(before);
  });

  it("addDays by 0 gives the date itself, and reads the session's choice when none is given", () => {
    // `toBe` asks for the same object: a step of 0 makes no copy.
    expect(dateUtils.addDays(SAT, 0)).toBe(SAT);
    prefs(true);
    expect(ymd(dateUtils.addDays(FRI, 1))).toBe("2026-03-09");
  });

  // The start is never counted, and with 0 days the loop does not run, so a Saturday stays a
  // Saturday. With 1 day, Sunday is passed over and Monday is the first day counted.
  it.each([
    ["Friday and 1 working day", FRI, 1, "2026-03-09"],
    ["Saturday and 0 days", SAT, 0, "2026-03-07"],
    ["Saturday and 1 working day", SAT, 1, "2026-03-09"],
    ["Monday and 5 working days", MON, 5, "2026-03-09"],
  ])("endDateExcludingWeekends: %s", (_label, date, days, expected) => {
    const result = dateUtils.endDateExcludingWeekends(date, days);
    expect(ymd(result)).toBe(expected);
    // A copy comes back even for 0 days, unlike `addDays`.
    expect(result).not.toBe(date);
  });

  it("endDateFromDate picks by the flag; including weekends is a plain step", () => {
    expect(ymd(dateUtils.endDateFromDate(FRI, 1, true))).toBe("2026-03-09");
    expect(ymd(dateUtils.endDateFromDate(FRI, 1, false))).toBe("2026-03-07");
    expect(ymd(dateUtils.endDateIncludingWeekends(day(2026, 3, 28), 2))).toBe("2026-03-30");
  });

  it("firstVisibleDate skips a weekend only while weekends are hidden", () => {
    expect(dateUtils.firstVisibleDate(SAT)).toBe(SAT);
    prefs(true);
    expect(ymd(dateUtils.firstVisibleDate(SAT))).toBe("2026-03-09");
    expect(ymd(dateUtils.firstVisibleDate(SUN))).toBe("2026-03-09");
    const copy = dateUtils.firstVisibleDate(FRI);
    expect(copy).not.toBe(FRI);
    expect(copy.getTime()).toBe(FRI.getTime());
  });
});

describe("lists and weeks", () => {
  it("dates lists every calendar day in either order, across a daylight-saving change", () => {
    // The later date comes first here, so the ends are swapped; a difference of 3 days gives 4
    // entries.
    const list = dateUtils.dates(day(2026, 3, 30), day(2026, 3, 27));
    expect(list.map(ymd)).toEqual(["2026-03-27", "2026-03-28", "2026-03-29", "2026-03-30"]);
    expect(dateUtils.dates(day(2026, 3, 27), day(2026, 3, 30)).map(ymd)).toEqual(list.map(ymd));
    expect(dateUtils.dates(MON, MON).map(ymd)).toEqual(["2026-03-02"]);
  });

  it.each([
    ["a Sunday gives the next day", SUN, "2026-03-09"],
    ["a Saturday gives the Monday five days before", SAT, "2026-03-02"],
    ["a Monday gives itself", MON, "2026-03-02"],
  ])("mondayOfWeek: %s, at the same time of day", (_label, date, expected) => {
    const monday = dateUtils.mondayOfWeek(date);
    expect(ymd(monday)).toBe(expected);
    // `setDate` keeps the local hour, whereas 24-hour steps would shift it across a clock change.
    expect(monday.getHours()).toBe(12);
  });

  // With weekends hidden, a start of 0 or 6 falls back to Monday, while a start of 3 is kept
  // because Wednesday is still shown.
  it.each([
    [0, false, SUN, true],
    [0, false, MON, false],
    [0, true, MON, true],
    [0, true, SUN, false],
    [6, true, MON, true],
    [3, true, day(2026, 3, 4), true],
    [1, false, MON, true],
  ])("isFirstDayOfWeek with week start %i and hidden weekends %s", (begin, hide, date, expected) => {
    prefs(hide, begin);
    expect(dateUtils.isFirstDayOfWeek(date)).toBe(expected);
  });

  // The 1st is accepted even when it is a hidden Saturday; besides it, only a Monday on the 2nd or
  // 3rd passes, and only with weekends hidden.
  it.each([
    // August 2026 begins on a Saturday.
    [true, day(2026, 8, 3), true],
    [true, day(2026, 8, 4), false],
    [true, day(2026, 8, 1), true],
    // March 2026 begins on a Sunday.
    [true, day(2026, 3, 2), true],
    [false, day(2026, 3, 2), false],
    [false, day(2026, 3, 1), true],
  ])("isFirstDayOfMonth with hidden weekends %s on %s", (hide, date, expected) => {
    prefs(hide);
    expect(dateUtils.isFirstDayOfMonth(date)).toBe(expected);
  });
});

describe("small helpers", () => {
  it("noon sets the time on the value itself, for dates and for dayjs values", () => {
    const date = day(2026, 3, 29, 3);
    expect(dateUtils.noon(date)).toBe(date);
    expect([ymd(date), date.getHours(), date.getMinutes()]).toEqual(["2026-03-29", 12, 0]);
    const value = dateUtils.noon(dayjs("2018-11-04"));
    expect([value.format("YYYY-MM-DD HH:mm:ss.SSS")]).toEqual(["2018-11-04 12:00:00.000"]);
  });

  it("max, isSameDay, isWeekendDate and dateString", () => {
    expect(dateUtils.max(MON, FRI)).toBe(FRI);
    expect(dateUtils.max(FRI, FRI)).toBe(FRI);
    expect(dateUtils.isSameDay(MON, day(2026, 3, 2, 23))).toBe(true);
    expect(dateUtils.isSameDay(MON, undefined)).toBe(false);
    // The method is passed without its object, which works because it does not use `this`.
    expect([SAT, SUN, MON].map(dateUtils.isWeekendDate)).toEqual([true, true, false]);
    expect(dateUtils.dateString(day(2026, 12, 5))).toBe("Sat Dec 05 2026");
  });

  it("parseDay reads a local calendar day at noon and refuses other texts; formatDay writes it back", () => {
    const date = dateUtils.parseDay("2018-11-04");
    expect(date && [ymd(date), date.getHours()]).toEqual(["2018-11-04", 12]);
    // February 30 matches the pattern but rolls over to March 2, so comparing the parts refuses
    // it; the other three never match.
    expect(["2026-02-30", "5 March", "", null].map((text) => dateUtils.parseDay(text))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
