import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../../core/commands/milestone_commands";
import { hub } from "../../../../core/hub";
import { liveRegistrations } from "../../../../core/lib/events";
import {
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../../../core/models/fake_service";
import { type Milestone, milestones } from "../../../../core/models/milestone";
import type { DragOptions } from "../../../../core/modules/draggable";
import { fastGrid } from "../../../../core/modules/fast_grid/fast_grid";
import { screen } from "../../../../core/modules/screen";
import { zoomer } from "../../../../core/modules/zoomer";
import { session } from "../../../../core/session";
import {
  CollapseButton,
  groupMilestones,
  type LayoutResult,
  MilestoneBase,
  MilestoneGroup,
  Milestones,
  MilestonesLayout,
  SingleMilestone,
  visibleMilestones,
} from "./milestones";

// The tables are read in a zone with clock changes; set before any date of the tables is made.
const zone = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

const DAY = 40;
// Monday 22 December 2026 to Sunday 31 January 2027: New Year inside.
const START = new Date(2026, 11, 21, 12);
const LENGTH = 42;

function setUp(
  options: {
    team?: number | undefined;
    public?: boolean;
    hideWeekends?: boolean;
    level?: string;
    role?: string;
  } = {},
) {
  session.preferences.set("hideWeekends", options.hideWeekends ?? false);
  session.timeframe.set({ start: START, length: LENGTH, pages: 1 });
  session.selected.teamId = "team" in options ? options.team : 4;
  session.data.public = options.public ?? false;
  session.authorization.role = options.role ?? "regular";
  zoomer.level = options.level ?? "month";
  fastGrid.dayWidth = DAY;
  const count = () => session.timeframe.dates.length;
  vi.spyOn(fastGrid, "getColumn").mockImplementation((x: number) =>
    x >= count() * DAY ? undefined : Math.max(0, Math.floor(x / DAY)),
  );
  vi.spyOn(fastGrid, "getDate").mockImplementation((x: number) => {
    const column = fastGrid.getColumn(x);
    return column === undefined ? undefined : session.timeframe.dates[column];
  });
  // Labels have no layout here: every label is 60 px wide.
  vi.spyOn(MilestoneBase.prototype, "getWidth").mockReturnValue(60);
}

const records = [
  { id: 1, name: "Team kick-off", date: "2026-12-30", group_id: 4, color: 5 },
  { id: 2, name: "Account review", date: "2027-01-02", group_id: null, color: 7 },
  { id: 3, name: "Other team", date: "2027-01-05", group_id: 9, color: 8 },
  { id: 4, name: "New Year", date: "2027-01-01", group_id: null, holiday: true, color: 3 },
  { id: 5, name: "Sprint A", date: "2027-01-12", group_id: 4, color: 9 },
  { id: 6, name: "Sprint B", date: "2027-01-12", group_id: null, color: 10 },
];

beforeEach(() => {
  installFakeService(1);
  milestones.reset(records);
  setUp();
});

afterEach(() => {
  for (const view of bands.splice(0)) view.remove();
  removeFakeService();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const ids = (list: readonly Milestone[]) => list.map((m) => m.id);
const entryIds = (entries: (Milestone | Milestone[])[]) =>
  entries.map((e) => (Array.isArray(e) ? ids(e) : e.id));

describe("which milestones the band shows", () => {
  it.each<[string, Parameters<typeof setUp>[0], number[]]>([
    ["a team: its own and the team-less", { team: 4 }, [1, 4, 2, 6, 5].sort()],
    ["Everyone: only the team-less", { team: 0 }, [2, 4, 6]],
    ["a public timeline: all", { team: undefined, public: true }, [1, 2, 3, 4, 5, 6]],
    ["hidden weekends drop Saturday 2 January", { team: 0, hideWeekends: true }, [4, 6]],
  ])("%s", (_label, options, expected) => {
    setUp(options);
    // Outside the shown dates (20 December and 1 February): never shown.
    milestones.add([
      { id: 20, name: "before", date: "2026-12-20", group_id: null },
      { id: 21, name: "after", date: "2027-02-01", group_id: null },
    ]);
    expect(ids(visibleMilestones()).sort()).toEqual(expected.sort());
  });
});

describe("grouping", () => {
  it.each<[string, string, number[], (number | number[])[]]>([
    ["month: one day's milestones share a label, holidays stay apart", "month", [], [1, 2, 3, [5, 6], 4]],
    ["3months: one ISO week across New Year is one group", "3months", [], [[1, 2], 3, [5, 6], 4]],
    ["expanded members follow the groups and singles, holidays last", "month", [5, 6], [1, 2, 3, 5, 6, 4]],
  ])("%s", (_label, level, expanded, expected) => {
    const visible = milestones.toArray();
    const opened = expanded.map((id) => milestones.get(id) as Milestone);
    expect(entryIds(groupMilestones(visible, opened, level))).toEqual(expected);
  });

  it.each([
    ["3months", false, "2026-12-31"],
    ["3months", true, "2026-12-30"],
    ["month", false, "2026-12-30"],
  ])("a group's day at %s (weekends hidden: %s) is %s", (level, hide, day) => {
    setUp({ hideWeekends: hide });
    const group = new MilestoneGroup({
      group: [milestones.get(1) as Milestone, milestones.get(2) as Milestone],
    });
    const date = group.getDatePosition(level);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()].join("-")).toBe(day.replace(/-0/g, "-"));
  });

  it("the base label has no day of its own", () => {
    expect(() => new MilestoneBase().getDatePosition("month")).toThrow("Not implemented");
  });
});

describe("layout", () => {
  it.each<[string, boolean, string, number, Date?]>([
    ["centred on its column", false, "2026-12-23", (2 - (60 / DAY - 1) / 2) * DAY],
    ["on the first day, reaching left of it", false, "2026-12-21", (-(60 / DAY - 1) / 2) * DAY],
    ["weekends hidden: columns count working days", true, "2026-12-28", (5 - (60 / DAY - 1) / 2) * DAY],
    // Noon on Monday 22 March to the midnight of Tuesday 30 March, across the clock change.
    [
      "after the spring clock change",
      false,
      "2027-03-30",
      (8 - (60 / DAY - 1) / 2) * DAY,
      new Date(2027, 2, 22, 12),
    ],
    [
      "after the autumn clock change, weekends hidden",
      true,
      "2027-11-02",
      (6 - (60 / DAY - 1) / 2) * DAY,
      new Date(2027, 9, 25, 12),
    ],
  ])("a label %s", (_label, hide, date, x, start?: Date) => {
    setUp({ hideWeekends: hide });
    milestones.reset([{ id: 1, name: "m", date, group_id: null }]);
    const view = new SingleMilestone({ model: milestones.get(1) as Milestone });
    const layout = new MilestonesLayout({
      start: start ?? session.timeframe.start,
      hideWeekends: hide,
      level: "month",
      width: DAY,
      height: 30,
    }).distribute([view]);
    expect(layout.getPosition(view)).toEqual({ x, y: 0 });
    expect(layout.getSize(view)).toEqual({ width: 60, height: 30 });
  });
});

const bands: Milestones[] = [];

function band(): Milestones {
  const view = new Milestones();
  bands.push(view);
  document.body.append(view.el);
  view.render();
  return view;
}

describe("the band", () => {
  it("renders nothing before the geometry has a day width", () => {
    fastGrid.dayWidth = undefined;
    const view = band();
    expect(view.el.children).toHaveLength(0);
  });

  it("stacks labels into rows, reserves their height and announces the layout", () => {
    const seen = recordEvents("grid:milestones:relayout", "grid:header:resize");
    // 60 px labels on 40 px days: 30 and 31 December overlap, 30 December and 1 January only
    // touch, and the holiday of 1 January, placed last, overlaps 31 December and 2 January.
    milestones.reset([...records, { id: 7, name: "Crowded", date: "2026-12-31", group_id: null }]);
    const view = band();
    const layout = seen.seen["grid:milestones:relayout"][0][0] as LayoutResult;
    expect(layout.getRows()).toBe(3);
    const row = (id: number) => {
      const label = view.views.find(
        (v) => v instanceof SingleMilestone && v.model.id === id,
      ) as SingleMilestone;
      return (label.el as HTMLElement).style.bottom;
    };
    expect([row(1), row(7), row(2), row(4)]).toEqual(["0px", "30px", "0px", "60px"]);
    expect((view.el as HTMLElement).style.marginTop).toBe("90px");
    expect(seen.seen["grid:header:resize"]).toHaveLength(1);
    seen.stop();
  });

  it("with no visible milestone uses no rows", () => {
    milestones.reset([]);
    expect((band().el as HTMLElement).style.marginTop).toBe("0px");
  });

  it("shows names as text, groups as a count, and team-less ones outlined while a team is selected", () => {
    milestones.reset([
      ...records,
      { id: 8, name: '<img src=x onerror="alert(1)">', date: "2027-01-20", group_id: 4, color: 2 },
    ]);
    const view = band();
    expect(view.el.querySelector("img")).toBeNull();
    const texts = [...view.el.querySelectorAll(".header__milestone__text")].map((el) => el.textContent);
    expect(texts).toContain('<img src=x onerror="alert(1)">');
    expect(texts).toContain("2 milestones");
    const label = (name: string) =>
      [...view.el.querySelectorAll(".header__milestone__label")].find((el) => el.textContent === name);
    expect(label("Team kick-off")?.classList.contains("header__milestone__label--filled")).toBe(true);
    expect(label("Account review")?.classList.contains("header__milestone__label--outlined")).toBe(true);
  });

  it("with Everyone selected draws every label filled", () => {
    setUp({ team: 0 });
    const view = band();
    expect(view.el.querySelectorAll(".header__milestone__label--outlined")).toHaveLength(0);
  });

  it("expands a group after the others until collapsed, with the collapse button shown only while needed", () => {
    const button = new CollapseButton();
    button.render();
    const view = band();
    (view.el.querySelector(".header__milestone--group button") as HTMLElement).click();
    expect(view.el.querySelectorAll(".header__milestone--group")).toHaveLength(0);
    const order = view.views.map((v) => (v instanceof SingleMilestone ? v.model.id : "group"));
    expect(order).toEqual([1, 2, 5, 6, 4]);
    // Both members of 12 January stand on one column: two rows, so the button shows.
    expect((button.el as HTMLElement).hidden).toBe(false);
    button.el.querySelector("button")?.click();
    expect(view.el.querySelectorAll(".header__milestone--group")).toHaveLength(1);
    expect((button.el as HTMLElement).hidden).toBe(true);
    button.remove();
  });

  it.each<[string, Parameters<typeof setUp>[0], boolean, boolean]>([
    ["a regular user edits and drags", { role: "regular" }, true, false],
    ["a readonly user does neither", { role: "readonly" }, false, false],
    ["a public viewer does neither", { role: "public", public: true, team: undefined }, false, false],
    ["the phone breakpoint does neither", { role: "admin" }, false, true],
  ])("%s", (_label, options, editable, phone) => {
    setUp(options);
    screen.breakpoints.mobile = phone;
    const seen = recordEvents("popups:show", "draggable:create");
    const view = band();
    const single = view.views.find((v) => v instanceof SingleMilestone) as SingleMilestone;
    expect(single.canEdit).toBe(editable);
    single.queryByHook("label")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(seen.seen["popups:show"]).toHaveLength(editable ? 1 : 0);
    // Groups expand for every viewer.
    const groupButton = view.el.querySelector(".header__milestone--group button") as HTMLElement;
    groupButton.click();
    expect(view.el.querySelectorAll(".header__milestone--group")).toHaveLength(0);
    seen.stop();
    screen.breakpoints.mobile = false;
  });

  it("a label's popup edits that milestone, opened below it without focusing the name", () => {
    const seen = recordEvents("popups:show");
    const view = band();
    const single = view.views.find((v) => v instanceof SingleMilestone) as SingleMilestone;
    single.openPopup();
    const options = seen.seen["popups:show"][0][0] as Record<string, unknown> & {
      content: { model: unknown };
    };
    expect(options).toMatchObject({
      name: "milestone-popup",
      direction: "up",
      focusFirstInput: false,
      positioning: { position: "down", anchor: single.el, alignments: ["center", "left", "right"] },
      overlay: { transparent: false, closeOnClick: true },
    });
    expect(options.content.model).toBe(single.model);
    seen.stop();
  });
});

describe("dragging a label", () => {
  function drag(view: Milestones, id: number) {
    const single = view.views.find(
      (v) => v instanceof SingleMilestone && v.model.id === id,
    ) as SingleMilestone;
    const seen = recordEvents(
      "draggable:create",
      "milestone:dragged",
      "milestone:dropped",
      "milestone:moved",
    );
    const event = { gesture: { srcEvent: {} }, preventDefault() {}, stopPropagation() {} };
    single.onDragStart(event as never);
    const options = (x: number) => ({ x, model: single.model }) as unknown as DragOptions;
    return {
      single,
      seen,
      move: (x: number) => view.onDragMove(options(x)),
      drop: (x: number) => view.onDrop(options(x)),
    };
  }

  it("asks for a forced drag on the header, hides the label and shades the column under the pointer", () => {
    const view = band();
    const { single, seen, move } = drag(view, 1);
    const request = seen.seen["draggable:create"][0][0] as Record<string, unknown>;
    expect(request).toMatchObject({
      itemClass: "milestone",
      areas: ["header"],
      forceArea: true,
      model: single.model,
    });
    expect((request.clone as HTMLElement).style.bottom).toBe("");
    expect((request.clone as HTMLElement).querySelector(".tooltipped")).toBeNull();
    expect((single.el as HTMLElement).style.visibility).toBe("hidden");
    move(5 * DAY + 3);
    move(LENGTH * DAY + 10);
    expect(seen.seen["milestone:dragged"].map((args) => args[0])).toEqual([5]);
    seen.stop();
  });

  it.each<[string, number, string]>([
    ["onto a column moves it to that day", 10 * DAY + 1, "2026-12-31"],
    ["left of the first column moves it to the first shown day", -25, "2026-12-21"],
  ])("a drop %s", async (_label, x, date) => {
    const view = band();
    const { single, seen, drop, move } = drag(view, 1);
    drop(x);
    move(3 * DAY);
    expect(seen.seen["milestone:dropped"]).toHaveLength(1);
    expect(single.model.date).toBe(date);
    await settle();
    expect(seen.seen["milestone:moved"]).toHaveLength(1);
    // A move whose frame came after the drop shades nothing.
    expect(seen.seen["milestone:dragged"]).toHaveLength(0);
    const shown = view.views.find((v) => v instanceof SingleMilestone && v.model.id === 1) as SingleMilestone;
    expect((shown.el as HTMLElement).style.visibility).toBe("");
    seen.stop();
  });

  it("a drop right of the last column keeps the day and shows the label again", () => {
    const view = band();
    const { single, seen, drop } = drag(view, 1);
    drop(LENGTH * DAY + 5);
    expect(single.model.date).toBe("2026-12-30");
    expect(seen.seen["milestone:moved"]).toHaveLength(0);
    expect(seen.seen["milestone:dropped"]).toHaveLength(1);
    const shown = view.views.find((v) => v instanceof SingleMilestone && v.model.id === 1) as SingleMilestone;
    expect(shown).not.toBe(single);
    expect((shown.el as HTMLElement).style.visibility).toBe("");
    seen.stop();
  });

  it("renders again and again without leaving listeners or tooltips behind", async () => {
    const { tip } = await import("../../../../core/modules/tooltips");
    const view = band();
    const listeners = liveRegistrations();
    const tips = tip.tips.size;
    for (let i = 0; i < 20; i += 1) hub.trigger("milestone:edited", milestones.get(1) as Milestone);
    hub.trigger("milestone:expand", [milestones.get(5) as Milestone, milestones.get(6) as Milestone]);
    hub.trigger("milestone:collapse");
    expect(liveRegistrations()).toBe(listeners);
    expect(tip.tips.size).toBe(tips);
    view.remove();
  });

  it("the band registers its drop area once and withdraws it when removed", () => {
    const seen = recordEvents("dragArea:add", "dragArea:remove");
    const view = band();
    view.render();
    view.remove();
    expect(seen.seen["dragArea:add"].map((args) => args[0])).toEqual(["header"]);
    expect(seen.seen["dragArea:remove"]).toEqual([["header"]]);
    hub.trigger("milestone:collapse");
    seen.stop();
  });
});
