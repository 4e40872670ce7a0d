// The agenda page: the selected person's days as one endlessly scrolling list.
//
// The page owns the day list, the navigation (which grows the range a week at a time and
// answers requests to show a date), the scroller (which brings a day to the top and reports
// the day at the top), the two loaders and the phone's person switch. Days are drawn in date
// order: a grown range's days are built off the page and put in at once, above the first day
// or below the last, and a reset replaces them all. After each draw the scroller measures the
// day tops once, so the scroll handlers read no layout.
//
// A day is laid out in full when it is drawn; two frames later (once the browser has laid it
// out and noted its size) it is settled, and from then on it skips its layout and paint while
// out of view, keeping that size (see the day's styles). A week put in above all the days is
// settled at once: it lies above the view, counts as typical days until it comes near, and the
// scroll correction after it lays out nothing but the list. A settled day whose rows change out of
// view takes its new size when it comes near; the browser's scroll anchoring keeps the read
// day still then. When a week goes in above, the navigation sets the offset from the one it
// saved, so the anchoring and the navigation never shift the view twice.

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { session, type Timeframe } from "../../../core/session";
import { AgendaDayView } from "./agenda_day_view";
import { AgendaLoader } from "./agenda_loader";
import { AgendaNavigation } from "./agenda_navigation";
import { AgendaScroller } from "./agenda_scroller";
import { AgendaUsersSwitch } from "./agenda_users_switch";
import { AgendaCollection, type DayRange } from "./models/agenda_collection";
import type { AgendaDay } from "./models/agenda_day";
import "./agenda.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    "analytics:event": [category: string, action: string, label?: string];
  }
}

export interface AgendaOptions {
  navigation?: AgendaNavigation;
  scroller?: AgendaScroller;
}

export class Agenda extends View {
  declare agenda: AgendaCollection;
  declare navigation: AgendaNavigation;
  declare scroller: AgendaScroller;
  declare topLoader: AgendaLoader;
  declare bottomLoader: AgendaLoader;
  declare usersSwitch: AgendaUsersSwitch;
  declare private dayViews: Map<string, AgendaDayView>;
  declare private list: HTMLOListElement | undefined;
  declare private content: HTMLElement | undefined;
  declare private checkTimer: ReturnType<typeof setTimeout> | undefined;
  /** Days drawn and not settled yet, and the frame that settles them. */
  declare private unsettled: AgendaDayView[];
  declare private settleFrame: number | undefined;

  constructor(options: AgendaOptions = {}) {
    super({
      navigation: options.navigation ?? new AgendaNavigation(),
      scroller: options.scroller ?? new AgendaScroller(),
    });
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "agenda";
    return el;
  }

  override initialize(): void {
    this.agenda = new AgendaCollection();
    this.dayViews = new Map();
    this.list = undefined;
    this.content = undefined;
    this.checkTimer = undefined;
    this.unsettled = [];
    this.settleFrame = undefined;
    this.topLoader = new AgendaLoader({ navigation: this.navigation, direction: "previous" });
    this.bottomLoader = new AgendaLoader({ navigation: this.navigation, direction: "next" });
    this.usersSwitch = new AgendaUsersSwitch();
    this.registerSubview([this.topLoader, this.bottomLoader, this.usersSwitch]);
    this.listenTo(hub, "selected:user:changed", () => this.scrollToCurrent());
    this.listenTo(this.navigation, "extend", (range: DayRange) => this.extendTimeframe(range));
    this.listenTo(this.navigation, "reset", (timeframe: Timeframe) => this.createTimeframe(timeframe));
    this.listenTo(this.navigation, "scroll", (date: Date) => this.scrollTo(date));
    this.listenTo(this.agenda, "add", (days: readonly AgendaDay[]) => this.drawAdded(days));
    this.listenTo(this.agenda, "reset", () => this.drawAll());
    this.delegateEvents({ "click [data-hook=logo]": "reload" });
    hub.trigger("analytics:event", "timeline", "type", "agenda");
  }

  /** Replaces every day with the days of the range (the session's timeframe by default). */
  createTimeframe(timeframe: Pick<Timeframe, "start" | "end"> = session.timeframe): void {
    this.agenda.reset(this.agenda.createTimeframe({ start: timeframe.start, end: timeframe.end }));
  }

