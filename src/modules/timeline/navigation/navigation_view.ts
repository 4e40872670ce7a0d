// `NavigationView`: the navigation bars of the timeline screens. It builds its bars from the
// layout table at each render and builds them again only when the window crosses 850 px
// (the `footer` breakpoint, defined when this module loads); the cells follow everything
// else themselves.

import { isWebView } from "../../../core/device";
import { View } from "../../../core/lib/view";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { FOOTER_BREAKPOINT, FOOTER_QUERY, isFooter } from "./cells";
import type { NavbarView } from "./navbar";
import { create, type LayoutParameters } from "./navigation_factory";
import "./navigation_view.css";
// The teams lists and the users form hand their popups to the cells when they load.
import "./teams_menu";

screen.define(FOOTER_BREAKPOINT, FOOTER_QUERY);

export { FOOTER_QUERY };

export function layoutParameters(): LayoutParameters {
  return {
    zoomType: zoomer.get().type,
    isMobile: isFooter(),
    isWebView,
    publicView: session.data.public === true,
  };
}

export class NavigationView extends View {
  declare bars: NavbarView[];

  override initialize(): void {
    this.bars = [];
    this.listenTo(screen.breakpoints, `change:${FOOTER_BREAKPOINT}`, () => this.render());
  }

  override render(): this {
    for (const bar of this.bars.splice(0)) bar.remove();
    const parameters = layoutParameters();
    this.el.className = "navigation";
    this.el.classList.toggle("navigation--mobile", parameters.isMobile);
    // Older screens and their tests know the phone layout by this name.
    this.el.classList.toggle("navigation--fixed", parameters.isMobile);
    this.el.classList.toggle("navigation--public", parameters.publicView);
    const fragment = document.createDocumentFragment();
    if (parameters.publicView) {
      const gradient = document.createElement("div");
      gradient.className = "navigation__gradient";
      fragment.append(gradient);
    }
    this.bars = create(parameters);
    for (const bar of this.bars) fragment.append(bar.render().el);
    this.el.replaceChildren(fragment);
    return this;
  }

  override remove(): this {
    for (const bar of this.bars.splice(0)) bar.remove();
    return super.remove();
  }
}
