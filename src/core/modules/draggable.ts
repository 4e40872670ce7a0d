// The drag controller: on "draggable:create" it lifts the caller's clone of the dragged
// element, keeps it under the finger or the mouse, and reports every move and the drop as hub
// events, which the drop-area registry hit-tests. There is one controller and so one drag at a
// time; a "draggable:create" while a drag runs is ignored, since a second one would double the
// move listeners and leave the first clone on the page.
//
// Moves are handled in animation frames: gesture events are queued as they come and worked in
// the next frame, in order, each raising its "dragArea:move"; the clone is moved once per
// frame, to the last point, by a translation only, so a move causes no layout.

import { hub as appHub, type Hub } from "../hub";
import { offset } from "../lib/dom";
import type { GestureEventLike, GesturePoint } from "../lib/gestures";
import "./draggable.css";
import { pointerShield } from "./pointer_shield";
import { preventDefault } from "./prevent_default";

export interface DragAxis {
  x?: number;
  y?: number;
}

export interface DragRequest {
  /** The dragged record, passed on to the areas. */
  model?: unknown;
  /** The element being dragged; its document offset fixes the grab offset. */
  element: Element;
  /** The gesture that starts the drag; its first touch is the grab point. */
  event: GestureEventLike;
  /** The caller's copy of the element, put on the page for the drag and removed at its end. */
  clone: HTMLElement;
  /** The element inside the clone that carries the shadow; the clone itself by default. */
  shadowElement?: Element;
  /** Keys of the areas that take this drag; a key ending in "*" takes every key it begins. */
  areas?: readonly string[];
  /** Runs once when the drag ends, before any area hears of the drop. */
  onDrop?: () => void;
  itemClass?: string;
  options?: Record<string, unknown>;
  collection?: unknown;
  /** A fixed page coordinate for the clone's left or top edge. */
  axis?: DragAxis;
  /** Bind the drag to the area of the first key: no hit test. */
  forceArea?: boolean;
}

/** The record every move and the drop hand to the areas. */
export interface DragOptions {
  event: GestureEventLike;
  x: number;
  y: number;
  /** Where the dragged item's top-left corner is: the point less the grab offset. */
  left: number;
  top: number;
  shadowLength: number;
  model: unknown;
  collection: unknown;
  target: HTMLElement;
  draggable: HTMLElement;
  itemClass: string | undefined;
  options: Record<string, unknown>;
  element: Element;
  forceArea: boolean | undefined;
}

type StaticOptions = Omit<DragOptions, "event" | "x" | "y" | "left" | "top">;

declare module "../hub_events" {
  interface HubEvents {
    "draggable:create": [request: DragRequest];
    "draggable:resize": [width: number];
    "draggable:start": [];
    "draggable:stop": [];
  }
}

/** Length in days shown for a dragged item that has none of its own. */
export const DEFAULT_SHADOW_LENGTH = 5;

export function shadowLengthOf(model: unknown): number {
  const fn = (model as { visibleLengthInDays?: unknown } | null | undefined)?.visibleLengthInDays;
  if (typeof fn !== "function") return DEFAULT_SHADOW_LENGTH;
  const length = Number(fn.call(model));
  return length ? length : DEFAULT_SHADOW_LENGTH;
}

/** The first touch of a gesture, in page coordinates. */
export function firstTouch(event: GestureEventLike): GesturePoint {
  const gesture = event.gesture;
  return gesture.touches[0] ?? gesture.center;
}

/** Places the clone by a translation, keeping a fixed axis where one is given. */
export class DragPositioning {
  constructor(
    readonly axis: DragAxis | undefined,
    readonly elementOffset: { left: number; top: number },
  ) {}

