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
// bound to one account, one user and the sign-in (token family) that asked for it, and kept only
// as its SHA-256 digest, in memory (a page keeps its token and re-sends it after a reconnect). A
// token is accepted for exactly its account's channel, and only while its user still belongs to
// that account and its sign-in is still live. Wildcard subscriptions are refused outright:
// "/events/*" or "/**" would reach every account's channel.
//
// When access ends (access.ts: a membership removed, an account or a login deleted, sign-ins
// ended), the tokens it covers are dropped and so are the push clients subscribed under them:
// such a client reconnects, sends its token again and is refused.

import type { FastifyInstance } from "fastify";
import Faye from "faye";
import { type AccessEnd, covers, onAccessEnd } from "./access.ts";
import type { ServerContext } from "./context.ts";
import { onChange } from "./publish.ts";
import { newToken, tokenHash } from "./secrets.ts";
import { familyAlive } from "./tokens.ts";

export const DEFAULT_PUSH_PATH = "/pusher";

/** How long a subscription token is accepted. */
const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

interface EventsToken {
  readonly accountId: number;
  readonly userId: number;
  /** The sign-in (token family) that asked for the token. */
  readonly family: string;
  readonly expiresAt: number;
}

const tokensByContext = new WeakMap<ServerContext, Map<string, EventsToken>>();

/** Push clients and the grants they subscribed under, per service instance. */
const subscribersByContext = new WeakMap<ServerContext, Map<string, EventsToken[]>>();

function subscribersOf(ctx: ServerContext): Map<string, EventsToken[]> {
  let subscribers = subscribersByContext.get(ctx);
  if (!subscribers) {
    subscribers = new Map();
    subscribersByContext.set(ctx, subscribers);
  }
  return subscribers;
}

function tokensOf(ctx: ServerContext): Map<string, EventsToken> {
  let tokens = tokensByContext.get(ctx);
  if (!tokens) {
    tokens = new Map();
    tokensByContext.set(ctx, tokens);
  }
  return tokens;
}

/** A new subscription token for the account's channel, bound to the user who asked for it. */
export function issueEventsToken(
  ctx: ServerContext,
  accountId: number,
  userId: number,
  family: string,
): string {
  const tokens = tokensOf(ctx);
  const now = Date.now();
  for (const [hash, entry] of tokens) if (entry.expiresAt <= now) tokens.delete(hash);
  const token = newToken();
  tokens.set(tokenHash(token), { accountId, userId, family, expiresAt: now + TOKEN_TTL_MS });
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

/** The grant that `token` gives to `channel`, if any. */
function grantFor(ctx: ServerContext, channel: string, token: unknown): EventsToken | undefined {
  const match = EVENTS_CHANNEL.exec(channel);
  if (!match || typeof token !== "string" || token === "" || token.length > 200) return undefined;
  const entry = tokensOf(ctx).get(tokenHash(token));
  if (!entry || entry.expiresAt <= Date.now()) return undefined;
  const accountId = Number(match[1]);
  if (entry.accountId !== accountId || !isMember(ctx, accountId, entry.userId)) return undefined;
  return familyAlive(ctx.db, entry.userId, entry.family) ? entry : undefined;
}

/** Whether `token` opens `channel`; channels outside "/events/" need none. */
export function maySubscribe(ctx: ServerContext, channel: string, token: unknown): boolean {
  if (channel.includes("*")) return false;
  if (channel !== "/events" && !channel.startsWith("/events/")) return true;
  return grantFor(ctx, channel, token) !== undefined;
}

/** Drops the tokens an ended access covers; gives the push clients subscribed under them. */
function dropCovered(ctx: ServerContext, end: AccessEnd): string[] {
  const tokens = tokensOf(ctx);
  const matches = (grant: EventsToken) => covers(end, grant.userId, grant.accountId, grant.family);
  for (const [hash, grant] of tokens) if (matches(grant)) tokens.delete(hash);
  const clients: string[] = [];
  const subscribers = subscribersOf(ctx);
  for (const [clientId, grants] of subscribers) {
    if (grants.some(matches)) {
      clients.push(clientId);
      subscribers.delete(clientId);
    }
  }
  return clients;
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
        } else if (typeof message.clientId === "string") {
          // Remembered so that the subscription can be dropped when its access ends.
          const grants = wanted
            .map((name) => grantFor(ctx, String(name), token))
            .filter((grant): grant is EventsToken => grant !== undefined);
          if (grants.length > 0) {
            const subscribers = subscribersOf(ctx);
            subscribers.set(message.clientId, [...(subscribers.get(message.clientId) ?? []), ...grants]);
          }
        }
      } else if (!channel.startsWith("/meta/")) {
        refuse(message, "Clients may not publish");
      }
      callback(message);
    },
  };
}

/** The parts of faye's adapter that end one client's session and report its end. */
interface FayeInternals {
  readonly _server: { readonly _engine: { destroyClient(clientId: string): void } };
  on(event: "disconnect", listener: (clientId: string) => void): void;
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
  const internals = adapter as unknown as FayeInternals;
  const stopDropping = onAccessEnd(ctx, (end) => {
    for (const clientId of dropCovered(ctx, end)) internals._server._engine.destroyClient(clientId);
  });
  internals.on("disconnect", (clientId) => {
    subscribersOf(ctx).delete(clientId);
  });
  // Long-polling push connections stay open by design; closing the service ends them.
  app.addHook("preClose", async () => {
    stop();
    stopDropping();
    adapter.close();
    app.server.closeAllConnections();
  });
  return { adapter, path };
}

/** The service extension: the push channel at its default path. */
export function registerPush(app: FastifyInstance, ctx: ServerContext): void {
  attachPush(app, ctx);
}
