/*
 * Checks the grid background by reading back the pixels of its tile and the positions of its today
 * and milestone columns. Each test first puts the shared session, fastGrid and milestone store
 * into a known state, then builds a view around a fake canvas and triggers painting, either
 * directly or through hub and store events. The view reads that shared state at the moment it
 * paints or builds columns, so the state has to be set before the call under test. Hooks put the
 * shared values back and remove the views, because a view left alive would still answer events
 * fired by later tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { milestones } from "../../../core/models/milestone";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { session } from "../../../core/session";
import {
  GridBackgroundView,
  NORMAL_BORDER_COLOR,
  type TileCanvas,
  type TileContext,
  WEEKEND_BORDER_COLOR,
  WEEKEND_FILL_COLOR,
} from "./grid_background_view";

// A canvas that rasterises what the tile paints into one row of pixel colours (every operation
// of the tile spans the whole 3 px height, which the fake checks), so a test sees the pixels a
// real canvas would fill: a pixel is covered when its centre lies inside the shape.
class PixelCanvas implements TileCanvas {
  width = 0;
  height = 0;
  /**
   * One entry per canvas pixel across the width; undefined means nothing was painted there.
   */
  pixels: (string | undefined)[] = [];
  encodes = 0;
  private tx = 0;
  private path: { x: number; y0: number; y1: number } | undefined;

  getContext(): TileContext {
    this.tx = 0;
    // The view sets the width before it asks for a context, so the row gets its final length here
    // and each repaint starts from blank pixels.
    this.pixels = new Array(this.width).fill(undefined);
    // Inside the context's methods `this` is the context, which holds the current styles, so the
    // canvas needs a name of its own.
    const canvas = this;
    const context = {
      fillStyle: "",
      strokeStyle: "",
      lineWidth: 1,
      translate(x: number) {
        canvas.tx += x;
      },
      fillRect(x: number, y: number, w: number, h: number) {
        expect([y, h]).toEqual([0, canvas.height]);
        canvas.cover(x + canvas.tx, x + canvas.tx + w, String(this.fillStyle));
      },
      beginPath() {
        canvas.path = undefined;
      },
      moveTo(x: number, y: number) {
        canvas.path = { x, y0: y, y1: y };
      },
      lineTo(x: number, y: number) {
        // Only vertical lines are supported: the end point must share the x of the moveTo before
        // it.
        expect(x).toBe(canvas.path?.x);
        if (canvas.path) canvas.path.y1 = y;
      },
      stroke() {
        const path = canvas.path as { x: number; y0: number; y1: number };
        expect([path.y0, path.y1]).toEqual([0, canvas.height]);
        const x = path.x + canvas.tx;
        // A stroke is centred on its path. With the view's half-pixel shift, the line of column 5
        // at 10 px a column sits at 50.5 and spans 50 to 51, so it covers exactly pixel 50.
        canvas.cover(x - this.lineWidth / 2, x + this.lineWidth / 2, String(this.strokeStyle));
      },
    };
    return context as unknown as TileContext;
  }

  private cover(from: number, to: number, color: string): void {
    // Both comparisons are strict, so a centre lying on an edge is not covered. A weekend fill
    // shifted to 50.5–60.5 therefore colours pixels 51 to 59 and leaves 50 and 60 to the day
    // lines.
    for (let i = 0; i < this.width; i += 1) if (i + 0.5 > from && i + 0.5 < to) this.pixels[i] = color;
  }

  toDataURL(): string {
    this.encodes += 1;
    // The number changes with each encode, so two encodes never give the same URL.
    return `data:image/png;base64,tile${this.encodes}`;
  }

  /** Indices of the pixels of one colour. */
  where(color: string | undefined): number[] {
    return this.pixels.flatMap((pixel, i) => (pixel === color ? [i] : []));
  }
}

/**
 * Takes a month counted from 1. Midday keeps the date clear of clock changes around midnight.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
/**
 * Built from local date parts; toISOString would convert to UTC and could name a neighbouring day.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/** x of a shown day at 10 px a column. */
