// The small popup contents of the navigation cells that move the timeline: the date menu
// (five years, twelve months), the two zoom lists and the two person lists. None of them
// changes a record: they raise hub events, call the zoomer or set the selected person, and
// close their popup by raising `close` on themselves.

import dayjs from "dayjs";
import { Check } from "lucide";
import { isWebView } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { type User, users } from "../../../core/models/user";
import { onboardController } from "../../../core/modules/onboard_controller";
import { preventDefault } from "../../../core/modules/prevent_default";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { onboardPopups } from "../../onboard_popups/onboard_popups";
import { iconMarkup } from "../../widget_icons";
import { afterHint, helpLink } from "./help_link";

declare module "../../../core/hub_events" {
  interface HubEvents {
    /** A zoom level of the other type was chosen; raised before the zoom itself. */
    "zoom:type:change": [type: "grid" | "agenda"];
  }
}

const YEARS_AROUND = 2;

/** The date the date menu works from: the first day on screen plus one calendar day. */
export function referenceDate(current: Date | undefined = session.timeframe.current): Date {
  const base = current ? new Date(current.getTime()) : new Date();
  base.setDate(base.getDate() + 1);
  return base;
}

/** R moved to another year, keeping month, day and time; 29 February becomes the 28th. */
export function dateInYear(reference: Date, year: number): Date {
  const moved = dayjs(reference).year(year).toDate();
  if (moved.getMonth() !== reference.getMonth()) moved.setDate(0);
  return moved;
}

export interface DateMenuModel {
  year: number;
  month: number;
  years: number[];
  months: { index: number; label: string }[][];
}

export function dateMenuModel(reference: Date): DateMenuModel {
  const year = reference.getFullYear();
  const years: number[] = [];
  for (let y = year - YEARS_AROUND; y <= year + YEARS_AROUND; y += 1) years.push(y);
  const months = [0, 1, 2].map((row) =>
    [0, 1, 2, 3].map((column) => {
      const index = row * 4 + column;
      return { index, label: dayjs(new Date(2000, index, 1)).format("MMM") };
    }),
  );
  return { year, month: reference.getMonth(), years, months };
}

/** Whether a click should run a pointer-less action: keyboard activation has `detail` 0. */
function closeAfter(view: View): void {
  view.trigger("close");
}

