// `PrepaymentPopup`: buys a pre-paid package with the account's card in one popup. Its flow
// runs once: choose a package, enter a card when the account has none, have the package
// authorised, confirm, purchase. Every step waits for the first event of its kind only, so
// after a refusal the step on show leads no further and Cancel or the overlay closes the
// popup. The popup's loader key is released on every outcome, also when it closes while an
// authorisation or purchase is still under way.

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import type { Card, Package } from "../../core/models/billing";
import { session } from "../../core/session";
import { CardFormView } from "./card_form_view";
import { amountText } from "./subscription_data";
import "./billing_forms.css";

/** The package marked when the form opens. */
export const DEFAULT_PACKAGE = 13;

type Step = "package" | "card" | "confirm";

/**
 * The result is a new array, read from the session at each call, so a later call sees packages
 * that have changed since. The items themselves are not copied.
 */
function packages(): Package[] {
  return [...session.account.billing.subscription.purchase_packages];
}

/**
 * The choice is held in selectedPackage, and the radios and row marks are drawn from it. The form
 * buys nothing itself: it raises "submit" with the chosen id or "cancel", and the popup acts on
 * them.
 */
export class PackageForm extends View {
  /**
   * Starts at 13 whether or not that package is listed. If it is not, no row is marked and
   * "submit" still carries 13.
   */
  selectedPackage: number = DEFAULT_PACKAGE;

  override bindEvents(): void {
    // Change events bubble from the radios to the view's element, so rows drawn by a later render
    // are covered too. The value "12" becomes the number 12, the type that package ids are
    // compared in.
    this.el.addEventListener("change", (event) => {
      const input = event.target as HTMLInputElement;
      if (input.type === "radio") this.select(Number(input.value));
    });
    this.el.addEventListener("click", (event) => {
      const hook = (event.target as Element).closest("[data-hook]")?.getAttribute("data-hook");
      if (hook === "button-submit") this.trigger("submit", this.selectedPackage);
      else if (hook === "button-cancel") this.trigger("cancel");
    });
  }

  override render(): this {
    // Built from the cid so that the radios of two forms in one document do not form a single
    // group and uncheck each other.
    const group = `${this.cid}-package`;
    this.el.classList.add("prepayment__packages");
    this.el.innerHTML = html`<fieldset class="prepayment__list">
        <legend class="prepayment__legend">Choose a package</legend>
        ${packages().map((item) => {
          const id = String(item.id ?? "");
          return html`<label class="prepayment__row" data-hook="prepayment-package" data-id="${id}">
            <input type="radio" name="${group}" value="${id}">
            <span class="prepayment__name">${item.name ?? ""}</span>
            <span class="prepayment__total">$${amountText(item.total)}</span>
          </label>`;
        })}
      </fieldset>
      <div class="billing-form__buttons">
        <button type="button" class="button" data-hook="button-cancel">Cancel</button>
        <button type="button" class="button button--primary" data-hook="button-submit">Pay now</button>
      </div>
      <p class="prepayment__note">Your monthly fee is recalculated<br>if you change your plan.</p>`.toString();
    // The markup is written without any mark, so the rows must exist before the current choice is
    // put on them.
    this.markRows();
    return this;
  }

  select(id: number): void {
    this.selectedPackage = id;
    this.markRows();
  }

  private markRows(): void {
    for (const row of this.queryAllByHook("prepayment-package")) {
      // The attribute is text, so the number is turned into text as well: "13" matches 13.
      const chosen = row.getAttribute("data-id") === String(this.selectedPackage);
      row.classList.toggle("prepayment__row--selected", chosen);
      const input = row.querySelector<HTMLInputElement>("input");
      // Set from code too, so the radio agrees with the row when the choice did not come from a
      // click on it.
      if (input) input.checked = chosen;
    }
  }
}

/**
 * Asks for the final consent. The popup hands in the card and the package through update; with
 * either one missing the question is left out and the buttons remain, as on the first render
 * before any update.
 */
export class PurchaseConfirm extends View {
  private card: Card | undefined;
  private item: Package | undefined;

  override bindEvents(): void {
    this.el.addEventListener("click", (event) => {
      const hook = (event.target as Element).closest("[data-hook]")?.getAttribute("data-hook");
      if (hook === "button-confirm") this.trigger("confirm");
      else if (hook === "button-cancel") this.trigger("cancel");
    });
  }

