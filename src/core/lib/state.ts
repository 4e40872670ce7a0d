// Observable state: typed properties with defaults, session-only properties, derived values,
// child states and extra (undeclared) fields kept as plain values.
//
// A state class is made by `defineState(schema)`; the schema's definitions become accessors
// on the class prototype, so `state.name` reads and `state.name = v` goes through `set`.
// Values live in one `values` record. Setting compares old and new values, stores them, then
// raises "change:<name>" for each changed name, in schema order, and one "change" at the end,
// all synchronously. A wrong type throws a `FieldTypeError` (a TypeError) and keeps the old
// value; callers that refuse odd fields catch that type only, so a listener's own TypeError
// is never mistaken for a refused field.
//
// Derived values are cached; the cache of a derived value is dropped when one of its
// dependencies changes, and if anyone listens for its change it is recomputed at once and
// "change:<derived>" raised when the result differs. Dependencies may name a child's property
// as "child.prop": children forward their changes as "change:child.prop". A property of kind
// `state` (a link to a state owned elsewhere) forwards them the same way while it holds that
// state, so a derived value can depend on a linked state's property.
//
// `serialize()` gives only the stored properties (declared `props`) plus extra fields that
// came from outside; session properties, children and derived values stay on the client.

import { type Callback, Events, type EventsLike, type EventsOf, type TypedEmitter } from "./events";

export type Kind = "string" | "number" | "boolean" | "date" | "array" | "object" | "any" | "state";

export interface PropDef<T> {
  readonly kind: Kind;
  readonly required: boolean;
  readonly allowNull: boolean;
  readonly defaultValue?: T | (() => T);
  readonly values?: readonly unknown[];
  readonly stateClass?: StateClass;
  /** Phantom: carries the value type for inference. */
  readonly __type?: T;
}

type DefaultArg<T> = T | (() => T);

function make<T>(kind: Kind, defaultValue?: unknown, extra: Partial<PropDef<T>> = {}): PropDef<T> {
  return {
    kind,
    required: defaultValue !== undefined,
    allowNull: false,
    ...(defaultValue !== undefined ? { defaultValue: defaultValue as DefaultArg<T> } : {}),
    ...extra,
  };
}

/**
 * Property builders. A property given a default is required (never undefined); one without
 * may be unset. `nullable` lets a property hold null.
 */
export const prop = {
  string<D extends string | undefined = undefined>(
    defaultValue?: D,
  ): PropDef<D extends string ? string : string | undefined> {
    return make("string", defaultValue);
  },
  number<D extends number | undefined = undefined>(
    defaultValue?: D,
  ): PropDef<D extends number ? number : number | undefined> {
    return make("number", defaultValue);
  },
  boolean<D extends boolean | undefined = undefined>(
    defaultValue?: D,
  ): PropDef<D extends boolean ? boolean : boolean | undefined> {
    return make("boolean", defaultValue);
  },
  date(defaultValue?: DefaultArg<Date>): PropDef<Date | undefined> {
    return make("date", defaultValue, { required: false });
  },
  /** A date that always has a value. */
  requiredDate(defaultValue: DefaultArg<Date>): PropDef<Date> {
    return make("date", defaultValue);
  },
  array<T = unknown>(defaultValue?: DefaultArg<T[]>): PropDef<T[]> {
    return make("array", defaultValue ?? (() => []));
  },
  object<T extends object = Record<string, unknown>>(defaultValue?: DefaultArg<T>): PropDef<T> {
    return make("object", defaultValue ?? (() => ({}) as T));
  },
  /** Any value; typed by the caller. */
  any<T = unknown>(defaultValue?: DefaultArg<T>): PropDef<T> {
    return make("any", defaultValue, { required: false });
  },
  /** One of a fixed list of values. */
  oneOf<const V extends readonly (string | number)[]>(
    values: V,
    defaultValue: V[number],
  ): PropDef<V[number]> {
    return make(typeof values[0] === "number" ? "number" : "string", defaultValue, { values });
  },
  /** A state instance of the given class (not a child: it is replaced, not updated). */
  state<C extends StateClass>(stateClass: C): PropDef<InstanceType<C> | undefined> {
    return make("state", undefined, { stateClass });
  },
  /** Allows null on top of a definition; the default becomes null when it had none. */
  nullable<T>(def: PropDef<T>): PropDef<Exclude<T, undefined> | null> {
    return {
      ...def,
      allowNull: true,
      required: true,
      defaultValue: (def.defaultValue ?? null) as DefaultArg<Exclude<T, undefined> | null>,
    } as PropDef<Exclude<T, undefined> | null>;
  },
};

export type Props = Record<string, PropDef<unknown>>;
export type Children = Record<string, StateClass>;

type PropValues<P> = { -readonly [K in keyof P]: P[K] extends PropDef<infer T> ? T : never };
type ChildValues<C> = { readonly [K in keyof C]: C[K] extends StateClass<infer I> ? I : never };

