/*
 * Checks the finished list as a whole: its size, its ids, the share of each area, the order, and
 * the names that occur twice. The tests read the same frozen ZONES, so none has anything to
 * prepare or reset. A place added to or dropped from a listed area fails twice, in the total and
 * in that area's count.
 */
import { describe, expect, it } from "vitest";
import { ZONES } from "./zones";

describe("ZONES", () => {
  it("holds 483 two-segment ids, none repeated, each known to Intl, named by the place", () => {
    expect(ZONES).toHaveLength(483);
    expect(new Set(ZONES.map((entry) => entry.zone)).size).toBe(483);
    for (const { name, zone } of ZONES) {
      expect(zone.split("/")).toHaveLength(2);
      expect(name).toBe(zone.split("/")[1].replaceAll("_", " "));
      // Intl throws a RangeError for a zone it does not know, so this also depends on the time
      // zone data of the runtime.
      expect(() => new Intl.DateTimeFormat("en", { timeZone: zone })).not.toThrow();
    }
  });

  // The sixteen counts add up to 483, so together with the total they leave no room for an area
  // outside this table.
  it.each([
    ["Africa", 54],
    ["America", 138],
    ["Antarctica", 12],
    ["Arctic", 1],
    ["Asia", 93],
    ["Atlantic", 12],
    ["Australia", 23],
    ["Brazil", 4],
    ["Canada", 9],
    ["Chile", 2],
    ["Etc", 6],
    ["Europe", 59],
    ["Indian", 11],
    ["Mexico", 3],
    ["Pacific", 43],
    ["US", 13],
  ])("%s has %i places", (area, count) => {
    expect(ZONES.filter((entry) => entry.zone.startsWith(`${area}/`))).toHaveLength(count);
  });

  it("is sorted by character codes, not by locale", () => {
    const names = ZONES.map((entry) => entry.name);
    for (let i = 1; i < names.length; i += 1) expect(names[i - 1] <= names[i]).toBe(true);
    expect(names[0]).toBe("ACT");
    expect(names.indexOf("ACT")).toBeLessThan(names.indexOf("Abidjan"));
    expect(names.indexOf("LHI")).toBeLessThan(names.indexOf("La Paz"));
    expect(ZONES.find((entry) => entry.zone === "America/Port-au-Prince")?.name).toBe("Port-au-Prince");
    expect(ZONES.find((entry) => entry.zone === "Africa/Dar_es_Salaam")?.name).toBe("Dar es Salaam");
  });

  it("keeps the eight repeated names in area order", () => {
    const counts = new Map<string, string[]>();
    for (const { name, zone } of ZONES) counts.set(name, [...(counts.get(name) ?? []), zone]);
    const repeated = [...counts].filter(([, zones]) => zones.length > 1);
    // toEqual ignores the order of keys but not of array items, so each pair also proves which
    // area comes first.
    expect(Object.fromEntries(repeated)).toEqual({
      Central: ["Canada/Central", "US/Central"],
      Eastern: ["Canada/Eastern", "US/Eastern"],
      Istanbul: ["Asia/Istanbul", "Europe/Istanbul"],
      Mountain: ["Canada/Mountain", "US/Mountain"],
      Nicosia: ["Asia/Nicosia", "Europe/Nicosia"],
      Pacific: ["Canada/Pacific", "US/Pacific"],
      Samoa: ["Pacific/Samoa", "US/Samoa"],
      West: ["Australia/West", "Brazil/West"],
    });
  });
});
