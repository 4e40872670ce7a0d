// Stops the page body from scrolling while anyone holds it. `ids` are the holders (the `cid`
// of a modal or popup), each held once, in order; scrolling is blocked from the first hold
// until no holder is left. Each change reports the width the vanished or returning scroll bar
// took ("scrollbars:hidden" / "scrollbars:shown"), measured on the body before and after.
// Releasing when nothing is held still restores scrolling, so a stray enable can repair a
// body left blocked by other code.

import { hub } from "../hub";

declare module "../hub_events" {
  interface HubEvents {
    "scroll:disable": [id: string];
    "scroll:enable": [id: string];
    "scrollbars:hidden": [width: number];
    "scrollbars:shown": [width: number];
  }
}

function bodyWidth(): number {
  return document.body.getBoundingClientRect().width;
}

export class ScrollBlocker {
  readonly ids: string[] = [];

  constructor() {
    hub.on("scroll:disable", (id) => this.disable(id));
    hub.on("scroll:enable", (id) => this.enable(id));
  }

  disable(id: string): void {
    if (this.ids.length === 0) {
      const before = bodyWidth();
      document.body.style.overflowY = "hidden";
      hub.trigger("scrollbars:hidden", bodyWidth() - before);
    }
    if (!this.ids.includes(id)) this.ids.push(id);
  }

  enable(id: string): void {
    const at = this.ids.indexOf(id);
    if (at >= 0) this.ids.splice(at, 1);
    if (this.ids.length > 0) return;
    const before = bodyWidth();
    document.body.style.overflowY = "auto";
    hub.trigger("scrollbars:shown", before - bodyWidth());
  }
}

export const scrollBlocker = new ScrollBlocker();
