// The screens before the timeline in Chromium against the local service, at a desktop and a
// phone viewport: sign-in with its panel and the service's attempt limits, sign-up with and
// without an invitation, recovery and reset through the mailed links, the saved-token and
// connect links, the offline notice, the keyboard, hostile text, and an accessibility check of
// every page.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { uniqueEmail } from "./helpers/session.ts";

/**
 * The first sign-in test also searches the browser's storage and the visited addresses for this
 * exact text, so it has to stay a string that would not turn up there by chance.
 */
const PASSWORD = "rotaveld-demo";
const ADMIN = "admin@rotaveld.test";
/**
 * Shared by the logins that the tests create themselves, through the form or through signUpLogin,
 * so tokensOf can sign them in again later.
 */
const NEW_PASSWORD = "e2e-password-1";
/**
 * HTTP Basic credentials of the client, not of a person: the token endpoint gets them in the
 * header, while the user's address and password travel in the form body.
 */
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
/**
 * The same sentence is expected for a wrong password on an existing login and for an address that
 * no test registers, so both refusals must read alike.
 */
const DENIED = "Unable to sign in. Please check your email and password.";

interface Mail {
  to: string;
  link: string;
}
/**
 * The slice of the app's global object that the tests read. getUrl is optional because a screen on
 * the stack need not have an address, and callers use ?.() for that reason.
 */
interface AppHandle {
  activities: { manager: { stack: { instance: { getUrl?(): string } }[] } };
  session: { showOnboarding: boolean };
}
/**
 * The DOM's own Window type does not declare these globals, which is why the tests cast window
 * through unknown before using this type.
 */
type AppWindow = {
  rotaveld: AppHandle;
  hub: { trigger(name: string, ...args: unknown[]): void };
};

test.beforeEach(async ({ page }, info) => {
  // Set before the test body loads anything, so the first layout already has the right size.
  // Projects other than "touch" get the desktop size.
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
});

/**
 * Creates the login over HTTP without touching the page, so the browser stays signed out. The body
 * text is passed as the assertion's message, so a refused sign-up shows the service's reason in
 * the report.
 */
async function signUpLogin(
  request: APIRequestContext,
  email: string,
): Promise<{ id: number; accounts: { id: number }[] }> {
  const answer = await request.post("/api/v3/signup", { form: { email, password: NEW_PASSWORD, token: "" } });
  expect(answer.status(), await answer.text()).toBe(200);
  return answer.json();
}

/**
 * Runs the password grant straight against the service. Tests use the result to check through the
 * API what the page brought about, or to obtain a refresh token for a link.
 */
async function tokensOf(request: APIRequestContext, email: string, password: string) {
  const answer = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}

async function mailTo(request: APIRequestContext, email: string): Promise<Mail[]> {
  const mail = (await (await request.get("/__test__/mail")).json()) as Mail[];
  // The mailbox holds the mail of the whole service, so it is narrowed to one exact address. Tests
  // can count messages because they use a unique address each.
  return mail.filter((entry) => entry.to === email);
}

/** The admin invites an address into the admin's workspace; gives the mailed link. */
async function invite(
  request: APIRequestContext,
  email: string,
): Promise<{ link: string; accountId: number }> {
  const { access_token } = await tokensOf(request, ADMIN, PASSWORD);
  const auth = { authorization: `Bearer ${access_token}` };
  const me = (await (await request.get("/api/v3/me", { headers: auth })).json()) as {
    accounts: { id: number }[];
  };
  // An invitation belongs to one workspace; the first account listed for the admin is taken, and
  // its id is returned so a test can look for it in the invited person's accounts.
  const accountId = me.accounts[0].id;
  // The person is created without an address first. Giving the address in the PUT below is the
  // step after which the invitation mail is read, so the two requests cannot be swapped.
  const person = await request.post(`/api/v3/${accountId}/users`, {
    headers: auth,
    form: { name: "Invited person", role: "regular", color_id: "3" },
  });
  expect(person.status(), await person.text()).toBe(200);
  const { id } = (await person.json()) as { id: number };
  const answer = await request.put(`/api/v3/${accountId}/users/${id}/email`, {
    headers: auth,
    form: { email },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  // slice(-1) keeps the last message for the address, the one for the invitation just made. With
  // no mail at all, mail would be undefined and the next line would throw.
  const [mail] = (await mailTo(request, email)).slice(-1);
  return { link: mail.link, accountId };
}

/**
 * These locators are functions of the page and look the element up again at each use, so they keep
 * working after the app replaces one screen with another.
 */
const form = (page: Page) => page.locator(".page-content .auth-form");
/** The signed-in timeline screen, once its navigation has been built. */
const timeline = (page: Page) => page.locator(".page-content > section.timeline:has(> .navigation)");
const emailField = (page: Page) => form(page).locator("[data-hook=input-email]");
const passwordField = (page: Page) => form(page).locator("[data-hook=input-password]");
/**
 * Looked up from the page content and not through form(), so it does not depend on the panel being
 * inside the form element.
 */
const panel = (page: Page) => page.locator(".page-content [data-hook=error]");

/**
 * Returns as soon as the button is clicked, without waiting for the service's answer. The caller
 * must wait for the result it expects, such as the panel's text or the timeline.
 */
async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await form(page).getByRole("button", { name: "Sign in" }).click();
}

/** Every text the page keeps: both storages, the address and the titles of the history. */
async function keptTexts(page: Page): Promise<string> {
  // Both storages become one JSON string, so a single search covers keys and values. JSON escapes
  // quotes and backslashes, so a searched text containing those would not be found as typed.
  return page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, href: location.href }),
  );
}

