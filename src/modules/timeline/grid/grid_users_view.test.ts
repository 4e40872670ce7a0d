/*
 * Exercises the user column end to end: a column is built over real models, driven through hub
 * events and direct calls to its drag handlers, and then judged by its DOM, its committed order
 * and the commands it raises. `setUp` prepares session, people and bands before it creates the
 * column, because rendering and hit testing both read that state. `recordEvents` captures the hub
 * traffic, so a move or popup is checked as a request, not by its outcome. Session, header record
 * and window place are shared module state, which is why setup overwrites them or teardown puts
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { recordEvents } from "../../../core/models/fake_service";
import { groups } from "../../../core/models/group";
import { type User, users } from "../../../core/models/user";
import type { DragOptions } from "../../../core/modules/draggable";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { screen } from "../../../core/modules/screen";
import { session } from "../../../core/session";
import { windowPlace } from "./grid_timeline_view";
import { type GridUserView, NOTIFICATION_TIME } from "./grid_user_view";
import { GridUsersView, gridHeaderRecord, previewOrder } from "./grid_users_view";
import { dispatchGesture } from "./task_bar_test_utils";

/**
 * One height for all bands keeps the hit arithmetic simple: band n covers y from n * 50 up to, but
 * not including, (n + 1) * 50.
 */
const BAND = 50;
/**
 * Half of the column's `USER_WIDTH` of 45. `getUserId` adds it to the image's top edge, so tests
 * subtract it to aim at an exact y.
 */
const HIT_OFFSET = 22.5;

let events: ReturnType<typeof recordEvents>;
/**
 * Kept outside the tests so that `afterEach` can remove it even when an assertion fails. A test
 * that removes the column itself sets this back to undefined.
 */
let column: GridUsersView | undefined;

/**
 * Positions run 0 to 3 in id order, so Everyone shows 1, 2, 3, 4 and a changed order is easy to
 * read. Di has no e-mail and is the only dummy, which the bubble and attribute tests rely on.
 */
const PEOPLE = [
  { id: 1, name: "Ann Lee", initials: "AL", position: 0, role: "admin", email: "ann@example.com" },
  { id: 2, name: "Bob Ray", initials: "BR", position: 1, role: "regular", email: "bob@example.com" },
  { id: 3, name: "Cy Doe", initials: "CD", position: 2, role: "readonly", email: "cy@example.com" },
  { id: 4, name: "Di Fox", initials: "DF", position: 3, role: "regular", email: null, dummy: true },
];

/** Bands of 50 px each, stacked in the shown team's order, as the row groups report them. */
function layOutBands(): void {
  // The selected team decides the stacking, so the session and the groups must be set before this
  // runs.
  for (const person of groups.getUsersByGroupId(session.selected.teamId).toArray()) {
    person.set({ timelineHeight: BAND, timelineRows: 1 });
    hub.trigger("timeline-row-group-changed", person, 1);
  }
}

/**
 * Defaults give an editor on a wide screen looking at Everyone (team 0). The steps are ordered:
 * session and models first, then the bands, then the column.
 */
function setUp(options: { role?: string; teamId?: number; mobile?: boolean } = {}): GridUsersView {
  session.authorization.role = options.role ?? "regular";
  session.selected.teamId = options.teamId ?? 0;
  session.user = { id: 1 };
  screen.breakpoints.mobile = options.mobile ?? false;
  // The defaults stand before the spread, so an entry in `PEOPLE` may override them.
  users.reset(PEOPLE.map((p) => ({ active: true, color_id: 3, ...p })));
  // Membership positions give the order 3, 1, 2, unlike the people's own positions, so a test can
  // tell which of the two was used.
  groups.reset([
    {
      id: 9,
      name: "Design",
      memberships: [
        { id: 91, user_id: 3, group_id: 9, position: 0, weight: 10 },
        { id: 92, user_id: 1, group_id: 9, position: 1, weight: 20 },
        { id: 93, user_id: 2, group_id: 9, position: 2, weight: 30 },
      ],
    },
  ]);
  fastGrid.init();
  // Has to precede the column's rendering: the cells take their heights from the people, and
  // `cellsInWindow` uses the same heights to choose which cells to draw first.
  layOutBands();
  column = new GridUsersView({ collection: groups.getUsersByGroupId(session.selected.teamId) });
  column.render();
  document.body.append(column.el);
  return column;
}

