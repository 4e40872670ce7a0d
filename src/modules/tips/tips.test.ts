// The tips screen: which tip a click shows, the shortcut keys per platform, which links the
// settings give, and the loader's shows and hides around the modal's chunk.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import type { ModalOptions } from "../../core/modules/modals";
import { Tips } from "./tips";
import * as chunk from "./tips_modal";
import { TIPS, TipsModal, tipsAddresses } from "./tips_modal";
import { PICTURE_FILES } from "./tips_pictures";

/**
 * Every setting is filled, so each optional link renders; a test that needs one missing spreads
 * this object and overrides a single field.
 */
const LINKS = {
  appUrl: "https://app.example",
  helpUrl: "https://help.example/docs",
  showcaseToken: "p-abcdefghijklmnopqr",
  twitterProfileUrl: "https://twitter.example/rotaveld",
};
/**
 * The app address alone yields no link, because the showcase link needs both it and a token.
 */
const NONE = { appUrl: "https://app.example", helpUrl: "", showcaseToken: "", twitterProfileUrl: "" };

/**
 * Reads the active state in three ways: the text of the active menu item, the tab numbers of all
 * pictures not hidden, and how many buttons are pressed. Checking them together also catches a
 * switch that marks the new tip but leaves the old one showing or pressed.
 */
const activeTexts = (modal: TipsModal) => [
  modal.query(".tips__menu__item--active")?.textContent,
  modal.$(".tips__screenshots__item:not([hidden])").map((el) => el.getAttribute("data-tab")),
  modal.$("[aria-pressed=true]").length,
];

