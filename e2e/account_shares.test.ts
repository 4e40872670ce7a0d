// The public links list in Chromium against the local service, at a desktop and a phone
// viewport: opened from its address, a link made for Everyone and one for a team with a hostile
// name (shown as text), the outside share pages opened without an opener, and a delete after
// which the link no longer opens the timeline; with an accessibility check and screenshots.

import { type APIRequestContext, expect, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signInWithForm as signIn, signUpFresh, tokensOf } from "./helpers/session.ts";

const HOSTILE = "<img src=x onerror=alert(1)>";

test.beforeEach(async ({ page }, info) => {
  await page.setViewportSize(
    info.project.name === "touch" ? { width: 390, height: 844 } : { width: 1280, height: 800 },
  );
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/** The dialog and the confirmation or popup over it, for the accessibility check. */
const DIALOG = { include: ".modal, .confirm, .popup" };

/** A new login of this test alone, with its own workspace and one team with a hostile name. */
async function freshLogin(request: APIRequestContext) {
  const { email, accountId } = await signUpFresh(request, "shares");
  const headers = { authorization: `Bearer ${(await tokensOf(request, email)).access_token}` };
  const team = await request.post(`/api/v3/${accountId}/groups`, { headers, form: { name: HOSTILE } });
  expect(team.status(), await team.text()).toBe(200);
  const teamId = ((await team.json()) as { id: number }).id;
  // The team's link is made beforehand, so the list opens with a row to show.
  const share = await request.post(`/api/v3/${accountId}/sharing/timelines?group_id=${teamId}`, {
    headers,
    data: { group: { id: teamId } },
  });
  expect(share.status(), await share.text()).toBe(200);
  return { email, accountId };
}

test("create, share and delete public links", async ({ page, request }, info) => {
  const { email } = await freshLogin(request);
  await signIn(page, email);
  await page.evaluate(() => {
    location.hash = "share";
  });
  const list = page.locator(".shares-list");
  await expect(list.getByRole("heading", { name: "Share timeline with public link" })).toBeVisible();
  const select = list.getByLabel("Create new public link for");
  const rows = list.locator("[data-hook=container-shares] li");
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator(".shares-list__name")).toHaveText(`${HOSTILE}'s timeline`);
  await expect(select.locator("option")).toHaveText(["Everyone's timeline"]);

  await list.getByRole("button", { name: "Create link" }).click();
  await expect(rows).toHaveCount(2);
  await expect(list.locator("[data-hook=add-row]")).toBeHidden();
  await expect(rows.first().locator(".shares-list__name")).toHaveText("Everyone's timeline");
  expect(await page.locator(".shares-list img").count()).toBe(0);

  const field = rows.first().getByRole("textbox", { name: "Everyone's timeline" });
  const link = await field.inputValue();
  expect(link).toMatch(/\/#p\/[^/]+$/);
  const publicToken = decodeURIComponent(link.split("/#p/")[1]);
  await field.click();
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0,
    link.length,
  ]);

  for (const [hook, page_] of [
    ["button-share-facebook", "/sharer/sharer.php?u="],
    ["button-share-twitter", "/share?url="],
  ] as const) {
    const anchor = rows.first().locator(`[data-hook=${hook}]`);
    await expect(anchor).toHaveAttribute("rel", "noopener noreferrer");
    await expect(anchor).toHaveAttribute("target", "_blank");
    const href = (await anchor.getAttribute("href")) ?? "";
    expect(href).toContain(`${page_}${encodeURIComponent(link)}`);
    const [popup] = await Promise.all([page.waitForEvent("popup"), anchor.click()]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // The share addresses lead to the echo page, which shows the link it was given.
    await expect(popup.locator("[data-opener]")).toHaveText("No opener");
    await expect(popup.locator(hook.endsWith("facebook") ? "[data-param=u]" : "[data-param=url]")).toHaveText(
      link,
    );
    await popup.close();
  }

  await expectNoSeriousAxeFaults(page, DIALOG);
  await page.screenshot({ path: `/tmp/shares-${info.project.name}.png` });

  const publicUsers = `/api/v3/sharing/${encodeURIComponent(publicToken)}/users`;
  expect((await request.get(publicUsers)).status()).toBe(200);
  await rows.first().locator("[data-hook=button-destroy]").click();
  const yes = page.getByRole("button", { name: "Yes, remove" });
  await expect(yes).toBeVisible();
  await expect(page.getByText("Delete public link for")).toBeVisible();
  await expectNoSeriousAxeFaults(page, DIALOG);
  await page.screenshot({ path: `/tmp/shares-confirm-${info.project.name}.png` });
  await yes.click();
  await expect(rows).toHaveCount(1);
  await expect(list.locator("[data-hook=add-row]")).toBeVisible();
  await expect(select.locator("option")).toHaveText(["Everyone"]);
  await expect.poll(async () => (await request.get(publicUsers)).status()).toBe(404);

  await list.getByRole("button", { name: "Done" }).click();
  await expect(list).toHaveCount(0);
});

test("a read-only member's link is refused with a notice and the choice comes back", async ({ page }) => {
  await signIn(page, "readonly@rotaveld.test");
  await page.evaluate(() => {
    location.hash = "share";
  });
  const list = page.locator(".shares-list");
  await expect(list.getByRole("heading", { name: "Share timeline with public link" })).toBeVisible();
  const options = list.getByLabel("Create new public link for").locator("option");
  const before = await options.allTextContents();
  expect(before.length).toBeGreaterThan(0);
  const rows = list.locator("[data-hook=container-shares] li");
  const rowCount = await rows.count();
  await list.getByRole("button", { name: "Create link" }).click();
  await expect(page.getByText("You are not allowed to do this").first()).toBeVisible();
  await expect(options).toHaveCount(before.length);
  await expect(rows).toHaveCount(rowCount);
  await expectNoSeriousAxeFaults(page, DIALOG);
});
