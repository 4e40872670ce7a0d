// The Billing tab in Chromium against the local service and the fake card processor, at a
// desktop and a phone size: a free workspace upgrading, the card form's refusals and its
// stored card, the invoice details, adding funds with and without a card and a declined
// charge, the history with its PDF documents, the subscription addresses, and where the card
// number and code go (only to the processor, with no header but its key and content type).
// Each test works on a workspace of its own, since they change its billing.

import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signUpFresh, storeRefreshToken, tokensOf } from "./helpers/session.ts";

/**
 * Markup that would become an image element if it were put into the page as HTML. Its failed load
 * would then call alert, which the dialog listener in beforeEach turns into an error.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * A function and not a constant, because test.info() throws when called while no test is running,
 * as at module load.
 */
const isTouch = () => test.info().project.name === "touch";
const processorUrl = () => `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4311) + 2}`;

/**
 * Typed with its spaces. The leak search in the card test derives the spelling without spaces from
 * it, and the last four digits return in the text about the stored card.
 */
const CARD = "4242 4242 4242 4242";
/**
 * The card test looks for these digits in requests, logs and storage, so a commoner code such as
 * 123 would be more likely to match something by chance.
 */
const CVC = "8519";
// Headers a browser adds by itself to a cross-origin request; any other one the app set.
const BROWSER_HEADERS =
  /^(host|connection|content-length|origin|referer|user-agent|accept|accept-encoding|accept-language|priority|sec-.*|cache-control|pragma)$/;

test.beforeEach(async ({ page }) => {
  // The size is set before the app loads, so the first layout already fits it, and onScreen later
  // measures the popups against it.
  await page.setViewportSize(isTouch() ? { width: 390, height: 844 } : { width: 1280, height: 800 });
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself. The throw makes
  // an alert, confirm or prompt on this page an error instead of a silent wait.
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

/** The settings dialog and the popups over it, for the accessibility check. */
const DIALOG = { include: ".modal, .popup" };

/** A new administrator with a free workspace of their own. */
async function freshAdmin(request: APIRequestContext) {
  const { email, accountId } = await signUpFresh(request, "billing");
  const tokens = await tokensOf(request, email);
  // The spread adds the tokens: refresh_token signs the page in, access_token goes with the calls
  // a test makes directly to the service.
  return { email, accountId, ...tokens };
}

/** Opens the app signed in with the given refresh token, the hub's debug output on. */
async function openApp(page: Page, refreshToken: string, hash = "timeline"): Promise<string[]> {
  // The listener is attached before the navigation, so lines from the first load are caught too.
  // The caller gets this same array, which goes on filling after the return and should therefore
  // be read at the end of a test.
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  // Comes before goto, so that the token is in place when the app starts.
  await storeRefreshToken(page, refreshToken);
  await page.goto(`/#${hash}`);
  // The app puts hub on window while it starts, and calling debug() before that would throw inside
  // the page.
  await page.waitForFunction(() => Boolean((window as unknown as { hub?: unknown }).hub));
  await page.evaluate(() => (window as unknown as { hub: { debug(): void } }).hub.debug());
  // The first loads tell the role, which the settings wait for.
  await page.waitForFunction(
    () =>
      Boolean(
        (window as unknown as { rotaveld?: { session: { authorization: { role?: string } } } }).rotaveld
          ?.session.authorization.role,
      ),
    undefined,
    { timeout: 15_000 },
  );
  return consoleLines;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });
/**
 * Looked up inside the dialog, whereas popups are looked up from the page, because they lie over
 * the dialog.
 */
const billingTab = (page: Page) => dialog(page).locator("[data-tab=billing]");
/**
 * The name goes into a class selector, so it can carry a second class: "prepayment-popup.alert"
 * finds the popup only while it has both.
 */
const popup = (page: Page, name: string) => page.locator(`.popup.${name}`);

async function openBilling(page: Page): Promise<void> {
  // Changing the hash keeps the document, so values on window and the page's state survive. If the
  // hash already has this value nothing happens, which is why a test that wants to reopen the tab
  // goes to another address first.
  await page.evaluate(() => {
    location.hash = "settings/billing";
  });
  await expect(dialog(page)).toBeVisible({ timeout: 10_000 });
  // The dialog can be visible before the billing data has arrived. The layout class is present on
  // the free and the paid layout alike, so this wait serves before and after an upgrade.
  await expect(billingTab(page).locator(".subscription__layout")).toBeVisible({ timeout: 10_000 });
}

/** The popup lies wholly inside the window. */
async function onScreen(page: Page, name: string): Promise<void> {
  const box = await popup(page, name).boundingBox();
  const size = page.viewportSize();
  // boundingBox gives null for an element that is not visible, and that fails here. The return
  // below it is there to narrow the types, since beforeEach has set a viewport size.
  expect(box).not.toBeNull();
  if (!box || !size) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: at a width of 390 a right edge at 390.4 passes
  // and one at 390.6 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
}

async function shot(page: Page, name: string): Promise<void> {
  // The project name keeps parallel projects from overwriting each other's pictures, as in
  // free-touch.png.
  await page.screenshot({ path: `/tmp/billing/${name}-${test.info().project.name}.png` });
}

/** Every request the page sends, with its body, split by where it goes. */
function watchRequests(page: Page) {
  // Both arrays fill from the moment of the call, so requests sent earlier are missing from them.
  // Bodies are kept just for requests that do not go to the processor, as those are the ones
  // searched for card data.
  const own: { method: string; url: string; body: string }[] = [];
  const processor: { method: string; url: string }[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith(processorUrl())) processor.push({ method: request.method(), url });
    else own.push({ method: request.method(), url, body: request.postData() ?? "" });
  });
  return { own, processor };
}

