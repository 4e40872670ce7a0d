// Grid benchmark: the grid development page, built for production, against the local service
// with its benchmark fixture (`--seed bench`: a team of 100 people, 3,000 tasks around today),
// in headless Chromium at 1280×800, at CPU rates 1 and 4 (`Emulation.setCPUThrottlingRate`),
// five runs each, every run in a fresh browser.
//
// - First paint: from the last "data:…:loaded" the grid waits for (teams, people, milestones,
//   tasks, projects) to "grid:render:done", and to
//   the next animation frame.
// - Drag: one bar dragged by the mouse through 50 steps, each onto another person's row. A step
//   is the main thread's busy time (its tasks in the DevTools trace) from the move's input to
//   the next input, which is sent once the frame after the step has been drawn; p50 and p95.
// - Scroll: 40 steps of 120 px on the timeline's axis, main-thread time per step likewise.
// - In both: forced layouts are counted (a layout inside a script's own event, since these traces
//   carry no layout stacks: `forcedLayoutCount`), per phase, and the events layer's count of live
//   registrations is compared before the drag and after it ended.
//
// Run: npm run bench:grid (writes bench/results/grid.json).
// For looking into a step: BENCH_GRID_RATES, BENCH_GRID_RUNS; BENCH_GRID_NO_VIS=1 skips the
// library comparison; BENCH_GRID_DUMP=<path prefix> writes each run's drag and scroll traces
// (see bench/trace_breakdown.ts); BENCH_GRID_CSS adds a style sheet after the load, to try what a
// look would cost before building it; BENCH_TRACE_CATEGORIES replaces the traced categories.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { BENCH_TEAM_ID } from "../server/seed.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";
import {
  forcedLayoutCount,
  launchChromium,
  mainThreadEvents,
  percentile,
  ROOT,
  startService,
  stepStarts,
  type TraceEvent,
  traceOf,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "grid-dist");
const PORT = Number(process.env.BENCH_GRID_PORT ?? 4491);
const RATES = (process.env.BENCH_GRID_RATES ?? "1,4").split(",").map(Number);
const RUNS = Number(process.env.BENCH_GRID_RUNS ?? 5);
const DRAG_STEPS = 50;
const SCROLL_STEPS = 40;
const SCROLL_PX = 120;
const LOGIN = "admin@rotaveld.test";
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;

const round = (ms: number) => Math.round(ms * 100) / 100;

interface Steps {
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  steps: number;
  forcedLayouts: number;
}

