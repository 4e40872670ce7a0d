// The calendar feed: GET /api/v3/sharing/{token}/icalendar[?tzid=] answers, without a sign-in,
// the scheduled tasks of the feed token's person in its account as an iCalendar object, for an
// outside calendar application to subscribe to. The token is the feed's only secret; it is made
// and renewed by the side-service routes (server/routes/side_services.ts), which keep one per
// person and account, so a renewal ends the old address at once. A feed of a person who has left
// the account (or been made inactive), or of a deleted account, answers 404 like an unknown token.
//
// Event ids come from the task and its account, never from the token, so a subscribed calendar
// keeps its events across a renewal. All-day tasks are dates; a task with a start time is a timed
// event that repeats daily over its days, in the zone the address names (with that zone's
// definition) or, without one, in floating time. A zone that the platform does not know is
// ignored: the feed is then floating, and the text of the query appears nowhere in it.

import { tzlib_get_ical_block, tzlib_get_timezones } from "timezones-ical-library";
import type { RoutePlugin } from "../context.ts";
import { notFound } from "../errors.ts";
import {
  type ClockTime,
  clockSeconds,
  daysBetween,
  escapeText,
  formatDate,
  formatLocalDateTime,
  formatUtc,
  type IcsComponent,
  type IcsProperty,
  nextDay,
  parseClock,
  parseDate,
  writeCalendar,
} from "../icalendar.ts";
import type { Row } from "../records.ts";

interface FeedParams {
  readonly token: string;
}

export const FEED_CONTENT_TYPE = "text/calendar; charset=utf-8";
const PRODUCT = "-//Rotaveld//Calendar feed//EN";
const UID_DOMAIN = "rotaveld";

/** A zone the feed is written in: the id its events name and its definition. */
export interface FeedZone {
  readonly tzid: string;
  readonly block: string;
}

// The zone library's own list; asking it for a zone outside the list makes it log an error.
// Definitions are kept by the library's ids only, so the cache cannot grow past its list
// whatever spellings the addresses use.
let known: Set<string> | undefined;
const definitions = new Map<string, FeedZone | undefined>();

function readDefinition(id: string): FeedZone | undefined {
  const answer = tzlib_get_ical_block(id);
  if (!Array.isArray(answer) || typeof answer[0] !== "string" || !answer[0].startsWith("BEGIN:VTIMEZONE")) {
    return undefined;
  }
  // The library answers an alias with its main zone ("Asia/Calcutta" as "Asia/Kolkata"); the
  // events name the id that the definition carries.
  const tzid = /^TZID=(.+)$/.exec(String(answer[1]))?.[1];
  return tzid ? { tzid, block: answer[0] } : undefined;
}

function libraryZone(id: string): FeedZone | undefined {
  known ??= new Set(tzlib_get_timezones() as string[]);
  if (!known.has(id)) return undefined;
  if (!definitions.has(id)) definitions.set(id, readDefinition(id));
  return definitions.get(id);
}

/**
 * The zone of a `tzid` query value, or undefined when the platform does not know it (then the
 * feed is floating). An id the zone library lacks but the platform knows under another name
 * ("US/Pacific-New", "europe/berlin") takes the definition of that name.
 */
