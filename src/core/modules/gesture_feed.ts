// Gesture forwarding: drags anywhere in the window, raised on the hub's "gestures" channel
// under the names of the hub's `events` table ("dragstart", "drag", "dragend", "release"),
// each with its gesture event. Started when this module loads during start-up, before any
// drag can begin; it lives as long as the page.

import { hub } from "../hub";
import { type GestureChannelEvents, startGestureFeed } from "../lib/gestures";

declare module "../hub_events" {
  interface HubChannels {
    gestures: GestureChannelEvents;
  }
}

export const stopGestureFeed = startGestureFeed(hub.get("gestures"));
