// `SubscriptionModal`: the Billing tab of the settings modal. It loads the billing record
// (through the loader `subscription`) behind the modal's loader, picks the paid or the free
// layout from the next payment, and shows the plan, payment, invoice-address, card and history
// blocks. Each block reads the session's billing record whenever it draws and draws again on
// the events that change what it shows. Every inserted text goes through the `html` tag.
//
// The history starts folded; a click loads both lists side by side and draws the table once
// both have come. A failed load of either drops both waits and keeps the link, and a click
// while loading does nothing, so a stale wait never draws an old list later.

import { accessToken } from "../../core/authentication";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { invoices, payments } from "../../core/models/invoices";
import { session } from "../../core/session";
import { billingPopup } from "./billing_popups";
import { CardPopup } from "./card_form_view";
import { InvoiceDetails } from "./invoice_details";
import { PrepaymentPopup } from "./prepayment_popup";
import { historyRows, layoutOf, paymentTexts, planTexts, shortAddress } from "./subscription_data";
import { subscription } from "./subscription_loader";
import { SubscriptionPlans } from "./subscription_plans";
import "./subscription_modal.css";

/**
 * Looked up at each call, so a block draws from the record as it is at that moment.
 */
function billing() {
  return session.account.billing;
}

/**
 * Picks out the fields that the text and layout functions read; absent constraints become null,
 * which those functions show as a maximum of 0.
 */
function subscriptionFacts() {
  const state = billing().subscription;
  return {
    name: state.name,
    next_payment_sum: state.next_payment_sum,
    next_payment_at: state.next_payment_at,
    paid_until: state.paid_until,
    constraints: state.constraints ?? null,
  };
}

/** Puts escaped markup into the view's own root, which stays the same element. */
function fill(view: View, markup: SafeHtml): void {
  // Replacing the markup throws away the old child elements together with any listeners on them.
  // Listeners on the root survive, which is why the blocks catch their clicks there.
  view.el.innerHTML = markup.toString();
}

/**
 * Common frame of the blocks that redraw themselves: a subclass gives its markup and its event
 * names, and this class does the listening and drawing. A subclass with its own `bindEvents` must
 * call the inherited one, or it will no longer redraw.
 */
abstract class Block extends View {
  protected abstract markup(): SafeHtml;
  /** The hub events after which the block draws again. */
  protected abstract redrawOn(): readonly string[];

  override bindEvents(): void {
    for (const name of this.redrawOn()) this.listenTo(hub, name as never, () => this.render());
  }

  override render(): this {
    this.el.classList.add("subscription-block");
    fill(this, this.markup());
    return this;
  }
}

export class SubscriptionPlan extends Block {
  override bindEvents(): void {
    super.bindEvents();
    this.el.addEventListener("click", (event) => {
      // The click may land on something inside the button, so the search goes upward from the
      // target; a click elsewhere in the block finds nothing and is ignored.
      const button = (event.target as Element | null)?.closest("[data-hook=plans-button]");
      if (!button) return;
      hub.trigger(
        "popups:show",
        billingPopup("plans-popup", new SubscriptionPlans({ collection: billing().plans }), "left", {
          anchor: button,
          position: "right",
          distance: 10,
          clip: false,
        }),
      );
    });
  }

  protected redrawOn(): readonly string[] {
    return ["billing:plan:subscribed"];
  }

  protected markup(): SafeHtml {
    const texts = planTexts(subscriptionFacts());
    return html`<h3 class="subscription-block__heading">${texts.heading}</h3>
      <p class="subscription-block__line">${texts.line}</p>
      <button type="button" class="button button--success" data-hook="plans-button">${texts.button}</button>`;
  }
}

export class SubscriptionPayment extends Block {
  override bindEvents(): void {
    super.bindEvents();
    this.el.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest("[data-hook=add-funds]");
      if (!button) return;
      hub.trigger(
        "popups:show",
        billingPopup("prepayment-popup", new PrepaymentPopup(), "left", {
          anchor: button,
          position: "right",
          alignments: ["middle", "top", "bottom"],
          distance: 10,
          clip: false,
        }),
      );
    });
  }

  protected redrawOn(): readonly string[] {
    // A purchase can change the credit and a subscription the next payment, and the text depends
    // on both.
    return ["billing:packages:purchased", "billing:plan:subscribed"];
  }

  protected markup(): SafeHtml {
    // With a balance of 7 the text names the credit and its end date; with 0, a "Trial" plan and a
    // sum of 29 it reads "First payment of $29 due in" and the days. The days are counted at
    // drawing time and stay as they are until the next redraw.
    const texts = paymentTexts(billing().balance, subscriptionFacts());
    return html`<p class="subscription-block__line">${texts.first}</p>
      <p class="subscription-block__figure">${texts.second}</p>
      <button type="button" class="button button--success" data-hook="add-funds">Add funds</button>
      <p class="subscription-block__note">Pay for a year and <strong>get 10% extra</strong></p>`;
  }
}

