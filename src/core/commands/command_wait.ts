// Raising one command on the hub and settling on that command's own result.
//
// A result event names no command, and live sync raises the same names for other people's
// changes, so a wait that took the first event of its name could be settled by someone else's
// record. Instead the wait takes its command from "commands:executed", raised on the raising
// call's stack, and settles only on a result that carries that command's record (the record an
// add made, or the one an edit, a done change or a delete works on); a command that makes no
// record of its own names the results that are its own. A command that refused its values (its
// check failed, so it sends nothing and raises nothing) rejects at once instead of leaving the
// wait open for ever. The promises outlive the screens that raised them.

import type { Command } from "../commands";
import { hub } from "../hub";
import type { HubEvents } from "../hub_events";
import type { FieldErrors, Model } from "../lib/model";

/** Why a wait ended without its success: the command refused its values and sent nothing. */
export class CommandRefused extends Error {
  readonly errors: FieldErrors | null;

  constructor(event: string, errors: FieldErrors | null) {
    super(`${event} refused its values`);
    this.errors = errors;
  }
}

interface CommandShape extends Command {
  errors?: FieldErrors | null;
  record?: Model;
}

type HubEventName = keyof HubEvents & string;

// The names are checked against the hub's vocabulary by the callers; the one waiting function
// serves every command, so it raises and listens by name.
export interface WaitPlan {
  /** The command event and its arguments. */
  event: HubEventName;
  args: unknown[];
  success: HubEventName;
  failure: HubEventName;
  /** The record the results must carry; without it, the record the command made. */
  record?: Model;
  /** For a command that makes no record of its own: whether a result is ours. */
  matches?: (arg: unknown) => boolean;
  /** Whether a failure's arguments are ours; by default, when its first one is the record. */
  failureMatches?: (args: unknown[], record: Model) => boolean;
}

/** Raises the plan's command and settles with its own success (resolved) or failure (rejected). */
export function raiseAndWait<T>(plan: WaitPlan): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let record: Model | undefined = plan.record;
    let settled = false;
    const ours = (arg: unknown) => (record !== undefined ? arg === record : (plan.matches?.(arg) ?? false));
    const stop = () => {
      settled = true;
      hub.off(plan.success, onSuccess);
      hub.off(plan.failure, onFailure);
    };
    const onSuccess = (arg: unknown) => {
      if (settled || !ours(arg)) return;
      stop();
      resolve(arg as T);
    };
    const onFailure = (...args: unknown[]) => {
      if (settled) return;
      const own =
        plan.failureMatches && record !== undefined ? plan.failureMatches(args, record) : ours(args[0]);
      if (!own) return;
      stop();
      reject(args[0]);
    };
    hub.onDynamic(plan.success, onSuccess);
    hub.onDynamic(plan.failure, onFailure);

    let command: CommandShape | undefined;
    const onExecuted = (executed: Command) => {
      if (command === undefined && executed.name === plan.event) command = executed as CommandShape;
    };
    hub.on("commands:executed", onExecuted);
    try {
      hub.triggerDynamic(plan.event, ...plan.args);
    } finally {
      hub.off("commands:executed", onExecuted);
    }
    if (settled) return;
    if (record === undefined) record = command?.record;
    // An add whose record failed its check sent nothing.
    const invalid =
      plan.record === undefined
        ? (record as { validationError?: FieldErrors | null } | undefined)?.validationError
        : undefined;
    const unclaimed = record === undefined && plan.matches === undefined;
    if (command === undefined || command.errors || invalid || unclaimed) {
      // Nothing was sent, or nothing would tell this command's answer apart: no answer will come.
      stop();
      reject(new CommandRefused(plan.event, command?.errors ?? invalid ?? null));
    }
  });
}
