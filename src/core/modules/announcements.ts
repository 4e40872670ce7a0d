// Announcements: a column of short banners (a title and a link) at the bottom right, such as
// the latest posts of the announcements feed. The manager's `view` is the bar, made on the
// first "announcements:show"; the bar's `list` holds the banners shown, oldest first, and its
// count goes out as "announcements:changed" for the settings menu's badge.
//
// Links come from the service: only web URLs (see safeUrl) become links; anything else shows
// the banner without a link and opens nothing. New windows are opened without a reference
// back to the app.

import "./announcements.css";
import { hub } from "../hub";
import { html } from "../lib/html";
import { safeUrl } from "../lib/safe_url";
import { View } from "../lib/view";
import { announce } from "./live_region";

export interface AnnouncementOptions {
  title?: string;
  link?: string | null;
  linktext?: string | null;
  closable?: boolean;
  /** Open the link in a new window (default) or in the app's own page. */
  newTab?: boolean;
  onClose?: () => void;
}

declare module "../hub_events" {
  interface HubEvents {
    "announcements:show": [options: AnnouncementOptions];
    "announcements:hide": [];
    "announcements:changed": [count: number];
    "announcements:resized": [height: number];
  }
}

/** How the page is left for a link; tests replace it. */
export const linkOpener = {
  open(url: string): void {
    window.open(url, "_blank", "noopener")?.focus();
  },
  navigate(url: string): void {
    window.location.assign(url);
  },
};

interface AnnouncementContext {
  title: string;
  url: string | undefined;
  linkText: string;
  closable: boolean;
}

export class Announcement extends View {
  declare title: string;
  declare link: string | null | undefined;
  declare linktext: string | null | undefined;
  declare closable: boolean;
  declare newTab: boolean;
  private closed = false;

  constructor(options: AnnouncementOptions) {
    super({
      title: options.title ?? "",
      link: options.link,
      linktext: options.linktext,
      closable: options.closable === true,
      newTab: options.newTab !== false,
    });
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "upgrade";
    return el;
  }

  /** The link as a web URL, or undefined when there is none or it is refused. */
  get url(): string | undefined {
    return this.link ? safeUrl(this.link) : undefined;
  }

  override render(): this {
    const url = this.url;
    const context: AnnouncementContext = {
      title: this.title,
      url,
      linkText: url ? this.linktext || "Read now." : "",
      closable: this.closable,
    };
    this.renderWithTemplate(
      context,
      (c: AnnouncementContext) =>
        html`<span class="upgrade__title">${c.title}</span> ${
          c.url
            ? html`<a class="upgrade__link" href="${c.url}" target="_blank" rel="noopener">${c.linkText}</a>`
            : html`<a class="upgrade__link"></a>`
        }${c.closable ? html`<button type="button" id="close" class="upgrade__close" aria-label="Close">×</button>` : ""}`,
    );
    this.delegateEvents({
      "click .upgrade__close": () => this.close(),
      "click .upgrade__link": (event: Event) => this.follow(event),
    });
    return this;
  }

  private follow(event: Event): void {
    event.preventDefault();
    const url = this.url;
    this.close();
    if (!url) return;
    if (this.newTab) linkOpener.open(url);
    else linkOpener.navigate(url);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.el.remove();
    this.trigger("close");
  }
}

export class Announcements extends View {
  readonly list: Announcement[] = [];

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "announcements announcements--empty";
    el.setAttribute("aria-label", "Announcements");
    el.setAttribute("role", "region");
    return el;
  }

  add(item: Announcement, onClose?: () => void): void {
    this.listenToOnce(item, "close", () => {
      const at = this.list.indexOf(item);
      if (at >= 0) this.list.splice(at, 1);
      this.updateCount();
      hub.trigger("announcements:resized", (this.el as HTMLElement).offsetHeight);
      onClose?.();
    });
    this.list.push(item);
    this.updateCount();
    item.render();
    this.el.appendChild(item.el);
    hub.trigger("announcements:resized", (this.el as HTMLElement).offsetHeight);
    announce([item.title, item.url ? item.el.querySelector(".upgrade__link")?.textContent : ""].join(" "));
  }

  updateCount(): void {
    this.el.classList.toggle("announcements--empty", this.list.length === 0);
    hub.trigger("announcements:changed", this.list.length);
  }
}

export class AnnouncementsManager {
  view: Announcements | undefined = undefined;

  constructor() {
    hub.on("announcements:show", (options) => this.show(options));
    hub.on("announcements:hide", () => this.hide());
  }

  show(options: AnnouncementOptions): Announcement {
    // After "announcements:hide" the old bar is gone from the page; a new one takes its place,
    // so that later announcements are seen.
    if (!this.view || this.view.removed) {
      this.view = new Announcements();
      document.body.appendChild(this.view.el);
    }
    const item = new Announcement(options);
    this.view.add(item, options.onClose);
    return item;
  }

  hide(): void {
    this.view?.remove();
    hub.trigger("announcements:changed", 0);
  }
}

export const announcements = new AnnouncementsManager();
