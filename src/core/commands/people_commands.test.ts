/*
 * Raises the invitation, people, picture, team and membership commands on the hub and checks
 * requests, result events and stores against a fake service. The usual path of a test is to set
 * the service's answer, start recording events, raise the command, check what may already have
 * changed, await `settle`, and then check the outcome. The people and group stores, the session
 * user and the undo history are shared module state, so the blocks that use them reset them around
 * their tests. Listeners are collected in `stops` and taken off after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "../commands";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../models/fake_service";
import { type GroupUser, groups } from "../models/group";
import { type User, UserStore, users } from "../models/user";
import { requestHub } from "../request_hub";
import { session } from "../session";
import { pageLocation } from "./page_location";
import "./people_commands";

/**
 * Installed anew for each test with account 42, which is where the 42 in the expected paths comes
 * from.
 */
let service: FakeService;
let moves: string[];
let stops: (() => void)[];

/**
 * The base only matters for a relative address. The parser keeps "%2F" as it is but resolves a
 * bare "..": "/api/v3/invitations/x/../../1/users" would come out as "/api/v3/1/users", so a token
 * that was not escaped shows up as a wrong path.
 */
const pathOf = (url: string) => new URL(url, "http://x").pathname;

/**
 * Call it before the raise. The result maps an event name to a list with one argument list per
 * raise: `[]` means not raised, `[[]]` raised once without arguments.
 */
function watch(...names: string[]) {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
}

beforeEach(() => {
  service = installFakeService(42);
  // Form bodies are not echoed: their answers are read only where a test says so.
  service.answer = (call) => ({
    body: typeof call.body === "string" && call.body.startsWith("{") ? JSON.parse(call.body) : {},
  });
  // Page moves are collected here, so a test can tell one move to "/" from none or from several.
  moves = [];
  stops = [];
  vi.spyOn(pageLocation, "assign").mockImplementation((path: string) => {
    moves.push(path);
  });
});

// `restoreAllMocks` puts the real `assign` back, and the stops keep recorders of one test from
// hearing the next.
afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  removeFakeService();
});

describe("invitation:accept", () => {
  it.each([
    ["a plain token", "ab-12", "/api/v3/invitations/ab-12"],
    [
      "a token with path characters, kept to one segment",
      "x/../../1/users?a#b",
      "/api/v3/invitations/x%2F..%2F..%2F1%2Fusers%3Fa%23b",
    ],
  ])("%s: one PUT without a body, outside any account, then the entry page", async (_label, token, path) => {
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", token);
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].method).toBe("PUT");
    expect(pathOf(service.calls[0].url)).toBe(path);
    // Lets an undefined body and a null body both count as no body.
    expect(service.calls[0].body ?? null).toBeNull();
    expect(moves).toEqual(["/"]);
    expect(errors["notifications:error"]).toEqual([]);
  });

  it.each([
    ["the service refuses it", 403],
    ["the invitation is unknown", 404],
  ])("when %s: the error notice, and the page stays", async (_label, status) => {
    // Replaces the echoing answer for this test only; the set-up installs a new service before the
    // next one.
    service.answer = () => ({ status, body: { message: "no" } });
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", "ab-12");
    await settle();
    expect(errors["notifications:error"]).toEqual([["Could not accept invitation"]]);
    expect(moves).toEqual([]);
  });

  // Percent-encoding leaves dots alone, and an address parser resolves them:
  // "/api/v3/invitations/.." would become "/api/v3/". Such tokens must therefore be stopped before
  // a request is built. The `%j` prints the token as JSON, so the empty one is visible in the
  // title.
  it.each(["", ".", ".."])("a token %j that names no invitation sends nothing and fails", async (token) => {
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", token);
    await settle();
    expect(service.calls).toEqual([]);
    expect(errors["notifications:error"]).toEqual([["Could not accept invitation"]]);
    expect(moves).toEqual([]);
  });
});

