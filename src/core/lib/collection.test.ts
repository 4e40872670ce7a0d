/*
 * Exercises ordered record collections and their live filtered views through real records, with a
 * fake transport in place of the network. Before each test a fresh fake is installed that looks up
 * `answer` at call time, so a test steers the service by assigning that variable and reads what
 * was sent from `calls`. Most checks compare the names or ids in list order, or the sequence of
 * event names heard through an "all" listener. Tests that load or save must wait for the promised
 * answer before they look at the result, either through `settle` or by letting a timer turn pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection, type Comparator, FilteredCollection } from "./collection";
import { Events, liveRegistrations } from "./events";
import { type FakeAnswer, type FakeCall, fakeTransport } from "./fake_transport";
import { type AjaxHandle, setTransport } from "./http";
import { type Attributes, Model } from "./model";
import { extendState, prop } from "./state";

/**
 * `weight` and `id` have no default here, so rows may leave them out; the order tests rely on
 * records without a weight.
 */
class Item extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(""),
    owner: prop.nullable(prop.number()),
    weight: prop.number(),
  },
  extraProperties: "allow",
}) {
  /**
   * An object refuses the values and becomes the record's `validationError`; false accepts them.
   * Only the name "bad" is refused, which the create test uses.
   */
  override validate(attrs: Attributes) {
    return attrs.name === "bad" ? { name: "Bad name" } : false;
  }
}

class Items extends Collection<Item> {
  /**
   * The kind has to be a static: the base constructor reads it and adds the first records before
   * any instance field of a subclass is set.
   */
  static override model = Item;
  override url(): string {
    return "/api/items";
  }
}

let calls: FakeCall[];
let answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

beforeEach(() => {
  answer = () => ({ body: [] });
  // The arrow reads `answer` on each request. Passing `answer` itself would pin the empty-list
  // default and ignore what a test assigns later.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
});

afterEach(() => setTransport());

/**
 * `save` can return false when nothing is sent, so there is no outcome to await and the promise
 * resolves at once.
 */
const settle = (handle: AjaxHandle | false) => (handle === false ? Promise.resolve() : handle.outcome());
/**
 * Asks only for a `map` method, so stores, views and a small wrapper object around a plain array
 * all fit.
 */
const names = (list: { map<T>(fn: (m: Item) => T): T[] }) => list.map((item) => item.name);

describe("adding and looking up", () => {
  it("de-duplicates by id, merges on request, and finds records by id, cid or record", () => {
    const items = new Items();
    const first = items.add({ id: 1, name: "a" });
    // The id is already held and `merge` is not set, so the new name is dropped and the held
    // record comes back.
    const again = items.add({ id: 1, name: "changed" });
    expect(again).toBe(first);
    expect(first.name).toBe("a");
    items.add({ id: 1, name: "merged" }, { merge: true });
    expect(first.name).toBe("merged");
    expect(items.length).toBe(1);
    const item: Item | undefined = items.get(1);
    // A store of a record kind fits where a store of the base kind is asked for.
    const asBase: Collection<Model> = items.subcollection(() => true);
    expect(asBase.length).toBe(1);
    expect(item).toBe(first);
    // Ids are indexed as text, so 1 and "1" reach the same entry.
    expect(items.get("1")).toBe(first);
    expect(items.get(first.cid)).toBe(first);
    // This record has a cid of its own that the store does not know, so the look-up falls back to
    // its id.
    expect(items.get(new Item({ id: 1 }))).toBe(first);
    expect(items.get({ id: 1 })).toBe(first);
    expect(items.get(2)).toBeUndefined();
  });

  it("indexes a record by the id it gets after a create", async () => {
    answer = () => ({ body: { id: 9, name: "a" } });
    const items = new Items();
    const item = items.add({ name: "a" });
    // The record joined without an id and was reachable by cid only. The answer sets id 9, and the
    // store indexes it on the resulting "change:id", which is also what lets the later `add`
    // recognise a duplicate.
    await settle(item.save());
    expect(items.get(9)).toBe(item);
    expect(items.add({ id: 9 })).toBe(item);
  });

  it("raises add per new record and relays record events", () => {
    const items = new Items([{ id: 1, name: "a" }]);
    const seen: string[] = [];
    items.on("all", (event: string) => seen.push(event));
    // Id 1 is held and not merged, so it raises nothing. Id 2 raises one "add", and the call as a
    // whole one "update"; the rename that follows is relayed from the record as "change:name" and
    // "change".
    items.add([{ id: 1 }, { id: 2, name: "b" }]);
    items.get(2)!.name = "c";
    expect(seen).toEqual(["add", "update", "change:name", "change"]);
  });

  it("offers the list operations", () => {
    const items = new Items([
      { id: 1, name: "a", owner: 7 },
      { id: 2, name: "b", owner: 8 },
      { id: 3, name: "c", owner: 7 },
    ]);
    expect([...items].map((item) => item.id)).toEqual([1, 2, 3]);
    // A negative position is added to the length: 3 + -1 gives index 2, the last record.
    expect(items.at(-1)?.name).toBe("c");
    expect(names({ map: (fn) => items.where({ owner: 7 }).map(fn) })).toEqual(["a", "c"]);
    expect(items.findWhere({ owner: 8 })?.name).toBe("b");
    expect(items.pluck("owner")).toEqual([7, 8, 7]);
    expect(items.toJSON()).toEqual([
      { id: 1, name: "a", owner: 7 },
      { id: 2, name: "b", owner: 8 },
      { id: 3, name: "c", owner: 7 },
    ]);
  });
});

