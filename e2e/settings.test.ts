// The settings dialog in Chromium against the local service, at a desktop and a phone
// viewport: its addresses, the profile, preferences, workspaces and projects tabs as a user
// works them with the mouse and the keyboard, hostile names as text, and accessibility checks.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import {
  DEMO_ADMIN as ADMIN,
  CLIENT_BASIC as BASIC,
  DEMO_PASSWORD as PASSWORD,
  signInWithForm as signIn,
  signUpFresh,
  tokensOf,
} from "./helpers/session.ts";

const REGULAR = "regular@rotaveld.test";
/**
 * Parsed as markup, this would make an image whose failed load calls alert. The tests look for
 * img[src=x], and an alert would reach the dialog listener set up before each test. Shown as text,
 * it stays the literal string.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The page's globals as the evaluate callbacks use them. The type only satisfies the compiler; the
 * objects exist once the app has started in the page, so the casts belong after signing in.
 */
interface AppWindow {
  rotaveld: {
    accountBootloader: { initialize(): void; loadTimelineData(): void; loadAccountData(): void };
    session: { authorization: { role?: string }; preferences: Record<string, unknown> };
  };
  hub: {
    once(name: string, callback: (...args: unknown[]) => void): void;
    trigger(name: string, ...args: unknown[]): void;
  };
}

// Any project not named "touch" gets the desktop size. This covers the fixture's own page only:
// tests that open another page copy the size from page.viewportSize() themselves.
test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  // With a listener attached Playwright no longer dismisses native dialogs by itself, so an alert
  // or confirm ends in this error instead of passing unseen.
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/** The settings dialog and the popups over it, for the accessibility check. */
const DIALOG = { include: ".modal, .popup" };

/**
 * Returns ready-made headers, so that a test can ask the service directly what was stored instead
 * of relying on what the page shows.
 */
async function api(request: APIRequestContext, email: string) {
  const { access_token } = await tokensOf(request, email);
  return { authorization: `Bearer ${access_token}` };
}

/**
 * A locator is looked up anew at each use, so the same call serves before the dialog opens, while
 * it is open, and for toHaveCount(0) after it has closed.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });
const tab = (page: Page, name: string) => dialog(page).getByRole("tab", { name });
/**
 * The name here is the data-tab value, not the visible label: the tab labelled Workspaces has the
 * panel "accounts".
 */
const panel = (page: Page, name: string) => dialog(page).locator(`[data-tab=${name}]`);

/** A new login of this test alone, with its own workspace, named as given. */
async function freshLogin(request: APIRequestContext, name: string, workspace = "Studio") {
  // A login of its own lets a test rename, delete or change preferences without disturbing tests
  // that share the demo users. Both setup calls check for 200, so a failed preparation shows here
  // and not as a puzzling failure in the dialog.
  const { email, id, accountId } = await signUpFresh(request, "settings");
  const headers = await api(request, email);
  expect((await request.put("/api/v3/me", { headers, form: { "user[name]": name } })).status()).toBe(200);
  expect(
    (await request.patch(`/api/v3/${accountId}/account`, { headers, form: { name: workspace } })).status(),
  ).toBe(200);
  return { email, accountId, headers, id };
}

/** Waits until the page has started no request for a while (the timeline's loads are done). */
async function quiet(page: Page): Promise<void> {
  // Counts the resources the page has loaded so far, as the browser's own performance timeline
  // lists them.
  const count = () => page.evaluate(() => performance.getEntriesByType("resource").length);
  // No count can be -1, so the loop runs at least once and there is at least one 700 ms wait.
  let before = -1;
  let now = await count();
  // Ends when two readings 700 ms apart agree. With readings of 40, 43 and 43 it waits twice: 40
  // differs from -1, 43 differs from 40, then 43 equals 43 and the loop stops.
  while (now !== before) {
    before = now;
    await page.waitForTimeout(700);
    now = await count();
  }
}

/** The app's requests to the service from now on, as "METHOD path". */
function requestLog(page: Page): string[] {
  const log: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Keeps the service's paths and drops scripts, styles and other assets. Only the path is
    // logged, so query parameters play no part in the comparisons.
    if (/^\/(api|notifications|billing|stash)\//.test(url.pathname))
      log.push(`${request.method()} ${url.pathname}`);
  });
  // The array is live: the listener goes on adding to it after the return, so a later assertion
  // sees everything requested since this call.
  return log;
}

async function openSettings(page: Page, hash = "settings"): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the address is
  // handed over as an argument.
  await page.evaluate((address) => {
    // Changing the hash adds a history entry without loading the document again, so the session
    // and any marks on window survive.
    location.hash = address;
  }, hash);
  await expect(dialog(page)).toBeVisible();
}

