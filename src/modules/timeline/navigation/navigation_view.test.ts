/*
 * Drives a rendered navigation view through its menus and buttons, and checks the hub events it
 * raises and the calls it makes to `zoomer.zoomTo`. The view reads shared state from the session,
 * the zoomer, the groups and the screen breakpoints, so the setup fills in what the tests rely on
 * before the view is built. The clock is fixed at 1 January 2027, 09:30, while the timeline stands
 * at 14 March, which keeps "today" and "current" apart in the expected dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { recordEvents } from "../../../core/models/fake_service";
import { groups } from "../../../core/models/group";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { dateInYear, NavigationView, shownDate } from "./navigation_view";

let events: ReturnType<typeof recordEvents>;
let view: NavigationView;
/**
 * Months count from zero, so this is 14 March at noon. The view shows the following day, hence the
 * 15 March in the year menu test.
 */
const CURRENT = new Date(2027, 2, 14, 12);

/**
 * Setting `value` from a script fires no event, so the change is dispatched by hand, and it
 * bubbles so that a listener on an ancestor also receives it. The value must match an existing
 * option, otherwise the select ends up with an empty value.
 */
function choose(name: string, value: string): void {
  const select = view.queryByHook(name) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2027, 0, 1, 9, 30));
  zoomer.level = "month";
  session.selected.teamId = 0;
  session.data.public = false;
  session.timeframe.current = CURRENT;
  // The markup in the name lets the team test tell escaped text from parsed HTML.
  groups.reset([{ id: 9, name: "<b>Design</b>" }]);
  events = recordEvents(
    "zoom:type:change",
    "group:change",
    "preferences:update",
    "timeline:period:scroll",
    "backlog:toggle",
  );
  view = new NavigationView();
  view.render();
  document.body.append(view.el);
});

// Detaches the view and stops the recorder, so the next test's events are not handled or counted
// twice.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  view.remove();
  events.stop();
  document.body.replaceChildren();
});

describe("zoom menu", () => {
  it.each<[string, string, boolean, Date | "current"]>([
    ["a grid level of the same type zooms only", "week", false, "current"],
    ["the agenda changes the type first, from the start of today", "agenda", true, new Date(2027, 0, 1)],
  ])("%s", (_label, level, typeChange, date) => {
    const zoomTo = vi.spyOn(zoomer, "zoomTo").mockImplementation(() => {});
    // The hub listener and the `zoomTo` mock write to one array, which shows their relative order;
    // two separate records could not.
    const order: string[] = [];
    hub.on("zoom:type:change", () => order.push("type"));
    zoomTo.mockImplementation(() => order.push("zoom"));
    choose("zoom", level);
    expect(events.seen["zoom:type:change"]).toEqual(typeChange ? [["agenda"]] : []);
    expect(order).toEqual(typeChange ? ["type", "zoom"] : ["zoom"]);
    // The agenda row expects midnight although the clock says 09:30, so passing the plain current
    // time would fail.
    expect(zoomTo).toHaveBeenCalledWith(level, date === "current" ? CURRENT : date);
  });

  // Calls the handler directly with the one property it needs; `month` is the level set before
  // each test.
  it("choosing the current level does nothing", () => {
    const zoomTo = vi.spyOn(zoomer, "zoomTo").mockImplementation(() => {});
    view.onZoomChange({ target: { value: "month" } } as unknown as Event);
    expect(zoomTo).not.toHaveBeenCalled();
  });

  // The view was first drawn with the public flag off, so it has to be rendered again.
  it("a public timeline offers grid levels only and no team menu", () => {
    session.data.public = true;
    view.render();
    const levels = [...view.el.querySelectorAll<HTMLOptionElement>("[data-hook=zoom] option")].map(
      (o) => o.value,
    );
    expect(levels).toEqual(["3months", "month", "week"]);
    expect(view.queryByHook("team")).toBeNull();
    expect(view.queryByHook("backlog")).toBeNull();
  });
});

describe("team, today, date and backlog", () => {
  // The option value is the string "9", but both events must carry the number 9.
  it("a team raises group:change, then saves the choice; names are text", () => {
    expect(view.el.querySelector("[data-hook=team] b")).toBeNull();
    expect(view.el.querySelector("[data-hook=team] option[value='9']")?.textContent).toBe("<b>Design</b>");
    choose("team", "9");
    expect(events.seen["group:change"]).toEqual([[9]]);
    expect(events.seen["preferences:update"]).toEqual([[{ selected_group_id: 9 }]]);
  });

  // The level is set after rendering, so the click must use the level in force at that moment.
  it.each<[string, string, Date]>([
    ["Today in a grid level", "month", new Date(2027, 0, 1)],
    ["Today in the agenda, at noon", "agenda", new Date(2027, 0, 1, 12)],
  ])("%s", (_label, level, date) => {
    zoomer.level = level;
    (view.queryByHook("today") as HTMLElement).click();
    expect(events.seen["timeline:period:scroll"]).toEqual([[date]]);
  });

  // Value 6 is July. The year move still starts from March, because the scroll event raised by the
  // month menu does not change the current date here.
  it("the month menu scrolls to the month's first day at midnight, the year menu moves the shown day", () => {
    choose("month", "6");
    choose("year", "2028");
    expect(events.seen["timeline:period:scroll"]).toEqual([
      [new Date(2027, 6, 1)],
      [new Date(2028, 2, 15, 12)],
    ]);
  });

  // The second row starts on 28 February 2028, so the shown day is the 29th. In 2027 it must stop
  // at the 28th rather than roll over to 1 March.
  it.each<[string, Date, number, Date]>([
    ["an ordinary day", new Date(2027, 2, 14, 12), 2029, new Date(2029, 2, 15, 12)],
    ["29 February to a common year", new Date(2028, 1, 28, 12), 2027, new Date(2027, 1, 28, 12)],
  ])("year move of %s", (_label, current, year, expected) => {
    expect(dateInYear(current, year)).toEqual(expected);
  });

  // 30 April plus one day is 1 May, so the label must name May, a month later than the current
  // date.
  it("names the current date plus one day and follows its changes", () => {
    expect(view.queryByHook("date-label")?.textContent).toBe("Mar 2027");
    session.timeframe.current = new Date(2027, 3, 30, 12);
    hub.trigger("timeframe:current:change", session.timeframe.current);
    expect(shownDate(session.timeframe.current).getMonth()).toBe(4);
    expect(view.queryByHook("date-label")?.textContent).toBe("May 2027");
  });

  it("raises backlog:toggle and draws itself again when the mobile breakpoint flips", () => {
    (view.queryByHook("backlog") as HTMLElement).click();
    expect(events.seen["backlog:toggle"]).toHaveLength(1);
    const bar = view.queryByHook("bar");
    screen.breakpoints.mobile = true;
    screen.breakpoints.trigger("change:mobile");
    expect(view.queryByHook("bar")).not.toBe(bar);
    expect(view.el.classList.contains("navigation--mobile")).toBe(true);
    // The setup does not reset this flag, so it is put back here for whatever runs next.
    screen.breakpoints.mobile = false;
  });
});
