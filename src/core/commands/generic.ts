// The generic record commands that every command namespace builds: add, edit, delete, save,
// load (one record or a collection) and the update of a whole collection.
//
// A command announces its outcome only through hub events named from its `events`: a builder
// gives a `context` ("task", "backlog:folder") and may name any result explicitly; a name it
// leaves out is formed from the context by the table in `RESULT_FORMS`. Without any `events`
// the context is "model" ("collection" for the collection classes); with `events` but no
// context, a name that is not given is not formed, so such a command raises nothing for it.
//
// Edit, and an add given a record, check their attributes in the constructor, before anything
// else: the record's `validate` may normalise them in place (those are the values applied
// later), the result is shown with "errormessages:show" (nothing clears the field errors shown
// so far; an add without a record shows that empty result), and a failed check makes the
// command void: it runs and undoes as nothing.
//
// Requests go through the record layer, so the service's answer decides the success or
// failure event; `sync` false applies the change locally and announces it at once. Local
// changes of a failed request stay; nothing here retries or rolls back.

import type { Command, CommandOptions } from "../commands";
import { hub } from "../hub";
import type { Collection } from "../lib/collection";
import type { AjaxHandle } from "../lib/http";
import {
  type Attributes,
  copyValue,
  type FieldErrors,
  type Model,
  type ModelRequestOptions,
} from "../lib/model";

/** The result names a builder gives; each one left out is formed from `context`. */
export interface ResultNames {
  context?: string;
  successful?: string;
  failed?: string;
  undo?: { successful?: string; failed?: string };
}

/** The names a command raises; an absent one is never raised. */
export interface ResolvedNames {
  context?: string;
  successful?: string;
  failed?: string;
  undo?: { successful?: string; failed?: string };
}

type Kind = "add" | "edit" | "delete" | "save" | "load" | "loadAll" | "updateCollection";

// Success, failure, and the undo names (null: the class has no undo; "forward": the same
// names as its run).
const RESULT_FORMS: Record<
  Kind,
  { successful: string; failed: string; undo: null | "forward" | [string, string] }
> = {
  add: { successful: "added", failed: "add:failed", undo: null },
  edit: { successful: "edited", failed: "edit:failed", undo: "forward" },
  delete: { successful: "deleted", failed: "delete:failed", undo: ["added", "add:failed"] },
  save: { successful: "saved", failed: "save:failed", undo: null },
  load: { successful: "loaded", failed: "load:failed", undo: null },
  loadAll: { successful: "loaded", failed: "load:failed", undo: null },
  updateCollection: { successful: "edited", failed: "edit:failed", undo: null },
};

/**
 * The arguments of each result a class raises, by the forms above. The undo of a delete raises
 * "added" and "add:failed" with the record alone, so their collection is optional.
 */
export interface ResultForms<M, S> {
  add: { added: [model: M, collection?: S]; "add:failed": [model: M, collection?: S] };
  edit: { edited: [model: M, attributes?: Attributes]; "edit:failed": [model: M] };
  delete: {
    deleted: [model: M];
    "delete:failed": [model: M];
    added: [model: M, collection?: S];
    "add:failed": [model: M, collection?: S];
  };
  save: { saved: [model: M]; "save:failed": [model: M] };
  load: { loaded: [model: M]; "load:failed": [model: M] };
  loadAll: { loaded: [collection: S]; "load:failed": [collection: S] };
  updateCollection: { edited: [collection: S]; "edit:failed": [collection: S] };
}

type FormName<F> = F extends unknown ? keyof F & string : never;
type FormArgs<F, E extends string> = F extends Record<E, infer A> ? A : never;

/**
 * The generic result events of a context for the command classes it uses, for example
 * `ResultEvents<"task", "add" | "edit" | "delete", Task, TaskStore>` gives "task:added",
 * "task:edit:failed", "task:deleted" and the rest. Each namespace module declares its own.
 */
export type ResultEvents<C extends string, K extends keyof ResultForms<unknown, unknown>, M, S = unknown> = {
  [E in FormName<ResultForms<M, S>[K]> as `${C}:${E}`]: FormArgs<ResultForms<M, S>[K], E>;
};

