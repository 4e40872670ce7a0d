// `Grid`: the frame of the timeline grid. It builds the skeleton (loaders, the horizontally
// scrolling axis with the content, the header and data holders), creates the parts (user
// column, day header, background, milestone collapse button, data area, scrollbar) and decides
// which part is redrawn on which event. It owns everything horizontal: following the scroll
// position, scrolling to a date, loading the period before or after the timeframe, the
// scrollbar and the keyboard pager.
//
// Three groups of work, in this order wherever more than one acts on the same step (creation,
// `render`, `renderGrid`): the shell itself, then the period navigation (loaders and tracking of
// the first day in view), then the scrolling (requests, the animation, pause and resume).
//
// Redraws come in three steps a tick apart: `render` defers "grid:columns:rendered"; the
// geometry initialises and, a tick later, resets with "fastGrid:reset", on which the header,
// a new data area and the user column are drawn; the row groups then report their rows.
// A period change therefore builds exactly one new data area (at the reset that follows the
// new tasks); "data:tasks:loaded" alone only resets the user column and
// "data:milestones:loaded" only redraws the header.
//
// Scrolling renders nothing. A scroll event records the offset (the metrics come from the
// shared cache, never from the page) and asks for one animation frame; that frame decides the
// first day in view, the loaders and the "grid:timeline:scroll" report, whose listeners (the
// scrollbar, the bars' text) write in the same frame. The first scroll after a geometry reset,
// as a rule the one the redraw itself causes, only records the geometry's version.
//
// Printing: the redraw while the page prints builds a data area for paper (plain bars, see
// `print_grid_view.ts`) and keeps the live one in place, undrawn; the redraw after the print puts
// that live area back when it still fits the geometry. At either switch, with the same days and
// day width, the header (and, on the way back, the user column) stays as drawn.

import { ChevronLeft, ChevronRight } from "lucide";
import { dateUtils } from "../../../core/date_utils";
import { isTablet } from "../../../core/device";
import { expensiveEventsHub } from "../../../core/expensive_events_hub";
import { hub } from "../../../core/hub";
import type { FilteredCollection } from "../../../core/lib/collection";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { groups } from "../../../core/models/group";
import { collection as timelineTasks } from "../../../core/models/task_store";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { utils } from "../../../core/utils";
import { iconMarkup } from "../../widget_icons";
import { GridHeaderView } from "../header/grid_header_view";
import { CollapseButton } from "../header/milestones/milestones";
import { Scrollbar } from "../scrollbar/scrollbar";
import { GridBackgroundView } from "./grid_background_view";
import { USER_COLUMN_WIDTH } from "./grid_layout";
import { TASK_GRID_EVENTS } from "./grid_timeline_task_view";
import { GridTimelineView } from "./grid_timeline_view";
import { isPrinting, PrintGridTimelineView } from "./print_grid_view";
import "./grid.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    /** The print preview stops and resumes the grid's following of its scroll position. */
    "grid:scroll:enable": [];
    "grid:scroll:disable": [];
    /** A wheel turned over the grid's axis (counted once per device by the action tracking). */
    "grid:timeline:wheel": [];
    /** One page-analytics event; sent only where analytics are configured. */
    "analytics:event": [category: string, action: string, label?: string];
  }
}

/** The key of the grid's own loader hold. */
export const GRID_LOADER_KEY = "grid-timeline";
/** How far a touch device's axis must be pulled beyond an end before a release loads. */
export const TOUCH_LOADER_OFFSET = 100;
/** Length of an animated scroll to a date, in ms. */
export const SCROLL_DURATION = 250;

/** The user column as the shell uses it; the column module supplies the real one. */
export interface GridUsersColumn {
  el: Element;
  collection: FilteredCollection<User>;
  render(): unknown;
  /** Draws the column without its cells (the logo and the empty list); `render` where absent. */
  renderFrame?(): unknown;
  reset(): unknown;
  remove(): unknown;
}