export class FooterDateMenu extends View {
  declare markup: string;
  declare key: string;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "date-menu";
    el.setAttribute("role", "group");
    el.setAttribute("aria-label", "Jump to a date");
    return el;
  }

  override initialize(): void {
    this.markup = "";
    this.key = "";
    this.delegateEvents({
      "click [data-hook=year]": "selectYear",
      "click [data-hook=month]": "selectMonth",
    });
    this.listenTo(hub, "timeline:period:changed", () => this.render());
    this.listenTo(hub, "timeframe:current:change", () => this.render());
  }

  override render(): this {
    const model = dateMenuModel(referenceDate());
    // The grid raises a new first day on every scrolled day; the marks move only with the
    // month or the year, so nothing else is built until they do.
    const key = `${model.year}-${model.month}`;
    if (key === this.key) return this;
    this.key = key;
    const markup =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Jump to a date</span><div class="date-menu__years">${model.years.map(
        (year) =>
          html`<button type="button" class="button button--text date-menu__year ${year === model.year ? "button--text-success" : ""}" data-hook="year" data-year="${year}" aria-pressed="${year === model.year ? "true" : "false"}">${year}</button>`,
      )}</div><div class="date-menu__months">${model.months.map(
        (row) =>
          html`<div class="date-menu__row">${row.map((month) => {
            const current = month.index === model.month;
            return html`<button type="button" class="button button--text date-menu__month ${current ? "button--text-success" : ""}" data-hook="month" data-month="${month.index}" aria-pressed="${current ? "true" : "false"}">${iconMarkup(Check, current ? "date-menu__tick" : "date-menu__tick invisible")}<span>${month.label}</span></button>`;
          })}</div>`,
      )}</div>`.toString();
    // The menu follows the scrolling grid; the DOM is touched only when the marks move.
    if (markup !== this.markup) {
      this.markup = markup;
      this.el.innerHTML = markup;
    }
    return this;
  }

  selectYear(event: Event, target: Element): void {
    preventDefault(event);
    const year = Number(target.getAttribute("data-year"));
    if (!Number.isInteger(year)) return;
    hub.trigger("timeline:period:scroll", dateInYear(referenceDate(), year));
    closeAfter(this);
  }

  selectMonth(event: Event, target: Element): void {
    preventDefault(event);
    const month = Number(target.getAttribute("data-month"));
    if (!Number.isInteger(month) || month < 0 || month > 11) return;
    hub.trigger("timeline:period:scroll", new Date(referenceDate().getFullYear(), month, 1));
    closeAfter(this);
  }
}

/** The zoom switch shared by both zoom lists; the type change comes before the zoom. */
export function selectLevel(name: string): void {
  const current = zoomer.get();
  const target = zoomer.get(name);
  if (target.name === current.name) return;
  if (target.type !== current.type) hub.trigger("zoom:type:change", target.type);
  const now = new Date();
  const date =
    target.type === "agenda"
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate())
      : (session.timeframe.current ?? now);
  zoomer.zoomTo(target.name, date);
}

const DESKTOP_LEVELS = ["agenda", "week", "month", "3months"] as const;
const MOBILE_LEVELS = ["agenda", "week"] as const;

abstract class LevelList extends View {
  override initialize(): void {
    this.delegateEvents({ "click [data-hook=button-switch-level]": "onLevel" });
  }

  onLevel(event: Event, target: Element): void {
    preventDefault(event);
    selectLevel(target.getAttribute("data-level") ?? "");
    this.trigger("close");
  }
}

export class ZoomPopupView extends LevelList {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "zoom-menu__content";
    return el;
  }

  override render(): this {
    if (onboardController.shouldShow("zoom")) {
      onboardPopups.show({
        view: this,
        name: "zoom",
        button: "Cool, show me",
        template: () =>
          html`Here you can switch your team's calendar<br>between week, month, 3 months and<br>agenda view.${isWebView ? "" : helpLink("zoom-levels/")}`,
      });
      return this;
    }
    return this.renderLevels();
  }

  renderLevels(): this {
    const current = zoomer.get().name;
    const levels = DESKTOP_LEVELS.filter((name) => name !== "agenda" || session.data.public !== true);
    this.el.innerHTML =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Zoom level</span><ul class="menu-list">${levels.map(
        (name) => {
          const on = name === current;
          return html`<li><button type="button" class="menu-list__item" data-hook="button-switch-level" data-level="${name}" aria-pressed="${on ? "true" : "false"}">${iconMarkup(Check, on ? "menu-list__tick" : "menu-list__tick invisible")}<span class="${on ? "button--active" : ""}">${zoomer.get(name).label}</span></button></li>`;
        },
      )}</ul>`.toString();
    afterHint(this.el);
    return this;
  }
}

export class ZoomMobileView extends LevelList {
  declare selected: string;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "mobile-list";
    return el;
  }

  override initialize(): void {
    super.initialize();
    this.selected = zoomer.get().name;
  }

  override render(): this {
    this.el.innerHTML =
      html`<span class="visually-hidden" id="${this.cid}-label" data-dialog-label>Zoom level</span><ul class="menu-list">${MOBILE_LEVELS.map(
        (name) => {
          const on = name === this.selected;
          return html`<li><button type="button" class="menu-list__item ${on ? "button--text-success" : ""}" data-hook="button-switch-level" data-level="${name}" aria-pressed="${on ? "true" : "false"}">${zoomer.get(name).label}</button></li>`;
        },
      )}</ul>`.toString();
    return this;
  }
}

export function nameOf(user: User | undefined): string {
  const name = user?.get("name");
  return typeof name === "string" ? name : "";
}

/** A person's name in a list, or a hidden "Unnamed person" so a nameless one's button still has a name. */
function personLabel(user: User): string | SafeHtml {
  const name = nameOf(user);
  return name.trim() === "" ? html`<span class="visually-hidden">Unnamed person</span>` : name;
}

/** Plain code-unit order, so capitals come before small letters ("Zoe" before "adam"). */
export function byName(list: readonly User[]): User[] {
  return list
    .map((user, index) => ({ user, index, name: nameOf(user) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index))
    .map((entry) => entry.user);
}

function choosePerson(view: View, id: number): void {
  session.selected.userId = id;
  hub.trigger("selected:user:changed");
  view.trigger("close");
}

function personRows(cid: string, list: readonly User[], marked: number | undefined): SafeHtml {
  return html`<span class="visually-hidden" id="${cid}-label" data-dialog-label>Whose agenda</span><ul class="menu-list">${list.map(
    (user) => {
      const on = user.id === marked;
      return html`<li><button type="button" class="menu-list__item ${on ? "button--text-success" : ""}" data-hook="button-switch-user" data-id="${String(user.id)}" aria-pressed="${on ? "true" : "false"}">${personLabel(user)}</button></li>`;
    },
  )}</ul>`;
}

abstract class PersonList extends View {
  override initialize(): void {
    this.delegateEvents({ "click [data-hook=button-switch-user]": "onPerson" });
  }

  onPerson(event: Event, target: Element): void {
    preventDefault(event);
    const id = Number(target.getAttribute("data-id"));
    if (Number.isFinite(id)) choosePerson(this, id);
  }
}

/** The anchored person list: active people by name, no one marked. */
export class UsersMenuView extends PersonList {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-menu";
    return el;
  }

  override initialize(): void {
    super.initialize();
    this.listenTo(users.active, "add", () => this.render());
    this.listenTo(users.active, "remove", () => this.render());
    this.listenTo(users.active, "reset", () => this.render());
    this.listenTo(users.active, "change:name", () => this.render());
  }

  override onPerson(event: Event, target: Element): void {
    super.onPerson(event, target);
    // Removed after the popup has heard `close`: removing stops the view's own listeners.
    this.remove();
  }

  override render(): this {
    this.el.innerHTML = personRows(this.cid, byName(users.active.models), undefined).toString();
    return this;
  }
}

/** The full-width person list: active people in row order, the shown person marked. */
export class UsersMobileView extends PersonList {
  declare selected: number;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "mobile-list";
    return el;
  }

  override initialize(): void {
    super.initialize();
    const chosen = session.selected.userId ?? 0;
    this.selected = chosen > 0 ? chosen : Number(users.me()?.id ?? 0);
  }

  override render(): this {
    this.el.innerHTML = personRows(this.cid, users.active.models, this.selected).toString();
    return this;
  }
}
