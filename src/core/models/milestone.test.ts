/*
 * Checks the shared `milestones` store twice over: directly through its selections, and through
 * the commands that hub events set off. Each test starts from the same four records, a fake
 * service that notes requests, and an empty undo history. The command tests raise an event, look
 * at the store where the change must show at once, then await `settle()` before comparing requests
 * and history. The bare import of the commands module is needed for its side effect, since the
 * tests reach those commands through `hub` alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "../commands";
import "../commands/milestone_commands";
import { hub } from "../hub";
import { liveRegistrations } from "../lib/events";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "./fake_service";
import { Milestone, milestones } from "./milestone";

let service: FakeService;

beforeEach(() => {
  service = installFakeService();
  // The records are given out of date order on purpose: the store sorts them by `date` to ids 2,
  // 4, 3, 1, so an expected list in that order proves the sorting as well as the selection.
  milestones.reset([
    { id: 1, name: "team 5 late", date: "2027-03-10", group_id: 5 },
    { id: 2, name: "team 7", date: "2027-03-01", group_id: 7 },
    { id: 3, name: "account", date: "2027-03-05", group_id: null },
    { id: 4, name: "team 5 early", date: "2027-03-02", group_id: 5 },
  ]);
  // The history belongs to the shared `commands` object, so entries left by an earlier test would
  // spoil the length checks and the undo below.
  commands.history.stack = [];
});

afterEach(removeFakeService);

describe("milestone selections", () => {
  // With 5 and null the filter takes ids 1, 3 and 4, which their dates 03-10, 03-05 and 03-02 put
  // in the order 4, 3, 1. A repeated 5 collapses in the set of wanted ids.
  it.each([
    ["5 and null: the team's and the account's, in date order", [5, null], [4, 3, 1]],
    ["5 twice: each listed once", [5, 5], [4, 1]],
  ])("getByGroups with %s", (_label, ids, expected) => {
    expect(milestones.getByGroups(...ids).map((m) => m.id)).toEqual(expected);
  });

  it("getByDate of a date object late in the evening selects that local day", () => {
    // Month 2 is March, as months count from zero. At 23:30 a conversion through UTC would give 6
    // March in zones west of Greenwich and miss id 3.
    expect(milestones.getByDate(new Date(2027, 2, 5, 23, 30)).map((m) => m.id)).toEqual([3]);
    expect(milestones.getByDate("2027-03-10").map((m) => m.id)).toEqual([1]);
  });

  it("shares the records and leaves no listener on them", () => {
    const before = liveRegistrations();
    const selection = milestones.getByGroups(5);
    for (let i = 0; i < 50; i += 1) milestones.getByDate("2027-03-02");
    // `toBe` compares identity: the selection must hold the store's own object, not an equal copy.
    // Id 4 comes first because 03-02 is team 5's earliest date.
    expect(selection.first()).toBe(milestones.get(4));
    // The count must be the same after 51 selections; one listener per selected record would have
    // raised it.
    expect(liveRegistrations()).toBe(before);
  });

  it("computedDate is the day at local midnight", () => {
    const date = new Milestone({ date: "2015-06-17" }).computedDate as Date;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2015, 5, 17, 0, 0],
    );
  });
});

describe("milestone commands", () => {
  it("a move writes the local calendar day of a date object, saves it and never enters the history", async () => {
    const { seen, stop } = recordEvents("milestone:moved");
    const milestone = milestones.get(3)!;
    hub.trigger("milestone:move", milestone, { date: new Date(2027, 2, 8, 23, 45) });
    expect(milestone.date).toBe("2027-03-08");
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/milestones/3"]]);
    expect(seen["milestone:moved"]).toHaveLength(1);
    expect(commands.history.stack).toHaveLength(0);
    stop();
  });

  it("an add raised with history true still does not enter the history", async () => {
    hub.trigger("milestone:add", { name: "new", date: "2027-03-03", color: 21, group_id: null }, null, {
      history: true,
    });
    await settle();
    expect(commands.history.stack).toHaveLength(0);
    expect(service.requests()).toEqual([["POST", "/api/v3/42/milestones"]]);
  });

  it("a delete is undone by its restore request, and the milestone is back in date order at once", async () => {
    const { seen, stop } = recordEvents("milestone:added");
    const milestone = milestones.get(3)!;
    hub.trigger("milestone:delete", milestone);
    await settle();
    expect(milestones.has(milestone)).toBe(false);
    hub.trigger("commands:history:undo");
    // Checked before `settle()`, so the record must return without waiting for the restore answer.
    // Its date 03-05 puts id 3 between 4 (03-02) and 1 (03-10).
    expect(milestones.map((m) => m.id)).toEqual([2, 4, 3, 1]);
    expect(seen["milestone:added"]).toEqual([[milestone]]);
    await settle();
    expect(service.requests()).toEqual([
      ["DELETE", "/api/v3/42/milestones/3"],
      ["POST", "/api/v3/42/milestones/3/restore"],
    ]);
    stop();
  });

  it("a pushed change (history and sync false) changes the store without a request or undo entry", async () => {
    hub.trigger("milestone:edit", milestones.get(2)!, { name: "renamed" }, { history: false, sync: false });
    hub.trigger("milestone:add", { id: 9, name: "pushed", date: "2027-03-04" }, null, {
      history: false,
      sync: false,
    });
    await settle();
    expect(milestones.get(2)!.name).toBe("renamed");
    expect(milestones.get(9)).toBeDefined();
    expect(service.calls).toHaveLength(0);
    expect(commands.history.stack).toHaveLength(0);
  });
});
