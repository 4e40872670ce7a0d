// `BacklogFolderOpen`: the open folder: a header (back, the name in a field that renames on
// Enter, and a "Delete" menu) over the folder's task rows in the order of weight, narrowed by
// the search. It is also the folder's drop area (`BacklogDrag`).
//
// The rows follow the folder's list: they are built in one pass, a new task's row is put at
// its index, and a re-sort only moves the rows that stand out of place, so a drag that changes
// the dragged task's weight on every slot change moves one row, not the list.
//
// "Other tasks" and the stand-in folders shown before the folders load can be neither renamed
// nor deleted: "Other tasks" is no folder of the service, and a stand-in has no record there.

import { ArrowLeft } from "lucide";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import type { FolderModel } from "../../../core/models/folder";
import type { Task } from "../../../core/models/task";
import { DropdownButtonView } from "../../dropdown/dropdown_button_view";
import { iconMarkup } from "../../widget_icons";
import { BacklogDrag } from "./backlog_drag";
import type { BacklogState } from "./backlog_state";
import { BacklogTaskView } from "./backlog_task_view";

export const EMPTY_FOLDER_NAME = "Folder name cannot be empty";

/** The field-error key of a folder's name field. */
export function folderErrorKey(folder: FolderModel): string {
  return `folder-${folder.id ?? ""}`;
}

export class BacklogFolderOpen extends defineView({
  className: "backlog-open",
  session: {
    state: prop.any<BacklogState>(),
  },
  events: {
    "click [data-hook~=back]": "onBack",
    "submit [data-hook~=rename]": "onRename",
  },
}) {
  declare model: FolderModel;
  declare drag: BacklogDrag | undefined;
  declare private rows: Map<Task, BacklogTaskView>;

  /** Whether the folder may be renamed and deleted. */
  get editable(): boolean {
    return !this.model.isNullFolder && !this.model.placeholder;
  }

  override initialize(): void {
    this.rows = new Map();
  }

  override bindEvents(): void {
    const folder = this.model;
    const tasks = folder.tasks;
    this.listenTo(tasks, "add", (task: Task) => this.addRow(task));
    this.listenTo(tasks, "remove", (task: Task) => this.removeRow(task));
    this.listenTo(tasks, "sort", () => this.orderRows());
    this.listenTo(tasks, "reset", () => this.renderRows());
    this.listenTo(folder, "change:name", () => {
      const field = this.queryByHook<HTMLInputElement>("name");
      if (field) field.value = folder.name ?? "";
    });
  }

  override render(): this {
    const folder = this.model;
    const editable = this.editable;
    this.renderWithTemplate(
      this,
      () =>
        html`<section class="backlog-open" aria-label="${folder.name}"><header class="backlog-open__header"><button type="button" class="backlog-open__back" data-hook="back" aria-label="Back to folders">${iconMarkup(ArrowLeft)}</button><form class="backlog-open__rename" data-hook="rename"><label class="visually-hidden" for="${this.cid}-name">Folder name</label><input id="${this.cid}-name" class="backlog-open__name" data-hook="name" data-err="${folderErrorKey(folder)}" autocomplete="off" ${editable ? "" : "readonly"} /></form><div class="backlog-open__menu" data-hook="menu"></div></header><div class="backlog-open__tasks" data-hook="tasks" role="list" aria-label="Tasks"></div></section>`,
    );
    (this.queryByHook("name") as HTMLInputElement).value = folder.name ?? "";
    if (editable) {
      this.renderSubview(
        new DropdownButtonView({
          label: "Folder actions",
          items: [{ label: "Delete", callback: () => hub.trigger("backlog:folder:delete", folder) }],
        }),
        this.queryByHook("menu") as Element,
      );
    }
    this.renderRows();
    this.drag?.remove();
    this.drag = new BacklogDrag({ element: this.el, tasks: folder.tasks, folder });
    this.drag.on("drag-on", () => {
      this.state.isDragHover = true;
    });
    const off = () => {
      this.state.isDragHover = false;
    };
    this.drag.on("drag-off", off);
    this.drag.on("drop", off);
    this.drag.enable();
    return this;
  }

  private list(): HTMLElement {
    return this.queryByHook("tasks") as HTMLElement;
  }

  // Rows are kept in `rows`, not as registered subviews: registering one looks through all
  // those registered before, which would make a long folder's opening quadratic.
  private makeRow(task: Task): BacklogTaskView {
    const row = new BacklogTaskView({ model: task });
    row.render();
    this.rows.set(task, row);
    return row;
  }

  private removeRows(): void {
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
  }

  private renderRows(): void {
    this.removeRows();
    const fragment = document.createDocumentFragment();
    for (const task of this.model.tasks.models) fragment.appendChild(this.makeRow(task).el);
    this.list().replaceChildren(fragment);
  }

  private addRow(task: Task): void {
    if (this.rows.has(task)) return;
    const row = this.makeRow(task);
    const index = this.model.tasks.indexOf(task);
    const list = this.list();
    list.insertBefore(row.el, list.children[index] ?? null);
  }

  private removeRow(task: Task): void {
    const row = this.rows.get(task);
    if (!row) return;
    this.rows.delete(task);
    row.remove();
  }

  /** Puts the rows in the list's order, moving only those out of place. */
  private orderRows(): void {
    const list = this.list();
    let index = 0;
    for (const task of this.model.tasks.models) {
      const row = this.rows.get(task);
      if (!row) continue;
      const here = list.children[index];
      if (here !== row.el) list.insertBefore(row.el, here ?? null);
      index += 1;
    }
  }

  onBack(event: Event): void {
    event.preventDefault();
    hub.trigger("backlog:folder:close", this.model);
  }

  onRename(event: Event): void {
    event.preventDefault();
    if (!this.editable) return;
    const field = this.queryByHook<HTMLInputElement>("name") as HTMLInputElement;
    hub.trigger("errormessages:hide");
    const name = field.value;
    if (name.trim() === "") {
      hub.trigger("errormessages:show", {
        [folderErrorKey(this.model)]: { message: EMPTY_FOLDER_NAME, direction: "tooltipped-s" },
      });
      return;
    }
    hub.trigger("backlog:folder:edit", this.model, { name });
    field.blur();
  }

  override remove(): this {
    this.drag?.remove();
    this.drag = undefined;
    this.removeRows();
    return super.remove();
  }
}
