// The tips screen in Chromium against the local service, at a desktop and a phone size: opened
// from the profile menu and by its address, the tips chosen by click and keyboard, "Read more."
// in a new window without a hold on the app, Done back at the timeline's address with the
// focus where it was, the pictures fetched with the modal at the screen's pixel ratio, and an
// accessibility check of the modal.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signInWithToken } from "./helpers/session.ts";

const isTouch = () => test.info().project.name === "touch";

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

async function openSignedIn(page: Page, request: APIRequestContext, hash: string): Promise<void> {
  await signInWithToken(page, request);
  await page.goto(`/#${hash}`);
  await expect(page.locator(".navigation .navbar").first()).toBeVisible({ timeout: 15_000 });
}

/** Screenshots for looking at the modal while working on it, only when asked for. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/tips-${name}-${test.info().project.name}.png` });
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Tips & Tricks" });
const active = (page: Page) => dialog(page).locator(".tips__menu__item--active");
const picture = (page: Page) => dialog(page).locator(".tips__screenshots__item:visible");

test("the address opens the tips over the timeline; Read more. keeps the tip; Done returns", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "tips");
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator(".page-content > section.timeline")).toBeAttached();
  await expect(active(page)).toHaveText("Color code your projects.");
  await expect(picture(page)).toHaveCount(1);
  await expect(picture(page).getByRole("img")).toHaveAccessibleName("Color code your projects.");
  await expectNoSeriousAxeFaults(page, { include: ".tips-modal" });

  await dialog(page).getByRole("button", { name: "Add notes to a task." }).click();
  await expect(active(page)).toHaveText("Add notes to a task.");
  await expect(dialog(page).getByRole("button", { name: "Add notes to a task." })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const readMore = dialog(page)
    .locator(".tips__menu__entry", { hasText: "Set up email reminders." })
    .getByRole("link");
  const [popup] = await Promise.all([page.waitForEvent("popup"), readMore.click()]);
  expect(new URL(popup.url()).pathname + new URL(popup.url()).hash).toBe("/my-account/#preferences");
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  await expect(active(page)).toHaveText("Add notes to a task.");

  const showcase = dialog(page).getByRole("link", { name: "See how we use our own product" });
  await expect(showcase).toHaveAttribute("href", /\/#p\/p-showcasetimelinexy$/);
  await expect(dialog(page).getByRole("link", { name: "@rotaveld in Twitter" })).toHaveAttribute(
    "rel",
    "noopener noreferrer",
  );
  await dialog(page).getByRole("button", { name: "Done" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#timeline/);
});

test("from the profile menu by the keyboard: a tip by Enter, Done, the focus back", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "the profile menu is a desktop cell; the phone shows the address route above");
  await openSignedIn(page, request, "timeline");
  const openerButton = page.locator(".timeline > .navigation .navbar__cell--settings [aria-haspopup]");
  await openerButton.focus();
  await page.keyboard.press("Enter");
  const entry = page.locator(".popup.profile").getByRole("button", { name: "Tips & Tricks" });
  await expect(entry).toBeVisible();
  await entry.focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  await expect(page).toHaveURL(/#tips$/);
  await dialog(page).getByRole("button", { name: "Filter your view by specific projects." }).focus();
  await page.keyboard.press("Enter");
  await expect(active(page)).toHaveText("Filter your view by specific projects.");
  await expect(picture(page).getByRole("img")).toHaveAccessibleName("Filter your view by specific projects.");
  await dialog(page).getByRole("button", { name: "Done" }).focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).not.toHaveURL(/#tips$/);
  await expect(openerButton).toBeFocused();
});

test("the pictures are fetched with the modal, at the screen's pixel ratio, each named by its tip", async ({
  page,
  request,
}) => {
  const pictures: string[] = [];
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname.endsWith(".webp")) pictures.push(new URL(sent.url()).pathname);
  });
  await openSignedIn(page, request, "timeline");
  await expect(page.locator(".page-content > section.timeline")).toBeAttached();
  // The screen's first loads are done: still no picture.
  await page.waitForTimeout(500);
  expect(pictures).toEqual([]);

  await page.evaluate(() => {
    location.hash = "tips";
  });
  await expect(dialog(page)).toBeVisible();
  const images = dialog(page).locator(".tips__screenshots__item img");
  await expect(images).toHaveCount(6);
  expect(await images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).alt))).toEqual([
    "Color code your projects.",
    "Add notes to a task.",
    "Set up email reminders.",
    "Filter your view by specific projects.",
    "Import your data from Basecamp.",
    "Integrate with Trello, GitHub, GitLab & Jira.",
  ]);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const shown = async () => {
    const img = picture(page).locator("img");
    await expect(img).toHaveJSProperty("complete", true);
    return img.evaluate((el) => {
      const image = el as HTMLImageElement;
      const box = image.getBoundingClientRect();
      return {
        file: new URL(image.currentSrc).pathname.split("/").pop(),
        natural: [image.naturalWidth, image.naturalHeight],
        // Shown in the proportions it was taken in.
        ratio: Math.round((box.width / box.height) * 100) / 100,
      };
    });
  };
  // The 2x file's natural size counts in CSS pixels too, by its density in the `srcset`.
  const size = [480, 300];
  // The bundler adds a hash to each file's name.
  const file = (name: string) =>
    expect.stringMatching(new RegExp(`^${name}${ratio >= 2 ? "@2x" : ""}-[\\w-]+\\.webp$`));
  expect(await shown()).toEqual({ file: file("color-coding"), natural: size, ratio: 1.6 });
  await shot(page, "first");
  await dialog(page).getByRole("button", { name: "Import your data from Basecamp." }).click();
  expect(await shown()).toEqual({ file: file("basecamp"), natural: size, ratio: 1.6 });
  await expect(picture(page).getByRole("img")).toHaveAccessibleName("Import your data from Basecamp.");
  await shot(page, "basecamp");
  // Only the pictures of the pixel ratio in use were fetched.
  expect(pictures.length).toBeGreaterThan(0);
  for (const path of pictures) expect(path.includes("@2x")).toBe(ratio >= 2);
  await expectNoSeriousAxeFaults(page, { include: ".tips-modal" });
});
