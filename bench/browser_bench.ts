// What the browser benchmarks share: the system's Chromium, the local service started on the
// benchmark's own port with a built app, a plain static server for the development pages,
// the password grant, a DevTools trace around a step, and the nearest-rank figures.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, type CDPSession, chromium } from "@playwright/test";
import { build } from "vite";

export const ROOT = resolve(import.meta.dirname, "..");
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/** The web client's own credentials, which the token endpoint asks of every password grant. */
export const CLIENT_BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;

/** Headless Chromium without the GPU (it is not there), with any further flags given. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", ...extraArgs] });
}

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The middle value, the mean of the two middles for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The middle value, the upper one of the two middles for an even count. */
export function upperMedian(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The local service on the given port with an in-memory database, the given seed and the built
 * app at `staticDir`; answers once it says it listens, fails if it ends first.
 */
export function startService(port: number, staticDir: string, seed = "bench"): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      String(port),
      "--db",
      ":memory:",
      "--seed",
      seed,
      "--static",
      staticDir,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) done(child);
    });
    child.on("exit", (code) => fail(new Error(`the service ended with ${code}`)));
  });
}

/** A password grant against the service on the given port; fails unless it answers 200. */
export async function passwordGrant(
  port: number,
  email: string,
  password: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/v3/authenticate/token`, {
    method: "POST",
    headers: { authorization: CLIENT_BASIC, "content-type": "application/x-www-form-urlencoded" },
    body: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
};

/** Serves the files below `dir` (nothing outside it, "/" being its index page) on a free loopback port. */
export function serveStatic(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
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

/**
 * The DevTools trace (timeline, top-level tasks and thread names) of what `run` does. The event
 * type is the caller's, since each benchmark reads other fields of the events.
 */
export async function traceOf<Event>(cdp: CDPSession, run: () => Promise<void>): Promise<Event[]> {
  const events: Event[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as Event[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ??
      "devtools.timeline,disabled-by-default-devtools.timeline,toplevel,__metadata",
    transferMode: "ReportEvents",
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/** What the main-thread look-up reads of a trace event. */
export interface ThreadEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The renderer's main thread: the one named "CrRendererMain" with the most tasks. */
export function mainThreadOf(events: readonly ThreadEvent[]): { pid: number; tid: number } {
  const named = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  let best = named[0];
  let most = -1;
  for (const thread of named) {
    const count = events.filter(
      (e) => e.tid === thread.tid && e.pid === thread.pid && e.name === "RunTask",
    ).length;
    if (count > most) {
      most = count;
      best = thread;
    }
  }
  return { pid: best.pid, tid: best.tid };
}

/** The events of the renderer's main thread. */
export function mainThreadEvents<Event extends ThreadEvent>(events: Event[]): Event[] {
  const { pid, tid } = mainThreadOf(events);
  return events.filter((e) => e.pid === pid && e.tid === tid);
}

/** A main-thread trace event with its time span (microseconds). */
export interface TimedEvent extends ThreadEvent {
  readonly ts: number;
  readonly dur?: number;
}

/** A trace event as the benchmarks read it (times in microseconds). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own running time within the event (what other processes' load does not add to). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    /** An input's type; a timeline mark's text. */
    data?: { type?: string; message?: string };
    beginData?: { stackTrace?: unknown[] };
  };
}

/**
 * Where each of the last `steps` steps of a run starts: the first input of `inputType` of each
 * burst (inputs less than 4 ms apart belong to one step), in the main thread's events `own`.
 */
export function stepStarts(own: readonly TraceEvent[], inputType: string, steps: number): number[] {
  const inputs = own
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === inputType)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const starts: number[] = [];
  for (const ts of inputs) if (starts.length === 0 || ts - starts[starts.length - 1] > 4000) starts.push(ts);
  return starts.slice(-steps);
}

const SCRIPT_EVENTS = new Set(["FunctionCall", "FireAnimationFrame", "TimerFire", "EventDispatch"]);

/**
 * The layouts that script forced, from `since` on. The trace categories the benchmarks record
 * give a layout no stack, so a forced one is told by where it runs: inside a script's own event
 * (a call, an animation-frame callback, a timer, an event's dispatch), not in the frame's update.
 */
export function forcedLayoutCount(own: readonly TimedEvent[], since: number): number {
  const scripts = own.filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name));
  return own.filter(
    (e) =>
      e.name === "Layout" &&
      e.ph === "X" &&
      e.ts >= since &&
      scripts.some((s) => s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0)),
  ).length;
}

/**
 * Builds one benchmark page (`bench/<page>.html`) into `outDir`, serves it on a free loopback
 * port and runs `pass` on its address at each CPU rate, in order; the server closes afterwards.
 */
export async function passesOnBenchPage<Pass>(
  page: string,
  outDir: string,
  rates: readonly number[],
  pass: (url: string, rate: number) => Promise<Pass>,
): Promise<Record<string, Pass>> {
  await build({
    root: ROOT,
    logLevel: "warn",
    base: "./",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: { [page]: join(ROOT, "bench", `${page}.html`) } },
    },
  });
  const server = await serveStatic(outDir);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/bench/${page}.html`;
  const runs: Record<string, Pass> = {};
  try {
    for (const rate of rates) runs[`cpu${rate}x`] = await pass(url, rate);
  } finally {
    server.close();
  }
  return runs;
}

/** Writes a benchmark's result to `bench/results/<name>.json` and prints each rate's runs. */
export async function writeBenchResult(
  name: string,
  result: { readonly runs: Record<string, unknown> } & Record<string, unknown>,
): Promise<void> {
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(join(ROOT, "bench", "results", `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
  for (const [rate, run] of Object.entries(result.runs)) console.log(rate, JSON.stringify(run));
}
