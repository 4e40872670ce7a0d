// The users form and the teams menu in Chromium against the local service: adding and
// inviting people with a role, restoring an archived person, adding people into the selected
// team, making a team with its first members and keeping it selected after a reload, renaming
// and deleting it, the role choice a regular user gets, hostile names shown as text, the
// keyboard alone, and accessibility of each popup and of the modal. A phone's bars offer no way
// into the users form, so the phone-size walks are a touch tablet wider than the breakpoint and
// a form kept open while the window narrows to a phone's width.
//
// The tests change the shared workspace, so they run one after another, with names of their own.

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signInWithToken, tokensOf } from "./helpers/session.ts";

/**
 * As HTML this string would create an image whose failed load calls alert; as text it is plain
 * characters. The tests look for both outcomes: an img element with src x, and a dialog, which the
 * listener in beforeEach turns into an error.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

// Serial mode also means that once one test fails, the ones after it in this file are skipped, so
// a broken workspace does not produce a string of follow-on failures.
test.describe.configure({ mode: "serial" });

/**
 * A prefix match, so each project whose name begins with "touch" takes the phone branch.
 */
const isTouch = () => test.info().project.name.startsWith("touch");
/** A suffix that keeps the two projects' records apart in the one workspace. */
const tag = () => (isTouch() ? "T" : "D");

// Gives each test its starting window size before any page is opened. The tablet and the narrowing
// test set another size afterwards.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
  // With no dialog listener Playwright dismisses dialogs by itself, and an alert fired by a
  // hostile name would pass unnoticed. Throwing here makes it a failure.
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/**
 * Calls the service directly as the given person, so a test can prepare records or check what was
 * stored without going through the screen. The answer must have a JSON body, since it is parsed in
 * every successful case.
 */
async function api(request: APIRequestContext, email: string, method: string, url: string, data?: object) {
  const { access_token } = await tokensOf(request, email);
  // The workspace prefix is added here, so callers pass the rest: "/users" is sent to
  // /api/v3/1/users.
  const answer = await request.fetch(`/api/v3/1${url}`, {
    method,
    headers: { authorization: `Bearer ${access_token}` },
    ...(data ? { data } : {}),
  });
  // The message names the call, such as "PUT /users/6/profile", because a bare status would not
  // tell which of a test's requests was refused. A failed expectation rejects the returned
  // promise.
  expect(answer.status(), `${method} ${url}`).toBeLessThan(300);
  return answer.json();
}

/**
 * The session is made before the page is opened, and the wait for the first bar covers the app's
 * start. A caller can use the bars as soon as this resolves.
 */
async function openSignedIn(page: Page, request: APIRequestContext, email = "admin@rotaveld.test") {
  await signInWithToken(page, request, email);
  await page.goto("/#");
  await expect(page.locator(".navigation .navbar").first()).toBeVisible({ timeout: 15_000 });
}

/**
 * The child selector takes the bars that belong to the timeline itself, not a navigation nested
 * deeper in the page.
 */
const navigation = (page: Page) => page.locator(".timeline > .navigation");
/**
 * Finds the control inside a cell that announces a popup, rather than the cell around it. This is
 * the element that takes the keyboard focus and is expected to have it again after the popup
 * closes.
 */
const opener = (page: Page, kind: string): Locator =>
  navigation(page).locator(`.navbar__cell--${kind}`).locator("[aria-haspopup]");

/**
 * Playwright's tap needs a browser context with touch enabled, so the gesture follows the project.
 * Tests that run in one kind of project can call click or tap directly.
 */
async function press(target: Locator): Promise<void> {
  if (isTouch()) await target.tap();
  else await target.click();
}

/** Answers a first-use copy, when one shows, so the form behind it is drawn. */
async function pastHint(popup: Locator): Promise<void> {
  // isVisible answers at once without waiting, so callers must first wait for the popup itself.
  // When no hint is showing, this does nothing.
  const hint = popup.locator(".onboard__success");
  if (await hint.isVisible()) await hint.click();
}

