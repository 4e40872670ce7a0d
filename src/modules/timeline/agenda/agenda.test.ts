// The agenda's navigation, watcher, scroller, rows, day views and person list, read in a zone
// with clock changes (Berlin): week loads grow the range by calendar weeks at the same time of
// day, across the last weekends of March and October.

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { milestones } from "../../../core/models/milestone";
import { Task } from "../../../core/models/task";
import { collection as timelineTasks } from "../../../core/models/task_store";
import { users } from "../../../core/models/user";
import type { DragOptions } from "../../../core/modules/draggable";
import { screen } from "../../../core/modules/screen";
import { session } from "../../../core/session";
import { InfiniteScroll, type ScrollWindow } from "../../infinite_scroll/infinite_scroll";
import { Agenda } from "./agenda";
import { ADD_TASK_DESKTOP, ADD_TASK_MOBILE, AgendaDayView, NO_TASKS, weekText } from "./agenda_day_view";
import { AgendaLoader, LOAD_FAILED } from "./agenda_loader";
import { AgendaNavigation } from "./agenda_navigation";
import { AgendaScroller } from "./agenda_scroller";
import { AgendaTask, NO_DESCRIPTION, timesText } from "./agenda_task";
import { personList, UsersMenuView } from "./agenda_users_switch";
import { AgendaDay } from "./models/agenda_day";

const zone = process.env.TZ;
// Node applies a changed TZ to later local date operations, so the dates made below follow Berlin
// time. Its clocks change on 28 March 2027 and 25 October 2026, the days the ranges here are laid
// around.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes the month from 1, unlike `Date`: `noon(2027, 3, 28)` is 28 March. At noon a clock change
 * of one hour cannot push a date into the neighbouring day.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0, 0);