export type Values<P, S, C> = PropValues<P> & PropValues<S> & ChildValues<C>;

// biome-ignore lint/suspicious/noExplicitAny: a listener may name the state's own class as the first argument.
type AnyState = any;

/** The events every state raises: one "change" after each set that changed something. */
export interface StateBaseEvents {
  change: [state: AnyState, options?: SetOptions];
}

/** The property paths a state's change events name: "name", and "child.name" for children and links. */
type ChangeKeys<I> = I extends TypedEmitter<unknown> ? ChangedName<keyof EventsOf<I>> : never;
type ChangedName<N> = N extends `change:${infer P}` ? P : never;

type NestedChangeNames<V> = {
  [K in keyof V & string]: `${K}.${ChangeKeys<NonNullable<V[K]>>}`;
}[keyof V & string];

/**
 * "change:<name>" for each property, derived value and child of a state, and
 * "change:<child>.<name>" for the properties of its children and linked states, each with the
 * state, the new value and the set's options. A state that keeps undeclared fields
 * (`extraProperties: "allow"`) also raises "change:<field>" for any field.
 */
export type ChangeEvents<V, X extends "allow" | "ignore" = "ignore"> = {
  [K in keyof V & string as `change:${K}`]: [state: AnyState, value: V[K], options: SetOptions];
} & {
  [K in NestedChangeNames<V> as `change:${K}`]: [state: AnyState, value: unknown, options: SetOptions];
} & (X extends "allow"
    ? { [K in `change:${string}`]: [state: AnyState, value: unknown, options: SetOptions] }
    : unknown);

/** What a schema adds to the type of its state: its values and the change events that name them. */
type Typed<V, X extends "allow" | "ignore"> = V & { readonly "~events"?: ChangeEvents<V, X> };

export interface DerivedDef<T> {
  readonly deps: readonly string[];
  readonly fn: (this: unknown, self: unknown) => T;
  readonly cache?: boolean;
}

/**
 * What a derived value may depend on: a property, child or derived value of the state, or
 * "<child>.<name>" of a child or linked state. A misspelt dependency would never invalidate
 * the cache, so it does not compile.
 */
export type DependencyName<V> = (keyof V & string) | NestedChangeNames<V>;

type DerivedSpec<V, D, N extends string> = {
  [K in keyof D]: { deps: readonly N[]; fn: (this: V, self: V) => D[K]; cache?: boolean };
};
type DerivedValues<D> = { readonly [K in keyof D]: D[K] };

export interface Schema<
  P extends Props = Props,
  S extends Props = Props,
  C extends Children = Children,
  D = object,
  X extends "allow" | "ignore" = "allow" | "ignore",
  /** The dependencies a base class adds (its own properties). */
  B extends string = never,
> {
  props?: P;
  session?: S;
  children?: C;
  derived?: DerivedSpec<
    State & Values<P, S, C>,
    D,
    NoInfer<DependencyName<Values<P, S, C>> | (keyof D & string) | B>
  >;
  /** "allow": undeclared fields are kept and serialised; "ignore": dropped. */
  extraProperties?: X;
}

/** Options of `set`; the record layer and the collections add theirs by extending it. */
export interface SetOptions {
  silent?: boolean;
  unset?: boolean;
  parse?: boolean;
}

export interface StateOptions {
  parse?: boolean;
  parent?: unknown;
  collection?: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor signature shared by every state class.
export type StateClass<I extends State = State> = new (attrs?: any, options?: StateOptions) => I;

/** A defined state class: its constructor and the statics of `State`. */
export type DefinedState<I extends State> = StateClass<I> & Omit<typeof State, "prototype">;

/** How a name of the schema is set: a declared property with its check, a child, or a derived value. */
type Field =
  | { readonly role: "prop"; readonly def: PropDef<unknown>; readonly check: Check }
  | { readonly role: "child" }
  | { readonly role: "derived" };

/** A derived value that a change reaches: its name, its cache slot and its change event. */
interface Reached {
  readonly name: string;
  readonly index: number;
  readonly event: string;
}

/** A child's "change:<name>" as its parent raises it: the dependency's name and the event's. */
interface ChildEventNames {
  readonly key: string;
  readonly event: string;
}

/** A property's type check, made once per schema: the value to store, or a `FieldTypeError`. */
type Check = (value: unknown) => unknown;

interface CompiledSchema {
  props: Map<string, PropDef<unknown>>;
  session: Map<string, PropDef<unknown>>;
  children: Map<string, StateClass>;
  /** The slot of each derived value in a state's cache. */
  derivedIndex: Map<string, number>;
  /** Children of a kind made on first use (`createdOnFirstUse`). */
  lazyChildren: Set<string>;
  derived: Map<string, DerivedDef<unknown>>;
  /** derived names that depend on each property name */
  dependents: Map<string, string[]>;
  /**
   * Every derived value that a change of one name reaches (directly or through other derived
   * values), in the order they are recomputed; made on the first change of that name.
   */
  reached: Map<string, readonly Reached[]>;
  /** "change:<name>" for each name changed so far, made once: the same text is looked up faster. */
  changeEvents: Map<string, string>;
  /** For each child or link and each of its change events, the names this state raises it under. */
  childEvents: Map<string, Map<string, ChildEventNames>>;
  extra: "allow" | "ignore";
  /** declared names in order: props, then session */
  declared: string[];
  /** Every settable or refused name, with how it is handled: one look-up per field. */
  fields: Map<string, Field>;
  /** The values of a new state before its own: constant defaults, and a slot for every other name. */
  template: Record<string, unknown>;
  /** Defaults made per state (lists, records, dates of a function). */
  madeDefaults: [string, () => unknown][];
}

const SCHEMA = Symbol("schema");

/** A value that its property cannot take (wrong type, null, unset, derived or child field). */
export class FieldTypeError extends TypeError {
  override name = "FieldTypeError";
}

/** Where a child state reports its changes: the parent that holds it, under its name there. */
interface ChildLink {
  readonly parent: State;
  readonly name: string;
}

const stateSet = (): unknown => State.prototype.set;

/** The slot of a derived value not computed yet (a derived value may well be undefined). */
const UNCACHED: unknown = Symbol("uncached");

/** The shared empty record of a state that has not changed yet; never written. */
const NO_VALUES: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;
/** In the previous values: the field had no value before the change. */
const ABSENT: unknown = Symbol("absent");

export class State extends Events<StateBaseEvents> {
  static [SCHEMA]: CompiledSchema = emptySchema();

