// The task form's field widgets on their own: the estimate field, the project list with its
// keyboard and matcher, the colour picker's order and marks, the time picker's forms and the
// notes' rendering.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { colorMap } from "../../../core/color_map";
import { hub } from "../../../core/hub";
import type { View } from "../../../core/lib/view";
import { projects } from "../../../core/models/project";
import type { PopupOptions } from "../../../core/modules/popups";
import { session } from "../../../core/session";
import { renderNotes } from "../../text_editor/render_notes";
import { TextEditorView } from "../../text_editor/text_editor_view";
import { HALF_HOURS } from "../../timepicker/time_forms";
import { Timepicker } from "../../timepicker/timepicker";
import type { TimepickerPopup } from "../../timepicker/timepicker_popup";
import { COLOR_ORDER, colorName, InlineColorPicker } from "../color_picker/inline_color_picker";
import { EstimateField, estimateFieldMarkup, readEstimate } from "./estimate_field";
import { markRanges } from "./project_field/fuzzy";
import { ProjectField, projectFieldMarkup } from "./project_field/project_field";

/**
 * Views handed to `keep` wait here until the `afterEach` below removes them, so a test that fails
 * halfway is still tidied up.
 */
const views: View[] = [];
const keep = <V extends View>(view: V): V => {
  views.push(view);
  return view;
};
/**
 * Resolves in a timer turn of its own. Timers of equal delay run in order, so a focus the estimate
 * field queued with `setTimeout(…, 0)` beforehand has happened once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches the markup to the page, since only attached elements can become
 * `document.activeElement` or let their events bubble up to the document.
 */
function host(markup: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = markup;
  document.body.appendChild(el);
  return el;
}

/**
 * Bubbles like a real key press and is cancelable, so the returned event's `defaultPrevented`
 * tells whether a handler claimed the key.
 */
function key(el: Element, name: string, keyCode: number): KeyboardEvent {
  const event = new KeyboardEvent("keydown", {
    key: name,
    keyCode,
    bubbles: true,
    cancelable: true,
  } as KeyboardEventInit);
  el.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its views, so no view is removed a
  // second time after the next test. They go before the page is cleared, while their elements are
  // still in place.
  for (const view of views.splice(0)) view.remove();
  document.body.replaceChildren();
  // The touch flag is global and the popup listeners sit on the shared hub, so both would
  // otherwise carry over into later tests.
  (globalThis as { isTablet?: boolean }).isTablet = false;
  hub.off("popups:show");
});

describe("estimate", () => {
  // `EstimateField` draws no markup of its own, so the owner's part is played here: its markup is
  // put in the page first and given as `el`.
  function field(value: number, isEditable = true): EstimateField {
    const el = host(estimateFieldMarkup("est", "est-label").toString());
    return keep(new EstimateField({ el, value, isEditable })).render();
  }
  const copy = (f: EstimateField) => f.queryByHook("estimate-copy")?.textContent;

  // Only 0 depends on being editable: it invites with "Set..." or states "0 hours". Other numbers
  // always take the plural, so 1 reads "1 hours".
  it.each([
    [0, true, "Set..."],
    [0, false, "0 hours"],
    [1, true, "1 hours"],
    [2.5, false, "2.5 hours"],
  ])("shows %s (editable %s) as %s", (value, editable, text) => {
    expect(copy(field(value, editable))).toBe(text);
  });

  // The cut is a floor, not a rounding. -1.2345 becomes -1234.5 thousandths, floored to -1235,
  // hence -1.235. 1.005 times 1000 falls just under 1005 in floating point, so it gives 1.004.
  it.each([
    ["2.5", 2.5],
    ["1.23456", 1.234],
    ["1.005", 1.004],
    ["-1.2345", -1.235],
    ["", 0],
  ])("reads the typed %j as %s", (text, value) => {
    expect(readEstimate(text)).toBe(value);
  });

  // A step that would pass a limit lands on it: 9998.5 + 1 is 9999.5, held to 9999, and 0.5 - 1 is
  // -0.5, held to 0. In between, the fraction survives.
  it.each([
    ["plus", 9999, 9999],
    ["plus", 9998.5, 9999],
    ["plus", 2.5, 3.5],
    ["minus", 0, 0],
    ["minus", 0.5, 0],
    ["minus", 2.5, 1.5],
  ] as const)("steps %s from %s to %s", (button, from, to) => {
    const f = field(from);
    const seen: number[] = [];
    f.on("change:value", (_field: unknown, value: number) => seen.push(value));
    (f.queryByHook(`estimate-${button}`) as HTMLElement).click();
    expect(f.value).toBe(to);
    // Starting on a limit leaves the value as it was, so the event is checked only where the
    // number moves, and then it must come exactly once.
    if (from !== to) expect(seen).toEqual([to]);
  });

  it("types into the input after a tap and falls back to the copy on blur; cleared gives 0", async () => {
    const f = field(3);
    (f.queryByHook("estimate-copy") as HTMLElement).click();
    // The tap shows the input at once but focuses it in a timer, so the focus can be checked only
    // after this turn.
    await tick();
    const input = f.queryByHook("estimate-input") as HTMLInputElement;
    expect(input.hidden).toBe(false);
    expect(document.activeElement).toBe(input);
    // Setting `value` from code raises no event, so the `input` event is sent by hand; the empty
    // text is then read as 0.
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(f.value).toBe(0);
    input.blur();
    expect(f.queryByHook("estimate-copy")?.hidden).toBe(false);
    expect(copy(f)).toBe("Set...");
  });

  // Being read-only acts twice: the tap handler returns before it sets `isFocused`, and drawing
  // hides both step buttons.
  it("does not open on a tap, nor step, when read-only", async () => {
    const f = field(2, false);
    (f.queryByHook("estimate-copy") as HTMLElement).click();
    await tick();
    expect(f.isFocused).toBe(false);
    expect(f.queryByHook("estimate-plus")?.hidden).toBe(true);
    expect(f.queryByHook("estimate-minus")?.hidden).toBe(true);
  });
});

