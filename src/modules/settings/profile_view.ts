// `ProfileView`: the My profile tab. Name and e-mail are saved by the modal's Done, the picture
// at once; "Need to delete your user?" asks and then deletes the login.
//
// The tab keeps nothing: each drawing reads the session user, so an upload or a removal, which
// draws it again, drops name and e-mail edits not yet saved. Names are sent as typed (no
// trimming, an empty one too); the service judges them.
//
// Changing the e-mail address takes the current password: the address is where a reset link
// goes, so the service asks for it. Its row shows while the typed address differs from the
// saved one.

import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import type { HttpRequest } from "../../core/lib/http";
import { View } from "../../core/lib/view";
import { users } from "../../core/models/user";
import { session } from "../../core/session";
import { ProfilePictureView } from "../profile_picture/profile_picture_view";
import { watchFieldErrors } from "./field_errors_aria";
import "./settings_rows.css";

export const UPLOAD_FAILED =
  "Something was wrong with your uploaded image. Probably it was too big or wrong format.";
/**
 * Used as the file field's accept list, which guides the browser's file dialog; the service can
 * still refuse what is sent.
 */
export const PICTURE_TYPES = "image/png,image/jpeg,image/gif,image/webp";

/**
 * The fields are unknown because the session user is cast to this shape without a check, so each
 * one is tested for its type where it is read.
 */
interface ProfileUser {
  name?: unknown;
  email?: unknown;
  has_picture?: unknown;
}

/**
 * Used both to fill a field and to compare it later, so a missing name is drawn as empty text and
 * an untouched field does not count as an edit.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Waits once for the first of a success and a failure event. */
function answer(success: string, failure: string): Promise<void> {
  // Must be called before the command is triggered, so that an answer given during the trigger is
  // not missed. Whichever event comes first takes the other listener off, leaving none behind for
  // the next save.
  return new Promise((resolve, reject) => {
    const done = () => {
      hub.off(failure, failed);
      resolve();
    };
    const failed = (...args: unknown[]) => {
      hub.off(success, done);
      // The event's first argument becomes the reason when there is one; otherwise an error named
      // after the event is made.
      reject(args[0] ?? new Error(failure));
    };
    hub.onceDynamic(success, done);
    hub.onceDynamic(failure, failed);
  });
}

/**
 * Each drawing replaces the whole inner markup, while the listeners and the error watcher sit on
 * the view's own element and are set up once. Saving compares the fields with the session and
 * sends only what differs.
 */
export class ProfileView extends View {
  declare private picture: ProfilePictureView | undefined;
  declare private stopErrors: (() => void) | undefined;

  override initialize(): void {
    this.el.classList.add("settings-tab", "profile-tab");
    this.delegateEvents({
      "click [data-hook~=button-upload-picture]": "onUpload",
      "change [data-hook~=input-picture]": "onPicture",
      "click [data-hook~=button-remove-picture]": "onRemove",
      "click [data-hook~=button-close-account]": "onCloseAccount",
      "input [data-hook~=input-email]": "onEmailInput",
      "submit form": "onSubmit",
    });
    this.stopErrors = watchFieldErrors(this.el);
    // The watcher lives as long as the view and is stopped with it, not with a drawing.
    this.once("remove", () => this.stopErrors?.());
  }

  private get user(): ProfileUser {
    // Read anew on each use, so a changed session user is seen at the next drawing or comparison.
    // Without a user the empty object makes all fields blank.
    return (session.user ?? {}) as ProfileUser;
  }

  override render(): this {
    const user = this.user;
    const id = this.cid;
    const hasPicture = user.has_picture === true;
    // The password row is drawn hidden each time, which fits because the e-mail field is filled
    // with the saved address again. Only one of the two picture controls is drawn, so handlers
    // looking for the file form must allow for its absence.
    this.el.innerHTML = html`
      <div class="settings-row" data-err="name">
        <label class="settings-row__label" for="${id}-name">Name</label>
        <input class="settings-row__control" id="${id}-name" type="text" name="name" data-hook="input-name" value="${text(user.name)}" autocomplete="name">
      </div>
      <div class="settings-row" data-err="email">
        <label class="settings-row__label" for="${id}-email">Email</label>
        <input class="settings-row__control" id="${id}-email" type="email" name="email" data-hook="input-email" value="${text(user.email)}" autocomplete="email">
      </div>
      <div class="settings-row" data-err="current_password" data-hook="row-password" hidden>
        <label class="settings-row__label" for="${id}-password">Current password</label>
        <input class="settings-row__control" id="${id}-password" type="password" name="current_password" data-hook="input-password" autocomplete="current-password">
      </div>
      <div class="settings-row" data-err="image">
        <span class="settings-row__label" id="${id}-picture-label">Profile picture</span>
        <div class="settings-row__control settings-row__picture">
          <span data-hook="container-picture" class="profile-tab__picture"></span>
          ${
            hasPicture
              ? html`<button type="button" class="button button--small" data-hook="button-remove-picture">Remove</button>`
              : html`<button type="button" class="button button--small" data-hook="button-upload-picture">Upload...</button>
                <form class="visually-hidden" data-hook="form-picture-upload" method="post" enctype="multipart/form-data" aria-hidden="true">
                  <input type="file" name="image" data-hook="input-picture" accept="${PICTURE_TYPES}" tabindex="-1" aria-labelledby="${id}-picture-label">
                </form>`
          }
        </div>
      </div>
      <div class="settings-row settings-row--end">
        <button type="button" class="link settings-row__link" data-hook="button-close-account">Need to delete your user?</button>
      </div>`.toString();
    // The earlier picture view is removed before a new one is made, so repeated drawings do not
    // pile up subviews.
    this.picture?.remove();
    this.picture = undefined;
    const me = users.me();
    const container = this.queryByHook("container-picture");
    // Without a user model the container stays empty and the rest of the tab still works.
    if (me && container) {
      this.picture = this.registerSubview(new ProfilePictureView({ model: me, star: false }));
      this.picture.render();
      container.appendChild(this.picture.el);
    }
    return this;
  }

