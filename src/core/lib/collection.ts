// Collections: ordered lists of records of one kind, with REST loading and live filtered views.
//
// Bookkeeping: `models` is the list in order; `byId` (the id as text, so 7 and "7" meet) and
// `byCid` index it, so `get` is a map look-up and `add` de-duplicates by id in constant time.
// A held record tells the collections that hold it of each of its events (where an "all"
// listener of theirs would run), and the collection relays it (a view can listen to
// "change:name" of a whole store), drops a record on its "destroy", and keeps `byId` right
// when a record gets its id. That takes no listener registration per record: 3,000 tasks
// cost one entry each in their own list of holders.
//
// Ownership: the collection that first adds a record becomes its `collection` (the record's
// address comes from it) and counts as one of its holders; `remove` never disposes (a task
// moved between stores is removed from one and added to the other), but `reset` disposes
// every record that it drops and that no other collection holds, so a timeframe change does
// not leave the old records listening to projects or to the hub.
//
// Order: with a `comparator` (a field name, a one-argument key function or a two-argument
// compare function) the list stays sorted on every add: one record is put in place by binary
// search, several are appended and the list re-sorted once (stable). Without one, records
// keep the order in which they came. `at` puts records at a position and skips sorting.
// A record whose sort field changes is not moved; call `sort()`.
//
// Filtered views (`subcollection(filter, { watched })`, class `FilteredCollection`) hold the
// records of their source that pass a test, in the source's order unless given their own
// comparator. The source tells its views of every add, remove, reset and sort directly, also
// silent ones, so a view is never stale; a record is tested again when one of the `watched`
// fields changes and on `retest(record)`, and all of them on `refilter()`. A view relays the
// events of its own members. Views are read-only mirrors and never own records; call
// `dispose()` on a view that is no longer needed, or its source keeps it alive.
//
// API: statics `model` and `comparator` (or the same as options), `url`, `parse`, `toJSON`,
// `get`, `has`, `at`, `indexOf`, `first`, `last`, `length`, iteration, `forEach`, `map`,
// `filter`, `find`, `some`, `every`, `reduce`, `pluck`, `where`, `findWhere`, `add`, `remove`,
// `reset`, `sort`, `fetch`, `beginLoad`, `applyLoad`, `endLoad`, `create`, `subcollection`,
// `dispose`; views add `refilter`, `retest` and `setFilter`.
//
// Loads and local changes: a load's answer may have been made by the service before changes
// made here while the load was under way, which are then newer than the answer. `beginLoad`
// marks a load as sent; while any load is under way the collection notes its own changes per
// record (a record added or merged, a record's stored fields set, a record taken out, by its
// id). `applyLoad` then lets the answer replace (or merge into) the content except for those
// records: a record changed here since its load was sent stays as it is here, and one taken
// out is not brought back. Changes pushed by other clients reach the collection through the
// same adds, sets and removals, so they count too. Notes are kept only from the oldest load
// under way on and dropped when the last one ends (`applyLoad` or `endLoad`): a change costs
// one map entry while a load is under way and nothing otherwise.
//
// Events raised: "add" (record, collection, options), "remove" (record, collection,
// options with `index`), "reset" (collection, options with `previousModels`), "sort"
// (collection, options), "update" (collection, options with `changes`), "sync"
// (collection, answer, options) after a load succeeded and the caller's success ran, "error"
// (collection, request, options), and every event of a held record.

import { Events, type EventsOf } from "./events";
import type { AjaxHandle, HttpRequest } from "./http";
import {
  type Attributes,
  addRelay,
  Model,
  type ModelClass,
  type ModelRequestOptions,
  type RecordCollection,
  type RecordRelay,
  recordViews,
  releaseRecord,
  removeRelay,
  retainRecord,
  setRecordViews,
} from "./model";
import { type SyncMethod, type SyncOptions, sync } from "./rest_sync";
import { FieldTypeError } from "./state";

type KeyFn<M> = { bivarianceHack(model: M): unknown }["bivarianceHack"];
type CompareFn<M> = { bivarianceHack(a: M, b: M): number }["bivarianceHack"];
type Predicate<M> = { bivarianceHack(model: M): boolean }["bivarianceHack"];

/** A field name, a key function of one record, or a compare function of two records. */
export type Comparator<M> = string | KeyFn<M> | CompareFn<M>;

export interface CollectionOptions<M extends Model> {
  model?: ModelClass<M>;
  comparator?: Comparator<M>;
  url?: string | (() => string);
}

export interface AddOptions {
  /** Insert at this position (no sorting). */
  at?: number;
  /** Merge the fields of a record whose id is already held into the held one. */
  merge?: boolean;
  silent?: boolean;
  /** False: do not sort after adding. */
  sort?: boolean;
  /** Build new records through their kind's `parse`. */
  parse?: boolean;
}

export interface RemoveOptions {
  silent?: boolean;
}

