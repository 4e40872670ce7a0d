/*
 * Drives bulk mode the way the app does: tasks in the shared store are flagged, a drag is started
 * over the hub and continued with gesture events, and the tests then read the tasks' dates and the
 * bodies announced for saving. The bulk mode object and the store are shared by the tests, so each
 * test starts with a fake page, where a day is 35 px wide and frames wait in a queue, and ends by
 * leaving the mode and emptying the store. Tasks must be loaded and flagged before a drag, since a
 * drag start outside bulk mode does nothing. The dates fall around both clock changes of 2027,
 * which is why the time zone is fixed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { hub } from "../../core/hub";
import type { Task } from "../../core/models/task";
import { type ScheduleStore, collection as timelineTasks } from "../../core/models/task_store";
import { session } from "../../core/session";
import { gestureLike, makeBar, setUpGrid } from "../timeline/grid/task_bar_test_utils";
import { BAR_CLASS, bulkMove } from "./bulk_move";

// The tables are read in a zone with clock changes; set before any date of the tables is made.
const zone = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

const DAY = 35;
let frames: (() => void)[] = [];
let content: HTMLElement;
let saved: { tasks: unknown[] }[] = [];
/**
 * Turned into JSON as the event arrives, because the set of changed tasks is emptied when bulk
 * mode ends.
 */
const onSchedule = (store: ScheduleStore) => saved.push(store.toJSON());

const gestures = () => hub.get("gestures");

function runFrames(): void {
  const due = frames;
  frames = [];
  for (const frame of due) frame();
}

/** Loads the store with tasks given as [start, end] and returns them in that order. */
function load(...spans: [string, string][]): Task[] {
  // Ids count from 1 in the order given and weights from 0, so a test can name the first task's id
  // as 1 and its weight as 0.
  timelineTasks.reset(
    spans.map(([start, end], index) => ({
      id: index + 1,
      name: `Task ${index + 1}`,
      user_id: 7,
      start_date: start,
      end_date: end,
      weight: index,
    })),
  );
  // Sorted by id so that destructuring matches the order of the arguments, whatever order the
  // store keeps.
  return [...timelineTasks.models].sort((a, b) => (a.id as number) - (b.id as number));
}

/** One bulk drag: press, moves to each distance in turn (a frame after each), release. */
function drag(distances: number[], options: { frameAfterEach?: boolean; end?: "release" | "dragend" } = {}) {
  // The start travels over the hub, while moves and ends come from the gestures object. `deltaX`
  // is the distance from the press, not from the previous move: -4 followed by -10 means 10 px to
  // the left, not 14.
  hub.trigger("bulkMove:dragStart", gestureLike("dragstart"));
  for (const deltaX of distances) {
    gestures().trigger("drag", gestureLike("drag", { deltaX }));
    if (options.frameAfterEach !== false) runFrames();
  }
  gestures().trigger(options.end ?? "release", gestureLike(options.end ?? "release"));
  // The other end of the same press comes too, and saves nothing more.
  gestures().trigger("release", gestureLike("release"));
}

const dates = (task: Task) => [task.start_date, task.end_date];

/**
 * Returns the event so that a test can see whether the press was consumed; without `cancelable`
 * its `defaultPrevented` would stay false in any case.
 */
function pressOn(target: Element): Event {
  const event = new CustomEvent("touch", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  frames = [];
  saved = [];
  // The session outlives a test, and one table below turns this preference on, so it is put back
  // before each test.
  session.preferences.set("hideWeekends", false);
  content = document.createElement("div");
  content.className = "page-content";
  document.body.appendChild(content);
  // Frames are collected rather than run, which lets a test release the pointer or reload the
  // store while a shift is still waiting.
  bulkMove.page = { content: () => content, dayWidth: () => DAY, frame: (callback) => frames.push(callback) };
  hub.on("tasks:schedule", onSchedule);
});

afterEach(() => {
  // Leaving the mode comes first, so that its listeners and its set of changed tasks do not carry
  // over into the next test.
  bulkMove.exitBulkMove();
  hub.off("tasks:schedule", onSchedule);
  timelineTasks.reset([]);
  document.body.replaceChildren();
});