/**
 * Opens the form and returns it ready for typing. The order matters: the popup has to be visible
 * before the hint is looked for, and the hint has to be gone before the name field is expected.
 */
async function openUsersPopup(page: Page): Promise<Locator> {
  await press(opener(page, "add-user"));
  const popup = page.locator(".popup.user-popup");
  await expect(popup).toBeVisible();
  await pastHint(popup);
  // The popup can be visible while it still shows the first-use copy, so the name field is the
  // sign that the form is drawn.
  await expect(popup.locator("[data-hook=input-name]")).toBeVisible();
  // The field's own hint opens beside it a moment later, over a see-through overlay.
  const fieldHint = page.locator(".popup.users-form-hint");
  if (await fieldHint.isVisible({ timeout: 300 }).catch(() => false)) await fieldHint.click();
  return popup;
}

/**
 * Opens the team list, which has a different popup class in each project. The choice follows the
 * project and not the current window width, so it does not suit a touch page resized to a tablet.
 */
async function openTeamsMenu(page: Page): Promise<Locator> {
  await press(opener(page, "group"));
  const popup = page.locator(isTouch() ? ".popup.mobile-groups-popup" : ".popup.teams-menu");
  await expect(popup).toBeVisible();
  await pastHint(popup);
  return popup;
}

