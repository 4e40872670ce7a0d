// How the record command builders read the options a raiser passes last.
//
// Only `history` and `sync` are read, plus `quiet`, which the push sync sets so that another
// user's change neither shows nor clears the field errors of an open form. A missing options
// argument counts as an empty one.

import type { CommandOptions } from "../commands";

export interface ReadOptions {
  /** The caller's object, or a new empty one. */
  options: CommandOptions;
  history: unknown;
  sync: boolean;
  quiet: boolean;
}

/** `history` defaults to `historyDefault`, `sync` to true. */
export function readOptions(
  options: CommandOptions | null | undefined,
  historyDefault: boolean,
): ReadOptions {
  const given = options ?? {};
  return {
    options: given,
    history: given.history === undefined ? historyDefault : given.history,
    sync: given.sync === undefined ? true : Boolean(given.sync),
    quiet: given.quiet === true,
  };
}