/**
 * Reads the order from the DOM, not from `view.order`. The two differ during a drag preview, and
 * several tests compare them for that reason.
 */
function shownIds(view: GridUsersView): number[] {
  return view.$(".grid__user").map((el) => Number((el as HTMLElement).dataset.userId));
}

/** Drag data whose image top edge puts the hit point in the middle of the given band index. */
function dragData(top: number, itemClass = "grid__user"): DragOptions {
  // The cast is enough because `onDragMove` and `onDrop` read nothing but `top` and `itemClass`.
  return { top, itemClass } as DragOptions;
}

/**
 * For band 1 this gives 50 + 25 - 22.5 = 52.5; `getUserId` adds 22.5 again and tests y = 75, the
 * middle of 50 to 100. It takes the top of the list to be at page y 0.
 */
const middleOf = (band: number) => band * BAND + BAND / 2 - HIT_OFFSET;

beforeEach(() => {
  events = recordEvents(
    "user:move",
    "group_user:move",
    "popups:show",
    "grid:users:click",
    "draggable:create",
    "user:move:start",
    "dragArea:add",
    "dragArea:remove",
    "grid:scroll:showuser",
  );
});

// The header record outlives a column, so without zeroing it the next test's logo would start with
// this test's height and offset.
afterEach(() => {
  vi.useRealTimers();
  column?.remove();
  column = undefined;
  events.stop();
  document.body.replaceChildren();
  gridHeaderRecord.height = 0;
  gridHeaderRecord.scroll = 0;
});

