// Benchmark of the grid geometry: how long a reset and a batch of row-group reports take, and what
// one hit-test costs, beside the plain linear scans that the look-up rules describe.
//
// Run with `node --expose-gc --import tsx bench/geometry.ts` (npm run bench:geometry). No DOM: the
// page is a fixed stand-in 1,000 px wide. Fixture: the planner fixture's 100 people, all active,
// with 3,000 tasks over 140 days (the "month" zoom) and over 252 days ("3months"); each person has as
// many task rows as they have tasks on their busiest day. Figures are medians; the summary is also
// written to bench/results/geometry.json.

import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { hub } from "../src/core/hub";
import type { User } from "../src/core/models/user";
import { FastGrid, type GridPage } from "../src/core/modules/fast_grid/fast_grid";
import { session } from "../src/core/session";
import { FIRST_DAY, plannerFixture } from "./fixture";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error("Run with node --expose-gc --import tsx bench/geometry.ts");
  process.exit(1);
}

const LOOKUPS = 1_000_000;

/**
 * The list is cast to User[] in measure, so the type checker will not report a User field the grid
 * needs and this shape lacks.
 */
interface Person {
  id: number;
  timelineRows: number;
  timelineHeight: number;
  taskHeight: number;
}

/**
 * The 120 and 66 given here are repeated as plain numbers in measure, where points are made and
 * shifted, so they must change together.
 */
const page: GridPage = {
  dayAreaWidth: () => 1000,
  contentTop: () => 120,
  usersWidth: () => 66,
  setContentWidth: () => {},
  forget: () => {},
};

