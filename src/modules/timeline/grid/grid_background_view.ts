// The layer behind the grid's rows: the day lines and weekend stripes, painted once as a
// small tile (one week of columns, 3 px high) on a canvas that is kept for the view's life and
// repeated by the page as a background image, plus one element for today's column and one per
// milestone or holiday column that the selected team sees.
//
// The tile relies on every day column sharing one width (`avgDayWidth`) and on the timeframe
// starting on the first day of a week, so the first five or seven columns are one whole week.
// Row groups report their layouts many times per redraw and each report asks for a repaint;
// the tile's inputs rarely change between them, so a repaint whose inputs equal the last
// painted ones neither paints nor encodes the PNG again.

import { dateUtils } from "../../../core/date_utils";
import { hub } from "../../../core/hub";
import { View } from "../../../core/lib/view";
import { type Milestone, milestones as milestoneStore } from "../../../core/models/milestone";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { session } from "../../../core/session";
import "./grid_background_view.css";

export const WEEKEND_FILL_COLOR = "#F5F5F5";
export const NORMAL_BORDER_COLOR = "#E6E6E6";
export const WEEKEND_BORDER_COLOR = "#CCCCCC";
export const TILE_HEIGHT = 3;

/** The custom properties that may restyle the tile; the constants above are their defaults. */
const COLOR_PROPERTIES = {
  weekendFill: "--grid-weekend-fill",
  line: "--grid-day-line",
  weekLine: "--grid-week-line",
} as const;

export interface TileColors {
  weekendFill: string;
  line: string;
  weekLine: string;
}

/** The part of a 2D drawing context that the tile uses (a fake stands in for it in tests). */
export type TileContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "translate"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
>;

export interface TileCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): TileContext | null;
  toDataURL(type: string): string;
}

/** 2 only where the device's pixel ratio is exactly 2: other ratios paint at 1. */
export function densityFor(pixelRatio: number | undefined): number {
  return pixelRatio === 2 ? 2 : 1;
}

function hidingWeekends(): boolean {
  return session.preferences.hideWeekends === true;
}

/** Whether the background shows a column for the milestone (its date must be a shown day). */
export function hasBackgroundColumn(milestone: Milestone): boolean {
  const date = milestone.computedDate;
  if (!date) return false;
  if (hidingWeekends() && dateUtils.isWeekendDate(date)) return false;
  if (!session.timeframe.isInDates(date)) return false;
  if (session.data.public) return true;
  const team = milestone.group_id;
  return team == null || team === (session.selected.teamId ?? 0);
}

function placeColumn(el: HTMLElement, date: Date): boolean {
  const x = fastGrid.getX(date);
  if (x === undefined) return false;
  el.style.width = `${fastGrid.avgDayWidth ?? 0}px`;
  el.style.transform = `translateX(${x}px)`;
  return true;
}

export class BackgroundToday extends View {
  override render(): this {
    const el = this.el as HTMLElement;
    el.className = "grid__cell grid__cell--background today";
    el.setAttribute("aria-hidden", "true");
    el.hidden = !placeColumn(el, new Date());
    return this;
  }
}

export class BackgroundMilestone extends View {
  declare model: Milestone;

  override bindEvents(): void {
    this.listenTo(this.model, "change:date", () => this.render());
    this.listenTo(this.model, "change:holiday", () => this.render());
  }

  override render(): this {
    const el = this.el as HTMLElement;
    const holiday = this.model.holiday === true;
    el.className = `grid__cell grid__cell--background ${holiday ? "holiday" : "milestone"}`;
    el.setAttribute("aria-hidden", "true");
    const date = this.model.computedDate;
    el.hidden = !date || !placeColumn(el, date);
    return this;
  }
}

export class GridBackgroundView extends View {
  declare canvas: TileCanvas;
  declare density: number;
  declare numberOfDays: number;
  declare columnWidth: number;
  declare canvasRealWidth: number;
  declare canvasDisplayWidth: number;
  declare today: BackgroundToday | undefined;
  declare milestoneViews: Map<Milestone, BackgroundMilestone>;
  /** The inputs of the tile last encoded; an equal repaint encodes nothing. */
  declare paintedKey: string | undefined;
  /** How many times the tile was encoded (read by tests and the benchmark). */
  declare encodeCount: number;
  declare colors: TileColors | undefined;

  override initialize(): void {
    const el = this.el as HTMLElement;
    el.classList.add("grid__background");
    el.setAttribute("aria-hidden", "true");
    this.canvas ??= document.createElement("canvas") as unknown as TileCanvas;
    this.milestoneViews = new Map();
    this.today = undefined;
    this.paintedKey = undefined;
    this.encodeCount = 0;
    this.density = 1;
    this.numberOfDays = 7;
    this.columnWidth = 0;
    this.canvasRealWidth = 0;
    this.canvasDisplayWidth = 0;
    this.listenTo(hub, "fastGrid:reset", () => this.renderColumnElements());
    this.listenTo(hub, "timeline-row-group-changed", () => this.paintCanvas());
    this.listenTo(milestoneStore, "add", (milestone: Milestone) => this.addMilestone(milestone));
    this.listenTo(milestoneStore, "remove", (milestone: Milestone) => this.removeMilestone(milestone));
    this.listenTo(milestoneStore, "sort", () => this.renderMilestones());
    this.listenTo(milestoneStore, "reset", () => this.renderMilestones());
  }

