// The offline notice: started on every "network:offline", finished by the first
// "network:online" heard while it is on top, so the screen under it comes back as it was.
//
// Two mends of that rule, so the notice never outlives the outage or doubles up: an offline
// screen started while another one is on top gives way at once (the one on top stays), and an
// offline screen that was covered when the connection came back finishes as soon as it is on
// top again, since it could no longer hear "network:online".

import { hub } from "../../core/hub";
import { activities } from "../../modules/activities/activities";
import { STANDARD } from "../../modules/activities/activity";
import { OfflinePageView } from "../../modules/offline/offline_page_view";
import { ScreenActivity } from "./screen_activity";

declare module "../../core/hub_events" {
  interface HubEvents {
    "network:online": [];
    "network:offline": [];
  }
}

/** The offline screens alive. */
const alive = new Set<OfflineActivity>();

// Registered when the registry loads, before any offline screen exists.
hub.on("network:online", () => {
  for (const screen of alive) screen.online = true;
});

export class OfflineActivity extends ScreenActivity {
  static override mode = STANDARD;

  view: OfflinePageView | undefined;
  /** The connection came back since this screen was made. */
  online = false;
  /** Started over another offline screen: this one gives way. */
  private duplicate = false;

  override onCreate(): void {
    // This screen's frame is on top by now; the one it was started over lies just below.
    const stack = activities.manager.stack;
    this.duplicate = stack.at(-2)?.instance instanceof OfflineActivity && stack.at(-1)?.instance === this;
    alive.add(this);
    this.view = new OfflinePageView();
  }

  override onStart(): void {
    if (this.duplicate || this.online) {
      this.finish();
      return;
    }
    if (this.view) hub.trigger("switchers:pages:set", this.view);
    this.listenTo(hub, "network:online", () => this.finish());
  }

  override onStop(): void {
    this.stopListening(hub, "network:online");
  }

  override onDestroy(): void {
    alive.delete(this);
    this.stopListening();
    this.view?.remove();
    this.view = undefined;
  }
}
