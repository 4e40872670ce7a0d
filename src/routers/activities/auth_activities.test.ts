// The screens before the timeline on the real stack: the dispatcher, the registry, the router
// (over a stand-in window) and the token listeners of `authentication`, in the order the app
// registers them, so outcome events reach the stacked screens as they do in the running app.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHashWindow } from "../../../test/fakes/hash_window";
import { authentication, refreshToken } from "../../core/authentication";
import { hub } from "../../core/hub";
import { HashHistory } from "../../core/lib/history";
import { type AjaxHandle, setTransport } from "../../core/lib/http";
import "../../core/modules/page_switcher";
import { switchers } from "../../core/modules/page_switcher";
import { activities } from "../../modules/activities/activities";
import type { Activity } from "../../modules/activities/activity";
import { RESET_SENT, SIGN_IN_DENIED } from "../../modules/auth_pages/sign_in_view";
import { OFFLINE_TEXT } from "../../modules/offline/offline_page_view";
import { timelineRun } from "../../modules/timeline/timeline";
import { registerActivities } from "../activity_registry";
import { Router } from "../router";
import type { AuthPageActivity } from "./auth_page_activity";
import { INVITATION_NOT_FOUND } from "./sign_up_activity";

registerActivities();
/**
 * One window and one router serve all the tests here, so the written addresses pile up from test
 * to test. Tests look at the last one, or slice from a count taken beforehand.
 */
const win = new FakeHashWindow("http://app.test/#parked");
const router = new Router({
  hub,
  history: new HashHistory(win as unknown as Window),
  isAuthenticated: () => refreshToken.isSet(),
  accountReady: () => Promise.resolve(),
  goToWebsite: () => {},
  window: win as unknown as Window,
});
router.start();

let notices: unknown[];
/**
 * Kept as one function so afterEach can remove it; it reads the variable when called, so it fills
 * the list of the current test.
 */
const onNotice = (text: unknown) => notices.push(text);

beforeEach(() => {
  // The screens start real requests (data jobs, token checks); no service answers here, so each
  // fails at once, as a refused connection does, instead of reaching out to the network and
  // failing at a moment that depends on the machine.
  setTransport(() => Promise.reject(new TypeError("Failed to fetch")));
  localStorage.clear();
  notices = [];
  hub.on("notifications:info", onNotice);
  // The look-up sends nothing and gives no answer of its own. Tests raise data:invitation:found or
  // data:invitation:failed by hand and so choose the moment the answer comes.
  vi.spyOn(authentication, "getInvitation").mockReturnValue(undefined as unknown as AjaxHandle);
});

afterEach(() => {
  setTransport();
  activities.manager.clearStack();
  // Parks the address without running a route, so the next test's first visit always runs one.
  router.history.navigate("parked", { replace: true, trigger: false });
  // The page switcher is shared as well; without this, shown() could still return a page of the
  // previous test.
  switchers.pages.clear();
  hub.off("notifications:info", onNotice);
  refreshToken.remove();
});

/**
 * Finds the registered name by class identity; a class that is not in the registry gives
 * undefined.
 */
const nameOf = (activity: unknown) =>
  Object.keys(activities.registered).find((key) => activities.registered[key] === activity);
const names = () => activities.manager.stack.map((frame) => nameOf(frame.activity));
/**
 * The cast checks nothing: the top frame may also be the timeline or the offline screen, so a test
 * must know what it has opened before it reads a view or content. An empty stack gives undefined.
 */
const top = () => activities.manager.getTopFrame()?.instance as AuthPageActivity | undefined;
/**
 * Null stands both for a screen without a view and for a view without a message.
 */
const panelOf = (activity: AuthPageActivity) => activity.view?.errorMessage ?? null;
const start = (name: string, params?: unknown[]) => hub.trigger("activities:start", name, { params });
/**
 * The page on display, which need not belong to the top frame: a sign-up waiting for its
 * invitation is on the stack while its page is not yet shown.
 */