/** A screenshot for looking at, when the run names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  // The project name in the file name keeps one project's pictures from overwriting another's.
  if (dir) await page.screenshot({ path: `${dir}/users-form-${name}-${test.info().project.name}.png` });
}

/** The admin's timeline back on Everyone, whatever team an earlier walk left chosen. */
async function chooseEveryone(request: APIRequestContext): Promise<void> {
  // This does not use api() because the preferences address sits under /api/v3/me, outside the
  // workspace prefix which that helper adds. Both callers run it before opening the page.
  const { access_token } = await tokensOf(request, "admin@rotaveld.test");
  const answer = await request.put("/api/v3/me/preferences", {
    headers: { authorization: `Bearer ${access_token}` },
    data: { selected_group_id: 0 },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Reads the list afresh as the admin on each call, whoever is signed in on the page, which makes
 * it fit for polling.
 */
async function people(
  request: APIRequestContext,
): Promise<{ id: number; name: string; email: string | null; role: string; active: boolean }[]> {
  return api(request, "admin@rotaveld.test", "GET", "/users");
}

test("a name and an address with Can edit make two regular people, one invitation, and a notice by each row", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "a phone's bars carry no add-user cell");
  await openSignedIn(page, request);
  const name = `Ann ${tag()}`;
  const email = `bob-${tag().toLowerCase()}@x.io`;
  // The mailbox may already hold messages from earlier work, so its length is noted before
  // anything is sent.
  const mails = (await (await request.get("/__test__/mail")).json()).length;
  const popup = await openUsersPopup(page);
  await expectNoSeriousAxeFaults(page, { include: ".popup.user-popup" });
  const field = popup.locator("[data-hook=input-name]");
  // One field takes several entries separated by commas: here a plain name and an address, which
  // should become two people.
  await field.fill(`${name}, ${email}`);
  await expect(popup.locator("[data-hook=button-submit]")).toHaveText("Invite");
  const roles = popup.locator("fieldset input[type=radio]");
  // An admin gets three roles to choose from; the regular user's test below expects two.
  await expect(roles).toHaveCount(3);
  await popup.getByLabel("Can edit").check();
  await expectNoSeriousAxeFaults(page, { include: ".popup.user-popup" });
  await press(popup.locator("[data-hook=button-submit]"));
  await expect(popup).toHaveCount(0);

  // The popup closing does not prove that the service has stored the people, so the list is
  // polled. Ann is matched by name and Bob by address, and the exact two-item array also fails if
  // either was created twice.
  await expect
    .poll(async () =>
      (await people(request)).filter((p) => p.name === name || p.email === email).map((p) => p.role),
    )
    .toEqual(["regular", "regular"]);
  const added = (await people(request)).filter((p) => p.name === name || p.email === email);
  const sent = (await (await request.get("/__test__/mail")).json()) as { to: string; link: string }[];
  // Skips the messages counted earlier: with 3 before, the slice starts at index 3. One recipient
  // must remain, because Ann was entered without an address.
  expect(sent.slice(mails).map((mail) => mail.to)).toEqual([email]);
  expect(sent.at(-1)?.link).toContain(`#signup/${encodeURIComponent(email)}/`);
  for (const person of added)
    await expect(page.locator(`.grid__user[data-user-id="${person.id}"] .grid-user-notice`)).toBeVisible();
});

test("restoring the archived person brings back the row and its tasks", async ({ page, request }) => {
  test.skip(isTouch(), "the one archived person of the fixture is restored once");
  // A task of Archie's from before the archive, made while he was active.
  await api(request, "admin@rotaveld.test", "PUT", "/users/6/profile", { active: true });
  // The first ten characters of the ISO string are the calendar day in UTC, used as both start and
  // end to make a one-day task.
  const today = new Date().toISOString().slice(0, 10);
  await api(request, "admin@rotaveld.test", "POST", "/tasks", {
    name: "Archie's report",
    user_id: 6,
    start_date: today,
    end_date: today,
    color_id: 3,
    weight: 0,
  });
  // Archived again only after the task exists, so the page opens with the person inactive and the
  // task already attached to him.
  await api(request, "admin@rotaveld.test", "PUT", "/users/6/profile", { active: false });

  await openSignedIn(page, request);
  // Confirms that the row is absent at first; otherwise its presence at the end would prove
  // nothing about the restore.
  await expect(page.locator('.grid__user[data-user-id="6"]')).toHaveCount(0);
  const popup = await openUsersPopup(page);
  const row = popup.locator("[data-hook=item]", { hasText: "Archie Ved" });
  await expect(row).toContainText("(inactive)");
  await row.click();
  // Clicking the item only marks it. The pressed state is awaited so that the submit which follows
  // has a selection to act on.
  await expect(row).toHaveAttribute("aria-pressed", "true");
  await popup.locator("[data-hook=button-submit]").click();
  await expect(page.locator('.grid__user[data-user-id="6"]')).toBeVisible();
  await expect(page.getByText("Archie's report").first()).toBeVisible();
});

test("adding people while a team is selected puts each into it once", async ({ page, request }) => {
  test.skip(isTouch(), "a phone's bars carry no add-user cell");
  const team = await api(request, "admin@rotaveld.test", "POST", "/groups", { name: `Marketing ${tag()}` });
  // A refusal is ignored here because the selection the test depends on is made through the menu
  // below.
  await api(request, "admin@rotaveld.test", "PUT", "/users/1/preferences", {
    selected_group_id: team.id,
  }).catch(() => undefined);
  await openSignedIn(page, request);
  // Choose the team from the menu, as a user does.
  const menu = await openTeamsMenu(page);
  await press(menu.locator(`[data-hook=button-switch-group][data-id="${team.id}"]`));
  await expect(navigation(page).locator(".navbar__cell--group")).toContainText(`Marketing ${tag()}`);

  const popup = await openUsersPopup(page);
  await expect(popup.locator("[data-hook=header]")).toHaveText("Add or invite users to this group");
  // Text matching is by substring and may find several people, so the first is taken. This is an
  // existing person, to be joined by the two typed names.
  const chosen = popup.locator("[data-hook=item]", { hasText: "Rob" }).first();
  await chosen.click();
  await popup.locator("[data-hook=input-name]").fill(`Cy ${tag()}, Di ${tag()}`);
  await popup.locator("[data-hook=button-submit]").click();
  await expect(popup).toHaveCount(0);

  // One chosen person and two new ones make 1 + 2 = 3 memberships. They are polled because saving
  // may finish after the popup has closed.
  await expect
    .poll(async () => {
      const rows = (await api(request, "admin@rotaveld.test", "GET", `/groups/${team.id}/memberships`)) as {
        user_id: number;
      }[];
      return rows.length;
    })
    .toBe(3);
  const rows = (await api(request, "admin@rotaveld.test", "GET", `/groups/${team.id}/memberships`)) as {
    user_id: number;
  }[];
  // Three rows alone could hide one person added twice and another left out. Three distinct ids
  // rule that out.
  expect(new Set(rows.map((row) => row.user_id)).size).toBe(3);
});

test("a new team gets its first members, stays selected after a reload, is renamed and deleted", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the phone's team list only switches");
  await openSignedIn(page, request);
  const menu = await openTeamsMenu(page);
  await expectNoSeriousAxeFaults(page, { include: ".popup.teams-menu" });
  await menu.locator("[data-hook=button-add-group]").first().click();
  const form = page.locator(".popup.team-edit");
  await expect(form.locator("input[name=name]")).toBeFocused();
  await expectNoSeriousAxeFaults(page, { include: ".popup.team-edit" });
  // The surrounding spaces must not reach the stored name. The strict comparison with "Studio"
  // further down checks this, whereas toHaveText on the header ignores outer whitespace.
  await form.locator("input[name=name]").fill("  Studio  ");
  await form.locator("[data-hook=button-submit]").click();

  const modal = page.locator(".modal.users-modal");
  await expect(modal).toBeVisible();
  await expect(modal.locator("h2")).toHaveText("Add users to group Studio");
  await expectNoSeriousAxeFaults(page, { include: ".modal.users-modal" });
  // The people are picked by position, since who they are does not matter. The two clicks are what
  // the membership count of 2 later refers to.
  await modal.locator("[data-hook=item]").nth(0).click();
  await modal.locator("[data-hook=item]").nth(1).click();
  await modal.locator("[data-hook=button-submit]").click();
  await expect(modal).toHaveCount(0);
  const groupCell = navigation(page).locator(".navbar__cell--group");
  await expect(groupCell).toContainText("Studio");
  const teams = (await api(request, "admin@rotaveld.test", "GET", "/groups")) as {
    id: number;
    name: string;
  }[];
  const studio = teams.find((team) => team.name === "Studio");
  // This fails the test when the team is missing, before its id is used in addresses and
  // selectors. The optional chaining after it satisfies the type checker.
  expect(studio).toBeDefined();
  const members = await api(request, "admin@rotaveld.test", "GET", `/groups/${studio?.id}/memberships`);
  expect(members).toHaveLength(2);

  // After a reload nothing held in the page's memory is left, so the name in the cell shows that
  // the selection was kept elsewhere.
  await page.reload();
  await expect(groupCell).toContainText("Studio");

  const again = await openTeamsMenu(page);
  await again.locator(`[data-hook=button-edit-group][data-id="${studio?.id}"]`).click();
  const edit = page.locator(".popup.team-edit");
  await edit.locator("input[name=name]").fill("Studio B");
  await edit.locator("[data-hook=button-submit]").click();
  await expect(edit).toHaveCount(0);
  await expect(groupCell).toContainText("Studio B");

  const third = await openTeamsMenu(page);
  await third.locator(`[data-hook=button-edit-group][data-id="${studio?.id}"]`).click();
  await page.locator(".popup.team-edit [data-hook=button-destroy]").click();
  // The question is found by its wording because the popup class is shared with the menus and
  // forms.
  const question = page.locator(".popup", { hasText: "Are you sure you want to" });
  await expect(question).toContainText("delete group Studio B?");
  await question.getByRole("button", { name: "Yes, delete" }).click();
  // The deleted team was the selected one, so the cell has to fall back to Everyone rather than
  // keep a name that no longer exists.
  await expect(groupCell).toContainText("Everyone");
  await expect
    .poll(async () =>
      ((await api(request, "admin@rotaveld.test", "GET", "/groups")) as { id: number }[]).some(
        (t) => t.id === studio?.id,
      ),
    )
    .toBe(false);
});

