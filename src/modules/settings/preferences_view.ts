// `PreferencesView`: the Preferences tab. The week start and the three switches are saved by
// the modal's Done, all four together when any differs from the session; the daily e-mail
// to-do row (`EmailTodosView`) saves at once.
//
// A view that was made but never drawn (its load failed and the tab was not chosen again) has
// no controls to read, so its save sends nothing: reading missing controls would send NaN and
// fail every Done.

import type { PreferenceAttributes } from "../../core/commands/user_settings_commands";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { prop } from "../../core/lib/state";
import { defineView, View } from "../../core/lib/view";
import { EmailTodos } from "../../core/models/notifications";
import { session } from "../../core/session";
import { readTime, showTime, timezoneOffset } from "./daily_time";
import { watchFieldErrors } from "./field_errors_aria";
import "./settings_rows.css";

/**
 * A day's position is its stored value, Sunday 0 to Saturday 6: the select writes the index into
 * each option and compares it with the session's week start. Reordering the names would change
 * what saved numbers mean.
 */
export const WEEKDAYS = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;
export const INVALID_TIME = "Enter valid time";
const NOTIFICATIONS_HELP = "You’ll get an e-mail if someone assigns you a task or edits one.";
const EMAILS_HELP = "We love feedback. So from time to time, we’d like to talk to you.";

export type TodoMode = "add" | "view" | "edit";

/** The four sent fields as the controls hold them, and whether any differs from the session. */
export function preferencesDiff(controls: PreferenceAttributes): PreferenceAttributes | null {
  const preferences = session.preferences;
  // The comparison is strict, so the week start has to arrive as a number: "1" would count as
  // different from 1 and cause a needless save.
  const same =
    controls.hide_weekends === preferences.hideWeekends &&
    controls.task_notifications === preferences.taskNotifications &&
    // A plain field that stays unset until the service has named it: drawn as off.
    controls.onboarding_emails === (preferences.onboardingEmails === true) &&
    controls.start_of_week === preferences.beginningOfWeek;
  // The controls go back whole, not cut down to the changed fields, because the update sends all
  // four together.
  return same ? null : controls;
}

/**
 * The row has three modes: "add" with an empty field, "view" with the stored time, and "edit" with
 * the field filled in. Handlers only change the mode, and the change listener redraws. Events are
 * bound by selector, so they keep working when a drawing replaces the links and the field.
 */
