// How the browser tests sign in and sign up against the local service the Playwright config
// starts (seeded with the demo workspace), and where the fake outside services listen. Not a
// test file itself: Playwright only picks up `*.test.ts`.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { FAKE_OFFSETS, type FakeName } from "../../server/fakes/registry.ts";

/** The seeded demo people's password. */
export const DEMO_PASSWORD = "rotaveld-demo";
export const DEMO_ADMIN = "admin@rotaveld.test";
/** The web client's own credentials, which the token endpoint asks of every password grant. */
export const CLIENT_BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;

const servicePort = Number(process.env.E2E_PORT ?? 4311);

/** A fake's address: the fakes listen from the service's port plus 10, each at its own offset. */
export function fakeUrl(name: FakeName): string {
  return `http://127.0.0.1:${servicePort + 10 + FAKE_OFFSETS[name]}`;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** A password grant for the given login; fails the test unless the service answers 200. */
export async function tokensOf(
  request: APIRequestContext,
  email: string,
  password = DEMO_PASSWORD,
): Promise<Tokens> {
  const answer = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: CLIENT_BASIC },
    form: { grant_type: "password", username: email, password },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Tokens;
}

/**
 * Stores the refresh token before the app loads, once per tab: the app signs in with it at its
 * first request and stores the new one it is given, which a reload must not overwrite.
 */
export async function storeRefreshToken(page: Page, refreshToken: string): Promise<void> {
  await page.addInitScript((token) => {
    if (sessionStorage.getItem("e2e:token-stored")) return;
    sessionStorage.setItem("e2e:token-stored", "1");
    localStorage.setItem("authentication:tokens:refresh_token", token);
  }, refreshToken);
}

/** Signs the page in as the given demo login (the admin unless told) before it loads. */
export async function signInWithToken(
  page: Page,
  request: APIRequestContext,
  email = DEMO_ADMIN,
): Promise<void> {
  const { refresh_token } = await tokensOf(request, email);
  await storeRefreshToken(page, refresh_token);
}

/**
 * Signs in through the sign-in page, as a user would, and waits until the app's first loads
 * have told the login's role (which the settings and integrations screens wait for).
 */
export async function signInWithForm(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto("/");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(password);
  await form.getByRole("button", { name: "Sign in" }).click();
  await expect(page).not.toHaveURL(/#signin/);
  await expect(page.locator(".page-content .auth-form")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as { rotaveld: { session: { authorization: { role?: string } } } }).rotaveld.session
        .authorization.role,
    ),
  );
}

let addresses = 0;

/**
 * An address no other test uses: it starts with the given word and names the project and the
 * worker, since the workers count their addresses apart and two of them can make one in the
 * same millisecond.
 */
export function uniqueEmail(word: string): string {
  addresses += 1;
  const { project, workerIndex } = test.info();
  return `${word}-${project.name}-w${workerIndex}-${Date.now()}-${addresses}@example.com`;
}

/** Signs up a new login with a free workspace of its own, which no other test reads. */
export async function signUpFresh(
  request: APIRequestContext,
  word: string,
  password = DEMO_PASSWORD,
): Promise<{ email: string; id: number; accountId: number }> {
  const email = uniqueEmail(word);
  const made = await request.post("/api/v3/signup", { form: { email, password, token: "" } });
  expect(made.status(), await made.text()).toBe(200);
  const user = (await made.json()) as { id: number; accounts: { id: number }[] };
  return { email, id: user.id, accountId: user.accounts[0].id };
}
