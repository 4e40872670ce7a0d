// The list of the account's public timeline links: create one per team (or for everyone),
// copy it, pass it to Facebook or Twitter, delete it. The service decides who may create or
// delete; the list only shows what it answers.

import "./shares_modal_view.css";
import { Link, Plus, Send, Share2, Trash2 } from "lucide";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { View } from "../../core/lib/view";
import { groups } from "../../core/models/group";
import type { Share, SharesStore } from "../../core/models/share";
import { preventDefault } from "../../core/modules/prevent_default";
import { iconMarkup } from "../widget_icons";

/** One choice of the add row: a team, or id 0 for everyone's timeline. */
export interface GroupChoice {
  id: number | string;
  name: string;
}

/**
 * The little that the choices need from a team, so any iterable of objects with an id and a name
 * will do.
 */
interface NamedTeam {
  id: unknown;
  get(key: "name"): unknown;
}

/** The team id a share links to; 0 for everyone's timeline. */
export function sharedTeamId(share: Share): number | string {
  return share.groupId() ?? 0;
}

// Ids come as numbers from the teams and sometimes as texts from the service or the selector.
function sameId(a: unknown, b: unknown): boolean {
  // Null, undefined, 0 and "0" all count as everyone, and 8 equals "8".
  return String(a ?? 0) === String(b ?? 0);
}

/**
 * Compares code units and ignores the language's own order, so "Marketing" comes before "design".
 * Equal texts give 0, which leaves their order to the stable sort.
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A stable sort that puts the selected entry first and the others by name, by character codes. */
export function selectedFirst<T>(
  items: readonly T[],
  idOf: (item: T) => unknown,
  nameOf: (item: T) => string,
  selected: number,
): T[] {
  // The selected entry gets an empty key, which sorts before every name that has text. With 7
  // selected, Everyone, design (7) and Marketing become design, Everyone, Marketing. The mapping
  // also makes a new array, so the caller's items are not reordered.
  const keyed = items.map((item) => ({ item, key: sameId(idOf(item), selected) ? "" : nameOf(item) }));
  return keyed.sort((a, b) => byCodes(a.key, b.key)).map((entry) => entry.item);
}

/** The choices that have no link yet: Everyone first among equals, then the teams in their order. */
export function availableGroups(
  collection: Iterable<Share>,
  teams: Iterable<NamedTeam>,
  selected: number,
): GroupChoice[] {
  // Ids are held as text, so a share that names its team "8" also rules out the team with the
  // number 8.
  const shared = new Set<string>();
  for (const share of collection) shared.add(String(sharedTeamId(share)));
  const candidates: GroupChoice[] = [{ id: 0, name: "Everyone" }];
  for (const team of teams) {
    const name = team.get("name");
    // A team whose name is not a text stays available under an empty name and sorts to the front
    // with the selected one.
    candidates.push({ id: team.id as number | string, name: typeof name === "string" ? name : "" });
  }
  const left = candidates.filter((choice) => !shared.has(String(choice.id)));
  return selectedFirst(
    left,
    (choice) => choice.id,
    (choice) => choice.name,
    selected,
  );
}

/** The selector value of a choice: the id as text, empty for everyone's timeline. */
export function optionValue(id: number | string | null | undefined): string {
  // So 0, "0", null and undefined give the empty value, and 8 gives "8". The same value is later
  // sent as the team id of a new link.
  return id == null || sameId(id, 0) ? "" : String(id);
}

/** The delete question: the name is data, so it is escaped inside the bold markup. */
export function deleteQuestion(share: Share): SafeHtml {
  return html`Delete public link for<br><b>${share.name()}' timeline?</b>`;
}

function optionElement(choice: GroupChoice, label: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = optionValue(choice.id);
  // Set as text, so markup in a team name is shown and not parsed.
  option.textContent = label;
  return option;
}

/**
 * One row of the list. It handles no clicks itself: the list listens on its own element and finds
 * the share through the row's li.
 */
export class ShareItemView extends View {
  declare model: Share;

  override _createElement(): Element {
    const el = document.createElement("li");
    el.className = "shares-list__row";
    return el;
  }

