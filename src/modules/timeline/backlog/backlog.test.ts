// The backlog panel: its remembered open state, folder rows with counts that follow the search
// (matched as plain characters), the open folder's rename, delete and add, the new-folder form,
// the tip's counter in the stash, the first-run cover and the rows' form.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { storage } from "../../../core/lib/storage";
import {
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../../core/models/fake_service";
import { type FolderModel, folders, placeholderFolders } from "../../../core/models/folder";
import { Stash } from "../../../core/models/stash";
import { Task } from "../../../core/models/task";
import { backlogCollection } from "../../../core/models/task_store";
import { deviceKey } from "../../../core/modules/onboard_controller";
import { screen } from "../../../core/modules/screen";
import { session } from "../../../core/session";
import { IntegrationsModalView } from "../../integrations/integrations_modal_view";
import { Backlog } from "./backlog";
import { BacklogBoxView, BOX_ACTIVE_KEY, BOX_COUNTER_KEY } from "./backlog_box_view";
import { BacklogSearchView } from "./backlog_search_view";
import { BacklogState } from "./backlog_state";
import { BacklogTaskView, backlogTaskForms } from "./backlog_task_view";

/**
 * Holds the panel made last, so that afterEach can remove it even when a test fails halfway. A
 * test that builds a second panel must remove the first itself, because makePanel overwrites this.
 */
let panel: Backlog | undefined;

/**
 * The weight defaults to the id, so a list sorted by weight comes out in id order. The extra
 * attributes are spread last and override any default. A null folderId places the task under Other
 * tasks.
 */
function task(id: number, name: string, folderId: number | null, extra: Record<string, unknown> = {}): Task {
  return new Task({
    id,
    name,
    folder_id: folderId,
    user_id: null,
    start_time: null,
    end_time: null,
    weight: id,
    ...extra,
  });
}

/**
 * Attaches the panel to the document because the helpers below query the whole document, not the
 * panel. It sends no open event, so the panel starts open or closed according to the stored
 * "backlog" key.
 */
function makePanel(): Backlog {
  panel = new Backlog();
  document.body.appendChild(panel.render().el);
  return panel;
}

/**
 * The panel has to exist before the event is sent, since it opens by listening on the hub.
 */
function openPanel(): Backlog {
  const made = makePanel();
  hub.trigger("backlog:open");
  return made;
}

/**
 * Reads the rows in document order, so the results also check the order of the folders. A missing
 * element reads as an empty string, the same as one without text.
 */
function rows(): { name: string; count: string }[] {
  return [...document.querySelectorAll(".backlog-folder")].map((row) => ({
    name: row.querySelector(".backlog-folder__name")?.textContent ?? "",
    count: row.querySelector(".backlog-folder__count")?.textContent ?? "",
  }));
}

/**
 * The value is set before the key release because the search takes its text from the field, not
 * from the key: typing "plan" with the default key "a" applies "plan". Passing "Enter" takes the
 * add-or-clear path instead.
 */
function type(text: string, key = "a"): void {
  const field = document.querySelector<HTMLInputElement>(".backlog-search__field") as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
}

/**
 * Queries straight after the event, so it relies on the folder being drawn synchronously. The cast
 * hides a null if nothing opened.
 */
function openFolder(folder: FolderModel): HTMLElement {
  hub.trigger("backlog:folder:open", folder);
  return document.querySelector(".backlog-open") as HTMLElement;
}

/**
 * Dispatches a submit event instead of calling form.submit(), which would skip the submit
 * handlers. The event bubbles to reach delegated handlers and is cancelable so that a handler can
 * stop the page load.
 */
function submit(selector: string, value: string): void {
  const field = document.querySelector<HTMLInputElement>(selector) as HTMLInputElement;
  field.value = value;
  field.form?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

// Gives each test a closed panel, a stash without tip settings, two folders and four tasks.
// Storage, session and the collections are shared modules, so whatever a test changes there has to
// be set again here.
beforeEach(() => {
  installFakeService(1);
  storage.remove("backlog");
  session.user = { id: 3 } as never;
  session.stash = new Stash({ id: 3 });
  // Marks the first-run cover as already dismissed. This key differs from the plain "backlog" key,
  // which holds the open state; were they the same, each new panel would start open.
  storage.set(deviceKey("backlog"), "true");
  folders.reset([
    { id: 4, name: "Ideas" },
    { id: 5, name: "Next sprint" },
  ]);
  // Unfiltered, these count 2 for Ideas, 1 for Next sprint and 1 for Other tasks. The names are
  // chosen for the search: "a.b" read as a pattern would also match "axb", a lone "(" is not a
  // valid pattern, and "Launch" occurs only as a project name.
  backlogCollection.reset([
    task(1, "Write a.b notes", 4),
    task(2, "axb plan", 4),
    task(3, "Call (Ann)", 5, { project: { id: 1, name: "Launch" } }),
    task(4, "Loose end", null),
  ]);
});

// The panel goes first, while its elements are still in the page. The clear event then keeps a
// search typed in one test from reaching the next, and restoring the mocks undoes spies placed on
// shared objects.
afterEach(() => {
  panel?.remove();
  panel = undefined;
  hub.trigger("filter:cleared");
  document.body.replaceChildren();
  storage.remove("backlog");
  removeFakeService();
  vi.restoreAllMocks();
});

describe("open state", () => {
  it("is remembered under the device key while open and forgotten when closed", () => {
    const made = makePanel();
    expect(made.open).toBe(false);
    expect((made.el as HTMLElement).inert).toBe(true);
    // The content is not built until the first opening, so a panel that stays closed has no search
    // field.
    expect(made.el.querySelector(".backlog-search")).toBeNull();
    hub.trigger("backlog:toggle");
    expect(storage.get("backlog")).toBe("yep");
    expect((made.el as HTMLElement).inert).toBe(false);
    expect(made.el.getAttribute("aria-label")).toBe("Backlog");
    expect(made.el.tagName).toBe("ASIDE");
    hub.trigger("backlog:toggle");
    expect(storage.get("backlog")).toBeNull();
  });

  it("opens a new panel at once, content built, while the key exists; a second open changes nothing", () => {
    // The value differs from the "yep" that the panel writes, which shows that the key's presence
    // decides and not its content.
    storage.set("backlog", "anything");
    const made = makePanel();
    expect(made.open).toBe(true);
    expect(made.rendered).toBe(true);
    hub.trigger("backlog:open");
    expect(made.open).toBe(true);
    // Two folders plus Other tasks make three rows; content built twice by the second open event
    // would show up as extra rows.
    expect(rows()).toHaveLength(3);
  });

  it("leaves no listener behind once removed, with a folder open and rows shown", () => {
    // The baseline is taken before the panel exists, so the comparison covers listeners of the
    // panel, the open folder and the search together. Anything registered earlier by shared
    // modules is in both counts.
    const before = liveRegistrations();
    const made = openPanel();
    openFolder(folders.get(4) as FolderModel);
    type("a");
    made.remove();
    panel = undefined;
    hub.trigger("filter:cleared");
    expect(liveRegistrations()).toBe(before);
  });

  it("closes by its own close control", () => {
    const made = openPanel();
    (made.el.querySelector("[data-hook~=close]") as HTMLElement).click();
    expect(made.open).toBe(false);
  });
});

describe("folder rows and the search", () => {
  it("lists each folder with its count, an empty count for none, and Other tasks last", () => {
    // With only the loose task left, both folders are empty and must show a blank count, not "0".
    backlogCollection.reset([task(4, "Loose end", null)]);
    openPanel();
    expect(rows()).toEqual([
      { name: "Ideas", count: "" },
      { name: "Next sprint", count: "" },
      { name: "Other tasks", count: "1" },
    ]);
    // Added while the panel is open, so the list has to follow the collection and still keep Other
    // tasks after the newcomer.
    folders.add({ id: 6, name: "Later" });
    expect(rows().map((row) => row.name)).toEqual(["Ideas", "Next sprint", "Later", "Other tasks"]);
  });

  // The expected counts are in row order: Ideas, Next sprint, Other tasks. For "a.b" only "Write
  // a.b notes" matches, giving 1 and two blanks; "LAUNCH" finds "Call (Ann)" through its project.
  // Rows without a match stay listed with a blank count.
  it.each([
    ["nothing", "", ["2", "1", "1"]],
    ["a dot as a plain character", "a.b", ["1", "", ""]],
    ["a bracket as a plain character", "(", ["", "1", ""]],
    ["a project's name, ignoring case", "LAUNCH", ["", "1", ""]],
    ["text no task holds", "zzz", ["", "", ""]],
  ])("counts with %s searched", (_label, text, counts) => {
    openPanel();
    type(text);
    expect(rows().map((row) => row.count)).toEqual(counts);
  });

  it("raises the filter events on key releases, and Enter with no folder open only clears", () => {
    openPanel();
    const events = recordEvents("filter:applied", "filter:cleared", "task:add");
    type("plan");
    // Enter on an empty field outside a folder raises the clear event once and adds nothing, as
    // there is no folder to add to.
    type("", "Enter");
    events.stop();
    expect(events.seen["filter:applied"]).toEqual([["plan"]]);
    expect(events.seen["filter:cleared"]).toHaveLength(1);
    expect(events.seen["task:add"]).toEqual([]);
  });
});

describe("the open folder", () => {
  it("shows its rows by weight under a header with the name and a Delete menu", () => {
    const made = openPanel();
    const open = openFolder(folders.get(4) as FolderModel);
    expect(made.state.toJSON()).toMatchObject({ folder: 4, isFolderOpen: true });
    expect([...open.querySelectorAll(".backlog-task .task__name")].map((el) => el.textContent)).toEqual([
      "Write a.b notes",
      "axb plan",
    ]);
    expect(open.querySelector<HTMLInputElement>(".backlog-open__name")?.readOnly).toBe(false);
    expect(open.querySelector(".dropdown-button")).not.toBeNull();
    // The folder list is hidden, not removed, while a folder is open.
    expect((made.el.querySelector("[data-hook~=folders]") as HTMLElement).hidden).toBe(true);
  });

  // The folders are given as functions because the table is evaluated before any test runs, when
  // there is no panel and so no nullFolder. Each function is called after openPanel.
  it.each([
    ["Other tasks", () => panel?.nullFolder as FolderModel],
    ["a stand-in folder", () => placeholderFolders()[0]],
  ])("opens %s read-only, with no Delete, and a rename sends nothing", async (_label, folderOf) => {
    openPanel();
    const open = openFolder(folderOf());
    expect(open.querySelector<HTMLInputElement>(".backlog-open__name")?.readOnly).toBe(true);
    expect(open.querySelector(".dropdown-button")).toBeNull();
    const events = recordEvents("backlog:folder:edit");
    submit(".backlog-open__name", "Renamed");
    events.stop();
    expect(events.seen["backlog:folder:edit"]).toEqual([]);
  });

  // Each row gives the action, the text and the expected folder id. Enter on an empty field still
  // adds a task, with an empty name, when a folder is open; the same key without an open folder
  // only clears. Other tasks yields a folder_id of null.
  it.each([
    ["Enter", (text: string) => type(text, "Enter"), "Next", 4],
    ["Enter with an empty field", () => type("", "Enter"), "", 4],
    [
      "Add... in Other tasks",
      (text: string) => {
        type(text);
        (document.querySelector("[data-hook~=add]") as HTMLElement).click();
      },
      "Loose",
      null,
    ],
  ] as const)("adds a task by %s", (_label, act, text, folderId) => {
    const made = openPanel();
    openFolder(folderId === null ? made.nullFolder : (folders.get(folderId) as FolderModel));
    const events = recordEvents("task:add", "filter:cleared");
    act(text);
    events.stop();
    expect(events.seen["task:add"]).toEqual([[{ folder_id: folderId, name: text }, backlogCollection]]);
    expect(events.seen["filter:cleared"].length).toBeGreaterThan(0);
    expect(document.querySelector<HTMLInputElement>(".backlog-search__field")?.value).toBe("");
  });

  it("refuses an empty rename beside the name and sends a name otherwise", () => {
    openPanel();
    const folder = folders.get(4) as FolderModel;
    openFolder(folder);
    const events = recordEvents("errormessages:show", "backlog:folder:edit");
    // The refused name must leave the form usable, as the second submit goes through the same
    // field. The error is keyed by the folder's id, here "folder-4", so that it appears beside
    // that folder's name.
    submit(".backlog-open__name", "");
    submit(".backlog-open__name", "Someday");
    events.stop();
    // Only the form's own checks; the request layer may raise the event without errors.
    expect(events.seen["errormessages:show"].filter((args) => args.length > 0)).toEqual([
      [{ "folder-4": { message: "Folder name cannot be empty", direction: "tooltipped-s" } }],
    ]);
    expect(events.seen["backlog:folder:edit"]).toEqual([[folder, { name: "Someday" }]]);
  });

  it("closes on its back control and when its folder is deleted, which reloads the backlog tasks", () => {
    const made = openPanel();
    const folder = folders.get(4) as FolderModel;
    openFolder(folder);
    (document.querySelector(".backlog-open__back") as HTMLElement).click();
    expect(made.state.isFolderOpen).toBe(false);
    expect(document.querySelector(".backlog-open")).toBeNull();
    openFolder(folder);
    // Recording starts after the folder is reopened, so the single load counted comes from the
    // deletion and not from the opening or the back control.
    const events = recordEvents("data:backlogTasks:load");
    hub.trigger("backlog:folder:deleted", folder);
    events.stop();
    expect(document.querySelector(".backlog-open")).toBeNull();
    expect(made.state.toJSON()).toMatchObject({ folder: null, isFolderOpen: false });
    expect(events.seen["data:backlogTasks:load"]).toHaveLength(1);
  });

  it("removes the open folder's drop area with the panel", () => {
    const made = openPanel();
    openFolder(folders.get(4) as FolderModel);
    // Kept before the removal so that the drag object can still be checked afterwards. Starting a
    // drag then must not register a drop area for a panel that is gone.
    const drag = made.openFolder?.drag;
    made.remove();
    expect(drag?.enabled).toBe(false);
    const events = recordEvents("dragArea:add");
    hub.trigger("draggable:start");
    events.stop();
    expect(events.seen["dragArea:add"]).toEqual([]);
  });
});

describe("new folders", () => {
  it("refuses an empty name and sends a name, closing the form", () => {
    openPanel();
    (document.querySelector(".backlog-footer__add") as HTMLElement).click();
    const form = document.querySelector<HTMLFormElement>(".backlog-footer__form") as HTMLFormElement;
    expect(form.hidden).toBe(false);
    const events = recordEvents("errormessages:show", "backlog:folder:add");
    // A name of spaces counts as empty. The form stays in place after the refusal, so the next
    // submit can succeed and hide it.
    submit(".backlog-footer__field", "  ");
    submit(".backlog-footer__field", "Someday");
    events.stop();
    // Only the form's own checks; the request layer may raise the event without errors.
    expect(events.seen["errormessages:show"].filter((args) => args.length > 0)).toEqual([
      [{ foldername: { message: "Folder name cannot be empty", direction: "tooltipped-s" } }],
    ]);
    expect(events.seen["backlog:folder:add"]).toEqual([[{ name: "Someday" }]]);
    expect(form.hidden).toBe(true);
  });
});

describe("the tip", () => {
  // Opens and closes the folder the given number of times. Settling after each step lets pending
  // requests finish, so that the next round counts from the stash value the previous one wrote.
  async function cycle(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      openFolder(folders.get(4) as FolderModel);
      await settle();
      (document.querySelector(".backlog-open__back") as HTMLElement).click();
      await settle();
    }
  }

  // Each round writes the counter less one, starting from 5 when the stash has none: five rounds
  // write 4, 3, 2, 1, 0. The tip retires on reaching exactly 0, so a counter that starts at 0 goes
  // to -1 and the tip stays.
  it.each([
    ["a counter of 1", 1, 1, [0], true],
    ["no counter", undefined, 5, [4, 3, 2, 1, 0], true],
    ["no counter, before the fifth opening", undefined, 4, [4, 3, 2, 1], false],
    ["a counter of 0", 0, 1, [-1], false],
  ])("with %s lasts as the stash counts", async (_label, start, openings, written, retired) => {
    if (start !== undefined) session.stash = new Stash({ id: 3, [BOX_COUNTER_KEY]: start });
    openPanel();
    const events = recordEvents("stash:edit");
    await cycle(openings);
    events.stop();
    // The second argument of the event is the edit itself. Counter edits and the edit that retires
    // the tip travel on the same event, so they are told apart by their keys.
    const edits = events.seen["stash:edit"].map((args) => args[1]);
    expect(edits.filter((edit) => BOX_COUNTER_KEY in (edit as object))).toEqual(
      written.map((value) => ({ [BOX_COUNTER_KEY]: value })),
    );
    expect(edits.some((edit) => (edit as Record<string, unknown>)[BOX_ACTIVE_KEY] === false)).toBe(retired);
    expect(document.querySelector(".backlog-box") === null).toBe(retired);
  });

  it("counts a folder closed by its deletion as a closing", async () => {
    session.stash = new Stash({ id: 3, [BOX_COUNTER_KEY]: 1 });
    openPanel();
    const folder = folders.get(4) as FolderModel;
    openFolder(folder);
    await settle();
    // The deletion closes the folder without the back control. With the counter at 1, this one
    // closing has to retire the tip, and it does so at once, without settling.
    hub.trigger("backlog:folder:deleted", folder);
    expect(document.querySelector(".backlog-box")).toBeNull();
  });

  it("shows only while a folder is open, retires by its close control and stays away", () => {
    openPanel();
    const box = document.querySelector<HTMLElement>(".backlog-box") as HTMLElement;
    expect(box.hidden).toBe(true);
    openFolder(folders.get(4) as FolderModel);
    expect(box.hidden).toBe(false);
    expect(box.textContent).toContain("and drag a task to keep a copy");
    (box.querySelector(".backlog-box__close") as HTMLElement).click();
    expect(document.querySelector(".backlog-box")).toBeNull();
    expect(BacklogBoxView.isActive()).toBe(false);
    // A new panel is built to show that the retirement is kept outside the panel, where isActive
    // reads it.
    panel?.remove();
    openPanel();
    expect(document.querySelector(".backlog-box")).toBeNull();
  });
});

describe("the first-run cover", () => {
  it("shows once and is dismissed for good", () => {
    // Undoes the setup's dismissal, so that this panel counts as the first run. Dismissing the
    // cover has to store the key again, or the second panel below would show it too.
    storage.remove(deviceKey("backlog"));
    const made = openPanel();
    expect(made.onboard).toBe(true);
    const link = document.querySelector<HTMLAnchorElement>(".backlog-cover__more");
    // With these values the page opened in the new tab gets neither a window.opener handle nor a
    // referrer.
    expect(link?.rel).toBe("noopener noreferrer");
    expect(link?.target).toBe("_blank");
    (document.querySelector(".backlog-cover__dismiss") as HTMLElement).click();
    expect(made.onboard).toBe(false);
    expect(document.querySelector(".backlog-cover")).toBeNull();
    made.remove();
    openPanel();
    expect(document.querySelector(".backlog-cover")).toBeNull();
  });
});

describe("the Trello import's tab rule", () => {
  it.each([
    ["admin", false, true],
    ["regular", false, true],
    ["readonly", false, false],
    ["public", false, false],
    ["admin", true, false],
  ])("for %s in the phone shell %s: %s", (role, webView, allowed) => {
    // Grants just the pair "import" and "open" to two roles, so a check that asked for another
    // resource or action would be refused for admins too. The phone shell refuses even an admin.
    const can = (resource: string, action: string) =>
      resource === "import" && action === "open" && ["admin", "regular"].includes(role);
    expect(IntegrationsModalView.canOpenTab("trello", { can, isWebView: webView })).toBe(allowed);
    // Slack is refused although every permission is granted and the phone shell is off, so the
    // rule depends on the tab as well.
    expect(IntegrationsModalView.canOpenTab("slack", { can: () => true, isWebView: false })).toBe(false);
  });

  it.each([
    ["admin", 1],
    ["readonly", 0],
  ])("gives the footer's import menu to %s: %s", (role, count) => {
    // Set before the panel opens, so that the footer is built for this role.
    session.authorization.role = role;
    openPanel();
    expect(document.querySelectorAll(".backlog-footer .dropdown-button")).toHaveLength(count);
  });
});

describe("a backlog row", () => {
  it("opens the form to the left of the row by Enter, as by a tap", () => {
    const made: unknown[] = [];
    // Records which model the form is made for and returns a simple view, since this test looks at
    // the popup's options and not at the form.
    vi.spyOn(backlogTaskForms, "create").mockImplementation((model) => {
      made.push(model);
      return new BacklogSearchView({ state: new BacklogState() }) as never;
    });
    const events = recordEvents("popups:show");
    const model = task(1, "Write a.b notes", 4);
    const row = new BacklogTaskView({ model });
    document.body.appendChild(row.render().el);
    row.el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    events.stop();
    expect(made).toEqual([model]);
    expect(events.seen["popups:show"][0][0]).toMatchObject({
      name: "timeline-task-popup",
      direction: "right",
      positioning: {
        anchor: row.el,
        position: "left",
        distance: 10,
        alignments: ["middle", "top", "bottom"],
      },
      overlay: { closeOnClick: true },
    });
    row.remove();
  });

  it("opens the form across the window's width on a phone", () => {
    // Answers true for "mobile" alone, so the row takes its phone path: a modifier class and no
    // positioning, hence no anchor to the row.
    vi.spyOn(screen.breakpoints, "is").mockImplementation((name: string) => name === "mobile");
    vi.spyOn(backlogTaskForms, "create").mockImplementation(
      () => new BacklogSearchView({ state: new BacklogState() }) as never,
    );
    const events = recordEvents("popups:show");
    const row = new BacklogTaskView({ model: task(1, "Write", 4) });
    document.body.appendChild(row.render().el);
    row.openForm();
    events.stop();
    const options = events.seen["popups:show"][0][0] as Record<string, unknown>;
    expect(options).toMatchObject({ name: "timeline-task-popup", modifiers: ["backlog-phone"] });
    expect(options.positioning).toBeUndefined();
    row.remove();
  });

  it("makes the form without its date fields, clone control and done toggle", () => {
    const form = backlogTaskForms.create(task(1, "Write", 4)) as unknown as Record<string, unknown>;
    expect([form.allowDatePickers, form.allowClone, form.allowDone]).toEqual([false, false, false]);
    // No popup or panel owns this form, so the test has to remove it.
    (form as unknown as { remove(): void }).remove();
  });

  it("keeps its element in the page, unseen, while its own drag outlives it, until the release", () => {
    const row = new BacklogTaskView({ model: task(1, "Write", 4) });
    document.body.appendChild(row.render().el);
    // With dragged set, remove() only detaches the row visually: the element stays connected and
    // removed stays false. The release gesture then completes the removal, so code that checks
    // removed right after remove() must allow for this delay.
    row.dragged = true;
    row.remove();
    expect(row.removed).toBe(false);
    expect(row.el.isConnected).toBe(true);
    expect(row.el.classList.contains("task--detached")).toBe(true);
    hub.get("gestures").trigger("release", {} as never);
    expect(row.removed).toBe(true);
    expect(row.el.isConnected).toBe(false);
  });

  it("shows names as text and follows a name change", () => {
    // This is valid markup, so a name inserted as HTML would create an img element. Finding none,
    // and reading the same string back through textContent, shows that both the name and the
    // project are written as text.
    const hostile = "<img src=x onerror=alert(1)>";
    const model = task(1, hostile, 4, { project: { id: 1, name: hostile } });
    const row = new BacklogTaskView({ model });
    row.render();
    expect(row.el.querySelector("img")).toBeNull();
    expect(row.el.querySelector(".task__name")?.textContent).toBe(hostile);
    expect(row.el.querySelector(".task__project")?.textContent).toBe(hostile);
    // No second render call follows, so the row itself has to listen for the change.
    model.set({ name: "Renamed" });
    expect(row.el.querySelector(".task__name")?.textContent).toBe("Renamed");
    row.remove();
  });
});