  override render(): this {
    (this.el as HTMLElement).replaceChildren();
    return this;
  }

  private removeParts(): void {
    this.today?.remove();
    this.today = undefined;
    for (const view of this.milestoneViews.values()) view.remove();
    this.milestoneViews.clear();
  }

  renderColumnElements(): void {
    this.removeParts();
    if (session.timeframe.isInDates(new Date())) {
      this.today = new BackgroundToday();
      this.el.append(this.today.render().el);
    }
    this.renderMilestones();
    this.paintCanvas();
  }

  private renderMilestones(): void {
    for (const view of this.milestoneViews.values()) view.remove();
    this.milestoneViews.clear();
    for (const milestone of milestoneStore.models) this.addMilestone(milestone);
  }

  private addMilestone(milestone: Milestone): void {
    if (this.milestoneViews.has(milestone) || !hasBackgroundColumn(milestone)) return;
    const view = new BackgroundMilestone({ model: milestone });
    this.milestoneViews.set(milestone, view);
    this.el.append(view.render().el);
  }

  private removeMilestone(milestone: Milestone): void {
    this.milestoneViews.get(milestone)?.remove();
    this.milestoneViews.delete(milestone);
  }

  /** The tile's colours: the custom properties where the styles set them, else the defaults. */
  private tileColors(): TileColors {
    if (this.colors) return this.colors;
    const style =
      typeof getComputedStyle === "function" ? getComputedStyle(document.documentElement) : undefined;
    const read = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
    this.colors = {
      weekendFill: read(COLOR_PROPERTIES.weekendFill, WEEKEND_FILL_COLOR),
      line: read(COLOR_PROPERTIES.line, NORMAL_BORDER_COLOR),
      weekLine: read(COLOR_PROPERTIES.weekLine, WEEKEND_BORDER_COLOR),
    };
    return this.colors;
  }

  paintCanvas(): void {
    const dayWidth = fastGrid.avgDayWidth ?? 0;
    this.density = densityFor(globalThis.devicePixelRatio);
    this.numberOfDays = hidingWeekends() ? 5 : 7;
    this.columnWidth = dayWidth * this.density;
    this.canvasRealWidth = this.columnWidth * this.numberOfDays;
    this.canvasDisplayWidth = dayWidth * this.numberOfDays;
    const weekends = this.weekendColumns().join(",");
    const key = `${this.density}|${this.numberOfDays}|${this.columnWidth}|${weekends}`;
    if (key === this.paintedKey) return;
    if (!this.paintWeekCanvas()) return;
    this.paintedKey = key;
    this.encodeCount += 1;
    const el = this.el as HTMLElement;
    el.style.backgroundImage = `url(${this.canvas.toDataURL("image/png")})`;
    el.style.backgroundSize = `${this.canvasDisplayWidth}px ${TILE_HEIGHT}px`;
    el.style.backgroundRepeat = "repeat";
  }

  /** Indices of the tile's columns that fall on a Saturday or a Sunday (none while hidden). */
  private weekendColumns(): number[] {
    if (hidingWeekends()) return [];
    const columns: number[] = [];
    const days = fastGrid.dayWidths;
    for (let n = 0; n < this.numberOfDays && n < days.length; n += 1) {
      if (dateUtils.isWeekendDate(days[n].date)) columns.push(n);
    }
    return columns;
  }

  /** Paints the tile; false when there is nothing to paint on (no width or no 2D context). */
  paintWeekCanvas(): boolean {
    if (this.canvasRealWidth <= 0) return false;
    this.canvas.width = this.canvasRealWidth;
    this.canvas.height = TILE_HEIGHT;
    const context = this.canvas.getContext("2d");
    if (!context) return false;
    // Half a canvas pixel over, a one-pixel line covers whole pixels instead of two halves.
    context.translate(0.5, 0);
    this.paintWeekends(context);
    this.paintLines(context);
    return true;
  }

  paintWeekends(context: TileContext): void {
    const columns = this.weekendColumns();
    if (columns.length === 0) return;
    context.fillStyle = this.tileColors().weekendFill;
    for (const n of columns) context.fillRect(n * this.columnWidth, 0, this.columnWidth, TILE_HEIGHT);
  }

  paintLines(context: TileContext): void {
    const colors = this.tileColors();
    context.lineWidth = 1;
    context.strokeStyle = hidingWeekends() ? colors.weekLine : colors.line;
    this.paintLine(context, 0);
    context.strokeStyle = colors.line;
    for (let n = 1; n < this.numberOfDays; n += 1) this.paintLine(context, n);
  }

  paintLine(context: TileContext, n: number): void {
    context.beginPath();
    context.moveTo(n * this.columnWidth, 0);
    context.lineTo(n * this.columnWidth, TILE_HEIGHT);
    context.stroke();
  }

  override remove(): this {
    this.removeParts();
    return super.remove();
  }
}
