// `BacklogBoxView`: the tip "Did you know?" about Ctrl or Cmd drags, shown while a folder is
// open. It counts folder openings down in the user's stash (so the count follows the user
// across starts and devices) and retires itself when the folder opened last is closed with
// the count at exactly 0, or at once by its close control. A retired tip never returns.

import { isMac } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import type { Attributes } from "../../../core/lib/model";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import type { Stash } from "../../../core/models/stash";
import { session } from "../../../core/session";
import type { BacklogState } from "./backlog_state";

export const SHOW_TIMES = 5;
export const BOX_COUNTER_KEY = "backlog:box:counter";
export const BOX_ACTIVE_KEY = "backlog:box:active";

function currentStash(): Stash | undefined {
  const stash = session.stash as Stash | undefined;
  return stash && typeof stash.get === "function" ? stash : undefined;
}

function counter(stash: Stash | undefined): number {
  const value = stash?.get(BOX_COUNTER_KEY);
  return typeof value === "number" ? value : SHOW_TIMES;
}

export class BacklogBoxView extends defineView({
  className: "backlog-box",
  session: {
    state: prop.any<BacklogState>(),
  },
  events: {
    "click [data-hook~=close]": "retire",
  },
}) {
  /** Whether the tip is still to be shown: true unless the stash says it was retired. */
  static isActive(): boolean {
    return currentStash()?.get(BOX_ACTIVE_KEY) !== false;
  }

  override bindEvents(): void {
    this.listenTo(this.state, "change:isFolderOpen", () => this.applyShown());
    this.listenTo(hub, "backlog:folder:open", () => this.countOpening());
  }

  override render(): this {
    const key = isMac ? "Cmd" : "Ctrl";
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="backlog-box" role="note" aria-labelledby="${this.cid}-title"><p class="backlog-box__title" id="${this.cid}-title">Did you know?</p><p class="backlog-box__text">Hold down <kbd>${key}</kbd> and drag a task to keep a copy</p><button type="button" class="backlog-box__close" data-hook="close" aria-label="Close tip">×</button></div>`,
    );
    this.applyShown();
    return this;
  }

  private applyShown(): void {
    (this.el as HTMLElement).hidden = !this.state.isFolderOpen;
  }

  /** The panel closed the open folder (by its back control or because it was deleted). */
  onFolderClosed(): void {
    if (currentStash()?.get(BOX_COUNTER_KEY) === 0) this.retire();
  }

  private write(values: Attributes): void {
    const stash = currentStash();
    if (stash) hub.trigger("stash:edit", stash, values);
  }

  private countOpening(): void {
    this.write({ [BOX_COUNTER_KEY]: counter(currentStash()) - 1 });
  }

  retire(event?: Event): void {
    event?.preventDefault();
    this.write({ [BOX_ACTIVE_KEY]: false });
    this.remove();
  }
}
