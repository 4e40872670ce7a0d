// The support screen: its shows and hides, the shortcut keys per platform, the title clean-up,
// and the search as the user types (debounce, encoding, late answers, failures, hostile data).

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildConfiguration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { Support } from "./support";
import { SupportModal } from "./support_modal";
import { Suggestion, Suggestions, SupportSearch, suggestionsAddress } from "./support_search";

const HELP = "https://help.example";
const SEARCH = "https://help.example/wp-admin/admin-ajax.php";

/**
 * Holds just ok, status and json(), which is why the cast goes through unknown; code that reads
 * another member of a Response finds undefined here. With ok false the status is 500, but the body
 * still parses.
 */
function answer(results: unknown, ok = true): Response {
  return { ok, status: ok ? 200 : 500, json: async () => ({ results }) } as unknown as Response;
}

/**
 * Joins the element to the document because focus() has no effect on a detached one. The suite
 * that calls this empties document.body after each test, so a field from one case takes no part in
 * the next.
 */
function makeSearch(fetchFn: typeof fetch, open = vi.fn()) {
  const search = new SupportSearch({ helpUrl: HELP, searchUrl: SEARCH, fetch: fetchFn, open });
  document.body.append(search.el);
  const input = search.query("[data-hook~=search-input]") as HTMLInputElement;
  // Setting value by script fires no input event, so one is sent by hand; it bubbles so that a
  // listener on an ancestor hears it too.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Reads the elements afresh at each call and gives [text, href] pairs; null in second place
  // means the row has no link.
  const rows = () =>
    search
      .$("[data-hook~=suggestions-holder] li")
      .map((li) => [li.textContent, li.querySelector("a")?.getAttribute("href") ?? null]);
  return { search, input, type, rows, open };
}

const termOf = (call: unknown[]) => new URL(String(call[0])).searchParams.get("term");

describe("cleanTitle", () => {
  // Just one leading number goes: "1. 2. Twice" keeps its "2.". A dot or bracket after the digits
  // marks the number, and 2015 goes with a mere space after it, while the single digit of "1 plan"
  // stays.
  it.each([
    ["12. Sharing", "Sharing"],
    ["3) Teams", "Teams"],
    ["2015 plans", "plans"],
    ["1 plan", "1 plan"],
    ["Sharing 2", "Sharing 2"],
    ["1. 2. Twice", "2. Twice"],
    ["", ""],
  ])("%j is shown as %j", (title, shown) => {
    expect(new Suggestion({ title, url: "" }).cleanTitle).toBe(shown);
  });

  it.each([
    ["no results", {}],
    ["results not a list", { results: "x" }],
    ["no answer at all", null],
  ])("an answer with %s gives no suggestions", (_, body) => {
    expect(Suggestions.fromAnswer(body)).toHaveLength(0);
  });
});

describe("the search address", () => {
  // Unencoded, the # would start the fragment and cut "C# & notes" down to "C", and an & would
  // start a new parameter. The second row holds marks that encodeURIComponent leaves alone.
  it.each([
    ["C# & notes", "C%23%20%26%20notes"],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ["ünï/?=", "%C3%BCn%C3%AF%2F%3F%3D"],
    ["", ""],
  ])("%j reaches the help site as one term", (text, encoded) => {
    const url = suggestionsAddress(SEARCH, text);
    expect(url).toBe(`${SEARCH}?action=autocompleteCallback&term=${encoded}`);
    expect(new URL(url).searchParams.get("term")).toBe(text);
  });
});

