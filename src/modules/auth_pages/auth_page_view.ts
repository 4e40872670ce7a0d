// The frame of every page before the timeline: the logo, a body with two edge patterns into
// which one form is placed, and one error panel that the form opens by raising `error` on
// itself.
//
// The panel's text is bound as plain text, never as markup, so a message from the service or
// a typed address shows as it is. Any tap on the page hides the panel; that listener runs in
// the capture phase, before the tapped control's own handling, so a tap whose handling shows
// a message (a sign-in with an empty field) leaves that message showing.
//
// The page renders once (`rendered`): when its activity comes back to the top, the page
// switcher re-attaches it with its typed values and panel as they were.

import "./auth_page_view.css";
import { configuration } from "../../core/configuration";
import { isWebView } from "../../core/device";
import { html } from "../../core/lib/html";
import { prop } from "../../core/lib/state";
import { defineView, type View } from "../../core/lib/view";
import { dotsPattern, logo, zigzagPattern } from "./pictures";

const Base = defineView({
  props: {
    isErrorVisible: prop.boolean(),
    errorMessage: prop.nullable(prop.string()),
  },
  className: "authentication",
  bindings: {
    errorMessage: { type: "text", hook: "error" },
    isErrorVisible: { type: "booleanClass", hook: "error", name: "authentication__error--visible" },
  },
});

export interface AuthPageOptions {
  content: View;
  /** Whether the app runs in the phone shell (the logo is then no link). */
  inWebView?: boolean;
}

export class AuthPageView extends Base {
  declare content: View;
  declare inWebView: boolean | undefined;
  private readonly hideOnTap = () => this.hideError();

  constructor(options: AuthPageOptions) {
    super({ ...options });
    // Owned from the start, so a page removed before it was ever shown removes its form too.
    this.registerSubview(this.content);
    this.listenTo(this.content, "error", (message: string) => this.showError(message));
    this.el.addEventListener("tap", this.hideOnTap, true);
  }

  override render(): this {
    const inShell = this.inWebView ?? isWebView;
    const mark = inShell
      ? html`<span class="authentication__logo">${logo}</span>`
      : html`<a class="authentication__logo" href="${configuration.web.url}">${logo}</a>`;
    this.renderWithTemplate(
      this,
      () => html`<header class="authentication__header">${mark}</header>
        <main class="authentication__body" data-hook="content">${zigzagPattern}${dotsPattern}</main>
        <div class="authentication__error" data-hook="error" role="alert"></div>`,
    );
    this.renderSubview(this.content, "content");
    this.rendered = true;
    return this;
  }

  showError(message: string): void {
    this.errorMessage = message;
    this.isErrorVisible = true;
  }

  hideError(): void {
    this.isErrorVisible = false;
    this.errorMessage = null;
  }

  override remove(): this {
    this.el.removeEventListener("tap", this.hideOnTap, true);
    return super.remove();
  }
}
