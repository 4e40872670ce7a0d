/*
 * Raises task events on the hub and follows them through the task stores, the undo history and the
 * requests that reach a fake transport. Each test starts with empty stores, an empty history and a
 * service that echoes what it is sent; a test that needs another reply assigns answer before it
 * triggers. Assertions placed before settle check what happens at once, those after it what
 * follows the reply, and that difference is often the point of the test. Listeners added by record
 * are taken off by name after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../api";
import { commands } from "../commands";
import { hub } from "../hub";
import { type FakeAnswer, type FakeCall, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { Task } from "../models/task";
import { backlogCollection, collection, ScheduleStore } from "../models/task_store";
import "./task_commands";

let calls: FakeCall[];
let answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the fake answer and
 * the command's reaction to it time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bodyOf = (call: FakeCall) => JSON.parse(String(call.body));
/**
 * The base serves only to parse a relative address. Any query is dropped, so these tests say
 * nothing about it.
 */
const pathOf = (call: FakeCall) => new URL(call.url, "http://localhost").pathname;
const requests = () => calls.map((call) => [call.method, pathOf(call)]);

/** Collects the arguments of every raise of the named hub events. */
function record(...names: string[]): Record<string, unknown[][]> {
  const seen: Record<string, unknown[][]> = {};
  for (const name of names) {
    // The list exists before the first raise, so a test can assert that an event was raised zero
    // times.
    seen[name] = [];
    hub.onDynamic(name, (...args: unknown[]) => seen[name].push(args));
  }
  return seen;
}

/**
 * The given fields are spread last and win over the defaults: a task for person 1 with dates,
 * weight 1 and folder 0.
 */
const timed = (attrs: Record<string, unknown>) =>
  new Task({
    name: "t",
    user_id: 1,
    start_date: "2027-01-04",
    end_date: "2027-01-05",
    weight: 1,
    folder_id: 0,
    ...attrs,
  });

beforeEach(() => {
  api.setId(42);
  // Echoing the body means that an answer brings no new values into a task unless a test wants it
  // to. Requests without a body get an empty object.
  answer = (call) => ({ body: call.body ? bodyOf(call) : {} });
  // The arrow looks answer up at each call; passing answer itself would fix the echo in place and
  // ignore what a test assigns later.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
  collection.reset([]);
  backlogCollection.reset([]);
  // The history is shared like the stores. A leftover entry could make an undo act on a task from
  // an earlier test.
  commands.history.stack = [];
});

afterEach(() => {
  setTransport();
  // record does not hand out its listeners, so they can be removed only by event name. An event
  // newly passed to record has to be added to one of these two lists, or its listeners pile up
  // across tests.
  for (const name of [
    "task:moved",
    "task:move:failed",
    "task:updated",
    "task:update:failed",
    "tasks:imported",
  ])
    hub.off(name);
  for (const name of ["tasks:import:failed", "tasks:schedules", "tasks:schedule:failed", "task:added"])
    hub.off(name);
});

