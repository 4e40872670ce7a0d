/*
 * Drives the dropdown through DOM events and the popup module, which is imported only for its
 * effect, so that "popups:show" puts a menu on the page. A test builds a button with `dropdown`,
 * opens it with `openMenu` and then checks the button, the menu or the callbacks. `record`
 * collects the options of every "popups:show" in `shown`, and `openMenu` takes the menu view from
 * there. Timers are fake and moved by hand, while the menu's removal waits in a microtask, so
 * tests await a resolved promise before they look at `removed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import "../../core/modules/popups";
import type { PopupOptions } from "../../core/modules/popups";
import { DropdownButtonView, type DropdownMenuView, type MenuItem } from "./dropdown_button_view";

/**
 * Parsed as markup this would create an img element, so looking for one tells escaped text from
 * markup.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * `gesture` is assigned after construction because a CustomEvent accepts no extra fields of its
 * own besides `detail`.
 */
function tap(el: Element) {
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  Object.assign(event, { gesture: { preventDefault() {} } });
  el.dispatchEvent(event);
}

let shown: PopupOptions[];
const record = (options: PopupOptions) => shown.push(options);

function dropdown(items: MenuItem[], modifier?: string) {
  const button = new DropdownButtonView({ items, modifier });
  document.body.append(button.el);
  button.render();
  return button;
}

/**
 * The click raises "popups:show" synchronously, so the newest entry of `shown` is this menu even
 * when a test opens several. Advancing by 0 runs the timers that are already due and no later
 * ones.
 */
function openMenu(button: DropdownButtonView) {
  (button.el as HTMLElement).click();
  vi.advanceTimersByTime(0);
  const menu = shown[shown.length - 1].content as DropdownMenuView;
  return { menu, items: [...menu.el.querySelectorAll<HTMLButtonElement>("[data-index]")] };
}

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  hub.on("popups:show", record);
});

afterEach(() => {
  hub.off("popups:show", record);
  hub.trigger("popups:close");
  // Timers left by the closing popup must run while the clock is still fake; once the real timers
  // are back, nothing would fire them.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("DropdownButtonView", () => {
  it("is a cog button whose modifier class follows its value", () => {
    const button = dropdown([], "small");
    const el = button.el as HTMLElement;
    expect(el.tagName).toBe("BUTTON");
    expect(el.classList.contains("dropdown-button")).toBe(true);
    expect(el.querySelectorAll("svg")).toHaveLength(2);
    expect(el.getAttribute("aria-haspopup")).toBe("menu");
    expect(el.classList.contains("dropdown-button--small")).toBe(true);
    // No second render follows: the binding on the derived `modifierClass` has to take the old
    // class off and put the new one on.
    button.modifier = "dark";
    expect(el.classList.contains("dropdown-button--small")).toBe(false);
    expect(el.classList.contains("dropdown-button--dark")).toBe(true);
  });

  it("opens its items below itself in a transparent, shadowless popup, and is active while it is open", () => {
    const button = dropdown([{ label: "Rename", callback: () => {} }]);
    const { menu } = openMenu(button);
    // The recorded positioning is the same object that the button may switch to "up" once the menu
    // is rendered, so this reads the side finally chosen.
    expect(shown[0]).toMatchObject({
      name: "dropdown-menu-popup",
      positioning: { anchor: button.el, position: "down", alignments: ["right"], distance: -1 },
      overlay: { transparent: true, shadow: false, closeOnClick: true },
    });
    expect(button.active).toBe(true);
    expect(button.el.classList.contains("active")).toBe(true);
    expect(button.el.getAttribute("aria-expanded")).toBe("true");
    expect(menu.el.querySelector("[role=menu]")!.getAttribute("aria-label")).toBe("Actions");
    expect(document.activeElement).toBe(menu.el.querySelector("[data-index='0']"));
  });

  it("a tap on the overlay closes the menu, clears active and runs no item", async () => {
    const callback = vi.fn();
    const button = dropdown([{ label: "Rename", callback }]);
    const { menu } = openMenu(button);
    tap(document.querySelector(".overlay")!);
    // Lets the microtask queued by "close" remove the menu; the timers after it finish the popup's
    // own closing.
    await Promise.resolve();
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
    expect(button.active).toBe(false);
    expect(button.el.getAttribute("aria-expanded")).toBe("false");
    expect(menu.removed).toBe(true);
    expect(document.querySelectorAll(".popup")).toHaveLength(0);
  });

  it("each click opens a new menu", () => {
    const button = dropdown([{ label: "Rename", callback: () => {} }]);
    const first = openMenu(button).menu;
    hub.trigger("popups:close");
    const second = openMenu(button).menu;
    expect(second).not.toBe(first);
  });
});

