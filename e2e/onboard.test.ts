// The first-run tour in Chromium against the local service, on a desktop, with the page's
// clock under the test's control: shown after a sign-up only, catching clicks for its first
// 10 s and letting them through afterwards, the hands-on task step with its instruction, an
// accessibility check of the title and of a hands-on step, and a reload that ends it for good;
// the three hands-on steps ended by the user's own drag, header drag and click on a person;
// never for a sign-in, an invited sign-up or a phone.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const NEW_PASSWORD = "e2e-password-1";
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

const checkAxe = (page: Page) => expectNoSeriousAxeFaults(page);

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

/** A screenshot for looking at, when the run names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/tour-${name}-${test.info().project.name}.png` });
}

test("after a sign-up the tour runs once: clicks caught, then passing, and a reload ends it", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the tour is for desktop browsers only");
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
  test.skip(isTouch(), "the tour is for desktop browsers only");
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

/** Signs a new address up and passes the wizard, with the given team members; gives the address. */
async function signUpThroughWizard(page: Page, prefix: string, members: string[]): Promise<string> {
  const email = `${prefix}-${test.info().project.name}-${Date.now()}@example.com`;
  await page.goto("/#signup");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#setup$/);
  for (const [at, name] of members.entries())
    await page.getByLabel(`Name of team member ${at + 1}`).fill(name);
  await page.getByRole("button", { name: "Next step: name your account" }).click();
  await page.getByRole("button", { name: "Start" }).click();
  await expect(page).toHaveURL(/#timeline/);
  return email;
}

const instruction = (page: Page, text: string) => page.getByRole("heading", { name: text });
const stepView = (page: Page, animation: string) => page.locator(`.onboard:has(.${animation})`);

test("the hands-on steps end by the user's own acts: a drag makes a task, a header drag scrolls, a person opens", async ({
  page,
}) => {
  test.skip(isTouch(), "the tour is for desktop browsers only");
  await page.clock.install();
  await signUpThroughWizard(page, "tour-steps", ["Ann", "Bo"]);
  await expect(overlay(page)).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(13_500);

  // The task step: its hand sits in the third person's row (the grid holds three), ten days on.
  await expect(instruction(page, "Now, drag and create your first task")).toBeVisible();
  const task = stepView(page, "onboard__animation__drag");
  await expect(task).toBeVisible();
  const target = await task.boundingBox();
  const rows = await page
    .locator(".grid__row-group")
    .evaluateAll((groups) => groups.map((group) => group.getBoundingClientRect().top));
  expect(rows).toHaveLength(3);
  expect(target?.y ?? 0).toBeGreaterThanOrEqual(rows[2] - 1);
  if (!target) throw new Error("no task step box");
  const y = target.y + target.height / 2;
  await page.mouse.move(target.x + 10, y);
  await page.mouse.down();
  await page.waitForTimeout(100);
  await page.mouse.move(target.x + target.width - 10, y, { steps: 8 });
  await page.mouse.up();
  const form = page.getByRole("dialog", { name: "New task" });
  await expect(form).toBeVisible();
  // While the new task's form is open the step stands paused, its instruction faded.
  await expect(task).toHaveClass(/pause-animation/);
  await shot(page, "task-form");
  await form.getByRole("textbox", { name: "Task name" }).fill("First task");
  await expect(page.locator(".overlay.transparent")).toHaveCount(0);
  await form.getByRole("button", { name: "Add", exact: true }).click();
  await expect(form).toHaveCount(0);
  await page.clock.runFor(600);
  await expect(task).toHaveCount(0);

  // Five seconds on, the scroll step; a drag of the day header scrolls the timeline and ends it.
  await page.clock.runFor(5_000);
  await expect(instruction(page, "To navigate, hold and drag the top of the calendar")).toBeVisible();
  const scroll = stepView(page, "onboard__animation__scroll");
  await expect(scroll).toBeVisible();
  await shot(page, "scroll-step");
  const axis = page.locator(".grid__axis-x").first();
  const before = await axis.evaluate((el) => el.scrollLeft);
  const header = await page.locator(".header").first().boundingBox();
  if (!header) throw new Error("no day header");
  // The header is as wide as the scrolled content: aim inside the window.
  const hy = header.y + Math.min(20, header.height / 2);
  await page.mouse.move(900, hy);
  await page.mouse.down();
  await page.mouse.move(850, hy, { steps: 4 });
  await page.mouse.move(400, hy, { steps: 20 });
  await page.mouse.up();
  expect(await axis.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before + 300);
  await page.clock.runFor(800);
  await expect(scroll).toHaveCount(0);

  // Five seconds on, the person step: a click on a person opens the edit popup and ends the tour.
  await page.clock.runFor(5_000);
  await expect(instruction(page, "Click on users to edit their information")).toBeVisible();
  const user = stepView(page, "onboard__animation__user");
  await expect(user).toBeVisible();
  await shot(page, "user-step");
  await checkAxe(page);
  await page.getByRole("button", { name: "Edit Ann", exact: true }).click();
  await expect(page.locator(".popup.user-edit-popup")).toBeVisible();
  await page.clock.runFor(600);
  await expect(user).toHaveCount(0);
  await expect(page.locator(".copy__tutorial")).toHaveCount(0);
});

test("an invited sign-up, even as an admin, lands on the timeline without the tour", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the tour is for desktop browsers only");
  await page.clock.install();
  // The invitation comes from a workspace of its own, so the seeded one keeps its people.
  const owner = `tour-owner-${Date.now()}@example.com`;
  const made = await request.post("/api/v3/signup", {
    form: { email: owner, password: NEW_PASSWORD, token: "" },
  });
  expect(made.status()).toBe(200);
  const token = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: owner, password: NEW_PASSWORD },
  });
  const auth = { authorization: `Bearer ${((await token.json()) as { access_token: string }).access_token}` };
  const me = (await (await request.get("/api/v3/me", { headers: auth })).json()) as {
    accounts: { id: number }[];
  };
  const invitee = `tour-invited-${Date.now()}@example.com`;
  const person = await request.post(`/api/v3/${me.accounts[0].id}/users`, {
    headers: auth,
    form: { email: invitee, role: "admin", color_id: "4" },
  });
  expect(person.status(), await person.text()).toBe(200);
  const mail = (
    (await (await request.get("/__test__/mail")).json()) as { to: string; link: string }[]
  ).filter((entry) => entry.to === invitee);
  expect(mail).toHaveLength(1);
  const hash = new URL(mail[0].link).hash;
  expect(hash).toMatch(/^#signup\//);

  await page.goto(`/${hash}`);
  await expect(page.locator("[data-hook=input-email]")).toHaveValue(invitee);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#timeline/);
  await expect(page.locator(".grid__user").first()).toBeAttached({ timeout: 15_000 });
  await page.clock.runFor(5_000);
  await expect(overlay(page)).toHaveCount(0);
  expect(await stashOf(request, invitee)).not.toHaveProperty("onboard:feature:intro");
});