test("a regular user is offered Can view and Can edit only, as radios in a fieldset", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "a phone's bars carry no add-user cell");
  await openSignedIn(page, request, "regular@rotaveld.test");
  const popup = await openUsersPopup(page);
  await popup.locator("[data-hook=input-name]").fill("someone@x.io");
  const fieldset = popup.locator("fieldset");
  await expect(fieldset.locator("input[type=radio]")).toHaveCount(2);
  // The lesser role is the one preselected, so an invitation gives the right to edit only after a
  // deliberate choice.
  await expect(fieldset.getByLabel("Can view")).toBeChecked();
  await expect(fieldset.getByLabel("Can edit")).toBeVisible();
  await expect(popup.locator("[data-hook=admin-role]")).toHaveCount(0);
  // Leaves by Cancel, so the address typed above is not submitted and the shared workspace gains
  // nobody.
  await popup.locator("[data-hook=button-cancel]").click();
  await expect(popup).toHaveCount(0);
});

test("hostile team and person names show as text in the list, the modal header and the delete question", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the anchored menu and its forms are the desktop's");
  // Created inactive because the form lists archived people for restoring, as with Archie above,
  // which brings the name into that list.
  await api(request, "admin@rotaveld.test", "POST", "/users", {
    name: HOSTILE,
    role: "readonly",
    active: false,
  });
  const team = await api(request, "admin@rotaveld.test", "POST", "/groups", { name: HOSTILE });
  await openSignedIn(page, request);

  const popup = await openUsersPopup(page);
  // Finding the whole tag as visible text shows that it was escaped. The next check is the other
  // half: no such image element exists in the popup.
  await expect(popup.locator("[data-hook=item]", { hasText: HOSTILE }).first()).toBeVisible();
  await expect(popup.locator("img[src=x]")).toHaveCount(0);
  await popup.locator("[data-hook=button-cancel]").click();

  const menu = await openTeamsMenu(page);
  await expect(menu.locator(`[data-hook=button-switch-group][data-id="${team.id}"]`)).toContainText(HOSTILE);
  await menu.locator(`[data-hook=button-edit-group][data-id="${team.id}"]`).click();
  await page.locator(".popup.team-edit [data-hook=button-destroy]").click();
  const question = page.locator(".popup", { hasText: "Are you sure you want to" });
  await expect(question.locator("strong")).toHaveText(HOSTILE);
  await question.getByRole("button", { name: "No, cancel" }).click();
  await page.keyboard.press("Escape");

  const again = await openTeamsMenu(page);
  await again.locator("[data-hook=button-add-group]").first().click();
  // The suffix tells this team from the one made through the service, and takes the hostile name
  // through the form's own path into the modal header.
  await page.locator(".popup.team-edit input[name=name]").fill(`${HOSTILE} 2`);
  await page.locator(".popup.team-edit [data-hook=button-submit]").click();
  const modal = page.locator(".modal.users-modal");
  await expect(modal.locator("h2 strong")).toHaveText(`${HOSTILE} 2`);
  // Looks at the whole page, since by now the name may be drawn in the bars as well as in the
  // modal.
  await expect(page.locator("img[src=x]")).toHaveCount(0);
});

