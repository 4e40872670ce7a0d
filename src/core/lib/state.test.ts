/*
 * Exercises the observable states built by `defineState` and `extendState`: type checks, change
 * events, serialisation, derived values, children and linked states. Most tests build a fresh
 * state, attach a listener that logs event names and values, change something and compare the
 * whole log, so the order of events is part of what is fixed here. A set checks its values first,
 * then stores them, recomputes derived values and raises events, all before it returns, which is
 * why no test waits. `Item`, `Child` and `Parent` serve many tests, while the kinds for a special
 * case are declared inside their test. The last group is mostly checked at compile time.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { defineState, extendState, prop, State } from "./state";

/**
 * `id` and `due` have no default and may be unset. `note` starts as null, because `nullable` turns
 * a missing default into null. `tags` and `meta` get a default made anew for each state. With
 * `extraProperties` set to "allow", a name absent from this schema is stored instead of dropped.
 */
class Item extends defineState({
  props: {
    id: prop.number(),
    name: prop.string("untitled"),
    done: prop.boolean(false),
    due: prop.date(),
    note: prop.nullable(prop.string()),
    tags: prop.array<string>(),
    meta: prop.object(),
    kind: prop.oneOf(["task", "milestone"] as const, "task"),
    payload: prop.any<{ x: number } | undefined>(),
  },
  session: { selected: prop.boolean(false) },
  extraProperties: "allow",
}) {}

class Child extends defineState({ props: { count: prop.number(0) } }) {}

class Parent extends defineState({
  props: { factor: prop.number(2) },
  children: { child: Child },
  derived: {
    total: {
      deps: ["factor", "child.count"],
      fn(self): number {
        // `calls` is declared further down, which works because defining the class only stores
        // this function; it first runs when a total is computed, after the module has been
        // evaluated.
        calls.total += 1;
        return self.factor * self.child.count;
      },
    },
  },
}) {}

/**
 * Shared by every `Parent` in the module, so a test that counts computations must reset it first.
 */
const calls = { total: 0 };

describe("typed properties", () => {
  it("starts from defaults, leaving properties without one unset", () => {
    const item = new Item();
    // `toEqual` treats a key holding undefined like a missing one, so the `undefined` entries
    // document the unset properties rather than prove that the keys exist.
    expect(item.getAttributes({ props: true, session: true })).toEqual({
      id: undefined,
      name: "untitled",
      done: false,
      due: undefined,
      note: null,
      tags: [],
      meta: {},
      kind: "task",
      payload: undefined,
      selected: false,
    });
    // The default list comes from a function run once per state. One shared array would let a push
    // on one item show up in another.
    expect(new Item().tags).not.toBe(item.tags);
  });

  it.each<[string, string, unknown]>([
    ["a text into a number", "id", "7"],
    ["a number into a text", "name", 7],
    ["a text into a boolean", "done", "true"],
    ["a text into a date", "due", "2026-01-05"],
    ["an invalid date", "due", new Date(Number.NaN)],
    ["null into a non-null property", "name", null],
    ["undefined into a required property", "done", undefined],
    ["a record into a list", "tags", {}],
    ["a list into a record", "meta", []],
    ["a value outside a fixed list", "kind", "project"],
    ["a wrong session property", "selected", 1],
  ])("refuses %s, keeping the old value and raising nothing", (_label, name, value) => {
    // Starts from values that differ from the defaults, so that a refused set which reset a
    // property would be noticed as well.
    const item = new Item({
      id: 1,
      name: "a",
      done: true,
      due: new Date(2026, 0, 5, 12),
      tags: ["x"],
      meta: { a: 1 },
    });
    const before = item.getAttributes({ props: true, session: true }, true);
    const events = vi.fn();
    item.on("all", events);
    // An explicit undefined is checked like any other value, so it is refused for `done`, which is
    // required because it has a default. The error thrown is a `FieldTypeError`, which passes here
    // as a subclass of TypeError.
    expect(() => item.set(name, value)).toThrow(TypeError);
    expect(item.getAttributes({ props: true, session: true }, true)).toEqual(before);
    expect(events).not.toHaveBeenCalled();
  });

  it("refuses a whole set when one value is wrong", () => {
    const item = new Item({ id: 1 });
    // `name` comes first and is valid, but it only waits in the pending list while the rest is
    // checked. The text "2" for `id` throws before anything is written, so `name` keeps its
    // default.
    expect(() => item.set({ name: "b", id: "2" })).toThrow(TypeError);
    expect(item.name).toBe("untitled");
  });

  // A number given to a date property is converted to a Date from its time value, whereas a date
  // written as text is refused above.
  it.each<[string, string, unknown]>([
    ["null where nullable", "note", null],
    ["anything into any", "payload", { x: 1 }],
    ["a date", "due", new Date(2026, 0, 5, 12)],
    ["a date as a time value", "due", Date.UTC(2026, 0, 5)],
    ["a listed value", "kind", "milestone"],
  ])("accepts %s", (_label, name, value) => {
    const item = new Item();
    expect(() => item.set(name, value)).not.toThrow();
  });
});

