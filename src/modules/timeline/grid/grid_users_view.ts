// `GridUsersView`: the user column at the left edge of the grid, the logo and one cell per
// person of the selected team, in the team's order.
//
// Bookkeeping: `order` is the committed order of the people's ids (the collection's order at
// the last rendering, people added since at the end) and `views` the cells in that order. A
// drag preview moves the existing cell elements only; it never changes `order`, so the hit
// test, which reads the bands `fastGrid` stacked from the committed order, keeps answering
// for the committed slots. `draggedUserId` and `shadowLocation` live from "user:move:start"
// to the drop.
//
// The header record is shared by every column and listens from the moment this module loads,
// so a column made later starts level with the day header.

import { hub } from "../../../core/hub";
import type { FilteredCollection } from "../../../core/lib/collection";
import { html } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { groups } from "../../../core/models/group";
import { type User, users } from "../../../core/models/user";
import type { DragOptions } from "../../../core/modules/draggable";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { session } from "../../../core/session";
import { planBands } from "./band_window";
import { gridParts } from "./grid";
import { windowPlace } from "./grid_timeline_view";
import { GridUserView, USER_ITEM_CLASS } from "./grid_user_view";
import "./grid_users_view.css";

/** The width of a cell's drag image; half of it is the hit offset of a drag. */
export const USER_WIDTH = 45;
/** Delay before the column's drop area is (re)registered, in milliseconds. */
export const DROP_AREA_DELAY = 250;

/** The day header's last height and vertical scroll offset, shared by every column. */
export const gridHeaderRecord = { height: 0, scroll: 0 };
hub.on("grid:header:resized", (height) => {
  gridHeaderRecord.height = Number(height) || 0;
});
hub.on("grid:header:scroll", (scroll) => {
  gridHeaderRecord.scroll = Number(scroll) || 0;
});

/** The selected team's id, 0 for "Everyone". */
function selectedTeamId(): number {
  const id = session.selected.teamId;
  return typeof id === "number" ? id : 0;
}

/**
 * The order a preview shows: the dragged person taken out and put at the index the target has
 * in the committed order, so the people between shift one slot toward the dragged one's place.
 */
export function previewOrder(order: readonly number[], dragged: number, target: number): number[] {
  const at = order.indexOf(target);
  if (at < 0 || !order.includes(dragged)) return [...order];
  const rest = order.filter((id) => id !== dragged);
  rest.splice(at, 0, dragged);
  return rest;
}

/**
 * Keeps the people of "Everyone" in step with a move locally, as the service does when it
 * saves the move: everyone whose position lies between the moved person's old and new one
 * (both included) moves one step toward the old one. Only the moved person is saved; the
 * others are corrected on the next load anyway, and without this the moved person would share
 * a position with the target and land a slot short of the drop.
 */
export function renumberBetween(people: readonly User[], moved: User, position: number): void {
  const old = moved.position;
  if (typeof old !== "number" || old === position) return;
  const low = Math.min(old, position);
  const high = Math.max(old, position);
  const step = position > old ? -1 : 1;
  for (const person of people) {
    if (person === moved || typeof person.position !== "number") continue;
    if (person.position >= low && person.position <= high)
      person.set("position", person.position + step, { auto_adjust: true });
  }
}

export interface GridUsersViewOptions {
  collection: FilteredCollection<User>;
}

export class GridUsersView extends View {
  declare collection: FilteredCollection<User>;
  declare order: number[];
  declare views: GridUserView[];
  declare draggedUserId: number | undefined;
  declare shadowLocation: number | undefined;
  declare userWidth: number;
  declare private areaTimer: ReturnType<typeof setTimeout> | undefined;
  /** The frame that draws the cells left out of the first one, or none. */
  declare private pendingCells: number | undefined;
  /** The page top of the first cell, read once per drag (no layout read per move). */
  declare private listTop: number | undefined;

  constructor(options: GridUsersViewOptions) {
    super({ collection: options.collection });
  }

  override initialize(): void {
    this.order = [];
    this.views = [];
    this.draggedUserId = undefined;
    this.shadowLocation = undefined;
    this.userWidth = USER_WIDTH;
    this.areaTimer = undefined;
    this.pendingCells = undefined;
    this.listTop = undefined;
    this.el.classList.add("grid__users");
    this.delegateEvents({ "click [data-hook~=logo]": "reloadPage" });
  }

