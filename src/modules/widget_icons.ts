// Inline SVG markup for the few icons the shared widgets draw. Icons come from the bundled
// icon set one by one (so the bundle keeps only these), and their markup is built from the
// icon's node list at first use: the node list is fixed data of the icon set, never user
// input, which is why it may be wrapped as trusted markup.

import type { IconNode } from "lucide";
import { escapeHtml, type SafeHtml, trusted } from "../core/lib/html";

const cache = new WeakMap<IconNode, SafeHtml>();

function attributes(attrs: Record<string, string | number | undefined>): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${escapeHtml(String(value))}"`)
    .join("");
}

/** The icon as an `svg` element's markup, hidden from assistive technology (its button carries the label). */
export function iconMarkup(node: IconNode, className = ""): SafeHtml {
  if (!className) {
    const known = cache.get(node);
    if (known) return known;
  }
  const children = node.map(([tag, attrs]) => `<${tag}${attributes(attrs)}/>`).join("");
  const classes = ["icon", className].filter(Boolean).join(" ");
  const markup = trusted(
    `<svg xmlns="http://www.w3.org/2000/svg" class="${escapeHtml(classes)}" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${children}</svg>`,
  );
  if (!className) cache.set(node, markup);
  return markup;
}
