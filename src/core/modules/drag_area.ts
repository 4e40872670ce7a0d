// The drop-area registry: an ordered list of page rectangles that the screens register while a
// drag may reach them. Every move and the drop of a drag is hit-tested against the list and the
// area under the point hears of it through plain callbacks, so the dragged item and its
// targets never know each other.
//
// Rectangles are measured once, when an area is registered, so a hit test reads no layout;
// screens register again at every drag start when scrolling may have moved them. Callbacks run
// after a zero-delay deferral, in the order they were scheduled, on the area's own context.

import { hub as appHub, type Hub } from "../hub";
import { contentSize, type ElementSource, firstElement, isElement, offset } from "../lib/dom";
import type { GestureEventLike } from "../lib/gestures";
import type { DragOptions } from "./draggable";

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What an area hears: the gesture event and the drag options; the result is ignored. */
export type AreaCallback = (this: unknown, event: GestureEventLike, options: DragOptions) => unknown;

export interface Area extends Rect {
  key: string;
  moveFn?: AreaCallback;
  onFn?: AreaCallback;
  offFn?: AreaCallback;
  dropFn?: AreaCallback;
  toTop: boolean;
  self: unknown;
}

export type AreaLocation = ElementSource | Rect;

declare module "../hub_events" {
  interface HubEvents {
    "dragArea:add": [
      key: string,
      location: AreaLocation,
      context?: unknown,
      moveFn?: AreaCallback | null,
      onFn?: AreaCallback | null,
      offFn?: AreaCallback | null,
      dropFn?: AreaCallback | null,
      toTop?: boolean,
    ];
    "dragArea:remove": [key: string];
    "dragArea:move": [
      x: number,
      y: number,
      areaKeys: readonly string[] | undefined,
      event: GestureEventLike,
      options: DragOptions,
    ];
    "dragArea:drop": [
      x: number,
      y: number,
      areaKeys: readonly string[] | undefined,
      event: GestureEventLike,
      options: DragOptions,
    ];
    "dragArea:startDebug": [];
    "dragArea:endDebug": [];
  }
}

/** A pattern matches a name when they are equal, or by prefix when the pattern ends in "*". */
export function matchesPattern(pattern: string, name: string): boolean {
  if (pattern.endsWith("*")) return name.startsWith(pattern.slice(0, -1));
  return pattern === name;
}

function contains(area: Rect, x: number, y: number): boolean {
  return x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
}

function isRect(location: AreaLocation): location is Rect {
  return (
    location != null &&
    !isElement(location) &&
    typeof (location as Rect).left === "number" &&
    typeof (location as Rect).top === "number"
  );
}

function measure(location: AreaLocation): Rect {
  if (isRect(location)) {
    const { left, top, width, height } = location;
    return { left, top, width: width ?? 0, height: height ?? 0 };
  }
  const element = firstElement(location as ElementSource);
  if (!element) return { left: 0, top: 0, width: 0, height: 0 };
  const { left, top } = offset(element);
  const { width, height } = contentSize(element);
  return { left, top, width, height };
}

export type Defer = (fn: () => void) => void;

const zeroDelay: Defer = (fn) => {
  setTimeout(fn, 0);
};

export class DragArea {
  /** The registered areas; the first one is hit first. */
  areas: Area[] = [];
  /** The area that took the last move. */
  prev: Area | null = null;
  private debugging = false;

  constructor(
    private readonly events: Hub = appHub,
    private readonly defer: Defer = zeroDelay,
  ) {
    events.on("dragArea:add", (key, location, context, moveFn, onFn, offFn, dropFn, toTop) =>
      this.addArea(key, location, context, moveFn, onFn, offFn, dropFn, toTop),
    );
    events.on("dragArea:remove", (key) => this.removeArea(key));
    events.on("dragArea:move", (x, y, keys, event, options) => this.move(x, y, keys, event, options));
    events.on("dragArea:drop", (x, y, keys, event, options) => this.drop(x, y, keys, event, options));
    events.on("dragArea:startDebug", () => this.startDebug());
    events.on("dragArea:endDebug", () => this.endDebug());
  }

  addArea(
    key: string,
    location: AreaLocation,
    context?: unknown,
    moveFn?: AreaCallback | null,
    onFn?: AreaCallback | null,
    offFn?: AreaCallback | null,
    dropFn?: AreaCallback | null,
    toTop = false,
  ): Area {
    this.forget(key);
    const area: Area = {
      key,
      ...measure(location),
      moveFn: moveFn ?? undefined,
      onFn: onFn ?? undefined,
      offFn: offFn ?? undefined,
      dropFn: dropFn ?? undefined,
      toTop: toTop === true,
      self: context,
    };
    if (area.toTop) this.areas.unshift(area);
    else this.areas.push(area);
    if (this.debugging) this.drawDebug();
    return area;
  }

