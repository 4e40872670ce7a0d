// The backlog panel in Chromium against the local service, in the signed-in app: toggled by
// the navigation's button and by "b" and remembered over a reload; search, add and the folder
// actions with the requests they send; rows tapped for their form and dragged onto the grid,
// grid bars dragged into a folder slot, and a Ctrl copy; the readonly role without a panel;
// hostile names as text; and an accessibility check with a folder open.

import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { DEMO_ADMIN, tokensOf } from "./helpers/session.ts";

/**
 * signIn uses it for both seeded accounts, the admin and the readonly one.
 */
const PASSWORD = "rotaveld-demo";
/**
 * As markup this would add an img and open a dialog. signIn throws on a dialog, and the test of
 * names as text counts the images in the panel.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
// The phone's navigation has no backlog button of its own, so the tests open the panel by its
// key there; the toggle test, which clicks the button, runs on the desktop.
let viaKey: "button" | "key" = "button";

test.beforeEach(({ isMobile }) => {
  // Set anew before each test, so the value left by the test before does not matter.
  viaKey = isMobile ? "key" : "button";
});

const panel = (page: Page) => page.getByRole("complementary", { name: "Backlog" });
/**
 * hasText matches part of the text and ignores case, so a name must not also occur in another
 * folder's row. The tests put the project's name and the time into the names they create.
 */
const folderRow = (page: Page, name: string) => panel(page).locator(".backlog-folder", { hasText: name });
/**
 * One field serves two purposes: its text filters the folders, and Enter or the add button makes a
 * task with that text as its name.
 */
const search = (page: Page) => panel(page).locator(".backlog-search__field");

async function signIn(page: Page, email = "admin@rotaveld.test"): Promise<void> {
  // Registered before the page loads, so a dialog at any point after that fails the test,
  // including one raised by a name shown as markup.
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await page.goto("/#signin");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
  await screenReady(page);
}

/** The navigation is built last, once the content and the panel are done. */
async function screenReady(page: Page): Promise<void> {
  const screen = page.locator(".page-content > section.timeline");
  // The child selectors take the screen's own parts and not something of the same class deeper
  // inside. The limit of 15 seconds gives the first load more room than an ordinary assertion.
  await expect(screen.locator(":scope > .navigation")).toBeAttached({ timeout: 15_000 });
  await expect(screen.locator(":scope > .grid, :scope > .agenda").first()).toBeVisible();
  // An overlay still in place would take the first click of the test.
  await expect(page.locator(".overlay")).toHaveCount(0);
}

async function openPanel(page: Page, by: "button" | "key" = "button"): Promise<void> {
  // The button and the key both toggle, so using them on a panel that is already open would close
  // it.
  if ((await panel(page).getAttribute("class"))?.includes("backlog--open")) return;
  if (by === "key") await page.keyboard.press("b");
  else await page.getByRole("button", { name: "See backlog tasks" }).click();
  await expect(panel(page)).toHaveClass(/backlog--open/);
  // Slid and faded in fully (0.15 s) before anything is read off it.
  await expect(panel(page)).toHaveCSS("opacity", "1");
  // The cover of a first visit stands over the content until it is dismissed.
  const cover = panel(page).getByRole("button", { name: "Cool, show me" });
  // isVisible answers at once without waiting. By now the panel is fully shown, so a cover that
  // belongs to it can be seen, and without one nothing is clicked.
  if (await cover.isVisible()) await cover.click();
}

/**
 * Waits until the open folder's name field holds exactly `name`, so callers can use the rows and
 * the search field straight away. The full name is needed here, though folderRow would find a part
 * of it.
 */
async function openFolder(page: Page, name: string): Promise<void> {
  await folderRow(page, name).getByRole("button").click();
  await expect(panel(page).locator(".backlog-open__name")).toHaveValue(name);
}

/**
 * Returns the promise without waiting, so callers start it before the action and await it after.
 * The pattern is tested against the path alone, so a query string does not defeat an ending "$".
 */
