// @vitest-environment node
// The Basecamp pipes against the Basecamp fake, server to server: the code trade, the three
// imports, what a second import creates (nothing), and that a failing Basecamp changes nothing.
//
// e2e fixture: account 1 with Ada (admin@), Rob (regular@) and Rita (readonly@). The fake's
// first account has Ada and Rob (Rob's address in capitals), two new people and five projects.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { BASECAMP_ACCOUNTS, type BasecampFake, buildBasecampFake } from "../fakes/basecamp.ts";
import { type Change, onChange } from "../publish.ts";
import { call, signIn, snapshot } from "../test_client.ts";
import { buildPipesServer, type PipesServer } from "./app.ts";
import { createBcxTool } from "./bcx.ts";

/**
 * The fake, the pipes listener and the return address below all take this one origin, so a change
 * here keeps the three in step.
 */
const APP = "http://app.test";

// The first Basecamp account with two people who are members of account 1 already.
const ACCOUNTS = [
  {
    ...BASECAMP_ACCOUNTS[0],
    people: [
      { id: 11, name: "Ada Admin", email_address: "admin@rotaveld.test" },
      { id: 12, name: "Rob Regular", email_address: "REGULAR@rotaveld.test" },
      ...BASECAMP_ACCOUNTS[0].people.slice(1),
    ],
  },
  ...BASECAMP_ACCOUNTS.slice(1),
];
/**
 * Codes are granted for this address and the tool sends the same string as redirect_uri, so a code
 * granted for another address is refused.
 */
const RETURN = `${APP}?integration=bcx`;

let service: FastifyInstance;
let pipes: PipesServer;
let fake: BasecampFake;
/**
 * The listener pushes to whatever array this variable holds at the time, so a test may assign a
 * new array halfway and see only later changes.
 */
let changes: Change[] = [];
let stopListening: () => void;
let ada: string;
let shown: string[] = [];

beforeEach(async () => {
  fake = buildBasecampFake({ appOrigin: APP, accounts: ACCOUNTS });
  // Every credential the fake was shown, to look for the planner's own among them.
  shown = [];
  // Fastify takes no new hooks once it is listening, so this has to come before listen. It records
  // authorization headers and query strings, not bodies.
  fake.app.addHook("onRequest", async (request) => {
    shown.push(String(request.headers.authorization ?? ""), JSON.stringify(request.query ?? {}));
  });
  // Port 0 lets the system pick a free port, so the address is known only now and the tool that
  // needs it is built afterwards.
  const address = await fake.app.listen({ port: 0, host: "127.0.0.1" });
  service = await buildServer({ testMode: true, seed: "e2e" });
  const bcx = createBcxTool({
    url: address,
    clientId: "0b5eca4d1e3c5f7a9b2d4c6e8f0a1b3c5d7e9f10",
    clientSecret: "rotaveld-basecamp-dev-secret",
    redirectUrl: RETURN,
  });
  // The listener works on the planner service's own context, which is why the queries on
  // service.db below see what an import wrote. The short delay keeps the timed imports quick.
  pipes = await buildPipesServer({ ctx: service.ctx, origins: [APP], tools: [bcx], laterDelayMs: 5 });
  changes = [];
  stopListening = onChange((_account, change) => changes.push(change));
  ada = (await signIn(service, "admin@rotaveld.test")).access_token;
});
afterEach(async () => {
  // A listener left over from an earlier test would push into the same variable and each change
  // would be counted twice.
  stopListening();
  await pipes.app.close();
  await service.close();
  await fake.app.close();
});

/**
 * The default bearer is read at each call, so it is the token that the latest beforeEach signed in
 * with.
 */
const post = (url: string, body: unknown, bearer = ada) => call(pipes.app, bearer, "POST", url, body);

/**
 * A handle serves one import, so each call grants and trades a fresh code.
 */
async function handle(): Promise<string> {
  const answer = await post("/v1/setup/1/bcx", { code: fake.grantCode(RETURN) });
  expect(answer.statusCode).toBe(200);
  return answer.json().access_token;
}

/**
 * The account id is text here and a number in some direct posts; the tool turns it into text for
 * its import keys, so both name the same records.
 */
async function pipe(which: string, foreignId: unknown = "3001", schedule = true) {
  return post(`/v1/pipe/1/bcx/${which}`, {
    auth: { access_token: await handle() },
    foreign_id: foreignId,
    schedule,
  });
}

