/*
 * Raises the account and set-up events on the shared hub and checks both the request that reaches
 * a fake service and the events raised in answer. The command module is imported for its side
 * effect alone: loading it defines the commands that the triggers run. A test may replace
 * `service.answer` first, then triggers, waits for `settle`, and reads the calls and the recorded
 * events. Recorders must be attached before the trigger, and they leave their stop functions in
 * `stops`, so no listener outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../models/fake_service";
import { session } from "../session";
import "./account_commands";

let service: FakeService;
let stops: (() => void)[];

/**
 * The result is keyed by event name, with one argument list per raise: `[]` means never raised,
 * `[[]]` means raised once without arguments.
 */
function watch(...names: string[]) {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
}

/** The form fields of a request in their order, lists included. */
const fieldsOf = (index: number) => [...new URLSearchParams(String(service.calls[index].body ?? ""))];

/** The order in which the named events were raised. */
function order(...names: string[]): string[] {
  // One array shared by all the handlers keeps the sequence across names, which `watch` loses by
  // grouping per name. The arguments are dropped, so a test that also needs them attaches a
  // `watch` beside it.
  const out: string[] = [];
  for (const name of names) {
    // Each name gets its own handler, and the same reference goes to `off`, so only this recorder
    // is detached.
    const handler = () => out.push(name);
    hub.onDynamic(name, handler);
    stops.push(() => hub.off(name, handler));
  }
  return out;
}

beforeEach(() => {
  service = installFakeService(42);
  // Default success for any request. Tests of a refusal replace it before they trigger.
  service.answer = () => ({ body: { id: 42, name: "Answered", created_at: "c", updated_at: "u" } });
  stops = [];
  // The set-up commands take their account id from here, while other paths come from `api`.
  session.account.set({ id: 42, name: "Mine" });
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
});

describe("account:change", () => {
  it("reads the account and passes the answer on, leaving the session and the path builder as they were", async () => {
    service.answer = () => ({ body: { id: 7, name: "Other" } });
    const seen = watch("data:account:loaded", "notifications:error");
    // 7 differs from the session's 42, so a switch that wrote to the session or the path builder
    // would show in the last three checks.
    hub.trigger("account:change", 7);
    await settle();
    expect(service.requests()).toEqual([["GET", "/api/v3/7/account"]]);
    expect(seen["data:account:loaded"]).toEqual([[{ id: 7, name: "Other" }]]);
    expect(seen["notifications:error"]).toEqual([]);
    expect(session.account.id).toBe(42);
    expect(session.account.name).toBe("Mine");
    expect(api.id).toBe(42);
  });

  // The last column is the number of requests expected. 7 is a whole number, so the request goes
  // out and meets the 404; "7/../1" is not, so the path is null and the command fails before any
  // request. Both ways end in the same notice.
  it.each([
    ["the service refuses", 7, 1],
    ["the id names no account", "7/../1" as unknown as number, 0],
  ])("when %s: the error notice and no account", async (_label, id, sent) => {
    service.answer = () => ({ status: 404, body: { message: "Not found" } });
    const seen = watch("data:account:loaded", "notifications:error");
    hub.trigger("account:change", id);
    await settle();
    expect(service.calls).toHaveLength(sent);
    expect(seen["notifications:error"]).toEqual([["Could not load selected account"]]);
    expect(seen["data:account:loaded"]).toEqual([]);
  });
});

describe("account:create", () => {
  // Only `setup: true` selects the wizard's event, and a missing name is still sent, as an empty
  // field.
  it.each([
    [
      "by the sign-up wizard",
      { name: "Studio", setup: true },
      "setup:account:created",
      [["account[name]", "Studio"]],
    ],
    ["in the settings", { name: "Studio" }, "account:created", [["account[name]", "Studio"]]],
    ["without a name", { setup: true }, "setup:account:created", [["account[name]", ""]]],
  ])(
    "%s: POST outside any account, then only its own success event",
    async (_label, options, success, fields) => {
      const seen = watch("setup:account:created", "account:created");
      hub.trigger("account:create", options);
      await settle();
      expect(service.requests()).toEqual([["POST", "/api/v3/account"]]);
      expect(fieldsOf(0)).toEqual(fields);
      // Watching both success events and requiring the other to stay empty proves that one create
      // never answers to both screens.
      const other = success === "account:created" ? "setup:account:created" : "account:created";
      const answer = { id: 42, name: "Answered", created_at: "c", updated_at: "u" };
      // The settings get their own options back, to tell their answer from another create's.
      expect(seen[success]).toEqual(success === "account:created" ? [[answer, options]] : [[answer]]);
      // `toEqual` would accept a copy; a raiser recognises its own answer by identity, so the very
      // same object must come back.
      if (success === "account:created") expect(seen[success][0][1]).toBe(options);
      expect(seen[other]).toEqual([]);
    },
  );

  it("a refused creation shows its notice, then raises its failure", async () => {
    service.answer = () => ({ status: 422, body: { errors: { name: ["too long"] } } });
    // The success names are listed too, so a stray success would appear in the sequence and break
    // the comparison.
    const seen = order(
      "notifications:error",
      "account:create:failed",
      "account:created",
      "setup:account:created",
    );
    const notices = watch("notifications:error");
    hub.trigger("account:create", { name: "x" });
    await settle();
    expect(seen).toEqual(["notifications:error", "account:create:failed"]);
    expect(notices["notifications:error"]).toEqual([["Could not create account"]]);
  });
});

