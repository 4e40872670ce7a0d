// Printed bars in Chromium against the local service, at a desktop (1280 x 800) and a phone
// (390 x 844). A print begun by the before-print event keeps the screen's geometry, so every
// bar in view is drawn on paper where the screen drew it, moved only by the heading above the
// grid, with the same size, colours, texts and looks; once the print ends the screen shows its
// bars exactly as before.

import { expect, type Page, test } from "@playwright/test";
import { signInWithToken } from "./helpers/session.ts";

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

interface BarLook {
  x: number;
  y: number;
  width: number;
  height: number;
  background: string;
  border: string;
  text: string;
  classes: string;
}

/** The bars in the window, by task id: their boxes and what they show. */
const barsInView = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, BarLook> = {};
    const left = document.querySelector(".grid__users")?.getBoundingClientRect().right ?? 0;
    // The live area waits undrawn while the page prints; only the drawn one counts.
    for (const el of document.querySelectorAll<HTMLElement>(
      ".grid__data:not(.grid__data--parked) .timeline-task",
    )) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= left || box.left >= innerWidth) continue;
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      out[el.dataset.id ?? ""] = {
        x: Math.round(box.left),
        y: Math.round(box.top),
        width: Math.round(box.width),
        height: Math.round(box.height),
        background: style.backgroundColor,
        border: style.borderBottom,
        // biome-ignore lint/performance/useDomNodeTextContent: the text as the page shows it
        text: el.innerText,
        classes: [...el.classList].sort().join(" "),
      };
    }
    return out;
  });

test("printed bars stand where the screen's stood, look the same, and the screen's come back", async ({
  page,
  request,
}) => {
  await signInWithToken(page, request);
  await page.goto("/#timeline/grid/1/0");
  await expect(page.locator(".timeline .timeline-task").first()).toBeVisible({ timeout: 15_000 });
  // Let the first loads and the bands near the window settle.
  await page.waitForTimeout(600);
  const before = await barsInView(page);
  const ids = Object.keys(before);
  expect(ids.length).toBeGreaterThan(0);

  await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
  await expect(page.locator(".timeline > header.print")).toHaveCount(1);
  const printed = await barsInView(page);
  const heading = await page
    .locator(".timeline > header.print")
    .evaluate((el) => Math.round(el.getBoundingClientRect().height));
  const shared = ids.filter((id) => printed[id] !== undefined);
  // The heading pushes the grid down; bars pushed out of the window's bottom are left out.
  expect(shared.length).toBeGreaterThan(0);
  for (const id of shared) {
    const was = before[id];
    const now = printed[id];
    expect({ ...now, y: now.y - was.y }).toEqual({ ...was, y: now.y - was.y });
    expect(now.y - was.y).toBeLessThanOrEqual(heading);
  }
  const shifts = new Set(shared.map((id) => printed[id].y - before[id].y));
  expect(shifts.size).toBe(1);

  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  await expect(page.locator("body")).not.toHaveClass(/\bprint\b/);
  await expect.poll(() => barsInView(page)).toEqual(before);
});