/** A window whose metrics the test sets; scroll listeners are run by `scroll()`. */
function fakeWindow(metrics: { y: number; height: number; page: number }) {
  const listeners = new Set<() => void>();
  // Keeps the very object passed in, and each getter reads it anew, so a test can move the offset
  // or grow the page through `view.metrics` at any moment.
  const view: ScrollWindow & { metrics: typeof metrics; scroll(): void } = {
    metrics,
    scrollY: () => metrics.y,
    height: () => metrics.height,
    pageHeight: () => metrics.page,
    // Only stores the offset. Unlike in a browser no scroll event follows, so listeners run only
    // when a test calls `scroll()`.
    scrollTo: (y) => {
      metrics.y = y;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    scroll: () => {
      for (const listener of listeners) listener();
    },
  };
  return view;
}

/**
 * Raises the final event of a load on the shared hub, with the collection as its payload. A load
 * of a week needs one answer for each of the two kinds, in either order.
 */
function answer(kind: "tasks" | "milestones", ok = true): void {
  if (kind === "tasks") hub.trigger(ok ? "data:tasks:loaded" : "data:tasks:failed", timelineTasks);
  else hub.trigger(ok ? "data:milestones:loaded" : "data:milestones:failed", milestones);
}

beforeEach(() => {
  session.user = { id: 1, name: "Me" };
  session.selected.userId = 0;
  session.authorization.role = "regular";
  // The default range runs over the clock change of 28 March. Its end is exclusive: 21 March to 10
  // April gives 20 days, the last of them 9 April.
  session.timeframe.set({ start: noon(2027, 3, 21), end: noon(2027, 4, 10), current: noon(2027, 3, 28) });
  screen.breakpoints.mobile = false;
});

afterEach(() => {
  // `setUp` of the week loads switches to fake timers and leaves them on; the page tests further
  // down wait on real timeouts and frames.
  vi.useRealTimers();
  timelineTasks.reset([]);
  milestones.reset([]);
});

describe("the watcher", () => {
  // The distance to the bottom is page minus offset minus height, and it must be below 200. The
  // first row has 1600 - 700 - 800 = 100 and raises "end"; the fifth has 2000 - 1000 - 800 = 200
  // and raises nothing.
  it.each([
    { name: "near the bottom", y: 700, page: 1600, loaded: true, raised: ["end"] },
    { name: "near the top", y: 100, page: 5000, loaded: true, raised: ["start"] },
    { name: "near both ends: the bottom first, once", y: 50, page: 1000, loaded: true, raised: ["end"] },
    { name: "far from both", y: 1000, page: 5000, loaded: true, raised: [] },
    { name: "exactly 200 px from the bottom", y: 1000, page: 2000, loaded: true, raised: [] },
    { name: "still waiting for a load", y: 50, page: 1000, loaded: false, raised: [] },
  ])("$name raises $raised", ({ y, page, loaded, raised }) => {
    const view = fakeWindow({ y, height: 800, page });
    const watcher = new InfiniteScroll(view);
    watcher.loaded = loaded;
    const seen: string[] = [];
    watcher.on("end", () => seen.push("end"));
    watcher.on("start", () => seen.push("start"));
    view.scroll();
    // The second scroll must add nothing: having raised an event, the watcher waits for the data
    // before it raises another.
    view.scroll();
    expect(seen).toEqual(raised);
    watcher.remove();
  });

  it("asks again straight away once the data has loaded, and not at all while paused", () => {
    const view = fakeWindow({ y: 50, height: 800, page: 1000 });
    const watcher = new InfiniteScroll(view);
    const seen: string[] = [];
    watcher.on("end", () => seen.push("end"));
    watcher.on("start", () => seen.push("start"));
    watcher.check();
    // The offset is still 150 px from the bottom (1000 - 50 - 800), so the end of one load raises
    // the next "end" without any scrolling.
    watcher.dataHasLoaded();
    expect(seen).toEqual(["end", "end"]);
    // Moves the bottom 4150 px away while the offset stays at 50, so only the top is near now and
    // "start" gets its turn.
    view.metrics.page = 5000;
    watcher.dataHasLoaded();
    expect(seen).toEqual(["end", "end", "start"]);
    watcher.pause();
    // While paused, neither the end of a load nor a scroll may raise an event, though the offset
    // is still near the top.
    watcher.dataHasLoaded();
    view.scroll();
    expect(seen).toHaveLength(3);
    watcher.remove();
  });

  it("keeps the view in place when content goes in above it", () => {
    const view = fakeWindow({ y: 300, height: 800, page: 3000 });
    const watcher = new InfiniteScroll(view);
    watcher.saveScrollPosition();
    // The page grows by 700 between the save and the restore, so the reader's place moves from 300
    // to 300 + 700 = 1000.
    view.metrics.page = 3700;
    watcher.restoreScrollPosition();
    expect(view.metrics.y).toBe(1000);
    watcher.remove();
  });

  // The browser's scroll anchoring can move the offset while the new content is laid out,
  // between the save and the restore: the view must end at the saved offset plus the growth.
  it.each([
    { name: "anchoring moved nothing", anchoredTo: 300, growth: 700, expected: 1000, scrolls: 1 },
    { name: "anchoring moved it all the way", anchoredTo: 1000, growth: 700, expected: 1000, scrolls: 0 },
    { name: "anchoring moved it part of the way", anchoredTo: 650, growth: 700, expected: 1000, scrolls: 1 },
    { name: "nothing grew", anchoredTo: 300, growth: 0, expected: 300, scrolls: 0 },
  ])("ends at the saved offset plus the growth when $name", ({ anchoredTo, growth, expected, scrolls }) => {
    const view = fakeWindow({ y: 300, height: 800, page: 3000 });
    const scrollTo = vi.spyOn(view, "scrollTo");
    const watcher = new InfiniteScroll(view);
    watcher.saveScrollPosition();
    view.metrics.page = 3000 + growth;
    // Plays the browser's own correction. The restore has to aim at the saved offset plus the
    // growth and not add the growth to the present offset: from 650 that would give 1350 instead
    // of 1000.
    view.metrics.y = anchoredTo;
    watcher.restoreScrollPosition();
    expect(view.metrics.y).toBe(expected);
    // When the offset is already right, no scroll is made at all.
    expect(scrollTo).toHaveBeenCalledTimes(scrolls);
    watcher.remove();
  });
});

describe("week loads", () => {
  function setUp() {
    // The watcher is released 100 ms after a successful load; with fake timers the tests can look
    // at the state on both sides of that moment.
    vi.useFakeTimers();
    // Far from both ends, 1000 px from the top and 3200 from the bottom, so the watcher starts no
    // load of its own and each load comes from the test.
    const view = fakeWindow({ y: 1000, height: 800, page: 5000 });
    const infinite = new InfiniteScroll(view);
    // Sends no request. The test sees that a load was asked for and then gives the answers itself.
    const loadTimeframe = vi.fn();
    const navigation = new AgendaNavigation({ infinite, loadTimeframe });
    const events: string[] = [];
    for (const name of [
      "load:start:next",
      "load:end:next",
      "load:fail:next",
      "load:start:previous",
      "load:end:previous",
      "load:fail:previous",
    ] as const) {
      navigation.on(name, () => events.push(name));
    }
    const ranges: string[] = [];
    // The text of a date includes its offset from GMT, so a range that ends at the wrong hour
    // after a clock change does not match.
    navigation.on("extend", ({ start, end }) => ranges.push(`${start.toString()} → ${end.toString()}`));
    return { view, infinite, navigation, loadTimeframe, events, ranges };
  }

  // Seven calendar days are not always 168 hours: 24 to 31 March has 167 and 22 to 29 October has
  // 169. Adding fixed hours would end at 13:00 in spring and at 11:00 in autumn.
  it.each([
    { name: "the next week, over the spring clock change", end: noon(2027, 3, 24), grown: noon(2027, 3, 31) },
    {
      name: "the next week, over the autumn clock change",
      end: noon(2026, 10, 22),
      grown: noon(2026, 10, 29),
    },
  ])(
    "$name grows the end by 7 calendar days at noon and adds them once both answers came",
    ({ end, grown }) => {
      const { navigation, infinite, loadTimeframe, events, ranges } = setUp();
      session.timeframe.set({ start: noon(2026, 1, 1), end });
      // The state the watcher is in after it has raised "end", which is how a load normally
      // begins.
      infinite.loaded = false;
      navigation.loadNext();
      expect(session.timeframe.end).toEqual(grown);
      expect(loadTimeframe).toHaveBeenCalledTimes(1);
      answer("milestones");
      // One answer is not enough: a week added now would be drawn before its tasks are known.
      expect(ranges).toEqual([]);
      answer("tasks");
      expect(ranges).toEqual([`${end.toString()} → ${grown.toString()}`]);
      expect(events).toEqual(["load:start:next", "load:end:next"]);
      // "load:end:next" has been raised, yet the watcher stays blocked until the delay has passed.
      expect(infinite.loaded).toBe(false);
      vi.advanceTimersByTime(100);
      expect(infinite.loaded).toBe(true);
      navigation.remove();
    },
  );

  it("the previous week grows the start and keeps the read day in place", () => {
    const { navigation, view, events } = setUp();
    // Stands in for the page, which draws the new days while "extend" is being raised. The offset
    // must be saved before that event and corrected after it, hence 1000 + 700 = 1700 below.
    navigation.on("extend", () => {
      view.metrics.page += 700;
    });
    navigation.loadPrevious();
    expect(session.timeframe.start).toEqual(noon(2027, 3, 14));
    answer("tasks");
    answer("milestones");
    expect(view.metrics.y).toBe(1700);
    expect(events).toEqual(["load:start:previous", "load:end:previous"]);
    navigation.remove();
  });

  // The two rows also cover both orders of a mixed result: a failure followed by a success, and a
  // success followed by a failure.
  it.each([
    { direction: "next" as const, failing: "tasks" as const },
    { direction: "previous" as const, failing: "milestones" as const },
  ])(
    "a $direction week whose $failing fail sets the range back, offers a retry, and loads nothing more until a success",
    ({ direction, failing }) => {
      const { navigation, infinite, view, events, ranges, loadTimeframe } = setUp();
      const loader = new AgendaLoader({ navigation, direction }).render();
      infinite.loaded = false;
      if (direction === "next") navigation.loadNext();
      else navigation.loadPrevious();
      answer("tasks", failing !== "tasks");
      answer("milestones", failing !== "milestones");
      // The load had already grown the range by a week when it began, so a failure must undo that;
      // otherwise the retry would ask for the week after the missing one.
      expect(session.timeframe.start).toEqual(noon(2027, 3, 21));
      expect(session.timeframe.end).toEqual(noon(2027, 4, 10));
      expect(events).toEqual([`load:start:${direction}`, `load:fail:${direction}`]);
      expect(loader.el.textContent).toContain(LOAD_FAILED);
      // No retry loop: the watcher stays blocked however the reader scrolls.
      vi.advanceTimersByTime(1000);
      // Puts the reader right at the end that failed, where a free watcher would start a load on
      // the next scroll.
      view.metrics.y = direction === "next" ? 4300 : 0;
      view.scroll();
      expect(loadTimeframe).toHaveBeenCalledTimes(1);
      // "Try again" runs the same week's load again, which then succeeds.
      (loader.el.querySelector("[data-hook=retry]") as HTMLButtonElement).click();
      expect(loadTimeframe).toHaveBeenCalledTimes(2);
      expect(loader.loading).toBe(true);
      answer("tasks");
      answer("milestones");
      // Only the successful attempt hands days to the page; the failed one left `ranges` empty.
      expect(ranges).toHaveLength(1);
      expect(loader.loading).toBe(false);
      expect(loader.el.textContent).not.toContain(LOAD_FAILED);
      // After the success the watcher checks again, and the reader still near the end gets the next week.
      vi.advanceTimersByTime(100);
      // Nothing here makes the page grow, so the reader is still at the same end when the watcher
      // is released, and a third load follows.
      expect(loadTimeframe).toHaveBeenCalledTimes(3);
      loader.remove();
      navigation.remove();
    },
  );
});

describe("showing a date", () => {
  // A date is scrolled to only when the list has an entry for it. The range starts at noon, so
  // midnight of 21 March lies before it, and 10 April is the exclusive end, so 9:00 that day has
  // no entry although it precedes the end.
  it.each([
    { name: "inside the range", date: noon(2027, 3, 28), scrolls: true },
    { name: "the first day at noon", date: noon(2027, 3, 21), scrolls: true },
    {
      name: "the first day at midnight (the top-day report), before the noon start",
      date: new Date(2027, 2, 21, 0, 0),
      scrolls: false,
    },
    { name: "the second day at midnight", date: new Date(2027, 2, 22, 0, 0), scrolls: true },
    { name: "the day before the last at 23:00", date: new Date(2027, 3, 9, 23, 0), scrolls: true },
    {
      name: "the last day before noon, which the list has no entry for",
      date: new Date(2027, 3, 10, 9, 0),
      scrolls: false,
    },
    { name: "after the range", date: noon(2027, 5, 1), scrolls: false },
    { name: "before the range", date: noon(2027, 1, 1), scrolls: false },
  ])("$name: scrolls $scrolls", ({ date, scrolls }) => {
    const navigation = new AgendaNavigation({
      infinite: new InfiniteScroll(fakeWindow({ y: 0, height: 1, page: 1 })),
      loadTimeframe: vi.fn(),
    });
    const seen: unknown[][] = [];
    navigation.on("scroll", (d) => seen.push(["scroll", d]));
    navigation.on("reset", () => seen.push(["reset"]));
    const changed = vi.fn();
    hub.on("timeline:period:changed", changed);
    hub.trigger("timeline:period:scroll", date);
    if (scrolls) {
      expect(seen).toEqual([["scroll", date]]);
      expect(changed).not.toHaveBeenCalled();
    } else {
      // Outside the range the date is passed on as a change of period. The navigation scrolls
      // nowhere yet, as the day has still to be loaded.
      expect(changed).toHaveBeenCalledWith(date);
      expect(seen).toEqual([]);
      // Does what a handler of the period change would do, so that the navigation has a current
      // date to go to once both answers are in.
      session.timeframe.current = date;
      answer("tasks");
      answer("milestones");
      // The order matters: the days of the new period must be drawn before one of them can be
      // scrolled to.
      expect(seen).toEqual([["reset"], ["scroll", date]]);
    }
    hub.off("timeline:period:changed", changed);
    navigation.remove();
  });
});

describe("the scroller", () => {
  // Makes day elements with a given layout. The offsets are defined on each element itself and
  // hide the read-only getters it inherits, so the scroller reads these numbers. Dates count up
  // from 27 March, which makes index 1 the day of the clock change.
  function days(tops: number[], height = 100): HTMLElement {
    const container = document.createElement("div");
    tops.forEach((top, index) => {
      const el = document.createElement("div");
      el.className = "agenda__day";
      el.dataset.date = `2027-03-${String(27 + index).padStart(2, "0")}`;
      Object.defineProperty(el, "offsetTop", { value: top });
      Object.defineProperty(el, "offsetHeight", { value: height });
      Object.defineProperty(el, "offsetParent", { value: container });
      container.append(el);
    });
    document.body.append(container);
    return container;
  }

  it("brings a day's top to the scroll offset and reports that same day at local midnight", () => {
    const view = fakeWindow({ y: 0, height: 800, page: 5000 });
    const scroller = new AgendaScroller(view);
    // With a height of 100, the 27th covers offsets 0 to 99, the 28th 100 to 199 and the 29th 200
    // to 299.
    scroller.setContainer(days([0, 100, 200]));
    const reported: Date[] = [];
    const listener = (date: Date) => reported.push(date);
    hub.on("timeframe:current:change", listener);
    scroller.scrollTo(noon(2027, 3, 28));
    expect(view.metrics.y).toBe(100);
    // An offset exactly on a day's top belongs to that day, so scrolling to the 28th must report
    // the 28th and not the day above it.
    scroller.track();
    // Remembered: no second report while the same day covers the offset.
    view.metrics.y = 150;
    scroller.track();
    // Across the clock change: the 29th is reported at its own midnight.
    view.metrics.y = 250;
    scroller.track();
    // A date without a day does nothing; an offset past the last day reports nothing.
    scroller.scrollTo(noon(2027, 4, 30));
    expect(view.metrics.y).toBe(250);
    view.metrics.y = 900;
    scroller.track();
    // Two reports for four calls of `track`. The two midnights are only 23 hours apart because of
    // the clock change, so each has to be made from its own calendar date.
    expect(reported).toEqual([new Date(2027, 2, 28, 0, 0), new Date(2027, 2, 29, 0, 0)]);
    hub.off("timeframe:current:change", listener);
    scroller.remove();
  });
});

describe("task rows", () => {
  // The end date is inclusive, so the task covers the 26th, 27th and 28th. The left mark means
  // that it began on an earlier day, the right one that it goes on to a later day; the middle day
  // has both.
  it.each([
    { day: 26, left: false, right: true },
    { day: 27, left: true, right: true },
    { day: 28, left: true, right: false },
  ])("a 3-day task on day $day: notch $left, arrow $right", ({ day, left, right }) => {
    const task = new Task({ id: 1, name: "", start_date: "2027-03-26", end_date: "2027-03-28", color_id: 5 });
    const row = new AgendaTask({ model: task, date: noon(2027, 3, day) }).render();
    expect(row.isOpenLeft).toBe(left);
    expect(row.isOpenRight).toBe(right);
    expect(row.el.classList.contains("agenda__task--open-left")).toBe(left);
    expect(row.el.classList.contains("agenda__task--open-right")).toBe(right);
    expect(row.el.classList.contains("color-5")).toBe(true);
    expect(row.el.querySelector(".agenda__task__name")?.textContent).toBe(NO_DESCRIPTION);
    row.remove();
  });

  it("a one-day task has neither mark; done, notes, estimate and times show and follow the task", () => {
    const task = new Task({
      id: 2,
      name: "Plan",
      start_date: "2027-03-28",
      end_date: "2027-03-28",
      color_id: 5,
    });
    const row = new AgendaTask({ model: task, date: noon(2027, 3, 28) }).render();
    expect(row.el.className).not.toMatch(/open-/);
    expect(row.el.querySelector(".agenda__task__labels")).toBeNull();
    // Set after the row was drawn, with no second `render`, so the marks below appear only if the
    // row listens to its task.
    task.set({ done: true, notes: "more", estimated_hours: 1.5, end_time: "10:00" });
    expect(row.el.classList.contains("agenda__task--done")).toBe(true);
    expect(row.el.querySelector(".agenda__task__notes")).not.toBeNull();
    expect(row.el.querySelector(".agenda__task__estimate")?.textContent).toBe("1.5h");
    // There is no start time, so the text opens with the dash; the pattern accepts the end time
    // with or without "am".
    expect(row.el.querySelector(".agenda__task__times")?.textContent).toMatch(/^ - 10:00( am)?$/);
    expect(row.shadowColor).toBe(task.rgba(1));
    row.remove();
  });

  // The dash stays when one time is missing and shows which side is open; with neither time the
  // text is empty rather than a lone dash.
  it.each([
    { start: "9:00", end: undefined, text: "9:00 - " },
    { start: undefined, end: "10:00", text: " - 10:00" },
    { start: "9:00", end: "10:00", text: "9:00 - 10:00" },
    { start: undefined, end: undefined, text: "" },
  ])("times of $start and $end read '$text'", ({ start, end, text }) => {
    expect(timesText(start, end)).toBe(text);
  });

  it("shows names as text", () => {
    // The name holds markup that would make an image element if it were parsed; the row must show
    // the same characters as plain text.
    const task = new Task({
      id: 3,
      name: "<img src=x onerror=alert(1)>",
      start_date: "2027-03-28",
      end_date: "2027-03-28",
    });
    const row = new AgendaTask({ model: task, date: noon(2027, 3, 28) }).render();
    expect(row.el.querySelector("img")).toBeNull();
    expect(row.el.querySelector(".agenda__task__name")?.textContent).toBe(task.name);
    row.remove();
  });
});

describe("texts", () => {
  // The month is written once when both ends fall in it and twice when the week runs into the next
  // month.
  it.each([
    { first: noon(2027, 3, 7), last: noon(2027, 3, 13), text: "7 - 13 Mar" },
    { first: noon(2027, 3, 28), last: noon(2027, 4, 3), text: "28 Mar - 3 Apr" },
    { first: noon(2026, 10, 26), last: noon(2026, 11, 1), text: "26 Oct - 1 Nov" },
  ])("$text", ({ first, last, text }) => {
    expect(weekText(first, last)).toBe(text);
  });
});

describe("a day view", () => {
  function dayView(date = noon(2027, 3, 29)) {
    // The second argument is the day taken as today, fixed so that the result does not depend on
    // the real clock. The default date equals it, which gives the view its "Today" label.
    const day = new AgendaDay({ date }, noon(2027, 3, 29));
    const view = new AgendaDayView({ day }).render();
    document.body.append(view.el);
    return { day, view };
  }

  it("draws the headers and 'No tasks', and reuses row views by task id across a store reset", () => {
    timelineTasks.reset([
      { id: 5, name: "Keep", user_id: 1, start_date: "2027-03-29", end_date: "2027-03-29" },
    ]);
    const { day, view } = dayView();
    expect((view.el as HTMLElement).dataset.date).toBe("2027-03-29");
    expect(view.el.classList.contains("agenda__day--today")).toBe(true);
    expect(view.el.querySelector(".agenda__week")?.textContent).toBe("29 Mar - 4 Apr");
    expect(view.el.querySelector(".agenda__day__today")?.textContent).toBe("Today");
    expect(view.el.querySelector(".agenda__day__add")?.textContent).toBe(ADD_TASK_DESKTOP);
    // Kept to compare by identity: the reset below replaces the store's content, and only a match
    // by task id lets the view find the row it already has.
    const row = view.el.querySelector(".agenda__task");
    timelineTasks.reset([
      { id: 5, name: "Keep", user_id: 1, start_date: "2027-03-29", end_date: "2027-03-29" },
      { id: 6, name: "New", user_id: 1, start_date: "2027-03-29", end_date: "2027-03-29" },
    ]);
    const rows = view.el.querySelectorAll(".agenda__task");
    expect(rows).toHaveLength(2);
    // `toBe` asks for the same element, not an equal one; a row drawn anew with the same text
    // would fail here.
    expect(rows[0]).toBe(row);
    timelineTasks.reset([]);
    const empty = view.el.querySelector<HTMLElement>(".agenda__day__empty");
    expect(empty?.hidden).toBe(false);
    expect(empty?.textContent).toBe(NO_TASKS);
    screen.breakpoints.mobile = true;
    // The flag and its event are given together, and the view must change its texts in place, as
    // `render` is not called again.
    screen.breakpoints.trigger("change:mobile");
    expect(view.el.querySelector(".agenda__day__add")?.textContent).toBe(ADD_TASK_MOBILE);
    expect(view.el.querySelector(".agenda__day__today")).toBeNull();
    view.remove();
    day.dispose();
  });

  it("adds a one-day task of the selected person: a popup on a desktop, the task activity on a phone", () => {
    session.selected.userId = 2;
    const { day, view } = dayView();
    // The spy records calls and still passes them on, so the hub's real listeners keep working.
    const trigger = vi.spyOn(hub, "trigger");
    view.createNewTask();
    const popup = trigger.mock.calls.find(([name]) => name === "popups:show")?.[1] as {
      name: string;
      content: { task: Task; remove(): void };
      direction: string;
    };
    expect(popup.name).toBe("timeline-task-popup");
    expect(popup.direction).toBe("up");
    // The new task belongs to the selected person, not to the signed-in one, and starts and ends
    // on the day of the view.
    expect(popup.content.task.getAttributes({ props: true })).toMatchObject({
      user_id: 2,
      color_id: 21,
      start_date: "2027-03-29",
      end_date: "2027-03-29",
    });
    popup.content.remove();
    screen.breakpoints.mobile = true;
    view.createNewTask();
    const activity = trigger.mock.calls.find(([name]) => name === "activities:start");
    expect(activity?.[1]).toBe("task");
    session.authorization.role = "readonly";
    // A second view, because the first was drawn while the role still allowed adding. The call
    // just below checks that the method itself refuses as well, not only that the button is gone.
    const readonly = dayView();
    trigger.mockClear();
    readonly.view.createNewTask();
    expect(trigger).not.toHaveBeenCalled();
    expect(readonly.view.el.querySelector(".agenda__day__add")).toBeNull();
    readonly.view.remove();
    readonly.day.dispose();
    view.remove();
    day.dispose();
  });

  it("takes a dropped task as a one-day task of the shown person, and clears its shading when the drag ends", async () => {
    session.selected.userId = 2;
    const { day, view } = dayView();
    const trigger = vi.spyOn(hub, "trigger");
    // A day takes drops only while something is dragged: the start of the drag makes it announce
    // its area, and the stop withdraws it.
    hub.trigger("draggable:start");
    const area = trigger.mock.calls.find(([name]) => name === "dragArea:add");
    // The view's own `cid` is part of the name, so the areas of the many days on a page stay apart
    // and each day withdraws just its own.
    expect(area?.[1]).toBe(`agenda-${view.cid}`);
    // Counted with the event name at index 0, this is the callback for a drag that enters the
    // area.
    const enter = area?.[5] as () => void;
    enter();
    expect(view.el.classList.contains("agenda__day--drag-over")).toBe(true);
    // The drag ends over the day without leaving it first, so the stop itself has to clear the
    // shading.
    hub.trigger("draggable:stop");
    expect(view.el.classList.contains("agenda__day--drag-over")).toBe(false);
    expect(trigger).toHaveBeenCalledWith("dragArea:remove", `agenda-${view.cid}`);

    const task = new Task({
      id: 9,
      name: "Long",
      user_id: 1,
      start_date: "2027-03-20",
      end_date: "2027-03-24",
      weight: 3,
    });
    // The dragged copy is removed for either kind of item, but only a task asks for a move; a
    // dropped folder leaves the store alone.
    for (const [itemClass, moves] of [
      ["folder", 0],
      ["task", 1],
    ] as const) {
      trigger.mockClear();
      const clone = document.createElement("div");
      document.body.append(clone);
      view.onDropTask(undefined, { itemClass, model: task, target: clone } as unknown as DragOptions);
      expect(clone.isConnected).toBe(false);
      const calls = trigger.mock.calls.filter(([name]) => name === "task:move");
      expect(calls).toHaveLength(moves);
      if (moves) {
        // Both dates become the day of the drop, so the five days from 20 to 24 March shrink to
        // one, and the owner changes from person 1 to the shown person 2.
        expect(calls[0].slice(1)).toEqual([
          task,
          { start_date: "2027-03-29", end_date: "2027-03-29", user_id: 2 },
          timelineTasks,
        ]);
      }
    }
    view.remove();
    day.dispose();
  });
});

describe("the person list", () => {
  it("lists active people by name in code-unit order and switches to the chosen one", () => {
    users.reset([
      { id: 1, name: "adam", active: true },
      { id: 2, name: "Zoe", active: true },
      { id: 3, name: "Bob", active: false },
      { id: 4, name: "<img src=x onerror=alert(1)>", active: true },
    ]);
    // Code units put "<" before capitals and capitals before small letters, so "Zoe" comes ahead
    // of "adam", where a dictionary order would do the reverse. Bob is left out as inactive.
    expect(personList().map((user) => user.get("name"))).toEqual([
      "<img src=x onerror=alert(1)>",
      "Zoe",
      "adam",
    ]);
    const list = new UsersMenuView().render();
    expect(list.el.querySelector("img")).toBeNull();
    const events: string[] = [];
    // Reads the selection at the moment of the event, so the test also shows that the new id is in
    // place before listeners are told.
    const changed = () => events.push(`changed ${session.selected.userId}`);
    hub.on("selected:user:changed", changed);
    list.on("close", () => events.push("close"));
    const zoe = [...list.el.querySelectorAll<HTMLButtonElement>("button")].find(
      (b) => b.textContent === "Zoe",
    );
    // A `detail` of 0 is what a click made with the keyboard carries, so choosing a person must
    // not depend on a pointer. It bubbles so that a listener on an ancestor gets it too.
    zoe?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(events).toEqual(["changed 2", "close"]);
    hub.off("selected:user:changed", changed);
    users.reset([]);
  });
});

describe("the page", () => {
  it("draws the range's days, adds a grown week in place, checks the watcher after each draw, and leaves nothing behind", async () => {
    const before = liveRegistrations();
    // The page of 400 is shorter than the window of 800, so no scroll event could ever come and
    // only a check made after drawing can start the next load.
    const view = fakeWindow({ y: 0, height: 800, page: 400 });
    const infinite = new InfiniteScroll(view);
    const check = vi.spyOn(infinite, "check");
    const loadTimeframe = vi.fn();
    const navigation = new AgendaNavigation({ infinite, loadTimeframe });
    const page = new Agenda({ navigation, scroller: new AgendaScroller(view) });
    // Comes before `render`, the same order in which the timeline screen calls them.
    page.createTimeframe();
    document.body.append(page.render().el);
    const dates = () =>
      [...page.el.querySelectorAll<HTMLElement>(".agenda__day")].map((el) => el.dataset.date);
    expect(dates()).toHaveLength(20);
    expect(dates()[0]).toBe("2027-03-21");
    expect(page.el.querySelector(".agenda__days")?.getAttribute("aria-label")).toBe("Agenda days");
    // A page shorter than the window never scrolls: the watcher checks once after the first draw.
    await new Promise((done) => setTimeout(done, 0));
    expect(check).toHaveBeenCalled();
    // One load and no more, since the watcher then waits for an answer that this test does not
    // give.
    expect(loadTimeframe).toHaveBeenCalledTimes(1);
    // The load just begun has already moved the end a week on; it is put back so that the later
    // reset draws the original 20 days.
    session.timeframe.end = noon(2027, 4, 10);
    const firstDay = page.el.querySelector(".agenda__day");
    navigation.trigger("extend", { start: noon(2027, 3, 14), end: noon(2027, 3, 21) });
    navigation.trigger("extend", { start: noon(2027, 4, 10), end: noon(2027, 4, 17) });
    // 20 days and a week at either end make 34. The exclusive end again leaves out 17 April, so
    // the last day is the 16th.
    expect(dates()).toHaveLength(34);
    expect(dates()[0]).toBe("2027-03-14");
    expect(dates()[33]).toBe("2027-04-16");
    // The days that were there keep their elements.
    expect(page.el.querySelectorAll(".agenda__day")[7]).toBe(firstDay);
    check.mockClear();
    navigation.trigger("reset", session.timeframe);
    expect(dates()).toHaveLength(20);
    // The check after a draw comes on a later turn, so the test has to give up its own turn before
    // looking.
    await new Promise((done) => setTimeout(done, 0));
    expect(check).toHaveBeenCalled();
    page.remove();
    // The page was handed its navigation and scroller, and removing it must release their
    // listeners and those of the watcher as well.
    expect(liveRegistrations()).toBe(before);
  });

  it("lays new days out in full and lets them skip layout out of view only two frames later, except a week put in above", async () => {
    // Resolves in the next animation frame, which lets the test follow frame by frame when the
    // days get their class.
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const view = fakeWindow({ y: 0, height: 800, page: 4000 });
    // The load function does nothing and no answer arrives, so days are added only by the "extend"
    // events raised below.
    const navigation = new AgendaNavigation({ infinite: new InfiniteScroll(view), loadTimeframe: vi.fn() });
    const page = new Agenda({ navigation, scroller: new AgendaScroller(view) });
    page.createTimeframe();
    document.body.append(page.render().el);
    const settled = () =>
      [...page.el.querySelectorAll<HTMLElement>(".agenda__day")].map((el) =>
        el.classList.contains("agenda__day--settled"),
      );
    // Right after drawing every day is laid out in full, and one frame later this must still be
    // so.
    expect(settled().some(Boolean)).toBe(false);
    await frame();
    expect(settled().some(Boolean)).toBe(false);
    await frame();
    await frame();
    expect(settled().every(Boolean)).toBe(true);
    // Above the view: laid out only as it comes near, so the scroll correction lays out nothing.
    navigation.trigger("extend", { start: noon(2027, 3, 14), end: noon(2027, 3, 21) });
    expect(settled().every(Boolean)).toBe(true);
    // Below: laid out in full first, so the page's height, which the next loads read, is exact.
    navigation.trigger("extend", { start: noon(2027, 4, 10), end: noon(2027, 4, 17) });
    // Only the seven days added below start without the class; the days already settled must keep
    // it.
    expect(settled().slice(-7)).toEqual(Array(7).fill(false));
    expect(settled().slice(0, -7).every(Boolean)).toBe(true);
    await frame();
    await frame();
    await frame();
    expect(settled().every(Boolean)).toBe(true);
    page.remove();
  });
});
