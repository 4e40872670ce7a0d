// `CardFormView`: card number, code and expiry, and the billing country while the account has
// none. Save stores the country first when one is needed, then hands the card to the card
// command, which turns it into a token at the processor; the app's own service never sees the
// number or the code. So the card inputs carry no `name` and sit in no form that a browser
// could submit, and their values live only in the inputs.
//
// Errors sit beside the field they name and are read out; the focus stays where it is after a
// failure, since focusing a field hides the errors. The form's loader key is released on every
// outcome, also when the popup closes while a save is still under way: the page-wide loader
// would otherwise block the whole app.
//
// `CardPopup` holds one form and closes on its success or cancel.

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { announce } from "../../core/modules/live_region";
import { session } from "../../core/session";
import { below, markFieldErrors, onOwnButton } from "./billing_popups";
import { countryOptions } from "./country_choice";
import "./billing_forms.css";

export const SELECT_A_COUNTRY = "You have to select a country";

const CARD_FIELDS = ["number", "cvc", "exp_month", "exp_year"] as const;

type FailureArgument =
  { error?: { message?: unknown; param?: unknown } } | Record<string, unknown> | undefined;

/** The error map a failed save shows; empty when the failure carries nothing to show. */
export function cardErrors(failure: FailureArgument): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!failure || typeof failure !== "object") return errors;
  const error = (failure as { error?: unknown }).error;
  if (error && typeof error === "object") {
    const { message, param } = error as { message?: unknown; param?: unknown };
    if (typeof param === "string" && param !== "") errors[`card_${param}`] = String(message ?? "");
  }
  if ("country" in failure) errors.card_country = SELECT_A_COUNTRY;
  return errors;
}

export class CardFormView extends View {
  errorsVisible = false;
  private pending = false;
  /** Ends the waits of the save under way. */
  private endSave: (() => void) | undefined;

  override initialize(attrs: Record<string, unknown>, options: never): void {
    super.initialize(attrs, options);
    const stopErrors = markFieldErrors(this.el);
    this.once("remove", () => {
      stopErrors();
      // Closed while saving: the save's answers are no longer heard, so release the loader now.
      this.endSave?.();
      if (this.errorsVisible) hub.trigger("errormessages:hide");
    });
  }

  override bindEvents(): void {
    this.el.addEventListener("click", (event) => {
      const hook = (event.target as Element).closest("[data-hook]")?.getAttribute("data-hook");
      if (hook === "button-submit") this.save();
      else if (hook === "button-cancel") this.trigger("cancel");
      else if ((event.target as Element).matches("input")) this.hideErrors();
    });
    this.el.addEventListener("focusin", (event) => {
      if ((event.target as Element).matches("input")) this.hideErrors();
    });
  }

  override render(): this {
    const id = this.cid;
    const withCountry = !session.account.billing.postal_address.isValid();
    this.el.classList.add("billing-form", "card-form");
    this.el.innerHTML = html`<div class="billing-form__row" data-err="card_number">
        <label class="billing-form__label" for="${id}-number">Card number</label>
        <input id="${id}-number" type="text" data-field="number" inputmode="numeric" autocomplete="cc-number" placeholder="1111 2222 3333 4444" spellcheck="false">
      </div>
      <div class="billing-form__pair">
        <div class="billing-form__row" data-err="card_cvc">
          <label class="billing-form__label" for="${id}-cvc">CVC</label>
          <input id="${id}-cvc" type="text" data-field="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="123" spellcheck="false">
        </div>
        <fieldset class="billing-form__expiry">
          <legend class="billing-form__label">Expires</legend>
          <div class="billing-form__expiry-fields">
            <div class="billing-form__row" data-err="card_exp_month">
              <label class="visually-hidden" for="${id}-exp-month">Expires month</label>
              <input id="${id}-exp-month" type="text" data-field="exp_month" inputmode="numeric" autocomplete="cc-exp-month" placeholder="MM" maxlength="2">
            </div>
            <span class="billing-form__slash" aria-hidden="true">/</span>
            <div class="billing-form__row" data-err="card_exp_year">
              <label class="visually-hidden" for="${id}-exp-year">Expires year</label>
              <input id="${id}-exp-year" type="text" data-field="exp_year" inputmode="numeric" autocomplete="cc-exp-year" placeholder="YYYY" maxlength="4">
            </div>
          </div>
        </fieldset>
      </div>
      ${
        withCountry
          ? html`<div class="billing-form__row" data-err="card_country">
          <label class="billing-form__label" for="${id}-country">Country</label>
          <select id="${id}-country" data-field="country" autocomplete="country">${countryOptions()}</select>
        </div>`
          : html``
      }
      <div class="billing-form__buttons">
        <button type="button" class="button" data-hook="button-cancel">Cancel</button>
        <button type="button" class="button button--primary" data-hook="button-submit">Save</button>
      </div>`.toString();
    return this;
  }

