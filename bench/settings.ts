// Settings benchmark: the Projects tab with 500 projects on a page of its own (bench/settings.html,
// built for production), in headless Chromium at 1280×800, at CPU rates 1 and 4
// (`Emulation.setCPUThrottlingRate`), each in a fresh browser.
//
// - Draw: a new tab view made, rendered and laid out with 500 rows (median of 15 after 3 warm-ups).
// - Rename: one name field changed to a name that sorts elsewhere, through its change event and
//   the edit command, and the page laid out (median of 40); the row elements the list gained
//   and lost are counted, and the renamed row must keep its element.
//
// Targets: draw 100 ms, rename 5 ms with one row element moved and none rebuilt.
// Run: node --import tsx bench/settings.ts (npm run bench:settings; writes bench/results/settings.json).

import { join } from "node:path";
import {
  launchChromium,
  upperMedian as median,
  passesOnBenchPage,
  ROOT,
  writeBenchResult,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "settings-dist");
const PROJECTS = 500;
const RATES = [1, 4];
const DRAWS = 15;
const RENAMES = 40;

const round = (ms: number) => Math.round(ms * 100) / 100;

interface Bench {
  draw(count: number): number;
  rename(index: number): { ms: number; added: number; removed: number; kept: boolean };
}

async function pass(url: string, rate: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => "settingsBench" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const draws = await page.evaluate(
      ({ count, runs }) => {
        const bench = (window as unknown as { settingsBench: Bench }).settingsBench;
        const times: number[] = [];
        for (let run = 0; run < runs + 3; run += 1) {
          const ms = bench.draw(count);
          if (run >= 3) times.push(ms);
        }
        return times;
      },
      { count: PROJECTS, runs: DRAWS },
    );
    const renames = await page.evaluate(
      ({ count, runs }) => {
        const bench = (window as unknown as { settingsBench: Bench }).settingsBench;
        bench.draw(count);
        const out: { ms: number; added: number; removed: number; kept: boolean }[] = [];
        for (let run = 0; run < runs; run += 1) out.push(bench.rename((run * 37) % count));
        return out;
      },
      { count: PROJECTS, runs: RENAMES },
    );
    return {
      drawMedianMs: round(median(draws)),
      drawMaxMs: round(Math.max(...draws)),
      renameMedianMs: round(median(renames.map((r) => r.ms))),
      renameMaxMs: round(Math.max(...renames.map((r) => r.ms))),
      rowsAddedPerRename: Math.max(...renames.map((r) => r.added)),
      rowsRemovedPerRename: Math.max(...renames.map((r) => r.removed)),
      renamedRowKeptItsElement: renames.every((r) => r.kept),
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const runs = await passesOnBenchPage("settings", OUT_DIR, RATES, pass);
  await writeBenchResult("settings", { date: new Date().toISOString(), projects: PROJECTS, runs });
}

await main();
