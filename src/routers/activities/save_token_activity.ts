// A saved-token link ("token/<token>") signs the device in with the link's refresh token,
// whoever was signed in before: the old access token goes first, so the first request of the
// timeline is answered 401 and the refresh exchanges the new refresh token for fresh tokens.

import { accessToken, refreshToken } from "../../core/authentication";
import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

export class SaveTokenActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onCreate(token?: string): void {
    accessToken.remove();
    if (typeof token === "string" && token !== "") refreshToken.set(token);
  }

  override onStart(): void {
    this.finish();
    hub.trigger("activities:start", "timeline", { replace: true });
  }
}
