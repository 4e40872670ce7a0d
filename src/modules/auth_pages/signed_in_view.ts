// A stand-in page for the screens that come after a sign-in while they are not part of the
// app: it says that the user is signed in and offers to sign out. It sends no request.

import { authentication } from "../../core/authentication";
import { html } from "../../core/lib/html";
import { View, withMixins } from "../../core/lib/view";
import { authContentMixin } from "./auth_content";

export const SIGNED_IN_TEXT = "You are signed in";

export class SignedInView extends withMixins(View, authContentMixin) {
  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({ submit: "onSubmit" });
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () => html`<div class="auth-content">
        <form class="auth-form" method="post" novalidate>
          <h1 class="auth-form__title">${SIGNED_IN_TEXT}</h1>
          <div class="auth-form__actions">
            <button class="button auth-form__submit" type="submit" data-hook="button-sign-out">Sign out</button>
          </div>
        </form>
      </div>`,
    );
    return this;
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    authentication.signOut();
  }
}
