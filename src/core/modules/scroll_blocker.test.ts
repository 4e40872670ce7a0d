/*
 * Checks that page scrolling stays blocked while any holder remains, and that the scroll bar's
 * width is reported on each switch. Everything goes through hub events, with the results read from
 * the body's `overflowY` and the blocker's list of ids. The blocker is shared by all tests, so
 * remaining holders are released after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { recordHub } from "./layer_test_utils";
import { scrollBlocker } from "./scroll_blocker";

afterEach(() => {
  // Loops over a copy, since enabling can change the list of ids.
  for (const id of [...scrollBlocker.ids]) hub.trigger("scroll:enable", id);
  vi.restoreAllMocks();
});

// The body is 1000 px wide with a scroll bar and 1015 px without one.
function fakeScrollBar() {
  // The style is read at each call, so measuring before and after a switch gives 1015 - 1000 = 15.
  vi.spyOn(document.body, "getBoundingClientRect").mockImplementation(
    () => ({ width: document.body.style.overflowY === "hidden" ? 1015 : 1000 }) as DOMRect,
  );
}

describe("scroll blocker", () => {
  it("blocks from the first holder to the last and reports the scroll bar's width both ways", () => {
    fakeScrollBar();
    const record = recordHub(["scrollbars:hidden", "scrollbars:shown"]);
    hub.trigger("scroll:disable", "modal1");
    hub.trigger("scroll:disable", "modal2");
    // A repeated request by one holder adds no second entry, so a single enable releases it.
    hub.trigger("scroll:disable", "modal2");
    expect(document.body.style.overflowY).toBe("hidden");
    expect(scrollBlocker.ids).toEqual(["modal1", "modal2"]);
    hub.trigger("scroll:enable", "modal1");
    expect(document.body.style.overflowY).toBe("hidden");
    hub.trigger("scroll:enable", "modal2");
    expect(document.body.style.overflowY).toBe("auto");
    expect(record.events).toEqual([
      ["scrollbars:hidden", 15],
      ["scrollbars:shown", 15],
    ]);
    record.stop();
  });

  it("restores scrolling on an enable without any holder, reporting what changed", () => {
    fakeScrollBar();
    const record = recordHub(["scrollbars:shown"]);
    // Set by hand, without a holder: the first enable widens nothing but the bar's 15 px, and the
    // second finds scrolling already on and reports 0.
    document.body.style.overflowY = "hidden";
    hub.trigger("scroll:enable", "never-held");
    hub.trigger("scroll:enable", "never-held");
    expect(document.body.style.overflowY).toBe("auto");
    expect(record.events).toEqual([
      ["scrollbars:shown", 15],
      ["scrollbars:shown", 0],
    ]);
    record.stop();
  });

  it("an enable by a stranger keeps the block of a holder", () => {
    hub.trigger("scroll:disable", "holder");
    hub.trigger("scroll:enable", "stranger");
    expect(document.body.style.overflowY).toBe("hidden");
  });
});
