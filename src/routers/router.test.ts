/*
 * Drives the hash router through a fake window and a real hub, then checks what comes out: the
 * screens it asks for, the address entries it writes and the page views it raises. `beforeEach`
 * makes a new hub with its recording listeners; `open` then builds the router on that hub and runs
 * the first route before it returns. Nothing here answers "activities:start", so the tests about
 * the address trigger "activities:change" themselves. Sign-in state and the account promise are
 * plain variables that a test sets when its case needs it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHashWindow } from "../../test/fakes/hash_window";
import type { HubEvents } from "../core/hub_events";
import { Events } from "../core/lib/events";
import { HashHistory } from "../core/lib/history";
import { Activity, type StartOptions } from "../modules/activities/activity";
import { Router } from "./router";

let hub: Events<HubEvents>;
let win: FakeHashWindow;
let signedIn: boolean;
/**
 * Set when the router asks for the account, which only a Basecamp return makes it do, and not
 * reset between tests. Cases without such a return call it with `?.`; a resolver left from an
 * earlier test belongs to a settled promise, so calling it again does nothing.
 */
let resolveAccount: () => void;
let goToWebsite: ReturnType<typeof vi.fn<() => void>>;
let starts: [string, StartOptions | undefined][];
let pageviews: number;
let router: Router;

/**
 * Listeners that must hear the first route have to be on the hub before this call, and `signedIn`
 * has to be set, because `start` runs the route synchronously.
 */
function open(href: string) {
  win = new FakeHashWindow(href);
  router = new Router({
    hub,
    history: new HashHistory(win as unknown as Window),
    isAuthenticated: () => signedIn,
    accountReady: () => new Promise<void>((resolve) => (resolveAccount = resolve)),
    goToWebsite,
    window: win as unknown as Window,
  });
  router.start();
}

class Screen extends Activity {
  constructor(private readonly url?: string) {
    super();
  }
  override getUrl = () => this.url as string;
}

beforeEach(() => {
  hub = new Events<HubEvents>();
  signedIn = true;
  goToWebsite = vi.fn<() => void>();
  starts = [];
  pageviews = 0;
  // The closure reads the variable `starts` at each event, so a test that assigns a new empty
  // array goes on recording into that one.
  hub.on("activities:start", (name, options) => starts.push([name, options]));
  hub.on("analytics:pageview", () => (pageviews += 1));
});

const replace = { replace: true };
/**
 * The start that modal routes put first. `as const` makes the tuple readonly, so the tables spread
 * it into a fresh array to fit their mutable type.
 */
const under = ["timeline", { history: false }] as const;

