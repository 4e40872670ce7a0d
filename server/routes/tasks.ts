// Tasks of an account: the record, the timeline window (tasks whose inclusive day span meets
// the inclusive window `since`..`until`), the backlog (tasks without a person and without
// times), done marks, restore after a delete, the schedule (many tasks saved in one request) and
// the bulk import.
//
// Invariants kept on every write: a task with a person has both dates; a task with one date has
// it on both sides; the start is never after the end (the two are swapped, as the app's own
// check does); a person, project or folder a write sets is one of the account's own (folder ids
// 0-3 excepted: the app's placeholders, which no stored folder has).
// Every change is announced to the account's push channel.

import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  type AccountParams,
  allow,
  type Member,
  publish,
  type RoutePlugin,
  resolveMembership,
} from "../context.ts";
import { FIRST_FOLDER_ID, stamp } from "../db.ts";
import { fieldError, HttpError, notFound } from "../errors.ts";
import { type ApiRecord, loadProject, loadTaskRow, type Row, TASK_SELECT, taskRecord } from "../records.ts";
import { insertRow, updateRow } from "../sql.ts";
import { type Body, bodyOf, dateQuery, idParam, pick, type Schema } from "../validate.ts";

export const taskSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  notes: { type: "text", nullable: true, maxLength: 10000 },
  color: { type: "text", readOnly: true },
  color_id: { type: "integer", nullable: true, min: 1, max: 40 },
  project_id: { type: "integer", nullable: true, min: 1 },
  project: { type: "object", readOnly: true },
  user_id: { type: "integer", nullable: true, min: 1 },
  start_date: { type: "date", nullable: true },
  end_date: { type: "date", nullable: true },
  start_time: { type: "time", nullable: true },
  end_time: { type: "time", nullable: true },
  estimated_hours: { type: "number", nullable: true, min: 0, max: 1000 },
  weight: { type: "number", nullable: true, min: -1e12, max: 1e12 },
  done: { type: "boolean" },
  folder_id: { type: "integer", nullable: true, min: 0 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

const COLUMNS = [
  "account_id",
  "name",
  "notes",
  "color_id",
  "project_id",
  "user_id",
  "start_date",
  "end_date",
  "start_time",
  "end_time",
  "estimated_hours",
  "weight",
  "done",
  "folder_id",
  "created_at",
  "updated_at",
  "deleted_at",
];

const NEW_TASK: Body = {
  name: "",
  notes: null,
  color_id: null,
  project_id: null,
  user_id: null,
  start_date: null,
  end_date: null,
  start_time: null,
  end_time: null,
  estimated_hours: 0,
  weight: 0,
  done: false,
  folder_id: null,
};

/**
 * Folder ids below this are the app's placeholder folders: a new task draws one of them before
 * the account's folders have loaded, so they are taken as they come. No stored folder has such
 * an id (db.ts), so any other id must name a folder of the task's own account.
 */
const PLACEHOLDER_FOLDERS = FIRST_FOLDER_ID;

const BACKLOG = "t.user_id IS NULL AND t.start_time IS NULL AND t.end_time IS NULL";

/**
 * The task's fields after applying `changes` to `current`, made consistent; throws a 422 for
 * what cannot be made consistent.
 */
export function settleTask(db: FastifyInstance["db"], accountId: number, current: Body, changes: Body): Body {
  const task: Body = { ...current, ...changes };
  if (task.estimated_hours === null) task.estimated_hours = 0;
  if (task.weight === null) task.weight = 0;
  if (task.name === null || task.name === undefined) task.name = "";
  if (task.start_date && !task.end_date) task.end_date = task.start_date;
  if (task.end_date && !task.start_date) task.start_date = task.end_date;
  if (task.start_date && task.end_date && String(task.start_date) > String(task.end_date)) {
    [task.start_date, task.end_date] = [task.end_date, task.start_date];
  }
  const errors: Record<string, string[]> = {};
  if (typeof task.user_id === "number" && !task.start_date) {
    errors.start_date = ["Tasks that have been assigned to a user need a timeframe"];
  }
  // References are checked when a request sets them to a new value. The app sends the whole
  // record back on every save, so a reference that was valid when it was set (a project deleted
  // since, the person of a restored task) must not make every later save of the task fail.
  const setsNew = (key: string) => typeof task[key] === "number" && task[key] !== current[key];
  if (setsNew("user_id")) {
    const person = db
      .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
      .get(accountId, task.user_id);
    if (!person) errors.user_id = ["is not a person of this workspace"];
  }
  if (setsNew("project_id") && !loadProject(db, accountId, task.project_id as number)) {
    errors.project_id = ["is not a project of this workspace"];
  }
  if (setsNew("folder_id") && (task.folder_id as number) >= PLACEHOLDER_FOLDERS) {
    const folder = db
      .prepare("SELECT 1 FROM folders WHERE id = ? AND account_id = ? AND deleted_at IS NULL")
      .get(task.folder_id, accountId);
    if (!folder) errors.folder_id = ["is not a folder of this workspace"];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return task;
}

function changedColumns(task: Body, current: Body): Body {
  const changes: Body = {};
  for (const key of Object.keys(NEW_TASK)) {
    if (task[key] !== current[key]) changes[key] = task[key];
  }
  return changes;
}

const asBody = (row: Row): Body => {
  const body: Body = {};
  for (const key of Object.keys(NEW_TASK)) body[key] = key === "done" ? row.done === 1 : row[key];
  return body;
};

export function createTask(db: FastifyInstance["db"], who: Member, fields: Body): Row {
  const task = settleTask(db, who.accountId, NEW_TASK, fields);
  const now = stamp();
  const id = insertRow(db, "tasks", COLUMNS, {
    ...task,
    account_id: who.accountId,
    created_at: now,
    updated_at: now,
  });
  return loadTaskRow(db, who.accountId, id) as Row;
}

export function updateTask(db: FastifyInstance["db"], who: Member, row: Row, fields: Body): Row {
  const current = asBody(row);
  const task = settleTask(db, who.accountId, current, fields);
  const changes = changedColumns(task, current);
  updateRow(
    db,
    "tasks",
    COLUMNS,
    { ...changes, updated_at: stamp() },
    { id: row.id as number, account_id: who.accountId },
  );
  return loadTaskRow(db, who.accountId, row.id as number) as Row;
}

function taskList(body: Body): Body[] {
  const tasks = body.tasks;
  if (!Array.isArray(tasks)) throw fieldError({ tasks: ["must be a list of tasks"] });
  if (tasks.length > 500) throw fieldError({ tasks: ["has too many entries (at most 500)"] });
  return tasks.map((entry, index) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw fieldError({ [`tasks[${index}]`]: ["must be a task record"] });
    }
    return entry as Body;
  });
}

