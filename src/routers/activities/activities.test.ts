// The screens' activities working with the real dispatcher, registry and router: each start,
// finish and address change goes through the app's hub, as in the running app.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHashWindow } from "../../../test/fakes/hash_window";
import { accessToken, refreshToken } from "../../core/authentication";
import { hub } from "../../core/hub";
import { liveRegistrations } from "../../core/lib/events";
import { fakeTransport } from "../../core/lib/fake_transport";
import { HashHistory } from "../../core/lib/history";
import { setTransport } from "../../core/lib/http";
import { activities } from "../../modules/activities/activities";
import { Activity, SINGLE_INSTANCE, SINGLE_TOP } from "../../modules/activities/activity";
import { registerActivities } from "../activity_registry";
import { Router } from "../router";
import { PAYMENT_THANKS } from "./payment_completed_activity";

/**
 * Takes the timeline's place with nothing but a mode and an address, so the tests can follow the
 * stack and the address without a view or data requests.
 */
class FakeTimeline extends Activity {
  static override mode = SINGLE_INSTANCE;
  override getUrl() {
    return "timeline";
  }
}
/**
 * Keeps the parameters of the latest creation or restart. A restart without parameters leaves an
 * empty list, so stale link data from the first start would show up in the test.
 */
class FakeSignIn extends Activity {
  static override mode = SINGLE_TOP;
  params: unknown[] = [];
  override onCreate(...params: unknown[]) {
    this.params = params;
  }
  override onRestart(...params: unknown[]) {
    this.params = params;
  }
  override getUrl() {
    return "signin";
  }
}

/**
 * Cleared by name after each test, because open() puts a new Router on the same hub each time. A
 * listener left from an earlier test would answer later events with its own old window.
 */
const ROUTER_EVENTS = [
  "activities:change",
  "router:redirect",
  "router:cleanquery",
  "authentication:denied",
  "authentication:revoked",
  "data:account:missing",
  "network:offline",
];

let win: FakeHashWindow;
/**
 * Names of the hub events in the order they were raised. Tests empty it halfway to look only at
 * what the next step causes.
 */
let raised: string[];
/**
 * A listener to "all" gets the event's name first. It is one shared function, so afterEach can
 * take exactly this listener off again.
 */
const record = (name: string) => raised.push(name);

/**
 * Runs the fragment's route before it returns, so a test can read the stack straight away. Tokens
 * and the transport have to be set before the call.
 */
function open(fragment: string) {
  win = new FakeHashWindow(`http://app.test/#${fragment}`);
  new Router({
    hub,
    history: new HashHistory(win as unknown as Window),
    // Asked at the time of routing, not fixed here: a test that removes the refresh token before
    // open() runs signed out.
    isAuthenticated: () => refreshToken.isSet(),
    accountReady: () => Promise.resolve(),
    goToWebsite: () => {},
    window: win as unknown as Window,
  }).start();
}

/**
 * Lists the stack bottom first as name:state. A frame knows only its class, so the name is found
 * by looking for the same class in the registry, which is why the fakes must be registered too.
 */
const names = () =>
  activities.manager.stack.map((frame) => {
    const name = Object.keys(activities.registered).find(
      (key) => activities.registered[key] === frame.activity,
    );
    return `${name}:${frame.state}`;
  });

beforeEach(() => {
  registerActivities();
  // The fakes come after registerActivities() because they take over names it has already
  // registered; the other way round, the real screens would run.
  hub.trigger("activities:register", "timeline", FakeTimeline);
  hub.trigger("activities:register", "sign-in", FakeSignIn);
  localStorage.clear();
  refreshToken.set("refresh-1");
  raised = [];
  hub.on("all", record);
});

afterEach(() => {
  // Destroying the frames drops the activities' own hub listeners along with them.
  activities.manager.clearStack();
  hub.off("all", record);
  for (const name of ROUTER_EVENTS) hub.off(name);
  setTransport();
});

