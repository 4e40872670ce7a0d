/*
 * Checks billing field errors at two levels: `below` alone, as a mapping from errors to placed
 * messages, and its result sent over the hub to a rendered card form. The inline errors module is
 * imported only for its side effects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import "../../core/modules/inline_errors";
import { session } from "../../core/session";
import { below } from "./billing_popups";
import { CardFormView } from "./card_form_view";

/**
 * A zero timer runs after pending microtasks, so work queued by the hub event is done before the
 * expectations.
 */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  hub.trigger("errormessages:hide");
  document.body.replaceChildren();
});

describe("field errors of the billing popups", () => {
  it("mark the field invalid and described while shown, and clear both when the errors go", async () => {
    session.account.billing.set({ postal_address: { country: "EE" } });
    const view = new CardFormView();
    document.body.append(view.render().el);
    const cvc = view.el.querySelector<HTMLInputElement>("[data-field=cvc]") as HTMLInputElement;
    hub.trigger("errormessages:show", below({ card_cvc: "Your card's security code is incorrect." }));
    await observed();
    expect(cvc.getAttribute("aria-invalid")).toBe("true");
    // `aria-describedby` holds an id, so the note is looked up through it, proving that the
    // reference resolves.
    const note = document.getElementById(cvc.getAttribute("aria-describedby") ?? "");
    expect(note?.textContent).toBe("Your card's security code is incorrect.");
    hub.trigger("errormessages:hide");
    await observed();
    expect(cvc.hasAttribute("aria-invalid")).toBe(false);
    expect(cvc.hasAttribute("aria-describedby")).toBe(false);
    expect(view.el.querySelector(".field-error-note")).toBeNull();
    view.remove();
  });

  // A list gives its first message only, the direction depends on the field, and empty or null
  // errors get no entry.
  it.each([
    [
      { card_number: ["is wrong", "and more"] },
      { card_number: { message: "is wrong", direction: "tooltipped-s" } },
    ],
    [{ card_cvc: "bad" }, { card_cvc: { message: "bad", direction: "tooltipped-se" } }],
    [{ card_exp_year: "old" }, { card_exp_year: { message: "old", direction: "tooltipped-sw" } }],
    [{ state: "", city: null }, {}],
  ])("place %j below their fields, leaning into the screen", (errors, placed) => {
    expect(below(errors)).toEqual(placed);
  });
});
