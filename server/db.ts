// The service's database: one SQLite file (or ":memory:" for tests), its schema made and
// migrated at start by the list `migrations`, whose length is kept in `PRAGMA user_version`;
// a migration is only ever appended, never edited, so an old file catches up step by step.
//
// Data structures and invariants:
// - `users` holds every person, with or without a login. A login is a row with a
//   `password_hash`; its e-mail is unique among logins (the partial index), while a placeholder
//   person's e-mail is only a contact address. A person belongs to accounts through
//   `account_users`, which holds the per-account role, colour, order (`position`) and archive
//   flag; the id of a person is the same in every account.
// - Tasks, milestones, projects and folders are soft-deleted (`deleted_at`), so a delete can be
//   undone by the restore requests; every read filters `deleted_at IS NULL`.
// - Tokens (access, refresh, password reset, invitation) are stored only as their SHA-256
//   digest; the clear token exists only in the answer (or e-mail) that hands it out.
// - Access and refresh tokens carry their sign-in's `family`: every pair handed out by one
//   sign-in and the refreshes that follow it. A used refresh token is kept (`used` = 1) until it
//   expires, so that a replay of it is recognised and ends the whole family.
// - A person's name, initials and picture set from within a workspace are kept on the
//   membership (`account_users`) when the person has a login: the login's own profile is its
//   holder's, and the other workspaces it belongs to show that. A placeholder person belongs to
//   one workspace, whose edits go to the person itself; pictures uploaded in a workspace are
//   the membership's for everyone.
// - Stored folder ids start at 4: the app stands in placeholder folders 0-3 for a new task
//   before the account's folders have loaded, and a task may keep such an id.
// - Every statement takes its values as bound parameters; no outside text is joined into SQL.
// - The database file and its folder are made readable by their owner only.

import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    initials TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    picture_type TEXT,
    picture BLOB,
    picture_version INTEGER NOT NULL DEFAULT 0,
    start_of_week INTEGER NOT NULL DEFAULT 1,
    hide_weekends INTEGER NOT NULL DEFAULT 0,
    task_notifications INTEGER NOT NULL DEFAULT 1,
    onboarding_emails INTEGER NOT NULL DEFAULT 1,
    selected_account_id INTEGER,
    selected_group_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_login_email ON users(email) WHERE password_hash IS NOT NULL;
  CREATE TABLE account_users (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL CHECK (role IN ('admin', 'regular', 'readonly')),
    active INTEGER NOT NULL DEFAULT 1,
    color_id INTEGER,
    position REAL,
    weight REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (account_id, user_id)
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    accepted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    color_id INTEGER,
    client TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    notes TEXT,
    color_id INTEGER,
    project_id INTEGER,
    user_id INTEGER,
    start_date TEXT,
    end_date TEXT,
    start_time TEXT,
    end_time TEXT,
    estimated_hours REAL NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    done INTEGER NOT NULL DEFAULT 0,
    folder_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX tasks_account_dates ON tasks(account_id, start_date, end_date);
  CREATE TABLE milestones (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL,
    color INTEGER,
    done INTEGER NOT NULL DEFAULT 0,
    holiday INTEGER NOT NULL DEFAULT 0,
    group_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    position REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    position REAL,
    weight REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (group_id, user_id)
  );
  CREATE TABLE holiday_lists (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE holiday_events (
    id INTEGER PRIMARY KEY,
    list_id TEXT NOT NULL,
    name TEXT NOT NULL,
    date TEXT NOT NULL
  );
  CREATE INDEX holiday_events_date ON holiday_events(list_id, date);
  CREATE TABLE holiday_subscriptions (
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    list_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, user_id)
  );
  CREATE TABLE shares (
    token TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL,
    group_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE access_tokens ADD COLUMN family TEXT;
  UPDATE access_tokens SET family = token_hash;
  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
  UPDATE refresh_tokens SET family = token_hash;
  CREATE INDEX access_tokens_user ON access_tokens(user_id, family);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id, family);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
  CREATE INDEX password_resets_expiry ON password_resets(expires_at);
  ALTER TABLE account_users ADD COLUMN name TEXT;
  ALTER TABLE account_users ADD COLUMN initials TEXT;
  ALTER TABLE account_users ADD COLUMN picture_type TEXT;
  ALTER TABLE account_users ADD COLUMN picture BLOB;
  ALTER TABLE account_users ADD COLUMN picture_version INTEGER NOT NULL DEFAULT 0;
  CREATE TEMP TABLE folder_moves AS
    SELECT id AS old_id, account_id,
      (SELECT MAX(COALESCE(MAX(id), 0), 3) FROM folders) + ROW_NUMBER() OVER (ORDER BY id) AS new_id
    FROM folders WHERE id < 4;
  UPDATE tasks SET folder_id =
      (SELECT new_id FROM folder_moves m WHERE m.old_id = tasks.folder_id AND m.account_id = tasks.account_id)
    WHERE EXISTS
      (SELECT 1 FROM folder_moves m WHERE m.old_id = tasks.folder_id AND m.account_id = tasks.account_id);
  UPDATE folders SET id = (SELECT new_id FROM folder_moves WHERE old_id = folders.id) WHERE id < 4;
  DROP TABLE folder_moves;
  `,
];

/** The lowest id a stored folder may have (0-3 are the app's placeholders). */
export const FIRST_FOLDER_ID = 4;

export function openDatabase(path: string): Db {
  if (path !== ":memory:" && path !== "") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the mode of the database file.
    if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  }
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  for (let step = current; step < migrations.length; step += 1) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

let lastStamp = 0;

/**
 * The time of a change as an ISO text. Strictly increasing within the process, because live
 * sync tells a new state from a known one only by comparing `updated_at` texts.
 */
export function stamp(): string {
  let now = Date.now();
  if (now <= lastStamp) now = lastStamp + 1;
  lastStamp = now;
  return new Date(now).toISOString();
}

/** Today's local calendar date as "YYYY-MM-DD", shifted by `days`. */
export function localDate(days = 0, from = new Date()): string {
  const date = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
