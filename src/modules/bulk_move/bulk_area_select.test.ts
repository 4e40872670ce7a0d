/*
 * Checks the rectangle selection with bars that are plain objects and a page made of closures, so
 * no grid has to be laid out. The geometry tests call the hit test directly with a rectangle and a
 * lookup of band tops. The mode tests send key events to the document and gesture events through
 * the hub, then read the flags on the tasks and the layers in the body. Order matters there: a key
 * press with Shift must come before the drag start, because entering the mode is what binds the
 * drag start handler, and pointer moves take effect only once the queued frames run or the drag
 * ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, test } from "vitest";
import { hub } from "../../core/hub";
import { Task } from "../../core/models/task";
import { USER_COLUMN_WIDTH } from "../timeline/grid/grid_layout";
import { gestureLike } from "../timeline/grid/task_bar_test_utils";
import {
  type ListedBar,
  TimelineTasksList,
  timelineTasksList,
} from "../timeline_tasks_list/timeline_tasks_list";
import {
  type Area,
  type AreaHits,
  BAR_HIT_HEIGHT,
  BulkAreaSelect,
  barsIn,
  selectBarsIn,
  toDataArea,
} from "./bulk_area_select";
import { bulkAreaSelect } from "./bulk_move";

// The app's own selection (loaded with the bars) would answer the same keys: these tests use one of their own.
beforeAll(() => bulkAreaSelect.destroy());

// Two people: 7's band starts at the data area's top, 8's 100 px lower.
const BANDS: Record<number, number> = { 7: 0, 8: 100 };

/**
 * The task's id is taken from `left`, so two bars at the same `left` share an id. `top` counts
 * from the top of the person's band, not from the top of the data area.
 */
function barOf(userId: number, left: number, top: number, width: number): ListedBar & { model: Task } {
  return {
    model: new Task({ id: left, user_id: userId }),
    location: { left, top },
    width,
    el: document.createElement("div"),
  };
}

let frames: (() => void)[] = [];
/**
 * The selection reads these through closures at the drag's end, so a test may change them after
 * the selection has been built.
 */
const page = { scroll: 0, top: 0 };
let bars: TimelineTasksList;
let select: BulkAreaSelect;
let undo: () => void;

const gestures = () => hub.get("gestures");
/** The layers on the page (counted by class list: the rectangle's class shares the prefix). */
const layers = () => [...document.body.children].filter((el) => el.classList.contains("bulk-area-select"));
const key = (type: "keydown" | "keyup", init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));

/**
 * The queue is swapped out before the loop, so a frame requested by a running callback waits for
 * the next call instead of extending this one.
 */
function runFrames(): void {
  const due = frames;
  frames = [];
  for (const frame of due) frame();
}

/** A rectangle drag from one page point to another. */
function rectangle(from: [number, number], to: [number, number], options: { release?: boolean } = {}): void {
  // The start handler binds the handlers for the move and the end, so nothing is drawn if the mode
  // is off when this fires. The move only stores the pointer; running the frame turns it into the
  // rectangle's corners.
  gestures().trigger("dragstart", gestureLike("dragstart", { pageX: from[0], pageY: from[1] }));
  gestures().trigger("drag", gestureLike("drag", { pageX: to[0], pageY: to[1] }));
  runFrames();
  if (options.release !== false)
    gestures().trigger("dragend", gestureLike("dragend", { pageX: to[0], pageY: to[1] }));
}

beforeEach(() => {
  frames = [];
  page.scroll = 0;
  page.top = 0;
  bars = new TimelineTasksList();
  // It gets its own list and page, so bars announced on the hub by other code cannot be hit here.
  select = new BulkAreaSelect({
    bars,
    page: {
      scrollLeft: () => page.scroll,
      dataTop: () => page.top,
      bandTop: (id) => BANDS[id],
      frame: (callback) => frames.push(callback),
    },
  });
  undo = select.listen();
});

afterEach(() => {
  // This already leaves the mode. `destroy` runs the same undo once more from its own list, which
  // changes nothing: the listeners are gone and leaving a mode that is off returns at once.
  undo();
  select.destroy();
  document.body.replaceChildren();
});

