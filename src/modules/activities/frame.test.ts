/*
 * Checks the lifecycle of one frame on its own, without manager or hub. The two tables together
 * cover all 25 pairs of five operations and five states: 12 allowed, 13 refused. A row puts a
 * frame into its starting state with `frameIn`, applies one operation with `run` and compares the
 * hooks recorded in `Recorder.calls` and the final state.
 */
import { describe, expect, it } from "vitest";
import { Activity } from "./activity";
import { Frame, type FrameState } from "./frame";

class Recorder extends Activity {
  /**
   * Static because the frame makes the instance itself; the list is shared by all instances, so
   * `frameIn` empties it for each row.
   */
  static calls: string[] = [];
  override onCreate(...params: unknown[]) {
    Recorder.calls.push(`create(${params.join(",")})`);
  }
  override onRestart(...params: unknown[]) {
    Recorder.calls.push(`restart(${params.join(",")})`);
  }
  override onStart() {
    Recorder.calls.push("start");
  }
  override onStop() {
    Recorder.calls.push("stop");
  }
  override onDestroy() {
    Recorder.calls.push("destroy");
  }
}

function frameIn(state: FrameState): Frame {
  const frame = new Frame(Recorder);
  // Set directly, without running transitions, so no earlier hooks have been called on the
  // instance.
  frame.state = state;
  Recorder.calls = [];
  return frame;
}

type Op = "create" | "restart" | "start" | "stop" | "destroy";

function run(frame: Frame, op: Op) {
  // Only these two take params. A start from "initial" therefore records "create()" with nothing
  // inside, as `start` calls `create` without arguments.
  if (op === "create" || op === "restart") frame[op]("a", "b");
  else frame[op]();
}

describe("Frame state machine", () => {
  // Every cell of the table: the hooks that run and the state afterwards, or the exact error.
  const allowed: [Op, FrameState, string[], FrameState][] = [
    ["create", "initial", ["create(a,b)"], "created"],
    ["create", "destroyed", ["create(a,b)"], "created"],
    ["restart", "created", ["restart(a,b)"], "created"],
    ["restart", "stopped", ["restart(a,b)"], "stopped"],
    ["start", "initial", ["create()", "start"], "started"],
    ["start", "created", ["start"], "started"],
    ["start", "stopped", ["start"], "started"],
    ["start", "destroyed", ["create()", "start"], "started"],
    ["stop", "started", ["stop"], "stopped"],
    ["destroy", "created", ["destroy"], "destroyed"],
    ["destroy", "started", ["stop", "destroy"], "destroyed"],
    ["destroy", "stopped", ["destroy"], "destroyed"],
  ];
  it.each(allowed)("%s from %s runs %j and ends %s", (op, from, hooks, to) => {
    const frame = frameIn(from);
    run(frame, op);
    // For destroy from "started" this is stop, then destroy, because the frame stops itself first.
    expect(Recorder.calls).toEqual(hooks);
    expect(frame.state).toBe(to);
  });

  const refused: [Op, FrameState, string][] = [
    ["create", "created", "Already in created state"],
    ["create", "started", "Invalid activity state"],
    ["create", "stopped", "Invalid activity state"],
    ["restart", "initial", "Invalid activity state"],
    ["restart", "started", "Invalid activity state"],
    ["restart", "destroyed", "Invalid activity state"],
    ["start", "started", "Already in started state"],
    ["stop", "initial", "Invalid activity state"],
    ["stop", "created", "Invalid activity state"],
    ["stop", "stopped", "Already in stopped state"],
    ["stop", "destroyed", "Invalid activity state"],
    ["destroy", "initial", "Invalid activity state"],
    ["destroy", "destroyed", "Already in destroyed state"],
  ];
  it.each(refused)("%s from %s fails with %j and keeps the state", (op, from, message) => {
    const frame = frameIn(from);
    // An `Error` object compares the whole message, where a plain string would also accept a part
    // of it.
    expect(() => run(frame, op)).toThrow(new Error(message));
    expect(frame.state).toBe(from);
    expect(Recorder.calls).toEqual([]);
  });

  it("changes the state before the hook runs", () => {
    const seen: FrameState[] = [];
    // The hooks refer to `frame`, which is declared below; that works because they first run after
    // it has been assigned.
    class Watcher extends Activity {
      override onCreate() {
        seen.push(frame.state);
      }
      override onStart() {
        seen.push(frame.state);
      }
      override onStop() {
        seen.push(frame.state);
      }
      override onDestroy() {
        seen.push(frame.state);
      }
    }
    const frame = new Frame(Watcher);
    // Two calls are enough for four hooks: `start` goes through create, and `destroy` of a started
    // frame goes through stop.
    frame.start();
    frame.destroy();
    expect(seen).toEqual(["created", "started", "stopped", "destroyed"]);
  });

  it("makes the instance with the frame, in the initial state", () => {
    // The instance exists before any transition, so it can be looked up while its first hook runs.
    const frame = new Frame(Recorder);
    expect(frame.instance).toBeInstanceOf(Recorder);
    expect(frame.activity).toBe(Recorder);
    expect(frame.state).toBe("initial");
  });
});
