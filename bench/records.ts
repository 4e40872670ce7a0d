// Benchmark of the planner's records: loading the stores, a project-filter change, a task move,
// a grid layout's reads of every bar's dates, and the heap over repeated reloads.
//
// Run with `node --expose-gc --import tsx bench/records.ts` (npm run bench:records). The stores
// need no DOM. Requests go to an in-process fake transport, so only the app's own work is
// measured. Fixture: 100 people, 20 projects, 3,000 timeline tasks spread over a three-month
// timeframe, 1,000 backlog tasks in 10 folders. Each figure is the median of several runs; the
// results are also written to bench/results/records.json.

import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { api } from "../src/core/api";
import "../src/core/commands/task_commands";
import { hub } from "../src/core/hub";
import { liveRegistrations } from "../src/core/lib/events";
import { fakeTransport } from "../src/core/lib/fake_transport";
import { setTransport } from "../src/core/lib/http";
import { folders } from "../src/core/models/folder";
import { projects } from "../src/core/models/project";
import type { Task } from "../src/core/models/task";
import { backlogCollection, collection } from "../src/core/models/task_store";
import { users } from "../src/core/models/user";
import { plannerFixture } from "./fixture";

const DAYS = 91;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error("Run with node --expose-gc --import tsx bench/records.ts");
  process.exit(1);
}

// The service's answers, as JSON texts.
const fixture = plannerFixture({ days: DAYS });
const answers = {
  users: JSON.stringify(fixture.users),
  projects: JSON.stringify(fixture.projects),
  tasks: JSON.stringify(fixture.tasks),
  backlog: JSON.stringify(fixture.backlog),
  folders: JSON.stringify(fixture.folders),
};

/** Every answer parsed into its store, and every person's and folder's list built. */
function load(): void {
  projects.reset(JSON.parse(answers.projects), { parse: true });
  users.reset(JSON.parse(answers.users), { parse: true });
  collection.reset(JSON.parse(answers.tasks), { parse: true });
  backlogCollection.reset(JSON.parse(answers.backlog), { parse: true });
  folders.reset(JSON.parse(answers.folders), { parse: true });
  for (const user of users) void user.tasks.length;
  for (const folder of folders) void folder.tasks.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

api.setId(1);
setTransport(fakeTransport((call) => ({ body: call.body ? JSON.parse(String(call.body)) : {} })).transport);

// Warm up the code paths once.
load();

const loadRuns = Array.from({ length: 11 }, () => time(load));

// The people's lists are made once and kept current by their filters: the same objects must
// still be there after every filter change and move below.
const listsBefore = users.map((user) => [user.tasks, user.holidays] as const);

const filterRuns: number[] = [];
for (let i = 0; i < 21; i += 1) {
  // Alternately narrow to one project and clear; each raise is one "filter:changed".
  filterRuns.push(time(() => hub.trigger(i % 2 === 0 ? "filters:add" : "filters:clear", 3)));
}
hub.trigger("filters:clear");

const moveRuns: number[] = [];
const first = users.getById(1)!;
const second = users.getById(2)!;
for (let i = 0; i < 41; i += 1) {
  const from = i % 2 === 0 ? first : second;
  const to = i % 2 === 0 ? second : first;
  const task = from.tasks.first() as Task;
  moveRuns.push(
    time(() =>
      hub.trigger(
        "task:move",
        task,
        { user_id: to.id, start_date: task.start_date, end_date: task.end_date, weight: 1 },
        null,
        {
          history: true,
        },
      ),
    ),
  );
}
await new Promise((resolve) => setTimeout(resolve, 50));
const listsKept = listsBefore.filter(
  ([tasks, holidays], i) => users.at(i)?.tasks === tasks && users.at(i)?.holidays === holidays,
).length;

// A grid layout reads the computed start and end date of every bar, row by row. The first
// layout after a load computes them; later ones read the kept values.
function layout(): void {
  for (const user of users) {
    void user.taskHeight;
    for (const task of user.tasks) void [task.computedStartDate, task.computedEndDate];
  }
}
const firstLayoutRuns: number[] = [];
for (let i = 0; i < 11; i += 1) {
  load();
  firstLayoutRuns.push(time(layout));
}
const layoutRuns = Array.from({ length: 21 }, () => time(layout));

// Heap: the level after one load, then after 20 more reloads of the same data.
const settleAndCollect = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  gc();
  gc();
};
load();
// Every record and list the stores hold now. A reload keeps a held record that the answer
// gives unchanged, so a record of the first load may rightly live on while a store holds it.
const heldNow = () => [
  ...collection.models,
  ...backlogCollection.models,
  ...users.models,
  ...users.map((user) => user.tasks),
  ...folders.models,
  ...folders.map((folder) => folder.tasks),
];
// Weak references to every record and list of that load: none the stores let go of may survive
// the reloads. They are made before the first level is taken, so that every level holds them alike.
const firstLoad = heldNow().map((record) => new WeakRef(record));
await settleAndCollect();
const heapAfterFirst = process.memoryUsage().heapUsed;
const registrationsAfterFirst = liveRegistrations();
// Reloads come one at a time in the app (a timeframe change, a refresh), each finishing its
// work before the next: settle after each, so the figure is what stays, not what is pending.
for (let i = 0; i < 20; i += 1) {
  load();
  await settleAndCollect();
}
const heapAfterTwenty = process.memoryUsage().heapUsed;
const registrationsAfterTwenty = liveRegistrations();
// Counted in a function, so that its set of the held records is let go before the next level.
const countFirstLoad = () => {
  const stillHeld = new Set<object>(heldNow());
  let kept = 0;
  let survivors = 0;
  for (const ref of firstLoad) {
    const record = ref.deref();
    if (record === undefined) continue;
    if (stillHeld.has(record)) kept += 1;
    else survivors += 1;
  }
  return { kept, survivors };
};
const { kept: keptOfFirstLoad, survivors: survivorsOfFirstLoad } = countFirstLoad();
for (let i = 0; i < 20; i += 1) {
  load();
  await settleAndCollect();
}
const heapAfterForty = process.memoryUsage().heapUsed;

const results = {
  date: new Date().toISOString().slice(0, 10),
  machine: `${cpus()[0]?.model ?? "unknown"} (${cpus().length} cores), node ${process.version}`,
  loadMs: round(median(loadRuns)),
  filterChangedMs: round(median(filterRuns)),
  moveMs: round(median(moveRuns), 3),
  personListsKept: `${listsKept} of ${listsBefore.length}`,
  firstLayoutMs: round(median(firstLayoutRuns), 3),
  laterLayoutMs: round(median(layoutRuns), 3),
  heapAfterFirstMB: round(heapAfterFirst / 1048576, 1),
  heapAfterTwentyMB: round(heapAfterTwenty / 1048576, 1),
  heapAfterFortyMB: round(heapAfterForty / 1048576, 1),
  recordsOfFirstLoad: firstLoad.length,
  keptOfFirstLoad,
  survivorsOfFirstLoad,
  registrationsAfterFirst,
  registrationsAfterTwenty,
};

// The results folder is made here: this benchmark may be the first to run on a fresh clone.
mkdirSync(new URL("./results/", import.meta.url), { recursive: true });
writeFileSync(new URL("./results/records.json", import.meta.url), `${JSON.stringify(results, null, 2)}\n`);
console.table(results);
setTransport();
