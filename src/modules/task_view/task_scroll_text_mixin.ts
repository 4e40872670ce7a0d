// `taskScrollTextMixin`: keeps a bar's name in view while the grid scrolls sideways.
//
// Every bar shares one `TextScroll`: it holds the last offset raised with
// "grid:timeline:scroll", the bars that follow it, and the bars waiting for their next-tick
// update. So the page has one scroll listener, one frame callback per scroll (on touch devices
// one 150 ms quiet timer instead) and one zero-delay timer per batch of renders, whatever the
// number of bars. The batch measures every text width first and only then writes the shifts;
// widths come from a canvas in the lines' fonts, so measuring lays nothing out (a laid-out
// width read would lay out each bar's band on its own, since bands out of view skip their
// layout), and a width is kept until the name or project changes.
//
// A bar writes its text's translation only when the clamped shift differs from the one it
// wrote last; a render makes a new text block, which starts unshifted.

import { isTablet } from "../../core/device";
import { expensiveEventsHub } from "../../core/expensive_events_hub";
import { hub } from "../../core/hub";
import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";

declare module "../../core/hub_events" {
  interface HubEvents {
    "grid:timeline:scroll": [scrollLeft: number];
  }
}

/** Added to the measured text width: the text block's padding and a little air. */
export const TEXT_WIDTH_PADDING = 7;
/** Quiet time after the last scroll event before touch devices move the texts. */
export const TOUCH_SCROLL_DELAY = 150;

/** The translation of a bar's text: the offset past the bar's left, kept inside the bar. */
export function textShift(scrollLeft: number, barLeft: number, width: number, textWidth: number): number {
  const upper = Math.max(0, width - textWidth);
  return Math.min(upper, Math.max(0, scrollLeft - barLeft));
}

/** What the shared scroller needs of a bar. */
export interface TextScrollHost extends View {
  model: Task;
  location?: { left: number; top: number };
  width: number;
  lengthInDays: number;
  textWidth?: number;
  listeningToTextScroll: boolean;
  textBlock?: HTMLElement | null;
  appliedShift?: number;
  textWidthStale?: boolean;
  onTextLocationChange?: () => void;
  updateTextWidth(width?: number): void;
  updateTextScroll(): void;
  bindTextScrollEvents(): void;
  unbindTextScrollEvents(): void;
  shouldTextScroll(): boolean;
  scrollText(): void;
}

