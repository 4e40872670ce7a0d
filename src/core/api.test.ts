/*
 * Checks the URLs the path builders write and the rules behind them: how parts are flattened and
 * joined, which parts are refused, when the account id is read and when `ready` resolves. Tests
 * get their `Api` from `makeApi`, which feeds a small configuration through `createApi` and may
 * set an id. The first group shares one instance across its rows, which is sound because building
 * a path changes nothing; tests that change the id create their own. No request is sent: the tests
 * compare strings, events and promise timing.
 */
import { describe, expect, it } from "vitest";
import { type Api, createApi, encodeSegment, isSegmentAllowed, joinParts, PathRefusedError } from "./api";
import { buildConfiguration } from "./configuration";

const HOST = "https://api.example.com";

/**
 * Leaving `id` out keeps `api.id` absent, which is how the tests reach the state before an account
 * is chosen. With `absolute` false the prefix becomes empty and paths start at "/".
 */
function makeApi(id?: unknown, absolute = true): Api {
  const settings = buildConfiguration(
    { VITE_API_URL: `${HOST}/`, VITE_API_USE_ABSOLUTE_URL: absolute ? "true" : "false" },
    "https://app.example.com",
  );
  const api = createApi(settings);
  // Compares with undefined instead of testing for truth, so a caller could also set 0 or an empty
  // text as the id.
  if (id !== undefined) api.setId(id);
  return api;
}

