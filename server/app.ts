// The app factory of the local Rotaveld service: one Fastify instance that answers the REST
// interface, the holiday service, the test-only routes, the built app and (registered by
// server/push.ts) the push channel, on one port.
//
// Every route module is a Fastify plugin (`RoutePlugin`) registered below under its prefix; the
// account plugins resolve the membership in one pre-handler (context.ts).
//
// Request pipeline: CORS (tests only) → bearer check (every route under /api/, /holidays/ and
// the side services' prefixes but the ones marked `open`, judged by the matched route) → body
// parsers (JSON, bracket-nested forms, multipart only for the routes marked `multipart`) →
// membership (account routes) → route → error handler. Every failure leaves as JSON: HttpError as it says, a parse error or
// any other 4xx from Fastify as {message}; anything else is logged and answered 500, which the
// tests treat as a fault.

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { decorateMembership, type LogEntry, type ServerContext } from "./context.ts";
import { type Db, openDatabase } from "./db.ts";
import { badRequest, HttpError, unauthorized } from "./errors.ts";
import { parseForm } from "./form.ts";
import { registerPush } from "./push.ts";
import { accountRoutes, newAccountRoutes } from "./routes/accounts.ts";
import { authRoutes } from "./routes/auth.ts";
import { registerBillingRoutes } from "./routes/billing.ts";
import { folderRoutes } from "./routes/folders.ts";
import { groupRoutes } from "./routes/groups.ts";
import { holidayListRoutes, holidayRoutes } from "./routes/holidays.ts";
import { icalendarFeedRoutes } from "./routes/icalendar_feed.ts";
import { meRoutes, pictureRoutes } from "./routes/me.ts";
import { milestoneRoutes } from "./routes/milestones.ts";
import { projectRoutes } from "./routes/projects.ts";
import { publicRoutes } from "./routes/public.ts";
import { registerSideServiceRoutes } from "./routes/side_services.ts";
import { registerSupportFeedbackRoutes } from "./routes/support_feedback.ts";
import { taskRoutes } from "./routes/tasks.ts";
import { testRoutes } from "./routes/test_routes.ts";
import { registerTrackingRoutes } from "./routes/tracking.ts";
import { userRoutes, workspacePictureRoutes } from "./routes/users.ts";
import { tokenHash } from "./secrets.ts";
import { ensureHolidayLists, type SeedName, seed } from "./seed.ts";
import { loadSettings, type ServerSettings } from "./settings.ts";
import { startPurging } from "./tokens.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    ctx: ServerContext;
  }
}

export interface BuildOptions {
  /** Database file, or ":memory:" (the default in tests). */
  db?: string;
  /** Fixture to load into an empty database. */
  seed?: SeedName | "none";
  /** Turns on the test-only routes and the request log (tests and `--seed e2e`). */
  testMode?: boolean;
  /** Folder of the built app to serve; none serves no app. */
  staticDir?: string;
  /** Answer cross-origin requests (unit tests of the app's HTTP client run on another origin). */
  cors?: boolean;
  settings?: Partial<ServerSettings>;
}

/** A module that adds routes or connections to the service (the push channel, the side services). */
export type ServerExtension = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

// Registration point for the modules of other parts of the service: the push channel
// (server/push.ts) and the side-service routes (server/routes/side_services.ts) add themselves
// to this list; each is called once per server, after the core routes are registered.
const extensions: ServerExtension[] = [
  registerPush,
  registerSideServiceRoutes,
  registerBillingRoutes,
  registerTrackingRoutes,
  registerSupportFeedbackRoutes,
];

const REQUEST_LOG_LIMIT = 5000;

/** Paths that need a bearer token unless their route is marked `open`. */
const SIGNED_IN_PREFIXES = [
  "/api/",
  "/holidays/",
  "/stash/",
  "/analytics/",
  "/notifications/",
  "/billing/",
  "/action/",
  "/announcements/",
];

