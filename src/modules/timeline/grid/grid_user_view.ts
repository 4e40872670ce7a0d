// `GridUserView`: one person's cell in the user column, and `GridUserNotificationView`, the
// short bubble beside the cell of a person who was just added.
//
// A cell follows its person for as long as it exists: its height is the person's
// `timelineHeight` (set by the person's row group), it dims while the person is `dragged` and
// looks hovered while the person's rows are. Whether the cell can edit (open the popup, be
// dragged) is fixed when it is made: the viewer's right to edit people, and a window wider
// than the phone breakpoint. A drag starts on the desktop after the first 2 px of movement and
// on touch devices after a hold; in both cases the image follows the pointer vertically only
// and every move goes to the column's "users" area.

import { X } from "lucide";
import { authorization } from "../../../core/authorization";
import { isTablet } from "../../../core/device";
import { hub } from "../../../core/hub";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import type { User } from "../../../core/models/user";
import type { PopupOptions } from "../../../core/modules/popups";
import { preventDefault } from "../../../core/modules/prevent_default";
import { screen } from "../../../core/modules/screen";
import { ProfilePictureView } from "../../profile_picture/profile_picture_view";
import { iconMarkup } from "../../widget_icons";
import { GridUserEditView } from "./grid_user_edit_view";
import "./grid_users_view.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    /** A cell's drag began; the column keeps the dragged person's id. */
    "user:move:start": [userId: number];
    /** The edit popup of a person is about to open from the column. */
    "grid:users:click": [];
  }
}

/** The drag item class of a person's cell; drops of anything else are ignored. */
export const USER_ITEM_CLASS = "grid__user";

/** How long the bubble of a person just added stays, in milliseconds. */
export const NOTIFICATION_TIME = 10000;

const ROLE_RIGHTS: Readonly<Record<string, string>> = {
  admin: "admin rights",
  regular: "editing rights",
  readonly: "viewing rights",
};

/** Whether this viewer may edit people from the column: a right, and not a phone-wide window. */
export function columnCanEdit(): boolean {
  return authorization.can("users", "edit") && !screen.breakpoints.mobile;
}

/** The popup options of a person's edit popup, beside the given avatar. */
export function editPopupOptions(person: User, anchor: Element): PopupOptions {
  return {
    content: new GridUserEditView({ model: person }),
    name: "user-edit-popup",
    direction: "left",
    focusFirstInput: !isTablet,
    overlay: { closeOnClick: true, transparent: false },
    positioning: { anchor, position: "right", distance: 10, alignments: ["middle", "top", "bottom"] },
  };
}

export class GridUserNotificationView extends View {
  declare model: User;
  declare private timer: ReturnType<typeof setTimeout> | undefined;

  override initialize(): void {
    this.timer = undefined;
    this.delegateEvents({
      "click [data-hook~=open]": "openPopup",
      "click [data-hook~=close]": "close",
    });
  }

  override render(): this {
    const person = this.model;
    const name = String(person.name ?? "");
    const email = typeof person.email === "string" ? person.email : "";
    const body = email
      ? html`<strong class="grid-user-notice__name">${name}</strong> added with ${ROLE_RIGHTS[String(person.role)] ?? ""} <button type="button" class="grid-user-notice__link" data-hook="open">Change</button>`
      : html`<strong class="grid-user-notice__name">${name}</strong> added, you can <button type="button" class="grid-user-notice__link" data-hook="open">invite and give access</button>`;
    this.el.className = "grid-user-notice";
    this.el.setAttribute("role", "status");
    this.el.innerHTML =
      html`<span class="grid-user-notice__text">${body}</span><button type="button" class="grid-user-notice__close" data-hook="close" aria-label="Close">${iconMarkup(X)}</button>`.toString();
    this.clearTimer();
    this.timer = setTimeout(() => this.close(), NOTIFICATION_TIME);
    return this;
  }

  openPopup(): void {
    if (this.removed) return;
    // Closed first (gone from the cell), then the cell hears the link before the bubble's
    // listeners go with its removal.
    this.clearTimer();
    this.el.remove();
    this.trigger("close");
    this.trigger("open-popup");
    this.remove();
  }

  close(): void {
    if (this.removed) return;
    this.trigger("close");
    this.remove();
  }

