// One entry of the activity stack: the activity class, its instance (made with the frame) and
// the lifecycle state.
//
// State machine: "initial" → create → "created" → start → "started" ⇄ stop/start "stopped"
// → destroy → "destroyed". The state changes before the hook runs, so a hook that raises a
// nested activity request already sees its own frame in the new state. A transition the state
// does not allow throws and leaves the state as it was. A destroyed frame may be created and
// started again by a direct call; the manager never does that, it always makes a new frame.

import type { Activity, ActivityClass } from "./activity";

export type FrameState = "initial" | "created" | "started" | "stopped" | "destroyed";

export const INVALID_STATE = "Invalid activity state";

export class Frame {
  readonly activity: ActivityClass;
  readonly instance: Activity;
  state: FrameState = "initial";

  constructor(activity: ActivityClass) {
    this.activity = activity;
    this.instance = new activity();
  }

  create(...params: unknown[]): void {
    switch (this.state) {
      case "initial":
      case "destroyed":
        this.state = "created";
        this.instance.onCreate(...params);
        return;
      case "created":
        throw new Error("Already in created state");
      default:
        throw new Error(INVALID_STATE);
    }
  }

  restart(...params: unknown[]): void {
    if (this.state !== "created" && this.state !== "stopped") throw new Error(INVALID_STATE);
    this.instance.onRestart(...params);
  }

  start(): void {
    switch (this.state) {
      case "initial":
      case "destroyed":
        this.create();
        this.start();
        return;
      case "created":
      case "stopped":
        this.state = "started";
        this.instance.onStart();
        return;
      case "started":
        throw new Error("Already in started state");
    }
  }

  stop(): void {
    switch (this.state) {
      case "started":
        this.state = "stopped";
        this.instance.onStop();
        return;
      case "stopped":
        throw new Error("Already in stopped state");
      default:
        throw new Error(INVALID_STATE);
    }
  }

  destroy(): void {
    switch (this.state) {
      case "initial":
        // A frame that never ran cannot be stopped; `stop` raises the invalid-state error.
        this.stop();
        return;
      case "started":
        this.stop();
        this.destroy();
        return;
      case "created":
      case "stopped":
        this.state = "destroyed";
        this.instance.onDestroy();
        return;
      case "destroyed":
        throw new Error("Already in destroyed state");
    }
  }
}