  /**
   * Redraws the whole content, which replaces the buttons, so it has to run before the focus is
   * put on one of them.
   */
  update(card: Card | undefined, item: Package | undefined): void {
    this.card = card;
    this.item = item;
    this.render();
  }

  override render(): this {
    const card = this.card;
    const item = this.item;
    this.el.classList.add("prepayment__confirm");
    const question =
      card && item
        ? html`<p class="prepayment__question">Do you want to purchase the <strong>${item.name ?? ""}</strong> package for <strong>$${amountText(item.total)}</strong> with <strong>${card.brand ?? ""}</strong> card ending with <strong>${card.last4 ?? ""}</strong>?</p>`
        : html``;
    this.el.innerHTML = html`${question}
      <div class="billing-form__buttons">
        <button type="button" class="button" data-hook="button-cancel">Cancel</button>
        <button type="button" class="button button--primary" data-hook="button-confirm">Purchase</button>
      </div>`.toString();
    return this;
  }
}

/**
 * The order of the purchase is written down in createFlow, which awaits one step method after
 * another. The steps pass their results on through selectedPackage and authorisationToken, while
 * visible decides which container is on show.
 */
export class PrepaymentPopup extends View {
  selectedPackage: number | undefined;
  authorisationToken: string | undefined;
  visible: Step = "package";
  readonly packageForm: PackageForm;
  readonly cardForm: CardFormView;
  readonly confirm: PurchaseConfirm;
  /**
   * Pairs one release with one request, so a hide without a show before it sends nothing.
   */
  private loaderShown = false;
  /**
   * Set by the first render. Later renders just refresh which step is visible and leave the
   * mounted forms, with what was typed into them, in place.
   */
  private drawn = false;

  constructor() {
    super();
    // The three steps must exist before createFlow starts, because it listens to packageForm at
    // once.
    this.packageForm = this.registerSubview(new PackageForm());
    this.cardForm = this.registerSubview(new CardFormView());
    this.confirm = this.registerSubview(new PurchaseConfirm());
    for (const step of [this.packageForm, this.cardForm, this.confirm])
      this.listenTo(step, "cancel", () => this.close());
    this.on("close", () => queueMicrotask(() => this.remove()));
    // When the popup goes while an answer is awaited, the code after that await is not reached, so
    // the release has to happen here.
    this.once("remove", () => this.hideLoader());
    // Runs up to its first wait within the constructor, before anything is drawn. The containers
    // are not there yet, which the optional calls in showVisible allow for, and drawn keeps the
    // focus untouched.
    void this.createFlow();
  }

  override render(): this {
    if (!this.drawn) {
      this.drawn = true;
      this.el.classList.add("billing-popup", "prepayment");
      this.el.innerHTML = html`<h2 class="billing-popup__title">Add funds</h2>
        <div data-hook="container-package"></div>
        <div data-hook="container-card"></div>
        <div data-hook="container-confirm"></div>`.toString();
      this.queryByHook("container-package")?.appendChild(this.packageForm.render().el);
      this.queryByHook("container-card")?.appendChild(this.cardForm.render().el);
      this.queryByHook("container-confirm")?.appendChild(this.confirm.render().el);
    }
    this.showVisible();
    return this;
  }

  /** Shows one step; the confirm step also turns the popup to its alert style first. */
  private show(step: Step): void {
    // Read before the containers change, since hiding a focused control can cost it the focus.
    // Focus that sits in another part of the page is left where it is.
    const active = document.activeElement;
    const focusHere = active === document.body || (active !== null && this.el.contains(active));
    this.visible = step;
    this.showVisible();
    if (step === "confirm") this.trigger("alert");
    this.trigger("resize");
    // The step just left took the focus with it: the new step's first control takes it.
    if (focusHere && this.drawn) this.focusStep(step);
  }

  private focusStep(step: Step): void {
    const selector =
      step === "card" ? "input" : step === "confirm" ? "[data-hook=button-confirm]" : "input:checked, input";
    this.queryByHook(`container-${step}`)?.querySelector<HTMLElement>(selector)?.focus();
  }

  private showVisible(): void {
    for (const step of ["package", "card", "confirm"] as const) {
      const container = this.queryByHook(`container-${step}`);
      container?.classList.toggle("hidden", step !== this.visible);
      // Class and attribute are switched together. With visible at "card", the package and confirm
      // containers get both and the card container loses both.
      container?.toggleAttribute("hidden", step !== this.visible);
    }
  }

