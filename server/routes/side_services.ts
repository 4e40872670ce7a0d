// The side services of the Rotaveld service: the per-user stash, app ratings, public timeline
// links (shares) and the calendar feed record, the daily to-do digests by e-mail and Slack,
// the Slack notification rules, and the events resource that hands out push subscription
// tokens.
//
// Each group of routes is a Fastify plugin under its own prefix, the account plugins with the
// membership resolved by one pre-handler (their paths name the account `account`). Their tables
// are made here, on first start, with CREATE TABLE IF NOT EXISTS, so that these services stay
// one module (the shares table belongs to the core schema, which the public
// timeline reads). Every route but none of them is open: each needs the bearer token, and
// every account path checks membership first (404 for a stranger). A stash is reachable only
// by its own user. The digests and the rules belong to the signed-in user within the account.
//
// Share and feed tokens are shown back to their owners (the link is the token), so they are
// kept as they are; the push tokens are the push channel's (server/push.ts).

import type { FastifyInstance, FastifyRequest } from "fastify";
import { allow, type Member, type RoutePlugin, resolveMembership, type ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, HttpError, notFound } from "../errors.ts";
import { issueEventsToken } from "../push.ts";
import { accountRecord, loadAccount, loadGroupRow, type Row } from "../records.ts";
import { newToken } from "../secrets.ts";
import { exchangeSlackCode, postToSlack, type SlackWebhook } from "../slack_exchange.ts";
import { type Body, bodyOf, idParam, pick, type Schema } from "../validate.ts";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS stashes (
    user_id INTEGER PRIMARY KEY,
    data TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ratings (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    rating REAL,
    comment TEXT,
    email TEXT,
    age INTEGER,
    full_members_count INTEGER,
    members_count INTEGER,
    paid INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS icalendar_feeds (
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    token TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (account_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS todo_digests (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('email', 'slack')),
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    time TEXT NOT NULL,
    "offset" INTEGER NOT NULL,
    UNIQUE (kind, account_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS slack_rules (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    owner_id INTEGER NOT NULL,
    channel TEXT NOT NULL,
    group_id INTEGER,
    user_id INTEGER
  );
  CREATE TABLE IF NOT EXISTS slack_webhooks (
    kind TEXT NOT NULL CHECK (kind IN ('rule', 'todo')),
    ref_id INTEGER NOT NULL,
    url TEXT NOT NULL,
    PRIMARY KEY (kind, ref_id)
  );
`;

/** Stash limits: a stash holds flags and counters, not documents. */
const STASH_MAX_KEYS = 200;
const STASH_MAX_KEY = 100;
const STASH_MAX_TEXT = 1000;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const ratingSchema: Schema = {
  id: { type: "integer", readOnly: true },
  rating: { type: "integer", min: 1, max: 5 },
  comment: { type: "text", maxLength: 5000 },
  email: { type: "text", maxLength: 255 },
  age: { type: "integer", min: 0 },
  full_members_count: { type: "integer", min: 0 },
  members_count: { type: "integer", min: 0 },
  paid: { type: "boolean" },
};

/** A share as the app sends it: only the team is read, the rest is the service's own. */
const shareSchema: Schema = {
  token: { type: "text", readOnly: true },
  account: { type: "object", readOnly: true },
  group: { type: "object", nullable: true, maxLength: 1000 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

const digestSchema: Schema = {
  id: { type: "integer", readOnly: true },
  time: { type: "text", maxLength: 5 },
  offset: { type: "integer", min: -900, max: 900 },
  // The authorisation code of Slack's OAuth page, traded for the Slack digest's webhook.
  code: { type: "text", maxLength: 500 },
};

const ruleSchema: Schema = {
  id: { type: "integer", readOnly: true },
  // Slack names the destination when the code is traded; a client cannot choose it.
  channel: { type: "text", readOnly: true },
  group_id: { type: "integer", nullable: true, min: 0 },
  user_id: { type: "integer", nullable: true, min: 1 },
  code: { type: "text", maxLength: 500 },
  // Derived flags a client may send back with the whole record.
  hasUser: { type: "boolean", readOnly: true },
  hasGroup: { type: "boolean", readOnly: true },
  hasChannel: { type: "boolean", readOnly: true },
  isPrivateMessage: { type: "boolean", readOnly: true },
  isChannel: { type: "boolean", readOnly: true },
};

function isScalar(value: unknown): boolean {
  if (value === null || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.length <= STASH_MAX_TEXT;
}

/** A stash body: a flat object of short keys and scalar values. */
export function checkStash(raw: unknown): Record<string, unknown> {
  const body = bodyOf(raw);
  const entries = Object.entries(body).filter(([key]) => key !== "id");
  if (entries.length > STASH_MAX_KEYS)
    throw fieldError({ stash: [`holds more than ${STASH_MAX_KEYS} keys`] });
  const errors: Record<string, string[]> = {};
  for (const [key, value] of entries) {
    if (key.length === 0 || key.length > STASH_MAX_KEY)
      errors[key.slice(0, STASH_MAX_KEY)] = ["is not a valid key"];
    else if (!isScalar(value)) errors[key] = ["must be true, false, a number or a short text"];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return Object.fromEntries(entries);
}

function checkTime(fields: Body): void {
  if (typeof fields.time === "string" && !TIME.test(fields.time))
    throw fieldError({ time: ["must be a time HH:mm"] });
}

interface StashParams {
  readonly user: string;
}

type StashRequest = FastifyRequest<{ Params: StashParams }>;

/** Account routes of these services name the account `account`. */
interface WorkspaceParams {
  readonly account: string;
}

interface ShareParams extends WorkspaceParams {
  readonly token: string;
}

interface RuleParams extends WorkspaceParams {
  readonly id: string;
}

/** Push tokens, share links and the calendar feed, under /api/v3/{account}. */
const workspaceServiceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx, "account");

  // --- push subscription tokens -----------------------------------------------------------

  app.post("/events", async (request) => {
    const who = request.member;
    return { token: issueEventsToken(ctx, who.accountId, who.userId, request.tokenFamily) };
  });

  // --- shares -----------------------------------------------------------------------------

  const shareRecord = (row: Row): Record<string, unknown> => {
    const accountRow = loadAccount(db, row.account_id as number);
    const group = row.group_id
      ? loadGroupRow(db, row.account_id as number, row.group_id as number)
      : undefined;
    return {
      token: row.token,
      account: accountRow ? accountRecord(accountRow) : { id: row.account_id },
      group: group ? { id: group.id, name: group.name } : null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  };
  const shareGroup = (request: FastifyRequest, who: Member): number | null => {
    const query = request.query as Record<string, unknown>;
    const body = pick(bodyOf(request.body), shareSchema);
    const group = body.group as Record<string, unknown> | null | undefined;
    const bodyGroup = group ? group.id : undefined;
    // No id, an empty one or 0 share the whole account, as the app's share path reads them. The app
    // sends a team's id as the text of its choice, so a text of digits names a team too.
    const isId =
      typeof bodyGroup === "number" || (typeof bodyGroup === "string" && /^\d{1,15}$/.test(bodyGroup));
    if (bodyGroup !== undefined && bodyGroup !== null && bodyGroup !== "" && !isId) {
      throw fieldError({ group: ["must name a team by its id"] });
    }
    const raw = query.group_id ?? bodyGroup;
    if (raw === undefined || raw === null || raw === "" || raw === 0 || raw === "0") return null;
    const id = Number(raw);
    if (!Number.isSafeInteger(id) || id < 1 || !loadGroupRow(db, who.accountId, id)) {
      throw fieldError({ group_id: ["is not a team of this account"] });
    }
    return id;
  };

  app.get("/sharing/timelines", async (request) => {
    const who = request.member;
    const rows = db
      .prepare("SELECT * FROM shares WHERE account_id = ? ORDER BY created_at, token")
      .all(who.accountId) as Row[];
    return rows.map(shareRecord);
  });
  app.post("/sharing/timelines", async (request) => {
    const who = request.member;
    allow(who, "shares", "create");
    const groupId = shareGroup(request, who);
    const now = stamp();
    const token = newToken();
    db.prepare(
      "INSERT INTO shares (token, account_id, group_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    ).run(token, who.accountId, groupId, now, now);
    return shareRecord(db.prepare("SELECT * FROM shares WHERE token = ?").get(token) as Row);
  });
  app.delete<{ Params: ShareParams }>("/sharing/timelines/:token", async (request, reply) => {
    const who = request.member;
    allow(who, "shares", "delete");
    const { token } = request.params;
    const result = db
      .prepare("DELETE FROM shares WHERE token = ? AND account_id = ?")
      .run(token, who.accountId);
    if (result.changes === 0) throw notFound();
    return reply.code(204).send();
  });

  // --- calendar feed ----------------------------------------------------------------------

  const feedRecord = (who: Member, row: Row): Record<string, unknown> => {
    const accountRow = loadAccount(db, who.accountId);
    return {
      account: accountRow ? accountRecord(accountRow) : { id: who.accountId },
      user: { id: who.userId },
      token: row.token,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  };
  const loadFeed = (who: Member): Row | undefined =>
    db
      .prepare("SELECT * FROM icalendar_feeds WHERE account_id = ? AND user_id = ?")
      .get(who.accountId, who.userId) as Row | undefined;
  const renewFeed = (who: Member): Row => {
    const now = stamp();
    // A new token revokes the old one: the row holds one token per person and account.
    db.prepare(
      `INSERT INTO icalendar_feeds (account_id, user_id, token, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, user_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
    ).run(who.accountId, who.userId, newToken(), now, now);
    return loadFeed(who) as Row;
  };
  app.get("/sharing/icalendar", async (request) => {
    const who = request.member;
    return feedRecord(who, loadFeed(who) ?? renewFeed(who));
  });
  app.post("/sharing/icalendar", async (request) => {
    const who = request.member;
    return feedRecord(who, renewFeed(who));
  });

  // The list is read whole; a delete without an id addresses nothing.
  app.delete("/sharing/timelines", async () => {
    throw new HttpError(405, "A whole list cannot be deleted");
  });
};

/** The per-user stash under /stash/v1/{user}: its own user only. */
const stashRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // --- stash ------------------------------------------------------------------------------

  const ownStash = (request: StashRequest): number => {
    const userId = idParam(request.params.user);
    if (userId !== request.userId) throw notFound();
    return userId;
  };
  const readStash = (userId: number): Record<string, unknown> => {
    const row = db.prepare("SELECT data FROM stashes WHERE user_id = ?").get(userId) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
  };
  const writeStash = async (request: StashRequest) => {
    const userId = ownStash(request);
    const data = checkStash(request.body);
    db.prepare(
      `INSERT INTO stashes (user_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ).run(userId, JSON.stringify(data), stamp());
    return data;
  };
  app.get<{ Params: StashParams }>("/:user", async (request) => readStash(ownStash(request)));
  app.post<{ Params: StashParams }>("/:user", writeStash);
  app.put<{ Params: StashParams }>("/:user", writeStash);
};

/** App ratings under /analytics/v1/{account}. */
const ratingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx, "account");

  // --- ratings ----------------------------------------------------------------------------

  app.post("/ratings", async (request) => {
    const who = request.member;
    const fields = pick(bodyOf(request.body), ratingSchema, { required: ["rating"] });
    const created = stamp();
    // One rating per person and account: a new one replaces the old in the same transaction.
    const replace = db.transaction(() => {
      db.prepare("DELETE FROM ratings WHERE account_id = ? AND user_id = ?").run(who.accountId, who.userId);
      return db
        .prepare(
          `INSERT INTO ratings (account_id, user_id, rating, comment, email, age, full_members_count, members_count, paid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          who.accountId,
          who.userId,
          fields.rating ?? null,
          fields.comment ?? null,
          fields.email ?? null,
          fields.age ?? null,
          fields.full_members_count ?? null,
          fields.members_count ?? null,
          fields.paid === undefined ? null : fields.paid ? 1 : 0,
          created,
        );
    });
    const result = replace();
    return { id: Number(result.lastInsertRowid), ...fields, created_at: created };
  });
};

