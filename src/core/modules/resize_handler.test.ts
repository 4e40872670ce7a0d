/*
 * Checks that a burst of window resizes ends in one hub event, and only if the width differs from
 * the last one reported. Each test builds its own handler on a fake window, changes the size,
 * dispatches the event and moves fake time forward. Listeners on the shared hub are removed at the
 * end of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { RESIZE_SETTLE_MS, ResizeHandler } from "./resize_handler";

// A window of our own, so the module's handler on the real window stays out of the counts.
function fakeWindow(width: number) {
  const target = new EventTarget() as EventTarget & { innerWidth: number; innerHeight: number };
  target.innerWidth = width;
  target.innerHeight = 800;
  return target;
}

beforeEach(() => {
  // Set before any handler gets an event, so that the debounce timer runs on fake time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("resize handler", () => {
  it("raises one resize 300 ms after a burst that changed the width, with the last event", () => {
    const win = fakeWindow(1000);
    new ResizeHandler(win as unknown as Window);
    const resized = vi.fn();
    hub.on("resize", resized);
    let last: Event | undefined;
    // Each event restarts the 300 ms wait. After the loop 100 ms have passed since the last one,
    // so 200 more complete it.
    for (const width of [990, 950, 900]) {
      win.innerWidth = width;
      last = new Event("resize");
      win.dispatchEvent(last);
      vi.advanceTimersByTime(100);
    }
    expect(resized).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RESIZE_SETTLE_MS - 100);
    expect(resized).toHaveBeenCalledExactlyOnceWith({ event: last });
    hub.off("resize", resized);
  });

  // The width is compared only once the burst settles, so 800 followed by 1000 counts as no change
  // from 1000.
  it.each([
    ["height only", [1000]],
    ["a width that came back to where it was", [800, 1000]],
  ])("raises nothing for %s", (_, widths) => {
    const win = fakeWindow(1000);
    new ResizeHandler(win as unknown as Window);
    const resized = vi.fn();
    hub.on("resize", resized);
    win.innerHeight = 500;
    for (const width of widths) {
      win.innerWidth = width;
      win.dispatchEvent(new Event("resize"));
    }
    vi.advanceTimersByTime(RESIZE_SETTLE_MS);
    expect(resized).not.toHaveBeenCalled();
    hub.off("resize", resized);
  });

  it("compares with the width it last reported", () => {
    const win = fakeWindow(1000);
    const handler = new ResizeHandler(win as unknown as Window);
    const resized = vi.fn();
    hub.on("resize", resized);
    win.innerWidth = 700;
    win.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(RESIZE_SETTLE_MS);
    // The width is still 700, which the first report stored, so this event settles without raising
    // anything.
    win.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(RESIZE_SETTLE_MS);
    expect(resized).toHaveBeenCalledTimes(1);
    expect(handler.width).toBe(700);
    hub.off("resize", resized);
  });
});