  override showLoader(): void {
    this.loaderShown = true;
    hub.trigger("loader:show", this.cid);
  }

  override hideLoader(): void {
    if (!this.loaderShown) return;
    this.loaderShown = false;
    hub.trigger("loader:hide", this.cid);
  }

  /** The first of `done` and `failed` on `source`; the other is no longer heard. */
  private first<T>(
    source: View | typeof hub,
    done: string,
    failed?: string,
  ): Promise<{ ok: boolean; value: T }> {
    // The listeners are attached before this call returns, so a caller can send its command right
    // afterwards and not miss the answer. For a removed popup the promise stays unsettled, and the
    // code awaiting it does not go on.
    return new Promise((resolve) => {
      // Closed between two steps: the flow ends here, and nothing more is sent.
      if (this.removed) return;
      const onDone = (value: T) => {
        // onFailed is declared further down, which is fine because this line runs when an event
        // arrives, after both constants are set.
        if (failed) this.stopListening(source, failed as never, onFailed as never);
        resolve({ ok: true, value });
      };
      const onFailed = (value: T) => {
        this.stopListening(source, done as never, onDone as never);
        resolve({ ok: false, value });
      };
      this.listenToOnce(source, done as never, onDone as never);
      // Without a failure event the wait can end only with ok true, as for the choice of a package
      // or the final consent.
      if (failed) this.listenToOnce(source, failed as never, onFailed as never);
    });
  }

  /**
   * A refused authorisation or purchase returns early and leaves the popup open on its current
   * step. Nothing loops back, so another attempt needs a new popup.
   */
  async createFlow(): Promise<void> {
    this.selectedPackage = await this.selectPackage();
    // Checked after the package is chosen and not at opening, so a card that reached the session
    // in between spares the card step.
    if (!session.account.billing.card.isValid()) await this.enterCardInfo();
    const token = await this.authorisePackage();
    // Undefined stands for a refusal or a popup already removed. Both end the flow before the
    // confirm step.
    if (token === undefined) return;
    this.authorisationToken = token;
    await this.confirmPurchase();
    if (!(await this.purchasePackage())) return;
    // Raised before the close, so listeners hear of the success while the popup still exists.
    this.trigger("success");
    this.close();
  }

  async selectPackage(): Promise<number> {
    this.show("package");
    const { value } = await this.first<number>(this.packageForm, "submit");
    return value;
  }

  async enterCardInfo(): Promise<void> {
    this.show("card");
    // No failure event is named, so the flow stays on this step until cardForm raises "success".
    await this.first(this.cardForm, "success");
  }

  async authorisePackage(): Promise<string | undefined> {
    // The popup may have closed since the last step. Without this check the loader would be shown
    // after the removal handler had run, and nothing would release it.
    if (this.removed) return undefined;
    this.showLoader();
    // The wait is set up before the command is sent, because an answer raised during the trigger
    // would otherwise go unheard.
    const answer = this.first<string>(
      hub,
      "billing:packages:authorised",
      "billing:packages:authorise:failed",
    );
    hub.trigger("billing:packages:authorise", this.selectedPackage ?? DEFAULT_PACKAGE);
    const { ok, value } = await answer;
    this.hideLoader();
    return ok ? value : undefined;
  }

  async confirmPurchase(): Promise<void> {
    const billing = session.account.billing;
    // The id must match exactly. A chosen package that is not in the list gives undefined, and the
    // confirm step then shows no question.
    const item = packages().find((entry) => entry.id === this.selectedPackage);
    // The update comes before show, which moves the focus to the confirm button; a redraw after
    // that would throw the focused button away.
    this.confirm.update(billing.card.isValid() ? billing.card : undefined, item);
    this.show("confirm");
    await this.first(this.confirm, "confirm");
  }

  async purchasePackage(): Promise<boolean> {
    // As with the authorisation, a popup closed in the meantime must neither show the loader nor
    // send the purchase.
    if (this.removed) return false;
    this.showLoader();
    const answer = this.first(hub, "billing:packages:purchased", "billing:packages:purchase:failed");
    hub.trigger(
      "billing:packages:purchase",
      this.selectedPackage ?? DEFAULT_PACKAGE,
      this.authorisationToken ?? "",
    );
    const { ok } = await answer;
    this.hideLoader();
    return ok;
  }

  /**
   * Raises the event and no more. The constructor's "close" listener does the removal, so a
   * "close" triggered from outside takes the same path.
   */
  close(): void {
    this.trigger("close");
  }
}
