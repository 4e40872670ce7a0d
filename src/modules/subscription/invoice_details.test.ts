/*
 * Works the invoice popup through its fields and buttons and checks what it draws from the billing
 * record, what it sends and when it closes. A scripted listener on the hub records the commands
 * and gives the answers, which arrive in microtasks, so tests that depend on an answer await
 * `settle`. Commands themselves are raised during the click or submit and can be counted at once.
 * The record is reset before each test; afterwards the views are removed and the fake is stopped,
 * because the hub and session outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeFields } from "../../core/commands/billing_commands";
import { hub } from "../../core/hub";
import { session } from "../../core/session";
import { type FakeBilling, fakeBilling, settle } from "./billing_test_service";
import { InvoiceDetails } from "./invoice_details";

// The body encoding is the billing command's; its commands are not bound here, so the
// test's stand-in alone answers.
vi.mock("../../core/commands", () => ({ commands: { define: () => undefined } }));

/**
 * Put into the markup unescaped, this name would create an `img` element, which is what the first
 * test looks for.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
let fake: FakeBilling | undefined;
/**
 * Collects the views so that the clean-up can remove them, including those a test leaves open.
 */
let made: InvoiceDetails[] = [];

/**
 * The spread is shallow: a `postal_address` passed in replaces the default one whole, so a test
 * that gives one should list all five parts.
 */
function setInvoice(values: Record<string, unknown>) {
  session.account.billing.set({
    customer_name: null,
    vat_code: null,
    postal_address: { country: null, address: null, city: null, postal_code: null, state: null },
    ...values,
  });
}

function popup(): InvoiceDetails {
  const view = new InvoiceDetails();
  made.push(view);
  view.render();
  document.body.append(view.el);
  return view;
}

/**
 * Names such as `postal_address[city]` contain brackets, hence the escaping. A missing field
 * throws with its name, so the test does not fail later on a null.
 */
