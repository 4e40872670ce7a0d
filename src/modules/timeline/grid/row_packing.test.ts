/*
 * Checks the arithmetic of one person's band on plain records, with no view or store: how tasks
 * share rows, which weight leads to a given row, when two weights have no number between them, and
 * how booked hours add up by day. Fixtures name days by a small number, and the expected rows are
 * lists of task names. The cases lean on the edges: missing or infinite weights, spans outside the
 * timeframe, a clock change and floating-point rounding.
 */
import { describe, expect, test } from "vitest";
import {
  calculateEstimates,
  dayNumber,
  estimateLabel,
  findWeight,
  type PackedTask,
  packRows,
  weightsExhausted,
} from "./row_packing";

// Monday 4 January 2027 is day 1 of these fixtures.
const start = new Date(2027, 0, 4, 12);
/**
 * Day 6 is Saturday the 9th. Numbers below 1 or past the month roll over, so day -3 is 31 December
 * and day 40 is 12 February.
 */
const day = (n: number) => new Date(2027, 0, 3 + n, 12);

/**
 * Packing hands back the same records it was given, so the name survives to identify each one in
 * the result.
 */
interface Fixture extends PackedTask {
  name: string;
}

/**
 * The id comes last and may be left out: packing does not read it, while `findWeight` needs it to
 * ignore a task.
 */
function task(name: string, weight: number | null, first: number, last: number, id?: number): Fixture {
  return { name, id, weight, computedStartDate: day(first), computedEndDate: day(last) };
}

const names = (rows: Fixture[][]) => rows.map((row) => row.map((t) => t.name));

describe("packing", () => {
  // Tasks are placed from the lightest up, each starting at the bottom row and climbing while the
  // next row is free. In the case of the task that never passes, B fills row 1 on days 1 to 5, so
  // C on days 4 to 5 is blocked at the bottom and opens row 2, although row 0 is free on its days.
  test.each([
    {
      case: "three weights on the same days take one row each",
      tasks: [task("C", 3, 1, 2), task("A", 1, 1, 2), task("B", 2, 1, 2)],
      rows: [["A"], ["B"], ["C"]],
    },
    {
      case: "tasks on different days share the top row",
      tasks: [task("A", 1, 1, 3), task("B", 2, 4, 5)],
      rows: [["A", "B"]],
    },
    {
      case: "a heavier task goes beside a lighter one in the row under their common neighbour",
      tasks: [task("A", 1, 1, 5), task("B", 2, 1, 2), task("C", 3, 4, 5)],
      rows: [["A"], ["B", "C"]],
    },
    {
      case: "a task never passes a lighter task sharing a day, even with a higher row free",
      tasks: [task("A", 1, 1, 2), task("B", 2, 1, 5), task("C", 3, 4, 5)],
      rows: [["A"], ["B"], ["C"]],
    },
    {
      case: "equal weights keep the store order (the untimed task is first in the store)",
      tasks: [task("untimed", 2, 1, 1), task("at 09:00", 2, 1, 1)],
      rows: [["untimed"], ["at 09:00"]],
    },
    {
      case: "a task without a weight counts as the heaviest",
      tasks: [task("none", null, 1, 1), task("heavy", 1e9, 1, 1), task("light", -5, 1, 1)],
      rows: [["light"], ["heavy"], ["none"]],
    },
    {
      case: "rows list their tasks in day order",
      tasks: [task("late", 1, 8, 9), task("early", 2, 1, 2), task("mid", 3, 4, 5)],
      rows: [["early", "mid", "late"]],
    },
    {
      case: "spans before the timeframe's start and past its end are packed like others",
      tasks: [task("before", 1, -3, 1), task("after", 2, 1, 40), task("beside", 3, 41, 41)],
      rows: [["before", "beside"], ["after"]],
    },
    { case: "no tasks give one empty row", tasks: [], rows: [[]] },
  ])("$case", ({ tasks, rows }) => {
    expect(names(packRows(tasks, start))).toEqual(rows);
  });

  test("weekend days count as days of a span whether shown or not", () => {
    // Friday to Monday covers Saturday 9th, so a Saturday-only task cannot share its row.
    const rows = packRows([task("fri-mon", 1, 5, 8), task("sat", 2, 6, 6)], start);
    expect(names(rows)).toEqual([["fri-mon"], ["sat"]]);
  });

  test("packing across a daylight-saving change compares calendar days", () => {
    // The last Sunday of March: noon times on either side differ by 23 hours in such zones.
    const sat = new Date(2027, 2, 27, 12);
    const mon = new Date(2027, 2, 29, 12);
    // Written out by hand, because `task` counts its days from January.
    const a = { name: "A", weight: 1, computedStartDate: sat, computedEndDate: sat };
    const b = { name: "B", weight: 2, computedStartDate: mon, computedEndDate: mon };
    expect(names(packRows([a, b], new Date(2027, 2, 22, 12)))).toEqual([["A", "B"]]);
    // Where the clocks change, these noons are 47 hours apart, yet the calendar days differ by
    // exactly 2.
    expect(dayNumber(mon) - dayNumber(sat)).toBe(2);
  });
});

