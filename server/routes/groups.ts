// Teams ("groups") of an account and their memberships. A team record carries its memberships
// (`memberships`, each with `position`, the order within the team, and `weight`, the order of
// the team's people list). Teams and memberships are ordered densely by `position`
// (positions.ts). Deleting a team ends its memberships and turns its milestones into
// account-wide ones, so no milestone is left belonging to a team that is gone.

import type { FastifyRequest } from "fastify";
import {
  type AccountParams,
  allow,
  type Member,
  publish,
  type RoutePlugin,
  resolveMembership,
} from "../context.ts";
import { type Db, stamp } from "../db.ts";
import { fieldError, notFound } from "../errors.ts";
import {
  insertPosition,
  membershipOrder,
  movePosition,
  shiftForInsert,
  shiftForMove,
  shiftForRemove,
  teamOrder,
} from "../positions.ts";
import { groupRecord, loadGroupRow, membershipRecord, milestoneRecord, type Row } from "../records.ts";
import { insertRow, updateRow } from "../sql.ts";
import { bodyOf, idParam, pick, type Schema } from "../validate.ts";

/**
 * Turns team and membership requests into rows, gap-free position shifts and published changes. A
 * request first passes the permission check, then its path ids are resolved to rows, the body is
 * reduced to schema fields, and the writes run in one transaction. After that the affected records
 * are read again and published, so what goes out is the stored state. A change to a membership is
 * published as a change of its team, because the team record contains the memberships. Members
 * have two orders, position and weight, and placeWeight brings the second in line after the first
 * has been shifted.
 */
