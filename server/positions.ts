// Dense ordering of people, teams and memberships by `position`, the same way the app's sortable
// collections renumber locally, so that the next load gives the order the user saw:
// - a move of one member from p to v shifts every other member in the range between them (both
//   ends included) by one towards p, never below 0;
// - an insertion at a shifts the others at a or later up by one;
// - a removal from r shifts the others at r or later down by one.
// Positions are whole numbers from 0: a wanted position past the end is taken as the end (an
// insertion at the count, a move to the last place), so that no gap opens. A member without a
// position yet (rows made before positions were kept) moving in counts as an insertion.

import { type Db, stamp } from "./db.ts";

export interface OrderedTable {
  readonly table: "account_users" | "groups" | "memberships";
  /** Column that holds the scope (the account, or the team of a membership). */
  readonly scope: "account_id" | "group_id";
  /** Column that names a member within the scope. */
  readonly key: "user_id" | "id";
}

export const peopleOrder: OrderedTable = { table: "account_users", scope: "account_id", key: "user_id" };
export const teamOrder: OrderedTable = { table: "groups", scope: "account_id", key: "id" };
export const membershipOrder: OrderedTable = { table: "memberships", scope: "group_id", key: "id" };

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function count(db: Db, order: OrderedTable, scopeId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS count FROM ${order.table} WHERE ${order.scope} = ?`)
    .get(scopeId) as {
    count: number;
  };
  return row.count;
}

/** Where a new member lands: the wanted place within 0..count, else the end. */
export function insertPosition(db: Db, order: OrderedTable, scopeId: number, wanted?: unknown): number {
  const end = count(db, order, scopeId);
  return isNumber(wanted) ? Math.min(Math.max(0, Math.floor(wanted)), end) : end;
}

/** Where a moved member lands: the wanted place within 0..count - 1 (the member is counted). */
export function movePosition(db: Db, order: OrderedTable, scopeId: number, wanted: number): number {
  return Math.min(Math.max(0, Math.floor(wanted)), Math.max(0, count(db, order, scopeId) - 1));
}

export function nextPosition(db: Db, order: OrderedTable, scopeId: number): number {
  const row = db
    .prepare(`SELECT MAX(position) AS top FROM ${order.table} WHERE ${order.scope} = ?`)
    .get(scopeId) as {
    top: number | null;
  };
  return row.top === null ? 0 : Math.floor(row.top) + 1;
}

export function shiftForMove(
  db: Db,
  order: OrderedTable,
  scopeId: number,
  memberId: number,
  from: unknown,
  to: unknown,
): void {
  if (!isNumber(to)) return;
  if (!isNumber(from)) {
    shiftForInsert(db, order, scopeId, memberId, to);
    return;
  }
  if (from === to) return;
  const step = to > from ? -1 : 1;
  db.prepare(
    `UPDATE ${order.table} SET position = MAX(0, position + ?), updated_at = ?
     WHERE ${order.scope} = ? AND ${order.key} <> ? AND position BETWEEN ? AND ?`,
  ).run(step, stamp(), scopeId, memberId, Math.min(from, to), Math.max(from, to));
}

export function shiftForInsert(
  db: Db,
  order: OrderedTable,
  scopeId: number,
  memberId: number,
  at: unknown,
): void {
  if (!isNumber(at)) return;
  db.prepare(
    `UPDATE ${order.table} SET position = position + 1, updated_at = ?
     WHERE ${order.scope} = ? AND ${order.key} <> ? AND position >= ?`,
  ).run(stamp(), scopeId, memberId, at);
}

export function shiftForRemove(db: Db, order: OrderedTable, scopeId: number, at: unknown): void {
  if (!isNumber(at)) return;
  db.prepare(
    `UPDATE ${order.table} SET position = MAX(0, position - 1), updated_at = ?
     WHERE ${order.scope} = ? AND position >= ?`,
  ).run(stamp(), scopeId, at);
}
