// A small iCalendar (RFC 5545) writer for the calendar feed: content lines with escaped text
// values, folded at 75 octets, joined by CRLF. It knows only what the feed writes.
//
// Folding counts UTF-8 octets and cuts between code points, so a line of multi-byte letters is
// never cut inside a letter's byte sequence (which a reader would turn into replacement
// characters). Text values lose the control characters that a content line may not hold; line
// breaks of any kind become the escaped "\n", so a title cannot start a property of its own.

const CRLF = "\r\n";
const LINE_OCTETS = 75;

/** Parameters of a content line, written in the given order; values must be parameter-safe. */
export type IcsParams = Readonly<Record<string, string>>;

/** One content line before folding: a name, its parameters and its already-formatted value. */
export interface IcsProperty {
  readonly name: string;
  readonly params?: IcsParams;
  readonly value: string;
}

/** A component: its properties, then its nested components, then raw blocks written as they come. */
export interface IcsComponent {
  readonly name: string;
  readonly properties: readonly IcsProperty[];
  readonly components?: readonly IcsComponent[];
  /** Pre-written component text (CRLF-separated lines), such as a VTIMEZONE block; folded again. */
  readonly blocks?: readonly string[];
}

/**
 * A TEXT value: backslash, semicolon and comma are escaped, every line break (CRLF, CR, LF and
 * the Unicode line and paragraph separators) becomes "\n", and other control characters are
 * dropped.
 */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n|[\r\n\u2028\u2029]/g, "\n")
      // biome-ignore lint/suspicious/noControlCharactersInRegex: dropping control characters is the point
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "")
      .replace(/[\\;,\n]/g, (char) => (char === "\n" ? "\\n" : `\\${char}`))
  );
}

function octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one unfolded line into physical lines of at most 75 octets each (a continuation line's
 * leading blank included), cutting only between code points. Returns the lines joined by CRLF,
 * without a trailing one.
 */
export function foldLine(line: string): string {
  // Plain ASCII lines that fit, by far the most common, skip the walk.
  if (line.length <= LINE_OCTETS && !/[^\x20-\x7e]/.test(line)) return line;
  const parts: string[] = [];
  let current = "";
  let used = 0;
  for (const char of line) {
    const size = octets(char.codePointAt(0) as number);
    if (used + size > LINE_OCTETS) {
      parts.push(current);
      // The continuation's leading blank counts toward its 75 octets.
      current = " ";
      used = 1;
    }
    current += char;
    used += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** A parameter value, quoted when it holds a character that ends a parameter. */
function paramValue(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters cannot be quoted
  const clean = value.replace(/[\u0000-\u001f\u007f"]/g, "");
  return /[;:,]/.test(clean) ? `"${clean}"` : clean;
}

/** One folded content line. */
export function contentLine(property: IcsProperty): string {
  let head = property.name;
  for (const [key, value] of Object.entries(property.params ?? {})) head += `;${key}=${paramValue(value)}`;
  return foldLine(`${head}:${property.value}`);
}

function writeComponent(component: IcsComponent, out: string[]): void {
  out.push(`BEGIN:${component.name}`);
  for (const property of component.properties) out.push(contentLine(property));
  for (const block of component.blocks ?? []) {
    for (const line of block.split(/\r\n|\n/)) if (line !== "") out.push(foldLine(line));
  }
  for (const child of component.components ?? []) writeComponent(child, out);
  out.push(`END:${component.name}`);
}

/** The whole iCalendar object: CRLF after every line, the last one included. */
export function writeCalendar(calendar: IcsComponent): string {
  const out: string[] = [];
  writeComponent(calendar, out);
  return out.join(CRLF) + CRLF;
}

// --- values -------------------------------------------------------------------------------

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2027-01-04" as a UTC date, or undefined for anything else (also a 31 February). */
export function parseDate(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A DATE value, "20270104". */
export function formatDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

/** The day after `date`. */
export function nextDay(date: Date): Date {
  return new Date(date.getTime() + 86_400_000);
}

/** Whole days from `from` to `to` (both UTC midnights). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / 86_400_000);
}

/** A clock time as seconds of the day. */
export interface ClockTime {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const CLOCK = /^\s*(\d{1,2})[:.](\d{2})(?::(\d{2}))?\s*(?:([ap])\.?m\.?)?\s*$/i;

/**
 * A stored time of day ("09:30", "9.30", "9:30 pm", "21:30:15"), or undefined when it reads as
 * none.
 */
export function parseClock(text: unknown): ClockTime | undefined {
  if (typeof text !== "string") return undefined;
  const match = CLOCK.exec(text);
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  const half = match[4]?.toLowerCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === "p" ? 12 : 0);
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return { hours, minutes, seconds };
}

/** Seconds since midnight. */
export const clockSeconds = (time: ClockTime): number => time.hours * 3600 + time.minutes * 60 + time.seconds;

/** A local DATE-TIME value, "20270104T093000", for a TZID or a floating time. */
export function formatLocalDateTime(date: Date, time: ClockTime): string {
  return `${formatDate(date)}T${pad(time.hours)}${pad(time.minutes)}${pad(time.seconds)}`;
}

/** A UTC DATE-TIME value, "20270104T083000Z", of an instant; undefined for a text that is no time. */
export function formatUtc(value: unknown): string | undefined {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) return undefined;
  const date = new Date(time);
  return `${formatDate(date)}T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
}
