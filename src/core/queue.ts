// The command queue: a first-in first-out list of thunks, fed and worked through hub events.
//
// Invariants: an item leaves the list before it is called, so an item that throws is not run
// again, and the items behind it wait for the next "queue:work:all". A working reads the list
// anew after every item: items queued meanwhile run in the same working, and a nested working
// (an item that raises "queue:work:all") drains the list first, so the overall order stays
// first in, first out. "queue:clear" swaps in an empty list, which ends a working in progress
// after its current item. Nothing is caught: an item's exception reaches whoever raised.

import { hub } from "./hub";

/** One queued unit of work; what it returns is ignored. */
export type QueueItem = () => unknown;

declare module "./hub_events" {
  interface HubEvents {
    "queue:enqueue": [item: QueueItem];
    "queue:work:all": [];
    "queue:clear": [];
  }
}

let items: QueueItem[] = [];

export const queue = {
  /** Registers the queue's three hub listeners; runs once, when the module is loaded. */
  initialize(): void {
    hub.on("queue:enqueue", (item) => queue.enqueue(item));
    hub.on("queue:work:all", () => queue.workAll());
    hub.on("queue:clear", () => queue.clear());
  },

  enqueue(item: QueueItem): void {
    items.push(item);
  },

  workAll(): void {
    while (items.length > 0) {
      const item = items.shift() as QueueItem;
      item();
    }
  },

  clear(): void {
    items = [];
  },

  /** How many items wait; the queue is normally empty between events. */
  size(): number {
    return items.length;
  },
};

queue.initialize();
