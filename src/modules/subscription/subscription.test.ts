/*
 * Checks that importing the billing module is enough to connect it to the app, and that
 * buildConfiguration picks the card processor settings for the kind of build.
 */
import { describe, expect, it, vi } from "vitest";
import { buildConfiguration } from "../../core/configuration";

describe("billing tab start-up", () => {
  it("makes the account-data wait on load, so a users load before any billing load still counts", async () => {
    // Clears the module cache so the start-up code runs anew. The hub is imported after it, to be
    // the same instance the billing modules get.
    vi.resetModules();
    const { hub: freshHub } = await import("../../core/hub");
    const { settingsTabs } = await import("../settings/settings_modal");
    expect(settingsTabs.billing).toBeNull();
    const { subscription } = await import("./subscription");
    const { SubscriptionModal } = await import("./subscription_modal");
    expect(settingsTabs.billing?.()).toBeInstanceOf(SubscriptionModal);
    // Raised before loadAccountData is called; the promise must resolve all the same.
    freshHub.trigger("data:users:loaded", [] as never);
    // A later users load does not make a second wait.
    freshHub.trigger("data:users:failed", [] as never);
    await expect(subscription.loadAccountData()).resolves.toBeUndefined();
  });
});

describe("card processor settings", () => {
  it.each([
    ["a development build", {}, { url: "http://127.0.0.1:4301", key: "pk_test_rotaveld0fake0key0dev024" }],
    ["a production build", { PROD: true }, { url: "", key: "" }],
    [
      "a production build with its own processor",
      { PROD: true, VITE_STRIPE_URL: "https://cards.example.test/", VITE_STRIPE_KEY: "pk_live_x" },
      { url: "https://cards.example.test", key: "pk_live_x" },
    ],
  ])("%s", (_case, env, stripe) => {
    // The trailing slash of the given address is dropped.
    expect(buildConfiguration(env, "http://localhost:4311").stripe).toEqual(stripe);
  });
});
