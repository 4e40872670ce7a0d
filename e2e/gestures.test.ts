// The gesture recogniser in Chromium: mouse input on the desktop project, touch input sent
// through the DevTools protocol on the touch project, against the fixture page
// e2e/fixtures/gestures.html (the page recogniser plus the window-wide feed).

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import type { Entry } from "./fixtures/gestures";

const FIXTURE = "/e2e/fixtures/gestures.html";

async function open(page: Page) {
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/**
 * The log mixes two sources, "dom" for events on the page and "channel" for the window-wide feed,
 * so tests filter it or ask `types` for one of them.
 */
const entries = (page: Page) => page.evaluate(() => window.fixture.log as Entry[]);
/**
 * The source is passed as an argument because the function runs in the page, where it cannot see
 * this file's variables.
 */
const types = (page: Page, source: "dom" | "channel" = "dom") =>
  page.evaluate((s) => window.fixture.types(s), source);
/**
 * Empties the log between two gestures of one test, so the second list of events does not include
 * the first.
 */
const clear = (page: Page) => page.evaluate(() => window.fixture.clear());
const holdTime = (page: Page) => page.evaluate(() => window.fixture.holdTime);

test.describe("with a mouse", () => {
  test.beforeEach(async ({ page }, info) => {
    // Skipping stops the hook here, so the fixture is not opened for a project that does not run
    // these tests.
    test.skip(info.project.name !== "desktop", "mouse input runs on the desktop project");
    await open(page);
  });

  test("a click is a touch, a tap and a release at the element pressed", async ({ page }) => {
    await page.mouse.move(60, 60);
    await page.mouse.down();
    await page.mouse.up();
    const log = await entries(page);
    expect(log.filter((e) => e.source === "dom").map((e) => `${e.type}@${e.target}`)).toEqual([
      "touch@pad",
      "tap@pad",
      "release@pad",
    ]);
    // The channel hears nothing of the touch or the tap; a plain click shows there as its release
    // alone.
    expect(await types(page, "channel")).toEqual(["release"]);
    expect(log[0]).toMatchObject({ pageX: 60, pageY: 60, pointerType: "mouse" });
  });

  test("a 1 px move is no drag; a 2 px move is, and the drag keeps its target outside the element", async ({
    page,
  }) => {
    await page.mouse.move(60, 60);
    await page.mouse.down();
    await page.mouse.move(61, 60);
    await page.mouse.up();
    expect(await types(page)).toEqual(["touch", "tap", "release"]);

    await clear(page);
    await page.mouse.move(60, 60);
    await page.mouse.down();
    // This single 2 px move raises both the dragstart and the first drag. The 5 steps that follow
    // add one drag apiece, which makes the 6 in the list.
    await page.mouse.move(62, 60);
    await page.mouse.move(400, 500, { steps: 5 });
    await page.mouse.up();
    const log = await entries(page);
    const dom = log.filter((e) => e.source === "dom");
    expect(dom.map((e) => e.type)).toEqual([
      "touch",
      "dragstart",
      "drag",
      "drag",
      "drag",
      "drag",
      "drag",
      "drag",
      "dragend",
      "release",
    ]);
    // The pointer ends at (400, 500), yet the events keep the element that was pressed as their
    // target.
    expect(new Set(dom.map((e) => e.target))).toEqual(new Set(["pad"]));
    expect(dom[1]).toMatchObject({ deltaX: 2, deltaY: 0 });
    // The second entry from the end is the dragend. Its deltas are totals from the press point:
    // 400 - 60 = 340 and 500 - 60 = 440.
    expect(dom.at(-2)).toMatchObject({ deltaX: 340, deltaY: 440 });
    expect(await types(page, "channel")).toEqual([
      "dragstart",
      "drag",
      "drag",
      "drag",
      "drag",
      "drag",
      "drag",
      "dragend",
      "release",
    ]);
  });

  test("a hold comes only after the hold time, while the button is still down", async ({ page }) => {
    const wait = await holdTime(page);
    expect(wait).toBe(500);
    await page.mouse.move(60, 60);
    await page.mouse.down();
    // With a hold time of 500 ms the first look comes after about 350 ms, too early for a hold,
    // and the second after about 650 ms, when it is due.
    await page.waitForTimeout(wait - 150);
    expect(await types(page)).toEqual(["touch"]);
    await page.waitForTimeout(300);
    expect(await types(page)).toEqual(["touch", "hold"]);
    await page.mouse.up();
    const log = await entries(page);
    // This list covers both sources, hence the two releases, one from each. A press that became a
    // hold ends without a tap.
    expect(log.map((e) => e.type)).toEqual(["touch", "hold", "release", "release"]);
    // Allows the two timestamps to lie 5 ms closer together than the hold time, so 495 ms still
    // passes.
    expect(log[1].time - log[0].time).toBeGreaterThanOrEqual(wait - 5);
  });
});

test.describe("with touch", () => {
  // Assigned anew before each test; `touch` reads it when called, so it uses the session of the
  // current page.
  let cdp: CDPSession;

  test.beforeEach(async ({ page }, info) => {
    test.skip(info.project.name !== "touch", "touch input runs on the touch project");
    await open(page);
    cdp = await page.context().newCDPSession(page);
  });

  // An end event sends no points, so its coordinates can be left out.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });

  // Sends the moves alone; the caller puts the finger down first and lifts it afterwards. From 420
  // to 200 in 10 steps the finger moves 22 px at a time: 398, 376 and so on to 200. The pause of
  // about one frame spreads the moves out in time.
  async function swipe(page: Page, x: number, fromY: number, toY: number, steps = 10) {
    for (let i = 1; i <= steps; i += 1) {
      await touch("touchMove", x, fromY + ((toY - fromY) * i) / steps);
      await page.waitForTimeout(16);
    }
  }

  test("a tap and a drag arrive as gestures on the page and the drag on the channel", async ({ page }) => {
    await touch("touchStart", 60, 60);
    await touch("touchEnd");
    expect(await types(page)).toEqual(["touch", "tap", "release"]);

    await clear(page);
    await touch("touchStart", 60, 60);
    // Three steps of 20 px give three drags, the first of them together with the dragstart, and a
    // final deltaY of 60.
    await swipe(page, 60, 60, 120, 3);
    await touch("touchEnd");
    const log = await entries(page);
    const dom = log.filter((e) => e.source === "dom");
    expect(dom.map((e) => e.type)).toEqual([
      "touch",
      "dragstart",
      "drag",
      "drag",
      "drag",
      "dragend",
      "release",
    ]);
    expect(dom.every((e) => e.target === "pad" && e.pointerType === "touch")).toBe(true);
    expect(dom.at(-2)).toMatchObject({ deltaX: 0, deltaY: 60 });
    expect(await types(page, "channel")).toEqual(["dragstart", "drag", "drag", "drag", "dragend", "release"]);
  });

  test("a 1 px move is no drag and a 2 px move is", async ({ page }) => {
    await touch("touchStart", 60, 60);
    await touch("touchMove", 61, 60);
    await touch("touchEnd");
    expect(await types(page)).toEqual(["touch", "tap", "release"]);
    await clear(page);
    await touch("touchStart", 60, 60);
    // One 2 px move is enough for a complete drag, with the same threshold as for the mouse.
    await touch("touchMove", 62, 60);
    await touch("touchEnd");
    expect(await types(page)).toEqual(["touch", "dragstart", "drag", "dragend", "release"]);
  });

  test("a hold comes only after the hold time", async ({ page }) => {
    const wait = await holdTime(page);
    await touch("touchStart", 60, 60);
    // The looks fall 100 ms before the hold time and 150 ms after it.
    await page.waitForTimeout(wait - 100);
    expect(await types(page)).toEqual(["touch"]);
    await page.waitForTimeout(250);
    expect(await types(page)).toEqual(["touch", "hold"]);
    await touch("touchEnd");
    const log = await entries(page);
    expect(log[1].time - log[0].time).toBeGreaterThanOrEqual(wait - 5);
  });

  test("a swipe over a scrollable list still scrolls it", async ({ page }) => {
    const list = page.locator("#list");
    await touch("touchStart", 170, 420);
    await swipe(page, 170, 420, 200);
    await touch("touchEnd");
    // The finger travels 220 px; asking for more than 100 leaves room for a browser that does not
    // turn the whole distance into scrolling.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The gesture goes on while the list scrolls, and ends as a drag.
    const channel = await types(page, "channel");
    expect(channel[0]).toBe("dragstart");
    // More than 5 of the 10 moves must arrive as drags, so a gesture cut off when scrolling begins
    // would fail.
    expect(channel.filter((t) => t === "drag").length).toBeGreaterThan(5);
    expect(channel.slice(-2)).toEqual(["dragend", "release"]);
  });

  test("a drag after a hold that a consumer cancels does not scroll the list", async ({ page }) => {
    const wait = await holdTime(page);
    const list = page.locator("#list");
    // item-0 is a "lift" item: a hold on it makes the fixture cancel the following drag.
    await touch("touchStart", 170, 190);
    // The finger rests past the hold time before it moves; moving sooner would make this an
    // ordinary drag that scrolls the list.
    await page.waitForTimeout(wait + 100);
    await swipe(page, 170, 190, 60);
    await touch("touchEnd");
    // Leaves time for late scrolling to show, because the offset is read once and must be exactly
    // 0.
    await page.waitForTimeout(200);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    const channel = await types(page, "channel");
    // Cancelling the scroll must not silence the gesture: the drags still reach the channel.
    expect(channel.filter((t) => t === "drag").length).toBeGreaterThan(5);
    expect(channel.at(-1)).toBe("release");
  });
});