  override render(): this {
    const share = this.model;
    const name = `${share.name()}'s timeline`;
    const link = share.shareUrl();
    // An address that does not pass the check leaves its link out of the row altogether, see
    // outside below.
    const facebook = safeUrl(share.facebookShareUrl());
    const twitter = safeUrl(share.twitterShareUrl());
    // Built from the cid, so each row's label points at its own field.
    const fieldId = `${this.cid}-url`;
    const outside = (href: string | undefined, hook: string, label: string, icon: SafeHtml): SafeHtml =>
      href
        ? html`<a class="button button--icon button--ghost" data-hook="${hook}" href="${href}" target="_blank" rel="noopener noreferrer">${icon}<span class="visually-hidden">${label}</span></a>`
        : html``;
    // Plain texts such as the name and the address are escaped by the html tag, while the icons
    // and links, already SafeHtml, go in as markup.
    this.el.innerHTML =
      html`<label class="shares-list__name" for="${fieldId}">${name}</label><div class="shares-list__link">${iconMarkup(Link, "shares-list__link-icon")}<input class="shares-list__url" id="${fieldId}" type="text" name="url" readonly value="${link}"></div><div class="shares-list__actions">${outside(facebook, "button-share-facebook", `Share ${name} on Facebook`, iconMarkup(Share2))}${outside(twitter, "button-share-twitter", `Share ${name} on Twitter`, iconMarkup(Send))}<button type="button" class="button button--icon button--ghost" data-hook="button-destroy">${iconMarkup(Trash2)}<span class="visually-hidden">Delete the link to ${name}</span></button></div>`.toString();
    return this;
  }
}

/**
 * The modal with the add row and the links. A tap raises a request on the hub and the answer comes
 * back as another hub event; the handlers then change single rows and options instead of rendering
 * again. Whether the add row shows is always worked out from the collection, not from the options
 * left in the selector.
 */
export class SharesModalView extends View {
  declare collection: SharesStore;
  /** The selected team when the list was made; 0 is everyone. */
  declare selected: number;
  /** Counts the collection's changes, so the add row is worked out again on each. */
  collectionChange = 0;
  /**
   * The row of each share, keyed by the Share object itself and not by its token. It finds the
   * share behind a click and prevents a second row for the same one.
   */
  private items = new Map<Share, ShareItemView>();
  /** Creations waiting for their answer, oldest first. */
  private waiting: { option: HTMLOptionElement }[] = [];

  override _createElement(): Element {
    const el = document.createElement("section");
    el.className = "shares-list";
    el.setAttribute("aria-labelledby", `${this.cid}-title`);
    return el;
  }

  override initialize(): void {
    // A missing or non-numeric selection becomes 0, which is everyone: "8" gives 8, "x" gives 0.
    this.selected = Number(this.selected ?? 0) || 0;
    // The clicks are caught on the list's own element, so rows added after the first render need
    // no listeners of their own.
    this.delegateEvents({
      "click [data-hook=button-close]": "onDone",
      "click [data-hook=button-share]": "onCreate",
      "click [data-hook=button-destroy]": "onDestroy",
      "click [data-hook=button-share-facebook]": "onFacebook",
      "click [data-hook=button-share-twitter]": "onTwitter",
      "click input[name=url]": "onSelectUrl",
    });
    // A change of the collection only updates the add row. Rows come and go through the share
    // events and the delete callback.
    for (const name of ["add", "remove", "change", "reset"] as const) {
      this.listenTo(this.collection, name, () => this.onCollectionChange());
    }
    this.listenTo(hub, "shares:list:hide", () => {
      // Raised before the removal, so whoever listens for the close hears it while the list is
      // still in place.
      this.trigger("close");
      this.remove();
    });
    this.listenTo(hub, "share:added", (share) => this.onAdded(share));
    this.listenTo(hub, "share:add:failed", () => this.onAddFailed());
    this.listenTo(hub, "share:deleted", (share) => this.onDeleted(share));
  }

  availableGroups(): GroupChoice[] {
    // Reads the teams and the shares anew on each call, so nothing has to be kept in step with
    // them.
    return availableGroups(this.collection, groups as Iterable<NamedTeam>, this.selected);
  }

  showAdd(): boolean {
    return this.availableGroups().length > 0;
  }

  override render(): this {
    const title = `${this.cid}-title`;
    const select = `${this.cid}-group`;
    // The selector and the list start empty here and are filled through the DOM below.
    this.el.innerHTML =
      html`<header class="shares-list__header"><h2 class="shares-list__title" id="${title}">Share timeline with public link</h2><button type="button" class="button button--primary" data-hook="button-close">Done</button></header><div class="shares-list__add" data-hook="add-row">${iconMarkup(Plus, "shares-list__add-icon")}<label class="shares-list__add-label" for="${select}">Create new public link for</label><select class="shares-list__select" id="${select}" data-hook="select-group"></select><button type="button" class="button button--secondary" data-hook="button-share">Create link</button></div><ul class="shares-list__list" data-hook="container-shares"></ul>`.toString();
    const selector = this.selector();
    for (const choice of this.availableGroups())
      selector?.appendChild(optionElement(choice, `${choice.name}'s timeline`));
    const container = this.container();
    // The rows of an earlier render are removed as views too; replacing the markup alone would
    // leave them in the map.
    for (const view of this.items.values()) view.remove();
    this.items.clear();
    // Sorted like the choices: the selected team's link first, or the one for everyone when 0 is
    // selected, then by name.
    const rows = selectedFirst([...this.collection], sharedTeamId, (share) => share.name(), this.selected);
    for (const share of rows) container?.appendChild(this.itemFor(share).el);
    // Comes after the markup is in place, because it looks up the add row in it.
    this.updateAddRow();
    return this;
  }

