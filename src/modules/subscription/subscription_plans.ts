// `SubscriptionPlans`: the plan chooser popup. It lists the plans by the number of people they
// allow, largest first (equal ones in the service's order), marks the current plan, lets the
// user pick another and subscribes with one command, closing at once; the Billing tab shows
// the result. With no plan marked by the service none is marked and the action stays inactive
// until a pick. Rows are native radios in a labelled fieldset.

import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import type { Plan, Plans } from "../../core/models/billing";
import { amountText } from "./subscription_data";

function usersMax(plan: Plan): number {
  const max = plan.constraints?.users?.max;
  return typeof max === "number" ? max : 0;
}

export class SubscriptionPlans extends View {
  declare collection: Plans;
  /** The plan marked by the service when the chooser was made. */
  declare current: Plan | undefined;
  /** The plan picked in the chooser. */
  declare selected: Plan | undefined;

  override initialize(attrs: Record<string, unknown>, options: never): void {
    super.initialize(attrs, options);
    this.current = [...this.collection].find((plan) => plan.selected === true);
    this.selected = this.current;
  }

  override bindEvents(): void {
    this.el.addEventListener("change", (event) => {
      const input = event.target as HTMLInputElement;
      if (input.name === "subscription-plan") this.onSelect(input.value);
    });
    this.el.addEventListener("click", (event) => {
      const target = (event.target as Element).closest("[data-hook]");
      const hook = target?.getAttribute("data-hook");
      if (hook === "button-cancel") this.close();
      else if (hook === "button-submit") this.subscribe();
    });
  }

  get isCurrentSelected(): boolean {
    return this.selected !== undefined && this.selected.id === this.current?.id;
  }

  get isUpgrade(): boolean {
    if (!this.selected || !this.current) return true;
    return usersMax(this.selected) - usersMax(this.current) >= 0;
  }

  /** Largest allowance first; a stable sort keeps the service's order among equals. */
  rows(): Plan[] {
    return [...this.collection].sort((a, b) => usersMax(b) - usersMax(a));
  }

  override render(): this {
    this.el.classList.add("subscription-plans");
    const inactive = this.selected === undefined || this.isCurrentSelected;
    const label = this.isUpgrade ? "Upgrade" : "Downgrade";
    // The heading names the popup's dialog for screen readers; the legend says the same on screen.
    this.el.innerHTML = html`<h2 class="visually-hidden">Subscription plans</h2>
      <fieldset class="subscription-plans__list">
        <legend class="subscription-plans__legend">Choose a plan</legend>
        ${this.rows().map((plan) => {
          const chosen = plan === this.selected;
          const price = plan.price ? html`$${amountText(plan.price)} / month` : html`Free`;
          return html`<label class="${chosen ? "subscription-plans__row subscription-plans__row--selected" : "subscription-plans__row"}" data-hook="subscription-plan" data-id="${String(plan.id ?? "")}">
            <input type="radio" name="subscription-plan" value="${String(plan.id ?? "")}" ${chosen ? html`checked` : html``}>
            <span class="subscription-plans__users">${amountText(usersMax(plan))} users</span>
            <span class="subscription-plans__price">${price}</span>
          </label>`;
        })}
      </fieldset>
      <div class="subscription-plans__buttons">
        <button type="button" class="button" data-hook="button-cancel">Cancel</button>
        ${
          inactive
            ? html`<button type="button" class="button button--muted button--disabled" aria-disabled="true">${label}</button>`
            : html`<button type="button" class="button button--success" data-hook="button-submit">${label}</button>`
        }
      </div>
      <p class="subscription-plans__note">Have a bigger team? <a href="${`mailto:${configuration.support.email}`}">Contact us!</a></p>`.toString();
    return this;
  }

  onSelect(id: string): void {
    const plan = [...this.collection].find((item) => String(item.id) === id);
    if (!plan) return;
    this.selected = plan;
    this.render();
    this.el.querySelector<HTMLInputElement>(`input[value="${CSS.escape(id)}"]`)?.focus();
    this.trigger("resize");
  }

  subscribe(): void {
    if (!this.selected || this.isCurrentSelected || this.selected.id == null) return;
    hub.trigger("billing:plans:subscribe", { plan_id: this.selected.id });
    this.close();
  }

  close(): void {
    this.trigger("close");
    this.remove();
  }
}
