// Timeline metrics: turns five ordinary hub events of the timeline into first-use reports
// ("actions:trackOnce" with "signed_up_" and the action). The action tracking drops every raise
// after a name's first, from its cache, so listening on wheel and scroll events costs little.

import { hub } from "../hub";
import type { HubEvents } from "../hub_events";

/** Each watched event and the action it reports. */
export const METRICS = {
  "timeline:period:scroll": "navigate",
  "grid:timeline:wheel": "scroll",
  "task:added": "created_task",
  "user:added": "added_user",
  "grid:users:click": "clicked_avatar",
} as const satisfies Partial<Record<keyof HubEvents, string>>;

export const METRIC_PREFIX = "signed_up_";

export function listenToMetrics(): void {
  for (const [event, action] of Object.entries(METRICS) as [keyof typeof METRICS, string][]) {
    hub.on(event, () => hub.trigger("actions:trackOnce", METRIC_PREFIX + action));
  }
}

listenToMetrics();
