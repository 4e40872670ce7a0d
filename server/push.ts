// The push channel: a Bayeux server (faye's Node adapter) on the service's own port, at the
// path the app's `pusher.url` names ("/pusher" by default).
//
// Every change that the REST interface announces through `publish.ts` is published, as the JSON
// text of `{client, resource, action, data, …}`, on the account's channel "/events/<account>".
// Only the service publishes there: the incoming extension refuses every publish that comes
// from a client (the in-process server client is the only sender, its messages arrive without
// an HTTP request), and every subscription to an "/events/" channel needs a subscription token
// in the message's top-level field `token`.
//
// Tokens come from the account's events resource (`issueEventsToken`, POST .../events). Each is
// bound to one account and one user and kept only as its SHA-256 digest, in memory, for the
// life of the process (a page keeps its token and re-sends it after a reconnect). A token is
// accepted for exactly its account's channel, and only while its user still belongs to that
// account. Wildcard subscriptions are refused outright: "/events/*" or "/**" would reach every
// account's channel.

import type { FastifyInstance } from "fastify";
import Faye from "faye";
import type { ServerContext } from "./context.ts";
import { onChange } from "./publish.ts";
import { newToken, tokenHash } from "./secrets.ts";

export const DEFAULT_PUSH_PATH = "/pusher";

/** How long a subscription token is accepted. */
const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

interface EventsToken {
  readonly accountId: number;
  readonly userId: number;
  readonly expiresAt: number;
}

const tokensByContext = new WeakMap<ServerContext, Map<string, EventsToken>>();

function tokensOf(ctx: ServerContext): Map<string, EventsToken> {
  let tokens = tokensByContext.get(ctx);
  if (!tokens) {
    tokens = new Map();
    tokensByContext.set(ctx, tokens);
  }
  return tokens;
}

/** A new subscription token for the account's channel, bound to the user who asked for it. */
export function issueEventsToken(ctx: ServerContext, accountId: number, userId: number): string {
  const tokens = tokensOf(ctx);
  const now = Date.now();
  for (const [hash, entry] of tokens) if (entry.expiresAt <= now) tokens.delete(hash);
  const token = newToken();
  tokens.set(tokenHash(token), { accountId, userId, expiresAt: now + TOKEN_TTL_MS });
  return token;
}

const EVENTS_CHANNEL = /^\/events\/(\d{1,15})$/;

function isMember(ctx: ServerContext, accountId: number, userId: number): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM account_users au JOIN accounts a ON a.id = au.account_id
       WHERE au.account_id = ? AND au.user_id = ? AND a.deleted_at IS NULL`,
    )
    .get(accountId, userId);
  return row !== undefined;
}

/** Whether `token` opens `channel`; channels outside "/events/" need none. */
export function maySubscribe(ctx: ServerContext, channel: string, token: unknown): boolean {
  if (channel.includes("*")) return false;
  if (channel !== "/events" && !channel.startsWith("/events/")) return true;
  const match = EVENTS_CHANNEL.exec(channel);
  if (!match || typeof token !== "string" || token === "" || token.length > 200) return false;
  const entry = tokensOf(ctx).get(tokenHash(token));
  if (!entry || entry.expiresAt <= Date.now()) return false;
  const accountId = Number(match[1]);
  return entry.accountId === accountId && isMember(ctx, accountId, entry.userId);
}

function refuse(message: Faye.Message, reason: string): void {
  message.error = `403::${reason}`;
}

/** The incoming extension: subscription tokens checked, client publishes refused. */
export function guard(ctx: ServerContext): Faye.ServerExtension {
  return {
    incoming(message, request, callback) {
      // The service's own client talks to the server in process, without an HTTP request.
      if (request === null || request === undefined) return callback(message);
      const channel = String(message.channel ?? "");
      if (channel === "/meta/subscribe") {
        const wanted = ([] as unknown[]).concat(message.subscription ?? []);
        const token = message.token;
        // The token is a credential: it is checked here and goes no further.
        delete message.token;
        if (
          wanted.length === 0 ||
          !wanted.every((name) => typeof name === "string" && maySubscribe(ctx, name, token))
        ) {
          refuse(message, "Forbidden channel or token");
        }
      } else if (!channel.startsWith("/meta/")) {
        refuse(message, "Clients may not publish");
      }
      callback(message);
    },
  };
}

export interface PushServer {
  readonly adapter: Faye.NodeAdapter;
  readonly path: string;
}

/** Attaches the push channel to the service's HTTP server and publishes every change. */
export function attachPush(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string = DEFAULT_PUSH_PATH,
): PushServer {
  const adapter = new Faye.NodeAdapter({ mount: path, timeout: 25 });
  adapter.addExtension(guard(ctx));
  adapter.attach(app.server);
  const client = adapter.getClient();
  const stop = onChange((accountId, change) => {
    client.publish(`/events/${accountId}`, JSON.stringify(change));
  });
  // Long-polling push connections stay open by design; closing the service ends them.
  app.addHook("preClose", async () => {
    stop();
    adapter.close();
    app.server.closeAllConnections();
  });
  return { adapter, path };
}

/** The service extension: the push channel at its default path. */
export function registerPush(app: FastifyInstance, ctx: ServerContext): void {
  attachPush(app, ctx);
}
