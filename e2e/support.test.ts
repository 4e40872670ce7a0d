// The support screen in Chromium against the local service, at a desktop and a phone size, with
// the help site's search answered by the test: one request per pause in typing and none of the
// app's headers, cleaned titles, a hostile entry shown as text without a link, Enter opening the
// full search in a window without a hold on the app, Done back at the timeline, and an
// accessibility check of the modal.

import { expect, type Page, type Request, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signInWithToken } from "./helpers/session.ts";

const isTouch = () => test.info().project.name === "touch";
const HOSTILE = "<img src=x onerror=alert(1)>";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

/** Answers the help site's autocomplete and records what reached it. */
async function fakeHelpSearch(page: Page): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route("**/wp-admin/admin-ajax.php?**", async (route) => {
    seen.push(route.request());
    await route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        results: [
          { title: "12. Sharing your timeline", url: "http://127.0.0.1/sharing" },
          { title: HOSTILE, url: "javascript:alert(1)" },
        ],
      }),
    });
  });
  return seen;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Support" });

test("support: suggestions while typing, hostile data as text, Enter opens the full search, Done returns", async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInWithToken(page, request);
  const seen = await fakeHelpSearch(page);
  if (isTouch()) {
    await page.goto("/#support");
  } else {
    await page.goto("/#timeline");
    await page.locator(".timeline > .navigation .navbar__cell--settings [aria-haspopup]").click();
    await page.locator(".popup.profile").getByRole("button", { name: "Help & Feedback" }).click();
  }
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#support$/);
  await expect(dialog(page).getByRole("link", { name: "How to get my team onboard?" })).toHaveAttribute(
    "href",
    /\/category\/team$/,
  );

  const field = dialog(page).getByRole("searchbox", { name: "Search all help topics" });
  await field.click();
  await field.pressSequentially("team", { delay: 40 });
  const rows = dialog(page).locator("[data-hook~=suggestions-holder] li");
  await expect(rows).toHaveCount(2);
  await page.waitForTimeout(400);
  expect(seen).toHaveLength(1);
  const url = new URL(seen[0].url());
  expect([url.searchParams.get("action"), url.searchParams.get("term")]).toEqual([
    "autocompleteCallback",
    "team",
  ]);
  const headers = await seen[0].allHeaders();
  expect(headers.authorization).toBeUndefined();
  expect(headers["x-client-id"]).toBeUndefined();

  await expect(rows.nth(0)).toHaveText("Sharing your timeline");
  await expect(rows.nth(0).getByRole("link")).toHaveAttribute("rel", "noopener noreferrer");
  await expect(rows.nth(1)).toHaveText(HOSTILE);
  await expect(rows.nth(1).locator("a, img")).toHaveCount(0);

  await expect(dialog(page)).toBeVisible();
  await expectNoSeriousAxeFaults(page, { include: ".support-modal" });
  await page.screenshot({ path: `/tmp/support-${test.info().project.name}.png` });

  const [popup] = await Promise.all([page.waitForEvent("popup"), field.press("Enter")]);
  await popup.waitForLoadState("domcontentloaded").catch(() => {});
  const opened = new URL(popup.url());
  expect([opened.pathname, opened.searchParams.get("s")]).toEqual(["/", "team"]);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  await expect(dialog(page)).toBeVisible();

  await dialog(page).getByRole("button", { name: "Done" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#timeline/);
  expect(dialogs).toEqual([]);
});