describe("order", () => {
  // "d" and "c" share weight 2, which shows whether ties keep their incoming order, and "b" has no
  // weight, which shows where absent values go.
  const rows = [
    { id: 1, name: "d", weight: 2 },
    { id: 2, name: "b" },
    { id: 3, name: "a", weight: 1 },
    { id: 4, name: "c", weight: 2 },
  ];
  // The three forms are told apart by type and by parameter count. A field name and a one-argument
  // function give keys, compared with absent values last; a two-argument function is used as it
  // is, so this one must place absent weights itself, with 99 above every weight used here.
  it.each<[string, Comparator<Item>]>([
    ["a field name", "weight"],
    ["a key function", (item: Item) => item.weight],
    ["a compare function", (a: Item, b: Item) => (a.weight ?? 99) - (b.weight ?? 99)],
  ])("keeps the list sorted by %s, stable, with absent values last", (_label, comparator) => {
    const items = new Items(rows, { comparator });
    expect(names(items)).toEqual(["a", "d", "c", "b"]);
    // A single record goes in by binary search, behind those of equal weight: with weights 1, 2, 2
    // and none, a new 2 lands at index 3.
    items.add({ id: 5, name: "e", weight: 2 });
    expect(names(items)).toEqual(["a", "d", "c", "e", "b"]);
    // Two new records take the other path: both are appended and the whole list is sorted once,
    // which must give the same order as placing them one by one.
    items.add([
      { id: 6, name: "f", weight: 0 },
      { id: 7, name: "g", weight: 3 },
    ]);
    expect(names(items)).toEqual(["f", "a", "d", "c", "e", "g", "b"]);
  });

  it("puts records at a given position without sorting, and sort() re-sorts on request", () => {
    const items = new Items(rows, { comparator: "weight" });
    const sorted = vi.fn();
    items.on("sort", sorted);
    // Weight 0 would belong in front, but `at` splices the record in at index 2 and skips the
    // sorting.
    items.add({ id: 9, name: "z", weight: 0 }, { at: 2 });
    expect(names(items)).toEqual(["a", "d", "z", "c", "b"]);
    // Changing a sort field does not move the record; the list stays out of order until `sort()`
    // is called.
    items.get(1)!.weight = 5;
    expect(names(items)).toEqual(["a", "d", "z", "c", "b"]);
    items.sort();
    expect(names(items)).toEqual(["z", "a", "c", "d", "b"]);
    // Only the explicit `sort()` counts: the add with `at` raised no "sort", and the constructor
    // sorted before this listener existed.
    expect(sorted).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "an add with merge",
      async (items: Items, records: Attributes[]) => {
        items.add(records, { merge: true });
      },
    ],
    [
      "a merging load",
      (items: Items, records: Attributes[]) => {
        answer = () => ({ body: records });
        return settle(items.fetch());
      },
    ],
  ])("%s that moves a held record's key and brings a new one keeps the order", async (_label, load) => {
    // Merging moves "a" from weight 1 to 9 while it still stands first, so the list is briefly 9,
    // 2, 2, none. A binary search for "h" on that list would put it at index 3 and leave "a" in
    // front; the merge therefore forces a full sort, even though only one record is new.
    const items = new Items(rows, { comparator: "weight" });
    // The view has no comparator, so it must take over the source's new order and not just the new
    // record.
    const view = items.subcollection(() => true);
    await load(items, [
      { id: 3, name: "a", weight: 9 },
      { id: 8, name: "h", weight: 2 },
    ]);
    expect(names(items)).toEqual(["d", "c", "h", "a", "b"]);
    expect(names(view)).toEqual(names(items));
  });

  it("a subclass sets its order as a static", () => {
    class ByName extends Items {
      /**
       * Read through the constructor's class while the collection is built, so the rows passed in
       * are sorted from the start.
       */
      static override comparator = "name";
    }
    expect(names(new ByName(rows))).toEqual(["a", "b", "c", "d"]);
  });
});

