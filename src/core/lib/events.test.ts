/*
 * Pins down how the emitter raises events, how registrations are removed from either side, and how
 * filtered and combined listeners decide to fire. Emitter cases build fresh `Events` objects,
 * raise with `trigger` and look at call counts, order or receiver right afterwards, since raising
 * is synchronous. `liveRegistrations` counts across objects, so the cases that use it compare with
 * a value taken at their start. The last groups check that `redactSecrets` hides secrets in what
 * it returns while the input keeps its values.
 */
import { describe, expect, it, vi } from "vitest";
import { Events, liveRegistrations, redactSecrets } from "./events";

type Log = string[];

describe("raising", () => {
  it("calls named listeners in registration order, then the all listeners with the name first", () => {
    const e = new Events();
    const log: unknown[] = [];
    // Registered first on purpose: it still has to run after both named listeners, so registration
    // order counts only within each list.
    e.on("all", (...args: unknown[]) => log.push(["all", ...args]));
    e.on("x", (a: number) => log.push(["x1", a]));
    e.on("x", (a: number) => log.push(["x2", a]));
    e.trigger("x", 5);
    expect(log).toEqual([
      ["x1", 5],
      ["x2", 5],
      ["all", "x", 5],
    ]);
  });

  it("completes a nested raise before the outer raise goes on", () => {
    const e = new Events();
    const log: Log = [];
    e.on("outer", () => {
      log.push("outer1");
      // The nested raise runs to its end inside this call, which is why "inner" lands in the log
      // before "outer2".
      e.trigger("inner");
    });
    e.on("outer", () => log.push("outer2"));
    e.on("inner", () => log.push("inner"));
    e.trigger("outer");
    expect(log).toEqual(["outer1", "inner", "outer2"]);
  });

  // The two modes pull in different directions. An added listener must wait for the next raise, so
  // the list is fixed at the start, yet a listener removed before its turn must be skipped
  // although it was on that list. A plain copy of the list would fail the second mode.
  it.each([
    ["added during a raise", "add"],
    ["removed during a raise", "remove"],
  ])("does not call a listener %s", (_label, mode) => {
    const e = new Events();
    const late = vi.fn();
    if (mode === "remove") {
      e.on("x", () => e.off("x", late));
      e.on("x", late);
    } else {
      // The second raise registers `late` once more, but that registration is not heard until a
      // third raise, so the expected count is 1 and not 2.
      e.on("x", () => e.on("x", late));
    }
    e.trigger("x");
    expect(late).not.toHaveBeenCalled();
    e.trigger("x");
    expect(late).toHaveBeenCalledTimes(mode === "add" ? 1 : 0);
  });

  // Each row adds to one list while the same or the other list is being run. The first is the
  // telling one: the all listeners run after the named ones, so reading their list only at that
  // point would call `late` too early.
  it.each([
    ["an all listener added by a named listener", "x", "all"],
    ["an all listener added by an all listener", "all", "all"],
    ["a named listener added by an all listener", "all", "x"],
  ])("takes both lists when the raise starts: %s first hears the next raise", (_label, adder, added) => {
    const e = new Events();
    const late = vi.fn();
    let addedOnce = false;
    e.on(adder, () => {
      // Keeps the second raise from registering `late` again, so the single call expected below
      // belongs to the registration made in the first raise.
      if (addedOnce) return;
      addedOnce = true;
      e.on(added, late);
    });
    e.trigger("x");
    expect(late).not.toHaveBeenCalled();
    e.trigger("x");
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("lets a listener's exception end the raise and reach the raiser, keeping every registration", () => {
    const e = new Events();
    const after = vi.fn();
    const all = vi.fn();
    let fail = true;
    e.on("x", () => {
      if (fail) throw new Error("boom");
    });
    e.on("x", after);
    e.on("all", all);
    expect(() => e.trigger("x")).toThrow("boom");
    expect(after).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
    // With the failure switched off, the same raise must reach all three listeners. This shows
    // that the exception neither dropped a registration nor left the emitter stuck in the broken
    // raise.
    fail = false;
    e.trigger("x");
    expect(after).toHaveBeenCalledTimes(1);
    expect(all).toHaveBeenCalledTimes(1);
  });

  it("runs a once listener one time even when it raises its own event again", () => {
    const e = new Events();
    // The registration has to be gone before the callback runs. If it were removed afterwards,
    // this nested raise would call the callback again without end.
    const cb = vi.fn(() => e.trigger("x"));
    e.once("x", cb);
    e.trigger("x");
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("calls listeners with their receiver", () => {
    const e = new Events();
    const receiver = { name: "r" };
    let seen: unknown;
    e.on(
      "x",
      function (this: unknown) {
        seen = this;
      },
      receiver,
    );
    e.trigger("x");
    expect(seen).toBe(receiver);
  });
});

describe("off", () => {
  // `a` is registered under two names without a receiver, `b` under one name with `ctx`. That
  // makes each way of removing leave a different pair of counts.
  const setup = () => {
    const e = new Events();
    const ctx = {};
    const a = vi.fn();
    const b = vi.fn();
    e.on("x", a);
    e.on("x", b, ctx);
    e.on("y", a);
    return { e, ctx, a, b };
  };

  // Null stands for "whatever" in that position. Removing by name leaves `a` on y only, so 1 and
  // 0; by callback both registrations of `a` go, so 0 and 1; by receiver only `b` goes, so `a`
  // runs twice.
  it.each([
    ["by name", (s: ReturnType<typeof setup>) => s.e.off("x"), { a: 1, b: 0 }],
    ["by callback", (s: ReturnType<typeof setup>) => s.e.off(null, s.a), { a: 0, b: 1 }],
    ["by receiver", (s: ReturnType<typeof setup>) => s.e.off(null, null, s.ctx), { a: 2, b: 0 }],
    ["everything", (s: ReturnType<typeof setup>) => s.e.off(), { a: 0, b: 0 }],
  ])("removes %s", (_label, remove, calls) => {
    const s = setup();
    remove(s);
    s.e.trigger("x");
    s.e.trigger("y");
    expect(s.a).toHaveBeenCalledTimes(calls.a);
    expect(s.b).toHaveBeenCalledTimes(calls.b);
  });
});

describe("listening on behalf of another object", () => {
  it("drops all of one listener's registrations at once and leaves nothing behind", () => {
    // The count is not reset between tests, so only the difference from this starting value means
    // anything.
    const before = liveRegistrations();
    const a = new Events();
    const b = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenTo(a, "x", cb);
    listener.listenTo(b, "y", cb);
    listener.listenToOnce(a, "z", cb);
    listener.listenToAll(a, ["p", "q"], cb);
    listener.listenToWhere({ id: 1 }, b, "w", cb);
    // Two from `listenTo`, one from `listenToOnce`, one for each of the two names of
    // `listenToAll`, and one from `listenToWhere` make six.
    expect(liveRegistrations()).toBe(before + 6);
    listener.stopListening();
    // A repeated call must change nothing; in particular the live count must not be lowered twice
    // for the same registrations.
    listener.stopListening();
    a.trigger("x");
    b.trigger("y");
    a.trigger("z");
    a.trigger("p");
    a.trigger("q");
    // The argument satisfies the filter, so silence here proves the removal and not a failed
    // match.
    b.trigger("w", { id: 1 });
    expect(cb).not.toHaveBeenCalled();
    expect(liveRegistrations()).toBe(before);
  });

  it("narrows stopListening by emitter and by name", () => {
    const a = new Events();
    const b = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenTo(a, "x", cb);
    listener.listenTo(a, "y", cb);
    listener.listenTo(b, "x", cb);
    listener.stopListening(a, "x");
    a.trigger("x");
    a.trigger("y");
    b.trigger("x");
    // Only x on `a` was removed, so y on `a` and x on `b` account for the two calls.
    expect(cb).toHaveBeenCalledTimes(2);
    // Without a name, everything this listener holds on that emitter goes, so the count stays at 2
    // after the next raise.
    listener.stopListening(b);
    b.trigger("x");
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("forgets a one-shot registration once it has fired", () => {
    const before = liveRegistrations();
    const a = new Events();
    const listener = new Events();
    listener.listenToOnce(a, "x", () => {});
    a.trigger("x");
    // Nobody called `stopListening`; firing alone must release the registration, or one-shot
    // listeners would pile up.
    expect(liveRegistrations()).toBe(before);
  });

  it("calls listenTo callbacks with the listener as receiver", () => {
    const a = new Events();
    const listener = new Events();
    let seen: unknown;
    listener.listenTo(a, "x", function (this: unknown) {
      seen = this;
    });
    a.trigger("x");
    expect(seen).toBe(listener);
  });
});

describe("filtered listeners", () => {
  // Values are compared without conversion, so the text "7" does not match the number 7, while
  // extra properties such as `name` do no harm. A missing or null first argument counts as no
  // match and must not throw.
  it.each([
    ["a matching first argument", [{ id: 7, name: "t" }], 1],
    ["another id", [{ id: 8 }], 0],
    ["the id as text", [{ id: "7" }], 0],
    ["no argument", [], 0],
    ["a null first argument", [null], 0],
  ])("listenToWhere {id: 7} on team:delete, raised with %s", (_label, args, calls) => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenToWhere({ id: 7 }, hub, "team:delete", cb);
    hub.trigger("team:delete", ...args);
    expect(cb).toHaveBeenCalledTimes(calls);
  });

  // Reading an absent property also gives undefined, so comparing values alone would wrongly
  // accept `{ id: 7 }`. The property has to exist on the argument.
  it.each<[string, unknown[], number]>([
    ["the property present and undefined", [{ id: 7, gone: undefined }], 1],
    ["the property absent", [{ id: 7 }], 0],
    ["a number as first argument", [7], 0],
  ])("listenToWhere {id: 7, gone: undefined} needs the property itself: %s", (_label, args, calls) => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenToWhere({ id: 7, gone: undefined }, hub, "x", cb);
    hub.trigger("x", ...args);
    expect(cb).toHaveBeenCalledTimes(calls);
  });

  // A condition stands between the raise and the callback, yet callers know only the function they
  // passed in. Removal from either side must therefore find the registration by that function.
  it.each<[string, (listener: Events, hub: Events, cb: () => void) => void]>([
    ["stopListening by callback", (listener, hub, cb) => listener.stopListening(hub, "x", cb)],
    ["off by callback on the emitter", (_listener, hub, cb) => hub.off("x", cb)],
  ])("removes a filtered listener by the caller's callback: %s", (_label, remove) => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    const other = vi.fn();
    listener.listenToWhere({ id: 1 }, hub, "x", cb);
    listener.listenToFilter(() => true, hub, "x", cb);
    // Same emitter, name and condition as the first registration but another callback, so it must
    // survive the removal.
    listener.listenToWhere({ id: 1 }, hub, "x", other);
    remove(listener, hub, cb);
    hub.trigger("x", { id: 1 });
    expect(cb).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("passes every argument unchanged, with the listener as receiver; an empty record matches any argument", () => {
    const hub = new Events();
    const listener = new Events();
    const calls: unknown[] = [];
    listener.listenToWhere({}, hub, "x", function (this: unknown, ...args: unknown[]) {
      calls.push([this, ...args]);
    });
    hub.trigger("x", 0, "b");
    // An empty record has nothing to compare, so even 0 matched above, but a raise without an
    // argument still has nothing to match. Hence one recorded call, not two.
    hub.trigger("x");
    expect(calls).toEqual([[listener, 0, "b"]]);
  });

  it.each([
    [1, 1],
    [true, 1],
    ["yes", 1],
    [0, 0],
    ["", 0],
    [null, 0],
  ])("listenToFilter whose predicate returns %j runs %i time(s)", (result, calls) => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    // The starting text tells a predicate that was never called from one called with an undefined
    // receiver.
    let receiver: unknown = "unset";
    listener.listenToFilter(
      function (this: unknown) {
        receiver = this;
        return result;
      },
      hub,
      "x",
      cb,
    );
    hub.trigger("x", { any: 1 });
    hub.trigger("x", { any: 2 });
    // Two raises mean the predicate is asked twice; a truthy result does not use the listener up.
    expect(cb).toHaveBeenCalledTimes(calls * 2);
    expect(receiver).toBeUndefined();
  });

  // The callback fires once every listed name has been raised, and then the cycle starts afresh.
  // In a, a, b the second a adds nothing and b completes the set. In a, b, b the last b only
  // begins the next cycle. Duplicates in the list collapse, so a, a needs one raise.
  it.each<[string, string[], string[], number]>([
    ["a, a, b fires once", ["a", "b"], ["a", "a", "b"], 1],
    ["then b, a fires again", ["a", "b"], ["a", "a", "b", "b", "a"], 2],
    ["then a alone waits for b", ["a", "b"], ["a", "a", "b", "b", "a", "a", "a"], 2],
    ["the completing raise does not count toward the next cycle", ["a", "b"], ["a", "b", "b"], 1],
    ["an empty list never fires", [], ["a", "b", "all"], 0],
    ["a, a is completed by one raise of a", ["a", "a"], ["a"], 1],
  ])("listenToAll: %s", (_label, names, raises, calls) => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenToAll(hub, names, cb);
    for (const name of raises) hub.trigger(name);
    expect(cb).toHaveBeenCalledTimes(calls);
  });

  it("listenToAll calls back with thisArg and no arguments", () => {
    const hub = new Events();
    const listener = new Events();
    const thisArg = {};
    const calls: unknown[] = [];
    listener.listenToAll(
      hub,
      ["a", "b"],
      function (this: unknown, ...args: unknown[]) {
        calls.push([this, args]);
      },
      thisArg,
    );
    // The arguments of both raises are dropped, because the one callback answers for several
    // raises and no single argument list belongs to it.
    hub.trigger("a", 1);
    hub.trigger("b", 2, 3);
    expect(calls).toEqual([[thisArg, []]]);
  });

  it("listenToAllOnce runs once and never again", () => {
    const hub = new Events();
    const listener = new Events();
    const cb = vi.fn();
    listener.listenToAllOnce(hub, ["a", "b"], cb);
    // After the first a, b the remaining raises would complete two more cycles, so a repeating
    // listener would be called three times.
    for (const name of ["a", "b", "a", "b", "b", "a"]) hub.trigger(name);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe("redactSecrets", () => {
  it("replaces every secret field at any depth and leaves the rest", () => {
    // Secrets sit at the top level, in a nested record and in a record inside an array. `username`
    // and `ok` show that neighbouring fields keep their values.
    const input = {
      username: "ann",
      password: "p",
      current_password: "c",
      token: "t",
      nested: {
        access_token: "a",
        refresh_token: "r",
        list: [{ code: "x", number: "4242", cvc: "123", ok: 1 }],
      },
    };
    expect(redactSecrets(input)).toEqual({
      username: "ann",
      password: "[redacted]",
      current_password: "[redacted]",
      token: "[redacted]",
      nested: {
        access_token: "[redacted]",
        refresh_token: "[redacted]",
        list: [{ code: "[redacted]", number: "[redacted]", cvc: "[redacted]", ok: 1 }],
      },
    });
    // The redaction has to work on a copy, since the caller goes on using the real values.
    expect(input.password).toBe("p");
  });
});

describe("redactSecrets beyond plain records", () => {
  // Stands for a request object that is no plain record: the same body is held both parsed and as
  // raw text, and the headers are in a map.
  class InFlight {
    status = 200;
    responseText: string;
    responseJSON: unknown;
    /**
     * Keyed by the lower-case name, each value being a pair of written name and content. The
     * secret sits in an array without a telling key of its own, so the map key has to decide.
     */
    headers = new Map<string, [string, string]>();
    constructor(body: unknown) {
      this.responseJSON = body;
      this.responseText = JSON.stringify(body);
      this.headers.set("authorization", ["Authorization", "Bearer access-abc"]);
      this.headers.set("accept", ["Accept", "application/json"]);
    }
  }

  it.each<[string, unknown, unknown]>([
    [
      "header fields named Authorization in any case",
      { headers: { Authorization: "Basic cred", "X-Other": "1" }, authorization: "Bearer b" },
      { headers: { Authorization: "[redacted]", "X-Other": "1" }, authorization: "[redacted]" },
    ],
    [
      "map entries under a secret key",
      new Map<string, unknown>([
        ["authorization", "Bearer x"],
        ["id", 1],
      ]),
      new Map<string, unknown>([
        ["authorization", "[redacted]"],
        ["id", 1],
      ]),
    ],
    [
      "structures deeper than the printed depth",
      { a: { b: { c: { d: { e: { f: { token: "t" } } } } } } },
      { a: { b: { c: { d: { e: { f: "[…]" } } } } } },
    ],
  ])("replaces %s", (_label, input, expected) => {
    // In the depth row the whole value under `f` becomes the mark, so the token below it is never
    // printed although its key was not reached.
    expect(redactSecrets(input)).toEqual(expected);
  });

  it("copies an instance of the app's classes, hiding its secret headers and a token answer's raw text", () => {
    const request = new InFlight({ access_token: "access-new", refresh_token: "refresh-new" });
    const shown = redactSecrets(request) as InFlight;
    expect(shown).toBeInstanceOf(InFlight);
    expect(shown.status).toBe(200);
    expect(shown.responseJSON).toEqual({ access_token: "[redacted]", refresh_token: "[redacted]" });
    // The raw text repeats the tokens inside one string, where no field name can be matched, so
    // the string is replaced as a whole.
    expect(shown.responseText).toBe("[redacted]");
    expect([...shown.headers]).toEqual([
      ["authorization", "[redacted]"],
      ["accept", ["Accept", "application/json"]],
    ]);
    // The original must keep its real header, or printing a request would spoil it.
    expect(request.headers.get("authorization")).toEqual(["Authorization", "Bearer access-abc"]);

    // The counterpart with a harmless body: its text stays readable, so `responseText` is hidden
    // for what it contains and not for its name.
    const plain = redactSecrets(new InFlight({ id: 3, name: "Task" })) as InFlight;
    expect(plain.responseText).toBe('{"id":3,"name":"Task"}');
  });

  it("prints built-in objects as they are", () => {
    const date = new Date(0);
    const element = document.createElement("div");
    expect(redactSecrets({ date, element })).toEqual({ date, element });
    // `toEqual` above would also accept an equal copy, so identity is checked separately: the
    // element itself is handed on.
    expect((redactSecrets({ element }) as { element: unknown }).element).toBe(element);
  });
});
