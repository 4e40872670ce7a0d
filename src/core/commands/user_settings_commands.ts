// The `preferences` and `user_settings` command namespaces: the signed-in user's own record,
// address, password and picture, the closing of their login, and the preferences that follow
// them across devices. All of them address the "me" paths, never a person of the account.
//
// Saving preferences takes the answer as the truth: the four display preferences are set
// from it, and a selection (account, team) is compared with the session only when the
// attributes sent named it, so an answer cannot move a selection the user did not touch. The
// order of the announcements is fixed: "account:change", then "group:change", then
// "preferences:updated", all inside the answer's handling.
//
// Failure events that carry errors pass the `errors` member of the answer's JSON body; an
// answer that is not JSON gives the failure event without an argument.

import { api } from "../api";
import { type Command, commands } from "../commands";
import { hub } from "../hub";
import { ajax, type HttpRequest } from "../lib/http";
import { users } from "../models/user";
import { type SessionUser, session } from "../session";
import { pageLocation } from "./page_location";

/** What the preferences command may send. */
export interface PreferenceAttributes {
  hide_weekends?: boolean;
  task_notifications?: boolean;
  onboarding_emails?: boolean;
  start_of_week?: number;
  selected_account_id?: number | null;
  selected_group_id?: number | null;
}

/** The service's preferences record. */
export interface PreferencesAnswer extends PreferenceAttributes {
  [field: string]: unknown;
}

export type OwnAttributes = Record<string, unknown>;

/** The `errors` of a failed answer: a text, or a map from field to message(s). */
export type AnswerErrors = string | Record<string, string | string[]>;

declare module "../hub_events" {
  interface HubEvents {
    "preferences:update": [attributes: PreferenceAttributes];
    "preferences:updated": [];
    // The service refused the change; the session keeps its preferences.
    "preferences:update:failed": [];
    // The answer's team as it came: null or 0 both mean "Everyone".
    "group:change": [teamId: number | null | undefined];
    "user_settings:update": [attributes: OwnAttributes];
    "user_settings:updated": [answer: OwnAttributes];
    "user_settings:update:failed": [];
    "user_settings:uploadPicture": [attributes: { formData: FormData }];
    "profile_picture:upload:done": [];
    "profile_picture:upload:failed": [request: HttpRequest];
    "user_settings:removePicture": [ignored?: unknown];
    "profile_picture:removed": [];
    "profile_picture:removed:failed": [request: HttpRequest];
    "user_settings:closeAccount": [];
    "user_account:close:failed": [errors?: AnswerErrors];
    "user_settings:changeEmail": [attributes: { email: string; [field: string]: unknown }];
    "user:email:changed": [];
    "user:email:change:failed": [errors?: AnswerErrors];
    "user_settings:changePassword": [attributes: { current_password: string; password: string }];
    "user:password:changed": [];
    "user:password:change:failed": [errors?: AnswerErrors];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Raises a failure event with the answer's `errors`, or without an argument when there are none. */
function failWithErrors(name: string, request: HttpRequest): void {
  const body = request.responseJSON;
  const raise = hub.trigger as (name: string, ...args: unknown[]) => void;
  if (isRecord(body) && body.errors !== undefined) raise.call(hub, name, body.errors);
  else raise.call(hub, name);
}

/** Sets fields of the session's user: a new record, so that its change is announced. */
function updateSessionUser(fields: SessionUser): void {
  session.user = { ...(session.user ?? {}), ...fields };
}

/** Sets the picture fields of the store's record of that id, when the store holds it. */
function updateStoredPicture(id: unknown, fields: { picture_url: unknown; has_picture: boolean }): void {
  users.getById(id)?.set(fields);
}

const present = (value: unknown) => value !== undefined && value !== null;

export class UpdatePreferences implements Command {
  declare name?: string;

  constructor(readonly attributes: PreferenceAttributes = {}) {}

  run(): void {
    ajax<PreferencesAnswer>({
      url: api.user.preferences.path(),
      type: "PUT",
      data: { user: { ...this.attributes } },
      success: (answer) => {
        if (isRecord(answer)) this.apply(answer as PreferencesAnswer);
      },
      error: () => hub.trigger("preferences:update:failed"),
    });
  }

  private apply(answer: PreferencesAnswer): void {
    const preferences = session.preferences;
    if (typeof answer.hide_weekends === "boolean") preferences.hideWeekends = answer.hide_weekends;
    if (typeof answer.task_notifications === "boolean")
      preferences.taskNotifications = answer.task_notifications;
    if (typeof answer.onboarding_emails === "boolean")
      preferences.onboardingEmails = answer.onboarding_emails;
    if (typeof answer.start_of_week === "number") preferences.beginningOfWeek = answer.start_of_week;

    const selected = session.selected;
    const sentAccount = this.attributes.selected_account_id;
    const answeredAccount = answer.selected_account_id;
    if (
      present(sentAccount) &&
      Number.isSafeInteger(answeredAccount) &&
      selected.accountId !== answeredAccount
    ) {
      selected.accountId = answeredAccount as number;
      hub.trigger("account:change", answeredAccount as number);
    }
    const sentTeam = this.attributes.selected_group_id;
    const answeredTeam = answer.selected_group_id;
    if (present(sentTeam) && selected.teamId !== answeredTeam) {
      selected.teamId = typeof answeredTeam === "number" ? answeredTeam : 0;
      hub.trigger("group:change", answeredTeam);
    }
    hub.trigger("preferences:updated");
  }
}

export class UpdateUser implements Command {
  declare name?: string;

