// The account wizards in Chromium against the local service, at a desktop and a phone size:
// the set-up after a sign-up (members, then the name) and the creation for a user whose only
// workspace was deleted; which requests each step sends, one per press, a failed request's
// panel and its retry, the keyboard, hostile names shown as text, and an accessibility check
// of every step.

import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { uniqueEmail } from "./helpers/session.ts";

/**
 * Typed into the sign-up form by signUp and sent again by tokenOf, so a user made in the browser
 * can be read back through the API; the two uses must stay the same.
 */
const NEW_PASSWORD = "e2e-password-1";
/**
 * The client's own credentials in the form HTTP Basic authentication takes, id and secret joined
 * by a colon and base64-encoded. tokenOf sends them beside the user's email and password.
 */
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
/**
 * Parsed as markup, this name would add an image that fails to load and whose handler opens a
 * dialog. The first test looks for both traces: an `img[src=x]` element and a recorded dialog.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const STEP_FAILED = "Could not save this step. Please try again.";

// The size is set before a test opens its first address, so the page never lays out at another
// size first. Only the project named "touch" gets the phone size.
test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
});

/**
 * Both steps have a "Skip this" button, so the locator leaves out a step marked hidden: Playwright
 * refuses to click when two elements match.
 */
const card = (page: Page) => page.locator(".page-content .setup-wizard__step:not([hidden]) .auth-form");
const timeline = (page: Page) => page.locator(".page-content > section.timeline:has(> .navigation)");
const panel = (page: Page) => page.locator(".page-content [data-hook=error]");

/** The set-up's requests, in the order the page sent them. */
type Sent = { method: string; path: string; body: string[][] }[];

/**
 * The set-up requests the page sends, in order. `note` takes one that a route handler holds:
 * on a loaded machine the page's request event has been seen to go missing for a held request,
 * and a request is noted once whichever sees it first.
 */
function watchSetup(page: Page): Sent & { note(request: Request): void } {
  const seen: Sent = [];
  // Requests are told apart by object, not by address or body, so a retry that sends the same data
  // again counts as a second request.
  const noted = new Set<Request>();
  const note = (request: Request) => {
    // The account id is optional in the pattern: `/api/v3/account` creates an account, while
    // `/api/v3/12/account` names one. Reads of the same addresses are dropped by their GET method.
    const path = new URL(request.url()).pathname;
    if (!/\/api\/v3\/(\d+\/)?(account|users\/bulk_insert)$/.test(path) || request.method() === "GET") return;
    if (noted.has(request)) return;
    noted.add(request);
    // The body is kept as a list of pairs because `users[]` repeats: an object would keep only the
    // last name and lose the order. A request without a body gives an empty list.
    seen.push({ method: request.method(), path, body: [...new URLSearchParams(request.postData() ?? "")] });
  };
  page.on("request", note);
  // This is the same array that `note` pushes to, so a caller's `sent` keeps growing after the
  // return and is read at the end of the test.
  return Object.assign(seen, { note });
}

/**
 * Returns once step 1 is on screen, so callers can press keys or click at once. The address is the
 * handle by which tokenOf later finds the user.
 */
async function signUp(page: Page): Promise<string> {
  const email = uniqueEmail("setup");
  await page.goto("/#signup");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#setup$/);
  await expect(card(page).getByRole("heading", { name: "Step 1: Your team members." })).toBeVisible();
  return email;
}

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password: NEW_PASSWORD },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Reads the user's first account, and fails if there is none. People stay in the service's order;
 * the tests drop the first entry, which is not one of the names entered in the wizard.
 */
async function accountOf(request: APIRequestContext, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  const me = (await (await request.get("/api/v3/me", { headers })).json()) as { accounts: { id: number }[] };
  const id = me.accounts[0].id;
  const account = (await (await request.get(`/api/v3/${id}/account`, { headers })).json()) as {
    name: string;
  };
  const people = (await (await request.get(`/api/v3/${id}/users`, { headers })).json()) as { name: string }[];
  return { id, name: account.name, people: people.map((person) => person.name) };
}

