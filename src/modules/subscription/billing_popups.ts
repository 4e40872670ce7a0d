// Where the Billing tab's popups go. Beside their control as the tab's table says; on a narrow
// window centred and kept inside the screen, since a popup beside a button would run off a
// phone's edge.

import type { View } from "../../core/lib/view";
import type { PopupOptions, PositioningOptions } from "../../core/modules/popups";
import { screen } from "../../core/modules/screen";

export function narrowWindow(): boolean {
  return screen.breakpoints.mobile === true || (typeof window !== "undefined" && window.innerWidth < 720);
}

export function billingPopup(
  name: string,
  content: View,
  direction: "left" | "right",
  positioning: PositioningOptions,
): PopupOptions {
  return {
    name,
    content,
    direction,
    positioning: narrowWindow() ? { clip: true } : positioning,
    // Centred, it points at nothing.
    ...(narrowWindow() ? { direction: undefined } : {}),
    overlay: { transparent: false, closeOnClick: true },
  };
}

/** Whether a key press on a button of the view is that button's own (its click follows). */
export function onOwnButton(view: View): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && view.el.contains(active) && active.matches("button, a");
}

// Fields in a half-width column lean their error inwards, so that it stays on a phone's screen.
const LEANING: Record<string, string> = { card_cvc: "tooltipped-se", card_exp_year: "tooltipped-sw" };

/** Field errors drawn below their fields, so that they stay inside a narrow popup. */
export function below(
  errors: Record<string, unknown>,
): Record<string, { message: string; direction: string }> {
  const out: Record<string, { message: string; direction: string }> = {};
  for (const [key, value] of Object.entries(errors)) {
    const first = Array.isArray(value) ? value[0] : value;
    const message =
      first !== null && typeof first === "object" ? (first as { message?: unknown }).message : first;
    if (message != null && message !== "")
      out[key] = { message: String(message), direction: LEANING[key] ?? "tooltipped-s" };
  }
  return out;
}

let noteCounter = 0;

/**
 * Keeps each error row's field marked invalid and described by the message while the row's
 * error tooltip is on show. A removed tooltip keeps its colour classes on the row and loses
 * only `tooltipped`, so both are read.
 */
export function markFieldErrors(root: Element): () => void {
  const sync = (row: Element) => {
    const field = row.querySelector<HTMLElement>("input, select, textarea");
    if (!field) return;
    let note = row.querySelector<HTMLElement>(":scope > .field-error-note");
    const failed = row.classList.contains("tooltipped") && row.classList.contains("tooltipped-danger");
    const described = new Set((field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean));
    if (!failed) {
      field.removeAttribute("aria-invalid");
      if (note) {
        described.delete(note.id);
        note.remove();
      }
    } else {
      if (!note) {
        note = row.ownerDocument.createElement("span");
        note.className = "visually-hidden field-error-note";
        noteCounter += 1;
        note.id = `billing-error-note-${noteCounter}`;
        row.appendChild(note);
      }
      note.textContent = row.getAttribute("aria-label") ?? "";
      field.setAttribute("aria-invalid", "true");
      described.add(note.id);
    }
    if (described.size > 0) field.setAttribute("aria-describedby", [...described].join(" "));
    else field.removeAttribute("aria-describedby");
  };
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const row = record.target as Element;
      if (row.hasAttribute?.("data-err")) sync(row);
    }
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ["class", "aria-label"] });
  return () => observer.disconnect();
}
