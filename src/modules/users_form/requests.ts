// The users form's three requests. Each raises one command and settles with that command's
// own answer: a form raises many commands of one kind in one turn, the result events name no
// request, and live sync raises the same names for other people's changes. So each function
// takes its command from "commands:executed" (raised on the raising call's stack) and settles
// only on a result that carries the record its own command made or works on. The promises
// outlive the forms, whose chains go on after the popup has closed.

import type { Command } from "../../core/commands";
import { hub } from "../../core/hub";
import type { HubEvents } from "../../core/hub_events";
import type { Attributes, FieldErrors, Model } from "../../core/lib/model";
import type { Group, GroupUser } from "../../core/models/group";
import { type User, users } from "../../core/models/user";

/** A command that checked its values, refused them and so sent nothing. */
export class RequestRefused extends Error {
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

type EventName = keyof HubEvents & string;

interface Plan {
  event: EventName;
  args: unknown[];
  success: EventName;
  failure: EventName;
  /** The record the answers carry; without it, the one the command made. */
  record?: Model;
  /** For a command that names no record of its own: whether a result is ours. */
  matches?: (arg: unknown) => boolean;
}

function raiseAndWait<T>(plan: Plan): Promise<T> {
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
    const onFailure = (arg: unknown) => {
      if (settled || !ours(arg)) return;
      stop();
      reject(arg);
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
    const invalid = (record as { validationError?: FieldErrors | null } | undefined)?.validationError;
    if (command === undefined || command.errors || (plan.record === undefined && invalid)) {
      // Nothing was sent, so no answer will come.
      stop();
      reject(new RequestRefused(plan.event, command?.errors ?? invalid ?? null));
    }
  });
}

/** Adds a person to the account; resolves with the person this command created. */
export function createUser(attributes: Attributes): Promise<User> {
  return raiseAndWait<User>({
    event: "user:add",
    args: [attributes, users],
    success: "user:added",
    failure: "user:add:failed",
  });
}

/** Brings an archived person back; rejects when the service refuses. */
export function restoreUser(user: User): Promise<User> {
  return raiseAndWait<User>({
    event: "user:restore",
    args: [user],
    success: "user:restored",
    failure: "user:restore:failed",
    record: user,
  });
}

/** Puts a person into a team; resolves with the new membership. */
export function addUserToGroup(user: User, group: Group): Promise<GroupUser> {
  const store = group.memberships;
  const userId = user.id;
  return raiseAndWait<GroupUser>({
    event: "group_user:add",
    args: [{ user_id: userId, group_id: group.id }, store],
    success: "group_user:added",
    failure: "group_user:add:failed",
    matches: (arg) => {
      const membership = arg as GroupUser | undefined;
      return membership?.collection === store && membership.user_id === userId;
    },
  });
}
