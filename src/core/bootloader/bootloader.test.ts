/*
 * Drives the account and public bootloaders through the real hub, jobs, `api` and session, with
 * only the network and live sync replaced. A test installs its answers with `serve`, starts a load
 * or raises a hub event, then reads `paths()` for the requests made, `raised` for the "data:"
 * events and `connect` for live sync. The bootloaders, hub and session are shared by all tests
 * here, so the hooks put back the selection, user and api id, while listeners and the bootloaders'
 * flags stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import "../commands/side_commands";
import { hub } from "../hub";
import { type FakeCall, type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { Sync } from "../live_sync/live_sync";
import { session } from "../session";
import { accountBootloader, type PreferencesRecord, type UserRecord } from "./account_bootloader";
import { publicBootloader } from "./public_bootloader";

// Vitest hoists this call above the imports, so the account bootloader also receives the mocked
// `Sync` and `chooseAccount` opens no live connection.
vi.mock("../live_sync/live_sync", () => ({ Sync: { connect: vi.fn() } }));

const connect = Sync.connect as unknown as ReturnType<typeof vi.fn>;
/**
 * `serve` rebinds this to the new transport's own array, and `paths` reads the variable at call
 * time, so it reports the transport served last.
 */
let calls: FakeCall[] = [];
let raised: string[] = [];
/**
 * A single function kept by name, because `hub.off` in the teardown has to be given the same
 * reference that `hub.on` got.
 */
const spy = (name: string) => {
  if (name.startsWith("data:")) raised.push(name);
};

function serve(handler: FakeHandler): void {
  const transport = fakeTransport(handler);
  calls = transport.calls;
  setTransport(transport.transport);
}

const paths = () => calls.map((call) => `${call.method} ${new URL(call.url, "http://x").pathname}`);

/**
 * A null `me` makes the user request fail with status 500 while the preferences still succeed;
 * other paths get an empty list.
 */
function service(preferences: PreferencesRecord, me: UserRecord | null): FakeHandler {
  return (call) => {
    const path = new URL(call.url, "http://x").pathname;
    if (path === "/api/v3/me/preferences") return { body: preferences };
    if (path === "/api/v3/me") return me === null ? { status: 500, body: {} } : { body: me };
    return { body: [] };
  };
}

const twoAccounts: UserRecord = {
  id: 5,
  accounts: [
    { id: 7, name: "First", created_at: "2026-01-01", updated_at: "2026-01-02" },
    { id: 8, name: "Second", created_at: "2026-01-01", updated_at: "2026-01-02" },
  ],
};

beforeEach(() => {
  // Runs before each test but registers listeners only the first time; otherwise the counts of
  // connections and requests below would grow from test to test.
  accountBootloader.initialize();
  // The preferences fill only an undefined account or team, so a selection left by an earlier test
  // would pass for the route's choice.
  session.selected.unset(["accountId", "teamId"]);
  session.user = undefined;
  connect.mockClear();
  raised = [];
  hub.on("all", spy);
  api.setId(undefined);
});

afterEach(() => {
  hub.off("all", spy);
  setTransport();
});

/**
 * Starts the chain and waits for any of its four possible ends. The two failure events belong in
 * the pattern because a failed load raises neither account event, and the wait would then run into
 * its timeout.
 */
async function boot(): Promise<void> {
  accountBootloader.loadAccountData();
  await vi.waitFor(() =>
    expect(
      raised.some((name) => /^data:(account:(loaded|missing)|user:failed|preferences:failed)$/.test(name)),
    ).toBe(true),
  );
}