test("a phone never sees the tour, and its hint stays unused", async ({ page, request }) => {
  test.skip(!isTouch(), "the phone's own walk");
  await page.clock.install();
  const email = await signUpThroughWizard(page, "tour-phone", ["Ann"]);
  await expect(page.locator(".timeline > .navigation .navbar").first()).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(15_000);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator(".onboard")).toHaveCount(0);
  expect(await stashOf(request, email)).not.toHaveProperty("onboard:feature:intro");
});

test("after a failed stash load the tour still runs, and the flags the service keeps are not overwritten", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the tour is for desktop browsers only");
  await page.clock.install();
  const email = `tour-stash-${Date.now()}@example.com`;
  await page.goto("/#signup");
  await page.locator("[data-hook=input-email]").fill(email);
  await page.locator("[data-hook=input-password]").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Sign up" }).click();
  await expect(page).toHaveURL(/#setup$/);

  // A flag the service already keeps, from another device.
  const token = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password: NEW_PASSWORD },
  });
  const auth = { authorization: `Bearer ${((await token.json()) as { access_token: string }).access_token}` };
  const me = (await (await request.get("/api/v3/me", { headers: auth })).json()) as { id: number };
  const stored = await request.post(`/stash/v1/${me.id}`, {
    headers: auth,
    data: { "onboard:feature:zoom": true },
  });
  expect(stored.status()).toBe(200);

  const writes: string[] = [];
  await page.route("**/stash/v1/**", (route) =>
    route.request().method() === "GET" ? route.abort() : route.continue(),
  );
  page.on("request", (sent) => {
    if (sent.url().includes("/stash/v1/") && sent.method() !== "GET") writes.push(sent.method());
  });
  await page.getByRole("button", { name: "Skip this" }).click();
  // The second step's own button: a click while the first step is still leaving would be lost.
  await expect(page.getByRole("heading", { name: /^Step 2:/ })).toBeVisible();
  await page.getByRole("button", { name: "Skip this" }).click();
  await expect(overlay(page)).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(3_000);

  // The tour is marked on this device only; the service's stash is as it was.
  expect(writes).toEqual([]);
  const onDevice = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.endsWith("/onboard:feature:intro")),
  );
  expect(onDevice).toHaveLength(1);
  expect(await stashOf(request, email)).toEqual({ "onboard:feature:zoom": true });
});
