// Records: observable states with an identity and a REST resource.
//
// A `Model` is a `State` (typed stored properties, session-only properties, children,
// derived values) that can load, save and delete itself through `sync`. Record kinds are
// made with `extendState(Model, schema)`; kinds whose service sends more fields than they
// declare use `extraProperties: "allow"`, so those fields are kept and sent back.
//
// Identity: `idAttribute` (static, "id" by default) names the stored property that holds the
// service's id; a record without one has never been stored (`isNew`). `cid` is a client-only
// id, given lazily, that collections index as well, so unsaved records can be found too.
//
// The collection a record belongs to is kept in `parent` (set by the collection that first
// adds it, cleared when that collection drops it); `collection` reads it. A record's address
// is `urlRoot()` or its collection's `url()`, followed by its id.
//
// Saving is check first, apply at once, then send: `save(attrs)` runs `validate` on a merged
// copy (current values and `attrs`); `validate` may normalise that copy in place, and the
// normalised values (also of fields `attrs` did not name) are what is applied and sent. A
// refused save applies nothing, sends nothing, raises "invalid" and returns false. The
// service's answer is merged back field by field: a field of the wrong type is refused, the
// others still apply, so a partly odd answer cannot stop the caller's success from running.
//
// `destroy` of a stored record sends the delete, then raises "destroy" at once (with `wait`:
// once the delete succeeded), which every collection holding the record hears and drops it.
// Records dropped by every owning collection are `dispose`d: they stop listening to others.
//
// API: `idAttribute`, `getId`, `cid`, `collection`, `isNew`, `urlRoot`, `url`, `validate`,
// `checkAttributes`, `setValid`, `isValid`, `fetch`, `save`, `destroy`, `applyAnswer`, `clone`,
// `dispose`, `sync`; `copyValue` for plain data.
//
// Events raised on the record: the state's "change" events, "sync" (model, answer, options)
// after a load, save or delete succeeded and the caller's success ran, "error" (model,
// request, options), "invalid" (model, errors, options) and "destroy" (model, collection,
// options).

import type { AjaxHandle, HttpRequest } from "./http";
import { encodeSegment } from "./path_segment";
import { type SyncMethod, type SyncOptions, sync } from "./rest_sync";
import { FieldTypeError, type SetOptions, State, type StateBaseEvents, type StateOptions } from "./state";

export type Attributes = Record<string, unknown>;

/** Field errors: a map from field key to message. */
export type FieldErrors = Record<string, string>;

/** What `validate` answers: false or nothing when the values pass, else the field errors. */
export type ValidationResult = FieldErrors | false | null | undefined;

/** What a record needs of the collection that holds it. */
export interface RecordCollection {
  readonly isCollection: true;
  url(): string;
}

export interface ModelRequestOptions<M extends Model = Model> extends Omit<SyncOptions, "success" | "error"> {
  // Written as methods, so that options for a record kind fit where the base kind's are asked.
  success?(model: M, answer: unknown, options: ModelRequestOptions<M>): void;
  error?(model: M, request: HttpRequest, options: ModelRequestOptions<M>): void;
  /** No change events while the answer is merged. */
  silent?: boolean;
  /** `destroy`: raise "destroy" only once the delete succeeded. */
  wait?: boolean;
  /** `save`/`setValid`: false skips `validate`. */
  validate?: boolean;
}

export type ModelClass<M extends Model = Model> = (new (
  attrs?: Attributes | null,
  options?: StateOptions,
) => M) & {
  idAttribute: string;
};

/** A collection that relays the events of a record it holds. */
export interface RecordRelay {
  relayRecordEvent(event: string, args: unknown[]): void;
}

let cidCounter = 0;
const CID = Symbol("cid");
const HOLDERS = Symbol("holders");
const RELAYS = Symbol("relays");
const VIEWS = Symbol("views");

interface Bookkeeping {
  [CID]?: string;
  [HOLDERS]?: number;
  [RELAYS]?: RecordRelay[];
  [VIEWS]?: unknown;
}

function isRecordCollection(value: unknown): value is RecordCollection {
  return typeof value === "object" && value !== null && (value as RecordCollection).isCollection === true;
}

function isRecord(value: unknown): value is Attributes {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy of plain data deep enough that the copy and the original never share a list or record. */
export function copyValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (value !== null && typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Attributes = {};
    for (const [key, item] of Object.entries(value)) out[key] = copyValue(item);
    return out as T;
  }
  return value;
}

/** The events a record raises besides its state's change events. */
export interface ModelEvents {
  sync: [model: AnyModel, answer: unknown, options: ModelRequestOptions];
  error: [model: AnyModel, request: HttpRequest, options: ModelRequestOptions];
  invalid: [model: AnyModel, errors: FieldErrors, options: unknown];
  destroy: [model: AnyModel, collection: unknown, options: unknown];
}

