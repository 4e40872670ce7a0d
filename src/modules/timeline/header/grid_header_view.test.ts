/*
 * Checks the timeline header from its pure functions up to the assembled view. First come tables
 * for the day labels, strip marks and range of cells drawn early, then the column strip, the day
 * cells and the whole header. The views are driven from outside, through hub events, DOM events
 * and animation frames run by hand, and judged by their markup and the events they raise. Session,
 * zoom, screen, grid and milestone state is shared by the whole file, so the hooks set it before
 * each test, and a test that needs other values must write them before it builds or renders a
 * view.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { recordEvents } from "../../../core/models/fake_service";
import { type Milestone, milestones } from "../../../core/models/milestone";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import {
  Columns,
  columnMarks,
  dayLabels,
  dayPeriodText,
  daysNearCurrent,
  GridHeaderDayView,
  GridHeaderView,
  markedMilestoneDays,
} from "./grid_header_view";

// The tables are read in a zone with clock changes; set before any date of the tables is made.
const zone = process.env.TZ;
// Set at module level, since the tables below build their dates while the describe blocks are
// being collected, which is before a beforeAll or beforeEach hook would run.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes the month counted from 1. Midday leaves room on both sides, so an hour gained or lost at a
 * clock change can't move the date to a neighbouring day. A day past the month's end rolls over:
 * noon(2027, 3, 32) is 1 April.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

/**
 * The week start is a weekday number as Date.getDay gives it: 0 is Sunday, 1 Monday, 6 Saturday.
 * Called without arguments it restores the defaults, a Monday start with weekends shown.
 */
function prefs(beginningOfWeek = 1, hideWeekends = false) {
  session.preferences.set({ beginningOfWeek, hideWeekends });
}

