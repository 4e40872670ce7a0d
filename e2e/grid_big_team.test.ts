// A team of 100 people in Chromium, on the grid development page against a local service of
// its own seeded with the benchmark's workspace: only the bands near the window hold their bars,
// yet every band stands exactly where the geometry puts it; scrolling down fills the bands that
// come into view, and a bar of a band filled that late drags onto another person and is saved;
// the bands scrolled away and back show their bars again.

import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";

const ROOT = resolve(import.meta.dirname, "..");
// Ports of this run's own range (the configured port, its second service and its fakes use
// others), one per device project, since both may run at once.
const basePort = Number(process.env.E2E_PORT ?? 4311);
const OUT_DIR = process.env.E2E_OUT_DIR ?? "dist-e2e";
const BENCH_TEAM_ID = 90;
const origin = () => `http://127.0.0.1:${basePort + (test.info().project.name === "touch" ? 6 : 5)}`;

let service: ChildProcess | undefined;

test.describe.configure({ mode: "serial" });
test.skip(() => test.info().project.name === "desktop-own-data", "the big team has a service of its own");

const isTouch = () => test.info().project.name === "touch";

test.beforeAll(async () => {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      new URL(origin()).port,
      "--db",
      ":memory:",
      "--seed",
      "bench",
      "--static",
      OUT_DIR,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  service = child;
  await new Promise<void>((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) done();
    });
    child.once("exit", (code) => fail(new Error(`the service ended with ${code}`)));
  });
});

test.afterAll(async () => {
  const child = service;
  service = undefined;
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await gone;
});

