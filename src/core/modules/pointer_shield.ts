// `pointerShield`: while something is dragged (a bar to another person or day, a bulk
// selection), one transparent layer over the whole page takes the pointer. The browser then
// finds what lies under every move at once, on that layer, instead of testing it against the
// grid's thousands of boxes, and nothing under the pointer changes its hover look in mid-drag.
// Nothing is lost by it: drop places come from coordinates (the drop areas, the grid
// geometry), and moves and the release are followed on the window.
//
// Owners of hover marks keep them right: a `mouseleave` while the layer is up only says that
// the layer came over the element (`up`), and when the layer goes, the `lowered` listeners run
// before the browser reports again what the pointer is over.

import "./pointer_shield.css";

const SHIELD_CLASS = "pointer-shield";

type Listener = () => void;

const listeners = new Set<Listener>();

export const pointerShield = {
  /** Whether the layer is over the page now (the page's own mark, so nothing can disagree). */
  get up(): boolean {
    return typeof document !== "undefined" && document.body?.classList.contains(SHIELD_CLASS) === true;
  },

  raise(): void {
    document.body?.classList.add(SHIELD_CLASS);
  },

  lower(): void {
    if (!this.up) return;
    document.body.classList.remove(SHIELD_CLASS);
    for (const listener of [...listeners]) listener();
  },

  /** Runs `listener` each time the layer goes; gives the function that stops it. */
  onLowered(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
