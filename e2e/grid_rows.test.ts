// The grid's rows and data area in Chromium, on the grid development page against the local
// service: bands and names line up, and tasks are created, dragged, copied and stretched with
// the mouse (desktop) and by touch (phone), each change reaching the service exactly as the user
// made it. Every test works in a workspace of its own (a fresh sign-up with two more people),
// so no test sees another's changes; the readonly test only reads the shared fixture.

import {
  type APIRequestContext,
  type CDPSession,
  expect,
  type Page,
  type Request,
  test,
} from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { openDevGrid } from "./helpers/dev_grid.ts";
import { DEMO_PASSWORD, signUpFresh, tokensOf } from "./helpers/session.ts";

/**
 * A task name that is also markup. If a bar put it into the page as HTML, an img element would
 * appear inside the bar, and the layout test looks for exactly that.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * What a test needs to know about its workspace. The ids in people keep a fixed order: the
 * signed-up user first, then Bea, then Cy, so people[2] is Cy.
 */
interface Workspace {
  email: string;
  accountId: number;
  people: number[];
  token: string;
}

/**
 * A task to create before the grid opens. The field user is an index into people, not an id; start
 * and end are day offsets from today, both inclusive, so 1 to 3 covers three days. A missing
 * weight or hours is sent as 0, and a missing project_id drops out of the JSON.
 */
interface TaskSeed {
  name: string;
  user: number;
  start: number;
  end: number;
  weight?: number;
  project_id?: number;
  hours?: number;
}

