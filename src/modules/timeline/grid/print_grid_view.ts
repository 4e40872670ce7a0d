// The data area drawn for paper. While the page prints, the grid's redraw at the print width
// builds this area instead of a live one: every person's band, packed, sized and reported as a
// live band is, with the same day cells and holiday markers, but with plain bars
// (`static_task_bar.ts`): a printed page answers no pointer, so its bars need no view, state,
// listeners or gestures. The live area waits off the page meanwhile (see the shell), and the
// print's end only takes this area away and puts the live one back.
//
// The bars' texts follow the grid's scroll offset as the live ones do, written at once when
// the offset is raised (the print snapshot is taken right after the print handlers, before any
// animation frame).

import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import type { Task } from "../../../core/models/task";
import type { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { session } from "../../../core/session";
import { textScroll } from "../../task_view/task_scroll_text_mixin";
import { GridTimelineRowGroupView } from "./grid_timeline_row_group_view";
import { GridTimelineView } from "./grid_timeline_view";
import { barRights, type StaticBar, shiftStaticText, staticTaskBar } from "./static_task_bar";

/** The body class of the print layout. */
const PRINTING_CLASS = "print";

/** Whether the page is printing: the print preview has switched its layout on. */
export function isPrinting(): boolean {
  return typeof document !== "undefined" && document.body.classList.contains(PRINTING_CLASS);
}

/**
 * Which part of the content a printed band draws bars in, for the grid's scroll offset: the
 * paper shows the days' area from the offset on (the content beyond it is clipped), so bars
 * reaching into the offset's area are drawn, with room for a page up to twice the area's
 * width, as when the paper is wider than the screen the geometry was measured on.
 */
export function printedRange(offset: number | undefined): { from: number; to: number } {
  const day = fastGrid.dayWidth ?? 0;
  const area = fastGrid.areaWidth > 0 ? fastGrid.areaWidth : day * fastGrid.daysCount;
  const left = offset ?? 0;
  return { from: left - day, to: left + 2 * area + day };
}

/** The day columns whose span lies in a range of the content, px: from up to to (exclusive). */
function columnsIn(range: { from: number; to: number }): { from: number; to: number } {
  const day = fastGrid.dayWidth ?? 0;
  if (!(day > 0)) return { from: 0, to: fastGrid.daysCount };
  return { from: Math.max(0, Math.floor(range.from / day)), to: Math.ceil(range.to / day) + 1 };
}

/** A task's place on a printed band, and its bar once drawn. */
interface Slot {
  task: Task;
  location: { left: number; top: number };
  /** The right end of the bar's days, px. */
  right: number;
  /** The task's first shown day lies past the timeframe: drawn hidden, as on screen. */
  past: boolean;
  bar?: StaticBar;
}

/** A person's band on paper: the live band's layout with plain bars. */
export class PrintRowGroupView extends GridTimelineRowGroupView {
  private slots: Slot[] = [];
  private printed: StaticBar[] = [];
  private drawnFrom = Number.POSITIVE_INFINITY;
  private drawnTo = Number.NEGATIVE_INFINITY;

  /**
   * Places the tasks of the rows as the live band places its bar views, and draws the bars
   * that reach into the printed range of the grid's scroll offset (`drawRange`).
   */
  override appendTasks(rows: readonly (readonly Task[])[], taskHeight: number): void {
    this.clearPrinted();
    const { start, end } = session.timeframe;
    rows.forEach((row, index) => {
      for (const task of row) {
        const first = dateUtils.firstVisibleDate(dateUtils.max(task.computedStartDate, start));
        const x = fastGrid.getX(first);
        const left = Math.round(x ?? 0);
        const right = left + fastGrid.getWidth(first, task.durationInTimeframe(start, end));
        this.slots.push({ task, location: { left, top: index * taskHeight }, right, past: x === undefined });
      }
    });
    this.drawRange(textScroll.offset);
    // A band laid out again places its new texts at once; at the first layout the shell raises
    // the grid's offset right after drawing the area, and every band follows it then.
    const offset = textScroll.offset;
    if (offset !== undefined && this.renders > 1) this.shiftTexts(offset);
  }

  /** Only the day cells of the printed range of the grid's scroll offset are made. */
  protected override cellColumns(): { from: number; to: number } {
    return columnsIn(printedRange(textScroll.offset));
  }

  /** Draws the bars and day cells not drawn yet that reach into the printed range of `offset`. */
  drawRange(offset: number | undefined): void {
    const { from, to } = printedRange(offset);
    if (from >= this.drawnFrom && to <= this.drawnTo) return;
    this.drawnFrom = Math.min(this.drawnFrom, from);
    this.drawnTo = Math.max(this.drawnTo, to);
    const columns = columnsIn({ from, to });
    if (this.addCells(columns.from, columns.to) > 0) this.updateCells();
    const rights = barRights();
    const doc = this.el.ownerDocument;
    // On the page each bar stands in front of those placed before it (the live band puts each
    // new bar first): a newly drawn bar goes right before the nearest drawn one placed earlier.
    let before: Element | null = this.el.querySelector(":scope > .grid__day-cells");
    for (const slot of this.slots) {
      if (slot.bar) {
        before = slot.bar.el;
        continue;
      }
      if (slot.right < from || slot.location.left > to) continue;
      const bar = staticTaskBar(slot.task, this.user, slot.location, rights, doc);
      if (slot.past) bar.el.hidden = true;
      slot.bar = bar;
      this.el.insertBefore(bar.el, before);
      before = bar.el;
    }
    this.printed = this.slots.flatMap((slot) => (slot.bar ? [slot.bar] : []));
  }

  /** Places every drawn bar's text for the grid's scroll offset. */
  shiftTexts(offset: number): void {
    for (const bar of this.printed) shiftStaticText(bar, offset);
  }

  /** The plain bars drawn on the band, in the order they were placed. */
  get printedBars(): readonly StaticBar[] {
    return this.printed;
  }

  private clearPrinted(): void {
    for (const bar of this.printed) bar.el.remove();
    this.printed = [];
    this.slots = [];
    this.drawnFrom = Number.POSITIVE_INFINITY;
    this.drawnTo = Number.NEGATIVE_INFINITY;
  }

  override empty(): void {
    if (this.filled) this.clearPrinted();
    super.empty();
  }
}

/** The data area on paper: every band filled, with plain bars. */
export class PrintGridTimelineView extends GridTimelineView {
  constructor(options: { users: ConstructorParameters<typeof GridTimelineView>[0]["users"] }) {
    super(options);
    this.listenTo(hub, "grid:timeline:scroll", (offset: number) => {
      for (const group of this.rowGroups) {
        const band = group as PrintRowGroupView;
        band.drawRange(offset);
        band.shiftTexts(offset);
      }
    });
  }

  /**
   * Drawn at once inside the print's own step, with nothing to wait for: no loader, whose bar
   * would otherwise still be running out at the top of the paper when the browser takes it.
   */
  protected override holdsLoader(): boolean {
    return false;
  }

  override build(user: User): GridTimelineRowGroupView {
    return new PrintRowGroupView({ model: user, filled: true, onLayout: () => this.layoutGaps() });
  }
}
