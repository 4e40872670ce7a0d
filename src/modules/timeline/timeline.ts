// `Timeline`: the root of both timeline screens, a section element with the class "timeline".
// Each screen supplies its own `render`; the base one fails loudly, since a screen that forgot it
// would otherwise show an empty page.
//
// `timelineRun` remembers which kind of timeline this run of the app shows. The public
// bootloader scopes every request to "sharing/<token>" and sets the role "public" once per run,
// and the account bootloader's listeners stay for the run as well; so a second kind of timeline
// (or a second share token) can't be shown by the same run. Such a start reloads the page at
// its address instead, as an account switch does.

import { View } from "../../core/lib/view";

export type TimelineKind = "account" | "public";

export const timelineRun = {
  kind: undefined as TimelineKind | undefined,
  token: undefined as string | undefined,

  /** Reloads the whole app at the current address (replaced in tests). */
  reload(): void {
    window.location.reload();
  },

  /**
   * Claims this run for a kind of timeline (and share token). True when the run may show it;
   * otherwise the page is reloaded and the caller builds nothing.
   */
  claim(kind: TimelineKind, token?: string): boolean {
    if (this.kind === undefined) {
      this.kind = kind;
      this.token = token;
      return true;
    }
    if (this.kind === kind && this.token === token) return true;
    this.reload();
    return false;
  },
};

export class Timeline extends View {
  declare rendered: boolean;

  override _createElement(): Element {
    const el = document.createElement("section");
    el.className = "timeline";
    return el;
  }

  override render(): this {
    throw new Error("Render not defined");
  }
}
