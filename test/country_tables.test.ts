// @vitest-environment node
// The billing service accepts exactly the countries that the app's billing forms offer.
import { describe, expect, it } from "vitest";
import { COUNTRY_CODES } from "../server/billing_pdf.ts";
import { all } from "../src/core/utils/countries.ts";

describe("country tables of the app and the service", () => {
  it("hold the same codes", () => {
    expect([...COUNTRY_CODES].sort()).toEqual(all.map(([code]) => code).sort());
  });
});
