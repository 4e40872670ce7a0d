// The tips screen: a modal over the screen below it, shown while this activity is started.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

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