describe("the account bootloader's choice of account and team", () => {
  // With preferred account 99, `selected.accountId` becomes 99, no entry matches and the first
  // account, 7, is taken. A null group is not a number, so the team becomes 0.
  it.each([
    {
      name: "the route's account and team win over the preferences",
      route: { accountId: 8, teamId: 3 },
      preferences: { selected_account_id: 7, selected_group_id: 9 },
      account: 8,
      team: 3,
    },
    {
      name: "the preferences' account and team fill an empty route",
      route: {},
      preferences: { selected_account_id: 8, selected_group_id: 9 },
      account: 8,
      team: 9,
    },
    {
      name: "no team chosen gives everyone",
      route: {},
      preferences: { selected_account_id: 8, selected_group_id: null },
      account: 8,
      team: 0,
    },
    { name: "no selection at all gives the first account", route: {}, preferences: {}, account: 7, team: 0 },
    {
      name: "an account the user left gives the first account",
      route: {},
      preferences: { selected_account_id: 99 },
      account: 7,
      team: 0,
    },
  ])("$name", async ({ route, preferences, account, team }) => {
    session.selected.set(route);
    serve(service(preferences, twoAccounts));
    await boot();
    // Just two requests: the bootloader announces the account but leaves queueing the timeline's
    // jobs to whoever listens.
    expect(paths()).toEqual(["GET /api/v3/me/preferences", "GET /api/v3/me"]);
    expect(raised).toContain("data:account:loaded");
    expect(session.account.id).toBe(account);
    expect(session.account.name).toBe(account === 7 ? "First" : "Second");
    expect(session.selected.teamId).toBe(team);
    expect(api.id).toBe(account);
    expect(connect.mock.calls).toEqual([[account]]);
  });

  // Zero and false are used on purpose: the bootloader tests the type of each field, and a
  // truthiness test would lose them.
  it("copies the preferences into the session", async () => {
    serve(
      service(
        { start_of_week: 0, hide_weekends: true, task_notifications: false, onboarding_emails: false },
        twoAccounts,
      ),
    );
    await boot();
    expect(session.preferences.beginningOfWeek).toBe(0);
    expect(session.preferences.hideWeekends).toBe(true);
    expect(session.preferences.taskNotifications).toBe(false);
    expect(session.preferences.onboardingEmails).toBe(false);
  });

  it("raises data:account:missing for a user without accounts and chooses none", async () => {
    // An empty list is still an array, so the record passes the sign-in check and fails only when
    // an account is looked for.
    serve(service({}, { id: 5, accounts: [] }));
    await boot();
    expect(raised).toContain("data:account:missing");
    expect(raised).not.toContain("data:account:loaded");
    expect(connect).not.toHaveBeenCalled();
  });

  // The user job is queued by the answer to the preferences, so a failure there leaves one
  // request; a failed user load leaves two.
  it.each([
    {
      name: "preferences",
      handler: () => ({ status: 500, body: {} }),
      requests: ["GET /api/v3/me/preferences"],
    },
    { name: "user", handler: service({}, null), requests: ["GET /api/v3/me/preferences", "GET /api/v3/me"] },
  ])("stops after a failed $name load", async ({ handler, requests }) => {
    serve(handler);
    await boot();
    expect(paths()).toEqual(requests);
    expect(raised).not.toContain("data:account:loaded");
    expect(connect).not.toHaveBeenCalled();
  });

  it("ignores a user record without accounts (the password reset's answer)", () => {
    session.user = { id: 5 };
    hub.trigger("data:user:loaded", { email: "a@b.test" });
    expect(session.user).toEqual({ id: 5 });
    expect(raised).not.toContain("data:account:missing");
  });

  it("chooses the account again, and connects anew, on a second user load", () => {
    hub.trigger("data:user:loaded", twoAccounts);
    hub.trigger("data:user:loaded", twoAccounts);
    expect(connect.mock.calls).toEqual([[7], [7]]);
    expect(api.id).toBe(7);
  });
});

