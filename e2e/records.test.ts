// Task moves against the local service: the built app moves a task to another person and back
// with the undo, through its own stores and commands, and the service's database holds the
// expected person, dates and weight after each step. Each test signs up a workspace of its
// own, so the parallel projects never share records.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { signUpFresh } from "./helpers/session.ts";

interface Handle {
  authentication: { signIn(email: string, password: string, opts: Record<string, unknown>): unknown };
  api: { setId(id: unknown): void };
  tasks: { fetch(options: Record<string, unknown>): PromiseLike<unknown>; get(id: number): unknown };
}

interface HubLike {
  once(name: string, callback: (...args: unknown[]) => void): void;
  trigger(name: string, ...args: unknown[]): void;
}

interface TaskRow {
  user_id: number | null;
  start_date: string | null;
  end_date: string | null;
  weight: number;
}

const PASSWORD = "e2e-password-1";

function day(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

/** A new workspace with its admin signed in inside the page, a second person and one task. */
async function workspace(page: Page) {
  const { email, accountId: account } = await signUpFresh(page.request, "records", PASSWORD);

  await page.goto("/");
  await page.waitForFunction(() =>
    Boolean((window as unknown as { rotaveld?: Partial<Handle> }).rotaveld?.tasks),
  );
  const access = await page.evaluate(
    async ({ email, password }) => {
      const { authentication } = (window as unknown as { rotaveld: Handle }).rotaveld;
      const hub = (window as unknown as { hub: HubLike }).hub;
      const granted = new Promise<void>((resolve) => hub.once("authentication:granted", () => resolve()));
      authentication.signIn(email, password, {});
      await granted;
      return localStorage.getItem("authentication:tokens:access_token");
    },
    { email, password: PASSWORD },
  );
  const headers = { Authorization: `Bearer ${access}` };
  const people = (await (await page.request.get(`/api/v3/${account}/users`, { headers })).json()) as {
    id: number;
  }[];
  const me = people[0].id;
  const other = await page.request.post(`/api/v3/${account}/users`, {
    headers,
    data: { name: "Other Person", initials: "OP" },
  });
  expect(other.status(), await other.text()).toBeLessThan(300);
  const otherId = ((await other.json()) as { id: number }).id;
  const created = await page.request.post(`/api/v3/${account}/tasks`, {
    headers,
    data: { name: "Move me", user_id: me, start_date: day(1), end_date: day(2), weight: 1.5 },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  const taskId = ((await created.json()) as { id: number }).id;
  return { account, me, otherId, taskId };
}

async function row(request: APIRequestContext, id: number): Promise<TaskRow> {
  const answer = await request.get(`/__test__/tasks/${id}`);
  return (await answer.json()) as TaskRow;
}

test("moves a task to another person and back with the undo; the database follows each step", async ({
  page,
}) => {
  const { account, me, otherId, taskId } = await workspace(page);

  // The app loads the timeline store for the window around the task.
  const held = await page.evaluate(
    async ({ account, taskId, since, until }) => {
      const { api, tasks } = (window as unknown as { rotaveld: Handle }).rotaveld;
      api.setId(account);
      await tasks.fetch({ reset: true, data: { since, until } });
      return Boolean(tasks.get(taskId));
    },
    { account, taskId, since: day(-7), until: day(30) },
  );
  expect(held).toBe(true);

  const moved = await page.evaluate(
    ({ taskId, otherId, start, end }) => {
      const { tasks } = (window as unknown as { rotaveld: Handle }).rotaveld;
      const hub = (window as unknown as { hub: HubLike }).hub;
      let announced = false;
      hub.once("task:moved", () => {
        announced = true;
      });
      hub.trigger(
        "task:move",
        tasks.get(taskId),
        { user_id: otherId, start_date: start, end_date: end, weight: 4 },
        null,
        {
          history: true,
        },
      );
      // Announced while the request is still on its way.
      return announced;
    },
    { taskId, otherId, start: day(5), end: day(7) },
  );
  expect(moved).toBe(true);
  await expect
    .poll(() => row(page.request, taskId))
    .toMatchObject({ user_id: otherId, start_date: day(5), end_date: day(7), weight: 4 });

  await page.evaluate(() => (window as unknown as { hub: HubLike }).hub.trigger("commands:history:undo"));
  await expect
    .poll(() => row(page.request, taskId))
    .toMatchObject({ user_id: me, start_date: day(1), end_date: day(2), weight: 1.5 });

  // A move that gives no weight keeps the task's weight.
  await page.evaluate(
    ({ taskId, otherId, start }) => {
      const { tasks } = (window as unknown as { rotaveld: Handle }).rotaveld;
      const hub = (window as unknown as { hub: HubLike }).hub;
      hub.trigger(
        "task:move",
        tasks.get(taskId),
        { user_id: otherId, start_date: start, end_date: start },
        null,
        {},
      );
    },
    { taskId, otherId, start: day(3) },
  );
  await expect
    .poll(() => row(page.request, taskId))
    .toMatchObject({ user_id: otherId, start_date: day(3), end_date: day(3), weight: 1.5 });
});
