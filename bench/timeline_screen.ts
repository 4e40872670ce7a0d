// Timeline screen benchmark: the production build against the local service with its benchmark
// fixture (`--seed bench`: a team of 100 people, 3,000 tasks around today), the signed-in admin
// opening that team's grid, in headless Chromium at 1280×800, at CPU rates 1 and 4
// (`Emulation.setCPUThrottlingRate`), five runs each, every run in a fresh browser context.
//
// Measured: from the last of the data answers the screen waits for (teams, people, milestones,
// tasks, backlog tasks, projects) to the first animation frame after "grid:render:done" in
// which the whole screen stands (grid, backlog panel and navigation). Medians and every run are
// written to bench/results/timeline_screen.json.
//
// Run: node --import tsx bench/timeline_screen.ts

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { BENCH_TEAM_ID } from "../server/seed.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";
import { launchChromium, upperMedian as median, passwordGrant, ROOT, startService } from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "timeline-dist");
const PORT = Number(process.env.BENCH_TIMELINE_PORT ?? 4493);
const RATES = [1, 4];
const RUNS = Number(process.env.BENCH_TIMELINE_RUNS ?? 5);
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;

const refreshToken = async () => (await passwordGrant(PORT, "admin@rotaveld.test", PASSWORD)).refresh_token;

/**
 * Installed before the app loads: stores the token, notes the data answers and the first frame
 * of the whole screen. Plain script text, since the page runs it as it is.
 */
function probe(token: string): string {
  return `
  localStorage.setItem("authentication:tokens:refresh_token", ${JSON.stringify(token)});
  const waited = /^data:(teams|users|milestones|tasks|backlog:tasks|projects):loaded$/;
  const result = { lastData: 0, assembled: 0 };
  window.timelineBench = result;
  // The app puts its hub on the page as it loads; the data answers come later than that.
  const attach = function () {
    const hub = window.hub;
    if (!hub) return setTimeout(attach, 0);
    hub.on("all", function (name) {
      if (waited.test(name)) result.lastData = performance.now();
      if (name !== "grid:render:done" || result.assembled) return;
      const check = function () {
        const screen = document.querySelector(".page-content > section.timeline");
        const whole = screen && screen.querySelector(":scope > .grid") && screen.querySelector(":scope > .backlog")
          && screen.querySelector(":scope > .navigation");
        if (whole) result.assembled = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  };
  attach();`;
}

async function measure(rate: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({ content: probe(await refreshToken()) });
    await page.goto(`http://127.0.0.1:${PORT}/#timeline/grid/1/${BENCH_TEAM_ID}`);
    await page
      .waitForFunction(
        () => (window as unknown as { timelineBench: { assembled: number } }).timelineBench.assembled > 0,
        undefined,
        { timeout: 60_000 },
      )
      .catch(async (error) => {
        const state = await page.evaluate(() => ({
          probe: (window as unknown as { timelineBench: unknown }).timelineBench,
          parts: [...document.querySelectorAll(".page-content > section.timeline > *")].map(
            (el) => el.className,
          ),
          hash: location.hash,
        }));
        throw new Error(`the screen was not assembled: ${JSON.stringify(state)} (${error})`);
      });
    const { lastData, assembled } = await page.evaluate(
      () => (window as unknown as { timelineBench: { lastData: number; assembled: number } }).timelineBench,
    );
    return assembled - lastData;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false },
  });
  const service = await startService(PORT, OUT_DIR);
  try {
    const results: Record<string, { median: number; runs: number[] }> = {};
    for (const rate of RATES) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(Math.round((await measure(rate)) * 10) / 10);
      results[`${rate}x`] = { median: median(runs), runs };
      console.log(
        `${rate}x CPU: last data answer to the assembled screen, median ${median(runs)} ms (${runs.join(", ")})`,
      );
    }
    await mkdir(join(ROOT, "bench", "results"), { recursive: true });
    await writeFile(
      join(ROOT, "bench", "results", "timeline_screen.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
  } finally {
    service.kill("SIGTERM");
  }
}

await main();
