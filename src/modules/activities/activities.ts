// The activity dispatcher: the one `ActivityManager` and the table of registered names, driven
// only by hub events, so screens never hold a reference to the stack.
//
// After every request that may change the top it raises "activities:change" with the top's
// instance and the request's options (params filled in for a start); the router writes the
// address from it. When the stack is empty nothing is reported. An "activities:update" of an
// activity that is not in front is not reported either: a screen below (the timeline under a
// settings modal) must not overwrite the address of the screen in front; it reports its own
// address when it comes back to the top anyway.
//
// Nothing is caught: an unknown name, a disallowed frame transition or a second finish throws
// back through the hub to the raiser, and the stack keeps what it had at that point.

import { hub as appHub } from "../../core/hub";
import type { HubEvents } from "../../core/hub_events";
import type { Events } from "../../core/lib/events";
import type { Activity, ActivityClass, StartOptions } from "./activity";
import { ActivityManager } from "./activity_manager";

declare module "../../core/hub_events" {
  interface HubEvents {
    "activities:register": [name: string, activity: ActivityClass];
    "activities:start": [name: string, options?: StartOptions];
    "activities:update": [activity: Activity, options?: StartOptions];
    "activities:finish": [activity: Activity, options?: StartOptions];
    "activities:change": [activity: Activity, options: StartOptions];
  }
}

export class ActivityDispatcher {
  readonly manager = new ActivityManager();
  readonly registered: Record<string, ActivityClass> = Object.create(null);

  constructor(private readonly hub: Events<HubEvents>) {
    hub.on("activities:register", (name, activity) => this.register(name, activity));
    hub.on("activities:start", (name, options) => this.start(name, options));
    hub.on("activities:update", (activity, options) => this.update(activity, options));
    hub.on("activities:finish", (activity, options) => this.finish(activity, options));
  }

  register(name: string, activity: ActivityClass): void {
    this.registered[name] = activity;
  }

  start(name: string, options: StartOptions = {}): void {
    const activity = this.registered[name];
    if (!activity) throw new Error(`Activity ${name} does not exist`);
    const params = options.params ?? [];
    const top = this.manager.start(activity, ...params);
    this.change(top?.instance, { ...options, params });
  }

  update(activity: Activity, options: StartOptions = {}): void {
    if (this.manager.getTopFrame()?.instance !== activity) return;
    this.change(activity, options);
  }

  finish(activity: Activity, options: StartOptions = {}): void {
    const top = this.manager.finish(activity);
    this.change(top?.instance, options);
  }

  private change(top: Activity | undefined, options: StartOptions): void {
    if (top) this.hub.trigger("activities:change", top, options);
  }
}

/** The app's dispatcher, listening from the moment its module is loaded. */
export const activities = new ActivityDispatcher(appHub);
