// The dropdown: a cog button (`DropdownButtonView`) that opens a menu of labelled actions
// (`DropdownMenuView`) in a popup below itself, or above it when the screen has no room below.
//
// Menu items are {label, callback}. A plain action (one parameter at most) runs and the menu
// closes right after it returns; an action declared with a second parameter receives the
// function that closes the menu, and the menu stays open until the action calls it (a delete
// that first asks for a confirmation closes the menu only once it is confirmed). Function
// length does not count defaulted or rest parameters, so such actions must name both plainly.
//
// The menu is an ARIA menu: the focus goes to its first item when it opens; Up, Down, Home and
// End move it; Enter or Space presses an item; Escape closes the menu (the global shortcut) and
// the focus goes back to the button. Labels take safe markup or plain text, which is escaped.
//
// The menu removes itself once it has raised "close", after the popup's own close handlers
// have run: removing it during that raise would cut them off and leave the popup behind.

import { ChevronDown, Settings } from "lucide";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { prop } from "../../core/lib/state";
import { defineView } from "../../core/lib/view";
import type { PositioningOptions } from "../../core/modules/popups";
import { preventDefault } from "../../core/modules/prevent_default";
import { iconMarkup } from "../widget_icons";
import "./dropdown.css";

export type MenuAction = ((event: Event) => unknown) | ((event: Event, close: () => void) => unknown);

export interface MenuItem {
  /** The item's label: plain text (escaped) or safe markup. */
  label: SafeHtml | string;
  callback: MenuAction;
}

export class DropdownMenuView extends defineView({
  className: "dropdown-menu",
  session: {
    items: prop.any<readonly MenuItem[]>(),
  },
  events: {
    "click [data-index]": "onChoose",
    keydown: "onKeydown",
  },
}) {
  declare private closed: boolean;

  override initialize(): void {
    this.closed = false;
    this.on("close", () => {
      this.closed = true;
      queueMicrotask(() => this.remove());
    });
    this.on("rendered", () => this.itemButtons()[0]?.focus({ preventScroll: true }));
  }

  /** The menu's accessible name, also the name of the popup that holds it. */
  declare label: string | undefined;

  override render(): this {
    const items = this.items ?? [];
    const label = this.label ?? "Actions";
    this.el.innerHTML =
      html`<span class="visually-hidden" data-dialog-label>${label}</span><div class="dropdown-menu__list" role="menu" aria-label="${label}">${items.map(
        (item, index) =>
          html`<button type="button" role="menuitem" tabindex="-1" class="dropdown-menu__item" data-index="${index}">${item.label}</button>`,
      )}</div>`.toString();
    return this;
  }

  /** Raises "close" once; the popup closes and the menu goes with it. */
  close(): void {
    if (this.closed) return;
    this.trigger("close");
  }

  onChoose(event: Event, button: Element): void {
    preventDefault(event);
    if (this.closed) return;
    const item = (this.items ?? [])[Number((button as HTMLElement).dataset.index)];
    if (!item) return;
    const callback = item.callback as (event: Event, close?: () => void) => unknown;
    if (callback.length >= 2) {
      callback.call(undefined, event, () => this.close());
      return;
    }
    try {
      callback.call(undefined, event);
    } finally {
      this.close();
    }
  }

  onKeydown(event: KeyboardEvent): void {
    const buttons = this.itemButtons();
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number | undefined;
    if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % buttons.length;
    else if (event.key === "ArrowUp")
      next = at < 0 ? buttons.length - 1 : (at - 1 + buttons.length) % buttons.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      // A vertical menu has no sideways move, and the timeline behind it must not page.
      event.stopPropagation();
      return;
    }
    if (next === undefined) return;
    // The arrows move within the menu only, never the page behind it.
    event.preventDefault();
    event.stopPropagation();
    buttons[next].focus();
  }

  private itemButtons(): HTMLButtonElement[] {
    return [...this.el.querySelectorAll<HTMLButtonElement>("[data-index]")];
  }
}

export class DropdownButtonView extends defineView({
  tagName: "button",
  className: "dropdown-button",
  props: {
    active: prop.boolean(false),
    items: prop.any<readonly MenuItem[]>(),
    modifier: prop.string(),
  },
  derived: {
    modifierClass: {
      deps: ["modifier"],
      fn(self): string {
        return self.modifier ? `dropdown-button--${self.modifier}` : "";
      },
    },
  },
  bindings: {
    active: [
      { type: "booleanClass", name: "active" },
      { type: (el: Element, value: unknown) => el.setAttribute("aria-expanded", String(Boolean(value))) },
    ],
    modifierClass: { type: "class" },
  },
  events: {
    click: "onClick",
  },
}) {
  /** The accessible name of the cog button. */
  declare label: string | undefined;

  override render(): this {
    const el = this.el as HTMLElement;
    if (el instanceof HTMLButtonElement) el.type = "button";
    el.setAttribute("aria-haspopup", "menu");
    el.setAttribute("aria-label", this.label ?? "Actions");
    el.innerHTML =
      html`${iconMarkup(Settings, "dropdown-button__cog")}${iconMarkup(ChevronDown, "dropdown-button__arrow")}`.toString();
    this.applyBindings();
    return this;
  }

  onClick(event: Event): void {
    preventDefault(event);
    this.open();
  }

  /** Opens a new menu of the button's items below the button (above it when there is no room). */
  open(): DropdownMenuView {
    const menu = new DropdownMenuView({ items: this.items ?? [], label: this.label ?? "Actions" });
    this.active = true;
    this.listenToOnce(menu, "close", () => {
      this.active = false;
    });
    const placement: PositioningOptions = {
      anchor: this.el,
      position: "down",
      alignments: ["right"],
      distance: -1,
    };
    // The menu is on the page, not yet placed: near the bottom edge it opens above the button.
    this.listenToOnce(menu, "rendered", () => {
      const anchor = this.el.getBoundingClientRect();
      const height = menu.el.getBoundingClientRect().height;
      const roomBelow = window.innerHeight - anchor.bottom;
      if (height > roomBelow && anchor.top > roomBelow) placement.position = "up";
    });
    hub.trigger("popups:show", {
      name: "dropdown-menu-popup",
      content: menu,
      positioning: placement,
      overlay: { transparent: true, shadow: false, closeOnClick: true },
    });
    return menu;
  }
}
