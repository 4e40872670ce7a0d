// `GridTimelineTaskView`: one task drawn as a bar on its person's rows of the grid.
//
// The bar is built once by its row group and then only moved (a translation, written when
// `location` really changes) and resized (`width` follows the task's days through bindings);
// it renders again only when what it shows changes. Its gestures are one of the sets of
// `gestureSets`, chosen by device and role at every render, and replaced by the edit set while
// a touch device edits the bar.
//
// Nothing here reads layout or keeps a window listener of its own: pointer positions inside
// the bar come from the grid geometry (the user column's width and the cached scroll offset),
// the text following is shared by all bars (`taskScrollTextMixin`), and the page-wide press
// that ends touch edit mode is one listener for every bar in edit mode (`editModeWatch`).
//
// Composition, in this order: popup, scroll text, tooltip, drag, stretch, labels; the view's
// own `initialize`, `render` and `bindEvents` run before each behaviour's.

import { authorization } from "../../../core/authorization";
import { dateUtils } from "../../../core/date_utils";
import { isTablet } from "../../../core/device";
import { expensiveEventsHub } from "../../../core/expensive_events_hub";
import { hub } from "../../../core/hub";
import type { GestureEventLike } from "../../../core/lib/gestures";
import type { SafeHtml } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { type EventsMap, extendView, withMixins } from "../../../core/lib/view";
import type { Task } from "../../../core/models/task";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { preventDefault } from "../../../core/modules/prevent_default";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { bulkMove } from "../../bulk_move/bulk_move";
import { taskDragMixin } from "../../task_view/task_drag_mixin";
import { taskLabelsMixin } from "../../task_view/task_labels_mixin";
import { taskPopupMixin } from "../../task_view/task_popup_mixin";
import { taskScrollTextMixin } from "../../task_view/task_scroll_text_mixin";
import { type StretchSide, taskStretchMixin } from "../../task_view/task_stretch_mixin";
import { taskTooltipMixin } from "../../task_view/task_tooltip_mixin";
import { hasColor, TaskView } from "../../task_view/task_view";
import { type TaskTemplateContext, taskBoxElement, taskTemplate } from "../../task_view/templates/task";
import "./grid_timeline_task_view.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    "timeline-tasks:add": [view: GridTimelineTaskView];
    "timeline-tasks:remove": [view: GridTimelineTaskView];
    "bulkMove:dragStart": [event: GestureEventLike];
  }
}

/** The fade element's width; narrower bars get no gradient. */
export const FADE_WIDTH = 17;

export type GestureSetName = "default" | "readonly" | "edit";
export type DeviceKind = "touch" | "desktop";

/** The bar's gestures by device and set: gesture (and selector) to the bar's handler. */
export const gestureSets: Readonly<Record<DeviceKind, Partial<Record<GestureSetName, EventsMap>>>> = {
  touch: {
    default: { tap: "openPopup", hold: "onEditHold" },
    edit: { "touch [data-side]": "onPinPress", "dragstart [data-hook~=inner]": "startDrag" },
    readonly: { tap: "openPopup" },
  },
  desktop: {
    default: {
      tap: "onTap",
      dragstart: "onDragStart",
      touch: "onTouch",
      hold: "togglebulkSelect",
      mouseenter: "onHoverStart",
      mousemove: "onHoverMove",
      mouseleave: "onHoverStop",
    },
    readonly: { tap: "openPopup" },
  },
};

/** The gestures of a bar on this device for a role with or without the right to update tasks. */
export function gestureSetFor(device: DeviceKind, canUpdate: boolean, editing: boolean): EventsMap {
  const sets = gestureSets[device];
  if (device === "touch" && editing) return sets.edit as EventsMap;
  return (canUpdate ? sets.default : sets.readonly) as EventsMap;
}

/** The one page-wide press listener of every bar in touch edit mode. */
export const editModeWatch = {
  bars: new Set<GridTimelineTaskView>(),
  listener: undefined as ((event: Event) => void) | undefined,

  watch(bar: GridTimelineTaskView): void {
    this.bars.add(bar);
    if (this.listener) return;
    this.listener = (event: Event) => {
      for (const each of [...this.bars]) each.exitTabletEditMode(event);
    };
    document.addEventListener("pointerdown", this.listener, true);
  },

  unwatch(bar: GridTimelineTaskView): void {
    this.bars.delete(bar);
    if (this.bars.size > 0 || !this.listener) return;
    document.removeEventListener("pointerdown", this.listener, true);
    this.listener = undefined;
  },
};

