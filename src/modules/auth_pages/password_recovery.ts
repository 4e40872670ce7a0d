// The recovery form: one address, sent to the service, which mails a reset link when a login
// has it. Whatever the answer, the form confirms and finishes: the service answers alike for
// every address, and a failure is reported by the request reporting besides.

import { authentication } from "../../core/authentication";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { AuthContentView, PendingRequest } from "./auth_content";

export const RECOVERY_SENT = "Instructions for recovering the password were sent to your e-mail.";

export class PasswordRecovery extends AuthContentView {
  readonly pending = new PendingRequest(() => this.queryByHook("button-submit"));

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({ submit: "onSubmit" });
    this.listenTo(hub, "authentication:password:reset", () => this.finish());
  }

  override render(): this {
    const id = `${this.cid}-email`;
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content">
        <form class="auth-form" method="post" novalidate>
          <h1 class="auth-form__title">Reset password</h1>
          <div class="field">
            <label class="field__label" for="${id}">Your E-mail</label>
            <input class="auth-form__input" id="${id}" name="email" data-hook="input-email"
              type="text" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false">
          </div>
          <div class="auth-form__actions">
            <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">Send</button>
          </div>
          <div class="auth-form__links"><a href="#signin" data-hook="button-cancel">Cancel</a></div>
        </form>
      </div>`,
    );
    this.focusFirstInput();
    return this;
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    const email = this.queryByHook<HTMLInputElement>("input-email")?.value ?? "";
    if (email === "") return;
    this.pending.start(() => authentication.forgotPassword(email));
  }

  finish(): void {
    hub.trigger("notifications:info", RECOVERY_SENT);
    this.trigger("finish");
  }
}
