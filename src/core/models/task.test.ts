/*
 * Checks the task record through the values, events and requests it produces, with no real
 * network. Each test runs on a fresh fake transport that logs its requests and answers through the
 * replaceable `answer`, by default echoing the sent body. Tests that look at a request let the
 * queued work run first and then read `calls`. The preferences, the watched collections and the
 * timeline store live at module level and outlast a test, so they are put back after each one. The
 * project tests depend on order: whether a task is built and read before or after its projects
 * arrive decides which path is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { EditModel } from "../commands/generic";
import { dateUtils } from "../date_utils";
import { hub } from "../hub";
import { Collection } from "../lib/collection";
import { type FakeAnswer, type FakeCall, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { session } from "../session";
import { resetCollectionStates, watchCollection } from "./collection_state_manager";
import { minutesOfDay, Task, taskStores } from "./task";

/**
 * Holds just the two fields the project tests need: the id a task looks up and the name it shows.
 */
class Project extends extendState(Model, { props: { id: prop.number(), name: prop.string("") } }) {}

/**
 * Refilled with a new list before each test; the edit test also uses this list as the owner of its
 * hub listener.
 */
let calls: FakeCall[];
/**
 * A test may replace this at any point before the request it concerns.
 */
let answer: (call: FakeCall) => FakeAnswer;

beforeEach(() => {
  api.setId(9);
  // Echoing the body means a save gets back the values it sent, so the answer does not alter the
  // record under test. A request without a body gets an empty text, which would not parse as JSON.
  answer = (call) => ({ body: call.body ? JSON.parse(String(call.body)) : "" });
  // The arrow looks `answer` up at each call; passing `answer` itself would fix the default and
  // ignore a test's later replacement.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
});

