// The shared widgets in Chromium against e2e/fixtures/widgets.html, at a desktop (1280 × 800)
// and a phone (390 × 844) viewport: a confirmation answers at most once however it is
// answered or closed, the dropdown's menu is driven by the keyboard and opens above its button
// near the bottom edge, the date picker opens on its date with the chosen week start and gives
// noon dates, a first-run hint covers its popup, the profile picture keeps its size in each
// variant, names with markup show as text, and no widget open has a serious accessibility fault.

import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const FIXTURE = "/e2e/fixtures/widgets.html";
const HOSTILE = "<img src=x onerror=alert(1)>";

const VIEWPORTS = {
  desktop: { width: 1280, height: 800 },
  touch: { width: 390, height: 844 },
} as const;

/**
 * Sets the viewport and the dialog listener before navigating, so both already hold while the page
 * loads. The query is appended as it is and must bring its own "?". Returning only after
 * data-ready lets the tests use window.widgetsFixture at once.
 */
async function open(page: Page, query = "") {
  const project = test.info().project.name as keyof typeof VIEWPORTS;
  // The cast does not check the project name: one that is not a key of VIEWPORTS gives undefined
  // here and falls back to the desktop size.
  await page.setViewportSize(VIEWPORTS[project] ?? VIEWPORTS.desktop);
  // A hostile name that ran as markup would raise a dialog.
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog was raised: ${dialog.message()}`);
  });
  await page.goto(FIXTURE + query);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/**
 * Reads the log once, without retrying, so tests first wait for a visible result, such as the
 * popup being gone, and then compare the whole array.
 */
const log = (page: Page) => page.evaluate(() => window.widgetsFixture.log.slice());
const isTouch = () => test.info().project.name === "touch";

/**
 * Playwright's tap() needs a context with touch enabled, so only the touch project uses it and the
 * others click.
 */
async function press(page: Page, selector: string) {
  if (isTouch()) await page.locator(selector).tap();
  else await page.locator(selector).click();
}

/**
 * Only writes the picture and compares it with nothing. The project name in the path keeps the
 * desktop and touch runs from overwriting each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/widgets-${name}-${test.info().project.name}.png` });
}

const confirmation = (page: Page) => page.locator(".popup [role=alertdialog]");

test.describe("confirmation", () => {
  // Each row holds a label, the way to answer and the exact log it must leave. Escape counts as No
  // and logs "delete:no", whereas a tap on the overlay closes the popup with no answer, so its log
  // stays empty.
  const ways: [string, (page: Page) => Promise<void>, string[]][] = [
    ["a press on Yes", (page) => press(page, ".popup [data-hook=positive]"), ["delete:yes"]],
    ["a press on No", (page) => press(page, ".popup [data-hook=negative]"), ["delete:no"]],
    ["Escape", (page) => page.keyboard.press("Escape"), ["delete:no"]],
    ["Enter on the focused safe button", (page) => page.keyboard.press("Enter"), ["delete:no"]],
    [
      "Tab to Yes and Enter",
      async (page) => {
        // Focus starts on the negative button, so one step back must reach the positive one. That
        // is confirmed before Enter, which would otherwise log "delete:no".
        await page.keyboard.press("Shift+Tab");
        await expect(page.locator(".popup [data-hook=positive]")).toBeFocused();
        await page.keyboard.press("Enter");
      },
      ["delete:yes"],
    ],
    ["a tap beside it, on its overlay", (page) => page.mouse.click(5, 5), []],
  ];

  for (const [label, answer, expected] of ways) {
    test(`answers at most once: ${label}`, async ({ page }) => {
      await open(page);
      await press(page, "#delete-person");
      await expect(confirmation(page)).toBeVisible();
      // The keyboard rows depend on this starting point: plain Enter answers No because this
      // button has the focus, and Shift+Tab counts from it.
      await expect(page.locator(".popup [data-hook=negative]")).toBeFocused();
      await answer(page);
      // Retries until the popup has left the DOM, so the stray keys below are sent to a page with
      // no confirmation open.
      await expect(page.locator(".popup")).toHaveCount(0);
      // Nothing that comes later reaches a closed confirmation (the focus moved off the opener,
      // which Enter would press again).
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Enter");
      await page.keyboard.press("Escape");
      // Comparing the full array is what proves "at most once": a second answer from the later
      // Enter or Escape would add an entry and fail.
      expect(await log(page)).toEqual(expected);
    });
  }

  test("is an alert dialog named by its question, the name shown as text, the danger button red", async ({
    page,
  }) => {
    await open(page);
    await press(page, "#delete-person");
    const dialog = confirmation(page);
    await expect(dialog).toBeVisible();
    await expect(
      page.getByRole("alertdialog", { name: `Delete ${HOSTILE} and all their tasks?` }),
    ).toBeVisible();
    // Checks the same name from two sides: its characters are all in the bold text, and no img
    // element was made from them.
    await expect(dialog.locator(".confirm__question b")).toHaveText(HOSTILE);
    await expect(page.locator(".popup img")).toHaveCount(0);
    // getComputedStyle gives an opaque colour in rgb() form however the stylesheet writes it, so
    // the expected string can be exact.
    const colour = await dialog
      .locator("[data-hook=positive]")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe("rgb(200, 49, 43)");
    // The popup stays inside the screen at both sizes.
    const box = (await page.locator(".popup").boundingBox())!;
    const size = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Box edges can be fractional, so one pixel of slack is allowed: on the 390 px phone viewport
    // the right edge may reach 391.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 1);
    await shot(page, "confirm");
    await expectNoSeriousAxeFaults(page);
  });

  test("the neutral answer runs its own callback", async ({ page }) => {
    await open(page);
    await press(page, "#save-changes");
    // An array makes toHaveText check the number and order of the buttons too: exactly these
    // three, in this sequence.
    await expect(confirmation(page).locator("button")).toHaveText(["Save", "Keep editing", "Discard"]);
    await press(page, ".popup [data-hook=neutral]");
    await expect(page.locator(".popup")).toHaveCount(0);
    expect(await log(page)).toEqual(["save:neutral"]);
  });
});