/** Fills in the result names a builder left out, by the forms of the command's class. */
export function resolveNames(events: ResultNames | undefined, kind: Kind): ResolvedNames {
  const form = RESULT_FORMS[kind];
  const context =
    events === undefined
      ? kind === "loadAll" || kind === "updateCollection"
        ? "collection"
        : "model"
      : events.context;
  const formed = (suffix: string) => (context ? `${context}:${suffix}` : undefined);
  const names: ResolvedNames = {
    context,
    successful: events?.successful ?? formed(form.successful),
    failed: events?.failed ?? formed(form.failed),
  };
  if (form.undo === "forward") {
    names.undo = {
      successful: events?.undo?.successful ?? names.successful,
      failed: events?.undo?.failed ?? names.failed,
    };
  } else if (form.undo !== null) {
    names.undo = {
      successful: events?.undo?.successful ?? formed(form.undo[0]),
      failed: events?.undo?.failed ?? formed(form.undo[1]),
    };
  }
  return names;
}

// Result names are formed from the context at run time; `ResultEvents` declares them.
function raise(name: string | undefined, ...args: unknown[]): void {
  if (name) hub.triggerDynamic(name, ...args);
}

/**
 * Runs the record's check on the command's own attributes (which it may normalise in place)
 * and shows the outcome; `quiet` skips the showing, for changes that no user typed.
 */
function check(record: Model | undefined, attributes: Attributes, quiet: boolean): FieldErrors | null {
  // Without a record there is nothing to check, but the empty outcome is still shown: it
  // clears the field errors a form may still show.
  const result = record ? record.validate(attributes) : false;
  const errors = result ? result : null;
  if (!quiet) {
    if (errors) hub.trigger("errormessages:show", errors);
    else hub.trigger("errormessages:show");
  }
  return errors;
}

/** What every generic command holds besides its own fields. */
abstract class GenericCommand implements Command {
  declare events: ResolvedNames;
  declare sync: boolean;
  /** The options the dispatcher reads `history` from, where the class has any. */
  declare options: CommandOptions | null;
  declare name?: string;

  abstract run(): void;
}

export interface AddModelOptions<M extends Model> {
  collection: Collection<M>;
  attributes?: Attributes;
  /** A record whose check (and, without attributes, whose values) the add uses. */
  model?: M;
  events?: ResultNames;
  sync?: boolean;
  /** The caller's options, nested; `history` is read from them. */
  options?: CommandOptions;
  /** Do not show the check's outcome (changes from other clients). */
  quiet?: boolean;
}

export class AddModel<M extends Model = Model> extends GenericCommand {
  declare collection: Collection<M>;
  declare attributes: Attributes;
  declare model?: M;
  declare errors: FieldErrors | null;
  /** The record this add made (or took), once it ran; its results carry it, so a waiter can tell them from others'. */
  declare record?: M;

  constructor(options: AddModelOptions<M>) {
    super();
    this.collection = options.collection;
    this.model = options.model;
    this.attributes =
      options.attributes ??
      (options.model ? options.model.getAttributes({ props: true, session: true }, true) : {});
    // Only a given record checks here. Without one, the new record's own save checks the
    // values (sending nothing when they fail), and a local add (a push from another client)
    // takes the values as they come rather than dropping them.
    this.errors = check(options.model, this.attributes, options.quiet === true);
    this.events = resolveNames(options.events, "add");
    this.sync = options.sync !== false;
    this.options = options.options ?? {};
  }

  run(): void {
    if (this.errors) return;
    const collection = this.collection;
    const { successful, failed } = this.events;
    if (this.sync) {
      this.record = collection.create(this.attributes, {
        wait: true,
        success: (model) => raise(successful, model, collection),
        error: (model) => raise(failed, model, collection),
      });
      return;
    }
    // A record whose id is already held is not added twice; the event carries the held one.
    const model = collection.add(this.attributes);
    this.record = model;
    raise(successful, model, collection);
  }
}

export interface EditModelOptions<M extends Model> {
  model: M;
  attributes: Attributes;
  events?: ResultNames;
  sync?: boolean;
  history?: unknown;
  quiet?: boolean;
}

