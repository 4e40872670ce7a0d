// Views announce that they wait for work through the hub, where the loader listens: this hands
// the hub to the view layer, which cannot import the app. Loaded at start-up, before any view.

import { hub } from "./hub";
import { setViewLoader } from "./lib/view";

declare module "./hub_events" {
  interface HubEvents {
    "loader:show": [holder: string];
    "loader:hide": [holder: string];
  }
}

setViewLoader({
  show: (holder) => hub.trigger("loader:show", holder),
  hide: (holder) => hub.trigger("loader:hide", holder),
});
