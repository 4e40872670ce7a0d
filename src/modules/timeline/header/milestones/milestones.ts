// The milestone band of the day header: milestones and holidays as labels above the day cells,
// each centred on its day's column, packed first-fit into rows of `ROW_HEIGHT` that stack
// upward from the band's base line. Milestones of one day (at "3months": of one ISO week)
// share one grey label with their count; a tap expands them into single labels until the
// collapse button is tapped. Editors open the milestone form from a label and move a
// milestone to another day by dragging its label along the header.
//
// Every render makes all label views afresh (so widths are measured afresh), appends them in
// one batch and only then measures them, once each. The band's left page offset is read once
// per drag, when the drag starts, so no pointer move reads layout.

import dayjs from "dayjs";
import isoWeek from "dayjs/plugin/isoWeek";
import { ArrowUp, TreePalm } from "lucide";
import { authorization } from "../../../../core/authorization";
import { dateUtils } from "../../../../core/date_utils";
import { hub } from "../../../../core/hub";
import { offset } from "../../../../core/lib/dom";
import type { GestureEventLike } from "../../../../core/lib/gestures";
import { html } from "../../../../core/lib/html";
import { View } from "../../../../core/lib/view";
import { type Milestone, milestones as milestoneStore } from "../../../../core/models/milestone";
import type { DragOptions, DragRequest } from "../../../../core/modules/draggable";
import { fastGrid } from "../../../../core/modules/fast_grid/fast_grid";
import { preventDefault } from "../../../../core/modules/prevent_default";
import { screen } from "../../../../core/modules/screen";
import { zoomer } from "../../../../core/modules/zoomer";
import { type Selected, session } from "../../../../core/session";
import { timelineLayout } from "../../../../core/utils/timeline_layout";
import { iconMarkup } from "../../../widget_icons";
import { MilestoneForm } from "./milestone_form";
import "./milestones.css";

dayjs.extend(isoWeek);

export const ROW_HEIGHT = 30;
/** The widest a label grows; a longer text fades out at its right end. */
export const LABEL_MAX_WIDTH = 120;

declare module "../../../../core/hub_events" {
  interface HubEvents {
    "milestone:expand": [group: readonly Milestone[]];
    "milestone:collapse": [];
    "milestone:dragged": [column: number, milestone: Milestone];
    "milestone:dropped": [column: number | undefined, milestone: Milestone];
    "grid:milestones:relayout": [layout: LayoutResult];
    "grid:header:resize": [];
  }
}

export interface Position {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Whether the milestone (or holiday) is dated on a Saturday or a Sunday. */
function onWeekend(milestone: Milestone): boolean {
  const date = milestone.computedDate;
  return date !== undefined && dateUtils.isWeekendDate(date);
}

function canChangeMilestones(): boolean {
  return authorization.can("milestones", "update") && !screen.breakpoints.is("mobile");
}

/** Whether the milestone's day lies within the shown dates' first and last day. */
function inTimeframe(milestone: Milestone, first: string | undefined, last: string | undefined): boolean {
  const day = milestone.date;
  return first !== undefined && last !== undefined && typeof day === "string" && day >= first && day <= last;
}

/**
 * The milestones the band shows: all on a public timeline, else the selected team's and the
 * team-less ones. One added or moved outside the shown dates (the date field at "3months"
 * reaches any day) waits for the period that holds it rather than standing off the header.
 */
export function visibleMilestones(): Milestone[] {
  const all = session.data.public
    ? milestoneStore.toArray()
    : milestoneStore.getByGroups(session.selected.teamId ?? 0, null).toArray();
  const dates = session.timeframe.dates;
  const first = dates.length > 0 ? dateUtils.formatDay(dates[0]) : undefined;
  const last = dates.length > 0 ? dateUtils.formatDay(dates[dates.length - 1]) : undefined;
  const hideWeekends = session.preferences.hideWeekends === true;
  return all.filter(
    (milestone) => inTimeframe(milestone, first, last) && !(hideWeekends && onWeekend(milestone)),
  );
}

/** The key that puts milestones into one label: the ISO week at "3months", else the day. */
export function groupKey(milestone: Milestone, level: string): string {
  const date = dayjs(milestone.computedDate ?? milestone.date);
  if (level === "3months") return `${date.isoWeekYear()}-W${date.isoWeek()}`;
  return date.format("YYYY-MM-DD");
}

/**
 * The band's entries in band order: groups and singles (in the order of their earliest
 * member), then the expanded milestones, then the holidays. A group of one is that milestone.
 */
export function groupMilestones(
  visible: readonly Milestone[],
  expanded: readonly Milestone[],
  level: string,
): (Milestone | Milestone[])[] {
  const byDate = (a: Milestone, b: Milestone) => (a.date ?? "").localeCompare(b.date ?? "");
  const sorted = [...visible].sort(byDate);
  const wasExpanded = new Set(expanded);
  const holidays = sorted.filter((milestone) => milestone.holiday === true);
  const opened = sorted.filter((milestone) => milestone.holiday !== true && wasExpanded.has(milestone));
  const groups = new Map<string, Milestone[]>();
  for (const milestone of sorted) {
    if (milestone.holiday === true || wasExpanded.has(milestone)) continue;
    const key = groupKey(milestone, level);
    const group = groups.get(key);
    if (group) group.push(milestone);
    else groups.set(key, [milestone]);
  }
  const entries: (Milestone | Milestone[])[] = [...groups.values()].map((group) =>
    group.length === 1 ? group[0] : group,
  );
  return [...entries, ...opened, ...holidays];
}

// Label views

export class MilestoneBase extends View {
  declare measuredWidth: number | undefined;

