// Navigation benchmark: the production build against the local service with the e2e fixture
// plus 500 archived people, the signed-in admin's grid in headless Chromium at 1280x800, at CPU
// rates 1 and 4 (`Emulation.setCPUThrottlingRate`).
//
// Measures:
// - "timeframe:current:change", as the grid raises it on every scrolled day: 2,000 raises with
//   scripted dates, the time of the whole raise (every listener, the navigation's cells among
//   them), p50 and p95, with the bars alone and with the date menu open; and the layouts the
//   browser ran during them (`LayoutCount`), which must stay 0: no listener forces a layout;
// - a rebuild on a flip: the window resized across 850 px, from the resize event to the flip's
//   media-query listener registered after the navigation's (so the rebuild lies in between);
// - opening the add-user popup with the 500 archived people listed: from the click to the first
//   frame with the popup on the page.
//
// Run: node --import tsx bench/navigation.ts   (npm run bench:navigation; writes
// bench/results/navigation.json)

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import { launchChromium, passwordGrant, percentile, ROOT, startService } from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "navigation-dist");
const PORT = Number(process.env.BENCH_NAVIGATION_PORT ?? 4495);
const BASE = `http://127.0.0.1:${PORT}`;
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? "rotaveld-demo";
const RATES = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const RAISES = 2000;
const FLIPS = 10;
const OPENINGS = 5;
const ARCHIVED = 500;

const round = (value: number) => Math.round(value * 1000) / 1000;

const tokens = () => passwordGrant(PORT, "admin@rotaveld.test", PASSWORD);

/** 500 people of account 1, created and archived through the service's own API. */
async function archivePeople(): Promise<void> {
  const { access_token } = await tokens();
  const headers = { authorization: `Bearer ${access_token}`, "content-type": "application/json" };
  for (let i = 0; i < ARCHIVED; i += 1) {
    const made = await fetch(`${BASE}/api/v3/1/users`, {
      method: "POST",
      headers,
      body: JSON.stringify({ name: `Archived ${String(i).padStart(3, "0")}`, role: "regular" }),
    });
    if (!made.ok) throw new Error(`creating a person answered ${made.status}: ${await made.text()}`);
    const { id } = (await made.json()) as { id: number };
    const archived = await fetch(`${BASE}/api/v3/1/users/${id}/profile`, {
      method: "PUT",
      headers,
      body: JSON.stringify({ active: false }),
    });
    if (!archived.ok) throw new Error(`archiving answered ${archived.status}: ${await archived.text()}`);
  }
}

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "LayoutCount")?.value ?? 0;
}

/** The whole raise, 2,000 times, with dates walking a day at a time as a scroll does. */
async function raises(page: Page): Promise<number[]> {
  return page.evaluate((count) => {
    const hub = (window as unknown as { hub: { trigger(name: string, ...args: unknown[]): void } }).hub;
    const times: number[] = [];
    const start = new Date();
    start.setHours(12, 0, 0, 0);
    for (let i = 0; i < count; i += 1) {
      const date = new Date(start);
      date.setDate(date.getDate() + (i % 120) - 60);
      const t0 = performance.now();
      hub.trigger("timeframe:current:change", date);
      times.push(performance.now() - t0);
    }
    return times;
  }, RAISES);
}

async function measure(rate: number) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const { refresh_token } = await tokens();
    await page.addInitScript((token) => {
      localStorage.setItem("authentication:tokens:refresh_token", token);
    }, refresh_token);
    await page.goto(`${BASE}/#timeline/grid/1/0`);
    await page.locator(".navigation .navbar__cell--add-user").waitFor({ timeout: 60_000 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });

    const before = await layoutCount(cdp);
    const bars = await raises(page);
    const barsLayouts = (await layoutCount(cdp)) - before;

    await page.locator(".navbar__cell--calendar [aria-haspopup]").click();
    await page.locator(".popup.year-menu-popup").waitFor();
    const beforeMenu = await layoutCount(cdp);
    const menu = await raises(page);
    const menuLayouts = (await layoutCount(cdp)) - beforeMenu;
    await page.keyboard.press("Escape");
    await page.locator(".popup").waitFor({ state: "detached" });

    // The flip: the app's own media-query listener rebuilds the bars; one registered now runs after it.
    await page.evaluate(() => {
      const probe = { resized: 0, flips: [] as number[] };
      (window as unknown as { navBench: typeof probe }).navBench = probe;
      window.addEventListener("resize", () => {
        probe.resized = performance.now();
      });
      matchMedia("(max-width: 850px)").addEventListener("change", () => {
        probe.flips.push(performance.now() - probe.resized);
      });
    });
    for (let i = 0; i < FLIPS; i += 1) {
      await page.setViewportSize({ width: i % 2 === 0 ? 700 : 1000, height: 800 });
      await page.locator(i % 2 === 0 ? ".navbar--top" : ".navbar__cell--add-user").waitFor();
    }
    const flips = await page.evaluate(
      () => (window as unknown as { navBench: { flips: number[] } }).navBench.flips,
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator(".navbar__cell--add-user").waitFor();

    // A first opening passes the hints of first use, which would cover the list measured here.
    await page.locator(".navbar__cell--add-user [aria-haspopup]").click();
    await page.locator(".popup.user-popup").waitFor();
    for (let i = 0; i < 3; i += 1) {
      const hint = page.locator(".popup.user-popup").getByRole("button", { name: "Cool, show me" });
      if ((await hint.count()) === 0) break;
      await hint.first().click();
    }
    await page.keyboard.press("Escape");
    await page.locator(".popup.user-popup").waitFor({ state: "detached" });

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      const timing = page.evaluate(
        () =>
          new Promise<number>((done) => {
            let clicked = 0;
            document.addEventListener("click", () => (clicked = performance.now()), {
              capture: true,
              once: true,
            });
            const watch = new MutationObserver(() => {
              if (!document.querySelector(".popup.user-popup")) return;
              watch.disconnect();
              requestAnimationFrame(() => done(performance.now() - clicked));
            });
            watch.observe(document.body, { childList: true });
          }),
      );
      await page.locator(".navbar__cell--add-user [aria-haspopup]").click();
      openings.push(await timing);
      await page.keyboard.press("Escape");
      await page.locator(".popup.user-popup").waitFor({ state: "detached" });
    }
    await page.locator(".navbar__cell--add-user [aria-haspopup]").click();
    const rows = await page.locator(".popup.user-popup li").count();
    await page.keyboard.press("Escape");
    return {
      raise: { p50: round(percentile(bars, 50)), p95: round(percentile(bars, 95)), layouts: barsLayouts },
      raiseWithDateMenu: {
        p50: round(percentile(menu, 50)),
        p95: round(percentile(menu, 95)),
        layouts: menuLayouts,
      },
      rebuildOnFlip: {
        p50: round(percentile(flips, 50)),
        p95: round(percentile(flips, 95)),
        runs: flips.map(round),
      },
      openAddUser: { p50: round(percentile(openings, 50)), runs: openings.map(round), listItems: rows },
    };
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
  const service = await startService(PORT, OUT_DIR, "e2e");
  try {
    await archivePeople();
    const results: Record<string, unknown> = {};
    for (const rate of RATES) {
      const result = await measure(rate);
      results[`${rate}x`] = result;
      console.log(`${rate}x CPU`, JSON.stringify(result));
    }
    await mkdir(join(ROOT, "bench", "results"), { recursive: true });
    await writeFile(
      join(ROOT, "bench", "results", "navigation.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
  } finally {
    service.kill();
  }
}

await main();
