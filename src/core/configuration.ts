// Deployment settings: where the services are and which outside applications the app is
// registered with. Every value is read at build time from the Vite environment (VITE_*), and
// this module is the one place that holds their development defaults, so that no production
// host, key or client secret is written into the code. The development defaults fit the
// local service, which serves the app, its REST interface, push and pipes on the page's own
// origin.
//
// The values are fixed once the module has loaded; nothing changes them at run time.

export interface Configuration {
  readonly api: { readonly url: string; readonly useAbsoluteUrl: boolean };
  readonly pusher: { readonly url: string; readonly enabled: boolean };
  /**
   * The app's registration at Basecamp (the import integration), not the app's own sign-in:
   * `url` is the authorisation page's site, which the app adds "/authorization/new" to; empty
   * (a production build deployed without it): no trip, the import's failure notice instead.
   */
  readonly oauth2: { readonly url: string; readonly clientId: string; readonly redirectUrl: string };
  readonly pipes: { readonly url: string };
  /** The card processor: its address and the publishable key (never a secret key). */
  readonly stripe: { readonly key: string; readonly url: string };
  /**
   * The app's registration at Trello (`key`), its authorisation page's site (`authUrl`, which
   * the app adds "/1/authorize" to), the origin whose messages carry the token (`origin`,
   * TRELLO_ORIGIN) and the site the import tab links to.
   */
  readonly trello: {
    readonly key: string;
    readonly authUrl: string;
    readonly origin: string;
    readonly siteUrl: string;
  };
  /** `functionName`: the global command function of the page analytics, when the page has one. */
  readonly analytics: { readonly enabled: boolean; readonly functionName: string };
  readonly web: { readonly url: string };
  readonly app: { readonly url: string };
  /** `url`: Slack's authorisation page's site; empty (production builds without it): no trip. */
  readonly slack: { readonly url: string; readonly clientId: string; readonly redirectUrl: string };
  /** The pipes service's public source page, which the Slack tab links to; empty: no link. */
  readonly pipesSource: { readonly url: string };
  /** The social share pages' sites; the share-link builders add their paths. */
  readonly twitter: { readonly url: string };
  readonly facebook: { readonly url: string };
  /** The outside image host of the support screenshots and the app's client id there. */
  readonly imgur: { readonly url: string; readonly clientId: string };
  /** The support mailbox named by "Contact us!" links. */
  readonly support: { readonly email: string };
  /** The help site's articles, the base of the "Read more" links; empty leaves those links out. */
  readonly help: { readonly url: string; readonly searchUrl: string };
  /** The public timeline shown as the product in use ("p-" and 18 letters); empty: no link. */
  readonly showcase: { readonly token: string };
  /** The product's own profile page on Twitter; empty: no link. */
  readonly twitterProfile: { readonly url: string };
}

