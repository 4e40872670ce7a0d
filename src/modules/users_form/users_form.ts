// The users form: the add-user popup (`UsersPopupView`), which adds people by name, invites
// them by address with a role, restores archived people and puts people into the selected
// team; and the users modal (`UsersModalView`), which offers a given list after a team is made
// or people are imported. Both change data only through commands on the hub; their chains of
// requests go on after the form has closed.

import "./users_form.css";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import type { Attributes } from "../../core/lib/model";
import { View } from "../../core/lib/view";
import type { Group } from "../../core/models/group";
import { type User, users } from "../../core/models/user";
import { onboardController } from "../../core/modules/onboard_controller";
import { preventDefault } from "../../core/modules/prevent_default";
import { utils } from "../../core/utils";
import { onboardPopups } from "../onboard_popups/onboard_popups";
import { ProfilePictureView } from "../profile_picture/profile_picture_view";
import { ListState } from "./list_state";
import { addUserToGroup, createUser, restoreUser } from "./requests";

export type Role = "readonly" | "regular" | "admin";

/** The number of task colours a new person's colour is drawn from. */
export const PERSON_COLOR_COUNT = 40;

/** A colour id from 1 to 40, drawn anew for each person. */
export function randomColorId(random: () => number = Math.random): number {
  return 1 + Math.min(PERSON_COLOR_COUNT - 1, Math.floor(random() * PERSON_COLOR_COUNT));
}

/**
 * The new people a typed text names: one per comma-separated piece, trimmed, in the order
 * typed; empty pieces count too. A piece that is an address invites; any other is a name.
 */
export function parseEntries(text: string, role: Role, color: () => number = randomColorId): Attributes[] {
  if (text === "") return [];
  return text.split(",").map((piece) => {
    const entry = piece.trim();
    const attributes: Attributes = { role, color_id: color() };
    if (utils.isEmail(entry)) attributes.email = entry;
    else attributes.name = entry;
    return attributes;
  });
}

/** Whether the signed-in user may hand out the admin role. */
function signedInIsAdmin(): boolean {
  return users.me()?.role === "admin";
}

function nameOf(user: User): string {
  return typeof user.name === "string" ? user.name : "";
}

/**
 * Ends a popup's or modal's content when it closes, however it closes: its listeners on the hub
 * and elsewhere stop at once; the view itself goes after the close has reached everyone
 * (the layer that shows it listens to the same event). Returns a test for "has ended".
 */
export function endOnClose(view: View): () => boolean {
  let ended = false;
  view.once("close", () => {
    ended = true;
    view.stopListening();
    queueMicrotask(() => view.remove());
  });
  return () => ended || view.removed;
}

/**
 * Names the dialog around the view by the view's own first heading. A drawing that replaces
 * the content (a first-use copy giving way to the form) would leave the dialog named by an
 * element that is gone.
 */
export function relabelDialog(view: View): void {
  const dialog = view.el.closest("[role=dialog]");
  const heading = view.el.querySelector("h1, h2, h3, h4, [data-dialog-label]");
  if (!dialog || !heading) return;
  if (!heading.id) heading.id = `${view.cid}-label`;
  dialog.setAttribute("aria-labelledby", heading.id);
}

/** Stops a chain's failure from surfacing as unhandled; the request reporter shows it. */
function quietly(chain: Promise<unknown>): void {
  chain.catch(() => undefined);
}

// -- The list ---------------------------------------------------------------------------------

export class UsersSelectionItem extends View {
  declare item: import("./list_state").ListItemState;
  declare picture: ProfilePictureView;

  /** With `el`, the row takes over an element a list drew with `markup`. */
  constructor(item: import("./list_state").ListItemState, el?: Element) {
    super(el ? { el } : {});
    this.item = item;
  }

  override _createElement(): Element {
    const el = document.createElement("li");
    el.className = "users-form__list__row";
    return el;
  }

