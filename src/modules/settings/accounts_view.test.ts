/*
 * Exercises the workspace tab through its real DOM, with a fake service in place of the server.
 * Each request is parked until a test answers it by index, so a test can act while an answer is
 * pending or let two answers cross. Results are checked in four places: the inputs on the page,
 * the session's account list, the requests sent and the events recorded from the hub. The session
 * has to be filled before a tab is made, because the view takes its list from there when it is
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../core/commands/account_commands";
import "../../core/commands/user_settings_commands";
import type { FakeAnswer, FakeCall } from "../../core/lib/fake_transport";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import { session } from "../../core/session";
import { AccountsItemView, AccountsMenuView } from "./accounts_view";

let service: FakeService;
/**
 * Stop functions of the recorders started by `watch`; `afterEach` runs them so that one test's
 * recorder does not outlive it.
 */
let stops: (() => void)[];
/** Requests waiting for their answer, in the order they were sent. */
let waiting: { call: FakeCall; answer(value: FakeAnswer): void }[];

/**
 * Returns the recorder's live record: for each event name, a list with one entry per raise, each
 * entry being that raise's arguments. Call it before the step whose events are to be checked.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};
/**
 * One answer can set off further work, such as the rename and the switch that follow a create, so
 * several rounds are run instead of one.
 */
const settleAll = async () => {
  for (let i = 0; i < 6; i += 1) await settle();
};

beforeEach(() => {
  service = installFakeService(1);
  waiting = [];
  // The promise stays pending until the test calls the stored `answer`, which is what lets a test
  // type or delete in the middle of a request.
  service.answer = (call) =>
    new Promise<FakeAnswer>((resolve) => waiting.push({ call, answer: resolve })) as never;
  stops = [];
  // Workspace 1 is the current one and workspace 2 the other. Several tests rely on a row's index
  // plus one being its id.
  session.user = {
    id: 1,
    name: "Ada",
    accounts: [
      { id: 1, name: "One" },
      { id: 2, name: "Two" },
    ],
  };
  session.account.set({ id: 1, name: "One" });
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
  document.body.replaceChildren();
});

/**
 * The element is put in the document because an input that is not connected cannot take the focus,
 * which the new-row test checks.
 */
function tab(): AccountsMenuView {
  const view = new AccountsMenuView();
  document.body.append(view.el);
  return view.render();
}
/**
 * Keeps the order in which the rows were registered, so the last entry is the row added most
 * recently.
 */
const rows = (view: AccountsMenuView) =>
  view.subviews.filter((row) => row instanceof AccountsItemView) as AccountsItemView[];
const input = (row: AccountsItemView) => row.el.querySelector<HTMLInputElement>("[data-hook=input-name]")!;
/**
 * Replaces the whole value and raises the bubbling `change` a browser would raise. No blur
 * follows; a test that needs one dispatches it itself.
 */
