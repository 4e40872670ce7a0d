// Where the Billing tab's popups go. Beside their control as the tab's table says; on a narrow
// window centred and kept inside the screen, since a popup beside a button would run off a
// phone's edge.

import type { View } from "../../core/lib/view";
import type { PopupOptions, PositioningOptions } from "../../core/modules/popups";
import { screen } from "../../core/modules/screen";

export function narrowWindow(): boolean {
  return screen.breakpoints.mobile === true || (typeof window !== "undefined" && window.innerWidth < 720);
}

export function billingPopup(
  name: string,
  content: View,
  direction: "left" | "right",
  positioning: PositioningOptions,
): PopupOptions {
  return {
    name,
    content,
    direction,
    positioning: narrowWindow() ? { clip: true } : positioning,
    overlay: { transparent: false, closeOnClick: true },
  };
}

/** Whether a key press on a button of the view is that button's own (its click follows). */
export function onOwnButton(view: View): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && view.el.contains(active) && active.matches("button, a");
}
