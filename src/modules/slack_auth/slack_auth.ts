// `slack_auth`: the trip to Slack's authorisation page and back. What the user was making
// travels as `state`: the Base64 text of a small JSON record whose last field is a fresh nonce,
// so that a return this device did not start (a forged link) matches nothing and makes nothing.
// The state is kept under "integration:slack:state" until its return has been handled.
//
// The query is read value by value with percent-decoding only: a "+" of the Base64 text that
// arrives unencoded stays a "+" instead of becoming a blank. A return is handled once: the
// view that acts on it cleans the address, so no code stays in the address or the history.
// A declined return keeps its query (nothing secret is in it); a return whose state matches
// nothing is cleaned as well, since its code must not stay in the history either.

import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { storage } from "../../core/lib/storage";

export const SLACK_STATE_KEY = "integration:slack:state";
export const SLACK_FAILED = "Oops! There was an error and the integration was unsuccessful.";

export type SlackRecord =
  | { type: "notification"; user: number; nonce?: string }
  | { type: "notification"; group: number; nonce?: string }
  | { type: "todo"; time: string; nonce?: string };

/** What the helpers need of the page: its query and a way to leave it without a history entry. */
export interface SlackPage {
  search(): string;
  replace(url: string): void;
}

export const slackPage: SlackPage = {
  search: () => globalThis.location?.search ?? "",
  replace: (url) => globalThis.location.replace(url),
};

/** 128 random bits as hex: the nonce that ties a return to this device's trip. */
export function makeNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function toBase64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): string {
  const binary = atob(text);
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

/** The record's JSON text (type, its datum, the nonce: in that order) as Base64. */
export function encodeState(record: SlackRecord): string {
  return toBase64(JSON.stringify(record));
}

/** The record a state holds, or null when it is no Base64 JSON record of a known type. */
export function decodeState(state: string): SlackRecord | null {
  try {
    const record = JSON.parse(fromBase64(state)) as unknown;
    if (typeof record !== "object" || record === null) return null;
    const type = (record as { type?: unknown }).type;
    return type === "notification" || type === "todo" ? (record as SlackRecord) : null;
  } catch {
    return null;
  }
}

/** The query's values, percent-decoded only ("+" stays "+"); the first of a repeated name wins. */
export function readQuery(search: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of search.replace(/^\?/, "").split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const rawName = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? "" : pair.slice(at + 1);
    try {
      const name = decodeURIComponent(rawName);
      if (!values.has(name)) values.set(name, decodeURIComponent(rawValue));
    } catch {
      // A malformed escape: that pair is no value of ours.
    }
  }
  return values;
}

type AuthorizeSettings = Pick<typeof configuration.slack, "url" | "clientId" | "redirectUrl">;

/** The authorisation page's address for a state, or "" when the deployment names no Slack. */
export function authorizeUrl(state: string, settings: AuthorizeSettings = configuration.slack): string {
  if (!settings.url || !settings.clientId) return "";
  const query = new URLSearchParams([
    ["scope", "incoming-webhook"],
    ["client_id", settings.clientId],
    ["redirect_uri", `${settings.redirectUrl}/?integration=slack`],
    ["state", state],
  ]);
  return `${settings.url}/oauth/authorize?${query.toString()}`;
}

function isSlackReturn(query: Map<string, string>): boolean {
  return query.get("integration") === "slack";
}

export const slackAuth = {
  page: slackPage,
  settings: configuration.slack as AuthorizeSettings,

  /** Adds the nonce, keeps the state and leaves for Slack's page (no new history entry). */
  authenticate(record: SlackRecord): void {
    const state = encodeState({ ...record, nonce: makeNonce() } as SlackRecord);
    const url = authorizeUrl(state, this.settings);
    if (!url) {
      hub.trigger("notifications:error", SLACK_FAILED);
      return;
    }
    storage.set(SLACK_STATE_KEY, state);
    this.page.replace(url);
  },

  /** A Slack return without `error` whose state is the one this device keeps. */
  success(): boolean {
    const query = readQuery(this.page.search());
    const stored = storage.get(SLACK_STATE_KEY);
    return isSlackReturn(query) && !query.has("error") && stored !== null && query.get("state") === stored;
  },

  /** A Slack return without `error` that matches no trip of this device: its code is dropped. */
  mismatch(): boolean {
    const query = readQuery(this.page.search());
    return isSlackReturn(query) && !query.has("error") && !this.success();
  },

  retrieve(): { code: string; record: SlackRecord | null } {
    const query = readQuery(this.page.search());
    return { code: query.get("code") ?? "", record: decodeState(query.get("state") ?? "") };
  },

  cleanUrl(): void {
    storage.remove(SLACK_STATE_KEY);
    hub.trigger("router:cleanquery");
  },

  /**
   * Runs `act` when the page is this device's return for a record of `type`, then cleans the
   * address. A return that matches no trip is cleaned without acting. Answers whether it acted.
   */
  finish<T extends SlackRecord["type"]>(
    type: T,
    act: (code: string, record: Extract<SlackRecord, { type: T }>) => void,
  ): boolean {
    if (!this.success()) {
      if (this.mismatch()) hub.trigger("router:cleanquery");
      return false;
    }
    const { code, record } = this.retrieve();
    if (!record || record.type !== type || !code) return false;
    act(code, record as Extract<SlackRecord, { type: T }>);
    this.cleanUrl();
    return true;
  },
};