describe("account:update and account:delete", () => {
  it("the rename sends only the bare name, whatever else the options hold", async () => {
    const seen = watch("account:updated");
    // The id goes into the path and the name into the body; `plan` and `role` are dropped in the
    // constructor. The field is `name`, not the `account[name]` that a create sends.
    hub.trigger("account:update", { id: 9, name: "Renamed", plan: "gold", role: "admin" });
    await settle();
    expect(service.requests()).toEqual([["PATCH", "/api/v3/9/account"]]);
    expect(fieldsOf(0)).toEqual([["name", "Renamed"]]);
    expect(seen["account:updated"]).toHaveLength(1);
  });

  it("a refused rename raises its failure with the request and no notice of its own", async () => {
    service.answer = () => ({ status: 403, body: { message: "Forbidden" } });
    const seen = watch("account:update:failed", "notifications:error");
    hub.trigger("account:update", { id: 9, name: "Renamed" });
    await settle();
    // The failure carries the request itself as its first argument, so the screen can read the
    // status and choose its own message.
    expect((seen["account:update:failed"][0][0] as { status: number }).status).toBe(403);
    expect(seen["notifications:error"]).toEqual([]);
  });

  it("the delete answers with account:deleted", async () => {
    const seen = watch("account:deleted", "account:delete:failed");
    // Kept in a variable so that the last check can compare identity, not just content.
    const handle = { id: 9 };
    hub.trigger("account:delete", handle);
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/9/account"]]);
    expect(seen).toEqual({ "account:deleted": [[handle]], "account:delete:failed": [] });
    expect(seen["account:deleted"][0][0]).toBe(handle);
  });

  // With `{}` the id is undefined and nothing is sent. A rename without an id falls back to the
  // selected account, but a delete must not.
  it.each([
    ["the service refuses", { id: 9 }, 1],
    ["no account is named", {}, 0],
  ])("a delete fails when %s: the notice first, then the failure", async (_label, options, sent) => {
    service.answer = () => ({ status: 403, body: { message: "Forbidden" } });
    const seen = order("notifications:error", "account:delete:failed", "account:deleted");
    const notices = watch("notifications:error");
    hub.trigger("account:delete", options);
    await settle();
    expect(service.calls).toHaveLength(sent);
    expect(seen).toEqual(["notifications:error", "account:delete:failed"]);
    expect(notices["notifications:error"]).toEqual([["Could not delete account"]]);
  });
});

describe("setup", () => {
  // A list becomes one `users[]` field per name, in order. An empty list adds no field at all,
  // which leaves just the flag.
  it.each([
    ["no names: only the set-up flag", [], [["init_account", "true"]]],
    [
      "two names, in the order given",
      ["Bea", "Al"],
      [
        ["users[]", "Bea"],
        ["users[]", "Al"],
        ["init_account", "true"],
      ],
    ],
  ])("setup:team with %s, to the session's account", async (_label, names, fields) => {
    // Sets the path builder apart from the session: 42 in the address below proves that the id
    // came from the session and not from `api`.
    api.setId(99);
    const seen = watch("setup:team:added");
    hub.trigger("setup:team", names);
    await settle();
    expect(service.requests()).toEqual([["POST", "/api/v3/42/users/bulk_insert"]]);
    expect(fieldsOf(0)).toEqual(fields);
    expect(seen["setup:team:added"]).toEqual([[]]);
  });

  it("setup:account names the session's account", async () => {
    api.setId(99);
    const seen = watch("setup:account:updated");
    hub.trigger("setup:account", "Studio");
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/account"]]);
    expect(fieldsOf(0)).toEqual([["account[name]", "Studio"]]);
    expect(seen["setup:account:updated"]).toEqual([[]]);
  });

  it.each([
    ["setup:team", ["Bea"], "setup:team:failed", "setup:team:added"],
    ["setup:account", "Studio", "setup:account:failed", "setup:account:updated"],
  ] as const)("a refused %s raises its failure and nothing else", async (event, argument, failed, done) => {
    service.answer = () => ({ status: 422, body: { message: "no" } });
    const seen = watch(failed, done, "notifications:error");
    // The event and its argument vary by row, which the typed signature cannot match up, hence the
    // cast; `call` keeps the hub as `this`.
    (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, event, argument);
    await settle();
    // Comparing the whole record also proves that no notice is raised: in the set-up a refusal is
    // reported through the failure event alone.
    expect(seen).toEqual({ [failed]: [[]], [done]: [], "notifications:error": [] });
  });
});
