import { expect, type Page } from "@playwright/test";

/** Signs in on the grid development page and waits until its grid stands and takes input. */
export async function openDevGrid(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/dev/grid.html");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForSelector("body[data-grid-rendered]");
  // Every band has reported its rows to the geometry.
  await page.waitForFunction(() => {
    const bands = window.gridPage.fastGrid.users;
    return bands.length > 0 && bands.every((band) => Number.isFinite(band.top) && band.height !== undefined);
  });
  // The loader's overlay, raised around the data area's render, catches input while it fades.
  await expect(page.locator(".overlay")).toHaveCount(0);
}