  removeArea(key: string): void {
    this.forget(key);
    if (this.debugging) this.drawDebug();
  }

  private forget(key: string): void {
    this.prev = null;
    const index = this.areas.findIndex((area) => area.key === key);
    if (index >= 0) this.areas.splice(index, 1);
  }

  /** Whether the area takes a drag with these keys; a drag without keys goes everywhere. */
  matchKeysToArea(keys: readonly string[] | undefined, area: Area): boolean {
    if (!keys) return true;
    return keys.some((pattern) => matchesPattern(pattern, area.key));
  }

  /**
   * Delivers one callback to the area when it takes the drag; answers whether it did (also
   * when the area has no such callback).
   */
  invoke(
    fn: AreaCallback | undefined,
    area: Area,
    keys: readonly string[] | undefined,
    event: GestureEventLike,
    options: DragOptions,
  ): boolean {
    if (!this.matchKeysToArea(keys, area)) return false;
    if (fn) {
      const self = area.self;
      this.defer(() => {
        fn.call(self, event, options);
      });
    }
    return true;
  }

  move(
    x: number,
    y: number,
    keys: readonly string[] | undefined,
    event: GestureEventLike,
    options: DragOptions,
  ): void {
    if (options?.forceArea) {
      this.forcedMove(x, y, keys, event, options);
      return;
    }
    for (const area of this.areas) {
      if (!contains(area, x, y)) continue;
      this.enter(area, keys, event, options);
      this.invoke(area.moveFn, area, keys, event, options);
      this.prev = area;
      return;
    }
  }

  /** The off and on deliveries of a move that lands in `area`. */
  private enter(
    area: Area,
    keys: readonly string[] | undefined,
    event: GestureEventLike,
    options: DragOptions,
  ) {
    const prev = this.prev;
    if (prev && prev !== area) this.invoke(prev.offFn, prev, keys, event, options);
    if (prev !== area) this.invoke(area.onFn, area, keys, event, options);
  }

  private forcedMove(
    x: number,
    y: number,
    keys: readonly string[] | undefined,
    event: GestureEventLike,
    options: DragOptions,
  ): void {
    const first = keys?.[0];
    if (first === undefined) return;
    for (const area of this.areas) {
      if (!matchesPattern(area.key, first)) continue;
      if (contains(area, x, y)) {
        this.enter(area, keys, event, options);
        this.prev = area;
      }
      this.invoke(area.moveFn, area, keys, event, options);
    }
  }

  drop(
    x: number,
    y: number,
    keys: readonly string[] | undefined,
    event: GestureEventLike,
    options: DragOptions,
  ): void {
    this.prev = null;
    if (options?.forceArea) {
      const first = keys?.[0];
      const area = this.areas.find((candidate) => candidate.key === first);
      if (area) this.invoke(area.dropFn, area, keys, event, options);
      return;
    }
    for (const area of this.areas) {
      if (contains(area, x, y) && this.invoke(area.dropFn, area, keys, event, options)) return;
    }
  }

  // Developer aid: every area drawn as a translucent rectangle with a tooltip of its figures.

  startDebug(): void {
    this.debugging = true;
    this.drawDebug();
  }

  endDebug(): void {
    this.debugging = false;
    this.clearDebug();
  }

  private clearDebug(): void {
    for (const element of Array.from(document.querySelectorAll(".debug"))) element.remove();
  }

  private drawDebug(): void {
    this.clearDebug();
    this.areas.forEach((area, index) => {
      const colour = `${Math.floor(Math.random() * 256)}, ${Math.floor(Math.random() * 256)}, ${Math.floor(Math.random() * 256)}`;
      const box = document.createElement("div");
      box.className = "debug";
      Object.assign(box.style, {
        position: "absolute",
        left: `${area.left}px`,
        top: `${area.top}px`,
        width: `${area.width}px`,
        height: `${area.height}px`,
        zIndex: "150000",
        background: `rgba(${colour}, 0.3)`,
        boxShadow: `inset 0 0 0 4px rgb(${colour})`,
      });
      if (area.toTop) document.body.append(box);
      else document.body.prepend(box);
      const text = `key: ${area.key}, index: ${index}, left: ${area.left}, top: ${area.top}, width: ${area.width}, height: ${area.height}`;
      this.events.trigger(
        "tooltip:create",
        `drag-area-debug-${Math.random().toString(36).slice(2)}`,
        box,
        text,
      );
    });
  }
}