/** A column that shows no one: the shell's placeholder until a column module registers itself. */
class EmptyUsersColumn extends View implements GridUsersColumn {
  declare collection: FilteredCollection<User>;

  override render(): this {
    (this.el as HTMLElement).className = "grid__users";
    this.el.innerHTML = '<div class="grid__users__inner"></div>';
    return this;
  }

  reset(): this {
    return this.render();
  }
}

/**
 * What the shell builds its parts with. The user column module sets `createUsersView` when it
 * is loaded; scheduling is replaceable so that tests can run frames and ticks by hand.
 */
export const gridParts = {
  createUsersView(collection: FilteredCollection<User>): GridUsersColumn {
    return new EmptyUsersColumn({ collection });
  },
  frame(callback: () => void): number {
    return requestAnimationFrame(callback);
  },
  cancelFrame(id: number): void {
    cancelAnimationFrame(id);
  },
  defer(callback: () => void): void {
    setTimeout(callback, 0);
  },
  now(): number {
    return performance.now();
  },
  /** Whether the user asked the system for less motion (animated scrolls then jump). */
  reducedMotion(): boolean {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  },
};

/** The platform's default ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time t of 0..1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // Solve x(u) = t by bisection (x is monotonic on 0..1), then read y(u).
  let low = 0;
  let high = 1;
  let u = t;
  for (let i = 0; i < 30; i += 1) {
    u = (low + high) / 2;
    if (bezier(u, x1, x2) < t) low = u;
    else high = u;
  }
  return bezier(u, 0, 1);
}

/** The day `loadNext` asks for: the timeframe's end less one page, off a hidden weekend. */
export function nextPeriodDate(end: Date, daysPerPage: number, hideWeekends: boolean): Date {
  const date = new Date(end.getFullYear(), end.getMonth(), end.getDate() - daysPerPage, 12);
  if (hideWeekends) {
    const weekday = date.getDay();
    if (weekday === 6) date.setDate(date.getDate() + 2);
    else if (weekday === 0) date.setDate(date.getDate() + 1);
  }
  return date;
}

/**
 * How far the axis stands beyond each end of its range, from the scroll offset (rounded, so a
 * fractional offset at the end still counts as the end), the axis's offset width and the width
 * of the content; the axis reserves the user column's width at its left.
 */
export function overscroll(
  scrollLeft: number,
  axisWidth: number,
  contentWidth: number,
): { left: number; right: number } {
  const s = Math.round(scrollLeft);
  return { left: 0 - s, right: s + axisWidth - contentWidth - USER_COLUMN_WIDTH };
}

interface Loaders {
  next: HTMLElement | null;
  previous: HTMLElement | null;
  main: HTMLElement | null;
  loaderOffset: number;
}

interface GridDom {
  scrollable: HTMLElement;
  content: HTMLElement;
  headerHolder: HTMLElement;
  dataHolder: HTMLElement;
  loader: Loaders;
}

interface Tween {
  frame: number | undefined;
}

function touchDevice(): boolean {
  return isTablet;
}

export class Grid extends View {
  declare rendered: boolean;
  declare fastGridVersion: number | undefined;
  declare headerView: GridHeaderView | undefined;
  declare gridView: GridTimelineView | undefined;
  /** The geometry the header was last drawn for. */
  declare headerKey: string | undefined;
  /** The people the user column was last reset with, by id. */
  declare usersKey: string | undefined;
  /** Whether the last redraw put a waiting live data area back rather than making one. */
  declare reusedArea: boolean;
  /** The live data area, off the page while the page prints. */
  declare parkedView: GridTimelineView | undefined;
  declare usersView: GridUsersColumn | undefined;
  declare background: GridBackgroundView | undefined;
  declare collapseButton: CollapseButton | undefined;
  declare scrollbar: Scrollbar | undefined;
  declare users: FilteredCollection<User> | undefined;
  declare scrollToTop: boolean;
  declare normalScrollableWidth: number;
  declare dom: GridDom | undefined;
  // Period navigation
  declare loadNextOnRelease: boolean;
  declare loadPreviousOnRelease: boolean;
  declare showLoaders: { left: boolean; right: boolean };
  // Scrolling
  declare currentTween: boolean;
  declare afterLoadLocation: Date | undefined;
  declare scrollListenerEnabled: boolean;
  declare scrollPosition: { left: number; top: number } | undefined;
  declare tween: Tween | undefined;
  // Work of the scroll events of this frame, done in one frame callback.
  declare pendingFrame: number | undefined;
  declare pendingUserScroll: boolean;
  declare pendingScroll: { scrollLeft: number; width: number } | undefined;
  declare dragScrollHeader: Element | undefined;
  declare unbindAxis: (() => void) | undefined;
  declare unbindWheel: (() => void) | undefined;

