// `IntegrationsModalView`: the integrations dialog, one tab per integration. The tabs view does
// the picking, loading and showing; this module gives it the tab table, the permission test,
// the template and the tab views.
//
// A tab counts as permitted only when its rule passes and a view for it exists: the feed and
// the Button hint are built here, the other integrations hand their views in through
// `integrationTabs` (until then their tabs have no button and a request for one opens iCal).
// `canOpenTab` answers the rule alone, without building a dialog. A tab name from the address
// only ever selects one of the five names; it never reaches a selector or the markup.

import { authorization } from "../../core/authorization";
import { isWebView } from "../../core/device";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { type TabEntry, TabsView, type TabView } from "../tabs/tabs_view";
import { ButtonView } from "./button_view";
import { ICalendarView } from "./icalendar_view";
import "./integrations_modal_view.css";

export const TAB_TABLE: readonly TabEntry[] = Object.freeze([
  { name: "ical", label: "iCal" },
  { name: "slack", label: "Slack" },
  { name: "button", label: "Button" },
  { name: "basecamp", label: "Basecamp" },
  { name: "trello", label: "Trello" },
]);

/** The containers' order in the template. */
const CONTAINER_ORDER = ["basecamp", "slack", "ical", "button", "trello"] as const;

export interface TabRuleInputs {
  can(resource: string, action: string): boolean;
  isWebView: boolean;
}

const liveInputs: TabRuleInputs = {
  can: (resource, action) => authorization.can(resource, action),
  get isWebView() {
    return integrationTabs.webView;
  },
};

/** The views of the integrations built elsewhere; null keeps that tab closed. */
export const integrationTabs: Record<"slack" | "basecamp" | "trello", (() => TabView) | null> & {
  webView: boolean;
} = { slack: null, basecamp: null, trello: null, webView: isWebView };

/** Whether the tab's rule lets the user open it (whether or not its view exists yet). */
function tabRule(tab: string, inputs: TabRuleInputs): boolean {
  switch (tab) {
    case "ical":
      return true;
    case "slack":
    case "button":
      return !inputs.isWebView;
    case "basecamp":
    case "trello":
      return inputs.can("import", "open") && !inputs.isWebView;
    default:
      return false;
  }
}

function hasView(tab: string): boolean {
  return tab === "ical" || tab === "button" || integrationTabs[tab as keyof typeof integrationTabs] != null;
}

export class IntegrationsModalView extends TabsView {
  /**
   * The permission test of a tab name, without a dialog. The Trello rule stands on its own, so
   * that its entry points can be offered; any other tab also needs its view to exist.
   */
  static canOpenTab(tab: string, inputs: TabRuleInputs = liveInputs): boolean {
    return tabRule(tab, inputs) && (tab === "trello" || hasView(tab));
  }

  declare private hideRequested: boolean;

  override initialize(): void {
    super.initialize();
    this.activity = "integrations";
    this.hideRequested = false;
    const allowed = (name: string) => tabRule(name, liveInputs) && hasView(name);
    this.tabs = TAB_TABLE.filter((entry) => allowed(entry.name));
    const shown = new Set(this.tabs.map((entry) => entry.name));
    // Worked out once: a tab left out of the list stays closed for this dialog's life.
    this.permitted = (name: string) => shown.has(name);
    const handed = (name: "slack" | "basecamp" | "trello") => () => {
      const make = integrationTabs[name];
      if (!make) throw new Error(`The ${name} tab has no view`);
      return make();
    };
    this.factories = {
      ical: () => new ICalendarView(),
      button: () => new ButtonView(),
      slack: handed("slack"),
      basecamp: handed("basecamp"),
      trello: handed("trello"),
    };
    this.listenTo(hub, "integrations:hide", () => {
      this.hideRequested = true;
      this.close();
    });
    // Closed by the modal layer's shortcut: the activity finishes as on Done, so it is not
    // left on the stack to reopen when a later screen over it finishes.
    this.once("close", () => {
      if (!this.hideRequested) this.finish();
    });
  }

  override renderTabView(name: string, view: TabView): void {
    super.renderTabView(name, view);
    for (const pane of this.queryAll("[data-tab]")) pane.hidden = pane.getAttribute("data-tab") !== name;
    this.revealTab(name);
  }

  /** On a phone the tab row scrolls sideways: the tab on view is kept in sight (once shown). */
  revealTab(name: string = this.selectedTab()): void {
    const current = this.queryAll("[data-switch]").find(
      (button) => button.getAttribute("data-switch") === name,
    );
    current?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }
}

IntegrationsModalView.prototype.template = (context: never) => {
  const modal = context as IntegrationsModalView;
  const listed = new Set(modal.tabs.map((tab) => tab.name));
  return html`<div class="tab-dialog">
    <div class="tab-dialog__header">
      <h2 class="visually-hidden" data-dialog-label>Integrations</h2>
      <nav class="tab-dialog__tabs" aria-label="Integrations">
        ${modal.tabs.map(
          (tab) =>
            html`<button type="button" class="tab-dialog__tab button--text-success" data-switch="${tab.name}" aria-controls="${modal.cid}-panel-${tab.name}">${tab.label}</button>`,
        )}
      </nav>
      <button type="button" class="button button--primary tab-dialog__done" data-hook="button-done">Done</button>
    </div>
    <div class="tab-dialog__body">
      ${CONTAINER_ORDER.map(
        (name) =>
          html`<section class="tab-dialog__panel hidden" id="${modal.cid}-panel-${name}" ${listed.has(name) ? html`aria-label="${TAB_TABLE.find((tab) => tab.name === name)?.label ?? name}"` : html``} data-tab="${name}" hidden><div data-hook="container-${name}"></div></section>`,
      )}
    </div>
  </div>`;
};
