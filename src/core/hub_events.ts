// The hub's fixed events and their argument lists, so that raisers and listeners of these
// names are checked by the compiler. Names built at run time (command namespaces,
// "data:<job>:loaded") stay open: the hub accepts any other name with unchecked arguments.
//
// Each module that owns events adds them where it is written, by augmenting these
// interfaces:
//
//   declare module "../hub_events" {
//     interface HubEvents { "task:moved": [task: Task] }
//   }
//
// `HubChannels` maps a channel name to its own event map in the same way; a channel that is
// not listed carries unchecked events.

/** The drop shadow's place in pixels, raised by the grid while an item is dragged. */
export interface ShadowPosition {
  top: number;
  left: number;
  width: number;
}

export interface HubEvents {
  // The grid header announces its vertical offset so that nobody measures it.
  "grid:header:scroll": [scrollTop: number];
  "shadow-move": [shadow: ShadowPosition];
  "shadow-fade": [shadow: ShadowPosition];
}

// biome-ignore lint/suspicious/noEmptyInterface: filled by the modules that own a channel.
export interface HubChannels {}
