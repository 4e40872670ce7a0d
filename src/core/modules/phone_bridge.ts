// The phone bridge: what the phone shell offers the page. The shell defines it as the global
// named by `PHONE_BRIDGE_GLOBAL` before the bundle runs; a desktop browser has none, so
// `phoneBridge()` answers undefined there and the phone glue does nothing. Tests give a fake.

import { PHONE_BRIDGE_GLOBAL } from "../device";

export type Orientation = "portrait" | "landscape";

export interface PhoneBridge {
  /** Runs the callback once the shell is ready to take calls. */
  onDeviceReady(callback: () => void): void;
  /** The hardware back button. */
  onBackButton(callback: () => void): void;
  /** Leaves the app (the shell goes to the background or closes). */
  exitApp(): void;
  onOnline(callback: () => void): void;
  onOffline(callback: () => void): void;
  lockOrientation(orientation: Orientation): void;
  /** Whether the status bar lies over the web view. */
  setStatusBarOverlays(overlays: boolean): void;
  /** Opens a URL in an in-app browser window. */
  openInAppBrowser(url: string, target: string, options: string): void;
}

/** The shell's bridge, or undefined in a desktop browser. */
export function phoneBridge(scope: object = globalThis): PhoneBridge | undefined {
  const bridge = (scope as Record<string, unknown>)[PHONE_BRIDGE_GLOBAL];
  return bridge != null && typeof bridge === "object" ? (bridge as PhoneBridge) : undefined;
}