function type(row: AccountsItemView, value: string): void {
  input(row).value = value;
  input(row).dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * What the inputs show. This can differ from `sessionNames`, which reads the session's list: after
 * a saved name is emptied the row shows "" while the session still has "Two".
 */
const names = (view: AccountsMenuView) => rows(view).map((row) => input(row).value);
const sessionNames = () =>
  ((session.user as { accounts: { name: string }[] }).accounts ?? []).map((a) => a.name);
const sent = () => service.requests();
/**
 * Settles first so that a request just raised has reached `waiting`. Entries are not taken out
 * once answered, so the index counts all requests of the test from 0.
 */
const answer = async (index: number, value: FakeAnswer) => {
  await settle();
  waiting[index].answer(value);
  await settleAll();
};
/**
 * The click adds a record and its row synchronously, so the new row can be picked up at once
 * without settling.
 */
function add(view: AccountsMenuView): AccountsItemView {
  view.el.querySelector<HTMLElement>("[data-hook=button-add]")!.click();
  return rows(view).at(-1)!;
}
/**
 * Calls the row's delete handler directly and then plays the user's "yes". `seen` must come from a
 * `watch` that includes "confirm:show" and was started earlier. The menu's close callback has to
 * run exactly once.
 */
function remove(row: AccountsItemView, seen: Record<string, unknown[][]>): void {
  let closed = 0;
  row.onDeleteClick(new Event("click"), () => {
    closed += 1;
  });
  // "confirm:show" is raised with the anchor first and the options second, hence index 1.
  const options = seen["confirm:show"].at(-1)?.[1] as { successCallback(): void; positive: string };
  expect(options.positive).toBe("Yes, delete");
  options.successCallback();
  expect(closed).toBe(1);
}

describe("the rows", () => {
  it("lists the session's workspaces in its order with the current one marked", () => {
    const view = tab();
    expect(names(view)).toEqual(["One", "Two"]);
    const marks = rows(view).map(
      (row) => !row.el.querySelector("[data-hook=current]")!.classList.contains("invisible"),
    );
    expect(marks).toEqual([true, false]);
    expect(input(rows(view)[1]).getAttribute("aria-label")).toBe("Workspace name");
  });

  it("a new row is focused, and left empty it goes without a request", () => {
    const view = tab();
    const row = add(view);
    expect(document.activeElement).toBe(input(row));
    expect(input(row).placeholder).toBe("Add new workspace...");
    // The record is new, its name is blank and no create is in flight: the three conditions under
    // which `onBlur` drops a row.
    input(row).dispatchEvent(new Event("blur"));
    expect(names(view)).toEqual(["One", "Two"]);
    expect(sent()).toEqual([]);
  });

  it("emptying a saved name sends nothing and keeps the saved name", () => {
    const view = tab();
    type(rows(view)[1], "");
    input(rows(view)[1]).dispatchEvent(new Event("blur"));
    expect(sent()).toEqual([]);
    expect(sessionNames()).toEqual(["One", "Two"]);
    // The row is not put back to "Two": `onChange` stores the blank name in the record and stops
    // before any request.
    expect(names(view)).toEqual(["One", ""]);
  });
});

describe("renaming", () => {
  // [row, answer] → [session names, current account's name]
  it.each([
    ["another workspace, answered", 1, { body: { id: 2, name: "Deux" } }, ["One", "Deux"], "One"],
    ["the current workspace, answered", 0, { body: { id: 1, name: "Deux" } }, ["Deux", "Two"], "Deux"],
    ["another workspace, refused", 1, { status: 403, body: { message: "No" } }, ["One", "Two"], "One"],
  ] as const)("%s", async (_case, index, reply, expectedNames, current) => {
    const view = tab();
    type(rows(view)[index], "Deux");
    expect(sent()).toEqual([["PATCH", `/api/v3/${index + 1}/account`]]);
    await answer(0, reply);
    expect(sessionNames()).toEqual(expectedNames);
    expect(session.account.name).toBe(current);
    // Holds for the refused case too: a failed rename leaves the typed name in the row, while the
    // session keeps the old one.
    expect(input(rows(view)[index]).value).toBe("Deux");
  });

  it("two rows renamed at once each take only their own answer, whatever the order", async () => {
    const view = tab();
    type(rows(view)[0], "Uno");
    type(rows(view)[1], "Dos");
    // Answers the second request first. Row 1 must ignore it, since the answer's id 2 is not its
    // own.
    await answer(1, { body: { id: 2, name: "Dos" } });
    expect(sessionNames()).toEqual(["One", "Dos"]);
    await answer(0, { body: { id: 1, name: "Uno" } });
    expect(sessionNames()).toEqual(["Uno", "Dos"]);
  });
});

describe("creating", () => {
  it("a named new row is created, joins the session's list and switches to it", async () => {
    const view = tab();
    const seen = watch("settings:done", "preferences:update");
    type(add(view), "Three");
    expect(sent()).toEqual([["POST", "/api/v3/account"]]);
    expect(waiting[0].call.form()).toEqual({ "account[name]": "Three" });
    await answer(0, { body: { id: 3, name: "Three" } });
    expect(sessionNames()).toEqual(["One", "Two", "Three"]);
    expect(seen["settings:done"]).toHaveLength(1);
    expect(seen["preferences:update"]).toEqual([[{ selected_account_id: 3, selected_group_id: 0 }]]);
  });

  it("a second change while the create is pending makes one workspace, renamed once the id arrives", async () => {
    const view = tab();
    const seen = watch("preferences:update");
    const row = add(view);
    type(row, "Thr");
    type(row, "Three");
    // The second change finds a create in flight and only notes that a rename is due, so there is
    // still a single POST.
    expect(sent()).toEqual([["POST", "/api/v3/account"]]);
    await answer(0, { body: { id: 3, name: "Thr" } });
    // The rename leaves before the switch.
    expect(sent()).toEqual([
      ["POST", "/api/v3/account"],
      ["PATCH", "/api/v3/3/account"],
      ["PUT", "/api/v3/me/preferences"],
    ]);
    expect(waiting[1].call.form()).toEqual({ name: "Three" });
    expect(seen["preferences:update"]).toEqual([[{ selected_account_id: 3, selected_group_id: 0 }]]);
  });

  it("two new rows created at once get their own ids when the answers cross", async () => {
    const view = tab();
    watch("preferences:update");
    const first = add(view);
    type(first, "Three");
    const second = add(view);
    type(second, "Four");
    await answer(1, { body: { id: 4, name: "Four" } });
    await answer(0, { body: { id: 3, name: "Three" } });
    expect(first.model.id).toBe(3);
    expect(second.model.id).toBe(4);
    // The session's list follows the order of the answers, not of the rows: "Four" was answered
    // first.
    expect(sessionNames()).toEqual(["One", "Two", "Four", "Three"]);
  });

  it("a failed create keeps the row new with its name; the next change tries again", async () => {
    const view = tab();
    const seen = watch("notifications:error", "settings:done");
    const row = add(view);
    type(row, "Three");
    await answer(0, { status: 500, body: "down" });
    expect(seen["notifications:error"]).toContainEqual(["Could not create account"]);
    expect(row.model.isNew()).toBe(true);
    expect(input(row).value).toBe("Three");
    type(row, "Three!");
    // The failure cleared the create in flight, and the record still has no id, so the next change
    // posts again instead of patching.
    expect(sent().map(([method]) => method)).toEqual(["POST", "POST"]);
    expect(seen["settings:done"]).toEqual([]);
  });
});

describe("deleting", () => {
  it("another workspace: its row and session entry go, the modal stays", async () => {
    const view = tab();
    const seen = watch("confirm:show", "settings:done", "preferences:update");
    remove(rows(view)[1], seen);
    expect(sent()).toEqual([["DELETE", "/api/v3/2/account"]]);
    await answer(0, { body: {} });
    expect(names(view)).toEqual(["One"]);
    expect(sessionNames()).toEqual(["One"]);
    // Workspace 2 is not the current one, so no switch takes place and the settings are not
    // closed.
    expect(seen["settings:done"]).toEqual([]);
  });

  it.each([
    [
      "with others left, to the last of them",
      [
        { id: 1, name: "One" },
        { id: 2, name: "Two" },
        { id: 5, name: "Five" },
      ],
      5,
    ],
    ["as the only one, to none", [{ id: 1, name: "One" }], 0],
  ])("the current workspace switches %s", async (_case, accounts, target) => {
    // Must come before `tab()`, which copies the list. Workspace 1 stays the current one from
    // `beforeEach`.
    session.user = { ...session.user, accounts };
    const view = tab();
    const seen = watch("confirm:show", "settings:done", "preferences:update");
    remove(rows(view)[0], seen);
    await answer(0, { body: {} });
    expect(seen["settings:done"]).toHaveLength(1);
    expect(seen["preferences:update"]).toEqual([[{ selected_account_id: target, selected_group_id: 0 }]]);
  });

  it("a failed delete keeps the row", async () => {
    const view = tab();
    const seen = watch("confirm:show", "notifications:error");
    remove(rows(view)[1], seen);
    await answer(0, { status: 403, body: { message: "Only admins" } });
    // A row goes only when the delete is confirmed by the service, so there is nothing to put back
    // here.
    expect(names(view)).toEqual(["One", "Two"]);
    expect(seen["notifications:error"]).toContainEqual(["Could not delete account"]);
  });

  it("a delete asked while the create is pending waits for the id, then deletes that workspace", async () => {
    const view = tab();
    const seen = watch("confirm:show", "preferences:update");
    const row = add(view);
    type(row, "Three");
    remove(row, seen);
    // The confirmed delete has no id to name yet, so the create is still the only request.
    expect(sent()).toEqual([["POST", "/api/v3/account"]]);
    await answer(0, { body: { id: 3, name: "Three" } });
    expect(sent().at(-1)).toEqual(["DELETE", "/api/v3/3/account"]);
    await answer(1, { body: {} });
    expect(names(view)).toEqual(["One", "Two"]);
    // The pending delete takes precedence over the switch that would normally follow a create.
    expect(seen["preferences:update"]).toEqual([]);
  });
});