  override initialize(): void {
    this.measuredWidth = undefined;
  }

  /** The day on which the label is centred at the given zoom level. */
  getDatePosition(_level: string): Date {
    throw new Error("Not implemented");
  }

  /** The rendered width in px, measured the first time it is asked for. */
  getWidth(): number {
    if (this.measuredWidth === undefined) this.measuredWidth = (this.el as HTMLElement).offsetWidth;
    return this.measuredWidth;
  }

  /** Left edge at x px, bottom edge y px above the band's base line. */
  setPosition(position: Position): void {
    const style = (this.el as HTMLElement).style;
    style.left = `${position.x}px`;
    style.bottom = `${position.y}px`;
  }

  setSize(size: Size): void {
    const style = (this.el as HTMLElement).style;
    style.width = `${size.width}px`;
    style.height = `${size.height}px`;
    // Only a label held at the widest has text cut off, and fades it out.
    this.el.classList.toggle("header__milestone--clipped", size.width >= LABEL_MAX_WIDTH);
  }
}

export class SingleMilestone extends MilestoneBase {
  declare model: Milestone;
  declare selected: Selected;
  declare canEdit: boolean;

  constructor(options: { model: Milestone }) {
    super({ model: options.model, selected: session.selected, canEdit: canChangeMilestones() });
  }

  override initialize(): void {
    super.initialize();
    this.el.classList.add("header__milestone");
    if (this.canEdit) {
      this.delegateEvents({ click: "openPopup", dragstart: "onDragStart" });
    }
    this.listenTo(this.model, "change:name", () => this.attachTooltip());
  }

  get isLocal(): boolean {
    return this.model.isLocal === true || this.selected.isEveryone === true;
  }

  get colorClass(): string {
    return `color-${this.model.color}`;
  }

  override render(): this {
    const milestone = this.model;
    const holiday = milestone.holiday === true;
    const classes = ["header__milestone__label"];
    if (holiday) classes.push("header__milestone__label--holiday");
    else {
      classes.push(this.colorClass);
      classes.push(this.isLocal ? "header__milestone__label--filled" : "header__milestone__label--outlined");
      if (milestone.done === true) classes.push("header__milestone__label--done");
    }
    const content = holiday
      ? html`${iconMarkup(TreePalm)}<span class="visually-hidden">${milestone.name}</span>`
      : html`<span class="header__milestone__text">${milestone.name}</span>`;
    const label = this.canEdit
      ? html`<button type="button" class="${classes.join(" ")}" data-hook="label">${content}</button>`
      : html`<span class="${classes.join(" ")}" data-hook="label" role="${holiday ? "img" : "note"}">${content}</span>`;
    this.el.className = `header__milestone${holiday ? "" : " header__milestone--single"}${this.canEdit ? " header__milestone--editable" : ""}`;
    this.el.innerHTML = label.toString();
    this.attachTooltip();
    return this;
  }

  private attachTooltip(): void {
    const label = this.queryByHook("label");
    if (label) hub.trigger("tooltip:create", `${this.cid}-name`, label, this.model.name, "tooltipped-s");
  }

  override getDatePosition(_level: string): Date {
    return this.model.computedDate ?? new Date(Number.NaN);
  }

  override remove(): this {
    // The tooltip registry keeps an id until told; every render makes new labels.
    hub.trigger("tooltip:remove", `${this.cid}-name`);
    return super.remove();
  }

  openPopup(event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    const form = new MilestoneForm({ date: this.model.computedDate, model: this.model });
    hub.trigger("popups:show", {
      name: "milestone-popup",
      content: form,
      direction: "up",
      focusFirstInput: false,
      positioning: { position: "down", anchor: this.el, alignments: ["center", "left", "right"] },
      overlay: { transparent: false, closeOnClick: true },
    });
  }

