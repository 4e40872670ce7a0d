// Bulk selection and move in Chromium, on the grid development page against the local service:
// bars are selected by a hold, a tap and a Shift rectangle (with the page and the timeline
// scrolled), one drag moves them all by whole days in one schedule request that matches what
// the service then holds, and Escape or a press on an empty cell ends bulk mode without making
// a task. On a touch device a hold never selects. Every test works in a workspace of its own.

import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { openDevGrid } from "./helpers/dev_grid.ts";
import { signUpFresh, tokensOf } from "./helpers/session.ts";

const PASSWORD = "e2e-password-1";

interface Space {
  email: string;
  accountId: number;
  people: number[];
  token: string;
  tasks: number[];
}

/** "YYYY-MM-DD" of today plus `offset` days, on this machine's calendar (the service's too). */
function day(offset: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A fresh workspace with `extra` more people and tasks given as [person index, first day, last day]. */
async function workspace(
  request: APIRequestContext,
  extra: number,
  tasks: [number, number, number][],
): Promise<Space> {
  const { email, id, accountId } = await signUpFresh(request, "bulk", PASSWORD);
  const { access_token: token } = await tokensOf(request, email, PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const people = [id];
  for (let i = 0; i < extra; i += 1) {
    const answer = await request.post(`/api/v3/${accountId}/users`, {
      headers,
      data: { name: `Person ${i + 2}`, initials: `P${String.fromCharCode(65 + (i % 26))}` },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    people.push(((await answer.json()) as { id: number }).id);
  }
  const ids: number[] = [];
  for (const [index, [person, start, end]] of tasks.entries()) {
    const answer = await request.post(`/api/v3/${accountId}/tasks`, {
      headers,
      data: {
        name: `Task ${index + 1}`,
        user_id: people[person],
        start_date: day(start),
        end_date: day(end),
        weight: index,
        color_id: 5,
      },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  return { email, accountId, people, token, tasks: ids };
}

const openGrid = (page: Page, email: string) => openDevGrid(page, email, PASSWORD);

const bar = (page: Page, id: number) => page.locator(`.timeline-task[data-id="${id}"]`);

async function centreOf(page: Page, id: number): Promise<{ x: number; y: number }> {
  const box = await bar(page, id).boundingBox();
  if (!box) throw new Error(`no bar ${id}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The requests the page sends to the service's task paths, other than reads. */
function taskRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (/\/api\/v3\/\d+\/tasks/.test(request.url()) && request.method() !== "GET") seen.push(request);
  });
  return seen;
}

const sent = (requests: Request[]) =>
  requests.map((r) => `${r.method()} ${new URL(r.url()).pathname.replace(/\/\d+\//, "/A/")}`);

const selected = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".timeline-task.task--bulk")].map((el) =>
      Number(el.getAttribute("data-id")),
    ),
  );

async function click(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

async function hold(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "mouse, keyboard and the desktop layout");
  // Short enough a window that the page scrolls down the people.
  test.use({ viewport: { width: 1280, height: 560 } });

  test("a hold, a tap and a Shift rectangle select; one drag of 2.5 days moves all of them 2 days in one schedule save", async ({
    page,
    request,
  }) => {
    // Tasks: two of the first two people, one of the sixth (the rectangle's), one left alone.
    const space = await workspace(request, 7, [
      [0, 3, 4],
      [1, 5, 5],
      [5, 6, 7],
      [6, 6, 6],
    ]);
    const [held, tapped, boxed, alone] = space.tasks;
    await openGrid(page, space.email);
    const requests = taskRequests(page);

    await hold(page, await centreOf(page, held));
    await expect(bar(page, held)).toHaveClass(/task--bulk/);
    await click(page, await centreOf(page, tapped));
    await expect(bar(page, tapped)).toHaveClass(/task--bulk/);
    // A tap in bulk mode selects; it opens no popup.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Scroll the page down and the days sideways, so that the rectangle's conversion counts both.
    const dayWidth = await page.evaluate(() => window.gridPage.fastGrid.dayWidth ?? 0);
    await page.evaluate((width) => {
      window.scrollTo(0, 150);
      const axis = document.querySelector<HTMLElement>(".grid__axis-x");
      if (axis) axis.scrollLeft += Math.round(width * 2);
    }, dayWidth);
    await page.waitForFunction(() => window.scrollY > 0);
    await page.waitForTimeout(100);
    const boxedAt = await bar(page, boxed).boundingBox();
    const aloneAt = await bar(page, alone).boundingBox();
    if (!boxedAt || !aloneAt) throw new Error("bars out of view");
    expect(boxedAt.y).toBeGreaterThan(0);
    expect(boxedAt.y + boxedAt.height).toBeLessThan(560);

    await page.keyboard.down("Shift");
    await expect(page.locator(".bulk-area-select")).toHaveCount(1);
    // From left of the boxed bar's first day to the middle of its second, stopping above the next band.
    await page.mouse.move(boxedAt.x - 10, boxedAt.y - 5);
    await page.mouse.down();
    // The rectangle begins where the drag is recognised: the first move of a few pixels.
    await page.mouse.move(boxedAt.x - 7, boxedAt.y - 5);
    await page.mouse.move(boxedAt.x + dayWidth * 1.5, boxedAt.y + 10, { steps: 6 });
    const rect = await page.locator(".bulk-area-select__rect").boundingBox();
    expect(rect?.x).toBeCloseTo(boxedAt.x - 7, 0);
    expect(rect?.y).toBeCloseTo(boxedAt.y - 5, 0);
    expect(rect?.width).toBeCloseTo(dayWidth * 1.5 + 7, 0);
    await page.screenshot({ path: "/tmp/bulk-rect.png" });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    await expect(page.locator(".bulk-area-select")).toHaveCount(0);
    expect((await selected(page)).sort()).toEqual([held, tapped, boxed].sort());
    expect(await bar(page, alone).getAttribute("class")).not.toMatch(/task--bulk/);

    // The grid in bulk mode passes an accessibility check, with a person's name hovered.
    await page.locator(".grid__row-group").first().hover();
    await expect(page.locator(".grid__user--hover")).toHaveCount(1);
    await expectNoSeriousAxeFaults(page, { include: ".dev-grid" });

    const from = await centreOf(page, held);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + dayWidth * 2.5, from.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => sent(requests)).toEqual(["PUT /api/v3/A/tasks/schedule"]);
    const body = requests[0].postDataJSON() as { tasks: Record<string, unknown>[] };
    const byId = new Map(body.tasks.map((task) => [task.id, task]));
    expect([...byId.keys()].sort()).toEqual([held, tapped, boxed].sort());
    const expected: Record<number, [string, string]> = {
      [held]: [day(5), day(6)],
      [tapped]: [day(7), day(7)],
      [boxed]: [day(8), day(9)],
    };
    for (const [id, [start, end]] of Object.entries(expected)) {
      expect(byId.get(Number(id))).toMatchObject({ start_date: start, end_date: end });
      const row = await request.get(`/api/v3/${space.accountId}/tasks/${id}`, {
        headers: { authorization: `Bearer ${space.token}` },
      });
      expect(await row.json()).toMatchObject({
        start_date: start,
        end_date: end,
        user_id: byId.get(Number(id))?.user_id,
      });
    }
    // The bars stand on their new days, still selected; the one left alone did not move.
    const moved = await bar(page, held).boundingBox();
    expect(moved?.x).toBeCloseTo(from.x - (moved?.width ?? 0) / 2 + dayWidth * 2, -1);
    const aloneRow = await request.get(`/api/v3/${space.accountId}/tasks/${alone}`, {
      headers: { authorization: `Bearer ${space.token}` },
    });
    expect(await aloneRow.json()).toMatchObject({ start_date: day(6) });

    // Escape ends bulk mode and sends nothing more.
    await page.keyboard.press("Escape");
    await expect(page.locator(".timeline-task.task--bulk")).toHaveCount(0);
    expect(sent(requests)).toEqual(["PUT /api/v3/A/tasks/schedule"]);
  });

  test("scrolled down, the header and the column's logo stay above the people's bands and bars", async ({
    page,
    request,
  }) => {
    // Enough people for the page to scroll; the first two people's bars start before the first
    // shown day, so they lie under the header's whole width.
    const space = await workspace(request, 20, [
      [0, -20, 20],
      [1, -20, 20],
    ]);
    await openGrid(page, space.email);
    // The header follows the window's scroll and slides over the first people's bands.
    await page.evaluate(() => window.scrollTo(0, 150));
    await page.waitForFunction(() => window.scrollY === 150);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const header = await page.locator(".grid .header").boundingBox();
    const logo = await page.locator(".grid__users__logo").boundingBox();
    if (!header || !logo) throw new Error("no header");
    const covers = await page.evaluate(
      ({ points }) =>
        points.map(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit?.closest(".header, .grid__users__logo") ? "header" : (hit?.className ?? "nothing");
        }),
      {
        points: [
          [200, header.y + header.height - 4],
          [600, header.y + header.height / 2],
          [logo.x + logo.width / 2, logo.y + logo.height - 4],
          [logo.x + 4, logo.y + logo.height / 2],
        ] as [number, number][],
      },
    );
    expect(covers).toEqual(["header", "header", "header", "header"]);
  });

  test("a press on an empty cell ends bulk mode and creates nothing; the next press creates as usual", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, 1, [[0, 2, 3]]);
    const [task] = space.tasks;
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    const bars = await page.locator(".timeline-task").count();

    await hold(page, await centreOf(page, task));
    await expect(bar(page, task)).toHaveClass(/task--bulk/);
    const at = await centreOf(page, task);
    const emptyCell = { x: at.x, y: at.y + 67 };
    await page.mouse.click(emptyCell.x, emptyCell.y);
    await expect(page.locator(".timeline-task.task--bulk")).toHaveCount(0);
    await page.waitForTimeout(200);
    await expect(page.locator(".timeline-task")).toHaveCount(bars);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(sent(requests)).toEqual([]);

    // Bulk mode has let the page go: a press on an empty cell starts a new task again.
    await page.mouse.click(emptyCell.x, emptyCell.y);
    await expect(page.getByRole("dialog", { name: "New task" })).toBeVisible();
  });

  test("Escape while a bar is selected ends bulk mode and makes no task", async ({ page, request }) => {
    const space = await workspace(request, 0, [[0, 1, 1]]);
    const [task] = space.tasks;
    await openGrid(page, space.email);
    const requests = taskRequests(page);
    await hold(page, await centreOf(page, task));
    await expect(bar(page, task)).toHaveClass(/task--bulk/);
    await page.keyboard.press("Escape");
    await expect(bar(page, task)).not.toHaveClass(/task--bulk/);
    // A tap now opens the bar's popup again instead of selecting it.
    await click(page, await centreOf(page, task));
    await expect(page.getByRole("dialog")).toHaveCount(1);
    expect(sent(requests)).toEqual([]);
  });
});

test.describe("touch", () => {
  test.skip(({ isMobile }) => !isMobile, "touch input");

  test("a hold on a bar edits it and never selects it for a bulk move", async ({ page, request }) => {
    const space = await workspace(request, 0, [[0, 1, 1]]);
    const [task] = space.tasks;
    await openGrid(page, space.email);
    const cdp = await page.context().newCDPSession(page);
    const at = await centreOf(page, task);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
    await page.waitForTimeout(900);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(bar(page, task)).toHaveClass(/task--editing/);
    expect(await selected(page)).toEqual([]);
    expect(await page.evaluate(() => window.gridPage.tasks.some((t) => t.bulkSelect))).toBe(false);
  });
});
