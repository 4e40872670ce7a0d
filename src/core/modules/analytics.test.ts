/*
 * Checks that page views carry route patterns instead of the values in the fragment, and that
 * `Analytics` sends commands only through the page's function. `routes` supplies a real
 * `HashHistory` to match against, and `setup` gives each case its own scope whose `ga` records the
 * calls in order.
 */
import { describe, expect, it } from "vitest";
import { hub } from "../hub";
import { HashHistory } from "../lib/history";
import { Analytics, pagePath } from "./analytics";

/** The app's route table, as far as page names go. */
function routes(): HashHistory {
  const history = new HashHistory({ location: { href: "http://app.test/" } } as unknown as Window);
  for (const pattern of [
    "",
    "timeline",
    "timeline/grid/:account/:group",
    "settings(/:tab)",
    "p/:token",
    "signin(/:email/:token)",
    "reset_password/:token",
    "*path",
  ]) {
    // The catch-all matches "timeline" too, yet the cases expect the specific pattern, so the
    // order of registration matters.
    history.route(pattern, () => {});
  }
  return history;
}

describe("page path", () => {
  it.each([
    ["", "/"],
    ["timeline", "/timeline"],
    ["timeline/grid/1/9", "/timeline/grid/:account/:group"],
    ["settings", "/settings"],
    ["settings/billing", "/settings/:tab"],
    ["p/abcdef123", "/p/:token"],
    ["signin", "/signin"],
    ["signin/ada@example.com/secret-token", "/signin/:email/:token"],
    ["reset_password/secret-token", "/reset_password/:token"],
    ["anything/else", "/*"],
  ])("%j is sent as %s", (fragment, expected) => {
    expect(pagePath(fragment, routes())).toBe(expected);
  });

  it("names nothing it cannot match", () => {
    expect(pagePath("reset_password/secret", undefined)).toBe("/");
  });
});

function setup(enabled: boolean, hash: string, withFunction = true) {
  const calls: unknown[][] = [];
  const scope: Record<string, unknown> = withFunction ? { ga: (...args: unknown[]) => calls.push(args) } : {};
  const analytics = new Analytics({
    config: { analytics: { enabled, functionName: "ga" }, app: { url: "https://app.test" } },
    scope,
    fragment: () => hash,
    history: () => routes(),
  });
  return { analytics, calls };
}

describe("Analytics", () => {
  it("a page view sets the location and page to the route, never the token, then sends", () => {
    const { analytics, calls } = setup(true, "reset_password/secret-token");
    analytics.trackPageview();
    expect(calls).toEqual([
      ["set", "location", "https://app.test/reset_password/:token"],
      ["set", "page", "/reset_password/:token"],
      ["send", "pageview"],
    ]);
    expect(JSON.stringify(calls)).not.toContain("secret");
  });

  it("events go through with their three texts, and nothing happens without the page's function", () => {
    const { analytics, calls } = setup(true, "");
    analytics.trackEvent("timeline", "type", "grid");
    expect(calls).toEqual([["send", "event", "timeline", "type", "grid"]]);
    const bare = setup(true, "", false);
    expect(() => bare.analytics.trackPageview()).not.toThrow();
  });

  // Four calls are three for the page view (two sets and a send) and one for the event. The
  // listeners of the first row stay on the hub, but they write to that row's own `calls`, so the
  // second still counts 0.
  it.each([
    [true, 4],
    [false, 0],
  ])("with analytics enabled %s, the hub events make %i calls", (enabled, count) => {
    const { analytics, calls } = setup(enabled, "timeline");
    expect(analytics.listen()).toBe(enabled);
    hub.trigger("analytics:pageview");
    hub.trigger("analytics:event", "button", "click", "share public link to twitter");
    expect(calls).toHaveLength(count);
  });
});