test.describe("set-up after a sign-up", () => {
  test("members and a name, by the keyboard alone, reach the timeline shown as text", async ({
    page,
    request,
  }) => {
    // A dialog with a listener must be dismissed or accepted, or the page stays blocked. Each
    // message is kept so that the end of the test can require that none appeared.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const email = await signUp(page);
    const sent = watchSetup(page);
    await expectNoSeriousAxeFaults(page);
    const isPhone = test.info().project.name === "touch";
    // On a phone no field takes the focus by itself: the heading holds it.
    if (isPhone) await expect(card(page).getByRole("heading")).toBeFocused();
    else await expect(page.getByLabel("Name of team member 1")).toBeFocused();
    if (isPhone) await page.keyboard.press("Tab");
    await page.keyboard.type("Ann");
    await page.keyboard.press("Tab");
    // A name of two spaces is sent as typed but becomes no person: the request below lists it,
    // while the people read back are only the other two.
    await page.keyboard.type("  ");
    await page.keyboard.press("Tab");
    await page.keyboard.type(HOSTILE);
    // A second Enter while the first request is on its way sends nothing; the answer is held
    // back until both were pressed.
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler starts to wait on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to stand before the first Enter, or that request would go through unheld.
    await page.route("**/users/bulk_insert", async (route) => {
      sent.note(route.request());
      await held;
      await route.continue();
    });
    await page.keyboard.press("Enter");
    // The busy mark proves that the first press was taken and its request is pending; only then
    // does the second Enter test the guard against repeats.
    await expect(card(page).getByRole("button", { name: "Next step: name your account" })).toHaveAttribute(
      "aria-busy",
      "true",
    );
    await page.keyboard.press("Enter");
    release();
    const name = card(page).getByRole("heading", { name: "Step 2: Name your account." });
    await expect(name).toBeVisible();
    await expect(card(page).getByRole("button", { name: "Start" })).toBeVisible();
    await expectNoSeriousAxeFaults(page);
    if (isPhone) await page.keyboard.press("Tab");
    await expect(page.getByLabel("Account name")).toBeFocused();
    await page.keyboard.type("Acme");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/#timeline/);
    await expect(timeline(page)).toBeVisible();
    // The account id differs from run to run, so it is replaced before comparing:
    // `/api/v3/57/account` becomes `/api/v3/N/account`.
    expect(
      sent.map(({ method, path, body }) => [method, path.replace(/\/v3\/\d+\//, "/v3/N/"), body]),
    ).toEqual([
      [
        "POST",
        "/api/v3/N/users/bulk_insert",
        [
          ["users[]", "Ann"],
          ["users[]", "  "],
          ["users[]", HOSTILE],
          ["init_account", "true"],
        ],
      ],
      ["PUT", "/api/v3/N/account", [["account[name]", "Acme"]]],
    ]);
    const account = await accountOf(request, await tokenOf(request, email));
    expect(account.name).toBe("Acme");
    expect(account.people.slice(1)).toEqual(["Ann", HOSTILE]);
    if (!isPhone) {
      for (const person of ["Ann", HOSTILE])
        await expect(page.getByRole("button", { name: `Edit ${person}`, exact: true })).toBeVisible();
    }
    await expect(page.locator("img[src=x]")).toHaveCount(0);
    expect(dialogs).toEqual([]);
    // The wizard's address was replaced: going back does not reopen it.
    await page.goBack();
    await expect(page.locator(".setup-wizard")).toHaveCount(0);
  });

  test("both steps skipped: one empty members request and no naming; a double click sends once", async ({
    page,
  }) => {
    await signUp(page);
    const sent = watchSetup(page);
    // The second click must neither repeat the request nor skip step 2 as well, which is why the
    // next line waits for that step's heading.
    await card(page).getByRole("button", { name: "Skip this" }).dblclick();
    await expect(card(page).getByRole("heading", { name: "Step 2: Name your account." })).toBeVisible();
    await card(page).getByRole("button", { name: "Skip this" }).click();
    await expect(timeline(page)).toBeVisible();
    // Skipping the members still posts `init_account`, with no `users[]` pair; skipping the name
    // sends nothing, so no PUT follows.
    expect(sent.map(({ method, body }) => [method, body])).toEqual([["POST", [["init_account", "true"]]]]);
  });

  test("an aborted request shows the panel and keeps the step; a retry goes on", async ({ page }) => {
    await signUp(page);
    const sent = watchSetup(page);
    let aborts = 1;
    // With `aborts` at 1, the first request sees 1 > 0 and is aborted; the retry sees 0 > 0 and
    // goes through.
    await page.route("**/users/bulk_insert", (route) => (aborts-- > 0 ? route.abort() : route.continue()));
    await page.getByLabel("Name of team member 1").fill("Ann");
    await card(page).getByRole("button", { name: "Next step: name your account" }).click();
    await expect(panel(page)).toHaveText(STEP_FAILED);
    await expect(page.getByLabel("Name of team member 1")).toHaveValue("Ann");
    await expectNoSeriousAxeFaults(page);
    await card(page).getByRole("button", { name: "Next step: name your account" }).click();
    await expect(card(page).getByRole("heading", { name: "Step 2: Name your account." })).toBeVisible();
    // The aborted request counts too, as it is noted when the page issues it and not when it is
    // answered.
    expect(sent).toHaveLength(2);
  });
});

test("a user whose workspace was deleted creates one, unnamed, and fills it", async ({ page, request }) => {
  const email = uniqueEmail("noaccount");
  const signUpAnswer = await request.post("/api/v3/signup", {
    form: { email, password: NEW_PASSWORD, token: "" },
  });
  expect(signUpAnswer.status()).toBe(200);
  const token = await tokenOf(request, email);
  const old = (await accountOf(request, token)).id;
  // Deleting the user's account through the API leaves a login that still works, the state that
  // leads to `#createaccount` after signing in. The token fetched before the deletion is used
  // again at the end.
  const deleted = await request.delete(`/api/v3/${old}/account`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(deleted.status()).toBe(200);

  await page.goto("/#signin");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/#createaccount$/);
  await expect(card(page).getByRole("heading", { name: "Step 1: Name your account." })).toBeVisible();
  await expect(
    card(page).getByText("You do not have any accounts, please create one before continuing."),
  ).toBeVisible();
  await expect(card(page).getByRole("button", { name: "Next step: invite users" })).toBeVisible();
  await expectNoSeriousAxeFaults(page);
  const sent = watchSetup(page);
  // Unlike in the set-up, skipping the name here does send a request, with an empty name: the
  // account must exist before the members step can post to its id.
  await card(page).getByRole("button", { name: "Skip this" }).click();
  await expect(card(page).getByRole("heading", { name: "Step 2: Your team members." })).toBeVisible();
  await expectNoSeriousAxeFaults(page);
  // Only the third field is filled, and the request below carries just "Bo": fields left empty are
  // not sent, unlike the typed spaces in the first test.
  await page.getByLabel("Name of team member 3").fill("Bo");
  await card(page).getByRole("button", { name: "Start" }).click();
  await expect(timeline(page)).toBeVisible();
  // Read after the timeline shows, because the new account's id is needed for the expected path of
  // the members request.
  const account = await accountOf(request, token);
  expect(account.id).not.toBe(old);
  expect(sent.map(({ method, path, body }) => [method, path, body])).toEqual([
    ["POST", "/api/v3/account", [["account[name]", ""]]],
    [
      "POST",
      `/api/v3/${account.id}/users/bulk_insert`,
      [
        ["users[]", "Bo"],
        ["init_account", "true"],
      ],
    ],
  ]);
  expect(account.people.slice(1)).toEqual(["Bo"]);
});

test("Back from the timeline skips the wizard and the sign-up: the page before them shows", async ({
  page,
}) => {
  // Starting at sign-in and reaching the sign-up by its button puts a page of the app before the
  // wizard in the history, for Back to return to.
  await page.goto("/#signin");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await page.locator("[data-hook=button-sign-up]").click();
  await expect(page).toHaveURL(/#signup$/);
  await page.locator("[data-hook=input-email]").fill(uniqueEmail("back"));
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#setup$/);
  await card(page).getByRole("button", { name: "Skip this" }).click();
  await expect(card(page).getByRole("heading", { name: "Step 2: Name your account." })).toBeVisible();
  await card(page).getByRole("button", { name: "Skip this" }).click();
  await expect(timeline(page)).toBeVisible();
  // Three entries are the blank page a new tab starts on, `#signin`, and one shared by sign-up,
  // set-up and timeline, each replacing the one before. Had each added its own, there would be
  // five.
  expect(await page.evaluate(() => history.length)).toBe(3);

  await page.goBack();
  await expect(page).toHaveURL(/#signin$/);
  await expect(page.locator(".setup-wizard")).toHaveCount(0);
  // The sign-in page that came before, not the sign-up form (whose footer links to sign-in).
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(page.locator("[data-hook=button-sign-in]")).toHaveCount(0);
});
