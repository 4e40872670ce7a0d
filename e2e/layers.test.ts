// The layers and messages in Chromium, on their development page (e2e/fixtures/layers.html):
// holders counted by overlays, modals, popups, the scroll blocker and the loader; Escape and
// Enter reaching every open popup, also from a text field; notices appearing and timing out;
// a 422 answer of the local service shown beside the field that names it and cleared when the
// same request goes again; popup placement at a desktop and a phone viewport, measured; hostile
// values shown as text; and an accessibility check with every layer open.

import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults, settleAnimations } from "./helpers/axe.ts";

const FIXTURE = "/e2e/fixtures/layers.html";
/**
 * The first entry is what open() uses when a test names no viewport. The two widths lie on either
 * side of the 450 px that a later placement test compares against, so 1280 takes that branch and
 * 390 does not. `as const` keeps the names as literal types, so a misspelt comparison with "phone"
 * fails type checking.
 */
const VIEWPORTS = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
] as const;

/**
 * Callers may read window.layersFixture as soon as this returns. The size is set before the
 * navigation because the page settles some choices, such as the side a field's tooltip takes, by
 * the screen it was loaded on; resizing afterwards would test something else.
 */
async function open(page: Page, viewport: { width: number; height: number } = VIEWPORTS[0]) {
  await page.setViewportSize(viewport);
  // Without a listener Playwright dismisses dialogs silently, so an alert() raised by markup that
  // ran as script would go unnoticed. It is attached before the navigation to cover the page's
  // load as well.
  page.on("dialog", (dialog) => {
    throw new Error(`A page dialog was raised: ${dialog.message()}`);
  });
  await page.goto(FIXTURE);
  // The tests call into the page with evaluate, which does not retry, so the fixture has to be
  // complete before the first call.
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/**
 * Gives the computed levels as strings in document order. evaluateAll does not wait for elements
 * and gives an empty array when nothing matches, so callers first wait for a count or for
 * visibility.
 */
const zIndex = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).zIndex));

