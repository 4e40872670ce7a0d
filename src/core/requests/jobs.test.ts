/*
 * Runs the data jobs against a fake transport and checks the requests they send, the hub events
 * they raise and what the task store and session hold afterwards. A test usually installs its
 * answers with `answer`, starts a job directly or through a hub event, and waits in `settled` for
 * an outcome event. It then compares `calls`, the requests seen by the latest transport, with
 * `raised`, the events collected since the last reset. The last group checks how a load event's
 * name is matched to a job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import { type FakeCall, type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { Stash } from "../models/stash";
import { collection as timelineTasks } from "../models/task_store";
import { session } from "../session";
import { jobForEvent, jobs } from "./jobs";

let calls: FakeCall[] = [];
let raised: [string, unknown[]][] = [];
/**
 * Other hub events are left out, so tests can compare `raised` as an exact list, including its
 * order.
 */
const spy = (name: string, ...args: unknown[]) => {
  if (name.startsWith("data:") || name.startsWith("stash:")) raised.push([name, args]);
};

/**
 * Must run before the job is started. `calls` is pointed at the new transport's record, so after a
 * second `answer` it no longer shows the earlier requests.
 */
function answer(handler: FakeHandler): void {
  const transport = fakeTransport(handler);
  calls = transport.calls;
  setTransport(transport.transport);
}

/**
 * The user and preferences paths get a single object and all other paths an empty list. The
 * pattern is tied to the end of the path, so /api/v3/me/preferences matches but /api/v3/42/users
 * does not.
 */
const lists: FakeHandler = (call) => ({
  body: /\/me(\/preferences)?$/.test(new URL(call.url, "http://x").pathname) ? { id: 1 } : [],
});

/**
 * Counts outcomes in the whole of `raised`, not just new ones, so a test that waits for a second
 * load has to empty the list first.
 */
async function settled(count = 1): Promise<void> {
  await vi.waitFor(() =>
    expect(raised.filter(([name]) => /:(loaded|failed)$/.test(name)).length).toBeGreaterThanOrEqual(count),
  );
}

beforeEach(() => {
  api.setId(42);
  raised = [];
  hub.on("all", spy);
  // Months count from zero: these are 2 and 30 March 2026 at local noon, which the requests below
  // carry as since=2026-03-02 and until=2026-03-30.
  session.timeframe.set({ start: new Date(2026, 2, 2, 12), end: new Date(2026, 2, 30, 12) });
});

afterEach(() => {
  hub.off("all", spy);
  setTransport();
});

