// The navbar cells: one small view per control of a navigation bar. A cell shows a piece of
// state (the month on screen, the zoom level, the chosen team or person, counters) and, when
// tapped, opens a popup made afresh or raises a hub event. Every cell is a `<button>` (or a
// link) so that a keyboard press runs the same action as a tap, once: the actions hang on
// `click`, which a tap, a mouse press and a keyboard activation each raise exactly once.

import dayjs from "dayjs";
import { ChevronDown, FolderKanban, RotateCw, Settings, Share2, User as UserIcon, UserPlus } from "lucide";
import { authorization } from "../../../core/authorization";
import { isTablet } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html, type SafeHtml, trusted } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { groups } from "../../../core/models/group";
import { projectFilters } from "../../../core/models/project_filter";
import { type User, users } from "../../../core/models/user";
import type { PopupOptions } from "../../../core/modules/popups";
import { preventDefault } from "../../../core/modules/prevent_default";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { iconMarkup } from "../../widget_icons";
import { MobileMenuView, ProfileMenu, ShareMenu } from "./menus";
import {
  FooterDateMenu,
  nameOf,
  UsersMenuView,
  UsersMobileView,
  ZoomMobileView,
  ZoomPopupView,
} from "./pickers";
import { popupContents } from "./popup_contents";

/**
 * Name under which `isFooter` asks the screen module for this breakpoint. The width itself stands
 * in `FOOTER_QUERY`, so the two constants have to go on describing the same limit.
 */
export const FOOTER_BREAKPOINT = "footer";
export const FOOTER_QUERY = "(max-width: 850px)";

/** Whether the window is at most 850 px wide: phone layout and full-width popups. */
export function isFooter(): boolean {
  // Asked anew on each call and not stored, so a popup takes the form that suits the window at the
  // moment of the tap, even if the cell was drawn at another width.
  return screen.breakpoints.is(FOOTER_BREAKPOINT);
}

/** Browser navigation, kept apart so tests can watch it. */
export const page = {
  reload(): void {
    window.location.reload();
  },
  // A URL that differs from the current one just in its hash does not load the document again,
  // which is why `FooterSignup` calls `reload` straight after this.
  assign(url: string): void {
    window.location.href = url;
  },
  origin(): string {
    return window.location.origin;
  },
};

/**
 * These two names serve both as classes in the markup and as the selector in `setArrowDirection`.
 * The drawn icon is the same chevron either way, so the class alone tells the directions apart.
 */
const ARROW_UP = "icon-arrow-up-light";
const ARROW_DOWN = "icon-arrow-down-light";

function arrow(direction: "up" | "down"): SafeHtml {
  return html`<span class="navbar__arrow ${direction === "up" ? ARROW_UP : ARROW_DOWN}" aria-hidden="true">${iconMarkup(ChevronDown)}</span>`;
}

const SEPARATOR = html`<span class="navbar__separator" aria-hidden="true"></span>`;

/**
 * Cell markup parsed once per text. The bars are built anew at every crossing of the
 * breakpoint, and the icons are SVG, whose parsing costs far more than copying a tree parsed
 * before; a cell's markup takes few forms, so the parsed trees are kept by their text.
 */
const parsedMarkup = new Map<string, HTMLTemplateElement>();
/**
 * Labels hold team and person names, so the number of distinct texts has no natural end; this caps
 * how many parsed trees are held.
 */
const PARSED_MARKUP_LIMIT = 64;

/**
 * Replaces all children of the element, so nodes looked up before a redraw are detached afterwards
 * and must be queried again. Listeners, classes and tooltips placed on the cell's own element are
 * not touched, which is what lets cells redraw freely without binding again.
 */
export function drawMarkup(el: Element, markup: SafeHtml): void {
  const text = markup.toString();
  let template = parsedMarkup.get(text);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = text;
    if (parsedMarkup.size >= PARSED_MARKUP_LIMIT) {
      // A `Map` iterates in insertion order, so the first key is the text stored longest ago. A
      // hit does not move its entry, so this drops by age and not by last use: with 64 texts
      // stored, the 65th pushes out the first even if that one was drawn a moment ago.
      const oldest = parsedMarkup.keys().next().value;
      if (oldest !== undefined) parsedMarkup.delete(oldest);
    }
    parsedMarkup.set(text, template);
  }
  // The copy is needed because inserting `template.content` itself would move its nodes out and
  // leave an empty tree for the next cell with the same text.
  el.replaceChildren(template.content.cloneNode(true));
}