function field(view: InvoiceDetails, name: string): HTMLInputElement | HTMLSelectElement {
  const el = view.el.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${CSS.escape(name)}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

function click(view: InvoiceDetails, hook: string) {
  view.el.querySelector<HTMLElement>(`[data-hook="${hook}"]`)?.click();
}

beforeEach(() => setInvoice({}));

afterEach(() => {
  // This also reaches popups that have already closed and removed themselves, so `remove` has to
  // bear a second call.
  for (const view of made) view.remove();
  made = [];
  fake?.stop();
  fake = undefined;
  document.body.replaceChildren();
});

describe("invoice details", () => {
  it("draws every field from the billing record, a hostile name as a value, a stored US as the common entry", () => {
    setInvoice({
      customer_name: HOSTILE,
      vat_code: "EE123",
      postal_address: { address: "1 Main St", city: "Tartu", postal_code: "50090", state: "", country: "US" },
    });
    const view = popup();
    expect(field(view, "customer_name").value).toBe(HOSTILE);
    expect(view.el.querySelector("img")).toBeNull();
    expect(field(view, "postal_address[city]").value).toBe("Tartu");
    expect(field(view, "vat_code").value).toBe("EE123");
    const select = field(view, "postal_address[country]") as HTMLSelectElement;
    // The United States is listed twice; index 1 is the entry among the common countries, right
    // after the prompt.
    expect(select.selectedIndex).toBe(1);
    expect(select.selectedOptions[0].textContent).toBe("United States");
    // Every field has a visible label tied to it.
    for (const control of view.el.querySelectorAll("input, select"))
      expect(view.el.querySelector(`label[for="${control.id}"]`)?.textContent).not.toBe("");
  });

  it("an empty record leaves every field empty and the choice on Select country", () => {
    const view = popup();
    // Null values in the record must come out as empty strings, not as the text "null". `toEqual`
    // ignores the order of keys, which the saving test checks.
    expect(view.fields()).toEqual({
      customer_name: "",
      "postal_address[address]": "",
      "postal_address[city]": "",
      "postal_address[postal_code]": "",
      "postal_address[state]": "",
      "postal_address[country]": "",
      vat_code: "",
    });
    expect((field(view, "postal_address[country]") as HTMLSelectElement).selectedIndex).toBe(0);
  });

  it.each([
    ["Ann & Co", "customer_name=Ann+%26+Co&postal_address%5Baddress%5D=&"],
    ["Ann&vat_code=EVIL", "customer_name=Ann%26vat_code%3DEVIL&"],
  ])("saving %s sends all seven fields in order, the name unable to add a field", async (name, start) => {
    fake = fakeBilling({});
    const view = popup();
    field(view, "customer_name").value = name;
    field(view, "vat_code").value = "EE1";
    click(view, "button-submit");
    expect(fake.commands).toHaveLength(1);
    const [command, [fields]] = fake.commands[0];
    expect(command).toBe("billing:updateInvoice");
    // Runs the raised fields through the command's own encoder, so the checks are made on the body
    // text. In the second row the name's `&` becomes `%26` and its `=` becomes `%3D`, and the
    // plain `&` that ends the expected start is the separator before the next field.
    const body = encodeFields(fields as Record<string, unknown>);
    expect(body.startsWith(start)).toBe(true);
    // Had the name broken out of its field, parsing the body would give two values here, "EVIL"
    // and "EE1".
    expect(new URLSearchParams(body).getAll("vat_code")).toEqual(["EE1"]);
    expect([...new URLSearchParams(body).keys()]).toEqual([
      "customer_name",
      "postal_address[address]",
      "postal_address[city]",
      "postal_address[postal_code]",
      "postal_address[state]",
      "postal_address[country]",
      "vat_code",
    ]);
  });

  it("a refusal shows the service's field errors beside the fields and keeps the popup and its values", async () => {
    const errors = { customer_name: ["is too long"], country: ["is not included in the list"] };
    fake = fakeBilling({ "billing:updateInvoice": () => ["billing:invoice:change:failed", errors] });
    const view = popup();
    let closed = 0;
    view.on("close", () => closed++);
    field(view, "customer_name").value = "x".repeat(300);
    click(view, "button-submit");
    await settle();
    // Each drawn below its field, so it stays inside the popup.
    expect(fake.events.filter(([name]) => name === "errormessages:show")).toEqual([
      [
        "errormessages:show",
        [
          {
            customer_name: { message: "is too long", direction: "tooltipped-s" },
            country: { message: "is not included in the list", direction: "tooltipped-s" },
          },
        ],
      ],
    ]);
    expect(closed).toBe(0);
    expect(field(view, "customer_name").value).toHaveLength(300);
    // A corrected save goes out again.
    click(view, "button-submit");
    // The refusal has ended the first save, so this click raises a second command at once, before
    // its own answer arrives.
    expect(fake.commands).toHaveLength(2);
  });

  it("a success closes the popup; Cancel closes it with no request", async () => {
    fake = fakeBilling({ "billing:updateInvoice": () => ["billing:invoice:changed", {}] });
    const saved = popup();
    let closed = 0;
    saved.on("close", () => closed++);
    click(saved, "button-submit");
    await settle();
    expect(closed).toBe(1);
    expect(saved.removed).toBe(true);
    const cancelled = popup();
    cancelled.on("close", () => closed++);
    click(cancelled, "button-cancel");
    await settle();
    // Both popups add to the same counter, so 2 means one close from the save and one from Cancel,
    // while the command count stays at the one save.
    expect(closed).toBe(2);
    expect(fake.commands).toHaveLength(1);
  });

  it("the popup's submit (Enter) saves from a field but not from a button, whose own click acts", () => {
    fake = fakeBilling({});
    const view = popup();
    view.el.querySelector<HTMLButtonElement>("[data-hook=button-cancel]")?.focus();
    view.trigger("submit");
    expect(fake.commands).toHaveLength(0);
    field(view, "postal_address[city]").focus();
    view.trigger("submit");
    // The script gives no answer, so the first save is still pending and this submit sends
    // nothing.
    view.trigger("submit");
    expect(fake.commands).toHaveLength(1);
    // Raised by hand to end the pending save. It carries no field errors, and the popup must still
    // accept the next submit.
    hub.trigger("billing:invoice:change:failed");
    view.trigger("submit");
    expect(fake.commands).toHaveLength(2);
  });
});
