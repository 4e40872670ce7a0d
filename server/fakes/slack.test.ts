// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_SLACK_CLIENT_ID, DEVELOPMENT_SLACK_CLIENT_SECRET } from "../settings.ts";
import { buildSlackFake, type SlackFake, tamperState } from "./slack.ts";

const APP = "http://127.0.0.1:4300";
/**
 * The return address carries a query of its own: `returnAllowed` accepts an app address only with
 * `integration=slack`, and the fake appends its answer after that pair.
 */
const RETURN = `${APP}/?integration=slack`;
/**
 * The nonce puts characters that base64 and URLs treat specially inside the record. The JSON is 48
 * bytes, so the encoded state is 64 characters without padding.
 */
const STATE = Buffer.from(JSON.stringify({ type: "notification", user: 12, nonce: "n+/=" })).toString(
  "base64",
);

/**
 * One fake serves the whole file, so its grants, messages and log carry over from test to test.
 */
let fake: SlackFake;

beforeAll(async () => {
  // With no client given here, `buildSlackFake` takes the id and secret from the environment
  // before the development constants, so these tests need those variables unset or equal to the
  // constants.
  fake = buildSlackFake({ appOrigin: APP });
  // `inject` needs no port, but the exchange builds the webhook address from the listening socket,
  // and the tests then `fetch` that address. Port 0 lets the system pick a free one.
  await fake.app.listen({ port: 0, host: "127.0.0.1" });
});

afterAll(async () => {
  await fake.app.close();
});

const authorizeUrl = (query: Record<string, string>) => `/oauth/authorize?${new URLSearchParams(query)}`;
const goodQuery = {
  scope: "incoming-webhook",
  client_id: DEVELOPMENT_SLACK_CLIENT_ID,
  redirect_uri: RETURN,
  state: STATE,
};

/**
 * Posts the form directly, without loading the page first. The channel must equal an entry of
 * `SLACK_DESTINATIONS`, or Allow and tamper answer 400. `inject` does not follow the redirect, so
 * nothing has to listen at `APP`.
 */
async function decide(decision: string, channel = "#general") {
  const answer = await fake.app.inject({
    method: "POST",
    url: "/oauth/authorize",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      client_id: DEVELOPMENT_SLACK_CLIENT_ID,
      redirect_uri: RETURN,
      state: STATE,
      channel,
      decision,
    }).toString(),
  });
  expect(answer.statusCode).toBe(302);
  return new URL(String(answer.headers.location));
}

/**
 * Leaves out `redirect_uri`, which the fake compares only when it is sent. A refusal shows as `ok:
 * false` in the JSON, not in the status, so callers check the body.
 */
async function exchange(code: string, secret = DEVELOPMENT_SLACK_CLIENT_SECRET) {
  const answer = await fake.app.inject({
    method: "POST",
    url: "/api/oauth.access",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      client_id: DEVELOPMENT_SLACK_CLIENT_ID,
      client_secret: secret,
      code,
    }).toString(),
  });
  return answer.json() as {
    ok: boolean;
    error?: string;
    incoming_webhook?: { channel: string; url: string };
  };
}

