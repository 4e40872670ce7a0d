/*
 * Drives the settings modal and its bootloader in a real DOM against a fake service: which tab
 * opens for which role, what Done sends, how closing ends the activity and when the bootloader
 * brings the modal up. Most tests build the modal directly with `openModal`; the bootloader tests
 * go through `show` and the modal layer, which is imported for its side effects. The session,
 * `settingsTabs` and `authorization.isReady` are shared by the whole module, so the hooks set them
 * again around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorization } from "../../core/authorization";
import "../../core/commands/user_settings_commands";
import { hub } from "../../core/hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import "../../core/modules/modals";
import { View } from "../../core/lib/view";
import { session } from "../../core/session";
import { SettingsBootloader } from "./settings_bootloader";
import { SettingsModal, settingsTabs } from "./settings_modal";

let service: FakeService;
let stops: (() => void)[];
/**
 * Catches events only from this call on. The tab tests call it before `openModal` to see the
 * opening events; the Done tests call it afterwards to leave them out.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};

/**
 * Goes round the bootloader and the modal layer, so there is no wait for the role. The element is
 * attached to the document, which `getElementById` needs to find its panels. Tab content may still
 * be loading on return, hence the `settle` calls in the tests.
 */
function openModal(tab?: string): SettingsModal {
  const modal = new SettingsModal({ tab });
  document.body.append(modal.el);
  modal.render();
  return modal;
}

const buttons = (modal: SettingsModal) =>
  [...modal.el.querySelectorAll("[role=tab]")].map((el) => el.getAttribute("data-switch"));
/**
 * Returns a list and not a single name, so that no visible panel, or two at once, fails a
 * comparison too.
 */
const shown = (modal: SettingsModal) =>
  [...modal.el.querySelectorAll<HTMLElement>("[role=tabpanel]")]
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.tab);

beforeEach(() => {
  service = installFakeService(1);
  // An empty body for every request unless a test puts its own answer in place.
  service.answer = () => ({ body: {} });
  stops = [];
  session.user = {
    id: 1,
    name: "Ada",
    email: "ada@example.com",
    has_picture: false,
    accounts: [{ id: 1, name: "One" }],
  };
  session.account.set({ id: 1, name: "One" });
  session.preferences.set({
    beginningOfWeek: 1,
    hideWeekends: false,
    taskNotifications: true,
    militaryTime: true,
  });
  session.preferences.onboardingEmails = false;
  // A billing view or phone shell flag left over from one test would change the tabs of the next.
  settingsTabs.billing = null;
  settingsTabs.webView = false;
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
  document.body.replaceChildren();
  settingsTabs.billing = null;
  settingsTabs.webView = false;
});

/**
 * The smallest view the `settingsTabs.billing` factory can return, enough to tell that the billing
 * panel opened.
 */
class BillingStandIn extends View {
  override render(): this {
    this.el.textContent = "billing";
    return this;
  }
}