describe("project list", () => {
  // The project collection is shared, so each test starts from the same three. They are given out
  // of name order, and the third name is markup, to show both sorting and escaping.
  beforeEach(() => {
    projects.reset([
      { id: 1, name: "Website", color_id: 16 },
      { id: 2, name: "Mobile app", color_id: 27 },
      { id: 3, name: "<img src=x onerror=alert(1)>", color_id: 3 },
    ]);
  });

  function field(isEditable = true): { f: ProjectField; input: HTMLInputElement } {
    const el = host(projectFieldMarkup("proj").toString());
    const f = keep(new ProjectField({ el, isEditable })).render();
    return { f, input: f.queryByHook("project-input") as HTMLInputElement };
  }
  // Reads `innerHTML` rather than the text, so a name that was escaped shows up as `&lt;` and can
  // be told from one that became an element.
  const rows = (f: ProjectField) =>
    [...f.el.querySelectorAll<HTMLElement>("[data-row]")].map((row) => row.innerHTML);
  const typeIn = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("lists every project on focus, with only the no-project row when the text is a project's name", () => {
    const { f, input } = field();
    input.value = "Website";
    input.dispatchEvent(new FocusEvent("focus"));
    expect(f.dropdown?.visible).toBe(true);
    // The text set before the focus does not narrow the list: all three projects show, by name,
    // with "<" ahead of the letters. No add row appears, as "Website" already exists.
    expect(rows(f)).toEqual(["No project", "&lt;img src=x onerror=alert(1)&gt;", "Mobile app", "Website"]);
    expect(input.placeholder).toBe("Type to add a new project");
  });

  it("shows an unknown name's add row first, as text, and Down then Enter picks it without going further", () => {
    const { f, input } = field();
    input.dispatchEvent(new FocusEvent("focus"));
    typeIn(input, "<b>New</b>");
    // The `strong` tags belong to the list; the typed `<b>` must come back escaped inside them.
    expect(rows(f)[0]).toBe("Add <strong>&lt;b&gt;New&lt;/b&gt;</strong>...");
    let selected = 0;
    f.on("select", () => (selected += 1));
    // With nothing highlighted yet, Down goes to row 0, here the add row, and the input names that
    // row for screen readers.
    key(input, "ArrowDown", 40);
    expect(input.getAttribute("aria-activedescendant")).toBe(`${f.dropdown?.cid}-row-0`);
    // A listener on the document stands for the page's own shortcuts. It is there for this one key
    // press only and must not hear it.
    let reachedPage = false;
    const onPage = () => (reachedPage = true);
    document.addEventListener("keydown", onPage);
    const enter = key(input, "Enter", 13);
    document.removeEventListener("keydown", onPage);
    // In order: the key's default is prevented, the page hears nothing, "select" comes once, and
    // the input keeps the new name as typed.
    expect([enter.defaultPrevented, reachedPage, selected, input.value]).toEqual([
      true,
      false,
      1,
      "<b>New</b>",
    ]);
    expect(f.dropdown?.visible).toBe(false);
  });

  it("highlights matched characters in bold and keeps every name's markup as text", () => {
    const { f, input } = field();
    input.dispatchEvent(new FocusEvent("focus"));
    typeIn(input, "img");
    // The add row has a `strong` of its own around the typed text, so it is left out; what remains
    // is bold only through matching.
    const matched = rows(f).filter((row) => row.includes("strong") && !row.startsWith("Add"));
    expect(matched.length).toBeGreaterThan(0);
    for (const row of rows(f)) expect(row).not.toMatch(/<img/);
    expect(f.el.querySelector("img")).toBeNull();
    // The range counts characters of the raw name and includes both ends: 1 to 2 covers "<b".
    // Escaping must therefore not shift the positions, though "<" grows to four characters.
    expect(markRanges("a<b", [[1, 2]], "<strong>", "</strong>")).toBe("a<strong>&lt;b</strong>");
  });

  // The text is typed and then deleted, since both rows depend on the current text and must not
  // linger from the earlier one.
  it("hides the add and no-project rows again when the text is deleted", () => {
    const { f, input } = field();
    input.dispatchEvent(new FocusEvent("focus"));
    typeIn(input, "zz");
    typeIn(input, "");
    expect(rows(f).some((row) => row.startsWith("Add") || row === "No project")).toBe(false);
  });

  // With no text only the three projects show, so the rows run from 0 to 2. Up from none lands on
  // 2, Down stays there, and five Ups, more than the two needed, stop at 0.
  it("moves the highlight within the showing rows: Up from none to the last, clamped at both ends", () => {
    const { f, input } = field();
    input.dispatchEvent(new FocusEvent("focus"));
    const dropdown = f.dropdown as NonNullable<typeof f.dropdown>;
    key(input, "ArrowUp", 38);
    expect(dropdown.selected).toBe(2);
    key(input, "ArrowDown", 40);
    expect(dropdown.selected).toBe(2);
    for (let i = 0; i < 5; i += 1) key(input, "ArrowUp", 38);
    expect(dropdown.selected).toBe(0);
    expect(f.el.querySelector(".project-dropdown__row--active")?.getAttribute("aria-selected")).toBe("true");
  });

  it("does nothing on Enter without a highlight, and opens no list when read-only", () => {
    const { f, input } = field();
    input.dispatchEvent(new FocusEvent("focus"));
    let selected = false;
    f.on("select", () => (selected = true));
    key(input, "Enter", 13);
    expect(selected).toBe(false);

    const readOnly = field(false);
    readOnly.input.dispatchEvent(new FocusEvent("focus"));
    // The list must exist and be hidden; a missing one would give undefined and fail here.
    expect(readOnly.f.dropdown?.visible).toBe(false);
    expect(readOnly.input.placeholder).toBe("No project");
  });
});

