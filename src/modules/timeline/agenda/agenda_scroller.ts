// Brings a day to the top of the window and reports the day at the top while the user scrolls.
//
// Day positions are measured from the top of the agenda's content column (the days' offset
// parent), which is what the window's scroll offset is compared with: `scrollTo` puts a day's
// top at the offset, and the tracking reports the day that covers the offset, so bringing a day
// up and reading the top day gives that day back.
//
// The scroll handler reads no layout: day tops and heights are measured once after each draw
// (`measure`, and on every size change of the column, reported by a resize observer after the
// browser has laid the page out), and the handler searches that cache, only when the day last
// found no longer covers the offset.

import { type ThrottledFunction, throttle } from "es-toolkit";
import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { browserWindow, CHECK_INTERVAL_MS, type ScrollWindow } from "../../infinite_scroll/infinite_scroll";

export const DAY_SELECTOR = ".agenda__day";

interface DayBox {
  el: HTMLElement;
  date: string;
  top: number;
  bottom: number;
}

/** "YYYY-MM-DD" as that day at local midnight. */
function midnightOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
}

export class AgendaScroller {
  container: HTMLElement | undefined;
  currentDay: HTMLElement | undefined;
  private boxes: DayBox[] = [];
  private watching = false;
  private removed = false;
  private readonly view: ScrollWindow;
  private readonly onScroll: ThrottledFunction<() => void>;
  private observer: ResizeObserver | undefined;

  constructor(view: ScrollWindow = browserWindow) {
    this.view = view;
    this.onScroll = throttle(() => this.track(), CHECK_INTERVAL_MS, { edges: ["leading", "trailing"] });
    this.resume();
  }

  setContainer(element: HTMLElement): void {
    this.observer?.disconnect();
    this.container = element;
    this.currentDay = undefined;
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(element);
    }
    this.measure();
  }

  /** Reads every day's top and height once; the page calls it after it drew days. */
  measure(): void {
    const container = this.container;
    if (!container) {
      this.boxes = [];
      return;
    }
    const boxes: DayBox[] = [];
    for (const el of container.querySelectorAll<HTMLElement>(DAY_SELECTOR)) {
      const top = this.topOf(el);
      boxes.push({ el, date: el.dataset.date ?? "", top, bottom: top + el.offsetHeight });
    }
    this.boxes = boxes;
  }

  /** The element's top from the top of the content column. */
  private topOf(el: HTMLElement): number {
    let top = 0;
    let node: HTMLElement | null = el;
    while (node && node !== this.container) {
      top += node.offsetTop;
      const parent = node.offsetParent as HTMLElement | null;
      if (!parent || !this.container?.contains(parent)) break;
      node = parent;
    }
    return top;
  }

  scrollTo(date: Date): void {
    const container = this.container;
    if (!container) return;
    const id = dateUtils.formatDay(date);
    const el = container.querySelector<HTMLElement>(`${DAY_SELECTOR}[data-date="${id}"]`);
    if (!el) return;
    this.view.scrollTo(this.topOf(el));
  }

  private covers(box: DayBox, offset: number): boolean {
    return box.top <= offset && box.bottom > offset;
  }

  /** Reports the day covering the scroll offset, when it is another than last time. */
  track(): void {
    if (!this.watching) return;
    const offset = this.view.scrollY();
    const remembered = this.currentDay ? this.boxes.find((box) => box.el === this.currentDay) : undefined;
    if (remembered && this.covers(remembered, offset)) return;
    const boxes = this.boxes;
    let low = 0;
    let high = boxes.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (boxes[mid].bottom <= offset) low = mid + 1;
      else high = mid;
    }
    const found = low < boxes.length && this.covers(boxes[low], offset) ? boxes[low] : undefined;
    this.currentDay = found?.el;
    if (!found) return;
    const date = midnightOf(found.date);
    if (date) hub.trigger("timeframe:current:change", date);
  }

  pause(): void {
    if (!this.watching) return;
    this.watching = false;
    this.onScroll.cancel();
    this.view.removeEventListener("scroll", this.onScroll);
  }

  resume(): void {
    if (this.watching || this.removed) return;
    this.watching = true;
    this.view.addEventListener("scroll", this.onScroll);
  }

  remove(): void {
    this.pause();
    this.removed = true;
    this.observer?.disconnect();
    this.observer = undefined;
    this.container = undefined;
    this.currentDay = undefined;
    this.boxes = [];
  }
}