function dayKey(date: Date): string {
  return dateUtils.formatDay(date);
}

export interface BarLocation {
  left: number;
  top: number;
}

const GridBarBase = extendView(TaskView, {
  session: {
    user: prop.any<User | undefined>(),
    location: prop.any<BarLocation | undefined>(),
    cellWidth: prop.number(0),
    stretchable: prop.boolean(false),
    dragged: prop.boolean(false),
    textWidth: prop.number(),
    listeningToTextScroll: prop.boolean(false),
  },
  derived: {
    date: {
      deps: ["model.start_date"],
      fn(self): Date {
        const start = (self.model as Task).computedStartDate;
        const first = session.timeframe.start;
        return first && dayKey(first) > dayKey(start) ? first : start;
      },
    },
    lengthInDays: {
      deps: ["model.start_date", "model.end_date", "cellWidth"],
      fn(self): number {
        const { start, end } = session.timeframe;
        return (self.model as Task).durationInTimeframe(start, end);
      },
    },
    width: {
      deps: ["date", "lengthInDays", "cellWidth"],
      fn(self): number {
        const bar = self as unknown as { date: Date; lengthInDays: number };
        return Math.max(0, fastGrid.getWidth(bar.date, bar.lengthInDays) - 2);
      },
    },
    showFade: {
      deps: ["lengthInDays"],
      fn(self): boolean {
        return (
          (self as unknown as { lengthInDays: number }).lengthInDays > 1 || zoomer.get().task.showOneDayFade
        );
      },
    },
  },
  bindings: {
    width: { type: "style", name: "width", unit: "px" },
    showFade: { type: "toggle", hook: "fade" },
    "model.bulkSelect": { type: "booleanClass", name: "task--bulk" },
  },
});

const RENDER_EVENTS = [
  "change:color_id",
  "change:done",
  "change:estimated_hours",
  "change:start_time",
  "change:end_time",
  "change:title",
  "change:name",
  "change:id",
  "change:notes",
  "change:project",
  "change:project_id",
  "change:computedProject.name",
] as const;

/**
 * Events that other grid views raise on a task: the data area's "createStart" and "createEnd"
 * on a task it has just created, and the shell's "open". The task's own event map does not
 * list them, so they are heard by name.
 */
export const TASK_GRID_EVENTS = { createStart: "createStart", createEnd: "createEnd", open: "open" } as const;

/** Delegates nothing; set while the root is replaced, so the old root's set is not delegated anew. */
const NO_GESTURES: EventsMap = Object.freeze({});

export class GridTimelineTaskViewBase extends GridBarBase {
  declare model: Task;
  declare gestures: ReturnType<typeof hub.get<"gestures">>;
  /** The translation last written, so an unchanged `location` writes nothing. */
  declare writtenLocation: BarLocation | undefined;
  declare editing: boolean;
  declare textBlock: HTMLElement | null | undefined;
  declare waitingForRelease: boolean;

  override initialize(): void {
    this.gestures = hub.get("gestures");
    this.writtenLocation = undefined;
    this.editing = false;
    this.waitingForRelease = false;
    hub.trigger("timeline-tasks:add", this as unknown as GridTimelineTaskView);
  }

