// Named media-query flags. `breakpoints` carries the hub's event interface and one boolean
// property per defined name; `define` evaluates a query at once, sets its flag, raises
// "change:<name>" on `breakpoints`, and raises it again on every later change of the match.
// `mobile` (up to 500 px wide) and `desktop` (from 501 px) are defined when this module loads.
//
// The media queries come from a `MediaQueryProvider`, `window.matchMedia` by default, so that
// tests can make their own `screen` with queries they switch by hand.

import { Events } from "../lib/events";

export interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener?(type: "change", listener: (event: { matches: boolean }) => void): void;
  /** The older form, still the only one in some web views. */
  addListener?(listener: (event: { matches: boolean }) => void): void;
}

export type MediaQueryProvider = (query: string) => MediaQueryListLike;

export class Breakpoints extends Events {
  /** Up to 500 px wide. */
  mobile = false;
  /** From 501 px wide. */
  desktop = false;

  /** The flag of a name defined by a screen. */
  is(name: string): boolean {
    return (this as unknown as Record<string, unknown>)[name] === true;
  }
}

export const MOBILE_QUERY = "(max-width: 500px)";
export const DESKTOP_QUERY = "(min-width: 501px)";

export interface Screen {
  readonly breakpoints: Breakpoints;
  define(name: string, query: string): void;
}

const RESERVED = new Set(Object.getOwnPropertyNames(Events.prototype).concat(["is", "constructor"]));

export function createScreen(provider: MediaQueryProvider): Screen {
  const breakpoints = new Breakpoints();
  const flags = breakpoints as unknown as Record<string, boolean>;
  return {
    breakpoints,
    define(name: string, query: string): void {
      if (RESERVED.has(name)) throw new TypeError(`"${name}" cannot name a breakpoint`);
      const list = provider(query);
      const update = (matches: boolean) => {
        flags[name] = matches;
        breakpoints.trigger(`change:${name}`);
      };
      update(list.matches);
      const onChange = (event: { matches: boolean }) => update(event.matches);
      if (typeof list.addEventListener === "function") list.addEventListener("change", onChange);
      else list.addListener?.(onChange);
    },
  };
}

function defaultProvider(query: string): MediaQueryListLike {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return { matches: false };
  return window.matchMedia(query);
}

export const screen: Screen = createScreen(defaultProvider);
screen.define("mobile", MOBILE_QUERY);
screen.define("desktop", DESKTOP_QUERY);