// biome-ignore lint/suspicious/noExplicitAny: a listener may name the record's own class.
type AnyModel = any;

/** The latest save of each record, so that an older save's late answer is not merged. */
const saveTickets = new WeakMap<Model, number>();

export class Model extends State {
  declare readonly "~events"?: StateBaseEvents & ModelEvents;
  static idAttribute = "id";

  /** The field errors of the last refused check, else null. */
  declare validationError: FieldErrors | null;

  constructor(attrs?: Attributes | null, options: StateOptions = {}) {
    const collection = options.collection;
    super(
      attrs,
      isRecordCollection(collection) && options.parent === undefined
        ? { ...options, parent: collection }
        : options,
    );
    // The slot of the views that hold the record is made with the record, so that joining a
    // view later does not change the shape of every record of a store.
    (this as unknown as Bookkeeping)[VIEWS] = undefined;
  }

  get idAttribute(): string {
    return (this.constructor as typeof Model).idAttribute;
  }

  /** The service's id of the record, or nothing for a record never stored. */
  getId(): string | number | undefined {
    const id = this.get(this.idAttribute);
    return id == null ? undefined : (id as string | number);
  }

  /** A client-only id, unique in the page, for records that have no id yet. */
  get cid(): string {
    const self = this as unknown as Bookkeeping;
    if (self[CID] === undefined) {
      cidCounter += 1;
      self[CID] = `c${cidCounter}`;
    }
    return self[CID];
  }

  get collection(): RecordCollection | undefined {
    return isRecordCollection(this.parent) ? this.parent : undefined;
  }

  set collection(collection: RecordCollection | undefined) {
    this.parent = collection;
  }

  isNew(): boolean {
    return this.getId() === undefined;
  }

  /** The address of the record's kind; record kinds override it, else the collection's is used. */
  urlRoot(): string | undefined {
    return undefined;
  }

  url(): string {
    const base = this.urlRoot() ?? this.collection?.url();
    if (base === undefined) throw new Error("A record needs urlRoot() or a collection to build its address");
    const id = this.getId();
    if (id === undefined) return base;
    // A list address may carry a query (a filter); the record's own address never does.
    const path = base.split("?")[0];
    // One segment, as every path part built from outside values: "." and ".." are refused.
    return `${path.replace(/\/+$/, "")}/${encodeSegment(id)}`;
  }

  /** Checks (and may normalise in place) a full set of values; record kinds override it. */
  validate(_attrs: Attributes, _options?: unknown): ValidationResult {
    return false;
  }

  /**
   * Checks `attrs` merged into the record's current values. Returns the values to apply:
   * `attrs` as normalised by `validate`, plus any other field that `validate` normalised in
   * the merged copy; or false, with "invalid" raised, when the check failed.
   */
  checkAttributes(attrs: Attributes, options: { validate?: boolean } = {}): Attributes | false {
    if (options.validate === false) return { ...attrs };
    const merged: Attributes = { ...this.getAttributes({ props: true, session: true }, true), ...attrs };
    const before: Attributes = { ...merged };
    const errors = this.validate(merged, options);
    if (errors) {
      this.validationError = errors;
      this.trigger("invalid", this, errors, options);
      return false;
    }
    this.validationError = null;
    const out: Attributes = {};
    for (const key of Object.keys(attrs)) out[key] = merged[key];
    for (const key of Object.keys(merged)) {
      if (!(key in attrs) && !Object.is(merged[key], before[key])) out[key] = merged[key];
    }
    return out;
  }

  /** Applies `attrs` when the merged record passes `validate`; false (nothing applied) otherwise. */
  setValid(attrs: Attributes, options: SetOptions & { validate?: boolean } = {}): boolean {
    const checked = this.checkAttributes(attrs, options);
    if (!checked) return false;
    this.set(checked, options);
    return true;
  }

  isValid(): boolean {
    return this.checkAttributes({}) !== false;
  }

  /** Sends a request for this record through `sync`; record kinds may override it. */
  sync(method: SyncMethod, options: SyncOptions = {}): AjaxHandle {
    return sync(method, this, options);
  }

  /** Loads the record and merges the answer (through `parse`). */
  fetch(options: ModelRequestOptions<this> = {}): AjaxHandle {
    return this.sync(
      "read",
      this.wrap(options, (answer) => this.applyAnswer(answer, options)),
    );
  }

  /**
   * Checks, applies at once, then creates (no id) or updates (with id) the record and merges
   * the answer. Returns the request handle, or false when the check refused the values.
   */
  save(attrs?: Attributes | null, options: ModelRequestOptions<this> = {}): AjaxHandle | false {
    const checked = this.checkAttributes(attrs ?? {}, options);
    if (!checked) return false;
    this.set(checked, options as SetOptions);
    const method: SyncMethod = this.isNew() ? "create" : "update";
    // Answers can arrive out of order: an older save's answer must not put back the values a
    // newer save (an undo right after a move, say) has already set and sent.
    const ticket = (saveTickets.get(this) ?? 0) + 1;
    saveTickets.set(this, ticket);
    return this.sync(
      method,
      this.wrap(options, (answer) => {
        if (saveTickets.get(this) === ticket) this.applyAnswer(answer, options);
      }),
    );
  }

