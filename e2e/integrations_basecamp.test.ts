// The Basecamp tab in Chromium against the local service, its pipes listener and the Basecamp
// fake, at a desktop and a phone viewport: a forged return, then people, projects (twice) and
// to-dos. Each project signs up a user of its own, whose new workspace no other test reads, and
// imports from its own Basecamp account (the fake's first person there is that user).

import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { fakeUrl } from "./helpers/session.ts";

const PASSWORD = "rotaveld-basecamp-e2e";
const port = Number(process.env.E2E_PORT ?? 4311);
const BASECAMP = fakeUrl("basecamp");
const PIPES = `http://127.0.0.1:${port + 3}`;
const HOSTILE = "<img src=x onerror=alert(1)>";

const CASES = {
  desktop: {
    email: "nora@northwind.test",
    account: "Northwind Studio",
    task: "Draft the sitemap",
    fresh: ["Grace Hopper", HOSTILE],
  },
  touch: {
    email: "hal@harbour.test",
    account: "Harbour Works",
    task: "Order the timber",
    fresh: ["Linus Field", HOSTILE],
  },
} as const;

interface AppWindow {
  rotaveld: {
    session: { authorization: { role?: string } };
    tasks: { map<T>(fn: (task: { get(field: string): unknown }) => T): T[] };
  };
}

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

function notice(page: Page, text: string): Locator {
  return page.locator(".notification__message", { hasText: text });
}

function basecampTab(page: Page): Locator {
  return page.getByRole("dialog", { name: "Integrations" }).locator("[data-hook=container-basecamp]");
}

async function openTab(page: Page): Promise<Locator> {
  await page.goto("/#integrations/basecamp");
  const tab = basecampTab(page);
  await expect(tab.locator("[data-pipe]")).toHaveCount(3);
  return tab;
}

/** Taps a pipe's row, allows on the fake's page and picks the Basecamp account. */
async function trip(page: Page, row: string, account: string, shoot?: string): Promise<void> {
  const tab = await openTab(page);
  await tab.getByRole("button", { name: new RegExp(`^${row}`) }).click();
  await expect(page).toHaveURL(
    new RegExp(`^${BASECAMP}/authorization/new\\?type=web_server&client_id=\\w{40}&`),
  );
  await page.getByRole("button", { name: "Allow" }).click();
  const choice = page.locator(".basecamp-accounts");
  await expect(choice.getByRole("heading")).toHaveText(
    "Select the Basecamp account you would like to connect with",
  );
  // The return's code left the address as soon as it was read.
  expect(await page.evaluate(() => location.search)).toBe("");
  if (shoot) {
    await expectNoSeriousAxeFaults(page, { include: ".basecamp-accounts" });
    await page.screenshot({ path: shoot });
  }
  await choice.getByRole("button", { name: account }).click();
  await expect(choice).toHaveCount(0);
}