  position(element: HTMLElement, pageX: number, pageY: number): void {
    const x = this.axis?.x ?? pageX - this.elementOffset.left;
    const y = this.axis?.y ?? pageY - this.elementOffset.top;
    const transform = `translate3d(${x}px, ${y}px, 0)`;
    element.style.transform = transform;
    element.style.setProperty("-webkit-transform", transform);
  }
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class Draggable {
  dragging = false;
  areas: readonly string[] | undefined;
  onDrop: (() => void) | undefined;
  clone: HTMLElement | undefined;
  elementOffset = { left: 0, top: 0 };
  positioning: DragPositioning | undefined;
  staticOptions: StaticOptions | undefined;
  /** Gesture events waiting for the next frame. */
  private pending: GestureEventLike[] = [];
  private frame: number | undefined;
  private readonly onDrag = (event: GestureEventLike) => this.dragHandler(event);
  private readonly onRelease = (event: GestureEventLike) => this.dropHandler(event);

  constructor(
    private readonly events: Hub = appHub,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    events.on("draggable:create", (request) => this.startDrag(request));
    events.on("draggable:resize", (width) => this.resize(width));
  }

  private get gestures() {
    return this.events.get("gestures");
  }

  startDrag(request: DragRequest): void {
    if (this.dragging) return;
    this.dragging = true;
    this.areas = request.areas;
    this.onDrop = request.onDrop;
    const clone = request.clone;
    this.clone = clone;

    document.body.classList.add("dragged");
    pointerShield.raise();
    clone.classList.add("draggable");
    (request.shadowElement ?? clone).classList.add("draggable__shadow");

    const point = firstTouch(request.event);
    const elementOffset = offset(request.element);
    this.elementOffset = { left: point.pageX - elementOffset.left, top: point.pageY - elementOffset.top };

    this.positioning = new DragPositioning(request.axis, this.elementOffset);
    this.positioning.position(clone, point.pageX, point.pageY);

    this.gestures.on("drag", this.onDrag);
    this.gestures.on("release", this.onRelease);

    this.staticOptions = {
      shadowLength: shadowLengthOf(request.model),
      model: request.model,
      collection: request.collection,
      target: clone,
      draggable: clone,
      itemClass: request.itemClass,
      options: request.options ?? {},
      element: request.element,
      forceArea: request.forceArea,
    };

    document.body.appendChild(clone);
    this.events.trigger("draggable:start");
  }

  getOptions(event: GestureEventLike): DragOptions {
    const { pageX: x, pageY: y } = firstTouch(event);
    return {
      ...(this.staticOptions as StaticOptions),
      event,
      x,
      y,
      left: x - this.elementOffset.left,
      top: y - this.elementOffset.top,
    };
  }

  dragHandler(event: GestureEventLike): void {
    preventDefault(event);
    this.pending.push(event);
    if (this.frame === undefined) this.frame = this.frames.request(() => this.runFrame());
  }

  private runFrame(): void {
    this.frame = undefined;
    const events = this.pending;
    this.pending = [];
    let last: DragOptions | undefined;
    for (const event of events) {
      // A move listener may have ended the drag; later moves of this frame are dropped with it.
      if (!this.dragging) return;
      const options = this.getOptions(event);
      last = options;
      this.events.trigger("dragArea:move", options.x, options.y, this.areas, event, options);
    }
    if (last && this.dragging && this.clone) this.positioning?.position(this.clone, last.x, last.y);
  }

  dropHandler(event: GestureEventLike): void {
    if (!this.dragging) return;
    preventDefault(event);
    document.body.classList.remove("dragged");
    pointerShield.lower();
    const options = this.getOptions(event);
    const onDrop = this.onDrop;
    const clone = this.clone;
    const areas = this.areas;
    // Moves still waiting for their frame are discarded: none follows the drop.
    this.stopListening();
    this.events.trigger("dragArea:drop", options.x, options.y, areas, event, options);
    onDrop?.();
    clone?.remove();
    this.dragging = false;
    this.clone = undefined;
    this.onDrop = undefined;
    this.events.trigger("draggable:stop");
  }

  private stopListening(): void {
    this.gestures.off("drag", this.onDrag);
    this.gestures.off("release", this.onRelease);
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.pending = [];
  }

  resize(width: number): void {
    if (this.clone) this.clone.style.width = `${width}px`;
  }
}
