/*
 * Runs the generic record commands on small test models over a fake transport and checks the
 * events on the hub, the requests sent and what the collections hold afterwards. `beforeEach`
 * installs the transport and a listener that fill `calls` and `events`; a test replaces `answer`
 * when the default echo does not suit it. Edits check their values when constructed, so field
 * errors are raised before `run`. Results of a request come only after `flush`, while commands
 * with `sync: false` raise theirs during `run`, and several tests assert before flushing to prove
 * which of the two happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "../commands";
import { hub } from "../hub";
import { Collection } from "../lib/collection";
import { type FakeAnswer, type FakeCall, fakeTransport } from "../lib/fake_transport";
import { ajax, setTransport } from "../lib/http";
import { type Attributes, type FieldErrors, Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { queue } from "../queue";
import {
  AddModel,
  DeleteModel,
  EditModel,
  LoadModel,
  LoadModels,
  resolveNames,
  SaveModel,
  UpdateCollection,
} from "./generic";

/**
 * The record most tests work on. `hours` has a check that converts its value, `note` can go back
 * to null on an undo, and `weight` is the sort key of `Jobs`.
 */
class Job extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(""),
    hours: prop.number(0),
    note: prop.nullable(prop.string()),
    weight: prop.number(0),
  },
  session: { dragged: prop.boolean(false) },
}) {
  override urlRoot(): string {
    return "/api/jobs";
  }

  // Reads "1,5" as 1.5 in place, as the task check does with its estimate.
  override validate(attrs: Attributes): FieldErrors | false {
    if (typeof attrs.hours === "string") attrs.hours = Number.parseFloat(attrs.hours.replace(",", "."));
    // `Number.isNaN` is false for undefined, so attributes without `hours` pass. "many" parses to
    // NaN and is refused, after `attrs.hours` has already been overwritten.
    if (Number.isNaN(attrs.hours)) return { hours: "Please enter a number" };
    if (attrs.name === "bad") return { name: "Bad name" };
    return false;
  }

  /**
   * Having this method is what makes a delete of a `Job` undoable: the undo posts to this address.
   * `Plain` has no such method and serves the opposite case.
   */
  restore() {
    return ajax({ url: `/api/jobs/${this.id}/restore`, type: "POST" });
  }
}

class Plain extends extendState(Model, { props: { id: prop.number(), name: prop.string("") } }) {
  override urlRoot(): string {
    return "/api/plain";
  }
}

/**
 * Sorted by `weight`, so a record put back by an undo must return to its place and not to the end.
 */
class Jobs extends Collection<Job> {
  static override model = Job;
  static override comparator = "weight";
  override url(): string {
    return "/api/jobs";
  }
}

let calls: FakeCall[];
let answer: (call: FakeCall) => FakeAnswer;
let events: [string, ...unknown[]][];

beforeEach(() => {
  // By default the service echoes the record it was sent. A DELETE gets an empty body, and a
  // request without a body gets an empty object.
  answer = (call) => ({ body: call.method === "DELETE" ? "" : JSON.parse(String(call.body ?? "{}")) });
  // The arrow function reads `answer` at the time of the request, so a test can replace it after
  // the transport is installed.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
  events = [];
  // The `events` array is also the listener's context, which lets `afterEach` remove by that one
  // key whatever a test registered under it. A test that wants an empty list must therefore empty
  // this array in place; a new array would leave the listeners on the hub.
  hub.on(
    "all",
    (name: string, ...args: unknown[]) => {
      // The queue and the dispatcher raise events of their own on the same hub. Leaving them out
      // lets tests compare the whole list with the results and field errors they expect.
      if (!name.startsWith("queue:") && !name.startsWith("commands:")) events.push([name, ...args]);
    },
    events,
  );
});

afterEach(() => {
  hub.off(null, null, events);
  setTransport();
  // The history belongs to the shared `commands` object. Emptying it keeps an undo in a later test
  // from reaching a command of this one.
  commands.history.stack.length = 0;
  queue.clear();
});

