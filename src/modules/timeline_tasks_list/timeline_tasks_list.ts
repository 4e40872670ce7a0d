// The registry of the task bars that are on the grid right now. Bars announce themselves when
// they are made and when they are removed; the rectangle selection walks this list instead of
// asking the row groups, so it never touches a view that has left the page.
//
// A set keeps the bars in the order they were made, each at most once, and takes one out in
// constant time: a period change removes thousands of bars in one go.
//
// The grid builds bars only for the bands near the window; for the others it registers a source
// of stand-ins (the task, where its bar would stand and how wide it would be), which the walk
// yields after the real bars, so a selection reaches every task of the grid as before.

import { hub } from "../../core/hub";
import type { Task } from "../../core/models/task";

/**
 * What the selection reads of a bar: its task, its place within its person's band and its width;
 * a built bar also has its element (a stand-in has none, and is never hidden).
 */
export interface ListedBar {
  readonly model: Task;
  readonly location?: { left: number; top: number } | undefined;
  readonly width: number;
  readonly el?: Element;
  /** The person whose band it stands in, where the bar knows it without asking its task. */
  readonly userId?: number;
}

export class TimelineTasksList<B extends ListedBar = ListedBar> {
  private readonly bars = new Set<B>();
  private readonly sources = new Set<() => Iterable<B>>();

  add(bar: B): void {
    this.bars.add(bar);
  }

  remove(bar: B): void {
    this.bars.delete(bar);
  }

  has(bar: B): boolean {
    return this.bars.has(bar);
  }

  get length(): number {
    return this.bars.size;
  }

  /** The tasks whose bars are built (on the page), without the stand-ins. */
  builtTasks(): Set<Task> {
    const tasks = new Set<Task>();
    for (const bar of this.bars) tasks.add(bar.model);
    return tasks;
  }

  /** Adds a source of stand-ins for bars not built; returns the undo. */
  addSource(source: () => Iterable<B>): () => void {
    this.sources.add(source);
    return () => {
      this.sources.delete(source);
    };
  }

  /** The built bars, then the stand-ins of every source. */
  *[Symbol.iterator](): Iterator<B> {
    yield* this.bars.values();
    for (const source of [...this.sources]) yield* source();
  }

  /** Listens for the bars' own announcements on the hub; returns the undo. */
  listen(): () => void {
    const add = (bar: ListedBar) => this.add(bar as B);
    const remove = (bar: ListedBar) => this.remove(bar as B);
    hub.on("timeline-tasks:add", add);
    hub.on("timeline-tasks:remove", remove);
    return () => {
      hub.off("timeline-tasks:add", add);
      hub.off("timeline-tasks:remove", remove);
    };
  }
}

export const timelineTasksList = new TimelineTasksList();
timelineTasksList.listen();
