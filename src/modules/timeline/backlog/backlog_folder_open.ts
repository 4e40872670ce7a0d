// `BacklogFolderOpen`: the open folder: a header (back, the name in a field that renames on
// Enter, and a "Delete" menu) over the folder's task rows in the order of weight, narrowed by
// the search. It is also the folder's drop area (`BacklogDrag`).
//
// The rows follow the folder's list: a new task's row is put at its index, and a re-sort only
// moves the rows that stand out of place, so a drag that changes the dragged task's weight on
// every slot change moves one row, not the list.
//
// A long folder opens with the rows of the first screenful; the others are built in the next
// frames, a few milliseconds of each, and appended in the list's order. Whatever needs every
// row first builds the rest at once: a change of the list (search, add, remove, re-sort), a
// drag coming over the folder (its snapshot measures every row) and the focus entering the
// list (the keyboard's order runs through every row).
//
// The rows bind no listener of their own: the folder hears the rows' gestures and keys once,
// for all of them, and passes each to the row it reached.
//
// A row that the search hides keeps its view and its place while the folder stays open, only
// marked `hidden` (still drawing its task's changes), and is shown again when the search lets
// its task through: a keystroke touches only the rows whose task came or went. A search does
// not build every row: it builds at once the rows of the first screenful of what it lets
// through that have none yet, and the others follow in the next frames, as when the folder
// opens. No keystroke reads the layout.
//
// "Other tasks" and the stand-in folders shown before the folders load can be neither renamed
// nor deleted: "Other tasks" is no folder of the service, and a stand-in has no record there.

import { ArrowLeft } from "lucide";
import { isTablet } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView, type EventsMap, type ViewEventHandler } from "../../../core/lib/view";
import type { FolderModel } from "../../../core/models/folder";
import type { Task } from "../../../core/models/task";
import { DropdownButtonView } from "../../dropdown/dropdown_button_view";
import { iconMarkup } from "../../widget_icons";
import { BacklogDrag } from "./backlog_drag";
import type { BacklogState } from "./backlog_state";
import { BACKLOG_ROW_GESTURES, BacklogTaskView, rowElements, rowMarkup } from "./backlog_task_view";

export const EMPTY_FOLDER_NAME = "Folder name cannot be empty";

/** The lowest a row stands (its minimum height and the gap below it), in px. */
const MIN_ROW_PX = 48;
/** Rows built beyond those that fill the window, so a first scroll finds rows at once. */
const EXTRA_ROWS = 8;
/** The main thread's time a frame gives to building the rows still to come, in ms. */
const ROWS_SLICE_MS = 6;
/** Rows parsed together while the rest of a folder is built. */
const ROWS_BATCH = 16;

/** How many rows a folder builds as it opens: enough to fill the window's height. */
export function firstRowCount(windowHeight: number): number {
  const height = Number.isFinite(windowHeight) && windowHeight > 0 ? windowHeight : 1080;
  return Math.ceil(height / MIN_ROW_PX) + EXTRA_ROWS;
}

