// Popups: small content views shown beside an anchor, centred on the screen, or as full-width
// panels on phones, each above everything opened before it.
//
// `level` only grows: every popup takes the next two levels, the first for its overlay and the
// second for itself (201/202, then 203/204, ...), so a popup opened later always lies above
// earlier popups and above modals (195), and a level is never handed out twice. `popups` is
// the list of popups on the page, in opening order; "popups:open:first" and
// "popups:close:last" bracket every stretch of time with at least one of them.
//
// Showing is split: the popup is made on the raising call's stack, and everything else
// (listeners, overlay, rendering, placing) runs on the next turn of the event loop. A popup
// closes when its content raises `close`; the handlers of that event run in the order they
// were registered: `onClose` and the list first, then the overlay, then the popup's removal.

import "./popups.css";
import { hub } from "../hub";
import type { View } from "../lib/view";
import { View as BaseView } from "../lib/view";
import { currentFocus, focusDialog, focusFirstField, markDialog, restoreFocus } from "./dialog_focus";
import "./overlay";
import { type Alignment, type Box, positioning, type Side } from "./positioning";
import "./scroll_blocker";

export interface PositioningOptions {
  /** The element beside which the popup goes; the screen without one. */
  anchor?: Element | ArrayLike<Element> | null;
  /** The side of the anchor; centred on the anchor without one. */
  position?: Side;
  /** Alignments to try, in order of preference. */
  alignments?: readonly Alignment[];
  /** Pixels between anchor and popup; negative overlaps. */
  distance?: number;
  /** Keep the popup within the screen; only false turns it off. */
  clip?: boolean;
}

export interface PopupOverlayOptions {
  exists?: boolean;
  transparent?: boolean;
  shadow?: boolean;
  closeOnClick?: boolean;
}

export interface PopupOptions {
  name?: string;
  content: View;
  direction?: Side;
  modifiers?: readonly string[];
  focusFirstInput?: boolean;
  onClose?: () => void;
  positioning?: PositioningOptions;
  overlay?: PopupOverlayOptions;
}

declare module "../hub_events" {
  interface HubEvents {
    "popups:show": [options: PopupOptions];
    "popups:close": [];
    "popups:open:first": [];
    "popups:close:last": [];
    "popup:close:done": [cid: string];
  }
}

const TRIANGLES = ["triangle-left", "triangle-right", "triangle-top", "triangle-bottom"];
const POINTER_NAMES = new Set(["left", "right", "top", "bottom"]);

export class Popup extends BaseView {
  declare name?: string;
  declare content: View;
  declare direction?: Side;
  declare level: number;
  declare shadow: boolean;
  declare modifiers?: readonly string[];

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "popup";
    return el;
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.style.zIndex = String(this.level);
    this.content.render();
    const inner = document.createElement("div");
    inner.className = "content";
    inner.appendChild(this.content.el);
    el.replaceChildren(inner);
    const classes = [
      ...(this.name ?? "").split(/\s+/),
      this.direction ?? "",
      ...(this.modifiers ?? []).map((modifier) => `popup--${modifier}`),
    ].filter(Boolean);
    if (classes.length > 0) el.classList.add(...classes);
    el.classList.toggle("shadow", this.shadow);
    return this;
  }

  /** Places the popup by the positioning options and returns the alignment chosen. */
  place(options: PositioningOptions): string {
    const el = this.el as HTMLElement;
    const screen = positioning.getScreen();
    // Measured at the top-left corner, where the whole width of the screen is open to it.
    el.classList.add("popup--placed");
    el.style.top = "0px";
    el.style.left = "0px";
    const own = positioning.box({ element: el });
    const anchor = options.anchor
      ? positioning.box({ element: options.anchor }).intersection(screen)
      : screen;
    const placed = own.place(options.position, anchor, options.distance ?? 0);
    let name = "default";
    let chosen: Box = placed;
    const alignments = options.alignments ?? [];
    if (alignments.length > 0) {
      const candidates = alignments.map((alignment) => ({ alignment, box: placed.align(alignment, anchor) }));
      const fit = candidates.find((candidate) => candidate.box.isInside(screen)) ?? candidates[0];
      name = fit.alignment;
      chosen = fit.box;
    }
    if (options.clip !== false) chosen = chosen.clip(screen);
    el.style.top = `${chosen.top}px`;
    el.style.left = `${chosen.left}px`;
    el.classList.remove(...TRIANGLES);
    if (POINTER_NAMES.has(name)) el.classList.add(`triangle-${name}`);
    return name;
  }
}

