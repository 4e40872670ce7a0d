/*
 * Exercises the request layer against a fake transport: form and JSON encoding, the outcome made
 * from an answer, prefilters, global events and the raw request that goes past both. Each test
 * sets `answer` to decide what the transport returns and reads `calls` to see what was sent. The
 * transport, prefilters and event listeners are shared by all requests, so they are set up before
 * and cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, type FakeCall, fakeTransport } from "./fake_transport";
import {
  type AjaxOptions,
  ajax,
  ajaxPrefilter,
  FORM_CONTENT_TYPE,
  httpEvents,
  JSON_CONTENT_TYPE,
  type Outcome,
  param,
  rawRequest,
  setTransport,
} from "./http";

let calls: FakeCall[];
let answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Functions that undo what a test installed, such as the removers returned by `ajaxPrefilter`;
 * they run after the test even when it fails.
 */
const cleanups: (() => void)[] = [];

beforeEach(() => {
  answer = () => ({ status: 200, body: { ok: true } });
  // The wrapper looks up `answer` at each call, so a test may assign a new one after the transport
  // is installed, even between two requests. Passing `answer` directly would fix it to the
  // default.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  httpEvents.off();
  setTransport();
});

/**
 * The options are spread after the default address, so a test can give its own `url`. `outcome()`
 * resolves for failures too, which lets tests inspect `ok` instead of catching a rejection.
 */
function send(options: Partial<AjaxOptions> = {}): Promise<Outcome> {
  return ajax({ url: "/api/v3/x", ...options }).outcome();
}

describe("form encoding", () => {
  // Plain entries share the name "tasks[]", but records get an index, as in "rows[0][id]", which
  // keeps the fields of one record together. Null and undefined are sent as empty fields, whereas
  // an empty list leaves no field at all.
  it.each([
    ["flat fields", { a: 1, b: "x y" }, "a=1&b=x+y"],
    ["nested record", { user: { name: "Ann", role: "admin" } }, "user%5Bname%5D=Ann&user%5Brole%5D=admin"],
    ["list of plain entries", { tasks: [1, 2] }, "tasks%5B%5D=1&tasks%5B%5D=2"],
    ["list of records", { rows: [{ id: 1 }, { id: 2 }] }, "rows%5B0%5D%5Bid%5D=1&rows%5B1%5D%5Bid%5D=2"],
    ["booleans", { yes: true, no: false }, "yes=true&no=false"],
    ["missing values", { a: null, b: undefined, c: "" }, "a=&b=&c="],
    ["deep nesting", { a: { b: { c: [true] } } }, "a%5Bb%5D%5Bc%5D%5B%5D=true"],
    ["reserved characters", { q: "a&b=c+d/é" }, "q=a%26b%3Dc%2Bd%2F%C3%A9"],
    ["empty list sends nothing", { tasks: [], a: 1 }, "a=1"],
  ])("%s", (_name, data, expected) => {
    expect(param(data)).toBe(expected);
  });

  // `URLSearchParams` undoes the encoding, so this shows the names a form parser sees:
  // "user%5Bname%5D=A+B" comes back as "user[name]" with "A B". Booleans and numbers come back as
  // text.
  it("reads back with bracket names", () => {
    const fields = [...new URLSearchParams(param({ user: { name: "A B" }, tasks: [3, 4], done: false }))];
    expect(fields).toEqual([
      ["user[name]", "A B"],
      ["tasks[]", "3"],
      ["tasks[]", "4"],
      ["done", "false"],
    ]);
  });
});