export function feedZone(value: unknown): FeedZone | undefined {
  if (typeof value !== "string" || value.length === 0 || value.length > 64) return undefined;
  if (!/^[A-Za-z0-9_+\-/]+$/.test(value)) return undefined;
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat("en-US", { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
  return libraryZone(value) ?? libraryZone(resolved);
}

/** The task columns the feed reads. */
export type FeedTask = Pick<
  Row,
  "id" | "name" | "notes" | "start_date" | "end_date" | "start_time" | "end_time" | "updated_at"
>;

function eventOf(task: FeedTask, accountId: number, zone: FeedZone | undefined): IcsComponent | undefined {
  const first = parseDate(task.start_date);
  const last = parseDate(task.end_date) ?? first;
  if (!first || !last || last < first) return undefined;
  const properties: IcsProperty[] = [{ name: "UID", value: `task-${task.id}-${accountId}@${UID_DOMAIN}` }];
  const stamp = formatUtc(task.updated_at);
  // A stamp is required; a row without a readable one takes the time of writing.
  properties.push({ name: "DTSTAMP", value: stamp ?? (formatUtc(new Date().toISOString()) as string) });
  if (stamp) properties.push({ name: "LAST-MODIFIED", value: stamp });
  const start = parseClock(task.start_time);
  if (start) {
    const params = zone ? { TZID: zone.tzid } : undefined;
    properties.push({ name: "DTSTART", params, value: formatLocalDateTime(first, start) });
    const end: ClockTime | undefined = parseClock(task.end_time);
    // Without a later end time the event is a point in time (no DTEND: it ends as it starts).
    if (end && clockSeconds(end) > clockSeconds(start)) {
      properties.push({ name: "DTEND", params, value: formatLocalDateTime(first, end) });
    }
    const days = daysBetween(first, last) + 1;
    if (days > 1) properties.push({ name: "RRULE", value: `FREQ=DAILY;COUNT=${days}` });
  } else {
    properties.push({ name: "DTSTART", params: { VALUE: "DATE" }, value: formatDate(first) });
    properties.push({ name: "DTEND", params: { VALUE: "DATE" }, value: formatDate(nextDay(last)) });
  }
  properties.push({ name: "SUMMARY", value: escapeText(String(task.name ?? "")) });
  if (typeof task.notes === "string" && task.notes.trim() !== "") {
    properties.push({ name: "DESCRIPTION", value: escapeText(task.notes) });
  }
  return { name: "VEVENT", properties };
}

/** The whole feed of some tasks of one account, in a zone or floating. */
export function writeFeed(tasks: readonly FeedTask[], accountId: number, zone: FeedZone | undefined): string {
  const events: IcsComponent[] = [];
  for (const task of tasks) {
    const event = eventOf(task, accountId, zone);
    if (event) events.push(event);
  }
  return writeCalendar({
    name: "VCALENDAR",
    properties: [
      { name: "VERSION", value: "2.0" },
      { name: "PRODID", value: PRODUCT },
      { name: "CALSCALE", value: "GREGORIAN" },
    ],
    blocks: zone ? [zone.block] : [],
    components: events,
  });
}

/** The feed route, registered under /api/v3/sharing/:token. */
export const icalendarFeedRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // The feed table is made by the side-service routes, which register after this plugin: the
  // statement is prepared at the first request.
  let feedOf: ReturnType<typeof db.prepare> | undefined;
  const feedStatement = () =>
    (feedOf ??= db.prepare(
      `SELECT f.account_id, f.user_id FROM icalendar_feeds f
     JOIN accounts a ON a.id = f.account_id AND a.deleted_at IS NULL
     JOIN account_users au ON au.account_id = f.account_id AND au.user_id = f.user_id AND au.active = 1
     WHERE f.token = ?`,
    ));
  const tasksOf = db.prepare(
    `SELECT id, name, notes, start_date, end_date, start_time, end_time, updated_at FROM tasks
     WHERE account_id = ? AND user_id = ? AND deleted_at IS NULL AND start_date IS NOT NULL
     ORDER BY start_date, id`,
  );

  // Every answer of the route, a refusal too, is kept out of caches, and a link followed from a
  // calendar application names no feed address to the page it opens.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    reply.header("referrer-policy", "no-referrer");
  });

  app.get<{ Params: FeedParams }>("/icalendar", { config: { open: true } }, async (request, reply) => {
    const { token } = request.params;
    const feed = token.length <= 200 ? (feedStatement().get(token) as Row | undefined) : undefined;
    if (!feed) throw notFound();
    const accountId = feed.account_id as number;
    const tasks = tasksOf.all(accountId, feed.user_id) as FeedTask[];
    const zone = feedZone((request.query as Record<string, unknown> | undefined)?.tzid);
    return reply.type(FEED_CONTENT_TYPE).send(writeFeed(tasks, accountId, zone));
  });
};