export class SubscriptionInvoiceDetails extends Block {
  override bindEvents(): void {
    super.bindEvents();
    this.el.addEventListener("click", (event) => {
      const link = (event.target as Element | null)?.closest("[data-hook=invoice-link]");
      if (!link) return;
      hub.trigger(
        "popups:show",
        billingPopup("invoice", new InvoiceDetails(), "left", {
          anchor: link,
          position: "right",
          distance: 5,
          clip: true,
        }),
      );
    });
  }

  protected redrawOn(): readonly string[] {
    return ["billing:invoice:changed"];
  }

  protected markup(): SafeHtml {
    const state = billing();
    const address = state.postal_address;
    const text = shortAddress({
      customer_name: state.customer_name,
      address: address.address,
      postal_code: address.postal_code,
      city: address.city,
      state: address.state,
      country: address.country,
    });
    // The text is empty only when all six parts are. A country alone, such as "EE", already counts
    // as an address and turns the link into "Change invoice details".
    return text === ""
      ? html`<h3 class="subscription-block__heading">Invoice address</h3>
          <button type="button" class="link" data-hook="invoice-link">Add invoice details</button>`
      : html`<h3 class="subscription-block__heading">Invoice address</h3>
          <p class="subscription-block__line">${text}</p>
          <button type="button" class="link" data-hook="invoice-link">Change invoice details</button>`;
  }
}

export class SubscriptionPaymentDetails extends Block {
  override bindEvents(): void {
    super.bindEvents();
    this.el.addEventListener("click", (event) => {
      const link = (event.target as Element | null)?.closest("[data-hook=card-link]");
      if (!link) return;
      hub.trigger(
        "popups:show",
        billingPopup("card-details-popup", new CardPopup(), "right", {
          anchor: link,
          position: "left",
          distance: 5,
          clip: true,
        }),
      );
    });
  }

  protected redrawOn(): readonly string[] {
    return ["billing:card:changed"];
  }

  protected markup(): SafeHtml {
    const card = billing().card;
    // The card's own `isValid` chooses the branch; a missing brand or number is then shown as
    // empty text, not as "null".
    return card.isValid()
      ? html`<h3 class="subscription-block__heading">Payment card</h3>
          <p class="subscription-block__line">You have added ${card.brand ?? ""} card ending with ${card.last4 ?? ""}</p>
          <button type="button" class="link" data-hook="card-link">Change payment details</button>`
      : html`<h3 class="subscription-block__heading">Payment card</h3>
          <button type="button" class="link" data-hook="card-link">Set up payment details</button>`;
  }
}

/**
 * The history block, folded to a link until its lists have been loaded. It does not extend
 * `Block`, because no outside event redraws it: after the link, only its own load changes what it
 * shows.
 */
export class SubscriptionInvoices extends View {
  /**
   * True from the click until both lists have come or one has failed; it keeps a second click from
   * adding a second set of listeners.
   */
  private loading = false;
  /**
   * Removes the listeners of the running load; undefined when none is running.
   */
  private stopWaiting: (() => void) | undefined;

