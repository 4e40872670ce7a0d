// The integrations dialog in Chromium against the local service, at a desktop and a phone
// viewport: an address naming no tab opens the feed tab, the feed's address follows the zone
// list and a renewal, and the dialog passes an accessibility check.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

const PASSWORD = "rotaveld-demo";
const ADMIN = "admin@rotaveld.test";

interface AppWindow {
  rotaveld: { session: { authorization: { role?: string } } };
}

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
  await expect(page).not.toHaveURL(/#signin/);
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    Boolean((window as unknown as AppWindow).rotaveld.session.authorization.role),
  );
}

async function checkAxe(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).include(".modal").analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

test("the feed tab: an unknown tab opens it, the zone and a renewal change the address", async ({
  page,
}, info) => {
  await signIn(page, ADMIN);
  await page.goto("/#integrations/xyz");
  const dialog = page.getByRole("dialog", { name: "Integrations" });
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/#integrations\/ical$/);
  await expect(dialog.locator("[data-switch]").first()).toHaveText("iCal");

  const link = dialog.getByLabel("Copy the link");
  await expect(link).toHaveValue(/\/api\/v3\/sharing\/[^/]+\/icalendar(\?tzid=.+)?$/);
  const first = await link.inputValue();
  const token = first.match(/sharing\/([^/]+)\/icalendar/)![1];

  await dialog.getByLabel("Your timezone").selectOption("Asia/Tokyo");
  await expect(link).toHaveValue(new RegExp(`/sharing/${token}/icalendar\\?tzid=Asia/Tokyo$`));
  await expect(dialog.locator("[data-hook=row-link]")).toHaveAttribute("aria-label", "Copy the new URL");

  await dialog.locator("[data-hook=button-refresh]").click();
  await expect(link).not.toHaveValue(new RegExp(`/sharing/${token}/`));
  await expect(link).toHaveValue(/\?tzid=Asia\/Tokyo$/);

  await checkAxe(page);
  await page.screenshot({ path: `/tmp/feed-integrations-${info.project.name}.png` });

  await dialog.locator("[data-switch=button]").click();
  await expect(page).toHaveURL(/#integrations\/button$/);
  await expect(dialog.getByText("Rotaveld Button")).toBeVisible();
  await checkAxe(page);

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
  await checkAxe(page);
});