/** From the free layout, through the plan chooser by keyboard, to a trial of the 15-user plan. */
async function upgrade(page: Page, accountId: number): Promise<void> {
  // Collecting starts before the first click, so a request sent twice would show up as a second
  // entry in the comparison at the end.
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes("/subscriptions")) posts.push(request.url());
  });
  await billingTab(page).getByRole("button", { name: "Start 30 day free trial" }).click();
  const chooser = popup(page, "plans-popup");
  await expect(chooser.getByRole("radio")).toHaveCount(4);
  // A radio group is a single Tab stop at its checked radio, so the arrow keys must start from
  // there. Each arrow press moves both the focus and the choice.
  await chooser.getByRole("radio", { checked: true }).focus();
  // Keyboard only: up from Free to the 15-user plans, the second of them is Team at $29.
  await page.keyboard.press("ArrowUp");
  await expect(chooser.getByRole("button", { name: "Upgrade" })).toBeEnabled();
  await page.keyboard.press("ArrowUp");
  await expect(chooser.getByRole("radio", { name: /15 users \$29/ })).toBeChecked();
  await expect(chooser.getByRole("radio", { name: /15 users \$29/ })).toBeFocused();
  // The first Tab leaves the radio group for one stop in between, the second reaches Upgrade. A
  // new focusable element between them would break this count.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(chooser.getByRole("button", { name: "Upgrade" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(chooser).toHaveCount(0);
  await expect(billingTab(page).locator(".subscription__layout--paid")).toBeVisible();
  await expect(billingTab(page)).toContainText("Free trial");
  await expect(billingTab(page)).toContainText("First payment of $29 due in");
  // Compared after the paid layout has appeared, when the request has surely been sent. The list
  // must have exactly one entry, while stringContaining leaves the host open.
  expect(posts).toEqual([expect.stringContaining(`/billing/v1/${accountId}/subscriptions`)]);
}

