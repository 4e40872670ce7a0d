// `ProjectDropdown`: the list under the project input. Rows, top to bottom: "Add <typed>..."
// while the typed text is no project's exact name, "No project" while something is typed,
// then one row per suggestion. Only showing rows count for the keyboard highlight (`selected`,
// an index into them); every show, hide, new text or new list clears it.
//
// The list is a listbox whose rows are options with ids, so the input (a combobox) points at
// the highlighted one with `aria-activedescendant`. Suggestions come from the project matcher
// already escaped, with only its markers as markup; the typed text is always shown as text.

import { escapeHtml, html, type SafeHtml, trusted } from "../../../../core/lib/html";
import { prop } from "../../../../core/lib/state";
import { defineView } from "../../../../core/lib/view";
import { type Project, projects } from "../../../../core/models/project";
import { type FuzzyMatch, type FuzzyOptions, fuzzyFilter } from "./fuzzy";

export const FUZZY_OPTIONS: FuzzyOptions<Project> = {
  pre: "<strong>",
  post: "</strong>",
  extract: (project) => String(project.name ?? ""),
};

export type ProjectSuggestion = FuzzyMatch<Project>;

interface Row {
  value: string;
  markup: SafeHtml;
  kind: "add" | "remove" | "project";
}

function projectNamed(name: string): Project | undefined {
  return projects.find((project) => project.name === name);
}

export class ProjectDropdown extends defineView({
  className: "project-dropdown",
  props: {
    visible: prop.boolean(false),
    value: prop.string(""),
    suggestions: prop.array<ProjectSuggestion>(),
    selected: prop.nullable(prop.number()),
  },
  derived: {
    isExactMatch: {
      deps: ["value"],
      cache: false,
      fn(self): boolean {
        return projectNamed(self.value ?? "") !== undefined;
      },
    },
    isEmpty: {
      deps: ["value"],
      fn(self): boolean {
        return self.value == null || self.value === "";
      },
    },
  },
  events: {
    mousedown: "onMousedown",
    "click [data-row]": "onRowClick",
  },
}) {
  /** The showing rows, in highlight order, as last built. */
  declare rows: Row[];

  override initialize(): void {
    this.rows = [];
    this.el.setAttribute("role", "listbox");
    this.el.setAttribute("aria-label", "Projects");
    this.el.id = `${this.cid}-list`;
    for (const name of ["change:value", "change:suggestions"]) this.on(name, () => this.build());
    this.on("change:visible", () => this.applyVisible());
    this.on("change:selected", () => this.applyHighlight());
  }

  get isAddVisible(): boolean {
    return !this.isEmpty && !this.isExactMatch;
  }

  get isRemoveVisible(): boolean {
    return !this.isEmpty;
  }

  override render(): this {
    this.build();
    this.applyVisible();
    return this;
  }

  /** The id of the highlighted row's element, for the input's `aria-activedescendant`. */
  get activeId(): string | undefined {
    return this.selected == null ? undefined : `${this.cid}-row-${this.selected}`;
  }

  show(): void {
    this.set({ visible: true, selected: null });
  }

  hide(): void {
    this.set({ visible: false, selected: null });
  }

  update(text: string): void {
    this.set({ value: text ?? "", selected: null });
  }

  listAll(): void {
    this.set({
      suggestions: projects.map((original) => ({
        string: escapeHtml(FUZZY_OPTIONS.extract(original)),
        original,
      })),
      selected: null,
    });
  }

  listMatching(): void {
    this.set({ suggestions: fuzzyFilter(this.value ?? "", projects.models, FUZZY_OPTIONS), selected: null });
  }

  goUp(): void {
    const count = this.rows.length;
    if (count === 0) return;
    this.selected = this.selected == null ? count - 1 : Math.max(0, this.selected - 1);
  }

  goDown(): void {
    const count = this.rows.length;
    if (count === 0) return;
    this.selected = this.selected == null ? 0 : Math.min(count - 1, this.selected + 1);
  }

  useSelected(): void {
    if (this.selected == null) return;
    const row = this.rows[this.selected];
    if (row) this.trigger("select", row.value);
  }

  private build(): void {
    const rows: Row[] = [];
    const value = this.value ?? "";
    if (this.isAddVisible) rows.push({ kind: "add", value, markup: html`Add <strong>${value}</strong>...` });
    if (this.isRemoveVisible) rows.push({ kind: "remove", value: "", markup: html`No project` });
    for (const suggestion of this.suggestions) {
      // The matcher's text is escaped already; only its markers are markup.
      rows.push({
        kind: "project",
        value: FUZZY_OPTIONS.extract(suggestion.original),
        markup: trusted(suggestion.string),
      });
    }
    this.rows = rows;
    const markup = rows.map(
      (row, index) =>
        html`<div class="project-dropdown__row project-dropdown__row--${row.kind}" role="option" id="${this.cid}-row-${index}" data-row="${index}" aria-selected="false">${row.markup}</div>`,
    );
    this.el.innerHTML = html`${markup}`.toString();
    this.applyHighlight();
    this.trigger("rows");
  }

  private applyVisible(): void {
    (this.el as HTMLElement).hidden = !this.visible;
  }

  private applyHighlight(): void {
    const rows = this.el.querySelectorAll<HTMLElement>("[data-row]");
    let active: HTMLElement | undefined;
    rows.forEach((row, index) => {
      const on = index === this.selected;
      row.classList.toggle("project-dropdown__row--active", on);
      row.setAttribute("aria-selected", on ? "true" : "false");
      if (on) active = row;
    });
    if (active) this.scrollIntoView(active);
    this.trigger("highlight", this.activeId);
  }

  /** Brings the highlighted row into the list's visible part, moving as little as possible. */
  private scrollIntoView(row: HTMLElement): void {
    const list = this.el as HTMLElement;
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight)
      list.scrollTop += bottom - (list.scrollTop + list.clientHeight);
  }

  onMousedown(event: Event): void {
    // The input keeps the focus, so the list stays open for the click.
    event.preventDefault();
  }

  onRowClick(event: Event, row: Element): void {
    event.preventDefault();
    const entry = this.rows[Number((row as HTMLElement).dataset.row)];
    if (entry) this.trigger("select", entry.value);
  }
}
