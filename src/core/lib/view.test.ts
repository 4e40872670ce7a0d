/*
 * Exercises the view class end to end by building small views, driving them with DOM events,
 * property changes and direct calls, then reading back the DOM and the recorded calls. Views get
 * their root, options and delegated events while the constructor runs, so many tests record in
 * `initialize` or `bindEvents` and compare afterwards. Templates may swap the root, and events and
 * bindings must follow it. The suites share the document body, the stubbed `DEV` flag, the
 * module-level loader and a global count of registrations; hooks reset the first three, while the
 * tests using the count compare it with a baseline they took themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events, liveRegistrations } from "./events";
import { GestureRecognizer } from "./gestures";
import { html, trusted } from "./html";
import { defineState, prop } from "./state";
import { defineView, extendView, removeChildren, setViewLoader, View, withMixins } from "./view";

// Several tests attach a view's root to the body without removing it, so the body is emptied here;
// otherwise one test's elements would still be there for the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The observable record that tests hand to views, both as an ordinary option and as `model`. Its
 * change events are what a view forwards as "change:model.<name>".
 */
const Task = defineState({
  props: { name: prop.string(""), color_id: prop.number(1), done: prop.boolean(false) },
  extraProperties: "allow",
});

/**
 * The event must bubble, because a view listens on its root while the clicked element is usually a
 * descendant.
 */
