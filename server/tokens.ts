// Access and refresh tokens of the token endpoint, and how sign-ins end.
//
// Every pair belongs to a `family`: the sign-in that made it and the refreshes that followed.
// A refresh hands out a new pair of the same family and marks the presented refresh token used;
// a used token presented again means that someone else holds a copy (the app's single shared
// refresh never presents one twice), so the whole family ends, the token that replaced it
// included. Ending a family, or every family of a login, also tells the listeners of
// `access.ts` (the push channel drops what the ended sign-ins opened).
//
// Rows of expired tokens (and of used refresh tokens past their own expiry) are purged when the
// service starts and then every hour, so the tables do not grow with every sign-in.

import { endAccess } from "./access.ts";
import type { ServerContext } from "./context.ts";
import type { Db } from "./db.ts";
import { newToken, tokenHash } from "./secrets.ts";

export interface TokenAnswer {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly token_type: "bearer";
  readonly expires_in: number;
}

/** A new pair for the login; a new family unless it continues one (a refresh). */
export function issueTokens(ctx: ServerContext, userId: number, family: string = newToken()): TokenAnswer {
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  ctx.db
    .prepare("INSERT INTO access_tokens (token_hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)")
    .run(tokenHash(access), userId, now + ctx.settings.accessTokenTtl * 1000, family);
  ctx.db
    .prepare("INSERT INTO refresh_tokens (token_hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)")
    .run(tokenHash(refresh), userId, now + ctx.settings.refreshTokenTtl * 1000, family);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: "bearer",
    expires_in: ctx.settings.accessTokenTtl,
  };
}

/**
 * The refresh grant: a new pair for a live, unused refresh token; undefined for an unknown or
 * expired one, and for a used one, whose whole family ends.
 */
export function refreshTokens(ctx: ServerContext, token: string): TokenAnswer | undefined {
  const { db } = ctx;
  if (token === "") return undefined;
  const row = db
    .prepare("SELECT user_id, family, used FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?")
    .get(tokenHash(token), Date.now()) as { user_id: number; family: string; used: number } | undefined;
  if (!row) return undefined;
  if (row.used === 1) {
    endFamilies(ctx, row.user_id, { only: row.family });
    return undefined;
  }
  db.prepare("UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?").run(tokenHash(token));
  return issueTokens(ctx, row.user_id, row.family);
}

/**
 * Ends sign-ins of the login: one family (`only`), or every family but `except` (the request's
 * own sign-in after a password change), or all of them.
 */
export function endFamilies(
  ctx: ServerContext,
  userId: number,
  scope: { only?: string; except?: string } = {},
): void {
  for (const table of ["access_tokens", "refresh_tokens"]) {
    if (scope.only !== undefined) {
      ctx.db
        .prepare(`DELETE FROM ${table} WHERE user_id = ? AND COALESCE(family, token_hash) = ?`)
        .run(userId, scope.only);
    } else if (scope.except !== undefined) {
      ctx.db
        .prepare(`DELETE FROM ${table} WHERE user_id = ? AND COALESCE(family, token_hash) <> ?`)
        .run(userId, scope.except);
    } else {
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
  }
  endAccess(ctx, { userId, family: scope.only, exceptFamily: scope.except });
}

/** Whether a sign-in still has a live token (the push channel's tokens live as long). */
export function familyAlive(db: Db, userId: number, family: string): boolean {
  const now = Date.now();
  const live = (table: string) =>
    db
      .prepare(
        `SELECT 1 FROM ${table} WHERE user_id = ? AND COALESCE(family, token_hash) = ? AND expires_at > ? LIMIT 1`,
      )
      .get(userId, family, now) !== undefined;
  return live("access_tokens") || live("refresh_tokens");
}

/** Deletes the rows of expired tokens; gives how many went. */
export function purgeExpiredTokens(db: Db, now = Date.now()): number {
  let removed = 0;
  for (const table of ["access_tokens", "refresh_tokens", "password_resets"]) {
    removed += db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now).changes;
  }
  return removed;
}

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Purges now and then every `PURGE_INTERVAL_MS`; gives the function that stops it. */
export function startPurging(db: Db): () => void {
  purgeExpiredTokens(db);
  const timer = setInterval(() => purgeExpiredTokens(db), PURGE_INTERVAL_MS);
  // The purge alone never keeps the process alive.
  timer.unref?.();
  return () => clearInterval(timer);
}
