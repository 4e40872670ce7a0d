// A tasks load whose answer the service made before a change here (the user's own, or one
// pushed by another client) must not undo that change: after every answer the store holds
// what the service holds. The service stand-in keeps task rows; a timeline read takes its
// answer from the rows as they are when the request arrives, and answers when the test lets it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { commands } from "../commands";
import "../commands/task_commands";
import { hub } from "../hub";
import { fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { FakePushServer } from "../live_sync/fake_push_client";
import { appLookupTable, LiveSync, Sync } from "../live_sync/live_sync";
import type { Task } from "../models/task";
import { collection as timelineTasks } from "../models/task_store";
import { session } from "../session";
import { jobs } from "./jobs";

type Row = Record<string, unknown> & { id: number };

const first = "2026-03-01T10:00:00.000Z";
const later = "2026-03-01T11:00:00.000Z";

function row(id: number, name: string, day = "2026-03-03"): Row {
  return {
    id,
    name,
    user_id: 5,
    start_date: day,
    end_date: day,
    start_time: null,
    end_time: null,
    folder_id: null,
    project_id: null,
    weight: 0,
    done: false,
    updated_at: first,
  };
}

/**
 * Keyed by task id and rebuilt before each test with tasks 1 and 2.
 */
let rows: Map<number, Row>;
/** Deleted rows, which a restore brings back. */
const removed = new Map<number, Row>();
/** The timeline reads that arrived, each answering when released. */
let reads: { release(): void; fail(): void }[];
/**
 * Raised before use: it starts at 100, so the first task created in a test gets id 101.
 */
let nextId: number;
let push: FakePushServer;
let sync: LiveSync;
let results: string[];
/**
 * The anchored pattern lets through only the two outcomes of a tasks load, so `results` can be
 * compared as an exact list.
 */
const spy = (name: string) => {
  if (/^data:tasks:(loaded|failed)$/.test(name)) results.push(name);
};

/**
 * A missing or empty body becomes an empty object, which adds nothing when spread into a row.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === "string" && body !== "" ? (JSON.parse(body) as Record<string, unknown>) : {};
}

// Stops the imported instance once, leaving pushed changes to the LiveSync that is made for each
// test.
beforeAll(() => Sync.stop());

beforeEach(async () => {
  api.setId(42);
  session.timeframe.set({ start: new Date(2026, 2, 2, 12), end: new Date(2026, 2, 30, 12) });
  rows = new Map([
    [1, row(1, "Plan")],
    [2, row(2, "Review")],
  ]);
  removed.clear();
  reads = [];
  nextId = 100;
  results = [];
  // The transport has to be installed before `sync.connect` and the first load, since the handler
  // below serves both the /events token and the timeline reads.
  const transport = fakeTransport((call) => {
    const path = new URL(call.url, "http://x").pathname.replace("/api/v3/42", "");
    if (path === "/events") return { body: { token: "t" } };
    if (call.method === "GET" && path === "/tasks/timeline") {
      // The answer is fixed here, on arrival, from copies of the rows. If task 1 is renamed
      // afterwards, this body still says "Plan", which is exactly the outdated answer the tests
      // need.
      const body = [...rows.values()].map((item) => ({ ...item }));
      // The request stays open until the test calls `release` or `fail`. Entries are kept in order
      // of arrival, so tests can answer two loads in either order.
      return new Promise((resolve) =>
        reads.push({
          release: () => resolve({ body }),
          // The promise resolves here too: the failure is the 503 status, not a broken transport.
          fail: () => resolve({ status: 503, body: { message: "busy" } }),
        }),
      );
    }
    const restore = /^\/tasks\/(\d+)\/restore$/.exec(path);
    if (restore) {
      const id = Number(restore[1]);
      // The row comes back under its old id from the copy that the DELETE branch put aside; a
      // restore without an earlier deletion would have no row to return.
      rows.set(id, { ...(removed.get(id) as Row), updated_at: later });
      return { body: rows.get(id) };
    }
    const one = /^\/tasks\/(\d+)$/.exec(path);
    if (call.method === "POST" && path === "/tasks") {
      nextId += 1;
      // The id is written after the request's fields, so the service's number wins over any id in
      // the body.
      const created = { ...bodyOf(call.body), id: nextId, updated_at: later } as Row;
      rows.set(created.id, created);
      return { body: created };
    }
    if (call.method === "PUT" && one) {
      // Fields the request leaves out keep the row's present values, so a body with just a name
      // does not clear the dates.
      const updated = { ...rows.get(Number(one[1])), ...bodyOf(call.body), updated_at: later } as Row;
      rows.set(updated.id, updated);
      return { body: updated };
    }
    if (call.method === "DELETE" && one) {
      const id = Number(one[1]);
      // The row must be put aside before it is deleted, or the restore would find nothing.
      removed.set(id, rows.get(id) as Row);
      rows.delete(id);
      return { body: {} };
    }
    return { status: 404, body: { message: "none" } };
  });
  setTransport(transport.transport);
  push = new FakePushServer();
  sync = new LiveSync({
    settings: { enabled: true, url: "http://push.test" },
    factory: push.factory,
    stores: appLookupTable,
  });
  sync.start();
  sync.connect(42);
  // A push delivered before the client has subscribed could be missed, so the set-up waits for the
  // one subscription. `push.last` may still be undefined on early polls, hence the optional
  // access.
  await vi.waitFor(() => expect(push.last?.subscriptions).toHaveLength(1));
  // The store starts from a finished first load.
  timelineTasks.reset([]);
  hub.on("all", spy);
  await loadNow();
  // The set-up's own load has already raised an event; without this reset each expected list would
  // be one entry too long.
  results = [];
  // Emptied in place, so an undo in a test cannot reach a command left by an earlier one.
  commands.history.stack.length = 0;
});

afterEach(() => {
  hub.off("all", spy);
  sync.stop();
  setTransport();
});

/** Lets the requests under way and their answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Sends a tasks load and waits until the service has taken its answer from the rows. */
async function sendLoad(): Promise<{ release(): void; fail(): void }> {
  // The count is taken before the load starts, so the new read sits at that index. After the
  // set-up's load the count is 1; the wait ends at 2 reads and `reads[1]` is returned.
  const count = reads.length;
  jobs.tasks();
  await vi.waitFor(() => expect(reads.length).toBe(count + 1));
  return reads[count];
}

/**
 * Releases the answer at once, so no change can come between the request and its answer.
 */
async function loadNow(): Promise<void> {
  (await sendLoad()).release();
  await settle();
}

/** Another client's change: the service's rows change and the push channel tells of it. */
function pushed(action: "added" | "modified" | "removed", data: Row): void {
  // The service's rows change before the message is delivered, so that a later read agrees with
  // what was pushed.
  if (action === "removed") rows.delete(data.id);
  else rows.set(data.id, data);
  // The channel ends in 42, the account the sync connected with, and the client name marks the
  // change as coming from elsewhere.
  push.last!.deliver(
    "/events/42",
    JSON.stringify({ client: "someone-else", resource: "task", action, data }),
  );
}

/**
 * Looks the record up on each call, because a load may put a new record in place of the old one.
 */
const task = (id: number) => timelineTasks.get(id) as Task;

/** The store's tasks and the service's rows, written the same way. */
const shown = () =>
  timelineTasks.map((item) => `${item.id} ${item.name} ${item.user_id} ${item.get("start_date")}`).sort();
/**
 * Both sides are sorted as strings, so the order of the store does not matter; 101 comes before 2
 * on either side. Only id, name, user and start date are compared.
 */
const stored = () =>
  [...rows.values()].map((item) => `${item.id} ${item.name} ${item.user_id} ${item.start_date}`).sort();

const changes: { change: string; act(): void | Promise<void> }[] = [
  {
    change: "an added task",
    act: () =>
      hub.trigger(
        "task:add",
        { name: "New", user_id: 5, start_date: "2026-03-04", end_date: "2026-03-04" },
        timelineTasks,
        {},
      ),
  },
  { change: "an edited task", act: () => hub.trigger("task:edit", task(1), { name: "Renamed" }) },
  {
    change: "a moved task",
    // Changes the user and the day together, both of which appear in the compared strings.
    act: () =>
      hub.trigger(
        "task:move",
        task(1),
        { user_id: 6, start_date: "2026-03-10", end_date: "2026-03-10" },
        null,
        {},
      ),
  },
  { change: "a deleted task", act: () => hub.trigger("task:delete", task(1), timelineTasks) },
  {
    change: "a deleted task brought back by the undo",
    act: async () => {
      hub.trigger("task:delete", task(1), timelineTasks);
      await settle();
      hub.trigger("commands:history:undo");
    },
  },
  { change: "a pushed new task", act: () => pushed("added", { ...row(3, "Theirs"), updated_at: later }) },
  {
    change: "a pushed edit",
    act: () => pushed("modified", { ...row(2, "Edited there"), updated_at: later }),
  },
  {
    change: "a pushed move",
    act: () => pushed("modified", { ...row(2, "Review", "2026-03-12"), updated_at: later }),
  },
  { change: "a pushed deletion", act: () => pushed("removed", { ...row(2, "Review"), updated_at: later }) },
];

describe("a change made while a tasks load is under way", () => {
  // The order is the point: the answer is fixed, then the change happens, then the answer arrives.
  // For the edited task the body still says "Plan" while rows and store say "Renamed", and
  // "Renamed" must remain.
  it.each(changes)("$change outlasts the load's older answer", async ({ act }) => {
    const load = await sendLoad();
    await act();
    await settle();
    // Taken after the change has reached the rows; releasing the load does not alter them.
    const expected = stored();
    load.release();
    await settle();
    // Exactly one loaded event shows that the older answer was taken in and merged, not dropped or
    // followed by a second load.
    expect(results).toEqual(["data:tasks:loaded"]);
    expect(shown()).toEqual(expected);
  });

  // Here nothing is under way when the change is made. The second load then reads rows that
  // already include it, so applying that answer must neither lose nor double the change.
  it.each(changes)("$change made after the answer is kept, and the next answer agrees", async ({ act }) => {
    const load = await sendLoad();
    load.release();
    await settle();
    await act();
    await settle();
    expect(shown()).toEqual(stored());
    await loadNow();
    expect(shown()).toEqual(stored());
    expect(results).toEqual(["data:tasks:loaded", "data:tasks:loaded"]);
  });

  it("keeps the very record that was changed, so commands and views holding it stay with the store", async () => {
    const held = task(1);
    const load = await sendLoad();
    hub.trigger("task:edit", held, { name: "Renamed" });
    await settle();
    load.release();
    await settle();
    // Compares identity: a new record with the same values would fail, since a command or view
    // holding the old one would no longer follow the store.
    expect(task(1)).toBe(held);
    expect(held.collection).toBe(timelineTasks);
    // The records the answer gave and nobody changed are new ones, with the service's values.
    expect(task(2).name).toBe("Review");
  });
});

describe("overlapping and failed loads", () => {
  // The first edit is made before the newer request, so that answer already contains it. The
  // second comes after, so the answer still says "Review" for task 2 and the store has to keep its
  // own name.
  it("a newer load's answer keeps what changed after it was sent; the older answer is dropped", async () => {
    const older = await sendLoad();
    hub.trigger("task:edit", task(1), { name: "Before the second" });
    await settle();
    const newer = await sendLoad();
    hub.trigger("task:edit", task(2), { name: "After the second" });
    await settle();
    newer.release();
    await settle();
    // Arriving last, this body still has "Plan" and "Review"; taking it in would undo both edits,
    // and a second loaded event would show in `results`.
    older.release();
    await settle();
    expect(results).toEqual(["data:tasks:loaded"]);
    expect(shown()).toEqual(stored());
    expect(task(1).name).toBe("Before the second");
    expect(task(2).name).toBe("After the second");
  });

  it("a failed load keeps the local changes, and the next load's answer replaces what came before it", async () => {
    const load = await sendLoad();
    hub.trigger("task:edit", task(1), { name: "Renamed" });
    await settle();
    // A failure brings no rows, so the store stays as the edit left it.
    load.fail();
    await settle();
    expect(results).toEqual(["data:tasks:failed"]);
    expect(task(1).name).toBe("Renamed");
    // Changed on the service with nothing pushed: the next answer is newer than the edit.
    rows.set(1, { ...(rows.get(1) as Row), name: "Fixed there" });
    // The edit was made before this load was sent, so it no longer outranks the answer: task 1
    // changes from "Renamed" to "Fixed there".
    await loadNow();
    expect(task(1).name).toBe("Fixed there");
    expect(shown()).toEqual(stored());
  });
});