afterEach(() => {
  setTransport();
  resetCollectionStates();
  taskStores.timeline = undefined;
  // Tests of weekends and clock forms change these shared preferences; left changed, they would
  // alter day counts and time texts in later tests.
  session.preferences.set({ hideWeekends: false, militaryTime: true });
});

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * started request go through the fake transport before its log is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes the month counted from 1, where Date counts from 0. Noon matches the hour of a task's
 * computed dates, so a window edge and a task edge on the same day are the same instant.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe("validate", () => {
  // Each row holds a label, the values given, the values expected afterwards and the result of the
  // check. The third column lists only the fields of interest, so an empty object there makes no
  // demand; the fourth must match exactly.
  it.each([
    ["estimate 1,5", { estimated_hours: "1,5" }, { estimated_hours: 1.5 }, false],
    [
      "estimate without digits",
      { estimated_hours: "abc" },
      { estimated_hours: Number.NaN },
      { estimated_hours: "Please enter a number" },
    ],
    ["estimate 0", { estimated_hours: 0 }, { estimated_hours: 0 }, false],
    ["estimate 1000", { estimated_hours: 1000 }, { estimated_hours: 1000 }, false],
    [
      "estimate 1000.5",
      { estimated_hours: "1000.5" },
      { estimated_hours: 1000.5 },
      { estimated_hours: "Estimate is too big" },
    ],
    [
      "negative estimate",
      { estimated_hours: " -1 h" },
      { estimated_hours: -1 },
      { estimated_hours: "Estimate can't be negative" },
    ],
    [
      "only a start date",
      { start_date: "2026-03-05" },
      { start_date: "2026-03-05", end_date: "2026-03-05" },
      false,
    ],
    [
      "only an end date",
      { end_date: "2026-03-05" },
      { start_date: "2026-03-05", end_date: "2026-03-05" },
      false,
    ],
    [
      "start after end",
      { start_date: "2026-03-09", end_date: "2026-03-02" },
      { start_date: "2026-03-02", end_date: "2026-03-09" },
      false,
    ],
    [
      "one day, the same start and end time",
      { start_date: "2026-03-05", start_time: "10:00", end_time: "10:00" },
      { start_time: "10:00" },
      { end_time: "Invalid end time" },
    ],
    [
      "one day, 9:00 to 10:00",
      { start_date: "2026-03-05", start_time: "9:00", end_time: "10:00" },
      {},
      false,
    ],
    [
      "one day, 9.30 to 10:00",
      { start_date: "2026-03-05", start_time: "9.30", end_time: "10:00" },
      { start_time: "9:30" },
      false,
    ],
    [
      "one day, 9:30 am to 1:00 pm",
      { start_date: "2026-03-05", start_time: "9:30 am", end_time: "1:00 pm" },
      {},
      false,
    ],
    [
      "one day, 2:00 pm to 11:00",
      { start_date: "2026-03-05", start_time: "2:00 pm", end_time: "11:00" },
      {},
      { end_time: "Invalid end time" },
    ],
    [
      "two days, later start time",
      { start_date: "2026-03-05", end_date: "2026-03-06", start_time: "18:00", end_time: "9:00" },
      {},
      false,
    ],
    [
      "a person and no dates",
      { user_id: 4 },
      {},
      { start_date: "Tasks that have been assigned to a user need a timeframe" },
    ],
    ["no person and no dates", { user_id: null, name: "backlog" }, {}, false],
    ["start time 9", { start_time: "9" }, { start_time: "9:00" }, false],
    ["start time 9 am", { start_time: "9 am" }, { start_time: "9:00 am" }, false],
    [
      "start time 25:00",
      { start_time: "25:00" },
      { start_time: "25:00" },
      { start_time: "Please enter a valid time" },
    ],
    ["start time 9:30:15", { start_time: "9:30:15" }, {}, false],
  ])("%s", (_label, given, normalised, errors) => {
    // `validate` writes into the object it is given, so it works on a copy and the table's row
    // stays as written.
    const attrs: Record<string, unknown> = { ...given };
    expect(new Task().validate(attrs)).toEqual(errors);
    // Has to follow the call above, since it reads what the check wrote. Values are normalised
    // even when they are refused: "1000.5" ends as the number 1000.5 beside its error.
    expect(attrs).toMatchObject(normalised);
  });

  // "7 pm" is first completed to "7:00 pm", then 7 % 12 + 12 = 19 hours, or 1140 minutes. With a
  // marker, 12 counts as 0, so "12:00 am" is 0 and "12:30 PM" is 12 * 60 + 30 = 750. "13:00 pm"
  // fails because a marked hour must lie from 1 to 12, and "24:00" because an unmarked one stops
  // at 23.
  it("reads minutes of the day from the forms people type", () => {
    expect(
      ["9:00", "09:05", "9.30", "12:00 am", "12:30 PM", "7 pm", "24:00", "13:00 pm"].map(minutesOfDay),
    ).toEqual([540, 545, 570, 0, 750, 1140, undefined, undefined]);
  });
});

describe("saving", () => {
  it("a save applies and sends the normalised values of the merged check, swapped dates included", async () => {
    const task = new Task({ id: 3, name: "t", user_id: 1, start_date: "2026-03-09", end_date: "2026-03-10" });
    // Only the end is given, yet both dates change: the check sees it together with the stored
    // start of the 9th, finds the 2nd earlier and swaps them.
    task.save({ end_date: "2026-03-02" });
    // Read before any waiting, so the new values must be on the record at once, not only after the
    // answer.
    expect([task.start_date, task.end_date]).toEqual(["2026-03-02", "2026-03-09"]);
    await flush();
    expect(calls[0]).toMatchObject({ method: "PUT", url: api.account().tasks.path(3) });
    expect(JSON.parse(String(calls[0].body))).toMatchObject({
      start_date: "2026-03-02",
      end_date: "2026-03-09",
    });
  });

  it("an edit with the estimate 1,5 saves 1.5 and raises task:edited with the task and its snapshot", async () => {
    const task = new Task({ id: 3, name: "t", estimated_hours: 2 });
    const edited = vi.fn();
    // The list passed as third argument marks this listener's owner, so the `off` call below can
    // remove it without naming the event or the function.
    hub.on("task:edited", edited, calls);
    new EditModel({ model: task, attributes: { estimated_hours: "1,5" }, events: { context: "task" } }).run();
    await flush();
    hub.off(null, null, calls);
    expect(JSON.parse(String(calls[0].body)).estimated_hours).toBe(1.5);
    expect(edited.mock.calls[0][0]).toBe(task);
    // The snapshot must hold the estimate from before the edit, 2, while the task itself already
    // carries 1.5.
    expect(edited.mock.calls[0][1].estimated_hours).toBe(2);
  });

  it("a new task is posted with its drawn folder and never sends session or child state", async () => {
    const task = new Task({ name: "n", start_date: "2026-03-02", dragged: true });
    task.save();
    await flush();
    const body = JSON.parse(String(calls[0].body));
    expect(calls[0]).toMatchObject({ method: "POST", url: api.account().tasks.path() });
    // Serializing draws the folder if none was read before, and the draw is kept; otherwise this
    // later read could give a different number from the one sent.
    expect(body.folder_id).toBe(task.folder_id);
    // The next three names cover the kinds of value that must stay out of the body: a session
    // field, a child state and a derived value.
    expect(body).not.toHaveProperty("dragged");
    expect(body).not.toHaveProperty("collectionStates");
    expect(body).not.toHaveProperty("title");
  });

  it("restore posts to the task's restore path; a task never stored has nothing to restore", async () => {
    // The refusal comes back directly as `false` and sends nothing, which is why the log below
    // holds a single request.
    expect(new Task({ name: "draft" }).restore()).toBe(false);
    await new Task({ id: 12 }).restore();
    expect(calls.map((call) => [call.method, call.url, call.body ?? null])).toEqual([
      ["POST", api.account().tasks.path([12, "restore"]), null],
    ]);
  });
});

