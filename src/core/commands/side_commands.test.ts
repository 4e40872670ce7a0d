/*
 * Raises hub events for the stash, ratings, shares, calendar and image upload, then checks which
 * requests leave and which events come back. A spy on the hub gathers the raised events while a
 * fake transport answers in place of the network and keeps the calls. A command test calls serve
 * before it triggers anything, because serve installs the transport and rebinds the call list, and
 * then waits with answered before it asserts. Shares, Slack rules, the digest and the Slack state
 * are also exercised directly as models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { configuration } from "../configuration";
import { hub } from "../hub";
import { type FakeCall, type FakeHandler, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { ICalendar } from "../models/holidays";
import { EmailTodos, NotificationModel, SlackState } from "../models/notifications";
import { Rating } from "../models/rating";
import { Share, shares } from "../models/share";
import { Stash } from "../models/stash";
import { requestHub } from "../request_hub";
import { session } from "../session";
import "./holiday_commands";
import "./side_commands";

let calls: FakeCall[] = [];
let raised: [string, unknown[]][] = [];
/**
 * The hub's "all" event passes the event's name ahead of its arguments. The pattern keeps just the
 * namespaces under test, so unrelated hub traffic cannot satisfy answered or upset an exact list
 * of names.
 */
const spy = (name: string, ...args: unknown[]) => {
  if (/^(stash|rating|shares?|images|icalendar):/.test(name)) raised.push([name, args]);
};

/**
 * Rebinds calls to the new transport's own list, so a second serve within one test starts counting
 * requests from zero, while raised keeps growing.
 */
function serve(handler: FakeHandler): void {
  const transport = fakeTransport(handler);
  calls = transport.calls;
  setTransport(transport.transport);
}

/**
 * The base address only lets URL parse a relative path and is dropped again. The query stays in
 * the result because a share's team travels there.
 */
const where = (call: FakeCall) => {
  const url = new URL(call.url, "http://x");
  return `${call.method} ${url.pathname}${url.search}`;
};
/**
 * Leaves out the events that ask for work and keeps the outcomes. The pattern is tied to the end
 * of the name: "shares:load" is dropped, but "shares:loaded" and "shares:load:failed" stay.
 */
const names = () =>
  raised.filter(([name]) => !/:(load|add|edit|delete|save|upload|refresh)$/.test(name)).map(([name]) => name);
/**
 * The count is cumulative over the test, since raised is emptied only in beforeEach. A test that
 * triggers a second command must therefore wait for 2, or it would go on at once with the first
 * outcome.
 */
const answered = (count = 1) => vi.waitFor(() => expect(names().length).toBeGreaterThanOrEqual(count));

beforeEach(() => {
  // This id and the user id below reappear in the expected paths: 42 in the account's addresses, 5
  // in the stash's.
  api.setId(42);
  session.user = { id: 5 };
  raised = [];
  hub.on("all", spy);
});

afterEach(() => {
  // The hub outlives a test, so the spy has to come off by the same function reference that
  // beforeEach registered.
  hub.off("all", spy);
  setTransport();
});