test.describe("dropdown", () => {
  test("keyboard only: opens from its button, arrows move, Enter runs an item, focus returns", async ({
    page,
  }) => {
    await open(page);
    const button = page.getByRole("button", { name: "Workspace actions" });
    // Focus and Enter stand in for press() here, so that the menu is opened without any pointer
    // input.
    await button.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    await expect(button).toHaveAttribute("aria-expanded", "true");
    await expect(menu.getByRole("menuitem").first()).toBeFocused();
    await expect(menu.getByRole("menuitem").first()).toHaveText(`Rename ${HOSTILE}`);
    await expect(page.locator(".dropdown-menu img")).toHaveCount(0);
    await shot(page, "dropdown");
    await expectNoSeriousAxeFaults(page);
    // Focus begins on the Rename item, so one ArrowDown lands on Duplicate. End then jumps to
    // Delete, and Home plus ArrowDown comes back to Duplicate, which is why Enter logs
    // "top:duplicate".
    await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name: "Duplicate" })).toBeFocused();
    await page.keyboard.press("End");
    await expect(menu.getByRole("menuitem", { name: "Delete" })).toBeFocused();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(menu).toHaveCount(0);
    await expect(button).toHaveAttribute("aria-expanded", "false");
    // Closing must hand the focus back to the opener, or a keyboard user would lose their place in
    // the page.
    await expect(button).toBeFocused();
    expect(await log(page)).toEqual(["top:duplicate"]);
  });

  test("Escape or a tap beside the menu closes it without running an item", async ({ page }) => {
    await open(page);
    await press(page, "#dropdown-top .dropdown-button");
    await expect(page.getByRole("menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    // Escape closed the menu, so it is opened afresh for the second way of closing it. The empty
    // log at the end covers both.
    await press(page, "#dropdown-top .dropdown-button");
    await expect(page.getByRole("menu")).toBeVisible();
    // The top right corner: the menu never reaches it, so the tap lands on the overlay.
    await page.mouse.click(page.viewportSize()!.width - 5, 5);
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.locator("#dropdown-top .dropdown-button")).not.toHaveClass(/\bactive\b/);
    expect(await log(page)).toEqual([]);
  });

  test("an item that asks first keeps the menu open until it is confirmed", async ({ page }) => {
    await open(page);
    await press(page, "#dropdown-top .dropdown-button");
    // data-index counts from 0: Rename is 0, Duplicate 1 and Delete 2, which matches the
    // "top:delete" logged below.
    await press(page, ".dropdown-menu [data-index='2']");
    await expect(confirmation(page)).toBeVisible();
    await expect(page.getByRole("menu")).toBeVisible();
    await press(page, ".popup [data-hook=positive]");
    // The menu sits in a .popup of its own, so a count of zero means that the confirmation and the
    // menu behind it have both closed.
    await expect(page.locator(".popup")).toHaveCount(0);
    expect(await log(page)).toEqual(["top:delete"]);
  });

  test("near the bottom edge the menu opens above its button", async ({ page }) => {
    await open(page);
    const button = page.locator("#dropdown-bottom .dropdown-button");
    await press(page, "#dropdown-bottom .dropdown-button");
    const menu = page.locator(".popup.dropdown-menu-popup");
    await expect(menu).toBeVisible();
    const [menuBox, buttonBox] = [(await menu.boundingBox())!, (await button.boundingBox())!];
    // The menu's lower edge may overlap the button's top by at most 2 px, and the next check makes
    // sure that its own top is not cut off by the screen.
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(buttonBox.y + 2);
    expect(menuBox.y).toBeGreaterThanOrEqual(0);
    await shot(page, "dropdown-bottom");
  });
});

