// The navigation bars in Chromium against the local service, at a desktop (1280 x 800) and a
// phone (390 x 844, touch): the bars follow the layout table, a resize across 850 px rebuilds
// them once, "t" scrolls once, Today, the date menu, the zoom switch and the agenda's person
// menu, the account switch, the share menu's print, signing out from both menus, a readonly
// member's bars, the phone's full-width popups with their arrows, the shared timeline's logo
// and sign-up cell, hostile names as text, the keyboard, and accessibility of bars and popups.

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { DEMO_PASSWORD as PASSWORD, signUpFresh, storeRefreshToken, tokensOf } from "./helpers/session.ts";

/**
 * The token that follows `#p/` in the address of the shared timeline. The test that uses it opens
 * the page without signing in, so the service must already hold a share under this token.
 */
const SHARE = "e2e-public-timeline";
/**
 * Put into the page as HTML, this would create an image that fails to load and raises an alert. As
 * text it shows exactly these characters, which is what the last test looks for.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * A function and not a constant, because test.info() throws when called while no test is running,
 * as it would be at module load.
 */
const isTouch = () => test.info().project.name === "touch";

// The size is set before any test visits the page, so the first layout is already the right one:
// 390 lies below the 850 px limit and 1280 above it. A test that needs another width sets it again
// before it signs in.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
  // Without a listener Playwright dismisses dialogs by itself, and an alert raised by a hostile
  // name would go unnoticed. Throwing here makes it an error.
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/**
 * Signs in without the sign-in form: a refresh token is fetched over the API and stored for the
 * page before the first visit. It returns once a bar is visible, but cells may still change after
 * that, which is why the callers poll the layout. Pass the hash without its leading "#".
 */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  email: string,
  hash: string,
  password = PASSWORD,
) {
  const { refresh_token } = await tokensOf(request, email, password);
  await storeRefreshToken(page, refresh_token);
  await page.goto(`/#${hash}`);
  await expect(page.locator(".navigation .navbar").first()).toBeVisible({ timeout: 15_000 });
}

/**
 * The child selector takes only the navigation directly under the timeline. The cell, opener and
 * layout helpers all start from it, so they find nothing on a screen without a timeline.
 */
const navigation = (page: Page) => page.locator(".timeline > .navigation");

/** Each bar as "position: side [cells][cells] | side [...]", the cells by their kind class. */
async function layoutOf(page: Page): Promise<string> {
  return navigation(page).evaluate((el) =>
    [...el.querySelectorAll(".navbar")]
      .map((bar) => {
        // `:scope >` keeps each step to direct children, so a side or group nested deeper is not
        // counted twice. Order in the result is document order.
        const sides = [...bar.querySelectorAll(":scope > .navbar__side")].map((side) => {
          const direction = side.classList.contains("navbar__side--left") ? "left" : "right";
          // Hidden cells are left out. The kind is what follows the 14 characters of
          // "navbar__cell--", so "navbar__cell--zoom" gives "zoom". The mobile class is skipped
          // because it is a modifier beside the kind, and a cell with no kind class shows as "?"
          // so that it fails a pattern and does not vanish.
          const groups = [...side.querySelectorAll(":scope > .navbar__group")].map(
            (group) =>
              `[${[...group.querySelectorAll(":scope > .navbar__cell:not([hidden])")]
                .map(
                  (cell) =>
                    [...cell.classList]
                      .find((name) => name.startsWith("navbar__cell--") && name !== "navbar__cell--mobile")
                      ?.slice(14) ?? "?",
                )
                .join(",")}]`,
          );
          // Groups are joined without a separator and sides with " | ", so two groups read "right
          // [today,calendar][settings,backlog]". The patterns in the tests depend on this exact
          // spelling.
          return `${direction} ${groups.join("")}`;
        });
        // A bar without the top class is reported as "bottom", whatever other classes it has.
        return `${bar.classList.contains("navbar--top") ? "top" : "bottom"}: ${sides.join(" | ")}`;
      })
      .join(" / "),
  );
}

const checkAxe = (page: Page, selector = ".navigation") =>
  expectNoSeriousAxeFaults(page, { include: selector });

