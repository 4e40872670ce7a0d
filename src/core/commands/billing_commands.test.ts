/*
 * Runs the billing commands through the app's HTTP client over a fake transport and checks the
 * requests, the events raised and the billing state held by the session's account. `serve`
 * installs the answers and must come before the trigger; `settled` then waits until enough outcome
 * events have been recorded in `raised`. Every test starts from the same billing state, so a
 * refusal can be shown to have changed nothing. The card tests involve two hosts, the payment
 * processor and the billing service, which the handlers tell apart by address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import { type FakeCall, type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { invoices, payments } from "../models/invoices";
import { session } from "../session";
import { encodeFields, PROCESSOR_UNREACHABLE, UpdateCard } from "./billing_commands";

const PROCESSOR = { url: "https://processor.test", key: "pk_test_abcdefghijklmnopqrstuvwx" };

let calls: FakeCall[] = [];
let raised: [string, unknown[]][] = [];
/**
 * Records outcomes and skips the events that start a command. The pattern is anchored at the end,
 * so "billing:invoices:load" is dropped while "billing:invoices:load:failed" is kept, and
 * "billing:plans:subscribe" is dropped while "billing:plan:subscribed" is kept. A new command
 * event needs its last word added here, or it would be counted as an outcome.
 */
const spy = (name: string, ...args: unknown[]) => {
  if (
    name.startsWith("billing:") &&
    !/:(updateInvoice|updateCard|subscribe|load|authorise|purchase)$/.test(name)
  )
    raised.push([name, args]);
};
const names = () => raised.map(([name]) => name);

function serve(handler: FakeHandler): void {
  const transport = fakeTransport(handler);
  // `calls` now points to the new transport's own list, which fills as requests are made.
  calls = transport.calls;
  setTransport(transport.transport);
}

const where = (call: FakeCall) => `${call.method} ${call.url.replace(/^https?:\/\/[^/]+/, "")}`;
/**
 * Counts all outcomes since the test began, not since the last trigger. A test with two steps
 * therefore waits for 1 and then for 2.
 */
const settled = (count = 1) => vi.waitFor(() => expect(raised.length).toBeGreaterThanOrEqual(count));

function billing() {
  return session.account.billing;
}

beforeEach(() => {
  // The 5 in every billing address expected below.
  api.setId(5);
  raised = [];
  // Listeners on "all" receive the event's name ahead of its arguments, which is why `spy` takes
  // it first.
  hub.on("all", spy);
  // The baseline that later checks refer to: balance 0, a card ending in 1111 and the Free plan
  // selected.
  billing().set({
    balance: 0,
    card: { brand: "Visa", last4: "1111", expiration_month: 1, expiration_year: 2030 },
    postal_address: { country: "EE" },
    plans: [
      { id: 1, name: "Free", price: 0, selected: true },
      { id: 2, name: "Team", price: 29, selected: false },
    ],
  });
});

afterEach(() => {
  hub.off("all", spy);
  setTransport();
});