describe("shares", () => {
  // An id of "" or 0 counts as no group at all: the label falls back to "Everyone", groupId gives
  // null and the address has no query. An id that came as the string "5" is kept as a string, not
  // turned into a number.
  it.each([
    { name: "no group", group: undefined, label: "Everyone", id: null, query: "" },
    { name: "a null group", group: null, label: "Everyone", id: null, query: "" },
    { name: "an empty group id", group: { id: "" }, label: "Everyone", id: null, query: "" },
    { name: "group id 0", group: { id: 0 }, label: "Everyone", id: null, query: "" },
    { name: "a team", group: { id: 5, name: "Design" }, label: "Design", id: 5, query: "?group_id=5" },
    {
      name: "a team id from a form",
      group: { id: "5", name: "Design" },
      label: "Design",
      id: "5",
      query: "?group_id=5",
    },
  ])("a share with $name is named $label", ({ group, label, id, query }) => {
    const share = new Share({ group });
    expect(share.name()).toBe(label);
    expect(share.groupId()).toBe(id);
    expect(share.url()).toBe(`${api.prefix}/api/v3/42/sharing/timelines${query}`);
  });

  it("is addressed by its token, as one path segment", () => {
    // Unescaped, the slash in this token would add a path segment and the question mark would
    // start the query early. getId still returns the raw token; the escaping belongs to the
    // address alone.
    const share = new Share({ token: "a/b?c", group: { id: 3 } });
    expect(share.getId()).toBe("a/b?c");
    expect(share.url()).toBe(`${api.prefix}/api/v3/42/sharing/timelines/a%2Fb%3Fc?group_id=3`);
  });

  it("builds the public link and the share links from it", () => {
    const share = new Share({ token: "tok" });
    // The link contains a "#", which would cut off the rest of a share address if it were not
    // encoded, so both expectations below encode it.
    const link = `${configuration.app.url}/#p/tok`;
    expect(share.shareUrl()).toBe(link);
    expect(share.twitterShareUrl()).toBe(
      `${configuration.twitter.url}/share?url=${encodeURIComponent(link)}&via=rotaveld&text=Check%20out%20my%20shared%20calendar&related=rotaveld`,
    );
    expect(share.facebookShareUrl()).toBe(
      `${configuration.facebook.url}/sharer/sharer.php?u=${encodeURIComponent(link)}&display=page`,
    );
  });

  it("creates a team's share at the list path with the team in the query, joining the store on the answer", async () => {
    // shares is one store for the whole module, so a test sets its content first instead of
    // relying on what an earlier one left.
    shares.reset([]);
    serve(() => ({ body: { token: "new", group: { id: 3, name: "Ops" } } }));
    hub.trigger("share:add", { group: { id: 3 } });
    // Read before any answer can arrive: the share must not appear in the store until the service
    // has given it a token. The fields sent hold no team name, so the "Ops" found later can come
    // only from the answer.
    expect(shares.length).toBe(0);
    await answered();
    expect(calls.map(where)).toEqual(["POST /api/v3/42/sharing/timelines?group_id=3"]);
    expect(names()).toEqual(["share:added"]);
    expect(shares.get("new")?.name()).toBe("Ops");
  });

  it("deletes a share at its own path and drops it from the store", async () => {
    shares.reset([{ token: "old" }]);
    serve(() => ({ status: 204 }));
    // The lookup by "old" works because the token serves as the share's id. The 204 answer has no
    // body, so the removal must not depend on one.
    hub.trigger("share:delete", shares.get("old") as Share, shares);
    await answered();
    expect(calls.map(where)).toEqual(["DELETE /api/v3/42/sharing/timelines/old"]);
    expect(names()).toEqual(["share:deleted"]);
    expect(shares.length).toBe(0);
  });

  it.each([
    {
      name: "replaces the list",
      answer: { body: [{ token: "a" }, { token: "b" }] },
      event: "shares:loaded",
      tokens: ["a", "b"],
    },
    {
      name: "raises its own failure event",
      answer: { status: 500, body: {} },
      event: "shares:load:failed",
      tokens: ["kept"],
    },
  ])("shares:load $name", async ({ answer, event, tokens }) => {
    // The starting entry tells the cases apart: a successful load replaces it with a and b instead
    // of merging, and a failed load leaves it in place.
    shares.reset([{ token: "kept" }]);
    serve(() => answer);
    hub.trigger("shares:load");
    await answered();
    expect(calls.map(where)).toEqual(["GET /api/v3/42/sharing/timelines"]);
    expect(names()).toEqual([event]);
    expect(shares.map((share) => share.token)).toEqual(tokens);
  });
});

describe("loads that show a loader", () => {
  it.each([
    { event: "icalendar:load", failure: "icalendar:load:failed", method: "GET" },
    { event: "icalendar:refresh", failure: "icalendar:refresh:failed", method: "POST" },
  ])("$event raises $failure when it fails", async ({ event, failure, method }) => {
    serve(() => ({ status: 500, body: {} }));
    // The event's name comes from the table as a plain string, hence the dynamic trigger. Load and
    // refresh share one path and differ by method, and each must end in its own failure event, or
    // a loader waiting for it would stay on screen.
    hub.triggerDynamic(event, new ICalendar());
    await answered();
    expect(calls.map(where)).toEqual([`${method} /api/v3/42/sharing/icalendar`]);
    expect(names()).toEqual([failure]);
  });
});

