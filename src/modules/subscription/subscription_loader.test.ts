/*
 * Drives the loader through a fake transport that records its calls, with the shared hub standing
 * in for the users load. Each test makes its own loader, because its wait settles once and stays
 * settled. `initialize` has to come before the users event, since a listener added later would
 * miss it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../../core/api";
import { hub } from "../../core/hub";
import { type FakeCall, fakeTransport } from "../../core/lib/fake_transport";
import { setTransport } from "../../core/lib/http";
import { session } from "../../core/session";
import { SubscriptionLoader } from "./subscription_loader";

let calls: FakeCall[] = [];

beforeEach(() => {
  api.setId(5);
  const transport = fakeTransport(() => ({
    body: { balance: 7, customer_name: "Ann", card: { last4: "4242" } },
  }));
  calls = transport.calls;
  setTransport(transport.transport);
});

afterEach(() => setTransport());

describe("billing data loader", () => {
  it("waits for the first users load, then GETs the billing root with its slash into the session", async () => {
    const loader = new SubscriptionLoader();
    loader.initialize();
    const first = loader.load();
    // One turn of the microtask queue is enough for a load with a settled wait to send its
    // request, so the empty call list shows that the wait holds it.
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    hub.trigger("data:users:loaded", [] as never);
    await first;
    expect(calls.map((call) => new URL(call.url, "http://x").pathname)).toEqual(["/billing/v1/5/"]);
    expect(session.account.billing.balance).toBe(7);
    expect(session.account.billing.card.last4).toBe("4242");
    // Every later load reuses the settled wait.
    await loader.load();
    // One request per load: the second went out although the users event was raised only once.
    expect(calls).toHaveLength(2);
  });

  it("fails every load of the run without a request after the first users load failed", async () => {
    const loader = new SubscriptionLoader();
    loader.initialize();
    (hub.trigger as (name: string, ...args: unknown[]) => void)("data:users:failed");
    // The wait is already rejected here, and a settled promise ignores the later success.
    hub.trigger("data:users:loaded", [] as never);
    await expect(loader.load()).rejects.toThrow();
    await expect(loader.load()).rejects.toThrow();
    expect(calls).toHaveLength(0);
  });

  it("a failed billing GET fails the load and leaves the session as it was", async () => {
    setTransport(fakeTransport(() => ({ status: 500, body: { message: "down" } })).transport);
    // A balance unlike the 7 of the default answer marks the record, so any write by the failed
    // load would show.
    session.account.billing.set({ balance: 1 });
    const loader = new SubscriptionLoader();
    loader.initialize();
    hub.trigger("data:users:loaded", [] as never);
    await expect(loader.load()).rejects.toBeDefined();
    expect(session.account.billing.balance).toBe(1);
  });
});
