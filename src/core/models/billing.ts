// The account's billing state: one tree of observable states held by the session's account.
//
// `Billing` is the root; `card`, `subscription` and `postal_address` are child states that an
// answer's nested records update in place, so listeners on them stay attached across loads.
// `plans` and a subscription's `purchase_packages` are ordered lists of states (`StateList`)
// that an answer's list replaces as a whole. Only the listed fields are kept; the service's
// other fields are dropped. Fields may be null, as the service sends null for a missing card
// or address part; a null in place of a whole child record (or list) leaves that child as it
// was, as a member the answer lacks does.

import {
  defineState,
  prop,
  type SetOptions,
  State,
  type StateBaseEvents,
  type StateOptions,
} from "../lib/state";

export type FieldErrors = Record<string, string>;

/**
 * An ordered list of states, replaced as a whole by a list. As a child of a state it receives
 * the answer's list through the parent's `set`; it raises "reset" with itself afterwards.
 */
export abstract class StateList<T extends State> extends State {
  declare readonly "~events"?: StateBaseEvents & { reset: [list: StateList<T>, options: SetOptions] };
  declare models: T[];

  override initialize(attrs: Record<string, unknown>, options: StateOptions): void {
    super.initialize(attrs, options);
    this.models = [];
  }

  protected abstract makeModel(attrs: Record<string, unknown>): T;

  get length(): number {
    return this.models.length;
  }

  at(index: number): T | undefined {
    return this.models[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.models[Symbol.iterator]();
  }

  reset(records: readonly Record<string, unknown>[], options: SetOptions = {}): this {
    this.models = records.map((record) => this.makeModel(record));
    if (!options.silent) this.trigger("reset", this, options);
    return this;
  }

  override set(name: string, value: unknown, options?: SetOptions): this;
  override set(
    attrs: Record<string, unknown> | readonly Record<string, unknown>[],
    options?: SetOptions,
  ): this;
  override set(nameOrAttrs: unknown, valueOrOptions?: unknown, maybeOptions?: SetOptions): this {
    if (Array.isArray(nameOrAttrs)) return this.reset(nameOrAttrs, valueOrOptions as SetOptions);
    const set = super.set as (this: State, a: unknown, b?: unknown, c?: unknown) => this;
    return set.call(this, nameOrAttrs, valueOrOptions, maybeOptions) as this;
  }

  /** The list as plain records, as the service sends it. */
  toArray(): Record<string, unknown>[] {
    return this.models.map((model) => model.serialize());
  }
}

type AnySet = (this: State, a: unknown, b?: unknown, c?: unknown) => State;

/** The attributes without the null values given for child states, which leave those children alone. */
function withoutNullChildren(state: State, attrs: unknown): unknown {
  if (attrs == null || typeof attrs !== "object" || Array.isArray(attrs)) return attrs;
  const children = state.schema.children;
  const record = attrs as Record<string, unknown>;
  if (!Object.keys(record).some((key) => record[key] === null && children.has(key))) return attrs;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (!(value === null && children.has(key))) kept[key] = value;
  return kept;
}

/** `set` that takes a null child record from an answer as "no news" instead of refusing it. */
function setKeepingChildren(state: State, base: AnySet, a: unknown, b?: unknown, c?: unknown): State {
  if (typeof a === "string")
    return b === null && state.schema.children.has(a) ? state : base.call(state, a, b, c);
  return base.call(state, withoutNullChildren(state, a), b, c);
}

const text = () => prop.nullable(prop.string());
const number = () => prop.nullable(prop.number());

/** What a plan allows; `users.max` is the number of people. Kept as the service sends it. */
export interface PlanConstraints {
  readonly users?: { readonly max?: number | null } | null;
  readonly [limit: string]: unknown;
}
const constraints = () => prop.any<PlanConstraints | null | undefined>();

export class Card extends defineState({
  props: {
    brand: text(),
    expiration_month: number(),
    expiration_year: number(),
    last4: text(),
  },
}) {
  /** A card is on file exactly when `last4` is present; an empty text still counts. */
  validate(): FieldErrors | undefined {
    return this.last4 == null ? { last4: "Card number is empty" } : undefined;
  }

  isValid(): boolean {
    return this.validate() === undefined;
  }
}

export class PostalAddress extends defineState({
  props: {
    address: text(),
    city: text(),
    country: text(),
    postal_code: text(),
    state: text(),
  },
}) {
  validate(): FieldErrors | undefined {
    return this.country == null ? { country: "Country is empty" } : undefined;
  }

  isValid(): boolean {
    return this.validate() === undefined;
  }
}

export class Package extends defineState({
  props: {
    id: number(),
    months: number(),
    name: text(),
    total: number(),
  },
}) {}

export class Packages extends StateList<Package> {
  protected makeModel(attrs: Record<string, unknown>): Package {
    return new Package(attrs, { parent: this });
  }
}

export class Subscription extends defineState({
  props: {
    name: text(),
    next_payment_at: text(),
    next_payment_sum: number(),
    paid_until: text(),
    until: text(),
    constraints: constraints(),
  },
  children: { purchase_packages: Packages },
}) {
  override set(name: string, value: unknown, options?: SetOptions): this;
  override set(attrs: Record<string, unknown>, options?: SetOptions): this;
  override set(a: unknown, b?: unknown, c?: SetOptions): this {
    return setKeepingChildren(this, super.set as AnySet, a, b, c) as this;
  }
}

export class Plan extends defineState({
  props: {
    id: number(),
    name: text(),
    description: text(),
    price: number(),
    selected: prop.boolean(false),
    subscribable: prop.boolean(false),
    constraints: constraints(),
  },
}) {}

export class Plans extends StateList<Plan> {
  protected makeModel(attrs: Record<string, unknown>): Plan {
    return new Plan(attrs, { parent: this });
  }
}

export class Billing extends defineState({
  props: {
    balance: number(),
    customer_name: text(),
    vat_code: text(),
  },
  children: {
    card: Card,
    subscription: Subscription,
    postal_address: PostalAddress,
    plans: Plans,
  },
}) {
  override set(name: string, value: unknown, options?: SetOptions): this;
  override set(attrs: Record<string, unknown>, options?: SetOptions): this;
  override set(a: unknown, b?: unknown, c?: SetOptions): this {
    return setKeepingChildren(this, super.set as AnySet, a, b, c) as this;
  }
}
