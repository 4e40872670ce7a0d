// The account and shared timeline screens in Chromium against the local service, at a desktop
// and a touch phone: the demo sign-in lands on the assembled screen (content, backlog panel,
// navigation), the routes and their addresses, the zoom-type switch, a task link, the dimming
// layer, a readonly member without a panel, the shared timeline read-only with only GET
// requests on its addresses, the reload between the two kinds of timeline, hostile names shown
// as text, and accessibility checks of both screens.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { DEMO_PASSWORD as PASSWORD, signUpFresh, storeRefreshToken, tokensOf } from "./helpers/session.ts";

const SHARE = "e2e-public-timeline";
const HOSTILE = "<img src=x onerror=alert(1)>";

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

const isTouch = () => test.info().project.name === "touch";

async function checkAxe(page: Page): Promise<void> {
  // A screen at rest: no pointer left hovering over a person from the last click.
  if (!isTouch()) await page.mouse.move(640, 790);
  await expectNoSeriousAxeFaults(page);
}

/**
 * Opens the app at the address with the person's refresh token stored, as after a sign-in. The
 * token is stored once per tab before the app loads: the app turns it into a new one at its
 * first request, and a later reload must not bring the spent one back.
 */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  email: string,
  hash: string,
  password = PASSWORD,
) {
  const { refresh_token } = await tokensOf(request, email, password);
  await storeRefreshToken(page, refresh_token);
  await page.goto(`/#${hash}`);
}

interface LogEntry {
  method: string;
  url: string;
  time: number;
}

const screen = (page: Page) => page.locator(".page-content > section.timeline");
const grid = (page: Page) => screen(page).locator(":scope > .grid");
const agenda = (page: Page) => screen(page).locator(":scope > .agenda");
const navigation = (page: Page) => screen(page).locator(":scope > .navigation");
const backlog = (page: Page) => screen(page).locator(":scope > aside.backlog");
const bars = (page: Page) => grid(page).locator(".timeline-task");
const userNames = (page: Page) => grid(page).locator(".grid__user");
/**
 * The seeded workspace's four people are shown; the sign-in tests invite more into that same
 * workspace while the suite runs, so more may stand beside them.
 */
const seededPeopleShown = async (page: Page) => {
  await expect(userNames(page).first()).toBeVisible();
  await expect.poll(() => userNames(page).count()).toBeGreaterThanOrEqual(4);
};

/**
 * What the zoom menus do when a level is chosen: a level of the other type raises the type
 * change first, then the zoom itself (the menus' own look is the navigation's tests' concern).
 */
async function zoomMenu(page: Page, level: string): Promise<void> {
  await page.evaluate((name) => {
    const app = window as unknown as {
      hub: { trigger(event: string, ...args: unknown[]): void };
      zoomer: { get(name?: string): { type: string }; zoomTo(name: string, date?: Date): void };
    };
    const type = app.zoomer.get(name).type;
    if (type !== app.zoomer.get().type) app.hub.trigger("zoom:type:change", type);
    app.zoomer.zoomTo(name, new Date());
  }, level);
}

/** The classes of the screen's children, in their order. */
async function partsOf(page: Page): Promise<string[]> {
  return screen(page).evaluate((el) => [...el.children].map((child) => child.classList[0]));
}

/** Waits until the screen holds the content, the backlog panel and the navigation. */
async function assembled(page: Page, content: "grid" | "agenda") {
  await expect(navigation(page)).toHaveCount(1);
  await expect(backlog(page)).toHaveCount(1);
  await expect.poll(() => partsOf(page)).toEqual([content, "backlog", "navigation"]);
}

