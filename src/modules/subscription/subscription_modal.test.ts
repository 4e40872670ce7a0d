/*
 * Draws the tab's views in a document from a billing record set straight into the session, then
 * drives them with clicks and hub events. The tests read the resulting markup, the popup options
 * sent to the hub and the load requests a spy has noted. No billing load runs: the helpers fill
 * the state that the views read, so it must be set before a view is drawn or its redraw event is
 * raised.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../../core/api";
import { hub } from "../../core/hub";
import { invoices, payments } from "../../core/models/invoices";
import type { PopupOptions } from "../../core/modules/popups";
import { session } from "../../core/session";
import { SubscriptionInvoices, SubscriptionModal } from "./subscription_modal";

/**
 * Inserted as markup this would become an `img` element, so the tests look for its literal text
 * and for the absence of any `img`.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
let raised: string[] = [];
const spy = (name: string) => {
  // The closing `$` keeps out the answers, such as `billing:invoices:load:failed`, which the tests
  // raise themselves.
  if (/^billing:(invoices|payments):load$/.test(name)) raised.push(name);
};

/**
 * A sum above 0 gets a name other than "Free" and "Trial", so the plan texts take their paid
 * branch. `extra` replaces whole top-level entries and is not merged into nested ones.
 */
function setBilling(sum: number, extra: Record<string, unknown> = {}) {
  session.account.billing.set({
    balance: 0,
    customer_name: HOSTILE,
    card: { brand: "Visa", last4: null },
    postal_address: { country: "EE", city: "", address: null, postal_code: null, state: null },
    subscription: { name: sum > 0 ? "Team" : "Free", next_payment_sum: sum, next_payment_at: "2030-01-01" },
    ...extra,
  });
}

function modal(): SubscriptionModal {
  const view = new SubscriptionModal();
  // Takes the place of `loadData`: without a chosen layout, `render` would leave the container
  // empty.
  view.updateSubscription();
  view.render();
  document.body.append(view.el);
  return view;
}

beforeEach(() => {
  api.setId(5);
  raised = [];
  hub.on("all", spy);
});

afterEach(() => {
  hub.off("all", spy);
  document.body.replaceChildren();
});

describe("layouts", () => {
  // The free layout holds the plan and history blocks; the paid one adds the address, payment and
  // card blocks, which makes 5. The sum 0.01 sits just above the limit of 0.
  it.each([
    [0, "free", 2],
    [0.01, "paid", 5],
  ])("a next payment of %s shows the %s layout with %i blocks", (sum, layout, blocks) => {
    setBilling(sum);
    const view = modal();
    expect(view.el.querySelector(`.subscription__layout--${layout}`)).not.toBeNull();
    expect(view.el.querySelectorAll(".subscription-block")).toHaveLength(blocks);
    view.remove();
  });

  it("switches from free to paid on a subscription without reloading, and back", () => {
    setBilling(0);
    const view = modal();
    // The name is still "Trial", yet the layout turns paid: the sum of 29 decides, not the name.
    session.account.billing.subscription.set({ name: "Trial", next_payment_sum: 29 });
    hub.trigger("billing:plan:subscribed", {});
    expect(view.el.querySelector(".subscription__layout--paid")).not.toBeNull();
    // A single layout element proves that the free one was taken out and not just covered.
    expect(view.el.querySelectorAll(".subscription__layout")).toHaveLength(1);
    session.account.billing.subscription.set({ name: "Free", next_payment_sum: 0 });
    hub.trigger("billing:plan:subscribed", {});
    expect(view.el.querySelector(".subscription__layout--free")).not.toBeNull();
    view.remove();
  });

  it("shows the customer name as text and a card without last4 as not set", () => {
    setBilling(10);
    const view = modal();
    expect(view.el.querySelector("img")).toBeNull();
    // Only the name and the country are filled in, so the empty city and the null parts leave no
    // stray commas between them.
    expect(view.el.textContent).toContain(`${HOSTILE}, EE`);
    expect(view.el.textContent).toContain("Change invoice details");
    expect(view.el.textContent).toContain("Set up payment details");
    session.account.billing.card.set({ last4: "4242" });
    // The card block draws again on this event, so the record has to be changed before it is
    // raised.
    hub.trigger("billing:card:changed", {});
    expect(view.el.textContent).toContain("You have added Visa card ending with 4242");
    view.remove();
  });
});