  /** The row's markup, so that a list can draw all its rows in one pass. */
  static markup(item: import("./list_state").ListItemState): SafeHtml {
    const user = item.user;
    const name = nameOf(user);
    return html`<button type="button" class="users-form__list__item" data-hook="item" aria-pressed="false"><span class="users-form__list__picture" data-hook="picture" aria-hidden="true"></span><span class="users-form__list__name">${name}</span>${
      // A person added with an empty name still needs a name for assistive technology.
      name.trim() === "" ? html`<span class="visually-hidden">Unnamed person</span>` : ""
    }${user.active === false ? html`<span class="users-form__list__inactive">(inactive)</span>` : ""}</button>`;
  }

  override render(): this {
    this.el.innerHTML = UsersSelectionItem.markup(this.item).toString();
    return this.drawPicture();
  }

  /** Draws the picture into the row's markup. */
  drawPicture(): this {
    this.picture?.remove();
    this.picture = new ProfilePictureView({
      model: this.item.user,
      el: this.el.querySelector("[data-hook=picture]") as Element,
      star: false,
    });
    this.picture.render();
    this.show();
    return this;
  }

  toggle(): void {
    this.item.selected = this.item.selected !== true;
    this.show();
  }

  private show(): void {
    const selected = this.item.selected === true;
    const button = this.el.querySelector("[data-hook=item]");
    button?.classList.toggle("users-form__list__item--selected", selected);
    button?.setAttribute("aria-pressed", String(selected));
    if (this.picture) this.picture.selected = selected;
  }

  override remove(): this {
    this.picture?.remove();
    return super.remove();
  }
}

/** Rows drawn at once with the list: more than the list's scrolled view shows. */
const EAGER_ROWS = 12;

export class UsersSelectionList extends View {
  declare list: ListState;
  /** One per shown item, in shown order; a row not drawn yet has no view. */
  declare rows: (UsersSelectionItem | undefined)[];
  declare private shown: import("./list_state").ListItemState[];
  declare private observer: IntersectionObserver | undefined;

  constructor(options: { list: ListState }) {
    super({});
    this.list = options.list;
    this.rows = [];
    this.shown = [];
    this.observer = undefined;
  }

  override _createElement(): Element {
    const el = document.createElement("ul");
    el.className = "users-form__list";
    el.setAttribute("data-hook", "users-list");
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=item]": "onClick" });
  }

  override render(): this {
    this.dropRows();
    // A stable sort by plain character codes: capitals first, equal names keep their order.
    this.shown = [...this.list.items.models].sort((a, b) => {
      const x = nameOf(a.user);
      const y = nameOf(b.user);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    // One pass of markup for every row, inserted once. A row's view (its picture, its choice)
    // is made for the first rows now and for the others as they come near the list's view, so
    // a list of hundreds costs what shows; a click makes a row's view at once.
    this.el.innerHTML = html`${this.shown.map(
      (item, at) =>
        html`<li class="users-form__list__row" data-row="${at}">${UsersSelectionItem.markup(item)}</li>`,
    )}`.toString();
    const eager = Math.min(this.shown.length, EAGER_ROWS);
    for (let at = 0; at < eager; at += 1) this.row(at);
    if (this.shown.length > eager) this.drawLater(eager);
    return this;
  }

  /** The view of the row at a shown position, made and drawn on first use. */
  row(at: number): UsersSelectionItem | undefined {
    const existing = this.rows[at];
    if (existing) return existing;
    const item = this.shown[at];
    const el = this.el.children[at];
    if (!item || !el) return undefined;
    const row = new UsersSelectionItem(item, el).drawPicture();
    this.rows[at] = row;
    return row;
  }

  private drawLater(from: number): void {
    const elements = this.el.children;
    if (typeof IntersectionObserver === "undefined") {
      for (let at = from; at < this.shown.length; at += 1) this.row(at);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // Entries queued before the list was drawn again or removed make no views.
        if (this.observer !== observer) return;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer.unobserve(entry.target);
          this.row(Number((entry.target as HTMLElement).dataset.row));
        }
      },
      { root: this.el, rootMargin: "400px 0px" },
    );
    this.observer = observer;
    for (let at = from; at < elements.length; at += 1) observer.observe(elements[at]);
  }

  onClick(event: Event, target: Element): void {
    preventDefault(event);
    const el = target.closest<HTMLElement>("[data-row]");
    if (!el || !this.el.contains(el)) return;
    this.row(Number(el.dataset.row))?.toggle();
  }

  private dropRows(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    for (const row of this.rows) row?.remove();
    this.rows = [];
  }

  override remove(): this {
    this.dropRows();
    return super.remove();
  }
}

