// `BacklogState`: what the panel's views share: the open folder's id (none for "Other tasks"
// and while the folder list shows), whether a folder is open, and whether a dragged task is
// over it. Also the panel's remembered open state in the device storage.

import { defineState, prop } from "../../../core/lib/state";
import { storage } from "../../../core/lib/storage";

export class BacklogState extends defineState({
  props: {
    folder: prop.nullable(prop.number()),
    isFolderOpen: prop.boolean(false),
    isDragHover: prop.boolean(false),
  },
}) {}

export const BACKLOG_STORAGE_KEY = "backlog";

/** Whether the panel was left open (the key holds any value). */
export function isBacklogOpen(): boolean {
  return storage.get(BACKLOG_STORAGE_KEY) !== null;
}

export function setBacklogOpen(open: boolean): void {
  if (open) storage.set(BACKLOG_STORAGE_KEY, "yep");
  else storage.remove(BACKLOG_STORAGE_KEY);
}
