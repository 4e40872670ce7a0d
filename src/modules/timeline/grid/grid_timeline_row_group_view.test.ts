/*
 * Checks how the band of one person's tasks in the timeline grid packs its rows, sizes itself, and
 * places bars, day cells and holiday markers. Tests fill the shared task and holiday stores, build
 * a band through a helper, call render once by hand, then change models or trigger hub events and
 * advance fake timers to let the waiting layout run. Bars are replaced by a small fake class that
 * records what the band did to it. Because the stores, the session, the hub and the grid's
 * measures are shared by the tests, each test begins with them reset to a fixed two-week range of
 * 30 px days, and ends with its bands removed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// A small stand-in for the bar: the band only creates, places and removes bars.
const bars = vi.hoisted(() => {
  // Holds the bars in the order of their creation, so a test can tell a reused bar from one made
  // again by the length of this list alone.
  const made: unknown[] = [];
  class FakeBar {
    el = document.createElement("div");
    model: unknown;
    user: unknown;
    cellWidth = 0;
    /**
     * Written from outside by the band. It stays undefined until the bar is first placed, and
     * tests compare the object itself to see whether a layout assigned it again.
     */
    location: { left: number; top: number } | undefined;
    removed = false;
    constructor(attrs: { model: unknown; user: unknown; cellWidth: number }) {
      this.model = attrs.model;
      this.user = attrs.user;
      this.cellWidth = attrs.cellWidth;
      this.el.className = "timeline-task";
      made.push(this);
    }
    render() {
      return this;
    }
    remove() {
      this.removed = true;
      this.el.remove();
      return this;
    }
  }
  return { FakeBar, made };
});
// The factory runs in place of the real module, and Vitest moves this call above the imports. That
// is why the fake class is created in vi.hoisted: an ordinary constant would not be initialised
// yet when the factory reads it.
vi.mock("./grid_timeline_task_view", () => ({ GridTimelineTaskView: bars.FakeBar }));

