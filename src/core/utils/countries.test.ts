/*
 * Guards the country table as data: its size, unique codes, sort order and character set, then the
 * exact spelling of selected names. Each common entry must also appear in the full list with the
 * same name.
 */
import { describe, expect, it } from "vitest";
import { all, common } from "./countries";

describe("country table", () => {
  it("holds 7 common and 249 countries, each code once, ordered by plain character order", () => {
    expect(common.map(([code]) => code)).toEqual(["US", "CA", "DE", "JP", "NL", "SE", "GB"]);
    expect(all).toHaveLength(249);
    expect(new Set(all.map(([code]) => code)).size).toBe(249);
    const names = all.map(([, name]) => name);
    // A copy is sorted, since `sort` works in place. The comparison is by character code, not by
    // locale, so the result is the same on every machine.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(names.every((name) => /^[\x20-\x7e]+$/.test(name))).toBe(true);
    for (const [code, name] of common) expect(all).toContainEqual([code, name]);
  });

  it.each([
    ["AG", "Antigua And Barbuda"],
    ["AX", "Aland Islands"],
    ["CD", "Congo, the Democratic Republic of the"],
    ["CI", "Cote d'Ivoire"],
    ["CV", "Cape Verde"],
    ["CZ", "Czech Republic"],
    ["MF", "Saint Martin (French Part)"],
    ["MK", "Macedonia, The Former Yugoslav Republic Of"],
    ["SX", "Sint Maarten (Dutch Part)"],
    ["SZ", "Swaziland"],
    ["VI", "Virgin Islands, U.S."],
    ["VN", "Viet Nam"],
  ])("names %s %s", (code, name) => {
    expect(all.find(([entry]) => entry === code)?.[1]).toBe(name);
  });
});
