// @vitest-environment node
// The pipes service's listener: which requests reach a tool, and that every refusal changes
// nothing. A stand-in tool plays the outside integration, so only the listener's own rules
// are under test here; each real tool has its own tests.
//
// e2e fixture: account 1 with Ada (admin), Rob (regular), Rita (readonly); account 2 is
// Ada's and Otto's (other@), so Otto is a stranger to account 1.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { call, type Method, signIn, snapshot } from "../test_client.ts";
import { buildPipesServer, type PipesServer } from "./app.ts";
import { HANDLE_TTL_MS, Handles } from "./handles.ts";
import { OutsideFailure, type PipeTool, refusedCode } from "./tool.ts";

/**
 * Both servers are rebuilt for each test, and the listener works on this service's `ctx`, so a
 * `snapshot(service)` shows what a pipe wrote.
 */
let service: FastifyInstance;
let pipes: PipesServer;
/**
 * Moved by hand. `Handles` reads it through a closure, so adding to it ages handles that are
 * already issued. It is not reset between tests, which does no harm because each test gets a new
 * `Handles`.
 */
let clock = 1_000_000;
/**
 * What the tools' pipe and data handlers were given, in call order. `setup` records nothing here,
 * so an empty list means that no handler ran, not that no set-up took place.
 */
const seen: { token: string; foreignId: unknown; schedule: boolean }[] = [];

const addProject = (accountId: number, name: string) =>
  service.db
    .prepare("INSERT INTO projects (account_id, name, created_at, updated_at) VALUES (?, ?, 'x', 'x')")
    .run(accountId, name);

/**
 * Has a `setup`, so its pipe is reached through a handle. One account id is a number and the other
 * a text, to exercise the listener's comparison of ids as text.
 */
const probe: PipeTool = {
  service: "probe",
  // The code picks the outcome: "good" connects, "fail" ends as a 502, and anything else is a
  // refusal that ends as a 422.
  setup: async ({ code }) => {
    if (code === "fail") throw new OutsideFailure("probe is down");
    if (code !== "good") throw refusedCode();
    return {
      token: "outside-secret-token",
      accounts: [
        { id: 7, name: "Seven" },
        { id: "8", name: "Eight" },
      ],
    };
  },
  pipes: {
    "things:things": async (input) => {
      // Recorded before the failure and the writes below, so even a call that fails leaves a
      // trace.
      seen.push({ token: input.accessToken, foreignId: input.foreignId, schedule: input.schedule });
      // Strict on the type: the number 8 fails while the text "8" imports. The listener lets both
      // through, since both read "8" as text, so one account serves the success and the failure
      // case.
      if (input.foreignId === 8) throw new OutsideFailure("probe is down");
      input.transaction(() => {
        addProject(input.member.accountId, "First");
        addProject(input.member.accountId, "Second");
      });
      return { imported: 2 };
    },
  },
};

/**
 * Has no `setup`, so its set-up path is a 404 and its handlers get the token and foreign id from
 * the body without a handle lookup or an account check.
 */
const plain: PipeTool = {
  service: "plain",
  data: {
    "none:lists": async (input) => {
      seen.push({ token: input.accessToken, foreignId: input.foreignId, schedule: input.schedule });
      if (input.foreignId === "fail") throw new OutsideFailure("down");
      return [{ foreign_id: "l1", name: "Sprint 3" }];
    },
  },
  pipes: {
    "tasks:cards": async (input) =>
      input.transaction(() => {
        addProject(input.member.accountId, "One");
        // A fault halfway: the first write of the import must not stay.
        throw new Error("broken halfway");
      }),
  },
};

beforeEach(async () => {
  // Must come first: the listener is built on this server's `ctx` and accepts the access tokens it
  // hands out.
  service = await buildServer({ testMode: true, seed: "e2e" });
  pipes = await buildPipesServer({
    ctx: service.ctx,
    origins: ["http://app.test"],
    tools: [probe, plain],
    handles: new Handles(() => clock),
  });
  // Emptied in place, because the tools' handlers hold on to this same array.
  seen.length = 0;
});
afterEach(async () => {
  // The listener goes first, while the database it uses is still open; closing it also clears the
  // timers of imports that have not started.
  await pipes.app.close();
  await service.close();
});

