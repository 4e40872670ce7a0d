// `TabsView`: the base of the tabbed modals. A subclass names its tabs (`tabs`), says how to
// make each tab's view (`factories`) and which tabs the user may open (`permissions`), and
// gives the template; the base shows one tab at a time.
//
// Bookkeeping: `views` holds each tab's view once made, by tab name; a view is made on first
// use and kept for the modal's life, so a tab never opened is never made, loaded or saved.
// `loaded` records the views whose data has arrived; a view whose load failed stays in `views`
// and is shown without loading the next time. `request` numbers the tab requests: when a slow
// tab's data arrives after the user has asked for another tab, the slow one is not shown over
// the later choice.
//
// The owning activity hears "<activity>:tab" with each tab shown (it writes the tab into the
// URL) and "<activity>:done" when Done has saved every opened tab. A tab the user may not open
// shows the rights message and finishes the modal instead.
//
// Template contract: tab buttons carry `data-switch` with their tab's name; panes carry
// `data-tab`, each with a container whose `data-hook` is "container-" and the name; the Done
// button's `data-hook` is "button-done"; help toggles carry `data-help` naming the element
// whose `data-target` they show and hide.

import { hub } from "../../core/hub";
import { prop } from "../../core/lib/state";
import { defineView, type View } from "../../core/lib/view";
import "./tabs_view.css";

export const RIGHTS_MESSAGE = "Sorry, you do not have sufficient rights";

export interface TabEntry {
  name: string;
  label: string;
}

/** What the base asks of a tab's view, beyond being a view. */
export interface TabView extends View {
  loadData?(): Promise<unknown>;
  saveFormData?(): Promise<unknown>;
}

const HELP_ICONS = ["icon-questionmark-empty-light", "icon-questionmark-empty-success"] as const;

function markPane(el: Element, value: unknown): void {
  el.classList.toggle("hidden", el.getAttribute("data-tab") !== value);
}

function markButton(el: Element, value: unknown): void {
  const shown = el.getAttribute("data-switch") === value;
  el.classList.toggle("button--text-dark", shown);
  el.classList.toggle("button--text-success", !shown);
  if (el.getAttribute("role") === "tab") el.setAttribute("aria-selected", String(shown));
  else if (shown) el.setAttribute("aria-current", "true");
  else el.removeAttribute("aria-current");
}

