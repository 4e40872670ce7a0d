// `GridUserEditView`: the user edit popup's content, where an editor changes one person.
//
// The form edits `formValues`, a copy of the person's fields made when the popup is created; the
// person changes only through Save (name, initials, e-mail, colour, rights) and the immediate
// actions (holiday list, picture, resend, cog menu items), each a command on the hub whose
// result the popup waits for. The body shown (invitation, dummy, other) is decided when the
// popup is drawn; it is drawn again only after a picture upload or removal, from `formValues` and
// the display flags, so edited fields keep their contents.
//
// Save is a chain: invitation (a dummy's changed e-mail), rights (a changed role), profile,
// each raised only after the previous step's success, then the popup closes. While a chain
// runs Save and Enter do nothing, so a double Save cannot send two invitations. Closing the
// popup drops every wait, so a late result (or another popup's) continues nothing.

import { Settings } from "lucide";
import { authorization } from "../../../core/authorization";
import { colorClass } from "../../../core/color_map";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import { defineState, prop } from "../../../core/lib/state";
import { View } from "../../../core/lib/view";
import { holidayLists } from "../../../core/models/holidays";
import type { User } from "../../../core/models/user";
import { session } from "../../../core/session";
import { AvatarUploadView } from "../../avatar_upload/avatar_upload_view";
import { ProfilePictureView } from "../../profile_picture/profile_picture_view";
import { iconMarkup } from "../../widget_icons";
import { InlineColorPicker } from "../color_picker/inline_color_picker";
import { GridUserEditMenuView } from "./grid_user_edit_menu_view";
import { ResultWaits } from "./user_result_wait";
import "./grid_user_edit_view.css";

/** The rights, in the order they are listed everywhere. */
export const RIGHTS: readonly { role: string; title: string; help: string }[] = [
  { role: "readonly", title: "Can view", help: "Can see timeline and navigate around" },
  { role: "regular", title: "Can edit", help: "Can edit everything, has no access to billing" },
  { role: "admin", title: "Admin", help: "Can edit everything and manage billing" },
];

/**
 * The form's working copy. Each input writes here first, and the view listens for changes of
 * `color_id` and `holidayList`, so those two must be set through this object for the avatar button
 * and the holiday block to follow.
 */
export class FormValues extends defineState({
  props: {
    name: prop.string(""),
    initials: prop.string(""),
    email: prop.string(""),
    color_id: prop.number(),
    role: prop.string(""),
    holidayList: prop.string(""),
  },
  derived: {
    hasValidEmail: {
      deps: ["email"],
      // Only looks for an at sign: "a@" counts and "" does not. It decides when a dummy's rights
      // list appears; whether the address may be saved is left to `validate` in `submitForm`.
      fn(self): boolean {
        return self.email.includes("@");
      },
    },
  },
}) {}

/**
 * Picks the markup in `bodyMarkup`. "normal" is the fallback for a person with neither an
 * invitation nor the dummy flag.
 */
type Body = "invitation" | "dummy" | "normal";

/**
 * The undefined check matters: without a signed-in user, a person that has no id yet would
 * otherwise match as undefined === undefined.
 */
function isSignedInUser(person: User): boolean {
  const me = session.user as { id?: unknown } | undefined;
  return me?.id !== undefined && me.id === person.id;
}

/**
 * Turns anything but a string into "". `updateUser` compares form values with the person's fields
 * through the same function, so an e-mail that is null on the person and "" in the form does not
 * count as changed.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The rights the popup offers for this editor and person. */