describe("removal and disposal", () => {
  it("every collection holding a record drops it on its destroy", () => {
    const first = new Items([{ id: 1 }, { id: 2 }]);
    const second = new Items();
    // The record itself is added, not a copy, so both stores now hold the same object.
    second.add(first.get(1)!);
    const removed = vi.fn();
    second.on("remove", removed);
    const item = first.get(1)!;
    // Raised by hand to stand for a destroy. The third argument serves as the options of the
    // removal in each store, so `{}` keeps the removal from being silent.
    item.trigger("destroy", item, item.collection, {});
    expect(first.has(1)).toBe(false);
    expect(second.has(1)).toBe(false);
    expect(removed).toHaveBeenCalledWith(item, second, expect.objectContaining({ index: 0 }));
  });

  it("relays a record's events in every holder, in the order they took it, and no more once let go", () => {
    const first = new Items([{ id: 1 }]);
    const second = new Items();
    const third = new Items();
    const item = first.get(1)!;
    second.add(item);
    third.add(item);
    const log: string[] = [];
    item.on("change:name", () => log.push("record"));
    first.on("change:name", () => {
      log.push("first");
      // A holder that lets go during the raise is not told of it any more.
      second.remove(item);
    });
    second.on("change:name", () => log.push("second"));
    third.on("change:name", () => log.push("third"));
    // The record's own listeners run first, then the holders in the order they took the record.
    // `second` is let go while `first` is being told, so it is skipped, and `third` is still
    // reached.
    item.name = "renamed";
    expect(log).toEqual(["record", "first", "third"]);

    // Emptied in place, because the listeners above hold this same array.
    log.length = 0;
    first.reset();
    third.remove(item);
    item.name = "alone";
    expect(log).toEqual(["record"]);
  });

  it("the first owner stays the record's collection, and a removed record names none", () => {
    const first = new Items([{ id: 1 }]);
    const second = new Items();
    const item = first.get(1)!;
    second.add(item);
    expect(item.collection).toBe(first);
    first.remove(item);
    // Leaving its owner clears the record's `collection`; `second` still holds the record but does
    // not step in as the owner.
    expect(item.collection).toBeUndefined();
    expect(second.get(1)).toBe(item);
  });

  it("reset disposes the records it drops that nobody else holds, leaving no listener behind", () => {
    const hubLike = new Events();
    // Each record registers one listener when it is made, so a record that was dropped without
    // being disposed shows up in the count.
    class Listening extends Item {
      override initialize(): void {
        this.listenTo(hubLike, "ping", () => undefined);
      }
    }
    const items = new Items([], { model: Listening });
    const other = new Items();
    // Counts are compared with this starting value, since registrations from elsewhere may already
    // be live.
    const before = liveRegistrations();
    items.reset([{ id: 1 }, { id: 2 }, { id: 3 }]);
    other.add(items.get(3)!);
    const kept = items.get(3)!;
    // Records 1 and 2 have no other holder and are disposed. Record 3 survives because `other`
    // holds it, and record 4 is new, so two registrations remain.
    items.reset([{ id: 4 }]);
    // One listener per record on the emitter; holding a record takes no registration.
    expect(liveRegistrations() - before).toBe(2);
    const ping = vi.fn();
    // A disposed record would have lost its listeners; this shows that the kept one can still
    // listen and be told.
    kept.listenTo(hubLike, "ping", ping);
    hubLike.trigger("ping");
    expect(ping).toHaveBeenCalled();
    // Drops the last holder of record 3, which disposes it; the next line does the same for record
    // 4.
    other.reset();
    items.reset();
    expect(liveRegistrations()).toBe(before);
  });

  it("a record moved from one store to another is not disposed", () => {
    const from = new Items([{ id: 1 }]);
    const to = new Items();
    const item = from.get(1)!;
    const dispose = vi.spyOn(item, "dispose");
    // `remove` gives up the hold and clears `collection` without disposing, which is what leaves
    // `to` free to become the owner on the add.
    from.remove(item);
    to.add(item);
    expect(dispose).not.toHaveBeenCalled();
    expect(item.collection).toBe(to);
  });
});

