// `Datepicker` turns a form's text input into a date field; `DatepickerPopup` is the month
// calendar it opens in a popup.
//
// Two modes, fixed at construction by the device flag `isTablet`:
//   - device mode (phones and tablets): the input becomes the device's own date input, read
//     and written as "YYYY-MM-DD";
//   - text mode: the input shows "MMM D, YYYY", accepts typing (parsed forgivingly, but a day
//     its month does not have is refused rather than rolled over) and opens the calendar on a
//     tap, or from the keyboard with Alt+Down or Down.
// Every change by the user raises "change" with the current date; an entry that is not a
// date leaves the current date as it was.
//
// Dates: the calendar and the parsers give local midnights, while the app holds calendar dates
// at local noon. `toNoon` is the one place where a picked or typed day becomes the app's noon
// date, so `getDate` and "change" always carry noon dates.

import AirDatepicker, { type AirDatepickerLocale } from "air-datepicker";
import enModule from "air-datepicker/locale/en";
import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";
import "air-datepicker/air-datepicker.css";
import { hub } from "../../core/hub";
import { prop } from "../../core/lib/state";
import { defineView, View } from "../../core/lib/view";
import { session } from "../../core/session";
import "./datepicker.css";

dayjs.extend(customParseFormat);

// The English locale is published as a CommonJS module; depending on the bundler's interop its
// default import is the locale or the module record that holds it. Without it the calendar
// would speak its stock language.
const en: AirDatepickerLocale =
  (enModule as unknown as { default?: AirDatepickerLocale }).default ?? (enModule as AirDatepickerLocale);

export const DEVICE_FORMAT = "YYYY-MM-DD";
export const TEXT_FORMAT = "MMM D, YYYY";
export const TEXT_PLACEHOLDER = "mmm dd, yyyy";

/** The local noon of the date's calendar day: how the app holds calendar dates. */
export function toNoon(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0);
}

/** A date given to the field: a date, or a "YYYY-MM-DD" text; anything else gives none. */
function readDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : toNoon(value);
  if (typeof value === "string" && value !== "") return parseDevice(value);
  return undefined;
}

/** The device input's text, strictly "YYYY-MM-DD"; none when it is empty or not a day. */
export function parseDevice(text: string): Date | undefined {
  const parsed = dayjs(text, DEVICE_FORMAT, true);
  return parsed.isValid() ? toNoon(parsed.toDate()) : undefined;
}

/**
 * Typed text in "MMM D, YYYY", read forgivingly (the date library's lenient parse); the typed
 * day must exist in its month, so "Feb 30, 2015" is not a date instead of the 2nd of March.
 */
export function parseText(text: string): Date | undefined {
  const parsed = dayjs(text, TEXT_FORMAT);
  if (!parsed.isValid()) return undefined;
  const numbers = /(\d{1,2})\D+(\d{4})/.exec(text);
  if (numbers && Number(numbers[1]) !== parsed.date()) return undefined;
  return toNoon(parsed.toDate());
}

function formatText(date: Date | undefined): string {
  return date ? dayjs(date).format(TEXT_FORMAT) : "";
}

function formatDevice(date: Date | undefined): string {
  return date ? dayjs(date).format(DEVICE_FORMAT) : "";
}

function isDeviceMode(): boolean {
  return (globalThis as { isTablet?: boolean }).isTablet === true;
}

/** The day a calendar cell stands for, from the data attributes the calendar gives it. */
function cellDate(cell: Element): Date | undefined {
  const el = cell as HTMLElement;
  const { year, month, date } = el.dataset;
  if (year === undefined || month === undefined || date === undefined) return undefined;
  return new Date(Number(year), Number(month), Number(date), 12);
}

function sameDay(a: Date | undefined | false, b: Date | undefined | false): boolean {
  return (
    !!a &&
    !!b &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const KEY_STEPS: Record<string, (date: Date) => Date> = {
  ArrowLeft: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12),
  ArrowRight: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12),
  ArrowUp: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7, 12),
  ArrowDown: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7, 12),
  PageUp: (d) => dayjs(d).subtract(1, "month").toDate(),
  PageDown: (d) => dayjs(d).add(1, "month").toDate(),
};

