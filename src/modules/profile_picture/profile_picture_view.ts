// `ProfilePictureView`: the one picture of a person used everywhere, a fixed square over one
// `User` record. It draws exactly one variant, the first that applies:
//   selected  -> a tick on the selection colour (plus the admin star when shown);
//   inactive  -> grey initials, nothing else;
//   photo     -> the photo over a light fill, initials hidden once the photo has loaded;
//   dummy     -> a ring and initials in the person's colour, no fill, no star;
//   otherwise -> initials on the person's colour (plus the star when shown).
//
// The photo's URL never enters the markup: it passes the safe-URL gate and is set as the
// style property `backgroundImage` with a quoted URL, so quotes or brackets in a URL from the
// service cannot break out. Until the photo has loaded (or when it fails, or its URL is
// refused) the initials stay visible on the person's colour.
//
// The view redraws on every change of what it shows of the person and of `selected`, and when
// the viewer's role changes (the star depends on whether the viewer may change roles). After
// each drawing it hands its element and the person's name to the tooltips.

import { Check } from "lucide";
import { authorization } from "../../core/authorization";
import { colorClass as colorClassOf, colorOf } from "../../core/color_map";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { prop } from "../../core/lib/state";
import { defineView } from "../../core/lib/view";
import type { User } from "../../core/models/user";
import { session } from "../../core/session";
import { iconMarkup } from "../widget_icons";
import "./profile_picture_view.css";

export type PictureVariant = "selected" | "inactive" | "photo" | "dummy" | "initials";

const VARIANT_CLASSES: readonly string[] = [
  "profile-picture--selected",
  "profile-picture--inactive",
  "profile-picture--photo",
  "profile-picture--dummy",
  "profile-picture--initials",
  "profile-picture--loaded",
  "color-fill",
];

/** The fields of a person that the picture reads. */
interface PictureUser {
  name?: string;
  initials?: string;
  active?: boolean;
  dummy?: boolean;
  has_picture?: boolean;
  picture_url?: string | null;
  color_id?: number;
  role?: string;
}

/** The fields the picture reads, as one comparable text. */
function shownFields(user: PictureUser | undefined): string {
  const u = user ?? {};
  return JSON.stringify([
    u.name,
    u.initials,
    u.active,
    u.dummy,
    u.has_picture,
    u.picture_url,
    u.color_id,
    u.role,
  ]);
}

/** The variant a person is drawn in; the order of the tests is the order of precedence. */
export function pictureVariant(user: PictureUser, selected: boolean): PictureVariant {
  if (selected) return "selected";
  if (!user.active) return "inactive";
  if (user.has_picture) return "photo";
  if (user.dummy) return "dummy";
  return "initials";
}

// A five-pointed star in a 51 × 48 box.
const STAR_POINTS =
  "25.5,1.5 32.2,17.1 49.4,18.5 36.4,29.8 40.4,46.5 25.5,37.6 10.6,46.5 14.6,29.8 1.6,18.5 18.8,17.1";

function starMarkup(fill: string): SafeHtml {
  return html`<span class="profile-picture__star" aria-hidden="true"><svg viewBox="0 0 51 48" width="17" height="16" focusable="false"><polygon points="${STAR_POINTS}" fill="${fill}" stroke="#000" stroke-width="2" stroke-linejoin="round"/></svg></span>`;
}

/**
 * A quoted CSS `url()` for a URL that passed the gate. Quotes, brackets, backslashes and blanks
 * are percent-encoded first (the same address to a server), so nothing in the URL can end the
 * quoted string, whatever the style parser.
 */
