// The support screen against the local service and the fakes of the outside sites, at a desktop
// (1280 x 800) and a phone (390 x 844): the feedback form with screenshots picked and dropped,
// uploads answered in reverse order and one failing, the links stored in the order the files
// were added; the knowledge-base search answered by the help site's fake; page analytics sent
// to the collector's fake never carrying a token.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { commandFunctionScript } from "../server/fakes/analytics.ts";
import type { FakeName } from "../server/fakes/registry.ts";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { fakeUrl, signInWithToken } from "./helpers/session.ts";

const HOSTILE = "<img src=x onerror=alert(1)>";
const project = () => test.info().project.name;
const isTouch = () => project() === "touch";

/** A few bytes that open like a PNG file, which is all the image host's fake reads. */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const png = (name: string) => ({ name, mimeType: "image/png", buffer: PNG_BYTES });

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
});

const dialog = (page: Page) => page.getByRole("dialog", { name: "Support" });

async function openSupport(page: Page): Promise<void> {
  if (isTouch()) {
    await page.goto("/#support");
  } else {
    await page.goto("/#timeline");
    await page.locator(".timeline > .navigation .navbar__cell--settings [aria-haspopup]").click();
    await page.locator(".popup.profile").getByRole("button", { name: "Help & Feedback" }).click();
  }
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
}

interface LoggedRequest {
  method: string;
  path: string;
  headerNames: string[];
  authorizationScheme: string | null;
}

async function fakeLog(request: APIRequestContext, name: FakeName): Promise<LoggedRequest[]> {
  const answer = await request.get(`${fakeUrl(name)}/__log`);
  return ((await answer.json()) as { requests: LoggedRequest[] }).requests;
}

test("feedback: the topic error first, screenshots picked and dropped, uploads out of order, a failed one removed, links stored in order", async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInWithToken(page, request);
  await openSupport(page);
  const form = dialog(page).locator(".feedback");
  await expect(form.getByRole("heading", { name: "Send Feedback" })).toBeVisible();

  // An untouched form names only the missing topic, beside the topic selector.
  await form.getByRole("button", { name: "Send" }).click();
  const topicField = form.locator("[data-err~=topic]");
  await expect(topicField).toHaveAttribute("aria-label", "You have to select the topic");
  await expect(form.locator(".tooltipped")).toHaveCount(1);
  await form.getByLabel("Topic", { exact: true }).selectOption("Bug report");
  await expect(form.locator(".tooltipped")).toHaveCount(0);

  // A drag over the content shows the dashed drop target.
  // Names of their own, so the rows and logs shared with other runs tell this one apart.
  const tag = `${project()}-${Date.now().toString(36)}`;
  const first = `${tag}-first-slow3000.png`;
  const second = `${tag}-second-slow1500.png`;
  // A hostile file name shows as text.
  const dropped = `${tag}-${HOSTILE}.png`;
  const transfer = await page.evaluateHandle(
    ([name, bytes]) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type: "image/png" }));
      data.items.add(new File(["%PDF-1.4"], "notes.pdf", { type: "application/pdf" }));
      return data;
    },
    [dropped, [...PNG_BYTES]] as const,
  );
  const overlay = dialog(page).locator(".upload__overlay");
  await dialog(page).locator(".support__heroes").dispatchEvent("dragenter", { dataTransfer: transfer });
  await expect(overlay).toBeVisible();
  await expectNoSeriousAxeFaults(page, { include: ".support-modal" });
  await page.screenshot({ path: `/tmp/feedback-overlay-${project()}.png` });
  await overlay.dispatchEvent("dragleave", { dataTransfer: transfer });
  await expect(overlay).toBeHidden();

  // Two PNGs picked (the first answered last), then a PNG and a PDF dropped on the content.
  await form.locator("[data-hook~=input]").setInputFiles([png(first), png(second)]);
  const rows = form.locator("[data-hook~=files] li");
  await expect(rows).toHaveCount(2);
  await dialog(page).locator(".support__heroes").dispatchEvent("dragenter", { dataTransfer: transfer });
  await overlay.dispatchEvent("dragover", { dataTransfer: transfer });
  await overlay.dispatchEvent("drop", { dataTransfer: transfer });
  await expect(overlay).toBeHidden();
  await expect(rows.locator("[data-hook~=name]")).toHaveText([first, second, dropped]);
  await expect(rows.locator("img")).toHaveCount(0);
  await expect(rows.nth(0).locator("[data-hook~=loading]")).toBeVisible();
  await expect(rows.nth(2).locator("[data-hook~=done]")).toBeVisible();
  await expect(rows.nth(1).locator("[data-hook~=done]")).toBeVisible();
  await expect(rows.nth(0).locator("[data-hook~=loading]")).toBeVisible();
  await expect(rows.locator("[data-hook~=done]")).toHaveCount(3, { timeout: 10_000 });

  // A file the host refuses shows its failure, and the form will not go until it is removed.
  await form.locator("[data-hook~=input]").setInputFiles([png(`${tag}-fail.png`)]);
  await expect(rows.nth(3).locator("[data-hook~=failed]")).toHaveText("Upload failed");
  const message = `Bars vanish on ${tag} <b>${HOSTILE}</b>`;
  await form.getByLabel("Message", { exact: true }).fill(message);
  await form.getByRole("button", { name: "Send" }).click();
  await expect(form.locator("[data-err~=upload]")).toHaveAttribute(
    "aria-label",
    "The files have not finished uploading",
  );
  await expectNoSeriousAxeFaults(page, { include: ".support-modal" });
  await page.screenshot({ path: `/tmp/feedback-form-${project()}.png` });
  await form.getByRole("button", { name: `Remove ${tag}-fail.png` }).click();
  await expect(rows).toHaveCount(3);

  // The uploads went to the image host with its client id, never the app's token.
  const uploads = (await fakeLog(request, "images")).filter(
    (entry) => entry.method === "POST" && entry.path === "/3/image",
  );
  expect(uploads.length).toBeGreaterThanOrEqual(4);
  for (const entry of uploads) {
    expect(entry.authorizationScheme).toBe("Client-ID");
    expect(entry.headerNames).not.toContain("x-client-id");
  }

  await form.getByRole("button", { name: "Send" }).click();
  await expect(
    page.locator(".notification__message", { hasText: "Thank you for sending feedback!" }),
  ).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#support$/);

  const stored = (await (await request.get("/__test__/support/feedback")).json()) as {
    message: string;
    files: string[];
    delete_hashes: string[];
    subject: string;
    role: string;
  }[];
  const mine = stored.filter((row) => row.message === message);
  expect(mine).toHaveLength(1);
  const [row] = mine;
  expect([row?.subject, row?.role, row?.delete_hashes.length]).toEqual(["Bug report", "admin", 3]);
  // The host numbers images as their uploads finish: the first file finished last.
  const ids = (row?.files ?? []).map((link) => Number(/\/i\/img(\d+)\.png$/.exec(link)?.[1]));
  expect(ids).toHaveLength(3);
  expect(ids[0]).toBeGreaterThan(ids[1] ?? 0);
  expect(ids[1]).toBeGreaterThan(ids[2] ?? 0);
  expect(dialogs).toEqual([]);
});

