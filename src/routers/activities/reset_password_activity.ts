// The reset screen of a mailed link: once the new password has signed the user in, the screen
// goes and the timeline takes its history entry, so Back does not lead to a used link.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ResetPassword } from "../../modules/auth_pages/reset_password";
import { AuthPageActivity } from "./auth_page_activity";

export class ResetPasswordActivity extends AuthPageActivity<ResetPassword> {
  static override mode = STANDARD;

  token = "";

  override onCreate(token?: unknown): void {
    this.token = typeof token === "string" ? token : "";
    this.build(new ResetPassword({ token: this.token }));
  }

  protected override onFormFinish(): void {
    this.finish();
    hub.trigger("activities:start", "timeline", { replace: true });
  }

  override getUrl(): string {
    return `reset_password/${encodeURIComponent(this.token)}`;
  }
}