describe("the rectangle test", () => {
  // A two-day bar of person 8 at x 70..138, y 110..151 in the data area (top 10 in its band).
  const bar = () => barOf(8, 70, 10, 68);
  const area = (left: number, top: number, right: number, bottom: number): Area => ({
    left,
    top,
    right,
    bottom,
  });

  // Comparisons are strict, which decides the edge rows. The bar's bottom is 100 + 10 + 41 = 151,
  // so a rectangle starting at y 151 misses and one starting at 150 hits. The row over y 5 to 40
  // would cover the bar's top of 10 only if the band's own top of 100 were left out of the sum.
  test.each([
    { why: "a rectangle over the bar's middle", rect: area(80, 120, 90, 130), hit: true },
    { why: "a rectangle holding the whole bar", rect: area(0, 0, 500, 500), hit: true },
    { why: "a rectangle ending on the bar's left edge", rect: area(0, 100, 70, 200), hit: false },
    { why: "a rectangle starting on the bar's right edge", rect: area(138, 100, 300, 200), hit: false },
    { why: "a rectangle ending on the bar's top edge", rect: area(0, 0, 300, 110), hit: false },
    {
      why: "a rectangle starting 41 px below the bar's top",
      rect: area(0, 110 + BAR_HIT_HEIGHT, 300, 400),
      hit: false,
    },
    { why: "a rectangle starting 40 px below the bar's top", rect: area(0, 150, 300, 400), hit: true },
    {
      why: "a rectangle over the other person's band at the same height in its band",
      rect: area(0, 5, 300, 40),
      hit: false,
    },
  ])("$why: selected $hit", ({ rect, hit }) => {
    const list = new TimelineTasksList();
    const one = bar();
    list.add(one);
    // The count and the flag are checked together, since the function returns what it hit and also
    // flags it.
    expect(selectBarsIn(rect, list, (id) => BANDS[id])).toBe(hit ? 1 : 0);
    expect(one.model.bulkSelect).toBe(hit);
  });

  it("counts a bar as 41 px high whatever its row, and skips bars hidden or without a band", () => {
    const list = new TimelineTasksList();
    const tall = barOf(7, 0, 0, 35);
    const hidden = barOf(7, 0, 0, 35);
    (hidden.el as HTMLElement).hidden = true;
    const stranger = barOf(99, 0, 0, 35);
    for (const each of [tall, hidden, stranger]) list.add(each);
    // The rectangle starts half a pixel above the counted bottom: 0 + 41 > 40.5 holds, so the
    // first bar is hit. The second is dropped for its hidden element, the third because person 99
    // has no entry in the band table.
    expect(selectBarsIn(area(0, 40.5, 10, 60), list, (id) => BANDS[id])).toBe(1);
    expect([tall, hidden, stranger].map((each) => each.model.bulkSelect)).toEqual([true, false, false]);
  });

  it("tells the bars on the page from the stand-ins of bands not filled, in the list's order", () => {
    const list = new TimelineTasksList();
    const shown = barOf(7, 0, 0, 35);
    const standIns = [barOf(8, 0, 0, 35), barOf(8, 35, 0, 35), barOf(8, 700, 0, 35)].map(
      ({ el: _el, ...standIn }) => standIn,
    );
    list.add(shown);
    list.addSource(() => standIns);
    const hits = barsIn(area(0, 0, 100, 200), list, (id) => BANDS[id]);
    expect(hits).toEqual({ shown: [shown.model], unbuilt: [standIns[0].model, standIns[1].model] });
    // Testing alone flags nothing.
    expect([shown, ...standIns].some((bar) => bar.model.bulkSelect)).toBe(false);
  });

  it("places each bar in its own person's band, a stand-in in the band it names, each band's top read once per run", () => {
    const list = new TimelineTasksList();
    // Bars of 7, 8 and 7 again, each at the top of its band; only the one in 8's band is hit.
    const first = barOf(7, 0, 0, 35);
    const second = barOf(8, 0, 0, 35);
    const third = barOf(7, 40, 0, 35);
    for (const each of [first, second, third]) list.add(each);
    // Stand-ins of 8's band, one of them for a task that names another person.
    const standIns = [0, 40, 80].map((left) => {
      const { el: _el, ...standIn } = barOf(left === 40 ? 7 : 8, left, 0, 35);
      return { ...standIn, userId: 8 };
    });
    list.addSource(() => standIns);
    const looked: number[] = [];
    const hits = barsIn(area(0, 100, 200, 120), list, (id) => {
      looked.push(id);
      return BANDS[id];
    });
    expect(hits).toEqual({ shown: [second.model], unbuilt: standIns.map((standIn) => standIn.model) });
    expect(looked).toEqual([7, 8, 7, 8]);
  });

  it("reads a bar's width only when the bar starts left of the rectangle", () => {
    const list = new TimelineTasksList();
    let reads = 0;
    const standIn = (left: number, width: number) => ({
      model: new Task({ id: left, user_id: 7 }),
      location: { left, top: 0 },
      // A getter stands in for a width that is worked out on demand, so each read can be counted.
      get width() {
        reads += 1;
        return width;
      },
    });
    const inside = standIn(50, 35);
    const reaching = standIn(-30, 35);
    const short = standIn(-30, 30);
    list.addSource(() => [inside, reaching, short]);
    const { unbuilt } = barsIn(area(0, 0, 100, 50), list, (id) => BANDS[id]);
    expect(unbuilt).toEqual([inside.model, reaching.model]);
    // The bar at 50 starts right of the rectangle's left edge 0 and needs no width. The two at -30
    // do: -30 + 35 = 5 reaches past the edge, while -30 + 30 = 0 only touches it and misses.
    expect(reads).toBe(2);
  });

  it("turns page corners into data-area coordinates with the column width, the scroll and the data top", () => {
    expect(toDataArea({ left: 100, top: 300 }, { left: 200, top: 400 }, 350, 120)).toEqual({
      left: 100 + 350 - USER_COLUMN_WIDTH,
      right: 200 + 350 - USER_COLUMN_WIDTH,
      top: 180,
      bottom: 280,
    });
  });
});