test.describe("addresses", () => {
  test("#settings opens My profile with the focus on its tab and loads nothing; #settings/projects opens Projects", async ({
    page,
  }) => {
    await signIn(page, ADMIN);
    // The timeline's own loads have to finish before the log starts, or a late one would land in
    // it and break the empty-log check below.
    await quiet(page);
    const log = requestLog(page);
    await openSettings(page);
    await expect(tab(page, "My profile")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "My profile")).toBeFocused();
    await expect(page).toHaveURL(/#settings\/profile$/);
    await expect(panel(page, "profile").getByLabel("Name")).toHaveValue("Ada Admin");
    // My profile needs nothing the session does not hold.
    expect(log).toEqual([]);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await tab(page, "Preferences").click();
    await expect(panel(page, "preferences")).toBeVisible();
    // The log has been running since before the dialog opened, so this also shows that My profile
    // asked for nothing. The last path segment is the account's id, as the to-do time test builds
    // it.
    expect(log).toEqual(["GET /notifications/v1/email/todos/1"]);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    await openSettings(page, "settings/projects");
    await expect(tab(page, "Projects")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "projects")).toBeVisible();
    // The phone's sideways tab row keeps the tab on view in sight.
    await expect(tab(page, "Projects")).toBeInViewport({ ratio: 1 });
  });

  test("#settings/billing opens My profile for a regular user, for an admin and in the phone shell, and rewrites the address", async ({
    page,
  }) => {
    await signIn(page, REGULAR);
    await openSettings(page, "settings/billing");
    await expect(page).toHaveURL(/#settings\/profile$/);
    await expect(tab(page, "My profile")).toHaveAttribute("aria-selected", "true");
    await expect(dialog(page).getByRole("tab", { name: "Billing" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    // A tab name that does not exist ends on the same address as one the user may not open.
    await openSettings(page, "settings/xyz");
    await expect(page).toHaveURL(/#settings\/profile$/);
    await page.keyboard.press("Escape");

    // A new context has its own storage, so this page starts signed out although the first one is
    // signed in. It does not get the size set before each test, hence the copied viewport.
    const phone = await (
      await page.context().browser()!.newContext({ viewport: page.viewportSize() })
    ).newPage();
    // Has to be registered before signIn loads the app, because an init script runs only in
    // documents loaded after it was added.
    await phone.addInitScript(() => {
      // A shell bridge defined before the bundle runs, as the phone app defines its own.
      const ready = (callback: () => void) => callback();
      const none = () => {};
      // onDeviceReady calls back at once, so a start that waits for the device goes straight on;
      // the other members do nothing.
      Object.assign(window, {
        rotaveldBridge: {
          onDeviceReady: ready,
          onBackButton: none,
          exitApp: none,
          onOnline: none,
          onOffline: none,
          lockOrientation: none,
          setStatusBarOverlays: none,
          openInAppBrowser: none,
        },
      });
    });
    await signIn(phone, ADMIN);
    await openSettings(phone, "settings/billing");
    await expect(phone).toHaveURL(/#settings\/profile$/);
    // A list of strings checks number, order and full text together, so a fifth tab such as
    // Billing would fail here even for the admin.
    await expect(dialog(phone).getByRole("tab")).toHaveText([
      "My profile",
      "Preferences",
      "Workspaces",
      "Projects",
    ]);
  });

  test("switching tabs rewrites the address in place; Escape and Back return to the timeline for good", async ({
    page,
  }) => {
    await signIn(page, ADMIN);
    // Taken before the dialog opens, as the address that Escape and Back must both return to.
    const timeline = page.url();
    await openSettings(page);
    // Measured after opening, since opening by hash adds an entry of its own. From here the length
    // must not grow, which holds only if switching tabs replaces the current entry.
    const entries = await page.evaluate(() => history.length);
    await tab(page, "Workspaces").click();
    await expect(page).toHaveURL(/#settings\/accounts$/);
    await tab(page, "Projects").click();
    await expect(page).toHaveURL(/#settings\/projects$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(timeline);
    // A screen started and finished later does not bring the settings back.
    await page.evaluate(() => {
      const { hub } = window as unknown as AppWindow;
      hub.trigger("activities:start", "integrations");
      hub.trigger("integrations:done");
    });
    // toHaveCount(0) passes at once while the dialog is absent, so without this pause a dialog
    // that came back a moment later would go unnoticed.
    await page.waitForTimeout(100);
    await expect(dialog(page)).toHaveCount(0);

    await openSettings(page, "settings/preferences");
    // Back steps over the single entry that opening added, which is why the tabs must not add
    // more.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(timeline);
  });
});

test.describe("My profile", () => {
  test("a name and e-mail change sends only those two; a taken address keeps the modal open with the error beside Email", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Pat Profile");
    await signIn(page, login.email);
    await openSettings(page);
    const profile = panel(page, "profile");
    // This address already belongs to the admin's login, so the service has to turn the change
    // down.
    await profile.getByLabel("Email").fill(ADMIN);
    await expect(profile.getByLabel("Current password")).toBeVisible();
    await profile.getByLabel("Current password").fill(PASSWORD);
    await dialog(page).getByRole("button", { name: "Done" }).click();
    await expect(profile.getByLabel("Email")).toHaveAttribute("aria-invalid", "true");
    await expect(profile.locator("[data-err=email]")).toHaveAttribute("aria-label", /taken/);
    await expect(dialog(page)).toBeVisible();

    // Started after the refused attempt, so its requests do not count. The current password typed
    // above is still in the field and serves the second attempt.
    const log = requestLog(page);
    // The time and the project's name keep the address unique when the desktop and touch projects
    // run against the same service.
    const fresh = `renamed-${Date.now()}-${test.info().project.name}@example.com`;
    await profile.getByLabel("Name").fill("Pat Renamed");
    await profile.getByLabel("Email").fill(fresh);
    await dialog(page).getByRole("button", { name: "Done" }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Sorted because the order in which the two requests leave does not matter. An extra request,
    // for preferences or a picture, would fail the comparison.
    expect(log.sort()).toEqual(["PUT /api/v3/me", "PUT /api/v3/me/email"]);
    // The token obtained before the change is used again here, so it has to outlive the new e-mail
    // address.
    const me = await (await request.get("/api/v3/me", { headers: login.headers })).json();
    expect([me.name, me.email]).toEqual(["Pat Renamed", fresh]);
  });

  test("a PNG upload shows the picture and Remove; a text file named .png is refused", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Pia Picture");
    await signIn(page, login.email);
    await openSettings(page);
    const profile = panel(page, "profile");
    await expect(profile.locator("[data-hook=input-picture]")).toHaveAttribute("accept", /image\/png/);
    // setInputFiles hands the file to the input without the system's file chooser. Both the name
    // and the MIME type claim PNG and only the bytes do not, so the refusal has to come from the
    // content.
    await profile.locator("[data-hook=input-picture]").setInputFiles({
      name: "fake.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture at all"),
    });
    await expect(profile.locator("[data-err=image]")).toHaveAttribute("aria-label", /PNG, JPEG, GIF or WebP/);
    await expect(profile.getByRole("button", { name: "Upload..." })).toBeVisible();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    );
    await profile
      .locator("[data-hook=input-picture]")
      .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    await expect(profile.getByRole("button", { name: "Remove" })).toBeVisible();
    // The button alone would show only the page's state; has_picture shows that the service holds
    // the upload.
    expect((await (await request.get("/api/v3/me", { headers: login.headers })).json()).has_picture).toBe(
      true,
    );
    await profile.getByRole("button", { name: "Remove" }).click();
    await expect(profile.getByRole("button", { name: "Upload..." })).toBeVisible();
  });

  test("the only admin of a shared workspace is refused with the service's message; another login is deleted and lands on sign-in", async ({
    page,
    request,
  }) => {
    // The shared admin login can be used here because the deletion is expected to be refused. If
    // it went through, later tests signing in with this address would fail.
    await signIn(page, ADMIN);
    await openSettings(page);
    await panel(page, "profile").getByRole("button", { name: "Need to delete your user?" }).click();
    await expectNoSeriousAxeFaults(page, DIALOG);
    await page.getByRole("button", { name: "Yes, delete" }).click();
    // The message may appear in more than one element, and first() keeps Playwright's strict mode
    // from failing on several matches.
    await expect(
      page.getByText("Make another person an administrator of your workspaces first").first(),
    ).toBeVisible();
    await expect(dialog(page)).toBeVisible();

    const login = await freshLogin(request, "Otto Other");
    // A separate context, so that the login to be deleted does not share the admin's session on
    // the first page.
    const other = await (
      await page.context().browser()!.newContext({ viewport: page.viewportSize() })
    ).newPage();
    await signIn(other, login.email);
    await openSettings(other);
    await panel(other, "profile").getByRole("button", { name: "Need to delete your user?" }).click();
    await other.getByRole("button", { name: "Yes, delete" }).click();
    await expect(other.locator(".page-content .auth-form")).toBeVisible();
    await expect(other).toHaveURL(/#signin$/);
    // Signing in anew with the same password shows that the login itself is gone; landing on the
    // sign-in page would also follow from a mere sign-out.
    const gone = await request.post("/api/v3/authenticate/token", {
      headers: { authorization: BASIC },
      form: { grant_type: "password", username: login.email, password: PASSWORD },
    });
    expect(gone.status()).not.toBe(200);
  });
});

test.describe("Preferences", () => {
  test("week start Sunday and hidden weekends are saved by Done and reshape the timeframe", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Wes Week");
    await signIn(page, login.email);
    // The weekday header is looked at in the desktop project only. Seeing a Saturday now gives its
    // absence at the end a meaning.
    if (test.info().project.name === "desktop")
      await expect(page.locator(".header__weekday", { hasText: /^sa$/i }).first()).toBeAttached();
    await openSettings(page, "settings/preferences");
    const preferences = panel(page, "preferences");
    await expectNoSeriousAxeFaults(page, DIALOG);
    await preferences.getByLabel("Start week on").selectOption("Sunday");
    await preferences.getByRole("switch", { name: "Hide weekends" }).check();
    await preferences.getByRole("button", { name: "About Get task notifications" }).click();
    await expect(preferences.getByText("You’ll get an e-mail if someone assigns you a task")).toBeVisible();
    await dialog(page).getByRole("button", { name: "Done" }).click();
    await expect(dialog(page)).toHaveCount(0);
    const stored = await (await request.get("/api/v3/me/preferences", { headers: login.headers })).json();
    // Sunday is stored as 0, the same numbering as Date.getDay().
    expect([stored.start_of_week, stored.hide_weekends]).toEqual([0, true]);
    // Looks through the session's dates inside the page for a Sunday (0) or a Saturday (6). This
    // covers the phone as well, where the day header is not checked.
    const weekend = await page.evaluate(() => {
      const session = (window as unknown as { rotaveld: { session: { timeframe: { dates: Date[] } } } })
        .rotaveld.session;
      return session.timeframe.dates.some((day) => day.getDay() === 0 || day.getDay() === 6);
    });
    expect(weekend).toBe(false);
    if (test.info().project.name === "desktop") {
      // The day header behind the dialog loses its Saturdays and Sundays.
      await expect(page.locator(".header__weekday", { hasText: /^(sa|su)$/i })).toHaveCount(0);
    }
  });
});

test.describe("the daily e-mail to-do time", () => {
  // Tallinn is two hours ahead of UTC in winter, which gives the times and the offset of 120
  // minutes expected below.
  test.use({ timezoneId: "Europe/Tallinn" });

  test('"9:00 pm" is stored in UTC with its offset; "9:00pm" is refused; Update and Delete work', async ({
    page,
    request,
  }) => {
    // Set before the app loads, so that it starts with this date. A January day keeps the offset
    // at 120; with a summer date it would be 180 and the expected UTC times would shift by an
    // hour.
    await page.clock.setFixedTime(new Date("2027-01-15T10:00:00Z"));
    const login = await freshLogin(request, "Tia Time");
    await signIn(page, login.email);
    await page.evaluate(() => {
      // Changes the session in the page only and sends nothing. It comes before the dialog opens,
      // so that the row is drawn with the 12-hour placeholder and times.
      (window as unknown as AppWindow).rotaveld.session.preferences.militaryTime = false;
    });
    await openSettings(page, "settings/preferences");
    const row = panel(page, "preferences").locator(".settings-todo");
    const time = row.getByLabel("Send daily to-do list at");
    await expect(time).toHaveAttribute("placeholder", "Enter time... (eg. 9:00 AM)");
    // Differs from the accepted entry further down only by the missing space before "pm".
    await time.fill("9:00pm");
    await row.getByRole("button", { name: "Add" }).click();
    await expect(row.locator("[data-err=time]")).toHaveAttribute("aria-label", "Enter valid time");
    await expect(time).toHaveAttribute("aria-invalid", "true");
    // Waiting starts before the click, since a fast answer could otherwise arrive before anyone
    // listens. The promise is awaited later, once the row shows the time.
    const saved = page.waitForResponse(
      (r) => r.url().includes("/notifications/v1/email/todos/") && r.request().method() === "POST",
    );
    await time.fill("9:00 pm");
    await row.getByRole("button", { name: "Add" }).click();
    await expect(row.getByText("09:00 PM")).toBeVisible();
    const body = (await saved).request().postData() ?? "";
    // Accepts a JSON or a form-encoded body. Form fields arrive as strings, which is why the
    // offset goes through Number before it is compared.
    const sent = body.startsWith("{") ? JSON.parse(body) : Object.fromEntries(new URLSearchParams(body));
    // 9:00 pm is 21:00 in Tallinn; less 120 minutes that is 19:00 UTC.
    expect([sent.time, Number(sent.offset)]).toEqual(["19:00", 120]);
    // The first Update only puts the stored time back into the field for editing; the second one,
    // after the new time is typed, saves it.
    await row.getByRole("button", { name: "Update" }).click();
    await expect(time).toHaveValue("09:00 PM");
    await time.fill("7:30 am");
    await row.getByRole("button", { name: "Update" }).click();
    await expect(row.getByText("07:30 AM")).toBeVisible();
    // 7:30 less two hours is 05:30 UTC. It is polled because the row may show the new time before
    // the service has stored it.
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/notifications/v1/email/todos/${login.accountId}`, {
                headers: login.headers,
              })
            ).json()
          ).time,
      )
      .toBe("05:30");
    await row.getByRole("button", { name: "Delete" }).click();
    await expect(row.getByRole("button", { name: "Add" })).toBeVisible();
    // After a deletion the service still answers with JSON, but without a time.
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/notifications/v1/email/todos/${login.accountId}`, {
                headers: login.headers,
              })
            ).json()
          ).time,
      )
      .toBeUndefined();
  });
});

