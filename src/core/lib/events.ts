// Synchronous named events, shared by the hub, its channels, states, records and views.
//
// Bookkeeping: every emitter keeps `handlers`, a map from event name to an array of
// registrations { callback, context, listener }. A raise copies both the named and the "all"
// arrays before it calls anyone, so a listener added during the raise (an "all" listener
// too) first hears the next one; a registration removed during a raise is flagged `dead`
// and skipped.
//
// Listening on another object's behalf ("listenTo") also records the registration in the
// listener's `listeningTo` set, so that `stopListening()` can drop every registration that
// one object made, on every emitter, in one call. Both sides forget a registration when it
// goes, so a removed view leaves nothing behind on the long-lived hub.
//
// Nothing is caught: a listener's exception ends the raise and reaches the raiser.

// biome-ignore lint/suspicious/noExplicitAny: listener signatures are checked by the event map, not here.
export type Callback = (...args: any[]) => unknown;

/**
 * A map from event name to the argument list of that event. Interfaces qualify too (they
 * have no index signature, so the constraint is F-bounded rather than a string record).
 */
export type EventMap<M = Record<string, unknown[]>> = { [K in keyof M]: unknown[] };

// biome-ignore lint/suspicious/noExplicitAny: names of an open emitter keep unchecked arguments.
type UncheckedArgs = any[];

/** The map of an emitter declared without one: any name, unchecked arguments. */
export type OpenEvents = Record<string, UncheckedArgs>;

/** What an "all" listener receives: the event's name, then its arguments. */
type AllArgs = [name: string, ...args: UncheckedArgs];

/**
 * Where the type of an emitter keeps its event map (never set at run time). Emitters made from
 * a schema (states, records) add the change events of their properties to it by intersection.
 */
export interface TypedEmitter<M> {
  readonly "~events"?: M;
}

/** The event map of an emitter type. */
export type EventsOf<E extends TypedEmitter<unknown>> = NonNullable<E["~events"]>;

/**
 * The names an emitter knows: those of its map, and "all", whose listeners hear every event
 * with the name first. A declared map is closed: any other name does not compile (names built
 * at run time go through `triggerDynamic` and `onDynamic`).
 */
export type EventName<E extends TypedEmitter<unknown>> = (keyof EventsOf<E> & string) | "all";

// Arguments come first from the class's own map `M`, which stays known inside the class's
// methods; names added to the map of a type (a state's properties) are read from that type.
type ListenerArgs<E extends TypedEmitter<unknown>, M, K extends string> = K extends keyof M
  ? M[K]
  : K extends "all"
    ? AllArgs
    : EventsOf<E>[K & keyof EventsOf<E>];

/** The arguments of a raise: checked for the class's own map, unchecked for names added to a type. */
type RaiseArgs<M, K extends string> = K extends keyof M
  ? M[K] extends unknown[]
    ? M[K]
    : never
  : K extends "all"
    ? AllArgs
    : UncheckedArgs;

/** A listener of those arguments (written as a method, so a narrower receiver type still fits). */
export type Listener<A> = {
  bivarianceHack(...args: A extends unknown[] ? A : UncheckedArgs): unknown;
}["bivarianceHack"];

type MapOfClass<E> = E extends Events<infer M> ? M : never;

interface Registration {
  callback: Callback;
  /** The caller's callback when `callback` wraps it (filtered listeners), for removal by callback. */
  original?: Callback;
  context: unknown;
  emitter: Events;
  name: string;
  listener: Events | null;
  once: boolean;
  dead: boolean;
}

let liveCount = 0;

/** Test probe: how many registrations exist process-wide right now. */
export function liveRegistrations(): number {
  return liveCount;
}

export type WhereRecord = Record<string, unknown>;

