/*
 * Drives the date field and its calendar through dispatched DOM events and checks the dates they
 * raise. Calendar requests are caught on the hub's "popups:show" and collected in `shown`, so a
 * test takes the popup from there and raises "select" or "close" on it by hand. The calendar tests
 * instead put a `DatepickerPopup` on the page and render it themselves. The device flag and the
 * week preference are shared by the tests, so they must be set before the field or calendar is
 * made and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { session } from "../../core/session";
import { Datepicker, DatepickerPopup, parseText, toNoon } from "./datepicker";

/**
 * Months count from zero, so this is Tuesday 10 February 2015; it is already at noon, so the
 * field's conversion leaves it equal.
 */
const START = new Date(2015, 1, 10, 12);

function field(options: { readOnly?: boolean; date?: unknown } = {}) {
  const input = document.createElement("input");
  input.readOnly = options.readOnly ?? false;
  document.body.append(input);
  // The `in` check lets a test pass an explicit undefined for a field without a date, while
  // leaving the option out gives START.
  const picker = new Datepicker({ el: input, date: "date" in options ? options.date : START });
  const changes: (Date | undefined)[] = [];
  picker.on("change", (date: Date | undefined) => changes.push(date));
  return { input, picker, changes };
}

// A tap as the page's gesture recogniser delivers it.
function tap(el: Element) {
  const event = new CustomEvent("tap", { bubbles: true });
  Object.assign(event, { gesture: { preventDefault() {} } });
  el.dispatchEvent(event);
}

