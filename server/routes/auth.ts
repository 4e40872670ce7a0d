// Sign-in and everything reached before it: the OAuth2 token endpoint (password and
// refresh-token grants, client credential by HTTP Basic), sign-up, the invitation look-up and
// acceptance, and the forgotten-password request and reset.
//
// Invariants: a refresh token is good for one use (each refresh hands out a new pair; a replayed
// token is refused and ends its whole sign-in, tokens.ts); access tokens expire after the setting
// `accessTokenTtl`; a password reset or invitation token is good once and until its expiry. The
// forgotten-password request answers the same whether or not the address has a login. Token
// answers and their errors are never cached (RFC 6749 section 5.1).

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { appUrl, type RouteOptions, type RoutePlugin, type ServerContext } from "../context.ts";
import { stamp } from "../db.ts";
import { fieldError, HttpError, notFound, oauthError } from "../errors.ts";
import {
  AdjustableClock,
  AuthLimits,
  addressKey,
  registerLimitTestRoutes,
  secondsOf,
  tryAgainText,
  type Wait,
} from "../limits.ts";
import { meRecord, type Row } from "../records.ts";
import { hashPassword, newToken, sameSecret, tokenHash, verifyPassword } from "../secrets.ts";
import { endFamilies, issueTokens, refreshTokens } from "../tokens.ts";
import { bodyOf, pick, type Schema } from "../validate.ts";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** A form-encoded text decoded ("+" is a space); undefined when its escapes are malformed. */
function formDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

/**
 * The client credential of HTTP Basic. A standards-following client form-encodes the id and
 * the secret before joining them (RFC 6749 section 2.3.1), others send them as they are: either
 * reading of the pair passes.
 */
export function checkClient(ctx: ServerContext, header: string | undefined): void {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header ?? "");
  const decoded = match ? Buffer.from(match[1], "base64").toString("utf8") : "";
  const colon = decoded.indexOf(":");
  const matches = (id: string | undefined, secret: string | undefined) =>
    id !== undefined &&
    secret !== undefined &&
    // Both compared every time, so the time taken does not tell which one differed.
    [sameSecret(id, ctx.settings.clientId), sameSecret(secret, ctx.settings.clientSecret)].every(Boolean);
  const [id, secret] = [decoded.slice(0, colon), decoded.slice(colon + 1)];
  const ok = colon > 0 && (matches(id, secret) || matches(formDecoded(id), formDecoded(secret)));
  if (!ok) throw oauthError(401, "invalid_client", "Client authentication failed");
}

/**
 * Runs `task` after every earlier task of any of `keys` has settled. Password checks wait on the
 * thread pool, so without this a burst of guesses would all pass the attempt limits before the
 * first failure was counted; one at a time per client address and per typed address, each
 * guess sees the failures before it.
 */