  /**
   * A kind of child state whose instance does nothing until it is used (no listening of its
   * own, nothing at construction that others see) may set this: under a parent, it is made on
   * the first read, set or listing of it, as if it had been made with the parent. Thousands of
   * records then need not make one each.
   */
  static createdOnFirstUse = false;

  /** The parent state or collection, when this state is a child or a collection member. */
  parent?: unknown;
  protected values: Record<string, unknown> = NO_VALUES;
  // The values before the last change, kept as what that change replaced: a field missing here
  // had the value it has now (`ABSENT` marks one that had none). Copying every value at each
  // change instead would cost each of thousands of records a whole copy per flag set.
  private previousValues: Record<string, unknown> = NO_VALUES;
  protected changed: Record<string, unknown> = NO_VALUES;
  // Made on the first derived read: most records of a large load never compute one.
  // Every field is set at construction, so that all states of a kind share one layout.
  private derivedCache: unknown[] | undefined = undefined;
  private changing = false;
  /** Set on a child state while its parent forwards its changes. */
  private childLink: ChildLink | undefined = undefined;
  /** Once this state stopped listening to all, a child made later is not forwarded either. */
  private childrenStopped = false;

  constructor(attrs?: Record<string, unknown> | null, options: StateOptions = {}) {
    super();
    const schema = this.schema;
    if (options.parent !== undefined) this.parent = options.parent;
    // One copy of the schema's template keeps the names in schema order.
    const values: Record<string, unknown> = { ...schema.template };
    for (const [name, make] of schema.madeDefaults) values[name] = make();
    this.values = values;
    for (const [name, Child] of schema.children) {
      if (!schema.lazyChildren.has(name)) this.makeChild(name, Child);
    }
    let input = attrs ?? {};
    if (options.parse) input = this.parse(input, options) ?? {};
    // The first values are no change: set them as part of one change in progress, so that
    // nothing is copied for `previous` until they are all in. A kind that overrides `set`
    // gets its own `set`; the others take the same checks without the change bookkeeping.
    this.changing = true;
    try {
      if (this.set === stateSet()) this.setInitial(input);
      else {
        this.changed = {};
        this.set(input, { silent: true });
      }
    } finally {
      this.changing = false;
    }
    this.previousValues = NO_VALUES;
    this.changed = NO_VALUES;
    this.initialize(attrs ?? {}, options);
  }

  /**
   * Stores a value without a change: no event, not in `changed`, and `previous` still gives
   * the value before it (a default that a kind draws on first read).
   */
  protected storeQuietly(name: string, value: unknown): void {
    this.keepPrevious(name);
    this.values[name] = value;
  }

  /** Notes what `name` holds before it is written, once per change. */
  private keepPrevious(name: string): void {
    if (this.previousValues === NO_VALUES) this.previousValues = {};
    const previous = this.previousValues;
    if (Object.hasOwn(previous, name)) return;
    previous[name] = Object.hasOwn(this.values, name) ? this.values[name] : ABSENT;
  }

  /** Runs at the end of construction; subclasses override. */
  initialize(_attrs: Record<string, unknown>, _options: StateOptions): void {}

  /** Turns an outside record (a server answer) into attributes; identity by default. */
  parse(attrs: Record<string, unknown>, _options?: unknown): Record<string, unknown> {
    return attrs;
  }

  get schema(): CompiledSchema {
    return (this.constructor as typeof State)[SCHEMA];
  }

