import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorization } from "../../core/authorization";
import "../../core/commands/holiday_commands";
import { hub } from "../../core/hub";
import { View } from "../../core/lib/view";
import { installFakeService, recordEvents, removeFakeService, settle } from "../../core/models/fake_service";
import { session } from "../../core/session";
import { ical } from "./ical";
import { Integrations } from "./integrations";
import { IntegrationsModalView, integrationTabs } from "./integrations_modal_view";

let stops: (() => void)[];
let service: ReturnType<typeof installFakeService>;
/**
 * Starts a recorder and queues its stop function for afterEach, so that a failing test doesn't
 * leave it listening.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};

/**
 * Takes the place of the Slack, Basecamp and Trello views, so tab choice can be tested without
 * what those views would do.
 */
class StandIn extends View {
  override render(): this {
    this.el.textContent = "stand-in";
    return this;
  }
}

function openModal(tab?: string): IntegrationsModalView {
  const modal = new IntegrationsModalView({ tab });
  document.body.append(modal.el);
  modal.render();
  return modal;
}

const buttons = (modal: IntegrationsModalView) =>
  [...modal.el.querySelectorAll("[data-switch]")].map((el) => el.getAttribute("data-switch"));
/**
 * Reads panels by their hidden flag, so a result of one name also proves that the other panels are
 * hidden.
 */
const shown = (modal: IntegrationsModalView) =>
  [...modal.el.querySelectorAll<HTMLElement>("[data-tab]")]
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.tab);

beforeEach(() => {
  stops = [];
  service = installFakeService(1);
  service.answer = () => ({ body: { token: "tok" } });
  session.account.set({ id: 1, name: "One" });
  // The feed record outlives a dialog; clearing it makes each test start with a load of its own.
  ical.feed = null;
  integrationTabs.webView = false;
  // The imports above have registered real views here. Null stands for a tab without a view, and a
  // test that wants one sets its own factory.
  integrationTabs.slack = null;
  integrationTabs.basecamp = null;
  integrationTabs.trello = null;
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
  document.body.replaceChildren();
  integrationTabs.webView = false;
  integrationTabs.slack = integrationTabs.basecamp = integrationTabs.trello = null;
});

// A request that can't be met falls back to "ical": for a readonly user asking for Basecamp, for
// tabs other than the feed in the phone shell, and for unknown names. "constructor" is among these
// because a plain object inherits a property of that name, which must not pass for a tab.
describe("which tabs the dialog offers and opens", () => {
  const all = ["ical", "slack", "button", "basecamp", "trello"];
  // [requested, role, phone shell] → [tab shown, tab buttons]
  it.each([
    [undefined, "admin", false, "ical", all],
    ["basecamp", "admin", false, "basecamp", all],
    ["trello", "regular", false, "trello", all],
    ["basecamp", "readonly", false, "ical", ["ical", "slack", "button"]],
    ["slack", "readonly", false, "slack", ["ical", "slack", "button"]],
    ["button", "admin", true, "ical", ["ical"]],
    ["trello", "admin", true, "ical", ["ical"]],
    ["xyz", "admin", false, "ical", all],
    ['"><img src=x onerror=alert(1)>', "admin", false, "ical", all],
    ["constructor", "regular", false, "ical", all],
  ])("%s as %s, phone shell %s → %s", async (requested, role, webView, expected, tabs) => {
    session.authorization.role = role;
    integrationTabs.webView = webView;
    // With factories for these three in place, only the role and the shell decide what is offered.
    integrationTabs.slack = integrationTabs.basecamp = integrationTabs.trello = () => new StandIn();
    // Recording begins before the dialog opens, so the tab event raised while opening is caught.
    const seen = watch("integrations:tab", "notifications:error");
    const modal = openModal(requested);
    for (let i = 0; i < 4; i += 1) await settle();
    expect(buttons(modal)).toEqual(tabs);
    expect(shown(modal)).toEqual([expected]);
    expect(seen["integrations:tab"].at(-1)).toEqual([expected]);
    expect(seen["notifications:error"]).toEqual([]);
    // The requested name comes from outside the dialog; markup in it must not turn into an
    // element.
    expect(modal.el.querySelector("img")).toBeNull();
    expect(modal.el.querySelector(`[data-switch=${expected}]`)!.classList.contains("button--text-dark")).toBe(
      true,
    );
  });

  it("leaves out the tabs whose views are not built yet", () => {
    session.authorization.role = "admin";
    const modal = openModal("basecamp");
    expect(buttons(modal)).toEqual(["ical", "button"]);
  });

  // The built column fills only Slack and Basecamp. The Trello rows run with no factory, and the
  // admin row still expects true, so there the answer follows role and shell alone.
  it.each([
    ["trello", "admin", false, false, true],
    ["trello", "readonly", false, false, false],
    ["trello", "regular", true, false, false],
    ["basecamp", "admin", false, true, true],
    ["basecamp", "admin", false, false, false],
    ["slack", "readonly", false, true, true],
    ["slack", "readonly", true, true, false],
    ["ical", "readonly", true, false, true],
    ["button", "admin", true, false, false],
    ["other", "admin", false, true, false],
  ])("canOpenTab %s as %s, phone shell %s, view built %s → %s", (tab, role, webView, built, expected) => {
    if (built) integrationTabs.slack = integrationTabs.basecamp = () => new StandIn();
    // Grants only opening an import, and not to readonly. The readonly Slack row still expects
    // true, so Slack doesn't depend on this permission.
    const can = (resource: string, action: string) =>
      resource === "import" && action === "open" && role !== "readonly";
    expect(IntegrationsModalView.canOpenTab(tab, { can, isWebView: webView })).toBe(expected);
  });
});

