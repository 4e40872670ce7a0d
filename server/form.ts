// Reader of form-encoded bodies with bracket nesting, the form the app's explicit requests use:
// "user[name]=x" gives {user: {name: "x"}}, "users[]=a&users[]=b" gives {users: ["a", "b"]},
// "tasks[0][name]=x" gives {tasks: [{name: "x"}]}. Every value stays a text; the field checks
// (validate.ts) read numbers and booleans from it. Keys that would reach an object's prototype
// ("__proto__", "constructor", "prototype") are refused, and so is nesting deeper than a few levels.

import { badRequest } from "./errors.ts";
import { markForm } from "./validate.ts";

/**
 * Bracket levels after the leading name. "a[b][c][d][e]" makes five segments and passes the
 * MAX_DEPTH + 1 check, while one more bracket is refused.
 */
const MAX_DEPTH = 4;
const MAX_FIELDS = 2000;
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);

type Node = Record<string, unknown> | unknown[];

/**
 * Splits "tasks[0][name]" into "tasks", "0", "name", and "users[]" into "users" and an empty
 * segment. A key with no bracket, or with one at its very start, stays one whole name.
 */
function segmentsOf(key: string): string[] {
  const open = key.indexOf("[");
  if (open <= 0) return [key];
  const segments = [key.slice(0, open)];
  const rest = key.slice(open);
  const pattern = /\[([^[\]]*)\]/g;
  let consumed = 0;
  for (let match = pattern.exec(rest); match; match = pattern.exec(rest)) {
    // Brackets must touch: in "a[b]x[c]" the second match starts at 4 but only 3 characters are
    // consumed.
    if (match.index !== consumed) throw badRequest(`Malformed form field "${key.slice(0, 60)}"`);
    segments.push(match[1]);
    consumed = match.index + match[0].length;
  }
  // Catches a tail no match covered, such as "a[b" or "a[b]c".
  if (consumed !== rest.length) throw badRequest(`Malformed form field "${key.slice(0, 60)}"`);
  return segments;
}

function place(root: Record<string, unknown>, segments: string[], value: string): void {
  let node: Node = root;
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    if (FORBIDDEN.has(segment)) throw badRequest("Forbidden form field name");
    const last = index === segments.length - 1;
    // The following segment decides the container to create here: empty or all digits means a
    // list, otherwise an object.
    const nextIsList = !last && (segments[index + 1] === "" || /^\d+$/.test(segments[index + 1]));
    if (Array.isArray(node)) {
      // An empty segment appends. A number may reach at most the current length, so a list never
      // gets holes and a huge index cannot inflate it.
      const position = segment === "" ? node.length : Number(segment);
      if (!Number.isSafeInteger(position) || position > node.length)
        throw badRequest("Form list index out of order");
      if (last) {
        node[position] = value;
        return;
      }
      if (node[position] === undefined) node[position] = nextIsList ? [] : {};
      const child = node[position];
      if (typeof child !== "object" || child === null) throw badRequest("Conflicting form fields");
      node = child as Node;
    } else {
      if (segment === "" || /^\d+$/.test(segment)) {
        if (index > 0) throw badRequest("Conflicting form fields");
      }
      if (last) {
        // Own keys only, so a field named "toString" is not mistaken for one already given.
        if (Object.hasOwn(node, segment))
          throw badRequest(`Form field "${segment.slice(0, 60)}" given twice`);
        node[segment] = value;
        return;
      }
      if (!Object.hasOwn(node, segment)) node[segment] = nextIsList ? [] : {};
      const child = node[segment];
      // Refuses mixed shapes: "a=1&a[b]=2" meets a text, "a[]=1&a[b]=2" meets a list.
      if (typeof child !== "object" || child === null || Array.isArray(child) !== nextIsList) {
        throw badRequest("Conflicting form fields");
      }
      node = child as Node;
    }
  }
}

export function parseForm(text: string): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  const params = new URLSearchParams(text);
  let count = 0;
  for (const [key, value] of params) {
    count += 1;
    if (count > MAX_FIELDS) throw badRequest("Too many form fields");
    const segments = segmentsOf(key);
    if (segments.length > MAX_DEPTH + 1) throw badRequest("Form fields nested too deeply");
    place(root, segments, value);
  }
  // Runs once all fields are placed, because each field may still add containers.
  markAll(root);
  return root;
}

/**
 * Texts end the recursion, and the segment limit in parseForm bounds its depth.
 */
function markAll(node: unknown): void {
  if (typeof node !== "object" || node === null) return;
  markForm(node);
  for (const child of Object.values(node)) markAll(child);
}
