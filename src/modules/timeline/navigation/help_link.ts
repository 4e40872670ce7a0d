// The "Read more" links of the first-use copies: articles under the help site's address,
// opened in a new window. Without a help address configured the link is left out.

import { configuration } from "../../../core/configuration";
import { html, type SafeHtml } from "../../../core/lib/html";

export function helpUrl(path: string, base: string = configuration.help?.url ?? ""): string {
  if (!base) return "";
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

export function helpLink(path: string, base?: string): SafeHtml | "" {
  const url = helpUrl(path, base);
  if (!url) return "";
  return html`<br><a href="${url}" target="_blank" rel="noopener noreferrer">Read more</a>`;
}

/**
 * After a first-use hint gives way to the content, the popup is named by the content's own
 * label again, and the focus, which sat on the hint's button, goes to the first entry.
 */
export function afterHint(root: Element): void {
  const dialog = root.closest("[role=dialog]");
  const label = root.querySelector<HTMLElement>("[data-dialog-label]");
  if (dialog && label?.id) dialog.setAttribute("aria-labelledby", label.id);
  const active = document.activeElement;
  if (dialog && (!active || active === document.body || !active.isConnected))
    root.querySelector<HTMLElement>("button, a[href]")?.focus();
}