  override initialize(): void {
    (this.el as HTMLElement).classList.add("grid");
    (this.el as HTMLElement).classList.toggle("grid--touch", touchDevice());
    this.rendered = false;
    this.fastGridVersion = undefined;
    this.scrollToTop = false;
    this.normalScrollableWidth = 0;
    this.pendingUserScroll = false;
    hub.trigger("analytics:event", "timeline", "type", "grid");
    this.initializeNav();
    this.initializeScroll();
  }

  // -- The shell ----------------------------------------------------------------------------

  override render(): this {
    hub.trigger("loader:show", GRID_LOADER_KEY);
    const el = this.el as HTMLElement;
    el.innerHTML = html`
      <div class="grid__loader grid__loader--desktop" data-hook="desktop-loader" hidden>
        <button type="button" class="grid__loader__tab grid__loader__tab--left" data-hook="previous" aria-label="Show the previous period" tabindex="-1">${iconMarkup(ChevronLeft)}</button>
        <button type="button" class="grid__loader__tab grid__loader__tab--right" data-hook="next" aria-label="Show the next period" tabindex="-1">${iconMarkup(ChevronRight)}</button>
      </div>
      <div class="grid__axis-wrapper">
        <div class="grid__axis-x" tabindex="0" role="region" aria-label="Timeline, scrolls sideways">
          <div class="grid__content">
            <div class="grid__header-holder" data-hook="header-holder"></div>
            <div class="grid__data-holder" data-hook="data-holder"></div>
          </div>
        </div>
      </div>
      <div class="grid__loader grid__loader--touch" data-hook="touch-loader" aria-hidden="true">
        <div class="grid__loader__strip grid__loader__strip--left"><span class="grid__loader__spinner" data-hook="touch-previous"></span></div>
        <div class="grid__loader__strip grid__loader__strip--right"><span class="grid__loader__spinner" data-hook="touch-next"></span></div>
      </div>`.toString();
    const scrollable = el.querySelector<HTMLElement>(".grid__axis-x") as HTMLElement;
    this.dom = {
      scrollable,
      content: el.querySelector<HTMLElement>(".grid__content") as HTMLElement,
      headerHolder: this.queryByHook("header-holder") as HTMLElement,
      dataHolder: this.queryByHook("data-holder") as HTMLElement,
      loader: { next: null, previous: null, main: null, loaderOffset: 0 },
    };
    this.users = this.teamPeople();
    if (!touchDevice()) {
      this.scrollbar = new Scrollbar();
      el.append(this.scrollbar.render().el);
    }
    this.collapseButton = new CollapseButton();
    this.dom.content.prepend(this.collapseButton.render().el);
    this.background = new GridBackgroundView();
    this.dom.content.prepend(this.background.render().el);
    this.usersView = gridParts.createUsersView(this.users);
    // Only the column's frame for now: the geometry measures its list, but the cells would be
    // closed and made again at the geometry's first reset, which resets the column before any
    // of the people's bands has given the cells their heights.
    if (this.usersView.renderFrame) this.usersView.renderFrame();
    else this.usersView.render();
    el.prepend(this.usersView.el);
    this.loadersSetup();
    if (this.dom.loader.main) this.dom.loader.main.hidden = false;
    gridParts.defer(() => {
      if (!this.removed) hub.trigger("grid:columns:rendered");
    });
    hub.trigger("loader:hide", GRID_LOADER_KEY);
    this.rendered = true;
    this.renderNav();
    return this;
  }

