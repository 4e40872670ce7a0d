// The Projects tab: `ProjectsListView` lists the project store's records as `ProjectsItemView`
// rows, fresh ones last and the rest by name, character code by character code (*Beta*,
// *Zeta*, *alpha*). Every change is sent at once; Done has nothing to save.
//
// The list keeps one row element per project and its own sorted order: a rename moves that
// one element to its new place, nothing is drawn again. A project added here stays fresh, and
// last, for as long as it is in the store.
//
// A new project has one create in flight at most: names and colours chosen meanwhile, and a
// delete, wait for its id, or the create would make a second project or bring a deleted row
// back. A colour picked before the new project has a name stays on the row until the name
// creates it: the service takes no project without a name.

import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import type { Attributes } from "../../core/lib/model";
import { View } from "../../core/lib/view";
import { type Project, projects } from "../../core/models/project";
import { projectFilters } from "../../core/models/project_filter";
import { DropdownButtonView } from "../dropdown/dropdown_button_view";
import { ColorPopup } from "./color_popup";
import "./settings_rows.css";

export const COLOR_COUNT = 40;

/** Fresh projects after all others (equal among themselves), the rest by plain string order. */
export function compareProjects(a: Project, b: Project): number {
  if (a.fresh && b.fresh) return 0;
  if (a.fresh) return 1;
  if (b.fresh) return -1;
  const x = typeof a.name === "string" ? a.name : "";
  const y = typeof b.name === "string" ? b.name : "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A colour id from 1 to 40, each equally likely. */
export function randomColorId(random: () => number = Math.random): number {
  return Math.min(COLOR_COUNT, Math.floor(random() * COLOR_COUNT) + 1);
}

function menuOptions(row: ProjectsItemView) {
  return { label: "Project actions", items: [{ label: "Delete", callback: () => row.deleteProject() }] };
}

/** A row's closed menu button: "⋯", named; it becomes a dropdown view when first pressed. */
const MENU_MARKUP = html`<button type="button" class="button button--icon dropdown-button project-row__menu-button" aria-haspopup="menu" aria-expanded="false" aria-label="Project actions">⋯</button>`;

export class ProjectsItemView extends View {
  declare model: Project;
  declare filter: boolean;
  declare private creating: boolean;
  declare private waiting: Attributes | null;
  declare private deleteWhenCreated: boolean;
  declare private dropdown: DropdownButtonView | undefined;
  declare private shownColor: number | undefined;

  override initialize(): void {
    this.creating = false;
    this.waiting = null;
    this.deleteWhenCreated = false;
    this.filter = typeof this.model.id === "number" && projectFilters.isFilterActive(this.model.id);
    this.delegateEvents({
      "click [data-hook~=button-color]": "openColorPopup",
      "click [data-hook~=button-filter]": "toggleFilter",
      "change [data-hook~=input-name]": "updateProjectName",
      "blur [data-hook~=input-name]": "handleInputBlur",
      "click [data-hook~=button-dropdown] button": "onMenu",
    });
    this.listenTo(this.model, "change:color_id", () => this.showColor());
    this.listenTo(this.model, "change:name", () => {
      const input = this.input();
      if (input && document.activeElement !== input) input.value = this.model.name ?? "";
    });
    this.listenToDynamic(this.model, "focus", () => {
      const input = this.input();
      input?.focus();
      input?.select();
    });
  }

  /** One row's markup; the list draws all of its rows in one pass with it. */
  static markup(project: Project, filter: boolean): SafeHtml {
    const id = `project-${project.cid}`;
    return html`<div class="settings-row settings-list__row project-row" data-err="name">
      <button type="button" class="project-row__color bg color-${project.color_id ?? 0}" data-hook="button-color" aria-label="Project colour" aria-haspopup="dialog" aria-expanded="false"></button>
      <input class="settings-row__control project-row__name" id="${id}-name" type="text" name="name" data-hook="input-name" aria-label="Project name" value="${project.name ?? ""}" placeholder="Name of the project..." autocomplete="off">
      <button type="button" class="button button--icon project-row__filter ${filter ? "icon-eye-success" : "icon-eye-light"}" data-hook="button-filter" aria-label="Show only this project's tasks" aria-pressed="${filter ? "true" : "false"}"></button>
      <span data-hook="button-dropdown" class="project-row__menu">${MENU_MARKUP}</span>
    </div>`;
  }

  override render(): this {
    const holder = document.createElement("template");
    holder.innerHTML = ProjectsItemView.markup(this.model, this.filter).toString();
    const drawn = holder.content.firstElementChild as Element;
    this.el.replaceChildren(...drawn.childNodes);
    for (const { name, value } of drawn.attributes) this.el.setAttribute(name, value);
    this.shownColor = this.model.color_id;
    this.dropdown?.remove();
    this.dropdown = undefined;
    return this;
  }

  /** Takes over a row drawn by the list. */
  attach(): void {
    this.shownColor = this.model.color_id;
  }

  /**
   * The menu button is plain markup until its first use: five hundred rows would otherwise
   * make five hundred menu views that are almost never opened.
   */
  onMenu(event: Event): void {
    if (this.dropdown) return;
    const button = this.queryByHook("button-dropdown")?.querySelector("button");
    if (!button) return;
    event.preventDefault();
    // Not drawn: the button keeps its "⋯"; the view opens the menu and keeps aria-expanded.
    this.dropdown = this.registerSubview(new DropdownButtonView({ el: button, ...menuOptions(this) }));
    this.dropdown.open();
  }

  private input(): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>("input-name");
  }

  private showColor(): void {
    const button = this.queryByHook("button-color");
    if (!button) return;
    button.classList.remove(`color-${this.shownColor ?? 0}`);
    this.shownColor = this.model.color_id;
    button.classList.add(`color-${this.shownColor ?? 0}`);
  }

  private showFilter(): void {
    const button = this.queryByHook("button-filter");
    if (!button) return;
    button.classList.toggle("icon-eye-success", this.filter);
    button.classList.toggle("icon-eye-light", !this.filter);
    button.setAttribute("aria-pressed", String(this.filter));
  }

  /** Sends a change, or keeps it for when the create in flight has brought the id. */
  private edit(attributes: Attributes): void {
    const project = this.model;
    if (this.creating) {
      project.set(attributes);
      this.waiting = { ...(this.waiting ?? {}), ...attributes };
      return;
    }
    if (project.isNew()) this.watchCreate();
    hub.trigger("project:edit", project, attributes);
  }

  private watchCreate(): void {
    const project = this.model;
    this.creating = true;
    const settled = (model: Project) => {
      if (model !== project) return;
      this.stopListening(hub, "project:edited", settled);
      this.stopListening(hub, "project:edit:failed", settled);
      this.creating = false;
      const waiting = this.waiting;
      this.waiting = null;
      if (this.deleteWhenCreated) {
        this.deleteWhenCreated = false;
        hub.trigger("project:delete", project);
        return;
      }
      if (waiting) this.edit(waiting);
    };
    this.listenTo(hub, "project:edited", settled);
    this.listenTo(hub, "project:edit:failed", settled);
  }

  updateProjectName(_event: Event, element: Element): void {
    const input = element as HTMLInputElement;
    const project = this.model;
    if (input.value === "") {
      if (!project.isNew()) input.value = project.name ?? "";
      return;
    }
    if (input.value === project.name && !(this.creating && this.waiting?.name !== undefined)) return;
    const attributes: Attributes = { name: input.value };
    // A new project is created with its colour as well.
    if (project.isNew() && !this.creating) attributes.color_id = project.color_id;
    this.edit(attributes);
  }

  handleInputBlur(_event: Event, element: Element): void {
    const project = this.model;
    if ((element as HTMLInputElement).value === "" && project.isNew() && !this.creating)
      hub.trigger("project:delete", project);
  }

  openColorPopup(event: Event, button: Element): void {
    event.preventDefault();
    const popup = new ColorPopup({ color: this.model.color_id });
    button.setAttribute("aria-expanded", "true");
    popup.on("close", () => {
      button.setAttribute("aria-expanded", "false");
      if (!this.removed) (button as HTMLElement).focus({ preventScroll: true });
    });
    popup.onDynamic("select", (id: unknown) => {
      if (typeof id !== "number" || id === this.model.color_id) return;
      // Unnamed and unsaved: the colour goes with the name.
      if (this.model.isNew() && !this.creating && !this.model.name) this.model.set({ color_id: id });
      else this.edit({ color_id: id });
    });
    hub.trigger("popups:show", {
      name: "project-color",
      content: popup,
      direction: "left",
      positioning: { anchor: button, position: "right", distance: 5 },
      overlay: { transparent: true, closeOnClick: true },
    });
  }

  toggleFilter(event: Event): void {
    event.preventDefault();
    const id = this.model.id;
    // A project without an id yet has no tasks to show.
    if (typeof id !== "number") return;
    this.filter = !this.filter;
    hub.trigger(this.filter ? "filters:add" : "filters:remove", id);
    this.showFilter();
  }

  deleteProject(): void {
    if (this.creating) {
      this.deleteWhenCreated = true;
      (this.el as HTMLElement).hidden = true;
      return;
    }
    hub.trigger("project:delete", this.model);
  }
}