test("keyboard only: the users popup opens, takes a name by Enter, and gives the focus back", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "a phone has no keyboard focus to walk");
  await openSignedIn(page, request);
  const cell = opener(page, "add-user");
  await cell.focus();
  await page.keyboard.press("Enter");
  const popup = page.locator(".popup.user-popup");
  await expect(popup).toBeVisible();
  // The hint is answered by focus and Enter here instead of pastHint, which clicks and would break
  // the keyboard-only walk.
  const hint = popup.locator(".onboard__success");
  if (await hint.isVisible()) {
    await hint.focus();
    await page.keyboard.press("Enter");
  }
  const field = popup.locator("[data-hook=input-name]");
  await field.focus();
  // The typing below goes to whatever element has the focus, so this must hold before the first
  // key is sent.
  await expect(field).toBeFocused();
  const name = "Keyed In";
  await page.keyboard.type(name);
  await page.keyboard.press("Enter");
  await expect(popup).toHaveCount(0);
  // The next step relies on this too: the popup is reopened by a bare Enter, which works only if
  // the focus is back on the cell.
  await expect(cell).toBeFocused();
  await expect.poll(async () => (await people(request)).filter((p) => p.name === name).length).toBe(1);

  // Opened again and closed by Escape: a later Enter creates nothing.
  await page.keyboard.press("Enter");
  await expect(popup).toBeVisible();
  // The name is filled in but not submitted, so the form is closed while it holds an unsaved
  // entry.
  await popup.locator("[data-hook=input-name]").fill("Never Made");
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await page.waitForTimeout(0);
  expect((await people(request)).filter((p) => p.name === "Never Made")).toHaveLength(0);

  // The teams menu by the keyboard: a tab to the first row, Enter switches.
  const group = opener(page, "group");
  await group.focus();
  await page.keyboard.press("Enter");
  const menu = page.locator(".popup.teams-menu");
  await expect(menu).toBeVisible();
  // The team with id 1 is the one the cell shows as Design afterwards. The choice outlives this
  // test, so a later one that needs Everyone has to set it.
  await menu.locator("[data-hook=button-switch-group][data-id='1']").focus();
  await page.keyboard.press("Enter");
  await expect(menu).toHaveCount(0);
  await expect(navigation(page).locator(".navbar__cell--group")).toContainText("Design");

  // Closed by Escape without a choice, the menu gives the focus back to its cell.
  await opener(page, "group").focus();
  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(opener(page, "group")).toBeFocused();
});