const xOf = (date: string | undefined) =>
  session.timeframe.dates.findIndex((day) => dayText(day) === date) * 10;
/**
 * Whole numbers from `from` up to but not including `to`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * The weekend preference and the timeframe are set before the dates are read, since the column
 * list handed to fastGrid is built from those dates. The view takes its column width from
 * `avgDayWidth` and finds weekends through the dates in `dayWidths`.
 */
function setGeometry(start: Date, dayWidth: number, hideWeekends = false): void {
  session.preferences.set("hideWeekends", hideWeekends);
  session.timeframe.set({ start, length: 28, pages: 5 });
  const dates = session.timeframe.dates;
  fastGrid.dayWidth = dayWidth;
  fastGrid.avgDayWidth = dayWidth;
  fastGrid.dayWidths = dates.map((date) => ({ width: dayWidth, date }));
}

function setPixelRatio(ratio: number): void {
  // Without `configurable`, a second call with another ratio would throw, as the property could
  // not be redefined.
  Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
}

let views: GridBackgroundView[] = [];
/**
 * The view keeps a canvas passed to it and creates a real one only when none is given. Its render
 * just empties the element, so a test still has to call paintCanvas or renderColumnElements, or
 * fire an event that does.
 */
function makeView(): { view: GridBackgroundView; canvas: PixelCanvas } {
  const canvas = new PixelCanvas();
  const view = new GridBackgroundView({ canvas });
  views.push(view);
  view.render();
  return { view, canvas };
}

beforeEach(() => {
  setPixelRatio(1);
  session.selected.teamId = 0;
  session.data.public = false;
  milestones.reset([]);
});

afterEach(() => {
  for (const view of views) view.remove();
  views = [];
  vi.restoreAllMocks();
});

describe("the week tile", () => {
  // 4 January 2027 is a Monday, 3 January a Sunday.
  test.each([
    {
      name: "Monday start, ratio 1",
      start: noon(2027, 1, 4),
      ratio: 1,
      hide: false,
      width: 70,
      lineStep: 10,
      fills: [5, 6],
    },
    {
      name: "Monday start, ratio 2",
      start: noon(2027, 1, 4),
      ratio: 2,
      hide: false,
      width: 140,
      lineStep: 20,
      fills: [5, 6],
    },
    {
      name: "Monday start, ratio 3 paints at 1",
      start: noon(2027, 1, 4),
      ratio: 3,
      hide: false,
      width: 70,
      lineStep: 10,
      fills: [5, 6],
    },
    {
      name: "Sunday start",
      start: noon(2027, 1, 3),
      ratio: 1,
      hide: false,
      width: 70,
      lineStep: 10,
      fills: [0, 6],
    },
    {
      name: "weekends hidden",
      start: noon(2027, 1, 4),
      ratio: 1,
      hide: true,
      width: 50,
      lineStep: 10,
      fills: [],
    },
    {
      name: "weekends hidden, ratio 2",
      start: noon(2027, 1, 4),
      ratio: 2,
      hide: true,
      width: 100,
      lineStep: 20,
      fills: [],
    },
  ])("$name: size, line and fill pixels", ({ start, ratio, hide, width, lineStep, fills }) => {
    setPixelRatio(ratio);
    setGeometry(start, 10, hide);
    const { view, canvas } = makeView();
    view.paintCanvas();

    // The width is day width times density times days shown: 10 × 2 × 7 = 140 at ratio 2, and 10 ×
    // 2 × 5 = 100 with weekends hidden.
    expect([canvas.width, canvas.height]).toEqual([width, 3]);
    const days = hide ? 5 : 7;
    const lines = range(0, days).map((n) => n * lineStep);
    // One canvas pixel per line, at the left edge of every column.
    expect(canvas.where(NORMAL_BORDER_COLOR)).toEqual(hide ? lines.slice(1) : lines);
    // With weekends hidden, the tile's first line marks the week boundary and takes the stronger
    // colour; otherwise no line does.
    expect(canvas.where(WEEKEND_BORDER_COLOR)).toEqual(hide ? [0] : []);
    // Weekend columns are filled whole, up to the next column's line.
    const filled = fills.flatMap((n) => range(n * lineStep + 1, (n + 1) * lineStep));
    expect(canvas.where(WEEKEND_FILL_COLOR)).toEqual(filled);
    // Whatever is neither line nor fill must stay unpainted. For a Monday start at ratio 1 that is
    // 70 − 7 − 18 = 45 pixels, nine for each of five weekdays.
    expect(canvas.where(undefined).length).toBe(width - lines.length - filled.length);
    // Shown at the page's size: one tile per five or seven columns, 3 px high, repeated.
    const el = view.el as HTMLElement;
    expect(el.style.backgroundSize).toBe(`${days * 10}px 3px`);
    expect(el.style.backgroundImage).toContain("data:image/png");
  });

  test("a repaint with unchanged inputs encodes nothing; a new day width or weekend setting does", () => {
    setGeometry(noon(2027, 1, 4), 10);
    const { view, canvas } = makeView();
    view.paintCanvas();
    const user = { id: 1 } as unknown as User;
    // Each trigger reaches paintCanvas through the hub, but density, day count, column width and
    // weekend columns still match the painted key, so it returns before encoding.
    for (let i = 0; i < 5; i += 1) hub.trigger("timeline-row-group-changed", user, 1);
    expect(canvas.encodes).toBe(1);

    setGeometry(noon(2027, 1, 4), 12);
    hub.trigger("timeline-row-group-changed", user, 1);
    expect(canvas.encodes).toBe(2);
    // Seven columns of 12 px; hiding weekends below leaves five, hence 60.
    expect(canvas.width).toBe(84);

    setGeometry(noon(2027, 1, 4), 12, true);
    view.paintCanvas();
    expect(canvas.encodes).toBe(3);
    expect(canvas.width).toBe(60);
  });

  // A zero width stops the paint before a context is requested. The painted key is not stored
  // either, so a later paint with a real width still goes through.
  test("nothing is painted before the geometry has a day width", () => {
    setGeometry(noon(2027, 1, 4), 0);
    const { view, canvas } = makeView();
    view.paintCanvas();
    expect(canvas.encodes).toBe(0);
    expect((view.el as HTMLElement).style.backgroundImage).toBe("");
  });
});

