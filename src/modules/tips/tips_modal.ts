// `TipsModal`: six tips with a picture each, chosen from a menu, the keyboard shortcuts and
// links out. Every outside link opens in a new window without a hold on this one; a link whose
// setting is empty is left out.

import { configuration } from "../../core/configuration";
import { isMac as deviceIsMac } from "../../core/device";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { View } from "../../core/lib/view";
import { helpUrl } from "../timeline/navigation/help_link";
import { tipPictures } from "./tips_pictures";
import "./tips_modal.css";

/**
 * One menu entry together with its picture.
 */
export interface Tip {
  /**
   * Used twice: as the menu button's label and as the picture's alternative text.
   */
  text: string;
  /** The article on the help site, relative to its address; null: none. */
  readMore: string | null;
  /**
   * A key of `tipPictures`. Rendering calls the function stored under it, so a name without an
   * entry there would make the whole render throw.
   */
  picture: string;
}

/**
 * A tip's position is its tab number: it becomes `data-tab` on both the picture and the menu item,
 * and it indexes the `readMore` addresses. Reordering the list therefore changes which tip a given
 * `tab` opens.
 */
export const TIPS: readonly Tip[] = Object.freeze([
  { text: "Color code your projects.", readMore: null, picture: "color-coding" },
  { text: "Add notes to a task.", readMore: "/managing-tasks/", picture: "notes" },
  { text: "Set up email reminders.", readMore: "/my-account/#preferences", picture: "notifications" },
  {
    text: "Filter your view by specific projects.",
    readMore: "/projects-page/#filtering-your-project-view",
    picture: "project-filtering",
  },
  { text: "Import your data from Basecamp.", readMore: "/basecamp-integration/", picture: "basecamp" },
  {
    text: "Integrate with Trello, GitHub, GitLab & Jira.",
    readMore: "/rotaveld-button-chrome-extension/",
    picture: "button",
  },
]);

/**
 * The settings as they come, with "" for one not set; `tipsAddresses` does the checking.
 */
export interface TipsLinks {
  appUrl: string;
  helpUrl: string;
  showcaseToken: string;
  twitterProfileUrl: string;
}

/**
 * Called by the constructor when no links are passed, so the settings are read as each modal is
 * made and not when the module loads.
 */
function configuredLinks(): TipsLinks {
  return {
    appUrl: configuration.app.url,
    helpUrl: configuration.help.url,
    showcaseToken: configuration.showcase.token,
    twitterProfileUrl: configuration.twitterProfile.url,
  };
}

/** The addresses the screen links to; "" for each one left out. */
export function tipsAddresses(links: TipsLinks): {
  /**
   * One entry per tip, in the order of `TIPS`, with "" as a placeholder so that the indexes stay
   * aligned.
   */
  readMore: string[];
  showcase: string;
  help: string;
  twitter: string;
} {
  // Reduces both an empty setting and an address that `safeUrl` refuses, such as a "javascript:"
  // one, to "", so the template needs just one truthiness test per link.
  const web = (url: string) => (url === "" ? "" : (safeUrl(url) ?? ""));
  const help = web(links.helpUrl);
  return {
    readMore: TIPS.map((tip) => (tip.readMore && help ? web(helpUrl(tip.readMore, help)) : "")),
    // The token is one path segment of the public timeline's route, encoded as such.
    showcase:
      links.showcaseToken && links.appUrl
        ? web(`${links.appUrl}/#p/${encodeURIComponent(links.showcaseToken)}`)
        : "",
    help,
    twitter: web(links.twitterProfileUrl),
  };
}

/**
 * Defaults when left out: the first tip, the device's own platform and the configured links.
 */
export interface TipsModalOptions {
  tab?: number;
  isMac?: boolean;
  links?: TipsLinks;
}

/**
 * Does not check `url` itself; pass it an address that has been through `tipsAddresses`.
 */
const outside = (url: string, text: string, hook: string): SafeHtml =>
  html`<a href="${url}" target="_blank" rel="noopener noreferrer" data-hook="${hook}">${text}</a>`;

/**
 * The markup is built once, in the constructor. Choosing another tip afterwards changes classes
 * and attributes on the existing elements, so nothing is rendered again.
 */
export class TipsModal extends View {
  /**
   * `declare` emits no field. Under standard class field semantics a plain declaration would be
   * set to undefined once `super` returned, wiping the value taken from the options.
   */
  declare isMac: boolean;
  declare links: TipsLinks;
  private shown = 0;

  constructor(options: TipsModalOptions = {}) {
    // `??` keeps an explicit `isMac: false`, which `||` would replace with the device's value.
    super({ isMac: options.isMac ?? deviceIsMac, links: options.links ?? configuredLinks() });
    // Must come after `super`, when the field's initial 0 has been written, and before `render`,
    // which marks the active tip from it. The setter is not used here because there is no markup
    // to mark yet.
    this.shown = options.tab ?? 0;
    this.render();
  }

  get tab(): number {
    return this.shown;
  }