test.describe("holders", () => {
  // Holders are names, not a tally. The shows leave view1 and view2 holding, although view2 asked
  // twice; the hides then take view2 away, ignore a stranger, and take view1 away, at which point
  // the overlay and the bar go.
  test("the loader: two holders, one overlay and one bar; both must let go", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { hub } = window.layersFixture;
      hub.trigger("loader:show", "view1");
      hub.trigger("loader:show", "view2");
      hub.trigger("loader:show", "view2");
    });
    await expect(page.locator(".overlay")).toHaveCount(1);
    await expect(page.locator(".loader-bar")).toHaveCount(1);
    expect(await zIndex(page, ".overlay")).toEqual(["10000"]);
    await expect(page.locator(".overlay")).toHaveCSS("opacity", "1");
    // One hide has to undo both of view2's shows. If shows were tallied, one would be left over
    // and the overlay would still be there after view1 lets go.
    await page.evaluate(() => window.layersFixture.hub.trigger("loader:hide", "view2"));
    // A name that holds nothing must not release somebody else's hold.
    await page.evaluate(() => window.layersFixture.hub.trigger("loader:hide", "stranger"));
    await expect(page.locator(".overlay")).toHaveCount(1);
    await page.evaluate(() => window.layersFixture.hub.trigger("loader:hide", "view1"));
    await expect(page.locator(".overlay")).toHaveCount(0);
    await expect(page.locator("#nprogress")).toHaveCount(0);
  });

  test("a hidden overlay lets input through at once while it fades out", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.layersFixture.hub.trigger("overlays:show", "fading", {}));
    // Waits until the fade-in is over, so that the hide below starts from a fully drawn overlay.
    await expect(page.locator(".overlay")).toHaveCSS("opacity", "1");
    // elementFromPoint skips elements that take no pointer events, so it tells what a click in the
    // middle of the screen would hit, not merely what is painted there.
    const topmost = () =>
      page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.className ?? "");
    expect(await topmost()).toContain("overlay");
    // The hide and both readings share one synchronous call. Split over two calls, the fade could
    // end in between, and the overlay would be missing for the wrong reason.
    const during = await page.evaluate(() => {
      window.layersFixture.hub.trigger("overlays:hide", "fading");
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { inPage: document.querySelectorAll(".overlay").length, hit: el?.className ?? "" };
    });
    // Both halves matter: the overlay is still in the document, yet the hit test already finds
    // something beneath it.
    expect(during.inPage).toBe(1);
    expect(during.hit).not.toContain("overlay");
    await expect(page.locator(".overlay")).toHaveCount(0);
  });

  test("modals: overlay 190 under the dialog 195, a popup from inside above both, scrolling back only when all are closed", async ({
    page,
  }) => {
    await open(page);
    // Recording starts before the first modal so that the scroll bar events are caught, and the
    // bar's width is measured now because it can no longer be read once scrolling is blocked.
    const scrollBar = await page.evaluate(() => {
      window.layersFixture.record();
      return window.innerWidth - document.documentElement.clientWidth;
    });
    await page.getByRole("button", { name: "Modal", exact: true }).click();
    // The first modal's overlay covers this button, and an ordinary Playwright click would wait
    // for it to be uncovered. Calling click() on the element goes past that check and opens the
    // second modal over the first.
    await page.getByRole("button", { name: "Fixed modal" }).evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator(".modal")).toHaveCount(2);
    expect(await zIndex(page, ".modal")).toEqual(["195", "195"]);
    expect(await zIndex(page, ".overlay")).toEqual(["190", "190"]);
    await expect(page.locator("body")).toHaveCSS("overflow-y", "hidden");
    const dialog = page.getByRole("dialog", { name: "A fixed modal" });
    // Focus has to move into the modal opened last, even though another one is already open.
    await expect(dialog).toBeFocused();
    // A popup opened from inside a modal lies above it.
    await page.evaluate(() => window.layersFixture.showPopup({ heading: "Over the modal", positioning: {} }));
    await expect(page.locator(".popup")).toBeVisible();
    const [popupZ] = await zIndex(page, ".popup");
    // Computed levels are strings, hence the conversion. The exact number depends on the popups'
    // running counter, so the test asks just for a level above the modals' 195.
    expect(Number(popupZ)).toBeGreaterThan(195);
    await page.locator(".popup [data-hook=close]").click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(page.locator(".modal")).toHaveCount(1);
    // The remaining modal still holds the scroll blocker, so closing one of the two must not bring
    // scrolling back.
    await expect(page.locator("body")).toHaveCSS("overflow-y", "hidden");
    await page.getByRole("dialog", { name: "A modal" }).getByRole("button", { name: "Close" }).click();
    await expect(page.locator(".modal")).toHaveCount(0);
    await expect(page.locator("body")).toHaveCSS("overflow-y", "auto");
    await expect(page.locator(".overlay")).toHaveCount(0);
    // Focus returns to the button that opened the first modal. The second was opened by a scripted
    // click, which does not move focus to its button.
    await expect(page.getByRole("button", { name: "Modal", exact: true })).toBeFocused();
    // The width the page's scroll bar took is reported when it goes and when it comes back
    // (0 here: the test browser hides its scroll bars).
    const widths = await page.evaluate(() =>
      window.layersFixture.recorded.filter(([name]) => String(name).startsWith("scrollbars:")),
    );
    // Two modals opened and closed, yet one event is expected in each direction: the blocker
    // reports its first holder coming and its last one leaving, not the changes in between.
    expect(widths).toEqual([
      ["scrollbars:hidden", scrollBar],
      ["scrollbars:shown", scrollBar],
    ]);
  });

  test("popups take ever-growing levels, and an overlay name shown twice leaves one overlay", async ({
    page,
  }) => {
    await open(page);
    const levels = await page.evaluate(async () => {
      const { showPopup, popups, hub } = window.layersFixture;
      // Levels are compared as distances from this value, so the test does not depend on the
      // number the counter begins with.
      const start = popups.level;
      showPopup({ heading: "One" });
      showPopup({ heading: "Two" });
      // A zero timeout lets tasks that are already queued run before the levels are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const read = () =>
        [...document.querySelectorAll<HTMLElement>(".popup, .overlay")].map(
          (el) => Number(el.style.zIndex) - start,
        );
      const first = read();
      hub.trigger("popups:close");
      showPopup({ heading: "Three" });
      await new Promise((resolve) => setTimeout(resolve, 0));
      const after = [...document.querySelectorAll<HTMLElement>(".popup")].map(
        (el) => Number(el.style.zIndex) - start,
      );
      hub.trigger("popups:close");
      hub.trigger("overlays:show", "same", {});
      hub.trigger("overlays:show", "same", { transparent: true });
      // Document order need not follow level, so the numbers are sorted, with a comparator because
      // the default sort compares as text.
      return { first: first.sort((a, b) => a - b), after };
    });
    // Two popups with an overlay apiece use up four successive levels, with no gap and no level
    // shared.
    expect(levels.first).toEqual([1, 2, 3, 4]);
    // The popup opened after the close gets 6, not 2: closing does not send the counter back. The
    // single entry also shows that the first two popups have left the page.
    expect(levels.after).toEqual([6]);
    // Popup overlays carry an inline z-index and may still be fading out here, so the selector
    // leaves them aside and counts the overlay named "same". The next check shows that the second
    // call's options are the ones in force.
    await expect(page.locator(".overlay:not([style*='z-index'])")).toHaveCount(1);
    await expect(page.locator(".overlay.transparent")).toHaveCount(1);
  });
});

