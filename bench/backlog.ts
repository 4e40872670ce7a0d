// Backlog benchmark: the panel on its own benchmark page (bench/backlog.html: 1,000 backlog
// tasks in 10 folders, one of 400, and 20 projects) in headless Chromium at 1x and 4x CPU.
// Measures, each with the style and layout it causes: opening the panel with its folder rows;
// opening the 400-row folder; one search keystroke over all folders; a drag's slot change over
// that folder (and the layout reads the moves themselves make, which must be none); and the
// frame times while scrolling the open folder's list.
//
// Run: node --import tsx bench/backlog.ts   (npm run bench:backlog; writes bench/results/backlog.json)

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const OUT_DIR = join(ROOT, "bench", "results", "backlog-dist");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const RATES = [1, 4];
const RUNS = 15;
const MOVES = 200;
const FRAMES = 120;
const BUDGETS = {
  openPanelMs: 30,
  openFolderMs: 60,
  searchKeyMs: 16,
  slotChangeMs: 8,
  scrollFrameP95Ms: 16.7,
};

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
};

function serve(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const round = (ms: number) => Math.round(ms * 100) / 100;

interface Bench {
  openPanel(): number;
  openFolder(): number;
  searchKey(text: string): number;
  dragSlots(moves: number): { times: number[]; layoutReadsInMoves: number };
  scrollFrames(frames: number, step?: number): Promise<number[]>;
}

async function pass(url: string, rate: number) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu"] });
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
        const drag = bench.dragSlots(moves);
        return { panel, folder, search, drag };
      },
      { runs: RUNS, moves: MOVES },
    );
    const frames = await page.evaluate(
      (count) => (window as unknown as { backlogBench: Bench }).backlogBench.scrollFrames(count),
      FRAMES,
    );
    const idle = await page.evaluate(
      (count) => (window as unknown as { backlogBench: Bench }).backlogBench.scrollFrames(count, 0),
      FRAMES,
    );
    return {
      openPanelMedianMs: round(median(measured.panel)),
      openFolderMedianMs: round(median(measured.folder)),
      searchKeyMedianMs: round(median(measured.search)),
      searchKeyP95Ms: round(p95(measured.search)),
      slotChangeMedianMs: round(median(measured.drag.times)),
      slotChangeP95Ms: round(p95(measured.drag.times)),
      layoutReadsInMoves: measured.drag.layoutReadsInMoves,
      scrollFrameP95Ms: round(p95(frames)),
      scrollFrameMedianMs: round(median(frames)),
      idleFrameP95Ms: round(p95(idle)),
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  await build({
    root: ROOT,
    logLevel: "warn",
    base: "./",
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: { backlog: join(ROOT, "bench", "backlog.html") } },
    },
  });
  const server = await serve(OUT_DIR);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/bench/backlog.html`;
  const runs: Record<string, Awaited<ReturnType<typeof pass>>> = {};
  try {
    for (const rate of RATES) runs[`cpu${rate}x`] = await pass(url, rate);
  } finally {
    server.close();
  }
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  const result = { date: new Date().toISOString(), budgets1x: BUDGETS, runs };
  await writeFile(join(ROOT, "bench", "results", "backlog.json"), `${JSON.stringify(result, null, 2)}\n`);
  for (const [name, run] of Object.entries(runs)) console.log(name, JSON.stringify(run));
}

await main();
