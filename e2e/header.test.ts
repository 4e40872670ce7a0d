// The day header in Chromium against the local service (e2e/fixtures/header.html: the header in a
// grid skeleton with the real geometry, layers, commands and data jobs). Each test signs up a
// workspace of its own, opens the header at "month" around Wednesday 10 March 2027 and works
// its milestones as a user would: tap a day, type, drag a label, expand a group, delete and undo.

import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { type HeaderFixtureOptions, openHeaderFixture } from "./helpers/header_fixture.ts";

/**
 * Parsed as markup, this would make an image whose failed load calls alert(); the dialog listener
 * in open() throws on that. Kept as text, it stays an ordinary name.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The listener is attached before the fixture loads, so a dialog during start-up counts as well.
 * The Playwright project's name is part of the string handed to the helper, so the projects pass
 * different ones.
 */
async function open(page: Page, options: HeaderFixtureOptions = {}): Promise<void> {
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await openHeaderFixture(page, `header-${test.info().project.name}`, options);
}

/**
 * The date must match exactly, in "YYYY-MM-DD" form.
 */
const cell = (page: Page, date: string) => page.locator(`.header__day[data-date="${date}"]`);
/**
 * hasText matches any part of the text, ignoring case, so "Kick-off" also finds "Kick-off
 * meeting". Names used together in one test must not contain one another where a single match is
 * expected.
 */
const label = (page: Page, text: string) => page.locator(".header__milestone", { hasText: text });
const popup = (page: Page) => page.locator(".popup.milestone-popup");

/** Creates a milestone on the day by tapping its cell and typing its name. */
async function create(page: Page, date: string, name: string): Promise<void> {
  await cell(page, date).click();
  const input = popup(page).getByRole("textbox", { name: "Milestone name" });
  // Waiting for the focus proves that the desktop form is ready for typing. The touch form leaves
  // the field unfocused, so the tablet test fills its form itself.
  await expect(input).toBeFocused();
  await input.fill(name);
  await input.press("Enter");
  await expect(popup(page)).toHaveCount(0);
  // Exactly one match is required, so the name must not already occur in another label, and the
  // milestone must show a label of its own rather than be folded into a group.
  await expect(label(page, name)).toHaveCount(1);
  // The popup's overlay fades out; until it has gone it takes the presses.
  await expect(page.locator(".overlay:visible")).toHaveCount(0);
}

/** The day whose column holds the centre of the element. */
async function dayUnder(page: Page, text: string): Promise<string | undefined> {
  // The box and the rectangles read below are both measured from the viewport, so they compare
  // directly even when the page is scrolled.
  const box = await label(page, text).boundingBox();
  if (!box) return undefined;
  const centre = box.x + box.width / 2;
  return page.evaluate((x) => {
    for (const day of document.querySelectorAll<HTMLElement>(".header__day")) {
      const rect = day.getBoundingClientRect();
      // The right edge is excluded, so a centre on a border belongs to one day only: with columns
      // 100 to 140 and 140 to 180, x = 140 gives the second.
      if (x >= rect.left && x < rect.right) return day.dataset.date;
    }
    return undefined;
  }, centre);
}

/** Loads the timeframe's milestones from the service again, so what shows is what was stored. */
async function reload(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { hub, milestones } = window.headerFixture;
    // The listener must be in place before the load is triggered, or an answer that came at once
    // would be missed and the promise would never resolve.
    const loaded = new Promise<void>((resolve) => hub.once("data:milestones:loaded", () => resolve()));
    hub.trigger("data:milestones:load");
    await loaded;
    // The event is sent by hand once the load is over. The cast switches off the type check on its
    // payload, which matters when no milestone was stored and there is no first one.
    hub.trigger("milestone:added", milestones.first() as never);
  });
}

