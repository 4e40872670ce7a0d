// The name step: names the new account ("setup") or creates one, with the name or without
// ("create"). A name is saved exactly as typed, blanks included; an empty field is a skip.

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { SetupStep } from "./setup_step";

export type NameAction = "create" | "setup";

export const NO_ACCOUNTS_TEXT = "You do not have any accounts, please create one before continuing.";

export interface AuthNameSetupOptions {
  step?: number;
  action?: NameAction;
}

export class AuthNameSetup extends SetupStep {
  /**
   * `declare` adds only a type. A real field here could be initialised after `super()` returns and
   * lose the action that was passed up to it.
   */
  declare action: NameAction;

  constructor(options: AuthNameSetupOptions = {}) {
    super({ step: options.step ?? 1, action: options.action ?? "create" });
  }

  /**
   * The button's wording depends on the step number, not on the action: 1 gives "Next step: invite
   * users", any other number "Start". The skip button carries two hooks, and `SetupStep` binds its
   * click through `button-skip`, so that one has to stay.
   */
  override render(): this {
    const id = "account-name";
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content setup-step">
        <form class="auth-form" method="post" novalidate data-hook="form">
          <h1 class="auth-form__title setup-step__title" tabindex="-1" data-hook="label-step">
            <strong class="setup-step__number">Step ${this.step}:</strong> Name your account.
          </h1>
          ${this.action === "create" ? html`<p class="auth-form__text">${NO_ACCOUNTS_TEXT}</p>` : ""}
          <div class="field">
            <label class="field__label" for="${id}">Account name</label>
            <input class="auth-form__input" id="${id}" name="name" data-hook="input-account-name"
              type="text" autocomplete="off" spellcheck="false">
          </div>
          <div class="auth-form__actions">
            <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">${
              this.step === 1 ? "Next step: invite users" : "Start"
            }</button>
            <button class="setup-step__skip" type="button" data-hook="button-skip button-skip-name">Skip this</button>
          </div>
        </form>
      </div>`,
    );
    return this;
  }

  /**
   * Read from the field at each call; when the field is not found the result is "", which `submit`
   * takes as a skip.
   */
  get name(): string {
    return this.queryByHook<HTMLInputElement>("input-account-name")?.value ?? "";
  }

  submit(): void {
    const name = this.name;
    if (name === "") {
      this.skip();
      return;
    }
    if (this.action === "setup") {
      this.request(() => hub.trigger("setup:account", name), "setup:account:updated", "setup:account:failed");
    } else {
      this.create(name);
    }
  }

  /**
   * Ignores whatever was typed. With "setup" there is nothing to send, so `next` is raised at
   * once; with "create" the account still has to be made, so `next` waits for the answer.
   */
  skip(): void {
    if (this.action === "setup") this.advance();
    else this.create(null);
  }

  /**
   * `null` leaves the `name` key out of the command, while "Acme" gives `{ name: "Acme", setup:
   * true }`. The success and failure events have different prefixes, so both are spelled out.
   */
  private create(name: string | null): void {
    this.request(
      // An account without a name is sent with an empty one.
      () => hub.trigger("account:create", name === null ? { setup: true } : { name, setup: true }),
      "setup:account:created",
      "account:create:failed",
    );
  }
}