  override bindEvents(): void {
    this.el.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest("[data-hook=history-link]")) this.load();
    });
  }

  override render(): this {
    this.el.classList.add("subscription-block", "subscription-history");
    fill(
      this,
      html`<button type="button" class="link" data-hook="history-link">Show subscription history</button>`,
    );
    return this;
  }

  /**
   * Asks for both lists over the hub and counts the answers. The lists themselves are not passed
   * along: `drawTable` reads them from the shared `invoices` and `payments` collections.
   */
  load(): void {
    if (this.loading) return;
    this.loading = true;
    // Each answer is heard once, so 0 means one of each kind, in either order: payments first
    // takes it from 2 to 1, then invoices from 1 to 0.
    let pending = 2;
    const done = () => {
      pending -= 1;
      if (pending === 0) {
        this.finish();
        this.drawTable();
      }
    };
    const failed = () => this.finish();
    // Kept as a list so that the same function objects can be handed to `stopListening` later.
    const listeners: [string, () => void][] = [
      ["billing:invoices:loaded", done],
      ["billing:payments:loaded", done],
      ["billing:invoices:load:failed", failed],
      ["billing:payments:load:failed", failed],
    ];
    for (const [name, listener] of listeners) this.listenToOnce(hub, name as never, listener);
    this.stopWaiting = () => {
      for (const [name, listener] of listeners) this.stopListening(hub, name as never, listener);
    };
    // The requests go out last: an answer raised while the trigger is still running finds the
    // listeners and `stopWaiting` in place.
    hub.trigger("billing:invoices:load");
    hub.trigger("billing:payments:load");
  }

  /**
   * Ends a load either way. After success it clears the two unused failure listeners, after a
   * failure whatever is still waiting, so a later load starts its count with no leftovers.
   */
  private finish(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.loading = false;
  }

  /**
   * Replaces the link by the table or by the empty note, so a drawn history offers no further load
   * until `render` brings the link back.
   */
  private drawTable(): void {
    // Read at drawing time and written into every link of the table, so a token set later reaches
    // the links only with a new drawing.
    const token = accessToken.isSet() ? String(accessToken.get()) : "";
    const rows = historyRows(
      invoices.map((record) => record.getAttributes({ props: true }, true)),
      payments.map((record) => record.getAttributes({ props: true }, true)),
      (type, id) => (type === "invoice" ? invoices : payments).url().concat(`/${id ?? ""}`),
      token,
    );
    if (rows.length === 0) {
      fill(this, html`<p class="subscription-block__line">There are no payments made</p>`);
      return;
    }
    fill(
      this,
      html`<div class="subscription-history__scroll">
        <table class="subscription-history__table">
          <thead><tr><th scope="col">Date</th><th scope="col">Description</th><th scope="col" class="amount">Amount</th><th scope="col"><span class="visually-hidden">Document</span></th></tr></thead>
          <tbody>${rows.map(
            (row) => html`<tr>
              <td>${row.date}</td>
              <td>${row.description}</td>
              <td class="${`amount ${row.type}`}">${row.amount}</td>
              <td><a href="${row.url}" target="_blank" rel="noopener noreferrer">PDF</a></td>
            </tr>`,
          )}</tbody>
        </table>
      </div>`,
    );
  }
}

/**
 * Chooses a layout and fills it with blocks. The order is `loadData` and then `render`: the first
 * settles which layout applies, the second draws it. Later subscriptions go through
 * `updateInterface`, which rebuilds only when the kind of layout changes.
 */
export class SubscriptionModal extends View {
  /**
   * The layout that the billing record calls for; undefined until it has first been worked out,
   * and nothing is drawn while it is.
   */
  subscription: "free" | "paid" | undefined;
  private layout: View | undefined;

  override bindEvents(): void {
    this.listenTo(hub, "billing:plan:subscribed", () => {
      // The choice must be renewed first, since `updateInterface` compares it with what is shown.
      this.updateSubscription();
      this.updateInterface();
    });
  }

  /**
   * Settles the choice but draws nothing. When the load fails the promise rejects and the earlier
   * choice stays.
   */
  loadData(): Promise<unknown> {
    return subscription.load().then(() => this.updateSubscription());
  }

  updateSubscription(): void {
    this.subscription = layoutOf(subscriptionFacts());
  }

  override render(): this {
    fill(this, html`<div class="subscription" data-hook="content-container"></div>`);
    this.layout = undefined;
    // Forced, because the container has just been emptied: `shown` may still equal the choice, and
    // the usual comparison would then leave it blank.
    this.updateInterface(true);
    return this;
  }

  /**
   * The layout drawn last, kept apart from `subscription` so that the two can be compared.
   */
  private shown: "free" | "paid" | undefined;

  updateInterface(force = false): void {
    // A change of sum from 29 to 49 stays "paid", so the layout is kept, along with an opened
    // history; the plan and payment blocks redraw themselves on the same event.
    if (!this.subscription || (!force && this.shown === this.subscription)) return;
    this.shown = this.subscription;
    this.layout?.remove();
    const layout = new View();
    layout.el.classList.add("subscription__layout", `subscription__layout--${this.subscription}`);
    if (this.subscription === "paid") {
      fill(
        layout,
        html`<div class="subscription__columns">
          <div class="subscription__column" data-hook="left"></div>
          <div class="subscription__column" data-hook="right"></div>
        </div>
        <div data-hook="bottom"></div>`,
      );
      // The columns have to be filled in before this, as the selectors look for their hooks inside
      // the layout.
      layout.renderSubview(new SubscriptionPlan(), "[data-hook=left]");
      layout.renderSubview(new SubscriptionInvoiceDetails(), "[data-hook=left]");
      layout.renderSubview(new SubscriptionPayment(), "[data-hook=right]");
      layout.renderSubview(new SubscriptionPaymentDetails(), "[data-hook=right]");
      layout.renderSubview(new SubscriptionInvoices(), "[data-hook=bottom]");
    } else {
      // The free layout has no columns, so its two blocks are added without a selector.
      layout.renderSubview(new SubscriptionPlan());
      layout.renderSubview(new SubscriptionInvoices());
    }
    this.registerSubview(layout);
    this.layout = layout;
    // Attached last, so the document receives the layout with its blocks already in it.
    this.queryByHook("content-container")?.appendChild(layout.el);
  }
}
