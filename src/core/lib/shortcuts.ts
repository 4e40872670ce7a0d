// Keyboard shortcuts: `bindShortcut(keys, handler, {global})` binds one handler to one or more
// key combinations and returns its own unbind. Every binding is an independent keydown
// listener on the document, in the bubbling phase, so several handlers can share a key, each
// one added and removed without touching the others, and they run in the order they were
// bound. A handler stopped with `stopPropagation` by an element below the document never runs.
//
// Key names are those of the shortcut table ("command+z", "ctrl+z", "left", "escape", "b"):
// words joined by "+", the last one the key, the ones before it modifiers. They are matched by
// tinykeys after our aliases are turned into the names it knows ("left" is "ArrowLeft",
// "command" is "Meta"). A key without a modifier fires only when no modifier is held, so "b"
// does not fire for Ctrl+B.
//
// A binding that is not global stays silent while the focus is in a form field or editable
// text, so typing "b" in a text field types the letter. Global bindings (Escape, Enter, undo)
// fire everywhere. The key's own effect in the page is never cancelled here: Enter in a field
// still does what the field does.

import { createKeybindingsHandler } from "tinykeys";

export interface ShortcutOptions {
  /** Fire also while the focus is in a form field or editable text. */
  global?: boolean;
}

export type ShortcutHandler = (event: KeyboardEvent) => void;

/** Removes the binding; a second call does nothing. */
export type Unbind = () => void;

const MODIFIER_ALIASES: Record<string, string> = {
  command: "Meta",
  cmd: "Meta",
  meta: "Meta",
  ctrl: "Control",
  control: "Control",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  mod: "$mod",
};

const KEY_ALIASES: Record<string, string> = {
  left: "ArrowLeft",
  right: "ArrowRight",
  up: "ArrowUp",
  down: "ArrowDown",
  esc: "Escape",
  escape: "Escape",
  enter: "Enter",
  return: "Enter",
  space: " ",
  tab: "Tab",
  backspace: "Backspace",
  del: "Delete",
  delete: "Delete",
};

/** The tinykeys form of one key combination ("command+z" gives "Meta+z"). */
export function toKeybinding(keys: string): string {
  const parts = keys.trim().split("+");
  const key = parts.pop() ?? "";
  const mods = parts.map((mod) => MODIFIER_ALIASES[mod.trim().toLowerCase()] ?? mod.trim());
  const name = KEY_ALIASES[key.toLowerCase()] ?? key;
  return [...mods, name].join("+");
}

const FIELD_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/** Whether the key event comes from a form field or from editable text. */
export function isInField(event: Event): boolean {
  const path = typeof event.composedPath === "function" ? event.composedPath() : [];
  const target = (path[0] ?? event.target) as (Element & { isContentEditable?: boolean }) | null;
  if (!target || typeof (target as Element).tagName !== "string") return false;
  if (FIELD_TAGS.has(target.tagName)) return true;
  if (target.isContentEditable) return true;
  // Emulated pages may not compute `isContentEditable`; the attribute on the way up decides.
  const editable = target.closest?.("[contenteditable]");
  return editable != null && editable.getAttribute("contenteditable") !== "false";
}

export function bindShortcut(
  keys: string | readonly string[],
  handler: ShortcutHandler,
  options: ShortcutOptions = {},
  target: Document | HTMLElement = document,
): Unbind {
  const list = typeof keys === "string" ? [keys] : keys;
  const global = options.global === true;
  let bound = true;
  const run = (event: KeyboardEvent): void => {
    // A handler unbound by another one of the same key press does not run any more.
    if (!bound) return;
    // Keys that compose text in an input method (Enter picks a candidate) are not shortcuts.
    if (event.isComposing) return;
    if (!global && isInField(event)) return;
    handler(event);
  };
  const map: Record<string, (event: KeyboardEvent) => void> = {};
  for (const combo of list) map[toKeybinding(combo)] = run;
  const listener = createKeybindingsHandler(map);
  target.addEventListener("keydown", listener);
  return () => {
    if (!bound) return;
    bound = false;
    target.removeEventListener("keydown", listener);
  };
}
