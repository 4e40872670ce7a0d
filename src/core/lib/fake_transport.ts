// A stand-in for `fetch` that tests install with `setTransport`: it records every request and
// answers through a handler, so request flows can be checked without a network. A handler
// that throws (or rejects) behaves like a failed connection.

import type { Transport } from "./http";

export interface FakeCall {
  url: string;
  method: string;
  /** Request headers with lower-case names. */
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
  /** The body as form fields, for form-encoded requests. */
  form(): Record<string, string>;
}

export interface FakeAnswer {
  status?: number;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeTransport {
  transport: Transport;
  calls: FakeCall[];
}

export function fakeTransport(handler: FakeHandler): FakeTransport {
  const calls: FakeCall[] = [];
  const transport: Transport = async (url, init) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      headers[name.toLowerCase()] = value;
    }
    const body = init.body;
    const call: FakeCall = {
      url,
      method: init.method ?? "GET",
      headers,
      body,
      form: () => Object.fromEntries(new URLSearchParams(typeof body === "string" ? body : "")),
    };
    calls.push(call);
    const answer = await handler(call);
    const status = answer.status ?? 200;
    const text =
      answer.body === undefined
        ? ""
        : typeof answer.body === "string"
          ? answer.body
          : JSON.stringify(answer.body);
    const empty = status === 204 || status === 304;
    return new Response(empty ? null : text, { status, headers: answer.headers });
  };
  return { transport, calls };
}
