// Stand-ins for "timeline" and "account-setup" while those screens have no class of their own:
// the page frame with "You are signed in" and "Sign out", and the address the real screen
// gives. The registry uses them only for a name without a class.

import { SINGLE_INSTANCE, STANDARD } from "../../modules/activities/activity";
import { SignedInView } from "../../modules/auth_pages/signed_in_view";
import { AuthPageActivity } from "./auth_page_activity";

export class InterimTimelineActivity extends AuthPageActivity<SignedInView> {
  static override mode = SINGLE_INSTANCE;

  override onCreate(): void {
    this.build(new SignedInView());
  }

  override getUrl(): string {
    return "timeline";
  }
}

export class InterimAccountSetupActivity extends AuthPageActivity<SignedInView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new SignedInView());
  }

  override getUrl(): string {
    return "setup";
  }
}