/**
 * Fixed markup with nothing interpolated, shared by the phone menu and the logo cell. Its colours
 * are CSS variables, so the mark follows whatever values the page defines for them.
 */
const LOGO_MARK = trusted(
  `<svg class="navbar__logo-mark" viewBox="0 0 32 32" width="28" height="28" aria-hidden="true" focusable="false"><rect x="0.5" y="0.5" width="31" height="31" rx="7" fill="var(--accent)"/><rect x="5" y="8" width="14" height="4" rx="2" fill="var(--accent-ink)"/><rect x="11" y="14" width="16" height="4" rx="2" fill="var(--color-21)"/><rect x="7" y="20" width="10" height="4" rx="2" fill="var(--color-7)"/></svg>`,
);

/**
 * The one value of `style` that is tested is "mobile"; leaving it out or passing another string
 * gives the default look.
 */
export interface CellOptions {
  style?: string;
}

/** The cell kinds, for the layout and its tests. */
export type CellKind =
  | "add-user"
  | "backlog"
  | "calendar"
  | "group"
  | "phone-menu"
  | "refresh"
  | "settings"
  | "share"
  | "today"
  | "user-icon"
  | "person"
  | "zoom"
  | "sign-up"
  | "logo";

/**
 * Base of the cells. A subclass supplies `kind`, draws itself through `drawMarkup` and opens
 * popups through `showPopup`. Fields are written with `declare` so that no field initialiser runs
 * after the base constructor returns and wipes a value set during it; keep that form for new
 * fields, and set their start values in `initialize`.
 */
export abstract class NavbarCell extends View {
  declare style: string | undefined;
  /**
   * Stays undefined until a tooltip is really asked for, so `remove` raises nothing for a cell
   * that has none, for instance on a tablet.
   */
  declare tooltipKey: string | undefined;
  abstract get kind(): CellKind;

  constructor(options: CellOptions = {}) {
    super({ style: options.style });
  }

  /**
   * The wrapper gets its classes here, once. The `render` methods just add or toggle further
   * classes; assigning `className` there would lose the kind.
   */
  override _createElement(): Element {
    const el = document.createElement("div");
    // The kind is a getter on the prototype, so it is known while the element is made.
    el.className = `navbar__cell navbar__cell--${this.kind}`;
    return el;
  }

  get isMobileStyle(): boolean {
    return this.style === "mobile";
  }

  /** Tooltips only where a pointer hovers: never on phones and tablets. */
  protected tooltip(text: string, direction: string, target: Element = this.el): void {
    // Leaves before the key is set, so creation and removal stay paired. The default target is the
    // cell's element and not its button, which lets `initialize` call this before anything is
    // drawn and keeps the tooltip through later redraws.
    if (isTablet) return;
    this.tooltipKey = this.cid;
    hub.trigger("tooltip:create", this.cid, target, text, direction, "tooltipped-relative");
  }

  /** Finds the first arrow and points it the given way. */
  setArrowDirection(direction: "up" | "down"): void {
    // Matches either class, so the arrow is found whichever way it points now. It is looked up on
    // each call because a redraw replaces it.
    const icon = this.el.querySelector(`.${ARROW_UP}, .${ARROW_DOWN}`);
    if (!icon) return;
    // Both classes are set from the same value, so exactly one of them remains, however often the
    // same direction is asked for.
    icon.classList.toggle(ARROW_UP, direction === "up");
    icon.classList.toggle(ARROW_DOWN, direction === "down");
  }

  setArrowUp(): void {
    this.setArrowDirection("up");
  }

  setArrowDown(): void {
    this.setArrowDirection("down");
  }

  /** Shows a popup and marks the opening button expanded until the content closes. */
  protected showPopup(options: PopupOptions, flip?: { open: "up" | "down"; closed: "up" | "down" }): void {
    // Found by its `aria-haspopup` attribute, so a cell whose markup lacks that attribute can
    // still show a popup but has nothing marked as expanded.
    const button = this.el.querySelector<HTMLElement>("[aria-haspopup]");
    button?.setAttribute("aria-expanded", "true");
    if (flip) this.setArrowDirection(flip.open);
    // Subscribed before the popup is requested, so a close raised while it is being shown is not
    // missed. `once` suits content that is made for a single opening.
    options.content.once("close", () => {
      // The bars may be rebuilt while a popup is open; a cell that is already gone has nothing
      // left to restore.
      if (this.removed) return;
      button?.setAttribute("aria-expanded", "false");
      if (flip) this.setArrowDirection(flip.closed);
    });
    hub.trigger("popups:show", options);
  }