/** The URL as logged: query values and path parts that hold a secret are masked. */
export function maskUrl(url: string): string {
  const [path, query] = url.split("?", 2);
  const parts = path.split("/");
  // Compared as the router reads them (percent-decoded), so an encoded name hides nothing.
  const words = parts.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  });
  for (let index = 1; index < parts.length; index += 1) {
    const [before, word] = [words[index - 1], words[index]];
    if (before === "invitations" && !/^\d+$/.test(word) && word !== "") parts[index] = "***";
    if (before === "sharing" && !["timelines", "icalendar", ""].includes(word)) parts[index] = "***";
    // The share link of DELETE .../sharing/timelines/{token} is the share's only secret.
    if (before === "timelines" && words[index - 2] === "sharing" && word !== "") parts[index] = "***";
    if (before === "connect" && words[index - 2] === "identities" && word !== "") parts[index] = "***";
  }
  let masked = parts.join("/");
  if (query !== undefined) {
    const params = new URLSearchParams(query);
    const pairs = [...params].map(([key, value]) =>
      /token|password|secret|code/i.test(key) ? `${key}=***` : `${key}=${value}`,
    );
    masked += `?${pairs.join("&")}`;
  }
  return masked;
}

/**
 * The signed-in user of an "Authorization: Bearer ..." header: a live access token's owner and
 * sign-in, or undefined. The pipes service's listener checks its requests with the same rule.
 */
export function bearerSession(
  db: Db,
  authorization: string | undefined,
): { userId: number; family: string } | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{10,200})$/.exec(authorization ?? "");
  if (!match) return undefined;
  const row = db
    .prepare(
      `SELECT user_id, COALESCE(family, token_hash) AS family FROM access_tokens
       WHERE token_hash = ? AND expires_at > ?`,
    )
    .get(tokenHash(match[1]), Date.now()) as { user_id: number; family: string } | undefined;
  return row ? { userId: row.user_id, family: row.family } : undefined;
}