interface TaskParams extends AccountParams {
  readonly taskId: string;
}

type TaskRequest = FastifyRequest<{ Params: TaskParams }>;

/** The routes under /api/v3/{account}/tasks. */
export const taskRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);
  const taskOf = (request: TaskRequest, account: Member, withDeleted = false) => {
    const row = loadTaskRow(db, account.accountId, idParam(request.params.taskId), withDeleted);
    if (!row) throw notFound();
    return row;
  };
  const announce = (
    request: FastifyRequest,
    account: Member,
    action: "added" | "modified",
    row: Row,
  ): ApiRecord => {
    const record = taskRecord(row);
    publish(request, account.accountId, { resource: "task", action, data: record });
    return record;
  };

  app.get("/timeline", async (request) => {
    const account = request.member;
    const since = dateQuery(request.query, "since", true) as string;
    const until = dateQuery(request.query, "until", true) as string;
    if (since > until) throw fieldError({ until: ["must not be before since"] });
    const rows = db
      .prepare(
        `${TASK_SELECT} WHERE t.account_id = ? AND t.deleted_at IS NULL AND NOT (${BACKLOG})
         AND t.start_date <= ? AND t.end_date >= ? ORDER BY t.start_date, t.id`,
      )
      .all(account.accountId, until, since) as Row[];
    return rows.map((row) => taskRecord(row));
  });

  app.get("/backlog", async (request) => {
    const account = request.member;
    const rows = db
      .prepare(
        `${TASK_SELECT} WHERE t.account_id = ? AND t.deleted_at IS NULL AND ${BACKLOG} ORDER BY t.weight, t.id`,
      )
      .all(account.accountId) as Row[];
    return rows.map((row) => taskRecord(row));
  });

  app.get<{ Params: TaskParams }>("/:taskId", async (request) => taskRecord(taskOf(request, request.member)));

  app.post("/", async (request) => {
    const account = request.member;
    allow(account, "tasks", "create");
    const fields = pick(bodyOf(request.body), taskSchema);
    return announce(request, account, "added", db.transaction(() => createTask(db, account, fields))());
  });

  app.put<{ Params: TaskParams }>("/:taskId", async (request) => {
    const account = request.member;
    allow(account, "tasks", "update");
    const row = taskOf(request, account);
    const fields = pick(bodyOf(request.body), taskSchema);
    return announce(
      request,
      account,
      "modified",
      db.transaction(() => updateTask(db, account, row, fields))(),
    );
  });

  app.delete<{ Params: TaskParams }>("/:taskId", async (request) => {
    const account = request.member;
    allow(account, "tasks", "delete");
    const row = taskOf(request, account);
    const now = stamp();
    db.prepare("UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE id = ?").run(now, now, row.id);
    publish(request, account.accountId, {
      resource: "task",
      action: "removed",
      data: { id: row.id, updated_at: now },
    });
    return {};
  });

  app.post<{ Params: TaskParams }>("/:taskId/restore", async (request) => {
    const account = request.member;
    allow(account, "tasks", "restore");
    const row = taskOf(request, account, true);
    if (row.deleted_at === null) return taskRecord(row);
    db.prepare("UPDATE tasks SET deleted_at = NULL, updated_at = ? WHERE id = ?").run(stamp(), row.id);
    return announce(request, account, "added", loadTaskRow(db, account.accountId, row.id as number) as Row);
  });

  const setDone = (done: boolean) => async (request: TaskRequest) => {
    const account = request.member;
    allow(account, "tasks", "setDone");
    const row = taskOf(request, account);
    db.prepare("UPDATE tasks SET done = ?, updated_at = ? WHERE id = ?").run(done ? 1 : 0, stamp(), row.id);
    return announce(
      request,
      account,
      "modified",
      loadTaskRow(db, account.accountId, row.id as number) as Row,
    );
  };
  app.post<{ Params: TaskParams }>("/:taskId/done", setDone(true));
  app.delete<{ Params: TaskParams }>("/:taskId/done", setDone(false));

  app.put("/schedule", async (request) => {
    const account = request.member;
    allow(account, "tasks", "update");
    const entries = taskList(
      pick(bodyOf(request.body), { tasks: { type: "list", max: 500 } }, { required: ["tasks"] }),
    );
    const rows = db.transaction(() =>
      entries.map((entry, index) => {
        const id = entry.id;
        if (typeof id !== "number" || !Number.isSafeInteger(id))
          throw fieldError({ [`tasks[${index}].id`]: ["can't be blank"] });
        const row = loadTaskRow(db, account.accountId, id);
        if (!row) throw fieldError({ [`tasks[${index}].id`]: ["is not a task of this workspace"] });
        return updateTask(db, account, row, pick(entry, taskSchema));
      }),
    )();
    return rows.map((row) => announce(request, account, "modified", row));
  });

  app.post("/bulk_import", async (request) => {
    const account = request.member;
    allow(account, "tasks", "create");
    const entries = taskList(
      pick(bodyOf(request.body), { tasks: { type: "list", max: 500 } }, { required: ["tasks"] }),
    );
    // An entry with an id files that backlog task into its `folder_id` (an import hands in the
    // tasks it made elsewhere); one without creates the task. One bad entry refuses them all.
    const rows = db.transaction(() =>
      entries.map((entry, index) => {
        if (entry.id === undefined) {
          return { action: "added" as const, row: createTask(db, account, pick(entry, taskSchema)) };
        }
        return { action: "modified" as const, row: fileTask(account, entry, index) };
      }),
    )();
    return rows.map(({ action, row }) => announce(request, account, action, row));
  });

  const fileTask = (account: Member, entry: Body, index: number): Row => {
    allow(account, "tasks", "update");
    const id = entry.id;
    const at = `tasks[${index}]`;
    if (typeof id !== "number" || !Number.isSafeInteger(id))
      throw fieldError({ [`${at}.id`]: ["is not a task id"] });
    const row = db
      .prepare(`${TASK_SELECT} WHERE t.id = ? AND t.account_id = ? AND t.deleted_at IS NULL AND ${BACKLOG}`)
      .get(id, account.accountId) as Row | undefined;
    if (!row) throw fieldError({ [`${at}.id`]: ["is not a backlog task of this workspace"] });
    if (!("folder_id" in entry)) throw fieldError({ [`${at}.folder_id`]: ["can't be blank"] });
    // The field's own errors are named after the entry, so the app can tell which one failed.
    try {
      const fields = pick({ folder_id: entry.folder_id }, { folder_id: taskSchema.folder_id });
      return updateTask(db, account, row, fields);
    } catch (error) {
      const errors = error instanceof HttpError ? error.errors : undefined;
      if (errors?.folder_id) throw fieldError({ [`${at}.folder_id`]: errors.folder_id });
      throw error;
    }
  };
};