  override bindEvents(): void {
    this.listenCollection();
    this.listenTo(hub, "user:move:start", (id: number) => {
      this.draggedUserId = id;
      this.shadowLocation = undefined;
      this.listTop = undefined;
    });
    // A drag released before the drop area was registered reaches no drop: the dragged person
    // must not stay dimmed. Drops run one tick after the release, so this looks a tick later.
    this.listenTo(hub, "draggable:stop", () => {
      if (this.draggedUserId === undefined) return;
      setTimeout(() => {
        if (this.removed || this.draggedUserId === undefined) return;
        for (const person of this.collection.toArray()) person.dragged = false;
        this.draggedUserId = undefined;
        this.shadowLocation = undefined;
        this.render();
      }, 0);
    });
    this.listenTo(hub, "grid:header:resized", () => this.onHeaderResize());
    this.listenTo(hub, "grid:header:scroll", () => this.onHeaderScroll());
    this.scheduleDropArea();
  }

  private listenCollection(): void {
    this.listenTo(this.collection, "add", (person: User) => this.appendUser(person));
    this.listenTo(this.collection, "remove", (person: User) => this.removeUser(person));
  }

  private scheduleDropArea(): void {
    if (this.areaTimer !== undefined) clearTimeout(this.areaTimer);
    this.areaTimer = setTimeout(() => {
      this.areaTimer = undefined;
      if (this.removed) return;
      hub.trigger(
        "dragArea:add",
        "users",
        this.el,
        this,
        (event, data) => this.onDragMove(event, data),
        null,
        null,
        (event, data) => this.onDrop(event, data),
        true,
      );
    }, DROP_AREA_DELAY);
  }

  override render(): this {
    this.renderFrame();
    const inner = this.queryByHook("inner") as HTMLElement;
    const fragment = document.createDocumentFragment();
    const people = this.collection.toArray();
    // Every cell is made now, with its height, so that each stands level with its band; the
    // cells over the window are drawn now, the others in the next frame.
    const shown = this.cellsInWindow(people);
    const later: GridUserView[] = [];
    people.forEach((person, index) => {
      const cell = this.makeCell(person, shown === undefined || shown.has(index));
      if (!cell.drawn) later.push(cell);
      fragment.appendChild(cell.el);
    });
    inner.appendChild(fragment);
    if (later.length > 0) {
      this.pendingCells = requestAnimationFrame(() => {
        this.pendingCells = undefined;
        for (const cell of later) if (!cell.removed && !cell.drawn) cell.render();
      });
    }
    return this;
  }

  /**
   * The indexes of the people whose bands lie over the window, from the bands' heights and the
   * window's place as the data area records them (nothing is read from the page); every index
   * while the page prints or the heights or the window are not known yet (undefined).
   */
  private cellsInWindow(people: readonly User[]): Set<number> | undefined {
    if (typeof document !== "undefined" && document.body.classList.contains("print")) return undefined;
    const heights = people.map((person) => person.timelineHeight);
    if (!heights.some((height) => typeof height === "number" && height > 0)) return undefined;
    const view = { top: windowPlace.scrollTop - fastGrid.contentTop, height: windowPlace.height };
    if (!(view.height > 0)) return undefined;
    const plan = planBands(
      heights,
      people.map(() => false),
      view,
    );
    return new Set(plan.now);
  }

  /**
   * The column without cells: the logo (level with the day header) and the empty list. The
   * shell draws this much when it renders; the cells come with its first reset.
   */
  renderFrame(): this {
    if (this.pendingCells !== undefined) cancelAnimationFrame(this.pendingCells);
    this.pendingCells = undefined;
    this.el.innerHTML =
      html`<a class="grid__users__logo" data-hook="logo" href="" aria-label="Rotaveld, reload"><span class="grid__users__logo-mark" aria-hidden="true">R</span></a><ul class="grid__users__inner" data-hook="inner" aria-label="People"></ul>`.toString();
    this.closeCells();
    this.listTop = undefined;
    this.applyHeader();
    return this;
  }

  /** Listens again on the collection the shell has just set, and renders. */
  reset(): this {
    this.stopListening();
    this.bindEvents();
    return this.render();
  }

  private makeCell(person: User, draw = true): GridUserView {
    // Kept in `views` and closed by the column itself, not as registered subviews: a reset
    // stops the column's listeners, the subview bookkeeping's among them.
    const cell = new GridUserView({ model: person, tagName: "li" });
    if (draw) cell.render();
    else cell.prepare();
    this.order.push(person.id as number);
    this.views.push(cell);
    return cell;
  }

  private closeCells(): void {
    for (const view of this.views) view.close();
    this.order = [];
    this.views = [];
  }

