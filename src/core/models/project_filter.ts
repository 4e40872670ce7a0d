// The one application-wide choice of which projects' tasks are shown.
//
// `projectIDs` lists the selected project ids in the order they were added; an id added twice
// is listed twice, and removing it removes every occurrence. An empty list means "show every
// task". The list lives only for the page: it starts empty on every start and is never stored.
// Every change is followed at once by exactly one hub event "filter:changed", which the person
// task lists, the grid, the agenda and the navigation's counter listen to.
//
// Ids are compared as numbers by exact equality, so a task without a project is hidden as
// soon as any project is selected.

import { hub } from "../hub";

declare module "../hub_events" {
  interface HubEvents {
    "filters:add": [projectId: number];
    "filters:remove": [projectId: number];
    "filters:clear": [];
    "filter:changed": [];
  }
}

/** What the filter needs of a task. */
export interface ProjectFiltered {
  readonly project_id?: number | null;
}

export class ProjectFilters {
  projectIDs: number[] = [];

  constructor() {
    this.initialize();
  }

  /** Registers the three hub listeners; runs once, when the module is loaded. */
  initialize(): void {
    hub.on("filters:add", (id) => {
      this.projectIDs.push(id);
      this.publish();
    });
    hub.on("filters:remove", (id) => {
      this.projectIDs = this.projectIDs.filter((held) => held !== id);
      this.publish();
    });
    hub.on("filters:clear", () => {
      this.projectIDs = [];
      this.publish();
    });
  }

  /** Whether the task is shown: always while nothing is selected, else when its project is. */
  applyTo(task: ProjectFiltered): boolean {
    if (this.projectIDs.length === 0) return true;
    const id = task.project_id;
    return typeof id === "number" && this.projectIDs.includes(id);
  }

  isProjectVisible(projectId: number): boolean {
    return this.projectIDs.length === 0 || this.projectIDs.includes(projectId);
  }

  /** Whether the project is selected (the state of its eye button). */
  isFilterActive(projectId: number): boolean {
    return this.projectIDs.includes(projectId);
  }

  count(): number {
    return this.projectIDs.length;
  }

  /** The project given to a task created on the grid or in the agenda while a filter is on. */
  getFirstSelected(): number | undefined {
    return this.projectIDs[0];
  }

  private publish(): void {
    hub.trigger("filter:changed");
  }
}

export const projectFilters = new ProjectFilters();