describe("popups of the blocks", () => {
  it.each([
    ["plans-button", "plans-popup", "left", { position: "right", distance: 10, clip: false }],
    [
      "add-funds",
      "prepayment-popup",
      "left",
      { position: "right", alignments: ["middle", "top", "bottom"], distance: 10, clip: false },
    ],
    ["invoice-link", "invoice", "left", { position: "right", distance: 5, clip: true }],
    ["card-link", "card-details-popup", "right", { position: "left", distance: 5, clip: true }],
  ])("%s opens %s beside itself over an opaque overlay that closes it", (hook, name, direction, placing) => {
    setBilling(10);
    const view = modal();
    const shown: PopupOptions[] = [];
    const listener = (options: PopupOptions) => shown.push(options);
    hub.on("popups:show", listener);
    const control = view.el.querySelector<HTMLElement>(`[data-hook="${hook}"]`);
    control?.click();
    hub.off("popups:show", listener);
    // Exactly one popup: the other blocks hear clicks on their own roots only.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      name,
      direction,
      positioning: { anchor: control, ...placing },
      overlay: { transparent: false, closeOnClick: true },
    });
    shown[0].content.remove();
    view.remove();
  });
});

describe("history", () => {
  function history(): SubscriptionInvoices {
    const view = new SubscriptionInvoices();
    view.render();
    document.body.append(view.el);
    return view;
  }
  const click = (view: SubscriptionInvoices) =>
    (view.el.querySelector("[data-hook=history-link]") as HTMLElement | null)?.click();

  it("loads both lists on a click and draws the table only when both have come", () => {
    const view = history();
    click(view);
    // The second click falls into the running load, so the list of raised events below still holds
    // one pair.
    click(view);
    expect(raised).toEqual(["billing:invoices:load", "billing:payments:load"]);
    invoices.reset([{ id: 17, name: HOSTILE, total_amount: 29, created_at: "2026-12-01T09:00:00Z" }]);
    // Both records have id 17, so only the type can tell their links apart. The payment is a day
    // newer and therefore takes the first row.
    payments.reset([{ id: 17, description: "Prepayment", amount: 87, created_at: "2026-12-02T09:00:00Z" }]);
    hub.trigger("billing:payments:loaded", payments);
    // One of two answers has come, so the count stands at 1 and the link is still there.
    expect(view.el.querySelector("table")).toBeNull();
    hub.trigger("billing:invoices:loaded", invoices);
    const rows = [...view.el.querySelectorAll("tbody tr")];
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector(".amount.payment")?.textContent).toBe("+$87");
    expect(rows[1].querySelector(".amount.invoice")?.textContent).toBe("-$29");
    expect(rows[1].textContent).toContain(HOSTILE);
    expect(view.el.querySelector("img")).toBeNull();
    const link = rows[1].querySelector("a");
    expect(link?.getAttribute("href")).toMatch(/\/billing\/v1\/5\/invoices\/17\.pdf\?access_token=/);
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    expect([...view.el.querySelectorAll("th")].map((th) => th.getAttribute("scope"))).toEqual([
      "col",
      "col",
      "col",
      "col",
    ]);
    view.remove();
  });

  it("a failed load keeps the link; a later click loads both again and an old answer draws nothing", () => {
    const view = history();
    click(view);
    hub.trigger("billing:invoices:load:failed", invoices);
    // The failure has dropped the waits for both lists, so these two answers reach no listener and
    // no table appears.
    hub.trigger("billing:payments:loaded", payments);
    hub.trigger("billing:invoices:loaded", invoices);
    expect(view.el.querySelector("table")).toBeNull();
    expect(view.el.textContent).toContain("Show subscription history");
    click(view);
    // Two requests from each of the two clicks; the failure made the link usable again.
    expect(raised).toHaveLength(4);
    invoices.reset([]);
    payments.reset([]);
    hub.trigger("billing:invoices:loaded", invoices);
    hub.trigger("billing:payments:loaded", payments);
    expect(view.el.textContent).toContain("There are no payments made");
    view.remove();
  });
});
