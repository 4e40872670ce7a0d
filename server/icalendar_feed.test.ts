// @vitest-environment node
// The calendar feed without a sign-in, read back with an independent iCalendar parser: one event
// per scheduled task of the token's person, all-day and timed events, the zone's definition,
// text that survives the trip, lines of at most 75 octets, and the addresses that end.
//
// e2e fixture: account 1 with Ada (1, admin), Rob (2, regular), Rita (3, readonly), Dana (5);
// account 2 with Ada and Otto (4).

import type { FastifyInstance } from "fastify";
import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { stamp } from "./db.ts";
import { call, signIn } from "./test_client.ts";

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test, not while the tables of cases are being built.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
// The zone registry of ical.js is shared by the whole module and parse() adds to it. Without the
// reset, a zone registered by one test could resolve times in a later one and hide a definition
// absent from that feed.
afterEach(async () => {
  await app.close();
  ICAL.TimezoneService.reset();
});

const FEED_RECORD = (account: number) => `/api/v3/${account}/sharing/icalendar`;

/**
 * Signs in only to read the feed's record, which holds the token. The bearer is returned as well
 * for the test that renews the token; fetching the feed itself never uses it.
 */
async function feedToken(email: string, account = 1): Promise<{ bearer: string; token: string }> {
  const bearer = (await signIn(app, email)).access_token;
  const token = (await call(app, bearer, "GET", FEED_RECORD(account))).json().token as string;
  return { bearer, token };
}

const feedPath = (token: string, query = "") => `/api/v3/sharing/${token}/icalendar${query}`;
/**
 * Sends no authorization header, so the token in the path is the only credential the server gets.
 */
const fetchFeed = (token: string, query = "") => app.inject({ method: "GET", url: feedPath(token, query) });

/**
 * The user and the start must be given even when they are null, so an unassigned or undated task
 * is always a visible choice in the test.
 */
interface TaskFields {
  account?: number;
  user: number | null;
  name?: string;
  notes?: string | null;
  start: string | null;
  end?: string | null;
  startTime?: string | null;
  endTime?: string | null;
  deleted?: boolean;
}

/**
 * Writes the row straight into the table, so stored values such as "9:30 pm" or a title with
 * control characters reach the feed exactly as given. An end that is left out or null becomes the
 * start, which makes a one-day task.
 */