describe("loading", () => {
  it.each([
    ["reset", { reset: true }, ["reset", "sync"], ["b", "c"]],
    ["merge", {}, ["change:name", "change", "add", "add", "update", "sync"], ["a2", "b", "c"]],
    ["silent reset", { reset: true, silent: true }, ["sync"], ["b", "c"]],
  ])("%s load", async (_label, options, events, expected) => {
    const items = new Items([{ id: 1, name: "a" }]);
    // For the two reset cases row 1 is filtered out, so "a" has to disappear; in the merge case it
    // updates the held record, whose change events come before the adds. A silent reset still
    // raises "sync", since silence covers only the "reset" event.
    answer = () => ({
      body: [
        { id: 1, name: "a2" },
        { id: 2, name: "b" },
        { id: 3, name: "c" },
      ].filter((row) => (options as { reset?: boolean }).reset !== true || row.id !== 1),
    });
    const seen: string[] = [];
    items.on("all", (event: string) => seen.push(event));
    await settle(items.fetch(options));
    expect(seen).toEqual(events);
    expect(names(items)).toEqual(expected);
  });

  it("sends the query, runs the caller's success before the collection's sync, and parses each record", async () => {
    class Parsed extends Item {
      /**
       * Runs because a load asks for records to be built through `parse`; without that, `name`
       * would keep its default and the last check would fail.
       */
      override parse(row: Attributes) {
        return { ...row, name: String(row.title) };
      }
    }
    const items = new Items([], { model: Parsed });
    answer = () => ({ body: [{ id: 1, title: "t" }] });
    const order: string[] = [];
    items.on("sync", () => order.push("sync"));
    await settle(
      items.fetch({
        reset: true,
        data: { since: "2026-03-02", until: "2026-03-30" },
        success: () => order.push("success"),
      }),
    );
    expect(calls[0].url).toBe("/api/items?since=2026-03-02&until=2026-03-30");
    expect(order).toEqual(["success", "sync"]);
    expect(items.get(1)?.name).toBe("t");
  });

  it("a failed load keeps the records and raises error", async () => {
    answer = () => ({ status: 500, body: { message: "down" } });
    const items = new Items([{ id: 1 }]);
    const error = vi.fn();
    items.on("error", error);
    // On failure the load is only ended and the error passed on. The old records are not cleared
    // when the request goes out, so even a `reset` load leaves them in place.
    await settle(items.fetch({ reset: true }));
    expect(items.length).toBe(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("a record with a field of the wrong type still joins without that field", () => {
    const items = new Items();
    // The wrong type makes building the record throw. The store then makes an empty record and
    // applies the row to it, so `owner` survives and `name` falls back to its default.
    items.reset([{ id: 1, name: 5, owner: 2 }]);
    expect(items.get(1)?.owner).toBe(2);
    expect(items.get(1)?.name).toBe("");
  });
});

describe("loads and local changes", () => {
  // `selected` is a session field: setting it raises a change like any other, but does not count
  // as a local change that outlasts a load.
  class Flagged extends extendState(Item, { session: { selected: prop.boolean(false) } }) {}
  class FlaggedItems extends Collection<Flagged> {
    static override model = Flagged;
    override url(): string {
      return "/api/items";
    }
  }

  /** The reads that arrived, answered when the test gives their rows. */
  let pending: ((rows: Attributes[] | null) => void)[];

  // Runs after the outer setup and replaces its answer with one that stays open until the test
  // calls the stored function; null answers with status 500.
  beforeEach(() => {
    pending = [];
    answer = () =>
      new Promise((resolve) =>
        pending.push((rows) => resolve(rows === null ? { status: 500, body: {} } : { body: rows })),
      );
  });

  // Gives the released answer time to pass through its promise steps and be applied.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

  /** Starts a load and waits until its request has gone out. */
  async function sent(
    items: Collection<Flagged>,
    options = {},
  ): Promise<(rows: Attributes[] | null) => void> {
    // Taken before the load starts, so with several loads open the returned function answers this
    // one and not another.
    const count = pending.length;
    items.fetch(options);
    await vi.waitFor(() => expect(pending.length).toBe(count + 1));
    return pending[count];
  }

  const service = [
    { id: 1, name: "a" },
    { id: 2, name: "b" },
  ];
  const shown = (items: Collection<Flagged>) =>
    items.map((item) => `${item.id ?? "new"}:${item.name}${item.get("selected") ? "*" : ""}`);

  // Each case gives the expected list twice, as the two kinds of load can differ. A kept record
  // without an id, or with one the answer lacks, joins at the end. The session-only case differs:
  // a reset builds record 1 anew and loses the selection mark, while a merge writes into the held
  // record and keeps it.
  it.each([
    {
      change: "a record added without id stays",
      act: (items: FlaggedItems) => items.add({ name: "n" }),
      reset: ["1:a", "2:b", "new:n"],
      merge: ["1:a", "2:b", "new:n"],
    },
    {
      change: "a record added with an id the answer lacks stays",
      act: (items: FlaggedItems) => items.add({ id: 9, name: "i" }),
      reset: ["1:a", "2:b", "9:i"],
      merge: ["1:a", "2:b", "9:i"],
    },
    {
      change: "an edited record keeps its fields",
      act: (items: FlaggedItems) => items.get(1)?.set({ name: "edited" }),
      reset: ["1:edited", "2:b"],
      merge: ["1:edited", "2:b"],
    },
    {
      change: "a removed record is not brought back",
      act: (items: FlaggedItems) => items.remove(1),
      reset: ["2:b"],
      merge: ["2:b"],
    },
    {
      change: "a destroyed record is not brought back",
      // The store turns a record's "destroy" into a removal, so the id is noted as taken out just
      // as with `remove`.
      act: (items: FlaggedItems) => items.get(2)?.trigger("destroy", items.get(2), items, {}),
      reset: ["1:a"],
      merge: ["1:a"],
    },
    {
      change: "a record that only changed a session-only field takes the answer's values",
      act: (items: FlaggedItems) => items.get(1)?.set({ selected: true }),
      reset: ["1:a", "2:b"],
      merge: ["1:a*", "2:b"],
    },
  ])("$change", async ({ act, reset, merge }) => {
    for (const [options, expected] of [
      [{ reset: true }, reset],
      [{}, merge],
    ] as const) {
      const items = new FlaggedItems([
        { id: 1, name: "old a" },
        { id: 2, name: "old b" },
      ]);
      const held = items.get(1);
      const release = await sent(items, options);
      // The change falls between sending and answering, the only time in which the collection
      // notes local changes.
      act(items);
      release(service);
      await flush();
      expect(shown(items)).toEqual(expected);
      // The edited record must be the same object, not a new one with equal values, or code
      // holding it would be cut off.
      if (items.get(1)?.name === "edited") expect(items.get(1)).toBe(held);
    }
  });

  it("a change made before the load was sent, or after an earlier load ended, gives way to the answer", async () => {
    const items = new FlaggedItems([{ id: 1, name: "old" }]);
    (await sent(items, { reset: true }))(service);
    await flush();
    // No load is under way here, so none of these three changes is noted and the next answer
    // overrides them: the edit is lost, record 9 goes and record 2 returns.
    items.get(1)?.set({ name: "edited" });
    items.add({ id: 9, name: "i" });
    items.remove(2);
    (await sent(items, { reset: true }))(service);
    await flush();
    expect(shown(items)).toEqual(["1:a", "2:b"]);
  });

  it("keeps a reset a reset: one reset event, the views refilled, the kept record's own listeners still heard", async () => {
    const items = new FlaggedItems(service);
    // `name` is not a watched field, so the rename below does not bring record 2 in by itself; it
    // enters when the reset refills the view. Record 3, still named "b", stays out.
    const view = items.subcollection((item) => item.name !== "b");
    const release = await sent(items, { reset: true });
    const edited = items.get(2) as Flagged;
    edited.set({ name: "renamed" });
    const seen: string[] = [];
    items.on("all", (event: string) => seen.push(event));
    release([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
      { id: 3, name: "b" },
    ]);
    await flush();
    expect(seen).toEqual(["reset", "sync"]);
    expect(view.map((item) => item.id)).toEqual([1, 2]);
    // The reset let go of every old record and took this one back, so its events must arrive
    // again, and once each rather than twice.
    edited.set({ name: "again" });
    expect(seen).toEqual(["reset", "sync", "change:name", "change"]);
  });

  it("overlapping loads each keep what changed after they were sent; a failed one ends without changing anything", async () => {
    const items = new FlaggedItems(service);
    const first = await sent(items, { reset: true });
    // This is change 1. The first load was sent at count 0 and the next two at count 1, so "x" is
    // newer than the first load only; "y" below is change 2 and newer than all three.
    items.get(1)?.set({ name: "x" });
    const second = await sent(items, { reset: true });
    const third = await sent(items, { reset: true });
    items.get(2)?.set({ name: "y" });
    // The oldest ends first, failing: the changes after it still count for the later loads.
    first(null);
    await flush();
    expect(shown(items)).toEqual(["1:x", "2:y"]);
    second([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
    ]);
    await flush();
    // Sent after "x": its answer decides record 1; "y" came after it was sent.
    expect(shown(items)).toEqual(["1:a", "2:y"]);
    third([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
    ]);
    await flush();
    expect(shown(items)).toEqual(["1:a", "2:y"]);
    // With no load under way nothing is noted: the next answer replaces everything.
    items.get(2)?.set({ name: "z" });
    (await sent(items, { reset: true }))(service);
    await flush();
    expect(shown(items)).toEqual(["1:a", "2:b"]);
  });
});

describe("create", () => {
  // `lengths` gives the number of records right after the call and again once the answer is in.
  it.each([
    ["with wait joins only after the answer", true, 200, [0, 1]],
    ["with wait and a failed save never joins", true, 500, [0, 0]],
    ["without wait joins at once", false, 200, [1, 1]],
  ])("%s", async (_label, wait, status, lengths) => {
    answer = () => ({ status, body: { id: 5, name: "n" } });
    const items = new Items();
    const success = vi.fn();
    const item = items.create({ name: "n" }, { wait, success });
    expect(items.length).toBe(lengths[0]);
    expect(calls[0]).toMatchObject({ method: "POST", url: "/api/items" });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // One timer turn lets the answer's promise steps finish before the second count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(items.length).toBe(lengths[1]);
    expect(success).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    if (status === 200) expect(items.get(5)).toBe(item);
  });

  it("a record made for a waiting create whose save fails stops listening, and keeps its values", async () => {
    answer = () => ({ status: 500, body: { message: "no" } });
    const emitter = new Events();
    class Listening extends Item {
      override initialize(): void {
        this.listenTo(emitter, "ping", () => undefined);
      }
    }
    const items = new Items([], { model: Listening });
    const before = liveRegistrations();
    const error = vi.fn();
    const item = items.create({ name: "n" }, { wait: true, error });
    // The record exists and listens from the moment of the call, although it has not joined the
    // collection.
    expect(liveRegistrations() - before).toBe(1);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    // The record is disposed before the caller's `error` runs, so the count is already back when
    // the callback is seen.
    expect(liveRegistrations()).toBe(before);
    expect(item.name).toBe("n");
    expect(items.length).toBe(0);
  });

  it("a record that refuses its values is neither sent nor added", () => {
    const items = new Items();
    // The check comes before both the add and the save, so even without `wait` the record does not
    // join for a moment.
    const item = items.create({ name: "bad" });
    expect(item.validationError).toEqual({ name: "Bad name" });
    expect(items.length).toBe(0);
    expect(calls).toHaveLength(0);
  });
});

describe("filtered views", () => {
  const rows = () => [
    { id: 1, name: "a", owner: 7 },
    { id: 2, name: "b", owner: 8 },
    { id: 3, name: "c", owner: 7 },
  ];

  it("hold the passing records in source order and follow adds, removes and watched changes", () => {
    const items = new Items(rows());
    const mine = items.subcollection((item) => item.owner === 7, { watched: ["owner"] });
    expect(names(mine)).toEqual(["a", "c"]);
    const seen: string[] = [];
    mine.on("all", (event: string) => seen.push(event));
    // The watched field makes the view test record 2 again. It goes in by its place in the source,
    // between "a" and "c", not at the end.
    items.get(2)!.owner = 7;
    expect(names(mine)).toEqual(["a", "b", "c"]);
    items.get(1)!.owner = 8;
    expect(names(mine)).toEqual(["b", "c"]);
    items.add({ id: 4, name: "d", owner: 7 }, { at: 0 });
    expect(names(mine)).toEqual(["d", "b", "c"]);
    items.remove(3);
    expect(names(mine)).toEqual(["d", "b"]);
    // "update" and the records' own change events also reach an "all" listener, so only membership
    // events are compared: "b" in, "a" out, "d" in, "c" out.
    expect(seen.filter((event) => event === "add" || event === "remove")).toEqual([
      "add",
      "remove",
      "add",
      "remove",
    ]);
    // A record of the view stays the store's.
    expect(mine.get(4)?.collection).toBe(items);
  });

  it("relay their members' events only, and test again only on watched fields or on request", () => {
    const items = new Items(rows());
    // The test reads this variable, and the view cannot notice when it changes; `refilter()` has
    // to be called.
    let wanted = 7;
    const mine = new FilteredCollection(items, (item) => item.owner === wanted);
    const changes: string[] = [];
    mine.on("change:name", (item: Item) => changes.push(item.name));
    items.get(1)!.name = "a2";
    items.get(2)!.name = "b2";
    expect(changes).toEqual(["a2"]);
    // Without `watched` the view does not react, though the record would now pass; `retest` brings
    // it in.
    items.get(2)!.owner = 7;
    expect(names(mine)).toEqual(["a2", "c"]);
    mine.retest(items.get(2)!);
    expect(names(mine)).toEqual(["a2", "b2", "c"]);
    wanted = 8;
    mine.refilter();
    // Record 2 was moved to owner 7 above, so no record is left with owner 8.
    expect(mine.length).toBe(0);
  });

  it.each([
    ["a view", (items: Items) => items.subcollection(() => true)],
    ["a view of a view", (items: Items) => items.subcollection(() => true).subcollection(() => true)],
  ])("%s finds a member by the id it gets after it joined", async (_label, makeView) => {
    // Echoes the sent fields and adds an id, as a service would for a new record.
    answer = (call) => ({ body: { ...JSON.parse(String(call.body)), id: 42 } });
    const items = new Items();
    const view = makeView(items);
    const item = items.create({ name: "new" });
    // No id exists yet, so the view can find the record by cid only. The later "change:id" is
    // handed down from source to view, and each one updates its own index.
    expect(view.get(item.cid)).toBe(item);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(item.id).toBe(42);
    expect(view.get(42)).toBe(item);
    expect(view.has({ id: 42 })).toBe(true);
  });

  it("stay right after a silent reset of the source and follow its sort", () => {
    const items = new Items(rows());
    const mine = items.subcollection((item) => item.owner === 7);
    const reset = vi.fn();
    mine.on("reset", reset);
    // Silence holds back the events only; the view is still refilled, in the new source order.
    items.reset([{ id: 5, name: "z", owner: 7 }, ...rows()], { silent: true });
    expect(names(mine)).toEqual(["z", "a", "c"]);
    expect(reset).not.toHaveBeenCalled();
    // The comparator may be set later, but nothing moves until `sort()`. The view then takes its
    // members from the sorted source.
    items.comparator = "name";
    items.sort();
    expect(names(mine)).toEqual(["a", "c", "z"]);
  });

  it("a view with its own comparator keeps its own order; a disposed view no longer follows", () => {
    const items = new Items(rows());
    const byName = items.subcollection((item) => item.owner === 7, {
      // Returns 1 when the first name is smaller, which gives a descending order.
      comparator: (a: Item, b: Item) => (a.name < b.name ? 1 : -1),
    });
    expect(names(byName)).toEqual(["c", "a"]);
    items.add({ id: 4, name: "b", owner: 7 });
    expect(names(byName)).toEqual(["c", "b", "a"]);
    byName.dispose();
    const before = liveRegistrations();
    items.add({ id: 5, name: "e", owner: 7 });
    expect(byName.length).toBe(0);
    // Neither the store nor its views take a listener on the new record.
    expect(liveRegistrations()).toBe(before);
    // A view of a view works the same way.
    const sevens = items.subcollection((item) => item.owner === 7);
    const early = sevens.subcollection((item) => (item.id ?? 0) < 5);
    expect(early.map((item) => item.id)).toEqual([1, 3, 4]);
    // The removal passes from the store to `sevens` and from there to `early`.
    items.remove(1);
    expect(early.map((item) => item.id)).toEqual([3, 4]);
  });
});

describe("record events in many views", () => {
  const rows = () => [
    { id: 1, name: "a", owner: 7 },
    { id: 2, name: "b", owner: 8 },
    { id: 3, name: "c", owner: 7 },
  ];

  it("reach the views holding the record in the order they attached, whichever took it first", () => {
    const items = new Items(rows());
    // Keeps record 1 out of `first` at the start, so `second` takes it earlier although `first`
    // attached earlier. The order of telling must follow the attaching.
    let firstTakesAll = false;
    const first = items.subcollection((item) => firstTakesAll || item.owner === 8);
    const second = items.subcollection((item) => item.owner === 7);
    const nested = second.subcollection((item) => item.id === 1);
    const heard: string[] = [];
    first.on("change:name", (item: Item) => heard.push(`first ${item.name}`));
    second.on("change:name", (item: Item) => heard.push(`second ${item.name}`));
    nested.on("change:name", (item: Item) => heard.push(`nested ${item.name}`));
    items.on("change:name", (item: Item) => heard.push(`store ${item.name}`));
    firstTakesAll = true;
    first.refilter();
    items.get(1)!.name = "a2";
    // A view passes an event on to its own views before its listeners hear it.
    expect(heard).toEqual(["first a2", "nested a2", "second a2", "store a2"]);
  });

  it("no longer reach a view that let the record go by a remove, a refilter, a reset or its disposal", () => {
    const items = new Items(rows());
    let wanted = 7;
    const sevens = items.subcollection((item) => item.owner === wanted);
    const all = items.subcollection(() => true);
    const heard: string[] = [];
    sevens.on("change:name", (item: Item) => heard.push(item.name));
    wanted = 8;
    // Swaps the members: records 1 and 3 leave and record 2 comes in, so the next rename goes
    // unheard and the one after it is heard.
    sevens.refilter();
    items.get(1)!.name = "a2";
    expect(heard).toEqual([]);
    items.get(2)!.name = "b2";
    expect(heard).toEqual(["b2"]);
    // Held on to before the reset, since the store can no longer look it up afterwards.
    const dropped = items.get(2)!;
    items.reset([{ id: 4, name: "d", owner: 8 }]);
    dropped.name = "b3";
    items.get(4)!.name = "d2";
    expect(heard).toEqual(["b2", "d2"]);
    const allHeard = vi.fn();
    all.on("change:name", allHeard);
    all.dispose();
    items.get(4)!.name = "d3";
    expect(allHeard).not.toHaveBeenCalled();
    expect(heard).toEqual(["b2", "d2", "d3"]);
  });

  // "change:owner" is watched by one view, so the store tells every view. `sevens` takes the
  // record in first and then relays the event; `eights` does not watch the field, so it keeps the
  // record and relays as well.
  it("a change that a view tests again on lets it take the record in and relay that same event", () => {
    const items = new Items(rows());
    const sevens = items.subcollection((item) => item.owner === 7, { watched: ["owner"] });
    const eights = items.subcollection((item) => item.owner === 8);
    const heard: string[] = [];
    sevens.on("change:owner", (item: Item) => heard.push(`sevens ${item.id}`));
    eights.on("change:owner", (item: Item) => heard.push(`eights ${item.id}`));
    items.get(2)!.owner = 7;
    expect(heard).toEqual(["sevens 2", "eights 2"]);
    expect(names(sevens)).toEqual(["a", "b", "c"]);
  });

  it("an event no view tests again on is handed to the one view holding the record, not to all of them", () => {
    // View i holds just the record with owner i, so record 10 (owner 9) sits in `views[9]` alone.
    const items = new Items(Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: `n${i}`, owner: i })));
    const views = Array.from({ length: 50 }, (_, i) =>
      items.subcollection((item) => item.owner === i, { watched: ["owner"] }),
    );
    const told = views.map((view) => vi.spyOn(view, "sourceModelEvent"));
    items.get(10)!.name = "renamed";
    // One rename raises two events, "change:name" and "change", so a single view is called twice
    // and the other 49 not at all.
    expect(told.map((spy) => spy.mock.calls.length).filter((count) => count > 0)).toEqual([2]);
    expect(told[9].mock.calls.map((call) => call[0])).toEqual(["change:name", "change"]);
    // A field that the views test again on still reaches every view, so another can take the record.
    items.get(10)!.owner = 3;
    expect(told.every((spy) => spy.mock.calls.some((call) => call[0] === "change:owner"))).toBe(true);
    expect(views[3].get(10)).toBe(items.get(10));
  });
});

