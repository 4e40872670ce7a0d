/*
 * Drives the announcement bar through hub events and checks the drawn banners, the events sent
 * back and the calls on the link opener. Importing the module creates one manager that listens on
 * the hub, and the tests share it. A test shows banners, clicks inside them and reads the page
 * straight after, since the whole path is synchronous. The hide after a test drops the bar, so the
 * next show builds a new one and the first banner found is the test's own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { announcements, linkOpener } from "./announcements";
import { recordHub } from "./layer_test_utils";

/**
 * Queried anew on each call because closing takes a banner out of the page; document order is the
 * order shown, as the bar appends.
 */
const banners = () => [...document.querySelectorAll<HTMLElement>(".announcements .upgrade")];

afterEach(() => {
  hub.trigger("announcements:hide");
  // Puts the real linkOpener methods back after the tests that spy on them.
  vi.restoreAllMocks();
});

describe("announcements", () => {
  it("count up as they come and down as one closes, calling that one's onClose once", () => {
    const record = recordHub(["announcements:changed"]);
    const onClose = vi.fn();
    hub.trigger("announcements:show", {
      title: "New: agenda",
      link: "https://example.com/a",
      closable: true,
      onClose,
    });
    hub.trigger("announcements:show", { title: "Second", closable: true });
    expect(banners()).toHaveLength(2);
    // Searched within the banner, because both closable banners carry a button with the id
    // "close".
    banners()[0].querySelector<HTMLElement>("#close")!.click();
    // The two shows give 1 and 2; the click makes the banner raise "close", whose listener takes
    // it out of the list and reports 1.
    expect(record.events).toEqual([
      ["announcements:changed", 1],
      ["announcements:changed", 2],
      ["announcements:changed", 1],
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(banners().map((b) => b.querySelector(".upgrade__title")?.textContent)).toEqual(["Second"]);
    record.stop();
  });

  it.each([
    [
      "a link and its text",
      { link: "https://example.com/p", linktext: "See how" },
      "See how",
      "https://example.com/p",
    ],
    ["a link without text", { link: "https://example.com/p" }, "Read now.", "https://example.com/p"],
    ["no link", {}, "", null],
    ["a script link, refused", { link: "javascript:alert(1)", linktext: "Click" }, "", null],
    ["a data link, refused", { link: "data:text/html,<b>x</b>" }, "", null],
  ])("with %s", (_, options, text, href) => {
    // The title holds markup in all the rows, so each also checks that it is drawn as text and
    // makes no b element.
    hub.trigger("announcements:show", { title: "<b>Hello</b>", ...options });
    const banner = banners()[0];
    expect(banner.querySelector(".upgrade__title")?.textContent).toBe("<b>Hello</b>");
    expect(banner.querySelector("b")).toBeNull();
    const link = banner.querySelector(".upgrade__link")!;
    // The text depends on the accepted URL: the refused script link loses its "Click", while a
    // good link without text falls back to "Read now."
    expect(link.textContent).toBe(text);
    expect(link.getAttribute("href")).toBe(href);
    expect(banner.querySelector("#close")).toBeNull();
  });

  it.each([
    [true, "open"],
    [false, "navigate"],
  ] as const)("newTab %s: a tap on the link closes the banner, then opens the link (%s)", (newTab, way) => {
    const open = vi.spyOn(linkOpener, "open").mockImplementation(() => {});
    const navigate = vi.spyOn(linkOpener, "navigate").mockImplementation(() => {});
    // Runs while the banner is closing, so the inner check fails if the link is opened before the
    // close.
    const onClose = vi.fn(() => expect(open).not.toHaveBeenCalled());
    hub.trigger("announcements:show", { title: "Post", link: "https://example.com/post", newTab, onClose });
    banners()[0].querySelector<HTMLElement>(".upgrade__link")!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(banners()).toHaveLength(0);
    expect((way === "open" ? open : navigate).mock.calls).toEqual([["https://example.com/post"]]);
    expect((way === "open" ? navigate : open).mock.calls).toEqual([]);
  });

  it("a refused link closes the banner and opens nothing", () => {
    const open = vi.spyOn(linkOpener, "open").mockImplementation(() => {});
    hub.trigger("announcements:show", { title: "Post", link: "javascript:alert(1)" });
    // A refused link is still drawn as an anchor without href, so the tap reaches the same
    // handler, which closes and then stops for want of a URL.
    banners()[0].querySelector<HTMLElement>(".upgrade__link")!.click();
    expect(open).not.toHaveBeenCalled();
    expect(banners()).toHaveLength(0);
  });

  it("hide removes the bar without calling onClose, counts 0, and a later one starts a new bar", () => {
    const onClose = vi.fn();
    hub.trigger("announcements:show", { title: "One", onClose });
    const bar = announcements.view!.el;
    expect(bar.classList.contains("announcements--empty")).toBe(false);
    // Recording starts after the first show, so its count of 1 is left out and only the 0 from
    // hide remains.
    const record = recordHub(["announcements:changed"]);
    hub.trigger("announcements:hide");
    expect(bar.isConnected).toBe(false);
    // onClose hangs on a banner's own "close" event, which taking down the whole bar does not
    // raise.
    expect(onClose).not.toHaveBeenCalled();
    expect(record.events).toEqual([["announcements:changed", 0]]);
    hub.trigger("announcements:show", { title: "Two" });
    expect(banners().map((b) => b.querySelector(".upgrade__title")?.textContent)).toEqual(["Two"]);
    record.stop();
  });

  it("marks the bar empty when the last banner closes, and reports its height each time", () => {
    const record = recordHub(["announcements:resized"]);
    hub.trigger("announcements:show", { title: "Only", closable: true });
    banners()[0].querySelector<HTMLElement>("#close")!.click();
    expect(announcements.view!.el.classList.contains("announcements--empty")).toBe(true);
    // One report comes from adding and one from closing; only the names are compared, as the
    // height depends on the layout of the test page.
    expect(record.events.map(([name]) => name)).toEqual(["announcements:resized", "announcements:resized"]);
    record.stop();
  });
});