describe("request bodies", () => {
  it("sends form fields by default with the form content type", async () => {
    await send({ type: "post", data: { email: "a@b.c" } });
    expect(calls[0].method).toBe("POST");
    expect(calls[0].headers["content-type"]).toBe(FORM_CONTENT_TYPE);
    expect(calls[0].form()).toEqual({ email: "a@b.c" });
  });

  // The nested null and the list survive as they are, which form fields could not express.
  it("sends JSON when the content type says so", async () => {
    await send({
      type: "PUT",
      contentType: JSON_CONTENT_TYPE,
      data: { id: 1, tags: ["a"], nested: { b: null } },
    });
    expect(calls[0].headers["content-type"]).toBe(JSON_CONTENT_TYPE);
    expect(JSON.parse(String(calls[0].body))).toEqual({ id: 1, tags: ["a"], nested: { b: null } });
  });

  // The boundary is chosen when the form is serialized, so a content type set earlier would lack
  // it and the receiver could not split the parts. The body must be the same object, not an
  // encoded copy.
  it("sends FormData as multipart, leaving the boundary header to the transport", async () => {
    const form = new FormData();
    form.append("picture", new Blob(["x"], { type: "image/png" }), "p.png");
    await send({ type: "POST", data: form });
    expect(calls[0].body).toBe(form);
    expect(calls[0].headers["content-type"]).toBeUndefined();
  });

  // The address already has a query, so the data is joined with "&" rather than a second "?". The
  // plus sign becomes "%2B", as a bare one would be read back as a blank.
  it("writes GET data into the query and sends no body", async () => {
    await send({ url: "/api/v3/invitations?x=1", data: { email: "a+b@c.d", token: "t/1" } });
    expect(calls[0].url).toBe("/api/v3/invitations?x=1&email=a%2Bb%40c.d&token=t%2F1");
    expect(calls[0].body).toBeUndefined();
  });
});

describe("answers", () => {
  // Columns are the name, the transport's answer, the request options and the expected part of the
  // outcome. JSON is expected unless `dataType` says otherwise, so the same "<html>" body is a
  // parser error in one row and a success in the next.
  it.each<[string, FakeAnswer, Partial<AjaxOptions>, Partial<Outcome> & { data?: unknown }]>([
    ["JSON answer", { body: { id: 3 } }, {}, { ok: true, textStatus: "success", data: { id: 3 } }],
    [
      "204 without body",
      { status: 204 },
      { type: "DELETE" },
      { ok: true, textStatus: "nocontent", data: undefined },
    ],
    [
      "200 with empty body",
      { status: 200, body: "" },
      {},
      { ok: true, textStatus: "nocontent", data: undefined },
    ],
    ["text where JSON is expected", { body: "<html>" }, {}, { ok: false, textStatus: "parsererror" }],
    ["text answer asked as text", { body: "<html>" }, { dataType: "text" }, { ok: true, data: "<html>" }],
    [
      "error status",
      { status: 422, body: { errors: { name: ["blank"] } } },
      {},
      { ok: false, textStatus: "error" },
    ],
  ])("%s", async (_name, fake, options, expected) => {
    answer = () => fake;
    const outcome = await send(options);
    expect(outcome).toMatchObject(expected);
    // `toMatchObject` accepts extra properties inside `data`, so it is compared again in full.
    // Rows for failures name no data and skip this.
    if (outcome.ok && "data" in expected) expect(outcome.data).toEqual(expected.data);
  });

  it("gives the failed request its status, text, parsed body and status text", async () => {
    answer = () => ({ status: 422, body: { errors: { name: ["blank"] } }, headers: { "X-Trace": "7" } });
    const outcome = await send();
    expect(outcome.ok).toBe(false);
    // Narrows the type to a failed outcome, so that `exception` can be read below.
    if (outcome.ok) return;
    expect(outcome.request.status).toBe(422);
    expect(outcome.request.responseJSON).toEqual({ errors: { name: ["blank"] } });
    expect(outcome.request.responseText).toBe('{"errors":{"name":["blank"]}}');
    expect(outcome.request.getResponseHeader("x-trace")).toBe("7");
    expect(outcome.exception).toBe("Unprocessable Entity");
  });

  // No answer arrived, so there is no HTTP status to report; the message of the thrown error takes
  // the place of the status text.
  it("reports a failed connection as status 0", async () => {
    answer = () => {
      throw new TypeError("Failed to fetch");
    };
    const outcome = await send();
    expect(outcome).toMatchObject({ ok: false, textStatus: "error", exception: "Failed to fetch" });
    expect(outcome.request.status).toBe(0);
  });

  it("calls success, error and complete once each, never synchronously", async () => {
    const seen: string[] = [];
    const handle = ajax({
      url: "/a",
      success: (data, status, request) =>
        seen.push(`success ${JSON.stringify(data)} ${status} ${request.status}`),
      error: () => seen.push("error"),
      complete: (_request, status) => seen.push(`complete ${status}`),
    });
    // Checked before anything is awaited: a handler called inside `ajax` would already have left
    // an entry here.
    expect(seen).toEqual([]);
    await expect(handle).resolves.toEqual({ ok: true });
    expect(seen).toEqual(['success {"ok":true} success 200', "complete success"]);

    answer = () => ({ status: 500, body: "{}" });
    const failed: unknown[] = [];
    // Awaited directly, the handle rejects with the request object, not with an `Error`, so the
    // status is read from the rejection value.
    const rejected = await ajax({ url: "/b", error: (r, s, e) => failed.push([r.status, s, e]) }).then(
      () => "resolved",
      (request) => request.status,
    );
    expect(rejected).toBe(500);
    expect(failed).toEqual([[500, "error", "Internal Server Error"]]);
  });
});

