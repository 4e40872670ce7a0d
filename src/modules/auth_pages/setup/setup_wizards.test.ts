// The set-up steps and wizards against the hub: which command each submit or skip raises,
// how the answer moves the wizard on or shows the panel's text, one request per step, and
// that a wait leaves nothing registered on the hub.

import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { hub } from "../../../core/hub";
import { screen } from "../../../core/modules/screen";
import { AuthPageView } from "../auth_page_view";
import { AuthNameSetup, NO_ACCOUNTS_TEXT } from "./auth_name_setup";
import { AuthUsersSetup } from "./auth_users_setup";
import { AccountSetupView, CreateAccountView, STEP_FAILED } from "./setup_wizards";

type Sent = [string, unknown];
/**
 * The commands in the order they were raised, each with its argument; a fresh array for every
 * test.
 */
let sent: Sent[];
// Views of a test are removed after it, so no wait of one test hears the next one's answers.
const made: { remove(): unknown }[] = [];
function keep<V extends { remove(): unknown }>(view: V): V {
  made.push(view);
  return view;
}
const record = (name: string) => (arg: unknown) => sent.push([name, arg]);
const commandNames = ["setup:team", "setup:account", "account:create"] as const;
/**
 * Built once, because `hub.off` in `afterEach` has to be given the same function objects that
 * `hub.on` received. The recorders only note a command; the tests raise the answers themselves.
 */
const recorders = commandNames.map((name) => [name, record(name)] as const);

beforeEach(() => {
  sent = [];
  for (const [name, fn] of recorders) hub.on(name, fn);
  document.body.replaceChildren();
});