  private value(field: string): string {
    return (
      this.el.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-field="${field}"]`)?.value ?? ""
    );
  }

  hideErrors(): void {
    if (!this.errorsVisible) return;
    this.errorsVisible = false;
    hub.trigger("errormessages:hide");
  }

  /** One save at a time: a second Save (Enter, a quick double click) waits for the first. */
  save(): void {
    if (this.pending || this.removed) return;
    this.pending = true;
    const key = this.cid;
    hub.trigger("loader:show", key);
    const listeners: [string, (...args: never[]) => void][] = [];
    const stop = () => {
      for (const [name, listener] of listeners) this.stopListening(hub, name as never, listener);
      listeners.length = 0;
    };
    const end = () => {
      stop();
      this.endSave = undefined;
      this.pending = false;
      hub.trigger("loader:hide", key);
    };
    this.endSave = end;
    const wait = (done: string, failed: string, onDone: () => void) => {
      stop();
      const ok = () => {
        stop();
        onDone();
      };
      const fail = (failure?: FailureArgument) => {
        end();
        this.showErrors(failure);
      };
      listeners.push([done, ok], [failed, fail as never]);
      this.listenToOnce(hub, done as never, ok);
      this.listenToOnce(hub, failed as never, fail as never);
    };
    const sendCard = () => {
      const card = Object.fromEntries(CARD_FIELDS.map((field) => [field, this.value(field)]));
      wait("billing:card:changed", "billing:card:change:failed", () => {
        end();
        this.trigger("success");
      });
      hub.trigger("billing:updateCard", card);
    };
    if (session.account.billing.postal_address.isValid()) {
      sendCard();
      return;
    }
    wait("billing:invoice:changed", "billing:invoice:change:failed", sendCard);
    hub.trigger("billing:updateInvoice", { "postal_address[country]": this.value("country") });
  }

  private showErrors(failure: FailureArgument): void {
    if (this.removed) return;
    const errors = cardErrors(failure);
    const error = failure && typeof failure === "object" ? (failure as { error?: unknown }).error : undefined;
    if (error && typeof error === "object") {
      const { message, param } = error as { message?: unknown; param?: unknown };
      // A refusal that names no field has no place in the form: it becomes a notice.
      if ((typeof param !== "string" || param === "") && typeof message === "string" && message !== "")
        hub.trigger("notifications:error", message);
    }
    if (Object.keys(errors).length === 0) return;
    hub.trigger("errormessages:show", below(errors));
    this.errorsVisible = true;
    announce(Object.values(errors).join(". "));
  }
}

export class CardPopup extends View {
  private form: CardFormView | undefined;

  override initialize(attrs: Record<string, unknown>, options: never): void {
    super.initialize(attrs, options);
    // However the popup closes (a button, Escape, the overlay), its form goes with it.
    this.on("close", () => queueMicrotask(() => this.remove()));
    this.on("submit", () => {
      if (!onOwnButton(this)) this.form?.save();
    });
  }

  override render(): this {
    this.el.classList.add("billing-popup", "card-popup");
    this.form?.remove();
    const form = new CardFormView();
    this.form = this.registerSubview(form);
    this.listenTo(form, "success", () => this.trigger("close"));
    this.listenTo(form, "cancel", () => this.trigger("close"));
    this.el.innerHTML = html`<h2 class="billing-popup__title">Payment details</h2>`.toString();
    this.el.appendChild(form.render().el);
    return this;
  }
}