describe("the column's cells", () => {
  it("shows one cell per person in the team's order, with first names, heights and attributes", () => {
    const view = setUp({ teamId: 9 });
    expect(shownIds(view)).toEqual([3, 1, 2]);
    const cell = view.getViewByUserId(1)?.el as HTMLElement;
    expect(cell.querySelector("[data-hook=name]")?.textContent).toBe("Ann");
    expect(cell.style.height).toBe(`${BAND}px`);
    expect(cell.dataset.name).toBe("Ann Lee");
    expect(cell.dataset.dummy).toBe("false");
    expect(view.order).toEqual([3, 1, 2]);
  });

  it("follows the person's height, dragged and hover flags", () => {
    const view = setUp();
    const ann = users.getById(1) as User;
    const cell = view.getViewByUserId(1)?.el as HTMLElement;
    ann.set({ timelineHeight: 96, dragged: true, hover: true });
    expect(cell.style.height).toBe("96px");
    expect(cell.classList.contains("grid__user--dragged")).toBe(true);
    expect(cell.classList.contains("grid__user--hover")).toBe(true);
  });

  // `appendUser` pushes to the end without looking at positions; only a new rendering reads the
  // collection's order again. Eve, with position 0, therefore stays last until the reset.
  it("puts a person added while shown at the bottom, whatever their position, and drops a removed one at once", () => {
    const view = setUp();
    users.add({ id: 5, name: "Eve Gun", position: 0, active: true });
    expect(shownIds(view)).toEqual([1, 2, 3, 4, 5]);
    expect(view.order).toEqual([1, 2, 3, 4, 5]);
    // Deactivating takes Bob out of the collection, and its "remove" event closes his cell without
    // a new rendering.
    (users.getById(2) as User).active = false;
    expect(shownIds(view)).toEqual([1, 3, 4, 5]);
    expect(view.getViewByUserId(2)).toBeUndefined();
    view.reset();
    // Next to Ann, who holds the same position, in the order they were loaded.
    expect(shownIds(view)).toEqual([1, 5, 3, 4]);
  });

  it("shows a hostile name as text", () => {
    setUp();
    (users.getById(2) as User).name = "<img src=x onerror=alert(1)> Bob";
    const cell = column?.getViewByUserId(2)?.el as HTMLElement;
    expect(cell.querySelector("img")).toBeNull();
    // The cell shows the name up to the first space, so the markup is cut after its first word.
    expect(cell.querySelector("[data-hook=name]")?.textContent).toBe("<img");
  });

  it("leaves no registration behind across resets, and none once removed", () => {
    // Must come before `setUp`, since creating the column already starts the drop area timer.
    vi.useFakeTimers();
    const view = setUp();
    view.reset();
    vi.advanceTimersByTime(250);
    // The baseline is taken after one full reset, with the drop area's delay elapsed, so that
    // later rounds are compared with the same settled state.
    const afterOne = liveRegistrations();
    for (let i = 0; i < 5; i += 1) {
      view.reset();
      vi.advanceTimersByTime(250);
    }
    expect(liveRegistrations()).toBe(afterOne);
    // Held before the removal, because `closeCells` gives the view a new, empty `views` array.
    const cells = view.views;
    view.remove();
    expect(cells.every((cell) => cell.removed)).toBe(true);
    column = undefined;
  });

  // Both events fire before the column exists. The module's own listeners store the values, and
  // the first rendering applies them.
  it("keeps the logo level with the day header, also for a column made later", () => {
    hub.trigger("grid:header:resized", 80);
    hub.trigger("grid:header:scroll", 12);
    const view = setUp();
    const logo = view.queryByHook("logo") as HTMLElement;
    expect(logo.style.height).toBe("80px");
    expect(logo.style.transform).toBe("translateY(12px)");
    // Offset 0 clears the style instead of writing `translateY(0px)`.
    hub.trigger("grid:header:scroll", 0);
    expect(logo.style.transform).toBe("");
  });

  it("registers the users drop area 250 ms after creation and after each reset, and removes it", () => {
    vi.useFakeTimers();
    const view = setUp();
    vi.advanceTimersByTime(249);
    expect(events.seen["dragArea:add"]).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The arguments are positional: the null pair are the enter and leave handlers, with move
    // before them and drop after them.
    const [key, location, context, move, enter, leave, drop, front] = events.seen["dragArea:add"][0];
    expect([key, location, context, enter, leave, front]).toEqual(["users", view.el, view, null, null, true]);
    expect(typeof move).toBe("function");
    expect(typeof drop).toBe("function");
    view.reset();
    vi.advanceTimersByTime(250);
    expect(events.seen["dragArea:add"]).toHaveLength(2);
    view.remove();
    expect(events.seen["dragArea:remove"]).toEqual([["users"]]);
  });
});

