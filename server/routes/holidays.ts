// The holiday service: the lists of public holidays on offer, each account's subscriptions
// (at most one list per person, addressed by the person's id), and the holidays of the
// subscribed lists in an inclusive window. A subscription is written with POST whether it is
// new or changes the list, as the app sends it.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { allow, member, type ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, notFound } from "../errors.ts";
import type { Row } from "../records.ts";
import { bodyOf, dateQuery, idParam, pick, type Schema } from "../validate.ts";

const subscriptionSchema: Schema = {
  list: { type: "text", maxLength: 40 },
  workspace: { type: "integer", nullable: true },
  user: { type: "integer", nullable: true },
  created_at: { type: "text", readOnly: true, nullable: true },
};

const subscriptionRecord = (row: Row) => ({
  list: row.list_id,
  workspace: row.account_id,
  user: row.user_id,
  created_at: row.created_at,
});

export function registerHolidayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const who = (request: FastifyRequest) => member(ctx, request, (request.params as Row).accountId);

  app.get("/holidays/v1/lists", async () =>
    db.prepare("SELECT id, name FROM holiday_lists ORDER BY sort, id").all(),
  );

  app.get("/holidays/v1/:accountId/events", async (request) => {
    const account = who(request);
    const since = dateQuery(request.query, "since", true) as string;
    const until = dateQuery(request.query, "until", true) as string;
    if (since > until) throw fieldError({ until: ["must not be before since"] });
    return db
      .prepare(
        `SELECT e.name, e.date, e.list_id AS list FROM holiday_events e
         WHERE e.date BETWEEN ? AND ?
         AND e.list_id IN (SELECT list_id FROM holiday_subscriptions WHERE account_id = ?)
         ORDER BY e.date, e.list_id, e.name`,
      )
      .all(since, until, account.accountId);
  });

  app.get("/holidays/v1/:accountId/subscriptions", async (request) => {
    const account = who(request);
    const rows = db
      .prepare("SELECT * FROM holiday_subscriptions WHERE account_id = ? ORDER BY user_id")
      .all(account.accountId) as Row[];
    return rows.map(subscriptionRecord);
  });

  const subscriptionPath = "/holidays/v1/:accountId/subscriptions/:userId";

  app.post(subscriptionPath, async (request) => {
    const account = who(request);
    allow(account, "users", "update");
    const userId = idParam((request.params as Row).userId);
    const body = pick(bodyOf(request.body), subscriptionSchema, { required: ["list"] });
    const errors: Record<string, string[]> = {};
    if (body.user !== undefined && body.user !== null && body.user !== userId)
      errors.user = ["must be the person of the path"];
    if (body.workspace !== undefined && body.workspace !== null && body.workspace !== account.accountId) {
      errors.workspace = ["must be the workspace of the path"];
    }
    if (!db.prepare("SELECT 1 FROM holiday_lists WHERE id = ?").get(body.list))
      errors.list = ["is not a holiday list"];
    if (Object.keys(errors).length > 0) throw fieldError(errors);
    const person = db
      .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
      .get(account.accountId, userId);
    if (!person) throw notFound();
    db.prepare(
      `INSERT INTO holiday_subscriptions (account_id, user_id, list_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, user_id) DO UPDATE SET list_id = excluded.list_id`,
    ).run(account.accountId, userId, body.list, stamp());
    return subscriptionRecord(
      db
        .prepare("SELECT * FROM holiday_subscriptions WHERE account_id = ? AND user_id = ?")
        .get(account.accountId, userId) as Row,
    );
  });

  app.delete(subscriptionPath, async (request) => {
    const account = who(request);
    allow(account, "users", "update");
    const userId = idParam((request.params as Row).userId);
    const result = db
      .prepare("DELETE FROM holiday_subscriptions WHERE account_id = ? AND user_id = ?")
      .run(account.accountId, userId);
    if (result.changes === 0) throw notFound();
    return {};
  });
}
