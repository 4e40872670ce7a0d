// The pipes service's own listener: another origin than the REST service, on the same
// database and the same access tokens (the app sends its own bearer and X-Client-Id here too).
//
//   POST /v1/setup/{account}/{service}                 {code}
//   POST /v1/pipe/{account}/{service}/{origin}/{foreign} {auth: {access_token}, foreign_id, schedule}
//   POST /v1/data/{account}/{service}/{origin}/{foreign} {auth: {access_token}, foreign_id}
//
// Checks, in this order: a pipe this listener knows (404), a live bearer token (401), the
// user's membership of the account (404, so a stranger cannot tell that it exists), the import
// right (403: admins and regular members), the body's exact shape (422 {message, errors}),
// for a tool with a set-up a live handle of this account, user and tool (422) and a foreign id
// among the accounts that set-up offered (422). Then the tool's handler runs: an outside
// failure is 502, a refusal it throws keeps its status, and anything else is a logged 500.
// Every answer is JSON. CORS answers only the app's origins.

import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { bearerSession } from "../app.ts";
import { type Member, member, type ServerContext } from "../context.ts";
import { fieldError, HttpError, notFound, unauthorized } from "../errors.ts";
import { can } from "../permissions.ts";
import { Handles } from "./handles.ts";
import {
  OutsideFailure,
  PIPE_TOOLS,
  type PipeHandler,
  type PipeInput,
  type PipeTool,
  unknownForeignId,
} from "./tool.ts";

export interface PipesOptions {
  readonly ctx: ServerContext;
  /** Origins that may call the listener from a browser (the app's). */
  readonly origins: readonly string[];
  readonly tools?: readonly PipeTool[];
  /** Delay before a scheduled import runs, in ms. */
  readonly laterDelayMs?: number;
  readonly handles?: Handles;
}

export interface PipesServer {
  readonly app: FastifyInstance;
  readonly handles: Handles;
  /** Resolves once every scheduled import has run (tests). */
  idle(): Promise<void>;
}

const TEXT_LIMIT = 2000;

type Body = Record<string, unknown>;

function shapeError(field: string, message: string): HttpError {
  return fieldError({ [field]: [message] }, "The request body does not have the expected fields");
}

function record(value: unknown, field: string): Body {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw shapeError(field, "must be an object");
  return value as Body;
}

function onlyKeys(body: Body, allowed: readonly string[], field: string): void {
  for (const key of Object.keys(body))
    if (!allowed.includes(key))
      throw shapeError(field === "" ? key : `${field}.${key}`, "is not a known field");
  for (const key of allowed)
    if (!Object.hasOwn(body, key)) throw shapeError(field === "" ? key : `${field}.${key}`, "is missing");
}

function text(value: unknown, field: string): string {
  if (typeof value !== "string" || value === "" || value.length > TEXT_LIMIT)
    throw shapeError(field, "must be a non-empty text");
  return value;
}

function foreignIdOf(value: unknown): string | number | null {
  if (value === null) return null;
  if (typeof value === "string" && value !== "" && value.length <= 200) return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw shapeError("foreign_id", "must be a text, a whole number or null");
}

interface PipeBody {
  readonly accessToken: string;
  readonly foreignId: string | number | null;
  readonly schedule: boolean;
}

function readPipeBody(raw: unknown, withSchedule: boolean): PipeBody {
  const body = record(raw, "body");
  onlyKeys(body, withSchedule ? ["auth", "foreign_id", "schedule"] : ["auth", "foreign_id"], "");
  const auth = record(body.auth, "auth");
  onlyKeys(auth, ["access_token"], "auth");
  if (withSchedule && typeof body.schedule !== "boolean")
    throw shapeError("schedule", "must be true or false");
  return {
    accessToken: text(auth.access_token, "auth.access_token"),
    foreignId: foreignIdOf(body.foreign_id),
    schedule: withSchedule ? (body.schedule as boolean) : false,
  };
}

function readSetupBody(raw: unknown): string {
  const body = record(raw, "body");
  onlyKeys(body, ["code"], "");
  return text(body.code, "code");
}

