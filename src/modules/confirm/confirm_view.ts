// Confirmations: "confirm:show" (anchor, options) opens a question with a positive, an
// optional neutral and a negative button in a popup beside the anchor; the callbacks of the
// options run on the answers.
//
// A confirmation answers at most once. `answered` is set by the first answer, or by a close
// from outside (a tap on its overlay, "popups:close"), which ends it without any callback; from
// then on it hears neither Enter nor Escape. Its hub listeners are registered when it is made,
// before its popup registers its own on the next turn, so that Escape runs the cancel callback
// here before the popup treats it as a close. A close raised from outside reaches this view's
// own "close" listener before the popup's, so the view only drops its hub listeners then and
// removes itself after the raise: removing it during the raise would cut off the popup's
// handlers and leave the popup on the page.
//
// Enter gives the positive answer, unless the keyboard focus is on the negative or the neutral
// button, where Enter presses that button: the focus starts on the safe button, and Enter on a
// focused "No, cancel" must never confirm a deletion.
//
// The question takes safe markup (the html tag escapes the names typed into it) or plain text,
// which is escaped; button labels are always text.

import { hub } from "../../core/hub";
import { type ElementSource, firstElement } from "../../core/lib/dom";
import { html, type SafeHtml } from "../../core/lib/html";
import { View, type ViewEventHandler } from "../../core/lib/view";
import type { Alignment, Side } from "../../core/modules/positioning";
import { preventDefault } from "../../core/modules/prevent_default";
import "./confirm_view.css";

export interface ConfirmOptions {
  /** The question; plain text is escaped, safe markup may carry line breaks and bold names. */
  question?: SafeHtml | string;
  positive?: string;
  negative?: string;
  neutral?: string;
  /** Style of the positive button: the class "button--" and this name. */
  positiveColor?: string;
  successCallback: () => void;
  cancelCallback?: () => void;
  neutralCallback?: () => void;
  direction?: Side;
  position?: Side;
  distance?: number;
  alignments?: readonly Alignment[];
}

declare module "../../core/hub_events" {
  interface HubEvents {
    "confirm:show": [anchor: ElementSource, options: ConfirmOptions];
  }
}

type Answer = "positive" | "neutral" | "negative";

let questionIds = 0;

export class ConfirmView extends View {
  declare question: SafeHtml | string;
  declare positive: string;
  declare negative: string;
  declare neutral: string | undefined;
  declare positiveColor: string;
  declare successCallback: (() => void) | undefined;
  declare cancelCallback: (() => void) | undefined;
  declare neutralCallback: (() => void) | undefined;
  /** Set by the first answer or by a close from outside; nothing runs after it. */
  declare answered: boolean;

  override initialize(attrs: Record<string, unknown>): void {
    this.question = (attrs.question as SafeHtml | string | undefined) ?? "";
    this.positive = (attrs.positive as string | undefined) ?? "Save";
    this.negative = (attrs.negative as string | undefined) ?? "Cancel";
    this.positiveColor = (attrs.positiveColor as string | undefined) ?? "danger";
    this.answered = false;
    this.listenTo(hub, "shortcut:submit", () => this.answer(this.keyboardAnswer()));
    this.listenTo(hub, "shortcut:close", () => this.answer("negative"));
    this.on("close", () => {
      if (this.answered && this.removed) return;
      this.answered = true;
      this.stopListening(hub);
      queueMicrotask(() => this.remove());
    });
    // The popup is on the page when it raises "rendered": the focus goes to the safe button.
    this.on("rendered", () => this.queryByHook("negative")?.focus({ preventScroll: true }));
  }

  override bindEvents(): void {
    // A tap from the page's gestures, or a click (mouse, touch, or the keyboard on a focused
    // button), whichever comes first: the answer is taken once.
    const events: Record<string, ViewEventHandler> = {};
    for (const answer of ["positive", "neutral", "negative"] as const) {
      const run = (event: Event) => this.answer(answer, event);
      events[`tap [data-hook=${answer}]`] = run;
      events[`click [data-hook=${answer}]`] = run;
    }
    // Enter is answered through the shortcut; the button's own activation by Enter would
    // otherwise press whatever has the focus next (the opener, once the focus goes back to it).
    events.keydown = (event: KeyboardEvent) => {
      if (event.key === "Enter") event.preventDefault();
    };
    this.delegateEvents(events);
  }

  override render(): this {
    const id = `confirm-question-${++questionIds}`;
    const neutral =
      this.neutral !== undefined && this.neutral !== null && this.neutral !== ""
        ? html`<button type="button" class="button confirm__neutral" data-hook="neutral">${this.neutral}</button>`
        : "";
    const markup = html`<div class="confirm" role="alertdialog" aria-labelledby="${id}">
      <p class="confirm__question" id="${id}" data-dialog-label>${this.question}</p>
      <div class="confirm__buttons">
        <button type="button" class="button button--large button--${this.positiveColor} confirm__positive" data-hook="positive">${this.positive}</button>
        ${neutral}
        <button type="button" class="button button--text confirm__negative" data-hook="negative">${this.negative}</button>
      </div>
    </div>`;
    this.renderWithTemplate(this, () => markup);
    this.trigger("alert");
    return this;
  }

  /** Enter presses the focused negative or neutral button; anywhere else it confirms. */
  private keyboardAnswer(): Answer {
    const active = document.activeElement;
    if (active && this.el.contains(active)) {
      const hook = active.getAttribute("data-hook");
      if (hook === "negative" || (hook === "neutral" && this.queryByHook("neutral"))) return hook;
    }
    return "positive";
  }

  private answer(answer: Answer, event?: Event): void {
    if (this.answered) return;
    this.answered = true;
    preventDefault(event as never);
    this.stopListening(hub);
    const callback =
      answer === "positive"
        ? this.successCallback
        : answer === "neutral"
          ? this.neutralCallback
          : this.cancelCallback;
    try {
      callback?.();
    } finally {
      // Closed even when the callback fails, so a broken callback cannot leave a live question.
      this.trigger("close");
      this.remove();
    }
  }
}

const DEFAULTS = {
  direction: "left" as Side,
  position: "right" as Side,
  distance: 10,
  alignments: ["middle", "top", "bottom"] as readonly Alignment[],
};

export const confirmation = {
  /** Opens a confirmation beside the anchor; returns its view. */
  show(anchor: ElementSource, options: ConfirmOptions): ConfirmView {
    const view = new ConfirmView({
      question: options.question,
      positive: options.positive,
      negative: options.negative,
      neutral: options.neutral,
      positiveColor: options.positiveColor,
      successCallback: options.successCallback,
      cancelCallback: options.cancelCallback,
      neutralCallback: options.neutralCallback,
    });
    hub.trigger("popups:show", {
      content: view,
      direction: options.direction ?? DEFAULTS.direction,
      positioning: {
        anchor: firstElement(anchor) ?? null,
        position: options.position ?? DEFAULTS.position,
        distance: options.distance ?? DEFAULTS.distance,
        alignments: options.alignments ?? DEFAULTS.alignments,
      },
      overlay: { closeOnClick: true },
    });
    return view;
  },
};

hub.on("confirm:show", (anchor, options) => {
  confirmation.show(anchor, options);
});
