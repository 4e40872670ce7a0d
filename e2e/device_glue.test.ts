// Keyboard shortcuts and the back-swipe guard in Chromium, against e2e/fixtures/device.html
// (the app's device glue as it starts). Real key presses reach the page's shortcuts, the
// single-letter and arrow keys stay with a text field, and on a Macintosh agent a sideways
// wheel at the scroller's left end is cancelled, which only a listener that is not passive can do.

import { expect, type Page, test } from "@playwright/test";

const FIXTURE = "/e2e/fixtures/device.html";
const MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

async function open(page: Page) {
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

const events = (page: Page) => page.evaluate(() => window.deviceFixture.events.slice());

test.describe("keyboard shortcuts", () => {
  test.beforeEach(async ({ page }, info) => {
    test.skip(info.project.name !== "desktop", "a hardware keyboard belongs to the desktop project");
    await open(page);
  });

  test("every key raises its event on the page", async ({ page }) => {
    await page.locator("h1").click();
    for (const key of ["ArrowLeft", "ArrowRight", "b", "t", "Escape", "Enter", "Control+z", "Meta+z"]) {
      await page.keyboard.press(key);
    }
    expect(await events(page)).toEqual([
      "shortcut:pager:previous",
      "shortcut:pager:next",
      "backlog:toggle",
      "shortcut:today",
      "shortcut:close",
      "shortcut:submit",
      "commands:history:undo",
      "commands:history:undo",
    ]);
  });

  for (const selector of ["#field", "#notes"]) {
    test(`in ${selector} letters type and arrows move the caret; Escape, Enter and undo still raise`, async ({
      page,
    }) => {
      const field = page.locator(selector);
      await field.click();
      await page.keyboard.type("abtb");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.type("x");
      expect(await field.inputValue()).toBe("abxtb");
      expect(await events(page)).toEqual([]);

      await page.keyboard.press("Escape");
      await page.keyboard.press("Enter");
      expect(await events(page)).toEqual(["shortcut:close", "shortcut:submit"]);
      // The field keeps its keys: a text area takes the new line, and undo also undoes there.
      if (selector === "#notes") expect(await field.inputValue()).toBe("abx\ntb");
      await page.keyboard.press("Control+z");
      expect(await events(page)).toEqual(["shortcut:close", "shortcut:submit", "commands:history:undo"]);
      expect(await field.inputValue()).not.toBe(selector === "#notes" ? "abx\ntb" : "abxtb");
    });
  }
});

test.describe("back-swipe guard on a Macintosh", () => {
  test.use({ userAgent: MAC });

  test.beforeEach(async ({ page }, info) => {
    test.skip(info.project.name !== "desktop", "a trackpad belongs to the desktop project");
    await open(page);
  });

  async function wheel(page: Page, deltaX: number, deltaY: number): Promise<boolean> {
    const before = await page.evaluate(() => window.deviceFixture.wheels.length);
    await page.mouse.move(200, 100);
    await page.mouse.wheel(deltaX, deltaY);
    await expect.poll(() => page.evaluate(() => window.deviceFixture.wheels.length)).toBeGreaterThan(before);
    return page.evaluate(() => window.deviceFixture.wheels.at(-1) as boolean);
  }

  test("cancels only sideways wheels at the left end, after the scroller has reported", async ({ page }) => {
    // Before any scroll there is no recorded offset: nothing is cancelled.
    expect(await wheel(page, -30, 0)).toBe(false);

    await page.locator("#grid").evaluate((el) => {
      el.scrollLeft = 50;
    });
    await expect.poll(() => page.evaluate(() => window.deviceFixture.scrollLeft())).toBe(50);
    expect(await wheel(page, -20, 0)).toBe(false);

    await page.locator("#grid").evaluate((el) => {
      el.scrollLeft = 0;
    });
    await expect.poll(() => page.evaluate(() => window.deviceFixture.scrollLeft())).toBe(0);
    expect(await wheel(page, -30, 0)).toBe(true);
    expect(await wheel(page, -30, 20)).toBe(false);
    expect(await wheel(page, 0, 40)).toBe(false);
  });
});