// An emitter declared without a map takes any name; `any` rather than `OpenEvents` as the
// default, so that a bare `Events` parameter also accepts emitters with a closed map.
// biome-ignore lint/suspicious/noExplicitAny: the open default described above.
export class Events<M = any> implements TypedEmitter<M> {
  declare readonly "~events"?: M;
  private handlers?: Map<string, Registration[]>;
  private listeningTo?: Set<Registration>;
  private debugPrefix?: string;

  on<K extends EventName<this>>(
    name: K,
    callback: Listener<ListenerArgs<this, M, K>>,
    context?: unknown,
  ): this {
    this.register(name, callback as Callback, context, null, false);
    return this;
  }

  once<K extends EventName<this>>(
    name: K,
    callback: Listener<ListenerArgs<this, M, K>>,
    context?: unknown,
  ): this {
    this.register(name, callback as Callback, context, null, true);
    return this;
  }

  /** Removes listeners by any combination of name, callback and receiver; no argument removes all. */
  off(name?: string | null, callback?: Callback | null, context?: unknown): this {
    if (!this.handlers) return this;
    const names = name == null ? [...this.handlers.keys()] : [name];
    for (const n of names) {
      const list = this.handlers.get(n);
      if (!list) continue;
      // A copy: unregistering splices the live list.
      for (const reg of list.slice()) {
        if (callback != null && !matchesCallback(reg, callback)) continue;
        if (context !== undefined && reg.context !== context) continue;
        unregister(reg);
      }
    }
    return this;
  }

  trigger<K extends EventName<this>>(name: K, ...args: RaiseArgs<M, K>): this {
    return this.raise(name, args);
  }

  private raise(name: string, args: unknown[]): this {
    if (this.debugPrefix !== undefined) printDebug(this.debugPrefix, name, args);
    const handlers = this.handlers;
    if (!handlers) {
      this.forward(name, args);
      return this;
    }
    // Both lists are taken before anyone is called: an "all" listener added by a named
    // listener of this raise first hears the next raise.
    const named = handlers.get(name)?.slice();
    const all = name !== "all" ? handlers.get("all")?.slice() : undefined;
    if (named && named.length > 0) callAll(named, args);
    this.forward(name, args);
    if (all && all.length > 0) callAll(all, [name, ...args]);
    return this;
  }

  /**
   * Raises an event whose name is built at run time (a command namespace's result, a job's
   * "data:<name>:loaded"), which no event map can check. Every such raise goes through here,
   * so each one can be found; fixed names use `trigger`.
   */
  triggerDynamic(name: string, ...args: unknown[]): this {
    return this.raise(name, args);
  }

  /** Listens for an event whose name is built at run time; the counterpart of `triggerDynamic`. */
  onDynamic(name: string, callback: Callback, context?: unknown): this {
    this.register(name, callback, context, null, false);
    return this;
  }

  /** The one-shot form of `onDynamic`. */
  onceDynamic(name: string, callback: Callback, context?: unknown): this {
    this.register(name, callback, context, null, true);
    return this;
  }

  /**
   * Hands a raise to the emitter's owners (a record's collections, a child state's parent)
   * after the named listeners and before the "all" ones, where an owner's "all" listener
   * would run. Owners are told directly, so thousands of records cost no registration each.
   */
  protected forward(_name: string, _args: unknown[]): void {}

  /** Listens to `emitter` on this object's behalf, with this object as receiver. */
  listenTo<E extends EventsLike, K extends EventName<E>>(
    emitter: E,
    name: K,
    callback: Listener<ListenerArgs<E, MapOfClass<E>, K>>,
  ): this {
    emitter.register(name, callback as Callback, this, this as Events, false);
    return this;
  }

  listenToOnce<E extends EventsLike, K extends EventName<E>>(
    emitter: E,
    name: K,
    callback: Listener<ListenerArgs<E, MapOfClass<E>, K>>,
  ): this {
    emitter.register(name, callback as Callback, this, this as Events, true);
    return this;
  }

  /** Listens to `emitter` for a name built at run time, on this object's behalf. */
  listenToDynamic(emitter: EventsLike, name: string, callback: Callback): this {
    emitter.register(name, callback, this, this as Events, false);
    return this;
  }

