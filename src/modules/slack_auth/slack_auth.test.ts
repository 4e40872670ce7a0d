/*
 * Follows a Slack trip both ways without leaving the page. Outbound, `authenticate` stores a state
 * and hands an address to the fake page, which collects it in `left`; inbound, a test sets
 * `search` and the stored state, then calls `finish`. The page and settings are swapped on the
 * shared `slackAuth` object, so each test's setup has to be undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildConfiguration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { storage } from "../../core/lib/storage";
import { recordEvents } from "../../core/models/fake_service";
import {
  authorizeUrl,
  decodeState,
  encodeState,
  readQuery,
  SLACK_FAILED,
  SLACK_STATE_KEY,
  type SlackRecord,
  slackAuth,
} from "./slack_auth";

let search = "";
let left: string[] = [];
let stops: (() => void)[] = [];
/**
 * Taken while the module loads, before any setup has replaced them, so the teardown can put the
 * real ones back.
 */
const realPage = slackAuth.page;
const realSettings = slackAuth.settings;
const settings = {
  url: "https://slack.test",
  clientId: "1234567890.12345678901",
  redirectUrl: "https://app.test",
};

beforeEach(() => {
  search = "";
  left = [];
  storage.remove(SLACK_STATE_KEY);
  // The closure reads `search` at call time, so a test can set the query after this setup has run.
  slackAuth.page = { search: () => search, replace: (url) => left.push(url) };
  slackAuth.settings = settings;
  // The router's answer to "router:cleanquery": the query leaves the address.
  const clean = () => {
    // Without this, a second `finish` in the same test would still find the return in the query.
    search = "";
  };
  hub.on("router:cleanquery", clean);
  stops = [() => hub.off("router:cleanquery", clean)];
});

afterEach(() => {
  slackAuth.page = realPage;
  slackAuth.settings = realSettings;
  for (const stop of stops) stop();
});