const groupSchema: Schema = {
  id: { type: "integer", readOnly: true },
  account_id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  position: { type: "integer", min: 0, max: 1e9 },
  memberships: { type: "list", readOnly: true },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

/**
 * Both group_id and user_id are writable here although a membership never changes team or person
 * through these routes: the handlers compare them with the path or the stored row and reject a
 * difference. The weight is a fractional number, unlike position, so a value between two
 * neighbours can be stored.
 */
const membershipSchema: Schema = {
  id: { type: "integer", readOnly: true },
  group_id: { type: "integer", min: 1 },
  user_id: { type: "integer", min: 1 },
  position: { type: "integer", min: 0, max: 1e9 },
  weight: { type: "number", min: -1e12, max: 1e12 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

/**
 * Column names handed to insertRow and updateRow along with the values. The id is left out of both
 * lists, so a new row gets its id from the database.
 */
const GROUP_COLUMNS = ["account_id", "name", "position", "created_at", "updated_at"];
const MEMBERSHIP_COLUMNS = ["group_id", "user_id", "position", "weight", "created_at", "updated_at"];

interface GroupParams extends AccountParams {
  readonly groupId: string;
}

interface MembershipParams extends GroupParams {
  readonly membershipId: string;
}

/** The routes under /api/v3/{account}/groups: teams and their memberships. */
/**
 * Gives a membership a weight between those of its neighbours by position (one more than the
 * one above at the end, one less than the one below at the start), so that the team's order
 * by weight matches its order by position after a move or an insertion.
 */
function placeWeight(db: Db, groupId: number, membershipId: number, now: string): void {
  // The position is read back from the table, so this has to run after the row is stored and the
  // shift helpers have moved the other members.
  const own = db.prepare("SELECT position FROM memberships WHERE id = ?").get(membershipId) as
    | { position: number | null }
    | undefined;
  // A membership without a position has no neighbours to go by and keeps its weight.
  if (typeof own?.position !== "number") return;
  // The member itself is excluded by id, so its old weight can't be taken for a neighbour's.
  const near = (position: number) =>
    db
      .prepare("SELECT weight FROM memberships WHERE group_id = ? AND position = ? AND id <> ? LIMIT 1")
      .get(groupId, position, membershipId) as { weight: number | null } | undefined;
  const above = near(own.position - 1)?.weight;
  const below = near(own.position + 1)?.weight;
  // A missing neighbour and a neighbour whose weight is null are treated alike: neither gives a
  // bound.
  const hasAbove = typeof above === "number" && Number.isFinite(above);
  const hasBelow = typeof below === "number" && Number.isFinite(below);
  // With no usable neighbour, as for the first member of a team, the weight is 0.
  let weight = 0;
  // Between weights 2 and 3 the result is 2.5, and a later insertion between 2 and 2.5 gives 2.25,
  // so no other row needs a new weight. After a last weight of 4 it is 5; before a first weight of
  // 0 it is -1.
  if (hasAbove && hasBelow) weight = (above + below) / 2;
  else if (hasAbove) weight = above + 1;
  else if (hasBelow) weight = below - 1;
  db.prepare("UPDATE memberships SET weight = ?, updated_at = ? WHERE id = ?").run(weight, now, membershipId);
}

export const groupRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Comes before the routes because their handlers read request.member.
  resolveMembership(app, ctx);
  // The lookup takes the account id as well as the id from the path, and a lookup without a row
  // ends in not found.
  const groupOf = (request: FastifyRequest<{ Params: GroupParams }>, account: Member) => {
    const row = loadGroupRow(db, account.accountId, idParam(request.params.groupId));
    if (!row) throw notFound();
    return row;
  };
  // Filters by team but not by account, so the team passed in must come from groupOf, which has
  // already tied it to the account. A membership of another team is not found under this path.
  const membershipOf = (request: FastifyRequest<{ Params: MembershipParams }>, group: Row) => {
    const row = db
      .prepare("SELECT * FROM memberships WHERE id = ? AND group_id = ?")
      .get(idParam(request.params.membershipId), group.id) as Row | undefined;
    if (!row) throw notFound();
    return row;
  };
  // Loads the team afresh, so call it after the transaction and only while the team still exists;
  // the cast hides a missing row. The published record is also returned, which lets the team
  // routes answer with the same data.
  const announce = (
    request: FastifyRequest,
    account: Member,
    action: "added" | "modified",
    groupId: number,
  ) => {
    const record = groupRecord(db, loadGroupRow(db, account.accountId, groupId) as Row);
    publish(request, account.accountId, { resource: "group", action, data: record });
    return record;
  };

  app.get("/", async (request) => {
    const account = request.member;
    allow(account, "groups", "read");
    // "position IS NULL" yields 0 or 1, which puts teams without a position last; the id settles
    // equal positions.
    const rows = db
      .prepare("SELECT * FROM groups WHERE account_id = ? ORDER BY position IS NULL, position, id")
      .all(account.accountId) as Row[];
    return rows.map((row) => groupRecord(db, row));
  });

  app.get<{ Params: GroupParams }>("/:groupId", async (request) => {
    const account = request.member;
    allow(account, "groups", "read");
    return groupRecord(db, groupOf(request, account));
  });

  app.post("/", async (request) => {
    const account = request.member;
    allow(account, "groups", "create");
    const fields = pick(bodyOf(request.body), groupSchema, { required: ["name"], notBlank: ["name"] });
    const id = db.transaction(() => {
      const now = stamp();
      // The final position is worked out before the insert, while shiftForInsert runs after it
      // because it needs the new row's id.
      const position = insertPosition(db, teamOrder, account.accountId, fields.position);
      // The spread comes first so that the computed position and the account of the path win over
      // values in the body.
      const groupId = insertRow(db, "groups", GROUP_COLUMNS, {
        ...fields,
        position,
        account_id: account.accountId,
        created_at: now,
        updated_at: now,
      });
      shiftForInsert(db, teamOrder, account.accountId, groupId, position);
      return groupId;
    })();
    return announce(request, account, "added", id);
  });

  app.put<{ Params: GroupParams }>("/:groupId", async (request) => {
    const account = request.member;
    allow(account, "groups", "update");
    const row = groupOf(request, account);
    const fields = pick(bodyOf(request.body), groupSchema, { notBlank: ["name"] });
    // Replaces the requested position before the transaction, so that the shift and the stored row
    // use the same number.
    if (typeof fields.position === "number")
      fields.position = movePosition(db, teamOrder, account.accountId, fields.position);
    db.transaction(() => {
      // A body without a position, such as a plain rename, leaves the other teams where they are.
      // The shift gets the old position from the row loaded earlier.
      if ("position" in fields)
        shiftForMove(db, teamOrder, account.accountId, row.id as number, row.position, fields.position);
      updateRow(
        db,
        "groups",
        GROUP_COLUMNS,
        { ...fields, updated_at: stamp() },
        { id: row.id as number, account_id: account.accountId },
      );
    })();
    return announce(request, account, "modified", row.id as number);
  });

  app.delete<{ Params: GroupParams }>("/:groupId", async (request) => {
    const account = request.member;
    allow(account, "groups", "delete");
    const row = groupOf(request, account);
    const milestones = db.transaction(() => {
      const now = stamp();
      db.prepare("DELETE FROM memberships WHERE group_id = ?").run(row.id);
      db.prepare("DELETE FROM groups WHERE id = ?").run(row.id);
      // Uses the position from the row loaded before the delete, since the table no longer has it.
      shiftForRemove(db, teamOrder, account.accountId, row.position);
      // The ids must be collected before the update: afterwards no milestone matches this group_id
      // any more. Milestones already marked deleted are detached too, but not collected, so they
      // are not announced.
      const ids = db
        .prepare("SELECT id FROM milestones WHERE account_id = ? AND group_id = ? AND deleted_at IS NULL")
        .all(account.accountId, row.id) as Row[];
      db.prepare(
        "UPDATE milestones SET group_id = NULL, updated_at = ? WHERE account_id = ? AND group_id = ?",
      ).run(now, account.accountId, row.id);
      // Read again after the update, so the announced milestones carry the null group_id and the
      // new updated_at.
      return ids.map(({ id }) => db.prepare("SELECT * FROM milestones WHERE id = ?").get(id) as Row);
    })();
    // The detached milestones go out before the removal of the team they belonged to.
    for (const milestone of milestones) {
      publish(request, account.accountId, {
        resource: "milestone",
        action: "modified",
        data: milestoneRecord(milestone),
      });
    }
    // The team can't be loaded any more, so the message carries just its id.
    publish(request, account.accountId, { resource: "group", action: "removed", data: { id: row.id } });
    return {};
  });

  const memberships = "/:groupId/memberships";

  app.get<{ Params: GroupParams }>(memberships, async (request) => {
    const account = request.member;
    allow(account, "groups", "read");
    const group = groupOf(request, account);
    const rows = db
      .prepare("SELECT * FROM memberships WHERE group_id = ? ORDER BY position IS NULL, position, id")
      .all(group.id) as Row[];
    return rows.map(membershipRecord);
  });

  app.post<{ Params: GroupParams }>(memberships, async (request) => {
    const account = request.member;
    allow(account, "groups", "update");
    const group = groupOf(request, account);
    const fields = pick(bodyOf(request.body), membershipSchema, { required: ["user_id"] });
    // The team may be left out of the body or repeated, but it must not contradict the path.
    if (fields.group_id !== undefined && fields.group_id !== group.id)
      throw fieldError({ group_id: ["must be the team of the path"] });
    // Ties the new member to this account; without it a user id from elsewhere could be put into
    // the team.
    const person = db
      .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
      .get(account.accountId, fields.user_id);
    if (!person) throw fieldError({ user_id: ["is not a person of this workspace"] });
    // A person has at most one membership per team, so a second request for the same person is a
    // field error.
    const duplicate = db
      .prepare("SELECT 1 FROM memberships WHERE group_id = ? AND user_id = ?")
      .get(group.id, fields.user_id);
    if (duplicate) throw fieldError({ user_id: ["is in this team already"] });
    const id = db.transaction(() => {
      const now = stamp();
      const position = insertPosition(db, membershipOrder, group.id as number, fields.position);
      // The order of the keys matters: a weight in the body replaces the default before the
      // spread, while the computed position and the team of the path replace what the body says.
      const membershipId = insertRow(db, "memberships", MEMBERSHIP_COLUMNS, {
        weight: position,
        ...fields,
        position,
        group_id: group.id,
        created_at: now,
        updated_at: now,
      });
      shiftForInsert(db, membershipOrder, group.id as number, membershipId, position);
      // An explicit weight is kept. Otherwise the default is replaced once the shift is done: a
      // member inserted at position 1 between weights 0 and 1 ends up with 0.5.
      if (!("weight" in fields)) placeWeight(db, group.id as number, membershipId, now);
      // The team record includes its memberships, so a change to them also counts as a change to
      // the team.
      db.prepare("UPDATE groups SET updated_at = ? WHERE id = ?").run(now, group.id);
      return membershipId;
    })();
    // Others are told about the whole team, while the caller gets the single membership.
    announce(request, account, "modified", group.id as number);
    return membershipRecord(db.prepare("SELECT * FROM memberships WHERE id = ?").get(id) as Row);
  });

  app.put<{ Params: MembershipParams }>(`${memberships}/:membershipId`, async (request) => {
    const account = request.member;
    allow(account, "groups", "update");
    const group = groupOf(request, account);
    const row = membershipOf(request, group);
    const fields = pick(bodyOf(request.body), membershipSchema);
    // Repeating the stored team or person is accepted, so a client can send the whole membership
    // back.
    if (fields.group_id !== undefined && fields.group_id !== group.id)
      throw fieldError({ group_id: ["can't be changed"] });
    if (fields.user_id !== undefined && fields.user_id !== row.user_id)
      throw fieldError({ user_id: ["can't be changed"] });
    if (typeof fields.position === "number")
      fields.position = movePosition(db, membershipOrder, group.id as number, fields.position);
    db.transaction(() => {
      const now = stamp();
      if ("position" in fields)
        shiftForMove(
          db,
          membershipOrder,
          group.id as number,
          row.id as number,
          row.position,
          fields.position,
        );
      // Both ids have been checked to equal the stored ones or to be absent, so they are dropped
      // from the update.
      const { group_id: _group, user_id: _user, ...changes } = fields;
      updateRow(
        db,
        "memberships",
        MEMBERSHIP_COLUMNS,
        { ...changes, updated_at: now },
        { id: row.id as number },
      );
      // The team column is ordered by weight: a moved member takes one between its new
      // neighbours. The app saves the whole membership, its old weight included, so a weight
      // sent along with a new position is the stale one.
      if (typeof fields.position === "number" && fields.position !== row.position)
        placeWeight(db, group.id as number, row.id as number, now);
      db.prepare("UPDATE groups SET updated_at = ? WHERE id = ?").run(now, group.id);
    })();
    announce(request, account, "modified", group.id as number);
    return membershipRecord(db.prepare("SELECT * FROM memberships WHERE id = ?").get(row.id) as Row);
  });

  app.delete<{ Params: MembershipParams }>(`${memberships}/:membershipId`, async (request) => {
    const account = request.member;
    allow(account, "groups", "update");
    const group = groupOf(request, account);
    const row = membershipOf(request, group);
    db.transaction(() => {
      db.prepare("DELETE FROM memberships WHERE id = ?").run(row.id);
      // Closes the gap using the position loaded before the delete. The remaining weights need no
      // change, because removing a member doesn't alter the order of the others.
      shiftForRemove(db, membershipOrder, group.id as number, row.position);
      db.prepare("UPDATE groups SET updated_at = ? WHERE id = ?").run(stamp(), group.id);
    })();
    announce(request, account, "modified", group.id as number);
    return {};
  });
};
