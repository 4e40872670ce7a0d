// What modals and popups share for assistive technology: the dialog role with a name taken from
// the content's first heading, focus moved into the dialog when it opens, and focus given back
// to the element that had it once the dialog closes (when that element is still on the page
// and the focus has not moved elsewhere meanwhile).

let labelCounter = 0;

const HEADINGS = "h1, h2, h3, h4, [data-dialog-label]";

/** Marks the element as a dialog, named by the first heading of its content. */
export function markDialog(el: HTMLElement, modal: boolean): void {
  el.setAttribute("role", "dialog");
  if (modal) el.setAttribute("aria-modal", "true");
  else el.removeAttribute("aria-modal");
  const heading = el.querySelector<HTMLElement>(HEADINGS);
  if (heading) {
    if (!heading.id) heading.id = `dialog-label-${++labelCounter}`;
    el.setAttribute("aria-labelledby", heading.id);
  }
  if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
}

/** The element that has the focus now, to be given it back later. */
export function currentFocus(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** Whether the element is a form field that takes input now: enabled and visible. */
export function isUsableField(el: HTMLElement): boolean {
  return !(el as HTMLInputElement).disabled && isShown(el);
}

/** Focuses the first enabled, visible input field inside the element; false when there is none. */
export function focusFirstField(root: HTMLElement): boolean {
  const fields = root.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea');
  for (const field of fields) {
    if (!isUsableField(field)) continue;
    field.focus();
    return true;
  }
  return false;
}

/** Moves the focus into a dialog that does not hold it already: onto the dialog itself. */
export function focusDialog(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  el.focus({ preventScroll: true });
}

/** Gives the focus back after a dialog closed, unless it has gone somewhere else meanwhile. */
export function restoreFocus(opener: HTMLElement | null, dialog: HTMLElement): void {
  if (!opener?.isConnected) return;
  const active = document.activeElement;
  const lost = !active || active === document.body || dialog.contains(active) || !active.isConnected;
  if (lost) opener.focus({ preventScroll: true });
}