describe("choosing a tip", () => {
  it("opens on the first tip with only its picture shown", () => {
    const modal = new TipsModal({ links: LINKS });
    // The tab is the string "0" because it is read from the attribute, not from the modal's
    // number.
    expect(activeTexts(modal)).toEqual(["Color code your projects.", ["0"], 1]);
    expect(modal.query(".tips__screenshots__item--active img")?.getAttribute("alt")).toBe(
      "Color code your projects.",
    );
  });

  it("gives every tip its own picture at 1x and 2x, sized, named by the tip", () => {
    const modal = new TipsModal({ links: LINKS });
    const pictures = modal.$(".tips__screenshots__item");
    expect(pictures.map((el) => el.getAttribute("data-tab"))).toEqual(["0", "1", "2", "3", "4", "5"]);
    // Pairing by position works because the figures are rendered in the order of `TIPS`, as the
    // check above confirms.
    for (const [index, tip] of TIPS.entries()) {
      const img = pictures[index].querySelector("img") as HTMLImageElement;
      const [single, double] = PICTURE_FILES[tip.picture];
      expect([single, double]).toEqual([
        expect.stringMatching(new RegExp(`/${tip.picture}\\.webp$`)),
        expect.stringMatching(new RegExp(`/${tip.picture}@2x\\.webp$`)),
      ]);
      expect([img.getAttribute("src"), img.getAttribute("srcset"), img.alt]).toEqual([
        single,
        `${single} 1x, ${double} 2x`,
        tip.text,
      ]);
      expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["480", "300"]);
    }
    // Every file is a different picture.
    expect(new Set(Object.values(PICTURE_FILES).flat()).size).toBe(12);
  });

  // The third row clicks the link that directly follows the menu button of tip 2. The link is a
  // sibling of the button, not inside it, so the click must leave the modal on tab 0.
  it.each([
    ["the item of tip 2", ".tips__menu__item[data-tab='2']", 2],
    ["the item of tip 5", ".tips__menu__item[data-tab='5']", 5],
    ["Read more. of tip 2", ".tips__menu__item[data-tab='2'] + .tips__read-more", 0],
  ])("a click on %s → tab %d", (_, selector, tab) => {
    const modal = new TipsModal({ links: LINKS });
    // Clicks bubble up to the document only from an attached element, and the listener below
    // depends on that.
    document.body.append(modal.el);
    // The test page opens no window.
    const stop = (event: Event) => event.preventDefault();
    document.addEventListener("click", stop);
    (modal.query(selector) as HTMLElement).click();
    document.removeEventListener("click", stop);
    expect(modal.tab).toBe(tab);
    // For tab 2 this expects "Set up email reminders.", ["2"] and 1, so the previously active tip
    // must have been cleared.
    expect(activeTexts(modal)).toEqual([TIPS[tab].text, [String(tab)], 1]);
    modal.remove();
  });

  it("Done reports to the activity", () => {
    const modal = new TipsModal({ links: LINKS });
    const done = vi.fn();
    hub.on("tips:done", done);
    (modal.queryByHook("close") as HTMLElement).click();
    // The hub is shared, so the listener goes before the assertion; a failure then cannot leave it
    // behind for later tests.
    hub.off("tips:done", done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

it.each([
  [true, "Cmd"],
  [false, "Ctrl"],
])("isMac %s: the duplicate and undo lines name %s", (isMac, key) => {
  const modal = new TipsModal({ isMac, links: LINKS });
  // The template's line breaks and indentation end up in `textContent`, so runs of whitespace are
  // collapsed before comparing.
  const lines = modal.$(".tips__shortcuts__list li").map((li) => li.textContent?.replace(/\s+/g, " ").trim());
  expect(lines).toEqual([
    `Hold ${key} and drag a task to duplicate it`,
    `Press ${key} + Z to undo your move`,
    "Press T to go to Today",
    "Hold Shift and drag to bulk select tasks",
    "Long press a task to bulk select it",
  ]);
  // Document order: the platform key once in each of the first two lines, with Z after the second.
  // "Long press" is not a `kbd`, so the last line adds nothing.
  expect(modal.$("kbd").map((el) => el.textContent)).toEqual([key, key, "Z", "T", "Shift"]);
});

describe("links", () => {
  it("are built from the settings, the token as one encoded segment", () => {
    // `readMore` keeps one entry per tip, in the order of `TIPS`. The first is "" because that tip
    // has no article, which keeps the later entries at their tips' indexes.
    expect(tipsAddresses(LINKS)).toEqual({
      readMore: [
        "",
        "https://help.example/docs/managing-tasks/",
        "https://help.example/docs/my-account/#preferences",
        "https://help.example/docs/projects-page/#filtering-your-project-view",
        "https://help.example/docs/basecamp-integration/",
        "https://help.example/docs/rotaveld-button-chrome-extension/",
      ],
      showcase: "https://app.example/#p/p-abcdefghijklmnopqr",
      help: "https://help.example/docs",
      twitter: "https://twitter.example/rotaveld",
    });
    // The slashes, the space and the question mark are all encoded, so this token cannot add a
    // path level or start a query. Dots stay as they are, which is harmless once the slash after
    // them is encoded.
    expect(tipsAddresses({ ...LINKS, showcaseToken: "../a b/?x" }).showcase).toBe(
      "https://app.example/#p/..%2Fa%20b%2F%3Fx",
    );
  });

  // Five is the number of tips that have an article, so the count is either 0 or 5 depending on
  // the help address. The script address row shows that one refused setting drops its own link and
  // leaves the others in place. The hooks are listed in document order.
  it.each([
    ["every setting empty", NONE, 0, []],
    [
      "a script address for Twitter",
      { ...LINKS, twitterProfileUrl: "javascript:alert(1)" },
      5,
      ["link-showcase", "link-help"],
    ],
    ["only the help site", { ...NONE, helpUrl: "https://help.example" }, 5, ["link-help"]],
    ["all of them", LINKS, 5, ["link-showcase", "link-help", "link-twitter"]],
  ])("%s → %d Read more. links and %j", (_, links, readMore, hooks) => {
    const modal = new TipsModal({ links });
    expect(modal.$(".tips__read-more")).toHaveLength(readMore);
    // The "Read more." links carry no `data-hook`, so this selects just the showcase, help and
    // Twitter links.
    expect(modal.$("a[data-hook]").map((el) => el.getAttribute("data-hook"))).toEqual(hooks);
    // The "THERE'S MORE" block needs a showcase or help link; the Twitter link sits in its own
    // footer and does not count.
    expect(modal.query(".tips__more") !== null).toBe(hooks.some((hook) => hook !== "link-twitter"));
    for (const link of modal.$("a")) {
      expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
        "_blank",
        "noopener noreferrer",
      ]);
    }
  });
});

describe("showing and hiding", () => {
  let shown: ModalOptions[];
  // Kept in a constant because `off` must be given the same function as `on`. It reads `shown` at
  // each call, so it fills the fresh array that `beforeEach` assigns.
  const onShow = (options: ModalOptions) => shown.push(options);

  beforeEach(() => {
    shown = [];
    hub.on("modals:show", onShow);
  });

  afterEach(() => {
    hub.off("modals:show", onShow);
  });

  // A loader whose promises stay pending until `release`, so a test can place further shows and
  // hides in the time the chunk would take to load. Each `load` call gets its own promise.
  function deferredLoader() {
    const waiting: (() => void)[] = [];
    const load = () => new Promise<typeof chunk>((resolve) => waiting.push(() => resolve(chunk)));
    const release = () => {
      // `splice(0)` empties the queue while handing over its resolvers, so a second `release`
      // would not resolve them again.
      for (const resolve of waiting.splice(0)) resolve();
    };
    return { load, release };
  }
  // Waits for a timer task, which runs after the promise callbacks already queued.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each show and each hide advances the request counter, and a finished load opens a modal only
  // if its number is still the latest. For show, hide, show the counter reaches 3: the first show
  // holds 1 and is dropped, the last holds 3 and opens.
  it.each([
    ["a show", ["show"], 1],
    ["a hide while the chunk loads", ["show", "hide"], 0],
    ["a newer show while the chunk loads", ["show", "show"], 1],
    ["a hide, then a newer show", ["show", "hide", "show"], 1],
  ])("%s → %d modal shown", async (_, steps, count) => {
    const { load, release } = deferredLoader();
    const tips = new Tips(load);
    // All steps run in one turn, before any load resolves. `hide` returns undefined, which
    // `Promise.all` accepts as already settled.
    const done = steps.map((step) => (step === "show" ? tips.show() : tips.hide()));
    release();
    await Promise.all(done);
    expect(shown.map((options) => options.name)).toEqual(Array(count).fill("tips-modal"));
    expect(tips.modal === null).toBe(count === 0);
    if (count) expect((shown[0].content as TipsModal).tab).toBe(0);
  });

  it("a hide removes the modal and closes its layer once; a failed chunk shows nothing", async () => {
    const tips = new Tips(() => Promise.resolve(chunk));
    await tips.show();
    const modal = tips.modal!;
    const closed = vi.fn();
    modal.on("close", closed);
    // The first hide clears `tips.modal`, so the second finds nothing to remove and "close" is
    // raised once.
    tips.hide();
    tips.hide();
    expect([modal.removed, closed.mock.calls.length, tips.modal]).toEqual([true, 1, null]);
    // `show` catches the rejection, so this await must resolve and not throw.
    await new Tips(() => Promise.reject(new Error("offline"))).show();
    await settle();
    // The single entry comes from the first, successful show; the failed one added none.
    expect(shown).toHaveLength(1);
  });
});
