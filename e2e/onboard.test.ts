// The first-run tour in Chromium against the local service, on a desktop, with the page's
// clock under the test's control: shown after a sign-up only, catching clicks for its first
// 10 s and letting them through afterwards, the hands-on task step with its instruction, an
// accessibility check of the title and of a hands-on step, and a reload that ends it for good.

import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

const NEW_PASSWORD = "e2e-password-1";
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;

test.beforeEach(async ({ page }) => {
  test.skip(test.info().project.name === "touch", "the tour is for desktop browsers only");
  await page.setViewportSize({ width: 1280, height: 800 });
});

async function checkAxe(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

async function stashOf(request: APIRequestContext, email: string): Promise<Record<string, unknown>> {
  const answer = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password: NEW_PASSWORD },
  });
  const { access_token } = (await answer.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${access_token}` };
  const me = (await (await request.get("/api/v3/me", { headers })).json()) as { id: number };
  return (await (await request.get(`/stash/v1/${me.id}`, { headers })).json()) as Record<string, unknown>;
}

const overlay = (page: Page) => page.locator(".onboard-overlay");

test("after a sign-up the tour runs once: clicks caught, then passing, and a reload ends it", async ({
  page,
  request,
}) => {
  await page.clock.install();
  const email = `tour-${Date.now()}@example.com`;
  await page.goto("/#signup");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#setup$/);
  await page.getByLabel("Name of team member 1").fill("Ann");
  await page.getByRole("button", { name: "Next step: name your account" }).click();
  await page.getByRole("button", { name: "Start" }).click();
  await expect(overlay(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Rotaveld has 3 essential sections" })).toBeVisible();
  await checkAxe(page);

  // The overlay lies over the person cells: a click lands on it, not on the grid.
  const person = page.getByRole("button", { name: "Edit Ann", exact: true });
  const hit = async () =>
    person.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top === el || el.contains(top);
    });
  await page.clock.runFor(5_000);
  expect(await hit()).toBe(false);
  await page.clock.runFor(5_500);
  expect(await hit()).toBe(true);

  await page.clock.runFor(3_000);
  await expect(page.getByRole("heading", { name: "Now, drag and create your first task" })).toBeVisible();
  await expect(page.locator(".onboard .onboard__animation__drag")).toBeAttached();
  // The step fades in over real time (style transitions do not follow the page's clock).
  await page.waitForTimeout(1_600);
  await checkAxe(page);
  expect(await stashOf(request, email)).toMatchObject({ "onboard:feature:intro": true });

  await page.reload();
  await expect(page.locator(".grid__user").first()).toBeAttached({ timeout: 15_000 });
  await page.clock.runFor(3_000);
  await expect(overlay(page)).toHaveCount(0);
});

test("a sign-in never shows the tour", async ({ page, request }) => {
  await page.clock.install();
  const email = `tour-signin-${Date.now()}@example.com`;
  const answer = await request.post("/api/v3/signup", { form: { email, password: NEW_PASSWORD, token: "" } });
  expect(answer.status()).toBe(200);
  await page.goto("/#signin");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/#timeline/);
  await expect(page.locator(".grid__user").first()).toBeAttached({ timeout: 15_000 });
  await page.clock.runFor(5_000);
  await expect(overlay(page)).toHaveCount(0);
});
