// `MilestoneForm`: creates, edits and deletes one milestone (name, done, colour, team or
// everyone, holiday and, at the zoom levels that ask for it, the date). Any container can show
// it: the header's and the band's popups, or the agenda inline on phones.
//
// The form never talks to the service: it raises the milestone commands and ends. It ends on
// every "close" raised on it, by itself or by its container (Escape, a tap on the overlay), and
// ending drops every listener, so an Enter pressed later never saves a form that was left.
// Enter and the container's "submit" are each answered once in the form's life.
//
// The team: a new milestone is the selected team's unless the switch says everyone (or no
// team is selected). An existing one keeps its own team unless the switch is shown and its
// final position differs from where it started, so an edit opened for a milestone of another
// team never moves it to the selected one.

import { Circle, CircleCheck, Trash2 } from "lucide";
import { dateUtils } from "../../../../core/date_utils";
import { hub } from "../../../../core/hub";
import { html, type SafeHtml } from "../../../../core/lib/html";
import { View } from "../../../../core/lib/view";
import type { Milestone } from "../../../../core/models/milestone";
import { zoomer } from "../../../../core/modules/zoomer";
import { session } from "../../../../core/session";
import { Datepicker } from "../../../datepicker/datepicker";
import { iconMarkup } from "../../../widget_icons";
import { colorName, InlineColorPicker } from "../../color_picker/inline_color_picker";
import "./milestone_form.css";

export const DEFAULT_MILESTONE_COLOR = 21;
export const MILESTONE_NAME_LIMIT = 255;

export interface MilestoneFormOptions {
  model?: Milestone | null;
  date?: Date | null;
}

/** What the form sends with "milestone:add" and "milestone:edit". */
export type MilestoneAttributes = {
  name: string;
  date: string;
  holiday: boolean;
  done: boolean;
  color: number;
  group_id: number | null;
};

function isTouchDevice(): boolean {
  return (globalThis as { isTablet?: boolean }).isTablet === true;
}

/** The selected team's id, or none while "Everyone" (0) or nothing is selected. */
function selectedTeam(): number | undefined {
  const id = session.selected.teamId;
  return typeof id === "number" && id !== 0 ? id : undefined;
}

function validColor(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 40
    ? value
    : undefined;
}

export class MilestoneForm extends View {
  declare model: Milestone | undefined;
  declare date: Date | undefined;
  declare selectedColor: number;
  declare isDone: boolean;
  declare isColorpickerOpen: boolean;
  declare colorpickerView: InlineColorPicker | undefined;
  declare datepicker: Datepicker | undefined;
  /** Set once "close" fired: the form has ended and answers nothing any more. */
  declare ended: boolean;
  /** Where the visible-to-everyone switch stood when the form was rendered. */
  declare globalAtStart: boolean;

  constructor(options: MilestoneFormOptions = {}) {
    super({ model: options.model ?? undefined, date: options.date ?? undefined });
  }

  override initialize(): void {
    const model = this.model;
    this.selectedColor = validColor(model?.color) ?? DEFAULT_MILESTONE_COLOR;
    this.isDone = model?.done === true;
    this.isColorpickerOpen = false;
    this.colorpickerView = undefined;
    this.datepicker = undefined;
    this.ended = false;
    this.globalAtStart = this.isGlobal;
    this.el.classList.add("milestone-form");
    this.delegateEvents({
      "click [data-hook~=done-button]": "toggleDone",
      "click [data-hook~=undone-button]": "toggleDone",
      "click [data-hook~=color-button]": "toggleColorPicker",
      "click [data-hook~=delete]": "deleteMilestone",
      "click [data-hook~=cancel]": "cancel",
      "click [data-hook~=save]": "onSaveClick",
      keydown: "onKeydown",
    });
    this.listenToOnce(hub, "shortcut:submit", () => this.save());
    this.once("submit", () => this.save());
    this.on("close", () => this.end());
  }

  // Values read at render

  get isNew(): boolean {
    return !this.model;
  }

  get isHoliday(): boolean {
    return this.model?.holiday === true;
  }

  get isGlobal(): boolean {
    if (this.model) return !this.model.isLocal;
    return selectedTeam() === undefined;
  }

  get showDatepicker(): boolean {
    return zoomer.get()?.milestone?.datepicker === true;
  }

  get showGlobalSwitch(): boolean {
    return selectedTeam() !== undefined;
  }

  // Rendering

