// First-use reports and the announcements feed of the Rotaveld service.
//
// - POST /action/v1/{account}/{name}: the signed-in member reports the first use of a feature;
//   one row per account, user and name, a repeat changes nothing.
// - GET /announcements/v1/latest?user_id=: the three newest posts the caller has not closed;
//   only the caller's own id is accepted.
// - POST /announcements/v1/close: the caller closes a post, named by its publication time. The
//   app sends this body as JSON text under the form content type, so this plugin reads form
//   bodies as raw text and parses them as JSON itself. Closing twice is the same as once.
//
// Every route needs the bearer token (the service's signed-in prefixes); the account path
// checks membership first (404 for a stranger). One demo post is seeded on first start.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { member, type RoutePlugin, type ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { badRequest, fieldError, HttpError } from "../errors.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS action_reports (
  account_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, user_id, name)
);
CREATE TABLE IF NOT EXISTS announcement_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  link_text TEXT,
  pub_time TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS announcement_closes (
  user_id INTEGER NOT NULL,
  pub_time TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, pub_time)
);
`;

/** Action names: lower-case letters, digits and underscores, at most 64 of them. */
export const ACTION_NAME = /^[a-z0-9_]{1,64}$/;

/** How many posts the feed answers at most. */
export const LATEST_COUNT = 3;

const DEMO_POST = {
  title: "New: print your timeline",
  url: "https://rotaveld.example/blog/printing",
  link_text: "Read now",
  pub_time: "2026-12-01T09:00:00.000Z",
};

interface PostRow {
  title: string;
  url: string;
  link_text: string | null;
  pub_time: string;
}

function postRecord(row: PostRow): Record<string, unknown> {
  return {
    title: row.title,
    url: row.url,
    ...(row.link_text ? { link_text: row.link_text } : {}),
    pub_time: row.pub_time,
  };
}

/** A whole id from a query or body value, or undefined. */
function wholeId(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

/** The close body: JSON text (under the form type) or, from other clients, a parsed JSON body. */
function closeBody(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      throw badRequest("The request body is not valid JSON");
    }
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw fieldError({ pub_time: ["is required"] });
  }
  return body as Record<string, unknown>;
}

const actionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.post<{ Params: { account: string; name: string } }>("/:account/:name", async (request, reply) => {
    const who = member(ctx, request, request.params.account);
    const name = request.params.name;
    if (!ACTION_NAME.test(name)) {
      throw fieldError({ name: ["must be 1 to 64 lower-case letters, digits or underscores"] });
    }
    db.prepare(
      "INSERT OR IGNORE INTO action_reports (account_id, user_id, name, created_at) VALUES (?, ?, ?, ?)",
    ).run(who.accountId, who.userId, name, stamp());
    return reply.code(201).send({ name });
  });
};

const announcementRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // The close body arrives as JSON text under the form type; keep it as text here.
  app.removeContentTypeParser("application/x-www-form-urlencoded");
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, String(body)),
  );
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, body, done) =>
    done(null, String(body)),
  );

  app.get<{ Querystring: { user_id?: string } }>("/latest", async (request) => {
    if (wholeId(request.query.user_id) !== request.userId) {
      throw new HttpError(403, "You can only read your own announcements");
    }
    const rows = db
      .prepare(
        `SELECT title, url, link_text, pub_time FROM announcement_posts p
         WHERE NOT EXISTS (SELECT 1 FROM announcement_closes c WHERE c.user_id = ? AND c.pub_time = p.pub_time)
         ORDER BY pub_time DESC LIMIT ?`,
      )
      .all(request.userId, LATEST_COUNT) as PostRow[];
    return rows.map(postRecord);
  });

  app.post("/close", async (request) => {
    const body = closeBody(request);
    if (wholeId(body.user_id) !== request.userId) {
      throw fieldError({ user_id: ["must be your own user id"] });
    }
    const pubTime = typeof body.pub_time === "string" ? body.pub_time : undefined;
    const known =
      pubTime !== undefined && db.prepare("SELECT 1 FROM announcement_posts WHERE pub_time = ?").get(pubTime);
    if (!known) throw fieldError({ pub_time: ["is not a known post"] });
    db.prepare(
      "INSERT OR IGNORE INTO announcement_closes (user_id, pub_time, closed_at) VALUES (?, ?, ?)",
    ).run(request.userId, pubTime, stamp());
    return {};
  });
};

/** Test-only rows: the reports, the closes, and posts added by a test. */
const trackingTestRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.get("/actions", async () => db.prepare("SELECT * FROM action_reports ORDER BY rowid").all());
  app.get("/closes", async () => db.prepare("SELECT * FROM announcement_closes ORDER BY rowid").all());
  app.post("/posts", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === "string" ? value : undefined);
    const post = {
      title: text(body.title),
      url: text(body.url) ?? "",
      link_text: text(body.link_text) ?? null,
      pub_time: text(body.pub_time) ?? new Date().toISOString(),
    };
    if (!post.title) throw fieldError({ title: ["is required"] });
    db.prepare(
      "INSERT OR REPLACE INTO announcement_posts (title, url, link_text, pub_time) VALUES (?, ?, ?, ?)",
    ).run(post.title, post.url, post.link_text, post.pub_time);
    return reply.code(201).send(post);
  });
};

export async function registerTrackingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.db.exec(SCHEMA);
  const seeded = ctx.db.prepare("SELECT 1 FROM announcement_posts LIMIT 1").get();
  if (!seeded) {
    ctx.db
      .prepare("INSERT INTO announcement_posts (title, url, link_text, pub_time) VALUES (?, ?, ?, ?)")
      .run(DEMO_POST.title, DEMO_POST.url, DEMO_POST.link_text, DEMO_POST.pub_time);
  }
  await app.register(actionRoutes, { prefix: "/action/v1", ctx });
  await app.register(announcementRoutes, { prefix: "/announcements/v1", ctx });
  if (ctx.testMode) await app.register(trackingTestRoutes, { prefix: "/__test__/tracking", ctx });
}
