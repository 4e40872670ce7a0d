// The list of public timeline links: shown while this activity is started; every start loads
// the links again.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

// The public-links list and its activity: the activity shows and hides it, and it reports back.
declare module "../../core/hub_events" {
  interface HubEvents {
    "shares:list:show": [];
    "shares:list:hide": [];
    "shares:list:cancel": [];
  }
}

export class ShareActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onCreate(): void {
    this.listenTo(hub, "shares:list:cancel", () => this.finish());
  }

  override onStart(): void {
    hub.trigger("shares:list:show");
  }

  override onStop(): void {
    hub.trigger("shares:list:hide");
  }

  override onDestroy(): void {
    this.stopListening();
  }

  override getUrl(): string {
    return "share";
  }
}
