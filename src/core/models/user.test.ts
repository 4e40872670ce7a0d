/*
 * Checks a person's validation and derived values, the order and the active and inactive lists of
 * the `users` store, and the renumbering that `sortableCollectionMixin` adds to a collection.
 * People, holidays and timeline tasks sit in shared stores, which are emptied between tests.
 * Several tests read a derived list before its sources change, so they show that the list follows
 * and is not built anew. The mixin is tried on a small model of its own, apart from the person
 * store, which sorts by position but does not renumber.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { Collection } from "../lib/collection";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { session } from "../session";
import { HolidaySubscription, holidayEvents, holidaySubscriptions } from "./holidays";
import { collection as timelineTasks } from "./task_store";
import { sortableCollectionMixin, User, users } from "./user";

beforeEach(() => {
  users.reset([]);
  holidaySubscriptions.reset([]);
  holidayEvents.reset([]);
  session.user = undefined;
});

// `validate` answers false when all is well, otherwise an object with the message under the
// attribute's name. A missing attribute is not judged: no initials pass, while empty initials
// fail. An empty e-mail passes.
describe("User validate", () => {
  it.each([
    ["empty initials", { initials: "" }, { initials: "Please try to use at least 1 letter for initials" }],
    ["three letters", { initials: "abc" }, { initials: "Please try to use only 2 letters for initials" }],
    ["one letter", { initials: "a" }, false],
    ["two letters", { initials: "ab" }, false],
    ["no initials given", { name: "x" }, false],
    ["an empty e-mail", { email: "" }, false],
    ["an address without a dot after the at sign", { email: "a@b" }, { email: "Email address is not valid" }],
    ["an address with white space", { email: "a b@c.de" }, { email: "Email address is not valid" }],
    ["an address with a second at sign", { email: "a@b@c.de" }, { email: "Email address is not valid" }],
    ["a good address", { email: "a@b.de" }, false],
  ])("%s", (_label, attrs, expected) => {
    expect(new User().validate(attrs)).toEqual(expected);
  });
});

describe("User derived values", () => {
  // The first name is the text before the first white space, so a leading space gives an empty
  // string.
  it.each([
    ["a name of two words", "Ada Lovelace", "Ada"],
    ["a name that begins with white space", "  Ada", ""],
    ["no name", undefined, ""],
  ])("firstName of %s", (_label, name, expected) => {
    expect(new User({ name }).firstName).toBe(expected);
  });

  it.each([
    ["/img/workspace/1.png", true],
    ["/img/people/1.png", false],
    [undefined, false],
  ])("hasWorkspacePicture of %s is %s", (url, expected) => {
    expect(new User({ picture_url: url }).hasWorkspacePicture).toBe(expected);
  });

  it("takes a holiday list and its holidays as soon as a subscription for the person arrives", () => {
    holidayEvents.reset([{ name: "New Year", date: "2027-01-01", list: "de" }], { parse: true });
    const user = new User({ id: 4 });
    expect(user.holidayList).toBeNull();
    // Reading the list now makes it exist before the subscription does, so the later check shows
    // that it follows.
    expect(user.holidays.length).toBe(0);
    holidaySubscriptions.add(
      new HolidaySubscription({ user: 4, list: "de", created_at: "2027-01-01T00:00:00Z" }),
    );
    expect(user.holidayList).toBe("de");
    expect(user.holidays.map((h) => h.name)).toEqual(["New Year"]);
    const date = user.holidays.first()?.date as Date;
    // The date must be midnight in local time. Read as UTC, "2027-01-01" would fall on 31 December
    // in zones west of Greenwich. Months count from 0.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2027, 0, 1, 0]);
  });

  describe("kept between reads", () => {
    // The outer setup does not touch the clock or the timeline tasks, so both are put back here.
    afterEach(() => {
      vi.useRealTimers();
      timelineTasks.reset([]);
    });

    it("makes the task and holiday lists once and keeps them current by their filters", () => {
      users.reset([{ id: 4, name: "Ada" }], { parse: true });
      const user = users.getById(4) as User;
      const tasks = user.tasks;
      const holidays = user.holidays;
      const task = (id: number, user_id: number) => ({
        id,
        name: `t${id}`,
        user_id,
        start_date: "2027-01-04",
      });
      timelineTasks.reset([task(1, 4), task(2, 5)], { parse: true });
      timelineTasks.add(task(3, 4), { parse: true });
      // Task 2 starts with person 5 and joins this list only through the change of `user_id`.
      timelineTasks.get(2)?.set("user_id", 4);
      hub.trigger("filter:changed");
      holidaySubscriptions.add(new HolidaySubscription({ user: 4, list: "de" }));
      holidayEvents.reset([{ name: "New Year", date: "2027-01-01", list: "de" }], { parse: true });
      expect(user.tasks).toBe(tasks);
      expect(user.holidays).toBe(holidays);
      // Sorting the ids leaves timeline order out of this check. The default sort compares text,
      // which is fine for single digits.
      expect(tasks.map((t) => t.id).sort()).toEqual([1, 2, 3]);
      expect(holidays.map((h) => h.name)).toEqual(["New Year"]);
    });

    it("computes the age once: it does not grow while the app stays open", () => {
      // Only `Date` is replaced; real timers keep running.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2027, 0, 10, 9));
      const user = new User({ created_at: "2027-01-07T10:00:00Z", name: "Ada Lovelace" });
      expect([user.age, user.firstName]).toEqual([3, "Ada"]);
      vi.setSystemTime(new Date(2027, 0, 12, 9));
      // The clock is now five days past the creation date, yet the kept value stays at 3 because
      // `created_at` has not changed.
      expect(user.age).toBe(3);
      // A new creation date makes the age count again, from the present clock: 12 - 8 = 4.
      user.created_at = "2027-01-08T10:00:00Z";
      expect(user.age).toBe(4);
    });
  });

  it("counts the age in whole days from the creation date", () => {
    const created = new Date();
    // `setDate` rolls over into the month before when the result is below 1, so this holds at the
    // start of a month.
    created.setDate(created.getDate() - 3);
    const text = `${created.getFullYear()}-${String(created.getMonth() + 1).padStart(2, "0")}-${String(created.getDate()).padStart(2, "0")}T10:00:00Z`;
    expect(new User({ created_at: text }).age).toBe(3);
  });
});

describe("UserStore", () => {
  it("orders by position (none last) and keeps active and inactive people apart", () => {
    users.reset([
      { id: 1, name: "c", position: 2, active: true },
      { id: 2, name: "n", active: true },
      { id: 3, name: "a", position: 0, active: false },
      { id: 4, name: "b", position: 1, active: true },
      { id: 5, name: "?", position: 3 },
    ]);
    // The positions in this order are 0, 1, 2, 3 and none. Person 5 has no `active` value and so
    // appears in neither of the two lists below.
    expect(users.map((u) => u.id)).toEqual([3, 4, 1, 5, 2]);
    expect(users.active.map((u) => u.id)).toEqual([4, 1, 2]);
    expect(users.inactive.map((u) => u.id)).toEqual([3]);
    users.getById(4)!.active = false;
    expect(users.inactive.map((u) => u.id)).toEqual([3, 4]);
  });

  // Persons 1 and 3 end up sharing position 0. With the mixin, the same change would have moved 1
  // and 2 up.
  it("re-sorts when a position changes without renumbering the others", () => {
    users.reset([
      { id: 1, position: 0 },
      { id: 2, position: 1 },
      { id: 3, position: 2 },
    ]);
    users.getById(3)!.position = 0;
    expect(users.map((u) => [u.id, u.position])).toEqual([
      [1, 0],
      [3, 0],
      [2, 1],
    ]);
  });

  it("finds the signed-in person only once the store holds them", () => {
    session.user = { id: 2 };
    // The session already names person 2, but the store is still empty.
    expect(users.me()).toBeUndefined();
    users.reset([{ id: 2, name: "me" }]);
    expect(users.me()?.name).toBe("me");
  });
});

/**
 * `position` must accept undefined, since members without a place are among the cases.
 */
