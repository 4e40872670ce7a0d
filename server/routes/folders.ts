// Backlog folders of an account. A folder holds no tasks itself: a backlog task names its folder
// by `folder_id`. Deleting a folder moves its tasks to "no folder" (null), so no task is left
// pointing at a folder that is gone; the moved tasks are announced like any task change.
// A folder's name may not be empty or blank: the panel would show a row with nothing to read.

import type { FastifyRequest } from "fastify";
import {
  type AccountParams,
  allow,
  type Member,
  publish,
  type RoutePlugin,
  resolveMembership,
} from "../context.ts";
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

interface FolderParams extends AccountParams {
  readonly folderId: string;
}

/** The routes under /api/v3/{account}/tasks/folders. */
export const folderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);
  const folderOf = (request: FastifyRequest<{ Params: FolderParams }>, account: Member) => {
    const row = db
      .prepare("SELECT * FROM folders WHERE id = ? AND account_id = ? AND deleted_at IS NULL")
      .get(idParam(request.params.folderId), account.accountId) as Row | undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get("/", async (request) => {
    const account = request.member;
    const rows = db
      .prepare("SELECT * FROM folders WHERE account_id = ? AND deleted_at IS NULL ORDER BY id")
      .all(account.accountId) as Row[];
    return rows.map(folderRecord);
  });

  app.get<{ Params: FolderParams }>("/:folderId", async (request) =>
    folderRecord(folderOf(request, request.member)),
  );

  app.post("/", async (request) => {
    const account = request.member;
    allow(account, "backlog", "open");
    const body = pick(bodyOf(request.body), folderSchema, { required: ["name"], notBlank: ["name"] });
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

  app.put<{ Params: FolderParams }>("/:folderId", async (request) => {
    const account = request.member;
    allow(account, "backlog", "open");
    const row = folderOf(request, account);
    const body = pick(bodyOf(request.body), folderSchema, { notBlank: ["name"] });
    if (typeof body.name === "string") {
      db.prepare("UPDATE folders SET name = ?, updated_at = ? WHERE id = ?").run(body.name, stamp(), row.id);
    }
    return folderRecord(folderOf(request, account));
  });

  app.delete<{ Params: FolderParams }>("/:folderId", async (request) => {
    const account = request.member;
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
};