test("the phone's team list switches teams and passes axe", async ({ page, request }) => {
  test.skip(!isTouch(), "the full-width list is the phone's");
  await openSignedIn(page, request);
  // The phone's top bar shows the group cell on the grid and the person cell on the agenda,
  // where a phone starts: the week grid first.
  if ((await opener(page, "group").count()) === 0) {
    await press(opener(page, "zoom"));
    // The exact match keeps a longer label that merely contains "Week" from being tapped.
    await page.locator(".popup.mobile-zoom-popup").getByRole("button", { name: "Week", exact: true }).tap();
    await expect(opener(page, "group")).toBeVisible();
  }
  const list = await openTeamsMenu(page);
  await shot(page, "phone-teams");
  await expectNoSeriousAxeFaults(page, { include: ".popup.mobile-groups-popup" });
  await list.locator("[data-hook=button-switch-group][data-id='2']").tap();
  await expect(list).toHaveCount(0);
  await expect(navigation(page).locator(".navbar__cell--group")).toContainText("Engineering");
});

test("a phone's bars offer no way into the users form: no add-user cell, and its menu holds Sign out only", async ({
  page,
  request,
}) => {
  test.skip(!isTouch(), "the phone's bars");
  await openSignedIn(page, request);
  // The bar is awaited first, because a count of zero would also hold on a page whose bars are not
  // drawn yet.
  await expect(navigation(page).locator(".navbar--top")).toBeVisible();
  await expect(navigation(page).locator(".navbar__cell--add-user")).toHaveCount(0);
  await press(opener(page, "phone-menu"));
  const menu = page.locator(".popup.mobile-menu-popup");
  await expect(menu).toBeVisible();
  // Given an array, toHaveText requires the same number of elements, so any further link or button
  // in the menu fails this line.
  await expect(menu.locator("a, button")).toHaveText(["Sign out"]);
  await shot(page, "phone-menu");
  await expectNoSeriousAxeFaults(page, { include: ".popup.mobile-menu-popup" });
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expectNoSeriousAxeFaults(page, { include: ".timeline > .navigation" });
});

