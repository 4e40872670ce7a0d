// The zoom levels in Chromium against the local service (e2e/fixtures/zoom.html: the zoomer
// with the real data jobs and request prefilters). A signed-in page zooms to each level for
// Wednesday 17 June 2015 with a Monday week start: the session timeframe takes the level's
// window, the choice is stored under "zoomlevel" (and is the level after a reload), and the
// timeline tasks and milestones of exactly that window are requested and answered.

import { expect, type Page, type Request, test } from "@playwright/test";
import { signUpFresh } from "./helpers/session.ts";

const FIXTURE = "/e2e/fixtures/zoom.html";
const PASSWORD = "e2e-password-1";

const LEVELS = [
  { name: "3months", since: "2015-04-13", until: "2015-12-20", length: 252 },
  { name: "month", since: "2015-04-13", until: "2015-08-30", length: 140 },
  { name: "week", since: "2015-06-01", until: "2015-07-05", length: 35 },
  { name: "agenda", since: "2015-06-10", until: "2015-06-30", length: 21 },
];

async function signedIn(page: Page, name: string): Promise<number> {
  const { email, accountId: account } = await signUpFresh(page.request, `zoom-${name}`, PASSWORD);
  await page.goto(FIXTURE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
  await page.evaluate(
    async ({ email, password, account }) => {
      const { authentication, hub, api } = window.zoomFixture;
      const granted = new Promise<void>((resolve) => hub.once("authentication:granted", () => resolve()));
      authentication.signIn(email, password, {});
      await granted;
      api.setId(account);
    },
    { email, password: PASSWORD, account },
  );
  return account;
}

function loadOf(request: Request, resource: string): { since: string | null; until: string | null } | null {
  const url = new URL(request.url());
  if (request.method() !== "GET" || !url.pathname.endsWith(resource)) return null;
  return { since: url.searchParams.get("since"), until: url.searchParams.get("until") };
}

for (const level of LEVELS) {
  test(`"${level.name}" sets its timeframe, is remembered and reloads tasks and milestones`, async ({
    page,
  }) => {
    const account = await signedIn(page, level.name);
    const answered = (resource: string) =>
      page.waitForResponse((response) => {
        const load = loadOf(response.request(), resource);
        return load?.since === level.since && load.until === level.until;
      });
    const tasks = answered(`/api/v3/${account}/tasks/timeline`);
    const milestones = answered(`/api/v3/${account}/milestones`);

    const timeframe = await page.evaluate((name) => {
      const { zoomer, session } = window.zoomFixture;
      session.preferences.beginningOfWeek = 1;
      zoomer.zoomTo(name, new Date(2015, 5, 17, 12, 0, 0, 0));
      const day = (date: Date) =>
        `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
      const t = session.timeframe;
      return { start: day(t.start), end: day(t.end), length: t.length, dates: t.dates.length };
    }, level.name);

    expect(timeframe).toEqual({
      start: level.since,
      end: level.until,
      length: level.length,
      dates: level.length,
    });
    expect((await tasks).status()).toBe(200);
    expect((await milestones).status()).toBe(200);
    await expect(page.locator("#level")).toHaveText(level.name);
    await expect(page.locator("body")).toHaveClass(new RegExp(`zoomlevel-${level.name}`));
    expect(await page.evaluate(() => localStorage.getItem("zoomlevel"))).toBe(level.name);

    // After a reload the stored choice is the level the app starts in.
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
    const initial = await page.evaluate(() => {
      window.zoomFixture.zoomer.initialize();
      return window.zoomFixture.zoomer.level;
    });
    expect(initial).toBe(level.name);
  });
}
