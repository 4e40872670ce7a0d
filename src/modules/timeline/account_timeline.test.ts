// The account timeline screen: which parts it builds when which data sets have arrived, in
// which order they stand, what a failed data set keeps away, the zoom-type switch, the dimming
// layer and the clean-up. The parts are small fakes that log what the screen asks of them.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { liveRegistrations } from "../../core/lib/events";
import { zoomer } from "../../core/modules/zoomer";
import { session } from "../../core/session";
import { AccountTimeline, type DataSetName, timelineParts } from "./account_timeline";
import { Timeline } from "./timeline";

type PartName = "grid" | "agenda" | "backlog" | "navigation";

/**
 * One log for all the fakes of a test, so its order also shows how calls to different parts follow
 * each other. The fakes read the variable when called, which lets `beforeEach` put in a fresh
 * array.
 */
let log: string[];
/**
 * Copied while the module loads, before a test replaces a factory; `afterEach` writes these values
 * back, including over the factories that a test set to undefined.
 */
const original = { ...timelineParts };

/**
 * Has the methods of the grid and of the agenda together, so one fake can stand for any part. The
 * `data-part` mark on its element is what `shown` reads back.
 */
function fakePart(name: PartName) {
  const el = document.createElement("div");
  el.dataset.part = name;
  const note = (what: string) => () => {
    log.push(`${name}:${what}`);
  };
  return {
    el,
    render: note("render"),
    // Must really detach the element: the screen's `cleanup` only calls `remove` on each part and
    // leaves the DOM to it, so a fake that merely logged would still be counted by `shown`.
    remove: () => {
      log.push(`${name}:remove`);
      el.remove();
    },
    registerEvents: note("registerEvents"),
    openSelectedTask: note("openSelectedTask"),
    createTimeframe: note("createTimeframe"),
    scrollToCurrent: note("scrollToCurrent"),
    pause: note("pause"),
    resume: note("resume"),
  };
}

/**
 * The key is the name in the screen's `load`, the value the middle of the event name. They differ
 * only for the backlog: `answer("backlog", "failed")` raises "data:backlog:tasks:failed".
 */
const EVENT_NAMES: Record<DataSetName, string> = {
  tasks: "tasks",
  milestones: "milestones",
  teams: "teams",
  users: "users",
  backlog: "backlog:tasks",
  projects: "projects",
};
const ALL: DataSetName[] = ["tasks", "milestones", "teams", "users", "backlog", "projects"];

function answer(name: DataSetName, outcome: "loaded" | "failed" = "loaded") {
  hub.triggerDynamic(`data:${EVENT_NAMES[name]}:${outcome}`);
}

/** Lets every pending promise continuation run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The parts on the screen, in their order. */
function shown(screen: AccountTimeline): string[] {
  // The dimming layer carries no `data-part`, so it is listed by its class name,
  // "timeline__overlay".
  return [...screen.el.children].map((child) => (child as HTMLElement).dataset.part ?? child.className);
}

let screens: AccountTimeline[];

function makeScreen(type: "grid" | "agenda" = "grid") {
  // The level has to be set before the screen is made, because `initialize` reads the zoom type
  // once and later changes reach it only through "zoom:type:change".
  zoomer.zoomTo(type === "agenda" ? "agenda" : "month");
  const screen = new AccountTimeline();
  screens.push(screen);
  screen.render();
  return screen;
}

beforeEach(() => {
  log = [];
  screens = [];
  // A level change asks the data jobs for the period's tasks; here nothing answers those
  // requests, and their failures, arriving at any later moment, would settle the waits of the
  // next test. The tests answer every data set themselves.
  vi.spyOn(zoomer, "loadTimeframe").mockImplementation(() => {});
  // A role that may open the backlog; the test of the missing panel sets another one before it
  // makes its screen.
  session.authorization.role = "admin";
  // Creation is logged apart from rendering for the two contents, since the grid is made before
  // its data arrives and the agenda only after.
  timelineParts.createGrid = () => {
    log.push("grid:create");
    return fakePart("grid");
  };
  timelineParts.createAgenda = () => {
    log.push("agenda:create");
    return fakePart("agenda");
  };
  timelineParts.createBacklog = () => fakePart("backlog");
  timelineParts.createNavigation = () => fakePart("navigation");
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also covers a test that failed halfway, whose screen would otherwise go on listening to the
  // shared hub. Screens already removed by their test return early from `remove`.
  for (const screen of screens) screen.remove();
  Object.assign(timelineParts, original);
});