function apiRequest(page: Page, method: string, path: RegExp): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === method && path.test(new URL(request.url()).pathname),
  );
}

/** A mouse drag from one element's middle to a point, in small steps as a hand moves. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, ctrl = false) {
  // Control is held from before the press until after the release, so both the start of the drag
  // and the drop see it.
  if (ctrl) await page.keyboard.down("Control");
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  // Counts from 1 to 12, so the last step lands on the target: from x 100 to 340 the mouse passes
  // 120, 140 and so on up to 340.
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  // The pause lets the page handle the moves so far, and the extra pixel then gives it one more
  // move over the target before the release.
  await page.waitForTimeout(50);
  await page.mouse.move(to.x, to.y + 1);
  await page.mouse.up();
  if (ctrl) await page.keyboard.up("Control");
}

/**
 * Measures the first match as it stands now, in window coordinates. A point taken before the
 * layout changes may no longer lie on the element, so the drags measure their row shortly before
 * they start.
 */
async function middle(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A folder of the seeded workspace with the named rows, in this order of weight. */
async function ownFolder(request: APIRequestContext, name: string, rows: string[]): Promise<void> {
  const headers = { authorization: `Bearer ${(await tokensOf(request, DEMO_ADMIN)).access_token}` };
  const folder = await request.post("/api/v3/1/tasks/folders", { headers, data: { name } });
  expect(folder.status(), await folder.text()).toBeLessThan(300);
  const folderId = ((await folder.json()) as { id: number }).id;
  // The index starts at 0 and the weights at 1, so three rows get 1, 2 and 3, and the list opens
  // in the order given.
  for (const [index, row] of rows.entries()) {
    const answer = await request.post("/api/v3/1/tasks", {
      headers,
      data: { folder_id: folderId, name: row, weight: index + 1 },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
  }
}

test.describe("the panel", () => {
  test("opens by its button and by b, stays open over a reload, and is inert while closed", async ({
    page,
    isMobile,
  }) => {
    test.skip(isMobile, "the phone's navigation has no backlog button of its own");
    await signIn(page);
    await expect(panel(page)).not.toHaveClass(/backlog--open/);
    // An inert panel takes neither focus nor clicks, so while closed it stays out of the way of
    // the keyboard as well as the mouse.
    expect(await panel(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await openPanel(page);
    const box = await panel(page).boundingBox();
    const width = await page.evaluate(() => window.innerWidth);
    // The panel takes at most 340 pixels or half the window, whichever is less, plus one for
    // rounding: 341 at a width of 1280, 301 at 600.
    expect(box?.width).toBeLessThanOrEqual(Math.min(340, width / 2) + 1);
    // Left edge plus width equals the window's width, so the open panel ends exactly at the right
    // edge.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(width);
    await page.reload();
    // The login outlives the reload, so the test waits for the screen and does not sign in again.
    await screenReady(page);
    await expect(panel(page)).toHaveClass(/backlog--open/);
    // Takes the focus off any field, where the key would type a letter instead of toggling the
    // panel.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("b");
    await expect(panel(page)).not.toHaveClass(/backlog--open/);
    await page.keyboard.press("b");
    await expect(panel(page)).toHaveClass(/backlog--open/);
    await panel(page).getByRole("button", { name: "Close backlog" }).click();
    await expect(panel(page)).not.toHaveClass(/backlog--open/);
  });

  test("is not there for a readonly person", async ({ page }) => {
    await signIn(page, "readonly@rotaveld.test");
    // The panel must be missing altogether, not just closed. signIn has waited for the navigation,
    // which is built last, so the count is not taken too early.
    await expect(page.locator(".backlog")).toHaveCount(0);
  });
});

test.describe("folders, search and add", () => {
  test("adds, renames and deletes a folder with the right requests", async ({ page }, info) => {
    await signIn(page);
    await openPanel(page, viaKey);
    const name = `Folder ${info.project.name} ${Date.now()}`;
    await panel(page).getByRole("button", { name: "Add new folder..." }).click();
    const field = panel(page).getByPlaceholder("Folder name...");
    // A name of spaces alone counts as empty and gets the message. The wait for the POST starts
    // after that, so the request it catches comes from the real name.
    await field.fill("   ");
    await field.press("Enter");
    await expect(page.locator('[aria-label="Folder name cannot be empty"]').first()).toBeAttached();
    const posted = apiRequest(page, "POST", /\/api\/v3\/1\/tasks\/folders$/);
    await field.fill(name);
    await field.press("Enter");
    expect((await posted).postDataJSON()).toMatchObject({ name });
    await expect(folderRow(page, name)).toBeVisible();
    // A new folder goes in above "Other tasks", which keeps the last place.
    await expect(panel(page).locator(".backlog-folder").last()).toContainText("Other tasks");

    await openFolder(page, name);
    const renamed = `${name} later`;
    const put = apiRequest(page, "PUT", /\/api\/v3\/1\/tasks\/folders\/\d+$/);
    await panel(page).locator(".backlog-open__name").fill(renamed);
    await panel(page).locator(".backlog-open__name").press("Enter");
    expect((await put).postDataJSON()).toMatchObject({ name: renamed });

    const deleted = apiRequest(page, "DELETE", /\/api\/v3\/1\/tasks\/folders\/\d+$/);
    await panel(page).getByRole("button", { name: "Folder actions" }).click();
    // Looked up on the page and not in the panel, so the menu is found wherever it is attached.
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await deleted;
    // Deleting the open folder leads back to the list, where its row must be gone too.
    await expect(panel(page).locator(".backlog-open")).toHaveCount(0);
    await expect(folderRow(page, renamed)).toHaveCount(0);
  });

  test("searches every folder and adds tasks to the open one, by Enter and by Add...", async ({
    page,
  }, info) => {
    await signIn(page);
    await openPanel(page, viaKey);
    await search(page).fill("");
    // Typed key by key, so the page filters as it would for a person, where fill would set the
    // whole text in one go.
    await search(page).pressSequentially("idea");
    // While a search is on, a folder shows its number of matches, and a folder without a match
    // shows an empty count and not a 0.
    await expect(folderRow(page, "Ideas").locator(".backlog-folder__count")).toHaveText("1");
    await expect(folderRow(page, "Next sprint").locator(".backlog-folder__count")).toHaveText("");
    await search(page).fill("");
    // fill sends no key events, so a Backspace in the empty field follows it.
    await search(page).press("Backspace");

    await openFolder(page, "Other tasks");
    const text = `Loose ${info.project.name} ${Date.now()}`;
    await search(page).pressSequentially(text);
    const posted = apiRequest(page, "POST", /\/api\/v3\/1\/tasks$/);
    await panel(page).getByRole("button", { name: "Add..." }).click();
    // "Other tasks" is not a stored folder: its tasks carry null as their folder id.
    expect((await posted).postDataJSON()).toMatchObject({ folder_id: null, name: text });
    await expect(panel(page).locator(".backlog-task", { hasText: text })).toBeVisible();
    // The field is emptied once the task is added, so the text does not go on filtering the list
    // or end up in the next name.
    await expect(search(page)).toHaveValue("");

    await panel(page).getByRole("button", { name: "Back to folders" }).click();
    await openFolder(page, "Ideas");
    const second = apiRequest(page, "POST", /\/api\/v3\/1\/tasks$/);
    await search(page).press("Enter");
    // Enter in an empty field still adds a task, with an empty name, to the open folder. The
    // seeded "Ideas" folder has the id 4.
    expect((await second).postDataJSON()).toMatchObject({ folder_id: 4, name: "" });
  });

  test("opens the Trello import from the footer's menu", async ({ page }) => {
    await signIn(page);
    await openPanel(page, viaKey);
    await panel(page).getByRole("button", { name: "Import tasks" }).click();
    await page.getByRole("menuitem", { name: "Trello import" }).click();
    // The integrations screen opens; until its Trello tab exists it shows its first tab.
    await expect(page).toHaveURL(/#integrations\/(trello|ical)$/);
  });

  test("shows hostile folder and task names as text", async ({ page }, info) => {
    await signIn(page);
    await openPanel(page, viaKey);
    // A name of this run alone, so a second run against the same service finds one folder of it.
    const name = `${HOSTILE} ${info.project.name} ${Date.now()}`;
    await panel(page).getByRole("button", { name: "Add new folder..." }).click();
    const field = panel(page).getByPlaceholder("Folder name...");
    await field.fill(name);
    await field.press("Enter");
    await expect(folderRow(page, name)).toBeVisible();
    await openFolder(page, name);
    // The folder's name is used for the task too, so one check for images covers both places where
    // it is shown.
    await search(page).fill(name);
    await search(page).press("Enter");
    await expect(panel(page).locator(".backlog-task .task__name", { hasText: name })).toBeVisible();
    expect(await panel(page).locator("img").count()).toBe(0);
  });
});

test.describe("rows", () => {
  test("a tap opens the form without dates, cloning or done", async ({ page }) => {
    await signIn(page);
    await openPanel(page, viaKey);
    await openFolder(page, "Ideas");
    await panel(page).locator(".backlog-task", { hasText: "Backlog idea" }).click();
    const popup = page.locator(".popup.timeline-task-popup");
    await expect(popup).toBeVisible();
    await expect(popup.getByRole("textbox").first()).toHaveValue("Backlog idea");
    // A task in the backlog has no dates yet, so the parts of the form that need a scheduled task
    // must not show. toBeHidden passes whether they are hidden or missing.
    await expect(popup.locator("[data-hook=date-row]")).toBeHidden();
    await expect(popup.locator("[data-hook=clone]")).toBeHidden();
    await expect(popup.locator("[data-hook=done-button]")).toBeHidden();
    await expect(popup.locator("[data-hook=undone-button]")).toBeHidden();
    const viewport = page.viewportSize() as { width: number };
    // Up to 500 pixels the form fills the window's width, less 2 for rounding: at 390 it must
    // measure at least 388.
    if (viewport.width <= 500) {
      const box = await popup.boundingBox();
      expect(Math.round(box?.width ?? 0)).toBeGreaterThanOrEqual(viewport.width - 2);
    }
    await expectNoSeriousAxeFaults(page, { include: ".backlog" });
  });
});

test.describe("drags", () => {
  test.skip(({ isMobile }) => isMobile, "mouse drags");

  test("a row goes onto the grid, a bar into a folder slot, and a Ctrl copy is posted", async ({ page }) => {
    await signIn(page);
    await openPanel(page, viaKey);
    await openFolder(page, "Next sprint");
    // A task of its own, since the seeded ones are shared with the other tests.
    const name = `Dragged ${Date.now()}`;
    const added = page.waitForResponse(
      (answer) => answer.request().method() === "POST" && /\/api\/v3\/1\/tasks$/.test(answer.url()),
    );
    await search(page).fill(name);
    await search(page).press("Enter");
    // The id comes from the service's answer and goes into the pattern below, so a PUT for another
    // task is not taken for this one.
    const id = (await (await added).json()).id as number;
    const own = new RegExp(`/api/v3/1/tasks/${id}$`);
    // A selector string and not a locator, because middle() takes a selector. The same string
    // serves the later checks.
    const rowOf = `.backlog-task:has-text("${name}")`;

    const row = await middle(page, rowOf);
    const grid = await middle(page, ".grid__data");
    const toGrid = apiRequest(page, "PUT", own);
    // 200 pixels left of the grid's middle keeps the drop clear of the panel on the right.
    await drag(page, row, { x: grid.x - 200, y: grid.y });
    // Which person and day the row lands on depends on the layout, so just the kind of each value
    // is checked.
    const scheduled = (await toGrid).postDataJSON();
    expect(scheduled.user_id).toEqual(expect.any(Number));
    expect(scheduled.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect(panel(page).locator(rowOf)).toHaveCount(0);

    const barOf = `.grid__data .task:has-text("${name}")`;
    await expect(page.locator(barOf)).toBeVisible();
    const list = await middle(page, ".backlog-open__tasks");
    const back = apiRequest(page, "PUT", own);
    await drag(page, await middle(page, barOf), list);
    // Back in the folder the task loses its person. The folder id 5 is that of "Next sprint", the
    // folder open in the panel.
    expect((await back).postDataJSON()).toMatchObject({ folder_id: 5, user_id: null });
    await expect(panel(page).locator(rowOf)).toBeVisible();

    const copied = apiRequest(page, "POST", /\/api\/v3\/1\/tasks$/);
    // Dropped 40 pixels lower than the first time. With Control held the row stays in its folder
    // and a new task is posted, without an id because the service gives it one.
    await drag(page, await middle(page, rowOf), { x: grid.x - 200, y: grid.y + 40 }, true);
    const copy = (await copied).postDataJSON();
    expect(copy).toMatchObject({ name });
    expect(copy.id).toBeUndefined();
    await expect(panel(page).locator(rowOf)).toBeVisible();
  });
});

test.describe("releases and the dim layer", () => {
  test.skip(({ isMobile }) => isMobile, "mouse drags at desktop widths");

  test("a row released outside every drop area goes back to its folder and place, saving nothing", async ({
    page,
    request,
  }, info) => {
    // A folder of its own: the other tests add rows to the seeded folders while this one runs.
    const folder = `Released ${info.project.name} ${Date.now()}`;
    // The row in the middle is the one dragged: with a neighbour on either side, a return to the
    // wrong place would show in the order.
    const before = ["Release first", "Release middle", "Release last"];
    await ownFolder(request, folder, before);
    await signIn(page);
    await openPanel(page);
    await openFolder(page, folder);
    const names = () => panel(page).locator(".backlog-task .task__name").allTextContents();
    await expect.poll(names).toEqual(before);
    // Collects the page's own requests for tasks other than GET, from after the setup on, so an
    // empty list at the end means that the drag saved nothing.
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "GET" && /\/api\/v3\/1\/tasks/.test(request.url())) writes.push(request.url());
    });
    const row = await middle(page, '.backlog-task:has-text("Release middle")');
    const grid = await middle(page, ".grid__data");
    // Done by hand and not with drag(), because the list is checked while the button is still
    // down.
    await page.mouse.move(row.x, row.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(row.x + ((grid.x - 200 - row.x) * i) / 10, row.y);
    // The row leaves the list as soon as it is carried out of the panel, so its place must be
    // restored on release.
    await expect(panel(page).locator(".backlog-task", { hasText: "Release middle" })).toHaveCount(0);
    // Up over the navigation bar, which takes no drop.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(grid.x - 200, row.y - ((row.y - 20) * i) / 10);
    // The loop above ends at a height of 20: from 300 it goes 272, 244 and so on. This is one more
    // move over the bar before the release.
    await page.mouse.move(grid.x - 200, 21);
    await page.mouse.up();
    // Back in its folder between the same two rows.
    await expect.poll(names).toEqual(before);
    // Checked after the rows are back in place, so the page has had time to send a request if it
    // was going to.
    expect(writes).toEqual([]);
  });

  test("a row's form dims the screen on a window 800 px wide", async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await signIn(page);
    // At this width the navigation's backlog entry sits in a menu; the key is the short way.
    await openPanel(page, "key");
    await openFolder(page, "Ideas");
    await panel(page).locator(".backlog-task", { hasText: "Backlog idea" }).click();
    await expect(page.locator(".popup.timeline-task-popup")).toBeVisible();
    const overlay = page.locator(".timeline__overlay");
    await expect(overlay).toBeVisible();
    // An element with a size counts as visible even when its background is clear, so the computed
    // colour is read too. "rgba(0, 0, 0, 0)" is how the browser reports a fully transparent one.
    const shade = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(shade).not.toBe("rgba(0, 0, 0, 0)");
    await page.keyboard.press("Escape");
    // Closing the form has to take the overlay with it, or the screen would stay dimmed and
    // covered.
    await expect(overlay).toHaveCount(0);
  });
});

test.describe("touch", () => {
  test.skip(({ isMobile }) => !isMobile, "touch input");

  test("a held row is dragged onto an agenda day and saved for the shown person", async ({ page }) => {
    await signIn(page);
    await openPanel(page, viaKey);
    await openFolder(page, "Next sprint");
    // A task of its own, since the seeded ones are shared with the other tests.
    const name = `Held ${Date.now()}`;
    const added = page.waitForResponse(
      (answer) => answer.request().method() === "POST" && /\/api\/v3\/1\/tasks$/.test(answer.url()),
    );
    await search(page).fill(name);
    await search(page).press("Enter");
    const id = (await (await added).json()).id as number;
    const row = await middle(page, `.backlog-task:has-text("${name}")`);
    const day = page.locator(".agenda__day").nth(3);
    const target = await day.boundingBox();
    if (!target) throw new Error("no agenda day");
    // Playwright's touchscreen offers a tap but no held drag, so the touches are sent through
    // Chromium's own protocol.
    const cdp = await page.context().newCDPSession(page);
    // The same id on each point makes the moves one finger's. A touchEnd carries no points, as
    // none is left on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    const saved = apiRequest(page, "PUT", new RegExp(`/api/v3/1/tasks/${id}$`));
    await touch("touchStart", row.x, row.y);
    // The finger rests for 400 ms before it moves, so the page takes the touch for a held row and
    // not for a scroll.
    await page.waitForTimeout(400);
    // 40 pixels in from the day's left edge, well away from the panel on the right, and halfway
    // down the day.
    const to = { x: target.x + 40, y: target.y + target.height / 2 };
    // Sideways out of the panel first, as a finger leaves the list, then down to the day.
    await touch("touchMove", row.x - 8, row.y);
    for (let i = 1; i <= 12; i += 1) {
      await touch("touchMove", row.x + ((to.x - row.x) * i) / 12, row.y + ((to.y - row.y) * i) / 12);
    }
    // Gives the page time to find the day under the finger before it is lifted.
    await page.waitForTimeout(50);
    await touch("touchEnd", to.x, to.y);
    const body = (await saved).postDataJSON();
    // The agenda shows one person, and the drop must give the row that person and a date. Their
    // exact values depend on the day that was hit, so just their form is checked.
    expect(body.user_id).toEqual(expect.any(Number));
    expect(body.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect(panel(page).locator(".backlog-task", { hasText: name })).toHaveCount(0);
  });
});

test.describe("look", () => {
  test("passes an accessibility check with the folders and with a folder open", async ({ page }) => {
    await signIn(page);
    await openPanel(page, viaKey);
    // The width in the file's name keeps the desktop's and the phone's pictures apart.
    await page.screenshot({ path: `/tmp/backlog-folders-${page.viewportSize()?.width}.png` });
    await expectNoSeriousAxeFaults(page, { include: ".backlog" });
    await openFolder(page, "Ideas");
    await page.screenshot({ path: `/tmp/backlog-${page.viewportSize()?.width}.png` });
    await expectNoSeriousAxeFaults(page, { include: ".backlog" });
    await panel(page).locator(".backlog-task", { hasText: "Backlog idea" }).click();
    await expect(page.locator(".popup.timeline-task-popup")).toBeVisible();
    await page.screenshot({ path: `/tmp/backlog-form-${page.viewportSize()?.width}.png` });
  });
});
