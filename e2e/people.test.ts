// The user column, its edit popup and cog menu, and the navigation bar, in Chromium against the
// local service (e2e/fixtures/people.html: sign-in, bootloader, zoom levels, navigation and the
// grid shell with the real column). Tests that change people sign up a workspace of their own
// through the service, so they never disturb the seeded workspace other tests read; the tests
// of the regular and readonly viewers only look at the seeded workspace 1.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const FIXTURE = "/e2e/fixtures/people.html";
/**
 * The password for the logins workspace() signs up and for the seeded ones the tests open by
 * address (regular, readonly, admin), since open() sends it for any address. A change here
 * therefore has to match the seed data too.
 */
const PASSWORD = "rotaveld-demo";
/**
 * HTTP Basic credentials of the client itself, client id and secret joined by a colon. The token
 * request carries them in its header while the user's own address and password go in the form.
 */
const CLIENT = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
/**
 * Used as a person's name. It holds spaces, so the column's short form is its first word, "<img",
 * and it holds no double quote, so it still fits the quoted attribute selector that cell() builds.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
// A 2 x 2 PNG, red.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * What workspace() hands to a test: the login to open the page with and the ids behind it.
 * people[i] belongs to names[i]; the owner, who exists from the sign-up, is not in that list.
 */
interface Workspace {
  email: string;
  accountId: number;
  /** Ids of the people made, in the order of their names. */
  people: number[];
  /**
   * Set only when a team was asked for. Passed to open() while undefined, it falls back to that
   * function's default of 0.
   */
  teamId?: number;
}

/**
 * Lives as long as the worker process. Two calls within the same millisecond would otherwise build
 * the same address; the process id in the address does the same job between parallel workers.
 */
let counter = 0;

/** Signs up a new login (its own new workspace) and adds people, and a team of them when asked. */
async function workspace(
  request: APIRequestContext,
  names: string[],
  options: { team?: boolean; logins?: boolean } = {},
): Promise<Workspace> {
  counter += 1;
  const email = `people-${Date.now()}-${process.pid}-${counter}@rotaveld.test`;
  // Checked at once, so that a refused sign-up fails here and not later as a missing access token.
  expect(
    (await request.post("/api/v3/signup", { data: { email, password: PASSWORD, token: "" } })).ok(),
  ).toBe(true);
  const grant = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: CLIENT },
    form: { grant_type: "password", username: email, password: PASSWORD },
  });
  // The owner's bearer token, reused for each change to the workspace below.
  const headers = { authorization: `Bearer ${(await grant.json()).access_token}` };
  const me = await (await request.get("/api/v3/me", { headers })).json();
  // The new login's first account is taken as its workspace; the people and the team are made
  // under this id.
  const accountId = me.accounts[0].id as number;
  const people: number[] = [];
  // One request at a time, on purpose: the tests expect the column to list people in the order of
  // names, and parallel requests could be handled in another order. Initials are the first two
  // characters in capitals, so "Bea Bond" is made with BE.
  for (const [index, name] of names.entries()) {
    const made = await request.post(`/api/v3/${accountId}/users`, {
      headers,
      data: { name, initials: name.slice(0, 2).toUpperCase() },
    });
    expect(made.ok()).toBe(true);
    const id = (await made.json()).id as number;
    people.push(id);
    if (options.logins) {
      // Invited, and the invitation accepted: a person who signs in, no longer a placeholder.
      const address = `p${index}-${email}`;
      // Giving a person an address sends the invitation, whose link is then picked up from the
      // service's test mailbox. The index keeps addresses apart within a workspace, and the
      // owner's unique address keeps them apart between workspaces.
      const invited = await request.put(`/api/v3/${accountId}/users/${id}/email`, {
        headers,
        data: { email: address },
      });
      expect(invited.ok()).toBe(true);
      const mail = (await (await request.get("/__test__/mail")).json()) as { to: string; link: string }[];
      // The mailbox can hold mail to other people, so it is narrowed to this address, and the last
      // match is taken as the current invitation.
      const link = mail.filter((sent) => sent.to === address).at(-1)?.link ?? "";
      // The token is the last path segment of the link. It is split off before decoding, so an
      // escaped slash inside it survives: a link ending in /a%2Fb gives a/b. Decoding is needed
      // because the token goes into a request body, not back into a URL.
      const token = decodeURIComponent(link.split("/").at(-1) ?? "");
      const joined = await request.post("/api/v3/signup", {
        data: { email: address, password: PASSWORD, token },
      });
      expect(joined.ok()).toBe(true);
    }
  }
  let teamId: number | undefined;
  if (options.team) {
    const team = await request.post(`/api/v3/${accountId}/groups`, { headers, data: { name: "Crew" } });
    teamId = (await team.json()).id;
    // Members join one after another in the order of names, which the team view is expected to
    // show. The owner is not added, so a team lists the made people alone, while Everyone starts
    // with the owner.
    for (const id of people) {
      const added = await request.post(`/api/v3/${accountId}/groups/${teamId}/memberships`, {
        headers,
        data: { user_id: id },
      });
      expect(added.ok()).toBe(true);
    }
  }
  return { email, accountId, people, teamId };
}

