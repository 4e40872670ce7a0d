/*
 * Checks the options that `countryOptions` draws, by position, code and name, and which of them
 * `selectCountry` picks for a stored code.
 */
import { describe, expect, it } from "vitest";
import { COUNTRY_SEPARATOR, countryOptions, SELECT_COUNTRY, selectCountry } from "./country_choice";

function choice(): HTMLSelectElement {
  const select = document.createElement("select");
  select.innerHTML = countryOptions().toString();
  return select;
}

describe("country choice", () => {
  it("holds Select country, the 7 common countries, a disabled separator and all 249, by code and name", () => {
    const options = [...choice().options];
    // Index 0 is the prompt, 1 to 7 the common countries, 8 the separator and 9 to 257 the full
    // list: 1 + 7 + 1 + 249 = 258.
    expect(options).toHaveLength(258);
    expect([options[0].value, options[0].textContent]).toEqual(["", SELECT_COUNTRY]);
    expect(options.slice(1, 8).map((option) => option.value)).toEqual([
      "US",
      "CA",
      "DE",
      "JP",
      "NL",
      "SE",
      "GB",
    ]);
    expect([options[8].textContent, options[8].disabled, options[8].value]).toEqual([
      COUNTRY_SEPARATOR,
      true,
      "",
    ]);
    expect(COUNTRY_SEPARATOR).toBe("-".repeat(12));
    expect([options[9].value, options[9].textContent]).toEqual(["AF", "Afghanistan"]);
    expect(options.at(-1)?.value).toBe("ZW");
  });

  it.each([
    ["US", 1, "United States"],
    ["GB", 7, "United Kingdom"],
    ["EE", undefined, "Estonia"],
    ["XX", 0, SELECT_COUNTRY],
    [null, 0, SELECT_COUNTRY],
    ["", 0, SELECT_COUNTRY],
  ])("a stored %s selects %s (%s)", (code, index, name) => {
    const select = choice();
    selectCountry(select, code);
    // Estonia is only in the full list, so its row gives no index and is checked by name. For "XX"
    // the search yields -1, which is raised to 0.
    if (index !== undefined) expect(select.selectedIndex).toBe(index);
    expect(select.selectedOptions[0].textContent).toBe(name);
  });
});