  registerEvents(): void {
    this.listenTo(hub, "fastGrid:reset", () => {
      // The background rebuilds its columns on the same reset, before this (it listens from
      // the shell's render on): a second rebuild here would draw the same columns again.
      // Switching to paper or back at the same days and day width shows the same header, which
      // then stays as it is drawn.
      const printSwitch = isPrinting() !== this.gridView instanceof PrintGridTimelineView;
      if (!printSwitch || this.headerKey !== fastGrid.layoutKey()) this.renderHeader({ background: false });
      this.renderGrid();
      // Back from paper with the same live area and people, the column shows them as before
      // (the switch to paper drew every cell of it).
      const sameUsers =
        this.usersKey ===
        this.teamPeople()
          .models.map((person) => person.id)
          .join(",");
      if (!(printSwitch && this.reusedArea && sameUsers)) this.renderUsers();
    });
    this.listenTo(hub, "filter:changed", () => this.renderGrid());
    this.listenTo(hub, "data:tasks:loaded", () => this.renderUsers());
    this.listenTo(hub, "data:milestones:loaded", () => this.renderHeader());
    const usersThenGrid = () => {
      this.renderUsers();
      this.renderGrid();
    };
    this.listenTo(hub, "user:moved", usersThenGrid);
    this.listenTo(hub, "group_user:moved", usersThenGrid);
    this.listenTo(hub, "group:change", () => {
      this.scrollToTop = true;
    });
  }

  /** The selected team's people: its members, or the active people for "Everyone". */
  private teamPeople(): FilteredCollection<User> {
    return groups.getUsersByGroupId(session.selected.teamId ?? 0);
  }

  renderHeader(options: { background?: boolean } = {}): void {
    if (!this.dom) return;
    this.headerView ??= new GridHeaderView();
    if (this.headerView.el.parentNode !== this.dom.headerHolder)
      this.dom.headerHolder.append(this.headerView.el);
    this.headerView.render();
    this.headerKey = fastGrid.layoutKey();
    if (options.background !== false) this.background?.renderColumnElements();
  }

  renderUsers(): void {
    if (!this.usersView) return;
    this.users = this.teamPeople();
    this.usersKey = this.users.models.map((person) => person.id).join(",");
    this.usersView.collection = this.users;
    this.usersView.reset();
  }

  renderGrid(): void {
    if (!this.dom) return;
    const dom = this.dom;
    const previous = this.gridView;
    const printing = isPrinting();
    const parked = this.parkedView;
    // While the page prints, paper gets an area of plain bars and the live area waits off the
    // page; when the print ends, the live area comes back as it was if it still fits the
    // geometry. Any other redraw meanwhile leaves it behind: it would no longer show the same.
    let area: GridTimelineView | undefined;
    if (!printing && parked) {
      this.parkedView = undefined;
      if (parked.resume()) area = parked;
      else parked.remove();
    }
    const reused = area !== undefined;
    this.reusedArea = reused;
    // The selected team's people as they are now: a team switch resets the geometry before
    // the user column has taken the new team.
    area ??= printing
      ? new PrintGridTimelineView({ users: this.teamPeople() })
      : new GridTimelineView({ users: this.teamPeople() });
    this.gridView = area;
    // A live area put back is still in its place.
    if (area.el.parentNode !== dom.dataHolder) dom.dataHolder.append(area.el);
    if (reused) hub.trigger("grid:render:done");
    else area.render();
    if (this.scrollToTop) {
      window.scrollTo(window.scrollX, 0);
      this.scrollToTop = false;
    }
    // Only now does the old area go, so the grid never stands without one.
    if (printing && previous && !parked && !(previous instanceof PrintGridTimelineView)) {
      previous.park();
      this.parkedView = previous;
    } else {
      previous?.remove();
      if (printing && parked) {
        parked.remove();
        this.parkedView = undefined;
      }
    }
    this.setZoomLevelStyle();
    gridParts.defer(() => {
      if (this.removed) return;
      this.normalScrollableWidth = dom.scrollable.clientWidth;
      const header = this.headerView?.el;
      if (!touchDevice() && header && header !== this.dragScrollHeader) {
        this.dragScrollHeader = header;
        hub.trigger("dragScroll:create", header, dom.scrollable, ["header__milestone--single"]);
      }
    });
    utils.enableScreen();
    (this.el as HTMLElement).classList.add("scrollable");
    this.triggerTimelineScroll();
    this.renderGridScroll();
  }

