// What an account has already imported from an outside tool, so that an import run again
// creates nothing it made before: one row per imported record, by tool, kind and the outside
// tool's id. The table lives beside the service's own in the same database.

import type { Db } from "../db.ts";

const prepared = new WeakSet<Db>();

function ensure(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS pipe_imports (
    account_id INTEGER NOT NULL,
    service TEXT NOT NULL,
    kind TEXT NOT NULL,
    foreign_id TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    PRIMARY KEY (account_id, service, kind, foreign_id)
  )`);
  prepared.add(db);
}

export interface ImportKey {
  readonly accountId: number;
  readonly service: string;
  readonly kind: string;
}

/** The local id made from that outside record before, if any. */
export function importedId(db: Db, key: ImportKey, foreignId: string): number | undefined {
  ensure(db);
  const row = db
    .prepare(
      "SELECT local_id FROM pipe_imports WHERE account_id = ? AND service = ? AND kind = ? AND foreign_id = ?",
    )
    .get(key.accountId, key.service, key.kind, foreignId) as { local_id: number } | undefined;
  return row?.local_id;
}

export function rememberImport(db: Db, key: ImportKey, foreignId: string, localId: number): void {
  ensure(db);
  db.prepare(
    `INSERT INTO pipe_imports (account_id, service, kind, foreign_id, local_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, service, kind, foreign_id) DO UPDATE SET local_id = excluded.local_id`,
  ).run(key.accountId, key.service, key.kind, foreignId, localId);
}
