/*
 * Checks who gets the announcements feed, when it runs, how posts become banners and what is sent
 * to the service. Most tests build their own feed with a fixed clock, a fake fetch and a delay
 * that only collects callbacks, so a test decides when the fetch happens. The session, the hub and
 * the bar are the shared ones: the user is cleared after each test, and tests that draw posts hide
 * the bar themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { setTransport } from "../lib/http";
import { session } from "../session";
// The bar itself, so that the shown posts can be checked as drawn.
import "./announcements";
import type { AnnouncementOptions } from "./announcements";
import { AnnouncementsFeed, oldEnough } from "./announcements_api";

/**
 * 10 January 2027, local time, as months count from 0. Three days back gives a limit of 7 January
 * 00:00, so accounts made on 6 January or earlier see the feed.
 */
const NOW = new Date(2027, 0, 10, 9, 30);

function shown() {
  const list: AnnouncementOptions[] = [];
  const listener = (options: AnnouncementOptions) => list.push(options);
  // Listens beside the real bar, which draws the same posts. The listener is kept in a constant
  // because off needs the same function that was passed to on.
  hub.on("announcements:show", listener);
  return { list, stop: () => hub.off("announcements:show", listener) };
}

function feed(options: { webView?: boolean; posts?: unknown } = {}) {
  const timers: Array<[() => void, number]> = [];
  const fetchLatest = vi.fn(async () => options.posts);
  const close = vi.fn();
  const instance = new AnnouncementsFeed({
    isWebView: options.webView ?? false,
    now: () => NOW,
    // Nothing runs by itself: the callback waits in timers, with its delay, until the test calls
    // it.
    delay: (callback, ms) => timers.push([callback, ms]),
    fetchLatest,
    close,
  });
  return { instance, timers, fetchLatest, close };
}

afterEach(() => {
  session.user = undefined;
});

describe("feed visibility", () => {
  it.each([
    ["made three calendar days before today, late in the day", new Date(2027, 0, 7, 23, 59), false],
    ["made four calendar days before today, just before midnight", new Date(2027, 0, 6, 23, 59), true],
    ["made today", new Date(2027, 0, 10, 8), false],
    ["with no date", undefined, false],
    ["with a broken date", "soon", false],
  ])("a user %s: %s", (_case, created, expected) => {
    // Dates go in as ISO text because oldEnough refuses anything but strings and numbers. Whole
    // local days are compared, so 7 January 23:59 counts as 7 January 00:00, which is not before
    // the limit, while 6 January 23:59 is.
    expect(oldEnough(created instanceof Date ? created.toISOString() : created, NOW)).toBe(expected);
  });

  it.each([
    ["in the browser", false, 1],
    ["in the phone shell", true, 0],
  ])("%s the feed is fetched %i times, after 2000 ms", async (_case, webView, fetches) => {
    // Old enough for the feed, so the phone shell setting alone decides between the rows.
    session.user = { id: 7, created_at: new Date(2026, 11, 1).toISOString() };
    const { instance, timers, fetchLatest } = feed({ webView, posts: [] });
    // Not awaited: in the browser the promise settles only after the collected callback has run
    // and the fetch is done. In the phone shell no callback is queued and the loop below has
    // nothing to do.
    void instance.start();
    expect(fetchLatest).not.toHaveBeenCalled();
    for (const [callback, ms] of timers) {
      expect(ms).toBe(2000);
      callback();
    }
    expect(fetchLatest).toHaveBeenCalledTimes(fetches);
    if (fetches) expect(fetchLatest).toHaveBeenCalledWith(7);
  });

  it.each([
    ["the user first", ["user", "account"]],
    ["the account first", ["account", "user"]],
  ])("waits for both the user and the account, %s, and runs once", async (_case, order) => {
    const { instance, timers } = feed({ posts: [] });
    // The spy still calls the real method; listen looks start up on the instance when both changes
    // are in, so the spy sees that call.
    const started = vi.spyOn(instance, "start");
    const done = instance.listen();
    const steps: Record<string, () => void> = {
      user: () => {
        session.user = { id: 7, created_at: "2026-12-01T10:00:00Z" };
      },
      account: () => {
        // A random name differs from the one an earlier row left on the shared account, so setting
        // it is a real change.
        session.account.name = `Workspace ${Math.random()}`;
      },
    };
    steps[order[0]]();
    await Promise.resolve();
    expect(started).not.toHaveBeenCalled();
    steps[order[1]]();
    // The start follows in a promise callback after the second change, not within it, hence the
    // wait.
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    // Later changes start nothing more.
    steps.user();
    steps.account();
    // Lets the delayed fetch run; without it the promise from listen would stay pending and the
    // await below would hang.
    for (const [callback] of timers) callback();
    await done;
    expect(started).toHaveBeenCalledTimes(1);
  });
});

