// `taskLabelsMixin`: the small labels at the bottom right of a task box (estimate, times,
// length), as the zoom level or the host view asks. Labels are text.

import type { View } from "../../core/lib/view";
import type { Task } from "../../core/models/task";
import { type ZoomTaskFlags, zoomer } from "../../core/modules/zoomer";

export type LabelFlags = Partial<Pick<ZoomTaskFlags, "showEstimate" | "showTimes" | "showLength">>;

type LabelledTask = Pick<
  Task,
  "estimatedHours" | "start_time" | "end_time" | "times" | "visibleLengthInDays"
>;

/** The label texts a task gets under the flags, in their order: estimate, times, length. */
export function taskLabels(task: LabelledTask, flags: LabelFlags): string[] {
  const labels: string[] = [];
  const hours = task.estimatedHours();
  if (flags.showEstimate && hours !== 0) labels.push(`${hours}h`);
  if (flags.showTimes) {
    const times = task.times();
    if (times !== undefined) labels.push(times);
  }
  if (flags.showLength) {
    const days = task.visibleLengthInDays();
    if (days !== undefined) labels.push(`${days}d`);
  }
  return labels;
}

export interface LabelsHost extends View {
  model: Task;
  addLabels(flags?: LabelFlags): void;
}

export const taskLabelsMixin = {
  addLabels(this: LabelsHost, flags: LabelFlags = zoomer.get().task): void {
    const labels = taskLabels(this.model, flags);
    if (labels.length === 0) return;
    const doc = this.el.ownerDocument;
    const row = doc.createElement("div");
    row.className = "task__labels";
    for (const text of labels) {
      const label = doc.createElement("span");
      label.className = "task__label";
      label.textContent = text;
      row.appendChild(label);
    }
    (this.queryByHook("inner") ?? this.el).appendChild(row);
  },
};