test("support search against the help site: one request per pause, none of the app's headers, hostile entries as text, Enter opens the full search without an opener", async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInWithToken(page, request);
  await openSupport(page);
  // A term of its own, so the help site's shared log tells this run's requests apart.
  const run = `${project()}${Date.now().toString(36)}`;
  const term = `hostile ${run}`;
  const field = dialog(page).getByRole("searchbox", { name: "Search all help topics" });
  await field.click();
  await field.pressSequentially(term, { delay: 30 });
  const rows = dialog(page).locator("[data-hook~=suggestions-holder] li");
  await expect(rows).toHaveCount(3);
  await page.waitForTimeout(400);
  const searches = (await fakeLog(request, "help")).filter(
    (entry) => entry.path.startsWith("/wp-admin/admin-ajax.php") && entry.path.includes(run),
  );
  expect(searches.map((entry) => new URL(entry.path, "http://x").searchParams.get("term"))).toEqual([term]);
  expect(searches[0]?.headerNames).not.toContain("authorization");
  expect(searches[0]?.headerNames).not.toContain("x-client-id");
  expect(searches[0]?.headerNames).not.toContain("cookie");

  await expect(rows.nth(0)).toHaveText(HOSTILE);
  await expect(rows.nth(0).locator("a, img")).toHaveCount(0);
  await expect(rows.nth(1)).toHaveText(`${HOSTILE} data`);
  await expect(rows.nth(1).locator("a, img")).toHaveCount(0);
  await expect(rows.nth(2)).toHaveText("Sound entry");
  await expect(rows.nth(2).getByRole("link")).toHaveAttribute("href", `${fakeUrl("help")}/sharing`);

  const [popup] = await Promise.all([page.waitForEvent("popup"), field.press("Enter")]);
  await popup.waitForLoadState("domcontentloaded");
  await expect(popup.locator("[data-search]")).toHaveText(term);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  await expect(dialog(page)).toBeVisible();
  expect(dialogs).toEqual([]);
});

test("the analytics collector holds no token after a reset link and a public link", async ({
  page,
  request,
}) => {
  const session = `feedback-${project()}-${Date.now()}`;
  await page.addInitScript(commandFunctionScript("ga", fakeUrl("analytics"), session));
  await signInWithToken(page, request);
  await page.goto("/#timeline");
  await expect(page.locator(".timeline .grid__user, .agenda").first()).toBeVisible({ timeout: 15_000 });
  const hits = async () =>
    JSON.stringify(await (await request.get(`${fakeUrl("analytics")}/hits/${session}`)).json());
  // Of the two links only the share link loads the page again (this run already showed the
  // account's timeline). The reload may start after its page view has reached the collector, when
  // the page still counts as loaded; so the test waits for the new page's load and its answer to
  // the unknown link, and the browser is not closed halfway through the reload.
  const reloaded = page.waitForEvent("load");
  for (const [hash, path] of [
    ["reset_password/secret-reset-token-789", "/reset_password/:token"],
    ["p/secret-share-token-012", "/p/:token"],
  ]) {
    await page.goto(`/#${hash}`);
    await expect.poll(hits, { timeout: 10_000 }).toContain(`"${path}"`);
  }
  await reloaded;
  await expect(page.locator(".notification__message", { hasText: "Not found" }).first()).toBeVisible();
  const sent = await hits();
  expect(sent).toContain('"pageview"');
  expect(sent).not.toContain("secret-reset-token-789");
  expect(sent).not.toContain("secret-share-token-012");
});
