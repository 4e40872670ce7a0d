// The `project` command namespace: add, edit and delete of projects, raised by the task form,
// the settings screen and the push sync. Only edits enter the undo history (unless the raiser
// says otherwise); an edit of a project that has no id yet creates it.

import { commands } from "../commands";
import { type Project, type ProjectStore, projects } from "../models/project";
import { recordCommandsWithStore } from "./record_commands";

export const projectCommands = recordCommandsWithStore<Project, ProjectStore>({
  context: "project",
  store: projects,
  addHistory: "never",
  deleteHistory: "never",
});

commands.define("project", projectCommands);