describe("fields and derived values", () => {
  it("a task without a folder draws one from 0 to 3 and keeps it; null stays null", () => {
    // The draw is random, so one pass could succeed by luck; twenty make a number outside the
    // range or a second draw likely to show.
    for (let i = 0; i < 20; i += 1) {
      const task = new Task();
      const folder = task.folder_id;
      expect([0, 1, 2, 3]).toContain(folder);
      expect(task.folder_id).toBe(folder);
      expect(task.clone().folder_id).toBe(folder);
      // Drawn, not changed: no change is recorded and the previous value stays the absent one.
      expect(task.hasChanged("folder_id")).toBe(false);
      expect(task.previous("folder_id")).toBeUndefined();
    }
    // Only an undefined folder triggers a draw, so a null must come through unchanged.
    expect(new Task({ folder_id: null }).folder_id).toBeNull();
  });

  it("the title is New task only for an unnamed task never stored", () => {
    expect(new Task().title).toBe("New task");
    expect(new Task({ id: 1 }).title).toBe("");
    const task = new Task({ name: "" });
    // Storing gives a nameless task an id, and that alone must end the placeholder title, even
    // though the name is still empty.
    task.id = 5;
    expect(task.title).toBe("");
  });

  it("computed dates are the local noon of the texts, today's noon when absent, and follow changes", () => {
    // Some time zones change their clocks on 29 March 2026; the hour must still read 12 there.
    const task = new Task({ start_date: "2026-03-29", end_date: "2026-03-30" });
    expect([task.computedStartDate.getDate(), task.computedStartDate.getHours()]).toEqual([29, 12]);
    // Both setters return the task, which allows the chain, and write the day back as text that
    // the computed dates then follow.
    task.setStartDate(day(2026, 3, 27)).setEndDate(day(2026, 3, 28));
    expect(dateUtils.formatDay(task.computedEndDate)).toBe("2026-03-28");
    const open = new Task();
    expect(dateUtils.isSameDay(open.computedStartDate, new Date())).toBe(true);
    expect(open.computedStartDate.getHours()).toBe(12);
  });

  it("keeps each derived value between reads and computes it again only when its input changes", () => {
    const task = new Task({ id: 3, name: "Plan", start_date: "2026-03-02", end_date: "2026-03-06" });
    // These objects are compared by identity below: a recomputed date would be equal but a
    // different object, so `toBe` reveals any needless computation.
    const start = task.computedStartDate;
    const end = task.computedEndDate;
    expect(task.computedStartDate).toBe(start);
    // None of these fields is an input of the two dates, so both cached objects must survive the
    // change.
    task.set({ name: "Plan B", weight: 4, estimated_hours: 3, dragged: true });
    expect(task.computedStartDate).toBe(start);
    expect(task.computedEndDate).toBe(end);
    task.end_date = "2026-03-09";
    expect(task.computedStartDate).toBe(start);
    expect(task.computedEndDate).not.toBe(end);
    expect(dateUtils.formatDay(task.computedEndDate)).toBe("2026-03-09");
    // The spy goes in after both dates have been read, so the first loop finds them cached and
    // parses nothing. After the start changes, three reads may cost only one parse.
    const parse = vi.spyOn(dateUtils, "parseDay");
    try {
      for (let i = 0; i < 3; i += 1) void [task.computedStartDate, task.computedEndDate, task.title];
      expect(parse).not.toHaveBeenCalled();
      task.start_date = "2026-03-03";
      for (let i = 0; i < 3; i += 1) void task.computedStartDate;
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation above throws, so the shared `dateUtils` does not keep the
      // spy for later tests.
      parse.mockRestore();
    }
  });

  it("refuses a field of the wrong type", () => {
    expect(() => new Task({ id: 1 }).set("user_id", "4")).toThrow(TypeError);
  });

  // On the 12-hour clock 17:30 gives 17 % 12 = 5 with "pm", and hour 0 becomes 12 with "am". A
  // missing side leaves its place empty but keeps the separator.
  it.each([
    [true, "9:05", "17:30", "9:05 - 17:30"],
    [false, "9:05", "17:30", "9:05 am - 5:30 pm"],
    [false, "00:15", null, "12:15 am - "],
    [true, null, "12:00", " - 12:00"],
  ])("times with the 24-hour clock %s", (military, start, end, text) => {
    session.preferences.set("militaryTime", military);
    expect(new Task({ start_time: start, end_time: end }).times()).toBe(text);
  });

  it("times and the estimate are empty or 0 when absent", () => {
    const task = new Task({ estimated_hours: null });
    expect([task.startTime(), task.times(), task.estimatedHours()]).toEqual([undefined, undefined, 0]);
  });

  // Colour ids count from 1, so id 1 reads the first entry of the colour map; an omitted opacity
  // counts as 1.
  it("rgba of colour id 1 at half opacity", () => {
    expect(new Task({ color_id: 1 }).rgba(0.5)).toBe("158,114,189,0.5");
    expect(new Task({ color_id: 1 }).rgba()).toBe("158,114,189,1");
  });
});