const token = async (who: string) => (await signIn(service, `${who}@rotaveld.test`)).access_token;
const post = (bearer: string | undefined, url: string, body?: unknown) =>
  call(pipes.app, bearer, "POST", url, body);
/**
 * Each call issues a new handle for this member and account. The status is checked here so that a
 * broken set-up fails at its source and not as a puzzling 422 later.
 */
const setup = async (bearer: string, account = 1) => {
  const answer = await post(bearer, `/v1/setup/${account}/probe`, { code: "good" });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { access_token: string; accounts: unknown[] };
};
/**
 * The defaults make a body the probe pipe accepts: 7 is an offered account, and `schedule` is
 * required on pipe paths but refused as an unknown field on data paths.
 */
const pipeBody = (handle: string, foreignId: unknown = 7) => ({
  auth: { access_token: handle },
  foreign_id: foreignId,
  schedule: true,
});

describe("setup", () => {
  it("answers a handle of its own and the accounts, never the outside token", async () => {
    const answer = await post(await token("admin"), "/v1/setup/1/probe", { code: "good" });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.accounts).toEqual([
      { id: 7, name: "Seven" },
      { id: "8", name: "Eight" },
    ]);
    // The outside token has 20 characters, so it could not match this pattern of exactly 43.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searches the raw answer, so the token would be found under any field name or depth.
    expect(answer.body).not.toContain("outside-secret-token");
  });

  it.each<[string, number, unknown]>([
    ["a refused code", 422, { code: "spent" }],
    ["a failing outside tool", 502, { code: "fail" }],
    ["no code", 422, {}],
    ["an empty code", 422, { code: "" }],
    ["a code that is no text", 422, { code: 5 }],
    ["an extra field", 422, { code: "good", state: "x" }],
    ["a list for a body", 422, ["good"]],
  ])("answers %s with %i and a JSON message", async (_case, status, body) => {
    // An admin passes the membership and import checks, which leaves the code and the body's shape
    // to decide the status.
    const answer = await post(await token("admin"), "/v1/setup/1/probe", body);
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json().message).toBe("string");
    if (status === 422) expect(answer.json().errors).toBeTypeOf("object");
    expect(answer.body).not.toContain("probe is down");
  });
});

describe("who may call a pipe", () => {
  // who, method, path, status
  const cases: [string, string, string, number][] = [
    ["nobody signed in", "POST", "/v1/setup/1/probe", 401],
    ["a stranger to the account", "POST", "/v1/setup/1/probe", 404],
    ["a readonly member", "POST", "/v1/setup/1/probe", 403],
    ["nobody signed in", "POST", "/v1/pipe/1/probe/things/things", 401],
    ["a stranger to the account", "POST", "/v1/pipe/1/probe/things/things", 404],
    ["a readonly member", "POST", "/v1/pipe/1/probe/things/things", 403],
    ["a readonly member", "POST", "/v1/data/1/plain/none/lists", 403],
    ["an admin, on a deleted pipe path", "POST", "/v1/pipe/1/probe/things/other", 404],
    ["an admin, on a tool without set-up", "POST", "/v1/setup/1/plain", 404],
    ["an admin, on a prototype word", "POST", "/v1/pipe/1/probe/constructor/prototype", 404],
    ["an admin, with GET", "GET", "/v1/setup/1/probe", 404],
  ];
  const bearerOf: Record<string, string | undefined> = {
    "nobody signed in": undefined,
    "a stranger to the account": "other",
    "a readonly member": "readonly",
  };

  it.each(cases)("%s: %s %s answers %i and changes nothing", async (who, method, path, status) => {
    // The handle is live and the body well formed, so the refusal comes from the caller, the path
    // or the method.
    const handle = (await setup(await token("admin"))).access_token;
    // "nobody signed in" maps to undefined, falls through to the prefix test, fails that too and
    // sends no token. The admin cases are missing from the map and get "admin" from their prefix.
    const name = bearerOf[who] ?? (who.startsWith("an admin") ? "admin" : undefined);
    const bearer = name ? await token(name) : undefined;
    // Taken after the sign-ins and the set-up, so that whatever those write is not counted as a
    // change by the refused request.
    const before = snapshot(service);
    // Setting `schedule` to undefined drops it from the JSON, which gives the data path the shape
    // it expects.
    const body = path.includes("/setup/")
      ? { code: "good" }
      : { ...pipeBody(handle), ...(path.includes("/data/") ? { schedule: undefined } : {}) };
    const answer = await call(pipes.app, bearer, method as Method, path, method === "GET" ? undefined : body);
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json().message === "string" || typeof answer.json().error === "string").toBe(true);
    expect(snapshot(service)).toBe(before);
    expect(seen).toEqual([]);
  });

  it("a regular member imports with the outside token behind the handle", async () => {
    const rob = await token("regular");
    const handle = (await setup(rob)).access_token;
    // The account was offered as the number 7 and is asked for as the text "7". The comparison
    // accepts it, and the tool receives the text unchanged.
    const answer = await post(rob, "/v1/pipe/1/probe/things/things", pipeBody(handle, "7"));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ imported: 2 });
    expect(seen).toEqual([{ token: "outside-secret-token", foreignId: "7", schedule: true }]);
  });
});