/**
 * A timer runs after the promise callbacks already pending, so one flush is enough for the fake
 * answer and its handlers. A request that is sent only after another's answer needs a second
 * flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const eventNames = () => events.map(([name]) => name);
const requests = () => calls.map((call) => [call.method, call.url]);

describe("result names", () => {
  // The four expected names are success, failure, undo success and undo failure. A context gives
  // both result names, a lone `successful` leaves the failure without a name, and nothing at all
  // falls back to "model" or "collection". Undoing an edit raises the edit's own names, undoing a
  // delete raises those of an add, and the other kinds have no undo names.
  it.each([
    ["add", { context: "task" }, ["task:added", "task:add:failed", undefined, undefined]],
    ["edit", { context: "task" }, ["task:edited", "task:edit:failed", "task:edited", "task:edit:failed"]],
    [
      "edit",
      { successful: "user:moved", failed: "user:move:failed" },
      ["user:moved", "user:move:failed", "user:moved", "user:move:failed"],
    ],
    [
      "delete",
      { context: "milestone" },
      ["milestone:deleted", "milestone:delete:failed", "milestone:added", "milestone:add:failed"],
    ],
    [
      "save",
      { context: "holidays", successful: "holidays:saved" },
      ["holidays:saved", "holidays:save:failed", undefined, undefined],
    ],
    ["load", { successful: "icalendar:loaded" }, ["icalendar:loaded", undefined, undefined, undefined]],
    ["load", undefined, ["model:loaded", "model:load:failed", undefined, undefined]],
    ["loadAll", undefined, ["collection:loaded", "collection:load:failed", undefined, undefined]],
    ["updateCollection", undefined, ["collection:edited", "collection:edit:failed", undefined, undefined]],
  ] as const)("%s with %j", (kind, given, expected) => {
    const names = resolveNames(given, kind);
    expect([names.successful, names.failed, names.undo?.successful, names.undo?.failed]).toEqual(expected);
  });
});

describe("EditModel", () => {
  it("a valid edit clears field errors first, applies at once, and raises success with the snapshot after the answer", async () => {
    const job = new Job({ id: 1, name: "a", hours: 2 });
    const command = new EditModel({ model: job, attributes: { hours: "1,5" }, events: { context: "job" } });
    // This event comes from the constructor, before `run`; without an argument it clears the
    // errors on show.
    expect(events).toEqual([["errormessages:show"]]);
    command.run();
    expect(job.hours).toBe(1.5);
    expect(eventNames()).toEqual(["errormessages:show"]);
    await flush();
    expect(JSON.parse(String(calls[0].body))).toMatchObject({ hours: 1.5 });
    // Index 1 is the result, since index 0 holds the clearing of the field errors. The third entry
    // is a copy from before the edit, so its `hours` is still 2 while the record has 1.5.
    const [name, record, snapshot] = events[1];
    expect(name).toBe("job:edited");
    expect(record).toBe(job);
    expect((snapshot as Job).hours).toBe(2);
  });

  it("an edit that fails its check shows the errors and is void: no change, no request, no event, no undo", async () => {
    const job = new Job({ id: 1, hours: 2 });
    const command = new EditModel({ model: job, attributes: { hours: "many" }, events: { context: "job" } });
    command.run();
    // A void command must also ignore its undo, or the undo would save values although nothing had
    // been changed.
    command.undo();
    await flush();
    expect(events).toEqual([["errormessages:show", { hours: "Please enter a number" }]]);
    expect(job.hours).toBe(2);
    expect(calls).toHaveLength(0);
  });

  it("with sync false it raises its success while it runs and sends nothing", () => {
    const job = new Job({ id: 1, name: "a" });
    new EditModel({ model: job, attributes: { name: "b" }, events: { context: "job" }, sync: false }).run();
    // There is no flush before this line: the success has to be raised while `run` is still on the
    // stack.
    expect(eventNames()).toEqual(["errormessages:show", "job:edited"]);
    expect(calls).toHaveLength(0);
  });

  it("a failed request raises the failure name and keeps the local change", async () => {
    answer = () => ({ status: 500, body: { message: "down" } });
    const job = new Job({ id: 1, name: "a" });
    new EditModel({ model: job, attributes: { name: "b" }, events: { context: "job" } }).run();
    await flush();
    expect(events.at(-1)).toEqual(["job:edit:failed", job]);
    // The edit is not rolled back on a failure; the record keeps "b" although the service refused
    // it.
    expect(job.name).toBe("b");
  });

  it("undo through the dispatcher saves the snapshot's values, clearing fields set since, and raises the forward name with a copy", async () => {
    // The undo goes by way of the dispatcher's history, so the edit has to be raised as a defined
    // command with `history: true`. The namespace exists only for this test, hence
    // `triggerDynamic` with an undeclared name.
    commands.define("jobtest", {
      edit: (job: Job, attributes: Attributes) =>
        new EditModel({ model: job, attributes, events: { context: "job" }, history: true }),
    });
    const job = new Job({ id: 1, name: "a", hours: 2 });
    hub.triggerDynamic("jobtest:edit", job, { name: "b", note: "new" });
    await flush();
    hub.trigger("commands:history:undo");
    // Checked before the flush, as the undo changes the record at once. The name goes from "b"
    // back to "a", and `note`, which was null before the edit set it to "new", becomes null again.
    expect([job.name, job.note]).toEqual(["a", null]);
    await flush();
    expect(requests()).toEqual([
      ["PUT", "/api/jobs/1"],
      ["PUT", "/api/jobs/1"],
    ]);
    // The null has to be in the body; if the field were left out, the service would not be told to
    // clear it.
    expect(JSON.parse(String(calls[1].body))).toMatchObject({ name: "a", note: null });
    // The undo raises the edit's own name, and its copy holds the values from before the undo, so
    // the copy's name is "b".
    const [name, record, copy] = events.at(-1)!;
    expect([name, record]).toEqual(["job:edited", job]);
    expect((copy as Job).name).toBe("b");
  });
});

describe("DeleteModel", () => {
  it("deletes on the service, then drops the record and raises deleted", async () => {
    const jobs = new Jobs([{ id: 1 }, { id: 2 }]);
    const job = jobs.get(1)!;
    new DeleteModel({ model: job, events: { context: "job" } }).run();
    // Nothing is raised until the service has answered the delete.
    expect(eventNames()).toEqual([]);
    await flush();
    expect(requests()).toEqual([["DELETE", "/api/jobs/1"]]);
    expect(jobs.has(1)).toBe(false);
    expect(events).toEqual([["job:deleted", job]]);
  });

  it.each([403, 500])(
    "a delete answered %i keeps the record in every list and raises the failure name",
    async (status) => {
      answer = () => ({ status, body: { message: "no" } });
      const jobs = new Jobs([{ id: 1 }]);
      const job = jobs.get(1)!;
      // A second list holding the same record shows that a refused delete removes it from neither.
      const other = new Collection<Job>([job]);
      new DeleteModel({ model: job, events: { context: "job" } }).run();
      expect(jobs.has(1)).toBe(true);
      await flush();
      expect(jobs.has(1)).toBe(true);
      expect(other.length).toBe(1);
      expect(events).toEqual([["job:delete:failed", job]]);
    },
  );

  it.each([
    ["with sync false", { id: 1 }, false],
    ["of a record never stored", { name: "draft" }, true],
  ])("%s it drops the record locally and succeeds at once", (_label, attrs, sync) => {
    const jobs = new Jobs([attrs, { id: 2 }]);
    // Taken by position because the unsaved draft has no id to look it up by; the check below uses
    // `indexOf` for the same reason.
    const job = jobs.at(0)!;
    const other = new Collection<Job>([job]);
    new DeleteModel({ model: job, events: { context: "job" }, sync }).run();
    expect(jobs.indexOf(job)).toBe(-1);
    expect(other.length).toBe(0);
    expect(events).toEqual([["job:deleted", job]]);
    // Neither case has anything to ask the service: one is told not to, and the other record was
    // never stored there.
    expect(calls).toHaveLength(0);
  });

  it("undo posts the restore, puts the record back in its sorted place and raises added with the record alone at once", async () => {
    const jobs = new Jobs([
      { id: 1, weight: 1 },
      { id: 2, weight: 2 },
      { id: 3, weight: 3 },
    ]);
    const job = jobs.get(2)!;
    const command = new DeleteModel({ model: job, events: { context: "job" } });
    command.run();
    await flush();
    // Emptied in place, because `afterEach` still needs this same array to remove the listeners.
    events.length = 0;
    command.undo();
    // Asserted before the flush: the record is back between weights 1 and 3 and "added" is raised
    // without waiting for the restore's answer. The event carries the record alone, whereas an add
    // also passes its collection.
    expect(jobs.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(events).toEqual([["job:added", job]]);
    await flush();
    expect(requests().at(-1)).toEqual(["POST", "/api/jobs/2/restore"]);
  });

  // Both cases end with the record in the list and "added" raised. They differ in the requests:
  // after a refused delete the service still has the record, so no restore is sent.
  it.each([
    {
      answered: "deleted",
      status: 200,
      names: ["job:deleted", "job:added"],
      sent: ["DELETE", "POST"],
    },
    {
      answered: "refused",
      status: 500,
      names: ["job:delete:failed", "job:added"],
      sent: ["DELETE"],
    },
  ])(
    "an undo before the delete is answered ($answered) waits for that answer",
    async ({ status, names, sent }) => {
      answer = (call) =>
        call.method === "DELETE" ? { status, body: status === 200 ? "" : { message: "no" } } : { body: {} };
      const jobs = new Jobs([{ id: 1 }, { id: 2 }]);
      const job = jobs.get(2)!;
      const command = new DeleteModel({ model: job, events: { context: "job" } });
      command.run();
      command.undo();
      // The restore is not sent while the delete is unanswered.
      expect(calls.map((call) => call.method)).toEqual(["DELETE"]);
      // The first flush brings the delete's answer, which may cause the restore to be sent; the
      // second brings the restore's answer.
      await flush();
      await flush();
      expect(calls.map((call) => call.method)).toEqual(sent);
      expect(jobs.has(2)).toBe(true);
      expect(eventNames()).toEqual(names);
    },
  );

  it("undo of a kind that cannot be restored raises the undo failure and changes nothing", async () => {
    const list = new Collection<Plain>([{ id: 1 }], { model: Plain });
    const record = list.get(1)!;
    const command = new DeleteModel({ model: record, events: { context: "backlog:folder" } });
    command.run();
    await flush();
    // `Plain` has no `restore`, so the undo fails at once, without a request to wait for. The
    // failure has an add's name because undoing a delete would add the record back, and the list
    // stays empty.
    command.undo();
    expect(list.length).toBe(0);
    expect(events.at(-1)).toEqual(["backlog:folder:add:failed", record]);
  });
});

describe("AddModel", () => {
  it("creates through the service and the record joins only with the success event", async () => {
    // The echo with an id added stands for the stored record, and `jobs.get(7)` then finds the new
    // record by the id that came with the answer.
    answer = (call) => ({ body: { ...JSON.parse(String(call.body)), id: 7 } });
    const jobs = new Jobs();
    const command = new AddModel({
      collection: jobs,
      attributes: { name: "n", hours: "2,5" },
      events: { context: "job" },
    });
    command.run();
    // The record is kept out of the collection until the service has confirmed it, so lists never
    // show one that may still be refused.
    expect(jobs.length).toBe(0);
    await flush();
    expect(requests()).toEqual([["POST", "/api/jobs"]]);
    // The new record's own check normalised the value it sent.
    expect(JSON.parse(String(calls[0].body))).toMatchObject({ hours: 2.5 });
    const [name, record, collection] = events.at(-1)!;
    expect([name, collection]).toEqual(["job:added", jobs]);
    expect(jobs.get(7)).toBe(record);
  });

  it("a failed create raises the failure with record and collection, and nothing joins", async () => {
    answer = () => ({ status: 422, body: { errors: { name: ["taken"] } } });
    const jobs = new Jobs();
    new AddModel({ collection: jobs, attributes: { name: "n" }, events: { context: "job" } }).run();
    await flush();
    expect(events.at(-1)?.[0]).toBe("job:add:failed");
    // Index 2 is the collection, which follows the name and the record.
    expect(events.at(-1)?.[2]).toBe(jobs);
    expect(jobs.length).toBe(0);
  });

  it("with sync false adds at once and does not add a held id twice", () => {
    const jobs = new Jobs([{ id: 3, name: "held" }]);
    new AddModel({
      collection: jobs,
      attributes: { id: 3, name: "pushed" },
      events: { context: "job" },
      sync: false,
    }).run();
    // Id 3 is already held, so the collection stays at one record, yet the add still counts as a
    // success and raises its event.
    expect(jobs.length).toBe(1);
    expect(events.at(-1)).toEqual(["job:added", jobs.get(3), jobs]);
  });

  // The columns after the label say whether the command gets a record, whether it syncs, which
  // results follow and how many records join. The name "bad" fails the check of `Job`, so the
  // cases show when that check is applied: at construction, on saving, or not at all for a local
  // add.
  it.each([
    ["with a record of its own, the add checks at once, shows the errors and is void", true, true, [], 0],
    ["without one, the new record's save refuses the values: nothing sent or raised", false, true, [], 0],
    ["without one, a local add takes the values as they come", false, false, ["job:added"], 1],
  ])("%s; field errors are shown or cleared first", async (_label, withRecord, sync, results, joined) => {
    const jobs = new Jobs();
    const command = new AddModel({
      collection: jobs,
      attributes: { id: 5, name: "bad" },
      ...(withRecord ? { model: new Job() } : {}),
      events: { context: "job" },
      sync,
    });
    command.run();
    await flush();
    const shown = events.filter(([name]) => name === "errormessages:show");
    expect(shown).toEqual(
      withRecord ? [["errormessages:show", { name: "Bad name" }]] : [["errormessages:show"]],
    );
    expect(eventNames().filter((name) => name !== "errormessages:show")).toEqual(results);
    expect([jobs.length, calls.length]).toEqual([joined, 0]);
  });

  it("attributes that fail the check make a void add; quiet adds show nothing", () => {
    const jobs = new Jobs();
    new AddModel({
      collection: jobs,
      attributes: { hours: "x" },
      events: { context: "job" },
      quiet: true,
    }).run();
    // "x" parses to NaN and fails the check. The empty list shows that a quiet add raises no
    // `errormessages:show` of either kind, neither the errors nor the clearing.
    expect(events).toEqual([]);
    expect(jobs.length).toBe(0);
    expect(calls).toHaveLength(0);
  });
});

describe("SaveModel, LoadModel, LoadModels, UpdateCollection", () => {
  it("a save with the request type POST posts a stored record and adds it to the collection once", async () => {
    const jobs = new Jobs();
    const job = new Job({ id: 4 });
    // A record with an id would be saved by PUT, as the second save below is. The given type
    // changes the verb only, so the address still ends in the id.
    new SaveModel({
      model: job,
      attributes: { name: "x" },
      collection: jobs,
      events: { context: "job" },
      options: { type: "POST" },
    }).run();
    await flush();
    new SaveModel({ model: job, collection: jobs, events: { context: "job" } }).run();
    await flush();
    expect(requests()).toEqual([
      ["POST", "/api/jobs/4"],
      ["PUT", "/api/jobs/4"],
    ]);
    // Both saves name the collection, but the second finds the record already there and adds
    // nothing.
    expect(jobs.length).toBe(1);
    expect(eventNames()).toEqual(["job:saved", "job:saved"]);
  });

  it("a load given only a success name raises nothing when it fails", async () => {
    answer = () => ({ status: 500, body: {} });
    // A lone success name leaves the failure unnamed, as the name table above shows, so the 500
    // passes without an event on the hub.
    new LoadModel({ model: new Job({ id: 1 }), events: { successful: "job:here" } }).run();
    await flush();
    expect(events).toEqual([]);
  });

  it("a load of a record uses the given verb and merges the answer", async () => {
    answer = () => ({ body: { id: 1, name: "fresh" } });
    const job = new Job({ id: 1 });
    new LoadModel({ model: job, events: { context: "job" }, type: "POST" }).run();
    await flush();
    expect(requests()).toEqual([["POST", "/api/jobs/1"]]);
    expect(job.name).toBe("fresh");
    expect(events).toEqual([["job:loaded", job]]);
  });

  it("a collection load replaces the content quietly; only sync and the result event are raised", async () => {
    answer = () => ({ body: [{ id: 5 }, { id: 6 }] });
    const jobs = new Jobs([{ id: 1 }]);
    const seen: string[] = [];
    // Listens on the collection itself, apart from the hub. Replacing id 1 with 5 and 6 must not
    // raise add, remove or reset here, which would make listeners react to the records one by one.
    jobs.on("all", (name: string) => seen.push(name));
    new LoadModels({ collection: jobs, events: { context: "jobs" } }).run();
    await flush();
    expect(jobs.map((job) => job.id)).toEqual([5, 6]);
    expect(seen).toEqual(["sync"]);
    expect(events).toEqual([["jobs:loaded", jobs]]);
  });

  it("a collection update sends the whole serialised collection in one PUT", async () => {
    class Schedule extends Jobs {
      override url(): string {
        return "/api/jobs/schedule";
      }
      /**
       * The body is whatever the collection's `toJSON` returns, so this override decides that the
       * records travel under `tasks`.
       */
      override toJSON() {
        return { tasks: this.models.map((job) => job.toJSON()) };
      }
    }
    // An answer without a body still counts as a success.
    answer = () => ({ status: 204 });
    const schedule = new Schedule([{ id: 1, name: "a" }, { id: 2 }]);
    // An empty collection is sent as well, as an empty `tasks` list, and raises its success like
    // the filled one.
    const empty = new Schedule();
    new UpdateCollection({ collection: schedule, events: { successful: "tasks:schedules" } }).run();
    new UpdateCollection({ collection: empty, events: { successful: "tasks:schedules" } }).run();
    await flush();
    expect(requests()).toEqual([
      ["PUT", "/api/jobs/schedule"],
      ["PUT", "/api/jobs/schedule"],
    ]);
    expect(JSON.parse(String(calls[0].body))).toEqual({
      tasks: [expect.objectContaining({ id: 1, name: "a" }), expect.objectContaining({ id: 2 })],
    });
    expect(JSON.parse(String(calls[1].body))).toEqual({ tasks: [] });
    expect(events).toEqual([
      ["tasks:schedules", schedule],
      ["tasks:schedules", empty],
    ]);
  });
});

describe("history", () => {
  it("only edits and deletes whose options ask for it enter the undo history", () => {
    const job = new Job({ id: 1 });
    const register = vi.fn();
    // Registered with `events` as its context, so `afterEach` removes this listener together with
    // the recording one.
    hub.on("commands:history:registered", register, events);
    commands.execute(new EditModel({ model: job, attributes: {}, sync: false }));
    commands.execute(new EditModel({ model: job, attributes: {}, sync: false, history: true }));
    commands.execute(new AddModel({ collection: new Jobs(), attributes: {}, sync: false }));
    // Of the three commands only the second asks for history, so one registration is expected.
    // `sync: false` keeps all three from sending anything.
    expect(register).toHaveBeenCalledTimes(1);
  });
});
