import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../models/fake_service";
import { requestHub } from "../request_hub";
import { pageLocation } from "./page_location";
import "./people_commands";

let service: FakeService;
let moves: string[];
let stops: (() => void)[];

const pathOf = (url: string) => new URL(url, "http://x").pathname;

function watch(...names: string[]) {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
}

beforeEach(() => {
  service = installFakeService(42);
  moves = [];
  stops = [];
  vi.spyOn(pageLocation, "assign").mockImplementation((path: string) => {
    moves.push(path);
  });
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  removeFakeService();
});

describe("invitation:accept", () => {
  it.each([
    ["a plain token", "ab-12", "/api/v3/invitations/ab-12"],
    [
      "a token with path characters, kept to one segment",
      "x/../../1/users?a#b",
      "/api/v3/invitations/x%2F..%2F..%2F1%2Fusers%3Fa%23b",
    ],
  ])("%s: one PUT without a body, outside any account, then the entry page", async (_label, token, path) => {
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", token);
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].method).toBe("PUT");
    expect(pathOf(service.calls[0].url)).toBe(path);
    expect(service.calls[0].body ?? null).toBeNull();
    expect(moves).toEqual(["/"]);
    expect(errors["notifications:error"]).toEqual([]);
  });

  it.each([
    ["the service refuses it", 403],
    ["the invitation is unknown", 404],
  ])("when %s: the error notice, and the page stays", async (_label, status) => {
    service.answer = () => ({ status, body: { message: "no" } });
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", "ab-12");
    await settle();
    expect(errors["notifications:error"]).toEqual([["Could not accept invitation"]]);
    expect(moves).toEqual([]);
  });

  it.each(["", ".", ".."])("a token %j that names no invitation sends nothing and fails", async (token) => {
    const errors = watch("notifications:error");
    hub.trigger("invitation:accept", token);
    await settle();
    expect(service.calls).toEqual([]);
    expect(errors["notifications:error"]).toEqual([["Could not accept invitation"]]);
    expect(moves).toEqual([]);
  });
});

describe("invitation:resend", () => {
  it("posts the resend and announces the invitation's own address, not the person's", async () => {
    const messages: unknown[][] = [];
    const onMessage = (...args: unknown[]) => messages.push(args);
    requestHub.on("message", onMessage);
    stops.push(() => requestHub.off("message", onMessage));
    hub.trigger("invitation:resend", { id: 7, email: "sent@example.com", link: "l" });
    await settle();
    expect(service.requests()).toEqual([["POST", "/api/v3/42/invitations/7/resend"]]);
    expect(messages).toEqual([["Invitation successfully sent to sent@example.com"]]);
  });

  it("a refused resend shows no success message", async () => {
    service.answer = () => ({ status: 404, body: { message: "Not found" } });
    const messages: unknown[] = [];
    const onMessage = (text: unknown) => messages.push(text);
    requestHub.on("message", onMessage);
    stops.push(() => requestHub.off("message", onMessage));
    hub.trigger("invitation:resend", { id: 7, email: "sent@example.com" });
    await settle();
    expect(messages).toEqual([]);
  });
});
