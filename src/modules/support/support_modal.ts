// `SupportModal`: the app's help in one screen. Popular help topics, the knowledge-base search,
// the keyboard shortcuts, the feedback form and a word on who answers the mail. Every link to
// the help site opens in a new window that gets no hold on this one.

import { configuration } from "../../core/configuration";
import { isMac as deviceIsMac } from "../../core/device";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { View } from "../../core/lib/view";
import { SupportUploadView } from "./feedback_form_view";
import { DragOverlay, type UploadInterface, type UploadState } from "./screenshot_upload";
import { SupportSearch } from "./support_search";
import "./support_modal.css";

/**
 * Each path begins with a slash, because it is appended to a help address whose trailing slashes
 * have been stripped. The freeze covers the array, not the entries in it.
 */
export const HELP_TOPICS: readonly { text: string; path: string }[] = Object.freeze([
  { text: "How to get started with Rotaveld?", path: "/what-is-it-all-about-2" },
  { text: "How to get my team onboard?", path: "/category/team" },
  { text: "How to manage my Tasks & Projects?", path: "/category/backlogprojects" },
]);

export interface SupportModalOptions {
  isMac?: boolean;
  helpUrl?: string;
  searchUrl?: string;
  fetch?: typeof fetch;
  open?: (url: string) => void;
  /** The feedback form; the app's own unless a test hands one in. */
  feedback?: SupportUploadView;
  /**
   * Passed on only when the modal builds the form itself; with feedback given it has no effect.
   */
  uploadInterface?: UploadInterface;
}

/**
 * One UploadState runs through the modal: the feedback form holds it and the overlay adds dropped
 * files to it, so they land in the form's list. A sent form and an outside hide both end in
 * remove(), while "Done" merely reports to the hub.
 */
export class SupportModal extends View {
  declare isMac: boolean;
  /**
   * Has no trailing slash; it is empty when the address is not accepted, and the links then turn
   * into plain text.
   */
  declare helpUrl: string;
  readonly search: SupportSearch;
  readonly feedback: SupportUploadView;
  readonly upload: UploadState;
  readonly overlay: DragOverlay;

  constructor(options: SupportModalOptions = {}) {
    const helpUrl = safeUrl(options.helpUrl ?? configuration.help.url) ?? "";
    super({ isMac: options.isMac ?? deviceIsMac, helpUrl: helpUrl.replace(/\/+$/, "") });
    this.search = new SupportSearch({
      helpUrl: this.helpUrl,
      searchUrl: safeUrl(options.searchUrl ?? configuration.help.searchUrl) ?? "",
      fetch: options.fetch,
      open: options.open,
    });
    this.feedback = options.feedback ?? new SupportUploadView({ interface: options.uploadInterface });
    // Set on a form handed in too, replacing a callback it may already carry.
    this.feedback.onSent = () => this.close();
    this.upload = this.feedback.uploadState;
    this.overlay = new DragOverlay(this.upload);
    // Comes last, since render places the three views built above.
    this.render();
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      "click [data-hook~=close]": "onDone",
      "dragenter [data-hook~=content]": "onDragEnter",
    });
  }

  override render(): this {
    const key = this.isMac ? "Cmd" : "Ctrl";
    // Without a help address a bare path such as "/category/team" would resolve against the app's
    // own address, so the result is empty and link() below gives a span in place of an anchor.
    const help = (path: string) => (this.helpUrl ? `${this.helpUrl}${path}` : "");
    const link = (href: string, text: string, extra = "") =>
      href
        ? html`<a class="support__link ${extra}" href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`
        : html`<span class="support__link ${extra}">${text}</span>`;
    this.renderWithTemplate(
      this,
      () => html`<section class="support" aria-labelledby="support-title">
        <header class="support__header">
          <h2 class="support__title" id="support-title">Support</h2>
          <button class="button button--primary support__done" type="button" data-hook="close">Done</button>
        </header>
        <div class="support__content" data-hook="content">
          <div class="support__column">
            <div class="support__block">
              <h3 class="support__heading">Here's a quick list of popular help topics</h3>
              <ul class="support__topics">
                ${HELP_TOPICS.map((topic) => html`<li>${link(help(topic.path), topic.text)}</li>`)}
              </ul>
            </div>
            <div class="support__block" data-hook="search"></div>
            <p class="support__block">${link(help("/"), "See the full knowledgebase →", "support__all")}</p>
            <div class="support__block">
              <h3 class="support__heading">Keyboard shortcuts</h3>
              <ul class="support__shortcuts">
                <li>Hold <kbd>${key}</kbd> and drag a task to duplicate it</li>
                <li>Press <kbd>${key} + Z</kbd> to undo your move</li>
                <li>Press <kbd>T</kbd> to go to Today</li>
                <li>Hold <kbd>Shift</kbd> and drag to bulk select tasks</li>
                <li><kbd>Long press</kbd> a task to bulk select it</li>
              </ul>
            </div>
          </div>
          <div class="support__column">
            <div class="support__block" data-hook="feedback"></div>
            <div class="support__block support__heroes">
              <div class="support__heroes__picture" aria-hidden="true">♥</div>
              <div>
                <h3 class="support__heading">Support Heroes</h3>
                <p class="support__heroes__names">Mara, Jonas and Elin</p>
                <p class="support__heroes__text">Behind every answer sits a real person with a large mug of coffee.
                  They read every e-mail, and they have been known to answer one before the kettle boils.</p>
              </div>
            </div>
          </div>
          <div data-hook="overlay"></div>
        </div>
      </section>`,
    );
    // The template supplies the elements these selectors look for, so it has to be rendered first.
    // The overlay's place is inside the content element, whose dragenter switches it on.
    this.renderSubview(this.search, "[data-hook~=search]");
    this.renderSubview(this.feedback, "[data-hook~=feedback]");
    this.renderSubview(this.overlay, "[data-hook~=overlay]");
    return this;
  }

  /**
   * Only the switching on passes through here; the overlay handles dragover, dragleave and drop
   * itself and switches off at the last two, except when a leave goes to its own text.
   */
  onDragEnter(event: DragEvent): void {
    this.overlay.handleDragEnter(event);
  }

  /**
   * Takes nothing down itself; closing is up to whoever listens for the event.
   */
  onDone(): void {
    hub.trigger("support:done");
  }

  close(): void {
    this.remove();
  }

  override remove(): this {
    // A call on a modal already removed stops here, so "close" is not fired again; its listeners
    // run before the view is taken down.
    if (this.removed) return this;
    // Closes the modal layer around it, when that is still open.
    this.trigger("close");
    return super.remove();
  }
}
