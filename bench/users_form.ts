// Users form benchmark: opening the add-user popup with 500 archived people to choose from, on
// a page of its own (bench/users_form.html, built for production), in headless Chromium at
// 1280x800, at CPU rates 1 and 4 (`Emulation.setCPUThrottlingRate`), each in a fresh browser.
// One opening is timed from making the view to the popup placed and laid out, through the
// popup layer's own next-turn showing (median and max of 15 after 3 warm-ups).
//
// Target: 100 ms at 1x.
// Run: node --import tsx bench/users_form.ts (npm run bench:users-form; writes bench/results/users_form.json).

import { join } from "node:path";
import {
  launchChromium,
  upperMedian as median,
  passesOnBenchPage,
  ROOT,
  writeBenchResult,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "users-form-dist");
const PEOPLE = 500;
const RATES = [1, 4];
const OPENINGS = 15;

const round = (ms: number) => Math.round(ms * 100) / 100;

interface Bench {
  open(count: number): Promise<number>;
}

async function pass(url: string, rate: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    page.on("crash", () => console.error("page crashed"));
    await page.goto(url);
    await page.waitForFunction(() => "usersFormBench" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const times = await page.evaluate(
      async ({ count, runs }) => {
        const bench = (window as unknown as { usersFormBench: Bench }).usersFormBench;
        const out: number[] = [];
        for (let run = 0; run < runs + 3; run += 1) {
          const ms = await bench.open(count);
          if (run >= 3) out.push(ms);
        }
        return out;
      },
      { count: PEOPLE, runs: OPENINGS },
    );
    return { openMedianMs: round(median(times)), openMaxMs: round(Math.max(...times)) };
  } finally {
    await browser.close();
  }
}

async function main() {
  const runs = await passesOnBenchPage("users_form", OUT_DIR, RATES, pass);
  await writeBenchResult("users_form", { date: new Date().toISOString(), people: PEOPLE, runs });
}

await main();
