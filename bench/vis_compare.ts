// The grid benchmark's comparison: the same answers the grid development page loads (the
// "Bench" team of the local service's `--seed bench`: 100 people and their tasks in the "month"
// timeframe around today), drawn by a general-purpose timeline library on a page of its own
// (bench/vis_timeline.html, built for production here, never part of the app's build), with the
// people as groups, stacking on and a 28-day window. Headless Chromium at 1280×800, CPU rates 1
// and 4 (`Emulation.setCPUThrottlingRate`), the grid benchmark's runs count, each run in a fresh
// browser, signed in through the page's form as the grid benchmark does.
//
// - First paint: from `new Timeline` to its first "changed", and to the animation frame after it;
//   for reference also to the frame after the last "changed" before the moves (the settled drawing).
// - Move: 50 times `items.update` of one item to another group among the first ten; a step is the
//   renderer main thread's busy time (its tasks in the DevTools trace) from the update until the
//   next one, which is made once the frame after it has been drawn; p50 and p95.
// - Pan: 40 times `setWindow` by 120 px worth of time, main-thread time per pan likewise.
// - A run fails unless every loaded task is an item, every loaded person a group, and the library
//   drew every item of the window and of the quarter window it draws beyond either edge.
//
// Run on its own: npm run bench:vis (writes bench/results/vis_compare.json). bench/grid.ts calls
// `compareWithVisTimeline` after its own runs and prints the ratios ours / theirs.

import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { BENCH_TEAM_ID } from "../server/seed.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";
import {
  forcedLayoutCount,
  launchChromium,
  mainThreadOf,
  percentile,
  ROOT,
  startService,
  type TraceEvent,
  traceOf,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "vis-timeline-dist");
const PORT = Number(process.env.BENCH_VIS_PORT ?? 4701);
const MOVE_STEPS = 50;
const PAN_STEPS = 40;
const PAN_PX = 120;
const LOGIN = "admin@rotaveld.test";
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;
const STEP_MARK = "vis:step";

export interface Steps {
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  steps: number;
  forcedLayouts: number;
}

export interface VisRun {
  firstChangedMs: number;
  firstFrameMs: number;
  /** To the frame after the last "changed" of the first drawing, and how many it raised. */
  settledFrameMs: number;
  startChanges: number;
  groups: number;
  items: number;
  inWindow: number;
  drawn: number;
  move: Steps;
  pan: Steps;
}

export interface VisSummary {
  groups: number;
  items: number;
  drawn: number;
  firstChangedMs: number;
  firstFrameMs: number;
  settledFrameMs: number;
  moveP50Ms: number;
  moveP95Ms: number;
  panP50Ms: number;
  panP95Ms: number;
  forcedLayouts: number;
}

/** What bench/grid.ts measures of our grid, per CPU rate, for the ratios. */
export interface GridFigures {
  firstFrameMs: number;
  dragP50Ms: number;
  dragP95Ms: number;
  scrollP50Ms: number;
  scrollP95Ms: number;
}

const median = (values: number[]) => percentile(values, 50);
const round = (ms: number) => Math.round(ms * 100) / 100;

/** Main-thread busy time from each step's mark to the next, and the layouts forced by script. */
function stepTimes(events: TraceEvent[], steps: number): Steps {
  const main = mainThreadOf(events);
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const starts = own
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === STEP_MARK)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (starts.length !== steps) throw new Error(`${starts.length} step marks in the trace, not ${steps}`);
  const tasks = own.filter((e) => e.name === "RunTask" && e.ph === "X");
  const durations = starts.map((start, i) => {
    const end = starts[i + 1] ?? start + 100_000;
    let busy = 0;
    for (const task of tasks) {
      const from = Math.max(task.ts, start);
      const to = Math.min(task.ts + (task.dur ?? 0), end);
      if (to > from) busy += to - from;
    }
    return busy / 1000;
  });
  const forcedLayouts = forcedLayoutCount(own, starts[0] ?? 0);
  return {
    p50Ms: round(percentile(durations, 50)),
    p95Ms: round(percentile(durations, 95)),
    maxMs: round(Math.max(...durations)),
    steps: durations.length,
    forcedLayouts,
  };
}

interface Counts {
  loadedPeople: number;
  loadedTasks: number;
  groups: number;
  items: number;
  inWindow: number;
  nearWindow: number;
  visible: number;
  drawn: number;
}

type BenchWindow = Window & {
  visBench: {
    marks: Record<string, number>;
    counts(): Counts;
    move(step: number): Promise<void>;
    pan(px: number): Promise<void>;
  };
};

