// @vitest-environment node
// The Basecamp fake's page and trade: only the registered client and return address get a
// page, `state` comes back unchanged, codes are single-use, and the log hides every secret.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEVELOPMENT_BASECAMP_CLIENT_ID as CLIENT,
  DEVELOPMENT_BASECAMP_CLIENT_SECRET,
} from "../pipes/bcx_settings.ts";
import { type BasecampFake, buildBasecampFake } from "./basecamp.ts";

const APP = "http://127.0.0.1:4580";
/**
 * The fake compares this address as an exact string, so the missing slash before "?" matters.
 * Because it already holds a query, outcomes are appended with "&".
 */
const RETURN = `${APP}?integration=bcx`;
let fake: BasecampFake;

// Codes, tokens and the log live inside each built fake, so a new one per test keeps them from
// carrying over.
beforeEach(() => {
  fake = buildBasecampFake({ appOrigin: APP });
});
afterEach(async () => {
  await fake.app.close();
});

/**
 * inject hands the request to Fastify without opening a port. URLSearchParams encodes the return
 * address, so its own "?" and "=" stay inside one value.
 */
const page = (query: Record<string, string>) =>
  fake.app.inject({ method: "GET", url: `/authorization/new?${new URLSearchParams(query)}` });
const decide = (fields: Record<string, string>) =>
  fake.app.inject({
    method: "POST",
    url: "/authorization/new",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * The return address can be varied, so a test can present a code with an address other than the
 * one it was granted for.
 */
const trade = (code: string, redirect = RETURN) =>
  fake.app.inject({
    method: "POST",
    url: "/authorization/token",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      type: "web_server",
      client_id: CLIENT,
      client_secret: DEVELOPMENT_BASECAMP_CLIENT_SECRET,
      redirect_uri: redirect,
      code,
    }).toString(),
  });

describe("the authorisation page", () => {
  // Each row spoils one field and leaves the others valid, so the 400 comes from that field's own
  // check.
  it.each<[string, Record<string, string>]>([
    ["another client id", { type: "web_server", client_id: `${CLIENT}0`, redirect_uri: RETURN }],
    [
      "a return address with a trailing slash",
      { type: "web_server", client_id: CLIENT, redirect_uri: `${APP}/?integration=bcx` },
    ],
    [
      "a return address of another origin",
      { type: "web_server", client_id: CLIENT, redirect_uri: "http://evil.test?integration=bcx" },
    ],
    ["no type", { client_id: CLIENT, redirect_uri: RETURN }],
  ])("refuses %s without echoing it", async (_case, query) => {
    const answer = await page(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain("evil.test");
  });

  it("offers Allow and Deny and sends the state back with a code that trades once", async () => {
    const shown = await page({
      type: "web_server",
      client_id: CLIENT,
      redirect_uri: RETURN,
      state: "n0nce<'>",
    });
    expect(shown.statusCode).toBe(200);
    // The state lands in a hidden input's value, where escapeText turns < into &lt; and ' into
    // &#39;.
    expect(shown.body).toContain("n0nce&lt;&#39;&gt;");
    // The POST handler keeps nothing from the page shown above and reads only this form, so a
    // different state is fine here.
    const allowed = await decide({
      client_id: CLIENT,
      redirect_uri: RETURN,
      state: "abc123",
      decision: "allow",
    });
    expect(allowed.statusCode).toBe(302);
    const location = String(allowed.headers.location);
    expect(location).toMatch(/^http:\/\/127\.0\.0\.1:4580\?integration=bcx&code=[\w-]+&state=abc123$/);
    const code = new URL(location).searchParams.get("code") ?? "";
    // The extra "&x" makes the address differ from the granted one. The token route deletes the
    // grant before it compares addresses.
    expect((await trade(code, `${APP}?integration=bcx&x`)).statusCode).toBe(400);
    // The failed trade spent it.
    expect((await trade(code)).statusCode).toBe(400);
    const fresh = new URL(
      String((await decide({ client_id: CLIENT, redirect_uri: RETURN, decision: "allow" })).headers.location),
    ).searchParams.get("code");
    const traded = await trade(fresh ?? "");
    expect(traded.statusCode).toBe(200);
    expect(traded.json().access_token).toBeTypeOf("string");
    expect((await trade(fresh ?? "")).statusCode).toBe(400);
  });

  it("Deny comes back with an error and the state, and no code", async () => {
    const denied = await decide({ client_id: CLIENT, redirect_uri: RETURN, state: "abc", decision: "deny" });
    // Whole-string equality also proves that no code parameter was added.
    expect(String(denied.headers.location)).toBe(`${RETURN}&error=access_denied&state=abc`);
  });

  it("logs no code, state or token", async () => {
    await page({ type: "web_server", client_id: CLIENT, redirect_uri: RETURN, state: "s3cretstate" });
    const code = fake.grantCode(RETURN);
    const token = (await trade(code)).json().access_token as string;
    // The token travels in both the query and the header, to test both ways into the log:
    // maskQuery leaves access_token=***, and describe keeps only the scheme.
    await fake.app.inject({
      method: "GET",
      url: `/authorization.json?access_token=${token}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const log = JSON.stringify(fake.log);
    for (const secret of ["s3cretstate", code, token]) expect(log).not.toContain(secret);
    expect(fake.log.at(-1)?.authorizationScheme).toBe("Bearer");
  });
});
