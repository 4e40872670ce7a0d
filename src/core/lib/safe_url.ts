// URLs that come from data (service answers, user input, announcements, pictures) pass
// through here before they reach an `href`, a `src`, `window.open` or a style. Only web
// addresses survive: absolute http: and https: URLs, and relative URLs that stay on this
// page's origin. Everything else (javascript:, data:, vbscript:, blob:, protocol-relative
// "//elsewhere" links, unparsable text) is refused, so a hostile value can at worst be a dead
// link.
//
// The check resolves the value with the platform's own URL parser against the document's base,
// exactly as the browser will when the value is used, so tricks the parser undoes (tabs and
// new lines inside "java\tscript:", upper case, leading spaces) are judged by what the browser
// would really load.

const WEB_PROTOCOLS = new Set(["http:", "https:"]);
// Any scheme at the start ("mailto:", "JavaScript:"): such a value is never relative.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// The URL parser drops these anywhere in a URL; strip them before looking for a scheme too.
const STRIPPED = /[\t\n\r]/g;

function baseUrl(): string | undefined {
  if (typeof document !== "undefined" && document.baseURI) return document.baseURI;
  if (typeof location !== "undefined") return location.href;
  return undefined;
}

/**
 * The value if it is a web URL safe to load or link to, otherwise undefined. Relative values
 * are kept only while they resolve to this page's own origin.
 */
export function safeUrl(value: unknown, base: string | undefined = baseUrl()): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  // C0 controls and spaces other than the stripped ones make no sense in a URL from data.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return undefined;
  const compact = text.replace(STRIPPED, "");
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(compact) : new URL(compact, base);
  } catch {
    return undefined;
  }
  if (!WEB_PROTOCOLS.has(parsed.protocol)) return undefined;
  if (SCHEME.test(compact)) return text;
  // A relative value: it must not leave the page's origin ("//elsewhere.example/x").
  if (base === undefined) return undefined;
  let baseOrigin: string;
  try {
    baseOrigin = new URL(base).origin;
  } catch {
    return undefined;
  }
  return parsed.origin === baseOrigin ? text : undefined;
}

/**
 * A CSS `url(...)` for a background or mask from data, or "none" when the value is refused.
 * The URL is quoted and its quotes, backslashes and line breaks escaped, so it cannot end the
 * declaration early.
 */
export function safeCssUrl(value: unknown, base: string | undefined = baseUrl()): string {
  const url = safeUrl(value, base);
  if (url === undefined) return "none";
  const escaped = url.replace(/[\\"\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