/** Main-thread busy time between consecutive inputs of one type, and the layouts forced by script. */
function stepTimes(events: TraceEvent[], inputType: string, steps: number): Steps {
  const own = mainThreadEvents(events);
  // One input per step (the first of each burst); the drag's grab moves come before the steps.
  const windows = stepStarts(own, inputType, steps);
  const tasks = own.filter((e) => e.name === "RunTask" && e.ph === "X");
  const durations = windows.map((start, i) => {
    const end = windows[i + 1] ?? start + 100_000;
    let busy = 0;
    for (const task of tasks) {
      const from = Math.max(task.ts, start);
      const to = Math.min(task.ts + (task.dur ?? 0), end);
      if (to > from) busy += to - from;
    }
    return busy / 1000;
  });
  const first = windows[0] ?? 0;
  const forcedLayouts = forcedLayoutCount(own, first);
  return {
    p50Ms: round(percentile(durations, 50)),
    p95Ms: round(percentile(durations, 95)),
    maxMs: round(Math.max(...durations)),
    steps: durations.length,
    forcedLayouts,
  };
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

interface Run {
  firstPaintMs: number;
  firstFrameMs: number;
  people: number;
  bars: number;
  drag: Steps;
  scroll: Steps;
  registrationsBefore: number;
  registrationsAfter: number;
}

type BenchWindow = Window & {
  rotaveld: { liveRegistrations(): number };
  gridPage: { marks: Record<string, number>; fastGrid: { dayWidth?: number } };
};

async function run(rate: number): Promise<Run> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${PORT}/dev/grid.html?team=${BENCH_TEAM_ID}`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.getByLabel("E-mail").fill(LOGIN);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.waitForFunction(
      () => Boolean((window as unknown as BenchWindow).gridPage.marks.frameAt),
      null,
      {
        timeout: 120_000,
      },
    );
    const marks = await page.evaluate(() => (window as unknown as BenchWindow).gridPage.marks);
    const lastLoad = Math.max(
      ...Object.entries(marks)
        .filter(([name]) => name.endsWith("LoadedAt"))
        .map(([, at]) => at),
    );
    if (process.env.BENCH_GRID_CSS) await page.addStyleTag({ content: process.env.BENCH_GRID_CSS });
    // Holidays arrive 100 ms later and redraw the day cells; let them settle before the drag.
    await page.waitForTimeout(800);
    await page
      .locator(".overlay")
      .waitFor({ state: "detached" })
      .catch(() => undefined);
    const people = await page.locator(".grid__row-group").count();
    const bars = await page.locator(".timeline-task").count();

    // The drag: a bar in view, then each step one person further down and one day on.
    const target = await page.evaluate(() => {
      const axis = document.querySelector(".grid__axis-x") as HTMLElement;
      const view = axis.getBoundingClientRect();
      for (const bar of document.querySelectorAll<HTMLElement>(".timeline-task")) {
        const r = bar.getBoundingClientRect();
        if (
          r.left > view.left + 100 &&
          r.right < view.right - 300 &&
          r.top > view.top &&
          r.bottom < innerHeight - 60 &&
          r.width > 40
        )
          return { x: r.left + 20, y: r.top + r.height / 2 };
      }
      return null;
    });
    if (!target) throw new Error("no bar in view to drag");
    // Bands far from the window are empty and not displayed (no box): only displayed bands count.
    const bands = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".grid__row-group")]
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.height > 0)
        .map((r) => r.top + 10),
    );
    // The bands whose top lies in the window: the steps go from one to the next of these.
    const shown = bands.filter((y) => y > 0 && y < 780);
    const dayWidth = await page.evaluate(
      () => (window as unknown as BenchWindow).gridPage.fastGrid.dayWidth ?? 30,
    );
    const registrationsBefore = await page.evaluate(() =>
      (window as unknown as BenchWindow).rotaveld.liveRegistrations(),
    );
    const dragEvents = await traceOf<TraceEvent>(cdp, async () => {
      await page.mouse.move(target.x, target.y);
      await page.mouse.down();
      await page.mouse.move(target.x + 4, target.y + 4, { steps: 2 });
      await nextFrame(page);
      await page.waitForTimeout(50);
      for (let i = 1; i <= DRAG_STEPS; i += 1) {
        // Down the visible bands and back up, a day further each step: always another person's row.
        const y = shown.length > 1 ? shown[i % Math.min(shown.length, 10)] : target.y;
        await page.mouse.move(target.x + (i % 5) * dayWidth, y);
        await nextFrame(page);
      }
      await page.mouse.up();
      await nextFrame(page);
    });
    await page.waitForTimeout(500);
    const registrationsAfter = await page.evaluate(() =>
      (window as unknown as BenchWindow).rotaveld.liveRegistrations(),
    );
    const drag = stepTimes(dragEvents, "mousemove", DRAG_STEPS);
    if (process.env.BENCH_GRID_DUMP)
      await writeFile(`${process.env.BENCH_GRID_DUMP}-drag-${rate}.json`, JSON.stringify(dragEvents));

    const axis = await page.locator(".grid__axis-x").boundingBox();
    if (!axis) throw new Error("no axis");
    await page.mouse.move(axis.x + axis.width / 2, axis.y + 100);
    const scrollEvents = await traceOf<TraceEvent>(cdp, async () => {
      for (let i = 0; i < SCROLL_STEPS; i += 1) {
        await page.mouse.wheel(SCROLL_PX, 0);
        await nextFrame(page);
      }
    });
    // Wheel input is taken by the compositor; the main thread sees each step as its "scroll" event.
    const scroll = stepTimes(scrollEvents, "scroll", SCROLL_STEPS);
    if (process.env.BENCH_GRID_DUMP)
      await writeFile(`${process.env.BENCH_GRID_DUMP}-scroll-${rate}.json`, JSON.stringify(scrollEvents));
    return {
      firstPaintMs: round(marks.renderDoneAt - lastLoad),
      firstFrameMs: round(marks.frameAt - lastLoad),
      people,
      bars,
      drag,
      scroll,
      registrationsBefore,
      registrationsAfter,
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => percentile(values, 50);

async function main(): Promise<void> {
  process.env.VITE_TEST_HANDLE = "1";
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false },
  });
  const service = await startService(PORT, OUT_DIR);
  const results: Record<string, Run[]> = {};
  try {
    for (const rate of RATES) {
      results[`cpu${rate}x`] = [];
      for (let i = 0; i < RUNS; i += 1) results[`cpu${rate}x`].push(await run(rate));
    }
  } finally {
    service.kill("SIGTERM");
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      {
        people: runs[0].people,
        bars: runs[0].bars,
        firstPaintMs: round(median(runs.map((r) => r.firstPaintMs))),
        firstFrameMs: round(median(runs.map((r) => r.firstFrameMs))),
        dragP50Ms: round(median(runs.map((r) => r.drag.p50Ms))),
        dragP95Ms: round(median(runs.map((r) => r.drag.p95Ms))),
        scrollP50Ms: round(median(runs.map((r) => r.scroll.p50Ms))),
        scrollP95Ms: round(median(runs.map((r) => r.scroll.p95Ms))),
        forcedLayouts: runs.reduce((sum, r) => sum + r.drag.forcedLayouts + r.scroll.forcedLayouts, 0),
        dragForcedLayouts: runs.reduce((sum, r) => sum + r.drag.forcedLayouts, 0),
        scrollForcedLayouts: runs.reduce((sum, r) => sum + r.scroll.forcedLayouts, 0),
        registrationsChanged: runs.filter((r) => r.registrationsAfter !== r.registrationsBefore).length,
      },
    ]),
  );
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(
    join(ROOT, "bench", "results", "grid.json"),
    `${JSON.stringify({ date: new Date().toISOString(), summary, results }, null, 2)}\n`,
  );
  for (const [name, s] of Object.entries(summary)) {
    console.log(
      `${name}: ${s.people} people, ${s.bars} bars; first paint ${s.firstPaintMs} ms (frame ${s.firstFrameMs} ms); ` +
        `drag step p50 ${s.dragP50Ms} ms, p95 ${s.dragP95Ms} ms; scroll step p50 ${s.scrollP50Ms} ms, p95 ${s.scrollP95Ms} ms; ` +
        `forced layouts ${s.forcedLayouts} (drag ${s.dragForcedLayouts}, scroll ${s.scrollForcedLayouts}); ` +
        `runs whose registrations changed ${s.registrationsChanged}`,
    );
  }
  // The same answers drawn by a general timeline library, and the ratios ours / theirs.
  if (process.env.BENCH_GRID_NO_VIS) return;
  const { compareWithVisTimeline } = await import("./vis_compare.ts");
  await compareWithVisTimeline(summary, { rates: RATES, runs: RUNS });
}

await main();
