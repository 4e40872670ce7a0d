// The agenda's day list and its per-day filters, read in a zone with clock changes (Berlin, last
// weekends of March and October), so that day steps and "YYYY-MM-DD" comparisons are checked
// where a 24-hour step would land on the wrong day.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../../../core/hub";
import { groups } from "../../../../core/models/group";
import { milestones } from "../../../../core/models/milestone";
import { projectFilters } from "../../../../core/models/project_filter";
import { collection as timelineTasks } from "../../../../core/models/task_store";
import { session } from "../../../../core/session";
import { AgendaCollection } from "./agenda_collection";
import { AgendaDay } from "./agenda_day";

/**
 * Kept in a variable before the next line overwrites it, for use in the hook that runs after the
 * last test.
 */
const zone = process.env.TZ;
// Node applies a write to process.env.TZ to the local-time methods of Date. It has to happen here
// at module level, since the tables below build their dates while the describe callbacks are being
// collected, before a beforeEach hook would run.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes the month as people write it, 1 to 12: noon(2027, 3, 28) is 28 March. Noon lies hours away
 * from the night-time clock changes, so the calendar day read back is the one given.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0, 0);
/**
 * The hour is part of the text so that a day that slipped by an hour is noticed even when its date
 * is right. Month and day are not padded ("2027-3-28 12"), unlike the ids of AgendaDay.
 */