export function editRights(person: User): {
  isSessionUser: boolean;
  canEditAdmin: boolean;
  canEditRoles: boolean;
  showMenuButton: boolean;
} {
  // Nobody changes their own role here: for the signed-in user both `canEditAdmin` and
  // `canEditRoles` come out false, whatever the authorization says.
  const isSessionUser = isSignedInUser(person);
  const canEditAdmin = authorization.can("users", "set_admin") && !isSessionUser;
  // An admin's role can be changed only by someone who may also set admins. With "set_role" but
  // not "set_admin", a viewer can edit a regular person's role, but for an admin the last term
  // makes this false.
  const canEditRoles =
    authorization.can("users", "set_role") && !isSessionUser && !(person.role === "admin" && !canEditAdmin);
  // The same viewer gets no cog menu for another admin either. The signed-in user is exempt, so an
  // admin's own popup can still show the menu.
  const guardedAdmin = !isSessionUser && person.role === "admin" && !authorization.can("users", "set_admin");
  const items = GridUserEditMenuView.getVisibleItems(person);
  // At least one visible menu item is needed, so the cog never opens an empty menu.
  const showMenuButton = !guardedAdmin && Object.values(items).some(Boolean);
  // `initialize` copies this object onto the view with `Object.assign`, so the keys must keep the
  // names of the view's fields.
  return { isSessionUser, canEditAdmin, canEditRoles, showMenuButton };
}

/**
 * The display flags are plain fields that nothing observes. A method that changes one has to call
 * `applyDisplay` itself, and trigger "resize" when the height of the content may have changed. The
 * rights are worked out once, so a change of the person's role while the popup is open does not
 * alter what it offers.
 */
export class GridUserEditView extends View {
  declare model: User;
  /** The form's copy of the person's fields (`values` is the state layer's own bookkeeping). */
  declare formValues: FormValues;
  declare isSessionUser: boolean;
  declare canEditAdmin: boolean;
  declare canEditRoles: boolean;
  declare showMenuButton: boolean;
  /**
   * Goes from false to true when "Edit rights" is clicked and is not set back while the view
   * lives.
   */
  declare showNormalRoles: boolean;
  declare showDummyRoles: boolean;
  declare showAvatarPicker: boolean;
  declare isMenuActive: boolean;
  /**
   * True from an accepted submit until its chain succeeds or is refused.
   */
  declare saving: boolean;
  declare waits: ResultWaits;
  declare colorPicker: InlineColorPicker | undefined;
  declare avatarUpload: AvatarUploadView | undefined;
  declare avatarPicture: ProfilePictureView | undefined;
  declare private body: Body;
  /**
   * Set by `end` and `remove`. Callbacks that can run later, such as those of a picture change or
   * the cog menu, check it before they draw.
   */
  declare private ended: boolean;

  override initialize(): void {
    const person = this.model;
    // A person without a numeric colour leaves `color_id` unset rather than 0. Drawing falls back
    // to colour 0, but Save still passes the unset value on.
    this.formValues = new FormValues({
      name: text(person.name),
      initials: text(person.initials),
      email: text(person.email),
      ...(typeof person.color_id === "number" ? { color_id: person.color_id } : {}),
      role: text(person.role),
      holidayList: text(person.holidayList),
    });
    Object.assign(this, editRights(person));
    this.showNormalRoles = false;
    this.showDummyRoles = false;
    this.showAvatarPicker = false;
    this.isMenuActive = false;
    this.saving = false;
    this.ended = false;
    this.waits = new ResultWaits();
    this.colorPicker = undefined;
    this.avatarUpload = undefined;
    this.avatarPicture = undefined;
    // Chosen here and not in `render`, so a redraw after a picture change keeps the same body even
    // if the person's invitation or dummy flag has changed since.
    this.body = this.chooseBody();
    this.el.classList.add("user-edit");
    // Handlers are found by `data-hook`, where `~=` matches one word of the attribute. `render`
    // can therefore replace the whole markup without binding again, but renaming a hook there
    // silently disconnects its handler here.
    this.delegateEvents({
      "input [data-hook~=name]": "updateName",
      "input [data-hook~=initials]": "updateInitials",
      "input [data-hook~=email]": "updateEmail",
      "change [data-hook~=role]": "updateRole",
      "change [data-hook~=holiday-select]": "onHolidaySelectChange",
      "click [data-hook~=avatar-button]": "toggleAvatarPicker",
      "click [data-hook~=edit-rights]": "toggleNormalRoles",
      "click [data-hook~=resend]": "resendInvitation",
      "click [data-hook~=picture-action]": "onPictureAction",
      "click [data-hook~=menu-button]": "openMenu",
      "click [data-hook~=cancel]": "close",
      "click [data-hook~=save]": "submitForm",
      "submit form": "onFormSubmit",
    });
  }

