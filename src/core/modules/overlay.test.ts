/*
 * Drives the shared overlay manager through hub events and checks both its map of names and the
 * elements in the document. The two differ during a fade-out: a hide takes the name out of the map
 * at once, while the element stays until its timer ends. Fake timers step through the fade-in turn
 * and the fade-out, and the cleanup after each test empties the shared map and the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { tap } from "./layer_test_utils";
import { OVERLAY_FADE_MS, overlay } from "./overlay";

/**
 * Looks in the document rather than the map, so it also finds overlays that are still fading out.
 */
const overlaysOnPage = () => [...document.querySelectorAll<HTMLElement>(".overlay")];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Hiding deletes from the map, so the loop runs over a copy of the names.
  for (const name of [...overlay.overlays.keys()]) hub.trigger("overlays:hide", name);
  // Finishes pending fades while the fake clock is still installed; otherwise their elements would
  // stay in the document for the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("overlays", () => {
  it("fades in on the next turn and leaves the page 300 ms after its hide", () => {
    hub.trigger("overlays:show", "a", {});
    const [el] = overlaysOnPage();
    expect(el.parentElement).toBe(document.body);
    expect(el.style.opacity).toBe("");
    vi.advanceTimersByTime(0);
    expect(el.style.opacity).toBe("1");
    expect(el.classList.contains("overlay--fading")).toBe(false);
    hub.trigger("overlays:hide", "a");
    expect(el.style.opacity).toBe("0");
    // Fading, it lets input through to the page under it.
    expect(el.classList.contains("overlay--fading")).toBe(true);
    expect(overlay.overlays.has("a")).toBe(false);
    vi.advanceTimersByTime(OVERLAY_FADE_MS - 1);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  // A level of 0 is falsy, so it sets no inline z-index, just like a missing level.
  it.each([
    [{}, false, ""],
    [{ transparent: true, level: 201 }, true, "201"],
    [{ level: 0 }, false, ""],
  ])("applies the options %j", (options, transparent, zIndex) => {
    hub.trigger("overlays:show", "opts", options);
    const el = overlay.overlays.get("opts")?.el as HTMLElement;
    expect(el.classList.contains("transparent")).toBe(transparent);
    expect(el.style.zIndex).toBe(zIndex);
  });

  it("keeps one overlay per name: a second show replaces the first, and one hide removes it", () => {
    hub.trigger("overlays:show", "same", {});
    hub.trigger("overlays:show", "same", { transparent: true });
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(overlaysOnPage()).toHaveLength(1);
    expect(overlaysOnPage()[0].classList.contains("transparent")).toBe(true);
    hub.trigger("overlays:hide", "same");
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(overlaysOnPage()).toHaveLength(0);
  });

  it("runs its tap action on a tap, and a hide of an unknown name changes nothing", () => {
    const onClick = vi.fn();
    hub.trigger("overlays:show", "tappable", { onClick });
    hub.trigger("overlays:hide", "nobody");
    tap(overlay.overlays.get("tappable")!.el);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("hidden by a press on it, it lets input through only after that press's click", () => {
    hub.trigger("overlays:show", "pressed", { onClick: () => hub.trigger("overlays:hide", "pressed") });
    const el = overlay.overlays.get("pressed")!.el as HTMLElement;
    // Opens a press, so the hide caused by the tap below queues its fading class instead of adding
    // it.
    el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    tap(el);
    expect(overlay.overlays.has("pressed")).toBe(false);
    expect(el.classList.contains("overlay--fading")).toBe(false);
    // The click bubbles, so it passes the document's capturing listener, which ends the press and
    // runs the queued class change.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(el.classList.contains("overlay--fading")).toBe(true);
  });

  it("shown again during a fade-out gets a new overlay while the old one still fades", () => {
    hub.trigger("overlays:show", "again", {});
    const first = overlaysOnPage()[0];
    hub.trigger("overlays:hide", "again");
    // 100 of the first overlay's 300 ms are used up, so the later step of 300 ms passes its end at
    // 200.
    vi.advanceTimersByTime(100);
    hub.trigger("overlays:show", "again", {});
    expect(overlaysOnPage()).toHaveLength(2);
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(first.isConnected).toBe(false);
    expect(overlaysOnPage()).toHaveLength(1);
  });
});
