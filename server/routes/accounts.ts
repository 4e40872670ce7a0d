// Accounts (workspaces): creation by any signed-in user (who becomes its admin), reading by its
// members, renaming and deleting by its admins, and the set-up's bulk creation of the first
// people. A deleted account is kept with `deleted_at` and disappears from every member's list.

import type { FastifyRequest } from "fastify";
import { endAccess } from "../access.ts";
import { allow, publish, type RoutePlugin, resolveMembership } from "../context.ts";
import { type Db, stamp } from "../db.ts";
import { fieldError, notFound } from "../errors.ts";
import { insertPosition, peopleOrder } from "../positions.ts";
import { accountRecord, loadAccount, loadPerson } from "../records.ts";
import { bodyOf, nested, pick, type Schema } from "../validate.ts";
import { createAccount, initialsOf } from "./auth.ts";

const accountSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

function answer(db: Db, accountId: number) {
  const row = loadAccount(db, accountId);
  if (!row) throw notFound();
  return accountRecord(row);
}

/** A new workspace: POST /api/v3/account, by any signed-in user. */
export const newAccountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.post("/account", async (request) => {
    const body = pick(nested(bodyOf(request.body), "account"), accountSchema);
    const accountId = db.transaction(() => createAccount(ctx, request.userId, String(body.name ?? "")))();
    return answer(db, accountId);
  });
};

/** The routes of one workspace under /api/v3/{account}: the record and the first people. */
export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);

  app.get("/account", async (request) => answer(db, request.member.accountId));

  // `blankAllowed`: the set-up's naming (PUT) saves the name as typed, blanks included, as the
  // creation does; a rename from the settings (PATCH) must leave a name the menus can show.
  const rename = (blankAllowed: boolean) => async (request: FastifyRequest) => {
    const who = request.member;
    allow(who, "account", "update");
    const body = pick(nested(bodyOf(request.body), "account"), accountSchema);
    if (!blankAllowed && typeof body.name === "string" && body.name.trim() === "")
      throw fieldError({ name: ["can't be blank"] });
    if (typeof body.name === "string") {
      db.prepare("UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?").run(
        body.name,
        stamp(),
        who.accountId,
      );
    }
    return answer(db, who.accountId);
  };
  app.put("/account", rename(true));
  app.patch("/account", rename(false));

  app.delete("/account", async (request) => {
    const who = request.member;
    allow(who, "account", "delete");
    db.prepare("UPDATE accounts SET deleted_at = ?, updated_at = ? WHERE id = ?").run(
      stamp(),
      stamp(),
      who.accountId,
    );
    // Every member's live view of the workspace ends with it.
    endAccess(ctx, { accountId: who.accountId });
    return {};
  });

  app.post("/users/bulk_insert", async (request) => {
    const who = request.member;
    allow(who, "users", "create");
    const schema: Schema = {
      users: { type: "list", max: 100 },
      init_account: { type: "boolean" },
    };
    const body = pick(bodyOf(request.body), schema);
    const names = body.users ?? [];
    if ((names as unknown[]).some((name) => typeof name !== "string" || name.length > 255)) {
      throw fieldError({ users: ["must be a list of names"] });
    }
    const created = db.transaction(() =>
      (names as string[])
        .map((name) => name.trim())
        .filter((name) => name !== "")
        .map((name, index) => {
          const now = stamp();
          const user = db
            .prepare("INSERT INTO users (name, initials, created_at, updated_at) VALUES (?, ?, ?, ?)")
            .run(name, initialsOf(name) || "?", now, now);
          const userId = Number(user.lastInsertRowid);
          db.prepare(
            `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, created_at, updated_at)
             VALUES (?, ?, 'regular', 1, ?, ?, ?, ?)`,
          ).run(
            who.accountId,
            userId,
            ((index * 7) % 40) + 1,
            insertPosition(db, peopleOrder, who.accountId),
            now,
            now,
          );
          return userId;
        }),
    )();
    const people = created.map((userId) => loadPerson(db, who.accountId, userId));
    // Every open view of the workspace gets the new people, as with one added by the users form.
    for (const person of people) {
      if (person) publish(request, who.accountId, { resource: "user", action: "added", data: person });
    }
    return people;
  });
};