  override bindEvents(): void {
    this.on("submit", () => this.submitForm());
    this.once("close", () => this.end());
    // Both directions of the colour meet here: a pick in the colour picker sets
    // `formValues.color_id`, and this change then repaints the avatar button.
    this.listenTo(this.formValues, "change:color_id", () => this.updateColorPicker());
    this.listenTo(this.formValues, "change:holidayList", () => this.updateHolidayList());
    // A holiday choice comes back this way: the person's list changes, `onChangeHolidayList`
    // copies it into the form values, and the listener above redraws the select.
    this.listenTo(this.model, "change:holidayList", (person: User, list: unknown) =>
      this.onChangeHolidayList(person, list),
    );
  }

  private chooseBody(): Body {
    // The invitation is tested first, so a person who is a dummy and also has an invitation gets
    // the invitation body.
    if (this.model.invitation) return "invitation";
    if (this.model.dummy) return "dummy";
    return "normal";
  }

  // Rendering

  override render(): this {
    // `render` can run again, so the former colour picker, upload view and picture are removed
    // before their elements are replaced.
    this.removeSubviews();
    // Ids carry the view's `cid`, so `aria-controls` and the picture block stay paired when
    // another popup of this kind is in the page.
    const id = (part: string) => `${this.cid}-${part}`;
    const values = this.formValues;
    // The hidden heading uses the person's saved name, while the input below shows the edited one.
    const name = text(this.model.name);
    this.el.innerHTML = html`<form class="user-edit__form" novalidate>
      <h2 class="visually-hidden" data-dialog-label>Edit ${name}</h2>
      <div class="user-edit__header">
        <input class="user-edit__name" data-hook="name" data-err="name" type="text" placeholder="Name..." aria-label="Name" autocomplete="off" value="${values.name}" />
        <input class="user-edit__initials" data-hook="initials" data-err="initials" type="text" placeholder="AB" maxlength="2" aria-label="Initials" autocomplete="off" value="${values.initials}" />
        <button type="button" class="user-edit__avatar bg ${colorClass(values.color_id ?? 0)}" data-hook="avatar-button" aria-label="Picture and colour" aria-expanded="${this.showAvatarPicker ? "true" : "false"}" aria-controls="${id("picture")}">${this.model.has_picture ? html`<span class="user-edit__avatar-picture" data-hook="avatar-picture"></span>` : html`<span class="user-edit__swatch" aria-hidden="true"></span>`}</button>
      </div>
      <div class="user-edit__body" data-hook="body">${this.bodyMarkup()}<div class="user-edit__holidays" data-hook="holidays"></div></div>
      <div class="user-edit__picture" data-hook="picture" id="${id("picture")}">
        <p class="user-edit__picture-line"><button type="button" class="link user-edit__link" data-hook="picture-action">${this.model.hasWorkspacePicture ? "Remove profile picture" : "Upload profile picture"}</button> or choose a color</p>
        <div data-hook="color-picker"></div>
      </div>
      <div class="user-edit__footer">
        ${this.showMenuButton ? html`<button type="button" class="user-edit__cog" data-hook="menu-button" aria-label="More actions" aria-haspopup="menu" aria-expanded="false">${iconMarkup(Settings)}</button>` : ""}
        <span class="user-edit__spacer"></span>
        <button type="button" class="button" data-hook="cancel">Cancel</button>
        <button type="button" class="button button--primary" data-hook="save">Save</button>
      </div>
    </form>`.toString();

    // The holder exists only when the person has a picture; otherwise the button contains a plain
    // swatch.
    const pictureHolder = this.queryByHook("avatar-picture");
    if (pictureHolder) {
      this.avatarPicture = new ProfilePictureView({ model: this.model, el: pictureHolder, star: false });
      this.registerSubview(this.avatarPicture);
      this.avatarPicture.render();
    }
    this.colorPicker = new InlineColorPicker({ selectedColorId: values.color_id });
    this.renderSubview(this.colorPicker, this.queryByHook("color-picker") as Element);
    this.listenTo(this.colorPicker, "select", () => this.updateSelectedColor());
    this.avatarUpload = new AvatarUploadView();
    this.renderSubview(this.avatarUpload);
    this.listenTo(this.avatarUpload, "select", (form: FormData) => this.uploadPicture(form));
    // These two calls need the new markup in place: the holiday holder is drawn empty, and nothing
    // in the template hides the parts that should start hidden.
    this.updateHolidayList();
    this.applyDisplay();
    return this;
  }