export interface TextScrollClock {
  frame(callback: () => void): number;
  cancelFrame(id: number): void;
  timeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

const browserClock: TextScrollClock = {
  frame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
  timeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** Reads a text block's width; `forget` drops widths it keeps, once the fonts may have changed. */
export type TextMeasure = ((element: HTMLElement) => number) & { forget?: () => void };

const offsetWidth: TextMeasure = (element) => element.offsetWidth;

/** Text as a one-line box shows it: runs of white space are one space. */
const shownText = (line: Element) => (line.textContent ?? "").replace(/\s+/g, " ").trim();

/** Distinct (text, font) widths a canvas measure keeps. */
const MEASURED_TEXTS_KEPT = 20_000;

/**
 * Measures a text block without laying the page out: each of its lines' text is measured with
 * a canvas in that line's font, and the widest line is the block's width. The font of a kind of
 * line (its class) is read once from the computed style and kept, so a pass over thousands of
 * bars reads no layout and one style per kind of line. Without a canvas (no 2D context) it falls
 * back to the laid-out width.
 */
export function canvasTextMeasure(doc: Document = document): TextMeasure {
  const context = doc.createElement("canvas").getContext?.("2d") ?? null;
  if (!context) return offsetWidth;
  const fonts = new Map<string, string>();
  const fontOf = (line: Element): string => {
    let font = fonts.get(line.className);
    if (font === undefined) {
      const style = getComputedStyle(line);
      font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      fonts.set(line.className, font);
    }
    return font;
  };
  // A line's width depends only on its text and font; many bars share a text (their project's
  // name), so each pair is measured once. Kept bounded: past the limit it starts afresh.
  const widths = new Map<string, number>();
  const widthOf = (text: string, font: string): number => {
    const key = `${font}\n${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      if (widths.size >= MEASURED_TEXTS_KEPT) widths.clear();
      context.font = font;
      width = Math.ceil(context.measureText(text).width);
      widths.set(key, width);
    }
    return width;
  };
  const measure: TextMeasure = (element) => {
    const lines = element.children.length > 0 ? [...element.children] : [element];
    let widest = 0;
    for (const line of lines) {
      const text = shownText(line);
      if (text === "") continue;
      widest = Math.max(widest, widthOf(text, fontOf(line)));
    }
    return widest;
  };
  measure.forget = () => widths.clear();
  return measure;
}

export class TextScroll {
  /** The last horizontal offset of the grid; none before the first scroll event. */
  offset: number | undefined;
  readonly followers = new Set<TextScrollHost>();
  private readonly waiting = new Set<TextScrollHost>();
  private readonly measured = new Set<TextScrollHost>();
  private frameId: number | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A scroll event of the axis came and its offset has not been raised yet. The grid raises the
   * offset from its own frame callback after such an event; the shift is then written in that
   * same frame instead of asking for one more (which would draw every scroll step twice).
   */
  private axisScrolled = false;

  constructor(
    private readonly clock: TextScrollClock = browserClock,
    public measure: TextMeasure = offsetWidth,
    private readonly touch: boolean = isTablet,
  ) {}

  /** The axis scrolled: its offset is raised in the grid's next frame callback. */
  onAxisScroll(): void {
    this.axisScrolled = true;
  }

  onScroll(scrollLeft: number): void {
    this.offset = scrollLeft;
    const inScrollFrame = this.axisScrolled;
    this.axisScrolled = false;
    if (this.touch) {
      if (this.quietTimer !== undefined) this.clock.clearTimeout(this.quietTimer);
      this.quietTimer = this.clock.timeout(() => {
        this.quietTimer = undefined;
        this.shiftAll();
      }, TOUCH_SCROLL_DELAY);
      return;
    }
    if (inScrollFrame) {
      if (this.frameId !== undefined) this.clock.cancelFrame(this.frameId);
      this.frameId = undefined;
      this.shiftAll();
      return;
    }
    if (this.frameId === undefined)
      this.frameId = this.clock.frame(() => {
        this.frameId = undefined;
        this.shiftAll();
      });
  }

  private shiftAll(): void {
    for (const bar of this.followers) bar.scrollText();
  }

  follow(bar: TextScrollHost): void {
    this.followers.add(bar);
  }

  unfollow(bar: TextScrollHost): void {
    this.followers.delete(bar);
  }

  /** Runs the bar's `updateTextScroll` on the next tick, measuring its text first when asked or unknown. */
  schedule(bar: TextScrollHost, remeasure = false): void {
    if (remeasure) bar.textWidthStale = true;
    this.waiting.add(bar);
    if (this.tickTimer === undefined)
      this.tickTimer = this.clock.timeout(() => {
        this.tickTimer = undefined;
        this.flush();
      }, 0);
  }

  /** The batch: every needed width is read, then every bar updates. */
  flush(): void {
    const bars = [...this.waiting].filter((bar) => !bar.removed);
    this.waiting.clear();
    const toMeasure = bars.filter(
      (bar) => bar.textBlock && (bar.textWidthStale || bar.textWidth === undefined),
    );
    const widths = toMeasure.map((bar) => this.measure(bar.textBlock as HTMLElement));
    toMeasure.forEach((bar, index) => {
      bar.updateTextWidth(widths[index]);
      this.measured.add(bar);
    });
    for (const bar of bars) bar.updateTextScroll();
  }

  forget(bar: TextScrollHost): void {
    this.followers.delete(bar);
    this.waiting.delete(bar);
    this.measured.delete(bar);
  }

  /** Measures every bar measured so far again (in one batch), as after a font change. */
  remeasureAll(): void {
    this.measure.forget?.();
    for (const bar of this.measured) this.schedule(bar, true);
  }
}

export const textScroll = new TextScroll(browserClock, canvasTextMeasure());
// Widths taken before the web font arrived are the fallback font's: measure again once it is in.
document.fonts?.addEventListener?.("loadingdone", () => textScroll.remeasureAll());
hub.on("grid:timeline:scroll", (scrollLeft) => textScroll.onScroll(scrollLeft));
expensiveEventsHub.watchAxisXScroll(() => textScroll.onAxisScroll());

const TEXT_EVENTS = [
  "change:name",
  "change:title",
  "change:project",
  "change:project_id",
  "change:computedProject.name",
] as const;

export const taskScrollTextMixin = {
  initialize(this: TextScrollHost): void {
    this.listeningToTextScroll = false;
    this.on("change:width", () => textScroll.schedule(this));
    const remeasure = () => textScroll.schedule(this, true);
    if (this.model) for (const name of TEXT_EVENTS) this.listenTo(this.model, name, remeasure);
    this.on("remove", () => textScroll.forget(this));
  },

  render(this: TextScrollHost): void {
    this.textBlock = this.queryByHook("text");
    this.appliedShift = undefined;
    textScroll.schedule(this);
  },

  /** Takes a width read in the shared pass, or reads it now. */
  updateTextWidth(this: TextScrollHost, width?: number): void {
    const block = this.textBlock;
    if (!block) return;
    this.textWidth = (width ?? textScroll.measure(block)) + TEXT_WIDTH_PADDING;
    this.textWidthStale = false;
  },

  updateTextScroll(this: TextScrollHost): void {
    if (this.shouldTextScroll()) {
      this.bindTextScrollEvents();
      this.scrollText();
    } else {
      this.unbindTextScrollEvents();
    }
  },

  bindTextScrollEvents(this: TextScrollHost): void {
    if (this.listeningToTextScroll) return;
    this.listeningToTextScroll = true;
    textScroll.follow(this);
    this.onTextLocationChange ??= () => this.scrollText();
    this.on("change:location", this.onTextLocationChange);
  },

  unbindTextScrollEvents(this: TextScrollHost): void {
    if (!this.listeningToTextScroll) return;
    this.listeningToTextScroll = false;
    textScroll.unfollow(this);
    if (this.onTextLocationChange) this.off("change:location", this.onTextLocationChange);
  },

  shouldTextScroll(this: TextScrollHost): boolean {
    const textWidth = this.textWidth;
    return this.lengthInDays > 1 && textWidth !== undefined && textWidth < this.width;
  },

  scrollText(this: TextScrollHost): void {
    const offset = textScroll.offset;
    const block = this.textBlock;
    if (offset === undefined || !block) return;
    const shift = textShift(offset, this.location?.left ?? 0, this.width, this.textWidth ?? 0);
    if (shift === this.appliedShift) return;
    this.appliedShift = shift;
    block.style.transform = `translateX(${shift}px)`;
  },
};
