// The recovery screen: when its form has sent the address, the screen goes and a sign-in
// screen comes: the one under it, unchanged, or a new one when it was opened by its own route.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { PasswordRecovery } from "../../modules/auth_pages/password_recovery";
import { AuthPageActivity } from "./auth_page_activity";

export class RecoverPasswordActivity extends AuthPageActivity<PasswordRecovery> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new PasswordRecovery());
  }

  protected override onFormFinish(): void {
    this.finish();
    hub.trigger("activities:start", "sign-in");
  }

  override getUrl(): string {
    return "recover";
  }
}
