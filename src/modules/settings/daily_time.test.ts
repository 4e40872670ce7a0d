/*
 * Checks that `readTime` turns typed text into a UTC time plus the zone's offset in minutes, and
 * that `showTime` turns the stored time back into local text. Both depend on the process's time
 * zone and on the day passed in, so the cases set the zone first and use fixed days.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readTime, showTime, TIME_RE } from "./daily_time";

let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * One day on each side of the daylight-saving change: Tallinn is at 120 and then 180 minutes, New
 * York at -300 and then -240.
 */
const WINTER = "2027-01-15T10:00:00Z";
const SUMMER = "2027-07-15T10:00:00Z";

describe("a typed time becomes the stored UTC time and offset, and shows again as typed", () => {
  // [text, zone, day] → [time, offset, shown on a 24-hour clock, shown on a 12-hour clock]
  it.each([
    ["9:00 pm", "UTC", WINTER, "21:00", 0, "21:00", "09:00 PM"],
    ["9:00 pm", "Europe/Tallinn", WINTER, "19:00", 120, "21:00", "09:00 PM"],
    ["9:00 PM", "Europe/Tallinn", SUMMER, "18:00", 180, "21:00", "09:00 PM"],
    ["7:30", "America/New_York", WINTER, "12:30", -300, "07:30", "07:30 AM"],
    ["7:30", "America/New_York", SUMMER, "11:30", -240, "07:30", "07:30 AM"],
    ["09:00", "UTC", WINTER, "09:00", 0, "09:00", "09:00 AM"],
    ["9:00 am", "Europe/Tallinn", WINTER, "07:00", 120, "09:00", "09:00 AM"],
    ["21:00", "America/New_York", WINTER, "02:00", -300, "21:00", "09:00 PM"],
    ["12:15 am", "Europe/Tallinn", WINTER, "22:15", 120, "00:15", "12:15 AM"],
    ["12:15 pm", "UTC", WINTER, "12:15", 0, "12:15", "12:15 PM"],
    ["13:00 am", "UTC", SUMMER, "13:00", 0, "13:00", "01:00 PM"],
    ["9:5", "UTC", WINTER, "09:05", 0, "09:05", "09:05 AM"],
    ["0:00 Pm", "UTC", WINTER, "12:00", 0, "12:00", "12:00 PM"],
  ])("%s in %s on %s", (text, tz, day, time, offset, military, twelve) => {
    process.env.TZ = tz;
    const now = new Date(day);
    // The stored time is the local time minus the offset, wrapped at midnight: 21:00 in New York
    // plus 300 minutes is 02:00. An "am" after 13:00 changes nothing, while "0:00 Pm" becomes
    // 12:00.
    const stored = readTime(text, now);
    expect(stored).toEqual({ time, offset });
    expect(showTime(time, true, now)).toBe(military);
    expect(showTime(time, false, now)).toBe(twelve);
    // Both shown forms are read back to the same stored time.
    expect(readTime(military, now)).toEqual(stored);
    expect(readTime(twelve, now)).toEqual(stored);
  });

  it.each([
    "9:00pm",
    " 9:00",
    "9:00 ",
    "9.00",
    "9:60",
    "24:00",
    "9:00  pm",
    "9:00 p.m.",
    "pm",
    "",
    "123:00",
    "9:000",
  ])("refuses %j", (text) => {
    process.env.TZ = "Europe/Tallinn";
    expect(readTime(text, new Date(WINTER))).toBeNull();
  });

  it("the pattern takes am and pm in any case, only after one space", () => {
    expect(["9:00 aM", "9:00 Am", "9:00 PM"].every((text) => TIME_RE.test(text))).toBe(true);
    expect(TIME_RE.test("9:00\tpm")).toBe(false);
  });

  it("a time saved before a daylight-saving change shows an hour later after it", () => {
    process.env.TZ = "Europe/Tallinn";
    const saved = readTime("9:00 pm", new Date(WINTER));
    expect(saved?.time).toBe("19:00");
    // Only the time is passed, not the saved offset, so the summer offset applies: 19:00 plus 180
    // minutes is 22:00.
    expect(showTime(saved?.time, true, new Date(SUMMER))).toBe("22:00");
  });

  it("shows nothing for a missing or malformed stored time", () => {
    expect(showTime(undefined, true)).toBe("");
    expect(showTime("9pm", false)).toBe("");
  });
});
