/*
 * Drives a real dispatcher, manager and frames through a fresh hub, and checks the order of the
 * hooks, the frames left on the stack and the changes reported. `define` makes and registers a
 * class that writes its hooks to `log`; `start` and `finish` raise requests on the hub, which are
 * handled before the call returns, so results can be read on the next line. The shared variables
 * are replaced before each test, so `define` has to be called inside a test, once the hub exists.
 * Many tests empty `log` or `changes` midway so that the expectation covers only the last request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HubEvents } from "../../core/hub_events";
import { Events } from "../../core/lib/events";
import { ActivityDispatcher } from "./activities";
import {
  Activity,
  type ActivityClass,
  SINGLE_ACTIVITY,
  SINGLE_INSTANCE,
  SINGLE_TOP,
  STANDARD,
  type StartOptions,
} from "./activity";

let hub: Events<HubEvents>;
let dispatcher: ActivityDispatcher;
let log: string[];
let changes: [string, StartOptions][];
let instances: Map<Activity, string>;

type Hooks = Partial<
  Record<"onCreate" | "onRestart" | "onStart" | "onStop" | "onDestroy", (self: Activity) => void>
>;

/** An activity class named `name` that logs every hook as "name.hook(args)" and runs `hooks`. */
function define(name: string, mode: number, hooks: Hooks = {}): ActivityClass {
  // Counted per `define` call: the second instance of "settings" is labelled "settings#2", while
  // defining a name again starts over with the bare name.
  let count = 0;
  class Logged extends Activity {
    static override mode = mode;
    readonly label: string;
    constructor() {
      super();
      count += 1;
      this.label = count === 1 ? name : `${name}#${count}`;
      // Done in the constructor, before the manager puts the frame on the stack, so the label is
      // there for `stackLabels` and the change listener.
      instances.set(this, this.label);
      log.push(`${this.label}.new`);
    }
    override onCreate(...params: unknown[]) {
      // `join` turns no params into "create()" and a plain object into "[object Object]".
      log.push(`${this.label}.create(${params.join(",")})`);
      // The hook runs after its own log entry, so entries from nested requests it raises follow
      // it.
      hooks.onCreate?.(this);
    }
    override onRestart(...params: unknown[]) {
      log.push(`${this.label}.restart(${params.join(",")})`);
      hooks.onRestart?.(this);
    }
    override onStart() {
      log.push(`${this.label}.start`);
      hooks.onStart?.(this);
    }
    override onStop() {
      log.push(`${this.label}.stop`);
      hooks.onStop?.(this);
    }
    override onDestroy() {
      log.push(`${this.label}.destroy`);
      hooks.onDestroy?.(this);
    }
  }
  hub.trigger("activities:register", name, Logged);
  return Logged;
}

const start = (name: string, options?: StartOptions) => hub.trigger("activities:start", name, options);
const finish = (activity: Activity, options?: StartOptions) =>
  hub.trigger("activities:finish", activity, options);
const stackLabels = () => dispatcher.manager.stack.map((f) => `${instances.get(f.instance)}:${f.state}`);
/**
 * Needs a non-empty stack; on an empty one, reading `instance` throws.
 */
const top = () => dispatcher.manager.getTopFrame()!.instance;

beforeEach(() => {
  hub = new Events<HubEvents>();
  dispatcher = new ActivityDispatcher(hub);
  log = [];
  changes = [];
  instances = new Map();
  // The listener reads `changes` when it runs, so a test may assign a new array and later reports
  // land there.
  hub.on("activities:change", (activity, options) => changes.push([instances.get(activity)!, options]));
});

