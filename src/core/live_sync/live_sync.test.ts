/*
 * Checks how live sync opens its push connection, marks requests with a client id, and turns
 * delivered messages into hub commands. `setup` joins a `LiveSync` to a fake transport, a fake
 * push server and fresh stores, and records the hub events it raises. `connected` must follow
 * before messages can be delivered, since the subscription exists only once the token answer has
 * arrived. Most checks then read `raised`, because live sync asks for changes through commands
 * instead of making them itself. The hub, the transport and the api's account id are shared
 * between tests, so they are put back after use.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import { Collection } from "../lib/collection";
import { type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { ajax, setTransport } from "../lib/http";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { FakePushServer } from "./fake_push_client";
import { LiveSync, type LookupTable, makeClientId, readPayload, Sync } from "./live_sync";

// These tests drive live sync instances with stores of their own; the app's stores stay out.
vi.mock("../models/task_store", () => ({ collection: {}, backlogCollection: {} }));
// Vitest lifts these mocks above the imports. Empty objects are enough, because `live_sync.ts`
// reads these stores inside `appLookupTable`, which runs on a connect of the app's own `Sync` and
// not on import.
vi.mock("../models/milestone", () => ({ milestones: {} }));
vi.mock("../models/group", () => ({ groups: {} }));
vi.mock("../models/user", () => ({ users: {} }));
vi.mock("../models/project", () => ({ projects: {} }));

class Rec extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(),
    updated_at: prop.string(),
    user_id: prop.nullable(prop.number()),
    start_date: prop.string(),
    end_date: prop.string(),
    start_time: prop.nullable(prop.string()),
    end_time: prop.nullable(prop.string()),
  },
  extraProperties: "allow",
}) {}

/** Milestones and projects hold no task fields. */
class Plain extends extendState(Model, {
  props: { id: prop.number(), name: prop.string(), date: prop.string(), updated_at: prop.string() },
  extraProperties: "allow",
}) {}

const store = () => new Collection<Rec>(null, { model: Rec, url: "/test" });
/**
 * The records are `Plain` at run time; the cast to `Rec` lets all fixture stores share one
 * collection type.
 */
const plainStore = () => new Collection<Rec>(null, { model: Plain as unknown as typeof Rec, url: "/test" });

interface Fixture {
  sync: LiveSync;
  push: FakePushServer;
  tables: LookupTable;
  timeline: Collection<Rec>;
  backlog: Collection<Rec>;
  milestones: Collection<Rec>;
  projects: Collection<Rec>;
  /**
   * Name and arguments of the recorded hub events, in the order they were raised.
   */
  raised: [string, unknown[]][];
  calls: ReturnType<typeof fakeTransport>["calls"];
  spy: (name: string, ...args: unknown[]) => void;
}

/**
 * `enabled` has to be true here: with false, both `start` and `connect` return at once.
 */
const settings = { enabled: true, url: "http://push.test/pusher" };
/**
 * The fixture `afterEach` has to take down. It stays null in a test that never calls `setup`.
 */
let current: Fixture | null = null;

const tokenAnswer: FakeHandler = (call) =>
  call.url.endsWith("/events") ? { body: { token: "sub-token" } } : { status: 404, body: {} };

/**
 * Builds and starts a live sync but does not connect it, so a test can still fill the stores, send
 * requests or choose the account first. The handler answers the token request as well as any other
 * request the test makes.
 */
function setup(handler: FakeHandler = tokenAnswer): Fixture {
  const transport = fakeTransport(handler);
  setTransport(transport.transport);
  const push = new FakePushServer();
  const timeline = store();
  const backlog = store();
  const milestones = plainStore();
  const projects = plainStore();
  // The order within `task` matters: `taskStore` takes the first entry as the timeline and the
  // second as the backlog, and `lookup` searches them in that order.
  const tables: LookupTable = {
    task: [timeline, backlog] as unknown as LookupTable["task"],
    milestone: [milestones] as unknown as LookupTable["milestone"],
    group: [store()] as unknown as LookupTable["group"],
    user: [store()] as unknown as LookupTable["user"],
    project: [projects] as unknown as LookupTable["project"],
  };
  // `stores` hands out the same table on every connect, so records added before connecting are the
  // ones live sync finds.
  const sync = new LiveSync({ settings, factory: push.factory, stores: () => tables });
  sync.start();
  const raised: [string, unknown[]][] = [];
  const spy = (name: string, ...args: unknown[]) => {
    // Connecting raises `sync:` events of its own, which land in the list too; `connected` clears
    // them so that later checks see just what a message caused.
    if (/^(task|milestone|project|integration):/.test(name) || name.startsWith("sync:"))
      raised.push([name, args]);
  };
  hub.on("all", spy);
  current = {
    sync,
    push,
    tables,
    timeline,
    backlog,
    milestones,
    projects,
    raised,
    calls: transport.calls,
    spy,
  };
  return current;
}