describe("headers and prefilters", () => {
  // The first prefilter sees "POST" in the settings but "post" in the caller's options, so the two
  // objects are distinct. The second sees the default "json", which the caller never gave. Both
  // write the same header in different case, and the later value wins.
  it("runs prefilters in install order with the settings, the caller's options and the request", async () => {
    const order: string[] = [];
    cleanups.push(
      ajaxPrefilter((options, original, request) => {
        order.push(`first ${options.type} ${original.type ?? "-"}`);
        request.setRequestHeader("X-Order", "first");
      }),
      ajaxPrefilter((options, _original, request) => {
        order.push(`second ${options.dataType}`);
        request.setRequestHeader("x-order", "second");
      }),
    );
    await send({ type: "post" });
    expect(order).toEqual(["first POST post", "second json"]);
    expect(calls[0].headers["x-order"]).toBe("second");
  });

  // The two requests differ only in the header they name: the first keeps "Basic cred" although
  // the prefilter ran, the second takes the prefilter's value. Header names are matched regardless
  // of case.
  it("lets a header the request names itself win over a prefilter's", async () => {
    cleanups.push(
      ajaxPrefilter((_o, _orig, request) => request.setRequestHeader("Authorization", "Bearer abc")),
    );
    await send({ headers: { authorization: "Basic cred" } });
    await send();
    expect(calls.map((call) => call.headers.authorization)).toEqual(["Basic cred", "Bearer abc"]);
  });

  it("lets listeners of sending add headers, but nothing after the request left", async () => {
    let late: (() => void) | undefined;
    httpEvents.on("sending", (_event, request) => {
      request.setRequestHeader("X-Client-Id", "42");
      late = () => request.setRequestHeader("X-Late", "1");
    });
    const pending = send();
    // Runs after `send` has returned but before the answer is awaited. The "sending" listener has
    // already run by then, since it is called synchronously, so `late` is set.
    late?.();
    await pending;
    expect(calls[0].headers["x-client-id"]).toBe("42");
    expect(calls[0].headers["x-late"]).toBeUndefined();
  });

  // The prefilter waits for the request's own outcome, a 401, and returns a successful one in its
  // place. Spreading `first` keeps the remaining fields, such as the request. The handlers see
  // only the replacement, so `error` stays silent despite the 401.
  it("gives the caller a replaced result only, and the handlers run on it once", async () => {
    cleanups.push(
      ajaxPrefilter((_o, _orig, request) =>
        request.replaceResult(async (own) => {
          const first = await own;
          return { ...first, ok: true, data: "replaced", textStatus: "success" } as Outcome;
        }),
      ),
    );
    answer = () => ({ status: 401, body: "{}" });
    const success = vi.fn();
    const error = vi.fn();
    const data = await ajax({ url: "/x", success, error });
    expect(data).toBe("replaced");
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });
});

