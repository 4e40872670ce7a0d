// Calendar feed benchmark: the feed of one person with 3,000 scheduled tasks, asked through the
// service's own route by Fastify's inject (no socket), so the time is the route's work: the token
// lookup, the task query, the events and the text. Half the tasks are all-day, half timed (a
// third of those over several days); titles mix plain, escaped and multi-byte text, some with
// notes. Two addresses: floating (no zone) and with a zone (its definition included).
// Each is asked 20 times to warm up, then RUNS times; p50, p95 and the maximum are reported.
//
// Run: npm run bench:feed (writes bench/results/feed.json).

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";
import { stamp } from "../server/db.ts";
import { signIn } from "../server/test_client.ts";
import { percentile, ROOT } from "./browser_bench.ts";

const TASKS = 3000;
const RUNS = Number(process.env.BENCH_FEED_RUNS ?? 200);
const WARM_UPS = 20;
const TARGET_MS = 100;

const round = (ms: number) => Math.round(ms * 100) / 100;

const TITLES = [
  "Design review",
  "Plan, build; ship",
  "Überprüfung der Entwürfe",
  "週次ミーティング",
  "Fix #42 \\ again",
];

async function main() {
  const app = await buildServer({ testMode: false, seed: "e2e" });
  try {
    const bearer = (await signIn(app, "admin@rotaveld.test")).access_token;
    const record = await app.inject({
      url: "/api/v3/1/sharing/icalendar",
      headers: { authorization: `Bearer ${bearer}` },
    });
    const token = record.json().token as string;

    const insert = app.db.prepare(
      `INSERT INTO tasks (account_id, name, notes, user_id, start_date, end_date, start_time, end_time,
         created_at, updated_at) VALUES (1, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    );
    const now = stamp();
    const first = Date.UTC(2026, 0, 1);
    app.db.transaction(() => {
      for (let index = 0; index < TASKS; index += 1) {
        const start = new Date(first + (index % 730) * 86_400_000);
        const length = index % 3 === 0 ? 1 + (index % 5) : 0;
        const end = new Date(start.getTime() + length * 86_400_000);
        const timed = index % 2 === 1;
        insert.run(
          `${TITLES[index % TITLES.length]} ${index}`,
          index % 4 === 0 ? `Notes for task ${index}:\nfirst line, second; line` : null,
          start.toISOString().slice(0, 10),
          end.toISOString().slice(0, 10),
          timed ? `${String(8 + (index % 8)).padStart(2, "0")}:30` : null,
          timed ? `${String(9 + (index % 8)).padStart(2, "0")}:15` : null,
          now,
          now,
        );
      }
    })();

    const results: Record<string, unknown> = {};
    for (const [name, query] of [
      ["floating", ""],
      ["zone Europe/Berlin", "?tzid=Europe/Berlin"],
    ] as const) {
      const url = `/api/v3/sharing/${token}/icalendar${query}`;
      let events = 0;
      let bytes = 0;
      for (let run = 0; run < WARM_UPS; run += 1) await app.inject({ url });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const started = performance.now();
        const answer = await app.inject({ url });
        times.push(performance.now() - started);
        if (answer.statusCode !== 200) throw new Error(`the feed answered ${answer.statusCode}`);
        events = answer.body.split("BEGIN:VEVENT").length - 1;
        bytes = answer.rawPayload.length;
      }
      results[name] = {
        events,
        kilobytes: Math.round(bytes / 1024),
        p50Ms: round(percentile(times, 50)),
        p95Ms: round(percentile(times, 95)),
        maxMs: round(Math.max(...times)),
        runs: RUNS,
        withinTarget: percentile(times, 95) <= TARGET_MS,
      };
    }
    await mkdir(join(ROOT, "bench", "results"), { recursive: true });
    const result = { date: new Date().toISOString(), tasks: TASKS, targetMs: TARGET_MS, results };
    await writeFile(join(ROOT, "bench", "results", "feed.json"), `${JSON.stringify(result, null, 2)}\n`);
    for (const [name, figures] of Object.entries(results)) console.log(name, JSON.stringify(figures));
  } finally {
    await app.close();
  }
}

await main();
