import { describe, expect, it, vi } from "vitest";
import { Billing, Card, Plan, PostalAddress } from "./billing";

const answer = {
  balance: 12.5,
  customer_name: "Studio Nord",
  vat_code: "DE123",
  unknown_field: "dropped",
  card: { brand: "Visa", expiration_month: 4, expiration_year: 2029, last4: "4242", fingerprint: "x" },
  subscription: {
    name: "Team",
    next_payment_at: "2026-02-01",
    next_payment_sum: 29,
    paid_until: "2026-01-31",
    until: null,
    purchase_packages: [
      { id: 1, months: 6, name: "Half year", total: 150 },
      { id: 2, months: 12, name: "Year", total: 280 },
    ],
  },
  postal_address: { address: "Hafenstr. 1", city: "Kiel", country: "DE", postal_code: "24103", state: null },
  plans: [
    { id: 10, name: "Team", description: "Up to 10", price: 29, selected: true, subscribable: true },
    { id: 11, name: "Business", description: "Up to 50", price: 99, selected: false, subscribable: true },
  ],
};

describe("Billing", () => {
  it("starts empty: no card, no country, no plans", () => {
    const billing = new Billing();
    expect(billing.card.isValid()).toBe(false);
    expect(billing.postal_address.isValid()).toBe(false);
    expect(billing.plans.length).toBe(0);
    expect(billing.subscription.purchase_packages.length).toBe(0);
  });

  it("takes an answer's listed fields, children and lists, and drops the rest", () => {
    const billing = new Billing();
    billing.set(answer);
    expect(billing.serialize()).toEqual({ balance: 12.5, customer_name: "Studio Nord", vat_code: "DE123" });
    expect(billing.card.serialize()).toEqual({
      brand: "Visa",
      expiration_month: 4,
      expiration_year: 2029,
      last4: "4242",
    });
    expect(billing.subscription.name).toBe("Team");
    expect(billing.subscription.purchase_packages.toArray()).toEqual(answer.subscription.purchase_packages);
    expect(billing.postal_address.city).toBe("Kiel");
    expect(billing.plans.at(0)).toBeInstanceOf(Plan);
    expect(billing.plans.toArray()).toEqual(answer.plans);
    expect([...billing.plans].map((plan) => plan.selected)).toEqual([true, false]);
  });

  it("keeps the card on file, in place, when an answer has no card", () => {
    const billing = new Billing();
    billing.set(answer);
    const card = billing.card;
    const cardChange = vi.fn();
    card.on("change", cardChange);
    billing.set({ balance: 0, plans: [] });
    expect(billing.card).toBe(card);
    expect(card.last4).toBe("4242");
    expect(cardChange).not.toHaveBeenCalled();
    expect(billing.balance).toBe(0);
    expect(billing.plans.length).toBe(0);
    expect(billing.customer_name).toBe("Studio Nord");
  });

  it.each<[string, Record<string, unknown>]>([
    ["card", { card: null }],
    ["postal address", { postal_address: null }],
    ["subscription", { subscription: null }],
    ["plans", { plans: null }],
    ["packages of the subscription", { subscription: { name: "Solo", purchase_packages: null } }],
  ])("leaves the %s as it was when an answer gives null for it", (_label, nulls) => {
    const billing = new Billing();
    billing.set(answer);
    const before = {
      card: billing.card.serialize(),
      postal_address: billing.postal_address.serialize(),
      packages: billing.subscription.purchase_packages.toArray(),
      plans: billing.plans.toArray(),
    };
    expect(() => billing.set({ ...nulls, balance: 7 })).not.toThrow();
    expect(billing.balance).toBe(7);
    expect(billing.card.serialize()).toEqual(before.card);
    expect(billing.card.isValid()).toBe(true);
    expect(billing.postal_address.serialize()).toEqual(before.postal_address);
    expect(billing.subscription.purchase_packages.toArray()).toEqual(before.packages);
    expect(billing.plans.toArray()).toEqual(before.plans);
    expect(() => billing.set("card", null)).not.toThrow();
    expect(() => new Billing({ card: null, plans: null })).not.toThrow();
  });

  it("raises reset on a list that an answer replaces", () => {
    const billing = new Billing();
    const reset = vi.fn();
    billing.plans.on("reset", reset);
    billing.set({ plans: answer.plans });
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("refuses a wrong type from an answer and keeps the old value", () => {
    const billing = new Billing({ balance: 3 });
    expect(() => billing.set({ balance: "3" })).toThrow(TypeError);
    expect(billing.balance).toBe(3);
  });
});

describe("checks", () => {
  it.each([
    ["a present last4", { last4: "4242" }, true, undefined],
    ["an empty last4", { last4: "" }, true, undefined],
    ["a null last4", { last4: null }, false, { last4: "Card number is empty" }],
    ["no last4", {}, false, { last4: "Card number is empty" }],
  ])("Card with %s", (_label, attrs, valid, errors) => {
    const card = new Card(attrs);
    expect(card.isValid()).toBe(valid);
    expect(card.validate()).toEqual(errors);
  });

  it.each([
    ["a country", { country: "DE" }, true, undefined],
    ["only a city", { city: "Kiel" }, false, { country: "Country is empty" }],
    ["a null country", { country: null }, false, { country: "Country is empty" }],
  ])("PostalAddress with %s", (_label, attrs, valid, errors) => {
    const address = new PostalAddress(attrs);
    expect(address.isValid()).toBe(valid);
    expect(address.validate()).toEqual(errors);
  });

  it("reads the current fields at each check", () => {
    const card = new Card();
    expect(card.isValid()).toBe(false);
    card.last4 = "1881";
    expect(card.isValid()).toBe(true);
  });
});
