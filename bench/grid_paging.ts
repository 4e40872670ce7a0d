// Grid paging and scrolling benchmark: the whole grid shell (e2e/fixtures/grid_shell.html, the
// real shell, header, user column, background and data area on the real stack), built for
// production, against the local service with its benchmark fixture (`--seed bench`: the stress
// team of 100 people with 3,000 tasks and 150 milestones around today, and the typical team of 25
// people with 600 tasks and 150 milestones), in headless Chromium at 1280×800, CPU rates 1 and 4,
// at "month" and "3months", three runs each, every run in a fresh browser.
//
// - Paging: 10 pages forward by the right tab, then 10 back by the left, each a real click. A
//   page's time runs from the click's "timeline:period:changed" to the first animation frame
//   after the new data area was drawn, less the tasks request's own time in the service (its
//   resource timing from request start to response end): the app's share. Per page: data areas
//   built, bars made, header and user column draws. After the 20 pages the live listener
//   registrations and the heap (after a forced collection) are compared with the first page's.
// - Scrolling: a synthetic mouse-wheel scroll gesture along the axis, then one down the window
//   (DevTools `Input.synthesizeScrollGesture`), traced: the intervals between frames, the main
//   thread's time per frame in scroll and wheel handlers and animation-frame callbacks, the
//   layouts forced by script; during the window's scroll, the header's and the logo's distance
//   from the window's top, read after every frame.
//
// Run: node --import tsx bench/grid_paging.ts (writes bench/results/grid_paging.json);
// BENCH_PAGING_TEAMS ("stress,typical"), BENCH_PAGING_RATES ("1,4") and BENCH_PAGING_RUNS (3)
// choose the cases.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import { BENCH_TEAM_ID, BENCH_TYPICAL_TEAM_ID } from "../server/seed.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";
import {
  forcedLayoutCount,
  launchChromium,
  mainThreadEvents,
  percentile,
  ROOT,
  startService,
  type TraceEvent,
  traceOf,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "grid-paging-dist");
const PORT = Number(process.env.BENCH_PAGING_PORT ?? 4492);
const RATES = (process.env.BENCH_PAGING_RATES ?? "1,4").split(",").map(Number);
const TEAMS: Record<string, number> = { stress: BENCH_TEAM_ID, typical: BENCH_TYPICAL_TEAM_ID };
const TEAM_NAMES = (process.env.BENCH_PAGING_TEAMS ?? "stress,typical").split(",");
const LEVELS = ["month", "3months"];
const RUNS = Number(process.env.BENCH_PAGING_RUNS ?? 3);
const PAGES = 10;
const LOGIN = "admin@rotaveld.test";
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;

const round = (ms: number) => Math.round(ms * 100) / 100;
const median = (values: number[]) => percentile(values, 50);

interface ScrollFigures {
  frames: number;
  frameIntervalP50Ms: number;
  frameIntervalP95Ms: number;
  handlerP50Ms: number;
  handlerP95Ms: number;
  forcedLayouts: number;
}