  override remove(): this {
    // The rows are views of their own, so they are taken down before the list itself.
    for (const view of this.items.values()) view.remove();
    this.items.clear();
    return super.remove();
  }

  private selector(): HTMLSelectElement | null {
    return this.el.querySelector<HTMLSelectElement>("[data-hook=select-group]");
  }

  private container(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>("[data-hook=container-shares]");
  }

  private itemFor(share: Share): ShareItemView {
    const view = new ShareItemView({ model: share });
    view.render();
    view.el.setAttribute("data-token", share.token ?? "");
    this.items.set(share, view);
    return view;
  }

  private shareOf(target: Element): Share | undefined {
    const row = target.closest("li");
    // Compares row elements and gives undefined for a target outside the rows or in a row no
    // longer in the map.
    for (const [share, view] of this.items) if (view.el === row) return share;
    return undefined;
  }

  private onCollectionChange(): void {
    this.collectionChange += 1;
    this.updateAddRow();
  }

  private updateAddRow(): void {
    const row = this.el.querySelector<HTMLElement>("[data-hook=add-row]");
    // Does nothing before the first render, when a change of the collection can arrive but there
    // is no add row yet.
    if (row) row.hidden = !this.showAdd();
  }

  onDone(event: Event): void {
    // Only announces that the user is done; the list closes when shares:list:hide comes back.
    preventDefault(event);
    hub.trigger("shares:list:cancel");
  }

  onCreate(event: Event): void {
    preventDefault(event);
    const selector = this.selector();
    // The add row can still be visible with an empty selector: the last option is taken out at the
    // tap, but its share is not in the collection until the answer comes.
    if (!selector || selector.options.length === 0) return;
    // selectedIndex is -1 when nothing is chosen, and the first option is then taken.
    const option = selector.options[selector.selectedIndex] ?? selector.options[0];
    const value = option.value;
    // Taken out at once, so the same choice cannot be requested again while its answer is on the
    // way.
    option.remove();
    // Queued before the request is raised, since an answer may come inside the trigger call and
    // would otherwise find nothing waiting.
    this.waiting.push({ option });
    hub.trigger("share:add", { group: { id: value } });
  }

  private onAdded(share: Share): void {
    // Answers are matched to requests by order alone, the oldest first. A success with nothing
    // waiting is ignored and gets no row here.
    if (!this.waiting.shift()) return;
    if (this.items.has(share)) return;
    // A new link goes on top whatever its name; the sorted order returns with the next render.
    this.container()?.prepend(this.itemFor(share).el);
  }

  // A refused creation gives its choice back, so the team can be tried again without a reload.
  private onAddFailed(): void {
    const pending = this.waiting.shift();
    if (!pending) return;
    // The same option element returns with its value and label, now at the end of the selector.
    this.selector()?.appendChild(pending.option);
    this.updateAddRow();
  }

  onDestroy(event: Event, target: Element): void {
    preventDefault(event);
    // Looked up before the question is shown, so the answer concerns this share even if the rows
    // change in the meantime.
    const share = this.shareOf(target);
    if (!share) return;
    hub.trigger("confirm:show", target, {
      question: deleteQuestion(share),
      positive: "Yes, remove",
      negative: "No, cancel",
      direction: "right",
      position: "left",
      // Runs on the positive answer. The row goes at once, without waiting for the service, while
      // the option comes back only with share:deleted.
      successCallback: () => {
        hub.trigger("share:delete", share, this.collection);
        this.items.get(share)?.remove();
        this.items.delete(share);
      },
    });
  }

  private onDeleted(share: Share): void {
    const choice = { id: share.groupId() ?? 0, name: share.name() };
    this.selector()?.appendChild(optionElement(choice, share.name()));
    // The check reads the collection, so when every other choice is shared the add row reappears
    // only if this share has already left it.
    this.updateAddRow();
  }

  /**
   * The default action is not prevented, here or for Twitter, so the browser follows the link
   * while the tap is reported.
   */
  onFacebook(): void {
    hub.trigger("analytics:event", "button", "click", "share public link to facebook");
  }

  onTwitter(): void {
    hub.trigger("analytics:event", "button", "click", "share public link to twitter");
  }

  onSelectUrl(_event: Event, target: Element): void {
    // The field is read-only; one click marks the whole address, ready to be copied.
    (target as HTMLInputElement).select();
  }
}
