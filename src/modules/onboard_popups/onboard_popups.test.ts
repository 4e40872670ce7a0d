/*
 * Drives `onboardPopups.show` through a small menu view that asks the controller whether its hint
 * is due, and draws either the hint or its own list. A press on the hint's button marks the hint
 * and renders the view again, so the same `render` then takes the other branch. The tests follow
 * that loop through the events the view triggers, its render count and the stored mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../core/api";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { MemoryBackend, storage } from "../../core/lib/storage";
import { defineView } from "../../core/lib/view";
import { Stash } from "../../core/models/stash";
import { onboardController } from "../../core/modules/onboard_controller";
import { session } from "../../core/session";
import { onboardPopups } from "./onboard_popups";

const HOSTILE = "<img src=x onerror=alert(1)>";

// A menu that shows its hint while the hint is due, as the screens do.
class MenuView extends defineView({}) {
  /**
   * `declare` emits no field, so nothing can reset the count that `initialize` sets, even if
   * `initialize` runs inside the base constructor.
   */
  declare renders: number;
  override initialize() {
    this.renders = 0;
  }
  override render(): this {
    this.renders += 1;
    // `dismiss` marks the hint before it renders; in the opposite order this test would still be
    // true and the hint would cover the menu again.
    if (onboardController.shouldShow("team")) {
      onboardPopups.show({
        view: this,
        name: "team",
        template: () => html`<p>Teams of <b>${HOSTILE}</b></p>`,
        button: "Got <it>",
      });
    } else {
      this.el.innerHTML = '<ul class="menu"><li>Everyone</li></ul>';
    }
    return this;
  }
}

function menu() {
  const view = new MenuView();
  const events: string[] = [];
  // Subscribed before the first `render`, because `show` triggers "onboard:show" during it.
  view.on("all", (name: string) => events.push(name));
  document.body.append(view.el);
  view.render();
  return { view, events };
}

beforeEach(() => {
  // A fresh backend for each test, so a hint marked in one is still due in the next.
  storage.useBackend(new MemoryBackend());
  session.user = { id: 5, created_at: new Date().toISOString() };
  session.stash = new Stash();
  session.data.public = false;
});

afterEach(() => {
  document.body.replaceChildren();
  session.user = undefined;
  session.stash = undefined;
});

describe("onboardPopups.show", () => {
  it("covers the view with the hint, its markup escaped where it holds names", () => {
    const { view, events } = menu();
    const cover = view.el.querySelector(".onboard__popup-cover")!;
    expect(events).toEqual(["onboard:show"]);
    expect(view.el.children).toHaveLength(1);
    // The name must come back whole as text, and no `img` element may exist: parsed as markup, it
    // would leave `b` with empty text.
    expect(cover.querySelector(".onboard__popup-cover__text b")!.textContent).toBe(HOSTILE);
    expect(view.el.querySelector("img")).toBeNull();
    const button = cover.querySelector("button")!;
    expect([...button.classList]).toEqual([
      "button",
      "button--inline",
      "button--large",
      "button--success",
      "onboard__success",
    ]);
    // Unescaped, `<it>` would be parsed as an element and the text would read only "Got ".
    expect(button.textContent).toBe("Got <it>");
    expect(cover.getAttribute("aria-live")).toBe("polite");
  });

  it.each([["click"], ["tap"]])(
    "a %s on the button marks the hint, redraws the content and resizes, once",
    (type) => {
      const edits = vi.fn();
      hub.on("stash:edit", edits);
      const { view, events } = menu();
      const button = view.el.querySelector<HTMLButtonElement>(".onboard__success")!;
      // For "click" the presses are click, tap, click. The first empties `undo`, which detaches
      // both listeners. The later two still reach the old button, though the redraw has taken it
      // off the page, so a listener left behind would show up as extra events.
      button.dispatchEvent(new Event(type, { bubbles: true }));
      button.dispatchEvent(new Event(type === "tap" ? "click" : "tap", { bubbles: true }));
      button.dispatchEvent(new Event(type, { bubbles: true }));
      hub.off("stash:edit", edits);
      expect(events).toEqual(["onboard:show", "onboard:hide", "resize"]);
      // One render from `menu()` and one from the dismissal.
      expect(view.renders).toBe(2);
      expect(view.el.querySelector(".menu")).not.toBeNull();
      expect(storage.get(`${api.stash.path(5)}/onboard:feature:team`)).toBe("true");
      expect(edits).toHaveBeenCalledTimes(1);
    },
  );

  it("without a button draws no button and handles no press", () => {
    const view = new MenuView();
    const render = vi.spyOn(view, "render");
    // `show` is called directly, so the spy would see only a render caused by the press.
    onboardPopups.show({ view, name: "add-user-input", template: () => html`Type names` });
    expect(view.el.querySelector("button")).toBeNull();
    expect(view.el.querySelector(".onboard__popup-cover__text")!.textContent).toBe("Type names");
    view.el.querySelector(".onboard__popup-cover")!.dispatchEvent(new Event("click", { bubbles: true }));
    expect(render).not.toHaveBeenCalled();
    // Showing a hint does not mark it; without a button, `show` returns before any listener is
    // attached.
    expect(onboardController.shouldShow("add-user-input")).toBe(true);
  });
});
