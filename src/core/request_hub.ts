// The hub's "requests" channel: every global event of the HTTP client, forwarded unchanged
// with its own name and arguments. Loaded once at start-up, before any request is sent.
// Requests made with `global` false raise nothing on the client, so nothing arrives here.
// "message" is not an HTTP event: commands raise it on the channel themselves.

import { exposeForTests } from "./debug_handle";
import { hub } from "./hub";
import { ajax, type HttpEventMap, httpEvents } from "./lib/http";

export type RequestEvents = HttpEventMap & { message: [text: string] };

declare module "./hub_events" {
  interface HubChannels {
    requests: RequestEvents;
  }
}

export const requestHub = hub.get("requests");

httpEvents.on("all", (name: string, ...args: unknown[]) => {
  (requestHub.trigger as (name: string, ...args: unknown[]) => unknown).call(requestHub, name, ...args);
});

// Browser tests send requests through the app's own client, prefilters and all.
exposeForTests("ajax", ajax);
