// `AccountTimeline`: the signed-in user's timeline screen. It shows the grid or the agenda (by
// the zoom type), the backlog panel beside either and the navigation bars, each part built only
// once the data sets it needs have loaded:
//   - the grid: tasks, milestones, teams and users (the grid itself is made at once);
//   - the agenda: users, tasks and milestones;
//   - the backlog: users, backlog tasks and projects, and only where the role may open it;
//   - the navigation: teams and users, after both the content and the backlog are done.
// A failed data set keeps every part that waits for it away; the failed request is reported by
// the requests channel like any other.
//
// The waits (`load`) are armed when the screen is made, which the timeline activity does before
// it queues any data job. Building is deferred behind a promise continuation, so a zoom-type
// switch builds with the level and timeframe that the same user action sets right after raising
// "zoom:type:change". Every render starts a new generation: continuations of an older one
// build nothing, so a quick second switch never leaves two contents on the screen.

import { authorization } from "../../core/authorization";
import { hub } from "../../core/hub";
import { type ZoomType, zoomer } from "../../core/modules/zoomer";
import { Agenda } from "./agenda/agenda";
import { Backlog } from "./backlog/backlog";
import { Grid } from "./grid/grid";
import "./grid/grid_users_view";
import { NavigationView } from "./navigation/navigation_view";
import { Timeline } from "./timeline";
import "./timeline.css";

/** What the screen needs of any part. */
export interface TimelinePart {
  readonly el: Element;
  render(): unknown;
  remove(): unknown;
}

export interface GridPart extends TimelinePart {
  registerEvents(): void;
  openSelectedTask(): void;
  pause(): void;
  resume(): void;
}

export interface AgendaPart extends TimelinePart {
  createTimeframe(): void;
  scrollToCurrent(): void;
  pause(): void;
  resume(): void;
}

/** How the screen makes its parts; tests hand in their own, or leave a part out. */
export const timelineParts: {
  createGrid(): GridPart;
  createAgenda: (() => AgendaPart) | undefined;
  createBacklog: (() => TimelinePart) | undefined;
  createNavigation(): TimelinePart;
} = {
  createGrid: () => new Grid(),
  createAgenda: () => new Agenda(),
  createBacklog: () => new Backlog(),
  createNavigation: () => new NavigationView(),
};

/** The data sets the screen waits for, under their names in `load`. */
export type DataSetName = "tasks" | "milestones" | "teams" | "users" | "backlog" | "projects";

const LOAD_EVENTS = {
  tasks: ["data:tasks:loaded", "data:tasks:failed"],
  milestones: ["data:milestones:loaded", "data:milestones:failed"],
  teams: ["data:teams:loaded", "data:teams:failed"],
  users: ["data:users:loaded", "data:users:failed"],
  backlog: ["data:backlog:tasks:loaded", "data:backlog:tasks:failed"],
  projects: ["data:projects:loaded", "data:projects:failed"],
} as const;

const DATA_SETS = Object.keys(LOAD_EVENTS) as DataSetName[];

/** Thrown into the chain of an outdated render, so that it stops quietly. */
const OUTDATED = Symbol("outdated render");

function ignore(): void {}

export class AccountTimeline extends Timeline {
  declare load: Record<DataSetName, Promise<void>>;
  declare zoomType: ZoomType;
  declare grid: GridPart | undefined;
  declare agenda: AgendaPart | undefined;
  declare backlog: TimelinePart | undefined;
  declare navigation: TimelinePart | undefined;
  declare overlay: HTMLElement | undefined;
  declare generation: number;

  override initialize(): void {
    this.rendered = false;
    this.zoomType = zoomer.get().type;
    this.generation = 0;
    this.grid = undefined;
    this.agenda = undefined;
    this.backlog = undefined;
    this.navigation = undefined;
    this.overlay = undefined;
    this.load = {} as Record<DataSetName, Promise<void>>;
    for (const name of DATA_SETS) this.load[name] = this.createPromise(name);
    this.listenTo(hub, "zoom:type:change", (type) => this.switchType(type));
    this.listenTo(hub, "popups:open:first", () => this.showOverlay());
    this.listenTo(hub, "popups:close:last", () => this.hideOverlay());
  }

