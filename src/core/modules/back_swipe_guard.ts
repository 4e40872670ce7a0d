// On a Macintosh a sideways two-finger swipe at the left end of a scroller makes the browser
// go back in its history. The guard cancels purely sideways wheel events while the grid's
// horizontal offset, as last recorded by the scroll cache, is exactly 0; before the grid has
// reported a scroll there is no offset and nothing is cancelled. It reads only the cache, so
// a wheel event never makes the page lay out.

import { type AxisX, expensiveEventsHub } from "../expensive_events_hub";
import { preventDefault } from "./prevent_default";

interface LegacyWheelEvent extends Event {
  wheelDeltaY?: number;
}

export function shouldCancelWheel(event: LegacyWheelEvent, axisX: AxisX): boolean {
  return event.wheelDeltaY === 0 && axisX.scrollLeft === 0;
}

/** Installs the guard when the agent is a Macintosh; answers whether it did. */
export function startBackSwipeGuard(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
  target: Window = window,
  cache: { axisX: AxisX } = expensiveEventsHub,
): boolean {
  if (!userAgent.includes("Macintosh")) return false;
  // Not passive: the browser ignores `preventDefault` from a passive wheel listener on window.
  target.addEventListener(
    "mousewheel",
    (event) => {
      if (shouldCancelWheel(event as LegacyWheelEvent, cache.axisX)) preventDefault(event);
    },
    { passive: false },
  );
  return true;
}
