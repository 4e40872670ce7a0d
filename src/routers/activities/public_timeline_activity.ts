// The "public-timeline" activity: a timeline shared by a token, opened without a sign-in.
// Every start sets the public flag, the zoom levels around today and the public bootloader,
// loads the people, milestones and tasks, and shows the screen.
//
// The bootloader scopes requests to the first token of the run for good, so a start with
// another token, or one after the account timeline ran, reloads the page at its address
// instead of showing the wrong data (see `timelineRun`).

import { publicBootloader } from "../../core/bootloader/public_bootloader";
import { dateUtils } from "../../core/date_utils";
import { hub } from "../../core/hub";
import { zoomer } from "../../core/modules/zoomer";
import { session } from "../../core/session";
import { SINGLE_INSTANCE } from "../../modules/activities/activity";
import { PublicTimeline } from "../../modules/timeline/public_timeline";
import { timelineRun } from "../../modules/timeline/timeline";
import { ScreenActivity } from "./screen_activity";

export class PublicTimelineActivity extends ScreenActivity {
  static override mode = SINGLE_INSTANCE;

  token = "";
  view: PublicTimeline | undefined;
  /** A start that asked for a reload shows nothing more. */
  reloading = false;

  override onCreate(token?: unknown): void {
    this.token = String(token ?? "");
    if (!timelineRun.claim("public", this.token)) {
      this.reloading = true;
      return;
    }
    this.view = new PublicTimeline();
  }

  override onRestart(token?: unknown): void {
    this.token = String(token ?? "");
    if (!timelineRun.claim("public", this.token)) this.reloading = true;
  }

  override onStart(): void {
    if (this.reloading || !this.view) return;
    session.data.public = true;
    zoomer.initialize();
    zoomer.setParams(dateUtils.noon(new Date()));
    publicBootloader.initialize(this.token).loadData();
    hub.trigger("switchers:pages:set", this.view);
  }

  override onDestroy(): void {
    this.stopListening();
    this.view?.remove();
    this.view = undefined;
  }

  override getUrl(): string {
    return `p/${encodeURIComponent(this.token)}`;
  }
}