test("Basecamp: a forged return, people, projects twice and to-dos", async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const mine = CASES[info.project.name === "touch" ? "touch" : "desktop"];
  const pipes: string[] = [];
  page.on("request", (sent) => {
    if (sent.url().startsWith(PIPES) && sent.method() === "POST") pipes.push(new URL(sent.url()).pathname);
  });

  expect(
    (
      await request.post("/api/v3/signup", { form: { email: mine.email, password: PASSWORD, token: "" } })
    ).status(),
  ).toBe(200);
  await page.goto("/#signin");
  await page.locator("[data-hook=input-email]").fill(mine.email);
  await page.locator("[data-hook=input-password]").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/#timeline/);
  await page.waitForFunction(() =>
    Boolean((window as unknown as AppWindow).rotaveld.session.authorization.role),
  );

  const tab = await openTab(page);
  await expect(tab.locator("[data-pipe]")).toHaveText([
    /^Pull users from Basecamp/,
    /^Pull projects from Basecamp/,
    /^Pull tasks from Basecamp/,
  ]);
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/basecamp-tab-${info.project.name}.png` });

  // A forged return, after a real trip was started: no code reaches the pipes service, and the
  // code leaves the address.
  await tab.getByRole("button", { name: /^Pull users/ }).click();
  await expect(page).toHaveURL(new RegExp(`^${BASECAMP}/authorization/new`));
  await page.goto("/?integration=bcx&code=FORGEDCODE&state=0123456789abcdef#");
  await expect(page).toHaveURL(/\/#timeline/);
  await page.waitForLoadState("networkidle");
  expect(await page.evaluate(() => location.search)).toBe("");
  await page.goto("/?integration=bcx&code=FORGEDCODE#");
  await expect(page).toHaveURL(/\/#timeline/);
  await page.waitForLoadState("networkidle");
  expect(pipes).toEqual([]);
  expect(page.url()).not.toContain("FORGED");

  // People: only the two new ones are offered, the hostile name as text.
  await trip(page, "Pull users", mine.account, `/tmp/basecamp-accounts-${info.project.name}.png`);
  const form = page.locator(".modal.user-modal");
  await expect(form.getByRole("heading")).toHaveText("Activate imported users");
  await expect(form.locator(".users-form__list__name")).toHaveCount(2);
  // The form keeps its own order (by name); the two are exactly the new people.
  expect((await form.locator(".users-form__list__name").allTextContents()).sort()).toEqual(
    [...mine.fresh].sort(),
  );
  await expect(form.locator(".users-form__list img")).toHaveCount(0);
  await expectNoSeriousAxeFaults(page, { include: ".modal.user-modal" });
  await page.screenshot({ path: `/tmp/basecamp-users-${info.project.name}.png` });
  await form.getByRole("button", { name: "Done" }).click();
  await expect(form).toHaveCount(0);

  // Projects: five, on the settings' projects tab; a second import makes none.
  await trip(page, "Pull projects", mine.account);
  await expect(notice(page, "5 new projects were imported.")).toBeVisible();
  await expect(page.locator(".projects-tab [data-hook=input-name]")).toHaveCount(5);
  await page.screenshot({ path: `/tmp/basecamp-projects-${info.project.name}.png` });
  await trip(page, "Pull projects", mine.account);
  await expect(notice(page, "No new projects were imported.")).toBeVisible();

  // To-dos: the background notice, then the push channel's end of the import and Reload.
  await trip(page, "Pull tasks", mine.account);
  await expect(
    notice(page, "Tasks will be imported on the background. They will soon appear on your timeline."),
  ).toBeVisible();
  const finished = page.locator(".notification", { hasText: "Basecamp import has finished." });
  await expect(finished).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `/tmp/basecamp-finished-${info.project.name}.png` });
  const reload = page.waitForRequest((sent) => /\/api\/v3\/\d+\/tasks\/timeline\?/.test(sent.url()));
  await finished.getByRole("button", { name: "Reload" }).click();
  await reload;
  // The person's own dated to-do is among the timeline's tasks (the backlog holds the others).
  await page.waitForFunction(
    (name) => (window as unknown as AppWindow).rotaveld.tasks.map((task) => task.get("name")).includes(name),
    mine.task,
  );
  // The grid draws it too: a reload of the same days brings no new data area, so the person's
  // band itself takes the reloaded tasks (the phone starts on the agenda, which has no bars).
  if (info.project.name === "desktop") {
    await expect(page.locator(".timeline-task", { hasText: mine.task })).toHaveCount(1);
  }
  await page.screenshot({ path: `/tmp/basecamp-todos-${info.project.name}.png` });

  expect(pipes.filter((path) => path.includes("/setup/"))).toHaveLength(4);
  expect(pipes.filter((path) => path.includes("/pipe/"))).toHaveLength(4);

  // Nothing of ours reached Basecamp from the browser: only the page visits came from it, and
  // the reads with a bearer token came from the pipes service, server to server.
  const log = (await (await request.get(`${BASECAMP}/__log`)).json()).requests as {
    path: string;
    origin: string | null;
    headerNames: string[];
    authorizationScheme: string | null;
  }[];
  for (const entry of log) {
    expect(entry.headerNames).not.toContain("x-client-id");
    if (entry.authorizationScheme !== null) expect(entry.origin).toBeNull();
  }
  const pages = log.filter((entry) => /^\/(authorization\/new|favicon\.ico)/.test(entry.path));
  const reads = log.filter((entry) => !pages.includes(entry));
  expect(pages.length).toBeGreaterThan(0);
  for (const entry of pages) expect(entry.authorizationScheme).toBeNull();
  // The trade and the reads: server to server only (no page origin), Bearer only with Basecamp's token.
  expect(reads.map((entry) => entry.path)).toEqual(
    expect.arrayContaining(["/authorization/token", "/authorization.json"]),
  );
  for (const entry of reads) expect(entry.origin).toBeNull();

  // No code in the history either: the entry before the app is Basecamp's page, not a return.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`^${BASECAMP}/authorization/new`));
  expect(page.url()).not.toContain("code=");
});
