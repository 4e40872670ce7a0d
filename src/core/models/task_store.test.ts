/*
 * Checks the order of the timeline store, each person's live task list, and that dropped records
 * stop listening. The stores, the people and the project filter are shared module-level objects,
 * so a test fills them, changes a record or sends a hub event, then reads the lists that should
 * have followed. The memory tests compare the number of live event registrations before and after
 * reloads, removals and copies. One of them uses weak references and forced garbage collection
 * instead, because what it looks for is a plain reference and not a listener.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, it } from "vitest";
import { hub } from "../hub";
import { liveRegistrations } from "../lib/events";
import { FolderModel, folders } from "./folder";
import { Group, groups } from "./group";
import { projects } from "./project";
import { Task } from "./task";
import { backlogCollection, collection, ScheduleStore, timelineSortKey } from "./task_store";
import { User, users } from "./user";

/**
 * Spreading `attrs` last lets a test replace any default. Without a `start_time` the task is
 * untimed, so its order key begins with "A".
 */
const task = (attrs: Record<string, unknown>) =>
  new Task({ start_date: "2027-01-04", end_date: "2027-01-04", weight: 0, folder_id: 0, ...attrs });

beforeEach(() => {
  // The filter outlives a test, so a project left in it would hide tasks from the lists of the
  // next one.
  hub.trigger("filters:clear");
  users.reset([]);
  collection.reset([]);
});

describe("timeline order", () => {
  // The keys are "Ab4", "Ac3", "X09:00b1" and "X10:00a2". Lower-casing makes "B" compare as "b",
  // and the leading letter puts both untimed tasks before the timed "a".
  it("puts untimed tasks first by lower-cased title, then timed ones by start time", () => {
    collection.reset([
      task({ id: 1, name: "b", start_time: "09:00" }),
      task({ id: 2, name: "a", start_time: "10:00" }),
      task({ id: 3, name: "c" }),
      task({ id: 4, name: "B" }),
    ]);
    expect(collection.map((t) => t.name)).toEqual(["B", "c", "b", "a"]);
  });

  it.each([
    ["an hour without a leading zero sorts by the clock", { start_time: "9:30" }, "X09:30"],
    ["an am/pm time sorts as the 24-hour clock", { start_time: "1:15 pm" }, "X13:15"],
    ["a new unnamed task sorts by its shown title", { name: "" }, "Anew task"],
  ])("%s", (_label, attrs, prefix) => {
    // Only the beginning is compared, because the title and the id follow the time in the key.
    // "1:15 pm" gives 1 + 12 = 13, hence "X13:15".
    expect(timelineSortKey(task(attrs))).toMatch(new RegExp(`^${prefix}`));
  });

  // The key is kept on the task with the title, id and start time it was made from. Each of the
  // three is changed here in turn, so a kept key that missed one of them would leave a task in its
  // old place. The last keys are "Ab9", "Ad1" and "X07:00c3".
  it("puts a renamed or re-timed task in its new place at the next sort", () => {
    collection.reset([task({ id: 1, name: "a" }), task({ id: 2, name: "b" }), task({ id: 3, name: "c" })]);
    collection.get(1)!.name = "d";
    collection.sort();
    expect(collection.map((t) => t.id)).toEqual([2, 3, 1]);
    collection.get(3)!.start_time = "07:00";
    collection.get(2)!.set("id", 9);
    collection.sort();
    expect(collection.map((t) => t.id)).toEqual([9, 1, 3]);
    expect(timelineSortKey(collection.get(3)!)).toBe("X07:00c3");
  });

  it("keeps the order on add and merge", () => {
    collection.reset([task({ id: 1, name: "m" })]);
    collection.add(task({ id: 2, name: "a" }));
    collection.add({
      id: 3,
      name: "z",
      start_time: "08:00",
      start_date: "2027-01-04",
      end_date: "2027-01-04",
    });
    expect(collection.map((t) => t.id)).toEqual([2, 1, 3]);
  });
});

