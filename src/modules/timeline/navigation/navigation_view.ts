// `NavigationView`: the timeline's navigation bar, in a small form the timeline screens can
// already use: the zoom menu, the team menu, Today, the month and year menu and the backlog
// button, each raising the events the grid, the agenda and the backlog act on. On windows up
// to 850 px wide the bar is fixed across the top of the window, 49 px high; on a public
// timeline it shows the public layout (no team menu, no backlog, grid levels only).
//
// The bar draws itself again whenever the mobile breakpoint flips, and the date menu whenever
// the first day in view changes.

import dayjs from "dayjs";
import { isWebView } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { groups } from "../../../core/models/group";
import { screen } from "../../../core/modules/screen";
import { type ZoomLevelName, type ZoomType, zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import "./navigation_view.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    /** A zoom level of the other type was chosen; raised before the zoom itself. */
    "zoom:type:change": [type: ZoomType];
  }
}

/** The breakpoint under which the bar is the screen's fixed top bar (or footer). */
export const FOOTER_QUERY = "(max-width: 850px)";

const LEVEL_ORDER: readonly ZoomLevelName[] = ["3months", "month", "week", "agenda"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** Years offered around the shown one. */
const YEAR_SPAN = 3;

function noonToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
}

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The date the date menu names: the current date plus one day. */
export function shownDate(current: Date): Date {
  const next = new Date(current.getTime());
  next.setDate(next.getDate() + 1);
  return next;
}

/** The current date plus one day moved to the given year (29 February falls back to the 28th). */
export function dateInYear(current: Date, year: number): Date {
  const base = shownDate(current);
  const moved = new Date(base.getTime());
  moved.setFullYear(year);
  if (moved.getMonth() !== base.getMonth()) moved.setDate(0);
  return moved;
}

export class NavigationView extends View {
  declare private footerQuery: MediaQueryList | undefined;
  declare private onFooterChange: (() => void) | undefined;

  override initialize(): void {
    this.el.classList.add("navigation");
    this.el.setAttribute("role", "navigation");
    this.el.setAttribute("aria-label", "Timeline");
    this.delegateEvents({
      "change [data-hook~=zoom]": "onZoomChange",
      "change [data-hook~=team]": "onTeamChange",
      "change [data-hook~=month]": "onMonthChange",
      "change [data-hook~=year]": "onYearChange",
      "click [data-hook~=today]": "onToday",
      "click [data-hook~=backlog]": "onBacklog",
    });
    this.footerQuery = undefined;
    this.onFooterChange = undefined;
  }

  override bindEvents(): void {
    this.listenTo(screen.breakpoints, "change:mobile", () => this.render());
    this.listenTo(hub, "timeframe:current:change", () => this.renderDate());
    this.listenTo(hub, "timeframe:changed", () => this.renderDate());
    this.listenTo(hub, "zoom", () => this.render());
    this.listenTo(groups, "sync", () => this.render());
    this.listenTo(groups, "reset", () => this.render());
    if (typeof window !== "undefined" && typeof window.matchMedia === "function") {
      const query = window.matchMedia(FOOTER_QUERY);
      const onChange = () => this.applyLayout();
      query.addEventListener?.("change", onChange);
      this.footerQuery = query;
      this.onFooterChange = onChange;
    }
  }

  get isPublic(): boolean {
    return session.data.public === true;
  }

