// Small DOM helpers on the native API: element lists, selector delegation, measurements and
// element effects.
//
// Element lists: where the app's interfaces accept "an element or a wrapped query result",
// they take an `ElementSource`; `firstElement` picks the element that counts (the first one,
// an empty list counting as missing).
//
// Delegation: `delegate` adds one native listener on the root and returns the function that
// removes it. `mouseenter`/`mouseleave` do not bubble, so with a selector they are emulated
// from `mouseover`/`mouseout`: the handler runs only when the pointer crosses the matched
// element's border, that is when `relatedTarget` lies outside it.
//
// Effects run on the Web Animations API. Every running effect is recorded per element in
// `running`, so `stop` can end all of them, leaving the element as it stands. Where
// `Element.animate` is missing the end state is applied at once and the returned promise
// settles after a timer of the same duration, so callers see the same order of events.

export type ElementSource = Element | ArrayLike<Element> | null | undefined;

export function isElement(value: unknown): value is Element {
  return typeof Element !== "undefined" && value instanceof Element;
}

/** The element that counts in an element or element list; undefined for none or an empty list. */
export function firstElement(source: ElementSource): Element | undefined {
  if (source == null) return undefined;
  if (isElement(source)) return source;
  return source.length > 0 ? source[0] : undefined;
}

export type DelegateHandler = (event: Event, matched: Element) => void;

// Events that do not bubble: with a selector they are caught on the way down instead.
const CAPTURED = new Set(["focus", "blur", "load", "error", "scroll", "invalid"]);

/**
 * Listens on `root` for `type`, running `handler` when the event comes from an element that
 * matches `selector` inside `root` (innermost match first, like bubbling), or for every event
 * on `root` when the selector is empty. Returns the undo function.
 */
export function delegate(
  root: Element,
  type: string,
  selector: string,
  handler: DelegateHandler,
): () => void {
  if (!selector) {
    const direct = (event: Event) => handler(event, root);
    root.addEventListener(type, direct);
    return () => root.removeEventListener(type, direct);
  }
  const hover = type === "mouseenter" || type === "mouseleave";
  const nativeType = hover ? (type === "mouseenter" ? "mouseover" : "mouseout") : type;
  const capture = CAPTURED.has(type);
  const listener = (event: Event) => {
    // Walk from the innermost element up to the root, as the event bubbled.
    for (const node of pathToRoot(event, root)) {
      if (!node.matches(selector)) continue;
      if (hover) {
        const related = (event as MouseEvent).relatedTarget as Node | null;
        if (related && node.contains(related)) continue;
      }
      handler(event, node);
      if (event.cancelBubble) break;
    }
  };
  root.addEventListener(nativeType, listener, capture);
  return () => root.removeEventListener(nativeType, listener, capture);
}

// The elements the event passed on its way to the root, innermost first, the root included. The
// path fixed when the event was dispatched is taken, not the parents as they are now: a handler
// further in may have taken the target out of the root, and its new ancestors are none of ours.
function pathToRoot(event: Event, root: Element): Element[] {
  const path = event.composedPath();
  const end = path.indexOf(root);
  if (end >= 0) return path.slice(0, end + 1).filter(isElement);
  // Without a recorded path, only a target still inside the root counts.
  const target = event.target as Node | null;
  const start = target instanceof Element ? target : (target?.parentElement ?? null);
  if (!start || !root.contains(start)) return [];
  const out: Element[] = [];
  for (let node: Element | null = start; node; node = node === root ? null : node.parentElement)
    out.push(node);
  return out;
}

export interface Point {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The element's position in the document (page coordinates of its border box). */
export function offset(el: Element): Point {
  const rect = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: rect.left + (view?.scrollX ?? 0), top: rect.top + (view?.scrollY ?? 0) };
}

