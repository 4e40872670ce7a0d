// Start-up benchmark: the gzipped size of the initial JavaScript of a production build, and
// the time from navigation start to the router's first route in headless Chromium (median of
// 10 loads, each in a fresh browser context so the HTTP cache is cold), without and with 4x
// CPU throttling through the DevTools protocol.
//
// Run: node --import tsx bench/startup.ts   (writes bench/results/startup.json)

import { mkdir, readFile, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { launchChromium, median, ROOT, serveStatic } from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "dist");
const LOADS = 10;
const RATES = [1, 4];
const MARK = "router:first-route";

/** The scripts the page loads before anything runs: its module entry and its preloads. */
async function initialScripts(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  return [...new Set(sources)];
}

async function scriptSizes(dir: string) {
  const files = await initialScripts(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(join(dir, file.replace(/^\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

async function firstRouteTimes(url: string, rate: number): Promise<number[]> {
  const browser = await launchChromium(["--disable-quic"]);
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.goto(url, { waitUntil: "load" });
      const time = await page.evaluate(
        (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
        MARK,
      );
      if (Number.isNaN(time)) throw new Error(`The page set no "${MARK}" mark`);
      times.push(time);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  await build({
    root: ROOT,
    logLevel: "warn",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false },
  });
  const size = await scriptSizes(OUT_DIR);
  const server = await serveStatic(OUT_DIR);
  const { port } = server.address() as AddressInfo;
  const runs: Record<string, { median: number; times: number[] }> = {};
  try {
    for (const rate of RATES) {
      const times = await firstRouteTimes(`http://127.0.0.1:${port}/`, rate);
      runs[`cpu${rate}x`] = {
        median: Math.round(median(times) * 10) / 10,
        times: times.map((t) => Math.round(t * 10) / 10),
      };
    }
  } finally {
    server.close();
  }
  const result = {
    date: new Date().toISOString(),
    initialJs: { files: size.files, bytes: size.raw, gzipBytes: size.gzip },
    firstRouteMs: runs,
  };
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(join(ROOT, "bench", "results", "startup.json"), `${JSON.stringify(result, null, 2)}\n`);
  console.log(
    `initial JS: ${size.raw} B, ${size.gzip} B gzipped; first route: ` +
      RATES.map((rate) => `${runs[`cpu${rate}x`].median} ms at ${rate}x CPU`).join(", ") +
      ` (median of ${LOADS})`,
  );
}

await main();
