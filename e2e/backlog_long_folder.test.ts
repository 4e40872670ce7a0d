// A backlog folder longer than the window, in Chromium against the local service: the rows
// after the first screenful are built after the folder opens, and still every row is there in
// the order of weight, the last ones scroll into view, the keyboard runs through them in order,
// a search hides and brings them back in order, and a row dragged between two of the late rows
// lands there and is saved with the weight between them.

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";

const PASSWORD = "rotaveld-demo";
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const COUNT = 60;

const panel = (page: Page) => page.getByRole("complementary", { name: "Backlog" });
const rowName = (index: number) => `Long row ${String(index).padStart(2, "0")}`;
const rowOf = (page: Page, index: number) =>
  panel(page).locator(".backlog-task", { has: page.locator(".task__name", { hasText: rowName(index) }) });

/** A folder of its own (each run and project apart) with COUNT tasks of weights 1 to COUNT. */
async function longFolder(request: APIRequestContext, name: string): Promise<number[]> {
  const grant = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: "admin@rotaveld.test", password: PASSWORD },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const folder = await request.post("/api/v3/1/tasks/folders", { headers, data: { name } });
  expect(folder.status(), await folder.text()).toBeLessThan(300);
  const folderId = ((await folder.json()) as { id: number }).id;
  const ids: number[] = [];
  for (let index = 1; index <= COUNT; index += 1) {
    const answer = await request.post("/api/v3/1/tasks", {
      headers,
      data: { folder_id: folderId, name: rowName(index), weight: index },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  return ids;
}

async function openFolder(page: Page, name: string, isMobile: boolean): Promise<void> {
  await page.goto("/#signin");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill("admin@rotaveld.test");
  await form.locator("[data-hook=input-password]").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
  const screen = page.locator(".page-content > section.timeline");
  await expect(screen.locator(":scope > .navigation")).toBeAttached({ timeout: 15_000 });
  await expect(page.locator(".overlay")).toHaveCount(0);
  if (!(await panel(page).getAttribute("class"))?.includes("backlog--open")) {
    if (isMobile) await page.keyboard.press("b");
    else await page.getByRole("button", { name: "See backlog tasks" }).click();
  }
  await expect(panel(page)).toHaveCSS("opacity", "1");
  const cover = panel(page).getByRole("button", { name: "Cool, show me" });
  if (await cover.isVisible()) await cover.click();
  await panel(page).locator(".backlog-folder", { hasText: name }).getByRole("button").click();
  await expect(panel(page).locator(".backlog-open__name")).toHaveValue(name);
}

/** The element's middle once it stands still (rows coming into view take their real height). */
async function middle(locator: Locator) {
  let last = "";
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const box = await locator.boundingBox();
    if (!box) throw new Error("no box");
    const here = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (JSON.stringify(here) === last) return here;
    last = JSON.stringify(here);
    await locator.page().waitForTimeout(100);
  }
  throw new Error("the element keeps moving");
}

/** The names of the rows shown, in order (a row the search hides stays in the list, unseen). */
const names = (page: Page) =>
  panel(page).locator(".backlog-open .backlog-task:not([hidden]) .task__name").allTextContents();

test("a long folder has every row in order, scrolls to its last rows, and has them all again after a search", async ({
  page,
  request,
  isMobile,
}, info) => {
  const folderName = `Long folder ${info.project.name} ${Date.now()}`;
  await longFolder(request, folderName);
  await openFolder(page, folderName, isMobile);
  const all = Array.from({ length: COUNT }, (_, index) => rowName(index + 1));
  await expect.poll(() => names(page)).toEqual(all);
  const last = rowOf(page, COUNT);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last.locator(".task__name")).toHaveText(rowName(COUNT));

  // The keyboard runs through the rows in their order, the late ones included.
  await rowOf(page, 1).focus();
  for (let step = 0; step < 39; step += 1) await page.keyboard.press("Tab");
  await expect(rowOf(page, 40)).toBeFocused();

  const search = panel(page).locator(".backlog-search__field");
  await search.pressSequentially("row 5");
  await expect.poll(() => names(page)).toEqual(all.slice(49, 59));
  await search.fill("");
  await search.press("Backspace");
  await expect.poll(() => names(page)).toEqual(all);
});

test("a row dragged between two late rows lands there and is saved with the weight between them", async ({
  page,
  request,
  isMobile,
}, info) => {
  test.skip(isMobile, "a mouse drag at desktop size");
  const folderName = `Long drag ${info.project.name} ${Date.now()}`;
  const ids = await longFolder(request, folderName);
  const all = Array.from({ length: COUNT }, (_, index) => rowName(index + 1));
  await openFolder(page, folderName, isMobile);
  await expect.poll(() => names(page)).toEqual(all);
  // Row 58 between rows 52 and 53, both built after the opening.
  await rowOf(page, 52).scrollIntoViewIfNeeded();
  const from = await middle(rowOf(page, 58));
  const to = await middle(rowOf(page, 52));
  const saved = page.waitForRequest(
    (sent) => sent.method() === "PUT" && new URL(sent.url()).pathname === `/api/v3/1/tasks/${ids[57]}`,
  );
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) await page.mouse.move(from.x, from.y + ((to.y - from.y) * i) / steps);
  await page.waitForTimeout(50);
  await page.mouse.move(to.x, to.y + 1);
  await page.mouse.up();
  expect((await saved).postDataJSON()).toMatchObject({ weight: 52.5 });
  const moved = [...all.slice(0, 52), rowName(58), ...all.slice(52, 57), ...all.slice(58)];
  await expect.poll(() => names(page)).toEqual(moved);
});
