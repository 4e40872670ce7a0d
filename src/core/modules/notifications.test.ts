/*
 * Shows notices through the hub and through `notification` directly, then steps a fake clock to
 * see when they leave. Two views of the state matter: the `notifications` array, which a notice
 * leaves as soon as it hides, and the document, which it leaves only after its fade. Stacking goes
 * by the document, hiding by scope goes by the array.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { hideAll, notification, notifications } from "./notifications";

/**
 * Reads the document, so notices still fading out are included, unlike in `notifications`.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>(".notification")];
const offsetOf = (el: HTMLElement) => el.style.transform;

// Effects run on timers here (happy-dom's animations never finish under fake timers).
const nativeAnimate = HTMLElement.prototype.animate;
beforeAll(() => {
  // `configurable` lets `afterAll` define the property again and put the native method back.
  Object.defineProperty(HTMLElement.prototype, "animate", { value: undefined, configurable: true });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, "animate", { value: nativeAnimate, configurable: true });
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Loops over a copy, as `hide` splices the notice out of `notifications`.
  for (const notice of [...notifications]) notice.hide();
  // Elements are removed in a promise callback after the fade, so the async variant is needed to
  // let those callbacks run as well.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe("notices of the manager", () => {
  it("stack 62 px apart, each hiding 3 seconds after its own showing", async () => {
    hub.trigger("notifications:error", "First");
    await vi.advanceTimersByTimeAsync(1000);
    hub.trigger("notifications:error", "Second");
    const [first, second] = shown();
    expect([offsetOf(first), offsetOf(second)]).toEqual(["translateY(0px)", "translateY(62px)"]);
    // The clock reaches 3100 ms: the first notice hid at 3000 and had 100 ms to fade, while the
    // second, shown at 1000, is due at 4000.
    await vi.advanceTimersByTimeAsync(2000 + 100);
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    // The first is gone, the second still shown: a third lands 62 px down, over the second.
    hub.trigger("notifications:info", "Third");
    expect(offsetOf(shown()[1])).toBe("translateY(62px)");
    expect(shown()[1].classList.contains("scope-info")).toBe(true);
    // Now at 4200 ms, past the second notice's hiding at 4000 and its fade to 4100.
    await vi.advanceTimersByTimeAsync(1000 + 100);
    expect(second.isConnected).toBe(false);
  });

  it("count a notice still fading out", async () => {
    hub.trigger("notifications:info", "One");
    notifications[0].hide();
    hub.trigger("notifications:info", "Two");
    // The hidden notice has left the array but not the document, so one element is counted: 1 × 62
    // px.
    expect(offsetOf(shown()[1])).toBe("translateY(62px)");
  });

  it.each([[""], [null], [undefined]])("show nothing for the message %j", async (message) => {
    hub.trigger("notifications:info", message);
    hub.trigger("notifications:error", message);
    expect(shown()).toHaveLength(0);
  });

  it("show markup in a message as text", async () => {
    hub.trigger("notifications:error", '<img src=x onerror="alert(1)">');
    expect(shown()[0].textContent).toBe('<img src=x onerror="alert(1)">');
    expect(shown()[0].querySelector("img")).toBeNull();
  });

  it("hide the shown notices of their own scope first when asked", async () => {
    hub.trigger("notifications:error", "Old error");
    hub.trigger("notifications:info", "Info stays");
    hub.trigger("notifications:error", "New error", true);
    // The old error leaves the array at once, without waiting for its fade, and the new one is
    // added after the info notice.
    expect(notifications.map((n) => n.el.textContent)).toEqual(["Info stays", "New error"]);
  });
});

describe("notification", () => {
  it("takes a page element as it is, and keeps the notice until it is clicked when it has no duration", async () => {
    const fragment = document.createElement("span");
    fragment.innerHTML = 'Saved. <a href="#/timeline">Open</a>';
    const notice = notification({ html: fragment, scope: "saved" });
    expect(notice.el.querySelector("a")?.getAttribute("href")).toBe("#/timeline");
    expect(notice.el.classList.contains("scope-saved")).toBe(true);
    // With the default `duration` of 0 no timer is set, so even a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notice.el.isConnected).toBe(true);
    notice.el.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(notice.el.isConnected).toBe(false);
    expect(notifications).not.toContain(notice);
  });

  it("stays on a click when hide_on_click is off, and hiding twice is harmless", async () => {
    const notice = notification({ html: "Sticky", hide_on_click: false });
    notice.el.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(notice.el.isConnected).toBe(true);
    notice.hide();
    // The second call returns early on the `hidden` flag, so no second fade starts.
    notice.hide();
    await vi.advanceTimersByTimeAsync(200);
    expect(notice.el.isConnected).toBe(false);
  });

  it("is centred from its own width", async () => {
    // Both widths are fixed before the notice is made, since `show` computes `left` once: 1000 / 2
    // - 300 / 2 = 350.
    vi.stubGlobal("innerWidth", 1000);
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
    const notice = notification("Centred", "info");
    expect(notice.el.style.left).toBe("350px");
    vi.unstubAllGlobals();
  });

  it("hideAll hides the notices of the given scopes only; nothing without scopes", async () => {
    const a = notification("a", "error");
    const b = notification("b", "info");
    const c = notification("c", "other");
    hideAll();
    // A missing or empty list means no scope at all, not every scope.
    hideAll([]);
    expect(notifications).toEqual([a, b, c]);
    hideAll("error");
    expect(notifications).toEqual([b, c]);
    // The listed scopes are hidden before the new notice is added, leaving only `d`.
    notification("d", "x", ["info", "other"]);
    expect(notifications.map((n) => n.scope)).toEqual(["x"]);
  });

  it("reads each notice out through the page's polite live region", async () => {
    notification("Task moved", "info");
    // `show` announces synchronously, so the region can be read without advancing the clock.
    const region = document.querySelector("[data-live-region]");
    expect(region?.getAttribute("aria-live")).toBe("polite");
    expect(region?.textContent).toBe("Task moved");
  });
});