describe("launch modes", () => {
  it("STANDARD stops the top before the new activity is made, then creates and starts it", () => {
    define("a", STANDARD);
    define("b", STANDARD);
    start("a");
    log = [];
    start("b", { params: [1, 2] });
    // The constructor runs when the frame is made, so "a.stop" before "b.new" shows that the old
    // top is stopped first.
    expect(log).toEqual(["a.stop", "b.new", "b.create(1,2)", "b.start"]);
    expect(stackLabels()).toEqual(["a:stopped", "b:started"]);
  });

  it("STANDARD started twice adds two frames; finishing the upper one starts the lower one again", () => {
    define("settings", STANDARD);
    start("settings", { params: ["profile"] });
    start("settings", { params: ["projects"] });
    expect(stackLabels()).toEqual(["settings:stopped", "settings#2:started"]);
    log = [];
    finish(top());
    // The frame below gets `onStart` alone: coming back to the top is no restart, and no params
    // reach it.
    expect(log).toEqual(["settings#2.stop", "settings#2.destroy", "settings.start"]);
    expect(stackLabels()).toEqual(["settings:started"]);
  });

  it("SINGLE_TOP on top keeps one frame: stop, restart with the new params, start", () => {
    define("sign-in", SINGLE_TOP);
    start("sign-in");
    log = [];
    start("sign-in", { params: ["x"] });
    // The stop has to come first, because a started frame refuses `restart`.
    expect(log).toEqual(["sign-in.stop", "sign-in.restart(x)", "sign-in.start"]);
    expect(stackLabels()).toEqual(["sign-in:started"]);
  });

  it("SINGLE_TOP below another frame adds a new frame and leaves the lower one alone", () => {
    define("sign-in", SINGLE_TOP);
    define("tips", STANDARD);
    start("sign-in");
    start("tips");
    start("sign-in");
    // Only the top frame's class is compared, so "sign-in" under "tips" is not reused.
    expect(stackLabels()).toEqual(["sign-in:stopped", "tips:stopped", "sign-in#2:started"]);
  });

  it("SINGLE_INSTANCE moves its frame to the top and leaves the frame above it stopped below", () => {
    define("timeline", SINGLE_INSTANCE);
    define("settings", STANDARD);
    start("timeline");
    start("settings");
    log = [];
    start("timeline", { params: ["t"] });
    // "timeline" was already stopped when "settings" opened, so only "settings" stops here; the
    // existing instance gets the params through `onRestart`, not `onCreate`.
    expect(log).toEqual(["settings.stop", "timeline.restart(t)", "timeline.start"]);
    expect(stackLabels()).toEqual(["settings:stopped", "timeline:started"]);
  });

  it("SINGLE_INSTANCE without a frame of its class creates one", () => {
    define("timeline", SINGLE_INSTANCE);
    start("timeline", { params: [{ type: "grid" }] });
    expect(log).toEqual(["timeline.new", "timeline.create([object Object])", "timeline.start"]);
  });

  it("SINGLE_ACTIVITY destroys every frame bottom first, then starts a new one", () => {
    define("a", STANDARD);
    define("b", STANDARD);
    define("only", SINGLE_ACTIVITY);
    start("a");
    start("b");
    log = [];
    start("only");
    // "a" is already stopped and goes straight to destroy; "b" is still started, so its destroy
    // runs the stop hook first.
    expect(log).toEqual(["a.destroy", "b.stop", "b.destroy", "only.new", "only.create()", "only.start"]);
    expect(stackLabels()).toEqual(["only:started"]);
  });

  it("an unknown mode changes nothing and reports the unchanged top", () => {
    define("a", STANDARD);
    // 9 matches none of the four launch modes, so the manager takes its default branch.
    define("odd", 9);
    start("a");
    log = [];
    start("odd");
    expect(log).toEqual([]);
    expect(stackLabels()).toEqual(["a:started"]);
    expect(changes.at(-1)?.[0]).toBe("a");
  });
});

describe("finishing", () => {
  it("finishing the only frame empties the stack and raises no change", () => {
    define("a", STANDARD);
    start("a");
    changes = [];
    finish(top());
    // The manager returns no top frame here, so the dispatcher has no instance to report.
    expect(dispatcher.manager.stack).toEqual([]);
    expect(changes).toEqual([]);
  });

  it("finishing a frame below the top only destroys it and reports the unchanged top", () => {
    define("a", STANDARD);
    define("b", STANDARD);
    start("a");
    const lower = top();
    start("b");
    log = [];
    changes = [];
    finish(lower, { replace: true });
    // "b" is not started again, since the finished frame was not the top; starting a started frame
    // would throw.
    expect(log).toEqual(["a.destroy"]);
    expect(stackLabels()).toEqual(["b:started"]);
    // The options of a finish are passed on as given; only a start fills in `params`.
    expect(changes).toEqual([["b", { replace: true }]]);
  });

  it("finishing an instance twice fails and leaves the stack as it was", () => {
    define("a", STANDARD);
    define("b", STANDARD);
    start("a");
    start("b");
    const upper = top();
    finish(upper);
    // The first finish took the frame off the stack, so the lookup by instance finds nothing and
    // throws before anything changes.
    expect(() => finish(upper)).toThrow();
    expect(stackLabels()).toEqual(["a:started"]);
  });

  it("finishing an instance that was never started fails", () => {
    const Never = define("never", STANDARD);
    expect(() => finish(new Never())).toThrow();
  });
});