function click(el: Element) {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

describe("construction", () => {
  const Item = defineView({
    tagName: "li",
    className: "item item--big",
    id: "first",
    props: { count: prop.number(0) },
  });

  it("makes a root of its tagName, className and id before initialize and render", () => {
    // Filled from inside the constructor. Finding the final root here shows that `setUp`, reached
    // through `parse`, made the element before `initialize` ran.
    let seen: Element | undefined;
    class Probe extends Item {
      override initialize() {
        seen = this.el;
      }
    }
    const view = new Probe();
    expect(seen).toBe(view.el);
    expect(view.el.tagName).toBe("LI");
    // `className` is split on whitespace before it reaches `classList.add`, which would throw on a
    // single token containing a blank.
    expect([...view.el.classList]).toEqual(["item", "item--big"]);
    expect(view.el.id).toBe("first");
    expect(view.el.isConnected).toBe(false);
    expect(view.$el).toEqual([view.el]);
  });

  it.each([
    ["an element", (a: Element) => a],
    ["an element list", (a: Element, b: Element) => [a, b]],
    [
      "a node list",
      (a: Element, b: Element) => {
        // `querySelectorAll` returns document order, so appending `a` before `b` is what makes `a`
        // the first of the list.
        const holder = document.createElement("div");
        holder.append(a, b);
        return holder.querySelectorAll("*");
      },
    ],
  ])("takes %s as its root, the first one of a list", (_label, source) => {
    const a = document.createElement("section");
    const b = document.createElement("aside");
    const view = new Item({ el: source(a, b) });
    expect(view.el).toBe(a);
    // The class's `id` is "first", yet a given element keeps its empty id: `tagName`, `className`
    // and `id` are applied in `_createElement`, which runs only when no element was supplied.
    expect(a.id).toBe("");
  });

  it("keeps declared attributes as typed properties and the others as plain properties", () => {
    const task = new Task({ name: "Plan" });
    // `count` is in the schema and goes through `set` with its type check; `task` and `flag` are
    // not, so `setUp` defines them as plain properties on the instance.
    const view = new Item({ count: 3, task, flag: true });
    expect(view.count).toBe(3);
    expect((view as unknown as { task: unknown }).task).toBe(task);
    expect((view as unknown as { flag: unknown }).flag).toBe(true);
    expect(() => new Item({ count: "three" })).toThrow(TypeError);
    expect(() => new Item({ $el: [] })).toThrow(/derived/);
    // `values` is already an own property of the state when the options are read, so `setUp`
    // refuses it rather than let an option overwrite the state's bookkeeping.
    expect(() => new Item({ values: {} })).toThrow(/reserved/);
  });

  it("numbers views with unique cids and leaves rendered unset", () => {
    const a = new View();
    const b = new View();
    // The counter is shared by all views in the process, so the number depends on what was built
    // earlier; the test checks the pattern and the difference, not a fixed value.
    expect(a.cid).toMatch(/^view\d+$/);
    expect(a.cid).not.toBe(b.cid);
    expect(a.rendered).toBeUndefined();
    expect(a.render()).toBe(a);
    expect(a.el.outerHTML).toBe("<div></div>");
  });
});

describe("queries", () => {
  it("finds by selector and by data-hook list, the root included", () => {
    const view = new View({ el: document.createElement("div") });
    view.el.setAttribute("data-hook", "root item");
    // Hooks match whole words of the list. "item label" matches "item" but "items" does not, and
    // the span has `item` as a class rather than a hook, so it is not found either.
    view.el.innerHTML = `<p data-hook="item label"></p><span class="item"></span><i data-hook="items"></i>`;
    expect(view.queryByHook("item")).toBe(view.el);
    expect(view.queryAllByHook("item").map((el) => el.tagName)).toEqual(["DIV", "P"]);
    expect(view.queryByHook("label")?.tagName).toBe("P");
    expect(view.queryByHook("nothing")).toBeNull();
    expect(view.query("span")?.className).toBe("item");
    expect(view.queryAll("div, p").map((el) => el.tagName)).toEqual(["DIV", "P"]);
    // Unlike `query` and `queryAll`, `$` searches descendants only. The root is the sole div here,
    // so the result is empty.
    expect(view.$("div")).toEqual([]);
  });
});

describe("events map", () => {
  // The map names a missing method on purpose: production builds look methods up only when the
  // event fires, so these run as a production build does (development builds refuse the map).
  beforeEach(() => {
    // `isDevelopment` reads the flag on every call, so stubbing it before each test is enough,
    // even though the view classes are defined earlier, when the suite is collected.
    vi.stubEnv("DEV", false);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  const Clicky = defineView({
    events: {
      "click [data-hook=button]": "onButton",
      "tap .bar": "onTap",
      "click ": function (this: View) {
        // The key "click " has an empty selector and so stands for the root itself. A function
        // handler is called with the view as `this`, just as a named method is.
        (this as unknown as { rootClicks: number }).rootClicks += 1;
      },
      "click [data-hook=missing]": "noSuchMethod",
    },
    template: () =>
      html`<div><button data-hook="button">x</button><b class="bar">y</b><i data-hook="missing"></i></div>`,
  });

  class ClickyView extends Clicky {
    /**
     * `declare` emits no field. A real class field would be set after the parent constructor
     * returns, wiping the array that `initialize` stored during it.
     */
    declare calls: unknown[][];
    declare rootClicks: number;
    override initialize() {
      this.calls = [];
      this.rootClicks = 0;
    }
    onButton(ev: Event, matched: Element) {
      this.calls.push(["button", this, ev.type, matched]);
    }
    onTap(ev: Event) {
      this.calls.push(["tap", this, ev.type]);
    }
  }

  it("delegates DOM events with the view as receiver, looking methods up when they fire", () => {
    // The template has one root element, so rendering replaces the view's root. The clicks below
    // work because "change:el" delegates the events map again on the new element.
    const view = new ClickyView().renderWithTemplate();
    const button = view.queryByHook("button")!;
    click(button);
    expect(view.calls).toEqual([["button", view, "click", button]]);
    // One click on the button reaches two handlers: the button's own and the root's, as the event
    // bubbles up to the root.
    expect(view.rootClicks).toBe(1);
    // Construction accepted the unknown name because the development check is off; the lookup
    // fails inside the handler once the event arrives.
    expect(() => click(view.queryByHook("missing")!)).toThrow(/noSuchMethod/);
  });

  it("delegates gestures like DOM events, and not native drag events of the same name", () => {
    const Dragger = defineView({ events: { "dragstart .handle": "onDrag", "tap .handle": "onTap" } });
    class DraggerView extends Dragger {
      declare seen: string[];
      override initialize() {
        this.seen = [];
      }
      onDrag(ev: Event) {
        this.seen.push(ev.type);
      }
      onTap(ev: Event) {
        this.seen.push(ev.type);
      }
    }
    const view = new DraggerView();
    view.el.innerHTML = `<span class="handle"></span>`;
    // The recognizer listens on the body, so the root has to be in the document for the pointer
    // events to bubble up to it.
    document.body.appendChild(view.el);
    const recognizer = new GestureRecognizer(document.body, { dispatch: true, touchEvents: false });
    const handle = view.query(".handle")!;
    const at = (type: string, x: number) =>
      handle.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: 0, pointerId: 1, pointerType: "mouse" }),
      );
    // Down and up at the same spot make a tap. The second sequence moves 10 pixels between down
    // and up, which makes a drag instead.
    at("pointerdown", 0);
    at("pointerup", 0);
    at("pointerdown", 0);
    at("pointermove", 10);
    at("pointerup", 10);
    // A native event with a gesture's name. The delegated handler drops it because
    // `isGestureEvent` is false for it, so `seen` holds one "dragstart", not two.
    handle.dispatchEvent(new Event("dragstart", { bubbles: true }));
    expect(view.seen).toEqual(["tap", "dragstart"]);
    // The recognizer is bound to the body itself, which the cleanup hook empties but does not
    // replace, so it has to be ended here.
    recognizer.destroy();
  });

  it("re-delegates on a new root, swaps maps, and undelegates", () => {
    const view = new ClickyView().renderWithTemplate();
    const oldRoot = view.el;
    // Assigning `el` raises "change:el", which drops the old root's listeners and delegates on the
    // new one. The content can be filled in afterwards because the listeners sit on the root, not
    // on the button.
    view.el = document.createElement("div");
    view.el.innerHTML = `<button data-hook="button"></button>`;
    // The old button still bubbles to its old root although neither is in the page, so a zero
    // count proves that the listeners there were undone.
    click(oldRoot.querySelector("button")!);
    expect(view.calls).toHaveLength(0);
    click(view.queryByHook("button")!);
    expect(view.calls).toHaveLength(1);

    const other = vi.fn();
    // Passing a map replaces the previous one and stores it as the view's current map. A root
    // change delegates that stored map, not the class's `events`.
    view.delegateEvents({ "click button": other });
    click(view.queryByHook("button")!);
    expect(other).toHaveBeenCalledTimes(1);
    expect(view.calls).toHaveLength(1);
    // The swapped map survives another root change.
    view.el = document.createElement("div");
    view.el.innerHTML = `<button></button>`;
    click(view.query("button")!);
    expect(other).toHaveBeenCalledTimes(2);

    // Drops the listeners but keeps the stored map, so assigning another root after this would
    // delegate it again.
    view.undelegateEvents();
    click(view.query("button")!);
    expect(other).toHaveBeenCalledTimes(2);
  });
});