describe("large loads", () => {
  // How fast this goes is measured by the records benchmark (bench/records.ts), not here.
  it("3,000 records reset again and again keep their index, order and 40 live views right", () => {
    // 7919 shares no factor with 3000, so the weights are 0 to 2999, each once and in mixed order:
    // index 1 gives 1919. With no ties there is just one right order. Each owner gets 75 records.
    const rows = Array.from({ length: 3000 }, (_, index) => ({
      id: index + 1,
      name: `task ${index}`,
      owner: index % 40,
      weight: (index * 7919) % 3000,
    }));
    const items = new Items([], { comparator: "weight" });
    const views = Array.from({ length: 40 }, (_, owner) =>
      items.subcollection((item) => item.owner === owner, { watched: ["owner"] }),
    );
    for (let round = 0; round < 6; round += 1) {
      // The offset gives every round ids of its own, so no record of an earlier round can match a
      // new one.
      items.reset(rows.map((row) => ({ ...row, id: row.id + round * 10000 })));
    }
    expect(items.length).toBe(3000);
    expect(views.reduce((sum, view) => sum + view.length, 0)).toBe(3000);
    // The last round has offset 50000, so id 52999 was row id 2999, index 2998. The plain 2999
    // belonged to the first round and must be gone from the index.
    expect(items.get(52999)?.name).toBe("task 2998");
    expect(items.get(2999)).toBeUndefined();
    expect(items.map((item) => item.weight)).toEqual(
      [...items.map((item) => item.weight)].sort((a, b) => (a ?? 0) - (b ?? 0)),
    );
  });
});