// Puts back what single tests change by plain assignment, which restoreAllMocks doesn't undo: the
// role, the selected team, the public flag, the tablet global and the phone breakpoint. Team 4 is
// the selected team that the milestone tables count on.
beforeEach(() => {
  prefs();
  session.authorization.role = "regular";
  session.selected.teamId = 4;
  session.data.public = false;
  zoomer.level = "month";
  (globalThis as { isTablet?: boolean }).isTablet = false;
  screen.breakpoints.mobile = false;
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("day labels", () => {
  // Guards the zone set above, without which the tables would not cross a clock change.
  // getTimezoneOffset gives UTC minus local time in minutes, so one hour ahead of UTC is -60 and
  // summer time is -120. The change comes in the early hours of the 28th, so noon that day already
  // has the new offset.
  it("are read in Central European time, summer time from 28 March 2027", () => {
    expect([noon(2027, 3, 27).getTimezoneOffset(), noon(2027, 3, 28).getTimezoneOffset()]).toEqual([
      -60, -120,
    ]);
  });

  // Each row holds the title, the day, the week start with the hidden-weekends flag, the label
  // fields to compare and the period text. Week ranges run seven days even across a month end or
  // with weekends hidden: 29 March plus six days is 4 April, hence "29-4". A month label moves to
  // the first day shown: 1 May 2027 is a Saturday, so with weekends hidden Monday the 3rd carries
  // "May".
  it.each<[string, Date, [number, boolean], Partial<ReturnType<typeof dayLabels>>, string | undefined]>([
    [
      "a plain Tuesday",
      noon(2027, 3, 9),
      [1, false],
      { date: "9", name: "Tu", isFirstWeekDay: false, isFirstMonthDay: false },
      undefined,
    ],
    [
      "a Monday week start",
      noon(2027, 3, 8),
      [1, false],
      { isFirstWeekDay: true, week: 10, weekDate: "8-14" },
      "W10",
    ],
    ["a week across the month end", noon(2027, 3, 29), [1, false], { week: 13, weekDate: "29-4" }, "W13"],
    [
      "the 1st, a Monday",
      noon(2027, 2, 1),
      [1, false],
      { isFirstMonthDay: true, month: "February", week: 5 },
      "W5 February",
    ],
    ["the 1st, a Thursday", noon(2027, 4, 1), [1, false], { isFirstWeekDay: false, month: "April" }, "April"],
    [
      "a week start on the 2nd shows no label",
      noon(2027, 8, 2),
      [1, false],
      { isFirstWeekDay: true, displayWeekLabel: false },
      undefined,
    ],
    [
      "hidden weekends: Monday the 3rd starts a month begun on Saturday",
      noon(2027, 5, 3),
      [1, true],
      { isFirstMonthDay: true, month: "May", weekDate: "3-9" },
      "W18 May",
    ],
    [
      "hidden weekends: Monday the 2nd starts a month begun on Sunday",
      noon(2027, 8, 2),
      [1, true],
      { isFirstMonthDay: true, displayWeekLabel: false },
      "W31 August",
    ],
    [
      "a Sunday week start shows the ISO week ending that day",
      noon(2027, 3, 28),
      [0, false],
      { isFirstWeekDay: true, week: 12, weekDate: "28-3" },
      "W12",
    ],
    [
      "a Sunday week start with hidden weekends starts on Monday",
      noon(2027, 3, 29),
      [0, true],
      { isFirstWeekDay: true, week: 13 },
      "W13",
    ],
    [
      "a Saturday week start with hidden weekends: not on Saturday",
      noon(2027, 3, 27),
      [6, true],
      { isFirstWeekDay: false },
      undefined,
    ],
  ])("%s", (_label, date, [begin, hide], expected, period) => {
    // The preferences go first, because dayLabels takes only the date and so must read the week
    // start and hidden weekends from the session.
    prefs(begin, hide);
    const labels = dayLabels(date);
    expect(labels).toMatchObject(expected);
    expect(dayPeriodText(labels)).toBe(period);
    // Checked separately, because toMatchObject compares only the fields a row lists and would let
    // a stray week number on a midweek day pass.
    if (!labels.isFirstWeekDay) expect(labels.week).toBeUndefined();
  });
});

describe("strip marks", () => {
  // The random id keeps milestones of one list apart in the collection. The given attributes are
  // spread last, so a row can override the defaults.
  const mk = (attrs: Record<string, unknown>) => ({ id: Math.random(), name: "m", color: 3, ...attrs });

  it.each<[string, Record<string, unknown>[], boolean]>([
    ["a team milestone", [{ date: "2027-03-10", group_id: 4 }], true],
    ["a team-less one", [{ date: "2027-03-10", group_id: null }], true],
    ["another team's", [{ date: "2027-03-10", group_id: 9 }], false],
    [
      "only holidays and done ones",
      [
        { date: "2027-03-10", group_id: null, holiday: true },
        { date: "2027-03-10", group_id: 4, done: true },
      ],
      false,
    ],
    [
      "a done one beside an open one",
      [
        { date: "2027-03-10", group_id: null, done: true },
        { date: "2027-03-10", group_id: 4 },
      ],
      true,
    ],
  ])("%s marks the day: %s", (_label, list, marked) => {
    // The selected team is 4 here, from the outer beforeEach. Holidays and done milestones don't
    // count, but they don't hide an open one on the same day either.
    milestones.reset(list.map(mk));
    expect(columnMarks(noon(2027, 3, 10), markedMilestoneDays()).milestone).toBe(marked);
  });

  // The last column lists the days of March expected to be marked. The 1st belongs to team 4, the
  // 2nd to no team and the 3rd to team 9, so the result shows which groups pass the filter. Team
  // id 0 stands for Everyone, while a public timeline has no team id at all.
  it.each<[string, number | undefined, boolean, number[]]>([
    ["Everyone: only team-less", 0, false, [2]],
    ["a public timeline: only team-less, as no team is selected", undefined, true, [2]],
    ["a team: its own and team-less", 4, false, [1, 2]],
  ])("%s", (_label, team, isPublic, days) => {
    session.selected.teamId = team;
    session.data.public = isPublic;
    milestones.reset([
      mk({ date: "2027-03-01", group_id: 4 }),
      mk({ date: "2027-03-02", group_id: null }),
      mk({ date: "2027-03-03", group_id: 9 }),
    ]);
    const marked = markedMilestoneDays();
    // The set is keyed by the day's text, such as "2027-03-02". The zero is written into the key
    // here, so this works for days 1 to 9 only.
    expect([1, 2, 3].filter((day) => marked.has(`2027-03-0${day}`))).toEqual(days);
  });

  it.each<[string, Date, [number, boolean], Record<string, boolean>]>([
    [
      "a Monday week start",
      noon(2027, 3, 8),
      [1, false],
      { weekStart: true, monthStart: false, weekend: false },
    ],
    ["a Saturday", noon(2027, 3, 6), [1, false], { weekStart: false, weekend: true }],
    ["the 1st", noon(2027, 4, 1), [1, false], { monthStart: true }],
    [
      "Monday the 3rd with hidden weekends",
      noon(2027, 5, 3),
      [1, true],
      { weekStart: true, monthStart: true },
    ],
  ])("%s", (_label, date, [begin, hide], expected) => {
    prefs(begin, hide);
    expect(columnMarks(date, new Set())).toMatchObject(expected);
  });

  it("today is the device's calendar day", () => {
    // The third argument stands in for the current time. The two readings are two minutes apart
    // around midnight, so the mark has to follow the local date and not the hours elapsed since
    // noon.
    expect(columnMarks(noon(2027, 3, 9), new Set(), new Date(2027, 2, 9, 23, 59)).today).toBe(true);
    expect(columnMarks(noon(2027, 3, 9), new Set(), new Date(2027, 2, 10, 0, 1)).today).toBe(false);
  });
});

describe("column strip", () => {
  beforeEach(() => {
    // The strip starts on 1 March, so a column's index is the day of the month less one: the
    // milestone on the 3rd belongs to column 2, and after its move to the 4th to column 3.
    session.timeframe.set({ start: noon(2027, 3, 1), length: 14, pages: 1 });
    milestones.reset([{ id: 1, name: "m", date: "2027-03-03", group_id: null }]);
  });

  it("one column per shown date, marked, re-rendered on milestone results", () => {
    const strip = new Columns();
    strip.render();
    // Queried afresh on each call, because a render may replace the column elements and a kept
    // list would then show the old ones.
    const columns = () => [...strip.el.querySelectorAll(".header__column")];
    expect(columns()).toHaveLength(14);
    expect(columns()[2].classList.contains("header__column--milestone")).toBe(true);
    // The date changes before the event is raised, since the strip works out its marks again from
    // the collection when the event arrives.
    milestones.get(1)?.set("date", "2027-03-04");
    hub.trigger("milestone:moved", milestones.get(1) as Milestone);
    expect(columns()[3].classList.contains("header__column--milestone")).toBe(true);
    expect(columns()[2].classList.contains("header__column--milestone")).toBe(false);
    strip.remove();
  });

  it("shades one column at a time, ignores an index outside the strip and clears on the drop", () => {
    const strip = new Columns();
    strip.render();
    // Gives the indexes of the shaded columns, so a second column left shaded would show up in the
    // list.
    const shaded = () =>
      [...strip.el.querySelectorAll(".header__column")].flatMap((el, i) =>
        el.classList.contains("header__column--highlighted") ? [i] : [],
      );
    const m = milestones.get(1) as Milestone;
    hub.trigger("milestone:dragged", 3, m);
    hub.trigger("milestone:dragged", 5, m);
    expect(shaded()).toEqual([5]);
    // Fourteen columns have the indexes 0 to 13, so 14 and -1 lie just outside either end. Both
    // leave the earlier highlight on column 5.
    hub.trigger("milestone:dragged", 14, m);
    hub.trigger("milestone:dragged", -1, m);
    expect(shaded()).toEqual([5]);
    hub.trigger("milestone:dropped", 5, m);
    expect(shaded()).toEqual([]);
    // A render starts without a highlight, and the next drag shades afresh.
    hub.trigger("milestone:dragged", 2, m);
    // An edit renders the strip again in the middle of a drag. The remembered index has to go
    // along with the class, or the next drag would start from a highlight that is no longer drawn.
    hub.trigger("milestone:edited", m);
    expect(shaded()).toEqual([]);
    expect(strip.highlighted).toBeUndefined();
    hub.trigger("milestone:dragged", 4, m);
    expect(shaded()).toEqual([4]);
    strip.remove();
  });
});

describe("day cells", () => {
  it.each<[string, string, boolean, boolean]>([
    ["admin", "admin", false, true],
    ["regular", "regular", false, true],
    ["readonly", "readonly", false, false],
    ["public", "public", false, false],
    ["regular at the phone breakpoint", "regular", true, false],
  ])("%s can create: %s", (_label, role, phone, can) => {
    session.authorization.role = role;
    screen.breakpoints.mobile = phone;
    const seen = recordEvents("popups:show", "tooltip:create");
    const cell = new GridHeaderDayView({ date: noon(2027, 3, 9) });
    cell.render();
    document.body.append(cell.el);
    // A hand-made tap carrying the gesture record that the page's recogniser would attach, with an
    // empty source event.
    cell.el.dispatchEvent(
      Object.assign(new CustomEvent("tap", { bubbles: true }), { gesture: { srcEvent: {} } }),
    );
    expect(cell.canCreate).toBe(can);
    expect(cell.el.classList.contains("header__day--tappable")).toBe(can);
    // This is the element's ARIA role, not the user's role set above.
    expect(cell.el.getAttribute("role")).toBe(can ? "group" : null);
    expect(seen.seen["popups:show"]).toHaveLength(can ? 1 : 0);
    expect(seen.seen["tooltip:create"].map((args) => args[2])).toEqual(can ? ["Add milestone"] : []);
    expect((cell.el as HTMLElement).dataset.date).toBe("2027-03-09");
    seen.stop();
  });

  it("the popup makes a new milestone on the cell's day, below the cell", () => {
    const seen = recordEvents("popups:show");
    const cell = new GridHeaderDayView({ date: noon(2027, 3, 9) });
    cell.render();
    cell.openPopup();
    const options = seen.seen["popups:show"][0][0] as Record<string, unknown> & {
      content: { model: unknown; date: Date };
    };
    expect(options).toMatchObject({
      name: "milestone-popup",
      direction: "up",
      focusFirstInput: true,
      positioning: { position: "down", anchor: cell.el, alignments: ["center", "left", "right"] },
      overlay: { transparent: false, closeOnClick: true },
    });
    expect(options.content.model).toBeUndefined();
    // Compared by identity: the popup gets the cell's own Date object. The undefined model is what
    // makes the popup create a milestone instead of editing one.
    expect(options.content.date).toBe(cell.date);
    seen.stop();
  });

  it("touch devices: no tooltip and a popup that does not focus the name", () => {
    (globalThis as { isTablet?: boolean }).isTablet = true;
    const seen = recordEvents("popups:show", "tooltip:create");
    const cell = new GridHeaderDayView({ date: noon(2027, 3, 9) });
    cell.render();
    cell.openPopup();
    expect(seen.seen["tooltip:create"]).toHaveLength(0);
    expect((seen.seen["popups:show"][0][0] as { focusFirstInput: boolean }).focusFirstInput).toBe(false);
    seen.stop();
  });
});

describe("the header", () => {
  beforeEach(() => {
    session.timeframe.set({ start: noon(2027, 3, 1), length: 14, pages: 1 });
    milestones.reset([]);
    fastGrid.dayWidth = 40;
  });

  it("stacks band, strip and day cells in that order, one cell per date, replaced on each render", () => {
    const header = new GridHeaderView();
    header.render();
    // Kept from the first render to show that the second one takes the old cells out of the
    // document and builds new ones.
    const first = header.days[0];
    header.render();
    expect([...header.el.children].map((el) => el.className)).toEqual([
      "header__milestones",
      "header__columns",
      "header__days",
    ]);
    expect(header.el.querySelectorAll(".header__day")).toHaveLength(14);
    expect(first.el.isConnected).toBe(false);
    expect(header.days[0]).not.toBe(first);
    expect(header.el.classList.contains("header")).toBe(true);
    header.remove();
  });

  it.each([
    [12, true],
    [31.9, true],
    [32, false],
    [43, false],
    [undefined, true],
  ])("with days %s px wide clips the day labels to their columns: %s", (width, clipped) => {
    // Labels are clipped below 32 px, with 32 itself wide enough. The average width is cleared as
    // well, so the undefined row covers a grid with neither width known, which clips.
    fastGrid.dayWidth = width;
    fastGrid.avgDayWidth = undefined;
    const header = new GridHeaderView();
    header.render();
    expect(header.el.classList.contains("header--narrow-days")).toBe(clipped);
    header.remove();
  });

  it("answers the band's resize with its height", () => {
    const header = new GridHeaderView();
    // The height is stubbed and the recorder started before the render, because the announcement
    // is made during it.
    vi.spyOn(header.el as HTMLElement, "offsetHeight", "get").mockReturnValue(115);
    const seen = recordEvents("grid:header:resized");
    header.render();
    expect(seen.seen["grid:header:resized"]).toEqual([[115]]);
    seen.stop();
    header.remove();
  });

  it("coalesces window scrolls into one announcement per frame and follows it", () => {
    const frames: FrameRequestCallback[] = [];
    // The callback is held back instead of run, and push returns the new length, which serves as
    // the frame's handle: 1 for the first request, 2 for the second.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((fn) => frames.push(fn));
    const seen = recordEvents("grid:header:scroll");
    const header = new GridHeaderView();
    header.render();
    vi.spyOn(window, "scrollY", "get").mockReturnValue(240);
    for (let i = 0; i < 5; i += 1) window.dispatchEvent(new Event("scroll"));
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(seen.seen["grid:header:scroll"]).toEqual([[240]]);
    expect((header.el as HTMLElement).style.transform).toBe("translate3d(0, 240px, 0)");
    // Once its frame has run, the header must be ready to ask for another, or it would follow only
    // the first scroll.
    window.dispatchEvent(new Event("scroll"));
    expect(frames).toHaveLength(2);
    seen.stop();
    header.remove();
  });

  it("binds exactly one window scroll handler per header and drops it, and a pending frame, on removal", () => {
    const add = vi.spyOn(window, "addEventListener");
    const drop = vi.spyOn(window, "removeEventListener");
    const cancel = vi.spyOn(window, "cancelAnimationFrame");
    // The callback is never called, so the frame is still pending at removal and its handle, 77,
    // must reach cancelAnimationFrame.
    vi.spyOn(window, "requestAnimationFrame").mockReturnValue(77);
    const header = new GridHeaderView();
    header.render();
    window.dispatchEvent(new Event("scroll"));
    header.remove();
    // Collects the handler functions themselves. removeEventListener works only with the very
    // function that was added, so the two lists must hold the same one.
    const scrolls = (spy: typeof add) =>
      spy.mock.calls.filter(([name]) => name === "scroll").map(([, fn]) => fn);
    expect(scrolls(add)).toHaveLength(1);
    expect(scrolls(drop)).toEqual(scrolls(add));
    expect(cancel).toHaveBeenCalledWith(77);
    const seen = recordEvents("grid:header:scroll", "grid:header:resized");
    window.dispatchEvent(new Event("scroll"));
    hub.trigger("grid:header:resize");
    expect(seen.seen["grid:header:resized"]).toHaveLength(0);
    seen.stop();
  });

  it("on touch devices does not follow the window", () => {
    (globalThis as { isTablet?: boolean }).isTablet = true;
    const add = vi.spyOn(window, "addEventListener");
    const header = new GridHeaderView();
    header.render();
    expect(add.mock.calls.filter(([name]) => name === "scroll")).toHaveLength(0);
    header.remove();
  });
});

describe("the day cells drawn with the first frame", () => {
  // Sixty days from 1 March to 29 April, so 20 March has index 19. The day numbers past 31 roll
  // over into April.
  const days = Array.from({ length: 60 }, (_, i) => noon(2027, 3, 1 + i));

  // The same days without 20 March, as a hidden weekend day is missing from the shown dates.
  const without20th = days.filter((date) => date.getDate() !== 20 || date.getMonth() !== 2);

  // The expected pair is the first and last index. With the current day at index 19 and 28 days a
  // page, the range starts at 19 - 7 = 12 and ends at 19 + 28 + 7 - 1 = 53, then is cut to the
  // dates there are. Without 20 March, index 19 is the 21st, so the numbers stay the same.
  it.each<[string, Date[], Date | undefined, number, [number, number]]>([
    ["the page from the current day and a week either side", days, noon(2027, 3, 20), 28, [12, 53]],
    ["cut at the first date", days, noon(2027, 3, 3), 28, [0, 36]],
    ["cut at the last date", days, noon(2027, 4, 25), 28, [48, 59]],
    ["a current day before the dates opens on the first", days, noon(2026, 1, 1), 7, [0, 13]],
    ["a current day after the dates opens on the last", days, noon(2028, 1, 1), 7, [52, 59]],
    ["a current day not shown opens on the next shown one", without20th, noon(2027, 3, 20), 28, [12, 53]],
    ["no current day", days, undefined, 7, [0, 13]],
  ])("%s", (_label, dates, current, perPage, [first, last]) => {
    const near = [...daysNearCurrent(dates, current, perPage)];
    // A set holds no duplicates, so the right first index, last index and size together leave no
    // room for a gap.
    expect([near[0], near[near.length - 1], near.length]).toEqual([first, last, last - first + 1]);
  });

  it("nothing for no dates", () => {
    expect(daysNearCurrent([], noon(2027, 3, 1), 28).size).toBe(0);
  });

  describe("in the header", () => {
    let frames: FrameRequestCallback[];
    beforeEach(() => {
      frames = [];
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((fn) => frames.push(fn));
      session.timeframe.set({
        start: noon(2027, 3, 1),
        length: 60,
        pages: 2,
        daysPerPage: 7,
        current: noon(2027, 3, 20),
      });
      milestones.reset([]);
      fastGrid.dayWidth = 40;
    });
    afterEach(() => {
      // The outer cleanup empties the body but leaves its classes, so the print mark would
      // otherwise carry over into later tests.
      document.body.classList.remove("print");
    });

    // An undrawn cell is already in its place with its date attribute but has no children, so
    // counting children tells the two states apart.
    const drawnDates = (header: GridHeaderView) =>
      header.days
        .filter((day) => day.el.childElementCount > 0)
        .map((day) => day.el.getAttribute("data-date"));

    it("draws the cells near the current day at once, every other in the next frame, each in place from the start", () => {
      const header = new GridHeaderView();
      header.render();
      expect(header.el.querySelectorAll(".header__day")).toHaveLength(60);
      const drawn = drawnDates(header);
      // With 7 days a page the range is index 12 to 19 + 7 + 7 - 1 = 32, which is 13 March to 2
      // April, 21 cells.
      expect([drawn[0], drawn[drawn.length - 1], drawn.length]).toEqual(["2027-03-13", "2027-04-02", 21]);
      expect(frames).toHaveLength(1);
      frames[0](0);
      expect(drawnDates(header)).toHaveLength(60);
      expect(header.days[0].el.textContent).toContain("Mo");
      header.remove();
    });

    it("draws every cell at once while the page prints", () => {
      document.body.classList.add("print");
      const header = new GridHeaderView();
      header.render();
      expect(drawnDates(header)).toHaveLength(60);
      expect(frames).toHaveLength(0);
      header.remove();
    });

    it("a new render or the removal drops the waiting frame, and its cells stay undrawn", () => {
      const cancel = vi.spyOn(window, "cancelAnimationFrame");
      const header = new GridHeaderView();
      header.render();
      // The first render's cells. The one read at the end, 1 March, lies outside the early range,
      // so it was still waiting for its frame.
      const first = header.days;
      header.render();
      // The handles are the counts returned by push: 1 belongs to the first render's frame and 2
      // to the second's.
      expect(cancel).toHaveBeenCalledWith(1);
      header.remove();
      expect(cancel).toHaveBeenCalledWith(2);
      // The stub keeps a cancelled callback, so it can still be run by hand. Even then the
      // replaced cells must stay empty.
      frames[0](0);
      expect(first[0].el.childElementCount).toBe(0);
    });
  });
});