describe("a person's task list", () => {
  // The person has to be in the `users` store, not just built, so that the reset before the next
  // test drops them together with their list.
  const person = (id: number) => {
    const user = new User({ id, name: `P${id}`, active: true, position: id });
    users.add(user);
    return user;
  };

  it("follows a change of user_id: the task leaves one list and joins the other", () => {
    const one = person(1);
    const two = person(2);
    const moving = task({ id: 1, user_id: 1, name: "x" });
    collection.reset([moving, task({ id: 2, user_id: 2, name: "y" })]);
    expect(one.tasks.models).toEqual([moving]);
    expect(two.tasks.map((t) => t.id)).toEqual([2]);
    // The store drops its grouping by person when it relays this change, and both lists test the
    // task again because they watch `user_id`. In the second list "Ax1" sorts before "Ay2".
    moving.user_id = 2;
    expect(one.tasks.length).toBe(0);
    expect(two.tasks.map((t) => t.id)).toEqual([1, 2]);
  });

  it("shows only the filtered projects' tasks, also when made under the filter, and all again once cleared", () => {
    collection.reset([
      task({ id: 1, user_id: 1, name: "a", project_id: 5 }),
      task({ id: 2, user_id: 1, name: "b", project_id: 6 }),
      task({ id: 3, user_id: 1, name: "c" }),
    ]);
    hub.trigger("filters:add", 5);
    // The person is made after the filter is set, so the list's first filling must already apply
    // it. Task 3 has no project and is hidden too.
    const user = person(1);
    expect(user.tasks.map((t) => t.id)).toEqual([1]);
    hub.trigger("filters:clear");
    expect(user.tasks.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it("does not follow a change of project_id alone until the next filter change", () => {
    const user = person(1);
    const moving = task({ id: 1, user_id: 1, name: "a", project_id: 5 });
    collection.reset([moving]);
    hub.trigger("filters:add", 5);
    expect(user.tasks.has(moving)).toBe(true);
    // Lists watch `user_id` only, so this change alone does not test the task again.
    moving.project_id = 6;
    expect(user.tasks.has(moving)).toBe(true);
    // Project 6 is not among the filtered ones, so the refilter that follows takes the task out.
    hub.trigger("filters:add", 7);
    expect(user.tasks.has(moving)).toBe(false);
  });

  it("is in timeline order and takes the store's new content at each reset", () => {
    const user = person(3);
    collection.reset([
      task({ id: 1, user_id: 3, name: "late", start_time: "18:00" }),
      task({ id: 2, user_id: 3, name: "all day" }),
    ]);
    expect(user.tasks.map((t) => t.id)).toEqual([2, 1]);
    // A reset goes to the list as a whole: it takes the person's tasks from the store's new
    // grouping, and nothing of the old content may remain.
    collection.reset([task({ id: 9, user_id: 3, name: "other" })]);
    expect(user.tasks.map((t) => t.id)).toEqual([9]);
  });
});

describe("memory", () => {
  // One reload as the app would do it. The getters are read for their effect alone, so that lists
  // and project links exist and have something to release. The 30 tasks are spread evenly: `i % 5
  // + 1` gives persons 1 to 5 six tasks each.
  const load = () => {
    users.reset(
      Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `P${i}`, active: true, position: i })),
    );
    for (const user of users) void user.tasks.length;
    for (const user of users) void user.holidays.length;
    collection.reset(
      Array.from({ length: 30 }, (_, i) => ({
        id: i + 1,
        name: `t${i}`,
        user_id: (i % 5) + 1,
        project_id: 1,
      })),
    );
    for (const t of collection) void t.computedProject;
    folders.reset([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
    ]);
    for (const folder of folders) void folder.tasks.length;
  };

  it("records dropped by a reload stop listening: registrations come back to the level of the first load", () => {
    projects.reset([{ id: 1, name: "p" }]);
    load();
    // The first load sets the level. The content is the same at each later load, so the count must
    // match exactly; one listener left per round would show as a difference of five.
    const level = liveRegistrations();
    for (let i = 0; i < 5; i += 1) load();
    expect(liveRegistrations()).toBe(level);
  });

  it.each([
    [
      "a bulk move's schedule store held the tasks",
      () => void new ScheduleStore(collection.toArray()).toJSON(),
    ],
    [
      "the teams were read again, memberships included",
      () =>
        groups.reset(
          [
            {
              id: 1,
              name: "team",
              position: 0,
              memberships: [{ id: 10, group_id: 1, user_id: 1, position: 0, weight: 0 }],
            },
          ],
          { parse: true },
        ),
    ],
  ])("a reload after %s leaves no more registrations than the first", (_label, between) => {
    projects.reset([{ id: 1, name: "p" }]);
    load();
    between();
    load();
    // The level is taken after one full round of load, step and load, so whatever the step itself
    // registers is already part of it.
    const level = liveRegistrations();
    for (let i = 0; i < 5; i += 1) {
      between();
      load();
    }
    expect(liveRegistrations()).toBe(level);
  });

  it.each([
    ["timeline", collection],
    ["backlog", backlogCollection],
  ])(
    "a task deleted from the %s store follows its project until the next reload, then listens to nothing",
    (_label, store) => {
      projects.reset([{ id: 1, name: "p" }]);
      store.reset([]);
      const level = liveRegistrations();
      const deleted = task({ id: 1, name: "gone", project_id: 1 });
      // The second task stays in the store until the last reset, so both ways out are covered:
      // dropped by a reset, and removed before it.
      store.reset([deleted, task({ id: 2, name: "kept", project_id: 1 })]);
      void deleted.computedProject;
      store.remove(deleted);
      // Undoing the delete puts the same task back, still bubbling its project's changes.
      store.add(deleted);
      const renamed: unknown[] = [];
      deleted.on("change:computedProject.name", (_project: unknown, name: unknown) => renamed.push(name));
      projects.get(1)!.name = "q";
      expect(renamed).toEqual(["q"]);
      // The test's own handler must go before the count is compared.
      deleted.off("change:computedProject.name");
      store.remove(deleted);
      // The reset first disposes removed tasks that no store holds, which is the case for this one
      // after its second removal.
      store.reset([]);
      expect(liveRegistrations()).toBe(level);
    },
  );

  it.each([
    ["made before they join the store", true],
    ["built by the store from the answer", false],
  ])(
    "tasks dropped by a reload before the projects ever loaded are not kept alive by their load flags (%s)",
    async (_label, made) => {
      // Every task's load flags wait in one registry for the projects' first load, which a public
      // timeline never brings; the registry must not be what keeps old tasks in memory.
      setFlagsFromString("--expose-gc");
      // The flag is set while the process already runs, so `gc` is not a global here; a context
      // created afterwards has it.
      const collect = runInNewContext("gc") as () => void;
      const reload = (from: number) => {
        collection.reset(
          Array.from({ length: 50 }, (_, i) => {
            const attrs = { id: from + i, name: `t${i}`, user_id: 1, project_id: 1 };
            return made
              ? task(attrs)
              : { start_date: "2027-01-04", end_date: "2027-01-04", weight: 0, folder_id: 0, ...attrs };
          }),
        );
        for (const held of collection) void held.computedProject;
      };
      // The ids run from 1 to 50 and then from 100 to 149. With no id in common, the second reset
      // cannot keep a task of the first as unchanged.
      reload(1);
      const first = collection.map((held) => new WeakRef(held));
      reload(100);
      // A weak reference made or read in a task keeps its record until that task has ended,
      // and on a busy machine timers can run back to back: collect over a few turns, which a
      // record that is really kept survives all the same.
      const alive = () => first.map((ref) => ref.deref()?.id).filter((id) => id !== undefined);
      // At least two turns and at most ten, ending early once no task is left.
      for (let i = 0; i < 10 && (i < 2 || alive().length > 0); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        collect();
      }
      // Comparing ids rather than a count names the surviving tasks when this fails.
      expect(alive()).toEqual([]);
    },
  );

  it.each([
    [
      "a person, with their task and holiday lists",
      () => {
        const person = users.add({ id: 50, name: "Gone", active: true, position: 50 });
        void person.tasks.length;
        void person.holidays.length;
        return () => users.remove(person);
      },
    ],
    [
      "a folder, with its task list",
      () => {
        const folder = folders.add({ id: 50, name: "Gone" });
        void folder.tasks.length;
        return () => folders.remove(folder);
      },
    ],
    [
      "a team, with its memberships and people",
      () => {
        const team = groups.add(
          {
            id: 50,
            name: "Gone",
            position: 0,
            memberships: [{ id: 5, group_id: 50, user_id: 1, position: 0 }],
          },
          { parse: true },
        );
        void team.users.length;
        return () => groups.remove(team);
      },
    ],
  ])("%s that a delete takes out of its store stops listening", (_label, make) => {
    projects.reset([{ id: 1, name: "p" }]);
    load();
    const level = liveRegistrations();
    const remove = make();
    // Without this check the test would also pass for a record that had not listened to anything.
    expect(liveRegistrations()).toBeGreaterThan(level);
    remove();
    expect(liveRegistrations()).toBe(level);
  });

  it.each([
    ["a person", () => new User({ id: 1, name: "Ann" })],
    ["a team", () => new Group({ id: 1, name: "Ann", memberships: [{ id: 5, user_id: 1, position: 0 }] })],
    ["a folder", () => new FolderModel({ id: 1, name: "Ann" })],
  ])("copies of %s (the snapshots of edits) keep the values and listen to nothing", (_label, make) => {
    const record = make();
    // Taken after the original is made, so its own listeners are in the level and only those of
    // the copies could raise it.
    const level = liveRegistrations();
    const copies = Array.from({ length: 10 }, () => record.clone());
    expect(liveRegistrations()).toBe(level);
    expect(copies.every((copy) => copy.get("name") === "Ann" && copy !== record)).toBe(true);
  });
});
