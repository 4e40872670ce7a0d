// The teams menu, the full-width team list and the team forms: what each role sees, switching,
// creating (trimmed, Enter once, the users modal after), renaming (as typed) and deleting.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import type { View } from "../../../core/lib/view";
import { recordEvents } from "../../../core/models/fake_service";
import { type Group, groups } from "../../../core/models/group";
import { users } from "../../../core/models/user";
import { onboardController } from "../../../core/modules/onboard_controller";
import { session } from "../../../core/session";
import type { ConfirmOptions } from "../../confirm/confirm_view";
import type { UsersModalView } from "../../users_form/users_form";
import { popupContents } from "./popup_contents";
import { TeamAdd, TeamEdit, TeamsMenuView, TeamsMobileView } from "./teams_menu";

/**
 * Becomes an `img` element if a view puts it in as markup. Tests that use it look for the literal
 * text, or for its escaped form.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * The recorder listens for these names. `team:added` and `team:edited` are left out because the
 * tests raise them by hand, in the place of the service's answer.
 */
const EVENTS = [
  "group:change",
  "preferences:update",
  "popups:show",
  "modals:show",
  "team:add",
  "team:edit",
  "team:delete",
  "confirm:show",
];

let seen: ReturnType<typeof recordEvents>;

// The session, users and groups are shared by the whole module graph, so each test starts by
// writing them anew; a test that needs another role, team or list changes it before it makes its
// view.
beforeEach(() => {
  session.user = { id: 1 };
  session.authorization.role = "admin";
  session.selected.teamId = 0;
  // Cy is inactive, so a list of active people can be told from a list of everyone: ids 1 and 2
  // against 1, 2 and 3.
  users.reset([
    { id: 1, name: "Ann", role: "admin", active: true },
    { id: 2, name: "Bo", role: "regular", active: true },
    { id: 3, name: "Cy", role: "regular", active: false },
  ]);
  groups.reset([
    { id: 7, name: "Design", position: 0 },
    { id: 8, name: HOSTILE, position: 1 },
  ]);
  // With no hint due, the menu renders its list or its empty copy. The first-use test overrides
  // this answer.
  vi.spyOn(onboardController, "shouldShow").mockReturnValue(false);
  vi.spyOn(onboardController, "markAsShown").mockImplementation(() => undefined);
  seen = recordEvents(...EVENTS);
});