describe("the Slack fake's authorisation page", () => {
  it("offers the channels and a direct message, with the hostile name as text and the state kept", async () => {
    const answer = await fake.app.inject({ method: "GET", url: authorizeUrl(goodQuery) });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain("Direct message to @ada");
    expect(answer.body).toContain("#&lt;img/src=x/onerror=alert(1)&gt;");
    // Covers the radio button's `value` attribute as well as the label, since the name is written
    // into both.
    expect(answer.body).not.toContain("<img");
    expect(answer.body).toContain(`value="${STATE}"`);
  });

  // Each row spoils one field of a query that is otherwise accepted, so the 400 can come only from
  // the check on that field.
  it.each([
    { name: "another scope", change: { scope: "chat:write" } },
    { name: "another client", change: { client_id: "1.2" } },
    {
      name: "a return to another site",
      change: { redirect_uri: "https://elsewhere.test/?integration=slack" },
    },
    { name: "a return without the slack query", change: { redirect_uri: `${APP}/` } },
  ])("refuses $name", async ({ change }) => {
    const answer = await fake.app.inject({ method: "GET", url: authorizeUrl({ ...goodQuery, ...change }) });
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    { decision: "allow", error: null, sameState: true, hasCode: true },
    { decision: "deny", error: "access_denied", sameState: true, hasCode: false },
    { decision: "tamper", error: null, sameState: false, hasCode: true },
  ])("$decision returns to the app after its query", async ({ decision, error, sameState, hasCode }) => {
    const back = await decide(decision);
    expect(`${back.origin}${back.pathname}`).toBe(`${APP}/`);
    // The fake appends to the parsed return address, so Allow gives
    // `?integration=slack&code=…&state=…`. The app's own pair must survive in first place.
    expect(back.search.startsWith("?integration=slack&")).toBe(true);
    expect(back.searchParams.get("error")).toBe(error);
    expect(back.searchParams.get("state") === STATE).toBe(sameState);
    expect(back.searchParams.has("code")).toBe(hasCode);
  });

  it("a tampered state still reads as a record, with another nonce", () => {
    const record = JSON.parse(Buffer.from(tamperState(STATE), "base64").toString("utf8"));
    expect(record).toMatchObject({ type: "notification", user: 12 });
    // `tamperState` adds a "0", turning the nonce into `n+/=0` and leaving the other fields alone.
    expect(record.nonce).not.toBe("n+/=");
    // Decoding this text gives bytes that are not JSON, so the parse throws and the fallback adds
    // an "A" to the end.
    expect(tamperState("not base64 json")).not.toBe("not base64 json");
  });
});

describe("the Slack fake's exchange and webhooks", () => {
  it("trades a code once, for the client with its secret, and the webhook records what is posted", async () => {
    const code = (await decide("allow", "@ada")).searchParams.get("code") ?? "";
    // The client check returns before the grant is looked up and deleted, which is why this same
    // code still works further down.
    expect(await exchange(code, "wrong")).toEqual({ ok: false, error: "invalid_client" });
    // A wrong secret does not spend the code; a good exchange does.
    const first = await exchange((await decide("allow", "@ada")).searchParams.get("code") ?? "");
    expect(first).toMatchObject({ ok: true, incoming_webhook: { channel: "@ada" } });
    expect(await exchange(code)).toMatchObject({ ok: true });
    // The lookup deletes the grant, so the second use finds nothing.
    expect(await exchange(code)).toEqual({ ok: false, error: "invalid_code" });

    const hook = first.incoming_webhook?.url ?? "";
    const posted = await fetch(hook, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: "hello" }),
    });
    expect(posted.status).toBe(200);
    expect(fake.messages.at(-1)).toEqual({ channel: "@ada", text: "hello" });
    // An empty body would earn a 400 at a known hook. The 404 shows that the token is looked up
    // before the text is read.
    const unknown = await fetch(hook.replace(/token=[^&]+/, "token=nope"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(unknown.status).toBe(404);
  });

  it("logs no code, state or webhook secret", async () => {
    const code = (await decide("allow")).searchParams.get("code") ?? "";
    // Puts the state into a request address, so the log has an entry where it could leak.
    await fake.app.inject({ method: "GET", url: authorizeUrl(goodQuery) });
    const hook = (await exchange(code)).incoming_webhook?.url ?? "";
    await fetch(hook, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: "x" }),
    });
    const log = JSON.stringify(fake.log);
    for (const secret of [
      code,
      STATE,
      encodeURIComponent(STATE),
      new URL(hook).searchParams.get("token") ?? "?",
    ])
      expect(log).not.toContain(secret);
    const hooks = await fake.app.inject({ method: "GET", url: "/__hooks" });
    expect(hooks.body).not.toContain(new URL(hook).searchParams.get("token") ?? "?");
  });
});