const shown = () => switchers.pages.current;

describe("sign-in restarts", () => {
  const link = { email: "a@b.co", token: "t1" };
  const callback = () => {};
  // the parameters it was created with, those of the restart → the same screen kept
  const rows: [string, unknown, unknown, boolean][] = [
    ["none, then none", undefined, undefined, true],
    ["none, then an empty record", undefined, {}, true],
    ["a link, then none", link, undefined, true],
    ["a link, then an equal link", link, { ...link }, true],
    ["a link, then another token", link, { ...link, token: "t2" }, false],
    ["none, then a link", undefined, link, false],
    ["a callback, then the same callback", { callback }, { callback }, true],
    ["a callback, then another one", { callback }, { callback: () => {} }, false],
  ];
  it.each(rows)("%s: kept %s", (_name, first, second, kept) => {
    // Undefined in a row means no parameter at all, so the list is empty instead of holding one
    // undefined.
    start("sign-in", first === undefined ? [] : [first]);
    const screen = top()!;
    const page = screen.view;
    // Serves as a marker: the message lasts only as long as the view that holds it, so it tells a
    // kept page from a rebuilt one.
    screen.content?.trigger("error", "kept message");
    start("sign-in", second === undefined ? [] : [second]);
    expect(names()).toEqual(["sign-in"]);
    // Both outcomes keep one frame and the same activity object; only its view may be replaced.
    expect(top()).toBe(screen);
    expect(screen.view === page).toBe(kept);
    expect(panelOf(screen)).toBe(kept ? "kept message" : null);
    expect(shown()).toBe(screen.view);
  });

  it("an invitation link writes the address and token as one segment each", () => {
    win.visit("signin/a%2Fb%40c.de/t%231");
    expect(top()!.getUrl?.()).toBe("signin/a%2Fb%40c.de/t%231");
    expect((top() as unknown as { params: unknown }).params).toEqual({ email: "a/b@c.de", token: "t#1" });
  });
});

describe("sign-up start", () => {
  // How many addresses had been written before the visit, so a test can slice off those of earlier
  // tests.
  let entries: number;
  const invitation = () => {
    entries = win.fragments.length;
    win.visit("signup/a%40b.co/inv");
    return top()!;
  };

  // Only an explicit true keeps the sign-up screen. An answer without the field is handled like
  // false and passes the address and token on to sign-in.
  it.each([
    ["required", { signup_required: true }, ["sign-up"], "inv"],
    ["not required", { signup_required: false }, ["sign-in"], undefined],
    ["missing", {}, ["sign-in"], undefined],
  ])("an invitation whose sign-up is %s", (_name, answer, stack, token) => {
    const screen = invitation();
    expect(authentication.getInvitation).toHaveBeenCalledWith("a@b.co", "inv");
    // The form is held back until the look-up is answered, since the answer may lead to sign-in
    // instead.
    expect(shown()).not.toBe(screen.view);
    hub.trigger("data:invitation:found", answer);
    expect(names()).toEqual(stack);
    if (stack[0] === "sign-up") {
      expect(shown()).toBe(screen.view);
      expect((screen.content as unknown as { token: unknown }).token).toBe(token);
    } else {
      expect(win.fragments.at(-1)).toBe("signin/a%40b.co/inv");
      // Exactly one write since the visit, so the sign-up screen put no address of its own in the
      // history on the way to sign-in.
      expect(win.fragments.slice(entries)).toEqual(["signin/a%40b.co/inv"]);
      expect((top() as unknown as { params: unknown }).params).toEqual({ email: "a@b.co", token: "inv" });
    }
  });

  it("a failed look-up says so and shows the form with the address and without the token", () => {
    const screen = invitation();
    hub.trigger("data:invitation:failed");
    expect(notices).toEqual([INVITATION_NOT_FOUND]);
    expect(shown()).toBe(screen.view);
    // The address from the link is still useful to the form, but a token that could not be
    // confirmed is dropped.
    expect((screen.content as unknown as { token: unknown }).token).toBeNull();
    expect(screen.content?.queryByHook<HTMLInputElement>("input-email")?.value).toBe("a@b.co");
  });

  // Covering the screen ends its wait, so the first answer does nothing. Finishing the recovery
  // screen starts sign-up again, which asks a second time. The first answer after that settles the
  // look-up, and the contrary one that follows no longer moves the user to sign-in.
  it("an answer after a stop is ignored, and the look-up runs again at the next start", () => {
    const screen = invitation();
    start("recover-password");
    hub.trigger("data:invitation:found", { signup_required: false });
    expect(names()).toEqual(["sign-up", "recover-password"]);
    hub.trigger("activities:finish", top()!);
    expect(authentication.getInvitation).toHaveBeenCalledTimes(2);
    hub.trigger("data:invitation:found", { signup_required: true });
    hub.trigger("data:invitation:found", { signup_required: false });
    expect(names()).toEqual(["sign-up"]);
    expect(shown()).toBe(screen.view);
  });

  it("an answer after a destroy is ignored", () => {
    const screen = invitation();
    hub.trigger("activities:finish", screen);
    hub.trigger("data:invitation:failed");
    hub.trigger("data:invitation:found", { signup_required: false });
    // No frame and no notice: a destroyed screen neither starts sign-in nor reports the failed
    // look-up.
    expect([names(), notices]).toEqual([[], []]);
  });

  it("without an invitation the form shows at once", () => {
    win.visit("signup");
    expect(authentication.getInvitation).not.toHaveBeenCalled();
    expect(shown()).toBe(top()!.view);
  });
});