  override bindEvents(): void {
    const task = this.model;
    // One render for a change of several shown fields at once.
    let pending = false;
    const render = () => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        if (!this.removed) this.render();
      });
    };
    for (const name of RENDER_EVENTS) this.listenTo(task, name, render);
    this.listenToOnce(task, "destroy", () => this.remove());
    this.listenToDynamic(task, TASK_GRID_EVENTS.createStart, () => this.onCreateStart());
    if (!isTablet) this.listenToDynamic(task, TASK_GRID_EVENTS.createEnd, () => this.onCreateEnd());
    this.listenToDynamic(task, TASK_GRID_EVENTS.open, () => this.openTask());
    this.on("change:location", () => this.writeLocation());
    if (!isTablet) (this as unknown as GridTimelineTaskView).createDynamicTooltip();
  }

  setCellWidth(width: number): this {
    this.cellWidth = width;
    return this;
  }

  /** The device kind of this page. */
  get device(): "touch" | "desktop" {
    return isTablet ? "touch" : "desktop";
  }

  override render(): this {
    const task = this.model;
    const canUpdate = authorization.can("tasks", "update");
    const canRead = authorization.can("tasks", "read");
    // The root is about to be replaced and given its gestures below: nothing to delegate before.
    this.delegateEvents(NO_GESTURES);
    super.render({ taskName: task.title, projectName: task.projectName() });
    const el = this.el as HTMLElement;
    el.style.removeProperty("border-bottom");
    el.classList.remove("task--editing", "task--stretching");

    this.delegateEvents(gestureSetFor(this.device, canUpdate, false));
    this.editing = false;
    this.stretchable = !task.isNew() && !isTablet && canUpdate;
    if (!this.stretchable && task.tabletEditMode && isTablet) this.enterTabletEditMode();

    el.classList.add("timeline-task");
    el.classList.toggle("task--new", task.isNew());
    el.classList.toggle("task--touch", isTablet);
    el.classList.toggle("task--clickable", canRead);
    el.classList.toggle("task--stretchable", this.stretchable);
    el.classList.toggle("task--notes", typeof task.notes === "string" && task.notes.trim() !== "");
    el.classList.remove("task--done");
    if (task.done) this.markAsDone();
    this.setFade();
    (this as unknown as GridTimelineTaskView).addLabels();
    this.textBlock = this.queryByHook("text");

    if (this.user?.minimal) {
      el.classList.add("task--minimal");
      const line = el.ownerDocument.createElement("div");
      line.className = "task__minimal";
      line.textContent = task.projectName();
      (this.queryByHook("inner") ?? el).appendChild(line);
    }
    // The new root has no translation yet.
    this.writtenLocation = undefined;
    this.writeLocation();
    return this;
  }

  /**
   * The task box is copied from one parsed box rather than parsed from markup per bar; it
   * replaces the root as the parsed markup would (in the page too), so events and bindings
   * follow it the same way.
   */
  override renderWithTemplate(
    context?: unknown,
    template?: ((context: never) => SafeHtml) | undefined,
  ): this {
    if (template !== taskTemplate) return super.renderWithTemplate(context, template);
    const root = taskBoxElement(this.el.ownerDocument, context as TaskTemplateContext);
    const old = this.el;
    if (old.parentNode) old.parentNode.replaceChild(root, old);
    this.el = root;
    return this;
  }

  private writeLocation(): void {
    const location = this.location;
    if (!location) return;
    const written = this.writtenLocation;
    if (written && written.left === location.left && written.top === location.top) return;
    this.writtenLocation = { left: location.left, top: location.top };
    (this.el as HTMLElement).style.transform = `translate(${location.left}px, ${location.top}px)`;
  }

  markAsDone(): void {
    const el = this.el as HTMLElement;
    el.classList.add("task--done");
    if (hasColor(this.model)) el.style.borderBottom = `2px solid rgba(${this.model.rgba(1)})`;
  }

  setFade(): void {
    const task = this.model;
    const el = this.el as HTMLElement;
    const fade = this.queryByHook("fade");
    const { start, end } = session.timeframe;
    const startsBefore = start !== undefined && dayKey(task.computedStartDate) < dayKey(start);
    const endsAfter = end !== undefined && dayKey(task.computedEndDate) > dayKey(end);
    el.classList.toggle("task--cut-start", startsBefore);
    el.classList.toggle("task--cut-end", endsAfter);
    el.classList.remove("task--faded");
    if (endsAfter) {
      fade?.remove();
      return;
    }
    if (!fade) return;
    fade.style.removeProperty("background-image");
    if (task.done || task.isNew() || this.width <= FADE_WIDTH) return;
    el.classList.add("task--faded");
    if (hasColor(task))
      fade.style.backgroundImage = `linear-gradient(to right, rgba(${task.rgba(0)}) 0%, rgba(${task.rgba(1)}) 50%)`;
  }

  /** The pointer's distance from the bar's left edge, from the grid geometry alone. */
  pointerOffsetX(event: { pageX: number }): number {
    const scrollLeft = expensiveEventsHub.axisX.scrollLeft ?? 0;
    return event.pageX + scrollLeft - fastGrid.usersWidth - (this.location?.left ?? 0);
  }

  // Gestures of the default and edit sets.

  onTap(event: GestureEventLike): void {
    if (bulkMove.active) this.togglebulkSelect();
    else (this as unknown as GridTimelineTaskView).openPopup(event);
  }

  onDragStart(event: GestureEventLike): void {
    if (bulkMove.active) hub.trigger("bulkMove:dragStart", event);
    else (this as unknown as GridTimelineTaskView).startDrag(event);
  }

  onTouch(event: GestureEventLike): void {
    if (bulkMove.active) preventDefault(event);
    else (this as unknown as GridTimelineTaskView).checkStretchStart(event);
  }

  togglebulkSelect(): void {
    const task = this.model;
    if (task.dragged || task.stretched) return;
    task.bulkSelect = !task.bulkSelect;
  }

  onHoverStart(event: MouseEvent): void {
    this.trigger("hover:start", event);
  }

  onHoverMove(event: MouseEvent): void {
    this.trigger("hover:move", event);
  }

  onHoverStop(event: MouseEvent): void {
    this.trigger("hover:stop", event);
  }

  onEditHold(): void {
    this.enterTabletEditMode();
  }

  onPinPress(event: GestureEventLike, pin: Element): void {
    const side = pin.getAttribute("data-side") as StretchSide | null;
    (this as unknown as GridTimelineTaskView).onStretchStart(event, side ?? undefined);
  }

  // Touch edit mode.

  enterTabletEditMode(): void {
    this.model.tabletEditMode = true;
    const dot = this.query(".task__pin--left .task__pin-dot");
    if (dot) this.paintElement(dot);
    this.el.classList.add("task--editing");
    this.editing = true;
    this.delegateEvents(gestureSets.touch.edit);
    editModeWatch.watch(this as unknown as GridTimelineTaskView);
  }

  exitTabletEditMode(event: Event): void {
    const target = event.target as Node | null;
    if (target && this.el.contains(target)) return;
    editModeWatch.unwatch(this as unknown as GridTimelineTaskView);
    this.model.tabletEditMode = false;
    this.editing = false;
    this.delegateEvents(gestureSetFor(this.device, authorization.can("tasks", "update"), false));
    this.render();
  }

  openTask(): void {
    hub.trigger("grid:scroll:showuser", this.model.user_id);
    (this as unknown as GridTimelineTaskView).openPopup();
  }

  private onCreateStart(): void {
    const bar = this as unknown as GridTimelineTaskView;
    if (isTablet) {
      this.enterTabletEditMode();
      bar.openPopup();
    } else {
      bar.onStretchStart(undefined, "right");
    }
  }

  private onCreateEnd(): void {
    (this as unknown as GridTimelineTaskView).onStretchStop();
  }

  override remove(): this {
    if (this.removed || this.waitingForRelease) return this;
    hub.trigger("timeline-tasks:remove", this as unknown as GridTimelineTaskView);
    editModeWatch.unwatch(this as unknown as GridTimelineTaskView);
    if (this.dragged) {
      // The gesture that started on this element keeps it as its target until it ends.
      this.waitingForRelease = true;
      this.el.classList.add("task--detached");
      this.el.ownerDocument.body.appendChild(this.el);
      this.listenToOnce(this.gestures, "release", () => {
        this.waitingForRelease = false;
        super.remove();
      });
      return this;
    }
    return super.remove();
  }
}

type Behaviours = typeof taskPopupMixin &
  typeof taskScrollTextMixin &
  typeof taskTooltipMixin &
  typeof taskDragMixin &
  typeof taskStretchMixin &
  typeof taskLabelsMixin;

type BehaviourMembers = {
  [K in Exclude<keyof Behaviours, "initialize" | "render" | "bindEvents">]: OmitThisParameter<Behaviours[K]>;
};

/** A bar: the view with its behaviours' operations and state. */
export type GridTimelineTaskView = GridTimelineTaskViewBase &
  BehaviourMembers & {
    stretchSide?: StretchSide;
    stretchStartX?: number;
    stretching?: boolean;
    appliedShift?: number;
    textWidthStale?: boolean;
    tooltipAnchor?: HTMLElement;
  };

export const GridTimelineTaskView = withMixins(
  GridTimelineTaskViewBase,
  ...([
    taskPopupMixin,
    taskScrollTextMixin,
    taskTooltipMixin,
    taskDragMixin,
    taskStretchMixin,
    taskLabelsMixin,
  ] as unknown as []),
) as unknown as new (
  attrs?: Record<string, unknown>,
) => GridTimelineTaskView;
