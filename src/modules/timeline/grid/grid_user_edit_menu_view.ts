// `GridUserEditMenuView`: the cog menu of the user edit popup. Each item raises one command
// behind the menu's loader and waits for its result: a success closes the menu (telling the
// popup first when the person left: "removed", "deleted" or "archived"), a failure releases
// the loader and leaves the menu open. Closing the menu drops every wait still open.

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { groups } from "../../../core/models/group";
import { HolidaySubscription, holidayLists } from "../../../core/models/holidays";
import type { User } from "../../../core/models/user";
import { session } from "../../../core/session";
import { ResultWaits } from "./user_result_wait";
import "./grid_user_edit_view.css";

/**
 * The two holiday flags are never both true; both are false when the person has no list and none
 * is loaded. `userDelete` governs two items, deactivate and delete.
 */
export interface VisibleItems {
  groupRemove: boolean;
  userDelete: boolean;
  showHolidays: boolean;
  hideHolidays: boolean;
}

type MenuEvent = "removed" | "deleted" | "archived";

/**
 * Returns 0 when the selection holds no numeric team id; 0 means no team, so the remove item stays
 * hidden.
 */
function selectedTeamId(): number {
  const id = session.selected.teamId;
  return typeof id === "number" ? id : 0;
}

/**
 * A session without a user or id matches nobody; without the undefined check, two missing ids
 * would count as equal.
 */
function isSignedInUser(person: User): boolean {
  const me = session.user as { id?: unknown } | undefined;
  return me?.id !== undefined && me.id === person.id;
}

function hasList(person: User): boolean {
  const list = person.holidayList;
  return typeof list === "string" && list !== "";
}

export class GridUserEditMenuView extends View {
  declare model: User;
  declare waits: ResultWaits;
  /**
   * Set by the "close" listener and by `remove`. Once true, `close` does nothing, so a late
   * success emits no event.
   */
  declare private closed: boolean;

  /** Which items the menu shows for the person, decided when it opens. */
  static getVisibleItems(person: User): VisibleItems {
    // With team 9 selected, the signed-in user without a list and two lists loaded, the flags are
    // true, false, true, false. Turning holidays off depends on the person's own list, not on the
    // loaded ones.
    return {
      groupRemove: selectedTeamId() !== 0,
      userDelete: !isSignedInUser(person),
      showHolidays: !hasList(person) && holidayLists.length > 0,
      hideHolidays: hasList(person),
    };
  }

  override initialize(): void {
    this.waits = new ResultWaits();
    this.closed = false;
    this.el.classList.add("user-edit-menu");
    // Handlers are bound by method name, so renaming one means changing its string here too.
    this.delegateEvents({
      "click [data-hook~=group-remove]": "handleGroupRemove",
      "click [data-hook~=user-delete]": "handleUserDelete",
      "click [data-hook~=user-deactivate]": "handleUserDeactivate",
      "click [data-hook~=show-holidays]": "handleShowHolidays",
      "click [data-hook~=hide-holidays]": "handleHideHolidays",
    });
    // `closed` is set before the waits are dropped, so a `close` call made meanwhile returns at
    // once. The loader is released here too, since a command may still be running when the menu
    // closes.
    this.once("close", () => {
      this.closed = true;
      this.waits.dropAll();
      this.hideLoader();
    });
  }

  override render(): this {
    const items = GridUserEditMenuView.getVisibleItems(this.model);
    const entry = (hook: string, label: string, danger = false) =>
      html`<li role="none"><button type="button" role="menuitem" class="user-edit-menu__item${danger ? " user-edit-menu__item--danger" : ""}" data-hook="${hook}">${label}</button></li>`;
    this.el.innerHTML =
      html`<h2 class="visually-hidden">Actions for ${String(this.model.name ?? "")}</h2><ul class="user-edit-menu__list" role="menu" aria-label="Person actions">${[
        items.groupRemove ? entry("group-remove", "Remove from group") : "",
        items.showHolidays ? entry("show-holidays", "Turn on national holidays") : "",
        items.hideHolidays ? entry("hide-holidays", "Turn off national holidays") : "",
        items.userDelete ? entry("user-deactivate", "Deactivate user") : "",
        items.userDelete ? entry("user-delete", "Delete user", true) : "",
      ]}</ul>`.toString();
    return this;
  }