describe("the help site's search setting", () => {
  // The trailing slash on the help address must not double up in the derived one, and an explicit
  // search address wins over the derived one.
  it.each([
    ["no help site", {}, ""],
    ["the help site only", { VITE_HELP_URL: "https://help.example/" }, SEARCH],
    [
      "its own search address",
      { VITE_HELP_URL: "https://help.example", VITE_HELP_SEARCH_URL: "https://search.example/q" },
      "https://search.example/q",
    ],
  ])("with %s the suggestions are asked of %j", (_, env, searchUrl) => {
    expect(buildConfiguration(env, "https://app.example").help.searchUrl).toBe(searchUrl);
  });

  it("without a search address the field sends nothing", async () => {
    const fetchFn = vi.fn();
    const search = new SupportSearch({
      helpUrl: "",
      searchUrl: "",
      fetch: fetchFn as unknown as typeof fetch,
    });
    await search.search("x");
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe("searching as the user types", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("a quick burst sends one request, for the last text, 250 ms after the last input, with no app headers", async () => {
    const fetchFn = vi.fn(async () => answer([{ title: "1. Teams", url: `${HELP}/teams` }]));
    const { type, rows } = makeSearch(fetchFn as unknown as typeof fetch);
    // The inputs fall at 0, 100, 200 and 300 ms, each inside the 250 ms wait begun by the one
    // before, so the wait starts over. The loop ends at 400 ms with nothing sent; 150 more reach
    // 550, which is 300 + 250.
    for (const text of ["t", "te", "tea", "team"]) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fetchFn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(termOf(fetchFn.mock.calls[0])).toBe("team");
    const init = (fetchFn.mock.calls[0] as unknown[])[1] as RequestInit;
    expect(init.credentials).toBe("omit");
    expect(init.headers).toBeUndefined();
    expect(rows()).toEqual([["Teams", `${HELP}/teams`]]);
  });

  it("clearing the field searches for an empty term", async () => {
    const fetchFn = vi.fn(async () => answer([]));
    const { type } = makeSearch(fetchFn as unknown as typeof fetch);
    type("");
    await vi.advanceTimersByTimeAsync(250);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(termOf(fetchFn.mock.calls[0])).toBe("");
  });

  it("a late answer to an earlier text never replaces the newer list", async () => {
    const resolvers: ((r: Response) => void)[] = [];
    const signals: AbortSignal[] = [];
    // Each request stays open until the case settles it, and an abort rejects it with an
    // AbortError as the real fetch does.
    const fetchFn = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          signals.push(init.signal as AbortSignal);
          resolvers.push(resolve);
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { search, type, rows } = makeSearch(fetchFn as unknown as typeof fetch);
    type("old");
    await vi.advanceTimersByTimeAsync(250);
    type("new");
    await vi.advanceTimersByTimeAsync(250);
    // The second request has cancelled the first, whose promise is thereby rejected. Resolving it
    // afterwards changes nothing, since a promise settles once.
    expect(signals[0].aborted).toBe(true);
    resolvers[1](answer([{ title: "New", url: `${HELP}/new` }]));
    resolvers[0](answer([{ title: "Old", url: `${HELP}/old` }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([["New", `${HELP}/new`]]);
    // The rejection by abort must not be handled like a failed request, which clears the view and
    // logs an error, as the next cases show.
    expect(search.suggestionsView).not.toBeNull();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  // fetch rejects when the network fails but resolves for a status of 500, so the two rows reach
  // the failure handling by different ways: a thrown error, and an answer that must be checked
  // before its list is used.
  it.each([
    ["a refused request", async () => Promise.reject(new TypeError("offline"))],
    ["an error status", async () => answer([], false)],
  ])("%s removes the list shown, logs, and keeps the text", async (_, failing) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Read at each call, so one search can first fill the list and the next one fail; the single
    // logged error at the end belongs to the second request.
    let fail = false;
    const fetchFn = vi.fn(async () => (fail ? failing() : answer([{ title: "A", url: `${HELP}/a` }])));
    const { search, type, rows, input } = makeSearch(fetchFn as unknown as typeof fetch);
    type("a");
    await vi.advanceTimersByTimeAsync(250);
    expect(rows()).toHaveLength(1);
    fail = true;
    type("ab");
    await vi.advanceTimersByTimeAsync(250);
    expect(rows()).toEqual([]);
    expect(search.suggestionsView).toBeNull();
    expect(input.value).toBe("ab");
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  // Bad entries keep their row: an unusable address leaves plain text without a link, and the
  // entry with numbers for title and address shows as an empty row. The "2. " is stripped from "2.
  // Data" here as well.
  it("hostile titles are text, and only http(s) addresses become links", async () => {
    const fetchFn = vi.fn(async () =>
      answer([
        { title: "<img src=x onerror=alert(1)>", url: "javascript:alert(1)" },
        { title: "2. Data", url: "data:text/html,<b>x</b>" },
        { title: "Plain", url: "http://help.example/plain" },
        { title: 42, url: 7 },
      ]),
    );
    const { search, type, rows } = makeSearch(fetchFn as unknown as typeof fetch);
    type("x");
    await vi.advanceTimersByTimeAsync(250);
    expect(rows()).toEqual([
      ["<img src=x onerror=alert(1)>", null],
      ["Data", null],
      ["Plain", "http://help.example/plain"],
      ["", null],
    ]);
    expect(search.query("img")).toBeNull();
    const link = search.query("[data-hook~=suggestions-holder] a") as HTMLAnchorElement;
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("the list shows on focus, stays while the focus moves into it, and hides 100 ms after leaving both", async () => {
    const fetchFn = vi.fn(async () => answer([{ title: "A", url: `${HELP}/a` }]));
    const { search, input, type } = makeSearch(fetchFn as unknown as typeof fetch);
    const holder = search.query("[data-hook~=suggestions-holder]") as HTMLElement;
    const outside = document.createElement("button");
    document.body.append(outside);
    expect([search.active, holder.hidden]).toEqual([false, true]);
    input.focus();
    expect([search.active, holder.hidden]).toEqual([true, false]);
    type("a");
    await vi.advanceTimersByTimeAsync(250);
    // Moving to the link blurs the field; 200 ms is twice the hide delay, so a hide left pending
    // by that blur would have shown.
    (search.query("[data-hook~=suggestions-holder] a") as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(200);
    expect(search.active).toBe(true);
    outside.focus();
    await vi.advanceTimersByTimeAsync(99);
    expect(search.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([search.active, holder.hidden]).toEqual([false, true]);
  });

  it.each([
    ["", null],
    ["backlog", `${HELP}/?s=backlog`],
    ["C# & notes", `${HELP}/?s=C%23%20%26%20notes`],
  ])("Enter with %j opens %s", (text, opened) => {
    const open = vi.fn();
    const { search, input } = makeSearch(vi.fn() as unknown as typeof fetch, open);
    // No input event follows, so typing's search is not queued and the bare fetch mock needs no
    // answer.
    input.value = text;
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    search.query("form")?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
  });
});

describe("the support modal", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    [true, "Cmd"],
    [false, "Ctrl"],
  ])("with isMac %s the shortcuts read %s", (isMac, key) => {
    const modal = new SupportModal({ isMac, helpUrl: HELP, searchUrl: SEARCH });
    const lines = modal.$(".support__shortcuts li").map((li) => li.textContent?.replace(/\s+/g, " ").trim());
    expect(lines).toEqual([
      `Hold ${key} and drag a task to duplicate it`,
      `Press ${key} + Z to undo your move`,
      "Press T to go to Today",
      "Hold Shift and drag to bulk select tasks",
      "Long press a task to bulk select it",
    ]);
  });

  it("links to the help topics and the knowledge base in new windows without an opener", () => {
    // The trailing slash given here must not show up twice: the modal strips it and each path
    // brings its own, so the last link is exactly the address plus "/".
    const modal = new SupportModal({ helpUrl: `${HELP}/`, searchUrl: SEARCH });
    const links = (modal.$("a") as HTMLAnchorElement[]).map((a) => [a.getAttribute("href"), a.target, a.rel]);
    expect(links).toEqual(
      ["/what-is-it-all-about-2", "/category/team", "/category/backlogprojects", "/"].map((path) => [
        `${HELP}${path}`,
        "_blank",
        "noopener noreferrer",
      ]),
    );
  });

  it("Done reports to the activity", () => {
    const modal = new SupportModal({ helpUrl: HELP, searchUrl: SEARCH });
    const done = vi.fn();
    hub.on("support:done", done);
    (modal.queryByHook("close") as HTMLElement).click();
    hub.off("support:done", done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("each show opens a new modal; a hide closes the open one, and a second hide finds none", () => {
    // Importing the module has already put its shared `support` on the hub, so the case calls show
    // and hide on an instance of its own; a "support:show" on the hub would open the shared one's
    // modal instead.
    const support = new Support(() => ({ helpUrl: HELP, searchUrl: SEARCH }));
    const shown: unknown[] = [];
    const onShow = (options: { content: unknown }) => shown.push(options.content);
    hub.on("modals:show", onShow);
    support.show();
    const first = support.modal as SupportModal;
    const closed = vi.fn();
    first.on("close", closed);
    support.show();
    // show() hides the open modal before it builds the next, so the first is gone and has fired
    // "close" once.
    expect(first.removed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    const second = support.modal as SupportModal;
    expect(shown).toEqual([first, second]);
    // Closed by the modal layer's shortcut or a sent form: nothing is left to hide.
    second.close();
    // The second modal was closed without hide(), so it is its "remove" event that empties
    // support.modal.
    expect(support.modal).toBeNull();
    support.hide();
    hub.off("modals:show", onShow);
  });
});
