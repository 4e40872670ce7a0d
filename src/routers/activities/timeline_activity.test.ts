// The two timeline activities against a fake service: what a start copies into the selection and
// which address it writes, the order of the start-up requests (the timeframe placed before any
// timeframe-bound request, around a linked task's start when the link works), the events the
// account timeline answers, pause and resume, and the rule that one run shows one kind of
// timeline (a second kind or a second share token reloads the page).

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publicBootloader } from "../../core/bootloader/public_bootloader";
import { dateUtils } from "../../core/date_utils";
import { hub } from "../../core/hub";
import type { FakeCall } from "../../core/lib/fake_transport";
import { Sync } from "../../core/live_sync/live_sync";
import { type FakeService, installFakeService, removeFakeService } from "../../core/models/fake_service";
import { zoomer } from "../../core/modules/zoomer";
import { session } from "../../core/session";
// The screen brings the stash commands in with the backlog panel; the stash job needs them.
import { timelineParts } from "../../modules/timeline/account_timeline";
import { timelineRun } from "../../modules/timeline/timeline";
import { PublicTimelineActivity } from "./public_timeline_activity";
import { HOLIDAYS_DELAY, TimelineActivity, type TimelineOptions } from "./timeline_activity";

/**
 * A shallow copy taken before `beforeEach` swaps the factories. `afterEach` writes these functions
 * back into the same `timelineParts` object, which other modules hold by reference.
 */
const original = { ...timelineParts };
let service: FakeService;
let reloads: number;
/**
 * Filled by the two start helpers and emptied before each test; typed by `onDestroy` alone so that
 * both timeline activities fit.
 */
let activities: { onDestroy(): void }[];

/**
 * Serves as grid, agenda, backlog and navigation alike. Each call makes its own element, so
 * removing one part doesn't touch another.
 */
function fakePart() {
  const el = document.createElement("div");
  const noop = () => undefined;
  return {
    el,
    render: noop,
    remove: () => el.remove(),
    registerEvents: noop,
    openSelectedTask: noop,
    createTimeframe: noop,
    scrollToCurrent: noop,
    pause: vi.fn(),
    resume: vi.fn(),
  };
}

const TASK = { id: 7, name: "Linked", user_id: 1, start_date: "2027-06-15", end_date: "2027-06-16" };

/**
 * Preferences and user both name account 12, so the selected account exists in the user's list.
 * Task 7 is found, task 8 gives a 404, and any path not listed gets an empty list, including a GET
 * of holiday events, since only a POST to `/events` gets the token.
 */
function answerOf(call: FakeCall) {
  const path = new URL(call.url, "http://x").pathname;
  if (path.endsWith("/me/preferences")) return { body: { start_of_week: 1, selected_account_id: 12 } };
  if (path.endsWith("/me")) return { body: { id: 1, accounts: [{ id: 12, name: "Workspace" }] } };
  if (path.endsWith("/tasks/7")) return { body: TASK };
  if (path.endsWith("/tasks/8")) return { status: 404, body: { message: "Not found" } };
  if (path.includes("/stash/")) return { body: {} };
  if (path.endsWith("/events") && call.method === "POST") return { body: { token: "push" } };
  return { body: [] };
}

/** The requests sent so far, as "METHOD path" with the dates of a timeframe query. */
function requests(): string[] {
  // Drops only the POSTs to event addresses. A GET such as `/holidays/v1/12/events` stays in the
  // list, which the holiday expectations rely on.
  return service.calls
    .filter((call) => !(call.method === "POST" && call.url.includes("/events")))
    .map((call) => {
      // The base lets a relative address parse; only the path and the query are read from the
      // result.
      const url = new URL(call.url, "http://x");
      const since = url.searchParams.get("since");
      const dates = since ? ` ${since}..${url.searchParams.get("until")}` : "";
      return `${call.method} ${url.pathname}${dates}`;
    });
}

