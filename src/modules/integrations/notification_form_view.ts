// `NotificationFormView`: the two rows that start a Slack notification rule, about one person
// or about one team. "Add" leaves for Slack's authorisation page with what was chosen; the
// rule is made when Slack sends the browser back (`finishReturn`).

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { groups } from "../../core/models/group";
import type { NotificationCollection, NotificationModel } from "../../core/models/notifications";
import { users } from "../../core/models/user";
import { slackAuth } from "../slack_auth/slack_auth";

export const SELECT_USER = "Select the user";
export const SELECT_GROUP = "Select the group";

/**
 * Both rows share one render, one change handler and one click path each. A choice lives in
 * `userId` or `groupId`, where undefined means none yet, and the add methods test for exactly
 * that.
 */
export class NotificationFormView extends View {
  declare collection: NotificationCollection;
  declare userId: number | undefined;
  declare groupId: number | undefined;

  override initialize(): void {
    this.userId = undefined;
    this.groupId = undefined;
    this.el.className = "slack-form";
  }

  override render(): this {
    const id = this.cid;
    // Builds one row for either kind. The `kind` string ties the label, the `data-err` field, the
    // hooks and the event selectors together, so renaming it in one place breaks the others.
    const select = (
      kind: "user" | "group",
      label: string,
      empty: string,
      options: { id: unknown; name: unknown }[],
      chosen: number | undefined,
    ) =>
      html`<div class="slack-form__row">
        <label class="slack-form__label" for="${id}-${kind}">${label}</label>
        <span class="slack-form__field" data-err="${kind}">
          <select id="${id}-${kind}" class="slack-form__select${chosen === undefined ? " select--empty" : ""}" data-hook="select-${kind}">
            <option value="">${empty}</option>
            ${options.map((option) => html`<option value="${String(option.id)}" ${option.id === chosen ? "selected" : ""}>${String(option.name ?? "")}</option>`)}
          </select>
        </span>
        <button type="button" class="link slack-form__add" data-hook="button-add-${kind}">Add<span class="visually-hidden"> ${kind === "user" ? "a notification for this user" : "a notification about this group"}</span></button>
      </div>`;
    // The selects are drawn from the stored choices, so a second render keeps them. An option is
    // selected by strict equality, which works because `onSelect` stores numbers.
    this.el.innerHTML =
      html`${select("user", "Send notifications to", "Select user...", users.toArray(), this.userId)}
      ${select("group", "Send notifications about", "Select group...", groups.toArray(), this.groupId)}`.toString();
    return this;
  }

  onSelect(_event: Event, matched: Element): void {
    const select = matched as HTMLSelectElement;
    // The placeholder option has an empty value. It must become undefined first: `Number("")` is
    // 0, which the add methods would take for a choice. Picking "3" stores 3.
    const value = select.value === "" ? undefined : Number(select.value);
    if (select.dataset.hook === "select-user") this.userId = value;
    else this.groupId = value;
    // The class is changed in place rather than by a new render, which would replace the select
    // the user is working in.
    select.classList.toggle("select--empty", value === undefined);
  }

  addUser(event?: Event): void {
    event?.preventDefault();
    // Without a choice nothing leaves the page; the error is keyed `user`, the same word as the
    // row's `data-err`.
    if (this.userId === undefined) {
      hub.trigger("errormessages:show", { user: SELECT_USER });
      return;
    }
    slackAuth.authenticate({ type: "notification", user: this.userId });
  }

  addGroup(event?: Event): void {
    event?.preventDefault();
    if (this.groupId === undefined) {
      hub.trigger("errormessages:show", { group: SELECT_GROUP });
      return;
    }
    slackAuth.authenticate({ type: "notification", group: this.groupId });
  }

  /**
   * After Slack's return: the rule is sent and drawn at once; when the service refuses it, its
   * row goes, since its code is spent and a second try needs a new trip.
   */
  finishReturn(): void {
    slackAuth.finish("notification", (code, record) => {
      // The record holds either a user or a group: `{ user: 13 }` becomes `{ user_id: 13 }`, a
      // group record becomes `group_id`.
      const attrs = "user" in record ? { user_id: record.user } : { group_id: record.group };
      const rule: NotificationModel = this.collection.create(
        { ...attrs, code },
        { error: (failed) => this.collection.remove(failed) },
      );
      // Dropped after `create` has put the code in its request; unsetting it earlier would send
      // the rule without it.
      rule.unset("code");
    });
  }
}

NotificationFormView.prototype.events = {
  "change [data-hook~=select-user]": "onSelect",
  "change [data-hook~=select-group]": "onSelect",
  "click [data-hook~=button-add-user]": "addUser",
  "click [data-hook~=button-add-group]": "addGroup",
};
