// The gesture recogniser: turns pointer and touch input into the gestures "touch", "tap",
// "hold", "dragstart", "drag", "dragend" and "release".
//
// One recogniser watches one element (or the window) and follows at most one press at a
// time, kept in `press`: where it began (`target`, `start`), what it has become so far
// (`held`, `dragging`) and whether a consumer cancelled one of its gestures (`prevented`).
// Every kind of input (mouse, pen, touch) is recognised from Pointer Events: browsers hold
// back `touchmove` until a finger has left a slop region of several pixels, while pointer
// moves arrive from the first pixel, so only they can tell a 1 px move from a 2 px drag. On
// touch devices Touch Events are watched beside them: a non-passive `touchmove` listener,
// because cancelling a `touchmove` is the only way to stop the page from scrolling under a
// live drag; and, once the browser has taken a finger over for scrolling (it then cancels the
// pointer but keeps sending touch events), the press follows that finger through touch events
// (`viaTouchEvents`), so a swipe goes on reporting "drag" while the page scrolls.
//
// Meaning of the gestures, for one press:
//   touch      the press began;
//   hold       the press has lasted `holdTime` without moving `minDragDistance` from its start;
//   dragstart  the first move of at least `minDragDistance` (followed by its "drag");
//   drag       every move from then on;
//   dragend    the release after a drag;
//   tap        the release without a drag and without a hold;
//   release    the end of every press, after "tap" or "dragend".
//
// Every gesture goes to this object's listeners (`on`), and, with `dispatch`, is also
// dispatched as a bubbling DOM event at the element where the press began, whose `gesture`
// holds the record; that target is kept for the whole press even when the pointer leaves it.
// Touch events stay with the element where the touch began and no longer reach the window
// once that element has left the document, so views that re-render under a live drag move
// the dragged element elsewhere until "release". A press whose end was lost that way is
// ended (as cancelled) by the next press; one whose window lost focus, or whose mouse press
// opened a context menu, is ended (as cancelled) at once.
//
// Scrolling on touch devices: a swipe scrolls the page natively, because no `touchmove` is
// cancelled while the drag is not "live". A drag becomes live when a consumer cancels one of
// the press's gestures (`gesture.preventDefault()`, which also cancels the source event), or,
// with the `preventDefault` option, when a touch drag began after a hold (a mouse drag at
// once). From then on every `touchmove` of the press is cancelled, so the page stays put
// under the finger.

import { Events } from "./events";

/** The hold time, drag distance and text-selection default of every recogniser made later. */
export interface GestureDefaults {
  readonly holdTime: number;
  readonly minDragDistance: number;
  /** Text selection is blocked on watched elements only on touch devices, so desktop text stays selectable. */
  readonly preventTextSelection: boolean;
}

// The desktop values, until the app hands in the ones its device detection chose.
let gestureDefaults: GestureDefaults = Object.freeze({
  holdTime: 500,
  minDragDistance: 2,
  preventTextSelection: false,
});

/** Sets the defaults of recognisers made from now on (the device flags choose them at start-up). */
export function setGestureDefaults(defaults: GestureDefaults): void {
  gestureDefaults = Object.freeze({ ...defaults });
}

/** The defaults that a recogniser made now takes. */
export function currentGestureDefaults(): GestureDefaults {
  return gestureDefaults;
}

export type GestureName = "touch" | "tap" | "hold" | "dragstart" | "drag" | "dragend" | "release";

export const GESTURE_NAMES: readonly GestureName[] = [
  "touch",
  "tap",
  "hold",
  "dragstart",
  "drag",
  "dragend",
  "release",
];

export function isGestureName(name: string): name is GestureName {
  return (GESTURE_NAMES as readonly string[]).includes(name);
}

export interface GesturePoint {
  readonly pageX: number;
  readonly pageY: number;
}

