// The spinner block above (direction "previous") or below ("next") the agenda's days. It keeps
// its height whether it spins or not, so the list does not jump when a load ends. A failed
// week load leaves it saying so, with a button that runs the load again.

import { LoaderCircle } from "lucide";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { iconMarkup } from "../../widget_icons";
import type { AgendaNavigation, LoadDirection } from "./agenda_navigation";

export const LOAD_FAILED = "Couldn't load these days.";
export const TRY_AGAIN = "Try again";

export class AgendaLoader extends View {
  /**
   * These fields are only declared, so no initializer runs after super() to overwrite what the
   * constructor handed to the base class; initialize already reads direction and navigation.
   */
  declare navigation: AgendaNavigation;
  declare direction: LoadDirection;
  declare loading: boolean;
  declare failed: boolean;

  constructor(options: { navigation: AgendaNavigation; direction: LoadDirection }) {
    super({ navigation: options.navigation, direction: options.direction });
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "agenda__loader";
    return el;
  }

  override initialize(): void {
    this.loading = false;
    this.failed = false;
    const direction = this.direction;
    this.el.classList.add(`agenda__loader--${direction}`);
    const navigation = this.navigation;
    // The direction is part of the event name, so a "next" loader hears "load:start:next" and
    // stays still while the previous week loads.
    this.listenTo(navigation, `load:start:${direction}`, () => this.start());
    this.listenTo(navigation, `load:end:${direction}`, () => this.stop());
    this.listenTo(navigation, `load:fail:${direction}`, () => this.fail());
    // Bound once on the root by hook, because each render replaces the inner markup and with it
    // the retry button.
    this.delegateEvents({ "click [data-hook=retry]": "retry" });
  }

  start(): void {
    this.loading = true;
    this.failed = false;
    this.render();
  }

  stop(): void {
    this.loading = false;
    this.render();
  }

  fail(): void {
    this.loading = false;
    this.failed = true;
    this.render();
  }

  /**
   * Changes no state itself: the navigation raises the start event first, and start() then clears
   * the error and redraws. The failed load has set the range back, so the same week is asked for
   * again.
   */
  retry(): void {
    if (this.direction === "next") this.navigation.loadNext();
    else this.navigation.loadPrevious();
  }

  override render(): this {
    const el = this.el as HTMLElement;
    // The second argument sets the class rather than flipping it, so repeated renders with the
    // same state give the same result.
    el.classList.toggle("agenda__loader--loading", this.loading);
    el.classList.toggle("agenda__loader--failed", this.failed);
    el.setAttribute("aria-busy", String(this.loading));
    // Without a failure the spinner markup is present even when idle; only the hidden status text
    // depends on loading.
    el.innerHTML = (
      this.failed
        ? html`<p class="agenda__loader__error" role="alert">${LOAD_FAILED} <button type="button" class="agenda__loader__retry" data-hook="retry">${TRY_AGAIN}</button></p>`
        : html`<span class="agenda__loader__spinner">${iconMarkup(LoaderCircle as never)}</span>${this.loading ? html`<span class="visually-hidden" role="status">Loading days</span>` : ""}`
    ).toString();
    return this;
  }
}
