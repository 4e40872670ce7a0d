// A drag on the grid development page in Chromium, as the pointer sees it: while a bar is dragged
// the bars on its way let the pointer through to their band (no grip, no tooltip, the band under
// the pointer is the person's), and the drop still lands on the person and day under the drag
// image; a hovered bar draws its two end grips without any box of its own. Every test signs up a
// workspace of its own.

import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { openDevGrid } from "./helpers/dev_grid.ts";
import { DEMO_PASSWORD, signUpFresh, tokensOf } from "./helpers/session.ts";

/** "YYYY-MM-DD" of today plus `offset` days, on this machine's calendar (the service's too). */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A fresh account with a second person; tasks as [name, person index, first day, last day]. */
async function workspace(request: APIRequestContext, tasks: [string, number, number, number][]) {
  const { email, id, accountId } = await signUpFresh(request, "drag-steps");
  const { access_token: token } = await tokensOf(request, email);
  const headers = { authorization: `Bearer ${token}` };
  const second = await request.post(`/api/v3/${accountId}/users`, {
    headers,
    data: { name: "Bea Second", initials: "BS" },
  });
  expect(second.status(), await second.text()).toBeLessThan(300);
  const people = [id, ((await second.json()) as { id: number }).id];
  const ids: number[] = [];
  for (const [name, person, first, last] of tasks) {
    const answer = await request.post(`/api/v3/${accountId}/tasks`, {
      headers,
      data: {
        name,
        user_id: people[person],
        start_date: day(first),
        end_date: day(last),
        weight: 0,
        color_id: 5,
      },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  return { email, people, tasks: ids };
}

const openGrid = (page: Page, email: string) => openDevGrid(page, email, DEMO_PASSWORD);

const bar = (page: Page, id: number) => page.locator(`.timeline-task[data-id="${id}"]:not(.draggable)`);

async function middleOf(page: Page, id: number) {
  const box = await bar(page, id).boundingBox();
  if (!box) throw new Error(`bar ${id} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** The page point of a person's first row on today plus `offset` days. */
const rowPoint = (page: Page, userId: number, offset: number) =>
  page.evaluate(
    ({ userId, offset }) => {
      const band = document.querySelector<HTMLElement>(`.grid__row-group[data-user-id="${userId}"]`);
      if (!band) throw new Error(`no band for ${userId}`);
      const date = new Date();
      date.setHours(12, 0, 0, 0);
      date.setDate(date.getDate() + offset);
      const grid = window.gridPage.fastGrid;
      const rect = band.getBoundingClientRect();
      return { x: rect.left + (grid.getX(date) ?? 0), y: rect.top + 21, dayWidth: grid.dayWidth ?? 0 };
    },
    { userId, offset },
  );

/** What the pointer hits at a page point: the nearest bar's id, and the band's person. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return {
        bar: hit?.closest<HTMLElement>(".timeline-task")?.dataset.id ?? null,
        person: hit?.closest<HTMLElement>(".grid__row-group")?.dataset.userId ?? null,
      };
    },
    [x, y],
  );

/** The end grips a bar's inner box draws: its background layers. */
const grips = (page: Page, id: number) =>
  bar(page, id)
    .locator(".task__inner")
    .evaluate((inner) => getComputedStyle(inner).backgroundImage);

test.describe("desktop", () => {
  test.skip(({ isMobile }) => isMobile, "mouse drags and hover grips");

  test("a hovered bar draws its two end grips as its inner box's background, with no boxes of their own", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [["Hovered", 0, 1, 3]]);
    await openGrid(page, space.email);
    const [id] = space.tasks;
    const { x, y } = await middleOf(page, id);
    await page.mouse.move(x, y - 200);
    expect(await grips(page, id)).toBe("none");
    await page.mouse.move(x, y);
    await expect.poll(() => grips(page, id)).toMatch(/^linear-gradient\(.*\), linear-gradient\(.*\)$/);
    const pseudo = await bar(page, id)
      .locator(".task__inner")
      .evaluate((inner) => [
        getComputedStyle(inner, "::before").content,
        getComputedStyle(inner, "::after").content,
      ]);
    expect(pseudo).toEqual(["none", "none"]);
  });

  test("while a bar is dragged the bars on its way never take the pointer; the drop lands on the person and day under it", async ({
    page,
    request,
  }) => {
    const space = await workspace(request, [
      ["Dragged", 0, 1, 2],
      ["In the way", 1, 4, 8],
    ]);
    await openGrid(page, space.email);
    const [dragged, inTheWay] = space.tasks;
    const writes: Request[] = [];
    page.on("request", (r) => {
      if (/\/api\/v3\/\d+\/tasks/.test(r.url()) && r.method() !== "GET") writes.push(r);
    });

    const start = await middleOf(page, dragged);
    const other = await middleOf(page, inTheWay);
    // Before the drag the pointer hits the other bar.
    expect((await hitAt(page, other.x, other.y)).bar).toBe(String(inTheWay));

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, start.y + 4, { steps: 2 });
    await expect(page.locator(".draggable")).toHaveCount(1);
    await page.mouse.move(other.x, other.y, { steps: 8 });
    // The pointer stands over the other bar, yet hits neither it nor its band: the drag's layer
    // over the page takes it. The person under the pointer is still shown as hovered.
    expect(await hitAt(page, other.x, other.y)).toEqual({ bar: null, person: null });
    expect(await grips(page, inTheWay)).toBe("none");
    await expect(page.locator(".grid__user--hover")).toHaveAttribute("data-user-id", String(space.people[1]));

    // Onto the second person, four days on: the drag image's left edge keeps its grab offset.
    const target = await rowPoint(page, space.people[1], 5);
    const grabX = start.x - start.box.x;
    await page.mouse.move(target.x + grabX + 2, target.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => writes.length).toBe(1);
    expect(writes[0].method()).toBe("PUT");
    expect(writes[0].postDataJSON()).toMatchObject({
      user_id: space.people[1],
      start_date: day(5),
      end_date: day(6),
    });
    // After the drop the bars take the pointer again.
    const moved = await middleOf(page, dragged);
    await page.mouse.move(moved.x, moved.y);
    expect((await hitAt(page, moved.x, moved.y)).bar).toBe(String(dragged));
  });
});
