// Test aid for the record tests: a fake service that records every request and echoes bodies.

import { api } from "../api";
import { hub } from "../hub";
import { type FakeAnswer, type FakeCall, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";

export interface FakeService {
  calls: FakeCall[];
  /** Answers a request; by default the request's own body, else an empty record. */
  answer: (call: FakeCall) => FakeAnswer;
  requests(): [string, string][];
  body(index: number): Record<string, unknown>;
}

export function installFakeService(accountId = 42): FakeService {
  api.setId(accountId);
  const service: FakeService = {
    calls: [],
    answer: (call) => ({ body: call.body ? JSON.parse(String(call.body)) : {} }),
    requests: () =>
      service.calls.map((call) => [
        call.method,
        new URL(call.url, "http://x").pathname + new URL(call.url, "http://x").search,
      ]),
    body: (index) => JSON.parse(String(service.calls[index].body)),
  };
  const fake = fakeTransport((call) => service.answer(call));
  service.calls = fake.calls;
  setTransport(fake.transport);
  return service;
}

export function removeFakeService(): void {
  setTransport();
}

/** Lets the answers of sent requests arrive. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Collects the arguments of every raise of the named hub events until `stop` is called. */
export function recordEvents(...names: string[]): { seen: Record<string, unknown[][]>; stop(): void } {
  const seen: Record<string, unknown[][]> = {};
  const handlers: [string, (...args: unknown[]) => void][] = [];
  for (const name of names) {
    seen[name] = [];
    const handler = (...args: unknown[]) => seen[name].push(args);
    handlers.push([name, handler]);
    hub.onDynamic(name, handler);
  }
  const stop = () => {
    for (const [name, handler] of handlers) hub.off(name, handler);
  };
  return { seen, stop };
}
