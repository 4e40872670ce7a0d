/*
 * Drives the integration commands through the hub against a fake HTTP transport and checks both
 * the request that goes out and the result event that comes back. A test installs its answer with
 * `serve`, raises a command, and awaits `settled`, which watches the `raised` list that the hub
 * spy fills. The table `SEVEN` feeds the success and the failure test, so a new key needs one row
 * there to get both. The account set before a test supplies the number in the request paths.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configuration } from "../configuration";
import { hub } from "../hub";
import type { HubEvents } from "../hub_events";
import { type FakeCall, type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { type HttpRequest, setTransport } from "../lib/http";
import { session } from "../session";
import "../request_hub";
import "./integration_commands";

const BASE = configuration.pipes.url;
/**
 * Also the string that the debug test searches for in the printed output, so it has to stay
 * distinctive.
 */
const TOKEN = "outside-token-abc123";

/**
 * Rebound by `serve`, not cleared between tests: a test that reads it must call `serve` first, or
 * it sees the calls of the test before.
 */
let calls: FakeCall[] = [];
let raised: [string, unknown[]][] = [];
/**
 * A listener on "all" gets the event name ahead of the arguments. The pattern lets only results
 * through, so the raise of "integration:bcx:setup" itself is not recorded and cannot end a wait
 * early.
 */
const spy = (name: string, ...args: unknown[]) => {
  if (/^integration:.*:(done|failed)$/.test(name)) raised.push([name, args]);
};

/**
 * Has to run before the raise, because the request leaves during the raising call.
 */
function serve(handler: FakeHandler): void {
  const transport = fakeTransport(handler);
  calls = transport.calls;
  setTransport(transport.transport);
}

/**
 * Returns at the first result, which is enough for tests that raise one command; `waitFor` rejects
 * if none arrives in time.
 */
const settled = () => vi.waitFor(() => expect(raised.length).toBeGreaterThan(0));
const bodyOf = (call: FakeCall) => JSON.parse(String(call.body));

beforeEach(() => {
  session.account.set({ id: 17, name: "Seventeen" });
  raised = [];
  hub.on("all", spy);
});

// The spy must come off by the same reference, or the next test would record its results twice.
afterEach(() => {
  hub.off("all", spy);
  setTransport();
});

type Raise = () => void;
const args = { accessToken: TOKEN, foreignId: "42" };

// event, raise, path, body
const SEVEN: [string, Raise, string, unknown][] = [
  [
    "integration:bcx:setup",
    () => hub.trigger("integration:bcx:setup", "c0de"),
    "/v1/setup/17/bcx",
    { code: "c0de" },
  ],
  [
    "integration:bcx:users:users",
    () => hub.trigger("integration:bcx:users:users", args),
    "/v1/pipe/17/bcx/users/users",
    { auth: { access_token: TOKEN }, foreign_id: "42", schedule: true },
  ],
  [
    "integration:bcx:projects:projects",
    () => hub.trigger("integration:bcx:projects:projects", args),
    "/v1/pipe/17/bcx/projects/projects",
    { auth: { access_token: TOKEN }, foreign_id: "42", schedule: true },
  ],
  [
    "integration:bcx:tasks:todos",
    () => hub.trigger("integration:bcx:tasks:todos", args),
    "/v1/pipe/17/bcx/tasks/todos",
    { auth: { access_token: TOKEN }, foreign_id: "42", schedule: true },
  ],
  [
    "integration:trello:none:boards",
    () => hub.trigger("integration:trello:none:boards", { accessToken: TOKEN, foreignId: null }),
    "/v1/data/17/trello/none/boards",
    { auth: { access_token: TOKEN }, foreign_id: null },
  ],
  [
    "integration:trello:none:lists",
    () => hub.trigger("integration:trello:none:lists", { accessToken: TOKEN, foreignId: "b1" }),
    "/v1/data/17/trello/none/lists",
    { auth: { access_token: TOKEN }, foreign_id: "b1" },
  ],
  [
    "integration:trello:tasks:cards",
    () => hub.trigger("integration:trello:tasks:cards", { accessToken: TOKEN, foreignId: "l1" }),
    "/v1/pipe/17/trello/tasks/cards",
    { auth: { access_token: TOKEN }, foreign_id: "l1", schedule: false },
  ],
];

