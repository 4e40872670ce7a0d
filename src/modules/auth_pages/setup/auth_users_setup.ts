// The members step: up to four names of the first team members, added in one request. Empty
// fields are left out (blanks are kept as typed); with none left, or on "Skip this", the
// request goes with an empty list, since it also completes the account's set-up.

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { SetupStep } from "./setup_step";

export const MEMBER_FIELDS = 4;

export interface AuthUsersSetupOptions {
  step?: number;
}

export class AuthUsersSetup extends SetupStep {
  constructor(options: AuthUsersSetupOptions = {}) {
    super({ step: options.step ?? 1 });
  }

  override render(): this {
    const fields = Array.from({ length: MEMBER_FIELDS }, (_, index) => index + 1);
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content setup-step">
        <form class="auth-form" method="post" novalidate data-hook="form">
          <h1 class="auth-form__title setup-step__title" tabindex="-1" data-hook="label-step">
            <strong class="setup-step__number">Step ${this.step}:</strong> Your team members.
          </h1>
          ${fields.map(
            (n) => html`<div class="field">
              <label class="field__label" for="users-${n}">Name of team member ${n}</label>
              <input class="auth-form__input" id="users-${n}" name="users-${n}" data-hook="input-user"
                type="text" autocomplete="off" spellcheck="false">
            </div>`,
          )}
          <div class="auth-form__actions">
            <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">${
              this.step === 1 ? "Next step: name your account" : "Start"
            }</button>
            <button class="setup-step__skip" type="button" data-hook="button-skip button-skip-users">Skip this</button>
          </div>
        </form>
      </div>`,
    );
    return this;
  }

  /** The typed names in field order, empty ones left out. */
  get names(): string[] {
    return this.queryAllByHook<HTMLInputElement>("input-user")
      .map((input) => input.value)
      .filter((name) => name !== "");
  }

  submit(): void {
    this.send(this.names);
  }

  skip(): void {
    this.send([]);
  }

  private send(names: string[]): void {
    this.request(() => hub.trigger("setup:team", names), "setup:team:added", "setup:team:failed");
  }
}
