// Printing: while the browser prints, the timeline screen switches to its print layout (the
// body's "print" class and the print rules beside this module), gets a heading naming the
// workspace, the team and the month, and is shifted so that the paper starts at the date the
// user was looking at. Afterwards everything is put back and the grid returns to that date.
//
// Nothing calls this directly: it follows the browser. A browser may report one print both
// through the "print" media query and through the before/after-print events, so switching on
// happens only when off, and switching off is deferred to after the event that asked for it and
// runs once however many triggers ask. The grid's geometry is recomputed synchronously on each
// switch ("resize" with sync), because the print snapshot is taken right after these handlers.
//
// The heading is text: workspace and team names are user input and never become markup.

import "./print_preview.css";
import dayjs from "dayjs";
import { hub } from "../hub";
import { groups } from "../models/group";
import { session } from "../session";
import { fastGrid } from "./fast_grid/fast_grid";

/** The class of the print layout on the body, and of the heading inside the timeline. */
export const PRINT_CLASS = "print";

/** What the preview needs of the page and the grid; tests give their own. */
export interface PrintPreviewEnvironment {
  document: Document;
  getX(date: Date): number | undefined;
  /** Runs the deferred switch-off after the current event. */
  defer(callback: () => void): void;
}

const defaultEnvironment = (): PrintPreviewEnvironment => ({
  document,
  getX: (date) => fastGrid.getX(date),
  defer: (callback) => setTimeout(callback, 0),
});

/** The team part of the heading: a known team's name, else "Everyone". */
function teamName(teamId: number | undefined): string {
  if (typeof teamId !== "number" || !(teamId > 0)) return "Everyone";
  const name = groups.get(teamId)?.name;
  // A selected team that is not (or no longer) in the store prints as the whole workspace.
  return typeof name === "string" && name !== "" ? name : "Everyone";
}

/** The heading's text: "<workspace>, <team> - <Month YYYY>". */
export function printTitle(date: Date | undefined): string {
  const workspace = session.account.name;
  const team = teamName(session.selected.teamId);
  const month = date ? dayjs(date).format("MMMM YYYY") : "";
  // Without a workspace name the heading begins at the team rather than with a stray comma.
  const head = typeof workspace === "string" && workspace !== "" ? `${workspace}, ${team}` : team;
  return `${head} - ${month}`;
}

export class PrintPreview {
  preview = false;
  date: Date | undefined = undefined;
  private closePending = false;
  private readonly env: PrintPreviewEnvironment;

  constructor(env: PrintPreviewEnvironment = defaultEnvironment()) {
    this.env = env;
  }

  /** Follows the browser's printing on `target`; called once for the app's window. */
  listen(target: Window): void {
    const query = typeof target.matchMedia === "function" ? target.matchMedia("print") : undefined;
    query?.addEventListener?.("change", (event: MediaQueryListEvent) => {
      if (event.matches) this.show();
      else this.close();
    });
    target.addEventListener("beforeprint", () => this.show());
    target.addEventListener("afterprint", () => this.close());
  }

  private find(className: string): HTMLElement | null {
    return this.env.document.querySelector<HTMLElement>(`.${className}`);
  }

  show(): void {
    if (this.preview) return;
    this.preview = true;
    const current = session.timeframe.current;
    this.date = current ? new Date(current.getTime()) : undefined;
    this.env.document.body.classList.add(PRINT_CLASS);
    hub.trigger("resize", { sync: true });

    const timeline = this.find("timeline");
    if (timeline) {
      const header = this.env.document.createElement("header");
      header.className = PRINT_CLASS;
      const heading = this.env.document.createElement("h1");
      heading.textContent = printTitle(this.date);
      header.append(heading);
      timeline.prepend(header);
    }

    hub.trigger("grid:scroll:disable");
    // Screens without the grid (the agenda, not yet loaded) print as they are.
    const axis = this.find("grid__axis-x");
    const content = this.find("grid__content");
    const x = this.date ? this.env.getX(this.date) : undefined;
    if (axis) axis.scrollLeft = 0;
    if (content && x !== undefined) content.style.left = `${-x}px`;
    if (x !== undefined) hub.trigger("grid:timeline:scroll", x);
  }

  close(): void {
    if (!this.preview || this.closePending) return;
    this.closePending = true;
    this.env.defer(() => {
      this.closePending = false;
      if (this.preview) this.finishClose();
    });
  }

  private finishClose(): void {
    this.preview = false;
    this.env.document.body.classList.remove(PRINT_CLASS);
    hub.trigger("resize", { sync: true });

    for (const heading of this.env.document.querySelectorAll(`.timeline > header.${PRINT_CLASS}`)) {
      heading.remove();
    }

    hub.trigger("grid:scroll:enable");
    const content = this.find("grid__content");
    if (content) content.style.left = "0px";
    const axis = this.find("grid__axis-x");
    const x = this.date ? this.env.getX(this.date) : undefined;
    if (axis && x !== undefined) axis.scrollLeft = x;
  }
}

export const printPreview = new PrintPreview();
if (typeof window !== "undefined") printPreview.listen(window);
