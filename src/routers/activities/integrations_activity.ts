// The integrations dialog's activity: it owns the address "integrations/<tab>" and the
// dialog's lifetime, and keeps the tab shown so that the dialog reopens on it.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

// The integrations dialog and its activity: the activity shows and hides it, and it reports back.
declare module "../../core/hub_events" {
  interface HubEvents {
    "integrations:show": [tab: string];
    "integrations:hide": [];
    "integrations:tab": [tab: string];
    "integrations:cancel": [];
    "integrations:done": [];
  }
}

export class IntegrationsActivity extends ScreenActivity {
  static override mode = STANDARD;

  tab = "basecamp";

  override onCreate(tab?: string): void {
    this.tab = tab || "basecamp";
    this.listenTo(hub, "integrations:cancel", () => this.finish());
    this.listenTo(hub, "integrations:done", () => this.finish());
    this.listenTo(hub, "integrations:tab", (name: string) => this.onTab(name));
  }

  override onStart(): void {
    hub.trigger("integrations:show", this.tab);
  }

  override onStop(): void {
    hub.trigger("integrations:hide");
  }

  override onDestroy(): void {
    this.stopListening();
  }

  override getUrl(): string {
    return `integrations/${encodeURIComponent(this.tab)}`;
  }

  onTab(tab: string): void {
    this.tab = tab;
    this.update();
  }
}
