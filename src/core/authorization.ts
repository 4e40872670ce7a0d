// Role permissions: whether the role in force may do an action on a kind of thing.
//
// `resources` maps resource → action → the roles allowed. "any" is a fallback name at both
// levels, but only one level at a time: an unknown resource takes the table-wide "any" entry
// (admin only); an unknown action takes its resource's own "any" list, or nobody when the
// resource has none — the table-wide entry is not consulted for actions. The role is read
// from the session at every call, so the answer follows a role change at once.

import { hub } from "./hub";
import { defineState, prop } from "./lib/state";
import { session } from "./session";

export type Role = "admin" | "regular" | "readonly" | "public";
export type RoleTable = Record<string, Record<string, readonly Role[]>>;

const ALL: readonly Role[] = ["admin", "regular", "readonly", "public"];
const WRITERS: readonly Role[] = ["admin", "regular"];
const MEMBERS: readonly Role[] = ["admin", "regular", "readonly"];
const ADMIN: readonly Role[] = ["admin"];

export const roleTable: RoleTable = {
  any: { any: ADMIN },
  billing: { open: ADMIN },
  import: { open: WRITERS },
  backlog: { open: WRITERS },
  shares: { open: MEMBERS },
  menu: { open: MEMBERS },
  tasks: { any: WRITERS, read: ALL, setDone: MEMBERS },
  milestones: { any: WRITERS, read: ALL },
  users: { any: WRITERS, read: ALL, set_role: WRITERS, set_admin: ADMIN },
  groups: { any: WRITERS, read: MEMBERS },
  onboarding: { show: ADMIN },
  projects: { any: WRITERS, read: MEMBERS },
};

/** Where the role in force comes from; the session in the app. */
export interface RoleSource {
  readonly role?: string;
}

export class Authorization extends defineState({
  props: {
    resources: prop.object<RoleTable>(() => roleTable),
    isReady: prop.boolean(false),
  },
}) {
  declare roleSource: RoleSource;

  override initialize(): void {
    this.roleSource = session.authorization;
    // The users of the chosen account bring the signed-in user's role with them.
    hub.once("data:users:loaded", () => {
      this.isReady = true;
    });
  }

  /** The third argument is accepted for the callers' convenience and plays no part. */
  can(resource: string, action: string, _object?: unknown): boolean {
    const resources = this.resources;
    const entry = Object.hasOwn(resources, resource) ? resources[resource] : resources.any;
    const roles = (Object.hasOwn(entry, action) ? entry[action] : entry.any) ?? [];
    const role = this.roleSource.role;
    return typeof role === "string" && (roles as readonly string[]).includes(role);
  }

  /** Resolves once the role is known (at once when it already is); never rejects. */
  ready(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => {
      this.once("change:isReady", () => resolve());
    });
  }
}

export const authorization = new Authorization();
