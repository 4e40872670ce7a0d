// The calendar feed tab: the address of the signed-in user's own feed, the time zone it is
// rendered in, and a button that revokes the address and makes a new one.
//
// The zone starts as the device's own and lives in this view only. Its id goes into the query
// percent-encoded except for "/": a "+" as in "Etc/GMT+5" would otherwise be read as a blank.
// A failed load shows a short message with "Try again" instead of an address without a token.

import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import type { ICalendar } from "../../core/models/holidays";
import { ical } from "./ical";
import { ZONES } from "./zones";
import "./icalendar_view.css";

export const SPIN_TIME = 1000;
export const CALENDAR_HELP_URL = "https://support.google.com/calendar/answer/37100";
export const LOAD_FAILED_TEXT = "The calendar link could not be loaded.";

/** The device's zone id, or undefined where the platform reports none. */
export function deviceZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone !== "string" || zone === "") return undefined;
    // The table names only area/place ids: a device on "UTC" is offered its "Etc/UTC" entry.
    const listed = (id: string) => ZONES.some((entry) => entry.zone === id);
    return !zone.includes("/") && !listed(zone) && listed(`Etc/${zone}`) ? `Etc/${zone}` : zone;
  } catch {
    return undefined;
  }
}

const startZone = deviceZone();

/** The feed's address for a token and an optional zone id. */
export function feedUrl(token: string, timezone?: string, base: string = configuration.api.url): string {
  const root = `${base.replace(/\/+$/, "")}/api/v3/sharing/${encodeURIComponent(token)}/icalendar`;
  if (!timezone) return root;
  return `${root}?tzid=${timezone.split("/").map(encodeURIComponent).join("/")}`;
}

export class ICalendarView extends View {
  declare timezone: string | undefined;
  declare feed: ICalendar | null;
  declare failed: boolean;
  declare private spinTimer: ReturnType<typeof setTimeout> | undefined;

  override initialize(options?: { timezone?: string | null }): void {
    this.timezone = options && "timezone" in options ? (options.timezone ?? undefined) : startZone;
    this.feed = null;
    this.failed = false;
    this.spinTimer = undefined;
  }

  loadData(): Promise<void> {
    return ical.initialize().then(
      (feed) => {
        this.failed = false;
        if (this.feed !== feed) {
          this.feed = feed;
          this.listenTo(feed, "change", () => this.writeUrl());
        }
      },
      // The request layer has reported the failure; the tab offers another try.
      () => {
        this.failed = true;
      },
    );
  }

  get url(): string {
    return feedUrl(this.feed?.token ?? "", this.timezone);
  }

  override render(): this {
    this.renderWithTemplate(this);
    if (this.failed) return this;
    this.writeUrl();
    const select = this.queryByHook<HTMLSelectElement>("select-zone");
    if (select)
      select.value = this.timezone && ZONES.some((z) => z.zone === this.timezone) ? this.timezone : "";
    if (select && select.selectedIndex < 0 && !this.timezone) select.selectedIndex = 0;
    this.addRefreshTooltip();
    return this;
  }

  writeUrl(): void {
    const field = this.queryByHook<HTMLInputElement>("input-link");
    if (field) field.value = this.url;
  }

  onZoneSelect(_event: Event, select: Element): void {
    this.timezone = (select as HTMLSelectElement).value || undefined;
    this.writeUrl();
    this.spin();
  }

  refresh(): void {
    if (!this.feed) return;
    this.spin();
    hub.trigger("icalendar:refresh", this.feed);
  }

  spin(): void {
    const button = this.queryByHook("button-refresh");
    const row = this.queryByHook("row-link");
    if (!button || !row) return;
    button.classList.add("refresh--spin");
    hub.trigger("tooltip:remove", `${this.cid}-refresh`);
    hub.trigger(
      "tooltip:create",
      `${this.cid}-copy`,
      row,
      "Copy the new URL",
      "tooltipped-relative",
      "tooltipped-sticky",
      "tooltipped-s",
    );
    clearTimeout(this.spinTimer);
    this.spinTimer = setTimeout(() => {
      button.classList.remove("refresh--spin");
      if (!this.removed) this.addRefreshTooltip();
    }, SPIN_TIME);
  }

  onLinkFocus(_event: Event, field: Element): void {
    (field as HTMLInputElement).select();
  }

  retry(): void {
    this.loadData().then(() => {
      if (!this.removed) this.render();
    });
  }

  private addRefreshTooltip(): void {
    const button = this.queryByHook("button-refresh");
    if (!button) return;
    hub.trigger(
      "tooltip:create",
      `${this.cid}-refresh`,
      button,
      "Revoke old URL and generate a new one",
      "tooltipped-s",
      "tooltipped-relative",
    );
  }

  override remove(): this {
    clearTimeout(this.spinTimer);
    hub.trigger("tooltip:remove", `${this.cid}-refresh`);
    hub.trigger("tooltip:remove", `${this.cid}-copy`);
    return super.remove();
  }
}

ICalendarView.prototype.events = {
  "change [data-hook~=select-zone]": "onZoneSelect",
  "click [data-hook~=button-refresh]": "refresh",
  "click [data-hook~=input-link]": "onLinkFocus",
  "focus [data-hook~=input-link]": "onLinkFocus",
  "click [data-hook~=button-retry]": "retry",
};

ICalendarView.prototype.template = (context: never) => {
  const view = context as ICalendarView;
  if (view.failed)
    return html`<div class="icalendar"><p role="alert">${LOAD_FAILED_TEXT}</p><button type="button" class="button button--primary" data-hook="button-retry">Try again</button></div>`;
  return html`<div class="icalendar">
    <p>Use the following link to export your personal tasks from Rotaveld into an external calendar (e.g. Google Calendar). <a href="${CALENDAR_HELP_URL}" target="_blank" rel="noopener noreferrer">Read more</a></p>
    <label class="icalendar__label" for="${view.cid}-link">Copy the link</label>
    <div class="icalendar__row" data-hook="row-link">
      <input id="${view.cid}-link" class="icalendar__link" type="text" readonly data-hook="input-link">
      <button type="button" class="button icalendar__refresh" data-hook="button-refresh"><span class="visually-hidden">Revoke old URL and generate a new one</span><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg></button>
    </div>
    <label class="icalendar__label" for="${view.cid}-zone">Your timezone</label>
    <select id="${view.cid}-zone" class="icalendar__zone" data-hook="select-zone">
      ${ZONES.map((entry) => html`<option value="${entry.zone}">${entry.name}</option>`)}
    </select>
    <p class="icalendar__note">It may take up to 8 hours for changes in ICS feeds to reflect in your Google Calendar</p>
  </div>`;
};