describe("route table", () => {
  // The order and number of starts count, not just the last one. For "timeline/agenda/12/x7",
  // `toNumber("x7")` is undefined and `present` drops the user, leaving `{ type: "agenda",
  // account: 12 }`. "signin/only-one-part" fits neither form of the sign-in route and ends at the
  // catch-all, as "setup" does.
  const signedInCases: [string, [string, StartOptions | undefined][]][] = [
    ["", [["timeline", replace]]],
    ["timeline", [["timeline", replace]]],
    [
      "timeline/grid/12/3",
      [["timeline", { replace: true, params: [{ type: "grid", account: 12, group: 3 }] }]],
    ],
    ["timeline/grid/abc/3", [["timeline", { replace: true, params: [{ type: "grid", group: 3 }] }]]],
    [
      "timeline/agenda/12/7",
      [["timeline", { replace: true, params: [{ type: "agenda", account: 12, user: 7 }] }]],
    ],
    ["timeline/agenda/12/x7", [["timeline", { replace: true, params: [{ type: "agenda", account: 12 }] }]]],
    [
      "timeline/task/12/345",
      [["timeline", { replace: true, params: [{ type: "grid", account: 12, task: 345, group: 0 }] }]],
    ],
    [
      "timeline/task/12/t345",
      [["timeline", { replace: true, params: [{ type: "grid", account: 12, group: 0 }] }]],
    ],
    ["subscription", [[...under], ["subscription", undefined]]],
    ["subscription/completed", [[...under], ["subscription", undefined], ["payment-completed", undefined]]],
    [
      "settings/billing/payment/completed",
      [[...under], ["subscription", undefined], ["payment-completed", undefined]],
    ],
    ["settings", [[...under], ["settings", { params: [], replace: true }]]],
    ["settings/projects", [[...under], ["settings", { params: ["projects"], replace: true }]]],
    ["integrations", [[...under], ["integrations", { params: [], replace: true }]]],
    ["integrations/trello", [[...under], ["integrations", { params: ["trello"], replace: true }]]],
    ["support", [[...under], ["support", undefined]]],
    ["import", [[...under], ["integrations", undefined]]],
    ["share", [[...under], ["share", undefined]]],
    ["tips", [[...under], ["tips", undefined]]],
    ["p/tok", [["public-timeline", { params: ["tok"] }]]],
    ["public/tok", [["public-timeline", { params: ["tok"] }]]],
    ["signin", [["sign-in", undefined]]],
    [
      "signin/ann%40example.com/a%2Fb",
      [["sign-in", { params: [{ email: "ann@example.com", token: "a/b" }] }]],
    ],
    ["signup", [["sign-up", undefined]]],
    ["signup/ann%40example.com/tok", [["sign-up", { params: [{ email: "ann@example.com", token: "tok" }] }]]],
    ["token/r%2Bt", [["save-token", { params: ["r+t"] }]]],
    ["connect/tok", [["connect", { params: ["tok"] }]]],
    ["reset_password/tok", [["reset-password", { params: ["tok"] }]]],
    ["recover", [["recover-password", undefined]]],
    ["setup", [["timeline", replace]]],
    ["createaccount", [["timeline", replace]]],
    ["signin/only-one-part", [["timeline", replace]]],
    ["no/such/screen", [["timeline", replace]]],
  ];
  it.each(signedInCases)("signed in, #%s starts %j", (fragment, expected) => {
    open(`http://app.test/#${fragment}`);
    // `toEqual` takes a key holding undefined for a missing key, so this line alone would accept
    // `{ account: undefined, group: 3 }`; the loop below is what rejects it.
    expect(starts).toEqual(expected);
    // A number that does not parse is left out, never passed on as NaN or as an empty key.
    for (const [, options] of starts)
      for (const param of options?.params ?? [])
        if (param && typeof param === "object")
          for (const value of Object.values(param)) expect(value).not.toBeUndefined();
  });

  const signIn = [["sign-in", replace]];
  // An unknown fragment asks for sign-in too, since the catch-all runs `timeline` with its check.
  // Settings has its own test below, as its options carry a callback, a new function that no
  // expected value written here could equal.
  const signedOutCases: [string, unknown[]][] = [
    ["", signIn],
    ["timeline", signIn],
    ["timeline/grid/12/3", signIn],
    ["timeline/agenda/12/7", signIn],
    ["timeline/task/12/345", signIn],
    ["subscription", signIn],
    ["subscription/completed", signIn],
    ["settings/billing/payment/completed", signIn],
    ["no/such/screen", signIn],
    // These start their screen whether or not a token is stored.
    ["integrations/ical", [[...under], ["integrations", { params: ["ical"], replace: true }]]],
    ["support", [[...under], ["support", undefined]]],
    ["import", [[...under], ["integrations", undefined]]],
    ["share", [[...under], ["share", undefined]]],
    ["tips", [[...under], ["tips", undefined]]],
    ["token/tok", [["save-token", { params: ["tok"] }]]],
    ["connect/tok", [["connect", { params: ["tok"] }]]],
    ["signin", [["sign-in", undefined]]],
  ];
  it.each(signedOutCases)("signed out, #%s starts %j", (fragment, expected) => {
    signedIn = false;
    open(`http://app.test/#${fragment}`);
    expect(starts).toEqual(expected);
  });

  it("settings when signed out opens the sign-in whose callback runs the settings route again with the tab", () => {
    signedIn = false;
    open("http://app.test/#settings/billing");
    expect(starts).toHaveLength(1);
    const [name, options] = starts[0];
    expect(name).toBe("sign-in");
    expect(options?.replace).toBe(true);
    const { callback } = options!.params![0] as { callback: () => void };
    signedIn = true;
    starts = [];
    callback();
    expect(starts).toEqual([[...under], ["settings", { params: ["billing"], replace: true }]]);
  });

  // The two starts are the timeline beneath and the settings. They are requests only; the page
  // mark, the address and the page view all come from `navigate`, which runs on
  // "activities:change" or a redirect, and neither happens here.
  it("runs the first route synchronously inside start, without writing the address", () => {
    open("http://app.test/#settings");
    expect(starts).toHaveLength(2);
    expect(win.entries).toEqual(["http://app.test/#settings"]);
    expect(win.document.body.hasAttribute("data-current-page")).toBe(false);
    expect(pageviews).toBe(0);
  });
});

