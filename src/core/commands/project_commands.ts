// The `project` command namespace: add, edit and delete of projects, raised by the task form,
// the settings screen and the push sync. Only edits enter the undo history (unless the raiser
// says otherwise); an edit of a project that has no id yet creates it.

import { type CommandOptions, commands } from "../commands";
import type { Attributes } from "../lib/model";
import { type Project, type ProjectStore, projects } from "../models/project";
import { AddModel, DeleteModel, EditModel } from "./generic";
import { readOptions } from "./options";

export const projectCommands = {
  add(attributes: Attributes, store?: ProjectStore | null, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    return new AddModel<Project>({
      collection: store ?? projects,
      attributes,
      events: { context: "project" },
      sync: read.sync,
      quiet: read.quiet,
      options: { ...read.options, history: false },
    });
  },

  edit(project: Project, attributes: Attributes, options?: CommandOptions | null) {
    const read = readOptions(options, true);
    return new EditModel<Project>({
      model: project,
      attributes,
      events: { context: "project" },
      sync: read.sync,
      history: read.history,
      quiet: read.quiet,
    });
  },

  delete(project: Project, store?: ProjectStore | null, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    return new DeleteModel<Project>({
      model: project,
      collection: store ?? projects,
      events: { context: "project" },
      sync: read.sync,
      history: false,
    });
  },
};

commands.define("project", projectCommands);
