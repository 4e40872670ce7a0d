// Hash history with routes: the address's fragment (the part after "#") names a screen.
//
// Routes are an ordered list of (pattern, callback); the first pattern that matches the whole
// fragment runs. Pattern syntax: ":name" matches one path segment (no "/") and passes it,
// percent-decoded, as the next argument; a part in parentheses is optional and an absent
// optional parameter is passed as undefined; "*name" matches any rest.
//
// `fragment` is the fragment the history last saw or wrote itself. Writing a fragment
// (`navigate`) updates it before the browser reports the hash change, so the "hashchange"
// that follows finds the address equal to `fragment` and runs nothing: writing the address of
// the screen in front never runs a route. Only a change the history did not make (a typed or
// linked address, back and forward) runs one. After a write the fragment is read back from
// the address, because the browser may percent-encode characters on the way in.

export type RouteParam = string | undefined;
export type RouteCallback = (...params: RouteParam[]) => void;

interface Route {
  readonly pattern: string;
  readonly regexp: RegExp;
  readonly callback: RouteCallback;
}

export interface NavigateOptions {
  /** Run the fragment's route after writing it (also when the fragment did not change). */
  trigger?: boolean;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

/** The part of `window` the history uses; tests may hand in their own window. */
export type HistoryWindow = Pick<Window, "location" | "addEventListener" | "removeEventListener">;

/** Turns a route pattern into a regular expression that captures its parameters in order. */
export function routeToRegExp(pattern: string): RegExp {
  let source = "";
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i];
    if (char === "(") {
      source += "(?:";
      i += 1;
    } else if (char === ")") {
      source += ")?";
      i += 1;
    } else if (char === ":" || char === "*") {
      const name = /^\w+/.exec(pattern.slice(i + 1))?.[0] ?? "";
      source += char === ":" ? "([^/]+)" : "(.*)";
      i += 1 + name.length;
    } else {
      source += char.replace(/[.+?^${}[\]|\\]/g, "\\$&");
      i += 1;
    }
  }
  return new RegExp(`^${source}$`);
}

function decodeParam(param: string | undefined): RouteParam {
  if (param === undefined) return undefined;
  try {
    return decodeURIComponent(param);
  } catch {
    // A malformed escape is passed as written rather than failing the whole route.
    return param;
  }
}

/** A fragment as the routes see it: without the leading "#" (or "/") and trailing blanks. */
export function stripFragment(fragment: string): string {
  return fragment.replace(/^[#/]/, "").replace(/\s+$/, "");
}

export class HashHistory {
  private readonly routes: Route[] = [];
  private fragment: string | undefined;
  private started = false;
  private readonly onHashChange = () => this.checkUrl();

  constructor(private readonly win: HistoryWindow = window) {}

  /** Adds a route after the ones already there. */
  route(pattern: string, callback: RouteCallback): this {
    this.routes.push({ pattern, regexp: routeToRegExp(pattern), callback });
    return this;
  }

  /** The current fragment, read from the address. */
  getFragment(): string {
    const href = this.win.location.href;
    const hash = href.indexOf("#");
    return stripFragment(hash < 0 ? "" : href.slice(hash + 1));
  }

  /**
   * Starts listening to hash changes and runs the route of the current fragment at once,
   * synchronously. Returns whether a route matched.
   */
  start(): boolean {
    if (this.started) throw new Error("The hash history has already started");
    this.started = true;
    this.win.addEventListener("hashchange", this.onHashChange);
    this.fragment = this.getFragment();
    return this.loadUrl(this.fragment);
  }

  stop(): void {
    this.win.removeEventListener("hashchange", this.onHashChange);
    this.started = false;
  }

  /**
   * Writes the fragment into the address without running its route, unless `trigger` is set.
   * A fragment equal to the current one leaves the history alone.
   */
  navigate(fragment: string, options: NavigateOptions = {}): void {
    const next = stripFragment(fragment);
    if (next !== this.getFragment()) {
      const location = this.win.location;
      if (options.replace) {
        const href = location.href;
        const hash = href.indexOf("#");
        location.replace(`${hash < 0 ? href : href.slice(0, hash)}#${next}`);
      } else {
        location.hash = `#${next}`;
      }
    }
    this.fragment = this.getFragment();
    if (options.trigger) this.loadUrl(this.fragment);
  }

  /**
   * The pattern of the first route that matches the fragment, with its raw captures (undefined
   * for an optional part that is absent), so that a fragment can be named without its values.
   */
  match(fragment = this.getFragment()): { pattern: string; captures: (string | undefined)[] } | undefined {
    for (const route of this.routes) {
      const found = route.regexp.exec(fragment);
      if (found) return { pattern: route.pattern, captures: found.slice(1) };
    }
    return undefined;
  }

  /** Runs the first route that matches the fragment; returns whether one did. */
  loadUrl(fragment = this.getFragment()): boolean {
    for (const route of this.routes) {
      const match = route.regexp.exec(fragment);
      if (!match) continue;
      route.callback(...match.slice(1).map(decodeParam));
      return true;
    }
    return false;
  }

  private checkUrl(): void {
    const current = this.getFragment();
    if (current === this.fragment) return;
    this.fragment = current;
    this.loadUrl(current);
  }
}
