/*
 * Mounts the card form, alone or inside its popup, in the page and works it through its inputs and
 * buttons, while a scripted listener on the hub answers the billing commands it raises. Answers
 * arrive in microtasks, so a test sets the stored country, starts the fake, clicks and awaits
 * `settle` before it reads an answer's effect. Results are read from the commands and events the
 * fake recorded and from the view's own events. The hub and the session's billing record are
 * shared by the tests, so the record is reset before each one and the fake is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import { session } from "../../core/session";
import { type FakeBilling, fakeBilling, type Script, settle } from "./billing_test_service";
import { CardFormView, CardPopup, SELECT_A_COUNTRY } from "./card_form_view";

/**
 * The keys are the inputs' `data-field` values and also the keys of the card command's argument,
 * so this one object is both what gets typed and what the command is expected to carry.
 */
const TYPED = { number: "4242 4242 4242 4242", cvc: " 123", exp_month: "7", exp_year: "2031" };

let fake: FakeBilling | undefined;

/**
 * A null country makes the form count the address as missing, while "EE" is enough for a valid one
 * although the other parts stay null. Call it before `form()`, because `render` decides on the
 * country row once; `save` checks the address again.
 */
function setAddress(country: string | null) {
  session.account.billing.set({
    card: { brand: null, last4: null },
    postal_address: { country, address: null, city: null, postal_code: null, state: null },
  });
}

/**
 * The element has to be in the document, since `focus()` does nothing on a detached one and the
 * tests read `document.activeElement`.
 */
function form(): CardFormView {
  const view = new CardFormView();
  view.render();
  document.body.append(view.el);
  return view;
}

/**
 * Sets the values without firing input events, which is enough because the form reads its inputs
 * only when it saves. It throws for a field that was not drawn, such as `country` while an address
 * is stored.
 */