test.describe("Workspaces", () => {
  const rows = (page: Page) => panel(page, "accounts").locator(".account-row");
  const nameOf = (page: Page, index: number) =>
    rows(page).nth(index).getByRole("textbox", { name: "Workspace name" });
  /** Marks the document, so that a reload of the app shows as the mark's absence. */
  const mark = (page: Page) => page.evaluate(() => Object.assign(window, { sameDocument: true }));
  // Needs mark() first: on an unmarked document the property is already undefined and this would
  // pass without any reload.
  const reloaded = (page: Page) =>
    expect
      .poll(async () => {
        // While the document is being replaced, evaluate throws because its execution context is
        // gone. That counts as "not yet", and the next poll asks the new document.
        try {
          return await page.evaluate(
            () => (window as unknown as { sameDocument?: boolean }).sameDocument === undefined,
          );
        } catch {
          return false;
        }
      })
      .toBe(true);
  // Asks the service which workspace it will open next, independent of what the page holds in
  // memory.
  const selected = async (request: APIRequestContext, headers: Record<string, string>) =>
    (await (await request.get("/api/v3/me/preferences", { headers })).json()).selected_account_id;

  test("renaming the current workspace updates the session without a reload; another is deleted with the modal kept open", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Wanda Workspace", "Alpha works");
    // Made before signing in, so that the app's first load already knows both workspaces.
    const second = await request.post("/api/v3/account", {
      headers: login.headers,
      form: { "account[name]": "Beta works" },
    });
    expect(second.status()).toBe(200);
    await signIn(page, login.email);
    await openSettings(page, "settings/accounts");
    await mark(page);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0).getByText("Current")).toBeVisible();
    await expect(rows(page).nth(1).getByText("Current")).toBeHidden();
    await nameOf(page, 0).fill(`Alpha ${HOSTILE}`);
    await nameOf(page, 0).press("Enter");
    // Pressing Enter does not wait for the save, so the session is polled. The exact string also
    // shows that the markup in the name was neither stripped nor escaped on its way.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { rotaveld: { session: { account: { name: string } } } }).rotaveld.session
              .account.name,
        ),
      )
      .toBe(`Alpha ${HOSTILE}`);
    // The mark set before the rename is still there, so the session was updated in the same
    // document.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    // Row 1 is the one without the "Current" badge. Deleting the current one makes the app reload,
    // as a later test shows, and the dialog would not stay open.
    await rows(page).nth(1).getByRole("button", { name: "Workspace actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect(page.getByText("delete this account?")).toBeVisible();
    await expectNoSeriousAxeFaults(page, DIALOG);
    await page.getByRole("button", { name: "Yes, delete" }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(dialog(page)).toBeVisible();
    const me = await (await request.get("/api/v3/me", { headers: login.headers })).json();
    expect(me.accounts.map((a: { name: string }) => a.name)).toEqual([`Alpha ${HOSTILE}`]);
  });

  test("creating a workspace closes the settings and reloads the app on it", async ({ page, request }) => {
    const login = await freshLogin(request, "Cai Create");
    await signIn(page, login.email);
    await openSettings(page, "settings/accounts");
    await mark(page);
    await panel(page, "accounts").getByRole("button", { name: "Add new workspace..." }).click();
    // The login starts with one workspace, so the new row has index 1.
    await expect(nameOf(page, 1)).toBeFocused();
    await expect(nameOf(page, 1)).toHaveAttribute("placeholder", "Add new workspace...");
    await nameOf(page, 1).fill("Second home");
    await nameOf(page, 1).press("Enter");
    // Waits for the new document first; a check made earlier could read the old page while it is
    // still closing the dialog.
    await reloaded(page);
    await expect(dialog(page)).toHaveCount(0);
    const me = await (await request.get("/api/v3/me", { headers: login.headers })).json();
    const made = me.accounts.find((a: { name: string }) => a.name === "Second home");
    expect(me.accounts).toHaveLength(2);
    expect(await selected(request, login.headers)).toBe(made.id);
  });

  test("deleting the current workspace switches to the last; deleting the only one ends in making a new one", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Del Current", "First");
    const second = await (
      await request.post("/api/v3/account", { headers: login.headers, form: { "account[name]": "Last" } })
    ).json();
    await signIn(page, login.email);
    await openSettings(page, "settings/accounts");
    await mark(page);
    await rows(page).nth(0).getByRole("button", { name: "Workspace actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Yes, delete" }).click();
    await reloaded(page);
    // With "First" deleted, the selection stored by the service must have moved to "Last".
    expect(await selected(request, login.headers)).toBe(second.id);

    // This login has a single workspace, so its deletion leaves nothing to switch to.
    const fresh = await freshLogin(request, "Solo Sign-up");
    const other = await (
      await page.context().browser()!.newContext({ viewport: page.viewportSize() })
    ).newPage();
    await signIn(other, fresh.email);
    await openSettings(other, "settings/accounts");
    await mark(other);
    await rows(other).nth(0).getByRole("button", { name: "Workspace actions" }).click();
    await other.getByRole("menuitem", { name: "Delete" }).click();
    await other.getByRole("button", { name: "Yes, delete" }).click();
    await reloaded(other);
    // Either address counts as being asked to make a new workspace.
    await expect(other).toHaveURL(/#createaccount|#accountsetup/);
    expect((await (await request.get("/api/v3/me", { headers: fresh.headers })).json()).accounts).toEqual([]);
  });

  test("a regular user's rename is refused with a notice", async ({ page }) => {
    await signIn(page, REGULAR);
    await openSettings(page, "settings/accounts");
    const current = rows(page).filter({ hasText: "Current" });
    await current.getByRole("textbox", { name: "Workspace name" }).fill("Taken over");
    await current.getByRole("textbox", { name: "Workspace name" }).press("Enter");
    await expect(page.getByText("You are not allowed to do this").first()).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    // The row keeps what was typed; the session keeps the workspace's name.
    await expect(current.getByRole("textbox", { name: "Workspace name" })).toHaveValue("Taken over");
    // A refused rename must not leak into the session, although the field above goes on showing
    // the typed name.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { rotaveld: { session: { account: { name: string } } } }).rotaveld.session
            .account.name,
      ),
    ).not.toBe("Taken over");
  });
});

