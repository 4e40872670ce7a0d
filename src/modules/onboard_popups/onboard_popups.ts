// First-run hint covers: `show` replaces a content view's markup (usually a popup's content)
// with the feature's hint, and, when the hint has a button, puts the view's own content back
// on the first press of that button and records the hint as seen.
//
// The hint's text comes from the calling screen's template as safe markup, so names typed by
// users inside it are escaped by the template tag; the button's text is escaped here. The
// cover is a polite live region, so the hint is announced when it appears.
//
// The button answers its first press only: a tap gesture or a click (the keyboard's Enter or
// Space on the focused button gives a click), whichever comes first; both listeners go then.

import { delegate } from "../../core/lib/dom";
import { html, type SafeHtml } from "../../core/lib/html";
import type { View } from "../../core/lib/view";
import { onboardController } from "../../core/modules/onboard_controller";
import "./onboard_popups.css";

export interface OnboardShowOptions {
  /** The content view to cover. */
  view: View;
  /** The feature whose hint this is. */
  name: string;
  /** The hint's markup, from a template of the calling screen. */
  template: () => SafeHtml;
  /** The button's text; without it the view closes the hint itself. */
  button?: string;
}

function coverMarkup(text: SafeHtml, button: string | undefined): SafeHtml {
  const action =
    button !== undefined && button !== null
      ? html`<button type="button" class="button button--inline button--large button--success onboard__success">${button}</button>`
      : "";
  return html`<div class="onboard__popup-cover" role="status" aria-live="polite"><div class="onboard__popup-cover__text" data-dialog-label>${text}</div>${action}</div>`;
}

export const onboardPopups = {
  show({ view, name, template, button }: OnboardShowOptions): void {
    view.trigger("onboard:show");
    view.el.innerHTML = coverMarkup(template(), button).toString();
    const target = view.el.querySelector<HTMLButtonElement>(".onboard__success");
    if (!target) return;

    const undo: (() => void)[] = [];
    const dismiss = () => {
      for (const stop of undo.splice(0)) stop();
      onboardController.markAsShown(name);
      view.trigger("onboard:hide");
      view.render();
      view.trigger("resize");
    };
    undo.push(delegate(target, "tap", "", dismiss), delegate(target, "click", "", dismiss));
    // A view removed while its hint is up must not keep the button's listeners.
    const onRemove = () => {
      for (const stop of undo.splice(0)) stop();
    };
    view.once("remove", onRemove);
    undo.push(() => view.off("remove", onRemove));
  },
};
