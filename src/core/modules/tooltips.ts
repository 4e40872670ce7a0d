// The tooltip registry: `tips` maps a tooltip id (a text or number the caller picks, such as a
// view's `cid` and "-name", or "inline-error-" and a number) to the element carrying it. A
// tooltip is the element's `aria-label` with the class `tooltipped` and the caller's side and
// style classes; the stylesheet draws the label beside the element. One id is on one element
// at a time: creating it again moves it. Removing an element from the page does not forget its
// id; only "tooltip:remove" or a new "tooltip:create" under the id does.
//
// Form fields and pictures cannot draw anything of their own (no ::before or ::after), so a
// tooltip on one of them is drawn by `proxies`: an empty box laid over the element, placed
// once when the tooltip is made, that carries the same classes and the text as
// `data-tooltip`. The element itself still gets the label and the classes.

import "./tooltips.css";
import { hub } from "../hub";
import { type ElementSource, firstElement, isElement } from "../lib/dom";

export type TooltipId = string | number;

declare module "../hub_events" {
  interface HubEvents {
    "tooltip:create": [
      id: TooltipId,
      element: Element | ElementSource,
      text: string | null | undefined,
      ...classes: string[],
    ];
    "tooltip:remove": [id: TooltipId];
  }
}

// Elements that draw no pseudo-elements.
const REPLACED = new Set(["INPUT", "TEXTAREA", "SELECT", "IMG", "VIDEO", "IFRAME", "CANVAS"]);

function makeProxy(el: HTMLElement, text: string, classes: readonly string[]): HTMLElement {
  const proxy = document.createElement("span");
  proxy.className = "tooltip-proxy";
  proxy.classList.add(...classes);
  proxy.setAttribute("aria-hidden", "true");
  proxy.dataset.tooltip = text;
  // The proxy is the element's next sibling, so both are measured from the same offset parent;
  // its own offset at 0, 0 says where its containing block starts. Offsets ignore transforms
  // and scrolling, so the box stays on the field inside a scrolled or animated dialog.
  proxy.style.left = "0px";
  proxy.style.top = "0px";
  el.after(proxy);
  proxy.style.left = `${el.offsetLeft - proxy.offsetLeft}px`;
  proxy.style.top = `${el.offsetTop - proxy.offsetTop}px`;
  proxy.style.width = `${el.offsetWidth}px`;
  proxy.style.height = `${el.offsetHeight}px`;
  return proxy;
}

export class Tip {
  readonly tips = new Map<TooltipId, Element>();
  readonly proxies = new Map<TooltipId, HTMLElement>();

  constructor() {
    hub.on("tooltip:create", (id, element, text, ...classes) => this.create(id, element, text, ...classes));
    hub.on("tooltip:remove", (id) => this.remove(id));
  }

  create(
    id: TooltipId,
    element: Element | ElementSource,
    text: string | null | undefined,
    ...classes: string[]
  ) {
    const el = isElement(element) ? element : firstElement(element as ElementSource);
    if (!el || text == null || text === "") return;
    if (this.tips.has(id)) this.remove(id);
    const names = classes.flatMap((name) => String(name).split(/\s+/)).filter(Boolean);
    el.classList.add(...names, "tooltipped");
    // Set as an attribute value, so the text is never read as markup.
    el.setAttribute("aria-label", String(text));
    this.tips.set(id, el);
    if (REPLACED.has(el.tagName) && el instanceof HTMLElement && el.parentNode) {
      this.proxies.set(id, makeProxy(el, String(text), names));
    }
  }

  remove(id: TooltipId): void {
    const el = this.tips.get(id);
    if (!el) return;
    el.removeAttribute("aria-label");
    el.classList.remove("tooltipped");
    this.tips.delete(id);
    this.proxies.get(id)?.remove();
    this.proxies.delete(id);
  }
}

export const tip = new Tip();