test.describe("an editor at a desktop", () => {
  test.skip(({ isMobile }) => isMobile, "the phone edits nothing (its own test)");
  test.use({ viewport: { width: 1280, height: 800 } });

  test("creates a milestone on a tapped day, kept by the service, and edits it", async ({ page }) => {
    await open(page);
    await create(page, "2027-03-10", "Kick-off");
    expect(await dayUnder(page, "Kick-off")).toBe("2027-03-10");
    await expect(page.locator(".header__column--milestone")).toHaveCount(1);
    // The label seen before this point could come from the page's own state; after the reload it
    // has to come from the service.
    await reload(page);
    await expect(label(page, "Kick-off")).toHaveCount(1);

    await label(page, "Kick-off").getByRole("button").click();
    const name = popup(page).getByRole("textbox", { name: "Milestone name" });
    await expect(name).toHaveValue("Kick-off");
    await name.fill("Kick-off meeting");
    // A name given as a string matches in part, so this finds the button whichever colour follows
    // the prefix.
    await popup(page).getByRole("button", { name: "Colour: " }).click();
    await popup(page).getByRole("button", { name: "Teal 1" }).click();
    await popup(page).getByRole("button", { name: "Mark as done" }).click();
    await popup(page).getByRole("button", { name: "Save" }).click();
    await expect(popup(page)).toHaveCount(0);
    await reload(page);
    const edited = label(page, "Kick-off meeting").locator(".header__milestone__label");
    await expect(edited).toHaveClass(/header__milestone__label--done/);
    // A done milestone no longer marks its column.
    await expect(page.locator(".header__column--milestone")).toHaveCount(0);
  });

  test("Escape after typing saves nothing, neither then nor at a later Enter", async ({ page }) => {
    await open(page);
    await cell(page, "2027-03-11").click();
    await popup(page).getByRole("textbox", { name: "Milestone name" }).fill("Never saved");
    await page.keyboard.press("Escape");
    await expect(popup(page)).toHaveCount(0);
    // Pressed with the popup gone, this Enter would set off a save still waiting on the typed
    // text. The reload then shows whether anything reached the service.
    await page.keyboard.press("Enter");
    await reload(page);
    await expect(page.locator(".header__milestone")).toHaveCount(0);
  });

  test("drags a label to another day, shading the column under the pointer", async ({ page }) => {
    await open(page);
    await create(page, "2027-03-09", "Review");
    // Both boxes are measured before the press, because the label moves during the drag.
    const from = await label(page, "Review").getByRole("button").boundingBox();
    const target = await cell(page, "2027-03-12").boundingBox();
    if (!from || !target) throw new Error("nothing to drag");
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const steps = 8;
    for (let i = 1; i <= steps; i += 1) {
      // Each step covers an eighth of the way between the centres: from 200 to 440 the pointer
      // visits 230, 260 and so on, and the eighth step lands exactly on 440.
      const x =
        from.x + from.width / 2 + ((target.x + target.width / 2 - from.x - from.width / 2) * i) / steps;
      await page.mouse.move(x, from.y + from.height / 2);
    }
    // The shading exists only during the drag, so it is checked while the button is still down and
    // must be gone after the release.
    await expect(page.locator(".header__column--highlighted")).toHaveCount(1);
    await page.mouse.up();
    await expect(page.locator(".header__column--highlighted")).toHaveCount(0);
    // Polled because the label may need a moment to settle; the same check after the reload proves
    // that the new date was stored.
    await expect.poll(() => dayUnder(page, "Review")).toBe("2027-03-12");
    await reload(page);
    await expect.poll(() => dayUnder(page, "Review")).toBe("2027-03-12");
  });

  test("expands a day's group into single labels and collapses it again", async ({ page }) => {
    await open(page);
    await create(page, "2027-03-15", "Design review");
    // Planning starts a week earlier and is moved by a command, so create() can find each
    // milestone's own label before the two share a day.
    await create(page, "2027-03-08", "Planning");
    await page.evaluate(() => {
      const { milestones, hub } = window.headerFixture;
      const planning = milestones.find((m) => m.name === "Planning");
      hub.trigger("milestone:move", planning as never, { date: "2027-03-15" });
    });
    const group = label(page, "2 milestones");
    await expect(group).toHaveCount(1);
    expect(await dayUnder(page, "2 milestones")).toBe("2027-03-15");
    await group.getByRole("button").click();
    await expect(label(page, "2 milestones")).toHaveCount(0);
    await expect(label(page, "Design review")).toHaveCount(1);
    await expect(label(page, "Planning")).toHaveCount(1);
    const collapse = page.getByRole("button", { name: "Group milestones again" });
    await expect(collapse).toBeVisible();
    const header = await page.locator(".header").boundingBox();
    // The sum is 125, compared exactly; its factor 2 matches the two single labels now stacked on
    // the day.
    expect(header?.height).toBe(10 + 2 * 30 + 55);
    await collapse.click();
    await expect(label(page, "2 milestones")).toHaveCount(1);
    await expect(collapse).toBeHidden();
  });

  test("deletes without asking, and the undo notice brings the milestone back", async ({ page }) => {
    await open(page);
    await create(page, "2027-03-10", "Go live");
    await label(page, "Go live").getByRole("button").click();
    await popup(page).getByRole("button", { name: "Delete" }).click();
    await expect(label(page, "Go live")).toHaveCount(0);
    const notice = page.locator(".undo__text", { hasText: "Milestone deleted." });
    await expect(notice).toBeVisible();
    // Either role is accepted for the undo control, but click() needs a single match, so only one
    // of them may be present.
    await page
      .getByRole("button", { name: "Undo?" })
      .or(page.getByRole("link", { name: "Undo?" }))
      .click();
    await expect(label(page, "Go live")).toHaveCount(1);
    await reload(page);
    await expect(label(page, "Go live")).toHaveCount(1);
  });

  test("a hostile name shows as text, and the popup and header pass the accessibility check", async ({
    page,
  }) => {
    await open(page);
    await create(page, "2027-03-10", HOSTILE);
    await expect(label(page, HOSTILE).locator(".header__milestone__text")).toHaveText(HOSTILE);
    // Had the name been parsed as markup, an image element would stand in the header.
    await expect(page.locator(".header img")).toHaveCount(0);
    await label(page, HOSTILE).getByRole("button").click();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).getByRole("textbox", { name: "Milestone name" })).toHaveValue(HOSTILE);
    await expectNoSeriousAxeFaults(page);
  });

  test("the header stays at the top of the window while the page scrolls", async ({ page }) => {
    await open(page);
    // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    // A missing box counts as -1, so a header that is not there cannot pass as one standing at 0.
    await expect.poll(async () => Math.round((await page.locator(".header").boundingBox())?.y ?? -1)).toBe(0);
  });

  test("at 3 Months the form has a date row and saves the chosen day", async ({ page }) => {
    await open(page, { level: "3months" });
    await expect(page.locator(".header__week-name").first()).toHaveText(/^Week \d+$/);
    await cell(page, "2027-03-10").click();
    await popup(page).getByRole("textbox", { name: "Milestone name" }).fill("Quarter close");
    const date = popup(page).getByLabel("Date");
    // The form starts with the tapped day, so the 19th found at the end can only come from the
    // date typed here.
    await expect(date).toHaveValue("Mar 10, 2027");
    await date.fill("Mar 19, 2027");
    await popup(page).getByRole("button", { name: "Save" }).click();
    await reload(page);
    // The workspace belongs to this test alone, so the first milestone is the one just saved.
    const stored = await page.evaluate(() => window.headerFixture.milestones.first()?.date);
    expect(stored).toBe("2027-03-19");
  });
});

