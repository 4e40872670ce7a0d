// The page-wide busy indicator: a transparent overlay that catches input and a thin progress
// bar along the top of the page, shown while any holder holds it. `targets` are the holders
// (a view's `cid` or a fixed key of a screen), each held once, in the order they came; the
// first hold shows both, the last release hides the overlay and lets the bar run to its end.
//
// The bar is nprogress behind `progressBar`, so that tests can watch starts and ends without a
// real bar; it is configured once, here, with the app's own markup.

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

export class Loader {
  readonly targets: string[] = [];

  constructor(private readonly bar: ProgressBar = progressBar) {
    hub.on("loader:show", (target) => this.show(target));
    hub.on("loader:hide", (target) => this.hide(target));
  }

  show(target: string): void {
    if (this.targets.length === 0) {
      hub.trigger("overlays:show", LOADER_OVERLAY, { transparent: true });
      this.bar.start();
    }
    if (!this.targets.includes(target)) this.targets.push(target);
  }

  hide(target: string): void {
    const at = this.targets.indexOf(target);
    if (at < 0) return;
    this.targets.splice(at, 1);
    if (this.targets.length > 0) return;
    hub.trigger("overlays:hide", LOADER_OVERLAY);
    this.bar.done();
  }
}

export const loader = new Loader();