describe("OAuth returns in the query string", () => {
  // The router hands the return to the Basecamp controller, which checks it against the trip
  // this device started; it never posts a code itself.
  it.each<[string, string, string]>([
    ["?integration=bcx&code=XYZ&state=abc", "XYZ", "abc"],
    ["?integration=bcx&code=XYZ", "XYZ", ""],
    ["?integration=bcx&error=access_denied&state=abc", "", "abc"],
    ["?integration=bcx", "", ""],
  ])(
    "the Basecamp return %j starts the timeline and hands on code and state once the account is chosen",
    async (query, code, state) => {
      const returns: [string, string][] = [];
      const setups: string[] = [];
      hub.on("basecamp:return", (...args) => returns.push(args));
      hub.on("integration:bcx:setup", (got) => setups.push(got));
      open(`http://app.test/${query}#`);
      expect(starts).toEqual([["timeline", replace]]);
      await Promise.resolve();
      // A microtask has passed and the event is still held back: it hangs on the account promise,
      // while the timeline above did not wait for it.
      expect(returns).toEqual([]);
      resolveAccount();
      await Promise.resolve();
      await Promise.resolve();
      expect(returns).toEqual([[code, state]]);
      expect(setups).toEqual([]);
    },
  );

  // The pattern wants "integration=bcx" right after the "?" and then "&" or the end. "bcxy" fails
  // at the "y", and a `code` in front fails at the start.
  it.each(["?integration=bcxy&code=XYZ", "?code=XYZ&integration=bcx", "?integration=slack&code=XYZ"])(
    "the query %j is no Basecamp return",
    async (query) => {
      const returns: unknown[] = [];
      hub.on("basecamp:return", (...args) => returns.push(args));
      open(`http://app.test/${query}`);
      resolveAccount?.();
      await Promise.resolve();
      await Promise.resolve();
      expect(returns).toEqual([]);
    },
  );

  it.each(["?integration=bcx", "?integration=bcx&code=", "?integration=bcx&state=1&code=XYZ"])(
    "the query %j raises no set-up",
    async (query) => {
      const setups: string[] = [];
      hub.on("integration:bcx:setup", (code) => setups.push(code));
      open(`http://app.test/${query}`);
      resolveAccount?.();
      await Promise.resolve();
      await Promise.resolve();
      expect(setups).toEqual([]);
    },
  );

  it("the Slack return opens the integrations on the slack tab over the timeline", () => {
    open("http://app.test/?integration=slack&code=abc");
    // The index route starts the timeline before it looks at the query, then `integrations` starts
    // it again as the layer beneath, hence two timeline entries.
    expect(starts).toEqual([
      ["timeline", replace],
      [...under],
      ["integrations", { params: ["slack"], replace: true }],
    ]);
  });

  // The fragment is not empty, so the index route does not run and this query is left unread.
  // `replaceState` gets "/" plus the hash, which drops the search part without adding an entry.
  it('"router:cleanquery" drops the query and keeps the hash, in the same history entry', () => {
    open("http://app.test/?integration=slack&code=abc#integrations/slack");
    hub.trigger("router:cleanquery");
    expect(win.entries).toEqual(["http://app.test/#integrations/slack"]);
  });
});

