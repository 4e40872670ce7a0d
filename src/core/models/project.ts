// Projects: a name and a colour that group tasks.
//
// `projects` is the one store of the account's active projects (read with the query
// filter=active), ordered by the lower-cased name. Tasks find their project in it by
// `project_id`; the project filter, the task form and the settings list read it. `fresh` is a
// client-only flag the settings screen puts on a project it has just added, still unnamed
// and unsaved, so that its list can put that one after the others; it is never sent.

import { api } from "../api";
import { Collection, type Comparator } from "../lib/collection";
import { type Attributes, Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { watchCollection } from "./collection_state_manager";
import { stateMixin } from "./state_mixin";

export class Project extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(),
    color_id: prop.number(),
    color: prop.any<string | null | undefined>(),
    client: prop.any<Record<string, unknown> | null | undefined>(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  session: {
    fresh: prop.boolean(false),
  },
  extraProperties: "allow",
}) {
  override urlRoot(): string {
    return api.account().projects.path();
  }

  getSession(): Attributes {
    return stateMixin.getSession.call(this);
  }

  cleanClone(): this {
    return stateMixin.cleanClone.call(this) as this;
  }
}

/** Lower-cased name: "alpha", "Beta", "gamma" list in that order. */
function nameKey(project: Model): string {
  const name = project.get("name");
  return typeof name === "string" ? name.toLowerCase() : "";
}

export class ProjectStore extends Collection<Project> {
  static override model = Project;
  static override comparator: Comparator<Model> = nameKey;

  override url(): string {
    return api.account().projects.path(undefined, { filter: "active" });
  }
}

export const projects = new ProjectStore();

// Tasks loaded before the projects compute their project again at the first load.
watchCollection("projects", projects as unknown as Collection<Model>);
