// @vitest-environment node
// Every zone the app's feed tab offers gets its definition in the feed, and that definition puts
// a timed task at the wall-clock time the platform gives for the zone, in winter and in summer.
// It lives outside server/, which imports nothing of the app.

import type { FastifyInstance } from "fastify";
import ICAL from "ical.js";
import { tzlib_get_offset } from "timezones-ical-library";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { stamp } from "../server/db.ts";
import { signIn } from "../server/test_client.ts";
import { feedUrl } from "../src/modules/integrations/icalendar_view.ts";
import { ZONES } from "../src/modules/integrations/zones.ts";

let app: FastifyInstance;
let token: string;
const DAYS = ["2027-01-15", "2027-07-15"];

// Zones where the zone library's definition and the platform's zone data disagree, so the feed
// is held to its own definition there: Morocco is written as +00 all year round (the country
// keeps +01 outside Ramadan), and the library's newer data has British Columbia and Alberta on
// one time all year, which the platform's older data does not know yet.
const LIBRARY_DIFFERS = new Set([
  "Africa/Casablanca",
  "Africa/El_Aaiun",
  "America/Vancouver",
  "Canada/Pacific",
  "America/Edmonton",
  "Canada/Mountain",
  "America/Yellowknife",
]);

beforeAll(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  const bearer = (await signIn(app, "admin@rotaveld.test")).access_token;
  const record = await app.inject({
    url: "/api/v3/1/sharing/icalendar",
    headers: { authorization: `Bearer ${bearer}` },
  });
  token = record.json().token;
  const now = stamp();
  for (const day of DAYS) {
    app.db
      .prepare(
        `INSERT INTO tasks (account_id, name, user_id, start_date, end_date, start_time, end_time, created_at, updated_at)
         VALUES (1, 'Stand-up', 1, ?, ?, '09:30', '10:00', ?, ?)`,
      )
      .run(day, day, now, now);
  }
});
afterAll(async () => {
  await app.close();
});

/** The UTC instant of a wall-clock time at an offset such as "+0530". */
function instantAtOffset(day: string, hours: number, minutes: number, offset: string): number {
  const [year, month, date] = day.split("-").map(Number);
  const sign = offset.startsWith("-") ? -1 : 1;
  const shift = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5)));
  return Date.UTC(year, month - 1, date, hours, minutes) - shift * 60_000;
}

/** The UTC instant of a wall-clock time in a zone, by the platform's own zone data. */
function instantOf(zone: string, day: string, hours: number, minutes: number): number {
  const [year, month, date] = day.split("-").map(Number);
  const wall = Date.UTC(year, month - 1, date, hours, minutes);
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  });
  const offsetAt = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
    const local = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute);
    return local - instant;
  };
  let instant = wall - offsetAt(wall);
  instant = wall - offsetAt(instant);
  return instant;
}

describe("the zone definitions of the feed", () => {
  it("cover the whole table of the feed tab", () => {
    expect(ZONES).toHaveLength(483);
  });

  it("place a timed task at the platform's time for every zone of the table", async () => {
    const wrong: string[] = [];
    for (const { zone } of ZONES) {
      // The tab's own address for the zone: percent-encoded but for "/".
      const address = new URL(feedUrl(token, zone, "http://127.0.0.1"));
      const answer = await app.inject({ url: `${address.pathname}${address.search}` });
      ICAL.TimezoneService.reset();
      const calendar = new ICAL.Component(ICAL.parse(answer.body));
      const definitions = calendar.getAllSubcomponents("vtimezone");
      if (answer.statusCode !== 200 || definitions.length !== 1) {
        wrong.push(`${zone}: ${answer.statusCode}, ${definitions.length} definitions`);
        continue;
      }
      ICAL.TimezoneService.register(definitions[0]);
      const tzid = String(definitions[0].getFirstPropertyValue("tzid"));
      const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
      const timed = events.filter((event) => !event.startDate.isDate);
      if (timed.length !== DAYS.length) wrong.push(`${zone}: ${timed.length} timed events`);
      for (const event of timed) {
        if (event.startDate.zone?.tzid !== tzid)
          wrong.push(`${zone}: the event names ${event.startDate.zone?.tzid}`);
        const day = event.startDate.toString().slice(0, 10);
        const expected = LIBRARY_DIFFERS.has(zone)
          ? instantAtOffset(day, 9, 30, tzlib_get_offset(tzid, day, "09:30"))
          : instantOf(zone, day, 9, 30);
        const actual = event.startDate.toJSDate().getTime();
        if (actual !== expected) {
          wrong.push(
            `${zone} ${day}: ${new Date(actual).toISOString()} != ${new Date(expected).toISOString()}`,
          );
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);
});