test.describe("keyboard", () => {
  test("Enter and Escape reach every open popup, also from inside a text field", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { showPopup, record } = window.layersFixture;
      record();
      showPopup({ heading: "Form popup", withField: true, focusFirstInput: true, positioning: {} });
      showPopup({ heading: "Second popup", withField: true, focusFirstInput: true, positioning: {} });
    });
    await expect(page.locator(".popup")).toHaveCount(2);
    // Both popups ask for focus; the one opened later, second in the document, must end up with
    // it. The typing below goes to that field.
    const field = page.locator(".popup").nth(1).locator("input");
    await expect(field).toBeFocused();
    await field.pressSequentially("Ann");
    await page.keyboard.press("Enter");
    const submits = await page.evaluate(() =>
      window.layersFixture.popups.popups.map(
        (popup) => (popup.content as unknown as { submits: number }).submits,
      ),
    );
    // Enter was pressed in the second popup's field, yet both contents count one submit. A result
    // of [0, 1] would mean the key stopped at the focused popup, and a 2 that it was delivered
    // twice.
    expect(submits).toEqual([1, 1]);
    await expect(field).toHaveValue("Ann");
    await page.keyboard.press("Escape");
    await expect(page.locator(".popup")).toHaveCount(0);
    const lasts = await page.evaluate(
      () => window.layersFixture.recorded.filter(([name]) => name === "popups:close:last").length,
    );
    // Escape closed two popups, but the event that marks the last one closing is expected once,
    // not once per popup.
    expect(lasts).toBe(1);
  });

  test("the first field that can take input gets the focus: not a hidden, undisplayed, invisible or disabled one", async ({
    page,
  }) => {
    await open(page);
    // The fixture's content places fields that cannot take input beside the usable one, so simply
    // focusing the first input in the markup would fail here.
    await page.evaluate(() => {
      const { showPopup, fieldsContent } = window.layersFixture;
      showPopup({ content: fieldsContent(), focusFirstInput: true, positioning: {} });
    });
    await expect(page.getByRole("textbox", { name: "Usable" })).toBeFocused();
  });

  test("a tap on the overlay closes the popup over it; Escape closes a modal", async ({ page }, info) => {
    await open(page);
    await page.getByRole("button", { name: "Below, pointer up" }).click();
    await expect(page.locator(".popup")).toBeVisible();
    // The point used is 5 px in from the overlay's lower left corner, away from the popup, which
    // opens beneath its button. For an overlay filling 1280 by 800 that is (5, 795).
    const box = (await page.locator(".overlay").boundingBox())!;
    // touchscreen.tap needs a browser context with touch enabled, so the project decides which
    // kind of input is sent.
    if (info.project.name === "touch") await page.touchscreen.tap(box.x + 5, box.y + box.height - 5);
    else await page.mouse.click(box.x + 5, box.y + box.height - 5);
    await expect(page.locator(".popup")).toHaveCount(0);
    await page.getByRole("button", { name: "Modal", exact: true }).click();
    // Filling the field leaves the focus in it, so the Escape that follows is pressed from inside
    // a text field.
    await page.locator(".modal input").fill("typing");
    await page.keyboard.press("Escape");
    await expect(page.locator(".modal")).toHaveCount(0);
  });
});

