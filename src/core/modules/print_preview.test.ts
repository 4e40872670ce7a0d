/*
 * Checks the print layout's heading, its switch-on and its deferred switch-off against a small
 * hand-built timeline. `setup` gives each preview a fake day-to-pixel measure and a queue in place
 * of a timer, so a test decides when a deferred close runs. The session and the group store are
 * shared state that `printTitle` reads, so both are refilled before each test. The body's class
 * and markup are cleared afterwards, because several tests end with the print layout still on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { groups } from "../models/group";
import { session } from "../session";
import { recordHub } from "./layer_test_utils";
import { PrintPreview, printTitle } from "./print_preview";

/**
 * The screen's width of a day; the print layout halves it to 20, so a position shows which layout
 * it was measured in.
 */
const DAY_WIDTH = 40;
/**
 * Noon, like the session's date, so rounding to whole days absorbs an hour's clock change between
 * January and March.
 */
const FIRST = new Date(2027, 0, 1, 12);

/** A grid whose day width depends on whether the print layout is on, as the real one's does. */
function setup() {
  document.body.innerHTML = `<div class="timeline"><div class="grid"><div class="grid__axis-x"><div class="grid__content"></div></div></div></div>`;
  const queued: Array<() => void> = [];
  const preview = new PrintPreview({
    document,
    // Reads the body's class at each call, so the result depends on whether the class was switched
    // before measuring. For 11 March, 31 + 28 + 10 = 69 days after the first column, it gives 1380
    // in print and 2760 on screen.
    getX: (date) => {
      const width = document.body.classList.contains("print") ? DAY_WIDTH / 2 : DAY_WIDTH;
      return Math.round((date.getTime() - FIRST.getTime()) / 86_400_000) * width;
    },
    defer: (callback) => queued.push(callback),
  });
  // Empties the queue before running it, so each callback runs once and one queued meanwhile waits
  // for the next flush.
  const flush = () => {
    for (const callback of queued.splice(0)) callback();
  };
  const axis = document.querySelector<HTMLElement>(".grid__axis-x")!;
  const content = document.querySelector<HTMLElement>(".grid__content")!;
  return { preview, flush, axis, content, queued };
}

const headings = () =>
  [...document.querySelectorAll(".timeline > header.print > h1")].map((h) => h.textContent);

beforeEach(() => {
  session.account.name = "Demo workspace";
  session.selected.teamId = 0;
  session.timeframe.current = new Date(2027, 2, 11, 12);
  groups.reset([
    { id: 9, name: "Marketing" },
    { id: 10, name: `<img src=x onerror=alert(1)>` },
  ]);
});

afterEach(() => {
  document.body.className = "";
  document.body.innerHTML = "";
});

describe("print heading", () => {
  // Team 0 fails the `> 0` check, while 77 passes it and is then not found in the store; both end
  // as "Everyone". An empty workspace name drops the comma along with the name.
  it.each([
    ["no team", "Demo workspace", 0, "Demo workspace, Everyone - March 2027"],
    ["a known team", "Demo workspace", 9, "Demo workspace, Marketing - March 2027"],
    ["a team not in the store", "Demo workspace", 77, "Demo workspace, Everyone - March 2027"],
    ["markup in the team", "Demo workspace", 10, "Demo workspace, <img src=x onerror=alert(1)> - March 2027"],
    ["markup in the workspace", "<b>Acme</b>", 9, "<b>Acme</b>, Marketing - March 2027"],
    ["no workspace name", "", 9, "Marketing - March 2027"],
  ])("%s", (_case, workspace, teamId, expected) => {
    session.account.name = workspace;
    session.selected.teamId = teamId;
    expect(printTitle(session.timeframe.current)).toBe(expected);
    const { preview } = setup();
    preview.show();
    expect(headings()).toEqual([expected]);
    // Names are text, never markup.
    expect(document.querySelector(".timeline img, .timeline b")).toBeNull();
  });
});