export class EditModel<M extends Model = Model> extends GenericCommand {
  declare model: M;
  declare attributes: Attributes;
  declare snapshot: M;
  declare errors: FieldErrors | null;

  constructor(options: EditModelOptions<M>) {
    super();
    this.model = options.model;
    this.attributes = options.attributes ?? {};
    this.errors = check(options.model, this.attributes, options.quiet === true);
    this.events = resolveNames(options.events, "edit");
    this.sync = options.sync !== false;
    this.options = options as CommandOptions;
    this.snapshot = options.model.clone();
  }

  run(): void {
    if (this.errors) return;
    this.update(this.attributes, this.snapshot, this.events.successful, this.events.failed);
  }

  undo(): void {
    if (this.errors) return;
    const copy = this.model.clone();
    this.update(
      restoringValues(this.snapshot, this.model),
      copy,
      this.events.undo?.successful,
      this.events.undo?.failed,
    );
  }

  private update(attributes: Attributes, copy: M, successful?: string, failed?: string): void {
    const model = this.model;
    if (!this.sync) {
      if (model.setValid(attributes)) raise(successful, model, copy);
      else raise(failed, model);
      return;
    }
    const handle = model.save(attributes, {
      success: () => raise(successful, model, copy),
      error: () => raise(failed, model),
    });
    if (handle === false) raise(failed, model);
  }
}

/**
 * The values that bring `record` back to `snapshot`: the snapshot's stored and session values,
 * and for every stored field the snapshot lacks, an empty value (null where the field takes
 * null, so that the service clears it too).
 */
function restoringValues(snapshot: Model, record: Model): Attributes {
  const values = copyValue(snapshot.getAttributes({ props: true, session: true }, true));
  const schema = record.schema;
  for (const [key, value] of Object.entries(record.getAttributes({ props: true }, true))) {
    if (key in values || value === undefined) continue;
    const def = schema.props.get(key);
    if (def?.required && !def.allowNull) continue;
    values[key] = def === undefined || def.allowNull ? null : undefined;
  }
  return values;
}

export interface DeleteModelOptions<M extends Model> {
  model: M;
  /** The record's own collection when absent. */
  collection?: Collection<M> | null;
  events?: ResultNames;
  sync?: boolean;
  history?: unknown;
}

/** A record kind that can be brought back after a delete. */
interface Restorable {
  restore(): AjaxHandle | false | undefined;
}

function canRestore(model: Model): model is Model & Restorable {
  return typeof (model as Partial<Restorable>).restore === "function";
}

export class DeleteModel<M extends Model = Model> extends GenericCommand {
  declare model: M;
  declare collection: Collection<M> | null;

  constructor(options: DeleteModelOptions<M>) {
    super();
    this.model = options.model;
    this.collection = options.collection ?? (options.model.collection as Collection<M> | undefined) ?? null;
    this.events = resolveNames(options.events, "delete");
    this.sync = options.sync !== false;
    this.options = options as CommandOptions;
  }

  run(): void {
    const { model, collection } = this;
    const { successful, failed } = this.events;
    // A record never stored has nothing to delete on the service: it only leaves its lists.
    if (!this.sync || model.isNew()) {
      model.trigger("destroy", model, model.collection, {});
      collection?.remove(model);
      raise(successful, model);
      return;
    }
    // The record leaves its lists only once the service has deleted it: a failed delete keeps
    // the task, folder, milestone or project where it was.
    this.deleting = true;
    model.destroy({
      wait: true,
      success: () => {
        this.deleting = false;
        collection?.remove(model);
        raise(successful, model);
        if (this.undoWaiting) {
          this.undoWaiting = false;
          this.restore();
        }
      },
      error: () => {
        this.deleting = false;
        raise(failed, model);
        if (this.undoWaiting) {
          // The record was never deleted, so it already stands where the undo would put it.
          this.undoWaiting = false;
          raise(this.events.undo?.successful, model);
        }
      },
    });
  }

  /** True while the delete request is unanswered. */
  private deleting = false;
  /** An undo asked for while the delete was unanswered: it runs once the delete is answered. */
  private undoWaiting = false;