  // Item taps

  handleGroupRemove(): void {
    void this.createPromiseChain("removeFromGroup", "removed");
  }

  handleUserDelete(event: Event, item: Element): void {
    event.preventDefault();
    const name = String(this.model.name ?? "");
    hub.trigger("confirm:show", item, {
      question: html`Are you sure you want to<br />delete user <strong>${name}?</strong>`,
      positive: "Yes, delete",
      negative: "No, cancel",
      // No command is sent and no loader is shown until the question is confirmed.
      successCallback: () => {
        void this.createPromiseChain("deleteUser", "deleted");
      },
    });
  }

  handleUserDeactivate(): void {
    void this.createPromiseChain("archiveUser", "archived");
  }

  handleShowHolidays(): void {
    void this.createPromiseChain("showHolidays");
  }

  handleHideHolidays(): void {
    void this.createPromiseChain("hideHolidays");
  }

  // Commands, each with its result

  removeFromGroup(): Promise<unknown> {
    const team = groups.get(selectedTeamId());
    const membership = team?.getMembership(this.model.id);
    // Rejecting, not throwing, sends a missing team or membership down the same path as a refused
    // command: `createPromiseChain` swallows it and the menu stays open.
    if (!team || !membership) return Promise.reject(new Error("no membership in the selected team"));
    // The wait is opened before the command goes out, because a result triggered during
    // `hub.trigger` would otherwise be missed. The other commands keep the same order.
    const wait = this.waits.wait("group_user:deleted", "group_user:delete:failed");
    hub.trigger("group_user:delete", membership, team.memberships);
    return wait;
  }

  deleteUser(): Promise<unknown> {
    const wait = this.waits.wait("user:deleted", "user:delete:failed");
    hub.trigger("user:delete", this.model);
    return wait;
  }

  archiveUser(): Promise<unknown> {
    const wait = this.waits.wait("user:archived", "user:archive:failed");
    hub.trigger("user:archive", this.model);
    return wait;
  }

  showHolidays(): Promise<unknown> {
    const first = holidayLists.at(0);
    if (!first) return Promise.reject(new Error("no holiday list loaded"));
    // `workspace` is left out altogether, not set to undefined, when no numeric account id is
    // selected.
    const subscription = new HolidaySubscription({
      user: this.model.id,
      list: first.id,
      ...(typeof session.selected.accountId === "number" ? { workspace: session.selected.accountId } : {}),
    });
    const wait = this.waits.wait("holidays:saved", "holidays:save:failed");
    hub.trigger("holidays:save", subscription, { list: first.id });
    return wait;
  }

  hideHolidays(): Promise<unknown> {
    const subscription = this.model.holidaySubscription;
    if (!subscription) return Promise.reject(new Error("no holiday list"));
    const wait = this.waits.wait("holidays:deleted", "holidays:delete:failed");
    hub.trigger("holidays:remove", subscription);
    return wait;
  }

  /**
   * Runs an item's command behind the menu's loader; on success closes the menu, emitting the
   * given event first. A failure leaves the menu open; the loader goes off in every case.
   */
  override createPromiseChain(methodName: string, event?: MenuEvent): Promise<unknown> {
    // `catch` comes last, so it also absorbs an error thrown while closing. The returned promise
    // resolves with undefined after a failure, which lets the handlers discard it with `void`.
    return super
      .createPromiseChain(methodName)
      .then((result) => {
        if (!this.closed) this.close(event);
        return result;
      })
      .catch(() => undefined);
  }

  override remove(): this {
    this.closed = true;
    // The optional call covers a removal before `initialize` has created the waits. This method
    // emits no "close" itself, so it drops the waits directly.
    this.waits?.dropAll();
    return super.remove();
  }

  close(event?: MenuEvent): void {
    if (this.closed) return;
    // The reason goes out before "close", so the popup hears it first. `closed` is set not here
    // but by the listener from `initialize`, which also covers a "close" triggered from elsewhere.
    if (event) this.trigger(event);
    this.trigger("close");
  }
}