describe("today and milestone columns", () => {
  const monday = noon(2027, 1, 4);
  // Hidden elements are left out because a column whose date has no x stays in the page with
  // `hidden` set.
  const columns = (view: GridBackgroundView, kind: string) =>
    [...view.el.querySelectorAll<HTMLElement>(`.grid__cell--background.${kind}`)].filter((el) => !el.hidden);

  beforeEach(() => {
    // Only Date is faked, so today can be chosen while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    setGeometry(monday, 10);
    // Stands in for the grid's own lookup with 10 px per shown day. Days are compared without
    // their time, so 9 o'clock today matches a noon column, and a day not shown gives undefined,
    // which hides the column.
    vi.spyOn(fastGrid, "getX").mockImplementation((date: Date) => {
      const index = session.timeframe.dates.findIndex((day) => day.toDateString() === date.toDateString());
      return index < 0 ? undefined : index * 10;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    { name: "a weekday in the timeframe", now: new Date(2027, 0, 6, 9), hide: false, shown: true, x: "20px" },
    { name: "a Saturday shown", now: new Date(2027, 0, 9, 9), hide: false, shown: true, x: "50px" },
    {
      name: "a Saturday while weekends are hidden",
      now: new Date(2027, 0, 9, 9),
      hide: true,
      shown: false,
      x: "",
    },
    { name: "a day after the timeframe", now: new Date(2027, 1, 20, 9), hide: false, shown: false, x: "" },
  ])("today on $name", ({ now, hide, shown, x }) => {
    vi.setSystemTime(now);
    setGeometry(monday, 10, hide);
    const { view } = makeView();
    view.renderColumnElements();
    const today = columns(view, "today");
    expect(today.length).toBe(shown ? 1 : 0);
    if (shown) expect(today[0].style.transform).toBe(`translateX(${x})`);
  });

  // Team 7's milestone, one without a team and one of team 8, on weekdays of the timeframe, and
  // one without a team on a Saturday.
  const fixture = [
    { id: 1, date: "2027-01-05", group_id: 7 },
    { id: 2, date: "2027-01-06", group_id: null },
    { id: 3, date: "2027-01-07", group_id: 8, done: true },
    { id: 4, date: "2027-01-09", group_id: null },
    { id: 5, date: "2027-03-30", group_id: null },
  ];

  // A public timeline shows every team's milestones; otherwise a column needs no team or the
  // selected one, and team 0 matches only those without a team. Milestone 5 appears in no case
  // because its date is outside the timeframe, and milestone 4 drops out when its Saturday is
  // hidden.
  test.each([
    { view: "team 7", team: 7, isPublic: false, hide: false, ids: [1, 2, 4] },
    { view: "Everyone", team: 0, isPublic: false, hide: false, ids: [2, 4] },
    { view: "a public timeline", team: 0, isPublic: true, hide: false, ids: [1, 2, 3, 4] },
    { view: "a public timeline, weekends hidden", team: 0, isPublic: true, hide: true, ids: [1, 2, 3] },
    {
      view: "team 8, weekends hidden (a done one keeps its column)",
      team: 8,
      isPublic: false,
      hide: true,
      ids: [2, 3],
    },
  ])("milestone columns in $view", ({ team, isPublic, hide, ids }) => {
    session.selected.teamId = team;
    session.data.public = isPublic;
    setGeometry(monday, 10, hide);
    milestones.reset(fixture);
    const { view } = makeView();
    view.renderColumnElements();
    const shown = columns(view, "milestone").map((el) => el.style.transform);
    const expected = ids.map((id) => `translateX(${xOf(fixture.find((entry) => entry.id === id)?.date)}px)`);
    expect(shown).toEqual(expected);
  });

  test("columns follow the milestone store between rebuilds: add, holiday flag, date, remove", () => {
    milestones.reset([{ id: 1, date: "2027-01-05", group_id: null }]);
    const { view } = makeView();
    view.renderColumnElements();
    expect(columns(view, "milestone")).toHaveLength(1);

    milestones.add({ id: 2, date: "2027-01-06", group_id: null });
    // Team 99 is not the selected team, so this milestone gets no column and the count stops at
    // two.
    milestones.add({ id: 3, date: "2027-01-07", group_id: 99 });
    expect(columns(view, "milestone")).toHaveLength(2);

    const first = milestones.get(1);
    first?.set("holiday", true);
    // The flag changes the class of the existing element, so milestone 1 leaves this count and
    // only milestone 2 remains.
    expect(columns(view, "milestone")).toHaveLength(1);
    expect(columns(view, "holiday").map((el) => el.style.transform)).toEqual(["translateX(10px)"]);
    // 8 January is the fifth shown day, index 4, which moves the column from 10 px to 40 px.
    first?.set("date", "2027-01-08");
    expect(columns(view, "holiday").map((el) => el.style.transform)).toEqual(["translateX(40px)"]);

    milestones.remove(milestones.get(2) as never);
    expect(columns(view, "milestone")).toHaveLength(0);
    milestones.reset([]);
    // Hidden elements count here too, so the reset must take the elements out of the page, not
    // just hide them.
    expect(view.el.querySelectorAll(".milestone, .holiday")).toHaveLength(0);
  });

  test("a geometry reset rebuilds the columns and the removed view leaves no listener", () => {
    // Both counts are taken with an empty store, so milestones held there cannot tip the
    // comparison.
    const before = liveRegistrations();
    milestones.reset([{ id: 1, date: "2027-01-05", group_id: null }]);
    const { view } = makeView();
    hub.trigger("fastGrid:reset");
    hub.trigger("fastGrid:reset");
    // Two resets still leave one column, because each rebuild first removes the columns of the one
    // before.
    expect(columns(view, "milestone")).toHaveLength(1);
    // Removing the view also removes its column views, whose listeners on the milestones would
    // otherwise raise the final count.
    view.remove();
    milestones.reset([]);
    expect(liveRegistrations()).toBe(before);
  });
});
