// The records the REST interface answers with, built from database rows. Field names are the
// app's (snake_case); booleans leave SQLite as 0/1 and are turned back here. Every loader
// takes the account id, so a record of another account is never found by id alone.

import { serviceColors } from "./colors.ts";
import type { Db } from "./db.ts";

/**
 * Both types have the same open shape, so the compiler neither keeps rows and answers apart nor
 * notices a misspelt column, which simply reads as undefined. The load functions fetch rows, and
 * the record functions pick the fields to answer with, turning absent optional values into null so
 * that the key stays in the JSON.
 */
export type Row = Record<string, unknown>;
export type ApiRecord = Record<string, unknown>;

/**
 * Anything but 1 or true counts as false, including null and a column the query did not select.
 */
const flag = (value: unknown): boolean => value === 1 || value === true;

/**
 * Color ids start at 1 while the array starts at 0, so id 1 reads serviceColors[0]. Id 0, null, or
 * an id past the end of the list gives null.
 */
export function colorText(colorId: unknown): string | null {
  return typeof colorId === "number" && colorId >= 1 && colorId <= serviceColors.length
    ? serviceColors[colorId - 1]
    : null;
}

export function accountRecord(row: Row): ApiRecord {
  // Fields are named one by one, so other columns of a SELECT *, such as deleted_at, stay out of
  // the answer.
  return { id: row.id, name: row.name, created_at: row.created_at, updated_at: row.updated_at };
}

export function loadAccount(db: Db, accountId: number): Row | undefined {
  // A deleted account keeps its row with deleted_at set, and callers get the same undefined for it
  // as for an unknown id.
  return db.prepare("SELECT * FROM accounts WHERE id = ? AND deleted_at IS NULL").get(accountId) as
    | Row
    | undefined;
}

export function pictureUrl(row: Row): string | null {
  // The version is part of the path, so a new version gives a new URL: user 5 at version 3 gives
  // /pictures/5/3.
  return row.picture_type ? `/pictures/${row.id}/${row.picture_version}` : null;
}

/** The person's picture in a workspace: the workspace's own when it has one, else the login's. */
function personPictureUrl(row: Row): string | null {
  // The member_ columns exist only on rows from PERSON_SELECT; without them the login's picture is
  // used.
  return row.member_picture_type
    ? `/pictures/workspace/${row.member_account_id}/${row.id}/${row.member_picture_version}`
    : pictureUrl(row);
}

