// What the two set-up steps share: one request at a time and a wait for its answer.
//
// A step raises its command and then waits for the first of the command's two result events.
// Both listeners go as soon as either event comes, and with the step itself when it is removed
// first, so repeated attempts leave nothing behind on the hub. While a request is on its way a
// second submit or skip does nothing and the submit button shows busy: a double press would
// otherwise make two accounts or add the people twice. A step whose work is done sends nothing
// more: an Enter that lands in its field while the next step comes in would repeat it.

import { hub } from "../../../core/hub";
import type { HubEvents } from "../../../core/hub_events";
import { View, withMixins } from "../../../core/lib/view";
import { authContentMixin } from "../auth_content";

type ResultEvent = {
  [K in keyof HubEvents]: HubEvents[K] extends readonly unknown[] ? K : never;
}[keyof HubEvents];

const Base = withMixins(View, authContentMixin);

export abstract class SetupStep extends Base {
  declare step: number;
  private waiting = false;
  private done = false;

  get busy(): boolean {
    return this.waiting;
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      submit: "onSubmit",
      "click [data-hook~=button-skip]": "onSkip",
      "tap input": "onInputTapped",
      "tap label": "onLabelTapped",
    });
  }

  abstract submit(): void;
  abstract skip(): void;

  onSubmit(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  onSkip(event: Event): void {
    event.preventDefault();
    this.skip();
  }

  /**
   * Raises `send` (the command) unless a request is pending, then waits for the first of the
   * two events: `next` on success, `error` on failure.
   */
  protected request(send: () => void, success: ResultEvent, failure: ResultEvent): void {
    if (this.waiting || this.done) return;
    this.setBusy(true);
    const settle = (outcome: "next" | "error") => {
      this.stopListening(hub, success, onSuccess);
      this.stopListening(hub, failure, onFailure);
      this.setBusy(false);
      if (outcome === "next") this.done = true;
      this.trigger(outcome);
    };
    const onSuccess = () => settle("next");
    const onFailure = () => settle("error");
    // Listening first: a command that answers at once must still be heard.
    this.listenTo(hub, success, onSuccess);
    this.listenTo(hub, failure, onFailure);
    send();
  }

  /** `next` without a request; ignored while one is pending. */
  protected advance(): void {
    if (this.waiting || this.done) return;
    this.done = true;
    this.trigger("next");
  }

  private setBusy(busy: boolean): void {
    this.waiting = busy;
    const button = this.queryByHook("button-submit");
    if (!button) return;
    button.classList.toggle("button--busy", busy);
    if (busy) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
  }
}
