// @vitest-environment node
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import Faye from "faye";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { publishChange } from "./publish.ts";
import { tokenHash } from "./secrets.ts";

// Two accounts; Ada belongs to the first, Bo to the second, Cy to both.
const BEARER = { ada: "bearer-token-ada-0001", bo: "bearer-token-bo-00001", cy: "bearer-token-cy-00001" };

/**
 * The whole suite shares one service on an in-memory database, started once in beforeAll, so a row
 * or membership changed by one test stays changed for the later ones. A test gets a subscription
 * token from eventsToken, gives it to a real Faye client made by pushClient, and reads the
 * server's answer through subscribe. Deliveries start with a direct call of publishChange and are
 * awaited with waitFor.
 */
let app: FastifyInstance;
let base: string;
/**
 * Each client from pushClient lands here so that afterAll can disconnect it before the service
 * closes.
 */
const clients: Faye.Client[] = [];

function fixture(server: FastifyInstance): void {
  const db = server.db;
  const now = new Date().toISOString();
  const insertAccount = db.prepare(
    "INSERT INTO accounts (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  insertAccount.run(901, "First", now, now);
  insertAccount.run(902, "Second", now, now);
  const insertUser = db.prepare(
    "INSERT INTO users (id, email, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertMember = db.prepare(
    "INSERT INTO account_users (account_id, user_id, role, created_at, updated_at) VALUES (?, ?, 'regular', ?, ?)",
  );
  const insertToken = db.prepare(
    "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  const people: [number, keyof typeof BEARER, number[]][] = [
    [911, "ada", [901]],
    [912, "bo", [902]],
    [913, "cy", [901, 902]],
  ];
  for (const [id, name, accounts] of people) {
    insertUser.run(id, `${name}@push.test`, name, now, now);
    // Cy gets two rows, (901, 913) and (902, 913), so the tests can tell the account a token is
    // bound to from the accounts its user may enter.
    for (const accountId of accounts) insertMember.run(accountId, id, now, now);
    // The table holds the digest, never the bearer text, so the same tokenHash has to be applied
    // here as in the service. The expiry is in epoch milliseconds, one hour ahead.
    insertToken.run(tokenHash(BEARER[name]), id, Date.now() + 3_600_000);
  }
}

/**
 * Injects the request into Fastify without a socket. The status is returned and not asserted, so
 * callers can check refusals as well.
 */
async function eventsToken(accountId: number, bearer: string): Promise<{ status: number; token?: string }> {
  const answer = await app.inject({
    method: "POST",
    url: `/api/v3/${accountId}/events`,
    headers: { authorization: `Bearer ${bearer}` },
  });
  // Any status but 200 leaves the token undefined, and a client made with that sends no token
  // field at all.
  return { status: answer.statusCode, token: answer.statusCode === 200 ? answer.json().token : undefined };
}

/** A Bayeux client that sends `token` on its subscribe messages, as the app does. */
function pushClient(token?: string): Faye.Client {
  const client = new Faye.Client(`${base}/pusher`, { timeout: 5 });
  // Without WebSocket the client falls back to HTTP transports such as long-polling.
  client.disable("websocket");
  client.addExtension({
    outgoing(message, callback) {
      // Handshake, connect and publish messages pass through here too; only the subscribe message
      // carries the token.
      if (message.channel === "/meta/subscribe" && token !== undefined) message.token = token;
      // Faye waits for this callback, so a message that is not handed on is never sent.
      callback(message);
    },
  });
  clients.push(client);
  return client;
}

function subscribe(
  client: Faye.Client,
  channel: string,
  received: unknown[] = [],
): Promise<"subscribed" | "refused"> {
  // A refusal resolves to a value instead of rejecting, so a test can compare either outcome with
  // toBe.
  return new Promise((resolve) => {
    client
      .subscribe(channel, (data) => received.push(data))
      .then(
        () => resolve("subscribed"),
        () => resolve("refused"),
      );
  });
}

function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The check runs at once and then about every 20 ms. The time limit is looked at only after a
    // failed check, so a condition that turns true late still resolves.
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error("timed out"));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

beforeAll(async () => {
  app = await buildServer({ db: ":memory:", testMode: true });
  fixture(app);
  // Port 0 lets the system pick a free port, which is why base can be built only after listen has
  // finished.
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Clients go first, so they stop polling and do not try to reconnect to a server that is
  // closing.
  for (const client of clients) client.disconnect();
  await app.close();
});