describe("the stash", () => {
  it("loads from the signed-in user's path", async () => {
    serve(() => ({ body: { "backlog:box:counter": 3, "onboard:feature:grid": true } }));
    const stash = new Stash();
    hub.trigger("stash:load", stash);
    await answered();
    expect(calls.map(where)).toEqual(["GET /stash/v1/5"]);
    // The outcome must carry the stash along with its name. A key the service did not send reads
    // as undefined, as the last line shows.
    expect(raised.at(-1)).toEqual(["stash:loaded", [stash]]);
    expect(stash.get("backlog:box:counter")).toBe(3);
    expect(stash.get("backlog:box:active")).toBeUndefined();
  });

  it("raises stash:load:failed when the load fails", async () => {
    serve(() => ({ status: 500, body: {} }));
    hub.trigger("stash:load", new Stash());
    await answered();
    expect(names()).toEqual(["stash:load:failed"]);
  });

  it("keeps keys set before the stash arrived on the device only, and saves the whole record once it has", async () => {
    // The service replaces the stored stash with what it is sent: an empty record plus one key
    // would erase every flag it keeps.
    serve(() => ({ status: 500, body: {} }));
    // The failed load is the first outcome and the local edit the second, although that edit sends
    // nothing: stashCommands passes stash.loaded as the sync flag, and here it is still false.
    const stash = new Stash();
    hub.trigger("stash:load", stash);
    await answered(1);
    hub.trigger("stash:edit", stash, { "onboard:feature:intro": true });
    await answered(2);
    expect(calls.map(where)).toEqual(["GET /stash/v1/5"]);
    expect(stash.get("onboard:feature:intro")).toBe(true);

    calls.length = 0;
    serve(() => ({ body: { "backlog:box:counter": 3 } }));
    // A fresh instance, because whether a stash has loaded is kept per instance. The outcomes go
    // on counting at 3 and 4, while the calls start over with the new transport.
    const loaded = new Stash();
    hub.trigger("stash:load", loaded);
    await answered(3);
    hub.trigger("stash:edit", loaded, { "analytics:rating:closed": true });
    await answered(4);
    expect(calls.map(where)).toEqual(["GET /stash/v1/5", "POST /stash/v1/5"]);
    // The second call is the save after the GET. Its body joins the loaded counter with the new
    // key, and the flag set on the first stash is absent because that was another instance.
    expect(JSON.parse(String(calls[1].body))).toEqual({
      "backlog:box:counter": 3,
      "analytics:rating:closed": true,
    });
    expect(names().at(-1)).toBe("stash:edited");
  });
});

describe("ratings", () => {
  it("posts the rating's fields to the account's ratings", async () => {
    serve(() => ({ body: { id: 1 } }));
    const rating = new Rating();
    hub.trigger("rating:save", rating, { rating: 5, comment: "Good", paid: false });
    await answered();
    expect(calls.map(where)).toEqual(["POST /analytics/v1/42/ratings"]);
    // The comparison is exact: paid must survive although it is false, and no id or default may
    // slip into the body.
    expect(JSON.parse(String(calls[0].body))).toEqual({ rating: 5, comment: "Good", paid: false });
    expect(names()).toEqual(["rating:saved"]);
  });
});

describe("to-do digests and Slack rules", () => {
  it("clears the e-mail digest's fields on delete, so that the next save creates it at the same path", async () => {
    serve((call) =>
      call.method === "DELETE" ? { status: 204 } : { body: { id: 9, time: "08:00", offset: 60 } },
    );
    const digest = new EmailTodos({ id: 9, time: "07:00", offset: 60 });
    // destroy is not awaited, so the next two checks show that the fields are cleared at once,
    // before the 204 arrives. Without its id the digest counts as new, which makes the following
    // save a POST.
    digest.destroy();
    expect(digest.getAttributes({ props: true })).toEqual({});
    expect(digest.isNew()).toBe(true);
    await digest.save({ time: "08:00", offset: 60 });
    // Both addresses end in the account's 42, not in the digest's id 9, so the path stays valid
    // after the id is gone.
    expect(calls.map(where)).toEqual([
      "DELETE /notifications/v1/email/todos/42",
      "POST /notifications/v1/email/todos/42",
    ]);
  });

  // The first character decides the kind: "#" marks a channel and "@" a private message. A bare
  // name such as "general" still counts as having a channel but is neither kind.
  it.each([
    { channel: undefined, hasChannel: false, isChannel: false, isPrivateMessage: false },
    { channel: "#general", hasChannel: true, isChannel: true, isPrivateMessage: false },
    { channel: "@ada", hasChannel: true, isChannel: false, isPrivateMessage: true },
    { channel: "general", hasChannel: true, isChannel: false, isPrivateMessage: false },
  ])("a rule with channel $channel", ({ channel, ...flags }) => {
    const rule = new NotificationModel({ channel });
    expect({
      hasChannel: rule.hasChannel,
      isChannel: rule.isChannel,
      isPrivateMessage: rule.isPrivateMessage,
    }).toEqual(flags);
  });

  it("recomputes a rule's flags when its fields change", () => {
    const rule = new NotificationModel({ user_id: 3 });
    expect([rule.hasUser, rule.hasGroup]).toEqual([true, false]);
    // One set changes both fields, and the flags must swap from [true, false] to [false, true];
    // values worked out once in the constructor would go stale here.
    rule.set({ user_id: null, group_id: 2 });
    expect([rule.hasUser, rule.hasGroup]).toEqual([false, true]);
  });

  it.each([
    { name: "resolves when the digest and the rules have loaded", failing: null, outcome: "resolved" },
    { name: "rejects when the rules fail", failing: "/notifications", outcome: "rejected" },
    { name: "rejects when the digest fails", failing: "/todos", outcome: "rejected" },
  ])("the Slack state's load $name", async ({ failing, outcome }) => {
    serve((call) => {
      if (failing && call.url.includes(`slack${failing}`)) return { status: 500, body: {} };
      return {
        body: call.url.includes("todos") ? { id: 1, time: "09:00", offset: 0 } : [{ id: 2, channel: "#a" }],
      };
    });
    const state = new SlackState();
    const result = await state.load().then(
      () => "resolved",
      () => "rejected",
    );
    expect(result).toBe(outcome);
    // Sorted, because the order of the two requests is no part of the contract. Both are expected
    // in the failing cases too, so neither may wait for the other to succeed.
    expect(calls.map(where).sort()).toEqual([
      "GET /notifications/v1/slack/notifications/42",
      "GET /notifications/v1/slack/todos/42",
    ]);
  });
});

