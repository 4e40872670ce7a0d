// The settings dialog in Chromium against the local service, at a desktop and a phone
// viewport: its addresses, the profile, preferences, workspaces and projects tabs as a user
// works them with the mouse and the keyboard, hostile names as text, and accessibility checks.

import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

const PASSWORD = "rotaveld-demo";
const ADMIN = "admin@rotaveld.test";
const REGULAR = "regular@rotaveld.test";
const OTHER = "other@rotaveld.test";
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const HOSTILE = "<img src=x onerror=alert(1)>";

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

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

async function checkAxe(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

async function tokensOf(request: APIRequestContext, email: string, password = PASSWORD) {
  const answer = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}

async function api(request: APIRequestContext, email: string) {
  const { access_token } = await tokensOf(request, email);
  return { authorization: `Bearer ${access_token}` };
}

/** Signs in through the sign-in page and waits for the signed-in page. */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto("/");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(password);
  await form.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/#timeline/);
  // The signed-in stand-in page loads no account data itself; the timeline's loads do it.
  await page.evaluate(() => {
    const w = window as unknown as AppWindow;
    const boot = w.rotaveld.accountBootloader;
    boot.initialize();
    w.hub.once("data:account:loaded", () => boot.loadTimelineData());
    boot.loadAccountData();
  });
  await page.waitForFunction(() =>
    Boolean((window as unknown as AppWindow).rotaveld.session.authorization.role),
  );
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });
const tab = (page: Page, name: string) => dialog(page).getByRole("tab", { name });
const panel = (page: Page, name: string) => dialog(page).locator(`[data-tab=${name}]`);

async function openSettings(page: Page, hash = "settings"): Promise<void> {
  await page.evaluate((address) => {
    location.hash = address;
  }, hash);
  await expect(dialog(page)).toBeVisible();
}

test.describe("addresses", () => {
  test("#settings opens My profile with the focus on its tab; #settings/projects opens Projects", async ({
    page,
  }) => {
    await signIn(page, ADMIN);
    await openSettings(page);
    await expect(tab(page, "My profile")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "My profile")).toBeFocused();
    await expect(page).toHaveURL(/#settings\/profile$/);
    await expect(panel(page, "profile").getByLabel("Name")).toHaveValue("Ada Admin");
    await checkAxe(page);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    await openSettings(page, "settings/projects");
    await expect(tab(page, "Projects")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "projects")).toBeVisible();
  });
});
