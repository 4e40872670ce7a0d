/*
 * Clicks and types in a small `TabsView` subclass and checks which pane shows, which events reach
 * the hub, and which loads and saves ran. Two of the three fake panes load data through promises
 * that the test settles by hand, so it can look at the modal in the middle of a load or a save. A
 * hub listener collects the events in `events`, and `settle` lets pending promise steps run before
 * the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { RIGHTS_MESSAGE, type TabEntry, TabsView, type TabView } from "./tabs_view";

interface Deferred {
  promise: Promise<unknown>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A promise with its two ends handed out. The promise constructor runs its callback at once, so
 * both variables are set before the return, which is what the `!` marks rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = () => res(undefined);
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Counts its renders and keeps one `Deferred` per save, so a test can see that a call was made and
 * also decide how it ends. It has no `loadData` of its own, so the base shows it in the same call,
 * without a promise.
 */
class PaneView extends View {
  declare label: string;
  declare renders: number;
  declare loads: Deferred[];
  declare saves: Deferred[];
  declare withLoad: boolean;
  override initialize() {
    this.renders = 0;
    this.loads = [];
    this.saves = [];
  }
  override render(): this {
    this.renders += 1;
    this.el.textContent = this.label;
    return this;
  }
  saveFormData(): Promise<unknown> {
    const d = deferred();
    this.saves.push(d);
    return d.promise;
  }
}

/**
 * Adds `loadData` to this one view object. The base tests for that function, so views made here go
 * through the loader and a promise, while a plain `PaneView` does not.
 */
function loading(label: string): TabView & PaneView {
  const view = new PaneView({ label }) as PaneView & TabView;
  view.loadData = () => {
    const d = deferred();
    view.loads.push(d);
    return d.promise;
  };
  return view;
}

const TABS: TabEntry[] = [
  { name: "profile", label: "Profile" },
  { name: "billing", label: "Billing" },
  { name: "projects", label: "Projects" },
];

class SettingsTabs extends TabsView {
  declare made: Record<string, PaneView[]>;
  declare allowBilling: boolean;
  override initialize() {
    super.initialize();
    this.made = { profile: [], billing: [], projects: [] };
    // The three panes are built here at once, but `made` gets an entry only when the base calls
    // the factory, so an empty list shows that the tab was never opened.
    const make = (name: string, view: PaneView) => () => {
      this.made[name].push(view);
      return view;
    };
    this.factories = {
      profile: make("profile", new PaneView({ label: "profile" })),
      billing: make("billing", loading("billing")),
      projects: make("projects", loading("projects")),
    };
    // Read again at each check. `allowBilling` left undefined permits the tab; only an explicit
    // false forbids it.
    this.permissions = { billing: () => this.allowBilling !== false };
  }
}
SettingsTabs.prototype.template = (view: never) =>
  html`<div class="settings">
    ${(view as TabsView).tabs.map((tab) => html`<button type="button" data-switch="${tab.name}">${tab.label}</button>`)}
    ${(view as TabsView).tabs.map((tab) => html`<section data-tab="${tab.name}"><div data-hook="container-${tab.name}"></div></section>`)}
    <button type="button" data-help="colors" class="icon-questionmark-empty-light">?</button>
    <p data-target="colors" class="hidden">Help</p>
    <input type="text" data-hook="name"><input type="email" data-hook="mail"><input type="number" data-hook="count">
    <button type="button" data-hook="button-done">Done</button>
  </div>`;

let events: [string, unknown[]][];
const record = (name: string, ...args: unknown[]) => {
  // Events of other families are dropped, so the tests can compare the whole list exactly.
  if (/^(settings:|loader:|notifications:)/.test(name)) events.push([name, args]);
};

function modal(attrs: Record<string, unknown> = {}) {
  const view = new SettingsTabs({ tabs: TABS, activity: "settings", ...attrs });
  document.body.append(view.el);
  // Rendering also opens the first tab, so its events are recorded before this returns; tests that
  // want only later ones empty `events`.
  view.render();
  return view;
}