  setZoomLevelStyle(): void {
    const content = this.dom?.content;
    if (!content) return;
    for (const name of [...content.classList]) if (name.startsWith("level-")) content.classList.remove(name);
    content.classList.add(`level-${zoomer.get().name}`);
  }

  openSelectedTask(): void {
    const id = session.selected.taskId;
    if (id == null || id === 0) return;
    this.listenToOnce(hub, "grid:render:done", () => {
      gridParts.defer(() => {
        if (this.removed) return;
        timelineTasks.get(id)?.triggerDynamic(TASK_GRID_EVENTS.open);
      });
    });
  }

  pause(): void {
    if (!this.rendered || !this.dom) return;
    this.disableScrollListener();
    this.scrollPosition = { left: this.dom.scrollable.scrollLeft, top: window.scrollY };
  }

  resume(): void {
    if (!this.rendered || !this.dom) return;
    if (this.scrollPosition) {
      this.dom.scrollable.scrollLeft = this.scrollPosition.left;
      window.scrollTo(window.scrollX, this.scrollPosition.top);
      this.scrollPosition = undefined;
    }
    this.enableScrollListener();
  }

  override stopListening(...args: Parameters<View["stopListening"]>): this {
    super.stopListening(...args);
    if (args.length === 0) {
      this.headerView?.stopListening();
      this.gridView?.stopListening();
      this.parkedView?.stopListening();
      (this.usersView as { stopListening?: () => void } | undefined)?.stopListening?.();
      this.background?.stopListening();
    }
    return this;
  }

  override remove(): this {
    if (this.removed) return this;
    this.stopTween();
    if (this.pendingFrame !== undefined) gridParts.cancelFrame(this.pendingFrame);
    this.pendingFrame = undefined;
    this.unbindAxis?.();
    this.unbindWheel?.();
    this.unbindAxis = undefined;
    this.unbindWheel = undefined;
    this.headerView?.remove();
    this.gridView?.remove();
    this.parkedView?.remove();
    this.parkedView = undefined;
    this.usersView?.remove();
    this.background?.remove();
    this.collapseButton?.remove();
    this.scrollbar?.remove();
    return super.remove();
  }

  // -- Period navigation --------------------------------------------------------------------

  private initializeNav(): void {
    this.loadNextOnRelease = false;
    this.loadPreviousOnRelease = false;
    this.showLoaders = { left: false, right: false };
    if (touchDevice()) this.listenTo(hub.get("gestures"), "release", () => this.onReleaseTouch());
  }

  private renderNav(): void {
    const axis = this.dom?.scrollable;
    if (!axis) return;
    this.unbindAxis?.();
    this.unbindAxis = expensiveEventsHub.listenToAxisXScroll(
      (scroll) => this.handleAxisXScroll(scroll),
      axis,
    );
    const onWheel = () => this.triggerTimelineWheel();
    axis.addEventListener("wheel", onWheel, { passive: true });
    this.unbindWheel?.();
    this.unbindWheel = () => axis.removeEventListener("wheel", onWheel);
  }

