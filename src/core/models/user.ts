// People of the selected account, and the sortable-collection reactions.
//
// `users` (`UserStore`) holds every person of the account in `position` order (people without
// a position last), with two live sub-lists, `active` and `inactive`; a person whose `active`
// is absent is in neither. The job "users" replaces the whole content in one reset, which
// disposes the records it drops: each person owns a task list (`tasks`, a view of the timeline
// store) and a holiday view (`holidays`), both made on first read and disposed with the
// person, so reloading the people never leaves old lists listening. A copy (`clone`, the
// snapshot of an edit) is disposed as it is made: it holds values and listens to nothing.
//
// A change of a person's `position` re-sorts the store (with its sort notice) but moves nobody
// else: two people may share a position until the next load. The stores of teams and of
// memberships renumber instead; `sortableCollectionMixin` gives them that: a member moved from
// p to v shifts the others in [min(p, v), max(p, v)] by one towards p, an added member shifts
// those at or after its place up, a removed one shifts them down. The shifts are set with the
// option `auto_adjust`, which the three reactions ignore, so they never cascade.

import { api } from "../api";
import { Collection, type Comparator, type FilteredCollection } from "../lib/collection";
import type { TypedEmitter } from "../lib/events";
import { type Attributes, holderCount, Model, type ValidationResult } from "../lib/model";
import { type ChangeEvents, extendState, prop } from "../lib/state";
import { session } from "../session";
import { utils } from "../utils";
import { HolidaySubscription, holidaySubscriptions, UserHolidayEvents } from "./holidays";
import { stateMixin } from "./state_mixin";
import { UserTasks } from "./task_store";

const DAY_MS = 86_400_000;

/** The date at the start of "YYYY-MM-DD…", local midnight; nothing for another text. */
function createdDay(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
}

/** Whole calendar days from a local midnight to today. */
function daysUntilToday(from: Date): number {
  const now = new Date();
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  return Math.round((today - start) / DAY_MS);
}

export interface Invitation {
  email?: string;
  link?: string;
  id?: number | string;
  [field: string]: unknown;
}

interface OwnLists {
  tasks?: UserTasks;
  holidays?: UserHolidayEvents;
}

// Kept beside the record rather than in it, so the lists never reach its values or a copy.
const ownLists = new WeakMap<object, OwnLists>();

function listsOf(user: object): OwnLists {
  let lists = ownLists.get(user);
  if (!lists) {
    lists = {};
    ownLists.set(user, lists);
  }
  return lists;
}

export class User extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(),
    initials: prop.string(),
    email: prop.any<string | null | undefined>(),
    active: prop.boolean(),
    dummy: prop.boolean(),
    role: prop.string(),
    color: prop.any<string | null | undefined>(),
    color_id: prop.number(),
    has_picture: prop.boolean(),
    picture_url: prop.any<string | null | undefined>(),
    invitation: prop.any<Invitation | null | undefined>(),
    position: prop.any<number | null | undefined>(),
    weight: prop.any<number | null | undefined>(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  session: {
    minimal: prop.boolean(false),
    dragged: prop.boolean(false),
    hover: prop.boolean(false),
    timelineHeight: prop.number(),
    timelineRows: prop.number(),
    holidaySubscription: prop.state(HolidaySubscription),
  },
  derived: {
    taskHeight: {
      deps: ["minimal"],
      fn(self): number {
        return self.minimal ? 18 : 42;
      },
    },
    firstName: {
      deps: ["name"],
      fn(self): string {
        return typeof self.name === "string" ? self.name.split(/\s+/)[0] : "";
      },
    },
    hasWorkspacePicture: {
      deps: ["picture_url"],
      fn(self): boolean {
        return typeof self.picture_url === "string" && self.picture_url.includes("workspace");
      },
    },
    holidayList: {
      deps: ["holidaySubscription", "holidaySubscription.list"],
      fn(self): string | null {
        const list = self.holidaySubscription?.list;
        return list === undefined ? null : list;
      },
    },
    createdDate: {
      deps: ["created_at"],
      fn(self): Date | undefined {
        return createdDay(self.created_at);
      },
    },
    age: {
      deps: ["created_at"],
      fn(self): number | undefined {
        const created = createdDay(self.created_at);
        return created ? daysUntilToday(created) : undefined;
      },
    },
  },
  extraProperties: "allow",
}) {
  override initialize(): void {
    this.holidaySubscriptionsChange();
    this.listenTo(holidaySubscriptions, "change", () => this.holidaySubscriptionsChange());
    this.listenTo(holidaySubscriptions, "add", () => this.holidaySubscriptionsChange());
    this.listenTo(holidaySubscriptions, "remove", () => this.holidaySubscriptionsChange());
    this.listenTo(holidaySubscriptions, "reset", () => this.holidaySubscriptionsChange());
    this.listenTo(holidaySubscriptions, "sync", () => this.holidaySubscriptionsChange());
  }

  override urlRoot(): string {
    return api.account().users.path();
  }

  /** This person's timeline tasks under the project filter; made once. */
  get tasks(): UserTasks {
    const lists = listsOf(this);
    lists.tasks ??= new UserTasks(this);
    return lists.tasks;
  }

  /** The holidays of this person's holiday list; made once. */
  get holidays(): UserHolidayEvents {
    const lists = listsOf(this);
    lists.holidays ??= new UserHolidayEvents(this);
    return lists.holidays;
  }

  getSession(): Attributes {
    return stateMixin.getSession.call(this);
  }

  cleanClone(): this {
    return stateMixin.cleanClone.call(this) as this;
  }

  /**
   * A copy of the values, such as the snapshot an edit keeps for its undo. It follows no store:
   * a copy that kept listening to the subscriptions would outlive every edit that made one.
   */
  override clone(): this {
    const copy = super.clone();
    copy.dispose();
    return copy;
  }

  /** Checks the given attributes (not the stored ones). */
  override validate(attrs: Attributes): ValidationResult {
    const errors: Record<string, string> = {};
    const initials = attrs.initials;
    if (initials != null) {
      const text = String(initials);
      if (text.length === 0) errors.initials = "Please try to use at least 1 letter for initials";
      else if (text.length > 2) errors.initials = "Please try to use only 2 letters for initials";
    }
    const email = attrs.email;
    if (email != null && email !== "" && !utils.isEmail(String(email)))
      errors.email = "Email address is not valid";
    return Object.keys(errors).length > 0 ? errors : false;
  }

  /** Takes the person's subscription from the subscriptions store, or none. */
  holidaySubscriptionsChange(): void {
    const id = this.id;
    const subscription = id === undefined ? undefined : holidaySubscriptions.find((s) => s.user === id);
    this.set("holidaySubscription", subscription);
  }

  override dispose(): void {
    const lists = ownLists.get(this);
    if (lists) {
      lists.tasks?.dispose();
      lists.holidays?.dispose();
      ownLists.delete(this);
    }
    super.dispose();
  }
}