describe("the zone of these tables", () => {
  it("is Europe/Berlin, with both clock changes of 2027 in force", () => {
    // The offset is UTC minus local time in minutes, so -60 is winter time and -120 summer time.
    // If the zone were not in force, the rows around the clock changes would pass without crossing
    // one.
    expect(new Date(2027, 2, 27, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2027, 2, 29, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2027, 9, 30, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2027, 10, 1, 12).getTimezoneOffset()).toBe(-60);
  });
});

describe("the selection count", () => {
  it("follows selections, removals and reloads, and bulk mode is active while it is above 0", () => {
    const [a, b, c] = load(
      ["2027-03-01", "2027-03-01"],
      ["2027-03-02", "2027-03-02"],
      ["2027-03-03", "2027-03-03"],
    );
    a.bulkSelect = true;
    b.bulkSelect = true;
    expect([bulkMove.selectedCount, bulkMove.active]).toEqual([2, true]);
    timelineTasks.remove(b);
    expect(bulkMove.selectedCount).toBe(1);
    c.bulkSelect = true;
    // The task kept its flag while it was out of the store, so adding it back raises the count at
    // once: a, b and c make 3.
    timelineTasks.add(b);
    expect(bulkMove.selectedCount).toBe(3);
    // A task that has left the store no longer counts, whatever its flag does.
    timelineTasks.remove(c);
    c.bulkSelect = false;
    c.bulkSelect = true;
    expect(bulkMove.selectedCount).toBe(2);
    // New tasks replace the old ones, flags included, so the count drops to 0 although nobody
    // deselected anything.
    load(["2027-03-01", "2027-03-01"]);
    expect([bulkMove.selectedCount, bulkMove.active]).toEqual([0, false]);
  });

  it("a batch of flags is counted once at its end, also when the batch throws", () => {
    const tasks = load(
      ["2027-03-01", "2027-03-01"],
      ["2027-03-02", "2027-03-02"],
      ["2027-03-03", "2027-03-03"],
    );
    const counts: number[] = [];
    const onCount = () => counts.push(bulkMove.selectedCount);
    bulkMove.on("change:selectedCount", onCount);
    const hit = bulkMove.batchSelection(() => {
      for (const task of tasks) task.bulkSelect = true;
      // Inside the batch the count still stands at its old value, so bulk mode starts only once
      // the batch is over. The listener therefore hears a single change to 3 instead of 1, 2, 3.
      expect(bulkMove.active).toBe(false);
      return tasks.length;
    });
    expect(hit).toBe(3);
    expect([bulkMove.selectedCount, bulkMove.active, counts]).toEqual([3, true, [3]]);
    // The flag cleared before the throw stays cleared, so the count has to be brought up to date
    // on the way out as well: 3 becomes 2, and the error still reaches the caller.
    expect(() =>
      bulkMove.batchSelection(() => {
        tasks[0].bulkSelect = false;
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect([bulkMove.selectedCount, counts]).toEqual([2, [3, 2]]);
    bulkMove.off("change:selectedCount", onCount);
  });
});

describe("many flags at once", () => {
  it("flags tasks without a bar quietly and counts them; bars on the page and bars built later show the flag", () => {
    setUpGrid();
    const [a, b, c] = load(
      ["2027-01-05", "2027-01-05"],
      ["2027-01-06", "2027-01-06"],
      ["2027-01-07", "2027-01-07"],
    );
    // Only the first task has a bar at this point, which is why it alone is passed as shown below.
    const barA = makeBar(a);
    const heard: Task[] = [];
    const onFlag = (task: Task) => heard.push(task);
    timelineTasks.on("change:bulkSelect", onFlag);
    const counts: number[] = [];
    const onCount = () => counts.push(bulkMove.selectedCount);
    bulkMove.on("change:selectedCount", onCount);

    // Shown tasks get the normal change event because their bars redraw on it. The others get the
    // flag without an event, so the count cannot depend on hearing one.
    bulkMove.selectHits({ shown: [a], unbuilt: [b, c] });
    expect([a, b, c].map((task) => task.bulkSelect)).toEqual([true, true, true]);
    expect([bulkMove.selectedCount, bulkMove.active, counts]).toEqual([3, true, [3]]);
    expect(heard).toEqual([a]);
    expect(barA.el.classList.contains("task--bulk")).toBe(true);
    // A bar built after the quiet flag has no event to react to and must take its class from the
    // flag when it is made.
    const barB = makeBar(b);
    expect(barB.el.classList.contains("task--bulk")).toBe(true);

    // The end of bulk mode clears them all the same way: bars on the page hear it, the rest do not.
    heard.length = 0;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([a, b, c].map((task) => task.bulkSelect)).toEqual([false, false, false]);
    expect([bulkMove.selectedCount, bulkMove.active, counts]).toEqual([0, false, [3, 0]]);
    // The second task was flagged quietly but has a bar by now, so clearing has to announce it
    // too. What counts is whether a bar exists at that moment, not how the flag was set.
    expect(heard).toEqual([a, b]);
    expect([barA, barB].map((bar) => bar.el.classList.contains("task--bulk"))).toEqual([false, false]);

    // A task flagged quietly still leaves the count when it leaves the store.
    bulkMove.selectHits({ shown: [], unbuilt: [c] });
    timelineTasks.remove(c);
    expect([bulkMove.selectedCount, bulkMove.active]).toEqual([0, false]);
    timelineTasks.off("change:bulkSelect", onFlag);
    bulkMove.off("change:selectedCount", onCount);
    barA.remove();
    barB.remove();
  });
});

describe("a bulk drag", () => {
  // Each row is checked a week before, across and after both clock changes of 2027.
  const AROUND = [
    { when: "a plain week", start: "2027-03-16", end: "2027-03-17" },
    { when: "the spring change", start: "2027-03-27", end: "2027-03-28" },
    { when: "the autumn change", start: "2027-10-30", end: "2027-10-31" },
  ];
  // The shift is the distance divided by the day's width, rounded down and not toward zero: 34 /
  // 35 gives 0, while -1 / 35 gives -1 and -36 / 35 gives -2.
  const SHIFTS = [
    { deltaX: -1, days: -1 },
    { deltaX: 34, days: 0 },
    { deltaX: 35, days: 1 },
    { deltaX: -35, days: -1 },
    { deltaX: -36, days: -2 },
    { deltaX: 70, days: 2 },
  ];
  // Works out the expected day separately from the code under test. Noon keeps an hour's clock
  // change from tipping the date over, and a day past the month's end rolls on: October 31 plus 1
  // is read as day 32 and gives November 1.
  const move = (day: string, days: number) => {
    const [y, m, d] = day.split("-").map(Number);
    const date = new Date(y, m - 1, d + days, 12);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  };

  test.each(AROUND.flatMap((around) => SHIFTS.map((shift) => ({ ...around, ...shift }))))(
    "at 35 px a day, $deltaX px in $when moves by $days days",
    ({ start, end, deltaX, days }) => {
      // The second task lasts a single day and starts with the first, which shows that one shift
      // applies to the whole selection and leaves each length as it was.
      const [task, other] = load([start, end], [start, start]);
      task.bulkSelect = true;
      other.bulkSelect = true;
      drag([deltaX]);
      expect(dates(task)).toEqual([move(start, days), move(end, days)]);
      expect(dates(other)).toEqual([move(start, days), move(start, days)]);
      // The helper sends a second release after the first end, so one entry means that the later
      // event no longer finds a drag to finish.
      expect(saved).toHaveLength(1);
    },
  );

  it("starts each drag from shift 0 and the dates at its start: two drags of -10 px are two days", () => {
    const [task] = load(["2027-03-29", "2027-03-30"]);
    task.bulkSelect = true;
    // Both moves round down to -1, so this drag takes the task from March 29 to 28, and the next
    // one to 27. Distances added up across the drags would give -20 px, which is still only one
    // day.
    drag([-4, -10]);
    drag([-10]);
    expect(dates(task)).toEqual(["2027-03-27", "2027-03-28"]);
    // Every drag's end sends the whole set, the task of the first drag again.
    expect(saved.map((body) => body.tasks.length)).toEqual([1, 1]);
    expect(saved[1].tasks[0]).toMatchObject({ id: 1, start_date: "2027-03-27", end_date: "2027-03-28" });
  });

  test.each([
    {
      when: "the spring change",
      start: "2027-03-25",
      end: "2027-03-26",
      moved: ["2027-03-26", "2027-03-29"],
    },
    {
      when: "the autumn change",
      start: "2027-10-28",
      end: "2027-10-29",
      moved: ["2027-10-29", "2027-11-01"],
    },
  ])(
    "with weekends hidden, Thursday to Friday moved a day later runs Friday to Monday ($when)",
    ({ start, end, moved }) => {
      // Days are now counted without Saturday and Sunday: Friday plus one is Monday, so the task
      // keeps two working days while its calendar span grows from two days to four.
      session.preferences.set("hideWeekends", true);
      const [task] = load([start, end]);
      task.bulkSelect = true;
      drag([DAY]);
      expect(dates(task)).toEqual(moved);
      // The way back has to skip the same weekend, or the task would not return to its first
      // dates.
      drag([-DAY]);
      expect(dates(task)).toEqual([start, end]);
    },
  );

  it("moves each task at most once per change of the shift, in the next frame, keeping person and weight", () => {
    const [task] = load(["2027-03-10", "2027-03-10"]);
    task.bulkSelect = true;
    const changes = vi.fn();
    task.on("change:start_date", changes);
    hub.trigger("bulkMove:dragStart", gestureLike("dragstart"));
    // The shifts are 0, 0, 0, 1, 1, 1, so the shift changes once, at 36 px. The later moves keep
    // it at 1 and must not ask for another frame.
    for (const deltaX of [5, 20, 34, 36, 40, 69]) gestures().trigger("drag", gestureLike("drag", { deltaX }));
    expect(changes).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    runFrames();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(task.start_date).toBe("2027-03-11");
    gestures().trigger("release", gestureLike("release"));
    // A bulk drag changes dates only; the person and the place in the order stay, unlike what a
    // drag across bands might suggest.
    expect([task.user_id, task.weight]).toEqual([7, 0]);
  });

  test.each(["release", "dragend"] as const)(
    "released by %s with a shift still waiting for its frame: the saved dates are the shown ones",
    (end) => {
      const [task] = load(["2027-03-10", "2027-03-10"]);
      task.bulkSelect = true;
      // No frame runs before the end, so the end itself has to apply the waiting shift of 105 / 35
      // = 3 days before it saves. Otherwise the body would hold no moved task.
      drag([DAY * 3], { frameAfterEach: false, end });
      expect(task.start_date).toBe("2027-03-13");
      expect(saved).toEqual([{ tasks: [expect.objectContaining({ id: 1, start_date: "2027-03-13" })] }]);
      // The frame that comes after the release changes nothing more.
      runFrames();
      expect(task.start_date).toBe("2027-03-13");
    },
  );

  it("without any change of shift still saves: an empty set at the first drag", () => {
    const [task] = load(["2027-03-10", "2027-03-10"]);
    task.bulkSelect = true;
    // Both distances round down to 0 days, so no task enters the set of changed tasks, yet the end
    // of the drag still announces it.
    drag([3, 10]);
    expect(saved).toEqual([{ tasks: [] }]);
    expect(task.start_date).toBe("2027-03-10");
  });

  it("is not started outside bulk mode, and a drag after it saves nothing", () => {
    load(["2027-03-10", "2027-03-10"]);
    // No task is flagged, so the start is ignored and the moves and the release have no handler of
    // bulk mode to reach.
    drag([DAY]);
    expect(saved).toEqual([]);
  });
});

describe("the end of bulk mode", () => {
  const WAYS = [
    {
      way: "Escape",
      end: () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    },
    {
      way: "a press on the page outside the bars",
      // The new element has no bar class on itself or above it, which is what makes this a press
      // outside the bars.
      end: () => pressOn(content.appendChild(document.createElement("div"))),
    },
    {
      way: "the last deselection",
      // Nothing calls for an exit here: bulk mode must end by itself when the count falls to 0.
      end: (tasks: Task[]) => {
        for (const task of tasks) task.bulkSelect = false;
      },
    },
    { way: "a reload", end: () => load(["2027-03-01", "2027-03-02"], ["2027-03-05", "2027-03-06"]) },
  ];

  test.each(WAYS)("by $way clears the selection and the set of changed tasks", ({ end }) => {
    const tasks = load(["2027-03-01", "2027-03-02"], ["2027-03-05", "2027-03-06"]);
    for (const task of tasks) task.bulkSelect = true;
    drag([DAY]);
    // Makes sure there is something to clear, since the checks after the end would also pass with
    // an empty set.
    expect(bulkMove.changedTasks.length).toBe(2);
    end(tasks);
    expect(bulkMove.active).toBe(false);
    expect(bulkMove.changedTasks.length).toBe(0);
    expect(timelineTasks.models.filter((task) => task.bulkSelect)).toEqual([]);
    // The next bulk mode sends only what it moves itself.
    const [fresh] = timelineTasks.models;
    fresh.bulkSelect = true;
    // 5 px is a shift of 0 days, so this drag adds nothing of its own. A task left over from the
    // earlier drag would show up in the saved body.
    drag([5]);
    expect(saved.at(-1)).toEqual({ tasks: [] });
  });

  it("leaves nothing bound: presses and Escape afterwards reach the page as usual", () => {
    const [task] = load(["2027-03-01", "2027-03-02"]);
    task.bulkSelect = true;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    const press = pressOn(content);
    expect(press.defaultPrevented).toBe(false);
  });

  it("keeps bulk mode on for a press on a bar, and consumes every press on the page", () => {
    const [task] = load(["2027-03-01", "2027-03-02"]);
    task.bulkSelect = true;
    const bar = content.appendChild(document.createElement("div"));
    bar.className = BAR_CLASS;
    // The press lands on a child of the bar, so the bar has to be found by looking upward from the
    // target, not by the target's own class.
    const inner = bar.appendChild(document.createElement("span"));
    const other = vi.fn();
    // Listens on the page element itself, and is added after bulk mode began. Not being called
    // shows that the press is held back there too, so it cannot start the page's own gestures.
    content.addEventListener("touch", other);
    const press = pressOn(inner);
    expect(press.defaultPrevented).toBe(true);
    expect(other).not.toHaveBeenCalled();
    expect(bulkMove.active).toBe(true);
    content.removeEventListener("touch", other);
  });

  it("lets Escape reach the app's other Escape handlers (an open popup still closes)", () => {
    const [task] = load(["2027-03-01", "2027-03-02"]);
    const later = vi.fn();
    task.bulkSelect = true;
    // Added after bulk mode bound its own handler, so it would stay silent if that handler stopped
    // the event.
    document.addEventListener("keydown", later);
    const press = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(press);
    document.removeEventListener("keydown", later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(false);
    expect(bulkMove.active).toBe(false);
  });

  it("stops a drag under way when a reload ends bulk mode, saving nothing", () => {
    const [task] = load(["2027-03-01", "2027-03-02"]);
    task.bulkSelect = true;
    hub.trigger("bulkMove:dragStart", gestureLike("dragstart"));
    gestures().trigger("drag", gestureLike("drag", { deltaX: DAY }));
    // The reload arrives while the shift of one day is still waiting for its frame. Ending the
    // mode has to drop the drag, so that neither the late frame nor the release acts on tasks that
    // have left the store.
    load(["2027-03-01", "2027-03-02"]);
    runFrames();
    gestures().trigger("release", gestureLike("release"));
    expect(saved).toEqual([]);
    // This is the task object from before the reload; the late frame must not have moved it.
    expect(task.start_date).toBe("2027-03-01");
    // The class is normally taken off at the release, so the forced end has to take it off itself,
    // or the layer would stay over the page.
    expect(document.body.classList.contains("pointer-shield")).toBe(false);
  });

  it("covers the page with the pointer layer only while its drag goes on", () => {
    const [task] = load(["2027-03-01", "2027-03-02"]);
    task.bulkSelect = true;
    hub.trigger("bulkMove:dragStart", gestureLike("dragstart"));
    gestures().trigger("drag", gestureLike("drag", { deltaX: DAY }));
    runFrames();
    expect(document.body.classList.contains("pointer-shield")).toBe(true);
    gestures().trigger("release", gestureLike("release"));
    expect(document.body.classList.contains("pointer-shield")).toBe(false);
    expect(task.start_date).toBe("2027-03-02");
  });
});
