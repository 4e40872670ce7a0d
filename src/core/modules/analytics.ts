// Page analytics: forwards page views and events to the page-analytics command function, a
// global function of the page named by the configuration, when the page has one; without it
// every call does nothing. With analytics switched off in the configuration nothing listens.
//
// A page view names the route, never the address: fragments carry sign-in, reset and share
// tokens and e-mail addresses, which must not reach an outside service. The page sent is "/"
// and the pattern of the route that matched, with parameter names in place of their values
// ("/reset_password/:token", "/*" for the catch-all); the location sent is the app's address
// and that path, so the service does not read the real one.

import { type Configuration, configuration } from "../configuration";
import { hub } from "../hub";
import type { HashHistory } from "../lib/history";

declare module "../hub_events" {
  interface HubEvents {
    "analytics:pageview": [];
    "analytics:event": [category: string, action: string, label?: string];
  }
}

type CommandFunction = (command: string, ...args: unknown[]) => void;

/** The page path of a matched route: optional parts kept only when present, values as names. */
export function routePath(pattern: string, captures: readonly (string | undefined)[]): string {
  let index = 0;
  let out = "";
  let i = 0;
  // Each ":name" or "*name" takes the next capture, in the order they appear in the pattern.
  const params = (text: string) => (text.match(/[:*]\w+/g) ?? []).length;
  while (i < pattern.length) {
    const char = pattern[i];
    if (char === "(") {
      const end = pattern.indexOf(")", i);
      const inner = pattern.slice(i + 1, end < 0 ? pattern.length : end);
      const count = params(inner);
      const present = captures.slice(index, index + count).some((value) => value !== undefined);
      index += count;
      if (present) out += inner;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    if (char === ":" || char === "*") index += 1;
    out += char;
    i += 1;
  }
  return `/${out.replace(/\*\w+/g, "*")}`;
}

/** The page path of a fragment: its route's pattern, or "/" alone for no fragment or no route. */
export function pagePath(fragment: string, history: Pick<HashHistory, "match"> | undefined): string {
  if (fragment === "") return "/";
  const found = history?.match(fragment);
  return found ? routePath(found.pattern, found.captures) : "/";
}

export interface AnalyticsOptions {
  config?: Pick<Configuration, "analytics" | "app">;
  scope?: Record<string, unknown>;
  /** The current fragment, without its "#". */
  fragment?: () => string;
  history?: () => Pick<HashHistory, "match"> | undefined;
}

export class Analytics {
  private readonly config: Pick<Configuration, "analytics" | "app">;
  private readonly scope: Record<string, unknown>;
  private readonly fragment: () => string;
  private history: () => Pick<HashHistory, "match"> | undefined;

  constructor(options: AnalyticsOptions = {}) {
    this.config = options.config ?? configuration;
    this.scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
    this.fragment = options.fragment ?? (() => globalThis.location?.hash.replace(/^#/, "") ?? "");
    this.history = options.history ?? (() => undefined);
  }

  /** The router's history, which names the route of a fragment; set before the first route. */
  useHistory(history: Pick<HashHistory, "match">): void {
    this.history = () => history;
  }

  track(command: string, ...args: unknown[]): void {
    const fn = this.scope[this.config.analytics.functionName];
    if (typeof fn === "function") (fn as CommandFunction)(command, ...args);
  }

  trackPageview(): void {
    const page = pagePath(this.fragment(), this.history());
    this.track("set", "location", `${this.config.app.url}${page}`);
    this.track("set", "page", page);
    this.track("send", "pageview");
  }

  trackEvent(category: string, action: string, label?: string): void {
    this.track("send", "event", category, action, label);
  }

  /** Registers the listeners, only when analytics are switched on; returns whether it did. */
  listen(): boolean {
    if (!this.config.analytics.enabled) return false;
    hub.on("analytics:pageview", () => this.trackPageview());
    hub.on("analytics:event", (category, action, label) => this.trackEvent(category, action, label));
    return true;
  }
}

export const analytics = new Analytics();
analytics.listen();