describe("settings", () => {
  it("#settings lays the timeline under it unwritten and replaces the entry with settings/profile", () => {
    open("settings");
    expect(names()).toEqual(["timeline:stopped", "settings:started"]);
    // The fake window lists written addresses, not the one opened. A single entry therefore shows
    // that the timeline beneath wrote nothing.
    expect(win.fragments).toEqual(["settings/profile"]);
    expect(raised).toContain("settings:show");
  });

  it("a new tab rewrites the address in place; Done finishes it and the timeline writes its own address", () => {
    open("settings/profile");
    hub.trigger("settings:tab", "projects");
    expect(win.fragments).toEqual(["settings/projects"]);
    raised = [];
    hub.trigger("settings:done");
    expect(raised).toContain("settings:hide");
    expect(names()).toEqual(["timeline:started"]);
    expect(win.fragments).toEqual(["settings/projects", "timeline"]);
  });

  it("an update from the timeline below the settings does not overwrite the address", () => {
    open("settings/accounts");
    // The bottom frame, stopped under the settings. An update names its sender, and one sent from
    // below the top must leave the address alone.
    const timeline = activities.manager.stack[0].instance;
    hub.trigger("activities:update", timeline, { replace: true });
    expect(win.fragments).toEqual(["settings/accounts"]);
  });

  it("#subscription ends on the settings' billing tab and leaves no subscription frame", () => {
    open("subscription");
    expect(names()).toEqual(["timeline:stopped", "settings:started"]);
    expect(win.fragments.at(-1)).toBe("settings/billing");
  });

  it("#subscription/completed thanks for the payment and comes back to the billing tab", () => {
    const notices: unknown[] = [];
    hub.on("notifications:info", (text: unknown) => notices.push(text));
    open("subscription/completed");
    expect(notices).toEqual([PAYMENT_THANKS]);
    expect(names()).toEqual(["timeline:stopped", "settings:started"]);
    expect(win.fragments.at(-1)).toBe("settings/billing");
    hub.off("notifications:info");
  });
});

describe("integrations", () => {
  // Opened fragment, then written address. Without a tab in the fragment the screen falls back to
  // basecamp, and "import" leads to the same screen as "integrations".
  it.each([
    ["import", "integrations/basecamp"],
    ["integrations", "integrations/basecamp"],
    ["integrations/trello", "integrations/trello"],
  ])("#%s writes %s", (fragment, written) => {
    open(fragment);
    expect(win.fragments.at(-1)).toBe(written);
  });

  it.each(["integrations:cancel", "integrations:done"])("%s finishes it and hides the dialog", (event) => {
    open("integrations/ical");
    hub.trigger("integrations:tab", "slack");
    expect(win.fragments.at(-1)).toBe("integrations/slack");
    raised = [];
    hub.triggerDynamic(event);
    expect(raised).toContain("integrations:hide");
    expect(names()).toEqual(["timeline:started"]);
  });
});

describe("modal screens over the timeline", () => {
  // Fragment, show event, hide event, and the event that finishes the screen. Share differs from
  // the others: its events have another prefix and it ends on a cancel.
  const screens: [string, string, string, string][] = [
    ["tips", "tips:show", "tips:hide", "tips:done"],
    ["support", "support:show", "support:hide", "support:done"],
    ["share", "shares:list:show", "shares:list:hide", "shares:list:cancel"],
  ];

  it.each(screens)(
    "#%s shows on start, hides on stop, and its done event finishes it",
    (fragment, show, hide, done) => {
      // Counted before the router and the screen add their listeners, so it is the lower bound for
      // the last check: finishing a screen must not remove listeners that were there before it.
      const before = liveRegistrations();
      open(fragment);
      expect(raised).toContain(show);
      expect(win.fragments).toEqual([fragment]);
      const own = liveRegistrations();
      raised = [];
      hub.triggerDynamic(done);
      expect(raised).toContain(hide);
      expect(names()).toEqual(["timeline:started"]);
      expect(win.fragments).toEqual([fragment, "timeline"]);
      // The destroyed activity listens no more: a second done event finds nothing to finish.
      expect(liveRegistrations()).toBeLessThan(own);
      expect(() => hub.triggerDynamic(done)).not.toThrow();
      expect(liveRegistrations()).toBeGreaterThanOrEqual(before);
    },
  );

  // Being covered stops tips, which hides it, and coming back on top starts it again. Its events
  // therefore read show, hide, show, and it writes its own address once more.
  it("a screen started over tips hides it; when that screen finishes, tips shows again", () => {
    open("tips");
    hub.trigger("activities:start", "support");
    expect(raised.filter((name) => name.startsWith("tips:"))).toEqual(["tips:show", "tips:hide"]);
    hub.trigger("support:done");
    expect(raised.filter((name) => name.startsWith("tips:"))).toEqual([
      "tips:show",
      "tips:hide",
      "tips:show",
    ]);
    expect(win.fragments.at(-1)).toBe("tips");
  });
});