describe("showing tabs", () => {
  it("loads the feed tab once however often it is tapped, and renders the Button hint", async () => {
    session.authorization.role = "admin";
    const modal = openModal("ical");
    for (let i = 0; i < 4; i += 1) await settle();
    const tap = (name: string) => modal.el.querySelector<HTMLElement>(`[data-switch=${name}]`)!.click();
    tap("button");
    tap("ical");
    tap("ical");
    for (let i = 0; i < 4; i += 1) await settle();
    // Opening, leaving and tapping back twice must add up to one request.
    expect(service.calls).toHaveLength(1);
    expect(shown(modal)).toEqual(["ical"]);
    expect(modal.el.querySelector<HTMLInputElement>("[data-hook=input-link]")!.value).toContain(
      "/tok/icalendar",
    );
    const hint = modal.el.querySelector("[data-hook=container-button]")!;
    expect(hint.textContent).toMatch(
      /Use Rotaveld Button to import tasks straight from Trello, GitHub, JIRA, Asana, Bitbucket and Podio to Rotaveld\./,
    );
    // Store and help addresses are empty and give plain words, so the anchors checked here are the
    // six tool links.
    for (const anchor of hint.querySelectorAll("a")) expect(anchor.rel).toBe("noopener noreferrer");
  });

  // Done and the close shortcut each raise "integrations:done" once. The hide event closes the
  // dialog without raising it.
  it.each([
    [
      "Done",
      (modal: IntegrationsModalView) =>
        modal.el.querySelector<HTMLElement>("[data-hook=button-done]")!.click(),
      1,
    ],
    ["the close shortcut", (modal: IntegrationsModalView) => modal.close(), 1],
    ["integrations:hide", () => hub.trigger("integrations:hide"), 0],
  ])("%s closes the dialog; done is raised %i time(s)", async (_case, act, doneCount) => {
    session.authorization.role = "admin";
    const modal = openModal("button");
    const seen = watch("integrations:done");
    let closed = 0;
    modal.on("close", () => {
      closed += 1;
    });
    act(modal);
    for (let i = 0; i < 4; i += 1) await settle();
    expect(seen["integrations:done"]).toHaveLength(doneCount);
    if (_case !== "Done") expect(closed).toBe(1);
  });
});

describe("the integrations service", () => {
  it("opens the dialog once the role is known, and drops a show that a hide or a newer show overtook", async () => {
    // This local service is the one under test, not the fake from beforeEach. Its show is called
    // directly because the instance made on import also listens for "integrations:show", and an
    // event would reach both and open two dialogs.
    const service = new Integrations();
    const shows = watch("modals:show");
    const ready = authorization as unknown as { isReady: boolean; set(name: string, value: unknown): void };
    const wasReady = ready.isReady;
    // While the role is unknown a show has to wait, which leaves room for the hide and the newer
    // show to overtake it.
    ready.set("isReady", false);
    service.initialize();
    service.show("ical");
    hub.trigger("integrations:hide");
    service.show("button");
    service.show("ical");
    await settle();
    expect(shows["modals:show"]).toHaveLength(0);
    ready.set("isReady", true);
    for (let i = 0; i < 3; i += 1) await settle();
    // Of three shows one is left: the hide cancels the first "ical", and the last "ical" replaces
    // "button".
    expect(shows["modals:show"]).toHaveLength(1);
    const [options] = shows["modals:show"][0] as [
      { name: string; fixed: boolean; content: IntegrationsModalView },
    ];
    expect(options.name).toBe("integration-select");
    expect(options.fixed).toBe(true);
    expect(options.content.tab).toBe("ical");
    // The authorization object is shared between tests, so its earlier state is put back.
    if (!wasReady) ready.set("isReady", false);
  });
});
