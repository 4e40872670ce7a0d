// A milestone's or a holiday's row in an agenda day. Editors open the milestone form from it:
// in a popup beside the row, or on a phone inline right after the row, which hides meanwhile.

import { TreePalm } from "lucide";
import { authorization } from "../../../core/authorization";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import type { Milestone } from "../../../core/models/milestone";
import { screen } from "../../../core/modules/screen";
import { iconMarkup } from "../../widget_icons";
import { MilestoneForm } from "../header/milestones/milestone_form";

export class AgendaMilestone extends View {
  declare model: Milestone;
  /**
   * Set together with form while the phone form is open, and both undefined otherwise. A form
   * shown in a popup is not kept here.
   */
  declare private inline: HTMLElement | undefined;
  declare private form: MilestoneForm | undefined;
  /**
   * Signature of the last drawn content, compared in render to skip needless redraws.
   */
  declare private drawn: string;

  constructor(options: { model: Milestone }) {
    super({ model: options.model });
  }

  override _createElement(): Element {
    return document.createElement("li");
  }

  override initialize(): void {
    this.inline = undefined;
    this.form = undefined;
    this.drawn = "";
    this.listenTo(this.model, "change", () => this.render());
    if (authorization.can("milestones", "update")) {
      this.delegateEvents({ "click .agenda__milestone__body": "openMilestone" });
    }
  }

  /** Shows another record of the same milestone (after a reload); redraws only when it reads differently. */
  setMilestone(milestone: Milestone): void {
    if (milestone === this.model) return;
    // Must come before the model is replaced, or changes to the old record would go on calling
    // render for this row.
    this.stopListening(this.model);
    this.model = milestone;
    this.listenTo(milestone, "change", () => this.render());
    this.render();
  }

  override render(): this {
    const milestone = this.model;
    const holiday = milestone.holiday === true;
    // Holds what the markup and classes show of the record, so a newly shown field must be added
    // here too. A done milestone "Launch" gives "Launch", "false", "true" joined by a null
    // character, which keeps the parts apart; a missing name counts as an empty one, as it is
    // drawn.
    const signature = [milestone.name, holiday, milestone.done === true].join("\u0000");
    if (signature === this.drawn && this.el.firstChild) return this;
    this.drawn = signature;
    const el = this.el as HTMLElement;
    // Replaces the whole class list, so a state that no longer holds drops its class. A holiday
    // never gets the done class, even when its record is done.
    el.className = [
      "agenda__milestone",
      holiday ? "agenda__milestone--holiday" : "",
      !holiday && milestone.done === true ? "agenda__milestone--done" : "",
    ]
      .filter(Boolean)
      .join(" ");
    const editable = authorization.can("milestones", "update");
    const name = milestone.name ?? "";
    const body = holiday
      ? html`${iconMarkup(TreePalm as never, "agenda__milestone__icon")}<span class="agenda__milestone__name">${name}</span>`
      : html`<span class="agenda__milestone__name">${name}</span>`;
    el.innerHTML = (
      editable
        ? html`<button type="button" class="agenda__milestone__body" title=${name}>${body}</button>`
        : html`<div class="agenda__milestone__body" title=${name}>${body}</div>`
    ).toString();
    return this;
  }

  openMilestone(event?: Event): void {
    event?.preventDefault();
    // The right is checked again at the moment of opening, and a form already open inline blocks a
    // second one.
    if (!authorization.can("milestones", "update") || this.form) return;
    const form = new MilestoneForm({ model: this.model });
    if (screen.breakpoints.is("mobile")) {
      const block = document.createElement("li");
      block.className = "agenda__milestone-form";
      // The block goes in beside the row and the form into the block before form.render() runs, so
      // the form draws in its final place.
      this.el.after(block);
      (this.el as HTMLElement).hidden = true;
      block.append(form.el);
      form.render();
      this.inline = block;
      this.form = form;
      this.listenToOnce(form, "close", () => this.closeInline());
      return;
    }
    hub.trigger("popups:show", {
      name: "milestone-popup",
      content: form,
      direction: "left",
      positioning: { position: "right", anchor: this.el },
      overlay: { transparent: false, closeOnClick: true },
    });
  }

  /**
   * Does no harm when no inline form is open, since remove() calls it in every case. Clearing form
   * is what lets the row open one again.
   */
  private closeInline(): void {
    this.form?.remove();
    this.form = undefined;
    this.inline?.remove();
    this.inline = undefined;
    if (!this.removed) (this.el as HTMLElement).hidden = false;
  }

  override remove(): this {
    // The form's block is a sibling of the row, not a child, so removing the row's own element
    // would leave it in the list.
    this.closeInline();
    return super.remove();
  }
}