function type(view: CardFormView, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    const el = view.el.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-field="${field}"]`);
    if (!el) throw new Error(`no field ${field}`);
    el.value = value;
  }
}

/**
 * Takes a form or a popup. A hook that is not found clicks nothing and raises no error, so the
 * test must notice through its later expectations.
 */
function click(view: { el: Element }, hook: string) {
  view.el.querySelector<HTMLElement>(`[data-hook="${hook}"]`)?.click();
}

const loaderEvents = () => (fake?.events ?? []).filter(([name]) => name.startsWith("loader:"));
/** The messages of each error map shown, by key; each drawn below its field. */
const shownErrors = () =>
  (fake?.events ?? [])
    .filter(([name]) => name === "errormessages:show")
    .map(([, [errors]]) =>
      Object.fromEntries(
        Object.entries(errors as Record<string, { message: string; direction: string }>).map(
          ([key, value]) => {
            // Runs for each error shown, as part of the mapping. A case that shows `card_exp_year`
            // would need a branch of its own here, as `below` gives that key `tooltipped-sw`.
            expect(value.direction).toBe(key === "card_cvc" ? "tooltipped-se" : "tooltipped-s");
            return [key, value.message];
          },
        ),
      ),
    );
const notices = () =>
  (fake?.events ?? []).filter(([name]) => name === "notifications:error").map(([, [message]]) => message);

beforeEach(() => setAddress("EE"));

afterEach(() => {
  // Without this the old listener would stay on the shared hub and answer the next test's commands
  // as well.
  fake?.stop();
  fake = undefined;
  document.body.replaceChildren();
});

const cardOk: Script = {
  "billing:updateCard": () => ["billing:card:changed", { brand: "Visa", last4: "4242" }],
};
/**
 * The form goes on to the card on this event alone; it neither reads the argument nor checks the
 * stored address a second time.
 */
const countryOk: Script["billing:updateInvoice"] = () => ["billing:invoice:changed", {}];

describe("card form", () => {
  it("has no field names and no form a browser could submit, and the country row only without an address", () => {
    const withAddress = form();
    expect(withAddress.el.querySelectorAll("[name]")).toHaveLength(0);
    expect(withAddress.el.querySelector("form")).toBeNull();
    expect(withAddress.el.querySelectorAll("input")).toHaveLength(4);
    expect(withAddress.el.querySelector("select")).toBeNull();
    expect(
      [...withAddress.el.querySelectorAll("input")].map((input) => input.getAttribute("autocomplete")),
    ).toEqual(["cc-number", "cc-csc", "cc-exp-month", "cc-exp-year"]);
    // The form already drawn does not change with the record, so the country row needs a second
    // form.
    setAddress(null);
    const without = form();
    expect(without.el.querySelector("select")?.options).toHaveLength(258);
    expect(without.el.querySelector("select")?.getAttribute("autocomplete")).toBe("country");
  });

  // [case, stored country, chosen country, script, commands raised, errors shown, notice, success]
  it.each([
    ["address set, card stored", "EE", undefined, cardOk, ["billing:updateCard"], [], [], true],
    [
      "no address, country stored first, then the card",
      null,
      "US",
      { ...cardOk, "billing:updateInvoice": countryOk },
      ["billing:updateInvoice", "billing:updateCard"],
      [],
      [],
      true,
    ],
    [
      "no address and no country chosen: the country is refused and no card is sent",
      null,
      "",
      {
        ...cardOk,
        "billing:updateInvoice": () => ["billing:invoice:change:failed", { country: ["can't be blank"] }],
      },
      ["billing:updateInvoice"],
      [{ card_country: SELECT_A_COUNTRY }],
      [],
      false,
    ],
    [
      "no address, the address save fails without field errors",
      null,
      "US",
      { "billing:updateInvoice": () => ["billing:invoice:change:failed"] },
      ["billing:updateInvoice"],
      [],
      [],
      false,
    ],
    [
      "the processor refuses the code",
      "EE",
      undefined,
      {
        "billing:updateCard": () => [
          "billing:card:change:failed",
          { error: { param: "cvc", message: "Your card's security code is incorrect." } },
        ],
      },
      ["billing:updateCard"],
      [{ card_cvc: "Your card's security code is incorrect." }],
      [],
      false,
    ],
    [
      "the processor refuses without naming a field",
      "EE",
      undefined,
      {
        "billing:updateCard": () => [
          "billing:card:change:failed",
          { error: { message: "Your card was declined." } },
        ],
      },
      ["billing:updateCard"],
      [],
      ["Your card was declined."],
      false,
    ],
    [
      "the service refuses the token (reported by the request channel)",
      "EE",
      undefined,
      { "billing:updateCard": () => ["billing:card:change:failed"] },
      ["billing:updateCard"],
      [],
      [],
      false,
    ],
  ])("%s", async (_case, stored, chosen, script, raised, errors, notice, succeeded) => {
    setAddress(stored);
    fake = fakeBilling(script);
    const view = form();
    let success = 0;
    view.on("success", () => success++);
    type(view, TYPED);
    // Rows with a stored address leave the country undefined, as `type` would throw without the
    // select. The empty string is still typed, which stands for no choice made.
    if (chosen !== undefined) type(view, { country: chosen });
    click(view, "button-submit");
    // With the address step two answers follow each other: the first microtask reports the country
    // stored and raises the card command, whose answer is queued in turn. The five turns of
    // `settle` cover both.
    await settle();
    expect(fake.commands.map(([name]) => name)).toEqual(raised);
    // Only the country travels in the address step; the card fields must not appear in this
    // command.
    if (raised[0] === "billing:updateInvoice")
      expect(fake.commands[0][1]).toEqual([{ "postal_address[country]": chosen }]);
    const card = fake.commands.find(([name]) => name === "billing:updateCard");
    // Each field exactly as typed, blanks and all.
    if (card) expect(card[1]).toEqual([TYPED]);
    expect(shownErrors()).toEqual(errors);
    // A refusal that names no field becomes a notice and leaves this false, so it follows the
    // error maps and not failure as such.
    expect(view.errorsVisible).toBe(errors.length > 0);
    expect(notices()).toEqual(notice);
    expect(success).toBe(succeeded ? 1 : 0);
    // One show and one hide even when two commands are raised: moving from the country to the card
    // only swaps the listeners, and the loader stays up until the save ends.
    expect(loaderEvents()).toEqual([
      ["loader:show", [view.cid]],
      ["loader:hide", [view.cid]],
    ]);
    // The focus is not moved after a failure.
    expect(document.activeElement).toBe(document.body);
  });

  it("focusing or clicking a text field hides errors on show, once", async () => {
    fake = fakeBilling({
      "billing:updateCard": () => [
        "billing:card:change:failed",
        { error: { param: "number", message: "Bad" } },
      ],
    });
    const view = form();
    click(view, "button-submit");
    await settle();
    expect(shownErrors()).toEqual([{ card_number: "Bad" }]);
    // Focus hides the errors through `focusin`. The click that follows reaches `hideErrors` too,
    // but finds `errorsVisible` already false and raises no second event.
    view.el.querySelector<HTMLInputElement>("[data-field=cvc]")?.focus();
    view.el.querySelector<HTMLInputElement>("[data-field=number]")?.click();
    expect(fake.events.filter(([name]) => name === "errormessages:hide")).toHaveLength(1);
    expect(view.errorsVisible).toBe(false);
  });

  it("a second Save while the first is pending sends nothing more", async () => {
    fake = fakeBilling(cardOk);
    const view = form();
    click(view, "button-submit");
    // The first answer is still queued at this point, so `pending` is true and `save` returns at
    // once.
    click(view, "button-submit");
    await settle();
    expect(fake.commands).toHaveLength(1);
  });

  it.each(["the address step", "the card step"])(
    "closed while %s is pending, the loader is released and a late answer does nothing",
    async (step) => {
      setAddress(step === "the address step" ? null : "EE");
      fake = fakeBilling({}); // no answers yet
      const popup = new CardPopup();
      popup.render();
      document.body.append(popup.el);
      // The popup creates and registers its form in `render`, so there is no subview to read
      // before that.
      const view = popup.subviews[0] as CardFormView;
      let success = 0;
      view.on("success", () => success++);
      if (step === "the address step") type(view, { country: "US" });
      click(view, "button-submit");
      // Closing only queues the popup's removal. Once that runs, the form goes with it and its
      // `remove` handler ends the save, which hides the loader.
      popup.trigger("close");
      await settle();
      expect(popup.removed).toBe(true);
      expect(loaderEvents()).toEqual([
        ["loader:show", [view.cid]],
        ["loader:hide", [view.cid]],
      ]);
      // Were the form still listening, the first event would send the card in the address case,
      // making two commands, and the second would count a success in the card case.
      hub.trigger("billing:invoice:changed", {});
      hub.trigger("billing:card:changed", {});
      await settle();
      expect(fake.commands).toHaveLength(1);
      expect(success).toBe(0);
    },
  );

  it.each([
    ["success", cardOk, 1],
    ["cancel", {}, 0],
  ] as const)("the card popup closes on the form's %s", async (outcome, script, commands) => {
    fake = fakeBilling(script);
    const popup = new CardPopup();
    popup.render();
    document.body.append(popup.el);
    let closed = 0;
    popup.on("close", () => closed++);
    click(popup, outcome === "success" ? "button-submit" : "button-cancel");
    await settle();
    expect(closed).toBe(1);
    expect(fake.commands).toHaveLength(commands);
  });

  it("Enter (the popup's submit) saves, except on one of its buttons, whose own click acts", async () => {
    fake = fakeBilling({});
    const popup = new CardPopup();
    popup.render();
    document.body.append(popup.el);
    // With the focus on Cancel, `submit` must be ignored, or one Enter would both save and cancel.
    popup.el.querySelector<HTMLButtonElement>("[data-hook=button-cancel]")?.focus();
    popup.trigger("submit");
    expect(fake.commands).toHaveLength(0);
    popup.el.querySelector<HTMLInputElement>("[data-field=number]")?.focus();
    popup.trigger("submit");
    expect(fake.commands).toHaveLength(1);
  });
});
