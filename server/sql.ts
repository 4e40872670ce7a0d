// Helpers for the few statements whose column list depends on which fields a request changed.
// Column names come only from a route's fixed list (never from the request); values are bound.

import type { Db } from "./db.ts";

/** Runs `UPDATE table SET ... WHERE id = ? [AND account_id = ?]` for the given columns. */
export function updateRow(
  db: Db,
  table: string,
  allowed: readonly string[],
  values: Record<string, unknown>,
  where: { id: number; account_id?: number },
): void {
  const keys = Object.keys(values);
  for (const key of keys) {
    if (!allowed.includes(key)) throw new Error(`column ${key} is not writable in ${table}`);
  }
  if (keys.length === 0) return;
  const bound: Record<string, unknown> = {};
  for (const key of keys) {
    const value = values[key];
    bound[key] = typeof value === "boolean" ? (value ? 1 : 0) : value;
  }
  const accountClause = where.account_id === undefined ? "" : " AND account_id = @__account";
  db.prepare(
    `UPDATE ${table} SET ${keys.map((key) => `${key} = @${key}`).join(", ")} WHERE id = @__id${accountClause}`,
  ).run({
    ...bound,
    __id: where.id,
    ...(where.account_id === undefined ? {} : { __account: where.account_id }),
  });
}

/** Runs an INSERT of the given columns and gives the new row id. */
export function insertRow(
  db: Db,
  table: string,
  allowed: readonly string[],
  values: Record<string, unknown>,
): number {
  const keys = Object.keys(values);
  for (const key of keys) {
    if (!allowed.includes(key)) throw new Error(`column ${key} is not writable in ${table}`);
  }
  const bound: Record<string, unknown> = {};
  for (const key of keys) {
    const value = values[key];
    bound[key] = typeof value === "boolean" ? (value ? 1 : 0) : value;
  }
  const result = db
    .prepare(`INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map((key) => `@${key}`).join(", ")})`)
    .run(bound);
  return Number(result.lastInsertRowid);
}