  /** The anchored form above the cell. */
  protected anchored(
    name: string,
    content: View,
    anchor: Element,
    distance: number,
    aligned = true,
  ): PopupOptions {
    // With `aligned` false the `alignments` key is left out altogether and not set to undefined.
    // The calendar is the one caller that asks for this.
    return {
      name,
      content,
      direction: "down",
      positioning: {
        anchor,
        position: "up",
        distance,
        ...(aligned ? { alignments: ["center", "right"] } : {}),
      },
      overlay: { closeOnClick: true },
    };
  }

  /** The full-width form under the top bar or over the bottom bar. */
  protected fullWidth(name: string, content: View, bar: "header" | "footer"): PopupOptions {
    // Carries no anchor or positioning; the modifier, `mobile-header` or `mobile-footer`, tells
    // which bar the popup belongs to. Zoom, team and person use the header, the calendar and the
    // phone menu the footer.
    return { name, content, modifiers: [`mobile-${bar}`], overlay: { shadow: false, closeOnClick: true } };
  }

  override remove(): this {
    // The tooltip registry holds an id until it is told to drop it, so without this each rebuild
    // of the bars would leave entries behind.
    if (this.tooltipKey !== undefined) hub.trigger("tooltip:remove", this.tooltipKey);
    return super.remove();
  }
}

function iconButton(
  icon: Parameters<typeof iconMarkup>[0],
  label: string,
  popup: boolean,
  hook = "open",
): SafeHtml {
  // Pass `popup` as true for a button that goes through `showPopup`, which looks for the attribute
  // added here. The label is visually hidden but gives the icon its accessible name.
  return html`<button type="button" class="navbar__button navbar__button--icon" data-hook="${hook}" ${popup ? trusted('aria-haspopup="dialog" aria-expanded="false"') : ""}>${iconMarkup(icon)}<span class="visually-hidden">${label}</span></button>`;
}

// -- Today ----------------------------------------------------------------------------------