/** Connects, lets the token answer arrive, and clears what that raised. */
async function connected(fixture: Fixture, accountId = 42): Promise<void> {
  fixture.sync.connect(accountId);
  // `connect` creates its client before it returns, so `last` is already the new one, and its list
  // stays empty until the token answer leads to `subscribe`.
  await vi.waitFor(() => expect(fixture.push.last?.subscriptions).toHaveLength(1));
  // Emptied in place, because `spy` keeps pushing to this same array.
  fixture.raised.length = 0;
}

beforeAll(() => {
  // The app's own live sync listens to the same hub; these tests drive instances of their own.
  Sync.stop();
  // The token request takes its path from the api's account id, not from the number given to
  // `connect`, so a test has to keep the two equal.
  api.setId(42);
});

beforeEach(() => {
  current = null;
});

afterEach(() => {
  if (current) {
    // The hub outlives the test. An instance left listening would answer the next test's
    // `sync:authorize` with a token request of its own.
    current.sync.stop();
    hub.off("all", current.spy);
  }
  setTransport();
});

describe("the client id", () => {
  // In the first row the clock loses its first six digits, 1450000012345 to "0012345", and 0.07
  // becomes 7, giving "42" + "0012345" + "7". The suffix is not padded: random 0 adds one digit,
  // while 0.999 adds "99", so the length of an id varies.
  it.each([
    { accountId: 42, now: 1450000012345, random: 0.07, id: "4200123457" },
    { accountId: 42, now: 1450000012345, random: 0, id: "4200123450" },
    { accountId: 7, now: 1450009999999, random: 0.999, id: "7999999999" },
    { accountId: 1234, now: 1450000000001, random: 0.5, id: "1234000000150" },
  ])("is $id for account $accountId at $now with random $random", ({ accountId, now, random, id }) => {
    expect(makeClientId(accountId, now, random)).toBe(id);
  });
});

describe("the X-Client-Id header", () => {
  async function headerOf(url: string): Promise<string | undefined> {
    await ajax({ url });
    return current?.calls.at(-1)?.headers["x-client-id"];
  }

  it("carries the text null before the first connect, then the client id", async () => {
    const fixture = setup(() => ({ body: { token: "t" } }));
    // `start` has already registered the header listener, but `clientId` is still null, and
    // `String(null)` is the text "null".
    expect(await headerOf("/api/v3/me")).toBe("null");
    await connected(fixture);
    expect(await headerOf("/api/v3/me")).toBe(fixture.sync.clientId);
    // Account 42, then the seven digits left of a 13-digit clock, then a suffix of one or two
    // digits.
    expect(fixture.sync.clientId).toMatch(/^42\d{7}\d{1,2}$/);
  });

  // The last address begins with a slash, as a service path does, yet names another host. A test
  // of the first character alone would let the header out.
  it.each(["https://api.stripe.com/v1/tokens", "https://api.imgur.com/3/image", "//elsewhere.test/x"])(
    "is never sent to an outside host (%s)",
    async (url) => {
      const fixture = setup(() => ({ body: { token: "t" } }));
      await connected(fixture);
      expect(await headerOf(url)).toBeUndefined();
    },
  );

  it("is not sent, and connect does nothing, when push is disabled", async () => {
    const transport = fakeTransport(() => ({ body: {} }));
    setTransport(transport.transport);
    const push = new FakePushServer();
    // Built by hand because `setup` always enables push. `current` therefore stays null, and the
    // test has to stop this instance itself.
    const sync = new LiveSync({
      settings: { enabled: false, url: "" },
      factory: push.factory,
      stores: () => ({}) as LookupTable,
    });
    sync.start();
    sync.connect(42);
    await ajax({ url: "/api/v3/me" });
    // Undefined, not the text "null": a disabled `start` registers no "sending" listener, so
    // nothing sets the header even though there is no client id.
    expect(transport.calls.at(-1)?.headers["x-client-id"]).toBeUndefined();
    expect(push.clients).toHaveLength(0);
    sync.stop();
  });
});

