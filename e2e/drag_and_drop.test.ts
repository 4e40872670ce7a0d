// Drag and drop in Chromium against e2e/fixtures/drag.html: the card is dragged with the mouse
// (desktop project) and with touch sent through the DevTools protocol (touch project) onto the
// one of two drop areas that takes it; the drag-scroll strip scrolls its scroller while dragged.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const FIXTURE = "/e2e/fixtures/drag.html";

interface Point {
  x: number;
  y: number;
}

/**
 * Waits for the fixture to mark its body ready, since input sent earlier could reach a page whose
 * handlers are not yet attached.
 */
async function open(page: Page) {
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/**
 * Gives viewport coordinates in whole pixels, the form the pointers take. An element without a box
 * throws here by name, instead of failing later as a drag that went nowhere.
 */
async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Returns the log as it stands at the moment of the call, so a check that waits for an entry has
 * to call it again, as the polls below do.
 */
const log = (page: Page) => page.evaluate(() => window.dragFixture.log.slice());

/** Presses, moves and releases, either with the mouse or with one finger. */
interface Pointer {
  down(at: Point): Promise<void>;
  move(to: Point, steps?: number): Promise<void>;
  up(): Promise<void>;
}

function mouse(page: Page): Pointer {
  return {
    down: async (at) => {
      // The button goes down wherever the mouse last was, so the move to the start point has to
      // come first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to, steps = 8) => page.mouse.move(to.x, to.y, { steps }),
    up: () => page.mouse.up(),
  };
}

/**
 * The protocol sends single touch events and does not fill in a path, so this pointer remembers
 * its last position and works out the points between by itself.
 */
function finger(cdp: CDPSession): Pointer {
  let at: Point = { x: 0, y: 0 };
  // A touch end carries an empty point list, because the list names the fingers still on the
  // screen.
  const send = async (type: "touchStart" | "touchMove" | "touchEnd", point?: Point) => {
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [] });
  };
  return {
    down: async (point) => {
      at = point;
      await send("touchStart", point);
    },
    move: async (to, steps = 8) => {
      // The start is fixed before the loop because `at` changes on each pass. From x 100 to 180 in
      // 8 steps the finger visits 110, 120 and so on up to 180; reading `at` instead would
      // compound the fractions.
      const from = at;
      for (let i = 1; i <= steps; i += 1) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send("touchMove", at);
      }
    },
    up: () => send("touchEnd"),
  };
}

async function pointerFor(page: Page, project: string): Promise<Pointer> {
  if (project === "touch") return finger(await page.context().newCDPSession(page));
  return mouse(page);
}

test.beforeEach(async ({ page }) => {
  await open(page);
});

test("the card goes to the area that takes it, past the one that does not", async ({ page }, info) => {
  const pointer = await pointerFor(page, info.project.name);
  // All three centres are measured before the press, while nothing has been lifted or moved.
  const card = await centre(page, "#card");
  const reject = await centre(page, "#reject");
  const accept = await centre(page, "#accept");

  await pointer.down(card);
  // A short first move starts the drag, so the clone and the body class can be checked before the
  // pointer reaches an area.
  await pointer.move({ x: card.x + 10, y: card.y + 10 }, 4);
  await expect(page.locator(".draggable")).toHaveCount(1);
  await expect(page.locator("body")).toHaveClass(/dragged/);
  await pointer.move(reject);
  await pointer.move(accept);
  // By the time this entry appears the pointer has already crossed the rejecting area, which gives
  // the check for ":other" below its meaning.
  await expect.poll(() => log(page)).toContain("on:accept");
  // The area that does not take the card takes the move but hears nothing of it.
  expect((await log(page)).some((entry) => entry.endsWith(":other"))).toBe(false);
  await expect(page.locator("#accept")).toHaveClass(/is-over/);
  await pointer.up();

  await expect.poll(() => log(page)).toContain("drop:accept");
  await expect(page.locator("#accept > #card")).toHaveCount(1);
  await expect(page.locator(".draggable")).toHaveCount(0);
  await expect(page.locator("body")).not.toHaveClass(/dragged/);
  const entries = await log(page);
  // Exactly one drop is allowed, so a second report of the same release would fail here.
  expect(entries.filter((entry) => entry.startsWith("drop:"))).toEqual(["drop:accept"]);
  expect(entries.indexOf("stop")).toBeLessThan(entries.indexOf("drop:accept"));
  expect(await page.evaluate(() => window.dragFixture.areaCount())).toBe(0);
});