describe("pipe bodies", () => {
  // Each case is a function because the handle exists only once the test has run its set-up. The
  // ids 99 and null have a valid shape and a live handle; they fail later, as null compares as
  // "null" and neither matches an offered account.
  it.each<[string, (handle: string) => unknown]>([
    ["no auth", () => ({ foreign_id: 7, schedule: true })],
    ["auth without a token", () => ({ auth: {}, foreign_id: 7, schedule: true })],
    ["a token that is no text", () => ({ auth: { access_token: 5 }, foreign_id: 7, schedule: true })],
    [
      "an extra auth field",
      (h) => ({ auth: { access_token: h, refresh: "x" }, foreign_id: 7, schedule: true }),
    ],
    ["no foreign_id", (h) => ({ auth: { access_token: h }, schedule: true })],
    [
      "a foreign_id that is an object",
      (h) => ({ auth: { access_token: h }, foreign_id: { id: 7 }, schedule: true }),
    ],
    ["a fractional foreign_id", (h) => ({ auth: { access_token: h }, foreign_id: 7.5, schedule: true })],
    ["schedule as text", (h) => ({ auth: { access_token: h }, foreign_id: 7, schedule: "true" })],
    ["no schedule", (h) => ({ auth: { access_token: h }, foreign_id: 7 })],
    ["an unknown foreign_id", (h) => pipeBody(h, 99)],
    ["a null foreign_id for a tool whose accounts are known", (h) => pipeBody(h, null)],
    ["a body that is not JSON", () => "auth=1"],
  ])("%s: 422 {message, errors}, nothing changed, the handle kept", async (_case, make) => {
    const ada = await token("admin");
    const handle = (await setup(ada)).access_token;
    const before = snapshot(service);
    // A text body is sent as a form. The listener parses JSON alone, so Fastify raises a 415,
    // which the error handler turns into the same 422 shape.
    const body = make(handle);
    const answer =
      typeof body === "string"
        ? await pipes.app.inject({
            method: "POST",
            url: "/v1/pipe/1/probe/things/things",
            headers: { authorization: `Bearer ${ada}`, "content-type": "application/x-www-form-urlencoded" },
            payload: body,
          })
        : await post(ada, "/v1/pipe/1/probe/things/things", body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ message: expect.any(String), errors: expect.any(Object) });
    expect(snapshot(service)).toBe(before);
    expect(seen).toEqual([]);
    // A refused request does not spend the authorisation.
    expect((await post(ada, "/v1/pipe/1/probe/things/things", pipeBody(handle))).statusCode).toBe(200);
  });

  it("a failing outside tool answers 502 without its own words", async () => {
    const ada = await token("admin");
    const handle = (await setup(ada)).access_token;
    const answer = await post(ada, "/v1/pipe/1/probe/things/things", pipeBody(handle, "8"));
    // "8" is offered as text; the tool gets the id as the app sent it.
    expect(answer.statusCode).toBe(200);
    // The import above spent the first handle, so the failure case needs a new one; reusing the
    // old one would give 422 instead of 502.
    const again = (await setup(ada)).access_token;
    const failed = await post(ada, "/v1/pipe/1/probe/things/things", pipeBody(again, 8));
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toBeTypeOf("string");
    expect(failed.body).not.toContain("probe is down");
  });

  it("an import that fails halfway leaves none of its writes", async () => {
    const ada = await token("admin");
    const before = snapshot(service);
    // This tool checks neither the token nor "l1", so the handler inserts one project and then
    // throws. The transaction rolls the insert back and passes the error on, and a plain `Error`
    // becomes a 500.
    const answer = await post(ada, "/v1/pipe/1/plain/tasks/cards", pipeBody("outside", "l1"));
    expect(answer.statusCode).toBe(500);
    expect(snapshot(service)).toBe(before);
  });
});

