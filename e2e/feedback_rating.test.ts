// The rating question in Chromium against the local service, at a desktop (1280 x 800) and a
// phone (390 x 844), with the page's clock 9 days ahead so that a freshly made login counts as
// long-standing: the card 5 s after the first data, hearts, a comment kept as text, the voted
// flag and no question after a reload; "✕" in the rating step writes the closed flag and posts
// nothing. Each test signs in a login of its own, since the flags follow the user.

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signUpFresh, storeRefreshToken, tokensOf } from "./helpers/session.ts";

const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * Milliseconds in a day: 24 x 60 x 60 x 1000.
 */
const DAY = 86_400_000;

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
  // The clock is installed before the page loads, so the app's dates and timers use it from the
  // start. The test process and the service keep real time, which is what makes a login created
  // now look 9 days old to the page.
  await page.clock.install({ time: new Date(Date.now() + 9 * DAY) });
  page.on("dialog", (dialog) => {
    // If the comment text were ever run as markup it would call alert; throwing here turns that
    // into an error.
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/** A new login of this test alone; answers its API headers and user id. */
async function freshLogin(request: APIRequestContext) {
  const { email, id } = await signUpFresh(request, "rating");
  const tokens = await tokensOf(request, email);
  // The headers let the test read the user's stored flags directly from the service, apart from
  // the page's own session.
  return { email, id, headers: { authorization: `Bearer ${tokens.access_token}` }, tokens };
}

/**
 * The token is stored before the navigation so that the app finds it when it loads. Waiting for
 * the grid or the agenda covers both layouts and means the first data is on screen before a test
 * moves the clock.
 */
async function signIn(page: Page, refreshToken: string): Promise<void> {
  await storeRefreshToken(page, refreshToken);
  await page.goto("/#timeline");
  await expect(page.locator(".timeline .grid__user, .agenda").first()).toBeVisible({ timeout: 15_000 });
}

const press = (target: Locator) => (isTouch() ? target.tap() : target.click());
const card = (page: Page) => page.getByRole("dialog");
const heart = (page: Page, n: number) => page.getByRole("button", { name: `Rate ${n} of 5` });

test("asked 5 s after the first data: hearts, a comment as text, the voted flag, and never again", async ({
  page,
  request,
}) => {
  const login = await freshLogin(request);
  await signIn(page, login.tokens.refresh_token);
  await expect(page.locator(".feedback-rating")).toHaveCount(0);
  // Advances the page's clock and fires the timers that fall due, so the test does not sit through
  // the 5 seconds. The check above has shown that the card was not there before.
  await page.clock.runFor(5_000);
  await expect(card(page)).toBeVisible();
  await expect(card(page)).toContainText("Thanks for using Rotaveld!");

  const box = await card(page).boundingBox();
  if (isTouch()) {
    // A precision of 0 accepts a difference below half a pixel: the card fills the 390 px width
    // and ends at the 844 px bottom edge.
    expect(box?.width).toBeCloseTo(390, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0);
  } else {
    // On the desktop the card sits in the lower right corner, its right edge within 80 px of the
    // 1280 px width and its bottom within 60 px of the 800 px height. A missing box counts as 0
    // and fails.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(1200);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(740);
  }
  await expectNoSeriousAxeFaults(page, { include: ".feedback-rating" });
  await page.screenshot({ path: `/tmp/rating-rate-${isTouch() ? "phone" : "desktop"}.png` });

  if (!isTouch()) {
    await heart(page, 3).hover();
    // Hovering over the third heart also marks the two before it.
    await expect(page.locator(".feedback-rating__heart--hover")).toHaveCount(3);
  }
  const send = card(page).getByRole("button", { name: "Send" });
  await expect(send).toBeHidden();
  await press(heart(page, 4));
  // The later choice replaces the earlier one: after 4 and then 2, hearts 1 and 2 are selected,
  // and the rating posted below is 2.
  await press(heart(page, 2));
  await expect(heart(page, 2)).toHaveAttribute("aria-pressed", "true");
  await expect(heart(page, 4)).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator(".feedback-rating__heart--selected")).toHaveCount(2);
  await press(send);

  const comment = page.getByPlaceholder("Your comments...");
  await expect(comment).toBeFocused();
  await expect(card(page)).toContainText("Thanks! Care to give us your feedback?");
  await comment.fill(HOSTILE);
  await expectNoSeriousAxeFaults(page, { include: ".feedback-rating" });
  await page.screenshot({ path: `/tmp/rating-comment-${isTouch() ? "phone" : "desktop"}.png` });

  // The wait is set up before the press, since a quick answer could otherwise arrive before anyone
  // listens for it.
  const posted = page.waitForResponse((r) => r.url().includes("/ratings") && r.request().method() === "POST");
  await press(card(page).getByRole("button", { name: "Send" }));
  const answer = await posted;
  expect(answer.status()).toBe(200);
  // Compares just the listed fields. The age of 9 comes from the shifted clock.
  expect(answer.request().postDataJSON()).toMatchObject({
    rating: 2,
    comment: HOSTILE,
    email: login.email,
    age: 9,
    members_count: 1,
    full_members_count: 1,
    paid: false,
  });
  await expect(page.locator(".feedback-rating")).toHaveCount(0);
  await expect(page.locator("body img[src=x]")).toHaveCount(0);
  // The flag is polled for because it may reach the service after the card has gone.
  await expect
    .poll(async () => (await request.get(`/stash/v1/${login.id}`, { headers: login.headers })).json())
    .toMatchObject({ "analytics:rating:voted": true });

  await page.reload();
  await expect(page.locator(".timeline .grid__user, .agenda").first()).toBeVisible({ timeout: 15_000 });
  // Running 8 seconds goes past the 5 second delay, so a missing card means it was withheld and
  // not merely still to come.
  await page.clock.runFor(8_000);
  await expect(page.locator(".feedback-rating")).toHaveCount(0);
});

test("closed from the keyboard in the rating step: the closed flag, nothing posted", async ({
  page,
  request,
}) => {
  const login = await freshLogin(request);
  const ratings: string[] = [];
  // Listening starts before sign-in, so a rating request at any point in the test is recorded,
  // whatever its method.
  page.on("request", (r) => {
    if (r.url().includes("/ratings")) ratings.push(r.method());
  });
  await signIn(page, login.tokens.refresh_token);
  await page.clock.runFor(5_000);
  await expect(card(page)).toBeVisible();
  // A heart is chosen first, so closing has an unsent rating to discard.
  await press(heart(page, 5));
  const close = card(page).getByRole("button", { name: "Close" });
  await expect(close).toHaveText("✕");
  await close.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".feedback-rating")).toHaveCount(0);
  await expect
    .poll(async () => (await request.get(`/stash/v1/${login.id}`, { headers: login.headers })).json())
    .toMatchObject({ "analytics:rating:closed": true });
  // Read after the closed flag has been stored, which gives the page's reaction to closing time to
  // finish.
  expect(ratings).toEqual([]);
});
