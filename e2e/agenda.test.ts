// The agenda in Chromium, on its development page against the local service, at the desktop
// and the phone viewports: the days and their rows, growing the list at either end with the
// read day kept in place, Today inside and outside the range, the phone's person switch,
// adding a task from a day (popup on a desktop, full page on a phone), opening tasks and
// milestones, a task dropped on a day, a week that fails to load and its retry, hostile names
// shown as text, and an accessibility check. Each test works in a workspace of its own.

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signUpFresh, tokensOf } from "./helpers/session.ts";

/**
 * signUpFresh, tokensOf and the form in openAgenda share this password, so the account made over
 * the API can also sign in on the page.
 */
const PASSWORD = "e2e-password-1";
/**
 * Put into the page as markup, this name would create an img element whose failed load runs alert.
 * The first test therefore checks both for an img inside the agenda and for a dialog.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * `user` is an index into the workspace's people, not an id, and `start` and `end` are day offsets
 * from today: -1 and 1 give a task of three days, from yesterday to tomorrow. The optional fields
 * are sent when truthy, so false or an empty string counts as left out.
 */
interface TaskSeed {
  name: string;
  user: number;
  start: number;
  end: number;
  project?: boolean;
  start_time?: string;
  notes?: string;
  done?: boolean;
}

/**
 * `people` starts with the signed-up account's own user, followed by the created ones in the order
 * of their names. `tasks` holds ids in seed order, so `tasks[0]` belongs to the first seed.
 */
interface Workspace {
  email: string;
  accountId: number;
  people: number[];
  token: string;
  tasks: number[];
  projectId: number;
}

