// The Trello import in Chromium against the local service, the pipes service and the Trello
// fake, at a desktop and a phone viewport: a page on another origin posts a token-shaped
// message first and is ignored, the real pop-up's token reads the boards and lists, and the
// list's cards land in the backlog folder "Trello: Sprint 3", which the backlog opens. No token
// reaches the address or the history, the fake never sees a bearer of ours, hostile names show
// as text, and every step of the tab passes an accessibility check.
//
// Each viewport imports into an account of its own (Otto's "Side project" on the desktop, the
// demo workspace as Rob on the phone), so the two runs never share a folder.

import { expect, type Page, type Request, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { fakeUrl } from "./helpers/session.ts";

const PASSWORD = "rotaveld-demo";
const HOSTILE = "<img src=x onerror=alert(1)>";

interface AppWindow {
  rotaveld: { session: { authorization: { role?: string } } };
}

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  const form = page.locator(".page-content .auth-form");
  await form.locator("[data-hook=input-email]").fill(email);
  await form.locator("[data-hook=input-password]").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
  await expect(page).not.toHaveURL(/#signin/);
  await page.waitForFunction(() =>
    Boolean((window as unknown as AppWindow).rotaveld.session.authorization.role),
  );
  await expect(page.locator(".page-content > section.timeline > .navigation")).toBeAttached({
    timeout: 15_000,
  });
}

test("imports a Trello list into its backlog folder, ignoring another origin's message", async ({
  page,
  context,
}, info) => {
  const phone = info.project.name === "touch";
  const size = phone ? "390" : "1280";
  await signIn(page, phone ? "regular@rotaveld.test" : "other@rotaveld.test");
  const trelloOrigin = fakeUrl("trello");
  const otherOrigin = fakeUrl("otherOrigin");

  // Every address the app's page takes, and every request to the pipes service.
  const addresses: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  const pipes: Request[] = [];
  page.on("request", (request) => {
    if (/\/v1\/(data|pipe)\//.test(request.url())) pipes.push(request);
  });

  await page.goto("/#integrations/trello");
  const dialog = page.getByRole("dialog", { name: "Integrations" });
  await expect(dialog.getByRole("button", { name: /Pull cards from Trello/ })).toBeVisible();
  await expect(page).toHaveURL(/#integrations\/trello$/);
  // The tab row scrolls sideways on a phone; the tab on view stands wholly in sight.
  await expect(dialog.locator("[data-switch=trello]")).toBeInViewport({ ratio: 1 });
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/trello-auth-${size}.png` });

  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    dialog.getByRole("button", { name: /Pull cards from Trello/ }).click(),
  ]);
  await popup.waitForLoadState();
  expect(new URL(popup.url()).origin).toBe(trelloOrigin);
  expect(popup.url()).toContain("/1/authorize?callback_method=postMessage&return_url=");
  expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
  // The page's own script holds the token it will post; the test reads it to look for leaks.
  const token = String(await popup.evaluate("token"));
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  // Another origin's page, opened by the app's window, posts first: nothing happens.
  const [other] = await Promise.all([
    page.waitForEvent("popup"),
    page.evaluate((url) => {
      window.open(url, "other");
    }, `${otherOrigin}/1/authorize`),
  ]);
  await expect(other.locator("[data-posted]")).toHaveText("Posted");
  await other.close();
  await expect(dialog.getByRole("button", { name: /Pull cards from Trello/ })).toBeVisible();
  expect(pipes).toEqual([]);

  // The real pop-up's consent: its token reads the boards, and the pop-up closes.
  const closed = popup.waitForEvent("close");
  await popup.getByRole("button", { name: "Allow" }).click();
  await closed;
  const boards = dialog.locator("[data-hook=row-board]");
  await expect(boards).toHaveText(["Product roadmap", HOSTILE]);
  expect(pipes.map((request) => request.postDataJSON())).toEqual([
    { auth: { access_token: token }, foreign_id: null },
  ]);
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/trello-boards-${size}.png` });

  await boards.filter({ hasText: "Product roadmap" }).click();
  const lists = dialog.locator("[data-hook=row-list]");
  await expect(lists).toHaveText(["Sprint 3", "Icebox", "Broken list"]);
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/trello-lists-${size}.png` });

  // A list whose cards Trello fails to give: the service's message, the tab stays on the lists.
  await lists.filter({ hasText: "Broken list" }).click();
  await expect(
    page.locator(".notification__message", { hasText: "The other tool could not be reached." }),
  ).toBeVisible();
  await expect(lists.first()).toBeVisible();

  await lists.filter({ hasText: "Sprint 3" }).click();
  await expect(dialog).toHaveCount(0);
  const panel = page.getByRole("complementary", { name: "Backlog" });
  await expect(panel).toHaveClass(/backlog--open/);
  const cover = panel.getByRole("button", { name: "Cool, show me" });
  if (await cover.isVisible()) await cover.click();
  await expect(panel.locator(".backlog-open__name")).toHaveValue("Trello: Sprint 3");
  const names = panel.locator(".backlog-open .backlog-task .task__name");
  await expect(names).toHaveText(["Write the release notes", "Fix the sign-up e-mail", HOSTILE], {
    useInnerText: true,
  });
  expect(await panel.locator(".backlog-open img").count()).toBe(0);
  await expect(page).not.toHaveURL(/integrations/);
  await page.screenshot({ path: `/tmp/trello-backlog-${size}.png` });

  // No token in any address the page took, its history entry or its state.
  expect(addresses.filter((address) => address.includes(token))).toEqual([]);
  expect(await page.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`)).not.toContain(token);
  // The fake heard only the pipes service, with no bearer of ours.
  const log = (await (await context.request.get(`${trelloOrigin}/__log`)).json()) as {
    requests: { path: string; authorizationScheme: string | null }[];
  };
  expect(log.requests.filter((entry) => entry.path.startsWith("/1/lists/")).length).toBeGreaterThan(0);
  expect(log.requests.filter((entry) => entry.authorizationScheme !== null)).toEqual([]);
  expect(JSON.stringify(log)).not.toContain(token);
});