describe("the image upload", () => {
  // A plain object will do, as the command never reads it: it only hands it back in the outcome
  // event, where listeners recognise their upload by identity. The bytes sent are those of the
  // blob.
  const file = { name: "shot.png" };
  const image = new Blob(["png"], { type: "image/png" });

  // The refusal in the third case comes without an error status, so the status alone cannot decide
  // the outcome; the body's success field has to be read as well.
  it.each([
    {
      name: "a success",
      answer: { body: { success: true, data: { link: "https://i/x.png", deletehash: "d" } } },
      event: "images:upload:done",
    },
    {
      name: "an error status",
      answer: { status: 400, body: { success: false, data: { error: "bad" } } },
      event: "images:upload:failed",
    },
    {
      name: "a body that says it failed",
      answer: { body: { success: false, data: {} } },
      event: "images:upload:failed",
    },
    { name: "a body that is not JSON", answer: { body: "<html>" }, event: "images:upload:failed" },
  ])("reports $name as $event", async ({ answer, event }) => {
    serve(() => answer);
    hub.trigger("images:upload", file, image);
    await answered();
    expect(names()).toEqual([event]);
    const [, [record, data]] = raised.at(-1)!;
    expect(record).toBe(file);
    // A success delivers the inner data object rather than the whole answer; a failure delivers an
    // Error in the same position.
    if (event === "images:upload:done") expect(data).toEqual({ link: "https://i/x.png", deletehash: "d" });
    else expect(data).toBeInstanceOf(Error);
  });

  it("reports a failed connection", async () => {
    // The command acts only on a resolved answer, so even a transport that throws must reach it as
    // an answer for the failure event to be raised.
    serve(() => {
      throw new Error("offline");
    });
    hub.trigger("images:upload", file, image);
    await answered();
    expect(names()).toEqual(["images:upload:failed"]);
  });

  it("posts one multipart field to the image host with its client id only, outside the app's client", async () => {
    const seen: string[] = [];
    const onSending = () => seen.push("sending");
    requestHub.on("sending", onSending);
    serve(() => ({ body: { success: true, data: {} } }));
    hub.trigger("images:upload", file, image);
    await answered();
    // afterEach cleans up the hub but not this second channel, so the listener is removed here.
    requestHub.off("sending", onSending);
    const [call] = calls;
    expect(call.url).toBe(`${configuration.imgur.url}/3/image`);
    expect(call.method).toBe("POST");
    // An exact match, so a bearer token or any other added header fails the test. No content type
    // is set by hand either: the multipart boundary has to come from the FormData itself.
    expect(call.headers).toEqual({ authorization: `Client-ID ${configuration.imgur.clientId}` });
    expect([...(call.body as FormData).keys()]).toEqual(["image"]);
    expect(seen).toEqual([]);
  });
});