afterEach(() => {
  for (const [name, fn] of recorders) hub.off(name, fn);
  // `splice(0)` empties the list while handing over its views, so the next test starts with none.
  // Some tests remove a view themselves, so `remove` has to bear a second call.
  for (const view of made.splice(0)) view.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fills the inputs in document order and leaves those beyond the list untouched; more values than
 * inputs would throw. No input event is raised, which is enough because the steps read their
 * fields on submit.
 */
function fill(view: { el: Element }, values: string[]): void {
  const inputs = [...view.el.querySelectorAll<HTMLInputElement>("input")];
  values.forEach((value, index) => {
    inputs[index].value = value;
  });
}

/**
 * The event has to bubble because the step's handler is delegated from above the form, and has to
 * be cancelable for its `preventDefault` to take effect.
 */
const submit = (view: { el: Element }) =>
  view.el.querySelector("form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
const skip = (view: { el: Element }) =>
  (view.el.querySelector("[data-hook~=button-skip]") as HTMLButtonElement).click();

/**
 * Looks into the hub's own `handlers` map through a cast, with 0 for a name it does not hold. If
 * that field were renamed, every count would be 0, and the test that expects `before + 1` would
 * fail.
 */
const hubListeners = (name: string) =>
  (hub as unknown as { handlers?: Map<string, unknown[]> }).handlers?.get(name)?.length ?? 0;

describe("members step", () => {
  // fields → the list sent, by submit; a skip always sends the empty list
  it.each([
    ["all empty", [], []],
    ["blanks kept as typed", ["  "], ["  "]],
    ["one name", ["Acme"], ["Acme"]],
    ["only the third field", ["", "", "Cleo"], ["Cleo"]],
    ["four names in field order", ["Ann", "Bo", "Cleo", "Dan"], ["Ann", "Bo", "Cleo", "Dan"]],
    ["markup stays text", ["<img src=x onerror=alert(1)>"], ["<img src=x onerror=alert(1)>"]],
  ])("%s → %j", (_, values, expected) => {
    const step = keep(new AuthUsersSetup().render());
    fill(step, values);
    submit(step);
    expect(sent).toEqual([["setup:team", expected]]);
  });

  it("a skip sends an empty list even with names typed", () => {
    const step = keep(new AuthUsersSetup().render());
    fill(step, ["Ann"]);
    skip(step);
    expect(sent).toEqual([["setup:team", []]]);
  });
});

describe("name step", () => {
  // action × field × how → the command raised (null: none, `next` at once)
  it.each([
    ["setup", "Acme", "submit", ["setup:account", "Acme"]],
    ["setup", "  ", "submit", ["setup:account", "  "]],
    ["setup", "", "submit", null],
    ["setup", "Acme", "skip", null],
    ["create", "Acme", "submit", ["account:create", { name: "Acme", setup: true }]],
    ["create", "  ", "submit", ["account:create", { name: "  ", setup: true }]],
    ["create", "", "submit", ["account:create", { setup: true }]],
    ["create", "Acme", "skip", ["account:create", { setup: true }]],
  ] as const)("%s, %j by %s → %j", (action, value, how, expected) => {
    const step = keep(new AuthNameSetup({ action, step: 1 }).render());
    const next = vi.fn();
    step.on("next", next);
    fill(step, [value]);
    if (how === "submit") submit(step);
    else skip(step);
    // A `null` row expects no command at all, not an empty one.
    expect(sent).toEqual(expected ? [expected] : []);
    // The steps that send nothing raise `next` synchronously. The others are still waiting here,
    // since no answer has been raised, so their count is 0.
    expect(next).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it.each([
    ["create", 1, true, "Next step: invite users"],
    ["setup", 2, false, "Start"],
  ] as const)("%s at step %d: the paragraph %s, the button %j", (action, number, paragraph, button) => {
    const step = keep(new AuthNameSetup({ action, step: number }).render());
    // The heading's text includes the template's line breaks and indentation, so runs of
    // whitespace are collapsed before comparing.
    expect(step.queryByHook("label-step")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      `Step ${number}: Name your account.`,
    );
    expect(step.el.textContent?.includes(NO_ACCOUNTS_TEXT)).toBe(paragraph);
    expect(step.queryByHook("button-submit")?.textContent).toBe(button);
    expect(step.el.querySelector("#account-name")?.getAttribute("autocomplete")).toBe("off");
  });
});

describe("one request per step", () => {
  // success or failure event → what the step raises, and whether it may send again
  it.each([
    ["setup:team:added", "next"],
    ["setup:team:failed", "error"],
  ] as const)("answered by %s: %s once, both listeners gone, busy ends", (answer, outcome) => {
    const step = keep(new AuthUsersSetup().render());
    const seen: string[] = [];
    step.on("next", () => seen.push("next"));
    step.on("error", () => seen.push("error"));
    // Compared with the counts before the request instead of with 0, so listeners registered by
    // others do not matter.
    const before = [hubListeners("setup:team:added"), hubListeners("setup:team:failed")];
    fill(step, ["Ann"]);
    submit(step);
    // This submit and the skip after it arrive while the first request is pending, so both must be
    // dropped.
    submit(step);
    skip(step);
    const button = step.queryByHook("button-submit")!;
    expect(sent).toHaveLength(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    hub.trigger(answer);
    // The opposite answer comes second. Its listener went with the first answer, so `seen` must
    // still hold a single outcome.
    hub.trigger(answer === "setup:team:added" ? "setup:team:failed" : "setup:team:added");
    expect(seen).toEqual([outcome]);
    expect(button.hasAttribute("aria-busy")).toBe(false);
    expect([hubListeners("setup:team:added"), hubListeners("setup:team:failed")]).toEqual(before);
    // A failed step may be sent again; a done one sends nothing more.
    submit(step);
    skip(step);
    // After an error the new submit goes out and the skip is dropped as that request is pending: 1
    // + 1 = 2. After `next` the step is done and both are ignored, which leaves 1.
    expect(sent).toHaveLength(outcome === "error" ? 2 : 1);
  });

  it("a step removed while waiting drops its listeners and hears no late answer", () => {
    const step = keep(new AuthNameSetup({ action: "create" }).render());
    const next = vi.fn();
    step.on("next", next);
    const before = hubListeners("setup:account:created");
    // The field is empty, so this takes the skip path, which in "create" still sends a request and
    // therefore still listens.
    submit(step);
    expect(hubListeners("setup:account:created")).toBe(before + 1);
    step.remove();
    expect(hubListeners("setup:account:created")).toBe(before);
    hub.trigger("setup:account:created", {});
    expect(next).not.toHaveBeenCalled();
  });
});

describe("wizards", () => {
  // Returns a list instead of one hook, so two steps visible at once, or none, would fail the
  // comparison.
  const shownStep = (view: { el: Element }) =>
    [...view.el.querySelectorAll<HTMLElement>(".setup-wizard__step")]
      .filter((el) => !el.hidden)
      .map((el) => el.getAttribute("data-hook"));

  it("set-up: members then name; both skipped sends one empty list, no name, then finishes", () => {
    const wizard = keep(new AccountSetupView().render());
    const finish = vi.fn();
    wizard.on("finish", finish);
    expect(wizard.view).toBe("users");
    expect(shownStep(wizard)).toEqual(["content-account-users"]);
    expect(wizard.users.queryByHook("button-submit")?.textContent).toBe("Next step: name your account");
    skip(wizard.users);
    hub.trigger("setup:team:added");
    expect(wizard.view).toBe("name");
    expect(shownStep(wizard)).toEqual(["content-account-name"]);
    skip(wizard.name);
    // The skipped name step adds no command: in "setup" it only raises `next`, which the wizard
    // turns into `finish`.
    expect(sent).toEqual([["setup:team", []]]);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it("create: name then members; the account's answer moves on, the members' finishes", () => {
    const wizard = keep(new CreateAccountView().render());
    const finish = vi.fn();
    wizard.on("finish", finish);
    expect(wizard.view).toBe("name");
    fill(wizard.name, ["Acme"]);
    submit(wizard.name);
    hub.trigger("setup:account:created", { id: 9 });
    expect(wizard.view).toBe("users");
    expect(wizard.users.queryByHook("button-submit")?.textContent).toBe("Start");
    fill(wizard.users, ["Ann"]);
    submit(wizard.users);
    // Sending the last step is not enough; `finish` has to wait for the team's answer.
    expect(finish).not.toHaveBeenCalled();
    hub.trigger("setup:team:added");
    expect(sent).toEqual([
      ["account:create", { name: "Acme", setup: true }],
      ["setup:team", ["Ann"]],
    ]);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it("a failed step stays with what was typed and the page's panel says so; a retry goes on", () => {
    const wizard = keep(new AccountSetupView());
    // The wizard goes in unrendered. Its `users` and `name` steps exist only after its own render,
    // so rendering the page has to render its content before the fields can be filled.
    const page = new AuthPageView({ content: wizard }).render();
    document.body.append(page.el);
    fill(wizard.users, ["Ann"]);
    submit(wizard.users);
    hub.trigger("setup:team:failed");
    // The failure travels from the step's `error` to the wizard, which raises its own `error` with
    // the text, and from there to the page's panel.
    expect(page.errorMessage).toBe(STEP_FAILED);
    expect(wizard.view).toBe("users");
    expect(wizard.users.names).toEqual(["Ann"]);
    submit(wizard.users);
    hub.trigger("setup:team:added");
    expect(wizard.view).toBe("name");
    // The page was not given to `keep`, so it is removed here.
    page.remove();
  });

  it.each([
    [false, "users-1"],
    [true, "label-step"],
  ])("on a phone %s the focus goes to %s of the step shown", (mobile, target) => {
    // On a phone the focus is set in a `setTimeout`, so the timers are faked and run by hand
    // before each look at the focus.
    vi.useFakeTimers();
    const was = screen.breakpoints.mobile;
    screen.breakpoints.mobile = mobile;
    // `screen` is shared by all tests of the file; restoring it in this hook also works when an
    // expectation fails.
    onTestFinished(() => {
      screen.breakpoints.mobile = was;
    });
    const wizard = keep(new AccountSetupView());
    // Only an element in the document can take the focus, so the wizard is attached before the
    // timers run.
    document.body.append(wizard.render().el);
    vi.runAllTimers();
    const active = document.activeElement as HTMLElement | null;
    // The target is an id for the input and a hook for the heading, so either match counts.
    expect(active?.id === target || active?.getAttribute("data-hook") === target).toBe(true);
    skip(wizard.users);
    hub.trigger("setup:team:added");
    vi.runAllTimers();
    const second = document.activeElement as HTMLElement;
    // After the move it is enough that the focus lies inside the name step, whichever element
    // holds it.
    expect(wizard.name.el.contains(second)).toBe(true);
    wizard.remove();
  });
});
