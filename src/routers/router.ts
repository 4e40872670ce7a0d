// The hash router: the address's fragment names the screen in front, in both directions.
//
// Inward, the route table (first match wins, see `HashHistory`) turns a fragment into
// "activities:start" requests; routes that open a modal screen first start the timeline with
// `history` false, so it lies under the modal without writing its address. Outward, every
// "activities:change" writes the top activity's `getUrl` into the fragment, which never runs a
// route. The two OAuth returns arrive as the page's query string (before the "#"), not as a
// fragment, and are read by the index route.
//
// Route parameters are percent-decoded by the history. Numbers that do not parse (NaN) count
// as absent, so a mangled link behaves like the bare timeline address instead of carrying
// NaN into the selection.
//
// The router starts the history as the last step of start-up; the first route runs at once,
// inside `start`, and no request may leave before that.

import type { DeniedInfo } from "../core/authentication";
import type { HubEvents } from "../core/hub_events";
import type { Events } from "../core/lib/events";
import type { HashHistory, RouteParam } from "../core/lib/history";
import type { Activity, StartOptions } from "../modules/activities/activity";
import type { ActivityName } from "./activity_registry";
import type { SignInParams } from "./sign_in_params";

declare module "../core/hub_events" {
  interface HubEvents {
    "router:redirect": [fragment?: string];
    "router:cleanquery": [];
    "analytics:pageview": [];
    "integration:bcx:setup": [code: string];
    "basecamp:return": [code: string, state: string];
    "authentication:denied": [info?: DeniedInfo];
    "authentication:revoked": [];
    "data:account:missing": [];
    "network:offline": [];
  }
}

/**
 * The Basecamp return: "?integration=bcx" first, then the outcome (`code` and `state`, or an
 * `error`). The router only reads it; the Basecamp controller decides whether it belongs to a
 * trip this device started, so that a forged link posts no code.
 */
const BASECAMP_RETURN = /^\?integration=bcx(&|$)/;
const SLACK_RETURN = "?integration=slack";

/** The mark set when the first route runs; the start-up benchmark reads it. */
export const FIRST_ROUTE_MARK = "router:first-route";

export interface TimelineParams {
  type?: "grid" | "agenda";
  account?: number;
  group?: number;
  user?: number;
  task?: number;
}

export interface RouterDeps {
  hub: Events<HubEvents>;
  history: HashHistory;
  /** The sign-in test: a refresh token is stored. */
  isAuthenticated: () => boolean;
  /** Resolves once the account of the path builder is chosen. */
  accountReady: () => Promise<void>;
  /** Leaves the app by the sign-out rule (the web site in a browser, the index in the phone shell). */
  goToWebsite: () => void;
  window: Pick<Window, "location" | "history" | "document">;
}

/** A route parameter as a number; one that does not parse counts as absent. */
export function toNumber(value: RouteParam): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