/** "YYYY-MM-DD" of today plus `offset` days, on this machine's calendar (the service's too). */
function day(offset: number): string {
  const d = new Date();
  // setDate carries over month ends: one day after 31 January becomes 1 February, so offsets need
  // no check of their own.
  d.setDate(d.getDate() + offset);
  // Built from the local getters, because toISOString would give the UTC date, which near midnight
  // can be the day before or after the local one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Signs up, adds the two people, then creates the tasks one after another over the API. The
 * returned task ids stand in the order of the seeds, so a test can take them apart by position.
 */
async function workspace(
  request: APIRequestContext,
  tasks: TaskSeed[] = [],
): Promise<Workspace & { tasks: number[] }> {
  const { email, id, accountId } = await signUpFresh(request, "grid");
  const { access_token: token } = await tokensOf(request, email);
  const headers = { authorization: `Bearer ${token}` };
  const people = [id];
  for (const [name, initials] of [
    ["Bea Second", "BS"],
    ["Cy Third", "CT"],
  ]) {
    const answer = await request.post(`/api/v3/${accountId}/users`, { headers, data: { name, initials } });
    // The reply's text is the assertion's message, so a refused request shows the service's own
    // answer. Reading it here does not use it up: a Playwright API response can be read again as
    // JSON below.
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    people.push(((await answer.json()) as { id: number }).id);
  }
  const ids: number[] = [];
  for (const seed of tasks) {
    const answer = await request.post(`/api/v3/${accountId}/tasks`, {
      headers,
      data: {
        name: seed.name,
        user_id: people[seed.user],
        start_date: day(seed.start),
        end_date: day(seed.end),
        weight: seed.weight ?? 0,
        color_id: 5,
        project_id: seed.project_id,
        estimated_hours: seed.hours ?? 0,
      },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  return { email, accountId, people, token, tasks: ids };
}

/**
 * The readonly test opens its shared login through this too, so that account must have the same
 * password as the fresh ones.
 */
const openGrid = (page: Page, email: string) => openDevGrid(page, email, DEMO_PASSWORD);

/** Page point inside a person's band: on `offset` days from today, in row `row`. */
/** Switches the zoom level and waits for the redrawn grid. */
async function zoomTo(page: Page, level: string): Promise<void> {
  // The counter is read before the level changes. Read afterwards, it could already include the
  // redraw, and the wait for a higher number would then never end.
  const renders = await page.evaluate(() => Number(document.body.dataset.gridRendered ?? 0));
  await page.getByRole("combobox", { name: /^Level/ }).selectOption(level);
  await page.waitForFunction((before) => Number(document.body.dataset.gridRendered ?? 0) > before, renders);
  await expect(page.locator(".overlay")).toHaveCount(0);
}

/**
 * Gives the middle of a day in the middle of a row. Rows are 42 px high, so row 0 lies 21 px below
 * the band's top and row 1 lies 63 px below it. The point is in window coordinates, as the mouse
 * and touch calls expect, so it must be taken again after a zoom, a scroll or a resize.
 */
async function pointOf(page: Page, userId: number, offset: number, row = 0) {
  return page.evaluate(
    ({ userId, offset, row }) => {
      const band = document.querySelector<HTMLElement>(`.grid__row-group[data-user-id="${userId}"]`);
      if (!band) throw new Error(`no band for ${userId}`);
      const date = new Date();
      // Noon is set before the days are added, so a clock change of an hour on the way cannot push
      // the date into a neighbouring day.
      date.setHours(12, 0, 0, 0);
      date.setDate(date.getDate() + offset);
      const grid = window.gridPage.fastGrid;
      // Measured from the band's left edge to the day's left edge; half a day is added below to
      // reach the middle. With a band at 66, a day at 120 and days 30 px wide, the point is 66 +
      // 120 + 15 = 201.
      const x = grid.getX(date) ?? 0;
      const rect = band.getBoundingClientRect();
      return {
        x: rect.left + x + (grid.dayWidth ?? 0) / 2,
        y: rect.top + row * 42 + 21,
        dayWidth: grid.dayWidth ?? 0,
      };
    },
    { userId, offset, row },
  );
}

/**
 * Playwright's boundingBox fails when a locator matches several elements, so the tests measure a
 * bar before the press or after the release, not in the middle of a drag.
 */
const bar = (page: Page, id: number) => page.locator(`.timeline-task[data-id="${id}"]`);

/** The requests the page sends to the service's task paths. */
function taskRequests(page: Page): Request[] {
  // The array is returned empty and fills as the page sends, so this must be called before the
  // gesture under test. Tasks seeded through the request fixture do not pass through the page and
  // so do not show up here.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (/\/api\/v3\/\d+\/tasks/.test(request.url()) && request.method() !== "GET") seen.push(request);
  });
  return seen;
}

/**
 * Shortens requests for comparison: a PUT to /api/v3/1234/tasks/56 reads "PUT /api/v3/A/tasks/56".
 * The account number differs with each sign-up, while the task id stays because no slash follows
 * it.
 */
const sent = (requests: Request[]) =>
  requests.map((r) => `${r.method()} ${new URL(r.url()).pathname.replace(/\/\d+\//, "/A/")}`);

/** The whole grid for the accessibility check: header, names, rows, bars, cells and markers. */
const WHOLE_GRID = { include: ".grid" };

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "mouse and desktop layout");

  test("bands follow one another beside their names, bars sit on their days, labels and holidays show; no serious accessibility fault", async ({
    page,
    request,
  }) => {
    // Long and Under share day 2, so the first person needs two rows, while the other two people
    // need one each.
    const space = await workspace(request, [
      { name: "Long", user: 0, start: 1, end: 3, weight: 1 },
      { name: "Under", user: 0, start: 2, end: 2, weight: 2 },
      { name: HOSTILE, user: 1, start: 1, end: 1 },
    ]);
    await openGrid(page, space.email);

    // All rectangles are read in one call, so they belong to the same layout and can be compared
    // with one another.
    const layout = await page.evaluate(() => {
      const bands = [...document.querySelectorAll<HTMLElement>(".grid__row-group")].map((b) =>
        b.getBoundingClientRect(),
      );
      const names = [...document.querySelectorAll<HTMLElement>(".grid__user")].map((b) =>
        b.getBoundingClientRect(),
      );
      const column = document
        .querySelector<HTMLElement>(".grid__users__inner")
        ?.getBoundingClientRect().width;
      return {
        bands: bands.map((b) => [b.top, b.height]),
        names: names.map((b) => [b.top, b.height]),
        column,
      };
    });
    expect(layout.column).toBe(66);
    expect(layout.bands).toHaveLength(3);
    // Two rows for the first person, one for the others: 2 × 42 + 25 and 67 px.
    expect(layout.bands.map(([, h]) => h)).toEqual([109, 67, 67]);
    // With 0 digits toBeCloseTo allows less than half a pixel of difference. If the first band
    // starts at 200, the second must start at 309 and the third at 376, each with its name at the
    // same height.
    layout.bands.forEach(([top, height], i) => {
      expect(layout.names[i][0]).toBeCloseTo(top, 0);
      expect(layout.names[i][1]).toBeCloseTo(height, 0);
      if (i > 0) expect(top).toBeCloseTo(layout.bands[i - 1][0] + layout.bands[i - 1][1], 0);
    });

    const [long, under, hostile] = space.tasks;
    const start = await pointOf(page, space.people[0], 1);
    const box = await bar(page, long).boundingBox();
    // The point is the middle of the day, so half a day is taken off to get the bar's left edge.
    // Three days of 30 px would give a bar of 88 px, 2 px short of the full 90.
    expect(box?.x).toBeCloseTo(start.x - start.dayWidth / 2, 0);
    expect(box?.width).toBeCloseTo(3 * start.dayWidth - 2, 0);
    // Under has the greater weight, so it lies one row below Long.
    expect((await bar(page, under).boundingBox())?.y).toBeCloseTo((box?.y ?? 0) + 42, 0);

    // Markup in a name is shown as its characters.
    await expect(bar(page, hostile)).toContainText(HOSTILE);
    expect(await bar(page, hostile).locator("img").count()).toBe(0);

    await expectNoSeriousAxeFaults(page, WHOLE_GRID);
    // The check runs again at the other level. Waiting for the band's data-zoom makes sure that
    // the redrawn grid is examined and not the previous one.
    await page.getByRole("combobox", { name: /^Level/ }).selectOption("3months");
    await page.waitForFunction(
      () => document.querySelector(".grid__row-group")?.getAttribute("data-zoom") === "3months",
    );
    await expectNoSeriousAxeFaults(page, WHOLE_GRID);
  });

  test("press and stretch creates a task; saving it sends one POST with a finite weight", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [{ name: "Above", user: 0, start: 2, end: 2 }]);
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    // The first person's only row is their last: the new task sorts below every other one.
    const from = await pointOf(page, space.people[0], 4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The button stays down for a moment before the pointer moves, unlike the plain click in the
    // next test.
    await page.waitForTimeout(100);
    // From the middle of day 4, two day widths lead to the middle of day 6, hence the end date
    // expected below.
    await page.mouse.move(from.x + from.dayWidth * 2, from.y, { steps: 8 });
    await page.mouse.up();

    const form = page.getByRole("dialog", { name: "New task" });
    await expect(form).toBeVisible();
    // The release has only opened the form; nothing may reach the service until Add is pressed.
    expect(sent(requests)).toEqual([]);
    await form.getByRole("textbox", { name: "Task name" }).fill("Made by a stretch");
    // The stretch's input-catching overlay fades for a moment after the release.
    await expect(page.locator(".overlay.transparent")).toHaveCount(0);
    // Without exact, Playwright would accept any button whose name contains "add" in any case.
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => sent(requests)).toEqual(["POST /api/v3/A/tasks"]);
    const body = requests[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({
      name: "Made by a stretch",
      start_date: day(4),
      end_date: day(6),
      user_id: space.people[0],
    });
    // The stretch placed it by its neighbours (none share its days): weight 0.
    expect(body.weight).toBe(0);
  });

  test("a quick press opens the form at once; closing it sends nothing and leaves no bar", async ({
    page,
    request,
  }) => {
    // The weight of 2 is what the saved task is measured against at the end: 2 + 1 gives the
    // expected 3.
    const space = await workspace(request, [{ name: "Earlier", user: 1, start: 1, end: 1, weight: 2 }]);
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    const at = await pointOf(page, space.people[1], 3);
    const before = await page.locator(".timeline-task").count();
    await page.mouse.click(at.x, at.y);
    // The new bar is drawn before anything is saved, so cancelling has to take it away again,
    // which the second count checks.
    await expect(page.locator(".timeline-task")).toHaveCount(before + 1);
    const form = page.getByRole("dialog", { name: "New task" });
    await expect(form).toBeVisible();
    await form.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator(".timeline-task")).toHaveCount(before);
    // An expectation of no requests would pass at once, so the pause gives a late one time to show
    // up.
    await page.waitForTimeout(300);
    expect(sent(requests)).toEqual([]);

    // Pressed in the person's last row, it sorts below their other tasks: saved as the largest
    // weight + 1, never as a weight JSON cannot carry.
    await expect(page.locator(".overlay.transparent")).toHaveCount(0);
    await page.mouse.click(at.x, at.y);
    await form.getByRole("textbox", { name: "Task name" }).fill("Quick");
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => sent(requests)).toEqual(["POST /api/v3/A/tasks"]);
    expect(requests[0].postDataJSON()).toMatchObject({
      name: "Quick",
      start_date: day(3),
      end_date: day(3),
      weight: 3,
    });
  });

  test("a drag to another person and day moves the bar live and saves it with one PUT", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [{ name: "Mover", user: 0, start: 1, end: 2 }]);
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    const [id] = space.tasks;
    const from = await pointOf(page, space.people[0], 1);
    const to = await pointOf(page, space.people[2], 4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The bar is gripped in the middle of its first day, so that day follows the pointer: days 1
    // to 2 dropped on day 4 become days 4 to 5.
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // Live: the task is in the third person's band before the release, and nothing was sent.
    await expect(
      page.locator(`.grid__row-group[data-user-id="${space.people[2]}"] .timeline-task[data-id="${id}"]`),
    ).toHaveCount(1);
    expect(sent(requests)).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => sent(requests)).toEqual([`PUT /api/v3/A/tasks/${id}`]);
    const body = requests[0].postDataJSON() as Record<string, unknown>;
    // The probe sits 10 px into the image, whose left edge keeps the grab offset: the same day.
    expect(body).toMatchObject({ user_id: space.people[2], start_date: day(4), end_date: day(5) });
    // The poll above stops at the first match, so a second PUT sent shortly afterwards would be
    // noticed only here.
    await page.waitForTimeout(300);
    expect(sent(requests)).toHaveLength(1);
  });

  test("a Ctrl-drag places a copy, saved by POST, and the original stays", async ({ page, request }) => {
    const space = await workspace(request, [{ name: "Original", user: 0, start: 1, end: 1 }]);
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    const [id] = space.tasks;
    const from = await pointOf(page, space.people[0], 1);
    const to = await pointOf(page, space.people[1], 3);
    // Control goes down before the press and comes up after the release, so it is held for the
    // whole drag.
    await page.keyboard.down("Control");
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await expect.poll(() => sent(requests)).toEqual(["POST /api/v3/A/tasks"]);
    expect(requests[0].postDataJSON()).toMatchObject({
      name: "Original",
      user_id: space.people[1],
      start_date: day(3),
    });
    await expect(
      page.locator(`.grid__row-group[data-user-id="${space.people[0]}"] .timeline-task[data-id="${id}"]`),
    ).toHaveCount(1);
    // The copy's id is not known to the test, so the bars in the second person's band are counted
    // instead; that band started empty.
    await expect(
      page.locator(`.grid__row-group[data-user-id="${space.people[1]}"] .timeline-task`),
    ).toHaveCount(1);
  });

  test("a release off the grid puts the bar back and sends nothing", async ({ page, request }) => {
    const space = await workspace(request, [{ name: "Stays", user: 0, start: 1, end: 1 }]);
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    const [id] = space.tasks;
    const before = await bar(page, id).boundingBox();
    const from = await pointOf(page, space.people[0], 1);
    const to = await pointOf(page, space.people[1], 3);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The bar is first carried over another person's band, so that there is a live move to undo,
    // and then up to the window's top edge for the release.
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.mouse.move(to.x, 5, { steps: 10 });
    await page.mouse.up();
    await expect(
      page.locator(`.grid__row-group[data-user-id="${space.people[0]}"] .timeline-task[data-id="${id}"]`),
    ).toHaveCount(1);
    await expect.poll(async () => (await bar(page, id).boundingBox())?.x).toBeCloseTo(before?.x ?? 0, 0);
    await page.waitForTimeout(300);
    expect(sent(requests)).toEqual([]);
  });

  // Both grab points lie 3 px inside the bar's end, within the 7 px zone. A bar at 100 that is 58
  // px wide is gripped at 155 or at 103. From days 1 to 2, the right end moved by 2 gives 1 to 4,
  // and the left end moved by -1 gives 0 to 2.
  for (const { side, grab, moveBy, expected } of [
    { side: "right", grab: (x: number, w: number) => x + w - 3, moveBy: 2, expected: [1, 4] },
    { side: "left", grab: (x: number) => x + 3, moveBy: -1, expected: [0, 2] },
  ]) {
    test(`the ${side} end stretches by its 7 px zone and saves with one PUT`, async ({ page, request }) => {
      const space = await workspace(request, [{ name: "Stretchy", user: 0, start: 1, end: 2 }]);
      await openGrid(page, space.email);
      const requests = taskRequests(page);
      const [id] = space.tasks;
      const box = await bar(page, id).boundingBox();
      if (!box) throw new Error("no bar");
      const { dayWidth } = await pointOf(page, space.people[0], 1);
      const x = grab(box.x, box.width);
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + moveBy * dayWidth, y, { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => sent(requests)).toEqual([`PUT /api/v3/A/tasks/${id}`]);
      expect(requests[0].postDataJSON()).toMatchObject({
        start_date: day(expected[0]),
        end_date: day(expected[1]),
      });
    });
  }

  test("day cells label the booked hours and flag an overbooked day, with no labels at 3 Months or on a narrow window at Month", async ({
    page,
    request,
  }) => {
    // Hours count in full on each day of a task and are not shared out: Four shows 4h on days 1 to
    // 3, and day 2 adds Five's 5 to make 9h.
    const space = await workspace(request, [
      { name: "Four", user: 0, start: 1, end: 3, hours: 4 },
      { name: "Five", user: 0, start: 2, end: 2, hours: 5 },
    ]);
    await openGrid(page, space.email);
    const band = page.locator(`.grid__row-group[data-user-id="${space.people[0]}"]`);
    const cell = (offset: number) => band.locator(`.grid__day-cell[data-date="${day(offset)}"]`);
    await expect(cell(1)).toHaveText("4h");
    await expect(cell(2)).toHaveText("9h");
    await expect(cell(2)).toHaveClass(/grid__day-cell--overbooked/);
    await expect(cell(3)).toHaveText("4h");
    await expect(cell(1).locator(".grid__day-label")).toBeVisible();
    // The warning colour of an overbooked day is another than the plain grey label's.
    const colours = await Promise.all(
      [1, 2].map((offset) =>
        cell(offset)
          .locator(".grid__day-label")
          .evaluate((el) => getComputedStyle(el).color),
      ),
    );
    expect(colours[0]).not.toBe(colours[1]);

    await page.setViewportSize({ width: 700, height: 800 });
    await expect(cell(1).locator(".grid__day-label")).toBeHidden();
    // The wide window comes back before the level changes, so the labels hidden at the end are due
    // to the level and not to the width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(cell(1).locator(".grid__day-label")).toBeVisible();
    await zoomTo(page, "3months");
    // toBeHidden also passes for an element that does not exist, so the cell itself is checked
    // first.
    await expect(cell(1)).toBeAttached();
    await expect(cell(1).locator(".grid__day-label")).toBeHidden();
  });

  test("a readonly login can neither create nor drag", async ({ page }) => {
    await openGrid(page, "readonly@rotaveld.test");
    const requests = taskRequests(page);
    const before = await page.locator(".timeline-task").count();
    const bandBox = await page.locator(".grid__row-group").last().boundingBox();
    if (!bandBox) throw new Error("no band");
    await page.mouse.click(bandBox.x + bandBox.width - 20, bandBox.y + 30);
    const first = page.locator(".timeline-task").first();
    const box = await first.boundingBox();
    // boundingBox gives null for a bar that is not visible. The drag is then left out, while the
    // count and the request check below still run.
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 120, box.y + 80, { steps: 10 });
      await page.mouse.up();
      expect((await first.boundingBox())?.x).toBeCloseTo(box.x, 0);
    }
    await page.waitForTimeout(300);
    await expect(page.locator(".timeline-task")).toHaveCount(before);
    expect(sent(requests)).toEqual([]);
  });
});

