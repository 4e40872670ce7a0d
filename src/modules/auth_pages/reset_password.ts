// The reset form: a new password for the token of the mailed link. A good reset signs the
// user in, and the form finishes on that grant; a refusal with a message shows it as an error
// notice and the form stays for another try.
//
// The form waits for one outcome at a time: a new submission ends the wait of the one before,
// so a refusal that came without a message cannot leave a second wait behind that would finish
// the screen twice on a later grant. An answer that comes after the form was removed finds no
// listener left.

import { authentication } from "../../core/authentication";
import { hub } from "../../core/hub";
import { Events } from "../../core/lib/events";
import { html } from "../../core/lib/html";
import { AuthContentView, PendingRequest } from "./auth_content";

export class ResetPassword extends AuthContentView {
  declare token: string;
  readonly pending = new PendingRequest(() => this.queryByHook("button-submit"));
  /** Holds the listeners of the current wait only. */
  private readonly wait = new Events();

  constructor(options: { token: string }) {
    super({ token: options.token });
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({ submit: "onSubmit" });
  }

  override render(): this {
    const id = `${this.cid}-password`;
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content">
        <form class="auth-form" method="post" novalidate>
          <h1 class="auth-form__title">Reset password</h1>
          <div class="field">
            <label class="field__label" for="${id}">Your new password</label>
            <input class="auth-form__input" id="${id}" name="password" data-hook="input-password" data-err="password"
              type="password" autocomplete="new-password">
          </div>
          <div class="auth-form__actions">
            <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">Change</button>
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
    const password = this.queryByHook<HTMLInputElement>("input-password")?.value ?? "";
    if (password === "") return;
    this.resetPassword(password);
  }

  resetPassword(password: string): void {
    if (this.pending.active) return;
    this.endWait();
    const wait = this.wait;
    wait.listenToOnce(hub, "authentication:granted", () => {
      this.endWait();
      this.trigger("finish");
    });
    wait.listenToOnce(hub, "password:reset:failed", (message: string) => {
      this.endWait();
      this.showError(message);
    });
    this.pending.start(() => authentication.resetPassword(this.token, password));
  }

  showError(message: string): void {
    hub.trigger("notifications:error", message);
  }

  private endWait(): void {
    this.wait.stopListening(hub);
  }

  override remove(): this {
    this.endWait();
    return super.remove();
  }
}
