// Action tracking: reports the first use of a feature to the service's action tracker, once
// per device. A name counts as tracked when the device's flag "tracked:<name>" holds a value;
// the flags hold for every user and account on the device and are never removed by the app.
//
// The flag is set (and the cache updated) before the report is sent, so a second raise in the
// same run is dropped even before the first answer, and a report that fails is never repeated.
// After a name's first look-up the cache answers, without reading the storage again: the
// metrics raise names on every wheel and scroll event.

import { api } from "../api";
import { hub } from "../hub";
import { ajax } from "../lib/http";
import { type KeyValueStore, storage } from "../lib/storage";
import { session } from "../session";

declare module "../hub_events" {
  interface HubEvents {
    /** A feature was used; reported to the service once per device. */
    "actions:trackOnce": [name: string];
  }
}

export const TRACKED_PREFIX = "tracked:";

export interface ActionsOptions {
  store?: KeyValueStore;
  /** Sends the report; the app's HTTP client by default. */
  report?: (name: string) => void;
  /** Whether the view is a public timeline, where nothing is reported. */
  isPublic?: () => boolean;
}

function sendReport(name: string): void {
  // A failure is reported by the "requests" channel like every other; nothing retries.
  ajax({ url: api.action.path(name), type: "POST" })
    .outcome()
    .catch(() => undefined);
}

export class Actions {
  readonly cache: Record<string, boolean> = {};
  private readonly store: KeyValueStore;
  private readonly report: (name: string) => void;
  private readonly isPublic: () => boolean;

  constructor(options: ActionsOptions = {}) {
    this.store = options.store ?? storage;
    this.report = options.report ?? sendReport;
    this.isPublic = options.isPublic ?? (() => session.data.public === true);
  }

  isTracked(name: string): boolean {
    const cached = this.cache[name];
    if (cached !== undefined) return cached;
    const tracked = this.store.get(TRACKED_PREFIX + name) != null;
    this.cache[name] = tracked;
    return tracked;
  }

  trackOnce(name: string): void {
    if (this.isPublic()) return;
    if (this.isTracked(name)) return;
    this.store.set(TRACKED_PREFIX + name, "true");
    this.cache[name] = true;
    this.report(name);
  }

  listen(): void {
    hub.on("actions:trackOnce", (name) => this.trackOnce(name));
  }
}

export const actions = new Actions();
actions.listen();
