// Live sync with the app's own stores and commands: pushed changes change the local records
// without a request, without an undo entry and without touching the field errors of a form.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { api } from "../api";
import { commands } from "../commands";
import "../commands/project_commands";
import "../commands/task_commands";
import { hub } from "../hub";
import { type FakeCall, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { projects } from "../models/project";
import { backlogCollection, collection as timelineTasks } from "../models/task_store";
import { FakePushServer } from "./fake_push_client";
import { appLookupTable, LiveSync, Sync } from "./live_sync";

const before = "2026-12-01T10:00:00.000Z";
const later = "2026-12-01T11:00:00.000Z";
/**
 * Timeline-shaped, with a person and dates. The tests spread it and override only the fields under
 * test, so a pushed copy differs from the loaded record in nothing else.
 */
const task = {
  id: 1,
  name: "Plan",
  notes: null,
  user_id: 5,
  start_date: "2026-12-01",
  end_date: "2026-12-02",
  start_time: null,
  end_time: null,
  estimated_hours: 0,
  weight: 0,
  done: false,
  folder_id: 1,
  project_id: null,
  color_id: 21,
  created_at: before,
  updated_at: before,
};
const project = { id: 4, name: "Site", color_id: 5, created_at: before, updated_at: before };

let calls: FakeCall[] = [];
let raised: string[] = [];
const spy = (name: string) => raised.push(name);
let push: FakePushServer;
let sync: LiveSync;

/**
 * The channel must match the id given to `connect`, because the fake client silently skips other
 * channels. `message` is spread last, so a test can replace the default action. Handlers run
 * inside this call, so a test can assert right after it and sees errors they throw.
 */
function deliver(message: Record<string, unknown>): void {
  push.last!.deliver(
    "/events/42",
    JSON.stringify({ client: "someone-else", action: "modified", ...message }),
  );
}

// The app's shared instance is stopped so that it does not act beside the `LiveSync` built for
// each test.
beforeAll(() => Sync.stop());

beforeEach(async () => {
  api.setId(42);
  // Only the token request succeeds; a request sent by mistake gets a 500 and is still recorded in
  // `calls`.
  const transport = fakeTransport((call) =>
    call.url.endsWith("/events") ? { body: { token: "t" } } : { status: 500, body: {} },
  );
  setTransport(transport.transport);
  push = new FakePushServer();
  sync = new LiveSync({
    settings: { enabled: true, url: "http://push.test" },
    factory: push.factory,
    stores: appLookupTable,
  });
  sync.start();
  timelineTasks.reset([task], { parse: true });
  backlogCollection.reset([]);
  projects.reset([project], { parse: true });
  sync.connect(42);
  // Connecting is asynchronous, so it gets a moment to finish. The check below makes a missing
  // subscription fail here, not later as a delivery that changes nothing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(push.last?.subscriptions).toHaveLength(1);
  // From here on the setup's own traces are wiped: the token request, undo entries and hub events.
  // The arrays of the transport and the history are emptied in place, since replacing them would
  // cut the tests off from what is recorded later.
  calls = transport.calls;
  calls.length = 0;
  commands.history.stack.length = 0;
  raised = [];
  hub.on("all", spy);
});

// The hub outlives a test, and a spy left on it would record each event name once more in the next
// one.
afterEach(() => {
  hub.off("all", spy);
  sync.stop();
  setTransport();
});

/**
 * Checks what has been recorded up to this moment and does not wait, so it belongs after the
 * delivery and covers its synchronous effects.
 */
function settledNothingSent(): void {
  expect(calls).toEqual([]);
  expect(commands.history.stack).toEqual([]);
  expect(raised).not.toContain("errormessages:show");
}

describe("pushed changes applied through the app's commands", () => {
  it("moves a task whose dates changed, announcing task:moved", () => {
    deliver({
      resource: "task",
      data: { ...task, start_date: "2026-12-03", end_date: "2026-12-04", updated_at: later },
    });
    const local = timelineTasks.get(1)!;
    expect([local.get("start_date"), local.get("end_date")]).toEqual(["2026-12-03", "2026-12-04"]);
    expect(raised).toContain("task:moved");
    settledNothingSent();
  });

  it("sets a change of updated_at alone without a move or an edit", () => {
    deliver({ resource: "task", data: { ...task, updated_at: later } });
    expect(timelineTasks.get(1)!.get("updated_at")).toBe(later);
    expect(raised.filter((name) => /^task:(moved|edited)$/.test(name))).toEqual([]);
    settledNothingSent();
  });

  // `fault` is registered before the recorder, so on the first delivery it throws before the
  // recorder runs and `seen` stays empty. With `broken` off, the 12:00 delivery reaches the
  // recorder, which leaves exactly `[latest]`. The second timestamp has to be a new one, or no
  // change event would fire.
  it("a listener's own error while updated_at is set reaches the deliverer, and the next message is applied", () => {
    const record = timelineTasks.get(1)!;
    let broken = true;
    const seen: unknown[] = [];
    const fault = () => {
      if (broken) (undefined as unknown as { length: number }).length;
    };
    record.on("change:updated_at", fault);
    record.on("change:updated_at", (_task: unknown, value: unknown) => seen.push(value));
    try {
      expect(() => deliver({ resource: "task", data: { ...task, updated_at: later } })).toThrow(TypeError);
      broken = false;
      const latest = "2026-12-01T12:00:00.000Z";
      deliver({ resource: "task", data: { ...task, updated_at: latest } });
      expect(seen).toEqual([latest]);
    } finally {
      record.off("change:updated_at", fault);
    }
  });

  it("renames a task without showing or clearing field errors", () => {
    deliver({ resource: "task", data: { ...task, name: "Renamed", updated_at: later } });
    expect(timelineTasks.get(1)!.get("name")).toBe("Renamed");
    expect(raised).toContain("task:edited");
    settledNothingSent();
  });

  // Start and end fall on the same day at 10:00, so the task would have no length. The local
  // `start_time` staying null shows that the edit was not applied.
  it("leaves a pushed edit that fails the task's check unapplied, and silent", () => {
    const data = {
      ...task,
      start_date: "2026-12-01",
      end_date: "2026-12-01",
      start_time: "10:00",
      end_time: "10:00",
      updated_at: later,
    };
    deliver({ resource: "task", data });
    expect(timelineTasks.get(1)!.get("start_time")).toBeNull();
    settledNothingSent();
  });

  // The folder differs from that of `task` as well, so the store tests can tell that the other
  // pushed fields arrive along with the move.
  const backlogShaped = { ...task, user_id: null, folder_id: 2, start_date: null, end_date: null };

  it.each([
    {
      name: "into the backlog store when a pushed edit removes its person and times",
      held: "timeline",
      data: { ...backlogShaped, updated_at: later },
      lands: "backlog",
    },
    {
      name: "back to the timeline store when a pushed edit gives it a person and dates",
      held: "backlog",
      data: { ...task, name: "Scheduled", updated_at: later },
      lands: "timeline",
    },
  ])("takes a task $name", ({ held, data, lands }) => {
    // The setup put task 1 in the timeline store, so that store is emptied first; otherwise the id
    // would be held in both.
    if (held === "backlog") {
      timelineTasks.reset([]);
      backlogCollection.reset([backlogShaped], { parse: true });
    }
    const record = (held === "backlog" ? backlogCollection : timelineTasks).get(1);
    deliver({ resource: "task", data });
    const [to, from] =
      lands === "backlog" ? [backlogCollection, timelineTasks] : [timelineTasks, backlogCollection];
    // The same record object must change stores, not a fresh copy, so references held elsewhere
    // stay valid. Going to the backlog, its folder turns from 1 to 2 and its person from 5 to
    // null; the other case reverses both.
    expect(from.get(1)).toBeUndefined();
    expect(to.get(1)).toBe(record);
    expect(to.get(1)?.get("folder_id")).toBe(data.folder_id);
    expect(to.get(1)?.get("user_id")).toBe(data.user_id);
    settledNothingSent();
  });

  // Id 2 is in neither store beforehand, so finding it in the backlog store alone shows that the
  // missing person and dates decided where it went.
  it("adds a backlog-shaped task to the backlog store", () => {
    deliver({
      resource: "task",
      action: "added",
      data: { ...task, id: 2, user_id: null, start_date: null, end_date: null },
    });
    expect(backlogCollection.get(2)).toBeDefined();
    expect(timelineTasks.get(2)).toBeUndefined();
    settledNothingSent();
  });

  // The id alone is enough for a removal; the message carries no other task fields.
  it("deletes a task locally", () => {
    deliver({ resource: "task", action: "removed", data: { id: 1 } });
    expect(timelineTasks.get(1)).toBeUndefined();
    expect(raised).toContain("task:deleted");
    settledNothingSent();
  });

  it("renames a project without a request or an undo entry", () => {
    deliver({ resource: "project", data: { ...project, name: "Web", updated_at: later } });
    expect(projects.get(4)!.get("name")).toBe("Web");
    settledNothingSent();
  });
});
