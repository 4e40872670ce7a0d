// The account bootloader in Chromium against the local service: a new login with the account
// its sign-up made (so that the account's paths in the service's request log are this run's
// alone) signs in, and the timeline it lands on runs the bootloader in its calling order: preferences, the user, the account's push
// token, the timeline's data jobs, then, at least 100 ms later, the holiday jobs. The service's
// request log shows that every one of them arrived and was answered, the holidays last.

import { expect, test } from "@playwright/test";
import { signUpFresh } from "./helpers/session.ts";

interface Handle {
  authentication: { signIn(email: string, password: string, opts: Record<string, unknown>): unknown };
  accountBootloader: unknown;
  session: { user?: { id?: number } };
}

interface HubLike {
  once(name: string, callback: (...args: unknown[]) => void): void;
  get(name: string): { on(name: string, callback: (...args: unknown[]) => void): void };
}

interface LogEntry {
  method: string;
  url: string;
  status: number;
  time: number;
}

type AppWindow = Window & {
  rotaveld: Handle;
  hub: HubLike;
};

const PASSWORD = "e2e-password-1";

test("the account bootloader loads preferences, the user, the account's data, then the holidays 100 ms later", async ({
  page,
}) => {
  // A sign-up makes the login's first account and selects it.
  const { email, accountId } = await signUpFresh(page.request, "boot", PASSWORD);

  await page.goto("/");
  await page.waitForFunction(() => Boolean((window as unknown as AppWindow).rotaveld?.accountBootloader));
  const started = Date.now();
  // The sign-in starts the timeline, whose start runs the bootloader in the screen's calling
  // order; the page notes when each request leaves.
  const sent = await page.evaluate(
    ({ email, password }) =>
      new Promise<{ method: string; url: string; at: number; wall: number }[]>((resolve, reject) => {
        const app = window as unknown as AppWindow;
        const sent: { method: string; url: string; at: number; wall: number }[] = [];
        app.hub.get("requests").on("sending", (_event, _request, options) => {
          const { type, url } = options as { type: string; url: string };
          // The sign-in's own grant is not the bootloader's.
          if (url.includes("/authenticate/")) return;
          // `wall` is the clock the service's log uses (page and service share the machine).
          sent.push({ method: type, url, at: performance.now(), wall: Date.now() });
        });
        let pending = 2;
        const done = () => {
          pending -= 1;
          if (pending === 0) resolve(sent);
        };
        app.hub.once("data:holidays:subscriptions:loaded", done);
        app.hub.once("stash:loaded", done);
        app.hub.once("authentication:denied", () => reject(new Error("denied")));
        app.rotaveld.authentication.signIn(email, password, {});
      }),
    { email, password: PASSWORD },
  );
  const userId = await page.evaluate(() => (window as unknown as AppWindow).rotaveld.session.user?.id);

  const log = ((await (await page.request.get("/__test__/requests")).json()) as LogEntry[])
    .filter((entry) => entry.time >= started)
    .sort((a, b) => a.time - b.time);
  const path = (method: string, url: string) => `${method} ${new URL(url, "http://x").pathname}`;
  const isOwn = (url: string) => {
    const at = new URL(url, "http://x").pathname;
    return at.includes(`/${accountId}/`) || at === `/stash/v1/${userId}`;
  };
  const expected = [
    "GET /api/v3/me/preferences",
    "GET /api/v3/me",
    `POST /api/v3/${accountId}/events`,
    `GET /api/v3/${accountId}/groups`,
    `GET /api/v3/${accountId}/users`,
    `GET /api/v3/${accountId}/milestones`,
    `GET /api/v3/${accountId}/tasks/timeline`,
    `GET /api/v3/${accountId}/tasks/backlog`,
    `GET /api/v3/${accountId}/tasks/folders`,
    `GET /api/v3/${accountId}/projects`,
    `GET /stash/v1/${userId}`,
    `GET /holidays/v1/${accountId}/events`,
    "GET /holidays/v1/lists",
    `GET /holidays/v1/${accountId}/subscriptions`,
  ];
  // The order in which the app sent them. The service sees the same requests, but the
  // browser spreads them over its few connections per host (one of them held by the push
  // channel's long poll), so their arrival order among neighbours says nothing.
  expect(sent.map((entry) => path(entry.method, entry.url))).toEqual(expected);
  const own = log.filter((entry) => isOwn(entry.url));
  // The holiday lists are the same for every account, so another run's may be in the log too.
  const accountScoped = expected.slice(2).filter((entry) => entry !== "GET /holidays/v1/lists");
  expect(own.map((entry) => path(entry.method, entry.url)).sort()).toEqual(accountScoped.sort());
  expect(
    log.some(
      (entry) => path(entry.method, entry.url) === "GET /holidays/v1/lists" && entry.time > own[0].time,
    ),
  ).toBe(true);
  expect(own.every((entry) => entry.status < 300)).toBe(true);

  // Preferences, then the user, both answered before the account's first request arrived.
  const firstOwn = Math.min(...own.map((entry) => entry.time));
  const preferences = log.find((entry) => path(entry.method, entry.url) === "GET /api/v3/me/preferences");
  const me = log.find(
    (entry) =>
      path(entry.method, entry.url) === "GET /api/v3/me" && entry.time >= (preferences?.time ?? Infinity),
  );
  expect(preferences && me).toBeTruthy();
  expect(me!.time).toBeLessThanOrEqual(firstOwn);

  // The holiday requests leave the page at least 100 ms after the timeline's, and reach the
  // service after all of the timeline's and at least 100 ms after those left the page.
  const isHoliday = (url: string) => url.includes("/holidays/v1/");
  const lastTimelineSent = Math.max(
    ...sent.filter((entry) => !isHoliday(entry.url)).map((entry) => entry.at),
  );
  const firstHolidaySent = Math.min(...sent.filter((entry) => isHoliday(entry.url)).map((entry) => entry.at));
  expect(firstHolidaySent - lastTimelineSent).toBeGreaterThanOrEqual(100);
  const holidayArrivals = own.filter((entry) => isHoliday(entry.url)).map((entry) => entry.time);
  const timelineArrivals = own.filter((entry) => !isHoliday(entry.url)).map((entry) => entry.time);
  expect(Math.min(...holidayArrivals)).toBeGreaterThan(Math.max(...timelineArrivals));
  // A busy machine may hold a timeline request back on its way (a free connection, the
  // service's event loop), which narrows the gap between arrivals without any fault of the
  // app; the departures are what the app controls, so the arrivals are measured from them.
  const lastTimelineWall = Math.max(
    ...sent.filter((entry) => !isHoliday(entry.url)).map((entry) => entry.wall),
  );
  // Whole milliseconds on both sides: one may be lost to rounding.
  expect(Math.min(...holidayArrivals) - lastTimelineWall).toBeGreaterThanOrEqual(99);
});
