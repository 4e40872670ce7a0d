// The one road between a record or collection and its REST resource.
//
// `sync(method, target, options)` turns a method into a verb ("read" GET, "create" POST,
// "update" PUT, "delete" DELETE; `options.type` replaces it), takes the address from the
// target's `url()`, and sends the request through the app's HTTP client as an ordinary,
// global request, so the prefilters (bearer token, one repeat after a token refresh) and the
// "requests" channel events apply. It shows nothing itself.
//
// Bodies: "create" and "update" send the target's `toJSON()` (a record's stored properties,
// a collection's serialised form) as JSON; "read" sends `data` as the query string, also
// when a caller reads through POST; "delete" sends nothing. Exactly one of `success` and
// `error` is called, once, after a possible repeat; the request handle is returned at once.
//
// Options this module does not know (a collection's `reset` or `silent`) pass through to the
// HTTP client untouched, which ignores them.

import {
  type AjaxHandle,
  ajax,
  type ErrorCallback,
  type HttpRequest,
  JSON_CONTENT_TYPE,
  param,
  type RequestData,
  type SuccessStatus,
} from "./http";

export type SyncMethod = "read" | "create" | "update" | "delete";

/** What `sync` needs of a record or a collection. */
export interface SyncTarget {
  url(): string;
  toJSON(): unknown;
}

export interface SyncOptions {
  /** Replaces the method's verb ("POST" to read or save through POST). */
  type?: string;
  /** On "read": the query; on "create"/"update": replaces the target's own body. */
  data?: Record<string, unknown> | null;
  headers?: Record<string, string>;
  retry?: boolean;
  global?: boolean;
  success?: (data: unknown, textStatus: SuccessStatus, request: HttpRequest) => void;
  error?: ErrorCallback;
}

const VERBS: Record<SyncMethod, string> = { read: "GET", create: "POST", update: "PUT", delete: "DELETE" };

/** Appends a record as an encoded query to an address that may already hold one. */
function withQuery(url: string, data: Record<string, unknown> | null | undefined): string {
  if (!data) return url;
  const query = param(data);
  if (query === "") return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

export function sync(method: SyncMethod, target: SyncTarget, options: SyncOptions = {}): AjaxHandle {
  const type = (options.type ?? VERBS[method]).toUpperCase();
  const base = target.url();
  const { success, error } = options;
  const request = {
    ...options,
    type,
    dataType: "json" as const,
    success: (data: unknown, textStatus: SuccessStatus, req: HttpRequest) => success?.(data, textStatus, req),
    error: (req: HttpRequest, textStatus: Parameters<ErrorCallback>[1], exception: string) =>
      error?.(req, textStatus, exception),
  };
  if (method === "create" || method === "update") {
    return ajax({
      ...request,
      url: base,
      contentType: JSON_CONTENT_TYPE,
      data: (options.data ?? target.toJSON()) as RequestData | null,
    });
  }
  // A read sends its data as the query whatever the verb; a delete sends no body at all.
  const url = method === "read" ? withQuery(base, options.data) : base;
  return ajax({ ...request, url, data: null });
}
