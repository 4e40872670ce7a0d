// Links to the outside share pages for one address: the tweet-share page and the Facebook
// sharer. The share record builds its links from them, so they live in the core, below both
// the records and the share screens. Only the tweet page's documented query keys are accepted,
// so a typo in a caller fails loudly instead of producing a link the page silently ignores.

import { configuration } from "./configuration";

export const POSSIBLE_PARAMS = [
  "url",
  "via",
  "text",
  "related",
  "count",
  "lang",
  "counturl",
  "hashtags",
  "size",
  "dnt",
] as const;

export type TwitterShareKey = (typeof POSSIBLE_PARAMS)[number];
export type TwitterShareOptions = Partial<Record<TwitterShareKey, string>>;

const allowed: ReadonlySet<string> = new Set(POSSIBLE_PARAMS);

/** The share page's link with the options as its query, in the options' key order. */
export function twitterShare(options: TwitterShareOptions = {}, site = configuration.twitter.url): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(options)) {
    if (!allowed.has(key)) throw new Error(`Invalid property ${key}`);
    pairs.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  const page = `${site}/share`;
  return pairs.length === 0 ? page : `${page}?${pairs.join("&")}`;
}

export function facebookShare(url: string, site = configuration.facebook.url): string {
  return `${site}/sharer/sharer.php?u=${encodeURIComponent(url)}&display=page`;
}
