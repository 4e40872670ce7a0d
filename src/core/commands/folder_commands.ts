// The `backlog:folder` command namespace: add, rename and delete of backlog folders.
//
// Renames and deletes enter the undo history unless the raiser says otherwise. A folder has
// no restore request, so undoing a delete always fails ("backlog:folder:add:failed") and the
// folder stays deleted. The placeholder folders shown before the folders load exist only on
// this client: a rename or delete of one sends nothing and fails at once.

import { type Command, type CommandOptions, commands } from "../commands";
import { hub } from "../hub";
import type { Attributes } from "../lib/model";
import { type FolderModel, folders } from "../models/folder";
import { AddModel, DeleteModel, EditModel } from "./generic";
import { readOptions } from "./options";

/** A change refused before anything is sent: it only announces its failure. */
class RefusedFolderChange implements Command {
  declare options: CommandOptions;
  declare name?: string;
  declare private failed: string;
  declare private folder: FolderModel;

  constructor(folder: FolderModel, failed: string) {
    this.folder = folder;
    this.failed = failed;
    this.options = {};
  }

  run(): void {
    hub.trigger(this.failed, this.folder);
  }
}

export const folderCommands = {
  add(attributes: Attributes, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    return new AddModel<FolderModel>({
      collection: folders,
      attributes,
      events: { context: "backlog:folder" },
      sync: read.sync,
      quiet: read.quiet,
      options: read.options,
    });
  },

  edit(folder: FolderModel, attributes: Attributes, options?: CommandOptions | null): Command {
    if (folder.placeholder) return new RefusedFolderChange(folder, "backlog:folder:edit:failed");
    const read = readOptions(options, true);
    return new EditModel<FolderModel>({
      model: folder,
      attributes,
      events: { context: "backlog:folder" },
      sync: read.sync,
      history: read.history,
      quiet: read.quiet,
    });
  },

  delete(folder: FolderModel, options?: CommandOptions | null): Command {
    if (folder.placeholder) return new RefusedFolderChange(folder, "backlog:folder:delete:failed");
    const read = readOptions(options, true);
    return new DeleteModel<FolderModel>({
      model: folder,
      collection: folders,
      events: { context: "backlog:folder" },
      sync: read.sync,
      history: read.history,
    });
  },
};

commands.define("backlog:folder", folderCommands);