import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { HolidaySubscription, holidayEvents, holidaySubscriptions } from "../../../core/models/holidays";
import { MilestoneStore } from "../../../core/models/milestone";
import type { Task } from "../../../core/models/task";
import { collection } from "../../../core/models/task_store";
import { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { pointerShield } from "../../../core/modules/pointer_shield";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { GridTimelineRowGroupView } from "./grid_timeline_row_group_view";

type Bar = InstanceType<typeof bars.FakeBar>;
/**
 * Day width in px. With it, expected positions read as day index times DAY: day 3 stands at 90.
 */
const DAY = 30;
// Monday 4 January 2027, two weeks.
const monday = new Date(2027, 0, 4, 12);
/**
 * Turns a day offset from the Monday into a local date string. The Date constructor carries over
 * month and year ends, so offset -5 gives 2026-12-30. Noon and the local getters keep the day the
 * same in any time zone, which toISOString would not ensure.
 */
const iso = (offset: number) => {
  const d = new Date(2027, 0, 4 + offset, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Not reset between tests, so no two tasks made by addTask in this run share an id.
 */
let nextId = 100;
/**
 * Adds through the shared store instead of building a Task directly, so that bands already on the
 * page hear of it. Both days are inclusive offsets from the Monday, and extra is spread last, so
 * it can override any default.
 */
function addTask(userId: number, first: number, last: number, extra: Record<string, unknown> = {}): Task {
  nextId += 1;
  const [task] = collection.add([
    { id: nextId, user_id: userId, start_date: iso(first), end_date: iso(last), ...extra },
  ]);
  return task;
}

/**
 * The preference is set before the timeframe, so the timeframe is set with the weekend rule
 * already in force. Called without an argument before each test, it also undoes a hidden weekend
 * left by the previous one.
 */
function setTimeframe(hideWeekends = false): void {
  session.preferences.set("hideWeekends", hideWeekends);
  session.timeframe.set({ start: monday, length: 14, pages: 1 });
}

/**
 * Bands to take down after the test. Whoever builds a band without the helper must push it here,
 * or its listeners would react to later tests.
 */
const made: GridTimelineRowGroupView[] = [];
/**
 * Builds a filled band and attaches it to the page but does not render it: tests call render
 * themselves, which lets them add tasks or listeners first. Without a second argument the band
 * gets a milestone store of its own.
 */
function band(user: User, milestones = new MilestoneStore()): GridTimelineRowGroupView {
  const group = new GridTimelineRowGroupView({ model: user, milestones });
  made.push(group);
  document.body.appendChild(group.el);
  return group;
}

/**
 * The cast goes through unknown because the map is typed with the real bar view while the mock
 * puts fake bars in it. It also hides a missing entry, so for a task without a bar the result is
 * undefined.
 */
const barOf = (group: GridTimelineRowGroupView, task: Task) =>
  group.taskIdToViewMap.get(task.cid) as unknown as Bar;

beforeEach(() => {
  // Comes before any band exists, so that the timers behind the delayed layout and the row
  // announcement are fake ones that tests advance by hand.
  vi.useFakeTimers();
  setTimeframe();
  zoomer.level = "month";
  fastGrid.dayWidth = DAY;
  fastGrid.avgDayWidth = DAY;
  // Days outside the timeframe give undefined. The extra 0.4 px makes the two kinds of placement
  // distinguishable: bars are expected on whole multiples of DAY, while holiday markers keep the
  // fraction, such as 60.4 for day 2.
  vi.spyOn(fastGrid, "getX").mockImplementation((date: Date) => {
    const index = session.timeframe.dates.findIndex((d) => d.toDateString() === date.toDateString());
    return index === -1 ? undefined : index * DAY + 0.4;
  });
  collection.reset([]);
  holidayEvents.reset([]);
  holidaySubscriptions.reset([]);
  // Empties the array in place, because the fake class keeps pushing to this very array.
  bars.made.length = 0;
});

afterEach(() => {
  // The splice hands over the bands and clears the list in one step. It runs while the timers are
  // still fake. Some tests have removed their band already, so remove has to bear a second call.
  for (const group of made.splice(0)) group.remove();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("band size", () => {
  // Height is rows times 42 px, or 18 px when minimal, plus 25 px, or 30 px with holidays. Four
  // minimal rows with holidays give 72 + 30 = 102. A band without tasks counts as one row of full
  // height even when minimal: 42 + 25 = 67.
  test.each([
    { case: "no tasks", rows: 0, minimal: false, holidays: false, height: 67 },
    { case: "no tasks, shown minimal", rows: 0, minimal: true, holidays: false, height: 67 },
    { case: "no tasks, with holiday events", rows: 0, minimal: false, holidays: true, height: 72 },
    { case: "three stacked tasks", rows: 3, minimal: false, holidays: false, height: 3 * 42 + 25 },
    { case: "three stacked tasks, minimal", rows: 3, minimal: true, holidays: false, height: 3 * 18 + 25 },
    {
      case: "four stacked tasks, minimal, with holidays",
      rows: 4,
      minimal: true,
      holidays: true,
      height: 4 * 18 + 30,
    },
  ])("$case: $height px", ({ rows, minimal, holidays, height }) => {
    const user = new User({ id: 1 });
    user.minimal = minimal;
    if (holidays) {
      // A holiday on a hidden weekend day still gives the strip, though it has no marker.
      holidayEvents.reset([{ name: "Feast", date: iso(5), list: "de" }], { parse: true });
      // Ties user 1 to the list "de", the same list the event above belongs to. The ids must match
      // for the holiday to reach this band.
      holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
      session.preferences.set("hideWeekends", true);
    }
    // All these tasks cover the same three days, so no two fit in one row and the number of tasks
    // equals the number of rows.
    for (let i = 0; i < rows; i += 1) addTask(1, 0, 2, { weight: i });
    const group = band(user);
    group.render();
    expect(user.timelineRows).toBe(Math.max(rows, 1));
    expect(user.timelineHeight).toBe(height);
    expect((group.el as HTMLElement).style.height).toBe(`${height}px`);
    expect(group.holidayViews).toHaveLength(0);
  });
});

describe("bars", () => {
  // Task a (days 2 to 4) takes the first row. Task b (day 3) overlaps it and drops to the second,
  // at 42 px. The third task ends on day 1, before a starts, so it shares the first row despite
  // having the highest weight.
  test("are placed by day and row, reused while their task stays and removed when it leaves", () => {
    const user = new User({ id: 1 });
    const a = addTask(1, 2, 4, { weight: 1 });
    const b = addTask(1, 3, 3, { weight: 2 });
    const before = addTask(1, -5, 1, { weight: 3 });
    const group = band(user);
    group.render();

    expect(barOf(group, a).location).toEqual({ left: 2 * DAY, top: 0 });
    expect(barOf(group, b).location).toEqual({ left: 3 * DAY, top: 42 });
    // A task that began before the timeframe starts at its first day.
    expect(barOf(group, before).location).toEqual({ left: 0, top: 0 });
    expect(barOf(group, a).cellWidth).toBe(DAY);

    const first = barOf(group, b);
    const barA = barOf(group, a);
    // With a gone, nothing overlaps b any more and it moves up to the first row. The count of
    // three bars shows that this was done by moving the existing bar.
    collection.remove(a);
    vi.advanceTimersByTime(2);
    expect(bars.made).toHaveLength(3);
    expect(barOf(group, b)).toBe(first);
    expect(barOf(group, b).location).toEqual({ left: 3 * DAY, top: 0 });
    expect(barA.removed).toBe(true);
    expect(group.taskIdToViewMap.has(a.cid)).toBe(false);
  });

  test("a layout gives a new place only to the bars that moved", () => {
    const user = new User({ id: 1 });
    const moved = addTask(1, 0, 1, { weight: 1 });
    const still = addTask(1, 5, 6, { weight: 2 });
    const group = band(user);
    group.render();
    // Keeps the location object itself. The later toBe fails if the layout assigns an equal but
    // new object, which toEqual would let pass.
    const kept = barOf(group, still).location;
    moved.set({ start_date: iso(2), end_date: iso(3) });
    vi.advanceTimersByTime(2);
    expect(barOf(group, moved).location).toEqual({ left: 2 * DAY, top: 0 });
    expect(barOf(group, still).location).toBe(kept);
    // Into the other bar's days: the lighter task stays on top, the other goes a row down.
    moved.set({ start_date: iso(5), end_date: iso(5) });
    vi.advanceTimersByTime(2);
    expect(barOf(group, still).location).toEqual({ left: 5 * DAY, top: 42 });
  });

  test("a bar whose first shown day is past the timeframe is hidden until the next redraw", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 12, 13);
    const group = band(user);
    group.render();
    expect(barOf(group, task).el.hidden).toBe(false);
    // Moved past the end while the band's task set stays the same.
    task.set({ start_date: iso(20), end_date: iso(21) });
    vi.advanceTimersByTime(2);
    expect(barOf(group, task).el.hidden).toBe(true);
  });

  // The task runs from Saturday the 9th to Monday the 11th, so the 11th is its first shown day.
  // The index is looked up in the timeframe, so the expectation follows whatever dates it holds.
  test("with weekends hidden a bar starting on a Saturday starts on the Monday", () => {
    setTimeframe(true);
    const user = new User({ id: 1 });
    const task = addTask(1, 5, 7);
    const group = band(user);
    group.render();
    const mondayIndex = session.timeframe.dates.findIndex((d) => d.getDate() === 11);
    expect(barOf(group, task).location?.left).toBe(mondayIndex * DAY);
  });
});

describe("layout timing", () => {
  // Three changes in one go leave the render count as it was, then raise it by one in total.
  // Laying out on each change would raise it by three.
  test("a burst of changes lays the band out once, 1 ms after the last", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 1);
    const group = band(user);
    group.render();
    const renders = group.renders;
    task.set({ start_date: iso(2) });
    task.set({ end_date: iso(3) });
    task.set({ weight: 5 });
    expect(group.renders).toBe(renders);
    vi.advanceTimersByTime(2);
    expect(group.renders).toBe(renders + 1);
  });

  // In ms: the changes come at 0 and 0.6, so the layout is due at 1.6. The check at 1.2 must still
  // see none, and the one at 2.2 must see one. The last 5 ms show that no leftover timer lays out
  // a second time.
  test("a change within the wait moves the layout on: it runs 1 ms after the last change, not the first", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 1);
    const group = band(user);
    group.render();
    const renders = group.renders;
    task.set({ start_date: iso(2) });
    vi.advanceTimersByTime(0.6);
    task.set({ end_date: iso(3) });
    vi.advanceTimersByTime(0.6);
    // The timer of the first change has come and found the wait not over.
    expect(group.renders).toBe(renders);
    vi.advanceTimersByTime(1);
    expect(group.renders).toBe(renders + 1);
    expect(barOf(group, task).location).toEqual({ left: 2 * DAY, top: 0 });
    vi.advanceTimersByTime(5);
    expect(group.renders).toBe(renders + 1);
  });

  test("a bulk step lays out at once the bands whose tasks it moved, and only those, once each", () => {
    const mover = new User({ id: 1 });
    const still = new User({ id: 2 });
    const task = addTask(1, 0, 1);
    addTask(2, 0, 1);
    const moved = band(mover);
    const other = band(still);
    moved.render();
    other.render();
    const before = [moved.renders, other.renders];
    task.set({ start_date: iso(4), end_date: iso(5) });
    // Runs the waiting layout without any timer being advanced. The second band has no change
    // waiting, so its render count must stay the same.
    hub.trigger("bulkMove:moved");
    expect(barOf(moved, task).location).toEqual({ left: 4 * DAY, top: 0 });
    expect([moved.renders, other.renders]).toEqual([before[0] + 1, before[1]]);
    // Nothing is left waiting for the timer.
    vi.advanceTimersByTime(5);
    expect([moved.renders, other.renders]).toEqual([before[0] + 1, before[1]]);
  });

  test("announces its rows on the next tick, or at once with sync", () => {
    const user = new User({ id: 1 });
    addTask(1, 0, 1);
    const heard: number[] = [];
    // Kept in a constant because the same function must be given to off. The hub outlives the
    // test, so a listener left on it would go on hearing other bands.
    const listener = (_user: User, rows: number) => heard.push(rows);
    hub.on("timeline-row-group-changed", listener);
    const group = band(user);
    group.render();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(heard).toEqual([1]);
    // The announcement with sync arrives before any timer is advanced, which is why the second
    // entry is expected straight after the call.
    group.render({ sync: true });
    expect(heard).toEqual([1, 1]);
    hub.off("timeline-row-group-changed", listener);
  });

  test("after a reload starts the band keeps its look; once removed nothing runs and nothing listens", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 1);
    const otherUser = new User({ id: 2 });
    // These reads come before the count below, so that whatever a person's lists register on first
    // use is part of the baseline and is not mistaken for a listener the band left behind.
    void user.tasks;
    void user.holidays;
    void otherUser.tasks;
    void otherUser.holidays;
    const otherTask = addTask(2, 1, 1);
    const registrations = liveRegistrations();

    const group = band(user);
    group.render();
    // Freezes the band: the move to day 5 that follows must leave its bar at day 0, even after the
    // layout's wait has passed.
    hub.trigger("data:tasks:load");
    task.set({ start_date: iso(5), end_date: iso(6) });
    vi.advanceTimersByTime(5);
    expect(barOf(group, task).location?.left).toBe(0);

    const other = band(otherUser);
    other.render();
    // Leaves a layout waiting when the band is removed. The unchanged render count shows that
    // removal also stops that pending layout.
    otherTask.set({ end_date: iso(3) });
    other.remove();
    const renders = other.renders;
    vi.advanceTimersByTime(5);
    expect(other.renders).toBe(renders);
    const bar = barOf(group, task);
    group.remove();
    expect(bar.removed).toBe(true);
    // Both bands are gone by now, so the number of registrations must be back at what it was
    // before the first one was built.
    expect(liveRegistrations()).toBe(registrations);
  });

  // Success and failure of the reload must both end the freeze. If only success did, a failed
  // reload would leave the band deaf to its tasks.
  test.each(["data:tasks:loaded", "data:tasks:failed"] as const)(
    "a band that no reset replaced follows its person's tasks again after the reload's %s",
    (answer) => {
      const user = new User({ id: 1 });
      const task = addTask(1, 0, 1);
      void user.tasks;
      void user.holidays;
      const group = band(user);
      group.render();
      hub.trigger("data:tasks:load");
      task.set({ start_date: iso(5), end_date: iso(6) });
      vi.advanceTimersByTime(5);
      expect(group.isFrozen).toBe(true);
      expect(barOf(group, task).location?.left).toBe(0);
      hub.triggerDynamic(answer);
      vi.advanceTimersByTime(5);
      expect(group.isFrozen).toBe(false);
      // The move was made while the band was frozen, so the thaw itself has to lay out again to
      // catch up. No further change to the task triggers it.
      expect(barOf(group, task).location?.left).toBe(5 * DAY);
      // A task that the reload brought (or a push adds afterwards) gets its bar.
      const added = addTask(1, 2, 2);
      vi.advanceTimersByTime(5);
      expect(barOf(group, added)).toBeDefined();
    },
  );

  test("the pointer over the band sets the person's hover", () => {
    const user = new User({ id: 1 });
    const group = band(user);
    group.render();
    group.el.dispatchEvent(new MouseEvent("mouseenter"));
    expect(user.hover).toBe(true);
    group.el.dispatchEvent(new MouseEvent("mouseleave"));
    expect(user.hover).toBe(false);
  });

  // While the shield is raised, a mouseleave does not mean that the pointer went elsewhere. The
  // band holds the leave back and applies it when the shield is lowered.
  test("a leave caused by the drag layer coming over the band keeps the hover until the layer goes", () => {
    const user = new User({ id: 1 });
    const group = band(user);
    group.render();
    group.el.dispatchEvent(new MouseEvent("mouseenter"));
    pointerShield.raise();
    group.el.dispatchEvent(new MouseEvent("mouseleave"));
    expect(user.hover).toBe(true);
    pointerShield.lower();
    expect(user.hover).toBe(false);
  });
});

