// Read-only access to a shared timeline: /api/v3/sharing/{token}/... answers the people,
// milestones and timeline tasks of the account (and, for a share of one team, only that team's
// people and milestones) to anyone holding the share token, without a sign-in. Nothing else is
// served under a share token. The share links themselves (rows of `shares`) are made by the
// side-service routes.

import type { FastifyRequest } from "fastify";
import type { RoutePlugin } from "../context.ts";
import { fieldError, notFound } from "../errors.ts";
import { listPeople, milestoneRecord, type Row, TASK_SELECT, taskRecord } from "../records.ts";
import { dateQuery } from "../validate.ts";

interface ShareParams {
  readonly token: string;
}

type ShareRequest = FastifyRequest<{ Params: ShareParams }>;

/** The routes under /api/v3/sharing/{token}. */
export const publicRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Turns the token in the path into its `shares` row and answers 404 for an unknown token, a
  // deleted account or a token over 200 characters, which never reaches the database. Handlers
  // call it first, because the account and team they query come from this row.
  const shareOf = (request: ShareRequest) => {
    const { token } = request.params;
    const share =
      token.length <= 200
        ? (db
            .prepare(
              `SELECT s.* FROM shares s JOIN accounts a ON a.id = s.account_id
               WHERE s.token = ? AND a.deleted_at IS NULL`,
            )
            .get(token) as Row | undefined)
        : undefined;
    if (!share) throw notFound();
    return share;
  };
  // Gives undefined for a share of the whole account but a Set for a share of one team. The
  // difference matters for a team without members: its empty Set is truthy, so callers filter
  // everybody out instead of showing the whole account.
  const teamMembers = (share: Row): Set<unknown> | undefined => {
    if (typeof share.group_id !== "number") return undefined;
    const rows = db
      .prepare("SELECT user_id FROM memberships WHERE group_id = ?")
      .all(share.group_id) as Row[];
    return new Set(rows.map((row) => row.user_id));
  };
  const open = { config: { open: true } };

  app.get<{ Params: ShareParams }>("/users", open, async (request) => {
    const share = shareOf(request);
    const members = teamMembers(share);
    // The invitation and the e-mail address are taken out here, so a private field added to the
    // people records must be dropped here too.
    return listPeople(db, share.account_id as number)
      .filter((person) => person.active === true && (!members || members.has(person.id)))
      .map(({ invitation: _invitation, email: _email, ...person }) => person);
  });

  app.get<{ Params: ShareParams }>("/milestones", open, async (request) => {
    const share = shareOf(request);
    const since = dateQuery(request.query, "since", false);
    const until = dateQuery(request.query, "until", false);
    // An absent bound is passed as null, which switches its condition off; hence each value is
    // bound twice. A share of team 3 gets the milestones of team 3 and those with no team.
    const rows = db
      .prepare(
        `SELECT * FROM milestones WHERE account_id = ? AND deleted_at IS NULL
         AND (? IS NULL OR date >= ?) AND (? IS NULL OR date <= ?)
         AND (? IS NULL OR group_id IS NULL OR group_id = ?) ORDER BY date, id`,
      )
      .all(
        share.account_id,
        since ?? null,
        since ?? null,
        until ?? null,
        until ?? null,
        share.group_id,
        share.group_id,
      ) as Row[];
    return rows.map(milestoneRecord);
  });

  app.get<{ Params: ShareParams }>("/tasks/timeline", open, async (request) => {
    const share = shareOf(request);
    const since = dateQuery(request.query, "since", true) as string;
    const until = dateQuery(request.query, "until", true) as string;
    // Equal dates pass and ask for a single day.
    if (since > until) throw fieldError({ until: ["must not be before since"] });
    const members = teamMembers(share);
    // Selects tasks that overlap the range, so `until` is bound before `since`. For 10 to 16
    // March, a task from 8 to 10 March is included and one ending on 9 March is not.
    const rows = db
      .prepare(
        `${TASK_SELECT} JOIN account_users au ON au.account_id = t.account_id AND au.user_id = t.user_id
         WHERE t.account_id = ? AND t.deleted_at IS NULL AND au.active = 1
         AND t.start_date <= ? AND t.end_date >= ? ORDER BY t.start_date, t.id`,
      )
      .all(share.account_id, until, since) as Row[];
    return rows.filter((row) => !members || members.has(row.user_id)).map((row) => taskRecord(row));
  });
};
