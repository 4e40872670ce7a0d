// The sign-in form. It fills itself in from its parameters or the address remembered on the
// device, checks that both fields are filled, and signs in through `authentication`.
//
// Its hub listeners live from its creation to its removal and answer the outcome of any
// screen's sign-in (a sign-up, a reset): every form alive saves its typed address and lets its
// activity go on. Only the typed address is ever kept ("auth:email", which survives a sign-out);
// the password stays in its field and goes nowhere but the token request.

import { authentication, type DeniedInfo } from "../../core/authentication";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { storage } from "../../core/lib/storage";
import { View, withMixins } from "../../core/lib/view";
import { preventDefault } from "../../core/modules/prevent_default";
import { authContentMixin, isKeyboardClick, PendingRequest } from "./auth_content";
import { illustration } from "./pictures";

export const EMAIL_KEY = "auth:email";
export const EMPTY_EMAIL = "E-mail cannot be empty";
export const EMPTY_PASSWORD = "Password cannot be empty";
export const SIGN_IN_DENIED = "Unable to sign in. Please check your email and password.";
export const RESET_SENT = "Password resetting instructions have been sent to you by email.";

export interface SignInFormOptions {
  email?: string;
  token?: string;
}

const Base = withMixins(View, authContentMixin);

export class SignInView extends Base {
  declare email: string | undefined;
  declare token: string | undefined;
  readonly pending = new PendingRequest(() => this.queryByHook("button-submit"));

  constructor(options: SignInFormOptions = {}) {
    super({ email: options.email, token: options.token });
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      submit: "onSubmit",
      "tap [data-hook~=button-submit]": "onSubmitTapped",
      "click [data-hook~=button-submit]": "onSubmitClicked",
      "tap [data-hook~=button-forgot-password]": "onForgotPassword",
      "click [data-hook~=button-forgot-password]": "onForgotPassword",
      "tap [data-hook~=button-sign-up]": "onSignUp",
      "click [data-hook~=button-sign-up]": "onSignUp",
      "tap input": "onInputTapped",
      "tap label": "onLabelTapped",
    });
    this.listenTo(hub, "authentication:granted", () => {
      this.saveEmail();
      this.trigger("success");
    });
    this.listenTo(hub, "authentication:granted:setup", () => {
      this.saveEmail();
      this.trigger("finish");
      hub.trigger("activities:start", "account-setup", { replace: true });
    });
    this.listenTo(hub, "authentication:denied", (info?: DeniedInfo) => {
      // A refusal for too many attempts says how long to wait; any other says only "no".
      const message = info?.status === 429 && info.message ? info.message : SIGN_IN_DENIED;
      this.trigger("error", message);
    });
    this.listenTo(hub, "authentication:password:reset", () => this.trigger("error", RESET_SENT));
  }

  override render(): this {
    const id = (name: string) => this.fieldId(name);
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content">
        <form class="auth-form" method="post" novalidate>
          <h1 class="auth-form__title">Sign in</h1>
          <div class="field">
            <label class="field__label" for="${id("email")}">Your E-mail</label>
            <input class="auth-form__input" id="${id("email")}" name="email" data-hook="input-email"
              type="text" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false">
          </div>
          <div class="field">
            <label class="field__label" for="${id("password")}">Password</label>
            <input class="auth-form__input" id="${id("password")}" name="password" data-hook="input-password"
              type="password" autocomplete="current-password">
          </div>
          <button class="button button--primary auth-form__submit" type="submit" data-hook="button-submit">Sign in</button>
          <div class="auth-form__links">
            <a href="#recover" data-hook="button-forgot-password">Forgot password?</a>
          </div>
        </form>
        <footer class="auth-form__footer">${illustration}<span>Don't have an account?</span>
          <a href="#signup" data-hook="button-sign-up">Sign up</a></footer>
      </div>`,
    );
    setTimeout(() => this.initializeForm(), 0);
    return this;
  }

  get emailField(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("input-email");
  }

  get passwordField(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("input-password");
  }

  /** Puts the given or the remembered address into the form and focuses the password. */
  initializeForm(): void {
    const email = this.emailField;
    const password = this.passwordField;
    if (this.removed || !email || !password) return;
    const stored = storage.get(EMAIL_KEY);
    let fill: string | undefined;
    if (this.email) fill = this.email;
    else if (email.value === "" && stored) fill = stored;
    if (fill === undefined) return;
    email.value = fill;
    password.value = "";
    password.focus();
  }

  saveEmail(): void {
    const email = this.emailField;
    if (email) storage.set(EMAIL_KEY, email.value);
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  onSubmitTapped(event: Event): void {
    preventDefault(event);
    this.submit();
  }

  /** The pointer's own click is cancelled: its tap has submitted already. */
  onSubmitClicked(event: Event): void {
    if (!isKeyboardClick(event)) event.preventDefault();
  }

  submit(): void {
    if (this.pending.active) return;
    this.blurAllInputs();
    const email = this.emailField?.value ?? "";
    const password = this.passwordField?.value ?? "";
    const failed = email === "" ? EMPTY_EMAIL : password === "" ? EMPTY_PASSWORD : undefined;
    if (failed) {
      this.trigger("error", failed);
      return;
    }
    this.pending.start(() => authentication.signIn(email, password, { token: this.token }));
  }

  onForgotPassword(event: Event): void {
    if (!this.takeAction(event)) return;
    hub.trigger("activities:start", "recover-password");
  }

  onSignUp(event: Event): void {
    if (!this.takeAction(event)) return;
    hub.trigger("activities:start", "sign-up");
  }

  /** Cancels the link's own handling; true when this event is the one that acts. */
  private takeAction(event: Event): boolean {
    preventDefault(event);
    return event.type === "tap" || isKeyboardClick(event);
  }
}
