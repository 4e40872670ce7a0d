// What every route module gets from the app factory, and the access checks they share.
//
// A request is signed in when its bearer token's digest is a live row of `access_tokens`; the
// hook in app.ts sets `request.userId` before any route runs (0 for the few open routes).
// Every route module is a Fastify plugin (`RoutePlugin`) registered under its prefix. The
// plugins of account paths call `resolveMembership`, whose pre-handler sets `request.member`
// through `member`, which answers 404 for an account the user does not belong to (so a stranger
// cannot even tell that it exists); writes go through `allow`, which applies the role table and
// answers 403.

import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { forbidden, notFound } from "./errors.ts";
import { can, type Role } from "./permissions.ts";
import { type Change, publishChange } from "./publish.ts";
import type { ServerSettings } from "./settings.ts";
import { idParam } from "./validate.ts";

declare module "fastify" {
  interface FastifyRequest {
    userId: number;
    /**
     * The signed-in user's membership of the path's account; set before the handler of every
     * route of a plugin that resolves it (`resolveMembership`), and only there.
     */
    member: Member;
    /** The sign-in (token family) of the request's bearer token; "" on open routes. */
    tokenFamily: string;
  }
  interface FastifyContextConfig {
    /** The route is open without a bearer token. */
    open?: boolean;
    /** The route reads a multipart body (picture uploads); every other route refuses one. */
    multipart?: boolean;
  }
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly link: string;
  readonly time: number;
}

export interface LogEntry {
  readonly method: string;
  readonly url: string;
  /** The answer's status; 0 while the request is still being answered. */
  status: number;
  /** When the request arrived, in ms since the epoch. */
  readonly time: number;
}

/** The sign-in's failed-password counters, which every other check of a password joins. */
export interface PasswordAttempts {
  /** The wait in ms before a password of that typed address may be checked from that client. */
  signInWait(address: string, ip: string): number;
  signInFailed(address: string, ip: string): void;
}

export interface ServerContext {
  readonly db: Db;
  readonly settings: ServerSettings;
  /** Test-only routes and the request log are on (tests and `--seed e2e`). */
  readonly testMode: boolean;
  /** E-mails the service would send (invitations, password resets); read by tests only. */
  readonly outbox: Mail[];
  readonly requestLog: LogEntry[];
  /** Set by the sign-in routes when they are registered. */
  passwordAttempts?: PasswordAttempts;
}

export interface Member {
  readonly accountId: number;
  readonly userId: number;
  readonly role: Exclude<Role, "public">;
}

/** The signed-in user's membership of the account named by the path parameter. */
export function member(ctx: ServerContext, request: FastifyRequest, accountParam: unknown): Member {
  const accountId = idParam(accountParam);
  const row = ctx.db
    .prepare(
      `SELECT au.role FROM account_users au JOIN accounts a ON a.id = au.account_id
       WHERE au.account_id = ? AND au.user_id = ? AND a.deleted_at IS NULL`,
    )
    .get(accountId, request.userId) as { role: Member["role"] } | undefined;
  if (!row) throw notFound();
  return { accountId, userId: request.userId, role: row.role };
}

/** Options every route plugin is registered with. */
export interface RouteOptions {
  readonly ctx: ServerContext;
}

export type RoutePlugin = FastifyPluginAsync<RouteOptions>;

/** Path parameters of a route under an account prefix. */
export interface AccountParams {
  readonly accountId: string;
}

const members = new WeakMap<FastifyRequest, Member>();

/**
 * Declares `request.member` on the root instance. Reading it where no plugin resolved it is a
 * fault of the route, not of the request, and throws.
 */
export function decorateMembership(app: FastifyInstance): void {
  app.decorateRequest("member", {
    getter(this: FastifyRequest): Member {
      const found = members.get(this);
      if (!found) throw new Error("request.member is read on a route that does not resolve it");
      return found;
    },
    setter(this: FastifyRequest, value: Member) {
      members.set(this, value);
    },
  });
}

/**
 * Resolves the membership of the account named by the path parameter `param` before the handler
 * of every route of the plugin `app`, as `request.member`.
 */
export function resolveMembership(app: FastifyInstance, ctx: ServerContext, param = "accountId"): void {
  app.addHook("preHandler", async (request) => {
    request.member = member(ctx, request, (request.params as Record<string, unknown>)[param]);
  });
}

export function allow(who: Member, resource: string, action: string): void {
  if (!can(who.role, resource, action)) throw forbidden();
}

/** The "X-Client-Id" of the request, as the push messages carry it. */
export function clientOf(request: FastifyRequest): string {
  const header = request.headers["x-client-id"];
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === "string" && value.length <= 64 ? value : "null";
}

export function publish(request: FastifyRequest, accountId: number, change: Omit<Change, "client">): void {
  publishChange(accountId, { client: clientOf(request), ...change });
}

/**
 * Address of the app for links in e-mails: the setting, else the address the service listens
 * on. Never the request's Host header, which the sender chooses: a reset requested with a
 * forged Host would mail the victim a link that hands the reset token to the forger's site.
 */
export function appUrl(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.appUrl) return ctx.settings.appUrl;
  const address = request.server.server.address();
  const port = typeof address === "object" && address !== null ? address.port : ctx.settings.port;
  const host = ctx.settings.host;
  const name = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
