// The project matcher: fuzzy matching of the typed text against the projects' names, with the
// matched characters wrapped in the `pre` and `post` markers of the options.
//
// The markers are markup, the names are not: every character of a name is escaped before the
// markers go around the matched ranges, so a project called "<img ...>" shows as text and only
// the markers become elements. An empty pattern matches every element, in list order.

import Fuse from "fuse.js";
import { escapeHtml } from "../../../../core/lib/html";

export interface FuzzyOptions<T> {
  pre: string;
  post: string;
  extract: (element: T) => string;
}

export interface FuzzyMatch<T> {
  /** The extracted text, escaped, with the markers around the matched characters. */
  string: string;
  original: T;
}

/** The text with each range (inclusive start and end indices) between the markers, all of it escaped. */
export function markRanges(
  text: string,
  ranges: readonly (readonly [number, number])[],
  pre: string,
  post: string,
): string {
  const marked = new Array<boolean>(text.length).fill(false);
  for (const [start, end] of ranges) {
    for (let i = Math.max(0, start); i <= Math.min(end, text.length - 1); i += 1) marked[i] = true;
  }
  let out = "";
  let open = false;
  for (let i = 0; i < text.length; i += 1) {
    if (marked[i] && !open) {
      out += pre;
      open = true;
    } else if (!marked[i] && open) {
      out += post;
      open = false;
    }
    out += escapeHtml(text[i]);
  }
  if (open) out += post;
  return out;
}

export function fuzzyFilter<T>(
  pattern: string,
  list: readonly T[],
  options: FuzzyOptions<T>,
): FuzzyMatch<T>[] {
  if (pattern === "")
    return list.map((original) => ({ string: escapeHtml(options.extract(original)), original }));
  const fuse = new Fuse(
    list.map((original) => ({ original, text: options.extract(original) })),
    {
      keys: ["text"],
      includeMatches: true,
      ignoreLocation: true,
      threshold: 0.4,
      // Case is no part of a name's match: "web" finds "Website".
      isCaseSensitive: false,
    },
  );
  return fuse.search(pattern).map((result) => {
    const text = result.item.text;
    const ranges = result.matches?.flatMap((match) => match.indices) ?? [];
    return { string: markRanges(text, ranges, options.pre, options.post), original: result.item.original };
  });
}