describe("handles", () => {
  // Each case spoils the handle or picks another caller, then returns who sends the request and
  // for which account. A handle is bound to the tool, account and user together, so a change in
  // one of them is enough to refuse it.
  it.each<
    [string, (ada: string, rob: string, handle: string) => Promise<{ bearer: string; account: number }>]
  >([
    [
      "spent by an import",
      async (ada, _rob, handle) => {
        expect((await post(ada, "/v1/pipe/1/probe/things/things", pipeBody(handle))).statusCode).toBe(200);
        return { bearer: ada, account: 1 };
      },
    ],
    ["used by another member of the account", async (_ada, rob) => ({ bearer: rob, account: 1 })],
    ["used for another account of the same user", async (ada) => ({ bearer: ada, account: 2 })],
    [
      "expired after 30 minutes",
      async (ada) => {
        // Exactly the full lifetime: a handle is already expired at the limit itself. The test
        // below covers one millisecond less.
        clock += HANDLE_TTL_MS;
        return { bearer: ada, account: 1 };
      },
    ],
  ])("a handle %s is refused with 422 and imports nothing", async (_case, use) => {
    const ada = await token("admin");
    const rob = await token("regular");
    const handle = (await setup(ada)).access_token;
    const { bearer, account } = await use(ada, rob, handle);
    // The "spent" case has just run a real import, so its trace is cleared here and its two
    // projects are included in the snapshot below.
    seen.length = 0;
    const before = snapshot(service);
    const answer = await post(bearer, `/v1/pipe/${account}/probe/things/things`, pipeBody(handle));
    expect(answer.statusCode).toBe(422);
    // The array makes this one key with a dot in it; a plain string would be read as a path to
    // `access_token` inside `auth`.
    expect(answer.json().errors).toHaveProperty(["auth.access_token"]);
    expect(snapshot(service)).toBe(before);
    expect(seen).toEqual([]);
  });

  it("a handle just inside its 30 minutes still imports", async () => {
    const ada = await token("admin");
    const handle = (await setup(ada)).access_token;
    clock += HANDLE_TTL_MS - 1;
    expect((await post(ada, "/v1/pipe/1/probe/things/things", pipeBody(handle))).statusCode).toBe(200);
  });

  it("a tool without a set-up gets the token the app sent, as it is", async () => {
    const ada = await token("admin");
    // Data bodies carry no `schedule`; the listener fills in false, which is what the tool sees
    // below.
    const answer = await post(ada, "/v1/data/1/plain/none/lists", {
      auth: { access_token: "trello-ish" },
      foreign_id: "b1",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([{ foreign_id: "l1", name: "Sprint 3" }]);
    expect(seen).toEqual([{ token: "trello-ish", foreignId: "b1", schedule: false }]);
    const fails = await post(ada, "/v1/data/1/plain/none/lists", {
      auth: { access_token: "t" },
      foreign_id: "fail",
    });
    expect(fails.statusCode).toBe(502);
  });
});

describe("CORS", () => {
  it.each<[string, string | null]>([
    ["http://app.test", "http://app.test"],
    ["http://evil.test", null],
  ])("a preflight from %s gets the origin %s", async (origin, allowed) => {
    // No OPTIONS route exists: the `onRequest` hook answers the preflight itself, before any
    // bearer check, so no token is sent.
    const answer = await pipes.app.inject({
      method: "OPTIONS",
      url: "/v1/setup/1/probe",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type, x-client-id",
      },
    });
    // Both origins get 204. The refusal lies in the missing allow-origin header, which makes the
    // browser block the call.
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"] ?? null).toBe(allowed);
    if (allowed)
      expect(answer.headers["access-control-allow-headers"]).toBe("authorization, content-type, x-client-id");
  });
});
