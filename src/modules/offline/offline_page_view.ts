// The full-page notice shown while the phone has no connection: one centred text, no
// controls. It renders once; its activity keeps it while the notice is on the stack.

import "./offline_page_view.css";
import { html } from "../../core/lib/html";
import { defineView } from "../../core/lib/view";

export const OFFLINE_TEXT = "Sorry, but Rotaveld does not work without an internet connection.";

export class OfflinePageView extends defineView({}) {
  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="offline-page"><main class="offline-page__body">
          <p class="offline-page__text" role="status">${OFFLINE_TEXT}</p>
        </main></div>`,
    );
    this.rendered = true;
    return this;
  }
}
