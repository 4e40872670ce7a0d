// The notes as markup: escaped first, so every character shows as text; then web addresses
// become links; then a line's first asterisk, with only blanks before it, becomes a bullet;
// last a zero-width space, so that a final empty line still has its height.
//
// Only addresses with an http(s) scheme or starting with "www." are linked, never another
// scheme (`javascript:`, `data:`) and no bare domain, e-mail, phone number or handle. The link
// is written here, not by the linker: its href is the address unescaped once and escaped once,
// and it opens in a new window without access to this page.

import Autolinker from "autolinker";
import { escapeHtml } from "../../core/lib/html";

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
  "&#96;": "`",
};

function unescapeHtml(markup: string): string {
  return markup.replace(/&(?:amp|lt|gt|quot|#39|#96);/g, (entity) => ENTITIES[entity] ?? entity);
}

const WEB_ADDRESS = /^(?:https?:\/\/|www\.)/i;

const linker = new Autolinker({
  urls: { schemeMatches: true, tldMatches: true, ipV4Matches: false },
  email: false,
  phone: false,
  mention: false,
  hashtag: false,
  stripPrefix: false,
  stripTrailingSlash: false,
  decodePercentEncoding: false,
  replaceFn(match) {
    if (match.getType() !== "url") return false;
    const shown = match.getMatchedText();
    if (!WEB_ADDRESS.test(shown)) return false;
    const text = unescapeHtml(shown);
    const href = /^www\./i.test(text) ? `http://${text}` : text;
    return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${shown}</a>`;
  },
});

export const ZERO_WIDTH_SPACE = "\u200B";
export const BULLET = "\u2022";

export function renderNotes(text: string): string {
  const linked = linker.link(escapeHtml(text));
  const bulleted = linked.replace(/^([ \t]*)\*/gm, `$1${BULLET}`);
  return `${bulleted}${ZERO_WIDTH_SPACE}`;
}