/** Frames of a traced scroll, and the main thread's time per frame in scroll work. */
function scrollFigures(events: TraceEvent[]): ScrollFigures {
  const own = mainThreadEvents(events);
  const frames = own
    .filter((e) => e.name === "BeginCommitCompositorFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervals = frames.slice(1).map((ts, i) => (ts - frames[i]) / 1000);
  const work = own.filter(
    (e) =>
      e.ph === "X" &&
      (e.name === "FireAnimationFrame" ||
        (e.name === "EventDispatch" && (e.args?.data?.type === "scroll" || e.args?.data?.type === "wheel"))),
  );
  const perFrame = frames.map((start, i) => {
    const end = frames[i + 1] ?? start + 1_000_000;
    let busy = 0;
    for (const task of work) if (task.ts >= start && task.ts < end) busy += task.dur ?? 0;
    return busy / 1000;
  });
  const forcedLayouts = forcedLayoutCount(own, 0);
  return {
    frames: frames.length,
    frameIntervalP50Ms: round(percentile(intervals, 50)),
    frameIntervalP95Ms: round(percentile(intervals, 95)),
    handlerP50Ms: round(percentile(perFrame, 50)),
    handlerP95Ms: round(percentile(perFrame, 95)),
    forcedLayouts,
  };
}

interface PageStep {
  ms: number;
  serviceMs: number;
  builds: number;
  bars: number;
  headerRenders: number;
  usersRenders: number;
  headerMs: number;
  usersMs: number;
  gridMs: number;
}

interface Run {
  level: string;
  people: number;
  forward: PageStep[];
  back: PageStep[];
  registrationsFirst: number;
  registrationsAfter: number;
  heapFirstMb: number;
  heapAfterMb: number;
  axis: ScrollFigures;
  window: ScrollFigures & { headerOffsetMaxPx: number; logoOffsetMaxPx: number };
}

interface FixtureWindow {
  gridShellFixture: {
    start(options: Record<string, unknown>): Promise<void>;
    counts: Record<string, number>;
    marks: Record<string, number>;
    liveRegistrations(): number;
  };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return round(usage.usedSize / 1024 / 1024);
}

async function quiet(page: Page): Promise<void> {
  await page.locator(".grid.scrollable").waitFor();
  await page
    .locator(".overlay")
    .waitFor({ state: "detached" })
    .catch(() => undefined);
}

/** One page by the tab of that side: the axis is put at that end, the tab clicked. */
async function pageOnce(page: Page, side: "next" | "previous"): Promise<PageStep> {
  await page.evaluate((toEnd) => {
    const axis = document.querySelector(".grid__axis-x") as HTMLElement;
    axis.scrollLeft = toEnd ? axis.scrollWidth : 0;
    performance.clearResourceTimings();
  }, side === "next");
  const name = side === "next" ? "Show the next period" : "Show the previous period";
  const tab = page.getByRole("button", { name });
  await tab.waitFor({ state: "visible" });
  // The tab slides in; click it once it stands still.
  await page.waitForTimeout(350);
  const before = await page.evaluate(() => ({
    ...(window as unknown as FixtureWindow).gridShellFixture.counts,
  }));
  await tab.click();
  await page.waitForFunction(
    (builds) => {
      const fixture = (window as unknown as FixtureWindow).gridShellFixture;
      return fixture.counts.builds > builds && (fixture.marks.frameAt ?? 0) > (fixture.marks.periodAt ?? 0);
    },
    before.builds,
    { timeout: 60_000 },
  );
  const step = await page.evaluate((counts) => {
    const fixture = (window as unknown as FixtureWindow).gridShellFixture;
    const tasks = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/tasks/timeline")) as PerformanceResourceTiming[];
    const serviceMs = tasks.length
      ? tasks[tasks.length - 1].responseEnd - tasks[tasks.length - 1].requestStart
      : 0;
    return {
      ms: fixture.marks.frameAt - fixture.marks.periodAt - serviceMs,
      serviceMs,
      builds: fixture.counts.builds - counts.builds,
      bars: fixture.counts.bars - counts.bars,
      headerRenders: fixture.counts.headerRenders - counts.headerRenders,
      usersRenders: fixture.counts.usersRenders - counts.usersRenders,
      headerMs: (fixture.counts.headerMs ?? 0) - (counts.headerMs ?? 0),
      usersMs: (fixture.counts.usersMs ?? 0) - (counts.usersMs ?? 0),
      gridMs: (fixture.counts.gridMs ?? 0) - (counts.gridMs ?? 0),
    };
  }, before);
  await quiet(page);
  return { ...step, ms: round(step.ms), serviceMs: round(step.serviceMs) };
}

async function run(rate: number, level: string, teamId: number): Promise<Run> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${PORT}/e2e/fixtures/grid_shell.html`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.evaluate((options) => (window as unknown as FixtureWindow).gridShellFixture.start(options), {
      email: LOGIN,
      password: PASSWORD,
      level,
      teamId,
    });
    await quiet(page);
    // Holidays arrive 100 ms after the timeline data and redraw the day cells.
    await page.waitForTimeout(800);
    const people = await page.locator(".grid__row-group").count();
    const registrationsFirst = await page.evaluate(() =>
      (window as unknown as FixtureWindow).gridShellFixture.liveRegistrations(),
    );
    const heapFirstMb = await heapMb(cdp);

    // Forward and back in turn, so that every page stays among the fixture's tasks.
    const forward: PageStep[] = [];
    const back: PageStep[] = [];
    for (let i = 0; i < PAGES; i += 1) {
      forward.push(await pageOnce(page, "next"));
      back.push(await pageOnce(page, "previous"));
    }
    await page.waitForTimeout(800);
    const registrationsAfter = await page.evaluate(() =>
      (window as unknown as FixtureWindow).gridShellFixture.liveRegistrations(),
    );
    const heapAfterMb = await heapMb(cdp);

    // Scrolling the axis sideways, from the middle of the timeframe.
    await page.evaluate(() => {
      const axis = document.querySelector(".grid__axis-x") as HTMLElement;
      axis.scrollLeft = axis.scrollWidth / 3;
    });
    await page.waitForTimeout(300);
    const axisEvents = await traceOf<TraceEvent>(cdp, async () => {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: 700,
        y: 400,
        xDistance: -1500,
        yDistance: 0,
        speed: 1200,
        gestureSourceType: "mouse",
      });
    });
    const axis = scrollFigures(axisEvents);

    // Scrolling the window down the 100 people, reading the header and logo after every frame.
    // (A text, so that the bundler's helpers for named functions stay out of the page.)
    await page.evaluate(`(() => {
      const offsets = [];
      window.offsets = offsets;
      const read = () => {
        const header = document.querySelector(".header")?.getBoundingClientRect().top ?? 0;
        const logo = document.querySelector(".grid__users__logo")?.getBoundingClientRect().top ?? 0;
        if (window.scrollY > 0) offsets.push({ header, logo });
      };
      const loop = () => {
        setTimeout(read, 0);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    })()`);
    const windowEvents = await traceOf<TraceEvent>(cdp, async () => {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: 700,
        y: 400,
        xDistance: 0,
        yDistance: -2500,
        speed: 1200,
        gestureSourceType: "mouse",
      });
      await page.waitForTimeout(200);
    });
    const offsets = await page.evaluate(
      () => (window as unknown as { offsets: { header: number; logo: number }[] }).offsets,
    );
    const windowScroll = {
      ...scrollFigures(windowEvents),
      headerOffsetMaxPx: round(Math.max(0, ...offsets.map((o) => Math.abs(o.header)))),
      logoOffsetMaxPx: round(Math.max(0, ...offsets.map((o) => Math.abs(o.logo)))),
    };
    return {
      level,
      people,
      forward,
      back,
      registrationsFirst,
      registrationsAfter,
      heapFirstMb,
      heapAfterMb,
      axis,
      window: windowScroll,
    };
  } finally {
    await browser.close();
  }
}

function summarise(runs: Run[]) {
  const steps = runs.flatMap((r) => [...r.forward, ...r.back]);
  const times = steps.map((s) => s.ms);
  const same = (key: keyof PageStep) => [...new Set(steps.map((s) => s[key]))];
  return {
    people: runs[0].people,
    pageP50Ms: round(percentile(times, 50)),
    pageP95Ms: round(percentile(times, 95)),
    serviceP50Ms: round(
      percentile(
        steps.map((s) => s.serviceMs),
        50,
      ),
    ),
    buildsPerPage: same("builds"),
    headerRendersPerPage: same("headerRenders"),
    usersRendersPerPage: same("usersRenders"),
    barsPerPageP50: median(steps.map((s) => s.bars)),
    headerMsP50: round(median(steps.map((s) => s.headerMs))),
    usersMsP50: round(median(steps.map((s) => s.usersMs))),
    gridMsP50: round(median(steps.map((s) => s.gridMs))),
    registrationsFirst: runs.map((r) => r.registrationsFirst),
    registrationsAfter: runs.map((r) => r.registrationsAfter),
    heapFirstMb: runs.map((r) => r.heapFirstMb),
    heapAfterMb: runs.map((r) => r.heapAfterMb),
    axisFrameIntervalP95Ms: round(median(runs.map((r) => r.axis.frameIntervalP95Ms))),
    axisHandlerP95Ms: round(median(runs.map((r) => r.axis.handlerP95Ms))),
    windowFrameIntervalP95Ms: round(median(runs.map((r) => r.window.frameIntervalP95Ms))),
    windowHandlerP95Ms: round(median(runs.map((r) => r.window.handlerP95Ms))),
    forcedLayouts: runs.reduce((sum, r) => sum + r.axis.forcedLayouts + r.window.forcedLayouts, 0),
    headerOffsetMaxPx: Math.max(...runs.map((r) => r.window.headerOffsetMaxPx)),
    logoOffsetMaxPx: Math.max(...runs.map((r) => r.window.logoOffsetMaxPx)),
  };
}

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
    for (const team of TEAM_NAMES) {
      for (const rate of RATES) {
        for (const level of LEVELS) {
          const key = `${team}-cpu${rate}x-${level}`;
          results[key] = [];
          for (let i = 0; i < RUNS; i += 1) results[key].push(await run(rate, level, TEAMS[team]));
        }
      }
    }
  } finally {
    service.kill("SIGTERM");
  }
  const summary = Object.fromEntries(Object.entries(results).map(([key, runs]) => [key, summarise(runs)]));
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(
    join(ROOT, "bench", "results", "grid_paging.json"),
    `${JSON.stringify({ date: new Date().toISOString(), summary, results }, null, 2)}\n`,
  );
  for (const [key, s] of Object.entries(summary)) console.log(key, JSON.stringify(s));
}

await main();