class Member extends extendState(Model, {
  props: { id: prop.number(), position: prop.any<number | undefined>() },
}) {}

function sortable(positions: (number | undefined)[]): Collection<Member> {
  const store = new Collection<Member>(null, { model: Member, comparator: "position" });
  sortableCollectionMixin(store);
  // Ids are one above the index, so in a full list the member at position 2 has id 3.
  store.reset(positions.map((position, i) => ({ id: i + 1, position })));
  return store;
}

/**
 * Pairs in store order, so one comparison covers both the sorting and the numbers.
 */
const positions = (store: Collection<Member>) => store.map((m) => [m.id, m.position]);

describe("sortableCollectionMixin", () => {
  it.each([
    [
      "a move from 2 to 5 shifts 3, 4, 5 down",
      3,
      5,
      [
        [1, 0],
        [2, 1],
        [4, 2],
        [5, 3],
        [6, 4],
        [3, 5],
      ],
    ],
    [
      "a move from 5 to 2 shifts 2, 3, 4 up",
      6,
      2,
      [
        [1, 0],
        [2, 1],
        [6, 2],
        [3, 3],
        [4, 4],
        [5, 5],
      ],
    ],
  ])("%s", (_label, id, to, expected) => {
    const store = sortable([0, 1, 2, 3, 4, 5]);
    // First row: id 3 goes from 2 to 5, and ids 4, 5 and 6 drop from 3, 4, 5 to 2, 3, 4. Second
    // row: id 6 goes from 5 to 2, and ids 3, 4 and 5 rise by one. Members outside the span keep
    // their numbers.
    store.get(id)!.position = to;
    expect(positions(store)).toEqual(expected);
  });

  it("removing the member at 2 of 0 to 4 leaves 0 to 3 in the old order", () => {
    const store = sortable([0, 1, 2, 3, 4]);
    // The argument is an id: member 3 holds position 2, and the two after it close the gap.
    store.remove(3);
    expect(positions(store)).toEqual([
      [1, 0],
      [2, 1],
      [4, 2],
      [5, 3],
    ]);
  });

  it("an added member shifts those at or after its place up", () => {
    const store = sortable([0, 1, 2]);
    // Id 2 held position 1 and makes room for the newcomer, as does id 3 behind it.
    store.add({ id: 9, position: 1 });
    expect(positions(store)).toEqual([
      [1, 0],
      [9, 1],
      [2, 2],
      [3, 3],
    ]);
  });

  // Shifting needs a number to start from, so a member without a position neither opens nor closes
  // a gap. With `auto_adjust` the change is taken as it is; without it, moving id 1 from 0 to 2
  // would pull ids 2 and 3 down.
  it.each([
    ["a position from no value to a number", (store: Collection<Member>) => (store.get(4)!.position = 1)],
    ["an added member without a position", (store: Collection<Member>) => store.add({ id: 9 })],
    ["a removed member without a position", (store: Collection<Member>) => store.remove(4)],
    [
      "a change made with auto_adjust",
      (store: Collection<Member>) => store.get(1)!.set("position", 2, { auto_adjust: true }),
    ],
  ])("%s moves nobody else", (_label, change) => {
    const store = sortable([0, 1, 2, undefined]);
    change(store);
    // Ids 1, 4 and 9 are the ones the rows change themselves, so only 2 and 3 are compared.
    const others = positions(store).filter(([id]) => id !== 4 && id !== 9 && id !== 1);
    expect(others).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });
});