export class PopupManager {
  level = 200;
  readonly popups: Popup[] = [];

  constructor() {
    // "popups:close" is heard by each open popup itself (see `open`).
    hub.on("popups:show", (options) => this.show(options));
  }

  show(options: PopupOptions): Popup {
    const overlayOptions = options.overlay ?? {};
    const wantsOverlay = overlayOptions.exists !== false;
    const transparent = overlayOptions.transparent !== false;
    const shadow = overlayOptions.shadow ?? (!wantsOverlay || transparent);
    this.level += 1;
    const overlayLevel = this.level;
    this.level += 1;
    const popup = new Popup({
      name: options.name,
      content: options.content,
      direction: options.direction,
      level: this.level,
      shadow,
      modifiers: options.modifiers,
    });
    const opener = currentFocus();
    setTimeout(() => this.open(popup, options, { wantsOverlay, transparent, overlayLevel, opener }), 0);
    return popup;
  }

  private open(
    popup: Popup,
    options: PopupOptions,
    setup: { wantsOverlay: boolean; transparent: boolean; overlayLevel: number; opener: HTMLElement | null },
  ): void {
    const content = popup.content;
    // The content was closed and removed in the tick between the request and the opening
    // (a form dismissed at once): there is nothing left to show.
    if (content.removed) {
      popup.remove();
      return;
    }
    const el = popup.el as HTMLElement;
    // 4: the content's own events.
    popup.listenTo(content, "resize", () => {
      if (options.positioning) popup.place(options.positioning);
    });
    popup.listenTo(content, "alert", () => el.classList.add("alert"));
    popup.listenTo(content, "close", () => {
      options.onClose?.();
      const at = this.popups.indexOf(popup);
      if (at >= 0) this.popups.splice(at, 1);
      if (this.popups.length === 0) hub.trigger("popups:close:last");
    });
    popup.listenTo(content, "onboard:show", () => el.classList.add("popup--onboard"));
    popup.listenTo(content, "onboard:hide", () => el.classList.remove("popup--onboard"));
    // 5: the keyboard and the close-all event.
    popup.listenTo(hub, "shortcut:submit", () => content.trigger("submit"));
    popup.listenTo(hub, "shortcut:close", () => content.trigger("close"));
    popup.listenTo(hub, "popups:close", () => content.trigger("close"));
    // 6: the overlay.
    if (setup.wantsOverlay) {
      const closeOnClick = options.overlay?.closeOnClick !== false;
      hub.trigger("overlays:show", popup.cid, {
        transparent: setup.transparent,
        level: setup.overlayLevel,
        ...(closeOnClick ? { onClick: () => content.trigger("close") } : {}),
      });
      popup.listenTo(content, "close", () => {
        hub.trigger("overlays:hide", popup.cid);
        hub.trigger("popup:close:done", popup.cid);
      });
    }
    // 7: on the page.
    popup.render();
    document.body.appendChild(el);
    hub.trigger("scroll:disable", popup.cid);
    popup.listenTo(content, "close", () => {
      hub.trigger("scroll:enable", popup.cid);
      popup.remove();
      restoreFocus(setup.opener, el);
    });
    // 8 to 12.
    content.trigger("rendered");
    if (options.positioning) popup.place(options.positioning);
    markDialog(el, setup.wantsOverlay);
    const focused = options.focusFirstInput === true && focusFirstField(el);
    // A popup over an overlay takes the focus like a dialog; one without an overlay (a hint
    // beside the page) leaves it where the user is working.
    if (!focused && setup.wantsOverlay) focusDialog(el);
    // Built at run time from the popup's name: "popups:showed:" and the name, its first blank a colon.
    if (options.name) hub.triggerDynamic(`popups:showed:${options.name.replace(" ", ":")}`);
    this.popups.push(popup);
    if (this.popups.length === 1) hub.trigger("popups:open:first");
  }
}

export const popups = new PopupManager();
