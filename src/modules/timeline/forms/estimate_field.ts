// `EstimateField`: the daily estimate in hours on markup its owner provides (see
// `estimateFieldMarkup`): a tap area with the number input and the copy text ("3 hours",
// "Set..."), then the minus and plus buttons.
//
// The copy shows while the input is not being typed in; a tap (or Enter or Space on the copy,
// which is a button for the keyboard) swaps in the input. Typed numbers are cut to three
// decimals towards minus infinity; the steps keep within 0 and 9999. Range checks belong to the
// owner, so a negative number passes through unchanged. Every change of `value` raises
// "change:value" (field, value).

import { Minus, Plus } from "lucide";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import { iconMarkup } from "../../widget_icons";
import "./estimate_field.css";

export const MAX_STEPPED_ESTIMATE = 9999;

/** The typed text as hours: empty counts as 0, cut to three decimals towards minus infinity. */
export function readEstimate(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return 0;
  return Math.floor(value * 1000) / 1000;
}

/** The markup the field works on; `inputId` labels the input from the owner's row label. */
export function estimateFieldMarkup(inputId: string, labelId: string): SafeHtml {
  return html`<div class="estimate-field" data-hook="estimate-field">
    <div class="estimate-field__tap" data-hook="estimate-tap">
      <input id="${inputId}" class="estimate-field__input field-quiet" data-hook="estimate-input" type="number" inputmode="decimal" step="any" placeholder="0" autocomplete="off" />
      <span class="estimate-field__copy" data-hook="estimate-copy" role="button" tabindex="0" aria-labelledby="${labelId} ${inputId}-copy" id="${inputId}-copy"></span>
    </div>
    <button type="button" class="button button--ghost button--icon estimate-field__step" data-hook="estimate-minus" aria-label="Subtract one hour">${iconMarkup(Minus)}</button>
    <button type="button" class="button button--ghost button--icon estimate-field__step" data-hook="estimate-plus" aria-label="Add one hour">${iconMarkup(Plus)}</button>
  </div>`;
}

export class EstimateField extends defineView({
  props: {
    value: prop.number(0),
    isEditable: prop.boolean(false),
    isFocused: prop.boolean(false),
  },
  derived: {
    isEmpty: {
      deps: ["value"],
      fn(self): boolean {
        return self.value == null || self.value === 0;
      },
    },
    inputValue: {
      deps: ["value"],
      fn(self): string {
        return self.value == null || self.value === 0 ? "" : String(self.value);
      },
    },
    placeholder: {
      deps: ["value", "isEditable"],
      fn(self): string {
        if (self.value != null && self.value !== 0) return `${self.value} hours`;
        return self.isEditable ? "Set..." : "0 hours";
      },
    },
  },
  events: {
    "click [data-hook~=estimate-copy]": "onTap",
    "keydown [data-hook~=estimate-copy]": "onCopyKey",
    "input [data-hook~=estimate-input]": "onInput",
    "blur [data-hook~=estimate-input]": "onBlur",
    "keydown [data-hook~=estimate-input]": "onInputKey",
    "click [data-hook~=estimate-plus]": "onPlus",
    "click [data-hook~=estimate-minus]": "onMinus",
  },
}) {
  override initialize(attrs: Record<string, unknown>): void {
    const given = Number(attrs.value);
    this.set({ value: Number.isFinite(given) ? given : 0 }, { silent: true });
    // The state's own "change:value" carries (field, value): the event the owner listens to.
    this.on("change", () => this.apply());
  }

  override render(): this {
    this.apply();
    if (!(globalThis as { isTablet?: boolean }).isTablet) {
      hub.trigger(
        "tooltip:create",
        `${this.cid}-add`,
        this.queryByHook("estimate-plus"),
        "Add one hour",
        "tooltipped-se",
        "tooltipped-relative",
      );
      hub.trigger(
        "tooltip:create",
        `${this.cid}-subtract`,
        this.queryByHook("estimate-minus"),
        "Subtract one hour",
        "tooltipped-se",
        "tooltipped-relative",
      );
    }
    return this;
  }

  override remove(): this {
    // The tooltip registry keeps a tooltip until it is removed by its id.
    hub.trigger("tooltip:remove", `${this.cid}-add`);
    hub.trigger("tooltip:remove", `${this.cid}-subtract`);
    return super.remove();
  }

  get input(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("estimate-input");
  }

  /** Puts the properties on the elements. */
  private apply(): void {
    const input = this.input;
    const copy = this.queryByHook("estimate-copy");
    if (!input || !copy) return;
    this.queryByHook("estimate-field")?.classList.toggle("estimate-field--empty", this.isEmpty);
    copy.textContent = this.placeholder;
    copy.hidden = this.isFocused;
    input.hidden = !this.isFocused;
    input.readOnly = !this.isEditable;
    if (this.isEditable) copy.setAttribute("tabindex", "0");
    else copy.removeAttribute("tabindex");
    copy.setAttribute("aria-disabled", this.isEditable ? "false" : "true");
    // Typing is never overwritten.
    if (document.activeElement !== input && input.value !== this.inputValue) input.value = this.inputValue;
    for (const hook of ["estimate-plus", "estimate-minus"]) {
      const button = this.queryByHook(hook);
      if (button) button.hidden = !this.isEditable;
    }
  }

  onTap(event?: Event): void {
    event?.preventDefault();
    if (!this.isEditable) return;
    this.isFocused = true;
    // Focused on the next turn, once the input shows.
    setTimeout(() => {
      const input = this.input;
      if (!input || this.removed) return;
      input.focus();
      input.select?.();
    }, 0);
  }

  onCopyKey(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Acts as a tap, and is no submit of the form around it.
    event.preventDefault();
    event.stopPropagation();
    this.onTap();
  }

  onInputKey(event: KeyboardEvent): void {
    // Arrows step the number in the input itself; they must not page the timeline.
    if (event.key === "ArrowUp" || event.key === "ArrowDown") event.stopPropagation();
  }

  onInput(): void {
    const input = this.input;
    if (!input) return;
    this.value = readEstimate(input.value);
  }

  onBlur(): void {
    this.isFocused = false;
  }

  onPlus(event: Event): void {
    event.preventDefault();
    if (!this.isEditable) return;
    this.value = Math.min(this.value + 1, MAX_STEPPED_ESTIMATE);
  }

  onMinus(event: Event): void {
    event.preventDefault();
    if (!this.isEditable) return;
    this.value = Math.max(this.value - 1, 0);
  }
}