describe("invoice details", () => {
  it.each([
    [
      "a name with an ampersand, first",
      { customer_name: "Ann & Co", "postal_address[country]": "EE", vat_code: "" },
      "customer_name=Ann+%26+Co&postal_address%5Bcountry%5D=EE&vat_code=",
    ],
    [
      "a value that looks like another field",
      { customer_name: "x&vat_code=EVIL", vat_code: "EE1" },
      "customer_name=x%26vat_code%3DEVIL&vat_code=EE1",
    ],
    [
      "empty and missing values",
      { customer_name: "", "postal_address[city]": null },
      "customer_name=&postal_address%5Bcity%5D=",
    ],
  ])("encodes %s field by field", (_case, fields, body) => {
    // Fields keep their given order and are escaped one at a time. "x&vat_code=EVIL" becomes
    // "x%26vat_code%3DEVIL", so the typed text stays inside its own field, and null is sent as an
    // empty value.
    expect(encodeFields(fields)).toBe(body);
  });

  it("PUTs to the billing root with its slash, sets the state, then raises changed events in order", async () => {
    serve(() => ({
      body: { customer_name: "Ann & Co", vat_code: "EE1", postal_address: { city: "Tartu" } },
    }));
    hub.trigger("billing:updateInvoice", { customer_name: "Ann & Co" });
    await settled(2);
    expect(calls.map(where)).toEqual(["PUT /billing/v1/5/"]);
    expect(calls[0].form()).toEqual({ customer_name: "Ann & Co" });
    // The specific event comes before the general one, and `settled(2)` is needed to see both.
    expect(names()).toEqual(["billing:invoice:changed", "billing:changed"]);
    expect(billing().customer_name).toBe("Ann & Co");
    expect(billing().postal_address.city).toBe("Tartu");
    // A member the answer lacks keeps its value.
    expect(billing().card.last4).toBe("1111");
  });

  // The last column is the failure's single argument: the errors by field, or undefined when the
  // answer holds none that can be read.
  it.each([
    [
      "field errors",
      { status: 422, body: { message: "x", errors: { country: "is empty" } } },
      { country: "is empty" },
    ],
    ["a body that is not JSON", { status: 500, body: "<html>" }, undefined],
    ["no body", { status: 502 }, undefined],
  ])("a refusal with %s raises the failure and changes nothing", async (_case, answer, errors) => {
    serve(() => answer);
    hub.trigger("billing:updateInvoice", { customer_name: "New" });
    await settled();
    expect(raised).toEqual([["billing:invoice:change:failed", [errors]]]);
    expect(billing().customer_name).not.toBe("New");
  });
});

