// Request paths of the Rotaveld service.
//
// A builder is an object with `path(parts, query)`. Builders hang under each other by name;
// a derived builder passes its own word(s), then the caller's parts as one nested element, to
// its parent, so the caller's parts always follow the builder's words and one algorithm
// (flatten, drop empty entries, write as text, join with "/") applies to the whole path.
//
// The account-scoped families read `api.id` every time a path is built, never at set-up, so a
// change of account reaches the next path. `prefix` (the service's base URL, or nothing for
// page-relative paths) is fixed when the module loads.
//
// Parts are inserted as given, so a part may carry "/" ("me/preferences", the public id
// "sharing/<token>"). Texts that come from outside (link tokens) must pass `encodeSegment`
// first; and no part may hold a dot segment ("." or ".."), which would make the URL parser
// step out of the addressed resource: such a path is refused with a `PathRefusedError`.

import { type Configuration, configuration } from "./configuration";
import { exposeForTests } from "./debug_handle";
import { isDotSegment, PathRefusedError } from "./lib/path_segment";
import { defineState, prop } from "./lib/state";
import { utils } from "./utils";

// The segment rules live with the records, which build their own addresses from ids.
export { encodeSegment, isSegmentAllowed, PathRefusedError } from "./lib/path_segment";

export type PathPart = string | number | boolean | null | undefined | readonly PathPart[];
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface PathBuilder {
  path(parts?: PathPart, query?: Query): string;
}

/** Steps 1 to 3 of every path: flatten depth-first, drop false-like entries, write as text, join with "/". */
export function joinParts(parts?: PathPart): string {
  const out: string[] = [];
  const visit = (part: PathPart) => {
    if (Array.isArray(part)) {
      for (const item of part as readonly PathPart[]) visit(item);
      return;
    }
    // Absent, null, "", 0, false and NaN never reach a path; the text "0" does.
    if (!part) return;
    const text = String(part);
    if (text.split("/").some(isDotSegment)) throw new PathRefusedError(text);
    out.push(text);
  };
  visit(parts);
  return out.join("/");
}

function withQuery(path: string, query?: Query): string {
  if (!query || Object.keys(query).length === 0) return path;
  return utils.uri.build(path, query);
}

/** A builder whose path is `base` + the joined parts + the query. */
export function rootBuilder(base: () => string): PathBuilder {
  return { path: (parts, query) => withQuery(base() + joinParts(parts), query) };
}

/** A builder that puts its own words before the caller's parts and asks its parent. */
export function childBuilder<T extends object = Record<never, never>>(
  parent: PathBuilder,
  words: PathPart | (() => PathPart),
  children?: (self: PathBuilder) => T,
): PathBuilder & T {
  const self: PathBuilder = {
    path: (parts, query) => parent.path([typeof words === "function" ? words() : words, [parts]], query),
  };
  return Object.assign(self, children ? children(self) : ({} as T));
}

/** The account part: the argument when it is set, else the current `api.id`. */
function accountPart(id: unknown, current: () => unknown): PathPart {
  return (id || current()) as PathPart;
}

const ApiState = defineState({
  props: {
    /** The account scope: a whole number, or "sharing/<token>" on a public timeline. */
    id: prop.any<number | string | undefined>(),
  },
});

export class Api extends ApiState {
  /** The service's base URL, or "" for paths relative to the page; fixed at creation. */
  declare readonly prefix: string;
  declare readonly root: PathBuilder;
  declare readonly user: ReturnType<typeof userFamily>;
  declare readonly announcements: ReturnType<typeof announcementsFamily>;
  declare readonly stash: PathBuilder;
  declare readonly action: PathBuilder;
  declare readonly holidays: ReturnType<typeof holidaysFamily>;
  declare readonly notifications: ReturnType<typeof notificationsFamily>;
  declare readonly analytics: ReturnType<typeof analyticsFamily>;

  /** Builds the families; `settings` is the configuration whose base URL this instance uses. */
  setup(settings: Pick<Configuration, "api">): this {
    const prefix = settings.api.useAbsoluteUrl ? settings.api.url.replace(/\/+$/, "") : "";
    const currentId = () => this.id;
    const root = rootBuilder(() => `${prefix}/api/v3/`);
    Object.assign(this, {
      prefix,
      root,
      user: userFamily(root),
      announcements: announcementsFamily(prefix),
      stash: rootBuilder(() => `${prefix}/stash/v1/`),
      action: rootBuilder(() => `${prefix}/action/v1/${idText(currentId())}/`),
      holidays: holidaysFamily(prefix, currentId),
      notifications: notificationsFamily(prefix, currentId),
      analytics: analyticsFamily(prefix, currentId),
    });
    return this;
  }