// -- The input --------------------------------------------------------------------------------

const ROLES: readonly { value: Role; label: string }[] = [
  { value: "readonly", label: "Can view" },
  { value: "regular", label: "Can edit" },
  { value: "admin", label: "Admin" },
];

export class AddUsersOnboard extends View {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-form__hint";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ click: "close" });
    endOnClose(this);
  }

  override render(): this {
    if (!onboardController.shouldShow("add-user-input")) {
      // No longer due (marked meanwhile): nothing to show.
      queueMicrotask(() => this.close());
      return this;
    }
    this.el.innerHTML =
      html`<p data-dialog-label>Entering a name adds user to the Timeline,<br>entering an email sends an invite to the user</p>`.toString();
    return this;
  }

  close(): void {
    if (!this.removed) this.trigger("close");
  }
}

export class UsersInputView extends View {
  declare list: ListState;
  declare value: string;
  declare role: Role;
  declare showRoles: boolean;
  declare canEditAdmin: boolean;
  declare private hintTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: { list: ListState; canEditAdmin?: boolean }) {
    super({});
    this.list = options.list;
    this.canEditAdmin = options.canEditAdmin === true;
    this.value = "";
    this.role = "readonly";
    this.showRoles = false;
    this.hintTimer = undefined;
  }

  get isEmail(): boolean {
    return this.value.includes("@");
  }

  get showTitle(): boolean {
    return this.list.isEmpty;
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-form__input";
    el.setAttribute("data-hook", "users-input");
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "input [data-hook=input-name]": "onInput",
      "keydown [data-hook=input-name]": "onKeydown",
      "change input[type=radio]": "onRole",
    });
  }

  override render(): this {
    const id = this.cid;
    const roles = ROLES.filter((role) => role.value !== "admin" || this.canEditAdmin);
    this.el.innerHTML =
      html`<h3 class="users-form__title" data-hook="title" ${this.showTitle ? "" : "hidden"}>Add or invite user</h3>
<label class="visually-hidden" for="${id}-name">Names or email addresses</label>
<input id="${id}-name" class="users-form__field" data-hook="input-name" type="text" autocomplete="off" placeholder="Enter name or email address..." value="${this.value}">
<p class="users-form__copy" data-hook="group-dummy-user">To grant access to the timeline,<br>insert their email address</p>
<div class="users-form__roles" data-hook="group-normal-user">
  <p class="users-form__copy">Send an invite to join the timeline<br>with following rights</p>
  <fieldset class="users-form__fieldset"><legend class="visually-hidden">Rights</legend>${roles.map(
    (role) =>
      html`<label class="users-form__role"><input type="radio" name="${id}-role" value="${role.value}" ${role.value === "admin" ? html`data-hook="admin-role"` : ""} ${role.value === this.role ? "checked" : ""}> ${role.label}</label>`,
  )}</fieldset>
</div>`.toString();
    this.showRolesNow(this.isEmail, false);
    this.scheduleHint();
    return this;
  }

  onInput(_event: Event, target: Element): void {
    this.value = (target as HTMLInputElement).value;
    this.trigger("change:value", this.value);
    if (this.showRoles !== this.isEmail) this.showRolesNow(this.isEmail, true);
  }

  /**
   * Enter submits through the popup layer on the key going down, which closes the popup and
   * gives the focus back to the cell; the key's own press would then activate the cell again.
   */
  onKeydown(event: KeyboardEvent): void {
    if (event.key === "Enter") event.preventDefault();
  }

  onRole(_event: Event, target: Element): void {
    const input = target as HTMLInputElement;
    if (input.checked) this.role = input.value as Role;
  }

  getUsers(): Attributes[] {
    return parseEntries(this.value, this.role);
  }

  private showRolesNow(show: boolean, announce: boolean): void {
    this.showRoles = show;
    (this.el.querySelector("[data-hook=group-dummy-user]") as HTMLElement | null)?.toggleAttribute(
      "hidden",
      show,
    );
    (this.el.querySelector("[data-hook=group-normal-user]") as HTMLElement | null)?.toggleAttribute(
      "hidden",
      !show,
    );
    if (announce) this.trigger("resize");
  }

  private scheduleHint(): void {
    if (this.hintTimer !== undefined || !onboardController.shouldShow("add-user-input")) return;
    this.hintTimer = setTimeout(() => {
      if (this.removed) return;
      hub.trigger("popups:show", {
        name: "users-form-hint",
        content: new AddUsersOnboard(),
        direction: "left",
        positioning: {
          anchor: this.el,
          position: "right",
          distance: 10,
          alignments: ["middle", "top", "bottom"],
        },
        overlay: { transparent: true, closeOnClick: true },
      });
      onboardController.markAsShown("add-user-input");
    }, 100);
  }

  override remove(): this {
    if (this.hintTimer !== undefined) clearTimeout(this.hintTimer);
    return super.remove();
  }
}