const shownPane = (view: TabsView) =>
  [...view.el.querySelectorAll("[data-tab]")]
    .filter((el) => !el.classList.contains("hidden"))
    .map((el) => el.getAttribute("data-tab"));
const marked = (view: TabsView) =>
  [...view.el.querySelectorAll("[data-switch]")]
    .filter((el) => el.classList.contains("button--text-dark"))
    .map((el) => el.getAttribute("data-switch"));
const click = (view: TabsView, selector: string) => view.el.querySelector<HTMLElement>(selector)!.click();
/**
 * A zero timer fires after the queued promise steps, and after a zero timer set earlier, such as
 * the one `showTab` uses to finish the modal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  events = [];
  hub.on("all", record);
});

afterEach(() => {
  hub.off("all", record);
  document.body.replaceChildren();
});

describe("choosing the first tab", () => {
  it.each([
    ["no preset tab", undefined, true, "profile"],
    ["a permitted preset", "projects", true, "projects"],
    ["a preset the user may not open", "billing", false, "profile"],
  ])(
    "%s: the first tab shown is the expected one, without a message",
    async (_label, tab, allowBilling, expected) => {
      const view = modal({ tab, allowBilling });
      expect(view.selectedTab()).toBe(expected);
      // Only projects has a load to end here. `render` has already started it, so `loads[0]`
      // exists.
      if (expected !== "profile") view.made[expected][0].loads[0].resolve();
      await settle();
      expect(view.tab).toBe(expected);
      await settle();
      expect(events.filter(([name]) => name === "notifications:error")).toEqual([]);
    },
  );

  it("a forbidden tab reached by its button shows the rights message and finishes once the event is handled", async () => {
    const view = modal({ allowBilling: false });
    events = [];
    click(view, "[data-switch=billing]");
    expect(events).toEqual([["notifications:error", [RIGHTS_MESSAGE]]]);
    await settle();
    // No "settings:tab" comes between, because the rights check returns before the tab is
    // announced. The done event waits for a zero timer, hence its absence right after the click.
    expect(events.map(([name]) => name)).toEqual(["notifications:error", "settings:done"]);
    expect(view.made.billing).toHaveLength(0);
    expect(view.tab).toBe("profile");
  });
});

describe("showing tabs", () => {
  it("marks the shown pane and its button, and tells the activity", () => {
    const view = modal();
    expect(shownPane(view)).toEqual(["profile"]);
    expect(marked(view)).toEqual(["profile"]);
    expect(view.el.querySelector("[data-switch=billing]")!.classList.contains("button--text-success")).toBe(
      true,
    );
    expect(view.el.querySelector("[data-hook=container-profile]")!.textContent).toBe("profile");
    expect(events).toContainEqual(["settings:tab", ["profile"]]);
  });

  it("loads a tab's data behind the loader, keeping the previous pane shown meanwhile", async () => {
    const view = modal();
    click(view, "[data-switch=projects]");
    expect(events.map(([name]) => name)).toContain("loader:show");
    expect(shownPane(view)).toEqual(["profile"]);
    expect(marked(view)).toEqual(["profile"]);
    view.made.projects[0].loads[0].resolve();
    await settle();
    expect(shownPane(view)).toEqual(["projects"]);
    expect(view.tab).toBe("projects");
    expect(events.filter(([name]) => name.startsWith("loader:"))).toEqual([
      ["loader:show", [view.cid]],
      ["loader:hide", [view.cid]],
    ]);
  });

  it("switching back reuses the kept view without loading, and renders it again", async () => {
    const view = modal();
    click(view, "[data-switch=projects]");
    const projects = view.made.projects[0];
    projects.loads[0].resolve();
    await settle();
    click(view, "[data-switch=profile]");
    click(view, "[data-switch=projects]");
    // The view is in `loaded` by now, so the click shows it in the same call and no `settle` is
    // needed. The two renders are one per showing.
    expect(view.made.projects).toHaveLength(1);
    expect(projects.loads).toHaveLength(1);
    expect(projects.renders).toBe(2);
    expect(shownPane(view)).toEqual(["projects"]);
  });

  it("a failed load leaves the tab as it was; choosing it again shows it without loading", async () => {
    const view = modal();
    click(view, "[data-switch=projects]");
    view.made.projects[0].loads[0].reject(new Error("offline"));
    await settle();
    expect(view.tab).toBe("profile");
    expect(events.filter(([name]) => name === "loader:hide")).toHaveLength(1);
    // The failure handler put the view in `loaded` too, so this click takes the direct path:
    // `loads` stays at 1 and the tab changes at once.
    click(view, "[data-switch=projects]");
    expect(view.made.projects[0].loads).toHaveLength(1);
    expect(view.tab).toBe("projects");
  });

  it("a slow tab does not replace a tab chosen after it", async () => {
    const view = modal();
    click(view, "[data-switch=projects]");
    click(view, "[data-switch=profile]");
    // The first render was request 1, projects 2 and profile 3. The load that ends here belongs to
    // 2, which no longer equals 3, so its view is not rendered.
    view.made.projects[0].loads[0].resolve();
    await settle();
    expect(view.tab).toBe("profile");
    expect(shownPane(view)).toEqual(["profile"]);
  });
});

describe("Done", () => {
  it("saves only the tabs opened, in parallel, then raises the done event and hides the loader", async () => {
    const view = modal();
    click(view, "[data-switch=projects]");
    view.made.projects[0].loads[0].resolve();
    await settle();
    events = [];
    click(view, "[data-hook=button-done]");
    // Each save starts in a promise step of its own, so `saves` is still empty right after the
    // click. After this wait both are open together, which saving one after the other could not
    // give.
    await settle();
    const [profile, projects] = [view.made.profile[0], view.made.projects[0]];
    expect(profile.saves).toHaveLength(1);
    expect(projects.saves).toHaveLength(1);
    expect(view.made.billing).toHaveLength(0);
    profile.saves[0].resolve();
    projects.saves[0].resolve();
    await settle();
    expect(events.map(([name]) => name)).toEqual(["loader:show", "settings:done", "loader:hide"]);
  });

  it("one failed save keeps the modal open on its tab, with the loader hidden", async () => {
    const view = modal();
    events = [];
    click(view, "[data-hook=button-done]");
    await settle();
    view.made.profile[0].saves[0].reject(new Error("422"));
    await settle();
    // One rejected save rejects the whole `Promise.all`, so `finish` is skipped, while the
    // `finally` still hides the loader.
    expect(events.map(([name]) => name)).toEqual(["loader:show", "loader:hide"]);
    expect(view.tab).toBe("profile");
  });
});

describe("other input", () => {
  it("a help toggle shows and hides its text and swaps its icon", () => {
    const view = modal();
    const toggle = view.el.querySelector("[data-help]")!;
    const text = view.el.querySelector("[data-target=colors]")!;
    click(view, "[data-help]");
    expect(text.classList.contains("hidden")).toBe(false);
    expect(toggle.classList.contains("icon-questionmark-empty-success")).toBe(true);
    click(view, "[data-help]");
    expect(text.classList.contains("hidden")).toBe(true);
    expect(toggle.classList.contains("icon-questionmark-empty-light")).toBe(true);
  });

  it.each([
    ["a text field", "name", true],
    ["an e-mail field", "mail", true],
    ["a number field", "count", false],
  ])("Enter in %s takes the focus off it: %s", (_label, hook, blurred) => {
    const view = modal();
    const field = view.el.querySelector<HTMLInputElement>(`[data-hook=${hook}]`)!;
    field.focus();
    const blur = vi.spyOn(field, "blur");
    // The event must bubble: the handler is delegated from the modal's element, not set on the
    // field.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    expect(blur).toHaveBeenCalledTimes(blurred ? 1 : 0);
  });
});
