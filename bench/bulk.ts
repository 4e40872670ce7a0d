// Bulk-move benchmark: the grid development page, built for production, against the local
// service with its benchmark fixture (`--seed bench`: a team of 100 people, 3,000 tasks around
// today), in headless Chromium at 1280×800, at CPU rates 1 and 4 (`Emulation.setCPUThrottlingRate`),
// three runs each, every run in a fresh browser.
//
// - Shift step: 50 (and then 200) bars selected, the mouse drags one of them by one day width
//   forth and back, 30 steps, each a change of the whole-day shift that moves every selected
//   task. A step is the main thread's busy time (its tasks in the DevTools trace) from the
//   move's input to the next input, sent once the frame after the step has been drawn.
// - Rectangle: with Shift held, a mouse rectangle over the grid in view (busy time from the
//   release to the frame drawn after it); and a rectangle whose corners lie beyond the whole
//   data area, raised on the gestures channel, so that every one of the 3,000 bars is tested
//   and selected (busy time of that raise and of the frame after it).
// - Look only: in a fresh page, the bulk look put on every bar in view by setting its class
//   directly (no hit test, no flag, no event of the app): busy time of that script and of the
//   two frames after it, the browser's own share of a rectangle over the grid in view.
// - Layouts run inside a script's own event (forced layouts) are counted in both.
// - Beside each busy time, the main thread's own running time in the same tasks ("thread"
//   figures): on a machine shared with other work, they move much less with its load.
//
// Run: npm run bench:bulk (writes bench/results/bulk.json).
// For looking into a step: BENCH_BULK_DUMP=<path prefix> writes the traces of the shifts and of
// the rectangle over every bar (see bench/trace_breakdown.ts); BENCH_BULK_CSS adds a style sheet
// before the measures.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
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

const OUT_DIR = join(ROOT, "bench", "results", "bulk-dist");
const PORT = Number(process.env.BENCH_BULK_PORT ?? 4493);
const RATES = (process.env.BENCH_BULK_RATES ?? "1,4").split(",").map(Number);
const RUNS = Number(process.env.BENCH_BULK_RUNS ?? 3);
const SELECTIONS = [50, 200];
const STEPS = 30;
const LOGIN = "admin@rotaveld.test";
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;

const round = (ms: number) => Math.round(ms * 100) / 100;

function busyBetween(own: TraceEvent[], start: number, end: number): number {
  let busy = 0;
  for (const task of own) {
    if (task.name !== "RunTask" || task.ph !== "X") continue;
    const from = Math.max(task.ts, start);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    if (to > from) busy += to - from;
  }
  return busy / 1000;
}

/**
 * The main thread's own running time in the tasks that start between the two instants. On a
 * shared machine the busy (wall) time grows with everyone else's load; this one much less, so
 * it is what two builds run one after the other are compared by.
 */
function threadTimeBetween(own: TraceEvent[], start: number, end: number): number {
  let time = 0;
  for (const task of own) {
    if (task.name !== "RunTask" || task.ph !== "X" || task.ts < start || task.ts >= end) continue;
    time += task.tdur ?? task.dur ?? 0;
  }
  return time / 1000;
}

// These traces carry no stacks: a layout counts as forced when it runs inside a script's own event.
const forcedLayouts = (own: TraceEvent[]) => forcedLayoutCount(own, 0);

interface Steps {
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  /** The same steps in the main thread's own running time. */
  threadP50Ms: number;
  threadP95Ms: number;
  steps: number;
  forcedLayouts: number;
}

