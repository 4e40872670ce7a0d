/*
 * Checks the zoom levels, the choice of the first level and what a zoom or a period change raises.
 * `setup` gives each test its own hub, session, memory storage and detached body, so nothing
 * carries over between tests. Events are logged as strings in `raised`, which lets a test compare
 * their order in one go. Dates are noon in local time unless an hour is given, and are compared as
 * calendar days.
 */
import { describe, expect, it } from "vitest";
import { Hub } from "../hub";
import { KeyValueStore, MemoryBackend } from "../lib/storage";
import { Session } from "../session";
import { addMonths, toWeekStart, Zoomer } from "./zoomer";

// Dates are built from local calendar fields, so the expectations hold in any time zone.
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0, 0);
/**
 * Reads local fields, since `toISOString` would give the UTC day, which can be a different one.
 * Months count from 0, hence the 1 added.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
/**
 * A date that has drifted by an hour still shows the right day in `ymd`, so the time needs a check
 * of its own.
 */
const atNoon = (date: Date) =>
  date.getHours() === 12 &&
  date.getMinutes() === 0 &&
  date.getSeconds() === 0 &&
  date.getMilliseconds() === 0;

/**
 * With nothing given, the setup is a desktop browser, a timeline that is not public, weeks
 * starting on Monday and no stored level.
 */
interface Setup {
  mobile?: boolean;
  isTablet?: boolean;
  stored?: string;
  zoomType?: string;
  isPublic?: boolean;
  beginningOfWeek?: number;
}

function setup(options: Setup = {}) {
  const hub = new Hub();
  const session = new Session();
  // `??` keeps a 0, which stands for Sunday; `||` would turn it into Monday.
  session.preferences.beginningOfWeek = options.beginningOfWeek ?? 1;
  if (options.zoomType) session.selected.zoomType = options.zoomType;
  if (options.isPublic) session.data.public = true;
  const storage = new KeyValueStore(new MemoryBackend());
  // The level is stored before the zoomer is built, under the key the tests later read back.
  if (options.stored) storage.set("zoomlevel", options.stored);
  // Detached from the document, so the level classes never land on the real body.
  const body = document.createElement("body");
  const zoomer = new Zoomer({
    hub,
    session,
    storage,
    body: () => body,
    breakpoints: { mobile: options.mobile ?? false },
    isTablet: options.isTablet ?? false,
    now: () => day(2015, 6, 17, 9),
  });
  const raised: string[] = [];
  // An event whose first argument is a date is logged with its day, such as
  // "timeline:period:scroll 2015-06-22"; others are logged as the name and the arguments joined by
  // spaces, such as "zoom week".
  hub.on("all", (name: string, ...args: unknown[]) =>
    raised.push(args[0] instanceof Date ? `${name} ${ymd(args[0])}` : [name, ...args].join(" ")),
  );
  return { hub, session, storage, body, zoomer, raised };
}

