import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const device = vi.hoisted(() => ({ tablet: false }));
vi.mock("../../../core/device", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../../core/device")>();
  return {
    ...actual,
    get isTablet() {
      return device.tablet;
    },
  };
});

import { User } from "../../../core/models/user";
import { session } from "../../../core/session";
import { type TextMeasure, textScroll } from "../../task_view/task_scroll_text_mixin";
import type { GridTimelineTaskView } from "./grid_timeline_task_view";
import { elementShape as shape } from "./print_test_utils";
import { shiftStaticText, staticTaskBar } from "./static_task_bar";
import { DAY, makeBar, makeTask, person, setUpGrid } from "./task_bar_test_utils";

const HOSTILE = "<img src=x onerror=alert(1)>";

// Widths by text length, so that long names are wider than short bars.
const byLength: TextMeasure = (element) => (element.textContent ?? "").length * 6;
const originalMeasure = textScroll.measure;

let live: GridTimelineTaskView[] = [];

beforeEach(() => {
  device.tablet = false;
  textScroll.measure = byLength;
});

afterEach(() => {
  for (const bar of live) bar.remove();
  live = [];
  textScroll.measure = originalMeasure;
  textScroll.offset = undefined;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

interface Case {
  name: string;
  task: Record<string, unknown>;
  grid?: Parameters<typeof setUpGrid>[0];
  user?: User;
  touch?: boolean;
  /** The grid's horizontal scroll offset while printing. */
  offset?: number;
  flags?: { bulkSelect?: boolean; dragged?: boolean; tabletEditMode?: boolean };
}

const cases: Case[] = [
  { name: "plain", task: {} },
  { name: "done", task: { done: true } },
  { name: "bulk-selected (striped)", task: {}, flags: { bulkSelect: true } },
  { name: "without a colour", task: { color_id: null } },
  { name: "done without a colour", task: { color_id: null, done: true } },
  { name: "one day, month", task: { start_date: "2027-01-06", end_date: "2027-01-06" } },
  {
    name: "one day, 3months (no fade)",
    task: { start_date: "2027-01-06", end_date: "2027-01-06" },
    grid: { level: "3months" },
  },
  {
    name: "multi-day across a hidden weekend",
    task: { start_date: "2027-01-07", end_date: "2027-01-12" },
    grid: { hideWeekends: true },
    offset: DAY * 4,
  },
  {
    name: "starting on a hidden Saturday",
    task: { start_date: "2027-01-09", end_date: "2027-01-13" },
    grid: { hideWeekends: true },
  },
  { name: "a hostile name and project shown as text", task: { name: HOSTILE } },
  {
    name: "cut at both ends",
    task: { start_date: "2026-12-20", end_date: "2027-02-10" },
    offset: DAY * 6,
  },
  { name: "cut at its start only", task: { start_date: "2026-12-28", end_date: "2027-01-08" } },
  { name: "with notes and an estimate", task: { notes: "Bring slides", estimated_hours: 2.5 } },
  {
    name: "times and estimate in week",
    task: { start_time: "09:00", end_time: "11:30", estimated_hours: 3 },
    grid: { level: "week" },
  },
  { name: "new (unsaved)", task: { id: undefined, name: "" } },
  { name: "readonly role", task: {}, grid: { role: "readonly" } },
  { name: "dragged", task: {}, flags: { dragged: true } },
  { name: "minimal person", task: {}, user: new User({ id: 7, name: "Ann Lee", minimal: true }) },
  { name: "narrow bar with a long name", task: { name: "A name far longer than one day" } },
  {
    name: "long bar whose text follows the offset",
    task: { name: "Ship", start_date: "2027-01-04", end_date: "2027-01-20" },
    offset: DAY * 5,
  },
  {
    name: "long bar whose text stops at its right end",
    task: { name: "Ship it", start_date: "2027-01-04", end_date: "2027-01-08" },
    offset: DAY * 4,
  },
  { name: "touch device", task: {}, touch: true },
  { name: "touch device in edit mode", task: {}, touch: true, flags: { tabletEditMode: true } },
];

describe("a printed bar", () => {
  test.each(cases)("looks like the live bar: $name", (entry) => {
    device.tablet = entry.touch ?? false;
    setUpGrid(entry.grid);
    const user = entry.user ?? person;
    const task = makeTask(entry.task);
    if (entry.flags?.bulkSelect) task.bulkSelect = true;
    if (entry.flags?.dragged) task.dragged = true;
    if (entry.flags?.tabletEditMode) task.tabletEditMode = true;

    const bar = makeBar(task, user);
    live.push(bar);
    const offset = entry.offset ?? DAY * 2;
    textScroll.offset = offset;
    textScroll.flush();

    const printed = staticTaskBar(task, user, bar.location as { left: number; top: number });
    shiftStaticText(printed, offset);
    expect(shape(printed.el)).toEqual(shape(bar.el));
    expect(printed.width).toBe(bar.width);
  });

  test("names are text, never markup", () => {
    setUpGrid();
    const task = makeTask({ name: HOSTILE, project: { id: 3, name: HOSTILE } });
    const printed = staticTaskBar(task, person, { left: 0, top: 0 });
    expect(printed.el.querySelector("img")).toBeNull();
    expect(printed.el.querySelector(".task__name")?.textContent).toBe(HOSTILE);
  });

  test("a later offset left of the bar puts its shifted text back", () => {
    setUpGrid();
    const task = makeTask({ name: "Ship", start_date: "2027-01-04", end_date: "2027-01-20" });
    const printed = staticTaskBar(task, person, { left: 0, top: 0 });
    shiftStaticText(printed, DAY * 3);
    expect(printed.text?.style.transform).toBe(`translateX(${DAY * 3}px)`);
    shiftStaticText(printed, 0);
    expect(printed.text?.style.transform).toBe("translateX(0px)");
  });

  test("bars that begin at or right of the offset are not measured", () => {
    setUpGrid();
    const measure = vi.fn(byLength);
    textScroll.measure = measure;
    const task = makeTask({ start_date: "2027-01-10", end_date: "2027-01-20" });
    const printed = staticTaskBar(task, person, { left: DAY * 6, top: 0 });
    shiftStaticText(printed, DAY * 2);
    shiftStaticText(printed, DAY * 6);
    expect(measure).not.toHaveBeenCalled();
    expect(printed.text?.style.transform).toBe("");
    expect(session.timeframe.start).toBeDefined();
  });
});