test.describe("billing tab", () => {
  test("a free workspace upgrades in place: one subscription request, the paid layout without a reload", async ({
    page,
    request,
  }) => {
    const admin = await freshAdmin(request);
    await openApp(page, admin.refresh_token);
    await openBilling(page);
    // A mark on window lives as long as the document. After a reload it would read as undefined,
    // and the check below for true would fail.
    await page.evaluate(() => {
      (window as unknown as { keptAcrossTheUpgrade: boolean }).keptAcrossTheUpgrade = true;
    });
    await expect(billingTab(page)).toContainText("You are using free plan");
    await expect(billingTab(page).locator(".subscription-block")).toHaveCount(2);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "free");
    await billingTab(page).getByRole("button", { name: "Start 30 day free trial" }).click();
    await expect(popup(page, "plans-popup")).toBeVisible();
    await onScreen(page, "plans-popup");
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "plans");
    // Cancel must leave the free layout as it was, because upgrade() begins by clicking the same
    // trial button again.
    await popup(page, "plans-popup").getByRole("button", { name: "Cancel" }).click();
    await expect(popup(page, "plans-popup")).toHaveCount(0);
    await upgrade(page, admin.accountId);
    expect(
      await page.evaluate(
        () => (window as unknown as { keptAcrossTheUpgrade?: boolean }).keptAcrossTheUpgrade,
      ),
    ).toBe(true);
    await expect(billingTab(page).locator(".subscription-block")).toHaveCount(5);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "paid");
  });

  test("the card form: a country first, refusals beside their fields and as a notice, then the stored card; the number and code reach only the processor", async ({
    page,
    request,
  }) => {
    const admin = await freshAdmin(request);
    // The fake's log is shared by the tests running side by side, and every entry must pass.
    const consoleLines = await openApp(page, admin.refresh_token);
    await openBilling(page);
    await upgrade(page, admin.accountId);
    // Started after the upgrade, so the processor list covers the card form alone and can be
    // expected to be empty until a complete form is sent.
    const sent = watchRequests(page);
    await billingTab(page).getByRole("button", { name: "Set up payment details" }).click();
    const card = popup(page, "card-details-popup");
    await expect(card.getByLabel("Card number")).toBeVisible();
    // Nothing a browser could submit or remember under a name.
    await expect(card.locator("form, input[name]")).toHaveCount(0);
    await expect(card.getByLabel("Card number")).toHaveAttribute("autocomplete", "cc-number");
    await expect(card.getByLabel("Card number")).toHaveAttribute("inputmode", "numeric");
    await onScreen(page, "card-details-popup");
    await expectNoSeriousAxeFaults(page, DIALOG);
    // Keyboard only: the fields in order, then Save.
    await card.getByLabel("Card number").focus();
    await page.keyboard.type(CARD);
    await page.keyboard.press("Tab");
    await page.keyboard.type(CVC);
    await page.keyboard.press("Tab");
    await page.keyboard.type("12");
    await page.keyboard.press("Tab");
    await page.keyboard.type("2031");
    await page.keyboard.press("Tab");
    // Country comes straight after the year in the Tab order, and one more stop lies between it
    // and Save. The exact match is needed because getByLabel otherwise accepts a part of a longer
    // label.
    await expect(card.getByLabel("Country", { exact: true })).toBeFocused();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(card.getByRole("button", { name: "Save" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(card.locator("[data-err=card_country]")).toHaveAttribute(
      "aria-label",
      "You have to select a country",
    );
    await expect(card.getByLabel("Country", { exact: true })).toHaveAttribute("aria-invalid", "true");
    // The focus stays on Save, so the error stays on show.
    await expect(card.getByRole("button", { name: "Save" })).toBeFocused();
    // A missing country is caught before anything is sent, so the card number has not left the
    // page at this point.
    expect(sent.processor).toEqual([]);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "card-country");

    await card.getByLabel("Country", { exact: true }).selectOption("EE");
    // The fake refuses this number with a fault in the security code, which the form shows at the
    // CVC field although the code itself was not changed. This is the first request that reaches
    // the processor.
    await card.getByLabel("Card number").fill("4000 0000 0000 0127");
    await card.getByRole("button", { name: "Save" }).click();
    await expect(card.locator("[data-err=card_cvc]")).toHaveAttribute("aria-label", /security code/);
    await expect(card.getByLabel("CVC", { exact: true })).toHaveAttribute("aria-invalid", "true");
    await shot(page, "card-cvc");
    // Focusing a field hides the errors.
    await card.getByLabel("Card number").fill("4000 0000 0000 0002");
    await expect(card.getByLabel("CVC", { exact: true })).not.toHaveAttribute("aria-invalid", "true");
    await card.getByRole("button", { name: "Save" }).click();
    await expect(page.locator(".notification").getByText("Your card was declined.")).toBeVisible();
    await expect(card).toBeVisible();

    await card.getByLabel("Card number").fill(CARD);
    await card.getByRole("button", { name: "Save" }).click();
    await expect(card).toHaveCount(0);
    await expect(billingTab(page)).toContainText("You have added Visa card ending with 4242");
    await expect(billingTab(page)).toContainText("EE");

    // Where the number and code went: the processor alone.
    expect(sent.processor.filter((entry) => entry.method === "POST")).toHaveLength(3);
    // The number can turn up as typed, as bare digits, or form-encoded with a plus for each space,
    // so each of these spellings is searched for.
    const secrets = [CARD, CARD.replace(/ /g, ""), "4242+4242", "4000+0000+0000+0127", "4000000000000127"];
    // The code as a value of its own, not as digits inside an id or a time.
    const code = new RegExp(`(^|[^0-9a-z])${CVC}([^0-9a-z]|$)`, "i");
    // Returns what was found and not a yes or no, so a failed comparison with the empty list names
    // the leaked value.
    const leaks = (text: string) => [
      ...secrets.filter((secret) => text.includes(secret)),
      ...(code.test(text) ? [CVC] : []),
    ];
    for (const entry of sent.own) expect(leaks(`${entry.url} ${entry.body}`)).toEqual([]);
    // Shows that the app did report the card to its own service, so the loop above had the
    // relevant request to search.
    expect(sent.own.some((entry) => entry.url.endsWith(`/billing/v1/${admin.accountId}/cards`))).toBe(true);
    const serviceLog = await (await request.get("/__test__/requests")).text();
    expect(leaks(serviceLog)).toEqual([]);
    // Without this line in the output, a silent console would pass the leak check below without
    // proving anything.
    expect(consoleLines.some((line) => line.includes("billing:updateCard"))).toBe(true);
    expect(leaks(consoleLines.join("\n"))).toEqual([]);
    const storage = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(leaks(storage)).toEqual([]);
    expect(leaks(page.url())).toEqual([]);
    // The billing record is read back from the service, so a number or code that had been stored
    // and is returned there would be found as well.
    const record = await (
      await request.get(`/billing/v1/${admin.accountId}/`, {
        headers: { authorization: `Bearer ${admin.access_token}` },
      })
    ).text();
    expect(leaks(record)).toEqual([]);
    // The processor saw the app's own headers Authorization and Content-Type, nothing more.
    const log = (await (await request.get(`${processorUrl()}/__log`)).json()) as {
      headerNames: string[][];
      preflightHeaders: string[];
    };
    // A form's content type needs no leave, so the preflight asks for Authorization alone.
    expect(log.preflightHeaders.length).toBeGreaterThan(0);
    for (const asked of log.preflightHeaders)
      expect(asked.split(",").map((name) => name.trim())).toEqual(["authorization"]);
    // Headers the browser adds are dropped and the rest sorted, since their order of arrival does
    // not matter: host, content-type, authorization and sec-fetch-mode leave authorization and
    // content-type. One extra header from the app makes the lists differ.
    for (const names of log.headerNames)
      expect(names.filter((name) => !BROWSER_HEADERS.test(name)).sort()).toEqual([
        "authorization",
        "content-type",
      ]);
  });

  test("invoice details: a hostile name saved and shown as text; a refusal beside its field keeps the popup", async ({
    page,
    request,
  }) => {
    const admin = await freshAdmin(request);
    await openApp(page, admin.refresh_token);
    await openBilling(page);
    await upgrade(page, admin.accountId);
    await billingTab(page).getByRole("button", { name: "Add invoice details" }).click();
    const invoice = popup(page, "invoice");
    await expect(invoice.getByLabel("Customer name")).toBeVisible();
    await onScreen(page, "invoice");
    await expectNoSeriousAxeFaults(page, DIALOG);
    // Keyboard only.
    await invoice.getByLabel("Customer name").focus();
    await page.keyboard.type(HOSTILE);
    await page.keyboard.press("Tab");
    await page.keyboard.type("Main street 1");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Tartu");
    await page.keyboard.press("Tab");
    await page.keyboard.type("50090");
    await page.keyboard.press("Tab");
    // Tab has reached the State field, and 256 characters are too many for it. This is the refusal
    // the test wants, with the other fields acceptable.
    await page.keyboard.type("x".repeat(256));
    await invoice.getByLabel("Country", { exact: true }).selectOption("US");
    await invoice.getByLabel("Vat").focus();
    await page.keyboard.type("EE123");
    // Enter inside a field submits the popup, so Save is not clicked in this test.
    await page.keyboard.press("Enter");
    await expect(invoice.getByLabel("State", { exact: true })).toHaveAttribute("aria-invalid", "true");
    // A refusal must not clear or alter what was typed in the other fields.
    await expect(invoice.getByLabel("Customer name")).toHaveValue(HOSTILE);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "invoice-refused");
    // State may be empty, so clearing it is enough for the same details to be accepted on the
    // second try.
    await invoice.getByLabel("State", { exact: true }).fill("");
    await invoice.getByLabel("Vat").focus();
    await page.keyboard.press("Enter");
    await expect(invoice).toHaveCount(0);
    const block = billingTab(page).locator(".subscription-block").filter({ hasText: "Invoice address" });
    // The address is shown in another order than it was typed, with the postal code before the
    // city, and the empty state leaves no stray comma.
    await expect(block).toContainText(`${HOSTILE}, Main street 1, 50090, Tartu, US`);
    expect(await block.locator("img").count()).toBe(0);
    await block.getByRole("button", { name: "Change invoice details" }).click();
    // The stored name comes back into the field character for character; a name escaped before
    // saving would show entities here.
    await expect(popup(page, "invoice").getByLabel("Customer name")).toHaveValue(HOSTILE);
    await expect(popup(page, "invoice").getByLabel("Country", { exact: true })).toHaveValue("US");
    await popup(page, "invoice").getByRole("button", { name: "Cancel" }).click();
    await expect(popup(page, "invoice")).toHaveCount(0);
  });

  test("add funds with a card on file, the history and its PDFs", async ({ page, request }) => {
    const admin = await freshAdmin(request);
    const headers = { authorization: `Bearer ${admin.access_token}` };
    await openApp(page, admin.refresh_token);
    await openBilling(page);
    await upgrade(page, admin.accountId);
    // The card and a hostile name through the app's own forms were shown above; here they are
    // set by the service's interface.
    expect(
      (
        await request.put(`/billing/v1/${admin.accountId}/`, {
          headers,
          form: { customer_name: HOSTILE, "postal_address[country]": "EE" },
        })
      ).status(),
    ).toBe(200);
    // The record was changed behind the app's back. Leaving the settings and waiting for the
    // dialog to go makes openBilling a real hash change, which opens the tab anew.
    await page.evaluate(() => {
      location.hash = "timeline";
    });
    await expect(dialog(page)).toHaveCount(0);
    await openBilling(page);
    await billingTab(page).getByRole("button", { name: "Set up payment details" }).click();
    const card = popup(page, "card-details-popup");
    // The country is already in the billing record, so the card form does not ask for it.
    await expect(card.getByLabel("Country", { exact: true })).toHaveCount(0);
    await card.getByLabel("Card number").fill("5555 5555 5555 4444");
    await card.getByLabel("CVC", { exact: true }).fill("123");
    await card.getByLabel("Expires month").fill("01");
    await card.getByLabel("Expires year").fill("2032");
    await card.getByRole("button", { name: "Save" }).click();
    await expect(billingTab(page)).toContainText("You have added MasterCard card ending with 4444");

    await billingTab(page).getByRole("button", { name: "Add funds" }).click();
    const funds = popup(page, "prepayment-popup");
    await expect(funds.getByRole("radio", { name: /6 months/ })).toBeChecked();
    await onScreen(page, "prepayment-popup");
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "funds-package");
    // Keyboard only: another package, then back to 6 months, then Pay now.
    await funds.getByRole("radio", { name: /6 months/ }).focus();
    await page.keyboard.press("ArrowDown");
    await expect(funds.getByRole("radio", { name: /12 months/ })).toBeChecked();
    await page.keyboard.press("ArrowUp");
    // ArrowDown went to 12 months and ArrowUp came back, so the marked row must be the 6 months
    // one again; the question in the confirm step repeats the choice with its price.
    await expect(funds.locator(".prepayment__row--selected")).toHaveAttribute("data-id", "13");
    await funds.getByRole("button", { name: "Pay now" }).focus();
    await page.keyboard.press("Enter");
    await expect(funds.locator(".prepayment__question")).toHaveText(
      "Do you want to purchase the 6 months package for $165 with MasterCard card ending with 4444?",
    );
    // The confirm step is the same popup with a further class, so the funds locator stays valid
    // through both steps.
    await expect(popup(page, "prepayment-popup.alert")).toBeVisible();
    await onScreen(page, "prepayment-popup");
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "funds-confirm");
    // The focus went along to the confirm step's Purchase.
    await expect(funds.getByRole("button", { name: "Purchase" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(funds).toHaveCount(0);
    await expect(billingTab(page)).toContainText("Your pre-paid credit $165 lasts until");

    await billingTab(page).getByRole("button", { name: "Show subscription history" }).click();
    const table = billingTab(page).getByRole("table");
    // One purchase gives two rows, the payment that came in and the invoice. Waiting for both here
    // also matters for links.all() below, which takes the links present at that moment and does
    // not wait.
    await expect(table.locator("tbody tr")).toHaveCount(2);
    await expect(table.locator(".amount.payment")).toHaveText("+$165");
    await expect(table.locator(".amount.invoice")).toHaveText(/^-\$/);
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "history");
    const links = table.getByRole("link", { name: "PDF" });
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      await expect(link).toHaveAttribute("target", "_blank");
      const href = (await link.getAttribute("href")) ?? "";
      // The token stands in the address because a plain link cannot send an Authorization header.
      // For the same reason the request below works with no headers of its own.
      expect(href).toMatch(
        new RegExp(`/billing/v1/${admin.accountId}/(invoices|payments)/\\d+\\.pdf\\?access_token=`),
      );
      const answer = await request.get(href);
      expect(answer.headers()["content-type"]).toBe("application/pdf");
      // latin1 turns each byte into one character, so the binary parts of the document do no harm
      // to the text searches.
      const pdf = (await answer.body()).toString("latin1");
      expect(pdf.startsWith("%PDF-")).toBe(true);
      expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
      // The word boundary keeps "/Type /Pages", the page tree, from being counted, so this means a
      // document of one page.
      expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
      // A TJ operator draws an array of hex strings with spacing numbers between them. The pieces
      // are decoded and joined: [<5265> -10 <63>] TJ gives "Rec".
      const lines = [...pdf.matchAll(/\[(.*?)\] TJ/g)].map(([, pieces]) =>
        [...pieces.matchAll(/<([0-9a-f]*)>/g)]
          .map(([, hex]) => Buffer.from(hex, "hex").toString("latin1"))
          .join(""),
      );
      expect(lines).toContain(`Receiver: ${HOSTILE}`);
    }
    // A click opens the document in a window of its own.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), links.first().click()]);
    // A new window can report about:blank at first, so its address is polled.
    await expect.poll(() => opened.url()).toMatch(/\.pdf\?access_token=/);
    await opened.close();
  });

  test("add funds without a card: the card step first; a declined charge keeps the popup on the confirm step", async ({
    page,
    request,
  }) => {
    const admin = await freshAdmin(request);
    await openApp(page, admin.refresh_token);
    await openBilling(page);
    await upgrade(page, admin.accountId);
    await billingTab(page).getByRole("button", { name: "Add funds" }).click();
    const funds = popup(page, "prepayment-popup");
    // With no card on file, Pay now leads to the card step inside the same popup, and the country
    // is asked for since none was saved before.
    await funds.getByRole("button", { name: "Pay now" }).click();
    await expect(funds.getByLabel("Card number")).toBeVisible();
    await onScreen(page, "prepayment-popup");
    await expectNoSeriousAxeFaults(page, DIALOG);
    await shot(page, "funds-card");
    await funds.getByLabel("Card number").fill("4000 0000 0000 0341");
    await funds.getByLabel("CVC", { exact: true }).fill("123");
    await funds.getByLabel("Expires month").fill("12");
    await funds.getByLabel("Expires year").fill("2031");
    await funds.getByLabel("Country", { exact: true }).selectOption("DE");
    await funds.getByRole("button", { name: "Save" }).click();
    // Saving stores the card and moves on to the confirm step. The charge comes later, so the card
    // stays on file even when the charge is declined, as the last check of this test shows.
    await expect(funds.locator(".prepayment__question")).toContainText("Visa card ending with 0341");
    await funds.getByRole("button", { name: "Purchase" }).click();
    await expect(page.locator(".notification").getByText(/declined/i)).toBeVisible();
    await expect(funds.locator(".prepayment__question")).toBeVisible();
    // The declined charge leaves the trial and its first payment as they were.
    await expect(billingTab(page)).toContainText("First payment of $29 due in");
    // The flow has ended: Purchase leads no further, Cancel closes.
    const before = await page.evaluate(() => performance.getEntriesByType("resource").length);
    await funds.getByRole("button", { name: "Purchase" }).click();
    // A request that must not happen cannot be waited for, so the test gives it a fixed time to
    // appear.
    await page.waitForTimeout(300);
    const purchases = await page.evaluate(
      (count) =>
        performance
          .getEntriesByType("resource")
          .slice(count)
          .filter((entry) => entry.name.includes("/purchase")).length,
      before,
    );
    expect(purchases).toBe(0);
    await funds.getByRole("button", { name: "Cancel" }).click();
    await expect(funds).toHaveCount(0);
    // The page-wide loader is gone: the tab takes clicks again.
    await billingTab(page).getByRole("button", { name: "Show subscription history" }).click();
    await expect(billingTab(page)).toContainText("You have added Visa card ending with 0341");
  });
});