export class DatepickerPopup extends defineView({
  className: "datepicker-props",
  session: {
    date: prop.any<Date | undefined>(),
  },
  events: {
    keydown: "onKeydown",
    "click .air-datepicker-cell": "onCellClick",
  },
}) {
  declare picker: AirDatepicker<HTMLDivElement> | undefined;
  /** The day the keyboard stands on. */
  declare private cursor: Date;

  override initialize(): void {
    this.picker = undefined;
    this.cursor = this.date ?? toNoon(new Date());
    // Removed after the popup's own close handlers have run, which a removal during the same
    // raise would cut off.
    this.on("close", () => queueMicrotask(() => this.remove()));
    // Enter on the calendar picks the day under the keyboard.
    this.on("submit", () => this.choose(this.cursor));
  }

  override render(): this {
    this.picker?.destroy();
    const holder = document.createElement("div");
    const label = document.createElement("span");
    label.className = "visually-hidden";
    label.dataset.dialogLabel = "";
    label.textContent = "Choose a date";
    this.el.replaceChildren(label, holder);
    const firstDay = Number(session.preferences.beginningOfWeek);
    this.picker = new AirDatepicker(holder, {
      inline: true,
      locale: en,
      firstDay: Number.isInteger(firstDay) && firstDay >= 0 && firstDay <= 6 ? firstDay : 1,
      selectedDates: this.date ? [this.date] : false,
      startDate: this.cursor,
      keyboardNav: false,
      toggleSelected: false,
      onChangeViewDate: () => queueMicrotask(() => this.decorateCells()),
      onChangeView: () => queueMicrotask(() => this.decorateCells()),
    });
    this.decorateCells();
    return this;
  }

  /** Focuses the day under the keyboard; the popup calls it once the calendar is on the page. */
  focusDay(): void {
    this.dayCell(this.cursor)?.focus({ preventScroll: true });
  }

  override remove(): this {
    // The calendar goes first: it holds listeners of its own on its elements.
    this.picker?.destroy();
    this.picker = undefined;
    return super.remove();
  }

  private choose(date: Date | undefined): void {
    if (!date || this.removed) return;
    this.trigger("select", toNoon(date));
  }

  onCellClick(event: Event, cell: Element): void {
    if (!cell.classList.contains("-day-") || cell.classList.contains("-disabled-")) return;
    event.preventDefault();
    this.choose(cellDate(cell));
  }

  onKeydown(event: KeyboardEvent): void {
    const step = KEY_STEPS[event.key];
    if (step && !event.altKey && !event.ctrlKey && !event.metaKey) {
      // Arrows here move the day, never the timeline behind the popup.
      event.preventDefault();
      event.stopPropagation();
      this.moveCursor(step(this.cursor));
      return;
    }
    if (event.key === "Enter" || event.key === " ") {
      const cell = (event.target as Element).closest?.(".air-datepicker-cell.-day-");
      if (!cell && event.key === " ") return;
      event.preventDefault();
      // The Enter shortcut of other popups (a form under the calendar) must not submit too.
      event.stopPropagation();
      this.choose(cell ? cellDate(cell) : this.cursor);
    }
  }

  private moveCursor(date: Date): void {
    this.cursor = toNoon(date);
    const picker = this.picker;
    if (!picker) return;
    if (picker.currentView !== "days") picker.setCurrentView("days");
    const view = picker.viewDate;
    if (view.getFullYear() !== date.getFullYear() || view.getMonth() !== date.getMonth()) {
      picker.setViewDate(new Date(date.getFullYear(), date.getMonth(), 1));
    }
    this.decorateCells();
    this.focusDay();
  }

  private dayCell(date: Date): HTMLElement | null {
    for (const cell of this.el.querySelectorAll<HTMLElement>(".air-datepicker-cell.-day-")) {
      if (!cell.classList.contains("-other-month-") && sameDay(cellDate(cell), date)) return cell;
    }
    return null;
  }

  /**
   * Gives the calendar's day cells what keyboard and screen-reader users need: one tab stop
   * (the day under the keyboard), a full date as each cell's name, the chosen day pressed.
   */
  private decorateCells(): void {
    if (this.removed) return;
    const today = new Date();
    const cells = this.el.querySelectorAll<HTMLElement>(".air-datepicker-cell");
    for (const cell of cells) {
      const date = cellDate(cell);
      if (!cell.classList.contains("-day-") || !date) {
        cell.setAttribute("role", "button");
        cell.tabIndex = -1;
        continue;
      }
      cell.setAttribute("role", "button");
      cell.setAttribute("aria-label", dayjs(date).format("dddd, MMMM D, YYYY"));
      cell.setAttribute("aria-pressed", String(sameDay(date, this.date)));
      if (sameDay(date, today)) cell.setAttribute("aria-current", "date");
      else cell.removeAttribute("aria-current");
      cell.tabIndex = -1;
    }
    const current = this.dayCell(this.cursor);
    if (current) current.tabIndex = 0;
    for (const action of this.el.querySelectorAll<HTMLElement>(".air-datepicker-nav--action")) {
      action.setAttribute("role", "button");
      action.tabIndex = 0;
      action.setAttribute("aria-label", action.dataset.action === "prev" ? "Previous month" : "Next month");
    }
  }
}

