// The view layer: `View`, the base of every view of the app, built on the observable state so
// that views get the same typed properties, session properties and derived values as states.
//
// Construction (`setUp`, run inside the state constructor before `initialize`):
//   - `cid` is "view" plus a process-wide counter, unique and never reused;
//   - `el` is the given element (or the first of a given element list), else a new root made
//     by `_createElement` from the class's `tagName`, `className` and `id`;
//   - declared properties are set silently; every other attribute becomes a plain property
//     of the view, so views take their options (a task, a flag, a tab name) as attributes;
//   - the `events` map is delegated on the root and the bindings start listening.
// So a view has its root, its events and its options before its own `initialize` runs; then
// `bindEvents` runs, and the bindings are applied to the root's current content.
//
// Bookkeeping per view: `delegated` holds the undo functions of the root's delegated
// listeners (dropped together whenever `el` changes, then delegated again on the new root);
// `subviews` is a list of views and nested lists of views, in registration order; each
// binding entry remembers the value it last applied, so a class binding can take off the
// class of the previous value. `remove` is idempotent and leaves nothing registered: its
// subviews, its root in the document, its registrations on other objects (the hub included),
// its delegated listeners and, after its "remove" event, the listeners on itself.
//
// Class-level configuration (`tagName`, `className`, `id`, `events`, `bindings`, `template`)
// lives on the prototype, given to `defineView`/`extendView` (or as construction attributes,
// which then hold for that one view): class fields are assigned only after the constructor,
// which is too late for the root, the events map and the bindings.
//
// Changes of the view's `model` are forwarded as "change:model.<name>" on the view, so that
// bindings and derived values may depend on "model.<name>".

import { delegate, type ElementSource, firstElement, isElement } from "./dom";
import { Events } from "./events";
import { isGestureEvent, isGestureName } from "./gestures";
import { isSafeHtml, type SafeHtml } from "./html";
import {
  type Children,
  type DependencyName,
  extendState,
  type PropDef,
  type Props,
  prop,
  State,
  type StateClass,
  type StateOptions,
  type Values,
} from "./state";

/**
 * Where views announce that they wait for work, keyed by the view's `cid`. The app hands in its
 * loader at start-up; until then (and in tests that hand in nothing) the calls go nowhere.
 */
export interface ViewLoader {
  show(holder: string): void;
  hide(holder: string): void;
}

let viewLoader: ViewLoader | undefined;

/** Hands in the loader that `showLoader` and `hideLoader` of every view reach. */
export function setViewLoader(loader: ViewLoader | undefined): void {
  viewLoader = loader;
}

// biome-ignore lint/suspicious/noExplicitAny: a handler takes whatever event its name delivers.
export type ViewEventHandler = (event: any, matched: Element) => unknown;

/** Keys are an event name, a blank and a selector (which may be empty); values a method name or a function. */
export type EventsMap = Readonly<Record<string, string | ViewEventHandler>>;

export type BindingFunction = (el: Element, value: unknown, previous: unknown) => void;

interface Target {
  /** Elements whose `data-hook` list holds this name (the root included). */
  readonly hook?: string;
  /** Elements matching this selector (the root included). Without hook and selector: the root. */
  readonly selector?: string;
}

export type BindingDef =
  | (Target & { readonly type: "text" })
  | (Target & { readonly type: "class" })
  | (Target & {
      readonly type: "booleanClass";
      readonly name?: string;
      readonly yes?: string;
      readonly no?: string;
      readonly invert?: boolean;
    })
  | (Target & {
      readonly type: "toggle";
      readonly invert?: boolean;
      readonly mode?: "display" | "visibility";
    })
  | (Target & { readonly type: "attribute"; readonly name: string })
  | (Target & { readonly type: "value" })
  | (Target & { readonly type: "style"; readonly name: string; readonly unit?: string })
  | (Target & { readonly type: BindingFunction });

