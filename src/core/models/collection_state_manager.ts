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
// does not depend on the record kinds. Managers are held through weak references: records
// that are dropped before the projects ever load (a public timeline never loads them) are
// not kept alive by this list.

import type { Collection } from "../lib/collection";
import type { Events } from "../lib/events";
import type { Model } from "../lib/model";
import { defineState, prop } from "../lib/state";

export type WatchedName = "projects";

export class CollectionStateManager extends defineState({
  props: { projectsLoaded: prop.boolean(false) },
}) {
  override initialize(): void {
    track(this);
  }
}

const collections = new Map<WatchedName, Collection<Model>>();
let managers = new Set<WeakRef<CollectionStateManager>>();
let loaded = false;
/** Size of the list after its last clean-up: the next one waits until it has doubled. */
let keptAfterCleanUp = 0;
const CLEAN_UP_FROM = 1000;

function track(manager: CollectionStateManager): void {
  if (loaded) return;
  managers.add(new WeakRef(manager));
  // Drop the references of collected managers once the list has doubled, so it stays small
  // without copying it again and again while thousands of records are alive.
  if (managers.size >= Math.max(CLEAN_UP_FROM, 2 * keptAfterCleanUp)) {
    for (const ref of managers) if (ref.deref() === undefined) managers.delete(ref);
    keptAfterCleanUp = managers.size;
  }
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
    for (const ref of existing) ref.deref()?.set("projectsLoaded", true);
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