describe("events map in development builds", () => {
  // The development check looks names up with `Reflect.get`, so a method inherited from the
  // prototype, like `onA`, counts. Function values need no lookup.
  class Handled extends defineView({ events: { "click .a": "onA", "click ": () => {} } }) {
    onA() {}
  }

  it.each([
    ["the view's class", () => new (defineView({ events: { "click .a": "onA", "tap .b": "onB" } }))()],
    ["a mixin's map", () => new (withMixins(View, { events: { "click .m": "onMixed" } }))()],
    ["a later map", () => new Handled().delegateEvents({ "click .a": "onA", "click .c": "onC" })],
  ])("naming a method the view lacks throws at delegation: %s", (_label, make) => {
    // In the first two rows the error comes out of the constructor, which delegates the class's
    // map; in the third it comes from the explicit call, where `onA` passes and `onC` fails.
    expect(make).toThrow(/has no method "on\w+" for the event "(click|tap) \.\w"/);
  });

  it("accepts a map whose names are all methods, from the class or a mixin, and functions", () => {
    // `withMixins` puts `onMixed` on the prototype and merges the events maps before any instance
    // exists, so the check during construction finds the name.
    const Mixed = withMixins(Handled, { events: { "click .m": "onMixed" }, onMixed() {} });
    expect(() => new Mixed()).not.toThrow();
    expect(() => new Handled().delegateEvents({ "click .a": "onA", "click ": () => {} })).not.toThrow();
  });
});