describe("push channel subscriptions", () => {
  it("hands out a token only to members of the account", async () => {
    expect((await eventsToken(901, BEARER.ada)).status).toBe(200);
    // A valid sign-in outside the account gets 404, while an unknown bearer token gets 401.
    expect((await eventsToken(902, BEARER.ada)).status).toBe(404);
    expect((await eventsToken(901, "not-a-valid-bearer-token")).status).toBe(401);
  });

  // Cy's case isolates the token's own account: Cy is a member of 902, so only the mismatch of 901
  // and 902 can refuse it. The two wildcard cases are refused by maySubscribe before the token is
  // looked at.
  it.each([
    {
      name: "its own account's channel",
      holder: "ada",
      tokenAccount: 901,
      channel: "/events/901",
      outcome: "subscribed",
    },
    {
      name: "another account's channel",
      holder: "ada",
      tokenAccount: 901,
      channel: "/events/902",
      outcome: "refused",
    },
    {
      name: "the other account with a first-account token of a member of both",
      holder: "cy",
      tokenAccount: 901,
      channel: "/events/902",
      outcome: "refused",
    },
    {
      name: "every account at once",
      holder: "ada",
      tokenAccount: 901,
      channel: "/events/*",
      outcome: "refused",
    },
    { name: "every channel at once", holder: "ada", tokenAccount: 901, channel: "/**", outcome: "refused" },
  ] as const)("a token subscribes to $name: $outcome", async ({ holder, tokenAccount, channel, outcome }) => {
    const { token } = await eventsToken(tokenAccount, BEARER[holder]);
    expect(await subscribe(pushClient(token), channel)).toBe(outcome);
  });

  // The two cases fail at different points of grantFor: a missing token is not a string, and a
  // made-up one has a digest that matches no entry.
  it.each([
    { name: "no token", token: undefined },
    { name: "a made-up token", token: "made-up-token" },
  ])("a subscription with $name is refused", async ({ token }) => {
    expect(await subscribe(pushClient(token), "/events/901")).toBe("refused");
  });

  it("refuses a token whose user has left the account", async () => {
    const { token } = await eventsToken(902, BEARER.cy);
    // The token is issued first, while Cy is still a member. Deleting the row by SQL announces no
    // ended access, so the token stays in memory and the membership query at subscribe time has to
    // refuse it.
    app.db.prepare("DELETE FROM account_users WHERE account_id = 902 AND user_id = 913").run();
    expect(await subscribe(pushClient(token), "/events/902")).toBe("refused");
  });
});

describe("push channel deliveries", () => {
  it("delivers every change of the account as its JSON text, and nothing of other accounts", async () => {
    const { token } = await eventsToken(901, BEARER.ada);
    const received: unknown[] = [];
    expect(await subscribe(pushClient(token), "/events/901", received)).toBe("subscribed");

    const change = {
      client: "9010012345",
      resource: "task",
      action: "modified",
      data: { id: 5, name: "A" },
    } as const;
    // The other account's change goes out first, so a leaked copy would stand in the array beside
    // the expected one.
    publishChange(902, { ...change, data: { id: 6, name: "other account" } });
    publishChange(901, change);
    await waitFor(() => received.length > 0);
    expect(received).toEqual([JSON.stringify(change)]);
  });

  it("refuses a client's publish on an account channel, so no subscriber gets it", async () => {
    const { token } = await eventsToken(901, BEARER.ada);
    const received: unknown[] = [];
    const listener = pushClient(token);
    expect(await subscribe(listener, "/events/901", received)).toBe("subscribed");

    // This client holds a valid token for the channel, which shows that the token opens
    // subscribing only: guard refuses publishes by their channel and HTTP origin.
    const intruder = pushClient(token);
    const forged = JSON.stringify({ client: "x", resource: "task", action: "removed", data: { id: 5 } });
    const outcome = await new Promise<string>((resolve) => {
      intruder.publish("/events/901", forged).then(
        () => resolve("published"),
        () => resolve("refused"),
      );
    });
    expect(outcome).toBe("refused");

    // A service change sent after the forged one arrives alone.
    publishChange(901, { client: "pipes", resource: "task", action: "added", data: { id: 7 } });
    await waitFor(() => received.length > 0);
    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0] as string).data.id).toBe(7);
  });
});