describe("DropdownMenuView", () => {
  it("shows labels as text or safe markup, escaping names", () => {
    const button = dropdown([
      { label: HOSTILE, callback: () => {} },
      { label: html`Delete <b>${HOSTILE}</b>`, callback: () => {} },
    ]);
    const { items } = openMenu(button);
    // `textContent` gives the parsed text back, so equal strings mean that the name was escaped
    // both as a plain label and inside `html`.
    expect(items.map((item) => item.textContent)).toEqual([HOSTILE, `Delete ${HOSTILE}`]);
    expect(items[1].querySelector("b")).not.toBeNull();
    expect(document.querySelector(".dropdown-menu img")).toBeNull();
  });

  it("a plain action runs with the event and the menu closes after it", async () => {
    const order: string[] = [];
    // These callbacks declare zero and one parameter, both under the two that would hand them the
    // closing function, so the menu closes by itself after either.
    const button = dropdown([
      { label: "One", callback: () => order.push("one") },
      { label: "Two", callback: (event: Event) => order.push(`two:${event.type}`) },
    ]);
    const { menu, items } = openMenu(button);
    menu.on("close", () => order.push("close"));
    items[1].click();
    await Promise.resolve();
    expect(order).toEqual(["two:click", "close"]);
    expect(button.active).toBe(false);
    expect(menu.removed).toBe(true);
  });

  it("an action that takes the closing function keeps the menu open until it calls it", async () => {
    let close: (() => void) | undefined;
    const button = dropdown([
      {
        label: "Delete",
        // Two declared parameters give the function a length of 2, which is what makes `onChoose`
        // pass `done` and leave the menu open.
        callback: (_event: Event, done: () => void) => {
          close = done;
        },
      },
    ]);
    const { menu, items } = openMenu(button);
    items[0].click();
    await Promise.resolve();
    expect(menu.removed).toBe(false);
    expect(button.active).toBe(true);
    close!();
    // The first call has already set `closed`, so this one returns without raising "close" again.
    close!();
    await Promise.resolve();
    expect(menu.removed).toBe(true);
    expect(button.active).toBe(false);
  });

  it("Up, Down, Home and End move the focus through the items, wrapping, without reaching the page", () => {
    const items = ["A", "B", "C"].map((label) => ({ label, callback: () => {} }));
    const { menu } = openMenu(dropdown(items));
    const page = vi.fn();
    // A listener on the document hears only what bubbles out of the menu, so it shows whether the
    // propagation was stopped.
    document.addEventListener("keydown", page);
    const focused: (string | null)[] = [];
    // Focus starts on A, index 0 of 3. Down gives 1, 2, then (2 + 1) % 3 = 0; Up gives (0 - 1 + 3)
    // % 3 = 2; End stays on 2, Home goes to 0, Up wraps to 2 again, and Left moves nothing.
    for (const key of [
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowUp",
      "End",
      "Home",
      "ArrowUp",
      "ArrowLeft",
    ]) {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
      focused.push(document.activeElement!.textContent);
    }
    document.removeEventListener("keydown", page);
    expect(focused).toEqual(["B", "C", "A", "C", "C", "A", "C", "C"]);
    expect(page).not.toHaveBeenCalled();
    expect(menu.el.contains(document.activeElement)).toBe(true);
  });
});
