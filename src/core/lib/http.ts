// The app's one HTTP client, on `fetch`.
//
// A call to `ajax(options)` makes one `HttpRequest` (one attempt on the wire) and returns an
// `AjaxHandle` at once. The handle's outcome is the request's own outcome unless a prefilter
// called `request.replaceResult(...)`: then the caller sees only the replacement (the token
// refresh and repeat). The caller's `success`/`error`/`complete` options are always bound to
// the handle's final outcome, never to the attempt, so they run exactly once even when the
// attempt is repeated behind their back.
//
// Order for one attempt: prefilters (install order) → the request's own headers (they win) →
// "sending" (listeners may still add headers) → transport → "successful"/"failed" →
// "completed" → "stopped" when the last outstanding global request ended. Requests with
// `global` false raise none of these. Answers always arrive asynchronously, also from a fake
// transport, because the outcome is taken from a promise.
//
// Outcomes never reject internally: `outcome()` resolves with `{ ok }` either way; only the
// thenable face (`then`) rejects, with the failed request, for callers that want that. An
// exception of a global event's listener after the answer is raised again on a later turn,
// so that it neither takes the outcome away from the caller nor vanishes.

import { Events } from "./events";

export type RequestData = Record<string, unknown> | readonly unknown[] | string | FormData;

export type DataType = "json" | "text";

export type SuccessStatus = "success" | "nocontent";
export type FailureStatus = "error" | "parsererror";

export type SuccessCallback<T> = (data: T, textStatus: SuccessStatus, request: HttpRequest) => void;
export type ErrorCallback = (request: HttpRequest, textStatus: FailureStatus, exception: string) => void;
export type CompleteCallback = (request: HttpRequest, textStatus: SuccessStatus | FailureStatus) => void;

export interface AjaxOptions<T = unknown> {
  url: string;
  /** The method; "GET" when absent. */
  type?: string;
  data?: RequestData | null;
  headers?: Record<string, string>;
  /** Body type of `data`; JSON when it starts with "application/json". Ignored for FormData. */
  contentType?: string;
  /** What the answer is read as; "json" when absent. */
  dataType?: DataType;
  /** False: never repeated after a token refresh. */
  retry?: boolean;
  /** How many repeats of this request were already made. */
  retries?: number;
  /** False: no global request events. */
  global?: boolean;
  success?: SuccessCallback<T>;
  error?: ErrorCallback;
  complete?: CompleteCallback;
}

/** The options as the prefilters and the global events see them, defaults filled in. */
export interface AjaxSettings extends AjaxOptions {
  type: string;
  contentType: string;
  dataType: DataType;
  global: boolean;
  headers: Record<string, string>;
}

export type Outcome<T = unknown> =
  | { ok: true; data: T; textStatus: SuccessStatus; request: HttpRequest }
  | { ok: false; request: HttpRequest; textStatus: FailureStatus; exception: string };

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** One attempt of a request: what was asked, and what came back. */
export class HttpRequest {
  /** The HTTP status; 0 until an answer came, and for a failed connection. */
  status = 0;
  statusText = "";
  responseText = "";
  /** The parsed answer, for JSON answers that could be read. */
  responseJSON: unknown = undefined;

  private readonly requestHeaders = new Map<string, [name: string, value: string]>();
  private responseHeaders: Headers | null = null;
  private sent = false;
  /** @internal set by `replaceResult`, read by `ajax` */
  replacement: ((own: Promise<Outcome>) => Promise<Outcome>) | null = null;

  /** Sets a request header; names are case-insensitive, the last value set wins. No effect once sent. */
  setRequestHeader(name: string, value: string): this {
    if (!this.sent) this.requestHeaders.set(name.toLowerCase(), [name, String(value)]);
    return this;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders?.get(name) ?? null;
  }

  /**
   * Gives the caller another result in place of this attempt's own: `build` receives the own
   * outcome and returns the one the caller's handlers and the handle see. Used by prefilters.
   */
  replaceResult(build: (own: Promise<Outcome>) => Promise<Outcome>): void {
    this.replacement = build;
  }

  /** @internal */
  headerRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of this.requestHeaders.values()) out[name] = value;
    return out;
  }

  /** @internal */
  markSent(): void {
    this.sent = true;
  }

  /** @internal */
  setResponse(status: number, statusText: string, headers: Headers | null, text: string): void {
    this.status = status;
    this.statusText = statusText;
    this.responseHeaders = headers;
    this.responseText = text;
  }
}

/** The handle `ajax` returns at once: a thenable of the answer data, rejecting with the failed request. */
export interface AjaxHandle<T = unknown> extends PromiseLike<T> {
  /** The first attempt (a repeat after a token refresh is another request). */
  readonly request: HttpRequest;
  /** The final outcome, success or failure; never rejects. */
  outcome(): Promise<Outcome<T>>;
  then<A = T, B = never>(
    onFulfilled?: ((data: T) => A | PromiseLike<A>) | null,
    onRejected?: ((request: HttpRequest) => B | PromiseLike<B>) | null,
  ): Promise<A | B>;
  catch<B = never>(onRejected: (request: HttpRequest) => B | PromiseLike<B>): Promise<T | B>;
}

