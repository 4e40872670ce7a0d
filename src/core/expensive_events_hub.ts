// A cache of the grid's scroll measurements. Reading scroll offsets and widths makes the web
// view compute its layout, so the four horizontal values are read once per scroll event,
// inside the one scroll handler, and every other reader takes them from `axisX`. The
// vertical offset is never measured: the grid header announces it on "grid:header:scroll".
// Every handler of one scroll event shares one reading: a callback may write to the page, and
// a second reading after that write would make the web view lay out again.

import { hub } from "./hub";

export interface AxisX {
  scrollLeft?: number;
  width?: number;
  scrollWidth?: number;
  offsetWidth?: number;
}

export interface AxisXScroll {
  event: Event;
  scrollLeft: number;
  width: number;
}

export class ExpensiveEventsHub {
  declare axisX: AxisX;
  declare scrollTop: number;
  private element?: HTMLElement;
  /** The scroll event whose measurements `axisX` holds. */
  private measured?: Event;
  /** Told once per scroll event of the axis, after its measurements are taken. */
  private readonly watchers = new Set<() => void>();

  constructor() {
    this.axisX = {};
    this.scrollTop = 0;
    this.initialize();
  }

  initialize(): void {
    hub.on("grid:header:scroll", (scrollTop) => {
      this.scrollTop = scrollTop;
    });
  }

  /**
   * Adds a scroll handler to the measured element (`element` replaces it when given); each
   * call adds one more handler. Without any element ever given there is nothing to watch.
   * Returns the undo that takes this one handler off again (a no-op when nothing was added),
   * so a grid that is rebuilt leaves no handler on a scroller it no longer owns.
   */
  listenToAxisXScroll(callback: (scroll: AxisXScroll) => void, element?: HTMLElement): () => void {
    if (element) this.element = element;
    const target = this.element;
    if (!target) return () => {};
    const handler = (event: Event) => {
      const axisX = this.axisX;
      const first = this.measured !== event;
      if (first) {
        this.measured = event;
        axisX.scrollLeft = target.scrollLeft;
        axisX.width = target.clientWidth;
        axisX.scrollWidth = target.scrollWidth;
        axisX.offsetWidth = target.offsetWidth;
      }
      callback({ event, scrollLeft: axisX.scrollLeft as number, width: axisX.width as number });
      if (first) for (const watcher of this.watchers) watcher();
    };
    target.addEventListener("scroll", handler);
    return () => target.removeEventListener("scroll", handler);
  }

  /**
   * Calls `watcher` once at every scroll event of the measured axis (whichever element it is
   * then), with no arguments; it reads nothing of the page. Returns the undo.
   */
  watchAxisXScroll(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

export const expensiveEventsHub = new ExpensiveEventsHub();