describe("connecting", () => {
  it("posts to the account's events path and subscribes to its channel with the token on the subscribe message only", async () => {
    const fixture = setup();
    await connected(fixture);
    const [call] = fixture.calls;
    expect(call.method).toBe("POST");
    expect(call.url).toMatch(/\/api\/v3\/42\/events$/);
    const client = fixture.push.last!;
    expect(client.url).toBe(settings.url);
    expect(client.subscriptions[0].channel).toBe("/events/42");
    // Set by the `onSubscribed` callback and not by the call to `subscribe`, so this also shows
    // that the confirmation was handled.
    expect(fixture.sync.subscribedChannel).toBe("/events/42");
    const subscribe = client.sent.find((m) => m.channel === "/meta/subscribe")!;
    expect(subscribe.token).toBe("sub-token");
    // The token is a field of the message itself, not part of the `ext` object that Bayeux
    // messages can carry.
    expect(subscribe.ext).toBeUndefined();
    for (const other of client.sent.filter((m) => m.channel !== "/meta/subscribe"))
      expect(other).not.toHaveProperty("token");
  });

  // The two rows reach the same event by different ways: the first through the `error` callback,
  // the second through `success`, which accepts nothing but a non-empty string as token.
  it.each([
    { name: "a failed token request", answer: { status: 500, body: { message: "down" } } },
    { name: "an answer without a token", answer: { body: {} } },
  ])("raises sync:authorize:failed and subscribes nothing after $name", async ({ answer }) => {
    const fixture = setup(() => answer);
    fixture.sync.connect(42);
    // `toContain`, because `connected` was not used here and `sync:authorize` is still in the
    // list.
    await vi.waitFor(() => expect(fixture.raised.map(([name]) => name)).toContain("sync:authorize:failed"));
    expect(fixture.push.last?.subscriptions).toHaveLength(0);
  });

  it("raises sync:connect:failed when subscribing throws at once or the server refuses", async () => {
    const fixture = setup();
    await connected(fixture);
    // The refusal arrives through the `onRefused` callback, which raises the event just while its
    // connection is the current one.
    fixture.push.last!.refuse();
    expect(fixture.raised.map(([name]) => name)).toEqual(["sync:connect:failed"]);

    fixture.raised.length = 0;
    const client = fixture.push.last!;
    client.throwOnSubscribe = new Error("no transport");
    // Called directly to reach the `catch` in `subscribe`: an error thrown by the push client must
    // become the same event and not escape to the caller.
    fixture.sync.subscribe("sub-token");
    expect(fixture.raised.map(([name]) => name)).toEqual(["sync:connect:failed"]);
  });

  it("closes the first connection on a second connect, so nothing is delivered twice", async () => {
    const fixture = setup();
    await connected(fixture);
    const first = fixture.push.last!;
    await connected(fixture);
    expect(first.disconnected).toBe(true);
    expect(fixture.push.clients).toHaveLength(2);
    // A pipes notification skips the echo and duplicate tests, so a second delivery would show up
    // as a second event.
    const message = {
      client: "pipes",
      resource: "notification",
      action: "integration_import",
      provider: "bcx",
      origin_pipe: "tasks",
    };
    // Both connections are for account 42, so the channel test in `receive` would accept this
    // message. Closing the first client in `connect` is what keeps it out.
    first.deliver("/events/42", JSON.stringify(message));
    fixture.push.last!.deliver("/events/42", JSON.stringify(message));
    expect(fixture.raised.map(([name]) => name)).toEqual(["integration:bcx:tasks:imported"]);
  });

  it("ignores a token answer that belongs to an older connect", async () => {
    let release: (() => void) | null = null;
    // The answer for account 42 is held back until `release` is called, while the one for 43 comes
    // at once, so the older answer arrives last.
    const fixture = setup((call) =>
      call.url.endsWith("/42/events")
        ? new Promise((resolve) => {
            release = () => resolve({ body: { token: "old" } });
          })
        : { body: { token: "new" } },
    );
    fixture.sync.connect(42);
    // `release` exists only once the request has reached the handler; connecting again before that
    // would leave nothing to hold back.
    await vi.waitFor(() => expect(release).not.toBeNull());
    api.setId(43);
    await connected(fixture, 43);
    release!();
    // The released answer passes through promise callbacks first. Checking at once would succeed
    // before the old answer had any chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The first request was made in generation 1 and the second connect raised the count to 2, so
    // the old answer's `success` returns before it touches the token.
    expect(fixture.sync.token).toBe("new");
    expect(fixture.push.last!.subscriptions.map((s) => s.channel)).toEqual(["/events/43"]);
    api.setId(42);
  });
});

