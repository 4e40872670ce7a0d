// A connect link ("connect/<token>") hands its token to the web app's own server, then leaves
// for the index route, which shows the timeline or the sign-in screen. The answer is not read;
// a failure is reported by the request channel like any other and ends the same way.
//
// The token comes from a link, so it is written as exactly one percent-encoded path segment;
// a token that cannot be one ("." or "..", which would climb out of "/identities/connect/")
// sends nothing and ends as a failed request would.

import { encodeSegment, isSegmentAllowed } from "../../core/api";
import { hub } from "../../core/hub";
import { ajax } from "../../core/lib/http";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

export class ConnectActivity extends ScreenActivity {
  static override mode = STANDARD;

  token = "";

  override onCreate(token?: string): void {
    this.token = typeof token === "string" ? token : "";
  }

  override onStart(): void {
    if (!isSegmentAllowed(this.token)) {
      this.done();
      return;
    }
    ajax({
      url: `/identities/connect/${encodeSegment(this.token)}`,
      type: "POST",
      dataType: "text",
      complete: () => this.done(),
    });
  }

  private done(): void {
    this.finish();
    hub.trigger("router:redirect");
  }
}