/** The record of one recognised gesture. */
export interface Gesture {
  readonly type: GestureName;
  /** Page coordinates of every touch (or of the pointer) at this moment. */
  readonly touches: readonly GesturePoint[];
  /** The middle of `touches`. */
  readonly center: GesturePoint;
  /** Distance of `center` from where the press began. */
  readonly deltaX: number;
  readonly deltaY: number;
  readonly distance: number;
  /** Milliseconds since the press began. */
  readonly deltaTime: number;
  readonly pointerType: string;
  /** The native event that caused this gesture (the last one, for "hold"). */
  readonly srcEvent: Event;
  /** The element where the press began. */
  readonly target: Element;
  /** Cancels the source event's default action and keeps the rest of the press from scrolling. */
  preventDefault(): void;
}

/** What gesture listeners receive: the DOM event when dispatched, or an object of the same shape. */
export interface GestureEventLike {
  readonly type: string;
  readonly target: EventTarget | null;
  readonly gesture: Gesture;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export type GestureDomEvent = CustomEvent<Gesture> & { readonly gesture: Gesture };

export type GestureEvents = { [K in GestureName]: [event: GestureEventLike] };

export interface GestureOptions {
  /** Press length in ms after which a press is a hold. */
  holdTime: number;
  /** Shortest move in px that makes a drag. */
  minDragDistance: number;
  /** Turns off text selection and the touch callout on the watched element. */
  preventTextSelection: boolean;
  /** Cancels the move events of a drag that began after a hold (and of every mouse drag). */
  preventDefault: boolean;
  /** Also dispatches every gesture as a bubbling DOM event at the press's target. */
  dispatch: boolean;
  /** Listens to `touchmove` to stop scrolling under live drags; by default wherever touches exist. */
  touchEvents: boolean;
}

function touchSupported(): boolean {
  return typeof window !== "undefined" && "ontouchstart" in window;
}

interface Press {
  id: number;
  /** The other fingers down during the press, by pointer id. */
  others: Map<number, GesturePoint>;
  /** The browser took the finger over for scrolling; touch events carry the press from here. */
  viaTouchEvents: boolean;
  pointerType: string;
  target: Element;
  start: GesturePoint;
  startTime: number;
  touches: GesturePoint[];
  center: GesturePoint;
  srcEvent: Event;
  holdTimer?: ReturnType<typeof setTimeout>;
  held: boolean;
  dragging: boolean;
  prevented: boolean;
}

function pagePoint(
  point: { clientX: number; clientY: number; pageX?: number; pageY?: number },
  trusted = false,
): GesturePoint {
  // A browser's own event carries its page position, fixed when the event was made. Reading the
  // window's scroll offset instead would lay the page out again at every move whenever anything
  // changed it since the last frame.
  if (trusted && typeof point.pageX === "number" && typeof point.pageY === "number") {
    return { pageX: point.pageX, pageY: point.pageY };
  }
  // clientX plus the scroll offset is pageX; computed here because some engines leave pageX 0
  // on synthetic events.
  const view = typeof window !== "undefined" ? window : undefined;
  return { pageX: point.clientX + (view?.scrollX ?? 0), pageY: point.clientY + (view?.scrollY ?? 0) };
}

function middle(points: readonly GesturePoint[]): GesturePoint {
  if (points.length === 1) return points[0];
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.pageX;
    y += p.pageY;
  }
  return { pageX: x / points.length, pageY: y / points.length };
}

/**
 * Takes a new set of touches into the press. When fingers come or go the centre jumps to the
 * middle of another set; the start moves with it, so the deltas (and the drag distance) measure
 * only the fingers' movement and a second finger landing neither starts a drag nor jolts one.
 */
function regroup(press: Press, touches: GesturePoint[]): void {
  const before = press.center;
  const center = middle(touches);
  if (touches.length !== press.touches.length) {
    press.start = {
      pageX: press.start.pageX + center.pageX - before.pageX,
      pageY: press.start.pageY + center.pageY - before.pageY,
    };
  }
  press.touches = touches;
  press.center = center;
}