describe("push messages", () => {
  const task = {
    id: 1,
    name: "Plan",
    updated_at: "2026-12-01T10:00:00.000Z",
    user_id: 5,
    start_date: "2026-12-01",
    end_date: "2026-12-02",
    start_time: null,
    end_time: null,
  };
  // `JSON.stringify` leaves out keys that are undefined, so a delivered backlog task has no date
  // keys at all.
  const backlogTask = { ...task, id: 2, user_id: null, start_date: undefined, end_date: undefined };
  const milestone = { id: 3, name: "Launch", date: "2026-12-10", updated_at: "2026-12-01T10:00:00.000Z" };
  const project = { id: 4, name: "Site", updated_at: "2026-12-01T10:00:00.000Z" };
  // The duplicate test asks whether the two times are equal, not which is newer, so any other text
  // would pass it as well.
  const later = "2026-12-01T11:00:00.000Z";

  /** A connected live sync whose stores hold one task, backlog task, milestone and project. */
  async function ready(): Promise<Fixture> {
    const fixture = setup();
    fixture.timeline.add(new Rec(task));
    fixture.backlog.add(new Rec(backlogTask));
    fixture.milestones.add(milestone);
    fixture.projects.add(project);
    await connected(fixture);
    return fixture;
  }

  // A string is delivered as it stands, so that broken JSON can be tested; anything else is turned
  // into JSON text first.
  async function deliver(message: unknown, channel = "/events/42"): Promise<Fixture> {
    const fixture = await ready();
    fixture.push.last!.deliverTo(channel, typeof message === "string" ? message : JSON.stringify(message));
    return fixture;
  }

  const names = (fixture: Fixture) => fixture.raised.map(([name]) => name);

  // The rows stop at different places: the echo test, the duplicate test, the missing record in
  // `route` (pipes messages arrive there without one, even for a held task), and the early return
  // for groups and users.
  it.each([
    { name: "its own client id", client: "own", data: { ...task, name: "Mine" } },
    { name: "the same updated_at as the local task", client: "other", data: { ...task, name: "Stale copy" } },
    {
      name: "a removal of a task the app does not hold",
      client: "other",
      action: "removed",
      data: { id: 99 },
    },
    {
      name: "a change of a task the app does not hold",
      client: "other",
      data: { ...task, id: 98, updated_at: later },
    },
    {
      name: "a pipes change of a held task (pipes messages are not looked up)",
      client: "pipes",
      data: { ...task, name: "x", updated_at: later },
    },
    { name: "a group change", client: "other", resource: "group", data: { id: 1, updated_at: later } },
    { name: "a user change", client: "other", resource: "user", data: { id: 1, updated_at: later } },
  ])("changes nothing for $name", async ({ client, action, resource, data }) => {
    const fixture = await ready();
    // The row can only say "own", since the real client id is made during `connect`.
    const id = client === "own" ? fixture.sync.clientId : client;
    const message = { client: id, resource: resource ?? "task", action: action ?? "modified", data };
    fixture.push.last!.deliver("/events/42", JSON.stringify(message));
    expect(names(fixture)).toEqual([]);
    expect(fixture.timeline.get(1)?.name).toBe("Plan");
  });

  it("sets a change of updated_at alone on the record, without a command", async () => {
    const fixture = await deliver({
      client: "other",
      resource: "task",
      action: "modified",
      data: { ...task, updated_at: later },
    });
    expect(names(fixture)).toEqual([]);
    // When `updated_at` is the sole stored value that differs, `route` sets the data on the record
    // directly. The new time must be kept, or a repeat of this message would not be seen as a
    // duplicate.
    expect(fixture.timeline.get(1)?.updated_at).toBe(later);
  });

  it.each([
    {
      name: "a task's dates and person",
      message: {
        resource: "task",
        data: { ...task, user_id: 6, start_date: "2026-12-03", end_date: "2026-12-04", updated_at: later },
      },
      event: "task:move",
      // A function, because the records and stores exist only after `deliver` has built the
      // fixture. A change whose differing keys all lie in `MOVE_KEYS` is a move; one further key,
      // such as `name`, makes it an edit.
      args: (f: Fixture) => [f.timeline.get(1), expect.objectContaining({ user_id: 6 }), f.timeline],
    },
    {
      name: "a task's name",
      message: { resource: "task", data: { ...task, name: "Renamed", updated_at: later } },
      event: "task:edit",
      args: (f: Fixture) => [f.timeline.get(1), expect.objectContaining({ name: "Renamed" })],
    },
    {
      name: "a backlog task's dates and person (it leaves the backlog)",
      message: {
        resource: "task",
        data: {
          ...backlogTask,
          user_id: 5,
          start_date: "2026-12-03",
          end_date: "2026-12-03",
          updated_at: later,
        },
      },
      event: "task:move",
      // The record is found in the backlog, but the target store is chosen from the delivered
      // data, which now has a person and dates.
      args: (f: Fixture) => [f.backlog.get(2), expect.objectContaining({ user_id: 5 }), f.timeline],
    },
    {
      name: "a milestone's date",
      message: { resource: "milestone", data: { ...milestone, date: "2026-12-11", updated_at: later } },
      event: "milestone:move",
      args: (f: Fixture) => [f.milestones.get(3), expect.objectContaining({ date: "2026-12-11" })],
    },
    {
      name: "a milestone's name",
      message: { resource: "milestone", data: { ...milestone, name: "Go live", updated_at: later } },
      event: "milestone:edit",
      args: (f: Fixture) => [f.milestones.get(3), expect.objectContaining({ name: "Go live" })],
    },
    {
      name: "a project's name",
      message: { resource: "project", data: { ...project, name: "Web", updated_at: later } },
      event: "project:edit",
      args: (f: Fixture) => [f.projects.get(4), expect.objectContaining({ name: "Web" })],
    },
  ])("routes a change of $name to $event, without history or saving", async ({ message, event, args }) => {
    const fixture = await deliver({ client: "other", action: "modified", ...message });
    expect(names(fixture)).toEqual([event]);
    const [, raisedArgs] = fixture.raised[0];
    // The options come last in every command: no undo entry, no request back to the service, and
    // no effect on the field errors of an open form.
    expect(raisedArgs).toEqual([...args(fixture), { history: false, sync: false, quiet: true }]);
  });

  it.each([
    { name: "a dated task", data: { ...task, id: 10, updated_at: later }, store: "timeline" },
    { name: "a task without person and times", data: { ...backlogTask, id: 11 }, store: "backlog" },
    { name: "a task from pipes", data: { ...backlogTask, id: 12 }, store: "backlog", client: "pipes" },
  ] as const)("adds $name to the $store store", async ({ data, store: which, ...rest }) => {
    const client = "client" in rest ? rest.client : "other";
    const fixture = await deliver({ client, resource: "task", action: "added", data });
    expect(names(fixture)).toEqual(["task:add"]);
    const [, [payload, target, options]] = fixture.raised[0];
    // `toEqual` treats an undefined key and a missing one alike, which the backlog rows need after
    // their trip through JSON.
    expect(payload).toEqual(data);
    expect(target).toBe(which === "timeline" ? fixture.timeline : fixture.backlog);
    expect(options).toEqual({ history: false, sync: false, quiet: true });
  });

  it.each([
    { name: "removal", action: "removed", kept: [1] },
    // A change of a record not held yet cannot be applied; the answer's copy stands.
    { name: "change", action: "modified", kept: [1, 7] },
  ])(
    "a pushed $name of a task not held yet, during a load, meets the load's older answer",
    async ({ action, kept }) => {
      const fixture = await ready();
      // The mark is taken before the push arrives, so the load's answer counts as older than the
      // removal.
      const mark = fixture.timeline.beginLoad();
      fixture.push.last!.deliver(
        "/events/42",
        JSON.stringify({
          client: "other",
          resource: "task",
          action,
          data: { ...task, id: 7, updated_at: later },
        }),
      );
      // The answer still lists task 7. For a removal, `route` has noted the id in both task
      // stores, as it cannot know which would have held it, and the load leaves the task out. A
      // change leaves no such note.
      fixture.timeline.applyLoad(mark, [task, { ...task, id: 7 }], { reset: true });
      expect(fixture.timeline.map((record) => record.id)).toEqual(kept);
    },
  );

  it("deletes a held task from its own store", async () => {
    // Task 2 is in the backlog, so `storeOf` must pass over the timeline to find it. The data has
    // no `updated_at`, which differs from the record's value, so the duplicate test lets the
    // removal through.
    const fixture = await deliver({ client: "other", resource: "task", action: "removed", data: { id: 2 } });
    expect(fixture.raised).toEqual([
      ["task:delete", [fixture.backlog.get(2), fixture.backlog, expect.anything()]],
    ]);
  });

  it("raises the import event of a pipes notification", async () => {
    const fixture = await deliver({
      client: "pipes",
      resource: "notification",
      action: "integration_import",
      provider: "bcx",
      origin_pipe: "tasks",
    });
    expect(names(fixture)).toEqual(["integration:bcx:tasks:imported"]);
  });

  it("moves a task to the backlog store when a pushed edit takes its person and times away", async () => {
    const fixture = setup();
    fixture.timeline.add(new Rec({ ...task, start_time: "09:00", end_time: "10:00" }));
    // The edit command applies the data; live sync then moves the record between the stores.
    const edit = (record: Rec, data: Record<string, unknown>) => record.set(data);
    // `transferTask` looks at the record after the edit, not at the delivered data. Without a
    // handler that applies the data, the task would still look dated and stay in the timeline.
    hub.onDynamic("task:edit", edit);
    await connected(fixture);
    // The name and the times are not move keys, so this goes out as `task:edit`, the one path that
    // is followed by a transfer.
    const data = {
      ...task,
      user_id: null,
      start_time: null,
      end_time: null,
      name: "Later",
      updated_at: later,
    };
    fixture.push.last!.deliver(
      "/events/42",
      JSON.stringify({ client: "other", resource: "task", action: "modified", data }),
    );
    // Taken off before the checks, so that a failing one does not leave the handler on the shared
    // hub.
    hub.off("task:edit", edit);
    expect(fixture.timeline.get(1)).toBeUndefined();
    expect(fixture.backlog.get(1)?.name).toBe("Later");
  });

  // Ids are not converted: "1" and 1.5 both fail the safe integer test. In the last row the colons
  // would give "integration:bcx:tasks:x:tasks:imported", an event name with extra parts, so the
  // provider may hold just letters, digits and underscores.
  it.each([
    { name: "a text that is not JSON", raw: "{not json", channel: "/events/42" },
    {
      name: "another channel",
      raw: { client: "o", resource: "task", action: "removed", data: { id: 1 } },
      channel: "/events/43",
    },
    {
      name: "a wildcard delivery",
      raw: { client: "o", resource: "task", action: "removed", data: { id: 1 } },
      channel: "/events/*",
    },
    {
      name: "an unknown resource",
      raw: { client: "o", resource: "invoice", action: "removed", data: { id: 1 } },
      channel: "/events/42",
    },
    {
      name: "an unknown action",
      raw: { client: "o", resource: "task", action: "exploded", data: { id: 1 } },
      channel: "/events/42",
    },
    {
      name: "an id given as text",
      raw: { client: "o", resource: "task", action: "removed", data: { id: "1" } },
      channel: "/events/42",
    },
    {
      name: "an id that is not whole",
      raw: { client: "o", resource: "task", action: "removed", data: { id: 1.5 } },
      channel: "/events/42",
    },
    {
      name: "data that is a list",
      raw: { client: "o", resource: "task", action: "added", data: [{ id: 1 }] },
      channel: "/events/42",
    },
    {
      name: "a provider name that would change the event name",
      raw: {
        client: "pipes",
        resource: "notification",
        action: "integration_import",
        provider: "bcx:tasks:x",
        origin_pipe: "tasks",
      },
      channel: "/events/42",
    },
  ])("drops $name", async ({ raw, channel }) => {
    const fixture = await deliver(raw, channel);
    expect(names(fixture)).toEqual([]);
    expect(fixture.timeline.get(1)).toBeDefined();
  });

  it("accepts a payload delivered as an object as well as a JSON text", () => {
    const message = { client: "o", resource: "task", action: "removed", data: { id: 1 } };
    expect(readPayload(message)).toEqual(message);
    expect(readPayload(JSON.stringify(message))).toEqual(message);
    // A number is neither JSON text nor an object, so it gives null instead of throwing.
    expect(readPayload(42)).toBeNull();
  });
});
