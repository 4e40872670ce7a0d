// `TaskForm`: the one form in which a task is created, edited, marked done, duplicated and
// deleted, shown in the popup "timeline-task-popup" or full-page by the "task" activity.
//
// The form saves nothing itself: it raises the task and project commands and waits for their
// results through the promise functions of `task_commands_wait`. It edits a copy of the task's
// values (`values`, with `original` kept as the task was); only the done flag of a saved task
// is saved the moment it is toggled.
//
// The layout (popup or inline) is chosen once, at render, by the breakpoint `inlineTaskForm`.
// Every element's state follows from the form's properties through `applyState`, run after
// every change of the form or of its values.
//
// Submitting checks the values with the task's own check (plus the end time the check does
// not read), then saves in steps on later turns: a project of a new name first, then the task.
// A submit while a save is under way is ignored, so a double press makes no second task or
// project; the submit button shows busy meanwhile.

import { Check, ChevronDown, ChevronUp, Circle, CircleCheck, Copy, Ellipsis, Trash2 } from "lucide";
import { authorization } from "../../../core/authorization";
import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import type { Attributes, FieldErrors } from "../../../core/lib/model";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import { minutesOfDay, type Task } from "../../../core/models/task";
import { screen } from "../../../core/modules/screen";
import { session } from "../../../core/session";
import { Datepicker } from "../../datepicker/datepicker";
import { TextEditorView } from "../../text_editor/text_editor_view";
import { Timepicker } from "../../timepicker/timepicker";
import { iconMarkup } from "../../widget_icons";
import { colorName, InlineColorPicker } from "../color_picker/inline_color_picker";
import { EstimateField, estimateFieldMarkup } from "./estimate_field";
import { ProjectField, projectFieldMarkup } from "./project_field/project_field";
import {
  cloneTask,
  createProject,
  createTask,
  deleteTask,
  destroyLocally,
  updateTask,
  updateTaskDone,
} from "./task_commands_wait";
import { projectNamed, TaskFormValues, valuesOfTask } from "./task_form_values";
import "./task_form.css";

export {
  cloneTask,
  createProject,
  createTask,
  deleteTask,
  updateTask,
  updateTaskDone,
} from "./task_commands_wait";
export { TaskFormValues } from "./task_form_values";

/**
 * Names the breakpoint that is asked twice: `initialize` takes the starting value of
 * `showAllFields` from it, and `render` takes the layout from it.
 */
export const INLINE_TASK_FORM = "inlineTaskForm";
/**
 * Applied only as the `maxlength` of the name input, which limits what the user types; a value
 * written by script, as `writeBack` does, is not shortened by it.
 */
export const TASK_NAME_LIMIT = 255;
export const INVALID_TIME = "Please enter a valid time";

/**
 * Each flag left out counts as true; the constructor fills them in.
 */
export interface TaskFormOptions {
  task: Task;
  allowDatePickers?: boolean;
  allowClone?: boolean;
  allowDone?: boolean;
}

/**
 * Read anew at each call. Anything but exactly `true`, a missing global included, counts as no
 * tablet. The answer decides about tooltips and about `tabletEditMode` on a new task.
 */
function isTouchDevice(): boolean {
  return (globalThis as { isTablet?: boolean }).isTablet === true;
}

/**
 * Empty means null, undefined or "". The number 0, `false` and a text of blanks count as filled.
 */
function isEmptyText(value: unknown): boolean {
  return value == null || value === "";
}

/**
 * Functions, so the markup is built only where it is used. The keys name what a press does, not
 * the present state: `done` draws the empty circle of an open task, `undone` the ticked circle of
 * a finished one.
 */
const ICONS = {
  done: () => iconMarkup(Circle),
  undone: () => iconMarkup(CircleCheck),
  tick: () => iconMarkup(Check),
  trash: () => iconMarkup(Trash2),
  clone: () => iconMarkup(Copy),
};

export type DetailsIcon = "open" | "highlighted" | "plain";

/**
 * The `Record` type demands an entry for every `DetailsIcon`, so a new state without an icon fails
 * to compile.
 */
const DETAILS_ICONS: Record<DetailsIcon, () => SafeHtml> = {
  open: () => iconMarkup(ChevronUp),
  highlighted: () => iconMarkup(Ellipsis, "icon--highlighted"),
  plain: () => iconMarkup(ChevronDown),
};

/**
 * The derived properties below turn rights, options and values into what is visible, and
 * `applyState` only reads them. A property missing from a `deps` list would leave its result
 * stale, so each list must name everything its function reads.
 */