afterEach(() => {
  // Forms left open would go on hearing the hub in later tests.
  const shown = [...seen.seen["popups:show"], ...seen.seen["modals:show"]].map(
    ([options]) => (options as { content: View }).content,
  );
  // Closes the mounted views and also the forms and modals that were only handed to the hub and
  // never mounted. `splice(0)` empties the shared array as it reads it, so the next test starts
  // with none.
  for (const view of [...mounted.splice(0), ...shown]) view.trigger("close");
  seen.stop();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * The hooks above may use this constant before its line because they run only after the whole
 * module has loaded.
 */
const mounted: View[] = [];

/**
 * Renders the view, puts it in the page and notes it for closing in `afterEach`. A view made
 * without this helper and not shown through the hub would stay open.
 */
function mount<V extends View>(view: V): V {
  mounted.push(view);
  document.body.appendChild(view.render().el);
  return view;
}

/**
 * Elements come back in document order, so an index stands for a row: for the switch buttons 0 is
 * Everyone, 1 is team 7 and 2 is team 8.
 */
function hooks(view: { el: Element }, hook: string): HTMLElement[] {
  return [...view.el.querySelectorAll<HTMLElement>(`[data-hook=${hook}]`)];
}

describe("the anchored menu", () => {
  // `rows` counts Everyone too, so two teams give 3, while `edit` is 2 because Everyone can't be
  // edited. Without teams a readonly role still gets one row: the empty copy offers to create a
  // group, so it is kept for roles that may.
  it.each<[string, string, boolean, { rows: number; plus: number; edit: number; empty: boolean }]>([
    ["admin", "with groups", true, { rows: 3, plus: 1, edit: 2, empty: false }],
    ["regular", "with groups", true, { rows: 3, plus: 1, edit: 2, empty: false }],
    ["readonly", "with groups", true, { rows: 3, plus: 0, edit: 0, empty: false }],
    ["admin", "without groups", false, { rows: 0, plus: 1, edit: 0, empty: true }],
    ["regular", "without groups", false, { rows: 0, plus: 1, edit: 0, empty: true }],
    ["readonly", "without groups", false, { rows: 1, plus: 0, edit: 0, empty: false }],
  ])("%s %s", (role, _label, withGroups, expected) => {
    session.authorization.role = role;
    // Emptied before the view is made, since the menu reads the groups while it renders.
    if (!withGroups) groups.reset([]);
    const view = mount(new TeamsMenuView());
    expect(hooks(view, "button-switch-group")).toHaveLength(expected.rows);
    expect(hooks(view, "button-add-group")).toHaveLength(expected.plus);
    expect(hooks(view, "button-edit-group")).toHaveLength(expected.edit);
    // This sentence occurs only in the empty copy, so finding it tells that copy from a list with
    // few rows.
    expect(view.el.textContent?.includes("You can create different groups")).toBe(expected.empty);
  });

  it("shows the first-use copy while it is due, and the list after its button", () => {
    vi.mocked(onboardController.shouldShow).mockImplementation((name) => name === "team");
    const view = mount(new TeamsMenuView());
    expect(view.el.textContent).toContain("Here you can divide team members into");
    expect(hooks(view, "button-switch-group")).toHaveLength(0);
    // The menu asks `shouldShow` again at each render, so the answer has to turn to false before
    // the click; otherwise the next render would choose the first-use copy again.
    vi.mocked(onboardController.shouldShow).mockReturnValue(false);
    const resized = vi.fn();
    view.on("resize", resized);
    (view.el.querySelector(".onboard__success") as HTMLElement).click();
    expect(onboardController.markAsShown).toHaveBeenCalledWith("team");
    expect(hooks(view, "button-switch-group")).toHaveLength(3);
    // The list takes the place of the copy inside an open popup, and one `resize` tells of the new
    // content.
    expect(resized).toHaveBeenCalledTimes(1);
  });

  it("marks the selected team, shows names as text, and switches once with close", () => {
    session.selected.teamId = 8;
    const view = mount(new TeamsMenuView());
    const rows = hooks(view, "button-switch-group");
    expect(rows.map((row) => row.dataset.id)).toEqual(["0", "7", "8"]);
    expect(rows[2].textContent).toContain(HOSTILE);
    // The tick icons are no `img` with this source, so a match could come only from the team's
    // name.
    expect(view.el.querySelector("img[src=x]")).toBeNull();
    expect(rows[2].querySelector(".button--active")).not.toBeNull();
    expect(rows[0].querySelector(".invisible")).not.toBeNull();
    const closed = vi.fn();
    view.on("close", closed);
    rows[2].click();
    // The id arrives as the number 8, although the row holds it as the text "8".
    expect(seen.seen["group:change"]).toEqual([[8]]);
    expect(seen.seen["preferences:update"]).toEqual([[{ selected_group_id: 8 }]]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("opens the add form and the edit form of the right team in the team-edit popup, closing the menu", () => {
    const view = mount(new TeamsMenuView());
    const closed = vi.fn();
    view.on("close", closed);
    // Everyone has no edit button, so index 1 among the edit buttons is the second team, id 8, and
    // not team 7 as it would be among the switch buttons.
    hooks(view, "button-edit-group")[1].click();
    const [[options]] = seen.seen["popups:show"] as [
      [{ name: string; content: TeamEdit; focusFirstInput: boolean }],
    ];
    expect(options.name).toBe("team-edit");
    expect(options.focusFirstInput).toBe(true);
    expect(options.content).toBeInstanceOf(TeamEdit);
    expect(options.content.model.id).toBe(8);
    // An edit button sits in the same row as a switch button; pressing it must not change the
    // shown team as well.
    expect(seen.seen["group:change"]).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);

    // The search stays inside the new menu, so the first one, still in the page, doesn't get in
    // the way. The popup of the first click is at index 0 of the record, this one at 1.
    const again = mount(new TeamsMenuView());
    hooks(again, "button-add-group")[0].click();
    expect((seen.seen["popups:show"][1][0] as { content: unknown }).content).toBeInstanceOf(TeamAdd);
  });

  it("is what the group cell gets", () => {
    expect(popupContents.teamsMenu()).toBeInstanceOf(TeamsMenuView);
    expect(popupContents.teamsMobile()).toBeInstanceOf(TeamsMobileView);
  });
});

describe("the full-width list", () => {
  it.each([
    [0, "0"],
    [7, "7"],
  ])("marks the row of team %s and switches by a tap", (teamId, marked) => {
    // Set before the view is made, because this list reads the selected team once, in
    // `initialize`.
    session.selected.teamId = teamId;
    const view = mount(new TeamsMobileView());
    const rows = hooks(view, "button-switch-group");
    expect(
      rows.filter((row) => row.classList.contains("button--text-success")).map((row) => row.dataset.id),
    ).toEqual([marked]);
    // The role is admin here, so the missing button belongs to the list itself and not to a lack
    // of rights.
    expect(hooks(view, "button-add-group")).toHaveLength(0);
    // Row 1 is team 7 in both cases. In the second it is already selected, and a tap still raises
    // the switch.
    rows[1].click();
    expect(seen.seen["group:change"]).toEqual([[7]]);
  });
});

function field(view: { el: Element }): HTMLInputElement {
  return view.el.querySelector("input[name=name]") as HTMLInputElement;
}

describe("the add form", () => {
  // Each expected entry is the argument list of one event: the new team's fields, then the
  // collection it goes into. An empty array means no event at all.
  it.each<[string, string, unknown[][]]>([
    ["spaces around are trimmed", "  Design  ", [[{ name: "Design" }, groups]]],
    ["only spaces send nothing", "   ", []],
  ])("%s", (_label, text, expected) => {
    const form = mount(new TeamAdd());
    expect(field(form).getAttribute("data-err")).toBe("name");
    expect(field(form).placeholder).toBe("Name of the group..");
    field(form).value = text;
    hooks(form, "button-submit")[0].click();
    expect(seen.seen["team:add"]).toEqual(expected);
  });

  it("saves on the first Enter only, even one that did nothing; Save keeps working", () => {
    const form = mount(new TeamAdd());
    // The field is still empty, so this Enter sends nothing, yet it uses up the single listener.
    // The second one, with "Ops" in the field, therefore sends nothing either.
    form.trigger("submit");
    field(form).value = "Ops";
    form.trigger("submit");
    expect(seen.seen["team:add"]).toEqual([]);
    hooks(form, "button-submit")[0].click();
    hooks(form, "button-submit")[0].click();
    // Each click sends its own event, as the form stays open until a `team:added` comes.
    expect(seen.seen["team:add"]).toHaveLength(2);
  });

  it("offers the active people in the users modal for the new team, which becomes selected on save", async () => {
    const form = mount(new TeamAdd());
    field(form).value = "New";
    hooks(form, "button-submit")[0].click();
    // Plays the service's part: the team enters the collection, then the event announces it.
    const team = groups.add({ id: 12, name: HOSTILE }) as Group;
    hub.trigger("team:added", team, groups);
    // A second announcement must not open a second modal, which the count of 1 below checks.
    hub.trigger("team:added", groups.get(7) as Group, groups);
    expect(seen.seen["modals:show"]).toHaveLength(1);
    const [[{ name, content }]] = seen.seen["modals:show"] as [[{ name: string; content: UsersModalView }]];
    expect(name).toBe("users-modal");
    expect(content.group).toBe(team);
    expect(content.collection.map((user) => user.id)).toEqual([1, 2]);
    mount(content);
    expect(content.el.querySelector("h2")?.textContent).toBe(`Add users to group ${HOSTILE}`);
    expect(content.el.querySelector("h2 strong")?.textContent).toBe(HOSTILE);
    expect(form.ended()).toBe(true);
    // Making the team doesn't select it yet; that waits for the modal's save, which follows.
    expect(seen.seen["preferences:update"]).toEqual([]);
    await content.onSubmit();
    expect(seen.seen["preferences:update"]).toEqual([[{ selected_group_id: 12 }]]);
  });

  it("once closed, no longer reacts to a new team", async () => {
    const form = mount(new TeamAdd());
    hooks(form, "button-cancel")[0].click();
    // Lets one microtask turn pass, so that work the close may have put off is done before the
    // event comes.
    await Promise.resolve();
    hub.trigger("team:added", groups.get(7) as Group, groups);
    expect(seen.seen["modals:show"]).toEqual([]);
  });
});

describe("the edit form", () => {
  it("renames with the text as typed and closes on its own team's edit only", () => {
    const team = groups.get(7) as Group;
    const form = mount(new TeamEdit({ model: team }));
    expect(field(form).value).toBe("Design");
    field(form).value = "  Studio ";
    form.trigger("submit");
    expect(seen.seen["team:edit"]).toEqual([[team, { name: "  Studio " }]]);
    const closed = vi.fn();
    form.on("close", closed);
    // Another team's edit comes first and must leave the form open; only the same object as the
    // form's model closes it.
    hub.trigger("team:edited", groups.get(8) as Group, groups.get(8) as Group);
    expect(closed).not.toHaveBeenCalled();
    hub.trigger("team:edited", team, team);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("asks before deleting, with the name as text, and on yes deletes and goes back to Everyone at once", () => {
    // Team 7 is selected while 8 is deleted, so the return to Everyone is shown not to depend on
    // which team was selected.
    session.selected.teamId = 7;
    const team = groups.get(8) as Group;
    const form = mount(new TeamEdit({ model: team }));
    expect(field(form).value).toBe(HOSTILE);
    hooks(form, "button-destroy")[0].click();
    const [[anchor, options]] = seen.seen["confirm:show"] as [[Element, ConfirmOptions]];
    expect(anchor).toBe(hooks(form, "button-destroy")[0]);
    // The name is escaped while the `br` and `strong` of the template stay markup.
    expect(String(options.question)).toBe(
      "Are you sure you want to<br>delete group <strong>&lt;img src=x onerror=alert(1)&gt;</strong>?",
    );
    expect([options.positive, options.negative]).toEqual(["Yes, delete", "No, cancel"]);
    // Enter answers the question, not the form behind it.
    form.trigger("submit");
    expect(seen.seen["team:edit"]).toEqual([]);
    const closed = vi.fn();
    form.on("close", closed);
    // The callback raises the delete, the form hears it on the hub, closes and resets the
    // preference, all in this one call, so the checks need no waiting.
    options.successCallback();
    expect(seen.seen["team:delete"]).toEqual([[team]]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(seen.seen["preferences:update"]).toEqual([[{ selected_group_id: 0 }]]);
  });

  // The form hears deletes of every team on the hub and must pick out its own by id.
  it("ignores another team's delete", () => {
    const form = mount(new TeamEdit({ model: groups.get(7) as Group }));
    const closed = vi.fn();
    form.on("close", closed);
    hub.trigger("team:delete", groups.get(8) as Group);
    expect(closed).not.toHaveBeenCalled();
    expect(seen.seen["preferences:update"]).toEqual([]);
  });
});