describe("invitation:resend", () => {
  it("posts the resend and announces the invitation's own address, not the person's", async () => {
    const messages: unknown[][] = [];
    const onMessage = (...args: unknown[]) => messages.push(args);
    // The success text travels on the request hub, not on the main hub, so `watch` is not used
    // here and the listener is queued for removal by hand.
    requestHub.on("message", onMessage);
    stops.push(() => requestHub.off("message", onMessage));
    hub.trigger("invitation:resend", { id: 7, email: "sent@example.com", link: "l" });
    await settle();
    // Unlike accepting, resending runs inside the account, so the path contains 42 and the
    // invitation's id.
    expect(service.requests()).toEqual([["POST", "/api/v3/42/invitations/7/resend"]]);
    expect(messages).toEqual([["Invitation successfully sent to sent@example.com"]]);
  });

  it("a refused resend shows no success message", async () => {
    service.answer = () => ({ status: 404, body: { message: "Not found" } });
    const messages: unknown[] = [];
    const onMessage = (text: unknown) => messages.push(text);
    requestHub.on("message", onMessage);
    stops.push(() => requestHub.off("message", onMessage));
    hub.trigger("invitation:resend", { id: 7, email: "sent@example.com" });
    await settle();
    expect(messages).toEqual([]);
  });
});

/**
 * Reads the body of the request at `index` as form fields. Their values are text, which is why
 * flags are compared with "true" and "false".
 */
const formOf = (index: number) => service.calls[index].form();

/**
 * Adds one person to the shared store and returns the stored model, not the plain object, so later
 * store checks by reference work. `attrs` is spread last and can replace any default, the id 5
 * included.
 */
function person(attrs: Record<string, unknown> = {}): User {
  const [made] = users.add([{ id: 5, name: "Old", initials: "OL", active: true, role: "regular", ...attrs }]);
  return made;
}

