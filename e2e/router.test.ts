// The router in Chromium: the built page, hash routes and the browser's back button, and the
// start-up's promise that no request reaches the local service before the router has run.
//
// The browser-test build registers stand-ins for the screens that are not built yet, so every
// route can be opened here; the timeline is the real one, signed in with a real token.

import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { signInWithToken } from "./helpers/session.ts";

declare global {
  interface Window {
    rotaveld?: {
      activities?: {
        registered: Record<string, unknown>;
        manager: { stack: { activity: unknown; state: string }[] };
      };
    };
  }
}

/** The registered names of the stack's frames with their states, bottom first. */
function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dispatcher = window.rotaveld?.activities;
    if (!dispatcher) return [];
    return dispatcher.manager.stack.map((frame) => {
      const name = Object.keys(dispatcher.registered).find(
        (key) => dispatcher.registered[key] === frame.activity,
      );
      return `${name}:${frame.state}`;
    });
  });
}

test("the built page opens without console errors, with the hub as the global", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    // The browser asks for a site icon by itself; the page has none to offer.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico"))
      errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await page.waitForFunction(() => document.readyState === "complete");
  const hub = await page.evaluate(() => {
    const first = window.hub?.get("requests");
    const second = window.hub?.get("requests");
    return {
      present: typeof window.hub?.trigger === "function",
      sameChannel: first !== undefined && first === second,
    };
  });
  expect(hub).toEqual({ present: true, sameChannel: true });
  expect(await stackOf(page)).toEqual(["sign-in:started"]);
  expect(page.url()).toMatch(/#signin$/);
  expect(errors).toEqual([]);
});

test("a hash route starts its activity and the back button returns to the previous screen", async ({
  page,
  request,
}) => {
  await signInWithToken(page, request);
  await page.goto("/");
  await expect.poll(() => stackOf(page)).toEqual(["timeline:started"]);
  expect(new URL(page.url()).hash).toBe("#timeline");

  const shown = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        window.hub.once("settings:show", resolve);
      }),
  );
  await page.evaluate(() => {
    location.hash = "#settings/projects";
  });
  expect(await shown).toBe("projects");
  await expect.poll(() => stackOf(page)).toEqual(["timeline:stopped", "settings:started"]);
  expect(new URL(page.url()).hash).toBe("#settings/projects");
  // The settings screen writes its tab into the address once its dialog stands; go back after that.
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();

  await page.goBack();
  await expect.poll(() => stackOf(page)).toEqual(["settings:stopped", "timeline:started"]);
  expect(new URL(page.url()).hash).toBe("#timeline");

  await page.goForward();
  await expect
    .poll(() => stackOf(page))
    .toEqual(["settings:stopped", "timeline:stopped", "settings:started"]);
  expect(new URL(page.url()).hash).toBe("#settings/projects");
});

test("a screen's own address change is written in place and adds no history entry", async ({
  page,
  request,
}) => {
  await signInWithToken(page, request);
  await page.goto("/#integrations/ical");
  await expect.poll(() => new URL(page.url()).hash).toBe("#integrations/ical");
  const length = await page.evaluate(() => history.length);
  await page.evaluate(() => window.hub.trigger("integrations:tab", "slack"));
  expect(new URL(page.url()).hash).toBe("#integrations/slack");
  expect(await page.evaluate(() => history.length)).toBe(length);
});

test.describe("requests at start-up", () => {
  // A service of its own, so that no other test's requests can enter its request log.
  let service: ChildProcess;
  let origin: string;

  test.beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = spawn(
      "node",
      [
        "--import",
        "tsx",
        "server/main.ts",
        "--port",
        String(port),
        "--db",
        ":memory:",
        "--seed",
        "e2e",
        "--static",
        process.env.E2E_OUT_DIR ?? "dist-e2e",
      ],
      { stdio: "ignore" },
    );
    await expect
      .poll(async () => (await fetch(`${origin}/__test__/requests`).catch(() => null))?.status, {
        timeout: 30_000,
      })
      .toBe(200);
  });

  test.afterAll(() => {
    service?.kill();
  });

  /** What the service logged, without the page's own files. */
  async function serviceRequests(): Promise<string[]> {
    const log = (await (await fetch(`${origin}/__test__/requests`)).json()) as {
      method: string;
      url: string;
    }[];
    return log
      .filter(
        ({ method, url }) =>
          !(method === "GET" && /^\/(index\.html)?(\?.*)?$|^\/assets\/|^\/favicon/.test(url)),
      )
      .map(({ method, url }) => `${method} ${url}`);
  }

  test.beforeEach(async () => {
    await fetch(`${origin}/__test__/requests`, { method: "DELETE" });
  });

  test("loading the app sends nothing to the service", async ({ page }) => {
    await page.goto(`${origin}/#timeline`);
    await page.waitForFunction(() => document.readyState === "complete");
    await expect.poll(() => stackOf(page)).toEqual(["sign-in:started"]);
    expect(await serviceRequests()).toEqual([]);
  });

  test("the first request leaves from the first route's activity, after the router started", async ({
    page,
  }) => {
    await page.goto(`${origin}/#connect/e2e-connect-token`);
    // The connect screen posts its token, then redirects to the index: the sign-in screen here.
    await expect.poll(() => stackOf(page)).toEqual(["sign-in:started"]);
    // The service's log masks the connect token.
    expect(await serviceRequests()).toEqual(["POST /identities/connect/***"]);
    const sentAfterRouter = await page.evaluate(() => {
      const mark = performance.getEntriesByName("router:first-route")[0];
      const post = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.includes("/identities/connect/"));
      return mark !== undefined && post !== undefined && post.startTime >= mark.startTime;
    });
    expect(sentAfterRouter).toBe(true);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}
