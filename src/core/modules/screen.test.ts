/*
 * Checks named breakpoint flags against a fake `matchMedia` whose width the test controls. A test
 * defines names on a screen, changes the width through `resize`, then reads the flags and the
 * change events raised on `breakpoints`. Every test makes its own media and screen, so no flags or
 * listeners carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { createScreen, DESKTOP_QUERY, type MediaQueryListLike, MOBILE_QUERY } from "./screen";

// A stand-in for matchMedia that evaluates width queries against a width set by the test.
function fakeMedia(width: number, legacy = false) {
  // `last` holds each query's latest result, so that listeners are called only when the match
  // flips, as a browser does.
  const lists: { query: string; listeners: ((e: { matches: boolean }) => void)[]; last: boolean }[] = [];
  let current = width;
  const evaluate = (query: string) => {
    const max = /max-width:\s*(\d+)px/.exec(query);
    const min = /min-width:\s*(\d+)px/.exec(query);
    // A bound that the query doesn't name counts as met, and both bounds are inclusive: at 500,
    // "max-width: 500px" matches and "min-width: 501px" does not.
    return (!max || current <= Number(max[1])) && (!min || current >= Number(min[1]));
  };
  const provider = (query: string): MediaQueryListLike => {
    const entry = { query, listeners: [] as ((e: { matches: boolean }) => void)[], last: evaluate(query) };
    lists.push(entry);
    const add = (fn: (e: { matches: boolean }) => void) => entry.listeners.push(fn);
    // The legacy form has no `addEventListener`, which sends `define` to its `addListener` branch.
    // `matches` is fixed when the list is made; later values reach the screen through the event.
    return legacy
      ? { matches: entry.last, addListener: add }
      : {
          matches: entry.last,
          addEventListener: (_type: "change", fn: (e: { matches: boolean }) => void) => add(fn),
        };
  };
  const resize = (next: number) => {
    current = next;
    for (const entry of lists) {
      const matches = evaluate(entry.query);
      if (matches === entry.last) continue;
      entry.last = matches;
      for (const fn of entry.listeners) fn({ matches });
    }
  };
  return { provider, resize };
}

describe("screen", () => {
  it.each([
    [500, true, false],
    [501, false, true],
    [320, true, false],
    [1280, false, true],
  ])("at %i px: mobile %s, desktop %s", (width, mobile, desktop) => {
    const media = fakeMedia(width);
    const screen = createScreen(media.provider);
    screen.define("mobile", MOBILE_QUERY);
    screen.define("desktop", DESKTOP_QUERY);
    expect([screen.breakpoints.mobile, screen.breakpoints.desktop]).toEqual([mobile, desktop]);
  });

  it.each([false, true])(
    "flips both flags at the border, each with its own change event (legacy listener: %s)",
    (legacy) => {
      const media = fakeMedia(501, legacy);
      const screen = createScreen(media.provider);
      const events: string[] = [];
      // "all" passes the event's name before its arguments, so "/0" records that the change came
      // without any.
      screen.breakpoints.on("all", (name: string, ...args: unknown[]) =>
        events.push(`${name}/${args.length}`),
      );
      screen.define("mobile", MOBILE_QUERY);
      screen.define("desktop", DESKTOP_QUERY);
      // define raises once at once, with no arguments.
      expect(events).toEqual(["change:mobile/0", "change:desktop/0"]);
      events.length = 0;
      media.resize(500);
      expect(screen.breakpoints.mobile).toBe(true);
      expect(screen.breakpoints.desktop).toBe(false);
      // Sorted so that the check doesn't depend on which flag flips first.
      expect(events.sort()).toEqual(["change:desktop/0", "change:mobile/0"]);
      events.length = 0;
      // 400 px is on the same side of the border as 500, so neither query flips.
      media.resize(400);
      expect(events).toEqual([]);
    },
  );

  it("lets screens define further names and read them", () => {
    const media = fakeMedia(700);
    const screen = createScreen(media.provider);
    const changed = vi.fn();
    // Attached before `define`, so the two calls counted below are the one raised by defining and
    // the one at 800 px.
    screen.breakpoints.on("change:inlineTaskForm", changed);
    screen.define("inlineTaskForm", "(max-width: 767px)");
    expect(screen.breakpoints.is("inlineTaskForm")).toBe(true);
    media.resize(800);
    expect(screen.breakpoints.is("inlineTaskForm")).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
    // "on" is a method of the event interface, and a flag of that name would overwrite it on
    // `breakpoints`.
    expect(() => screen.define("on", "(min-width: 1px)")).toThrow(TypeError);
  });
});
