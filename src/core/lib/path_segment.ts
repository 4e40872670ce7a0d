// One path segment of a request address, from a text that may come from outside (a link token,
// an id). Records and the path builders share these rules: a segment is percent-encoded, and a
// dot segment ("." or "..", also percent-encoded) is refused, since a URL parser would step out
// of the addressed resource on it.

/** A path part held a dot segment; no request may be built from it. */
export class PathRefusedError extends Error {
  constructor(part: string) {
    super(`Refused path part "${part}"`);
    this.name = "PathRefusedError";
  }
}

export function isDotSegment(segment: string): boolean {
  const plain = segment.toLowerCase().replaceAll("%2e", ".");
  return plain === "." || plain === "..";
}

/** True when a text from outside (a link token) can become one path segment. */
export function isSegmentAllowed(value: string): boolean {
  return value !== "" && value !== "." && value !== "..";
}

/**
 * Percent-encodes a text from outside (a link token, a name) as exactly one path segment.
 * "." and ".." are refused: they cannot be written as a segment the server reads literally.
 */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  // Encoding keeps "." and ".." as they are, and a URL parser steps out of the resource on them.
  if (text === "." || text === "..") throw new PathRefusedError(text);
  return encodeURIComponent(text);
}
