// The one gate for URLs that come from data (service answers, user input, announcements,
// pictures) before they reach `href`, `src`, a style or a new window: only http(s) URLs and
// URLs relative to the page pass. Anything else (`javascript:`, `data:`, `vbscript:`, a
// protocol-relative URL to another host) is refused, because it could run script in the
// app's origin or leave it unnoticed.

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/** The URL as given when it is http(s) or relative to the page; undefined otherwise. */
export function safeUrl(value: unknown, base: string = pageBase()): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  // Control characters and blanks inside a scheme are how filters are slipped ("java\tscript:").
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what must be refused.
  if (/[\u0000-\u001f\u007f]/.test(text)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text, base);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  if (!ABSOLUTE.test(text)) {
    // A relative URL must stay on the page's own origin ("//evil.example/x" does not).
    const origin = new URL(base).origin;
    if (parsed.origin !== origin) return undefined;
  }
  return text;
}

function pageBase(): string {
  const href = typeof location !== "undefined" ? location.href : "";
  return /^https?:/i.test(href) ? href : "http://localhost/";
}