function type(input: HTMLInputElement, text: string) {
  // Setting `value` from script raises no event, so the input event is sent by hand; the text
  // replaces the old entry whole.
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

let shown: Record<string, unknown>[];
const onShow = (options: Record<string, unknown>) => shown.push(options);

beforeEach(() => {
  shown = [];
  hub.on("popups:show", onShow as never);
});

afterEach(() => {
  // Needs the same function that was registered: a listener left behind would make one tap add
  // several entries to `shown`.
  hub.off("popups:show", onShow as never);
  document.body.replaceChildren();
  delete (globalThis as { isTablet?: boolean }).isTablet;
  (globalThis as { isTablet?: boolean }).isTablet = false;
  // The session object outlives a test, so the week starts tried below would otherwise carry over
  // into later calendars.
  session.preferences.beginningOfWeek = 1;
});

describe("text parsing", () => {
  // The lenient parse rolls "Feb 30, 2015" over to 2 March; the typed 30 then differs from the
  // parsed 2, and the text is refused. 29 February passes only for the leap year 2016.
  it.each([
    ["Feb 3, 2015", new Date(2015, 1, 3, 12)],
    ["Feb 28, 2015", new Date(2015, 1, 28, 12)],
    ["Dec 31, 2027", new Date(2027, 11, 31, 12)],
    ["Feb 30, 2015", undefined],
    ["Feb 29, 2015", undefined],
    ["Feb 29, 2016", new Date(2016, 1, 29, 12)],
    ["banana", undefined],
    ["", undefined],
  ])("%j gives %s, at noon", (text, expected) => {
    expect(parseText(text)).toEqual(expected);
  });

  it("toNoon keeps the calendar day and sets noon", () => {
    // European clocks go forward on 28 March 2027, so there midnight plus twelve hours would be
    // 13:00. Building the date from its year, month and day gives 12:00 from either end of the
    // day.
    expect(toNoon(new Date(2027, 2, 28, 0, 0))).toEqual(new Date(2027, 2, 28, 12));
    expect(toNoon(new Date(2027, 2, 28, 23, 59))).toEqual(new Date(2027, 2, 28, 12));
  });
});

describe("text mode", () => {
  it("shows the date as text with the placeholder", () => {
    const { input, picker } = field();
    expect(input.type).toBe("text");
    expect(input.placeholder).toBe("mmm dd, yyyy");
    expect(input.value).toBe("Feb 10, 2015");
    expect(picker.getDate()).toEqual(START);
  });

  it("raises change on every keystroke, keeping the last valid date through invalid entries", () => {
    const { input, picker, changes } = field();
    type(input, "Feb 3, 2015");
    type(input, "Feb 30, 2015");
    type(input, "Feb 3");
    type(input, "nonsense");
    // Only the first entry parses. The other three leave the date at 3 February but still raise
    // "change", hence four equal dates.
    expect(changes).toEqual([
      new Date(2015, 1, 3, 12),
      new Date(2015, 1, 3, 12),
      new Date(2015, 1, 3, 12),
      new Date(2015, 1, 3, 12),
    ]);
    expect(picker.getDate()).toEqual(new Date(2015, 1, 3, 12));
    // The text is left as typed.
    expect(input.value).toBe("nonsense");
  });

  it("a read-only field opens no calendar", () => {
    const { input } = field({ readOnly: true });
    tap(input);
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(shown).toHaveLength(0);
  });

  it("a tap opens the calendar popup under the field with the current date", () => {
    const { input, picker } = field();
    tap(input);
    // The first popup is still held in `picker.popup`, so the second tap returns before asking for
    // another.
    tap(input);
    expect(shown).toHaveLength(1);
    const options = shown[0];
    expect(options).toMatchObject({
      name: "date-picker-popup",
      direction: "up",
      positioning: { position: "down", anchor: input, distance: 10 },
      overlay: { closeOnClick: true },
    });
    expect(options.content).toBeInstanceOf(DatepickerPopup);
    expect((options.content as DatepickerPopup).date).toEqual(START);
    expect(picker.popup).toBe(options.content);
  });

  it("a chosen day becomes the date: the popup closes, the field shows it and change is raised", () => {
    const { input, picker, changes } = field();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    const popup = shown[0].content as DatepickerPopup;
    const closed = vi.fn();
    popup.on("close", closed);
    // Stands in for a picked day; the calendar is never rendered here, since the field only
    // listens for "select" on the popup.
    popup.trigger("select", new Date(2015, 1, 20, 12));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(input.value).toBe("Feb 20, 2015");
    expect(changes).toEqual([new Date(2015, 1, 20, 12)]);
    expect(picker.getDate()).toEqual(new Date(2015, 1, 20, 12));
  });

  it("a calendar closed without a choice changes nothing, and the next tap opens a new one", async () => {
    const { input, picker, changes } = field();
    tap(input);
    const first = shown[0].content as DatepickerPopup;
    first.trigger("close");
    // The close only queues the removal as a microtask; awaiting a resolved promise lets it run.
    // Removal is also what clears `picker.popup`, without which the next tap would open nothing.
    await Promise.resolve();
    expect(first.removed).toBe(true);
    expect(picker.popup).toBeUndefined();
    expect(changes).toEqual([]);
    tap(input);
    expect(shown).toHaveLength(2);
    expect(shown[1].content).not.toBe(first);
  });
});

describe("device mode", () => {
  function deviceField(date: unknown = START) {
    // Must come before the field is made, because the mode is read once in the constructor.
    (globalThis as { isTablet?: boolean }).isTablet = true;
    return field({ date });
  }

  function pick(input: HTMLInputElement, value: string) {
    input.value = value;
    input.dispatchEvent(new Event("change", { bubbles: true }));
  }

  it("uses the device's date input with the date as YYYY-MM-DD", () => {
    const { input } = deviceField();
    expect(input.type).toBe("date");
    expect(input.value).toBe("2015-02-10");
  });

  it("takes a picked day at noon, and keeps the date when the field is cleared", () => {
    const { input, picker, changes } = deviceField();
    pick(input, "2015-03-04");
    pick(input, "");
    // Clearing the field gives an empty text that does not parse, so the second "change" repeats 4
    // March rather than carrying undefined.
    expect(changes).toEqual([new Date(2015, 2, 4, 12), new Date(2015, 2, 4, 12)]);
    expect(picker.getDate()).toEqual(new Date(2015, 2, 4, 12));
  });

  it("opens no calendar", () => {
    const { input } = deviceField();
    tap(input);
    expect(shown).toHaveLength(0);
  });
});

describe("calendar popup", () => {
  function calendar(date = START) {
    const popup = new DatepickerPopup({ date });
    // Comes before any focus call, since an element outside the document cannot take the focus.
    document.body.append(popup.el);
    popup.render();
    const selected: Date[] = [];
    popup.on("select", (d: Date) => selected.push(d));
    return { popup, selected };
  }

  it.each([0, 1, 3, 6])("begins the week on the preference (%i)", (firstDay) => {
    // Read during render, so it is set first; a value of 3 puts "We" in the first column.
    session.preferences.beginningOfWeek = firstDay;
    const { popup } = calendar();
    const names = [...popup.el.querySelectorAll(".air-datepicker-body--day-name")].map(
      (el) => el.textContent,
    );
    const expected = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];
    expect(names[0]).toBe(expected[firstDay]);
  });

  it("shows the given month with the day selected, named in full for screen readers", () => {
    const { popup } = calendar();
    expect(popup.el.classList.contains("datepicker-props")).toBe(true);
    const selected = popup.el.querySelector<HTMLElement>(".air-datepicker-cell.-selected-")!;
    expect(selected.dataset.date).toBe("10");
    expect(selected.getAttribute("aria-label")).toBe("Tuesday, February 10, 2015");
    expect(selected.getAttribute("aria-pressed")).toBe("true");
    // The keyboard's day starts on the given date, which makes this cell the tab stop among the
    // days.
    expect(selected.tabIndex).toBe(0);
  });

  it("a click on a day raises select with that day at noon", () => {
    const { popup, selected } = calendar();
    // Days borrowed from January and March lie near the ends of the grid, so 17 matches one cell.
    const cell = popup.el.querySelector<HTMLElement>('.air-datepicker-cell.-day-[data-date="17"]')!;
    cell.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(selected).toEqual([new Date(2015, 1, 17, 12)]);
  });

  it("arrow keys move the day, across months, and Enter selects it without reaching the page shortcuts", () => {
    const { popup, selected } = calendar(new Date(2015, 1, 27, 12));
    const page = vi.fn();
    document.addEventListener("keydown", page);
    // The focused element is looked up for each key, because a move puts the focus on another
    // cell. The initial `focusDay` is needed too: with the focus on the body, keys would not pass
    // through the popup.
    const press = (key: string) =>
      (document.activeElement ?? popup.el).dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true }),
      );
    popup.focusDay();
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowDown");
    press("Enter");
    document.removeEventListener("keydown", page);
    // From 27 February, two steps right give 28 February and 1 March, and one week down gives 8
    // March.
    expect(selected).toEqual([new Date(2015, 2, 8, 12)]);
    expect(page).not.toHaveBeenCalled();
  });

  it("a close removes it and destroys the calendar first", async () => {
    const { popup } = calendar();
    // Spied on before the close, as removal clears `picker`; the spy still calls the real
    // `destroy`.
    const destroy = vi.spyOn(popup.picker!, "destroy");
    popup.trigger("close");
    await Promise.resolve();
    expect(destroy).toHaveBeenCalled();
    expect(popup.removed).toBe(true);
    expect(popup.picker).toBeUndefined();
  });
});