// -- The popup --------------------------------------------------------------------------------

export interface UsersPopupOptions {
  group?: Group | undefined;
  collection: readonly User[];
}

/** Starts the chains that put people into a team or onto the timeline; returns at once. */
export function submitChains(
  entries: readonly Attributes[],
  inactive: readonly User[],
  active: readonly User[],
  group: Group | undefined,
): void {
  // Each chain's first commands go out now, in the order created, restored, chosen.
  const created = Promise.all(entries.map((attributes) => createUser(attributes)));
  const restored = Promise.all(inactive.map((user) => restoreUser(user)));
  if (group) {
    quietly(created.then((people) => Promise.all(people.map((user) => addUserToGroup(user, group)))));
    quietly(restored.then((people) => Promise.all(people.map((user) => addUserToGroup(user, group)))));
    for (const user of active) quietly(addUserToGroup(user, group));
    return;
  }
  quietly(
    created.then((people) => {
      for (const user of people) user.triggerDynamic("notify");
    }),
  );
  quietly(restored);
}

export class UsersPopupView extends View {
  declare group: Group | undefined;
  declare collection: readonly User[];
  declare canEditAdmin: boolean;
  declare list: ListState;
  declare usersList: UsersSelectionList;
  declare usersInput: UsersInputView;
  /** While the first-use copy shows, Enter does nothing. */
  declare private hinting: boolean;
  declare private done: boolean;
  declare readonly ended: () => boolean;

  constructor(options: UsersPopupOptions) {
    super({});
    this.group = options.group;
    this.collection = options.collection;
    this.canEditAdmin = signedInIsAdmin();
    this.list = new ListState(this.collection);
    this.hinting = false;
    this.done = false;
    this.usersList = new UsersSelectionList({ list: this.list });
    this.usersInput = new UsersInputView({ list: this.list, canEditAdmin: this.canEditAdmin });
    this.listenTo(this.usersInput, "resize", () => this.trigger("resize"));
    this.listenTo(this.usersInput, "change:value", () => this.showLabel());
    // The popup layer turns Enter into `submit` while this popup is open, and stops when it
    // closes, so a later Enter elsewhere never reaches a closed form.
    this.ended = endOnClose(this);
    this.on("submit", () => {
      if (!this.hinting && !this.ended()) this.onSubmit();
    });
  }

  get submitAction(): "group-add" | "create" {
    return this.group ? "group-add" : "create";
  }