  get(name: string): unknown {
    const field = this.schema.fields.get(name);
    if (field !== undefined && field.role !== "prop") {
      return field.role === "derived" ? this.getDerived(name) : this.childState(name);
    }
    return this.values[name];
  }

  has(name: string): boolean {
    return this.get(name) != null;
  }

  set(name: string, value: unknown, options?: SetOptions): this;
  set(attrs: Record<string, unknown>, options?: SetOptions): this;
  set(
    nameOrAttrs: string | Record<string, unknown>,
    valueOrOptions?: unknown,
    maybeOptions?: SetOptions,
  ): this {
    let attrs: Record<string, unknown>;
    let options: SetOptions;
    if (typeof nameOrAttrs === "string") {
      attrs = { [nameOrAttrs]: valueOrOptions };
      options = maybeOptions ?? {};
    } else {
      attrs = nameOrAttrs ?? {};
      options = (valueOrOptions as SetOptions) ?? {};
    }
    if (options.parse) attrs = this.parse(attrs, options) ?? {};
    const schema = this.schema;

    // Validate and coerce everything first, so a wrong value leaves the whole state unchanged.
    const pending: [string, unknown][] = [];
    const childUpdates: [State, Record<string, unknown>][] = [];
    for (const [name, raw] of Object.entries(attrs)) {
      const field = schema.fields.get(name);
      if (field === undefined) {
        if (schema.extra === "allow") {
          if (!(name in this.values) && !(name in this)) this.defineExtra(name);
          pending.push([name, options.unset ? undefined : raw]);
        }
        continue;
      }
      if (field.role === "prop") {
        pending.push([name, options.unset ? undefined : field.check(raw)]);
        continue;
      }
      if (field.role === "derived") throw new FieldTypeError(`"${name}" is derived and cannot be set`);
      if (raw != null && typeof raw === "object" && !(raw instanceof State)) {
        childUpdates.push([this.childState(name), raw as Record<string, unknown>]);
      } else if (raw !== undefined) {
        throw new FieldTypeError(`"${name}" is a child state; set its fields instead`);
      }
    }
    for (const [child, childAttrs] of childUpdates) child.set(childAttrs, options);

    const changes: string[] = [];
    const wasChanging = this.changing;
    if (!wasChanging) {
      this.previousValues = NO_VALUES;
      this.changed = {};
    }
    this.changing = true;
    for (const [name, value] of pending) {
      const previous = this.values[name];
      if (isSameValue(previous, value)) continue;
      this.keepPrevious(name);
      if (value === undefined) delete this.values[name];
      else this.values[name] = value;
      // Only links to other states need their change forwarding moved.
      if (previous instanceof State || value instanceof State) this.relinkIfState(name, previous, value);
      this.changed[name] = value;
      changes.push(name);
    }
    try {
      if (changes.length > 0) this.invalidateDerived(changes, options);
      if (!options.silent) {
        for (const name of changes)
          this.triggerDynamic(changeEventOf(schema, name), this, this.values[name], options);
        if (!wasChanging && Object.keys(this.changed).length > 0) this.trigger("change", this, options);
      }
    } finally {
      this.changing = wasChanging;
    }
    return this;
  }

  /**
   * The first values of a new state: the checks and storing of a silent `set`, with nothing
   * to compare, copy or invalidate, since nothing has been read or raised yet. A refused value
   * ends the construction, so the values stored before it are dropped with the new state; what
   * reaches beyond it (updates of children, links to other states) is done only once every
   * value passed, as `set` does.
   */
  private setInitial(attrs: Record<string, unknown>): void {
    const schema = this.schema;
    const values = this.values;
    let childUpdates: [State, Record<string, unknown>][] | undefined;
    let links: [string, unknown, unknown][] | undefined;
    for (const name in attrs) {
      if (!Object.hasOwn(attrs, name)) continue;
      const raw = attrs[name];
      const field = schema.fields.get(name);
      let value: unknown;
      if (field === undefined) {
        if (schema.extra !== "allow") continue;
        if (!(name in values) && !(name in this)) this.defineExtra(name);
        value = raw;
      } else if (field.role === "prop") {
        value = field.check(raw);
      } else if (field.role === "derived") {
        throw new FieldTypeError(`"${name}" is derived and cannot be set`);
      } else if (raw != null && typeof raw === "object" && !(raw instanceof State)) {
        childUpdates ??= [];
        childUpdates.push([this.childState(name), raw as Record<string, unknown>]);
        continue;
      } else if (raw !== undefined) {
        throw new FieldTypeError(`"${name}" is a child state; set its fields instead`);
      } else {
        continue;
      }
      const previous = values[name];
      if (isSameValue(previous, value)) continue;
      if (value === undefined) delete values[name];
      else values[name] = value;
      if (previous instanceof State || value instanceof State) {
        links ??= [];
        links.push([name, previous, value]);
      }
    }
    if (childUpdates) for (const [child, childAttrs] of childUpdates) child.set(childAttrs, { silent: true });
    if (links) for (const [name, previous, value] of links) this.relinkIfState(name, previous, value);
  }

