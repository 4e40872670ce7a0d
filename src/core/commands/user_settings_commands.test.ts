/*
 * Runs the preference and user settings commands through the hub against a fake service. Each case
 * sets `service.answer` first, then raises a command event, awaits `settle()` so the answer is
 * handled, and then compares the requests sent, the session, the user store and the events raised.
 * The last import is there for its side effect alone: loading it defines the two namespaces whose
 * events the cases raise. Session, store and hub are shared module state, so the hooks seed them
 * before each case and clear up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../models/fake_service";
import { users } from "../models/user";
import { session } from "../session";
import { pageLocation } from "./page_location";
import "./user_settings_commands";

let service: FakeService;
/**
 * Unsubscribe functions from `watch`, `sequence` and single cases. The hub outlives a case, so a
 * handler left on it would go on recording during later ones.
 */
let stops: (() => void)[];
/**
 * Paths handed to `pageLocation.assign`, in call order; an empty list means no page change was
 * asked for.
 */
let moves: string[];

/**
 * Groups the argument lists by event name: `[]` means the event was not raised, `[[]]` that it was
 * raised once without arguments. The order between different names is not visible here; `sequence`
 * is for that.
 */
function watch(...names: string[]) {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
}

/** The order of the named events, with their arguments. */
function sequence(...names: string[]): unknown[][] {
  // All handlers push into this one array, so entries keep the order across names. An event
  // without arguments is recorded as `[name]`, which differs from `[name, null]`.
  const out: unknown[][] = [];
  for (const name of names) {
    const handler = (...args: unknown[]) => out.push([name, ...args]);
    hub.onDynamic(name, handler);
    // Each pass of the loop has its own `handler`, and the closure keeps that same reference for
    // `hub.off`.
    stops.push(() => hub.off(name, handler));
  }
  return out;
}

/**
 * Decodes a form-encoded body into name and value pairs in the order sent. Values come back as
 * text, so a sent `true` reads "true", and a call without a body gives an empty list.
 */
const fieldsOf = (index: number) => [...new URLSearchParams(String(service.calls[index].body ?? ""))];

/**
 * The four display preferences all differ from what `beforeEach` puts into the session, so a field
 * that is not taken over shows up; 0 for `start_of_week` also proves that a falsy value is
 * accepted. The selections 42 and 3 equal the session's, so they cause no change event unless a
 * case overrides them.
 */
const PREFERENCES = {
  start_of_week: 0,
  hide_weekends: true,
  task_notifications: true,
  onboarding_emails: false,
  selected_account_id: 42,
  selected_group_id: 3,
};

beforeEach(() => {
  service = installFakeService(42);
  stops = [];
  moves = [];
  // Stands in for real navigation, so closing the login only records its path.
  vi.spyOn(pageLocation, "assign").mockImplementation((path: string) => {
    moves.push(path);
  });
  session.user = { id: 5, name: "Me", email: "me@example.com", picture_url: "/p/old", has_picture: true };
  session.selected.set({ accountId: 42, teamId: 3 });
  session.preferences.set({ beginningOfWeek: 1, hideWeekends: false, taskNotifications: false });
  session.preferences.onboardingEmails = true;
  // The store's record has the same id 5 and picture as the session's user but is a separate
  // object, so cases can check the two independently.
  users.reset([
    { id: 5, name: "Me", initials: "ME", active: true, picture_url: "/p/old", has_picture: true },
  ]);
});

afterEach(() => {
  // Must run before the next `beforeEach` replaces `stops`, or the functions it holds would be
  // lost.
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  removeFakeService();
  users.reset([]);
  session.user = undefined;
});