  loadersSetup(): void {
    if (!this.dom) return;
    const desktopBlock = this.queryByHook("desktop-loader");
    const touchBlock = this.queryByHook("touch-loader");
    if (touchDevice()) {
      desktopBlock?.remove();
      this.dom.loader = {
        next: this.queryByHook("touch-next"),
        previous: this.queryByHook("touch-previous"),
        main: touchBlock,
        loaderOffset: TOUCH_LOADER_OFFSET,
      };
      return;
    }
    touchBlock?.remove();
    const next = this.queryByHook("next");
    const previous = this.queryByHook("previous");
    next?.addEventListener("click", () => this.loadNext());
    previous?.addEventListener("click", () => this.loadPrevious());
    this.dom.loader = { next, previous, main: desktopBlock, loaderOffset: 0 };
    this.listenTo(hub, "timeframe:changed", () => this.hideLoaders());
  }

  /** Runs for every scroll event of the axis: records it, and asks for one frame of work. */
  handleAxisXScroll(scroll: { scrollLeft: number; width: number }): void {
    if (!this.scrollListenerEnabled) return;
    if (fastGrid.version === this.fastGridVersion) this.pendingUserScroll = true;
    else this.fastGridVersion = fastGrid.version;
    this.pendingScroll = { scrollLeft: scroll.scrollLeft, width: scroll.width };
    if (this.pendingFrame === undefined) this.pendingFrame = gridParts.frame(() => this.flushScroll());
  }

  /** The frame's share of the scroll events since the last frame. */
  private flushScroll(): void {
    this.pendingFrame = undefined;
    const scroll = this.pendingScroll;
    const userScroll = this.pendingUserScroll;
    this.pendingScroll = undefined;
    this.pendingUserScroll = false;
    if (!scroll || !this.scrollListenerEnabled || this.removed) return;
    if (userScroll) {
      const date = fastGrid.getDate(Math.round(scroll.scrollLeft) + 1);
      const current = session.timeframe.current;
      if (date && !dateUtils.isSameDay(date, current) && scroll.width === this.normalScrollableWidth) {
        hub.trigger("timeframe:current:change", date);
      }
      this.onContentScroll(scroll.scrollLeft);
    }
    this.triggerTimelineScroll();
  }

  triggerTimelineScroll(): void {
    hub.trigger("grid:timeline:scroll", expensiveEventsHub.axisX.scrollLeft ?? 0);
  }

  /** Shows or hides each side's loader by how far the axis stands beyond that end. */
  onContentScroll(scrollLeft: number): void {
    const loader = this.dom?.loader;
    if (!loader) return;
    const contentWidth = (fastGrid.dayWidth ?? 0) * fastGrid.daysCount;
    const axisWidth = expensiveEventsHub.axisX.offsetWidth ?? 0;
    const beyond = overscroll(scrollLeft, axisWidth, contentWidth);
    if (beyond.right >= loader.loaderOffset) {
      this.loadNextOnRelease = true;
      this.showLoaders.right = true;
      this.toggleLoader(loader.next, true);
    } else if (this.showLoaders.right) {
      this.loadNextOnRelease = false;
      this.showLoaders.right = false;
      this.toggleLoader(loader.next, false);
    }
    if (beyond.left >= loader.loaderOffset) {
      this.loadPreviousOnRelease = true;
      this.showLoaders.left = true;
      this.toggleLoader(loader.previous, true);
    } else if (this.showLoaders.left) {
      this.loadPreviousOnRelease = false;
      this.showLoaders.left = false;
      this.toggleLoader(loader.previous, false);
    }
  }

  private toggleLoader(element: HTMLElement | null, shown: boolean): void {
    if (!element) return;
    element.classList.toggle("grid__loader--shown", shown);
    // A tab that is out of view is out of the keyboard's reach too.
    if (element instanceof HTMLButtonElement) element.tabIndex = shown ? 0 : -1;
  }

  onReleaseTouch(): void {
    if (this.loadNextOnRelease) this.loadNext();
    else if (this.loadPreviousOnRelease) this.loadPrevious();
  }

  hideLoaders(): void {
    const loader = this.dom?.loader;
    this.showLoaders.left = false;
    this.showLoaders.right = false;
    this.loadNextOnRelease = false;
    this.loadPreviousOnRelease = false;
    this.toggleLoader(loader?.next ?? null, false);
    this.toggleLoader(loader?.previous ?? null, false);
  }

