/*
 * Drives a mounted PrepaymentPopup through its steps by clicking its buttons, with a scripted
 * billing service answering the hub commands. The account lives in the shared session, so
 * setBilling has to run before a popup is opened and beforeEach starts from an account with a
 * card. The tests await settle between a click and the checks on it, because the popup's flow goes
 * on in promises. What was sent and which loader waits were released is read from the commands and
 * events the fake records. Popups are collected as they open and removed after the test, also when
 * it failed halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { session } from "../../core/session";
import { type FakeBilling, fakeBilling, type Script, settle } from "./billing_test_service";
import { PrepaymentPopup } from "./prepayment_popup";

const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * The package marked at first, 13, stands in the middle, so marking the first or last row by
 * position would not pass. Its name is markup, to show that names are inserted as text.
 */
const PACKAGES = [
  { id: 12, name: "6 months", total: 150, months: 6 },
  { id: 13, name: HOSTILE, total: 270.5, months: 12 },
  { id: 14, name: "24 months", total: 500, months: 24 },
];

let fake: FakeBilling | undefined;
let made: PrepaymentPopup[] = [];

/**
 * Without a card both brand and last4 are null, which the popup takes as no valid card and answers
 * with its card step.
 */
function setBilling(card: boolean, packages = PACKAGES) {
  session.account.billing.set({
    card: card ? { brand: "Visa", last4: "4242" } : { brand: null, last4: null },
    postal_address: { country: "EE" },
    subscription: { name: "Team", next_payment_sum: 29, purchase_packages: packages },
  });
}

function open(): { popup: PrepaymentPopup; raised: string[] } {
  const popup = new PrepaymentPopup();
  made.push(popup);
  const raised: string[] = [];
  // The constructor has already raised one "resize" for the package step before these listeners
  // exist, so raised holds what follows it.
  for (const name of ["resize", "alert", "success", "close"]) popup.onDynamic(name, () => raised.push(name));
  popup.render();
  document.body.append(popup.el);
  return { popup, raised };
}

/**
 * The lookup is limited to one container because the steps share hook names such as button-cancel.
 * It also reaches buttons in hidden steps, and a missing button makes the call do nothing.
 */
function click(popup: PrepaymentPopup, container: string, hook: string) {
  popup.el.querySelector<HTMLElement>(`[data-hook="container-${container}"] [data-hook="${hook}"]`)?.click();
}

/**
 * All three containers stay in the document throughout, so the step on show is told by the missing
 * "hidden" class.
 */
const shown = (popup: PrepaymentPopup) =>
  [...popup.el.querySelectorAll("[data-hook^=container-]")]
    .filter((el) => !el.classList.contains("hidden"))
    .map((el) => el.getAttribute("data-hook"));

/**
 * Names the event to raise and its payload. The token "pt_secret" must turn up again in the
 * purchase command, which shows that the popup carries it from one step to the next.
 */
const authorised: Script["billing:packages:authorise"] = () => ["billing:packages:authorised", "pt_secret"];
const purchased: Script["billing:packages:purchase"] = () => {
  session.account.billing.set({ balance: 270.5 });
  return ["billing:packages:purchased", {}];
};
const loaderEvents = () =>
  (fake?.events ?? []).filter(([name]) => name.startsWith("loader:")).map(([n]) => n);

beforeEach(() => setBilling(true));

afterEach(() => {
  for (const popup of made) popup.remove();
  made = [];
  fake?.stop();
  fake = undefined;
  document.body.replaceChildren();
});

