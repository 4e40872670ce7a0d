// The view layer and the breakpoints in Chromium, against e2e/fixtures/view.html: a page view
// shown by the page switcher, delegated gesture and hover events from real input, a fade on
// the Web Animations API, and the mobile/desktop flags at 500 and 501 px.

import { expect, type Page, test } from "@playwright/test";

const FIXTURE = "/e2e/fixtures/view.html";

/**
 * Waits for the fixture's data-ready flag before returning, because the tests use
 * window.viewFixture straight afterwards.
 */
async function open(page: Page) {
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

test("a page view renders once, shows escaped text and takes a tap through its events map", async ({
  page,
}, info) => {
  await open(page);
  const card = page.locator(".page-content > section.card");
  await expect(card).toHaveCount(1);
  // toHaveText compares the element's text, so the tags must be there as characters; parsed as
  // markup they would be missing from it.
  await expect(card.locator("[data-hook=label]")).toHaveText("<script>alert(1)</script>");
  if (info.project.name === "touch") await page.locator("[data-hook=button]").tap();
  else await page.locator("[data-hook=button]").click();
  await expect(card.locator("[data-hook=taps]")).toHaveText("1");
  // Showing the view again must leave both the render count and the tap count in the DOM at 1, so
  // the existing element is kept rather than rebuilt.
  await page.evaluate(() => window.viewFixture.reshow());
  expect(await page.evaluate(() => window.viewFixture.card.renders)).toBe(1);
  await expect(card.locator("[data-hook=taps]")).toHaveText("1");
});

test("hover over a bar gives one enter and one leave, not one per inner element", async ({ page }, info) => {
  test.skip(info.project.name !== "desktop", "hover needs a mouse");
  await open(page);
  const bar = page.locator("[data-hook=bar]");
  const box = (await bar.boundingBox())!;
  // Offsets count from the bar's top left corner: in at (120, 30), across to (10, 10) and back in
  // three moves each, then out at (400, 300). The moves inside the bar must add nothing to the two
  // entries expected.
  await page.mouse.move(box.x + 120, box.y + 30);
  await page.mouse.move(box.x + 10, box.y + 10, { steps: 3 });
  await page.mouse.move(box.x + 120, box.y + 30, { steps: 3 });
  await page.mouse.move(box.x + 400, box.y + 300);
  expect(await page.evaluate(() => window.viewFixture.card.hovers)).toEqual(["enter", "leave"]);
});

test("a fade runs for its duration on the Web Animations API and hides the element", async ({ page }) => {
  await open(page);
  const result = await page.evaluate(() => window.viewFixture.fade(200));
  expect(result.finished).toBe(true);
  expect(result.display).toBe("none");
  // The floor sits 10 ms under the 200 asked for, and there is no upper bound, so a slow machine
  // cannot fail it.
  expect(result.elapsed).toBeGreaterThanOrEqual(190);
  await expect(page.locator("[data-hook=fade]")).toBeHidden();
});

test("delegation keeps to the path the event took when a handler moves the target out of the root", async ({
  page,
}) => {
  await open(page);
  expect(await page.evaluate(() => window.viewFixture.movedTargetMatches())).toEqual(["moved", "wrapper"]);
});

test("mobile holds up to 500 px and desktop from 501 px, each flip with its own event", async ({ page }) => {
  // Set before loading, so the page starts at 501 px and no resize comes before the first flip
  // counted below.
  await page.setViewportSize({ width: 501, height: 700 });
  await open(page);
  const flags = () => page.evaluate(() => window.viewFixture.flags());
  expect(await flags()).toEqual({ mobile: false, desktop: true });
  await page.setViewportSize({ width: 500, height: 700 });
  await expect.poll(flags).toEqual({ mobile: true, desktop: false });
  // Sorted because the order of the two events within one flip is not part of the check.
  expect((await page.evaluate(() => window.viewFixture.breakpointChanges)).sort()).toEqual([
    "change:desktop",
    "change:mobile",
  ]);
  await page.setViewportSize({ width: 501, height: 700 });
  await expect.poll(flags).toEqual({ mobile: false, desktop: true });
  // The list keeps growing through the test: two flips with two events each make 4.
  expect(await page.evaluate(() => window.viewFixture.breakpointChanges.length)).toBe(4);
});