/** Lets the fake answers arrive and their continuations run, without moving the clock. */
async function settle(times = 8): Promise<void> {
  // One round isn't enough, because the requests follow each other: preferences, user, perhaps a
  // linked task, then the data jobs. Advancing by 0 ms leaves the 100 ms holiday timer pending.
  for (let i = 0; i < times; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The activity is recorded before `onCreate` runs, so `afterEach` destroys it even when the start
 * throws.
 */
function startTimeline(options?: TimelineOptions): TimelineActivity {
  const activity = new TimelineActivity();
  activities.push(activity);
  activity.onCreate(options);
  activity.onStart();
  return activity;
}

/** The month level's timeframe around a day, as the service is asked for it. */
function monthWindow(day: Date): string {
  // Taken from the same zoom level the app uses, so the expectations hold on whatever day the
  // tests run.
  const level = zoomer.get("month");
  return `${dateUtils.formatDay(level.start(day))}..${dateUtils.formatDay(level.end(day))}`;
}

beforeEach(() => {
  // Only the timeout functions are replaced. `Date` keeps the real clock, so "today" means the
  // same day to the activity and to the expected window.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // The push connection is not part of these starts.
  vi.spyOn(Sync, "connect").mockImplementation(() => undefined);
  service = installFakeService(12);
  service.answer = answerOf;
  reloads = 0;
  activities = [];
  // `timelineRun` outlives a test. Without clearing kind and token, a claim left by a public test
  // would make the next account start reload instead of building its view. The counter takes the
  // place of a real page reload.
  timelineRun.kind = undefined;
  timelineRun.token = undefined;
  timelineRun.reload = () => {
    reloads += 1;
  };
  // With no account, team or task and a user of 0, which `isSet` treats as absent, `getUrl` starts
  // out at plain "timeline".
  session.selected.unset(["accountId", "teamId", "taskId"]);
  session.selected.set({ userId: 0, zoomType: "grid" });
  session.data.public = false;
  session.authorization.role = "admin";
  publicBootloader.initialized = false;
  localStorage.setItem("zoomlevel", "month");
  timelineParts.createGrid = fakePart;
  timelineParts.createAgenda = fakePart;
  timelineParts.createBacklog = fakePart;
  timelineParts.createNavigation = fakePart;
});

afterEach(async () => {
  // Destroying comes first: it sets the `destroyed` flag and clears the holiday timer, so the
  // settling below can't queue new timeline jobs.
  for (const activity of activities) activity.onDestroy();
  // Requests still on their way reach the fake, not the network.
  await settle();
  Object.assign(timelineParts, original);
  removeFakeService();
  // Has to follow `settle`, which advances the mocked timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the address of the account timeline", () => {
  // the route's options, the address written afterwards
  const routes: [string, TimelineOptions | undefined, string][] = [
    ["the plain route", undefined, "timeline"],
    ["grid/12/0 (Everyone)", { type: "grid", account: 12, group: 0 }, "timeline"],
    ["grid/12/3", { type: "grid", account: 12, group: 3 }, "timeline/grid/12/3"],
    ["agenda/12/5", { type: "agenda", account: 12, user: 5 }, "timeline/agenda/12/5"],
    ["agenda/12/0 (one's own)", { type: "agenda", account: 12, user: 0 }, "timeline"],
    ["task/12/7", { type: "grid", account: 12, task: 7, group: 0 }, "timeline/task/12/7"],
  ];
  // The address is right without settling, because `onCreate` copies the options before it loads
  // anything. A group or user of 0 counts as unset, so grid/12/0 falls through to "timeline". The
  // task is looked at before the zoom type, so the last row gives "timeline/task/12/7" although
  // its type is grid.
  it.each(routes)("%s (%j) gives %j", (_route, options, url) => {
    const activity = startTimeline(options);
    expect(activity.getUrl()).toBe(url);
  });

  it("copies only the options that are present into the selection", () => {
    // Neither value is named by the options below, so both must survive. An explicit 0 would
    // differ from an absent option: it is copied over the old value.
    session.selected.set({ teamId: 4, userId: 9 });
    startTimeline({ type: "grid", account: 12 });
    const { accountId, teamId, userId, zoomType } = session.selected;
    expect({ accountId, teamId, userId, zoomType }).toEqual({
      accountId: 12,
      teamId: 4,
      userId: 9,
      zoomType: "grid",
    });
  });

  it("follows every change of the selection in place, without a new history entry", () => {
    const activity = startTimeline({ type: "grid", account: 12, group: 0 });
    const updates: unknown[][] = [];
    // Subscribed after the start, so only the team change below is collected.
    hub.on("activities:update", (...args) => updates.push(args));
    session.selected.teamId = 3;
    expect(updates).toEqual([[activity, { replace: true }]]);
    expect(activity.getUrl()).toBe("timeline/grid/12/3");
    hub.off("activities:update");
  });
});

describe("starting the account timeline", () => {
  // The data jobs wait for the account, since the timeframe is placed in between; only milestones
  // and timeline tasks carry its dates.
  it("asks for the preferences, the user, then the timeline's data around today, and the holidays 100 ms later", async () => {
    startTimeline();
    await settle();
    const today = monthWindow(dateUtils.noon(new Date()));
    expect(requests()).toEqual([
      "GET /api/v3/me/preferences",
      "GET /api/v3/me",
      "GET /api/v3/12/groups",
      "GET /api/v3/12/users",
      `GET /api/v3/12/milestones ${today}`,
      `GET /api/v3/12/tasks/timeline ${today}`,
      "GET /api/v3/12/tasks/backlog",
      "GET /api/v3/12/tasks/folders",
      "GET /api/v3/12/projects",
      "GET /stash/v1/1",
    ]);
    await vi.advanceTimersByTimeAsync(HOLIDAYS_DELAY);
    await settle();
    // Skips the ten requests checked above, leaving what the timer added.
    expect(requests().slice(10)).toEqual([
      `GET /holidays/v1/12/events ${today}`,
      "GET /holidays/v1/lists",
      "GET /holidays/v1/12/subscriptions",
    ]);
  });

  it("places the timeframe around a linked task's start before any timeline data is asked for", async () => {
    startTimeline({ type: "grid", account: 12, task: 7, group: 0 });
    await settle();
    // Months count from zero, so 5 is June: noon on 15 June 2027, the start of `TASK`.
    const around = monthWindow(new Date(2027, 5, 15, 12));
    expect(requests().slice(0, 5)).toEqual([
      "GET /api/v3/me/preferences",
      "GET /api/v3/me",
      "GET /api/v3/12/tasks/7",
      "GET /api/v3/12/groups",
      "GET /api/v3/12/users",
    ]);
    expect(requests()).toContain(`GET /api/v3/12/tasks/timeline ${around}`);
    expect(dateUtils.formatDay(session.timeframe.current)).toBe("2027-06-15");
  });

  // The 404 rejects `loadTask`; the second handler in `onCreate` then calls `setTimeframe` with no
  // task, so the chain continues to the data jobs.
  it("goes on around today when the linked task can't be fetched", async () => {
    startTimeline({ type: "grid", account: 12, task: 8, group: 0 });
    await settle();
    expect(requests()).toContain(`GET /api/v3/12/tasks/timeline ${monthWindow(dateUtils.noon(new Date()))}`);
  });

  // The promise from `loadAccountData` has no rejecting path. Without "data:account:loaded" it
  // stays pending, so neither the data jobs nor the holiday timer are reached, even after the full
  // delay.
  it("asks for no timeline data when the preferences can't be loaded", async () => {
    service.answer = (call) =>
      call.url.includes("/me/preferences") ? { status: 500, body: { message: "Down" } } : answerOf(call);
    startTimeline();
    await settle();
    await vi.advanceTimersByTimeAsync(HOLIDAYS_DELAY);
    expect(requests()).toEqual(["GET /api/v3/me/preferences"]);
  });

  // The bootloader isn't stopped by the activity, so the user is still asked for after the
  // preferences. `stopListening` has removed the wait for "data:account:loaded", which ends the
  // activity's own chain there.
  it("sends nothing more once destroyed while the account was loading", async () => {
    const activity = startTimeline();
    activity.onDestroy();
    await settle();
    await vi.advanceTimersByTimeAsync(HOLIDAYS_DELAY);
    expect(requests()).toEqual(["GET /api/v3/me/preferences", "GET /api/v3/me"]);
  });
});

describe("events the account timeline answers", () => {
  it.each([
    ["data:account:missing" as const, "finish"],
    ["authentication:denied" as const, "finish"],
    ["account:change" as const, "reload"],
  ])("%s: %s", (event, effect) => {
    const activity = startTimeline();
    const finished: unknown[] = [];
    const onFinish = (done: unknown) => finished.push(done);
    hub.on("activities:finish", onFinish);
    hub.triggerDynamic(event, 12);
    hub.off("activities:finish", onFinish);
    // Both counts are compared in each case, so an event that finished and also reloaded would
    // fail.
    expect({ finished: finished.length, reloads }).toEqual(
      effect === "finish" ? { finished: 1, reloads: 0 } : { finished: 0, reloads: 1 },
    );
    // Holds trivially for the reload case, where the list is empty.
    expect(finished.every((done) => done === activity)).toBe(true);
  });

  // Popups close on both stops, hence 2. The `paused` flag lets only the first stop pause and only
  // the first start after it resume, hence 1 and 1.
  it("closes the popups and pauses on a stop, and resumes on the next start only", () => {
    const activity = startTimeline();
    const closes = vi.fn();
    hub.on("popups:close", closes);
    const pause = vi.spyOn(activity.view!, "pause");
    const resume = vi.spyOn(activity.view!, "resume");
    activity.onStop();
    activity.onStop();
    activity.onStart();
    activity.onStart();
    hub.off("popups:close", closes);
    expect([closes.mock.calls.length, pause.mock.calls.length, resume.mock.calls.length]).toEqual([2, 1, 1]);
  });
});

describe("one kind of timeline per run", () => {
  // the claims of one run in order, how many of them reload the page
  const runs: [string, [kind: "account" | "public", token?: string][], number][] = [
    ["the account timeline again", [["account"], ["account"]], 0],
    [
      "the same share again",
      [
        ["public", "a"],
        ["public", "a"],
      ],
      0,
    ],
    [
      "a second share token",
      [
        ["public", "a"],
        ["public", "b"],
      ],
      1,
    ],
    ["a share after the account timeline", [["account"], ["public", "a"]], 1],
    ["the account timeline after a share", [["public", "a"], ["account"]], 1],
  ];
  it.each(runs)("%s (%j) reloads %i times", (_case, claims, expected) => {
    // Claims are made directly, without an activity. The first one meets the cleared state and
    // never reloads; a later one does when its kind or token differs from what the run holds.
    for (const [kind, token] of claims) timelineRun.claim(kind, token);
    expect(reloads).toBe(expected);
  });

  it("reloads instead of starting the account timeline after a shared one, keeping the route's address", async () => {
    timelineRun.claim("public", "shared");
    // The options are copied before the claim is refused, so the address names the agenda although
    // `onCreate` returns early. `onStart` then finds no view and does nothing.
    const activity = startTimeline({ type: "agenda", account: 12, user: 5 });
    await settle();
    expect(reloads).toBe(1);
    expect(activity.view).toBeUndefined();
    expect(requests()).toEqual([]);
    expect(activity.getUrl()).toBe("timeline/agenda/12/5");
  });
});

describe("the public timeline activity", () => {
  function startPublic(token: string): PublicTimelineActivity {
    const activity = new PublicTimelineActivity();
    activities.push(activity);
    activity.onCreate(token);
    activity.onStart();
    return activity;
  }

  // No preferences or user are requested: the token in the path is enough. The role, "admin" from
  // `beforeEach`, ends up as "public".
  it("writes the short address, and loads the people, milestones and tasks of the share around today", async () => {
    const activity = startPublic("t");
    expect(activity.getUrl()).toBe("p/t");
    expect(session.data.public).toBe(true);
    await settle();
    const today = monthWindow(dateUtils.noon(new Date()));
    expect(requests()).toEqual([
      "GET /api/v3/sharing/t/users",
      `GET /api/v3/sharing/t/milestones ${today}`,
      `GET /api/v3/sharing/t/tasks/timeline ${today}`,
    ]);
    expect(session.authorization.role).toBe("public");
  });

  it("reloads on a restart with another token and loads nothing for it", async () => {
    const activity = startPublic("t");
    await settle();
    // Counted after the first share has loaded, so the difference below holds only what the
    // restart sent. The address must already name the new token for the reload to open that share.
    const sent = requests().length;
    activity.onRestart("other");
    activity.onStart();
    await settle();
    expect([reloads, requests().length - sent, activity.getUrl()]).toEqual([1, 0, "p/other"]);
  });
});
