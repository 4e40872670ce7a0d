// The tour's overlay and the view of its current hands-on step, fetched once the tour is to be
// shown. The overlay runs a timed list: the title, three labelled arrows, then the hands-on
// steps one after the other, each ended by the user's own action.
//
// The tour never holds the page: the overlay is appended only when the grid has drawn (a grid
// that never draws would otherwise leave a white, click-catching sheet), a missing arrow target
// hides its arrow, a step without a target is skipped, and an exception in any timed action
// removes the overlay with its step view.

import { Pointer } from "lucide";
import { hub } from "../../core/hub";
import { html, trusted } from "../../core/lib/html";
import { iconMarkup } from "../widget_icons";
import type { OnboardStep } from "./onboard_step";
import "./onboard_overlay.css";

export interface TimedEntry {
  action: () => void;
  /** The wait after the action; 2000 ms when absent. */
  pause?: number;
}

const DEFAULT_PAUSE = 2000;
const STEP_GAP = 5000;
const REMOVE_DELAY = 500;

const CALENDAR_ARROW = trusted(
  `<svg viewBox="0 0 400 67" preserveAspectRatio="none" width="100%" height="67" aria-hidden="true" focusable="false"><path d="M4 60V14h392v46M4 14 0 24M4 14l4 10M396 14l-4 10M396 14l4 10" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" vector-effect="non-scaling-stroke"/></svg>`,
);
const TEAM_ARROW = trusted(
  `<svg viewBox="0 0 130 130" width="130" height="130" aria-hidden="true" focusable="false"><path d="M10 120C10 60 30 20 60 8M60 8 46 10M60 8l-4 14" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>`,
);
const TASKS_ARROW = trusted(
  `<svg viewBox="0 0 130 50" width="130" height="50" aria-hidden="true" focusable="false"><path d="M126 40C90 44 40 40 6 12M6 12l4 14M6 12l14 2" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>`,
);

