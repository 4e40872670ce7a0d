// Printing the timeline in Chromium against the local service, at a desktop (1280 x 800) and a
// phone (390 x 844): with the print medium emulated (and the before-print event as a second
// trigger of the same print) the screen gets one heading naming workspace, team and month,
// hides its bars and panel, and shows the date that was at the left edge; scrolling does not
// move the session's date meanwhile; afterwards the heading is gone and the same date is back.
// The whole workspace prints as "Everyone".

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { signInWithToken } from "./helpers/session.ts";

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

async function openTimeline(page: Page, request: APIRequestContext, hash: string) {
  await signInWithToken(page, request);
  await page.goto(`/#${hash}`);
  await expect(page.locator(".timeline .grid__user").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".timeline .timeline-task").first()).toBeVisible();
}

/** The session's current date, as "YYYY-MM-DD". */
const currentDay = (page: Page) =>
  page.evaluate(() => {
    const app = window as unknown as { rotaveld: { session: { timeframe: { current?: Date } } } };
    const day = app.rotaveld.session.timeframe.current;
    return day ? `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}` : "";
  });

/** The date label of the day column under the grid's left edge (right of the people column). */
const dayAtLeftEdge = (page: Page) =>
  page.evaluate(() => {
    const edge = document.querySelector(".grid__users")!.getBoundingClientRect().right + 1;
    const day = [...document.querySelectorAll<HTMLElement>(".header__day")].find((cell) => {
      const box = cell.getBoundingClientRect();
      return box.left <= edge && box.right > edge;
    });
    return day?.querySelector(".header__date")?.textContent ?? "";
  });

test("a print shows one heading, the bars hidden, the grid at the date in view, and puts everything back", async ({
  page,
  request,
}) => {
  await openTimeline(page, request, "timeline/grid/1/1");
  const axis = page.locator(".grid__axis-x");
  await axis.evaluate((el) => {
    el.scrollLeft = 8 * 45;
  });
  await expect.poll(() => currentDay(page)).not.toBe("");
  // Let the scroll settle into the session's date.
  await page.waitForTimeout(400);
  const before = await currentDay(page);
  const edgeBefore = await dayAtLeftEdge(page);
  expect(edgeBefore).not.toBe("");

  await page.emulateMedia({ media: "print" });
  await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));

  const heading = page.locator(".timeline > header.print > h1");
  await expect(heading).toHaveCount(1);
  const month = await page.evaluate(() => {
    const app = window as unknown as { rotaveld: { session: { timeframe: { current: Date } } } };
    return app.rotaveld.session.timeframe.current.toLocaleString("en-US", { month: "long", year: "numeric" });
  });
  await expect(heading).toHaveText(`Demo workspace, Design - ${month}`);
  await expect(page.locator("body")).toHaveClass(/\bprint\b/);
  await expect(page.locator(".navigation .navbar").first()).toBeHidden();
  await expect(page.locator(".timeline .backlog")).toBeHidden();
  await expect.poll(() => axis.evaluate((el) => el.scrollLeft)).toBe(0);
  expect(
    await page.locator(".grid__content").evaluate((el) => Number.parseFloat(el.style.left)),
  ).toBeLessThan(0);

  // Scrolling meanwhile leaves the session's date alone.
  await axis.evaluate((el) => {
    el.scrollLeft = 2000;
  });
  await page.waitForTimeout(400);
  expect(await currentDay(page)).toBe(before);
  await axis.evaluate((el) => {
    el.scrollLeft = 0;
  });

  await page.screenshot({ path: `/tmp/printtrack-print-${isTouch() ? "phone" : "desktop"}.png` });
  await page
    .pdf({ path: `/tmp/printtrack-${isTouch() ? "phone" : "desktop"}.pdf`, landscape: true })
    .catch(() => undefined);

  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  await page.emulateMedia({ media: "screen" });
  await expect(heading).toHaveCount(0);
  await expect(page.locator("body")).not.toHaveClass(/\bprint\b/);
  await expect(page.locator(".navigation .navbar").first()).toBeVisible();
  await expect.poll(() => page.locator(".grid__content").evaluate((el) => el.style.left)).toBe("0px");
  await expect.poll(() => dayAtLeftEdge(page)).toBe(edgeBefore);
  expect(await currentDay(page)).toBe(before);
});

test("the whole workspace prints as Everyone, and the screen medium alone switches back", async ({
  page,
  request,
}) => {
  await openTimeline(page, request, "timeline/grid/1/0");
  await page.emulateMedia({ media: "print" });
  await expect(page.locator(".timeline > header.print > h1")).toHaveText(
    /^Demo workspace, Everyone - \w+ \d{4}$/,
  );
  await page.emulateMedia({ media: "screen" });
  await expect(page.locator(".timeline > header.print")).toHaveCount(0);
  await expect(page.locator("body")).not.toHaveClass(/\bprint\b/);
});