function touchPoints(list: TouchList, trusted: boolean): GesturePoint[] {
  const out: GesturePoint[] = [];
  for (let i = 0; i < list.length; i += 1) out.push(pagePoint(list[i], trusted));
  return out;
}

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

export class GestureRecognizer extends Events<GestureEvents> {
  readonly element: Element | Window;
  readonly options: GestureOptions;
  private press?: Press;
  private undo: (() => void)[] = [];
  private pressUndo: (() => void)[] = [];

  constructor(element: Element | Window, options: Partial<GestureOptions> = {}) {
    super();
    this.element = element;
    this.options = {
      holdTime: gestureDefaults.holdTime,
      minDragDistance: gestureDefaults.minDragDistance,
      preventTextSelection: gestureDefaults.preventTextSelection,
      preventDefault: false,
      dispatch: false,
      touchEvents: touchSupported(),
      ...options,
    };
    this.listen(element, "pointerdown", (ev) => this.onPointerDown(ev as PointerEvent), { passive: true });
    if (this.options.touchEvents) {
      // Not passive: a live drag cancels its moves to stop native scrolling.
      this.listen(element, "touchmove", (ev) => this.onTouchMove(ev as TouchEvent), { passive: false });
      this.listen(element, "touchend", (ev) => this.onTouchEnd(ev as TouchEvent, false), { passive: true });
      this.listen(element, "touchcancel", (ev) => this.onTouchEnd(ev as TouchEvent, true), { passive: true });
    }
    if (this.options.preventTextSelection && element instanceof HTMLElement) {
      element.style.setProperty("user-select", "none");
      element.style.setProperty("-webkit-user-select", "none");
      element.style.setProperty("-webkit-touch-callout", "none");
    }
  }

  /** Whether a press is being followed right now. */
  get active(): boolean {
    return this.press !== undefined;
  }

  /** Stops watching; a press under way ends without further gestures. */
  destroy(): void {
    this.abandonPress();
    for (const fn of this.undo.splice(0)) fn();
    this.off();
  }

  private listen(
    target: EventTarget,
    type: string,
    fn: (ev: Event) => void,
    options: AddEventListenerOptions,
    list = this.undo,
  ): void {
    target.addEventListener(type, fn, options);
    list.push(() => target.removeEventListener(type, fn, options));
  }

  private onPointerDown(ev: PointerEvent): void {
    let press = this.press;
    // A press whose end never reached us (its target left the document, or the button went up
    // outside the window) must not block the next one.
    if (press && (ev.pointerId === press.id || (ev.isPrimary && press.viaTouchEvents))) {
      this.end(ev, true);
      press = undefined;
    }
    if (press) {
      // A further finger joins a touch press; it takes part in `touches` and `center` only.
      if (ev.pointerType === "touch" && press.pointerType === "touch" && ev.pointerId !== press.id) {
        press.others.set(ev.pointerId, pagePoint(ev, ev.isTrusted));
        regroup(press, [press.touches[0], ...press.others.values()]);
      }
      return;
    }
    if (ev.pointerType === "mouse" && ev.button !== 0) return;
    if (ev.pointerType !== "mouse" && ev.isPrimary === false) return;
    const target = elementOf(ev.target);
    if (!target) return;
    // Moves and the release are followed on the window, so a drag that leaves the element goes on.
    // They are listened to before "touch" is raised, so a listener that destroys the recogniser
    // there takes them away again.
    const view = target.ownerDocument.defaultView ?? window;
    const pointerType = ev.pointerType || "mouse";
    this.listen(view, "pointermove", (e) => this.onPointerMove(e as PointerEvent), {}, this.pressUndo);
    this.listen(view, "pointerup", (e) => this.onPointerUp(e as PointerEvent, false), {}, this.pressUndo);
    this.listen(view, "pointercancel", (e) => this.onPointerUp(e as PointerEvent, true), {}, this.pressUndo);
    // The release never arrives when the window loses focus under a press (another window comes
    // forward), nor after a context menu opened by a mouse press (a control-click on a Mac): the
    // press ends there as cancelled instead of turning into a hold or a drag with the button up.
    // (A field losing focus raises its own "blur", which does not bubble; only the window's counts.)
    this.listen(view, "blur", (e) => e.target === e.currentTarget && this.end(e, true), {}, this.pressUndo);
    if (pointerType === "mouse")
      this.listen(view, "contextmenu", (e) => this.end(e, true), {}, this.pressUndo);
    this.begin(ev, target, ev.pointerId, pointerType, pagePoint(ev, ev.isTrusted));
  }

