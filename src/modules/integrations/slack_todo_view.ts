// `TodoView`: the daily to-do list by Slack. A new one needs Slack's consent, so "Add" leaves
// for the authorisation page with the chosen time; the digest is saved when Slack sends the
// browser back. Changing the time or deleting it needs no trip. The time is typed and shown by
// the same rule as the e-mail digest of the settings.

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import type { Todo } from "../../core/models/notifications";
import { session } from "../../core/session";
import { readTime, showTime, timezoneOffset } from "../settings/daily_time";
import { INVALID_TIME, type TodoMode } from "../settings/preferences_view";
import { slackAuth } from "../slack_auth/slack_auth";

export class TodoView extends View {
  declare model: Todo;
  declare mode: TodoMode;

  override initialize(): void {
    this.mode = this.model.time ? "view" : "add";
    this.el.className = "slack-todo";
  }

  /** The stored UTC time as a local clock time, by the user's clock preference. */
  get time(): string {
    return showTime(this.model.time, session.preferences.militaryTime !== false);
  }

  setMode(mode: TodoMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.render();
  }

  override render(): this {
    const military = session.preferences.militaryTime !== false;
    const id = `${this.cid}-time`;
    const placeholder = military ? "Enter time... (eg. 9:00)" : "Enter time... (eg. 9:00 AM)";
    const input = html`<span class="slack-todo__field" data-err="time"><input id="${id}" class="slack-todo__input" type="text" data-hook="input-time" placeholder="${placeholder}" value="${this.mode === "edit" ? this.time : ""}" autocomplete="off"></span>`;
    const body =
      this.mode === "view"
        ? html`<span class="slack-todo__time" data-hook="time">${this.time}</span>
          <button type="button" class="link" data-hook="button-edit">Update</button>
          <button type="button" class="link link--danger" data-hook="button-delete">Delete</button>`
        : this.mode === "edit"
          ? html`${input}<button type="button" class="link" data-hook="button-update">Update</button>`
          : html`${input}<button type="button" class="link" data-hook="button-create">Add</button>`;
    const label =
      this.mode === "view"
        ? html`<span class="slack-todo__label">Send my daily tasks at</span>`
        : html`<label class="slack-todo__label" for="${id}">Send my daily tasks at</label>`;
    this.el.innerHTML = html`${label}<div class="slack-todo__body">${body}</div>`.toString();
    return this;
  }

  private typedTime(): string | undefined {
    const read = readTime(this.queryByHook<HTMLInputElement>("input-time")?.value ?? "");
    if (!read) hub.trigger("errormessages:show", { time: INVALID_TIME });
    else hub.trigger("errormessages:hide");
    return read?.time;
  }

  handleCreate(event?: Event): void {
    event?.preventDefault();
    const time = this.typedTime();
    if (time !== undefined) slackAuth.authenticate({ type: "todo", time });
  }

  /** Shown as saved at once; the answer is not waited for. */
  handleUpdate(event?: Event): void {
    event?.preventDefault();
    const time = this.typedTime();
    if (time === undefined) return;
    this.model.save({ time, offset: timezoneOffset() });
    this.setMode("view");
  }

  handleEdit(event?: Event): void {
    event?.preventDefault();
    this.setMode("edit");
    this.queryByHook<HTMLInputElement>("input-time")?.focus();
  }

  handleDelete(event?: Event): void {
    event?.preventDefault();
    this.model.destroy();
    this.setMode("add");
    this.queryByHook<HTMLInputElement>("input-time")?.focus();
  }

  /** Enter in the time field does what the row's link does. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.stopPropagation();
    if (this.mode === "edit") this.handleUpdate();
    else this.handleCreate();
  }

  /**
   * After Slack's return: the digest is saved with the time and the code (its offset comes with
   * a later change). The spent code is dropped at once, so a later change does not send it.
   */
  finishReturn(): void {
    slackAuth.finish("todo", (code, record) => {
      const drop = () => this.model.unset("code");
      this.model.save({ time: record.time, code }, { success: drop });
      drop();
      this.setMode("view");
    });
  }
}

TodoView.prototype.events = {
  "click [data-hook~=button-create]": "handleCreate",
  "click [data-hook~=button-update]": "handleUpdate",
  "click [data-hook~=button-edit]": "handleEdit",
  "click [data-hook~=button-delete]": "handleDelete",
  "keydown [data-hook~=input-time]": "onKeydown",
};