  override render(): this {
    const id = (part: string) => `${this.cid}-${part}`;
    const model = this.model;
    const placeholder = this.isGlobal ? "Name this milestone..." : "Name this group milestone...";
    const nameClass = `milestone-form__name${model?.done ? " milestone-form__name--done" : ""}`;
    const colorButton: SafeHtml | string = this.isHoliday
      ? ""
      : html`<button type="button" class="color-selector-button bg" data-hook="color-button" aria-expanded="false" aria-controls="${id("colors")}"></button>`;
    const globalSwitch: SafeHtml | string = this.showGlobalSwitch
      ? html`<label class="milestone-form__switch" data-hook="switch-row">
          <span class="milestone-form__switch-text">Make it visible to everyone</span>
          <input type="checkbox" role="switch" class="milestone-form__toggle" data-hook="global" ${this.isGlobal ? "checked" : ""} />
        </label>`
      : "";
    const dateRow: SafeHtml | string = this.showDatepicker
      ? html`<div class="milestone-form__date-row" data-hook="date-row">
          <label class="milestone-form__date-label" for="${id("date")}">Date</label>
          <input class="milestone-form__date" id="${id("date")}" data-hook="date" />
        </div>`
      : "";
    // The heading names the popup's dialog; the name field says the rest.
    const markup = html`<h2 class="visually-hidden">${model ? "Edit milestone" : "New milestone"}</h2>
      <div class="milestone-form__title">
        <button type="button" class="button button--ghost button--icon milestone-form__done" data-hook="done-button" aria-label="Mark as done">${iconMarkup(Circle)}</button>
        <button type="button" class="button button--ghost button--icon milestone-form__done milestone-form__done--on" data-hook="undone-button" aria-label="Mark as not done">${iconMarkup(CircleCheck)}</button>
        <input class="${nameClass}" data-hook="name" data-err="name" type="text" autocomplete="off" maxlength="${MILESTONE_NAME_LIMIT}" placeholder="${placeholder}" aria-label="Milestone name" />
        ${colorButton}
      </div>
      <div class="milestone-form__fields" data-hook="fields">
        ${globalSwitch}
        <label class="milestone-form__switch" data-hook="switch-row">
          <span class="milestone-form__switch-text">Turn this milestone into holiday</span>
          <input type="checkbox" role="switch" class="milestone-form__toggle" data-hook="holiday" ${this.isHoliday ? "checked" : ""} />
        </label>
        ${dateRow}
      </div>
      <div class="milestone-form__colors" data-hook="color-picker" id="${id("colors")}"></div>
      <div class="milestone-form__actions">
        <div class="milestone-form__actions-start">
          ${model ? html`<button type="button" class="button button--ghost button--icon milestone-form__delete" data-hook="delete" aria-label="Delete">${iconMarkup(Trash2)}</button>` : ""}
        </div>
        <div class="milestone-form__actions-end">
          <button type="button" class="button button--ghost" data-hook="cancel">Cancel</button>
          <button type="button" class="button button--primary" data-hook="save">Save</button>
        </div>
      </div>`;
    this.el.innerHTML = markup.toString();
    this.el.setAttribute("role", "group");
    this.el.setAttribute("aria-label", model ? "Edit milestone" : "New milestone");
    const name = this.queryByHook<HTMLInputElement>("name");
    if (name) name.value = model?.name ?? "";
    this.globalAtStart = this.isGlobal;

    const dateInput = this.queryByHook("date");
    if (dateInput) {
      const start = model?.computedDate ?? this.date;
      this.datepicker = this.registerSubview(new Datepicker({ el: dateInput, date: start }));
    }
    if (model && !isTouchDevice()) {
      const remove = this.queryByHook("delete");
      if (remove)
        hub.trigger(
          "tooltip:create",
          `${this.cid}-delete`,
          remove,
          "Delete",
          "tooltipped-se",
          "tooltipped-relative",
        );
    }
    this.showDone();
    this.paintColorButton();
    return this;
  }

  private showDone(): void {
    const done = this.queryByHook("done-button");
    const undone = this.queryByHook("undone-button");
    if (done) done.hidden = this.isDone;
    if (undone) undone.hidden = !this.isDone;
  }

