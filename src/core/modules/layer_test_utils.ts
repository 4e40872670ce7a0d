// Helpers for the layer tests: a tap as the page's gesture recogniser delivers it, and a
// record of the hub events a test cares about.

import { hub } from "../hub";

/** Dispatches a "tap" gesture at the element, as the page's recogniser does. */
export function tap(el: Element): void {
  const gesture = { type: "tap", srcEvent: new Event("pointerup"), target: el, preventDefault() {} };
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true, detail: gesture });
  Object.defineProperty(event, "gesture", { value: gesture });
  el.dispatchEvent(event);
}

/** Records every raise of the named hub events, with their arguments, in order. */
export function recordHub(names: readonly string[]): { events: unknown[][]; stop(): void } {
  const events: unknown[][] = [];
  const listener = (name: string, ...args: unknown[]) => {
    if (names.includes(name) || names.some((n) => n.endsWith("*") && name.startsWith(n.slice(0, -1))))
      events.push([name, ...args]);
  };
  hub.on("all", listener);
  return { events, stop: () => hub.off("all", listener) };
}