  extendTimeframe(range: DayRange): void {
    this.agenda.add(this.agenda.createTimeframe(range));
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.innerHTML = html`<header class="agenda__header">
        <button type="button" class="agenda__logo" data-hook="logo" aria-label="Rotaveld, reload">Rotaveld</button>
      </header>
      <div class="agenda__content" data-hook="content">
        <div data-hook="top-loader"></div>
        <ol class="agenda__days" data-hook="days" aria-label="Agenda days"></ol>
        <div data-hook="bottom-loader"></div>
      </div>`.toString();
    this.content = this.queryByHook("content") as HTMLElement;
    this.list = this.queryByHook("days") as HTMLOListElement;
    this.queryByHook("top-loader")?.replaceWith(this.topLoader.render().el);
    this.queryByHook("bottom-loader")?.replaceWith(this.bottomLoader.render().el);
    el.append(this.usersSwitch.render().el);
    this.drawAll();
    this.scroller.setContainer(this.content);
    return this;
  }

  private makeView(day: AgendaDay): AgendaDayView {
    const view = new AgendaDayView({ day }).render();
    this.dayViews.set(day.id, view);
    this.unsettled.push(view);
    this.scheduleSettle();
    return view;
  }

  /** Settles the days drawn since the last time, two frames on: after one full layout of them. */
  private scheduleSettle(): void {
    if (this.settleFrame !== undefined || typeof requestAnimationFrame !== "function") return;
    this.settleFrame = requestAnimationFrame(() => {
      this.settleFrame = requestAnimationFrame(() => {
        this.settleFrame = undefined;
        const views = this.unsettled;
        this.unsettled = [];
        for (const view of views) view.settle();
      });
    });
  }

  /** Draws every day afresh, in one insertion. */
  private drawAll(): void {
    for (const view of this.dayViews.values()) view.remove();
    this.dayViews.clear();
    const list = this.list;
    if (!list) return;
    const fragment = document.createDocumentFragment();
    for (const day of this.agenda.models) fragment.append(this.makeView(day).el);
    list.replaceChildren(fragment);
    this.afterDraw();
  }

  /** Puts new days in place: each run of them goes in at once before the day that follows it. */
  private drawAdded(days: readonly AgendaDay[]): void {
    const list = this.list;
    if (!list) return;
    const fresh = new Set(days);
    const models = this.agenda.models;
    let index = 0;
    while (index < models.length) {
      if (!fresh.has(models[index])) {
        index += 1;
        continue;
      }
      const first = index;
      const views: AgendaDayView[] = [];
      while (index < models.length && fresh.has(models[index])) {
        views.push(this.makeView(models[index]));
        index += 1;
      }
      const next = index < models.length ? this.dayViews.get(models[index].id)?.el : null;
      // Days put in above all the others lie above the view: they are settled at once and so
      // laid out only as they come near it (until then they count as a typical day's height,
      // and the scroll anchoring keeps the view still when they take their own).
      if (first === 0 && next) for (const view of views) view.settle();
      const fragment = document.createDocumentFragment();
      for (const view of views) fragment.append(view.el);
      list.insertBefore(fragment, next ?? null);
    }
    // The day tops are measured by the scroller's resize observer once the browser has laid
    // the grown list out, rather than forcing a layout here.
  }

  private afterDraw(): void {
    this.scroller.measure();
    // A range shorter than the window cannot scroll, so no scroll event would ever check it.
    if (this.checkTimer !== undefined) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = undefined;
      this.navigation.infinite.check();
    }, 0);
  }

  scrollToCurrent(): void {
    this.navigation.showTimeframe(session.timeframe.current);
  }

  scrollTo(date: Date): void {
    this.scroller.scrollTo(date);
  }

  reload(): void {
    window.location.reload();
  }

  pause(): void {
    this.navigation.pause();
    this.scroller.pause();
  }

  resume(): void {
    this.scrollToCurrent();
    this.navigation.resume();
    this.scroller.resume();
  }

  override remove(): this {
    if (this.checkTimer !== undefined) clearTimeout(this.checkTimer);
    if (this.settleFrame !== undefined) cancelAnimationFrame(this.settleFrame);
    this.settleFrame = undefined;
    this.unsettled = [];
    this.navigation.remove();
    this.scroller.remove();
    for (const view of this.dayViews.values()) view.remove();
    this.dayViews.clear();
    this.agenda.dispose();
    return super.remove();
  }
}
