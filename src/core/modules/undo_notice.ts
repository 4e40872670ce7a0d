// The undo notice: after a command that entered the undo history, a notice at the bottom right
// says what was done and offers "Undo?" for 10 seconds. Only one is on the page (`active`): a
// newer command replaces it at once, without fading. The notice going away leaves the history
// as it is, so the keyboard's undo still works afterwards.

import "./undo_notice.css";
import type { Command } from "../commands";
import { hub } from "../hub";
import { fadeIn, fadeOut } from "../lib/dom";
import { html } from "../lib/html";
import { View } from "../lib/view";
import { announce } from "./live_region";
import { effectMs } from "./motion";

export const TEXTS: Readonly<Record<string, string>> = {
  "task:delete": "Task deleted.",
  "milestone:delete": "Milestone deleted.",
};

export const DEFAULT_TEXT = "Changes saved.";
export const UNDO_FADE_MS = 400;
export const UNDO_SHOWN_MS = 10000;

export class UndoNotification extends View {
  declare command: string;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hiding = false;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "notification undo";
    const name = typeof this.command === "string" ? this.command : "";
    if (name) el.classList.add(name.replace(":", "-"));
    return el;
  }

  get text(): string {
    return TEXTS[this.command] ?? DEFAULT_TEXT;
  }

  override render(): this {
    this.el.replaceChildren();
    this.renderWithTemplate(
      this,
      (view: UndoNotification) =>
        html`<span class="undo__text">${view.text}</span> <button type="button" class="link undo__link">Undo?</button>`,
    );
    this.delegateEvents({ "click .undo__link": () => this.undo() });
    const el = this.el as HTMLElement;
    el.style.display = "none";
    void fadeIn(el, effectMs(UNDO_FADE_MS));
    this.timer = setTimeout(() => this.hide(), UNDO_SHOWN_MS);
    announce(this.text);
    return this;
  }

  undo(): void {
    hub.trigger("commands:history:undo");
    this.hide();
  }

  hide(): void {
    if (this.hiding || this.removed) return;
    this.hiding = true;
    void fadeOut(this.el as HTMLElement, effectMs(UNDO_FADE_MS)).then(() => this.remove());
  }

  override remove(): this {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    return super.remove();
  }
}

export class UndoManager {
  active: UndoNotification | undefined = undefined;

  constructor() {
    hub.on("commands:history:registered", (command) => this.show(command));
  }

  show(command: Pick<Command, "name">): UndoNotification {
    this.active?.remove();
    const notice = new UndoNotification({ command: command.name ?? "" });
    notice.render();
    document.body.appendChild(notice.el);
    this.active = notice;
    return notice;
  }
}

export const undo = new UndoManager();
