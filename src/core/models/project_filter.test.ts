/*
 * Drives the single `projectFilters` object through hub events, as its listeners are the route by
 * which the selection changes here, and reads the result through its query methods. That object
 * outlives each test, so the selection is emptied after every one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { projectFilters } from "./project_filter";

afterEach(() => {
  // Clearing goes through the hub too and raises "filter:changed" once more. Dropping that event's
  // listeners afterwards leaves the filter's own "filters:" listeners alone; they are registered
  // once at module load and later tests need them.
  hub.trigger("filters:clear");
  hub.off("filter:changed");
});

describe("projectFilters", () => {
  it("with nothing selected shows every task and project and has no first choice", () => {
    expect(projectFilters.applyTo({ project_id: 9 })).toBe(true);
    expect(projectFilters.applyTo({})).toBe(true);
    expect(projectFilters.isProjectVisible(9)).toBe(true);
    expect(projectFilters.isFilterActive(9)).toBe(false);
    expect(projectFilters.getFirstSelected()).toBeUndefined();
  });

  it("shows only the selected projects' tasks; a task without a project is hidden", () => {
    hub.trigger("filters:add", 5);
    hub.trigger("filters:add", 7);
    expect(projectFilters.count()).toBe(2);
    expect(projectFilters.getFirstSelected()).toBe(5);
    expect(projectFilters.applyTo({ project_id: 7 })).toBe(true);
    expect(projectFilters.applyTo({ project_id: 9 })).toBe(false);
    // Null and a missing id both fail the filter's number check, so neither can match a selected
    // project.
    expect(projectFilters.applyTo({ project_id: null })).toBe(false);
    expect(projectFilters.applyTo({})).toBe(false);
    expect([projectFilters.isProjectVisible(5), projectFilters.isProjectVisible(9)]).toEqual([true, false]);
    expect(projectFilters.isFilterActive(7)).toBe(true);
  });

  it("raises exactly one filter:changed per change; removing a twice-added id removes both", () => {
    const changed = vi.fn();
    hub.on("filter:changed", changed);
    hub.trigger("filters:add", 5);
    hub.trigger("filters:add", 5);
    hub.trigger("filters:add", 6);
    expect(projectFilters.projectIDs).toEqual([5, 5, 6]);
    hub.trigger("filters:remove", 5);
    expect(projectFilters.projectIDs).toEqual([6]);
    hub.trigger("filters:clear");
    expect(projectFilters.count()).toBe(0);
    // Three adds, one remove and one clear make five. The remove counts once although it takes out
    // two entries.
    expect(changed).toHaveBeenCalledTimes(5);
  });
});
