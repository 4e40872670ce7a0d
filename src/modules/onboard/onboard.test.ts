// The first-run tour: who is shown it and when, the timed list of its overlay, and its
// hands-on steps done early, paused and resumed.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authorization } from "../../core/authorization";
import { hub } from "../../core/hub";
import { onboardController } from "../../core/modules/onboard_controller";
import { session } from "../../core/session";
import { makeSteps, Onboard, taskRow } from "./onboard";
import * as overlayModule from "./onboard_overlay";
import { OnboardSimpleView, runTimedList } from "./onboard_overlay";
import { OnboardStep } from "./onboard_step";

/**
 * Waits for one real timer, which runs after the pending promise callbacks: the two answers, the
 * decision and the resolved load. It would hang under fake timers, so only the first group uses
 * it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("deciding to show the tour", () => {
  // The app's own tour decides first, not to show, so only each test's own tour hears the rest.
  beforeAll(async () => {
    // Importing ./onboard has already called init() on the shared tour, which is now waiting. The
    // flag must stay false until the flush, because it is read only after both the stash and the
    // role have answered.
    session.showOnboarding = false;
    hub.trigger("stash:loaded", {} as never);
    session.authorization.role = "first";
    await flush();
  });

  let shown: ReturnType<typeof vi.fn>;
  let marked: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    shown = vi.fn();
    // Replaced by an empty function, so a start is counted without marking the real hint.
    marked = vi.spyOn(onboardController, "markAsShown").mockImplementation(() => {});
    // Set before a test calls init(), so its tour does not hear this change, and the role set
    // later differs from the current one.
    session.authorization.role = "none";
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The session is shared by the tests, so a flag left on would leak into the next one.
    session.showOnboarding = false;
  });

  // Returns a tour that is not listening yet; the test calls init() itself. Its load gives the
  // real overlay module with only showTour swapped for the spy, so no overlay is drawn.
  function make(isTablet: boolean) {
    return new Onboard({
      isTablet,
      load: () =>
        Promise.resolve({ ...overlayModule, showTour: shown as unknown as typeof overlayModule.showTour }),
    });
  }

  // showOnboarding, tablet, role, hint due, stash outcome, order → shown
  it.each([
    [true, false, "admin", true, "loaded", "stash first", true],
    [true, false, "admin", true, "failed", "role first", true],
    [false, false, "admin", true, "loaded", "stash first", false],
    [true, true, "admin", true, "loaded", "stash first", false],
    [true, false, "regular", true, "loaded", "stash first", false],
    [true, false, "readonly", true, "loaded", "role first", false],
    [true, false, "admin", false, "loaded", "stash first", false],
  ] as const)(
    "asked %s, tablet %s, %s, hint due %s, stash %s, %s → shown %s",
    async (asked, tablet, role, due, stash, order, expected) => {
      session.showOnboarding = asked;
      vi.spyOn(onboardController, "shouldShow").mockReturnValue(due);
      const tour = make(tablet);
      // init() subscribes before it returns, so events fired right after it are heard without a
      // flush in between.
      tour.init();
      const stashEvent = () =>
        stash === "loaded"
          ? hub.trigger("stash:loaded", {} as never)
          : hub.trigger("stash:load:failed", {} as never);
      const roleEvent = () => {
        session.authorization.role = role;
      };
      if (order === "stash first") {
        stashEvent();
        roleEvent();
      } else {
        roleEvent();
        stashEvent();
      }
      await flush();
      // The three values belong together: start() sets the flag and marks the hint before it
      // awaits the chunk, then calls showTour. A refusal must leave all three untouched.
      expect([tour.started, marked.mock.calls.length, shown.mock.calls.length]).toEqual(
        expected ? [true, 1, 1] : [false, 0, 0],
      );
      // Shows that the role reached the permission check, so the refused admin rows fail for their
      // own reason: the flag, the tablet or the hint.
      expect(authorization.can("onboarding", "show")).toBe(role === "admin");
      // Tried once per run: later answers change nothing.
      hub.trigger("stash:loaded", {} as never);
      // Moves the role away and back, giving a tour that still listened two more chances to start.
      session.authorization.role = role === "admin" ? "regular" : "admin";
      session.authorization.role = role;
      await flush();
      expect(shown.mock.calls.length).toBe(expected ? 1 : 0);
    },
  );

  it("waits for both the stash and the role", async () => {
    session.showOnboarding = true;
    vi.spyOn(onboardController, "shouldShow").mockReturnValue(true);
    const tour = make(false);
    tour.init();
    hub.trigger("stash:loaded", {} as never);
    await flush();
    expect(tour.started).toBe(false);
    session.authorization.role = "admin";
    await flush();
    expect(tour.started).toBe(true);
  });
});

// The table starts at one person because taskTarget returns null for an empty grid before it asks
// for a row.
it.each([
  [1, 0],
  [2, 1],
  [3, 2],
  [5, 2],
])("with %d people the task step aims at matrix row %d", (people, row) => {
  expect(taskRow(people)).toBe(row);
});

describe("the timed list", () => {
  // Each step gets event names of its own, so a trigger reaches just the step meant. Without a
  // target the box is null, which makes the list pass over the step.
  function fakeStep(name: string, withTarget = true): OnboardStep {
    return new OnboardStep({
      message: `Do ${name}`,
      animationClass: `onboard__animation__${name}`,
      tooltip: { text: name, classes: "onboard__tooltip--top" },
      events: {
        doneStep: `test:${name}:done`,
        pauseAnimation: `test:${name}:pause`,
        resumeAnimation: `test:${name}:resume`,
      },
      targetBox: () => (withTarget ? { top: 0, left: 0, width: 10, height: 10 } : null),
      parent: () => document.body,
      after: name === "scroll" ? 700 : 0,
    });
  }

  let view: OnboardSimpleView;
  let steps: OnboardStep[];

  beforeEach(() => {
    // Must come before start(), so that the timers of the list are fake ones and the tests can
    // step through them.
    vi.useFakeTimers();
    document.body.replaceChildren();
    steps = [fakeStep("task"), fakeStep("scroll"), fakeStep("user")];
  });

  afterEach(() => {
    // The last test starts no view, so this may be undefined or a view already removed.
    view?.remove();
    vi.useRealTimers();
  });

  // Reads steps when called, so a test can replace them first. The view is rendered and attached
  // before its clock starts.
  const start = () => {
    view = new OnboardSimpleView(steps).render();
    document.body.appendChild(view.el);
    view.start();
  };
  // Gives null when the element is missing, so an expected false also proves that the element is
  // there.
  const has = (selector: string, cls: string) =>
    document.querySelector(selector)?.classList.contains(cls) ?? null;
  const copy = () => document.querySelector(".copy__tutorial");
  // Relies on the order of the classes: the second one names the step, after the common
  // "onboard__animation".
  const stepShown = () =>
    document.querySelector(".onboard .onboard__animation")?.className.split(" ")[1] ?? null;

  // Counted from the start, the title fades at 2 s, the overlay turns transparent by 3.5 s and
  // click-through by 10 s, and the task step shows at 13 s. Done at 15 s, it is gone by 15.5 s and
  // the scroll step shows at 20 s. That step's 700 ms delay moves its fade to 20.7 s and the user
  // step to 25.7 s.
  it("runs title, arrows, click-through and the steps at their times", () => {
    start();
    const at = (ms: number) => vi.advanceTimersByTime(ms);
    expect(has(".copy__three-parts", "fadeout")).toBe(false);
    at(2000);
    expect(has(".copy__three-parts", "fadeout")).toBe(true);
    expect(view.el.classList.contains("onboard-overlay--transparent")).toBe(false);
    at(1500);
    expect(view.el.classList.contains("onboard-overlay--transparent")).toBe(true);
    at(5000);
    expect(view.el.classList.contains("onboard-overlay--clickthrough")).toBe(false);
    at(1500);
    expect(view.el.classList.contains("onboard-overlay--clickthrough")).toBe(true);
    expect(stepShown()).toBeNull();
    at(3000);
    expect([stepShown(), copy()?.textContent, has(".copy__tutorial", "fadein")]).toEqual([
      "onboard__animation__task",
      "Do task",
      true,
    ]);
    at(2000);
    expect(document.querySelector(".copy__three-parts")).toBeNull();
    // The task step pauses under a drag and comes back when the popup closes.
    hub.triggerDynamic("test:task:pause");
    expect(has(".onboard", "pause-animation")).toBe(true);
    hub.triggerDynamic("test:task:resume");
    expect(has(".onboard", "pause-animation")).toBe(false);
    hub.triggerDynamic("test:task:done");
    at(0);
    expect(has(".onboard", "fade-out")).toBe(true);
    at(500);
    expect(stepShown()).toBeNull();
    at(4500);
    expect(stepShown()).toBe("onboard__animation__scroll");
    hub.triggerDynamic("test:scroll:done");
    at(699);
    expect(has(".onboard", "fade-out")).toBe(false);
    at(1);
    expect(has(".onboard", "fade-out")).toBe(true);
    at(5000);
    expect(stepShown()).toBe("onboard__animation__user");
    hub.triggerDynamic("test:user:done");
    at(5000);
    expect([stepShown(), copy()]).toEqual([null, null]);
    expect(view.el.isConnected).toBe(true);
  });

  // steps done before their turn → the step shown at 13 s and at 18 s
  it.each([
    [[], "onboard__animation__task"],
    [["task"], "onboard__animation__scroll"],
    [["task", "scroll"], "onboard__animation__user"],
    [["task", "scroll", "user"], null],
  ])("done early %j → at 13 s %s", (early, expected) => {
    // The steps already exist here but the view does not, so the events reach the steps
    // themselves. A step done early takes no time from the list: the next one left shows at the
    // same 13 s.
    for (const name of early) hub.triggerDynamic(`test:${name}:done`);
    start();
    vi.advanceTimersByTime(13_000);
    expect(stepShown()).toBe(expected);
    if (expected === null) expect(copy()).toBeNull();
  });

  it("a step without a target is skipped", () => {
    steps = [fakeStep("task", false), fakeStep("scroll"), fakeStep("user")];
    start();
    vi.advanceTimersByTime(13_000);
    expect(stepShown()).toBe("onboard__animation__scroll");
  });

  it("an exception in a timed action removes the overlay and stops the list", () => {
    const later = vi.fn();
    const onError = vi.fn();
    runTimedList(
      [
        { action: () => {}, pause: 100 },
        {
          action: () => {
            throw new Error("boom");
          },
        },
        { action: later },
      ],
      onError,
    );
    vi.advanceTimersByTime(10_000);
    expect([onError.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    // The same failure through the view: parent throws when the step is due, and the overlay must
    // leave the page instead of staying over it.
    steps = [
      new OnboardStep({
        ...fakeStep("task").options,
        parent: () => {
          throw new Error("no grid");
        },
      }),
    ];
    start();
    vi.advanceTimersByTime(13_000);
    expect(view.el.isConnected).toBe(false);
  });

  it("the real steps listen from the start: an event before the tour marks them done", () => {
    const real = makeSteps();
    // No timer advances here, yet the scroll step counts as done at once: its 700 ms delay holds
    // back the fade, not the flag.
    hub.trigger("timeframe:current:change", new Date());
    expect([real.taskStep.done, real.scrollStep.done, real.userStep.done]).toEqual([false, true, false]);
    hub.triggerDynamic("popups:showed:user-edit-popup");
    expect(real.userStep.done).toBe(true);
  });
});