describe("package step", () => {
  it("marks 13 at first, a click moves the mark, names and totals are text", () => {
    const { popup } = open();
    const rows = () => [...popup.el.querySelectorAll("[data-hook=prepayment-package]")];
    const marked = () =>
      rows()
        .filter((row) => row.classList.contains("prepayment__row--selected"))
        .map((row) => row.getAttribute("data-id"));
    expect(marked()).toEqual(["13"]);
    // Had the package name been parsed as HTML, an img element would be found here.
    expect(popup.el.querySelector("img")).toBeNull();
    expect(rows()[1].textContent).toContain(HOSTILE);
    expect(rows()[1].textContent).toContain("$270.5");
    const input = rows()[0].querySelector("input") as HTMLInputElement;
    // Clicking a radio fires a bubbling change event, which the form's listener turns into
    // select(12); the mark then moves from 13 to 12.
    input.click();
    expect(marked()).toEqual(["12"]);
    expect(input.checked).toBe(true);
  });
});

describe("flow", () => {
  it("closed right after a step's button, before the next step starts, sends nothing more", async () => {
    fake = fakeBilling({});
    const { popup } = open();
    click(popup, "package", "button-submit");
    // The click has settled the wait for a package, but the flow's continuation has not run yet.
    // The close queues the removal, and authorisePackage then finds the popup removed and returns
    // before it shows the loader or sends a command.
    popup.trigger("close");
    await settle();
    expect(popup.removed).toBe(true);
    expect(fake.commands).toEqual([]);
    expect(loaderEvents()).toEqual([]);
  });

  // [case, card on file, packages, script, commands, steps seen at the end, success]
  it.each([
    [
      "with a card: authorise, confirm, purchase",
      true,
      PACKAGES,
      { "billing:packages:authorise": authorised, "billing:packages:purchase": purchased },
      [
        ["billing:packages:authorise", [13]],
        ["billing:packages:purchase", [13, "pt_secret"]],
      ],
      true,
    ],
    [
      "a refused authorisation ends the flow on the package step",
      true,
      PACKAGES,
      { "billing:packages:authorise": () => ["billing:packages:authorise:failed", { card: ["missing"] }] },
      [["billing:packages:authorise", [13]]],
      false,
    ],
    [
      "a declined purchase ends the flow on the confirm step",
      true,
      PACKAGES,
      {
        "billing:packages:authorise": authorised,
        "billing:packages:purchase": () => ["billing:packages:purchase:failed", { card: ["declined"] }],
      },
      [
        ["billing:packages:authorise", [13]],
        ["billing:packages:purchase", [13, "pt_secret"]],
      ],
      false,
    ],
    [
      "no package 13 listed: none marked, Pay now still goes on with 13",
      true,
      PACKAGES.filter((item) => item.id !== 13),
      { "billing:packages:authorise": authorised, "billing:packages:purchase": purchased },
      [
        ["billing:packages:authorise", [13]],
        ["billing:packages:purchase", [13, "pt_secret"]],
      ],
      true,
    ],
  ] as const)("%s", async (_case, card, packages, script, commands, succeeded) => {
    // The cases are readonly through "as const", so the list is copied into a mutable array.
    setBilling(card, [...packages]);
    fake = fakeBilling(script as Script);
    const { popup, raised } = open();
    expect(shown(popup)).toEqual(["container-package"]);
    click(popup, "package", "button-submit");
    await settle();
    // The scripted function itself is compared, so this holds only for the cases whose
    // authorisation is accepted.
    const authorisedOk = fake.commands.length > 0 && script["billing:packages:authorise"] === authorised;
    if (authorisedOk) {
      expect(shown(popup)).toEqual(["container-confirm"]);
      // On the way to the confirm step "alert" comes before "resize", so whoever handles the
      // resize can already count on the alert style.
      expect(raised.slice(-2)).toEqual(["alert", "resize"]);
      const question = popup.el.querySelector(".prepayment__question");
      // With 13 not listed the confirm step finds no package to name and leaves the question out,
      // yet its Purchase button still works.
      if (packages.some((item) => item.id === 13))
        expect(question?.textContent?.replace(/\s+/g, " ")).toBe(
          `Do you want to purchase the ${HOSTILE} package for $270.5 with Visa card ending with 4242?`,
        );
      else expect(question).toBeNull();
      click(popup, "confirm", "button-confirm");
      await settle();
    } else expect(shown(popup)).toEqual(["container-package"]);
    expect(fake.commands).toEqual(commands);
    expect(raised.includes("success")).toBe(succeeded);
    expect(popup.removed).toBe(succeeded);
    // Every wait of the loader ends with its release.
    expect(loaderEvents()).toEqual(commands.flatMap(() => ["loader:show", "loader:hide"]));
    // After a refusal the step on show leads no further; Cancel still closes.
    if (!succeeded) {
      // Both buttons are pressed although one step is hidden. The flow has returned and its
      // one-time listeners are used up, so the number of commands must stay the same.
      click(popup, "package", "button-submit");
      click(popup, "confirm", "button-confirm");
      await settle();
      expect(fake.commands).toHaveLength(commands.length);
      // The name of the visible container gives the step: "container-confirm" becomes "confirm".
      click(popup, shown(popup)[0]?.replace("container-", "") ?? "package", "button-cancel");
      await settle();
      expect(popup.removed).toBe(true);
    }
  });

  it("without a card the card step comes first, and the confirm step names the card just entered", async () => {
    setBilling(false);
    fake = fakeBilling({
      "billing:updateCard": () => {
        // The session's card is filled before the answer is raised, because the confirm step reads
        // the card from the session and not from the event.
        session.account.billing.card.set({ brand: "MasterCard", last4: "4444" });
        return ["billing:card:changed", {}];
      },
      "billing:packages:authorise": authorised,
    });
    const { popup } = open();
    click(popup, "package", "button-submit");
    await settle();
    expect(shown(popup)).toEqual(["container-card"]);
    expect(fake.commands).toEqual([]);
    // The focus follows to the step on show.
    expect(document.activeElement?.getAttribute("data-field")).toBe("number");
    click(popup, "card", "button-submit");
    await settle();
    expect(fake.commands.map(([name]) => name)).toEqual(["billing:updateCard", "billing:packages:authorise"]);
    expect(shown(popup)).toEqual(["container-confirm"]);
    expect(popup.el.querySelector(".prepayment__question")?.textContent).toContain(
      "MasterCard card ending with 4444",
    );
    expect(document.activeElement?.getAttribute("data-hook")).toBe("button-confirm");
  });

  it.each(["package", "card", "confirm"])("Cancel on the %s step closes the popup", async (step) => {
    // The card step is reached only when the account has no card.
    setBilling(step !== "card");
    fake = fakeBilling({ "billing:packages:authorise": authorised });
    const { popup, raised } = open();
    if (step !== "package") {
      click(popup, "package", "button-submit");
      await settle();
    }
    expect(shown(popup)).toEqual([`container-${step}`]);
    click(popup, step, "button-cancel");
    await settle();
    expect(raised).toContain("close");
    expect(popup.removed).toBe(true);
  });

  it.each([
    ["authorisation", {}],
    ["purchase", { "billing:packages:authorise": authorised }],
  ] as const)("closed while its %s is pending, the popup releases its loader key", async (step, script) => {
    // An empty script leaves the authorisation without an answer. In the second case just the
    // purchase stays unanswered.
    fake = fakeBilling(script as Script);
    const { popup } = open();
    click(popup, "package", "button-submit");
    await settle();
    if (step === "purchase") {
      click(popup, "confirm", "button-confirm");
      await settle();
    }
    popup.trigger("close");
    await settle();
    expect(popup.removed).toBe(true);
    const keys = (fake.events ?? []).filter(([name]) => name.startsWith("loader:"));
    // The awaited answer does not come, so the release is the one made on removal. It must carry
    // the same key, the popup's cid, that the loader was shown with.
    expect(keys.at(-1)).toEqual(["loader:hide", [popup.cid]]);
    // Closed during the purchase there are two waits, one for the authorisation and one for the
    // purchase. As many hides as shows means that no wait is released twice.
    expect(keys.filter(([name]) => name === "loader:show")).toHaveLength(step === "purchase" ? 2 : 1);
    expect(keys.filter(([name]) => name === "loader:hide")).toHaveLength(step === "purchase" ? 2 : 1);
  });
});
