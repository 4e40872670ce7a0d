// Task bars in Chromium against e2e/fixtures/task_bars.html: bars on a grid measured by the real
// geometry, with a small stand-in of the data area. Desktop: looks, hover ends and tooltips,
// stretching by either 7 px end, drags restored off the grid, Ctrl copies, the day under a drag
// at "3months", a read-only role. Touch: hold for edit mode, a pin stretch, a drag, a press
// outside. Accessibility at "month" and "3months".

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

/**
 * Viewport coordinates in CSS pixels, the unit that boundingBox, the mouse and the touch events
 * share, so values pass between them unconverted.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Loads the fixture with its query string and waits for data-ready, so callers can measure bars at
 * once. The returned array is live: a dialog raised later in the test still lands in it, so a test
 * compares it with an empty list at its end.
 */
async function open(page: Page, query = "") {
  const dialogs: string[] = [];
  // Attached before the navigation, so an alert raised while the page loads is recorded too. Once
  // a listener exists Playwright leaves dialogs to it, and one that is not dismissed would block
  // the page.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`/e2e/fixtures/task_bars.html${query}`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  return dialogs;
}

/**
 * Leaves out elements with the draggable class, the drag image's. A locator that matched two
 * elements would make the strict calls on it, such as boundingBox, throw.
 */
const bar = (page: Page, id: number) => page.locator(`.timeline-task[data-id="${id}"]:not(.draggable)`);
/**
 * Gives a snapshot of the fixture's log. Entries added later do not show up in it, so tests that
 * wait for an entry poll this function.
 */
const log = (page: Page) => page.evaluate(() => window.barsFixture.log.slice());
/**
 * Reads the task from the page's store, not from the drawn bar. The dates include the last day:
 * task 1 runs from 5 to 8 January and covers four columns. A missing task comes back as the
 * store's own empty result.
 */
const fields = (page: Page, id: number) =>
  page.evaluate((taskId) => {
    const task = window.barsFixture.store.get(taskId);
    return task && { user: task.user_id, start: task.start_date, end: task.end_date };
  }, id);

/**
 * Measures the bar where it stands now. The numbers go stale once the bar moves or stretches, so
 * tests measure again after a change. A hidden bar gives null in Playwright, turned here into an
 * error that names the bar.
 */
async function box(page: Page, id: number) {
  const found = await bar(page, id).boundingBox();
  if (!found) throw new Error(`bar ${id} is not shown`);
  return found;
}