  /** Drops this object's registrations on other emitters, narrowed by emitter, name or callback. */
  stopListening(emitter?: EventsLike | null, name?: string | null, callback?: Callback | null): this {
    if (!this.listeningTo) return this;
    for (const reg of [...this.listeningTo]) {
      if (emitter != null && reg.emitter !== emitter) continue;
      if (name != null && reg.name !== name) continue;
      if (callback != null && !matchesCallback(reg, callback)) continue;
      unregister(reg);
    }
    return this;
  }

  /** Runs `callback` for raises whose first argument holds every key/value pair of `where`. */
  listenToWhere<E extends EventsLike, K extends EventName<E>>(
    where: WhereRecord,
    emitter: E,
    name: K,
    callback: Listener<ListenerArgs<E, MapOfClass<E>, K>>,
  ): this {
    const keys = Object.keys(where);
    // The argument must have the property itself: an absent one never matches, not even a
    // `where` value of undefined.
    return this.listenToFilter(
      (first) => {
        const record = Object(first) as Record<string, unknown>;
        return keys.every((key) => key in record && record[key] === where[key]);
      },
      emitter,
      name,
      callback,
    );
  }

  /** Runs `callback` for raises whose first argument passes `filter`. */
  listenToFilter<E extends EventsLike, K extends EventName<E>>(
    filter: (first: unknown) => unknown,
    emitter: E,
    name: K,
    callback: Listener<ListenerArgs<E, MapOfClass<E>, K>>,
  ): this {
    const cb = callback as Callback;
    const wrapped = (...args: unknown[]) => {
      if (args.length === 0 || args[0] == null) return;
      if (filter.call(undefined, args[0])) cb.apply(this, args);
    };
    emitter.register(name, wrapped, this, this as Events, false, cb);
    return this;
  }

  /**
   * Runs `callback` each time every listed name has been raised at least once since the
   * cycle began. A name listed twice needs two one-shot listeners, both of which a single
   * raise fires, because both were registered before that raise.
   */
  listenToAll<E extends EventsLike>(
    emitter: E,
    names: readonly EventName<E>[],
    callback: Callback,
    thisArg?: unknown,
    once = false,
  ): this {
    if (names.length === 0) return this;
    let remaining = names.length;
    for (const name of names) {
      this.listenToOnce(emitter as EventsLike, name, () => {
        remaining -= 1;
        if (remaining !== 0) return;
        callback.call(thisArg);
        if (!once) this.listenToAll(emitter, names, callback, thisArg, false);
      });
    }
    return this;
  }

  listenToAllOnce<E extends EventsLike>(
    emitter: E,
    names: readonly EventName<E>[],
    callback: Callback,
    thisArg?: unknown,
  ): this {
    return this.listenToAll(emitter, names, callback, thisArg, true);
  }

  /** Developer aid: prints every raise of this emitter with the given prefix. */
  protected enableDebug(prefix: string): void {
    this.debugPrefix = prefix;
  }

  /**
   * Whether this object may still listen to others. An object that is done (a removed view)
   * answers false, so that late asynchronous work cannot register on its behalf a listener that
   * nothing would ever drop. It may throw instead, to report the late registration.
   */
  protected acceptsListening(_name: string): boolean {
    return true;
  }

  private register(
    name: string,
    callback: Callback,
    context: unknown,
    listener: Events | null,
    once: boolean,
    original?: Callback,
  ) {
    if (typeof callback !== "function") throw new TypeError(`Listener for "${name}" is not a function`);
    if (listener && !listener.acceptsListening(name)) return;
    if (!this.handlers) this.handlers = new Map();
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    const reg: Registration = {
      callback,
      context,
      emitter: this as Events,
      name,
      listener,
      once,
      dead: false,
    };
    if (original) reg.original = original;
    list.push(reg);
    liveCount += 1;
    if (listener) {
      if (!listener.listeningTo) listener.listeningTo = new Set();
      listener.listeningTo.add(reg);
    }
  }