export class ProjectsListView extends View {
  declare private order: Project[];
  declare private rows: Map<Project, ProjectsItemView>;

  override initialize(): void {
    this.order = [];
    this.rows = new Map();
    this.el.classList.add("settings-tab", "projects-tab");
    this.delegateEvents({ "click [data-hook~=button-add]": "onAddClicked" });
    this.listenTo(projects, "add", (project: Project) => this.insert(project));
    this.listenTo(projects, "remove", (project: Project) => this.drop(project));
    this.listenTo(projects, "reset", () => this.drawRows());
    this.listenTo(projects, "change:name", (project: Project) => this.move(project));
    this.listenTo(projects, "change:fresh", (project: Project) => this.move(project));
    // A deleted project leaves the filter too: no eye would be left to switch it off.
    this.listenTo(hub, "project:deleted", (project: Project) => {
      if (typeof project.id === "number" && projectFilters.isFilterActive(project.id))
        hub.trigger("filters:remove", project.id);
    });
  }

  override render(): this {
    if (!this.queryByHook("rows")) {
      this.el.innerHTML = html`<div class="settings-list" data-hook="rows"></div>
        <button type="button" class="link settings-list__add" data-hook="button-add">Add new project...</button>`.toString();
      this.drawRows();
    }
    return this;
  }