  /** A child tells its parent of its changes, where the parent's "all" listener on it would have run. */
  protected override forward(name: string, args: unknown[]): void {
    const link = this.childLink;
    if (link !== undefined && name.startsWith("change:")) link.parent.childChanged(link.name, name, args);
  }

  /** Also stops the forwarding of the children's changes, which takes no listener of its own. */
  override stopListening(
    emitter?: Events | EventsLike | null,
    name?: string | null,
    callback?: Callback | null,
  ): this {
    if (callback == null && (name == null || name === "all")) {
      if (emitter == null) this.childrenStopped = true;
      for (const childName of this.schema.children.keys()) {
        const child = this.values[childName];
        if (!(child instanceof State) || child.childLink?.parent !== this) continue;
        if (emitter == null || emitter === child) child.childLink = undefined;
      }
    }
    return super.stopListening(emitter, name, callback);
  }

  unset(name: string | string[], options: SetOptions = {}): this {
    const names = Array.isArray(name) ? name : [name];
    const attrs: Record<string, unknown> = {};
    for (const n of names) {
      const def = this.schema.props.get(n) ?? this.schema.session.get(n);
      attrs[n] = def ? resetValue(def) : undefined;
    }
    return this.set(attrs, { ...options, unset: false });
  }

  /**
   * Whether a new state of this kind made from `attrs` (with the same `parse` option) would
   * hold exactly this state's values: stored, session and extra fields alike; children are not
   * compared, and a child named in `attrs` gives false. A store's reload keeps a record for
   * which this holds rather than building the same record again.
   */
  matchesNew(attrs: Record<string, unknown>, options: { parse?: boolean } = {}): boolean {
    const schema = this.schema;
    const input = options.parse ? (this.parse(attrs, options) ?? {}) : attrs;
    const values = this.values;
    const fields = schema.fields;
    for (const name in input) {
      if (!Object.hasOwn(input, name)) continue;
      const raw = input[name];
      // A held value went through its field's check, which gives a valid value back as it is.
      if (raw !== undefined && values[name] === raw) continue;
      const field = fields.get(name);
      let value: unknown;
      if (field === undefined) {
        if (schema.extra !== "allow") continue;
        value = raw;
      } else if (field.role === "prop") {
        try {
          value = field.check(raw);
        } catch {
          return false;
        }
      } else {
        return false;
      }
      if (!isSameContent(values[name], value)) return false;
    }
    // Every other field must hold what a new state starts with: the kind's fields, then any
    // extra one set here.
    const template = schema.template;
    for (const [name, first] of firstValuesOf(schema)) {
      if (Object.hasOwn(input, name)) continue;
      if (!isSameContent(values[name], first === MADE ? firstValueOf(schema, name) : first)) return false;
    }
    for (const name in values) {
      if (name in template || Object.hasOwn(input, name)) continue;
      if (values[name] !== undefined) return false;
    }
    return true;
  }

  /** The value before the last change that was raised. */
  previous(name: string): unknown {
    const previous = this.previousValues;
    if (!Object.hasOwn(previous, name)) return this.values[name];
    const value = previous[name];
    return value === ABSENT ? undefined : value;
  }

  previousAttributes(): Record<string, unknown> {
    const all: Record<string, unknown> = { ...this.values };
    const previous = this.previousValues;
    for (const name in previous) {
      if (!Object.hasOwn(previous, name)) continue;
      if (previous[name] === ABSENT) delete all[name];
      else all[name] = previous[name];
    }
    return all;
  }

  hasChanged(name?: string): boolean {
    return name === undefined ? Object.keys(this.changed).length > 0 : name in this.changed;
  }

  /** Which of `diff` would change this state, or the last change's fields without `diff`; false when none. */
  changedAttributes(diff?: Record<string, unknown>): Record<string, unknown> | false {
    if (!diff) return this.hasChanged() ? { ...this.changed } : false;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(diff))
      if (!isSameValue(this.values[key], value)) out[key] = value;
    return Object.keys(out).length > 0 ? out : false;
  }

  /** Stored properties and extra fields, deep enough for a request body. */
  serialize(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const schema = this.schema;
    for (const [name, value] of Object.entries(this.values)) {
      if (schema.session.has(name) || schema.children.has(name)) continue;
      if (value === undefined) continue;
      out[name] = plain(value);
    }
    return out;
  }

  toJSON(): Record<string, unknown> {
    return this.serialize();
  }

  /** Every value of the chosen kinds; `raw` keeps dates and states as they are. */
  getAttributes(
    kinds: { props?: boolean; session?: boolean; derived?: boolean; children?: boolean } = { props: true },
    raw = false,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const schema = this.schema;
    if (kinds.children) for (const name of schema.lazyChildren) this.childState(name);
    for (const [name, value] of Object.entries(this.values)) {
      const isSession = schema.session.has(name);
      const isChild = schema.children.has(name);
      if (isChild ? !kinds.children : isSession ? !kinds.session : !kinds.props) continue;
      out[name] = raw ? value : plain(value);
    }
    if (kinds.derived) for (const name of schema.derived.keys()) out[name] = this.getDerived(name);
    return out;
  }

