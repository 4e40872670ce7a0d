// The first-run tour's start-up side: the decision to show it and the three hands-on steps,
// which listen from app load. The overlay, its views, styles and pictures are a chunk fetched
// only once the decision is to show it.
//
// The decision waits, once per run, for the stash (loaded or failed) and the first role, then
// asks in order: a sign-up asked for it, not started yet, a desktop device, a role that may
// see it, the hint still due. A failed test ends it for the run. Starting marks the hint as
// shown at once, so a reload mid-way never brings the tour back.

import { authorization } from "../../core/authorization";
import { dateUtils } from "../../core/date_utils";
import { isTablet } from "../../core/device";
import { hub } from "../../core/hub";
import { fastGrid } from "../../core/modules/fast_grid/fast_grid";
import { onboardController } from "../../core/modules/onboard_controller";
import { session } from "../../core/session";
import { OnboardStep } from "./onboard_step";

declare module "../../core/hub_events" {
  interface HubEvents {
    /** The current hands-on step of the tour is done. */
    "onboard:next": [];
  }
}

/** One regular task row. */
export const TASK_ROW_HEIGHT = 42;
/** How far past today + 10 the task step looks for a shown day (a hidden weekend, a gap). */
const DAYS_SEARCHED = 14;

/** The matrix row the task step aims at: the third one, or the last with fewer people. */
export function taskRow(people: number): number {
  return people >= 3 ? 2 : people - 1;
}

/** The task step's box in the data layer: six days from the first shown day from today + 10. */
export function taskTarget(
  today: Date = new Date(),
): { top: number; left: number; width: number; height: number } | null {
  const people = fastGrid.users.length;
  const dayWidth = fastGrid.dayWidth;
  if (people === 0 || !dayWidth) return null;
  const row = taskRow(people);
  for (let offset = 10; offset < 10 + DAYS_SEARCHED; offset += 1) {
    const date = dateUtils.noon(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
    const cell = fastGrid.getCellByDate(date, row);
    if (cell) return { top: cell.top, left: cell.left, width: 6 * dayWidth, height: TASK_ROW_HEIGHT };
  }
  return null;
}

const firstPersonCell = () => document.querySelector(".grid__user:first-child");

export function makeSteps(): { taskStep: OnboardStep; scrollStep: OnboardStep; userStep: OnboardStep } {
  const taskStep = new OnboardStep({
    message: "Now, drag and create your first task",
    animationClass: "onboard__animation__drag",
    tooltip: { text: "Drag to create a task", classes: "onboard__tooltip--top" },
    events: { doneStep: "task:added", pauseAnimation: "task:move", resumeAnimation: "popup:close:done" },
    pre: (step) => {
      step.box = taskTarget();
    },
    targetBox: (step) => step.box,
    parent: () => document.querySelector(".grid__data"),
  });
  const scrollStep = new OnboardStep({
    message: "To navigate, hold and drag the top of the calendar",
    animationClass: "onboard__animation__scroll",
    tooltip: { text: "Drag header to scroll", classes: "onboard__tooltip--top" },
    // The period change comes only from a scroll once the grid has settled; the grid's own
    // scroll event also comes with every redraw, which would end the step before the tour.
    events: { doneStep: "timeframe:current:change" },
    targetBox: () => ({ left: "50%", top: 25, width: 100, height: 50 }),
    parent: () => document.body,
    after: 700,
  });
  const userStep = new OnboardStep({
    message: "Click on users to edit their information",
    animationClass: "onboard__animation__user",
    tooltip: { text: "Click to edit a user", classes: "onboard__tooltip--left" },
    events: { doneStep: "popups:showed:user-edit-popup" },
    targetBox: () => ({ left: 0, top: 0, width: "100%", height: "100%" }),
    parent: firstPersonCell,
  });
  return { taskStep, scrollStep, userStep };
}

export interface OnboardDeps {
  isTablet: boolean;
  load: () => Promise<typeof import("./onboard_overlay")>;
}

export class Onboard {
  started = false;
  readonly steps = makeSteps();
  private deps: OnboardDeps;

  constructor(deps: Partial<OnboardDeps> = {}) {
    this.deps = { isTablet, load: () => import("./onboard_overlay"), ...deps };
  }

  init(): void {
    this.started = false;
    void this.waitForData().then(() => {
      if (this.shouldShow()) void this.start();
    });
  }

  /** The first stash answer (either way) and the first role, in any order. */
  waitForData(): Promise<void> {
    const stash = new Promise<void>((resolve) => {
      const done = () => {
        hub.off("stash:loaded", done);
        hub.off("stash:load:failed", done);
        resolve();
      };
      hub.on("stash:loaded", done);
      hub.on("stash:load:failed", done);
    });
    const role = new Promise<void>((resolve) => {
      session.authorization.once("change:role", () => resolve());
    });
    return Promise.all([stash, role]).then(() => undefined);
  }

  isSupported(): boolean {
    return !this.deps.isTablet;
  }

  shouldShow(): boolean {
    return (
      session.showOnboarding === true &&
      !this.started &&
      this.isSupported() &&
      authorization.can("onboarding", "show") &&
      onboardController.shouldShow("intro")
    );
  }

  async start(): Promise<void> {
    this.started = true;
    onboardController.markAsShown("intro");
    let overlay: typeof import("./onboard_overlay");
    try {
      overlay = await this.deps.load();
    } catch {
      return;
    }
    overlay.showTour(this.steps);
  }
}

export const onboard = new Onboard();
onboard.init();
