// The ground of the activities that show one form in the page frame: on create the form and
// its page are built and the form's `finish` is heard; on start the page is shown; on destroy
// the listeners go and the page is removed, which removes the form and every listener the two
// hold, the hub's included.

import { hub } from "../../core/hub";
import type { View } from "../../core/lib/view";
import { AuthPageView } from "../../modules/auth_pages/auth_page_view";
import { ScreenActivity } from "./screen_activity";

export class AuthPageActivity<F extends View = View> extends ScreenActivity {
  content: F | undefined;
  view: AuthPageView | undefined;

  /** Builds the page around the form and listens to the form's `finish`. */
  protected build(content: F): void {
    this.content = content;
    this.view = new AuthPageView({ content });
    this.listenTo(content, "finish", () => this.onFormFinish());
  }

  /** The answer to the form's `finish`; the plain one takes this screen off the stack. */
  protected onFormFinish(): void {
    this.finish();
  }

  protected showView(): void {
    if (this.view) hub.trigger("switchers:pages:set", this.view);
  }

  override onStart(): void {
    this.showView();
  }

  protected teardown(): void {
    this.stopListening();
    this.view?.remove();
    this.view = undefined;
    this.content = undefined;
  }

  override onDestroy(): void {
    this.teardown();
  }
}

/** "<base>/<e-mail>/<token>" with both encoded as one segment each, or the base alone. */
export function linkUrl(base: string, email?: string, token?: string | null): string {
  if (email && token) return `${base}/${encodeURIComponent(email)}/${encodeURIComponent(token)}`;
  return base;
}
