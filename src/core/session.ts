// The one session state tree of a running app, rebuilt from its defaults at every start and
// never saved.
//
// `session` (class `Session`) holds child states — `account` (with its `billing`),
// `preferences`, `selected`, `timeframe`, `authorization` (the role) and `data` (the public
// flag) — which are updated in place, so listeners on them live as long as the page. Every
// change raises "change:<name>" then "change" on the state that holds the field, and the
// children's changes also reach the root as "change:<child>.<name>".
//
// Calendar dates are local dates at noon. The timeframe's `dates` is derived from `start`,
// `length` and the linked preferences' `hideWeekends`, counted in calendar days from `start`
// (never 24-hour steps), so it is right across daylight-saving changes in every zone. Its
// `end` (today + 84) lies one day after the last entry of `dates` (today + 83) on purpose:
// `dates` does not depend on `end`.

import { defineState, prop, type SetOptions } from "./lib/state";
import { Billing } from "./models/billing";
import { utils } from "./utils";

/** A copy of `date` moved by whole calendar days, at local noon. */
function noonOfDay(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays, 12, 0, 0, 0);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class Account extends defineState({
  props: {
    id: prop.number(),
    name: prop.string(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  children: { billing: Billing },
}) {}

export class Preferences extends defineState({
  props: {
    beginningOfWeek: prop.number(1),
    hideWeekends: prop.boolean(false),
    taskNotifications: prop.boolean(false),
    militaryTime: prop.boolean(true),
  },
}) {
  /** The 24-hour clock still waits for its locale default (nothing has set it yet). */
  declare private localeDefaultPending: boolean;

  override initialize(attrs: Record<string, unknown>): void {
    // The 24-hour clock follows the device locale unless a value was given. Asking the
    // locale is the page's first Intl call, which costs about 20 ms of start-up on a desktop
    // and several times that on a phone, so it is asked when the preference is first read.
    this.localeDefaultPending = attrs.militaryTime === undefined;
  }

  override set(name: string, value: unknown, options?: SetOptions): this;
  override set(attrs: Record<string, unknown>, options?: SetOptions): this;
  override set(nameOrAttrs: string | Record<string, unknown>, value?: unknown, options?: SetOptions): this {
    // A value given before the first read wins over the locale default.
    if (
      nameOrAttrs === "militaryTime" ||
      (typeof nameOrAttrs === "object" && "militaryTime" in nameOrAttrs)
    ) {
      this.localeDefaultPending = false;
    }
    return typeof nameOrAttrs === "string"
      ? super.set(nameOrAttrs, value, options)
      : super.set(nameOrAttrs, value as SetOptions);
  }

  override get(name: string): unknown {
    if (name === "militaryTime" && this.localeDefaultPending) {
      this.localeDefaultPending = false;
      this.set("militaryTime", utils.isLocaleMilitary(), { silent: true });
    }
    return super.get(name);
  }

  /** A plain field without change events; the preferences form compares it before saving. */
  declare onboardingEmails?: boolean;
}

export class Selected extends defineState({
  props: {
    accountId: prop.number(),
    teamId: prop.number(),
    userId: prop.number(0),
    taskId: prop.nullable(prop.number()),
    zoomType: prop.string(),
  },
  derived: {
    isEveryone: {
      deps: ["teamId"],
      fn(self): boolean {
        return self.teamId === 0;
      },
    },
  },
}) {}

const DAYS_PER_PAGE = 28;

export class Timeframe extends defineState({
  props: {
    start: prop.requiredDate(() => noonOfDay(new Date(), -2 * DAYS_PER_PAGE)),
    current: prop.requiredDate(() => noonOfDay(new Date())),
    end: prop.requiredDate(() => noonOfDay(new Date(), 3 * DAYS_PER_PAGE)),
    length: prop.number(5 * DAYS_PER_PAGE),
    daysPerPage: prop.number(DAYS_PER_PAGE),
    pages: prop.number(5),
  },
  session: {
    preferences: prop.state(Preferences),
  },
  derived: {
    dates: {
      deps: ["start", "length", "preferences.hideWeekends"],
      fn(self): Date[] {
        const hideWeekends = self.preferences?.hideWeekends === true;
        const list: Date[] = [];
        for (let i = 0; i < self.length; i += 1) {
          const day = noonOfDay(self.start, i);
          const weekday = day.getDay();
          if (hideWeekends && (weekday === 6 || weekday === 0)) continue;
          list.push(day);
        }
        return list;
      },
    },
  },
}) {
  /** Strictly between the instants one calendar day before `start` and one after `end`. */
  isInTimeframe(date: Date): boolean {
    const after = new Date(this.start);
    after.setDate(after.getDate() - 1);
    const before = new Date(this.end);
    before.setDate(before.getDate() + 1);
    const time = date.getTime();
    return time > after.getTime() && time < before.getTime();
  }

  /** Whether some entry of `dates` falls on the same local calendar day. */
  isInDates(date: Date): boolean {
    return this.dates.some((day) => sameLocalDay(day, date));
  }
}

/** The signed-in user's role in the chosen account, read by the permission test. */
export class SessionAuthorization extends defineState({
  props: { role: prop.string() },
}) {}

export class SessionData extends defineState({
  props: { public: prop.boolean() },
}) {}

/** The signed-in user's own record, as the service returns it. */
export type SessionUser = Record<string, unknown>;

export class Session extends defineState({
  props: {
    user: prop.any<SessionUser | undefined>(),
  },
  session: {
    showOnboarding: prop.boolean(false),
  },
  children: {
    account: Account,
    preferences: Preferences,
    selected: Selected,
    timeframe: Timeframe,
    authorization: SessionAuthorization,
    data: SessionData,
  },
}) {
  /** The user's server-side flags and counters; a plain field, read only once loaded. */
  declare stash?: unknown;

  override initialize(): void {
    this.timeframe.preferences = this.preferences;
  }
}

export const session = new Session();