  /**
   * Deletes a stored record and raises "destroy" so that its collections drop it. A record
   * never stored sends nothing and gives false.
   */
  destroy(options: ModelRequestOptions<this> = {}): AjaxHandle | false {
    if (this.isNew()) return false;
    const raise = () => this.trigger("destroy", this, this.collection, options);
    // The request is built first: its address may come from the collection that "destroy" leaves.
    const handle = this.sync(
      "delete",
      this.wrap(options, () => {
        if (options.wait) raise();
      }),
    );
    if (!options.wait) raise();
    return handle;
  }

  /** A new record of the same kind with this one's stored and session-only values, in no collection. */
  clone(): this {
    const Kind = this.constructor as new (attrs?: Attributes | null, options?: StateOptions) => this;
    return new Kind(copyValue(this.getAttributes({ props: true, session: true }, true)));
  }

  /**
   * The collections that hold the record hear each of its raises after its named listeners,
   * where a collection's "all" listener would run, in the order they took the record. One
   * that lets go of the record during the raise is not told any more, as with a listener.
   */
  protected override forward(name: string, args: unknown[]): void {
    super.forward(name, args);
    const relays = (this as unknown as Bookkeeping)[RELAYS];
    if (relays === undefined || relays.length === 0) return;
    if (relays.length === 1) {
      relays[0].relayRecordEvent(name, args);
      return;
    }
    for (const relay of relays.slice()) if (relays.includes(relay)) relay.relayRecordEvent(name, args);
  }

  /** Stops every listening this record does on others; called when no collection holds it any more. */
  dispose(): void {
    this.stopListening();
  }

  /**
   * Merges a service answer (through `parse` unless `parse` is false): the fields the record
   * can take apply, a field of the wrong type is left out.
   */
  applyAnswer(answer: unknown, options: { silent?: boolean; parse?: boolean } = {}): void {
    if (!isRecord(answer)) return;
    const attrs = options.parse === false ? answer : this.parse(answer, options);
    if (!isRecord(attrs)) return;
    const setOptions: SetOptions = { silent: options.silent };
    try {
      this.set(attrs, setOptions);
    } catch (err) {
      if (!(err instanceof FieldTypeError)) throw err;
      for (const [key, value] of Object.entries(attrs)) {
        try {
          this.set(key, value, setOptions);
        } catch (fieldErr) {
          if (!(fieldErr instanceof FieldTypeError)) throw fieldErr;
        }
      }
    }
  }

  /** Binds the caller's record-level callbacks and the record's "sync"/"error" events to a request. */
  private wrap(options: ModelRequestOptions<this>, onAnswer: (answer: unknown) => void): SyncOptions {
    const { success, error, ...rest } = options;
    return {
      ...rest,
      success: (answer) => {
        onAnswer(answer);
        success?.(this, answer, options);
        this.trigger("sync", this, answer, options);
      },
      error: (request) => {
        error?.(this, request, options);
        this.trigger("error", this, request, options);
      },
    };
  }
}

/** A collection starts relaying the record's events. */
export function addRelay(model: Model, relay: RecordRelay): void {
  const self = model as unknown as Bookkeeping;
  const relays = self[RELAYS];
  if (relays === undefined) self[RELAYS] = [relay];
  else relays.push(relay);
}

/** A collection stops relaying the record's events. */
export function removeRelay(model: Model, relay: RecordRelay): void {
  const relays = (model as unknown as Bookkeeping)[RELAYS];
  const index = relays?.indexOf(relay) ?? -1;
  if (index >= 0) relays!.splice(index, 1);
}

/** @internal the live views of its store that hold the record, as their collection module keeps them */
export function recordViews(model: Model): unknown {
  return (model as unknown as Bookkeeping)[VIEWS];
}

/** @internal */
export function setRecordViews(model: Model, views: unknown): void {
  (model as unknown as Bookkeeping)[VIEWS] = views;
}

/** Collections count the owners of a record, so that one dropped by all of them can be disposed. */
export function retainRecord(model: Model): void {
  const self = model as unknown as Bookkeeping;
  self[HOLDERS] = (self[HOLDERS] ?? 0) + 1;
}

/** Gives true when no owner is left. */
export function releaseRecord(model: Model): boolean {
  const self = model as unknown as Bookkeeping;
  self[HOLDERS] = Math.max(0, (self[HOLDERS] ?? 0) - 1);
  return self[HOLDERS] === 0;
}

export function holderCount(model: Model): number {
  return (model as unknown as Bookkeeping)[HOLDERS] ?? 0;
}