describe("the integration commands", () => {
  it.each(SEVEN)(
    "%s posts one JSON body to its path and answers :done with the answer",
    async (event, raise, path, body) => {
      const answer = [{ foreign_id: "x", name: "answer of the pipes service" }];
      serve(() => ({ body: answer }));
      raise();
      // The request is out before the raising call returns.
      expect(calls).toHaveLength(1);
      await settled();
      const call = calls[0];
      expect(call.method).toBe("POST");
      expect(call.url).toBe(`${BASE}${path}`);
      expect(call.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(bodyOf(call)).toStrictEqual(body);
      expect(raised).toEqual([[`${event}:done`, [answer]]]);
    },
  );

  // Takes only the first two columns of a row; path and body are the concern of the test above.
  it.each(SEVEN)("%s answers :failed with the failed request, status and text", async (event, raise) => {
    serve(() => ({ status: 502, body: { message: "The outside tool did not answer" } }));
    raise();
    await settled();
    expect(raised.map(([name]) => name)).toEqual([`${event}:failed`]);
    // An entry of `raised` is a pair of name and arguments, so this reads the first argument of
    // the first result.
    const request = raised[0][1][0] as HttpRequest;
    expect(request.status).toBe(502);
    expect(request.responseText).toContain("did not answer");
  });

  // JSON drops a key whose value is undefined but keeps one that is null, so the builders must
  // pass null on.
  it("sends null ids and tokens as null, never dropping the fields", async () => {
    serve(() => ({ body: [] }));
    hub.trigger("integration:bcx:users:users", { accessToken: null, foreignId: null });
    await settled();
    expect(bodyOf(calls[0])).toStrictEqual({
      auth: { access_token: null },
      foreign_id: null,
      schedule: true,
    });
  });

  it("builds each path with the account chosen at the time of the raise", async () => {
    serve(() => ({ body: [] }));
    // Replaces account 17 from the set-up after the commands were defined; a path fixed at
    // definition time would still contain 17.
    session.account.set({ id: 23 });
    hub.trigger("integration:trello:none:boards", { accessToken: TOKEN, foreignId: null });
    await settled();
    expect(calls[0].url).toBe(`${BASE}/v1/data/23/trello/none/boards`);
  });

  it("a failed connection still ends in the failure event", async () => {
    // A throwing handler stands for a request that got no answer, which the failed request reports
    // as status 0.
    serve(() => {
      throw new TypeError("connection refused");
    });
    hub.trigger("integration:bcx:setup", "c0de");
    await settled();
    expect(raised.map(([name]) => name)).toEqual(["integration:bcx:setup:failed"]);
    expect((raised[0][1][0] as HttpRequest).status).toBe(0);
  });
});

// Debug output cannot be switched off again, so this runs last.
describe("debug output", () => {
  it("shows no outside token, code or setup handle, neither on the hub nor on the requests channel", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    serve((call) =>
      call.url.includes("/setup/")
        ? { body: { access_token: "handle-zzz999", accounts: [{ id: 1, name: "Acme" }] } }
        : { body: [] },
    );
    hub.debug();
    hub.debug("requests");
    hub.trigger("integration:bcx:setup", "c0de-secret");
    hub.trigger("integration:bcx:tasks:todos", { accessToken: TOKEN, foreignId: 9 });
    // Two commands were raised, so `settled` could return before the second one had printed its
    // result.
    await vi.waitFor(() => expect(raised).toHaveLength(2));
    // With its default depth `inspect` shortens deeply nested values to "[Object]", which would
    // hide a printed token from the search below.
    const printed = log.mock.calls.map((call) => inspect(call, { depth: 12 })).join("\n");
    // These two checks show that output was produced at all; without them the absence checks would
    // also pass on an empty log.
    expect(printed).toContain("integration:bcx:setup:done");
    expect(printed).toContain("Acme");
    for (const secret of ["c0de-secret", TOKEN, "handle-zzz999"]) expect(printed).not.toContain(secret);
    log.mockRestore();
  });
});

// The result names are declared for the screens that wait on them.
type Declared = "integration:bcx:setup:done" | "integration:trello:tasks:cards:failed";
/**
 * Checked by the type checker, not by the run: if either name is missing from `HubEvents`, the
 * type becomes `false` and `true` cannot be assigned.
 */
const declared: Declared extends keyof HubEvents ? true : false = true;
void declared;