describe("the screens' base", () => {
  it("is a section of the class timeline whose render must be supplied", () => {
    const base = new Timeline();
    expect(base.el.tagName).toBe("SECTION");
    expect(base.el.className).toBe("timeline");
    expect(() => base.render()).toThrow("Render not defined");
  });
});

describe("building the parts as their data arrives", () => {
  it("makes the grid at once, shows it first when its four sets are in, the backlog beside it and the navigation last", async () => {
    const screen = makeScreen("grid");
    expect(screen.rendered).toBe(true);
    // `render` only queues the building behind a promise continuation, so the grid does not exist
    // until pending continuations have run.
    await flush();
    expect(log).toEqual(["grid:create"]);
    // These three complete the backlog's needs while the grid still lacks tasks, milestones and
    // teams. The panel therefore enters the screen first, and the grid must later be prepended to
    // stand before it.
    for (const name of ["users", "backlog", "projects"] as const) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["backlog"]);
    for (const name of ["teams", "milestones", "tasks"] as const) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["grid", "backlog", "navigation"]);
    expect(log).toEqual([
      "grid:create",
      "backlog:render",
      "grid:render",
      "grid:registerEvents",
      "grid:openSelectedTask",
      "navigation:render",
    ]);
  });

  it("shows the agenda without waiting for the teams, and scrolls it to its day", async () => {
    const screen = makeScreen("agenda");
    // Backlog tasks and projects stay unanswered, so the panel's chain is still pending, and with
    // it the navigation, which waits for content and panel both.
    for (const name of ["users", "tasks", "milestones"] as const) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["agenda"]);
    expect(log).toEqual([
      "agenda:create",
      "agenda:createTimeframe",
      "agenda:render",
      "agenda:scrollToCurrent",
    ]);
  });

  it("counts only the first answer of a set: a later failure changes nothing", async () => {
    const screen = makeScreen("grid");
    for (const name of ALL) answer(name);
    // The first "loaded" settles the promise and takes away that wait's "failed" listener, so
    // these events find nothing left to reject.
    for (const name of ALL) answer(name, "failed");
    await flush();
    expect(shown(screen)).toEqual(["grid", "backlog", "navigation"]);
  });

  it("leaves the panel away for a role that may not open it, and still builds the navigation", async () => {
    // The role is checked inside the backlog's chain, which then ends without a panel but still
    // resolves. A rejection there would keep the navigation away too, as the failed sets below
    // show.
    session.authorization.role = "readonly";
    const screen = makeScreen("grid");
    for (const name of ALL) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["grid", "navigation"]);
  });

  it("keeps the place of a part whose module is not there empty", async () => {
    // With no factory the chains of both parts resolve without building, so the navigation still
    // follows.
    timelineParts.createBacklog = undefined;
    timelineParts.createAgenda = undefined;
    const screen = makeScreen("agenda");
    for (const name of ALL) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["navigation"]);
  });
});

describe("a failed data set", () => {
  // type, the failed set, the parts that are built all the same
  const matrix: ["grid" | "agenda", DataSetName | "none", string[]][] = [
    ["grid", "none", ["grid", "backlog", "navigation"]],
    ["grid", "tasks", ["backlog"]],
    ["grid", "milestones", ["backlog"]],
    ["grid", "teams", ["backlog"]],
    ["grid", "users", []],
    ["grid", "backlog", ["grid"]],
    ["grid", "projects", ["grid"]],
    ["agenda", "tasks", ["backlog"]],
    ["agenda", "teams", ["agenda", "backlog"]],
    ["agenda", "users", []],
    ["agenda", "projects", ["agenda"]],
  ];
  it.each(matrix)("%s screen, %s failed: shows %j", async (type, failed, parts) => {
    const screen = makeScreen(type);
    // Just one set fails in a row. A failed `users` empties the screen because every part waits
    // for it, while failed `teams` spares the agenda and takes only the navigation from that
    // screen.
    for (const name of ALL) answer(name, name === failed ? "failed" : "loaded");
    await flush();
    expect(shown(screen)).toEqual(parts);
  });
});

