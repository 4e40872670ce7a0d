// Agenda benchmark, in headless Chromium against the local service, at 1x and 4x CPU.
//
// Fixture: the service's bench workspace (100 people with 3,000 tasks around today, in one team)
// plus, for one of its people, 300 tasks over the ten weeks around today (1 to 5 days long, a
// quarter timed, every eighth done) and 150 milestones, added through the service's own API.
// The agenda development page (e2e/fixtures/agenda.html) shows that person's agenda at 1280x800.
//
// Measures:
// - a week added at the bottom and at the top, 10 loads each: from the last of the load's
//   answers (the resource timing's responseEnd of the tasks and milestones requests) to the
//   first frame after the week was drawn, p50 and p95; and at the top, how far the day in view
//   drifted on the screen (px);
// - scrolling the grown ten weeks: frame intervals (p95), and every layout the trace shows
//   inside a scroll event's handling or a timer (the throttled handlers), which must be none;
// - a person switch away from the 300-task person, until the next frame after it.
//
// Run: node --import tsx bench/agenda.ts   (npm run bench:agenda; writes bench/results/agenda.json)

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import {
  launchChromium,
  passwordGrant,
  percentile,
  ROOT,
  startService,
  type TraceEvent,
} from "./browser_bench.ts";

const OUT_DIR = join(ROOT, "bench", "results", "agenda-dist");
const PORT = Number(process.env.BENCH_AGENDA_PORT ?? 4494);
const BASE = `http://127.0.0.1:${PORT}`;
const EMAIL = "admin@rotaveld.test";
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? "rotaveld-demo";
const LOADS = 10;
const RATES = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);

