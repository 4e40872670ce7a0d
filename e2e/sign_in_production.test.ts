// The production build (no test handle, no stand-in screens) in Chromium: a fresh profile opens
// on the sign-in page without a console message, and the demo sign-in reaches the timeline, at a
// desktop and a phone size. The build and its service are this file's own, on a free port;
// one project builds it, since two builds into one folder at once would collide.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { expect, test } from "@playwright/test";

// One worker runs the file's tests, so the build is made once.
test.describe.configure({ mode: "serial" });

const OUT_DIR = "dist-e2e-production";
let service: ChildProcess | undefined;
let origin = "";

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

test.beforeAll(async () => {
  if (test.info().project.name !== "desktop") return;
  test.setTimeout(120_000);
  const env = { ...process.env, VITE_TEST_HANDLE: "" };
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", OUT_DIR], { env, stdio: "ignore" });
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
      "demo",
      "--static",
      OUT_DIR,
    ],
    { stdio: "ignore" },
  );
  await expect
    .poll(async () => (await fetch(`${origin}/`).catch(() => null))?.status, { timeout: 30_000 })
    .toBe(200);
});

test.afterAll(() => {
  service?.kill();
});

for (const [name, viewport, touch] of [
  ["desktop", { width: 1280, height: 800 }, false],
  ["phone", { width: 390, height: 844 }, true],
] as const) {
  test(`${name}: a fresh profile opens on the sign-in page and the demo sign-in reaches the timeline`, async ({
    browser,
  }, info) => {
    test.skip(info.project.name !== "desktop", "one build, both sizes, in the desktop project");
    const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(`${origin}/`);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    expect(new URL(page.url()).hash).toBe("#signin");
    expect(await page.evaluate(() => "rotaveld" in window)).toBe(false);
    await page.locator("[data-hook=input-email]").fill("admin@rotaveld.test");
    await page.locator("[data-hook=input-password]").fill("rotaveld-demo");
    await page.getByRole("button", { name: "Sign in" }).click();
    const screen = page.locator(".page-content > section.timeline:has(> .navigation)");
    await expect(screen).toBeVisible();
    await expect(screen.locator(":scope > .navigation")).not.toHaveClass(/navigation--public/);
    expect(new URL(page.url()).hash).toBe("#timeline");
    expect(await page.evaluate(() => localStorage.getItem("auth:email"))).toBe("admin@rotaveld.test");
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain("rotaveld-demo");
    expect(problems).toEqual([]);
    // A shared timeline's link after the account timeline reloads the app into the shared
    // screen; an unknown share answers 404, which is all that is reported (besides the note
    // that the reload cut the push channel's socket).
    await page.goto(`${origin}/#p/some-share`);
    await expect(screen.locator(":scope > .navigation")).toHaveClass(/navigation--public/);
    expect(new URL(page.url()).hash).toBe("#p/some-share");
    await expect.poll(() => problems.length).toBeGreaterThan(0);
    expect(
      problems.filter(
        (problem) => !problem.includes("404") && !problem.startsWith("WebSocket connection to"),
      ),
    ).toEqual([]);
    await context.close();
  });
}