test.describe("notices", () => {
  test("appear at the top centre, stack 62 px apart and time out after 3 seconds", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Error notice" }).click();
    await page.getByRole("button", { name: "Info notice" }).click();
    const notices = page.locator(".notification.scope-error, .notification.scope-info");
    await expect(notices).toHaveCount(2);
    // Both boxes are read in one call, so they belong to the same moment. toJSON is needed because
    // a DOMRect keeps its numbers in prototype getters, which would be lost on the way back to the
    // test.
    const [first, second] = await notices.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON()),
    );
    const viewport = page.viewportSize()!;
    expect(Math.abs(first.left + first.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    // With 0 digits toBeCloseTo allows a difference below 0.5 px: 18.4 passes and 18.6 does not.
    // The second notice therefore stands at about 80 px.
    expect(first.top).toBeCloseTo(18, 0);
    expect(second.top - first.top).toBeCloseTo(62, 0);
    await expect(page.locator("[data-live-region]")).toHaveText("Task moved to next week.");
    // The 5 second limit leaves some slack over the 3 seconds the notices stay.
    await expect(notices).toHaveCount(0, { timeout: 5000 });
  });

  test("a message with markup is shown as text, and no script runs", async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.layersFixture.hub.trigger("notifications:error", '<img src=x onerror="alert(1)">'),
    );
    // The whole string must come back as text. If it were parsed as markup the text would be
    // empty, an img would exist, and its failed load would raise the dialog that open() turns into
    // an error.
    await expect(page.locator(".notification")).toHaveText('<img src=x onerror="alert(1)">');
    await expect(page.locator(".notification img")).toHaveCount(0);
  });
});

test.describe("field errors from the local service", () => {
  // The loop runs while tests are being collected and declares one test per viewport; the
  // viewport's name in the title keeps the titles distinct.
  for (const viewport of VIEWPORTS) {
    test(`at the ${viewport.name} viewport a 422 shows the error beside the data-err element; the same request again clears it`, async ({
      page,
    }) => {
      await open(page, viewport);
      const field = page.locator('[data-err="email"]');
      // Waiting begins before the click and is awaited after it. Started after the click, it could
      // miss a quick answer.
      const answer = page.waitForResponse((r) => r.url().endsWith("/api/v3/forgotten_password"));
      await page.getByRole("button", { name: "Send reset link" }).click();
      expect((await answer).status()).toBe(422);
      await expect(field).toHaveClass(/tooltipped-danger/);
      // Beside the field on wider screens, below it on phones (as the screen was at load).
      await expect(field).toHaveClass(viewport.name === "phone" ? /tooltipped-s/ : /tooltipped-e/);
      // The wording belongs to the service, so it is read from the page rather than written here.
      // The check for a value keeps a missing label from being compared further down.
      const label = await field.getAttribute("aria-label");
      expect(label).toBeTruthy();
      // The message is drawn in a pseudo-element, which no locator can reach; its computed style
      // is the way to see it.
      const tooltip = await field.evaluate((el) => {
        const style = getComputedStyle(el, "::after");
        return { content: style.content, display: style.display, background: style.backgroundColor };
      });
      expect(tooltip.display).toBe("block");
      // The computed content is a quoted CSS string, so a label such as: is missing, reads back
      // with double quotes around it. JSON.stringify adds the same quotes.
      expect(tooltip.content).toBe(JSON.stringify(label));
      // A request to another URL, through the same client, leaves the errors.
      await page.evaluate(() =>
        window.layersFixture
          .ajax({ url: "/e2e/fixtures/layers.html", type: "GET", dataType: "text" })
          .outcome(),
      );
      await expect(field).toHaveAttribute("aria-label", label!);
      // The same request, now with an address: cleared when it is sent, and nothing comes back.
      const clearedOnSend = page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // The listener looks at the field at the moment a request is announced, before any
            // answer can arrive, which tells clearing on send from clearing on success. It removes
            // itself so that the first request decides.
            const requests = window.layersFixture.hub.get("requests");
            const seen = () => {
              requests.off("sending", seen);
              resolve(!document.querySelector('[data-err="email"]')?.hasAttribute("aria-label"));
            };
            requests.on("sending", seen);
          }),
      );
      await page.locator("#reset-email").fill("nobody@example.com");
      await page.getByRole("button", { name: "Send reset link" }).click();
      // Awaited only now, because the promise settles on the request that the click above sends;
      // awaiting it any earlier would wait forever.
      expect(await clearedOnSend).toBe(true);
      await expect(field).not.toHaveAttribute("aria-label");
      // The pattern wants the base class on its own: "tooltipped-s" does not match, since a hyphen
      // follows the word.
      await expect(field).not.toHaveClass(/tooltipped(\s|$)/);
    });
  }
});

