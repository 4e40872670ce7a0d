// `Timepicker`: one time of day on markup its host supplies (an input and a placeholder
// button). On phones and tablets the input is the device's own time field ("HH:mm:ss"); on
// other devices it is a text field in the display form with the half-hour list of
// `TimepickerPopup` under it.
//
// The placeholder shows until the field has a value or was activated: its first tap sets
// 10:00 and opens the list (scrolled to 07:00). `getTime` gives the stored form; a typed text
// that does not read as a time is given back as it was typed, so that the host can refuse it
// rather than drop it silently.

import { hub } from "../../core/hub";
import { prop } from "../../core/lib/state";
import { defineView } from "../../core/lib/view";
import { convertTime } from "./time_forms";
import { TimepickerPopup } from "./timepicker_popup";

export type ControlType = "native" | "custom";

export interface TimepickerOptions {
  el: Element;
  /** The first time, in any readable form; none for no time. */
  time?: string | null;
  isEditable?: boolean;
  placeholder?: string;
}

const FIRST_TAP_TIME = "10:00";

function deviceIsTouch(): boolean {
  return (globalThis as { isTablet?: boolean }).isTablet === true;
}

export class Timepicker extends defineView({
  props: {
    controlType: prop.oneOf(["native", "custom"] as const, "custom"),
    inputValue: prop.string(""),
    isActive: prop.boolean(false),
    isEditable: prop.boolean(false),
    placeholder: prop.string("Set time"),
  },
  derived: {
    isEmpty: {
      deps: ["inputValue"],
      fn(self): boolean {
        return self.inputValue == null || self.inputValue.length === 0;
      },
    },
    isVisible: {
      deps: ["isActive", "inputValue"],
      fn(self): boolean {
        return self.isActive || !(self.inputValue == null || self.inputValue.length === 0);
      },
    },
    inputType: {
      deps: ["controlType"],
      fn(self): string {
        return self.controlType === "native" ? "time" : "text";
      },
    },
    time: {
      deps: ["inputValue"],
      fn(self): string | undefined {
        const text = self.inputValue;
        if (text == null || text.length === 0) return undefined;
        return convertTime(text, "stored") ?? text;
      },
    },
    placeholderText: {
      deps: ["placeholder", "isEditable"],
      fn(self): string {
        return self.isEditable ? self.placeholder : "No time";
      },
    },
  },
  events: {
    "click [data-hook~=time-placeholder]": "onPlaceholderTap",
    "click [data-hook~=time-input]": "onInputTap",
    "change [data-hook~=time-input]": "onChange",
    "input [data-hook~=time-input]": "onChange",
    "keydown [data-hook~=time-input]": "onKeydown",
  },
}) {
  declare popup: TimepickerPopup | undefined;

  constructor(options: TimepickerOptions) {
    const { time, ...rest } = options;
    super({ ...rest, initialTime: time ?? undefined });
  }

  override initialize(attrs: Record<string, unknown>): void {
    this.popup = undefined;
    const controlType: ControlType = deviceIsTouch() ? "native" : "custom";
    const given = typeof attrs.initialTime === "string" ? attrs.initialTime : undefined;
    const value = given ? (convertTime(given, controlType === "native" ? "device" : "display") ?? given) : "";
    this.set({ controlType, inputValue: value }, { silent: true });
    this.on("change", () => this.apply());
    this.apply();
  }

  get input(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("time-input");
  }

  override render(): this {
    this.apply();
    return this;
  }

  getTime(): string | undefined {
    return this.time;
  }

  private apply(): void {
    const input = this.input;
    const placeholder = this.queryByHook<HTMLButtonElement>("time-placeholder");
    if (input) {
      if (input.type !== this.inputType) input.type = this.inputType;
      if (input.value !== this.inputValue) input.value = this.inputValue;
      input.hidden = !this.isVisible;
      input.readOnly = !this.isEditable;
      input.placeholder = this.placeholder;
      if (this.controlType === "custom") input.setAttribute("aria-haspopup", "listbox");
    }
    if (placeholder) {
      placeholder.hidden = this.isVisible;
      placeholder.textContent = this.placeholderText;
      placeholder.setAttribute("aria-disabled", this.isEditable ? "false" : "true");
    }
  }

  private inForm(time: string): string {
    return convertTime(time, this.controlType === "native" ? "device" : "display") ?? time;
  }

  onPlaceholderTap(event: Event): void {
    event.preventDefault();
    if (!this.isEditable) return;
    this.set({ isActive: true, inputValue: this.inForm(FIRST_TAP_TIME) });
    setTimeout(() => {
      const input = this.input;
      if (!input || this.removed) return;
      input.focus();
      this.onInputTap();
    }, 0);
  }

  onInputTap(event?: Event): void {
    if (this.controlType === "custom") event?.preventDefault();
    if (!this.isEditable) return;
    if (this.controlType === "custom") this.open();
  }

  onChange(): void {
    const input = this.input;
    if (input) this.inputValue = input.value;
  }

  onKeydown(event: KeyboardEvent): void {
    // The keyboard's way to the list, as a combo box opens its list.
    if (this.controlType === "custom" && event.key === "ArrowDown" && !event.altKey && !event.ctrlKey) {
      event.preventDefault();
      event.stopPropagation();
      if (this.isEditable) this.open();
    }
  }

  /** Opens the half-hour list under the field, unless it is open already. */
  open(): void {
    if (this.popup) return;
    const popup = new TimepickerPopup();
    this.popup = popup;
    this.registerSubview(popup);
    this.listenToOnce(popup, "select", (time: string) => {
      this.inputValue = this.inForm(time);
      popup.close();
      this.input?.focus({ preventScroll: true });
    });
    this.listenToOnce(popup, "remove", () => {
      if (this.popup === popup) this.popup = undefined;
    });
    hub.trigger("popups:show", {
      name: "timepicker-popup",
      content: popup,
      direction: "up",
      positioning: { position: "down", anchor: this.el, distance: 10 },
      overlay: { closeOnClick: true },
    });
  }

  override remove(): this {
    this.popup?.trigger("close");
    return super.remove();
  }
}
