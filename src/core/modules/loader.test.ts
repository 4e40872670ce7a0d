import NProgress from "nprogress";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { recordHub } from "./layer_test_utils";
import { Loader, loader, progressBar } from "./loader";

describe("loader", () => {
  let bar: { start: ReturnType<typeof vi.fn<() => void>>; done: ReturnType<typeof vi.fn<() => void>> };
  let own: Loader;

  beforeEach(() => {
    bar = { start: vi.fn<() => void>(), done: vi.fn<() => void>() };
    // The module's own loader listens too; hold it out of these counts.
    hub.off("loader:show");
    hub.off("loader:hide");
    own = new Loader(bar);
  });

  it("shows one overlay and one bar for two holders, and ends them when both have let go", () => {
    const record = recordHub(["overlays:show", "overlays:hide"]);
    hub.trigger("loader:show", "view1");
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
