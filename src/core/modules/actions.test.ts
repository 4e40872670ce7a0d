/*
 * Checks `Actions` on in-memory storage: which names get reported, when the flag is written and
 * how often the storage is read. `device` builds a tracker with a spied store and a recorded
 * report, so the cases using it never reach the HTTP client; the last case leaves `report` out and
 * catches the request at the transport. Listeners put on the shared `hub` are taken off again, so
 * no case hears another's events.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import { setTransport } from "../lib/http";
import { KeyValueStore, MemoryBackend } from "../lib/storage";
import { session } from "../session";
import { Actions } from "./actions";
import { METRICS } from "./timeline_metrics";

// The app's own tracker listens on the hub as well; on a public view it stays silent.
beforeAll(() => {
  // A tracker built without `isPublic` reads this flag on every raise, so setting it after the
  // imports is early enough.
  session.data.public = true;
});
afterAll(() => {
  session.data.public = false;
});

/** A device store that counts its reads, and an action tracker on it. */
function device(backend = new MemoryBackend()) {
  const store = new KeyValueStore(backend);
  const get = vi.spyOn(store, "get");
  const report = vi.fn();
  const state = { public: false };
  const actions = new Actions({ store, report, isPublic: () => state.public });
  return { backend, store, get, report, state, actions };
}

describe("trackOnce", () => {
  // The flag column tells the two silent paths apart from a stored name: a public view returns
  // before any look-up, and a cached name is answered without touching the storage, so neither
  // leaves a flag.
  it.each([
    [
      "a public timeline",
      { public: true, stored: false, cached: undefined },
      { reported: false, flag: null },
    ],
    ["a cached name", { public: false, stored: false, cached: true }, { reported: false, flag: null }],
    [
      "a name stored on the device",
      { public: false, stored: true, cached: undefined },
      { reported: false, flag: "true" },
    ],
    ["a new name", { public: false, stored: false, cached: undefined }, { reported: true, flag: "true" }],
  ])("%s", (_case, given, expected) => {
    const { backend, report, state, actions } = device();
    state.public = given.public;
    if (given.stored) backend.setItem("tracked:signed_up_scroll", "true");
    if (given.cached !== undefined) actions.cache.signed_up_scroll = given.cached;
    actions.trackOnce("signed_up_scroll");
    expect(report.mock.calls.length).toBe(expected.reported ? 1 : 0);
    expect(backend.getItem("tracked:signed_up_scroll")).toBe(expected.flag);
  });

  it("sets the flag before the report, and a second raise before any answer sends nothing", () => {
    const { backend, report, actions } = device();
    // The check runs inside the report, so a flag written only afterwards would throw out of
    // `trackOnce`.
    report.mockImplementation((name: string) => {
      expect(backend.getItem(`tracked:${name}`)).toBe("true");
    });
    actions.trackOnce("signed_up_navigate");
    actions.trackOnce("signed_up_navigate");
    expect(report.mock.calls).toEqual([["signed_up_navigate"]]);
  });

  it("after a restart on the same device (another user too) sends nothing", () => {
    const first = device();
    first.actions.trackOnce("signed_up_added_user");
    // Only the backend is carried over; the new tracker's cache is empty, so the stored flag alone
    // must stop the report.
    const again = device(first.backend);
    again.actions.trackOnce("signed_up_added_user");
    expect(again.report).not.toHaveBeenCalled();
  });

  it("10,000 wheel events read the storage once and report once", () => {
    const { get, report, actions } = device();
    const listener = (name: string) => actions.trackOnce(name);
    hub.on("actions:trackOnce", listener);
    // The first event misses the cache and reads the storage; the other 9,999 are answered by
    // `cache`.
    for (let i = 0; i < 10_000; i += 1) hub.trigger("grid:timeline:wheel");
    hub.off("actions:trackOnce", listener);
    expect(get).toHaveBeenCalledTimes(1);
    expect(report.mock.calls).toEqual([["signed_up_scroll"]]);
  });
});

describe("timeline metrics", () => {
  const seen: string[] = [];
  const listener = (name: string) => seen.push(name);
  afterEach(() => {
    hub.off("actions:trackOnce", listener);
    seen.length = 0;
  });

  it.each(Object.entries(METRICS))("%s reports signed_up_%s", (event, action) => {
    hub.on("actions:trackOnce", listener);
    hub.triggerDynamic(event, undefined);
    expect(seen).toEqual([`signed_up_${action}`]);
  });
});

describe("the action report", () => {
  afterEach(() => setTransport());

  it("is a POST of no body to the account's action path", async () => {
    const sent: Array<{ url: string; method?: string; body: unknown }> = [];
    setTransport(async (url, init) => {
      sent.push({ url, method: init.method, body: init.body });
      return new Response("{}", { status: 201, headers: { "content-type": "application/json" } });
    });
    api.setId(12);
    // `isPublic` must be given here: the session is public throughout these tests, and the default
    // would drop the name before the request.
    new Actions({ store: new KeyValueStore(new MemoryBackend()), isPublic: () => false }).trackOnce(
      "signed_up_navigate",
    );
    // `trackOnce` returns nothing to await, so the test polls until the request arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(new URL(sent[0].url, "http://app.test").pathname).toBe("/action/v1/12/signed_up_navigate");
    expect(sent[0]).toMatchObject({ method: "POST", body: undefined });
  });
});
