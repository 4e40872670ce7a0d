// Shared ground of the screens' activities: they talk to the stack only through the hub.
// `finish` asks the dispatcher to take this activity off the stack; `update` asks the router
// to rewrite the address from `getUrl` in place (a new tab or selection is no new history
// entry).

import { hub } from "../../core/hub";
import { Activity, type StartOptions } from "../../modules/activities/activity";

export class ScreenActivity extends Activity {
  finish(options?: StartOptions): void {
    hub.trigger("activities:finish", this, options);
  }

  update(): void {
    hub.trigger("activities:update", this, { replace: true });
  }
}