  /** All rows in one pass, inserted at once. */
  private drawRows(): void {
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
    this.order = [...projects.models].sort(compareProjects);
    const list = this.queryByHook("rows");
    if (!list) return;
    const filtered = (project: Project) =>
      typeof project.id === "number" && projectFilters.isFilterActive(project.id);
    list.innerHTML =
      html`${this.order.map((project) => ProjectsItemView.markup(project, filtered(project)))}`.toString();
    const elements = list.children;
    this.order.forEach((project, index) => {
      const row = this.registerSubview(new ProjectsItemView({ model: project, el: elements[index] }));
      this.rows.set(project, row);
      row.attach();
    });
  }

  private makeRow(project: Project): ProjectsItemView {
    const row = this.registerSubview(new ProjectsItemView({ model: project }));
    this.rows.set(project, row);
    row.render();
    return row;
  }

  /** Where the project goes: after every row that does not sort after it. */
  private position(project: Project): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareProjects(this.order[mid], project) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private place(project: Project, element: Element): void {
    const at = this.position(project);
    const next = this.order[at];
    this.order.splice(at, 0, project);
    const list = this.queryByHook("rows");
    list?.insertBefore(element, next ? (this.rows.get(next)?.el ?? null) : null);
  }

  private insert(project: Project): void {
    if (this.rows.has(project) || !this.queryByHook("rows")) return;
    this.place(project, this.makeRow(project).el);
  }

  private drop(project: Project): void {
    const at = this.order.indexOf(project);
    if (at >= 0) this.order.splice(at, 1);
    this.rows.get(project)?.remove();
    this.rows.delete(project);
  }

  private move(project: Project): void {
    const row = this.rows.get(project);
    if (!row) return;
    const at = this.order.indexOf(project);
    if (at >= 0) this.order.splice(at, 1);
    const focused = row.el.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    this.place(project, row.el);
    focused?.focus({ preventScroll: true });
  }

  onAddClicked(event: Event): void {
    event.preventDefault();
    const project = projects.add({ name: "", color_id: randomColorId(), fresh: true }) as Project;
    project.triggerDynamic("focus");
  }
}
