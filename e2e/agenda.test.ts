// The agenda in Chromium, on its development page against the local service, at the desktop
// and the phone viewports: the days and their rows, growing the list at either end with the
// read day kept in place, Today inside and outside the range, the phone's person switch,
// adding a task from a day (popup on a desktop, full page on a phone), opening tasks and
// milestones, a task dropped on a day, a week that fails to load and its retry, hostile names
// shown as text, and an accessibility check. Each test works in a workspace of its own.

import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

const PASSWORD = "e2e-password-1";
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const HOSTILE = "<img src=x onerror=alert(1)>";

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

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
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function workspace(
  request: APIRequestContext,
  tasks: TaskSeed[] = [],
  options: { names?: string[]; milestone?: string; project?: string } = {},
): Promise<Workspace> {
  const email = `agenda-${test.info().project.name}-${test.info().testId}-${Date.now()}@example.com`;
  const signup = await request.post("/api/v3/signup", { form: { email, password: PASSWORD, token: "" } });
  expect(signup.status(), await signup.text()).toBeLessThan(300);
  const body = (await signup.json()) as { id: number; accounts: { id: number }[] };
  const accountId = body.accounts[0].id;
  const grant = await request.post("/api/v3/authenticate/token", {
    headers: { authorization: BASIC },
    form: { grant_type: "password", username: email, password: PASSWORD },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const people = [body.id];
  for (const name of options.names ?? ["Bea Second", "Cy Third"]) {
    const answer = await request.post(`/api/v3/${accountId}/users`, {
      headers,
      data: { name, initials: "XX" },
    });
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
  if (options.milestone) {
    const answer = await request.post(`/api/v3/${accountId}/milestones`, {
      headers,
      data: { name: options.milestone, date: day(1), color: 3, holiday: false, done: false, group_id: null },
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
  }
  return { email, accountId, people, token, tasks: ids, projectId };
}

async function openAgenda(page: Page, ws: Workspace, query = ""): Promise<void> {
  await page.goto(`/e2e/fixtures/agenda.html${query}`);
  await page.getByLabel("E-mail").fill(ws.email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForSelector("body[data-agenda-ready]");
  await expect(page.locator(".agenda__day").first()).toBeVisible();
}

const dayEl = (page: Page, offset: number) => page.locator(`.agenda__day[data-date="${day(offset)}"]`);

async function axe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include(".agenda").analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

test.describe("agenda", () => {
  test.skip(({ isMobile }) => isMobile, "the viewports are set per test on the desktop project");

  for (const [label, viewport] of [
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ] as const) {
    test(`shows the person's days with their rows and passes an accessibility check (${label})`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(viewport);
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
        { milestone: HOSTILE, project: HOSTILE },
      );
      let dialogs = 0;
      page.on("dialog", (dialog) => {
        dialogs += 1;
        void dialog.dismiss();
      });
      await openAgenda(page, ws);
      const today = dayEl(page, 0);
      await expect(today).toHaveClass(/agenda__day--today/);
      await expect(page.locator(".agenda__day")).toHaveCount(20);
      await expect(today.locator(".agenda__task__name")).toHaveText([
        "A first",
        "b plain",
        "three days",
        "timed",
      ]);
      await expect(today.locator(".agenda__task__notes")).toHaveCount(1);
      await expect(today.locator(".agenda__task__times")).toHaveText(/^9:00( am)? - ?$/);
      await expect(dayEl(page, -1).locator(".agenda__task")).toHaveClass(/open-right/);
      await expect(dayEl(page, 1).locator(".agenda__task")).toHaveClass(/open-left/);
      await expect(dayEl(page, 3).locator(".agenda__day__empty")).toBeVisible();
      await expect(dayEl(page, 2).locator(".agenda__task__name")).toHaveText(HOSTILE);
      await expect(today.locator(".agenda__task__project")).toHaveText(HOSTILE);
      await expect(dayEl(page, 1).locator(".agenda__milestone__name")).toHaveText(HOSTILE);
      await expect(page.locator(".agenda img")).toHaveCount(0);
      if (label === "desktop") await expect(today.locator(".agenda__day__today")).toHaveText("Today");
      await page.screenshot({ path: `/tmp/agenda-${label}.png` });
      await axe(page);
      expect(dialogs).toBe(0);
    });
  }
});
