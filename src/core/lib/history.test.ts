/*
 * Checks the translation of route patterns into regular expressions as a plain table, then drives
 * a `HashHistory` through a fake window. Each history test gets a new window at "#start" and a
 * history that is not yet started, so a test calls `start()` itself before it moves the address.
 * The routes push a line into `runs`, which shows both which route ran and with what parameters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeHashWindow } from "../../../test/fakes/hash_window";
import { HashHistory, routeToRegExp } from "./history";

describe("route patterns", () => {
  const cases: [string, string, (string | undefined)[] | null][] = [
    ["", "", []],
    ["", "x", null],
    ["timeline", "timeline", []],
    ["timeline", "timeline/x", null],
    ["timeline/grid/:account/:group", "timeline/grid/12/3", ["12", "3"]],
    ["timeline/grid/:account/:group", "timeline/grid/12", null],
    ["timeline/grid/:account/:group", "timeline/grid/12/3/4", null],
    ["settings(/:tab)", "settings", [undefined]],
    ["settings(/:tab)", "settings/projects", ["projects"]],
    ["settings(/:tab)", "settings/", null],
    ["signin(/:email/:token)", "signin", [undefined, undefined]],
    ["signin(/:email/:token)", "signin/a@b.c/t", ["a@b.c", "t"]],
    ["signin(/:email/:token)", "signin/a@b.c", null],
    ["p/:token", "p/a.b-c", ["a.b-c"]],
    ["*path", "", [""]],
    ["*path", "any/thing/at/all", ["any/thing/at/all"]],
  ];
  // Captures are compared raw, before any decoding, and null stands for no match. "settings/"
  // fails because the optional group needs at least one character after the slash, while plain
  // "settings" skips the group and captures undefined.
  it.each(cases)("%j against %j gives %j", (pattern, fragment, params) => {
    const match = routeToRegExp(pattern).exec(fragment);
    expect(match ? match.slice(1) : null).toEqual(params);
  });
});

describe("HashHistory", () => {
  let win: FakeHashWindow;
  let history: HashHistory;
  let runs: string[];

  // "*path" has to be added last: it matches every fragment here, and the first match wins, so the
  // routes after it would never run.
  beforeEach(() => {
    win = new FakeHashWindow("http://app.test/#start");
    history = new HashHistory(win as unknown as Window);
    runs = [];
    history.route("signin(/:email/:token)", (email, token) => runs.push(`signin ${email} ${token}`));
    history.route("settings(/:tab)", (tab) => runs.push(`settings ${tab}`));
    history.route("*path", (path) => runs.push(`any ${path}`));
  });

  it("runs the current fragment's route synchronously when it starts, first match in order", () => {
    expect(history.start()).toBe(true);
    expect(runs).toEqual(["any start"]);
  });

  // Matching comes before decoding. "a%2Fb%3Fc" holds no literal slash and so counts as one
  // segment; decoded first, it would become two and the signin pattern would no longer match.
  it("decodes every parameter, e-mails and tokens being one segment each", () => {
    win = new FakeHashWindow("http://app.test/#signin/ann%40example.com/a%2Fb%3Fc");
    history = new HashHistory(win as unknown as Window);
    history.route("signin(/:email/:token)", (email, token) => runs.push(`${email}|${token}`));
    history.start();
    expect(runs).toEqual(["ann@example.com|a/b?c"]);
  });

  // The last escape is cut short, so `decodeURIComponent` throws and the raw text is passed on.
  it("passes a malformed escape as written", () => {
    history.start();
    win.visit("settings/%E0%A4%A");
    expect(runs.at(-1)).toBe("settings %E0%A4%A");
  });

  // `navigate` stores the new fragment itself, so a later hash change finds nothing new and `runs`
  // stays at one entry. The second call replaces "settings/profile", which is why only two
  // fragments remain.
  it("writes a fragment without running its route, adding or replacing an entry", () => {
    history.start();
    history.navigate("settings/profile");
    win.flush();
    history.navigate("settings/projects", { replace: true });
    win.flush();
    expect(runs).toEqual(["any start"]);
    expect(win.fragments).toEqual(["start", "settings/projects"]);
  });

  it("leaves the history alone for the current fragment, and runs the route only when asked", () => {
    history.start();
    history.navigate("start");
    expect(win.entries).toHaveLength(1);
    history.navigate("start", { replace: true, trigger: true });
    expect(win.entries).toHaveLength(1);
    expect(runs).toEqual(["any start", "any start"]);
  });

  // Replacing "settings/billing" runs nothing, but going back from "signin" lands on the replaced
  // entry. That differs from the stored "signin", so its route runs with "profile".
  it("runs the route of a change it did not make: a visit, and the back button", () => {
    history.start();
    win.visit("settings/billing");
    history.navigate("settings/profile", { replace: true });
    win.visit("signin");
    win.back();
    expect(runs).toEqual(["any start", "settings billing", "signin undefined undefined", "settings profile"]);
  });

  it("stops listening when stopped", () => {
    history.start();
    history.stop();
    win.visit("settings");
    expect(runs).toEqual(["any start"]);
  });
});