test.describe("date picker", () => {
  test("opens on its date with the chosen week start, keyboard only, and gives a noon date", async ({
    page,
  }) => {
    test.skip(isTouch(), "phones use the device's own date input");
    // Both sizes run in the desktop project, so the calendar is also checked at phone width. Each
    // pass loads the page again, which puts the date back to March 10.
    for (const size of [VIEWPORTS.desktop, VIEWPORTS.touch]) {
      // week counts from Sunday as 0, so 3 makes the first column "We"; the next test passes 0 and
      // expects "Su".
      await open(page, "?week=3&date=2027-03-10");
      // Must follow open(), which sets the project's own viewport and would undo this size.
      await page.setViewportSize(size);
      const input = page.locator("#start-date");
      await expect(input).toHaveValue("Mar 10, 2027");
      await input.focus();
      await page.keyboard.press("ArrowDown");
      const calendar = page.locator(".popup.date-picker-popup");
      await expect(calendar).toBeVisible();
      await expect(calendar.locator(".air-datepicker-body--day-name").first()).toHaveText("We");
      await expect(calendar.locator(".air-datepicker-nav--title")).toContainText("March");
      const selected = calendar.locator(".air-datepicker-cell.-selected-");
      await expect(selected).toHaveAttribute("aria-label", "Wednesday, March 10, 2027");
      // The arrow keys below move from the focused cell, so their arithmetic holds only if the
      // focus starts on March 10.
      await expect(selected).toBeFocused();
      await shot(page, `date-${size.width}`);
      await expectNoSeriousAxeFaults(page);
      // Three weeks on lands in the next month.
      for (const key of ["ArrowRight", "ArrowDown", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
      // ArrowRight goes from March 10 to 11 and three ArrowDown presses add 21 days. That makes
      // 32, one past the end of March, so the choice is April 1.
      await expect(calendar.locator(".air-datepicker-nav--title")).toContainText("April");
      await page.keyboard.press("Enter");
      await expect(calendar).toHaveCount(0);
      await expect(input).toHaveValue("Apr 1, 2027");
      await expect(input).toBeFocused();
      // The parts are read inside the page in its local time and returned as plain numbers, so the
      // test runner's time zone plays no part.
      const date = await page.evaluate(() => {
        const d = window.widgetsFixture.start.getDate()!;
        return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
      });
      // getMonth() counts from 0, so 3 is April; the last two numbers are 12:00.
      expect(date).toEqual([2027, 3, 1, 12, 0]);
    }
  });

  test("a click on a day chooses it; a tap beside the calendar changes nothing; a read-only field opens none", async ({
    page,
  }) => {
    test.skip(isTouch(), "phones use the device's own date input");
    await open(page, "?week=0");
    await page.locator("#start-date").click();
    const calendar = page.locator(".popup.date-picker-popup");
    await expect(calendar.locator(".air-datepicker-body--day-name").first()).toHaveText("Su");
    // Inside the 1280 × 800 viewport but clear of the calendar, so the click closes it, and the
    // empty log shows that no date was chosen.
    await page.mouse.click(1200, 700);
    await expect(calendar).toHaveCount(0);
    expect(await log(page)).toEqual([]);
    await page.locator("#start-date").click();
    // A month grid can also hold days of the neighbouring months, so :not(.-other-month-) ties the
    // number to the month on show.
    await calendar.locator('.air-datepicker-cell.-day-[data-date="17"]:not(.-other-month-)').click();
    await expect(page.locator("#start-date")).toHaveValue("Mar 17, 2027");
    await page.locator("#locked-date").click();
    await expect(page.locator(".popup")).toHaveCount(0);
  });

  test("on a phone the device's date input takes the date, at noon", async ({ page }) => {
    test.skip(!isTouch(), "desktops use the text field and calendar");
    await open(page);
    const input = page.locator("#start-date");
    await expect(input).toHaveAttribute("type", "date");
    // A date input's value is in year-month-day form whatever the device displays, and fill()
    // below needs the same form.
    await expect(input).toHaveValue("2027-03-10");
    await input.fill("2027-05-06");
    const date = await page.evaluate(() => {
      const d = window.widgetsFixture.start.getDate()!;
      return [d.getMonth(), d.getDate(), d.getHours()];
    });
    // Month 4 is May, counted from 0, and the hour is 12 although the input itself carries no
    // time.
    expect(date).toEqual([4, 6, 12]);
    await expectNoSeriousAxeFaults(page);
  });
});

test.describe("first-run hint", () => {
  test("covers its popup with the hint, names as text, until its button is pressed", async ({ page }) => {
    await open(page);
    await press(page, "#open-teams");
    const popup = page.locator(".popup.teams-popup");
    await expect(popup).toHaveClass(/popup--onboard/);
    const cover = popup.locator(".onboard__popup-cover");
    await expect(cover).toHaveAttribute("role", "status");
    await expect(cover).toContainText(`${HOSTILE} is in none yet.`);
    await expect(popup.locator("img")).toHaveCount(0);
    await shot(page, "hint");
    await expectNoSeriousAxeFaults(page);
    // The button is focused and pressed with Space, so the hint is dismissed from the keyboard in
    // both projects.
    await popup.getByRole("button", { name: "Got it" }).focus();
    await page.keyboard.press("Space");
    await expect(popup).not.toHaveClass(/popup--onboard/);
    await expect(popup).toContainText("Everyone");
    // Dismissing the hint must leave nothing in the browser's localStorage.
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
    // With no user this returns an empty list, so the test fails on the missing "id" instead of
    // throwing inside the page.
    const flag = await page.evaluate(() =>
      window.widgetsFixture.session.user ? Object.keys(window.widgetsFixture.session.user) : [],
    );
    expect(flag).toContain("id");
  });
});

test.describe("profile picture", () => {
  test("shows each variant at 43 px, the photo once loaded, never a refused URL", async ({ page }) => {
    await open(page);
    // Pairs a data-variant with the class it must carry. A refused URL still gets the photo class;
    // what sets it apart is the missing background and the visible initials checked further down.
    const variants = [
      ["initials", "profile-picture--initials"],
      ["admin", "profile-picture--initials"],
      ["photo", "profile-picture--photo"],
      ["hostile-url", "profile-picture--photo"],
      ["dummy", "profile-picture--dummy"],
      ["inactive", "profile-picture--inactive"],
      ["selected", "profile-picture--selected"],
    ];
    for (const [key, variant] of variants) {
      const el = page.locator(`[data-variant=${key}]`);
      // The doubled backslashes leave \b in the pattern, so the class is matched between word
      // boundaries within the full class attribute.
      await expect(el).toHaveClass(new RegExp(`\\b${variant}\\b`));
      const box = (await el.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([43, 43]);
    }
    await expect(page.locator("[data-variant=initials] .profile-picture__initials")).toHaveText("<i");
    await expect(page.getByRole("img", { name: HOSTILE })).toBeVisible();
    await expect(page.locator("[data-variant=admin] .profile-picture__star svg")).toBeVisible();
    // Waits for the loaded class before checking that the initials are hidden, since they give way
    // only once the photo is there.
    await expect(page.locator("[data-variant=photo]")).toHaveClass(/profile-picture--loaded/);
    await expect(page.locator("[data-variant=photo] .profile-picture__initials")).toBeHidden();
    const backgrounds = await page.evaluate(() => ({
      photo: (document.querySelector("[data-variant=photo]") as HTMLElement).style.backgroundImage,
      hostile: (document.querySelector("[data-variant=hostile-url]") as HTMLElement).style.backgroundImage,
    }));
    expect(backgrounds.photo).toMatch(/^url\(".*widgets_photo.*\.svg"\)$/);
    expect(backgrounds.hostile).toBe("");
    // Without a usable photo the initials stay on the person's colour.
    await expect(page.locator("[data-variant=hostile-url] .profile-picture__initials")).toBeVisible();
    // The screenshot covers just the viewport, so the pictures are scrolled into it first.
    await page.locator("#pictures").scrollIntoViewIfNeeded();
    await shot(page, "pictures");
    await expectNoSeriousAxeFaults(page);
  });
});
