// What the forms of the pages before the timeline share: `authContentMixin` (focus handling
// for phones and taps on fields and labels), its plain base `AuthContentView`, and two small
// helpers every form uses.
//
// A form is shown inside an `AuthPageView` and talks to it and to its activity only through
// events raised on itself: `error` (message) for the page's panel, `finish` for the activity,
// and, for the sign-in form, `success`.
//
// Taps and keyboard: the page's gesture recogniser turns a mouse press or a finger into "tap";
// the keyboard gives a `click` whose `detail` is 0 (Enter or Space on a link or button). A
// control that acts on both cancels the pointer's own click, so a press runs its action once.
//
// `PendingRequest` keeps a form to one request at a time: a second submit while the first is
// on its way does nothing, and the form's button shows busy meanwhile.

import type { AjaxHandle } from "../../core/lib/http";
import { View, type ViewMixin, withMixins } from "../../core/lib/view";
import { preventDefault } from "../../core/modules/prevent_default";
import { screen } from "../../core/modules/screen";

const INPUTS = "input:not([type=hidden]):not(:disabled), select:not(:disabled), textarea:not(:disabled)";

export interface AuthContent {
  focusFirstInput(): void;
  blurAllInputs(): void;
  onInputTapped(event: Event): void;
  onLabelTapped(event: Event): void;
  /** An id unique to this view, for `<label for>`: two pages may be alive at once. */
  fieldId(name: string): string;
}

export const authContentMixin = {
  focusFirstInput(this: View): void {
    // No keyboard should open by itself on a phone.
    if (screen.breakpoints.mobile) return;
    setTimeout(() => {
      if (this.removed) return;
      const first = this.$(INPUTS)[0] as HTMLElement | undefined;
      first?.focus();
    }, 0);
  },

  blurAllInputs(this: View): void {
    const active = this.el.ownerDocument.activeElement as HTMLElement | null;
    if (active && active !== this.el && this.el.contains(active) && active.matches(INPUTS)) active.blur();
  },

  onInputTapped(this: View, event: Event): void {
    preventDefault(event);
    const field = (event.target as Element | null)?.closest?.(INPUTS) as HTMLElement | null;
    field?.focus();
  },

  onLabelTapped(this: View, event: Event): void {
    preventDefault(event);
    const label = (event.target as Element | null)?.closest?.("label");
    const id = label?.getAttribute("for");
    if (!id) return;
    const target = this.$("[id]").find((el) => el.id === id) as HTMLElement | undefined;
    target?.focus();
  },

  fieldId(this: View, name: string): string {
    return `${this.cid}-${name}`;
  },
} satisfies ViewMixin & AuthContent;

/** The plain base of the recovery and reset forms. */
export class AuthContentView extends withMixins(View, authContentMixin) {}

/** True for the click that the keyboard gives a link or button (Enter or Space). */
export function isKeyboardClick(event: Event): boolean {
  return event.type === "click" && (event as MouseEvent).detail === 0;
}

/** One request at a time for a form; its button shows busy meanwhile. */
export class PendingRequest {
  private pending = false;

  constructor(private readonly button: () => HTMLElement | null) {}

  get active(): boolean {
    return this.pending;
  }

  /**
   * Runs `send` unless a request is pending; the form stays busy until `end` or, when `send`
   * gives a request, until that request fails (a success may lead elsewhere, so its end is the
   * caller's to call). Gives false when nothing was sent.
   */
  start(send: () => AjaxHandle | undefined, endOnSuccess = true): boolean {
    if (this.pending) return false;
    this.setBusy(true);
    const handle = send();
    if (!handle) {
      this.end();
      return true;
    }
    void handle.outcome().then((outcome) => {
      if (!outcome.ok || endOnSuccess) this.end();
    });
    return true;
  }

  end(): void {
    this.setBusy(false);
  }

  private setBusy(busy: boolean): void {
    this.pending = busy;
    const button = this.button();
    if (!button) return;
    button.classList.toggle("button--busy", busy);
    if (busy) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
  }
}
