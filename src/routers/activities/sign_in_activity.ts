// The sign-in screen. One sign-in screen serves every start that brings no new parameters (an
// "authentication:denied" while it is shown leaves it, its typed values and its panel as they
// are); a restart with other parameters, an invitation link opened while it is shown, builds it
// anew. Parameters compare field by field, the callback by identity.
//
// After a granted sign-in the screen finishes itself, then runs the callback it was given (the
// settings link opened while signed out), or starts the timeline in place of its history entry.

import { hub } from "../../core/hub";
import { SINGLE_TOP } from "../../modules/activities/activity";
import { SignInView } from "../../modules/auth_pages/sign_in_view";
import type { SignInParams } from "../sign_in_params";
import { AuthPageActivity, linkUrl } from "./auth_page_activity";

function paramsOf(value: unknown): SignInParams {
  if (!value || typeof value !== "object") return {};
  const { email, token, callback } = value as Record<string, unknown>;
  const params: SignInParams = {};
  if (typeof email === "string" && typeof token === "string") {
    params.email = email;
    params.token = token;
  }
  if (typeof callback === "function") params.callback = callback as () => void;
  return params;
}

function isEmpty(params: SignInParams): boolean {
  return params.email === undefined && params.token === undefined && params.callback === undefined;
}

function same(a: SignInParams, b: SignInParams): boolean {
  return a.email === b.email && a.token === b.token && a.callback === b.callback;
}

export class SignInActivity extends AuthPageActivity<SignInView> {
  static override mode = SINGLE_TOP;

  params: SignInParams = {};

  override onCreate(params?: unknown): void {
    this.params = paramsOf(params);
    this.build(new SignInView({ email: this.params.email, token: this.params.token }));
    if (this.content) this.listenTo(this.content, "success", () => this.success());
  }

  override onRestart(params?: unknown): void {
    const next = paramsOf(params);
    if (isEmpty(next) || same(next, this.params)) return;
    this.teardown();
    this.onCreate(next);
  }

  override getUrl(): string {
    return linkUrl("signin", this.params.email, this.params.token);
  }

  success(): void {
    const callback = this.params.callback;
    this.finish();
    if (callback) callback();
    else hub.trigger("activities:start", "timeline", { replace: true });
  }
}
