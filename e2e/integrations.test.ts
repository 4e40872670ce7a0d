// The integrations dialog in Chromium against the local service, at a desktop and a phone
// viewport: an address naming no tab opens the feed tab, the feed's address follows the zone
// list and a renewal, the copied address fetches the feed (and the old one ends with a
// renewal), and the dialog passes an accessibility check.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { DEMO_ADMIN as ADMIN, signInWithForm as signIn } from "./helpers/session.ts";

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/** Selects the link field's whole text with a tap and copies it, as a user would; answers the copy. */
async function copyLink(page: Page, link: Locator): Promise<string> {
  await link.click();
  await expect
    .poll(() => link.evaluate((input: HTMLInputElement) => input.selectionEnd! - input.selectionStart!))
    .toBe((await link.inputValue()).length);
  await page.keyboard.press("ControlOrMeta+C");
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Fetches a feed address as a calendar application would (no sign-in) and answers its text. */
async function expectFeed(page: Page, address: string, title: string): Promise<string> {
  const answer = await page.request.get(address);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toBe("text/calendar; charset=utf-8");
  const text = await answer.text();
  expect(text.startsWith("BEGIN:VCALENDAR\r\n")).toBe(true);
  // The signed-in person's seeded tasks, `title` among them.
  expect(text.match(/\r\nBEGIN:VEVENT\r\n/g)?.length ?? 0).toBeGreaterThanOrEqual(1);
  expect(text).toContain(`\r\nSUMMARY:${title}\r\n`);
  return text;
}

test("the feed tab: an unknown tab opens it, the zone and a renewal change the address", async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Each viewport renews the feed of its own person, so the two runs never end each other's address.
  const [email, title] =
    info.project.name === "touch" ? ["regular@rotaveld.test", "Write copy"] : [ADMIN, "Design review"];
  await signIn(page, email);
  await page.goto("/#integrations/xyz");
  const dialog = page.getByRole("dialog", { name: "Integrations" });
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/#integrations\/ical$/);
  await expect(dialog.locator("[data-switch]").first()).toHaveText("iCal");

  const link = dialog.getByLabel("Copy the link");
  await expect(link).toHaveValue(/\/api\/v3\/sharing\/[^/]+\/icalendar(\?tzid=.+)?$/);
  const first = await copyLink(page, link);
  const token = first.match(/sharing\/([^/]+)\/icalendar/)![1];
  await expectFeed(page, first, title);

  await dialog.getByLabel("Your timezone").selectOption("Asia/Tokyo");
  await expect(link).toHaveValue(new RegExp(`/sharing/${token}/icalendar\\?tzid=Asia/Tokyo$`));
  await expect(dialog.locator("[data-hook=row-link]")).toHaveAttribute("aria-label", "Copy the new URL");
  const zoned = await copyLink(page, link);
  expect(await expectFeed(page, zoned, title)).toContain("BEGIN:VTIMEZONE\r\nTZID:Asia/Tokyo\r\n");

  await dialog.locator("[data-hook=button-refresh]").click();
  await expect(link).not.toHaveValue(new RegExp(`/sharing/${token}/`));
  await expect(link).toHaveValue(/\?tzid=Asia\/Tokyo$/);
  // The renewed address works at once and the old one no longer does.
  await expectFeed(page, await copyLink(page, link), title);
  expect((await page.request.get(zoned)).status()).toBe(404);

  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/feed-integrations-${info.project.name}.png` });

  await dialog.locator("[data-switch=button]").click();
  await expect(page).toHaveURL(/#integrations\/button$/);
  await expect(dialog.getByText("Rotaveld Button")).toBeVisible();
  await expectNoSeriousAxeFaults(page, { include: ".modal" });

  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).not.toHaveURL(/integrations/);
});

test("a readonly user asking for the import gets the feed tab without an error", async ({ page }) => {
  await signIn(page, "readonly@rotaveld.test");
  await page.goto("/#import");
  const dialog = page.getByRole("dialog", { name: "Integrations" });
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/#integrations\/ical$/);
  await expect(dialog.locator("[data-switch]")).toHaveText(["iCal", "Slack", "Button"]);
  await expect(dialog.getByLabel("Copy the link")).toHaveValue(/\/api\/v3\/sharing\/[^/]+\/icalendar/);
  await expect(page.getByText("Sorry, you do not have sufficient rights")).toHaveCount(0);
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
});
