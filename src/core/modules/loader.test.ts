/*
 * Drives loaders through hub events and watches a fake bar, so starts and ends can be counted
 * without drawing anything. The first suite covers immediate starts, plus one run of the real
 * nprogress bar. The second hands the loader a hand-cranked frame queue and plays step sequences
 * against it. Both suites clear the hub's loader listeners before building their own loader, as
 * each loader subscribes in its constructor.
 */
import NProgress from "nprogress";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { recordHub } from "./layer_test_utils";
import { type DeferStart, Loader, loader, progressBar } from "./loader";

describe("loader", () => {
  let bar: { start: ReturnType<typeof vi.fn<() => void>>; done: ReturnType<typeof vi.fn<() => void>> };
  let own: Loader;

  beforeEach(() => {
    bar = { start: vi.fn<() => void>(), done: vi.fn<() => void>() };
    // The module's own loader listens too; hold it out of these counts.
    hub.off("loader:show");
    hub.off("loader:hide");
    // Built after the two `off` calls, which would otherwise drop its listeners as well.
    own = new Loader(bar);
  });

  it("shows one overlay and one bar for two holders, and ends them when both have let go", () => {
    const record = recordHub(["overlays:show", "overlays:hide"]);
    hub.trigger("loader:show", "view1");
    // `targets` already holds view1, so the second hold triggers neither the overlay nor the bar
    // again.
    hub.trigger("loader:show", "view2");
    expect(record.events).toEqual([["overlays:show", "loader", { transparent: true }]]);
    expect(bar.start).toHaveBeenCalledTimes(1);
    hub.trigger("loader:hide", "view1");
    expect(bar.done).not.toHaveBeenCalled();
    hub.trigger("loader:hide", "view2");
    expect(record.events.at(-1)).toEqual(["overlays:hide", "loader"]);
    expect(bar.done).toHaveBeenCalledTimes(1);
    expect(own.targets).toEqual([]);
    record.stop();
  });

  it("holds a holder once however often it shows, and one hide releases it", () => {
    hub.trigger("loader:show", "twice");
    hub.trigger("loader:show", "twice");
    expect(own.targets).toEqual(["twice"]);
    // `targets` is checked before a push, so two shows leave one entry and a single hide empties
    // the list.
    hub.trigger("loader:hide", "twice");
    expect(bar.done).toHaveBeenCalledTimes(1);
  });

  it("ignores a hide by a holder that never showed it, also while others hold it", () => {
    hub.trigger("loader:hide", "stranger");
    expect(bar.done).not.toHaveBeenCalled();
    hub.trigger("loader:show", "holder");
    hub.trigger("loader:hide", "stranger");
    expect(own.targets).toEqual(["holder"]);
    expect(bar.done).not.toHaveBeenCalled();
  });

  it("runs the real bar from a fifth of its length, drawn with the app's own markup and no spinner", () => {
    expect(loader).toBeInstanceOf(Loader);
    vi.useFakeTimers();
    // nprogress works on timers, so the fake clock must be in place before the start. The new bar
    // begins at the configured `minimum` of 0.2.
    progressBar.start();
    expect(NProgress.status).toBe(0.2);
    expect(document.querySelector("#nprogress .loader-bar")).not.toBeNull();
    expect(document.querySelector("#nprogress .spinner")).toBeNull();
    progressBar.done();
    vi.runAllTimers();
    expect(document.querySelector("#nprogress")).toBeNull();
    vi.useRealTimers();
  });
});

describe("loader with a start deferred to the next frame", () => {
  type Step = "show" | "show2" | "hide" | "hide2" | "frame";
  let bar: { start: ReturnType<typeof vi.fn<() => void>>; done: ReturnType<typeof vi.fn<() => void>> };
  let waiting: (() => void)[];
  let cancelled: number;

  beforeEach(() => {
    bar = { start: vi.fn<() => void>(), done: vi.fn<() => void>() };
    hub.off("loader:show");
    hub.off("loader:hide");
    waiting = [];
    cancelled = 0;
    // Stands in for `nextFrame`: a start sits in `waiting` until a "frame" step runs it.
    // Cancelling expects `run` to be still queued, since `indexOf` giving -1 would make `splice`
    // drop the last entry; the loader keeps to this by clearing `cancelStart` when its callback
    // runs.
    const deferStart: DeferStart = (run) => {
      waiting.push(run);
      return () => {
        cancelled += 1;
        waiting.splice(waiting.indexOf(run), 1);
      };
    };
    new Loader(bar, { deferStart });
  });

  const play = (steps: readonly Step[]) => {
    for (const step of steps) {
      // `splice(0)` empties the queue before running it, as a real frame does: a start queued
      // meanwhile would wait for the next one.
      if (step === "frame") for (const run of waiting.splice(0)) run();
      else if (step === "show") hub.trigger("loader:show", "a");
      else if (step === "show2") hub.trigger("loader:show", "b");
      else if (step === "hide") hub.trigger("loader:hide", "a");
      else hub.trigger("loader:hide", "b");
    }
  };

  // Each row gives the steps, then the expected starts and ends. In show, hide, show, frame the
  // first queued start is cancelled and the second runs: 1 start, and 0 ends as the hold remains.
  it.each<[string, Step[], number, number]>([
    ["a hold let go in the same task starts and ends no bar", ["show", "hide", "frame"], 0, 0],
    ["a hold that lasts into the frame starts the bar there and ends it", ["show", "frame", "hide"], 1, 1],
    ["two holders before the frame wait for one start", ["show", "show2", "frame", "hide", "hide2"], 1, 1],
    ["a hold taken again before the frame starts the bar once", ["show", "hide", "show", "frame"], 1, 0],
    [
      "a second wait after the first ended starts the bar again",
      ["show", "frame", "hide", "show", "frame", "hide"],
      2,
      2,
    ],
    ["a release by the second holder alone keeps the start", ["show", "show2", "hide2", "frame"], 1, 0],
  ])("%s", (_, steps, starts, ends) => {
    play(steps);
    expect(bar.start).toHaveBeenCalledTimes(starts);
    expect(bar.done).toHaveBeenCalledTimes(ends);
    expect(waiting).toEqual([]);
  });

  it("shows and hides the overlay with the holds themselves, and cancels the start it no longer needs", () => {
    const record = recordHub(["overlays:show", "overlays:hide"]);
    play(["show", "hide"]);
    expect(record.events).toEqual([
      ["overlays:show", "loader", { transparent: true }],
      ["overlays:hide", "loader"],
    ]);
    // The deferred callback also gives up when no holder is left, so counting starts could not
    // tell a cancelled start from an idle one; this counter can.
    expect(cancelled).toBe(1);
    expect(waiting).toEqual([]);
    record.stop();
  });
});