  private onPointerMove(ev: PointerEvent): void {
    const press = this.press;
    if (!press) return;
    const point = pagePoint(ev, ev.isTrusted);
    if (ev.pointerId === press.id) {
      this.move(ev, [point, ...press.others.values()]);
    } else if (press.others.has(ev.pointerId)) {
      press.others.set(ev.pointerId, point);
      regroup(press, [press.touches[0], ...press.others.values()]);
    }
  }

  private onPointerUp(ev: PointerEvent, cancelled: boolean): void {
    const press = this.press;
    if (!press) return;
    if (ev.pointerId !== press.id) {
      if (press.others.delete(ev.pointerId)) regroup(press, [press.touches[0], ...press.others.values()]);
      return;
    }
    if (cancelled && press.pointerType === "touch" && this.options.touchEvents) {
      // The browser scrolls now; the same finger goes on in touch events.
      press.viaTouchEvents = true;
      return;
    }
    // A cancelled pointer reports no position of its own; the last one stands.
    if (!cancelled) press.touches = [pagePoint(ev, ev.isTrusted), ...press.others.values()];
    press.center = middle(press.touches);
    this.end(ev, cancelled);
  }

  private onTouchMove(ev: TouchEvent): void {
    const press = this.press;
    if (press?.pointerType !== "touch") return;
    if (press.viaTouchEvents) this.move(ev, touchPoints(ev.touches, ev.isTrusted));
    else if (this.isLive(press)) this.cancelSource(ev);
  }

  private onTouchEnd(ev: TouchEvent, cancelled: boolean): void {
    const press = this.press;
    if (!press?.viaTouchEvents || ev.touches.length > 0) return;
    if (!cancelled && ev.changedTouches.length > 0)
      regroup(press, touchPoints(ev.changedTouches, ev.isTrusted));
    this.end(ev, cancelled);
  }

  private begin(ev: Event, target: Element, id: number, pointerType: string, point: GesturePoint): void {
    const touches = [point];
    const center = point;
    const press: Press = {
      id,
      others: new Map(),
      viaTouchEvents: false,
      pointerType,
      target,
      start: center,
      startTime: Date.now(),
      touches,
      center,
      srcEvent: ev,
      held: false,
      dragging: false,
      prevented: false,
    };
    this.press = press;
    this.emit("touch", press);
    if (this.press !== press) return;
    press.holdTimer = setTimeout(() => {
      press.holdTimer = undefined;
      if (this.press !== press || press.dragging) return;
      press.held = true;
      this.emit("hold", press);
    }, this.options.holdTime);
  }

  private move(ev: Event, touches: GesturePoint[]): void {
    const press = this.press;
    if (!press) return;
    press.srcEvent = ev;
    if (touches.length > 0) regroup(press, touches);
    if (!press.dragging) {
      const distance = Math.hypot(
        press.center.pageX - press.start.pageX,
        press.center.pageY - press.start.pageY,
      );
      if (distance < this.options.minDragDistance) {
        if (press.prevented) this.cancelSource(ev);
        return;
      }
      press.dragging = true;
      if (press.holdTimer !== undefined) clearTimeout(press.holdTimer);
      press.holdTimer = undefined;
      this.emit("dragstart", press);
      if (this.press !== press) return;
    }
    this.emit("drag", press);
    if (this.isLive(press)) this.cancelSource(ev);
  }

