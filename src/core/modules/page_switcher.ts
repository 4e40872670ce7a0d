// The page switcher: one container under the document body in which exactly one page view,
// the view of the top activity, is shown at a time.
//
// A `ViewSwitcher` holds its `container` and the `current` view. `set` renders a view only
// when the view has not recorded `rendered` itself (views that render once set it), so such
// a view is re-attached, not rebuilt, when its activity comes back. `clear` detaches the
// current view's root and forgets the view, but never removes it: its listeners, subviews
// and state stay with the activity that owns it.
//
// The switchers that screens keep for their own content (a tab's layout, say) are made with
// `removeOnClear`: there the view shown before belongs to the switcher and is removed, with its
// subviews and listeners, when another one takes its place.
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
  /** Called instead of detaching, by a switcher made with `removeOnClear`. */
  remove?(): unknown;
}

export interface ViewSwitcherOptions {
  /** Remove the view shown before instead of only detaching it. */
  readonly removeOnClear?: boolean;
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
  readonly removeOnClear: boolean;

  constructor(container: Element, options: ViewSwitcherOptions = {}) {
    this.container = container;
    this.removeOnClear = options.removeOnClear === true;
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
    this.current = undefined;
    if (this.removeOnClear && typeof view.remove === "function") {
      view.remove();
      return;
    }
    // Other code may have moved the page element away; it stays where it is then.
    if (view.el.parentNode === this.container) this.container.removeChild(view.el);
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