describe("day cells", () => {
  // Day 1 adds 4 and 5 hours and is overbooked at 9, while exactly 8 hours on day 3 is not. Day 4
  // adds 0.1 and 0.2, which floating point makes 0.30000000000000004, so the label must be rounded
  // to read 0.3h. Day 7 holds 9 hours but is a holiday, so its label stays empty.
  test("show the booked hours, flag overbooked days and leave holiday cells unlabelled", () => {
    const user = new User({ id: 1 });
    holidayEvents.reset([{ name: "Feast", date: iso(7), list: "de" }], { parse: true });
    holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
    addTask(1, 0, 2, { estimated_hours: 4 });
    addTask(1, 1, 1, { estimated_hours: 5 });
    addTask(1, 3, 3, { estimated_hours: 8 });
    addTask(1, 7, 7, { estimated_hours: 9 });
    addTask(1, 4, 4, { estimated_hours: 0.1 });
    addTask(1, 4, 4, { estimated_hours: 0.2 });
    const group = band(user);
    group.render();
    expect(group.cellLabels().slice(0, 9)).toEqual(["4h", "9h", "4h", "8h", "0.3h", "", "", "", ""]);
    const cells = [...group.el.querySelectorAll<HTMLElement>(".grid__day-cell")];
    expect(cells[1].classList.contains("grid__day-cell--overbooked")).toBe(true);
    expect(cells[3].classList.contains("grid__day-cell--overbooked")).toBe(false);
    // The holiday is shown, shaded, overbooked and still unlabelled.
    expect(cells[7].hidden).toBe(false);
    expect(cells[7].classList.contains("grid__day-cell--holiday")).toBe(true);
    expect(cells[7].textContent).toBe("");
    expect(cells[5].hidden).toBe(true);
    // The marker sits in the strip under the last row, one day wide.
    expect(group.holidayViews).toHaveLength(1);
    expect(group.holidayViews[0].location).toEqual({ left: 7 * DAY + 0.4, top: 2 * 42 });
  });

  test("holidays that arrive after the first layout give the strip, the shading and the marker", () => {
    const user = new User({ id: 1 });
    const group = band(user);
    group.render();
    expect(user.timelineHeight).toBe(67);
    holidayEvents.reset([{ name: "Feast", date: iso(2), list: "de" }], { parse: true });
    holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
    // No task changed here: the holiday stores alone must bring about the new layout, which raises
    // the height from 42 + 25 to 42 + 30.
    vi.advanceTimersByTime(2);
    expect(user.timelineHeight).toBe(72);
    expect(group.columns[2].holiday?.get("name")).toBe("Feast");
    expect(group.holidayViews.map((marker) => marker.location)).toEqual([{ left: 2 * DAY + 0.4, top: 42 }]);
  });

  test("a layout moves the markers it keeps; other holidays or a new name make them afresh", () => {
    const user = new User({ id: 1 });
    holidayEvents.reset([{ name: "Feast", date: iso(7), list: "de" }], { parse: true });
    holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
    addTask(1, 0, 2);
    const group = band(user);
    group.render();
    const [marker] = group.holidayViews;
    expect(marker.location).toEqual({ left: 7 * DAY + 0.4, top: 42 });
    // A second row pushes the strip down: the same marker moves.
    addTask(1, 1, 3);
    vi.advanceTimersByTime(2);
    expect(group.holidayViews).toHaveLength(1);
    expect(group.holidayViews[0]).toBe(marker);
    expect(marker.location).toEqual({ left: 7 * DAY + 0.4, top: 84 });
    expect((marker.el as HTMLElement).style.transform).toBe(`translate(${7 * DAY + 0.4}px, 84px)`);
    expect(group.el.querySelectorAll(".grid__holiday")).toHaveLength(1);

    holidayEvents.models[0].set({ name: "Harvest" });
    group.render();
    const [renamed] = group.holidayViews;
    expect(renamed).not.toBe(marker);
    expect(marker.el.isConnected).toBe(false);
    expect(renamed.el.getAttribute("aria-label")).toBe("Harvest");

    // A changed set of holidays rebuilds all markers, including the one for Harvest, which did not
    // change itself. The old elements must leave the page, or the count of two below would be
    // higher.
    holidayEvents.add({ name: "Fair", date: iso(9), list: "de" }, { parse: true });
    vi.advanceTimersByTime(2);
    expect(group.holidayViews.map((each) => each.el.getAttribute("aria-label"))).toEqual(["Harvest", "Fair"]);
    expect(renamed.el.isConnected).toBe(false);
    expect(group.el.querySelectorAll(".grid__holiday")).toHaveLength(2);
  });

  test("a label that changes is written into the text it has, also after it was empty", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 1, { estimated_hours: 4 });
    const group = band(user);
    group.render();
    const label = group.el.querySelectorAll(".grid__day-label")[1] as HTMLElement;
    // The text node itself is kept for comparison. The band has to change this node's content
    // instead of replacing it, and it must stay in the label while the label is empty.
    const text = label.firstChild;
    task.set({ estimated_hours: 5 });
    // Read without advancing the timers: a new estimate reaches the labels at once, while the
    // changes of dates below need the delayed layout.
    expect(group.cellLabels().slice(0, 3)).toEqual(["5h", "5h", ""]);
    expect(label.firstChild).toBe(text);
    task.set({ start_date: iso(2), end_date: iso(3) });
    vi.advanceTimersByTime(2);
    task.set({ start_date: iso(1), end_date: iso(2) });
    vi.advanceTimersByTime(2);
    expect(group.cellLabels().slice(0, 4)).toEqual(["", "5h", "5h", ""]);
    expect(label.childNodes).toHaveLength(1);
    expect(label.firstChild).toBe(text);
  });

  // The task runs from Friday to Monday. With the weekend left out, those two days are neighbours
  // at columns 4 and 5, and each shows the 3 hours per day.
  test("a task over a hidden weekend counts there, but the weekend has no cell", () => {
    setTimeframe(true);
    const user = new User({ id: 1 });
    addTask(1, 4, 7, { estimated_hours: 3 });
    const group = band(user);
    group.render();
    expect(group.columns.map((c) => c.date.getDay())).not.toContain(6);
    expect(group.cellLabels().slice(4, 6)).toEqual(["3h", "3h"]);
  });

  // Labels and milestones are updated in place as the models change. The equal render count shows
  // that neither change went through a layout, which would be needless since no bar moves.
  test("follow estimate changes and holiday milestones without a relayout", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 0, { estimated_hours: 2 });
    const milestones = new MilestoneStore();
    const group = band(user, milestones);
    group.render();
    const renders = group.renders;
    task.set({ estimated_hours: 6 });
    milestones.add({ id: 1, date: iso(0), holiday: true, name: "Closed" });
    expect(group.cellLabels()[0]).toBe("6h");
    expect(group.columns[0].milestone?.id).toBe(1);
    expect(group.renders).toBe(renders);
  });
});