describe("the dispatcher", () => {
  it('fails for an unregistered name with "Activity foo does not exist" and changes nothing', () => {
    define("a", STANDARD);
    start("a");
    // The name is looked up before the manager is called, so "a" is not even stopped.
    expect(() => start("foo")).toThrow(new Error("Activity foo does not exist"));
    expect(stackLabels()).toEqual(["a:started"]);
  });

  it("reports a start with its options and the params filled in", () => {
    define("a", STANDARD);
    start("a", { replace: true });
    start("a", { history: false, params: ["x"] });
    // `history: false` does not hold back the report; the dispatcher passes it on for the listener
    // to act on.
    expect(changes).toEqual([
      ["a", { replace: true, params: [] }],
      ["a#2", { history: false, params: ["x"] }],
    ]);
  });

  it("a later registration of a name replaces the earlier one", () => {
    define("a", STANDARD);
    const Second = define("a", STANDARD);
    start("a");
    // Both classes label their first instance "a", so only the class tells them apart.
    expect(top()).toBeInstanceOf(Second);
  });

  it("reports an update of the top activity and ignores one from an activity below it", () => {
    define("timeline", SINGLE_INSTANCE);
    define("settings", STANDARD);
    start("timeline", { history: false });
    const timeline = top();
    start("settings");
    const settings = top();
    changes = [];
    hub.trigger("activities:update", timeline, { replace: true });
    expect(changes).toEqual([]);
    hub.trigger("activities:update", settings, { replace: true });
    expect(changes).toEqual([["settings", { replace: true }]]);
  });
});

describe("nested requests inside hooks", () => {
  it("an activity that finishes itself in onStart leaves the frame below started, and the outer start reports it", () => {
    define("timeline", SINGLE_INSTANCE);
    // The finish runs while the outer start is still inside `onStart`, with the frame already on
    // the stack and in the started state.
    define("payment-completed", STANDARD, { onStart: (self) => finish(self, { replace: true }) });
    start("timeline");
    log = [];
    changes = [];
    start("payment-completed");
    expect(log).toEqual([
      "timeline.stop",
      "payment-completed.new",
      "payment-completed.create()",
      "payment-completed.start",
      "payment-completed.stop",
      "payment-completed.destroy",
      "timeline.start",
    ]);
    expect(stackLabels()).toEqual(["timeline:started"]);
    // The nested finish reports first with its own options; the outer start then reads the top
    // again and reports "timeline" with its own empty params.
    expect(changes).toEqual([
      ["timeline", { replace: true }],
      ["timeline", { params: [] }],
    ]);
  });

  it("an activity that starts another and then finishes itself from onStart hands over to it", () => {
    define("timeline", SINGLE_INSTANCE);
    define("settings", STANDARD);
    define("subscription", STANDARD, {
      onStart: (self) => {
        start("settings", { params: ["billing"] });
        // By now "settings" is on top and this frame is stopped below it, so finishing it only
        // destroys it and leaves "settings" running.
        finish(self, { replace: true });
      },
    });
    start("timeline", { history: false });
    log = [];
    changes = [];
    start("subscription");
    expect(log).toEqual([
      "timeline.stop",
      "subscription.new",
      "subscription.create()",
      "subscription.start",
      "subscription.stop",
      "settings.new",
      "settings.create(billing)",
      "settings.start",
      "subscription.destroy",
    ]);
    expect(stackLabels()).toEqual(["timeline:stopped", "settings:started"]);
    // One report for each request, in the order they complete: the nested start, the nested
    // finish, then the outer start. All three name "settings", the top at each of those moments.
    expect(changes).toEqual([
      ["settings", { params: ["billing"] }],
      ["settings", { replace: true }],
      ["settings", { params: [] }],
    ]);
  });

  it("a frame finished by its own onCreate is not started afterwards", () => {
    define("a", STANDARD);
    define("gone", STANDARD, { onCreate: (self) => finish(self) });
    start("a");
    log = [];
    start("gone");
    // No "gone.stop" appears because the frame was only created. The manager then finds it missing
    // from the stack and skips its start, which would otherwise create and start the destroyed
    // frame again.
    expect(log).toEqual(["a.stop", "gone.new", "gone.create()", "gone.destroy", "a.start"]);
    expect(stackLabels()).toEqual(["a:started"]);
  });

  it("an exception in a hook reaches the raiser and the stack keeps what it had at that point", () => {
    define("a", STANDARD);
    define("broken", STANDARD, {
      onStart: () => {
        throw new Error("boom");
      },
    });
    start("a");
    expect(() => start("broken")).toThrow("boom");
    // Nothing is rolled back: the frame was added and marked started before the hook threw, and
    // "a" had already been stopped.
    expect(stackLabels()).toEqual(["a:stopped", "broken:started"]);
  });
});