/**
 * Loads the fixture and signs in, in a fixed order: wait for the ready mark, call start, wait for
 * the started mark, then for overlays to go. Tests call it again on the same page as their reload,
 * so what they read afterwards comes from the service and not from the page's earlier state.
 */
async function open(page: Page, email: string, teamId = 0): Promise<void> {
  // Attached before the navigation, so a dialog during loading is noticed too. This is what would
  // expose the hostile name's alert if it ever ran as script.
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  // The function runs inside the page and cannot see this scope, so the values travel as its
  // argument.
  await page.evaluate((start) => window.peopleFixture.start(start), {
    email,
    password: PASSWORD,
    level: "month",
    teamId,
  });
  await expect(page.locator("body")).toHaveAttribute("data-started", "true");
  // dragCell() sends raw mouse events to whatever is topmost at a point, so an overlay still on
  // screen would take them in place of the cells.
  await expect(page.locator(".overlay")).toHaveCount(0);
}

/**
 * Names in document order, read from the data attribute. It does not wait: with no cells drawn it
 * gives an empty list, and right after a drop it may give the old order, so callers poll it after
 * a change.
 */
async function shownOrder(page: Page): Promise<string[]> {
  return page
    .locator(".grid__users .grid__user")
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.name ?? ""));
}

/**
 * Looks up by the full stored name, because the visible text is only the first word. The name goes
 * between double quotes unescaped, so one with a double quote or a backslash would break the
 * selector.
 */
function cell(page: Page, name: string) {
  return page.locator(`.grid__users .grid__user[data-name="${name}"]`);
}

/**
 * Clicks the avatar and picks out the popup that holds the edit form, in case another popup is on
 * the page. The result is a locator, looked up afresh at each use, so it keeps working when the
 * popup is redrawn.
 */
async function openPopup(page: Page, name: string) {
  await cell(page, name).locator("[data-hook=avatar]").click();
  const popup = page.locator(".popup").filter({ has: page.locator(".user-edit") });
  await expect(popup).toBeVisible();
  return popup;
}

