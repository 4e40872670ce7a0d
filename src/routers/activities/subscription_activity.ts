// The subscription address leads to the settings modal on its billing tab; this activity
// only hands over and leaves the stack inside its own start.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

export class SubscriptionActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onStart(): void {
    hub.trigger("activities:start", "settings", { params: ["billing"] });
    this.finish({ replace: true });
  }
}