describe("PrintPreview", () => {
  it("switches on in order: print class, synchronous resize, heading, scroll fixed at the date", () => {
    const { preview, axis, content } = setup();
    // A start other than 0, so that the later check for 0 proves `show` reset the scroll.
    axis.scrollLeft = 400;
    // "grid:scroll:enable" is recorded although it is not expected, so raising it while switching
    // on would fail the comparison.
    const record = recordHub(["resize", "grid:scroll:disable", "grid:scroll:enable", "grid:timeline:scroll"]);
    preview.show();
    record.stop();
    // 69 days after the first column, at the print layout's day width.
    const x = 69 * (DAY_WIDTH / 2);
    expect(record.events).toEqual([
      ["resize", { sync: true }],
      ["grid:scroll:disable"],
      ["grid:timeline:scroll", x],
    ]);
    expect(document.body.classList.contains("print")).toBe(true);
    expect(document.querySelector(".timeline")!.firstElementChild!.matches("header.print")).toBe(true);
    expect(axis.scrollLeft).toBe(0);
    expect(content.style.left).toBe(`${-x}px`);
    expect(preview.preview).toBe(true);
    // Compared by time because `show` keeps a copy of the session's date, not the same object.
    expect(preview.date?.getTime()).toBe(session.timeframe.current?.getTime());
  });

  it("media query and before-print for one print give one heading; the close is deferred and runs once", () => {
    const { preview, flush, axis, content, queued } = setup();
    preview.show();
    preview.show();
    expect(headings()).toHaveLength(1);

    const record = recordHub(["resize", "grid:scroll:enable"]);
    // The second call finds a close already pending and returns, which leaves a single callback in
    // the queue.
    preview.close();
    preview.close();
    // Nothing changes until the event that asked has been handled.
    expect(document.body.classList.contains("print")).toBe(true);
    expect(queued).toHaveLength(1);
    flush();
    record.stop();
    expect(record.events).toEqual([["resize", { sync: true }], ["grid:scroll:enable"]]);
    expect(headings()).toEqual([]);
    expect(document.body.classList.contains("print")).toBe(false);
    expect(content.style.left).toBe("0px");
    // Back at the same date, measured with the screen's day width.
    expect(axis.scrollLeft).toBe(69 * DAY_WIDTH);
    expect(preview.preview).toBe(false);
  });

  it("a close without a print, and a second print after the first, behave", () => {
    const { preview, flush, queued } = setup();
    preview.close();
    expect(queued).toHaveLength(0);
    preview.show();
    preview.close();
    flush();
    // A second round works only if the first close cleared both the preview flag and the pending
    // flag; otherwise this `show` or the next `close` would return early.
    preview.show();
    expect(headings()).toHaveLength(1);
    preview.close();
    flush();
    expect(headings()).toHaveLength(0);
  });

  it("a screen without the grid gets the heading and no scroll report", () => {
    document.body.innerHTML = `<div class="timeline"></div>`;
    // This `defer` runs its callback inside `close` itself, so the heading is gone when `close`
    // returns. An undefined position means that no scroll is reported.
    const preview = new PrintPreview({ document, getX: () => undefined, defer: (callback) => callback() });
    const record = recordHub(["grid:timeline:scroll"]);
    preview.show();
    expect(headings()).toHaveLength(1);
    preview.close();
    record.stop();
    expect(record.events).toEqual([]);
    expect(headings()).toHaveLength(0);
  });

  it("follows the window's print media query and before/after-print events", () => {
    const { preview, queued } = setup();
    const listeners: Record<string, (event: { matches: boolean }) => void> = {};
    // A bare event target is enough: `listen` uses only `matchMedia` and `addEventListener`.
    // `matchMedia` must be in place before `listen`, which looks it up once.
    const target = new EventTarget() as unknown as Window;
    (target as unknown as { matchMedia: unknown }).matchMedia = () => ({
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
        listeners.change = listener;
      },
    });
    preview.listen(target);
    listeners.change({ matches: true });
    target.dispatchEvent(new Event("beforeprint"));
    expect(headings()).toHaveLength(1);
    // Both triggers ask for the close, and the second finds it pending, so one callback is queued.
    // It is never flushed here.
    target.dispatchEvent(new Event("afterprint"));
    listeners.change({ matches: false });
    expect(queued).toHaveLength(1);
  });
});