/** Presses at `from`, starts the drag with a 3 px move, then goes on to `to` shifted by those 3 px. */
async function drag(page: Page, from: Point, to: Point, release = true) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 3, from.y);
  // Eight intermediate moves let the page follow the pointer across the grid, as a real drag
  // would, instead of seeing one jump.
  await page.mouse.move(to.x + 3, to.y, { steps: 8 });
  // With release set to false the button stays down, so the caller can look at the preview and
  // must then call mouse.up itself.
  if (release) await page.mouse.up();
}

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "desktop gestures");

  test("bars sit on their days, show their looks and names as text, and pass an accessibility check", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const dialogs = await open(page);
    // The column width is read from the running grid, so the expected sizes below follow the level
    // and the viewport instead of being fixed pixels.
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    const axis = await page.locator(".grid__axis-x").boundingBox();
    const first = await box(page, 1);
    // Task 1 starts on 5 January and its bar stands one column in, so the axis begins at 4
    // January.
    expect(Math.round(first.x - (axis?.x ?? 0))).toBe(dayWidth);
    // 5 to 8 January makes four columns, and a bar is 2 px narrower than its columns.
    expect(Math.round(first.width)).toBe(4 * dayWidth - 2);
    await expect(bar(page, 2).locator(".task__name")).toHaveText("<img src=x onerror=alert(1)>");
    await expect(bar(page, 4).locator(".task__name")).toHaveText("(no description)");
    await expect(bar(page, 3)).toHaveClass(/task--done/);
    await expect(bar(page, 3)).toHaveClass(/task--cut-start/);
    await expect(bar(page, 5)).toHaveClass(/task--cut-end/);
    await expect(bar(page, 5).locator(".task__fade")).toHaveCount(0);
    await expect(bar(page, 1).locator(".task__label")).toHaveText(["4h"]);
    // Task 2's name is markup. Parsed as HTML it would leave an img element here, and its onerror
    // would add an alert to the dialogs checked at the end.
    expect(await page.locator("img").count()).toBe(0);
    await page.screenshot({ path: "/tmp/bars-desktop-month.png" });
    await expectNoSeriousAxeFaults(page);
    expect(dialogs).toEqual([]);
  });

  test("the 7 px ends show the resize cursor; the tooltip shows where the pointer entered, as text", async ({
    page,
  }) => {
    await open(page);
    const b = await box(page, 2);
    const middle = b.y + b.height / 2;
    // Enters in the middle, outside both 7 px ends, so the resize class must be absent while the
    // tooltip shows.
    await page.mouse.move(b.x + b.width / 2, middle);
    await expect(bar(page, 2)).not.toHaveClass(/task--resize/);
    const anchor = bar(page, 2).locator(".task__tooltip-anchor");
    await expect(anchor).toHaveAttribute(
      "aria-label",
      "<img src=x onerror=alert(1)> - <img src=x onerror=alert(1)>",
    );
    await expectNoSeriousAxeFaults(page);
    // 3 px in from the right edge lies within the 7 px zone, and so do the 2 px from the left edge
    // further down.
    await page.mouse.move(b.x + b.width - 3, middle);
    await expect(bar(page, 2)).toHaveClass(/task--resize/);
    expect(await bar(page, 2).evaluate((el) => getComputedStyle(el).cursor)).toBe("ew-resize");
    await page.mouse.move(b.x + 2, middle);
    await expect(bar(page, 2)).toHaveClass(/task--resize/);
    // 30 px above the bar the pointer has left it, which must clear both the resize class and the
    // tooltip's anchor.
    await page.mouse.move(b.x + b.width / 2, b.y - 30);
    await expect(bar(page, 2)).not.toHaveClass(/task--resize/);
    await expect(anchor).toHaveCount(0);
  });

  for (const side of ["right", "left"] as const) {
    test(`either end stretches by its 7 px zone: ${side}`, async ({ page }) => {
      await open(page);
      const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
      const b = await box(page, 1);
      // Presses 3 px inside the chosen edge, well within its zone.
      const x = side === "right" ? b.x + b.width - 3 : b.x + 3;
      const y = b.y + b.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Waits for the press to be taken as a stretch before the pointer moves on.
      await expect(bar(page, 1)).toHaveClass(/task--stretching/);
      // Two columns right take the end from 8 to 10 January; one column left takes the start from
      // 5 to 4 January. The opposite end must stay put in both cases.
      const dx = side === "right" ? 2 * dayWidth : -dayWidth;
      await page.mouse.move(x + dx, y, { steps: 6 });
      await page.mouse.up();
      // The class going away marks the end of the stretch. The reads that follow are taken once,
      // without polling, so they need this wait.
      await expect(bar(page, 1)).not.toHaveClass(/task--stretching/);
      const expected =
        side === "right"
          ? { start: "2027-01-05", end: "2027-01-10" }
          : { start: "2027-01-04", end: "2027-01-08" };
      expect(await fields(page, 1)).toMatchObject(expected);
      expect(await log(page)).toContainEqual({ stretched: 1, ...expected });
      const after = await box(page, 1);
      // 5 to 10 January is six columns and 4 to 8 January is five, again less 2 px.
      expect(Math.round(after.width)).toBe((side === "right" ? 6 : 5) * dayWidth - 2);
    });
  }

  test("a quick press opens the form; a drag onto another person and day previews live; off the grid it is restored", async ({
    page,
  }) => {
    await open(page);
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    const b = await box(page, 1);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await expect(page.locator(".fixture-form")).toHaveAttribute("data-form", "1");
    await page.keyboard.press("Escape");
    await expect(page.locator(".fixture-form")).toHaveCount(0);
    // The popup's overlay has to be gone as well, since one still covering the grid could take the
    // press that starts the drag.
    await expect(page.locator(".overlay")).toHaveCount(0);

    const start = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // Three columns right turn 5–8 January into 8–11 January, and 150 px down reaches user 2's
    // row.
    const target = { x: start.x + 3 * dayWidth, y: start.y + 150 };
    await drag(page, start, target, false);
    // The button is still down here, so the preview is written to the store itself. That is why a
    // failed drop has to put the old values back.
    await expect.poll(() => fields(page, 1)).toEqual({ user: 2, start: "2027-01-08", end: "2027-01-11" });
    await expect(bar(page, 1)).toHaveClass(/task--dragged/);
    expect(await bar(page, 1).evaluate((el) => getComputedStyle(el).opacity)).toBe("0.2");
    // Released above the grid, where no area takes it.
    await page.mouse.move(target.x, 10, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => fields(page, 1)).toEqual({ user: 1, start: "2027-01-05", end: "2027-01-08" });
    await expect(bar(page, 1)).not.toHaveClass(/task--dragged/);
    // The restore must not count as a drop, so the log may hold no entry with a "dropped" key.
    expect((await log(page)).filter((entry) => "dropped" in (entry as object))).toEqual([]);
  });

  test("a drop on the grid keeps the move; a Ctrl drag moves a copy and leaves the original", async ({
    page,
  }) => {
    await open(page);
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    const b = await box(page, 7);
    const start = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // Control goes down before the press and comes up after the release, so it is held for the
    // whole gesture.
    await page.keyboard.down("Control");
    await drag(page, start, { x: start.x + 2 * dayWidth, y: start.y - 150 });
    await page.keyboard.up("Control");
    // Two columns right of 13 January is the 15th, and 150 px up leads from user 3 to user 2. The
    // original's fields are checked next and must not have changed.
    await expect.poll(() => log(page)).toContainEqual({ dropped: "copy", user: 2, start: "2027-01-15" });
    expect(await fields(page, 7)).toEqual({ user: 3, start: "2027-01-13", end: "2027-01-14" });
    // Seven bars and the copy. This locator does not leave out the drag image, so one left behind
    // with the bar's class would raise the count.
    await expect(page.locator(".timeline-task")).toHaveCount(8);

    const moved = await box(page, 7);
    const centre = { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 };
    await drag(page, centre, { x: centre.x + dayWidth, y: centre.y });
    await expect.poll(() => fields(page, 7)).toEqual({ user: 3, start: "2027-01-14", end: "2027-01-15" });
    // Reads the fields again a moment after the drop, because a restore that ran late would pass
    // the poll above and then undo the move.
    await page.waitForTimeout(50);
    expect(await fields(page, 7)).toEqual({ user: 3, start: "2027-01-14", end: "2027-01-15" });
  });

  test('at "3months" the drag image shows the day under it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, "?level=3months");
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    const b = await box(page, 7);
    // 10 px in from the left is past the 7 px zone, so this press drags the bar instead of
    // stretching it.
    const grab = { x: b.x + 10, y: b.y + b.height / 2 };
    await drag(page, grab, { x: grab.x + 2 * dayWidth, y: grab.y }, false);
    const image = page.locator(".draggable");
    // Task 7 starts on 13 January, and two columns on is the 15th.
    await expect(image).toHaveAttribute("data-tooltip", "January 15");
    await page.screenshot({ path: "/tmp/bars-desktop-3months-drag.png" });
    await page.mouse.up();
    await expect(image).toHaveCount(0);
    await expectNoSeriousAxeFaults(page);
  });

  test("with weekends hidden a bar covers only its weekdays, and a stretch skips the weekend", async ({
    page,
  }) => {
    await open(page, "?weekends=hidden");
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    // Three weeks of five shown days each: the hidden weekends add nothing to the width.
    expect(Math.round((await box(page, 6)).width)).toBe(15 * dayWidth - 2);
    // Friday 8 January, stretched one shown day to the right, ends on Monday the 11th.
    const b = await box(page, 1);
    await page.mouse.move(b.x + b.width - 3, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 3 + dayWidth, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await fields(page, 1)).toMatchObject({ start: "2027-01-05", end: "2027-01-11" });
    // The 5th, 6th, 7th, 8th and 11th make five shown columns, although the dates span seven days.
    expect(Math.round((await box(page, 1)).width)).toBe(5 * dayWidth - 2);
  });

  test("a hold selects a bar for bulk moves, striped and without its fade; another hold lets it go", async ({
    page,
  }) => {
    await open(page);
    const b = await box(page, 1);
    const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The button stays down while this assertion retries, and that waiting is the hold itself. A
    // release before it would make the gesture a quick press, which opens the form.
    await expect(bar(page, 1)).toHaveClass(/task--bulk/);
    await page.mouse.up();
    await expect(bar(page, 1).locator(".task__fade")).toBeHidden();
    await page.screenshot({
      path: "/tmp/bars-desktop-bulk.png",
      clip: { x: 0, y: 30, width: 640, height: 180 },
    });
    // The pointer has not moved since the first hold, so this press lands on the same bar.
    await page.mouse.down();
    await expect(bar(page, 1)).not.toHaveClass(/task--bulk/);
    await page.mouse.up();
  });

  test("a read-only role can open a bar but neither drag nor stretch it", async ({ page }) => {
    await open(page, "?role=readonly");
    const b = await box(page, 1);
    await page.mouse.move(b.x + b.width - 3, b.y + b.height / 2);
    await page.mouse.down();
    // Starts in the right end's zone and moves both sideways and down, so a stretch would change
    // the end date and a drag the user. The three fields must all stay as they were.
    await page.mouse.move(b.x + b.width + 80, b.y + 150, { steps: 8 });
    await page.mouse.up();
    expect(await fields(page, 1)).toEqual({ user: 1, start: "2027-01-05", end: "2027-01-08" });
    await expect(page.locator(".task__tooltip-anchor")).toHaveCount(0);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await expect(page.locator(".fixture-form")).toHaveAttribute("data-form", "1");
  });

  test("the text of a long bar follows the grid's scrolling and stays inside the bar", async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    await open(page, "?pages=2");
    const axis = page.locator(".grid__axis-x");
    // m41 is the horizontal shift of the computed transform in pixels. A transform of "none" gives
    // the identity matrix and so 0.
    const shift = (id: number) =>
      bar(page, id)
        .locator(".task__text")
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    await axis.evaluate((el) => el.scrollTo({ left: 200 }));
    // Scroll events arrive after scrollTo returns, so the shift is polled until it has caught up.
    await expect.poll(() => shift(6)).toBe(200);
    await axis.evaluate((el) => el.scrollTo({ left: 400 }));
    await expect.poll(() => shift(6)).toBe(400);
    // A shorter bar's text stops at the bar's right end.
    const limit = await page.evaluate(() => {
      // The room left for the text is the bar's width less the text's. Without a view both fall
      // back to 0, and the check that the limit is above 0 then fails.
      const view = window.barsFixture.bar(1);
      return (view?.width ?? 0) - (view?.textWidth ?? 0);
    });
    expect(limit).toBeGreaterThan(0);
    await expect.poll(() => shift(1)).toBe(limit);
    // A one-day bar never moves its text.
    expect(await shift(2)).toBe(0);
  });
});

