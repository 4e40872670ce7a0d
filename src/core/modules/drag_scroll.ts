// A drag on one element scrolls another horizontally, as the timeline header scrolls the grid:
// dragging 30 px to the left scrolls 30 px to the right. A drag that starts on an element with
// one of the excluded classes (or inside one) scrolls nothing for that whole gesture, so those
// elements can be dragged themselves. No momentum, no vertical scrolling.

import { hub } from "../hub";
import { type ElementSource, firstElement } from "../lib/dom";
import { type GestureEventLike, GestureRecognizer } from "../lib/gestures";
import { utils } from "../utils";

declare module "../hub_events" {
  interface HubEvents {
    "dragScroll:create": [
      dragElement: ElementSource,
      scrollElement: ElementSource,
      excluded?: readonly string[],
    ];
  }
}

export class DragScroll {
  readonly dragElement: Element;
  readonly scrollElement: Element;
  readonly recognizer: GestureRecognizer;
  private startScrollLeft = 0;
  private scrolling = false;

  constructor(
    dragElement: Element,
    scrollElement: Element,
    readonly excluded: readonly string[] = [],
  ) {
    this.dragElement = dragElement;
    this.scrollElement = scrollElement;
    this.recognizer = new GestureRecognizer(dragElement, { preventDefault: true });
    this.recognizer.on("dragstart", (event) => this.onDragStart(event));
    this.recognizer.on("drag", (event) => this.onDrag(event));
    this.recognizer.on("dragend", () => this.onDragEnd());
  }

  onDragStart(event: GestureEventLike): void {
    if (utils.hasParentWithClass(event.target as Node | null, this.excluded)) return;
    this.startScrollLeft = this.scrollElement.scrollLeft;
    this.scrolling = true;
  }

  onDrag(event: GestureEventLike): void {
    if (!this.scrolling) return;
    this.scrollElement.scrollLeft = this.startScrollLeft - event.gesture.deltaX;
  }

  onDragEnd(): void {
    this.scrolling = false;
  }

  destroy(): void {
    this.recognizer.destroy();
  }
}

/** Makes a binding from the first element of each source; nothing when either is missing. */
export function createDragScroll(
  dragSource: ElementSource,
  scrollSource: ElementSource,
  excluded: readonly string[] = [],
): DragScroll | undefined {
  const dragElement = firstElement(dragSource);
  const scrollElement = firstElement(scrollSource);
  if (!dragElement || !scrollElement) return undefined;
  return new DragScroll(dragElement, scrollElement, excluded);
}

hub.on("dragScroll:create", (dragElement, scrollElement, excluded) => {
  createDragScroll(dragElement, scrollElement, excluded);
});