test.describe("sign-in", () => {
  test("a fresh profile opens on the sign-in page; the demo sign-in reaches the timeline and keeps only the address", async ({
    page,
  }) => {
    // The listeners are attached before the first navigation, so warnings and errors from the
    // app's start count as well.
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/");
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
    await expect(page).toHaveURL(/#signin$/);
    await expectNoSeriousAxeFaults(page);
    const hashes: string[] = [];
    // Fragment changes count as navigations here, so an address that shows up only briefly during
    // the sign-in is recorded too, which a look at the final address would miss.
    page.on("framenavigated", (frame) => hashes.push(frame.url()));
    await signInWith(page, ADMIN, PASSWORD);
    await expect(timeline(page)).toBeVisible();
    await expect(page).toHaveURL(/#timeline$/);
    const kept = await keptTexts(page);
    expect(await page.evaluate(() => localStorage.getItem("auth:email"))).toBe(ADMIN);
    expect(kept).not.toContain(PASSWORD);
    expect(hashes.join(" ")).not.toContain(PASSWORD);
    // Separate entries for the root, the sign-in page and the timeline would make three and fail,
    // so the app has to replace entries on its way instead of stacking them.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
    // Compared before the sign-out below, so messages caused by leaving the app are not part of
    // this check.
    expect(problems).toEqual([]);
    // Signing out leaves the app for the web site (here the app's own root) and keeps the address.
    // (The timeline's profile menu, where Sign out lives, is not part of the app yet.)
    await page.evaluate(() =>
      (
        window as unknown as { rotaveld: { authentication: { signOut(): void } } }
      ).rotaveld.authentication.signOut(),
    );
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
    await expect(emailField(page)).toHaveValue(ADMIN);
    // With the address already filled in, the focus belongs in the one field that is still empty.
    await expect(passwordField(page)).toBeFocused();
  });

  test("a wrong password shows the panel; the lock-out shows the service's wait, and the right password waits for the window", async ({
    page,
    request,
  }) => {
    // Uses a login of its own because the test locks it; doing this to the shared demo login could
    // refuse the sign-ins of other tests.
    const email = uniqueEmail("locked");
    await signUpLogin(request, email);
    await page.goto("/#signin");
    await signInWith(page, email, "wrong-1");
    await expect(panel(page)).toHaveText(DENIED);
    await expect(panel(page)).toHaveClass(/authentication__error--visible/);
    // One wrong attempt was made above, so attempts 2 to 5 bring the total to five, each still
    // answered with the plain refusal. The sixth, with the right password, is the first to meet
    // the lock-out.
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      await signInWith(page, email, `wrong-${attempt}`);
      await expect(panel(page)).toHaveText(DENIED);
    }
    await signInWith(page, email, NEW_PASSWORD);
    await expect(panel(page)).toHaveText("Too many failed sign-in attempts. Please try again in 15 minutes.");
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
    // Moves the service's limit window on by 15 * 60 = 900 seconds, the 15 minutes named in the
    // message, so the test does not have to wait in real time.
    await request.post("/__test__/limits/advance", { data: { seconds: 15 * 60 } });
    await signInWith(page, email, NEW_PASSWORD);
    await expect(timeline(page)).toBeVisible();
  });

  test("empty fields: the first check's message stays until the next tap", async ({ page }) => {
    await page.goto("/#signin");
    await form(page).getByRole("button", { name: "Sign in" }).click();
    await expect(panel(page)).toHaveText("E-mail cannot be empty");
    await expect(panel(page)).toBeVisible();
    // The click lands near the top left corner of the body, away from its centre, so that it
    // counts as a tap beside the form and not on a field or button.
    await page.locator(".authentication__body").click({ position: { x: 5, y: 5 } });
    await expect(panel(page)).toBeHidden();
  });

  test("keyboard only: fields, button, links in Tab order; Enter and one click each send one grant", async ({
    page,
  }, info) => {
    test.skip(info.project.name === "touch", "a phone has no Tab key");
    await page.goto("/#signin");
    await emailField(page).focus();
    // The focus starts in the address field, so four presses of Tab record the four stops after
    // it. An element without a data-hook would appear as null and break the comparison.
    const order: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => document.activeElement?.getAttribute("data-hook") ?? null));
    }
    expect(order).toEqual(["input-password", "button-submit", "button-forgot-password", "button-sign-up"]);
    let grants = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v3/authenticate/token")) grants += 1;
    });
    await emailField(page).fill("nobody-keys@example.com");
    await passwordField(page).fill("wrong");
    await passwordField(page).press("Enter");
    await expect(panel(page)).toHaveText(DENIED);
    await form(page).getByRole("button", { name: "Sign in" }).click();
    // The click left the focus on the button, so this goes back to the password field. The two
    // Tabs further down then pass the button and stop on the forgotten-password link, which Enter
    // opens.
    await page.keyboard.press("Shift+Tab");
    // A second request sent by the same press or click could come slightly late. The pause gives
    // it time to be counted: one grant for Enter and one for the click make exactly 2.
    await page.waitForTimeout(300);
    expect(grants).toBe(2);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/#recover$/);
  });

  test("one touch on the button and one on a link each act once", async ({ page }, info) => {
    test.skip(info.project.name !== "touch", "touch input");
    await page.goto("/#signin");
    let grants = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v3/authenticate/token")) grants += 1;
    });
    await emailField(page).fill("nobody-touch@example.com");
    await passwordField(page).fill("wrong");
    await form(page).getByRole("button", { name: "Sign in" }).tap();
    await expect(panel(page)).toHaveText(DENIED);
    expect(grants).toBe(1);
    await page.getByRole("link", { name: "Sign up" }).tap();
    await expect(page).toHaveURL(/#signup$/);
    // Following the link must have added a history entry, or going back would not return to the
    // sign-in page.
    await page.goBack();
    await expect(page).toHaveURL(/#signin$/);
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
  });

  test("hostile text in the address and in a refusal shows as text", async ({ page }) => {
    let dialogs = 0;
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, so the
    // handler has to dismiss them or the page would hang.
    page.on("dialog", (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    const hostile = "<img src=x onerror=alert(1)>";
    // Encoding keeps the spaces and angle brackets inside one segment of the fragment, so the app
    // can split the address from the token that follows it.
    await page.goto(`/#signin/${encodeURIComponent(hostile)}/tok123`);
    await expect(emailField(page)).toHaveValue(hostile);
    await expect(passwordField(page)).toBeFocused();
    // Installed after the page has loaded, so just the submit below receives this answer. The
    // service's real limit is not involved, and no login gets locked.
    await page.route("**/api/v3/authenticate/token", (route) =>
      route.fulfill({
        status: 429,
        contentType: "application/json",
        body: JSON.stringify({ error: "too_many_attempts", message: `<b>Wait</b>${hostile}` }),
      }),
    );
    await passwordField(page).fill("pw");
    await passwordField(page).press("Enter");
    await expect(panel(page)).toHaveText(`<b>Wait</b>${hostile}`);
    // The text check alone is not enough: had the markup been parsed, an image or bold element
    // would exist in the page, so their absence is checked too.
    expect(await page.locator("img[src=x], .page-content b").count()).toBe(0);
    expect(dialogs).toBe(0);
  });

  test("a settings link opened signed out starts the settings after the sign-in", async ({ page }) => {
    await page.goto("/#settings/profile");
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
    await signInWith(page, ADMIN, PASSWORD);
    // Polled because the screens are opened after the sign-in's answer. The order matters: the
    // timeline lies at the bottom and the settings on top, so leaving the settings has a screen to
    // return to.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as AppWindow).rotaveld.activities.manager.stack.map((frame) =>
            frame.instance.getUrl?.(),
          ),
        ),
      )
      .toEqual(["timeline", "settings/profile"]);
    await expect(page).toHaveURL(/#settings\/profile$/);
  });
});