  private rightsMarkup(): SafeHtml {
    // Without `canEditAdmin` the list holds only "readonly" and "regular".
    const shown = RIGHTS.filter((right) => right.role !== "admin" || this.canEditAdmin);
    // Radios exclude each other by name, so the `cid` keeps two open forms from clearing each
    // other's choice.
    const group = `${this.cid}-role`;
    // The checked radio comes from `formValues`, so a role picked but not saved survives a redraw.
    return html`<fieldset class="user-edit__rights"><legend class="visually-hidden">User rights</legend>${shown.map(
      (right) =>
        html`<label class="user-edit__right"><input type="radio" name="${group}" value="${right.role}" data-hook="role" ${right.role === this.formValues.role ? "checked" : ""} /><span class="user-edit__right-text"><span class="user-edit__right-title">${right.title}</span><span class="user-edit__right-help">${right.help}</span></span></label>`,
    )}</fieldset>`;
  }

  private bodyMarkup(): SafeHtml {
    const person = this.model;
    if (this.body === "invitation") {
      // The body was fixed at creation, so the invitation may be gone by the time of a redraw; the
      // empty object then gives empty texts and no link field.
      const invitation = person.invitation ?? {};
      const link = text(invitation.link);
      return html`<p class="user-edit__text">Invite has been sent to <strong>${text(invitation.email)}</strong></p>
        <p class="user-edit__text"><button type="button" class="link user-edit__link" data-hook="resend">Resend invitation</button>${link ? " or copy invitation link:" : ""}</p>
        ${link ? html`<input class="user-edit__invite-link" data-hook="invite-link" type="text" readonly aria-label="Invitation link" value="${link}" />` : ""}`;
    }
    if (this.body === "dummy") {
      return html`<p class="user-edit__text">This is a dummy user with no access to the timeline,<br />give access by sending an invite:</p>
        <input class="user-edit__email" data-hook="email" data-err="email" type="email" placeholder="Email address..." aria-label="Email address" autocomplete="off" value="" />
        <div class="user-edit__roles" data-hook="dummy-roles">${this.canEditRoles ? this.rightsMarkup() : ""}</div>`;
    }
    // The text describes the saved role, not the one picked in the form. A role outside `RIGHTS`
    // gives an empty paragraph.
    const current = RIGHTS.find((right) => right.role === person.role);
    return html`<div class="user-edit__role-text" data-hook="role-text"><p class="user-edit__text">${current?.help ?? ""}</p>${this.canEditRoles ? html`<button type="button" class="link user-edit__link" data-hook="edit-rights">Edit rights</button>` : ""}</div>
      <div class="user-edit__roles" data-hook="normal-roles"><h3 class="user-edit__heading">User rights</h3>${this.canEditRoles ? this.rightsMarkup() : ""}</div>`;
  }

