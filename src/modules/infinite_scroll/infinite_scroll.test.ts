/*
 * Checks how `browserWindow` shares one offset reading among the watchers of a scroll event and
 * drops it after a write. `liveOffset` puts the `offset` variable behind `window.scrollY` and
 * `window.scrollTo`, `watch` registers a listener and remembers it for the clean-up, and
 * `scrollEvent` dispatches synchronously, so expectations can follow it directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserWindow } from "./infinite_scroll";

describe("the window's scroll offset as the watchers read it", () => {
  const listeners: Array<() => void> = [];
  let offset = 0;

  function watch(listener: () => void) {
    listeners.push(listener);
    browserWindow.addEventListener("scroll", listener);
  }

  function scrollEvent() {
    window.dispatchEvent(new Event("scroll"));
  }

  afterEach(() => {
    // `splice(0)` empties the list while handing it over; the wrapper's map outlives a test, so a
    // listener left in it would run in the next one.
    for (const listener of listeners.splice(0)) browserWindow.removeEventListener("scroll", listener);
    vi.restoreAllMocks();
  });

  function liveOffset() {
    const getter = vi.spyOn(window, "scrollY", "get").mockImplementation(() => offset);
    vi.spyOn(window, "scrollTo").mockImplementation(((_x: number, y: number) => {
      offset = y;
    }) as typeof window.scrollTo);
    return getter;
  }

  it("is read once per scroll event, however many watchers ask, and afresh at the next event", () => {
    const getter = liveOffset();
    offset = 100;
    const seen: number[] = [];
    watch(() => {
      seen.push(browserWindow.scrollY());
      // A write by an earlier watcher moves nothing for the later ones.
      offset = 150;
    });
    watch(() => seen.push(browserWindow.scrollY(), browserWindow.scrollY()));
    scrollEvent();
    expect(seen).toEqual([100, 100, 100]);
    expect(getter).toHaveBeenCalledTimes(1);
    scrollEvent();
    // The first event left `offset` at 150, so the new event takes a new reading and both watchers
    // get 150.
    expect(seen.slice(3)).toEqual([150, 150, 150]);
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it("is read live outside a scroll event and after a watcher scrolled the window", () => {
    liveOffset();
    offset = 10;
    expect(browserWindow.scrollY()).toBe(10);
    offset = 20;
    expect(browserWindow.scrollY()).toBe(20);
    const seen: number[] = [];
    watch(() => {
      seen.push(browserWindow.scrollY());
      browserWindow.scrollTo(300);
      seen.push(browserWindow.scrollY());
    });
    // The first reading caches 20 for this event; `scrollTo` discards it, so the second reads 300
    // within the same dispatch.
    scrollEvent();
    expect(seen).toEqual([20, 300]);
  });

  it("stops calling a watcher once it is removed, and adds the same watcher only once", () => {
    liveOffset();
    const listener = vi.fn();
    browserWindow.addEventListener("scroll", listener);
    browserWindow.addEventListener("scroll", listener);
    scrollEvent();
    expect(listener).toHaveBeenCalledTimes(1);
    browserWindow.removeEventListener("scroll", listener);
    scrollEvent();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