describe("paths", () => {
  // Account 9 is what the scoped rows fall back to. Rows such as `api.path([9, "account"])` pass
  // their own 9 as a plain part, because the root builder does not read `api.id`.
  const api = makeApi(9);
  it.each<[string, () => string, string]>([
    // Root builder
    ["root without parts", () => api.path(), "/api/v3/"],
    ["token endpoint", () => api.path(["authenticate", "token"]), "/api/v3/authenticate/token"],
    ["sign-up", () => api.path("signup"), "/api/v3/signup"],
    ["forgotten password", () => api.path("forgotten_password"), "/api/v3/forgotten_password"],
    [
      "invitation look-up",
      () => api.path("invitations", { email: "a@b.c", token: "t" }),
      "/api/v3/invitations?email=a%40b.c&token=t",
    ],
    [
      "invitation by token",
      () => api.path(["invitations", encodeSegment("ab-12")]),
      "/api/v3/invitations/ab-12",
    ],
    ["new account", () => api.path("account"), "/api/v3/account"],
    ["account record", () => api.path([9, "account"]), "/api/v3/9/account"],
    ["bulk insert", () => api.path([9, "users", "bulk_insert"]), "/api/v3/9/users/bulk_insert"],
    ["preferences read", () => api.path("me/preferences"), "/api/v3/me/preferences"],
    ["nested parts", () => api.path(["groups", [5, ["memberships", 7]]]), "/api/v3/groups/5/memberships/7"],
    // The signed-in user
    ["me", () => api.user.path(), "/api/v3/me"],
    ["me email", () => api.user.email.path(), "/api/v3/me/email"],
    ["me password", () => api.user.password.path(), "/api/v3/me/password"],
    ["me preferences", () => api.user.preferences.path(), "/api/v3/me/preferences"],
    ["me picture", () => api.user.picture.path(), "/api/v3/me/picture"],
    // Account family
    ["account base", () => api.account().path(), "/api/v3/9"],
    ["account with parts", () => api.account().path(["x", 1]), "/api/v3/9/x/1"],
    ["events", () => api.account().events.path(), "/api/v3/9/events"],
    [
      "invitation resend",
      () => api.account().invitation.path([4, "resend"]),
      "/api/v3/9/invitations/4/resend",
    ],
    ["tasks", () => api.account().tasks.path(), "/api/v3/9/tasks"],
    ["task done", () => api.account().tasks.path([12, "done"]), "/api/v3/9/tasks/12/done"],
    ["task restore", () => api.account().tasks.path([12, "restore"]), "/api/v3/9/tasks/12/restore"],
    ["timeline", () => api.account().tasks.timeline.path(), "/api/v3/9/tasks/timeline"],
    ["backlog", () => api.account().tasks.backlog.path(), "/api/v3/9/tasks/backlog"],
    ["schedule", () => api.account().tasks.schedule.path(), "/api/v3/9/tasks/schedule"],
    ["bulk import", () => api.account().tasks.bulk_import.path(), "/api/v3/9/tasks/bulk_import"],
    ["folders with id 0", () => api.account().tasks.folders.path(0), "/api/v3/9/tasks/folders"],
    ["folder", () => api.account().tasks.folders.path(3), "/api/v3/9/tasks/folders/3"],
    [
      "active projects",
      () => api.account().projects.path("", { filter: "active" }),
      "/api/v3/9/projects?filter=active",
    ],
    ["empty query", () => api.account().projects.path(2, {}), "/api/v3/9/projects/2"],
    ["membership", () => api.account().teams.path([5, "memberships", 7]), "/api/v3/9/groups/5/memberships/7"],
    [
      "milestone restore",
      () => api.account().milestones.path([2, "restore"]),
      "/api/v3/9/milestones/2/restore",
    ],
    ["user role", () => api.account().users.path([8, "role"]), "/api/v3/9/users/8/role"],
    ["sharing", () => api.account().sharing.path(), "/api/v3/9/sharing"],
    ["calendar feed", () => api.account().sharing.icalendar.path(), "/api/v3/9/sharing/icalendar"],
    [
      "share of a group",
      () => api.account().sharing.timelines.path(null, { group_id: 4 }),
      "/api/v3/9/sharing/timelines?group_id=4",
    ],
    ["support feedback", () => api.account().support.feedback.path(), "/api/v3/9/support/feedback"],
    ["other account", () => api.account(42).tasks.path(), "/api/v3/42/tasks"],
    ["account 0 falls back", () => api.account(0).tasks.path(), "/api/v3/9/tasks"],
    // Billing family
    ["billing", () => api.billing().path(), "/billing/v1/9/"],
    ["billing other account", () => api.billing(5).path(), "/billing/v1/5/"],
    ["subscriptions", () => api.billing().subscriptions.path(), "/billing/v1/9/subscriptions"],
    ["invoice", () => api.billing().invoices.path(77), "/billing/v1/9/invoices/77"],
    ["payments", () => api.billing().payments.path(), "/billing/v1/9/payments"],
    ["cards", () => api.billing().cards.path(), "/billing/v1/9/cards"],
    ["package", () => api.billing().packages(3).path(), "/billing/v1/9/packages/3"],
    [
      "package authorisation",
      () => api.billing().packages(3).authorisation.path(),
      "/billing/v1/9/packages/3/authorisation",
    ],
    [
      "package purchase",
      () => api.billing().packages(3).purchase.path(),
      "/billing/v1/9/packages/3/purchase",
    ],
    // Other services
    ["announcements", () => api.announcements.path(), "/announcements/v1/"],
    ["blog", () => api.announcements.blog.path(), "/announcements/v1/blog"],
    [
      "latest",
      () => api.announcements.latest.path(null, { user_id: 12 }),
      "/announcements/v1/latest?user_id=12",
    ],
    ["close", () => api.announcements.close.path(), "/announcements/v1/close"],
    ["stash", () => api.stash.path(31), "/stash/v1/31"],
    ["action", () => api.action.path("signed_in"), "/action/v1/9/signed_in"],
    ["holidays", () => api.holidays.path(), "/holidays/v1/"],
    ["holiday subscriptions", () => api.holidays.subscriptions.path(8), "/holidays/v1/9/subscriptions/8"],
    ["holiday events", () => api.holidays.events.path(), "/holidays/v1/9/events"],
    ["holiday lists", () => api.holidays.lists.path(), "/holidays/v1/lists"],
    ["notifications", () => api.notifications.path(), "/notifications/v1/"],
    ["slack todos", () => api.notifications.slack.todos.path(), "/notifications/v1/slack/todos/9"],
    [
      "slack notification",
      () => api.notifications.slack.notifications.path(6),
      "/notifications/v1/slack/notifications/9/6",
    ],
    ["e-mail todos", () => api.notifications.email.todos.path(), "/notifications/v1/email/todos/9"],
    ["analytics", () => api.analytics.path(), "/analytics/v1/9/"],
    ["ratings", () => api.analytics.ratings.path(), "/analytics/v1/9/ratings"],
  ])("%s", (_name, build, expected) => {
    // Expected values leave the host out. Two rows depend on 0 being false-like: `account(0)`
    // evaluates `0 || 9` and yields "/api/v3/9/tasks", and `folders.path(0)` drops the 0 and
    // yields ".../tasks/folders". A base without parts keeps its closing slash ("/billing/v1/9/"),
    // but `account().path()` ends in "9", since there the id is a joined part and not in the base.
    expect(build()).toBe(HOST + expected);
  });
});

