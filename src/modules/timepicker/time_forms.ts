// The three textual forms of a time of day: stored "HH:mm" (what tasks hold and the service
// takes), device "HH:mm:ss" (the value of the device's own time field) and display ("H:mm" on
// a 24-hour clock, else "h:mm A"; the preference is read at each formatting). Any of them
// reads back through the task model's time reader, the same one the task check uses, so a
// time the form accepts is one the check accepts.

import { minutesOfDay } from "../../core/models/task";
import { session } from "../../core/session";

export type TimeForm = "stored" | "device" | "display";

const pad = (value: number) => String(value).padStart(2, "0");

/** The minutes after midnight in the given form. */
export function formatMinutes(minutes: number, form: TimeForm): string {
  const hours = Math.floor(minutes / 60);
  const mm = pad(minutes % 60);
  if (form === "stored") return `${pad(hours)}:${mm}`;
  if (form === "device") return `${pad(hours)}:${mm}:00`;
  if (session.preferences.militaryTime) return `${hours}:${mm}`;
  return `${hours % 12 || 12}:${mm} ${hours < 12 ? "AM" : "PM"}`;
}

/** A time in any readable form, written in another; none when it does not read as a time. */
export function convertTime(text: string | null | undefined, form: TimeForm): string | undefined {
  const minutes = minutesOfDay(text);
  return minutes === undefined ? undefined : formatMinutes(minutes, form);
}

/** The 48 half hours of a day, from 00:00 to 23:30, in the stored form. */
export const HALF_HOURS: readonly string[] = Object.freeze(
  Array.from({ length: 48 }, (_, index) => formatMinutes(index * 30, "stored")),
);