  /**
   * Expects an index into `TIPS`. A number that matches no tip would hide every picture.
   */
  set tab(tab: number) {
    this.shown = tab;
    this.markActive();
  }

  override bindEvents(): void {
    // "Read more." links lie outside the menu buttons, so a click on one does not reach `onItem`.
    super.bindEvents();
    this.delegateEvents({
      "click [data-hook~=close]": "onDone",
      "click .tips__menu__item": "onItem",
    });
  }

  override render(): this {
    const key = this.isMac ? "Cmd" : "Ctrl";
    const to = tipsAddresses(this.links);
    // Decides whether the "THERE'S MORE" block appears at all, so its heading never stands over an
    // empty list.
    const more = to.showcase || to.help;
    this.renderWithTemplate(
      this,
      () => html`<section class="tips">
        <header class="tips__header">
          <h2 class="tips__title">Tips &amp; Tricks</h2>
          <button class="button button--primary tips__done" type="button" data-hook="close">Done</button>
        </header>
        <div class="tips__row">
          <div class="tips__screenshots">
            ${TIPS.map(
              (tip, index) =>
                html`<figure class="tips__screenshots__item" data-tab="${index}" data-picture="${tip.picture}">${tipPictures[
                  tip.picture
                ](tip.text)}</figure>`,
            )}
          </div>
          <div class="tips__menu">
            <h3 class="tips__heading">PLAN LIKE A PRO</h3>
            <ul class="tips__menu__list">
              ${TIPS.map(
                (tip, index) => html`<li class="tips__menu__entry">
                  <button type="button" class="tips__menu__item" data-tab="${index}" aria-pressed="false">${tip.text}</button>
                  ${to.readMore[index] ? html`<a class="tips__read-more" href="${to.readMore[index]}" target="_blank" rel="noopener noreferrer">Read more.</a>` : ""}
                </li>`,
              )}
            </ul>
          </div>
        </div>
        <div class="tips__shortcuts">
          <h3 class="tips__heading">KEYBOARD SHORTCUTS</h3>
          <ul class="tips__shortcuts__list">
            <li>Hold <kbd>${key}</kbd> and drag a task to duplicate it</li>
            <li>Press <kbd>${key}</kbd> + <kbd>Z</kbd> to undo your move</li>
            <li>Press <kbd>T</kbd> to go to Today</li>
            <li>Hold <kbd>Shift</kbd> and drag to bulk select tasks</li>
            <li><strong>Long press</strong> a task to bulk select it</li>
          </ul>
        </div>
        ${
          more
            ? html`<div class="tips__more">
                <h3 class="tips__heading">THERE'S MORE</h3>
                <ul class="tips__more__list">
                  ${to.showcase ? html`<li>${outside(to.showcase, "See how we use our own product", "link-showcase")}</li>` : ""}
                  ${to.help ? html`<li>${outside(to.help, "The Knowledge about Rotaveld here", "link-help")}</li>` : ""}
                </ul>
              </div>`
            : ""
        }
        ${to.twitter ? html`<p class="tips__footer">For quick answers, tweet ${outside(to.twitter, "@rotaveld in Twitter", "link-twitter")}</p>` : ""}
      </section>`,
    );
    // The template renders every item unpressed and every picture visible, so each render has to
    // end with this step.
    this.markActive();
    return this;
  }

  /**
   * Only reports the click. The modal stays open until something removes it, as the "tips:hide"
   * handling does.
   */
  onDone(): void {
    hub.trigger("tips:done");
  }

  onItem(_event: Event, item: Element): void {
    // "2" becomes 2; text that is not a number becomes NaN, which the integer check drops, leaving
    // the current tip in place.
    const tab = Number(item.getAttribute("data-tab"));
    if (Number.isInteger(tab)) this.tab = tab;
  }

  /** The picture and menu item of `tab` are the active ones; the other pictures are hidden. */
  private markActive(): void {
    // Passing `active` to `toggle` sets the class and does not flip it, so running this again for
    // the same tab changes nothing. With tab 2, the figure numbered 2 is shown and the other five
    // are hidden.
    for (const picture of this.$(".tips__screenshots__item") as HTMLElement[]) {
      const active = Number(picture.dataset.tab) === this.shown;
      picture.classList.toggle("tips__screenshots__item--active", active);
      picture.hidden = !active;
    }
    for (const item of this.$(".tips__menu__item") as HTMLElement[]) {
      const active = Number(item.dataset.tab) === this.shown;
      item.classList.toggle("tips__menu__item--active", active);
      // Written as "true" or "false" on every item, since the attribute takes text and an
      // unpressed toggle button should still say so.
      item.setAttribute("aria-pressed", String(active));
    }
  }

  override remove(): this {
    // A second call returns here, so "close" is not raised again for a modal already gone.
    if (this.removed) return this;
    // Closes the modal layer around it, when that is still open.
    this.trigger("close");
    // Comes after "close", so the listeners run while the modal is not yet marked as removed.
    return super.remove();
  }
}
