// A stand-in for the phone shell's bridge, for tests: it records every call and lets the test
// fire the shell's events (device ready, back button, network changes) when it chooses.

import type { Orientation, PhoneBridge } from "./phone_bridge";

type BridgeEvent = "deviceready" | "backbutton" | "online" | "offline";

export class FakePhoneBridge implements PhoneBridge {
  readonly calls: Array<[name: string, ...args: unknown[]]> = [];
  private readonly listeners: Record<BridgeEvent, Array<() => void>> = {
    deviceready: [],
    backbutton: [],
    online: [],
    offline: [],
  };

  onDeviceReady(callback: () => void): void {
    this.listeners.deviceready.push(callback);
  }
  onBackButton(callback: () => void): void {
    this.listeners.backbutton.push(callback);
  }
  onOnline(callback: () => void): void {
    this.listeners.online.push(callback);
  }
  onOffline(callback: () => void): void {
    this.listeners.offline.push(callback);
  }
  exitApp(): void {
    this.calls.push(["exitApp"]);
  }
  lockOrientation(orientation: Orientation): void {
    this.calls.push(["lockOrientation", orientation]);
  }
  setStatusBarOverlays(overlays: boolean): void {
    this.calls.push(["setStatusBarOverlays", overlays]);
  }
  openInAppBrowser(url: string, target: string, options: string): void {
    this.calls.push(["openInAppBrowser", url, target, options]);
  }

  /** Fires one of the shell's events, as the shell would. */
  fire(event: BridgeEvent): void {
    for (const callback of this.listeners[event]) callback();
  }
}
