// `BacklogTaskView`: one row of an open backlog folder. It is the shared task box (name,
// project, colour, id) marked as a backlog row, with the estimate and the length as labels
// (a backlog task has no times), a fixed hover label, and the drag of the task or, with Ctrl or
// Cmd held, of a copy.
//
// A tap opens the task form beside the row, without date fields, cloning or the done toggle:
// a backlog task is scheduled by dragging it onto the timeline, not from its form. The row
// draws itself again only when what it shows changes; the open folder's list adds, orders and
// removes rows.

import { isTablet } from "../../../core/device";
import { hub } from "../../../core/hub";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { isSafeHtml, type SafeHtml } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { type EventsMap, extendView, withMixins } from "../../../core/lib/view";
import type { Task } from "../../../core/models/task";
import "../../../core/modules/gesture_feed";
import "../../../core/modules/popups";
import { preventDefault } from "../../../core/modules/prevent_default";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { taskDragMixin } from "../../task_view/task_drag_mixin";
import { taskLabelsMixin } from "../../task_view/task_labels_mixin";
import { TASK_POPUP_NAME } from "../../task_view/task_popup_mixin";
import { taskTooltipMixin } from "../../task_view/task_tooltip_mixin";
import { TaskView } from "../../task_view/task_view";
import { taskTemplate } from "../../task_view/templates/task";
import { TaskForm } from "../forms/task_form";
import "./backlog_task_view.css";

/** What a row shows; any of these changing draws it again. */
const RENDER_EVENTS = [
  "change:color_id",
  "change:done",
  "change:estimated_hours",
  "change:name",
  "change:title",
  "change:project",
  "change:project_id",
  "change:notes",
] as const;
// A change of `dragged` only toggles the dragged look (the drag behaviour does that): drawing
// the row again would replace its element, and a touch keeps sending its moves to the element
// it began on, so a held drag would lose its moves to the list's own panning.

/** A touch device drags only after a hold, so a swipe over the list scrolls it. */
export const BACKLOG_ROW_GESTURES: Readonly<Record<"touch" | "desktop", EventsMap>> = {
  touch: { tap: "openForm", hold: "startDrag", keydown: "onKeydown" },
  desktop: { tap: "openForm", hold: "startDrag", dragstart: "startDrag", keydown: "onKeydown" },
};

/** The popup's look on a phone: the window's width. */
export const PHONE_POPUP_MODIFIER = "backlog-phone";

/** The form a row opens; a page without the whole form (a test) may hand in its own. */
export const backlogTaskForms = {
  create: (task: Task) =>
    new TaskForm({ task, allowDatePickers: false, allowClone: false, allowDone: false }),
};

/** A row's box markup for a task, as the task view draws it. */
export function rowMarkup(task: Task): string {
  const context = {
    id: task.id,
    name: zoomer.get().taskName(task),
    projectName: task.projectName(),
    pins: isTablet,
  };
  return taskTemplate(context).toString();
}

/**
 * The boxes of many rows from one parse, one element for each markup in its order; none when
 * the markup does not give exactly one element each. Parsing each row's markup on its own
 * costs more than the whole batch's at once.
 */
export function rowElements(markups: readonly string[]): Element[] | undefined {
  const holder = document.createElement("template");
  holder.innerHTML = markups.join("");
  const nodes = holder.content.childNodes;
  const elements = [...holder.content.children];
  return nodes.length === markups.length && elements.length === markups.length ? elements : undefined;
}

const BacklogTaskBase = extendView(TaskView, {
  session: {
    dragged: prop.boolean(false),
  },
  events: isTablet ? BACKLOG_ROW_GESTURES.touch : BACKLOG_ROW_GESTURES.desktop,
});

class BacklogTaskViewBase extends BacklogTaskBase {
  declare waitingForRelease: boolean;
  /**
   * The markup the row's given element was parsed from (`rowElements`), until its first
   * drawing: a drawing of that same markup keeps the element instead of parsing it again.
   */
  declare prepared: string | undefined;
  declare private drawn: boolean;

  override initialize(): void {
    this.waitingForRelease = false;
    this.drawn = false;
  }

  override renderWithTemplate(
    context?: unknown,
    template?: ((context: never) => SafeHtml) | undefined,
  ): this {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared !== undefined && template) {
      const markup = (template as (context: unknown) => unknown)(context);
      if (isSafeHtml(markup) && markup.toString() === prepared) return this;
    }
    return super.renderWithTemplate(context, template);
  }

  override bindEvents(): void {
    const task = this.model;
    if (!task) return;
    const render = () => {
      if (!this.removed) this.render();
    };
    for (const name of RENDER_EVENTS) this.listenTo(task, name, render);
  }

  override render(): this {
    // A first drawing has no tooltip yet to take off.
    if (this.drawn) hub.trigger("tooltip:remove", `${this.cid}name`);
    this.drawn = true;
    super.render();
    const el = this.el as HTMLElement;
    el.classList.add("backlog-task");
    el.setAttribute("role", "listitem");
    el.tabIndex = 0;
    el.setAttribute("aria-label", this.model.title || "(no description)");
    const host = this as unknown as BacklogTaskView;
    host.addLabels({ showEstimate: true, showLength: true });
    host.createFixedTooltip(true);
    return this;
  }

  openForm(event?: GestureEventLike): void {
    if (event) preventDefault(event);
    const task = this.model;
    if (task.dragged) return;
    // On a phone the panel is at most half the window, so the form takes the window's width
    // under the navigation bar rather than squeezing beside the row.
    if (screen.breakpoints.is("mobile")) {
      hub.trigger("popups:show", {
        name: TASK_POPUP_NAME,
        content: backlogTaskForms.create(task),
        modifiers: [PHONE_POPUP_MODIFIER],
        overlay: { closeOnClick: true },
      });
      return;
    }
    hub.trigger("popups:show", {
      name: TASK_POPUP_NAME,
      content: backlogTaskForms.create(task),
      direction: "right",
      positioning: {
        anchor: this.el,
        position: "left",
        distance: 10,
        alignments: ["middle", "top", "bottom"],
      },
      overlay: { closeOnClick: true },
    });
  }

  /** A row in the keyboard's reach opens its form as a tap does. */
  onKeydown(event: KeyboardEvent): void {
    if (event.target !== this.el || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    this.openForm();
  }

  override remove(): this {
    if (this.removed || this.waitingForRelease) return this;
    hub.trigger("tooltip:remove", `${this.cid}name`);
    if (this.dragged) {
      // The row leaves its folder while its own drag goes on (the pointer left the panel). A
      // touch keeps sending its moves to the element it began on, and a detached element
      // passes none on, so the element stays in the page, unseen, until the release.
      this.waitingForRelease = true;
      const el = this.el as HTMLElement;
      el.classList.add("task--detached");
      el.ownerDocument.body.appendChild(el);
      this.listenToOnce(hub.get("gestures"), "release", () => {
        this.waitingForRelease = false;
        super.remove();
      });
      return this;
    }
    return super.remove();
  }
}

type Behaviours = typeof taskTooltipMixin & typeof taskLabelsMixin & typeof taskDragMixin;
type BehaviourMembers = {
  [K in Exclude<keyof Behaviours, "initialize" | "render" | "bindEvents">]: OmitThisParameter<Behaviours[K]>;
};

export type BacklogTaskView = BacklogTaskViewBase & BehaviourMembers;

export const BacklogTaskView = withMixins(
  BacklogTaskViewBase,
  ...([taskTooltipMixin, taskLabelsMixin, taskDragMixin] as unknown as []),
) as unknown as new (
  attrs?: Record<string, unknown>,
) => BacklogTaskView;