describe("drawing the cells near the window first", () => {
  // A copy, because the tests change the shared `windowPlace` object in place.
  const place = { ...windowPlace };
  let frames: FrameRequestCallback[] = [];

  beforeEach(() => {
    frames = [];
    // `push` returns the new length, so the first request gets handle 1 and the second handle 2.
    // The cancellation test counts on these numbers. Callbacks run only when a test calls them.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    // A window of two bands, at the top of the data area.
    Object.assign(windowPlace, { height: 2 * BAND, scrollTop: 0 });
  });

  afterEach(() => {
    Object.assign(windowPlace, place);
    document.body.classList.remove("print");
    vi.restoreAllMocks();
  });

  // The picture element serves as the sign of a drawn cell; one that is merely prepared lacks it.
  const drawn = (view: GridUsersView) =>
    view.views.map((cell) => cell.el.querySelector("[data-hook=picture]") !== null);

  // The window covers y 0 to 100, so bands 0 and 1 are drawn at once and people 3 and 4 wait. One
  // frame serves both of them.
  it("draws the cells over the window at once and the others in the next frame, each in its place from the start", () => {
    const view = setUp();
    expect(drawn(view)).toEqual([true, true, false, false]);
    const waiting = view.getViewByUserId(4)?.el as HTMLElement;
    expect(waiting.classList.contains("grid__user")).toBe(true);
    expect(waiting.style.height).toBe(`${BAND}px`);
    expect([waiting.dataset.userId, waiting.dataset.name, waiting.dataset.dummy]).toEqual([
      "4",
      "Di Fox",
      "true",
    ]);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(drawn(view)).toEqual([true, true, true, true]);
    expect(waiting.querySelector("[data-hook=name]")?.textContent).toBe("Di");
  });

  // While printing, `cellsInWindow` returns undefined, which `render` takes as "draw all", so no
  // cell is left to request a frame for.
  it("draws every cell at once while the page prints", () => {
    document.body.classList.add("print");
    const view = setUp();
    expect(drawn(view)).toEqual([true, true, true, true]);
    expect(frames).toHaveLength(0);
  });

  it("a bubble for a cell not drawn yet draws the cell first and stays through the frame", () => {
    const view = setUp();
    (users.getById(4) as User).triggerDynamic("notify");
    const cell = view.getViewByUserId(4)?.el as HTMLElement;
    expect(cell.querySelector("[data-hook=picture]")).not.toBeNull();
    // The frame skips cells that are already drawn. Drawing this one again would risk wiping out
    // its bubble.
    frames[0](0);
    expect(cell.querySelector(".grid-user-notice")).not.toBeNull();
  });

  it("a new rendering or the removal drops the waiting frame", () => {
    const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    const view = setUp();
    const first = view.views;
    view.render();
    // `render` goes through `renderFrame`, which cancels handle 1 before the new cells request
    // handle 2.
    expect(cancel).toHaveBeenCalledWith(1);
    view.remove();
    column = undefined;
    expect(cancel).toHaveBeenCalledWith(2);
    // Cancelling is mocked to do nothing, so the stale callback can still be run by hand. The
    // check for removed cells must then keep it from drawing.
    frames[0](0);
    expect(first.every((cell) => cell.removed)).toBe(true);
    expect(first[3].el.querySelector("[data-hook=picture]")).toBeNull();
  });
});

describe("hit test", () => {
  // With 22.5 added, -200 stays negative and falls to the first person, while -22.5 becomes y = 0
  // and is looked up normally. The third band's case becomes y = 149, one pixel before the next
  // band. For 5000 no band matches, and the last one answers.
  it.each([
    ["above the first cell", -200, 1],
    ["the first band's top edge", -HIT_OFFSET, 1],
    ["the middle of the second band", middleOf(1), 2],
    ["the last pixel of the third band", 3 * BAND - 1 - HIT_OFFSET, 3],
    ["the fourth band", middleOf(3), 4],
    ["far below the last band", 5000, 4],
  ])("%s targets person %s", (_label, top, id) => {
    const view = setUp();
    expect(view.getUserId(top)).toBe(id);
  });
});

