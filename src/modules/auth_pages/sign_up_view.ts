// The sign-up form: a new login with a new account, or, with an invitation token, a login that
// joins the inviting account. Empty fields are shown as field errors beside them; the service's
// own refusals are shown by the request reporting (a notice, and field errors for a 422).
//
// One sign-up at a time: the form stays busy from the sign-up request until the sign-in that
// follows it has been granted or refused, so a second press cannot make a second login.

import { authentication } from "../../core/authentication";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View, withMixins } from "../../core/lib/view";
import { preventDefault } from "../../core/modules/prevent_default";
import { session } from "../../core/session";
import { authContentMixin, isKeyboardClick, PendingRequest } from "./auth_content";
import { illustration } from "./pictures";
import { EMPTY_EMAIL, EMPTY_PASSWORD } from "./sign_in_view";

export interface SignUpFormOptions {
  email?: string;
  token?: string;
}

const Base = withMixins(View, authContentMixin);

export class SignUpView extends Base {
  declare email: string | undefined;
  declare token: string | undefined | null;
  readonly pending = new PendingRequest(() => this.queryByHook("button-submit"));

  constructor(options: SignUpFormOptions = {}) {
    super({ email: options.email, token: options.token });
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      submit: "onSubmit",
      "tap [data-hook~=button-sign-in]": "onSignIn",
      "click [data-hook~=button-sign-in]": "onSignIn",
      "tap input": "onInputTapped",
      "tap label": "onLabelTapped",
    });
    this.listenTo(hub, "authentication:granted", () => this.startTimeline());
    this.listenTo(hub, "authentication:granted:setup", () => this.setupAccount());
    this.listenTo(hub, "authentication:denied", () => this.pending.end());
    this.listenTo(hub, "data:signup:failed", () => this.pending.end());
  }

  override render(): this {
    const id = (name: string) => this.fieldId(name);
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content">
        <form class="auth-form" method="post" novalidate>
          <h1 class="auth-form__title">Sign up</h1>
          <div class="field">
            <label class="field__label" for="${id("email")}">Your E-mail</label>
            <input class="auth-form__input" id="${id("email")}" name="email" data-hook="input-email" data-err="email"
              type="text" inputmode="email" autocomplete="off" autocapitalize="off" spellcheck="false">
          </div>
          <div class="field">
            <label class="field__label" for="${id("password")}">Password</label>
            <input class="auth-form__input" id="${id("password")}" name="password" data-hook="input-password"
              data-err="password" type="password" autocomplete="off">
          </div>
          <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">Sign up</button>
        </form>
        <footer class="auth-form__footer">${illustration}<span>Already signed up?</span>
          <a href="#signin" data-hook="button-sign-in">Sign in</a></footer>
      </div>`,
    );
    const email = this.queryByHook<HTMLInputElement>("input-email");
    if (email && this.email) email.value = this.email;
    this.focusFirstInput();
    return this;
  }

  removeToken(): void {
    this.token = null;
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    if (this.pending.active) return;
    const email = this.queryByHook<HTMLInputElement>("input-email")?.value ?? "";
    const password = this.queryByHook<HTMLInputElement>("input-password")?.value ?? "";
    const errors: Record<string, string> = {};
    if (email === "") errors.email = EMPTY_EMAIL;
    if (password === "") errors.password = EMPTY_PASSWORD;
    if (Object.keys(errors).length > 0) {
      hub.trigger("errormessages:show", errors);
      return;
    }
    const token = this.token ?? undefined;
    // The sign-in that follows a successful sign-up ends the wait (granted or denied).
    this.pending.start(() => authentication.signUp(email, password, { token, setupAccount: !token }), false);
  }

  onSignIn(event: Event): void {
    preventDefault(event);
    if (event.type !== "tap" && !isKeyboardClick(event)) return;
    hub.trigger("activities:start", "sign-in");
  }

  startTimeline(): void {
    this.trigger("finish");
    hub.trigger("activities:start", "timeline", { replace: true });
  }

  setupAccount(): void {
    session.showOnboarding = true;
    this.trigger("finish");
    hub.trigger("activities:start", "account-setup", { replace: true });
  }
}