/** Disposes a record that a removal took out of its last store. */
export function disposeWhenUnheld(model: Model): void {
  if (holderCount(model) === 0) model.dispose();
}

export class UserStore extends Collection<User> {
  static override model = User;
  static override comparator: Comparator<Model> = "position";

  declare readonly active: FilteredCollection<User>;
  declare readonly inactive: FilteredCollection<User>;

  override initialize(): void {
    (this as { active: FilteredCollection<User> }).active = this.subcollection(
      (user) => user.active === true,
      {
        watched: ["active"],
      },
    );
    (this as { inactive: FilteredCollection<User> }).inactive = this.subcollection(
      (user) => user.active === false,
      {
        watched: ["active"],
      },
    );
    this.on("change:position", () => this.sort());
    this.on("remove", (user: User) => disposeWhenUnheld(user));
  }

  override url(): string {
    return api.account().users.path();
  }

  getById(id: unknown): User | undefined {
    if (id == null) return undefined;
    return this.get(id as number);
  }

  /** The signed-in person, once the store holds them. */
  me(): User | undefined {
    const user = session.user as { id?: unknown } | undefined;
    return user ? this.getById(user.id) : undefined;
  }
}

// A renumbering reaction marks the changes it makes itself with `auto_adjust`, so that it does
// not react to them; the option travels with sets, adds and removals.
declare module "../lib/state" {
  interface SetOptions {
    auto_adjust?: boolean;
  }
}

declare module "../lib/collection" {
  interface AddOptions {
    auto_adjust?: boolean;
  }
  interface RemoveOptions {
    auto_adjust?: boolean;
  }
}

/** A record whose `position` changes the renumbering follows. */
type Positioned = Model & TypedEmitter<ChangeEvents<{ position: unknown }>>;

function positionOf(model: Model): unknown {
  return model.get("position");
}

/**
 * Keeps the `position` values of a collection dense: a moved member shifts the others between
 * its old and new place, an added or removed one shifts those after it.
 */
export function sortableCollectionMixin(collection: Collection<Positioned>): void {
  const shift = (member: Positioned, by: (position: number) => number | null) => {
    for (const other of collection.toArray()) {
      if (other === member) continue;
      const position = positionOf(other);
      if (typeof position !== "number") continue;
      const next = by(position);
      if (next !== null) other.set("position", next, { auto_adjust: true });
    }
    collection.sort({ silent: true });
  };

  collection.on("change:position", (member, value, options) => {
    if (options?.auto_adjust) return;
    const previous = member.previous("position");
    const v = Number(value ?? Number.NaN);
    const p = Number(previous ?? Number.NaN);
    const direction = v > p ? -1 : 1;
    const low = Math.min(p, v);
    const high = Math.max(p, v);
    // A position from or to nothing gives no range (NaN compares false): nobody moves.
    shift(member, (position) =>
      position >= low && position <= high ? Math.max(0, position + direction) : null,
    );
  });

  collection.on("add", (member, _collection, options) => {
    if (options.auto_adjust) return;
    const at = Number(positionOf(member) ?? Number.NaN);
    shift(member, (position) => (position >= at ? position + 1 : null));
  });

  collection.on("remove", (member, _collection, options) => {
    if (options.auto_adjust) return;
    const at = Number(positionOf(member) ?? Number.NaN);
    shift(member, (position) => (position >= at ? position - 1 : null));
  });
}

export const users = new UserStore();

declare global {
  interface Window {
    users: UserStore;
  }
}

(globalThis as unknown as { users: UserStore }).users = users;
