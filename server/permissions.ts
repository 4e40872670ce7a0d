// The role table the app's screens use, enforced again here for every write, since a hidden
// button is no protection. A resource the table does not name falls back to "any" (admins
// only); an action a resource names neither itself nor under its own "any" is allowed to nobody.

export type Role = "admin" | "regular" | "readonly" | "public";

export const roles = ["admin", "regular", "readonly"] as const;

const table: Readonly<Record<string, Readonly<Record<string, readonly Role[]>>>> = {
  any: { any: ["admin"] },
  billing: { open: ["admin"] },
  import: { open: ["admin", "regular"] },
  backlog: { open: ["admin", "regular"] },
  // Every member may open the share links; making and deleting them is an edit like the others.
  shares: { open: ["admin", "regular", "readonly"], any: ["admin", "regular"] },
  menu: { open: ["admin", "regular", "readonly"] },
  tasks: {
    any: ["admin", "regular"],
    read: ["admin", "regular", "readonly", "public"],
    setDone: ["admin", "regular", "readonly"],
  },
  milestones: { any: ["admin", "regular"], read: ["admin", "regular", "readonly", "public"] },
  users: {
    any: ["admin", "regular"],
    read: ["admin", "regular", "readonly", "public"],
    set_role: ["admin", "regular"],
    set_admin: ["admin"],
  },
  groups: { any: ["admin", "regular"], read: ["admin", "regular", "readonly"] },
  onboarding: { show: ["admin"] },
  projects: { any: ["admin", "regular"], read: ["admin", "regular", "readonly"] },
};

export function can(role: Role | undefined, resource: string, action: string): boolean {
  if (!role) return false;
  const entry = Object.hasOwn(table, resource) ? table[resource] : table.any;
  const allowed = Object.hasOwn(entry, action) ? entry[action] : Object.hasOwn(entry, "any") ? entry.any : [];
  return allowed.includes(role);
}
