// The command dispatcher: turns hub events into commands and keeps a one-step undo history.
//
// A namespace is a record of builders stored on `commands` under its own name (names may hold
// colons, e.g. "backlog:folder"); each builder key becomes the hub event "<namespace>:<key>".
// Raising that event builds the command, names it after the event, queues its `run`, works the
// queue on the raiser's stack and then announces "commands:executed". The history listens to
// that announcement, so a command whose `run` threw is never registered.
//
// `history.stack` holds at most `history.size` commands, oldest first; registering a newer
// one pushes the oldest out.
//
// `define` binds each "<namespace>:<key>" event once; its listener takes the namespace's
// builder of that key at each raise. Defining a key again therefore replaces the builder
// instead of adding a second listener, which would build and run two commands per raise.

import { hub } from "./hub";
import "./queue";

/** Options that model-change builders take last; each namespace sets its own defaults. */
export interface CommandOptions {
  /** Register the command for undo once it has run (any truthy value). */
  history?: unknown;
  /** Save the change to the service. */
  sync?: unknown;
  /** A change another client made: no field errors are shown or cleared for it. */
  quiet?: boolean;
}

/** What every builder returns. */
export interface Command {
  run(): void;
  /** Required of commands that ask for the history. */
  undo?(): void;
  /**
   * Any record: a command may keep its own data here. The dispatcher reads only `history`
   * from it (the builders' `CommandOptions` are one such record).
   */
  options?: object | null;
  /** The hub event that built the command, set by the dispatcher. */
  name?: string;
}

// A command applies its change with its own options, so the record's change listeners see
// whether it came from this user (`history`, `sync`) or from another client (`quiet`).
declare module "./lib/state" {
  interface SetOptions {
    history?: unknown;
    sync?: unknown;
    quiet?: boolean;
  }
}

declare module "./hub_events" {
  interface HubEvents {
    "commands:executed": [command: Command];
    "commands:history:registered": [command: Command];
    "commands:history:undo": [];
  }
}

/** A builder takes the event's arguments in order; `never[]` lets any parameter list fit. */
export type CommandBuilder = (...args: never[]) => Command;
export type CommandBuilders = Record<string, CommandBuilder>;

/**
 * The hub events of a namespace: "<namespace>:<key>" for each builder, with the builder's
 * parameters as its arguments. Each namespace module declares its own:
 *
 *   declare module "../hub_events" {
 *     interface HubEvents extends CommandEvents<"project", typeof projectCommands> {}
 *   }
 */
export type CommandEvents<N extends string, B> = {
  [K in keyof B & string as `${N}:${K}`]: B[K] extends (...args: infer A) => Command ? A : never;
};

type AnyArgsBuilder = (this: unknown, ...args: unknown[]) => Command;

const OPERATION_NAMES = new Set(["define", "bind", "execute", "history", "initialize"]);

export interface CommandHistory {
  size: number;
  stack: Command[];
  register(command: Command): void;
  undo(): void;
}

const history: CommandHistory = {
  size: 1,
  stack: [],

  register(command) {
    this.stack.push(command);
    if (this.stack.length > this.size) this.stack.splice(0, this.stack.length - this.size);
    hub.trigger("commands:history:registered", command);
  },

  undo() {
    const command = this.stack.pop();
    if (!command) return;
    hub.trigger("queue:enqueue", () => command.undo?.());
    hub.trigger("queue:work:all");
  },
};

// Kept outside the instance, whose own keys are the namespaces.
/** The events that `define` has bound, each to its namespace's current builder. */
const definedEvents = new Set<string>();

/** Builds the command with the builder as receiver, names it after the event and executes it. */
function handle(dispatcher: Commands, event: string, builder: CommandBuilder, args: unknown[]): void {
  const command = (builder as AnyArgsBuilder).apply(builder, args);
  command.name = event;
  dispatcher.execute(command);
}

export class Commands {
  /** Namespaces live beside the operations, keyed by their names. */
  [namespace: string]: unknown;

  declare history: CommandHistory;

  constructor() {
    this.history = history;
    this.initialize();
  }

  /** Registers the history's hub listeners; runs once, when the module is loaded. */
  initialize(): void {
    hub.on("commands:executed", (command) => {
      const options: { history?: unknown } | null | undefined = command.options;
      if (options?.history) this.history.register(command);
    });
    hub.on("commands:history:undo", () => this.history.undo());
  }

  /** Adds the builders to the namespace `name` and binds "<name>:<key>" for each of them. */
  define<B extends CommandBuilders>(name: string, builders: B): this {
    if (OPERATION_NAMES.has(name))
      throw new Error(`Command namespace ${name} clashes with a dispatcher operation`);
    const namespace = (this[name] ?? {}) as CommandBuilders;
    this[name] = namespace;
    for (const [key, builder] of Object.entries(builders)) {
      namespace[key] = builder;
      const event = `${name}:${key}`;
      if (definedEvents.has(event)) continue;
      definedEvents.add(event);
      // The namespace's names are built here; `CommandEvents` declares them for the raisers.
      hub.onDynamic(event, (...args: unknown[]) => handle(this, event, namespace[key], args));
    }
    return this;
  }

  /** A lasting hub listener that builds, names and executes a command per raise. */
  bind(event: string, builder: CommandBuilder): void {
    hub.onDynamic(event, (...args: unknown[]) => handle(this, event, builder, args));
  }

  execute(command: Command): void {
    hub.trigger("queue:enqueue", () => command.run());
    hub.trigger("queue:work:all");
    hub.trigger("commands:executed", command);
  }
}

export const commands = new Commands();