  loadPrevious(): void {
    this.startPeriodLoad();
    hub.trigger("timeline:period:changed", new Date(session.timeframe.start), false);
  }

  loadNext(): void {
    this.startPeriodLoad();
    const timeframe = session.timeframe;
    const date = nextPeriodDate(
      timeframe.end,
      timeframe.daysPerPage,
      session.preferences.hideWeekends === true,
    );
    hub.trigger("timeline:period:changed", date, false);
  }

  /** The axis stops scrolling until the new period is drawn; a release does not load twice. */
  private startPeriodLoad(): void {
    utils.disableScreen();
    (this.el as HTMLElement).classList.remove("scrollable");
    this.hideLoaders();
  }

  // -- Scrolling ----------------------------------------------------------------------------

  private initializeScroll(): void {
    this.currentTween = false;
    this.afterLoadLocation = undefined;
    this.scrollListenerEnabled = true;
    this.scrollPosition = undefined;
    this.listenTo(hub, "timeline:period:scroll", (date: Date, options?: { animate?: boolean }) => {
      const animate = typeof options?.animate === "boolean" ? options.animate : true;
      if (this.isScrollPossible(date)) this.scrollTo(date, animate);
      else hub.trigger("timeline:period:changed", date, animate);
    });
    this.listenTo(hub, "timeline:period:changed", (date: Date) => {
      this.afterLoadLocation = date;
    });
    this.listenTo(hub, "grid:scroll:enable", () => this.enableScrollListener());
    this.listenTo(hub, "grid:scroll:disable", () => this.disableScrollListener());
    this.listenTo(hub, "grid:scroll:showuser", (id: number | null | undefined) => {
      if (id != null) this.scrollToUser(id);
    });
  }

  private renderGridScroll(): void {
    const target = this.afterLoadLocation ?? session.timeframe.current;
    this.afterLoadLocation = undefined;
    if (target) this.scrollTo(target, false);
  }

  isScrollPossible(date: Date): boolean {
    return session.timeframe.isInTimeframe(date);
  }

  scrollTo(date: Date, animate?: unknown): void {
    const axis = this.dom?.scrollable;
    if (!axis) return;
    const x = fastGrid.getX(date);
    if (x === undefined) return;
    const animated = typeof animate === "boolean" ? animate : true;
    if (animated && !this.currentTween && !gridParts.reducedMotion()) {
      this.animateTo(axis, x);
      return;
    }
    this.stopTween();
    axis.scrollLeft = x;
  }

  private animateTo(axis: HTMLElement, x: number): void {
    const from = axis.scrollLeft;
    const start = gridParts.now();
    const tween: Tween = { frame: undefined };
    this.tween = tween;
    this.currentTween = true;
    const step = () => {
      const t = Math.min(1, (gridParts.now() - start) / SCROLL_DURATION);
      axis.scrollLeft = from + (x - from) * easeInOut(t);
      if (t < 1) {
        tween.frame = gridParts.frame(step);
        return;
      }
      tween.frame = undefined;
      if (this.tween === tween) this.tween = undefined;
      this.currentTween = false;
    };
    tween.frame = gridParts.frame(step);
  }

  /** Stops a running animation where it stands. */
  stopTween(): void {
    if (this.tween?.frame !== undefined) gridParts.cancelFrame(this.tween.frame);
    this.tween = undefined;
    this.currentTween = false;
  }

  scrollToUser(userId: number): void {
    const top = fastGrid.getY(userId);
    if (top === undefined || Number.isNaN(top)) return;
    window.scrollTo(window.scrollX, top);
  }

  enableScrollListener(): void {
    this.scrollListenerEnabled = true;
  }

  disableScrollListener(): void {
    this.scrollListenerEnabled = false;
  }

  triggerTimelineWheel(): void {
    hub.trigger("grid:timeline:wheel");
  }
}
