// The `backlog:folder` command namespace: add, rename and delete of backlog folders.
//
// Renames and deletes enter the undo history unless the raiser says otherwise. A folder has
// no restore request, so undoing a delete always fails ("backlog:folder:add:failed") and the
// folder stays deleted. The placeholder folders shown before the folders load exist only on
// this client: a rename or delete of one sends nothing and fails at once.

import { type CommandEvents, commands } from "../commands";
import { type FolderCollection, type FolderModel, folders } from "../models/folder";
import type { ResultEvents } from "./generic";
import { recordCommands } from "./record_commands";

export const folderCommands = recordCommands<FolderModel>({
  context: "backlog:folder",
  store: folders,
  addHistory: "if asked",
  deleteHistory: "unless declined",
  refuse: (folder) => folder.placeholder,
});

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"backlog:folder", typeof folderCommands>,
      ResultEvents<"backlog:folder", "add" | "edit" | "delete", FolderModel, FolderCollection> {}
}

commands.define("backlog:folder", folderCommands);
