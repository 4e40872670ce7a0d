// Where the pipes service finds Basecamp and how it is registered there. The development values
// fit the local Basecamp fake (npm run dev and the browser tests start it); a deployment gives
// its own through the environment, and the secret is never sent to the app.

export const DEVELOPMENT_BASECAMP_CLIENT_ID = "0b5eca4d1e3c5f7a9b2d4c6e8f0a1b3c5d7e9f10";
export const DEVELOPMENT_BASECAMP_CLIENT_SECRET = "rotaveld-basecamp-dev-secret";

export interface BcxSettings {
  /** Basecamp's site (authorisation and token trade); empty: the import is not set up. */
  readonly url: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** The return address the app registered, sent again when the code is traded. */
  readonly redirectUrl: string;
}

type Env = Record<string, string | undefined>;

export function loadBcxSettings(env: Env = process.env): BcxSettings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  return Object.freeze({
    url: text("ROTAVELD_BASECAMP_URL", "").replace(/\/+$/, ""),
    clientId: text("ROTAVELD_BASECAMP_CLIENT_ID", DEVELOPMENT_BASECAMP_CLIENT_ID),
    clientSecret: text("ROTAVELD_BASECAMP_CLIENT_SECRET", DEVELOPMENT_BASECAMP_CLIENT_SECRET),
    // The app's own return address: its address followed by "?integration=bcx".
    redirectUrl: text(
      "ROTAVELD_BASECAMP_REDIRECT_URL",
      env.ROTAVELD_APP_URL ? `${env.ROTAVELD_APP_URL.replace(/\/+$/, "")}?integration=bcx` : "",
    ),
  });
}
