// The bars, their sides and their groups. Ownership runs down the tree: removing a bar
// removes its sides, a side its groups, a group its cells. Sides and groups build their
// children's elements in one detached fragment and insert it with one write.

import { View } from "../../../core/lib/view";
import type { NavbarCell } from "./cells";

/**
 * Plain description from which NavbarSide builds a NavbarGroup; omitted flags count as false and
 * omitted elements as no cells.
 */
export interface GroupRecord {
  dark?: boolean;
  transparent?: boolean;
  elements?: readonly NavbarCell[];
}

/**
 * Array order is display order, and an empty list clears the element. Since each child's render
 * fills its own subtree first, a whole bar is complete before it is inserted.
 */
function replaceWith(el: Element, views: readonly View[]): void {
  const fragment = document.createDocumentFragment();
  for (const view of views) fragment.append(view.render().el);
  el.replaceChildren(fragment);
}

export class NavbarGroup extends View {
  declare dark: boolean;
  declare transparent: boolean;
  declare elements: NavbarCell[];

  constructor(options: GroupRecord = {}) {
    // The fields are only declared above and get their values through super. The array is copied
    // because remove empties it, which must not reach the caller's list.
    super({
      dark: options.dark ?? false,
      transparent: options.transparent ?? false,
      elements: [...(options.elements ?? [])],
    });
  }

  override render(): this {
    // Assigning className drops earlier classes, so the flags are applied after it on every
    // render.
    this.el.className = "navbar__group";
    this.el.classList.toggle("navbar__group--alt", this.dark);
    this.el.classList.toggle("navbar__group--transparent", this.transparent);
    replaceWith(this.el, this.elements);
    return this;
  }

  override remove(): this {
    // splice(0) empties the array while handing over its cells, so a repeated remove finds none
    // left to remove twice.
    for (const cell of this.elements.splice(0)) cell.remove();
    return super.remove();
  }
}

export class NavbarSide extends View {
  declare direction: "left" | "right";
  declare groups: NavbarGroup[];

  constructor(options: { direction?: "left" | "right"; groups?: readonly GroupRecord[] } = {}) {
    super({ direction: options.direction ?? "left", groups: [] });
    this.groups = (options.groups ?? []).map((group) => new NavbarGroup(group));
  }

  override render(): this {
    this.el.className = `navbar__side navbar__side--${this.direction}`;
    replaceWith(this.el, this.groups);
    return this;
  }

  override remove(): this {
    for (const group of this.groups.splice(0)) group.remove();
    return super.remove();
  }
}

/**
 * Unlike a side, which builds its groups from records, a bar receives finished sides and removes
 * them with itself.
 */
export class NavbarView extends View {
  declare position: "top" | "bottom";
  declare children: NavbarSide[];

  constructor(options: { position: "top" | "bottom"; children?: readonly NavbarSide[] }) {
    super({ position: options.position, children: [...(options.children ?? [])] });
  }

  override _createElement(): Element {
    return document.createElement("nav");
  }

  override render(): this {
    this.el.className = `navbar navbar--${this.position}`;
    // The phone layout has two nav landmarks at once, so the top one gets a distinct label.
    this.el.setAttribute("aria-label", this.position === "top" ? "Timeline, top bar" : "Timeline");
    replaceWith(this.el, this.children);
    return this;
  }

  override remove(): this {
    for (const side of this.children.splice(0)) side.remove();
    return super.remove();
  }
}
