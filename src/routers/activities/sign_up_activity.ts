// The sign-up screen. With an invitation (an e-mail and a token) it looks the invitation up
// each time it comes to the top, and shows its page only once the answer is in: an invitation
// that needs a sign-up shows the form; one for an address that can already sign in hands over
// to the sign-in screen for that address and token, in place of this history entry; an unknown
// one is said so, and the form stays without the token.
//
// A look-up belongs to the start that made it: a stop, a new start or the destroy ends its
// wait, so a late answer can neither show this page under another screen nor finish it twice.

import { authentication } from "../../core/authentication";
import { hub } from "../../core/hub";
import { Events } from "../../core/lib/events";
import { STANDARD } from "../../modules/activities/activity";
import { SignUpView } from "../../modules/auth_pages/sign_up_view";
import type { SignInParams } from "../sign_in_params";
import { AuthPageActivity, linkUrl } from "./auth_page_activity";

export const INVITATION_NOT_FOUND = "Invitation could not be found";

export class SignUpActivity extends AuthPageActivity<SignUpView> {
  static override mode = STANDARD;

  params: { email?: string; token?: string } = {};
  private readonly lookup = new Events();

  override onCreate(params?: unknown): void {
    const { email, token } = (params ?? {}) as SignInParams;
    if (typeof email === "string" && typeof token === "string") this.params = { email, token };
    this.build(new SignUpView(this.params));
  }

  override onStart(): void {
    this.endLookup();
    const { email, token } = this.params;
    if (!email || !token) {
      this.showView();
      return;
    }
    const wait = this.lookup;
    wait.listenToOnce(hub, "data:invitation:found", (invitation: unknown) => {
      this.endLookup();
      this.onInvitation(invitation);
    });
    wait.listenToOnce(hub, "data:invitation:failed", () => {
      this.endLookup();
      hub.trigger("notifications:info", INVITATION_NOT_FOUND);
      this.content?.removeToken();
      this.showView();
    });
    authentication.getInvitation(email, token);
  }

  override onStop(): void {
    this.endLookup();
  }

  override onDestroy(): void {
    this.endLookup();
    this.teardown();
  }

  override getUrl(): string {
    return linkUrl("signup", this.params.email, this.params.token);
  }

  private onInvitation(invitation: unknown): void {
    const required = (invitation as { signup_required?: unknown } | null)?.signup_required === true;
    if (required) {
      this.showView();
      return;
    }
    const { email, token } = this.params;
    this.finish();
    hub.trigger("activities:start", "sign-in", { params: [{ email, token }], replace: true });
  }

  private endLookup(): void {
    this.lookup.stopListening(hub);
  }
}