  override render(): this {
    const level = zoomer.get();
    const levels = LEVEL_ORDER.filter((name) => !this.isPublic || zoomer.get(name).type === "grid");
    const teamId = session.selected.teamId ?? 0;
    const teams = [
      { id: 0, name: "Everyone" },
      ...groups.map((team) => ({ id: team.id, name: String(team.name ?? "") })),
    ];
    const zoomId = `${this.cid}-zoom`;
    const teamSelectId = `${this.cid}-team`;
    this.el.innerHTML = html`<div class="navigation__bar" data-hook="bar">
      <label class="visually-hidden" for="${zoomId}">Zoom</label>
      <select id="${zoomId}" class="navigation__select" data-hook="zoom">${levels.map(
        (name) =>
          html`<option value="${name}" ${name === level.name ? "selected" : ""}>${zoomer.get(name).label}</option>`,
      )}</select>
      ${
        this.isPublic
          ? ""
          : html`<label class="visually-hidden" for="${teamSelectId}">Team</label>
      <select id="${teamSelectId}" class="navigation__select" data-hook="team">${teams.map(
        (team) =>
          html`<option value="${String(team.id)}" ${team.id === teamId ? "selected" : ""}>${team.name}</option>`,
      )}</select>`
      }
      <button type="button" class="button navigation__today" data-hook="today">Today</button>
      <span class="navigation__date" data-hook="date"></span>
      <span class="navigation__spacer"></span>
      ${this.isPublic ? "" : html`<button type="button" class="button navigation__backlog" data-hook="backlog">Backlog</button>`}
    </div>`.toString();
    this.renderDate();
    this.applyLayout();
    return this;
  }

  /** The month and year menus, named after the current date plus one day. */
  renderDate(): void {
    const holder = this.queryByHook("date");
    if (!holder) return;
    const shown = shownDate(session.timeframe.current ?? noonToday());
    const year = shown.getFullYear();
    const years: number[] = [];
    for (let y = year - YEAR_SPAN; y <= year + YEAR_SPAN; y += 1) years.push(y);
    holder.innerHTML =
      html`<span class="navigation__date-label" data-hook="date-label">${dayjs(shown).format("MMM YYYY")}</span>
      <select class="navigation__select navigation__select--small" data-hook="month" aria-label="Month">${MONTHS.map(
        (label, index) =>
          html`<option value="${String(index)}" ${index === shown.getMonth() ? "selected" : ""}>${label}</option>`,
      )}</select>
      <select class="navigation__select navigation__select--small" data-hook="year" aria-label="Year">${years.map(
        (y) => html`<option value="${String(y)}" ${y === year ? "selected" : ""}>${String(y)}</option>`,
      )}</select>`.toString();
  }

  private applyLayout(): void {
    const footer = this.footerQuery?.matches === true;
    this.el.classList.toggle("navigation--fixed", footer);
    this.el.classList.toggle("navigation--public", this.isPublic);
    this.el.classList.toggle("navigation--shell", isWebView);
    this.el.classList.toggle("navigation--mobile", screen.breakpoints.mobile);
  }

  onZoomChange(event: Event): void {
    const name = (event.target as HTMLSelectElement).value;
    const current = zoomer.get();
    if (name === current.name || !LEVEL_ORDER.includes(name as ZoomLevelName)) return;
    const next = zoomer.get(name);
    if (next.type !== current.type) {
      hub.trigger("zoom:type:change", next.type);
      zoomer.zoomTo(name, next.type === "agenda" ? startOfToday() : session.timeframe.current);
      return;
    }
    zoomer.zoomTo(name, session.timeframe.current);
  }

  onTeamChange(event: Event): void {
    const id = Number((event.target as HTMLSelectElement).value);
    if (!Number.isFinite(id)) return;
    hub.trigger("group:change", id);
    hub.trigger("preferences:update", { selected_group_id: id });
  }

  onMonthChange(event: Event): void {
    const month = Number((event.target as HTMLSelectElement).value);
    const shown = shownDate(session.timeframe.current ?? noonToday());
    hub.trigger("timeline:period:scroll", new Date(shown.getFullYear(), month, 1));
  }

  onYearChange(event: Event): void {
    const year = Number((event.target as HTMLSelectElement).value);
    hub.trigger("timeline:period:scroll", dateInYear(session.timeframe.current ?? noonToday(), year));
  }

  onToday(): void {
    hub.trigger("timeline:period:scroll", zoomer.get().type === "agenda" ? noonToday() : startOfToday());
  }

  onBacklog(): void {
    hub.trigger("backlog:toggle");
  }

  override remove(): this {
    if (this.footerQuery && this.onFooterChange)
      this.footerQuery.removeEventListener?.("change", this.onFooterChange);
    this.footerQuery = undefined;
    return super.remove();
  }
}