  private input(hook: string): HTMLInputElement | null {
    return this.queryByHook<HTMLInputElement>(hook);
  }

  /**
   * Name and e-mail are separate requests that may both be under way. The result rejects on the
   * first failure, but that does not take back the other request: a new name can be saved although
   * the address was refused. With no edits the list is empty and the promise resolves.
   */
  saveFormData(): Promise<unknown> {
    const user = this.user;
    const name = this.input("input-name");
    const email = this.input("input-email");
    const saves: Promise<void>[] = [];
    if (name && name.value !== text(user.name)) {
      const done = answer("user_settings:updated", "user_settings:update:failed");
      hub.trigger("user_settings:update", { name: name.value });
      saves.push(done);
    }
    if (email && email.value !== text(user.email)) {
      const done = answer("user:email:changed", "user:email:change:failed");
      hub.trigger("user_settings:changeEmail", {
        email: email.value,
        current_password: this.input("input-password")?.value ?? "",
      });
      saves.push(done);
    }
    return Promise.all(saves);
  }

  onEmailInput(): void {
    const row = this.queryByHook("row-password");
    // The same comparison as in saveFormData, so the row is visible just when a save would send
    // the address. Typing the saved address again hides it.
    if (row) row.hidden = this.input("input-email")?.value === text(this.user.email);
  }

  onUpload(event: Event): void {
    event.preventDefault();
    // The file input is visually hidden, so the visible button passes its click on to open the
    // file dialog.
    this.input("input-picture")?.click();
  }

  onPicture(): void {
    const form = this.queryByHook<HTMLFormElement>("form-picture-upload");
    const file = this.input("input-picture")?.files?.[0];
    // Nothing happens when no file was chosen, so no loader is shown that no answer would ever
    // hide.
    if (!form || !file) return;
    // The same key shows and hides the loader. It is kept in a constant for the callbacks, which
    // run after the answer arrives.
    const key = this.cid;
    hub.trigger("loader:show", key);
    const done = () => {
      hub.off("profile_picture:upload:failed", failed);
      hub.trigger("loader:hide", key);
      // The tab may have been closed during the upload. The loader is hidden in either case, but a
      // removed view is not drawn again.
      if (!this.removed) this.render();
    };
    // No redraw here, so unsaved name and e-mail edits survive a failed upload.
    const failed = (request: HttpRequest) => {
      hub.off("profile_picture:upload:done", done);
      hub.trigger("loader:hide", key);
      // A JSON answer speaks for itself through the request reporting.
      if (request?.responseJSON === undefined) hub.trigger("notifications:error", UPLOAD_FAILED);
    };
    hub.once("profile_picture:upload:done", done);
    hub.once("profile_picture:upload:failed", failed);
    // The form data is gathered at this moment and holds the file under the input's name, "image".
    hub.trigger("user_settings:uploadPicture", { formData: new FormData(form) });
  }

  onRemove(event: Event): void {
    event.preventDefault();
    const key = this.cid;
    hub.trigger("loader:show", key);
    const done = () => {
      hub.off("profile_picture:removed:failed", failed);
      hub.trigger("loader:hide", key);
      if (!this.removed) this.render();
    };
    // A failed removal only hides the loader and leaves the Remove button in place for another
    // try.
    const failed = () => {
      hub.off("profile_picture:removed", done);
      hub.trigger("loader:hide", key);
    };
    hub.once("profile_picture:removed", done);
    hub.once("profile_picture:removed:failed", failed);
    hub.trigger("user_settings:removePicture");
  }

  onCloseAccount(event: Event, link: Element): void {
    event.preventDefault();
    // The click only asks; the account is closed from the success callback alone. The question is
    // built with html because it contains a line break element.
    hub.trigger("confirm:show", link, {
      question: html`Are you sure you want to delete your account<br>and lose all your data?`,
      positive: "Yes, delete",
      negative: "No, cancel",
      successCallback: () => hub.trigger("user_settings:closeAccount"),
    });
  }

  /** The picture form is sent by the app, never by the browser. */
  onSubmit(event: Event): void {
    event.preventDefault();
  }
}