/** The signed-in user's own record (GET /api/v3/me), with the accounts it belongs to. */
export function meRecord(db: Db, userId: number): ApiRecord | undefined {
  const row = db.prepare("SELECT * FROM users WHERE id = ?").get(userId) as Row | undefined;
  if (!row) return undefined;
  // Deleted accounts are left out, so the list can be empty for a user who still exists.
  const accounts = db
    .prepare(
      `SELECT a.* FROM accounts a JOIN account_users au ON au.account_id = a.id
       WHERE au.user_id = ? AND a.deleted_at IS NULL ORDER BY a.id`,
    )
    .all(userId) as Row[];
  // These are the login's own name, initials and picture; the names a workspace may set for a
  // person appear only in personRecord.
  return {
    id: row.id,
    name: row.name,
    initials: row.initials,
    email: row.email ?? "",
    has_picture: Boolean(row.picture_type),
    picture_url: pictureUrl(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
    accounts: accounts.map(accountRecord),
  };
}

export function preferencesRecord(row: Row): ApiRecord {
  return {
    start_of_week: row.start_of_week,
    hide_weekends: flag(row.hide_weekends),
    task_notifications: flag(row.task_notifications),
    onboarding_emails: flag(row.onboarding_emails),
    selected_account_id: row.selected_account_id ?? null,
    selected_group_id: row.selected_group_id ?? null,
  };
}

/**
 * The values are compared as text, which gives time order only when both are timestamps in the
 * same ISO format. Both have to be present, because the text "null" sorts after any digit.
 */
const laterOf = (a: unknown, b: unknown): unknown => (String(a) > String(b) ? a : b);

/** A person of an account (GET /api/v3/{account}/users). */
export function personRecord(row: Row, invitation?: Row, link?: string | null): ApiRecord {
  // Expects a row from PERSON_SELECT. The workspace's name, initials and picture win over the
  // login's, and since ?? passes over only null and undefined, an empty workspace name would still
  // win. A person without a password hash is reported as dummy.
  return {
    id: row.id,
    name: row.member_name ?? row.name,
    initials: row.member_initials ?? row.initials,
    email: row.email ?? "",
    active: flag(row.active),
    dummy: !row.password_hash,
    role: row.role,
    color: colorText(row.color_id),
    color_id: row.color_id ?? null,
    has_picture: Boolean(row.member_picture_type ?? row.picture_type),
    picture_url: personPictureUrl(row),
    invitation: invitation ? { email: invitation.email, link: link ?? null, id: invitation.id } : null,
    position: row.position ?? null,
    weight: row.weight,
    created_at: row.member_created_at ?? row.created_at,
    updated_at: laterOf(row.updated_at, row.member_updated_at),
  };
}

/**
 * The membership columns that share a name with a user column get a member_ alias, because a row
 * object holds one value per column name and u.* already fills the plain ones. Callers append the
 * WHERE clause.
 */
const PERSON_SELECT = `SELECT u.*, au.role, au.active, au.color_id, au.position, au.weight,
  au.created_at AS member_created_at, au.updated_at AS member_updated_at,
  au.account_id AS member_account_id, au.name AS member_name, au.initials AS member_initials,
  au.picture_type AS member_picture_type, au.picture_version AS member_picture_version
  FROM account_users au JOIN users u ON u.id = au.user_id`;

export function loadPersonRow(db: Db, accountId: number, userId: number): Row | undefined {
  return db.prepare(`${PERSON_SELECT} WHERE au.account_id = ? AND au.user_id = ?`).get(accountId, userId) as
    | Row
    | undefined;
}

/**
 * Picks the newest invitation that is neither accepted nor expired. The expires_at column is
 * compared with Date.now(), so it has to hold epoch milliseconds.
 */
function pendingInvitation(db: Db, accountId: number, userId: number): Row | undefined {
  return db
    .prepare(
      `SELECT * FROM invitations WHERE account_id = ? AND user_id = ? AND accepted_at IS NULL
       AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(accountId, userId, Date.now()) as Row | undefined;
}

export function loadPerson(db: Db, accountId: number, userId: number): ApiRecord | undefined {
  const row = loadPersonRow(db, accountId, userId);
  // No link is passed, so the invitation in this record has a null link.
  return row ? personRecord(row, pendingInvitation(db, accountId, userId)) : undefined;
}

export function listPeople(db: Db, accountId: number): ApiRecord[] {
  // SQLite sorts NULL first by default; the leading IS NULL term is 0 for placed people and 1 for
  // the others, which moves the unplaced to the end. Positions 2, null, 0 come out as 0, 2, null,
  // and the user id breaks ties.
  const rows = db
    .prepare(`${PERSON_SELECT} WHERE au.account_id = ? ORDER BY au.position IS NULL, au.position, u.id`)
    .all(accountId) as Row[];
  // Looks up the invitation once per person, so a list of five people costs six queries.
  return rows.map((row) => personRecord(row, pendingInvitation(db, accountId, row.id as number)));
}

/**
 * The client column holds JSON text and is parsed here; text that is not valid JSON makes the
 * whole record throw.
 */
export function projectRecord(row: Row): ApiRecord {
  return {
    id: row.id,
    name: row.name,
    color_id: row.color_id ?? null,
    color: colorText(row.color_id),
    client: typeof row.client === "string" ? JSON.parse(row.client) : null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function loadProject(db: Db, accountId: number, id: number, withDeleted = false): Row | undefined {
  // The statement binds the id before the account, the reverse of the function's parameters. Only
  // fixed text is spliced into the SQL.
  return db
    .prepare(
      `SELECT * FROM projects WHERE id = ? AND account_id = ? ${withDeleted ? "" : "AND deleted_at IS NULL"}`,
    )
    .get(id, accountId) as Row | undefined;
}

/**
 * Tasks with their live project joined in (`project_*` columns), so a list of tasks costs one
 * query however long it is. Callers add the WHERE and ORDER BY, naming the task's columns `t.`.
 */
export const TASK_SELECT = `SELECT t.*, p.id AS project_row_id, p.name AS project_name,
  p.color_id AS project_color_id, p.client AS project_client, p.created_at AS project_created_at,
  p.updated_at AS project_updated_at
  FROM tasks t LEFT JOIN projects p
    ON p.id = t.project_id AND p.account_id = t.account_id AND p.deleted_at IS NULL`;

function joinedProject(row: Row): Row | undefined {
  // The id is null when the LEFT JOIN matched nothing: the task has no project, or its project is
  // deleted or belongs to another account. It is undefined when the row did not come from
  // TASK_SELECT.
  if (row.project_row_id === null || row.project_row_id === undefined) return undefined;
  // Gives the joined columns their plain names back, so projectRecord can serve joined and
  // directly loaded projects alike.
  return {
    id: row.project_row_id,
    name: row.project_name,
    color_id: row.project_color_id,
    client: row.project_client,
    created_at: row.project_created_at,
    updated_at: row.project_updated_at,
  };
}

/** A task as answered; `row` comes from `TASK_SELECT`. */
export function taskRecord(row: Row): ApiRecord {
  // The project_id field comes from the task itself, so after a project is deleted the answer
  // still has its id beside a null project.
  const project = joinedProject(row);
  return {
    id: row.id,
    name: row.name,
    notes: row.notes ?? null,
    color: colorText(row.color_id),
    color_id: row.color_id ?? null,
    project_id: row.project_id ?? null,
    project: project ? projectRecord(project) : null,
    user_id: row.user_id ?? null,
    start_date: row.start_date ?? null,
    end_date: row.end_date ?? null,
    start_time: row.start_time ?? null,
    end_time: row.end_time ?? null,
    estimated_hours: row.estimated_hours,
    weight: row.weight,
    done: flag(row.done),
    folder_id: row.folder_id ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function loadTaskRow(db: Db, accountId: number, id: number, withDeleted = false): Row | undefined {
  // The withDeleted flag lifts the condition on the task only; a deleted project stays out,
  // because that condition is part of the join.
  return db
    .prepare(
      `${TASK_SELECT} WHERE t.id = ? AND t.account_id = ? ${withDeleted ? "" : "AND t.deleted_at IS NULL"}`,
    )
    .get(id, accountId) as Row | undefined;
}

export function milestoneRecord(row: Row): ApiRecord {
  // The color is answered as stored, unlike a task's, which colorText looks up from an id.
  return {
    id: row.id,
    name: row.name,
    date: row.date,
    color: row.color ?? null,
    done: flag(row.done),
    holiday: flag(row.holiday),
    group_id: row.group_id ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function folderRecord(row: Row): ApiRecord {
  return { id: row.id, name: row.name };
}

export function membershipRecord(row: Row): ApiRecord {
  return {
    id: row.id,
    group_id: row.group_id,
    user_id: row.user_id,
    position: row.position ?? null,
    weight: row.weight,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function groupRecord(db: Db, row: Row): ApiRecord {
  // Memberships are found by group id alone, so the row must already have been loaded for the
  // right account, as loadGroupRow does. Each call costs one query, and members without a position
  // come last.
  const memberships = db
    .prepare("SELECT * FROM memberships WHERE group_id = ? ORDER BY position IS NULL, position, id")
    .all(row.id) as Row[];
  return {
    id: row.id,
    account_id: row.account_id,
    name: row.name,
    position: row.position ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    memberships: memberships.map(membershipRecord),
  };
}

export function loadGroupRow(db: Db, accountId: number, id: number): Row | undefined {
  // Another account's group gives undefined, just like an unknown id.
  return db.prepare("SELECT * FROM groups WHERE id = ? AND account_id = ?").get(id, accountId) as
    | Row
    | undefined;
}
