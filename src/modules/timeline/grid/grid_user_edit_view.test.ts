/*
 * Exercises the user edit popup and its cog menu in a DOM, from the rights they offer to the
 * commands they send. Tests fill the stores, open a view through a helper, click or type, and read
 * the commands sent over the hub from `events.seen`. The tests trigger the success and failure
 * results themselves, so a chain can be held between two steps and inspected there. Promises carry
 * the chain onwards, so a test has to yield after a result before it asserts what follows.
 * Session, stores, recorder and loader mocks are shared by the whole file and prepared again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { setViewLoader } from "../../../core/lib/view";
import { recordEvents } from "../../../core/models/fake_service";
import { groups } from "../../../core/models/group";
import { holidayLists, holidaySubscriptions } from "../../../core/models/holidays";
import { type User, users } from "../../../core/models/user";
import { session } from "../../../core/session";
import { GridUserEditMenuView } from "./grid_user_edit_menu_view";
import { GridUserEditView } from "./grid_user_edit_view";

/**
 * The signed-in user's id in the default setup. The person being edited has id 2, so the default
 * case is editing someone else.
 */
const ME = 1;

/**
 * `events.seen[name]` holds one argument array per trigger, so `seen["user:invite"][0][0]` is the
 * first argument of the first invitation.
 */
let events: ReturnType<typeof recordEvents>;
/**
 * Views opened by the helpers, kept so that `afterEach` can remove them even when a test fails
 * halfway.
 */
let views: { remove(): void }[] = [];
const loader = { show: vi.fn(), hide: vi.fn() };

/**
 * Refills the user store with the signed-in user and one editable person. `attrs` is spread last,
 * so it overrides any default, and an explicit null such as `email: null` replaces the address.
 */
function person(attrs: Record<string, unknown> = {}): User {
  users.reset([
    { id: ME, name: "Me Myself", initials: "MM", role: "admin", active: true, position: 0 },
    {
      id: 2,
      name: "Bob Ray",
      initials: "BR",
      email: "bob@example.com",
      role: "regular",
      active: true,
      color_id: 4,
      position: 1,
      ...attrs,
    },
  ]);
  // Only `ME` is honoured as a different id. With `id: 3` the lookup would still ask for 2 and
  // find nobody.
  return users.getById(attrs.id === ME ? ME : 2) as User;
}

function open(model: User): GridUserEditView {
  const view = new GridUserEditView({ model });
  view.render();
  document.body.append(view.el);
  views.push(view);
  return view;
}

function openMenu(model: User): GridUserEditMenuView {
  const menu = new GridUserEditMenuView({ model });
  menu.render();
  document.body.append(menu.el);
  views.push(menu);
  return menu;
}

/**
 * The cast hides a null, so a missing hook fails at its first use. Tests that expect an element to
 * be absent call `queryByHook` directly.
 */
const hook = (view: { queryByHook(name: string): HTMLElement | null }, name: string) =>
  view.queryByHook(name) as HTMLElement;
/**
 * Visible here means present, with no `hidden` attribute on the element or an ancestor; `closest`
 * starts at the element itself. Hiding by style sheet does not count.
 */
const shown = (view: GridUserEditView, name: string) => {
  const el = view.queryByHook(name);
  return el !== null && !el.closest("[hidden]");
};

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand. It must
 * bubble to reach handlers delegated to the view's root.
 */
