// The phone glue: five small hookups between the phone shell and the app, made in the order
// links, orientation, back button, network, status bar. All but the back button wait for the
// shell's device-ready event; in a desktop browser there is no bridge and nothing happens.

import type { NavigatorLike } from "../device";
import type { Hub } from "../hub";
import { hub } from "../hub";
import { type Orientation, type PhoneBridge, phoneBridge } from "./phone_bridge";

declare module "../hub_events" {
  interface HubEvents {
    "network:online": [];
    "network:offline": [];
  }
}

/** The in-app browser shows no address bar and keeps its toolbar at the top. */
export const IN_APP_BROWSER_OPTIONS = "location=no,toolbarposition=top";

export interface FormFactor {
  isPhone: boolean;
  isTablet: boolean;
}

const TABLET_AGENT = /iPad|Tablet|Kindle|Silk|PlayBook/i;
const PHONE_AGENT = /iPhone|iPod|Windows Phone|Mobile/i;

/** Phone or tablet, from the agent; a tablet is checked first since some report "Mobile" too. */
export function detectFormFactor(nav: NavigatorLike | undefined): FormFactor {
  const agent = nav?.userAgent ?? "";
  const platform = nav?.platform ?? "";
  const iPadAsMac = platform === "MacIntel" && (nav?.maxTouchPoints ?? 0) > 1;
  const androidTablet = /Android/i.test(agent) && !/Mobile/i.test(agent);
  const isTablet = TABLET_AGENT.test(agent) || iPadAsMac || androidTablet;
  const isPhone = !isTablet && (PHONE_AGENT.test(agent) || nav?.userAgentData?.mobile === true);
  return { isPhone, isTablet };
}

export function orientationFor(form: FormFactor): Orientation {
  if (form.isPhone) return "portrait";
  if (form.isTablet) return "landscape";
  return "portrait";
}

/** Web links open in the in-app browser; hash routes, mail links and the like stay as they are. */
export function setupLinks(bridge: PhoneBridge, body: HTMLElement = document.body): void {
  bridge.onDeviceReady(() => {
    body.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href]");
      if (!link || !body.contains(link)) return;
      // The written attribute, not the resolved `href`, which turns "#timeline" into "http…".
      const href = link.getAttribute("href") ?? "";
      if (!href.startsWith("http")) return;
      event.preventDefault();
      bridge.openInAppBrowser(href, "_blank", IN_APP_BROWSER_OPTIONS);
    });
  });
}

export function setupOrientation(bridge: PhoneBridge, form: FormFactor): void {
  bridge.onDeviceReady(() => bridge.lockOrientation(orientationFor(form)));
}

/** The hardware back button leaves the app on every screen, open layers included. */
export function setupBackButton(bridge: PhoneBridge): void {
  bridge.onBackButton(() => bridge.exitApp());
}

export function setupNetwork(bridge: PhoneBridge, events: Pick<Hub, "trigger"> = hub): void {
  bridge.onDeviceReady(() => {
    bridge.onOnline(() => events.trigger("network:online"));
    bridge.onOffline(() => events.trigger("network:offline"));
  });
}

export function setupStatusBar(bridge: PhoneBridge): void {
  bridge.onDeviceReady(() => bridge.setStatusBarOverlays(false));
}

export interface PhoneGlueOptions {
  bridge?: PhoneBridge;
  navigator?: NavigatorLike;
  body?: HTMLElement;
  events?: Pick<Hub, "trigger">;
}

/** Makes every hookup; answers whether there was a bridge to hook up to. */
export function startPhoneGlue(options: PhoneGlueOptions = {}): boolean {
  const bridge = options.bridge ?? phoneBridge();
  if (!bridge) return false;
  const form = detectFormFactor(options.navigator ?? (globalThis.navigator as NavigatorLike | undefined));
  setupLinks(bridge, options.body);
  setupOrientation(bridge, form);
  setupBackButton(bridge);
  setupNetwork(bridge, options.events);
  setupStatusBar(bridge);
  return true;
}