/** The OAuth2 client credential of the app's own sign-in, used by the authentication. */
export interface ClientCredential {
  readonly id: string;
  readonly secret: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads the build-time environment; `source` lets tests supply their own. */
export function buildConfiguration(
  source: Env = (import.meta.env ?? {}) as Env,
  origin = pageOrigin(),
): Configuration {
  const text = (name: string, fallback: string): string => {
    const value = source[name];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const value = source[name];
    if (typeof value === "boolean") return value;
    if (value === "true" || value === "1") return true;
    if (value === "false" || value === "0") return false;
    return fallback;
  };
  const appUrl = stripSlash(text("VITE_APP_URL", origin));
  // A development build reaches the local fakes of the outside sites (npm run dev starts them
  // from port 4310: help site +0, image host +1, echo page +3); other builds name the real ones.
  const dev = source.DEV === true;
  const helpUrl = stripSlash(text("VITE_HELP_URL", dev ? "http://127.0.0.1:4310" : ""));
  return deepFreeze({
    api: {
      url: stripSlash(text("VITE_API_URL", origin)),
      useAbsoluteUrl: flag("VITE_API_USE_ABSOLUTE_URL", true),
    },
    pusher: {
      url: text("VITE_PUSHER_URL", `${origin}/pusher`),
      enabled: flag("VITE_PUSHER_ENABLED", true),
    },
    // A development build talks to the local Basecamp fake (npm run dev starts it on 4314).
    oauth2: {
      url: stripSlash(text("VITE_BASECAMP_AUTH_URL", source.DEV === true ? "http://127.0.0.1:4314" : "")),
      clientId: text(
        "VITE_BASECAMP_CLIENT_ID",
        source.DEV === true ? "0b5eca4d1e3c5f7a9b2d4c6e8f0a1b3c5d7e9f10" : "",
      ),
      redirectUrl: text("VITE_BASECAMP_REDIRECT_URL", `${appUrl}?integration=bcx`),
    },
    // `npm run dev` starts the pipes service's own listener on 4303; other builds default to
    // the page's origin.
    pipes: {
      url: stripSlash(text("VITE_PIPES_URL", source.DEV === true ? "http://127.0.0.1:4303" : origin)),
    },
    // Development defaults: the local fake processor and its test key. A production build has
    // none, so it never sends a card to a fake that a deployment forgot to replace.
    stripe: {
      key: text("VITE_STRIPE_KEY", source.PROD === true ? "" : "pk_test_rotaveld0fake0key0dev024"),
      url: stripSlash(text("VITE_STRIPE_URL", source.PROD === true ? "" : "http://127.0.0.1:4301")),
    },
    // A development build talks to the local Trello stand-in (the fakes' base 4310 plus 6) with
    // the key it accepts. Other builds have none unless deployed with them: the tab then shows
    // the integration's failure notice instead of opening a stand-in.
    trello: {
      key: text("VITE_TRELLO_KEY", source.DEV === true ? "0f1e2d3c4b5a69788796a5b4c3d2e1f0" : ""),
      authUrl: stripSlash(text("VITE_TRELLO_AUTH_URL", source.DEV === true ? "http://127.0.0.1:4316" : "")),
      origin: stripSlash(text("VITE_TRELLO_ORIGIN", source.DEV === true ? "http://127.0.0.1:4316" : "")),
      siteUrl: text("VITE_TRELLO_SITE_URL", "https://trello.com"),
    },
    analytics: {
      enabled: flag("VITE_ANALYTICS_ENABLED", true),
      functionName: text("VITE_ANALYTICS_FUNCTION", "ga"),
    },
    web: { url: withSlash(text("VITE_WEB_URL", `${origin}/`)) },
    app: { url: appUrl },
    // A development build talks to the local Slack fake (npm run dev starts it on 4315).
    slack: {
      url: stripSlash(text("VITE_SLACK_URL", source.DEV === true ? "http://127.0.0.1:4315" : "")),
      clientId: text("VITE_SLACK_CLIENT_ID", source.DEV === true ? "4310000000.43100000005" : ""),
      redirectUrl: stripSlash(text("VITE_SLACK_REDIRECT_URL", appUrl)),
    },
    pipesSource: { url: text("VITE_PIPES_SOURCE_URL", "") },
    twitter: {
      url: stripSlash(
        text("VITE_TWITTER_URL", dev ? "http://127.0.0.1:4313/twitter" : "https://twitter.com"),
      ),
    },
    facebook: {
      url: stripSlash(
        text("VITE_FACEBOOK_URL", dev ? "http://127.0.0.1:4313/facebook" : "https://www.facebook.com"),
      ),
    },
    help: {
      url: helpUrl,
      // The help site's autocomplete answers on its own host; empty: no suggestions are asked for.
      searchUrl: text("VITE_HELP_SEARCH_URL", helpUrl ? `${helpUrl}/wp-admin/admin-ajax.php` : ""),
    },
    support: { email: text("VITE_SUPPORT_EMAIL", "support@rotaveld.test") },
    showcase: { token: text("VITE_SHOWCASE_TOKEN", "") },
    twitterProfile: { url: text("VITE_TWITTER_PROFILE_URL", "") },
    imgur: {
      url: stripSlash(text("VITE_IMGUR_URL", dev ? "http://127.0.0.1:4311" : "https://api.imgur.com")),
      clientId: text("VITE_IMGUR_CLIENT_ID", dev ? "rotaveld-fake-images" : ""),
    },
  });
}

export function buildClientCredential(source: Env = (import.meta.env ?? {}) as Env): ClientCredential {
  const id = source.VITE_OAUTH_CLIENT_ID;
  const secret = source.VITE_OAUTH_CLIENT_SECRET;
  return Object.freeze({
    id: typeof id === "string" && id !== "" ? id : "rotaveld-web",
    secret: typeof secret === "string" && secret !== "" ? secret : "rotaveld-dev-secret",
  });
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "http://localhost";
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function deepFreeze<T extends object>(value: T): T {
  for (const item of Object.values(value)) if (item && typeof item === "object") deepFreeze(item);
  return Object.freeze(value);
}

export const configuration: Configuration = buildConfiguration();

/** The name some modules import the configuration under. */
export const config = configuration;

export const clientCredential: ClientCredential = buildClientCredential();
