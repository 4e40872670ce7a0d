// Device flags and gesture defaults, fixed once when this module loads (first in the start-up
// order) and never changed afterwards. Detection is a few feature and user-agent tests of our
// own: the flags only choose between the touch and the desktop form of controls.
//
// The flags are also process-wide globals (`globalThis.isTablet` and so on), because
// templates read them directly.

import { type GestureDefaults, setGestureDefaults } from "./lib/gestures";

/** The global that the phone shell's native bridge defines before the app's bundle runs. */
export const PHONE_BRIDGE_GLOBAL = "rotaveldBridge";

export interface DeviceFlags {
  /** A phone or a tablet. */
  readonly isTablet: boolean;
  /** Keyboard hints show "Cmd" instead of "Ctrl". */
  readonly isMac: boolean;
  /** Running inside the phone shell (its bridge is present). */
  readonly isWebView: boolean;
}

/** The parts of `navigator` that detection reads. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly mobile?: boolean; readonly platform?: string };
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile|Tablet|Silk|Kindle/i;

export function detectDevice(nav: NavigatorLike | undefined, scope: object = globalThis): DeviceFlags {
  const agent = nav?.userAgent ?? "";
  const platform = nav?.platform || nav?.userAgentData?.platform || "";
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  const iPadAsMac = platform === "MacIntel" && (nav?.maxTouchPoints ?? 0) > 1;
  const isTablet = nav?.userAgentData?.mobile === true || MOBILE_AGENT.test(agent) || iPadAsMac;
  const isMac = platform.toUpperCase().includes("MAC");
  const isWebView = (scope as Record<string, unknown>)[PHONE_BRIDGE_GLOBAL] != null;
  return Object.freeze({ isTablet, isMac, isWebView });
}

/** Press length, in milliseconds, after which a press is a hold. */
export const HOLD_TIME_TOUCH = 250;
export const HOLD_TIME_DESKTOP = 500;
/** Shortest pointer move, in pixels, that counts as a drag. */
export const MIN_DRAG_DISTANCE = 2;

export type { GestureDefaults };

export function gestureDefaultsFor(flags: Pick<DeviceFlags, "isTablet">): GestureDefaults {
  return Object.freeze({
    holdTime: flags.isTablet ? HOLD_TIME_TOUCH : HOLD_TIME_DESKTOP,
    minDragDistance: MIN_DRAG_DISTANCE,
    preventTextSelection: flags.isTablet,
  });
}

const flags = detectDevice(globalThis.navigator as NavigatorLike | undefined);

export const isTablet = flags.isTablet;
export const isMac = flags.isMac;
export const isWebView = flags.isWebView;
export const gestureDefaults: GestureDefaults = gestureDefaultsFor(flags);
// Every recogniser of the app is made after this module has loaded (it loads first).
setGestureDefaults(gestureDefaults);

// Templates read the flags as globals.
Object.assign(globalThis, { isTablet, isMac, isWebView });