export class TabsView extends defineView({
  props: {
    tab: prop.string(),
    tabs: prop.any<readonly TabEntry[]>(() => []),
    views: prop.any<Record<string, TabView>>(() => ({})),
    activity: prop.string(),
  },
  bindings: {
    tab: [
      { selector: "[data-tab]", type: markPane },
      { selector: "[data-switch]", type: markButton },
    ],
  },
  events: {
    "click [data-switch]": "onSwitch",
    "click [data-hook~=button-done]": "onDone",
    "click [data-help]": "onHelp",
    "keydown input": "onInputKeydown",
  },
}) {
  /** Tab name → a function that makes a new view for that tab. */
  declare factories: Record<string, () => TabView>;
  /** Tab name → whether the user may open it now; a tab without an entry is always permitted. */
  declare permissions: Record<string, () => boolean> | undefined;
  declare private loaded: Set<TabView>;
  declare private request: number;

  override initialize(): void {
    this.loaded = new Set();
    this.request = 0;
  }

  override render(): this {
    this.renderWithTemplate(this);
    this.showTab(this.selectedTab());
    return this;
  }

  /** The preset tab when permitted; else the first permitted tab; else the preset or the first tab. */
  selectedTab(): string {
    const preset = this.tab;
    if (preset && this.permitted(preset)) return preset;
    const first = this.tabs.find((entry) => this.permitted(entry.name));
    if (first) return first.name;
    return preset || (this.tabs[0]?.name ?? "");
  }

  permitted(name: string): boolean {
    const test = this.permissions?.[name];
    return typeof test === "function" ? test() !== false : true;
  }

  showTab(name: string): void {
    if (!this.permitted(name)) {
      hub.trigger("notifications:error", RIGHTS_MESSAGE);
      setTimeout(() => this.finish(), 0);
      return;
    }
    const request = ++this.request;
    // Built at run time from the owning activity's name ("settings:tab", "integrations:tab").
    hub.triggerDynamic(`${this.activity}:tab`, name);
    const made = this.createTabView(name);
    if (!(made instanceof Promise)) {
      this.renderTabView(name, made);
      return;
    }
    made.then(
      (view) => {
        if (request === this.request && !this.removed) this.renderTabView(name, view);
      },
      // A failed load leaves the previous tab shown; the request layer reports the failure.
      () => {},
    );
  }

  /** The tab's view: the one made before, or a new one, made ready by its `loadData`. */
  createTabView(name: string): TabView | Promise<TabView> {
    const known = this.views[name];
    if (known && (this.loaded.has(known) || typeof known.loadData !== "function")) return known;
    let view = known;
    if (!view) {
      const factory = this.factories?.[name];
      if (!factory) throw new Error(`No tab view for "${name}"`);
      view = factory();
      this.views[name] = view;
    }
    if (typeof view.loadData !== "function") return view;
    const ready = view;
    hub.trigger("loader:show", this.cid);
    return new Promise<unknown>((resolve) => resolve(ready.loadData!()))
      .finally(() => hub.trigger("loader:hide", this.cid))
      .then(() => {
        this.loaded.add(ready);
        return ready;
      })
      .catch((error: unknown) => {
        // Kept, so the next choice of this tab shows it without loading again.
        this.loaded.add(ready);
        throw error;
      });
  }

  /** Shows the tab's pane and renders its view into the pane's container, again at every showing. */
  renderTabView(name: string, view: TabView): void {
    this.tab = name;
    const container = this.queryByHook(`container-${name}`);
    if (!container) return;
    this.registerSubview(view);
    view.render();
    if (view.el.parentNode !== container) container.appendChild(view.el);
  }

  /** Saves every tab view made so far, all at once. */
  saveFormData(): Promise<unknown[]> {
    const saves = Object.values(this.views)
      .filter((view) => typeof view.saveFormData === "function")
      .map((view) => Promise.resolve().then(() => view.saveFormData!()));
    return Promise.all(saves);
  }

  finish(): void {
    // Built at run time from the owning activity's name ("settings:done", "integrations:done").
    hub.triggerDynamic(`${this.activity}:done`);
  }

  close(): void {
    this.trigger("close");
  }

  onSwitch(_event: Event, button: Element): void {
    const name = button.getAttribute("data-switch");
    if (name) this.showTab(name);
  }

  onDone(event: Event): void {
    event.preventDefault();
    hub.trigger("loader:show", this.cid);
    this.saveFormData()
      .then(
        () => this.finish(),
        // A failed save keeps the modal open on its tab; the request layer reports it.
        () => {},
      )
      .finally(() => hub.trigger("loader:hide", this.cid));
  }

  onHelp(_event: Event, toggle: Element): void {
    const name = toggle.getAttribute("data-help");
    if (!name) return;
    const target = [...this.el.querySelectorAll("[data-target]")].find(
      (el) => el.getAttribute("data-target") === name,
    );
    if (!target) return;
    const hidden = target.classList.toggle("hidden");
    toggle.setAttribute("aria-expanded", String(!hidden));
    for (const el of [toggle, ...toggle.querySelectorAll("[class*=icon-questionmark-empty-]")]) {
      const [light, success] = HELP_ICONS;
      if (el.classList.contains(light)) el.classList.replace(light, success);
      else if (el.classList.contains(success)) el.classList.replace(success, light);
    }
  }

  onInputKeydown(event: KeyboardEvent, input: Element): void {
    const field = input as HTMLInputElement;
    // Enter leaves a text field (the global Enter shortcut still runs).
    if ((event.keyCode === 13 || event.key === "Enter") && (field.type === "text" || field.type === "email"))
      field.blur();
  }
}