describe("card", () => {
  // The number keeps its spaces; the processor's form below expects it exactly as typed.
  const card = { number: "4242 4242 4242 4242", cvc: "123", exp_month: "12", exp_year: "2031" };

  it("tokenises at the processor with its key alone, then posts only the token to the service", async () => {
    session.set({ user: { id: 1 } });
    // One handler plays both hosts: the processor's address gets a token, anything else gets the
    // stored card.
    serve((call) =>
      call.url.startsWith(PROCESSOR.url)
        ? { body: { id: "tok_1", card: { last4: "4242" } } }
        : { body: { brand: "Visa", last4: "4242", expiration_month: 12, expiration_year: 2031 } },
    );
    // Built directly, not raised through the hub, so that the test can supply the processor's
    // address and key.
    new UpdateCard(card, PROCESSOR).run();
    await settled(2);
    expect(calls.map(where)).toEqual(["POST /v1/tokens", "POST /billing/v1/5/cards"]);
    const [toProcessor, toService] = calls;
    // An exact list, so any header the app's client adds for its own service would fail here, even
    // with a user in the session.
    expect(Object.keys(toProcessor.headers).sort()).toEqual(["authorization", "content-type"]);
    expect(toProcessor.headers.authorization).toBe(`Bearer ${PROCESSOR.key}`);
    expect(toProcessor.form()).toEqual({
      "card[number]": "4242 4242 4242 4242",
      "card[cvc]": "123",
      "card[exp_month]": "12",
      "card[exp_year]": "2031",
    });
    expect(toService.form()).toEqual({ token: "tok_1" });
    // Searches the raw body as well, so neither the number nor its last four digits can slip
    // through under another field name.
    expect(String(toService.body)).not.toContain("4242");
    expect(names()).toEqual(["billing:card:changed", "billing:changed"]);
    // 2031 comes from the service's answer and replaces the 2030 of the baseline.
    expect(billing().card.expiration_year).toBe(2031);
  });

  // Whatever goes wrong at the processor, the failure carries the shape `{ error: { message } }`,
  // with `param` when a field is named. An answer that is not JSON is given the fixed message
  // instead, so a listener needs to read just one shape.
  it.each([
    [
      "a refusal naming a field",
      { status: 402, body: { error: { param: "cvc", message: "Bad code" } } },
      { error: { param: "cvc", message: "Bad code" } },
    ],
    [
      "a refusal without a field",
      { status: 402, body: { error: { message: "Declined" } } },
      { error: { message: "Declined" } },
    ],
    [
      "an answer that is not JSON",
      { status: 500, body: "oops" },
      { error: { message: PROCESSOR_UNREACHABLE } },
    ],
  ])("%s keeps the card and sends nothing to the service", async (_case, answer, failure) => {
    serve(() => answer);
    new UpdateCard(card, PROCESSOR).run();
    await settled();
    // The one call is the token request; without a token the service is not contacted.
    expect(calls).toHaveLength(1);
    expect(raised).toEqual([["billing:card:change:failed", [failure]]]);
    expect(billing().card.last4).toBe("1111");
  });

  it("a failed connection to the processor is reported as unreachable", async () => {
    serve(() => {
      // Here there is no status or body at all, unlike the 500 above, yet the listener gets the
      // same failure.
      throw new Error("offline");
    });
    new UpdateCard(card, PROCESSOR).run();
    await settled();
    expect(raised).toEqual([["billing:card:change:failed", [{ error: { message: PROCESSOR_UNREACHABLE } }]]]);
  });

  // The processor's settings are checked before anything is sent. A relative address names no
  // host, so the card details could end up at the app's own origin.
  it.each([
    ["no address", { url: "", key: PROCESSOR.key }],
    ["a relative address", { url: "/processor", key: PROCESSOR.key }],
    ["no key", { url: PROCESSOR.url, key: "" }],
  ])("a processor with %s gets no card and the save fails as unreachable", async (_case, processor) => {
    // This handler would hand out a token if asked, so zero calls shows that the command stopped
    // by itself.
    serve(() => ({ body: { id: "tok_3" } }));
    new UpdateCard(card, processor).run();
    await settled();
    expect(calls).toHaveLength(0);
    expect(raised).toEqual([["billing:card:change:failed", [{ error: { message: PROCESSOR_UNREACHABLE } }]]]);
  });

  it("a refusal of the token by the service raises the failure without an argument", async () => {
    // The first step succeeds and the second is refused, so the stored card must still be the old
    // one although a token was made.
    serve((call) =>
      call.url.startsWith(PROCESSOR.url)
        ? { body: { id: "tok_2" } }
        : { status: 422, body: { errors: { token: "x" } } },
    );
    new UpdateCard(card, PROCESSOR).run();
    await settled();
    // The empty list means no argument at all, in contrast to the processor's failures, which
    // carry an error object.
    expect(raised).toEqual([["billing:card:change:failed", []]]);
    expect(billing().card.last4).toBe("1111");
  });
});

describe("plans", () => {
  // The flags stand for plans 1 and 2 in order. The text "2" selects the same plan as the number
  // 2. With 9 nothing matches, and Free still loses its flag, so no plan is left selected.
  it.each([
    ["a listed plan", 2, [false, true]],
    ["a plan id as text", "2", [false, true]],
    ["a plan not among the plans", 9, [false, false]],
  ])("subscribing to %s sets the subscription and moves the selected flag", async (_case, planId, flags) => {
    // The answer holds no plans, so the flags can only follow from the id that was asked for.
    serve(() => ({ body: { name: "Trial", next_payment_sum: 29 } }));
    hub.trigger("billing:plans:subscribe", { plan_id: planId });
    await settled(2);
    expect(calls.map(where)).toEqual(["POST /billing/v1/5/subscriptions"]);
    expect(calls[0].form()).toEqual({ plan_id: String(planId) });
    expect(names()).toEqual(["billing:plan:subscribed", "billing:changed"]);
    expect(billing().subscription.next_payment_sum).toBe(29);
    expect([...billing().plans].map((plan) => plan.selected)).toEqual(flags);
  });

  it("a refusal leaves the plans as they were", async () => {
    serve(() => ({ status: 422, body: { errors: { plan_id: "too small" } } }));
    hub.trigger("billing:plans:subscribe", { plan_id: 2 });
    await settled();
    expect(raised).toEqual([["billing:plan:subscribe:failed", [{ plan_id: "too small" }]]]);
    // Free is still selected: the flag moves after a success, not when the request is sent.
    expect([...billing().plans].map((plan) => plan.selected)).toEqual([true, false]);
  });
});

