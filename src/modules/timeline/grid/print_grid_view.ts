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

/** A person's band on paper: the live band's layout with plain bars. */
export class PrintRowGroupView extends GridTimelineRowGroupView {
  private printed: StaticBar[] = [];

  /** Puts a plain bar for each task of the rows, as the live band places its bar views. */
  override appendTasks(rows: readonly (readonly Task[])[], taskHeight: number): void {
    this.clearPrinted();
    const { start } = session.timeframe;
    const rights = barRights();
    const doc = this.el.ownerDocument;
    const front = doc.createDocumentFragment();
    rows.forEach((row, index) => {
      for (const task of row) {
        const first = dateUtils.firstVisibleDate(dateUtils.max(task.computedStartDate, start));
        const x = fastGrid.getX(first);
        const bar = staticTaskBar(
          task,
          this.user,
          { left: Math.round(x ?? 0), top: index * taskHeight },
          rights,
          doc,
        );
        // A task moved past the timeframe's last day has no column, as on screen.
        if (x === undefined) bar.el.hidden = true;
        // Each live bar goes in front of the band's children as it is placed: the same order.
        front.insertBefore(bar.el, front.firstChild);
        this.printed.push(bar);
      }
    });
    this.el.insertBefore(front, this.el.firstChild);
    // A band laid out again places its new texts at once; at the first layout the shell raises
    // the grid's offset right after drawing the area, and every band follows it then.
    const offset = textScroll.offset;
    if (offset !== undefined && this.renders > 1) this.shiftTexts(offset);
  }

  /** Places every bar's text for the grid's scroll offset. */
  shiftTexts(offset: number): void {
    for (const bar of this.printed) shiftStaticText(bar, offset);
  }

  /** The plain bars on the band, in the order they were placed. */
  get printedBars(): readonly StaticBar[] {
    return this.printed;
  }

  private clearPrinted(): void {
    for (const bar of this.printed) bar.el.remove();
    this.printed = [];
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
      for (const group of this.rowGroups) (group as PrintRowGroupView).shiftTexts(offset);
    });
  }

  override build(user: User): GridTimelineRowGroupView {
    return new PrintRowGroupView({ model: user, filled: true, onLayout: () => this.layoutGaps() });
  }
}
