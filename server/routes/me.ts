// The signed-in user's own resources: the record with its accounts, the preferences that
// follow the user across devices, e-mail, password, picture, and closing the login.
// Pictures are served at /pictures/{user id}/{version}; the version changes with each upload,
// so an old address never shows a new picture from a cache.

import type { FastifyRequest } from "fastify";
import { appUrl, type RoutePlugin } from "../context.ts";
import { stamp } from "../db.ts";
import { badRequest, fieldError, HttpError, notFound } from "../errors.ts";
import { addressKey, secondsOf, tryAgainText } from "../limits.ts";
import { meRecord, preferencesRecord, type Row } from "../records.ts";
import { hashPassword, verifyPassword } from "../secrets.ts";
import { updateRow } from "../sql.ts";
import { endFamilies } from "../tokens.ts";
import { bodyOf, idParam, nested, pick, type Schema } from "../validate.ts";
import { isEmail } from "./auth.ts";

const meSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  initials: { type: "text", maxLength: 2 },
  email: { type: "text", readOnly: true },
  has_picture: { type: "boolean", readOnly: true },
  picture_url: { type: "text", readOnly: true },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
  accounts: { type: "object", readOnly: true },
};

const preferencesSchema: Schema = {
  start_of_week: { type: "integer", min: 0, max: 6 },
  hide_weekends: { type: "boolean" },
  task_notifications: { type: "boolean" },
  onboarding_emails: { type: "boolean" },
  // 0 is "no workspace": the last one was deleted, and the app goes on to make a new one.
  selected_account_id: { type: "integer", nullable: true, min: 0 },
  selected_group_id: { type: "integer", nullable: true, min: 0 },
};

const PREFERENCE_COLUMNS = Object.keys(preferencesSchema);

const PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * The picture type its first bytes show, or null for anything else: a file is stored and served
 * as what it is, never as what its sender called it.
 */
