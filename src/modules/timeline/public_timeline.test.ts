// The shared timeline screen: its navigation comes first as the footer, and the grid follows
// once, after the people, the milestones and the tasks have all arrived, in whatever order and
// however often; a screen removed before that builds nothing.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import { timelineParts } from "./account_timeline";
import { PublicTimeline } from "./public_timeline";

const original = { ...timelineParts };
let log: string[];

function fakePart(name: string) {
  const el = document.createElement("div");
  el.className = name;
  const note = (what: string) => () => {
    log.push(`${name}:${what}`);
  };
  return {
    el,
    render: note("render"),
    remove: () => {
      log.push(`${name}:remove`);
      el.remove();
    },
    registerEvents: note("registerEvents"),
    openSelectedTask: note("openSelectedTask"),
    pause: note("pause"),
    resume: note("resume"),
  };
}

const children = (screen: PublicTimeline) => [...screen.el.children].map((child) => child.className);

beforeEach(() => {
  log = [];
  timelineParts.createGrid = () => fakePart("grid");
  timelineParts.createNavigation = () => fakePart("navigation");
});

afterEach(() => {
  Object.assign(timelineParts, original);
});

describe("the shared timeline screen", () => {
  const orders = [
    ["users", "milestones", "tasks"],
    ["tasks", "tasks", "users", "milestones"],
    ["milestones", "users", "users", "tasks"],
  ];
  it.each(orders)("shows the footer at once and the grid after %s, %s, %s…", (...names) => {
    const screen = new PublicTimeline();
    screen.render();
    expect(children(screen)).toEqual(["navigation"]);
    for (const [index, name] of names.entries()) {
      hub.triggerDynamic(`data:${name}:loaded`);
      const all = new Set(names.slice(0, index + 1)).size === 3;
      expect(children(screen)).toEqual(all ? ["navigation", "grid"] : ["navigation"]);
    }
    // Later loads (a period change) leave the grid to redraw itself.
    for (const name of ["users", "milestones", "tasks"]) hub.triggerDynamic(`data:${name}:loaded`);
    expect(log.filter((entry) => entry === "grid:render")).toEqual(["grid:render"]);
    expect(log).toContain("grid:registerEvents");
    screen.remove();
    expect(screen.el.children).toHaveLength(0);
  });

  it("builds nothing once removed before its data arrived", () => {
    const screen = new PublicTimeline();
    screen.render();
    screen.remove();
    for (const name of ["users", "milestones", "tasks"]) hub.triggerDynamic(`data:${name}:loaded`);
    expect(log).toEqual(["navigation:render", "navigation:remove"]);
  });
});