export class TaskForm extends defineView({
  props: {
    task: prop.any<Task>(),
    allowDatePickers: prop.boolean(true),
    allowClone: prop.boolean(true),
    allowDone: prop.boolean(true),
    enableEdit: prop.boolean(false),
    enableSetDone: prop.boolean(false),
    isNew: prop.boolean(false),
    showAllFields: prop.boolean(false),
    showColorPicker: prop.boolean(false),
    /** A save is under way; submits are ignored until it settles. */
    saving: prop.boolean(false),
    /** The layout chosen at render. */
    inline: prop.boolean(false),
  },
  children: {
    // "values" is the state layer's own store, so the edited copy goes by this name.
    formValues: TaskFormValues,
    original: TaskFormValues,
  },
  derived: {
    submitButtonLabel: {
      deps: ["isNew"],
      fn(self): string {
        return self.isNew ? "Add" : "Save";
      },
    },
    disableEdit: {
      deps: ["enableEdit"],
      fn(self): boolean {
        return !self.enableEdit;
      },
    },
    disableSetDone: {
      deps: ["enableSetDone"],
      fn(self): boolean {
        return !self.enableSetDone;
      },
    },
    showCloneButton: {
      deps: ["enableEdit", "allowClone"],
      // Duplicating needs the update right as well as the option. `cloneTask` tests this same
      // property, so the button and the action cannot disagree.
      fn(self): boolean {
        return self.enableEdit && self.allowClone;
      },
    },
    showDatePicker: {
      deps: ["allowDatePickers"],
      fn(self): boolean {
        return self.allowDatePickers;
      },
    },
    showTimePicker: {
      deps: ["showAllFields", "allowDatePickers"],
      // Both conditions are needed: a form that hides its date pickers shows no times either, even
      // with all fields open.
      fn(self): boolean {
        return self.showAllFields && self.allowDatePickers;
      },
    },
    showNotes: {
      deps: ["showAllFields", "original.notes"],
      // Looks at `original`, not at the edited copy, so the notes row does not vanish under the
      // user who clears the text while the details are closed.
      fn(self): boolean {
        return self.showAllFields || !isEmptyText(self.original.notes);
      },
    },
    showEstimate: {
      deps: ["showAllFields", "original.estimate", "isNew"],
      // A new task always offers the estimate. For a saved one with details closed, the estimate
      // it came with decides: 2 keeps the row even after it is edited to 0, while 0 or null hides
      // it.
      fn(self): boolean {
        return self.showAllFields || (self.original.estimate ?? 0) > 0 || self.isNew;
      },
    },
    showDone: {
      deps: ["allowDone", "formValues.done"],
      // With `showUndone` this forms a pair: when `allowDone` is true exactly one of the two
      // holds, otherwise neither.
      fn(self): boolean {
        return self.allowDone && !self.formValues.done;
      },
    },
    showUndone: {
      deps: ["allowDone", "formValues.done"],
      fn(self): boolean {
        return self.allowDone && self.formValues.done;
      },
    },
    hasMoreDetails: {
      deps: ["formValues.notes", "formValues.startTime", "formValues.endTime"],
      // Reads the edited copy, so a note or time entered and then folded away still marks the
      // details button as hiding something.
      fn(self): boolean {
        return (
          !isEmptyText(self.formValues.notes) ||
          !isEmptyText(self.formValues.startTime) ||
          !isEmptyText(self.formValues.endTime)
        );
      },
    },
    detailsButtonTooltip: {
      deps: ["showAllFields"],
      fn(self): string {
        return self.showAllFields ? "Fewer details" : "More details";
      },
    },
    detailsIconClass: {
      deps: ["showAllFields", "hasMoreDetails"],
      // Open details win over the highlight, since nothing is hidden then. With details closed and
      // a start time of "9:00", the result is "highlighted"; with no notes and no times it is
      // "plain".
      fn(self): DetailsIcon {
        if (self.showAllFields) return "open";
        return (self as unknown as { hasMoreDetails: boolean }).hasMoreDetails ? "highlighted" : "plain";
      },
    },
  },
  events: {
    "input [data-hook~=name-input]": "onNameInput",
    "input [data-hook~=project-input]": "onProjectInput",
    "click [data-hook~=done-button]": "toggleDone",
    "click [data-hook~=undone-button]": "toggleDone",
    "click [data-hook~=color-button]": "toggleColorPicker",
    "click [data-hook~=details]": "toggleAllFields",
    "click [data-hook~=delete]": "deleteTask",
    "click [data-hook~=clone]": "cloneTask",
    "click [data-hook~=cancel]": "cancelForm",
    "click [data-hook~=submit]": "submitForm",
    keydown: "onKeydown",
  },
}) {
  /**
   * `declare` emits no field. An ordinary field declaration could be reset to undefined once
   * `super()` returns, wiping out what `initialize` had set by then.
   */
  declare editor: TextEditorView | undefined;
  declare colorPicker: InlineColorPicker | undefined;
  declare projectField: ProjectField | undefined;
  declare estimateField: EstimateField | undefined;
  /**
   * An entry is missing when its host element was not found at render; `updateDates` then leaves
   * that value as it is.
   */
  declare pickers: {
    startDate?: Datepicker;
    endDate?: Datepicker;
    startTime?: Timepicker;
    endTime?: Timepicker;
  };
  /** The tooltips this form made; the registry keeps each until it is removed by its id. */
  declare tooltipIds: Set<string>;

  /**
   * `??` replaces only a missing flag, so an explicit `false` is kept.
   */
  constructor(options: TaskFormOptions) {
    super({
      task: options.task,
      allowDatePickers: options.allowDatePickers ?? true,
      allowClone: options.allowClone ?? true,
      allowDone: options.allowDone ?? true,
    });
  }

  /**
   * The order matters: the values and rights are filled silently and the listeners are attached
   * afterwards. Otherwise filling in `done` could look like a toggle and send a command for a task
   * nobody touched.
   */
  override initialize(): void {
    this.editor = undefined;
    this.colorPicker = undefined;
    this.projectField = undefined;
    this.estimateField = undefined;
    this.pickers = {};
    this.tooltipIds = new Set();
    const task = this.task;
    const start = valuesOfTask(task);
    // Both stores start from the same values. Edits go to `formValues` alone, and `original` stays
    // as the measure for `showNotes` and `showEstimate`.
    this.original.set(start, { silent: true });
    this.formValues.set(start, { silent: true });
    this.set(
      {
        isNew: task.isNew(),
        showAllFields: screen.breakpoints.is(INLINE_TASK_FORM),
        enableEdit: authorization.can("tasks", "update"),
        enableSetDone: authorization.can("tasks", "setDone"),
      },
      { silent: true },
    );
    // All ways of ending the form meet in the "close" event: cancel, a finished save, a delete and
    // a duplicate. Cleaning up belongs in this handler, not in the single buttons.
    this.on("close", () => this.closeForm());
    // A "submit" raised on the form takes the same path as a press of the button. Should both
    // happen, the `saving` flag lets only the first one through.
    this.on("submit", () => this.submitForm());
    this.on("change:showColorPicker", () => this.updateColorPicker());
    this.listenTo(this.formValues, "change:projectId", () => this.copyProjectColor());
    // `toggleDone` only writes the value; the saving hangs on this listener, so any other change
    // of `done` in the edited copy is saved as well.
    this.listenTo(this.formValues, "change:done", () => this.saveDone());
    // `applyState` must not set properties of the form or of `formValues`: it runs on their
    // changes, so a write there could start it again without end.
    this.on("change", () => this.applyState());
    this.listenTo(this.formValues, "change", () => this.applyState());
    // The project was filled in before the listener above existed, so a new task takes its
    // project's colour here. A saved task keeps the colour it has.
    if (this.isNew) this.copyProjectColor();
  }

  // Rendering

  override render(): this {
    // A second render starts from nothing: no subview of the first one stays behind.
    this.removeSubviews();
    // Drops the pickers of an earlier render, so `updateDates` cannot read values from removed
    // ones.
    this.pickers = {};
    // Has to come before `template_`, which builds the markup from it, and stays fixed until the
    // next render, so that `applyState` keeps treating the markup as the layout it was built for.
    this.inline = screen.breakpoints.is(INLINE_TASK_FORM);
    // The markup carries no values of the task: the name and project are written into their inputs
    // by `writeBack`, the rest comes from the subviews and `applyState`.
    this.el.innerHTML = this.template_().toString();
    // Assigns the whole attribute, so a class put on the element by anyone else is lost at each
    // render.
    this.el.className = `task-form ${this.inline ? "task-form--inline" : "task-form--popup"}`;
    this.el.setAttribute("role", "group");
    this.el.setAttribute("aria-labelledby", this.partId("heading"));
    // The steps depend on each other: subviews and tooltips look up elements of the new markup,
    // and `applyState` comes last because it shows, hides and fills what they set up.
    this.makeSubviews();
    this.makeTooltips();
    this.writeBack();
    this.applyState();
    return this;
  }

  /**
   * The view's own `cid` stands in front, so two forms in one page do not share ids and each label
   * points at its own field.
   */
  private partId(part: string): string {
    return `${this.cid}-${part}`;
  }

  /**
   * Both layouts use the same `data-hook` names, so one event table and one `applyState` serve
   * them. The inline layout has no duplicate and no details button; code that looks these up must
   * accept finding nothing.
   */
  private template_(): SafeHtml {
    const inline = this.inline;
    const id = (part: string) => this.partId(part);
    const doneToggle = inline
      ? ""
      : html`<span class="task-form__done-toggle">
          <button type="button" class="button button--ghost button--icon task-form__done" data-hook="done-button" aria-label="Mark as done">${ICONS.done()}</button>
          <button type="button" class="button button--ghost button--icon task-form__done task-form__done--on" data-hook="undone-button" aria-label="Mark as undone">${ICONS.undone()}</button>
        </span>`;
    // The two inner hooks are the same for the start and the end time, so they can be told apart
    // only by searching inside the outer element with its own `hook`.
    const timeField = (hook: string, label: string) =>
      html`<span class="timepicker" data-hook="${hook}"><input class="timepicker__input field-quiet" data-hook="time-input" type="text" autocomplete="off" aria-label="${label}" /><button type="button" class="timepicker__placeholder" data-hook="time-placeholder" aria-label="${label}"></button></span>`;
    // Used in exactly one of two places: among the fields in the popup, or in a block of its own
    // after them in the inline layout.
    const notesRow = html`<div class="task-form__row task-form__row--notes" data-hook="notes-row" data-err="notes">
        <span class="task-form__label" id="${id("notes-label")}">Notes</span>
        <div class="task-form__control task-form__notes" data-hook="notes"></div>
      </div>`;
    // Each button states `type="button"`, since without it a press would submit an enclosing form
    // element. The submit and details buttons are empty here and get their content from
    // `applyState`.
    const actions = inline
      ? html`<div class="task-form__done-row" data-hook="done-row">
            <button type="button" class="button button--ghost task-form__done-text" data-hook="done-button">Mark as completed</button>
            <button type="button" class="button button--ghost task-form__done-text task-form__done-text--on" data-hook="undone-button">${ICONS.tick()}<span>Completed</span></button>
          </div>
          <button type="button" class="button button--primary task-form__submit task-form__submit--wide" data-hook="submit"></button>
          <div class="task-form__actions task-form__actions--inline">
            <button type="button" class="button button--ghost" data-hook="cancel">Cancel</button>
            <button type="button" class="button button--ghost button--icon task-form__delete" data-hook="delete" aria-label="Delete">${ICONS.trash()}</button>
          </div>`
      : html`<div class="task-form__actions">
            <div class="task-form__actions-start">
              <button type="button" class="button button--ghost button--icon task-form__delete" data-hook="delete" aria-label="Delete">${ICONS.trash()}</button>
              <button type="button" class="button button--ghost button--icon" data-hook="clone" aria-label="Duplicate">${ICONS.clone()}</button>
              <button type="button" class="button button--ghost button--icon task-form__details" data-hook="details" aria-expanded="false"></button>
            </div>
            <div class="task-form__actions-end">
              <button type="button" class="button button--ghost" data-hook="cancel">Cancel</button>
              <button type="button" class="button button--primary task-form__submit" data-hook="submit"></button>
            </div>
          </div>`;
    // The `data-err` values are attribute names of the task, such as `start_time`, and match the
    // keys of the errors that `submitForm` sends out. They are not the names used in `formValues`.
    return html`<h2 class="visually-hidden" id="${id("heading")}" data-dialog-label>${this.isNew ? "New task" : "Edit task"}</h2>
      <div class="task-form__title">
        ${doneToggle}
        <input class="task-form__name" data-hook="name-input" data-err="name" type="text" placeholder="Name this task.." autocomplete="off" maxlength="${TASK_NAME_LIMIT}" aria-label="Task name" />
        <button type="button" class="color-selector-button bg" data-hook="color-button" aria-expanded="false" aria-controls="${id("colors")}"></button>
      </div>
      <div class="task-form__fields" data-hook="fields">
        <div class="task-form__row" data-hook="project-row" data-err="project_id">
          <label class="task-form__label" for="${id("project")}">Project</label>
          <div class="task-form__control" data-hook="project-block">${projectFieldMarkup(id("project"))}</div>
        </div>
        <div class="task-form__row" data-hook="estimate-row" data-err="estimated_hours">
          <label class="task-form__label" id="${id("estimate-label")}" for="${id("estimate")}">Daily Estimate</label>
          <div class="task-form__control" data-hook="estimate-block">${estimateFieldMarkup(id("estimate"), id("estimate-label"))}</div>
        </div>
        <div class="task-form__row" data-hook="date-row" data-err="start_date end_date">
          <span class="task-form__label">Date</span>
          <div class="task-form__control task-form__range">
            <input class="task-form__date field-quiet" data-hook="start-date" aria-label="Start date" />
            <span class="task-form__dash" aria-hidden="true">–</span>
            <input class="task-form__date field-quiet" data-hook="end-date" aria-label="End date" />
          </div>
        </div>
        <div class="task-form__row" data-hook="time-row" data-err="start_time end_time">
          <span class="task-form__label">Time</span>
          <div class="task-form__control task-form__range">
            ${timeField("start-time", "Start time")}
            <span class="task-form__dash" aria-hidden="true">–</span>
            ${timeField("end-time", "End time")}
          </div>
        </div>
        ${inline ? "" : notesRow}
      </div>
      ${inline ? html`<div class="task-form__notes-block" data-hook="notes-block">${notesRow}</div>` : ""}
      <div class="task-form__colors" data-hook="color-picker" id="${id("colors")}"></div>
      ${actions}`;
  }

  /**
   * Builds each subview on its host element if the markup has one, and attaches the listeners only
   * at the end. Whatever a subview raises while it is built or rendered is thus not taken for an
   * edit.
   */
  private makeSubviews(): void {
    const values = this.formValues;
    const startDateInput = this.queryByHook("start-date");
    const endDateInput = this.queryByHook("end-date");
    const startTimeHost = this.queryByHook("start-time");
    const endTimeHost = this.queryByHook("end-time");
    if (startDateInput)
      this.pickers.startDate = this.registerSubview(
        new Datepicker({ el: startDateInput, date: values.startDate }),
      );
    // The time pickers receive `enableEdit` once, here; a later change of the right would reach
    // them only through another render.
    if (startTimeHost)
      this.pickers.startTime = this.registerSubview(
        new Timepicker({
          el: startTimeHost,
          time: values.startTime,
          isEditable: this.enableEdit,
          placeholder: "Start time",
        }),
      );
    if (endDateInput)
      this.pickers.endDate = this.registerSubview(new Datepicker({ el: endDateInput, date: values.endDate }));
    if (endTimeHost)
      this.pickers.endTime = this.registerSubview(
        new Timepicker({
          el: endTimeHost,
          time: values.endTime,
          isEditable: this.enableEdit,
          placeholder: "End time",
        }),
      );
    // The date pickers are given no edit flag as the time pickers are, so the right is put on
    // their inputs as `readonly`.
    for (const input of [startDateInput, endDateInput])
      (input as HTMLInputElement | null)?.toggleAttribute("readonly", !this.enableEdit);

    const pickerBlock = this.queryByHook("color-picker");
    if (pickerBlock) {
      // Needs no edit flag: without the right its button is hidden and `toggleColorPicker` refuses
      // to open it.
      this.colorPicker = this.registerSubview(new InlineColorPicker({ el: pickerBlock }));
      this.colorPicker.render();
    }
    const projectBlock = this.queryByHook("project-block");
    if (projectBlock) {
      // No value is passed in, unlike for the estimate: the project's name reaches the input
      // through `writeBack`.
      this.projectField = this.registerSubview(
        new ProjectField({ el: projectBlock, isEditable: this.enableEdit }),
      );
      this.projectField.render();
    }
    const estimateBlock = this.queryByHook("estimate-block");
    if (estimateBlock) {
      this.estimateField = this.registerSubview(
        new EstimateField({ el: estimateBlock, isEditable: this.enableEdit, value: values.estimate }),
      );
      this.estimateField.render();
    }

    // The label id is that of the "Notes" caption in the markup; the two must be changed together.
    const editor = new TextEditorView({
      content: values.notes,
      enabled: this.enableEdit,
      placeholder: "Notes...",
      labelledBy: this.partId("notes-label"),
    });
    this.editor = editor;
    const notes = this.queryByHook("notes");
    if (notes) this.renderSubview(editor, notes);

    for (const picker of [
      this.pickers.startDate,
      this.pickers.endDate,
      this.pickers.startTime,
      this.pickers.endTime,
    ]) {
      // One handler serves all four pickers and reads them all again, whichever has changed.
      if (picker) this.listenTo(picker, "change", () => this.updateDates());
    }
    if (this.colorPicker) this.listenTo(this.colorPicker, "select", () => this.updateColor());
    this.listenTo(editor, "change:content", () => this.updateNotes());
    if (this.projectField) this.listenTo(this.projectField, "select", () => this.updateProjectName());
    if (this.estimateField) this.listenTo(this.estimateField, "change:value", () => this.updateEstimate());
  }

  private makeTooltips(): void {
    if (isTouchDevice()) return;
    // A role without an element in the present layout is skipped. The id is noted before the
    // tooltip is created, so `remove` can take back each one made here.
    const tip = (role: string, text: string, ...classes: string[]) => {
      const element = this.queryByHook(role);
      if (!element) return;
      this.tooltipIds.add(`${this.cid}-${role}`);
      hub.trigger("tooltip:create", `${this.cid}-${role}`, element, text, ...classes);
    };
    const below = ["tooltipped-se", "tooltipped-relative"];
    tip("delete", "Delete", ...below);
    tip("clone", "Duplicate", ...below);
    tip("details", this.detailsButtonTooltip, ...below);
    // Without the right to set the done flag the buttons do nothing, so they get no tooltip
    // promising an action.
    if (this.enableSetDone) {
      tip("done-button", "Mark as done", "tooltipped-ne", "tooltipped-relative");
      tip("undone-button", "Mark as undone", "tooltipped-ne", "tooltipped-relative");
    }
  }

  /** Puts `name` and `projectName` into their inputs, except into the one being typed in. */
  private writeBack(): void {
    // The focused input is left alone because writing its value could move the caret while the
    // user types; it already holds what the user entered.
    const name = this.queryByHook<HTMLInputElement>("name-input");
    if (name && document.activeElement !== name && name.value !== this.formValues.name)
      name.value = this.formValues.name;
    const project = this.queryByHook<HTMLInputElement>("project-input");
    // The fallback matters for undefined, which an input would show as the word "undefined".
    const projectName = this.formValues.projectName ?? "";
    if (project && document.activeElement !== project && project.value !== projectName)
      project.value = projectName;
  }

  /** Shows, hides and fills every element from the form's state. */
  private applyState(): void {
    // Changes can arrive before the first render, when the element is still empty, and after
    // removal. Neither case has anything to update.
    if (this.removed || !this.el.firstElementChild) return;
    // Sets every element with the hook and does nothing when there is none, so the calls below
    // need not ask which layout is in use.
    const show = (hook: string, shown: boolean) => {
      for (const el of this.queryAllByHook(hook)) el.hidden = !shown;
    };
    const picker = this.showColorPicker;
    const values = this.formValues;

    // `aria-disabled` only announces the state: the button can still be focused and pressed, which
    // is why `toggleDone` checks the right itself.
    for (const hook of ["done-button", "undone-button"]) {
      for (const button of this.queryAllByHook(hook))
        button.setAttribute("aria-disabled", this.enableSetDone ? "false" : "true");
    }
    // Without the right the inline layout drops the whole row, while the popup keeps showing the
    // circle, disabled, as a sign of the task's state.
    if (this.inline) {
      show("done-row", this.enableSetDone);
      show("done-button", this.enableSetDone && this.showDone);
      show("undone-button", this.enableSetDone && this.showUndone);
    } else {
      show("done-button", this.showDone);
      show("undone-button", this.showUndone);
    }

    const name = this.queryByHook<HTMLInputElement>("name-input");
    if (name) {
      // Read-only rather than disabled, so the text can still be focused, selected and copied.
      name.readOnly = !this.enableEdit;
      name.classList.toggle("task-form__name--done", values.done);
    }
    const project = this.queryByHook<HTMLInputElement>("project-input");
    if (project) project.readOnly = !this.enableEdit;
    this.writeBack();

    const colorButton = this.queryByHook("color-button");
    if (colorButton) {
      colorButton.hidden = !this.enableEdit;
      // The class is written whole, so the previous colour's class goes. Colour 5 gives
      // "color-selector-button bg color-5"; no colour leaves just the first two classes.
      colorButton.className = `color-selector-button bg${values.color ? ` color-${values.color}` : ""}`;
      colorButton.setAttribute("aria-label", `Colour: ${values.color ? colorName(values.color) : "none"}`);
      colorButton.setAttribute("aria-expanded", picker ? "true" : "false");
    }

    // The colour grid takes the place of the fields: one of the two is visible at a time.
    show("fields", !picker);
    show("estimate-row", this.showEstimate);
    show("date-row", this.showDatePicker);
    show("time-row", this.showTimePicker);
    // In the popup this row lies inside the fields and disappears with them. The inline block lies
    // outside, so the next line has to test the colour grid as well.
    show("notes-row", this.showNotes);
    show("notes-block", !picker && this.showNotes);
    show("color-picker", picker);

    show("delete", this.enableEdit);
    show("clone", this.showCloneButton);
    const details = this.queryByHook("details");
    if (details) {
      details.innerHTML = DETAILS_ICONS[this.detailsIconClass]().toString();
      details.setAttribute("aria-label", this.detailsButtonTooltip);
      details.setAttribute("aria-expanded", this.showAllFields ? "true" : "false");
      // The attribute remembers the last text given out, so the tooltip is made again only when
      // the wording changes and not at every keystroke. It reuses the id noted in `makeTooltips`,
      // so `remove` covers it too.
      if (!isTouchDevice() && details.getAttribute("data-tooltip-text") !== this.detailsButtonTooltip) {
        details.setAttribute("data-tooltip-text", this.detailsButtonTooltip);
        hub.trigger(
          "tooltip:create",
          `${this.cid}-details`,
          details,
          this.detailsButtonTooltip,
          "tooltipped-se",
          "tooltipped-relative",
        );
      }
    }
    // During a save the button stays focusable and pressable; the presses are turned away by the
    // `saving` check in `submitForm`.
    for (const submit of this.queryAllByHook("submit")) {
      submit.hidden = !this.enableEdit;
      submit.textContent = this.submitButtonLabel;
      submit.classList.toggle("button--busy", this.saving);
      if (this.saving) submit.setAttribute("aria-busy", "true");
      else submit.removeAttribute("aria-busy");
      submit.setAttribute("aria-disabled", this.saving ? "true" : "false");
    }
  }

  // Field updates

  onNameInput(event: Event): void {
    this.formValues.name = (event.target as HTMLInputElement).value;
  }

  onProjectInput(event: Event): void {
    this.formValues.projectName = (event.target as HTMLInputElement).value;
  }

  /**
   * Serves a choice made in the project field. A value written into an input by script fires no
   * "input" event, so `onProjectInput` would not hear of it.
   */
  updateProjectName(): void {
    const input = this.queryByHook<HTMLInputElement>("project-input");
    if (input) this.formValues.projectName = input.value;
  }

  updateEstimate(): void {
    if (this.estimateField) this.formValues.estimate = this.estimateField.value;
  }

  updateNotes(): void {
    if (this.editor) this.formValues.notes = this.editor.content ?? "";
    this.trigger("resize");
  }

  /**
   * Dates and times treat emptiness differently. A date picker without a date leaves the former
   * date in place, while an emptied time becomes null and so clears it: "9:00" turns into null,
   * but a start date stays. All four are written in one `set`.
   */
  updateDates(): void {
    const { startDate, endDate, startTime, endTime } = this.pickers;
    this.formValues.set({
      startDate: startDate?.getDate() ?? this.formValues.startDate,
      endDate: endDate?.getDate() ?? this.formValues.endDate,
      startTime: startTime ? (startTime.getTime() ?? null) : this.formValues.startTime,
      endTime: endTime ? (endTime.getTime() ?? null) : this.formValues.endTime,
    });
  }

  /**
   * Without a selected id the colour stays as it was, yet the grid still closes. The focus goes
   * back to the button, since the grid that held it is now hidden.
   */
  updateColor(): void {
    const id = this.colorPicker?.getSelectedColorId();
    if (id !== undefined) this.formValues.color = Math.round(id);
    this.showColorPicker = false;
    this.trigger("resize");
    this.queryByHook("color-button")?.focus({ preventScroll: true });
  }

  updateColorPicker(): void {
    if (this.showColorPicker) {
      // null is turned into undefined, the form in which `getSelectedColorId` also reports that no
      // colour is selected.
      this.colorPicker?.setSelectedColorId(this.formValues.color ?? undefined);
      // Opened from the keyboard, the grid takes the focus.
      setTimeout(() => {
        // Checked again because the grid may have been closed, or the form removed, before the
        // timer ran. The delay gives `applyState` time to show the grid, as a hidden element
        // cannot take the focus.
        if (this.showColorPicker && !this.removed) this.colorPicker?.focus();
      }, 0);
    }
  }

  /** A project of exactly the typed name lends the task its colour. */
  copyProjectColor(): void {
    // With no project, or a name that has no project yet, there is no id and the chosen colour is
    // kept.
    const id = this.formValues.projectId;
    if (typeof id !== "number") return;
    const project = projectNamed(this.formValues.projectName ?? "");
    // The id is compared because the lookup goes by name alone. With `projectId` 7, a found
    // project 7 of colour 3 sets the colour to 3; a found project 9 changes nothing.
    const color = project?.id === id ? project.color_id : undefined;
    if (typeof color === "number") this.formValues.color = color;
  }

  // Toggles

  toggleAllFields(): void {
    // "resize" follows the change, so a listener that measures the form finds the rows already
    // shown or hidden.
    this.showAllFields = !this.showAllFields;
    this.trigger("resize");
  }

  toggleColorPicker(): void {
    if (!this.enableEdit) return;
    this.showColorPicker = !this.showColorPicker;
    this.trigger("resize");
  }

  /**
   * For a saved task the assignment below triggers `saveDone` through its listener. For a new task
   * the flag simply waits in `formValues` until the submit.
   */
  toggleDone(event?: Event): void {
    event?.preventDefault();
    if (!this.enableSetDone) return;
    this.formValues.done = !this.formValues.done;
    // The focus stays on the toggle, which swaps for its twin.
    const hook = this.formValues.done ? "undone-button" : "done-button";
    // The pressed button has just been hidden, which would drop the focus; the value is therefore
    // read again after the change to find the visible one.
    this.queryByHook(hook)?.focus({ preventScroll: true });
  }

  /** A saved task's done flag is saved at once; nothing waits for it. */
  saveDone(): void {
    // A new task has no saved record to update; its flag travels with the other attributes when it
    // is created.
    if (this.isNew) return;
    // The empty handler keeps a failed request from surfacing as an unhandled rejection.
    updateTaskDone(this.task, this.formValues.done).catch(() => undefined);
  }

  // Submit

  /** The task's attributes with the form's values, dates written as "YYYY-MM-DD". */
  createTaskClone(): Attributes {
    // `projectId` has three meanings here: a number is a known project, null is no project, and
    // undefined is a typed name without a project. Only in the last case is `project_id` left out,
    // and `saveTask` fills it in once the project exists.
    const values = this.formValues;
    const attributes: Attributes = this.task.getAttributes({ props: true }, false);
    // The embedded project record is not sent along. It comes back below only as null, and only
    // when the project changes: moving from project 7 to 9 gives `project_id` 9 and `project`
    // null.
    delete attributes.project;
    // Translates the form's names into the task's, such as `estimate` into `estimated_hours`.
    // Empty times become null, and a missing date becomes today.
    Object.assign(attributes, {
      done: values.done,
      name: values.name,
      notes: values.notes,
      estimated_hours: values.estimate,
      start_time: isEmptyText(values.startTime) ? null : values.startTime,
      end_time: isEmptyText(values.endTime) ? null : values.endTime,
      color_id: values.color ?? null,
      start_date: dateUtils.formatDay(values.startDate ?? dateUtils.noon(new Date())),
      end_date: dateUtils.formatDay(values.endDate ?? dateUtils.noon(new Date())),
    });
    const projectId = values.projectId;
    if (projectId !== undefined) attributes.project_id = projectId;
    else delete attributes.project_id;
    // The record the task embeds names its old project; until the answer brings the new one,
    // the project store's record stands for it.
    if (projectId !== undefined && projectId !== (this.task.project_id ?? null)) attributes.project = null;
    return attributes;
  }

  /** The checks of the form's own values that the task's check leaves out. */
  private checkTimes(attributes: Attributes, errors: FieldErrors): void {
    // Adds to the `errors` object it is given. An empty time is allowed, and a message the task's
    // own check has already set for the same key is kept.
    for (const key of ["start_time", "end_time"] as const) {
      const value = attributes[key];
      if (!isEmptyText(value) && minutesOfDay(value) === undefined && !errors[key])
        errors[key] = INVALID_TIME;
    }
  }

  /**
   * Everything up to the error check runs at once and changes nothing in the form, so a refused
   * submit leaves it ready for another try.
   */
  submitForm(event?: Event): void {
    event?.preventDefault();
    if (this.saving || this.removed || !this.enableEdit) return;
    const attributes = this.createTaskClone();
    // Copied into a new object, because `checkTimes` adds to it and the task's check may return
    // nothing.
    const errors: FieldErrors = { ...(this.task.validate(attributes) || {}) };
    this.checkTimes(attributes, errors);
    // Set after both checks, so neither of them sees this extra attribute.
    if (this.isNew && isTouchDevice()) attributes.tabletEditMode = true;
    if (Object.keys(errors).length > 0) {
      hub.trigger("errormessages:show", errors);
      return;
    }
    // Set before the asynchronous part begins, so a second press finds it true even if it comes
    // before any request is sent.
    this.saving = true;
    // The promise can be dropped because `saveTask` catches its own failures.
    void this.saveTask(attributes);
  }

  /**
   * `attributes` was put together at submit, so later edits of the name, dates or notes do not
   * enter this save. If creating the project fails, the task is not saved at all.
   */
  async saveTask(attributes: Attributes): Promise<void> {
    try {
      // After the submitting event has been handled.
      await Promise.resolve();
      const values = this.formValues;
      const name = values.projectName;
      // Only undefined together with a typed name calls for a project; null with an empty name
      // means the task has none.
      if (values.projectId === undefined && typeof name === "string" && name.length > 0) {
        // A project of that name may have joined the store since the name was typed (made by
        // an earlier, failed submit of this form): it is used, not made twice.
        const known = projectNamed(name);
        // The new project takes the task's colour, or 21 when the task has none.
        const project = known ?? (await createProject({ name, color_id: values.color ?? 21 }));
        attributes.project_id = project.id;
      }
      if (this.isNew) {
        // A new task that already sits in a collection is taken out first, so it does not stand
        // beside the one that `createTask` makes from the attributes.
        if (this.task.collection) destroyLocally(this.task);
        await createTask(attributes);
      } else {
        await updateTask(this.task, attributes);
      }
      // Cleared before the events, so their listeners find the form idle. "save" comes before
      // "close", because closing starts the removal of the form.
      this.saving = false;
      this.trigger("save");
      this.trigger("close");
    } catch {
      // The failure is shown by the request reporting; the form stays open as edited.
      this.saving = false;
    }
  }

  // Buttons

  deleteTask(event?: Event): void {
    event?.preventDefault();
    if (!this.enableEdit || this.saving) return;
    // The bare name is the imported command, not this method, which would need `this.` in front.
    this.whileSaving(deleteTask(this.task));
  }

  cloneTask(event?: Event): void {
    event?.preventDefault();
    // The command gets the task itself, so edits that are still unsaved in the form are not handed
    // to it.
    if (!this.showCloneButton || this.saving) return;
    // A second press while the copy is on its way makes no second copy.
    this.whileSaving(cloneTask(this.task));
  }

  /** Holds further presses until the command settles; closes the form when it succeeded. */
  private whileSaving(pending: Promise<unknown>): void {
    // The same flag as for submitting, so saving, deleting and duplicating exclude one another. On
    // failure it is only cleared and the form stays open.
    this.saving = true;
    pending.then(
      () => {
        this.saving = false;
        this.trigger("close");
      },
      () => {
        this.saving = false;
      },
    );
  }

  /**
   * Not held back by `saving`: cancelling closes the form at once but does not stop a command
   * already sent.
   */
  cancelForm(event?: Event): void {
    event?.preventDefault();
    this.trigger("cancel");
    this.closePopup();
  }

  closePopup(): void {
    this.trigger("close");
  }

  /** On "close": the form goes, and the grid no longer holds its task as the open one. */
  private closeForm(): void {
    // Removed after every other listener of this "close" has run (the popup's among them).
    queueMicrotask(() => this.remove());
    // Runs at once, while the removal above waits for the current turn to end, so the selection is
    // already cleared when the element goes.
    this.resetSelectedTask();
  }

  /**
   * The tooltips need their own removal because dropping the elements does not reach the registry.
   * The set is emptied afterwards, so a second call sends nothing twice.
   */
  override remove(): this {
    for (const id of this.tooltipIds) hub.trigger("tooltip:remove", id);
    this.tooltipIds.clear();
    return super.remove();
  }

  resetSelectedTask(): void {
    session.selected.taskId = null;
  }

  /**
   * Enter in a text field passes through untouched to whatever listens further up. On a button
   * only the bubbling stops; the default action, the press itself, still happens.
   */
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    const target = event.target as HTMLElement;
    // Enter on a button presses that button (the submit button submits by its own press); it
    // is no second submit of the whole form.
    if (target.tagName === "BUTTON") event.stopPropagation();
  }
}