test.describe("sign-up", () => {
  test("without an invitation it ends in the set-up with the tour asked for", async ({ page }) => {
    await page.goto("/#signup");
    await expectNoSeriousAxeFaults(page);
    // Submitted empty on purpose: both fields must report at once, unlike the sign-in form, whose
    // panel shows the first failed check.
    await form(page).getByRole("button", { name: "Sign up" }).click();
    // Field errors are lasting tooltips on the fields themselves.
    await expect(emailField(page)).toHaveAttribute("aria-label", "E-mail cannot be empty");
    await expect(passwordField(page)).toHaveAttribute("aria-label", "Password cannot be empty");
    await emailField(page).fill(uniqueEmail("new"));
    await passwordField(page).fill(NEW_PASSWORD);
    await form(page).getByRole("button", { name: "Sign up" }).click();
    await expect(page).toHaveURL(/#setup$/);
    await expect(page.getByRole("heading", { name: "Step 1: Your team members." })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as AppWindow).rotaveld.session.showOnboarding)).toBe(
      true,
    );
  });

  test("from a mailed invitation it joins the inviting workspace", async ({ page, request }) => {
    const email = uniqueEmail("invited");
    const { link, accountId } = await invite(request, email);
    await page.goto(link);
    await expect(emailField(page)).toHaveValue(email);
    await expectNoSeriousAxeFaults(page);
    await passwordField(page).fill(NEW_PASSWORD);
    await form(page).getByRole("button", { name: "Sign up" }).click();
    await expect(page).toHaveURL(/#timeline$/);
    const { access_token } = await tokensOf(request, email, NEW_PASSWORD);
    const me = await (
      await request.get("/api/v3/me", { headers: { authorization: `Bearer ${access_token}` } })
    ).json();
    // An exact comparison: the new login belongs to the inviting workspace and to no other, so
    // joining by invitation must not create a workspace of its own.
    expect((me as { accounts: { id: number }[] }).accounts.map((account) => account.id)).toEqual([accountId]);
  });

  test("an invitation for an existing login becomes a sign-in that accepts it and reloads at the root", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("member");
    await signUpLogin(request, email);
    const { link, accountId } = await invite(request, email);
    await page.goto(link);
    const token = link.split("/").at(-1) as string;
    await expect(page).toHaveURL(
      new RegExp(`#signin/${encodeURIComponent(email).replace(/[.+]/g, "\\$&")}/${token}$`),
    );
    // The sign-up entry was replaced: one step back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/#signup\//);
    await page.goForward();
    await expect(emailField(page)).toHaveValue(email);
    // A refused attempt first, to show that the invitation is still held when the right password
    // follows.
    await passwordField(page).fill("wrong");
    await passwordField(page).press("Enter");
    await expect(panel(page)).toHaveText(DENIED);
    await passwordField(page).fill(NEW_PASSWORD);
    // The wait is set up before Enter is pressed, since the request could otherwise be over before
    // anyone listens for it.
    const accepted = page.waitForRequest(
      (r) => r.method() === "PUT" && r.url().includes("/api/v3/invitations/"),
    );
    // The sign-in already shows the timeline at "/#timeline" before the acceptance loads the
    // root again; so the test waits for that new page's load and its timeline, which also keeps
    // the browser from being closed halfway through the reload.
    const reloaded = page.waitForEvent("load");
    await passwordField(page).press("Enter");
    await accepted;
    await reloaded;
    await page.waitForURL((url) => url.pathname === "/" && url.hash === "#timeline");
    await expect(timeline(page)).toBeVisible();
    const { access_token } = await tokensOf(request, email, NEW_PASSWORD);
    const me = await (
      await request.get("/api/v3/me", { headers: { authorization: `Bearer ${access_token}` } })
    ).json();
    // toContain and not an exact list, because this login existed before the invitation and may
    // keep the workspace from its own sign-up.
    expect((me as { accounts: { id: number }[] }).accounts.map((account) => account.id)).toContain(accountId);
  });

  test("an unknown invitation token says so and leaves the form without it", async ({ page }) => {
    const email = uniqueEmail("ghost");
    await page.goto(`/#signup/${encodeURIComponent(email)}/unknown-token-123`);
    await expect(page.getByText("Invitation could not be found").first()).toBeVisible();
    await expect(emailField(page)).toHaveValue(email);
    await passwordField(page).fill(NEW_PASSWORD);
    await form(page).getByRole("button", { name: "Sign up" }).click();
    // The sign-up goes through and ends in the set-up, as it does without an invitation, so the
    // unknown token no longer affects the submit.
    await expect(page).toHaveURL(/#setup$/);
  });
});