describe("outcomes by stack", () => {
  // The lower screen is opened by its address and the upper one started through the hub, as when
  // one screen leads to another. The order matters, because a sign-in on top is reused while a
  // covered one is not.
  const stacks: Record<string, () => void> = {
    "sign-in": () => win.visit("signin"),
    "sign-up over sign-in": () => {
      win.visit("signin");
      start("sign-up");
    },
    "sign-in over sign-up": () => {
      win.visit("signup");
      start("sign-in");
    },
    "recovery over sign-in": () => {
      win.visit("signin");
      start("recover-password");
    },
  };
  const outcomes: Record<string, () => void> = {
    granted: () => hub.trigger("authentication:granted", {}),
    "granted:setup": () => hub.trigger("authentication:granted:setup", {}),
    denied: () => hub.trigger("authentication:denied"),
    "password:reset": () => hub.trigger("authentication:password:reset"),
  };
  // stack, outcome → the screens left (bottom first), the panel text of each sign-in left
  const rows: [string, string, string[], (string | null)[]][] = [
    ["sign-in", "granted", ["timeline"], []],
    ["sign-in", "granted:setup", ["account-setup"], []],
    ["sign-in", "denied", ["sign-in"], [SIGN_IN_DENIED]],
    ["sign-in", "password:reset", ["sign-in"], [RESET_SENT]],
    ["sign-up over sign-in", "granted", ["timeline"], []],
    ["sign-up over sign-in", "granted:setup", ["account-setup", "account-setup"], []],
    ["sign-up over sign-in", "denied", ["sign-in", "sign-up", "sign-in"], [SIGN_IN_DENIED, null]],
    ["sign-up over sign-in", "password:reset", ["sign-in", "sign-up"], [RESET_SENT]],
    ["sign-in over sign-up", "granted", ["timeline"], []],
    ["sign-in over sign-up", "granted:setup", ["account-setup", "account-setup"], []],
    ["sign-in over sign-up", "denied", ["sign-up", "sign-in"], [SIGN_IN_DENIED]],
    ["recovery over sign-in", "granted", ["recover-password", "timeline"], []],
    ["recovery over sign-in", "denied", ["sign-in", "recover-password", "sign-in"], [SIGN_IN_DENIED, null]],
    ["recovery over sign-in", "password:reset", ["sign-in"], [RESET_SENT]],
  ];
  it.each(rows)("%s, %s → %j", (stack, outcome, left, panels) => {
    stacks[stack]();
    // Set only after the stack is built: the screens open signed out, and the outcome then arrives
    // with a token present, as the timeline's route needs.
    refreshToken.set("refresh");
    outcomes[outcome]();
    expect(names()).toEqual(left);
    // The panel texts of the remaining sign-in screens, bottom first, in the order of the row's
    // last column. A stack without one gives an empty list.
    const signIns = activities.manager.stack
      .filter((frame) => nameOf(frame.activity) === "sign-in")
      .map((frame) => panelOf(frame.instance as AuthPageActivity));
    expect(signIns).toEqual(panels);
    expect(names().filter((name) => name === "timeline").length).toBeLessThanOrEqual(1);
    if (left.at(-1) === "timeline") expect(win.fragments.at(-1)).toBe("timeline");
  });

  it("recovery over sign-in confirms with the panel and a notice, and comes back to the same screen", () => {
    win.visit("signin");
    const signIn = top()!;
    start("recover-password");
    hub.trigger("authentication:password:reset");
    // The recovery screen finishes itself, which uncovers the existing sign-in; identity is
    // checked because a new screen would have the same name.
    expect(top()).toBe(signIn);
    expect(shown()).toBe(signIn.view);
    expect(notices).toEqual(["Instructions for recovering the password were sent to your e-mail."]);
  });

  // With no sign-in beneath, one has to be started. It is created after the event was raised, so
  // it has not heard it and its panel stays empty.
  it("recovery opened by its route ends on a new sign-in screen with an empty panel", () => {
    win.visit("recover");
    hub.trigger("authentication:password:reset");
    expect(names()).toEqual(["sign-in"]);
    expect(panelOf(top()!)).toBeNull();
  });

  // The sign-in still finishes itself but starts nothing, so the stack ends empty; what comes next
  // is up to the callback.
  it("a sign-in opened with a callback runs it instead of starting the timeline", () => {
    const callback = vi.fn();
    start("sign-in", [{ callback }]);
    hub.trigger("authentication:granted", {});
    expect(callback).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([]);
  });

  it("a good reset ends on the timeline in place of the reset entry", () => {
    win.visit("reset_password/tok");
    // The request's outcome never settles, so nothing but the granted event raised below can move
    // the screen on.
    const reset = vi.spyOn(authentication, "resetPassword").mockReturnValue({
      outcome: () => new Promise(() => {}),
    } as unknown as AjaxHandle);
    const form = top()!.content!;
    form.queryByHook<HTMLInputElement>("input-password")!.value = "new-pw";
    // Dispatched by hand as a bubbling, cancelable event, so a listener further up hears it and
    // can prevent the browser's own submit.
    form.query("form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(reset).toHaveBeenCalledWith("tok", "new-pw");
    hub.trigger("authentication:granted", {});
    expect(names()).toEqual(["timeline"]);
    expect(win.fragments.at(-1)).toBe("timeline");
    expect(win.fragments).not.toContain("reset_password/tok");
  });
});

describe("offline", () => {
  const offline = () => hub.trigger("network:offline");
  const online = () => hub.trigger("network:online");
  // Reads the text of the displayed page and not of the top frame, so it proves that the offline
  // page is really in view.
  const pageText = () => (shown() as { el: Element } | undefined)?.el.textContent?.trim();

  beforeEach(() => win.visit("signin"));

  it("covers the screen shown and gives it back, as it was, when the connection returns", () => {
    const signIn = top()!;
    signIn.content?.trigger("error", "kept");
    offline();
    expect(names()).toEqual(["sign-in", "offline"]);
    expect(pageText()).toBe(OFFLINE_TEXT);
    online();
    expect(names()).toEqual(["sign-in"]);
    expect(shown()).toBe(signIn.view);
    expect(panelOf(signIn)).toBe("kept");
  });

  // The second event must neither stack another screen nor replace the first. If it did stack one,
  // a single return of the connection might leave an offline screen behind.
  it("a second offline while one is on top leaves one offline screen, which the return still ends", () => {
    offline();
    const first = top() as Activity;
    offline();
    expect(names()).toEqual(["sign-in", "offline"]);
    expect(top()).toBe(first);
    expect(pageText()).toBe(OFFLINE_TEXT);
    online();
    expect(names()).toEqual(["sign-in"]);
  });

  // While covered, the offline screen stays in its place when the connection returns, so the
  // screen above is not disturbed. Finishing recovery brings it to the top, and only then does it
  // go, leaving sign-in.
  it("an offline screen covered when the connection returned finishes as soon as it is on top again", () => {
    offline();
    start("recover-password");
    online();
    expect(names()).toEqual(["sign-in", "offline", "recover-password"]);
    hub.trigger("activities:finish", top()!);
    expect(names()).toEqual(["sign-in"]);
  });
});

describe("shared timeline links", () => {
  // Within a run that has shown the account timeline, so the link reloads the page (stubbed
  // here) rather than scoping this run's requests to the share.
  it.each([
    ["signed out", false],
    ["signed in", true],
  ])("%s, the long link starts the shared timeline at its short address", (_name, signedIn) => {
    if (signedIn) refreshToken.set("refresh");
    // This object is shared by the whole module, so a copy is put back in the finally block even
    // when an expectation fails; otherwise later tests would run with the stubbed reload.
    const before = { ...timelineRun };
    const reload = vi.fn();
    Object.assign(timelineRun, { kind: "account", token: undefined, reload });
    try {
      win.visit("public/share-token");
      expect(names()).toEqual(["public-timeline"]);
      expect(win.fragments.at(-1)).toBe("p/share-token");
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.assign(timelineRun, before);
    }
  });
});

describe("account wizards", () => {
  // Hidden steps can have a skip button of their own, so the selector first picks the step that is
  // not hidden. Each call therefore acts on the wizard's current step.
  const skipStep = () =>
    (
      top()!.content!.el.querySelector(
        ".setup-wizard__step:not([hidden]) [data-hook~=button-skip]",
      ) as HTMLElement
    ).click();

  it("the set-up after a sign-up: both steps skipped, the timeline replaces its address", () => {
    const sentTeams: unknown[] = [];
    const onTeam = (names: unknown) => sentTeams.push(names);
    hub.on("setup:team", onTeam);
    win.visit("signup");
    refreshToken.set("refresh");
    hub.trigger("authentication:granted:setup", {});
    expect(names()).toEqual(["account-setup"]);
    expect(win.fragments.at(-1)).toBe("setup");
    skipStep();
    // Plays the service's answer, since requests fail in these tests. It completes one step only,
    // so the wizard must still be on the stack.
    hub.trigger("setup:team:added");
    expect(names()).toEqual(["account-setup"]);
    skipStep();
    hub.off("setup:team", onTeam);
    // Skipping both steps raises setup:team just once, with an empty list of names.
    expect(sentTeams).toEqual([[]]);
    expect(names()).toEqual(["timeline"]);
    expect(win.fragments.at(-1)).toBe("timeline");
  });

  it("a user without accounts creates one, then the timeline opens", () => {
    refreshToken.set("refresh");
    win.visit("timeline");
    // Raised with the timeline already open, so the wizard is stacked above it and takes over the
    // address.
    hub.trigger("data:account:missing");
    expect(names().at(-1)).toBe("create-account");
    expect(win.fragments.at(-1)).toBe("createaccount");
    skipStep();
    hub.trigger("setup:account:created", { id: 5 });
    skipStep();
    hub.trigger("setup:team:added");
    // A timeline was there before the wizard and another start follows its last step, yet one
    // frame remains: the start adds no second timeline.
    expect(names()).toEqual(["timeline"]);
    expect(win.fragments.at(-1)).toBe("timeline");
  });
});
