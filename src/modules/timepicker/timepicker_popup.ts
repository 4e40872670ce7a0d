// `TimepickerPopup`: the half hours of a day as a list in a popup, each row keyed by its stored
// time and showing its display form. The list always opens with 07:00 at its top, whatever
// time the field holds. A tap (or Enter or Space on the focused row) raises "select" with the
// row's stored time; the arrow keys move between rows.

import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { formatMinutes, HALF_HOURS } from "./time_forms";
import "./timepicker.css";

export const FIRST_SHOWN = "07:00";

export class TimepickerPopup extends View {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "timepicker-popup";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "click [data-time]": "onRow",
      keydown: "onKeydown",
    });
    // Removed after the popup's own close handlers have run.
    this.on("close", () => queueMicrotask(() => this.remove()));
    // Once the popup layer has put the list on the page.
    this.on("rendered", () => setTimeout(() => this.scrollToFirst(), 0));
  }

  override render(): this {
    const rows = HALF_HOURS.map((time, index) => {
      const label = formatMinutes(index * 30, "display");
      return html`<li><button type="button" class="timepicker-popup__row" data-time="${time}" tabindex="${time === FIRST_SHOWN ? "0" : "-1"}">${label}</button></li>`;
    });
    this.el.innerHTML =
      html`<span class="visually-hidden" data-dialog-label>Choose a time</span><ul class="timepicker-popup__list" data-hook="list" aria-label="Times">${rows}</ul>`.toString();
    return this;
  }

  get list(): HTMLElement | null {
    return this.queryByHook("list");
  }

  /** Scrolls so that the 07:00 row is at the top, and gives it the focus. */
  scrollToFirst(): void {
    const list = this.list;
    const row = this.el.querySelector<HTMLElement>(`[data-time="${FIRST_SHOWN}"]`);
    if (!list || !row || this.removed) return;
    list.scrollTop = row.offsetTop - list.offsetTop;
    row.focus({ preventScroll: true });
  }

  close(): void {
    this.trigger("close");
  }

  onRow(event: Event, row: Element): void {
    event.preventDefault();
    const time = (row as HTMLElement).dataset.time;
    if (time) this.trigger("select", time);
  }

  onKeydown(event: KeyboardEvent): void {
    const row = (event.target as Element).closest?.("[data-time]") as HTMLElement | null;
    if (!row) return;
    if (event.key === "Enter" || event.key === " ") {
      // The row's own click chooses it; the form under the list must not submit.
      event.stopPropagation();
      return;
    }
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const rows = [...this.el.querySelectorAll<HTMLElement>("[data-time]")];
    const next = rows[rows.indexOf(row) + step];
    if (!next) return;
    row.tabIndex = -1;
    next.tabIndex = 0;
    next.focus();
  }
}