export class EmailTodosView extends defineView({
  props: {
    mode: prop.string("add"),
  },
  events: {
    "click [data-hook~=button-create]": "handleUpdate",
    "click [data-hook~=button-update]": "handleUpdate",
    "click [data-hook~=button-edit]": "handleEdit",
    "click [data-hook~=button-delete]": "handleDelete",
    "keydown [data-hook~=input-time]": "onKeydown",
  },
}) {
  declare model: EmailTodos;

  override initialize(): void {
    // The mode is chosen before the listener is attached, so this assignment draws nothing and the
    // first drawing is left to the owner. The model must be loaded by now, or a stored time would
    // start in "add".
    this.mode = this.model?.time ? "view" : "add";
    this.on("change:mode", () => this.render());
  }

  /** The stored time as a local clock time, by the user's clock preference. */
  get time(): string {
    // An unset clock preference counts as the 24-hour clock; only an explicit false gives AM/PM.
    return showTime(this.model?.time, session.preferences.militaryTime !== false);
  }

  override render(): this {
    const military = session.preferences.militaryTime !== false;
    const id = `${this.cid}-time`;
    const mode = this.mode as TodoMode;
    const placeholder = military ? "Enter time... (eg. 9:00)" : "Enter time... (eg. 9:00 AM)";
    // The cell's data-err matches the key of the error event sent by handleUpdate, which is how
    // the message finds this field. Edit mode fills in the time as shown, in a form readTime
    // accepts again, such as "09:00 PM".
    const input = html`<span class="settings-todo__cell" data-err="time"><input class="settings-row__control settings-todo__input" id="${id}" type="text" data-hook="input-time" placeholder="${placeholder}" value="${mode === "edit" ? this.time : ""}" autocomplete="off"></span>`;
    const body =
      mode === "view"
        ? html`<span class="settings-todo__time" data-hook="time">${this.time}</span>
          <button type="button" class="link" data-hook="button-edit">Update</button>
          <button type="button" class="link link--danger" data-hook="button-delete">Delete</button>`
        : mode === "edit"
          ? html`${input}<button type="button" class="link" data-hook="button-update">Update</button>`
          : html`${input}<button type="button" class="link" data-hook="button-create">Add</button>`;
    this.el.className = "settings-row settings-todo";
    // View mode has no input for a label to point at, so the same words are drawn as a plain span
    // there.
    this.el.innerHTML = html`${
      mode === "view"
        ? html`<span class="settings-row__label">Send daily to-do list at</span>`
        : html`<label class="settings-row__label" for="${id}">Send daily to-do list at</label>`
    }<div class="settings-row__control settings-todo__body">${body}</div>`.toString();
    return this;
  }

  /** The UTC time to store, or nothing when the typed text is no clock time. */
  getTime(): string | undefined {
    // A missing field reads as empty text, which readTime refuses, so this gives undefined in view
    // mode too. Only the time is taken here; the offset is read separately on saving.
    return readTime(this.queryByHook<HTMLInputElement>("input-time")?.value ?? "")?.time;
  }

  getTimezoneOffset(): number {
    return timezoneOffset();
  }

  handleUpdate(event?: Event): void {
    event?.preventDefault();
    const time = this.getTime();
    if (time === undefined) {
      // The mode stays as it is, so nothing is redrawn and the refused text remains in the field
      // to be corrected.
      hub.trigger("errormessages:show", { time: INVALID_TIME });
      return;
    }
    hub.trigger("errormessages:hide");
    // Saving comes before the mode change because the view drawing reads its time from the model.
    // The row therefore shows the new time at once, without waiting for the service's answer.
    this.model.save({ time, offset: this.getTimezoneOffset() });
    this.mode = "view";
  }

  handleEdit(event?: Event): void {
    event?.preventDefault();
    // The assignment redraws the row before the next line runs, so the lookup below finds the new
    // input and can focus it.
    this.mode = "edit";
    this.queryByHook<HTMLInputElement>("input-time")?.focus();
  }

  handleDelete(event?: Event): void {
    event?.preventDefault();
    this.model.destroy();
    // Back to an empty field; the redraw does not wait for the answer to the deletion.
    this.mode = "add";
    this.queryByHook<HTMLInputElement>("input-time")?.focus();
  }

  /** Enter in the time field saves it, as its link does. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // Enter is used up here, so key handlers further up the page do not also act on it.
    event.stopPropagation();
    this.handleUpdate();
  }
}

export class PreferencesView extends View {
  declare record: EmailTodos;
  declare private todos: EmailTodosView | undefined;
  declare private drawn: boolean;

  /**
   * The watcher is attached to the view's own element and covers its subtree, so it outlives each
   * replacement of the inner markup and also serves the to-do row's time cell. It is stopped once,
   * when the view is removed.
   */
  override initialize(): void {
    this.record = new EmailTodos();
    this.drawn = false;
    this.el.classList.add("settings-tab", "preferences-tab");
    const stop = watchFieldErrors(this.el);
    this.once("remove", stop);
  }

  /**
   * This has to finish before render, since the to-do row picks its first mode from the loaded
   * record.
   */
  loadData(): Promise<unknown> {
    return this.record.load();
  }

  override render(): this {
    const preferences = session.preferences;
    const id = this.cid;
    const week = preferences.beginningOfWeek;
    // The first entry of help is a name that ties the button's data-help to the paragraph's
    // data-target and id; the second is the text. Without help, neither button nor paragraph is
    // drawn.
    const toggle = (hook: string, on: boolean, label: string, err: string, help?: [string, string]) =>
      html`<div class="settings-row settings-row--switch" data-err="${err}">
        <label class="settings-row__label" for="${id}-${hook}">${label}</label>
        <div class="settings-row__control settings-row__switch">
          ${
            help
              ? html`<button type="button" class="button button--icon settings-help icon-questionmark-empty-light" data-help="${help[0]}" aria-expanded="false" aria-controls="${id}-${help[0]}" aria-label="About ${label}">?</button>`
              : ""
          }
          <input type="checkbox" role="switch" class="settings-switch" id="${id}-${hook}" data-hook="${hook}" ${on ? "checked" : ""}>
        </div>
      </div>${help ? html`<p class="settings-row__help hidden" id="${id}-${help[0]}" data-target="${help[0]}">${help[1]}</p>` : ""}`;
    this.el.innerHTML = html`
      <div class="settings-row" data-err="start_of_week">
        <label class="settings-row__label" for="${id}-week">Start week on</label>
        <select class="settings-row__control" id="${id}-week" data-hook="select-week-start">
          ${WEEKDAYS.map((day, index) => html`<option value="${index}" ${index === week ? "selected" : ""}>${day}</option>`)}
        </select>
      </div>
      ${toggle("input-hide-weekends", preferences.hideWeekends === true, "Hide weekends", "hide_weekends")}
      ${toggle("input-notifications", preferences.taskNotifications === true, "Get task notifications", "task_notifications", ["notifications-help", NOTIFICATIONS_HELP])}
      ${toggle("input-emails", preferences.onboardingEmails === true, "Get e-mails from us", "onboarding_emails", ["email-help", EMAILS_HELP])}
      <div data-hook="email-todos"></div>`.toString();
    // A repeated drawing has to drop the earlier row view, whose holder the new markup has just
    // replaced. The new one takes over the fresh holder as its own element.
    this.todos?.remove();
    const holder = this.queryByHook("email-todos");
    this.todos = this.registerSubview(new EmailTodosView({ model: this.record, el: holder }));
    this.todos.render();
    // Set last, so that saveFormData reads the controls only once they all exist.
    this.drawn = true;
    return this;
  }

  private checked(hook: string): boolean {
    return this.queryByHook<HTMLInputElement>(hook)?.checked === true;
  }

  /** What the controls hold now, as the preferences command sends it. */
  controls(): PreferenceAttributes {
    // A select's value is text, so it is converted: "0" becomes 0, which the strict comparison in
    // preferencesDiff needs.
    return {
      start_of_week: Number(this.queryByHook<HTMLSelectElement>("select-week-start")?.value),
      hide_weekends: this.checked("input-hide-weekends"),
      task_notifications: this.checked("input-notifications"),
      onboarding_emails: this.checked("input-emails"),
    };
  }

  /**
   * Resolves at once when there is nothing to send. Otherwise it settles with the first of the two
   * answer events.
   */
  saveFormData(): Promise<unknown> {
    if (!this.drawn) return Promise.resolve();
    const changed = preferencesDiff(this.controls());
    if (!changed) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        // Each handler takes the other one off, so a later save's event cannot reach a listener
        // left over from this one.
        hub.off("preferences:update:failed", failed);
        resolve();
      };
      const failed = () => {
        hub.off("preferences:updated", done);
        reject(new Error("preferences:update:failed"));
      };
      hub.once("preferences:updated", done);
      hub.once("preferences:update:failed", failed);
      // Triggered after both listeners are in place, so an answer given during the trigger itself
      // would still be caught.
      hub.trigger("preferences:update", changed);
    });
  }
}
