/*
 * Exercises the confirmation dialog through the hub: each test triggers "confirm:show" and then
 * answers or closes the popup that results. A recorder on "popups:show" keeps the options of each
 * popup, and the view under test is taken from the latest of them. Button events go to the view's
 * elements, while Enter and Escape are sent as hub shortcuts, so no real key events are involved.
 * The clock is faked for each test, and timers must be run before checking that a popup has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import "../../core/modules/popups";
import type { PopupOptions } from "../../core/modules/popups";
import "./confirm_view";
import type { ConfirmView } from "./confirm_view";

/**
 * Would create an img element if it were inserted as markup, which is what the escaping test looks
 * for.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The gesture object is assigned onto the event because a CustomEvent carries extra data only in
 * `detail`. The event bubbles, so a handler on an ancestor receives it too.
 */
function tap(el: Element) {
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  Object.assign(event, { gesture: { preventDefault() {} } });
  el.dispatchEvent(event);
}

let shown: PopupOptions[];
const record = (options: PopupOptions) => shown.push(options);

/**
 * The overrides are spread last, so an explicit undefined replaces a default: `{ question:
 * undefined }` removes "Delete it?". A spy whose callback is overridden is still returned in
 * `calls`, but is no longer connected to the dialog.
 */
function open(options: Partial<Parameters<typeof hub.trigger<"confirm:show">>[2]> = {}) {
  const anchor = document.createElement("button");
  document.body.append(anchor);
  const calls = { success: vi.fn(), cancel: vi.fn(), neutral: vi.fn() };
  hub.trigger("confirm:show", [anchor], {
    question: "Delete it?",
    successCallback: calls.success,
    cancelCallback: calls.cancel,
    neutralCallback: calls.neutral,
    ...options,
  });
  // Runs the timers that are already due without moving the clock on; later ones stay pending for
  // the test to run.
  vi.advanceTimersByTime(0);
  const view = shown[shown.length - 1].content as ConfirmView;
  return { anchor, calls, view, el: view.el as HTMLElement };
}

const popupsOnPage = () => document.querySelectorAll(".popup").length;
const press = (event: "shortcut:submit" | "shortcut:close") => hub.trigger(event);
// Enter with the keyboard focus off the confirmation's buttons (the user clicked elsewhere).
const enterElsewhere = () => {
  // The dialog opens with the focus on its negative button, where Enter would cancel, so the focus
  // has to leave it first.
  (document.activeElement as HTMLElement | null)?.blur();
  press("shortcut:submit");
};

// The fake clock is installed before any popup opens, so the timers a popup starts are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  hub.on("popups:show", record);
});

// The popups are closed and their timers run while the clock is still fake; restoring the real
// clock first would leave those timers unrun. The hub is shared by the tests, so the recorder is
// removed by the same function reference.
afterEach(() => {
  hub.off("popups:show", record);
  hub.trigger("popups:close");
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("confirm:show", () => {
  it("uses the defaults: Save and Cancel, the danger style, right of the anchor at 10 px", () => {
    const { anchor, el } = open({ question: undefined });
    expect(shown[0]).toMatchObject({
      direction: "left",
      positioning: { anchor, position: "right", distance: 10, alignments: ["middle", "top", "bottom"] },
      overlay: { closeOnClick: true },
    });
    expect(shown[0].name).toBeUndefined();
    const labels = [...el.querySelectorAll("button")].map((b) => b.textContent);
    expect(labels).toEqual(["Save", "Cancel"]);
    expect(el.querySelector("[data-hook=positive]")!.classList.contains("button--danger")).toBe(true);
    expect(el.closest(".popup")!.classList.contains("alert")).toBe(true);
  });

  it("shows the neutral button only with a label, between the positive and the negative", () => {
    const { el } = open({ positive: "Yes, delete", negative: "No, cancel", neutral: "Archive" });
    expect([...el.querySelectorAll("button")].map((b) => b.dataset.hook)).toEqual([
      "positive",
      "neutral",
      "negative",
    ]);
    expect(el.querySelector("[data-hook=positive]")!.textContent).toBe("Yes, delete");
  });

  it("is an alert dialog named by its question, with the focus on the safe button", () => {
    const { el } = open();
    expect(el.getAttribute("role")).toBe("alertdialog");
    // The label is looked up in the whole document, so this also needs the dialog to be attached
    // to the page.
    const question = document.getElementById(el.getAttribute("aria-labelledby")!)!;
    expect(question.textContent).toBe("Delete it?");
    expect(document.activeElement).toBe(el.querySelector("[data-hook=negative]"));
  });

  it.each([
    ["a plain-text question", HOSTILE, HOSTILE],
    [
      "a safe-markup question",
      html`Remove <b>${HOSTILE}</b> from the team?`,
      `Remove ${HOSTILE} from the team?`,
    ],
  ])("escapes names in %s", (_label, question, text) => {
    const { el } = open({ question, positive: HOSTILE });
    // The two checks complement each other: no img means the text was not parsed as markup, and
    // the equal text means no characters were lost.
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".confirm__question")!.textContent).toBe(text);
    expect(el.querySelector("[data-hook=positive]")!.textContent).toBe(HOSTILE);
  });
});