describe("feed posts", () => {
  it("show in order, as text with their links, and a close sends that post's time", async () => {
    session.user = { id: 7, created_at: "2026-12-01T10:00:00Z" };
    const posts = [
      {
        title: "<img src=x onerror=alert(1)>",
        url: "https://rotaveld.example/a",
        link_text: "See",
        pub_time: "t1",
      },
      { title: "Second", url: "javascript:alert(1)", link_text: "", pub_time: "t2" },
      { title: "Third", url: "https://rotaveld.example/c", pub_time: "t3" },
    ];
    const { instance, timers, close } = feed({ posts });
    const record = shown();
    const done = instance.start();
    // start queues its callback before it returns, so the first entry is there already. It must be
    // called before the await, which depends on it.
    timers[0][0]();
    await done;
    record.stop();
    // The feed hands the script URL on unchanged, as refusing it is the bar's work. An empty link
    // text and an absent one both become "Read now".
    expect(
      record.list.map(({ title, link, linktext, closable }) => [title, link, linktext, closable]),
    ).toEqual([
      ["<img src=x onerror=alert(1)>", "https://rotaveld.example/a", "See", true],
      ["Second", "javascript:alert(1)", "Read now", true],
      ["Third", "https://rotaveld.example/c", "Read now", true],
    ]);
    // Each post's onClose keeps that post's own time, so the second one sends "t2".
    record.list[1].onClose?.();
    expect(close).toHaveBeenCalledWith(7, "t2");
    // The bar draws the unsafe link as none and the title as text.
    const bar = document.querySelectorAll(".announcements .upgrade");
    // A refused link costs a post its link, not its banner, so all three are drawn.
    expect(bar).toHaveLength(3);
    expect(document.querySelector(".announcements img")).toBeNull();
    expect(document.querySelector('.announcements a[href^="javascript"]')).toBeNull();
    hub.trigger("announcements:hide");
  });

  it.each([
    ["nothing", undefined],
    ["an empty list", []],
    ["an object", { posts: [] }],
  ])("an answer of %s shows nothing", async (_case, posts) => {
    session.user = { id: 7, created_at: "2026-12-01T10:00:00Z" };
    // Only an array is shown, so the object is passed over even though it has a posts field;
    // undefined is also what the real fetch gives after a failed request.
    const { instance, timers } = feed({ posts });
    const record = shown();
    const done = instance.start();
    timers[0][0]();
    await done;
    record.stop();
    expect(record.list).toEqual([]);
  });
});

describe("feed requests", () => {
  afterEach(() => setTransport());

  it("ask for the user's latest posts, and close with JSON text under the form type", async () => {
    const sent: Array<{ url: string; method?: string; type: string | null; body: unknown }> = [];
    setTransport(async (url, init) => {
      sent.push({
        url,
        method: init.method,
        type: new Headers(init.headers).get("content-type"),
        body: init.body,
      });
      // The fetch gets a list of one post and the close request an empty object.
      const answer = url.includes("latest") ? [{ title: "One", url: "https://x.test", pub_time: "t1" }] : {};
      return new Response(JSON.stringify(answer), { headers: { "content-type": "application/json" } });
    });
    session.user = { id: 7, created_at: "2026-12-01T10:00:00Z" };
    const timers: Array<() => void> = [];
    // With fetchLatest and close left out, the feed uses its real request functions, which end in
    // the transport set above.
    const instance = new AnnouncementsFeed({
      isWebView: false,
      now: () => NOW,
      delay: (callback) => timers.push(callback),
    });
    const record = shown();
    const done = instance.start();
    timers[0]();
    await done;
    record.stop();
    record.list[0].onClose?.();
    // onClose starts the request and returns no promise, so the test polls until the second one
    // has been sent.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[0]).toMatchObject({ method: "GET", body: undefined });
    // The base address only lets a relative URL be parsed.
    expect(new URL(sent[0].url, "http://app.test").pathname).toBe("/announcements/v1/latest");
    expect(new URL(sent[0].url, "http://app.test").searchParams.get("user_id")).toBe("7");
    expect(sent[1].method).toBe("POST");
    expect(new URL(sent[1].url, "http://app.test").pathname).toBe("/announcements/v1/close");
    expect(sent[1].type).not.toMatch(/json/);
    // The id stays a number in the JSON body, while in the query string above it is text.
    expect(JSON.parse(String(sent[1].body))).toEqual({ user_id: 7, pub_time: "t1" });
    hub.trigger("announcements:hide");
  });
});
