// A watcher of the window's vertical scrolling that says when the reader comes near the top or
// the bottom of the page, once per load.
//
// `loaded` gates both directions: a raised "end" or "start" clears it and only `dataHasLoaded`
// sets it again, so scrolling never queues a second load. The check runs on scroll events at
// most once per 100 ms (the first of a burst at once, the last at the end of the interval) and
// at once from `dataHasLoaded`, so a page still near an end after a load asks for the next
// week straight away. The bottom is asked first when the page is near both ends.
//
// `saveScrollPosition` and `restoreScrollPosition` bracket content put above the view: the
// scroll offset becomes the saved one plus the page's growth, so what the reader sees stays
// where it was. It is set from the saved offset rather than moved from the current one, since
// the browser's own scroll anchoring may already have moved it while the new content was laid
// out, and moving it again would shift the view twice.

import { type ThrottledFunction, throttle } from "es-toolkit";
import { Events } from "../../core/lib/events";

export const NEAR_PX = 200;
export const CHECK_INTERVAL_MS = 100;

export interface InfiniteScrollEvents {
  end: [];
  start: [];
}

/** The window metrics the watcher reads; the window's own by default. */
export interface ScrollWindow {
  scrollY(): number;
  height(): number;
  pageHeight(): number;
  scrollTo(y: number): void;
  addEventListener(type: "scroll", listener: () => void): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

// Reading the window's offset lays the page out when it changed. Inside one scroll event every
// watcher shares the first reading: an earlier watcher may have written to the page (a load's
// spinner), and a second reading would lay the page out on the spot instead of in the frame.
let dispatching: Event | undefined;
let reading: { event: Event; y: number } | undefined;
const wrapped = new Map<() => void, (event: Event) => void>();

export const browserWindow: ScrollWindow = {
  scrollY: () => {
    if (!dispatching) return window.scrollY;
    if (reading?.event !== dispatching) reading = { event: dispatching, y: window.scrollY };
    return reading.y;
  },
  height: () => window.innerHeight,
  pageHeight: () => document.documentElement.scrollHeight,
  scrollTo: (y) => {
    reading = undefined;
    window.scrollTo(window.scrollX, y);
  },
  addEventListener: (type, listener) => {
    if (wrapped.has(listener)) return;
    const handler = (event: Event) => {
      const outer = dispatching;
      dispatching = event;
      try {
        listener();
      } finally {
        dispatching = outer;
      }
    };
    wrapped.set(listener, handler);
    window.addEventListener(type, handler, { passive: true });
  },
  removeEventListener: (type, listener) => {
    const handler = wrapped.get(listener);
    if (!handler) return;
    wrapped.delete(listener);
    window.removeEventListener(type, handler);
  },
};

export class InfiniteScroll extends Events<InfiniteScrollEvents> {
  loaded = true;
  documentHeight = 0;
  /** The scroll offset saved with the page height. */
  scrollOffset = 0;
  private watching = false;
  private removed = false;
  private readonly view: ScrollWindow;
  private readonly onScroll: ThrottledFunction<() => void>;

  constructor(view: ScrollWindow = browserWindow) {
    super();
    this.view = view;
    this.onScroll = throttle(() => this.check(), CHECK_INTERVAL_MS, { edges: ["leading", "trailing"] });
    this.resume();
  }

  isNearEnd(): boolean {
    return this.view.pageHeight() - (this.view.scrollY() + this.view.height()) < NEAR_PX;
  }

  isNearTop(): boolean {
    return this.view.scrollY() < NEAR_PX;
  }

  /** One check: at most one of "end" (first) and "start" per load. */
  check(): void {
    if (!this.watching) return;
    if (this.loaded && this.isNearEnd()) {
      this.loaded = false;
      this.trigger("end");
    }
    if (this.loaded && this.isNearTop()) {
      this.loaded = false;
      this.trigger("start");
    }
  }

  dataHasLoaded(): void {
    this.loaded = true;
    this.check();
  }

  saveScrollPosition(): void {
    this.documentHeight = this.view.pageHeight();
    this.scrollOffset = this.view.scrollY();
  }

  restoreScrollPosition(): void {
    const growth = this.view.pageHeight() - this.documentHeight;
    const target = this.scrollOffset + growth;
    if (this.view.scrollY() !== target) this.view.scrollTo(target);
  }

  pause(): void {
    if (!this.watching) return;
    this.watching = false;
    this.onScroll.cancel();
    this.view.removeEventListener("scroll", this.onScroll);
  }

  resume(): void {
    if (this.watching || this.removed) return;
    this.watching = true;
    this.view.addEventListener("scroll", this.onScroll);
  }

  remove(): void {
    this.pause();
    this.removed = true;
    this.off();
  }
}