async function openBigTeam(page: Page): Promise<void> {
  if (!isTouch()) await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${origin()}/dev/grid.html?team=${BENCH_TEAM_ID}`);
  await page.getByLabel("E-mail").fill("admin@rotaveld.test");
  await page.getByLabel("Password").fill("rotaveld-demo");
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForSelector("body[data-grid-rendered]", { timeout: 60_000 });
  await page.waitForFunction(() => {
    const bands = window.gridPage.fastGrid.users;
    return (
      bands.length === 100 && bands.every((band) => Number.isFinite(band.top) && band.height !== undefined)
    );
  });
  await expect(page.locator(".overlay")).toHaveCount(0);
}

/** Each filled band's offset from the data area's top, beside the geometry's top for that person. */
const bandPlaces = (page: Page) =>
  page.evaluate(() => {
    const data = document.querySelector(".grid__axis-x .grid__data") as HTMLElement;
    const top = data.getBoundingClientRect().top;
    return [...document.querySelectorAll<HTMLElement>(".grid__row-group:not(.grid__row-group--empty)")].map(
      (band) => {
        const id = Number(band.dataset.userId);
        return {
          id,
          onPage: Math.round(band.getBoundingClientRect().top - top),
          geometry: window.gridPage.fastGrid.users.find((entry) => entry.id === id)?.top,
        };
      },
    );
  });

test("on a phone, scrolling down the big team fills the bands that come into view where the geometry puts them", async ({
  page,
}) => {
  test.skip(!isTouch(), "the phone's own scroll following");
  await openBigTeam(page);
  const bands = page.locator(".grid__row-group");
  await expect(bands).toHaveCount(100);
  const last = bands.last();
  await expect(last).toHaveClass(/grid__row-group--empty/);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(last).not.toHaveClass(/grid__row-group--empty/);
  await expect(last.locator(".timeline-task").first()).toBeVisible();
  await expect(bands.first()).toHaveClass(/grid__row-group--empty/);
  for (const place of await bandPlaces(page))
    expect(place.onPage, `band of ${place.id}`).toBe(place.geometry);
});

test("a big team fills only the bands near the window; a bar of a band filled late drags onto another person", async ({
  page,
}) => {
  test.skip(isTouch(), "a mouse drag");
  await openBigTeam(page);
  const bands = page.locator(".grid__row-group");
  await expect(bands).toHaveCount(100);
  const filled = page.locator(".grid__row-group:not(.grid__row-group--empty)");
  const filledAtFirst = await filled.count();
  expect(filledAtFirst).toBeGreaterThan(0);
  expect(filledAtFirst).toBeLessThan(40);
  const lastId = await bands.last().getAttribute("data-user-id");
  const beforeLast = await bands.nth(98).getAttribute("data-user-id");
  await expect(page.locator(`.grid__row-group[data-user-id="${lastId}"] .timeline-task`)).toHaveCount(0);
  // The data area is as tall as all its bands, filled or not.
  const heights = await page.evaluate(() => {
    const data = document.querySelector(".grid__axis-x .grid__data") as HTMLElement;
    const total = window.gridPage.fastGrid.users.reduce((sum, band) => sum + (band.height ?? 0), 0);
    return { page: Math.round(data.getBoundingClientRect().height), total };
  });
  expect(heights.page).toBe(heights.total);

  // Down to the last people with the mouse wheel, as a user would.
  await page.mouse.move(700, 500);
  for (let i = 0; i < 40; i += 1) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(30);
  }
  const lastBand = page.locator(`.grid__row-group[data-user-id="${lastId}"]`);
  await expect(lastBand).not.toHaveClass(/grid__row-group--empty/);
  await expect(lastBand.locator(".timeline-task").first()).toBeVisible();
  // The first bands are far above now and were emptied.
  await expect(bands.first()).toHaveClass(/grid__row-group--empty/);
  for (const place of await bandPlaces(page))
    expect(place.onPage, `band of ${place.id}`).toBe(place.geometry);

  // A bar of the last band that lies fully in the window, dragged one band up and one day on.
  const from = await lastBand.evaluate((band) => {
    const axis = (document.querySelector(".grid__axis-x") as HTMLElement).getBoundingClientRect();
    for (const bar of band.querySelectorAll<HTMLElement>(".timeline-task")) {
      const box = bar.getBoundingClientRect();
      if (
        box.left > axis.left + 80 &&
        box.right < axis.right - 120 &&
        box.top > 120 &&
        box.bottom < innerHeight - 20
      )
        return { id: Number(bar.dataset.id), x: box.left + 12, y: box.top + box.height / 2 };
    }
    return null;
  });
  expect(from).not.toBeNull();
  if (!from) return;
  const target = await page
    .locator(`.grid__row-group[data-user-id="${beforeLast}"]`)
    .evaluate((band) => band.getBoundingClientRect().top + 12);
  const dayWidth = await page.evaluate(() => window.gridPage.fastGrid.dayWidth ?? 30);
  const saved = page.waitForRequest(
    (request) => request.method() === "PUT" && request.url().endsWith(`/tasks/${from.id}`),
  );
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 6, from.y + 6, { steps: 3 });
  await page.mouse.move(from.x + dayWidth, target, { steps: 12 });
  await expect(
    page.locator(`.grid__row-group[data-user-id="${beforeLast}"] .timeline-task[data-id="${from.id}"]`),
  ).toHaveCount(1);
  await page.mouse.up();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  expect(body.user_id).toBe(Number(beforeLast));
  await expect(lastBand.locator(`.timeline-task[data-id="${from.id}"]`)).toHaveCount(0);

  await expectNoSeriousAxeFaults(page, { include: ".grid" });

  // Back to the top: the first bands are filled again and show their bars where they were.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(bands.first()).not.toHaveClass(/grid__row-group--empty/);
  await expect(bands.first().locator(".timeline-task").first()).toBeVisible();
  for (const place of await bandPlaces(page))
    expect(place.onPage, `band of ${place.id}`).toBe(place.geometry);
});

test("printing the big team's timeline fills every band, and the screen afterwards fills only those near the window", async ({
  page,
  request,
}) => {
  test.skip(isTouch(), "printing is checked on a desktop");
  const grant = await request.post(`${origin()}/api/v3/authenticate/token`, {
    headers: { authorization: `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}` },
    form: { grant_type: "password", username: "admin@rotaveld.test", password: "rotaveld-demo" },
  });
  expect(grant.status()).toBe(200);
  const { refresh_token } = (await grant.json()) as { refresh_token: string };
  await page.addInitScript((token) => {
    if (sessionStorage.getItem("e2e:token-stored")) return;
    sessionStorage.setItem("e2e:token-stored", "1");
    localStorage.setItem("authentication:tokens:refresh_token", token);
  }, refresh_token);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${origin()}/#timeline/grid/1/${BENCH_TEAM_ID}`);
  const bands = page.locator(".timeline .grid__row-group");
  await expect(bands).toHaveCount(100, { timeout: 30_000 });
  await expect(page.locator(".timeline .grid__row-group--empty").first()).toBeAttached();

  await page.emulateMedia({ media: "print" });
  await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
  await expect(page.locator(".timeline > header.print")).toHaveCount(1);
  // The screen's own bands wait undrawn meanwhile; the drawn area holds every person's band, filled.
  const printed = page.locator(".timeline .grid__data:not(.grid__data--parked) .grid__row-group");
  await expect(printed).toHaveCount(100);
  await expect(printed.and(page.locator(".grid__row-group--empty"))).toHaveCount(0);
  await expect(printed.last().locator(".timeline-task").first()).toBeAttached();

  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  await page.emulateMedia({ media: "screen" });
  await expect(page.locator(".timeline > header.print")).toHaveCount(0);
  await expect(page.locator(".timeline .grid__row-group--empty").first()).toBeAttached();
  await expect(bands.first().locator(".timeline-task").first()).toBeVisible();
});
