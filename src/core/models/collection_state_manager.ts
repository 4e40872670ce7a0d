// Load flags of shared collections, for records that compute a value from them.
//
// A `CollectionStateManager` is a child state with one boolean per watched collection, named
// after it with "Loaded" appended; only the projects collection is watched, so the one flag is
// `projectsLoaded`. It starts false. When the projects collection raises its first "sync" (its
// first completed load or save), the module-wide watcher sets the flag in every manager that
// exists then, each raising its change event, which its record re-emits
// ("change:collectionStates.projectsLoaded"), so a task loaded before the projects computes
// its project again. A manager made after that stays false: its record reads the loaded
// collection directly on first use.
//
// The collection is handed in by the module that makes it (`watchCollection`), so this module
// does not depend on the record kinds. Records dropped before the projects ever load (a
// public timeline never loads them) are not kept alive by the list of managers: the manager
// of a record that a collection builds is listed as it is, and leaves the list when its
// record is disposed (from then on nobody hears its flag); the manager of any other record,
// and of one that its collections let go without disposing it, is listed through a weak
// reference. A weak reference costs far more than a list entry, and the thousands of
// records of a load are all built by their collections.

import type { Collection } from "../lib/collection";
import type { Events } from "../lib/events";
import { holderCount, Model } from "../lib/model";
import { defineState, prop } from "../lib/state";

export type WatchedName = "projects";

export class CollectionStateManager extends defineState({
  props: { projectsLoaded: prop.boolean(false) },
}) {
  override initialize(): void {
    track(this);
  }

  protected override unlinked(): void {
    managers.delete(this);
  }
}

type Entry = CollectionStateManager | WeakRef<CollectionStateManager>;

const collections = new Map<WatchedName, Collection<Model>>();
/** In the order the managers were made, which is the order the first load sets them in. */
let managers = new Set<Entry>();
let loaded = false;
/** Size of the list after its last clean-up: the next one waits until it has doubled. */
let keptAfterCleanUp = 0;
const CLEAN_UP_FROM = 1000;

/** The record a manager belongs to, when a collection holds it. */
function heldRecord(manager: CollectionStateManager): Model | undefined {
  const record = manager.parent;
  return record instanceof Model && holderCount(record) > 0 ? record : undefined;
}

/** Whether a collection is building the manager's record (its collection is set before its children are made). */
function builtByCollection(manager: CollectionStateManager): boolean {
  const record = manager.parent;
  return record instanceof Model && record.collection !== undefined;
}

function track(manager: CollectionStateManager): void {
  if (loaded) return;
  managers.add(builtByCollection(manager) ? manager : new WeakRef(manager));
  // Once the list has doubled: drop the references of collected managers, and hold weakly the
  // managers of records that no collection holds any more, so the list stays small without
  // being copied again and again while thousands of records are alive.
  if (managers.size >= Math.max(CLEAN_UP_FROM, 2 * keptAfterCleanUp)) {
    const kept = new Set<Entry>();
    for (const entry of managers) {
      if (entry instanceof WeakRef) {
        if (entry.deref() !== undefined) kept.add(entry);
      } else {
        kept.add(heldRecord(entry) ? entry : new WeakRef(entry));
      }
    }
    managers = kept;
    keptAfterCleanUp = managers.size;
  }
}

function managerOf(entry: Entry): CollectionStateManager | undefined {
  return entry instanceof WeakRef ? entry.deref() : entry;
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
    const existing = managers;
    managers = new Set();
    for (const entry of existing) managerOf(entry)?.set("projectsLoaded", true);
  };
  emitter.on("sync", onFirstSync);
}

/** Test aid: forgets the watched collections and the first load. */
export function resetCollectionStates(): void {
  collections.clear();
  managers = new Set();
  loaded = false;
  keptAfterCleanUp = 0;
}