  /** @internal used by `unregister` */
  static detach(reg: Registration): void {
    const emitter = reg.emitter;
    const list = emitter.handlers?.get(reg.name);
    if (list) {
      const index = list.indexOf(reg);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) emitter.handlers?.delete(reg.name);
    }
    reg.listener?.listeningTo?.delete(reg);
  }
}

/** Anything that carries events, whatever its event map. */
// biome-ignore lint/suspicious/noExplicitAny: any map fits, each checked at its own emitter.
export type EventsLike = Events<any>;

function matchesCallback(reg: Registration, callback: Callback): boolean {
  return reg.callback === callback || reg.original === callback;
}

function unregister(reg: Registration) {
  if (reg.dead) return;
  reg.dead = true;
  liveCount -= 1;
  Events.detach(reg);
}

function callAll(list: Registration[], args: unknown[]) {
  for (const reg of list) {
    if (reg.dead) continue;
    if (reg.once) unregister(reg);
    reg.callback.apply(reg.context, args);
  }
}

// Field names whose values are never printed, compared without case, so that the header
// "Authorization" of a request (bearer token or client credential) is covered too.
const SECRET_KEYS = new Set([
  "password",
  "current_password",
  "token",
  "access_token",
  "refresh_token",
  "code",
  "number",
  "cvc",
  "authorization",
  "accesstoken",
  "nonce",
]);

const REDACTED = "[redacted]";
/** Below this depth a structured value is not printed at all, so nothing unchecked slips out. */
const MAX_DEPTH = 5;

function isSecretKey(key: unknown): boolean {
  return typeof key === "string" && SECRET_KEYS.has(key.toLowerCase());
}

/**
 * Records and instances of the app's own classes (a request in flight, a state) are copied
 * field by field; built-in objects (dates, DOM nodes, events, promises) are printed as
 * they are, since they carry no app fields.
 */
function isCopyable(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) return true;
  if (typeof Node !== "undefined" && value instanceof Node) return false;
  if (typeof Event !== "undefined" && value instanceof Event) return false;
  const ctor = (proto as { constructor?: unknown }).constructor;
  return typeof ctor === "function" && !Function.prototype.toString.call(ctor).includes("[native code]");
}

function holdsSecret(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== "object" || depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.some((item) => holdsSecret(item, depth + 1));
  return Object.entries(value).some(([key, item]) => isSecretKey(key) || holdsSecret(item, depth + 1));
}

/** Copies a value for printing with every secret field replaced. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth > MAX_DEPTH) return "[…]";
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [key, item] of value)
      out.set(key, isSecretKey(key) ? REDACTED : redactSecrets(item, depth + 1));
    return out;
  }
  if (!isCopyable(value)) return value;
  const source = value as Record<string, unknown>;
  const out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  for (const [key, item] of Object.entries(source)) {
    out[key] = isSecretKey(key) ? REDACTED : redactSecrets(item, depth + 1);
  }
  // An answer's raw text repeats what its parsed form holds (the tokens of a token answer).
  if (typeof source.responseText === "string" && holdsSecret(source.responseJSON))
    out.responseText = REDACTED;
  return out;
}

const BARE_SECRET_EVENTS = new Set([
  "sync:authorized",
  "billing:packages:authorised",
  "billing:packages:purchase",
  // An integration's set-up carries the authorisation code as its bare argument.
  "integration:bcx:setup",
]);

function printDebug(prefix: string, name: string, args: unknown[]) {
  // The push subscription token travels as a bare argument, so no key names it.
  // So do a package purchase's authorisation token and the event that carries it on.
  const shown =
    name.startsWith("authentication:") || BARE_SECRET_EVENTS.has(name)
      ? args.map(() => "[redacted]")
      : args.map((a) => redactSecrets(a));
  console.log(prefix, name, ...shown);
}