/** "YYYY-MM-DD" of today plus `offset` days, on this machine's calendar (the service's too). */
function day(offset: number): string {
  const d = new Date();
  // setDate carries over month and year ends: on 30 January an offset of 4 asks for day 34, which
  // becomes 3 February.
  d.setDate(d.getDate() + offset);
  // Built from the local parts, because toISOString gives the UTC date, which near midnight can be
  // a day off. getMonth counts from 0, hence the 1 added.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Builds the data over the API before the page opens, in the order the ids are needed: the
 * account, its token, the other people, the project, then the tasks that refer to both. A failed
 * step stops the test here instead of showing up later as a missing row.
 */
async function workspace(
  request: APIRequestContext,
  tasks: TaskSeed[] = [],
  options: { names?: string[]; milestone?: string; project?: string } = {},
): Promise<Workspace> {
  const { email, id, accountId } = await signUpFresh(request, "agenda", PASSWORD);
  const { access_token: token } = await tokensOf(request, email, PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  // The account itself comes first, so a seed with user 0 belongs to the person who signs in. With
  // the default names, 1 and 2 are the two others.
  const people = [id];
  for (const name of options.names ?? ["Bea Second", "Cy Third"]) {
    const answer = await request.post(`/api/v3/${accountId}/users`, {
      headers,
      data: { name, initials: "XX" },
    });
    // The answer's text is the assertion's message, so a refused request reports what the service
    // said and not just its status.
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    people.push(((await answer.json()) as { id: number }).id);
  }
  const project = await request.post(`/api/v3/${accountId}/projects`, {
    headers,
    data: { name: options.project ?? "Website", color_id: 5 },
  });
  expect(project.status(), await project.text()).toBeLessThan(300);
  const projectId = ((await project.json()) as { id: number }).id;
  const ids: number[] = [];
  // One request after another, which keeps `ids` in step with the seeds. The weights are all 0, so
  // the order of rows that the first test expects does not come from them.
  for (const seed of tasks) {
    const answer = await request.post(`/api/v3/${accountId}/tasks`, {
      headers,
      data: {
        name: seed.name,
        user_id: people[seed.user],
        start_date: day(seed.start),
        end_date: day(seed.end),
        weight: 0,
        color_id: 5,
        ...(seed.project ? { project_id: projectId } : {}),
        ...(seed.start_time ? { start_time: seed.start_time } : {}),
        ...(seed.notes ? { notes: seed.notes } : {}),
        ...(seed.done ? { done: true } : {}),
      },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  // Placed on tomorrow, where the tests look for it with dayEl(page, 1). An empty name makes no
  // milestone.
  if (options.milestone) {
    const answer = await request.post(`/api/v3/${accountId}/milestones`, {
      headers,
      data: { name: options.milestone, date: day(1), color: 3, holiday: false, done: false, group_id: null },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
  }
  return { email, accountId, people, token, tasks: ids, projectId };
}

/**
 * Signs in through the development page's own form. `query` goes onto the address as it is,
 * question mark included, and is how the drag test picks the person shown and the task to drag.
 */
async function openAgenda(page: Page, ws: Workspace, query = ""): Promise<void> {
  await page.goto(`/e2e/fixtures/agenda.html${query}`);
  await page.getByLabel("E-mail").fill(ws.email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The ready mark and a visible day are both awaited, so callers can count and measure days as
  // soon as this returns.
  await page.waitForSelector("body[data-agenda-ready]");
  await expect(page.locator(".agenda__day").first()).toBeVisible();
}

/**
 * The date is fixed when this is called, but the element is looked up at each use, so a stored
 * locator still finds its day after the list has been redrawn.
 */
const dayEl = (page: Page, offset: number) => page.locator(`.agenda__day[data-date="${day(offset)}"]`);

/**
 * A function and not a constant, because test.info() works only while a test or a hook is running.
 */
const isPhone = () => test.info().project.name === "touch";

/** A tap on the phone, a click on the desktop. */
async function press(target: Locator): Promise<void> {
  if (isPhone()) await target.tap();
  else await target.click();
}

/** The page's top offset of the window and the screen top of a day, read together. */
async function topOf(page: Page, offset: number): Promise<number> {
  // The callback runs in the browser, where day() does not exist, so the date is passed in. A day
  // that is not in the list throws at once, where a locator would wait for it.
  return page.evaluate((date) => {
    const el = document.querySelector(`.agenda__day[data-date="${date}"]`);
    if (!el) throw new Error(`no day ${date}`);
    return el.getBoundingClientRect().top;
  }, day(offset));
}

/**
 * Asks the page to scroll through its event hub and returns without waiting for the movement, so
 * the tests poll topOf afterwards.
 */
async function scrollToDay(page: Page, offset: number): Promise<void> {
  await page.evaluate((date) => {
    // The date is rebuilt from its parts as local noon. Given the bare string, Date would read
    // midnight UTC, which is still the day before in zones west of it. "2030-03-07" becomes new
    // Date(2030, 2, 7, 12).
    const [y, m, d] = date.split("-").map(Number);
    const hub = (window as unknown as { rotaveld: { hub: { trigger(name: string, date: Date): void } } })
      .rotaveld.hub;
    hub.trigger("timeline:period:scroll", new Date(y, m - 1, d, 12));
  }, day(offset));
}

test.beforeEach(async ({ page }) => {
  // Set before a test opens the page, so the first layout already has the right width.
  await page.setViewportSize(isPhone() ? PHONE : DESKTOP);
});

test.describe("agenda", () => {
  test("shows the person's days with their rows and passes an accessibility check", async ({
    page,
    request,
  }) => {
    // The first four seeds fall on today for the account's own person, "three days" by its range
    // from -1 to 1. The fifth belongs to someone else and must stay out of the list.
    const ws = await workspace(
      request,
      [
        { name: "b plain", user: 0, start: 0, end: 0, project: true },
        { name: "A first", user: 0, start: 0, end: 0, notes: "see notes" },
        { name: "timed", user: 0, start: 0, end: 0, start_time: "09:00" },
        { name: "three days", user: 0, start: -1, end: 1, done: true },
        { name: "someone else's", user: 1, start: 0, end: 0 },
        { name: HOSTILE, user: 0, start: 2, end: 2 },
      ],
      { milestone: HOSTILE, project: HOSTILE, names: [HOSTILE, "Cy Third"] },
    );
    // Counted and dismissed, since an open dialog would block the page. The listener is in place
    // before the page loads, so one raised while the rows are first drawn is counted too.
    let dialogs = 0;
    page.on("dialog", (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await openAgenda(page, ws);
    const today = dayEl(page, 0);
    await expect(today).toHaveClass(/agenda__day--today/);
    // The first range runs from 7 days before today to 12 days after it: 7 + 1 + 12 = 20.
    await expect(page.locator(".agenda__day")).toHaveCount(20);
    await expect(page.getByRole("list", { name: "Agenda days" })).toBeVisible();
    // Expected by name without regard to case, though the seeds were created in another order. As
    // the list is exact, it also shows that the other person's task is absent.
    await expect(today.locator(".agenda__task__name")).toHaveText([
      "A first",
      "b plain",
      "three days",
      "timed",
    ]);
    await expect(today.locator(".agenda__task__notes")).toHaveCount(1);
    // Just a start time was seeded, so nothing follows the dash. The pattern takes both the
    // 24-hour form and the one with "am".
    await expect(today.locator(".agenda__task__times")).toHaveText(/^9:00( am)? - ?$/);
    // Yesterday holds the first day of the three-day task, which goes on to the right, and
    // tomorrow holds its last, which comes from the left.
    await expect(dayEl(page, -1).locator(".agenda__task")).toHaveClass(/open-right/);
    await expect(dayEl(page, 1).locator(".agenda__task")).toHaveClass(/open-left/);
    await expect(dayEl(page, 3).locator(".agenda__day__empty")).toBeVisible();
    await expect(dayEl(page, 2).locator(".agenda__task__name")).toHaveText(HOSTILE);
    await expect(today.locator(".agenda__task__project")).toHaveText(HOSTILE);
    await expect(dayEl(page, 1).locator(".agenda__milestone__name")).toHaveText(HOSTILE);
    await expect(page.locator(".agenda img")).toHaveCount(0);
    if (isPhone()) {
      const bar = await page.locator(".agenda-users-switch").boundingBox();
      expect(bar?.height).toBe(49);
      await press(page.locator(".agenda-users-switch__button"));
      const list = page.locator(".popup .users-menu");
      await expect(list.getByRole("button", { name: HOSTILE })).toBeVisible();
      expect((await list.boundingBox())?.height).toBeLessThanOrEqual(300);
      await page.screenshot({ path: "/tmp/agenda-phone-list.png" });
      await page.keyboard.press("Escape");
    } else {
      await expect(today.locator(".agenda__day__today")).toHaveText("Today");
      await expect(page.locator(".agenda-users-switch")).toBeHidden();
      const header = await page.locator(".agenda__header").boundingBox();
      expect(header?.height).toBe(85);
      expect((await page.locator(".agenda__content").boundingBox())?.width).toBeLessThanOrEqual(950);
      // The add button belongs to the day under the mouse: day 3 shows it, and day 4 is checked to
      // prove that the others do not.
      await dayEl(page, 3).hover();
      await expect(dayEl(page, 3).locator(".agenda__day__add")).toBeVisible();
      await expect(dayEl(page, 4).locator(".agenda__day__add")).toBeHidden();
    }
    await page.screenshot({ path: `/tmp/agenda-${test.info().project.name}.png` });
    await expectNoSeriousAxeFaults(page, { include: ".agenda" });
    expect(dialogs).toBe(0);
  });

  test("adds a week at either end, keeping the day in view in place", async ({ page, request }) => {
    const ws = await workspace(request, [{ name: "anchor", user: 0, start: -7, end: -7 }]);
    await openAgenda(page, ws);
    await expect(page.locator(".agenda__day")).toHaveCount(20);
    const loaderHeight = () =>
      page.locator(".agenda__loader--next").evaluate((el) => el.getBoundingClientRect().height);
    // Measured before any loading starts, to be compared with the height after the week has
    // arrived.
    const idleHeight = await loaderHeight();
    // The bottom: the last day stays where it is on the screen while the week goes in below.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Read after the scroll and before the new week is awaited, so the difference below shows what
    // adding the days did to the position.
    const lastBefore = await topOf(page, 12);
    // Seven more days make 27, and the last one moves from 12 to 19. The position may differ by
    // one pixel, which leaves room for rounding.
    await expect(page.locator(".agenda__day")).toHaveCount(27);
    await expect(dayEl(page, 19)).toBeAttached();
    expect(Math.abs((await topOf(page, 12)) - lastBefore)).toBeLessThanOrEqual(1);
    await expect(page.locator(".agenda__loader--next")).not.toHaveClass(/agenda__loader--loading/);
    // The loader keeps its height when it stops, so the list does not jump.
    expect(await loaderHeight()).toBe(idleHeight);
    // The top: the first day keeps its place while the week before it goes in above.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Days put in above would push this one down by their height unless the page corrects its
    // scroll position, so this is the harder of the two ends. The count goes from 27 to 34 and the
    // first day from -7 to -14.
    const firstBefore = await topOf(page, -7);
    await expect(page.locator(".agenda__day")).toHaveCount(34);
    await expect(dayEl(page, -14)).toBeAttached();
    expect(Math.abs((await topOf(page, -7)) - firstBefore)).toBeLessThanOrEqual(1);
    await expect(page.locator(".agenda__day").first()).toHaveAttribute("data-date", day(-14));
  });

  test("Today scrolls within the range and loads a new range around it from outside", async ({
    page,
    request,
  }) => {
    const ws = await workspace(request, [
      { name: "far", user: 0, start: 60, end: 60 },
      { name: "now", user: 0, start: 0, end: 0 },
    ]);
    await openAgenda(page, ws);
    const periodChanges = () =>
      page.evaluate(() => (window as unknown as { periodChanges: number }).periodChanges);
    // The counter sits on window because the listener runs in the browser. It is added after
    // openAgenda, so the first load is not counted.
    await page.evaluate(() => {
      const w = window as unknown as {
        periodChanges: number;
        rotaveld: { hub: { on(name: string, fn: () => void): void } };
      };
      w.periodChanges = 0;
      w.rotaveld.hub.on("timeline:period:changed", () => {
        w.periodChanges += 1;
      });
    });
    await scrollToDay(page, 2);
    // With 0 digits toBeCloseTo accepts less than half a pixel of difference, so the day has to
    // come to rest 100 pixels below the window's top.
    await expect.poll(() => topOf(page, 2)).toBeCloseTo(100, 0);
    await scrollToDay(page, 0);
    await expect.poll(() => topOf(page, 0)).toBeCloseTo(100, 0);
    // Days 2 and 0 both lie in the loaded range, so scrolling between them must not change the
    // period.
    expect(await periodChanges()).toBe(0);
    await expect(page.locator(".agenda__day").first()).toHaveAttribute("data-date", day(-7));
    await scrollToDay(page, 60);
    await expect(dayEl(page, 60).locator(".agenda__task__name")).toHaveText("far");
    // The new range again starts seven days before its day: 60 - 7 = 53.
    await expect(page.locator(".agenda__day").first()).toHaveAttribute("data-date", day(53));
    await expect.poll(() => topOf(page, 60)).toBeCloseTo(100, 0);
    expect(await periodChanges()).toBe(1);
    await scrollToDay(page, 0);
    await expect(dayEl(page, 0).locator(".agenda__task__name")).toHaveText("now");
    // Day 60 is gone, which shows that the range was replaced and not extended back to today.
    await expect(dayEl(page, 60)).toHaveCount(0);
    await expect.poll(() => topOf(page, 0)).toBeCloseTo(100, 0);
    expect(await periodChanges()).toBe(2);
  });

  test("adds a one-day task from a day: a popup on a desktop, the full-page form on a phone", async ({
    page,
    request,
  }) => {
    const ws = await workspace(request);
    await openAgenda(page, ws);
    const target = dayEl(page, 4);
    // On a desktop the add button shows while the mouse is over the day, so the day is hovered
    // before the press.
    if (!isPhone()) await target.hover();
    await press(target.getByRole("button", { name: isPhone() ? /\+ Add$/ : /\+ Add task/ }));
    const form = isPhone()
      ? page.locator(".page-content .task-form--inline")
      : page.locator(".popup .task-form");
    await expect(form).toBeVisible();
    await form.getByLabel("Task name").fill("From the day");
    // The wait starts before the press, or a quick answer could be missed. The method is checked
    // as well, so another kind of request to the same address does not count.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith(`/api/v3/${ws.accountId}/tasks`) && r.request().method() === "POST",
    );
    const add = form.getByRole("button", { name: "Add", exact: true });
    await press(add);
    // On a heavily loaded machine a tap's end can reach the page so late that the browser takes
    // it for a long press, which makes no click. Nothing sent after a while and the form still
    // open: tap once more (a tap while a save is under way is ignored by the form).
    const sent = await Promise.race([saved.then(() => true), page.waitForTimeout(5000).then(() => false)]);
    // The form may close between the check and the second tap. That tap's failure is swallowed,
    // and the wait for the answer below decides the outcome.
    if (!sent && (await add.isVisible())) await press(add).catch(() => undefined);
    const body = (await (await saved).json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      name: "From the day",
      start_date: day(4),
      end_date: day(4),
      user_id: ws.people[0],
    });
    await expect(form).toHaveCount(0);
    await expect(dayEl(page, 4).locator(".agenda__task__name")).toHaveText("From the day");
  });

  test("opens tasks and milestones: beside the row on a desktop, full page or inline on a phone", async ({
    page,
    request,
  }) => {
    const ws = await workspace(request, [{ name: "Open me", user: 0, start: 1, end: 1 }], {
      milestone: "Launch",
    });
    await openAgenda(page, ws);
    await press(dayEl(page, 1).locator(".agenda__task__body"));
    if (isPhone()) {
      const form = page.locator(".page-content .task-form--inline");
      await expect(form.getByLabel("Task name")).toHaveValue("Open me");
      await press(form.getByRole("button", { name: "Cancel" }));
      await expect(form).toHaveCount(0);
    } else {
      const form = page.locator(".popup.timeline-task-popup .task-form");
      await expect(form.getByLabel("Task name")).toHaveValue("Open me");
      // A tap on the overlay beside the popup closes it.
      await page.mouse.click(20, 780);
      // The popup has to be gone before the milestone is pressed, or the press could land on the
      // overlay.
      await expect(form).toHaveCount(0);
    }
    const milestone = dayEl(page, 1).locator(".agenda__milestone");
    await press(milestone.getByRole("button", { name: "Launch" }));
    if (isPhone()) {
      // Both selectors can match in the same day, and `first` keeps the assertion from failing on
      // more than one element.
      await expect(
        dayEl(page, 1)
          .locator(".agenda__milestone-form .milestone-form, .agenda__milestone-form form")
          .first(),
      ).toBeVisible();
      await expect(milestone).toBeHidden();
    } else {
      await expect(page.locator(".popup.milestone-popup")).toBeVisible();
    }
    await expectNoSeriousAxeFaults(page, { include: ".agenda" });
  });

  test("the phone's person switch shows another person's agenda with the same day at the top", async ({
    page,
    request,
  }) => {
    test.skip(!isPhone(), "the switch is the phone's");
    // Both people have a task on day 3, so the name in that row tells whose agenda is shown.
    const ws = await workspace(request, [
      { name: "mine", user: 0, start: 3, end: 3 },
      { name: "Bea's", user: 1, start: 3, end: 3 },
    ]);
    await openAgenda(page, ws);
    await scrollToDay(page, 3);
    await expect.poll(() => topOf(page, 3)).toBeCloseTo(100, 0);
    // The top-day report has reached the session before the switch.
    await page.waitForFunction((date) => {
      // scrollToDay sends noon, so asking for hour 0 does not accept the date as it was sent.
      // Number turns a padded "07" into 7 for the comparison.
      const current = window.agendaPage.session.timeframe.current;
      return current.getDate() === Number(date.split("-")[2]) && current.getHours() === 0;
    }, day(3));
    await press(page.locator(".agenda-users-switch__button"));
    await press(page.locator(".popup .users-menu").getByRole("button", { name: "Bea Second" }));
    await expect(page.locator(".agenda-users-switch__name")).toHaveText("Bea Second");
    await expect(dayEl(page, 3).locator(".agenda__task__name")).toHaveText("Bea's");
    await expect.poll(() => topOf(page, 3)).toBeCloseTo(100, 0);
    await expect(page.locator(".popup .users-menu")).toHaveCount(0);
  });

  test("a task dropped on a day becomes a one-day task of the shown person", async ({ page, request }) => {
    test.skip(isPhone(), "dragged with the mouse");
    const ws = await workspace(request, [{ name: "Five days", user: 0, start: 1, end: 5 }]);
    // The agenda shows the second person while the dragged task belongs to the first, so day 2
    // starts empty and the drop has to change the person as well as the dates.
    await openAgenda(page, ws, `?user=${ws.people[1]}&drag=${ws.tasks[0]}`);
    await expect(dayEl(page, 2).locator(".agenda__task")).toHaveCount(0);
    const chip = page.locator(".dev-agenda__drag-source");
    const from = await chip.boundingBox();
    const to = await dayEl(page, 2).locator(".agenda__day__header").boundingBox();
    if (!from || !to) throw new Error("no boxes");
    const saved = page.waitForRequest(
      (r) => r.url().endsWith(`/tasks/${ws.tasks[0]}`) && r.method() === "PUT",
    );
    await page.mouse.move(from.x + 10, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y - 30, { steps: 4 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    // Checked before the release, so the drop happens once the page has taken day 2 as its target.
    await expect(dayEl(page, 2)).toHaveClass(/agenda__day--drag-over/);
    await page.mouse.up();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ start_date: day(2), end_date: day(2), user_id: ws.people[1], weight: 0 });
    await expect(dayEl(page, 2).locator(".agenda__task__name")).toHaveText("Five days");
    await expect(dayEl(page, 2)).not.toHaveClass(/agenda__day--drag-over/);
    // The task covered days 1 to 5 before. A single row in the whole agenda shows that it now lies
    // on one day.
    await expect(page.locator(".agenda__task")).toHaveCount(1);
  });

  test("a week that answers 500 offers Try again, which then loads it", async ({ page, request }) => {
    const ws = await workspace(request);
    await openAgenda(page, ws);
    await expect(page.locator(".agenda__day")).toHaveCount(20);
    // Set after the first load, so the 20 days come from the service and just the added week
    // fails.
    await page.route("**/tasks/timeline**", (route) =>
      route.fulfill({ status: 500, json: { message: "down" } }),
    );
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const loader = page.locator(".agenda__loader--next");
    await expect(loader).toContainText("Couldn't load these days.");
    await expect(page.locator(".agenda__day")).toHaveCount(20);
    // The real service has to answer again before the button is pressed, or the retry would get
    // the same 500.
    await page.unroute("**/tasks/timeline**");
    await press(loader.getByRole("button", { name: "Try again" }));
    await expect(page.locator(".agenda__day")).toHaveCount(27);
    await expect(loader).not.toContainText("Couldn't load these days.");
  });
});