describe("answers", () => {
  const cases: [string, (el: HTMLElement) => void, "success" | "cancel" | "neutral"][] = [
    ["Enter", enterElsewhere, "success"],
    ["Escape", () => press("shortcut:close"), "cancel"],
    ["a tap on the positive button", (el) => tap(el.querySelector("[data-hook=positive]")!), "success"],
    [
      "a click on the positive button",
      (el) => el.querySelector<HTMLElement>("[data-hook=positive]")!.click(),
      "success",
    ],
    ["a tap on the negative button", (el) => tap(el.querySelector("[data-hook=negative]")!), "cancel"],
    ["a tap on the neutral button", (el) => tap(el.querySelector("[data-hook=neutral]")!), "neutral"],
  ];

  it.each(cases)("%s answers once and closes; later keys and presses do nothing", (_label, act, expected) => {
    // The neutral label is needed for the last case, since without one that button is not shown.
    const { calls, el, view } = open({ neutral: "Keep" });
    act(el);
    const button = el.querySelector<HTMLElement>("[data-hook=positive]")!;
    // These come before the pending timers run, so a second answer is tried right after the first.
    // The button reference was taken beforehand and works even if the element has left the page.
    press("shortcut:submit");
    press("shortcut:close");
    tap(button);
    button.click();
    vi.runAllTimers();
    // For the Escape case this expects success 0, cancel 1 and neutral 0.
    for (const [name, fn] of Object.entries(calls))
      expect(fn).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    expect(popupsOnPage()).toBe(0);
    expect(view.removed).toBe(true);
  });

  it("Escape without a cancel callback just closes", () => {
    const { calls } = open({ cancelCallback: undefined });
    press("shortcut:close");
    vi.runAllTimers();
    expect(calls.success).not.toHaveBeenCalled();
    expect(popupsOnPage()).toBe(0);
  });

  it("Enter presses the negative button when the keyboard focus is on it", () => {
    const { calls, el } = open();
    el.querySelector<HTMLElement>("[data-hook=negative]")!.focus();
    press("shortcut:submit");
    expect(calls.cancel).toHaveBeenCalledTimes(1);
    expect(calls.success).not.toHaveBeenCalled();
  });

  it("Enter confirms when the focus has moved to the positive button", () => {
    const { calls, el } = open();
    el.querySelector<HTMLElement>("[data-hook=positive]")!.focus();
    // Sent directly, because `enterElsewhere` would blur the button first.
    press("shortcut:submit");
    expect(calls.success).toHaveBeenCalledTimes(1);
  });

  it("a callback that fails still closes the confirmation, which then answers nothing more", () => {
    const { view } = open({
      successCallback: () => {
        throw new Error("broken");
      },
    });
    // The error travels through the hub's trigger back to the caller, so the function is passed
    // uncalled for `toThrow` to catch it.
    expect(enterElsewhere).toThrow("broken");
    vi.runAllTimers();
    expect(view.removed).toBe(true);
    expect(popupsOnPage()).toBe(0);
  });
});

describe("closed from outside", () => {
  it.each([
    ["a tap on its overlay", () => tap(document.querySelector(".overlay")!)],
    ["popups:close", () => hub.trigger("popups:close")],
  ])("after %s, no callback runs and later Enter or Escape does nothing", async (_label, close) => {
    const { calls, view } = open();
    close();
    // Lets promise callbacks already queued by the closing run before the keys are sent.
    await Promise.resolve();
    press("shortcut:submit");
    press("shortcut:close");
    vi.runAllTimers();
    expect(calls.success).not.toHaveBeenCalled();
    expect(calls.cancel).not.toHaveBeenCalled();
    expect(popupsOnPage()).toBe(0);
    expect(view.removed).toBe(true);
  });
});
