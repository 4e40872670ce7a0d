// Test-only routes, registered only in tests and with `--seed e2e` (never in demo mode): the
// request log, the e-mails the service would have sent, forced expiry of access tokens, and
// raw rows of a fixed set of tables by id. There is deliberately no free-form query route.

import type { RoutePlugin } from "../context.ts";
import { notFound } from "../errors.ts";
import type { Row } from "../records.ts";
import { idParam } from "../validate.ts";

const TABLES: Readonly<Record<string, string>> = {
  tasks: "SELECT * FROM tasks WHERE id = ?",
  milestones: "SELECT * FROM milestones WHERE id = ?",
  projects: "SELECT * FROM projects WHERE id = ?",
  folders: "SELECT * FROM folders WHERE id = ?",
  groups: "SELECT * FROM groups WHERE id = ?",
  memberships: "SELECT * FROM memberships WHERE id = ?",
  accounts: "SELECT * FROM accounts WHERE id = ?",
  users: "SELECT id, email, name, initials, created_at, updated_at FROM users WHERE id = ?",
};

interface RowParams {
  readonly table: string;
  readonly id: string;
}

/** The routes under /__test__ (test mode only). */
export const testRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get("/requests", async () => ctx.requestLog);
  app.delete("/requests", async () => {
    ctx.requestLog.length = 0;
    return {};
  });

  app.get("/mail", async () => ctx.outbox);
  app.delete("/mail", async () => {
    ctx.outbox.length = 0;
    return {};
  });

  app.post("/expire-tokens", async () => {
    const result = db.prepare("UPDATE access_tokens SET expires_at = 0").run();
    return { expired: result.changes };
  });

  app.get<{ Params: RowParams }>("/:table/:id", async (request) => {
    const { table, id } = request.params;
    const sql = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
    if (!sql) throw notFound();
    const row = db.prepare(sql).get(idParam(id)) as Row | undefined;
    if (!row) throw notFound();
    return row;
  });

  app.get("/people", async (request) => {
    const { account_id: accountId } = request.query as { account_id?: string };
    return db
      .prepare("SELECT * FROM account_users WHERE account_id = ? ORDER BY position, user_id")
      .all(idParam(accountId));
  });
};