describe("zoom level table", () => {
  // Both ends belong to the range, and its length is pages times days per page: 3 x 84 = 252, 5 x
  // 28 = 140, 5 x 7 = 35 and 3 x 7 = 21. The first three start on a Monday, while agenda starts on
  // Wednesday 10 June, exactly seven days before the given date.
  it.each([
    ["3months", "2015-04-13", "2015-12-20", 252, 84, 3],
    ["month", "2015-04-13", "2015-08-30", 140, 28, 5],
    ["week", "2015-06-01", "2015-07-05", 35, 7, 5],
    ["agenda", "2015-06-10", "2015-06-30", 21, 7, 3],
  ])("%s for Wednesday 17 June 2015 runs from %s to %s", (name, start, end, length, daysPerPage, pages) => {
    const { zoomer, session } = setup();
    zoomer.zoomTo(name, day(2015, 6, 17));
    const timeframe = session.timeframe;
    expect([ymd(timeframe.start), ymd(timeframe.end)]).toEqual([start, end]);
    expect([timeframe.length, timeframe.daysPerPage, timeframe.pages]).toEqual([length, daysPerPage, pages]);
    // The longest range runs from April to December, across the autumn clock change of many time
    // zones. Counting in fixed steps of 24 hours would leave its end at 11 o'clock there.
    expect(atNoon(timeframe.start) && atNoon(timeframe.end)).toBe(true);
    expect(timeframe.dates).toHaveLength(length);
  });

  // The result is the week start inside the date's own Sunday to Saturday week, not the nearest
  // one before it. Expected days equal day minus weekday plus week start: Sunday 21 - 0 + 1 = 22,
  // Saturday 20 - 6 + 1 = 15, Monday 15 - 1 + 6 = 20.
  it.each([
    ["a Sunday with a Monday start moves forward", day(2015, 6, 21), 1, "2015-06-22"],
    ["a Saturday with a Monday start moves back", day(2015, 6, 20), 1, "2015-06-15"],
    ["a Wednesday with a Sunday start", day(2015, 6, 17), 0, "2015-06-14"],
    ["a Monday with a Saturday start moves forward", day(2015, 6, 15), 6, "2015-06-20"],
  ])("to the week start: %s", (_, date, weekStart, expected) => {
    expect(ymd(toWeekStart(date, weekStart))).toBe(expected);
  });

  // A day the target month lacks becomes that month's last day, so 31 March less one month is 28
  // February, or 29 in a leap year. Plain `Date` arithmetic would overflow from 31 February 2015
  // to 3 March. The last row crosses into the next year.
  it.each([
    [day(2015, 3, 31), -1, "2015-02-28"],
    [day(2016, 3, 31), -1, "2016-02-29"],
    [day(2015, 1, 31), 1, "2015-02-28"],
    [day(2015, 12, 15), 2, "2016-02-15"],
  ])("month steps from %s by %s give %s", (date, months, expected) => {
    expect(ymd(addMonths(date, months))).toBe(expected);
  });

  // Within the range, month moves 12 days forward, week moves 2, and 3months lands on the 15th of
  // the neighbouring month. A target outside the range is cut to its end: 25 August plus 12 days
  // would be 6 September, so the result is 30 August. Agenda moves one day and may leave its
  // range.
  it.each<[string, [number, number, number], "forward" | "back", string]>([
    ["month forward within the timeframe", [2015, 6, 17], "forward", "2015-06-29"],
    ["month forward past the end gives the end", [2015, 8, 25], "forward", "2015-08-30"],
    ["month back before the start gives the start", [2015, 4, 15], "back", "2015-04-13"],
    ["3months forward", [2015, 6, 17], "forward", "2015-07-15"],
    ["3months back", [2015, 6, 17], "back", "2015-05-15"],
    ["week forward", [2015, 6, 17], "forward", "2015-06-19"],
    ["week back past the start gives the start", [2015, 6, 2], "back", "2015-06-01"],
    ["agenda back from the first day is not bound", [2015, 6, 10], "back", "2015-06-09"],
    ["agenda forward from the last day is not bound", [2015, 6, 30], "forward", "2015-07-01"],
  ])("scroll %s", (label, [y, m, d], direction, expected) => {
    const { zoomer, session } = setup();
    // The first word of the label doubles as the name of the level.
    const name = label.split(" ")[0];
    zoomer.zoomTo(name, day(2015, 6, 17));
    // Only the current day is moved; the range stays the one built around 17 June, so the limits
    // in the table are those of the level table above.
    session.timeframe.current = day(y, m, d);
    const target = zoomer.get().scroll[direction]();
    expect(ymd(target)).toBe(expected);
    expect(atNoon(target)).toBe(true);
  });

  it("reads each level's flags, absent ones as false", () => {
    const { zoomer } = setup();
    // `toMatchObject` ignores flags that are not listed, but a listed false must really be false:
    // an undefined flag would fail.
    expect(zoomer.get("3months").task).toMatchObject({
      newTaskLength: 5,
      showDragTooltip: true,
      showEstimate: false,
    });
    expect(zoomer.get("week").task).toMatchObject({
      newTaskLength: 1,
      showTimes: true,
      showTooltipProject: true,
    });
    expect(zoomer.get("agenda").task).toMatchObject({
      newTaskLength: 1,
      showEstimate: false,
      showOneDayFade: false,
    });
    expect([zoomer.get("month").milestone.datepicker, zoomer.get("agenda").milestone.datepicker]).toEqual([
      false,
      true,
    ]);
    expect(zoomer.get("month").label).toBe("Month");
    expect(zoomer.get("3months").label).toBe("3 Months");
  });

  // Week puts the start time before the title, but only when there is one, so the second row must
  // not read "undefined Plan". Month leaves the time out even when the task has it.
  it.each([
    ["week", { title: "Plan", startTime: () => "9:30" }, "9:30 Plan"],
    ["week", { title: "Plan", startTime: () => undefined }, "Plan"],
    ["month", { title: "Plan", startTime: () => "9:30" }, "Plan"],
  ])("labels a task in %s as %s", (name, task, label) => {
    expect(setup().zoomer.get(name).taskName(task)).toBe(label);
  });
});