export interface FetchOptions extends Omit<SyncOptions, "success" | "error"> {
  /** Replace the records by the answer's; otherwise the answer's records are merged in. */
  reset?: boolean;
  silent?: boolean;
  // The collection is not typed here: a type that names the store would make a store of a
  // record kind unfit where a store of the base kind is asked for. The caller holds it anyway.
  success?(collection: unknown, answer: unknown, options: FetchOptions): void;
  error?(collection: unknown, request: HttpRequest, options: FetchOptions): void;
}

/** A load under way, from `beginLoad`: handed back to `applyLoad` with its answer, or to `endLoad`. */
export interface LoadMark {
  /** How many local changes the collection had noted when the load was sent. */
  readonly since: number;
}

export interface ApplyLoadOptions extends AddOptions {
  /** Replace the records by the answer's; otherwise the answer's records are merged in. */
  reset?: boolean;
}

/** The local changes noted while loads are under way. */
interface ChangeLog<M> {
  /** The loads under way, oldest first. */
  loads: LoadMark[];
  /** Local changes noted so far; each note takes the next number. */
  count: number;
  /** Records added, merged or with stored fields set here, with the number of their last change. */
  changed: Map<M, number>;
  /** The ids of records taken out, with the number of their removal. */
  removed: Map<string, number>;
  /** Above 0 while a reset or a load's answer is being applied: not a local change. */
  applying: number;
}

/** Whether the record's last change set a stored field (not only session-only ones). */
function changedStoredField(model: Model): boolean {
  const changed = model.changedAttributes();
  if (!changed) return false;
  const { session, children } = model.schema;
  for (const key of Object.keys(changed)) if (!session.has(key) && !children.has(key)) return true;
  return false;
}

export interface CreateOptions<M extends Model> extends ModelRequestOptions<M> {
  /** Join the collection only once the save succeeded. */
  wait?: boolean;
  at?: number;
}

export interface FilterOptions<M> {
  /** Fields whose change tests a record again. */
  watched?: readonly string[];
  /** An own order; without it the view keeps the source's order. */
  comparator?: Comparator<M>;
}

export type CollectionEvents<M extends Model> = {
  add: [model: M, collection: Collection<M>, options: AddOptions];
  remove: [model: M, collection: Collection<M>, options: RemoveOptions & { index: number }];
  reset: [collection: Collection<M>, options: AddOptions & { previousModels: M[] }];
  sort: [collection: Collection<M>, options: AddOptions];
  update: [collection: Collection<M>, options: { changes: { added: M[]; removed: M[]; merged: M[] } }];
  sync: [target: unknown, answer: unknown, options: unknown];
  error: [target: unknown, request: unknown, options: unknown];
  destroy: [model: M, collection: unknown, options: unknown];
};

type Lookup<M extends Model> = M | Attributes | string | number | null | undefined;

function idKey(id: unknown): string {
  return String(id);
}

