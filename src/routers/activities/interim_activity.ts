// Stand-ins for the screens after a sign-in ("timeline", "account-setup", "create-account")
// while they have no class of their own: the page frame with "You are signed in" and "Sign
// out", and the address the real screen gives. The registry uses them only for a name without
// a class, so that no route ends on an unknown activity or an empty page.

import { hub } from "../../core/hub";
import { SINGLE_INSTANCE, STANDARD } from "../../modules/activities/activity";
import { SignedInView } from "../../modules/auth_pages/signed_in_view";
import { AuthPageActivity } from "./auth_page_activity";
import { ScreenActivity } from "./screen_activity";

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

export class InterimCreateAccountActivity extends AuthPageActivity<SignedInView> {
  static override mode = STANDARD;

  override onCreate(): void {
    this.build(new SignedInView());
  }

  override getUrl(): string {
    return "createaccount";
  }
}

/**
 * A shared timeline's link while that screen is not part of the app: it goes on as the index
 * route does (the signed-in page, or the sign-in), rather than ending on an empty page.
 */
export class InterimPublicTimelineActivity extends ScreenActivity {
  static override mode = SINGLE_INSTANCE;

  override onStart(): void {
    this.finish();
    hub.trigger("router:redirect");
  }
}