test.describe("the account timeline", () => {
  test("the demo sign-in shows the demo workspace's timeline, assembled, with its address", async ({
    page,
  }) => {
    await page.goto("/");
    const form = page.locator(".page-content .auth-form");
    await form.locator("[data-hook=input-email]").fill("admin@rotaveld.test");
    await form.locator("[data-hook=input-password]").fill(PASSWORD);
    await form.getByRole("button", { name: "Sign in" }).click();
    const content = isTouch() ? "agenda" : "grid";
    await assembled(page, content);
    await expect(page).toHaveURL(/#timeline$/);
    if (content === "grid") {
      await expect(bars(page).filter({ hasText: "Fix login bug" })).toBeVisible();
      await seededPeopleShown(page);
    } else {
      await expect(agenda(page).getByText("Design review").first()).toBeVisible();
    }
    await checkAxe(page);
    // The panel with a folder open (past the first-run cover).
    // The panel's key (the navigation's button raises the same toggle).
    await page.locator("body").press("b");
    await expect(backlog(page)).toHaveClass(/backlog--open/);
    const cover = backlog(page).getByRole("button", { name: "Cool, show me" });
    if (await cover.isVisible()) await cover.click();
    await backlog(page).getByText("Ideas", { exact: true }).click();
    await expect(backlog(page).getByText("Backlog idea")).toBeVisible();
    await checkAxe(page);
  });

  test("routes: a team's grid keeps its address, Everyone's reads timeline, a person's agenda keeps its own", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/grid/1/1");
    await assembled(page, "grid");
    await expect(page).toHaveURL(/#timeline\/grid\/1\/1$/);
    // The Design team: Ada and Rob.
    await expect(userNames(page)).toHaveCount(2);

    // A route opened in a running app only brings the timeline forward; a new load takes it.
    await page.goto("about:blank");
    await page.goto("/#timeline/grid/1/0");
    await assembled(page, "grid");
    await expect(page).toHaveURL(/#timeline$/);
    await seededPeopleShown(page);

    await page.goto("about:blank");
    await page.goto("/#timeline/agenda/1/2");
    await assembled(page, "agenda");
    await expect(page).toHaveURL(/#timeline\/agenda\/1\/2$/);
    await expect(agenda(page).getByText("Fix login bug").first()).toBeVisible();
    await checkAxe(page);
  });

  test("switching the zoom type rebuilds the screen for the other type, the panel kept", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/grid/1/0");
    await assembled(page, "grid");
    await zoomMenu(page, "agenda");
    await assembled(page, "agenda");
    await expect(grid(page)).toHaveCount(0);
    await zoomMenu(page, "week");
    await assembled(page, "grid");
    await expect(agenda(page)).toHaveCount(0);
    await expect(bars(page).filter({ hasText: "Fix login bug" })).toBeVisible();
  });

  test("a task link opens Everyone's grid with the task's form; the address returns to timeline when it closes", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/task/1/3");
    await expect(page).toHaveURL(/#timeline\/task\/1\/3$/);
    const name = page.locator(".task-form__name");
    await expect(name).toHaveValue("Fix login bug");
    if (!isTouch()) {
      await expect(page.locator(".timeline-task-popup")).toBeVisible();
      await seededPeopleShown(page);
    }
    await page.keyboard.press("Escape");
    await expect(name).toHaveCount(0);
    await expect(page).toHaveURL(/#timeline$/);
  });

  test("with a popup open a window 800 px wide is dimmed; closing the popup takes the dimming away", async ({
    page,
    request,
  }) => {
    test.skip(isTouch(), "the phone opens the task form on its own page");
    await page.setViewportSize({ width: 800, height: 800 });
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/grid/1/0");
    await assembled(page, "grid");
    await bars(page).filter({ hasText: "Fix login bug" }).click();
    const overlay = screen(page).locator(".timeline__overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCSS("background-color", "rgba(0, 0, 0, 0.3)");
    await page.keyboard.press("Escape");
    await expect(overlay).toHaveCount(0);
  });

  test("started again while shown it closes the popups, keeps its scroll position and ignores the new route", async ({
    page,
    request,
  }) => {
    test.skip(isTouch(), "the popup and the scroll position are the desktop's");
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/grid/1/0");
    await assembled(page, "grid");
    const axis = grid(page).locator(".grid__axis-x");
    await axis.evaluate((el) => {
      el.scrollLeft = 300;
    });
    await expect.poll(() => axis.evaluate((el) => el.scrollLeft)).toBe(300);
    // Another screen on top and back: the same grid, scrolled where it was.
    await page.evaluate(() => {
      location.hash = "tips";
    });
    await expect(page).toHaveURL(/#tips$/);
    await page.goBack();
    await expect(page).toHaveURL(/#timeline$/);
    await expect.poll(() => axis.evaluate((el) => el.scrollLeft)).toBe(300);
    // A stop closes the open popups.
    await bars(page).filter({ hasText: "Fix login bug" }).click();
    await expect(page.locator(".timeline-task-popup")).toBeVisible();
    await page.evaluate(() => {
      location.hash = "tips";
    });
    await expect(page.locator(".timeline-task-popup")).toHaveCount(0);
    await page.goBack();
    // A team's route in the running app brings the timeline forward without its parameters.
    await page.evaluate(() => {
      location.hash = "timeline/grid/1/1";
    });
    await expect(page).toHaveURL(/#timeline$/);
    await seededPeopleShown(page);
  });

  test("a readonly member sees no backlog panel, the rest of the screen as usual", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "readonly@rotaveld.test", "timeline/grid/1/0");
    await expect.poll(() => partsOf(page)).toEqual(["grid", "navigation"]);
    await expect(bars(page).first()).toBeVisible();
  });
});

test.describe("the shared timeline", () => {
  test("shows only the grid, read-only, and sends nothing but GET requests on its addresses", async ({
    page,
    request,
  }) => {
    const sent: string[] = [];
    page.on("request", (sentRequest) => {
      const url = new URL(sentRequest.url());
      if (!/\.(js|css|woff2?|svg|png)$/.test(url.pathname) && url.pathname !== "/")
        sent.push(`${sentRequest.method()} ${url.pathname}`);
    });
    const since = Date.now();
    await page.goto(`/#public/${SHARE}`);
    await expect(page).toHaveURL(new RegExp(`#p/${SHARE}$`));
    await expect(bars(page).filter({ hasText: "Fix login bug" })).toBeVisible();
    await expect.poll(() => partsOf(page)).toEqual(["navigation", "grid"]);
    await expect(backlog(page)).toHaveCount(0);
    await expect(navigation(page)).toHaveClass(/navigation--public/);
    await checkAxe(page);

    const bar = bars(page).filter({ hasText: "Fix login bug" });
    const before = await bar.boundingBox();
    const count = await bars(page).count();
    if (!before) throw new Error("no bar");
    if (!isTouch()) {
      // A press on an empty day creates nothing; a drag moves nothing.
      const row = await userNames(page).nth(3).boundingBox();
      if (!row) throw new Error("no row");
      await page.mouse.click(before.x + before.width + 200, row.y + row.height / 2);
      await page.mouse.move(before.x + 10, before.y + before.height / 2);
      await page.mouse.down();
      await page.mouse.move(before.x + 150, before.y + 80, { steps: 8 });
      await page.mouse.up();
      await page.mouse.move(before.x + before.width - 2, before.y + before.height / 2);
      await page.mouse.down();
      await page.mouse.move(before.x + before.width + 120, before.y + before.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(bars(page)).toHaveCount(count);
      expect(await bar.boundingBox()).toEqual(before);
      await expect(page.locator(".timeline-task-popup")).toHaveCount(0);
    }
    // A bar opens its form read-only.
    await bar.click();
    const name = page.locator(".task-form__name");
    await expect(name).toHaveValue("Fix login bug");
    await expect(name).toHaveAttribute("readonly", "");
    await page.keyboard.press("Escape");

    // The service's log (shared by every test running now; only shared timelines use these
    // addresses) holds reads only, and the page asked for nothing outside its share.
    const log = (await (await request.get("/__test__/requests")).json()) as LogEntry[];
    const shared = log.filter((entry) => entry.time >= since && entry.url.startsWith("/api/v3/sharing/"));
    expect(shared.length).toBeGreaterThanOrEqual(3);
    expect(shared.filter((entry) => entry.method !== "GET")).toEqual([]);
    expect(sent.filter((entry) => !entry.startsWith(`GET /api/v3/sharing/${SHARE}/`))).toEqual([]);
  });

  test("one kind of timeline per run: a share after the account timeline, and Back to it, reload the page", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline/grid/1/0");
    await assembled(page, "grid");
    const mark = () => page.evaluate(() => Object.assign(window, { runMark: true }));
    const sameRun = () => page.evaluate(() => "runMark" in window);
    await mark();
    await page.evaluate((token) => {
      location.hash = `p/${token}`;
    }, SHARE);
    await expect.poll(() => partsOf(page).catch(() => [])).toEqual(["navigation", "grid"]);
    expect(await sameRun()).toBe(false);
    await expect(navigation(page)).toHaveClass(/navigation--public/);
    await mark();
    await page.goBack();
    await assembled(page, "grid");
    expect(await sameRun()).toBe(false);
    await expect(navigation(page)).not.toHaveClass(/navigation--public/);
  });
});

test.describe("hostile names", () => {
  test("a person's, a project's and a task's name show as text", async ({ page, request }) => {
    const { email, accountId: account } = await signUpFresh(request, "hostile");
    const { access_token } = await tokensOf(request, email);
    const auth = { authorization: `Bearer ${access_token}` };
    const person = await request.post(`/api/v3/${account}/users`, {
      headers: auth,
      form: { name: HOSTILE, role: "regular", color_id: "3" },
    });
    expect(person.status(), await person.text()).toBe(200);
    const project = await request.post(`/api/v3/${account}/projects`, {
      headers: auth,
      data: { name: HOSTILE, color_id: 5 },
    });
    expect(project.status(), await project.text()).toBe(200);
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    const task = await request.post(`/api/v3/${account}/tasks`, {
      headers: auth,
      data: {
        name: HOSTILE,
        user_id: (await person.json()).id,
        project_id: (await project.json()).id,
        start_date: day,
        end_date: day,
        color_id: 7,
      },
    });
    expect(task.status(), await task.text()).toBe(200);

    await openSignedIn(page, request, email, `timeline/grid/${account}/0`);
    await assembled(page, "grid");
    await expect(bars(page).filter({ hasText: HOSTILE })).toBeVisible();
    await expect(grid(page).locator("img[src=x]")).toHaveCount(0);
    await expect(screen(page).locator("img[onerror]")).toHaveCount(0);
    await checkAxe(page);
  });
});
