// The app's keyboard shortcuts: each raises a hub event that the screens and layers act on.
// Undo, Escape and Enter are global, so they work while typing in a field as well; the
// single-letter and arrow keys are not, so typing "b" or moving the caret stays just that.
// The key's own effect is kept (Ctrl+Z in a field also undoes the typing there).

import type { Hub } from "../hub";
import { hub } from "../hub";
import { bindShortcut, type Unbind } from "../lib/shortcuts";

declare module "../hub_events" {
  interface HubEvents {
    "shortcut:pager:previous": [];
    "shortcut:pager:next": [];
    "shortcut:close": [];
    "shortcut:submit": [];
    "shortcut:today": [];
    "backlog:toggle": [];
  }
}

export const SHORTCUTS = [
  { keys: ["command+z", "ctrl+z"], global: true, event: "commands:history:undo" },
  { keys: ["left"], global: false, event: "shortcut:pager:previous" },
  { keys: ["right"], global: false, event: "shortcut:pager:next" },
  { keys: ["escape"], global: true, event: "shortcut:close" },
  { keys: ["enter"], global: true, event: "shortcut:submit" },
  { keys: ["b"], global: false, event: "backlog:toggle" },
  { keys: ["t"], global: false, event: "shortcut:today" },
] as const;

export function startKeyboardShortcuts(events: Pick<Hub, "trigger"> = hub): Unbind {
  const unbinds = SHORTCUTS.map((shortcut) =>
    bindShortcut(shortcut.keys, () => events.trigger(shortcut.event), { global: shortcut.global }),
  );
  return () => {
    for (const unbind of unbinds) unbind();
  };
}