function dayOf(date: Date): number {
  // Local midnight in milliseconds, so two moments of one day compare as equal whatever their
  // time.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whether "Today" is pointless: today already lies on the page in view. */
export function isTodayHidden(current: Date, today: Date, type: string, daysPerPage: number): boolean {
  // Both ends of the range count. With `current` on 10 March and `daysPerPage` 7, `last` becomes
  // 17 March: the result is true for a today from 10 to 17 March and false for 9 or 18 March. For
  // the type "agenda" just the same day counts.
  const c = dayOf(current);
  const t = dayOf(today);
  if (type === "agenda") return t === c;
  const last = new Date(c);
  // `setDate` rolls over month ends and keeps local midnight across a clock change, where adding
  // 24 hours per day could land an hour off and spoil the comparison.
  last.setDate(last.getDate() + daysPerPage);
  return c <= t && t <= last.getTime();
}

export class FooterTodayButton extends NavbarCell {
  get kind(): CellKind {
    return "today";
  }
  /**
   * The state last written to the element. Undefined means nothing has been written since the last
   * draw, which equals neither true nor false and so forces the next write.
   */
  declare hidden: boolean | undefined;

  override initialize(): void {
    this.hidden = undefined;
    this.delegateEvents({ "click [data-hook=today]": "today" });
    this.listenTo(session.timeframe, "change:current", () => this.updateVisible());
    // The shortcut comes without an event and does not look at `hidden`, so it works even while
    // the button is not shown.
    this.listenTo(hub, "shortcut:today", () => this.today());
  }

  override render(): this {
    this.el.classList.add("navbar__cell--today");
    drawMarkup(
      this.el,
      html`<button type="button" class="navbar__button" data-hook="today">Today</button>${SEPARATOR}`,
    );
    this.tooltip("Go to today", "tooltipped-n", this.el);
    // Forgets the remembered state so that `updateVisible` writes the attribute after a redraw
    // even when the answer is unchanged.
    this.hidden = undefined;
    this.updateVisible();
    return this;
  }

  today(event?: Event): void {
    if (event) preventDefault(event);
    // The zoom level is read at the moment of the tap, so the scroll target belongs to the level
    // then in use.
    hub.trigger("timeline:period:scroll", zoomer.get().scroll.today());
  }

  updateVisible(): void {
    const level = zoomer.get();
    // With no current date yet, now stands in for it; today then equals the current day and the
    // button is hidden.
    const hidden = isTodayHidden(
      session.timeframe.current ?? new Date(),
      new Date(),
      level.type,
      level.daysPerPage,
    );
    // Raised on every scrolled day; the DOM is written only when the state flips.
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    (this.el as HTMLElement).hidden = hidden;
  }
}

// -- Calendar -------------------------------------------------------------------------------

export function calendarLabel(date: Date): string {
  // With dayjs's default English locale, 5 March 2024 gives "Mar 2024". `show` relies on days of
  // one month giving the same text.
  return `${dayjs(date).format("MMM")} ${dayjs(date).format("YYYY")}`;
}

export class FooterCalendarMenu extends NavbarCell {
  get kind(): CellKind {
    return "calendar";
  }
  /**
   * The date last shown, kept so that a redraw returns to the same month. Before any event has
   * come, `render` falls back to the session's current date and then to now.
   */
  declare date: Date | undefined;
  declare shown: string | undefined;

  override initialize(): void {
    this.date = undefined;
    this.delegateEvents({ "click [data-hook=open]": "open" });
    this.listenTo(hub, "timeline:period:changed", (date) => this.show(date));
    // This event's date is moved one day on before it is shown: 31 March becomes 1 April, so the
    // label reads April. The copy keeps the `Date` object shared with the other listeners
    // unchanged. The period event above is shown as it comes.
    this.listenTo(hub, "timeframe:current:change", (date) => {
      const next = new Date(date.getTime());
      next.setDate(next.getDate() + 1);
      this.show(next);
    });
    this.tooltip("Jump to any date", "tooltipped-n");
  }

  override render(): this {
    this.el.classList.add("navbar__cell--calendar");
    drawMarkup(
      this.el,
      html`<button type="button" class="navbar__button navbar__button--label" data-hook="open" aria-haspopup="dialog" aria-expanded="false"><strong data-hook="label"></strong>${arrow(this.isMobileStyle ? "up" : "up")}</button>${SEPARATOR}`,
    );
    // The new label element is empty, so the remembered text must be cleared; otherwise `show`
    // would find the month unchanged and leave the label blank. It also covers an event that
    // arrived before the first draw.
    this.shown = undefined;
    this.show(this.date ?? session.timeframe.current ?? new Date());
    return this;
  }

  private show(date: Date): void {
    this.date = date;
    const text = calendarLabel(date);
    // Scrolling within one month ends here without a DOM write, though `date` has already been
    // updated.
    if (text === this.shown) return;
    this.shown = text;
    const label = this.queryByHook("label");
    if (label) label.textContent = text;
  }

  open(event: Event): void {
    preventDefault(event);
    const content = new FooterDateMenu();
    const anchor = this.queryByHook("open") ?? this.el;
    // Two separate questions: the window's width picks the form of the popup, while the cell's own
    // `style` decides below whether the arrow turns.
    const options = isFooter()
      ? this.fullWidth("year-menu-popup", content, "footer")
      : this.anchored("year-menu-popup", content, anchor, 20, false);
    this.showPopup(options, this.isMobileStyle ? { open: "down", closed: "up" } : undefined);
  }
}

// -- Zoom -----------------------------------------------------------------------------------

abstract class LabelledCell extends NavbarCell {
  /**
   * Called on each `render`, so it should read current state and not a copy made when the cell was
   * built.
   */
  abstract label(): string;

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "open" });
  }

  /**
   * Redraws the whole cell, so a subclass can simply call it again when its label may have
   * changed. The click is delegated on the wrapper and survives.
   */
  override render(): this {
    const mobile = this.isMobileStyle;
    this.el.classList.toggle("navbar__cell--mobile", mobile);
    const text = this.label();
    drawMarkup(
      this.el,
      html`<button type="button" class="navbar__button navbar__button--label" data-hook="open" aria-haspopup="dialog" aria-expanded="false">${
        mobile
          ? html`<strong class="navbar__name">${text}</strong>`
          : html`<span class="navbar__name">${text}</span>`
      }${arrow(mobile ? "down" : "up")}</button>${this.separated() ? SEPARATOR : ""}`,
    );
    return this;
  }

  /**
   * Hook for subclasses: whether a separator follows the button.
   */
  separated(): boolean {
    return true;
  }

  /**
   * Has to build new content on each call, since `showPopup` ties one close handler to the content
   * it is given. `footer` is the answer of `isFooter` at the tap.
   */
  abstract popupFor(footer: boolean): PopupOptions;

  open(event?: Event): void {
    if (event) preventDefault(event);
    // A mobile cell is drawn with its arrow down, so it points up while open and down again on
    // closing, the reverse of the calendar cell.
    this.showPopup(
      this.popupFor(isFooter()),
      this.isMobileStyle ? { open: "up", closed: "down" } : undefined,
    );
  }
}