const round = (value: number) => Math.round(value * 10) / 10;

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function api(path: string, token: string, method = "GET", body?: unknown): Promise<unknown> {
  const answer = await fetch(`${BASE}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Adds the agenda person's 300 tasks and the 150 milestones; returns that person's id and another's. */
async function seed(): Promise<{ person: number; other: number }> {
  const { access_token: token } = await passwordGrant(PORT, EMAIL, PASSWORD);
  const people = (await api("/api/v3/1/users", token)) as { id: number; active?: boolean }[];
  const active = people.filter((p) => p.active !== false);
  const person = active[active.length - 1].id;
  const other = active[active.length - 2].id;
  let random = 7;
  const next = () => {
    random = (random * 48271) % 2147483647;
    return random / 2147483647;
  };
  for (let i = 0; i < 300; i += 1) {
    const start = Math.floor(next() * 70) - 35;
    const timed = i % 4 === 0;
    await api("/api/v3/1/tasks", token, "POST", {
      name: `Agenda task ${i} ${["plan", "review", "call", "write", "ship"][i % 5]}`,
      user_id: person,
      color_id: (i % 40) + 1,
      start_date: day(start),
      end_date: day(start + Math.floor(next() * 5)),
      ...(timed ? { start_time: "09:00", end_time: "10:00" } : {}),
      estimated_hours: i % 3,
      done: i % 8 === 0,
    });
  }
  for (let i = 0; i < 150; i += 1) {
    await api("/api/v3/1/milestones", token, "POST", {
      name: `Milestone ${i}`,
      date: day(Math.floor(next() * 70) - 35),
      color: (i % 40) + 1,
      holiday: i % 10 === 0,
      done: false,
      group_id: null,
    });
  }
  return { person, other };
}

async function open(page: Page, person: number): Promise<void> {
  await page.goto(`${BASE}/e2e/fixtures/agenda.html?user=${person}`);
  await page.getByLabel("E-mail").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForSelector("body[data-agenda-ready]");
  await page.waitForTimeout(300);
}

/** One week load at an end, waited for; the time from its last answer to its first frame, and the drift. */
async function weekLoad(
  page: Page,
  end: "top" | "bottom",
): Promise<{ ms: number; drift: number; parts: number[] }> {
  const mark = "extendFrameAt";
  const before = await page.evaluate(
    ({ end, mark }) => {
      const marks = window.agendaPage.marks;
      delete marks[mark];
      performance.clearResourceTimings();
      window.scrollTo(0, end === "bottom" ? document.documentElement.scrollHeight : 0);
      const days = [...document.querySelectorAll<HTMLElement>(".agenda__day")];
      const anchor = end === "bottom" ? days[days.length - 1] : days[0];
      return { date: anchor.dataset.date ?? "", top: anchor.getBoundingClientRect().top, count: days.length };
    },
    { end, mark },
  );
  await page.waitForFunction(
    ({ count, mark }) =>
      document.querySelectorAll(".agenda__day").length >= count + 7 &&
      window.agendaPage.marks[mark] !== undefined,
    { count: before.count, mark },
  );
  const after = await page.evaluate(
    ({ date, mark }) => {
      const entries = performance
        .getEntriesByType("resource")
        .filter((e) => /tasks\/timeline|milestones/.test(e.name)) as PerformanceResourceTiming[];
      const lastAnswer = Math.max(...entries.map((e) => e.responseEnd));
      const el = document.querySelector(`.agenda__day[data-date="${date}"]`) as HTMLElement;
      const marks = window.agendaPage.marks;
      const stored = Math.max(marks.tasksLoadedAt, marks.milestonesLoadedAt);
      return {
        ms: marks[mark] - lastAnswer,
        stores: stored - lastAnswer,
        draw: marks.extendAt - stored,
        frame: marks[mark] - marks.extendAt,
        top: el.getBoundingClientRect().top,
      };
    },
    { date: before.date, mark },
  );
  // Let the watcher's 100 ms settle, and move off the end, before the next load.
  await page.waitForTimeout(150);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await page.waitForTimeout(150);
  return {
    ms: after.ms,
    drift: Math.abs(after.top - before.top),
    parts: [after.stores, after.draw, after.frame],
  };
}

async function traceScroll(
  page: Page,
  cdp: CDPSession,
): Promise<{ frames: number[]; forced: number; inTimers: number }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => {
    const frames: number[] = [];
    (window as unknown as { agendaFrames: number[] }).agendaFrames = frames;
    let last = performance.now();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The grown ten weeks, top to bottom, in wheel steps; the loads are paused so that only scrolling is measured.
  await page.evaluate(() => window.agendaPage.agenda()?.navigation.pause());
  const height = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
  await page.mouse.move(640, 400);
  for (let y = 0; y < height; y += 120) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  const frames = await page.evaluate(() =>
    (window as unknown as { agendaFrames: number[] }).agendaFrames.slice(1),
  );
  await page.evaluate(() => window.agendaPage.agenda()?.navigation.resume());
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  // A layout inside a scroll event's dispatch or a timer's run (the throttled checks) is forced by a handler.
  const handlers = events.filter(
    (e) =>
      e.ph === "X" &&
      ((e.name === "EventDispatch" && e.args?.data?.type === "scroll") || e.name === "TimerFire"),
  );
  const layouts = events.filter((e) => e.name === "Layout" && e.ph === "X");
  const inside = (layout: TraceEvent) =>
    handlers.find(
      (h) =>
        h.tid === layout.tid && layout.ts >= h.ts && layout.ts + (layout.dur ?? 0) <= h.ts + (h.dur ?? 0),
    );
  const forcedIn = layouts.map(inside).filter((h): h is TraceEvent => h !== undefined);
  const forced = forcedIn.filter((h) => h.name === "EventDispatch").length;
  return { frames, forced, inTimers: forcedIn.length - forced };
}

async function switchPerson(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      new Promise<number>((done) => {
        const session = window.agendaPage.session;
        const hub = (window as unknown as { rotaveld: { hub: { trigger(name: string): void } } }).rotaveld
          .hub;
        session.selected.userId = from;
        hub.trigger("selected:user:changed");
        requestAnimationFrame(() =>
          setTimeout(() => {
            const start = performance.now();
            session.selected.userId = to;
            hub.trigger("selected:user:changed");
            requestAnimationFrame(() => done(performance.now() - start));
          }, 50),
        );
      }),
    { from, to },
  );
}

async function main(): Promise<void> {
  process.env.VITE_TEST_HANDLE = "1";
  await build({ root: ROOT, logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  const service = await startService(PORT, OUT_DIR);
  const results: Record<string, unknown>[] = [];
  try {
    const { person, other } = await seed();
    const browser = await launchChromium(["--disable-quic"]);
    for (const rate of RATES) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // The runner compiles these page functions keeping their names, through a helper the page lacks.
      await context.addInitScript("globalThis.__name = (fn) => fn;");
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await open(page, person);
      const bottom: number[] = [];
      const top: number[] = [];
      const drift: number[] = [];
      // Where a load's time goes: the stores taking the answers, the days drawn, the frame.
      const parts = { bottom: [[], [], []] as number[][], top: [[], [], []] as number[][] };
      for (let i = 0; i < LOADS; i += 1) {
        const load = await weekLoad(page, "bottom");
        bottom.push(load.ms);
        load.parts.forEach((value, index) => {
          parts.bottom[index].push(value);
        });
      }
      for (let i = 0; i < LOADS; i += 1) {
        const load = await weekLoad(page, "top");
        top.push(load.ms);
        drift.push(load.drift);
        load.parts.forEach((value, index) => {
          parts.top[index].push(value);
        });
      }
      const medians = (lists: number[][]) => {
        const [stores, draw, frame] = lists.map((list) => round(percentile(list, 50)));
        return { stores, draw, frame };
      };
      const scroll = await traceScroll(page, cdp);
      const switches: number[] = [];
      for (let i = 0; i < 10; i += 1) switches.push(await switchPerson(page, person, other));
      const days = await page.evaluate(() => document.querySelectorAll(".agenda__day").length);
      const result = {
        rate,
        days,
        bottomWeek: {
          p50: round(percentile(bottom, 50)),
          p95: round(percentile(bottom, 95)),
          runs: bottom.map(round),
        },
        topWeek: { p50: round(percentile(top, 50)), p95: round(percentile(top, 95)), runs: top.map(round) },
        topDrift: { max: round(Math.max(...drift)) },
        breakdownP50: { bottom: medians(parts.bottom), top: medians(parts.top) },
        scrollFrames: {
          p50: round(percentile(scroll.frames, 50)),
          p95: round(percentile(scroll.frames, 95)),
          count: scroll.frames.length,
        },
        forcedLayoutsInScrollHandlers: scroll.forced,
        layoutsInTimers: scroll.inTimers,
        personSwitch: { p50: round(percentile(switches, 50)), max: round(Math.max(...switches)) },
      };
      results.push(result);
      console.log(JSON.stringify(result));
      await context.close();
    }
    await browser.close();
  } finally {
    service.kill();
  }
  await mkdir(join(ROOT, "bench", "results"), { recursive: true });
  await writeFile(join(ROOT, "bench", "results", "agenda.json"), `${JSON.stringify(results, null, 2)}\n`);
}

await main();
