// Sign-in to the Rotaveld service and the tokens that keep the session authorised.
//
// The user is signed in exactly when a refresh token is stored. Both tokens live in the
// device's key-value store under fixed keys and are credentials: nothing here prints them.
//
// Two request prefilters run on every request, in this order: the bearer header, added only
// when the request's origin is the service's (or the request is relative to the page), and
// the repeat after refresh, which gives the caller a pending result in place of the first
// attempt's. At most one refresh request exists at a time (`refreshPromise`): every request
// answered 401 while it is pending waits on the same one and is repeated once, in the order
// the requests attached, after the refresh's own event listeners have stored the new tokens.
// The pending refresh is forgotten after its events and before those repeats run, so a later
// 401 starts a new refresh.

import { api } from "./api";
import { type ClientCredential, clientCredential, configuration } from "./configuration";
import { exposeForTests } from "./debug_handle";
import { hub } from "./hub";
import { Events } from "./lib/events";
import {
  type AjaxHandle,
  type AjaxOptions,
  type AjaxSettings,
  ajax,
  ajaxPrefilter,
  type HttpRequest,
} from "./lib/http";
import { type KeyValueStore, storage } from "./lib/storage";

/** The token endpoint's answer; the app reads the two tokens and nothing else. */
export interface TokenAnswer {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

/** What `signIn` is told by its caller. */
export interface SignInOptions {
  /** The invitation token of the link that opened the sign-in screen. */
  token?: string;
  /** True when an account is to be set up after the sign-in. */
  setupAccount?: boolean;
}

/** What a refused password grant tells the sign-in form: the status and the service's message. */
export interface DeniedInfo {
  status: number;
  message?: string;
}

/** The set-up bootloader that a sign-up hands its answer to (wired at start-up). */
export interface SetupBootloader {
  initialize(answer: unknown): void;
}

declare module "./hub_events" {
  interface HubEvents {
    "authentication:granted": [answer: TokenAnswer];
    "authentication:granted:setup": [answer: TokenAnswer];
    "authentication:refreshed": [answer: TokenAnswer];
    "authentication:denied": [info?: DeniedInfo];
    "authentication:revoked": [];
    "authentication:password:reset": [];
    "data:signup:failed": [message: string];
    "data:invitation:found": [answer: unknown];
    "data:invitation:failed": [];
    "password:reset:failed": [message: string];
  }
}

/** One stored credential under a fixed key of the device's key-value store. */
export class Token {
  constructor(
    readonly key: string,
    private readonly store: KeyValueStore = storage,
  ) {}

  get(): string | null {
    return this.store.get(this.key);
  }

  set(value: string): void {
    this.store.set(this.key, value);
  }

  remove(): void {
    this.store.remove(this.key);
  }

