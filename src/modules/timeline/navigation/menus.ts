// The menus behind the settings, share and phone-menu cells: the profile menu with its
// account list, the share menu and the phone menu. Each is made afresh per opening, closes
// its popup by raising `close` and then removes itself.

import { ChevronDown } from "lucide";
import { authentication } from "../../../core/authentication";
import { authorization } from "../../../core/authorization";
import { isTablet, isWebView } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { projectFilters } from "../../../core/models/project_filter";
import { users } from "../../../core/models/user";
import { onboardController } from "../../../core/modules/onboard_controller";
import { preventDefault } from "../../../core/modules/prevent_default";
import { session } from "../../../core/session";
import { onboardPopups } from "../../onboard_popups/onboard_popups";
import { iconMarkup } from "../../widget_icons";
import { afterHint, helpLink } from "./help_link";

/** Shown for a workspace created without a name, so that its entry still says something. */
const UNNAMED = "Unnamed workspace";

/**
 * The id has been through Number and is finite; the name may be empty, in which case the account
 * list shows UNNAMED instead.
 */
export interface AccountEntry {
  id: number;
  name: string;
}

/** The signed-in user's accounts as the service listed them; malformed rows are skipped. */
export function userAccounts(): AccountEntry[] {
  // Read as unknown because nothing guarantees the shape: with no signed-in user, or anything but
  // an array, the result is an empty list.
  const list = (session.user as { accounts?: unknown } | undefined)?.accounts;
  if (!Array.isArray(list)) return [];
  // The steps depend on their order: non-objects and nulls go first so that reading `id` cannot
  // throw, then values are converted, then ids that gave no number are dropped. An id of "12"
  // becomes 12, a missing id becomes NaN and loses its row, and a name that is not a string
  // becomes "" but keeps its row.
  return list
    .filter((entry): entry is { id: unknown; name?: unknown } => typeof entry === "object" && entry !== null)
    .map((entry) => ({ id: Number(entry.id), name: typeof entry.name === "string" ? entry.name : "" }))
    .filter((entry) => Number.isFinite(entry.id));
}

/** Raised when the print entry's popup has gone; the web view prints the page. */
export const printer = {
  print(): void {
    const run = () => window.print();
    // Waiting for a frame lets the click handler finish and the removed popup leave the screen
    // before the print dialog takes over; the zero timeout serves environments without animation
    // frames.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
    else setTimeout(run, 0);
  },
};

// The popup hears `close` on its content and takes itself down; the menu removes itself only
// after every listener has heard it, since removing stops the view's own listeners too.
abstract class MenuView extends View {
  close(): void {
    this.trigger("close");
    this.onClose();
  }

  onClose(): void {
    this.remove();
  }
}

export class AccountSelection extends View {
  override _createElement(): Element {
    const el = document.createElement("ul");
    el.className = "account-selection";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=select]": "changeAccount" });
  }

  override render(): this {
    // The comparison below is strict and the listed ids are numbers, so an entry is marked only
    // when the session's account id is a number too.
    const current = session.account.id;
    this.el.innerHTML = html`${userAccounts().map(
      (account) =>
        html`<li><button type="button" class="account-selection__item ${account.id === current ? "button--text-success" : ""}" data-hook="select" data-value="${String(account.id)}">${account.name || UNNAMED}</button></li>`,
    )}`.toString();
    return this;
  }

  changeAccount(event: Event, target: Element): void {
    preventDefault(event);
    const id = Number(target.getAttribute("data-value"));
    if (!Number.isFinite(id)) return;
    // The group is reset to 0, the value for Everyone, together with the account, since a group
    // chosen in the old account means nothing in the new one. Choosing the button with data-value
    // "12" asks for account 12 and group 0 in one update.
    hub.trigger("preferences:update", { selected_account_id: id, selected_group_id: 0 });
    // Raised before remove, which would stop the listener that ProfileMenu waits with. No `close`
    // is raised, so the profile menu stays open after a choice.
    this.trigger("chosen");
    this.remove();
  }
}

export class ProfileMenu extends MenuView {
  /**
   * Set exactly while the account list is unfolded; toggleAccountSelection decides by it.
   * `declare` emits no field, so nothing overwrites the value from initialize once the base
   * constructor has returned.
   */
  declare accountSelection: AccountSelection | undefined;