  private isLive(press: Press): boolean {
    if (press.prevented) return true;
    if (!this.options.preventDefault || !press.dragging) return false;
    // A touch swipe stays a scroll unless the drag began from a hold.
    return press.pointerType === "touch" ? press.held : true;
  }

  private cancelSource(ev: Event): void {
    if (ev.cancelable && !ev.defaultPrevented) ev.preventDefault();
  }

  private end(ev: Event, cancelled: boolean): void {
    const press = this.press;
    if (!press) return;
    press.srcEvent = ev;
    if (press.holdTimer !== undefined) clearTimeout(press.holdTimer);
    press.holdTimer = undefined;
    if (press.dragging) this.emit("dragend", press);
    else if (!press.held && !cancelled) this.emit("tap", press);
    this.emit("release", press);
    if (this.press === press) this.abandonPress();
  }

  private abandonPress(): void {
    const press = this.press;
    if (press?.holdTimer !== undefined) clearTimeout(press.holdTimer);
    this.press = undefined;
    for (const fn of this.pressUndo.splice(0)) fn();
  }

  private emit(type: GestureName, press: Press): void {
    const srcEvent = press.srcEvent;
    const gesture: Gesture = {
      type,
      touches: press.touches,
      center: press.center,
      deltaX: press.center.pageX - press.start.pageX,
      deltaY: press.center.pageY - press.start.pageY,
      distance: Math.hypot(press.center.pageX - press.start.pageX, press.center.pageY - press.start.pageY),
      deltaTime: Date.now() - press.startTime,
      pointerType: press.pointerType,
      srcEvent,
      target: press.target,
      preventDefault: () => {
        press.prevented = true;
        this.cancelSource(srcEvent);
      },
    };
    if (this.options.dispatch) {
      const domEvent = new CustomEvent(type, { bubbles: true, cancelable: true, detail: gesture });
      Object.defineProperty(domEvent, "gesture", { value: gesture, enumerable: true });
      press.target.dispatchEvent(domEvent);
    }
    let prevented = false;
    const event: GestureEventLike = {
      type,
      target: press.target,
      gesture,
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    };
    this.trigger(type, event);
  }
}

/** Whether a DOM event was made by a recogniser (and not, say, a native drag-and-drop event). */
export function isGestureEvent(event: Event): event is GestureDomEvent {
  return isGestureName(event.type) && (event as Partial<GestureDomEvent>).gesture !== undefined;
}

/**
 * The page's recogniser: gestures anywhere in `root` become bubbling DOM events at the element
 * under the press, which is what views' delegated "tap", "hold" and drag handlers receive.
 */
export function startPageGestures(root: Element = document.body): GestureRecognizer {
  return new GestureRecognizer(root, { dispatch: true });
}

/** The gestures that the window-wide feed raises on its channel. */
export const FEED_GESTURES = ["dragstart", "drag", "dragend", "release"] as const;

export type FeedGesture = (typeof FEED_GESTURES)[number];

export type GestureChannelEvents = { [K in FeedGesture]: [event: GestureEventLike] };

/** Anything that can raise the feed's events (the hub's "gestures" channel). */
export interface GestureChannel {
  trigger(name: FeedGesture, event: GestureEventLike): unknown;
}

/**
 * The window-wide feed: drags anywhere in the window, raised on `channel` under their own
 * names, with the prevent-default option on. Returns the function that stops it.
 */
export function startGestureFeed(channel: GestureChannel, target: Element | Window = window): () => void {
  const recognizer = new GestureRecognizer(target, { preventDefault: true });
  for (const name of FEED_GESTURES) recognizer.on(name, (event) => channel.trigger(name, event));
  return () => recognizer.destroy();
}