describe("the account bootloader's data", () => {
  // Runs after the outer hook and so overrides its cleared id and user: 7 appears in the account
  // paths, 5 in the stash path.
  beforeEach(() => {
    api.setId(7);
    session.user = { id: 5 };
  });

  it("queues the timeline's jobs in order", () => {
    serve(() => ({ body: [] }));
    accountBootloader.loadTimelineData();
    // Read without waiting, as the queue is worked before `loadTimelineData` returns. The order is
    // that of the job list.
    expect(paths()).toEqual([
      "GET /api/v3/7/groups",
      "GET /api/v3/7/users",
      "GET /api/v3/7/milestones",
      "GET /api/v3/7/tasks/timeline",
      "GET /api/v3/7/tasks/backlog",
      "GET /api/v3/7/tasks/folders",
      "GET /api/v3/7/projects",
      "GET /stash/v1/5",
    ]);
  });

  it("runs the holiday events job once per saved subscription, however often the holidays were loaded", () => {
    serve(() => ({ body: [] }));
    accountBootloader.loadHolidays();
    accountBootloader.loadHolidays();
    expect(paths()).toEqual([
      "GET /holidays/v1/7/events",
      "GET /holidays/v1/lists",
      "GET /holidays/v1/7/subscriptions",
      "GET /holidays/v1/7/events",
      "GET /holidays/v1/lists",
      "GET /holidays/v1/7/subscriptions",
    ]);
    // Emptied in place, since the transport records into this same array; a new array would stay
    // empty.
    calls.length = 0;
    hub.triggerDynamic("holidays:saved");
    hub.triggerDynamic("holidays:saved");
    // Two raises give two requests; a second subscription from the second load would have made
    // four.
    expect(paths()).toEqual(["GET /holidays/v1/7/events", "GET /holidays/v1/7/events"]);
  });

  it("loads the tasks again at once after a user was restored", () => {
    serve(() => ({ body: [] }));
    hub.trigger("user:restored");
    expect(paths()).toEqual(["GET /api/v3/7/tasks/timeline"]);
  });

  it.each([
    { name: "takes the signed-in user's role", me: { get: () => "readonly" }, role: "readonly" },
    { name: "keeps the role when the user is not in the store", me: undefined, role: "admin" },
  ])("$name", ({ me, role }) => {
    // Starting from "admin" makes both outcomes visible: "readonly" replaces it, while a missing
    // user yields no string and leaves it alone.
    session.authorization.role = "admin";
    hub.triggerDynamic("data:users:loaded", { me: () => me });
    expect(session.authorization.role).toBe(role);
  });

  it("merges changed user fields into the session's user", () => {
    session.user = { id: 5, name: "Old", email: "a@b.test" };
    hub.trigger("user_settings:updated", { name: "New" });
    expect(session.user).toEqual({ id: 5, name: "New", email: "a@b.test" });
  });

  it("takes an account made by the set-up screens", () => {
    hub.trigger("setup:account:created", { id: 12, name: "Made" });
    // The new account also becomes the selection, so a later user load keeps 12 if the user's list
    // contains it.
    expect(session.selected.accountId).toBe(12);
    expect(session.account.id).toBe(12);
    expect(api.id).toBe(12);
    expect(connect.mock.calls).toEqual([[12]]);
  });
});

describe("the public bootloader", () => {
  // The one test that may initialize this bootloader, as its flag stays set. Unencoded, the slash
  // in "a/b c" would split the token into two path segments.
  it("scopes the paths to the first token only, sets the public role and loads people, milestones and tasks", () => {
    serve(() => ({ body: [] }));
    expect(publicBootloader.initialize("a/b c")).toBe(publicBootloader);
    publicBootloader.initialize("second");
    expect(api.id).toBe("sharing/a%2Fb%20c");
    expect(session.authorization.role).toBe("public");
    publicBootloader.loadData();
    expect(paths()).toEqual([
      "GET /api/v3/sharing/a%2Fb%20c/users",
      "GET /api/v3/sharing/a%2Fb%20c/milestones",
      "GET /api/v3/sharing/a%2Fb%20c/tasks/timeline",
    ]);
  });
});
