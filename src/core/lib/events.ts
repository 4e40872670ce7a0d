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

/** Event names an emitter knows, or any other name with unchecked arguments. */
export type EventName<M extends EventMap<M>> = (keyof M & string) | (string & {});
// biome-ignore lint/suspicious/noExplicitAny: names outside the map keep unchecked arguments.
type UncheckedArgs = any[];
export type EventArgs<M extends EventMap<M>, K extends string> = string extends keyof M
  ? UncheckedArgs
  : K extends keyof M
    ? M[K]
    : UncheckedArgs;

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

export class Events<M extends EventMap<M> = Record<never, never>> {
  private handlers?: Map<string, Registration[]>;
  private listeningTo?: Set<Registration>;
  private debugPrefix?: string;

  on<K extends EventName<M>>(
    name: K,
    callback: (...args: EventArgs<M, K>) => unknown,
    context?: unknown,
  ): this {
    this.register(name, callback as Callback, context, null, false);
    return this;
  }

  once<K extends EventName<M>>(
    name: K,
    callback: (...args: EventArgs<M, K>) => unknown,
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

  trigger<K extends EventName<M>>(name: K, ...args: EventArgs<M, K>): this {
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
   * Hands a raise to the emitter's owners (a record's collections, a child state's parent)
   * after the named listeners and before the "all" ones, where an owner's "all" listener
   * would run. Owners are told directly, so thousands of records cost no registration each.
   */
  protected forward(_name: string, _args: unknown[]): void {}

  /** Listens to `emitter` on this object's behalf, with this object as receiver. */
  listenTo<E extends EventMap<E>, K extends EventName<E>>(
    emitter: Events<E>,
    name: K,
    callback: (...args: EventArgs<E, K>) => unknown,
  ): this {
    emitter.register(name, callback as Callback, this, this as Events, false);
    return this;
  }

  listenToOnce<E extends EventMap<E>, K extends EventName<E>>(
    emitter: Events<E>,
    name: K,
    callback: (...args: EventArgs<E, K>) => unknown,
  ): this {
    emitter.register(name, callback as Callback, this, this as Events, true);
    return this;
  }

  /** Drops this object's registrations on other emitters, narrowed by emitter, name or callback. */
  stopListening(
    emitter?: Events | EventsLike | null,
    name?: string | null,
    callback?: Callback | null,
  ): this {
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
  listenToWhere<E extends EventMap<E>, K extends EventName<E>>(
    where: WhereRecord,
    emitter: Events<E>,
    name: K,
    callback: (...args: EventArgs<E, K>) => unknown,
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
  listenToFilter<E extends EventMap<E>, K extends EventName<E>>(
    filter: (first: unknown) => unknown,
    emitter: Events<E>,
    name: K,
    callback: (...args: EventArgs<E, K>) => unknown,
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
  listenToAll(
    emitter: Events | EventsLike,
    names: readonly string[],
    callback: Callback,
    thisArg?: unknown,
    once = false,
  ): this {
    if (names.length === 0) return this;
    let remaining = names.length;
    for (const name of names) {
      this.listenToOnce(emitter as Events, name, () => {
        remaining -= 1;
        if (remaining !== 0) return;
        callback.call(thisArg);
        if (!once) this.listenToAll(emitter, names, callback, thisArg, false);
      });
    }
    return this;
  }

  listenToAllOnce(
    emitter: Events | EventsLike,
    names: readonly string[],
    callback: Callback,
    thisArg?: unknown,
  ): this {
    return this.listenToAll(emitter, names, callback, thisArg, true);
  }

  /** Developer aid: prints every raise of this emitter with the given prefix. */
  protected enableDebug(prefix: string): void {
    this.debugPrefix = prefix;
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
export type EventsLike = Events<never>;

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

function printDebug(prefix: string, name: string, args: unknown[]) {
  // The push subscription token travels as a bare argument, so no key names it.
  const shown =
    name.startsWith("authentication:") || name === "sync:authorized"
      ? args.map(() => "[redacted]")
      : args.map((a) => redactSecrets(a));
  console.log(prefix, name, ...shown);
}