for (const viewport of VIEWPORTS) {
  test.describe(`placement at the ${viewport.name} viewport`, () => {
    test("beside an anchor near the bottom: middle and top do not fit, bottom does", async ({ page }) => {
      await open(page, viewport);
      await page.getByRole("button", { name: "Near the corner" }).click();
      const popup = page.locator(".popup");
      await expect(popup).toBeVisible();
      const [p, a] = await Promise.all([
        popup.evaluate((el) => el.getBoundingClientRect().toJSON()),
        page.locator("[data-hook=anchor-corner]").evaluate((el) => el.getBoundingClientRect().toJSON()),
      ]);
      // The popup stands 5 px to the right of its anchor with the bottom edges level. The bounds
      // that follow show it fits the screen, and the triangle class names the alignment that was
      // chosen.
      expect(p.left).toBeCloseTo(a.right + 5, 0);
      expect(p.bottom).toBeCloseTo(a.bottom, 0);
      expect(p.top).toBeGreaterThanOrEqual(0);
      expect(p.right).toBeLessThanOrEqual(viewport.width);
      await expect(popup).toHaveClass(/triangle-bottom/);
    });

    test("below an anchor, centred on it, with the pointer up", async ({ page }) => {
      await open(page, viewport);
      await page.getByRole("button", { name: "Below, pointer up" }).click();
      const popup = page.locator(".popup");
      await expect(popup).toBeVisible();
      const p = await popup.evaluate((el) => el.getBoundingClientRect().toJSON());
      const a = await page
        .getByRole("button", { name: "Below, pointer up" })
        .evaluate((el) => el.getBoundingClientRect().toJSON());
      expect(p.top).toBeCloseTo(a.bottom + 10, 0);
      // Works out where a centred popup would begin. With an anchor at 20 px that is 100 px wide
      // and a popup 300 px wide, the start would be 20 + 50 - 150 = -80, so centring does not fit
      // and the popup starts at 20 instead.
      const fits = a.left + a.width / 2 - p.width / 2 >= 0;
      // Centred on the anchor when that fits, else aligned to its left edge.
      if (fits) expect(p.left + p.width / 2).toBeCloseTo(a.left + a.width / 2, 0);
      else expect(p.left).toBeCloseTo(Math.max(0, a.left), 0);
      // The word boundaries matter: a plain search for "up" would already be satisfied by the
      // class "popup".
      await expect(popup).toHaveClass(/\bup\b/);
    });

    test("the 450 px popup stays 450 px wide and starts inside the screen", async ({ page }) => {
      await open(page, viewport);
      // The anchor is a DOM element and cannot be handed over from the test, so it is looked up
      // inside the page. The name given here becomes a class on the popup, which the locator below
      // relies on.
      await page.evaluate(() =>
        window.layersFixture.showPopup({
          name: "timeline-task-popup",
          heading: "Task",
          direction: "left",
          positioning: {
            anchor: document.querySelector("[data-hook=anchor-right]"),
            position: "right",
            distance: 5,
            alignments: ["middle", "top", "bottom"],
            clip: true,
          },
        }),
      );
      const popup = page.locator(".popup.timeline-task-popup");
      await expect(popup).toBeVisible();
      const p = await popup.evaluate((el) => el.getBoundingClientRect().toJSON());
      expect(p.width).toBe(450);
      expect(p.left).toBeGreaterThanOrEqual(0);
      expect(p.top).toBeGreaterThanOrEqual(0);
      // On the 390 px phone a popup 450 px wide that starts at 0 or later must run past the right
      // edge, so this bound applies to the desktop alone.
      if (viewport.width >= 450) expect(p.right).toBeLessThanOrEqual(viewport.width);
    });

    for (const clip of [true, false]) {
      test(`when no alignment fits, the first is used, ${clip ? "clipped into the screen" : "past the screen's edge"}`, async ({
        page,
      }) => {
        await open(page, viewport);
        // The function runs in the page and cannot see the loop's variable, so clip is passed as
        // an argument.
        await page.evaluate(
          (clip) =>
            window.layersFixture.showPopup({
              heading: "Top-aligned",
              positioning: {
                anchor: document.querySelector("[data-hook=anchor-corner]"),
                position: "right",
                alignments: ["top"],
                clip,
              },
            }),
          clip,
        );
        const popup = page.locator(".popup");
        await expect(popup).toBeVisible();
        const p = await popup.evaluate((el) => el.getBoundingClientRect().toJSON());
        const a = await page
          .locator("[data-hook=anchor-corner]")
          .evaluate((el) => el.getBoundingClientRect().toJSON());
        // No distance is given, so the popup touches its anchor, unlike the 5 px gap in the test
        // near the corner.
        expect(p.left).toBeCloseTo(a.right, 0);
        // Clipping moves the popup up until its bottom meets the screen's edge; without it the
        // popup keeps its top level with the anchor's.
        if (clip) expect(p.bottom).toBeCloseTo(viewport.height, 0);
        else expect(p.top).toBeCloseTo(a.top, 0);
        // Confirms the premise of the test: aligned by its top, the popup really does not fit.
        if (!clip) expect(p.bottom).toBeGreaterThan(viewport.height);
        await expect(popup).toHaveClass(/triangle-top/);
      });
    }

    test("the phone panels lie 49 px from the top and the bottom, the full width", async ({ page }) => {
      await open(page, viewport);
      for (const [button, edge] of [
        ["Phone header panel", "top"],
        ["Phone footer panel", "bottom"],
      ] as const) {
        await page.getByRole("button", { name: button }).click();
        const popup = page.locator(".popup");
        await expect(popup).toBeVisible();
        const p = await popup.evaluate((el) => el.getBoundingClientRect().toJSON());
        expect(p.width).toBe(viewport.width);
        // At a height of 844 the footer panel's bottom edge is at 795, and at 800 it is at 751.
        if (edge === "top") expect(p.top).toBe(49);
        else expect(viewport.height - p.bottom).toBe(49);
        await page.keyboard.press("Escape");
        // The next round uses the same page, and the locator has to match a single popup, so the
        // first panel must be gone before the second opens.
        await expect(popup).toHaveCount(0);
      }
    });
  });
}

