// The application-wide event bus.
//
// `hub` is one `Events` emitter, typed by `HubEvents`, plus a table of named sub-channels.
// A channel is a separate emitter: its raises never reach the hub's listeners (not even the
// hub's "all" listeners) and the hub's never reach it, so high-rate streams such as requests
// and gestures stay out of the data jobs' "all" listener and out of the hub's debug output.
// Channels are made on first request and never removed, so `get(name)` always returns the
// same object for the same name.
//
// The hub is also a process-wide global (`window.hub`), for the developer console and for
// templates that cannot import.

import type { HubChannels, HubEvents } from "./hub_events";
import { type EventMap, Events } from "./lib/events";

const DEBUG_PREFIX = "Hub:";

/** A named sub-channel: an emitter and nothing else. */
// biome-ignore lint/suspicious/noExplicitAny: a channel no module declares carries unchecked events.
export class Channel<M = any> extends Events<M> {
  /** Switches on printing of every raise; kept static so a channel carries only `Events`. */
  static startDebug(channel: Channel<never>): void {
    channel.enableDebug(DEBUG_PREFIX);
  }
}

export type ChannelOf<K extends string> = K extends keyof HubChannels
  ? HubChannels[K] extends EventMap<HubChannels[K]>
    ? Channel<HubChannels[K]>
    : Channel
  : Channel;

/** Names of the gesture and drag-shadow events, shared by the grid and the drag layer. */
export const hubEventNames = {
  DRAG: "drag",
  DRAG_START: "dragstart",
  DRAG_END: "dragend",
  RELEASE: "release",
  SHADOW_MOVE: "shadow-move",
  SHADOW_FADE: "shadow-fade",
} as const;

export class Hub extends Events<HubEvents> {
  channels!: Record<string, Channel<never>>;
  readonly events = hubEventNames;
  private debugging!: Set<Channel<never> | Hub>;

  constructor() {
    super();
    this.initialize();
  }

  /** Empties the channel table; runs once, when the module is loaded. */
  initialize(): void {
    this.channels = {};
    this.debugging = new Set();
  }

  /** The channel of that name, made on first request. */
  get<K extends string>(name: K): ChannelOf<K> {
    let channel = this.channels[name];
    if (!channel) {
      channel = this.build() as Channel<never>;
      this.channels[name] = channel;
    }
    return channel as unknown as ChannelOf<K>;
  }

  /** A new, unnamed channel. */
  build(): Channel {
    return new Channel();
  }

  /**
   * Developer aid: prints "Hub:" with each raise of the channel `name`, or of the hub itself
   * without a name. Secrets in the arguments are redacted. There is no way back; a second
   * call for the same object changes nothing.
   */
  debug(name?: string): void {
    const target = name === undefined ? this : (this.get(name) as unknown as Channel<never>);
    if (this.debugging.has(target)) return;
    this.debugging.add(target);
    if (target === this) this.enableDebug(DEBUG_PREFIX);
    else Channel.startDebug(target as Channel<never>);
  }
}

export const hub = new Hub();

declare global {
  interface Window {
    hub: Hub;
  }
}

(globalThis as unknown as { hub: Hub }).hub = hub;