  onDragStart(event: GestureEventLike): void {
    preventDefault(event);
    (event as { stopPropagation?: () => void }).stopPropagation?.();
    event.gesture?.srcEvent?.stopPropagation?.();
    const element = this.el as HTMLElement;
    const clone = element.cloneNode(true) as HTMLElement;
    const cloneLabel = clone.querySelector<HTMLElement>("[data-hook~=label]") ?? clone;
    for (const marked of [clone, ...clone.querySelectorAll<HTMLElement>(".tooltipped")]) {
      marked.classList.remove("tooltipped", "tooltipped-s");
      marked.removeAttribute("aria-label");
    }
    clone.style.left = "0px";
    clone.style.top = "0px";
    clone.style.bottom = "";
    clone.style.width = "";
    clone.style.height = "";
    const request: DragRequest = {
      model: this.model,
      itemClass: "milestone",
      areas: ["header"],
      forceArea: true,
      event,
      element,
      clone,
      shadowElement: cloneLabel,
    };
    hub.trigger("draggable:create", request);
    // Shown again by the next render of the band, which the move's result brings.
    element.style.visibility = "hidden";
  }
}

export class MilestoneGroup extends MilestoneBase {
  declare group: Milestone[];

  constructor(options: { group: Milestone[] }) {
    super({ group: options.group });
  }

  override initialize(): void {
    super.initialize();
    this.el.classList.add("header__milestone");
    // Every viewer may expand a group, public ones too.
    this.delegateEvents({ click: "expand" });
  }

  override render(): this {
    const count = this.group.length;
    this.el.className = "header__milestone header__milestone--group";
    this.el.innerHTML =
      html`<button type="button" class="header__milestone__label header__milestone__label--group" data-hook="label" aria-label="${count} milestones, show each"><span class="header__milestone__text">${count} milestones</span></button>`.toString();
    return this;
  }

  override getDatePosition(level: string): Date {
    const first = this.group[0].computedDate ?? new Date(Number.NaN);
    if (level !== "3months") return first;
    const monday = dayjs(first).isoWeekday(1);
    return monday.add(session.preferences.hideWeekends ? 2 : 3, "day").toDate();
  }

  expand(event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    hub.trigger("milestone:expand", this.group);
  }
}

// Layout

export interface MilestonesLayoutOptions {
  start: Date;
  hideWeekends: boolean;
  level: string;
  /** The day width in px. */
  width: number;
  height: number;
}

export class LayoutResult {
  readonly items = new Map<string, { position: Position; size: Size }>();

  constructor(
    readonly rows: number,
    readonly rowHeight: number,
  ) {}

  addView(view: View, position: Position, size: Size): void {
    this.items.set(view.cid, { position, size });
  }

  getPosition(view: View): Position | undefined {
    return this.items.get(view.cid)?.position;
  }

  getSize(view: View): Size | undefined {
    return this.items.get(view.cid)?.size;
  }

  getTotalHeight(): number {
    return this.rows * this.rowHeight;
  }

  getRows(): number {
    return this.rows;
  }
}

export class MilestonesLayout {
  constructor(readonly options: MilestonesLayoutOptions) {}

  /** The left edge that centres a label of width w on the column of its day. */
  left(view: MilestoneBase): number {
    const { start, hideWeekends, level, width } = this.options;
    const days = dateUtils.differenceInDays(start, view.getDatePosition(level), hideWeekends);
    return (days - (view.getWidth() / width - 1) / 2) * width;
  }

  distribute(views: readonly MilestoneBase[]): LayoutResult {
    const items = views.map((view) => ({ id: view.cid, x: this.left(view), width: view.getWidth() }));
    const packed = timelineLayout.distribute(items);
    const result = new LayoutResult(packed.height, this.options.height);
    for (const view of views) {
      const placed = packed.items[view.cid];
      result.addView(
        view,
        { x: placed.x, y: placed.y * this.options.height },
        {
          width: view.getWidth(),
          height: this.options.height,
        },
      );
    }
    return result;
  }
}

// The collapse button

export class CollapseButton extends View {
  declare expanded: boolean;
  declare needed: boolean;

  override initialize(): void {
    this.expanded = false;
    this.needed = false;
    this.listenTo(hub, "milestone:expand", () => {
      this.expanded = true;
      this.update();
    });
    this.listenTo(hub, "milestone:collapse", () => {
      this.expanded = false;
      this.update();
    });
    this.listenTo(hub, "grid:milestones:relayout", (layout: LayoutResult) => {
      this.needed = layout.getRows() > 1;
      this.update();
    });
    this.delegateEvents({ click: "collapse" });
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.className = "header__collapse";
    el.innerHTML =
      html`<button type="button" class="button button--small header__collapse__button" aria-label="Group milestones again">${iconMarkup(ArrowUp)}</button>`.toString();
    el.hidden = true;
    this.update();
    return this;
  }