describe("task:move", () => {
  it("moves a backlog task onto a person, and the undo puts it back at its place with its old values", async () => {
    const first = new Task({
      id: 1,
      name: "first",
      user_id: null,
      start_time: null,
      end_time: null,
      folder_id: 2,
      weight: 1,
    });
    const moving = new Task({
      id: 2,
      name: "moving",
      user_id: null,
      start_time: null,
      end_time: null,
      folder_id: 2,
      weight: 2,
    });
    const last = new Task({
      id: 3,
      name: "last",
      user_id: null,
      start_time: null,
      end_time: null,
      folder_id: 2,
      weight: 3,
    });
    // The moving task sits between two others, so that the undo has to restore its position and
    // not merely append it.
    backlogCollection.add([first, moving, last]);
    const seen = record("task:moved");

    hub.trigger(
      "task:move",
      moving,
      { user_id: 7, start_date: "2027-01-04", end_date: "2027-01-06", weight: 4 },
      collection,
      {
        history: true,
      },
    );
    // Announced as the request leaves, before any answer.
    expect(seen["task:moved"]).toHaveLength(1);
    expect(collection.get(2)).toBe(moving);
    // The task must leave one store as it enters the other, and its own collection reference must
    // follow, since it should never be listed in both.
    expect(backlogCollection.has(moving)).toBe(false);
    expect(moving.collection).toBe(collection);
    await settle();
    expect(requests()).toEqual([["PUT", "/api/v3/42/tasks/2"]]);
    expect(bodyOf(calls[0])).toMatchObject({
      user_id: 7,
      start_date: "2027-01-04",
      end_date: "2027-01-06",
      weight: 4,
    });

    hub.trigger("commands:history:undo");
    expect(backlogCollection.models).toEqual([first, moving, last]);
    expect(collection.has(moving)).toBe(false);
    expect(moving.collection).toBe(backlogCollection);
    // The undo raises task:moved a second time. Its second argument is a copy from before the
    // undo, which is why it still shows person 7 while the task itself is back in the backlog.
    const [, copy] = seen["task:moved"][1] as [Task, Task];
    expect(copy.user_id).toBe(7);
    await settle();
    expect(calls).toHaveLength(2);
    // The undo is saved as well: a second request carries the nulls, and the weight returns from 4
    // to 2.
    expect(bodyOf(calls[1])).toMatchObject({
      user_id: null,
      start_date: null,
      end_date: null,
      weight: 2,
      folder_id: 2,
    });
  });

  it("without a store keeps the task in its own, passes on only the four fields, and keeps an absent weight", async () => {
    const task = timed({ id: 5, weight: 3.5 });
    collection.add(task);
    const seen = record("task:moved");
    // Held in a variable because the command writes its sync default into this very object and
    // passes it on to the listeners; both are checked below.
    const options = {};
    hub.trigger(
      "task:move",
      task,
      { user_id: 2, start_date: "2027-01-10", end_date: "2027-01-11", name: "ignored" },
      null,
      options,
    );
    expect(collection.get(5)).toBe(task);
    expect(seen["task:moved"][0][2]).toBe(options);
    expect(options).toEqual({ sync: true });
    await settle();
    const body = bodyOf(calls[0]);
    // The name in the move is dropped, so the task keeps "t", and the weight it did not mention
    // stays 3.5.
    expect(body).toMatchObject({ user_id: 2, weight: 3.5, name: "t" });
    expect(task.weight).toBe(3.5);
  });

  // JSON has no infinity and would write null, so the command must turn it into a real number. For
  // person 9 the weights are 7 and -2, giving 7 + 1 = 8 below and -2 - 1 = -3 above. The 50
  // belongs to person 4 and must not count.
  it.each([
    ["below every other task", Number.POSITIVE_INFINITY, 8],
    ["above every other task", Number.NEGATIVE_INFINITY, -3],
  ])("sends a finite weight for a move %s", async (_label, weight, sent) => {
    collection.add([
      timed({ id: 1, user_id: 9, weight: 7 }),
      timed({ id: 2, user_id: 9, weight: -2 }),
      timed({ id: 3, user_id: 4, weight: 50 }),
    ]);
    const task = timed({ id: 4, user_id: 4, weight: 1 });
    collection.add(task);
    hub.trigger("task:move", task, { user_id: 9, weight }, null, {});
    // Checked before the answer, so the finite weight is worked out locally and the task never
    // waits for the service to learn its place.
    expect(task.weight).toBe(sent);
    await settle();
    expect(bodyOf(calls[0]).weight).toBe(sent);
  });

  // Each case is a function because task 4 exists only once the test has filled the store. The
  // neighbours are those of the same person or folder: 50 + 1 = 51 for person 4, 7 + 1 = 8 for
  // person 9, and -5 - 1 = -6 in folder 2.
  it.each([
    [
      "an edit of a timed task below every other",
      () => hub.trigger("task:edit", collection.get(4)!, { weight: Number.POSITIVE_INFINITY }),
      51,
    ],
    [
      "an add for a person below every other",
      () =>
        hub.trigger(
          "task:add",
          { name: "n", user_id: 9, start_date: "2027-01-04", end_date: "2027-01-04", weight: Infinity },
          collection,
        ),
      8,
    ],
    [
      "an add to a backlog folder above every other",
      () =>
        hub.trigger(
          "task:add",
          { name: "b", user_id: null, start_time: null, end_time: null, folder_id: 2, weight: -Infinity },
          backlogCollection,
        ),
      -6,
    ],
  ])("sends a finite weight for %s", async (_label, raise, sent) => {
    collection.add([
      timed({ id: 1, user_id: 9, weight: 7 }),
      timed({ id: 2, user_id: 9, weight: -2 }),
      timed({ id: 3, user_id: 4, weight: 50 }),
      timed({ id: 4, user_id: 4, weight: 1 }),
    ]);
    // Folder 3 holds the lower weight -9; if folders were mixed, the third case would give -10
    // instead of -6.
    backlogCollection.add([
      new Task({
        id: 5,
        name: "f",
        user_id: null,
        start_time: null,
        end_time: null,
        folder_id: 2,
        weight: -5,
      }),
      new Task({
        id: 6,
        name: "o",
        user_id: null,
        start_time: null,
        end_time: null,
        folder_id: 3,
        weight: -9,
      }),
    ]);
    raise();
    await settle();
    expect(calls).toHaveLength(1);
    expect(bodyOf(calls[0]).weight).toBe(sent);
  });

  it("refused by the task's check raises task:move:failed and changes neither the task nor the stores", async () => {
    const task = new Task({ id: 6, name: "backlog", user_id: null, start_time: null, end_time: null });
    backlogCollection.add(task);
    const seen = record("task:moved", "task:move:failed");
    // The move names a person but no dates. The check has to run before anything is applied,
    // because the stores, the task and the network must all be untouched afterwards.
    hub.trigger("task:move", task, { user_id: 3 }, collection, {});
    expect(seen["task:move:failed"]).toHaveLength(1);
    expect(seen["task:moved"]).toHaveLength(0);
    expect(task.user_id).toBeNull();
    expect(backlogCollection.has(task)).toBe(true);
    expect(collection.length).toBe(0);
    await settle();
    expect(calls).toHaveLength(0);
  });

  it("keeps the move when the service refuses it", async () => {
    const task = timed({ id: 8, user_id: 1 });
    collection.add(task);
    answer = () => ({ status: 500, body: { message: "down" } });
    hub.trigger(
      "task:move",
      task,
      { user_id: 2, start_date: "2027-02-01", end_date: "2027-02-01" },
      null,
      {},
    );
    await settle();
    expect(calls).toHaveLength(1);
    // A 500 does not roll the move back: the person and dates set when the request left remain.
    // Compare task:updateDone, which changes the task only after a good answer.
    expect(task.user_id).toBe(2);
    expect(task.start_date).toBe("2027-02-01");
  });
});