/** The to-do digests and the Slack rules under /notifications/v1, the account last in each path. */
const notificationRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx, "account");

  // The webhook of a rule or of the Slack digest: kept here only, never answered or logged.
  const keepWebhook = (kind: "rule" | "todo", ref: number, webhook: SlackWebhook) => {
    db.prepare(
      "INSERT INTO slack_webhooks (kind, ref_id, url) VALUES (?, ?, ?) ON CONFLICT (kind, ref_id) DO UPDATE SET url = excluded.url",
    ).run(kind, ref, webhook.url);
  };

  // --- to-do digests ----------------------------------------------------------------------

  const digestRecord = (row: Row | undefined): Record<string, unknown> =>
    row ? { id: row.id, time: row.time, offset: row.offset } : {};
  for (const kind of ["email", "slack"] as const) {
    const path = `/${kind}/todos/:account`;
    const load = (who: Member) =>
      db
        .prepare("SELECT * FROM todo_digests WHERE kind = ? AND account_id = ? AND user_id = ?")
        .get(kind, who.accountId, who.userId) as Row | undefined;
    // The Slack digest is made only with an authorisation code, traded for its webhook; the
    // save that follows Slack's return sends no offset, which a later change brings.
    const save = async (request: FastifyRequest) => {
      const who = request.member;
      const required = kind === "email" ? ["time", "offset"] : ["time"];
      const fields = pick(bodyOf(request.body), digestSchema, { required });
      checkTime(fields);
      const existing = load(who);
      let webhook: SlackWebhook | undefined;
      if (kind === "slack") {
        if (typeof fields.code === "string" && fields.code !== "")
          webhook = await exchangeSlackCode(ctx.settings, fields.code);
        else if (!existing) throw fieldError({ code: ["can't be blank"] });
      }
      const offset = fields.offset ?? existing?.offset ?? 0;
      db.transaction(() => {
        db.prepare(
          `INSERT INTO todo_digests (kind, account_id, user_id, time, "offset") VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (kind, account_id, user_id) DO UPDATE SET time = excluded.time, "offset" = excluded."offset"`,
        ).run(kind, who.accountId, who.userId, fields.time, offset);
        if (webhook) keepWebhook("todo", (load(who) as Row).id as number, webhook);
      })();
      if (webhook) void postToSlack(webhook.url, "Your daily Rotaveld to-do list will arrive here.");
      return digestRecord(load(who));
    };
    app.get(path, async (request) => digestRecord(load(request.member)));
    app.post(path, save);
    app.put(path, save);
    app.delete(path, async (request, reply) => {
      const who = request.member;
      const row = load(who);
      if (!row) throw notFound();
      db.transaction(() => {
        db.prepare("DELETE FROM todo_digests WHERE id = ?").run(row.id);
        db.prepare("DELETE FROM slack_webhooks WHERE kind = 'todo' AND ref_id = ?").run(row.id);
      })();
      return reply.code(204).send();
    });
  }

  // --- Slack notification rules -----------------------------------------------------------

  const ruleRecord = (row: Row): Record<string, unknown> => ({
    id: row.id,
    channel: row.channel,
    group_id: row.group_id ?? null,
    user_id: row.user_id ?? null,
  });
  const checkRule = (who: Member, fields: Body): void => {
    if (
      typeof fields.group_id === "number" &&
      fields.group_id !== 0 &&
      !loadGroupRow(db, who.accountId, fields.group_id)
    ) {
      throw fieldError({ group_id: ["is not a team of this account"] });
    }
    if (typeof fields.user_id === "number") {
      const person = db
        .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
        .get(who.accountId, fields.user_id);
      if (!person) throw fieldError({ user_id: ["is not a person of this account"] });
    }
  };
  const loadRule = (who: Member, request: FastifyRequest<{ Params: RuleParams }>): Row => {
    const id = idParam(request.params.id);
    const row = db
      .prepare("SELECT * FROM slack_rules WHERE id = ? AND account_id = ? AND owner_id = ?")
      .get(id, who.accountId, who.userId) as Row | undefined;
    if (!row) throw notFound();
    return row;
  };
  const rulesPath = "/slack/notifications/:account";

  app.get(rulesPath, async (request) => {
    const who = request.member;
    const rows = db
      .prepare("SELECT * FROM slack_rules WHERE account_id = ? AND owner_id = ? ORDER BY id")
      .all(who.accountId, who.userId) as Row[];
    return rows.map(ruleRecord);
  });
  // A rule is made only with an authorisation code: the person and the team are checked first,
  // so that a refused body does not spend the code, then Slack names the channel.
  app.post(rulesPath, async (request) => {
    const who = request.member;
    const fields = pick(bodyOf(request.body), ruleSchema, { required: ["code"], notBlank: ["code"] });
    checkRule(who, fields);
    const webhook = await exchangeSlackCode(ctx.settings, fields.code as string);
    const id = db.transaction(() => {
      const result = db
        .prepare(
          "INSERT INTO slack_rules (account_id, owner_id, channel, group_id, user_id) VALUES (?, ?, ?, ?, ?)",
        )
        .run(who.accountId, who.userId, webhook.channel, fields.group_id ?? null, fields.user_id ?? null);
      keepWebhook("rule", Number(result.lastInsertRowid), webhook);
      return Number(result.lastInsertRowid);
    })();
    void postToSlack(webhook.url, "Rotaveld notifications will arrive here.");
    return ruleRecord(db.prepare("SELECT * FROM slack_rules WHERE id = ?").get(id) as Row);
  });
  app.put<{ Params: RuleParams }>(`${rulesPath}/:id`, async (request) => {
    const who = request.member;
    const row = loadRule(who, request);
    const { code, ...changes } = pick(bodyOf(request.body), ruleSchema);
    const fields = { ...ruleRecord(row), ...changes };
    checkRule(who, fields);
    // A new code points the rule at the destination chosen on Slack's page this time.
    const webhook =
      typeof code === "string" && code !== "" ? await exchangeSlackCode(ctx.settings, code) : null;
    db.transaction(() => {
      db.prepare("UPDATE slack_rules SET channel = ?, group_id = ?, user_id = ? WHERE id = ?").run(
        webhook ? webhook.channel : fields.channel,
        fields.group_id ?? null,
        fields.user_id ?? null,
        row.id,
      );
      if (webhook) keepWebhook("rule", row.id as number, webhook);
    })();
    return ruleRecord(db.prepare("SELECT * FROM slack_rules WHERE id = ?").get(row.id) as Row);
  });
  app.delete<{ Params: RuleParams }>(`${rulesPath}/:id`, async (request, reply) => {
    const who = request.member;
    const row = loadRule(who, request);
    db.transaction(() => {
      db.prepare("DELETE FROM slack_rules WHERE id = ?").run(row.id);
      db.prepare("DELETE FROM slack_webhooks WHERE kind = 'rule' AND ref_id = ?").run(row.id);
    })();
    return reply.code(204).send();
  });

  // The list is read whole; a delete without an id addresses nothing.
  app.delete(rulesPath, async () => {
    throw new HttpError(405, "A whole list cannot be deleted");
  });
};

/** The service extension: the tables, then each group of routes under its prefix. */
export async function registerSideServiceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.db.exec(SCHEMA);
  await app.register(workspaceServiceRoutes, { prefix: "/api/v3/:account", ctx });
  await app.register(stashRoutes, { prefix: "/stash/v1", ctx });
  await app.register(ratingRoutes, { prefix: "/analytics/v1/:account", ctx });
  await app.register(notificationRoutes, { prefix: "/notifications/v1", ctx });
}
