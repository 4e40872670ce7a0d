// Drag benchmark: a scripted mouse drag over 20 registered drop areas in headless Chromium,
// against the drag fixture page (e2e/fixtures/drag.html?areas=18: its two areas and 18 more).
// The DevTools trace of the drag gives, for every animation frame, the time spent in move
// handling (the controller's frame callback: the clone's move, the move event and the
// registry's hit test), reported as p50 and p95, and every layout that ran inside such a
// callback: a forced layout, which a move must never cause. A control pass adds a move
// listener that reads layout after a write, to show that the check sees forced layouts.
// Each pass runs at 1x and at 4x CPU throttling.
//
// Run: node --import tsx bench/drag.ts   (npm run bench:drag; writes bench/results/drag.json)

import { mkdir, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import { launchChromium, percentile, ROOT, serveStatic as serve, type TraceEvent } from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "drag-dist");
const EXTRA_AREAS = 18;
const MOVES = 400;
const RATES = [1, 4];

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  return events;
}

/** Complete events (ph "X") and begin/end pairs (ph "B"/"E") as intervals. */
function intervals(events: TraceEvent[], name: string): Array<{ tid: number; start: number; end: number }> {
  const result: Array<{ tid: number; start: number; end: number }> = [];
  const open = new Map<number, number[]>();
  for (const event of events.filter((e) => e.name === name).sort((a, b) => a.ts - b.ts)) {
    if (event.ph === "X") result.push({ tid: event.tid, start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === "B") open.set(event.tid, [...(open.get(event.tid) ?? []), event.ts]);
    else if (event.ph === "E") {
      const starts = open.get(event.tid);
      const start = starts?.pop();
      if (start !== undefined) result.push({ tid: event.tid, start, end: event.ts });
    }
  }
  return result;
}

async function drag(page: Page, cdp: CDPSession, burst: boolean): Promise<void> {
  const box = async (selector: string) => {
    const b = await page.locator(selector).boundingBox();
    if (!b) throw new Error(`${selector} is not shown`);
    return b;
  };
  const card = await box("#card");
  const areas = await box("#extra");
  const accept = await box("#accept");
  const start = { x: card.x + 20, y: card.y + card.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Over the small areas in rows, then back onto the area that takes the card.
  const path: Array<{ x: number; y: number }> = [];
  const rows = 4;
  for (let i = 0; i < MOVES; i += 1) {
    const t = i / (MOVES - 1);
    const row = Math.min(rows - 1, Math.floor(t * rows));
    const along = (t * rows) % 1;
    const x = areas.x + (row % 2 === 0 ? along : 1 - along) * areas.width;
    const y = areas.y + ((row + 0.5) / rows) * areas.height;
    path.push({ x, y });
  }
  if (burst) {
    // All moves sent at once, without waiting for each: several arrive within one frame.
    await Promise.all(
      path.map((point) =>
        cdp.send("Input.dispatchMouseEvent", {
          type: "mouseMoved",
          x: point.x,
          y: point.y,
          button: "left",
          buttons: 1,
        }),
      ),
    );
  } else {
    for (const point of path) await page.mouse.move(point.x, point.y);
  }
  await page.mouse.move(accept.x + accept.width / 2, accept.y + accept.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.waitForFunction(() => !window.dragFixture.dragging());
}

interface Pass {
  moves: number;
  frames: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  forcedLayouts: number;
  forcedStyleRecalcs: number;
  droppedOnAccept: boolean;
  areas: number;
}

async function pass(url: string, rate: number, control: boolean, burst = false): Promise<Pass> {
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    if (control) {
      // A move listener that writes a style and reads layout back: a forced layout per move.
      await page.evaluate(() => {
        let flip = 0;
        const hub = (window as unknown as { hub: { on(name: string, fn: () => void): void } }).hub;
        hub.on("dragArea:move", () => {
          flip = 1 - flip;
          document.body.style.paddingBottom = `${flip}px`;
          void document.body.offsetHeight;
        });
      });
    }
    let areas = 0;
    await page.evaluate(() => {
      const hub = (window as unknown as { hub: { on(name: string, fn: () => void): void } }).hub;
      const counts = window as unknown as { movesSeen: number };
      counts.movesSeen = 0;
      hub.on("dragArea:move", () => {
        counts.movesSeen += 1;
      });
      hub.on("draggable:start", () => {
        setTimeout(() => {
          (window as unknown as { areasSeen: number }).areasSeen = window.dragFixture.areaCount();
        }, 0);
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const events = await trace(cdp, () => drag(page, cdp, burst));
    const moves = await page.evaluate(() => (window as unknown as { movesSeen: number }).movesSeen);
    areas = await page.evaluate(() => (window as unknown as { areasSeen: number }).areasSeen);
    const droppedOnAccept = await page.evaluate(() => window.dragFixture.log.includes("drop:accept"));

    const frames = intervals(events, "FireAnimationFrame");
    const inFrame = (e: { tid: number; start: number }) =>
      frames.some((f) => f.tid === e.tid && e.start >= f.start && e.start < f.end);
    const forcedLayouts = intervals(events, "Layout").filter(inFrame).length;
    const forcedStyleRecalcs = intervals(events, "UpdateLayoutTree").filter(inFrame).length;
    const durations = frames.map((f) => (f.end - f.start) / 1000);
    const round = (ms: number) => Math.round(ms * 1000) / 1000;
    return {
      moves,
      frames: frames.length,
      p50Ms: round(percentile(durations, 50)),
      p95Ms: round(percentile(durations, 95)),
      maxMs: round(Math.max(...durations)),
      forcedLayouts,
      forcedStyleRecalcs,
      droppedOnAccept,
      areas,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  process.env.VITE_TEST_HANDLE = "1";
  await build({
    root: ROOT,
    logLevel: "warn",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false },
  });
  const server = await serve(OUT_DIR);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/e2e/fixtures/drag.html?areas=${EXTRA_AREAS}`;
  const runs: Record<string, Pass> = {};
  try {
    for (const rate of RATES) {
      runs[`cpu${rate}x`] = await pass(url, rate, false);
      runs[`cpu${rate}x-control`] = await pass(url, rate, true);
      runs[`cpu${rate}x-burst`] = await pass(url, rate, false, true);
    }
  } finally {
    server.close();
  }
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  const result = { date: new Date().toISOString(), moves: MOVES, runs };
  await writeFile(join(ROOT, "bench", "results", "drag.json"), `${JSON.stringify(result, null, 2)}\n`);
  for (const [name, run] of Object.entries(runs)) {
    console.log(
      `${name}: ${run.areas} areas, ${run.moves} moves in ${run.frames} frames, move handling p50 ${run.p50Ms} ms, p95 ${run.p95Ms} ms, ` +
        `max ${run.maxMs} ms; forced layouts ${run.forcedLayouts}, forced style recalcs ${run.forcedStyleRecalcs}; ` +
        `dropped on the accepting area: ${run.droppedOnAccept}`,
    );
  }
  const clean = RATES.every(
    (rate) => runs[`cpu${rate}x`].forcedLayouts + runs[`cpu${rate}x-burst`].forcedLayouts === 0,
  );
  const seen = RATES.every((rate) => runs[`cpu${rate}x-control`].forcedLayouts > 0);
  if (!clean || !seen) {
    console.error(
      clean ? "The control pass showed no forced layout: the check is blind." : "A move forced a layout.",
    );
    process.exitCode = 1;
  }
}

await main();