describe("colour order", () => {
  it("holds each id once, eight to a row", () => {
    // Sorted as a copy, because `COLOR_ORDER` is frozen and sorting in place would throw. The
    // comparer is needed as the default order is textual, putting 10 before 2. Equality with 1 to
    // 40 rules out gaps and repeats at once.
    expect([...COLOR_ORDER].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(COLOR_ORDER.slice(16, 24)).toEqual([21, 30, 29, 18, 32, 22, 10, 8]);
  });

  // Id 25 stands at index 11, which is row 1, column 3, so "Teal 2"; id 28 at index 10 is one
  // column to the left, "Blue 2". Id 5 at index 0 lies in the first column and takes a name of its
  // own.
  it("names swatches by hue and shade, unique across the grid", () => {
    expect([colorName(25), colorName(28)]).toEqual(["Teal 2", "Blue 2"]);
    expect(colorName(5)).toBe("Pink");
    expect(new Set(COLOR_ORDER.map(colorName)).size).toBe(40);
    expect(colorMap).toHaveLength(40);
  });

  // Index 16 is the start of the third row. The text "21" marks nothing, so no index is found and
  // `getSelectedColorId` gives undefined.
  it.each([
    [21, 16],
    [5, 0],
    ["21", -1],
  ])("marks the swatch of %j (index %s)", (selected, index) => {
    const picker = keep(new InlineColorPicker({ selectedColorId: selected as number })).render();
    const swatches = [...picker.el.querySelectorAll("[data-color-id]")];
    expect(swatches.findIndex((s) => s.classList.contains("selected"))).toBe(index);
    expect(picker.getSelectedColorId()).toBe(index < 0 ? undefined : selected);
  });

  it("moves the mark on a tap and on setSelectedColorId, and the arrows move the focus through the grid", () => {
    const picker = keep(new InlineColorPicker({ selectedColorId: 21 }));
    // Attached to the page because the arrow keys below start from the focused swatch.
    document.body.appendChild(picker.render().el);
    let selects = 0;
    picker.on("select", () => (selects += 1));
    picker.el.querySelector<HTMLElement>('[data-color-id="30"]')?.click();
    expect([picker.getSelectedColorId(), selects]).toEqual([30, 1]);
    // Redraws all swatches, so elements found before this call are no longer in the picker. The
    // tab stop moves to id 5 as well, which is where `focus` then lands.
    picker.setSelectedColorId(5);
    expect(picker.getSelectedColorId()).toBe(5);
    picker.focus();
    key(document.activeElement as Element, "ArrowDown", 40);
    // Down adds 8, from index 0 to 8, which holds id 37; Right then adds 1, to index 9 and id 2.
    expect((document.activeElement as HTMLElement).dataset.colorId).toBe("37");
    key(document.activeElement as Element, "ArrowRight", 39);
    expect((document.activeElement as HTMLElement).dataset.colorId).toBe("2");
  });
});

describe("time forms", () => {
  const markup =
    '<input data-hook="time-input" /><button type="button" data-hook="time-placeholder"></button>';
  // Sets the touch flag before the picker is built, so that it holds from the picker's first step
  // on.
  function picker(time: string | undefined, touch: boolean, isEditable = true): Timepicker {
    (globalThis as { isTablet?: boolean }).isTablet = touch;
    return keep(new Timepicker({ el: host(markup), time, isEditable, placeholder: "Start time" })).render();
  }
  const input = (p: Timepicker) => p.queryByHook("time-input") as HTMLInputElement;

  // The preference changes the text only without touch. On touch the input is of type "time" and
  // holds seconds in both cases. `getTime` gives "14:30" whatever is shown.
  it.each([
    [true, false, "14:30", "text"],
    [false, false, "2:30 PM", "text"],
    [true, true, "14:30:00", "time"],
    [false, true, "14:30:00", "time"],
  ])("militaryTime %s, touch %s: 14:30 stands as %s", (military, touch, shown, kind) => {
    session.preferences.militaryTime = military;
    const p = picker("14:30", touch);
    expect([p.inputValue, input(p).type, p.getTime()]).toEqual([shown, kind, "14:30"]);
    // The preference lives in the shared session, so it is put back to true for the tests that
    // follow.
    session.preferences.militaryTime = true;
  });

  // "Reader" means a picker that is not editable: it says "No time" in place of the owner's
  // placeholder.
  it("shows the placeholder without a time, or 'No time' to a reader", () => {
    const p = picker(undefined, false);
    expect([p.getTime(), input(p).hidden, p.queryByHook("time-placeholder")?.textContent]).toEqual([
      undefined,
      true,
      "Start time",
    ]);
    expect(picker(undefined, false, false).queryByHook("time-placeholder")?.textContent).toBe("No time");
  });

  it("sets 10:00 on the first tap and opens the half-hour list, which lands on 23:30 last", async () => {
    const shownPopups: PopupOptions[] = [];
    hub.on("popups:show", (options: PopupOptions) => shownPopups.push(options));
    const p = picker(undefined, false);
    (p.queryByHook("time-placeholder") as HTMLElement).click();
    // The time is set within the tap itself, while the popup is looked for only after a turn.
    expect(p.getTime()).toBe("10:00");
    await tick();
    expect(shownPopups.map((o) => o.name)).toEqual(["timepicker-popup"]);
    const list = shownPopups[0].content as TimepickerPopup;
    // The test draws the popup's content itself to get at its rows.
    list.render();
    const rows = [...list.el.querySelectorAll<HTMLElement>("[data-time]")];
    expect(rows.map((row) => row.dataset.time)).toEqual([...HALF_HOURS]);
    // Two rows for each of 24 hours; the last one is therefore 23:30, which the click below picks.
    expect(rows).toHaveLength(48);
    rows.at(-1)?.click();
    expect(p.getTime()).toBe("23:30");
  });

  it("keeps an emptied activated field, gives back unreadable text as typed", () => {
    const p = picker("09:00", false);
    input(p).value = "soon";
    input(p).dispatchEvent(new Event("change", { bubbles: true }));
    // Text that is no time is handed back unchanged, so an owner of the picker must expect more
    // than well-formed times from `getTime`.
    expect(p.getTime()).toBe("soon");
    input(p).value = "";
    input(p).dispatchEvent(new Event("change", { bubbles: true }));
    expect([p.getTime(), input(p).hidden]).toEqual([undefined, true]);
  });
});

describe("notes", () => {
  // A star turns into a bullet only with nothing but spaces before it on its line, and just the
  // first one: "** four" keeps its second star. A typed "&amp;" is escaped again, so it reads as
  // typed. "javascript:" and "data:" texts stay plain, and so does a bare "example.com".
  it.each([
    ["* one\n  * two\nnot * three\n** four", "• one\n  • two\nnot * three\n•* four"],
    ["<b>&amp;</b>", "&lt;b&gt;&amp;amp;&lt;/b&gt;"],
    ["javascript:alert(1) data:text/html,x", "javascript:alert(1) data:text/html,x"],
    ["example.com", "example.com"],
  ])("renders %j", (text, markup) => {
    // Every result ends in a zero-width space, which cannot be seen in a failed comparison's
    // output.
    expect(renderNotes(text)).toBe(`${markup}\u200B`);
  });

  it("links web addresses once escaped, keeping the scheme as typed, in a new window", () => {
    const box = document.createElement("div");
    // Parsed into an element so that addresses are compared decoded, "&" and not "&amp;". The
    // comma after the second address and the quote after the third must end the link.
    box.innerHTML = renderNotes('see http://a.test/?a=1&b=2 and www.example.com, HTTPS://c.test/"onclick="x');
    const links = [...box.querySelectorAll("a")];
    expect(links.map((a) => [a.getAttribute("href"), a.textContent, a.rel, a.target])).toEqual([
      ["http://a.test/?a=1&b=2", "http://a.test/?a=1&b=2", "noopener noreferrer", "_blank"],
      ["http://www.example.com", "www.example.com", "noopener noreferrer", "_blank"],
      ["HTTPS://c.test/", "HTTPS://c.test/", "noopener noreferrer", "_blank"],
    ]);
    expect(box.querySelector("[onclick]")).toBeNull();
  });

  it("shows the placeholder when empty, edits on a click but not on a link's, and never when disabled", () => {
    const editor = keep(new TextEditorView({ content: "", enabled: true, placeholder: "Notes..." }));
    document.body.appendChild(editor.render().el);
    const box = editor.queryByHook("notes-box") as HTMLElement;
    const area = editor.queryByHook("notes-area") as HTMLTextAreaElement;
    // With empty content the box shows the placeholder, while `html` stays undefined, so the
    // placeholder never passes for content.
    expect([box.textContent, area.placeholder, editor.html]).toEqual(["Notes...", "Notes...", undefined]);
    box.click();
    expect(editor.isActive).toBe(true);
    let changes = 0;
    editor.on("change:content", () => (changes += 1));
    area.value = "read www.c.test";
    area.dispatchEvent(new Event("input", { bubbles: true }));
    // One `input` event gives one change, and the content follows while the editor is still open.
    expect([changes, editor.content]).toEqual([1, "read www.c.test"]);
    area.dispatchEvent(new FocusEvent("blur"));
    expect(editor.isActive).toBe(false);
    // The typed address became a link when the editing ended. Its click bubbles up to the box,
    // which must tell it from a click on the text and stay closed.
    box.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(editor.isActive).toBe(false);

    const reader = keep(new TextEditorView({ content: "x", enabled: false, placeholder: "Notes..." }));
    document.body.appendChild(reader.render().el);
    (reader.queryByHook("notes-box") as HTMLElement).click();
    expect(reader.isActive).toBe(false);
  });
});