describe("task:moveToBacklog", () => {
  it.each([
    ["a drag over the backlog (sync false) moves locally and sends nothing", false, 0],
    ["the drop (sync true) saves it", true, 1],
  ])("%s", async (_label, sync, requests) => {
    // Starts with times and done set, so that the move has something to clear. Both cases expect
    // the same local result and differ only in the number of requests, which the parameter named
    // requests holds here in place of the helper.
    const task = timed({ id: 11, start_time: "09:00", end_time: "10:00", done: true });
    collection.add(task);
    hub.trigger("task:moveToBacklog", task, 3, sync);
    expect(backlogCollection.has(task)).toBe(true);
    expect(collection.has(task)).toBe(false);
    expect(task.getAttributes()).toMatchObject({
      user_id: null,
      start_time: null,
      end_time: null,
      done: false,
      folder_id: 3,
    });
    // The dates survive although the person and times are cleared. Neither the drag nor the drop
    // leaves an entry in the history, so undo skips them.
    expect(task.start_date).toBe("2027-01-04");
    expect(commands.history.stack).toHaveLength(0);
    await settle();
    expect(calls).toHaveLength(requests);
  });

  it("to the folder without id sends folder_id null, and a task already in the backlog changes folder in place", async () => {
    const task = new Task({
      id: 12,
      name: "b",
      user_id: null,
      start_time: null,
      end_time: null,
      folder_id: 1,
    });
    backlogCollection.add(task);
    hub.trigger("task:moveToBacklog", task, null, true);
    // The store still lists the task exactly once: a change of folder must not add it again.
    expect(backlogCollection.models).toEqual([task]);
    await settle();
    expect(bodyOf(calls[0]).folder_id).toBeNull();
  });
});

describe("task:updateDone", () => {
  it("changes done only after each answer, and the undo sends the opposite request", async () => {
    const task = timed({ id: 20, done: false });
    collection.add(task);
    const seen = record("task:updated", "task:update:failed");
    hub.trigger("task:updateDone", task, true);
    // Unlike a move, nothing changes until the service has answered. The undo follows the same
    // rule, so done is still true right after it is triggered.
    expect(task.done).toBe(false);
    await settle();
    expect(task.done).toBe(true);
    expect(seen["task:updated"]).toEqual([[task]]);
    hub.trigger("commands:history:undo");
    expect(task.done).toBe(true);
    await settle();
    expect(task.done).toBe(false);
    expect(requests()).toEqual([
      ["POST", "/api/v3/42/tasks/20/done"],
      ["DELETE", "/api/v3/42/tasks/20/done"],
    ]);
  });

  it("leaves done as it was when the request fails", async () => {
    const task = timed({ id: 21, done: false });
    // As done was never set ahead of the answer, a failure needs no rollback, just the event.
    answer = () => ({ status: 422, body: { message: "no" } });
    const seen = record("task:update:failed");
    hub.trigger("task:updateDone", task, true);
    await settle();
    expect(task.done).toBe(false);
    expect(seen["task:update:failed"]).toHaveLength(1);
  });
});

