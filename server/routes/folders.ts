// Backlog folders of an account. A folder holds no tasks itself: a backlog task names its folder
// by `folder_id`. Deleting a folder moves its tasks to "no folder" (null), so no task is left
// pointing at a folder that is gone; the moved tasks are announced like any task change.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { allow, type Member, member, publish, type ServerContext } from "../context.ts";
import { FIRST_FOLDER_ID, stamp } from "../db.ts";
import { notFound } from "../errors.ts";
import { folderRecord, loadTaskRow, type Row, taskRecord } from "../records.ts";
import { bodyOf, idParam, pick, type Schema } from "../validate.ts";

const folderSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  tasks: { type: "list", readOnly: true },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

export function registerFolderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const base = "/api/v3/:accountId/tasks/folders";
  const who = (request: FastifyRequest) => member(ctx, request, (request.params as Row).accountId);
  const folderOf = (request: FastifyRequest, account: Member) => {
    const row = db
      .prepare("SELECT * FROM folders WHERE id = ? AND account_id = ? AND deleted_at IS NULL")
      .get(idParam((request.params as Row).folderId), account.accountId) as Row | undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get(base, async (request) => {
    const account = who(request);
    const rows = db
      .prepare("SELECT * FROM folders WHERE account_id = ? AND deleted_at IS NULL ORDER BY id")
      .all(account.accountId) as Row[];
    return rows.map(folderRecord);
  });

  app.get(`${base}/:folderId`, async (request) => folderRecord(folderOf(request, who(request))));

  app.post(base, async (request) => {
    const account = who(request);
    allow(account, "backlog", "open");
    const body = pick(bodyOf(request.body), folderSchema, { required: ["name"] });
    const now = stamp();
    // Ids 0-3 are the app's placeholder folders: a stored folder never takes one of them.
    const result = db
      .prepare(
        `INSERT INTO folders (id, account_id, name, created_at, updated_at)
         VALUES ((SELECT MAX(COALESCE(MAX(id), 0) + 1, ?) FROM folders), ?, ?, ?, ?)`,
      )
      .run(FIRST_FOLDER_ID, account.accountId, body.name, now, now);
    return folderRecord(db.prepare("SELECT * FROM folders WHERE id = ?").get(result.lastInsertRowid) as Row);
  });

  app.put(`${base}/:folderId`, async (request) => {
    const account = who(request);
    allow(account, "backlog", "open");
    const row = folderOf(request, account);
    const body = pick(bodyOf(request.body), folderSchema);
    if (typeof body.name === "string") {
      db.prepare("UPDATE folders SET name = ?, updated_at = ? WHERE id = ?").run(body.name, stamp(), row.id);
    }
    return folderRecord(folderOf(request, account));
  });

  app.delete(`${base}/:folderId`, async (request) => {
    const account = who(request);
    allow(account, "backlog", "open");
    const row = folderOf(request, account);
    const moved = db.transaction(() => {
      const now = stamp();
      db.prepare("UPDATE folders SET deleted_at = ?, updated_at = ? WHERE id = ?").run(now, now, row.id);
      const tasks = db
        .prepare("SELECT id FROM tasks WHERE account_id = ? AND folder_id = ? AND deleted_at IS NULL")
        .all(account.accountId, row.id) as Row[];
      db.prepare(
        "UPDATE tasks SET folder_id = NULL, updated_at = ? WHERE account_id = ? AND folder_id = ?",
      ).run(now, account.accountId, row.id);
      return tasks.map((task) => loadTaskRow(db, account.accountId, task.id as number) as Row);
    })();
    for (const task of moved) {
      publish(request, account.accountId, {
        resource: "task",
        action: "modified",
        data: taskRecord(task),
      });
    }
    return {};
  });
}