describe("preview while dragging", () => {
  // The target's index is taken before the dragged id is removed. Moving 1 onto 2 finds index 1,
  // leaves 2, 3, 4 and inserts there, giving 2, 1, 3, 4. An unknown target has index -1 and yields
  // a plain copy.
  it.each<[string, number, number, number[]]>([
    ["onto the next one down swaps the two", 1, 2, [2, 1, 3, 4]],
    ["three slots up takes that slot, the three others one lower", 4, 1, [4, 1, 2, 3]],
    ["onto one's own slot shows the committed order", 2, 2, [1, 2, 3, 4]],
    ["an unknown target changes nothing", 2, 99, [1, 2, 3, 4]],
  ])("%s", (_label, dragged, target, expected) => {
    expect(previewOrder([1, 2, 3, 4], dragged, target)).toEqual(expected);
  });

  it("moves the cells only when the target changes, and never the committed order", () => {
    const view = setUp();
    // Without this event `draggedUserId` is undefined and `onDragMove` returns at once.
    hub.trigger("user:move:start", 1);
    const cells = view.$(".grid__user");
    view.onDragMove({}, dragData(middleOf(2)));
    expect(shownIds(view)).toEqual([2, 3, 1, 4]);
    expect(view.order).toEqual([1, 2, 3, 4]);
    // This is the target person's id, not a slot index.
    expect(view.shadowLocation).toBe(3);
    // The same elements are moved, not redrawn.
    expect(view.$(".grid__user").every((el) => cells.includes(el))).toBe(true);
    // The spy is set after the first move, so it counts only what follows. Ten pixels further is y
    // = 135, still in the third band, so the handler returns before reordering.
    const append = vi.spyOn(view.queryByHook("inner") as HTMLElement, "appendChild");
    view.onDragMove({}, dragData(middleOf(2) + 10));
    expect(append).not.toHaveBeenCalled();
    view.onDragMove({}, dragData(middleOf(0)));
    expect(shownIds(view)).toEqual([1, 2, 3, 4]);
  });
});