  get buttonLabel(): string {
    return this.usersInput.isEmail ? "Invite" : "Add";
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-form users-form--popup";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "click [data-hook=button-cancel]": "onCancel",
      "click [data-hook=button-submit]": "onSubmitClick",
    });
  }

  override render(): this {
    if (onboardController.shouldShow("add-user")) {
      this.hinting = true;
      onboardPopups.show({
        view: this,
        name: "add-user",
        template: () => html`Here you can add members to your team.`,
        button: "Cool, show me",
      });
      return this;
    }
    this.hinting = false;
    const header =
      this.submitAction === "group-add" ? "Add or invite users to this group" : "Add or invite user";
    this.el.innerHTML =
      html`<h3 class="users-form__header" data-hook="header" ${this.list.isEmpty ? "hidden" : ""}>${header}</h3>
<div data-hook="list-holder"></div>
<div data-hook="input-holder"></div>
<div class="users-form__buttons">
  <button type="button" class="button button--ghost" data-hook="button-cancel">Cancel</button>
  <button type="button" class="button button--primary" data-hook="button-submit">${this.buttonLabel}</button>
</div>`.toString();
    const listHolder = this.el.querySelector("[data-hook=list-holder]") as Element;
    this.usersList.render();
    (this.usersList.el as HTMLElement).hidden = this.list.isEmpty;
    listHolder.replaceWith(this.usersList.el);
    (this.el.querySelector("[data-hook=input-holder]") as Element).replaceWith(this.usersInput.render().el);
    relabelDialog(this);
    return this;
  }

  private showLabel(): void {
    const button = this.el.querySelector("[data-hook=button-submit]");
    if (button && button.textContent !== this.buttonLabel) button.textContent = this.buttonLabel;
  }

  onCancel(event: Event): void {
    preventDefault(event);
    this.trigger("close");
  }

  onSubmitClick(event: Event): void {
    preventDefault(event);
    this.onSubmit();
  }

  onSubmit(): void {
    if (this.done) return;
    this.done = true;
    const items = this.list.items;
    submitChains(
      this.usersInput.getUsers(),
      items.getSelectedInactive(),
      items.getSelectedActive(),
      this.group,
    );
    this.trigger("save");
    this.trigger("close");
  }

  override remove(): this {
    this.usersList.remove();
    this.usersInput.remove();
    return super.remove();
  }
}

// -- The modal --------------------------------------------------------------------------------

export interface UsersModalOptions {
  header: SafeHtml;
  message?: SafeHtml;
  collection: readonly User[];
  group?: Group | undefined;
}

export class UsersModalView extends View {
  declare group: Group | undefined;
  declare header: SafeHtml;
  declare message: SafeHtml | undefined;
  declare collection: readonly User[];
  declare list: ListState;
  declare usersList: UsersSelectionList;
  declare readonly ended: () => boolean;

  constructor(options: UsersModalOptions) {
    super({});
    this.group = options.group;
    this.header = options.header;
    this.message = options.message;
    this.collection = options.collection;
    this.list = new ListState(this.collection);
    this.usersList = new UsersSelectionList({ list: this.list });
    this.ended = endOnClose(this);
  }

  get submitAction(): "group-add" | "create" {
    return this.group ? "group-add" : "create";
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "users-form users-form--modal";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({ "click [data-hook=button-submit]": "onSubmit" });
  }

  override render(): this {
    this.el.innerHTML =
      html`<div class="users-form__modal-head"><h2 class="users-form__modal-title">${this.header}</h2><button type="button" class="button button--primary" data-hook="button-submit">Done</button></div>
${this.message ? html`<p class="users-form__message">${this.message}</p>` : ""}
<div data-hook="list-holder"></div>`.toString();
    (this.el.querySelector("[data-hook=list-holder]") as Element).replaceWith(this.usersList.render().el);
    return this;
  }

  /** Every press sends its own set of requests; the modal closes once all of one set succeed. */
  onSubmit(event?: Event): Promise<void> {
    if (event) preventDefault(event);
    const items = this.list.items;
    const group = this.group;
    const inactive = items.getSelectedInactive();
    const active = items.getSelectedActive();
    const restored = Promise.all(inactive.map((user) => restoreUser(user)));
    const requests: Promise<unknown>[] = [];
    if (group) {
      requests.push(
        restored.then((people) => Promise.all(people.map((user) => addUserToGroup(user, group)))),
      );
      for (const user of active) requests.push(addUserToGroup(user, group));
    } else requests.push(restored);
    return Promise.all(requests).then(
      () => {
        if (this.ended()) return;
        this.trigger("save");
        this.trigger("close");
      },
      // Stays open: the request reporter shows the failure, and "Done" may be pressed again.
      () => undefined,
    );
  }

  override remove(): this {
    this.usersList.remove();
    return super.remove();
  }
}
