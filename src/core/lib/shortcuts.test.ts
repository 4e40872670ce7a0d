/*
 * Dispatches synthetic keydown events and records which handlers ran, covering key names,
 * modifiers, form fields, unbinding and event flow. Bindings listen on the document, which
 * outlives a test, so tests bind through a local wrapper that collects each unbind for the cleanup
 * hook. Handlers run synchronously during dispatch, so a test can compare its record right after a
 * press.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bindShortcut, toKeybinding } from "./shortcuts";

const unbinds: Array<() => void> = [];
function bind(...args: Parameters<typeof bindShortcut>): () => void {
  const unbind = bindShortcut(...args);
  unbinds.push(unbind);
  return unbind;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. Bindings a test already removed are called again here, which is harmless because a
  // second unbind returns early.
  for (const unbind of unbinds.splice(0)) unbind();
  document.body.innerHTML = "";
});

function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without `bubbles` an event sent to an element would never reach the document's listener.
  // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did, and the
  // check on the key's own effect would prove nothing.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function field(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  const element = document.body.firstElementChild as HTMLElement;
  return element;
}

describe("bindShortcut", () => {
  it.each([
    ["command+z", "Meta+z"],
    ["ctrl+z", "Control+z"],
    ["left", "ArrowLeft"],
    ["right", "ArrowRight"],
    ["escape", "Escape"],
    ["enter", "Enter"],
    ["b", "b"],
    ["shift+alt+up", "Shift+Alt+ArrowUp"],
  ])("reads %s as %s", (keys, expected) => {
    expect(toKeybinding(keys)).toBe(expected);
  });

  it.each([
    ["command+z", { key: "z", metaKey: true }],
    ["ctrl+z", { key: "z", ctrlKey: true }],
    ["left", { key: "ArrowLeft" }],
    ["right", { key: "ArrowRight" }],
    ["escape", { key: "Escape" }],
    ["enter", { key: "Enter" }],
    ["t", { key: "t" }],
  ])("fires %s on the matching key press", (keys, init) => {
    const calls: string[] = [];
    bind(keys, () => calls.push(keys));
    press(document.body, init.key, init);
    expect(calls).toEqual([keys]);
  });

  it("does not fire a plain key while a modifier is held, nor for another key", () => {
    const calls: string[] = [];
    bind("b", () => calls.push("b"));
    press(document.body, "b", { ctrlKey: true });
    press(document.body, "b", { metaKey: true });
    press(document.body, "n");
    expect(calls).toEqual([]);
    // An upper case key with no Shift held, as Caps Lock produces, still matches the binding for
    // "b".
    press(document.body, "B", { shiftKey: false });
    expect(calls).toEqual(["b"]);
  });

  it("keeps several handlers of one key independent, each with its own unbind", () => {
    const calls: string[] = [];
    const unbindFirst = bind("escape", () => calls.push("first"), { global: true });
    bind("escape", () => calls.push("second"), { global: true });
    press(document.body, "Escape");
    expect(calls).toEqual(["first", "second"]);
    unbindFirst();
    unbindFirst();
    press(document.body, "Escape");
    expect(calls).toEqual(["first", "second", "second"]);
  });

  // Both combinations sit in one map behind a single listener, so one unbind drops them together.
  // Each press matches just one entry, which makes the count 2 rather than 4.
  it("binds a list of combinations to one handler, removed together", () => {
    let count = 0;
    const unbind = bind(["command+z", "ctrl+z"], () => count++, { global: true });
    press(document.body, "z", { metaKey: true });
    press(document.body, "z", { ctrlKey: true });
    expect(count).toBe(2);
    unbind();
    press(document.body, "z", { ctrlKey: true });
    expect(count).toBe(2);
  });

  it.each([
    ['<input type="text">'],
    ["<textarea></textarea>"],
    ["<select><option>a</option></select>"],
    ['<div contenteditable="true"><span>text</span></div>'],
  ])("inside %s fires only the global bindings", (markup) => {
    const element = field(markup);
    // For the editable `div` the event starts at the inner `span`, which has no attribute of its
    // own, so the check has to look up through its ancestors. The other rows have no `span` and
    // use the field itself.
    const target = element.querySelector("span") ?? element;
    const calls: string[] = [];
    bind("b", () => calls.push("b"));
    bind("left", () => calls.push("left"));
    bind("escape", () => calls.push("escape"), { global: true });
    bind("enter", () => calls.push("enter"), { global: true });
    press(target, "b");
    press(target, "ArrowLeft");
    press(target, "Escape");
    press(target, "Enter");
    expect(calls).toEqual(["escape", "enter"]);
  });

  it("leaves the key's own effect alone", () => {
    bind("enter", () => {}, { global: true });
    bind("b", () => {});
    const input = field('<input type="text">');
    expect(press(input, "Enter").defaultPrevented).toBe(false);
    expect(press(document.body, "b").defaultPrevented).toBe(false);
  });

  it("ignores a key that an element below the document stopped", () => {
    const calls: string[] = [];
    bind("escape", () => calls.push("escape"), { global: true });
    const element = field("<div></div>");
    // The listener sits between the event's target and the document in the bubbling path, so
    // stopping it here keeps the binding from seeing the key.
    element.addEventListener("keydown", (event) => event.stopPropagation());
    press(element, "Escape");
    expect(calls).toEqual([]);
  });

  it("ignores Enter while an input method is composing text", () => {
    const calls: string[] = [];
    bind("enter", () => calls.push("enter"), { global: true });
    press(field('<input type="text">'), "Enter", { isComposing: true });
    expect(calls).toEqual([]);
  });

  it("lets a handler unbind another one of the same key before it runs", () => {
    const calls: string[] = [];
    // The first handler reads this variable when the key is pressed, not when it is bound, so the
    // empty function only stands in until the second binding assigns the real one. The order of
    // binding matters: the handler that unbinds must run first.
    let unbindSecond = (): void => {};
    bind(
      "escape",
      () => {
        calls.push("first");
        unbindSecond();
      },
      { global: true },
    );
    unbindSecond = bind("escape", () => calls.push("second"), { global: true });
    press(document.body, "Escape");
    expect(calls).toEqual(["first"]);
  });
});