describe("preferences:update", () => {
  it("with only hide_weekends: the four preferences come from the answer, no selection is compared", async () => {
    // The answer names another account and team on purpose. Neither was sent, so the session has
    // to keep 42 and 3.
    service.answer = () => ({ body: { ...PREFERENCES, selected_account_id: 7, selected_group_id: 9 } });
    const seen = sequence("account:change", "group:change", "preferences:updated");
    hub.trigger("preferences:update", { hide_weekends: true });
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/me/preferences"]]);
    expect(fieldsOf(0)).toEqual([["user[hide_weekends]", "true"]]);
    expect(session.preferences.hideWeekends).toBe(true);
    expect(session.preferences.taskNotifications).toBe(true);
    expect(session.preferences.onboardingEmails).toBe(false);
    expect(session.preferences.beginningOfWeek).toBe(0);
    expect(session.selected.accountId).toBe(42);
    expect(session.selected.teamId).toBe(3);
    expect(seen).toEqual([["preferences:updated"]]);
  });

  // Columns: label, fields sent, fields answered, events expected in order, selection afterwards.
  // In the second row 8 is sent but 3 is answered, and the session already holds 3, so no
  // "group:change" follows.
  it.each([
    [
      "switching workspace with both selections: the account, then the team, then the update",
      { selected_account_id: 7, selected_group_id: 0 },
      { selected_account_id: 7, selected_group_id: 0 },
      [["account:change", 7], ["group:change", 0], ["preferences:updated"]],
      { accountId: 7, teamId: 0 },
    ],
    [
      "a team answered as the one the session holds: no team change (the answer is compared, not the value sent)",
      { selected_group_id: 8 },
      { selected_group_id: 3 },
      [["preferences:updated"]],
      { accountId: 42, teamId: 3 },
    ],
    [
      "a team answered as none: the team becomes 0 and its change carries null",
      { selected_group_id: 3 },
      { selected_group_id: null },
      [["group:change", null], ["preferences:updated"]],
      { accountId: 42, teamId: 0 },
    ],
    [
      "an account answered as the one the session holds: no switch",
      { selected_account_id: 7 },
      { selected_account_id: 42 },
      [["preferences:updated"]],
      { accountId: 42, teamId: 3 },
    ],
  ])("%s", async (_label, sent, answered, expected, selection) => {
    service.answer = () => ({ body: { ...PREFERENCES, ...answered } });
    const seen = sequence("account:change", "group:change", "preferences:updated");
    hub.trigger("preferences:update", sent);
    await settle();
    expect(seen).toEqual(expected);
    expect({ accountId: session.selected.accountId, teamId: session.selected.teamId }).toEqual(selection);
  });

  it("a team answered as none also changes a session that holds Everyone (0)", async () => {
    // The comparison is strict: the held 0 differs from the answered null, so the event is raised
    // although the team ends up as 0 again.
    session.selected.teamId = 0;
    service.answer = () => ({ body: { ...PREFERENCES, selected_group_id: null } });
    const seen = sequence("group:change", "preferences:updated");
    hub.trigger("preferences:update", { selected_group_id: 0 });
    await settle();
    expect(seen).toEqual([["group:change", null], ["preferences:updated"]]);
    expect(session.selected.teamId).toBe(0);
  });

  it("the session is changed before each announcement, so listeners read the new values", async () => {
    service.answer = () => ({ body: { ...PREFERENCES, start_of_week: 3, selected_account_id: 7 } });
    const read: unknown[] = [];
    // Reads the session while the event is being raised, not after settling. Announcing before
    // assigning would record account 42 instead of 7.
    const onChange = () => read.push([session.preferences.beginningOfWeek, session.selected.accountId]);
    hub.on("account:change", onChange);
    stops.push(() => hub.off("account:change", onChange));
    hub.trigger("preferences:update", { selected_account_id: 7 });
    await settle();
    expect(read).toEqual([[3, 7]]);
  });

  it("a refused save leaves the session and raises nothing", async () => {
    service.answer = () => ({ status: 422, body: { errors: { selected_group_id: ["is not a team"] } } });
    const seen = sequence("account:change", "group:change", "preferences:updated");
    hub.trigger("preferences:update", { hide_weekends: true, selected_group_id: 9 });
    await settle();
    expect(seen).toEqual([]);
    // Both values are still the seeded ones: the session is written from a successful answer, not
    // from the attributes sent.
    expect(session.preferences.hideWeekends).toBe(false);
    expect(session.selected.teamId).toBe(3);
  });
});