  setId(id: unknown): void {
    this.set("id", id);
  }

  /** Resolves at once when `id` holds a number, else at the next change of `id`. Never rejects. */
  ready(): Promise<void> {
    if (typeof this.id === "number") return Promise.resolve();
    return new Promise((resolve) => {
      this.once("change:id", () => resolve());
    });
  }

  /** Root builder: `prefix` + "/api/v3/" + the parts. */
  path(parts?: PathPart, query?: Query): string {
    return this.root.path(parts, query);
  }

  /** Account-scoped paths; `id` falls back to `api.id` when absent, 0 or empty. */
  account(id?: number | string | null) {
    const base = childBuilder(this.root, () => accountPart(id, () => this.id));
    return Object.assign(base, {
      events: childBuilder(base, "events"),
      invitation: childBuilder(base, "invitations"),
      tasks: childBuilder(base, "tasks", (tasks) => ({
        timeline: childBuilder(tasks, "timeline"),
        backlog: childBuilder(tasks, "backlog"),
        schedule: childBuilder(tasks, "schedule"),
        bulk_import: childBuilder(tasks, "bulk_import"),
        folders: childBuilder(tasks, "folders"),
      })),
      projects: childBuilder(base, "projects"),
      teams: childBuilder(base, "groups"),
      milestones: childBuilder(base, "milestones"),
      users: childBuilder(base, "users"),
      sharing: childBuilder(base, "sharing", (sharing) => ({
        icalendar: childBuilder(sharing, "icalendar"),
        timelines: childBuilder(sharing, "timelines"),
      })),
      support: childBuilder(base, "support", (support) => ({
        feedback: childBuilder(support, "feedback"),
      })),
    });
  }

  /** Billing paths: "/billing/v1/" + the account id + "/" + the parts (the "/" is always written). */
  billing(id?: number | string | null) {
    const base = rootBuilder(() => `${this.prefix}/billing/v1/${idText(accountPart(id, () => this.id))}/`);
    return Object.assign(base, {
      subscriptions: childBuilder(base, "subscriptions"),
      invoices: childBuilder(base, "invoices"),
      payments: childBuilder(base, "payments"),
      cards: childBuilder(base, "cards"),
      packages: (pid: number | string) =>
        childBuilder(base, ["packages", pid], (pkg) => ({
          authorisation: childBuilder(pkg, "authorisation"),
          purchase: childBuilder(pkg, "purchase"),
        })),
    });
  }
}

function idText(id: unknown): string {
  return joinParts(id as PathPart);
}

function userFamily(root: PathBuilder) {
  return childBuilder(root, "me", (me) => ({
    email: childBuilder(me, "email"),
    password: childBuilder(me, "password"),
    preferences: childBuilder(me, "preferences"),
    picture: childBuilder(me, "picture"),
  }));
}

function announcementsFamily(prefix: string) {
  const base = rootBuilder(() => `${prefix}/announcements/v1/`);
  return Object.assign(base, {
    blog: childBuilder(base, "blog"),
    latest: childBuilder(base, "latest"),
    close: childBuilder(base, "close"),
  });
}

function holidaysFamily(prefix: string, currentId: () => unknown) {
  const base = rootBuilder(() => `${prefix}/holidays/v1/`);
  return Object.assign(base, {
    subscriptions: childBuilder(base, () => [currentId() as PathPart, "subscriptions"]),
    events: childBuilder(base, () => [currentId() as PathPart, "events"]),
    lists: childBuilder(base, "lists"),
  });
}

function notificationsFamily(prefix: string, currentId: () => unknown) {
  const base = rootBuilder(() => `${prefix}/notifications/v1/`);
  return Object.assign(base, {
    slack: childBuilder(base, "slack", () => ({
      todos: childBuilder(base, () => ["slack/todos", currentId() as PathPart]),
      notifications: childBuilder(base, () => ["slack/notifications", currentId() as PathPart]),
    })),
    email: childBuilder(base, "email", () => ({
      todos: childBuilder(base, () => ["email/todos", currentId() as PathPart]),
    })),
  });
}

function analyticsFamily(prefix: string, currentId: () => unknown) {
  const base = rootBuilder(() => `${prefix}/analytics/v1/${idText(currentId())}/`);
  return Object.assign(base, {
    ratings: childBuilder(base, "ratings"),
  });
}

/** Makes an `Api` for the given configuration (tests make their own; the app uses `api`). */
export function createApi(settings: Pick<Configuration, "api"> = configuration): Api {
  return new Api().setup(settings);
}

export const api = createApi();
exposeForTests("api", api);