describe("drop", () => {
  it("on one's own slot redraws the committed order and raises no command", () => {
    const view = setUp();
    hub.trigger("user:move:start", 2);
    view.onDragMove({}, dragData(middleOf(3)));
    // The hit test answers from the committed order, so band 1 is still Bob's own although the
    // preview has moved his cell to the end.
    view.onDrop({}, dragData(middleOf(1)));
    expect(shownIds(view)).toEqual([1, 2, 3, 4]);
    expect(events.seen["user:move"]).toHaveLength(0);
    expect(view.draggedUserId).toBeUndefined();
    expect(view.shadowLocation).toBeUndefined();
  });

  it("in Everyone raises user:move with the target's position and renumbers the people between locally", () => {
    const view = setUp();
    // Set by hand because the test raises the start event directly; in a real drag the cell's
    // dragstart sets the flag.
    (users.getById(1) as User).dragged = true;
    hub.trigger("user:move:start", 1);
    // Band 2 belongs to person 3 at position 2. Ann moves from 0 to 2, so positions 1 and 2 drop
    // to 0 and 1, while Di at 3 lies outside the range.
    view.onDrop({}, dragData(middleOf(2)));
    expect(events.seen["user:move"]).toHaveLength(1);
    const [moved, attrs] = events.seen["user:move"][0] as [User, Record<string, unknown>];
    expect(moved.id).toBe(1);
    expect(attrs).toEqual({ position: 2 });
    expect((users.getById(1) as User).dragged).toBe(false);
    // The people between move one step toward the moved one's old place; the moved one's
    // own position is the command's to set (and save).
    expect([2, 3, 4].map((id) => users.getById(id)?.position)).toEqual([0, 1, 3]);
  });

  it("with a team selected raises group_user:move with the membership and the target membership's position", () => {
    const view = setUp({ teamId: 9 });
    hub.trigger("user:move:start", 2);
    // The team shows 3, 1, 2, so band 0 is person 3, whose membership position is 0. Person 3's
    // own position is 2, which would reveal a mix-up.
    view.onDrop({}, dragData(middleOf(0)));
    expect(events.seen["user:move"]).toHaveLength(0);
    const [membership, attrs] = events.seen["group_user:move"][0] as [
      { id: number },
      Record<string, unknown>,
    ];
    expect(membership.id).toBe(93);
    expect(attrs).toEqual({ position: 0 });
  });

  it("a release that reaches no drop (the area not registered yet) undims the person and shows the committed order", async () => {
    const view = setUp();
    const bob = users.getById(2) as User;
    // The gesture goes through the cell, so it both flags Bob as dragged and raises the start
    // event.
    dispatchGesture(view.getViewByUserId(2)?.el as Element, "dragstart");
    view.onDragMove({}, dragData(middleOf(3)));
    expect(shownIds(view)).toEqual([1, 3, 4, 2]);
    hub.trigger("draggable:stop");
    // The column's clean-up was queued first with the same zero delay, so it has run by the time
    // this promise resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bob.dragged).toBe(false);
    expect(view.draggedUserId).toBeUndefined();
    expect(shownIds(view)).toEqual([1, 2, 3, 4]);
    expect(events.seen["user:move"]).toHaveLength(0);
  });

  it("a drop one tick after the release still counts", async () => {
    const view = setUp();
    dispatchGesture(view.getViewByUserId(2)?.el as Element, "dragstart");
    hub.trigger("draggable:stop");
    // The drop arrives before the clean-up timer and clears `draggedUserId`, so the timer finds
    // nothing to undo.
    view.onDrop({}, dragData(middleOf(0)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.seen["user:move"]).toHaveLength(1);
  });

  // `onDrop` clears the flags before it looks at the item's class, so a foreign item also ends the
  // dimming.
  it("ignores a dropped item of another class, apart from clearing the dragged flags", () => {
    const view = setUp();
    (users.getById(3) as User).dragged = true;
    hub.trigger("user:move:start", 3);
    view.onDrop({}, dragData(middleOf(0), "task"));
    expect(events.seen["user:move"]).toHaveLength(0);
    expect((users.getById(3) as User).dragged).toBe(false);
  });
});

// Editing needs both an admin or regular role and a screen that is not phone-wide. The avatar
// click and the drag follow the same rule.
describe("who may edit from the column", () => {
  it.each([
    ["admin", false, true],
    ["regular", false, true],
    ["readonly", false, false],
    ["public", false, false],
    ["admin", true, false],
  ])("role %s, phone-wide %s: edits %s", (role, mobile, editable) => {
    const view = setUp({ role, mobile });
    const cell = view.getViewByUserId(2) as GridUserView;
    expect(cell.canEdit).toBe(editable);
    (cell.queryByHook("avatar") as HTMLElement).click();
    expect(events.seen["popups:show"]).toHaveLength(editable ? 1 : 0);
    expect(events.seen["grid:users:click"]).toHaveLength(editable ? 1 : 0);
    dispatchGesture(cell.el, "dragstart");
    expect(events.seen["draggable:create"]).toHaveLength(editable ? 1 : 0);
  });

  it("opens the edit popup beside the avatar", () => {
    const view = setUp();
    const cell = view.getViewByUserId(2) as GridUserView;
    (cell.queryByHook("avatar") as HTMLElement).click();
    const [options] = events.seen["popups:show"][0] as [Record<string, unknown>];
    expect(options).toMatchObject({
      name: "user-edit-popup",
      direction: "left",
      focusFirstInput: true,
      overlay: { closeOnClick: true, transparent: false },
      positioning: {
        anchor: cell.getAvatarElement(),
        position: "right",
        distance: 10,
        alignments: ["middle", "top", "bottom"],
      },
    });
    // The request carries a live view as its content, so the test disposes of it itself.
    (options.content as { remove(): void }).remove();
  });

  it("starts a drag: flag, move start before the drag, a vertical-only image without the name", () => {
    const view = setUp();
    const cell = view.getViewByUserId(2) as GridUserView;
    // One shared list for both events, since separate recordings could not show which came first.
    // The column must know the dragged id before any move reaches it.
    const order: string[] = [];
    hub.onDynamic("user:move:start", () => order.push("start"));
    hub.onDynamic("draggable:create", () => order.push("create"));
    dispatchGesture(cell.el, "dragstart");
    expect(order).toEqual(["start", "create"]);
    expect((users.getById(2) as User).dragged).toBe(true);
    expect(view.draggedUserId).toBe(2);
    const [request] = events.seen["draggable:create"][0] as [Record<string, unknown>];
    const image = request.clone as HTMLElement;
    expect(request).toMatchObject({
      model: users.getById(2),
      element: cell.el,
      itemClass: "grid__user",
      areas: ["users"],
      forceArea: true,
    });
    expect(typeof (request.axis as { x: number }).x).toBe("number");
    expect(image.querySelector("[data-hook=name]")).toBeNull();
    // The person is already flagged as dragged at this point, yet the image must not carry the
    // dimmed look of the cell left behind.
    expect(image.classList.contains("grid__user--dragged")).toBe(false);
    expect(image.querySelector(".tooltipped")).toBeNull();
    expect(image.contains(request.shadowElement as Element)).toBe(true);
  });
});

// The wording depends on the e-mail first and then on the role; a role without its own phrase
// leaves the rights out of the sentence.
describe("the bubble of a person just added", () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "without an e-mail",
      { email: null },
      "Di Fox added, you can invite and give access",
      "invite and give access",
    ],
    [
      "an admin",
      { email: "d@example.com", role: "admin" },
      "Di Fox added with admin rights Change",
      "Change",
    ],
    [
      "a regular",
      { email: "d@example.com", role: "regular" },
      "Di Fox added with editing rights Change",
      "Change",
    ],
    [
      "a readonly",
      { email: "d@example.com", role: "readonly" },
      "Di Fox added with viewing rights Change",
      "Change",
    ],
    ["another role", { email: "d@example.com", role: "owner" }, "Di Fox added with Change", "Change"],
  ])("%s", (_label, attrs, text, link) => {
    const view = setUp();
    const person = users.getById(4) as User;
    person.set(attrs);
    person.triggerDynamic("notify");
    expect(events.seen["grid:scroll:showuser"]).toEqual([[4]]);
    const bubble = view.getViewByUserId(4)?.el.querySelector(".grid-user-notice") as HTMLElement;
    // Whitespace is collapsed so that the comparison does not depend on line breaks in the markup.
    expect(bubble.textContent?.replace(/\s+/g, " ").trim()).toBe(text);
    expect(bubble.querySelector("[data-hook=open]")?.textContent).toBe(link);
  });

  it("closes after 10 s, and its link opens the popup even where the avatar opens nothing", () => {
    vi.useFakeTimers();
    const view = setUp({ role: "readonly" });
    const person = users.getById(4) as User;
    const cell = view.getViewByUserId(4) as GridUserView;
    person.triggerDynamic("notify");
    // Stops one millisecond short, so that the next step pins the exact moment of closing.
    vi.advanceTimersByTime(NOTIFICATION_TIME - 1);
    expect(cell.el.querySelector(".grid-user-notice")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(cell.el.querySelector(".grid-user-notice")).toBeNull();
    // A second notice is needed because the first has expired. Clicking its link closes the bubble
    // and raises the popup request, although `canEdit` is false for this role.
    person.triggerDynamic("notify");
    (cell.el.querySelector("[data-hook=open]") as HTMLElement).click();
    expect(cell.el.querySelector(".grid-user-notice")).toBeNull();
    expect(events.seen["popups:show"]).toHaveLength(1);
  });

  it("shows a hostile name as text and goes with a reset", () => {
    const view = setUp();
    const person = users.getById(4) as User;
    person.name = "<img src=x onerror=alert(1)>";
    person.triggerDynamic("notify");
    const bubble = view.getViewByUserId(4)?.el.querySelector(".grid-user-notice") as HTMLElement;
    expect(bubble.querySelector("img")).toBeNull();
    // The bubble shows the full name, unlike the cell, so the whole string has to come back as
    // text.
    expect(bubble.querySelector("strong")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // The bubble sits inside the cell, so closing the cells and replacing the column's markup
    // takes it away too.
    view.reset();
    expect(view.el.querySelector(".grid-user-notice")).toBeNull();
  });
});
