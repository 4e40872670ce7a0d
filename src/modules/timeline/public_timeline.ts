// `PublicTimeline`: a timeline shared by a token, read-only. Its navigation, in the public
// layout, is rendered as the screen's footer at once; the grid follows, once, when the people,
// the milestones and the tasks have all arrived (in any order, each counted once). A shared
// timeline always shows the grid: no agenda, no backlog panel, no task link.

import { hub } from "../../core/hub";
import { type GridPart, type TimelinePart, timelineParts } from "./account_timeline";
import { Timeline } from "./timeline";

export class PublicTimeline extends Timeline {
  declare navigation: TimelinePart | undefined;
  declare grid: GridPart | undefined;

  override initialize(): void {
    this.rendered = false;
    this.navigation = undefined;
    this.grid = undefined;
    this.listenToAllOnce(hub, ["data:milestones:loaded", "data:tasks:loaded", "data:users:loaded"], () =>
      this.renderContent(),
    );
  }

  override render(): this {
    this.rendered = true;
    this.renderFooter();
    return this;
  }

  renderFooter(): void {
    this.navigation?.remove();
    const navigation = timelineParts.createNavigation();
    this.navigation = navigation;
    navigation.render();
    this.el.prepend(navigation.el);
  }

  renderContent(): void {
    if (this.removed) return;
    this.renderGrid();
  }

  renderGrid(): void {
    this.grid?.remove();
    const grid = timelineParts.createGrid();
    this.grid = grid;
    grid.render();
    this.el.append(grid.el);
    grid.registerEvents();
  }

  cleanup(): void {
    this.grid?.remove();
    this.navigation?.remove();
    this.grid = undefined;
    this.navigation = undefined;
  }

  override remove(): this {
    if (this.removed) return this;
    this.cleanup();
    return super.remove();
  }
}
