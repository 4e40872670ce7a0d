/*
 * Checks the grid geometry against hand-worked pixel values, then against plain linear scans over
 * random layouts. Each test sets the shared session's timeframe, builds a FastGrid over a fake
 * page and a list of people, and calls reset before reading, since the day structures stay empty
 * until then. Frame and tick callbacks are queued instead of scheduled, so a test decides when
 * deferred work runs and can count it. Tests that drive the grid through hub events must call init
 * first, because that is where it subscribes.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { hub } from "../../hub";
import { collection } from "../../models/task_store";
import type { User } from "../../models/user";
import { session } from "../../session";
import { type Cell, FastGrid, type GridPage, ROW_MIN_HEIGHT } from "./fast_grid";

/**
 * The fields that the band rebuild reads from a person. Undefined rows and height mean that the
 * row group has not laid out yet.
 */
interface Person {
  id: number;
  timelineRows: number | undefined;
  timelineHeight: number | undefined;
  taskHeight: number;
}

/**
 * Page measurements that a test may change between two resets. contentWidth stays undefined until
 * the grid writes it, which shows whether the write happened at all.
 */
class FakePage implements GridPage {
  width: number | undefined = 1000;
  top = 100;
  users = 66;
  contentWidth: number | undefined;
  measures = 0;
  dayAreaWidth() {
    this.measures += 1;
    return this.width;
  }
  contentTop() {
    return this.top;
  }
  usersWidth() {
    return this.users;
  }
  setContentWidth(width: number) {
    this.contentWidth = width;
  }
  forget() {}
}

/**
 * Noon matters: the shown days carry this time of day, and look-ups by exact time value must match
 * it.
 */
const monday = new Date(2027, 0, 4, 12);

function setTimeframe(length: number, pages: number, hideWeekends = false): void {
  session.preferences.set("hideWeekends", hideWeekends);
  session.timeframe.set({ start: monday, length, pages });
}

/**
 * Builds a person whose band is as high as its rows, at least ROW_MIN_HEIGHT, plus extra: 3 rows
 * give 3 * 42 + 25 = 151, 1 row gives 67. One row of 18 px also gives 67, because the minimum
 * applies before the extra is added.
 */
function person(id: number, rows: number | undefined, rowHeight = 42, extra = 25): Person {
  const height = rows === undefined ? undefined : Math.max(rows * rowHeight, ROW_MIN_HEIGHT) + extra;
  return { id, timelineRows: rows, timelineHeight: height, taskHeight: rowHeight };
}

function makeGrid(people: Person[], page = new FakePage(), scroll = 0) {
  const frames: (() => void)[] = [];
  const ticks: (() => void)[] = [];
  const grid = new FastGrid({
    page,
    // The list is handed over by reference and walked anew at each rebuild, so a test can replace
    // an entry and then send a report to have it picked up.
    people: () => people as unknown as User[],
    frame: (callback) => frames.push(callback),
    defer: (callback) => ticks.push(callback),
    scrollLeft: () => scroll,
  });
  const runTicks = () => {
    // Also runs callbacks that are queued while the loop is working.
    while (ticks.length) ticks.shift()?.();
  };
  return { grid, page, frames, ticks, runTicks };
}

afterEach(() => {
  // Grids subscribe to the shared hub and are not disposed of, so without this a grid from an
  // earlier test would answer the events of a later one.
  hub.off();
});

beforeEach(() => {
  // The default for tests that set no timeframe: 5 pages of 1000 px over 140 days give floor(35.7)
  // = 35 px a day, the number behind most x values below.
  setTimeframe(140, 5);
});

