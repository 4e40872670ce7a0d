// The account bootloader: brings the session into the state the signed-in timeline needs.
//
// The sequence is a chain of answers: the preferences job; on its answer the session's
// preferences and (where the route left them unset) the selected account and team, then the
// user job; on the user's answer the chosen account: `api` is scoped to it, live sync connects
// to it, and "data:account:loaded" tells the screen to queue the timeline's data jobs, whose
// requests therefore all carry the chosen account. The holiday jobs come 100 ms later, by the
// screen's timer.
//
// `initialize` registers the listeners the first time only; the "holidays:saved" subscription
// is made by the first `loadHolidays`. Both flags are never cleared, so every listener exists
// at most once for the app's lifetime. A failed preferences or user load ends the sequence:
// no account is chosen and the screen keeps waiting (the requests channel reports the failure).

import { api } from "../api";
import { hub } from "../hub";
import { Sync } from "../live_sync/live_sync";
import { type JobKey, jobs } from "../requests/jobs";
import { session } from "../session";

declare module "../hub_events" {
  interface HubEvents {
    "data:account:loaded": [account: typeof session.account];
    "data:account:missing": [];
  }
}

/** The preferences record of GET /api/v3/me/preferences. */
export interface PreferencesRecord {
  start_of_week?: number;
  hide_weekends?: boolean;
  task_notifications?: boolean;
  onboarding_emails?: boolean;
  selected_account_id?: number | null;
  selected_group_id?: number | null;
}

/** An entry of the user's `accounts` list. */
export interface AccountEntry {
  id: number;
  name?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** The signed-in user's record as GET /api/v3/me gives it. */
export interface UserRecord {
  id?: number;
  accounts?: AccountEntry[];
  [field: string]: unknown;
}

/** What `setUserRole` needs of the user store. */
export interface UserRoleSource {
  me(): { get(name: string): unknown } | undefined | null;
}

const TIMELINE_JOBS: readonly JobKey[] = [
  "teams",
  "users",
  "milestones",
  "tasks",
  "backlogTasks",
  "backlogFolders",
  "projects",
  "stash",
];

const HOLIDAY_JOBS: readonly JobKey[] = ["holidayEvents", "holidayLists", "holidaySubscriptions"];

function queueJobs(keys: readonly JobKey[]): void {
  for (const key of keys) hub.trigger("queue:enqueue", jobs[key]);
  hub.trigger("queue:work:all");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The fields of an account entry that the session's account declares, each of its own type. */
export function accountFields(entry: AccountEntry): Record<string, unknown> {
  const fields: Record<string, unknown> = { id: entry.id };
  for (const key of ["name", "created_at", "updated_at"] as const) {
    if (typeof entry[key] === "string") fields[key] = entry[key];
  }
  return fields;
}

export const accountBootloader = {
  initialized: false,
  holidaysSubscribed: false,

  initialize() {
    if (this.initialized) return this;
    this.initialized = true;
    hub.on("data:user:loaded", (user: unknown) => this.onUserLoaded(user as UserRecord));
    hub.on("data:preferences:loaded", (preferences: unknown) =>
      this.onPreferencesLoaded(preferences as PreferencesRecord),
    );
    hub.on("data:preferences:loaded", () => this.loadUserData());
    hub.on("data:users:loaded", (users: unknown) => this.setUserRole(users as UserRoleSource));
    hub.on("setup:account:created", (account: unknown) => this.setNewAcccount(account as AccountEntry));
    hub.on("timeframe:current:change", (date: unknown) => {
      if (date instanceof Date) session.timeframe.current = date;
    });
    hub.on("user:restored", () => jobs.tasks());
    hub.on("user_settings:updated", (fields: unknown) => {
      if (isRecord(fields)) session.user = { ...(session.user ?? {}), ...fields };
    });
    return this;
  },

  loadAccountData(): void {
    this.loadUserPreferences();
  },

  loadUserPreferences(): void {
    queueJobs(["preferences"]);
  },

  loadUserData(): void {
    queueJobs(["user"]);
  },

  loadTimelineData(): void {
    queueJobs(TIMELINE_JOBS);
  },

  loadHolidays(): void {
    queueJobs(HOLIDAY_JOBS);
    if (this.holidaysSubscribed) return;
    this.holidaysSubscribed = true;
    hub.on("holidays:saved", () => jobs.holidayEvents());
  },

  onPreferencesLoaded(preferences: PreferencesRecord): void {
    if (!isRecord(preferences)) return;
    const target = session.preferences;
    if (typeof preferences.start_of_week === "number") target.beginningOfWeek = preferences.start_of_week;
    if (typeof preferences.hide_weekends === "boolean") target.hideWeekends = preferences.hide_weekends;
    if (typeof preferences.task_notifications === "boolean")
      target.taskNotifications = preferences.task_notifications;
    if (typeof preferences.onboarding_emails === "boolean")
      target.onboardingEmails = preferences.onboarding_emails;
    // A choice the route already made stays.
    const selected = session.selected;
    if (selected.accountId === undefined && typeof preferences.selected_account_id === "number") {
      selected.accountId = preferences.selected_account_id;
    }
    if (selected.teamId === undefined) {
      selected.teamId = typeof preferences.selected_group_id === "number" ? preferences.selected_group_id : 0;
    }
  },

  onUserLoaded(user: UserRecord): void {
    // The password reset raises the same event with a record that has no accounts: not a sign-in.
    if (!isRecord(user) || !Array.isArray(user.accounts)) return;
    session.user = user;
    const account = this.getCurrentAccount();
    if (!account) {
      hub.trigger("data:account:missing");
      return;
    }
    session.account.set(accountFields(account));
    this.chooseAccount(account.id);
    hub.trigger("data:account:loaded", session.account);
  },

  /** The selected account among the user's accounts, else the first of them. */
  getCurrentAccount(): AccountEntry | undefined {
    const accounts = ((session.user as UserRecord | undefined)?.accounts ?? []).filter(
      (entry): entry is AccountEntry => isRecord(entry) && Number.isSafeInteger(entry.id),
    );
    const selectedId = session.selected.accountId;
    if (selectedId !== undefined) {
      const match = accounts.find((entry) => entry.id === selectedId);
      if (match) return match;
    }
    return accounts[0];
  },

  chooseAccount(id: number): void {
    api.setId(id);
    Sync.connect(id);
  },

  setNewAcccount(account: AccountEntry): void {
    if (!isRecord(account) || !Number.isSafeInteger(account.id)) return;
    session.selected.accountId = account.id;
    this.chooseAccount(account.id);
    session.account.set(accountFields(account));
  },

  setUserRole(users: UserRoleSource): void {
    const me = users?.me?.();
    const role = me?.get("role");
    if (typeof role === "string") session.authorization.role = role;
  },
};