describe("writing the address", () => {
  beforeEach(() => open("http://app.test/#"));

  // After the first change the fragments are "" and "tips"; the second overwrites "tips". Both go
  // through `navigate`, hence two page views.
  it("writes the top activity's URL as a new entry, or in place with replace", () => {
    hub.trigger("activities:change", new Screen("tips"), {});
    hub.trigger("activities:change", new Screen("settings/profile"), { replace: true });
    expect(win.fragments).toEqual(["", "settings/profile"]);
    expect(pageviews).toBe(2);
  });

  // Two separate reasons to skip: the first activity has a URL but the options forbid writing it,
  // the second leaves `history` at its default of true but yields no URL.
  it("writes nothing and raises no page view for history false or an activity without a URL", () => {
    hub.trigger("activities:change", new Screen("timeline"), { history: false });
    hub.trigger("activities:change", new Activity(), {});
    expect(win.fragments).toEqual([""]);
    expect(pageviews).toBe(0);
  });

  it("raises the page view also when the fragment did not change, without a new entry", () => {
    hub.trigger("activities:change", new Screen("tips"), {});
    hub.trigger("activities:change", new Screen("tips"), {});
    expect(win.entries).toHaveLength(2);
    expect(pageviews).toBe(2);
  });

  // An empty URL is still a URL: `updateUrl` skips only null and undefined, so "" is written and
  // marks the timeline. Anything beginning with "timeline" counts as well.
  it.each([
    ["", "timeline"],
    ["timeline/grid/1/2", "timeline"],
    ["settings/profile", "non-timeline"],
    ["p/tok", "non-timeline"],
  ])("the fragment %j marks the page %j", (url, page) => {
    hub.trigger("activities:change", new Screen(url), {});
    expect(win.document.body.getAttribute("data-current-page")).toBe(page);
  });

  it("never runs a route for a fragment it wrote, but does for the user's own moves", () => {
    starts = [];
    hub.trigger("activities:change", new Screen("tips"), {});
    win.flush();
    expect(starts).toEqual([]);
    // Going back lands on the empty fragment from `open`, so the index route runs. A single start
    // in the list also shows that writing "tips" added none.
    win.back();
    expect(starts).toEqual([["timeline", replace]]);
  });
});

describe("hub events turned into screens", () => {
  beforeEach(() => open("http://app.test/#tips"));

  it('"router:redirect" without a fragment replaces the entry with the index and runs it', () => {
    starts = [];
    hub.trigger("router:redirect");
    expect(win.fragments).toEqual([""]);
    expect(starts).toEqual([["timeline", replace]]);
    expect(pageviews).toBe(1);
  });

  // `trigger` is what runs the route here: the fragment stays the same, so the address offers no
  // change to react to.
  it('"router:redirect" to the current fragment still runs its route', () => {
    starts = [];
    hub.trigger("router:redirect", "tips");
    expect(win.fragments).toEqual(["tips"]);
    expect(starts).toEqual([[...under], ["tips", undefined]]);
  });

  it.each([
    ["authentication:denied", "sign-in"],
    ["data:account:missing", "create-account"],
    ["network:offline", "offline"],
  ] as const)("%s starts %s", (event, name) => {
    starts = [];
    hub.trigger(event);
    expect(starts).toEqual([[name, undefined]]);
  });

  it('"authentication:revoked" leaves the app by the sign-out rule', () => {
    hub.trigger("authentication:revoked");
    expect(goToWebsite).toHaveBeenCalledTimes(1);
  });
});
