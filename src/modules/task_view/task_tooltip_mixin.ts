// `taskTooltipMixin`: the task's hover label. The text is the title, then (as the zoom level
// asks) the task's days or its project, the parts that are not empty joined by " - "; it
// goes to the tooltips layer as text, never as markup.
//
// The grid bar's tooltip is dynamic: it is anchored to an empty element at the bar's bottom
// edge where the pointer entered, so a long bar's label appears under the pointer, and the
// anchor goes when the pointer leaves. The backlog row uses the fixed form on its own element.

import dayjs from "dayjs";
import { hub } from "../../core/hub";
import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import { type ZoomTaskFlags, zoomer } from "../../core/modules/zoomer";

export type TooltipFlags = Pick<ZoomTaskFlags, "showTooltipDate" | "showTooltipProject">;

/** The tooltip's text for a task under the given level flags. */
export function tooltipContent(
  task: Pick<Task, "title" | "computedStartDate" | "computedEndDate" | "projectName">,
  flags: TooltipFlags = zoomer.get().task,
): string {
  const parts: string[] = [task.title];
  if (flags.showTooltipDate) {
    parts.push(
      `${dayjs(task.computedStartDate).format("D MMM")}–${dayjs(task.computedEndDate).format("D MMM")}`,
    );
  }
  if (flags.showTooltipProject) parts.push(task.projectName());
  return parts.filter((part) => part !== "" && part != null).join(" - ");
}

export interface TooltipHost extends View {
  model: Task;
  tooltipAnchor?: HTMLElement;
  /** The pointer's distance from the bar's left edge; the event's own offset without one. */
  pointerOffsetX?(event: MouseEvent): number;
  createFixedTooltip(bound: boolean): void;
  createDynamicTooltip(): void;
  showDynamicTooltip(event: MouseEvent): void;
  hideDynamicTooltip(): void;
}

export const taskTooltipMixin = {
  createFixedTooltip(this: TooltipHost, bound: boolean): void {
    const classes = ["tooltipped-s", "tooltipped-pop"];
    if (bound) classes.push("tooltipped-bound");
    hub.trigger("tooltip:create", `${this.cid}name`, this.el, tooltipContent(this.model), ...classes);
  },

  createDynamicTooltip(this: TooltipHost): void {
    this.on("hover:start", (event: MouseEvent) => this.showDynamicTooltip(event));
    this.on("hover:stop", () => this.hideDynamicTooltip());
  },

  showDynamicTooltip(this: TooltipHost, event: MouseEvent): void {
    this.hideDynamicTooltip();
    const anchor = this.el.ownerDocument.createElement("span");
    anchor.className = "task__tooltip-anchor";
    anchor.setAttribute("aria-hidden", "true");
    const x = this.pointerOffsetX ? this.pointerOffsetX(event) : event.offsetX;
    anchor.style.left = `${Math.max(0, Math.round(x))}px`;
    this.el.appendChild(anchor);
    this.tooltipAnchor = anchor;
    hub.trigger(
      "tooltip:create",
      `${this.cid}-name`,
      anchor,
      tooltipContent(this.model),
      "tooltipped-s",
      "tooltipped-pop",
      "tooltipped-sticky",
    );
  },

  hideDynamicTooltip(this: TooltipHost): void {
    const anchor = this.tooltipAnchor;
    if (!anchor) return;
    this.tooltipAnchor = undefined;
    hub.trigger("tooltip:remove", `${this.cid}-name`);
    anchor.remove();
  },
};