export type Prefilter = (options: AjaxSettings, originalOptions: AjaxOptions, request: HttpRequest) => void;

export interface HttpEvent {
  readonly type: "sending" | "successful" | "failed" | "completed";
}

export type HttpEventMap = {
  sending: [event: HttpEvent, request: HttpRequest, options: AjaxSettings];
  successful: [event: HttpEvent, request: HttpRequest, options: AjaxSettings];
  failed: [event: HttpEvent, request: HttpRequest, options: AjaxSettings, exception: string];
  completed: [event: HttpEvent, request: HttpRequest, options: AjaxSettings];
  stopped: [];
};

/** The client's global request events (forwarded to the hub's "requests" channel at start-up). */
export const httpEvents = new Events<HttpEventMap>();

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

const defaultTransport: Transport = (url, init) => globalThis.fetch(url, init);
let transport: Transport = defaultTransport;

/** Swaps the transport (tests pass a fake `fetch`); without an argument the real one comes back. */
export function setTransport(next?: Transport): void {
  transport = next ?? defaultTransport;
}

const prefilters: Prefilter[] = [];

/** Installs a prefilter; prefilters run in install order on every request before it is sent. */
export function ajaxPrefilter(prefilter: Prefilter): () => void {
  prefilters.push(prefilter);
  return () => {
    const index = prefilters.indexOf(prefilter);
    if (index >= 0) prefilters.splice(index, 1);
  };
}

let outstanding = 0;

export function ajax<T = unknown>(options: AjaxOptions<T>): AjaxHandle<T> {
  const settings: AjaxSettings = {
    ...(options as AjaxOptions),
    type: (options.type ?? "GET").toUpperCase(),
    contentType: options.contentType ?? FORM_CONTENT_TYPE,
    dataType: options.dataType ?? "json",
    global: options.global !== false,
    headers: { ...(options.headers ?? {}) },
  };
  const request = new HttpRequest();
  for (const prefilter of [...prefilters]) prefilter(settings, options as AjaxOptions, request);

  const { url, body } = encode(settings);
  if (body !== undefined && !(body instanceof FormData))
    request.setRequestHeader("Content-Type", settings.contentType);
  request.setRequestHeader("Accept", settings.dataType === "json" ? "application/json, */*; q=0.01" : "*/*");
  // The request's own headers come last, so they replace whatever a prefilter set.
  for (const [name, value] of Object.entries(settings.headers)) request.setRequestHeader(name, value);

  if (settings.global) {
    outstanding += 1;
    try {
      httpEvents.trigger("sending", { type: "sending" }, request, settings);
    } catch (err) {
      // The request is not sent; the raiser gets the exception, and "stopped" still comes
      // when the others end.
      outstanding -= 1;
      throw err;
    }
  }
  request.markSent();
  const own = send(request, settings, url, body);
  const final = request.replacement ? request.replacement(own) : own;
  const settled = final.then((outcome) => {
    runCallbacks(options as AjaxOptions, outcome);
    return outcome;
  });
  return makeHandle(request, settled as Promise<Outcome<T>>);
}

async function send(
  request: HttpRequest,
  settings: AjaxSettings,
  url: string,
  body: string | FormData | undefined,
): Promise<Outcome> {
  let outcome: Outcome;
  try {
    const response = await transport(url, { method: settings.type, headers: request.headerRecord(), body });
    const text = await response.text();
    request.setResponse(
      response.status,
      response.statusText || statusTexts[response.status] || "",
      response.headers,
      text,
    );
    outcome = readAnswer(request, settings);
  } catch (err) {
    request.setResponse(0, "error", null, "");
    outcome = {
      ok: false,
      request,
      textStatus: "error",
      exception: err instanceof Error ? err.message : String(err),
    };
  }
  if (settings.global) {
    // A failing listener (a notice that cannot be shown) must not take the answer away from
    // the caller or leave the request counted as outstanding; its error is still thrown.
    if (outcome.ok)
      guarded(() => httpEvents.trigger("successful", { type: "successful" }, request, settings));
    else
      guarded(() => httpEvents.trigger("failed", { type: "failed" }, request, settings, outcome.exception));
    guarded(() => httpEvents.trigger("completed", { type: "completed" }, request, settings));
    outstanding -= 1;
    if (outstanding === 0) guarded(() => httpEvents.trigger("stopped"));
  }
  return outcome;
}

