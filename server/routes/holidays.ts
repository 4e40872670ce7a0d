// The holiday service: the lists of public holidays on offer, each account's subscriptions
// (at most one list per person, addressed by the person's id), and the holidays of the
// subscribed lists in an inclusive window. A subscription is written with POST whether it is
// new or changes the list, as the app sends it.

import { type AccountParams, allow, type RoutePlugin, resolveMembership } from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, notFound } from "../errors.ts";
import type { Row } from "../records.ts";
import { bodyOf, dateQuery, idParam, pick, type Schema } from "../validate.ts";

/**
 * Serves holiday lists, keeps one subscription per person and account, and derives an account's
 * holidays from the lists its people subscribe to. Writing a subscription validates the body
 * against the path and the known lists, then checks that the person belongs to the account, and
 * finally inserts or updates the row. The events query reads those rows at request time, so a
 * changed subscription shows in the next answer without further work.
 */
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

interface SubscriptionParams extends AccountParams {
  readonly userId: string;
}

/** The lists on offer, the same for everyone: GET /holidays/v1/lists. */
export const holidayListRoutes: RoutePlugin = async (app, { ctx }) => {
  // Unlike the account routes below, this plugin resolves no membership and filters by no account.
  app.get("/lists", async () => ctx.db.prepare("SELECT id, name FROM holiday_lists ORDER BY sort, id").all());
};

/** One workspace's holidays and subscriptions under /holidays/v1/{account}. */
export const holidayRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);

  app.get("/events", async (request) => {
    const account = request.member;
    const since = dateQuery(request.query, "since", true) as string;
    const until = dateQuery(request.query, "until", true) as string;
    // Both bounds are strings, so this check and the BETWEEN below rely on text order matching
    // date order, as it does for 2024-05-01. Equal bounds pass and select a single day.
    if (since > until) throw fieldError({ until: ["must not be before since"] });
    // The subquery tests whether a list is subscribed at all, so two people on the same list don't
    // double its holidays. An account without subscriptions gets an empty array.
    return db
      .prepare(
        `SELECT e.name, e.date, e.list_id AS list FROM holiday_events e
         WHERE e.date BETWEEN ? AND ?
         AND e.list_id IN (SELECT list_id FROM holiday_subscriptions WHERE account_id = ?)
         ORDER BY e.date, e.list_id, e.name`,
      )
      .all(since, until, account.accountId);
  });

  app.get("/subscriptions", async (request) => {
    const account = request.member;
    const rows = db
      .prepare("SELECT * FROM holiday_subscriptions WHERE account_id = ? ORDER BY user_id")
      .all(account.accountId) as Row[];
    return rows.map(subscriptionRecord);
  });

  const subscriptionPath = "/subscriptions/:userId";

  app.post<{ Params: SubscriptionParams }>(subscriptionPath, async (request) => {
    const account = request.member;
    allow(account, "users", "update");
    const userId = idParam(request.params.userId);
    const body = pick(bodyOf(request.body), subscriptionSchema, { required: ["list"] });
    // Field errors are collected so that one answer names all the wrong fields.
    const errors: Record<string, string[]> = {};
    // The path decides whose subscription it is; a missing or null user or workspace in the body
    // is accepted.
    if (body.user !== undefined && body.user !== null && body.user !== userId)
      errors.user = ["must be the person of the path"];
    if (body.workspace !== undefined && body.workspace !== null && body.workspace !== account.accountId) {
      errors.workspace = ["must be the workspace of the path"];
    }
    if (!db.prepare("SELECT 1 FROM holiday_lists WHERE id = ?").get(body.list))
      errors.list = ["is not a holiday list"];
    if (Object.keys(errors).length > 0) throw fieldError(errors);
    // Comes after the field errors, so a bad body is reported before an unknown person.
    const person = db
      .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
      .get(account.accountId, userId);
    if (!person) throw notFound();
    // The conflict on account and person makes a repeated POST switch the list in place. Since
    // list_id alone is updated, created_at keeps the time of the first subscription.
    db.prepare(
      `INSERT INTO holiday_subscriptions (account_id, user_id, list_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, user_id) DO UPDATE SET list_id = excluded.list_id`,
    ).run(account.accountId, userId, body.list, stamp());
    // Read back because, after an update, the stored created_at is older than the stamp passed in.
    return subscriptionRecord(
      db
        .prepare("SELECT * FROM holiday_subscriptions WHERE account_id = ? AND user_id = ?")
        .get(account.accountId, userId) as Row,
    );
  });

  app.delete<{ Params: SubscriptionParams }>(subscriptionPath, async (request) => {
    const account = request.member;
    allow(account, "users", "update");
    const userId = idParam(request.params.userId);
    const result = db
      .prepare("DELETE FROM holiday_subscriptions WHERE account_id = ? AND user_id = ?")
      .run(account.accountId, userId);
    // No deleted row means the person had no subscription in this account, so a second DELETE
    // answers not found.
    if (result.changes === 0) throw notFound();
    return {};
  });
};
