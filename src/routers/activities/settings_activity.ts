// The settings modal's activity: it owns the address "settings/<tab>" and the modal's
// lifetime. The tab shown is kept here, so that the modal reopens on it when a screen started
// over settings finishes.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

// The settings modal and its activity: the activity shows and hides it, and it reports back.
declare module "../../core/hub_events" {
  interface HubEvents {
    "settings:show": [tab: string];
    "settings:hide": [];
    "settings:tab": [tab: string];
    "settings:done": [];
  }
}

export class SettingsActivity extends ScreenActivity {
  static override mode = STANDARD;

  tab = "profile";

  override onCreate(tab?: string): void {
    this.tab = tab || "profile";
    this.listenTo(hub, "settings:done", () => this.finish());
    this.listenTo(hub, "settings:tab", (name: string) => this.onTab(name));
  }

  override onStart(): void {
    hub.trigger("settings:show", this.tab);
  }

  override onStop(): void {
    hub.trigger("settings:hide");
  }

  override onDestroy(): void {
    this.stopListening();
  }

  override getUrl(): string {
    return `settings/${encodeURIComponent(this.tab)}`;
  }

  onTab(tab: string): void {
    this.tab = tab;
    this.update();
  }
}
