// The two wizards after a sign-in that still lacks a usable account: the set-up after a
// sign-up and the creation for a user without accounts. When the wizard's last step is done
// the screen goes and the timeline takes its place, and its address, in the history.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { AccountSetupView, CreateAccountView } from "../../modules/auth_pages/setup/setup_wizards";
import { AuthPageActivity } from "./auth_page_activity";

export class AccountSetupActivity extends AuthPageActivity<AccountSetupView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new AccountSetupView());
  }

  protected override onFormFinish(): void {
    this.finish();
    hub.trigger("activities:start", "timeline", { replace: true });
  }

  override getUrl(): string {
    return "setup";
  }
}

export class CreateAccountActivity extends AuthPageActivity<CreateAccountView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new CreateAccountView());
  }

  protected override onFormFinish(): void {
    this.finish();
    hub.trigger("activities:start", "timeline", { replace: true });
  }

  override getUrl(): string {
    return "createaccount";
  }
}