/** Orders two field values: numbers by value, texts by code units, absent values last. */
export function compareValues(a: unknown, b: unknown): number {
  const aMissing = a == null || (typeof a === "number" && Number.isNaN(a));
  const bMissing = b == null || (typeof b === "number" && Number.isNaN(b));
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  const x = a as string | number | boolean;
  const y = b as string | number | boolean;
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function toCompare<M extends Model>(comparator: Comparator<M>): CompareFn<M> {
  if (typeof comparator === "string") return (a, b) => compareValues(a.get(comparator), b.get(comparator));
  if (comparator.length === 1) {
    const key = comparator as KeyFn<M>;
    return (a, b) => compareValues(key(a), key(b));
  }
  return comparator as CompareFn<M>;
}

/** A view of a source that the source keeps up to date. */
interface Dependent<M extends Model> {
  sourceAdded(models: M[], options: AddOptions): void;
  sourceRemoved(models: M[], options: RemoveOptions): void;
  sourceReset(options: AddOptions): void;
  sourceSorted(options: AddOptions): void;
  sourceModelEvent(event: string, args: unknown[]): void;
  dispose(): void;
  /** The record events that make the view test a record again. */
  readonly watchedEvents: ReadonlySet<string>;
  /** Views of one source are told of a record's event in the order they attached. */
  readonly attachOrder: number;
}

// The views of its store that hold a record, so that an event of the record that no view
// tests again (a session flag such as a bar's selection, or a date that the lists do not
// filter on) reaches only those few views instead of every person's list. One view is kept
// as it is (a task sits in its person's list only), several in a list.
type HeldBy = FilteredCollection<Model> | FilteredCollection<Model>[] | undefined;

function viewsOf(model: Model): HeldBy {
  return recordViews(model) as HeldBy;
}

function addView(model: Model, view: FilteredCollection<Model>): void {
  const views = viewsOf(model);
  if (views === undefined) setRecordViews(model, view);
  else if (Array.isArray(views)) {
    if (!views.includes(view)) views.push(view);
  } else if (views !== view) setRecordViews(model, [views, view]);
}

function removeView(model: Model, view: FilteredCollection<Model>): void {
  const views = viewsOf(model);
  if (views === view) setRecordViews(model, undefined);
  else if (Array.isArray(views)) {
    const index = views.indexOf(view);
    if (index >= 0) views.splice(index, 1);
    if (views.length === 1) setRecordViews(model, views[0]);
  }
}

let attachCounter = 0;

export class Collection<M extends Model = Model>
  extends Events<CollectionEvents<M>>
  implements RecordCollection, RecordRelay
{
  /** Besides its own events, a collection relays every event of its records. */
  declare readonly "~events"?: CollectionEvents<M> & EventsOf<M>;

  /** The record kind; subclasses set it as a static, since instance fields are set after construction. */
  static model: ModelClass<Model> = Model;
  /** The default order of the subclass, for the same reason. */
  static comparator?: Comparator<Model>;

  model: ModelClass<M>;
  comparator?: Comparator<M>;
  models: M[] = [];
  protected byId = new Map<string, M>();
  protected byCid = new Map<string, M>();
  protected dependents = new Set<Dependent<M>>();
  /** How many attached views test a record again on each event name. */
  private watchCounts = new Map<string, number>();
  private urlOption?: string | (() => string);
  /** Made at the first load through `beginLoad`. */
  private changeLog: ChangeLog<M> | null = null;

  /** @internal a held record's raise */
  relayRecordEvent(event: string, args: unknown[]): void {
    const model = args[0];
    if (!(model instanceof Model) || this.byCid.get(model.cid) !== model) {
      // A child state's or a related record's event that a record re-emits: relay it as it is.
      this.relay(event, args);
      return;
    }
    if (event === "destroy") this.remove(model as M, (args[2] as RemoveOptions | undefined) ?? {});
    else if (event === `change:${model.idAttribute}`) this.reindex(model as M);
    else if (event === "change" && this.noting() && changedStoredField(model)) this.noteChanged(model as M);
    this.relay(event, args);
  }

  constructor(models?: readonly (M | Attributes)[] | null, options: CollectionOptions<M> = {}) {
    super();
    const statics = this.constructor as typeof Collection;
    this.model = options.model ?? (statics.model as ModelClass<M>);
    this.comparator = options.comparator ?? (statics.comparator as Comparator<M> | undefined);
    if (options.url !== undefined) this.urlOption = options.url;
    this.initialize(models ?? [], options);
    if (models && models.length > 0) this.reset(models, { silent: true });
  }

  get isCollection(): true {
    return true;
  }

  /** Runs inside the constructor, before the first records are added. */
  initialize(_models: readonly (M | Attributes)[], _options: CollectionOptions<M>): void {}

  get length(): number {
    return this.models.length;
  }

  [Symbol.iterator](): Iterator<M> {
    return this.models[Symbol.iterator]();
  }

  url(): string {
    const url = this.urlOption;
    if (url === undefined) throw new Error("A collection needs a url to load or save");
    return typeof url === "function" ? url() : url;
  }

  /** Turns a load's answer into the list of records; a non-list answer gives none. */
  parse(answer: unknown, _options?: unknown): Attributes[] {
    return Array.isArray(answer) ? (answer as Attributes[]) : [];
  }

  /** The serialised form sent by a collection update: the list of its records. */
  toJSON(): unknown {
    return this.models.map((model) => model.toJSON());
  }

  sync(method: SyncMethod, options: SyncOptions = {}): AjaxHandle {
    return sync(method, this, options);
  }

  // --- look-ups -------------------------------------------------------------------------

  /** The held record with that id or cid, or the held record for a record or attribute record. */
  get(lookup: Lookup<M>): M | undefined {
    if (lookup == null) return undefined;
    if (lookup instanceof Model) {
      const byCid = this.byCid.get(lookup.cid);
      if (byCid) return byCid;
      const id = lookup.getId();
      return id === undefined ? undefined : this.byId.get(idKey(id));
    }
    if (typeof lookup === "object") {
      const id = (lookup as Attributes)[this.model.idAttribute];
      return id == null ? undefined : this.byId.get(idKey(id));
    }
    return this.byId.get(idKey(lookup)) ?? this.byCid.get(String(lookup));
  }

  has(lookup: Lookup<M>): boolean {
    return this.get(lookup) !== undefined;
  }

  /** The record at a position; a negative position counts from the end. */
  at(index: number): M | undefined {
    return this.models[index < 0 ? this.models.length + index : index];
  }

  indexOf(model: M): number {
    return this.models.indexOf(model);
  }

  first(): M | undefined {
    return this.models[0];
  }

  last(): M | undefined {
    return this.models[this.models.length - 1];
  }

  toArray(): M[] {
    return this.models.slice();
  }

  forEach(fn: (model: M, index: number) => void): void {
    for (let index = 0; index < this.models.length; index += 1) fn(this.models[index], index);
  }

  map<T>(fn: (model: M, index: number) => T): T[] {
    return this.models.map((model, index) => fn(model, index));
  }

  filter(fn: (model: M, index: number) => unknown): M[] {
    return this.models.filter((model, index) => fn(model, index));
  }

  find(fn: (model: M, index: number) => unknown): M | undefined {
    return this.models.find((model, index) => fn(model, index));
  }

  some(fn: (model: M) => unknown): boolean {
    return this.models.some((model) => fn(model));
  }

  every(fn: (model: M) => unknown): boolean {
    return this.models.every((model) => fn(model));
  }

  reduce<T>(fn: (memo: T, model: M) => T, initial: T): T {
    return this.models.reduce(fn, initial);
  }

  pluck(field: string): unknown[] {
    return this.models.map((model) => model.get(field));
  }

  /** The records whose fields equal every pair of `attrs`. */
  where(attrs: Attributes): M[] {
    const entries = Object.entries(attrs);
    return this.models.filter((model) => entries.every(([key, value]) => model.get(key) === value));
  }

  findWhere(attrs: Attributes): M | undefined {
    const entries = Object.entries(attrs);
    return this.models.find((model) => entries.every(([key, value]) => model.get(key) === value));
  }

  // --- changes --------------------------------------------------------------------------

  /**
   * Adds records (or attribute records, built into records of the collection's kind). A record
   * whose id is already held is not added again: with `merge` its fields go into the held
   * one. Returns the held records, new or old, in the order given.
   */
  add(item: M | Attributes, options?: AddOptions): M;
  add(items: readonly (M | Attributes)[], options?: AddOptions): M[];
  add(input: M | Attributes | readonly (M | Attributes)[], options: AddOptions = {}): M | M[] {
    const single = !Array.isArray(input);
    const list = (single ? [input] : input) as readonly (M | Attributes)[];
    const result: M[] = [];
    const added: M[] = [];
    const merged: M[] = [];
    for (const item of list) {
      if (item == null) continue;
      const existing = this.get(item);
      if (existing) {
        if (options.merge && item !== existing) {
          const attrs = item instanceof Model ? item.getAttributes({ props: true }, true) : item;
          existing.applyAnswer(attrs, { parse: options.parse === true, silent: options.silent });
          merged.push(existing);
        }
        result.push(existing);
        continue;
      }
      const model = this.prepare(item, options);
      this.index(model);
      added.push(model);
      result.push(model);
    }

    let sorted = false;
    if (added.length > 0) {
      const sortable = this.comparator !== undefined && options.sort !== false && options.at == null;
      if (options.at != null) {
        const at = Math.min(
          Math.max(options.at < 0 ? this.models.length + options.at + 1 : options.at, 0),
          this.models.length,
        );
        this.models.splice(at, 0, ...added);
      } else if (sortable && added.length === 1 && merged.length === 0) {
        // Binary search needs a sorted list: a merge in the same call may have moved a key.
        this.models.splice(this.insertionPoint(added[0]), 0, added[0]);
      } else {
        for (const model of added) this.models.push(model);
        if (sortable) {
          this.sortInPlace();
          sorted = true;
        }
      }
      for (const model of added) this.hook(model);
    } else if (merged.length > 0 && this.comparator !== undefined && options.sort !== false) {
      this.sortInPlace();
      sorted = true;
    }

    if ((added.length > 0 || merged.length > 0) && this.noting()) {
      for (const model of added) this.noteChanged(model);
      for (const model of merged) this.noteChanged(model);
    }
    if (added.length > 0) for (const dependent of [...this.dependents]) dependent.sourceAdded(added, options);
    if (sorted)
      for (const dependent of [...this.dependents]) dependent.sourceSorted({ ...options, silent: true });
    if (!options.silent) {
      for (const model of added) this.trigger("add", model, this, options);
      if (sorted) this.trigger("sort", this, options);
      if (added.length > 0 || merged.length > 0) {
        this.trigger("update", this, { ...options, changes: { added, removed: [], merged } });
      }
    }
    return single ? result[0] : result;
  }

  /** Takes records out; those not held are skipped. Returns the removed ones. */
  remove(item: Lookup<M>, options?: RemoveOptions): M | undefined;
  remove(items: readonly Lookup<M>[], options?: RemoveOptions): M[];
  remove(input: Lookup<M> | readonly Lookup<M>[], options: RemoveOptions = {}): M | M[] | undefined {
    const single = !Array.isArray(input);
    const list = (single ? [input] : input) as readonly Lookup<M>[];
    const removed: { model: M; index: number }[] = [];
    for (const item of list) {
      const model = this.get(item);
      if (!model) continue;
      const index = this.models.indexOf(model);
      this.models.splice(index, 1);
      this.unindex(model);
      this.unhook(model);
      removed.push({ model, index });
      if (this.noting()) this.noteRemoved(model);
    }
    const models = removed.map((entry) => entry.model);
    if (models.length > 0)
      for (const dependent of [...this.dependents]) dependent.sourceRemoved(models, options);
    if (!options.silent && models.length > 0) {
      for (const { model, index } of removed) this.trigger("remove", model, this, { ...options, index });
      this.trigger("update", this, { ...options, changes: { added: [], removed: models, merged: [] } });
    }
    return single ? models[0] : models;
  }

  /** Replaces every record at once; one "reset" and no add or remove events. */
  reset(items: readonly (M | Attributes)[] = [], options: AddOptions = {}): M[] {
    const previous = this.models;
    for (const model of previous) {
      removeRelay(model, this);
      if (model.collection === this) model.collection = undefined;
    }
    this.models = [];
    this.byId.clear();
    this.byCid.clear();
    const dependents = this.dependents;
    // The views are told once, after the new records are in.
    this.dependents = new Set();
    let added: M[];
    const log = this.changeLog;
    if (log) log.applying += 1;
    try {
      added = this.add(items, { ...options, silent: true });
    } finally {
      this.dependents = dependents;
      if (log) log.applying -= 1;
    }
    for (const model of previous) {
      if (this.ownsRecords() && releaseRecord(model) && !this.byCid.has(model.cid)) model.dispose();
    }
    for (const dependent of [...this.dependents]) dependent.sourceReset(options);
    if (!options.silent) this.trigger("reset", this, { ...options, previousModels: previous });
    return added;
  }

  /** Puts the records in comparator order; raises "sort" unless silent. */
  sort(options: AddOptions = {}): this {
    if (this.comparator === undefined) throw new Error("Cannot sort a collection without a comparator");
    this.sortInPlace();
    for (const dependent of [...this.dependents]) dependent.sourceSorted(options);
    if (!options.silent) this.trigger("sort", this, options);
    return this;
  }

  // --- service --------------------------------------------------------------------------

  /**
   * Loads the records: with `reset` they replace the held ones, otherwise they are merged in.
   * The caller's success runs before the collection's "sync".
   */
  fetch(options: FetchOptions = {}): AjaxHandle {
    const { success, error, ...rest } = options;
    const mark = this.beginLoad();
    try {
      return this.sync("read", {
        ...rest,
        success: (answer) => {
          this.applyLoad(mark, this.parse(answer, options), {
            reset: options.reset,
            silent: options.silent,
            parse: true,
          });
          success?.(this, answer, options);
          this.trigger("sync", this, answer, options);
        },
        error: (request) => {
          this.endLoad(mark);
          error?.(this, request, options);
          this.trigger("error", this, request, options);
        },
      });
    } catch (err) {
      this.endLoad(mark);
      throw err;
    }
  }

  /** Marks a load as sent: local changes from now on outlast its answer. */
  beginLoad(): LoadMark {
    if (this.changeLog === null)
      this.changeLog = { loads: [], count: 0, changed: new Map(), removed: new Map(), applying: 0 };
    const mark: LoadMark = { since: this.changeLog.count };
    this.changeLog.loads.push(mark);
    return mark;
  }

  /**
   * Applies a load's answer: with `reset` it replaces the records (one "reset"), otherwise it
   * is merged in. Records changed here since the load was sent keep their local state in
   * place of the answer's, records added here stay, records taken out here stay out. Ends the
   * load. Returns the records held for the answer, the kept local ones among them.
   */
  applyLoad(mark: LoadMark, items: readonly (M | Attributes)[], options: ApplyLoadOptions = {}): M[] {
    const { reset, ...addOptions } = options;
    const log = this.changeLog;
    try {
      const records = this.withLocalChanges(mark, items);
      if (reset) return this.reset(records, addOptions);
      if (log) log.applying += 1;
      try {
        return this.add(records, { ...addOptions, merge: true });
      } finally {
        if (log) log.applying -= 1;
      }
    } finally {
      this.endLoad(mark);
    }
  }

  /**
   * Notes that a record this collection does not hold was taken out elsewhere (another client
   * deleted it before the first answer came): a load under way must not bring it in. Nothing is
   * noted while no load is under way.
   */
  noteRemovedId(id: string | number): void {
    if (!this.noting()) return;
    const log = this.changeLog as ChangeLog<M>;
    log.count += 1;
    log.removed.set(idKey(id), log.count);
  }

  /** Ends a load whose answer is not applied (it failed, or a newer load replaced it). */
  endLoad(mark: LoadMark): void {
    const log = this.changeLog;
    if (log === null) return;
    const at = log.loads.indexOf(mark);
    if (at < 0) return;
    log.loads.splice(at, 1);
    if (log.loads.length === 0) {
      log.changed.clear();
      log.removed.clear();
      return;
    }
    if (at > 0) return;
    // Marks are taken in order, so the first one left is now the oldest load under way.
    const oldest = log.loads[0].since;
    for (const [model, number] of log.changed) if (number <= oldest) log.changed.delete(model);
    for (const [key, number] of log.removed) if (number <= oldest) log.removed.delete(key);
  }

  /**
   * Builds a record from the attributes and saves it; with `wait` it joins only once the save
   * succeeded, otherwise at once. A record that refuses its values is returned unsent and
   * not added.
   */
  create(item: M | Attributes, options: CreateOptions<M> = {}): M {
    let model: M;
    const madeHere = !(item instanceof Model);
    if (item instanceof Model) {
      model = item;
      if (!model.collection) model.collection = this;
    } else {
      model = new this.model(null, { collection: this });
      const checked = model.checkAttributes(item, options);
      if (!checked) return model;
      model.set(checked, { silent: true });
    }
    const { success, error } = options;
    const addOptions: AddOptions = {
      silent: options.silent,
      ...(options.at != null ? { at: options.at } : {}),
    };
    if (!options.wait) this.add(model, addOptions);
    const handle = model.save(null, {
      ...options,
      success: (saved, answer, saveOptions) => {
        if (options.wait) this.add(saved, { ...addOptions, merge: true });
        success?.(saved, answer, saveOptions);
      },
      error: (failed, request, errorOptions) => {
        // A record made here that never joined stops listening; its values stay readable.
        if (options.wait && madeHere) failed.dispose();
        error?.(failed, request, errorOptions);
      },
    });
    if (handle === false && !options.wait) this.remove(model, { silent: true });
    return model;
  }

  // --- filtered views -------------------------------------------------------------------

  /** A live view of the records that pass `filter`. */
  subcollection(filter: Predicate<M>, options: FilterOptions<M> = {}): FilteredCollection<M> {
    return new FilteredCollection(this, filter, options);
  }

  /** @internal views register themselves */
  attach(dependent: Dependent<M>): void {
    if (this.dependents.has(dependent)) return;
    this.dependents.add(dependent);
    for (const event of dependent.watchedEvents)
      this.watchCounts.set(event, (this.watchCounts.get(event) ?? 0) + 1);
  }

  /** @internal */
  detach(dependent: Dependent<M>): void {
    if (!this.dependents.delete(dependent)) return;
    for (const event of dependent.watchedEvents) {
      const count = (this.watchCounts.get(event) ?? 0) - 1;
      if (count > 0) this.watchCounts.set(event, count);
      else this.watchCounts.delete(event);
    }
  }

  /** Drops every record (disposing those nobody else holds), every view and every listening. */
  dispose(): void {
    for (const model of this.models) {
      removeRelay(model, this);
      if (model.collection === this) model.collection = undefined;
      if (this.ownsRecords() && releaseRecord(model)) model.dispose();
    }
    this.models = [];
    this.byId.clear();
    this.byCid.clear();
    for (const dependent of [...this.dependents]) dependent.dispose();
    this.dependents.clear();
    this.watchCounts.clear();
    this.changeLog = null;
    this.stopListening();
  }

  // --- internals ------------------------------------------------------------------------

  /** Whether a change now is a local one that a load under way must not undo. */
  private noting(): boolean {
    const log = this.changeLog;
    return log !== null && log.loads.length > 0 && log.applying === 0;
  }

  private noteChanged(model: M): void {
    const log = this.changeLog as ChangeLog<M>;
    log.count += 1;
    log.changed.set(model, log.count);
  }

  private noteRemoved(model: M): void {
    const log = this.changeLog as ChangeLog<M>;
    log.count += 1;
    const id = model.getId();
    if (id !== undefined) log.removed.set(idKey(id), log.count);
  }

  /**
   * The answer's records with the local state put in where the collection changed since the
   * load was sent: a held record changed since then takes the place of the answer's record of
   * its id (or joins at the end), and the answer's records of ids taken out since are left out.
   */
  private withLocalChanges(mark: LoadMark, items: readonly (M | Attributes)[]): readonly (M | Attributes)[] {
    const log = this.changeLog;
    if (log === null || log.count === mark.since) return items;
    const kept = new Map<string, M>();
    const keptNew: M[] = [];
    for (const [model, number] of log.changed) {
      if (number <= mark.since || this.byCid.get(model.cid) !== model) continue;
      const id = model.getId();
      if (id === undefined) keptNew.push(model);
      else kept.set(idKey(id), model);
    }
    const gone = new Set<string>();
    for (const [key, number] of log.removed) if (number > mark.since && !kept.has(key)) gone.add(key);
    if (kept.size === 0 && keptNew.length === 0 && gone.size === 0) return items;
    const idAttribute = this.model.idAttribute;
    const out: (M | Attributes)[] = [];
    for (const item of items) {
      if (item == null) continue;
      const id = item instanceof Model ? item.getId() : (item as Attributes)[idAttribute];
      if (id != null) {
        const key = idKey(id);
        const local = kept.get(key);
        if (local !== undefined) {
          out.push(local);
          kept.delete(key);
          continue;
        }
        if (gone.has(key)) continue;
      }
      out.push(item);
    }
    for (const model of kept.values()) out.push(model);
    for (const model of keptNew) out.push(model);
    return out;
  }

  /** Owning collections count as holders of their records; views do not. */
  protected ownsRecords(): boolean {
    return true;
  }

  protected prepare(item: M | Attributes, options: AddOptions): M {
    if (item instanceof Model) return item as M;
    try {
      // The parent is given too, so the record need not copy the options to add it.
      return new this.model(item, { collection: this, parent: this, parse: options.parse === true });
    } catch (err) {
      if (!(err instanceof FieldTypeError)) throw err;
      // A record with a field of the wrong type still joins, without that field.
      const model = new this.model(null, { collection: this });
      model.applyAnswer(item, { parse: options.parse === true, silent: true });
      return model;
    }
  }

  protected hook(model: M): void {
    addRelay(model, this);
    if (!model.collection) model.collection = this;
    retainRecord(model);
  }

  protected unhook(model: M): void {
    removeRelay(model, this);
    if (model.collection === this) model.collection = undefined;
    releaseRecord(model);
  }

  protected relay(event: string, args: unknown[]): void {
    if (this.dependents.size > 0) this.relayToViews(event, args);
    this.triggerDynamic(event, ...args);
  }

  /**
   * Views hear a record's event when they test records again on it (then every view is told,
   * as it may take the record in) or when they hold the record. Events re-emitted from a
   * record's child or related record name no member, and views do nothing with them.
   */
  private relayToViews(event: string, args: unknown[]): void {
    const model = args[0];
    if (!(model instanceof Model)) return;
    if (this.watchCounts.has(event)) {
      for (const dependent of [...this.dependents]) dependent.sourceModelEvent(event, args);
      return;
    }
    const views = viewsOf(model);
    if (views === undefined) return;
    const dependents = this.dependents as Set<unknown>;
    if (!Array.isArray(views)) {
      if (dependents.has(views)) views.sourceModelEvent(event, args);
      return;
    }
    const mine = views.filter((view) => dependents.has(view));
    mine.sort((a, b) => a.attachOrder - b.attachOrder);
    for (const view of mine) if (dependents.has(view)) view.sourceModelEvent(event, args);
  }

  protected index(model: M): void {
    this.byCid.set(model.cid, model);
    const id = model.getId();
    if (id !== undefined) this.byId.set(idKey(id), model);
  }

  protected unindex(model: M): void {
    this.byCid.delete(model.cid);
    const id = model.getId();
    if (id !== undefined && this.byId.get(idKey(id)) === model) this.byId.delete(idKey(id));
    const previous = model.previous(model.idAttribute);
    if (previous != null && this.byId.get(idKey(previous)) === model) this.byId.delete(idKey(previous));
  }

  protected reindex(model: M): void {
    const previous = model.previous(model.idAttribute);
    if (previous != null && this.byId.get(idKey(previous)) === model) this.byId.delete(idKey(previous));
    const id = model.getId();
    if (id !== undefined) this.byId.set(idKey(id), model);
  }

  protected sortInPlace(): void {
    const comparator = this.comparator;
    if (comparator === undefined) return;
    if (typeof comparator === "string" || comparator.length === 1) {
      // Keys are computed once per record, not once per comparison.
      const key =
        typeof comparator === "string" ? (model: M) => model.get(comparator) : (comparator as KeyFn<M>);
      const keys = this.models.map((model) => key(model));
      // A list already in order stays as it is (a stable sort would not move anything): a
      // person's list is taken from its store in the store's order.
      let inOrder = true;
      let allText = true;
      for (let i = 0; i < keys.length; i += 1) {
        if (typeof keys[i] !== "string") allText = false;
        if (inOrder && i > 0 && compareValues(keys[i - 1], keys[i]) > 0) inOrder = false;
      }
      if (inOrder) return;
      // Positions are sorted rather than pairs of record and key (the sort is stable either
      // way); texts compare by code units, as `compareValues` does, without its other tests.
      const order = keys.map((_, i) => i);
      if (allText) order.sort((a, b) => compareTexts(keys[a] as string, keys[b] as string));
      else order.sort((a, b) => compareValues(keys[a], keys[b]));
      const models = this.models;
      this.models = order.map((i) => models[i]);
      return;
    }
    this.models.sort(toCompare(comparator));
  }

  /** Where a record goes in the sorted list: after every record that does not sort after it. */
  protected insertionPoint(model: M): number {
    const compare = toCompare(this.comparator as Comparator<M>);
    let low = 0;
    let high = this.models.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compare(this.models[mid], model) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

/**
 * A live view of the records of `source` that pass a test. It owns no record: the records'
 * `collection` stays their store's, and the view takes no record listener of its own, since
 * the source passes every record event on to it.
 */
export class FilteredCollection<M extends Model = Model> extends Collection<M> implements Dependent<M> {
  declare readonly source: Collection<M>;
  declare private test: Predicate<M>;
  declare private watched: ReadonlySet<string>;
  declare private sourceIndex: Map<M, number> | null;
  declare private disposed: boolean;
  declare readonly attachOrder: number;

  constructor(source: Collection<M>, filter: Predicate<M>, options: FilterOptions<M> = {}) {
    super(null, {
      model: source.model,
      ...(options.comparator !== undefined ? { comparator: options.comparator } : {}),
    });
    (this as { source: Collection<M> }).source = source;
    this.test = filter;
    this.watched = new Set((options.watched ?? []).map((field) => `change:${field}`));
    this.sourceIndex = null;
    this.disposed = false;
    attachCounter += 1;
    (this as { attachOrder: number }).attachOrder = attachCounter;
    source.attach(this);
    this.refilter({ silent: true });
  }

  /** Replaces the test and applies it to every record. */
  setFilter(filter: Predicate<M>, options: AddOptions = {}): void {
    this.test = filter;
    this.refilter(options);
  }

  /** Tests every record of the source again: "remove" for those that left, "add" for those that came. */
  refilter(options: AddOptions = {}): void {
    if (this.disposed) return;
    const desired = this.source.models.filter((model) => this.test(model));
    const wanted = new Set(desired);
    const leaving = this.models.filter((model) => !wanted.has(model));
    if (leaving.length > 0) this.remove(leaving, options);
    const coming = desired.filter((model) => !this.byCid.has(model.cid));
    if (coming.length === 0) return;
    if (this.comparator !== undefined) {
      this.add(coming, options);
      return;
    }
    // In source order: the members are the wanted records, in the order the source holds them.
    for (const model of coming) {
      this.index(model);
    }
    this.models = desired;
    for (const dependent of [...this.dependents]) dependent.sourceAdded(coming, options);
    if (!options.silent) {
      for (const model of coming) this.trigger("add", model, this, options);
      this.trigger("update", this, { ...options, changes: { added: coming, removed: [], merged: [] } });
    }
  }

  /** Tests one record again and adds or removes it. */
  retest(model: M, options: AddOptions = {}): void {
    if (this.disposed) return;
    const held = this.byCid.get(model.cid) === model;
    const inSource = this.source.get(model) === model;
    const passes = inSource && this.test(model);
    if (passes && !held) this.insert([model], options);
    else if (!passes && held) this.remove(model, options);
  }

  /** @internal */
  get watchedEvents(): ReadonlySet<string> {
    return this.watched;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.detach(this);
    for (const model of this.models) removeView(model, this as unknown as FilteredCollection<Model>);
    super.dispose();
  }

  override reset(items: readonly (M | Attributes)[] = [], options: AddOptions = {}): M[] {
    for (const model of this.models) removeView(model, this as unknown as FilteredCollection<Model>);
    return super.reset(items, options);
  }

  /** @internal */
  sourceAdded(models: M[], options: AddOptions): void {
    this.sourceIndex = null;
    const passing = models.filter((model) => this.test(model));
    if (passing.length > 0) this.insert(passing, options);
  }

  /** @internal */
  sourceRemoved(models: M[], options: RemoveOptions): void {
    this.sourceIndex = null;
    const held = models.filter((model) => this.byCid.get(model.cid) === model);
    if (held.length > 0) this.remove(held, options);
  }

  /** @internal */
  sourceReset(options: AddOptions): void {
    this.sourceIndex = null;
    this.reset(
      this.source.models.filter((model) => this.test(model)),
      options,
    );
  }

  /** @internal */
  sourceSorted(options: AddOptions): void {
    this.sourceIndex = null;
    if (this.comparator !== undefined) return;
    const members = this.byCid;
    this.models = this.source.models.filter((model) => members.get(model.cid) === model);
    for (const dependent of [...this.dependents]) dependent.sourceSorted(options);
    if (!options.silent) this.trigger("sort", this, options);
  }

  /** @internal */
  sourceModelEvent(event: string, args: unknown[]): void {
    const model = args[0];
    // Events re-emitted from a record's child or related record cannot be tied to a member.
    if (!(model instanceof Model)) return;
    if (this.watched.has(event) && this.source.get(model as M) === model) this.retest(model as M);
    if (this.byCid.get(model.cid) !== model) return;
    // Views take no record listener of their own, so a member that gets its id is indexed here.
    if (event === `change:${model.idAttribute}`) this.reindex(model as M);
    this.relay(event, args);
  }

  protected override ownsRecords(): boolean {
    return false;
  }

  // Members are listed on the record, so that the source tells only the views that hold it.
  protected override index(model: M): void {
    super.index(model);
    addView(model, this as unknown as FilteredCollection<Model>);
  }

  protected override unindex(model: M): void {
    super.unindex(model);
    removeView(model, this as unknown as FilteredCollection<Model>);
  }

  // The source relays record events to its views, so a view takes no listener per record.
  protected override hook(_model: M): void {}

  protected override unhook(_model: M): void {}

  private insert(models: M[], options: AddOptions): void {
    if (this.comparator !== undefined) {
      this.add(models, options);
      return;
    }
    if (this.sourceIndex === null) {
      const positions = new Map<M, number>();
      this.source.models.forEach((model, index) => {
        positions.set(model, index);
      });
      this.sourceIndex = positions;
    }
    const positions = this.sourceIndex;
    for (const model of models) {
      const position = positions.get(model) ?? Number.MAX_SAFE_INTEGER;
      let low = 0;
      let high = this.models.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if ((positions.get(this.models[mid]) ?? Number.MAX_SAFE_INTEGER) < position) low = mid + 1;
        else high = mid;
      }
      this.add(model, { ...options, at: low });
    }
  }
}
