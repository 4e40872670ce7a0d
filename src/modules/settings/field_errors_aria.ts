// Field errors are drawn as sticky tooltips on the element whose `data-err` names the field,
// with the message in that element's aria-label. A screen reader meets the input, not the
// tooltip, so while a row carries an error its input is marked invalid and described by a
// hidden copy of the message; both go when the tooltip goes.

const ERROR_CLASS = "tooltipped-danger";

function inputOf(row: Element): HTMLElement | null {
  if (row.matches("input, select, textarea")) return row as HTMLElement;
  return row.querySelector<HTMLElement>("input, select, textarea");
}

function sync(row: Element, counter: { next: number }): void {
  const input = inputOf(row);
  if (!input) return;
  let note = row.querySelector<HTMLElement>(":scope > .field-error-note");
  // A hidden error keeps its look classes on the row (only "tooltipped" goes), so a row counts as
  // failed only while both are there.
  const failed = row.classList.contains("tooltipped") && row.classList.contains(ERROR_CLASS);
  if (!failed) {
    input.removeAttribute("aria-invalid");
    if (note) {
      const ids = (input.getAttribute("aria-describedby") ?? "")
        .split(/\s+/)
        .filter((id) => id && id !== note?.id);
      if (ids.length > 0) input.setAttribute("aria-describedby", ids.join(" "));
      else input.removeAttribute("aria-describedby");
      note.remove();
    }
    return;
  }
  if (!note) {
    note = row.ownerDocument.createElement("span");
    note.className = "visually-hidden field-error-note";
    counter.next += 1;
    note.id = `field-error-note-${counter.next}`;
    row.appendChild(note);
  }
  note.textContent = row.getAttribute("aria-label") ?? "";
  input.setAttribute("aria-invalid", "true");
  const ids = new Set((input.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean));
  ids.add(note.id);
  input.setAttribute("aria-describedby", [...ids].join(" "));
}

const counter = { next: 0 };

/** Keeps the inputs of `root`'s error rows marked while their errors are shown; returns the stop. */
export function watchFieldErrors(root: Element): () => void {
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const row = record.target as Element;
      if (row.hasAttribute?.("data-err")) sync(row, counter);
    }
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ["class", "aria-label"] });
  return () => observer.disconnect();
}