  isSet(): boolean {
    const value = this.get();
    return typeof value === "string" && value !== "";
  }
}

export const refreshToken = new Token("authentication:tokens:refresh_token");
export const accessToken = new Token("authentication:tokens:access_token");

/** "Basic " and the standard Base64 of "id:secret" (UTF-8). */
export function basicCredential(credential: ClientCredential): string {
  const bytes = new TextEncoder().encode(`${credential.id}:${credential.secret}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function pageHref(): string | undefined {
  const href = globalThis.location?.href;
  return href && href !== "about:blank" ? href : undefined;
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * True when the URL addresses the Rotaveld service: its parsed origin is that of `api.url`
 * or `pipes.url`, or it is written relative to the page and stays on the page's origin.
 * Origins are compared, never text prefixes: "https://api.example.com.evil/" is another host,
 * and "//other.host/" or "\\other.host" are not relative to the page.
 */
export function isServiceUrl(
  url: string,
  settings: Pick<typeof configuration, "api" | "pipes"> = configuration,
): boolean {
  const page = pageHref();
  const target = originOf(url, page ?? settings.api.url);
  if (target === null || target === "null") return false;
  if (target === originOf(settings.api.url) || target === originOf(settings.pipes.url)) return true;
  if (SCHEME.test(url.trim())) return false;
  return page !== undefined && target === originOf(page);
}

function messageOf(request: HttpRequest): string | undefined {
  const body = request.responseJSON;
  if (body && typeof body === "object" && typeof (body as { message?: unknown }).message === "string") {
    return (body as { message: string }).message;
  }
  return undefined;
}

/** The options a repeat is sent with: the caller's own, without the handlers the pending result runs. */
function repeatOptions(original: AjaxOptions): AjaxOptions {
  const { success: _s, error: _e, complete: _c, ...rest } = original;
  return { ...rest, retries: 1, retry: false };
}

export class Authentication {
  /** The app's OAuth2 client credential, sent as "Authorization" of the token requests only. */
  readonly token: string = basicCredential(clientCredential);
  refreshPromise: AjaxHandle<TokenAnswer> | null = null;
  private setupBootloader: SetupBootloader | null = null;
  private readonly listener = new Events();

  readonly filters = {
    addAuthenticationHeader: (options: AjaxSettings, _original: AjaxOptions, request: HttpRequest): void => {
      if (!accessToken.isSet() || !isServiceUrl(options.url)) return;
      request.setRequestHeader("Authorization", `Bearer ${accessToken.get()}`);
    },
    retryRequestAfterRefreshingToken: (
      options: AjaxSettings,
      original: AjaxOptions,
      request: HttpRequest,
    ): void => {
      if (options.retry === false || (options.retries ?? 0) >= 1) return;
      // A 401 from another host says nothing about the app's tokens: refreshing them would not
      // help that request, and a failed repeat would sign the user out.
      if (!isServiceUrl(options.url)) return;
      request.replaceResult(async (own) => {
        const first = await own;
        if (first.ok || first.request.status !== 401) return first;
        const refreshed = await this.refresh().outcome();
        if (!refreshed.ok) return first;
        const repeat = await ajax(repeatOptions(original)).outcome();
        if (!repeat.ok) hub.trigger("authentication:denied");
        return repeat;
      });
    },
  };

  /** Registers the token listeners; runs once, when the module is loaded. */
  initialize(): void {
    const store = (answer: TokenAnswer) => this.setTokens(answer);
    hub.on("authentication:granted", store);
    hub.on("authentication:granted:setup", store);
    hub.on("authentication:refreshed", store);
    hub.on("authentication:refreshed", () => hub.trigger("queue:work:all"));
    hub.on("authentication:denied", () => {
      this.clearTokens();
      hub.trigger("queue:clear");
    });
    hub.on("authentication:revoked", () => {
      this.clearTokens();
      hub.trigger("queue:clear");
    });
  }

  /** Installs the two request prefilters, bearer header first; runs once, when the module is loaded. */
  setup(): void {
    ajaxPrefilter(this.filters.addAuthenticationHeader);
    ajaxPrefilter(this.filters.retryRequestAfterRefreshingToken);
  }

  /** Names the set-up bootloader that receives a sign-up's answer. */
  useSetupBootloader(loader: SetupBootloader): void {
    this.setupBootloader = loader;
  }

  private tokenRequest(
    data: Record<string, string>,
    options: Partial<AjaxOptions<TokenAnswer>>,
  ): AjaxHandle<TokenAnswer> {
    return ajax<TokenAnswer>({
      url: api.path(["authenticate", "token"]),
      type: "POST",
      headers: { Authorization: this.token },
      retry: false,
      data,
      ...options,
    });
  }

  signIn(email: string, password: string, opts: SignInOptions = {}): AjaxHandle<TokenAnswer> {
    return this.tokenRequest(
      { username: email ?? "", password: password ?? "", grant_type: "password" },
      {
        global: false,
        success: (answer) => {
          const invitation = opts.token;
          // The timer starts before the grant event, so "invitation:accept" always comes after it.
          if (invitation) setTimeout(() => hub.trigger("invitation:accept", invitation), 200);
          if (opts.setupAccount === true) hub.trigger("authentication:granted:setup", answer);
          else hub.trigger("authentication:granted", answer);
        },
        error: (request) =>
          hub.trigger("authentication:denied", { status: request.status, message: messageOf(request) }),
      },
    );
  }

  /** The one shared refresh: returns the pending one when there is one, else sends it. */
  refresh(): AjaxHandle<TokenAnswer> {
    if (this.refreshPromise) return this.refreshPromise;
    const handle = this.tokenRequest(
      { refresh_token: refreshToken.get() ?? "", grant_type: "refresh_token" },
      {
        success: (answer) => hub.trigger("authentication:refreshed", answer),
        error: () => hub.trigger("authentication:denied"),
        complete: () => {
          this.refreshPromise = null;
        },
      },
    );
    this.refreshPromise = handle;
    return handle;
  }

  signUp(email: string, password: string, opts: SignInOptions = {}): AjaxHandle {
    return ajax({
      url: api.path("signup"),
      type: "POST",
      retry: false,
      data: { email, password, token: opts.token ?? "" },
      success: (answer) => {
        // The wait ends with the first grant or denial: a sign-in that does not set up an
        // account must not leave it armed for a later, unrelated one.
        const waiter = this.listener;
        waiter.stopListening(hub);
        waiter.listenToOnce(hub, "authentication:granted:setup", () => {
          waiter.stopListening(hub);
          this.setupBootloader?.initialize(answer);
        });
        waiter.listenToOnce(hub, "authentication:granted", () => waiter.stopListening(hub));
        waiter.listenToOnce(hub, "authentication:denied", () => waiter.stopListening(hub));
        this.signIn(email, password, { setupAccount: opts.setupAccount });
      },
      error: (request) => {
        hub.trigger("data:signup:failed", messageOf(request) ?? request.responseText);
      },
    });
  }

  getInvitation(email: string, token: string): AjaxHandle {
    return ajax({
      url: api.path("invitations", { email, token }),
      success: (answer) => hub.trigger("data:invitation:found", answer),
      error: () => hub.trigger("data:invitation:failed"),
    });
  }

  forgotPassword(email: string): AjaxHandle {
    return ajax({
      url: api.path("forgotten_password"),
      type: "POST",
      data: { utf8: "✓", email },
      complete: () => hub.trigger("authentication:password:reset"),
    });
  }

  resetPassword(token: string, password: string): AjaxHandle {
    return ajax<{ email?: string }>({
      url: api.path("forgotten_password"),
      type: "PUT",
      data: { token, password },
      success: (answer) => {
        hub.trigger("data:user:loaded", answer);
        this.signIn(String(answer?.email ?? ""), password, {});
      },
      error: (request) => {
        const message = messageOf(request);
        if (message !== undefined) hub.trigger("password:reset:failed", message);
      },
    });
  }

  signOut(): void {
    hub.trigger("authentication:revoked");
  }

  isAuthenticated(): boolean {
    return refreshToken.isSet();
  }

  /** Stores the tokens the answer carries; a token the answer lacks is left as it was. */
  setTokens(answer: TokenAnswer): void {
    if (typeof answer?.refresh_token === "string" && answer.refresh_token !== "")
      refreshToken.set(answer.refresh_token);
    if (typeof answer?.access_token === "string" && answer.access_token !== "")
      accessToken.set(answer.access_token);
  }

  clearTokens(): void {
    refreshToken.remove();
    accessToken.remove();
  }
}

export const authentication = new Authentication();
authentication.initialize();
authentication.setup();
exposeForTests("authentication", authentication);