test("a card released over the area that does not take it stays where it was", async ({ page }, info) => {
  const pointer = await pointerFor(page, info.project.name);
  const card = await centre(page, "#card");
  await pointer.down(card);
  await pointer.move(await centre(page, "#reject"));
  await pointer.up();
  // Waiting for the end of the drag first makes the empty list of drops below a result and not
  // just an early reading.
  await expect.poll(() => log(page)).toContain("stop");
  expect((await log(page)).filter((entry) => entry.startsWith("drop:"))).toEqual([]);
  await expect(page.locator("main > #card")).toHaveCount(1);
  await expect(page.locator(".draggable")).toHaveCount(0);
});

test("the clone lies over the card when lifted and follows the pointer by a translation", async ({
  page,
}, info) => {
  const pointer = await pointerFor(page, info.project.name);
  const box = await page.locator("#card").boundingBox();
  if (!box) throw new Error("no card");
  const grab = { x: Math.round(box.x + 30), y: Math.round(box.y + 12) };
  await pointer.down(grab);
  // The drag begins at the first move; the clone then lies exactly over the card and follows
  // every later move.
  await pointer.move({ x: grab.x + 5, y: grab.y }, 1);
  await expect(page.locator(".draggable")).toHaveCount(1);
  // The expected offset is counted from the first move, not from the press: 95 - 5 = 90 across and
  // 170 - 0 = 170 down.
  await pointer.move({ x: grab.x + 95, y: grab.y + 170 }, 10);
  await expect
    .poll(async () => {
      const clone = await page.locator(".draggable").boundingBox();
      // While the clone has no box this yields null, which does not match, so the poll tries
      // again.
      return clone && [Math.round(clone.x - box.x), Math.round(clone.y - box.y)];
    })
    .toEqual([90, 170]);
  const transform = await page.locator(".draggable").evaluate((el) => (el as HTMLElement).style.transform);
  expect(transform).toMatch(/^translate3d\(/);
  await pointer.up();
});

test("the strip scrolls its scroller against the drag, but not from its pinned label", async ({
  page,
}, info) => {
  const pointer = await pointerFor(page, info.project.name);
  const scrollLeft = () => page.locator("#scroller").evaluate((el) => el.scrollLeft);
  const strip = await page.locator("#strip").boundingBox();
  if (!strip) throw new Error("no strip");
  // Starting 20 px in from the right edge leaves the leftward drag room within the strip.
  const start = { x: Math.round(strip.x + strip.width - 20), y: Math.round(strip.y + strip.height / 2) };

  await pointer.down(start);
  await pointer.move({ x: start.x - 60, y: start.y }, 6);
  await expect.poll(scrollLeft).toBe(60);
  // Both targets are measured from the press point, so the scroller ends at 150 and not at 60 +
  // 150 = 210.
  await pointer.move({ x: start.x - 150, y: start.y }, 6);
  await expect.poll(scrollLeft).toBe(150);
  await pointer.up();

  const pin = await centre(page, "#pin");
  await pointer.down(pin);
  await pointer.move({ x: pin.x - 100, y: pin.y }, 6);
  await pointer.up();
  // The offset left by the first drag has to survive: 150 means that the 100 px drag from the
  // label added nothing.
  expect(await scrollLeft()).toBe(150);
});

test("the fixture's areas and the lifted card pass an accessibility check", async ({ page }, info) => {
  const pointer = await pointerFor(page, info.project.name);
  const card = await centre(page, "#card");
  await pointer.down(card);
  // The pointer stays down during the check, because the clone exists only while the drag lasts.
  await pointer.move({ x: card.x + 40, y: card.y + 40 }, 4);
  await expect(page.locator(".draggable")).toHaveCount(1);
  await expectNoSeriousAxeFaults(page);
  await pointer.up();
});