/** Busy time from each input of a type (the first of a burst) to the next one. */
function stepTimes(events: TraceEvent[], inputType: string, steps: number): Steps {
  const own = mainThreadEvents(events);
  const windows = stepStarts(own, inputType, steps);
  const durations = windows.map((start, i) => busyBetween(own, start, windows[i + 1] ?? start + 100_000));
  const threadTimes = windows.map((start, i) =>
    threadTimeBetween(own, start, windows[i + 1] ?? start + 100_000),
  );
  return {
    p50Ms: round(percentile(durations, 50)),
    p95Ms: round(percentile(durations, 95)),
    maxMs: round(Math.max(...durations)),
    threadP50Ms: round(percentile(threadTimes, 50)),
    threadP95Ms: round(percentile(threadTimes, 95)),
    steps: durations.length,
    forcedLayouts: forcedLayouts(own),
  };
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

type BenchWindow = Window & {
  rotaveld: {
    hub: { get(name: string): { trigger(name: string, event: unknown): void } };
  };
  gridPage: {
    fastGrid: { dayWidth?: number };
    tasks: { get(id: number): { bulkSelect: boolean } | undefined; models: { bulkSelect: boolean }[] };
  };
};

interface Run {
  bars: number;
  shift: Record<string, Steps & { moved: number }>;
  mouseRectangle: { ms: number; selected: number };
  allRectangle: { ms: number; threadMs: number; scriptMs: number; selected: number; forcedLayouts: number };
  lookOnly: { ms: number; scriptMs: number; bars: number };
}

/** Selects the bar under `target` and the `count - 1` bars nearest the top of the window. */
async function select(page: Page, target: { id: number }, count: number): Promise<number> {
  return page.evaluate(
    ({ id, count }) => {
      const w = window as unknown as BenchWindow;
      const bars = [...document.querySelectorAll<HTMLElement>(".timeline-task")]
        .map((el) => ({ id: Number(el.dataset.id), top: el.getBoundingClientRect().top }))
        .filter((bar) => bar.id !== id && bar.top >= 0)
        .sort((a, b) => a.top - b.top)
        .slice(0, count - 1);
      for (const bar of [{ id }, ...bars]) {
        const task = w.gridPage.tasks.get(bar.id);
        if (task) task.bulkSelect = true;
      }
      return w.gridPage.tasks.models.filter((task) => task.bulkSelect).length;
    },
    { id: target.id, count },
  );
}

/** Signs in on the grid page of a new page of the browser, once the grid has settled, at the CPU rate. */
async function openGrid(browser: Browser, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${PORT}/dev/grid.html?team=${BENCH_TEAM_ID}`);
  await page.getByLabel("E-mail").fill(LOGIN);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForSelector("body[data-grid-rendered]", { timeout: 120_000 });
  // Holidays arrive 100 ms later and redraw the day cells; let them settle.
  await page.waitForTimeout(800);
  await page
    .locator(".overlay")
    .waitFor({ state: "detached" })
    .catch(() => undefined);
  if (process.env.BENCH_BULK_CSS) await page.addStyleTag({ content: process.env.BENCH_BULK_CSS });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp };
}

/**
 * The bulk look put on every bar in view by its class alone, in a page where no bar has had it
 * yet: what the browser spends to draw a rectangle's selection, whatever the app's script.
 */
async function lookOnly(rate: number): Promise<{ ms: number; scriptMs: number; bars: number }> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const { page, cdp } = await openGrid(browser, rate);
    let scriptMs = 0;
    let bars = 0;
    const events = await traceOf<TraceEvent>(cdp, async () => {
      [scriptMs, bars] = await page.evaluate(() => {
        const started = performance.now();
        const all = document.querySelectorAll(".timeline-task");
        for (const bar of all) bar.classList.add("task--bulk");
        return [performance.now() - started, all.length];
      });
      await nextFrame(page);
      await nextFrame(page);
    });
    return {
      ms: round(busyBetween(mainThreadEvents(events), 0, Number.POSITIVE_INFINITY)),
      scriptMs: round(scriptMs),
      bars,
    };
  } finally {
    await browser.close();
  }
}

async function run(rate: number): Promise<Run> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const { page, cdp } = await openGrid(browser, rate);
    const bars = await page.locator(".timeline-task").count();
    const dayWidth = await page.evaluate(
      () => (window as unknown as BenchWindow).gridPage.fastGrid.dayWidth ?? 30,
    );

    const shift: Run["shift"] = {};
    for (const count of SELECTIONS) {
      const target = await page.evaluate(() => {
        const axis = document.querySelector(".grid__axis-x") as HTMLElement;
        const view = axis.getBoundingClientRect();
        for (const bar of document.querySelectorAll<HTMLElement>(".timeline-task")) {
          const r = bar.getBoundingClientRect();
          if (
            r.left > view.left + 100 &&
            r.right < view.right - 300 &&
            r.top > 200 &&
            r.bottom < 700 &&
            r.width > 40
          )
            return { id: Number(bar.dataset.id), x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        return null;
      });
      if (!target) throw new Error("no bar in view to drag");
      const moved = await select(page, target, count);
      await nextFrame(page);
      const profiling = process.env.BENCH_PROFILE && count === SELECTIONS[0];
      if (profiling) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
      }
      const events = await traceOf<TraceEvent>(cdp, async () => {
        await page.mouse.move(target.x, target.y);
        await page.mouse.down();
        await page.mouse.move(target.x + 4, target.y, { steps: 2 });
        await nextFrame(page);
        await page.waitForTimeout(50);
        for (let i = 1; i <= STEPS; i += 1) {
          await page.mouse.move(target.x + 4 + (i % 2) * dayWidth, target.y);
          await nextFrame(page);
          await nextFrame(page);
        }
        await page.mouse.up();
        await nextFrame(page);
      });
      if (profiling) {
        const { profile } = await cdp.send("Profiler.stop");
        await writeFile(`${process.env.BENCH_PROFILE}-shift${count}.cpuprofile`, JSON.stringify(profile));
      }
      shift[`selected${count}`] = { ...stepTimes(events, "mousemove", STEPS), moved };
      if (process.env.BENCH_BULK_DUMP)
        await writeFile(`${process.env.BENCH_BULK_DUMP}-shift${count}.json`, JSON.stringify(events));
      await page.keyboard.press("Escape");
      await nextFrame(page);
    }

    // A mouse rectangle over the grid in view.
    const axis = await page.locator(".grid__axis-x").boundingBox();
    if (!axis) throw new Error("no axis");
    await page.keyboard.down("Shift");
    await page.mouse.move(axis.x + 80, 260);
    await page.mouse.down();
    await page.mouse.move(axis.x + 84, 264);
    await page.mouse.move(axis.x + axis.width - 40, 780, { steps: 8 });
    await nextFrame(page);
    const mouseEvents = await traceOf<TraceEvent>(cdp, async () => {
      await page.mouse.up();
      await nextFrame(page);
      await nextFrame(page);
    });
    const mouseOwn = mainThreadEvents(mouseEvents);
    const mouseRectangle = {
      ms: round(busyBetween(mouseOwn, 0, Number.POSITIVE_INFINITY)),
      selected: await page.evaluate(
        () => (window as unknown as BenchWindow).gridPage.tasks.models.filter((t) => t.bulkSelect).length,
      ),
    };
    await page.keyboard.up("Shift");
    await page.keyboard.press("Escape");
    await nextFrame(page);

    // A rectangle over every bar of the data area, raised as the gestures channel raises a drag.
    await page.keyboard.down("Shift");
    await page.evaluate(() => {
      const channel = (window as unknown as BenchWindow).rotaveld.hub.get("gestures");
      // Inline records: a helper function here would be renamed by the bench's own compiler.
      channel.trigger("dragstart", { gesture: { center: { pageX: -1e6, pageY: -1e6 }, deltaX: 0 } });
      channel.trigger("drag", { gesture: { center: { pageX: 1e7, pageY: 1e7 }, deltaX: 0 } });
    });
    await nextFrame(page);
    let releaseScriptMs = 0;
    if (process.env.BENCH_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
      await cdp.send("Profiler.start");
    }
    const allEvents = await traceOf<TraceEvent>(cdp, async () => {
      // The release's own script, timed in the page: the hit test and every selection flag.
      releaseScriptMs = await page.evaluate(() => {
        const channel = (window as unknown as BenchWindow).rotaveld.hub.get("gestures");
        const started = performance.now();
        channel.trigger("dragend", { gesture: { center: { pageX: 1e7, pageY: 1e7 }, deltaX: 0 } });
        return performance.now() - started;
      });
      await nextFrame(page);
      await nextFrame(page);
    });
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      await writeFile(`${process.env.BENCH_PROFILE}-all.cpuprofile`, JSON.stringify(profile));
    }
    const allOwn = mainThreadEvents(allEvents);
    if (process.env.BENCH_BULK_DUMP)
      await writeFile(`${process.env.BENCH_BULK_DUMP}-all.json`, JSON.stringify(allEvents));
    const allRectangle = {
      ms: round(busyBetween(allOwn, 0, Number.POSITIVE_INFINITY)),
      threadMs: round(threadTimeBetween(allOwn, 0, Number.POSITIVE_INFINITY)),
      scriptMs: round(releaseScriptMs),
      selected: await page.evaluate(
        () => (window as unknown as BenchWindow).gridPage.tasks.models.filter((t) => t.bulkSelect).length,
      ),
      forcedLayouts: forcedLayouts(allOwn),
    };
    await page.keyboard.up("Shift");
    return { bars, shift, mouseRectangle, allRectangle, lookOnly: await lookOnly(rate) };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => round(percentile(values, 50));

async function main(): Promise<void> {
  process.env.VITE_TEST_HANDLE = "1";
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false, minify: !process.env.BENCH_PROFILE },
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
        bars: runs[0].bars,
        ...Object.fromEntries(
          SELECTIONS.flatMap((count) => [
            [`shift${count}P50Ms`, median(runs.map((r) => r.shift[`selected${count}`].p50Ms))],
            [`shift${count}P95Ms`, median(runs.map((r) => r.shift[`selected${count}`].p95Ms))],
            [`shift${count}ThreadP50Ms`, median(runs.map((r) => r.shift[`selected${count}`].threadP50Ms))],
            [`shift${count}ThreadP95Ms`, median(runs.map((r) => r.shift[`selected${count}`].threadP95Ms))],
          ]),
        ),
        mouseRectangleMs: median(runs.map((r) => r.mouseRectangle.ms)),
        mouseRectangleSelected: runs[0].mouseRectangle.selected,
        allRectangleMs: median(runs.map((r) => r.allRectangle.ms)),
        allRectangleThreadMs: median(runs.map((r) => r.allRectangle.threadMs)),
        allRectangleScriptMs: median(runs.map((r) => r.allRectangle.scriptMs)),
        allRectangleSelected: runs[0].allRectangle.selected,
        lookOnlyMs: median(runs.map((r) => r.lookOnly.ms)),
        lookOnlyScriptMs: median(runs.map((r) => r.lookOnly.scriptMs)),
        lookOnlyBars: runs[0].lookOnly.bars,
        forcedLayouts: runs.reduce(
          (sum, r) =>
            sum +
            r.allRectangle.forcedLayouts +
            SELECTIONS.reduce((s, c) => s + r.shift[`selected${c}`].forcedLayouts, 0),
          0,
        ),
      },
    ]),
  );
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(
    join(ROOT, "bench", "results", "bulk.json"),
    `${JSON.stringify({ date: new Date().toISOString(), summary, results }, null, 2)}\n`,
  );
  for (const [name, s] of Object.entries(summary)) console.log(`${name}: ${JSON.stringify(s)}`);
}

await main();