export class FooterZoomMenu extends LabelledCell {
  get kind(): CellKind {
    return "zoom";
  }

  override initialize(): void {
    super.initialize();
    // Redraws on every zoom event; the tooltip sits on the wrapper and so is set up just once.
    this.listenTo(hub, "zoom", () => this.render());
    this.tooltip("Select zoom level", "tooltipped-n");
  }

  label(): string {
    return zoomer.get().label;
  }

  popupFor(footer: boolean): PopupOptions {
    return footer
      ? this.fullWidth("mobile-zoom-popup", new ZoomMobileView(), "header")
      : this.anchored("zoom-menu", new ZoomPopupView(), this.el, 5);
  }
}

// -- Group ----------------------------------------------------------------------------------

export function chosenGroup() {
  // A missing team id counts as 0, and 0 or less means no team. An id that is not among the loaded
  // groups also ends as undefined, so callers treat both alike.
  const id = session.selected.teamId ?? 0;
  return id > 0 ? groups.findWhere({ id }) : undefined;
}

export function groupLabel(): string {
  // No team, or one that is not loaded, reads "Everyone". A team that is found but whose name is
  // not a string gives an empty label, so that it is not mistaken for everyone.
  const group = chosenGroup();
  const name = group?.get("name");
  return group ? (typeof name === "string" ? name : "") : "Everyone";
}

export class FooterGroupMenu extends LabelledCell {
  get kind(): CellKind {
    return "group";
  }
  /**
   * A one-way switch: `render` may set it, and nothing but `initialize` clears it. Teams that
   * arrive later do not bring this cell back.
   */
  declare selfHidden: boolean;

  override initialize(): void {
    super.initialize();
    this.selfHidden = false;
    this.listenTo(hub, "group:change", () => this.render());
    this.listenTo(hub, "team:edited", (team) => {
      // Edits to other teams cannot change this label, so they cause no redraw.
      if (team.id === (session.selected.teamId ?? 0)) this.render();
    });
    this.tooltip("Select user group", "tooltipped-n");
  }

  label(): string {
    return groupLabel();
  }

  override render(): this {
    super.render();
    // On a phone there is nothing to pick without teams; it stays hidden until the next build.
    if (this.isMobileStyle && groups.length === 0) this.selfHidden = true;
    (this.el as HTMLElement).hidden = this.selfHidden;
    return this;
  }

  popupFor(footer: boolean): PopupOptions {
    if (footer) return this.fullWidth("mobile-groups-popup", popupContents.teamsMobile(), "header");
    const options = this.anchored("teams-menu", popupContents.teamsMenu(), this.el, 5);
    // Copied at both levels so that `clip` is added while the anchor, distance and alignments from
    // `anchored` are kept; a plain `positioning: { clip: true }` would drop them.
    return { ...options, positioning: { ...options.positioning, clip: true } };
  }
}

// -- Person ---------------------------------------------------------------------------------

export class FooterUserMenu extends LabelledCell {
  get kind(): CellKind {
    return "person";
  }

  override initialize(): void {
    // The base `initialize` is deliberately not called: it would bind `open` to the same click,
    // and one tap would then open the popup twice.
    this.delegateEvents({ "click [data-hook=open]": "onTap" });
    this.listenTo(hub, "selected:user:changed", () => this.render());
  }

  getSelectedUser(): number {
    // With no person selected, the signed-in user is taken; if there is none either, the result is
    // 0, for which `label` looks up no special case.
    const id = session.selected.userId ?? 0;
    return id > 0 ? id : Number(users.me()?.id ?? 0);
  }

  label(): string {
    // A person not among the loaded users shows no name rather than failing.
    return nameOf(users.get(this.getSelectedUser()) as User | undefined);
  }

  override separated(): boolean {
    return !this.isMobileStyle;
  }

