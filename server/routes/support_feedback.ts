// The support feedback resource of the Rotaveld service.
//
// - POST /api/v3/{account}/support/feedback: any member sends a topic, a message and the
//   addresses of up to ten hosted screenshots with their deletion keys, plus a few facts about
//   the device. The row keeps the session's own user, account and role (the body's `role` is
//   the app's view of it and is not trusted), and a mail to the support address (a setting)
//   goes to the outbox.
//
// Errors are keyed by the form's fields (`topic`, `message`, `upload`) so that the app shows them
// beside the field concerned; the device facts are keyed by their own names.

import type { FastifyInstance } from "fastify";
import { member, type RoutePlugin, type ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { type FieldErrors, fieldError } from "../errors.ts";
import { bodyOf } from "../validate.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS support_feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  files TEXT NOT NULL,
  delete_hashes TEXT NOT NULL,
  user_agent TEXT NOT NULL,
  app INTEGER NOT NULL,
  days_old INTEGER,
  users_count INTEGER,
  created_at TEXT NOT NULL
);
`;

export const FEEDBACK_TOPICS: readonly string[] = Object.freeze([
  "Getting started",
  "Feature request",
  "Bug report",
  "Quick question",
]);

export const MESSAGE_MAX = 10_000;
export const FILES_MAX = 10;
const FIELD_MAX = 2000;
const FIELDS = new Set([
  "subject",
  "message",
  "files",
  "delete_hashes",
  "user_agent",
  "app",
  "days_old",
  "users_count",
  "role",
  "utf8",
]);

export interface FeedbackRecord {
  readonly subject: string;
  readonly message: string;
  readonly files: string[];
  readonly deleteHashes: string[];
  readonly userAgent: string;
  readonly app: boolean;
  readonly daysOld: number | null;
  readonly usersCount: number | null;
}

/** A list field: absent is empty, one text is a list of one, anything but texts is refused. */
function textList(value: unknown): string[] | undefined {
  if (value === undefined || value === null || value === "") return [];
  if (typeof value === "string") return [value];
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value as string[];
  return undefined;
}

function isWebAddress(text: string): boolean {
  if (text.length > FIELD_MAX) return false;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** A whole number from a form text or a JSON number; absent gives null. */
function whole(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === "") return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^-?\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** Checks the body and gives the record to store, or throws one 422 listing every fault. */
export function checkFeedback(raw: unknown): FeedbackRecord {
  const body = bodyOf(raw);
  const errors: FieldErrors = {};
  for (const key of Object.keys(body)) if (!FIELDS.has(key)) errors[key] = ["is not a known field"];

  const subject = typeof body.subject === "string" ? body.subject : "";
  if (!FEEDBACK_TOPICS.includes(subject)) errors.topic = ["You have to select the topic"];

  // A message of blanks is a message: only an empty one is refused.
  const message = typeof body.message === "string" ? body.message : "";
  if (message === "") errors.message = ["You have to write a message"];
  else if (message.length > MESSAGE_MAX)
    errors.message = [`The message can have at most ${MESSAGE_MAX.toLocaleString("en-US")} characters`];

  const files = textList(body.files);
  const deleteHashes = textList(body.delete_hashes);
  if (files === undefined || deleteHashes === undefined)
    errors.upload = ["The screenshots must be lists of texts"];
  else if (files.length > FILES_MAX) errors.upload = [`At most ${FILES_MAX} screenshots can be attached`];
  else if (!files.every(isWebAddress)) errors.upload = ["Every screenshot must be a web address"];
  else if (
    deleteHashes.length !== files.length ||
    deleteHashes.some((hash) => hash === "" || hash.length > 200)
  )
    errors.upload = ["Every screenshot needs its deletion key"];

  const userAgent = typeof body.user_agent === "string" ? body.user_agent : "";
  if (body.user_agent !== undefined && typeof body.user_agent !== "string")
    errors.user_agent = ["must be a text"];
  else if (userAgent.length > FIELD_MAX) errors.user_agent = [`must be at most ${FIELD_MAX} characters`];

  const appText = body.app === undefined ? "false" : String(body.app);
  if (appText !== "true" && appText !== "false") errors.app = ['must be "true" or "false"'];

  const daysOld = whole(body.days_old);
  if (daysOld === undefined || (daysOld !== null && daysOld < 0))
    errors.days_old = ["must be a whole number"];
  const usersCount = whole(body.users_count);
  if (usersCount === undefined || (usersCount !== null && usersCount < 0))
    errors.users_count = ["must be a whole number"];

  if (body.role !== undefined && (typeof body.role !== "string" || body.role.length > 40))
    errors.role = ["must be a short text"];

  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return {
    subject,
    message,
    files: files ?? [],
    deleteHashes: deleteHashes ?? [],
    userAgent,
    app: appText === "true",
    daysOld: daysOld ?? null,
    usersCount: usersCount ?? null,
  };
}

interface FeedbackRow {
  id: number;
  account_id: number;
  user_id: number;
  role: string;
  subject: string;
  message: string;
  files: string;
  delete_hashes: string;
  user_agent: string;
  app: number;
  days_old: number | null;
  users_count: number | null;
  created_at: string;
}

const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.post<{ Params: { account: string } }>("/:account/support/feedback", async (request, reply) => {
    const who = member(ctx, request, request.params.account);
    const record = checkFeedback(request.body);
    const created = stamp();
    const result = db
      .prepare(
        `INSERT INTO support_feedback (account_id, user_id, role, subject, message, files, delete_hashes,
           user_agent, app, days_old, users_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        who.accountId,
        who.userId,
        who.role,
        record.subject,
        record.message,
        JSON.stringify(record.files),
        JSON.stringify(record.deleteHashes),
        record.userAgent,
        record.app ? 1 : 0,
        record.daysOld,
        record.usersCount,
        created,
      );
    ctx.outbox.push({
      to: ctx.settings.supportEmail,
      subject: `Feedback: ${record.subject}`,
      link: "",
      time: Date.now(),
    });
    return reply.code(201).send({ id: Number(result.lastInsertRowid) });
  });
};

/** Test-only: the stored feedback rows, with their lists read back. */
const feedbackTestRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get("/feedback", async () =>
    (ctx.db.prepare("SELECT * FROM support_feedback ORDER BY id").all() as FeedbackRow[]).map((row) => ({
      ...row,
      files: JSON.parse(row.files) as string[],
      delete_hashes: JSON.parse(row.delete_hashes) as string[],
      app: row.app === 1,
    })),
  );
  app.delete("/feedback", async () => {
    ctx.db.prepare("DELETE FROM support_feedback").run();
    return {};
  });
};

export async function registerSupportFeedbackRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.db.exec(SCHEMA);
  await app.register(feedbackRoutes, { prefix: "/api/v3", ctx });
  if (ctx.testMode) await app.register(feedbackTestRoutes, { prefix: "/__test__/support", ctx });
}