describe("weights", () => {
  // Between a (weight 2) in the first row and b (weight 5) in the second, the place at row 1 gets
  // the middle, 3.5. With a excluded there is no neighbour above, and the result lies half a step
  // under b, at 4.5.
  test("findWeight and findItemRow answer from the last render's rows", () => {
    const user = new User({ id: 1 });
    const a = addTask(1, 0, 2, { weight: 2 });
    const b = addTask(1, 0, 2, { weight: 5 });
    const group = band(user);
    group.render();
    expect(group.findItemRow(b)).toBe(1);
    expect(group.findWeight(new Date(2027, 0, 4, 12), new Date(2027, 0, 5, 12), 1)).toBe(3.5);
    expect(group.findWeight(new Date(2027, 0, 4, 12), new Date(2027, 0, 5, 12), 1, [a.id])).toBe(4.5);
  });

  // Both neighbours weigh 3, so no weight fits between them. The tasks are numbered afresh as c 0,
  // a 1, b 2, and the new place gets (1 + 2) / 2 = 1.5. The moving task is excluded and keeps its
  // 10. The second call finds room between 1 and 2 and changes nothing.
  test("equal neighbours renumber the person's tasks in packing order, keeping the rows", () => {
    const user = new User({ id: 1 });
    const a = addTask(1, 0, 2, { weight: 3, name: "a" });
    const b = addTask(1, 0, 2, { weight: 3, name: "b" });
    const c = addTask(1, 5, 6, { weight: -1, name: "c" });
    const moving = addTask(1, 8, 8, { weight: 10, name: "moving" });
    const group = band(user);
    group.render();
    const rows = group.taskRows.map((row) => row.map((t) => t.name));

    const { weight, renumbered } = group.placementWeight(
      new Date(2027, 0, 4, 12),
      new Date(2027, 0, 4, 12),
      1,
      [moving.id],
    );
    expect([c.weight, a.weight, b.weight]).toEqual([0, 1, 2]);
    expect(weight).toBe(1.5);
    expect(renumbered.map((t) => t.name).sort()).toEqual(["a", "b", "c"]);
    expect(moving.weight).toBe(10);
    expect(group.calculateRows(group.tasks.models).map((row) => row.map((t) => t.name))).toEqual(rows);

    // Room between the neighbours: nothing is renumbered.
    expect(group.placementWeight(new Date(2027, 0, 4, 12), new Date(2027, 0, 4, 12), 1).renumbered).toEqual(
      [],
    );
  });

  // A task refers back to one collection, and that must stay the shared store although the band
  // lists the task too. Removing the band must leave the tasks in the store.
  test("the band's task list holds the tasks without owning them", () => {
    const user = new User({ id: 1 });
    const task = addTask(1, 0, 0);
    const group = band(user);
    group.render();
    addTask(1, 1, 1);
    group.filterTasks();
    expect(task.collection).toBe(collection);
    expect(collection.get(task.id)).toBe(task);
    group.remove();
    expect(task.name).toBe("");
    expect(collection.get(task.id)).toBe(task);
  });
});