  override _createElement(): Element {
    const el = document.createElement("ul");
    el.className = "profile";
    return el;
  }

  override initialize(): void {
    this.accountSelection = undefined;
    this.delegateEvents({
      "click [data-hook=button-account-select]": "toggleAccountSelection",
      "click [data-hook=button-settings]": "openSettings",
      "click [data-hook=button-projects]": "openProjects",
      "click [data-hook=button-import]": "openImport",
      "click [data-hook=button-support]": "openSupport",
      "click [data-hook=button-tips]": "openTips",
      "click [data-hook=button-logout]": "logout",
    });
  }

  /**
   * Draws the whole menu from the current session, role, filters and device. A user who cannot be
   * found leaves the name blank rather than failing. The account row is a switch only from two
   * accounts up; with one or none it is plain text. With two accounts and two filters, a user
   * allowed to update projects gets the switch and a 2 beside Project Settings.
   */
  override render(): this {
    const me = users.me();
    const name = me?.get("name");
    const colorId = me?.get("color_id");
    const accounts = userAccounts();
    const filters = projectFilters.count();
    const accountName = session.account.name ?? "";
    // `extra` is either empty or markup already built by html; the cast only satisfies the type
    // checker and converts nothing.
    const entry = (hook: string, label: string, extra: unknown = "") =>
      html`<li><button type="button" class="profile__entry" data-hook="${hook}">${label}${extra as string}</button></li>`;
    this.el.innerHTML =
      html`<li class="profile__user color-${String(colorId ?? "")}"><strong id="${this.cid}-label" data-dialog-label>${typeof name === "string" ? name : ""}</strong></li>
      <li class="profile__account" data-hook="account-row">${
        accounts.length > 1
          ? html`<button type="button" class="profile__entry profile__account-switch" data-hook="button-account-select" aria-expanded="false"><span class="visually-hidden">Workspace </span><span data-hook="account-name">${accountName || UNNAMED}</span>${iconMarkup(ChevronDown)}</button>`
          : html`<span class="profile__account-name">${accountName}</span>`
      }</li>
      ${entry("button-settings", "My Settings")}
      ${authorization.can("projects", "update") ? entry("button-projects", "Project Settings", filters > 0 ? html` <span class="text-success" data-hook="filter-count">${filters}</span>` : "") : ""}
      ${entry("button-import", "Export & Import")}
      ${isWebView ? "" : entry("button-support", "Help & Feedback")}
      ${isWebView ? "" : entry("button-tips", "Tips & Tricks")}
      ${entry("button-logout", "Sign out")}`.toString();
    return this;
  }

  /**
   * Unfolds the list on one click and folds it on the next, keeping aria-expanded in step. A new
   * AccountSelection is made each time, because a list removes itself once an account is chosen.
   */
  toggleAccountSelection(event: Event, target: Element): void {
    preventDefault(event);
    if (this.accountSelection) {
      this.accountSelection.remove();
      this.accountSelection = undefined;
      target.setAttribute("aria-expanded", "false");
      return;
    }
    const list = new AccountSelection();
    this.accountSelection = list;
    // The list is about to remove itself, so only the reference and the attribute are reset here.
    // If the reference stayed, the next click would take the folding branch and the list would
    // need two clicks to open again.
    list.once("chosen", () => {
      this.accountSelection = undefined;
      target.setAttribute("aria-expanded", "false");
    });
    list.render();
    target.setAttribute("aria-expanded", "true");
    // Placed inside the row's list item, next to the switch, so the nested list stays valid within
    // the outer one.
    this.queryByHook("account-row")?.append(list.el);
  }

  /**
   * Shared path of the entries that leave the menu. The action runs before close, so the new
   * screen has been asked for by the time `close` is heard, and an action that throws leaves the
   * menu open.
   */
  private run(event: Event, action: () => void): void {
    preventDefault(event);
    action();
    this.close();
  }

  openSettings(event: Event): void {
    this.run(event, () => hub.trigger("activities:start", "settings"));
  }

  openProjects(event: Event): void {
    this.run(event, () => hub.trigger("activities:start", "settings", { params: ["projects"] }));
  }