describe("people", () => {
  // User 1 is signed in while `person()` makes user 5, so a test about one's own record has to set
  // a matching id itself. The emptied stack keeps an undo from reaching a command of an earlier
  // test.
  beforeEach(() => {
    users.reset([]);
    session.user = { id: 1 };
    commands.history.stack = [];
  });

  afterEach(() => {
    users.reset([]);
    session.user = undefined;
  });

  // The last column lists the person's name as seen by each "user:updated", in order of the
  // raises.
  it.each([
    ["the signed-in user's own record: once before the change, once after", 1, ["Old", "New"]],
    ["another person: once, after the change", 2, ["New"]],
  ])("user:update of %s", async (_label, signedInId, namesSeen) => {
    session.user = { id: signedInId };
    // The person has id 1 in both rows; only the signed-in id differs, so the path is the same and
    // the number of events is not.
    const someone = person({ id: 1 });
    const names: unknown[] = [];
    // Notes the name at the moment of the event. Keeping the person instead would show "New"
    // twice, since both raises pass the same object.
    const onUpdated = (who: User) => names.push(who.name);
    hub.on("user:updated", onUpdated);
    stops.push(() => hub.off("user:updated", onUpdated));

    hub.trigger("user:update", someone, { name: "New" });
    // Nothing changes before the service agreed.
    expect(someone.name).toBe("Old");
    expect(names).toEqual([]);
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/users/1/profile"]]);
    expect(formOf(0)).toEqual({ name: "New" });
    expect(names).toEqual(namesSeen);
    expect(someone.name).toBe("New");
  });

  it("user:update with sync false changes the person at once and sends nothing", async () => {
    const someone = person();
    const seen = watch("user:updated");
    hub.trigger("user:update", someone, { name: "New" }, { sync: false });
    // Checked without waiting, which proves that the change and its event happen within the
    // raising call.
    expect(someone.name).toBe("New");
    expect(seen["user:updated"]).toEqual([[someone]]);
    // Gives a request that was wrongly sent the time to appear before the list of calls is
    // checked.
    await settle();
    expect(service.calls).toEqual([]);
  });

  it("user:archive moves the person to the inactive list only after the answer; archiving oneself raises user:updated first", async () => {
    // Same id as the person below, so this is the case of archiving oneself.
    session.user = { id: 5 };
    const someone = person();
    // One list for both events, because the lists of `watch` are kept per name and cannot show
    // which event came first.
    const order: string[] = [];
    const seen = watch("user:updated", "user:archived");
    hub.on("user:updated", () => order.push("updated"));
    hub.on("user:archived", () => order.push("archived"));
    stops.push(
      () => hub.off("user:updated"),
      () => hub.off("user:archived"),
    );

    hub.trigger("user:archive", someone);
    // Still in the active list right after the raise: the move between the lists waits for the
    // answer.
    expect(users.active.has(someone)).toBe(true);
    expect(users.inactive.has(someone)).toBe(false);
    await settle();
    expect(formOf(0)).toEqual({ active: "false" });
    expect(users.active.has(someone)).toBe(false);
    expect(users.inactive.has(someone)).toBe(true);
    expect(order).toEqual(["updated", "archived"]);
    expect(seen["user:archived"]).toEqual([[someone]]);
  });

  it("a refused archive leaves the person active and raises nothing", async () => {
    service.answer = () => ({ status: 403, body: { message: "Forbidden" } });
    const someone = person();
    // Watches the restore's failure event too, because a refused archive must not end the wait of
    // a restore form. The archive's own "user:archive:failed" is not in this list;
    // people_command_results.test.ts covers it.
    const seen = watch("user:archived", "user:updated", "user:restore:failed");
    hub.trigger("user:archive", someone);
    await settle();
    expect(someone.active).toBe(true);
    expect(users.active.has(someone)).toBe(true);
    expect(seen).toEqual({ "user:archived": [], "user:updated": [], "user:restore:failed": [] });
  });

  it.each([
    ["answered", 200, { "user:restored": 1, "user:restore:failed": 0 }, true],
    ["refused", 422, { "user:restored": 0, "user:restore:failed": 1 }, false],
  ])("user:restore %s: the waiting form always hears an outcome", async (_label, status, counts, active) => {
    // The agreeing answer is empty, so the new `active` value comes from the command and not from
    // the service.
    service.answer = () => ({ status, body: status === 200 ? {} : { message: "no" } });
    const someone = person({ active: false });
    const seen = watch("user:restored", "user:restore:failed");
    hub.trigger("user:restore", someone);
    await settle();
    expect(formOf(0)).toEqual({ active: "true" });
    expect(seen["user:restored"]).toHaveLength(counts["user:restored"]);
    expect(seen["user:restore:failed"]).toHaveLength(counts["user:restore:failed"]);
    expect(someone.active).toBe(active);
    // Membership of the inactive list follows `active`: restored means out of it, refused means
    // still in it.
    expect(users.inactive.has(someone)).toBe(!active);
  });

  it("user:invite keeps the address that was sent, takes link and id from the answer, and leaves the person's email", async () => {
    service.answer = () => ({
      body: {
        id: 5,
        email: "",
        invitation: { id: 9, email: "other@example.com", link: "https://app/#signup/x" },
      },
    });
    const someone = person({ email: "" });
    const seen = watch("user:invited");
    hub.trigger("user:invite", someone, "sent@example.com");
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/users/5/email"]]);
    expect(formOf(0)).toEqual({ email: "sent@example.com" });
    expect(someone.invitation).toEqual({ email: "sent@example.com", link: "https://app/#signup/x", id: 9 });
    // The invitation's address is kept apart from the person's own `email`, which stays empty.
    expect(someone.email).toBe("");
    expect(seen["user:invited"]).toEqual([[someone]]);
  });

  it("a refused invitation changes nothing and raises nothing", async () => {
    service.answer = () => ({ status: 422, body: { errors: { email: ["Email address is not valid"] } } });
    const someone = person({ email: "" });
    // Only the success event is watched here; the failure event of an invitation is checked in
    // people_command_results.test.ts.
    const seen = watch("user:invited");
    hub.trigger("user:invite", someone, "bad");
    await settle();
    expect(someone.invitation).toBeUndefined();
    expect(seen["user:invited"]).toEqual([]);
  });

  // The columns after the status are the role the person ends with and how often the success and
  // the failure event are raised.
  it.each([
    ["answered", 200, "admin", 1, 0],
    ["refused", 403, "regular", 0, 1],
  ])("user:updateRole %s", async (_label, status, role, updated, failed) => {
    service.answer = () => ({ status, body: status === 200 ? {} : { message: "Forbidden" } });
    const someone = person();
    const seen = watch("user:role:updated", "user:role:failed");
    hub.trigger("user:updateRole", someone, "admin");
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/users/5/role"]]);
    expect(formOf(0)).toEqual({ role: "admin" });
    expect(someone.role).toBe(role);
    expect(seen["user:role:updated"]).toHaveLength(updated);
    expect(seen["user:role:failed"]).toHaveLength(failed);
    // This failure passes an object with the status, where a failed profile update passes the
    // person, so a listener cannot treat the two alike.
    if (failed) expect((seen["user:role:failed"][0][0] as { status: number }).status).toBe(403);
  });

  it("user:delete removes the person from the people store whatever store it is given", async () => {
    const someone = person();
    // An empty store that does not hold the person. The command must ignore it: the person leaves
    // `users`, and the event does not mention the store.
    const elsewhere = new UserStore();
    const seen = watch("user:deleted");
    hub.trigger("user:delete", someone, elsewhere);
    // Deleting waits for the service, so the person is still stored right after the raise.
    expect(users.has(someone)).toBe(true);
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/42/users/5"]]);
    expect(users.has(someone)).toBe(false);
    expect(seen["user:deleted"]).toEqual([[someone]]);
  });

  it.each([
    ["a valid person is created and joins the store after the answer", "new@example.com", 1, 1],
    ["an address the e-mail test refuses sends nothing and raises nothing", "not-an-address", 0, 0],
  ])("user:add: %s", async (_label, email, sent, added) => {
    // Echoes the sent record with id 77 placed last, so the service's id wins over any that was
    // sent. The store is then asked for 77, which shows that the answer was applied.
    service.answer = (call) => ({ body: { ...JSON.parse(String(call.body)), id: 77 } });
    const seen = watch("user:added", "user:add:failed");
    hub.trigger("user:add", { name: "Ann", initials: "AN", email });
    await settle();
    expect(service.calls).toHaveLength(sent);
    expect(seen["user:added"]).toHaveLength(added);
    // Empty in both rows: an address refused before sending is not announced as a failed add
    // either.
    expect(seen["user:add:failed"]).toEqual([]);
    expect(users.has(77)).toBe(added === 1);
  });

  it("user:move saves only the position and can be undone", async () => {
    const someone = person({ position: 2 });
    const seen = watch("user:moved");
    hub.trigger("user:move", someone, { position: 0, name: "Not saved" });
    // A move shows at once, before the answer, unlike the profile and role changes above. The name
    // given along with the position is ignored.
    expect(someone.position).toBe(0);
    expect(someone.name).toBe("Old");
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/users/5"]]);
    // The body contains the record's other fields as well, so the old name in it shows that the
    // ignored one did not slip into the request.
    expect(service.body(0)).toMatchObject({ position: 0, name: "Old" });
    expect(seen["user:moved"]).toHaveLength(1);

    // Undoing is a move of its own: it puts position 2 back at once, sends a second PUT and raises
    // "user:moved" again, which makes two events in total.
    hub.trigger("commands:history:undo");
    expect(someone.position).toBe(2);
    await settle();
    expect(service.body(1)).toMatchObject({ position: 2 });
    expect(seen["user:moved"]).toHaveLength(2);
  });

  it("a person whose stored record fails its check cannot be moved: nothing changes, nothing is sent, the move fails", async () => {
    // The initials "ABC" are what fails the check. A move checks the whole stored record, so a
    // fault in a field it does not touch is enough to refuse it.
    const someone = person({ initials: "ABC", position: 2 });
    const seen = watch("user:moved", "user:move:failed");
    hub.trigger("user:move", someone, { position: 0 });
    await settle();
    // Position 2 is kept although moves are otherwise applied at once, because the check comes
    // before the change.
    expect(someone.position).toBe(2);
    expect(service.calls).toEqual([]);
    expect(seen["user:moved"]).toEqual([]);
    // The record save's refusal is reported like any failed edit, so a dragged row can go back.
    expect(seen["user:move:failed"]).toEqual([[someone]]);
  });

  // The key completes both the command name and the names of its result events; the last column is
  // what the service answers and the person must then show.
  it.each([
    ["upload", "POST", { has_picture: true, picture_url: "/pictures/5?v=2" }],
    ["remove", "DELETE", { has_picture: false, picture_url: null }],
  ])("membership_picture:%s applies every field of the answered record", async (key, method, fields) => {
    service.answer = () => ({ body: { id: 5, name: "Old", ...fields } });
    // Starts from the opposite of the expected state, so a command that applied nothing would fail
    // the checks for both rows.
    const someone = person({ has_picture: key === "remove", picture_url: key === "remove" ? "/p" : null });
    const seen = watch(`membership_picture:${key}:done`, `membership_picture:${key}:failed`);
    const form = new FormData();
    form.append("image", new Blob(["x"], { type: "image/png" }), "me.png");
    if (key === "upload") hub.trigger("membership_picture:upload", someone, form);
    else hub.trigger("membership_picture:remove", someone);
    await settle();
    expect(service.requests()).toEqual([[method, "/api/v3/42/users/5/picture"]]);
    // The very same form object must reach the request; turning it into text would lose the image.
    if (key === "upload") expect(service.calls[0].body).toBe(form);
    expect(someone.has_picture).toBe(fields.has_picture);
    expect(someone.picture_url).toBe(fields.picture_url);
    // Raised once without arguments: a listener learns that the picture changed, not whose it was.
    expect(seen[`membership_picture:${key}:done`]).toEqual([[]]);
    expect(seen[`membership_picture:${key}:failed`]).toEqual([]);
  });

  it("a refused picture upload raises its failure and leaves the person", async () => {
    service.answer = () => ({ status: 415, body: { message: "Not a picture" } });
    const someone = person();
    const seen = watch("membership_picture:upload:done", "membership_picture:upload:failed");
    hub.trigger("membership_picture:upload", someone, new FormData());
    await settle();
    expect(someone.has_picture).toBeUndefined();
    // The failure also comes without arguments, so its list holds one empty argument list while
    // the success list is empty.
    expect(seen).toEqual({ "membership_picture:upload:done": [], "membership_picture:upload:failed": [[]] });
  });
});