test.describe("addresses", () => {
  test("#subscription/completed thanks for the payment and opens Billing; a regular user lands on My profile", async ({
    page,
    request,
  }) => {
    const admin = await freshAdmin(request);
    // The address is the one the app starts with, so it is handled during the first load and not
    // as a later hash change.
    await openApp(page, admin.refresh_token, "subscription/completed");
    await expect(
      page
        .locator(".notification")
        .getByText("Thank you for payment! It will be processed soon and added to your balance."),
    ).toBeVisible();
    await expect(dialog(page).getByRole("tab", { name: "Billing" })).toHaveAttribute("aria-selected", "true");
    // The app replaces the subscription address with that of the tab it opened.
    await expect(page).toHaveURL(/#settings\/billing$/);

    const regular = await tokensOf(request, "regular@rotaveld.test");
    // A context of its own has separate storage, so the regular user's token does not meet the
    // administrator's. The viewport is passed along because beforeEach sized just the first page.
    const other = await page.context().browser()!.newContext({ viewport: page.viewportSize() });
    const second = await other.newPage();
    await openApp(second, regular.refresh_token, "subscription");
    await expect(dialog(second)).toBeVisible();
    await expect(second).toHaveURL(/#settings\/profile$/);
    await expect(dialog(second).getByRole("tab", { name: "My profile" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // The tab is absent for a regular user and not merely unselected, which is why the same kind
    // of address ends on the profile.
    await expect(dialog(second).getByRole("tab", { name: "Billing" })).toHaveCount(0);
    await other.close();
  });
});