describe("which tab opens", () => {
  // [requested, role, phone shell, billing view supplied] → [tab shown, billing button]
  it.each([
    [undefined, "admin", false, false, "profile", false],
    ["profile", "regular", false, false, "profile", false],
    ["preferences", "readonly", false, false, "preferences", false],
    ["accounts", "regular", false, false, "accounts", false],
    ["projects", "admin", true, false, "projects", false],
    ["billing", "admin", false, false, "profile", false],
    ["billing", "admin", false, true, "billing", true],
    ["billing", "regular", false, true, "profile", false],
    ["billing", "admin", true, true, "profile", false],
    ["xyz", "admin", false, true, "profile", true],
    ['"><img src=x onerror=alert(1)>', "admin", false, false, "profile", false],
    ["constructor", "regular", false, false, "profile", false],
  ])(
    "%s as %s, phone shell %s, billing view %s → %s",
    async (requested, role, webView, billing, expected, billingButton) => {
      // Billing opens only for an admin, outside the phone shell and with a view supplied; asked
      // for in other cases it falls back to profile, as an unknown name does. "constructor" is
      // among the unknown names because plain objects inherit a property of that name, so a
      // careless lookup would find it.
      session.authorization.role = role;
      settingsTabs.webView = webView;
      if (billing) settingsTabs.billing = () => new BillingStandIn();
      const seen = watch("settings:tab", "notifications:error");
      const modal = openModal(requested);
      await settle();
      expect(shown(modal)).toEqual([expected]);
      // The button depends on role, shell and view, not on the tab asked for: "xyz" opens profile
      // and still has the billing button.
      expect(buttons(modal).includes("billing")).toBe(billingButton);
      expect(buttons(modal).filter((name) => name !== "billing")).toEqual([
        "profile",
        "preferences",
        "accounts",
        "projects",
      ]);
      // The activity writes this into the address ("settings/<tab>").
      expect(seen["settings:tab"].at(-1)).toEqual([expected]);
      // Falling back to another tab is silent; the user gets no error.
      expect(seen["notifications:error"]).toEqual([]);
      // One requested name holds an image tag, which would turn up here as an element if the name
      // were written into the markup.
      expect(modal.el.querySelector("img")).toBeNull();
      // The billing panel is in the DOM even when its button is not, so the count is five in each
      // case.
      expect(modal.el.querySelectorAll("[role=tabpanel]")).toHaveLength(5);
    },
  );

  it("marks the tab on view for assistive technology and hides the other panels", () => {
    session.authorization.role = "admin";
    const modal = openModal("accounts");
    const tab = modal.el.querySelector<HTMLElement>("[data-switch=accounts]")!;
    expect(tab.getAttribute("aria-selected")).toBe("true");
    // A `tabIndex` of 0 keeps the selected tab reachable with the Tab key.
    expect(tab.tabIndex).toBe(0);
    // The two ids must point at each other: the tab names its panel in `aria-controls`, the panel
    // its tab in `aria-labelledby`.
    const panel = document.getElementById(tab.getAttribute("aria-controls")!)!;
    expect(panel.hidden).toBe(false);
    expect(panel.getAttribute("aria-labelledby")).toBe(tab.id);
    expect(modal.el.querySelector<HTMLElement>("[data-tab=profile]")!.hidden).toBe(true);
  });
});

describe("Done", () => {
  // Fires no `change` event, so the new name is saved only if Done reads the field itself.
  const typeName = (modal: SettingsModal, value: string) => {
    modal.el.querySelector<HTMLInputElement>("[data-hook=input-name]")!.value = value;
  };
  // The rounds give the save, its reply and the closing events time to run.
  const done = async (modal: SettingsModal) => {
    modal.el.querySelector<HTMLElement>("[data-hook=button-done]")!.click();
    for (let i = 0; i < 5; i += 1) await settle();
  };

  // [case, tabs shown, edit, answer status] → [requests, done raised]
  it.each([
    ["nothing to send", ["profile"], false, false, 200, [], true],
    ["a name saved", ["profile"], true, false, 200, [["PUT", "/api/v3/me"]], true],
    ["a name refused with 422", ["profile"], true, false, 422, [["PUT", "/api/v3/me"]], false],
    ["a name failing", ["profile"], true, false, 500, [["PUT", "/api/v3/me"]], false],
    ["preferences only looked at", ["profile", "preferences"], false, false, 200, [], true],
    [
      "preferences saved",
      ["profile", "preferences"],
      false,
      true,
      200,
      [["PUT", "/api/v3/me/preferences"]],
      true,
    ],
    [
      "preferences refused",
      ["profile", "preferences"],
      false,
      true,
      422,
      [["PUT", "/api/v3/me/preferences"]],
      false,
    ],
  ] as const)("%s", async (_case, tabs, editName, editPreferences, status, requests, finished) => {
    session.authorization.role = "admin";
    service.answer = (call) => {
      // Loading always succeeds here; the status of the case applies to saves alone.
      if (call.method === "GET") return { body: {} };
      // A 422 carries messages by field, while the 500 body is bare text, so both shapes of
      // failure are covered.
      if (status !== 200)
        return { status, body: status === 422 ? { errors: { name: ["can't be blank"] } } : "oops" };
      return { body: call.url.includes("preferences") ? { start_of_week: 0 } : { name: "Saved" } };
    };
    const modal = openModal(tabs[0]);
    // The first tab opens with the modal and the others by a click, each with time to load before
    // its fields are touched.
    for (const name of tabs.slice(1)) {
      modal.el.querySelector<HTMLElement>(`[data-switch=${name}]`)!.click();
      await settle();
      await settle();
    }
    if (editName) typeName(modal, "Saved");
    // The session starts the week on 1, so "0" is a real change. Left alone, the visited tab sends
    // nothing.
    if (editPreferences)
      modal.el.querySelector<HTMLSelectElement>("[data-hook=select-week-start]")!.value = "0";
    // Loading a tab may already have made requests; only those after this count belong to Done.
    const before = service.calls.length;
    const seen = watch("settings:done", "loader:show", "loader:hide");
    await done(modal);
    expect(service.requests().slice(before)).toEqual(requests);
    expect(seen["settings:done"]).toHaveLength(finished ? 1 : 0);
    // The loader is shown and hidden once under the modal's `cid`, whether the save succeeds,
    // fails or has nothing to send.
    expect(seen["loader:show"]).toEqual([[modal.cid]]);
    expect(seen["loader:hide"]).toEqual([[modal.cid]]);
    // A failed save keeps the modal open with the typed values.
    if (!finished && editName)
      expect(modal.el.querySelector<HTMLInputElement>("[data-hook=input-name]")!.value).toBe("Saved");
  });

  it("a tab whose load failed and was never drawn saves nothing", async () => {
    session.authorization.role = "admin";
    service.answer = (call) => (call.method === "GET" ? { status: 500, body: "down" } : { body: {} });
    const modal = openModal("preferences");
    for (let i = 0; i < 4; i += 1) await settle();
    // With its load failed, the requested tab is not shown and no other takes its place.
    expect(shown(modal)).toEqual([]);
    const seen = watch("settings:done");
    const before = service.calls.length;
    await done(modal);
    expect(service.calls.length).toBe(before);
    // Nothing to save counts as success, so Done still ends the activity.
    expect(seen["settings:done"]).toHaveLength(1);
  });
});