describe("the jobs", () => {
  // The event name cannot be derived from the job's name: backlogTasks answers
  // data:backlog:tasks:loaded. `as const` keeps the job names literal, so they can index `jobs`.
  it.each([
    { job: "user", path: "/api/v3/me", query: "", event: "data:user:loaded" },
    { job: "preferences", path: "/api/v3/me/preferences", query: "", event: "data:preferences:loaded" },
    {
      job: "tasks",
      path: "/api/v3/42/tasks/timeline",
      query: "since=2026-03-02&until=2026-03-30",
      event: "data:tasks:loaded",
    },
    {
      job: "milestones",
      path: "/api/v3/42/milestones",
      query: "since=2026-03-02&until=2026-03-30",
      event: "data:milestones:loaded",
    },
    { job: "teams", path: "/api/v3/42/groups", query: "", event: "data:teams:loaded" },
    { job: "users", path: "/api/v3/42/users", query: "", event: "data:users:loaded" },
    { job: "backlogTasks", path: "/api/v3/42/tasks/backlog", query: "", event: "data:backlog:tasks:loaded" },
    {
      job: "backlogFolders",
      path: "/api/v3/42/tasks/folders",
      query: "",
      event: "data:backlog:folders:loaded",
    },
    { job: "projects", path: "/api/v3/42/projects", query: "filter=active", event: "data:projects:loaded" },
    {
      job: "holidayEvents",
      path: "/holidays/v1/42/events",
      query: "since=2026-03-02&until=2026-03-30",
      event: "data:holidays:events:loaded",
    },
    { job: "holidayLists", path: "/holidays/v1/lists", query: "", event: "data:holidays:lists:loaded" },
    {
      job: "holidaySubscriptions",
      path: "/holidays/v1/42/subscriptions",
      query: "",
      event: "data:holidays:subscriptions:loaded",
    },
  ] as const)("$job reads $path and answers $event", async ({ job, path, query, event }) => {
    answer(lists);
    jobs[job]();
    await settled();
    const url = new URL(calls[0].url, "http://x");
    expect(calls[0].method).toBe("GET");
    expect(url.pathname).toBe(path);
    // The leading question mark is removed, so a request without parameters compares equal to the
    // empty string.
    expect(url.search.replace(/^\?/, "")).toBe(query);
    // Called directly, a job raises its outcome and no load event of its own.
    expect(raised.map(([name]) => name)).toEqual([event]);
  });

  it.each([
    { job: "user", event: "data:user:failed" },
    { job: "preferences", event: "data:preferences:failed" },
  ] as const)("$job raises $event without arguments on a failure", async ({ job, event }) => {
    answer(() => ({ status: 500, body: { message: "down" } }));
    jobs[job]();
    await settled();
    // The empty list matters: these two failures carry no arguments, while a failed tasks load
    // passes its store.
    expect(raised).toEqual([[event, []]]);
  });

  it("keeps the tasks shown when a load fails, and raises data:tasks:failed with the store", async () => {
    answer(() => ({
      body: [{ id: 1, name: "Kept", user_id: 1, start_date: "2026-03-03", end_date: "2026-03-03" }],
    }));
    jobs.tasks();
    await settled();
    // Without this reset `settled` would return at once on the first load's event, before the
    // failure has arrived.
    raised = [];
    answer(() => ({ status: 500, body: {} }));
    jobs.tasks();
    await settled();
    expect(raised).toEqual([["data:tasks:failed", [timelineTasks]]]);
    expect(timelineTasks.map((task) => task.get("name"))).toEqual(["Kept"]);
  });

  it("raises the loaded event after the content was replaced and before the store's sync", async () => {
    answer(() => ({
      body: [{ id: 7, name: "New", user_id: 1, start_date: "2026-03-03", end_date: "2026-03-03" }],
    }));
    const order: string[] = [];
    // The length is read while the event is being raised, and the shared `order` list shows which
    // of the two listeners ran first.
    const onLoaded = () => order.push(`loaded:${timelineTasks.length}`);
    const onSync = () => order.push("sync");
    hub.once("data:tasks:loaded", onLoaded);
    timelineTasks.once("sync", onSync);
    jobs.tasks();
    await settled();
    expect(order).toEqual(["loaded:1", "sync"]);
  });

  it("drops the answer of a superseded load of the same store", async () => {
    const pending: ((body: unknown) => void)[] = [];
    // Keeps each request open and stores its resolver in order of arrival, so the test can answer
    // the later one first.
    answer(() => new Promise((resolve) => pending.push((body) => resolve({ body }))));
    session.timeframe.set({ start: new Date(2026, 2, 2, 12), end: new Date(2026, 2, 30, 12) });
    jobs.tasks();
    // Month 3 is April, so the second load asks from 2026-04-06.
    session.timeframe.set({ start: new Date(2026, 3, 6, 12), end: new Date(2026, 4, 4, 12) });
    jobs.tasks();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]([{ id: 2, name: "April", user_id: 1, start_date: "2026-04-07", end_date: "2026-04-07" }]);
    await settled();
    pending[0]([{ id: 1, name: "March", user_id: 1, start_date: "2026-03-03", end_date: "2026-03-03" }]);
    // A dropped answer raises no event to wait for, so a short fixed pause gives it time to do
    // harm if it were taken in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(timelineTasks.map((task) => task.get("name"))).toEqual(["April"]);
    expect(raised.map(([name]) => name)).toEqual(["data:tasks:loaded"]);
    // Both requests did reach the transport, so the March load was superseded after it had been
    // sent.
    expect(calls.map((call) => new URL(call.url, "http://x").searchParams.get("since"))).toEqual([
      "2026-03-02",
      "2026-04-06",
    ]);
  });

  it("reads the shared timeline's tasks on a public timeline", async () => {
    answer(lists);
    // The token is encoded before it becomes part of the id, and the expected path holds it
    // encoded once, as tok%20en. The next test gets 42 back from the set-up.
    api.setId(`sharing/${encodeURIComponent("tok en")}`);
    jobs.tasks();
    await settled();
    expect(new URL(calls[0].url, "http://x").pathname).toBe("/api/v3/sharing/tok%20en/tasks/timeline");
  });

  it("puts a new stash into the session each time and raises stash:load with it", () => {
    jobs.stash();
    const first = session.stash;
    jobs.stash();
    expect(session.stash).toBeInstanceOf(Stash);
    // Compares identity, because two new stashes could well be equal in content.
    expect(session.stash).not.toBe(first);
    expect(raised).toEqual([
      ["stash:load", [first]],
      ["stash:load", [session.stash]],
    ]);
  });
});

describe("the load hook", () => {
  // A job runs only when its exact name stands between "data:" and ":load". Outcome events end
  // differently, data:holidays:events:load has one part too many, and tasks:load lacks the prefix.
  it.each([
    { event: "data:holidayEvents:load", job: "holidayEvents" },
    { event: "data:tasks:load", job: "tasks" },
    { event: "data:milestones:load", job: "milestones" },
    { event: "data:tasks:loaded", job: null },
    { event: "data:tasks:failed", job: null },
    { event: "data:nothing:load", job: null },
    { event: "data:loadCollection:load", job: null },
    { event: "data:holidays:events:load", job: null },
    { event: "tasks:load", job: null },
  ])("$event runs $job", ({ event, job }) => {
    expect(jobForEvent(event)).toBe(job === null ? null : jobs[job as keyof typeof jobs]);
  });

  it("runs the holiday events job through the queue, answering with its own names", async () => {
    answer(() => ({ status: 503, body: {} }));
    hub.trigger("data:holidayEvents:load");
    // The triggering event is in `raised` too, but it ends in ":load", so this wait goes on until
    // the failure arrives.
    await settled();
    expect(new URL(calls[0].url, "http://x").pathname).toBe("/holidays/v1/42/events");
    expect(raised.map(([name]) => name)).toEqual(["data:holidayEvents:load", "data:holidays:events:failed"]);
  });
});