  onTap(event: Event): void {
    this.open(event);
  }

  popupFor(footer: boolean): PopupOptions {
    return footer
      ? this.fullWidth("mobile-user-popup", new UsersMobileView(), "header")
      : this.anchored("user-menu-popup", new UsersMenuView(), this.el, 5);
  }
}

// -- Add user, share, settings, backlog -----------------------------------------------------

/** The users form's options: the chosen team's outsiders, or the archived people. */
export function usersFormOptions(): { group: ReturnType<typeof chosenGroup>; collection: User[] } {
  const group = chosenGroup();
  if (group) {
    // Ids are compared, not objects. With active users 1, 2 and 3 and a team of 1 and 3, the
    // collection is just user 2.
    const members = new Set(group.getUsers().map((user) => user.id));
    return { group, collection: users.active.models.filter((user) => !members.has(user.id)) };
  }
  // A copy, so a form that sorts or trims its list leaves the store's own array alone.
  return { group: undefined, collection: [...users.inactive.models] };
}

export class FooterAddUserMenu extends NavbarCell {
  get kind(): CellKind {
    return "add-user";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "open" });
    this.tooltip("Add users", "tooltipped-ne");
  }

  override render(): this {
    drawMarkup(this.el, iconButton(UserPlus, "Add users", true));
    return this;
  }

  open(event?: Event): void {
    if (event) preventDefault(event);
    // Worked out at the tap, so the form follows the team chosen at that moment.
    const content = popupContents.usersPopup(usersFormOptions());
    this.showPopup({
      name: "user-popup",
      content,
      direction: "down",
      positioning: { anchor: this.el, position: "up", distance: 10, alignments: ["left"] },
      overlay: { closeOnClick: true },
      focusFirstInput: true,
    });
  }
}

export class FooterShareMenu extends NavbarCell {
  get kind(): CellKind {
    return "share";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "open" });
    this.tooltip("Share your Timeline", "tooltipped-n");
  }

  override render(): this {
    drawMarkup(this.el, iconButton(Share2, "Share your Timeline", true));
    return this;
  }

  open(event?: Event): void {
    if (event) preventDefault(event);
    // Anchored at every width; unlike the zoom, team and person cells, this one does not ask
    // `isFooter`.
    this.showPopup(this.anchored("share", new ShareMenu(), this.el, 5));
  }
}

export class FooterSettingsMenu extends NavbarCell {
  get kind(): CellKind {
    return "settings";
  }
  /**
   * Starts at 0 and learns its value from `announcements:changed`, whereas `filters` can be
   * counted at once from the store.
   */
  declare announcements: number;
  declare filters: number;

  override initialize(): void {
    this.announcements = 0;
    this.filters = projectFilters.count();
    this.delegateEvents({ "click [data-hook=open]": "open" });
    this.listenTo(hub, "announcements:changed", (count) => this.updateAnnouncementCount(count));
    this.listenTo(hub, "filter:changed", () => this.updateFilterCount());
  }

  get hasAnnouncements(): boolean {
    return this.announcements > 0;
  }

  get hasFilters(): boolean {
    return this.filters > 0;
  }

  override render(): this {
    drawMarkup(
      this.el,
      html`<button type="button" class="navbar__button navbar__button--icon" data-hook="open" aria-haspopup="dialog" aria-expanded="false"><span class="navbar__counter navbar__counter--red" data-hook="announcement-count"></span><span class="navbar__counter navbar__counter--green" data-hook="filter-count"></span>${iconMarkup(Settings)}<span class="visually-hidden">See your settings</span></button>${SEPARATOR}`,
    );
    // The counter spans come out of the markup empty and visible, so they have to be filled, or
    // hidden at zero, after each draw.
    this.paintCounters();
    this.tooltip("See your settings", "tooltipped-n");
    return this;
  }

  /**
   * Before the first draw the spans do not exist and nothing is written; the counts are kept in
   * the fields and painted by `render`.
   */
  private paintCounters(): void {
    const red = this.queryByHook("announcement-count");
    const green = this.queryByHook("filter-count");
    if (red) {
      red.textContent = String(this.announcements);
      red.hidden = !this.hasAnnouncements;
    }
    if (green) {
      green.textContent = String(this.filters);
      green.hidden = !this.hasFilters;
    }
  }

  updateAnnouncementCount(count: number): void {
    // NaN and infinite counts become 0. A negative count would be stored but stay hidden, as the
    // badge needs a value above 0.
    this.announcements = Number.isFinite(count) ? count : 0;
    this.paintCounters();
  }

