// People of an account. A person is a row of `users` (name, initials, e-mail, picture: the same
// in every account) plus its membership of the account in `account_users` (role, colour,
// archive flag `active`, order `position`, `weight`). A placeholder ("dummy") person has no
// login; giving it an e-mail address sends an invitation whose link carries a one-time token.
//
// Invariants: every account keeps at least one active admin who signs in; only admins make,
// unmake, archive, remove or invite admins (an invitation link to an admin's place is an admin's
// right, since whoever signs up with it becomes that admin); the e-mail of a person who signs
// in is theirs to change (through /me/email), not the account's; the name, initials and picture
// a workspace gives a person who signs in are the workspace's own (kept on the membership), so
// that no member renames a login in the other workspaces it belongs to; positions are whole
// numbers and stay dense (positions.ts).

import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { endAccess } from "../access.ts";
import {
  type AccountParams,
  allow,
  appUrl,
  type Member,
  publish,
  type RoutePlugin,
  resolveMembership,
} from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, forbidden, HttpError, notFound } from "../errors.ts";
import { can } from "../permissions.ts";
import {
  insertPosition,
  movePosition,
  peopleOrder,
  shiftForInsert,
  shiftForMove,
  shiftForRemove,
} from "../positions.ts";
import { type ApiRecord, listPeople, loadPerson, loadPersonRow, personRecord, type Row } from "../records.ts";
import { newToken, tokenHash } from "../secrets.ts";
import { updateRow } from "../sql.ts";
import { type Body, bodyOf, idParam, isForm, markForm, pick, type Schema } from "../validate.ts";
import { isEmail } from "./auth.ts";
import { readPicture } from "./me.ts";

const personSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  initials: { type: "text", maxLength: 20 },
  email: { type: "text", maxLength: 254 },
  active: { type: "boolean" },
  dummy: { type: "boolean", readOnly: true },
  role: { type: "enum", values: ["admin", "regular", "readonly"] },
  color: { type: "text", readOnly: true, nullable: true },
  color_id: { type: "integer", nullable: true, min: 1, max: 40 },
  has_picture: { type: "boolean", readOnly: true },
  picture_url: { type: "text", readOnly: true, nullable: true },
  invitation: { type: "object", readOnly: true, nullable: true },
  position: { type: "integer", min: 0, max: 1e9 },
  weight: { type: "number", min: -1e12, max: 1e12 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

const PERSON_COLUMNS = ["name", "initials", "email", "updated_at"];
const MEMBER_COLUMNS = ["role", "active", "color_id", "position", "weight", "name", "initials", "updated_at"];

/**
 * Whether a save changes the person itself (anything but its place in the order). The app saves
 * whole records, so a field counts only when its value differs from the stored one.
 */
function changesPerson(row: Row, fields: Body): boolean {
  const stored: Body = {
    name: row.member_name ?? row.name,
    initials: row.member_initials ?? row.initials,
    email: row.email ?? "",
    role: row.role,
    active: row.active === 1,
    color_id: row.color_id ?? null,
  };
  return Object.keys(stored).some((key) => key in fields && (fields[key] ?? null) !== (stored[key] ?? null));
}

function checkPersonFields(fields: Body): void {
  const errors: Record<string, string[]> = {};
  if (typeof fields.initials === "string") {
    if (fields.initials === "") errors.initials = ["Please try to use at least 1 letter for initials"];
    else if ([...fields.initials].length > 2)
      errors.initials = ["Please try to use only 2 letters for initials"];
  }
  if (typeof fields.email === "string" && fields.email !== "" && !isEmail(fields.email)) {
    errors.email = ["Email address is not valid"];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);
}

interface PersonParams extends AccountParams {
  readonly userId: string;
}

interface InvitationParams extends AccountParams {
  readonly invitationId: string;
}

/** The routes of people under /api/v3/{account}: /users and /invitations. */
export const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);
  const base = "/users";
  const personOf = (request: FastifyRequest<{ Params: PersonParams }>, account: Member) => {
    const row = loadPersonRow(db, account.accountId, idParam(request.params.userId));
    if (!row) throw notFound();
    return row;
  };
  const announce = (
    request: FastifyRequest,
    account: Member,
    action: "added" | "modified",
    userId: number,
  ) => {
    const record = loadPerson(db, account.accountId, userId) as ApiRecord;
    publish(request, account.accountId, { resource: "user", action, data: record });
    return record;
  };
  /** Active admins of the account who sign in, but `except`: the ones who can manage it. */
  const activeAdmins = (accountId: number, except: number) =>
    (
      db
        .prepare(
          `SELECT COUNT(*) AS count FROM account_users au JOIN users u ON u.id = au.user_id
           WHERE au.account_id = ? AND au.role = 'admin' AND au.active = 1 AND au.user_id <> ?
           AND u.password_hash IS NOT NULL`,
        )
        .get(accountId, except) as { count: number }
    ).count;
  /** Whether a change would leave the account without an active admin who signs in. */
  const isLastAdmin = (account: Member, row: Row) =>
    row.role === "admin" &&
    row.active === 1 &&
    Boolean(row.password_hash) &&
    activeAdmins(account.accountId, row.id as number) === 0;
  const mayManageAdmins = (account: Member) => can(account.role, "users", "set_admin");

  /** Applies changed fields of one person; shared by the record update and the profile update. */
  const changePerson = (account: Member, row: Row, fields: Body) => {
    checkPersonFields(fields);
    // Only an admin changes an admin; moving the admin's row is no change of the admin.
    if (row.role === "admin" && !can(account.role, "users", "set_admin") && changesPerson(row, fields))
      throw forbidden();
    const role = fields.role as string | undefined;
    if (role !== undefined && role !== row.role) {
      if (!can(account.role, "users", "set_role")) throw forbidden();
      if ((role === "admin" || row.role === "admin") && !can(account.role, "users", "set_admin"))
        throw forbidden();
    }
    const archives = fields.active === false && row.active === 1;
    if (row.role === "admin" && archives && !mayManageAdmins(account)) throw forbidden();
    const losesAdmin = (role !== undefined && role !== "admin") || archives;
    if (losesAdmin && isLastAdmin(account, row)) {
      throw fieldError({ role: ["A workspace needs at least one administrator"] });
    }
    if (typeof fields.email === "string" && fields.email !== (row.email ?? "")) {
      if (row.password_hash)
        throw fieldError({ email: ["can only be changed by the person who signs in with it"] });
    }
    const now = stamp();
    const personFields: Body = {};
    const memberFields: Body = {};
    // A login's name and initials as this workspace shows them; a placeholder's are its own.
    const ownFields = row.password_hash ? ["email"] : ["name", "initials", "email"];
    for (const key of ownFields)
      if (key in fields) personFields[key] = fields[key] === "" && key === "email" ? null : fields[key];
    for (const key of ["role", "active", "color_id", "position", "weight"])
      if (key in fields) memberFields[key] = fields[key];
    for (const key of ["name", "initials"]) {
      if (ownFields.includes(key) || !(key in fields)) continue;
      const shown = row[`member_${key}`] ?? row[key];
      // The app saves the whole record: an unchanged value leaves the login's own showing, and
      // the login's own value is shown as its own again.
      if (fields[key] !== shown) memberFields[key] = fields[key] === row[key] ? null : fields[key];
    }
    if (typeof memberFields.position === "number")
      memberFields.position = movePosition(db, peopleOrder, account.accountId, memberFields.position);
    db.transaction(() => {
      if (Object.keys(personFields).length > 0)
        updateRow(
          db,
          "users",
          PERSON_COLUMNS,
          { ...personFields, updated_at: now },
          { id: row.id as number },
        );
      if ("position" in memberFields)
        shiftForMove(
          db,
          peopleOrder,
          account.accountId,
          row.id as number,
          row.position,
          memberFields.position,
        );
      const bound: Body = { ...memberFields, updated_at: now };
      for (const [key, value] of Object.entries(bound))
        if (typeof value === "boolean") bound[key] = value ? 1 : 0;
      const keys = Object.keys(bound);
      for (const key of keys)
        if (!MEMBER_COLUMNS.includes(key)) throw new Error(`column ${key} is not writable`);
      db.prepare(
        `UPDATE account_users SET ${keys.map((key) => `${key} = @${key}`).join(", ")} WHERE account_id = @account AND user_id = @user`,
      ).run({ ...bound, account: account.accountId, user: row.id });
    })();
  };

  const invite = (request: FastifyRequest, account: Member, userId: number, email: string) => {
    const token = newToken();
    const now = stamp();
    db.prepare("DELETE FROM invitations WHERE account_id = ? AND user_id = ? AND accepted_at IS NULL").run(
      account.accountId,
      userId,
    );
    const result = db
      .prepare(
        `INSERT INTO invitations (account_id, user_id, email, token_hash, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.accountId,
        userId,
        email,
        tokenHash(token),
        Date.now() + ctx.settings.invitationTtl * 1000,
        now,
      );
    const link = `${appUrl(ctx, request)}/#signup/${encodeURIComponent(email)}/${token}`;
    ctx.outbox.push({ to: email, subject: "You are invited to Rotaveld", link, time: Date.now() });
    return { id: Number(result.lastInsertRowid), email, link };
  };

  app.get(base, async (request) => listPeople(db, request.member.accountId));

  app.get<{ Params: PersonParams }>(`${base}/:userId`, async (request) => {
    const account = request.member;
    return personRecord(personOf(request, account));
  });

  app.post(base, async (request) => {
    const account = request.member;
    allow(account, "users", "create");
    const fields = pick(bodyOf(request.body), personSchema);
    checkPersonFields(fields);
    const role = (fields.role as string | undefined) ?? "regular";
    if (role === "admin" && !can(account.role, "users", "set_admin")) throw forbidden();
    const email = typeof fields.email === "string" && fields.email !== "" ? fields.email : null;
    const userId = db.transaction(() => {
      const now = stamp();
      // The new person is always a placeholder with that contact address, even when the address
      // is someone's login: a login joins a workspace only by accepting an invitation, never
      // because a member of it typed the address (which would also show them that login's profile).
      const already = email
        ? db
            .prepare(
              `SELECT 1 FROM account_users au JOIN users u ON u.id = au.user_id
               WHERE au.account_id = ? AND u.email = ? AND u.password_hash IS NOT NULL`,
            )
            .get(account.accountId, email)
        : undefined;
      if (already) throw fieldError({ email: ["belongs to a person of this workspace already"] });
      const name = String(fields.name ?? "");
      const result = db
        .prepare("INSERT INTO users (email, name, initials, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
        .run(email, name, String(fields.initials ?? ""), now, now);
      const id = Number(result.lastInsertRowid);
      const position = insertPosition(db, peopleOrder, account.accountId, fields.position);
      shiftForInsert(db, peopleOrder, account.accountId, id, position);
      db.prepare(
        `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, weight, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        account.accountId,
        id,
        role,
        fields.active === false ? 0 : 1,
        fields.color_id ?? 1,
        position,
        fields.weight ?? 0,
        now,
        now,
      );
      // A person added by address is invited at once, in the same write: a failed mail row
      // leaves no uninvited placeholder behind.
      if (email) invite(request, account, id, email);
      return id;
    })();
    return announce(request, account, "added", userId);
  });

  app.put<{ Params: PersonParams }>(`${base}/:userId`, async (request) => {
    const account = request.member;
    allow(account, "users", "update");
    const row = personOf(request, account);
    changePerson(account, row, pick(bodyOf(request.body), personSchema));
    return announce(request, account, "modified", row.id as number);
  });

  app.put<{ Params: PersonParams }>(`${base}/:userId/profile`, async (request) => {
    const account = request.member;
    allow(account, "users", "update");
    const row = personOf(request, account);
    // The profile form sends every field it shows: the holiday list (saved as the person's
    // subscription) and the rights (changed by the role request) come along and are dropped,
    // as long as the role is the person's own.
    const raw = bodyOf(request.body);
    const { holidayList: _list, ...rest } = raw;
    const body = isForm(raw) ? markForm(rest) : rest;
    const { role, ...fields } = pick(body, personSchema);
    if (role !== undefined && role !== row.role)
      throw fieldError({ role: ["is changed through the role request"] });
    changePerson(account, row, fields);
    return announce(request, account, "modified", row.id as number);
  });

  app.put<{ Params: PersonParams }>(`${base}/:userId/role`, async (request) => {
    const account = request.member;
    const row = personOf(request, account);
    const body = pick(bodyOf(request.body), { role: personSchema.role }, { required: ["role"] });
    if (!can(account.role, "users", "set_role")) throw forbidden();
    changePerson(account, row, body);
    return announce(request, account, "modified", row.id as number);
  });

  app.put<{ Params: PersonParams }>(`${base}/:userId/email`, async (request) => {
    const account = request.member;
    allow(account, "users", "invite");
    const row = personOf(request, account);
    // Whoever signs up with the link takes the person's place, role included.
    if (row.role === "admin" && !mayManageAdmins(account)) throw forbidden();
    const body = pick(bodyOf(request.body), { email: personSchema.email }, { required: ["email"] });
    const email = String(body.email).trim();
    if (!isEmail(email)) throw fieldError({ email: ["Email address is not valid"] });
    if (row.password_hash) throw fieldError({ email: ["This person signs in already"] });
    const taken = db
      .prepare(
        `SELECT 1 FROM account_users au JOIN users u ON u.id = au.user_id
         WHERE au.account_id = ? AND u.email = ? AND u.password_hash IS NOT NULL`,
      )
      .get(account.accountId, email);
    if (taken) throw fieldError({ email: ["belongs to a person of this workspace already"] });
    const invitation = db.transaction(() => invite(request, account, row.id as number, email))();
    const record = personRecord(personOf(request, account), { id: invitation.id, email }, invitation.link);
    publish(request, account.accountId, {
      resource: "user",
      action: "modified",
      data: { ...record, invitation: { ...invitation, link: null } },
    });
    return record;
  });

  app.post<{ Params: InvitationParams }>("/invitations/:invitationId/resend", async (request) => {
    const account = request.member;
    allow(account, "users", "invite");
    const invitation = db
      .prepare("SELECT * FROM invitations WHERE id = ? AND account_id = ? AND accepted_at IS NULL")
      .get(idParam(request.params.invitationId), account.accountId) as Row | undefined;
    if (!invitation) throw notFound();
    const person = loadPersonRow(db, account.accountId, invitation.user_id as number);
    if (!person) throw notFound();
    if (person.role === "admin" && !mayManageAdmins(account)) throw forbidden();
    return db.transaction(() =>
      invite(request, account, invitation.user_id as number, String(invitation.email)),
    )();
  });

  app.delete<{ Params: PersonParams }>(`${base}/:userId`, async (request) => {
    const account = request.member;
    allow(account, "users", "delete");
    const row = personOf(request, account);
    if (row.role === "admin" && !mayManageAdmins(account)) throw forbidden();
    if (isLastAdmin(account, row)) {
      throw new HttpError(422, "A workspace needs at least one administrator", {
        errors: { role: ["A workspace needs at least one administrator"] },
      });
    }
    const removedTasks = db.transaction(() => {
      const now = stamp();
      db.prepare("DELETE FROM account_users WHERE account_id = ? AND user_id = ?").run(
        account.accountId,
        row.id,
      );
      shiftForRemove(db, peopleOrder, account.accountId, row.position);
      db.prepare(
        "DELETE FROM memberships WHERE user_id = ? AND group_id IN (SELECT id FROM groups WHERE account_id = ?)",
      ).run(row.id, account.accountId);
      db.prepare("DELETE FROM holiday_subscriptions WHERE account_id = ? AND user_id = ?").run(
        account.accountId,
        row.id,
      );
      db.prepare("DELETE FROM invitations WHERE account_id = ? AND user_id = ? AND accepted_at IS NULL").run(
        account.accountId,
        row.id,
      );
      const tasks = db
        .prepare("SELECT id FROM tasks WHERE account_id = ? AND user_id = ? AND deleted_at IS NULL")
        .all(account.accountId, row.id) as Row[];
      db.prepare(
        "UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE account_id = ? AND user_id = ? AND deleted_at IS NULL",
      ).run(now, now, account.accountId, row.id);
      const elsewhere = db.prepare("SELECT 1 FROM account_users WHERE user_id = ?").get(row.id);
      if (!elsewhere && !row.password_hash) db.prepare("DELETE FROM users WHERE id = ?").run(row.id);
      return tasks.map((task) => ({ id: task.id, updated_at: now }));
    })();
    // The person's open push subscriptions and their tokens of this workspace end with it.
    endAccess(ctx, { userId: row.id as number, accountId: account.accountId });
    for (const data of removedTasks)
      publish(request, account.accountId, { resource: "task", action: "removed", data });
    publish(request, account.accountId, { resource: "user", action: "removed", data: { id: row.id } });
    return {};
  });

  app.post<{ Params: PersonParams }>(
    `${base}/:userId/picture`,
    { config: { multipart: true } },
    async (request) => {
      const account = request.member;
      allow(account, "users", "update");
      const row = personOf(request, account);
      if (row.role === "admin" && !can(account.role, "users", "set_admin")) throw forbidden();
      const picture = await readPicture(request);
      // The workspace's picture of the person: the login's own picture stays as it is.
      db.prepare(
        `UPDATE account_users SET picture_type = ?, picture = ?, picture_version = ?,
       updated_at = ? WHERE account_id = ? AND user_id = ?`,
      ).run(picture.type, picture.data, pictureName(), stamp(), account.accountId, row.id);
      return announce(request, account, "modified", row.id as number);
    },
  );

  app.delete<{ Params: PersonParams }>(`${base}/:userId/picture`, async (request) => {
    const account = request.member;
    allow(account, "users", "update");
    const row = personOf(request, account);
    if (row.role === "admin" && !can(account.role, "users", "set_admin")) throw forbidden();
    db.transaction(() => {
      const now = stamp();
      db.prepare(
        `UPDATE account_users SET picture_type = NULL, picture = NULL, updated_at = ?
         WHERE account_id = ? AND user_id = ?`,
      ).run(now, account.accountId, row.id);
      // A placeholder's picture from before workspace pictures were kept apart is its own.
      if (!row.password_hash)
        db.prepare("UPDATE users SET picture_type = NULL, picture = NULL, updated_at = ? WHERE id = ?").run(
          now,
          row.id,
        );
    })();
    return announce(request, account, "modified", row.id as number);
  });
};

/**
 * The random last part of a workspace picture's address, chosen anew by every upload: the
 * pictures are served without a token, so their addresses must not be guessable (48 random
 * bits, kept as a whole number that SQLite stores exactly).
 */
function pictureName(): number {
  return randomBytes(6).readUIntBE(0, 6) + 1;
}

interface PictureParams {
  readonly accountId: string;
  readonly userId: string;
  readonly version: string;
}

/**
 * Workspace pictures, open like the login's own pictures: the address changes with every
 * upload, so it is safe to cache for good.
 */
export const workspacePictureRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.get<{ Params: PictureParams }>("/:accountId/:userId/:version", async (request, reply) => {
    const params = request.params;
    const row = db
      .prepare(
        "SELECT picture_type, picture, picture_version FROM account_users WHERE account_id = ? AND user_id = ?",
      )
      .get(idParam(params.accountId), idParam(params.userId)) as Row | undefined;
    // Only the address the service handed out reaches a picture: its last part is random.
    if (!row?.picture_type || String(row.picture_version) !== params.version) throw notFound();
    return reply
      .header("content-type", String(row.picture_type))
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .send(row.picture as Buffer);
  });
};
