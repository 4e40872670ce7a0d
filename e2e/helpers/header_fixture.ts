import { expect, type Page } from "@playwright/test";

const PASSWORD = "e2e-password-1";

export interface HeaderFixtureOptions {
  role?: string;
  level?: string;
}

/**
 * Signs up a workspace of its own and opens the day header's page (e2e/fixtures/header.html) at
 * "month" around Wednesday 10 March 2027, with the fixture's options laid over.
 */
export async function openHeaderFixture(
  page: Page,
  word: string,
  options: HeaderFixtureOptions = {},
): Promise<void> {
  const email = `${word}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const signup = await page.request.post("/api/v3/signup", {
    form: { email, password: PASSWORD, token: "" },
  });
  expect(signup.status(), await signup.text()).toBeLessThan(300);
  const account = ((await signup.json()) as { accounts: { id: number }[] }).accounts[0].id;
  await page.goto("/e2e/fixtures/header.html");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  await page.evaluate((start) => window.headerFixture.start(start), {
    email,
    password: PASSWORD,
    account,
    today: "2027-03-10",
    ...options,
  });
  await expect(page.locator("body")).toHaveAttribute("data-started", "true");
}