test.describe("announcements, tooltips and the undo notice", () => {
  test("an announcement link from data opens only as a web link; a script link is no link", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const { hub } = window.layersFixture;
      hub.trigger("announcements:show", { title: "Safe", link: "https://example.com/post", closable: true });
      hub.trigger("announcements:show", {
        title: "<b>Hostile</b>",
        link: "javascript:alert(1)",
        linktext: "Click",
      });
    });
    const banners = page.locator(".announcements .upgrade");
    await expect(banners).toHaveCount(2);
    await expect(banners.nth(0).locator("a")).toHaveAttribute("href", "https://example.com/post");
    await expect(banners.nth(0).locator("a")).toHaveAttribute("rel", "noopener");
    // The title's tags are expected as literal characters, and the link loses its href altogether
    // rather than getting a harmless one.
    await expect(banners.nth(1).locator(".upgrade__title")).toHaveText("<b>Hostile</b>");
    await expect(banners.nth(1).locator("a")).not.toHaveAttribute("href");
    // The empty link takes no room; a tap on it still closes the banner and opens nothing.
    await banners.nth(1).locator("a").dispatchEvent("click");
    await expect(banners).toHaveCount(1);
  });

  test("the undo notice offers Undo? and undoes once", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.layersFixture.record());
    await page.getByRole("button", { name: "Undo notice" }).click();
    const notice = page.locator(".notification.undo");
    await expect(notice).toContainText("Task deleted.");
    await notice.getByRole("button", { name: "Undo?" }).click();
    await expect(notice).toHaveCount(0);
    const undos = await page.evaluate(
      () => window.layersFixture.recorded.filter(([name]) => name === "commands:history:undo").length,
    );
    // The notice leaves after the press, and the recorded events must hold one undo, not a second
    // one from its closing.
    expect(undos).toBe(1);
  });

  test("a tooltip shows on hover after its delay", async ({ page }, info) => {
    test.skip(info.project.name === "touch", "hover needs a mouse");
    await open(page);
    const target = page.getByRole("button", { name: "Tooltip shown above after a short delay" });
    await target.hover();
    // Polling covers both the delay and the fade, since a single reading straight after the hover
    // would find the tooltip still transparent.
    await expect.poll(() => target.evaluate((el) => getComputedStyle(el, "::after").opacity)).toBe("1");
  });
});

