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

/** The class the page's root carries while anything on the page scrolls. */
export const SCROLLING_CLASS = "is-scrolling";
/** Without a "scrollend" (or when one is lost), a burst ends after this long without a scroll. */
export const SCROLL_QUIET_MS = 200;
/**
 * After a "scrollend" a burst still waits this long: each wheel tick may end its own short scroll,
 * and the next tick of the same turn of the wheel belongs to the same burst.
 */
export const SCROLLEND_GRACE_MS = 100;

export interface ScrollingFlagOptions {
  root?: Element;
  frame?: (callback: () => void) => unknown;
  now?: () => number;
  quietMs?: number;
  graceMs?: number;
}

/**
 * Marks the root with `SCROLLING_CLASS` from the first scroll event of a burst until scrolling
 * ends, so hover tooltips do not pop up while content slides under a resting pointer: showing
 * one turns its boxes into layout, and the next scroll handler that reads an offset would then
 * lay the page out on the spot. The class is set and taken off in an animation frame, after
 * that frame's scroll handlers ran, and nothing is measured; a scroll event itself only notes
 * its time (one timer runs per burst, armed again only when it fires early).
 */
export class ScrollingFlag {
  private readonly root: Element;
  private readonly frame: (callback: () => void) => unknown;
  private readonly now: () => number;
  private readonly quietMs: number;
  private readonly graceMs: number;
  private active = false;
  private lastScroll = 0;
  /** How long the burst must stay quiet to end: the grace after a "scrollend", else the quiet period. */
  private quietNeeded = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private target: EventTarget | undefined;
  private readonly onScroll = () => this.scrolled();
  private readonly onScrollEnd = () => this.scrollEnded();

  constructor(options: ScrollingFlagOptions = {}) {
    this.root = options.root ?? document.documentElement;
    this.frame = options.frame ?? ((callback) => requestAnimationFrame(callback));
    this.now = options.now ?? (() => performance.now());
    this.quietMs = options.quietMs ?? SCROLL_QUIET_MS;
    this.graceMs = options.graceMs ?? SCROLLEND_GRACE_MS;
  }

  /** Listens in the capture phase, so the scrolling of any element inside `target` counts. */
  listen(target: EventTarget = document): this {
    this.stopListening();
    this.target = target;
    target.addEventListener("scroll", this.onScroll, { capture: true, passive: true });
    target.addEventListener("scrollend", this.onScrollEnd, { capture: true, passive: true });
    return this;
  }

  stopListening(): void {
    this.target?.removeEventListener("scroll", this.onScroll, { capture: true });
    this.target?.removeEventListener("scrollend", this.onScrollEnd, { capture: true });
    this.target = undefined;
    this.finish();
  }

  private scrolled(): void {
    this.lastScroll = this.now();
    this.quietNeeded = this.quietMs;
    if (this.active) return;
    this.active = true;
    this.frame(() => {
      if (this.active) this.root.classList.add(SCROLLING_CLASS);
    });
    this.arm(this.quietMs);
  }

  private scrollEnded(): void {
    if (!this.active) return;
    this.quietNeeded = this.graceMs;
    const quiet = this.now() - this.lastScroll;
    this.arm(Math.max(0, this.graceMs - quiet));
  }

  private arm(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const quiet = this.now() - this.lastScroll;
      if (quiet < this.quietNeeded) {
        this.arm(this.quietNeeded - quiet);
        return;
      }
      // Taken off in a frame, so the tooltip under the pointer is laid out with that frame.
      const at = this.lastScroll;
      this.frame(() => {
        if (this.active && this.lastScroll === at) this.finish();
        else if (this.active && !this.timer) this.arm(this.quietNeeded);
      });
    }, delay);
  }

  private finish(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.active = false;
    this.root.classList.remove(SCROLLING_CLASS);
  }
}

export const scrollingFlag = typeof document === "undefined" ? undefined : new ScrollingFlag().listen();
