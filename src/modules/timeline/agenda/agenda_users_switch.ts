// The phone's person switch: a bar across the top of the window naming whose agenda is shown,
// and the list of active people it opens. Choosing a person sets `userId` of the selected state
// (every day filters again, nothing is reloaded), then raises "selected:user:changed", on which
// the agenda brings the day that was at the top back to the top.

import { ChevronDown } from "lucide";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { type User, users } from "../../../core/models/user";
import { preventDefault } from "../../../core/modules/prevent_default";
import { session } from "../../../core/session";
import { iconMarkup } from "../../widget_icons";
import { selectedUserId } from "./models/agenda_day";
import "./agenda_users_switch.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    // A person list chose whose agenda is shown (`userId` of the selected state is already set).
    "selected:user:changed": [];
  }
}

export const USER_MENU_POPUP = "user-menu-popup";

function nameOf(user: User | undefined): string {
  const name = user?.get("name");
  return typeof name === "string" ? name : "";
}

/** Plain code-unit order, so capitals come before small letters ("Zoe" before "adam"). */
export function compareNames(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** The active people, ordered by name. */
export function personList(): User[] {
  return [...users.active.models].sort((a, b) => compareNames(nameOf(a), nameOf(b)));
}

export class UsersMenuItemView extends View {
  declare model: User;

  constructor(options: { model: User }) {
    super({ model: options.model });
  }

  override _createElement(): Element {
    const el = document.createElement("li");
    el.className = "users-menu__item";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "tap button": "choose",
      "click button": "onClick",
    });
  }

  override render(): this {
    const current = this.model.id === selectedUserId();
    this.el.innerHTML =
      html`<button type="button" class="users-menu__button" aria-current=${current ? "true" : "false"}>${nameOf(this.model)}</button>`.toString();
    return this;
  }

  /** A keyboard press has no tap; a pointer's click follows its tap and is left alone. */
  onClick(event: MouseEvent): void {
    if (event.detail === 0) this.choose(event);
  }

  choose(event?: Parameters<typeof preventDefault>[0]): void {
    if (event) preventDefault(event);
    session.selected.userId = this.model.id as number;
    hub.trigger("selected:user:changed");
    this.trigger("choose", this.model);
  }
}

export class UsersMenuView extends View {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-menu";
    return el;
  }

  override initialize(): void {
    // Removed after every other listener of this "close" has run (the popup's among them).
    this.on("close", () => queueMicrotask(() => this.remove()));
  }

  override render(): this {
    this.removeSubviews();
    const list = document.createElement("ul");
    list.className = "users-menu__list";
    list.setAttribute("aria-label", "People");
    const items = personList().map((user) => {
      const item = new UsersMenuItemView({ model: user });
      this.listenTo(item, "choose", () => this.trigger("close"));
      return item.render();
    });
    this.registerSubview(items);
    list.append(...items.map((item) => item.el));
    this.el.replaceChildren(list);
    return this;
  }
}

export class AgendaUsersSwitch extends View {
  declare user: User | undefined;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "agenda-users-switch";
    return el;
  }

  override initialize(): void {
    this.user = undefined;
    this.readUser();
    this.listenTo(hub, "selected:user:changed", () => {
      this.readUser();
      this.render();
    });
    this.delegateEvents({
      "tap button": "openList",
      "click button": "onClick",
    });
  }

  private readUser(): void {
    const id = selectedUserId();
    this.user = id === undefined ? undefined : users.get(id);
  }

  override render(): this {
    this.el.innerHTML =
      html`<button type="button" class="agenda-users-switch__button" aria-haspopup="true"><span class="agenda-users-switch__name">${nameOf(this.user)}</span>${iconMarkup(ChevronDown as never, "agenda-users-switch__arrow")}<span class="visually-hidden">Choose a person</span></button>`.toString();
    return this;
  }

  onClick(event: MouseEvent): void {
    if (event.detail === 0) this.openList(event);
  }

  openList(event?: Parameters<typeof preventDefault>[0]): void {
    if (event) preventDefault(event);
    const list = new UsersMenuView();
    hub.trigger("popups:show", {
      name: USER_MENU_POPUP,
      content: list,
      modifiers: ["mobile-header"],
      overlay: { shadow: false },
    });
  }
}