  constructor(
    readonly attributes: OwnAttributes = {},
    readonly successful = "user_settings:updated",
    readonly failed = "user_settings:update:failed",
  ) {}

  run(): void {
    ajax<OwnAttributes>({
      url: api.user.path(),
      type: "PUT",
      data: { user: { ...this.attributes } },
      success: (answer) => {
        const record = isRecord(answer) ? answer : {};
        // The login's workspace list is no field of a person: kept on the person, it would go
        // back with the person's next save, which the service refuses.
        const { accounts: _accounts, ...personFields } = record;
        users.me()?.applyAnswer(personFields);
        (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, this.successful, record);
      },
      error: () => (hub.trigger as (name: string) => void).call(hub, this.failed),
    });
  }
}

export class UploadProfilePicture implements Command {
  declare name?: string;

  constructor(
    readonly attributes: { formData: FormData },
    readonly successful = "profile_picture:upload:done",
    readonly failed = "profile_picture:upload:failed",
  ) {}

  run(): void {
    ajax<{ id?: unknown; picture_url?: unknown }>({
      url: api.user.picture.path(),
      type: "POST",
      data: this.attributes?.formData ?? null,
      success: (answer) => {
        const fields = { picture_url: isRecord(answer) ? answer.picture_url : undefined, has_picture: true };
        updateSessionUser(fields);
        updateStoredPicture(isRecord(answer) ? answer.id : undefined, fields);
        (hub.trigger as (name: string) => void).call(hub, this.successful);
      },
      error: (request) =>
        (hub.trigger as (name: string, request: HttpRequest) => void).call(hub, this.failed, request),
    });
  }
}

export class RemoveProfilePicture implements Command {
  declare name?: string;

  constructor(
    readonly successful = "profile_picture:removed",
    readonly failed = "profile_picture:removed:failed",
  ) {}

  run(): void {
    ajax<{ id?: unknown }>({
      url: api.user.picture.path(),
      type: "DELETE",
      success: (answer) => {
        const fields = { picture_url: null, has_picture: false };
        updateSessionUser(fields);
        updateStoredPicture(isRecord(answer) ? answer.id : undefined, fields);
        (hub.trigger as (name: string) => void).call(hub, this.successful);
      },
      error: (request) =>
        (hub.trigger as (name: string, request: HttpRequest) => void).call(hub, this.failed, request),
    });
  }
}

export class CloseAccount implements Command {
  declare name?: string;

  constructor(readonly failed = "user_account:close:failed") {}

  run(): void {
    ajax({
      url: api.user.path(),
      type: "DELETE",
      success: () => pageLocation.assign("/"),
      error: (request) => failWithErrors(this.failed, request),
    });
  }
}

export class ChangeEmail implements Command {
  declare name?: string;

  constructor(
    readonly attributes: { email: string; [field: string]: unknown },
    readonly successful = "user:email:changed",
    readonly failed = "user:email:change:failed",
  ) {}

  run(): void {
    ajax<{ email?: unknown }>({
      url: api.user.email.path(),
      type: "PUT",
      data: { ...this.attributes },
      success: (answer) => {
        if (isRecord(answer) && answer.email !== undefined) updateSessionUser({ email: answer.email });
        (hub.trigger as (name: string) => void).call(hub, this.successful);
      },
      error: (request) => failWithErrors(this.failed, request),
    });
  }
}

export class ChangePassword implements Command {
  declare name?: string;

  constructor(
    readonly attributes: { current_password: string; password: string },
    readonly successful = "user:password:changed",
    readonly failed = "user:password:change:failed",
  ) {}

  run(): void {
    const { current_password, password } = this.attributes ?? {};
    ajax({
      url: api.user.password.path(),
      type: "PUT",
      data: { current_password, password },
      success: () => (hub.trigger as (name: string) => void).call(hub, this.successful),
      error: (request) => failWithErrors(this.failed, request),
    });
  }
}

export const preferencesCommands = {
  update: (attributes: PreferenceAttributes) => new UpdatePreferences(attributes),
};

export const userSettingsCommands = {
  update: (attributes: OwnAttributes) => new UpdateUser(attributes),
  uploadPicture: (attributes: { formData: FormData }) => new UploadProfilePicture(attributes),
  removePicture: () => new RemoveProfilePicture(),
  closeAccount: () => new CloseAccount(),
  changeEmail: (attributes: { email: string }) => new ChangeEmail(attributes),
  changePassword: (attributes: { current_password: string; password: string }) =>
    new ChangePassword(attributes),
};

commands.define("preferences", preferencesCommands);
commands.define("user_settings", userSettingsCommands);