test.describe("Projects", () => {
  // Only rows on view are counted, so a row left hidden in the document would not shift the
  // indexes used below.
  const rows = (page: Page) => panel(page, "projects").locator(".project-row:visible");
  const names = (page: Page) => rows(page).getByRole("textbox", { name: "Project name" });
  // Reads the value property, because text typed into an input does not show up as the element's
  // text.
  const values = (page: Page) =>
    names(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

  test("add, name and colour a project with the mouse, switch its eye, and delete it", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Pro Jects");
    // Maps each name to the id the service gave it, needed as project_id for the tasks.
    const made: Record<string, number> = {};
    // Created in an order that differs from the one expected in the dialog, so that a list shown
    // merely as created would fail.
    for (const name of ["alpha", "Zeta", "Beta"]) {
      const answer = await request.post(`/api/v3/${login.accountId}/projects`, {
        headers: login.headers,
        form: { name, color_id: "3" },
      });
      made[name] = (await answer.json()).id;
    }
    const today = new Date().toISOString().slice(0, 10);
    // Beta and Zeta each get a task for today and alpha gets none. The bars let the eye's effect
    // be seen on the timeline later.
    for (const name of ["Beta", "Zeta"]) {
      const task = await request.post(`/api/v3/${login.accountId}/tasks`, {
        headers: login.headers,
        data: {
          name: `${name} task`,
          project_id: made[name],
          user_id: login.id,
          start_date: today,
          end_date: today,
        },
      });
      // The answer's body is passed as the message, so a refusal shows its reason and not just the
      // status.
      expect(task.status(), await task.text()).toBe(200);
    }
    await signIn(page, login.email);
    // The grid draws the bars at the desktop size; the phone opens on another view.
    const grid = test.info().project.name === "desktop";
    if (grid) await expect(page.locator(".timeline-task")).toHaveCount(2);
    await openSettings(page, "settings/projects");
    // alpha comes last here, although sorting by name without regard to case would put it first.
    await expect.poll(() => values(page)).toEqual(["Beta", "Zeta", "alpha"]);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await panel(page, "projects").getByRole("button", { name: "Add new project..." }).click();
    await expect(names(page).nth(3)).toBeFocused();
    await names(page).nth(3).fill("Aardvark");
    await names(page).nth(3).press("Enter");
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/api/v3/${login.accountId}/projects`, { headers: login.headers })
            ).json()
          ).length,
      )
      .toBe(4);
    // The new project stays where it was typed: the list is not sorted again while the dialog is
    // open.
    await expect.poll(() => values(page)).toEqual(["Beta", "Zeta", "alpha", "Aardvark"]);

    // Stands for whichever row is first at the time of use: Beta until it is deleted, Zeta after
    // that.
    const row = rows(page).nth(0);
    await row.getByRole("button", { name: "Project colour" }).click();
    const picker = page.locator(".popup").getByRole("group", { name: "Colour" });
    await expect(picker).toBeVisible();
    await expectNoSeriousAxeFaults(page, DIALOG);
    // Registered before the click so that the answer cannot be missed, and awaited before the
    // button's colour is checked.
    const saved = page.waitForResponse(
      (r) => r.request().method() === "PUT" && r.url().includes("/projects/"),
    );
    await picker.locator("[data-color-id='17']").click();
    await saved;
    await expect(picker).toHaveCount(0);
    await expect(row.getByRole("button", { name: "Project colour" })).toHaveClass(/color-17/);

    const eye = row.getByRole("button", { name: "Show only this project's tasks" });
    // The counter lives on window because it has to outlast this evaluate call: the click happens
    // in between and a second call reads it.
    await page.evaluate(() => {
      const w = window as unknown as AppWindow & { filterChanges: number };
      w.filterChanges = 0;
      w.hub.once("filter:changed", () => {
        w.filterChanges += 1;
      });
    });
    await eye.click();
    // Read once without polling, so the filter event has to have fired by the time the click
    // returns.
    expect(await page.evaluate(() => (window as unknown as { filterChanges: number }).filterChanges)).toBe(1);
    // Behind the dialog the timeline shows only that project's tasks.
    if (grid) await expect(page.locator(".timeline-task:visible")).toHaveText([/Beta task/]);
    await expect(eye).toHaveAttribute("aria-pressed", "true");
    const beta = (
      await (await request.get(`/api/v3/${login.accountId}/projects`, { headers: login.headers })).json()
    ).find((p: { name: string }) => p.name === "Beta");
    expect(beta.color_id).toBe(17);

    await row.getByRole("button", { name: "Project actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect.poll(() => values(page)).toEqual(["Zeta", "alpha", "Aardvark"]);
    // Four projects less Beta leaves three; polled because the row may go before the service has
    // finished deleting.
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/api/v3/${login.accountId}/projects`, { headers: login.headers })
            ).json()
          ).length,
      )
      .toBe(3);
  });

  test("the keyboard reaches and works every control: tabs, switches, rows, the colour grid and Done", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, "Kim Keys");
    await request.post(`/api/v3/${login.accountId}/projects`, {
      headers: login.headers,
      form: { name: "Only", color_id: "5" },
    });
    await signIn(page, login.email);
    await openSettings(page);
    await expect(tab(page, "My profile")).toBeFocused();
    const profile = panel(page, "profile");
    // Listed in the expected focus order. One Tab leaves the tab row altogether, and Done comes
    // before the panel's own controls.
    for (const control of [
      dialog(page).getByRole("button", { name: "Done" }),
      profile.getByLabel("Name"),
      profile.getByLabel("Email"),
      profile.getByRole("button", { name: "Upload..." }),
      profile.getByRole("button", { name: "Need to delete your user?" }),
    ]) {
      await page.keyboard.press("Tab");
      await expect(control).toBeFocused();
    }
    // The loop ended on the delete link, so Enter opens its question.
    await page.keyboard.press("Enter");
    // The question starts on its safe answer.
    await expect(page.getByRole("button", { name: "No, cancel" })).toBeFocused();
    // Enter now presses the focused "No, cancel", which closes the question and leaves the dialog
    // open.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Yes, delete" })).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    // Focus is put on the tab by script here, so that the arrow key has a known starting point.
    await tab(page, "My profile").focus();
    // An arrow key moves the focus and selects the tab in one step, with no Enter needed.
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Preferences")).toBeFocused();
    await expect(tab(page, "Preferences")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("Tab");
    await expect(dialog(page).getByRole("button", { name: "Done" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(panel(page, "preferences").getByLabel("Start week on")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(panel(page, "preferences").getByRole("switch", { name: "Hide weekends" })).toBeFocused();
    await page.keyboard.press("Space");
    await expect(panel(page, "preferences").getByRole("switch", { name: "Hide weekends" })).toBeChecked();
    // Leads from the switch to the help button, which is not checked by name; the text appearing
    // after Enter proves it was reached.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(
      panel(page, "preferences").getByText("You’ll get an e-mail if someone assigns you a task"),
    ).toBeVisible();

    // Done by the keyboard saves the switch.
    await dialog(page).getByRole("button", { name: "Done" }).focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toHaveCount(0);
    const stored = await (await request.get("/api/v3/me/preferences", { headers: login.headers })).json();
    expect(stored.hide_weekends).toBe(true);

    await openSettings(page);
    // The dialog opens with the focus on My profile, and End jumps to the last tab, Projects.
    await page.keyboard.press("End");
    await expect(tab(page, "Projects")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Projects")).toBeFocused();
    // The first Tab reaches Done, as on the other tabs, and the second the first control of the
    // only project row.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const row = rows(page).nth(0);
    await expect(row.getByRole("button", { name: "Project colour" })).toBeFocused();
    await page.keyboard.press("Enter");
    const picker = page.locator(".popup").getByRole("group", { name: "Colour" });
    await expect(picker).toBeVisible();
    await page.keyboard.press("ArrowRight");
    // Read before Enter closes the picker. The id comes from whichever swatch has the focus, so
    // the test does not depend on how the grid is laid out.
    const chosen = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.colorId);
    await page.keyboard.press("Enter");
    await expect(picker).toHaveCount(0);
    // The word boundary keeps a chosen id of 1 from matching a class such as color-17.
    await expect(row.getByRole("button", { name: "Project colour" })).toHaveClass(
      new RegExp(`color-${chosen}\\b`),
    );
    // Focus has to return to the button that opened the picker, or the Tab presses that follow
    // would start from elsewhere.
    await expect(row.getByRole("button", { name: "Project colour" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(names(page).nth(0)).toBeFocused();
    // Goes from the name field to the eye, and Enter switches it on.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(row.getByRole("button", { name: "Show only this project's tasks" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // The menu opens with the focus on Delete, so the next Enter deletes the project without any
    // arrow key.
    await expect(page.getByRole("menuitem", { name: "Delete" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect.poll(() => values(page)).toEqual([]);
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/api/v3/${login.accountId}/projects`, { headers: login.headers })
            ).json()
          ).length,
      )
      .toBe(0);
    // Escape closes the dialog and saves nothing.
    await panel(page, "projects").getByRole("button", { name: "Add new project..." }).focus();
    // The focus was put inside the dialog first, so the key press comes from one of its own
    // controls.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe("hostile names", () => {
  test("a user, workspace and project named as markup show as text, and no dialog opens", async ({
    page,
    request,
  }) => {
    const login = await freshLogin(request, HOSTILE, HOSTILE);
    await request.post(`/api/v3/${login.accountId}/projects`, {
      headers: login.headers,
      form: { name: HOSTILE, color_id: "2" },
    });
    await signIn(page, login.email);
    await openSettings(page);
    // An input whose value equals the whole string has taken it as text; the same check follows
    // for the workspace and the project.
    await expect(panel(page, "profile").getByLabel("Name")).toHaveValue(HOSTILE);
    await tab(page, "Workspaces").click();
    await expect(panel(page, "accounts").getByRole("textbox", { name: "Workspace name" })).toHaveValue(
      HOSTILE,
    );
    await tab(page, "Projects").click();
    await expect(panel(page, "projects").getByRole("textbox", { name: "Project name" })).toHaveValue(HOSTILE);
    expect(await dialog(page).locator("img[src=x]").count()).toBe(0);
    // The same string now serves as the tab name in the address, encoded for the hash, while the
    // dialog is already open. As an unknown name it has to fall back to the profile.
    await openSettings(page, `settings/${encodeURIComponent(HOSTILE)}`);
    await expect(page).toHaveURL(/#settings\/profile$/);
    // Looks through the whole page this time, so the timeline behind the dialog is covered as
    // well.
    expect(await page.locator("img[src=x]").count()).toBe(0);
  });
});