describe("day widths", () => {
  test.each([
    { zoom: "month", length: 140, pages: 5, hide: false, days: 140, width: 35, content: 4900 },
    {
      zoom: "month, weekends hidden",
      length: 140,
      pages: 5,
      hide: true,
      days: 100,
      width: 50,
      content: 5000,
    },
    { zoom: "week", length: 35, pages: 5, hide: false, days: 35, width: 142, content: 4970 },
    { zoom: "3months", length: 252, pages: 3, hide: false, days: 252, width: 11, content: 2772 },
  ])("$zoom: $days days of $width px", ({ length, pages, hide, days, width, content }) => {
    // The day width is floor(area width * pages / days): for the week zoom floor(5000 / 35) = 142.
    // The content is then set to 142 * 35 = 4970, not 5000, so that it ends exactly at the last
    // column's border.
    setTimeframe(length, pages, hide);
    const { grid, page } = makeGrid([]);
    grid.reset();
    expect(grid.daysCount).toBe(days);
    expect(grid.dayWidth).toBe(width);
    expect(grid.avgDayWidth).toBe(width);
    expect(page.contentWidth).toBe(content);
    expect(grid.dayWidths).toHaveLength(days);
  });

  test("without a grid on the page the day width is 0 and no content width is set", () => {
    const page = new FakePage();
    page.width = undefined;
    const { grid } = makeGrid([person(1, 2)], page);
    grid.reset();
    expect(grid.dayWidth).toBe(0);
    expect(page.contentWidth).toBeUndefined();
    // With a day width of 0 all columns together are 0 px wide, so x = 10 lies past their end.
    expect(grid.getColumn(10)).toBeUndefined();
  });

  test.each([
    { change: "nothing", width: 1000, length: 140, hide: false, same: true },
    { change: "the area's width", width: 1200, length: 140, hide: false, same: false },
    { change: "a width that keeps the day width", width: 1001, length: 140, hide: false, same: true },
    { change: "the timeframe's length", width: 1000, length: 147, hide: false, same: false },
    { change: "hidden weekends", width: 1000, length: 140, hide: true, same: false },
  ])("the layout key after a reset changing $change", ({ width, length, hide, same }) => {
    // The key holds the day width and the dates, not the measured width: 1001 px still gives
    // floor(5005 / 140) = 35, while 1200 px gives 42.
    const page = new FakePage();
    const { grid } = makeGrid([], page);
    grid.reset();
    const before = grid.layoutKey();
    page.width = width;
    setTimeframe(length, 5, hide);
    grid.reset();
    expect(grid.layoutKey() === before).toBe(same);
  });

  test("a timeframe without dates gives day width 0", () => {
    setTimeframe(0, 5);
    const { grid } = makeGrid([]);
    grid.reset();
    expect(grid.dayWidth).toBe(0);
    expect(grid.getX(monday)).toBeUndefined();
  });
});

