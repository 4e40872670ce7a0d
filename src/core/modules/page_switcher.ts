// The page switcher: one container under the document body in which exactly one page view,
// the view of the top activity, is shown at a time.
//
// A `ViewSwitcher` holds its `container` and the `current` view. `set` renders a view only
// when the view has not recorded `rendered` itself (views that render once set it), so such
// a view is re-attached, not rebuilt, when its activity comes back. `clear` detaches the
// current view's root and forgets the view, but never removes it: its listeners, subviews
// and state stay with the activity that owns it.
//
// `switchers.container` (a `div.page-content` at the end of the body) and `switchers.pages`
// are made, and bound to "switchers:pages:set" / "switchers:pages:clear", when this module
// loads during start-up.

import { hub } from "../hub";

/** What the switcher needs of a page view. */
export interface SwitchableView {
  readonly el: Element;
  readonly rendered?: boolean;
  render(): unknown;
}

declare module "../hub_events" {
  interface HubEvents {
    "switchers:pages:set": [view: SwitchableView];
    "switchers:pages:clear": [];
  }
}

export class ViewSwitcher {
  readonly container: Element;
  current: SwitchableView | undefined = undefined;

  constructor(container: Element) {
    this.container = container;
  }

  set(view: SwitchableView): void {
    if (view === this.current) return;
    this.clear();
    if (!view.rendered) view.render();
    this.container.appendChild(view.el);
    this.current = view;
  }

  clear(): void {
    const view = this.current;
    if (!view) return;
    // Other code may have moved the page element away; it stays where it is then.
    if (view.el.parentNode === this.container) this.container.removeChild(view.el);
    this.current = undefined;
  }
}

function createContainer(): HTMLElement {
  const container = document.createElement("div");
  container.className = "page-content";
  document.body.appendChild(container);
  return container;
}

const container = createContainer();

export const switchers = {
  container,
  pages: new ViewSwitcher(container),
};

hub.on("switchers:pages:set", (view) => switchers.pages.set(view));
hub.on("switchers:pages:clear", () => switchers.pages.clear());
