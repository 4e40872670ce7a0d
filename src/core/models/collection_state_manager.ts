// Load flags of shared collections, for records that compute a value from them.
//
// A `CollectionStateManager` is a child state with one boolean per watched collection, named
// after it with "Loaded" appended; only the projects collection is watched, so the one flag is
// `projectsLoaded`. It starts false. When the projects collection raises its first "sync" (its
// first completed load or save), the module-wide watcher sets the flag in the manager of every
// record made by then, each raising its change event, which its record re-emits
// ("change:collectionStates.projectsLoaded"), so a task loaded before the projects computes
// its project again. The manager of a record made after that stays false: its record reads
// the loaded collection directly on first use.
//
// A record that has such a manager as a child (a task) is listed when it is made
// (`trackLoadFlags`), and its manager is made on first use: a task whose flags nobody reads
// before the projects load costs a list entry, not a state of its own. The first load makes
// and sets the managers of the listed records, in the order they were made. A manager that is
// no record's child lists itself.
//
// The collection is handed in by the module that makes it (`watchCollection`), so this module
// does not depend on the record kinds. Records dropped before the projects ever load (a
// public timeline never loads them) are not kept alive by the list: a record that a
// collection builds is listed as it is and leaves the list when it is disposed (from then on
// nobody hears its flags); any other record, and one that its collections let go without
// disposing it, is listed through a weak reference. A weak reference costs far more than a
// list entry, and the thousands of records of a load are all built by their collections.

import type { Collection } from "../lib/collection";
import type { Events } from "../lib/events";
import { holderCount, Model } from "../lib/model";
import { defineState, prop } from "../lib/state";

export type WatchedName = "projects";

/** A record whose child manager this module sets at the first load. */
export interface LoadFlagsHolder {
  loadFlags(): CollectionStateManager;
}

export class CollectionStateManager extends defineState({
  props: { projectsLoaded: prop.boolean(false) },
}) {
  // Nothing at construction that others see: it is made when its record first reads it.
  static override createdOnFirstUse = true;

  override initialize(): void {
    // A manager of a listed record is set through its record.
    if (!isHolder(this.parent)) track(this);
  }
}

type Tracked = LoadFlagsHolder | CollectionStateManager;
type Entry = Tracked | WeakRef<Tracked>;

const collections = new Map<WatchedName, Collection<Model>>();
/** In the order the records were made, which is the order the first load sets them in. */
let tracked = new Set<Entry>();
let loaded = false;
/** Size of the list after its last clean-up: the next one waits until it has doubled. */
let keptAfterCleanUp = 0;
const CLEAN_UP_FROM = 1000;

function isHolder(value: unknown): value is LoadFlagsHolder {
  return typeof (value as Partial<LoadFlagsHolder> | undefined)?.loadFlags === "function";
}

/** Whether a collection holds the record (for a manager of no record: never). */
function isHeld(item: Tracked): boolean {
  return item instanceof Model && holderCount(item) > 0;
}

function track(item: Tracked): void {
  if (loaded) return;
  // A collection building a record has set its collection before the record's first values.
  const builtByCollection = item instanceof Model && item.collection !== undefined;
  tracked.add(builtByCollection ? item : new WeakRef(item));
  // Once the list has doubled: drop the references of collected records, and hold weakly the
  // records that no collection holds any more, so the list stays small without being copied
  // again and again while thousands of records are alive.
  if (tracked.size >= Math.max(CLEAN_UP_FROM, 2 * keptAfterCleanUp)) {
    const kept = new Set<Entry>();
    for (const entry of tracked) {
      if (entry instanceof WeakRef) {
        if (entry.deref() !== undefined) kept.add(entry);
      } else {
        kept.add(isHeld(entry) ? entry : new WeakRef(entry));
      }
    }
    tracked = kept;
    keptAfterCleanUp = tracked.size;
  }
}

/** Lists a record made before the projects' first load, so that load sets its flags. */
export function trackLoadFlags(record: LoadFlagsHolder): void {
  track(record);
}

/** Takes a disposed record off the list: nobody hears its flags any more. */
export function untrackLoadFlags(record: LoadFlagsHolder): void {
  tracked.delete(record);
}

function managerOf(entry: Entry): CollectionStateManager | undefined {
  const item = entry instanceof WeakRef ? entry.deref() : entry;
  if (item === undefined) return undefined;
  return item instanceof CollectionStateManager ? item : item.loadFlags();
}

/** The watched collection of that name, once its module has handed it in. */
export function watchedCollection(name: WatchedName): Collection<Model> | undefined {
  return collections.get(name);
}

/** Called once by the module that makes the collection: its first "sync" sets the flags. */
export function watchCollection(name: WatchedName, collection: Collection<Model>): void {
  collections.set(name, collection);
  const emitter = collection as unknown as Events;
  // Any "sync" counts: the collection's own load, or the save of one of its records.
  const onFirstSync = () => {
    emitter.off("sync", onFirstSync);
    loaded = true;
    const existing = tracked;
    tracked = new Set();
    for (const entry of existing) managerOf(entry)?.set("projectsLoaded", true);
  };
  emitter.on("sync", onFirstSync);
}

/** Test aid: forgets the watched collections and the first load. */
export function resetCollectionStates(): void {
  collections.clear();
  tracked = new Set();
  loaded = false;
  keptAfterCleanUp = 0;
}