export async function buildPipesServer(options: PipesOptions): Promise<PipesServer> {
  const { ctx } = options;
  const tools = new Map((options.tools ?? PIPE_TOOLS).map((tool) => [tool.service, tool]));
  const handles = options.handles ?? new Handles();
  const origins = new Set(options.origins);
  const pending = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // The membership check reads the signed-in user from the request, as on the REST listener.
  app.decorateRequest("userId", 0);

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === "string" && origins.has(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      reply.header("access-control-allow-headers", "authorization, content-type, x-client-id");
      reply.header("access-control-allow-methods", "POST, OPTIONS");
      reply.header("access-control-max-age", "600");
    }
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      const parsed = JSON.parse(String(body), (key, value) => {
        if (key === "__proto__" || key === "constructor" || key === "prototype") throw new TypeError(key);
        return value;
      });
      done(null, parsed);
    } catch {
      done(fieldError({ body: ["must be a JSON object"] }, "The request body is not valid JSON"), undefined);
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).headers(error.headers).send(error.toJSON());
    if (error instanceof OutsideFailure) {
      console.error(`pipes: ${error.reason}`);
      return reply
        .code(502)
        .send({ message: "The other tool could not be reached. Please try again later." });
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      // A body of another type than JSON is off the expected shape as well.
      if (status === 415)
        return reply
          .code(422)
          .send({ message: "The request body must be JSON", errors: { body: ["must be JSON"] } });
      return reply.code(status).send({ message: (error as Error).message });
    }
    console.error("pipes request failed:", error);
    return reply.code(500).send({ message: "Something went wrong" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not found" }));

  app.addHook("onClose", async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  /** The membership of the path's account with the import right, after the bearer check. */
  function importer(request: FastifyRequest, accountParam: string): Member {
    const bearer = bearerSession(ctx.db, request.headers.authorization);
    if (!bearer) throw unauthorized();
    request.userId = bearer.userId;
    const found = member(ctx, request, accountParam);
    if (!can(found.role, "import", "open")) throw new HttpError(403, "You are not allowed to do this");
    return found;
  }

  function later(work: () => Promise<void> | void): void {
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    pending.add(done);
    const timer = setTimeout(async () => {
      timers.delete(timer);
      try {
        await work();
      } catch (error) {
        console.error("pipes: a scheduled import failed:", error instanceof Error ? error.message : error);
      } finally {
        pending.delete(done);
        finish();
      }
    }, options.laterDelayMs ?? 500);
    timers.add(timer);
  }

  function inputOf(member: Member, body: PipeBody, accessToken: string): PipeInput {
    return {
      ctx,
      member,
      accessToken,
      foreignId: body.foreignId,
      schedule: body.schedule,
      transaction: <T>(write: () => T) => ctx.db.transaction(write)(),
      later,
    };
  }

  function handlerOf(
    kind: "pipes" | "data",
    params: Record<string, string>,
  ): { tool: PipeTool; handler: PipeHandler } {
    const tool = tools.get(params.service);
    const table = tool?.[kind];
    const key = `${params.origin}:${params.foreign}`;
    const handler = table && Object.hasOwn(table, key) ? table[key] : undefined;
    if (!tool || !handler) throw notFound();
    return { tool, handler };
  }

  app.post<{ Params: { accountId: string; service: string } }>(
    "/v1/setup/:accountId/:service",
    async (request) => {
      const tool = tools.get(request.params.service);
      if (!tool?.setup) throw notFound();
      const found = importer(request, request.params.accountId);
      const code = readSetupBody(request.body);
      const result = await tool.setup({ ctx, member: found, code });
      const owner = { service: tool.service, accountId: found.accountId, userId: found.userId };
      const accounts = result.accounts.map((account) => ({ id: account.id, name: account.name }));
      return { access_token: handles.issue(owner, result.token, accounts), accounts };
    },
  );

  async function serve(kind: "pipes" | "data", request: FastifyRequest<{ Params: Record<string, string> }>) {
    const { tool, handler } = handlerOf(kind, request.params);
    const found = importer(request, request.params.accountId);
    const body = readPipeBody(request.body, kind === "pipes");
    if (!tool.setup) return handler(inputOf(found, body, body.accessToken));
    // A tool with a set-up: the app holds only our handle, which names the outside token.
    const owner = { service: tool.service, accountId: found.accountId, userId: found.userId };
    const held = handles.find(body.accessToken, owner);
    if (!held)
      throw fieldError(
        { "auth.access_token": ["is not valid"] },
        "The authorisation has expired. Please connect again.",
      );
    if (!held.accounts.some((account) => String(account.id) === String(body.foreignId)))
      throw unknownForeignId();
    handles.spend(body.accessToken);
    return handler(inputOf(found, body, held.token));
  }

  app.post<{ Params: Record<string, string> }>("/v1/pipe/:accountId/:service/:origin/:foreign", (request) =>
    serve("pipes", request),
  );
  app.post<{ Params: Record<string, string> }>("/v1/data/:accountId/:service/:origin/:foreign", (request) =>
    serve("data", request),
  );

  return {
    app,
    handles,
    idle: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