  /** The child of that name, made now if its kind is made on first use. */
  private childState(name: string): State {
    const child = this.values[name];
    if (child !== undefined) return child as State;
    return this.makeChild(name, this.schema.children.get(name)!);
  }

  private makeChild(name: string, Child: StateClass): State {
    const child = new Child(undefined, { parent: this });
    // A child made after the first values was not there before them.
    if (this.values !== NO_VALUES) this.keepPrevious(name);
    this.values[name] = child;
    // The child reports to this state directly (see `forward`), not through a listener.
    if (!this.childrenStopped) child.childLink = { parent: this, name };
    return child;
  }

  private defineExtra(name: string) {
    Object.defineProperty(this, name, {
      configurable: true,
      enumerable: true,
      get: () => this.values[name],
      set: (value: unknown) => this.set(name, value),
    });
  }

  private getDerived(name: string): unknown {
    const schema = this.schema;
    const def = schema.derived.get(name)!;
    if (def.cache === false) return def.fn.call(this, this);
    // One slot per derived value of the kind, in a list made on the first read.
    const index = schema.derivedIndex.get(name)!;
    this.derivedCache ??= new Array<unknown>(schema.derived.size).fill(UNCACHED);
    const cache = this.derivedCache;
    if (cache[index] !== UNCACHED) return cache[index];
    const value = def.fn.call(this, this);
    cache[index] = value;
    return value;
  }

  private invalidateDerived(changed: string[], options: SetOptions) {
    // The walk over the dependencies is the same for every state of the kind: a change of one
    // name (the common case, and every change a child reports) takes it from the schema.
    const schema = this.schema;
    const reached = changed.length === 1 ? reachedBy(schema, changed[0]) : reachedByAll(schema, changed);
    if (reached.length === 0) return;
    const cache = this.derivedCache;
    if (reached.length === 1) {
      const { name, index, event } = reached[0];
      const old = cache === undefined ? UNCACHED : cache[index];
      if (cache !== undefined) cache[index] = UNCACHED;
      if (options.silent) return;
      const value = this.getDerived(name);
      if (old === UNCACHED || !isSameValue(old, value)) this.triggerDynamic(event, this, value, options);
      return;
    }
    // Every reached value is dropped before any is computed again: a value that also reads
    // another reached one (a field and a value derived from that field) must not compute from
    // the other's old value, whatever their order in the walk.
    const olds = cache === undefined ? undefined : reached.map(({ index }) => cache[index]);
    if (cache !== undefined) for (const { index } of reached) cache[index] = UNCACHED;
    if (options.silent) return;
    for (let at = 0; at < reached.length; at += 1) {
      const { name, event } = reached[at];
      const old = olds === undefined ? UNCACHED : olds[at];
      const value = this.getDerived(name);
      if (old === UNCACHED || !isSameValue(old, value)) this.triggerDynamic(event, this, value, options);
    }
  }

  /** Moves the forwarding of a linked state's changes from the old value to the new one. */
  private relinkIfState(name: string, previous: unknown, value: unknown) {
    const def = this.schema.props.get(name) ?? this.schema.session.get(name);
    if (def?.kind !== "state") return;
    if (previous instanceof State) this.stopListening(previous, "all");
    if (value instanceof State) {
      this.listenTo(value, "all", (eventName: string, ...args: unknown[]) => {
        if (eventName.startsWith("change:")) this.childChanged(name, eventName, args);
      });
    }
  }

  /** A child's or linked state's "change:<name>", raised here as "change:<child>.<name>". */
  protected childChanged(child: string, childEvent: string, args: unknown[]) {
    const names = childEventNamesOf(this.schema, child, childEvent);
    this.invalidateDerived([names.key], {});
    this.triggerDynamic(names.event, ...args);
  }
}

/** "change:<name>", made once per name of the kind. */
function changeEventOf(schema: CompiledSchema, name: string): string {
  let event = schema.changeEvents.get(name);
  if (event === undefined) {
    event = `change:${name}`;
    schema.changeEvents.set(name, event);
  }
  return event;
}

/** The names under which a state raises a child's "change:<name>" (`childEvent`), made once per pair. */
function childEventNamesOf(schema: CompiledSchema, child: string, childEvent: string): ChildEventNames {
  let byEvent = schema.childEvents.get(child);
  if (byEvent === undefined) {
    byEvent = new Map();
    schema.childEvents.set(child, byEvent);
  }
  let names = byEvent.get(childEvent);
  if (names === undefined) {
    const key = `${child}.${childEvent.slice(7)}`;
    names = { key, event: `change:${key}` };
    byEvent.set(childEvent, names);
  }
  return names;
}

