// Stand-ins for the screens after a sign-in ("account-setup", "create-account")
// while they have no class of their own: the page frame with "You are signed in" and "Sign
// out", and the address the real screen gives. The registry uses them only for a name without
// a class, so that no route ends on an unknown activity or an empty page.

import { STANDARD } from "../../modules/activities/activity";
import { SignedInView } from "../../modules/auth_pages/signed_in_view";
import { AuthPageActivity } from "./auth_page_activity";

export class InterimAccountSetupActivity extends AuthPageActivity<SignedInView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new SignedInView());
  }

  override getUrl(): string {
    return "setup";
  }
}

export class InterimCreateAccountActivity extends AuthPageActivity<SignedInView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new SignedInView());
  }

  override getUrl(): string {
    return "createaccount";
  }
}
