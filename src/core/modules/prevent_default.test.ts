/*
 * Checks that one call to `preventDefault` cancels an event at three levels: the event, the
 * gesture it carries and the DOM event behind that gesture. It also checks that a missing level is
 * tolerated.
 */
import { describe, expect, it, vi } from "vitest";
import { preventDefault } from "./prevent_default";

describe("preventDefault", () => {
  it("cancels the event, its gesture and the gesture's source event", () => {
    // A real event has to be cancelable, or `defaultPrevented` would stay false whatever was
    // called.
    const src = new Event("touchmove", { cancelable: true });
    const gesture = { preventDefault: vi.fn(), srcEvent: src };
    const event = { preventDefault: vi.fn(), gesture };
    preventDefault(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(gesture.preventDefault).toHaveBeenCalledTimes(1);
    expect(src.defaultPrevented).toBe(true);
  });

  // Each row leaves out a different link of the chain, hence the cast below. The plain DOM event
  // has no gesture and must still be cancelled.
  it.each([
    ["no event", undefined],
    ["null", null],
    ["a plain DOM event", new Event("click", { cancelable: true })],
    ["a gesture without a source event", { gesture: { preventDefault: vi.fn() } }],
    ["records without cancel operations", { gesture: { srcEvent: {} } }],
    ["a gesture of null", { preventDefault: vi.fn(), gesture: null }],
  ])("accepts %s", (_label, event) => {
    expect(() => preventDefault(event as Parameters<typeof preventDefault>[0])).not.toThrow();
    if (event instanceof Event) expect(event.defaultPrevented).toBe(true);
  });
});