describe("borders", () => {
  // Two people: 3 rows of 42 px (band 151 px), then 2 rows.
  const people = () => [person(7, 3), person(9, 2)];

  test("bands are stacked by height", () => {
    const { grid } = makeGrid(people());
    grid.reset();
    // Reading users is what triggers the rebuild here; reset only marks the bands dirty.
    expect(grid.users.map((band) => [band.id, band.top, band.height])).toEqual([
      [7, 0, 151],
      [9, 151, 109],
    ]);
    expect(grid.getY(9)).toBe(151);
    expect(grid.getY(404)).toBeUndefined();
  });

  test("a column border belongs to the right column, a cell border to the left cell", () => {
    const { grid } = makeGrid(people());
    grid.reset();
    expect(grid.getColumn(35)).toBe(1);
    expect(grid.getColumn(34.9)).toBe(0);
    // getColumn clamps a negative x to the first column but gives nothing past the end. getCell
    // does the reverse: it refuses negatives and clamps to the last cell.
    expect(grid.getColumn(-3)).toBe(0);
    expect(grid.getColumn(35 * 140)).toBeUndefined();
    expect(grid.getCell(35, 0)?.left).toBe(0);
    expect(grid.getCell(35.1, 0)?.left).toBe(35);
    expect(grid.getCell(-1, 0)).toBeUndefined();
    expect(grid.getCell(0, -1)).toBeUndefined();
    // The last cell reaches right without bound, the last row down without bound.
    expect(grid.getCell(99_999, 99_999)).toMatchObject({ left: 35 * 139, user: 9, row: 1 });
  });

  test("a band border belongs to the lower band, while the cell there is the upper band's last row", () => {
    const { grid } = makeGrid(people());
    grid.reset();
    // The row tops are 0, 42, 84, 151 and 193. The band search is half-open, so 151 opens person
    // 9's band; the row search includes the next top, so 151 still closes the row that starts at
    // 84. That row also covers the 25 px of extra height below it.
    expect(grid.getUserId(151)).toBe(9);
    expect(grid.getUserId(150.5)).toBe(7);
    expect(grid.getUserId(-1)).toBeUndefined();
    expect(grid.getCell(0, 151)).toMatchObject({ user: 7, row: 2 });
    expect(grid.getCell(0, 151.5)).toMatchObject({ user: 9, row: 0 });
  });

  test("page coordinates go through the scroll offset, the user column and the content top", () => {
    const { grid } = makeGrid(people(), new FakePage(), 70);
    // reset copies the content top (100) and the user column's width (66) from the page; until
    // then both are 0 and page coordinates would not convert.
    grid.reset();
    // x: 66 + 10 - 70 + 66 → data-area 76 (column 2); y: 100 + 50 → 50 (row 1).
    const cell = grid.getOffsetCell(76 - 70 + 66, 150);
    expect(cell).toMatchObject({ left: 70, user: 7, row: 1 });
  });

  test("out of the bottom row is strictly more than 42 px below the last row's top", () => {
    const { grid } = makeGrid(people());
    grid.reset();
    // The second band starts at 151 and its last row 42 px lower, at 193, so the limit on the page
    // is 100 + 193 + 42 = 335, itself still inside.
    const lastTop = 151 + 42;
    expect(grid.isOutOfBottomRow(100 + lastTop + 42)).toBe(false);
    expect(grid.isOutOfBottomRow(100 + lastTop + 42.5)).toBe(true);
    const empty = makeGrid([]).grid;
    empty.reset();
    expect(empty.isOutOfBottomRow(10_000)).toBe(false);
  });

  test("the row index restarts with each person; unknown tops give nothing", () => {
    const { grid } = makeGrid(people());
    grid.reset();
    // y = 200 falls in the row at 193, the fifth of the grid but the second of person 9, hence
    // index 1. The reverse look-up needs a top that matches exactly, and no row starts at 3.
    const cell = grid.getCell(0, 200) as Cell;
    expect(grid.getRowIndexInRowGroup(cell)).toBe(1);
    expect(grid.getRowIndexInRowGroup({ ...cell, top: 3 })).toBeUndefined();
  });

  test("a person whose rows are not laid out yet has no rows, and the bands below are unusable", () => {
    const { grid } = makeGrid([person(1, 2), person(2, undefined), person(3, 1)]);
    grid.reset();
    expect(grid.getUserId(10)).toBe(1);
    // Person 2 starts at 109 but has no height, so person 3's top is NaN. A band whose next top is
    // unusable is not found, which rules out person 2 as well.
    expect(grid.getUserId(500)).toBeUndefined();
    expect(grid.getCell(0, 10)).toMatchObject({ user: 1, row: 0 });
    // y = 70 lies in person 1's second row, yet the next row in the list is person 3's with a NaN
    // top, so this row's end is unknown and it is not found either.
    expect(grid.getCell(0, 70)).toBeUndefined();
  });
});