describe("the area selection", () => {
  it("puts the layer up for a key pressed with Shift, without taking the key press, and down at any key-up", () => {
    const typed = new KeyboardEvent("keydown", { key: "A", shiftKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
    expect(select.keydown).toBe(true);
    expect(layers()).toHaveLength(1);
    // A held key repeats its key press, so entering the mode twice must not stack a second layer
    // that no key-up would remove.
    key("keydown", { key: "B", shiftKey: true });
    expect(layers()).toHaveLength(1);
    key("keyup", { key: "B" });
    expect(select.keydown).toBe(false);
    expect(layers()).toEqual([]);
    key("keydown", { key: "a" });
    expect(select.keydown).toBe(false);
  });

  it("selects the bars under a rectangle drawn at any scroll, in any direction, and keeps earlier ones", () => {
    const first = barOf(7, 0, 0, 35);
    const second = barOf(8, 700, 0, 35);
    const away = barOf(8, 1400, 0, 35);
    for (const each of [first, second, away]) bars.add(each);
    first.model.bulkSelect = true;
    page.scroll = 400;
    page.top = 150;
    key("keydown", { key: "Shift", shiftKey: true });
    // From bottom right to top left: page x 400..330 is data x 734..664, page y 290..240 is 140..90.
    rectangle([400, 290], [330, 240]);
    const rect = document.querySelector<HTMLElement>(".bulk-area-select__rect");
    expect(rect?.style.width).toBe("70px");
    expect(rect?.style.height).toBe("50px");
    // The second bar covers data x 700 to 735 and y 100 to 141, so it overlaps the rectangle. The
    // first lies far outside and stays selected only because a hit adds flags and never clears
    // them.
    expect([first, second, away].map((each) => each.model.bulkSelect)).toEqual([true, true, false]);
    expect(select.dragged).toBe(false);
  });

  it("ends the rectangle where the pointer was let go, even before that move's frame", () => {
    const target = barOf(7, 300, 0, 35);
    bars.add(target);
    key("keydown", { key: "Shift", shiftKey: true });
    gestures().trigger("dragstart", gestureLike("dragstart", { pageX: 70, pageY: 5 }));
    gestures().trigger("drag", gestureLike("drag", { pageX: 200, pageY: 20 }));
    runFrames();
    // This move is still waiting for its frame when the drag ends. With the user column 66 px
    // wide, the drawn rectangle stops at data x 134, short of the bar at 300; applying the waiting
    // pointer takes it to 334. The end event's own position is not read.
    gestures().trigger("drag", gestureLike("drag", { pageX: 400, pageY: 30 }));
    gestures().trigger("dragend", gestureLike("dragend", { pageX: 400, pageY: 30 }));
    expect(target.model.bulkSelect).toBe(true);
  });

  it("selects nothing when Shift is released mid-drag; Shift again and a new drag starts afresh", () => {
    const target = barOf(7, 100, 0, 35);
    bars.add(target);
    key("keydown", { key: "Shift", shiftKey: true });
    rectangle([0, 0], [300, 30], { release: false });
    // Leaving the mode unbinds the gesture handlers, so the drag end that follows finds nobody to
    // run the hit test.
    key("keyup", { key: "Shift" });
    gestures().trigger("dragend", gestureLike("dragend", { pageX: 300, pageY: 30 }));
    expect(target.model.bulkSelect).toBe(false);
    key("keydown", { key: "Shift", shiftKey: true });
    // Adding the column width back makes this data x 90 to 110 at scroll 0, which overlaps the bar
    // starting at 100.
    rectangle([USER_COLUMN_WIDTH + 90, 5], [USER_COLUMN_WIDTH + 110, 20]);
    expect(target.model.bulkSelect).toBe(true);
  });

  it("hands what a rectangle hit to its own selection, when it has one", () => {
    const handed: AreaHits[] = [];
    const own = new BulkAreaSelect({
      bars,
      page: {
        scrollLeft: () => 0,
        dataTop: () => 0,
        bandTop: (id) => BANDS[id],
        frame: (run) => frames.push(run),
      },
      select: (hits) => handed.push(hits),
    });
    // Both selections would answer the same Shift press, so the shared one has to go before the
    // new one listens.
    undo();
    select.destroy();
    const stop = own.listen();
    const shown = barOf(7, 0, 0, 35);
    bars.add(shown);
    key("keydown", { key: "Shift", shiftKey: true });
    rectangle([USER_COLUMN_WIDTH, 0], [USER_COLUMN_WIDTH + 50, 30]);
    expect(handed).toEqual([{ shown: [shown.model], unbuilt: [] }]);
    // The given function replaces the default flagging, so the task stays unflagged unless that
    // function flags it.
    expect(shown.model.bulkSelect).toBe(false);
    stop();
    own.destroy();
  });

  test.each([
    { why: "the window loses focus", leave: () => window.dispatchEvent(new Event("blur")) },
    {
      why: "the page is hidden",
      leave: () => {
        // An own property on the document hides the getter inherited from its prototype; deleting
        // it afterwards brings the inherited one back for later tests.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
        delete (document as unknown as Record<string, unknown>).visibilityState;
      },
    },
  ])("takes the layer down when $why, since no key-up comes then", ({ leave }) => {
    key("keydown", { key: "Shift", shiftKey: true });
    leave();
    expect(select.keydown).toBe(false);
    expect(layers()).toEqual([]);
    // Drags afterwards are the grid's own again.
    const target = barOf(7, 0, 0, 35);
    bars.add(target);
    rectangle([0, 0], [500, 500]);
    expect(target.model.bulkSelect).toBe(false);
  });
});

describe("the list of bars", () => {
  it("holds each bar announced once, in the order made, until it is removed", () => {
    const [a, b] = [barOf(7, 0, 0, 35), barOf(7, 35, 0, 35)];
    // This is the app-wide list, so only what lies beyond its present length is compared, and both
    // bars are taken out again at the end.
    const before = timelineTasksList.length;
    for (const bar of [a, b, a]) hub.trigger("timeline-tasks:add", bar as never);
    expect([...timelineTasksList].slice(before)).toEqual([a, b]);
    hub.trigger("timeline-tasks:remove", a as never);
    // Removing a bar that has already left must not take out another one in its place.
    hub.trigger("timeline-tasks:remove", a as never);
    expect([...timelineTasksList].slice(before)).toEqual([b]);
    hub.trigger("timeline-tasks:remove", b as never);
    expect(timelineTasksList.length).toBe(before);
  });
});
