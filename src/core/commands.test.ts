/*
 * Checks the job queue and the command dispatcher through the hub events that drive them. Each
 * test gets newly loaded hub, queue and dispatcher modules, so no listener, queued item, namespace
 * or undo entry carries over. Most tests collect steps in a `log` array and compare the whole
 * order, which works without waiting because raising an event runs its listeners, and the queue,
 * before it returns.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Command, CommandOptions } from "./commands";

/**
 * The reset empties the module registry, so the imports after it evaluate the modules anew. All
 * three come from the same registry, which is why the queue and the dispatcher listen on the very
 * hub returned here.
 */
async function load() {
  vi.resetModules();
  const { hub } = await import("./hub");
  const { queue } = await import("./queue");
  const { commands } = await import("./commands");
  return { hub, queue, commands };
}

let hub: Awaited<ReturnType<typeof load>>["hub"];
let queue: Awaited<ReturnType<typeof load>>["queue"];
let commands: Awaited<ReturnType<typeof load>>["commands"];

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ hub, queue, commands } = await load());
});

describe("queue", () => {
  // Item 1 puts 3 and 4 behind the waiting 2, and its nested working then runs 2, 3 and 4 before
  // control returns to it. Hence "1-end" comes last and the outer working finds nothing left.
  it("runs items first in, first out, and a nested working keeps that order", () => {
    const log: string[] = [];
    hub.trigger("queue:enqueue", () => {
      log.push("1");
      hub.trigger("queue:enqueue", () => log.push("3"));
      hub.trigger("queue:enqueue", () => log.push("4"));
      hub.trigger("queue:work:all");
      log.push("1-end");
    });
    hub.trigger("queue:enqueue", () => log.push("2"));
    hub.trigger("queue:work:all");
    expect(log).toEqual(["1", "2", "3", "4", "1-end"]);
    expect(queue.size()).toBe(0);
  });

  // Nothing works the queue a second time: the one working goes on until the queue is empty, so it
  // reaches "b" as well.
  it("runs items queued during a working in the same working", () => {
    const log: string[] = [];
    hub.trigger("queue:enqueue", () => {
      log.push("a");
      hub.trigger("queue:enqueue", () => log.push("b"));
    });
    hub.trigger("queue:work:all");
    expect(log).toEqual(["a", "b"]);
  });

  it("lets a throwing item leave the queue and keeps the rest for the next working", () => {
    const ran: string[] = [];
    const first = vi.fn(() => {
      throw new Error("job failed");
    });
    hub.trigger("queue:enqueue", first);
    hub.trigger("queue:enqueue", () => ran.push("second"));
    hub.trigger("queue:enqueue", () => ran.push("third"));
    expect(() => hub.trigger("queue:work:all")).toThrow("job failed");
    // Three items were queued and the failing one is already out, so two remain. Had it stayed at
    // the head, each later working would throw again and block the others.
    expect(queue.size()).toBe(2);
    expect(ran).toEqual([]);
    hub.trigger("queue:work:all");
    expect(first).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(["second", "third"]);
  });

  it.each([
    ["before a working", false],
    ["during a working, after the current item", true],
  ])("drops queued items on queue:clear %s", (_label, during) => {
    const ran: string[] = [];
    hub.trigger("queue:enqueue", () => {
      ran.push("a");
      if (during) hub.trigger("queue:clear");
    });
    hub.trigger("queue:enqueue", () => ran.push("b"));
    if (!during) hub.trigger("queue:clear");
    hub.trigger("queue:work:all");
    // The second working shows that the cleared items are gone for good and not merely held back
    // by the first.
    hub.trigger("queue:work:all");
    expect(ran).toEqual(during ? ["a"] : []);
  });

  it("does nothing when worked empty", () => {
    expect(() => hub.trigger("queue:work:all")).not.toThrow();
  });
});