describe("closing", () => {
  it.each([
    ["by the modal layer (Escape)", (modal: SettingsModal) => modal.trigger("close"), 1],
    ["by the activity stopping", () => hub.trigger("settings:hide"), 0],
  ])("%s finishes the activity that many times, saving nothing", async (_case, close, finished) => {
    session.authorization.role = "admin";
    const modal = openModal();
    modal.el.querySelector<HTMLInputElement>("[data-hook=input-name]")!.value = "Unsaved";
    const seen = watch("settings:done", "user_settings:update");
    close(modal);
    // A second close must add nothing: after the first case the count stays at 1, and after a hide
    // it stays at 0, since the activity has already stopped.
    modal.trigger("close");
    await settle();
    expect(seen["settings:done"]).toHaveLength(finished);
    expect(seen["user_settings:update"]).toEqual([]);
  });
});

describe("the bootloader", () => {
  let loader: SettingsBootloader;
  beforeEach(() => {
    // A new loader for each test, so no modal or waiting `show` carries over.
    loader = new SettingsBootloader();
    authorization.isReady = false;
  });
  afterEach(() => {
    // Other code that reads this shared flag finds the role known again.
    authorization.isReady = true;
  });

  // "account" is the name the bootloader passes with "modals:show".
  const modals = () => document.querySelectorAll(".modal.account").length;

  it("shows the modal only once the role is known, on the newest tab asked for", async () => {
    // Not awaited yet: both calls wait for the role, and awaiting one here would hold up the test
    // before it sets `isReady`.
    const first = loader.show("profile");
    const second = loader.show("projects");
    await settle();
    expect(modals()).toBe(0);
    authorization.isReady = true;
    await Promise.all([first, second]);
    expect(modals()).toBe(1);
    // The later request wins, and the two calls together make one modal.
    expect(loader.modal?.tab).toBe("projects");
  });

  it("a hide before the role is known drops the waiting show", async () => {
    // Subscribes this loader to the hub; otherwise the "settings:hide" below would not reach it.
    loader.initialize();
    const shown = loader.show("profile");
    hub.trigger("settings:hide");
    authorization.isReady = true;
    // The dropped `show` still settles, just without a modal.
    await shown;
    expect(modals()).toBe(0);
  });

  it("the modal closes on hide and puts the focus on its tab when it opens", async () => {
    authorization.isReady = true;
    await loader.show("accounts");
    expect(document.activeElement?.getAttribute("data-switch")).toBe("accounts");
    loader.modal?.trigger("close");
    // A hide that follows a close finds the modal already gone and must cope with that.
    hub.trigger("settings:hide");
    expect(modals()).toBe(0);
  });
});
