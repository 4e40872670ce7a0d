import { defineConfig, devices } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 4311);
// Several checkouts (or people) can run the browser tests at once, each with its own build folder.
const outDir = process.env.E2E_OUT_DIR ?? "dist-e2e";
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const launchOptions = { executablePath: chromium, args: ["--disable-gpu", "--disable-quic"] };

// Every browser test reaches the service from the same loopback address, so the attempt limits
// per client address are raised for the test service; the limits per typed address stay.
const perClientLimits = [
  "ROTAVELD_SIGNIN_PER_CLIENT",
  "ROTAVELD_SIGNUPS_PER_CLIENT",
  "ROTAVELD_RESET_REQUESTS_PER_CLIENT",
  "ROTAVELD_FAILED_RESETS_PER_CLIENT",
]
  .map((name) => `${name}=100000`)
  .join(" ");

// The users-form tests add, restore and group people in the seeded workspace, which the other
// tests count and sign in to; they run against a second service with its own database.
const ownDataPort = port + 1;
const ownDataTests = /users_form\.test\.ts$/;

// The fake outside services (help site, image host, integrations' sign-in pages and the like)
// listen from this base port on; their offsets are in server/fakes/registry.ts.
const fakesBase = port + 10;
const fakesStatus = fakesBase + 9;

const outsideLinks = [
  `VITE_HELP_URL=http://127.0.0.1:${fakesBase}`,
  `VITE_IMGUR_URL=http://127.0.0.1:${fakesBase + 1}`,
  "VITE_IMGUR_CLIENT_ID=rotaveld-fake-images",
  "VITE_ANALYTICS_FUNCTION=ga",
  `VITE_TWITTER_URL=http://127.0.0.1:${fakesBase + 3}/twitter`,
  `VITE_FACEBOOK_URL=http://127.0.0.1:${fakesBase + 3}/facebook`,
  "VITE_SHOWCASE_TOKEN=p-showcasetimelinexy",
  `VITE_TWITTER_PROFILE_URL=http://127.0.0.1:${fakesBase + 3}/twitter/rotaveld`,
  `VITE_STRIPE_URL=http://127.0.0.1:${port + 2}`,
  "VITE_STRIPE_KEY=pk_test_rotaveld0fake0key0dev024",
  `VITE_SLACK_URL=http://127.0.0.1:${fakesBase + 5}`,
  "VITE_SLACK_CLIENT_ID=4310000000.43100000005",
  `VITE_TRELLO_AUTH_URL=http://127.0.0.1:${fakesBase + 6}`,
  `VITE_TRELLO_ORIGIN=http://127.0.0.1:${fakesBase + 6}`,
  "VITE_TRELLO_KEY=0f1e2d3c4b5a69788796a5b4c3d2e1f0",
  `VITE_PIPES_URL=http://127.0.0.1:${port + 3}`,
  `VITE_BASECAMP_AUTH_URL=http://127.0.0.1:${fakesBase + 4}`,
  "VITE_BASECAMP_CLIENT_ID=0b5eca4d1e3c5f7a9b2d4c6e8f0a1b3c5d7e9f10",
].join(" ");

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: ".playwright-results.json" }]],
  use: { baseURL: `http://127.0.0.1:${port}`, trace: "off" },
  projects: [
    {
      name: "desktop",
      testIgnore: ownDataTests,
      use: { ...devices["Desktop Chrome"], channel: undefined, launchOptions },
    },
    {
      name: "desktop-own-data",
      testMatch: ownDataTests,
      use: {
        ...devices["Desktop Chrome"],
        channel: undefined,
        launchOptions,
        baseURL: `http://127.0.0.1:${ownDataPort}`,
      },
    },
    {
      name: "touch",
      testIgnore: ownDataTests,
      use: {
        // A phone's agent, so the app takes its touch-device settings (hold time and the like).
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
        viewport: { width: 412, height: 860 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        launchOptions,
      },
    },
    {
      // The touch device against the second service, for the tests that change its data; after
      // the desktop's, since both change the same people and the admin's chosen team.
      name: "touch-own-data",
      testMatch: ownDataTests,
      dependencies: ["desktop-own-data"],
      use: {
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
        viewport: { width: 412, height: 860 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        launchOptions,
        baseURL: `http://127.0.0.1:${ownDataPort}`,
      },
    },
  ],
  webServer: [
    {
      command: `node --import tsx server/fakes/main.ts --base-port ${fakesBase} --app-origin http://127.0.0.1:${port} --extra-origin http://127.0.0.1:${ownDataPort}`,
      url: `http://127.0.0.1:${fakesStatus}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "pipe",
    },
    {
      // The local service serves the built app, the API and the push channel on one port.
      // The outside pages the screens link to are addresses on the local service, so a link
      // opened by a test leaves nothing running elsewhere.
      command: `VITE_TEST_HANDLE=1 ${outsideLinks} npx vite build --logLevel warn --outDir ${outDir} && ${perClientLimits} ROTAVELD_SLACK_URL=http://127.0.0.1:${fakesBase + 5} ROTAVELD_TRELLO_API_URL=http://127.0.0.1:${fakesBase + 6} ROTAVELD_BASECAMP_URL=http://127.0.0.1:${fakesBase + 4} ROTAVELD_BASECAMP_REDIRECT_URL="http://127.0.0.1:${port}?integration=bcx" node --import tsx server/main.ts --port ${port} --processor-port ${port + 2} --pipes-port ${port + 3} --db :memory: --seed e2e --static ${outDir}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "pipe",
    },
    {
      // The second service serves the same build; it waits for the first build's page.
      command: `until [ -f ${outDir}/index.html ]; do sleep 0.5; done; ${perClientLimits} node --import tsx server/main.ts --port ${ownDataPort} --db :memory: --seed e2e --static ${outDir}`,
      url: `http://127.0.0.1:${ownDataPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "pipe",
    },
  ],
});