describe("parts", () => {
  // Rows are typed `unknown` so that they can hold mixed lists. In the second row six false-like
  // entries vanish without leaving empty segments, so "a" and "b" end up joined by one slash.
  it.each<[string, unknown, string]>([
    ["absent", undefined, ""],
    ["falsy entries dropped", ["a", 0, null, "", false, Number.NaN, undefined, "b"], "a/b"],
    ["the text 0 stays", ["a", "0"], "a/0"],
    ["depth-first flattening", [1, [2, [3, [4]]], 5], "1/2/3/4/5"],
    ["a part keeps its slash", ["slack/todos", 4], "slack/todos/4"],
  ])("%s", (_name, parts, expected) => {
    // The cast only gets the `unknown` row past the parameter type; the value reaches `joinParts`
    // unchanged.
    expect(joinParts(parts as never)).toBe(expected);
  });

  // A part is split at "/" before the test, so "sharing/.." and "a/./b" are caught although the
  // whole text is not a dot segment. The percent-encoded spellings count too, in either letter
  // case, because URL parsers treat "%2e" as a dot when they resolve segments.
  it.each(["..", ".", "%2e%2E", ".%2e", "sharing/..", "a/./b"])("refuses the dot segment in %j", (part) => {
    const api = makeApi(9);
    // The error comes from `path`, not from choosing a builder: parts are first looked at when the
    // text is joined. Going through both the root and a nested builder shows that the one check in
    // `joinParts` covers both.
    expect(() => api.path(["invitations", part])).toThrow(PathRefusedError);
    expect(() => api.account().tasks.path(part)).toThrow(PathRefusedError);
  });

  // Encoding turns "/" into "%2F", so a token cannot add segments of its own. In "%2e%2e" the
  // percent signs are encoded again to "%25", which leaves ordinary text that no longer reads as
  // two dots. Three dots are not a dot segment and pass unchanged.
  it.each<[string, string]>([
    ["abc-123", "abc-123"],
    ["a/b", "a%2Fb"],
    ["a?b#c", "a%3Fb%23c"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
  ])("encodes the link token %j as one segment", (token, expected) => {
    expect(encodeSegment(token)).toBe(expected);
    // Takes the raw token, not the encoded one: the question is asked before encoding.
    expect(isSegmentAllowed(token)).toBe(true);
  });

  it.each([".", "..", ""])("does not allow %j as a link token", (token) => {
    expect(isSegmentAllowed(token)).toBe(false);
    // The empty token is left out of this check, so the test fixes only that `isSegmentAllowed`
    // rejects it and says nothing about how `encodeSegment` treats it.
    if (token !== "") expect(() => encodeSegment(token)).toThrow(PathRefusedError);
  });
});

describe("account scope", () => {
  it("puts the public timeline's encoded token into account paths", () => {
    // The id is inserted as given, so its "/" after "sharing" stays a separator. Only the token is
    // encoded beforehand; without that, "tok/en" would become two segments.
    const api = makeApi(`sharing/${encodeSegment("tok/en")}`);
    expect(api.account().tasks.timeline.path()).toBe(`${HOST}/api/v3/sharing/tok%2Fen/tasks/timeline`);
  });

  it("reads the id at each build, so a switch reaches the next path", () => {
    const api = makeApi(1);
    // The builder is kept across the switch on purpose. Its account part is a function evaluated
    // inside `path`, so a stored builder follows `api.id` and need not be fetched again.
    const tasks = api.account().tasks;
    expect(tasks.path()).toBe(`${HOST}/api/v3/1/tasks`);
    api.setId(2);
    expect(tasks.path()).toBe(`${HOST}/api/v3/2/tasks`);
    expect(api.holidays.events.path()).toBe(`${HOST}/holidays/v1/2/events`);
  });

  it("drops the account part while no account is chosen", () => {
    const api = makeApi();
    // The absent id is dropped like any other empty part, so no double slash is left where it
    // would have stood.
    expect(api.account().tasks.path()).toBe(`${HOST}/api/v3/tasks`);
    expect(api.holidays.events.path()).toBe(`${HOST}/holidays/v1/events`);
  });

  it("writes page-relative paths when absolute URLs are off", () => {
    const api = makeApi(9, false);
    // Only the prefix differs from the absolute form; the service base and the parts are the same.
    expect(api.path(["authenticate", "token"])).toBe("/api/v3/authenticate/token");
    expect(api.billing().path()).toBe("/billing/v1/9/");
    expect(api.stash.path()).toBe("/stash/v1/");
  });

  it("raises change:id only for a different value", () => {
    const api = makeApi();
    const changes: unknown[] = [];
    // The listener receives the instance first and the new value second. Of the three calls, the
    // repeated 3 is silent, so two entries are expected.
    api.on("change:id", (_api: Api, id: unknown) => changes.push(id));
    api.setId(3);
    api.setId(3);
    api.setId("sharing/x");
    expect(changes).toEqual([3, "sharing/x"]);
  });
});

describe("ready", () => {
  // Tells whether `promise` had already resolved before `act` ran. One microtask turn is enough
  // for a resolved promise to run its `then` callback, and the answer is saved before `act`, so
  // whatever `act` causes cannot change it.
  async function settledIn(promise: Promise<void>, act: () => void): Promise<boolean> {
    let done = false;
    promise.then(() => {
      done = true;
    });
    await Promise.resolve();
    const before = done;
    act();
    await Promise.resolve();
    return before;
  }

  it("resolves at once for a number", async () => {
    const api = makeApi(7);
    expect(await settledIn(api.ready(), () => {})).toBe(true);
  });

  it("waits for the id while it is absent, resolving in the order asked", async () => {
    const api = makeApi();
    const order: number[] = [];
    const first = api.ready().then(() => order.push(1));
    const second = api.ready().then(() => order.push(2));
    // Gives both callbacks a turn in which they would run if `ready` had resolved too early;
    // without it the empty list would prove nothing.
    await Promise.resolve();
    expect(order).toEqual([]);
    api.setId(4);
    // One change settles both promises, because each `ready` call registered its own one-time
    // listener.
    await Promise.all([first, second]);
    expect(order).toEqual([1, 2]);
  });

  it("waits past the public text for a later change", async () => {
    const api = makeApi("sharing/abc");
    let done = false;
    api.ready().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    // The new value is again a text, not a number. `ready` checks the type only when it is called;
    // after that the next change of `id` resolves it, whatever the value.
    api.setId("sharing/def");
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
