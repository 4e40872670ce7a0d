// Settings of the local service. Every value has a development default here and can be
// overridden by an environment variable; this is the only module that holds such defaults, so
// no secret is written anywhere else. The defaults match the app's development build (its
// VITE_OAUTH_CLIENT_ID / VITE_OAUTH_CLIENT_SECRET defaults), and they are meant for a machine of
// one developer, never for a deployment.

import { type LimitSettings, loadLimitSettings } from "./limits.ts";

export interface ServerSettings {
  /** OAuth2 client credential the token endpoint accepts (HTTP Basic). */
  readonly clientId: string;
  readonly clientSecret: string;
  /** Lifetime of an access token, in seconds. */
  readonly accessTokenTtl: number;
  /** Lifetime of a refresh token, in seconds (rotated on every use). */
  readonly refreshTokenTtl: number;
  /** Lifetime of a password-reset link, in seconds. */
  readonly resetTokenTtl: number;
  /** Lifetime of an invitation link, in seconds. */
  readonly invitationTtl: number;
  /** Password of the seeded people (demo and e2e fixtures). */
  readonly demoPassword: string;
  /** Database file used when no --db is given. */
  readonly dbPath: string;
  readonly host: string;
  readonly port: number;
  /** Address of the app, used in invitation and reset links; empty: the request's own origin. */
  readonly appUrl: string;
  /** Largest request body accepted, in bytes. */
  readonly bodyLimit: number;
  /** Attempt limits of the sign-in, sign-up and password-reset routes. */
  readonly limits: LimitSettings;
  /** Slack, where a notification's authorisation code is traded for its webhook; empty: none. */
  readonly slackUrl: string;
  readonly slackClientId: string;
  readonly slackClientSecret: string;
  /** Where the support feedback is mailed. */
  readonly supportEmail: string;
  /** Trello's JSON interface, read by the pipes service with the user's token; empty: none. */
  readonly trelloApiUrl: string;
  /** This deployment's application key at Trello, sent beside the user's token. */
  readonly trelloKey: string;
}

type Env = Record<string, string | undefined>;

/** The development credentials: fine on one developer's machine, refused anywhere else. */
export const DEVELOPMENT_CLIENT_SECRET = "rotaveld-dev-secret";
export const DEVELOPMENT_DEMO_PASSWORD = "rotaveld-demo";
/** The app's registration at the development Slack fake (server/fakes/slack.ts). */
export const DEVELOPMENT_SLACK_CLIENT_ID = "4310000000.43100000005";
export const DEVELOPMENT_SLACK_CLIENT_SECRET = "rotaveld-slack-dev-secret";
/** The app's key at the development Trello fake (server/fakes/trello.ts). */
export const DEVELOPMENT_TRELLO_KEY = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";

export function loadSettings(
  env: Env = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  const whole = (name: string, fallback: number): number => {
    const value = Number(env[name]);
    return Number.isSafeInteger(value) && value > 0 ? value : fallback;
  };
  return Object.freeze({
    clientId: text("ROTAVELD_CLIENT_ID", "rotaveld-web"),
    clientSecret: text("ROTAVELD_CLIENT_SECRET", DEVELOPMENT_CLIENT_SECRET),
    accessTokenTtl: whole("ROTAVELD_ACCESS_TOKEN_TTL", 3600),
    refreshTokenTtl: whole("ROTAVELD_REFRESH_TOKEN_TTL", 60 * 60 * 24 * 30),
    resetTokenTtl: whole("ROTAVELD_RESET_TOKEN_TTL", 60 * 60 * 2),
    invitationTtl: whole("ROTAVELD_INVITATION_TTL", 60 * 60 * 24 * 14),
    demoPassword: text("ROTAVELD_DEMO_PASSWORD", DEVELOPMENT_DEMO_PASSWORD),
    dbPath: text("ROTAVELD_DB", "data/rotaveld.sqlite"),
    host: text("ROTAVELD_HOST", "127.0.0.1"),
    port: whole("ROTAVELD_PORT", 4300),
    appUrl: text("ROTAVELD_APP_URL", "").replace(/\/+$/, ""),
    bodyLimit: whole("ROTAVELD_BODY_LIMIT", 1024 * 1024),
    limits: loadLimitSettings(env),
    // The development fake listens at the fakes' base port (4310) plus its offset.
    slackUrl: text("ROTAVELD_SLACK_URL", "http://127.0.0.1:4315").replace(/\/+$/, ""),
    slackClientId: text("ROTAVELD_SLACK_CLIENT_ID", DEVELOPMENT_SLACK_CLIENT_ID),
    slackClientSecret: text("ROTAVELD_SLACK_CLIENT_SECRET", DEVELOPMENT_SLACK_CLIENT_SECRET),
    supportEmail: text("ROTAVELD_SUPPORT_EMAIL", "support@rotaveld.test"),
    trelloApiUrl: text("ROTAVELD_TRELLO_API_URL", "http://127.0.0.1:4316").replace(/\/+$/, ""),
    trelloKey: text("ROTAVELD_TRELLO_KEY", DEVELOPMENT_TRELLO_KEY),
    ...overrides,
  });
}
