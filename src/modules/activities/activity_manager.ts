// The frame stack: a list of frames, bottom first; the last one is the screen in front.
//
// Invariants: only the top frame is started; every frame below it is stopped (or, briefly,
// created while its own hooks run). A frame leaves the list before it is destroyed, and a
// destroyed frame never comes back: a later start of the same class makes a new frame.
//
// Hooks may raise nested activity requests (an activity that finishes itself in `onStart`,
// or starts the next screen from there). They are handled at once, so after every hook the
// manager re-reads the stack instead of trusting what it held before the call; in particular
// a frame that was finished by its own `onCreate` or `onRestart` is not started afterwards,
// which would bring a frame that is no longer on the stack back to life.

import {
  type Activity,
  type ActivityClass,
  SINGLE_ACTIVITY,
  SINGLE_INSTANCE,
  SINGLE_TOP,
  STANDARD,
} from "./activity";
import { Frame } from "./frame";

export class ActivityManager {
  stack: Frame[] = [];

  /** Starts the class by its launch mode; returns the top frame afterwards. */
  start(activity: ActivityClass, ...params: unknown[]): Frame | undefined {
    switch (activity.mode) {
      case STANDARD:
        this.stopTop();
        this.launchNew(activity, params);
        break;
      case SINGLE_TOP: {
        const top = this.getTopFrame();
        if (top && top.activity === activity) {
          top.stop();
          top.restart(...params);
          this.startIfOnStack(top);
        } else {
          this.stopTop();
          this.launchNew(activity, params);
        }
        break;
      }
      case SINGLE_INSTANCE: {
        this.stopTop();
        const existing = this.findFrameByActivity(activity);
        if (existing) {
          this.removeFrame(existing);
          this.addFrame(existing);
          existing.restart(...params);
          this.startIfOnStack(existing);
        } else {
          this.launchNew(activity, params);
        }
        break;
      }
      case SINGLE_ACTIVITY:
        this.clearStack();
        this.launchNew(activity, params);
        break;
      default:
        // An unknown mode starts nothing.
        break;
    }
    return this.getTopFrame();
  }

  /** Finishes the instance's frame; returns the top frame afterwards, none when the stack is empty. */
  finish(instance: Activity): Frame | undefined {
    const frame = this.findFrameByInstance(instance);
    if (!frame) throw new Error("Activity is not on the stack");
    const wasTop = frame === this.getTopFrame();
    this.removeFrame(frame);
    frame.destroy();
    if (wasTop) this.getTopFrame()?.start();
    return this.getTopFrame();
  }

  getTopFrame(): Frame | undefined {
    return this.stack[this.stack.length - 1];
  }

  createFrame(activity: ActivityClass): Frame {
    return new Frame(activity);
  }

  addFrame(frame: Frame): void {
    this.stack.push(frame);
  }

  removeFrame(frame: Frame): void {
    const index = this.stack.indexOf(frame);
    if (index >= 0) this.stack.splice(index, 1);
  }

  findFrameByInstance(instance: Activity): Frame | undefined {
    return this.stack.find((frame) => frame.instance === instance);
  }

  findFrameByActivity(activity: ActivityClass): Frame | undefined {
    return this.stack.find((frame) => frame.activity === activity);
  }

  /** Destroys every frame, bottom first, then empties the stack. */
  clearStack(): void {
    for (const frame of [...this.stack]) frame.destroy();
    this.stack = [];
  }

  private stopTop(): void {
    this.getTopFrame()?.stop();
  }

  private launchNew(activity: ActivityClass, params: unknown[]): void {
    const frame = this.createFrame(activity);
    this.addFrame(frame);
    frame.create(...params);
    this.startIfOnStack(frame);
  }

  private startIfOnStack(frame: Frame): void {
    if (this.stack.includes(frame)) frame.start();
  }
}
