// `SettingsModal`: the settings screen's tabbed dialog. The tabs view does the picking, loading,
// showing and saving; this module gives it the tab table, the template and the tab views.
//
// Billing keeps its row and its condition, but counts as not permitted until a billing view
// is handed in (`settingsTabs.billing`): without one the tab has no button and
// "settings/billing" opens My profile. A tab name from the address only ever selects one of
// the five names; it never reaches a selector or the markup.

import { authorization } from "../../core/authorization";
import { isWebView } from "../../core/device";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { type TabEntry, TabsView, type TabView } from "../tabs/tabs_view";
import { AccountsMenuView } from "./accounts_view";
import { PreferencesView } from "./preferences_view";
import { ProfileView } from "./profile_view";
import { ProjectsListView } from "./projects_view";

export const TAB_TABLE: readonly TabEntry[] = Object.freeze([
  { name: "profile", label: "My profile" },
  { name: "preferences", label: "Preferences" },
  { name: "accounts", label: "Workspaces" },
  { name: "billing", label: "Billing" },
  { name: "projects", label: "Projects" },
]);

export const TAB_NAMES: readonly string[] = TAB_TABLE.map((entry) => entry.name);

/** Where the billing tab's view comes from once it exists; null keeps the tab closed. */
export const settingsTabs: { billing: (() => TabView) | null; webView: boolean } = {
  billing: null,
  webView: isWebView,
};

/** Administrators outside the phone shell, and only once a billing view exists. */
export function billingPermitted(): boolean {
  return settingsTabs.billing !== null && authorization.can("billing", "open") && !settingsTabs.webView;
}

/** One of the five tab names, or "profile" for anything else. */
export function knownTab(name: unknown): string {
  return typeof name === "string" && TAB_NAMES.includes(name) ? name : "profile";
}

export class SettingsModal extends TabsView {
  override initialize(): void {
    super.initialize();
    this.activity = "settings";
    this.tab = knownTab(this.tab);
    this.tabs = TAB_TABLE.filter((entry) => entry.name !== "billing" || billingPermitted());
    this.factories = {
      profile: () => new ProfileView(),
      preferences: () => new PreferencesView(),
      accounts: () => new AccountsMenuView(),
      billing: () => {
        const make = settingsTabs.billing;
        if (!make) throw new Error("The billing tab has no view");
        return make();
      },
      projects: () => new ProjectsListView(),
    };
    this.permissions = { billing: billingPermitted };
    const known = new Set(TAB_NAMES);
    const base = this.permitted.bind(this);
    // Any other name is never permitted, so it can only fall back to My profile.
    this.permitted = (name: string) => known.has(name) && base(name);
    this.listenTo(hub, "settings:hide", () => {
      this.hideRequested = true;
      this.close();
    });
    // Closed by the modal layer (Escape): the activity finishes as on Done, without saving, so
    // that it is not left on the stack to reopen when a later screen over it finishes.
    this.once("close", () => {
      if (!this.hideRequested) this.finish();
    });
  }

  declare private hideRequested: boolean;

  override renderTabView(name: string, view: TabView): void {
    super.renderTabView(name, view);
    for (const pane of this.queryAll("[data-tab]")) {
      const shown = pane.getAttribute("data-tab") === name;
      pane.hidden = !shown;
    }
    for (const button of this.queryAll("[role=tab]")) {
      const shown = button.getAttribute("data-switch") === name;
      button.tabIndex = shown ? 0 : -1;
      if (shown) button.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    }
  }

  /** Puts the keyboard focus on the tab on view (on opening). */
  focusTab(): void {
    const current = this.queryAll("[role=tab]").find(
      (button) => button.getAttribute("aria-selected") === "true",
    );
    const button = current ?? this.queryAll("[role=tab]")[0];
    button?.focus({ preventScroll: true });
    // On a phone the tab row scrolls sideways: the tab on view is kept in sight.
    button?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }

  /** Left and Right move between the tabs, as in every tab list. */
  onTabKeydown(event: KeyboardEvent, button: Element): void {
    const buttons = this.queryAll("[role=tab]");
    const at = buttons.indexOf(button as HTMLElement);
    let next: number | undefined;
    if (event.key === "ArrowRight") next = (at + 1) % buttons.length;
    else if (event.key === "ArrowLeft") next = (at - 1 + buttons.length) % buttons.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    buttons[next].focus();
    buttons[next].click();
  }
}

SettingsModal.prototype.events = { ...TabsView.prototype.events, "keydown [role=tab]": "onTabKeydown" };

SettingsModal.prototype.template = (view: never) => {
  const modal = view as SettingsModal;
  return html`<div class="tab-dialog">
    <div class="tab-dialog__header">
      <h2 class="visually-hidden" data-dialog-label>Settings</h2>
      <div class="tab-dialog__tabs" role="tablist" aria-label="Settings sections">
        ${modal.tabs.map(
          (tab) =>
            html`<button type="button" role="tab" class="tab-dialog__tab button--text-success" id="${modal.cid}-tab-${tab.name}" data-switch="${tab.name}" aria-controls="${modal.cid}-panel-${tab.name}" aria-selected="false" tabindex="-1">${tab.label}</button>`,
        )}
      </div>
      <button type="button" class="button button--primary tab-dialog__done" data-hook="button-done">Done</button>
    </div>
    <div class="tab-dialog__body">
      ${TAB_NAMES.map(
        (name) =>
          html`<section class="tab-dialog__panel hidden" role="tabpanel" id="${modal.cid}-panel-${name}" ${modal.tabs.some((tab) => tab.name === name) ? html`aria-labelledby="${modal.cid}-tab-${name}"` : html`aria-label="${name}"`} data-tab="${name}" hidden><div data-hook="container-${name}"></div></section>`,
      )}
    </div>
  </div>`;
};