/** The derived values that changes of `changed` reach, each once, breadth first from them in order. */
function reachedByAll(schema: CompiledSchema, changed: readonly string[]): readonly Reached[] {
  const dependents = schema.dependents;
  if (!changed.some((name) => dependents.has(name))) return [];
  const seen = new Set<string>();
  const queue = [...changed];
  for (let at = 0; at < queue.length; at += 1) {
    for (const derived of dependents.get(queue[at]) ?? []) {
      if (seen.has(derived)) continue;
      seen.add(derived);
      queue.push(derived);
    }
  }
  return [...seen].map((name) => ({ name, index: schema.derivedIndex.get(name)!, event: `change:${name}` }));
}

/** `reachedByAll` for one name, kept with the schema. */
function reachedBy(schema: CompiledSchema, name: string): readonly Reached[] {
  let reached = schema.reached.get(name);
  if (reached === undefined) {
    reached = reachedByAll(schema, [name]);
    // Only names that reach something are kept: a kind that keeps undeclared fields may see
    // any number of other names.
    if (reached.length === 0) return reached;
    schema.reached.set(name, reached);
  }
  return reached;
}

function emptySchema(): CompiledSchema {
  return {
    props: new Map(),
    session: new Map(),
    children: new Map(),
    derivedIndex: new Map(),
    lazyChildren: new Set(),
    derived: new Map(),
    dependents: new Map(),
    reached: new Map(),
    changeEvents: new Map(),
    childEvents: new Map(),
    extra: "ignore",
    declared: [],
    fields: new Map(),
    template: {},
    madeDefaults: [],
  };
}

/**
 * Makes a state class from a schema. The result can be extended with methods:
 * `class Session extends defineState({ props: { id: prop.number(0) } }) { ... }`.
 * Extending an already defined state class adds its schema to the parent's.
 */
export function defineState<
  P extends Props = Record<never, PropDef<unknown>>,
  S extends Props = Record<never, PropDef<unknown>>,
  C extends Children = Record<never, StateClass>,
  D = Record<never, never>,
  X extends "allow" | "ignore" = "ignore",
>(schema: Schema<P, S, C, D, X>): DefinedState<State & Typed<Values<P, S, C> & DerivedValues<D>, X>> {
  return extendState(State, schema);
}

/** Adds a schema to an existing state class (records of a shared base use it). */
export function extendState<
  B extends typeof State,
  P extends Props = Record<never, PropDef<unknown>>,
  S extends Props = Record<never, PropDef<unknown>>,
  C extends Children = Record<never, StateClass>,
  D = Record<never, never>,
  X extends "allow" | "ignore" = "ignore",
>(
  Base: B,
  schema: Schema<P, S, C, D, X, ChangeKeys<InstanceType<B>>>,
): StateClass<InstanceType<B> & Typed<Values<P, S, C> & DerivedValues<D>, X>> & Omit<B, "prototype"> {
  const parentSchema = (Base as typeof State)[SCHEMA];
  const compiled: CompiledSchema = {
    props: new Map([...parentSchema.props, ...Object.entries(schema.props ?? {})]),
    session: new Map([...parentSchema.session, ...Object.entries(schema.session ?? {})]),
    children: new Map([...parentSchema.children, ...Object.entries(schema.children ?? {})]),
    derivedIndex: new Map(),
    lazyChildren: new Set(),
    derived: new Map(parentSchema.derived),
    dependents: new Map(),
    reached: new Map(),
    changeEvents: new Map(),
    childEvents: new Map(),
    extra: schema.extraProperties ?? parentSchema.extra,
    declared: [],
    fields: new Map(),
    template: {},
    madeDefaults: [],
  };
  for (const [name, def] of Object.entries(schema.derived ?? {}) as [string, DerivedDef<unknown>][]) {
    compiled.derived.set(name, def);
  }
  for (const [name, def] of compiled.derived) {
    // "link.prop" also depends on "link" itself: replacing a linked state changes the value.
    const deps = new Set(
      def.deps.flatMap((dep) => (dep.includes(".") ? [dep, dep.slice(0, dep.indexOf("."))] : [dep])),
    );
    for (const dep of deps) {
      const list = compiled.dependents.get(dep) ?? [];
      list.push(name);
      compiled.dependents.set(dep, list);
    }
  }
  compiled.declared = [...compiled.props.keys(), ...compiled.session.keys()];
  compileFields(compiled);

  const Derived = class extends (Base as typeof State) {};
  Derived[SCHEMA] = compiled;
  const proto = Derived.prototype as unknown as Record<string, unknown>;
  for (const name of compiled.declared) {
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: false,
      get(this: State) {
        return this.get(name);
      },
      set(this: State, value: unknown) {
        this.set(name, value);
      },
    });
  }
  for (const name of compiled.children.keys()) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: State) {
        return this.get(name);
      },
    });
  }
  for (const name of compiled.derived.keys()) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: State) {
        return this.get(name);
      },
    });
  }
  return Derived as unknown as StateClass<InstanceType<B> & Typed<Values<P, S, C> & DerivedValues<D>, X>> &
    Omit<B, "prototype">;
}

