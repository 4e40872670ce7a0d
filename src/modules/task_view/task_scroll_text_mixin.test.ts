/*
 * Checks how bar texts follow the sideways scroll, at three levels: the pure clamp, real bars
 * wired to the shared scroller through the hub, and separate scrollers driven by a hand-run clock.
 * Tests with real bars use fake timers and follow one order: build the bar, run the zero-delay
 * tick that measures it, raise a scroll offset, then advance a frame before reading the inline
 * transform. The shared scroller outlives each test, so its measure and offset are set before and
 * put back after. The canvas measure is tested apart, against a fake document whose widths can be
 * worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { hub } from "../../core/hub";
import type { GridTimelineTaskView } from "../timeline/grid/grid_timeline_task_view";
import { DAY, makeBar, makeTask, setUpGrid } from "../timeline/grid/task_bar_test_utils";
import {
  canvasTextMeasure,
  TEXT_WIDTH_PADDING,
  TextScroll,
  type TextScrollClock,
  textScroll,
  textShift,
} from "./task_scroll_text_mixin";

/** A clock whose frames and timers run only when told. */
function manualClock() {
  const frames: (() => void)[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: TextScrollClock = {
    // The new array length serves as the frame id, so the first frame asked for gets id 1.
    frame: (fn) => frames.push(fn),
    // A cancelled callback stays in the list, so the list's length counts frames asked for, not
    // frames still due.
    cancelFrame: () => {},
    // The delay is only recorded, never waited for, so a test can read which delay was asked for.
    timeout: (fn, ms) => {
      timers.set(next, { fn, ms });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id) => {
      timers.delete(id as unknown as number);
    },
  };
  return {
    clock,
    frames,
    timers,
    runFrames() {
      // The list is emptied before the callbacks run, so a frame asked for by one of them waits
      // for the next call.
      for (const fn of frames.splice(0)) fn();
    },
    runTimers() {
      const due = [...timers.values()];
      timers.clear();
      for (const { fn } of due) fn();
    },
  };
}

describe("textShift", () => {
  // The right-end case is clamped: 500 - 100 = 400 px past the bar's left, but only 300 - 80 = 220
  // px of room. With a text wider than the bar the room is negative and counts as 0, so the text
  // stays put although the scroll is 50 px past the left.
  test.each([
    { case: "the grid scrolled to the bar's left", scroll: 100, left: 100, width: 300, text: 80, shift: 0 },
    { case: "the bar starting left of the view", scroll: 150, left: 100, width: 300, text: 80, shift: 50 },
    { case: "the text at the bar's right end", scroll: 500, left: 100, width: 300, text: 80, shift: 220 },
    { case: "the bar right of the view", scroll: 0, left: 100, width: 300, text: 80, shift: 0 },
    { case: "a text wider than the bar", scroll: 150, left: 100, width: 60, text: 80, shift: 0 },
  ])("$case: $shift px", ({ scroll, left, width, text, shift }) => {
    expect(textShift(scroll, left, width, text)).toBe(shift);
  });
});

describe("text following", () => {
  let bars: GridTimelineTaskView[] = [];
  const original = textScroll.measure;

  function bar(attrs: Record<string, unknown> = {}): GridTimelineTaskView {
    const view = makeBar(makeTask(attrs));
    bars.push(view);
    return view;
  }

  // An empty string means no shift was ever written to this block; a written shift of zero would
  // read translateX(0px).
  const shiftOf = (view: GridTimelineTaskView) => (view.textBlock as HTMLElement).style.transform;

  beforeEach(() => {
    // Must come before any bar is made, since rendering schedules the measuring tick. The shared
    // scroller was built at import, yet it gets the faked functions because its clock looks up the
    // globals at each call.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    setUpGrid();
    textScroll.measure = () => 60;
    // Without an offset scrollText returns early, so a new bar stays unshifted until the test
    // raises a scroll.
    textScroll.offset = undefined;
  });

  afterEach(() => {
    // Removal also takes the bars out of the shared scroller's sets; bars left in would add to the
    // measure calls counted in a later test.
    for (const view of bars) view.remove();
    bars = [];
    // The shared scroller's pending batch runs before the clock is given back.
    vi.runOnlyPendingTimers();
    textScroll.measure = original;
    textScroll.offset = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  test("a long bar whose text fits follows the scroll from the next frame; texts are read in one pass", () => {
    const measure = vi.fn(() => 60);
    textScroll.measure = measure;
    const long = bar({ start_date: "2027-01-05", end_date: "2027-01-14" });
    const other = bar({ id: 2, start_date: "2027-01-05", end_date: "2027-01-10" });
    // Runs the single zero-delay timer both bars share; until then neither has a text width, so
    // neither can follow.
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(2);
    expect(long.textWidth).toBe(60 + TEXT_WIDTH_PADDING);
    expect(long.listeningToTextScroll).toBe(true);
    expect(other.listeningToTextScroll).toBe(true);
    // The expected 40 px follows from a bar left of DAY: DAY + 40 - DAY. Moving the left to DAY +
    // 20 below leaves 20 px with the same offset.
    hub.trigger("grid:timeline:scroll", DAY + 40);
    expect(shiftOf(long)).toBe("");
    vi.advanceTimersToNextFrame();
    expect(shiftOf(long)).toBe("translateX(40px)");
    // Moved to another place, the bar shifts at once.
    long.location = { left: DAY + 20, top: 0 };
    expect(shiftOf(long)).toBe("translateX(20px)");
  });

  // Each case fails a different condition: the one-day bar has room for its 17 px but is not
  // longer than one day, while the two-day bar's text counts as 207 px, which is not less than its
  // width.
  test.each([
    { case: "a one-day bar", start: "2027-01-05", end: "2027-01-05", text: 10 },
    { case: "a bar whose text is wider than it", start: "2027-01-05", end: "2027-01-06", text: 200 },
  ])("$case does not follow", ({ start, end, text }) => {
    textScroll.measure = () => text;
    const view = bar({ start_date: start, end_date: end });
    vi.advanceTimersByTime(0);
    expect(view.listeningToTextScroll).toBe(false);
    hub.trigger("grid:timeline:scroll", 300);
    vi.advanceTimersToNextFrame();
    expect(shiftOf(view)).toBe("");
  });

  test("a bar writes its shift only when the clamped value changes", () => {
    const view = bar({ start_date: "2027-01-05", end_date: "2027-01-14" });
    vi.advanceTimersByTime(0);
    hub.trigger("grid:timeline:scroll", 2000);
    vi.advanceTimersToNextFrame();
    const block = view.textBlock as HTMLElement;
    // 67 is the measured 60 plus the padding of 7, so the text rests against the bar's right end.
    expect(block.style.transform).toBe(`translateX(${view.width - 67}px)`);
    // A marker put in by hand: a second write of the same clamped shift would replace it, so
    // finding it afterwards proves that nothing was written.
    block.style.transform = "none";
    hub.trigger("grid:timeline:scroll", 2400);
    vi.advanceTimersToNextFrame();
    expect(block.style.transform).toBe("none");
  });

  test("measuring again (when a web font has loaded) takes every measured bar in one batch", () => {
    const view = bar({ start_date: "2027-01-05", end_date: "2027-01-14" });
    vi.advanceTimersByTime(0);
    expect(view.textWidth).toBe(60 + TEXT_WIDTH_PADDING);
    const measure = vi.fn(() => 90);
    textScroll.measure = measure;
    textScroll.remeasureAll();
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(view.textWidth).toBe(90 + TEXT_WIDTH_PADDING);
    // A removed bar is forgotten.
    view.remove();
    textScroll.remeasureAll();
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  test("a renamed task is measured again and may stop following", () => {
    const view = bar({ start_date: "2027-01-05", end_date: "2027-01-07" });
    vi.advanceTimersByTime(0);
    expect(view.listeningToTextScroll).toBe(true);
    textScroll.measure = () => 500;
    // The name change marks the known width as stale; without that mark the batch would keep 67,
    // since it only measures widths that are stale or unknown.
    view.model.name = "A name far too long for three days";
    vi.advanceTimersByTime(0);
    expect(view.textWidth).toBe(507);
    expect(view.listeningToTextScroll).toBe(false);
    expect(textScroll.followers.has(view)).toBe(false);
  });

  test("a removed bar is forgotten by the shared scroller", () => {
    const view = bar({ start_date: "2027-01-05", end_date: "2027-01-14" });
    vi.advanceTimersByTime(0);
    expect(textScroll.followers.has(view)).toBe(true);
    view.remove();
    expect(textScroll.followers.has(view)).toBe(false);
  });

  test("many scroll events give one frame callback; touch devices wait for 150 ms of quiet", () => {
    const desktop = manualClock();
    const scroller = new TextScroll(desktop.clock, () => 0, false);
    // The scroller calls nothing but scrollText on a follower when it shifts, so a stub with that
    // one method is enough.
    const follower = { scrollText: vi.fn() } as unknown as GridTimelineTaskView;
    scroller.follow(follower);
    for (const x of [10, 20, 30]) scroller.onScroll(x);
    // The first event asks for the frame; the later two find it pending and only replace the
    // offset, which is why 30 is the value left.
    expect(desktop.frames).toHaveLength(1);
    desktop.runFrames();
    expect(follower.scrollText).toHaveBeenCalledTimes(1);
    expect(scroller.offset).toBe(30);

    const touch = manualClock();
    const touchScroller = new TextScroll(touch.clock, () => 0, true);
    const touchFollower = { scrollText: vi.fn() } as unknown as GridTimelineTaskView;
    touchScroller.follow(touchFollower);
    for (const x of [10, 20, 30]) touchScroller.onScroll(x);
    expect(touch.frames).toHaveLength(0);
    // Each event clears the timer before it and starts another, so one of the three remains.
    expect([...touch.timers.values()].map((timer) => timer.ms)).toEqual([150]);
    touch.runTimers();
    expect(touchFollower.scrollText).toHaveBeenCalledTimes(1);
  });
});

describe("the shift after an axis scroll", () => {
  const follower = () => ({ scrollText: vi.fn() }) as unknown as GridTimelineTaskView;

  test.each([
    {
      case: "raised from the grid's frame after an axis scroll",
      axisScroll: true,
      frames: 0,
      shiftsAtOnce: 1,
    },
    {
      case: "raised without an axis scroll (a redraw, the print preview)",
      axisScroll: false,
      frames: 1,
      shiftsAtOnce: 0,
    },
  ])("$case", ({ axisScroll, frames, shiftsAtOnce }) => {
    const clock = manualClock();
    const scroller = new TextScroll(clock.clock, () => 0, false);
    const bar = follower();
    scroller.follow(bar);
    if (axisScroll) scroller.onAxisScroll();
    scroller.onScroll(40);
    expect(clock.frames).toHaveLength(frames);
    expect(bar.scrollText).toHaveBeenCalledTimes(shiftsAtOnce);
    clock.runFrames();
    // The total is one shift either way: after an axis scroll no frame was queued, so running the
    // frames adds nothing.
    expect(bar.scrollText).toHaveBeenCalledTimes(1);
  });

  test("a frame asked for before the axis scrolled is given up, and the next raise waits again", () => {
    const clock = manualClock();
    const cancelled: number[] = [];
    clock.clock.cancelFrame = (id) => cancelled.push(id);
    const scroller = new TextScroll(clock.clock, () => 0, false);
    const bar = follower();
    scroller.follow(bar);
    scroller.onScroll(10);
    scroller.onAxisScroll();
    scroller.onScroll(20);
    // The id is 1 because the manual clock numbers frames by list length.
    expect(cancelled).toEqual([1]);
    expect(bar.scrollText).toHaveBeenCalledTimes(1);
    expect(scroller.offset).toBe(20);
    scroller.onScroll(30);
    expect(bar.scrollText).toHaveBeenCalledTimes(1);
    // The axis mark lasts for one raise only, so offset 30 asks for a new frame. The list holds
    // two because the cancelled one is still in it.
    expect(clock.frames).toHaveLength(2);
  });
});

describe("canvasTextMeasure", () => {
  /** A document whose canvas measures 1 px per character at 10 px and 2 px at 20 px. */
  function canvasDocument() {
    const fontsSet: string[] = [];
    const context = {
      font: "",
      measureText(text: string) {
        // The extra quarter pixel makes rounding up visible: six characters at 20px give 12.25,
        // which must be reported as 13. The font is read at call time, so it must be set on the
        // context before measuring.
        return { width: text.length * (this.font.includes("20px") ? 2 : 1) + 0.25 };
      },
    };
    const fake = {
      // Every canvas hands out the same context object, so a test can reach the one the measure
      // holds.
      createElement: () => ({ getContext: () => context }),
    } as unknown as Document;
    const spy = vi.spyOn(window, "getComputedStyle").mockImplementation((el: Element) => {
      const size = el.className === "task__name" ? "20px" : "10px";
      // Records each style read by class name, which shows how often a font was looked up.
      fontsSet.push(el.className);
      return {
        fontStyle: "normal",
        fontWeight: "600",
        fontSize: size,
        fontFamily: "Inter",
      } as CSSStyleDeclaration;
    });
    return { fake, fontsSet, restore: () => spy.mockRestore() };
  }

  function block(name: string, project: string): HTMLElement {
    const el = document.createElement("div");
    el.innerHTML = `<div class="task__name"></div><div class="task__project"></div>`;
    (el.children[0] as HTMLElement).textContent = name;
    (el.children[1] as HTMLElement).textContent = project;
    return el;
  }

  // In the white space case the text shrinks to "a b c", so 5 characters at 2 px plus 0.25 round
  // up to 11; unshrunk, its 9 characters would give 19. Empty lines are skipped, otherwise the
  // quarter pixel would turn the last case into 1.
  test.each([
    { case: "the name line wider", name: "abcdef", project: "abc", width: 13 },
    { case: "the project line wider", name: "ab", project: "abcdefghij", width: 11 },
    { case: "white space runs as one space", name: "a    b\n c", project: "", width: 11 },
    { case: "no texts", name: "", project: "", width: 0 },
  ])("$case: $width px", ({ name, project, width }) => {
    const { fake, restore } = canvasDocument();
    try {
      expect(canvasTextMeasure(fake)(block(name, project))).toBe(width);
    } finally {
      restore();
    }
  });

  test("reads each kind of line's font once over many bars, and reads no layout", () => {
    const { fake, fontsSet, restore } = canvasDocument();
    try {
      const measure = canvasTextMeasure(fake);
      const blocks = Array.from({ length: 50 }, (_, i) => block(`task ${i}`, `project ${i}`));
      const offsetWidth = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get");
      for (const el of blocks) measure(el);
      expect(offsetWidth).not.toHaveBeenCalled();
      offsetWidth.mockRestore();
      // A hundred lines were measured, but the font is kept per class name, leaving one style read
      // for each of the two classes.
      expect(fontsSet.sort()).toEqual(["task__name", "task__project"]);
    } finally {
      restore();
    }
  });

  test("a text is measured once per font, and again once the kept widths are forgotten", () => {
    const { fake, restore } = canvasDocument();
    try {
      const measure = canvasTextMeasure(fake);
      const context = (fake.createElement("canvas") as HTMLCanvasElement).getContext("2d") as unknown as {
        measureText(text: string): { width: number };
      };
      // Spying after the measure was made still works, because it looks up measureText on the
      // shared context at each call.
      const calls = vi.spyOn(context, "measureText");
      // The same text as name (20 px) and as project (10 px): two widths, never one for both.
      expect(measure(block("abcdef", ""))).toBe(13);
      expect(measure(block("", "abcdef"))).toBe(7);
      expect(measure(block("abcdef", "abcdef"))).toBe(13);
      expect(calls).toHaveBeenCalledTimes(2);
      // A web font arriving changes what the canvas measures: forgotten widths are taken anew.
      calls.mockImplementation((text: string) => ({ width: text.length * 3 }) as TextMetrics);
      // Still 7, although the canvas would now give 18: the kept width is returned without asking
      // it.
      expect(measure(block("", "abcdef"))).toBe(7);
      measure.forget?.();
      expect(measure(block("", "abcdef"))).toBe(18);
    } finally {
      restore();
    }
  });

  test("without a canvas it falls back to the laid-out width", () => {
    const fake = { createElement: () => ({ getContext: () => null }) } as unknown as Document;
    const el = block("abc", "");
    // An own property on the element gives a known laid-out width, so 42 can only come from the
    // fallback.
    Object.defineProperty(el, "offsetWidth", { value: 42 });
    expect(canvasTextMeasure(fake)(el)).toBe(42);
  });
});