/** Drags a cell by the mouse so its top edge lands on the top of another cell. */
async function dragCell(page: Page, from: string, to: string): Promise<void> {
  // A bounding box is null for an element that is not visible; the cast relies on both cells being
  // drawn.
  const source = (await cell(page, from).boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  const target = (await cell(page, to).boundingBox()) as { y: number };
  const x = source.x + source.width / 2;
  // The pointer grips 12 px below the cell's top edge and keeps that distance, so moving it by the
  // difference of the two tops puts edge on edge. With tops at 300 and 120 it starts at 312, moves
  // up 22.5 per step and ends at 132.
  const y = source.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 8;
  // Several moves instead of one jump, so the page sees a drag in progress; the last step lands
  // exactly on the goal.
  for (let i = 1; i <= steps; i += 1) await page.mouse.move(x, y + ((target.y - source.y) * i) / steps);
  await page.mouse.up();
}

test.describe("on a desktop", () => {
  test.skip(({ isMobile }) => isMobile, "desktop pointer and popup");

  test("reorders people by mouse in Everyone: shown at once and after a reload", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, ["Bea Bond", "Cal Cole", "Dee Dunn"]);
    await open(page, space.email);
    // The owner signed up without a name and is shown under the part of the address before the @.
    const me = space.email.split("@")[0];
    expect(await shownOrder(page)).toEqual([me, "Bea Bond", "Cal Cole", "Dee Dunn"]);
    // The wait starts before the drag, since the answer could otherwise arrive unobserved. The
    // pattern ends at the id, so a request to a person's /email path does not match.
    const saved = page.waitForResponse(
      (r) => r.request().method() === "PUT" && /\/users\/\d+$/.test(r.url()),
    );
    await dragCell(page, "Dee Dunn", "Bea Bond");
    await expect.poll(() => shownOrder(page)).toEqual([me, "Dee Dunn", "Bea Bond", "Cal Cole"]);
    expect((await saved).ok()).toBe(true);
    await expect(page.locator(".undo").filter({ hasText: "Changes saved." })).toBeVisible();
    await open(page, space.email);
    expect(await shownOrder(page)).toEqual([me, "Dee Dunn", "Bea Bond", "Cal Cole"]);
  });

  test("reorders people by mouse in a team: shown at once and after a reload", async ({ page, request }) => {
    const space = await workspace(request, ["Bea Bond", "Cal Cole", "Dee Dunn"], { team: true });
    await open(page, space.email, space.teamId);
    expect(await shownOrder(page)).toEqual(["Bea Bond", "Cal Cole", "Dee Dunn"]);
    // In a team the order is saved on the membership, not on the person, hence a different address
    // from the one awaited for Everyone.
    const saved = page.waitForResponse(
      (r) => r.request().method() === "PUT" && r.url().includes("/memberships/"),
    );
    // Dragged downwards, a cell dropped on another's top ends up after it, so Bea goes last;
    // dragged upwards, as in the test for Everyone, it lands before.
    await dragCell(page, "Bea Bond", "Dee Dunn");
    await expect.poll(() => shownOrder(page)).toEqual(["Cal Cole", "Dee Dunn", "Bea Bond"]);
    expect((await saved).ok()).toBe(true);
    // The answer's weight keeps the dropped order.
    await expect.poll(() => shownOrder(page)).toEqual(["Cal Cole", "Dee Dunn", "Bea Bond"]);
    await open(page, space.email, space.teamId);
    expect(await shownOrder(page)).toEqual(["Cal Cole", "Dee Dunn", "Bea Bond"]);
  });

  test("renames, refuses bad initials, changes the colour, and passes axe", async ({ page, request }) => {
    const space = await workspace(request, ["Bea Bond"]);
    await open(page, space.email);
    const popup = await openPopup(page, "Bea Bond");
    await expectNoSeriousAxeFaults(page, { include: ".popup" });
    await popup.getByLabel("Initials").fill("");
    await popup.getByRole("button", { name: "Save" }).click();
    await expect(
      page.locator(".notification").filter({ hasText: "Please try to use at least 1 letter for initials" }),
    ).toBeVisible();
    await expect(popup).toBeVisible();
    await popup.getByLabel("Initials").fill("BX");
    await popup.getByLabel("Name").fill("Beatrice Bond");
    await popup.getByRole("button", { name: "Picture and colour" }).click();
    await popup.locator("[data-color-id='17']").click();
    // The picker closes by itself once a colour is picked; the choice is stored with the save that
    // follows.
    await expect(popup.locator("[data-hook=color-picker]")).toBeHidden();
    // Enter in a field saves, as the Save button does.
    await popup.getByLabel("Name").press("Enter");
    await expect(popup).toBeHidden();
    await expect(cell(page, "Beatrice Bond").locator("[data-hook=name]")).toHaveText("Beatrice");
    await expect(cell(page, "Beatrice Bond").locator(".profile-picture")).toHaveClass(/color-17/);
    await open(page, space.email);
    await expect(cell(page, "Beatrice Bond").locator(".profile-picture__initials")).toHaveText("BX");
  });

  test("Escape and Cancel save nothing", async ({ page, request }) => {
    const space = await workspace(request, ["Bea Bond"]);
    await open(page, space.email);
    let popup = await openPopup(page, "Bea Bond");
    await popup.getByLabel("Name").fill("Not Saved");
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
    popup = await openPopup(page, "Bea Bond");
    await expect(popup.getByLabel("Name")).toHaveValue("Bea Bond");
    await popup.getByLabel("Name").fill("Not Saved Either");
    await popup.getByRole("button", { name: "Cancel" }).click();
    await expect(popup).toBeHidden();
    await open(page, space.email);
    // The cell is found by its stored name, so this would count 0 had either discarded name been
    // saved.
    await expect(cell(page, "Bea Bond")).toHaveCount(1);
  });

  test("uploads and removes a profile picture", async ({ page, request }) => {
    const space = await workspace(request, ["Bea Bond"]);
    await open(page, space.email);
    const popup = await openPopup(page, "Bea Bond");
    await popup.getByLabel("Name").fill("Bea B.");
    await popup.getByRole("button", { name: "Picture and colour" }).click();
    // Listening starts before the click, because the chooser event can fire during it.
    const chooser = page.waitForEvent("filechooser");
    await popup.getByRole("button", { name: "Upload profile picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await expect(popup.getByRole("button", { name: "Remove profile picture" })).toBeVisible();
    // The redrawn popup keeps the edited name.
    await expect(popup.getByLabel("Name")).toHaveValue("Bea B.");
    // The picture takes effect without Save. The name typed above is still unsaved, so the cell is
    // looked up under the old one.
    await expect(cell(page, "Bea Bond").locator(".profile-picture")).toHaveClass(/profile-picture--photo/);
    await popup.getByRole("button", { name: "Remove profile picture" }).click();
    await expect(popup.getByRole("button", { name: "Upload profile picture" })).toBeVisible();
    await expect(cell(page, "Bea Bond").locator(".profile-picture")).not.toHaveClass(
      /profile-picture--photo/,
    );
  });

  test("invites a dummy with rights, then shows the invitation", async ({ page, request }) => {
    const space = await workspace(request, ["Bea Bond"]);
    await open(page, space.email);
    let popup = await openPopup(page, "Bea Bond");
    await expect(popup).toContainText("This is a dummy user with no access to the timeline,");
    // The choice of rights appears only once an address has been typed.
    await expect(popup.getByRole("radio")).toHaveCount(0);
    await popup.getByLabel("Email address").fill("bea@example.com");
    await expect(popup.getByRole("radio")).toHaveCount(3);
    await popup.getByRole("radio", { name: /Can view/ }).check();
    await popup.getByRole("button", { name: "Save" }).click();
    await expect(popup).toBeHidden();
    popup = await openPopup(page, "Bea Bond");
    await expect(popup).toContainText("Invite has been sent to bea@example.com");
    await expect(popup.getByRole("button", { name: "Resend invitation" })).toBeVisible();
    await popup.getByRole("button", { name: "Resend invitation" }).click();
    await expect(
      page.locator(".notification").filter({ hasText: "Invitation successfully sent to bea@example.com" }),
    ).toBeVisible();
    const mail = (await (await page.request.get("/__test__/mail")).json()) as { to: string }[];
    // One mail from Save and one from Resend. It is a lower bound because the address is fixed and
    // the mailbox is not emptied here, so mail from another test to the same address may be in it.
    expect(mail.filter((sent) => sent.to === "bea@example.com").length).toBeGreaterThanOrEqual(2);
  });

  test("a refused invitation shows the service's message by the e-mail field and keeps the popup open", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, ["Bea Bond"]);
    await open(page, space.email);
    const popup = await openPopup(page, "Bea Bond");
    // Longer than the service keeps: the service refuses what the form's check lets through.
    await popup.getByLabel("Email address").fill(`${"b".repeat(250)}@example.com`);
    await popup.getByRole("button", { name: "Save" }).click();
    await expect(page.locator("[data-err=email].tooltipped")).toHaveCount(1);
    await expect(popup).toBeVisible();
    await expect(page.getByText("is too long (at most 254 characters)").first()).toBeVisible();
    // The chain has ended: a corrected address saves. (The field error names the field now.)
    await popup.locator("[data-hook=email]").fill("bea@example.com");
    await popup.getByRole("button", { name: "Save" }).click();
    await expect(popup).toBeHidden();
  });

  test("changes a person's rights", async ({ page, request }) => {
    // With logins the person has accepted an invitation, so the popup offers "Edit rights" in
    // place of the invitation field a dummy gets.
    const space = await workspace(request, ["Bea Bond"], { logins: true });
    await open(page, space.email);
    let popup = await openPopup(page, "Bea Bond");
    await popup.getByRole("button", { name: "Edit rights" }).click();
    await expect(popup.getByRole("heading", { name: "User rights" })).toBeVisible();
    await popup.getByRole("radio", { name: /Admin/ }).check();
    await popup.getByRole("button", { name: "Save" }).click();
    await expect(popup).toBeHidden();
    await open(page, space.email);
    popup = await openPopup(page, "Bea Bond");
    await expect(popup).toContainText("Can edit everything and manage billing");
  });

  test("every cog item: holidays on and off, remove from group, deactivate, delete; axe on the menu", async ({
    page,
    request,
  }) => {
    // Three people, because removing, deactivating and deleting each take one out of the column.
    // The team is there for "Remove from group".
    const space = await workspace(request, ["Bea Bond", "Cal Cole", "Dee Dunn"], { team: true });
    await open(page, space.email, space.teamId);
    let popup = await openPopup(page, "Bea Bond");
    await expect(popup.locator("[data-hook=holiday-select]")).toHaveCount(0);
    await popup.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("menu", { name: "Person actions" });
    await expect(menu).toBeVisible();
    await expectNoSeriousAxeFaults(page, { include: ".user-edit-menu" });
    await menu.getByRole("menuitem", { name: "Turn on national holidays" }).click();
    await expect(menu).toBeHidden();
    await expect(popup.getByLabel("Show national holidays for")).toBeVisible();
    // Choosing an item closes the menu, so it is opened anew for each action; the holiday item's
    // label switches with the current state.
    await popup.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Turn off national holidays" }).click();
    await expect(popup.getByLabel("Show national holidays for")).toHaveCount(0);
    await popup.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Remove from group" }).click();
    await expect(popup).toBeHidden();
    await expect(cell(page, "Bea Bond")).toHaveCount(0);

    popup = await openPopup(page, "Cal Cole");
    await popup.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Deactivate user" }).click();
    await expect(popup).toBeHidden();
    await expect(cell(page, "Cal Cole")).toHaveCount(0);

    popup = await openPopup(page, "Dee Dunn");
    await popup.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Delete user" }).click();
    // The question is drawn in the page. A browser confirm box would trip the dialog listener set
    // by open().
    await expect(page.getByText("delete user Dee Dunn?")).toBeVisible();
    await page.getByRole("button", { name: "Yes, delete" }).click();
    await expect(popup).toBeHidden();
    await expect(cell(page, "Dee Dunn")).toHaveCount(0);
  });

  test("shows a hostile name as text in the column, the bubble's place and the popup", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [HOSTILE]);
    await open(page, space.email);
    await expect(cell(page, HOSTILE).locator("[data-hook=name]")).toHaveText("<img");
    const popup = await openPopup(page, HOSTILE);
    await expect(popup.getByLabel("Name")).toHaveValue(HOSTILE);
    // No image element means the name was not parsed as markup, either in the column or in the
    // popup.
    await expect(page.locator(".grid__users img, .popup img")).toHaveCount(0);
    await popup.getByRole("button", { name: "Cancel" }).click();
    await expect(popup).toBeHidden();
  });

  test("a regular user sees no Admin entry and no cog on an admin", async ({ page }) => {
    await open(page, "regular@rotaveld.test");
    let popup = await openPopup(page, "Ada Admin");
    await expect(popup.getByRole("button", { name: "Edit rights" })).toHaveCount(0);
    await expect(popup.getByRole("button", { name: "More actions" })).toHaveCount(0);
    await popup.getByRole("button", { name: "Cancel" }).click();
    popup = await openPopup(page, "Rita Readonly");
    await popup.getByRole("button", { name: "Edit rights" }).click();
    // Two choices, against the three an owner gets when inviting: Admin is the one left out.
    await expect(popup.getByRole("radio")).toHaveCount(2);
    await expect(popup.getByRole("radio", { name: /Admin/ })).toHaveCount(0);
    // Left without saving, because this person belongs to the seeded workspace that other tests
    // read.
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
  });

  test("a readonly user opens nothing and drags nobody; the column passes axe", async ({ page }) => {
    await open(page, "readonly@rotaveld.test");
    // Compared with itself later, so the test does not depend on the seeded order.
    const before = await shownOrder(page);
    // Forced, so the click is sent without waiting for the cell to pass Playwright's checks; the
    // point is that nothing comes of it.
    await cell(page, "Rob Regular").locator("[data-hook=avatar]").click({ force: true });
    await dragCell(page, "Rob Regular", "Ada Admin");
    await expect(page.locator(".user-edit")).toHaveCount(0);
    await expect(page.locator(".grid__user.draggable")).toHaveCount(0);
    expect(await shownOrder(page)).toEqual(before);
    await expectNoSeriousAxeFaults(page, { include: ".grid__users, .navigation" });
  });
});