  private paintColorButton(): void {
    const button = this.queryByHook("color-button");
    if (!button) return;
    for (const name of [...button.classList]) if (/^color-\d+$/.test(name)) button.classList.remove(name);
    button.classList.add(`color-${this.selectedColor}`);
    button.setAttribute("aria-label", `Colour: ${colorName(this.selectedColor)}`);
    button.setAttribute("aria-expanded", this.isColorpickerOpen ? "true" : "false");
  }

  // Controls

  toggleDone(event?: Event): void {
    event?.preventDefault();
    this.isDone = !this.isDone;
    this.showDone();
    // The focus stays on the toggle, which swaps for its twin.
    this.queryByHook(this.isDone ? "undone-button" : "done-button")?.focus({ preventScroll: true });
  }

  toggleColorPicker(event?: Event): void {
    event?.preventDefault();
    if (this.isColorpickerOpen) this.closeColorPicker();
    else this.openColorPicker();
  }

  private openColorPicker(): void {
    const area = this.queryByHook("color-picker");
    if (!area) return;
    this.isColorpickerOpen = true;
    const fields = this.queryByHook("fields");
    if (fields) fields.hidden = true;
    const picker = new InlineColorPicker({ selectedColorId: this.selectedColor });
    this.colorpickerView = picker;
    this.registerSubview(picker);
    picker.render();
    area.appendChild(picker.el);
    this.listenTo(picker, "select", () => this.onColorSelected());
    this.paintColorButton();
    this.trigger("resize");
    picker.focus();
  }

  private closeColorPicker(): void {
    this.isColorpickerOpen = false;
    const fields = this.queryByHook("fields");
    if (fields) fields.hidden = false;
    this.colorpickerView?.remove();
    this.colorpickerView = undefined;
    this.paintColorButton();
    this.trigger("resize");
  }

  private onColorSelected(): void {
    const id = validColor(this.colorpickerView?.getSelectedColorId());
    if (id !== undefined) this.selectedColor = id;
    this.closeColorPicker();
    this.queryByHook("color-button")?.focus({ preventScroll: true });
  }

  // Saving

  /** The attributes a save sends, from the form as it stands. */
  readAttributes(): MilestoneAttributes {
    const model = this.model;
    const name = this.queryByHook<HTMLInputElement>("name")?.value ?? "";
    const holiday = this.queryByHook<HTMLInputElement>("holiday")?.checked === true;
    const globalInput = this.queryByHook<HTMLInputElement>("global");
    let date: Date | undefined;
    if (this.datepicker) date = this.datepicker.getDate();
    if (!date) date = model ? model.computedDate : this.date;
    // A new milestone always comes with its day; today is only a guard against a caller without one.
    const day = date ? dateUtils.formatDay(date) : (model?.date ?? dateUtils.formatDay(new Date()));
    return {
      name,
      date: day,
      holiday,
      done: this.isDone,
      color: this.selectedColor,
      group_id: this.teamToSave(globalInput),
    };
  }

  private teamToSave(globalInput: HTMLInputElement | null): number | null {
    const team = selectedTeam();
    const model = this.model;
    if (model && (!globalInput || globalInput.checked === this.globalAtStart)) return model.group_id ?? null;
    if (!globalInput || team === undefined) return null;
    return globalInput.checked ? null : team;
  }

  onSaveClick(event?: Event): void {
    event?.preventDefault();
    this.save();
  }

  /** One save attempt; nothing happens once the form has ended or while the name is empty. */
  save(): void {
    if (this.ended) return;
    this.trigger("save");
    const attributes = this.readAttributes();
    if (attributes.name === "") return;
    if (this.model) hub.trigger("milestone:edit", this.model, attributes);
    else hub.trigger("milestone:add", attributes);
    this.close();
  }

  deleteMilestone(event?: Event): void {
    event?.preventDefault();
    if (this.ended || !this.model) return;
    hub.trigger("milestone:delete", this.model);
    this.close();
  }

  cancel(event?: Event): void {
    event?.preventDefault();
    if (this.ended) return;
    this.trigger("cancel");
    this.close();
  }

  close(): void {
    if (this.ended) return;
    this.trigger("close");
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // The hub's Enter is dropped at once; the view goes after every other listener of this
    // "close" (the popup's among them) has run.
    this.stopListening(hub);
    if (this.model && !isTouchDevice()) hub.trigger("tooltip:remove", `${this.cid}-delete`);
    queueMicrotask(() => this.remove());
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    // Enter on a button presses that button; it is no second save of the whole form.
    if ((event.target as HTMLElement).tagName === "BUTTON") event.stopPropagation();
  }
}