describe("renderWithTemplate", () => {
  it("makes a single-root template the root, replacing the old one in the page", () => {
    const V = defineView({
      // `label` is a construction option, so a plain property the view's type does not name.
      template: (view: View & { label?: string }) => html`<section class="card">${view.label}</section>`,
    });
    const view = new V({ label: "<b>x</b>" });
    const old = view.el;
    // The old root needs a parent for the swap to be visible: rendering puts the new root in its
    // place in that parent. A detached root is simply exchanged on the view.
    document.body.appendChild(old);
    view.renderWithTemplate();
    expect(view.el.tagName).toBe("SECTION");
    expect(view.el.parentNode).toBe(document.body);
    expect(old.isConnected).toBe(false);
    // `html` escapes the interpolated label, so the tags arrive as characters and no `b` element
    // is created.
    expect(view.el.textContent).toBe("<b>x</b>");
    expect(view.el.querySelector("b")).toBeNull();
  });

  it("puts markup without one root inside the root", () => {
    const view = new View();
    // Two top-level elements cannot both be the root, so they become the content of the existing
    // div. The first argument is the template's context, which defaults to the view.
    view.renderWithTemplate({ a: 1 }, (ctx: { a: number }) => html`<b>${ctx.a}</b><i></i>`);
    expect(view.el.outerHTML).toBe("<div><b>1</b><i></i></div>");
    // There is one element here, but the non-blank text beside it also rules out a swap. The new
    // markup replaces the earlier content rather than adding to it.
    view.renderWithTemplate({}, () => html` text <b></b>`);
    expect(view.el.tagName).toBe("DIV");
    expect(view.el.innerHTML).toBe(" text <b></b>");
  });

  it("refuses a template that returns a plain string", () => {
    const view = new View();
    // The cast gets past the type check to reach the runtime one: a plain string is refused before
    // it can be assigned to `innerHTML`.
    expect(() => view.renderWithTemplate(view, (() => "<b></b>") as never)).toThrow(/SafeHtml/);
    expect(() => view.renderWithTemplate()).toThrow(/no template/);
  });
});

