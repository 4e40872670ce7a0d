// Where the main thread's time goes in the steps of a trace written by a page benchmark
// (BENCH_GRID_DUMP, BENCH_BULK_DUMP): the steps are cut at the first input of each burst of the
// given type, as the benchmarks cut them, and every trace event's time inside them is summed by
// name, per step. Nested events count in their own line and in their parents'.
//
// Run: node --import tsx bench/trace_breakdown.ts <trace.json> <input type> [steps]
//   e.g. bench/trace_breakdown.ts /tmp/grid-drag-1.json mousemove 40

import { readFileSync } from "node:fs";
import { mainThreadEvents, stepStarts, type TraceEvent } from "./browser_bench.ts";

const [file, inputType = "mousemove", stepsArg = "40"] = process.argv.slice(2);
if (!file) {
  console.error("usage: trace_breakdown.ts <trace.json> <input type> [steps]");
  process.exit(2);
}
const events = JSON.parse(readFileSync(file, "utf8")) as TraceEvent[];
const own = mainThreadEvents(events).filter((e) => e.ph === "X" && e.dur);
const windows = stepStarts(own, inputType, Number(stepsArg));
const sums = new Map<string, number>();
let busy = 0;
windows.forEach((start, i) => {
  const end = windows[i + 1] ?? start + 100_000;
  for (const e of own) {
    if (e.ts < start || e.ts >= end) continue;
    if (e.name === "RunTask") busy += e.dur ?? 0;
    sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0));
  }
});
const n = windows.length;
console.log(`${n} steps, busy ${(busy / n / 1000).toFixed(2)} ms per step`);
for (const [name, total] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`${name.padEnd(56)} ${(total / n / 1000).toFixed(3)}`);
