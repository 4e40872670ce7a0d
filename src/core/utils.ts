// Small stateless helpers shared across the app: query strings, colour conversion, the e-mail
// and backlog tests, record differences, the locale's clock test, and a few page helpers.
//
// Query keys and values are percent-encoded: the path builders pass numbers and fixed words,
// which encoding leaves as they are, but a value from outside (a search text, an e-mail)
// written raw could add parameters or change which resource a request addresses.

import { configuration } from "./configuration";
import { isWebView } from "./device";

export type QueryValue = string | number | boolean | null | undefined;
export type QueryRecord = Record<string, QueryValue>;

/** Where the page helpers navigate; `location` in the app, a fake in tests. */
export interface LocationLike {
  href: string;
  reload(): void;
}

/** A task record, or a model whose attributes hold the task's fields. */
export type TaskLike = Record<string, unknown> | { getAttributes(...args: never[]): Record<string, unknown> };

const COLOR_CLASS = /color-\d{1,2}/g;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function query(record: QueryRecord): string {
  return Object.keys(record)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(record[key]))}`)
    .join("&");
}

function isStructured(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

function taskFields(task: TaskLike): Record<string, unknown> {
  const model = task as { getAttributes?: unknown };
  if (typeof model.getAttributes === "function") {
    return (model.getAttributes as (kinds: object, raw: boolean) => Record<string, unknown>).call(
      task,
      { props: true, session: true },
      true,
    );
  }
  return task as Record<string, unknown>;
}

export const utils = {
  uri: {
    /** The path, followed by "?" and the query when the query is not empty. */
    build(path: string, record?: QueryRecord | null): string {
      const text = record ? query(record) : "";
      return text === "" ? path : `${path}?${text}`;
    },
    /** Key=value pairs in the record's key order, joined by "&". */
    query,
  },

  color: {
    /** "rrggbb" and an opacity to "r,g,b,a", for use inside "rgba(" and ")". */
    hexToRgba(hex: string, opacity: number | string): string {
      const n = Number.parseInt(hex, 16);
      return [(n >> 16) & 255, (n >> 8) & 255, n & 255, opacity].join(",");
    },
  },

  isEmail(text: string): boolean {
    return typeof text === "string" && EMAIL.test(text);
  },

  /** True when the locale writes the time of day without an AM/PM marker. */
  isLocaleMilitary(timeText: string = new Date().toLocaleTimeString()): boolean {
    const upper = timeText.toUpperCase();
    return !(upper.includes("AM") || upper.includes("PM"));
  },

  /** Stops the grid's scrolling while another period loads. */
  disableScreen(root: ParentNode = document): void {
    for (const grid of root.querySelectorAll(".grid")) grid.classList.remove("scrollable");
  },

  enableScreen(root: ParentNode = document): void {
    for (const grid of root.querySelectorAll(".grid")) grid.classList.add("scrollable");
  },

  /** Whether `target` is `node` or one of its ancestors. */
  hasParent(node: Node | null | undefined, target: Node | null | undefined): boolean {
    if (!target) return false;
    for (let current: Node | null = node ?? null; current; current = current.parentNode) {
      if (current === target) return true;
    }
    return false;
  },

  /** Whether the element or one of its ancestors carries one of the classes; stops at the document. */
  hasParentWithClass(node: Node | null | undefined, classes: string | readonly string[]): boolean {
    const names = typeof classes === "string" ? [classes] : classes;
    for (let current: Node | null = node ?? null; current; current = current.parentNode) {
      if (!(current instanceof Element)) continue;
      if (names.some((name) => current.classList.contains(name))) return true;
    }
    return false;
  },

  /** Reloads the app at its start page, without a route. */
  goToIndex(loc: LocationLike = location): void {
    const hash = loc.href.indexOf("#");
    if (hash >= 0) loc.href = loc.href.slice(0, hash);
    else loc.reload();
  },

  /** Where signing out leads: the start page in the phone shell, the web site in a browser. */
  goToWebsite(loc: LocationLike = location, inWebView: boolean = isWebView): void {
    if (inWebView) utils.goToIndex(loc);
    else loc.href = configuration.web.url;
  },

  /**
   * The keys of `first` whose values differ in `second`, with the second record's values.
   * Records and lists compare by their JSON text (key order counts); anything else must be
   * identical in type and value. Keys only `second` holds are not looked at.
   */
  difference(first: Record<string, unknown>, second: Record<string, unknown>): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(first)) {
      const a = first[key];
      const b = second[key];
      const equal = isStructured(a) && isStructured(b) ? JSON.stringify(a) === JSON.stringify(b) : a === b;
      if (!equal) result[key] = b;
    }
    return result;
  },

  /** Removes the palette classes ("color-1" to "color-40") from the element's class text. */
  removeColorClass(target: Element | ArrayLike<Element> | null | undefined): void {
    const element = target instanceof Element ? target : target?.[0];
    if (!element) return;
    const classes = element.getAttribute("class");
    if (classes) element.setAttribute("class", classes.replace(COLOR_CLASS, ""));
  },

  /** A backlog task has no person and no times: all three fields null, not merely absent. */
  isFromBacklog(task: TaskLike | null | undefined): boolean {
    if (!task) return false;
    const fields = taskFields(task);
    return fields.user_id === null && fields.start_time === null && fields.end_time === null;
  },
};
