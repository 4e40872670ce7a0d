// The Slack tab in Chromium against the local service and the Slack fake, at a desktop and a
// phone viewport: a rule for a person to a channel, a rule about a team by direct message, the
// daily to-do, a declined trip and a trip whose state was changed on the way. Each project
// signs in as its own user, since rules and the to-do belong to the signed-in user.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { fakeUrl, signInWithForm as signIn } from "./helpers/session.ts";

const SLACK = fakeUrl("slack");
const HOSTILE_CHANNEL = "#<img/src=x/onerror=alert(1)>";

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

function slackTab(page: Page): Locator {
  return page.getByRole("dialog", { name: "Integrations" }).locator("[data-hook=container-slack]");
}

async function openBlock(tab: Locator, name: "Notifications" | "Daily to-do lists"): Promise<void> {
  const toggle = tab.getByRole("button", { name: new RegExp(`^${name}`) });
  await expect(toggle).toBeVisible();
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
}

/** On the fake's page: the destination, then one of its three buttons; back in the app's Slack tab. */
async function onSlack(
  page: Page,
  channel: string,
  button: "Allow" | "Cancel" | "Allow with a changed state",
) {
  await expect(page).toHaveURL(new RegExp(`^${SLACK}/oauth/authorize\\?scope=incoming-webhook&`));
  await page.getByRole("radio", { name: channel }).check();
  await page.getByRole("button", { name: button, exact: true }).click();
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/(\?integration=slack.*)?#integrations\/slack$/);
  await expect(slackTab(page).getByRole("button", { name: /^Notifications/ })).toBeVisible();
  await page.waitForLoadState("networkidle");
}

const rows = (tab: Locator) => tab.locator("[data-hook=rules] [data-hook=text]");

test("Slack: a channel, a direct message, the to-do, a decline and a changed state", async ({
  page,
  request,
}, info) => {
  test.setTimeout(90_000);
  const touch = info.project.name === "touch";
  const me = touch
    ? { email: "regular@rotaveld.test", name: "Rob Regular" }
    : { email: "admin@rotaveld.test", name: "Ada Admin" };
  await signIn(page, me.email);
  await page.goto("/#integrations/slack");
  let tab = slackTab(page);
  await openBlock(tab, "Notifications");
  await openBlock(tab, "Daily to-do lists");
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/slack-tab-${info.project.name}.png` });

  // An empty choice is refused in place, and nothing leaves.
  await tab.locator("[data-hook=button-add-user]").click();
  await expect(tab.locator("[data-err=user]")).toHaveAttribute("aria-label", "Select the user");
  await expect(page).toHaveURL(/#integrations\/slack$/);

  // A person's tasks to a channel: the hostile channel name shows as text.
  const before = await rows(tab).count();
  await tab.getByLabel("Send notifications to").selectOption({ label: me.name });
  await tab.locator("[data-hook=button-add-user]").click();
  await expectNoSeriousAxeFaults(page);
  await page.screenshot({ path: `/tmp/slack-fake-${info.project.name}.png` });
  await onSlack(page, HOSTILE_CHANNEL, "Allow");
  tab = slackTab(page);
  await openBlock(tab, "Notifications");
  await expect(rows(tab)).toHaveCount(before + 1);
  await expect(rows(tab).last()).toHaveText(
    `Send notifications to user ${me.name} to chat ${HOSTILE_CHANNEL}`,
  );
  await expect(tab.locator("img")).toHaveCount(0);
  // No code stays in the address, nor in the history entry the return made.
  expect(page.url()).not.toMatch(/code=|state=/);
  expect(await page.evaluate(() => location.search)).toBe("");

  // A team's tasks by direct message.
  await tab.getByLabel("Send notifications about").selectOption({ label: "Design" });
  await tab.locator("[data-hook=button-add-group]").click();
  await onSlack(page, "Direct message to @ada", "Allow");
  tab = slackTab(page);
  await openBlock(tab, "Notifications");
  await expect(rows(tab)).toHaveCount(before + 2);
  await expect(rows(tab).last()).toHaveText(
    "Send notifications about group Design via direct message with Slackbot",
  );
  expect(page.url()).not.toContain("code=");

  // A rule's delete takes its row away, also on the service.
  await tab
    .locator("[data-hook=rules] .slack-rule")
    .last()
    .getByRole("button", { name: /^Delete/ })
    .click();
  await expect(rows(tab)).toHaveCount(before + 1);
  await page.waitForLoadState("networkidle");

  // The daily to-do: typed as a local time, made after the trip, then changed without one.
  await openBlock(tab, "Daily to-do lists");
  const todo = tab.locator(".slack-todo");
  if (await todo.getByRole("button", { name: "Delete" }).isVisible())
    await todo.getByRole("button", { name: "Delete" }).click();
  await todo.getByLabel("Send my daily tasks at").fill("9:00");
  await todo.getByRole("button", { name: "Add" }).click();
  await onSlack(page, "#general", "Allow");
  tab = slackTab(page);
  await openBlock(tab, "Daily to-do lists");
  await expect(tab.locator("[data-hook=time]")).toHaveText(/^09:00( AM)?$/);
  expect(page.url()).not.toContain("code=");
  await tab.getByRole("button", { name: "Update" }).click();
  await tab.getByLabel("Send my daily tasks at").fill("10:30");
  await tab.getByRole("button", { name: "Update" }).click();
  await expect(tab.locator("[data-hook=time]")).toHaveText(/^10:30( AM)?$/);

  await openBlock(tab, "Notifications");
  await expectNoSeriousAxeFaults(page, { include: ".modal" });
  await page.screenshot({ path: `/tmp/slack-rows-${info.project.name}.png` });

  // A decline creates nothing and comes back with its query.
  const made = await rows(tab).count();
  await openBlock(tab, "Notifications");
  await tab.getByLabel("Send notifications to").selectOption({ label: me.name });
  await tab.locator("[data-hook=button-add-user]").click();
  await onSlack(page, "#design", "Cancel");
  expect(page.url()).toContain("?integration=slack&error=access_denied");
  tab = slackTab(page);
  await openBlock(tab, "Notifications");
  await expect(rows(tab)).toHaveCount(made);

  // A state changed on the way matches no trip: nothing is made and the code leaves the address.
  await tab.getByLabel("Send notifications to").selectOption({ label: me.name });
  await tab.locator("[data-hook=button-add-user]").click();
  await onSlack(page, "#design", "Allow with a changed state");
  await expect.poll(() => page.evaluate(() => location.search)).toBe("");
  tab = slackTab(page);
  await openBlock(tab, "Notifications");
  await expect(rows(tab)).toHaveCount(made);
  await expect(rows(tab).filter({ hasText: "#design" })).toHaveCount(0);

  // Back through the history: the entries the returns made hold no code.
  await page.goBack();
  expect(page.url()).not.toContain("code=");

  // The fake saw the service's exchange and the browser's page, never one of our bearer tokens,
  // and its webhooks got the service's first messages.
  const log = (await (await request.get(`${SLACK}/__log`)).json()) as {
    requests: { authorizationScheme: string | null; path: string }[];
  };
  expect(log.requests.some((entry) => entry.path === "/api/oauth.access")).toBe(true);
  expect(log.requests.filter((entry) => entry.authorizationScheme !== null)).toEqual([]);
  const hooks = (await (await request.get(`${SLACK}/__hooks`)).json()) as { messages: { channel: string }[] };
  expect(hooks.messages.map((message) => message.channel)).toEqual(
    expect.arrayContaining([HOSTILE_CHANNEL, "@ada", "#general"]),
  );
});
