// First-use reports, page analytics and the announcements feed in Chromium against the local
// service, at a desktop (1280 x 800) and a phone (390 x 844). The page-analytics command
// function is a collector the test installs; the clock runs days ahead so that the freshly
// seeded users count as established for the feed.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signInWithToken } from "./helpers/session.ts";

const DAY = 86_400_000;

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
  await page.clock.install({ time: new Date(Date.now() + 9 * DAY) });
});

/** Installs the page-analytics command function: a collector that outlives page loads. */
async function collector(page: Page): Promise<unknown[][]> {
  const log: unknown[][] = [];
  await page.exposeFunction("__collect", (args: unknown[]) => {
    log.push(args);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __collect(args: unknown[]): void; ga: unknown };
    w.ga = (...args: unknown[]) => w.__collect(args);
  });
  return log;
}

async function signIn(page: Page, request: APIRequestContext, hash: string) {
  await signInWithToken(page, request);
  await page.goto(`/#${hash}`);
}

test("the feed shows the newest posts after 2 s as text, and a close is recorded by the service", async ({
  page,
  request,
}) => {
  // One post per viewport, with markup in its title and a link that is no web address.
  const stamp = new Date(Date.now() + 60_000 + (isTouch() ? 1 : 0)).toISOString();
  const title = `Feed ${isTouch() ? "phone" : "desktop"} <img src=x onerror=alert(1)>`;
  const added = await request.post("/__test__/tracking/posts", {
    data: { title, url: "javascript:alert(1)", link_text: "Open", pub_time: stamp },
  });
  expect(added.status()).toBe(201);

  const started = Date.now();
  await signIn(page, request, "timeline/grid/1/0");
  await expect(page.locator(".timeline .grid__user").first()).toBeVisible({ timeout: 15_000 });
  const banner = page.locator(".announcements .upgrade").filter({ hasText: title });
  // Phones keep the bar out of sight (its own narrow-screen rule); the banner is still made.
  if (isTouch()) await expect(banner).toBeAttached({ timeout: 10_000 });
  else await expect(banner).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  await expect(banner.locator("img")).toHaveCount(0);
  await expect(banner.locator("a[href]")).toHaveCount(0);
  // The seeded post links to its web address, with the default link text.
  const seeded = page.locator(".announcements .upgrade").filter({ hasText: "New: print your timeline" });
  if (await seeded.count()) {
    await expect(seeded.locator("a.upgrade__link")).toHaveAttribute("href", /^https:\/\//);
    await expect(seeded.locator("a.upgrade__link")).toHaveAttribute("rel", /noopener/);
  }

  await expectNoSeriousAxeFaults(page, { include: ".announcements" });

  await page.screenshot({ path: `/tmp/printtrack-feed-${isTouch() ? "phone" : "desktop"}.png` });
  const close = banner.getByRole("button", { name: "Close", includeHidden: true });
  if (isTouch()) await close.dispatchEvent("click");
  else await close.click();
  await expect(banner).toHaveCount(0);
  await expect
    .poll(async () => {
      const rows = (await (await request.get("/__test__/tracking/closes")).json()) as Array<{
        pub_time: string;
      }>;
      return rows.some((row) => row.pub_time === stamp);
    })
    .toBe(true);
});

test("a first use is reported once, even across a reload", async ({ page, request }) => {
  const reports: string[] = [];
  page.on("request", (sent) => {
    if (sent.method() === "POST" && /\/action\/v1\/\d+\/signed_up_scroll$/.test(sent.url()))
      reports.push(sent.url());
  });
  await signIn(page, request, "timeline/grid/1/0");
  const axis = page.locator(".grid__axis-x");
  await expect(axis).toBeVisible({ timeout: 15_000 });
  await axis.hover();
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(40, 0);
  await expect.poll(() => reports.length).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("tracked:signed_up_scroll"))).toBe("true");
  await page.reload();
  await expect(axis).toBeVisible({ timeout: 15_000 });
  await axis.hover();
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(40, 0);
  await page.waitForTimeout(500);
  expect(reports).toHaveLength(1);
});

test("page views name the route and never carry a token", async ({ page, request }) => {
  const log = await collector(page);
  await signIn(page, request, "timeline/grid/1/0");
  await expect(page.locator(".timeline .grid__user").first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => JSON.stringify(log)).toContain('"pageview"');
  for (const [hash, path] of [
    ["reset_password/secret-reset-token-123", "/reset_password/:token"],
    ["p/secret-share-token-456", "/p/:token"],
  ]) {
    await page.goto(`/#${hash}`);
    await expect.poll(() => JSON.stringify(log), { timeout: 10_000 }).toContain(`"${path}"`);
  }
  const sent = JSON.stringify(log);
  expect(sent).not.toContain("secret-reset-token-123");
  expect(sent).not.toContain("secret-share-token-456");
  expect(sent).toContain('"timeline","type","grid"');
});
