/*
 * Exercises records end to end against a fake transport: saving, loading, deleting, addressing and
 * copying, with the requests sent and the events raised checked along the way. Before each test a
 * fresh fake is installed, which logs its calls in `calls` and asks `answer` for the reply;
 * afterwards the default transport comes back. A test usually sets `answer`, acts on a record,
 * awaits `settle` and then looks at the record and the log. Whatever must happen before the answer
 * is asserted between the action and that await, so the position of such a line matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "./collection";
import { type FakeAnswer, type FakeCall, fakeTransport } from "./fake_transport";
import { type AjaxHandle, setTransport } from "./http";
import { type Attributes, Model } from "./model";
import { PathRefusedError } from "./path_segment";
import { extendState, prop } from "./state";

/**
 * `id` has no default, so a record made without one counts as new. `dragged` is session-only and
 * stays out of the request body, while undeclared fields are kept because extra properties are
 * allowed.
 */
class Note extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(""),
    weight: prop.number(0),
    start: prop.string(),
    end: prop.string(),
    meta: prop.object(),
  },
  session: { dragged: prop.boolean(false) },
  extraProperties: "allow",
}) {
  override urlRoot(): string {
    return "/api/notes";
  }

  // Refuses the name "bad"; puts a reversed span in order, in place, as the task check does.
  override validate(attrs: Attributes) {
    // Returning errors here stops the save before anything is applied, so the merged copy need not
    // be restored.
    if (attrs.name === "bad") return { name: "Bad name" };
    // Text comparison is enough, since year-month-day strings sort in date order. Both ends must
    // be strings; a span with one end missing passes unchanged.
    if (typeof attrs.start === "string" && typeof attrs.end === "string" && attrs.start > attrs.end) {
      [attrs.start, attrs.end] = [attrs.end, attrs.start];
    }
    return false;
  }
}

let calls: FakeCall[];
/**
 * Read again on every call through the closure in `beforeEach`, so a test may reassign it after
 * the fake is installed.
 */
let answer: (call: FakeCall) => FakeAnswer;

beforeEach(() => {
  answer = () => ({ status: 200, body: {} });
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
});

afterEach(() => setTransport());

/**
 * A refused save or a delete of a new record gives false and has nothing to wait for. `outcome()`
 * resolves for failures too, so awaiting a failed request does not throw in the test.
 */
const settle = (handle: AjaxHandle | false) => (handle === false ? Promise.resolve() : handle.outcome());
const bodyOf = (call: FakeCall) => JSON.parse(String(call.body));

