// The backlog's first-run cover: what the panel is for, a link to the help article (not
// inside the phone shell, which cannot open a second window) and "Cool, show me", which
// records the hint as seen.

import { configuration } from "../../../core/configuration";
import { isWebView } from "../../../core/device";
import { html } from "../../../core/lib/html";
import { safeUrl } from "../../../core/lib/safe_url";
import { defineView } from "../../../core/lib/view";
import { onboardController } from "../../../core/modules/onboard_controller";

export const BACKLOG_HELP_PATH = "help/backlog";

export function helpArticleUrl(): string | undefined {
  return safeUrl(`${configuration.web.url}${BACKLOG_HELP_PATH}`);
}

export class BacklogCoverView extends defineView({
  className: "backlog-cover",
  events: {
    "click [data-hook~=dismiss]": "onDismiss",
  },
}) {
  override render(): this {
    const href = isWebView ? undefined : helpArticleUrl();
    const more = href
      ? html`<a class="backlog-cover__more" href="${href}" target="_blank" rel="noopener noreferrer">Read more</a>`
      : "";
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="backlog-cover"><p class="backlog-cover__text">Here you can create and store your future tasks.</p>${more}<button type="button" class="backlog-cover__dismiss" data-hook="dismiss">Cool, show me</button></div>`,
    );
    return this;
  }

  onDismiss(event: Event): void {
    event.preventDefault();
    onboardController.markAsShown("backlog");
    this.trigger("dismissed");
    this.remove();
  }
}
