// `InvoiceDetails`: the customer name, postal address with its country, and VAT code of the
// invoices. Save sends all seven fields as one record; the billing command encodes each name
// and value on its own, so a typed "&" or "=" stays inside its field. The service's refusals
// sit beside the fields they name and are read out; a success closes the popup.

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { announce } from "../../core/modules/live_region";
import { session } from "../../core/session";
import { below, markFieldErrors, onOwnButton } from "./billing_popups";
import { countryOptions, selectCountry } from "./country_choice";
import "./billing_forms.css";

/** The fields in the order of the body, with their error keys, labels and placeholders. */
export const INVOICE_FIELDS = [
  {
    name: "customer_name",
    error: "customer_name",
    label: "Customer name",
    placeholder: "Customer name",
    autocomplete: "organization",
  },
  {
    name: "postal_address[address]",
    error: "address",
    label: "Street",
    placeholder: "123 North Street",
    autocomplete: "address-line1",
  },
  {
    name: "postal_address[city]",
    error: "city",
    label: "City",
    placeholder: "New York",
    autocomplete: "address-level2",
  },
  {
    name: "postal_address[postal_code]",
    error: "postal_code",
    label: "Postal",
    placeholder: "10001",
    autocomplete: "postal-code",
  },
  {
    name: "postal_address[state]",
    error: "state",
    label: "State",
    placeholder: "New York",
    autocomplete: "address-level1",
  },
  {
    name: "postal_address[country]",
    error: "country",
    label: "Country",
    placeholder: "",
    autocomplete: "country",
  },
  { name: "vat_code", error: "vat_code", label: "Vat", placeholder: "EE123456789", autocomplete: "off" },
] as const;

/**
 * A number is turned into its digits, so a postal code stored as 10001 fills its input as "10001".
 * Null, undefined, objects and booleans give "", so a field without a usable value starts empty
 * instead of showing "null".
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

export class InvoiceDetails extends View {
  /**
   * True from the sending of a save until the hub brings its answer. While it is true a second
   * save is dropped.
   */
  private pending = false;

  override initialize(attrs: Record<string, unknown>, options: never): void {
    super.initialize(attrs, options);
    const stopErrors = markFieldErrors(this.el);
    // The removal is put off to a microtask, so the code that raised "close" finishes before the
    // view goes.
    this.on("close", () => queueMicrotask(() => this.remove()));
    // This is a second way into save beside the click on button-submit. When onOwnButton returns
    // true it does nothing and leaves the matter to the click handler.
    this.on("submit", () => {
      if (!onOwnButton(this)) this.save();
    });
    this.listenTo(hub, "billing:invoice:changed", () => {
      this.pending = false;
      this.trigger("close");
    });
    this.listenTo(hub, "billing:invoice:change:failed", (errors) => {
      // Cleared before the payload is looked at, so a refusal without usable errors still lets the
      // user save again.
      this.pending = false;
      if (!errors || typeof errors !== "object") return;
      const shown = below(errors);
      hub.trigger("errormessages:show", shown);
      const messages = Object.values(shown).map((entry) => entry.message);
      // Two messages "A" and "B" are read out as "A. B". An empty set of errors is not announced.
      if (messages.length > 0) announce(messages.join(". "));
    });
    this.once("remove", () => {
      stopErrors();
      hub.trigger("errormessages:hide");
    });
  }

  override bindEvents(): void {
    // The listener sits on the view's element, so it outlives render, which replaces everything
    // inside. closest finds the hook also when the click lands on a child of the button.
    this.el.addEventListener("click", (event) => {
      const hook = (event.target as Element).closest("[data-hook]")?.getAttribute("data-hook");
      if (hook === "button-submit") this.save();
      else if (hook === "button-cancel") this.trigger("close");
    });
  }

  override render(): this {
    const id = this.cid;
    const billing = session.account.billing;
    const address = billing.postal_address;
    // Keyed by the names in INVOICE_FIELDS. The country is left out because its control is a
    // select, set after the markup exists.
    const values: Record<string, string> = {
      customer_name: text(billing.customer_name),
      "postal_address[address]": text(address.address),
      "postal_address[city]": text(address.city),
      "postal_address[postal_code]": text(address.postal_code),
      "postal_address[state]": text(address.state),
      vat_code: text(billing.vat_code),
    };
    this.el.classList.add("billing-popup", "billing-form", "invoice-details");
    this.el.innerHTML = html`<h2 class="billing-popup__title">Invoice details</h2>
      ${INVOICE_FIELDS.map((field, index) => {
        const control =
          field.error === "country"
            ? html`<select id="${`${id}-${index}`}" name="${field.name}" autocomplete="country">${countryOptions()}</select>`
            : html`<input id="${`${id}-${index}`}" type="text" name="${field.name}" value="${values[field.name] ?? ""}" placeholder="${field.placeholder}" autocomplete="${field.autocomplete}">`;
        return html`<div class="${`billing-form__row billing-form__row--${field.error}`}" data-err="${field.error}">
          <label class="billing-form__label" for="${`${id}-${index}`}">${field.label}</label>
          ${control}
        </div>`;
      })}
      <div class="billing-form__buttons">
        <button type="button" class="button" data-hook="button-cancel">Cancel</button>
        <button type="button" class="button button--primary" data-hook="button-submit">Save</button>
      </div>`.toString();
    // The options must be in the element before one can be chosen, so this follows the innerHTML
    // assignment.
    const select = this.el.querySelector<HTMLSelectElement>("select");
    if (select) selectCountry(select, address.country);
    return this;
  }

  /** The seven fields as typed, in the body's order. */
  fields(): Record<string, string> {
    // String keys keep the order in which they are added, so the record follows INVOICE_FIELDS.
    const out: Record<string, string> = {};
    for (const field of INVOICE_FIELDS) {
      const control = this.el.querySelector<HTMLInputElement | HTMLSelectElement>(
        `[name="${CSS.escape(field.name)}"]`,
      );
      // A control that is not found still yields its key with "", so the record keeps its full set
      // of names.
      out[field.name] = control?.value ?? "";
    }
    return out;
  }

  save(): void {
    if (this.pending || this.removed) return;
    // Set before the command goes out. An answer raised within the trigger call clears it again;
    // set afterwards, it would stay true and block later saves.
    this.pending = true;
    hub.trigger("billing:updateInvoice", this.fields());
  }
}