const cell = (page: Page, kind: string): Locator => navigation(page).locator(`.navbar__cell--${kind}`);
/**
 * The element inside the cell that announces a popup. The keyboard test also reads aria-expanded
 * from it and expects the focus to return to it.
 */
const opener = (page: Page, kind: string): Locator => cell(page, kind).locator("[aria-haspopup]");

/** Screenshots for looking at the bars while working on them, only when asked for. */
async function shot(page: Page, name: string): Promise<void> {
  // The project name ends the file name, so the desktop and phone pictures of one step do not
  // overwrite each other.
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}-${test.info().project.name}.png` });
}

/**
 * tap() sends touch events and needs a browser context with touch enabled, so it is kept to the
 * touch project.
 */
async function press(target: Locator): Promise<void> {
  if (isTouch()) await target.tap();
  else await target.click();
}

/** A recently created user first sees a feature's hint in its popup; "Cool, show me" passes it. */
async function pastHint(page: Page, popup: Locator): Promise<void> {
  // The popup has to be visible first because count() does not wait: asked too early it would give
  // 0 and the hint would be left standing.
  await expect(popup).toBeVisible();
  const hint = popup.getByRole("button", { name: "Cool, show me" });
  if ((await hint.count()) > 0) {
    await checkAxe(page, ".popup");
    await press(hint);
    // Waiting for the hint to go lets the caller look for the popup's own buttons straight away.
    await expect(hint).toHaveCount(0);
  }
}

/** A new user with a second workspace of their own, so that switching touches no shared seed. */
async function newUserWithTwoAccounts(request: APIRequestContext, label: string) {
  const { email } = await signUpFresh(request, `nav-${label}`);
  const { access_token } = await tokensOf(request, email);
  const second = await request.post("/api/v3/account", {
    headers: { authorization: `Bearer ${access_token}` },
    form: { "account[name]": "Second workspace" },
  });
  // The response body is passed as the message, so a failure shows what the service answered and
  // not just the status.
  expect(second.status(), await second.text()).toBe(200);
  return { email, password: PASSWORD, second: (await second.json()) as { id: number; name: string } };
}

test.describe("as the admin", () => {
  test("the bars follow the table, and Today, the date menu and the zoom switch work", async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    if (isTouch()) {
      // Polled because the first bar can be visible before its cells have settled. The user icon
      // and Today may be absent, and either the group or the person cell may show, but nothing
      // else may differ.
      await expect
        .poll(() => layoutOf(page))
        .toMatch(
          /^top: left \[(user-icon)?\] \| right \[(group|person)\]\[zoom\] \/ bottom: left \[phone-menu\] \| right \[(today,)?calendar\]$/,
        );
    } else {
      // The anchors also rule out a top bar: on a desktop everything sits in one bottom bar.
      await expect
        .poll(() => layoutOf(page))
        .toMatch(
          /^bottom: left \[add-user\]\[group,zoom,share\] \| right \[(today,)?calendar\]\[settings,backlog\]$/,
        );
    }
    await shot(page, "timeline");
    await checkAxe(page);

    // The zoom switch, Week -> Month -> Agenda -> Week (on a phone only Agenda and Week are offered).
    const levels = isTouch() ? ["Agenda", "Week"] : ["Week", "Month", "Agenda", "Week"];
    // Each pass starts from the level the last one chose. Both lists end on Week, so the date menu
    // below is tested at the same level in both projects.
    for (const level of levels) {
      await press(opener(page, "zoom"));
      const popup = page.locator(isTouch() ? ".popup.mobile-zoom-popup" : ".popup.zoom-menu");
      await pastHint(page, popup);
      await shot(page, `zoom-${level}`);
      await checkAxe(page, ".popup");
      // The match is exact because a name given as a string otherwise also matches as part of a
      // longer one.
      await press(popup.getByRole("button", { name: level, exact: true }));
      await expect(popup).toHaveCount(0);
      await expect(cell(page, "zoom")).toContainText(level);
    }

    // The date menu: a month far from today moves the label, then Today comes back.
    await press(opener(page, "calendar"));
    const dateMenu = page.locator(".popup.year-menu-popup");
    await expect(dateMenu).toBeVisible();
    await shot(page, "date-menu");
    await checkAxe(page, ".popup");
    // The starting year is read from the highlighted button, not from the test's own clock. If it
    // is 2030, the test picks 2032 and later expects the label to return to 2030.
    const year = Number(await dateMenu.locator("[data-hook=year].button--text-success").textContent());
    await press(dateMenu.locator(`[data-hook=year][data-year="${year + 2}"]`));
    await expect(dateMenu).toHaveCount(0);
    await expect(cell(page, "calendar")).toContainText(String(year + 2));
    // Today may be missing while the current period shows, as the patterns above allow, but two
    // years away it has to be there.
    await expect(cell(page, "today")).toBeVisible();
    await press(cell(page, "today").getByRole("button", { name: "Today" }));
    await expect(cell(page, "calendar")).toContainText(String(year), { timeout: 10_000 });
  });

  test("a resize across 850 px rebuilds the bars once, and 't' scrolls once", async ({ page, request }) => {
    test.skip(isTouch(), "a desktop window is resized");
    // Starts above 850 px but narrower than the default, so the step to 700 is the first crossing.
    await page.setViewportSize({ width: 1000, height: 800 });
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    await expect(navigation(page).locator(".navbar--bottom")).toHaveCount(1);
    await page.setViewportSize({ width: 700, height: 800 });
    await expect(navigation(page).locator(".navbar--top")).toHaveCount(1);
    // The mark is put on the element itself. A rebuilt bar would be a new element without it, so
    // finding it again at 400 px shows that a resize on the same side of 850 leaves the bar alone.
    await navigation(page)
      .locator(".navbar--top")
      .evaluate((el) => el.setAttribute("data-e2e-mark", "1"));
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(navigation(page).locator(".navbar--top[data-e2e-mark]")).toHaveCount(1);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(navigation(page).locator(".navbar--top")).toHaveCount(0);
    // The counter is attached after the resizes, so scrolls from loading are not counted. It lives
    // on window because evaluate hands back a copy: the later poll must read the same object the
    // listener updates.
    const scrolls = await page.evaluate(() => {
      const app = window as unknown as { hub: { on(name: string, fn: () => void): void } };
      const seen = { count: 0 };
      app.hub.on("timeline:period:scroll", () => {
        seen.count += 1;
      });
      (window as unknown as { __scrolls: typeof seen }).__scrolls = seen;
      return seen.count;
    });
    expect(scrolls).toBe(0);
    // By now the bars have been rebuilt twice. A key handler left behind by an earlier set would
    // answer this press as well and take the count past 1.
    await page.locator("body").press("t");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __scrolls: { count: number } }).__scrolls.count),
      )
      .toBe(1);
  });

  test("keyboard only: a popup opens, takes the focus, closes on Escape and gives it back", async ({
    page,
    request,
  }) => {
    test.skip(isTouch(), "keyboard");
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    for (const kind of ["zoom", "calendar", "settings", "share"]) {
      const button = opener(page, kind);
      await button.focus();
      await page.keyboard.press("Enter");
      await expect(button).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator(".popup")).toHaveCount(1);
      // Passing the hint removes the button that holds the focus, so the check that follows also
      // covers the focus staying in the popup after its content changes.
      const hint = page.locator(".popup").getByRole("button", { name: "Cool, show me" });
      if ((await hint.count()) > 0) {
        await hint.focus();
        await page.keyboard.press("Enter");
        await expect(hint).toHaveCount(0);
      }
      // Polled, since the focus may arrive a moment after the popup is in the page.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest(".popup"))).toBe(true);
      await checkAxe(page, ".popup");
      await page.keyboard.press("Escape");
      await expect(page.locator(".popup")).toHaveCount(0);
      await expect(button).toBeFocused();
      await expect(button).toHaveAttribute("aria-expanded", "false");
    }
  });

  test("the agenda's person menu switches the person shown", async ({ page, request }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    // Only the desktop run switches to Agenda first. The phone run expects the person cell as soon
    // as the timeline opens.
    if (!isTouch()) {
      await press(opener(page, "zoom"));
      await pastHint(page, page.locator(".popup.zoom-menu"));
      await press(page.locator(".popup.zoom-menu").getByRole("button", { name: "Agenda" }));
    }
    await expect(cell(page, "person")).toContainText("Ada Admin");
    await press(opener(page, "person"));
    const popup = page.locator(isTouch() ? ".popup.mobile-user-popup" : ".popup.user-menu-popup");
    await expect(popup).toBeVisible();
    await checkAxe(page, ".popup");
    await press(popup.getByRole("button", { name: "Rob Regular" }));
    await expect(popup).toHaveCount(0);
    await expect(cell(page, "person")).toContainText("Rob Regular");
  });

  test("the account switch reloads on the second account", async ({ page, request }) => {
    test.skip(isTouch(), "the profile menu is a desktop cell");
    const user = await newUserWithTwoAccounts(request, "switch");
    await openSignedIn(page, request, user.email, "timeline", user.password);
    await press(opener(page, "settings"));
    const menu = page.locator(".popup.profile");
    await checkAxe(page, ".popup");
    const toggle = menu.locator("[data-hook=button-account-select]");
    // Opens, closes and opens the list again: the rows must be gone from the page while it is
    // closed, not merely hidden, because toHaveCount(0) counts hidden elements too.
    await toggle.click();
    const rows = menu.locator("[data-hook=select]");
    await expect(rows).toHaveCount(2);
    await checkAxe(page, ".popup");
    await toggle.click();
    await expect(rows).toHaveCount(0);
    await toggle.click();
    // The wait for the load starts together with the click. Started after it, the wait could miss
    // a quick reload and hang until the timeout.
    await Promise.all([page.waitForEvent("load"), rows.filter({ hasText: "Second workspace" }).click()]);
    await expect(page.locator(".navigation .navbar").first()).toBeVisible({ timeout: 15_000 });
    await press(opener(page, "settings"));
    await expect(page.locator(".popup.profile [data-hook=account-name]")).toHaveText("Second workspace");
  });

  test("Print closes the share popup first; Share starts the share screen", async ({ page, request }) => {
    test.skip(isTouch(), "the share menu is a desktop cell");
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    await page.evaluate(() => {
      // Replaces the browser's print and notes at each call whether the share popup is still in
      // the page. The expected [false] therefore means one call, made after the popup had gone.
      const record = window as unknown as { __printed: boolean[] };
      record.__printed = [];
      window.print = () => record.__printed.push(document.querySelector(".popup.share") !== null);
    });
    await press(opener(page, "share"));
    await pastHint(page, page.locator(".popup.share"));
    await checkAxe(page, ".popup");
    await page.locator(".popup.share #print").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: boolean[] }).__printed))
      .toEqual([false]);
  });

  test("Sign out clears the tokens and leaves for the web site", async ({ page, request }) => {
    await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
    if (isTouch()) {
      await press(opener(page, "phone-menu"));
      const popup = page.locator(".popup.mobile-menu-popup");
      await expect(popup).toBeVisible();
      await checkAxe(page, ".popup");
      await press(popup.getByRole("button", { name: "Sign out" }));
    } else {
      await press(opener(page, "settings"));
      await page.locator(".popup.profile").getByRole("button", { name: "Sign out" }).click();
    }
    await page.waitForURL((url) => !url.hash.startsWith("#timeline"));
    await page.waitForLoadState();
    // Leaving the page can break off an evaluate call. The catch turns that into "navigating",
    // which is not null, so the poll tries again until the key is really absent.
    await expect
      .poll(() =>
        page
          .evaluate(() => localStorage.getItem("authentication:tokens:refresh_token"))
          .catch(() => "navigating"),
      )
      .toBeNull();
    await expect(page).toHaveURL(/\/(#.*)?$/);
  });
});

test("a readonly member has no add-user or backlog cell", async ({ page, request }) => {
  test.skip(isTouch(), "the phone layout has neither for anyone");
  await openSignedIn(page, request, "readonly@rotaveld.test", "timeline");
  // Compared with the admin's desktop bar, the whole add-user group is gone and settings stands
  // alone in its group.
  await expect
    .poll(() => layoutOf(page))
    .toMatch(/^bottom: left \[group,zoom,share\] \| right \[(today,)?calendar\]\[settings\]$/);
  await checkAxe(page);
});

test("on a phone the popups are full width and the arrows flip", async ({ page, request }) => {
  test.skip(!isTouch(), "phone layout");
  await openSignedIn(page, request, "admin@rotaveld.test", "timeline");
  const arrow = cell(page, "zoom").locator(".navbar__arrow");
  await expect(arrow).toHaveClass(/icon-arrow-down-light/);
  await opener(page, "zoom").tap();
  const popup = page.locator(".popup.mobile-zoom-popup");
  await expect(popup).toHaveClass(/popup--mobile-header/);
  const box = (await popup.boundingBox()) as { x: number; width: number };
  // 390 is the viewport width set before each test, so the popup has to start at the left edge and
  // span the screen.
  expect([box.x, box.width]).toEqual([0, 390]);
  await expect(arrow).toHaveClass(/icon-arrow-up-light/);
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  await expect(arrow).toHaveClass(/icon-arrow-down-light/);

  // The calendar cell sits in the bottom bar, so its arrow works the other way round: up while
  // closed, down while open.
  const calendarArrow = cell(page, "calendar").locator(".navbar__arrow");
  await expect(calendarArrow).toHaveClass(/icon-arrow-up-light/);
  await opener(page, "calendar").tap();
  await expect(page.locator(".popup.year-menu-popup")).toHaveClass(/popup--mobile-footer/);
  await expect(calendarArrow).toHaveClass(/icon-arrow-down-light/);
});

test("the shared timeline shows the logo and the sign-up cell, which leads to sign-up", async ({ page }) => {
  await page.goto(`/#p/${SHARE}`);
  await expect(navigation(page)).toHaveClass(/navigation--public/);
  if (isTouch()) {
    // The phone check is looser: it asks only that the logo is alone on the left of the bottom
    // bar.
    await expect.poll(() => layoutOf(page)).toMatch(/bottom: left \[logo\]/);
  } else {
    await expect
      .poll(() => layoutOf(page))
      .toMatch(/^bottom: left \[logo,sign-up\] \| right \[zoom,(today,)?calendar\]$/);
    await shot(page, "public");
    await checkAxe(page);
    await Promise.all([page.waitForEvent("load"), cell(page, "sign-up").getByRole("link").click()]);
    await expect(page).toHaveURL(/\/#signup$/);
  }
});