describe("day measures", () => {
  // 6 March 2026 is a Friday and the 9th a Monday: four days, or two without Saturday and Sunday.
  // The span from the 27th to the 30th has the same weekdays but crosses the European clock
  // change, which must not cost a day.
  it.each([
    [false, "2026-03-06", "2026-03-09", 4],
    [true, "2026-03-06", "2026-03-09", 2],
    [true, "2026-03-27", "2026-03-30", 2],
    [false, "2026-03-27", "2026-03-30", 4],
  ])("visible length with hidden weekends %s from %s to %s is %i", (hide, start, end, length) => {
    session.preferences.set("hideWeekends", hide);
    expect(new Task({ start_date: start, end_date: end }).visibleLengthInDays()).toBe(length);
  });

  // Without a start the computed dates fall back to today, so counting them would wrongly give one
  // day.
  it("a task without a start date has no visible length", () => {
    expect(new Task().visibleLengthInDays()).toBeUndefined();
  });

  // The counted span runs from the later start to the earlier end. Monday the 2nd to Sunday the
  // 8th, seen from the 4th to the 6th, is cut on both sides to three days; in the wider window it
  // keeps all seven, or five without the weekend. A task that ends on the 3rd is -1 days from a
  // window opening on the 4th, hence 0.
  it.each([
    [
      "a task that ends the day before the window",
      "2026-03-02",
      "2026-03-03",
      day(2026, 3, 4),
      day(2026, 3, 6),
      false,
      0,
    ],
    [
      "a task that starts the day after the window",
      "2026-03-07",
      "2026-03-08",
      day(2026, 3, 4),
      day(2026, 3, 6),
      false,
      0,
    ],
    [
      "Monday to Sunday in Wednesday to Friday",
      "2026-03-02",
      "2026-03-08",
      day(2026, 3, 4),
      day(2026, 3, 6),
      false,
      3,
    ],
    [
      "Monday to Sunday in a wider window",
      "2026-03-02",
      "2026-03-08",
      day(2026, 2, 20),
      day(2026, 3, 20),
      false,
      7,
    ],
    [
      "the same with hidden weekends",
      "2026-03-02",
      "2026-03-08",
      day(2026, 2, 20),
      day(2026, 3, 20),
      true,
      5,
    ],
    [
      "across the Berlin spring change",
      "2026-03-27",
      "2026-03-31",
      day(2026, 3, 28),
      day(2026, 4, 2),
      false,
      4,
    ],
  ])("durationInTimeframe: %s", (_label, start, end, from, until, hide, days) => {
    session.preferences.set("hideWeekends", hide);
    expect(new Task({ start_date: start, end_date: end }).durationInTimeframe(from, until)).toBe(days);
  });

  it("start tests and the list of days", () => {
    // Starts on Saturday the 7th. The 13th is 6 days later and passes, the 14th is 7 and fails;
    // the 1st lies before the start, giving -6, which also passes.
    const weekendStart = new Task({ start_date: "2026-03-07", end_date: "2026-03-09" });
    expect(weekendStart.startsAt(day(2026, 3, 7))).toBe(true);
    expect(weekendStart.startsOnPrevWeekend(day(2026, 3, 13))).toBe(true);
    expect(weekendStart.startsOnPrevWeekend(day(2026, 3, 14))).toBe(false);
    expect(weekendStart.startsOnPrevWeekend(day(2026, 3, 1))).toBe(true);
    expect(new Task({ start_date: "2026-03-06" }).startsOnPrevWeekend(day(2026, 3, 7))).toBe(false);
    expect(weekendStart.dates().map(dateUtils.formatDay)).toEqual(["2026-03-07", "2026-03-08", "2026-03-09"]);
  });

  // Weight 1 has 3 as its nearest larger weight, so (1 + 3) / 2 = 2, and 3 lies below 7, giving 5.
  // For 7 nothing is larger, so it is 7 + 1 = 8. The weight 2 belongs to another person; counting
  // it would turn the first result into 1.5.
  it.each([
    [1, 2],
    [7, 8],
    [3, 5],
  ])("getNextEmptyWeight of the task of weight %i among weights 1, 3, 7 gives %i", (weight, next) => {
    const store = new Collection<Task>(
      [
        { id: 1, user_id: 4, weight: 1 },
        { id: 2, user_id: 4, weight: 3 },
        { id: 3, user_id: 4, weight: 7 },
        { id: 4, user_id: 5, weight: 2 },
      ],
      { model: Task },
    );
    taskStores.timeline = store;
    expect(store.findWhere({ weight })?.getNextEmptyWeight()).toBe(next);
  });
});

