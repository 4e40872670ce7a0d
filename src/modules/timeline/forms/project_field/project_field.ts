// `ProjectField`: the project input of a form with its `ProjectDropdown` below it. Focus lists
// every project, typing lists the matcher's matches, Up and Down move the highlight and Enter
// takes the highlighted row (and goes no further: it is no submit of the form). A choice puts
// its value into the input and raises "select"; the owner then reads the input's text.
//
// The input is a combobox over the list: `aria-expanded` follows the list and
// `aria-activedescendant` the highlighted row.

import { ChevronDown } from "lucide";
import { html, type SafeHtml } from "../../../../core/lib/html";
import { prop } from "../../../../core/lib/state";
import { defineView } from "../../../../core/lib/view";
import { iconMarkup } from "../../../widget_icons";
import { ProjectDropdown } from "./project_dropdown";
import "./project_field.css";

export const PROJECT_NAME_LIMIT = 255;

/** The markup of the block the field works on. */
export function projectFieldMarkup(inputId: string): SafeHtml {
  return html`<div class="project-field" data-hook="project-field">
    <input id="${inputId}" class="project-field__input field-quiet" data-hook="project-input" type="text" autocomplete="off" maxlength="${PROJECT_NAME_LIMIT}" role="combobox" aria-autocomplete="list" aria-expanded="false" spellcheck="false" />
    <span class="project-field__arrow" data-hook="project-arrow" aria-hidden="true">${iconMarkup(ChevronDown)}</span>
  </div>`;
}

export class ProjectField extends defineView({
  props: {
    isFocused: prop.boolean(false),
    isEditable: prop.boolean(false),
  },
  derived: {
    placeholder: {
      deps: ["isFocused", "isEditable"],
      fn(self): string {
        if (self.isFocused) return "Type to add a new project";
        return self.isEditable ? "Select or add..." : "No project";
      },
    },
  },
  events: {
    "focus [data-hook~=project-input]": "onFocus",
    "blur [data-hook~=project-input]": "onBlur",
    "input [data-hook~=project-input]": "onInput",
    "keydown [data-hook~=project-input]": "onKeydown",
  },
}) {
  declare dropdown: ProjectDropdown | undefined;

  override initialize(): void {
    this.dropdown = undefined;
    for (const name of ["change:placeholder", "change:isEditable"]) this.on(name, () => this.apply());
  }

  get input(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("project-input");
  }

  override render(): this {
    const dropdown = new ProjectDropdown();
    this.dropdown = dropdown;
    this.renderSubview(dropdown, this.queryByHook("project-field") ?? this.el);
    const input = this.input;
    input?.setAttribute("aria-controls", dropdown.el.id);
    this.listenTo(dropdown, "select", (value: string) => this.choose(value));
    this.listenTo(dropdown, "change:visible", () =>
      input?.setAttribute("aria-expanded", dropdown.visible ? "true" : "false"),
    );
    this.listenTo(dropdown, "highlight", (id: string | undefined) => {
      if (id) input?.setAttribute("aria-activedescendant", id);
      else input?.removeAttribute("aria-activedescendant");
    });
    this.apply();
    return this;
  }

  private apply(): void {
    const input = this.input;
    if (!input) return;
    input.placeholder = this.placeholder;
    input.readOnly = !this.isEditable;
    const arrow = this.queryByHook("project-arrow");
    if (arrow) arrow.hidden = !this.isEditable;
  }

  private choose(value: string): void {
    this.dropdown?.hide();
    const input = this.input;
    if (input) input.value = value;
    this.trigger("select");
  }

  onFocus(): void {
    const input = this.input;
    if (!input || input.readOnly || !this.dropdown) return;
    this.isFocused = true;
    this.dropdown.update(input.value);
    this.dropdown.listAll();
    this.dropdown.show();
  }

  onBlur(): void {
    this.isFocused = false;
    this.dropdown?.hide();
  }

  onInput(): void {
    const input = this.input;
    if (!input || input.readOnly || !this.dropdown) return;
    this.dropdown.update(input.value);
    this.dropdown.listMatching();
    this.dropdown.show();
  }

  onKeydown(event: KeyboardEvent): void {
    const dropdown = this.dropdown;
    if (!dropdown || this.input?.readOnly) return;
    if (event.key === "ArrowUp" || event.keyCode === 38) {
      event.preventDefault();
      if (!dropdown.visible) dropdown.show();
      dropdown.goUp();
    } else if (event.key === "ArrowDown" || event.keyCode === 40) {
      event.preventDefault();
      if (!dropdown.visible) dropdown.show();
      dropdown.goDown();
    } else if (event.key === "Enter" || event.keyCode === 13) {
      // Enter here picks a row; it must not reach the page's Enter shortcut and submit the form.
      event.preventDefault();
      event.stopPropagation();
      dropdown.useSelected();
    }
  }
}