/** Runs the entries one after the other, each after the pause of the one before. */
export function runTimedList(entries: readonly TimedEntry[], onError: (error: unknown) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const run = (index: number) => {
    if (stopped || index >= entries.length) return;
    const entry = entries[index];
    try {
      entry.action();
    } catch (error) {
      stopped = true;
      onError(error);
      return;
    }
    timer = setTimeout(() => run(index + 1), entry.pause ?? DEFAULT_PAUSE);
  };
  run(0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

function fadeIn(el: Element | null): void {
  el?.classList.remove("fadeout");
  el?.classList.add("fadein");
}

function fadeOut(el: Element | null): void {
  el?.classList.remove("fadein");
  el?.classList.add("fadeout");
}

function pageBox(el: Element): { top: number; left: number; width: number; height: number } {
  const rect = el.getBoundingClientRect();
  return {
    top: rect.top + window.scrollY,
    left: rect.left + window.scrollX,
    width: rect.width,
    height: rect.height,
  };
}

/** The view of the current hands-on step: a hand and a tooltip over the step's target. */
export class OnboardStepView {
  readonly el: HTMLElement;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private stops: (() => void)[] = [];

  constructor(readonly step: OnboardStep) {
    this.el = document.createElement("div");
    this.el.className = "onboard";
  }

  render(): this {
    const area = this.step.animationArea();
    if (area) Object.assign(this.el.style, area);
    const { text, classes } = this.step.tooltip;
    const markup = html`<div class="onboard__animation ${this.step.animationClass}">
        <span class="icon-fingers">${iconMarkup(Pointer as never)}</span>
      </div>
      <span class="onboard__tooltip ${classes}">${text}</span>`;
    this.el.innerHTML = markup.toString();
    return this;
  }

  /** Calls `then` on the first "onboard:next" after the step's own wait; nothing once removed. */
  waitForNext(then: () => void): void {
    const onNext = () => {
      hub.off("onboard:next", onNext);
      this.later(then, this.step.after);
    };
    hub.on("onboard:next", onNext);
    this.stops.push(() => hub.off("onboard:next", onNext));
  }

  later(fn: () => void, ms: number): void {
    this.timers.push(setTimeout(fn, ms));
  }

  onStep(name: "done" | "hide" | "show", fn: () => void): void {
    this.step.on(name, fn);
    this.stops.push(() => this.step.off(name, fn));
  }

  /** Fades out, and is gone 500 ms later. */
  animateRemove(): void {
    this.el.classList.add("fade-out");
    this.later(() => this.remove(), REMOVE_DELAY);
  }

  remove(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.el.remove();
  }
}

/** The overlay over the whole window and its timed list. */
export class OnboardSimpleView {
  readonly el: HTMLElement;
  readonly steps: OnboardStep[];
  current: OnboardStepView | null = null;
  private stopList: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  removed = false;

  constructor(steps: OnboardStep[]) {
    this.steps = steps;
    this.el = document.createElement("div");
    this.el.className = "onboard-overlay";
  }

  render(): this {
    this.el.innerHTML = html`<h2 class="copy__three-parts">Rotaveld has 3 essential sections</h2>
      <h2 class="copy__tutorial fadeout" aria-live="polite">Now, drag and create your first task</h2>
      <div class="onboard-overlay__calendar-arrow fadeout" hidden>${CALENDAR_ARROW}<span class="onboard-overlay__label">Calendar</span></div>
      <div class="onboard-overlay__team-arrow fadeout" hidden>${TEAM_ARROW}<span class="onboard-overlay__label">Your team</span></div>
      <div class="onboard-overlay__tasks-arrow fadeout" hidden>${TASKS_ARROW}<span class="onboard-overlay__label">Tasks</span></div>`.toString();
    return this;
  }

  private q<E extends HTMLElement = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  private arrows(): HTMLElement[] {
    return [
      ".onboard-overlay__calendar-arrow",
      ".onboard-overlay__team-arrow",
      ".onboard-overlay__tasks-arrow",
    ]
      .map((selector) => this.q(selector))
      .filter((el): el is HTMLElement => el !== null);
  }

  entries(): TimedEntry[] {
    return [
      { action: () => this.placeCopies(), pause: 2000 },
      { action: () => fadeOut(this.q(".copy__three-parts")), pause: 1500 },
      {
        action: () => {
          this.el.classList.add("onboard-overlay--transparent");
          this.placeArrows();
        },
        pause: 5000,
      },
      { action: () => this.arrows().forEach(fadeOut), pause: 1500 },
      { action: () => this.el.classList.add("onboard-overlay--clickthrough"), pause: 3000 },
      { action: () => this.showCursorSteps(), pause: 2000 },
      {
        action: () => {
          for (const el of [...this.arrows(), this.q(".copy__three-parts")]) el?.remove();
        },
        pause: 2000,
      },
    ];
  }

  start(): void {
    this.stopList = runTimedList(this.entries(), () => this.remove());
  }

  private placeCopies(): void {
    const grid = document.querySelector<HTMLElement>(".grid__background");
    const g = grid?.offsetHeight ?? 0;
    const title = this.q(".copy__three-parts");
    if (title) title.style.bottom = `${Math.max(0, (this.el.offsetHeight - g) / 2)}px`;
    const tutorial = this.q(".copy__tutorial");
    if (tutorial) tutorial.style.top = `${g}px`;
  }

  /** Each arrow beside its section; an arrow whose section is not on the page stays hidden. */
  placeArrows(): void {
    const place = (selector: string, at: { top: number; left: number; width?: number } | null) => {
      const arrow = this.q(selector);
      if (!arrow) return;
      if (!at) {
        arrow.hidden = true;
        return;
      }
      arrow.hidden = false;
      arrow.style.top = `${at.top}px`;
      arrow.style.left = `${at.left}px`;
      if (at.width !== undefined) arrow.style.width = `${Math.max(0, at.width)}px`;
      fadeIn(arrow);
    };
    const header = document.querySelector(".header");
    place(
      ".onboard-overlay__calendar-arrow",
      header
        ? {
            top: pageBox(header).top + pageBox(header).height + 10,
            left: 71,
            width: this.el.offsetWidth - 76,
          }
        : null,
    );
    const people = [...document.querySelectorAll(".grid__user")].at(-1);
    place(
      ".onboard-overlay__team-arrow",
      people
        ? {
            top: pageBox(people).top + pageBox(people).height + 10,
            left: pageBox(people).left + pageBox(people).width / 2,
          }
        : null,
    );
    const task = [...document.querySelectorAll(".timeline-task")].at(-1);
    let tasksAt: { top: number; left: number } | null = null;
    if (task) {
      const box = pageBox(task);
      tasksAt = { top: box.top + box.height / 2 - 12, left: box.left + box.width + 10 };
    } else {
      // No task bar yet: the arrow points at the cell the task step will aim at.
      const data = document.querySelector(".grid__data");
      this.steps[0]?.pre();
      const target = this.steps[0]?.box;
      if (data && target) {
        const origin = pageBox(data);
        tasksAt = { top: origin.top + Number(target.top) + 9, left: origin.left + Number(target.left) + 10 };
      }
    }
    place(".onboard-overlay__tasks-arrow", tasksAt);
  }

  setTutorialText(text: string): void {
    const copy = this.q(".copy__tutorial");
    if (copy) copy.textContent = text;
  }

  showCursorSteps(index = 0): void {
    if (this.removed) return;
    const copy = this.q(".copy__tutorial");
    if (index >= this.steps.length) {
      copy?.remove();
      return;
    }
    const step = this.steps[index];
    const next = () => this.showCursorSteps(index + 1);
    try {
      if (step.done) {
        next();
        return;
      }
      step.pre();
      const parent = step.parent();
      if (!parent || !step.animationArea()) {
        next();
        return;
      }
      this.setTutorialText(step.message);
      fadeIn(copy);
      const view = new OnboardStepView(step);
      this.current = view;
      view.render();
      parent.appendChild(view.el);
      view.onStep("done", () => hub.trigger("onboard:next"));
      view.onStep("hide", () => {
        view.el.classList.add("pause-animation");
        fadeOut(copy);
      });
      view.onStep("show", () => {
        view.el.classList.remove("pause-animation");
        fadeIn(copy);
      });
      view.waitForNext(() => {
        view.animateRemove();
        fadeOut(copy);
        this.current = null;
        this.timers.push(setTimeout(() => this.safely(next), STEP_GAP));
      });
    } catch {
      this.remove();
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      this.remove();
    }
  }

  remove(): void {
    this.removed = true;
    this.stopList?.();
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.current?.remove();
    this.current = null;
    this.el.remove();
  }
}

/**
 * Shows the tour: appended and started at once when a person cell is on the page, else after
 * the grid's first drawing (once the call that announced it has finished).
 */
export function showTour(steps: {
  taskStep: OnboardStep;
  scrollStep: OnboardStep;
  userStep: OnboardStep;
}): OnboardSimpleView {
  const view = new OnboardSimpleView([steps.taskStep, steps.scrollStep, steps.userStep]).render();
  const begin = () => {
    document.body.appendChild(view.el);
    view.start();
  };
  if (document.querySelector(".grid__user")) begin();
  else {
    const onRender = () => {
      hub.off("grid:render:done", onRender);
      setTimeout(begin, 0);
    };
    hub.on("grid:render:done", onRender);
  }
  return view;
}
