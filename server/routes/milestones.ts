// Milestones of an account: one marked day with a name, a colour id (`color`, a number here,
// unlike the text `color` of tasks), done and holiday flags, and an optional team (`group_id`;
// null for the whole account). Listed for an inclusive window when `since`/`until` are given.
// Deletes are soft, so the restore request can bring a milestone back.

import type { FastifyRequest } from "fastify";
import {
  type AccountParams,
  allow,
  type Member,
  publish,
  type RoutePlugin,
  resolveMembership,
} from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, notFound } from "../errors.ts";
import { milestoneRecord, type Row } from "../records.ts";
import { insertRow, updateRow } from "../sql.ts";
import { type Body, bodyOf, dateQuery, idParam, pick, type Schema } from "../validate.ts";

/**
 * The only writable fields are `name`, `date`, `color`, `done`, `holiday` and `group_id`.
 * `group_id` admits 0 as well as null because checkGroup turns 0 into null before anything is
 * stored.
 */
const milestoneSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  date: { type: "date" },
  color: { type: "integer", nullable: true, min: 1, max: 40 },
  done: { type: "boolean" },
  holiday: { type: "boolean" },
  group_id: { type: "integer", nullable: true, min: 0 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

/**
 * Passed to both the insert and the update. `deleted_at` is not in it: the delete and restore
 * routes set that column with statements of their own.
 */
const COLUMNS = [
  "account_id",
  "name",
  "date",
  "color",
  "done",
  "holiday",
  "group_id",
  "created_at",
  "updated_at",
];

interface MilestoneParams extends AccountParams {
  readonly milestoneId: string;
}

/** The routes under /api/v3/{account}/milestones. */
export const milestoneRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);
  // Searches by id and account together, so the id of another account's milestone gets the same
  // 404 as an unknown one. A deleted row is a 404 too, unless `withDeleted` is set, as the restore
  // route does.
  const milestoneOf = (
    request: FastifyRequest<{ Params: MilestoneParams }>,
    account: Member,
    withDeleted = false,
  ) => {
    const row = db
      .prepare(
        `SELECT * FROM milestones WHERE id = ? AND account_id = ? ${withDeleted ? "" : "AND deleted_at IS NULL"}`,
      )
      .get(idParam(request.params.milestoneId), account.accountId) as Row | undefined;
    if (!row) throw notFound();
    return row;
  };
  // Has no account condition and also finds deleted rows, so pass it only an id that was just
  // inserted or that milestoneOf has already checked.
  const load = (id: unknown) => db.prepare("SELECT * FROM milestones WHERE id = ?").get(id) as Row;
  // Changes `fields` in place, so it has to run before the write: 0 becomes null, the whole
  // account. A missing or null `group_id` passes without a query, and a number must be a group of
  // the same account.
  const checkGroup = (account: Member, fields: Body) => {
    if (fields.group_id === 0) fields.group_id = null;
    if (typeof fields.group_id === "number") {
      const group = db
        .prepare("SELECT 1 FROM groups WHERE id = ? AND account_id = ?")
        .get(fields.group_id, account.accountId);
      if (!group) throw fieldError({ group_id: ["is not a team of this workspace"] });
    }
  };
  const announce = (request: FastifyRequest, account: Member, action: "added" | "modified", row: Row) => {
    const record = milestoneRecord(row);
    publish(request, account.accountId, { resource: "milestone", action, data: record });
    return record;
  };

  app.get("/", async (request) => {
    const account = request.member;
    const since = dateQuery(request.query, "since", false);
    const until = dateQuery(request.query, "until", false);
    // Each bound is given twice, once for the null test and once for the comparison. With only
    // since=2024-05-01 the values are the account, that date twice and null twice: the second
    // condition then holds for every row, and a milestone on 1 May itself is listed.
    const rows = db
      .prepare(
        `SELECT * FROM milestones WHERE account_id = ? AND deleted_at IS NULL
         AND (? IS NULL OR date >= ?) AND (? IS NULL OR date <= ?) ORDER BY date, id`,
      )
      .all(account.accountId, since ?? null, since ?? null, until ?? null, until ?? null) as Row[];
    return rows.map(milestoneRecord);
  });

  app.get<{ Params: MilestoneParams }>("/:milestoneId", async (request) =>
    milestoneRecord(milestoneOf(request, request.member)),
  );

  app.post("/", async (request) => {
    const account = request.member;
    allow(account, "milestones", "create");
    const fields = pick(bodyOf(request.body), milestoneSchema, { required: ["date"] });
    checkGroup(account, fields);
    const now = stamp();
    // The order of the spread matters. Defaults stand before `fields`, so a body with a date and
    // color 3 is stored with color 3 and an empty name; the account and both times stand after it,
    // so no field of the body can replace them.
    const id = insertRow(db, "milestones", COLUMNS, {
      name: "",
      color: 21,
      done: false,
      holiday: false,
      group_id: null,
      ...fields,
      account_id: account.accountId,
      created_at: now,
      updated_at: now,
    });
    return announce(request, account, "added", load(id));
  });

  app.put<{ Params: MilestoneParams }>("/:milestoneId", async (request) => {
    const account = request.member;
    allow(account, "milestones", "update");
    const row = milestoneOf(request, account);
    const fields = pick(bodyOf(request.body), milestoneSchema);
    checkGroup(account, fields);
    // `updated_at` is among the values even when the body holds no field, so such a request still
    // renews the time and is announced.
    updateRow(
      db,
      "milestones",
      COLUMNS,
      { ...fields, updated_at: stamp() },
      { id: row.id as number, account_id: account.accountId },
    );
    return announce(request, account, "modified", load(row.id));
  });

  app.delete<{ Params: MilestoneParams }>("/:milestoneId", async (request) => {
    const account = request.member;
    allow(account, "milestones", "delete");
    // Finds live rows only, so a second delete answers 404 and leaves the first deletion time as
    // it was.
    const row = milestoneOf(request, account);
    const now = stamp();
    db.prepare("UPDATE milestones SET deleted_at = ?, updated_at = ? WHERE id = ?").run(now, now, row.id);
    publish(request, account.accountId, {
      resource: "milestone",
      action: "removed",
      data: { id: row.id, updated_at: now },
    });
    return {};
  });

  app.post<{ Params: MilestoneParams }>("/:milestoneId/restore", async (request) => {
    const account = request.member;
    allow(account, "milestones", "restore");
    const row = milestoneOf(request, account, true);
    // A milestone that is not deleted is answered as it is, with no write and no message.
    if (row.deleted_at === null) return milestoneRecord(row);
    db.prepare("UPDATE milestones SET deleted_at = NULL, updated_at = ? WHERE id = ?").run(stamp(), row.id);
    // Announced as "added" because the delete was published as "removed". The row is loaded again,
    // since `row` still holds the old `deleted_at` and `updated_at`.
    return announce(request, account, "added", load(row.id));
  });
};
