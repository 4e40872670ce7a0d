// The checked vocabulary, at the type level: each misspelling below must fail to compile (the
// typecheck fails on an unused `@ts-expect-error`), and each real name must compile. The
// functions are never called; only the compiler reads them. A few runtime checks show the
// escape for names built at run time.

import { describe, expect, expectTypeOf, it } from "vitest";
import "./commands/folder_commands";
import "./commands/task_commands";
import { hub } from "./hub";
import { Events } from "./lib/events";
import type { Model } from "./lib/model";
import { defineState, prop } from "./lib/state";
import { defineView } from "./lib/view";
import type { Task } from "./models/task";
import "./requests/jobs";
import { session } from "./session";
import "../modules/activities/activities";

declare const task: Task;
declare const model: Model;

describe("hub event names", () => {
  it("refuse a name no module declares, and accept the declared ones", () => {
    const compiled = () => {
      hub.trigger("activities:start", "timeline");
      // @ts-expect-error a misspelt fixed name
      hub.trigger("activites:start", "timeline");
      hub.on("activities:change", (activity) => expectTypeOf(activity).not.toBeAny());
      // @ts-expect-error listening for a misspelt name
      hub.on("activities:chnage", () => {});
      // @ts-expect-error a channel's event is not a hub event
      hub.trigger("sending");
    };
    expectTypeOf(compiled).toBeFunction();
  });

  it("check the arguments of a declared name", () => {
    const compiled = () => {
      hub.trigger("grid:header:scroll", 120);
      // @ts-expect-error a text where the offset is a number
      hub.trigger("grid:header:scroll", "120");
      // @ts-expect-error the offset is missing
      hub.trigger("grid:header:scroll");
      hub.on("grid:header:scroll", (top) => expectTypeOf(top).toEqualTypeOf<number>());
    };
    expectTypeOf(compiled).toBeFunction();
  });
});

describe("command, result and data events", () => {
  it("come from the builders, the result forms and the job names", () => {
    const compiled = () => {
      hub.trigger("task:move", task, { user_id: 2 }, null, { sync: false });
      // @ts-expect-error a misspelt command
      hub.trigger("task:mvoe", 1, 2, 3);
      // @ts-expect-error the builder's parameters: a task comes first
      hub.trigger("task:move", 1, 2, 3);
      hub.trigger("backlog:folder:add", { name: "Later" });
      // @ts-expect-error a namespace that is not defined
      hub.trigger("backlog:folders:add", { name: "Later" });
      hub.on("task:added", (added, store) => [added.name, store?.length]);
      hub.on("task:edit:failed", (failed) => failed.id);
      // @ts-expect-error a result form that does not exist
      hub.on("task:addded", () => {});
      hub.trigger("data:tasks:load");
      hub.on("data:users:loaded", (users) => users.length);
      // @ts-expect-error "backlog:tasks" loads under its job key "backlogTasks"
      hub.trigger("data:backlog:tasks:load");
      // @ts-expect-error a job that does not exist
      hub.on("data:user:loadd", () => {});
    };
    expectTypeOf(compiled).toBeFunction();
  });

  it("keep one explicitly named escape for names built at run time", () => {
    const heard: unknown[][] = [];
    const resource = ["wid", "get"].join("");
    const listener = (...args: unknown[]) => heard.push(args);
    hub.onDynamic(`${resource}:made`, listener);
    hub.onceDynamic(`${resource}:made`, () => heard.push(["once"]));
    hub.triggerDynamic(`${resource}:made`, 1, "two");
    hub.triggerDynamic(`${resource}:made`, 3);
    hub.off(`${resource}:made`, listener);
    hub.triggerDynamic(`${resource}:made`, 4);
    expect(heard).toEqual([[1, "two"], ["once"], [3]]);
  });
});

describe("state change events and option bags", () => {
  const Picked = defineState({
    props: { teamId: prop.number(), label: prop.string("") },
    children: { inner: defineState({ props: { depth: prop.number(0) } }) },
  });
  const picked = new Picked();

  it("name the state's own properties, derived values and children's properties", () => {
    const compiled = () => {
      session.selected.on("change:teamId", (_state, teamId) =>
        expectTypeOf(teamId).toEqualTypeOf<number | undefined>(),
      );
      // @ts-expect-error a misspelt property
      session.selected.on("change:tamId", () => {});
      session.selected.on("change:isEveryone", () => {});
      session.on("change:selected.teamId", () => {});
      // @ts-expect-error a misspelt property of a child
      session.on("change:selected.tamId", () => {});
      picked.on("change:inner.depth", () => {});
      // @ts-expect-error listening on another object's behalf checks the name too
      picked.listenTo(session.selected, "change:tamId", () => {});
      task.on("change:start_date", () => {});
      model.on("sync", () => {});
      model.on("change", () => {});
    };
    expectTypeOf(compiled).toBeFunction();
  });

  it("accept only the options they know", () => {
    const compiled = () => {
      picked.set({ label: "x" }, { silent: true });
      // @ts-expect-error a misspelt option
      picked.set({ label: "x" }, { slient: true });
      // @ts-expect-error a misspelt option of a single field
      picked.set("label", "x", { slient: true });
    };
    expectTypeOf(compiled).toBeFunction();
  });

  it("refuse a derived value that depends on a name the state lacks", () => {
    const compiled = () => {
      defineState({
        props: { first: prop.string(""), last: prop.string("") },
        children: { inner: defineState({ props: { depth: prop.number(0) } }) },
        derived: {
          full: { deps: ["first", "last"], fn: (self) => `${self.first} ${self.last}` },
          deep: { deps: ["inner.depth"], fn: (self) => self.inner.depth },
        },
      });
      defineState({
        props: { first: prop.string("") },
        derived: {
          // @ts-expect-error a misspelt dependency would serve a stale value forever
          full: { deps: ["frist"], fn: (self) => self.first },
        },
      });
    };
    expectTypeOf(compiled).toBeFunction();
  });
});

describe("views", () => {
  it("key their bindings by their own properties and give their template the view", () => {
    const compiled = () => {
      defineView({
        props: { title: prop.string("") },
        bindings: { title: { type: "text", hook: "title" }, "model.name": { type: "text" } },
        template: (view) => {
          expectTypeOf(view.title).toEqualTypeOf<string>();
          return view.title as never;
        },
      });
      defineView({
        props: { title: prop.string("") },
        // @ts-expect-error a binding of a property the view lacks is never applied
        bindings: { titel: { type: "text", hook: "title" } },
      });
      defineView({
        props: { title: prop.string("") },
        // @ts-expect-error a template made for another context
        template: (context: { heading: number }) => context.heading as never,
      });
    };
    expectTypeOf(compiled).toBeFunction();
  });

  it("keep their own event names open", () => {
    const emitter = new Events();
    const view = new (defineView({}))();
    const seen: string[] = [];
    view.listenTo(emitter, "anything", () => seen.push("heard"));
    view.on("close", () => seen.push("closed"));
    emitter.trigger("anything");
    view.trigger("close");
    view.remove();
    expect(seen).toEqual(["heard", "closed"]);
  });
});
