// `InlineColorPicker`: the 40 task colours as swatches, 8 to a row, in the fixed order
// `COLOR_ORDER`, so that columns 2 to 8 each hold one hue from strong (top) to pale (bottom)
// and column 1 the five single colours. The task form, the milestone form and the person
// popup use it.
//
// The picker keeps no state but `selectedColorId` and the mark on its swatches: rendering
// draws every swatch afresh, and a tap moves the mark and raises "select" (the owner then
// reads `getSelectedColorId`). Swatches are real buttons named by hue and shade ("Teal 2"),
// with one tab stop that the arrow keys move through the grid.

import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import "./inline_color_picker.css";

export const COLOR_ORDER: readonly number[] = Object.freeze([
  5, 1, 26, 16, 31, 36, 11, 6, 37, 2, 28, 25, 20, 23, 13, 7, 21, 30, 29, 18, 32, 22, 10, 8, 27, 3, 17, 19, 15,
  38, 12, 9, 35, 4, 40, 34, 33, 24, 39, 14,
]);

export const COLUMNS = 8;

const COLUMN_HUES = ["", "Purple", "Blue", "Teal", "Green", "Yellow", "Orange", "Red"];
const SINGLE_COLOURS = ["Pink", "Lemon", "Lime", "Sky blue", "Grey"];

/** The swatch's spoken name: "Teal 2" for the hue columns, the colour's own name in the first. */
export function colorName(colorId: number): string {
  const index = COLOR_ORDER.indexOf(colorId);
  if (index < 0) return `Colour ${colorId}`;
  const row = Math.floor(index / COLUMNS);
  const column = index % COLUMNS;
  return column === 0 ? SINGLE_COLOURS[row] : `${COLUMN_HUES[column]} ${row + 1}`;
}

const ARROW_STEPS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -COLUMNS,
  ArrowDown: COLUMNS,
};

export interface InlineColorPickerOptions {
  selectedColorId?: number | string | null;
  el?: Element;
}

export class InlineColorPicker extends View {
  declare selectedColorId: number | string | null | undefined;

  constructor(options: InlineColorPickerOptions = {}) {
    const { el, selectedColorId } = options;
    super({ ...(el ? { el } : {}), selectedColorId });
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "color-selector-inline";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "click [data-color-id]": "onSwatch",
      keydown: "onKeydown",
    });
  }

  override render(): this {
    // A colour id given as text marks nothing: only a number picks a swatch.
    const marked = typeof this.selectedColorId === "number" ? this.selectedColorId : undefined;
    const stop = marked !== undefined && COLOR_ORDER.includes(marked) ? marked : COLOR_ORDER[0];
    const swatches = COLOR_ORDER.map(
      (id) =>
        html`<button type="button" class="color-selector-inline__swatch bg color-${id}${id === marked ? " selected" : ""}" data-color-id="${id}" aria-label="${colorName(id)}" aria-pressed="${id === marked ? "true" : "false"}" tabindex="${id === stop ? "0" : "-1"}"></button>`,
    );
    this.el.classList.add("color-selector-inline");
    this.el.setAttribute("role", "group");
    this.el.setAttribute("aria-label", "Colour");
    const wrapper = html`<div class="color-selector-inline__inner">${swatches}</div>`;
    this.el.innerHTML = wrapper.toString();
    return this;
  }

  /** The marked swatch's id as a number; none while no swatch is marked. */
  getSelectedColorId(): number | undefined {
    const marked = this.el.querySelector<HTMLElement>("[data-color-id].selected");
    return marked ? Number(marked.dataset.colorId) : undefined;
  }

  setSelectedColorId(id: number | string | null | undefined): void {
    this.selectedColorId = id;
    this.render();
  }

  /** Gives the keyboard focus to the marked swatch (or the first). */
  focus(): void {
    this.el.querySelector<HTMLElement>('[data-color-id][tabindex="0"]')?.focus({ preventScroll: true });
  }

  onSwatch(event: Event, swatch: Element): void {
    event.preventDefault();
    for (const other of this.el.querySelectorAll("[data-color-id]")) {
      other.classList.remove("selected");
      other.setAttribute("aria-pressed", "false");
      other.setAttribute("tabindex", "-1");
    }
    swatch.classList.add("selected");
    swatch.setAttribute("aria-pressed", "true");
    swatch.setAttribute("tabindex", "0");
    this.trigger("select");
  }

  onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement;
    if (!target.matches?.("[data-color-id]")) return;
    if (event.key === "Enter" || event.key === " ") {
      // The button's own click picks the colour; the form's Enter shortcut must not submit too.
      event.stopPropagation();
      return;
    }
    const step = ARROW_STEPS[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    // Arrows move within the grid, never the timeline behind it.
    event.preventDefault();
    event.stopPropagation();
    const swatches = [...this.el.querySelectorAll<HTMLElement>("[data-color-id]")];
    const index = swatches.indexOf(target);
    const next = swatches[index + step];
    if (!next) return;
    target.setAttribute("tabindex", "-1");
    next.setAttribute("tabindex", "0");
    next.focus({ preventScroll: true });
  }
}
