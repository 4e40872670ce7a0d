// The signed-in user's own resources: the record with its accounts, the preferences that
// follow the user across devices, e-mail, password, picture, and closing the login.
// Pictures are served at /pictures/{user id}/{version}; the version changes with each upload,
// so an old address never shows a new picture from a cache.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { badRequest, fieldError, HttpError, notFound } from "../errors.ts";
import { meRecord, preferencesRecord, type Row } from "../records.ts";
import { hashPassword, verifyPassword } from "../secrets.ts";
import { updateRow } from "../sql.ts";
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
  selected_account_id: { type: "integer", nullable: true, min: 1 },
  selected_group_id: { type: "integer", nullable: true, min: 0 },
};

const PREFERENCE_COLUMNS = Object.keys(preferencesSchema);

const PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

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
    return { type: file.mimetype, data };
  } catch (error) {
    // The multipart reader's own limits come with a 4xx status; a body it cannot read at all
    // (no boundary, cut off) comes as a plain error and is the sender's fault as well.
    const hasStatus = typeof error === "object" && error !== null && "statusCode" in error;
    if (error instanceof HttpError || hasStatus) throw error;
    throw badRequest("The multipart body could not be read");
  }
}

export function registerMeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const me = (request: FastifyRequest) => {
    const record = meRecord(db, request.userId);
    if (!record) throw notFound();
    return record;
  };
  const userRow = (request: FastifyRequest) =>
    db.prepare("SELECT * FROM users WHERE id = ?").get(request.userId) as Row;

  app.get("/api/v3/me", async (request) => me(request));

  app.put("/api/v3/me", async (request) => {
    const body = pick(nested(bodyOf(request.body), "user"), meSchema);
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

  app.delete("/api/v3/me", async (request) => {
    const blocking = db
      .prepare(
        `SELECT au.account_id FROM account_users au WHERE au.user_id = ? AND au.role = 'admin'
         AND NOT EXISTS (SELECT 1 FROM account_users o WHERE o.account_id = au.account_id AND o.user_id <> au.user_id
           AND o.role = 'admin')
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
      db.prepare("DELETE FROM access_tokens WHERE user_id = ?").run(request.userId);
      db.prepare("DELETE FROM refresh_tokens WHERE user_id = ?").run(request.userId);
      db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(request.userId);
      // As when an admin removes a person: the person's tasks go with them (restorable rows).
      db.prepare(
        "UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND deleted_at IS NULL",
      ).run(now, now, request.userId);
      db.prepare("DELETE FROM users WHERE id = ?").run(request.userId);
    })();
    return {};
  });

  app.get("/api/v3/me/preferences", async (request) => preferencesRecord(userRow(request)));

  app.put("/api/v3/me/preferences", async (request) => {
    const body = pick(nested(bodyOf(request.body), "user"), preferencesSchema);
    const current = userRow(request);
    const accountId = (body.selected_account_id ?? current.selected_account_id) as number | null;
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
      const group = db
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
    return preferencesRecord(userRow(request));
  });

  app.put("/api/v3/me/email", async (request) => {
    const body = pick(
      bodyOf(request.body),
      { email: { type: "text", maxLength: 254 } },
      { required: ["email"] },
    );
    const email = String(body.email).trim();
    if (!isEmail(email)) throw fieldError({ email: ["is not a valid e-mail address"] });
    const taken = db
      .prepare("SELECT 1 FROM users WHERE email = ? AND password_hash IS NOT NULL AND id <> ?")
      .get(email, request.userId);
    if (taken) throw fieldError({ email: ["has already been taken"] });
    db.prepare("UPDATE users SET email = ?, updated_at = ? WHERE id = ?").run(email, stamp(), request.userId);
    return me(request);
  });

  app.put("/api/v3/me/password", async (request) => {
    const schema: Schema = {
      current_password: { type: "text", maxLength: 1000 },
      password: { type: "text", maxLength: 1000 },
    };
    const body = pick(bodyOf(request.body), schema, { required: ["current_password", "password"] });
    if (!verifyPassword(String(body.current_password), userRow(request).password_hash as string)) {
      throw fieldError({ current_password: ["is not correct"] });
    }
    if (String(body.password).length < 6)
      throw fieldError({ password: ["is too short (at least 6 characters)"] });
    db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
      hashPassword(String(body.password)),
      stamp(),
      request.userId,
    );
    return {};
  });

  app.post("/api/v3/me/picture", { config: { multipart: true } }, async (request) => {
    const picture = await readPicture(request);
    db.prepare(
      "UPDATE users SET picture_type = ?, picture = ?, picture_version = picture_version + 1, updated_at = ? WHERE id = ?",
    ).run(picture.type, picture.data, stamp(), request.userId);
    return me(request);
  });

  app.delete("/api/v3/me/picture", async (request) => {
    db.prepare("UPDATE users SET picture_type = NULL, picture = NULL, updated_at = ? WHERE id = ?").run(
      stamp(),
      request.userId,
    );
    return me(request);
  });

  app.get("/pictures/:userId/:version", async (request, reply) => {
    const { userId } = request.params as { userId: string };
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
}
