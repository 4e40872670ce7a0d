// Projects of an account: a name, a colour id and a free `client` record. The list with
// `filter=active` leaves out deleted projects (there is no other inactive state); a deleted
// project stays referenced by its tasks' `project_id`, but no task embeds it any more.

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
import { loadProject, projectRecord, type Row } from "../records.ts";
import { insertRow, updateRow } from "../sql.ts";
import { type Body, bodyOf, idParam, pick, type Schema } from "../validate.ts";

/**
 * The colour is set through `color_id`, from 1 to 40 or null; `color` is read-only.
 */
const projectSchema: Schema = {
  id: { type: "integer", readOnly: true },
  name: { type: "text", maxLength: 255 },
  color_id: { type: "integer", nullable: true, min: 1, max: 40 },
  color: { type: "text", readOnly: true },
  client: { type: "object", nullable: true, maxLength: 2000 },
  created_at: { type: "text", readOnly: true },
  updated_at: { type: "text", readOnly: true },
};

const COLUMNS = ["account_id", "name", "color_id", "client", "created_at", "updated_at"];

/**
 * Turns `client` into the JSON text its column takes: an object {"city":"Delft"} becomes that same
 * text. Null is kept apart because JSON.stringify would make it the four-letter text "null"
 * instead of an SQL null. Fields without `client` pass unchanged, so an update that doesn't name
 * it brings no value for that column.
 */
const columnsOf = (fields: Body): Body =>
  "client" in fields
    ? { ...fields, client: fields.client === null ? null : JSON.stringify(fields.client) }
    : fields;

interface ProjectParams extends AccountParams {
  readonly projectId: string;
}

/** The routes under /api/v3/{account}/projects. */
export const projectRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  resolveMembership(app, ctx);
  // The account id goes into the lookup with the project id, and a lookup without a result ends
  // the request with 404. The routes that change a project call this before they write.
  const projectOf = (request: FastifyRequest<{ Params: ProjectParams }>, account: Member) => {
    const row = loadProject(db, account.accountId, idParam(request.params.projectId));
    if (!row) throw notFound();
    return row;
  };
  // Takes an id and reads the project again, so it must be called after the write: the published
  // message and the answer are then the same record, built from the stored row.
  const announce = (request: FastifyRequest, account: Member, action: "added" | "modified", id: number) => {
    const record = projectRecord(loadProject(db, account.accountId, id) as Row);
    publish(request, account.accountId, { resource: "project", action, data: record });
    return record;
  };

  app.get("/", async (request) => {
    const account = request.member;
    const filter = (request.query as Record<string, unknown>).filter;
    // Leaving `filter` out and sending "active" give the same list, as the query below always
    // skips deleted projects. Any other value is refused rather than ignored.
    if (filter !== undefined && filter !== "active") throw fieldError({ filter: ["must be active"] });
    // Sorting on lower(name) puts "Alpha" before "beta" and "beta" before "Gamma" whatever their
    // case; the id settles equal names, so the order is stable.
    const rows = db
      .prepare("SELECT * FROM projects WHERE account_id = ? AND deleted_at IS NULL ORDER BY lower(name), id")
      .all(account.accountId) as Row[];
    return rows.map(projectRecord);
  });

  app.get<{ Params: ProjectParams }>("/:projectId", async (request) =>
    projectRecord(projectOf(request, request.member)),
  );

  app.post("/", async (request) => {
    const account = request.member;
    allow(account, "projects", "create");
    // A project is found by its name: one without a name (or of blanks only) is refused.
    const fields = pick(bodyOf(request.body), projectSchema, { required: ["name"], notBlank: ["name"] });
    const now = stamp();
    // Color 1 applies only when the body leaves `color_id` out, because the spread comes after it.
    // The account and the times follow the spread and can't be set by the body.
    const id = insertRow(db, "projects", COLUMNS, {
      name: "",
      color_id: 1,
      ...columnsOf(fields),
      account_id: account.accountId,
      created_at: now,
      updated_at: now,
    });
    return announce(request, account, "added", id);
  });

  app.put<{ Params: ProjectParams }>("/:projectId", async (request) => {
    const account = request.member;
    allow(account, "projects", "update");
    const row = projectOf(request, account);
    // No `required` list here, unlike the create route: a body may change the colour alone and
    // leave the name out.
    const fields = pick(bodyOf(request.body), projectSchema, { notBlank: ["name"] });
    updateRow(
      db,
      "projects",
      COLUMNS,
      { ...columnsOf(fields), updated_at: stamp() },
      { id: row.id as number, account_id: account.accountId },
    );
    return announce(request, account, "modified", row.id as number);
  });

  app.delete<{ Params: ProjectParams }>("/:projectId", async (request) => {
    const account = request.member;
    allow(account, "projects", "delete");
    const row = projectOf(request, account);
    const now = stamp();
    // Only the project's own row is marked; its tasks aren't touched here. The one `now` gives the
    // row and the message below the same time.
    db.prepare("UPDATE projects SET deleted_at = ?, updated_at = ? WHERE id = ?").run(now, now, row.id);
    // The message carries just the id and the time, not a whole record as announce sends.
    publish(request, account.accountId, {
      resource: "project",
      action: "removed",
      data: { id: row.id, updated_at: now },
    });
    return {};
  });
};