export function cssUrl(url: string): string {
  const encoded = url.replace(
    /["'()\\\s]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
  return `url(${JSON.stringify(encoded)})`;
}

const PictureBase = defineView({
  props: {
    selected: prop.boolean(false),
    star: prop.boolean(true),
  },
  derived: {
    showStar: {
      deps: ["star", "model.role"],
      // Not cached: the viewer's right to change roles follows the session's role.
      cache: false,
      fn(self): boolean {
        const user = self.model as PictureUser | undefined;
        return self.star && user?.role === "admin" && authorization.can("users", "set_role");
      },
    },
    colorClass: {
      deps: ["model.color_id"],
      fn(self): string {
        return colorClassOf(Number((self.model as PictureUser | undefined)?.color_id));
      },
    },
    colorRgba: {
      deps: ["model.color_id"],
      fn(self): string | undefined {
        return colorOf(Number((self.model as PictureUser | undefined)?.color_id));
      },
    },
  },
});

export class ProfilePictureView extends PictureBase {
  declare model: User;
  /** The classes the last drawing added to the root, taken off before the next one. */
  declare private drawnClasses: string[];
  /** The photo being loaded; a newer drawing replaces it, so a late load changes nothing. */
  declare private pending: HTMLImageElement | undefined;
  /** The shown fields of the person at the last drawing, as `shownFields` puts them. */
  declare private drawnFields: string | undefined;

  override initialize(): void {
    this.drawnClasses = [];
    this.pending = undefined;
  }

  override bindEvents(): void {
    this.on("change:selected", () => this.render());
    this.on("change:star", () => this.render());
    if (this.model) this.listenTo(this.model, "change", () => this.redrawIfShownChanged());
    // A picture handed another person follows the new one.
    this.on("change:model", () => {
      const previous = this.previous("model");
      if (previous) this.stopListening(previous as User);
      if (this.model) this.listenTo(this.model, "change", () => this.redrawIfShownChanged());
      this.render();
    });
    this.listenTo(session.authorization, "change:role", () => this.render());
  }

  /**
   * Redraws after a change of the person only when a field the picture shows changed: a person
   * changes often for other reasons (the grid sets a row's height and hover flag at every drag
   * step), and a redraw rebuilds the picture and sets its photo again.
   */
  private redrawIfShownChanged(): void {
    if (shownFields(this.model) !== this.drawnFields) this.render();
  }

  override render(): this {
    const user = (this.model ?? {}) as PictureUser;
    this.drawnFields = shownFields(this.model);
    const el = this.el as HTMLElement;
    const variant = pictureVariant(user, this.selected);
    const name = typeof user.name === "string" ? user.name : "";
    const initials = typeof user.initials === "string" ? user.initials : "";

    el.classList.remove(...this.drawnClasses, ...VARIANT_CLASSES);
    const classes = ["profile-picture", `profile-picture--${variant}`];
    const coloured = variant === "dummy" || variant === "initials" || variant === "photo";
    if (coloured && Number.isFinite(Number(user.color_id))) classes.push(this.colorClass);
    if (variant === "initials" || variant === "photo") classes.push("color-fill");
    el.classList.add(...classes);
    this.drawnClasses = classes.filter((name) => name !== "profile-picture");
    el.dataset.name = name;
    el.setAttribute("role", "img");
    el.setAttribute("aria-label", name);

    const withStar = variant !== "inactive" && variant !== "dummy" && this.showStar;
    const star = withStar ? starMarkup(this.colorRgba ?? "#fff") : "";
    const body =
      variant === "selected"
        ? html`<span class="profile-picture__tick">${iconMarkup(Check)}</span>${star}`
        : html`<span class="profile-picture__initials">${initials}</span>${star}`;
    el.innerHTML = body.toString();

    this.showPhoto(variant === "photo" ? safeUrl(user.picture_url) : undefined);
    hub.trigger("tooltip:create", `profile-${this.cid}`, el, name, "tooltipped-e");
    return this;
  }

  private showPhoto(url: string | undefined): void {
    const el = this.el as HTMLElement;
    if (this.pending) {
      this.pending.onload = null;
      this.pending = undefined;
    }
    if (!url) {
      el.style.removeProperty("background-image");
      return;
    }
    el.style.backgroundImage = cssUrl(url);
    if (typeof Image === "undefined") return;
    // The initials stay on the person's colour until the photo is there to replace them.
    const image = new Image();
    this.pending = image;
    image.onload = () => {
      if (this.pending !== image || this.removed) return;
      this.pending = undefined;
      el.classList.add("profile-picture--loaded");
      el.classList.remove("color-fill");
    };
    image.src = url;
  }
}
