/*
 * Checks the switcher both through the hub, on the shared page switcher made when the module
 * loads, and directly, on switchers built around a detached div. Plain objects with an element and
 * a mocked render stand in for views, so the tests can count renders and see where each element
 * ends up. Clearing detaches a view or removes it, depending on the switcher's options.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { switchers, ViewSwitcher } from "./page_switcher";

/**
 * The mocked render never sets `rendered`, so a page made without the flag is rendered again at
 * each new showing.
 */
function page(rendered?: boolean) {
  const el = document.createElement("section");
  return { el, rendered, render: vi.fn() };
}

beforeEach(() => {
  // The page switcher is shared by all tests here, so a page left by one would still be current in
  // the next.
  hub.trigger("switchers:pages:clear");
});

describe("page switcher", () => {
  it("puts its container at the end of the body when loaded", () => {
    expect(switchers.container.className).toBe("page-content");
    expect(switchers.container.parentElement).toBe(document.body);
    expect(switchers.pages.container).toBe(switchers.container);
  });

  it("shows one page at a time through the hub", () => {
    const a = page();
    const b = page();
    hub.trigger("switchers:pages:set", a);
    expect([...switchers.container.children]).toEqual([a.el]);
    hub.trigger("switchers:pages:set", b);
    expect([...switchers.container.children]).toEqual([b.el]);
    expect(switchers.pages.current).toBe(b);
    hub.trigger("switchers:pages:clear");
    expect(switchers.container.children).toHaveLength(0);
    expect(switchers.pages.current).toBeUndefined();
  });

  it("neither renders nor re-appends the page already shown", () => {
    const a = page();
    switchers.pages.set(a);
    // The spy starts after the first showing, so it would record just an append made by the
    // repeated set.
    const append = vi.spyOn(switchers.container, "appendChild");
    hub.trigger("switchers:pages:set", a);
    expect(a.render).toHaveBeenCalledTimes(1);
    expect(append).not.toHaveBeenCalled();
  });

  // The page is shown, replaced, then shown again: a falsy flag gives 2 renders, true gives 0, and
  // its element is attached either way.
  it.each([
    [undefined, 2],
    [false, 2],
    [true, 0],
  ])("with rendered %s renders %i times over two showings", (rendered, renders) => {
    const switcher = new ViewSwitcher(document.createElement("div"));
    const a = page(rendered);
    switcher.set(a);
    switcher.set(page(true));
    switcher.set(a);
    expect(a.render).toHaveBeenCalledTimes(renders);
    expect(a.el.parentElement).toBe(switcher.container);
  });

  it("leaves a page that other code moved away where it is, and still forgets it", () => {
    const switcher = new ViewSwitcher(document.createElement("div"));
    const a = page();
    switcher.set(a);
    const elsewhere = document.createElement("div");
    elsewhere.appendChild(a.el);
    switcher.clear();
    expect(a.el.parentElement).toBe(elsewhere);
    expect(switcher.current).toBeUndefined();
    // With no current view a second clear returns early and does not throw.
    switcher.clear();
  });
});

describe("a switcher that owns its views", () => {
  function owned() {
    const view = { ...page(), remove: vi.fn() };
    // A switcher that removes its views returns before its own detach step, so the mock has to
    // take the element out, or the parent check below would fail in the "removes" case.
    view.remove.mockImplementation(() => view.el.remove());
    return view;
  }

  // How the view shown before ends when another takes its place or the switcher is cleared.
  it.each([
    ["keeps", {}, 0],
    ["removes", { removeOnClear: true }, 1],
  ])("%s the view shown before", (_label, options, removals) => {
    const switcher = new ViewSwitcher(document.createElement("div"), options);
    const first = owned();
    const second = owned();
    switcher.set(first);
    switcher.set(second);
    // The count tells the cases apart, 0 or 1 calls, while the element leaves the container in
    // both.
    expect(first.remove).toHaveBeenCalledTimes(removals);
    expect(first.el.parentElement).toBeNull();
    expect([...switcher.container.children]).toEqual([second.el]);
    switcher.clear();
    expect(second.remove).toHaveBeenCalledTimes(removals);
    expect(switcher.current).toBeUndefined();
    expect(switcher.container.children).toHaveLength(0);
  });

  it("the page switcher keeps its pages alive", () => {
    expect(switchers.pages.removeOnClear).toBe(false);
  });
});