test("a touch tablet wider than the breakpoint adds and invites by taps in the anchored form", async ({
  page,
  request,
}) => {
  test.skip(!isTouch(), "a touch device");
  // Replaces the phone size before the page is opened. The project is still a touch one, so
  // press() goes on tapping although the bars are the wide ones.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Names of this run alone, so a second run against the same service counts only its own.
  const run = Date.now().toString(36);
  const [name, email] = [`Tab Ann ${run}`, `tab-bob-${run}@x.io`];
  // With Everyone chosen the new people are notified beside their rows.
  await chooseEveryone(request);
  await openSignedIn(page, request);
  await expect(navigation(page).locator(".navbar--bottom")).toBeVisible();
  const popup = await openUsersPopup(page);
  const box = await popup.boundingBox();
  // boundingBox gives null for an element that is not visible. The popup has been awaited, so this
  // mainly narrows the type for the checks below.
  if (!box) throw new Error("no popup box");
  // Anchored above its cell, not full width, and whole inside the window.
  expect(box.width).toBeLessThan(400);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(768);
  await popup.locator("[data-hook=input-name]").tap();
  await page.keyboard.type(`${name}, ${email}`);
  await popup.getByLabel("Can edit").tap();
  await expect(popup.getByLabel("Can edit")).toBeChecked();
  await expect(popup.locator("[data-hook=button-submit]")).toHaveText("Invite");
  await shot(page, "tablet");
  await expectNoSeriousAxeFaults(page, { include: ".popup.user-popup" });
  await popup.locator("[data-hook=button-submit]").tap();
  await expect(popup).toHaveCount(0);
  await expect
    .poll(async () =>
      (await people(request)).filter((p) => p.name === name || p.email === email).map((p) => p.role),
    )
    .toEqual(["regular", "regular"]);
  // The poll compared roles alone, so the list is read once more for the ids that locate each new
  // row.
  for (const person of (await people(request)).filter((p) => p.name === name || p.email === email))
    await expect(page.locator(`.grid__user[data-user-id="${person.id}"] .grid-user-notice`)).toBeVisible();
});

test("the form at the narrowest desktop width, kept open while the window narrows to a phone's, stays whole and adds", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "a desktop window is resized");
  await chooseEveryone(request);
  await page.setViewportSize({ width: 851, height: 800 });
  await openSignedIn(page, request);
  const popup = await openUsersPopup(page);
  // Checks all four edges of the popup against a window size. With a width of 390, a popup
  // starting at x 50 may be at most 340 wide. It measures once without waiting, so the layout must
  // have settled before it is called.
  const inside = async (width: number, height: number) => {
    const box = await popup.boundingBox();
    if (!box) throw new Error("no popup box");
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
  };
  await inside(851, 800);

  // The page is resized rather than reloaded, so the same open form has to survive the change of
  // bars.
  await page.setViewportSize({ width: 390, height: 844 });
  // The bars go over to the phone's, which have no add-user cell; the open form stays usable.
  await expect(navigation(page).locator(".navbar--top")).toBeVisible();
  await expect(navigation(page).locator(".navbar__cell--add-user")).toHaveCount(0);
  await expect(popup).toBeVisible();
  await inside(390, 844);
  await shot(page, "narrowed");
  await expectNoSeriousAxeFaults(page, { include: ".popup.user-popup" });
  await popup.locator("[data-hook=input-name]").fill("Narrow Nia");
  await popup.locator("[data-hook=button-submit]").click();
  await expect(popup).toHaveCount(0);
  // Expecting exactly one catches both a lost submit and a double one after the resize.
  await expect
    .poll(async () => (await people(request)).filter((p) => p.name === "Narrow Nia").length)
    .toBe(1);
});
