// The support screen: its modal is shown while this activity is started.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

// The support modal and its activity: the activity shows and hides it, and it reports back.
declare module "../../core/hub_events" {
  interface HubEvents {
    "support:show": [];
    "support:hide": [];
    "support:done": [];
  }
}

export class SupportActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onCreate(): void {
    this.listenTo(hub, "support:done", () => this.finish());
  }

  override onStart(): void {
    hub.trigger("support:show");
  }

  override onStop(): void {
    hub.trigger("support:hide");
  }

  override onDestroy(): void {
    this.stopListening();
  }

  override getUrl(): string {
    return "support";
  }
}
