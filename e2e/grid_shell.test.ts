// The grid shell in Chromium against the local service (e2e/fixtures/grid_shell.html: sign-in,
// bootloader, zoom levels and the grid in the timeline screen's order). The tests only read the
// seeded workspace 1, so they share it safely. The first day in view is read as a user sees it:
// the day header's cell just right of the user column.

import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const FIXTURE = "/e2e/fixtures/grid_shell.html";
const COLUMN = 66;

interface Options {
  level?: string;
  today?: string;
  teamId?: number;
  hideWeekends?: boolean;
}

async function open(page: Page, options: Options = {}): Promise<void> {
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  await page.evaluate((start) => window.gridShellFixture.start(start), {
    email: "admin@rotaveld.test",
    password: "rotaveld-demo",
    level: "month",
    ...options,
  });
  await expect(page.locator("body")).toHaveAttribute("data-started", "true");
  await settled(page);
}

/** Waits until the axis stands still and the grid scrolls again (no period is loading). */
async function settled(page: Page): Promise<void> {
  await expect(page.locator(".grid.scrollable")).toHaveCount(1);
  // The loader's overlay takes the input until it has faded out.
  await expect(page.locator(".overlay")).toHaveCount(0);
  let last = -1;
  await expect
    .poll(async () => {
      const now = await page.locator(".grid__axis-x").evaluate((axis) => axis.scrollLeft);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** The date ("YYYY-MM-DD") of the header cell just right of the user column. */
async function firstDayInView(page: Page): Promise<string | undefined> {
  return page.evaluate((column) => {
    const days = document.querySelector(".header__days") as HTMLElement;
    const y = days.getBoundingClientRect().bottom - 10;
    const cell = document
      .elementsFromPoint(column + 2, y)
      .map((el) => el.closest<HTMLElement>(".header__day"))
      .find(Boolean);
    return cell?.dataset.date;
  }, COLUMN);
}

async function timeframe(page: Page): Promise<{ start: string; end: string }> {
  return page.evaluate(() => {
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const frame = window.gridShellFixture.session.timeframe;
    return { start: text(frame.start), end: text(frame.end) };
  });
}

function shift(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00`);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Scrolls the axis with the mouse wheel until it stands at one end. */
async function wheelToEnd(page: Page, direction: 1 | -1): Promise<void> {
  const axis = page.locator(".grid__axis-x");
  const box = await axis.boundingBox();
  if (!box) throw new Error("no axis");
  await page.mouse.move(box.x + box.width / 2, box.y + 150);
  await expect
    .poll(async () => {
      await page.mouse.wheel(direction * 4000, 0);
      return axis.evaluate((el) => {
        const max = el.scrollWidth - el.clientWidth;
        return Math.round(el.scrollLeft) >= max - 1 || el.scrollLeft <= 0;
      });
    })
    .toBe(true);
}

/**
 * The grid's shell for the accessibility check: the axis, the header, the background, the
 * loaders, the scrollbar and the rows' holiday markers. The user column is left out here; it is
 * checked with its own screen.
 */
const SHELL = { include: ".grid", exclude: ".grid__users" };

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "desktop only");
  test.use({ viewport: { width: 1280, height: 800 } });

  test("pages forward and back with the tabs, one new data area per page", async ({ page }) => {
    await open(page, { today: "2027-03-10" });
    const before = await timeframe(page);
    const builds = Number(await page.locator("body").getAttribute("data-builds"));
    const next = page.getByRole("button", { name: "Show the next period" });
    await expect(next).not.toBeVisible();

    await wheelToEnd(page, 1);
    await expect(next).toBeVisible();
    await expect(page.getByRole("button", { name: "Show the previous period" })).not.toBeVisible();
    await next.click();
    await settled(page);
    // The day one page (28 days at "month") before the old end stands at the left edge.
    expect(await firstDayInView(page)).toBe(shift(before.end, -28));
    expect(await timeframe(page)).not.toEqual(before);
    await expect(next).not.toBeVisible();
    await expect(page.locator("body")).toHaveAttribute("data-builds", String(builds + 1));

    const paged = await timeframe(page);
    await wheelToEnd(page, -1);
    const previous = page.getByRole("button", { name: "Show the previous period" });
    await expect(previous).toBeVisible();
    await previous.click();
    await settled(page);
    // Paging back keeps the old first day at the left edge, with a stretch before it to scroll to.
    expect(await firstDayInView(page)).toBe(paged.start);
    expect((await timeframe(page)).start < paged.start).toBe(true);
    await expect(page.locator("body")).toHaveAttribute("data-builds", String(builds + 2));
    await expect(page.locator(".grid__data")).toHaveCount(1);
  });

  test("the arrow keys page by the level's step with a short animation", async ({ page }) => {
    // Wednesday 10 March 2027 at "month": the step is two weeks from the week's Monday.
    await open(page, { today: "2027-03-10" });
    expect(await firstDayInView(page)).toBe("2027-03-10");
    await page.locator("body").press("ArrowRight");
    await settled(page);
    expect(await firstDayInView(page)).toBe("2027-03-22");
    await page.locator("body").press("ArrowLeft");
    await settled(page);
    expect(await firstDayInView(page)).toBe("2027-03-08");
  });

  test("dragging the scrollbar's handle scrolls the axis by the content's scale", async ({ page }) => {
    await open(page, { today: "2027-03-10" });
    const handle = page.locator(".scrollbar__handle");
    await expect(handle).toBeVisible();
    const axis = page.locator(".grid__axis-x");
    const [start, scale] = await axis.evaluate((el: HTMLElement) => [
      el.scrollLeft,
      el.scrollWidth / el.offsetWidth,
    ]);
    const box = await handle.boundingBox();
    if (!box) throw new Error("no handle");
    // The handle stands where the axis is: its left is the offset's share of the lane.
    const lane = 1280 - COLUMN;
    const scrollWidth = await axis.evaluate((el) => el.scrollWidth);
    expect(Math.abs(box.x - COLUMN - Math.round((start / scrollWidth) * lane))).toBeLessThanOrEqual(1);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let dx = 10; dx <= 100; dx += 10) await page.mouse.move(box.x + box.width / 2 + dx, box.y + 3);
    await page.mouse.up();
    const end = await axis.evaluate((el) => el.scrollLeft);
    expect(Math.abs(end - (start + 100 * scale))).toBeLessThan(scale + 1);
    await expect.poll(async () => ((await handle.boundingBox())?.x ?? 0) - box.x).toBeGreaterThan(90);
  });

  test("today scrolls inside the timeframe; a month outside it loads a new period there", async ({
    page,
  }) => {
    await open(page, { today: "2027-03-10" });
    const builds = Number(await page.locator("body").getAttribute("data-builds"));
    await page.evaluate(() =>
      window.gridShellFixture.hub.trigger("timeline:period:scroll", new Date(2027, 3, 12, 12)),
    );
    await settled(page);
    expect(await firstDayInView(page)).toBe("2027-04-12");
    await expect(page.locator("body")).toHaveAttribute("data-builds", String(builds));

    // A month far outside: the period is reloaded around its first day, which then stands first.
    await page.evaluate(() =>
      window.gridShellFixture.hub.trigger("timeline:period:scroll", new Date(2027, 10, 1)),
    );
    await expect(page.locator("body")).toHaveAttribute("data-builds", String(builds + 1));
    await settled(page);
    expect(await firstDayInView(page)).toBe("2027-11-01");
    const frame = await timeframe(page);
    expect(frame.start <= "2027-11-01" && frame.end >= "2027-11-01").toBe(true);
  });

  test("the header stays at the top while the page scrolls, and a team switch scrolls the page back up", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 260 });
    await open(page, { today: "2027-03-10" });
    await page.mouse.move(640, 200);
    await page.mouse.wheel(0, 150);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(50);
    await expect.poll(async () => Math.round((await page.locator(".header").boundingBox())?.y ?? -1)).toBe(0);

    const builds = Number(await page.locator("body").getAttribute("data-builds"));
    await page.evaluate(() => {
      const { hub, session } = window.gridShellFixture;
      hub.trigger("group:change", 1);
      session.selected.teamId = 1;
      hub.trigger("preferences:updated");
    });
    await expect(page.locator("body")).toHaveAttribute("data-builds", String(builds + 1));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // Team 1 ("Design") holds Ada and Rob.
    await expect(page.locator(".grid__row-group")).toHaveCount(2);
  });

  test("the grid passes an accessibility check", async ({ page }) => {
    await open(page, { today: "2027-03-10" });
    await wheelToEnd(page, 1);
    await expect(page.getByRole("button", { name: "Show the next period" })).toBeVisible();
    await expectNoSeriousAxeFaults(page, SHELL);
  });
});

test.describe("the background tile", () => {
  test.skip(({ isMobile }) => isMobile, "the ratios are set per test");

  for (const ratio of [1, 2]) {
    test(`at pixel ratio ${ratio} the tile's lines are one device pixel and the weekend columns are filled`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: ratio,
      });
      const page = await context.newPage();
      await open(page, { today: "2027-03-10" });
      const tile = await page.evaluate(async () => {
        const el = document.querySelector<HTMLElement>(".grid__background") as HTMLElement;
        const url = /url\("?(.*?)"?\)/.exec(el.style.backgroundImage)?.[1] as string;
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const row = context.getImageData(0, 1, image.width, 1).data;
        const pixels: string[] = [];
        for (let i = 0; i < row.length; i += 4) {
          pixels.push(
            row[i + 3] === 0
              ? "none"
              : `#${[row[i], row[i + 1], row[i + 2]].map((v) => v.toString(16).padStart(2, "0")).join("")}`,
          );
        }
        return {
          width: image.width,
          height: image.height,
          size: el.style.backgroundSize,
          dayWidth: window.gridShellFixture.fastGrid.dayWidth as number,
          pixels,
        };
      });
      const column = tile.dayWidth * ratio;
      expect([tile.width, tile.height]).toEqual([column * 7, 3]);
      expect(tile.size).toBe(`${tile.dayWidth * 7}px 3px`);
      for (let n = 0; n < 7; n += 1) {
        // The line at the column's left edge covers exactly one canvas pixel.
        expect(tile.pixels[n * column]).toBe("#e6e6e6");
        const inside = tile.pixels.slice(n * column + 1, (n + 1) * column);
        // A timeframe starts on a Monday: columns 6 and 7 are the weekend.
        expect(new Set(inside)).toEqual(new Set([n >= 5 ? "#f5f5f5" : "none"]));
      }
      await context.close();
    });
  }
});

test.describe("touch devices", () => {
  test.skip(({ isMobile }) => !isMobile, "touch only");

  test("no scrollbar and no arrow-key paging; the grid passes an accessibility check at phone size", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, { today: "2027-03-10", level: "week" });
    await expect(page.locator(".scrollbar")).toHaveCount(0);
    await expect(page.locator(".grid__loader__strip")).toHaveCount(2);
    const first = await firstDayInView(page);
    await page.evaluate(() => {
      const asked: Date[] = [];
      window.gridShellFixture.hub.on("timeline:period:scroll", (date) => asked.push(date));
      (window as unknown as { asked: Date[] }).asked = asked;
    });
    await page.locator("body").press("ArrowRight");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.evaluate(() => (window as unknown as { asked: Date[] }).asked.length)).toBe(0);
    expect(await firstDayInView(page)).toBe(first);
    await expectNoSeriousAxeFaults(page, SHELL);
  });
});