describe("bindings", () => {
  const Bound = defineView({
    props: {
      title: prop.string(""),
      modifier: prop.string(""),
      active: prop.boolean(false),
      shown: prop.boolean(true),
      link: prop.nullable(prop.string()),
      width: prop.number(0),
      tab: prop.string("a"),
    },
    derived: {
      shout: {
        deps: ["title"],
        // `this` is the view. Listing `title` in `deps` is what makes a new title recompute the
        // value and raise "change:shout", which the `shout` binding listens for.
        fn() {
          return this.title.toUpperCase();
        },
      },
    },
    bindings: {
      title: [
        { type: "text", hook: "title" },
        { type: "value", selector: "input" },
      ],
      shout: { type: "text", hook: "shout" },
      modifier: { type: "class" },
      active: [
        { type: "booleanClass", name: "is-active" },
        { type: "booleanClass", hook: "title", yes: "on", no: "off" },
      ],
      shown: [
        { type: "toggle", hook: "panel" },
        { type: "toggle", hook: "hint", invert: true, mode: "visibility" },
      ],
      link: { type: "attribute", name: "href", selector: "a" },
      width: { type: "style", name: "width", unit: "px", hook: "panel" },
      tab: {
        // A function binding runs once per matched element, with the same value. With `tab` "a",
        // the element marked "a" loses `hidden` and the one marked "b" gains it.
        type: (el: Element, value: unknown) =>
          el.classList.toggle("hidden", el.getAttribute("data-tab") !== value),
        selector: "[data-tab]",
      },
      "model.name": { type: "text", hook: "model-name" },
    },
    template: () =>
      trusted(
        `<div><h1 data-hook="title"></h1><h2 data-hook="shout"></h2><input><a></a><div data-hook="panel"></div>` +
          `<p data-hook="hint"></p><p data-hook="model-name"></p><i data-tab="a"></i><i data-tab="b"></i></div>`,
      ),
  });

  it("applies every binding at render and again on every change", () => {
    // The bindings run twice here: in the constructor on an empty div, then after the template's
    // element becomes the root. The second pass fills the elements checked below.
    const view = new Bound({ title: "<i>plan</i>", modifier: "big" }).renderWithTemplate();
    const q = (sel: string) => view.query(sel) as HTMLElement;
    expect(q("[data-hook=title]").textContent).toBe("<i>plan</i>");
    expect(q("[data-hook=shout]").textContent).toBe("<I>PLAN</I>");
    expect((q("input") as HTMLInputElement).value).toBe("<i>plan</i>");
    expect(view.el.classList.contains("big")).toBe(true);
    // `active` is false, so the `no` class is put on and the `yes` class taken off; after the
    // change to true they trade places.
    expect(q("[data-hook=title]").className).toBe("off");
    expect(q("a").hasAttribute("href")).toBe(false);
    // `invert` flips the value, so `shown` true hides the hint. Its "visibility" mode leaves
    // `display` alone.
    expect(q("[data-hook=hint]").style.visibility).toBe("hidden");
    expect([...view.queryAll("[data-tab]")].map((el) => el.className)).toEqual(["", "hidden"]);

    view.set({ title: "x", modifier: "small", active: true, shown: false, link: "/a", width: 40, tab: "b" });
    expect(q("[data-hook=shout]").textContent).toBe("X");
    // The class binding remembers the value it last applied, "big", and removes that class before
    // adding "small". Without that memory both would stay on the root.
    expect(view.el.classList.contains("big")).toBe(false);
    expect(view.el.classList.contains("small")).toBe(true);
    expect(view.el.classList.contains("is-active")).toBe(true);
    expect(q("[data-hook=title]").className).toBe("on");
    expect(q("[data-hook=panel]").style.display).toBe("none");
    // A number gets the binding's unit, so 40 becomes "40px"; a string would be used as it is. The
    // toggle on the same panel touches `display`, so the two do not interfere.
    expect(q("[data-hook=panel]").style.width).toBe("40px");
    expect(q("[data-hook=hint]").style.visibility).toBe("");
    expect(q("a").getAttribute("href")).toBe("/a");
    expect([...view.queryAll("[data-tab]")].map((el) => el.className)).toEqual(["hidden", ""]);
  });

  it("follows the model's changes and a replaced model", () => {
    const first = new Task({ name: "one" });
    const view = new Bound({ model: first }).renderWithTemplate();
    const label = () => view.queryByHook("model-name")!.textContent;
    expect(label()).toBe("one");
    // The record raises "change:name"; the view, listening to all of its model's events, turns
    // that into "change:model.name", which re-applies the binding.
    first.name = "uno";
    expect(label()).toBe("uno");
    const second = new Task({ name: "two" });
    // Replacing the model stops listening to the old one, listens to the new one, and raises a
    // change for each "model." path used by a binding or derived value. That is why the label
    // updates although `second` itself did not change.
    view.model = second;
    expect(label()).toBe("two");
    first.name = "ignored";
    expect(label()).toBe("two");
  });

  it("recomputes derived values that depend on the model", () => {
    const Pic = defineView({
      derived: {
        colorClass: {
          deps: ["model.color_id"],
          fn() {
            return `color-${(this.model as InstanceType<typeof Task>).color_id}`;
          },
        },
      },
      bindings: { colorClass: { type: "class" } },
    });
    const task = new Task({ color_id: 3 });
    const view = new Pic({ model: task });
    // The class is there without any render call, since the constructor applies the bindings to
    // the root it has just made.
    expect(view.el.className).toBe("color-3");
    const changes = vi.fn();
    view.on("change:colorClass", changes);
    task.color_id = 7;
    expect(view.colorClass).toBe("color-7");
    // An exact match: "color-3" was removed when "color-7" was added.
    expect(view.el.className).toBe("color-7");
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe("subviews and removal", () => {
  const Parent = defineView({
    template: () => html`<div><ul data-hook="list"></ul><p class="slot"></p></div>`,
  });

  function child(label: string, order: string[]) {
    const view = new View();
    // The listener is on the child itself and is still heard, because `remove` raises its event
    // before it calls `off`.
    view.on("remove", () => order.push(label));
    return view;
  }

  it("renders subviews into a hook, a selector or an element, and removes them in order with the parent", () => {
    const order: string[] = [];
    const parent = new Parent().renderWithTemplate();
    // The container string is tried as a selector first. "list" is a valid one, for a `<list>`
    // element, but matches nothing, so the lookup falls back to the hook name.
    const a = parent.renderSubview(child("a", order), "list");
    const b = parent.renderSubview(child("b", order), ".slot");
    const c = parent.renderSubview(child("c", order));
    const d = child("d", order);
    const e = child("e", order);
    // Registering neither renders nor attaches: `d` and `e` are merely kept for removal. Nested
    // lists are stored as given and flattened when read.
    parent.registerSubview([d, [e]]);
    // `d` is already known through the nested list, so this call changes nothing and `d` is
    // removed once.
    parent.registerSubview(d);
    expect(a.el.parentElement).toBe(parent.queryByHook("list"));
    expect(b.el.parentElement).toBe(parent.query(".slot"));
    expect(c.el.parentElement).toBe(parent.el);
    expect(parent.subviews).toEqual([a, b, c, d, e]);
    parent.on("remove", () => order.push("parent"));
    parent.remove();
    // Subviews go in registration order, and the parent raises its own event after they are gone.
    expect(order).toEqual(["a", "b", "c", "d", "e", "parent"]);
  });

  it("forgets a subview that is removed on its own", () => {
    const parent = new Parent().renderWithTemplate();
    const a = parent.renderSubview(new View(), "list");
    const b = parent.renderSubview(new View(), "list");
    // The parent listens once for each subview's "remove" and drops it from its list, so its own
    // removal will not meet `a` again.
    a.remove();
    expect(parent.subviews).toEqual([b]);
    // The container is looked up before the subview is registered or rendered, so a failed call
    // leaves the list as it was.
    expect(() => parent.renderSubview(new View(), "nowhere")).toThrow(/container/);
  });

  it("stops every listener (a long-lived bus included), takes the root out of the page, and is idempotent", () => {
    const hub = new Events();
    // The baseline is taken before any view exists, so the final comparison also covers the
    // listeners a view puts on itself, such as those for "change:el".
    const before = liveRegistrations();
    const other = new Events();
    const heard = vi.fn();
    const V = defineView({ events: { "click ": "onClick" } });
    class Listening extends V {
      override bindEvents() {
        this.listenTo(hub, "task:moved", heard);
        this.listenToWhere({ id: 1 }, other, "x", heard);
        this.listenToAllOnce(hub, ["a", "b"], heard);
      }
      onClick() {
        heard();
      }
    }
    const view = new Listening();
    // The subview registers the same listeners on the same emitters, so removing the parent must
    // release both sets.
    const sub = view.renderSubview(new Listening());
    document.body.appendChild(view.el);
    const removed = vi.fn();
    view.on("remove", removed);
    expect(liveRegistrations()).toBeGreaterThan(before);
    const root = view.el;
    view.remove();
    // The second call returns at the `removed` flag, so the event is raised once and nothing is
    // torn down twice.
    view.remove();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(root.isConnected).toBe(false);
    expect(sub.removed).toBe(true);
    hub.trigger("task:moved");
    other.trigger("x", { id: 1 });
    hub.trigger("a");
    hub.trigger("b");
    click(root);
    expect(heard).not.toHaveBeenCalled();
    expect(liveRegistrations()).toBe(before);
  });

  describe("a removed view takes no new registrations", () => {
    // Five registration methods with different argument orders, wrapped in one signature so that
    // both modes below run the same table. All wait for "done" on the emitter.
    const forms: [string, (view: View, emitter: Events, heard: () => void) => void][] = [
      ["listenTo", (view, emitter, heard) => view.listenTo(emitter, "done", heard)],
      ["listenToOnce", (view, emitter, heard) => view.listenToOnce(emitter, "done", heard)],
      ["listenToWhere", (view, emitter, heard) => view.listenToWhere({ id: 1 }, emitter, "done", heard)],
      ["listenToFilter", (view, emitter, heard) => view.listenToFilter(() => true, emitter, "done", heard)],
      ["listenToAll", (view, emitter, heard) => view.listenToAll(emitter, ["done"], heard)],
    ];

    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it.each(forms)("%s after remove throws in development and registers nothing", (_name, register) => {
      const emitter = new Events();
      const heard = vi.fn();
      const view = new View();
      view.remove();
      // Taken after the removal, so it shows the effect of the late registration alone.
      const before = liveRegistrations();
      expect(() => register(view, emitter, heard)).toThrow(/removed/);
      expect(liveRegistrations()).toBe(before);
      // A second remove has nothing left to drop, so a registration would have outlived it.
      view.remove();
      // The payload carries `id` 1 so that the `listenToWhere` row would match if its listener had
      // been registered.
      emitter.trigger("done", { id: 1 });
      expect(heard).not.toHaveBeenCalled();
    });

    it.each(forms)("%s after remove is skipped quietly in production", (_name, register) => {
      // With the flag off, `acceptsListening` returns false instead of throwing, so the same calls
      // pass without an error and without a registration.
      vi.stubEnv("DEV", false);
      const emitter = new Events();
      const heard = vi.fn();
      const view = new View();
      view.remove();
      const before = liveRegistrations();
      expect(() => register(view, emitter, heard)).not.toThrow();
      expect(liveRegistrations()).toBe(before);
      emitter.trigger("done", { id: 1 });
      expect(heard).not.toHaveBeenCalled();
    });

    it("still listens while it is being set up and until it is removed", () => {
      const emitter = new Events();
      const heard = vi.fn();
      const view = new View();
      view.listenTo(emitter, "done", heard);
      emitter.trigger("done");
      view.remove();
      emitter.trigger("done");
      expect(heard).toHaveBeenCalledTimes(1);
    });
  });

  it("removeChildren drops the subviews and keeps the view", () => {
    const Clearing = withMixins(View, removeChildren);
    const view = new Clearing();
    // With no subviews yet, the call does nothing and does not throw.
    view.removeChildren();
    const sub = view.renderSubview(new View());
    // The list is nested and its view was never rendered or attached; it is still found by
    // flattening and removed.
    view.registerSubview([[new View()]]);
    view.removeChildren();
    expect(sub.removed).toBe(true);
    expect(view.subviews).toEqual([]);
    expect(view.removed).toBe(false);
  });
});

describe("mixins", () => {
  it("run initialize, render and bindEvents after the view's own, in the order listed, and add events and members", () => {
    const order: string[] = [];
    const Base = defineView({ events: { "click .own": "onOwn" } });
    class Own extends Base {
      override initialize() {
        order.push("view:initialize");
      }
      override bindEvents() {
        order.push("view:bindEvents");
      }
      override render() {
        order.push("view:render");
        return this;
      }
      onOwn() {
        order.push("own click");
      }
    }
    // Mixins carry hooks as well as ordinary members. `second` below has no `bindEvents`, and
    // `withMixins` skips a hook that a mixin lacks.
    const first = {
      initialize() {
        order.push("first:initialize");
      },
      bindEvents() {
        order.push("first:bindEvents");
      },
      render() {
        order.push("first:render");
      },
      events: { "click .mixed": "onMixed" },
      onMixed(this: View) {
        order.push("mixed click");
      },
    };
    const second = {
      initialize() {
        order.push("second:initialize");
      },
      render() {
        order.push("second:render");
      },
      // Skipped because `onOwn` already exists on the prototype chain. If it replaced the view's
      // method, "own click" would be missing from the order below.
      onOwn() {
        order.push("not used: the view's own method wins");
      },
    };
    const Mixed = withMixins(Own, first, second);
    // Construction alone runs the `initialize` and `bindEvents` hooks; rendering is left to the
    // caller, which is why the render entries follow the next line.
    const view = new Mixed();
    view.render();
    view.el.innerHTML = `<b class="own"></b><i class="mixed"></i>`;
    click(view.query(".own")!);
    click(view.query(".mixed")!);
    // A mixin's member is also an ordinary method of the view. This direct call accounts for the
    // second "mixed click".
    view.onMixed();
    expect(order).toEqual([
      "view:initialize",
      "first:initialize",
      "second:initialize",
      "view:bindEvents",
      "first:bindEvents",
      "view:render",
      "first:render",
      "second:render",
      "own click",
      "mixed click",
      "mixed click",
    ]);
  });
});

describe("loader helpers", () => {
  afterEach(() => {
    // The loader is held at module level and shared by all views, so one left behind would receive
    // calls from later tests.
    setViewLoader(undefined);
  });

  it("createPromiseChain shows and hides the loader around the method, off the caller's stack", async () => {
    const seen: string[] = [];
    const onShow = (cid: string) => seen.push(`show:${cid}`);
    const onHide = (cid: string) => seen.push(`hide:${cid}`);
    setViewLoader({ show: onShow, hide: onHide });
    class Loading extends View {
      load() {
        seen.push("load");
        return Promise.resolve(42);
      }
    }
    const view = new Loading();
    const result = view.createPromiseChain("load");
    // The chain starts from an already resolved promise, so even showing the loader waits for a
    // microtask, and nothing has run when the call returns.
    expect(seen).toEqual([]);
    await expect(result).resolves.toBe(42);
    // Hiding happens in `finally`, before the returned promise settles, so it is already recorded
    // when the awaited result arrives.
    expect(seen).toEqual([`show:${view.cid}`, "load", `hide:${view.cid}`]);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
    ["is missing", undefined],
  ])("hides the loader once and fails when the method %s", async (_label, method) => {
    const shows = vi.fn();
    const hides = vi.fn();
    setViewLoader({ show: shows, hide: hides });
    const view = new View();
    // The method is stored on the instance, where the lookup by name finds it. The row without a
    // method skips this, so the lookup fails with a TypeError.
    if (method) (view as unknown as { work: unknown }).work = method;
    await expect(view.createPromiseChain("work")).rejects.toThrow();
    // The loader is shown before the method is looked up, so even a missing method gives one show
    // and one matching hide.
    expect(shows.mock.calls).toEqual([[view.cid]]);
    expect(hides.mock.calls).toEqual([[view.cid]]);
  });

  it("go nowhere while the app has handed in no loader", async () => {
    class Loading extends View {
      load() {
        return "done";
      }
    }
    // A method may return a plain value as well as a promise. With no loader set, the show and
    // hide steps do nothing and the result still comes through.
    await expect(new Loading().createPromiseChain("load")).resolves.toBe("done");
  });
});

describe("extendView", () => {
  it("adds properties and configuration to an existing view class", () => {
    const Base = defineView({ tagName: "ul", props: { a: prop.number(1) } });
    // Configuration is written to the new class's prototype, so `className` is found on `Sub`
    // while `tagName` "ul" is inherited from `Base`.
    const Sub = extendView(Base, { className: "list", props: { b: prop.string("x") } });
    const view = new Sub({ a: 2 });
    expect(view.el.outerHTML).toBe(`<ul class="list"></ul>`);
    // `a` comes from the options and overrides its default of 1; `b` was not passed and keeps "x".
    expect([view.a, view.b]).toEqual([2, "x"]);
  });
});
