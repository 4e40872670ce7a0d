// The daily to-do time: typed and shown as a local clock time, stored as a UTC clock time
// "HH:mm" with the device's offset from UTC (minutes, positive east of Greenwich) at saving.
// The e-mail digest of the settings and the Slack digest share this rule.
//
// The display converts with today's offset, not the stored one, so a time saved before a
// daylight-saving change shows one hour off after it; that is how the service reads it too.

/** The whole accepted text: hours, a colon, minutes, and optionally one space and am/pm. */
export const TIME_RE = /^(\d{1,2}):(\d{1,2})(?: (am|pm))?$/i;

export interface DailyTime {
  /** "HH:mm", a UTC clock time. */
  time: string;
  /** The device's offset from UTC in minutes, positive east of Greenwich. */
  offset: number;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The device's offset from UTC in minutes at `now`, positive east of Greenwich. */
export function timezoneOffset(now: Date = new Date()): number {
  // The platform counts west-positive; negating 0 would give -0.
  return 0 - now.getTimezoneOffset() || 0;
}

/** The typed local time as the UTC time and offset to store, or null when it is no clock time. */
export function readTime(text: string, now: Date = new Date()): DailyTime | null {
  const match = TIME_RE.exec(text);
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toLowerCase();
  // Only a 12-hour reading changes: "13:00 am" stays 13:00.
  if (half === "pm" && hours < 12) hours += 12;
  else if (half === "am" && hours === 12) hours = 0;
  if (hours > 23 || minutes > 59) return null;
  const local = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  return { time: `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`, offset: timezoneOffset(now) };
}

/** A stored UTC "HH:mm" as today's local clock time: "HH:mm", or "hh:mm AM" on a 12-hour clock. */
export function showTime(
  time: string | undefined | null,
  militaryTime: boolean,
  now: Date = new Date(),
): string {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(time ?? "");
  if (!match) return "";
  const utc = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), Number(match[1]), Number(match[2])),
  );
  const hours = utc.getHours();
  const minutes = pad(utc.getMinutes());
  if (militaryTime) return `${pad(hours)}:${minutes}`;
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve)}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