describe("global events", () => {
  // Notes each event with the request's status at that moment, which is 0 before an answer.
  // "stopped" concerns no single request and comes without one, so it is noted by name alone.
  function record(): string[] {
    const names: string[] = [];
    httpEvents.on("all", (name: string, _event: unknown, request?: { status: number }) =>
      names.push(request ? `${name} ${request.status}` : name),
    );
    return names;
  }

  // The fast request ends while the slow one is still open, so "completed 404" is not followed by
  // "stopped". That event comes only after the slow one completes and the number outstanding falls
  // to zero.
  it("raises sending, the outcome, completed and stopped once nothing is outstanding", async () => {
    const names = record();
    let release: (() => void) | undefined;
    answer = (call) =>
      call.url === "/slow"
        ? new Promise((resolve) => (release = () => resolve({ status: 200, body: "{}" })))
        : { status: 404, body: "{}" };
    const slow = send({ url: "/slow" });
    const fast = send({ url: "/fast" });
    expect(names).toEqual(["sending 0", "sending 0"]);
    await fast;
    expect(names).toEqual(["sending 0", "sending 0", "failed 404", "completed 404"]);
    // `release` is assigned only once the transport asks for the slow answer, which need not have
    // happened when the fast request is done.
    await vi.waitFor(() => expect(release).toBeDefined());
    release?.();
    await slow;
    expect(names.slice(4)).toEqual(["successful 200", "completed 200", "stopped"]);
  });

  it.each<[string, number]>([
    ["successful", 200],
    ["failed", 500],
    ["completed", 200],
  ])(
    "keeps the answer for the caller when a listener of %s throws, and throws its error later",
    async (event, status) => {
      const later: (() => void)[] = [];
      // Collects the callbacks instead of running them. A real microtask would throw the
      // listener's error outside the test's control, where it could not be asserted.
      const microtask = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((fn) => later.push(fn));
      cleanups.push(() => microtask.mockRestore());
      httpEvents.onDynamic(event, () => {
        throw new Error(`listener of ${event}`);
      });
      const names = record();
      answer = () => ({ status, body: "{}" });
      const seen: string[] = [];
      const outcome = await ajax({
        url: "/a",
        success: () => seen.push("success"),
        error: () => seen.push("error"),
        complete: () => seen.push("complete"),
      }).outcome();
      expect(outcome.ok).toBe(status === 200);
      // The caller's handlers still run in their usual order, and "stopped" below shows that the
      // request was also counted as finished despite the throw.
      expect(seen).toEqual([status === 200 ? "success" : "error", "complete"]);
      expect(names.at(-1)).toBe("stopped");
      expect(later).toHaveLength(1);
      expect(() => later[0]()).toThrow(`listener of ${event}`);
    },
  );

  // Unlike the later events, "sending" is raised while `ajax` is still on the stack, so its error
  // reaches the caller directly and the request never gets to the transport. The second request
  // proves the count was restored: with the first still outstanding, no "stopped" would follow.
  it("lets a throwing listener of sending reach the caller without leaving the request outstanding", async () => {
    const names = record();
    const stop = () => {
      throw new Error("no sending");
    };
    httpEvents.on("sending", stop);
    expect(() => ajax({ url: "/a" })).toThrow("no sending");
    httpEvents.off("sending", stop);
    await send();
    expect(names.filter((name) => name === "stopped")).toHaveLength(1);
    expect(calls.map((call) => call.url)).toEqual(["/api/v3/x"]);
  });

  it("passes the exception text with failed", async () => {
    const exceptions: string[] = [];
    httpEvents.on("failed", (_e, _r, _o, exception) => exceptions.push(exception));
    answer = () => ({ body: "not json" });
    await send();
    expect(exceptions).toHaveLength(1);
    // The wording of a JSON parse error depends on the engine, so only its presence is checked.
    expect(exceptions[0]).not.toBe("");
  });

  // Covers one success and one failure, since the two raise different events. Not even "stopped"
  // appears.
  it("raises nothing for a request with global false", async () => {
    const names = record();
    await send({ global: false });
    answer = () => ({ status: 500 });
    await send({ global: false });
    expect(names).toEqual([]);
  });
});

describe("rawRequest", () => {
  // A prefilter and a listener for all events are both installed, so their silence means they were
  // passed by, not that none existed. The call names no method, and POST is what goes out.
  it("goes past prefilters and global events", async () => {
    const prefilter = vi.fn();
    cleanups.push(ajaxPrefilter(prefilter));
    const names: string[] = [];
    httpEvents.on("all", (name: string) => names.push(name));
    answer = () => ({ status: 200, body: { link: "https://img/x.png" } });
    const form = new FormData();
    form.append("image", "data");
    const response = await rawRequest({
      url: "https://img.example/3/image",
      headers: { Authorization: "Client-ID k" },
      body: form,
    });
    expect(response).toMatchObject({ ok: true, status: 200, responseJSON: { link: "https://img/x.png" } });
    expect(calls[0]).toMatchObject({ method: "POST", body: form, headers: { authorization: "Client-ID k" } });
    expect(prefilter).not.toHaveBeenCalled();
    expect(names).toEqual([]);
  });

  // The failure comes back as a value with `ok` false and status 0, so callers have to check `ok`;
  // a `catch` would see nothing.
  it("never rejects", async () => {
    answer = () => Promise.reject(new Error("offline"));
    await expect(rawRequest({ url: "https://img.example/" })).resolves.toMatchObject({
      ok: false,
      status: 0,
    });
  });
});