/** From a property path ("title", "model.name") to one binding or a list of them. */
export type Bindings = Readonly<Record<string, BindingDef | readonly BindingDef[]>>;

export type SubviewList = readonly (View | SubviewList)[];

interface BindingEntry {
  key: string;
  def: BindingDef;
  previous: unknown;
}

interface ViewInternals {
  delegated: (() => void)[];
  eventsMap: EventsMap | undefined;
  subviews: (View | SubviewList)[];
  bindings: BindingEntry[];
  removed: boolean;
}

// The state layer's forwarding of a child's change (invalidates dependants, raises "change:<child>.<name>").
interface ChildForwarding {
  childChanged(child: string, childEvent: string, args: unknown[]): void;
}

/** Development builds (and tests) report misuse that production builds only survive. */
function isDevelopment(): boolean {
  return import.meta.env?.DEV !== false;
}

let cidCounter = 0;
const setUpOptions = new WeakSet<object>();
const internals = new WeakMap<View, ViewInternals>();

function own(view: View): ViewInternals {
  const data = internals.get(view);
  if (!data) throw new Error("View used before its construction finished");
  return data;
}

function attributeSelector(name: string, value: string): string {
  const escaped =
    typeof CSS !== "undefined" && CSS.escape ? CSS.escape(value) : value.replace(/["\\]/g, "\\$&");
  return `[${name}~="${escaped}"]`;
}

function flatten(list: SubviewList): View[] {
  const out: View[] = [];
  for (const item of list) {
    if (item instanceof View) out.push(item);
    else out.push(...flatten(item));
  }
  return out;
}

function dropFrom(list: (View | SubviewList)[], view: View): void {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const item = list[i];
    if (item === view) list.splice(i, 1);
    else if (Array.isArray(item)) dropFrom(item as (View | SubviewList)[], view);
  }
}

function readPath(root: unknown, path: string): unknown {
  let value = root;
  for (const part of path.split(".")) {
    if (value == null) return undefined;
    // Declared, derived and extra fields of states are all readable as properties.
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

const viewSchema = {
  session: {
    el: prop.any<Element>(),
    model: prop.any<unknown>(),
    collection: prop.any<unknown>(),
    /** Set by views that render once; the page switcher reads it. */
    rendered: prop.boolean(),
  },
  derived: {
    $el: {
      deps: ["el"] as const,
      fn(this: State & { el: Element }): readonly Element[] {
        return this.el ? [this.el] : [];
      },
    },
  },
};

const ViewState = extendState(State, viewSchema);

export class View extends ViewState {
  /** Views raise events of their own ("remove", "close", a screen's own), so their names stay open. */
  // biome-ignore lint/suspicious/noExplicitAny: an open map, whatever the view's properties.
  declare readonly "~events"?: any;
  declare readonly cid: string;
  /** Tag of a root element the view makes itself. */
  declare tagName: string;
  declare className?: string;
  declare id?: string;
  declare events?: EventsMap;
  declare bindings?: Bindings;
  declare template?: (context: never) => SafeHtml;

  constructor(attrs: Record<string, unknown> = {}, options: StateOptions = {}) {
    const setUp = { ...options, parse: true };
    setUpOptions.add(setUp);
    super(attrs, setUp);
    this.applyBindings();
    this.bindEvents();
  }

  /**
   * Turns construction attributes into the view's own state. A subclass that overrides it
   * must call this one.
   */
  override parse(attrs: Record<string, unknown>, options?: unknown): Record<string, unknown> {
    if (options && typeof options === "object" && setUpOptions.has(options)) {
      setUpOptions.delete(options);
      this.setUp(attrs ?? {});
      return {};
    }
    return attrs;
  }

  private setUp(attrs: Record<string, unknown>): void {
    Object.defineProperty(this, "cid", { value: `view${++cidCounter}`, enumerable: true });
    internals.set(this, { delegated: [], eventsMap: undefined, subviews: [], bindings: [], removed: false });
    const schema = this.schema;
    const declared: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(attrs)) {
      if (key === "el") continue;
      if (schema.derived.has(key)) throw new TypeError(`"${key}" is derived and cannot be set`);
      if (schema.props.has(key) || schema.session.has(key) || schema.children.has(key)) {
        declared[key] = value;
      } else if (Object.hasOwn(this, key)) {
        // The state's own bookkeeping (`values`, `changed`, ...) must not be replaced by an option.
        throw new TypeError(`"${key}" is reserved and cannot be a view option`);
      } else {
        Object.defineProperty(this, key, { value, writable: true, configurable: true, enumerable: true });
      }
    }
    const given = attrs.el;
    const el = isElement(given) ? given : firstElement(given as ElementSource);
    this.set({ ...declared, el: el ?? this._createElement() }, { silent: true });

    this.on("change:el", () => {
      this.delegateEvents(own(this).eventsMap);
      this.applyBindings();
    });
    this.on("change:model", () => this.watchModel(true));
    this.watchModel(false);
    this.delegateEvents();
    this.setUpBindings();
  }

  /** Runs after `initialize`; views and mixins register their listeners here. */
  bindEvents(): void {}

  /** Does nothing; views replace it. */
  render(): this {
    return this;
  }

  /** A new root element of `tagName`, with `className` and `id`; not attached. */
  _createElement(): Element {
    const el = document.createElement(this.tagName || "div");
    const classes = this.className?.split(/\s+/).filter(Boolean) ?? [];
    if (classes.length > 0) el.classList.add(...classes);
    if (this.id) el.id = this.id;
    return el;
  }

  /** The descendants of the root that match the selector. */
  $(selector: string): Element[] {
    return [...this.el.querySelectorAll(selector)];
  }

  /** The first element matching the selector, the root included. */
  query<E extends Element = HTMLElement>(selector: string): E | null {
    if (this.el.matches(selector)) return this.el as E;
    return this.el.querySelector<E>(selector);
  }

  /** Every element matching the selector, the root first when it matches. */
  queryAll<E extends Element = HTMLElement>(selector: string): E[] {
    const found = [...this.el.querySelectorAll<E>(selector)];
    return this.el.matches(selector) ? [this.el as E, ...found] : found;
  }

  /** The first element whose `data-hook` list holds the name, the root included. */
  queryByHook<E extends Element = HTMLElement>(hook: string): E | null {
    return this.query<E>(attributeSelector("data-hook", hook));
  }

  queryAllByHook<E extends Element = HTMLElement>(hook: string): E[] {
    return this.queryAll<E>(attributeSelector("data-hook", hook));
  }

  /**
   * Delegates an events map on the root, replacing what was delegated before. Method names are
   * looked up when the event fires (a method replaced later is the one called). Development
   * builds also check them here: a name the view has no method for throws at once, instead of
   * at the first event, which may never come in a test.
   */
  delegateEvents(map: EventsMap | undefined = this.events): this {
    this.undelegateEvents();
    const data = own(this);
    data.eventsMap = map;
    if (!map) return this;
    if (isDevelopment()) {
      for (const [key, value] of Object.entries(map)) {
        if (typeof value === "string" && typeof Reflect.get(this, value) !== "function")
          throw new TypeError(`View has no method "${value}" for the event "${key}"`);
      }
    }
    for (const [key, value] of Object.entries(map)) {
      const match = /^(\S+)\s*(.*)$/.exec(key.trim());
      if (!match) continue;
      const [, type, selector] = match;
      const gesture = isGestureName(type);
      const handler = (event: Event, matched: Element) => {
        // Native drag-and-drop events share three of the gesture names; only gestures count.
        if (gesture && !isGestureEvent(event)) return;
        const fn = typeof value === "function" ? value : (this as unknown as Record<string, unknown>)[value];
        if (typeof fn !== "function")
          throw new TypeError(`View has no method "${String(value)}" for the event "${key}"`);
        (fn as ViewEventHandler).call(this, event, matched);
      };
      data.delegated.push(delegate(this.el, type, selector, handler));
    }
    return this;
  }

  /** Drops every listener that `delegateEvents` added. */
  undelegateEvents(): this {
    const data = own(this);
    for (const undo of data.delegated.splice(0)) undo();
    return this;
  }

  /**
   * Renders a template. Markup with exactly one root element makes that element the view's
   * root (it replaces the old root where that was attached); any other markup becomes the
   * root's content. Events and bindings follow the new elements.
   */
  renderWithTemplate(
    context: unknown = this,
    template: ((context: never) => SafeHtml) | undefined = this.template,
  ): this {
    if (!template) throw new TypeError(`View ${this.cid} has no template`);
    const markup = (template as (context: unknown) => unknown)(context);
    if (!isSafeHtml(markup)) throw new TypeError("A template must return SafeHtml; build it with html`…`");
    const holder = this.el.ownerDocument.createElement("template");
    holder.innerHTML = markup.toString();
    const fragment = holder.content;
    const loose = [...fragment.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
    );
    if (fragment.children.length === 1 && !loose) {
      const root = fragment.firstElementChild as Element;
      const old = this.el;
      if (old.parentNode) old.parentNode.replaceChild(root, old);
      this.el = root;
    } else {
      this.el.replaceChildren(fragment);
      this.applyBindings();
    }
    return this;
  }

  /** Keeps a subview (or a nested list of them) to be removed with this view. */
  registerSubview<V extends View | SubviewList>(view: V): V {
    const data = own(this);
    const known = new Set(flatten(data.subviews));
    const added = view instanceof View ? [view] : flatten(view as SubviewList);
    if (added.every((v) => known.has(v))) return view;
    data.subviews.push(view);
    for (const sub of added) {
      if (known.has(sub)) continue;
      // A subview removed on its own is forgotten, so the list never holds removed views.
      this.listenToOnce(sub, "remove", () => dropFrom(own(this).subviews, sub));
    }
    return view;
  }

  /**
   * Registers, renders and appends a subview. The container is an element, or a selector or a
   * hook name looked up in this view (the root itself without a container).
   */
  renderSubview<V extends View>(view: V, container?: Element | string): V {
    let parent: Element | null = this.el;
    if (typeof container === "string") {
      parent = this.findContainer(container);
      if (!parent) throw new Error(`View ${this.cid} has no container "${container}"`);
    } else if (container) {
      parent = container;
    }
    this.registerSubview(view);
    view.render();
    parent.appendChild(view.el);
    return view;
  }

  private findContainer(name: string): Element | null {
    try {
      const found = this.query(name);
      if (found) return found;
    } catch {
      // Not a valid selector: it can still be a hook name.
    }
    return this.queryByHook(name);
  }

  /** The registered subviews, nested lists flattened, in registration order. */
  get subviews(): View[] {
    return flatten(own(this).subviews);
  }

  /** Removes every registered subview, keeping this view. */
  protected removeSubviews(): void {
    const data = own(this);
    const views = flatten(data.subviews);
    data.subviews = [];
    for (const view of views) view.remove();
  }

  /**
   * A removed view takes no new registrations on other objects: `remove` has already dropped
   * its registrations, and nothing would drop a later one. Development builds throw, so the
   * late caller (usually asynchronous work that outlived a closed popup) is found.
   */
  protected override acceptsListening(name: string): boolean {
    // Registrations made while the view is still being built (its state's children listen to
    // it from the state constructor) come before the view could have been removed.
    const data = internals.get(this);
    if (!data?.removed) return true;
    if (isDevelopment())
      throw new Error(`View ${this.cid} is removed and cannot listen to "${name}" any more`);
    return false;
  }

  /** Whether `remove` has run. */
  get removed(): boolean {
    return own(this).removed;
  }

  /**
   * Removes subviews, takes the root out of the document, drops every registration of this
   * view (the hub's included) and its delegated listeners, then raises "remove". Idempotent.
   */
  remove(): this {
    const data = own(this);
    if (data.removed) return this;
    data.removed = true;
    this.removeSubviews();
    this.el.remove();
    this.stopListening();
    this.undelegateEvents();
    this.trigger("remove", this);
    this.off();
    return this;
  }

  showLoader(): void {
    viewLoader?.show(this.cid);
  }

  hideLoader(): void {
    viewLoader?.hide(this.cid);
  }

  /**
   * Runs the named method behind the loader, never on the caller's stack: show the loader,
   * run the method (waiting for its promise), hide the loader whatever the outcome. The
   * returned promise settles with the method's result or failure.
   */
  createPromiseChain(methodName: string): Promise<unknown> {
    return Promise.resolve()
      .then(() => this.showLoader())
      .then(() => {
        const fn = (this as unknown as Record<string, unknown>)[methodName];
        if (typeof fn !== "function") throw new TypeError(`View has no method "${methodName}"`);
        return (fn as () => unknown).call(this);
      })
      .finally(() => this.hideLoader());
  }

  // Bindings

  private setUpBindings(): void {
    const data = own(this);
    const map = this.bindings ?? {};
    for (const [key, defs] of Object.entries(map)) {
      const list: readonly BindingDef[] = Array.isArray(defs) ? defs : [defs as BindingDef];
      for (const def of list) data.bindings.push({ key, def, previous: undefined });
      this.onDynamic(`change:${key}`, () => this.applyBindings(key));
    }
  }

  /** Applies the bindings of one property path, or all of them, to the current elements. */
  protected applyBindings(key?: string): void {
    for (const entry of own(this).bindings) {
      if (key !== undefined && entry.key !== key) continue;
      const value = readPath(this, entry.key);
      for (const el of this.bindingTargets(entry.def)) applyBinding(el, entry.def, value, entry.previous);
      entry.previous = value;
    }
  }

  private bindingTargets(def: BindingDef): Element[] {
    if (def.hook !== undefined) return this.queryAllByHook(def.hook);
    if (def.selector !== undefined) return this.queryAll(def.selector);
    return [this.el];
  }

  // The model's changes become "change:model.<name>" on the view.
  private watchModel(replaced: boolean): void {
    const previous = this.previous("model");
    if (previous instanceof Events) this.stopListening(previous);
    const model = this.model;
    if (model instanceof Events) {
      this.listenTo(model as Events, "all", (name: string, ...args: unknown[]) => {
        if (name.startsWith("change:"))
          (this as unknown as ChildForwarding).childChanged("model", name, args);
      });
    }
    if (!replaced) return;
    // A new model changes every value read through it.
    const keys = new Set<string>();
    for (const dep of this.schema.dependents.keys()) if (dep.startsWith("model.")) keys.add(dep);
    for (const entry of own(this).bindings) if (entry.key.startsWith("model.")) keys.add(entry.key);
    for (const key of keys) {
      const name = key.slice(6);
      (this as unknown as ChildForwarding).childChanged("model", `change:${name}`, [
        model,
        readPath(model, name),
      ]);
    }
  }
}

View.prototype.tagName = "div";

function words(value: unknown): string[] {
  if (value == null || value === false || value === "") return [];
  return String(value).split(/\s+/).filter(Boolean);
}

function applyBinding(el: Element, def: BindingDef, value: unknown, previous: unknown): void {
  const type = def.type;
  if (typeof type === "function") {
    type(el, value, previous);
    return;
  }
  switch (type) {
    case "text":
      el.textContent = value == null ? "" : String(value);
      return;
    case "class": {
      const old = words(previous);
      if (old.length > 0) el.classList.remove(...old);
      const next = words(value);
      if (next.length > 0) el.classList.add(...next);
      return;
    }
    case "booleanClass": {
      const s = def as Extract<BindingDef, { type: "booleanClass" }>;
      const on = s.invert ? !value : Boolean(value);
      if (s.yes !== undefined || s.no !== undefined) {
        if (s.yes) el.classList.toggle(s.yes, on);
        if (s.no) el.classList.toggle(s.no, !on);
      } else {
        el.classList.toggle(s.name ?? "active", on);
      }
      return;
    }
    case "toggle": {
      const s = def as Extract<BindingDef, { type: "toggle" }>;
      const shown = s.invert ? !value : Boolean(value);
      const style = (el as HTMLElement).style;
      if (s.mode === "visibility") {
        if (shown) style.removeProperty("visibility");
        else style.visibility = "hidden";
      } else if (shown) style.removeProperty("display");
      else style.display = "none";
      return;
    }
    case "attribute": {
      const name = (def as Extract<BindingDef, { type: "attribute" }>).name;
      if (value == null || value === false) el.removeAttribute(name);
      else
        el.setAttribute(name, value === true ? "" : Array.isArray(value) ? value.join(" ") : String(value));
      return;
    }
    case "value": {
      const field = el as HTMLInputElement;
      const next = value == null ? "" : String(value);
      if (field.value !== next) field.value = next;
      return;
    }
    case "style": {
      const s = def as Extract<BindingDef, { type: "style" }>;
      const style = (el as HTMLElement).style;
      if (value == null || value === "") style.removeProperty(s.name);
      else style.setProperty(s.name, typeof value === "number" ? `${value}${s.unit ?? ""}` : String(value));
      return;
    }
  }
}

// Defining view classes

/**
 * The paths a view's bindings and derived values may name: its own properties, children and
 * derived values ("child.name" for a child's), those of its base class, and "model.<name>" for
 * the fields of its model, whatever record that is. A misspelt path would never be applied.
 */
export type ViewPath<I, V, D> =
  DependencyName<V> | (keyof D & string) | (keyof I & string) | `model.${string}`;

type DerivedFns<I, D, N extends string> = {
  [K in keyof D]: {
    readonly deps: readonly N[];
    readonly fn: (this: I, self: I) => D[K];
    readonly cache?: boolean;
  };
};

/** Bindings keyed by the view's own property paths. */
export type ViewBindings<N extends string> = { readonly [K in N]?: BindingDef | readonly BindingDef[] };

/**
 * A template of the view: it is given the view itself. Written as a method, so a template that
 * names the final view class (with its own methods) fits, and one made for another context not.
 */
export type ViewTemplate<C> = { bivarianceHack(context: C): SafeHtml }["bivarianceHack"];

/** What a view class is made from: a state schema plus the class-level view configuration. */
export interface ViewSchema<I, P extends Props, S extends Props, C extends Children, D> {
  props?: P;
  session?: S;
  children?: C;
  derived?: DerivedFns<I & Values<P, S, C>, D, NoInfer<ViewPath<I, Values<P, S, C>, D>>>;
  tagName?: string;
  className?: string;
  id?: string;
  events?: EventsMap;
  bindings?: ViewBindings<NoInfer<ViewPath<I, Values<P, S, C>, D>>>;
  template?: ViewTemplate<NoInfer<I & Values<P, S, C> & { readonly [K in keyof D]: D[K] }>>;
}

export type ViewClass<I extends View = View> = StateClass<I> & Omit<typeof View, "prototype">;

const CONFIG_KEYS = ["tagName", "className", "id", "events", "bindings", "template"] as const;

/** Adds properties and view configuration to a view class. */
export function extendView<
  B extends typeof View,
  P extends Props = Record<never, PropDef<unknown>>,
  S extends Props = Record<never, PropDef<unknown>>,
  C extends Children = Record<never, StateClass>,
  D = Record<never, never>,
>(
  Base: B,
  schema: ViewSchema<InstanceType<B>, P, S, C, D>,
): StateClass<InstanceType<B> & Values<P, S, C> & { readonly [K in keyof D]: D[K] }> & Omit<B, "prototype"> {
  const { props, session, children, derived } = schema;
  const Extended = extendState(Base, { props, session, children, derived } as never) as unknown as B;
  const proto = Extended.prototype as unknown as Record<string, unknown>;
  for (const key of CONFIG_KEYS) if (schema[key] !== undefined) proto[key] = schema[key];
  return Extended as unknown as StateClass<
    InstanceType<B> & Values<P, S, C> & { readonly [K in keyof D]: D[K] }
  > &
    Omit<B, "prototype">;
}

/** Makes a view class: `class TaskView extends defineView({ props: {...}, events: {...} }) { ... }`. */
export function defineView<
  P extends Props = Record<never, PropDef<unknown>>,
  S extends Props = Record<never, PropDef<unknown>>,
  C extends Children = Record<never, StateClass>,
  D = Record<never, never>,
>(schema: ViewSchema<View, P, S, C, D>) {
  return extendView(View, schema);
}

// Mixins

/** A mixin: lifecycle hooks that run after the view's own, an events map, and further members. */
export interface ViewMixin<V extends View = View> {
  [member: string]: unknown;
  initialize?(this: V, attrs: Record<string, unknown>, options: StateOptions): void;
  render?(this: V): void;
  bindEvents?(this: V): void;
  events?: EventsMap;
}

type MixinMembers<M> = M extends unknown ? Omit<M, "initialize" | "render" | "bindEvents" | "events"> : never;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

const HOOKS = new Set(["initialize", "render", "bindEvents", "events"]);

/**
 * A subclass of `Base` with the mixins applied: their `initialize`, `render` and
 * `bindEvents` run after the view's own, in the order listed; their events maps are added to
 * the view's; their other members are added where the view has no member of that name.
 */
export function withMixins<B extends typeof View, const M extends readonly ViewMixin<InstanceType<B>>[]>(
  Base: B,
  ...mixins: M
): StateClass<InstanceType<B> & UnionToIntersection<MixinMembers<M[number]>>> & Omit<B, "prototype"> {
  const Root = Base as typeof View;
  const Mixed = class extends Root {
    override initialize(attrs: Record<string, unknown>, options: StateOptions): void {
      super.initialize(attrs, options);
      for (const mixin of mixins) mixin.initialize?.call(this as InstanceType<B>, attrs, options);
    }

    override render(): this {
      super.render();
      for (const mixin of mixins) mixin.render?.call(this as InstanceType<B>);
      return this;
    }

    override bindEvents(): void {
      super.bindEvents();
      for (const mixin of mixins) mixin.bindEvents?.call(this as InstanceType<B>);
    }
  };
  const baseEvents = Reflect.get(Root.prototype, "events") as EventsMap | undefined;
  const mixinEvents = mixins.filter((mixin) => mixin.events !== undefined);
  const merged: EventsMap | undefined =
    mixinEvents.length > 0
      ? Object.assign({}, baseEvents, ...mixinEvents.map((mixin) => mixin.events))
      : baseEvents;
  if (merged !== baseEvents)
    Object.defineProperty(Mixed.prototype, "events", { value: merged, writable: true, configurable: true });
  for (const mixin of mixins) {
    for (const key of Object.getOwnPropertyNames(mixin)) {
      if (HOOKS.has(key) || key in Mixed.prototype) continue;
      Object.defineProperty(
        Mixed.prototype,
        key,
        Object.getOwnPropertyDescriptor(mixin, key) as PropertyDescriptor,
      );
    }
  }
  return Mixed as unknown as StateClass<InstanceType<B> & UnionToIntersection<MixinMembers<M[number]>>> &
    Omit<B, "prototype">;
}

/** The mixin that lets a view drop its subviews without being removed. */
export interface RemoveChildren {
  removeChildren(): void;
}

export const removeChildren = {
  /** Removes every registered subview (nested lists flattened); nothing without subviews. */
  removeChildren(this: View): void {
    (this as unknown as { removeSubviews(): void }).removeSubviews();
  },
};