describe("record save", () => {
  it("does not merge an older save's answer that arrives after a newer save's", async () => {
    const note = new Note({ id: 5, name: "a", weight: 1 });
    // The first save's answer is held back until the second has answered.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // This fake replaces the one from `beforeEach`, so `calls` stays empty in this test.
    const fake = fakeTransport(async (call) => {
      const sent = JSON.parse(String(call.body)) as { weight: number };
      if (sent.weight === 4) await firstHeld;
      return { body: { id: 5, name: "a", weight: sent.weight } };
    });
    setTransport(fake.transport);
    const first = note.save({ weight: 4 });
    const second = note.save({ weight: 1.5 });
    // The second save must be fully merged before the first is released; otherwise the answers
    // would arrive in order and the test would prove nothing.
    await settle(second);
    releaseFirst();
    await settle(first);
    // The late answer carries weight 4, but its ticket is 1 while the record's latest is 2, so it
    // is not merged and 1.5 stays.
    expect(note.get("weight")).toBe(1.5);
  });

  it.each([
    ["a new record is created", null, "POST", "/api/notes"],
    ["a stored record is updated", 5, "PUT", "/api/notes/5"],
  ])("%s", async (_label, id, method, url) => {
    const note = new Note(id === null ? { name: "a" } : { id, name: "a" });
    answer = () => ({ body: { id: 5, name: "a", updated_at: "t1" } });
    await settle(note.save({ weight: 2 }));
    expect(calls.map((call) => [call.method, call.url])).toEqual([[method, url]]);
    expect(calls[0].headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(bodyOf(calls[0])).not.toHaveProperty("dragged");
    expect(bodyOf(calls[0])).toMatchObject({ name: "a", weight: 2 });
    // For the created record the id comes from the answer; from then on it is no longer new and a
    // further save would be a PUT.
    expect(note.getId()).toBe(5);
    expect(note.get("updated_at")).toBe("t1");
  });

  it("applies the values at once, and the caller's success runs before the record's sync", async () => {
    const note = new Note({ id: 1, name: "a" });
    const order: string[] = [];
    note.on("change:name", () => order.push("change"));
    note.on("sync", () => order.push("sync"));
    const handle = note.save({ name: "b" }, { success: () => order.push("success") });
    expect(note.name).toBe("b");
    // Checked before the await: the change comes from applying the values locally, not from the
    // answer.
    expect(order).toEqual(["change"]);
    await settle(handle);
    // The default answer is an empty object, so merging it raises no second change.
    expect(order).toEqual(["change", "success", "sync"]);
  });

  it("a refused save applies nothing, sends nothing, raises invalid and gives false", async () => {
    const note = new Note({ id: 1, name: "a" });
    const invalid = vi.fn();
    note.on("invalid", invalid);
    // The weight is valid by itself, but the check covers the whole set, so it is refused along
    // with the name.
    expect(note.save({ name: "bad", weight: 9 })).toBe(false);
    expect(note.name).toBe("a");
    expect(note.weight).toBe(0);
    expect(calls).toHaveLength(0);
    expect(invalid).toHaveBeenCalledWith(note, { name: "Bad name" }, expect.anything());
    expect(note.validationError).toEqual({ name: "Bad name" });
  });

  it("applies and sends the values the check normalised, also fields the caller did not name", async () => {
    const note = new Note({ id: 1, name: "a", start: "2026-03-05" });
    // The merged copy holds start 03-05 and end 03-01 and gets swapped. `start` was not named by
    // the caller but differs from its value before the check, so it is applied and sent as well.
    await settle(note.save({ end: "2026-03-01" }));
    expect([note.start, note.end]).toEqual(["2026-03-01", "2026-03-05"]);
    expect(bodyOf(calls[0])).toMatchObject({ start: "2026-03-01", end: "2026-03-05" });
  });

  it("a request type replaces the verb, so a stored record can be saved through POST", async () => {
    // Null attributes count as an empty set. The type changes just the verb: the address still
    // ends in the stored id.
    await settle(new Note({ id: 3 }).save(null, { type: "POST" }));
    expect(calls.map((call) => [call.method, call.url])).toEqual([["POST", "/api/notes/3"]]);
  });

  it("keeps the fields the service sends beyond the declared ones and sends them back", async () => {
    const note = new Note({ id: 1 });
    answer = () => ({ body: { id: 1, colour_hint: "warm" } });
    await settle(note.fetch());
    await settle(note.save({ name: "x" }));
    // Index 1 is the save; index 0 is the load that brought in the undeclared field.
    expect(bodyOf(calls[1])).toMatchObject({ colour_hint: "warm", name: "x" });
  });
});

describe("record load and failures", () => {
  it("merges the answer through parse and leaves out a field of the wrong type", async () => {
    class Parsed extends Note {
      override parse(answer: Attributes) {
        return (answer.note as Attributes) ?? answer;
      }
    }
    const note = new Parsed({ id: 1, name: "old" });
    // Setting both fields together is refused because of the weight, so they are retried one by
    // one: the name applies and the weight keeps its default 0.
    answer = () => ({ body: { note: { name: "new", weight: "heavy" } } });
    await settle(note.fetch());
    expect(calls[0]).toMatchObject({ method: "GET", url: "/api/notes/1" });
    expect(note.name).toBe("new");
    expect(note.weight).toBe(0);
  });

  it.each([
    ["an error status", { status: 500, body: { message: "no" } }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
  ])("%s calls the caller's error once and raises error, never success", async (_label, reply) => {
    // The second case has status 200 and still fails, because a body that cannot be parsed as JSON
    // gives a "parsererror" outcome.
    answer = () => reply;
    const note = new Note({ id: 1 });
    const success = vi.fn();
    const error = vi.fn();
    const onError = vi.fn();
    note.on("error", onError);
    await settle(note.fetch({ success, error }));
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    // Record-level callbacks get the record first, unlike the client's own `error` option, which
    // gets the request first.
    expect(error.mock.calls[0][0]).toBe(note);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("an empty success answer counts as success and changes nothing", async () => {
    // A 204 gives undefined as data, which `applyAnswer` ignores because it is not a record.
    answer = () => ({ status: 204 });
    const note = new Note({ id: 1, name: "kept" });
    const success = vi.fn();
    await settle(note.save({}, { success }));
    expect(success).toHaveBeenCalledTimes(1);
    expect(note.name).toBe("kept");
  });
});

describe("a listener's own error while an answer is merged", () => {
  // A listener bug is not "a field of the wrong type": it must reach whoever merged the
  // answer, and the record must keep applying answers and calling its listeners afterwards.
  it.each([
    [
      "a record's answer",
      (note: Note, _notes: Collection<Note>, attrs: Attributes) => note.applyAnswer(attrs),
    ],
    [
      "a merge into a collection",
      (_note: Note, notes: Collection<Note>, attrs: Attributes) =>
        notes.add({ id: 1, ...attrs }, { merge: true }),
    ],
  ])("%s: it reaches the caller and later answers still reach every listener", (_label, merge) => {
    const notes = new Collection<Note>([], { model: Note });
    const note = notes.add({ id: 1, name: "old" });
    let broken = true;
    const names: string[] = [];
    const weights: unknown[] = [];
    note.on("change:name", () => {
      // A listener's own fault, of the same built-in kind as a refused field.
      if (broken) (undefined as unknown as { length: number }).length;
    });
    note.on("change:name", (_model: Note, name: string) => names.push(name));
    notes.on("change:weight", (_model: Note, weight: unknown) => weights.push(weight));

    // The merge swallows `FieldTypeError` alone, so this plain `TypeError` passes through instead
    // of being taken for a refused field.
    expect(() => merge(note, notes, { name: "new", weight: 2 })).toThrow(TypeError);
    // The type check passed, so the values were in before any listener ran.
    expect([note.name, note.weight]).toEqual(["new", 2]);

    broken = false;
    merge(note, notes, { name: "newer", weight: 3 });
    // "new" is absent because the throwing listener ran first and ended that raise before this
    // listener's turn.
    expect(names).toEqual(["newer"]);
    expect(weights).toEqual([3]);
  });

  it("a field of the wrong type is still refused alone, and the listeners of the others run", () => {
    const note = new Note({ id: 1, name: "old" });
    const changed = vi.fn();
    note.on("change", changed);
    note.applyAnswer({ name: "new", weight: "heavy" });
    expect([note.name, note.weight]).toEqual(["new", 0]);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe("record delete", () => {
  it("sends the delete, and the record leaves its collection at once", async () => {
    const notes = new Collection<Note>([], { model: Note });
    const note = notes.add({ id: 4 });
    const destroyed = vi.fn();
    note.on("destroy", destroyed);
    const handle = note.destroy();
    // Checked before the answer arrives. The event still names the collection, since its argument
    // is read before the collection drops the record.
    expect(destroyed).toHaveBeenCalledWith(note, notes, expect.anything());
    expect(notes.length).toBe(0);
    await settle(handle);
    expect(calls.map((call) => [call.method, call.url, call.body ?? null])).toEqual([
      ["DELETE", "/api/notes/4", null],
    ]);
  });

  it("with wait the record leaves only when the delete succeeded", async () => {
    const notes = new Collection<Note>([{ id: 4 }], { model: Note });
    const handle = notes.at(0)!.destroy({ wait: true });
    expect(notes.length).toBe(1);
    await settle(handle);
    expect(notes.length).toBe(0);
  });

  it("a record never stored sends nothing and gives false", () => {
    const note = new Note({ name: "draft" });
    expect(note.destroy()).toBe(false);
    expect(calls).toHaveLength(0);
  });
});

describe("record address and copies", () => {
  it("takes the collection's address without its query, and writes the id as one segment", () => {
    class Plain extends extendState(Model, { props: { id: prop.any<string | number>() } }) {}
    const list = new Collection<Plain>([], { model: Plain, url: "/api/things?filter=active" });
    expect(list.add({}).url()).toBe("/api/things?filter=active");
    // The query is cut off before the id is appended, and the slash is escaped so that the id
    // stays a single path segment.
    expect(list.add({ id: "a/b" }).url()).toBe("/api/things/a%2Fb");
    expect(() => new Plain({ id: 1 }).url()).toThrow(/urlRoot/);
  });

  it.each([".", ".."])("refuses the id %j, which would step out of the resource", (id) => {
    class Plain extends extendState(Model, { props: { id: prop.any<string | number>() } }) {}
    const list = new Collection<Plain>([], { model: Plain, url: "/api/things" });
    // Adding the record succeeds, because the id is checked when an address is built, not when it
    // is set.
    const record = list.add({ id });
    expect(() => record.url()).toThrow(PathRefusedError);
    expect(() => record.fetch()).toThrow(PathRefusedError);
    expect(calls).toHaveLength(0);
  });

  it("clone copies stored and session values deeply into a record in no collection", () => {
    const notes = new Collection<Note>([], { model: Note });
    const note = notes.add({ id: 1, name: "a", meta: { tags: ["x"] }, dragged: true });
    const copy = note.clone();
    expect(copy).toBeInstanceOf(Note);
    expect(copy).not.toBe(note);
    expect(copy.getAttributes({ props: true, session: true })).toEqual(
      note.getAttributes({ props: true, session: true }),
    );
    expect(copy.collection).toBeUndefined();
    // Changing a nested list in the copy would show up in the original if the copy were shallow.
    (copy.meta as { tags: string[] }).tags.push("y");
    expect(note.meta).toEqual({ tags: ["x"] });
  });

  it("setValid applies checked values and refuses invalid ones", () => {
    const note = new Note({ id: 1 });
    expect(note.setValid({ start: "b", end: "a" })).toBe(true);
    // The values were given reversed; `setValid` applies them as the check reordered them, without
    // sending a request.
    expect([note.start, note.end]).toEqual(["a", "b"]);
    expect(note.setValid({ name: "bad" })).toBe(false);
    expect(note.name).toBe("");
  });
});
