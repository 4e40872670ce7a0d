import { afterEach, describe, expect, it } from "vitest";
import { hub } from "../hub";
import { tip } from "./tooltips";

function element(tag = "div") {
  const el = document.createElement(tag);
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  for (const id of [...tip.tips.keys()]) hub.trigger("tooltip:remove", id);
  document.body.replaceChildren();
});

describe("tooltips", () => {
  it("put the label and classes on the element, and take off only the label and tooltipped", () => {
    const el = element();
    el.classList.add("own");
    hub.trigger("tooltip:create", "view1-name", el, "Ann Smith", "tooltipped-e", "tooltipped-pop");
    expect(el.getAttribute("aria-label")).toBe("Ann Smith");
    expect([...el.classList]).toEqual(["own", "tooltipped-e", "tooltipped-pop", "tooltipped"]);
    hub.trigger("tooltip:remove", "view1-name");
    expect(el.hasAttribute("aria-label")).toBe(false);
    expect([...el.classList]).toEqual(["own", "tooltipped-e", "tooltipped-pop"]);
    expect(tip.tips.size).toBe(0);
  });

  it("move an id to the second element it is created on", () => {
    const first = element();
    const second = element();
    hub.trigger("tooltip:create", 7, first, "One");
    hub.trigger("tooltip:create", 7, second, "Two");
    expect(first.hasAttribute("aria-label")).toBe(false);
    expect(first.classList.contains("tooltipped")).toBe(false);
    expect(second.getAttribute("aria-label")).toBe("Two");
    expect(tip.tips.get(7)).toBe(second);
  });

  it("go on the first element of an element list", () => {
    const [a, b] = [element(), element()];
    hub.trigger("tooltip:create", "list", [a, b], "First");
    expect(a.getAttribute("aria-label")).toBe("First");
    expect(b.hasAttribute("aria-label")).toBe(false);
  });

  it.each([
    ["an empty list", [], "text"],
    ["no element", null, "text"],
    ["an empty text", "element", ""],
    ["no text", "element", undefined],
  ])("with %s do nothing and leave an earlier tooltip of the id in place", (_, target, text) => {
    const earlier = element();
    hub.trigger("tooltip:create", "kept", earlier, "Earlier");
    const el = target === "element" ? element() : target;
    hub.trigger("tooltip:create", "kept", el as never, text);
    expect(earlier.getAttribute("aria-label")).toBe("Earlier");
    expect(tip.tips.get("kept")).toBe(earlier);
  });

  it("keep markup in the text as text", () => {
    const el = element();
    hub.trigger("tooltip:create", "x", el, '"><img src=x onerror=alert(1)>');
    expect(el.getAttribute("aria-label")).toBe('"><img src=x onerror=alert(1)>');
    expect(el.children).toHaveLength(0);
  });

  it("on a form field are drawn by a box laid over it, which goes with the tooltip", () => {
    const input = element("input");
    hub.trigger("tooltip:create", "field", input, "is blank", "tooltipped-e", "tooltipped-sticky");
    const proxy = input.nextElementSibling as HTMLElement;
    expect(proxy.classList.contains("tooltip-proxy")).toBe(true);
    expect(proxy.dataset.tooltip).toBe("is blank");
    expect(proxy.getAttribute("aria-hidden")).toBe("true");
    expect(proxy.classList.contains("tooltipped-sticky")).toBe(true);
    hub.trigger("tooltip:remove", "field");
    expect(input.nextElementSibling).toBeNull();
  });

  it("ignore the removal of an unknown id, and stay registered when the element leaves the page", () => {
    const el = element();
    hub.trigger("tooltip:create", "stay", el, "Still here");
    el.remove();
    hub.trigger("tooltip:remove", "unknown");
    expect(tip.tips.get("stay")).toBe(el);
  });
});