function type(view: GridUserEditView, name: string, value: string): void {
  const input = hook(view, name) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Works only once the role entries are in the DOM. For a role that is not offered the query gives
 * null and the next line throws.
 */
function chooseRole(view: GridUserEditView, role: string): void {
  const input = view.el.querySelector<HTMLInputElement>(
    `[data-hook=role][value=${role}]`,
  ) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * The values come in document order, which the rights test relies on when it compares the first
 * two.
 */
function roleEntries(view: GridUserEditView): string[] {
  return [...view.el.querySelectorAll<HTMLInputElement>("[data-hook=role]")].map((input) => input.value);
}

// Every test starts as an admin with no team selected, two holiday lists loaded and no
// subscriptions. A test states just what differs from that.
beforeEach(() => {
  session.user = { id: ME };
  session.authorization.role = "admin";
  session.selected.teamId = 0;
  holidayLists.reset([
    { id: "de", name: "Germany" },
    { id: "fr", name: "France" },
  ]);
  holidaySubscriptions.reset([]);
  groups.reset([]);
  setViewLoader(loader);
  // The two mocks live as long as the file, so calls left from the previous test would otherwise
  // satisfy the loader assertions.
  loader.show.mockClear();
  loader.hide.mockClear();
  // Only commands and notices are listed, not results such as "user:invited". A command added to
  // an assertion has to be named here first.
  events = recordEvents(
    "user:invite",
    "user:updateRole",
    "user:update",
    "holidays:save",
    "holidays:remove",
    "membership_picture:upload",
    "membership_picture:remove",
    "invitation:resend",
    "notifications:error",
    "popups:show",
    "confirm:show",
    "user:delete",
    "user:archive",
    "group_user:delete",
  );
});

// Some tests remove a view themselves, so `remove` runs twice on it and has to tolerate the second
// call.
afterEach(() => {
  for (const view of views) view.remove();
  views = [];
  events.stop();
  setViewLoader(undefined);
  document.body.replaceChildren();
});

describe("rights the popup offers", () => {
  // editor role, person role, self -> Edit rights link, Admin entry, cog button
  it.each<[string, string, boolean, boolean, boolean, boolean]>([
    ["admin", "regular", false, true, true, true],
    ["admin", "admin", false, true, true, true],
    ["admin", "admin", true, false, false, true],
    ["regular", "regular", false, true, false, true],
    ["regular", "readonly", false, true, false, true],
    ["regular", "admin", false, false, false, false],
    ["regular", "regular", true, false, false, true],
  ])(
    "editor %s, person %s, self %s: Edit rights %s, Admin %s, cog %s",
    (editor, role, self, rights, admin, cog) => {
      session.authorization.role = editor;
      // Making person 2 the signed-in user turns the same record into oneself, so the row's role
      // still applies.
      if (self) session.user = { id: 2 };
      const view = open(person({ role }));
      expect(shown(view, "edit-rights")).toBe(rights);
      expect(shown(view, "menu-button")).toBe(cog);
      // Without the link there is nothing to click, so the entries are checked only in rows that
      // grant the rights. A regular editor with a readonly person gets the link, but no admin
      // entry.
      if (rights) {
        hook(view, "edit-rights").click();
        expect(shown(view, "role-text")).toBe(false);
        expect(roleEntries(view).includes("admin")).toBe(admin);
        // Readonly and regular come first in this order for every editor; an admin entry can only
        // follow them.
        expect(roleEntries(view).slice(0, 2)).toEqual(["readonly", "regular"]);
      }
    },
  );

  it("editing oneself leaves the cog for the team and the holidays", () => {
    session.selected.teamId = 9;
    const menu = GridUserEditMenuView.getVisibleItems(person({ id: ME, role: "admin" }));
    expect(menu).toEqual({ groupRemove: true, userDelete: false, showHolidays: true, hideHolidays: false });
  });

  // Team 0 is the Everyone case. `self` picks id `ME` for the person, and `list` gives them a
  // subscription to that list.
  it.each<[string, { team: number; self: boolean; lists: number; list?: string }, Record<string, boolean>]>([
    [
      "Everyone, someone else, lists loaded",
      { team: 0, self: false, lists: 2 },
      { groupRemove: false, userDelete: true, showHolidays: true, hideHolidays: false },
    ],
    [
      "a team, a person with a list",
      { team: 9, self: false, lists: 2, list: "de" },
      { groupRemove: true, userDelete: true, showHolidays: false, hideHolidays: true },
    ],
    [
      "no list loaded",
      { team: 0, self: true, lists: 0 },
      { groupRemove: false, userDelete: false, showHolidays: false, hideHolidays: false },
    ],
  ])("menu items: %s", (_label, setup, expected) => {
    session.selected.teamId = setup.team;
    // `beforeEach` has already loaded two lists, so only the rows with 0 need a change.
    if (setup.lists === 0) holidayLists.reset([]);
    const model = person(setup.self ? { id: ME } : {});
    // The list is set through the subscription store, not on the user, because `holidayList` has
    // to follow from the person's subscription.
    if (setup.list) holidaySubscriptions.reset([{ user: model.id, list: setup.list, created_at: "x" }]);
    expect(GridUserEditMenuView.getVisibleItems(model)).toEqual(expected);
  });

  // No team, no loaded list, no subscription and oneself as the person: each of the four flags is
  // false, so the cog would open an empty menu.
  it("hides the cog when no item is shown", () => {
    holidayLists.reset([]);
    session.user = { id: 2 };
    expect(shown(open(person()), "menu-button")).toBe(false);
  });
});

describe("bodies", () => {
  it("a person with an invitation shows it, with the copy field only when a link is known, and no rights", () => {
    // The person is a dummy as well, which shows that an existing invitation takes precedence over
    // the dummy's rights section.
    const withLink = open(
      person({ dummy: true, invitation: { id: 5, email: "x@example.com", link: "https://in.example/abc" } }),
    );
    expect(withLink.el.textContent).toContain("Invite has been sent to");
    expect(withLink.el.querySelector("strong")?.textContent).toBe("x@example.com");
    expect((hook(withLink, "invite-link") as HTMLInputElement).value).toBe("https://in.example/abc");
    expect(roleEntries(withLink)).toEqual([]);
    hook(withLink, "resend").click();
    expect(events.seen["invitation:resend"][0][0]).toMatchObject({ id: 5 });
    withLink.remove();
    // The same invitation without a link: the field and its caption must both be gone, not merely
    // empty.
    const noLink = open(person({ invitation: { id: 5, email: "x@example.com" } }));
    expect(noLink.queryByHook("invite-link")).toBeNull();
    expect(noLink.el.textContent).not.toContain("copy invitation link");
  });

  // The at sign alone decides here: "bob" hides the rights and "bob@" shows them, although a full
  // address is demanded on saving.
  it("a dummy shows the rights once the e-mail has an at sign", () => {
    const view = open(person({ dummy: true, email: null }));
    const resize = vi.fn();
    view.on("resize", resize);
    expect((hook(view, "email") as HTMLInputElement).value).toBe("");
    expect(shown(view, "dummy-roles")).toBe(false);
    type(view, "email", "bob");
    expect(shown(view, "dummy-roles")).toBe(false);
    type(view, "email", "bob@");
    expect(shown(view, "dummy-roles")).toBe(true);
    // One call after two inputs: typing "bob" changed nothing visible and so announced no new
    // size, while "bob@" did.
    expect(resize).toHaveBeenCalledTimes(1);
    type(view, "email", "bob");
    expect(shown(view, "dummy-roles")).toBe(false);
  });

  // The string would create an `img` element if any of these places inserted it as markup. Finding
  // none, and reading the string back unchanged, covers the name field and the invitation text.
  it("shows every text of the person as text", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    const view = open(
      person({ name: hostile, initials: "<b", invitation: { id: 1, email: hostile, link: hostile } }),
    );
    expect(view.el.querySelector("img")).toBeNull();
    expect((hook(view, "name") as HTMLInputElement).value).toBe(hostile);
    expect(view.el.querySelector("strong")?.textContent).toBe(hostile);
  });

  it("the holiday choice follows the person's list while open", () => {
    const model = person();
    const view = open(model);
    expect(shown(view, "holiday-select")).toBe(false);
    // No render is called after the reset; the open popup has to pick up the change from the store
    // by itself.
    holidaySubscriptions.reset([{ user: 2, list: "fr", created_at: "x" }]);
    expect((hook(view, "holiday-select") as HTMLSelectElement).value).toBe("fr");
    const select = hook(view, "holiday-select") as HTMLSelectElement;
    select.value = "de";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    const [subscription, fields] = events.seen["holidays:save"][0] as [unknown, unknown];
    // Changing the list reuses the person's existing subscription and passes the new list as a
    // field, unlike the menu, which creates a subscription for someone who has none.
    expect(subscription).toBe(model.holidaySubscription);
    expect(fields).toEqual({ list: "de" });
    expect(loader.show).toHaveBeenCalledWith(view.cid);
    hub.triggerDynamic("holidays:save:failed");
    // The failure settles a promise, so the loader is released one microtask later. Returning the
    // promise makes the runner wait for these assertions.
    return Promise.resolve().then(() => {
      expect(loader.hide).toHaveBeenCalledWith(view.cid);
      holidaySubscriptions.reset([]);
      expect(shown(view, "holiday-select")).toBe(false);
    });
  });
});

describe("validation", () => {
  it.each<[string, Record<string, string>, string]>([
    ["initials emptied", { initials: "" }, "Please try to use at least 1 letter for initials"],
    ["three initials", { initials: "ABC" }, "Please try to use only 2 letters for initials"],
    ["an e-mail without a dot after the at sign", { email: "bob@example" }, "Email address is not valid"],
    [
      "both wrong: only the initials",
      { initials: "", email: "bob@" },
      "Please try to use at least 1 letter for initials",
    ],
  ])("%s", (_label, fields, message) => {
    // A dummy without an address has an editable e-mail field, so one setup can serve both the
    // initials and the e-mail rows.
    const view = open(person({ dummy: true, email: null }));
    if ("email" in fields) type(view, "email", fields.email);
    // The field holds at most two characters; a longer value can still arrive (a paste, a script).
    if ("initials" in fields) view.formValues.initials = fields.initials;
    hook(view, "save").click();
    // The exact comparison also proves that a single notice appears. With initials "" and e-mail
    // "bob@" the initials are reported and the address is not.
    expect(events.seen["notifications:error"]).toEqual([[message, true]]);
    expect(events.seen["user:invite"]).toHaveLength(0);
    expect(events.seen["user:update"]).toHaveLength(0);
  });

  // Unlike the initials, an empty name passes validation and reaches the update as an empty
  // string, not as a missing field.
  it("an emptied name is sent, empty, with the profile", () => {
    const view = open(person());
    type(view, "name", "");
    hook(view, "save").click();
    expect(events.seen["user:update"][0][1]).toMatchObject({ name: "" });
  });
});

describe("the save chain", () => {
  // A zero timeout fires after the pending microtasks, so a promise chain of any length has run on
  // to its next wait by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a dummy's new e-mail: invite, then rights, then profile, then close, each after the previous success", async () => {
    const model = person({ dummy: true, email: null, role: "readonly" });
    const view = open(model);
    const closed = vi.fn();
    view.on("close", closed);
    type(view, "name", "Bobby Ray");
    type(view, "email", "bobby@example.com");
    chooseRole(view, "regular");
    hook(view, "save").click();
    // The first step goes out during the click itself. The role change must still be absent,
    // because it depends on the invitation's success.
    expect(events.seen["user:invite"]).toEqual([[model, "bobby@example.com"]]);
    expect(events.seen["user:updateRole"]).toHaveLength(0);
    hub.trigger("user:invited", model);
    await settle();
    expect(events.seen["user:updateRole"]).toEqual([[model, "regular"]]);
    expect(events.seen["user:update"]).toHaveLength(0);
    hub.trigger("user:role:updated", model);
    await settle();
    // `toEqual` compares the whole profile, so a field added to the save fails here. The untouched
    // colour 4 and the empty holiday list are sent along with the edits.
    expect(events.seen["user:update"][0][1]).toEqual({
      name: "Bobby Ray",
      initials: "BR",
      email: "bobby@example.com",
      color_id: 4,
      role: "regular",
      holidayList: "",
    });
    // Sending the update is not enough to close the popup; only its success is.
    expect(closed).not.toHaveBeenCalled();
    hub.trigger("user:updated", model);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The address starts as null and stays unedited, so the chain skips its first two steps and
  // sends the profile alone.
  it("a dummy whose e-mail is left unchanged is saved without an invitation or a role change", () => {
    const view = open(person({ dummy: true, email: null }));
    hook(view, "save").click();
    expect(events.seen["user:invite"]).toHaveLength(0);
    expect(events.seen["user:updateRole"]).toHaveLength(0);
    expect(events.seen["user:update"]).toHaveLength(1);
  });

  it.each([
    ["a refused role change", "user:role:failed", "user:updateRole"],
    ["a refused invitation", "user:invite:failed", "user:invite"],
  ])("%s ends the save and keeps the popup open; Save works again", async (_label, failure, step) => {
    const model = person({ dummy: true, email: null });
    const view = open(model);
    const closed = vi.fn();
    view.on("close", closed);
    type(view, "email", "new@example.com");
    chooseRole(view, "admin");
    hook(view, "save").click();
    // A role change is only reached after a successful invitation, so that row has to pass the
    // first step before it can fail the second.
    if (step === "user:updateRole") {
      hub.trigger("user:invited", model);
      await settle();
    }
    hub.triggerDynamic(failure, model);
    await settle();
    expect(events.seen["user:update"]).toHaveLength(0);
    expect(closed).not.toHaveBeenCalled();
    // A new save starts the chain again from its first step.
    hook(view, "save").click();
    // One invitation from the first save and one from the retry. This holds even where the first
    // invitation succeeded and the role change was refused.
    expect(events.seen["user:invite"]).toHaveLength(2);
  });

  it("ignores Save and Enter while a chain runs", async () => {
    const model = person({ dummy: true, email: null });
    const view = open(model);
    type(view, "email", "new@example.com");
    hook(view, "save").click();
    hook(view, "save").click();
    // "submit" is triggered directly on the view to cover Enter beside the two clicks; the three
    // attempts must give one invitation.
    view.trigger("submit");
    expect(events.seen["user:invite"]).toHaveLength(1);
  });

  it("closing or removing drops the waits: a later result continues nothing", async () => {
    const model = person({ dummy: true, email: null });
    const view = open(model);
    type(view, "email", "new@example.com");
    hook(view, "save").click();
    view.trigger("close");
    expect(view.waits.size).toBe(0);
    // Both popups edit the same model, so the one "user:invited" below would continue either chain
    // if its wait were still open.
    const other = open(model);
    type(other, "email", "other@example.com");
    hook(other, "save").click();
    other.remove();
    expect(other.waits.size).toBe(0);
    hub.trigger("user:invited", model);
    await settle();
    // An update here would mean that a popup already gone had gone on saving.
    expect(events.seen["user:update"]).toHaveLength(0);
  });
});

describe("colour and picture", () => {
  it("a colour closes the panel and moves the button's class; Cancel saves nothing", () => {
    const view = open(person());
    const button = hook(view, "avatar-button");
    button.click();
    expect(shown(view, "color-picker")).toBe(true);
    expect(shown(view, "body")).toBe(false);
    (view.el.querySelector("[data-color-id='17']") as HTMLElement).click();
    expect(view.formValues.color_id).toBe(17);
    expect(button.classList.contains("color-17")).toBe(true);
    expect(button.classList.contains("color-4")).toBe(false);
    expect(shown(view, "color-picker")).toBe(false);
    hook(view, "cancel").click();
    expect(events.seen["user:update"]).toHaveLength(0);
    // The picked colour lives in `formValues` until saving, so after Cancel the stored person
    // still has colour 4.
    expect(users.getById(2)?.color_id).toBe(4);
  });

  it("an upload keeps the edited fields in the redrawn popup and releases the loader", async () => {
    const model = person();
    const view = open(model);
    type(view, "name", "Edited");
    type(view, "initials", "ED");
    hook(view, "avatar-button").click();
    expect(hook(view, "picture-action").textContent).toBe("Upload profile picture");
    const form = new FormData();
    // Triggering "select" on the upload helper replaces the browser's file dialog, which a test
    // cannot operate.
    view.avatarUpload?.trigger("select", form);
    expect(events.seen["membership_picture:upload"]).toEqual([[model, form]]);
    expect(loader.show).toHaveBeenCalledWith(view.cid);
    // The model receives its picture before the result is triggered, so the redraw that follows
    // finds it and offers removal.
    model.set({ has_picture: true, picture_url: "https://pics.example/workspace/2.png" });
    hub.triggerDynamic("membership_picture:upload:done");
    // Releasing the loader and redrawing happen in promise callbacks; two turns of the microtask
    // queue let them run.
    await Promise.resolve();
    await Promise.resolve();
    expect(loader.hide).toHaveBeenCalledWith(view.cid);
    expect((hook(view, "name") as HTMLInputElement).value).toBe("Edited");
    expect((hook(view, "initials") as HTMLInputElement).value).toBe("ED");
    expect(hook(view, "picture-action").textContent).toBe("Remove profile picture");
    hook(view, "picture-action").click();
    expect(events.seen["membership_picture:remove"]).toEqual([[model]]);
  });

  it("a failed removal releases the loader and leaves the popup as it was", async () => {
    const view = open(person({ has_picture: true, picture_url: "https://pics.example/workspace/2.png" }));
    type(view, "name", "Edited");
    hook(view, "picture-action").click();
    // The form element is kept from before the failure. Finding the same object afterwards proves
    // that nothing was redrawn, which comparing field values could not.
    const form = view.el.querySelector("form");
    hub.triggerDynamic("membership_picture:remove:failed");
    await Promise.resolve();
    await Promise.resolve();
    expect(loader.hide).toHaveBeenCalledWith(view.cid);
    expect(view.el.querySelector("form")).toBe(form);
  });
});

describe("the cog menu", () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("opens below the cog, marks it active, and the popup closes when the person leaves", async () => {
    const view = open(person());
    const closed = vi.fn();
    view.on("close", closed);
    hook(view, "menu-button").click();
    const [options] = events.seen["popups:show"][0] as [Record<string, unknown>];
    expect(options).toMatchObject({
      name: "user-edit-menu",
      overlay: { closeOnClick: true, transparent: true },
      positioning: { position: "down", distance: 2, alignments: ["left"] },
    });
    expect(hook(view, "menu-button").classList.contains("user-edit__cog--active")).toBe(true);
    // The menu is taken from the recorded options and rendered here, so its clicks can be tested
    // without a popup on screen. Adding it to `views` gets it removed afterwards.
    const menu = options.content as GridUserEditMenuView;
    views.push(menu);
    menu.render();
    hook(menu, "user-deactivate").click();
    await settle();
    expect(events.seen["user:archive"]).toHaveLength(1);
    hub.trigger("user:archived", users.getById(2) as User);
    await settle();
    // The menu emits both "archived" and "close" on success, yet the popup must close exactly
    // once.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // Each row gives the label, the item's hook, its success and failure results, the event expected
  // before "close", and any setup. Deletion is tested apart because it asks first.
  it.each<[string, string, string, string, string | undefined, () => void]>([
    [
      "Remove from group",
      "group-remove",
      "group_user:deleted",
      "group_user:delete:failed",
      "removed",
      () => {
        session.selected.teamId = 9;
        groups.reset([
          { id: 9, name: "Design", memberships: [{ id: 93, user_id: 2, group_id: 9, position: 0 }] },
        ]);
      },
    ],
    ["Deactivate user", "user-deactivate", "user:archived", "user:archive:failed", "archived", () => {}],
    [
      "Turn on national holidays",
      "show-holidays",
      "holidays:saved",
      "holidays:save:failed",
      undefined,
      () => {},
    ],
  ])(
    "%s: success closes with its event, failure leaves the menu open; the loader goes off",
    async (_label, item, success, failure, emitted, arrange) => {
      arrange();
      // Failure and success each get a new menu and an empty `seen`, so events of the first round
      // cannot satisfy the second.
      for (const outcome of [failure, success]) {
        const menu = openMenu(person());
        const seen: string[] = [];
        for (const name of ["removed", "deleted", "archived", "close"]) menu.on(name, () => seen.push(name));
        hook(menu, item).click();
        await settle();
        expect(loader.show).toHaveBeenLastCalledWith(menu.cid);
        hub.triggerDynamic(outcome, users.getById(2));
        await settle();
        expect(loader.hide).toHaveBeenLastCalledWith(menu.cid);
        // Order counts: removing from the group must give "removed" and then "close". The holiday
        // item gives "close" alone, and a failure gives nothing.
        expect(seen).toEqual(outcome === success ? [...(emitted ? [emitted] : []), "close"] : []);
      }
    },
  );

  it("sends the right commands: the team's membership, a new subscription to the first list, the person's own", async () => {
    session.selected.teamId = 9;
    groups.reset([
      { id: 9, name: "Design", memberships: [{ id: 93, user_id: 2, group_id: 9, position: 0 }] },
    ]);
    const model = person();
    hook(openMenu(model), "group-remove").click();
    hook(openMenu(model), "show-holidays").click();
    await settle();
    const [membership, store] = events.seen["group_user:delete"][0] as [{ id: number }, unknown];
    expect(membership.id).toBe(93);
    expect(store).toBe(groups.get(9)?.memberships);
    const [subscription, fields] = events.seen["holidays:save"][0] as [
      { user: number; list: string },
      unknown,
    ];
    expect([subscription.user, subscription.list, fields]).toEqual([2, "de", { list: "de" }]);
    // The subscription is added only now, since the item for turning holidays on disappears once
    // the person has a list. The next menu reads the new state when it renders.
    holidaySubscriptions.reset([{ user: 2, list: "de", created_at: "x" }]);
    hook(openMenu(model), "hide-holidays").click();
    await settle();
    expect(events.seen["holidays:remove"][0][0]).toBe(model.holidaySubscription);
  });

  it("Delete user asks first, with the name as text; only Yes deletes", async () => {
    const model = person({ name: "<img src=x onerror=alert(1)>" });
    const menu = openMenu(model);
    const item = hook(menu, "user-delete");
    item.click();
    expect(events.seen["user:delete"]).toHaveLength(0);
    const [anchor, options] = events.seen["confirm:show"][0] as [
      Element,
      { question: { toString(): string }; positive: string; negative: string; successCallback(): void },
    ];
    expect(anchor).toBe(item);
    expect([options.positive, options.negative]).toEqual(["Yes, delete", "No, cancel"]);
    // The question is parsed into a detached element, so the test sees what a browser would make
    // of it: the name must come out as text, not as an `img`.
    const holder = document.createElement("div");
    holder.innerHTML = options.question.toString();
    expect(holder.querySelector("img")).toBeNull();
    // The `br` contributes no text, so "to" and "delete" run together. The `replace` turns
    // "wantdelete" into "want todelete" to match.
    expect(holder.textContent).toBe(
      "Are you sure you wantdelete user <img src=x onerror=alert(1)>?".replace("want", "want to"),
    );
    // Calling the callback is the same as answering Yes. The command count was still zero before
    // it, so opening the question alone deletes nobody.
    options.successCallback();
    await settle();
    expect(events.seen["user:delete"]).toEqual([[model]]);
  });
});
