// @vitest-environment node
// The iCalendar writer: text escaping, folding at 75 octets between code points, and the
// values the feed writes (dates, clock times).

import { describe, expect, it } from "vitest";
import {
  contentLine,
  escapeText,
  foldLine,
  formatDate,
  formatUtc,
  nextDay,
  parseClock,
  parseDate,
  writeCalendar,
} from "./icalendar.ts";

/**
 * The reader's side of folding: drops each CRLF together with exactly one blank after it, so a
 * blank that belongs to the text survives.
 */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, "");
const physicalLines = (text: string) => text.split("\r\n");

describe("escapeText", () => {
  it.each([
    ["plain text", "Design review", "Design review"],
    ["commas, semicolons and a newline", "a, b; c\nd", "a\\, b\\; c\\nd"],
    ["a backslash before an n", "C:\\new", "C:\\\\new"],
    ["CRLF, CR and LF alike", "a\r\nb\rc\nd", "a\\nb\\nc\\nd"],
    ["the Unicode line and paragraph separators", "a\u2028b\u2029c", "a\\nb\\nc"],
    ["other control characters, dropped", "a\u0000b\u0007c\u001bd\u007fe\u000bf\u000cg", "abcdefg"],
    ["a tab, kept", "a\tb", "a\tb"],
    ["a property smuggled in a title", "Lunch\r\nATTENDEE:mailto:x@y", "Lunch\\nATTENDEE:mailto:x@y"],
  ])("%s", (_case, input, expected) => {
    const escaped = escapeText(input);
    expect(escaped).toBe(expected);
    // Checked for all rows: one raw CR or LF left in a value would end the content line early.
    expect(escaped).not.toMatch(/[\r\n]/);
  });
});

describe("foldLine", () => {
  const octets = (line: string) => Buffer.byteLength(line, "utf8");

  // Counts follow from the octets. A first line holds 37 two-byte letters (74 octets), and so does
  // each continuation after its blank, so 200 letters need 6 lines. Three-byte letters fit 25
  // times, then 24 times per line: 25 + 7 × 24 = 193, so 200 need 9. In the mixed row the "€"
  // would reach octet 77 and moves to the second line.
  it.each([
    ["75 ASCII octets stay one line", "a".repeat(75), 1],
    ["76 ASCII octets make two", "a".repeat(76), 2],
    ["two-byte letters", "é".repeat(200), 6],
    ["three-byte letters", "€".repeat(200), 9],
    ["four-byte letters (surrogate pairs in the string)", "😀".repeat(100), 6],
    ["a mix that lands a letter across the 75th octet", `${"a".repeat(74)}€${"ü".repeat(60)}`, 3],
  ])("%s", (_case, line, count) => {
    const folded = foldLine(line);
    const lines = physicalLines(folded);
    expect(lines).toHaveLength(count);
    for (const [index, physical] of lines.entries()) {
      expect(octets(physical)).toBeLessThanOrEqual(75);
      if (index > 0) expect(physical.startsWith(" ")).toBe(true);
      // Each piece is whole UTF-8 on its own: nothing was cut inside a letter.
      expect(Buffer.from(physical, "utf8").toString("utf8")).toBe(physical);
      // A cut inside a surrogate pair would leave a high half at the end of a line or a low half
      // right after the fold's blank.
      expect(physical).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    expect(unfold(folded)).toBe(line);
  });

  it("fills each line up to the limit instead of folding early", () => {
    const lines = physicalLines(foldLine("x".repeat(300)));
    // Continuations carry 74 letters besides their blank: 75 + 3 × 74 = 297, which leaves 3
    // letters and a blank for the last line.
    expect(lines.map(octets)).toEqual([75, 75, 75, 75, 4]);
  });
});

describe("content lines and the calendar", () => {
  it("writes parameters in order, quoting a value that holds a separator", () => {
    expect(
      contentLine({ name: "DTSTART", params: { TZID: "Europe/Berlin" }, value: "20270104T090000" }),
    ).toBe("DTSTART;TZID=Europe/Berlin:20270104T090000");
    // The double quote is dropped, since a quoted value cannot hold one, and the semicolon is what
    // forces the quoting.
    expect(contentLine({ name: "X", params: { A: 'b;c"d' }, value: "v" })).toBe('X;A="b;cd":v');
  });

  it("ends every line, the last one too, with CRLF and folds the lines of a raw block", () => {
    // The raw block mixes LF and CRLF on purpose, and its 105-octet LONG line has to be folded
    // again.
    const text = writeCalendar({
      name: "VCALENDAR",
      properties: [{ name: "VERSION", value: "2.0" }],
      blocks: [`BEGIN:X\nLONG:${"y".repeat(100)}\r\nEND:X`],
      components: [{ name: "VEVENT", properties: [{ name: "SUMMARY", value: "a" }] }],
    });
    expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    expect(physicalLines(text).every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // Fixes the order too: properties, then raw blocks, then nested components. The final empty
    // entry comes from the closing CRLF.
    expect(unfold(text).split("\r\n")).toEqual([
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "BEGIN:X",
      `LONG:${"y".repeat(100)}`,
      "END:X",
      "BEGIN:VEVENT",
      "SUMMARY:a",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ]);
  });
});

describe("values", () => {
  // Twelve is the special hour: 12 % 12 is 0, so "12:05 a.m." gives hour 0 and "12:05pm" gives 0 +
  // 12. With a half of the day named, hours outside 1 to 12 are refused, hence "13:00 pm".
  it.each([
    ["09:30", { hours: 9, minutes: 30, seconds: 0 }],
    ["9.30", { hours: 9, minutes: 30, seconds: 0 }],
    ["21:30:15", { hours: 21, minutes: 30, seconds: 15 }],
    ["9:30 pm", { hours: 21, minutes: 30, seconds: 0 }],
    ["12:05 a.m.", { hours: 0, minutes: 5, seconds: 0 }],
    ["12:05pm", { hours: 12, minutes: 5, seconds: 0 }],
    ["24:00", undefined],
    ["13:00 pm", undefined],
    ["9", undefined],
    ["", undefined],
    [null, undefined],
  ])("reads the clock time %j", (text, expected) => {
    expect(parseClock(text)).toEqual(expected);
  });

  // Covers the ends of a month and a year, and February in a common year and in a leap year.
  it.each([
    ["2027-01-04", "20270104", "20270105"],
    ["2027-02-28", "20270228", "20270301"],
    ["2028-02-28", "20280228", "20280229"],
    ["2027-12-31", "20271231", "20280101"],
  ])("writes the date %s and its next day", (text, date, next) => {
    const parsed = parseDate(text) as Date;
    expect(formatDate(parsed)).toBe(date);
    expect(formatDate(nextDay(parsed))).toBe(next);
  });

  // The first two match the digit pattern but name no real day: Date.UTC rolls 30 February over to
  // 2 March, and comparing the parts reveals it. The last is a number, not a text.
  it.each(["2027-02-30", "2027-13-01", "27-01-04", "2027-01-04T00:00", 20270104])(
    "reads %j as no date",
    (text) => {
      expect(parseDate(text)).toBeUndefined();
    },
  );

  it("writes an instant in UTC", () => {
    // Two hours are subtracted for the offset, and the milliseconds are cut off rather than
    // rounded.
    expect(formatUtc("2027-01-04T09:30:15.123+02:00")).toBe("20270104T073015Z");
    expect(formatUtc("yesterday")).toBeUndefined();
  });
});