test("a hostile team and person name show as text", async ({ page, request }) => {
  // A fresh account keeps the hostile names out of the seeded one that other tests read.
  const { email, accountId: account } = await signUpFresh(request, "nav-hostile");
  const { access_token } = await tokensOf(request, email);
  const auth = { authorization: `Bearer ${access_token}` };
  const team = await request.post(`/api/v3/${account}/groups`, { headers: auth, data: { name: HOSTILE } });
  expect(team.status(), await team.text()).toBe(200);
  const person = await request.post(`/api/v3/${account}/users`, {
    headers: auth,
    form: { name: HOSTILE, role: "regular" },
  });
  expect(person.status(), await person.text()).toBe(200);
  const teamId = ((await team.json()) as { id: number }).id;
  // The hash names the account and the team, so the timeline opens on the hostile team and its
  // name lands in the group cell.
  await openSignedIn(page, request, email, `timeline/grid/${account}/${teamId}`);
  await expect(cell(page, "group")).toContainText(HOSTILE);
  await expect(cell(page, "group").locator("img")).toHaveCount(0);
  await press(opener(page, "group"));
  await pastHint(page, page.locator(".popup"));
  await expect(page.locator(".popup").getByRole("button", { name: HOSTILE }).first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".popup")).toHaveCount(0);
  // The person cell belongs to the Agenda level, so the zoom has to change before the hostile
  // person's name can be checked.
  await press(opener(page, "zoom"));
  const zoom = page.locator(".popup.zoom-menu, .popup.mobile-zoom-popup");
  await pastHint(page, zoom);
  await press(zoom.getByRole("button", { name: "Agenda" }));
  await press(opener(page, "person"));
  await expect(page.locator(".popup").getByRole("button", { name: HOSTILE })).toBeVisible();
  // Searches the whole page while the person menu is still open, so it covers the popup as well as
  // the bars.
  await expect(page.locator("img[src=x]")).toHaveCount(0);
});