/** The per-name table, the template of a new state's values and the checks, made once per schema. */
function compileFields(compiled: CompiledSchema): void {
  const { fields, template, madeDefaults } = compiled;
  // Session properties come after props (a name in both is checked as the prop), then children.
  for (const [name, def] of [...compiled.session, ...compiled.props]) {
    fields.set(name, { role: "prop", def, check: compileCheck(name, def) });
  }
  for (const [name, Child] of compiled.children) {
    fields.set(name, { role: "child" });
    if ((Child as unknown as typeof State).createdOnFirstUse) compiled.lazyChildren.add(name);
  }
  for (const name of compiled.derived.keys()) {
    fields.set(name, { role: "derived" });
    compiled.derivedIndex.set(name, compiled.derivedIndex.size);
  }
  for (const [name, def] of [...compiled.props, ...compiled.session]) {
    const d = def.defaultValue;
    template[name] = typeof d === "function" ? undefined : d;
    if (typeof d === "function") madeDefaults.push([name, d as () => unknown]);
  }
  for (const name of compiled.children.keys()) template[name] = undefined;
  // Filled name by name, the template is a hash table, and copying one is slow; a copy of it
  // is laid out like a literal, and so is every copy of the copy.
  compiled.template = { ...template };
}

function initialValue(def: PropDef<unknown>): unknown {
  const d = def.defaultValue;
  return typeof d === "function" ? (d as () => unknown)() : d;
}

function resetValue(def: PropDef<unknown>): unknown {
  if (def.defaultValue !== undefined) return initialValue(def);
  return undefined;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (value instanceof Date) return "date";
  return typeof value;
}

/**
 * The check of one property, specialised to its kind: the common cases (a value of the right
 * primitive type, or an allowed null) pass with one test; everything else takes the full
 * rules of `coerce`, which also words the refusal.
 */
function compileCheck(name: string, def: PropDef<unknown>): Check {
  const full = (value: unknown) => coerce(name, def, value);
  if (def.values !== undefined || def.kind === "date" || def.kind === "state") return full;
  const nullable = def.allowNull || def.kind === "any";
  switch (def.kind) {
    case "any":
      return (value) => (value === undefined ? full(value) : value);
    case "string":
    case "number":
    case "boolean": {
      const kind = def.kind;
      return (value) => (typeof value === kind || (value === null && nullable) ? value : full(value));
    }
    default:
      return full;
  }
}

function coerce(name: string, def: PropDef<unknown>, value: unknown): unknown {
  if (value === undefined) {
    if (def.required) throw new FieldTypeError(`Property "${name}" is required and cannot be unset`);
    return undefined;
  }
  if (value === null) {
    if (def.allowNull || def.kind === "any") return null;
    throw new FieldTypeError(`Property "${name}" cannot be null`);
  }
  let ok: boolean;
  switch (def.kind) {
    case "any":
      return value;
    case "date": {
      const date = value instanceof Date ? value : typeof value === "number" ? new Date(value) : null;
      if (date && !Number.isNaN(date.getTime())) return date;
      ok = false;
      break;
    }
    case "array":
      ok = Array.isArray(value);
      break;
    case "object":
      ok = typeof value === "object" && !Array.isArray(value);
      break;
    case "state":
      ok = value instanceof (def.stateClass ?? State);
      break;
    default:
      ok = typeof value === def.kind;
  }
  if (!ok) throw new FieldTypeError(`Property "${name}" must be of type ${def.kind}; got ${typeName(value)}`);
  if (def.values && !def.values.includes(value)) {
    throw new FieldTypeError(
      `Property "${name}" must be one of ${def.values.join(", ")}; got ${String(value)}`,
    );
  }
  return value;
}

function isSameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

/** The same value, or lists and plain records of the same content. */
function isSameContent(a: unknown, b: unknown): boolean {
  if (isSameValue(a, b)) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof State || b instanceof State || a instanceof Date || b instanceof Date) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Stands for a first value made per state. */
const MADE: unknown = Symbol("made");

const firstValueLists = new WeakMap<CompiledSchema, [string, unknown][]>();

/** Every field but the children, with the value a new state starts with (or `MADE`). */
function firstValuesOf(schema: CompiledSchema): [string, unknown][] {
  let list = firstValueLists.get(schema);
  if (list === undefined) {
    const made = new Set(schema.madeDefaults.map(([name]) => name));
    list = Object.keys(schema.template)
      .filter((name) => !schema.children.has(name))
      .map((name): [string, unknown] => [name, made.has(name) ? MADE : schema.template[name]]);
    firstValueLists.set(schema, list);
  }
  return list;
}

/** The value a new state of the schema starts with for a field not given to it. */
function firstValueOf(schema: CompiledSchema, name: string): unknown {
  for (const [made, make] of schema.madeDefaults) if (made === name) return make();
  return schema.template[name];
}

function plain(value: unknown): unknown {
  if (value instanceof State) return value.serialize();
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Date) return value;
  return value;
}
