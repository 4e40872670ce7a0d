// `BulkAreaSelectView`: the transparent layer over the whole window that holds the selection
// rectangle while Shift is held. The rectangle is drawn from the selection's page corners less
// the window's scroll offset at the drag's start (the layer is fixed to the window), and only
// its transform and size are written, so a move costs no layout of the page.

import type { EventsLike } from "../../core/lib/events";
import { defineView } from "../../core/lib/view";
import "./bulk_area_select_view.css";

/** A position in px. */
export interface Point {
  left: number;
  top: number;
}

/** What the layer reads of the selection. */
export interface AreaModel extends EventsLike {
  readonly dragged: boolean;
  readonly startLocation?: Point | undefined;
  readonly endLocation?: Point | undefined;
}

const AreaViewBase = defineView({ className: "bulk-area-select" });

export class BulkAreaSelectView extends AreaViewBase {
  declare model: AreaModel;
  declare rect: HTMLElement;
  /** The window's scroll offset when the rectangle began. */
  declare scroll: Point;

  override initialize(): void {
    this.scroll = { left: 0, top: 0 };
    const model = this.model;
    this.listenToDynamic(model, "change:dragged", () => this.onDragged());
    this.listenToDynamic(model, "change:startLocation", () => this.draw());
    this.listenToDynamic(model, "change:endLocation", () => this.draw());
  }

  override render(): this {
    const el = this.el as HTMLElement;
    el.setAttribute("aria-hidden", "true");
    const rect = el.ownerDocument.createElement("div");
    rect.className = "bulk-area-select__rect";
    rect.hidden = true;
    el.replaceChildren(rect);
    this.rect = rect;
    return this;
  }

  private onDragged(): void {
    if (!this.rect) return;
    if (this.model.dragged) {
      const view = this.el.ownerDocument.defaultView;
      this.scroll = { left: view?.scrollX ?? 0, top: view?.scrollY ?? 0 };
    }
    this.rect.hidden = !this.model.dragged;
    this.draw();
  }

  private draw(): void {
    const rect = this.rect;
    const { startLocation: start, endLocation: end } = this.model;
    if (!rect || !start || !end || !this.model.dragged) return;
    rect.style.transform = `translate(${start.left - this.scroll.left}px, ${start.top - this.scroll.top}px)`;
    rect.style.width = `${end.left - start.left}px`;
    rect.style.height = `${end.top - start.top}px`;
  }
}
