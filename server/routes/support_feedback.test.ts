// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { tokenHash } from "../secrets.ts";

// e2e fixture: Ada (1) admin of accounts 1 and 2, Rita (3) readonly in account 1, Otto (4) only in 2.
const ADA = "support-feedback-ada-token";
const RITA = "support-feedback-rita-token";
const OTTO = "support-feedback-otto-token";
const PATH = "/api/v3/1/support/feedback";

/**
 * One server serves all the tests here, so rows and mails carry over from one test to the next
 * unless beforeEach clears them.
 */
let app: FastifyInstance;

/**
 * Takes pairs rather than an object because `files[]` and `delete_hashes[]` repeat; an object
 * would keep only the last value of each.
 */
function form(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Link 2 stands before link 1 and h2 before h1, so sorting on the way to the table would break the
 * order check. The role says "owner" although the stored one must be "admin", which shows that the
 * body's value is not used.
 */
const GOOD: [string, string][] = [
  ["subject", "Bug report"],
  ["message", "Bars vanish"],
  ["files[]", "https://i.example/2.png"],
  ["files[]", "https://i.example/1.png"],
  ["delete_hashes[]", "h2"],
  ["delete_hashes[]", "h1"],
  ["user_agent", "Agent/1.0"],
  ["app", "false"],
  ["days_old", "12"],
  ["users_count", "7"],
  ["role", "owner"],
];

/**
 * Drops every pair of that name and leaves GOOD itself unchanged. Calls nest through `fields` to
 * drop several names.
 */
function without(name: string, fields = GOOD): [string, string][] {
  return fields.filter(([key]) => key !== name);
}

/**
 * Repeated names collapse into one pair: replacing `files[]` leaves one link beside two deletion
 * keys.
 */
function replacing(name: string, value: string): [string, string][] {
  return [...without(name), [name, value]];
}

/**
 * Pass null, not undefined, to send no authorization header: undefined would bring back the
 * default ADA.
 */
async function post(payload: string, bearer: string | null = ADA, path = PATH) {
  const answer = await app.inject({
    method: "POST",
    url: path,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    payload,
  });
  // An empty body would make JSON.parse throw, so it becomes undefined.
  return { status: answer.statusCode, body: answer.body ? JSON.parse(answer.body) : undefined };
}

async function rows() {
  return (await app.inject({ method: "GET", url: "/__test__/support/feedback" })).json() as Record<
    string,
    unknown
  >[];
}

beforeAll(async () => {
  // The `/__test__` routes that rows() and beforeEach call are registered only in test mode.
  app = await buildServer({ testMode: true, seed: "e2e", settings: { supportEmail: "help@desk.test" } });
  const insert = app.db.prepare(
    "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  // The table holds the hash while requests send the plain token; each token lasts an hour from
  // the start of the run.
  insert.run(tokenHash(ADA), 1, Date.now() + 3_600_000);
  insert.run(tokenHash(RITA), 3, Date.now() + 3_600_000);
  insert.run(tokenHash(OTTO), 4, Date.now() + 3_600_000);
});

beforeEach(async () => {
  await app.inject({ method: "DELETE", url: "/__test__/support/feedback" });
  await app.inject({ method: "DELETE", url: "/__test__/mail" });
});

afterAll(async () => {
  await app.close();
});

describe("support feedback", () => {
  it("stores the session's user, account and role, the links in their order, and mails the support address", async () => {
    expect((await post(form(GOOD))).status).toBe(201);
    // The outer list must match exactly, so a second row fails, while objectContaining lets `id`
    // and `created_at` vary.
    expect(await rows()).toEqual([
      expect.objectContaining({
        account_id: 1,
        user_id: 1,
        role: "admin",
        subject: "Bug report",
        message: "Bars vanish",
        files: ["https://i.example/2.png", "https://i.example/1.png"],
        delete_hashes: ["h2", "h1"],
        user_agent: "Agent/1.0",
        app: false,
        days_old: 12,
        users_count: 7,
      }),
    ]);
    const mail = (await app.inject({ method: "GET", url: "/__test__/mail" })).json() as { to: string }[];
    expect(mail.map((entry) => entry.to)).toEqual(["help@desk.test"]);
  });

  it("takes a readonly member's feedback, without screenshots, and a message of blanks", async () => {
    // Both lists go together because their lengths must agree: 0 links with 0 keys passes, 0 links
    // with 2 keys would be a 422.
    const fields = without("delete_hashes[]", without("files[]", replacing("message", "   ")));
    expect((await post(form(fields), RITA)).status).toBe(201);
    expect(await rows()).toEqual([
      expect.objectContaining({ user_id: 3, role: "readonly", files: [], message: "   " }),
    ]);
  });

  it.each([
    ["no bearer token", null, PATH, 401],
    ["someone outside the account", OTTO, PATH, 404],
    ["an account that does not exist", ADA, "/api/v3/999/support/feedback", 404],
  ] as const)("%s is refused", async (_, bearer, path, status) => {
    // The form is valid, so the status can only come from the membership check, which runs before
    // the body is checked.
    expect((await post(form(GOOD), bearer, path)).status).toBe(status);
    expect(await rows()).toEqual([]);
  });

  const eleven = Array.from({ length: 11 }, (_, i) => i);
  // checkFeedback collects all faults before it throws, so each case may break only one field for
  // the single expected key to hold. Faults in `subject` come back as `topic`, and those in either
  // list as `upload`.
  it.each([
    ["no topic", without("subject"), "topic"],
    ["an unknown topic", replacing("subject", "Complaint"), "topic"],
    ["an empty message", replacing("message", ""), "message"],
    ["a message over 10,000 characters", replacing("message", "x".repeat(10_001)), "message"],
    [
      "eleven screenshots",
      [
        ...without("delete_hashes[]", without("files[]")),
        ...eleven.map((i): [string, string] => ["files[]", `https://i.example/${i}.png`]),
        ...eleven.map((i): [string, string] => ["delete_hashes[]", `h${i}`]),
      ],
      "upload",
    ],
    ["a screenshot that is no web address", replacing("files[]", "javascript:alert(1)"), "upload"],
    ["fewer deletion keys than screenshots", without("delete_hashes[]"), "upload"],
    ["app neither true nor false", replacing("app", "yes"), "app"],
    ["days_old not whole", replacing("days_old", "1.5"), "days_old"],
    ["users_count not a number", replacing("users_count", "many"), "users_count"],
    ["an unknown field", [...GOOD, ["account_id", "2"]], "account_id"],
  ] as [string, [string, string][], string][])(
    "%s gives a 422 keyed by that field",
    async (_, fields, key) => {
      const answer = await post(form(fields));
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual([key]);
      expect(typeof answer.body.message).toBe("string");
      expect(await rows()).toEqual([]);
    },
  );

  // The limit is inclusive: 10,000 passes here and 10,001 is refused above.
  it("a message of exactly 10,000 characters passes", async () => {
    expect((await post(form(replacing("message", "y".repeat(10_000))))).status).toBe(201);
  });
});