export class Datepicker extends View {
  declare date: Date | undefined;
  declare popup: DatepickerPopup | undefined;
  /** Fixed at construction: the device's own date input instead of the text field and calendar. */
  declare readonly deviceMode: boolean;

  override initialize(attrs: Record<string, unknown>): void {
    this.date = readDate(attrs.date);
    this.popup = undefined;
    Object.defineProperty(this, "deviceMode", { value: isDeviceMode() });
    const input = this.input;
    if (this.deviceMode) {
      input.type = "date";
      input.value = formatDevice(this.date);
      this.delegateEvents({ change: "onDeviceChange" });
    } else {
      input.type = "text";
      input.placeholder = TEXT_PLACEHOLDER;
      input.value = formatText(this.date);
      input.setAttribute("aria-haspopup", "dialog");
      input.autocomplete = "off";
      this.delegateEvents({ tap: "onTap", input: "onInput", keydown: "onKeydown" });
    }
  }

  get input(): HTMLInputElement {
    return this.el as HTMLInputElement;
  }

  /** The current date: the field's first value, then the last valid one the user gave. */
  getDate(): Date | undefined {
    return this.date;
  }

  override remove(): this {
    this.popup?.trigger("close");
    return super.remove();
  }

  onDeviceChange(): void {
    const date = parseDevice(this.input.value);
    if (date) this.date = date;
    this.trigger("change", this.date);
  }

  onInput(): void {
    const date = parseText(this.input.value);
    if (date) this.date = date;
    this.trigger("change", this.date);
  }

  onKeydown(event: KeyboardEvent): void {
    // The keyboard's way to the calendar, as a combo box opens its list.
    if (event.key === "ArrowDown" && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      event.preventDefault();
      this.open();
    }
  }

  onTap(): void {
    this.open();
  }

  /** Opens the calendar under the field, unless it is read-only or already open. */
  open(): void {
    if (this.input.readOnly || this.popup) return;
    const popup = new DatepickerPopup({ date: this.date });
    this.popup = popup;
    this.listenToOnce(popup, "select", (date: Date) => {
      this.date = date;
      popup.trigger("close");
      this.input.value = formatText(date);
      this.trigger("change", date);
      this.input.focus({ preventScroll: true });
    });
    this.listenToOnce(popup, "remove", () => {
      if (this.popup === popup) this.popup = undefined;
    });
    // Focus goes to the day once the popup has placed the calendar on the page.
    this.listenToOnce(popup, "rendered", () => requestAnimationFrame(() => popup.focusDay()));
    hub.trigger("popups:show", {
      name: "date-picker-popup",
      content: popup,
      direction: "up",
      positioning: { position: "down", anchor: this.input, distance: 10 },
      overlay: { closeOnClick: true },
    });
  }
}
