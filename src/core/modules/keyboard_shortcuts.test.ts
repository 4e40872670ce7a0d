import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startKeyboardShortcuts } from "./keyboard_shortcuts";

let raised: string[] = [];
let stop: () => void = () => {};

beforeEach(() => {
  raised = [];
  stop = startKeyboardShortcuts({ trigger: (name: string) => raised.push(name) } as never);
});

afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const KEYS: Array<[string, KeyboardEventInit, string, boolean]> = [
  ["z", { metaKey: true }, "commands:history:undo", true],
  ["z", { ctrlKey: true }, "commands:history:undo", true],
  ["ArrowLeft", {}, "shortcut:pager:previous", false],
  ["ArrowRight", {}, "shortcut:pager:next", false],
  ["Escape", {}, "shortcut:close", true],
  ["Enter", {}, "shortcut:submit", true],
  ["b", {}, "backlog:toggle", false],
  ["t", {}, "shortcut:today", false],
];

describe("keyboard shortcuts", () => {
  it.each(KEYS)("%s %o raises %s on the page", (key, init, event) => {
    press(document.body, key, init);
    expect(raised).toEqual([event]);
  });

  it.each(KEYS)("%s %o in a text field raises %s only when global (%s)", (key, init, event, global) => {
    document.body.innerHTML = '<input type="text">';
    const input = document.querySelector("input") as HTMLInputElement;
    const pressed = press(input, key, init);
    expect(raised).toEqual(global ? [event] : []);
    // The field keeps the key: typing, caret moves and the field's own undo still happen.
    expect(pressed.defaultPrevented).toBe(false);
  });

  it("stops every binding on stop", () => {
    stop();
    press(document.body, "Escape");
    press(document.body, "b");
    expect(raised).toEqual([]);
  });
});
