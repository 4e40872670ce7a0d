// What the command line checks before the service starts, and the lines it prints.
//
// The development client secret, the demo password of the seeded logins and the test-only
// routes of `--seed e2e` are public knowledge: they are only ever served on this machine's own
// loopback address. On any other address the service refuses to start with them and says what
// to set instead.

import type { SeedName } from "./seed.ts";
import { DEVELOPMENT_CLIENT_SECRET, DEVELOPMENT_DEMO_PASSWORD, type ServerSettings } from "./settings.ts";

/** Whether the host name or address is one that only this machine reaches. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  return name === "localhost" || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name);
}

/** Why the service must not start with these settings; empty when it may. */
export function startupProblems(
  settings: Pick<ServerSettings, "host" | "clientSecret" | "demoPassword">,
  seed: SeedName | "none",
): string[] {
  if (isLoopback(settings.host)) return [];
  const where = `the service listens on ${settings.host}, which other machines reach`;
  const problems: string[] = [];
  if (settings.clientSecret === DEVELOPMENT_CLIENT_SECRET) {
    problems.push(`${where}: set ROTAVELD_CLIENT_SECRET, the development client secret is public`);
  }
  if (seed !== "none" && settings.demoPassword === DEVELOPMENT_DEMO_PASSWORD) {
    problems.push(`${where}: set ROTAVELD_DEMO_PASSWORD, the demo password is public`);
  }
  if (seed === "e2e") {
    problems.push(`${where}: --seed e2e turns on the test-only routes, use it on 127.0.0.1 only`);
  }
  return problems;
}

/** The line that tells how to sign in to a seeded service; the password only when it is the public one. */
export function signInHint(env: Record<string, string | undefined>): string {
  return env.ROTAVELD_DEMO_PASSWORD
    ? "Sign in as admin@rotaveld.test with the password set in ROTAVELD_DEMO_PASSWORD."
    : `Sign in as admin@rotaveld.test with the development password "${DEVELOPMENT_DEMO_PASSWORD}" (ROTAVELD_DEMO_PASSWORD sets another).`;
}

/** The one line for a port that cannot be listened on. */
export function listenFailure(error: unknown, host: string, port: number): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === "EADDRINUSE") {
    return `Port ${port} is already in use: start the service on another one with --port N or ROTAVELD_PORT.`;
  }
  if (code === "EACCES") {
    return `Port ${port} may not be used by this user: choose another with --port N or ROTAVELD_PORT.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `The service could not listen on ${host}:${port}: ${message}`;
}