describe("project", () => {
  it("a task loaded before its project finds it once the projects load, then follows its renames", async () => {
    const projects = new Collection<Project>([], { model: Project, url: "/projects" });
    watchCollection("projects", projects);
    const task = new Task({ id: 1, project_id: 5 });
    // This early read matters: it caches "no project", so the name below can only appear if the
    // load makes the task compute its project again.
    expect(task.projectName()).toBe("");
    const changes: string[] = [];
    task.on("all", (event: string) => changes.push(event));
    answer = () => ({ body: [{ id: 5, name: "Launch" }] });
    await projects.fetch({ reset: true });
    expect(changes).toContain("change:collectionStates.projectsLoaded");
    // Computing the project here also starts the task listening to the found record, which the
    // rename below relies on.
    expect(task.projectName()).toBe("Launch");
    const renamed = vi.fn();
    task.on("change:computedProject.name", renamed);
    projects.get(5)!.name = "Relaunch";
    // Listeners receive the project record and the new value, not the task that passes the event
    // on.
    expect(renamed).toHaveBeenCalledWith(projects.get(5), "Relaunch");
    expect(task.projectName()).toBe("Relaunch");
  });

  it("tasks a store built before the projects load find theirs at the first load; dropped ones stay quiet", async () => {
    const projects = new Collection<Project>([], { model: Project, url: "/projects" });
    watchCollection("projects", projects);
    const store = new Collection<Task>([{ id: 1, project_id: 5 }], { model: Task });
    const dropped = store.get(1)!;
    // The task with id 1 leaves the store before the projects arrive, so only its replacement
    // should react to the load.
    store.reset([{ id: 2, project_id: 5 }]);
    const kept = store.get(2)!;
    expect(kept.projectName()).toBe("");
    const heard = vi.fn();
    const droppedHeard = vi.fn();
    store.on("change:collectionStates.projectsLoaded", heard);
    dropped.on("change:computedProject", droppedHeard);
    answer = () => ({ body: [{ id: 5, name: "Launch" }] });
    await projects.fetch({ reset: true });
    // One task remains in the store, so its flag must be heard exactly once there; a second event
    // would come from a task still tracked after being dropped.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(kept.projectName()).toBe("Launch");
    expect(droppedHeard).not.toHaveBeenCalled();
  });

  it("a task made after the projects loaded reads them at once; the embedded project wins", async () => {
    const projects = new Collection<Project>([], { model: Project, url: "/projects" });
    watchCollection("projects", projects);
    answer = () => ({ body: [{ id: 5, name: "Launch" }] });
    await projects.fetch({ reset: true });
    expect(new Task({ project_id: 5 }).projectName()).toBe("Launch");
    // Both sources match id 5 here, so the name shows which one is taken: the embedded project is
    // returned before the collection is consulted.
    expect(new Task({ project_id: 5, project: { id: 5, name: "Sent along" } }).projectName()).toBe(
      "Sent along",
    );
    expect(new Task({ project_id: 6 }).projectName()).toBe("");
  });

  it("a task whose project changes from A to B no longer re-emits A", () => {
    const projects = new Collection<Project>(
      [
        { id: 1, name: "A" },
        { id: 2, name: "B" },
      ],
      { model: Project },
    );
    watchCollection("projects", projects);
    const task = new Task({ project_id: 1 });
    expect(task.projectName()).toBe("A");
    task.project_id = 2;
    // The read computes the project as B, and that computation replaces the listener on A, as one
    // name holds one record at a time.
    expect(task.projectName()).toBe("B");
    const renamed = vi.fn();
    task.on("change:computedProject.name", renamed);
    projects.get(1)!.name = "A2";
    expect(renamed).not.toHaveBeenCalled();
    projects.get(2)!.name = "B2";
    expect(renamed).toHaveBeenCalledTimes(1);
  });

  it("a task dropped by a reload stops listening to its project", () => {
    const projects = new Collection<Project>([{ id: 1, name: "A" }], { model: Project });
    watchCollection("projects", projects);
    const store = new Collection<Task>([{ id: 1, project_id: 1 }], { model: Task });
    const old = store.get(1)!;
    // Reading the name starts the task listening to its project; without it the silence checked
    // below would prove nothing.
    expect(old.projectName()).toBe("A");
    const renamed = vi.fn();
    old.on("change:computedProject.name", renamed);
    // The new task has the same id and project, so the listener sits on the old object itself and
    // tells whether that one still hears the rename.
    store.reset([{ id: 1, project_id: 1 }]);
    projects.get(1)!.name = "A2";
    expect(renamed).not.toHaveBeenCalled();
  });
});

describe("copies", () => {
  it("clone keeps stored and session values; cleanClone drops the id; getSession lists session fields", () => {
    const store = new Collection<Task>(
      [{ id: 4, name: "n", project: { id: 1, name: "P" }, dragged: true, extra: "x" }],
      {
        model: Task,
      },
    );
    const task = store.get(4)!;
    const copy = task.clone();
    expect(copy.getAttributes({ props: true, session: true })).toEqual(
      task.getAttributes({ props: true, session: true }),
    );
    // A copy takes the values but not the membership: it belongs to no store until it is added to
    // one.
    expect(copy.collection).toBeUndefined();
    const fresh = task.cleanClone();
    expect(fresh.id).toBeUndefined();
    expect(fresh.isNew()).toBe(true);
    expect(fresh.name).toBe("n");
    // The match is exact: the four session fields with their defaults, and neither the stored
    // fields nor the child state.
    expect(task.getSession()).toEqual({
      tabletEditMode: false,
      dragged: true,
      stretched: false,
      bulkSelect: false,
    });
  });
});
