import { beforeEach, describe, expect, it, vi } from "vitest";

async function load() {
  vi.resetModules();
  const { hub } = await import("./hub");
  const { session } = await import("./session");
  const { authorization } = await import("./authorization");
  return { hub, session, authorization };
}

let ctx: Awaited<ReturnType<typeof load>>;
beforeEach(async () => {
  ctx = await load();
});

const ROLES = ["admin", "regular", "readonly", "public"] as const;

// Every question of the table with the roles allowed, plus the fallbacks.
const TABLE: [resource: string, action: string, allowed: readonly string[]][] = [
  ["tasks", "read", ["admin", "regular", "readonly", "public"]],
  ["tasks", "create", ["admin", "regular"]],
  ["tasks", "update", ["admin", "regular"]],
  ["tasks", "setDone", ["admin", "regular", "readonly"]],
  ["tasks", "archive", ["admin", "regular"]],
  ["milestones", "read", ["admin", "regular", "readonly", "public"]],
  ["milestones", "create", ["admin", "regular"]],
  ["milestones", "update", ["admin", "regular"]],
  ["users", "read", ["admin", "regular", "readonly", "public"]],
  ["users", "create", ["admin", "regular"]],
  ["users", "edit", ["admin", "regular"]],
  ["users", "set_role", ["admin", "regular"]],
  ["users", "set_admin", ["admin"]],
  ["groups", "read", ["admin", "regular", "readonly"]],
  ["groups", "create", ["admin", "regular"]],
  ["groups", "update", ["admin", "regular"]],
  ["projects", "read", ["admin", "regular", "readonly"]],
  ["projects", "delete", ["admin", "regular"]],
  ["backlog", "open", ["admin", "regular"]],
  ["menu", "open", ["admin", "regular", "readonly"]],
  ["shares", "open", ["admin", "regular", "readonly"]],
  ["billing", "open", ["admin"]],
  ["billing", "close", []],
  ["import", "open", ["admin", "regular"]],
  ["import", "any", []],
  ["onboarding", "show", ["admin"]],
  ["onboarding", "hide", []],
  ["reports", "open", ["admin"]],
  ["constructor", "read", ["admin"]],
  ["tasks", "toString", ["admin", "regular"]],
];

describe("authorization.can", () => {
  describe.each(ROLES)("with the role %s", (role) => {
    it.each(TABLE)("%s / %s", (resource, action, allowed) => {
      ctx.session.authorization.role = role;
      expect(ctx.authorization.can(resource, action)).toBe(allowed.includes(role));
    });
  });

  it("gives false everywhere before the role is set", () => {
    for (const [resource, action] of TABLE) expect(ctx.authorization.can(resource, action)).toBe(false);
  });

  it("follows a role change at once and ignores the object argument", () => {
    ctx.session.authorization.role = "readonly";
    expect(ctx.authorization.can("tasks", "update", { id: 1 })).toBe(false);
    ctx.session.authorization.role = "regular";
    expect(ctx.authorization.can("tasks", "update", { id: 1 })).toBe(true);
  });

  it("allows an unknown role nothing", () => {
    ctx.session.authorization.role = "owner";
    expect(ctx.authorization.can("tasks", "read")).toBe(false);
  });
});

describe("authorization.ready", () => {
  it("resolves when the first users load comes, and at once afterwards", async () => {
    const { hub, authorization } = ctx;
    let resolved = false;
    const waiting = authorization.ready().then(() => {
      resolved = true;
    });
    await Promise.resolve();
    expect(resolved).toBe(false);
    expect(authorization.isReady).toBe(false);
    hub.triggerDynamic("data:users:loaded");
    await waiting;
    expect(resolved).toBe(true);
    expect(authorization.isReady).toBe(true);
    await expect(authorization.ready()).resolves.toBeUndefined();
  });

  it("drops its listener after the first users load", () => {
    const { hub, authorization } = ctx;
    hub.triggerDynamic("data:users:loaded");
    authorization.isReady = false;
    hub.triggerDynamic("data:users:loaded");
    expect(authorization.isReady).toBe(false);
  });
});
