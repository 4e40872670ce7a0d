/*
 * Sends made-up wheel events to a guarded target and checks which ones are cancelled. Each test
 * passes its own user agent, event target and scroll cache, so neither the real window nor the
 * grid's recorded offset plays a part.
 */
import { describe, expect, it } from "vitest";
import type { AxisX } from "../expensive_events_hub";
import { startBackSwipeGuard } from "./back_swipe_guard";

const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15";

function wheel(target: EventTarget, wheelDeltaY: number): Event {
  // Must be cancelable, or preventDefault would leave defaultPrevented false and no case could
  // show a cancel.
  const event = new Event("mousewheel", { cancelable: true });
  Object.assign(event, { wheelDeltaY });
  target.dispatchEvent(event);
  return event;
}

describe("back-swipe guard", () => {
  it.each<[string, AxisX, number, boolean]>([
    ["before the first scroll", {}, 0, false],
    ["at the left end, sideways", { scrollLeft: 0 }, 0, true],
    ["at the left end, diagonal", { scrollLeft: 0 }, -12, false],
    ["scrolled, sideways", { scrollLeft: 40 }, 0, false],
  ])("on a Mac %s cancels: %s", (_, axisX, deltaY, cancelled) => {
    const target = new EventTarget() as Window;
    expect(startBackSwipeGuard(MAC, target, { axisX })).toBe(true);
    // Both values must be exactly 0: a delta of -12 fails the first test, an offset of 40 or none
    // at all the second.
    expect(wheel(target, deltaY).defaultPrevented).toBe(cancelled);
  });

  it("is not installed elsewhere", () => {
    const target = new EventTarget() as Window;
    expect(
      startBackSwipeGuard("Mozilla/5.0 (Windows NT 10.0; Win64; x64)", target, { axisX: { scrollLeft: 0 } }),
    ).toBe(false);
    expect(wheel(target, 0).defaultPrevented).toBe(false);
  });

  it("reads the offset the cache holds at the time of each wheel event", () => {
    const target = new EventTarget() as Window;
    // The guard keeps this object and reads axisX from it at each event, so moving from 0 to 3
    // stops the cancelling without a new install.
    const cache = { axisX: {} as AxisX };
    startBackSwipeGuard(MAC, target, cache);
    cache.axisX.scrollLeft = 0;
    expect(wheel(target, 0).defaultPrevented).toBe(true);
    cache.axisX.scrollLeft = 3;
    expect(wheel(target, 0).defaultPrevented).toBe(false);
  });
});