/**
 * Makes a command that logs its steps and counts its undos. The options are stored as given, so
 * undefined and null reach the dispatcher's own check. `undo` uses `this` and must be called as a
 * method of the command.
 */
function command(
  log: string[],
  label: string,
  options?: CommandOptions | null,
): Command & { undone: number } {
  return {
    options,
    undone: 0,
    run() {
      log.push(`run ${label}`);
    },
    undo() {
      this.undone += 1;
      log.push(`undo ${label}`);
    },
  };
}

describe("commands", () => {
  it("binds each builder to '<namespace>:<key>' and builds, names, runs and announces the command", () => {
    const log: string[] = [];
    let built: (Command & { undone: number }) | undefined;
    let receiver: unknown;
    // A plain function, not an arrow, so that its receiver can be observed: the dispatcher applies
    // a builder with the builder itself as `this`.
    const builder = function (this: unknown, model: { id: number }) {
      receiver = this;
      built = command(log, `delete ${model.id}`);
      return built;
    };
    commands.define("task", { delete: builder });
    hub.on("commands:executed", (cmd) => log.push(`executed ${cmd.name}`));
    hub.triggerDynamic("task:delete", { id: 3 });
    expect(log).toEqual(["run delete 3", "executed task:delete"]);
    expect(built?.name).toBe("task:delete");
    expect(receiver).toBe(builder);
    expect(commands.task).toEqual({ delete: builder });
  });

  it("keeps colons in namespace names and returns itself for chaining", () => {
    const log: string[] = [];
    // The event is the namespace, a colon and the key joined together, and the name is never
    // split, so "backlog:folder" with "add" gives "backlog:folder:add".
    const result = commands
      .define("backlog:folder", { add: () => command(log, "folder") })
      .define("billing:plans", { load: () => command(log, "plans") });
    expect(result).toBe(commands);
    hub.triggerDynamic("backlog:folder:add");
    hub.triggerDynamic("billing:plans:load");
    expect(log).toEqual(["run folder", "run plans"]);
    expect(Object.keys(commands["backlog:folder"] as object)).toEqual(["add"]);
  });

  it("runs one command per raise, built by the newest builder, when a key is defined again", () => {
    const log: string[] = [];
    let receiver: unknown;
    const newer = function (this: unknown) {
      receiver = this;
      return command(log, "newer");
    };
    const move = () => command(log, "move");
    // "edit" is bound to the hub here. Defining it again below only swaps the builder that the
    // existing listener looks up at each raise, so "older" never runs.
    commands.define("task", { edit: () => command(log, "older") });
    commands.define("task", { move }).define("task", { edit: newer });
    const executed = vi.fn();
    hub.on("commands:executed", executed);
    hub.triggerDynamic("task:edit");
    hub.triggerDynamic("task:move");
    expect(log).toEqual(["run newer", "run move"]);
    expect(executed.mock.calls.map(([cmd]) => cmd.name)).toEqual(["task:edit", "task:move"]);
    expect(receiver).toBe(newer);
    // The three definitions merge into one record: the later ones replace "edit" and leave "move"
    // in place.
    expect(commands.task).toEqual({ edit: newer, move });
  });

  it("refuses a namespace named like a dispatcher operation", () => {
    // Namespaces are stored as properties of the dispatcher itself, so one called "history" would
    // overwrite the undo history.
    expect(() => commands.define("history", { x: () => command([], "x") })).toThrow(/history/);
    expect(typeof commands.define).toBe("function");
  });

  it("announces an inner command, raised inside an outer run, before the outer one", () => {
    const log: string[] = [];
    commands.define("outer", {
      go: () => ({
        run() {
          log.push("outer run");
          // Raised while the outer command is still running: the inner one is queued, run and
          // announced before this call returns, whereas the outer one is announced only after its
          // `run` has ended.
          hub.triggerDynamic("inner:go");
          log.push("outer run end");
        },
      }),
    });
    commands.define("inner", { go: () => command(log, "inner") });
    hub.on("commands:executed", (cmd) => log.push(`executed ${cmd.name}`));
    hub.triggerDynamic("outer:go");
    expect(log).toEqual([
      "outer run",
      "run inner",
      "executed inner:go",
      "outer run end",
      "executed outer:go",
    ]);
  });

  it("stops before queueing when a builder throws", () => {
    const executed = vi.fn();
    hub.on("commands:executed", executed);
    commands.define("task", {
      add: () => {
        throw new Error("bad args");
      },
    });
    // The builder is called before anything is queued, so its error reaches the raiser with the
    // queue untouched and no announcement made.
    expect(() => hub.triggerDynamic("task:add")).toThrow("bad args");
    expect(queue.size()).toBe(0);
    expect(executed).not.toHaveBeenCalled();
  });

  describe("history", () => {
    // Defines the commands on the dispatcher of the current test. `made` keeps them in the order
    // they were built, so a test can tell which one the history holds.
    const setup = () => {
      const log: string[] = [];
      const made: (Command & { undone: number })[] = [];
      commands.define("task", {
        edit: (label: string, options?: CommandOptions) => {
          const cmd = command(log, label, options);
          made.push(cmd);
          return cmd;
        },
        fail: (options?: CommandOptions) => ({
          options,
          run() {
            throw new Error("run failed");
          },
          undo() {},
        }),
      });
      const registered = vi.fn();
      hub.on("commands:history:registered", registered);
      return { log, made, registered };
    };

    it("undoes only the newest of two history commands; a second undo does nothing", () => {
      const { log, made, registered } = setup();
      hub.triggerDynamic("task:edit", "first", { history: true });
      hub.triggerDynamic("task:edit", "second", { history: 1 });
      expect(registered).toHaveBeenCalledTimes(2);
      // The history's size is 1: the second command makes the stack two long, and the older one is
      // cut from the front.
      expect(commands.history.stack).toEqual([made[1]]);
      // Added only after both edits have run, so any call it records would come from the undo. An
      // undo goes through the queue but is not announced as a command, and therefore cannot
      // register itself.
      const executed = vi.fn();
      hub.on("commands:executed", executed);
      hub.trigger("commands:history:undo");
      hub.trigger("commands:history:undo");
      expect(made.map((cmd) => cmd.undone)).toEqual([0, 1]);
      expect(log.slice(-1)).toEqual(["undo second"]);
      expect(executed).not.toHaveBeenCalled();
      expect(registered).toHaveBeenCalledTimes(2);
      expect(commands.history.stack).toEqual([]);
    });

    // The first two rows have no record to read `history` from, the last two hold a falsy value;
    // none of them may push out the command already kept.
    it.each([
      ["without options", undefined],
      ["with null options", null],
      ["with history false", { history: false }],
      ["with history 0", { history: 0 }],
    ])("runs but does not register a command %s, keeping the earlier one", (_label, options) => {
      const { log, made } = setup();
      hub.triggerDynamic("task:edit", "kept", { history: true });
      hub.triggerDynamic("task:edit", "plain", options);
      expect(log).toEqual(["run kept", "run plain"]);
      expect(commands.history.stack).toEqual([made[0]]);
    });

    it("does not register a command whose run threw", () => {
      const { made } = setup();
      hub.triggerDynamic("task:edit", "kept", { history: true });
      // The error leaves the dispatcher before it announces the command, and registration hangs on
      // that announcement, so the earlier command stays available for undo.
      expect(() => hub.triggerDynamic("task:fail", { history: true })).toThrow("run failed");
      expect(commands.history.stack).toEqual([made[0]]);
    });

    it("shows nothing when undo is asked with an empty history", () => {
      const enqueue = vi.fn();
      hub.on("queue:enqueue", enqueue);
      hub.trigger("commands:history:undo");
      // With an empty stack the undo returns before it queues anything.
      expect(enqueue).not.toHaveBeenCalled();
    });
  });
});