describe("token links", () => {
  it("a saved-token link replaces both tokens and leaves the timeline's address in its place", () => {
    // Begins with another user's tokens, so the test proves a replacement and not just a first
    // write. The old access token must go as well, since it belongs to the former sign-in.
    refreshToken.set("someone-else");
    accessToken.set("old-access");
    // %2F keeps the slash inside one segment; the stored token is the decoded "new/refresh".
    open("token/new%2Frefresh");
    expect(refreshToken.get()).toBe("new/refresh");
    expect(accessToken.get()).toBeNull();
    expect(names()).toEqual(["timeline:started"]);
    expect(win.fragments).toEqual(["timeline"]);
  });

  // The 500 row ends like the 200 row: the answer's status does not decide where the link leads,
  // only whether the user is signed in.
  it.each([
    [200, "timeline", true],
    [500, "timeline", true],
    [200, "signin", false],
  ])("a connect link answered %i ends on %s (signed in: %s)", async (status, fragment, signedIn) => {
    if (!signedIn) refreshToken.remove();
    const fake = fakeTransport(() => ({ status, body: "" }));
    setTransport(fake.transport);
    open("connect/a%2Fb");
    // The token is decoded from the address and encoded again for the request, so "a/b" stays one
    // path segment.
    expect(fake.calls.map((call) => [call.method, call.url])).toEqual([
      ["POST", "/identities/connect/a%2Fb"],
    ]);
    // The request is sent at once, but its answer arrives asynchronously, so the final screen has
    // to be waited for.
    await vi.waitFor(() => expect(names()).toEqual([`${signedIn ? "timeline" : "sign-in"}:started`]));
    expect(win.fragments).toEqual([fragment]);
  });

  // URL parsing treats "." and ".." as path steps even when written as %2E, so encoding cannot
  // keep such a token as a segment and the request would go to another path. Hence no call is
  // expected.
  it.each(["..", "."])("a connect token %j sends nothing and goes to the index", (token) => {
    const fake = fakeTransport(() => ({ status: 200 }));
    setTransport(fake.transport);
    open(`connect/${token === "." ? "%2E" : "%2E%2E"}`);
    expect(fake.calls).toEqual([]);
    expect(names()).toEqual(["timeline:started"]);
  });
});

describe("access denied", () => {
  // Where the denial is heard, and the stack and sign-in params it leaves.
  it.each([
    ["timeline", ["timeline:stopped", "sign-in:started"]],
    ["signin/ann%40example.com/tok", ["sign-in:started"]],
  ])("with #%s in front opens one sign-in screen without params", (fragment, stack) => {
    open(fragment);
    hub.trigger("authentication:denied");
    expect(names()).toEqual(stack);
    const signIn = activities.manager.getTopFrame()?.instance as FakeSignIn | undefined;
    // In the second row the sign-in screen was opened with a link's address and token. The empty
    // list shows that the denial restarted that same screen without them.
    expect(signIn?.params).toEqual([]);
    expect(win.fragments.at(-1)).toBe("signin");
  });
});
