// The knowledge-base search of the support modal: suggestions from the help site while the user
// types, and its full search page on Enter.
//
// The help site is an outside service: the request carries none of the app's headers or
// cookies, and whatever it answers is data. Titles are shown as text, and a row links only to an
// http(s) address; any other `url` leaves the row without a link. Only the newest request's
// answer may fill the list: an older one still on its way is aborted, so a slow answer to an
// earlier text cannot replace the list of the text now in the field.

import { Search } from "lucide";
import { html } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { View } from "../../core/lib/view";
import { iconMarkup } from "../widget_icons";

/** A leading number, any one character and a blank ("12. ", "3) ", "2015 "), taken off once. */
const NUMBERING = /^\d+. /u;

export class Suggestion {
  readonly title: string;
  readonly url: string;

  constructor(raw: unknown) {
    const item = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    this.title = typeof item.title === "string" ? item.title : "";
    this.url = typeof item.url === "string" ? item.url : "";
  }

  get cleanTitle(): string {
    return this.title.replace(NUMBERING, "");
  }

  /** The address the row links to, or undefined when it is not a web address. */
  get href(): string | undefined {
    return safeUrl(this.url);
  }
}

export class Suggestions extends Array<Suggestion> {
  /** The suggestions of a help-site answer, in its order; anything but a list gives none. */
  static fromAnswer(answer: unknown): Suggestions {
    const results =
      answer && typeof answer === "object" ? (answer as { results?: unknown }).results : undefined;
    const list = new Suggestions();
    if (Array.isArray(results)) for (const raw of results) list.push(new Suggestion(raw));
    return list;
  }
}

export class SuggestionItem extends View {
  declare suggestion: Suggestion;

  constructor(suggestion: Suggestion) {
    super({ suggestion });
    this.render();
  }

  override render(): this {
    const { href, cleanTitle } = this.suggestion;
    this.renderWithTemplate(this, () =>
      href
        ? html`<li class="support-search__item"><a class="support-search__link" href="${href}" target="_blank" rel="noopener noreferrer">${cleanTitle}</a></li>`
        : html`<li class="support-search__item"><span class="support-search__text">${cleanTitle}</span></li>`,
    );
    return this;
  }
}

export class SuggestionsView extends View {
  declare collection: Suggestions;

  constructor(collection: Suggestions) {
    super({ collection });
    this.render();
  }

  override render(): this {
    this.renderWithTemplate(this, () => html`<ul class="support-search__list" data-hook="suggestions"></ul>`);
    for (const suggestion of this.collection) {
      const item = new SuggestionItem(suggestion);
      this.registerSubview(item);
      this.el.appendChild(item.el);
    }
    return this;
  }
}

/** The user's text as one query value: every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX of UTF-8. */
export function suggestionsAddress(searchUrl: string, term: string): string {
  return `${searchUrl}?action=autocompleteCallback&term=${encodeURIComponent(term)}`;
}

export function fullSearchAddress(helpUrl: string, term: string): string {
  return `${helpUrl}/?s=${encodeURIComponent(term)}`;
}

export interface SupportSearchOptions {
  helpUrl: string;
  searchUrl: string;
  fetch?: typeof fetch;
  open?: (url: string) => void;
}

const DEBOUNCE_MS = 250;
const HIDE_DELAY_MS = 100;

export class SupportSearch extends View {
  declare helpUrl: string;
  declare searchUrl: string;
  suggestionsView: SuggestionsView | null = null;
  private activeValue = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: AbortController | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly openFn: (url: string) => void;

  constructor(options: SupportSearchOptions) {
    super({ helpUrl: options.helpUrl, searchUrl: options.searchUrl });
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openFn = options.open ?? ((url) => void window.open(url, "_blank", "noopener,noreferrer"));
    this.render();
  }

  get active(): boolean {
    return this.activeValue;
  }

  set active(value: boolean) {
    this.activeValue = value;
    const holder = this.holder();
    if (holder) holder.hidden = !value;
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      "submit form": "onSubmit",
      "focusin form": "onFocusIn",
      "focusout form": "onFocusOut",
      "input [data-hook~=search-input]": "onInput",
      "mousedown [data-hook~=suggestions-holder] a": "onLinkPress",
    });
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () => html`<div class="support-search">
        <form class="support-search__form" role="search" novalidate>
          <span class="support-search__icon">${iconMarkup(Search)}</span>
          <input class="support-search__input" type="search" data-hook="search-input"
            placeholder="Search all help topics.." aria-label="Search all help topics" autocomplete="off">
          <div class="support-search__holder" data-hook="suggestions-holder" hidden></div>
        </form>
      </div>`,
    );
    return this;
  }

  private input(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>("[data-hook~=search-input]");
  }

  private holder(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>("[data-hook~=suggestions-holder]");
  }

  onFocusIn(): void {
    clearTimeout(this.hideTimer);
    this.active = true;
  }

  // The list stays while the focus moves between the field and its suggestions, so Tab can
  // reach them; leaving both hides it a moment later, after a tap on a row has landed.
  onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    const form = this.el.querySelector("form");
    if (next instanceof Node && form?.contains(next)) return;
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      const focused = document.activeElement;
      if (focused && form?.contains(focused)) return;
      this.active = false;
    }, HIDE_DELAY_MS);
  }

  onInput(): void {
    const text = this.input()?.value ?? "";
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(text), DEBOUNCE_MS);
  }

  onLinkPress(event: MouseEvent): void {
    // Keeps the focus in the field, so the list does not hide under the pointer.
    event.preventDefault();
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    const text = this.input()?.value ?? "";
    if (text !== "" && this.helpUrl) this.openFn(fullSearchAddress(this.helpUrl, text));
  }

  async search(text: string): Promise<void> {
    if (!this.searchUrl) return;
    this.pending?.abort();
    const controller = new AbortController();
    this.pending = controller;
    let answer: unknown;
    try {
      const response = await this.fetchFn(suggestionsAddress(this.searchUrl, text), {
        credentials: "omit",
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`help search answered ${response.status}`);
      answer = await response.json();
    } catch (error) {
      if (controller.signal.aborted || this.removed) return;
      this.pending = null;
      this.dropList();
      console.error(error);
      return;
    }
    if (controller.signal.aborted || this.removed) return;
    this.pending = null;
    this.dropList();
    const view = new SuggestionsView(Suggestions.fromAnswer(answer));
    this.suggestionsView = view;
    this.registerSubview(view);
    this.holder()?.appendChild(view.el);
  }

  private dropList(): void {
    this.suggestionsView?.remove();
    this.suggestionsView = null;
  }

  override remove(): this {
    clearTimeout(this.timer);
    clearTimeout(this.hideTimer);
    this.pending?.abort();
    this.pending = null;
    return super.remove();
  }
}