describe("filled and empty bands", () => {
  // Like the band helper, but the band starts out unfilled. It registers itself for the same
  // cleanup after the test.
  function emptyBand(user: User): GridTimelineRowGroupView {
    const group = new GridTimelineRowGroupView({
      model: user,
      milestones: new MilestoneStore(),
      filled: false,
    });
    made.push(group);
    document.body.appendChild(group.el);
    return group;
  }

  // The geometry of the grid depends on bands that show nothing, so the packing and the height
  // have to be right without any elements. Two overlapping tasks with a holiday give 84 + 30 = 114
  // px.
  test("an empty band packs, sizes and reports its rows but puts no bar, cell or marker on the page", () => {
    const user = new User({ id: 1 });
    holidayEvents.reset([{ name: "Feast", date: iso(2), list: "de" }], { parse: true });
    holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
    const a = addTask(1, 0, 2, { weight: 1, estimated_hours: 4 });
    addTask(1, 1, 3, { weight: 2 });
    const heard: number[] = [];
    const listener = (_user: User, rows: number) => heard.push(rows);
    hub.on("timeline-row-group-changed", listener);
    const group = emptyBand(user);
    group.render();
    vi.advanceTimersByTime(0);
    hub.off("timeline-row-group-changed", listener);
    expect(heard).toEqual([2]);
    expect(user.timelineHeight).toBe(2 * 42 + 30);
    expect(group.findItemRow(a)).toBe(0);
    expect(bars.made).toHaveLength(0);
    expect(group.el.querySelectorAll(".grid__day-cell, .grid__holiday")).toHaveLength(0);
    expect(group.el.classList.contains("grid__row-group--empty")).toBe(true);
    // Its tasks' changes still lay it out.
    a.set({ start_date: iso(5), end_date: iso(6) });
    vi.advanceTimersByTime(2);
    expect(group.findItemRow(a)).toBe(0);
    expect(bars.made).toHaveLength(0);
  });

  test("filling builds the bars, cells and markers of the last packing without reporting again; emptying takes them off", () => {
    const user = new User({ id: 1 });
    holidayEvents.reset([{ name: "Feast", date: iso(7), list: "de" }], { parse: true });
    holidaySubscriptions.add(new HolidaySubscription({ user: 1, list: "de", created_at: "x" }));
    const a = addTask(1, 2, 4, { weight: 1, estimated_hours: 4 });
    const b = addTask(1, 3, 3, { weight: 2 });
    const group = emptyBand(user);
    group.render();
    // Lets the announcement of the first render go out before the listener is added, so anything
    // heard afterwards could only come from filling or emptying.
    vi.advanceTimersByTime(0);
    const heard: number[] = [];
    const listener = (_user: User, rows: number) => heard.push(rows);
    hub.on("timeline-row-group-changed", listener);

    group.fill();
    vi.advanceTimersByTime(0);
    expect(heard).toEqual([]);
    expect(barOf(group, a).location).toEqual({ left: 2 * DAY, top: 0 });
    expect(barOf(group, b).location).toEqual({ left: 3 * DAY, top: 42 });
    expect(group.cellLabels().slice(0, 5)).toEqual(["", "", "4h", "4h", "4h"]);
    expect(group.holidayViews.map((marker) => marker.location)).toEqual([{ left: 7 * DAY + 0.4, top: 84 }]);
    expect((group.el.querySelector(".grid__day-cells") as HTMLElement).style.height).toBe("114px");

    const barA = barOf(group, a);
    const marker = group.holidayViews[0];
    group.empty();
    expect(barA.removed).toBe(true);
    expect(marker.el.isConnected).toBe(false);
    expect(group.taskIdToViewMap.size).toBe(0);
    expect(group.el.children).toHaveLength(0);
    // The height stays: the band still takes its room in the geometry.
    expect(user.timelineHeight).toBe(2 * 42 + 30);

    // Filled again, a bar comes back for the same task at its place, after changes made meanwhile.
    b.set({ estimated_hours: 2 });
    group.fill();
    expect(barOf(group, a)).not.toBe(barA);
    expect(barOf(group, a).model).toBe(a);
    expect(barOf(group, a).location).toEqual({ left: 2 * DAY, top: 0 });
    expect(group.cellLabels().slice(2, 5)).toEqual(["4h", "6h", "4h"]);
    hub.off("timeline-row-group-changed", listener);
    expect(heard).toEqual([]);
  });

  test("stand-ins give where an empty band's bars would stand and how wide they would be", () => {
    const user = new User({ id: 1 });
    // Makes each day 30 px wide, so the expected widths can be worked out by hand: three days less
    // the 2 px gap give 88, one day gives 28.
    vi.spyOn(fastGrid, "getWidth").mockImplementation((_from: Date, days: number) => days * DAY);
    const a = addTask(1, 2, 4, { weight: 1 });
    const b = addTask(1, 3, 3, { weight: 2 });
    const early = addTask(1, -3, 0, { weight: 3 });
    const group = emptyBand(user);
    group.render();
    // Keyed by task, so the test does not depend on the order in which the entries are returned.
    const stand = new Map(group.standInBars().map((entry) => [entry.model, entry]));
    expect(stand.get(a)).toMatchObject({
      location: { left: 2 * DAY, top: 0 },
      width: 3 * DAY - 2,
      userId: 1,
    });
    expect(stand.get(b)).toMatchObject({ location: { left: 3 * DAY, top: 42 }, width: DAY - 2 });
    // A task that began before the timeframe stands at its first day, as wide as its shown days.
    expect(stand.get(early)).toMatchObject({ location: { left: 0, top: 0 }, width: DAY - 2 });
    group.fill();
    // Once the band is filled the real bars can be measured, so the list must be empty; otherwise
    // each task would be represented twice.
    expect(group.standInBars()).toEqual([]);
  });
});