async function run(rate: number, port: number): Promise<VisRun> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/bench/vis_timeline.html?team=${BENCH_TEAM_ID}`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.getByLabel("E-mail").fill(LOGIN);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.waitForFunction(
      () => Boolean((window as unknown as BenchWindow).visBench.marks.frameAt),
      null,
      {
        timeout: 120_000,
      },
    );
    const marks = await page.evaluate(() => (window as unknown as BenchWindow).visBench.marks);
    await page.waitForTimeout(800);
    const counts = await page.evaluate(() => (window as unknown as BenchWindow).visBench.counts());
    // Keeps the comparison honest: every loaded task is an item, every loaded person a group, and
    // all of the window's items are drawn.
    if (counts.items !== counts.loadedTasks || counts.groups !== counts.loadedPeople)
      throw new Error(
        `the library holds ${counts.items} items and ${counts.groups} groups for ${counts.loadedTasks} tasks and ${counts.loadedPeople} people`,
      );
    if (counts.drawn !== counts.nearWindow || counts.inWindow === 0)
      throw new Error(
        `the library drew ${counts.drawn} items, the window and its margins hold ${counts.nearWindow}`,
      );

    const moveEvents = await traceOf<TraceEvent>(cdp, () =>
      page.evaluate(async (steps) => {
        const bench = (window as unknown as BenchWindow).visBench;
        for (let i = 0; i < steps; i += 1) await bench.move(i);
      }, MOVE_STEPS),
    );
    const move = stepTimes(moveEvents, MOVE_STEPS);
    await page.waitForTimeout(300);
    const panEvents = await traceOf<TraceEvent>(cdp, () =>
      page.evaluate(
        async ({ steps, px }) => {
          const bench = (window as unknown as BenchWindow).visBench;
          for (let i = 0; i < steps; i += 1) await bench.pan(px);
        },
        { steps: PAN_STEPS, px: PAN_PX },
      ),
    );
    const pan = stepTimes(panEvents, PAN_STEPS);
    return {
      firstChangedMs: round(marks.firstChangedAt - marks.constructAt),
      firstFrameMs: round(marks.frameAt - marks.constructAt),
      settledFrameMs: round(marks.settledFrameAt - marks.constructAt),
      startChanges: marks.startChanges,
      groups: counts.groups,
      items: counts.items,
      inWindow: counts.inWindow,
      drawn: counts.drawn,
      move,
      pan,
    };
  } finally {
    await browser.close();
  }
}

export interface VisCompareOptions {
  rates: number[];
  runs: number;
  port?: number;
}

/** Builds the page, starts its own service and measures every rate; every run goes to the results file. */
export async function runVisCompare(options: VisCompareOptions): Promise<Record<string, VisSummary>> {
  const port = options.port ?? PORT;
  await build({
    root: ROOT,
    // The app's own configuration would add its pages; this build holds the one page only.
    configFile: false,
    logLevel: "warn",
    mode: "production",
    base: "./",
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      sourcemap: false,
      target: "es2022",
      rolldownOptions: { input: { vis_timeline: join(ROOT, "bench", "vis_timeline.html") } },
    },
  });
  const service = await startService(port, OUT_DIR);
  const results: Record<string, VisRun[]> = {};
  try {
    for (const rate of options.rates) {
      results[`cpu${rate}x`] = [];
      for (let i = 0; i < options.runs; i += 1) results[`cpu${rate}x`].push(await run(rate, port));
    }
  } finally {
    service.kill("SIGTERM");
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      {
        groups: runs[0].groups,
        items: runs[0].items,
        drawn: runs[0].drawn,
        firstChangedMs: round(median(runs.map((r) => r.firstChangedMs))),
        firstFrameMs: round(median(runs.map((r) => r.firstFrameMs))),
        settledFrameMs: round(median(runs.map((r) => r.settledFrameMs))),
        moveP50Ms: round(median(runs.map((r) => r.move.p50Ms))),
        moveP95Ms: round(median(runs.map((r) => r.move.p95Ms))),
        panP50Ms: round(median(runs.map((r) => r.pan.p50Ms))),
        panP95Ms: round(median(runs.map((r) => r.pan.p95Ms))),
        forcedLayouts: runs.reduce((sum, r) => sum + r.move.forcedLayouts + r.pan.forcedLayouts, 0),
      } satisfies VisSummary,
    ]),
  );
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(
    join(ROOT, "bench", "results", "vis_compare.json"),
    `${JSON.stringify({ date: new Date().toISOString(), summary, results }, null, 2)}\n`,
  );
  for (const [name, s] of Object.entries(summary)) {
    console.log(
      `timeline library ${name}: ${s.groups} groups, ${s.items} items (${s.drawn} drawn in the window); ` +
        `first "changed" ${s.firstChangedMs} ms (frame ${s.firstFrameMs} ms, settled ${s.settledFrameMs} ms); move p50 ${s.moveP50Ms} ms, ` +
        `p95 ${s.moveP95Ms} ms; pan p50 ${s.panP50Ms} ms, p95 ${s.panP95Ms} ms; forced layouts ${s.forcedLayouts}`,
    );
  }
  return summary;
}

const ratio = (ours: number, theirs: number) => (theirs > 0 ? (ours / theirs).toFixed(2) : "n/a");

/** Runs the comparison and prints, per rate, ours / theirs for first paint, move step and pan step. */
export async function compareWithVisTimeline(
  grid: Record<string, GridFigures>,
  options: VisCompareOptions,
): Promise<void> {
  const theirs = await runVisCompare(options);
  for (const [name, ours] of Object.entries(grid)) {
    const other = theirs[name];
    if (!other) continue;
    console.log(
      `ours / timeline library, ${name}: first paint (to the frame) ${ratio(ours.firstFrameMs, other.firstFrameMs)}; ` +
        `drag step / move p50 ${ratio(ours.dragP50Ms, other.moveP50Ms)}, p95 ${ratio(ours.dragP95Ms, other.moveP95Ms)}; ` +
        `scroll step / pan p50 ${ratio(ours.scrollP50Ms, other.panP50Ms)}, p95 ${ratio(ours.scrollP95Ms, other.panP95Ms)}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runVisCompare({
    rates: (process.env.BENCH_GRID_RATES ?? "1,4").split(",").map(Number),
    runs: Number(process.env.BENCH_GRID_RUNS ?? 5),
  });
}