describe("dates", () => {
  test("getX of a hidden weekend day gives the next Monday; after the last day nothing", () => {
    // Fourteen days less two weekends leave ten columns, 4 to 8 and 11 to 15 January. The look-up
    // takes the first shown day on or after the date, so Saturday the 9th lands on index 5, the
    // 3rd on index 0 and the 18th on none.
    setTimeframe(14, 5, true);
    const { grid } = makeGrid([]);
    grid.reset();
    const saturday = new Date(2027, 0, 9, 12);
    const nextMonday = new Date(2027, 0, 11, 12);
    expect(grid.getX(saturday)).toBe(grid.getX(nextMonday));
    expect(grid.getX(nextMonday)).toBe(5 * (grid.dayWidth as number));
    expect(grid.getX(new Date(2027, 0, 3, 12))).toBe(0);
    expect(grid.getX(new Date(2027, 0, 18, 12))).toBeUndefined();
    // Any time of the same calendar day counts.
    expect(grid.getX(new Date(2027, 0, 11, 0, 5))).toBe(grid.getX(nextMonday));
  });

  test("getWidth counts days from the date and stops at the timeframe's end", () => {
    setTimeframe(10, 5);
    const { grid } = makeGrid([]);
    grid.reset();
    const width = grid.dayWidth as number;
    // The 12th is index 8 of 10, so only 2 of the 3 days asked for remain.
    expect(grid.getWidth(new Date(2027, 0, 12, 12), 3)).toBe(2 * width);
    expect(grid.getWidth(monday, 3)).toBe(3 * width);
    expect(grid.getWidth(monday, 0)).toBe(0);
    expect(grid.getWidth(monday, -2)).toBe(0);
  });

  test("getCellByDate needs the exact time value and a row that exists; getDate follows columns", () => {
    const { grid } = makeGrid([person(1, 2)]);
    grid.reset();
    const second = new Date(2027, 0, 5, 12);
    expect(grid.getCellByDate(second, 1)).toMatchObject({ left: 35, row: 1, user: 1 });
    // The row index counts from the top of the whole grid, and its two rows are 0 and 1.
    expect(grid.getCellByDate(second, 2)).toBeUndefined();
    // One hour off finds nothing, unlike getX, which goes by calendar day.
    expect(grid.getCellByDate(new Date(2027, 0, 5, 13))).toBeUndefined();
    expect(grid.getDate(35)?.getTime()).toBe(second.getTime());
  });

  test("a cell is the same object at every look-up until the next rebuild", () => {
    const { grid } = makeGrid([person(1, 2)]);
    // init is needed for the report further down to reach the grid. Its deferred reset stays in
    // the queue, so the direct reset is the only one.
    grid.init();
    grid.reset();
    const first = grid.getCell(40, 10);
    expect(grid.getCell(50, 20)).toBe(first);
    expect(grid.getCellByDate(new Date(2027, 0, 5, 12))).toBe(first);
    // The report only marks the bands dirty; the next getCell rebuilds them and drops the cells
    // made so far, so the same position yields a new object.
    hub.trigger("timeline-row-group-changed", {} as User, 2);
    expect(grid.getCell(40, 10)).not.toBe(first);
  });
});

