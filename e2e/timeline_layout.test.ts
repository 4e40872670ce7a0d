// The assembled timeline's layout and accessibility in Chromium against the local service: a
// person's holiday marker in the grid is a named picture, a bar's labels stay inside the bar,
// the open backlog panel leaves the bottom bar's right group in reach on a desktop, and on a
// touch phone the agenda's days start right below the top bar with a single person switch.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const PASSWORD = "rotaveld-demo";

const screen = (page: Page) => page.locator(".page-content > section.timeline");
const panel = (page: Page) => page.getByRole("complementary", { name: "Backlog" });

test.beforeEach(async ({ page }) => {
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

async function signIn(page: Page, email = "admin@rotaveld.test"): Promise<void> {
  await page.goto("/#signin");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
  await expect(screen(page).locator(":scope > .navigation")).toBeAttached({ timeout: 15_000 });
  await expect(screen(page).locator(":scope > .grid, :scope > .agenda").first()).toBeVisible();
  await expect(page.locator(".overlay")).toHaveCount(0);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of every label of every bar that lie outside their bar; none when all fit. */
async function labelsOutsideTheirBars(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const bar of document.querySelectorAll<HTMLElement>(".grid .timeline-task")) {
      const box = bar.getBoundingClientRect();
      if (box.width === 0) continue;
      for (const label of bar.querySelectorAll<HTMLElement>(".task__label")) {
        const own = label.getBoundingClientRect();
        // Labels pushed onto the hidden second line are not shown.
        if (own.width === 0 || own.top >= box.bottom) continue;
        if (own.left < box.left - 0.5 || own.right > box.right + 0.5)
          out.push(`${bar.textContent?.trim().slice(0, 20)}: ${label.textContent}`);
      }
    }
    return out;
  });
}

async function labelCount(page: Page): Promise<number> {
  return page.locator(".grid .timeline-task .task__label").count();
}

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "desktop layout");
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a person's holiday shows in the grid as a picture named by the holiday; no serious accessibility fault", async ({
    page,
  }) => {
    // New Year's Day of this year is in the demo's holiday list the first person follows.
    const newYear = new Date(new Date().getFullYear(), 0, 1, 10);
    await page.clock.install({ time: newYear });
    await signIn(page);
    const marker = screen(page).locator(".grid__holiday").first();
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute("role", "img");
    await expect(screen(page).getByRole("img", { name: "New Year's Day" }).first()).toBeVisible();
    await expectNoSeriousAxeFaults(page);
  });

  test("the open backlog panel leaves the bottom bar's right group beside it, its button closing the panel", async ({
    page,
  }) => {
    await signIn(page);
    const right = screen(page).locator(".navbar--bottom .navbar__side--right");
    const button = right.getByRole("button", { name: "See backlog tasks" });
    const closed = await boxOf(right);
    expect(Math.round(closed.x + closed.width)).toBeGreaterThan(1200);

    await button.click();
    await expect(panel(page)).toHaveClass(/backlog--open/);
    await expect(panel(page)).toHaveCSS("opacity", "1");
    const cover = panel(page).getByRole("button", { name: "Cool, show me" });
    if (await cover.isVisible()) await cover.click();
    // Moved left of the panel and of the panel's close control, not under either.
    await expect.poll(async () => (await boxOf(right)).x).toBeLessThan(closed.x - 300);
    const open = await boxOf(right);
    const close = panel(page).getByRole("button", { name: "Close backlog" });
    expect(overlaps(open, await boxOf(panel(page)))).toBe(false);
    expect(overlaps(open, await boxOf(close))).toBe(false);
    // The left group keeps its place and is not run over.
    const left = await boxOf(screen(page).locator(".navbar--bottom .navbar__side--left"));
    expect(left.x + left.width).toBeLessThan(open.x);
    await page.screenshot({ path: "/tmp/timeline-layout-backlog.png" });
    await expectNoSeriousAxeFaults(page);

    // What the user sees on top at the button's centre is the button itself.
    const centre = await boxOf(button);
    const onTop = await button.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), {
      x: centre.x + centre.width / 2,
      y: centre.y + centre.height / 2,
    });
    expect(onTop).toBe(true);
    await button.click();
    await expect(panel(page)).not.toHaveClass(/backlog--open/);
    await expect.poll(async () => Math.round((await boxOf(right)).x)).toBe(Math.round(closed.x));
  });
});

test.describe("phone", () => {
  test.skip(({ isMobile }) => !isMobile, "touch phone layout");
  test.use({ viewport: { width: 390, height: 844 } });

  test("at Week a one-day bar's labels stay inside the bar, the times shortened rather than spilling over its text", async ({
    page,
  }) => {
    await signIn(page);
    await screen(page).locator(".navbar--top").getByText("Agenda", { exact: true }).tap();
    await page.locator(".popup").getByText("Week", { exact: true }).tap();
    await expect(screen(page).locator(":scope > .grid")).toBeVisible();
    await expect(screen(page).locator(".timeline-task", { hasText: "Release" })).toBeVisible();
    await expect.poll(() => labelCount(page)).toBeGreaterThan(0);
    expect(await labelsOutsideTheirBars(page)).toEqual([]);
    await page.screenshot({ path: "/tmp/timeline-layout-phone-week.png" });
    await expectNoSeriousAxeFaults(page);
  });

  test("the agenda starts right below the top bar, with no empty header strip and one person switch", async ({
    page,
  }) => {
    await signIn(page);
    const agenda = screen(page).locator(":scope > .agenda");
    await expect(agenda).toBeVisible();
    const top = await boxOf(screen(page).locator(".navbar--top"));
    expect(top.y).toBe(0);
    await expect(agenda.locator(".agenda__header")).toBeHidden();
    await expect(agenda.locator(".agenda-users-switch")).toBeHidden();
    // The top bar's person cell is the only person switch on the screen.
    await expect(screen(page).locator(".navbar__cell--person")).toHaveCount(1);
    await expect(screen(page).locator(".navbar__cell--person")).toBeVisible();

    // In the page, the list starts within a few pixels of the bar's lower edge (the list grows
    // at its top while scrolled there, so its place is read in page, not window, coordinates).
    const start = await agenda
      .locator(".agenda__content")
      .evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
    expect(start).toBeGreaterThanOrEqual(top.height - 1);
    expect(start).toBeLessThanOrEqual(top.height + 16);
    // Whatever is on top just under the bar is the agenda's content, not a blank fixed strip.
    const under = await page.evaluate(
      (y) => document.elementFromPoint(195, y)?.closest(".agenda__content, .agenda__header") !== null,
      top.y + top.height + 30,
    );
    expect(under).toBe(true);
    await page.screenshot({ path: "/tmp/timeline-layout-phone.png" });
    await expectNoSeriousAxeFaults(page);
  });
});
