// The base of every screen's activity, and the shapes the frame stack works with.
//
// An activity is a screen with a lifecycle: `onCreate` and `onRestart` receive the params of
// the start request spread as arguments, then `onStart`, `onStop` and `onDestroy` follow. The
// hooks of the base do nothing, so a subclass writes only those it needs. The class-level
// `mode` tells the manager how a start request treats the stack (a new frame, the top one
// reused, the one existing frame brought forward, or the whole stack cleared).
//
// Activities carry `Events` so they can listen to the hub on their own behalf and drop every
// registration with one `stopListening()` when they are destroyed.

import { Events } from "../../core/lib/events";

export const STANDARD = 1;
export const SINGLE_TOP = 2;
export const SINGLE_INSTANCE = 3;
export const SINGLE_ACTIVITY = 4;

export type LaunchMode =
  typeof STANDARD | typeof SINGLE_TOP | typeof SINGLE_INSTANCE | typeof SINGLE_ACTIVITY;

/** Options of a start, update or finish request; every field is optional. */
export interface StartOptions {
  /** Arguments for `onCreate` or `onRestart`; an empty list when absent. */
  params?: unknown[];
  /** The router replaces the current history entry instead of adding one. */
  replace?: boolean;
  /** False: the router does not write this change into the address at all. */
  history?: boolean;
}

export class Activity extends Events {
  static readonly STANDARD = STANDARD;
  static readonly SINGLE_TOP = SINGLE_TOP;
  static readonly SINGLE_INSTANCE = SINGLE_INSTANCE;
  static readonly SINGLE_ACTIVITY = SINGLE_ACTIVITY;

  /** How a start request treats the stack; a number so that an unknown value can be told apart. */
  static mode: number = STANDARD;

  onCreate(..._params: unknown[]): void {}
  onRestart(..._params: unknown[]): void {}
  onStart(): void {}
  onStop(): void {}
  onDestroy(): void {}

  /** The screen's address without "#"; an activity without one is never written into the address. */
  getUrl?(): string;
}

/** What the manager needs of an activity class: a constructor without arguments and a mode. */
export interface ActivityClass {
  new (): Activity;
  mode: number;
}
