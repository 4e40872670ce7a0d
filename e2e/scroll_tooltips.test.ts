// Hover tooltips while content scrolls under a resting pointer, in Chromium on the day header's
// page (e2e/fixtures/header.html): each day cell shows "Add milestone" on hover. While the axis
// slides the days under the pointer no hover tooltip shows (showing one would lay the page out
// inside the next scroll handler), a sticky one stays; once scrolling has ended the day under
// the pointer shows its tooltip again.

import { expect, type Page, test } from "@playwright/test";
import { openHeaderFixture } from "./helpers/header_fixture.ts";

async function open(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHeaderFixture(page, "scrolltips");
}

interface Sample {
  scrolling: boolean;
  hovered: string | null;
  hoverDisplay: string | null;
  stickyDisplay: string;
}

/** The hovered tooltip's and the sticky tooltip's boxes, read at every frame until stopped. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: Sample[] = [];
    const sticky = document.querySelector(".sticky-probe") as HTMLElement;
    let on = true;
    const sample = () => {
      if (!on) return;
      const hovered = document.querySelector<HTMLElement>(".header__day.tooltipped:hover");
      samples.push({
        scrolling: document.documentElement.classList.contains("is-scrolling"),
        hovered: hovered?.dataset.date ?? null,
        hoverDisplay: hovered ? getComputedStyle(hovered, "::after").display : null,
        stickyDisplay: getComputedStyle(sticky, "::after").display,
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    (window as unknown as { stopSampling: () => Sample[] }).stopSampling = () => {
      on = false;
      return samples;
    };
  });
}

test("no hover tooltip shows while the axis scrolls under the pointer; it shows again after", async ({
  page,
}, info) => {
  test.skip(info.project.name.startsWith("touch"), "hover needs a mouse");
  await open(page);
  // A sticky tooltip (a field error's kind) on a day of its own, which must stay shown throughout.
  await page.evaluate(() => {
    const probe = document.querySelector('.header__day[data-date="2027-03-01"]') as HTMLElement;
    probe.classList.add("sticky-probe");
    window.headerFixture.hub.trigger(
      "tooltip:create",
      "sticky-probe",
      probe,
      "Sticky",
      "tooltipped-s",
      "tooltipped-sticky",
    );
  });
  const start = page.locator('.header__day[data-date="2027-03-10"]');
  await start.scrollIntoViewIfNeeded();
  await expect(page.locator("html")).not.toHaveClass(/is-scrolling/);
  const box = await start.boundingBox();
  if (!box) throw new Error("no day cell");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => start.evaluate((el) => getComputedStyle(el, "::after").opacity)).toBe("1");

  await startSampling(page);
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(60, 0);
    await page.waitForTimeout(30);
  }
  const during = await page.evaluate(() =>
    (window as unknown as { stopSampling: () => Sample[] }).stopSampling(),
  );
  const flagged = during.filter((s) => s.scrolling);
  expect(flagged.length).toBeGreaterThan(3);
  // The days passed under the pointer, and none of them drew its hover tooltip.
  expect(new Set(flagged.map((s) => s.hovered).filter(Boolean)).size).toBeGreaterThan(1);
  expect(flagged.filter((s) => s.hovered && s.hoverDisplay !== "none")).toEqual([]);
  expect(during.every((s) => s.stickyDisplay === "block")).toBe(true);

  // Scrolling has ended: the root is no longer flagged and the day under the pointer shows its tooltip.
  await expect(page.locator("html")).not.toHaveClass(/is-scrolling/);
  const hovered = page.locator(".header__day.tooltipped:hover");
  await expect(hovered).toHaveCount(1);
  expect(await hovered.getAttribute("data-date")).not.toBe("2027-03-10");
  await expect.poll(() => hovered.evaluate((el) => getComputedStyle(el, "::after").opacity)).toBe("1");
});