describe("lifecycle", () => {
  test("a reset waits for both the timeframe and the tasks, in either order, counting repeats once", () => {
    const { grid, runTicks } = makeGrid([person(1, 1)]);
    let resets = 0;
    hub.on("fastGrid:reset", () => {
      resets += 1;
    });
    grid.init();
    // Runs the reset that init deferred, which depends on neither event.
    runTicks();
    expect(resets).toBe(1);
    hub.trigger("timeframe:changed");
    expect(resets).toBe(1);
    hub.trigger("timeframe:changed");
    hub.trigger("data:tasks:loaded", collection);
    expect(resets).toBe(2);
    // The pair starts over after each reset, so both events are needed again, this time in the
    // other order.
    hub.trigger("data:tasks:loaded", collection);
    hub.trigger("timeframe:changed");
    expect(resets).toBe(3);
  });

  test("version is 0 after init, unchanged inside a reset's listeners and one higher after", () => {
    const { grid, runTicks } = makeGrid([]);
    const seen: number[] = [];
    hub.on("fastGrid:reset", () => seen.push(grid.version));
    grid.init();
    expect(grid.version).toBe(0);
    runTicks();
    // The listeners run before the version is raised, so they still see 0.
    expect(seen).toEqual([0]);
    expect(grid.version).toBe(1);
    grid.init();
    expect(grid.version).toBe(0);
  });

  test("five renders of the shell, then a resize, give one reset for the resize", () => {
    const { grid, runTicks } = makeGrid([]);
    for (let i = 0; i < 5; i += 1) {
      grid.init();
      runTicks();
    }
    // Recording starts after the five renders and their own resets. Had each init subscribed
    // again, every event below would add five causes instead of one.
    const causes: unknown[] = [];
    hub.on("fastGrid:reset", (cause) => causes.push(cause));
    hub.trigger("resize", { width: 800 });
    hub.trigger("preferences:updated");
    expect(causes).toEqual([{ width: 800 }, undefined]);
  });

  test("row-group reports rebuild the bands at the next read and measure the page once per frame", () => {
    const people = [person(1, 1), person(2, 1)];
    const page = new FakePage();
    const { grid, frames } = makeGrid(people, page);
    grid.init();
    grid.reset();
    expect(grid.getY(2)).toBe(67);
    // Replacing the entry changes nothing by itself; the reports below make the grid read the list
    // again.
    people[0] = person(1, 3);
    for (let i = 0; i < 10; i += 1) hub.trigger("timeline-row-group-changed", {} as User, 3);
    expect(frames).toHaveLength(1);
    // The new bands are there before the queued frame has run: only the page measurement waits for
    // it.
    expect(grid.getY(2)).toBe(151);
    page.users = 80;
    frames.shift()?.();
    expect(grid.usersWidth).toBe(80);
    // Later reports of the same data area (a drag's previews) rebuild the bands but measure nothing.
    people[1] = person(2, 2);
    hub.trigger("timeline-row-group-changed", {} as User, 2);
    expect(frames).toHaveLength(0);
    expect(grid.users[1].rows).toBe(2);
    // A new data area (every reset makes one) is measured again once its rows report.
    grid.reset();
    hub.trigger("timeline-row-group-changed", {} as User, 2);
    expect(frames).toHaveLength(1);
  });

  test("the header's new height moves the content top", () => {
    const page = new FakePage();
    const { grid } = makeGrid([person(1, 1)], page);
    grid.init();
    grid.reset();
    // A content top other than 0 is kept by later resets and frames, so the header event is what
    // makes the grid measure it again.
    page.top = 140;
    hub.trigger("grid:header:resized", 40);
    expect(grid.contentTop).toBe(140);
  });
});

// The look-up rules written as plain scans, exactly as the rules read; the fast look-ups must
// agree with them everywhere.
function oracle(
  bands: { id: number; rows: number; height: number; rowHeight: number }[],
  width: number,
  days: number,
) {
  let top = 0;
  const rows: { top: number; user: number; index: number }[] = [];
  const bandTops: { id: number; top: number }[] = [];
  for (const band of bands) {
    bandTops.push({ id: band.id, top });
    for (let i = 0; i < band.rows; i += 1)
      rows.push({ top: top + band.rowHeight * i, user: band.id, index: i });
    top += band.height;
  }
  const lefts = Array.from({ length: days }, (_, i) => i * width);
  return {
    // Adds up widths instead of dividing. The first column whose right edge is strictly beyond x
    // wins, so a border goes right and a negative x gives column 0.
    getColumn(x: number) {
      let sum = 0;
      for (let i = 0; i < days; i += 1) {
        sum += width;
        if (sum > x) return i;
      }
      return undefined;
    },
    getCell(x: number, y: number) {
      if (y < 0 || x < 0) return undefined;
      for (let r = 0; r < rows.length; r += 1) {
        // Both ends are inclusive and the first match wins, so y on a border stays with the upper
        // row; the cell test below treats x alike.
        if (rows[r].top <= y && (r === rows.length - 1 || y <= rows[r + 1].top)) {
          for (let c = 0; c < days; c += 1) {
            if (lefts[c] <= x && (c === days - 1 || x <= lefts[c + 1])) {
              return { top: rows[r].top, left: lefts[c], user: rows[r].user, row: rows[r].index };
            }
          }
          return undefined;
        }
      }
      return undefined;
    },
    getUserId(y: number) {
      if (y < 0) return undefined;
      for (let b = 0; b < bandTops.length; b += 1) {
        // Strict at the next top, unlike the row test above, so a border opens the lower band.
        if (bandTops[b].top <= y && (b === bandTops.length - 1 || bandTops[b + 1].top > y))
          return bandTops[b].id;
      }
      return undefined;
    },
    borders: {
      x: lefts,
      y: [...new Set([...rows.map((row) => row.top), ...bandTops.map((band) => band.top)])],
    },
  };
}

