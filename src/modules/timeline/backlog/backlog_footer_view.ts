// `BacklogFooterView`: "Add new folder..." with its hidden name form, and, where the import
// may be opened here, a small menu with "Trello import".

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { defineView } from "../../../core/lib/view";
import { DropdownButtonView } from "../../dropdown/dropdown_button_view";
import { IntegrationsModalView } from "../../integrations/integrations_modal_view";
import { EMPTY_FOLDER_NAME } from "./backlog_folder_open";

/**
 * The input's `data-err` attribute and the message sent on a blank name both take their key from
 * here, so the two cannot drift apart.
 */
export const NEW_FOLDER_ERROR_KEY = "foldername";

/**
 * The field listens to `focusout` since, unlike `blur`, it bubbles up to the view's element.
 */
export class BacklogFooterView extends defineView({
  className: "backlog-footer",
  events: {
    "click [data-hook~=add-folder]": "onShowForm",
    "submit [data-hook~=form]": "onSubmit",
    "focusout [data-hook~=field]": "onBlur",
  },
}) {
  /**
   * Leaves the form hidden and the menu slot empty; the slot is filled only when the Trello tab
   * may be opened at the time of drawing. The view's `cid` in the ids ties the label to its own
   * input.
   */
  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="backlog-footer"><form class="backlog-footer__form" data-hook="form" hidden><label class="visually-hidden" for="${this.cid}-folder">New folder name</label><input id="${this.cid}-folder" class="backlog-footer__field" data-hook="field" data-err="${NEW_FOLDER_ERROR_KEY}" placeholder="Folder name..." autocomplete="off" enterkeyhint="done" /></form><div class="backlog-footer__row"><a href="#" class="backlog-footer__add" data-hook="add-folder" role="button">Add new folder...</a><div class="backlog-footer__menu" data-hook="menu"></div></div></div>`,
    );
    if (IntegrationsModalView.canOpenTab("trello")) {
      this.renderSubview(
        new DropdownButtonView({
          label: "Import tasks",
          modifier: "narrow",
          items: [
            {
              label: "Trello import",
              callback: () => hub.trigger("activities:start", "integrations", { params: ["trello"] }),
            },
          ],
        }),
        this.queryByHook("menu") as Element,
      );
    }
    return this;
  }

  private form(): HTMLFormElement {
    return this.queryByHook<HTMLFormElement>("form") as HTMLFormElement;
  }

  private field(): HTMLInputElement {
    return this.queryByHook<HTMLInputElement>("field") as HTMLInputElement;
  }

  onShowForm(event: Event): void {
    event.preventDefault();
    // Shown before focusing, because an input inside a hidden form cannot take the focus.
    this.form().hidden = false;
    this.field().focus();
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    const name = this.field().value;
    // Trimming serves this test only: "   " is refused, while " Ideas " is sent with its spaces. A
    // refused name leaves the form open with its text.
    if (name.trim() === "") {
      hub.trigger("errormessages:show", {
        [NEW_FOLDER_ERROR_KEY]: { message: EMPTY_FOLDER_NAME, direction: "tooltipped-s" },
      });
      return;
    }
    hub.trigger("backlog:folder:add", { name });
    this.closeForm();
  }

  onBlur(): void {
    // Only a truly empty field closes the form; typed text, even one space, keeps it open.
    if (this.field().value === "") this.closeForm();
  }

  /**
   * Emptying the field lets the next opening start blank, and any message about the name goes with
   * the form.
   */
  closeForm(): void {
    this.form().hidden = true;
    this.field().value = "";
    hub.trigger("errormessages:hide");
  }
}