  /** Shows and hides the parts that follow the display flags. */
  private applyDisplay(): void {
    // Hooks that are absent from the current body are skipped, so one pass serves all three
    // bodies.
    const show = (hook: string, on: boolean) => {
      const el = this.queryByHook(hook);
      if (el) el.hidden = !on;
    };
    // Body and picture chooser share the space: exactly one of them is visible.
    show("body", !this.showAvatarPicker);
    show("picture", this.showAvatarPicker);
    show("role-text", !this.showNormalRoles);
    show("normal-roles", this.showNormalRoles && this.canEditRoles);
    show("dummy-roles", this.showDummyRoles && this.canEditRoles);
    this.queryByHook("avatar-button")?.setAttribute("aria-expanded", String(this.showAvatarPicker));
    const cog = this.queryByHook("menu-button");
    cog?.classList.toggle("user-edit__cog--active", this.isMenuActive);
    cog?.setAttribute("aria-expanded", String(this.isMenuActive));
  }

  // Field inputs

  updateName(event: Event): void {
    this.formValues.name = (event.target as HTMLInputElement).value;
  }

  updateInitials(event: Event): void {
    this.formValues.initials = (event.target as HTMLInputElement).value;
  }

  updateEmail(event: Event): void {
    // Must be written before the test below, because `hasValidEmail` is derived from it. Typing
    // "a", then "a@", calls `toggleDummyRoles` once; going on to "a@b" calls nothing, so the popup
    // is not resized at every key.
    this.formValues.email = (event.target as HTMLInputElement).value;
    // The list follows the e-mail text: also shown after the first edit of an address that
    // already held an at sign.
    if (this.formValues.hasValidEmail !== this.showDummyRoles) this.toggleDummyRoles();
  }

  updateRole(event: Event): void {
    const input = event.target as HTMLInputElement;
    if (input.checked) this.formValues.role = input.value;
  }

  /**
   * Picking a colour also closes the chooser and brings the body back. If the picker reports no
   * colour, the form keeps the one it had.
   */
  updateSelectedColor(): void {
    const id = this.colorPicker?.getSelectedColorId();
    if (id !== undefined) this.formValues.color_id = id;
    this.showAvatarPicker = false;
    this.applyDisplay();
    this.trigger("resize");
  }

  updateColorPicker(): void {
    const id = this.formValues.color_id;
    // Going from colour 3 to 7, `previous` is 3: the class of 3 is taken off the button and the
    // class of 7 put on.
    const previous = this.formValues.previous("color_id");
    // When the change came from the picker itself the ids already agree, and the picker is left
    // alone.
    if (this.colorPicker && this.colorPicker.getSelectedColorId() !== id)
      this.colorPicker.setSelectedColorId(id);
    const button = this.queryByHook("avatar-button");
    if (button) {
      if (typeof previous === "number") button.classList.remove(colorClass(previous));
      button.classList.add(colorClass(id ?? 0));
    }
  }

  toggleNormalRoles(): void {
    this.showNormalRoles = true;
    this.applyDisplay();
    this.trigger("resize");
  }

  toggleDummyRoles(): void {
    // Read from the e-mail instead of being flipped, so calling this twice in a row leaves the
    // same result.
    this.showDummyRoles = this.formValues.hasValidEmail;
    this.applyDisplay();
    this.trigger("resize");
  }

  toggleAvatarPicker(): void {
    this.showAvatarPicker = !this.showAvatarPicker;
    this.applyDisplay();
    this.trigger("resize");
  }

  // Holidays

