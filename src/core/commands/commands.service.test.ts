// @vitest-environment node
// The people, workspace and own-settings commands against the local service itself,
// in-process on a free port: the app's own requests (form fields, nested keys, lists,
// multipart pictures) as the service reads them, and the service's answers as the commands
// apply them.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../../server/app.ts";

/**
 * The app modules under test, held by type alone here. `typeof import(...)` is erased when the
 * file is compiled, so none of them is loaded before `beforeAll` has put the service's address
 * into the environment.
 */
type Modules = {
  auth: typeof import("../authentication");
  hub: typeof import("../hub")["hub"];
  api: typeof import("../api")["api"];
  session: typeof import("../session")["session"];
  users: typeof import("../models/user")["users"];
  requestHub: typeof import("../request_hub")["requestHub"];
  pageLocation: typeof import("./page_location")["pageLocation"];
};

const PASSWORD = "rotaveld-demo";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let server: FastifyInstance;
let m: Modules;
/**
 * Paths handed to `pageLocation.assign`, which `beforeAll` replaces. The list is renewed before
 * each test, so a move seen in a test was recorded after that test began.
 */
let moves: string[];

beforeAll(async () => {
  // One server and one in-memory database serve the whole file, so what a test changes is still
  // there for the tests after it.
  server = await buildServer({ db: ":memory:", seed: "e2e", testMode: true });
  await server.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished. Node
  // may also give a string or null as the address, hence the check before `port` is read.
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  vi.stubEnv("VITE_API_URL", origin);
  vi.stubEnv("VITE_PIPES_URL", origin);
  // Clears the module cache so that the imports below are evaluated with both stubbed addresses in
  // place. A further reset between those imports would give the command modules and `m` separate
  // hubs, and the events would not meet.
  vi.resetModules();
  // These four imports are made for what the modules do on loading; their results are dropped. The
  // imports that fill `m` afterwards get the same instances from the cache.
  await import("../request_hub");
  await import("./account_commands");
  await import("./people_commands");
  await import("./user_settings_commands");
  m = {
    auth: await import("../authentication"),
    hub: (await import("../hub")).hub,
    api: (await import("../api")).api,
    session: (await import("../session")).session,
    users: (await import("../models/user")).users,
    requestHub: (await import("../request_hub")).requestHub,
    pageLocation: (await import("./page_location")).pageLocation,
  };
  // The node environment has no page to move, so the path is recorded and the invitation test can
  // wait for it.
  m.pageLocation.assign = (path: string) => {
    moves.push(path);
  };
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // If `beforeAll` failed before the server was built, `server` is still undefined; the `?.` keeps
  // a second error from covering the first.
  await server?.close();
});

beforeEach(() => {
  moves = [];
});

/** Signs in through the app; a login that is no member of the workspace yet loads nothing of it. */
async function signInAs(who: string, token?: string): Promise<void> {
  // Listening starts before `signIn`, so the grant cannot be missed. Only the grant is awaited: a
  // sign-in that is not granted shows up as a timeout.
  const granted = new Promise((resolve) => m.hub.once("authentication:granted", resolve));
  m.auth.authentication.signIn(`${who}@rotaveld.test`, PASSWORD, token ? { token } : {});
  await granted;
  const me = (await fetch(m.api.user.path(), {
    headers: { authorization: `Bearer ${m.auth.accessToken.get()}` },
  }).then((answer) => answer.json())) as { id: number };
  m.session.user = me;
  if (token) return;
  m.session.account.set({ id: 1 });
  m.api.setId(1);
  // The people are awaited because `person` reads the store directly and throws for an id that is
  // not in it yet.
  await new Promise<void>((resolve, reject) =>
    m.users.fetch({ reset: true, success: () => resolve(), error: () => reject(new Error("users")) }),
  );
}

/** Raises a command event and waits for the first of the outcome events. */
function outcome(event: string, args: unknown[], ...results: string[]): Promise<[string, unknown[]]> {
  // The listeners are set before the command is raised, so a result raised during the call is
  // caught too. The first result settles the promise and later ones change nothing. The answer
  // pairs the event's name with its arguments, which is why callers unpack it as `[name,
  // [first]]`.
  return new Promise((resolve) => {
    for (const name of results)
      m.hub.onceDynamic(name, (...received: unknown[]) => resolve([name, received]));
    // The event name is a plain string here, so the cast sets the hub's typed vocabulary aside,
    // and `.call` passes the hub as `this`.
    (m.hub.trigger as (name: string, ...rest: unknown[]) => void).call(m.hub, event, ...args);
  });
}

const person = (id: number) => {
  const found = m.users.get(id);
  if (!found) throw new Error(`no person ${id}`);
  return found;
};

