// Basecamp through the pipes service: the code trade, and the imports of people, projects and
// to-dos from one Basecamp account into the planner's account.
//
// The set-up trades the code at Basecamp with the registered client's secret and return
// address, then reads which Basecamp accounts the token may see; the token stays behind the
// listener's handle. Each import reads everything it needs first (a failure there is a 502
// and nothing is written), then writes in one transaction and remembers what it made, so an
// import run again creates nothing twice:
// - people come in as inactive placeholders (no sign-in, no invitation); a person whose
//   address already belongs to a member of the account is that member;
// - projects come in as projects of the account;
// - to-dos become tasks: with `schedule`, a to-do with a known assignee and a date is put on
//   that person's row, the others go to the backlog. The answer leaves at once; the tasks are
//   written on a timer, announced one by one as "added" by "pipes", and then the account hears
//   that the import has finished.

import type { Db } from "../db.ts";
import { stamp } from "../db.ts";
import { insertPosition, peopleOrder, shiftForInsert } from "../positions.ts";
import { publishChange } from "../publish.ts";
import { loadTaskRow, taskRecord } from "../records.ts";
import { createTask } from "../routes/tasks.ts";
import { type BcxSettings, loadBcxSettings } from "./bcx_settings.ts";
import { type ImportKey, importedId, rememberImport } from "./imports.ts";
import {
  type ForeignAccount,
  OutsideFailure,
  outsideJson,
  outsideRead,
  type PipeInput,
  type PipeTool,
  refusedCode,
  registerPipeTool,
} from "./tool.ts";

interface Person {
  readonly id: number | string;
  readonly name: string;
  readonly email: string;
}

interface Project {
  readonly id: number | string;
  readonly name: string;
}

interface Todo {
  readonly id: number | string;
  readonly content: string;
  readonly projectId: string | null;
  readonly assigneeId: string | null;
  readonly start: string | null;
  readonly due: string | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const isId = (value: unknown): value is number | string =>
  (typeof value === "number" && Number.isSafeInteger(value)) || (typeof value === "string" && value !== "");
const clip = (text: unknown, length: number) => (typeof text === "string" ? text.slice(0, length) : "");
const day = (value: unknown) => (typeof value === "string" && DAY.test(value) ? value : null);

function listOf(body: unknown): Record<string, unknown>[] {
  if (!Array.isArray(body)) throw new OutsideFailure("Basecamp answered something that is not a list");
  return body.filter(isObject);
}

function readPeople(body: unknown): Person[] {
  return listOf(body)
    .filter((entry) => isId(entry.id))
    .map((entry) => ({
      id: entry.id as number | string,
      name: clip(entry.name, 255),
      email: clip(entry.email_address, 255).trim(),
    }));
}

function readProjects(body: unknown): Project[] {
  return listOf(body)
    .filter((entry) => isId(entry.id))
    .map((entry) => ({ id: entry.id as number | string, name: clip(entry.name, 255) }));
}

function readTodos(body: unknown): Todo[] {
  return listOf(body)
    .filter((entry) => isId(entry.id))
    .map((entry) => {
      const assignee = isObject(entry.assignee) && isId(entry.assignee.id) ? String(entry.assignee.id) : null;
      return {
        id: entry.id as number | string,
        content: clip(entry.content, 255),
        projectId: isId(entry.project_id) ? String(entry.project_id) : null,
        assigneeId: assignee,
        start: day(entry.start_on),
        due: day(entry.due_on),
      };
    });
}

function readAccounts(body: unknown): ForeignAccount[] {
  const accounts = isObject(body) && Array.isArray(body.accounts) ? body.accounts : [];
  return accounts
    .filter(isObject)
    .filter((entry) => isId(entry.id) && (entry.product === undefined || entry.product === "bcx"))
    .map((entry) => ({ id: entry.id as number | string, name: clip(entry.name, 255) }));
}

/** The member of the account with that address, if any (addresses compare without case). */
function memberByEmail(db: Db, accountId: number, email: string): number | undefined {
  if (email === "") return undefined;
  const row = db
    .prepare(
      `SELECT u.id FROM users u JOIN account_users au ON au.user_id = u.id
       WHERE au.account_id = ? AND u.email = ? COLLATE NOCASE ORDER BY u.id LIMIT 1`,
    )
    .get(accountId, email) as { id: number } | undefined;
  return row?.id;
}

function addInactivePerson(db: Db, accountId: number, person: Person): number {
  const now = stamp();
  const result = db
    .prepare("INSERT INTO users (email, name, initials, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(person.email === "" ? null : person.email, person.name, initialsOf(person.name), now, now);
  const id = Number(result.lastInsertRowid);
  const position = insertPosition(db, peopleOrder, accountId);
  shiftForInsert(db, peopleOrder, accountId, id, position);
  db.prepare(
    `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, weight, created_at, updated_at)
     VALUES (?, ?, 'regular', 0, ?, ?, 0, ?, ?)`,
  ).run(accountId, id, (id % 40) + 1, position, now, now);
  return id;
}

function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? "")
    .join("");
}

