// Print benchmark: the production build against the local service with its benchmark fixture
// (`--seed bench`: a team of 100 people, 3,000 tasks around today), the signed-in admin on that
// team's grid, in headless Chromium at 1280×800, at CPU rates 1 and 4
// (`Emulation.setCPUThrottlingRate`), five runs each, every run in a fresh browser context.
//
// Measured, in the page: the print layout switched on by the before-print event, from the event
// to the end of its synchronous work (the heading in place and the grid redrawn at the print
// width), and switched off by the after-print event, from the event to the end of the deferred
// step that puts the screen back. The grid's geometry rebuilds ("fastGrid:reset") are counted
// for each; one each is expected. Medians and every run go to bench/results/print.json.
//
// Run: node --import tsx bench/print.ts

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { BENCH_TEAM_ID } from "../server/seed.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";
import { launchChromium, upperMedian as median, passwordGrant, ROOT, startService } from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "print-dist");
const PORT = Number(process.env.BENCH_PRINT_PORT ?? 4494);
const RATES = [1, 4];
const RUNS = Number(process.env.BENCH_PRINT_RUNS ?? 5);
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;

const refreshToken = async () => (await passwordGrant(PORT, "admin@rotaveld.test", PASSWORD)).refresh_token;

interface Run {
  show: number;
  close: number;
  resize: number;
  showResets: number;
  closeResets: number;
}

async function measure(rate: number): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const token = await refreshToken();
    // The script runner names functions with a helper of its own; the page needs it as well.
    await page.addInitScript({ content: "window.__name = (fn) => fn;" });
    await page.addInitScript((value) => {
      localStorage.setItem("authentication:tokens:refresh_token", value);
    }, token);
    await page.goto(`http://127.0.0.1:${PORT}/#timeline/grid/1/${BENCH_TEAM_ID}`);
    await page.locator(".timeline .timeline-task").first().waitFor({ timeout: 60_000 });
    // Let the first loads and redraws settle before measuring.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return await page.evaluate(async () => {
      const hub = (
        window as unknown as {
          hub: { on(n: string, f: () => void): void; off(n: string, f: () => void): void };
        }
      ).hub;
      let resets = 0;
      const count = () => {
        resets += 1;
      };
      hub.on("fastGrid:reset", count);
      // For reference: the grid's own synchronous redraw at the screen width, without printing.
      const resizeStart = performance.now();
      (hub as unknown as { trigger(n: string, o: unknown): void }).trigger("resize", { sync: true });
      const resize = performance.now() - resizeStart;
      resets = 0;
      const showStart = performance.now();
      window.dispatchEvent(new Event("beforeprint"));
      const show = performance.now() - showStart;
      if (!document.querySelector(".timeline > header.print")) throw new Error("no print heading");
      const showResets = resets;
      resets = 0;
      const closeStart = performance.now();
      window.dispatchEvent(new Event("afterprint"));
      // The switch-off runs after the event; wait for the turn that runs it.
      await new Promise<void>((done) => {
        const check = () => {
          if (!document.body.classList.contains("print")) done();
          else setTimeout(check, 0);
        };
        setTimeout(check, 0);
      });
      const close = performance.now() - closeStart;
      hub.off("fastGrid:reset", count);
      return { show, close, resize, showResets, closeResets: resets };
    });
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
    const results: Record<string, unknown> = {};
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(rate));
      const round = (ms: number) => Math.round(ms * 10) / 10;
      const show = runs.map((run) => round(run.show));
      const close = runs.map((run) => round(run.close));
      const resets = runs.map((run) => `${run.showResets}/${run.closeResets}`);
      const resize = runs.map((run) => round(run.resize));
      results[`${rate}x`] = {
        show: { median: median(show), runs: show },
        close: { median: median(close), runs: close },
        resize: { median: median(resize), runs: resize },
        resets,
      };
      console.log(
        `${rate}x CPU: show median ${median(show)} ms (${show.join(", ")}), close median ${median(close)} ms (${close.join(", ")}), geometry rebuilds show/close ${resets.join(" ")}; a plain synchronous resize ${median(resize)} ms`,
      );
    }
    await mkdir(join(ROOT, "bench", "results"), { recursive: true });
    await writeFile(join(ROOT, "bench", "results", "print.json"), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    service.kill("SIGTERM");
  }
}

await main();
