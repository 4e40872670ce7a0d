/*
 * Pins the edge cases of the shared helpers, mostly as tables of input and expected result. The
 * first suites pass plain values and compare what comes back; the page helpers and the class
 * removal work on real elements of the test document. Navigation is checked on a fake location
 * object, so no case leaves the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configuration } from "./configuration";
import { utils } from "./utils";

describe("uri", () => {
  it.each([
    ["no query", undefined, "/x"],
    ["an empty query", {}, "/x"],
    ["numbers and words", { a: 1, b: "y" }, "/x?a=1&b=y"],
    [
      "key order kept",
      { since: "2026-01-05", until: "2026-03-01", user_id: 12 },
      "/x?since=2026-01-05&until=2026-03-01&user_id=12",
    ],
    [
      "outside text encoded",
      { email: "a+b@c.de", token: "x&admin=1" },
      "/x?email=a%2Bb%40c.de&token=x%26admin%3D1",
    ],
    ["an encoded key", { "a b": "c/d" }, "/x?a%20b=c%2Fd"],
  ])("build with %s", (_label, query, expected) => {
    // An undefined and an empty record both give the bare path, with no trailing "?". In the
    // encoded case the "&" and "=" inside the token become %26 and %3D, so "x&admin=1" stays one
    // value and adds no `admin` parameter.
    expect(utils.uri.build("/x", query)).toBe(expected);
  });

  it("query joins the pairs without a leading ?", () => {
    expect(utils.uri.query({ a: 1, b: true })).toBe("a=1&b=true");
    expect(utils.uri.query({})).toBe("");
  });
});

describe("color.hexToRgba", () => {
  it.each([
    ["ff8000", 0.5, "255,128,0,0.5"],
    ["000000", 1, "0,0,0,1"],
    ["99fa42", 0.25, "153,250,66,0.25"],
  ])("%s with %s gives %s", (hex, opacity, expected) => {
    // The hex text is read as one number and split by shifts of 16 and 8 bits: 99fa42 gives 0x99 =
    // 153, 0xfa = 250 and 0x42 = 66. The opacity is appended as given.
    expect(utils.color.hexToRgba(hex, opacity)).toBe(expected);
  });
});

describe("isEmail", () => {
  it.each([
    ["a@b.c", true],
    ["ann.lee+plan@mail.example.com", true],
    ["a@b.c.d", true],
    ["a@bc", false],
    ["a@.bc", false],
    ["a@bc.", false],
    ["@b.c", false],
    ["a b@c.de", false],
    ["a@b .de", false],
    ["a@b@c.de", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(utils.isEmail(text)).toBe(expected);
  });
});

describe("isLocaleMilitary", () => {
  it.each([
    ["3:15:00 PM", false],
    ["9:05:00 am", false],
    ["15:15:00", true],
    ["15 h 15", true],
  ])("%j gives %s", (text, expected) => {
    // The text is upper-cased before the search for AM or PM, so "am" counts too.
    expect(utils.isLocaleMilitary(text)).toBe(expected);
  });

  it("reads the device locale without arguments", () => {
    // The default argument is evaluated on every call, so the second mocked text takes effect at
    // once; a cached answer would fail here.
    const spy = vi.spyOn(Date.prototype, "toLocaleTimeString").mockReturnValue("3:15:00 PM");
    expect(utils.isLocaleMilitary()).toBe(false);
    spy.mockReturnValue("15:15:00");
    expect(utils.isLocaleMilitary()).toBe(true);
  });
});

describe("difference", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ["equal records, extra keys of the second ignored", { a: 1, b: [1, 2] }, { a: 1, b: [1, 2], c: 3 }, {}],
    ["a number and the same number as text", { a: 1 }, { a: "1" }, { a: "1" }],
    ["key order inside a nested record", { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, { a: { y: 2, x: 1 } }],
    ["null against absent", { a: null }, {}, { a: undefined }],
    ["absent against null", { a: undefined }, { a: null }, { a: null }],
    ["a changed list", { ids: [1, 2] }, { ids: [2, 1] }, { ids: [2, 1] }],
    ["a record against null", { a: { x: 1 } }, { a: null }, { a: null }],
  ])("%s", (_label, first, second, expected) => {
    const result = utils.difference(first, second);
    expect(result).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one, so on its own it would accept
    // {} for { a: undefined }. Comparing the key lists proves that the difference was really
    // recorded.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
    expect(result).not.toBe(first);
  });
});

describe("removeColorClass", () => {
  it.each([
    ["task color-21 done", "task  done"],
    ["color-3", ""],
    ["bar color-40", "bar "],
    ["pre-color-5x", "pre-x"],
    ["plain", "plain"],
  ])("turns %j into %j", (before, after) => {
    const element = document.createElement("div");
    element.className = before;
    utils.removeColorClass(element);
    // Only the matched text goes: the spaces around it stay, hence the double space in "task
    // done". The pattern has no word boundary, so "pre-color-5x" loses its middle and becomes
    // "pre-x".
    expect(element.getAttribute("class")).toBe(after);
  });

  it("takes a one-element selection", () => {
    const element = document.createElement("div");
    element.className = "a color-7";
    utils.removeColorClass([element]);
    expect(element.className).toBe("a ");
  });
});

describe("isFromBacklog", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["all three null", { user_id: null, start_time: null, end_time: null }, true],
    ["times absent", { user_id: null }, false],
    ["a person", { user_id: 4, start_time: null, end_time: null }, false],
    ["times set", { user_id: null, start_time: "09:00", end_time: null }, false],
    ["user_id undefined", { user_id: undefined, start_time: null, end_time: null }, false],
  ])("of a record with %s is %s", (_label, record, expected) => {
    // Each field must be strictly null. An absent or undefined field does not count, so a partial
    // record is not taken for a backlog task.
    expect(utils.isFromBacklog(record)).toBe(expected);
  });

  it("reads a model's attributes", () => {
    // The model's own `user_id` of 3 is a decoy: reading the object directly instead of its
    // attributes would give false.
    const model = { getAttributes: () => ({ user_id: null, start_time: null, end_time: null }), user_id: 3 };
    expect(utils.isFromBacklog(model)).toBe(true);
  });
});

describe("page helpers", () => {
  afterEach(() => {
    // The cases share one document, so each leaves it empty for the next.
    document.body.innerHTML = "";
  });

  it("hasParent finds the element itself and its ancestors only", () => {
    document.body.innerHTML = `<div id="a"><div id="b"><span id="c"></span></div></div><p id="d"></p>`;
    const c = document.getElementById("c");
    expect(utils.hasParent(c, document.getElementById("a"))).toBe(true);
    // The walk starts at the node itself, so an element counts as its own parent here.
    expect(utils.hasParent(c, c)).toBe(true);
    expect(utils.hasParent(c, document.getElementById("d"))).toBe(false);
    expect(utils.hasParent(c, null)).toBe(false);
  });

  it.each([
    ["a grandparent's class", "task", true],
    ["one of a list", ["nothing", "row"], true],
    ["a class nobody carries, walking up to the document", "missing", false],
  ])("hasParentWithClass with %s", (_label, classes, expected) => {
    document.body.innerHTML = `<div class="task"><div class="row"><span id="c" class="leaf"></span></div></div>`;
    // For the missing class the walk passes the body and the root element and reaches the
    // document, which has no `classList`; it must be skipped there, not read.
    expect(utils.hasParentWithClass(document.getElementById("c"), classes)).toBe(expected);
  });

  it("disableScreen and enableScreen toggle scrolling on every grid", () => {
    document.body.innerHTML = `<div class="grid scrollable"></div><div class="grid"></div><div class="other"></div>`;
    utils.enableScreen();
    // The grid that was already scrollable keeps a single class, the second gains it, and the
    // element that is no grid is left alone.
    expect(document.querySelectorAll(".grid.scrollable")).toHaveLength(2);
    utils.disableScreen();
    expect(document.querySelectorAll(".scrollable")).toHaveLength(0);
  });

  it.each([
    ["a route after #", "https://app.test/index.html#timeline/grid/1/0", "https://app.test/index.html", 0],
    ["no #", "https://app.test/", "https://app.test/", 1],
  ])("goToIndex on a location with %s", (_label, href, expected, reloads) => {
    const loc = { href, reload: vi.fn() };
    utils.goToIndex(loc);
    // With a "#" the address is cut just before it and nothing reloads; without one the address
    // stays and a single reload is asked for.
    expect(loc.href).toBe(expected);
    expect(loc.reload).toHaveBeenCalledTimes(reloads);
  });

  it.each([
    ["in the phone shell goes to the index", true, "https://app.test/"],
    ["in a browser goes to the web site", false, configuration.web.url],
  ])("goToWebsite %s", (_label, inWebView, expected) => {
    const loc = { href: "https://app.test/#settings", reload: vi.fn() };
    // The shell flag is passed in because its default comes from the device. When true, the call
    // goes through `goToIndex`, which cuts "#settings" off; when false, the current address plays
    // no part.
    utils.goToWebsite(loc, inWebView);
    expect(loc.href).toBe(expected);
  });
});