function isFastifyError(error: unknown): error is FastifyError {
  return typeof error === "object" && error !== null && "statusCode" in error;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, options.settings);
  const db = openDatabase(options.db ?? ":memory:");
  const ctx: ServerContext = {
    db,
    settings,
    testMode: options.testMode ?? false,
    outbox: [],
    requestLog: [] as LogEntry[],
  };
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // The router's own refusals would echo the whole path (a share token in it included). A
    // path part longer than any id or token names nothing: the same 404 as an unknown one.
    frameworkErrors: (error, _request, routeReply) => {
      const reply = routeReply as FastifyReply;
      if (error.code === "FST_ERR_MAX_PARAM_LENGTH") return reply.code(404).send({ message: "Not found" });
      return reply.code(400).send({ message: "The address is not valid" });
    },
  });
  app.decorate("db", db);
  app.decorate("ctx", ctx);
  app.decorateRequest("userId", 0);
  app.decorateRequest("tokenFamily", "");
  decorateMembership(app);
  const stopPurging = startPurging(db);
  app.addHook("onClose", async () => {
    stopPurging();
    db.close();
  });

  if (options.cors) {
    app.addHook("onRequest", async (request, reply) => {
      reply.header("access-control-allow-origin", request.headers.origin ?? "*");
      reply.header("access-control-allow-headers", "authorization, content-type, x-client-id");
      reply.header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      if (request.method === "OPTIONS") return reply.code(204).send();
    });
  }

  if (ctx.testMode) {
    // Entries are made on arrival, so the log keeps the order in which requests reached the
    // service and the time they did; the status is filled in when the answer leaves.
    const entries = new WeakMap<object, { status: number }>();
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/__test__/")) return;
      const entry = { method: request.method, url: maskUrl(request.url), status: 0, time: Date.now() };
      entries.set(request, entry);
      ctx.requestLog.push(entry);
      if (ctx.requestLog.length > REQUEST_LOG_LIMIT)
        ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_LIMIT);
    });
    app.addHook("onResponse", async (request, reply) => {
      const entry = entries.get(request);
      if (entry) entry.status = reply.statusCode;
    });
  }

  app.addHook("onRequest", async (request) => {
    // The matched route's pattern counts as well as the URL's text: the router matches
    // percent-decoded paths, so "/%61pi/v3/..." reaches an /api/ route while its text does not
    // start with "/api/".
    const paths = [request.routeOptions.url ?? "", request.url.split("?", 1)[0]];
    if (!paths.some((path) => SIGNED_IN_PREFIXES.some((prefix) => path.startsWith(prefix)))) return;
    if (request.routeOptions.config?.open) return;
    const bearer = bearerSession(db, request.headers.authorization);
    if (!bearer) throw unauthorized();
    request.userId = bearer.userId;
    request.tokenFamily = bearer.family;
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, (key, value) => {
        // A key that names an object's prototype is never a field of a record.
        if (key === "__proto__" || key === "constructor" || key === "prototype") throw new TypeError(key);
        return value;
      });
    } catch (error) {
      const message =
        error instanceof TypeError ? "Forbidden field name" : "The request body is not valid JSON";
      return done(badRequest(message), undefined);
    }
    done(null, parsed);
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch (error) {
        done(error instanceof Error ? error : badRequest("Malformed form body"), undefined);
      }
    },
  );
  await app.register(fastifyMultipart, {
    limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1000 },
  });
  // The multipart reader leaves the body of any other route empty, which would read as a record
  // without fields (a POST of tasks would make an empty task): only picture routes take one.
  app.addHook("preValidation", async (request) => {
    if (request.isMultipart() && !request.routeOptions.config?.multipart) {
      throw new HttpError(415, "This request does not take multipart form data");
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(error.toJSON());
    }
    if (isFastifyError(error) && typeof error.statusCode === "number" && error.statusCode < 500) {
      const message =
        error.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? "The request body is too large" : error.message;
      return reply.code(error.statusCode).send({ message });
    }
    console.error("request failed:", error);
    return reply.code(500).send({ message: "Something went wrong" });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: "Not found" });
  });

  await app.register(authRoutes, { ctx });
  await app.register(meRoutes, { prefix: "/api/v3/me", ctx });
  await app.register(pictureRoutes, { prefix: "/pictures", ctx });
  await app.register(newAccountRoutes, { prefix: "/api/v3", ctx });
  await app.register(accountRoutes, { prefix: "/api/v3/:accountId", ctx });
  await app.register(taskRoutes, { prefix: "/api/v3/:accountId/tasks", ctx });
  await app.register(folderRoutes, { prefix: "/api/v3/:accountId/tasks/folders", ctx });
  await app.register(milestoneRoutes, { prefix: "/api/v3/:accountId/milestones", ctx });
  await app.register(projectRoutes, { prefix: "/api/v3/:accountId/projects", ctx });
  await app.register(userRoutes, { prefix: "/api/v3/:accountId", ctx });
  await app.register(workspacePictureRoutes, { prefix: "/pictures/workspace", ctx });
  await app.register(groupRoutes, { prefix: "/api/v3/:accountId/groups", ctx });
  await app.register(holidayListRoutes, { prefix: "/holidays/v1", ctx });
  await app.register(holidayRoutes, { prefix: "/holidays/v1/:accountId", ctx });
  await app.register(publicRoutes, { prefix: "/api/v3/sharing/:token", ctx });
  await app.register(icalendarFeedRoutes, { prefix: "/api/v3/sharing/:token", ctx });
  if (ctx.testMode) await app.register(testRoutes, { prefix: "/__test__", ctx });
  for (const extension of extensions) await extension(app, ctx);

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    if (existsSync(root)) {
      await app.register(fastifyStatic, { root, index: "index.html", wildcard: true });
    } else {
      console.warn(`The app is not built (${root} is missing); only the service is served.`);
    }
  }

  ensureHolidayLists(db);
  const seedName = options.seed ?? "none";
  if (seedName !== "none") seed(ctx, seedName, { onlyWhenEmpty: true });
  return app;
}