const ids = (days: { date: Date }[]) =>
  days.map(({ date }) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}`);

/**
 * Sets the filter's project ids directly and raises the event itself. The ids must be in place
 * first, because AgendaDayTasks filters again as soon as "filter:changed" reaches it.
 */
function selectProjects(list: number[]): void {
  (projectFilters as unknown as { projectIDs: number[] }).projectIDs = list;
  hub.trigger("filter:changed");
}

// Each test starts as person 1 with no project filter. A selected userId of 0 is not above 0, so
// selectedUserId falls back to the signed-in user's id. Person 1 is in team 4, person 2 in team 9,
// and person 3, used further down, in neither.
beforeEach(() => {
  session.user = { id: 1, name: "Me" };
  session.selected.userId = 0;
  selectProjects([]);
  groups.reset([
    { id: 4, name: "Design", position: 0, memberships: [{ id: 40, group_id: 4, user_id: 1, position: 0 }] },
    { id: 9, name: "Build", position: 1, memberships: [{ id: 90, group_id: 9, user_id: 2, position: 0 }] },
  ]);
});

// The days read these module-wide stores by default, so records left here would show up in the
// next test's days.
afterEach(() => {
  timelineTasks.reset([]);
  milestones.reset([]);
});

describe("days of a range", () => {
  // One list serves every row, since createTimeframe works from its range alone and leaves the
  // listed days untouched.
  const list = new AgendaCollection();

  // The range is half-open: 14 March to 3 April gives 18 days in March and 2 in April. The clock
  // changes fall on 28 March 2027 and 25 October 2026. Steps of 24 hours would put the spring days
  // at 13:00, and in autumn at 11:00, where 27 October at 11:00 is still before the end and would
  // make a fourth day. In the last row 30 March at noon is before the end, 31 March at noon is
  // not.
  it.each([
    {
      name: "a fresh agenda range holds 20 days, the range's last day left out",
      start: noon(2027, 3, 14),
      end: noon(2027, 4, 3),
      count: 20,
      first: "2027-3-14 12",
      last: "2027-4-2 12",
    },
    {
      name: "across the spring clock change every day stays at noon",
      start: noon(2027, 3, 27),
      end: noon(2027, 3, 30),
      count: 3,
      first: "2027-3-27 12",
      last: "2027-3-29 12",
    },
    {
      name: "across the autumn clock change too",
      start: noon(2026, 10, 24),
      end: noon(2026, 10, 27),
      count: 3,
      first: "2026-10-24 12",
      last: "2026-10-26 12",
    },
    {
      name: "a start at midnight is taken at noon; an end before noon still ends the day before",
      start: new Date(2027, 2, 28, 0, 0),
      end: new Date(2027, 2, 31, 9, 0),
      count: 3,
      first: "2027-3-28 12",
      last: "2027-3-30 12",
    },
  ])("$name", ({ start, end, count, first, last }) => {
    const days = ids(list.createTimeframe({ start, end }));
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days[days.length - 1]).toBe(last);
  });

  it("shows weekends even while the person hides them", () => {
    // createTimeframe reads no preference, so Friday 5 March to Thursday 11 March comes out whole,
    // with days 6 and 0 among them.
    session.preferences.hideWeekends = true;
    const days = list.createTimeframe({ start: noon(2027, 3, 5), end: noon(2027, 3, 12) });
    expect(days.map(({ date }) => date.getDay())).toEqual([5, 6, 0, 1, 2, 3, 4]);
    session.preferences.hideWeekends = false;
  });

  it("adds a week above the first day and below the last, never listing a day twice", () => {
    const agenda = new AgendaCollection();
    agenda.reset(agenda.createTimeframe({ start: noon(2027, 3, 8), end: noon(2027, 3, 15) }));
    // Filled by a listener attached after the reset, so it records just the three add calls that
    // follow.
    const added: [string[], number][] = [];
    agenda.on("add", (days, index) => added.push([days.map((d) => d.id), index]));
    // No listed day is later than the 15th, so the index is the list's length, 7. For the week
    // after this one the first later day is the 8th, at index 0.
    agenda.add(agenda.createTimeframe({ start: noon(2027, 3, 15), end: noon(2027, 3, 22) }));
    agenda.add(agenda.createTimeframe({ start: noon(2027, 3, 1), end: noon(2027, 3, 8) }));
    // The 10th and 11th are both listed already. With nothing fresh, add returns before it
    // triggers, which is why two entries are expected and not three.
    agenda.add(agenda.createTimeframe({ start: noon(2027, 3, 10), end: noon(2027, 3, 12) }));
    expect(added.map(([days, index]) => [days[0], days.length, index])).toEqual([
      ["2027-03-15", 7, 7],
      ["2027-03-01", 7, 0],
    ]);
    expect(agenda.models.map((d) => d.id)).toEqual(
      [...Array(21).keys()].map((i) => `2027-03-${String(i + 1).padStart(2, "0")}`),
    );
    // The days' lists listen to the shared stores, the hub and the session, so a list that is not
    // disposed would go on filtering during later tests.
    agenda.dispose();
  });
});

describe("a day's texts and flags", () => {
  // The last column is six days after the date itself, not the end of its calendar week: Sunday 28
  // March gives Saturday 3 April.
  it.each([
    { date: noon(2027, 3, 1), monday: true, first: true, weekday: "monday", last: "2027-03-07" },
    { date: noon(2027, 3, 28), monday: false, first: false, weekday: "sunday", last: "2027-04-03" },
    { date: noon(2026, 10, 25), monday: false, first: false, weekday: "sunday", last: "2026-10-31" },
    { date: noon(2027, 4, 1), monday: false, first: true, weekday: "thursday", last: "2027-04-07" },
  ])("$weekday $date.toDateString()", ({ date, monday, first, weekday, last }) => {
    // The second argument stands for the current time, so isToday holds for the 28 March row and
    // for no other, whenever the tests run.
    const day = new AgendaDay({ date }, noon(2027, 3, 28));
    expect(day.isMonday).toBe(monday);
    expect(day.isFirstDayOfMonth).toBe(first);
    expect(day.dayClassName).toBe(weekday);
    expect(day.lastDateOfWeek.getHours()).toBe(12);
    expect(
      `${day.lastDateOfWeek.getFullYear()}-${String(day.lastDateOfWeek.getMonth() + 1).padStart(2, "0")}-${String(day.lastDateOfWeek.getDate()).padStart(2, "0")}`,
    ).toBe(last);
    expect(day.isToday).toBe(day.id === "2027-03-28");
    day.dispose();
  });

  it("keeps today's mark after midnight until the list is rebuilt", () => {
    // isToday compares calendar days, so 23:59 matches the day's own noon. The constructor sets
    // the flag once, and no later step computes it again.
    const day = new AgendaDay({ date: noon(2027, 3, 28) }, new Date(2027, 2, 28, 23, 59));
    expect(day.isToday).toBe(true);
    day.dispose();
  });
});

describe("which tasks a day shows", () => {
  // A function, so that each test fills the store first and the day's first filter run already
  // finds the tasks.
  const day28 = () => new AgendaDay({ date: noon(2027, 3, 28) });

  // Both ends of a task count as covered. The dates are compared as text: "2027-03-27" sorts
  // before "2027-03-28", so a task ending then is out. A task without dates fails the check for
  // strings before any comparison.
  it.each([
    {
      name: "the selected person's task on the day",
      task: { user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
      shown: true,
    },
    {
      name: "a task covering the day",
      task: { user_id: 1, start_date: "2027-03-26", end_date: "2027-03-30" },
      shown: true,
    },
    {
      name: "another person's task",
      task: { user_id: 2, start_date: "2027-03-28", end_date: "2027-03-28" },
      shown: false,
    },
    {
      name: "a task ending the day before",
      task: { user_id: 1, start_date: "2027-03-20", end_date: "2027-03-27" },
      shown: false,
    },
    {
      name: "a task starting the day after",
      task: { user_id: 1, start_date: "2027-03-29", end_date: "2027-03-29" },
      shown: false,
    },
    { name: "a task without dates", task: { user_id: 1 }, shown: false },
  ])("$name: $shown", ({ task, shown }) => {
    // The row is spread last and supplies person and dates; the last row leaves the dates out
    // altogether.
    timelineTasks.reset([{ id: 7, name: "x", ...task }]);
    const day = day28();
    expect(day.tasks.length).toBe(shown ? 1 : 0);
    expect(day.isEmpty).toBe(!shown);
    day.dispose();
  });

  it("follows the selected person, the project filter and the task's own dates and person", () => {
    timelineTasks.reset([
      { id: 1, name: "a mine", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28", project_id: 5 },
      { id: 2, name: "b unfiled", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
      {
        id: 3,
        name: "c theirs",
        user_id: 2,
        start_date: "2027-03-28",
        end_date: "2027-03-28",
        project_id: 6,
      },
    ]);
    const day = day28();
    // Reads the live list on each call, so one day object can be checked after every change.
    const names = () => day.tasks.map((task) => task.name);
    expect(names()).toEqual(["a mine", "b unfiled"]);
    // The unfiled task drops out because a task without a project passes only while the filter is
    // empty.
    selectProjects([5]);
    expect(names()).toEqual(["a mine"]);
    selectProjects([]);
    expect(names()).toEqual(["a mine", "b unfiled"]);
    // No hub event is needed here: the day's list listens for "change:userId" on the selected
    // state and re-reads the person itself.
    session.selected.userId = 2;
    expect(names()).toEqual(["c theirs"]);
    session.selected.userId = 0;
    const moved = timelineTasks.get(3);
    // user_id is a watched field, so this one record is tested again and enters. The filter is
    // empty at this point, so its project 6 does not keep it out.
    moved?.set({ user_id: 1 });
    expect(names()).toEqual(["a mine", "b unfiled", "c theirs"]);
    moved?.set({ start_date: "2027-03-29", end_date: "2027-03-29" });
    expect(names()).toEqual(["a mine", "b unfiled"]);
    // A project change alone is not re-tested until the next filter run.
    selectProjects([5]);
    timelineTasks.get(2)?.set({ project_id: 5 });
    expect(names()).toEqual(["a mine"]);
    // Runs update on the day, which now finds task 2 in project 5. Task 3 stays out because its
    // dates have moved to the 29th.
    hub.trigger("filter:changed");
    expect(names()).toEqual(["a mine", "b unfiled"]);
    day.dispose();
  });

  it("keeps the store's order: untimed by title in lower case, then timed by start time", () => {
    timelineTasks.reset([
      { id: 1, name: "b", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
      {
        id: 2,
        name: "nine",
        user_id: 1,
        start_date: "2027-03-28",
        end_date: "2027-03-28",
        start_time: "09:00",
      },
      { id: 3, name: "A", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
    ]);
    const day = day28();
    expect(day.tasks.map((task) => task.name)).toEqual(["A", "b", "nine"]);
    // Enters a day that is already built. The sort key places it after "b" and ahead of the timed
    // task, where appending would put it last.
    timelineTasks.add({ id: 4, name: "c", user_id: 1, start_date: "2027-03-27", end_date: "2027-03-28" });
    expect(day.tasks.map((task) => task.name)).toEqual(["A", "b", "c", "nine"]);
    day.dispose();
  });
});

describe("a store reset reaching days already shown", () => {
  // Returns new plain objects on each call, so every reset below starts from untouched input.
  const records = () => [
    { id: 1, name: "long", user_id: 1, start_date: "2027-03-01", end_date: "2027-04-30" },
    { id: 2, name: "ends on the 28th", user_id: 1, start_date: "2027-03-25", end_date: "2027-03-28" },
    { id: 3, name: "starts on the 29th", user_id: 1, start_date: "2027-03-29", end_date: "2027-04-02" },
    { id: 4, name: "theirs", user_id: 2, start_date: "2027-03-27", end_date: "2027-03-31" },
    {
      id: 5,
      name: "a one-day",
      user_id: 1,
      start_date: "2027-03-30",
      end_date: "2027-03-30",
      start_time: "08:00",
    },
    { id: 6, name: "undated", user_id: 1 },
  ];
  // What a day must hold: a plain test of every task, in the store's order.
  const expected = (day: string) =>
    timelineTasks.models
      .filter((task) => task.user_id === 1 && task.start_date! <= day && task.end_date! >= day)
      .map((task) => task.name);
  // Chosen around the edges of the spans. For person 1 the 26th and 28th hold tasks 1 and 2, the
  // 29th tasks 1 and 3, the 30th also task 5, 30 April just task 1, and 1 May none.
  const dates = ["2027-03-26", "2027-03-28", "2027-03-29", "2027-03-30", "2027-04-30", "2027-05-01"];

  it("gives every shown day the person's tasks covering it, in store order, also after dates changed", () => {
    // The store is still empty here, so the days get their tasks through sourceReset and
    // tasksCovering rather than through the constructor's filter run.
    const days = dates.map((text) => {
      const [y, m, d] = text.split("-").map(Number);
      return new AgendaDay({ date: noon(y!, m!, d!) });
    });
    const check = () =>
      days.forEach((day, index) => {
        expect(day.tasks.map((task) => task.name)).toEqual(expected(dates[index]!));
      });
    timelineTasks.reset(records());
    check();
    // tasksCovering searches spans sorted by start date, where "long" (1 March) precedes the other
    // (25 March). This order shows that the hits were put back into store order.
    expect(days[1]!.tasks.map((task) => task.name)).toEqual(["ends on the 28th", "long"]);
    // A move between resets: the next reset must not answer from what the previous one saw.
    timelineTasks.get(2)?.set({ start_date: "2027-04-29", end_date: "2027-04-30" });
    check();
    const moved = records().map((record) =>
      record.id === 2 ? { ...record, start_date: "2027-04-29", end_date: "2027-04-30" } : record,
    );
    // The spans are cached under the store's list object. A reset brings a new list, so they are
    // built again from the moved dates.
    timelineTasks.reset(moved);
    check();
    expect(days[4]!.tasks.map((task) => task.name)).toEqual(["ends on the 28th", "long"]);
    // Task 4 runs from 27 to 31 March, so the 26th becomes empty and the 28th shows it.
    session.selected.userId = 2;
    expect(days[0]!.tasks.map((task) => task.name)).toEqual([]);
    expect(days[1]!.tasks.map((task) => task.name)).toEqual(["theirs"]);
    for (const day of days) day.dispose();
  });

  it("leaves a day alone when a reload answers its tasks as they are, and re-lists the days a moved task touches", () => {
    const days = dates.map((text) => {
      const [y, m, d] = text.split("-").map(Number);
      return new AgendaDay({ date: noon(y!, m!, d!) });
    });
    timelineTasks.reset(records(), { parse: true });
    // Counting starts after the first load, so the filling of the empty days is not included.
    const resets = days.map(() => 0);
    days.forEach((day, index) => {
      day.tasks.on("reset", () => {
        resets[index]! += 1;
      });
    });
    const before = days.map((day) => [...day.tasks.models]);
    // resetUnlessSame compares records by identity, not by content, so zeros here also mean that
    // the days were given the very same Task objects as before.
    timelineTasks.reset(records(), { parse: true });
    expect(resets).toEqual([0, 0, 0, 0, 0, 0]);
    days.forEach((day, index) => {
      expect(day.tasks.models).toEqual(before[index]);
    });
    const moved = records().map((record) =>
      record.id === 2 ? { ...record, start_date: "2027-04-29", end_date: "2027-04-30" } : record,
    );
    timelineTasks.reset(moved, { parse: true });
    // The task left the 26th and the 28th and came to the 30th of April.
    expect(resets).toEqual([1, 1, 0, 0, 1, 0]);
    // Also covers the days that raised no reset: being left alone must not leave them with an
    // outdated list.
    days.forEach((day, index) => {
      expect(day.tasks.map((task) => task.name)).toEqual(expected(dates[index]!));
    });
    for (const day of days) day.dispose();
  });
});

describe("which milestones and holidays a day shows", () => {
  // Person 1's groups are [4, null], so a null group_id matches everyone and team 9 does not
  // match. The holiday flag is compared strictly with true or false, so a missing one lands in
  // neither list.
  it.each([
    {
      name: "a milestone for everyone",
      record: { group_id: null, holiday: false },
      milestone: true,
      holiday: false,
    },
    {
      name: "a milestone of the person's team",
      record: { group_id: 4, holiday: false },
      milestone: true,
      holiday: false,
    },
    {
      name: "a milestone of another team",
      record: { group_id: 9, holiday: false },
      milestone: false,
      holiday: false,
    },
    {
      name: "a holiday for everyone",
      record: { group_id: null, holiday: true },
      milestone: false,
      holiday: true,
    },
    {
      name: "a milestone whose holiday flag is missing",
      record: { group_id: null },
      milestone: false,
      holiday: false,
    },
    {
      name: "a milestone of another day",
      record: { group_id: null, holiday: false, date: "2027-03-29" },
      milestone: false,
      holiday: false,
    },
  ])("$name", ({ record, milestone, holiday }) => {
    // The row is spread last so that it can replace the date, as the row for another day does.
    milestones.reset([{ id: 1, name: "m", date: "2027-03-28", color: 3, ...record }]);
    const day = new AgendaDay({ date: noon(2027, 3, 28) });
    expect(day.milestones.length).toBe(milestone ? 1 : 0);
    expect(day.holidays.length).toBe(holiday ? 1 : 0);
    // Milestones and holidays do not make a day non-empty.
    expect(day.isEmpty).toBe(true);
    day.dispose();
  });

  it("takes the teams of the newly selected person; one in no team sees milestones for everyone only", () => {
    milestones.reset([
      { id: 1, name: "design", date: "2027-03-28", group_id: 4, holiday: false },
      { id: 2, name: "build", date: "2027-03-28", group_id: 9, holiday: false },
      { id: 3, name: "all", date: "2027-03-28", group_id: null, holiday: false },
    ]);
    const day = new AgendaDay({ date: noon(2027, 3, 28) });
    const names = () => day.milestones.map((m) => m.name);
    expect(day.milestones.userGroups).toEqual([4, null]);
    expect(names()).toEqual(["design", "all"]);
    // The switch makes the list look up the teams again before it filters: person 2 gives [9,
    // null]. Person 3 has no membership, which leaves [null].
    session.selected.userId = 2;
    expect(names()).toEqual(["build", "all"]);
    session.selected.userId = 3;
    expect(names()).toEqual(["all"]);
    day.dispose();
  });
});

describe("order after a rename", () => {
  it("follows the store's re-sort when a task's title changes", () => {
    timelineTasks.reset([
      { id: 1, name: "a", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
      { id: 2, name: "b", user_id: 1, start_date: "2027-03-28", end_date: "2027-03-28" },
    ]);
    const day = new AgendaDay({ date: noon(2027, 3, 28) });
    // The name is not among the fields the day watches, so its new order comes from the store's
    // "sort" event, on which the day sorts itself too.
    timelineTasks.get(1)?.set({ name: "c" });
    timelineTasks.sort();
    expect(day.tasks.map((task) => task.name)).toEqual(["b", "c"]);
    day.dispose();
  });
});