describe("packages", () => {
  it("authorises without a body, then purchases with the token and takes the whole answer", async () => {
    serve((call) =>
      call.url.endsWith("/authorisation")
        ? { body: { token: "purchase-token" } }
        : { body: { balance: 165, subscription: { paid_until: "2027-07-01" } } },
    );
    hub.trigger("billing:packages:authorise", 13);
    await settled();
    expect(raised[0]).toEqual(["billing:packages:authorised", ["purchase-token"]]);
    // The second step needs the token from the first, passed on by the raiser as the event's
    // second argument.
    hub.trigger("billing:packages:purchase", 13, "purchase-token");
    await settled(2);
    expect(calls.map(where)).toEqual([
      "POST /billing/v1/5/packages/13/authorisation",
      "POST /billing/v1/5/packages/13/purchase",
    ]);
    // Accepts a missing body as well as an empty one; either way no field is sent.
    expect(calls[0].body ?? "").toBe("");
    expect(calls[1].form()).toEqual({ token: "purchase-token" });
    expect(names()).toEqual(["billing:packages:authorised", "billing:packages:purchased"]);
    // Both the plain balance and the nested subscription come from the one purchase answer.
    expect(billing().balance).toBe(165);
    expect(billing().subscription.paid_until).toBe("2027-07-01");
  });

  it.each([
    ["billing:packages:authorise", [13], "billing:packages:authorise:failed"],
    ["billing:packages:purchase", [13, "t"], "billing:packages:purchase:failed"],
  ] as const)("%s failing raises its failure with the errors", async (event, args, failed) => {
    serve(() => ({ status: 422, body: { errors: { card: "declined" } } }));
    (hub.trigger as (name: string, ...rest: unknown[]) => void)(event, ...args);
    await settled();
    expect(raised).toEqual([[failed, [{ card: "declined" }]]]);
    // Still the baseline's 0, so neither refused step touches the balance.
    expect(billing().balance).toBe(0);
  });
});

describe("history lists", () => {
  it("loads both lists side by side into their stores", async () => {
    serve((call) =>
      call.url.includes("/invoices")
        ? { body: [{ id: 1, name: "I-1", total_amount: 29 }] }
        : { body: [{ id: 2, description: "Prepayment", amount: 87 }] },
    );
    hub.trigger("billing:invoices:load");
    hub.trigger("billing:payments:load");
    await settled(2);
    // The two loads run independently and may finish in either order, so the requests and the
    // events are sorted before they are compared.
    expect(calls.map(where).sort()).toEqual(["GET /billing/v1/5/invoices", "GET /billing/v1/5/payments"]);
    expect(names().sort()).toEqual(["billing:invoices:loaded", "billing:payments:loaded"]);
    expect(invoices.at(0)?.total_amount).toBe(29);
    // The item builds its own address from the account id 5 and its record id 2.
    expect(payments.at(0)?.url()).toMatch(/\/billing\/v1\/5\/payments\/2$/);
  });

  it("a failed load raises its own failure event", async () => {
    serve(() => ({ status: 500, body: "no" }));
    hub.trigger("billing:invoices:load");
    await settled();
    // The failure names the list that was asked for, so the payments screen is not told of a
    // failed invoice load.
    expect(names()).toEqual(["billing:invoices:load:failed"]);
  });
});