  appendUser(person: User): void {
    if (this.order.includes(person.id as number)) return;
    const cell = this.makeCell(person);
    this.queryByHook("inner")?.appendChild(cell.el);
  }

  removeUser(person: User): void {
    const at = this.order.indexOf(person.id as number);
    if (at < 0) return;
    const [cell] = this.views.splice(at, 1);
    this.order.splice(at, 1);
    cell.close();
  }

  /** The position a drop onto that person writes. */
  userWeight(id: number): number | undefined {
    const teamId = selectedTeamId();
    if (teamId !== 0) {
      const team = groups.get(teamId);
      if (team) {
        const position = team.getMembership(id)?.position;
        return typeof position === "number" ? position : undefined;
      }
    }
    const position = users.getById(id)?.position;
    return typeof position === "number" ? position : undefined;
  }

  getViewByUserId(id: number): GridUserView | undefined {
    const at = this.order.indexOf(id);
    return at < 0 ? undefined : this.views[at];
  }

  /** Moves the existing cell elements into that order. */
  reorder(ids: readonly number[]): void {
    const inner = this.queryByHook("inner");
    if (!inner) return;
    for (const id of ids) {
      const cell = this.getViewByUserId(id);
      if (cell) inner.appendChild(cell.el);
    }
  }

  /** The person under a dragged cell whose top edge lies at page y `top`. */
  getUserId(top: number): number | undefined {
    if (this.listTop === undefined) {
      const first = this.views[0]?.el as HTMLElement | undefined;
      this.listTop = first ? first.getBoundingClientRect().top + window.scrollY : 0;
    }
    const y = top - this.listTop + this.userWidth / 2;
    // Above the first band the drag targets the first person.
    if (y < 0) return this.order[0];
    const id = fastGrid.getUserId(y);
    if (id !== undefined) return id;
    // The last band reaches down without limit.
    const bands = fastGrid.users;
    return bands.length > 0 ? bands[bands.length - 1].id : this.order[0];
  }

  onDragMove(_event: unknown, data: DragOptions): void {
    if (this.draggedUserId === undefined) return;
    const target = this.getUserId(data.top);
    if (target === undefined || target === this.shadowLocation) return;
    this.reorder(previewOrder(this.order, this.draggedUserId, target));
    this.shadowLocation = target;
  }

  onDrop(_event: unknown, data: DragOptions): void {
    for (const person of this.collection.toArray()) person.dragged = false;
    const dragged = this.draggedUserId;
    if (data.itemClass !== USER_ITEM_CLASS || dragged === undefined) return;
    const target = this.getUserId(data.top);
    this.listTop = undefined;
    if (target === undefined || target === dragged) {
      this.render();
      this.shadowLocation = undefined;
      this.draggedUserId = undefined;
      return;
    }
    const position = this.userWeight(target);
    const teamId = selectedTeamId();
    const team = teamId !== 0 ? groups.get(teamId) : undefined;
    if (team) {
      const membership = team.getMembership(dragged);
      if (membership) hub.trigger("group_user:move", membership, { position });
    } else {
      const person = users.getById(dragged);
      if (person && typeof position === "number") {
        renumberBetween(users.active.toArray(), person, position);
        hub.trigger("user:move", person, { position });
      }
    }
    this.shadowLocation = undefined;
    this.draggedUserId = undefined;
  }

  private applyHeader(): void {
    const logo = this.queryByHook("logo");
    if (!logo) return;
    logo.style.height = gridHeaderRecord.height > 0 ? `${gridHeaderRecord.height}px` : "";
    logo.style.transform = gridHeaderRecord.scroll ? `translateY(${gridHeaderRecord.scroll}px)` : "";
  }

  onHeaderResize(): void {
    this.applyHeader();
  }

  onHeaderScroll(): void {
    this.applyHeader();
  }

  reloadPage(event: Event): void {
    event.preventDefault();
    window.location.reload();
  }

  override remove(): this {
    if (this.areaTimer !== undefined) clearTimeout(this.areaTimer);
    this.areaTimer = undefined;
    if (this.pendingCells !== undefined) cancelAnimationFrame(this.pendingCells);
    this.pendingCells = undefined;
    if (!this.removed) {
      this.closeCells();
      hub.trigger("dragArea:remove", "users");
    }
    return super.remove();
  }
}

// The shell builds its column with whatever module supplies one; loading this one supplies it.
gridParts.createUsersView = (collection) => new GridUsersView({ collection });
