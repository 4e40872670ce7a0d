/*
 * Registers commands on the shared hub and follows the resulting notice through the document, from
 * its text and class to its fade and removal. Timers are fake, so the 10 seconds on show and the
 * 400 ms fade pass at once. `undo` is one object for all the tests, so its active notice is
 * removed after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { UNDO_FADE_MS, UNDO_SHOWN_MS, undo } from "./undo_notice";

const notices = () => [...document.querySelectorAll<HTMLElement>(".notification.undo")];

// Effects run on timers here (happy-dom's animations never finish under fake timers).
const nativeAnimate = HTMLElement.prototype.animate;
beforeAll(() => {
  // `configurable` lets `afterAll` define the property again and put the native function back.
  Object.defineProperty(HTMLElement.prototype, "animate", { value: undefined, configurable: true });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, "animate", { value: nativeAnimate, configurable: true });
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Removing the notice cancels its 10 second timer; timers still left from a fade then run out
  // before the real ones return.
  undo.active?.remove();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

const register = (name: string) => hub.trigger("commands:history:registered", { name } as never);

describe("undo notice", () => {
  // The last row has no text of its own and gets the default. Its class keeps the second colon,
  // since only the first is replaced by a hyphen.
  it.each([
    ["task:delete", "Task deleted.", "task-delete"],
    ["milestone:delete", "Milestone deleted.", "milestone-delete"],
    ["backlog:folder:edit", "Changes saved.", "backlog-folder:edit"],
  ])("for %s says %j and carries the class %s", (name, text, cls) => {
    register(name);
    const [notice] = notices();
    expect(notice.querySelector(".undo__text")?.textContent).toBe(text);
    expect(notice.querySelector(".undo__link")?.textContent).toBe("Undo?");
    expect(notice.classList.contains(cls)).toBe(true);
  });

  it("replaces the notice of an earlier command at once, and Undo? then undoes once and hides", async () => {
    register("task:delete");
    const first = notices()[0];
    register("task:edit");
    // No timer has been advanced, so the old notice must go without a fade.
    expect(first.isConnected).toBe(false);
    expect(notices()).toHaveLength(1);
    const undone = vi.fn();
    hub.on("commands:history:undo", undone);
    notices()[0].querySelector<HTMLElement>(".undo__link")!.click();
    expect(undone).toHaveBeenCalledTimes(1);
    // The async form also lets promises settle, which matters because the removal follows the
    // promise of `fadeOut`.
    await vi.advanceTimersByTimeAsync(UNDO_FADE_MS);
    expect(notices()).toHaveLength(0);
    hub.off("commands:history:undo", undone);
  });

  it("fades out after 10 seconds and is gone 400 ms later", async () => {
    register("task:delete");
    const [notice] = notices();
    await vi.advanceTimersByTimeAsync(UNDO_SHOWN_MS);
    // At exactly 10000 ms the notice has only begun to hide, so it is still in the document.
    expect(notice.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(UNDO_FADE_MS);
    expect(notice.isConnected).toBe(false);
  });
});
