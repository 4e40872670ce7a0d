// Backlog folders and each folder's live task list.
//
// `folders` (`FolderCollection`) starts with four placeholder folders, ids 0 to 3 ("Folder 0"
// to "Folder 3"), because a new task's default folder id is one of those; the first successful
// load of the folders replaces them all (an empty answer leaves the collection empty), and the
// reset disposes them. A placeholder is flagged `placeholder`: it exists only on this client
// (its id 0 would even address the folders collection itself), so the folder commands refuse
// to rename or delete one.
//
// Each folder owns `tasks` (`FolderTasks`), a view of the backlog store: the tasks whose
// `folder_id` equals the folder's id (null meets null: the backlog screen's own "Other tasks"
// folder has no id), narrowed by the backlog search text, in ascending `weight`. The view
// follows the store's adds, removals and resets; a task's weight change re-tests it and
// re-orders the view; everything is tested again when the store or one of its tasks finishes
// an exchange with the service ("sync") and when the search text changes, so a change of
// `folder_id` alone shows at the next of those. The search text is shared by all folders
// through the hub ("filter:applied" sets it, "filter:cleared" clears it) and matched as plain
// characters; a list made while a search is set starts without it. A copy of a folder
// (`clone`, the snapshot of a rename) is disposed as it is made, so its list listens to nothing.

import { api } from "../api";
import { hub } from "../hub";
import { Collection, FilteredCollection } from "../lib/collection";
import { type Attributes, Model } from "../lib/model";
import { extendState, prop, type StateOptions } from "../lib/state";
import type { Task } from "./task";
import { backlogCollection } from "./task_store";
import { disposeWhenUnheld } from "./user";

// The backlog's search field sets and clears the text the folders match.
declare module "../hub_events" {
  interface HubEvents {
    "filter:applied": [text: string];
    "filter:cleared": [];
  }
}

interface SearchState {
  folder: FolderModel | null;
  /** Lower-cased search text; empty shows every task. */
  text: string;
}

// The lower-case form of a task's name and of its project's name, kept with the task (or the
// project record) and made again only when the text changed: a keystroke tests every folder's
// tasks, and lower-casing each name anew for every one of them was most of its time.
const lowered = new WeakMap<object, { text: string; lower: string }>();

function lowerOf(owner: object, text: unknown): string {
  if (typeof text !== "string") return "";
  const kept = lowered.get(owner);
  if (kept !== undefined && kept.text === text) return kept.lower;
  const lower = text.toLowerCase();
  lowered.set(owner, { text, lower });
  return lower;
}

function projectName(task: Task): string {
  const project = task.get("project") as { name?: unknown } | null | undefined;
  return project && typeof project === "object" ? lowerOf(project, project.name) : "";
}

function inFolder(task: Task, state: SearchState): boolean {
  const folder = state.folder;
  if (!folder) return false;
  if (task.get("folder_id") !== folder.get("id")) return false;
  if (state.text === "") return true;
  return lowerOf(task, task.get("name")).includes(state.text) || projectName(task).includes(state.text);
}

// A search keystroke makes every folder test the store again. The store's tasks are grouped by
// folder once per keystroke, for all the folders that take it in turn; the grouping is dropped
// as the next search text comes (this listener runs before any folder's), and is not used when
// the store's length moved meanwhile.
let searchGroups: { source: Collection<Task>; length: number; byFolder: Map<unknown, Task[]> } | undefined;
const dropSearchGroups = () => {
  searchGroups = undefined;
};
hub.on("filter:applied", dropSearchGroups);
hub.on("filter:cleared", dropSearchGroups);

function tasksOfFolder(source: Collection<Task>, folderId: unknown): readonly Task[] {
  if (searchGroups === undefined || searchGroups.source !== source || searchGroups.length !== source.length) {
    const byFolder = new Map<unknown, Task[]>();
    for (const task of source.models) {
      const key = task.get("folder_id");
      const list = byFolder.get(key);
      if (list) list.push(task);
      else byFolder.set(key, [task]);
    }
    searchGroups = { source, length: source.length, byFolder };
  }
  return searchGroups.byFolder.get(folderId) ?? [];
}

export class FolderTasks extends FilteredCollection<Task> {
  declare private search: SearchState;
  declare private closed: boolean;

  constructor(folder: FolderModel, source: Collection<Task> = backlogCollection) {
    const search: SearchState = { folder, text: "" };
    super(source, (task) => inFolder(task, search), { watched: ["weight"], comparator: "weight" });
    this.search = search;
    this.closed = false;
    this.listenTo(this, "change:weight", () => this.sort());
    this.listenTo(source, "sync", () => this.refilter());
    // A new folder has no id until the service answers: its list, made for "no folder" until
    // then, is made again for the id it gets.
    this.listenTo(folder, "change:id", () => this.refilter());
    this.listenTo(hub, "filter:applied", (text: unknown) =>
      this.setSearch(typeof text === "string" ? text : ""),
    );
    this.listenTo(hub, "filter:cleared", () => this.setSearch(""));
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** The search text the list applies, lower-cased. */
  get searchText(): string {
    return this.search.text;
  }

  /** Applies a new search text, testing only the tasks of this folder. */
  private setSearch(text: string): void {
    this.search.text = text.toLowerCase();
    if (this.closed) return;
    const folder = this.search.folder;
    const candidates = folder ? tasksOfFolder(this.source, folder.get("id")) : [];
    const desired = candidates.filter((task) => inFolder(task, this.search));
    const wanted = new Set(desired);
    const leaving = this.models.filter((task) => !wanted.has(task));
    if (leaving.length > 0) this.remove(leaving);
    const coming = desired.filter((task) => this.get(task) !== task);
    if (coming.length > 0) this.add(coming);
  }
}

export class FolderModel extends extendState(Model, {
  props: {
    id: prop.nullable(prop.number()),
    name: prop.string(),
  },
  session: {
    /** A stand-in folder made before the folders loaded; never sent to the service. */
    placeholder: prop.boolean(false),
  },
  derived: {
    isNullFolder: {
      deps: ["id"],
      fn(self): boolean {
        return self.id == null;
      },
    },
  },
  extraProperties: "allow",
}) {
  declare readonly tasks: FolderTasks;

  constructor(attrs?: Attributes | null, options: StateOptions = {}) {
    // The list is the folder's own; a `tasks` field of a record never replaces it.
    const { tasks: _tasks, ...rest } = attrs ?? {};
    super(rest, options);
    (this as { tasks: FolderTasks }).tasks = new FolderTasks(this);
  }

  override urlRoot(): string {
    return api.account().tasks.folders.path();
  }

  override parse(attrs: Attributes): Attributes {
    const { tasks: _tasks, ...rest } = attrs;
    return rest;
  }

  /**
   * A copy of the values, such as the snapshot a rename keeps for its undo. Its own task list
   * would otherwise stay attached to the backlog store and the search events for good.
   */
  override clone(): this {
    const copy = super.clone();
    copy.dispose();
    return copy;
  }

  override dispose(): void {
    this.tasks?.dispose();
    super.dispose();
  }
}

export class FolderCollection extends Collection<FolderModel> {
  static override model = FolderModel;

  override initialize(): void {
    this.on("remove", (folder: FolderModel) => disposeWhenUnheld(folder));
  }

  override url(): string {
    return api.account().tasks.folders.path();
  }
}

/** The four stand-ins a new collection holds until the first load. */
export function placeholderFolders(): FolderModel[] {
  return [0, 1, 2, 3].map((id) => new FolderModel({ id, name: `Folder ${id}`, placeholder: true }));
}

export const folders = new FolderCollection(placeholderFolders());
