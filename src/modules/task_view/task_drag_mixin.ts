// `taskDragMixin`: starts the drag of a task view's task (or, with Ctrl or Meta held, of a
// copy without an id) and shows the source's dragged look while its task is dragged.
//
// A drag that ends nowhere must not leave its previews behind: the areas preview a drag by
// moving the task locally (without saving), so the drag keeps a snapshot of the task taken at
// its start (person, days, times, done, weight, folder and store). When the release lands on
// no area that takes the drag, or the drop's move is refused by the task's check, the task is
// put back from that snapshot and a previewed copy is dropped. The check runs one tick after
// the drop, after the areas' deferred drop functions, so it never undoes a drop that was made.
//
// No drag starts while the task's bar is being stretched: the press that starts a stretch on
// a bar's end also produces a drag start.

import { hub } from "../../core/hub";
import { Collection } from "../../core/lib/collection";
import type { GestureEventLike } from "../../core/lib/gestures";
import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import { dragArea } from "../../core/modules/drag_and_drop";
import { type Area, matchesPattern } from "../../core/modules/drag_area";
import type { DragOptions } from "../../core/modules/draggable";
import { preventDefault } from "../../core/modules/prevent_default";

/** The drop areas a task drag goes to. */
export const TASK_DRAG_AREAS: readonly string[] = ["timeline", "backlog", "agenda-*"];

/** Fields a drag preview may change, put back when the drag lands nowhere. */
export const RESTORED_FIELDS = [
  "user_id",
  "start_date",
  "end_date",
  "start_time",
  "end_time",
  "done",
  "weight",
  "folder_id",
] as const;

export interface DragHost extends View {
  model: Task;
  dragged: boolean;
  /** The hover label, which would otherwise stay under the pointer for the whole drag. */
  hideDynamicTooltip?(): void;
  startDrag(event: GestureEventLike): void;
  onDraggedChanged(): void;
}

/** Classes the drag image does not carry over from the view's element. */
const IMAGE_DROPPED_CLASSES = [
  "task--dragged",
  "backlog-task",
  "tooltipped",
  "tooltipped-s",
  "tooltipped-se",
  "tooltipped-pop",
  "tooltipped-sticky",
  "tooltipped-bound",
  "task--resize",
];

/** The drag image: a deep copy of the element without the looks that belong to the source. */
export function dragImage(element: Element): HTMLElement {
  const image = element.cloneNode(true) as HTMLElement;
  image.classList.remove(...IMAGE_DROPPED_CLASSES);
  image.removeAttribute("aria-label");
  for (const anchor of image.querySelectorAll(".task__tooltip-anchor, .tooltip-proxy")) anchor.remove();
  return image;
}

function contains(area: Area, x: number, y: number): boolean {
  return x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
}

/** Whether a release at (x, y) reaches an area that takes a drag with these keys. */
export function dropAccepted(
  areas: readonly Area[],
  x: number,
  y: number,
  keys: readonly string[] | undefined,
  forceArea?: boolean,
): boolean {
  const takes = (area: Area) => !keys || keys.some((pattern) => matchesPattern(pattern, area.key));
  if (forceArea) return areas.some((area) => area.key === keys?.[0]);
  return areas.some((area) => contains(area, x, y) && takes(area));
}

interface Snapshot {
  values: Record<string, unknown>;
  store: Collection<Task> | undefined;
}

function storeOf(task: Task): Collection<Task> | undefined {
  const held = task.collection;
  return held instanceof Collection ? (held as Collection<Task>) : undefined;
}

function takeSnapshot(task: Task): Snapshot {
  const values: Record<string, unknown> = {};
  for (const field of RESTORED_FIELDS) values[field] = task.get(field);
  return { values, store: storeOf(task) };
}

function restore(task: Task, snapshot: Snapshot): void {
  const back: Record<string, unknown> = {};
  for (const field of RESTORED_FIELDS) {
    const value = snapshot.values[field];
    if (task.get(field) !== value) back[field] = value;
  }
  if (Object.keys(back).length > 0) task.set(back);
  const now = storeOf(task);
  if (snapshot.store && now !== snapshot.store) {
    snapshot.store.add(task);
    now?.remove(task);
    if (!task.collection) task.collection = snapshot.store;
  }
}

/** Drops a copy that previews may have put into a store; it was never saved. */
function discardCopy(copy: Task): void {
  if (!copy.isNew()) return;
  copy.dragged = false;
  copy.trigger("destroy", copy, copy.collection, {});
}

/**
 * Watches one drag of `task` from its start: puts the task back (or drops the copy) when the
 * release reaches no area that takes it, or when the move made at the drop is refused.
 */
export function guardDrag(
  task: Task,
  copy: boolean,
  defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): void {
  const snapshot = takeSnapshot(task);
  let refused = false;
  const onFailed = (model: unknown, options?: { sync?: unknown }) => {
    if (model === task && options?.sync) refused = true;
  };
  hub.on("task:move:failed", onFailed);
  hub.once(
    "dragArea:drop",
    (
      x: number,
      y: number,
      keys: readonly string[] | undefined,
      _event: GestureEventLike,
      options: DragOptions,
    ) => {
      const accepted = dropAccepted(dragArea.areas, x, y, keys, options?.forceArea);
      defer(() => {
        hub.off("task:move:failed", onFailed);
        if (accepted && !refused) return;
        if (copy) discardCopy(task);
        else restore(task, snapshot);
      });
    },
  );
}

export const taskDragMixin = {
  initialize(this: DragHost): void {
    this.dragged = false;
  },

  bindEvents(this: DragHost): void {
    if (this.model) this.listenTo(this.model, "change:dragged", () => this.onDraggedChanged());
  },

  render(this: DragHost): void {
    this.onDraggedChanged();
  },

  startDrag(this: DragHost, event: GestureEventLike): void {
    preventDefault(event);
    const task = this.model;
    if (task.isNew() || task.stretched) return;
    const source = event.gesture?.srcEvent as (Event & { ctrlKey?: boolean; metaKey?: boolean }) | undefined;
    const copy = Boolean(source?.ctrlKey || source?.metaKey);
    const dragged = copy ? task.cleanClone() : task;
    dragged.dragged = true;
    this.dragged = true;
    this.hideDynamicTooltip?.();
    const clone = dragImage(this.el);
    guardDrag(dragged, copy);
    hub.trigger("draggable:create", {
      model: dragged,
      areas: TASK_DRAG_AREAS,
      itemClass: "task",
      event,
      element: this.el,
      clone,
      onDrop: () => {
        dragged.dragged = false;
        this.dragged = false;
      },
    });
  },

  onDraggedChanged(this: DragHost): void {
    this.el.classList.toggle("task--dragged", Boolean(this.model?.dragged));
  },
};
