/*
 * Opens modals through the manager with a small form as content, and checks the hub events, the
 * resulting DOM, the focus and the scroll hold. Closing is driven the way the application does it:
 * by `close` on the content, or by `shortcut:close` on the hub, which each open modal turns into
 * `close` on its own content. The overlay and scroll blocker are the real ones, so their state
 * carries between tests unless every modal is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { html } from "../lib/html";
import { View } from "../lib/view";
import { recordHub } from "./layer_test_utils";
import { Modal, modals } from "./modals";
import { overlay } from "./overlay";
import { scrollBlocker } from "./scroll_blocker";

/**
 * The heading gives the dialog its accessible name, and the input gives it something to focus.
 */
class Content extends View {
  override render(): this {
    this.renderWithTemplate(
      this,
      () => html`<form class="dialog"><h2>Edit team</h2><input name="n" /></form>`,
    );
    return this;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The manager keeps no list of open modals, so the hub event is what closes those a test left
  // open. It comes before the timers are run, so that work scheduled by closing finishes on the
  // fake clock.
  hub.trigger("shortcut:close");
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("modals", () => {
  it("opens over an opaque overlay at 190, itself at 195, with the page's scrolling held", () => {
    const record = recordHub(["overlays:show", "scroll:disable"]);
    const content = new Content();
    const modal = modals.show({ name: "team-modal wide", content });
    // The events are keyed by the modal's `cid`, which lets several modals hold the overlay and
    // the scroll blocker independently.
    expect(record.events).toEqual([
      ["overlays:show", modal.cid, { level: 190 }],
      ["scroll:disable", modal.cid],
    ]);
    const el = modal.el as HTMLElement;
    expect(el.parentElement).toBe(document.body);
    expect(el.style.zIndex).toBe("195");
    expect([...el.classList]).toEqual(["modal", "team-modal", "wide"]);
    // The content's own element is moved in, not a copy, hence the identity check.
    expect(el.querySelector(":scope > .container > .content > form.dialog")).toBe(content.el);
    expect(overlay.overlays.get(modal.cid)?.el.classList.contains("transparent")).toBe(false);
    expect(scrollBlocker.ids).toContain(modal.cid);
    record.stop();
  });

  it("is a dialog named by its heading, takes the focus and gives it back on close", () => {
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    // The opener must have the focus before `show`, because `open` records the focused element
    // just before it moves the focus.
    opener.focus();
    const content = new Content();
    const modal = modals.show({ content, fixed: true });
    const el = modal.el as HTMLElement;
    expect(el.getAttribute("role")).toBe("dialog");
    expect(el.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Edit team");
    expect(el.classList.contains("modal--fixed")).toBe(true);
    expect(el.contains(document.activeElement)).toBe(true);
    content.trigger("close");
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("closes when its content raises close: its own close first, then overlay and scroll hold go", () => {
    const content = new Content();
    const modal = modals.show({ content });
    const order: string[] = [];
    const record = recordHub(["overlays:hide", "scroll:enable"]);
    modal.on("close", () => order.push("modal close"));
    content.trigger("close");
    expect(order).toEqual(["modal close"]);
    expect(record.events).toEqual([
      ["overlays:hide", modal.cid],
      ["scroll:enable", modal.cid],
    ]);
    expect(modal.el.isConnected).toBe(false);
    // Closing only detaches the content along with the modal's element; the view still belongs to
    // its maker.
    expect(content.removed).toBe(false);
    // A second `close` must not release the overlay and scroll hold twice, so the count stays at
    // 2.
    content.trigger("close");
    expect(record.events).toHaveLength(2);
    record.stop();
  });

  it("closes every open modal on Escape, and scrolling comes back only when both are gone", () => {
    const first = new Content();
    const second = new Content();
    const a = modals.show({ content: first });
    const b = modals.show({ content: second });
    const closes = vi.fn();
    first.on("close", closes);
    second.on("close", closes);
    first.trigger("close");
    // The second modal still holds the scroll blocker under its own `cid`, so the page stays
    // locked.
    expect(document.body.style.overflowY).toBe("hidden");
    expect(scrollBlocker.ids).toEqual([b.cid]);
    hub.trigger("shortcut:close");
    // One call came from closing the first by hand and one from Escape closing the second. Had the
    // first modal kept its hub listener, Escape would raise `close` on its content again and make
    // 3.
    expect(closes).toHaveBeenCalledTimes(2);
    expect(document.body.style.overflowY).toBe("auto");
    expect([a.el.isConnected, b.el.isConnected]).toEqual([false, false]);
  });

  it("leaves nothing listening on the hub once closed", () => {
    const content = new Content();
    const modal = modals.show({ content });
    expect(modal).toBeInstanceOf(Modal);
    content.trigger("close");
    const seen = vi.fn();
    // Attached after the close, so it can only catch a `close` raised by a leftover
    // `shortcut:close` listener.
    content.on("close", seen);
    hub.trigger("shortcut:close");
    expect(seen).not.toHaveBeenCalled();
  });
});
