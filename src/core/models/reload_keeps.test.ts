/*
 * Reloads the task store and the milestone store with `reset` and checks which objects survive.
 * Most tests fill a store, keep references to its records, reset it with a second answer, and
 * compare by identity: an unchanged record must be the same object, a changed one a new object.
 * The stores are shared between tests, so they are emptied before each one, and listeners put on
 * the task store are taken off again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { milestones } from "./milestone";
import type { Task } from "./task";
import { collection } from "./task_store";

/** One task as the service answers it. */
const answer = (attrs: Record<string, unknown> = {}) => ({
  id: 7,
  name: "Plan",
  notes: null,
  color_id: 3,
  project_id: null,
  user_id: 2,
  start_date: "2027-01-04",
  end_date: "2027-01-06",
  start_time: null,
  end_time: null,
  estimated_hours: 1,
  weight: 0,
  done: false,
  folder_id: 0,
  ...attrs,
});

beforeEach(() => {
  hub.trigger("filters:clear");
  // Emptying the store first means the next reset finds no held record to keep, so each test
  // begins with newly built ones.
  collection.reset([]);
  milestones.reset([]);
});

describe("a store reload keeps the records it answers unchanged", () => {
  it("keeps the same task object, raises no change on it, and still raises one reset", () => {
    collection.reset([answer(), answer({ id: 8, name: "Call" })], { parse: true });
    const first = collection.get(7);
    const second = collection.get(8);
    const changes = vi.fn();
    const resets = vi.fn();
    first?.on("change", changes);
    collection.on("reset", resets);
    // The same two answers come back in the opposite order, so held records have to be matched by
    // id and not by position.
    collection.reset([answer({ id: 8, name: "Call" }), answer()], { parse: true });
    expect(collection.get(7)).toBe(first);
    expect(collection.get(8)).toBe(second);
    expect(changes).not.toHaveBeenCalled();
    expect(resets).toHaveBeenCalledTimes(1);
    // The store lives on after this test, so a listener left here would also hear the resets of
    // later ones.
    collection.off("reset", resets);
  });

  // Each case changes the held task, or the answer, so that a task built from the answer would
  // differ from the held one: the reload must then build it again, as a reset always did.
  it.each<[string, (task: Task) => void, Record<string, unknown>]>([
    ["the answer changes a field", () => {}, { name: "Plan again" }],
    ["the answer drops a field the task holds", () => {}, { notes: undefined }],
    ["the answer adds an extra field", () => {}, { colour_hint: "warm" }],
    ["the task was set here without an event", (task) => task.set({ weight: 4 }, { silent: true }), {}],
    ["the task holds a field the answer lacks", (task) => task.set({ end_time: "10:00" }), {}],
    ["the task is selected for a bulk move", (task) => task.set({ bulkSelect: true }), {}],
    ["the answer gives a field of the wrong type", () => {}, { color_id: "three" }],
  ])("builds the task again when %s", (_label, changeHeld, changeAnswer) => {
    collection.reset([answer()], { parse: true });
    const held = collection.get(7) as Task;
    changeHeld(held);
    const next = answer(changeAnswer);
    // Spreading `{ notes: undefined }` leaves the key present with no value. Deleting it makes the
    // answer truly lack the field, as JSON from a service would.
    for (const [key, value] of Object.entries(next))
      if (value === undefined) delete (next as Record<string, unknown>)[key];
    collection.reset([next], { parse: true });
    const fresh = collection.get(7) as Task;
    expect(fresh).not.toBe(held);
    // In the bulk move case the held task had this set to true. The rebuilt task starts from the
    // answer, so the selection does not carry over.
    expect(fresh.bulkSelect).toBe(false);
    if (typeof changeAnswer.name === "string") expect(fresh.name).toBe(changeAnswer.name);
  });

  it("disposes the tasks a reload drops and keeps listening to the ones it keeps", () => {
    collection.reset([answer(), answer({ id: 8 })], { parse: true });
    const kept = collection.get(7) as Task;
    const dropped = collection.get(8) as Task;
    // The spy must be in place before the second reset, which is when the dropped task is
    // disposed.
    const dispose = vi.spyOn(dropped, "dispose");
    collection.reset([answer()], { parse: true });
    expect(dispose).toHaveBeenCalled();
    const relayed = vi.fn();
    collection.on("change:name", relayed);
    kept.set({ name: "Renamed" });
    // Exactly one call shows that the store still listens to the kept task and that the reload did
    // not hook it a second time.
    expect(relayed).toHaveBeenCalledTimes(1);
    collection.off("change:name", relayed);
  });

  it("keeps the store's order by the answer's content", () => {
    collection.reset([answer({ id: 1, name: "b" }), answer({ id: 2, name: "a" })], { parse: true });
    const a = collection.get(2);
    collection.reset([answer({ id: 1, name: "c" }), answer({ id: 2, name: "a" })], { parse: true });
    // Id 1 changes from "b" to "c" and is built again, while id 2 stays the same object. The
    // answer lists id 1 first, yet "a" must still come before "c", so kept and rebuilt records are
    // sorted together.
    expect(collection.map((task) => task.name)).toEqual(["a", "c"]);
    expect(collection.get(2)).toBe(a);
  });

  it("keeps unchanged milestones too, and builds changed ones again", () => {
    const milestone = (attrs: Record<string, unknown> = {}) => ({
      id: 1,
      name: "Launch",
      date: "2027-01-05",
      holiday: false,
      group_id: null,
      ...attrs,
    });
    milestones.reset([milestone(), milestone({ id: 2 })], { parse: true });
    const first = milestones.get(1);
    const second = milestones.get(2);
    // Id 1 is answered as held and id 2 with its date one day later, so a single reset has to keep
    // one record and replace the other.
    milestones.reset([milestone(), milestone({ id: 2, date: "2027-01-06" })], { parse: true });
    expect(milestones.get(1)).toBe(first);
    expect(milestones.get(2)).not.toBe(second);
    expect(milestones.get(2)?.date).toBe("2027-01-06");
  });
});