function addTask(fields: TaskFields): number {
  const now = stamp();
  const result = app.db
    .prepare(
      `INSERT INTO tasks (account_id, name, notes, user_id, start_date, end_date, start_time, end_time,
         created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.account ?? 1,
      fields.name ?? "Task",
      fields.notes ?? null,
      fields.user,
      fields.start,
      fields.end ?? fields.start,
      fields.startTime ?? null,
      fields.endTime ?? null,
      now,
      now,
      fields.deleted ? now : null,
    );
  return Number(result.lastInsertRowid);
}

/** The parsed calendar, with its zone definitions registered so that zoned times resolve. */
function parse(text: string) {
  // Parsing doubles as a syntax check: a body that ical.js cannot parse throws here and fails the
  // calling test.
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
  return { calendar, events };
}

/**
 * The uid is built from the task's row id. The cast hides a missing event, which then shows up as
 * a failed property access in the test.
 */
const eventOf = (events: ICAL.Event[], taskId: number) =>
  events.find((event) => event.uid === `task-${taskId}-1@rotaveld`) as ICAL.Event;

const octets = (line: string) => Buffer.byteLength(line, "utf8");

describe("the feed of a person", () => {
  // One task belongs in the feed, and four near misses do not: a deleted one, another person's,
  // one with neither person nor date, and one of the same person in another account.
  it("answers, without a sign-in, one event per scheduled task of that person in that account", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    const mine = addTask({ user: 1, start: "2027-03-01", end: "2027-03-02" });
    addTask({ user: 1, start: "2027-03-03", deleted: true });
    addTask({ user: 2, name: "Rob's task", start: "2027-03-01" });
    addTask({ user: null, name: "Backlog", start: null });
    addTask({ account: 2, user: 1, name: "Other account", start: "2027-03-01" });

    const answer = await fetchFeed(token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");

    // Expected ids come from the table rather than from a fixed list, because tasks from the seed
    // may match as well. The check that they contain the new task keeps this query from passing
    // with an empty result.
    const expected = app.db
      .prepare(
        `SELECT id FROM tasks WHERE account_id = 1 AND user_id = 1 AND deleted_at IS NULL
         AND start_date IS NOT NULL ORDER BY id`,
      )
      .all() as { id: number }[];
    expect(expected.map((row) => row.id)).toContain(mine);
    const { events } = parse(answer.body);
    // Both sides are sorted as texts, so only the set of events counts here, not their order in
    // the feed.
    expect(events.map((event) => event.uid).sort()).toEqual(
      expected.map((row) => `task-${row.id}-1@rotaveld`).sort(),
    );
    expect(events.map((event) => event.summary)).not.toContain("Rob's task");
    expect(events.map((event) => event.summary)).not.toContain("Other account");
    // The service's own request log keeps the feed's secret out.
    expect(JSON.stringify(app.ctx.requestLog)).not.toContain(token);
  });

  it("writes all-day tasks as dates that end the day after their last day", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    const single = addTask({ user: 1, start: "2027-02-28" });
    const span = addTask({ user: 1, start: "2027-12-30", end: "2028-01-02", notes: "Bring the slides" });
    const { events } = parse((await fetchFeed(token, "?tzid=Europe/Berlin")).body);

    // The end of an all-day event is exclusive in iCalendar. The single day 28 February 2027
    // therefore ends on 1 March, and the span whose last day is 2 January ends on 3 January.
    for (const [id, start, end] of [
      [single, "2027-02-28", "2027-03-01"],
      [span, "2027-12-30", "2028-01-03"],
    ] as const) {
      const event = eventOf(events, id);
      expect(event.startDate.isDate).toBe(true);
      expect(event.endDate.isDate).toBe(true);
      expect(event.startDate.toString()).toBe(start);
      expect(event.endDate.toString()).toBe(end);
      // An all-day span is one long event, unlike a timed task over several days, which repeats
      // daily.
      expect(event.isRecurring()).toBe(false);
    }
    expect(eventOf(events, span).description).toBe("Bring the slides");
  });

  it("writes a timed task in the asked zone with its definition, repeating daily over its days", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    const id = addTask({
      user: 1,
      start: "2027-03-26",
      end: "2027-03-29",
      startTime: "09:30",
      endTime: "11:00",
    });
    const answer = await fetchFeed(token, "?tzid=Europe/Berlin");
    const { calendar, events } = parse(answer.body);

    const zones = calendar.getAllSubcomponents("vtimezone");
    // Exactly one definition, that of the asked zone; its id must equal the one the event's start
    // refers to.
    expect(zones.map((zone) => zone.getFirstPropertyValue("tzid"))).toEqual(["Europe/Berlin"]);
    const event = eventOf(events, id);
    expect(event.startDate.zone?.tzid).toBe("Europe/Berlin");
    expect(event.isRecurring()).toBe(true);

    // The four days cross the change to summer time: each occurrence is 09:30 on the wall clock.
    const starts: string[] = [];
    const iterator = event.iterator();
    // Walks the occurrences as a calendar program would. The bound inside the loop makes a rule
    // without an end fail the test instead of running forever.
    for (let next = iterator.next(); next; next = iterator.next()) {
      starts.push(next.toJSDate().toISOString());
      expect(starts.length).toBeLessThan(10);
    }
    // 09:30 in Berlin is 08:30 UTC in winter and 07:30 UTC from 28 March 2027, when summer time
    // starts. A rule that repeated every 24 hours of elapsed time would stay at 08:30.
    expect(starts).toEqual([
      "2027-03-26T08:30:00.000Z",
      "2027-03-27T08:30:00.000Z",
      "2027-03-28T07:30:00.000Z",
      "2027-03-29T07:30:00.000Z",
    ]);
    // 09:30 to 11:00 is 90 minutes. The duration belongs to one occurrence, not to the stretch
    // from the first day to the last.
    expect(event.duration.toSeconds()).toBe(90 * 60);
  });

  it("writes timed tasks in floating time when the address names no zone", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    // The two clock formats are mixed on purpose: "9:30 pm" has to come out as 21:30 beside a
    // plain "22:15". Two days give COUNT=2, and the end falls on the first day because the rule
    // supplies the second.
    const id = addTask({
      user: 1,
      start: "2027-03-01",
      end: "2027-03-02",
      startTime: "9:30 pm",
      endTime: "22:15",
    });
    const point = addTask({ user: 1, start: "2027-03-05", startTime: "08:00" });
    const answer = await fetchFeed(token);
    const { calendar, events } = parse(answer.body);

    expect(calendar.getAllSubcomponents("vtimezone")).toHaveLength(0);
    const event = eventOf(events, id);
    const dtstart = event.component.getFirstProperty("dtstart") as ICAL.Property;
    // Floating time needs both absences: no zone definition in the calendar, and no zone parameter
    // on the start that would point to a definition nobody can find.
    expect(dtstart.getParameter("tzid")).toBeUndefined();
    expect(event.startDate.toString()).toBe("2027-03-01T21:30:00");
    expect(event.endDate.toString()).toBe("2027-03-01T22:15:00");
    expect(String(event.component.getFirstPropertyValue("rrule"))).toBe("FREQ=DAILY;COUNT=2");
    // A start without a later end is a point in time.
    expect(eventOf(events, point).component.hasProperty("dtend")).toBe(false);
  });

  // A calendar program matches events by uid, so ids that changed with the token would show up as
  // new events after a renewal. The lists are compared unsorted, which also pins the order of the
  // events.
  it("keeps the event ids across a renewal and ends the old address", async () => {
    const { bearer, token } = await feedToken("admin@rotaveld.test");
    const before = parse((await fetchFeed(token)).body).events.map((event) => event.uid);
    const renewed = (await call(app, bearer, "POST", FEED_RECORD(1))).json().token as string;
    expect(renewed).not.toBe(token);

    // The renewal takes effect at once: the old token fails on the very next request, before the
    // new one is ever used.
    expect((await fetchFeed(token)).statusCode).toBe(404);
    const after = await fetchFeed(renewed);
    expect(after.statusCode).toBe(200);
    expect(parse(after.body).events.map((event) => event.uid)).toEqual(before);
  });
});

describe("text in the feed", () => {
  it("carries escaped and multi-byte titles intact in lines of at most 75 octets", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    // Each title strains a different part: escaping, letters of two, three and four octets, and a
    // backslash. The emoji title takes 8 octets per repeat and is full of blanks, its last
    // character included, so unfolding must remove only the blank that folding added.
    const titles = ["a, b; c\nd", "ü".repeat(200), "日本語の".repeat(50), "😀 ok ".repeat(40), "back\\slash"];
    const ids = titles.map((name) => addTask({ user: 1, name, notes: name, start: "2027-03-01" }));
    const answer = await fetchFeed(token, "?tzid=Asia/Tokyo");

    expect(answer.rawPayload.toString("utf8")).toBe(answer.body);
    const lines = answer.body.split("\r\n");
    // An empty last piece means the body ends with CRLF.
    expect(lines.at(-1)).toBe("");
    for (const line of lines) {
      expect(octets(line)).toBeLessThanOrEqual(75);
      expect(line).not.toMatch(/[\r\n]/);
      // U+FFFD is what decoding puts in place of a broken byte sequence, so finding one would mean
      // a letter was cut apart.
      expect(line).not.toContain("\uFFFD");
    }
    const { events } = parse(answer.body);
    expect(ids.map((id) => eventOf(events, id).summary)).toEqual(titles);
    expect(ids.map((id) => eventOf(events, id).description)).toEqual(titles);
  });

  it("lets no line break or control character in a title start a property of its own", async () => {
    const { token } = await feedToken("admin@rotaveld.test");
    const id = addTask({
      user: 1,
      name: "Lunch\r\nATTENDEE:mailto:x@example.com\rEND:VEVENT\u0000\u001b",
      start: "2027-03-01",
    });
    // A harmless task as the yardstick: both events must hold the same property names in the same
    // order, so an extra ATTENDEE would show at once.
    const plain = addTask({ user: 1, name: "Plain", start: "2027-03-01" });
    const { calendar, events } = parse((await fetchFeed(token)).body);

    const names = (event: ICAL.Event) => event.component.getAllProperties().map((property) => property.name);
    expect(names(eventOf(events, id))).toEqual(names(eventOf(events, plain)));
    // CRLF and the lone CR both come back as a plain newline, NUL and ESC are gone, and
    // "END:VEVENT" remains ordinary text of the title.
    expect(eventOf(events, id).summary).toBe("Lunch\nATTENDEE:mailto:x@example.com\nEND:VEVENT");
    expect(calendar.getAllSubcomponents("vevent")).toHaveLength(events.length);
  });
});

describe("addresses that answer nothing", () => {
  // Returns a function instead of running the statement, because the table below is evaluated
  // before any server exists. The test calls it once the app is up.
  const run = (sql: string) => (): void => {
    app.db.prepare(sql).run();
  };
  // The statements act on account 1 and user 2, the person who signs in below. The first row
  // changes nothing and brings a token of its own; the others leave it out, so the person's real
  // token is asked again.
  it.each([
    ["an unknown token", (): void => undefined, "x".repeat(43)],
    ["a person who left the account", run("DELETE FROM account_users WHERE account_id = 1 AND user_id = 2")],
    [
      "a person made inactive",
      run("UPDATE account_users SET active = 0 WHERE account_id = 1 AND user_id = 2"),
    ],
    ["a deleted account", run("UPDATE accounts SET deleted_at = '2027-01-01T00:00:00.000Z' WHERE id = 1")],
  ])("answers 404 for %s, kept out of caches", async (_case, change, other?: string) => {
    const { token } = await feedToken("regular@rotaveld.test");
    // Proves that the token worked before the change, so the 404 afterwards can only come from the
    // change or from the other token.
    expect((await fetchFeed(token)).statusCode).toBe(200);
    change();
    const answer = await fetchFeed(other ?? token);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // An answer kept by a cache could outlive the state it describes, so the refusal carries the
    // same header as the feed.
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.body).not.toContain("BEGIN:VCALENDAR");
  });

  it("answers 404 for a token longer than any feed's, not a router error", async () => {
    expect((await fetchFeed("y".repeat(250))).statusCode).toBe(404);
    expect((await fetchFeed("y".repeat(400))).statusCode).toBe(404);
  });
});

describe("the zone of the address", () => {
  // The third column is a piece of the query that must not turn up in the body. In the second row
  // %0D%0A decodes to a line break, which would start a property of its own if the zone were
  // written out unchecked.
  it.each([
    ["a zone no platform knows", "?tzid=Mars/Olympus_Mons", "Olympus"],
    ["a property smuggled in the zone", "?tzid=Europe/Berlin%0D%0AX-INJECTED:1", "INJECTED"],
    ["markup", "?tzid=%3Cscript%3Ealert(1)%3C/script%3E", "script"],
    ["a path", "?tzid=../../etc/passwd", "passwd"],
    ["a very long text", `?tzid=Europe/${"Z".repeat(5000)}`, "ZZZZ"],
    ["the zone twice", "?tzid=Europe/Berlin&tzid=Asia/Tokyo", "Tokyo"],
    ["an empty zone", "?tzid=", "TZID="],
  ])("ignores %s: the feed is floating and never echoes it", async (_case, query, echo) => {
    const { token } = await feedToken("admin@rotaveld.test");
    const id = addTask({ user: 1, start: "2027-03-01", startTime: "09:00", endTime: "10:00" });
    const answer = await fetchFeed(token, query);
    // A zone that cannot be used is no error: the feed still answers, with its times in floating
    // form.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toContain(echo);
    const { calendar, events } = parse(answer.body);
    expect(calendar.getAllSubcomponents("vtimezone")).toHaveLength(0);
    expect(
      (eventOf(events, id).component.getFirstProperty("dtstart") as ICAL.Property).getParameter("tzid"),
    ).toBeUndefined();
  });

  // The third column is the id the feed has to write, which may differ from the one asked for. The
  // plus is sent as %2B because a bare "+" in a query reads as a blank.
  it.each([
    ["an alias, under the id its definition carries", "Asia/Calcutta", "Asia/Kolkata"],
    ["an id the zone library lacks but the platform knows", "US/Pacific-New", "America/Los_Angeles"],
    ["an offset zone with a plus, encoded", "Etc/GMT%2B5", "Etc/GMT+5"],
    ["an id in other letter case", "europe/BERLIN", "Europe/Berlin"],
  ])("takes %s", async (_case, zone, tzid) => {
    const { token } = await feedToken("admin@rotaveld.test");
    const id = addTask({ user: 1, start: "2027-03-01", startTime: "09:00", endTime: "10:00" });
    const { calendar, events } = parse((await fetchFeed(token, `?tzid=${zone}`)).body);
    expect(calendar.getAllSubcomponents("vtimezone").map((c) => c.getFirstPropertyValue("tzid"))).toEqual([
      tzid,
    ]);
    // The event must name the same id as the definition. If it kept the alias while the definition
    // carried the other name, a reader could not connect the two.
    expect(eventOf(events, id).startDate.zone?.tzid).toBe(tzid);
  });
});