describe("oracle", () => {
  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    return () => {
      // The remainder stays below the divisor, so the result is at least 0 and below 1, and scaled
      // picks such as floor(next() * 4) stay within 0 to 3.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
  }

  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "random geometry %i agrees with the plain scans at every border ±0.5 px",
    (seed) => {
      // The geometry depends on the order of the next() calls; one more call in between changes
      // every value drawn after it for all seeds.
      const next = random(seed);
      const days = [35, 140, 100, 252][Math.floor(next() * 4)];
      setTimeframe(days, days === 252 ? 3 : 5);
      const people: Person[] = [];
      const count = 1 + Math.floor(next() * 7);
      for (let i = 0; i < count; i += 1) {
        people.push(
          person(i + 10, 1 + Math.floor(next() * 4), next() < 0.3 ? 18 : 42, Math.floor(next() * 40)),
        );
      }
      const page = new FakePage();
      // Even the narrowest case, 300 px with 252 days on 3 pages, gives 3 px a day, so a probe 0.5
      // px off a border never reaches the neighbouring one.
      page.width = 300 + Math.floor(next() * 1500);
      const { grid } = makeGrid(people, page);
      grid.reset();
      const width = grid.dayWidth as number;
      // The scans take the day width from the grid, so this test covers the look-ups only; the
      // width itself is checked under "day widths".
      const scan = oracle(
        people.map((p) => ({
          id: p.id,
          rows: p.timelineRows as number,
          height: p.timelineHeight as number,
          rowHeight: p.taskHeight,
        })),
        width,
        grid.daysCount,
      );
      // The added x is the right end of the last column, where getColumn must give nothing.
      const xs = scan.borders.x.flatMap((x) => [x - 0.5, x, x + 0.5]).concat([width * grid.daysCount]);
      const ys = scan.borders.y.flatMap((y) => [y - 0.5, y, y + 0.5]).concat([-1, 99_999]);
      for (const x of xs) expect(grid.getColumn(x), `column at ${x}`).toBe(scan.getColumn(x));
      for (const y of ys) expect(grid.getUserId(y), `person at ${y}`).toBe(scan.getUserId(y));
      for (const y of ys) {
        // Takes the first two borders in full and then each seventh probe. The probes come in
        // threes, so steps of seven pass in turn through before, on and after a border.
        for (const x of xs.filter((_, i) => i % 7 === 0 || i < 6)) {
          const expected = scan.getCell(x, y);
          const cell = grid.getCell(x, y);
          // An undefined cell stays undefined, so misses are compared too. The date is left out
          // because the scans have none.
          expect(
            cell && { top: cell.top, left: cell.left, user: cell.user, row: cell.row },
            `cell at ${x},${y}`,
          ).toEqual(expected);
        }
      }
    },
  );
});
