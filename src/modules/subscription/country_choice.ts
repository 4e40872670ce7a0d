// The country choice of both billing forms: "Select country", the common countries, a
// separator, then every country; the common ones appear twice, and a stored code selects the
// first of the two.

import { html, type SafeHtml } from "../../core/lib/html";
import { countries } from "../../core/utils/countries";

export const SELECT_COUNTRY = "Select country";
export const COUNTRY_SEPARATOR = "------------";

export function countryOptions(): SafeHtml {
  return html`<option value="">${SELECT_COUNTRY}</option>${countries.common.map(
    ([code, name]) => html`<option value="${code}">${name}</option>`,
  )}<option value="" disabled>${COUNTRY_SEPARATOR}</option>${countries.all.map(
    ([code, name]) => html`<option value="${code}">${name}</option>`,
  )}`;
}

/** Sets the choice to a stored code; an unknown or missing one leaves "Select country". */
export function selectCountry(select: HTMLSelectElement, code: unknown): void {
  const wanted = typeof code === "string" ? code : "";
  const index = [...select.options].findIndex((option) => !option.disabled && option.value === wanted);
  select.selectedIndex = Math.max(index, 0);
}