/**
 * Must be called before the action under test, as it is what starts the recording; the teardown
 * stops it through `stops`.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};

describe("the Slack state", () => {
  it("holds type, datum and nonce in that order, as Base64 of the JSON text", () => {
    const state = encodeState({ type: "notification", user: 12, nonce: "abc" });
    expect(atob(state)).toBe('{"type":"notification","user":12,"nonce":"abc"}');
    // Key order is compared separately because `toEqual` on the record itself would ignore it.
    expect(Object.keys(decodeState(state) ?? {})).toEqual(["type", "user", "nonce"]);
  });

  it.each<[string, SlackRecord]>([
    ["a team", { type: "notification", group: 3, nonce: "n" }],
    ["a to-do", { type: "todo", time: "07:30", nonce: "n" }],
    // ">>>" and "???" in the JSON give "+" and "/" in its Base64 text.
    ["a nonce whose Base64 has + and /", { type: "todo", time: "07:30", nonce: ">>>???" }],
  ])("round-trips %s", (_name, record) => {
    expect(decodeState(encodeState(record))).toEqual(record);
  });

  // Each input fails at a different step: `atob` throws, then `JSON.parse` throws, then the type
  // is unknown, and last a list passes as an object but has no type.
  it.each([
    ["not Base64", "%%%"],
    ["Base64 of no JSON", btoa("hello")],
    ["a record of another type", btoa('{"type":"admin"}')],
    ["a JSON list", btoa("[1]")],
  ])("reads %s as no record", (_name, state) => {
    expect(decodeState(state)).toBeNull();
  });

  it("gives each trip a fresh 128-bit nonce and leaves for the page without a history entry", () => {
    slackAuth.authenticate({ type: "notification", user: 12 });
    slackAuth.authenticate({ type: "notification", user: 12 });
    const states = left.map((url) => new URL(url).searchParams.get("state") ?? "");
    const nonces = states.map((state) => (decodeState(state) as { nonce: string }).nonce);
    // Sixteen bytes at two digits each make 32; a byte of 10 has to become "0a", or the length
    // would vary.
    expect(nonces[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(nonces[0]).not.toBe(nonces[1]);
    // The second trip overwrites the first one's state, so only a return from the latest trip can
    // match.
    expect(storage.get(SLACK_STATE_KEY)).toBe(states[1]);
  });

  it("asks for the webhook scope with the client id, the return address and the state, in that order", () => {
    const url = new URL(authorizeUrl("a+b/c=", settings));
    expect(`${url.origin}${url.pathname}`).toBe("https://slack.test/oauth/authorize");
    expect([...url.searchParams]).toEqual([
      ["scope", "incoming-webhook"],
      ["client_id", "1234567890.12345678901"],
      ["redirect_uri", "https://app.test/?integration=slack"],
      ["state", "a+b/c="],
    ]);
    // Checked on the raw text because `searchParams` has already decoded it. An unescaped "+"
    // would be read as a blank by form decoding.
    expect(url.search).toContain("state=a%2Bb%2Fc%3D");
  });

  it("without a Slack address in the build, a tap shows the failure notice and stays", () => {
    const seen = watch("notifications:error");
    expect(authorizeUrl("s", { ...settings, url: "" })).toBe("");
    const production = buildConfiguration({ PROD: true }, "https://app.test").slack;
    expect(production.url).toBe("");
    expect(buildConfiguration({ DEV: true }, "http://localhost:5173").slack.url).toBe(
      "http://127.0.0.1:4315",
    );
    slackAuth.settings = { ...settings, url: "" };
    slackAuth.authenticate({ type: "todo", time: "08:00" });
    expect(seen["notifications:error"]).toEqual([[SLACK_FAILED]]);
    // The empty address is noticed before anything is stored, so a failed start leaves neither a
    // navigation nor a state behind.
    expect(left).toEqual([]);
    expect(storage.get(SLACK_STATE_KEY)).toBeNull();
  });
});

describe("the Slack return", () => {
  const STORED = encodeState({ type: "notification", user: 12, nonce: "ab+/cd==" });

  it("reads values with percent-decoding only, so a raw + stays a +", () => {
    // The second `code` loses to the first, and `%E0` is an incomplete UTF-8 sequence, so
    // `decodeURIComponent` throws and that pair is dropped.
    const query = readQuery("?integration=slack&code=c%201&state=ab+/cd%3D%3D&code=second&bad=%E0");
    expect(query.get("state")).toBe("ab+/cd==");
    expect(query.get("code")).toBe("c 1");
    expect(query.has("bad")).toBe(false);
  });

  // [query, stored] → [acts, address cleaned, state still stored]
  it.each([
    [
      "a matching return",
      `?integration=slack&code=c1&state=${encodeURIComponent(STORED)}`,
      true,
      true,
      true,
      false,
    ],
    ["a raw + and / in the state", `?integration=slack&code=c1&state=${STORED}`, true, true, true, false],
    [
      "a declined return",
      `?integration=slack&error=access_denied&state=${encodeURIComponent(STORED)}`,
      true,
      false,
      false,
      true,
    ],
    [
      "a changed state",
      `?integration=slack&code=c1&state=${encodeURIComponent(encodeState({ type: "notification", user: 13, nonce: "x" }))}`,
      true,
      false,
      true,
      true,
    ],
    [
      "a return with no trip under way",
      `?integration=slack&code=c1&state=${encodeURIComponent(STORED)}`,
      false,
      false,
      true,
      false,
    ],
    ["another page's query", "?integration=bcx&code=c1", true, false, false, true],
    ["no query", "", true, false, false, true],
  ])("%s", (_name, query, stored, acts, cleaned, kept) => {
    search = query;
    if (stored) storage.set(SLACK_STATE_KEY, STORED);
    const seen = watch("router:cleanquery");
    const acted: unknown[] = [];
    // A declined return counts as neither success nor mismatch, so query and state both stay.
    slackAuth.finish("notification", (code, record) => acted.push([code, record]));
    expect(acted).toEqual(acts ? [["c1", { type: "notification", user: 12, nonce: "ab+/cd==" }]] : []);
    expect(seen["router:cleanquery"].length).toBe(cleaned ? 1 : 0);
    // A mismatch cleans only the address. The stored state survives, so a stray link cannot cancel
    // a trip still under way.
    expect(storage.get(SLACK_STATE_KEY) !== null).toBe(kept);
  });

  it("is handled once: the to-do row after the form, and a record of the other type only by its own view", () => {
    const state = encodeState({ type: "todo", time: "06:00", nonce: "n1" });
    storage.set(SLACK_STATE_KEY, state);
    search = `?integration=slack&code=c2&state=${encodeURIComponent(state)}`;
    const seen = watch("router:cleanquery");
    const form: unknown[] = [];
    const todo: unknown[] = [];
    // The state matches but the record is a to-do, so this call returns false without cleaning and
    // leaves the return for the next one.
    expect(slackAuth.finish("notification", () => form.push(1))).toBe(false);
    expect(slackAuth.finish("todo", (code, record) => todo.push([code, record.time]))).toBe(true);
    // By now the state is removed and the query empty, which is neither a match nor a mismatch: no
    // action and no second clean event.
    expect(slackAuth.finish("todo", () => todo.push("again"))).toBe(false);
    expect(form).toEqual([]);
    expect(todo).toEqual([["c2", "06:00"]]);
    expect(seen["router:cleanquery"]).toHaveLength(1);
  });
});
