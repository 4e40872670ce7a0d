// @vitest-environment node
// Live changes stop reaching a person whose access has ended: removed from the workspace, the
// login closed, or the sign-in ended (a password change elsewhere). The open push subscription
// is dropped and the subscription token no longer opens the channel.
//
// e2e fixture: Ada (admin) and Rob (regular) in account 1.

import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import Faye from "faye";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { publishChange } from "./publish.ts";
import { call, PASSWORD, signIn } from "./test_client.ts";

let app: FastifyInstance;
let base: string;
let clients: Faye.Client[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const client of clients) client.disconnect();
  clients = [];
  await app.close();
});

interface Listener {
  readonly received: string[];
  readonly token: string;
}

/** Subscribes to account 1's channel as the app does: an events token sent on every subscribe. */
async function listen(bearer: string): Promise<Listener> {
  const issued = await call(app, bearer, "POST", "/api/v3/1/events");
  expect(issued.statusCode).toBe(200);
  const token = issued.json().token as string;
  const received: string[] = [];
  expect(await subscribe(token, received)).toBe("subscribed");
  return { received, token };
}

function subscribe(token: string, received: string[] = []): Promise<"subscribed" | "refused"> {
  const client = new Faye.Client(`${base}/pusher`, { timeout: 5, retry: 0.2 });
  client.disable("websocket");
  client.addExtension({
    outgoing(message, callback) {
      if (message.channel === "/meta/subscribe") message.token = token;
      callback(message);
    },
  });
  clients.push(client);
  return new Promise((resolve) => {
    client
      .subscribe("/events/1", (data) => received.push(String(data)))
      .then(
        () => resolve("subscribed"),
        () => resolve("refused"),
      );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error("timed out");
    await sleep(20);
  }
}

/** A change in account 1 made by Ada; gives its name, which the push message carries. */
async function change(ada: string, name: string): Promise<string> {
  expect(
    (await call(app, ada, "POST", "/api/v3/1/milestones", { name, date: "2030-01-01" })).statusCode,
  ).toBe(200);
  return name;
}

describe("a push subscription ends with the access it was opened under", () => {
  it.each([
    [
      "removed from the workspace",
      (ada: string, _rob: string) => call(app, ada, "DELETE", "/api/v3/1/users/2"),
    ],
    ["closing the login", (_ada: string, rob: string) => call(app, rob, "DELETE", "/api/v3/me")],
  ])("%s: no more changes, and the token opens nothing", async (_case, end) => {
    const ada = (await signIn(app, "admin@rotaveld.test")).access_token;
    const rob = (await signIn(app, "regular@rotaveld.test")).access_token;
    const robs = await listen(rob);
    const before = await change(ada, "Seen by Rob");
    await waitFor(() => robs.received.some((text) => text.includes(before)));

    expect((await end(ada, rob)).statusCode).toBe(200);
    const after = await change(ada, "Not for Rob");
    // Ada's own subscription gets the change, so it has been delivered by the time she sees it.
    const adas = await listen(ada);
    const later = await change(ada, "Also not for Rob");
    await waitFor(() => adas.received.some((text) => text.includes(later)));
    await sleep(300);
    expect(robs.received.filter((text) => text.includes(after) || text.includes(later))).toEqual([]);
    expect(await subscribe(robs.token)).toBe("refused");
  });

  it("ends for every member when the workspace is deleted", async () => {
    const ada = (await signIn(app, "admin@rotaveld.test")).access_token;
    const rob = (await signIn(app, "regular@rotaveld.test")).access_token;
    const listeners = [await listen(ada), await listen(rob)];
    expect((await call(app, ada, "DELETE", "/api/v3/1/account")).statusCode).toBe(200);
    // Nothing can change a deleted workspace through the service any more; a change announced
    // anyway must reach nobody.
    publishChange(1, { client: "test", resource: "task", action: "added", data: { name: "Ghost" } });
    await sleep(500);
    for (const listener of listeners)
      expect(listener.received.filter((text) => text.includes("Ghost"))).toEqual([]);
  });

  it("ends with a sign-in that a password change elsewhere ended, and keeps the one that changed it", async () => {
    const ada = (await signIn(app, "admin@rotaveld.test")).access_token;
    const stolen = (await signIn(app, "admin@rotaveld.test")).access_token;
    const thief = await listen(stolen);
    const owner = await listen(ada);
    const changed = await call(app, ada, "PUT", "/api/v3/me/password", {
      current_password: PASSWORD,
      password: "a-brand-new-one",
    });
    expect(changed.statusCode).toBe(200);
    const name = await change(ada, "After the change");
    await waitFor(() => owner.received.some((text) => text.includes(name)));
    await sleep(300);
    expect(thief.received.filter((text) => text.includes(name))).toEqual([]);
    expect(await subscribe(thief.token)).toBe("refused");
    expect(await subscribe(owner.token)).toBe("subscribed");
  });
});