  update(): void {
    const el = this.el as HTMLElement;
    const shown = this.needed && this.expanded;
    el.hidden = !shown;
    if (!shown) return;
    const content = el.closest(".grid__content") ?? document.querySelector(".grid__content");
    const top = content ? content.getBoundingClientRect().top : 0;
    el.style.top = `${Math.max(0, Math.round(top))}px`;
  }

  collapse(event?: Event): void {
    event?.preventDefault();
    hub.trigger("milestone:collapse");
  }
}

// The band

export class Milestones extends View {
  declare expanded: Milestone[];
  declare views: MilestoneBase[];
  /** The band's left page offset, read when a milestone drag starts. */
  declare dragLeft: number;
  /** Set once the running drag's drop is handled; later moves of it are ignored. */
  declare dropped: boolean;

  override initialize(): void {
    this.expanded = [];
    this.views = [];
    this.dragLeft = 0;
    this.dropped = true;
    this.el.classList.add("header__milestones");
    hub.trigger(
      "dragArea:add",
      "header",
      this.el,
      this,
      (_event: GestureEventLike, options: DragOptions) => this.onDragMove(options),
      null,
      null,
      (_event: GestureEventLike, options: DragOptions) => this.onDrop(options),
    );
    for (const name of [
      "milestone:added",
      "milestone:deleted",
      "milestone:moved",
      "milestone:edited",
      "milestone:move:failed",
    ] as const) {
      this.listenTo(hub, name, () => this.render());
    }
    this.listenTo(hub, "milestone:expand", (group: readonly Milestone[]) => {
      this.expanded.push(...group);
      this.render();
    });
    this.listenTo(hub, "milestone:collapse", () => {
      this.expanded = [];
      this.render();
    });
    this.listenTo(hub, "draggable:create", (request: DragRequest) => {
      if (request.itemClass !== "milestone") return;
      this.dragLeft = offset(this.el).left;
      this.dropped = false;
    });
  }

  private removeViews(): void {
    for (const view of this.views) view.remove();
    this.views = [];
  }

  override render(): this {
    const dayWidth = fastGrid.dayWidth;
    if (!dayWidth) return this;
    const level = zoomer.get()?.name ?? "month";
    this.removeViews();
    const entries = groupMilestones(visibleMilestones(), this.expanded, level);
    const views: MilestoneBase[] = entries.map((entry) =>
      Array.isArray(entry) ? new MilestoneGroup({ group: entry }) : new SingleMilestone({ model: entry }),
    );
    for (const view of views) {
      this.registerSubview(view);
      view.render();
    }
    this.views = views;
    this.el.replaceChildren(...views.map((view) => view.el));

    const layout = new MilestonesLayout({
      start: session.timeframe.start,
      hideWeekends: session.preferences.hideWeekends === true,
      level,
      width: dayWidth,
      height: ROW_HEIGHT,
    }).distribute(views);
    hub.trigger("grid:milestones:relayout", layout);
    for (const view of views) {
      const position = layout.getPosition(view);
      const size = layout.getSize(view);
      if (position) view.setPosition(position);
      if (size) view.setSize(size);
    }
    (this.el as HTMLElement).style.marginTop = `${layout.getTotalHeight()}px`;
    hub.trigger("grid:header:resize");
    return this;
  }

  private columnAt(pageX: number): number | undefined {
    return fastGrid.getColumn(pageX - this.dragLeft);
  }

  onDragMove(options: DragOptions): void {
    if (this.dropped) return;
    const column = this.columnAt(options.x);
    // Right of the last column there is no column to shade.
    if (column === undefined) return;
    hub.trigger("milestone:dragged", column, options.model as Milestone);
  }

  onDrop(options: DragOptions): void {
    if (this.dropped) return;
    this.dropped = true;
    const milestone = options.model as Milestone;
    const x = options.x - this.dragLeft;
    const column = fastGrid.getColumn(x);
    const date = fastGrid.getDate(x);
    hub.trigger("milestone:dropped", column, milestone);
    if (!date) {
      // Dropped right of the last column: the milestone keeps its day and its label shows again.
      this.render();
      return;
    }
    hub.trigger("milestone:move", milestone, { date });
  }

  override remove(): this {
    hub.trigger("dragArea:remove", "header");
    this.removeViews();
    return super.remove();
  }
}
