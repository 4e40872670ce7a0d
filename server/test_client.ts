// What the service tests share: signing in as a person of the e2e fixture, requests with a
// bearer token, and a snapshot of the stored data to show that a refused request changed nothing.

import type { FastifyInstance, LightMyRequestResponse } from "fastify";

export const CLIENT = { id: "rotaveld-web", secret: "rotaveld-dev-secret" };
export const BASIC = `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString("base64")}`;
export const PASSWORD = "rotaveld-demo";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface Tokens {
  readonly access_token: string;
  readonly refresh_token: string;
}

/** A password grant; the answer's status is checked by the caller. */
export function grant(app: FastifyInstance, email: string, password = PASSWORD, basic = BASIC) {
  return app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization: basic, "content-type": "application/x-www-form-urlencoded" },
    payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<Tokens> {
  const answer = await grant(app, email, password);
  if (answer.statusCode !== 200) throw new Error(`sign-in of ${email} answered ${answer.statusCode}`);
  return answer.json() as Tokens;
}

export function refresh(app: FastifyInstance, refreshToken: string) {
  return app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization: BASIC, "content-type": "application/x-www-form-urlencoded" },
    payload: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
}

/** A request with the token; a body other than a text goes as JSON. */
export function call(
  app: FastifyInstance,
  token: string | undefined,
  method: Method,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers["content-type"] = "application/json";
  return app.inject({
    method,
    url,
    headers,
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Every row of every table but the token tables (a sign-in adds rows there). */
export function snapshot(app: FastifyInstance): string {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%tokens'")
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => app.db.prepare(`SELECT * FROM ${name}`).all()));
}

/** The token at the end of the last mailed link. */
export function lastMailedToken(app: FastifyInstance): string {
  return app.ctx.outbox.at(-1)?.link.split("/").at(-1) ?? "";
}