describe("teams and memberships", () => {
  // The teams live in a shared store, so a team left over from another test would break the length
  // checks below.
  beforeEach(() => {
    groups.reset([]);
    commands.history.stack = [];
  });

  afterEach(() => groups.reset([]));

  it("team:add with an empty name sends nothing and raises nothing; with a name the team joins after the answer", async () => {
    // Assigns id 3 to the echoed team, by which it is looked up once it has joined the store.
    service.answer = (call) => ({ body: { ...JSON.parse(String(call.body)), id: 3 } });
    const seen = watch("team:added", "team:add:failed", "errormessages:show");
    hub.trigger("team:add", { name: "" }, groups);
    await settle();
    expect(service.calls).toEqual([]);
    expect(seen["team:added"]).toEqual([]);
    expect(seen["team:add:failed"]).toEqual([]);

    hub.trigger("team:add", { name: "Design" }, groups);
    // An add waits for the answer, so the store is still empty here.
    expect(groups.length).toBe(0);
    await settle();
    expect(service.requests()).toEqual([["POST", "/api/v3/42/groups"]]);
    expect(groups.get(3)?.name).toBe("Design");
    expect(seen["team:added"]).toEqual([[groups.get(3), groups]]);
    // Never a field error from the add itself.
    expect(seen["errormessages:show"].every((args) => args.length === 0)).toBe(true);
  });

  it("team:edit with an empty name shows the field error and changes nothing", async () => {
    const [team] = groups.add([{ id: 3, name: "Design" }]);
    const seen = watch("errormessages:show", "team:edited", "team:edit:failed");
    hub.trigger("team:edit", team, { name: "" });
    await settle();
    // The message is keyed by the field it belongs to. An edit with an empty name shows this
    // error, while the add above is refused silently.
    expect(seen["errormessages:show"]).toEqual([[{ name: "Please enter the group name" }]]);
    expect(team.name).toBe("Design");
    expect(service.calls).toEqual([]);
    expect(seen["team:edited"]).toEqual([]);
  });

  it("team:delete leaves the store once the service deleted it", async () => {
    const [team] = groups.add([{ id: 3, name: "Design" }]);
    const seen = watch("team:deleted");
    // Given no store, the command still takes the team out of `groups`.
    hub.trigger("team:delete", team);
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/42/groups/3"]]);
    expect(groups.length).toBe(0);
    expect(seen["team:deleted"]).toEqual([[team]]);
  });

  it("memberships are added to and deleted from their team's store", async () => {
    const [team] = groups.add([{ id: 3, name: "Design" }]);
    // Only the POST needs an id in its answer; the DELETE is answered with an empty record.
    service.answer = (call) => ({
      body: call.method === "POST" ? { ...JSON.parse(String(call.body)), id: 8 } : {},
    });
    const seen = watch("group_user:added", "group_user:deleted");
    // The store is passed as the second argument, and `group_id` matches the team, whose id 3
    // appears in the path.
    hub.trigger("group_user:add", { user_id: 5, group_id: 3 }, team.memberships);
    await settle();
    const membership = team.memberships.get(8);
    // Also guards the cast further down: if the membership were missing, this check would fail
    // before the delete is raised.
    expect(membership?.user_id).toBe(5);
    expect(seen["group_user:added"]).toEqual([[membership, team.memberships]]);

    hub.trigger("group_user:delete", membership as GroupUser, team.memberships);
    await settle();
    expect(service.requests()).toEqual([
      ["POST", "/api/v3/42/groups/3/memberships"],
      ["DELETE", "/api/v3/42/groups/3/memberships/8"],
    ]);
    expect(team.memberships.length).toBe(0);
    // The added event passes the membership and its store, the deleted event only the membership.
    expect(seen["group_user:deleted"]).toEqual([[membership]]);
  });

  it("after a person's move and a membership's move only the last can be undone", async () => {
    users.reset([]);
    const [someone] = users.add([{ id: 5, name: "Ann", initials: "AN", active: true, position: 1 }]);
    const [team] = groups.add([{ id: 3, name: "Design" }]);
    team.memberships.reset([
      { id: 8, user_id: 5, group_id: 3, position: 0 },
      { id: 9, user_id: 6, group_id: 3, position: 1 },
    ]);
    // Taken in store order before the move: `first` is membership 8 at position 0, `second` is
    // membership 9 at position 1.
    const [first, second] = team.memberships.toArray();
    hub.trigger("user:move", someone, { position: 0 });
    hub.trigger("group_user:move", second, { position: 0 });
    // Moving 9 to position 0 pushes 8 from 0 to 1 at once. That shift is local: the requests below
    // contain no PUT for membership 8.
    expect(first.position).toBe(1);
    await settle();
    expect(service.body(1)).toMatchObject({ id: 9, position: 0 });

    // The first undo puts membership 9 back to position 1 and sends the third PUT. The second
    // finds nothing left to undo, so the person stays at 0 and no fourth request follows.
    hub.trigger("commands:history:undo");
    hub.trigger("commands:history:undo");
    await settle();
    expect(second.position).toBe(1);
    expect(someone.position).toBe(0);
    expect(service.requests()).toEqual([
      ["PUT", "/api/v3/42/users/5"],
      ["PUT", "/api/v3/42/groups/3/memberships/9"],
      ["PUT", "/api/v3/42/groups/3/memberships/9"],
    ]);
    // The hooks of this block reset only the teams, so the person added here has to be cleared by
    // the test.
    users.reset([]);
  });
});