/** Runs `fn`; an exception it throws is raised again on a later turn instead of here. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

function readAnswer(request: HttpRequest, settings: AjaxSettings): Outcome {
  const status = request.status;
  const isSuccess = (status >= 200 && status < 300) || status === 304;
  const text = request.responseText;
  let parsed: unknown;
  let parseError: string | null = null;
  if (settings.dataType === "json" && text.trim() !== "") {
    try {
      parsed = JSON.parse(text);
      request.responseJSON = parsed;
    } catch (err) {
      parseError = err instanceof Error ? err.message : String(err);
    }
  }
  if (!isSuccess) return { ok: false, request, textStatus: "error", exception: request.statusText };
  if (parseError !== null) return { ok: false, request, textStatus: "parsererror", exception: parseError };
  // An empty success answer (a 204, an empty body, a HEAD) is a success without data.
  if (text.trim() === "" || status === 204 || settings.type === "HEAD") {
    return { ok: true, data: undefined, textStatus: "nocontent", request };
  }
  return { ok: true, data: settings.dataType === "json" ? parsed : text, textStatus: "success", request };
}

function runCallbacks(options: AjaxOptions, outcome: Outcome): void {
  // A throwing handler must not keep the others (or the handle) from settling, nor vanish.
  if (outcome.ok) {
    const success = options.success;
    if (success) guarded(() => success(outcome.data, outcome.textStatus, outcome.request));
  } else {
    const error = options.error;
    if (error) guarded(() => error(outcome.request, outcome.textStatus, outcome.exception));
  }
  const complete = options.complete;
  if (complete) guarded(() => complete(outcome.request, outcome.textStatus));
}

function makeHandle<T>(request: HttpRequest, settled: Promise<Outcome<T>>): AjaxHandle<T> {
  const asPromise = (): Promise<T> =>
    settled.then((outcome) => (outcome.ok ? outcome.data : Promise.reject(outcome.request)));
  return {
    request,
    outcome: () => settled,
    // biome-ignore lint/suspicious/noThenProperty: the handle is meant to be a thenable, awaited by callers.
    then: (onFulfilled, onRejected) => asPromise().then(onFulfilled, onRejected),
    catch: (onRejected) => asPromise().catch(onRejected),
  };
}

function encode(settings: AjaxSettings): { url: string; body: string | FormData | undefined } {
  const data = settings.data;
  const hasBody = settings.type !== "GET" && settings.type !== "HEAD";
  if (data == null) return { url: settings.url, body: undefined };
  if (!hasBody) {
    const query = typeof data === "string" ? data : data instanceof FormData ? "" : param(data);
    if (query === "") return { url: settings.url, body: undefined };
    return { url: settings.url + (settings.url.includes("?") ? "&" : "?") + query, body: undefined };
  }
  if (data instanceof FormData) return { url: settings.url, body: data };
  if (typeof data === "string") return { url: settings.url, body: data };
  if (settings.contentType.toLowerCase().startsWith("application/json")) {
    return { url: settings.url, body: JSON.stringify(data) };
  }
  return { url: settings.url, body: param(data) };
}

/**
 * Form encoding of a record: a nested record's field under "outer[inner]", a list's plain
 * entries under "key[]" (records in a list under "key[index][field]"), booleans as "true" and
 * "false", a missing value (null, undefined) as the empty text. An empty list or record sends
 * nothing, as form encoding cannot express it.
 */
export function param(data: Record<string, unknown> | readonly unknown[]): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown) => {
    const text = value == null ? "" : typeof value === "boolean" ? String(value) : scalarText(value);
    pairs.push(`${encodeFormComponent(key)}=${encodeFormComponent(text)}`);
  };
  const build = (prefix: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        build(`${prefix}[${isNested(item) ? index : ""}]`, item);
      });
    } else if (isNested(value)) {
      for (const [key, item] of Object.entries(value as Record<string, unknown>))
        build(`${prefix}[${key}]`, item);
    } else {
      add(prefix, value);
    }
  };
  if (Array.isArray(data)) {
    // A top-level list is a list of { name, value } fields, as a serialised form gives.
    for (const field of data as { name?: unknown; value?: unknown }[])
      add(String(field?.name ?? ""), field?.value);
  } else {
    for (const [key, value] of Object.entries(data)) build(key, value);
  }
  return pairs.join("&");
}

function isNested(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function scalarText(value: unknown): string {
  if (value instanceof Date) return value.toJSON();
  return String(value);
}

function encodeFormComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

export interface RawRequestOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: FormData | string;
}

export interface RawResponse {
  ok: boolean;
  status: number;
  responseText: string;
  /** The parsed answer when it is JSON, else undefined. */
  responseJSON: unknown;
}

/**
 * A plain request for outside hosts (the image host's multipart upload): no prefilters, so no
 * bearer token, and no global events. Never rejects; a failed connection gives status 0.
 */
export async function rawRequest(options: RawRequestOptions): Promise<RawResponse> {
  try {
    const response = await transport(options.url, {
      method: (options.method ?? "POST").toUpperCase(),
      headers: { ...(options.headers ?? {}) },
      body: options.body,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text.trim() === "" ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { ok: response.ok, status: response.status, responseText: text, responseJSON: json };
  } catch {
    return { ok: false, status: 0, responseText: "", responseJSON: undefined };
  }
}

// `fetch` over HTTP/2 gives no status text; the "failed" event still reports one.
const statusTexts: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  402: "Payment Required",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  409: "Conflict",
  410: "Gone",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Entity",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};