test.describe("recovery and reset", () => {
  test("forgot password returns to the same sign-in with both confirmations; only a login gets mail", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("forgot");
    await signUpLogin(request, email);
    const stranger = uniqueEmail("stranger");
    // The address without a login and the one with a login go through the same steps and
    // expectations, so the page must answer both alike. The difference shows only in the mail
    // counts after the loop.
    for (const address of [stranger, email]) {
      await page.goto("/#signin");
      // Deliberately different from the address sent for recovery, so finding it again at the end
      // proves that the earlier sign-in form came back with its contents.
      await emailField(page).fill("typed@example.com");
      await form(page).getByRole("link", { name: "Forgot password?" }).click();
      await expect(page).toHaveURL(/#recover$/);
      await expectNoSeriousAxeFaults(page);
      await emailField(page).fill(address);
      await form(page).getByRole("button", { name: "Send" }).click();
      await expect(page).toHaveURL(/#signin$/);
      await expect(panel(page)).toHaveText("Password resetting instructions have been sent to you by email.");
      await expect(
        page.getByText("Instructions for recovering the password were sent to your e-mail.").first(),
      ).toBeVisible();
      await expect(emailField(page)).toHaveValue("typed@example.com");
    }
    expect(await mailTo(request, stranger)).toHaveLength(0);
    expect(await mailTo(request, email)).toHaveLength(1);
  });

  test("the mailed reset link signs the user in without a history entry; the old password and a used link are refused", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("reset");
    await signUpLogin(request, email);
    await request.post("/api/v3/forgotten_password", { form: { utf8: "✓", email } });
    // A fresh address has just this one message, because signing up sends none, as the count of 1
    // in the test above shows.
    const [mail] = await mailTo(request, email);
    // Gives the history an entry before the reset link, so the step back further down has
    // somewhere to go and would reveal a reset page left behind.
    await page.goto("/#signin");
    await page.goto(mail.link);
    await expect(page.getByRole("heading", { name: "Reset password" })).toBeVisible();
    await expectNoSeriousAxeFaults(page);
    await passwordField(page).fill("brand-new-pw");
    await passwordField(page).press("Enter");
    await expect(timeline(page)).toBeVisible();
    await expect(page).toHaveURL(/#timeline$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/reset_password/);
    const old = await request.post("/api/v3/authenticate/token", {
      headers: { authorization: BASIC },
      form: { grant_type: "password", username: email, password: NEW_PASSWORD },
    });
    // The token endpoint answers a refused password grant with 400, not 401.
    expect(old.status()).toBe(400);
    // Drops what the first reset stored in localStorage before the same link is opened a second
    // time.
    await page.evaluate(() => localStorage.clear());
    await page.goto(mail.link);
    await passwordField(page).fill("another-pw-1");
    await passwordField(page).press("Enter");
    await expect(page.getByText("The reset link is invalid or has expired").first()).toBeVisible();
    await expect(page.getByRole("heading", { name: "Reset password" })).toBeVisible();
  });
});

test.describe("token links and the offline notice", () => {
  test("a saved-token link replaces the signed-in user: one 401, one refresh, then the link's user", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("token");
    await signUpLogin(request, email);
    const { refresh_token } = await tokensOf(request, email, NEW_PASSWORD);
    await page.goto("/#signin");
    // The timeline's start, holidays last, is over before the link comes.
    const started = page.waitForResponse(
      (answer) => answer.url().includes("/holidays/v1/") && answer.url().includes("/subscriptions"),
    );
    await signInWith(page, ADMIN, PASSWORD);
    await expect(page).toHaveURL(/#timeline$/);
    await started;
    // Only the fragment differs from the current address, so the page is not loaded again: the
    // running app, still signed in as the admin, has to switch users itself.
    await page.goto(`/#token/${refresh_token}`);
    await expect(page).toHaveURL(/#timeline$/);
    const seen: string[] = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith("/api/"))
        seen.push(`${response.request().method()} ${url.pathname} ${response.status()}`);
    });
    // The listener is registered before the load is triggered, so the answer cannot be missed.
    // evaluate waits for the promise, and without an answer the test runs into its timeout.
    const me = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const hub = (window as unknown as AppWindow).hub as unknown as {
            once(name: string, cb: (answer: unknown) => void): void;
            trigger(name: string): void;
          };
          hub.once("data:user:loaded", resolve);
          hub.trigger("data:user:load");
        }),
    );
    expect((me as { email: string }).email).toBe(email);
    // The whole list is compared, so order and number both count: the first load is refused, one
    // refresh fetches new tokens, and the load is repeated. A second refresh or another API call
    // in between would fail.
    expect(seen).toEqual(["GET /api/v3/me 401", "POST /api/v3/authenticate/token 200", "GET /api/v3/me 200"]);
  });

  test("a connect link posts to the page's origin, then ends on the timeline or the sign-in", async ({
    page,
  }) => {
    // Waited for from before the navigation, because the app may post as soon as it starts.
    const posted = page.waitForRequest((r) => r.url().includes("/identities/connect/"));
    await page.goto("/#connect/connect-token-1234");
    const request = await posted;
    expect(new URL(request.url()).origin).toBe(new URL(page.url()).origin);
    expect(request.method()).toBe("POST");
    await expect(form(page).getByRole("heading", { name: "Sign in" })).toBeVisible();
    await signInWith(page, ADMIN, PASSWORD);
    await expect(page).toHaveURL(/#timeline$/);
    // The second link is opened while signed in, which covers the other ending: the timeline
    // instead of the sign-in page.
    await page.goto("/#connect/connect-token-5678");
    await expect(timeline(page)).toBeVisible();
    await expect(page).toHaveURL(/#timeline$/);
  });

  test("in the phone shell the bridge's offline and online events cover and give back the form; the logo is no link", async ({
    page,
  }) => {
    // A shell bridge defined before the bundle runs, as the phone app defines its own.
    await page.addInitScript(() => {
      // This function runs inside the page and cannot reach the test's variables, so the lists of
      // callbacks live here and are exposed through fireBridge.
      const listeners: Record<string, (() => void)[]> = { ready: [], online: [], offline: [] };
      const on = (name: string) => (callback: () => void) => {
        listeners[name].push(callback);
        // The device counts as ready from the start, so a callback for it runs at registration.
        // Online and offline callbacks are just stored until fireBridge calls them.
        if (name === "ready") callback();
      };
      const bridge = {
        onDeviceReady: on("ready"),
        // The empty methods let the app call the rest of the bridge without an error; they have no
        // effect in this test.
        onBackButton() {},
        exitApp() {},
        onOnline: on("online"),
        onOffline: on("offline"),
        lockOrientation() {},
        setStatusBarOverlays() {},
        openInAppBrowser() {},
      };
      Object.assign(window, {
        rotaveldBridge: bridge,
        // The name must be one of the three keys of listeners; any other gives undefined, and the
        // loop would throw.
        fireBridge: (name: string) => {
          for (const callback of listeners[name]) callback();
        },
      });
    });
    await page.goto("/#signin");
    // tagName is upper case in an HTML document. A link would give "A" here.
    await expect(page.locator(".authentication__logo")).toHaveJSProperty("tagName", "SPAN");
    await emailField(page).fill("typed@example.com");
    const fire = (name: string) =>
      page.evaluate(
        (event) => (window as unknown as { fireBridge(n: string): void }).fireBridge(event),
        name,
      );
    await fire("offline");
    await expect(
      page.getByText("Sorry, but Rotaveld does not work without an internet connection."),
    ).toBeVisible();
    await fire("online");
    await expect(emailField(page)).toHaveValue("typed@example.com");
    await expect(page.getByText("Sorry, but Rotaveld does not work")).toHaveCount(0);
  });

  test("offline, then online, keeps the typed address", async ({ page }) => {
    await page.goto("/#signin");
    await emailField(page).fill("typed@example.com");
    await page.evaluate(() => (window as unknown as AppWindow).hub.trigger("network:offline"));
    await expect(
      page.getByText("Sorry, but Rotaveld does not work without an internet connection."),
    ).toBeVisible();
    // The field is gone from the document, not merely hidden, so the typed address has to be kept
    // elsewhere until the form returns.
    await expect(emailField(page)).toHaveCount(0);
    await expectNoSeriousAxeFaults(page);
    // A repeated offline event must neither overwrite the kept address with an empty one nor
    // require a second online event: one is enough to bring the form back.
    await page.evaluate(() => (window as unknown as AppWindow).hub.trigger("network:offline"));
    await page.evaluate(() => (window as unknown as AppWindow).hub.trigger("network:online"));
    await expect(emailField(page)).toHaveValue("typed@example.com");
  });
});
