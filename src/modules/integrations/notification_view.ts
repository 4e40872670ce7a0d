// `NotificationView`: one Slack notification rule as a sentence (whose tasks, and where they
// go), with a delete button. Names and channels are inserted as text: a person or a channel
// may be called anything. The sentence is drawn again when the service fills in the channel;
// until the service has stored the rule there is nothing to delete, so its button waits.

import { html, type SafeHtml } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import type { NotificationModel } from "../../core/models/notifications";

/** The rule's sentence: about whom, then where, when the channel is known. */
export function notificationSentence(model: NotificationModel): SafeHtml {
  const about = model.hasUser
    ? html` to user <strong>${model.getUser()?.name ?? "(deleted user)"}</strong>`
    : model.hasGroup
      ? html` about group <strong>${model.getGroup()?.name ?? "(deleted group)"}</strong>`
      : html``;
  const where = !model.hasChannel
    ? html``
    : model.isPrivateMessage
      ? html` via direct message with Slackbot`
      : model.isChannel
        ? html` to chat <strong>${model.channel}</strong>`
        : html``;
  return html`Send notifications${about}${where}`;
}

export class NotificationView extends View {
  declare model: NotificationModel;

  override initialize(): void {
    this.el.className = "slack-rule";
    this.listenTo(this.model, "change:hasChannel", () => this.render());
    this.listenTo(this.model, "change:id", () => this.render());
  }

  override render(): this {
    this.el.innerHTML =
      html`<span class="slack-rule__text" data-hook="text">${notificationSentence(this.model)}</span>
      <button type="button" class="button button--small button--ghost slack-rule__delete" data-hook="button-delete" ${this.model.isNew() ? "disabled" : ""}>Delete<span class="visually-hidden"> this notification</span></button>`.toString();
    return this;
  }

  handleDelete(event?: Event): void {
    event?.preventDefault();
    this.model.destroy();
  }
}

NotificationView.prototype.events = { "click [data-hook~=button-delete]": "handleDelete" };