function people(days: number): Person[] {
  const { users, tasks } = plannerFixture({ days, allActive: true });
  const perDay = new Map<number, Int32Array>();
  for (const user of users) perDay.set(user.id, new Int32Array(days));
  // Both times are local noon, so a clock change makes a day 23 or 25 hours long and rounding
  // still gives a whole day number.
  const dayOf = (text: string) =>
    Math.round((new Date(`${text}T12:00:00`).getTime() - FIRST_DAY.getTime()) / 86_400_000);
  for (const task of tasks) {
    const counts = perDay.get(task.user_id) as Int32Array;
    for (let day = dayOf(task.start_date); day <= dayOf(task.end_date); day += 1) counts[day] += 1;
  }
  return users.map((user) => {
    // A person without tasks still gets one row. Three overlapping tasks on the busiest day give 3
    // rows and a height of 3 * 42 + 25 = 151.
    const rows = Math.max(1, ...(perDay.get(user.id) as Int32Array));
    return { id: user.id, timelineRows: rows, timelineHeight: Math.max(rows * 42, 42) + 25, taskHeight: 42 };
  });
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 1, 2, 3, 4
 * gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The look-up rules as plain scans over the rebuilt structures. */
function linear(grid: FastGrid) {
  // These references are taken once, so measure calls linear after its last reset and batch.
  const matrix = grid.matrix2d;
  const bands = grid.users;
  const days = grid.dayWidths;
  const getCell = (x: number, y: number) => {
    if (y < 0 || x < 0) return undefined;
    for (let r = 0; r < matrix.length; r += 1) {
      // Both ends count, so with tops 0 and 42 a y of 42 falls in the first row. The last row has
      // no lower end.
      if (matrix[r].top <= y && (r === matrix.length - 1 || y <= matrix[r + 1].top)) {
        const cells = matrix[r].cells;
        for (let c = 0; c < cells.length; c += 1) {
          if (cells[c].left <= x && (c === cells.length - 1 || x <= cells[c + 1].left)) return cells[c];
        }
      }
    }
    return undefined;
  };
  return {
    getOffsetCell: (x: number, y: number) => getCell(x - grid.usersWidth, y - grid.contentTop),
    getUserId: (y: number) => {
      for (let b = 0; b < bands.length; b += 1) {
        // Here the next band's top is excluded, so a y exactly on it belongs to the next band,
        // unlike in getCell.
        if (bands[b].top <= y && (b === bands.length - 1 || bands[b + 1].top > y)) return bands[b].id;
      }
      return undefined;
    },
    getDate: (x: number) => {
      let sum = 0;
      for (const day of days) {
        sum += day.width;
        // With widths of 10, x = 10 passes over the first day (10 > 10 fails) and gives the
        // second. An x past the last day gives undefined.
        if (sum > x) return day.date;
      }
      return undefined;
    },
    getX: (date: Date) => {
      let sum = 0;
      // Comparing local midnights ignores the time of day. The copy keeps setHours from changing
      // the caller's date.
      const key = new Date(date).setHours(0, 0, 0, 0);
      for (const day of days) {
        if (new Date(day.date).setHours(0, 0, 0, 0) >= key) return sum;
        sum += day.width;
      }
      return undefined;
    },
    // Matches to the millisecond, so a midnight date does not find a noon cell.
    getCellByDate: (date: Date) => matrix[0].cells.find((cell) => cell.date.getTime() === date.getTime()),
  };
}

function measure(days: number, pages: number) {
  session.timeframe.set({ start: FIRST_DAY, length: days, pages });
  const list = people(days);
  const grid = new FastGrid({
    page,
    people: () => list as unknown as User[],
    // Running the callback at once keeps frame work inside the timed call, while deferred work is
    // dropped and never timed.
    frame: (callback) => callback(),
    defer: () => {},
    scrollLeft: () => 0,
  });
  grid.init();
  grid.reset();
  void grid.getCell(0, 0);

  // The look-up after each reset is timed too, so work put off until the first query is still
  // counted.
  const resets = Array.from({ length: 31 }, () =>
    time(() => {
      grid.reset();
      void grid.getCell(10, 10);
    }),
  );
  const batches = Array.from({ length: 31 }, () =>
    time(() => {
      for (let i = 0; i < list.length; i += 1) hub.trigger("timeline-row-group-changed", {} as User, 1);
      void grid.getCell(10, 10);
    }),
  );

  const width = (grid.dayWidth as number) * grid.daysCount;
  const height = grid.users.reduce((sum, band) => sum + (band.height ?? 0), 0);
  const xs = new Float64Array(LOOKUPS);
  const ys = new Float64Array(LOOKUPS);
  // The points are drawn beforehand, so the cost of Math.random stays out of the timings.
  for (let i = 0; i < LOOKUPS; i += 1) {
    xs[i] = 66 + Math.random() * width;
    ys[i] = 120 + Math.random() * height;
  }
  const dates = grid.dayWidths.map((day) => day.date);
  const scans = linear(grid);
  // Warm up both sides, so the first-look-up cost of cells is not counted per call.
  for (let i = 0; i < LOOKUPS; i += 1) grid.getOffsetCell(xs[i], ys[i]);

  const perCall = (run: (i: number) => unknown, calls = LOOKUPS) => {
    const runs: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const elapsed = time(() => {
        for (let i = 0; i < calls; i += 1) run(i);
      });
      // Milliseconds become nanoseconds per call: 50 ms over 1,000,000 calls is 50 ns. Loop and
      // callback overhead is included on both sides.
      runs.push((elapsed * 1e6) / calls);
    }
    return median(runs);
  };
  // Collecting before both readings leaves mostly reachable objects in the difference. Cells first
  // made during the warm-up are already in the starting figure.
  gc?.();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const fast = {
    getOffsetCell: perCall((i) => grid.getOffsetCell(xs[i], ys[i])),
    getUserId: perCall((i) => grid.getUserId(ys[i] - 120)),
    getDate: perCall((i) => grid.getDate(xs[i] - 66)),
    getX: perCall((i) => grid.getX(dates[i % dates.length])),
    getCellByDate: perCall((i) => grid.getCellByDate(dates[i % dates.length])),
  };
  gc?.();
  gc?.();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  // Scans walk the rows one by one, so fewer calls keep the run short. Figures are per call and
  // stay comparable.
  const slowCalls = 20_000;
  const slow = {
    getOffsetCell: perCall((i) => scans.getOffsetCell(xs[i], ys[i]), slowCalls),
    getUserId: perCall((i) => scans.getUserId(ys[i] - 120), slowCalls),
    getDate: perCall((i) => scans.getDate(xs[i] - 66), slowCalls),
    getX: perCall((i) => scans.getX(dates[i % dates.length]), slowCalls),
    getCellByDate: perCall((i) => scans.getCellByDate(dates[i % dates.length]), slowCalls),
  };
  return {
    days,
    rows: grid.matrix2d.length,
    dayWidth: grid.dayWidth,
    resetMs: median(resets),
    batchMs: median(batches),
    fastNs: fast,
    linearNs: slow,
    heapGrowthBytes: heapGrowth,
  };
}

const results = [measure(140, 5), measure(252, 3)];
const format = (value: number) => value.toFixed(value < 10 ? 1 : 0);
for (const result of results) {
  console.log(
    `${result.days} days, ${result.rows} task rows, day width ${result.dayWidth} px: reset ${result.resetMs.toFixed(3)} ms, 100 reports + first look-up ${result.batchMs.toFixed(3)} ms, heap growth over the look-ups ${(result.heapGrowthBytes / 1024).toFixed(0)} KB`,
  );
  for (const name of Object.keys(result.fastNs) as (keyof typeof result.fastNs)[]) {
    console.log(
      `  ${name}: ${format(result.fastNs[name])} ns per call (linear scan ${format(result.linearNs[name])} ns)`,
    );
  }
}
// The path is relative to this module, not to the working directory, and recursive lets an
// existing folder pass.
mkdirSync(new URL("./results/", import.meta.url), { recursive: true });
writeFileSync(
  new URL("./results/geometry.json", import.meta.url),
  JSON.stringify(
    { date: new Date().toISOString(), cpu: cpus()[0]?.model, node: process.version, results },
    null,
    2,
  ),
);