describe("switching the zoom type", () => {
  it("brings the panel back at once, the agenda with the new period's data, then the navigation", async () => {
    const screen = makeScreen("grid");
    for (const name of ALL) answer(name);
    await flush();
    log.length = 0;
    // Runs `switchType` before returning: fresh waits for tasks and milestones are armed and the
    // old parts are removed, but the new build is queued, so it sees the level set next.
    hub.trigger("zoom:type:change", "agenda");
    // The zoom menu switches the level right after raising the event.
    zoomer.zoomTo("agenda");
    await flush();
    expect(shown(screen)).toEqual(["backlog"]);
    // Users, backlog tasks and projects keep their settled waits, so the panel returns without new
    // answers. No "agenda:create" is logged yet, because the agenda is made only once its own sets
    // are in.
    expect(log).toEqual(["backlog:remove", "navigation:remove", "grid:remove", "backlog:render"]);
    answer("tasks");
    answer("milestones");
    await flush();
    expect(shown(screen)).toEqual(["agenda", "backlog", "navigation"]);
    expect(screen.zoomType).toBe("agenda");
  });

  it("builds only the last type when the user switches twice before the data arrives", async () => {
    const screen = makeScreen("grid");
    for (const name of ALL) answer(name);
    await flush();
    hub.trigger("zoom:type:change", "agenda");
    await flush();
    hub.trigger("zoom:type:change", "grid");
    await flush();
    // Settles the waits of both switches, since the agenda's older wait keeps its own listeners.
    // Its chain then finds generation 2 where the screen is at 3, and stops before creating
    // anything.
    answer("tasks");
    answer("milestones");
    // The parts are built on later turns; on a loaded machine one turn may not be enough.
    await vi.waitFor(() => expect(shown(screen)).toEqual(["grid", "backlog", "navigation"]));
    expect(log.filter((entry) => entry === "agenda:create")).toEqual([]);
  });
});

describe("the dimming layer", () => {
  it("stands last while a popup is open, also when a part arrives meanwhile", async () => {
    const screen = makeScreen("grid");
    // The layer is in place before any part: the grid is prepended, and the backlog and the
    // navigation are inserted before the layer rather than appended after it.
    hub.trigger("popups:open:first");
    for (const name of ALL) answer(name);
    await flush();
    expect(shown(screen)).toEqual(["grid", "backlog", "navigation", "timeline__overlay"]);
    hub.trigger("popups:close:last");
    expect(screen.el.querySelector(".timeline__overlay")).toBeNull();
  });
});

describe("pause, resume and removal", () => {
  it("passes pause and resume to the content, and leaves nothing behind when removed", async () => {
    // Counted before the screen exists, so the comparison at the end covers the hub listeners and
    // the load waits the screen adds.
    const before = liveRegistrations();
    const screen = makeScreen("grid");
    for (const name of ALL) answer(name);
    await flush();
    screen.pause();
    screen.resume();
    screen.remove();
    // The last five entries leave out the build. `cleanup` removes backlog, navigation, agenda and
    // grid in that order, and no agenda exists here.
    expect(log.slice(-5)).toEqual([
      "grid:pause",
      "grid:resume",
      "backlog:remove",
      "navigation:remove",
      "grid:remove",
    ]);
    expect(liveRegistrations()).toBe(before);
  });

  it("builds nothing once removed before its data arrived", async () => {
    const screen = makeScreen("grid");
    // Lets the grid be created, so that removal has something to take away; without this turn the
    // log would stay empty.
    await flush();
    screen.remove();
    for (const name of ALL) answer(name);
    await flush();
    expect(log).toEqual(["grid:create", "grid:remove"]);
  });
});