describe("as the admin", () => {
  beforeAll(async () => {
    await signInAs("admin");
  });

  it("invites a placeholder, resends, and the invited login accepts after its sign-in", async () => {
    const [name] = await outcome("user:invite", [person(5), "other@rotaveld.test"], "user:invited");
    expect(name).toBe("user:invited");
    const invitation = person(5).invitation as { id: number; email: string; link: string };
    expect(invitation).toMatchObject({ email: "other@rotaveld.test", id: expect.any(Number) });
    // The invited address lives on the invitation alone; the placeholder's own email stays empty.
    expect(person(5).email).toBe("");

    const message = new Promise((resolve) => m.requestHub.once("message", resolve));
    m.hub.trigger("invitation:resend", invitation);
    expect(await message).toBe("Invitation successfully sent to other@rotaveld.test");

    // The resend made a new link; the last mailed one is the good one.
    const mail = (await fetch(`${m.api.prefix}/__test__/mail`).then((a) => a.json())) as { link: string }[];
    // The token is the last path segment of the newest mail's link. The link is split before
    // decoding, so an encoded slash inside the token would not cut it short; a segment `a%2Bb`
    // gives `a+b`.
    const token = decodeURIComponent(mail.at(-1)?.link.split("/").at(-1) ?? "");
    await signInAs("other", token);
    // `signInAs` returns once the sign-in is granted and the own record is read, which may be
    // before the invitation is accepted, so the move is polled for up to two seconds.
    await vi.waitFor(() => expect(moves).toEqual(["/"]), { timeout: 2000 });
    // Membership is read from the database, since a sign-in with a token does not reload the
    // people store.
    const joined = server.db
      .prepare("SELECT role FROM account_users WHERE account_id = 1 AND user_id = 4")
      .get() as { role: string } | undefined;
    expect(joined?.role).toBe("regular");
    // The remaining tests of this block act as the admin and need the people list loaded again.
    await signInAs("admin");
  });

  it("archives and restores a person, gives a role and a picture", async () => {
    expect((await outcome("user:archive", [person(2)], "user:archived"))[0]).toBe("user:archived");
    expect(m.users.inactive.has(person(2))).toBe(true);
    expect((await outcome("user:restore", [person(2)], "user:restored", "user:restore:failed"))[0]).toBe(
      "user:restored",
    );
    expect(m.users.active.has(person(2))).toBe(true);

    expect((await outcome("user:updateRole", [person(2), "readonly"], "user:role:updated"))[0]).toBe(
      "user:role:updated",
    );
    expect(person(2).role).toBe("readonly");

    const form = new FormData();
    form.append("image", new Blob([PNG], { type: "image/png" }), "me.png");
    const [done] = await outcome(
      "membership_picture:upload",
      [person(2), form],
      "membership_picture:upload:done",
      "membership_picture:upload:failed",
    );
    expect(done).toBe("membership_picture:upload:done");
    expect(person(2).has_picture).toBe(true);
  });

  it("saves preferences and the own record", async () => {
    // Team 5 is selected first so that the change is visible: `selected_group_id: 0` in the update
    // must bring `teamId` from 5 to 0.
    m.session.selected.set({ accountId: 1, teamId: 5 });
    const [name] = await outcome(
      "preferences:update",
      [{ hide_weekends: true, start_of_week: 0, selected_group_id: 0 }],
      "preferences:updated",
    );
    expect(name).toBe("preferences:updated");
    expect(m.session.preferences.hideWeekends).toBe(true);
    expect(m.session.preferences.beginningOfWeek).toBe(0);
    expect(m.session.selected.teamId).toBe(0);

    const [updated, [answer]] = await outcome(
      "user_settings:update",
      [{ name: "Ada A." }],
      "user_settings:updated",
      "user_settings:update:failed",
    );
    expect(updated).toBe("user_settings:updated");
    expect(answer).toMatchObject({ id: 1, name: "Ada A." });
  });

  it("creates, renames and deletes a workspace, and gives a new one its first people", async () => {
    const [, [created]] = await outcome("account:create", [{ name: "Studio" }], "account:created");
    const id = (created as { id: number }).id;
    const [renamed, [record]] = await outcome("account:update", [{ id, name: "Atelier" }], "account:updated");
    expect(renamed).toBe("account:updated");
    expect(record).toMatchObject({ id, name: "Atelier" });

    // The setup commands are given no workspace id, so the session is moved to the new workspace
    // first. The query below, bound to the same `id`, shows that the people landed there.
    m.session.account.set({ id });
    expect((await outcome("setup:team", [["Bea", "Al"]], "setup:team:added", "setup:team:failed"))[0]).toBe(
      "setup:team:added",
    );
    expect((await outcome("setup:account", ["Werkstatt"], "setup:account:updated"))[0]).toBe(
      "setup:account:updated",
    );
    const people = server.db
      .prepare(
        "SELECT u.name FROM account_users au JOIN users u ON u.id = au.user_id WHERE au.account_id = ?",
      )
      .all(id) as { name: string }[];
    // "Ada A." is the name the preceding test gave the admin, who belongs to the workspace as its
    // creator. Run alone, this test would find another name.
    expect(people.map((row) => row.name)).toEqual(["Ada A.", "Bea", "Al"]);

    expect((await outcome("account:delete", [{ id }], "account:deleted", "account:delete:failed"))[0]).toBe(
      "account:deleted",
    );
    // The session must not stay on the workspace that has just been deleted.
    m.session.account.set({ id: 1 });
  });
});

describe("as a regular member", () => {
  beforeAll(async () => {
    await signInAs("regular");
  });

  it("cannot make a person admin: the role stays and the failure carries the refused request", async () => {
    // Both outcomes are listened for, so a role change that went through would fail on the name at
    // once instead of running into the timeout.
    const [name, [request]] = await outcome(
      "user:updateRole",
      [person(6), "admin"],
      "user:role:updated",
      "user:role:failed",
    );
    expect(name).toBe("user:role:failed");
    expect((request as { status: number }).status).toBe(403);
    expect(person(6).role).toBe("regular");
  });

  it("a wrong current password refuses the password change with the answer's field errors", async () => {
    const [name, [errors]] = await outcome(
      "user_settings:changePassword",
      [{ current_password: "wrong-one", password: "new-password" }],
      "user:password:changed",
      "user:password:change:failed",
    );
    expect(name).toBe("user:password:change:failed");
    // Only the presence of the field is checked, so the wording of the message may change freely.
    expect(errors).toHaveProperty("current_password");
  });
});