test.describe("touch", () => {
  test.skip(({ isMobile }) => !isMobile, "touch gestures");

  /** One finger through the DevTools protocol: press, optional wait, moves, release. */
  async function finger(page: Page) {
    // Playwright's touchscreen offers a tap but no press that stays down, so holds and drags go
    // through a DevTools session, which needs Chromium.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Remembers where the finger is, so a move can start there without being told.
    let at: Point = { x: 0, y: 0 };
    // A touchEnd carries no points, since the list holds the fingers still on the screen.
    const send = (type: "touchStart" | "touchMove" | "touchEnd", point?: Point) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [] });
    return {
      down: async (point: Point) => {
        at = point;
        await send("touchStart", point);
      },
      move: async (to: Point, steps = 8) => {
        // Kept apart from the changing position, so the steps are equal parts of one line: 80 px
        // in 8 steps gives 10 px each, and the last step lands exactly on the target.
        const from = at;
        for (let i = 1; i <= steps; i += 1) {
          at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
          await send("touchMove", at);
        }
      },
      up: () => send("touchEnd"),
      hold: async (point: Point) => {
        at = point;
        await send("touchStart", point);
        // The finger rests for 400 ms without moving, long enough for the page to take the press
        // as a hold and not as a tap.
        await page.waitForTimeout(400);
        await send("touchEnd");
      },
    };
  }

  // Takes a full selector, so it can aim at a pin or the inner box as well as a whole bar. It uses
  // the first match and throws when that is not shown.
  const centre = async (page: Page, selector: string): Promise<Point> => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not shown`);
    return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
  };

  test("a hold enters edit mode with two pins; a pin stretches, the box drags, a press outside ends it", async ({
    page,
  }) => {
    await open(page, "?pages=4");
    const touch = await finger(page);
    const dayWidth = await page.evaluate(() => window.barsFixture.fastGrid.dayWidth as number);
    await touch.hold(await centre(page, '.timeline-task[data-id="1"]'));
    await expect(bar(page, 1)).toHaveClass(/task--editing/);
    const pins = bar(page, 1).locator(".task__pin");
    // The loop below lists the pins with all(), which does not wait for elements, so their number
    // has to settle first.
    await expect(pins).toHaveCount(2);
    for (const pin of await pins.all()) {
      const size = await pin.boundingBox();
      expect([Math.round(size?.width ?? 0), Math.round(size?.height ?? 0)]).toEqual([24, 24]);
    }
    // The left pin's dot takes the task's colour.
    const dot = bar(page, 1).locator(".task__pin--left .task__pin-dot");
    await expect(dot).toHaveClass(/color-27/);
    expect(await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(94, 172, 252)");
    await page.screenshot({ path: "/tmp/bars-phone-edit.png" });
    await expectNoSeriousAxeFaults(page);

    // The right pin, one day to the right.
    const pin = await centre(page, '.timeline-task[data-id="1"] .task__pin--right');
    await touch.down(pin);
    // One column right takes the end from 8 to 9 January. Edit mode must outlast the stretch,
    // because the next step drags the same box.
    await touch.move({ x: pin.x + dayWidth, y: pin.y });
    await touch.up();
    await expect.poll(() => fields(page, 1)).toEqual({ user: 1, start: "2027-01-05", end: "2027-01-09" });
    await expect(bar(page, 1)).toHaveClass(/task--editing/);
    // The stretch's transparent layer fades out before the next press.
    await expect(page.locator(".overlay")).toHaveCount(0);

    // The box itself, one day on: a drop on the grid.
    const inner = await centre(page, '.timeline-task[data-id="1"] .task__inner');
    await touch.down(inner);
    // One small step starts the drag, and the longer move keeps the same 3 px offset. The box then
    // travels exactly one column, from 5–9 to 6–10 January.
    await touch.move({ x: inner.x + 3, y: inner.y }, 1);
    await touch.move({ x: inner.x + 3 + dayWidth, y: inner.y });
    await touch.up();
    await expect.poll(() => fields(page, 1)).toEqual({ user: 1, start: "2027-01-06", end: "2027-01-10" });

    // A press elsewhere ends edit mode.
    await page.touchscreen.tap(200, 820);
    await expect(bar(page, 1)).not.toHaveClass(/task--editing/);
    await expect(pins.first()).toBeHidden();
  });

  test('at "3months" on a phone the bars pass an accessibility check and keep their text inside', async ({
    page,
  }) => {
    await open(page, "?level=3months");
    // Counts the inner boxes that are wider than their bars. Half a pixel is allowed for
    // fractional widths.
    const overflow = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>(".timeline-task .task__inner")].filter(
          (inner) =>
            inner.getBoundingClientRect().width >
            (inner.parentElement?.getBoundingClientRect().width ?? 0) + 0.5,
        ).length,
    );
    expect(overflow).toBe(0);
    await page.screenshot({ path: "/tmp/bars-phone-3months.png" });
    await expectNoSeriousAxeFaults(page);
  });

  test("a tap opens the form; bars show no hover tooltip and names stay text", async ({ page }) => {
    const dialogs = await open(page, "?pages=4");
    // The values spread in the order centre builds its object, x and then y, which is the order
    // tap expects.
    await page.touchscreen.tap(
      ...(Object.values(await centre(page, '.timeline-task[data-id="1"]')) as [number, number]),
    );
    await expect(page.locator(".fixture-form")).toHaveAttribute("data-form", "1");
    await expect(page.locator(".task__tooltip-anchor")).toHaveCount(0);
    await page.screenshot({ path: "/tmp/bars-phone-popup.png" });
    expect(dialogs).toEqual([]);
  });
});