export function createBcxTool(settings: BcxSettings = loadBcxSettings()): PipeTool {
  const site = () => {
    if (!settings.url) throw new OutsideFailure("the Basecamp address is not set (ROTAVELD_BASECAMP_URL)");
    return settings.url;
  };
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const read = (token: string, account: string | number | null, what: string) =>
    outsideRead(`${site()}/${encodeURIComponent(String(account))}/api/v1/${what}.json`, {
      headers: bearer(token),
    });
  const keyOf = (input: PipeInput, kind: string): ImportKey => ({
    accountId: input.member.accountId,
    service: "bcx",
    kind,
  });
  /** Outside ids are only unique within one Basecamp account. */
  const foreign = (input: PipeInput, id: number | string) => `${String(input.foreignId)}:${String(id)}`;

  /** The planner's member for each Basecamp person: imported before, or the same address. */
  function peopleMap(input: PipeInput, people: readonly Person[]): Map<string, number> {
    const { db } = input.ctx;
    const map = new Map<string, number>();
    for (const person of people) {
      const local =
        importedId(db, keyOf(input, "users"), foreign(input, person.id)) ??
        memberByEmail(db, input.member.accountId, person.email);
      if (local !== undefined) map.set(String(person.id), local);
    }
    return map;
  }

  function writeTodos(input: PipeInput, todos: readonly Todo[], people: readonly Person[]): number[] {
    const { db } = input.ctx;
    const made: number[] = [];
    input.transaction(() => {
      const owners = peopleMap(input, people);
      for (const todo of todos) {
        const id = foreign(input, todo.id);
        if (importedId(db, keyOf(input, "tasks"), id) !== undefined) continue;
        const projectId =
          todo.projectId === null
            ? undefined
            : importedId(db, keyOf(input, "projects"), foreign(input, todo.projectId));
        const userId = todo.assigneeId === null ? undefined : owners.get(todo.assigneeId);
        const start = todo.start ?? todo.due;
        const end = todo.due ?? todo.start;
        const scheduled = input.schedule && userId !== undefined && start !== null;
        const row = createTask(db, input.member, {
          name: todo.content,
          project_id: projectId ?? null,
          user_id: scheduled ? userId : null,
          start_date: scheduled ? start : null,
          end_date: scheduled ? end : null,
        });
        rememberImport(db, keyOf(input, "tasks"), id, row.id as number);
        made.push(row.id as number);
      }
    });
    return made;
  }

  function announce(input: PipeInput, taskIds: readonly number[]): void {
    const { accountId } = input.member;
    for (const id of taskIds) {
      const row = loadTaskRow(input.ctx.db, accountId, id);
      if (row)
        publishChange(accountId, {
          client: "pipes",
          resource: "task",
          action: "added",
          data: taskRecord(row),
        });
    }
    publishChange(accountId, {
      client: "pipes",
      resource: "notification",
      action: "integration_import",
      data: {},
      provider: "bcx",
      origin_pipe: "tasks",
    });
  }

  return {
    service: "bcx",
    setup: async ({ code }) => {
      const traded = await outsideJson(`${site()}/authorization/token`, {
        form: {
          type: "web_server",
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          redirect_uri: settings.redirectUrl,
          code,
        },
      });
      const token = isObject(traded.body) ? traded.body.access_token : undefined;
      if (traded.status === 400 || traded.status === 401 || traded.status === 403) throw refusedCode();
      if (traded.status !== 200 || typeof token !== "string" || token === "")
        throw new OutsideFailure(`Basecamp's code trade answered ${traded.status}`);
      const accounts = readAccounts(
        await outsideRead(`${site()}/authorization.json`, { headers: bearer(token) }),
      );
      return { token, accounts };
    },
    pipes: {
      "users:users": async (input) => {
        const people = readPeople(await read(input.accessToken, input.foreignId, "people"));
        const { db } = input.ctx;
        const made = input.transaction(() => {
          const created: number[] = [];
          for (const person of people) {
            const id = foreign(input, person.id);
            if (importedId(db, keyOf(input, "users"), id) !== undefined) continue;
            const existing = memberByEmail(db, input.member.accountId, person.email);
            const local = existing ?? addInactivePerson(db, input.member.accountId, person);
            if (existing === undefined) created.push(local);
            rememberImport(db, keyOf(input, "users"), id, local);
          }
          return created;
        });
        return { imported: made.length };
      },
      "projects:projects": async (input) => {
        const projects = readProjects(await read(input.accessToken, input.foreignId, "projects"));
        const { db } = input.ctx;
        const made = input.transaction(() => {
          let count = 0;
          for (const project of projects) {
            const id = foreign(input, project.id);
            if (importedId(db, keyOf(input, "projects"), id) !== undefined) continue;
            const now = stamp();
            const result = db
              .prepare(
                "INSERT INTO projects (account_id, name, color_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
              )
              .run(input.member.accountId, project.name, (count % 40) + 1, now, now);
            rememberImport(db, keyOf(input, "projects"), id, Number(result.lastInsertRowid));
            count += 1;
          }
          return count;
        });
        return { imported: made };
      },
      "tasks:todos": async (input) => {
        // Everything is read before the answer, so an unreachable Basecamp is the answer's 502.
        const [todos, people] = await Promise.all([
          read(input.accessToken, input.foreignId, "todos").then(readTodos),
          read(input.accessToken, input.foreignId, "people").then(readPeople),
        ]);
        if (!input.schedule) {
          const made = writeTodos(input, todos, people);
          const { db } = input.ctx;
          return made.map((id) =>
            taskRecord(loadTaskRow(db, input.member.accountId, id) as Record<string, unknown>),
          );
        }
        input.later(() => announce(input, writeTodos(input, todos, people)));
        return { scheduled: todos.length };
      },
    },
  };
}

registerPipeTool(createBcxTool());