describe("findWeight", () => {
  // Rows as the packing would leave them; each entry overlaps days 1 to 3 unless noted.
  const overlapping = (weight: number, id: number) => task(`w${weight}`, weight, 1, 3, id);
  // In the first case the heaviest above row 2 is 5 and the lightest from row 2 down is 7, so the
  // middle is 6. With one neighbour the weight lies half a step beyond it: ignoring task 2 leaves
  // 2 above and gives 2.5, where counting it would give 3.5.
  test.each([
    {
      case: "between the heaviest above and the lightest below",
      rows: [[overlapping(2, 1)], [overlapping(5, 2)], [overlapping(7, 3)]],
      row: 2,
      weight: 6,
    },
    { case: "only a task below", rows: [[overlapping(4, 1)]], row: 0, weight: 3.5 },
    { case: "only a task above", rows: [[overlapping(3, 1)]], row: 1, weight: 3.5 },
    { case: "a row past the last has nothing below", rows: [[overlapping(3, 1)]], row: 5, weight: 3.5 },
    { case: "nothing overlapping", rows: [[task("far", 9, 10, 12, 1)]], row: 0, weight: 0 },
    {
      case: "an infinitely heavy task above",
      rows: [[task("new", Infinity, 1, 1, 1)]],
      row: 1,
      weight: Infinity,
    },
    {
      case: "the ignored task does not count",
      rows: [[overlapping(2, 1)], [overlapping(5, 2)]],
      row: 1,
      ignore: [2],
      weight: 2.5,
    },
    {
      case: "equal neighbours give their own weight",
      rows: [[overlapping(3, 1)], [overlapping(3, 2)]],
      row: 1,
      weight: 3,
    },
  ])("$case", ({ rows, row, ignore, weight }) => {
    // The placement covers days 1 to 3 in each case, so the task on days 10 to 12 is no neighbour
    // and the weight falls back to 0.
    expect(findWeight(rows, day(1), day(3), row, ignore ?? [])).toBe(weight);
  });

  // Doubles near 2 ** 52 are 1 apart: with a gap of 2 the middle is a number of its own, with a
  // gap of 1 it rounds onto the top weight. Neighbours in the wrong order, a missing one or
  // infinite ones are not reported as exhausted.
  test.each([
    { top: 3, bottom: 3, exhausted: true },
    { top: 1, bottom: 1 + Number.EPSILON, exhausted: true },
    { top: 2 ** 52, bottom: 2 ** 52 + 2, exhausted: false },
    { top: 2 ** 52, bottom: 2 ** 52 + 1, exhausted: true },
    { top: 2, bottom: 7, exhausted: false },
    { top: 5, bottom: 1, exhausted: false },
    { top: undefined, bottom: 3, exhausted: false },
    { top: Infinity, bottom: Infinity, exhausted: false },
  ])("neighbours $top and $bottom leave no room between them: $exhausted", ({ top, bottom, exhausted }) => {
    expect(weightsExhausted(top, bottom)).toBe(exhausted);
  });
});

describe("dayTotals", () => {
  // The estimate is a method on the task, so the fixture wraps the fixed number in a function.
  const hours = (h: number, first: number, last: number) => ({
    computedStartDate: day(first),
    computedEndDate: day(last),
    estimatedHours: () => h,
  });
  // A day without bookings has no entry in the totals; it is read as 0 and so gets an empty label.
  const labels = (tasks: ReturnType<typeof hours>[], days: number[]) => {
    const totals = calculateEstimates(tasks);
    return days.map((d) => estimateLabel(totals.get(dayNumber(day(d))) ?? 0));
  };

  // Rounding is done on the day's sum: 0.1 + 0.2 comes to slightly more than 0.3 and is brought
  // back to it, and 0.25 becomes 2.5 tenths, which rounds up to 3.
  test.each([
    {
      case: "4 h Monday to Wednesday and 5 h on Tuesday",
      tasks: [hours(4, 1, 3), hours(5, 2, 2)],
      labels: ["4h", "9h", "4h", ""],
    },
    {
      case: "0.1 h and 0.2 h on one day",
      tasks: [hours(0.1, 1, 1), hours(0.2, 1, 1)],
      labels: ["0.3h", "", "", ""],
    },
    {
      case: "each task's estimate counts in full on every day",
      tasks: [hours(2.5, 1, 4)],
      labels: ["2.5h", "2.5h", "2.5h", "2.5h"],
    },
    { case: "no estimate gives no label", tasks: [hours(0, 1, 4)], labels: ["", "", "", ""] },
    { case: "halves round up", tasks: [hours(0.25, 1, 1)], labels: ["0.3h", "", "", ""] },
  ])("$case", ({ tasks, labels: expected }) => {
    expect(labels(tasks, [1, 2, 3, 4])).toEqual(expected);
  });

  // Friday to Monday at 3 hours counts 3 on each day; the estimate is not divided over the span.
  test("a task over a weekend adds its hours to the Saturday and Sunday too", () => {
    const totals = calculateEstimates([hours(3, 5, 8)]);
    expect(totals.get(dayNumber(day(6)))).toBe(3);
    expect(totals.get(dayNumber(day(7)))).toBe(3);
  });
});