  updateFilterCount(): void {
    // Counted again from the store instead of being adjusted, so a repeated event cannot make the
    // number drift.
    this.filters = projectFilters.count();
    this.paintCounters();
  }

  open(event?: Event): void {
    if (event) preventDefault(event);
    this.showPopup(this.anchored("profile", new ProfileMenu(), this.el, 5));
  }
}

export class FooterBacklogMenu extends NavbarCell {
  get kind(): CellKind {
    return "backlog";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "openBacklog" });
    this.tooltip("See backlog tasks", "tooltipped-nw");
  }

  override render(): this {
    // Drawn without the popup attributes, because the tap raises a toggle event and opens no popup
    // from here.
    drawMarkup(this.el, iconButton(FolderKanban, "See backlog tasks", false));
    return this;
  }

  openBacklog(event?: Event): void {
    if (event) preventDefault(event);
    hub.trigger("backlog:toggle");
  }
}

// -- Phone shell, phone menu, user icon, public cells ---------------------------------------

export class FooterRefreshButton extends NavbarCell {
  get kind(): CellKind {
    return "refresh";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "reload" });
  }

  override render(): this {
    drawMarkup(
      this.el,
      html`<a href="#" class="navbar__button navbar__button--icon" data-hook="open" role="button">${iconMarkup(RotateCw)}<span class="visually-hidden">Reload</span></a>`,
    );
    return this;
  }

  reload(event: Event): void {
    // Keeps the browser from also following the link's `#`, which would change the address.
    preventDefault(event);
    page.reload();
  }
}

export class FooterMobileMenu extends NavbarCell {
  get kind(): CellKind {
    return "phone-menu";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "open" });
  }

  override render(): this {
    drawMarkup(
      this.el,
      html`<button type="button" class="navbar__button navbar__button--label" data-hook="open" aria-haspopup="dialog" aria-expanded="false">${LOGO_MARK}<span class="visually-hidden">Menu</span>${arrow("up")}</button>`,
    );
    return this;
  }

  open(event?: Event): void {
    if (event) preventDefault(event);
    // The arrow turns whatever the cell's `style`, matching the upward arrow that `render` draws
    // unconditionally.
    this.showPopup(this.fullWidth("mobile-menu-popup", new MobileMenuView(), "footer"), {
      open: "down",
      closed: "up",
    });
  }
}

export class FooterUserIcon extends NavbarCell {
  get kind(): CellKind {
    return "user-icon";
  }
  declare visible: boolean;

  override initialize(): void {
    // Decided once when the cell is made; later zoom changes or newly loaded teams do not alter it
    // until another cell is built.
    this.visible = zoomer.get().type === "agenda" || groups.length > 0;
  }

  override render(): this {
    drawMarkup(this.el, html`<span class="navbar__icon">${iconMarkup(UserIcon)}</span>`);
    (this.el as HTMLElement).hidden = !this.visible;
    return this;
  }
}

export class FooterSignup extends NavbarCell {
  get kind(): CellKind {
    return "sign-up";
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=open]": "onTap" });
  }

  override render(): this {
    // A real link, so it can also be opened in a new tab; an ordinary click goes through `onTap`
    // instead.
    drawMarkup(
      this.el,
      html`<a href="/#signup" class="navbar__button navbar__signup" data-hook="open">Create your own roadmap.</a>`,
    );
    return this;
  }

  onTap(event: Event): void {
    preventDefault(event);
    // The hash alone would not restart the app, so the page loads again on the sign-up screen.
    page.assign(`${page.origin()}/#signup`);
    page.reload();
  }
}

export class FooterRvLogo extends NavbarCell {
  get kind(): CellKind {
    return "logo";
  }

  /**
   * The wrapper carries the name as an image label and the visible text is hidden from screen
   * readers, so the name is read out once.
   */
  override render(): this {
    drawMarkup(
      this.el,
      html`<span class="navbar__logo" role="img" aria-label="Rotaveld">${LOGO_MARK}<span class="navbar__logo-name" aria-hidden="true">Rotaveld</span></span>`,
    );
    return this;
  }
}

export function can(resource: string, action: string): boolean {
  return authorization.can(resource, action);
}

/**
 * Passed on so that importers of the cells can take these menus from the same module.
 */
export { MobileMenuView, ProfileMenu, ShareMenu };
