// `TrelloAuth`: Trello's authorisation in a pop-up window that hands the read token back to
// this window by a cross-window message.
//
// A message counts only when it comes from Trello's origin (TRELLO_ORIGIN), from the very
// window this module opened, and carries a token: any page that can reach this window (one that
// it opened, one that opened it, a frame) can post here, and its data must never be taken for
// a token. Each `authorize` adds its own wait: a second tap brings the same named window back
// to the page, and its one token then ends both waits. `dispose` drops every wait (the tab's
// view calls it when it goes), so nothing outlives the dialog.
//
// The pop-up keeps its opener, since posting back to it is the whole point; it is the one
// window of the app opened that way.

import { configuration } from "../../core/configuration";

export const POPUP_WIDTH = 420;
export const POPUP_HEIGHT = 470;

/** Trello's tokens: letters and digits, 64 of them today; anything else is not a token. */
const TOKEN_SHAPE = /^[A-Za-z0-9]{32,256}$/;

export function isToken(data: unknown): data is string {
  return typeof data === "string" && TOKEN_SHAPE.test(data);
}

/** What `TrelloAuth` needs of the window and the settings; tests hand in their own. */
export interface TrelloAuthHost {
  readonly window: Pick<Window, "open" | "addEventListener" | "removeEventListener"> & {
    readonly screenX: number;
    readonly screenY: number;
    readonly innerWidth: number;
    readonly innerHeight: number;
  };
  readonly authUrl: string;
  readonly origin: string;
  readonly key: string;
  readonly appUrl: string;
}

const liveHost = (): TrelloAuthHost => ({
  window,
  authUrl: configuration.trello.authUrl,
  origin: configuration.trello.origin,
  key: configuration.trello.key,
  appUrl: configuration.app.url,
});

/** The authorisation page's address; the query is written out unencoded, in this order. */
export function authorizeUrl(host: Pick<TrelloAuthHost, "authUrl" | "appUrl" | "key">): string {
  return `${host.authUrl.replace(/\/+$/, "")}/1/authorize?${[
    "callback_method=postMessage",
    `return_url=${host.appUrl}`,
    "scope=read",
    "expiration=never",
    "name=Rotaveld",
    `key=${host.key}`,
  ].join("&")}`;
}

/** The pop-up's size and place: centred over the app window, not rounded. */
export function popupFeatures(host: Pick<TrelloAuthHost, "window">): string {
  const { screenX, screenY, innerWidth, innerHeight } = host.window;
  const left = screenX + (innerWidth - POPUP_WIDTH) / 2;
  const top = screenY + (innerHeight - POPUP_HEIGHT) / 2;
  return `width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
}

export class TrelloAuth {
  private readonly host: () => TrelloAuthHost;
  /** Each open wait and what ends it. */
  private readonly waits = new Map<(event: MessageEvent) => void, () => void>();

  constructor(host: () => TrelloAuthHost = liveHost) {
    this.host = host;
  }

  /**
   * Opens the pop-up and answers its token. Fails at once when the settings name no page, no
   * origin or no key, or when the browser refuses the window; never settles when the user
   * closes the pop-up without consenting.
   */
  authorize(): Promise<string> {
    const host = this.host();
    if (!host.authUrl || !host.origin || !host.key) {
      return Promise.reject(new Error("Trello's authorisation is not configured"));
    }
    const popup = host.window.open(authorizeUrl(host), "trello", popupFeatures(host));
    if (!popup) return Promise.reject(new Error("The authorisation window could not be opened"));
    return new Promise((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== host.origin || event.source !== popup || !isToken(event.data)) return;
        this.drop(onMessage);
        popup.close();
        resolve(event.data);
      };
      this.waits.set(onMessage, () => host.window.removeEventListener("message", onMessage));
      host.window.addEventListener("message", onMessage);
    });
  }

  /** How many token waits are open. */
  get pending(): number {
    return this.waits.size;
  }

  dispose(): void {
    for (const wait of [...this.waits.keys()]) this.drop(wait);
  }

  private drop(wait: (event: MessageEvent) => void): void {
    this.waits.get(wait)?.();
    this.waits.delete(wait);
  }
}