  undo(): void {
    // A restore sent before the delete is answered could reach the service first, and the
    // delete would then take the record away for good; it waits for the delete's answer.
    if (this.deleting) {
      this.undoWaiting = true;
      return;
    }
    this.restore();
  }

  private restore(): void {
    const { model, collection } = this;
    const handle = canRestore(model) ? model.restore() : undefined;
    if (handle) {
      // A sorted collection puts the record back in its order.
      collection?.add(model);
      raise(this.events.undo?.successful, model);
    } else {
      raise(this.events.undo?.failed, model);
    }
  }
}

export interface SaveModelOptions<M extends Model> {
  model: M;
  attributes?: Attributes;
  collection?: Collection<M> | null;
  events?: ResultNames;
  sync?: boolean;
  /** Request options laid over the command's own (`type` "POST" posts a stored record). */
  options?: ModelRequestOptions<M> & CommandOptions;
}

export class SaveModel<M extends Model = Model> extends GenericCommand {
  declare model: M;
  declare attributes: Attributes;
  declare collection: Collection<M> | null;

  constructor(options: SaveModelOptions<M>) {
    super();
    this.model = options.model;
    this.attributes = options.attributes ?? {};
    this.collection = options.collection ?? null;
    this.events = resolveNames(options.events, "save");
    this.sync = options.sync !== false;
    this.options = options.options ?? {};
  }

  run(): void {
    const { model, collection } = this;
    const { successful, failed } = this.events;
    if (!this.sync) {
      if (model.setValid(this.attributes)) {
        collection?.add(model);
        raise(successful, model);
      } else {
        raise(failed, model);
      }
      return;
    }
    const handle = model.save(this.attributes, {
      success: () => {
        collection?.add(model);
        raise(successful, model);
      },
      error: () => raise(failed, model),
      ...(this.options as ModelRequestOptions<M>),
    });
    if (handle === false) raise(failed, model);
  }
}

export interface LoadModelOptions<M extends Model> {
  model: M;
  events?: ResultNames;
  /** The verb; GET when absent. */
  type?: string;
}

export class LoadModel<M extends Model = Model> extends GenericCommand {
  declare model: M;
  declare type: string;

  constructor(options: LoadModelOptions<M>) {
    super();
    this.model = options.model;
    this.type = options.type ?? "GET";
    this.events = resolveNames(options.events, "load");
    this.sync = true;
    this.options = options as CommandOptions;
  }

  run(): void {
    const model = this.model;
    const { successful, failed } = this.events;
    model.fetch({
      type: this.type,
      success: () => raise(successful, model),
      error: () => raise(failed, model),
    });
  }
}

export interface LoadModelsOptions<M extends Model> {
  collection: Collection<M>;
  events?: ResultNames;
}

export class LoadModels<M extends Model = Model> extends GenericCommand {
  declare collection: Collection<M>;

  constructor(options: LoadModelsOptions<M>) {
    super();
    this.collection = options.collection;
    this.events = resolveNames(options.events, "loadAll");
    this.sync = true;
    this.options = options as CommandOptions;
  }

  run(): void {
    const collection = this.collection;
    const { successful, failed } = this.events;
    // The answer replaces the content quietly: only the collection's "sync" is raised.
    collection.fetch({
      reset: true,
      silent: true,
      success: () => raise(successful, collection),
      error: () => raise(failed, collection),
    });
  }
}

export interface UpdateCollectionOptions<M extends Model> {
  collection: Collection<M>;
  events?: ResultNames;
}

export class UpdateCollection<M extends Model = Model> extends GenericCommand {
  declare collection: Collection<M>;

  constructor(options: UpdateCollectionOptions<M>) {
    super();
    this.collection = options.collection;
    this.events = resolveNames(options.events, "updateCollection");
    this.sync = true;
    this.options = null;
  }

  run(): void {
    const collection = this.collection;
    const { successful, failed } = this.events;
    // One PUT of the whole collection, straight through `sync`.
    collection.sync("update", {
      success: () => raise(successful, collection),
      error: () => raise(failed, collection),
    });
  }
}