  /** Shows the holiday choice while the values hold a list, with that list selected. */
  updateHolidayList(): void {
    const holder = this.queryByHook("holidays");
    if (!holder) return;
    const list = this.formValues.holidayList;
    holder.hidden = list === "";
    if (list === "") {
      holder.replaceChildren();
      return;
    }
    const selectId = `${this.cid}-holidays`;
    // A list id that is not among the known ones gets a blank, disabled option that is selected.
    // Without it the browser would show the first list as if it were the person's.
    const known = holidayLists.some((entry) => entry.id === list);
    holder.innerHTML =
      html`<label class="user-edit__holidays-label" for="${selectId}">Show national holidays for</label><select id="${selectId}" class="user-edit__holidays-select" data-hook="holiday-select">${known ? "" : html`<option value="" selected disabled></option>`}${holidayLists.map(
        (entry) =>
          html`<option value="${text(entry.id)}" ${entry.id === list ? "selected" : ""}>${text(entry.name)}</option>`,
      )}</select>`.toString();
  }

  onHolidaySelectChange(event: Event): void {
    const list = (event.target as HTMLSelectElement).value;
    const subscription = this.model.holidaySubscription;
    // Stops at the blank option's empty value, and for a person who has no subscription to save
    // to.
    if (!list || !subscription) return;
    this.showLoader();
    // The wait is made before the command is raised, so a result that is raised during the
    // `trigger` call is not missed. The other commands with a wait keep the same order.
    const wait = this.waits.wait("holidays:saved", "holidays:save:failed");
    hub.trigger("holidays:save", subscription, { list });
    wait.then(
      () => this.hideLoader(),
      () => this.hideLoader(),
    );
  }

  onChangeHolidayList(_person: User, list: unknown): void {
    // A list that is cleared to null becomes "", which empties and hides the holiday block.
    this.formValues.holidayList = text(list);
  }

  // Immediate actions

  resendInvitation(event?: Event): void {
    event?.preventDefault();
    const invitation = this.model.invitation;
    // Raised without a wait or loader: the popup does not follow the outcome.
    if (invitation) hub.trigger("invitation:resend", invitation);
  }

  onPictureAction(event: Event): void {
    event.preventDefault();
    // Tests the same flag as the link's label in `render`, so the action matches the text as long
    // as the popup is redrawn after a picture change.
    if (this.model.hasWorkspacePicture) this.removePicture();
    else this.showPictureSelect();
  }

  showPictureSelect(): void {
    // Nothing is uploaded yet. The chosen file comes back as the upload view's "select" event,
    // which `render` connects to `uploadPicture`.
    this.avatarUpload?.selectPicture();
  }

  uploadPicture(form: FormData): Promise<void> {
    return this.pictureChange(
      () => hub.trigger("membership_picture:upload", this.model, form),
      "membership_picture:upload:done",
      "membership_picture:upload:failed",
    );
  }

  removePicture(): Promise<void> {
    return this.pictureChange(
      () => hub.trigger("membership_picture:remove", this.model),
      "membership_picture:remove:done",
      "membership_picture:remove:failed",
    );
  }

  /**
   * Shared by upload and removal. The command comes in as a callback so that it can be raised
   * after the wait exists. The returned promise also resolves when the command fails, so a caller
   * cannot tell the two outcomes apart.
   */
  private pictureChange(raise: () => void, done: string, failed: string): Promise<void> {
    this.showLoader();
    const wait = this.waits.wait(done, failed);
    raise();
    return wait.then(
      () => {
        this.hideLoader();
        // The person now has the new picture; the fields keep their edited contents.
        if (!this.ended) {
          this.render();
          this.trigger("resize");
        }
      },
      () => this.hideLoader(),
    );
  }

  // The cog menu

  isMenuButtonVisible(): boolean {
    return this.showMenuButton;
  }