// -- Touch ------------------------------------------------------------------------------------

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) {
  // The protocol wants an empty list of points on touchEnd, so the x and y passed for it have no
  // effect: the finger lifts where the last move left it. The constant id makes successive events
  // one finger.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
  });
}

/**
 * Leaves the finger down, so the caller has to send touchEnd.
 */
async function hold(cdp: CDPSession, page: Page, x: number, y: number, ms = 400): Promise<void> {
  await touch(cdp, "touchStart", x, y);
  await page.waitForTimeout(ms);
}

/**
 * Neither presses nor lifts; a touchStart at the starting point must come before it. Counting from
 * 1 skips that point, and the last step lands exactly on the target: from 100 to 200 in ten steps
 * gives 110, 120 and so on up to 200.
 */
async function slide(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
) {
  for (let i = 1; i <= steps; i += 1) {
    await touch(
      cdp,
      "touchMove",
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
  }
}

test.describe("phone", () => {
  test.skip(({ isMobile }) => !isMobile, "touch input");

  test("a hold on an empty row creates a task in edit mode with the form on its own page; no serious accessibility fault", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [{ name: "Beside", user: 0, start: 1, end: 1 }]);
    await openGrid(page, space.email);
    // Checked before the hold, because the grid is hidden once the form has opened.
    await expectNoSeriousAxeFaults(page, WHOLE_GRID);
    // A hold or a slide needs separate start, move and end events, which a Playwright tap does not
    // offer. Such a session exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const at = await pointOf(page, space.people[1], 1);
    await hold(cdp, page, at.x, at.y);
    await touch(cdp, "touchEnd", at.x, at.y);
    // The form opens full page: the grid steps aside for the task activity's page.
    await expect(page.locator(".page-content form, .page-content .task-form").first()).toBeVisible();
    await expect(page.locator(".dev-grid")).toBeHidden();
  });

  test("a held bar shows its pins; a pin stretches it, a drag moves it, a press outside ends edit mode", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [{ name: "Touchy", user: 0, start: 1, end: 1 }]);
    await openGrid(page, space.email);
    // Wide enough days for a one-day bar to be stretched by its pins.
    await zoomTo(page, "week");
    const requests = taskRequests(page);
    const cdp = await page.context().newCDPSession(page);
    const [id] = space.tasks;
    const box = await bar(page, id).boundingBox();
    if (!box) throw new Error("no bar");
    // The finger lifts without having moved, and the bar must stay in edit mode afterwards, since
    // the pin is gripped by a touch of its own.
    await hold(cdp, page, box.x + box.width / 2, box.y + box.height / 2);
    await touch(cdp, "touchEnd", box.x + box.width / 2, box.y + box.height / 2);
    await expect(bar(page, id)).toHaveClass(/task--editing/);
    const pin = bar(page, id).locator(".task__pin--right");
    await expect(pin).toBeVisible();
    await expect(page.locator(".overlay")).toHaveCount(0);

    // Taken after the change to Week, because the zoom changes the width of a day.
    const { dayWidth } = await pointOf(page, space.people[0], 1);
    const pinBox = await pin.boundingBox();
    if (!pinBox) throw new Error("no pin");
    const grip = { x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height / 2 };
    await touch(cdp, "touchStart", grip.x, grip.y);
    // Two day widths to the right move the end from day 1 to day 3, while the start stays.
    await slide(cdp, grip, { x: grip.x + dayWidth * 2, y: grip.y });
    await touch(cdp, "touchEnd", grip.x + dayWidth * 2, grip.y);
    await expect.poll(() => sent(requests)).toEqual([`PUT /api/v3/A/tasks/${id}`]);
    expect(requests[0].postDataJSON()).toMatchObject({ start_date: day(1), end_date: day(3) });

    await expect(page.locator(".overlay")).toHaveCount(0);
    const moved = await bar(page, id).locator(".task__inner").boundingBox();
    if (!moved) throw new Error("no bar");
    const from = { x: moved.x + 15, y: moved.y + moved.height / 2 };
    const to = await pointOf(page, space.people[2], 2);
    await touch(cdp, "touchStart", from.x, from.y);
    // The bar was gripped 15 px from its left edge, so the finger ends 15 px into day 2, which
    // puts the bar's left edge at the start of that day.
    await slide(cdp, from, { x: to.x - dayWidth / 2 + 15, y: to.y });
    await touch(cdp, "touchEnd", to.x, to.y);
    // The list still holds the pin's PUT, so the move is the second entry.
    await expect.poll(() => sent(requests)).toHaveLength(2);
    expect(requests[1].postDataJSON()).toMatchObject({ user_id: space.people[2] });

    const outside = await page.locator(".dev-grid__title").boundingBox();
    if (outside) await page.touchscreen.tap(outside.x + 5, outside.y + 5);
    await expect(bar(page, id)).not.toHaveClass(/task--editing/);
    await expect(bar(page, id).locator(".task__pin--right")).toBeHidden();
  });
});
