// What every fake outside service shares: a Fastify app on loopback that answers CORS for the
// app's origin only, and keeps a log of the requests it saw so that tests can read what crossed.
// The log holds method, path and header names (plus the few values a test must check, such as
// Authorization's scheme) and never a body, a code or a token: tests look for leaks in it.

import { randomBytes, timingSafeEqual } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";

export interface FakeOptions {
  /** The app's origin (scheme, host, port); only it gets CORS answers. */
  readonly appOrigin: string;
  /** Extra origins that may call the fake (another app build, a test page). */
  readonly extraOrigins?: readonly string[];
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly origin: string | null;
  readonly headerNames: readonly string[];
  /** "Bearer", "Client-ID" and the like: the scheme only, never the credential. */
  readonly authorizationScheme: string | null;
}

export interface Fake {
  readonly app: FastifyInstance;
  readonly log: LoggedRequest[];
}

/** Masks every value that may carry a secret in a query string: codes, tokens, states, keys. */
export function maskQuery(url: string): string {
  const [path, query] = url.split("?", 2);
  if (query === undefined) return path ?? url;
  const masked = query
    .split("&")
    .map((pair) => {
      const [name] = pair.split("=", 1);
      return /code|token|state|key|secret|hash/i.test(name ?? "") ? `${name}=***` : pair;
    })
    .join("&");
  return `${path}?${masked}`;
}

export function createFake(options: FakeOptions, corsHeaders = "authorization, content-type"): Fake {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  const log: LoggedRequest[] = [];
  const allowed = new Set([options.appOrigin, ...(options.extraOrigins ?? [])]);

  app.addHook("onRequest", async (request, reply) => {
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : null;
    if (!request.url.startsWith("/__log")) log.push(describe(request, origin));
    if (origin !== null && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
      reply.header("Access-Control-Allow-Headers", corsHeaders);
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    }
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  // The test-only view of what the fake saw; DELETE empties it between tests.
  app.get("/__log", async () => ({ requests: log }));
  app.delete("/__log", async () => {
    log.length = 0;
    return { requests: [] };
  });
  return { app, log };
}

function describe(request: FastifyRequest, origin: string | null): LoggedRequest {
  const authorization = request.headers.authorization;
  return {
    method: request.method,
    path: maskQuery(request.url),
    origin,
    headerNames: Object.keys(request.headers).sort(),
    authorizationScheme: typeof authorization === "string" ? (authorization.split(" ", 1)[0] ?? null) : null,
  };
}

// What the fakes of outside sign-in pages share: their codes, the pages they show and the
// forms those pages post back.

/** How long an authorisation code is good for. */
export const CODE_LIFETIME = 10 * 60 * 1000;

/** A new unguessable code, token or hook address, URL-safe. */
export const randomSecret = (): string => randomBytes(24).toString("base64url");

export const escapeText = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] ?? char,
  );

/** Compares a presented secret in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The text fields of a parsed query or form; anything else is dropped. */
export function fields(body: unknown): Record<string, string> {
  if (typeof body !== "object" || body === null) return {};
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === "string") result[key] = value;
  return result;
}

/** Lets the app read the posts of plain HTML forms as records. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

/** A whole page with the given style sheet; the title is escaped, the body is ready markup. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeText(title)}</title>
<style>${style}</style>
</head><body><main>${body}</main></body></html>`;
}

/** Hidden inputs that carry the named query values over to the page's form post. */
export function hiddenFields(values: Record<string, string>, names: readonly string[]): string {
  return names
    .map((name) => `<input type="hidden" name="${name}" value="${escapeText(values[name] ?? "")}">`)
    .join("");
}