describe("change events", () => {
  it("raises change:<name> for each changed property in order, then one change, synchronously", () => {
    const item = new Item({ id: 1 });
    const log: unknown[] = [];
    // An "all" listener gets the event name before the event's own arguments. For `change:<name>`
    // the third parameter is the new value; for the closing `change` it is the options object,
    // hence the `{}` in the expected log.
    item.on("all", (name: string, _model: unknown, value: unknown) => log.push([name, value]));
    item.set({ name: "b", done: false, id: 2 });
    // The order follows the keys of the record passed to `set`: `name` precedes `id` although the
    // schema declares `id` first. `done` was already false, so it raises nothing.
    expect(log).toEqual([
      ["change:name", "b"],
      ["change:id", 2],
      ["change", {}],
    ]);
    expect(item.previous("id")).toBe(1);
    expect(item.changedAttributes()).toEqual({ name: "b", id: 2 });
  });

  it("raises nothing for an equal value, including an equal date", () => {
    // Two Date objects are never identical, so dates are compared by their time value; without
    // that, setting the same moment again would count as a change.
    const item = new Item({ due: new Date(2026, 0, 5, 12) });
    const events = vi.fn();
    item.on("all", events);
    item.set({ due: new Date(2026, 0, 5, 12), name: "untitled" });
    expect(events).not.toHaveBeenCalled();
  });

  it("raises one change for a change made inside a change listener", () => {
    const item = new Item();
    const changes = vi.fn();
    // The inner `set` runs while the outer one is still in progress. It raises its own
    // `change:done` and adds to the same set of changed fields, but leaves the single `change` to
    // the outer call.
    item.on("change:name", () => item.set("done", true));
    item.on("change", changes);
    item.name = "b";
    expect(item.done).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("stays silent with the silent option", () => {
    const item = new Item();
    const events = vi.fn();
    item.on("all", events);
    item.set("name", "b", { silent: true });
    expect(item.name).toBe("b");
    expect(events).not.toHaveBeenCalled();
  });
});

describe("serialisation", () => {
  it("gives stored properties and extra server fields, never session properties", () => {
    const item = new Item({ id: 3, owner_id: 9, selected: true, note: "n" });
    item.set({ color_id: 21 });
    // `selected` is missing because it is a session property, and `due` because it has no value.
    // The two undeclared fields are kept whether they arrive at construction or in a later `set`.
    expect(item.serialize()).toEqual({
      id: 3,
      name: "untitled",
      done: false,
      note: "n",
      tags: [],
      meta: {},
      kind: "task",
      owner_id: 9,
      color_id: 21,
    });
    // `JSON.stringify` calls `toJSON`, which returns `serialize()`. The round trip compares equal
    // because `due` is unset here; a Date would come back as text.
    expect(JSON.parse(JSON.stringify(item))).toEqual(item.serialize());
    // An undeclared field gets an accessor on the instance itself, which the type does not know
    // about, hence the cast.
    expect((item as unknown as Record<string, unknown>).owner_id).toBe(9);
  });

  it("drops undeclared fields when extra properties are ignored", () => {
    // `Child` names no `extraProperties`, so it inherits "ignore" from the empty schema of
    // `State`.
    const child = new Child({ count: 2, stray: "x" });
    expect(child.serialize()).toEqual({ count: 2 });
  });

  it("leaves children out of the parent's serialisation", () => {
    expect(new Parent().serialize()).toEqual({ factor: 2 });
  });
});

describe("derived values and children", () => {
  it("caches a derived value until a dependency changes, raising its change", () => {
    const parent = new Parent();
    calls.total = 0;
    parent.child.count = 3;
    // The change of `count` already recomputed the total, 2 * 3 = 6, as part of the set. The
    // counter is noted after that, so the check below is only that the two reads add no further
    // computation.
    const computedOnChange = calls.total;
    expect(parent.total).toBe(6);
    expect(parent.total).toBe(6);
    expect(calls.total).toBe(computedOnChange);

    const changes: unknown[] = [];
    parent.on("change:total", (_p: unknown, value: unknown) => changes.push(value));
    parent.factor = 3;
    parent.child.count = 4;
    parent.factor = 3;
    // 3 * 3 = 9, then 3 * 4 = 12. The second `factor = 3` stores an equal value, so it raises
    // nothing.
    expect(changes).toEqual([9, 12]);
  });

  describe("changes that reach derived values through others", () => {
    class Chain extends defineState({
      props: { a: prop.number(1), b: prop.number(1), c: prop.number(1) },
      derived: {
        sum: { deps: ["a", "b"], fn: (self) => self.a + self.b },
        double: { deps: ["sum"], fn: (self) => (self as unknown as { sum: number }).sum * 2 },
        withC: {
          deps: ["double", "c"],
          // The casts are needed because `self` is typed with the properties and children of the
          // schema, not with its derived values.
          fn: (self) => (self as unknown as { double: number }).double + self.c,
        },
      },
    }) {}
    // A kind made from it adds a value that the same name reaches: its walk is its own.
    class Longer extends extendState(Chain, {
      derived: { aOnly: { deps: ["a"], fn: (self) => (self as unknown as { a: number }).a * 10 } },
    }) {}

    const raised = (state: State, change: Record<string, number>) => {
      const log: string[] = [];
      state.on("all", (name: string, _s: unknown, value: unknown) => {
        // The closing `change` is left out, so that the log holds only named events with their
        // values.
        if (name !== "change") log.push(`${name}=${String(value)}`);
      });
      // Every value read first, so that each raise compares with a cached one.
      state.getAttributes({ derived: true });
      state.set(change);
      return log;
    };

    // Derived events come before those of the properties, since `set` recomputes before it raises
    // the names. With `a` at 2: sum 2 + 1 = 3, double 3 * 2 = 6, withC 6 + 1 = 7. The walk is
    // breadth first, so `aOnly`, one step from `a`, precedes `double`. The row order matters too:
    // the walk for `a` is kept with each schema, and the last row shows that `Chain` still uses
    // its own after `Longer` has run.
    it.each<[string, () => State, Record<string, number>, string[]]>([
      [
        "one name, through two steps",
        () => new Chain(),
        { a: 2 },
        ["change:sum=3", "change:double=6", "change:withC=7", "change:a=2"],
      ],
      ["one name reaching one value", () => new Chain(), { c: 5 }, ["change:withC=9", "change:c=5"]],
      [
        "two names, each value once",
        () => new Chain(),
        { a: 2, b: 3 },
        ["change:sum=5", "change:double=10", "change:withC=11", "change:a=2", "change:b=3"],
      ],
      [
        "the extended kind's own value too",
        () => new Longer(),
        { a: 2 },
        ["change:sum=3", "change:aOnly=20", "change:double=6", "change:withC=7", "change:a=2"],
      ],
      [
        "the base kind after the extended one",
        () => new Chain(),
        { a: 3 },
        ["change:sum=4", "change:double=8", "change:withC=9", "change:a=3"],
      ],
    ])("%s", (_, make, change, expected) => {
      expect(raised(make(), change)).toEqual(expected);
    });
  });

  it("computes a value that reads both a field and a value derived from it from the new values, whatever their order", () => {
    // `plusA` is declared before `twice`, which it reads: both are reached by a change of `a`.
    class Diamond extends defineState({
      props: { a: prop.number(1) },
      derived: {
        plusA: {
          deps: ["twice", "a"],
          fn: (self) => (self as unknown as { twice: number }).twice + self.a,
        },
        twice: { deps: ["a"], fn: (self) => self.a * 2 },
      },
    }) {}
    const state = new Diamond();
    const seen: number[] = [];
    state.on("change:plusA", (_s: unknown, value: number) => seen.push(value));
    // This read caches `twice` as well as `plusA`, which gives the next change an old value it
    // could wrongly use.
    expect((state as unknown as { plusA: number }).plusA).toBe(3);
    state.a = 2;
    // Both caches are dropped before either is computed, so `plusA` finds `twice` at 4 and gives 4
    // + 2 = 6. Dropping them one at a time would have given 2 + 2 = 4.
    expect((state as unknown as { plusA: number }).plusA).toBe(6);
    state.a = 3;
    expect(seen).toEqual([6, 9]);
  });

  it("refuses setting a derived value", () => {
    expect(() => new Parent().set("total", 1)).toThrow(TypeError);
  });

  it("bubbles a child's change to the parent as change:<child>.<name> and updates children in place", () => {
    const parent = new Parent();
    const child = parent.child;
    const log: string[] = [];
    parent.on("all", (name: string) => log.push(name));
    // A plain record given for a child is passed to the child's own `set`, so references to the
    // child stay valid. Anything else but undefined, such as the 3 below, is refused.
    parent.set({ child: { count: 5 } });
    expect(parent.child).toBe(child);
    expect(child.count).toBe(5);
    expect(log).toContain("change:child.count");
    expect(() => parent.set({ child: 3 })).toThrow(TypeError);
  });

  it("forwards a child's changes between its own listeners and its 'all' listeners, until the parent stops listening", () => {
    const parent = new Parent();
    const log: string[] = [];
    parent.child.on("change:count", () => log.push("child named"));
    parent.child.on("all", (name: string) => log.push(`child all ${name}`));
    parent.on("change:child.count", () => log.push("parent"));
    parent.child.count = 3;
    // The child's closing `change` is not passed on; only names starting with `change:` reach the
    // parent.
    expect(log).toEqual(["child named", "parent", "child all change:count", "child all change"]);
    expect(parent.total).toBe(6);

    log.length = 0;
    // Called without arguments, this also cuts the direct link through which children report,
    // which is not a listener of its own.
    parent.stopListening();
    parent.child.count = 4;
    expect(log).toEqual(["child named", "child all change:count", "child all change"]);
  });

  it("makes a child of a kind made on first use only when it is read, set or listed, as if made with its parent", () => {
    const made = vi.fn();
    class Flags extends defineState({ props: { ready: prop.boolean(false) } }) {
      static override createdOnFirstUse = true;
      /**
       * `initialize` runs at the end of construction, so the spy counts the instances made.
       */
      override initialize(): void {
        made();
      }
    }
    class Holder extends defineState({
      props: { id: prop.number(0) },
      children: { flags: Flags },
      derived: {
        label: {
          deps: ["flags.ready"],
          fn(self): string {
            return self.flags.ready ? "ready" : "waiting";
          },
        },
      },
    }) {}

    const untouched = new Holder({ id: 1 });
    expect(made).not.toHaveBeenCalled();
    // Serialising reads the stored values directly and skips children, so it does not make one
    // either.
    expect(untouched.serialize()).toEqual({ id: 1 });

    const read = new Holder();
    const log: string[] = [];
    read.on("all", (name: string) => log.push(name));
    // Computing the label reads `self.flags`, which makes the child and connects it to its parent.
    // The later change of `ready` can therefore drop the cached "waiting".
    expect(read.label).toBe("waiting");
    expect(read.flags).toBe(read.flags);
    read.flags.ready = true;
    expect(read.label).toBe("ready");
    expect(log).toEqual(expect.arrayContaining(["change:flags.ready", "change:label"]));

    const viaSet = new Holder({ flags: { ready: true } });
    expect(viaSet.flags.ready).toBe(true);
    // Listing the children makes the missing ones first; the second argument asks for raw values,
    // so the state itself is returned rather than its serialised record.
    expect(new Holder().getAttributes({ children: true }, true).flags).toBeInstanceOf(Flags);

    // Made after its parent stopped listening: its changes are not forwarded, as for one made before.
    const stopped = new Holder();
    const heard = vi.fn();
    stopped.on("change:flags.ready", heard);
    stopped.stopListening();
    stopped.flags.ready = true;
    expect(heard).not.toHaveBeenCalled();
  });

  it("gives a new state's first values as its previous ones until its first change", () => {
    const item = new Item({ name: "first" });
    // Construction leaves no record of replaced values, and a field without one answers with its
    // current value.
    expect(item.previous("name")).toBe("first");
    expect(item.previousAttributes()).toMatchObject({ name: "first", done: false });
    expect(item.hasChanged()).toBe(false);
    item.name = "second";
    expect([item.previous("name"), item.name]).toEqual(["first", "second"]);
    expect(item.changedAttributes()).toEqual({ name: "second" });
  });

  it("keeps, for the last change, the values before it: nested sets, silent sets, removed and new fields", () => {
    const item = new Item({ id: 1, name: "a" });
    item.on("change:name", () => item.set({ id: 2 }));
    item.set({ name: "b", done: true });
    // The nested set belongs to the same change: its field's previous value is from before both.
    expect([item.previous("name"), item.previous("id"), item.previous("done")]).toEqual(["a", 1, false]);
    expect(item.previousAttributes()).toMatchObject({ id: 1, name: "a", done: false });
    // Without this, each later change of `name` would set `id` again from inside the listener.
    item.off("change:name");
    // A silent set is a change of its own: what it did not touch is previous as it stands.
    item.set({ done: false }, { silent: true });
    expect([item.previous("name"), item.previous("id"), item.previous("done")]).toEqual(["b", 2, true]);
    // A field taken away, and one that had no value before, show as they were.
    item.set({ name: undefined }, { unset: true });
    // With `unset`, the type check is skipped, so even a required property can be removed; its
    // value is deleted, not put back to the default.
    expect(item.previous("name")).toBe("b");
    expect(item.previousAttributes().name).toBe("b");
    item.set({ name: "c" });
    // The set of "c" found no stored `name` and recorded that absence, so `previousAttributes`
    // omits the key instead of listing it as undefined.
    expect(item.previous("name")).toBeUndefined();
    expect("name" in item.previousAttributes()).toBe(false);
  });

  it("leaves its children as they were when another value of the same set is refused", () => {
    const parent = new Parent();
    // The child's record comes first, but its update is only queued until every value has been
    // checked. The text for `factor` throws before the queue is run.
    expect(() => parent.set({ child: { count: 9 }, factor: "three" })).toThrow(TypeError);
    expect([parent.child.count, parent.factor]).toEqual([0, 2]);
  });

  it("lets a derived value follow a linked state and stop following it when replaced", () => {
    class Linked extends defineState({
      session: { source: prop.state(Child) },
      derived: {
        doubled: {
          deps: ["source.count"],
          fn(self): number {
            return (self.source?.count ?? 0) * 2;
          },
        },
      },
    }) {}
    const first = new Child({ count: 1 });
    const second = new Child({ count: 10 });
    const linked = new Linked({ source: first });
    const changes: unknown[] = [];
    linked.on("change:doubled", (_l: unknown, value: unknown) => changes.push(value));
    first.count = 2;
    linked.source = second;
    first.count = 3;
    second.count = 11;
    // `first.count = 2` gives 4. Replacing the link gives 10 * 2 = 20, because a dependency on
    // "source.count" also counts as one on "source". The change to 3 on the state no longer linked
    // adds nothing, and 11 on the new one gives 22.
    expect(changes).toEqual([4, 20, 22]);
    expect(linked.doubled).toBe(22);
  });

  it("names each child's and linked state's changes after that child, also when the same field changes again", () => {
    class Pair extends defineState({
      props: { base: prop.number(1) },
      session: { link: prop.state(Child) },
      children: { left: Child, right: Child },
      derived: {
        leftTotal: { deps: ["left.count", "base"], fn: (self) => self.left.count + self.base },
        rightTotal: { deps: ["right.count"], fn: (self) => self.right.count * 10 },
        linked: { deps: ["link.count"], fn: (self) => self.link?.count ?? -1 },
      },
    }) {}
    const other = new Pair();
    const pair = new Pair({ link: new Child() });
    // Fills the cache, so that each later raise compares a new result with an old one.
    pair.getAttributes({ derived: true });
    const log: string[] = [];
    pair.on("all", (name: string, _s: unknown, value: unknown) => {
      if (name !== "change") log.push(`${name}=${String(value)}`);
    });
    // The event names are built on the first round and kept with the schema, which `pair` and
    // `other` share; the second round takes the stored ones. Changes of `other.left` must not
    // appear in the log of `pair`.
    for (const count of [2, 3]) {
      pair.left.count = count;
      pair.right.count = count;
      pair.link!.count = count;
      other.left.count = count;
    }
    // For each reported change the derived value is raised before the path that caused it. `base`
    // is 1, so a count of 2 gives a `leftTotal` of 3 and a count of 3 gives 4.
    expect(log).toEqual([
      ...[2, 3].flatMap((n) => [
        `change:leftTotal=${n + 1}`,
        `change:left.count=${n}`,
        `change:rightTotal=${n * 10}`,
        `change:right.count=${n}`,
        `change:linked=${n}`,
        `change:link.count=${n}`,
      ]),
    ]);
    expect(other.leftTotal).toBe(4);
  });

  it("extends an existing state class with more properties", () => {
    // The result is a new class with its own schema, which starts from a copy of the definitions
    // in `Child`; `Child` itself gains no `label`.
    const Extended = extendState(Child, { props: { label: prop.string("x") } });
    const state = new Extended({ count: 1 });
    expect(state).toBeInstanceOf(State);
    expect(state.serialize()).toEqual({ count: 1, label: "x" });
  });
});

describe("types inferred from the schema", () => {
  // Checked by the type checker: a caller never sees `any` for a declared property.
  it("gives each property, session property, child and derived value its own type", () => {
    const item = new Item();
    // These assertions have no effect at run time. A property without a default includes undefined
    // in its type, and one with a default does not.
    expectTypeOf(item.id).toEqualTypeOf<number | undefined>();
    expectTypeOf(item.name).toEqualTypeOf<string>();
    expectTypeOf(item.done).toEqualTypeOf<boolean>();
    expectTypeOf(item.due).toEqualTypeOf<Date | undefined>();
    expectTypeOf(item.note).toEqualTypeOf<string | null>();
    expectTypeOf(item.tags).toEqualTypeOf<string[]>();
    expectTypeOf(item.kind).toEqualTypeOf<"task" | "milestone">();
    expectTypeOf(item.payload).toEqualTypeOf<{ x: number } | undefined>();
    expectTypeOf(item.selected).toEqualTypeOf<boolean>();
    const parent = new Parent();
    expectTypeOf(parent.child).toEqualTypeOf<Child>();
    expectTypeOf(parent.child.count).toEqualTypeOf<number>();
    expectTypeOf(parent.total).toEqualTypeOf<number>();
    expectTypeOf(item.id).not.toBeAny();
    expectTypeOf(parent.total).not.toBeAny();
    // A derived value cannot be assigned, neither for the type checker nor at run time.
    expect(() => {
      // @ts-expect-error a derived value is read-only
      parent.total = 1;
    }).toThrow(TypeError);
    // The accessor of a derived value has a getter only, so in strict module code the assignment
    // itself throws, without reaching `set`. The total is still 2 * 0 = 0.
    expect(parent.total).toBe(0);
  });
});
