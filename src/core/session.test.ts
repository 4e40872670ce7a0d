/*
 * Pins down the session state tree by building fresh Session objects, writing to their child
 * states and reading back attributes, derived values and raised events. The first group covers
 * defaults, type checks, event order and the late locale lookup; the second covers the timeframe's
 * window, its list of noon dates and the two membership tests. Where today matters, the clock is
 * set before the Session is built, because the default dates are worked out from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Billing } from "./models/billing";
import { Account, Preferences, Selected, Session, session, Timeframe } from "./session";

// Every date here is built from local calendar fields, so the expectations hold in any time
// zone; the CI also runs this file under Europe/Berlin and America/Sao_Paulo.
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0, 0);
const ymd = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
const atNoon = (date: Date) =>
  date.getHours() === 12 &&
  date.getMinutes() === 0 &&
  date.getSeconds() === 0 &&
  date.getMilliseconds() === 0;

afterEach(() => {
  // The window test replaces Date with a fixed clock; left in place, it would give later tests the
  // same frozen today.
  vi.useRealTimers();
});

describe("session tree", () => {
  it("is one Session with the child states of its parts", () => {
    expect(session).toBeInstanceOf(Session);
    expect(session.account).toBeInstanceOf(Account);
    expect(session.account.billing).toBeInstanceOf(Billing);
    expect(session.preferences).toBeInstanceOf(Preferences);
    expect(session.selected).toBeInstanceOf(Selected);
    expect(session.timeframe).toBeInstanceOf(Timeframe);
    // Identity, not equality: the timeframe must hold the very same Preferences object, or a
    // change to hideWeekends on the session would not reach `dates`.
    expect(session.timeframe.preferences).toBe(session.preferences);
  });

  it("starts from its defaults", () => {
    const fresh = new Session();
    expect(fresh.user).toBeUndefined();
    expect(fresh.showOnboarding).toBe(false);
    expect(fresh.stash).toBeUndefined();
    expect(fresh.authorization.role).toBeUndefined();
    expect(fresh.data.public).toBeUndefined();
    expect(fresh.account.id).toBeUndefined();
    expect(fresh.preferences.getAttributes()).toMatchObject({
      beginningOfWeek: 1,
      hideWeekends: false,
      taskNotifications: false,
    });
    // toEqual would fail on an extra false, so this also shows that the derived isEveryone is not
    // among the plain attributes.
    expect(fresh.selected.getAttributes()).toEqual({
      accountId: undefined,
      teamId: undefined,
      userId: 0,
      taskId: null,
      zoomType: undefined,
    });
  });

  it("keeps only the account fields it knows", () => {
    const fresh = new Session();
    fresh.account.set({ id: 3, name: "Studio", created_at: "2026-01-01T10:00:00Z", owner_id: 9 });
    expect(fresh.account.serialize()).toEqual({ id: 3, name: "Studio", created_at: "2026-01-01T10:00:00Z" });
  });

  it("raises change:<name> then change on the state that holds the field, synchronously", () => {
    const fresh = new Session();
    const log: string[] = [];
    fresh.selected.on("all", (name: string) => log.push(`selected ${name}`));
    fresh.on("all", (name: string) => log.push(`session ${name}`));
    // The log is read straight after this assignment with no await, so a deferred event would be
    // missing from it. The plain "change" stays on the child; the root gets just the prefixed
    // name.
    fresh.selected.userId = 5;
    // The root registered on its child first, so it hears the forwarded change first.
    expect(log).toEqual(["session change:selected.userId", "selected change:userId", "selected change"]);
  });

  it.each<[string, (s: Session) => void]>([
    ["a text into a number", (s) => s.selected.set("teamId", "3")],
    ["a number into a boolean", (s) => s.preferences.set("hideWeekends", 1)],
    ["null into a required number", (s) => s.preferences.set("beginningOfWeek", null)],
    ["a text into a date", (s) => s.timeframe.set("start", "2026-01-05")],
  ])("refuses %s and keeps the old value", (_label, write) => {
    const fresh = new Session();
    fresh.selected.teamId = 2;
    const before = {
      selected: fresh.selected.getAttributes(),
      preferences: fresh.preferences.getAttributes(),
      timeframe: fresh.timeframe.getAttributes({ props: true }, true),
    };
    const change = vi.fn();
    fresh.on("all", change);
    expect(() => write(fresh)).toThrow(TypeError);
    expect(fresh.selected.getAttributes()).toEqual(before.selected);
    expect(fresh.preferences.getAttributes()).toEqual(before.preferences);
    expect(fresh.timeframe.getAttributes({ props: true }, true)).toEqual(before.timeframe);
    expect(change).not.toHaveBeenCalled();
  });

  it("gives isEveryone only for the team 0", () => {
    const selected = new Session().selected;
    const changes: unknown[] = [];
    // A derived value raises its change event when the result flips: teamId going from undefined
    // to 0 gives true, 0 to 4 gives false. The comparison is strict, so an unset team does not
    // count as everyone.
    selected.on("change:isEveryone", (_s: unknown, value: unknown) => changes.push(value));
    expect(selected.isEveryone).toBe(false);
    selected.teamId = 0;
    expect(selected.isEveryone).toBe(true);
    selected.teamId = 4;
    expect(selected.isEveryone).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ["a locale with PM", "3:15:00 PM", false],
    ["a 24-hour locale", "15:15:00", true],
  ])("derives militaryTime from %s", (_label, text, expected) => {
    vi.spyOn(Date.prototype, "toLocaleTimeString").mockReturnValue(text);
    expect(new Preferences().militaryTime).toBe(expected);
  });

  it("asks the locale only when militaryTime is first read, and a value set before that wins", () => {
    const locale = vi.spyOn(Date.prototype, "toLocaleTimeString").mockReturnValue("3:15:00 PM");
    const lazy = new Preferences();
    expect(locale).not.toHaveBeenCalled();
    // This first read clears the pending flag and stores the locale's answer silently; later reads
    // return the stored value.
    expect(lazy.get("militaryTime")).toBe(false);
    expect(locale).toHaveBeenCalledTimes(1);

    const chosen = new Preferences();
    // Setting the value clears the pending flag before the first read, and a constructor value
    // keeps it from being raised. Both therefore skip the locale, and the call count stays at 1.
    chosen.set("militaryTime", true);
    expect(chosen.militaryTime).toBe(true);
    expect(new Preferences({ militaryTime: true }).militaryTime).toBe(true);
    expect(locale).toHaveBeenCalledTimes(1);
  });
});

describe("timeframe", () => {
  it.each([
    ["a plain month", 2026, 1, 15],
    ["the spring change in Europe and the US", 2026, 3, 20],
    ["the autumn change in Europe", 2026, 10, 20],
    ["a year end", 2026, 12, 31],
  ])("starts around today, %s: 140 noon dates from today - 56 to today + 83", (_label, y, m, d) => {
    // Only Date is faked, so real timers keep running. The hour set next is nine, so noon in the
    // results has to come from the code's own normalising.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(day(y, m, d, 9));
    const timeframe = new Session().timeframe;
    const today = day(y, m, d);
    expect(ymd(timeframe.current)).toBe(ymd(today));
    // JavaScript rolls out-of-range days into neighbouring months: for 15 January 2026, start is
    // 20 November 2025, end is 9 April and the last listed date is 8 April.
    expect(ymd(timeframe.start)).toBe(ymd(day(y, m, d - 56)));
    expect(ymd(timeframe.end)).toBe(ymd(day(y, m, d + 84)));
    expect([timeframe.length, timeframe.daysPerPage, timeframe.pages]).toEqual([140, 28, 5]);
    const dates = timeframe.dates;
    expect(dates).toHaveLength(140);
    expect(dates.every(atNoon)).toBe(true);
    expect(ymd(dates[0])).toBe(ymd(day(y, m, d - 56)));
    expect(ymd(dates[139])).toBe(ymd(day(y, m, d + 83)));
    // Consecutive calendar days, none skipped or doubled across a clock change.
    const labels = dates.map(ymd);
    expect(new Set(labels).size).toBe(140);
    for (let i = 0; i < 140; i += 1) expect(labels[i]).toBe(ymd(day(y, m, d - 56 + i)));
  });

  it.each([
    ["a fortnight", day(2026, 1, 5)],
    ["a fortnight over the European spring change", day(2026, 3, 23)],
    ["a fortnight over the European autumn change", day(2026, 10, 19)],
  ])("lists Monday to Friday only with hidden weekends, %s, and all 14 days without", (_label, monday) => {
    const fresh = new Session();
    fresh.preferences.hideWeekends = true;
    // length counts calendar days, not listed ones: 14 days from Monday 5 January reach Sunday 18
    // January, and dropping the 10th, 11th, 17th and 18th leaves 10.
    fresh.timeframe.set({ start: monday, length: 14 });
    const weekdays = fresh.timeframe.dates;
    expect(weekdays).toHaveLength(10);
    expect(weekdays.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5]);
    expect(weekdays.every(atNoon)).toBe(true);

    const changed = vi.fn();
    fresh.timeframe.on("change:dates", changed);
    fresh.preferences.hideWeekends = false;
    expect(changed).toHaveBeenCalledTimes(1);
    expect(fresh.timeframe.dates).toHaveLength(14);
    expect(ymd(fresh.timeframe.dates[13])).toBe(
      ymd(day(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + 13)),
    );
  });

  it("recomputes dates from start and length but not from end", () => {
    const timeframe = new Session().timeframe;
    timeframe.set({ start: day(2026, 5, 4), length: 3 });
    const changed = vi.fn();
    timeframe.on("change:dates", changed);
    // Far beyond the three listed days, so a list that followed `end` would grow and raise the
    // event.
    timeframe.end = day(2026, 12, 1);
    expect(changed).not.toHaveBeenCalled();
    expect(timeframe.dates.map(ymd)).toEqual(["2026-5-4", "2026-5-5", "2026-5-6"]);
    timeframe.length = 2;
    expect(changed).toHaveBeenCalledTimes(1);
    expect(timeframe.dates.map(ymd)).toEqual(["2026-5-4", "2026-5-5"]);
  });

  // Both limits are exclusive and sit at noon: with start on 29 March and end on 27 April they are
  // 28 March 12:00 and 28 April 12:00. Hence 13:00 on the day before start is inside, while noon
  // is not.
  it.each([
    ["13:00 of the day before start", day(2026, 3, 28, 13), true],
    ["noon of the day before start", day(2026, 3, 28, 12), false],
    ["11:00 of the day before start", day(2026, 3, 28, 11), false],
    ["start itself", day(2026, 3, 29), true],
    ["11:00 of the day after end", day(2026, 4, 28, 11), true],
    ["noon of the day after end", day(2026, 4, 28, 12), false],
    ["two days after end", day(2026, 4, 29, 1), false],
  ])("isInTimeframe of %s is %s", (_label, date, expected) => {
    // Start is the day of the European spring change: calendar days, not 24-hour steps.
    const timeframe = new Session().timeframe;
    // Stepping back 24 hours from noon on 29 March in Europe/Berlin would land on 28 March 11:00,
    // and noon of the day before would then count as inside.
    timeframe.set({ start: day(2026, 3, 29), end: day(2026, 4, 27), length: 30 });
    expect(timeframe.isInTimeframe(date)).toBe(expected);
  });

  // Matching is by calendar day against `dates`: 7 January 23:00 meets the noon entry of the 7th.
  // Saturday the 10th counts only while weekends are listed, and the 19th falls past the last
  // entry, the 18th.
  it.each([
    ["a listed weekday at another hour", day(2026, 1, 7, 23), true, true],
    ["a Saturday inside the window", day(2026, 1, 10, 12), true, false],
    ["a Saturday shown", day(2026, 1, 10, 8), false, true],
    ["a day after the window", day(2026, 1, 19, 12), false, false],
  ])("isInDates of %s", (_label, date, hideWeekends, expected) => {
    const fresh = new Session();
    fresh.preferences.hideWeekends = hideWeekends;
    fresh.timeframe.set({ start: day(2026, 1, 5), end: day(2026, 1, 18), length: 14 });
    expect(fresh.timeframe.isInDates(date)).toBe(expected);
  });
});
