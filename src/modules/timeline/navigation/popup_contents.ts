// The people and teams popups that the add-user and group cells open are made by the users
// form and the teams menus. The cells ask for them here, so each side can be built and
// tested alone; those modules hand in their views with `providePopupContents` when they load.
// Until then small stand-ins keep the cells usable: the teams list picks a team as the full
// menus do, and the users popup lists the people it was given.

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import type { Group } from "../../../core/models/group";
import { groups } from "../../../core/models/group";
import type { User } from "../../../core/models/user";
import { preventDefault } from "../../../core/modules/prevent_default";
import { session } from "../../../core/session";
import { nameOf } from "./pickers";

export interface UsersPopupOptions {
  group: Group | undefined;
  collection: readonly User[];
}

export interface PopupContents {
  usersPopup(options: UsersPopupOptions): View;
  teamsMenu(): View;
  teamsMobile(): View;
}

class TeamsStandIn extends View {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "teams-menu__content";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-team]": "choose" });
  }

  override render(): this {
    const chosen = session.selected.teamId ?? 0;
    const rows = [
      { id: 0, name: "Everyone" },
      ...groups.map((team) => ({ id: Number(team.id), name: String(team.get("name") ?? "") })),
    ];
    this.el.innerHTML =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Teams</span><ul class="menu-list">${rows.map(
        (row) =>
          html`<li><button type="button" class="menu-list__item ${row.id === chosen ? "button--text-success" : ""}" data-team="${String(row.id)}">${row.name}</button></li>`,
      )}</ul>`.toString();
    return this;
  }

  choose(event: Event, target: Element): void {
    preventDefault(event);
    const id = Number(target.getAttribute("data-team"));
    if (!Number.isFinite(id)) return;
    hub.trigger("group:change", id);
    hub.trigger("preferences:update", { selected_group_id: id });
    this.trigger("close");
  }
}

class UsersStandIn extends View {
  declare options: UsersPopupOptions;

  constructor(options: UsersPopupOptions) {
    super({ options });
  }

  override render(): this {
    this.el.innerHTML =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Add users</span><ul class="menu-list">${this.options.collection.map((user) => html`<li class="menu-list__item">${nameOf(user)}</li>`)}</ul>`.toString();
    return this;
  }
}

export const popupContents: PopupContents = {
  usersPopup: (options) => new UsersStandIn(options),
  teamsMenu: () => new TeamsStandIn(),
  teamsMobile: () => new TeamsStandIn(),
};

export function providePopupContents(contents: Partial<PopupContents>): void {
  Object.assign(popupContents, contents);
}