  openMenu(event?: Event): void {
    event?.preventDefault();
    const anchor = this.queryByHook("menu-button");
    // Without a cog button there is nothing to anchor to, and while a menu is open a second click
    // must not stack another.
    if (!anchor || this.isMenuActive) return;
    const menu = new GridUserEditMenuView({ model: this.model });
    // Once the person is removed, deleted or archived there is nothing left to edit, so the edit
    // popup closes as well.
    const leave = () => this.close();
    this.listenTo(menu, "removed", leave);
    this.listenTo(menu, "deleted", leave);
    this.listenTo(menu, "archived", leave);
    // The menu's close can arrive when this popup has already ended; the flag is reset but nothing
    // is drawn.
    this.listenTo(menu, "close", () => {
      this.isMenuActive = false;
      if (!this.ended) this.applyDisplay();
    });
    this.isMenuActive = true;
    this.applyDisplay();
    hub.trigger("popups:show", {
      name: "user-edit-menu",
      content: menu,
      overlay: { closeOnClick: true, transparent: true },
      positioning: { anchor, position: "down", distance: 2, alignments: ["left"] },
    });
  }

  // Save

  onFormSubmit(event: Event): void {
    // Only keeps the browser from sending the form and leaving the page. Saving goes through the
    // Save button or the view's own "submit" event.
    event.preventDefault();
  }

  submitForm(event?: Event): void {
    event?.preventDefault();
    if (this.saving || this.ended) return;
    const values = this.formValues;
    // Only initials and e-mail are checked, and before any command is raised, so invalid input
    // leaves the person untouched.
    const errors = this.model.validate({ initials: values.initials, email: values.email });
    if (errors) {
      this.reportErrors(errors as Record<string, string>);
      return;
    }
    // Set before `updateUser` starts, in the same turn as the check above, so no second submit can
    // slip in between.
    this.saving = true;
    this.updateUser().then(
      () => {
        this.saving = false;
      },
      () => {
        // A refused step ends the save; the popup stays open with its values.
        this.saving = false;
      },
    );
  }

  /** The first message (initials before e-mail) as a notice that stays until tapped. */
  reportErrors(errors: Record<string, string>): void {
    // The last fallback covers errors under other keys. Just one message is shown, even if several
    // fields fail.
    const message = errors.initials ?? errors.email ?? Object.values(errors)[0];
    if (message) hub.trigger("notifications:error", message, true);
  }

  async updateUser(): Promise<void> {
    const person = this.model;
    const values = this.formValues;
    if (person.dummy && values.email !== text(person.email)) {
      const wait = this.waits.wait("user:invited", "user:invite:failed");
      hub.trigger("user:invite", person, values.email);
      await wait;
    }
    // The person's role is read after the invitation has finished, so the comparison uses the role
    // as it stands then.
    if (values.role !== text(person.role)) {
      const wait = this.waits.wait("user:role:updated", "user:role:failed");
      hub.trigger("user:updateRole", person, values.role);
      await wait;
    }
    // Sent on every save that gets this far, with all six form values and not only the changed
    // ones.
    const wait = this.waits.wait("user:updated", "user:update:failed");
    hub.trigger("user:update", person, {
      name: values.name,
      initials: values.initials,
      email: values.email,
      color_id: values.color_id,
      role: values.role,
      holidayList: values.holidayList,
    });
    await wait;
    this.close();
  }

  /**
   * Only announces the closing; the cleanup happens in `end`, which listens for this event. After
   * `ended` is set further calls do nothing, so Cancel and a finishing save can both call it.
   */
  close(event?: Event): void {
    event?.preventDefault();
    if (this.ended) return;
    this.trigger("close");
  }

  /** A popup taken away without its "close" must not leave a wait behind either. */
  override remove(): this {
    this.ended = true;
    // The optional call allows for a removal before `initialize` has set `waits`. After a normal
    // close this is the second drop, since `end` has already made one.
    this.waits?.dropAll();
    return super.remove();
  }

  /**
   * Runs once per view. Waits are dropped at once, but the removal is put off to a later task, so
   * the other "close" listeners still run on an intact view. The loader is hidden here because a
   * dropped wait no longer does it.
   */
  private end(): void {
    this.ended = true;
    this.waits.dropAll();
    this.hideLoader();
    // The popup layer removes the popup; the content goes with its own "close".
    setTimeout(() => this.remove(), 0);
  }
}
