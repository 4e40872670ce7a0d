// The hub's fixed events and their argument lists, so that raisers and listeners of these
// names are checked by the compiler. The list is closed: a name that no module declares does
// not compile. Command events come from their builders (`CommandEvents`), the generic results
// from the result forms (`ResultEvents`), the data events from the jobs (`DataEvents`). The few
// names built at run time go through `hub.triggerDynamic` and `hub.onDynamic`.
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

// The agenda and the grid report the first day in view while the user scrolls; the bootloaders
// copy it into the session's timeframe.
export interface HubEvents {
  "timeframe:current:change": [date: Date];
}

// biome-ignore lint/suspicious/noEmptyInterface: filled by the modules that own a channel.
export interface HubChannels {}
