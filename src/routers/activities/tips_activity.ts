// The tips screen: a modal over the screen below it, shown while this activity is started.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

// The tips screen and its activity: the activity shows and hides it, and it reports back.
declare module "../../core/hub_events" {
  interface HubEvents {
    "tips:show": [];
    "tips:hide": [];
    "tips:done": [];
  }
}

export class TipsActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onCreate(): void {
    this.listenTo(hub, "tips:done", () => this.finish());
  }

  override onStart(): void {
    hub.trigger("tips:show");
  }

  override onStop(): void {
    hub.trigger("tips:hide");
  }

  override onDestroy(): void {
    this.stopListening();
  }

  override getUrl(): string {
    return "tips";
  }
}