test.describe("on a touch tablet", () => {
  test.skip(({ isMobile }) => !isMobile, "touch input");
  test.use({ viewport: { width: 1024, height: 768 } });

  /** One touch point through one CDP session, as a finger does it. */
  async function finger(page: Page) {
    // The protocol session is opened once and shared by the returned function, so start, moves and
    // end form one gesture. At touchEnd the list holds the points still on the glass, which is
    // none, so the coordinates passed then are not used.
    const cdp = await page.context().newCDPSession(page);
    return (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  }

  test("reorders people by hold-then-drag without scrolling the page; a quick swipe reorders nothing", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, ["Bea Bond", "Cal Cole", "Dee Dunn"]);
    await open(page, space.email);
    const me = space.email.split("@")[0];
    const source = (await cell(page, "Dee Dunn").boundingBox()) as { x: number; y: number; width: number };
    const target = (await cell(page, "Bea Bond").boundingBox()) as { y: number };
    const x = source.x + source.width / 2;
    const y = source.y + 12;
    const touch = await finger(page);

    // A swipe without a hold is no drag.
    await touch("touchStart", x, y);
    // Five moves of 20 px, up to 100 px above the start, sent straight after the touch begins and
    // so without a hold.
    for (let i = 1; i <= 5; i += 1) await touch("touchMove", x, y - i * 20);
    await touch("touchEnd", x, y - 100);
    expect(await shownOrder(page)).toEqual([me, "Bea Bond", "Cal Cole", "Dee Dunn"]);

    // Read after the swipe, so the comparison below covers the held drag alone.
    const scrollBefore = await page.evaluate(() => window.scrollY);
    await touch("touchStart", x, y);
    await page.waitForTimeout(400); // the hold: a press that lasts, as a user's
    const steps = 8;
    // The same path as in dragCell(), made with a finger: the cell's top edge travels from its own
    // place to that of Bea Bond.
    for (let i = 1; i <= steps; i += 1) await touch("touchMove", x, y + ((target.y - source.y) * i) / steps);
    await touch("touchEnd", x, y + target.y - source.y);
    await expect.poll(() => shownOrder(page)).toEqual([me, "Dee Dunn", "Bea Bond", "Cal Cole"]);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
  });
});

test.describe("on a phone", () => {
  test.skip(({ isMobile }) => !isMobile, "phone layout");
  test.use({ viewport: { width: 390, height: 844 } });

  test("edits nothing from the column, and the navigation bar is fixed at the top", async ({ page }) => {
    // An admin's login, so that the missing popup comes from the phone layout and not from lacking
    // rights.
    await open(page, "admin@rotaveld.test");
    await cell(page, "Rob Regular").locator("[data-hook=avatar]").tap({ force: true });
    await expect(page.locator(".user-edit")).toHaveCount(0);
    const bar = page.locator(".navigation");
    await expect(bar).toHaveClass(/navigation--fixed/);
    const box = (await bar.boundingBox()) as { y: number; height: number };
    // Exact pixels: the bar touches the top edge of the window and is 49 high.
    expect([box.y, box.height]).toEqual([0, 49]);
    await expectNoSeriousAxeFaults(page, { include: ".grid__users, .navigation" });
  });
});