  override remove(): this {
    this.clearTimer();
    return super.remove();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export class GridUserView extends View {
  declare model: User;
  declare canEdit: boolean;
  declare avatar: ProfilePictureView | undefined;
  declare notification: GridUserNotificationView | undefined;
  /** Whether the cell's content (picture and name) has been drawn. */
  declare drawn: boolean;

  override initialize(): void {
    this.canEdit = columnCanEdit();
    this.avatar = undefined;
    this.notification = undefined;
    this.drawn = false;
    const events: Record<string, string> = {
      "click [data-hook~=avatar]": "onAvatarClick",
      "click .shrink-row": "toggleShrink",
    };
    if (this.canEdit) {
      if (isTablet) events.hold = "onDragStart";
      else events.dragstart = "onDragStart";
    }
    this.delegateEvents(events);
  }

  override bindEvents(): void {
    const person = this.model;
    this.listenTo(person, "change:timelineHeight", () => this.applyHeight());
    this.listenTo(person, "change:dragged", () => this.applyFlags());
    this.listenTo(person, "change:hover", () => this.applyFlags());
    this.listenTo(person, "change:name", () => this.applyName());
    this.listenTo(person, "change:dummy", () => this.applyName());
    this.listenToDynamic(person, "notify", () => this.showNotification());
  }

  /**
   * The cell as it stands before its content is drawn: its class, person, attributes, height
   * and flags, so that it takes its place in the column (the column draws the cells away from
   * the window a frame later).
   */
  prepare(): this {
    const el = this.el as HTMLElement;
    el.className = USER_ITEM_CLASS;
    el.dataset.userId = String(this.model.id);
    this.applyName();
    this.applyHeight();
    this.applyFlags();
    return this;
  }

  override render(): this {
    this.drawn = true;
    const el = this.el as HTMLElement;
    el.className = USER_ITEM_CLASS;
    el.dataset.userId = String(this.model.id);
    // Only an editor gets a control, named by its hidden text (the picture inside is hidden
    // from assistive technology there); for everyone else the picture is just a picture.
    el.innerHTML = (
      this.canEdit
        ? html`<button type="button" class="grid__user__avatar" data-hook="avatar"><span data-hook="picture" aria-hidden="true"></span><span class="visually-hidden" data-hook="avatar-label"></span></button><span class="grid__user__name" data-hook="name" aria-hidden="true"></span>`
        : html`<span class="grid__user__avatar" data-hook="avatar"><span data-hook="picture"></span></span><span class="grid__user__name" data-hook="name" aria-hidden="true"></span>`
    ).toString();
    this.avatar?.remove();
    this.avatar = new ProfilePictureView({ model: this.model, el: this.queryByHook("picture") });
    this.registerSubview(this.avatar);
    this.avatar.render();
    this.applyName();
    this.applyHeight();
    this.applyFlags();
    return this;
  }

  private applyName(): void {
    const el = this.el as HTMLElement;
    const person = this.model;
    const name = String(person.name ?? "");
    el.dataset.name = name;
    el.dataset.dummy = String(person.dummy === true);
    const label = this.queryByHook("name");
    if (label) label.textContent = person.firstName ?? "";
    const hidden = this.queryByHook("avatar-label");
    if (hidden) hidden.textContent = `Edit ${name}`;
  }

  private applyHeight(): void {
    const height = this.model.timelineHeight;
    const el = this.el as HTMLElement;
    if (typeof height === "number" && height > 0) el.style.height = `${height}px`;
    else el.style.removeProperty("height");
  }

  private applyFlags(): void {
    this.el.classList.toggle("grid__user--dragged", this.model.dragged === true);
    this.el.classList.toggle("grid__user--hover", this.model.hover === true);
    this.el.classList.toggle("grid__user--editable", this.canEdit);
  }

  /** The avatar's element, beside which the edit popup opens. */
  getAvatarElement(): Element {
    return this.avatar?.el ?? this.el;
  }

  onAvatarClick(event: Event): void {
    event.preventDefault();
    if (this.canEdit) this.openEditPopup();
  }

  openEditPopup(): void {
    hub.trigger("grid:users:click");
    hub.trigger("popups:show", editPopupOptions(this.model, this.getAvatarElement()));
  }

  onDragStart(event: GestureEventLike): void {
    if (!this.canEdit) return;
    // A touch hold becomes a live drag: the page must not scroll under the finger.
    preventDefault(event);
    const person = this.model;
    person.dragged = true;
    hub.trigger("user:move:start", person.id as number);
    const image = this.dragImage();
    const left = (this.el as HTMLElement).getBoundingClientRect().left + window.scrollX;
    hub.trigger("draggable:create", {
      model: person,
      clone: image,
      element: this.el,
      event,
      itemClass: USER_ITEM_CLASS,
      areas: ["users"],
      forceArea: true,
      axis: { x: left },
      shadowElement: image.querySelector(".grid__user__avatar") ?? image,
    });
  }

  /** A copy of the cell without the dimming, the name and the picture's tooltip marker. */
  private dragImage(): HTMLElement {
    const image = this.el.cloneNode(true) as HTMLElement;
    image.classList.remove("grid__user--dragged", "grid__user--hover");
    image.querySelector("[data-hook~=name]")?.remove();
    image.querySelector(".grid-user-notice")?.remove();
    for (const marked of image.querySelectorAll(".tooltipped")) {
      marked.classList.remove("tooltipped", "tooltipped-e", "tooltipped-s", "tooltipped-se");
      marked.removeAttribute("aria-label");
    }
    image.setAttribute("aria-hidden", "true");
    image.style.width = `${(this.el as HTMLElement).offsetWidth || 66}px`;
    return image;
  }

  showNotification(): void {
    // The bubble goes into the drawn cell: a later drawing would wipe it.
    if (!this.drawn) this.render();
    hub.trigger("grid:scroll:showuser", this.model.id as number);
    this.notification?.remove();
    const notice = new GridUserNotificationView({ model: this.model });
    this.notification = notice;
    this.registerSubview(notice);
    this.listenTo(notice, "open-popup", () => this.openEditPopup());
    notice.render();
    this.el.appendChild(notice.el);
  }

  toggleShrink(): void {
    this.model.minimal = !this.model.minimal;
  }

  close(): void {
    this.remove();
  }
}
