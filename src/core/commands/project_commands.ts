// The `project` command namespace: add, edit and delete of projects, raised by the task form,
// the settings screen and the push sync. Only edits enter the undo history (unless the raiser
// says otherwise); an edit of a project that has no id yet creates it.

import { type CommandEvents, commands } from "../commands";
import { type Project, type ProjectStore, projects } from "../models/project";
import type { ResultEvents } from "./generic";
import { recordCommandsWithStore } from "./record_commands";

export const projectCommands = recordCommandsWithStore<Project, ProjectStore>({
  context: "project",
  store: projects,
  addHistory: "never",
  deleteHistory: "never",
});

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"project", typeof projectCommands>,
      ResultEvents<"project", "add" | "edit" | "delete", Project, ProjectStore> {}
}

commands.define("project", projectCommands);
