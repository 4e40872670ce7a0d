/*
 * Checks the functions that turn billing facts into the texts, layout and history rows of the
 * billing tab. They are called with plain objects and a fixed current time, so no session or popup
 * is needed. The payment tests run once in each of two time zones, because their dates are read as
 * local time.
 */
import dayjs from "dayjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  daysUntil,
  historyRows,
  layoutOf,
  paymentTexts,
  pdfHref,
  planTexts,
  shortAddress,
  verbalDate,
} from "./subscription_data";

describe("layout and plan block", () => {
  // The layout follows the sum alone: 0.01 is already "paid", while 0, -3 and undefined are
  // "free". The heading follows the plan name, so a Team plan with nothing to pay still reads
  // "Paid plan".
  it.each([
    [
      "Free",
      0,
      "free",
      "You are using free plan",
      "Upgrade to invite more than 5 team members",
      "Start 30 day free trial",
    ],
    ["Trial", 0, "free", "Free trial", "Up to 5 users", "Upgrade account"],
    ["Trial", 0.01, "paid", "Free trial", "Up to 5 users", "Upgrade account"],
    ["Team", 12.5, "paid", "Paid plan", "Up to 5 users ($12.5 / month)", "Upgrade account"],
    ["Team", -3, "free", "Paid plan", "Up to 5 users ($-3 / month)", "Upgrade account"],
    ["Team", undefined, "free", "Paid plan", "Up to 5 users ($0 / month)", "Upgrade account"],
  ])("%s with sum %s: %s layout", (name, sum, layout, heading, line, button) => {
    const subscription = { name, next_payment_sum: sum, constraints: { users: { max: 5 } } };
    expect(layoutOf(subscription)).toBe(layout);
    expect(planTexts(subscription)).toEqual({ heading, line, button });
  });

  it("compares the plan name exactly", () => {
    expect(planTexts({ name: "free", next_payment_sum: 0 }).heading).toBe("Paid plan");
  });
});

describe.each(["Europe/Tallinn", "America/New_York"])("payment block in %s", (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // Set before the tests of the block run. now and ahead are functions for this reason: dates
    // built while the tests are being collected would still use the earlier zone.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  const now = () => dayjs("2027-01-10T12:00:00").toDate();
  // The text carries no offset, so it is read back as local time in the zone under test.
  const ahead = (hours: number) => dayjs(now()).add(hours, "hour").format("YYYY-MM-DDTHH:mm:ss");

  // Whole days are counted and the rest is cut off towards zero: 29 hours give 1 and -30 hours
  // give -1, not -2. The singular is used for 1 alone, hence "-1 days".
  it.each([
    [23, "0 days"],
    [29, "1 day"],
    [48, "2 days"],
    [-30, "-1 days"],
  ])("a payment due in %i hours shows %s", (hours, text) => {
    expect(
      paymentTexts(0, { name: "Team", next_payment_sum: 29, next_payment_at: ahead(hours) }, now()),
    ).toEqual({
      first: "Next payment of $29 due in",
      second: text,
    });
  });

  it("two local days across the spring clock change count as 2", () => {
    const [from, to] =
      zone === "Europe/Tallinn"
        ? ["2027-03-27T12:00:00", "2027-03-29T12:00:00"]
        : ["2027-03-13T12:00:00", "2027-03-15T12:00:00"];
    // Makes sure the clock change really lies between the two dates. Cutting 47 / 24 to whole days
    // would give 1, while the count expected next is 2.
    expect(dayjs(to).diff(dayjs(from), "hour")).toBe(47);
    expect(daysUntil(to, dayjs(from).toDate())).toBe(2);
  });

  it("a date alone is local midnight, shown on its own day", () => {
    // JavaScript's own Date reads a date alone as midnight UTC, which in New York is still the
    // evening of 4 February. The expected text holds in both zones only if the day is taken as
    // local.
    expect(verbalDate("2027-02-05")).toBe("5 Feb, 2027");
    // From noon on the 10th to midnight at the start of the 12th is 36 hours, which counts as 1
    // day.
    expect(daysUntil("2027-01-12", now())).toBe(1);
  });

  // A balance above zero brings the credit wording in place of the next payment, even at 0.5. With
  // no end date the second text is empty.
  it.each([
    [0.5, "2027-03-01", { first: "Your pre-paid credit $0.5 lasts until", second: "1 Mar, 2027" }],
    [10, null, { first: "Your pre-paid credit $10 lasts until", second: "" }],
  ])("a balance of %s shows the credit wording", (balance, paidUntil, texts) => {
    expect(
      paymentTexts(balance, { name: "Team", next_payment_sum: 29, paid_until: paidUntil }, now()),
    ).toEqual(texts);
  });

  it("a trial speaks of the first payment", () => {
    expect(
      paymentTexts(0, { name: "Trial", next_payment_sum: 29, next_payment_at: ahead(48) }, now()).first,
    ).toBe("First payment of $29 due in");
  });
});

