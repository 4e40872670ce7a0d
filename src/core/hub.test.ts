/*
 * Exercises the event hub, its separate channels, its redacting debug output and the cached scroll
 * measurements. `load` gives a test a newly evaluated hub together with the scroll cache bound to
 * it, so channels, listeners and debug switches start out empty. Modules that a test imports later
 * come from the same registry, so an import of the hub made there resolves to that same hub.
 * Scroll tests dispatch events by hand on elements with prepared layout values; debug tests
 * replace `console.log` and compare its recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Events } from "./lib/events";

// Fresh module instances per test: the hub is a load-time singleton.
async function load() {
  vi.resetModules();
  // No reset happens between the two imports, so `expensiveEventsHub` subscribes to the very `hub`
  // returned here. With a reset in between it would listen on another hub, and the
  // "grid:header:scroll" raised further down would never reach it.
  const { hub } = await import("./hub");
  const { expensiveEventsHub } = await import("./expensive_events_hub");
  return { hub, expensiveEventsHub };
}

describe("hub", () => {
  let hub: Awaited<ReturnType<typeof load>>["hub"];
  beforeEach(async () => {
    ({ hub } = await load());
  });

  it("is the process-wide global", () => {
    expect((globalThis as unknown as { hub: unknown }).hub).toBe(hub);
    expect(window.hub).toBe(hub);
  });

  it("starts with an empty channel table and gives the same channel for the same name", () => {
    expect(hub.channels).toEqual({});
    const requests = hub.get("requests");
    expect(hub.get("requests")).toBe(requests);
    expect(hub.get("gestures")).not.toBe(requests);
    expect(Object.keys(hub.channels)).toEqual(["requests", "gestures"]);
    // `build` makes a channel without entering it in the table, so nothing ties two calls to the
    // same object; only `get` gives that identity.
    expect(hub.build()).not.toBe(hub.build());
  });

  it.each([
    ["a channel raise", "channel", "hub"],
    ["a hub raise", "hub", "channel"],
  ])("keeps %s away from the other side's named and all listeners", (_label, raiser, other) => {
    const channel = hub.get("stream");
    const emitters: Record<"hub" | "channel", Events> = { hub: hub as unknown as Events, channel };
    const named = vi.fn();
    const all = vi.fn();
    const own = vi.fn();
    emitters[other as "hub" | "channel"].on("sending", named);
    emitters[other as "hub" | "channel"].on("all", all);
    // The listener on the raising side shows that the raise did take place. Without it, the two
    // negative checks on the other side would also pass if nothing had been raised.
    emitters[raiser as "hub" | "channel"].on("sending", own);
    emitters[raiser as "hub" | "channel"].trigger("sending", 1);
    expect(own).toHaveBeenCalledWith(1);
    expect(named).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
  });

  it("keeps a request's events on the requests channel, away from the hub's all listener and debug output", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { fakeTransport } = await import("./lib/fake_transport");
    const { ajax, setTransport } = await import("./lib/http");
    await import("./request_hub");
    const onHub = vi.fn();
    const onChannel: string[] = [];
    hub.on("all", onHub);
    hub.get("requests").on("all", (name: string) => onChannel.push(name));
    // Debug is on for the hub only, and a channel has its own switch, so the empty log shows that
    // no request event passed through the hub.
    hub.debug();
    setTransport(fakeTransport(() => ({ body: { ok: true } })).transport);
    try {
      await ajax({ url: "/api/v3/9/tasks", type: "GET" });
    } finally {
      setTransport();
    }
    expect(onChannel).toEqual(["sending", "successful", "completed", "stopped"]);
    expect(onHub).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("holds the gesture and drag-shadow event names", () => {
    expect(hub.events).toEqual({
      DRAG: "drag",
      DRAG_START: "dragstart",
      DRAG_END: "dragend",
      RELEASE: "release",
      SHADOW_MOVE: "shadow-move",
      SHADOW_FADE: "shadow-fade",
    });
  });

  it("accepts event names outside its typed map", () => {
    const cb = vi.fn();
    hub.on("data:users:loaded", cb);
    hub.triggerDynamic("data:users:loaded", [1], { a: 2 });
    expect(cb).toHaveBeenCalledWith([1], { a: 2 });
  });

  describe("debug mode", () => {
    it.each([
      ["the hub", undefined, true, false],
      ["a channel", "stream", false, true],
    ])("switched on for %s prints that object's events only", (_label, name, hubPrinted, channelPrinted) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      // An undefined name picks the hub, "stream" the channel, which `debug` makes if it does not
      // exist yet. The later `get("stream")` then returns that same channel, with printing already
      // on.
      hub.debug(name);
      hub.triggerDynamic("widget:move", { id: 1 });
      hub.get("stream").trigger("sending", { url: "/x" });
      const printed = log.mock.calls.map((call) => call[1]);
      expect(printed.includes("widget:move")).toBe(hubPrinted);
      expect(printed.includes("sending")).toBe(channelPrinted);
      for (const call of log.mock.calls) expect(call[0]).toBe("Hub:");
    });

    it("prints the name and arguments, then raises as before; a second call prints nothing twice", () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const cb = vi.fn();
      hub.onDynamic("x", cb);
      hub.debug();
      hub.debug();
      hub.triggerDynamic("x", 1, "two");
      expect(log.mock.calls).toEqual([["Hub:", "x", 1, "two"]]);
      expect(cb).toHaveBeenCalledWith(1, "two");
    });

    it("prints the requests channel without any token, credential or password of a token request", async () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const { inspect } = await import("node:util");
      const { fakeTransport } = await import("./lib/fake_transport");
      const { ajax, setTransport } = await import("./lib/http");
      await import("./request_hub");
      const fake = fakeTransport(() => ({
        body: { access_token: "access-new", refresh_token: "refresh-new" },
      }));
      setTransport(fake.transport);
      try {
        hub.debug("requests");
        const bearer = () => {};
        await ajax({
          url: "/api/v3/authenticate/token",
          type: "POST",
          headers: { Authorization: "Basic client-secret" },
          data: { grant_type: "refresh_token", refresh_token: "refresh-old", password: "hunter2" },
          success: bearer,
        });
      } finally {
        setTransport();
      }
      // `inspect` cuts nested objects off below depth 2 by default, which could hide a secret and
      // let the check pass. Depth 10 writes them out, so a secret nested in the printed arguments
      // would be found.
      const printed = log.mock.calls.map((call) => inspect(call, { depth: 10 })).join("\n");
      expect(log.mock.calls.map((call) => call[1])).toEqual([
        "sending",
        "successful",
        "completed",
        "stopped",
      ]);
      for (const secret of ["access-new", "refresh-new", "refresh-old", "client-secret", "hunter2"]) {
        expect(printed).not.toContain(secret);
      }
      // Rules out a log that holds no secret merely because it holds no request data: the text
      // must still show `refresh_token`, which the request has both as a field name and as its
      // `grant_type` value.
      expect(printed).toContain("refresh_token");
    });

    it.each([
      "password",
      "current_password",
      "token",
      "access_token",
      "refresh_token",
      "code",
      "number",
      "cvc",
    ])("never prints the field %s, at the top or nested in a list", (field) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      hub.debug();
      // The computed key puts the same value under the tested field twice: directly in the first
      // argument, and two objects deep inside a list in the second. `name` has to survive, so
      // redaction goes by field and does not drop the whole argument.
      hub.triggerDynamic("widget:save", { [field]: "s3cr3t", name: "kept" }, [
        { inner: { [field]: "s3cr3t" } },
      ]);
      expect(log.mock.calls).toEqual([
        [
          "Hub:",
          "widget:save",
          { [field]: "[redacted]", name: "kept" },
          [{ inner: { [field]: "[redacted]" } }],
        ],
      ]);
    });

    it("redacts the arguments of authentication events and secret fields of any event", () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      hub.debug();
      hub.trigger("authentication:granted", { access_token: "access-abc", refresh_token: "refresh-def" });
      hub.triggerDynamic("widget:update", {
        email: "a@b.cd",
        password: "hunter2",
        card: { number: "4242", cvc: "123" },
      });
      // Two degrees of redaction: the argument of the authentication event is replaced whole, so
      // not even its field names appear, while the other event keeps its shape. There `email`
      // passes and `card` stays an object with only `number` and `cvc` replaced.
      expect(log.mock.calls).toEqual([
        ["Hub:", "authentication:granted", "[redacted]"],
        [
          "Hub:",
          "widget:update",
          { email: "a@b.cd", password: "[redacted]", card: { number: "[redacted]", cvc: "[redacted]" } },
        ],
      ]);
    });
  });
});

describe("expensiveEventsHub", () => {
  it("keeps the vertical offset announced by the grid header", async () => {
    const { hub, expensiveEventsHub } = await load();
    expect(expensiveEventsHub.scrollTop).toBe(0);
    expect(expensiveEventsHub.axisX).toEqual({});
    hub.trigger("grid:header:scroll", 340);
    expect(expensiveEventsHub.scrollTop).toBe(340);
  });

  it("measures all four values before each callback, and every call adds a handler", async () => {
    const { expensiveEventsHub } = await load();
    const scroller = document.createElement("div");
    Object.defineProperties(scroller, {
      clientWidth: { value: 800 },
      scrollWidth: { value: 5000 },
      offsetWidth: { value: 815 },
    });
    scroller.scrollLeft = 120;
    const seen: unknown[] = [];
    expensiveEventsHub.listenToAxisXScroll((scroll) => {
      // The spread copies `axisX`, since the cache refills that one object at each event. The
      // later keys win, so the `scrollLeft` 120 and `width` 800 compared below come from the
      // callback's argument, the other two values from the cache.
      seen.push({ ...expensiveEventsHub.axisX, cb: 1, scrollLeft: scroll.scrollLeft, width: scroll.width });
    }, scroller);
    expensiveEventsHub.listenToAxisXScroll(() => seen.push("second"));
    const event = new Event("scroll");
    scroller.dispatchEvent(event);
    expect(seen).toEqual([
      { scrollLeft: 120, width: 800, scrollWidth: 5000, offsetWidth: 815, cb: 1 },
      "second",
    ]);
  });

  it("reads the four measurements once per scroll event, however many handlers, and afresh at the next", async () => {
    const { expensiveEventsHub } = await load();
    const scroller = document.createElement("div");
    const reads: string[] = [];
    let left = 100;
    for (const [name, value] of [
      ["scrollLeft", () => left],
      ["clientWidth", () => 800],
      ["scrollWidth", () => 5000],
      ["offsetWidth", () => 815],
    ] as const) {
      Object.defineProperty(scroller, name, {
        configurable: true,
        get: () => {
          reads.push(name);
          return value();
        },
      });
    }
    const seen: number[] = [];
    // The first callback writes to the page; the second must not measure after that write.
    expensiveEventsHub.listenToAxisXScroll((scroll) => {
      seen.push(scroll.scrollLeft);
      scroller.style.width = "900px";
    }, scroller);
    expensiveEventsHub.listenToAxisXScroll((scroll) => seen.push(scroll.scrollLeft));
    scroller.dispatchEvent(new Event("scroll"));
    // Two handlers ran, yet there are four reads, not eight. Sorting takes the order of reading
    // out of the check.
    expect(reads.sort()).toEqual(["clientWidth", "offsetWidth", "scrollLeft", "scrollWidth"]);
    left = 250;
    // Emptied in place, because the getters push to this very array. The next dispatch passes a
    // new `Event`, which the cache tells apart by identity, so it reads the four values again and
    // both handlers get 250.
    reads.length = 0;
    scroller.dispatchEvent(new Event("scroll"));
    expect(reads).toHaveLength(4);
    expect(seen).toEqual([100, 100, 250, 250]);
    expect(expensiveEventsHub.axisX.scrollLeft).toBe(250);
  });

  it("watches nothing when no element was ever given", async () => {
    const { expensiveEventsHub } = await load();
    expect(() => expensiveEventsHub.listenToAxisXScroll(() => {})).not.toThrow();
    expect(() => expensiveEventsHub.listenToAxisXScroll(() => {})()).not.toThrow();
  });

  it("returns an undo that takes off only its own handler, also from a scroller replaced since", async () => {
    const { expensiveEventsHub } = await load();
    const first = document.createElement("div");
    const second = document.createElement("div");
    const seen: string[] = [];
    const undoA = expensiveEventsHub.listenToAxisXScroll(() => seen.push("a"), first);
    // Without an element this handler goes on `first`, the current one, and stays there when
    // `second` takes over, as a handler keeps the element it was added to. That is why the event
    // on `first` still gives "b".
    expensiveEventsHub.listenToAxisXScroll(() => seen.push("b"));
    // A rebuilt grid hands in a new scroller; the old one's handler must still come off.
    const undoC = expensiveEventsHub.listenToAxisXScroll(() => seen.push("c"), second);
    undoA();
    undoA();
    first.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual(["b"]);
    second.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual(["b", "c"]);
    undoC();
    second.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual(["b", "c"]);
  });
});