/** The element's content width and height: the border box less padding and borders. */
export function contentSize(el: Element): Size {
  const rect = el.getBoundingClientRect();
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const px = (value: string | undefined) => Number.parseFloat(value ?? "") || 0;
  const horizontal =
    px(style?.paddingLeft) +
    px(style?.paddingRight) +
    px(style?.borderLeftWidth) +
    px(style?.borderRightWidth);
  const vertical =
    px(style?.paddingTop) +
    px(style?.paddingBottom) +
    px(style?.borderTopWidth) +
    px(style?.borderBottomWidth);
  return { width: Math.max(0, rect.width - horizontal), height: Math.max(0, rect.height - vertical) };
}

interface Running {
  animation?: Animation;
  timer?: ReturnType<typeof setTimeout>;
  settle(finished: boolean): void;
}

const running = new WeakMap<Element, Set<Running>>();

/** A "swing" easing: slow at both ends. */
export const SWING = "cubic-bezier(.36,0,.64,1)";

type Frame = Record<string, string | number>;

/**
 * Runs one effect from `from` to `to` on the inline style. Resolves true when it ran to its
 * end (the end state is then written to the inline style), false when it was stopped.
 */
export function animate(
  el: HTMLElement,
  from: Frame,
  to: Frame,
  duration: number,
  easing = "linear",
): Promise<boolean> {
  return new Promise((resolve) => {
    let set = running.get(el);
    if (!set) {
      set = new Set();
      running.set(el, set);
    }
    const entry: Running = {
      settle(finished) {
        set.delete(entry);
        if (entry.timer !== undefined) clearTimeout(entry.timer);
        resolve(finished);
      },
    };
    set.add(entry);
    const applyEnd = () => {
      for (const [key, value] of Object.entries(to)) el.style.setProperty(cssName(key), String(value));
    };
    if (typeof el.animate !== "function") {
      applyEnd();
      entry.timer = setTimeout(() => entry.settle(true), duration);
      return;
    }
    const animation = el.animate([from, to], { duration, easing, fill: "forwards" });
    entry.animation = animation;
    animation.onfinish = () => {
      applyEnd();
      animation.oncancel = null;
      animation.cancel();
      entry.settle(true);
    };
    // Cancelled by anyone else (a stylesheet swap, `getAnimations()` of other code): the promise
    // still settles and the effect leaves `running`, so nobody waits on it for ever.
    animation.oncancel = () => entry.settle(false);
  });
}

function cssName(key: string): string {
  return key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/** Stops every running effect of the element where it stands; their promises resolve false. */
export function stop(el: Element): void {
  const set = running.get(el);
  if (!set) return;
  for (const entry of [...set]) {
    const animation = entry.animation;
    if (animation) {
      // Keep the look the effect had reached, then drop the effect itself.
      try {
        animation.commitStyles?.();
      } catch {
        // commitStyles fails on elements that are not rendered; the start state is kept then.
      }
      animation.onfinish = null;
      animation.oncancel = null;
      animation.cancel();
    }
    entry.settle(false);
  }
}

function currentOpacity(el: HTMLElement): number {
  const value = Number.parseFloat(el.ownerDocument.defaultView?.getComputedStyle(el).opacity ?? "");
  return Number.isNaN(value) ? 1 : value;
}

/** Shows the element (undoing a `display: none` of ours) and fades it in. */
export function fadeIn(el: HTMLElement, duration: number): Promise<boolean> {
  stop(el);
  if (el.style.display === "none") el.style.removeProperty("display");
  const start = el.style.opacity === "" ? 0 : currentOpacity(el);
  el.style.opacity = String(start);
  return animate(el, { opacity: start }, { opacity: 1 }, duration);
}

/** Fades the element out and then hides it with `display: none`. */
export async function fadeOut(el: HTMLElement, duration: number): Promise<boolean> {
  stop(el);
  const start = currentOpacity(el);
  const finished = await animate(el, { opacity: start }, { opacity: 0 }, duration);
  if (finished) el.style.display = "none";
  return finished;
}

/** Animates the element's `top` from one pixel value to another. */
export function slideY(
  el: HTMLElement,
  fromTop: number,
  toTop: number,
  duration: number,
  easing = SWING,
): Promise<boolean> {
  stop(el);
  el.style.top = `${fromTop}px`;
  return animate(el, { top: `${fromTop}px` }, { top: `${toTop}px` }, duration, easing);
}