test("a readonly viewer opens nothing", async ({ page }) => {
  test.skip(test.info().project.name === "touch", "covered by the phone test");
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, { role: "readonly" });
  await expect(page.locator(".header__day--tappable")).toHaveCount(0);
  // The cell is clicked all the same, so the test covers the behaviour and not just the missing
  // class.
  await cell(page, "2027-03-10").click();
  await expect(popup(page)).toHaveCount(0);
});

test("on a phone the header edits nothing and passes the accessibility check", async ({ page }) => {
  test.skip(test.info().project.name !== "touch", "a touch device");
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page);
  // Waits until days are drawn; on an empty header the next check for no tappable days would hold
  // trivially.
  await expect(page.locator(".header__day")).not.toHaveCount(0);
  await expect(page.locator(".header__day--tappable")).toHaveCount(0);
  await cell(page, "2027-03-10").tap();
  await expect(popup(page)).toHaveCount(0);
  await expectNoSeriousAxeFaults(page, { include: ".header" });
});

test.describe("an editor on a touch tablet", () => {
  test.skip(() => test.info().project.name !== "touch", "a touch device");
  test.use({ viewport: { width: 1024, height: 768 } });

  test("taps a day to create, and moves a label by holding then dragging it", async ({ page }) => {
    await open(page);
    const day = cell(page, "2027-03-09");
    await expect(day).not.toHaveAttribute("aria-label", "Add milestone");
    await day.tap();
    const name = popup(page).getByRole("textbox", { name: "Milestone name" });
    await expect(name).toBeVisible();
    await expect(name).not.toBeFocused();
    await name.fill("Site visit");
    await popup(page).getByRole("button", { name: "Save" }).tap();
    await expect(label(page, "Site visit")).toHaveCount(1);
    await expect(page.locator(".overlay:visible")).toHaveCount(0);

    const from = await label(page, "Site visit").getByRole("button").boundingBox();
    const to = await cell(page, "2027-03-11").boundingBox();
    if (!from || !to) throw new Error("nothing to drag");
    // Playwright's own touchscreen offers taps only, so the hold and the drag are sent through the
    // Chrome DevTools Protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = from.y + from.height / 2;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    const startX = from.x + from.width / 2;
    const endX = to.x + to.width / 2;
    await touch("touchStart", startX);
    // A hold first: on a touch device a drag starts only after it.
    await page.waitForTimeout(400);
    // The moves are awaited one by one to keep their order; the eighth reaches endX, the centre of
    // the target day.
    for (let i = 1; i <= 8; i += 1) await touch("touchMove", startX + ((endX - startX) * i) / 8);
    await expect(page.locator(".header__column--highlighted")).toHaveCount(1);
    await touch("touchEnd", endX);
    await expect.poll(() => dayUnder(page, "Site visit")).toBe("2027-03-11");
  });

  test("the header does not follow the window's scroll", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    const box = await page.locator(".header").boundingBox();
    // The header leaves with the page: one standing at 40 would be at -260 after a scroll of 300.
    // A missing box counts as 0 and fails.
    expect(Math.round(box?.y ?? 0)).toBeLessThan(-200);
  });
});