describe("user_settings", () => {
  it("update sends the fields under user and applies the answer to the store's own record", async () => {
    // `accounts` is included to show the split: it is left off the stored person, yet the event
    // below still carries the whole answer.
    const answer = { id: 5, name: "Renamed", initials: "RE", accounts: [{ id: 42, name: "Mine" }] };
    service.answer = () => ({ body: answer });
    const seen = watch("user_settings:updated");
    hub.trigger("user_settings:update", { name: "Renamed" });
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/me"]]);
    expect(fieldsOf(0)).toEqual([["user[name]", "Renamed"]]);
    expect(users.get(5)?.name).toBe("Renamed");
    expect(users.get(5)?.initials).toBe("RE");
    // The workspace list stays off the person, whose saves the service would refuse with it.
    expect(users.get(5)?.toJSON()).not.toHaveProperty("accounts");
    expect(seen["user_settings:updated"]).toEqual([[answer]]);
  });

  it("a failed name change raises its failure without arguments", async () => {
    service.answer = () => ({ status: 422, body: { errors: { name: ["too long"] } } });
    const seen = watch("user_settings:updated", "user_settings:update:failed");
    hub.trigger("user_settings:update", { name: "x" });
    await settle();
    expect(seen).toEqual({ "user_settings:updated": [], "user_settings:update:failed": [[]] });
    expect(users.get(5)?.name).toBe("Me");
  });

  // Columns: label, command event, HTTP method, answer, picture fields expected in both places,
  // success event. The removal's answer has no picture fields, so the null and false must come
  // from the command itself.
  it.each([
    [
      "uploading",
      "user_settings:uploadPicture",
      "POST",
      { id: 5, picture_url: "/p/new" },
      { picture_url: "/p/new", has_picture: true },
      "profile_picture:upload:done",
    ],
    [
      "removing",
      "user_settings:removePicture",
      "DELETE",
      { id: 5 },
      { picture_url: null, has_picture: false },
      "profile_picture:removed",
    ],
  ])(
    "%s the picture sets both the session's user and the store's record",
    async (_l, event, method, answer, fields, done) => {
      service.answer = () => ({ body: answer });
      const seen = watch(done);
      const form = new FormData();
      form.append("image", new Blob(["x"], { type: "image/png" }), "me.png");
      // The event name is a plain string from the table, which the typed `trigger` does not
      // accept, hence the cast; `call` keeps `hub` as `this`.
      (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, event, { formData: form });
      await settle();
      expect(service.requests()).toEqual([[method, "/api/v3/me/picture"]]);
      // `toBe` checks identity: the form has to reach the request as the same object, not as an
      // encoded copy.
      if (method === "POST") expect(service.calls[0].body).toBe(form);
      else expect(service.calls[0].body ?? null).toBeNull();
      // Matching `name` as well shows that the picture fields are merged into the session's user
      // instead of replacing it.
      expect(session.user).toMatchObject({ name: "Me", ...fields });
      expect({ picture_url: users.get(5)?.picture_url, has_picture: users.get(5)?.has_picture }).toEqual(
        fields,
      );
      expect(seen[done]).toEqual([[]]);
    },
  );

  it.each([
    ["user_settings:uploadPicture", "profile_picture:upload:failed"],
    ["user_settings:removePicture", "profile_picture:removed:failed"],
  ])("a refused %s raises its failure with the request and changes nothing", async (event, failed) => {
    service.answer = () => ({ status: 415, body: { message: "no" } });
    const seen = watch(failed);
    (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, event, {
      formData: new FormData(),
    });
    await settle();
    // The first index picks the first time the event was raised, the second its first argument,
    // the request.
    expect((seen[failed][0][0] as { status: number }).status).toBe(415);
    expect(session.user).toMatchObject({ picture_url: "/p/old", has_picture: true });
    expect(users.get(5)?.has_picture).toBe(true);
  });

  it("a picture answer for a record the store does not hold changes only the session", async () => {
    // Id 99 matches no stored record, so the store update is skipped, while the session's user is
    // updated whatever id is answered.
    service.answer = () => ({ body: { id: 99, picture_url: "/p/new" } });
    hub.trigger("user_settings:uploadPicture", { formData: new FormData() });
    await settle();
    expect(session.user).toMatchObject({ picture_url: "/p/new", has_picture: true });
    expect(users.get(5)?.picture_url).toBe("/p/old");
  });

  it("changing the address sends it bare and takes the answered address into the session only", async () => {
    service.answer = () => ({ body: { id: 5, email: "new@example.com" } });
    const seen = watch("user:email:changed");
    hub.trigger("user_settings:changeEmail", { email: "New@example.com", current_password: "secret-1" });
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/me/email"]]);
    // "Bare" means the names have no `user[...]` wrapper, unlike those of the name change above.
    expect(fieldsOf(0)).toEqual([
      ["email", "New@example.com"],
      ["current_password", "secret-1"],
    ]);
    expect(session.user).toMatchObject({ email: "new@example.com" });
    expect(seen["user:email:changed"]).toEqual([[]]);
  });

  it("changing the password sends both fields bare", async () => {
    service.answer = () => ({ body: {} });
    const seen = watch("user:password:changed");
    hub.trigger("user_settings:changePassword", { current_password: "old-one", password: "new-one" });
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/me/password"]]);
    // The order of the pairs matters to this comparison; it follows the object the command builds.
    expect(fieldsOf(0)).toEqual([
      ["current_password", "old-one"],
      ["password", "new-one"],
    ]);
    expect(seen["user:password:changed"]).toEqual([[]]);
  });

  // The three answers cover the shapes of `errors`: a map and a text are passed on as they came,
  // and a body that is not JSON gives an event without arguments, hence `[[]]`.
  it.each([
    [
      "a password refused for a field: the errors map",
      "user_settings:changePassword",
      "user:password:change:failed",
      { status: 422, body: { errors: { password: ["is too short"] } } },
      [[{ password: ["is too short"] }]],
    ],
    [
      "an address refused with a text",
      "user_settings:changeEmail",
      "user:email:change:failed",
      { status: 422, body: { errors: "has already been taken" } },
      [["has already been taken"]],
    ],
    [
      "a closing refused by an answer that is not JSON: no errors",
      "user_settings:closeAccount",
      "user_account:close:failed",
      { status: 500, body: "<html>oops</html>" },
      [[]],
    ],
  ])("%s", async (_label, event, failed, answer, expected) => {
    service.answer = () => answer;
    const seen = watch(failed);
    // One argument object serves all three commands: the password change picks its two fields, the
    // address change sends everything, and closing takes none.
    (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, event, {
      email: "x@example.com",
      current_password: "a",
      password: "b",
    });
    await settle();
    expect(seen[failed]).toEqual(expected);
    expect(session.user).toMatchObject({ email: "me@example.com" });
    // A refused closing must not leave the page; only a successful answer leads to `assign`.
    expect(moves).toEqual([]);
  });

  it("closing the login deletes the own user and starts the app again at its entry page", async () => {
    service.answer = () => ({ body: {} });
    hub.trigger("user_settings:closeAccount");
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/me"]]);
    expect(moves).toEqual(["/"]);
  });
});