/** Copies the fields that have a value, so absent numbers stay out of the record. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export class Application {
  private readonly hub: Events<HubEvents>;
  readonly history: HashHistory;

  constructor(private readonly deps: RouterDeps) {
    this.hub = deps.hub;
    this.history = deps.history;
    this.routes();
    this.listen();
  }

  /** Starts the hash history, which runs the current fragment's route at once. */
  start(): void {
    globalThis.performance?.mark?.(FIRST_ROUTE_MARK);
    this.history.start();
  }

  /** Writes a fragment into the address; it never runs the fragment's route. */
  navigate(fragment: string, options: { replace?: boolean; trigger?: boolean } = {}): void {
    const body = this.deps.window.document.body;
    const onTimeline = fragment === "" || fragment.startsWith("timeline");
    body?.setAttribute("data-current-page", onTimeline ? "timeline" : "non-timeline");
    this.history.navigate(fragment, { replace: options.replace === true, trigger: options.trigger === true });
    this.hub.trigger("analytics:pageview");
  }

  private open(name: ActivityName, options?: StartOptions): void {
    this.hub.trigger("activities:start", name, options);
  }

  private routes(): void {
    const h = this.history;
    h.route("", () => this.index());
    h.route("timeline", () => this.timeline());
    h.route("timeline/grid/:account/:group", (account, group) =>
      this.timeline({ type: "grid", account: toNumber(account), group: toNumber(group) }),
    );
    h.route("timeline/agenda/:account/:user", (account, user) =>
      this.timeline({ type: "agenda", account: toNumber(account), user: toNumber(user) }),
    );
    h.route("timeline/task/:account/:task", (account, task) =>
      this.timeline({ type: "grid", account: toNumber(account), task: toNumber(task), group: 0 }),
    );
    h.route("subscription", () => this.subscription(false));
    h.route("subscription/completed", () => this.subscription(true));
    h.route("settings/billing/payment/completed", () => this.subscription(true));
    h.route("settings(/:tab)", (tab) => this.settings(tab));
    h.route("integrations(/:tab)", (tab) => this.integrations(tab));
    h.route("support", () => this.overTimeline("support"));
    h.route("import", () => this.overTimeline("integrations"));
    h.route("share", () => this.overTimeline("share"));
    h.route("tips", () => this.overTimeline("tips"));
    h.route("p/:token", (token) => this.open("public-timeline", { params: [token] }));
    h.route("public/:token", (token) => this.open("public-timeline", { params: [token] }));
    h.route("signin(/:email/:token)", (email, token) => this.open("sign-in", this.linkParams(email, token)));
    h.route("signup(/:email/:token)", (email, token) => this.open("sign-up", this.linkParams(email, token)));
    h.route("token/:token", (token) => this.open("save-token", { params: [token] }));
    h.route("connect/:token", (token) => this.open("connect", { params: [token] }));
    h.route("reset_password/:token", (token) => this.open("reset-password", { params: [token] }));
    h.route("recover", () => this.open("recover-password"));
    h.route("*path", () => this.timeline());
  }

  private listen(): void {
    const hub = this.hub;
    hub.on("activities:change", (activity, options) => this.updateUrl(activity, options));
    hub.on("router:redirect", (fragment) => this.navigate(fragment ?? "", { replace: true, trigger: true }));
    hub.on("router:cleanquery", () => this.cleanQuery());
    hub.on("authentication:denied", () => this.open("sign-in"));
    hub.on("authentication:revoked", () => this.deps.goToWebsite());
    hub.on("data:account:missing", () => this.open("create-account"));
    hub.on("network:offline", () => this.open("offline"));
  }

  /** Writes the URL of the activity in front (on "activities:change"); it never runs a route. */
  updateUrl(activity: Activity, options: StartOptions = {}): void {
    const url = activity.getUrl?.();
    const replace = options.replace ?? false;
    const history = options.history ?? true;
    if (history && url != null) this.navigate(url, { replace });
  }

  private cleanQuery(): void {
    const { location, history, document } = this.deps.window;
    history.replaceState(history.state, document.title, `/${location.hash}`);
  }

  private index(): void {
    this.timeline();
    const search = this.deps.window.location.search;
    if (BASECAMP_RETURN.test(search)) {
      const query = new URLSearchParams(search);
      const code = query.get("code") ?? "";
      const state = query.get("state") ?? "";
      void this.deps.accountReady().then(() => this.hub.trigger("basecamp:return", code, state));
    }
    if (search.startsWith(SLACK_RETURN)) this.integrations("slack");
  }

  private timeline(params?: TimelineParams): void {
    if (!this.deps.isAuthenticated()) {
      this.open("sign-in", { replace: true });
      return;
    }
    this.open("timeline", params ? { replace: true, params: [present(params)] } : { replace: true });
  }

  private subscription(completed: boolean): void {
    if (!this.deps.isAuthenticated()) {
      this.open("sign-in", { replace: true });
      return;
    }
    this.open("timeline", { history: false });
    this.open("subscription");
    if (completed) this.open("payment-completed");
  }

  private settings(tab: RouteParam): void {
    if (!this.deps.isAuthenticated()) {
      const callback = () => this.settings(tab);
      this.open("sign-in", { replace: true, params: [{ callback } satisfies SignInParams] });
      return;
    }
    this.open("timeline", { history: false });
    this.open("settings", { params: tab === undefined ? [] : [tab], replace: true });
  }

  private integrations(tab: RouteParam): void {
    this.open("timeline", { history: false });
    this.open("integrations", { params: tab === undefined ? [] : [tab], replace: true });
  }

  private overTimeline(name: "support" | "integrations" | "share" | "tips"): void {
    this.open("timeline", { history: false });
    this.open(name);
  }

  /** The e-mail and token of an invitation link, as one record when both are there. */
  private linkParams(email: RouteParam, token: RouteParam): StartOptions | undefined {
    if (email === undefined || token === undefined) return undefined;
    return { params: [{ email, token } satisfies SignInParams] };
  }
}

/** The earlier name of the hash router, kept for the modules that import it by that name. */
export { Application as Router };
