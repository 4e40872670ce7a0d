// Notices: short messages at the top centre of the screen.
//
// `notification` shows one `Notification` at once and keeps it in `notifications` (the notices
// shown and not yet hidden, in showing order) until it hides, so that a later notice can hide
// all notices of a scope. The manager turns "notifications:error" and "notifications:info"
// into notices that fade in and out in 100 ms and hide after 3 seconds; each is pushed down
// 62 px for every such notice still in the document (one fading out counts too). Notices do
// not move up when an earlier one goes, so a later one can lie over one still shown.
//
// A message is a text, always shown as text, or a page element that goes in as it is (a
// screen's own fragment with a link, say); nothing here parses markup.

import "./notifications.css";
import { hub } from "../hub";
import { animate, fadeIn, fadeOut, SWING, stop } from "../lib/dom";
import { announce } from "./live_region";
import { effectMs } from "./motion";

export type NoticeMessage = string | Node;

export interface NotificationOptions {
  html?: NoticeMessage;
  scope?: string;
  /** Milliseconds of the slide and the fades. */
  speed?: number;
  /** Pixels of the slide. */
  distance?: number;
  /** Milliseconds until the notice hides itself; 0 keeps it until tapped or hidden. */
  duration?: number;
  hide_on_click?: boolean;
}

declare module "../hub_events" {
  interface HubEvents {
    "notifications:error": [message: NoticeMessage | null | undefined, hideOthers?: boolean];
    "notifications:info": [message: NoticeMessage | null | undefined, hideOthers?: boolean];
  }
}

const DEFAULTS = { speed: 200, distance: 20, duration: 0, hide_on_click: true };

/** The notices shown and not yet hidden, in showing order. */
export const notifications: Notification[] = [];

export class Notification {
  readonly options: Required<Omit<NotificationOptions, "html" | "scope">> & NotificationOptions;
  readonly el: HTMLElement;
  private readonly inner: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hidden = false;

  constructor(options: NotificationOptions = {}) {
    this.options = { ...DEFAULTS, ...stripUndefined(options) };
    this.el = document.createElement("div");
    this.el.className = "notification";
    if (this.options.scope) this.el.classList.add(`scope-${this.options.scope}`);
    this.inner = document.createElement("div");
    this.inner.className = "notification__message";
    const message = this.options.html;
    if (typeof message === "string") this.inner.textContent = message;
    else if (message) this.inner.appendChild(message);
    this.el.appendChild(this.inner);
    if (this.options.hide_on_click) this.el.addEventListener("click", () => this.hide());
  }

  get scope(): string | undefined {
    return this.options.scope;
  }

  show(): this {
    const { distance, duration } = this.options;
    const speed = effectMs(this.options.speed);
    notifications.push(this);
    document.body.appendChild(this.el);
    this.el.style.left = `${window.innerWidth / 2 - this.el.offsetWidth / 2}px`;
    announce(this.inner.textContent ?? "");
    this.inner.style.opacity = "0";
    void animate(this.el, { marginTop: `${-distance}px` }, { marginTop: "0px" }, speed, SWING);
    void fadeIn(this.inner, speed);
    if (duration > 0) this.timer = setTimeout(() => this.hide(), duration);
    return this;
  }

  hide(): this {
    if (this.hidden) return this;
    this.hidden = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { distance } = this.options;
    const speed = effectMs(this.options.speed);
    stop(this.el);
    void animate(this.el, { marginTop: "0px" }, { marginTop: `${-distance}px` }, speed, SWING);
    void fadeOut(this.inner, speed).then(() => this.el.remove());
    const at = notifications.indexOf(this);
    if (at >= 0) notifications.splice(at, 1);
    return this;
  }
}

function stripUndefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Hides every shown notice whose scope is in the list; a single word is a list of one. */
export function hideAll(scopes?: string | readonly string[] | null): void {
  if (!scopes) return;
  const list = typeof scopes === "string" ? [scopes] : scopes;
  if (list.length === 0) return;
  for (const notice of [...notifications]) {
    if (notice.scope !== undefined && list.includes(notice.scope)) notice.hide();
  }
}

/** Shows a notice at once: options, or a message with its scope; hides the given scopes first. */
export function notification(
  options: NotificationOptions | NoticeMessage,
  scope?: string,
  hideScopes?: string | readonly string[] | null,
): Notification {
  const settings: NotificationOptions =
    typeof options === "string" || (typeof Node !== "undefined" && options instanceof Node)
      ? { html: options }
      : { ...(options as NotificationOptions) };
  if (scope !== undefined) settings.scope = scope;
  hideAll(hideScopes);
  return new Notification(settings).show();
}

/** The pixels between stacked notices of the manager: 18 from the top plus a 44 px notice. */
export const NOTICE_STEP = 62;

export class NotificationManager {
  constructor() {
    hub.on("notifications:error", (message, hideOthers) =>
      this.showMessage("error", message, hideOthers ? "error" : undefined),
    );
    hub.on("notifications:info", (message, hideOthers) =>
      this.showMessage("info", message, hideOthers ? "info" : undefined),
    );
  }

  showMessage(
    scope: string,
    message: NoticeMessage | null | undefined,
    hideScopes?: string | readonly string[],
  ): Notification | undefined {
    if (message === undefined || message === null || message === "") return undefined;
    const offset =
      NOTICE_STEP * document.querySelectorAll(".notification.scope-error, .notification.scope-info").length;
    const notice = notification(
      { html: message, duration: 3000, speed: 100, distance: 0 },
      scope,
      hideScopes,
    );
    notice.el.style.transform = `translateY(${offset}px)`;
    return notice;
  }
}

export const notificationManager = new NotificationManager();
