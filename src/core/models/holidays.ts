// Public holidays and the calendar feed.
//
// Three stores, made once and kept for the app's lifetime:
// - `holidayEvents` (`HolidayCollection`): the holidays of every list in the loaded period,
//   replaced by each load; a holiday's `date` arrives as "YYYY-MM-DD" and is held as that day
//   at local midnight (not noon like task dates), so it meets a timeline date only by day;
// - `holidayLists` (`HolidayLists`): the lists the service offers, in its order (the first is
//   the one given when holidays are first switched on for a person);
// - `holidaySubscriptions` (`HolidaySubscriptions`): at most one subscription per person,
//   addressed and indexed by the person's user id. A subscription is new (never stored) exactly
//   while its `created_at` is not a text; that, not an id, decides create or update.
//
// `UserHolidayEvents` is one person's live view of `holidayEvents`: the holidays whose `list`
// is that person's holiday list. It is made once by the user record and disposed with it.
//
// `ICalendar` is the account's feed record for the signed-in user; its `token` is the secret
// part of the feed link and is shown only in that link.

import { api } from "../api";
import { Collection, FilteredCollection } from "../lib/collection";
import { Model, type ModelEvents } from "../lib/model";
import { type ChangeEvents, extendState, prop, type StateBaseEvents } from "../lib/state";

/** "YYYY-MM-DD" as that calendar day at local midnight. */
function localMidnight(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
}

export class HolidayEvent extends extendState(Model, {
  props: {
    name: prop.string(),
    date: prop.date(),
    list: prop.string(),
  },
  extraProperties: "allow",
}) {
  override parse(attrs: Record<string, unknown>): Record<string, unknown> {
    if (typeof attrs.date !== "string") return attrs;
    const date = localMidnight(attrs.date);
    const { date: _text, ...rest } = attrs;
    return date ? { ...rest, date } : rest;
  }
}

export class HolidayCollection extends Collection<HolidayEvent> {
  static override model = HolidayEvent;

  override url(): string {
    return api.holidays.events.path();
  }
}

export class HolidayList extends extendState(Model, {
  props: {
    id: prop.string(),
    name: prop.string(),
  },
  extraProperties: "allow",
}) {}

export class HolidayLists extends Collection<HolidayList> {
  static override model = HolidayList;

  override url(): string {
    return api.holidays.lists.path();
  }
}

export class HolidaySubscription extends extendState(Model, {
  props: {
    list: prop.string(),
    workspace: prop.number(),
    user: prop.number(),
    created_at: prop.string(),
  },
  extraProperties: "allow",
}) {
  // A person has at most one subscription, so the person's id is its identity and address.
  static override idAttribute = "user";

  override isNew(): boolean {
    return typeof this.created_at !== "string";
  }

  override url(): string {
    return api.holidays.subscriptions.path(this.user);
  }
}

export class HolidaySubscriptions extends Collection<HolidaySubscription> {
  static override model = HolidaySubscription;

  override url(): string {
    return api.holidays.subscriptions.path();
  }
}

export const holidayEvents = new HolidayCollection();
export const holidayLists = new HolidayLists();
export const holidaySubscriptions = new HolidaySubscriptions();

/** What a person's holiday view needs of the user record. */
export interface HolidayHolder extends Model {
  readonly holidayList: string | null;
  readonly "~events"?: StateBaseEvents & ModelEvents & ChangeEvents<{ holidayList: string | null }>;
}

/** A present, non-empty holiday list that equals the holiday's. */
function onList(holiday: HolidayEvent, list: string | null): boolean {
  return typeof list === "string" && list !== "" && holiday.list === list;
}

export class UserHolidayEvents extends FilteredCollection<HolidayEvent> {
  declare readonly user: HolidayHolder;

  constructor(user: HolidayHolder, source: HolidayCollection = holidayEvents) {
    super(source, (holiday) => onList(holiday, user.holidayList), { watched: ["list"] });
    (this as { user: HolidayHolder }).user = user;
    // Adds, removals and resets of the store reach the view directly; a load, a change of
    // the person's list, or any change of a holiday tests every holiday again.
    this.listenTo(user, "change:holidayList", () => this.refilter());
    this.listenTo(source, "sync", () => this.refilter());
    this.listenTo(source, "change", () => this.refilter());
  }
}

export class ICalendar extends extendState(Model, {
  props: {
    account: prop.any<Record<string, unknown> | undefined>(),
    user: prop.any<Record<string, unknown> | undefined>(),
    token: prop.string(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  extraProperties: "allow",
}) {
  override url(): string {
    return api.account().sharing.icalendar.path();
  }
}
