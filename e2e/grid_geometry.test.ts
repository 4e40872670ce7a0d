// The grid geometry in Chromium, against e2e/fixtures/grid_geometry.html: a grid laid out by CSS
// alone, whose day columns and task rows the geometry must find where the browser put them, before
// and after the grid scrolls sideways and the page scrolls down.

import { expect, type Page, test } from "@playwright/test";

async function open(page: Page) {
  await page.goto("/e2e/fixtures/grid_geometry.html");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/** The geometry's cell under the centre of each sampled day element, beside what the element says. */
async function compare(page: Page) {
  return page.evaluate(() => {
    const grid = window.gridFixture.fastGrid;
    const data = document.querySelector(".grid__data") as HTMLElement;
    const origin = data.getBoundingClientRect();
    const rows: { expected: unknown; got: unknown; x: number; expectedX: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(".day")) {
      const day = Number(element.dataset.day);
      if (day % 4 !== 1) continue;
      const box = element.getBoundingClientRect();
      if (box.right < 66 || box.left > window.innerWidth) continue;
      const cell = grid.getOffsetCell(
        box.left + box.width / 2 + window.scrollX,
        box.top + box.height / 2 + window.scrollY,
      );
      rows.push({
        expected: { user: Number(element.dataset.user), row: Number(element.dataset.row), day },
        got: cell && {
          user: cell.user,
          row: cell.row,
          day: Math.round(cell.left / (grid.dayWidth as number)),
        },
        x: grid.getX(grid.dayWidths[day].date) as number,
        expectedX: Math.round(box.left - origin.left),
      });
    }
    return rows;
  });
}

test("the days share the axis's width left beside the user column's reserve", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await open(page);
  // Reserve the column's width inside the axis, as the grid shell does.
  const width = await page.evaluate(() => {
    const axis = document.querySelector(".grid__axis-x") as HTMLElement;
    axis.style.paddingLeft = "66px";
    window.gridFixture.fastGrid.reset();
    return { day: window.gridFixture.fastGrid.dayWidth, inner: axis.clientWidth - 66 };
  });
  expect(width.day).toBe(Math.floor((width.inner * 5) / 35));
});

test("geometry equals the measured rectangles, before and after scrolling", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await open(page);
  const width = await page.evaluate(() => window.gridFixture.fastGrid.dayWidth);
  const axisWidth = await page.locator(".grid__axis-x").evaluate((element) => element.clientWidth);
  expect(width).toBe(Math.floor((axisWidth * 5) / 35));
  expect(
    await page.locator(".grid__content").evaluate((element) => element.getBoundingClientRect().width),
  ).toBe((width as number) * 35);

  const before = await compare(page);
  expect(before.length).toBeGreaterThan(10);
  for (const row of before) {
    expect(row.got).toEqual(row.expected);
    expect(row.x).toBe(row.expectedX);
  }

  await page.locator(".grid__axis-x").evaluate((element) => element.scrollTo({ left: 700 }));
  await expect(page.locator("body")).toHaveAttribute("data-scrolled", "700");
  await page.evaluate(() => window.scrollTo(0, 60));
  await page.waitForFunction(() => window.scrollY === 60);
  const after = await compare(page);
  expect(after.length).toBeGreaterThan(10);
  for (const row of after) expect(row.got).toEqual(row.expected);
});
