// Modals: a content view shown as a dialog over an opaque overlay, with the page's scrolling
// blocked. The manager keeps no list: each open modal holds its own listeners (Escape on the
// hub, `close` on its content) and releases them, with its overlay and its hold on the scroll
// blocker, when it closes. Several modals can be open at once, each with its own overlay.
//
// The content view is never removed here: its element leaves the document inside the modal's,
// and the view stays with whoever made it.

import "./modals.css";
import { hub } from "../hub";
import type { View } from "../lib/view";
import { View as BaseView } from "../lib/view";
import { currentFocus, focusDialog, markDialog, restoreFocus } from "./dialog_focus";
import "./overlay";
import "./scroll_blocker";

export interface ModalOptions {
  /** Class names of the modal. */
  name?: string;
  content: View;
  /** Adds `modal--fixed`. */
  fixed?: boolean;
}

declare module "../hub_events" {
  interface HubEvents {
    "modals:show": [options: ModalOptions];
  }
}

export const MODAL_OVERLAY_LEVEL = 190;
export const MODAL_LEVEL = 195;

export class Modal extends BaseView {
  declare name?: string;
  declare content: View;
  declare fixed?: boolean;
  declare level?: number;
  private opener: HTMLElement | null = null;
  private closed = false;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "modal";
    return el;
  }

  override initialize(): void {
    this.listenTo(this.content, "close", () => this.close());
  }

  override render(): this {
    const el = this.el as HTMLElement;
    if (this.level) el.style.zIndex = String(this.level);
    for (const name of (this.name ?? "").split(/\s+/).filter(Boolean)) el.classList.add(name);
    el.classList.toggle("modal--fixed", this.fixed === true);
    this.content.render();
    const container = document.createElement("div");
    container.className = "container";
    const inner = document.createElement("div");
    inner.className = "content";
    inner.appendChild(this.content.el);
    container.appendChild(inner);
    el.appendChild(container);
    markDialog(el, true);
    return this;
  }

  /** Shows the rendered modal on the page and moves the focus into it. */
  open(): this {
    this.opener = currentFocus();
    document.body.appendChild(this.el);
    focusDialog(this.el as HTMLElement);
    return this;
  }

  close(): this {
    if (this.closed) return this;
    this.closed = true;
    this.trigger("close");
    const el = this.el as HTMLElement;
    this.remove();
    restoreFocus(this.opener, el);
    return this;
  }
}

export class ModalManager {
  constructor() {
    hub.on("modals:show", (options) => this.show(options));
  }

  show(options: ModalOptions): Modal {
    const modal = new Modal({
      name: options.name,
      content: options.content,
      fixed: options.fixed === true,
      level: MODAL_LEVEL,
    });
    modal.listenTo(hub, "shortcut:close", () => modal.content.trigger("close"));
    modal.on("close", () => {
      hub.trigger("overlays:hide", modal.cid);
      hub.trigger("scroll:enable", modal.cid);
    });
    hub.trigger("overlays:show", modal.cid, { level: MODAL_OVERLAY_LEVEL });
    hub.trigger("scroll:disable", modal.cid);
    modal.render().open();
    return modal;
  }
}

export const modals = new ModalManager();