  openImport(event: Event): void {
    this.run(event, () => hub.trigger("activities:start", "integrations"));
  }

  openSupport(event: Event): void {
    this.run(event, () => hub.trigger("activities:start", "support"));
  }

  openTips(event: Event): void {
    this.run(event, () => hub.trigger("activities:start", "tips"));
  }

  logout(event: Event): void {
    this.run(event, () => authentication.signOut());
  }

  /**
   * The unfolded list is a view with listeners of its own, so it is removed explicitly before the
   * menu rather than just dropped with its element.
   */
  override remove(): this {
    this.accountSelection?.remove();
    this.accountSelection = undefined;
    return super.remove();
  }
}

export class ShareMenu extends MenuView {
  override _createElement(): Element {
    const el = document.createElement("ul");
    el.className = "share";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "click #print": "print",
      "click #share": "openShares",
    });
  }

  /**
   * The same view serves both stages: while the hint is due it draws that, and a later render,
   * once shouldShow answers false, draws the entries into the same element.
   */
  override render(): this {
    if (onboardController.shouldShow("share")) return this.renderOnboarding();
    return this.renderMenu();
  }

  renderOnboarding(): this {
    // The hint's cover is no list entry: the list's role waits for the entries.
    this.el.setAttribute("role", "none");
    // The name must equal the key passed to shouldShow above, since it is what gets marked as
    // shown when the button is pressed.
    onboardPopups.show({
      view: this,
      name: "share",
      button: "Cool, show me",
      template: () =>
        html`Here you can print or share your Timeline<br>with read-only link.${isWebView ? "" : helpLink("share-timeline/")}`,
    });
    return this;
  }

  renderMenu(): this {
    // Undoes the role set for the hint, because the element is reused; without this the entries
    // would not be announced as a list. When no hint came first there is nothing to remove.
    this.el.removeAttribute("role");
    this.el.innerHTML =
      html`<li class="visually-hidden" id="${this.cid}-label" data-dialog-label>Print or share</li><li><button type="button" class="share__entry" id="print">Print Timeline</button></li>
      <li><button type="button" class="share__entry" id="share">Share Timeline</button></li>`.toString();
    // Tooltip names carry the view's cid so that remove can name exactly the ones made here.
    if (!isTablet) {
      // On the entries' list items: a tooltip's text becomes the element's accessible name,
      // which on the buttons would differ from the words they show.
      hub.trigger(
        "tooltip:create",
        `${this.cid}-print`,
        this.el.querySelector("#print")?.parentElement as Element,
        "Print your Timeline",
        "tooltipped-e",
      );
      hub.trigger(
        "tooltip:create",
        `${this.cid}-share`,
        this.el.querySelector("#share")?.parentElement as Element,
        "Share your Timeline with a link",
        "tooltipped-e",
      );
    }
    // Has to follow the markup, as it looks up the new label and first button. On a first render
    // outside a dialog it changes nothing.
    afterHint(this.el);
    return this;
  }

  /**
   * Tooltips are managed through the hub, not by this view, so they are taken down by name. The
   * events also go out when only the hint was drawn.
   */
  override remove(): this {
    if (!isTablet) {
      hub.trigger("tooltip:remove", `${this.cid}-print`);
      hub.trigger("tooltip:remove", `${this.cid}-share`);
    }
    return super.remove();
  }

  print(event: Event): void {
    preventDefault(event);
    // The popup goes first, so the printed page does not carry it.
    this.close();
    printer.print();
  }

  openShares(event: Event): void {
    preventDefault(event);
    hub.trigger("activities:start", "share");
    this.close();
  }
}

export class MobileMenuView extends View {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "mobile-menu";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ "click .sign-out": "signOut" });
  }

  override render(): this {
    this.el.innerHTML =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Menu</span><a href="#" class="sign-out mobile-menu__entry" role="button">Sign out</a>`.toString();
    return this;
  }

  /**
   * The entry is a link to "#", so its default is stopped to keep the address unchanged. Sign-out
   * is started before the menu closes, and its outcome is not awaited.
   */
  signOut(event: Event): void {
    preventDefault(event);
    authentication.signOut();
    this.close();
  }

  close(): void {
    this.trigger("close");
    this.remove();
  }
}