/**
 * Ordering by user id puts new people last, which lets a test slice off those an import added.
 */
const people = () =>
  service.db
    .prepare(
      "SELECT u.name, u.email, au.active, au.role FROM users u JOIN account_users au ON au.user_id = u.id WHERE au.account_id = 1 ORDER BY u.id",
    )
    .all() as { name: string; email: string; active: number; role: string }[];
const count = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;

describe("the Basecamp set-up", () => {
  it("trades the code and lists the accounts, with a handle in place of Basecamp's token", async () => {
    const answer = await post("/v1/setup/1/bcx", { code: fake.grantCode(RETURN) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().accounts).toEqual(ACCOUNTS.map(({ id, name }) => ({ id, name })));
    // The fake saw the trade and the read from the server, never a bearer of the app's.
    const reads = fake.log.filter((entry) => entry.path === "/authorization.json");
    expect(reads).toHaveLength(1);
    expect(reads[0].origin).toBeNull();
    expect(JSON.stringify(fake.log)).not.toContain(ada);
  });

  // The codes are made by functions because this table is built before any beforeEach has run,
  // when there is no fake yet.
  it.each<[string, () => string]>([
    [
      "a spent code",
      () => {
        const code = fake.grantCode(RETURN);
        fake.grantCode(RETURN);
        return code;
      },
    ],
    ["an unknown code", () => "made-up-code"],
    ["a code made for another return address", () => fake.grantCode("http://evil.test?integration=bcx")],
  ])("refuses %s with 422 and changes nothing", async (name, make) => {
    const code = make();
    // The first trade spends the code ahead of the snapshot, so the comparison covers the refused
    // trade alone.
    if (name === "a spent code") expect((await post("/v1/setup/1/bcx", { code })).statusCode).toBe(200);
    const before = snapshot(service);
    const answer = await post("/v1/setup/1/bcx", { code });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toHaveProperty("code");
    expect(snapshot(service)).toBe(before);
  });

  it("answers 502 when Basecamp cannot be read, and when its address is not set", async () => {
    fake.failReads = true;
    expect((await post("/v1/setup/1/bcx", { code: fake.grantCode(RETURN) })).statusCode).toBe(502);
    // With an empty url the tool throws before it sends anything, so the code does not matter.
    // This listener is closed in the test because afterEach knows only the shared one.
    const bare = await buildPipesServer({
      ctx: service.ctx,
      origins: [APP],
      tools: [createBcxTool({ url: "", clientId: "x", clientSecret: "y", redirectUrl: RETURN })],
    });
    expect((await call(bare.app, ada, "POST", "/v1/setup/1/bcx", { code: "c" })).statusCode).toBe(502);
    await bare.app.close();
  });
});

describe("the Basecamp imports", () => {
  it("Basecamp is shown its own token only, never the planner's bearer or the handle", async () => {
    const token = await handle();
    await post("/v1/pipe/1/bcx/tasks/todos", {
      auth: { access_token: token },
      foreign_id: 3001,
      schedule: true,
    });
    // The reads are over once the answer is here; waiting lets the timed write finish before
    // afterEach closes the database.
    await pipes.idle();
    // Without this check the loop would also pass if no token had reached the fake.
    expect(shown.filter((value) => value.startsWith("Bearer "))).not.toHaveLength(0);
    for (const value of shown) {
      expect(value).not.toContain(ada);
      expect(value).not.toContain(token);
    }
  });

  it("people: the two new ones come in inactive, members are found by address, again nothing", async () => {
    const before = people();
    const answer = await pipe("users/users");
    expect(answer.statusCode).toBe(200);
    // Four people are read, but Ada and Rob match members by address without regard to case. They
    // are remembered and not counted, which leaves 2.
    expect(answer.json()).toEqual({ imported: 2 });
    const added = people().slice(before.length);
    expect(added).toEqual([
      { name: "Grace Hopper", email: "grace@northwind.test", active: 0, role: "regular" },
      { name: "<img src=x onerror=alert(1)>", email: "hostile@northwind.test", active: 0, role: "regular" },
    ]);
    expect(service.ctx.outbox).toEqual([]);
    const after = snapshot(service);
    // All four people now have a remembered import, the two matched members included, so each is
    // skipped before any write.
    expect((await pipe("users/users")).json()).toEqual({ imported: 0 });
    expect(snapshot(service)).toBe(after);
  });

  it("projects: five, then none", async () => {
    const before = count("SELECT COUNT(*) AS n FROM projects WHERE account_id = 1");
    expect((await pipe("projects/projects")).json()).toEqual({ imported: 5 });
    expect(count("SELECT COUNT(*) AS n FROM projects WHERE account_id = 1")).toBe(before + 5);
    expect((await pipe("projects/projects")).json()).toEqual({ imported: 0 });
    expect(count("SELECT COUNT(*) AS n FROM projects WHERE account_id = 1")).toBe(before + 5);
    // Another Basecamp account's project of the same number is another project.
    expect((await pipe("projects/projects", 3003)).json()).toEqual({ imported: 1 });
  });

  it("to-dos: answered at once, written on a timer, announced as pipes' own, then the end; again nothing", async () => {
    await pipe("users/users");
    // A task finds its project only through a remembered project import; without this step the
    // project expected on the sitemap task would be missing.
    await pipe("projects/projects");
    const before = count("SELECT COUNT(*) AS n FROM tasks WHERE account_id = 1");
    const answer = await pipe("tasks/todos");
    expect(answer.statusCode).toBe(200);
    // The number is that of the to-dos read, since nothing has been written when the answer
    // leaves.
    expect(answer.json()).toEqual({ scheduled: 5 });
    expect(count("SELECT COUNT(*) AS n FROM tasks WHERE account_id = 1")).toBe(before);
    await pipes.idle();
    expect(count("SELECT COUNT(*) AS n FROM tasks WHERE account_id = 1")).toBe(before + 5);
    // The transaction writes all five tasks before the first is announced, and the notification
    // follows the last of them.
    expect(changes.map((change) => `${change.client} ${change.resource} ${change.action}`)).toEqual([
      ...Array(5).fill("pipes task added"),
      "pipes notification integration_import",
    ]);
    expect(changes.at(-1)).toMatchObject({ provider: "bcx", origin_pipe: "tasks" });
    const placed = changes.slice(0, 5).map((change) => change.data);
    // Assigned with dates: on the person's row; the unassigned one in the backlog.
    expect(placed.find((task) => task.name === "Draft the sitemap")).toMatchObject({ user_id: 1 });
    expect(placed.find((task) => task.name === "Test the beta build")).toMatchObject({
      start_date: expect.any(String),
    });
    // Person and dates are set together or not at all: a task missing either an assignee or a date
    // gets null for both.
    expect(placed.find((task) => task.name === "Collect the figures")).toMatchObject({
      user_id: null,
      start_date: null,
    });
    expect(placed.find((task) => task.name === "Draft the sitemap")?.project).toMatchObject({
      name: "Website relaunch",
    });

    changes = [];
    await pipe("tasks/todos");
    await pipes.idle();
    expect(count("SELECT COUNT(*) AS n FROM tasks WHERE account_id = 1")).toBe(before + 5);
    // The end is announced even when no task was made, so an empty import still yields this one
    // change.
    expect(changes.map((change) => change.action)).toEqual(["integration_import"]);
  });

  it("to-dos without schedule go to the backlog and come back in the answer", async () => {
    // Without schedule the tasks are written before the answer, so there is no timer to wait for.
    const answer = await pipe("tasks/todos", "3001", false);
    expect(answer.statusCode).toBe(200);
    const tasks = answer.json() as { user_id: unknown; start_date: unknown }[];
    expect(tasks).toHaveLength(5);
    for (const task of tasks) expect(task).toMatchObject({ user_id: null, start_date: null });
  });

  it.each(["users/users", "projects/projects", "tasks/todos"])(
    "%s answers 502 and writes nothing when Basecamp fails",
    async (which) => {
      // The handle comes first because the set-up reads from Basecamp too and would itself answer
      // 502 once reads fail.
      const token = await handle();
      fake.failReads = true;
      const before = snapshot(service);
      const answer = await post(`/v1/pipe/1/bcx/${which}`, {
        auth: { access_token: token },
        foreign_id: 3001,
        schedule: true,
      });
      expect(answer.statusCode).toBe(502);
      // Any write wrongly left on the timer would land here, before the snapshots are compared.
      await pipes.idle();
      expect(snapshot(service)).toBe(before);
      // The failed read ends the import before anything is scheduled, so not even the closing
      // notification goes out.
      expect(changes).toEqual([]);
    },
  );
});
