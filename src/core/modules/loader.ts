// The page-wide busy indicator: a transparent overlay that catches input and a thin progress
// bar along the top of the page, shown while any holder holds it. `targets` are the holders
// (a view's `cid` or a fixed key of a screen), each held once, in the order they came; the
// first hold shows both, the last release hides the overlay and lets the bar run to its end.
//
// The bar is nprogress behind `progressBar`, so that tests can watch starts and ends without a
// real bar; it is configured once, here, with the app's own markup.
//
// The page's loader starts its bar in the next animation frame rather than at the first hold:
// the bar measures itself when it starts and when it ends, two forced layouts, and a hold let
// go before that frame (a screen holding it while it renders, all in one task) was never going
// to be painted. A hold that lasts into the frame shows the bar there, as it would have been
// painted then anyway; the overlay still comes and goes with the holds themselves.

import "./loader.css";
import NProgress from "nprogress";
import { hub } from "../hub";
import { prefersReducedMotion } from "./motion";
import "./overlay";

export interface ProgressBar {
  start(): void;
  done(): void;
}

// The published 0.2.0 reads `trickleRate`; its type declarations name only later options.
NProgress.configure({
  minimum: 0.2,
  trickleRate: 0.05,
  showSpinner: false,
  speed: prefersReducedMotion() ? 0 : 200,
  barSelector: ".loader-bar",
  template:
    '<div class="loader-bar" role="progressbar" aria-label="Loading"><div class="loader-bar__peg"></div></div>',
} as Partial<NProgress.NProgressOptions>);

export const progressBar: ProgressBar = {
  start: () => {
    NProgress.start();
  },
  done: () => {
    NProgress.done();
  },
};

export const LOADER_OVERLAY = "loader";

/** Runs `run` later; the returned function cancels it if it has not run yet. */
export type DeferStart = (run: () => void) => () => void;

/** The next animation frame. */
export const nextFrame: DeferStart = (run) => {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

export interface LoaderOptions {
  /** Starts the bar later instead of at the first hold; a hold let go before then starts none. */
  deferStart?: DeferStart;
}

export class Loader {
  readonly targets: string[] = [];
  /** Whether the bar was started and not yet ended. */
  private running = false;
  /** Cancels the start waiting for its turn. */
  private cancelStart: (() => void) | undefined;
  private readonly deferStart: DeferStart | undefined;

  constructor(
    private readonly bar: ProgressBar = progressBar,
    options: LoaderOptions = {},
  ) {
    this.deferStart = options.deferStart;
    hub.on("loader:show", (target) => this.show(target));
    hub.on("loader:hide", (target) => this.hide(target));
  }

  show(target: string): void {
    if (this.targets.length === 0) {
      hub.trigger("overlays:show", LOADER_OVERLAY, { transparent: true });
      this.startBar();
    }
    if (!this.targets.includes(target)) this.targets.push(target);
  }

  hide(target: string): void {
    const at = this.targets.indexOf(target);
    if (at < 0) return;
    this.targets.splice(at, 1);
    if (this.targets.length > 0) return;
    hub.trigger("overlays:hide", LOADER_OVERLAY);
    if (this.cancelStart !== undefined) {
      // Let go before its start: the bar was never shown, so there is nothing to end.
      this.cancelStart();
      this.cancelStart = undefined;
      return;
    }
    if (!this.running) return;
    this.running = false;
    this.bar.done();
  }

  private startBar(): void {
    if (this.cancelStart !== undefined) return;
    if (this.deferStart === undefined) {
      this.running = true;
      this.bar.start();
      return;
    }
    this.cancelStart = this.deferStart(() => {
      this.cancelStart = undefined;
      if (this.targets.length === 0) return;
      this.running = true;
      this.bar.start();
    });
  }
}

export const loader = new Loader(progressBar, { deferStart: nextFrame });
