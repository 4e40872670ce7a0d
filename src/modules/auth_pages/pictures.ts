// The pictures of the pages before the timeline, drawn for this app: the logo (a mark of three
// staggered bars on a day grid, then the name), the two edge patterns and the illustration
// behind the forms' footers. All are fixed markup written here, hence `trusted`; the patterns
// and the illustration are decoration and hidden from assistive technology.

import { type SafeHtml, trusted } from "../../core/lib/html";

export const logo: SafeHtml = trusted(
  `<svg class="authentication__logo-mark" viewBox="0 0 148 32" width="148" height="32" role="img" aria-label="Rotaveld">
  <rect x="0.5" y="0.5" width="31" height="31" rx="7" fill="var(--accent)"/>
  <path d="M11 4v24M21 4v24" stroke="var(--accent-ink)" stroke-opacity=".25"/>
  <rect x="5" y="8" width="14" height="4" rx="2" fill="var(--accent-ink)"/>
  <rect x="11" y="14" width="16" height="4" rx="2" fill="var(--color-21)"/>
  <rect x="7" y="20" width="10" height="4" rx="2" fill="var(--color-7)"/>
  <text x="42" y="22.5" font-family="var(--font-sans)" font-size="19" font-weight="700" fill="var(--text)" letter-spacing="-.3">Rotaveld</text>
</svg>`,
);

export const zigzagPattern: SafeHtml = trusted(
  `<svg class="authentication__pattern authentication__pattern--zigzag" aria-hidden="true" focusable="false" width="120" height="100%">
  <defs><pattern id="rv-zigzag" width="24" height="16" patternUnits="userSpaceOnUse">
    <path d="M0 12 6 4 12 12 18 4 24 12" fill="none" stroke="var(--accent)" stroke-width="2" stroke-linejoin="round"/>
  </pattern></defs>
  <rect width="100%" height="100%" fill="url(#rv-zigzag)"/>
</svg>`,
);

export const dotsPattern: SafeHtml = trusted(
  `<svg class="authentication__pattern authentication__pattern--dots" aria-hidden="true" focusable="false" width="120" height="100%">
  <defs><pattern id="rv-dots" width="18" height="18" patternUnits="userSpaceOnUse">
    <circle cx="9" cy="9" r="3" fill="var(--color-27)"/>
  </pattern></defs>
  <rect width="100%" height="100%" fill="url(#rv-dots)"/>
</svg>`,
);

/** A small timeline of coloured bars, shown behind a form's footer on wide screens. */
export const illustration: SafeHtml = trusted(
  `<svg class="authentication__illustration" aria-hidden="true" focusable="false" viewBox="0 0 320 72" width="320" height="72">
  <g stroke="var(--border)"><path d="M40 0v72M80 0v72M120 0v72M160 0v72M200 0v72M240 0v72M280 0v72"/></g>
  <rect x="8" y="8" width="120" height="14" rx="7" fill="var(--color-27)"/>
  <rect x="96" y="29" width="150" height="14" rx="7" fill="var(--color-20)"/>
  <rect x="180" y="8" width="110" height="14" rx="7" fill="var(--color-10)"/>
  <rect x="36" y="50" width="96" height="14" rx="7" fill="var(--color-2)"/>
  <rect x="210" y="50" width="92" height="14" rx="7" fill="var(--color-22)"/>
</svg>`,
);
