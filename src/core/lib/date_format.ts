// The date-pattern formatter behind `settings.dateFormat`. Its syntax is not dayjs's: here
// "mm" is the month and "MM" the minutes, "yyyy" the year, "dd" the day of the month, "HH"
// the 24-hour hour. Only the tokens the app writes are known; any other character is copied.
// Values are the date's local fields.

const TOKENS = /yyyy|yy|mm|m|dd|d|HH|H|hh|h|MM|M|ss|s|TT|tt/g;

const pad = (n: number) => String(n).padStart(2, "0");

export function formatDate(date: Date, pattern: string): string {
  const hours = date.getHours();
  const values: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, "0"),
    yy: String(date.getFullYear()).slice(-2),
    mm: pad(date.getMonth() + 1),
    m: String(date.getMonth() + 1),
    dd: pad(date.getDate()),
    d: String(date.getDate()),
    HH: pad(hours),
    H: String(hours),
    hh: pad(hours % 12 || 12),
    h: String(hours % 12 || 12),
    MM: pad(date.getMinutes()),
    M: String(date.getMinutes()),
    ss: pad(date.getSeconds()),
    s: String(date.getSeconds()),
    TT: hours < 12 ? "AM" : "PM",
    tt: hours < 12 ? "am" : "pm",
  };
  return pattern.replace(TOKENS, (token) => values[token]);
}