describe("tasks:schedule and tasks:import", () => {
  it.each([
    ["two tasks", [timed({ id: 1 }), timed({ id: 2 })], 2],
    ["an empty store", [], 0],
  ])("a schedule of %s is one PUT of {tasks: [...]}", async (_label, tasks, count) => {
    // An empty store still sends its PUT, with an empty tasks list, so the announcement follows in
    // both cases.
    const store = new ScheduleStore(tasks);
    const seen = record("tasks:schedules");
    hub.trigger("tasks:schedule", store);
    await settle();
    expect(requests()).toEqual([["PUT", "/api/v3/42/tasks/schedule"]]);
    expect(bodyOf(calls[0]).tasks).toHaveLength(count);
    expect(seen["tasks:schedules"]).toEqual([[store]]);
  });

  it.each([
    ["an empty answer adds nothing", [], 1, "held"],
    [
      "a record already held is updated in place and a new one joins",
      [
        { id: 1, name: "changed" },
        { id: 30, name: "new" },
      ],
      2,
      "changed",
    ],
  ])("import: %s", async (_label, created, expected, heldName) => {
    const held = timed({ id: 1, name: "held" });
    collection.add(held);
    answer = () => ({ body: created });
    const seen = record("tasks:imported");
    // The list mixes a plain record with a Task, and both must end up as plain records in the
    // body.
    hub.trigger("tasks:import", [{ name: "new" }, new Task({ name: "object" })], collection);
    await settle();
    expect(pathOf(calls[0])).toBe("/api/v3/42/tasks/bulk_import");
    expect(calls[0].headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(bodyOf(calls[0]).tasks.map((t: { name: string }) => t.name)).toEqual(["new", "object"]);
    // One raise with no arguments: the outer list counts the raises, the inner one holds what was
    // passed.
    expect(seen["tasks:imported"]).toEqual([[]]);
    expect(collection.length).toBe(expected);
    expect(held.name).toBe(heldName);
    // Identity matters here. The answer for id 1 is merged into the object already held, so code
    // that keeps a reference to it sees the new name; only id 30 adds an entry.
    expect(collection.get(1)).toBe(held);
  });

  it("sends 500 filing entries as one request and brings every answered task into the store", async () => {
    // Ids run from 1 to 500, with nothing but a folder beside them. The body must equal this list
    // exactly, so no task defaults may be filled in and the list may not be split into batches.
    const filing = Array.from({ length: 500 }, (_, at) => ({ id: at + 1, folder_id: 7 }));
    answer = (call) => ({ body: bodyOf(call).tasks.map((entry: object) => ({ ...entry, name: "card" })) });
    hub.trigger("tasks:import", filing, backlogCollection);
    await settle();
    expect(calls).toHaveLength(1);
    expect(bodyOf(calls[0])).toEqual({ tasks: filing });
    expect(backlogCollection.length).toBe(500);
    expect(backlogCollection.get(500)?.folder_id).toBe(7);
  });
});

describe("task add, edit and delete", () => {
  it("a change from the push sync (history and sync false) sends nothing and never enters the history", async () => {
    const task = timed({ id: 40 });
    collection.add(task);
    // Such changes come from the service already, so saving them would send them straight back,
    // and an undo would revert something the user did not do here.
    hub.trigger("task:edit", task, { name: "pushed" }, { history: false, sync: false });
    hub.trigger("task:move", task, { start_date: "2027-03-01", end_date: "2027-03-02" }, null, {
      history: false,
      sync: false,
    });
    await settle();
    expect(task.name).toBe("pushed");
    expect(task.start_date).toBe("2027-03-01");
    expect(calls).toHaveLength(0);
    expect(commands.history.stack).toHaveLength(0);
  });

  it("undoing a delete restores the task into its store and raises task:added with the task alone", async () => {
    const task = timed({ id: 41 });
    collection.add(task);
    const seen = record("task:added");
    hub.trigger("task:delete", task, collection);
    await settle();
    expect(collection.has(task)).toBe(false);
    hub.trigger("commands:history:undo");
    expect(collection.has(task)).toBe(true);
    // The listener gets the task alone, without a store argument. The task is back in its store
    // before the restore request is answered, as no settle comes between the undo and these
    // checks.
    expect(seen["task:added"]).toEqual([[task]]);
    await settle();
    expect(requests()).toEqual([
      ["DELETE", "/api/v3/42/tasks/41"],
      ["POST", "/api/v3/42/tasks/41/restore"],
    ]);
  });
});