describe("initial zoom level", () => {
  // A public timeline ignores both the stored level and the route. Otherwise the route limits the
  // choice: a route to the grid keeps a stored "week" but not "agenda", and falls back to the
  // device's level, month on a desktop and week on a tablet. A route to the agenda wins over a
  // stored "month".
  it.each<[string, Setup, string]>([
    ["a phone in portrait, nothing stored", { mobile: true }, "agenda"],
    ["a tablet wider than 500 px", { isTablet: true }, "week"],
    ["a desktop browser", {}, "month"],
    ["a stored level", { stored: "3months" }, "3months"],
    ["a route to the grid with agenda stored", { zoomType: "grid", stored: "agenda" }, "month"],
    ["a route to the grid with week stored", { zoomType: "grid", stored: "week" }, "week"],
    [
      "a route to the grid on a tablet with agenda stored",
      { zoomType: "grid", stored: "agenda", isTablet: true },
      "week",
    ],
    ["a route to the agenda with month stored", { zoomType: "agenda", stored: "month" }, "agenda"],
    ["a public timeline on a desktop", { isPublic: true, stored: "agenda", zoomType: "agenda" }, "month"],
    ["a public timeline on a phone", { isPublic: true, mobile: true }, "week"],
  ])("%s starts in %s", (_, options, expected) => {
    const { zoomer, session, storage, body } = setup(options);
    zoomer.initialize();
    expect(zoomer.level).toBe(expected);
    // The chosen level is written back even where it differs from the stored one, so a stored
    // "agenda" can be replaced by "month" here.
    expect(storage.get("zoomlevel")).toBe(expected);
    expect(session.selected.zoomType).toBe(expected === "agenda" ? "agenda" : "grid");
    expect(body.className).toBe(`zoomlevel-${expected}`);
  });

  it("does not set the timeframe when initialising", () => {
    const { zoomer, raised } = setup();
    zoomer.initialize();
    // The log takes in all events, so an empty one shows that initialising raises nothing at all,
    // neither a timeframe change nor a load.
    expect(raised).toEqual([]);
  });
});

describe("zooming", () => {
  it("stores the level, sets the timeframe, then announces and loads in order", () => {
    const { zoomer, storage, body, raised, session } = setup();
    // The old level class has to go, while a class that is not about the level has to stay.
    body.classList.add("zoomlevel-month", "other");
    // 21 June is a Sunday, so with weeks starting on Monday the timeline scrolls to the 22nd.
    zoomer.zoomTo("week", day(2015, 6, 21));
    expect(storage.get("zoomlevel")).toBe("week");
    expect(session.selected.zoomType).toBe("grid");
    expect(body.className).toBe("other zoomlevel-week");
    expect(raised).toEqual([
      "timeframe:changed",
      "zoom week",
      "timeline:period:scroll 2015-06-22",
      "data:tasks:load",
      "data:milestones:load",
      "data:holidayEvents:load",
    ]);
  });

  it("writes the timeframe before any load runs", () => {
    const { zoomer, hub, session } = setup();
    let startSeen = "";
    // The start is read inside the listener, at the moment the load is raised; reading it after
    // `zoomTo` would not show which came first. It stays empty if no load is raised.
    hub.on("data:tasks:load", () => {
      startSeen = ymd(session.timeframe.start);
    });
    zoomer.zoomTo("agenda", day(2015, 6, 17));
    expect(startSeen).toBe("2015-06-10");
  });

  it("loads no holiday events on a public timeline", () => {
    const { zoomer, raised } = setup({ isPublic: true });
    // Called without a zoom, so only the load events themselves are logged.
    zoomer.loadTimeframe();
    expect(raised).toEqual(["data:tasks:load", "data:milestones:load"]);
  });

  it("keeps an unknown name as the level, with the default level's entry and the name's class", () => {
    const { zoomer, body, session } = setup();
    zoomer.zoomTo("decade", day(2015, 6, 17));
    // `level` and `get().name` can differ: the first keeps the name as given, the second belongs
    // to the entry in use. The length of 140 is that of month.
    expect(zoomer.level).toBe("decade");
    expect(zoomer.get().name).toBe("month");
    expect(session.timeframe.length).toBe(140);
    expect(body.className).toBe("zoomlevel-decade");
  });

  it("reloads once per period change, however often it is initialised", () => {
    const { zoomer, hub, raised, session } = setup({ isPublic: true });
    zoomer.initialize();
    zoomer.initialize();
    zoomer.initialize();
    // Emptied in place, because the listener in `setup` pushes into this same array.
    raised.length = 0;
    // Three calls of `initialize` must leave a single reaction to this event; a listener added on
    // each call would log the loads three times.
    hub.trigger("timeline:period:changed", day(2015, 9, 2));
    // "all" hears a raise after its own listeners, so the period change is logged last.
    expect(raised).toEqual([
      "timeframe:changed",
      "data:tasks:load",
      "data:milestones:load",
      "timeline:period:changed 2015-09-02",
    ]);
    expect(raised.filter((name) => name === "data:tasks:load")).toHaveLength(1);
    expect(ymd(session.timeframe.current)).toBe("2015-09-02");
  });
});
