/*
 * Checks the fixed settings, the colour table and the configuration builder against literal
 * values. The builder tests pass their own environment object and origin, so defaults and
 * overrides are exercised without touching the real build environment; the last test looks at the
 * configuration the app itself gets on import.
 */
import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { colorClass, colorMap, colorOf } from "./color_map";
import { buildClientCredential, buildConfiguration, configuration } from "./configuration";
import { formatDate } from "./lib/date_format";
import { settings } from "./settings";

describe("settings", () => {
  const fifthOfJanuary = new Date(2026, 0, 5, 12, 0, 0, 0);

  it("holds the planner's constants", () => {
    expect(settings).toMatchObject({
      newTaskColorId: 21,
      exchangeDateFormat: "YYYY-MM-DD",
      dateFormat: "yyyy-mm-dd",
      verbalFormat: "D MMM, YYYY",
      noon: { hour: 12, minute: 0, second: 0, millisecond: 0 },
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it("writes the 5th of January 2026 as 2026-01-05 through both formatters", () => {
    expect(dayjs(fifthOfJanuary).format(settings.exchangeDateFormat)).toBe("2026-01-05");
    // "mm" is the month in the pattern formatter; read as minutes it would give 2026-00-05.
    expect(formatDate(fifthOfJanuary, settings.dateFormat)).toBe("2026-01-05");
    // Upper-case MM after HH is minutes here, while lower-case mm is the month; in dayjs patterns
    // MM is the month. Month index 10 is November, and 9 and 7 are padded to 09:07.
    expect(formatDate(new Date(2026, 10, 23, 9, 7), "yyyy-mm-dd HH:MM")).toBe("2026-11-23 09:07");
  });

  it("shows the verbal form in English whatever the browser locale", () => {
    const language = Object.getOwnPropertyDescriptor(Navigator.prototype, "language");
    // An own property shadows the prototype's getter. It must be configurable, or the delete in
    // the finally block could not remove it and later tests would see a German browser.
    Object.defineProperty(navigator, "language", { value: "de-DE", configurable: true });
    try {
      expect(dayjs(fifthOfJanuary).format(settings.verbalFormat)).toBe("5 Jan, 2026");
    } finally {
      if (language) delete (navigator as unknown as Record<string, unknown>).language;
    }
  });
});

describe("colorMap", () => {
  it("holds 40 lowercase #rrggbb colours", () => {
    expect(colorMap).toHaveLength(40);
    for (const color of colorMap) expect(color).toMatch(/^#[0-9a-f]{6}$/);
  });

  // Ids count from 1: in a list of 40 entries the highest index is 39, so an id cannot serve
  // directly as an index.
  it.each([
    [1, "#9e72bd"],
    [21, "#99fa42"],
    [40, "#dce4fc"],
  ])("gives colour id %i the colour %s and its class", (id, color) => {
    expect(colorOf(id)).toBe(color);
    expect(colorClass(id)).toBe(`color-${id}`);
  });

  it("is the colour of new tasks at id 21", () => {
    expect(colorOf(settings.newTaskColorId)).toBe("#99fa42");
  });
});

describe("configuration", () => {
  it("defaults to the page's own origin for the local service", () => {
    // With no variables set, the origin given here fills the URLs, apart from the stripe one,
    // which has its own default. web.url gains a closing slash; the others stay bare.
    const config = buildConfiguration({}, "http://localhost:4311");
    expect(config).toMatchObject({
      api: { url: "http://localhost:4311", useAbsoluteUrl: true },
      pusher: { url: "http://localhost:4311/pusher", enabled: true },
      oauth2: { clientId: "", redirectUrl: "http://localhost:4311?integration=bcx" },
      pipes: { url: "http://localhost:4311" },
      stripe: { key: "pk_test_rotaveld0fake0key0dev024", url: "http://127.0.0.1:4301" },
      trello: { key: "" },
      analytics: { enabled: true },
      web: { url: "http://localhost:4311/" },
      app: { url: "http://localhost:4311" },
      slack: { clientId: "", redirectUrl: "http://localhost:4311" },
    });
  });

  it("takes every deployment value from the build environment", () => {
    // The switches arrive as text, and "false" and "0" are both truthy strings, so they must be
    // parsed rather than tested directly. The API address loses its closing slash and the web
    // address gains one. Redirects are built from VITE_APP_URL, not from the origin passed last.
    const config = buildConfiguration(
      {
        VITE_API_URL: "https://api.example.test/",
        VITE_API_USE_ABSOLUTE_URL: "false",
        VITE_PUSHER_URL: "https://push.example.test/pusher",
        VITE_PUSHER_ENABLED: "false",
        VITE_BASECAMP_CLIENT_ID: "b".repeat(40),
        VITE_PIPES_URL: "https://pipes.example.test",
        VITE_STRIPE_KEY: "pk_x",
        VITE_TRELLO_KEY: "t".repeat(32),
        VITE_ANALYTICS_ENABLED: "0",
        VITE_WEB_URL: "https://www.example.test",
        VITE_APP_URL: "https://app.example.test",
        VITE_SLACK_CLIENT_ID: "1234567890.12345678901",
      },
      "http://ignored",
    );
    expect(config.api).toEqual({ url: "https://api.example.test", useAbsoluteUrl: false });
    expect(config.pusher).toEqual({ url: "https://push.example.test/pusher", enabled: false });
    expect(config.oauth2.redirectUrl).toBe("https://app.example.test?integration=bcx");
    expect(config.analytics.enabled).toBe(false);
    expect(config.web.url).toBe("https://www.example.test/");
    expect(config.slack).toEqual({
      url: "",
      clientId: "1234567890.12345678901",
      redirectUrl: "https://app.example.test",
    });
    // Object.freeze on the outer object alone would leave this nested part writable.
    expect(Object.isFrozen(config.api)).toBe(true);
  });

  it("reads the sign-in client credential from the environment, with a development default", () => {
    expect(buildClientCredential({})).toEqual({ id: "rotaveld-web", secret: "rotaveld-dev-secret" });
    expect(buildClientCredential({ VITE_OAUTH_CLIENT_ID: "web", VITE_OAUTH_CLIENT_SECRET: "s3" })).toEqual({
      id: "web",
      secret: "s3",
    });
  });

  it("is built at load from the page's origin in development", () => {
    // location.origin has no closing slash, which matches the form the builder gives API
    // addresses.
    expect(configuration.api.url).toBe(location.origin);
  });
});
