// The add, edit and delete trio of a record kind that needs nothing else, made once here for
// projects, milestones and backlog folders, so that their namespaces differ only where their
// records do: the result events' context, the one store the records live in, which changes
// enter the undo history by default, and whether the builders take another store.
//
// Fixed for every trio: an edit enters the history unless the raiser says otherwise; an edit of
// a record without an id creates it (the record layer's save); the push sync's `quiet` keeps the
// field errors of an open form as they are.

import type { Command, CommandOptions } from "../commands";
import { hub } from "../hub";
import type { Collection } from "../lib/collection";
import type { Attributes, Model } from "../lib/model";
import { AddModel, DeleteModel, EditModel } from "./generic";
import { readOptions } from "./options";

/**
 * "never": whatever the raiser's options say; "if asked": when the raiser's `history` is true;
 * "unless declined": unless the raiser's `history` is false.
 */
export type HistoryRule = "never" | "if asked" | "unless declined";

function history(rule: HistoryRule, options: CommandOptions | null | undefined): unknown {
  if (rule === "never") return false;
  return readOptions(options, rule === "unless declined").history;
}

export interface RecordKindRules<M extends Model> {
  /** The result events' context: "project" gives "project:added", "project:edit:failed", … */
  context: string;
  /** The store the records live in, unless a raiser names another. */
  store: Collection<M>;
  /** Whether an add enters the undo history. */
  addHistory: HistoryRule;
  /** Whether a delete enters the undo history. */
  deleteHistory: HistoryRule;
  /**
   * A record that exists only on this client (a placeholder) cannot be edited or deleted: the
   * change sends nothing and only announces its failure.
   */
  refuse?: (model: M) => boolean;
}

/** Builders whose add and delete take the store next to the record (null: the default store). */
export type RecordCommandsWithStore<M extends Model, S extends Collection<M>> = {
  add(attributes: Attributes, store?: S | null, options?: CommandOptions | null): Command;
  edit(model: M, attributes: Attributes, options?: CommandOptions | null): Command;
  delete(model: M, store?: S | null, options?: CommandOptions | null): Command;
};

/** Builders of a record kind with one store only. */
export type RecordCommands<M extends Model> = {
  add(attributes: Attributes, options?: CommandOptions | null): Command;
  edit(model: M, attributes: Attributes, options?: CommandOptions | null): Command;
  delete(model: M, options?: CommandOptions | null): Command;
};

/** A change refused before anything is sent: it only announces its failure. */
class RefusedChange<M extends Model> implements Command {
  declare options: CommandOptions;
  declare name?: string;
  declare private failed: string;
  declare private model: M;

  constructor(model: M, failed: string) {
    this.model = model;
    this.failed = failed;
    this.options = {};
  }

  run(): void {
    // The failure name is formed from the trio's context at run time.
    hub.triggerDynamic(this.failed, this.model);
  }
}

function builders<M extends Model>(kind: RecordKindRules<M>) {
  const { context, refuse } = kind;
  const events = { context };
  return {
    add(attributes: Attributes, store: Collection<M> | null | undefined, options?: CommandOptions | null) {
      const read = readOptions(options, false);
      return new AddModel<M>({
        collection: store ?? kind.store,
        attributes,
        events,
        sync: read.sync,
        quiet: read.quiet,
        // An add reads its history from the options it keeps, as the dispatcher does.
        options: { ...read.options, history: history(kind.addHistory, options) },
      });
    },

    edit(model: M, attributes: Attributes, options?: CommandOptions | null): Command {
      if (refuse?.(model)) return new RefusedChange(model, `${context}:edit:failed`);
      const read = readOptions(options, true);
      return new EditModel<M>({
        model,
        attributes,
        events,
        sync: read.sync,
        history: read.history,
        quiet: read.quiet,
      });
    },

    delete(model: M, store: Collection<M> | null | undefined, options?: CommandOptions | null): Command {
      if (refuse?.(model)) return new RefusedChange(model, `${context}:delete:failed`);
      const read = readOptions(options, false);
      return new DeleteModel<M>({
        model,
        collection: store ?? kind.store,
        events,
        sync: read.sync,
        history: history(kind.deleteHistory, options),
      });
    },
  };
}

/** The trio whose add and delete take a store argument before the options. */
export function recordCommandsWithStore<M extends Model, S extends Collection<M>>(
  kind: RecordKindRules<M> & { store: S },
): RecordCommandsWithStore<M, S> {
  return builders(kind);
}

/** The trio of a record kind with one store: add and delete take the options right away. */
export function recordCommands<M extends Model>(kind: RecordKindRules<M>): RecordCommands<M> {
  const made = builders(kind);
  return {
    add: (attributes, options) => made.add(attributes, null, options),
    edit: made.edit,
    delete: (model, options) => made.delete(model, null, options),
  };
}
