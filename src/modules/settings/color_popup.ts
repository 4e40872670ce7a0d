// `ColorPopup`: a project's colour chooser, the 40 swatches of the inline picker. Picking one
// raises `select` with its id and closes the popup; closing it otherwise changes nothing.

import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { InlineColorPicker } from "../timeline/color_picker/inline_color_picker";
import "./color_popup.css";

export class ColorPopup extends View {
  declare color: number | undefined;
  declare private picker: InlineColorPicker | undefined;

  override render(): this {
    this.el.className = "color-popup";
    this.el.innerHTML =
      html`<h3 class="visually-hidden" data-dialog-label>Project colour</h3><div data-hook="picker"></div>`.toString();
    this.picker?.remove();
    const picker = this.registerSubview(new InlineColorPicker({ selectedColorId: this.color }));
    this.picker = picker;
    picker.render();
    this.queryByHook("picker")?.appendChild(picker.el);
    this.listenTo(picker, "select", () => {
      const id = picker.getSelectedColorId();
      if (id !== undefined) this.triggerDynamic("select", id);
      this.trigger("close");
    });
    // The marked swatch takes the focus once the popup is on the page.
    queueMicrotask(() => picker.focus());
    return this;
  }
}