export function pictureTypeOf(data: Buffer): string | null {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, index) => data[at + index] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (starts([0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61)
    return "image/gif";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

/** Reads the one "image" file of a multipart picture upload. */
export async function readPicture(request: FastifyRequest): Promise<{ type: string; data: Buffer }> {
  if (!request.isMultipart()) throw new HttpError(415, "The picture must be sent as multipart form data");
  try {
    const file = await request.file();
    if (file?.fieldname !== "image") throw fieldError({ image: ["can't be blank"] });
    if (!PICTURE_TYPES.has(file.mimetype))
      throw fieldError({ image: ["must be a PNG, JPEG, GIF or WebP picture"] });
    const data = await file.toBuffer();
    if (file.file.truncated) throw new HttpError(413, "The picture is too large");
    const type = pictureTypeOf(data);
    if (type === null) throw fieldError({ image: ["must be a PNG, JPEG, GIF or WebP picture"] });
    return { type, data };
  } catch (error) {
    // The multipart reader's own limits come with a 4xx status; a body it cannot read at all
    // (no boundary, cut off) comes as a plain error and is the sender's fault as well.
    const hasStatus = typeof error === "object" && error !== null && "statusCode" in error;
    if (error instanceof HttpError || hasStatus) throw error;
    throw badRequest("The multipart body could not be read");
  }
}

/** The signed-in user's own routes under /api/v3/me. */
export const meRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  /**
   * Checks the current password a change of the login asks for. Wrong ones count with the
   * sign-in's failures of that address, so a taken-over session cannot guess the password here
   * faster than at the sign-in.
   */
  const checkCurrentPassword = async (request: FastifyRequest, row: Row, password: unknown) => {
    const address = addressKey(row.email);
    const wait = ctx.passwordAttempts?.signInWait(address, request.ip) ?? 0;
    if (wait > 0) {
      const text = `Too many wrong passwords. ${tryAgainText(wait)}`;
      throw new HttpError(429, text, { headers: { "retry-after": String(secondsOf(wait)) } });
    }
    if (!(await verifyPassword(String(password), row.password_hash as string))) {
      ctx.passwordAttempts?.signInFailed(address, request.ip);
      throw fieldError({ current_password: ["is not correct"] });
    }
  };
  const me = (request: FastifyRequest) => {
    const record = meRecord(db, request.userId);
    if (!record) throw notFound();
    return record;
  };
  const userRow = (request: FastifyRequest) =>
    db.prepare("SELECT * FROM users WHERE id = ?").get(request.userId) as Row;

  app.get("/", async (request) => me(request));

  app.put("/", async (request) => {
    const body = pick(nested(bodyOf(request.body), "user"), meSchema);
    if ("name" in body && (typeof body.name !== "string" || body.name.trim() === "")) {
      throw fieldError({ name: ["can't be blank"] });
    }
    if (typeof body.initials === "string" && body.initials.trim() === "") {
      throw fieldError({ initials: ["Please try to use at least 1 letter for initials"] });
    }
    if (Object.keys(body).length > 0)
      updateRow(
        db,
        "users",
        ["name", "initials", "updated_at"],
        { ...body, updated_at: stamp() },
        { id: request.userId },
      );
    return me(request);
  });

  app.delete("/", async (request) => {
    // Only another active admin who signs in can stand in: a placeholder or an archived admin
    // would leave the others with nobody to manage the workspace.
    const blocking = db
      .prepare(
        `SELECT au.account_id FROM account_users au WHERE au.user_id = ? AND au.role = 'admin'
         AND NOT EXISTS (SELECT 1 FROM account_users o JOIN users ou ON ou.id = o.user_id
           WHERE o.account_id = au.account_id AND o.user_id <> au.user_id
           AND o.role = 'admin' AND o.active = 1 AND ou.password_hash IS NOT NULL)
         AND EXISTS (SELECT 1 FROM account_users o JOIN users u ON u.id = o.user_id
           WHERE o.account_id = au.account_id AND o.user_id <> au.user_id AND u.password_hash IS NOT NULL)`,
      )
      .get(request.userId);
    if (blocking) {
      throw new HttpError(422, "Make another person an administrator of your workspaces first", {
        errors: { base: ["You are the only administrator of a workspace that others use"] },
      });
    }
    db.transaction(() => {
      const now = stamp();
      const accounts = db
        .prepare("SELECT account_id FROM account_users WHERE user_id = ?")
        .all(request.userId) as Row[];
      for (const { account_id } of accounts) {
        const others = db
          .prepare(
            `SELECT 1 FROM account_users o JOIN users u ON u.id = o.user_id
             WHERE o.account_id = ? AND o.user_id <> ? AND u.password_hash IS NOT NULL`,
          )
          .get(account_id, request.userId);
        if (!others) db.prepare("UPDATE accounts SET deleted_at = ? WHERE id = ?").run(now, account_id);
      }
      db.prepare("DELETE FROM account_users WHERE user_id = ?").run(request.userId);
      db.prepare("DELETE FROM memberships WHERE user_id = ?").run(request.userId);
      // Ends the sign-ins and, with them, every push subscription the login holds.
      endFamilies(ctx, request.userId);
      db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(request.userId);
      // As when an admin removes a person: the person's tasks go with them (restorable rows).
      db.prepare(
        "UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND deleted_at IS NULL",
      ).run(now, now, request.userId);
      db.prepare("DELETE FROM users WHERE id = ?").run(request.userId);
    })();
    return {};
  });

  app.get("/preferences", async (request) => preferencesRecord(userRow(request)));

  app.put("/preferences", async (request) => {
    const body = pick(nested(bodyOf(request.body), "user"), preferencesSchema);
    const current = userRow(request);
    const accountId = (body.selected_account_id ?? current.selected_account_id) as number | null;
    const noWorkspace = body.selected_account_id === 0;
    if (noWorkspace) body.selected_account_id = null;
    if (body.selected_account_id !== undefined && body.selected_account_id !== null) {
      const isMember = db
        .prepare(
          `SELECT 1 FROM account_users au JOIN accounts a ON a.id = au.account_id
           WHERE au.account_id = ? AND au.user_id = ? AND a.deleted_at IS NULL`,
        )
        .get(body.selected_account_id, request.userId);
      if (!isMember) throw fieldError({ selected_account_id: ["is not one of your workspaces"] });
    }
    if (typeof body.selected_group_id === "number" && body.selected_group_id > 0) {
      // Without a chosen workspace yet, a team of any workspace the user belongs to will do.
      const group =
        accountId === null || accountId === undefined
          ? db
              .prepare(
                `SELECT 1 FROM groups g JOIN account_users au ON au.account_id = g.account_id
                 JOIN accounts a ON a.id = g.account_id
                 WHERE g.id = ? AND au.user_id = ? AND a.deleted_at IS NULL`,
              )
              .get(body.selected_group_id, request.userId)
          : db
              .prepare("SELECT 1 FROM groups WHERE id = ? AND account_id = ?")
              .get(body.selected_group_id, accountId);
      if (!group) throw fieldError({ selected_group_id: ["is not a team of the selected workspace"] });
    }
    const values: Record<string, unknown> = {};
    for (const key of PREFERENCE_COLUMNS) {
      if (key in body) values[key] = typeof body[key] === "boolean" ? (body[key] ? 1 : 0) : body[key];
    }
    if (values.selected_group_id === 0) values.selected_group_id = null;
    if (Object.keys(values).length > 0) {
      updateRow(
        db,
        "users",
        [...PREFERENCE_COLUMNS, "updated_at"],
        { ...values, updated_at: stamp() },
        { id: request.userId },
      );
    }
    const record = preferencesRecord(userRow(request));
    // "No workspace" is answered as the number the app sent.
    return noWorkspace && record.selected_account_id === null
      ? { ...record, selected_account_id: 0 }
      : record;
  });

  // The address is where a reset link goes, so changing it takes the current password (a copied
  // access token alone must not take the login over for good), and the old address is told.
  app.put("/email", async (request) => {
    const body = pick(
      bodyOf(request.body),
      { email: { type: "text", maxLength: 254 }, current_password: { type: "text", maxLength: 1000 } },
      { required: ["email", "current_password"] },
    );
    const email = String(body.email).trim();
    if (!isEmail(email)) throw fieldError({ email: ["is not a valid e-mail address"] });
    const current = userRow(request);
    await checkCurrentPassword(request, current, body.current_password);
    const taken = db
      .prepare("SELECT 1 FROM users WHERE email = ? AND password_hash IS NOT NULL AND id <> ?")
      .get(email, request.userId);
    if (taken) throw fieldError({ email: ["has already been taken"] });
    const previous = String(current.email ?? "");
    db.prepare("UPDATE users SET email = ?, updated_at = ? WHERE id = ?").run(email, stamp(), request.userId);
    if (previous !== "" && previous.toLowerCase() !== email.toLowerCase()) {
      ctx.outbox.push({
        to: previous,
        subject: "Your Rotaveld e-mail address was changed",
        link: appUrl(ctx, request),
        time: Date.now(),
      });
    }
    return me(request);
  });

  app.put("/password", async (request) => {
    const schema: Schema = {
      current_password: { type: "text", maxLength: 1000 },
      password: { type: "text", maxLength: 1000 },
    };
    const body = pick(bodyOf(request.body), schema, { required: ["current_password", "password"] });
    await checkCurrentPassword(request, userRow(request), body.current_password);
    if (String(body.password).length < 6)
      throw fieldError({ password: ["is too short (at least 6 characters)"] });
    const passwordHash = await hashPassword(String(body.password));
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
        passwordHash,
        stamp(),
        request.userId,
      );
      // Every other sign-in ends with the old password; the one that changed it stays.
      endFamilies(ctx, request.userId, { except: request.tokenFamily });
    })();
    return {};
  });

  app.post("/picture", { config: { multipart: true } }, async (request) => {
    const picture = await readPicture(request);
    db.prepare(
      "UPDATE users SET picture_type = ?, picture = ?, picture_version = picture_version + 1, updated_at = ? WHERE id = ?",
    ).run(picture.type, picture.data, stamp(), request.userId);
    return me(request);
  });

  app.delete("/picture", async (request) => {
    db.prepare("UPDATE users SET picture_type = NULL, picture = NULL, updated_at = ? WHERE id = ?").run(
      stamp(),
      request.userId,
    );
    return me(request);
  });
};

interface PictureParams {
  readonly userId: string;
  readonly version: string;
}

/**
 * Logins' own pictures under /pictures, open: the address changes with every upload, so it is
 * safe to cache for good.
 */
export const pictureRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.get<{ Params: PictureParams }>("/:userId/:version", async (request, reply) => {
    const { userId } = request.params;
    const row = db.prepare("SELECT picture_type, picture FROM users WHERE id = ?").get(idParam(userId)) as
      | Row
      | undefined;
    if (!row?.picture_type) throw notFound();
    return reply
      .header("content-type", String(row.picture_type))
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .send(row.picture as Buffer);
  });
};
