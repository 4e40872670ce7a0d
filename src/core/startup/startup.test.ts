/*
 * Exercises the start-up helpers on fakes passed as arguments: a document whose events are fired
 * by hand, and plain objects in place of the global scope. Importing the two modules already runs
 * their start-up work once on the test environment's own globals; the cases then call the exported
 * functions again on the fakes. The last suite runs no start-up code itself: it reads the entry
 * module as raw text and checks the order of its imports.
 */
import { describe, expect, it, vi } from "vitest";
import entry from "../../main.ts?raw";
import { completePlatform } from "./platform_completions";
import { completeConsole, whenDocumentReady } from "./rotaveld_startup";

/**
 * Offers just what `whenDocumentReady` touches. `defaultView` is a separate event target because
 * "load" is listened for on the window and "DOMContentLoaded" on the document.
 */
function fakeDocument(readyState: DocumentReadyState) {
  const doc = new EventTarget() as EventTarget & { readyState: DocumentReadyState; defaultView: EventTarget };
  doc.readyState = readyState;
  doc.defaultView = new EventTarget();
  return doc as unknown as Document & { defaultView: EventTarget };
}

describe("whenDocumentReady", () => {
  it.each(["loading", "interactive"] as const)(
    "while %s waits for the content, and runs once even when load follows",
    (state) => {
      const doc = fakeDocument(state);
      const callback = vi.fn();
      whenDocumentReady(callback, doc);
      expect(callback).not.toHaveBeenCalled();
      doc.dispatchEvent(new Event("DOMContentLoaded"));
      // The content event has already set the `done` flag and removed both listeners, so this one
      // must change nothing; in the app a second run would start a second gesture recogniser on
      // the body.
      doc.defaultView.dispatchEvent(new Event("load"));
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  it("runs on load when the content event has passed already", () => {
    const doc = fakeDocument("interactive");
    const callback = vi.fn();
    whenDocumentReady(callback, doc);
    doc.defaultView.dispatchEvent(new Event("load"));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("on a complete document runs on the next turn, not inside the caller", () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    whenDocumentReady(callback, fakeDocument("complete"));
    // The callback sits in a zero-delay timer, so the rest of the caller's turn runs before it.
    expect(callback).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("completions", () => {
  it("gives a web view without a console silent logging methods, and keeps the ones it has", () => {
    const empty: { console?: unknown } = {};
    completeConsole(empty);
    const made = empty.console as Record<string, () => void>;
    expect(() => made.log()).not.toThrow();
    const log = () => {};
    const partial = { console: { log } as unknown };
    completeConsole(partial);
    const completed = partial.console as Record<string, unknown>;
    // Compared by identity: a method that exists must be left as it is, not wrapped.
    expect(completed.log).toBe(log);
    expect(typeof completed.warn).toBe("function");
  });

  it("schedules animation frames under a vendor-prefixed name, and cancelling never fails", () => {
    const prefixed = vi.fn(() => 7);
    const scope: Record<string, unknown> = { webkitRequestAnimationFrame: prefixed };
    completePlatform(scope);
    const request = scope.requestAnimationFrame as (cb: FrameRequestCallback) => number;
    const cancel = scope.cancelAnimationFrame as (handle: number) => void;
    expect(request(() => {})).toBe(7);
    expect(prefixed).toHaveBeenCalledTimes(1);
    // The scope has no cancel function under any name, so an empty one was installed and the
    // handle is ignored.
    expect(() => cancel(7)).not.toThrow();
  });

  it("falls back to a timer where no animation frames exist", () => {
    vi.useFakeTimers();
    const scope: Record<string, unknown> = {};
    completePlatform(scope);
    const callback = vi.fn();
    (scope.requestAnimationFrame as (cb: FrameRequestCallback) => number)(callback);
    // The fallback waits 16 ms, so 20 ms covers one frame. It looks up `setTimeout` when called,
    // which is why the fake timers must be on before the request.
    vi.advanceTimersByTime(20);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("start-up order", () => {
  // The modules of the app's entry whose place is fixed, each step after the one before it.
  const STEPS = [
    "./core/startup/platform_completions",
    "./core/device",
    "./core/startup/rotaveld_startup",
    "./core/request_hub",
    "./core/queue",
    "./core/models/collection_state_manager",
    "./core/commands/task_commands",
    "./core/modules/page_switcher",
    "./modules/activities/activities",
    "./modules/twitter_share/twitter_share",
    "./routers/activity_registry",
    "./routers/app_router",
  ];

  it("imports the fixed steps in their order, the load tracker before the first command namespace", () => {
    // Matches only bare imports that fill a whole line; an import with bindings is not seen.
    // Filtering keeps the entry's order, so a missing, repeated or swapped step fails, while other
    // modules may stand between the steps.
    const imports = [...entry.matchAll(/^import "([^"]+)";$/gm)].map((match) => match[1]);
    expect(imports.filter((path) => STEPS.includes(path))).toEqual(STEPS);
  });
});