for (const viewport of VIEWPORTS) {
  test(`no serious accessibility violation with every layer open at the ${viewport.name} viewport`, async ({
    page,
  }) => {
    await open(page, viewport);
    // Everything is opened in one call so that the notices, which go away by themselves after a
    // few seconds, are on screen together with the popup and the tooltip.
    await page.evaluate(() => {
      const { actions, hub } = window.layersFixture;
      actions.error();
      actions.info();
      actions.announcement();
      actions.undo();
      hub.trigger(
        "tooltip:create",
        "axe",
        document.querySelector('[data-err="email"]'),
        "Enter an address",
        "tooltipped-s",
        "tooltipped-danger",
        "tooltipped-sticky",
      );
      actions["popup-right"]();
    });
    await expect(page.locator(".popup")).toBeVisible();
    await expect(page.locator(".notification.undo")).toBeVisible();
    // Names a folder for screenshots; when unset, none is taken. The file name holds both viewport
    // and project, because each project runs both viewports and would otherwise overwrite the
    // other's pictures.
    const shots = process.env.LAYERS_SHOTS;
    if (shots)
      await page.screenshot({ path: `${shots}/layers-${viewport.name}-${test.info().project.name}.png` });
    await expectNoSeriousAxeFaults(page);
  });
}

test("with reduced motion the overlay and notices appear at once", async ({ page }) => {
  // Set before the page loads, so that a preference read once at start is honoured as well as one
  // read by the style sheet.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await open(page);
  const shown = await page.evaluate(async () => {
    const { hub } = window.layersFixture;
    hub.trigger("notifications:info", "At once");
    hub.trigger("overlays:show", "motion", {});
    // Waits for one animation frame only. An ordinary fade would still be short of full opacity by
    // then, so a reading of "1" means there was none.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const inner = document.querySelector(".notification__message") as HTMLElement;
    const layer = document.querySelector(".overlay") as HTMLElement;
    return {
      notice: getComputedStyle(inner).opacity,
      transition: getComputedStyle(layer).transitionDuration,
    };
  });
  expect(shown).toEqual({ notice: "1", transition: "0s" });
});

test("a field error on a text field is drawn by a box laid exactly over the field", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "Modal", exact: true }).click();
  const input = page.locator(".modal input[data-err=name]");
  await expect(input).toBeVisible();
  // The box is placed where the field stands when the error comes: not halfway through the
  // modal's entrance.
  await settleAnimations(page);
  // The errors are sent directly through the hub, without a request: the key "name" picks the
  // element whose data-err is "name", and the list holds its messages.
  await page.evaluate(() =>
    window.layersFixture.hub.trigger("errormessages:show", { name: ["can't be blank"] }),
  );
  await expect(input).toHaveAttribute("aria-label", "can't be blank");
  const proxy = page.locator(".modal .tooltip-proxy");
  // Offsets are whole pixels: the box matches the field to within one.
  const [field, box] = await Promise.all([input.boundingBox(), proxy.boundingBox()]);
  // A field at x = 100.4 and a box at 100 differ by 0.4 and pass; a whole pixel's difference
  // fails.
  for (const side of ["x", "y", "width", "height"] as const)
    expect(Math.abs(box![side] - field![side])).toBeLessThan(1);
  const drawn = await proxy.evaluate((el) => {
    const style = getComputedStyle(el, "::after");
    return { content: style.content, display: style.display };
  });
  // The inner double quotes belong to the computed CSS value. The label sits on the input for
  // assistive technology, while the box's pseudo-element does the drawing.
  expect(drawn).toEqual({ content: '"can\'t be blank"', display: "block" });
  // Hiding has to undo both parts: the drawn box leaves the page and the input loses its label.
  await page.evaluate(() => window.layersFixture.hub.trigger("errormessages:hide"));
  await expect(proxy).toHaveCount(0);
  await expect(input).not.toHaveAttribute("aria-label");
});
