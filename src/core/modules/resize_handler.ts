// Raises the hub's "resize" once a burst of window resizes has settled (300 ms after the last
// one), and only when the window's width changed: the timeline re-measures on it, and a change
// of height alone (a phone's address bar sliding away) gives it nothing to do.

import { debounce } from "es-toolkit";
import { hub } from "../hub";

declare module "../hub_events" {
  interface HubEvents {
    // `sync` asks for the redraw on the same turn (printing); callers may add their own fields.
    resize: [details?: { event?: Event; sync?: boolean; [field: string]: unknown }];
  }
}

export const RESIZE_SETTLE_MS = 300;

export class ResizeHandler {
  width: number;
  private readonly onResize: ((event: Event) => void) & { cancel(): void };

  constructor(target: Window = window) {
    this.width = target.innerWidth;
    this.onResize = debounce((event: Event) => {
      if (target.innerWidth === this.width) return;
      this.width = target.innerWidth;
      hub.trigger("resize", { event });
    }, RESIZE_SETTLE_MS);
    target.addEventListener("resize", this.onResize, { passive: true });
  }
}

export const resizeHandler = new ResizeHandler();