/** When the rows after the first screenful are built; a test may hand in its own. */
export const rowScheduler = {
  next(run: () => void): () => void {
    if (typeof requestAnimationFrame === "function") {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  },
};

/** What a row of the list hears, as the folder's events: each passed on to the row's own method. */
function rowEvents(map: EventsMap): EventsMap {
  const events: Record<string, ViewEventHandler> = {};
  for (const [type, method] of Object.entries(map)) {
    events[`${type} [data-hook~=tasks] > .backlog-task`] = function (
      this: BacklogFolderOpen,
      event,
      matched,
    ) {
      this.passToRow(method, event, matched);
    };
  }
  return events;
}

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
    "focusin [data-hook~=tasks]": "buildAllRows",
    ...rowEvents(isTablet ? BACKLOG_ROW_GESTURES.touch : BACKLOG_ROW_GESTURES.desktop),
  },
}) {
  declare model: FolderModel;
  declare drag: BacklogDrag | undefined;
  declare private rows: Map<Task, BacklogTaskView>;
  /** Rows of tasks of the folder that the search hides, kept for when it lets them through. */
  declare private hidden: Map<Task, BacklogTaskView>;
  /** Cancels the frame that builds the next rows; set while rows are still to be built. */
  declare private cancelRows: (() => void) | undefined;
  /** The search text the rows show; another one in the list means a search is being applied. */
  declare private shownSearch: string;
  /** Rows came back or went in during a search: their order is put right once it is applied. */
  declare private placing: boolean;

  /** Whether the folder may be renamed and deleted. */
  get editable(): boolean {
    return !this.model.isNullFolder && !this.model.placeholder;
  }

  override initialize(): void {
    this.rows = new Map();
    this.hidden = new Map();
    this.shownSearch = "";
    this.placing = false;
  }

  override bindEvents(): void {
    const folder = this.model;
    const tasks = folder.tasks;
    this.listenTo(tasks, "add", (task: Task) => this.addRow(task));
    this.listenTo(tasks, "remove", (task: Task) => this.removeRow(task));
    this.listenTo(tasks, "sort", () => this.orderRows());
    this.listenTo(tasks, "reset", () => this.renderRows());
    // A hidden row whose task leaves the backlog or the folder goes for good.
    this.listenTo(tasks.source, "remove", (task: Task) => this.dropHidden(task));
    this.listenTo(tasks.source, "change:folder_id", (task: Task) => {
      if (task.get("folder_id") !== folder.get("id")) this.dropHidden(task);
    });
    // Heard after the folder's list has applied the search (it listened first).
    this.listenTo(hub, "filter:applied", () => this.searchApplied());
    this.listenTo(hub, "filter:cleared", () => this.searchApplied());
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
      // Before the drag's snapshot measures the rows.
      this.buildAllRows();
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
  /** Calls the row's own handler for an event the list heard on the row's element. */
  passToRow(method: string | ViewEventHandler, event: Event, matched: Element): void {
    for (const row of this.rows.values()) {
      if (row.el !== matched) continue;
      const handler = typeof method === "function" ? method : Reflect.get(row, method);
      if (typeof handler === "function") handler.call(row, event, matched);
      return;
    }
  }

  // The folder hears the rows' events (see `rowEvents`), so a row binds none of its own.
  private makeRow(task: Task): BacklogTaskView {
    const row = new BacklogTaskView({ model: task, events: undefined });
    row.render();
    this.rows.set(task, row);
    return row;
  }

  /** Rows for the tasks, their boxes parsed in one batch, in a fragment in the tasks' order. */
  private makeRows(tasks: readonly Task[]): DocumentFragment {
    const fragment = document.createDocumentFragment();
    const markups = tasks.map(rowMarkup);
    const elements = rowElements(markups);
    tasks.forEach((task, index) => {
      const el = elements?.[index];
      const row = el
        ? new BacklogTaskView({ model: task, el, prepared: markups[index], events: undefined })
        : new BacklogTaskView({ model: task, events: undefined });
      row.render();
      this.rows.set(task, row);
      fragment.appendChild(row.el);
    });
    return fragment;
  }

  private removeRows(): void {
    this.stopBuildingRows();
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
    for (const row of this.hidden.values()) row.remove();
    this.hidden.clear();
  }

  private dropHidden(task: Task): void {
    const row = this.hidden.get(task);
    if (!row) return;
    this.hidden.delete(task);
    row.remove();
  }

  /** The kept row of a task the search hid, shown again among the rows; none without one. */
  private takeHidden(task: Task): BacklogTaskView | undefined {
    const row = this.hidden.get(task);
    if (!row) return undefined;
    this.hidden.delete(task);
    this.rows.set(task, row);
    (row.el as HTMLElement).hidden = false;
    return row;
  }

  /** Builds the first screenful of rows in one pass; the others follow in the next frames. */
  private renderRows(): void {
    this.removeRows();
    this.shownSearch = this.model.tasks.searchText;
    const tasks = this.model.tasks.models;
    const count = Math.min(tasks.length, firstRowCount(window.innerHeight));
    this.list().replaceChildren(this.makeRows(tasks.slice(0, count)));
    // The frame that shows the opened folder draws it alone; the building starts in the next.
    if (count < tasks.length)
      this.cancelRows = rowScheduler.next(() => {
        this.cancelRows = rowScheduler.next(() => this.buildMoreRows());
      });
  }

  /** Whether the list is changing because a new search text is being applied. */
  private get searching(): boolean {
    return this.model.tasks.searchText !== this.shownSearch;
  }

  /**
   * A search has been applied: the rows it brought back go to their places, the first
   * screenful's tasks without a row get one now, and the rest are left to the next frames.
   */
  private searchApplied(): void {
    if (this.removed || !this.searching) return;
    this.shownSearch = this.model.tasks.searchText;
    const tasks = this.model.tasks.models;
    const first = tasks.slice(0, firstRowCount(window.innerHeight)).filter((task) => !this.rows.has(task));
    if (first.length > 0) {
      this.list().appendChild(this.makeRows(first));
      this.placing = true;
    }
    if (this.placing) this.placeRows();
    this.placing = false;
    const missing = tasks.length > this.rows.size;
    if (!missing) this.stopBuildingRows();
    else if (!this.buildingRows) this.cancelRows = rowScheduler.next(() => this.buildMoreRows());
  }

  /** Whether some of the list's tasks have no row yet. */
  get buildingRows(): boolean {
    return this.cancelRows !== undefined;
  }

  private stopBuildingRows(): void {
    this.cancelRows?.();
    this.cancelRows = undefined;
  }

  // The rows still to come are the list's tasks without a row, wherever they stand in it (a
  // search may have let through tasks after rows not built yet); each batch is put in place.
  private buildMoreRows(): void {
    this.cancelRows = undefined;
    if (this.removed) return;
    const tasks = this.model.tasks.models;
    const missing = tasks.filter((task) => !this.rows.has(task));
    // Usually the rows to come are the list's last ones: appended, they are in place already.
    const inPlace =
      this.hidden.size === 0 && missing.length > 0 && tasks[tasks.length - missing.length] === missing[0];
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    let index = 0;
    while (index < missing.length && performance.now() - start < ROWS_SLICE_MS) {
      const batch = missing.slice(index, index + ROWS_BATCH);
      fragment.appendChild(this.makeRows(batch));
      index += batch.length;
    }
    this.list().appendChild(fragment);
    if (!inPlace) this.placeRows();
    if (index < missing.length) this.cancelRows = rowScheduler.next(() => this.buildMoreRows());
  }

  /** Builds every row still to come at once, in the list's order. */
  buildAllRows(): void {
    if (!this.buildingRows) return;
    this.stopBuildingRows();
    const missing = this.model.tasks.models.filter((task) => !this.rows.has(task));
    for (const task of missing) this.takeHidden(task);
    this.list().appendChild(this.makeRows(missing.filter((task) => !this.rows.has(task))));
    this.placeRows();
  }

  private addRow(task: Task): void {
    if (this.searching) {
      // Applied in one go once the search is: a kept row is shown again now, and a task
      // without one gets it then (or in a later frame, beyond the first screenful).
      if (this.takeHidden(task)) this.placing = true;
      return;
    }
    this.buildAllRows();
    if (this.rows.has(task)) return;
    const row = this.takeHidden(task) ?? this.makeRow(task);
    if (!row.el.isConnected) this.list().appendChild(row.el);
    this.placeRows();
  }

  private removeRow(task: Task): void {
    if (!this.searching) this.buildAllRows();
    const row = this.rows.get(task);
    if (!row) return;
    this.rows.delete(task);
    if (this.hiddenBySearch(task)) {
      (row.el as HTMLElement).hidden = true;
      this.hidden.set(task, row);
      return;
    }
    row.remove();
  }

  /** Whether the task left the list only because the search text does not match it. */
  private hiddenBySearch(task: Task): boolean {
    const tasks = this.model.tasks;
    return (
      tasks.searchText !== "" &&
      !task.dragged &&
      tasks.source.has(task) &&
      task.get("folder_id") === this.model.get("id")
    );
  }

  /** Puts the rows in the list's order, every row built first (during a search, once it is applied). */
  private orderRows(): void {
    if (this.searching) {
      this.placing = true;
      return;
    }
    this.buildAllRows();
    this.placeRows();
  }

  /**
   * Puts the shown rows in the list's order, moving only those out of place; the rows the
   * search hides stay where they are among them.
   */
  private placeRows(): void {
    const list = this.list();
    let here = list.firstElementChild as HTMLElement | null;
    const skipHidden = () => {
      while (here?.hidden) here = here.nextElementSibling as HTMLElement | null;
    };
    for (const task of this.model.tasks.models) {
      const row = this.rows.get(task);
      if (!row) continue;
      skipHidden();
      if (here === row.el) here = here.nextElementSibling as HTMLElement | null;
      else list.insertBefore(row.el, here);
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
    // Out of the page first, so that the rows leave a detached list, not the document one by one.
    this.el.remove();
    this.removeRows();
    return super.remove();
  }
}
