// One polite live region for the whole page, so that notices are read out by screen readers:
// a region that already exists when its text changes is announced reliably, where a new
// element inserted with its text often is not. Made on first use.

let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement("div");
  region.className = "visually-hidden";
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.dataset.liveRegion = "";
  document.body.appendChild(region);
  return region;
}

/** Reads the text out politely; an empty text does nothing. */
export function announce(text: string): void {
  const trimmed = text.trim();
  if (trimmed === "") return;
  const el = liveRegion();
  // The same text twice in a row is still a change for the screen reader.
  el.textContent = el.textContent === trimmed ? `${trimmed}\u00a0` : trimmed;
}
