// `BacklogDrag`: the open folder as a drop area of the drag service, under the key "backlog".
//
// The area is registered at every drag's start (the drag service measures the folder then,
// so a scrolled panel is measured where it stands) and put first in the service's list, so
// that the panel wins wherever it lies over the timeline or the agenda.
//
// A task that comes over the folder becomes one of its tasks at once, unsaved; a snapshot
// then records the top of every row. Each move only compares the pointer with those cached
// tops (no layout is read while moving) and, when the pair of neighbours changed, gives the
// dragged task a weight between them; the folder's list re-sorts and the row moves there. The
// snapshot stays while the pointer is over the folder, also when the list scrolls. The drop
// saves the task with the weight last set; a leave takes it out of the backlog again so that
// the next area shows it its own way.

import { hub } from "../../../core/hub";
import { Events } from "../../../core/lib/events";
import type { FolderModel, FolderTasks } from "../../../core/models/folder";
import type { Task } from "../../../core/models/task";
import { backlogCollection } from "../../../core/models/task_store";
import "../../../core/modules/drag_and_drop";
import type { AreaCallback } from "../../../core/modules/drag_area";
import type { DragOptions } from "../../../core/modules/draggable";

export const BACKLOG_AREA = "backlog";

/** One task of the folder as the snapshot saw it. */
export class ItemState {
  constructor(
    readonly task: Task,
    /** The top of the task's row in page coordinates; absent when the row was not found. */
    readonly offset: number | undefined,
  ) {}

  /** The task's weight now, which the drag itself may have changed. */
  get weight(): number {
    const value = this.task.weight;
    return typeof value === "number" ? value : 0;
  }
}

export interface DragState {
  items: ItemState[];
}

export interface Neighbours {
  left: ItemState | undefined;
  right: ItemState | undefined;
}

/** The last item whose row starts above `y`, and the first whose row starts at or below it. */
export function neighboursAt(items: readonly ItemState[], y: number): Neighbours {
  let left: ItemState | undefined;
  let right: ItemState | undefined;
  for (const item of items) {
    if (item.offset === undefined) continue;
    if (item.offset < y) left = item;
    else if (!right) right = item;
  }
  return { left, right };
}

/** The weight that puts a task between its neighbours. */
export function weightBetween({ left, right }: Neighbours): number {
  if (left && right) return (left.weight + right.weight) / 2;
  if (right) return right.weight - 1;
  if (left) return left.weight + 1;
  return 0;
}

function rowOf(element: Element, task: Task): HTMLElement | null {
  if (task.id == null) return null;
  return element.querySelector<HTMLElement>(`.backlog-task[data-id="${CSS.escape(String(task.id))}"]`);
}

function pageTop(row: HTMLElement): number {
  const view = row.ownerDocument.defaultView;
  return row.getBoundingClientRect().top + (view?.scrollY ?? 0);
}

export interface BacklogDragOptions {
  element: Element;
  tasks: FolderTasks;
  folder: FolderModel;
}

/** What the open folder hears of a drag over it. */
export interface BacklogDragEvents {
  "drag-on": [];
  "drag-off": [];
  "drag-move": [];
  drop: [];
}

export class BacklogDrag extends Events<BacklogDragEvents> {
  readonly element: Element;
  readonly tasks: FolderTasks;
  readonly folder: FolderModel;
  state: DragState | undefined;
  previous: Neighbours = { left: undefined, right: undefined };
  enabled = false;
  created = false;

  private readonly onMove: AreaCallback;
  private readonly onEnter: AreaCallback;
  private readonly onLeave: AreaCallback;
  private readonly onDrop: AreaCallback;

  constructor(options: BacklogDragOptions) {
    super();
    this.element = options.element;
    this.tasks = options.tasks;
    this.folder = options.folder;
    this.onMove = (_event, data) => this.move(data);
    this.onEnter = (_event, data) => this.enter(data);
    this.onLeave = (_event, data) => this.leave(data);
    this.onDrop = (_event, data) => this.drop(data);
    this.listenTo(hub, "draggable:start", () => {
      if (this.enabled) this.registerArea();
    });
    this.listenTo(hub, "draggable:stop", () => {
      if (this.enabled) this.unregisterArea();
    });
  }

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    if (this.created) this.unregisterArea();
    this.enabled = false;
  }

  remove(): void {
    this.disable();
    this.stopListening();
    this.off();
  }

  private registerArea(): void {
    this.created = true;
    hub.trigger(
      "dragArea:add",
      BACKLOG_AREA,
      this.element,
      this,
      this.onMove,
      this.onEnter,
      this.onLeave,
      this.onDrop,
      true,
    );
  }

  private unregisterArea(): void {
    this.created = false;
    hub.trigger("dragArea:remove", BACKLOG_AREA);
  }

  private folderId(): number | null {
    const id = this.folder.id;
    return typeof id === "number" ? id : null;
  }

  enter(data: Pick<DragOptions, "model">): void {
    const task = data.model as Task;
    this.trigger("drag-on");
    hub.trigger("task:moveToBacklog", task, this.folderId(), false);
    const row = rowOf(this.element, task);
    // A copy has no id and so no row to find: its image keeps its own width.
    if (row) hub.trigger("draggable:resize", row.offsetWidth);
    this.state = {
      items: this.tasks.models.map((each) => {
        const found = rowOf(this.element, each);
        return new ItemState(each, found ? pageTop(found) : undefined);
      }),
    };
  }

  move(data: Pick<DragOptions, "model" | "y">): void {
    this.trigger("drag-move");
    const state = this.state;
    if (!state) return;
    const next = neighboursAt(state.items, data.y);
    if (next.left === this.previous.left && next.right === this.previous.right) return;
    this.previous = next;
    (data.model as Task).set({ weight: weightBetween(next) });
  }

  leave(data: Pick<DragOptions, "model">): void {
    this.trigger("drag-off");
    this.state = undefined;
    this.previous = { left: undefined, right: undefined };
    backlogCollection.remove(data.model as Task);
  }

  drop(data: Pick<DragOptions, "model">): void {
    this.trigger("drop");
    hub.trigger("task:moveToBacklog", data.model as Task, this.folderId(), true);
  }
}