function oneAtATime<T>(queues: Map<string, Promise<void>>, keys: readonly string[], task: () => Promise<T>) {
  const before = Promise.all(keys.map((key) => queues.get(key)));
  const run = before.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  for (const key of keys) queues.set(key, settled);
  void settled.then(() => {
    for (const key of keys) if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/** What a token answer, or its error, carries so that no cache keeps it. */
const NO_STORE = { "cache-control": "no-store", pragma: "no-cache" };

const tokenSchema: Schema = {
  grant_type: { type: "text", maxLength: 40 },
  username: { type: "text", maxLength: 254 },
  password: { type: "text", maxLength: 1000 },
  refresh_token: { type: "text", maxLength: 200 },
  scope: { type: "text", maxLength: 200 },
};

const signupSchema: Schema = {
  email: { type: "text", maxLength: 254 },
  password: { type: "text", maxLength: 1000 },
  token: { type: "text", maxLength: 200 },
  utf8: { type: "text", readOnly: true },
};

const forgotSchema: Schema = {
  email: { type: "text", maxLength: 254 },
  utf8: { type: "text", readOnly: true },
};

const resetSchema: Schema = {
  token: { type: "text", maxLength: 200 },
  password: { type: "text", maxLength: 1000 },
  utf8: { type: "text", readOnly: true },
};

/** A connect link's token: 10 to 200 URL-safe characters. */
const CONNECT_TOKEN = /^[A-Za-z0-9_-]{10,200}$/;

/** A 429 answer; the password grant's carries the OAuth2 error fields as well. */
function tooMany(wait: Wait, message: string, oauth = false): HttpError {
  const text = `${message} ${tryAgainText(wait)}`;
  const body = oauth
    ? { error: "too_many_attempts", error_description: text, message: text }
    : { message: text };
  return new HttpError(429, text, { body, headers: { "retry-after": String(secondsOf(wait)) } });
}

function findInvitation(ctx: ServerContext, token: string): Row | undefined {
  return ctx.db
    .prepare("SELECT * FROM invitations WHERE token_hash = ? AND accepted_at IS NULL AND expires_at > ?")
    .get(tokenHash(token), Date.now()) as Row | undefined;
}

function loginByEmail(ctx: ServerContext, email: string): Row | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email = ? AND password_hash IS NOT NULL").get(email) as
    | Row
    | undefined;
}

function checkPassword(password: unknown): string {
  if (typeof password !== "string" || password.length < MIN_PASSWORD) {
    throw fieldError({ password: [`is too short (at least ${MIN_PASSWORD} characters)`] });
  }
  return password;
}

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join("");
}

/**
 * Moves the placeholder person `fromId` of an account onto the login `toId` (an invitation
 * for a placeholder accepted by someone who already has a login): tasks, team memberships and
 * the account membership change hands, and the placeholder goes when nothing holds it any more.
 */
export function mergePerson(ctx: ServerContext, accountId: number, fromId: number, toId: number): void {
  const { db } = ctx;
  if (fromId === toId) return;
  const now = stamp();
  const already = db
    .prepare("SELECT 1 FROM account_users WHERE account_id = ? AND user_id = ?")
    .get(accountId, toId);
  if (already) {
    db.prepare("DELETE FROM account_users WHERE account_id = ? AND user_id = ?").run(accountId, fromId);
  } else {
    db.prepare(
      "UPDATE account_users SET user_id = ?, updated_at = ? WHERE account_id = ? AND user_id = ?",
    ).run(toId, now, accountId, fromId);
  }
  db.prepare("UPDATE tasks SET user_id = ?, updated_at = ? WHERE account_id = ? AND user_id = ?").run(
    toId,
    now,
    accountId,
    fromId,
  );
  const groups = db.prepare("SELECT id FROM groups WHERE account_id = ?").all(accountId) as { id: number }[];
  for (const group of groups) {
    const has = db
      .prepare("SELECT 1 FROM memberships WHERE group_id = ? AND user_id = ?")
      .get(group.id, toId);
    if (has) db.prepare("DELETE FROM memberships WHERE group_id = ? AND user_id = ?").run(group.id, fromId);
    else
      db.prepare("UPDATE memberships SET user_id = ? WHERE group_id = ? AND user_id = ?").run(
        toId,
        group.id,
        fromId,
      );
  }
  db.prepare("UPDATE holiday_subscriptions SET user_id = ? WHERE account_id = ? AND user_id = ?").run(
    toId,
    accountId,
    fromId,
  );
  const stillHeld = db.prepare("SELECT 1 FROM account_users WHERE user_id = ?").get(fromId);
  const placeholder = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(fromId) as
    | Row
    | undefined;
  if (!stillHeld && placeholder && !placeholder.password_hash)
    db.prepare("DELETE FROM users WHERE id = ?").run(fromId);
}

/** Makes a new account with its creator as the first admin. */
export function createAccount(ctx: ServerContext, userId: number, name: string): number {
  const now = stamp();
  const account = ctx.db
    .prepare("INSERT INTO accounts (name, created_at, updated_at) VALUES (?, ?, ?)")
    .run(name, now, now);
  const accountId = Number(account.lastInsertRowid);
  ctx.db
    .prepare(
      `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, created_at, updated_at)
       VALUES (?, ?, 'admin', 1, 21, 0, ?, ?)`,
    )
    .run(accountId, userId, now, now);
  return accountId;
}

interface TokenParams {
  readonly token: string;
}

/**
 * The routes before a sign-in, under /api/v3 (token, sign-up, invitations, forgotten password),
 * and the connect link; registered at the root, since the limits' test route lives elsewhere.
 */
export const authRoutes: RoutePlugin = async (root, { ctx }) => {
  // The test-mode service lets browser tests move the limits' clock past a window.
  const clock = new AdjustableClock();
  const limits = new AuthLimits(ctx.settings.limits, ctx.testMode ? clock.now : Date.now);
  // A wrong current password in the own settings counts as a failed sign-in of that address.
  ctx.passwordAttempts = limits;
  if (ctx.testMode) registerLimitTestRoutes(root, clock);
  await root.register(signInRoutes, { prefix: "/api/v3", ctx, limits });

  // The connect link of the web app: the token is handed over and nothing is answered.
  root.post<{ Params: TokenParams }>(
    "/identities/connect/:token",
    { config: { open: true } },
    async (request, reply) => {
      if (!CONNECT_TOKEN.test(request.params.token)) throw notFound("The link could not be found");
      return reply.code(204).send();
    },
  );
};

const signInRoutes: FastifyPluginAsync<RouteOptions & { readonly limits: AuthLimits }> = async (
  app,
  { ctx, limits },
) => {
  const { db } = ctx;
  const passwordChecks = new Map<string, Promise<void>>();

  const tokenRoute = {
    config: { open: true },
    // Also runs for the error answers, which leave through the error handler.
    onSend: async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      reply.headers(NO_STORE);
      return payload;
    },
  };
  app.post("/authenticate/token", tokenRoute, async (request) => {
    checkClient(ctx, request.headers.authorization);
    let body: Record<string, unknown>;
    try {
      body = pick(bodyOf(request.body), tokenSchema);
    } catch {
      throw oauthError(400, "invalid_request", "The request is missing a field or has an unknown one");
    }
    if (body.grant_type === "password") {
      const email = String(body.username ?? "");
      // Counted by the typed address whether or not a login has it, and checked before the
      // password, so the answers tell nothing about which addresses exist.
      const address = addressKey(email);
      return oneAtATime(passwordChecks, [`client ${request.ip}`, `address ${address}`], async () => {
        const wait = limits.signInWait(address, request.ip);
        if (wait > 0) throw tooMany(wait, "Too many failed sign-in attempts.", true);
        const user = email ? loginByEmail(ctx, email) : undefined;
        // An unknown address is checked against a dummy hash: both answers take as long.
        const good = await verifyPassword(
          String(body.password ?? ""),
          user?.password_hash as string | undefined,
        );
        if (!user || !good) {
          limits.signInFailed(address, request.ip);
          throw oauthError(400, "invalid_grant", "The e-mail address or the password is wrong");
        }
        limits.signInSucceeded(address, request.ip);
        return issueTokens(ctx, user.id as number);
      });
    }
    if (body.grant_type === "refresh_token") {
      const token = String(body.refresh_token ?? "");
      const answer = db.transaction(() => refreshTokens(ctx, token))();
      if (!answer) throw oauthError(400, "invalid_grant", "The refresh token is invalid, used or expired");
      return answer;
    }
    if (body.grant_type === undefined) throw oauthError(400, "invalid_request", "grant_type is missing");
    throw oauthError(
      400,
      "unsupported_grant_type",
      "Only the password and refresh_token grants are supported",
    );
  });

  app.post("/signup", { config: { open: true } }, async (request) => {
    const wait = limits.signUpRequest(request.ip);
    if (wait > 0) throw tooMany(wait, "Too many sign-ups from this network.");
    const body = pick(bodyOf(request.body), signupSchema, { required: ["email", "password"] });
    const email = String(body.email).trim();
    if (!isEmail(email)) throw fieldError({ email: ["is not a valid e-mail address"] });
    const password = checkPassword(body.password);
    const token = typeof body.token === "string" ? body.token : "";
    const taken = () =>
      fieldError({ email: ["has already been taken"] }, "This e-mail address is already registered");
    if (loginByEmail(ctx, email)) throw taken();
    const passwordHash = await hashPassword(password);
    const userId = db.transaction(() => {
      // Asked again here: another sign-up for the same address may have been stored while
      // this one's password was being hashed.
      if (loginByEmail(ctx, email)) throw taken();
      const now = stamp();
      if (token) {
        const invitation = findInvitation(ctx, token);
        if (!invitation || String(invitation.email).toLowerCase() !== email.toLowerCase()) {
          throw fieldError({ token: ["is invalid or has expired"] }, "The invitation could not be found");
        }
        const person = db.prepare("SELECT * FROM users WHERE id = ?").get(invitation.user_id) as
          | Row
          | undefined;
        if (!person || person.password_hash) throw notFound("The invitation could not be found");
        db.prepare("UPDATE users SET email = ?, password_hash = ?, updated_at = ? WHERE id = ?").run(
          email,
          passwordHash,
          now,
          person.id,
        );
        db.prepare("UPDATE invitations SET accepted_at = ? WHERE id = ?").run(now, invitation.id);
        return person.id as number;
      }
      const name = email.split("@")[0];
      const user = db
        .prepare(
          `INSERT INTO users (email, name, initials, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(email, name, initialsOf(name) || "?", passwordHash, now, now);
      const id = Number(user.lastInsertRowid);
      const accountId = createAccount(ctx, id, "");
      db.prepare("UPDATE users SET selected_account_id = ? WHERE id = ?").run(accountId, id);
      return id;
    })();
    return meRecord(db, userId);
  });

  app.get("/invitations", { config: { open: true } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const email = typeof query.email === "string" ? query.email : "";
    const token = typeof query.token === "string" ? query.token : "";
    const invitation = token && token.length <= 200 ? findInvitation(ctx, token) : undefined;
    if (!invitation || String(invitation.email).toLowerCase() !== email.toLowerCase()) {
      throw notFound("The invitation could not be found");
    }
    const account = db
      .prepare("SELECT id, name FROM accounts WHERE id = ?")
      .get(invitation.account_id) as Row;
    return {
      id: invitation.id,
      email: invitation.email,
      account: { id: account.id, name: account.name },
      signup_required: !loginByEmail(ctx, email),
    };
  });

  app.put<{ Params: TokenParams }>("/invitations/:token", async (request) => {
    const { token } = request.params;
    const invitation = token.length <= 200 ? findInvitation(ctx, token) : undefined;
    if (!invitation) throw notFound("The invitation could not be found");
    const me = db.prepare("SELECT * FROM users WHERE id = ?").get(request.userId) as Row;
    if (String(me.email ?? "").toLowerCase() !== String(invitation.email).toLowerCase()) {
      throw new HttpError(403, "This invitation was sent to another e-mail address");
    }
    db.transaction(() => {
      mergePerson(ctx, invitation.account_id as number, invitation.user_id as number, request.userId);
      db.prepare("UPDATE invitations SET accepted_at = ? WHERE id = ?").run(stamp(), invitation.id);
    })();
    return { id: invitation.id, account_id: invitation.account_id };
  });

  app.post("/forgotten_password", { config: { open: true } }, async (request) => {
    const body = pick(bodyOf(request.body), forgotSchema, { required: ["email"] });
    const wait = limits.resetRequest(addressKey(body.email), request.ip);
    if (wait > 0) throw tooMany(wait, "Too many password reset requests.");
    const user = loginByEmail(ctx, String(body.email).trim());
    if (user) {
      const token = newToken();
      db.prepare("INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
        tokenHash(token),
        user.id,
        Date.now() + ctx.settings.resetTokenTtl * 1000,
      );
      ctx.outbox.push({
        to: String(user.email),
        subject: "Reset your password",
        link: `${appUrl(ctx, request)}/#reset_password/${token}`,
        time: Date.now(),
      });
    }
    return {};
  });

  app.put("/forgotten_password", { config: { open: true } }, async (request) => {
    const wait = limits.resetWait(request.ip);
    if (wait > 0) throw tooMany(wait, "Too many failed password resets.");
    const body = pick(bodyOf(request.body), resetSchema, { required: ["token", "password"] });
    const password = checkPassword(body.password);
    const resetRow = () =>
      db
        .prepare("SELECT * FROM password_resets WHERE token_hash = ? AND expires_at > ?")
        .get(tokenHash(String(body.token)), Date.now()) as Row | undefined;
    // Hashed only for a live link, and outside the transaction, which cannot wait for it; the
    // link is looked up again inside, in case it was used meanwhile.
    const passwordHash = resetRow() ? await hashPassword(password) : "";
    const userId = db.transaction(() => {
      const row = resetRow();
      if (!row || passwordHash === "") return undefined;
      db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(row.user_id);
      db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
        passwordHash,
        stamp(),
        row.user_id,
      );
      // A reset ends every sign-in of the account holder.
      endFamilies(ctx, row.user_id as number);
      return row.user_id as number;
    })();
    if (!userId) {
      limits.resetFailed(request.ip);
      throw fieldError({ token: ["is invalid or has expired"] }, "The reset link is invalid or has expired");
    }
    return meRecord(db, userId);
  });
};