  /** A wait settled by the first "loaded" (resolved) or "failed" (rejected) of the data set. */
  createPromise(name: DataSetName): Promise<void> {
    const [loaded, failed] = LOAD_EVENTS[name];
    const wait = new Promise<void>((resolve, reject) => {
      // Only this wait's own listeners go: a wait armed anew for the same set keeps its own.
      const onLoaded = () => {
        this.stopListening(hub, failed, onFailed);
        resolve();
      };
      const onFailed = () => {
        this.stopListening(hub, loaded, onLoaded);
        reject(new Error(`${name} failed to load`));
      };
      this.listenToOnce(hub, loaded, onLoaded);
      this.listenToOnce(hub, failed, onFailed);
    });
    // A failure is an answer, not an error of the page: whoever waits handles it.
    wait.catch(ignore);
    return wait;
  }

  override render(): this {
    this.rendered = true;
    this.cleanup();
    this.generation += 1;
    const generation = this.generation;
    Promise.resolve().then(() => {
      if (this.removed || generation !== this.generation) return;
      this.renderViews(this.zoomType);
    });
    return this;
  }

  switchType(zoomType: ZoomType): void {
    this.load.tasks = this.createPromise("tasks");
    this.load.milestones = this.createPromise("milestones");
    this.zoomType = zoomType;
    this.render();
  }

  /** Content and backlog side by side; the navigation once both are done. */
  renderViews(zoomType: ZoomType): Promise<void> {
    const generation = this.generation;
    const content = this.renderContent(zoomType);
    const backlog = this.renderBacklog();
    return Promise.all([content, backlog])
      .then(() => this.current(generation))
      .then(() => this.renderNavigation())
      .catch(ignore);
  }

  renderContent(zoomType: ZoomType): Promise<void> {
    return zoomType === "agenda" ? this.renderAgenda() : this.renderGrid();
  }

  renderGrid(): Promise<void> {
    const generation = this.generation;
    const grid = timelineParts.createGrid();
    this.grid = grid;
    const { tasks, milestones, teams, users } = this.load;
    return Promise.all([tasks, milestones, teams, users])
      .then(() => this.current(generation))
      .then(() => {
        grid.render();
        this.el.prepend(grid.el);
        grid.registerEvents();
        grid.openSelectedTask();
      });
  }

  renderAgenda(): Promise<void> {
    const generation = this.generation;
    const { users, tasks, milestones } = this.load;
    return Promise.all([users, tasks, milestones])
      .then(() => this.current(generation))
      .then(() => {
        const create = timelineParts.createAgenda;
        if (!create) return;
        const agenda = create();
        this.agenda = agenda;
        agenda.createTimeframe();
        agenda.render();
        this.el.prepend(agenda.el);
        agenda.scrollToCurrent();
      });
  }

  renderBacklog(): Promise<void> {
    const generation = this.generation;
    const { users, backlog, projects } = this.load;
    return Promise.all([users, backlog, projects])
      .then(() => this.current(generation))
      .then(() => {
        const create = timelineParts.createBacklog;
        if (!create || !authorization.can("backlog", "open")) return;
        const panel = create();
        this.backlog = panel;
        panel.render();
        this.append(panel);
      });
  }

  renderNavigation(): Promise<void> {
    const generation = this.generation;
    const { teams, users } = this.load;
    return Promise.all([teams, users])
      .then(() => this.current(generation))
      .then(() => {
        const navigation = timelineParts.createNavigation();
        this.navigation = navigation;
        navigation.render();
        this.append(navigation);
      });
  }

  /** Appends a part, keeping the dimming layer the screen's last child while it is shown. */
  private append(part: TimelinePart): void {
    if (this.overlay && this.overlay.parentNode === this.el) this.el.insertBefore(part.el, this.overlay);
    else this.el.append(part.el);
  }

  /** Stops the chain of a render that a newer one (or the screen's removal) replaced. */
  private current(generation: number): void {
    if (this.removed || generation !== this.generation) throw OUTDATED;
  }

  showOverlay(): void {
    if (!this.overlay) {
      const overlay = document.createElement("div");
      overlay.className = "timeline__overlay";
      this.overlay = overlay;
    }
    this.el.append(this.overlay);
  }

  hideOverlay(): void {
    this.overlay?.remove();
  }

  pause(): void {
    this.grid?.pause();
    this.agenda?.pause();
  }

  resume(): void {
    this.grid?.resume();
    this.agenda?.resume();
  }

  cleanup(): void {
    for (const part of [this.backlog, this.navigation, this.agenda, this.grid]) part?.remove();
    this.backlog = undefined;
    this.navigation = undefined;
    this.agenda = undefined;
    this.grid = undefined;
  }

  override remove(): this {
    if (this.removed) return this;
    this.cleanup();
    return super.remove();
  }
}
