// Backlog benchmark: the panel on its own benchmark page (bench/backlog.html: 1,000 backlog
// tasks in 10 folders, one of 400, and 20 projects) in headless Chromium at 1x and 4x CPU.
// Measures, each with the style and layout it causes: opening the panel with its folder rows;
// opening the 400-row folder; one search keystroke over all folders; a drag's slot change over
// that folder (and the layout reads the moves themselves make, which must be none); and the
// frame times while scrolling the open folder's list.
//
// Run: node --import tsx bench/backlog.ts   (npm run bench:backlog; writes bench/results/backlog.json)

import { join } from "node:path";
import type { CDPSession } from "@playwright/test";
import {
  launchChromium,
  passesOnBenchPage,
  ROOT,
  type TraceEvent,
  writeBenchResult,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "backlog-dist");
const RATES = [1, 4];
const RUNS = 15;
const MOVES = 200;
const FRAMES = 120;
const FULL_RUNS = 7;
const BUDGETS = {
  openPanelMs: 30,
  openFolderMs: 60,
  searchKeyMs: 16,
  slotChangeMs: 8,
  scrollFrameP95Ms: 16.7,
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const round = (ms: number) => Math.round(ms * 100) / 100;

interface Bench {
  openPanel(): number;
  openFolder(): number;
  openFolderFully(): Promise<number>;
  searchKey(text: string): number;
  dragSlots(moves: number): { times: number[]; layoutReadsInMoves: number };
  scrollFrames(frames: number, step?: number): Promise<number[]>;
}

/** Runs `work` under a DevTools trace of the page's timeline; gives its result and the trace's events. */
async function traced<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel",
    transferMode: "ReportEvents",
  });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return { result, events };
}

/**
 * The main thread's busy time in each frame of a trace: frames run from one
 * "BeginMainThreadFrame" to the next on the renderer's main thread, and a frame's busy time
 * is how much of it the thread's top-level tasks covered. Unlike frame intervals, this is
 * the page's own work, which another process's load on the machine does not lengthen as much.
 */
function busyPerFrame(events: TraceEvent[]): number[] {
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (!main) return [];
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const starts = onMain
    .filter((event) => event.name === "BeginMainThreadFrame")
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter((event) => event.ph === "X" && event.name === "RunTask" && event.dur);
  const busy: number[] = [];
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const from = starts[i];
    const to = starts[i + 1];
    let covered = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      covered += Math.max(0, Math.min(end, to) - Math.max(task.ts, from));
    }
    busy.push(covered / 1000);
  }
  return busy;
}

/** Prints the main thread's time by trace event name (BACKLOG_TRACE_SUMMARY=1), to see where a frame goes. */
function summarise(events: TraceEvent[]): void {
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== main?.pid || event.tid !== main?.tid || event.ph !== "X") continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [name, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

async function pass(url: string, rate: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => "backlogBench" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const measured = await page.evaluate(
      ({ runs, moves }) => {
        const bench = (window as unknown as { backlogBench: Bench }).backlogBench;
        const panel: number[] = [];
        const folder: number[] = [];
        const search: number[] = [];
        for (let run = 0; run < runs + 2; run += 1) {
          const opened = bench.openPanel();
          const folderMs = bench.openFolder();
          if (run >= 2) {
            panel.push(opened);
            folder.push(folderMs);
          }
        }
        bench.openPanel();
        const texts = ["i", "it", "ite", "item", "item 1", "item", "ite", "it", "i", ""];
        for (let run = 0; run < 3; run += 1) for (const text of texts) search.push(bench.searchKey(text));
        bench.openFolder();
        const searchOpen: number[] = [];
        for (let run = 0; run < 3; run += 1) for (const text of texts) searchOpen.push(bench.searchKey(text));
        const drag = bench.dragSlots(moves);
        return { panel, folder, search, searchOpen, drag };
      },
      { runs: RUNS, moves: MOVES },
    );
    const fully = await traced(cdp, () =>
      page.evaluate(async (runs) => {
        const bench = (window as unknown as { backlogBench: Bench }).backlogBench;
        const times: number[] = [];
        for (let run = 0; run < runs; run += 1) times.push(await bench.openFolderFully());
        return times;
      }, FULL_RUNS),
    );
    const buildBusy = busyPerFrame(fully.events);
    const scroll = await traced(cdp, () =>
      page.evaluate(
        (count) => (window as unknown as { backlogBench: Bench }).backlogBench.scrollFrames(count),
        FRAMES,
      ),
    );
    const frames = scroll.result;
    const still = await traced(cdp, () =>
      page.evaluate(
        (count) => (window as unknown as { backlogBench: Bench }).backlogBench.scrollFrames(count, 0),
        FRAMES,
      ),
    );
    const idle = still.result;
    const busy = busyPerFrame(scroll.events);
    const idleBusy = busyPerFrame(still.events);
    if (process.env.BACKLOG_TRACE_SUMMARY) {
      summarise(fully.events);
      summarise(scroll.events);
    }
    return {
      openPanelMedianMs: round(median(measured.panel)),
      openFolderMedianMs: round(median(measured.folder)),
      openFolderAllRowsMedianMs: round(median(fully.result)),
      openFolderBusyP95Ms: round(p95(buildBusy)),
      openFolderBusyMaxMs: round(Math.max(...buildBusy)),
      searchKeyMedianMs: round(median(measured.search)),
      searchKeyP95Ms: round(p95(measured.search)),
      searchKeyFolderOpenMedianMs: round(median(measured.searchOpen)),
      searchKeyFolderOpenP95Ms: round(p95(measured.searchOpen)),
      slotChangeMedianMs: round(median(measured.drag.times)),
      slotChangeP95Ms: round(p95(measured.drag.times)),
      layoutReadsInMoves: measured.drag.layoutReadsInMoves,
      scrollFrameP95Ms: round(p95(frames)),
      scrollFrameMedianMs: round(median(frames)),
      idleFrameP95Ms: round(p95(idle)),
      scrollBusyFrames: busy.length,
      scrollBusyMedianMs: round(median(busy)),
      scrollBusyP95Ms: round(p95(busy)),
      scrollBusyMaxMs: round(Math.max(...busy)),
      idleBusyP95Ms: round(p95(idleBusy)),
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const runs = await passesOnBenchPage("backlog", OUT_DIR, RATES, pass);
  await writeBenchResult("backlog", { date: new Date().toISOString(), budgets1x: BUDGETS, runs });
}

await main();