describe("address block", () => {
  // Empty and null parts are skipped together with their commas, so the missing street and state
  // leave no gap.
  it.each([
    [{ country: "EE" }, "EE"],
    [{}, ""],
    [
      {
        customer_name: "Ann & Co",
        address: "",
        postal_code: "10111",
        city: "Tallinn",
        state: null,
        country: "EE",
      },
      "Ann & Co, 10111, Tallinn, EE",
    ],
  ])("%o reads %s", (facts, text) => {
    expect(shortAddress(facts)).toBe(text);
  });
});

describe("history", () => {
  // Adds the plural "s" to the type, so a payment with id 2 gives /billing/v1/5/payments/2.
  const pathOf = (type: string, id: unknown) => `/billing/v1/5/${type}s/${id}`;

  it("merges three invoices and two payments newest first, with equal ids kept apart", () => {
    // Ids 1 and 2 occur in both lists, and one time is written with an offset: 09:00+02:00 is
    // 07:00 UTC.
    const rows = historyRows(
      [
        { id: 1, name: "I-1", total_amount: 29, created_at: "2026-10-01T09:00:00Z" },
        { id: 2, name: "I-2", total_amount: 29, created_at: "2026-11-01T09:00:00+02:00" },
        { id: 3, name: "I-3", total_amount: 12.5, created_at: "2026-12-01T09:00:00Z" },
      ],
      [
        { id: 1, description: "Monthly", amount: 29, created_at: "2026-11-15T09:00:00Z" },
        { id: 2, description: "Prepayment", amount: 87, created_at: "2026-12-20T09:00:00Z" },
      ],
      pathOf,
      "tok-123",
    );
    // The type is part of the compared text because an id alone would not tell an invoice from a
    // payment.
    expect(rows.map((row) => `${row.type}:${row.id}`)).toEqual([
      "payment:2",
      "invoice:3",
      "payment:1",
      "invoice:2",
      "invoice:1",
    ]);
    // Payments carry a plus sign and invoices a minus.
    expect(rows[0]).toMatchObject({
      description: "Prepayment",
      amount: "+$87",
      url: "/billing/v1/5/payments/2.pdf?access_token=tok-123",
    });
    expect(rows[1]).toMatchObject({ description: "I-3", amount: "-$12.5" });
  });

  it("orders equal times by higher id, then invoices before payments", () => {
    const at = "2026-12-01T09:00:00Z";
    // All three times are equal, so the tie rules decide: 9 comes before 4, and of the two rows
    // with id 4 the invoice comes first.
    const rows = historyRows(
      [{ id: 4, created_at: at }],
      [
        { id: 4, created_at: at },
        { id: 9, created_at: at },
      ],
      pathOf,
      "t",
    );
    expect(rows.map((row) => `${row.type}:${row.id}`)).toEqual(["payment:9", "invoice:4", "payment:4"]);
  });

  it("builds the PDF link with the token as stored", () => {
    expect(pdfHref("https://api.test/billing/v1/5/invoices/17", "a-b_C")).toBe(
      "https://api.test/billing/v1/5/invoices/17.pdf?access_token=a-b_C",
    );
  });
});
