// The task form against the real task and project commands over a fake service: what each
// role, layout and caller sees, what a submit saves (and in which order), and how the waits
// keep to their own command's results.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../../../core/api";
import "../../../core/commands/project_commands";
import "../../../core/commands/task_commands";
import { commands } from "../../../core/commands";
import { hub } from "../../../core/hub";
import { type FakeAnswer, type FakeCall, fakeTransport } from "../../../core/lib/fake_transport";
import { setTransport } from "../../../core/lib/http";
import { projects } from "../../../core/models/project";
import { Task } from "../../../core/models/task";
import { backlogCollection, collection } from "../../../core/models/task_store";
import { screen } from "../../../core/modules/screen";
import { tip } from "../../../core/modules/tooltips";
import { session } from "../../../core/session";
import { InlineTaskFormView } from "./inline_task_form_view";
import { createProject, createTask, updateTaskDone } from "./task_commands_wait";
import { TaskForm, type TaskFormOptions } from "./task_form";

/**
 * Filled by the fake transport that beforeEach installs, so it holds only the running test's
 * requests. The helpers below read the variable at call time and follow the new array.
 */
let calls: FakeCall[];
/**
 * A test may replace this at any moment, even between two submits; the next request then gets the
 * new answer.
 */
let answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Not reset between tests, so ids keep rising through the file. That is why expectations compare
 * with nextId and not with a fixed number.
 */
let nextId = 500;
const forms: TaskForm[] = [];
/**
 * Lets pending promise chains run over four timer turns, enough for a submit that saves a project
 * and then a task. It waits for no condition, so it also returns while an answer never comes.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The base address only lets a relative URL be parsed; the pathname drops it again, along with any
 * query.
 */
const pathOf = (call: FakeCall) => new URL(call.url, "http://localhost").pathname;
const requests = () => calls.map((call) => `${call.method} ${pathOf(call)}`);
/**
 * Only for calls with a body: a missing one becomes the text "undefined", which JSON.parse throws
 * on.
 */
const bodyOf = (call: FakeCall) => JSON.parse(String(call.body));

/**
 * Sets the breakpoint's flag directly, so the layout does not depend on the size of the test
 * window. The tests call it before they open the form.
 */
function setInline(on: boolean): void {
  (screen.breakpoints as unknown as Record<string, boolean>).inlineTaskForm = on;
}

function setTouch(on: boolean): void {
  (globalThis as { isTablet?: boolean }).isTablet = on;
}

/**
 * The id makes this a stored task: its submit is a PUT to tasks/7 and its delete sends a request.
 * The given attributes come last and win, so a second task in the same test needs its own id.
 */
function saved(attrs: Record<string, unknown> = {}): Task {
  const task = new Task({
    id: 7,
    name: "Write report",
    user_id: 1,
    start_date: "2027-01-04",
    end_date: "2027-01-06",
    weight: 2,
    color_id: 5,
    folder_id: 0,
    ...attrs,
  });
  collection.add(task);
  return task;
}

/**
 * Has no id, so isNew holds: a submit is a POST, while delete and cancel just take the task off
 * its list. It sits in the collection already, like a bar drawn before its task is stored.
 */
function fresh(attrs: Record<string, unknown> = {}): Task {
  const task = new Task({
    user_id: 1,
    start_date: "2027-01-04",
    end_date: "2027-01-04",
    weight: 3,
    folder_id: 0,
    ...attrs,
  });
  collection.add(task);
  return task;
}

/**
 * The form is noted before it renders, so afterEach removes it even when render throws.
 */
function open(options: TaskFormOptions): TaskForm {
  const form = new TaskForm(options);
  forms.push(form);
  document.body.appendChild(form.render().el);
  return form;
}

/**
 * The cast hides a null, so a missing element fails only where it is used. For parts that may be
 * absent, use shown or queryByHook.
 */
const hook = (form: TaskForm, name: string) => form.queryByHook(name) as HTMLElement;
/**
 * False both for an element that is absent and for one that is hidden. It looks at the element's
 * own hidden flag only, not at its ancestors'.
 */
const shown = (form: TaskForm, name: string) => {
  const el = form.queryByHook(name);
  return el !== null && !el.hidden;
};
/**
 * Setting value from a script raises no input event, so one is sent by hand. It has to bubble,
 * because the views listen for it from an element above the input.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};

// Session, breakpoints, collections and command history are module-wide state that outlives a
// test, so each of them is put back here before the next one starts.
beforeEach(() => {
  api.setId(1);
  session.authorization.role = "admin";
  // The same id as saved() uses. It must not start as null, or the check that closing clears the
  // open task would pass without anything being cleared.
  session.selected.taskId = 7;
  setInline(false);
  setTouch(false);
  answer = (call) => {
    const body = call.body ? bodyOf(call) : {};
    // A created record gets the next id: with the counter at 500 the first one is 501. The done
    // request is a POST too, but it changes a task that already has an id, so it gets its body
    // back without a new one.
    if (call.method === "POST" && !/\/done$/.test(pathOf(call))) return { body: { ...body, id: ++nextId } };
    return { body };
  };
  // The arrow looks up answer at each call. Passing answer itself would pin the default and ignore
  // what a test assigns later.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
  collection.reset([]);
  backlogCollection.reset([]);
  // Both colours differ from saved()'s 5, so a colour found in a form tells whether it came from
  // the task or from a project.
  projects.reset([
    { id: 1, name: "Website", color_id: 16 },
    { id: 2, name: "Mobile app", color_id: 27 },
  ]);
  commands.history.stack = [];
});

afterEach(() => {
  // splice(0) hands over the open forms and empties the list in one step, so no form is removed
  // again after the next test.
  for (const form of forms.splice(0)) form.remove();
  setTransport();
  setTouch(false);
  // Takes off listeners that tests leave on the hub, such as the one for errormessages:show in the
  // table of refused values.
  for (const name of ["errormessages:show", "task:added", "project:added"] as const) hub.off(name);
});

describe("what shows", () => {
  // A null submit stands for a hidden button. The value of doneDisabled is read for the popup rows
  // only; the inline layout has its done row checked in the next test.
  it.each([
    // role, layout, options, expectations
    ["admin", "popup", {}, { submit: "Save", clone: true, delete: true, color: true, doneDisabled: false }],
    [
      "regular",
      "popup",
      { allowClone: false },
      { submit: "Save", clone: false, delete: true, color: true, doneDisabled: false },
    ],
    [
      "readonly",
      "popup",
      {},
      { submit: null, clone: false, delete: false, color: false, doneDisabled: false },
    ],
    ["public", "popup", {}, { submit: null, clone: false, delete: false, color: false, doneDisabled: true }],
    [
      "readonly",
      "inline",
      {},
      { submit: null, clone: false, delete: false, color: false, doneDisabled: false },
    ],
  ] as const)("%s in the %s layout (%o)", (role, layout, extra, expected) => {
    session.authorization.role = role;
    setInline(layout === "inline");
    const form = open({ task: saved(), ...extra });
    expect(shown(form, "submit") ? hook(form, "submit").textContent : null).toBe(expected.submit);
    expect(shown(form, "clone")).toBe(expected.clone);
    expect(shown(form, "delete")).toBe(expected.delete);
    expect(shown(form, "color-button")).toBe(expected.color);
    const name = hook(form, "name-input") as HTMLInputElement;
    expect(name.readOnly).toBe(role === "readonly" || role === "public");
    if (layout === "popup") {
      expect(shown(form, "done-button")).toBe(true);
      expect(hook(form, "done-button").getAttribute("aria-disabled")).toBe(String(expected.doneDisabled));
    }
  });

  it("gives the public role no done row in the inline layout, and readonly one", () => {
    setInline(true);
    session.authorization.role = "public";
    expect(shown(open({ task: saved() }), "done-row")).toBe(false);
    session.authorization.role = "readonly";
    const form = open({ task: saved() });
    expect(shown(form, "done-row")).toBe(true);
    expect(hook(form, "done-button").textContent).toBe("Mark as completed");
  });

  it("shows a new task with Add, the estimate row and delete, and no duplicate when the caller forbids it", () => {
    const form = open({ task: fresh(), allowClone: false });
    expect(hook(form, "submit").textContent).toBe("Add");
    expect(shown(form, "estimate-row")).toBe(true);
    expect(shown(form, "delete")).toBe(true);
    expect(shown(form, "clone")).toBe(false);
  });

  it("gives a backlog task no dates, times, duplicate or done toggle", () => {
    const task = new Task({ id: 9, name: "Later", folder_id: 1 });
    backlogCollection.add(task);
    const form = open({ task, allowDatePickers: false, allowClone: false, allowDone: false });
    // Unfolds the extra rows first. Otherwise the time row would be hidden just for being folded,
    // and the loop would say nothing about the backlog options.
    form.toggleAllFields();
    for (const part of ["date-row", "time-row", "clone", "done-button", "undone-button"]) {
      expect(shown(form, part), part).toBe(false);
    }
  });

  it("folds the extra rows in the popup until details are asked for, and shows them all inline", () => {
    // An estimate of 0 counts as no estimate here: its row stays folded with the others.
    const form = open({ task: saved({ estimated_hours: 0 }) });
    expect([shown(form, "estimate-row"), shown(form, "time-row"), shown(form, "notes-row")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(hook(form, "details").getAttribute("aria-label")).toBe("More details");
    form.toggleAllFields();
    expect([shown(form, "estimate-row"), shown(form, "time-row"), shown(form, "notes-row")]).toEqual([
      true,
      true,
      true,
    ]);
    expect(hook(form, "details").getAttribute("aria-label")).toBe("Fewer details");

    setInline(true);
    const inline = open({ task: saved() });
    expect(shown(inline, "time-row")).toBe(true);
    // Asks for null instead of using shown, because the inline layout must not have these elements
    // at all; shown would accept a hidden one.
    expect(inline.queryByHook("details")).toBeNull();
    expect(inline.queryByHook("clone")).toBeNull();
    expect(inline.queryByHook("notes-block")).not.toBeNull();
  });

  it("marks folded details that hold something", () => {
    expect(open({ task: saved() }).detailsIconClass).toBe("plain");
    expect(open({ task: saved({ start_time: "09:00" }) }).detailsIconClass).toBe("highlighted");
  });

  it("shows only the title, the colours and the actions while the colour picker is open", () => {
    const form = open({ task: saved({ notes: "x" }) });
    hook(form, "color-button").click();
    expect(shown(form, "fields")).toBe(false);
    expect(shown(form, "color-picker")).toBe(true);
    const teal = form.el.querySelector<HTMLElement>('[data-color-id="28"]') as HTMLElement;
    teal.click();
    expect(shown(form, "color-picker")).toBe(false);
    expect(hook(form, "color-button").classList.contains("color-28")).toBe(true);
    expect(form.formValues.color).toBe(28);
  });

  it("opens a new task of a filtered project with that project's name and colour", () => {
    // The task's own colour 21 differs from project 2's 27, so the 27 expected below can only come
    // from the project.
    const form = open({ task: fresh({ project_id: 2, color_id: 21 }) });
    expect((hook(form, "project-input") as HTMLInputElement).value).toBe("Mobile app");
    expect(form.formValues.color).toBe(27);
  });

  it("recolours the task as soon as the typed name is a project's exact name", () => {
    const form = open({ task: saved() });
    // The suggestions ignore case and would offer Website for this text, but it is not the exact
    // name, so the colour stays at the task's 5. Only the capital W below brings the project's 16.
    type(hook(form, "project-input") as HTMLInputElement, "website");
    expect(form.formValues.color).toBe(5);
    type(hook(form, "project-input") as HTMLInputElement, "Website");
    expect(form.formValues.color).toBe(16);
  });

  it("labels its buttons with tooltips on a desktop, and takes them all away when it goes", async () => {
    const form = open({ task: saved() });
    // A function, so the tips are read afresh before and after the close. The dash after the cid
    // keeps one view's prefix from matching a longer cid that starts with the same characters. The
    // estimate field is a view of its own, with its own prefix.
    const ids = () =>
      [...tip.tips.keys()].filter(
        (id) => String(id).startsWith(`${form.cid}-`) || String(id).startsWith(`${form.estimateField?.cid}-`),
      );
    expect(ids().length).toBeGreaterThanOrEqual(6);
    expect(hook(form, "clone").getAttribute("aria-label")).toBe("Duplicate");
    form.trigger("close");
    await settle();
    expect(ids()).toEqual([]);
  });

  it("closes from its container without a cancel, and clears the session's open task", () => {
    const form = open({ task: saved() });
    const seen: string[] = [];
    form.on("cancel", () => seen.push("cancel"));
    // Raised on the form as a container would do it. A cancel here would matter: the inline
    // wrapper answers it by taking a new task off its lists.
    form.trigger("close");
    expect(seen).toEqual([]);
    expect(session.selected.taskId).toBeNull();
  });
});

describe("submit", () => {
  it("saves an edit with the form's values, ends with save then close, and clears the open task", async () => {
    const form = open({ task: saved() });
    // Both listeners write to one list, so the check below proves the order, save before close,
    // and that each came once.
    const seen: string[] = [];
    form.on("save", () => seen.push("save"));
    form.on("close", () => seen.push("close"));
    type(hook(form, "name-input") as HTMLInputElement, "Write the report");
    form.trigger("submit");
    await settle();
    expect(requests()).toEqual(["PUT /api/v3/1/tasks/7"]);
    expect(bodyOf(calls[0])).toMatchObject({
      name: "Write the report",
      start_date: "2027-01-04",
      end_date: "2027-01-06",
    });
    expect(seen).toEqual(["save", "close"]);
  });

  // The values sit on the task from the start, nothing is typed. The row with 09:30 also sets
  // end_date to the start's day, since saved() ends two days later, where 09:30 would lie after
  // the start.
  it.each([
    ["1001 hours", { estimated_hours: 1001 }, { estimated_hours: "Estimate is too big" }],
    ["a negative estimate", { estimated_hours: -1 }, { estimated_hours: "Estimate can't be negative" }],
    [
      "an end time not after the start",
      { start_time: "10:00", end_time: "09:30", end_date: "2027-01-04" },
      { end_time: "Invalid end time" },
    ],
    [
      "an unreadable end time",
      { start_time: "10:00", end_time: "soon" },
      { end_time: "Please enter a valid time" },
    ],
    ["an unreadable start time", { start_time: "25:99" }, { start_time: "Please enter a valid time" }],
  ])("refuses %s inline and saves nothing", async (_name, attrs, errors) => {
    const shownErrors: unknown[] = [];
    hub.on("errormessages:show", (map: unknown) => shownErrors.push(map));
    const form = open({ task: saved(attrs) });
    form.submitForm();
    await settle();
    // Asks only that the map is among those raised, so other error messages may come before or
    // after it.
    expect(shownErrors).toContainEqual(errors);
    expect(calls).toHaveLength(0);
  });

  // The highest estimate that passes; the table above refuses 1001.
  it("accepts 1000 hours", async () => {
    open({ task: saved({ estimated_hours: 1000 }) }).submitForm();
    await settle();
    expect(requests()).toEqual(["PUT /api/v3/1/tasks/7"]);
  });

  it.each([
    ["new", fresh],
    ["saved", saved],
  ] as const)("saves reversed dates of a %s task swapped", async (_kind, make) => {
    // The start lies three days after the end. The first request is a POST for the fresh task and
    // a PUT for the saved one, and both bodies must carry the 5th as start and the 8th as end.
    const form = open({ task: make({ start_date: "2027-01-08", end_date: "2027-01-05" }) });
    form.submitForm();
    await settle();
    expect(bodyOf(calls[0])).toMatchObject({ start_date: "2027-01-05", end_date: "2027-01-08" });
  });

  it("gives a backlog task without dates today's date", async () => {
    const task = new Task({ id: 9, name: "Later", folder_id: 1 });
    backlogCollection.add(task);
    open({ task, allowDatePickers: false, allowClone: false, allowDone: false }).submitForm();
    await settle();
    const today = new Date();
    // Built from the local year, month and day. toISOString would give the UTC date, which is
    // another day for some hours wherever local time differs from UTC.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(bodyOf(calls[0])).toMatchObject({ start_date: day, end_date: day });
  });

  it("makes a project of a new name first, with the form's colour, and saves the task with its id", async () => {
    const form = open({ task: fresh({ color_id: 11 }) });
    type(hook(form, "project-input") as HTMLInputElement, "Launch <b>");
    form.submitForm();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/projects", "POST /api/v3/1/tasks"]);
    // An exact comparison: the project request carries nothing but name and colour, and the name's
    // markup characters travel unchanged.
    expect(bodyOf(calls[0])).toEqual({ name: "Launch <b>", color_id: 11 });
    const projectId = bodyOf(calls[1]).project_id;
    expect(projects.get(projectId)?.name).toBe("Launch <b>");
    // The project took the first id and the task the second, so nextId is now the task's. From
    // 500, the project would be 501 and the task 502 with project_id 501.
    expect(collection.find((task) => task.id === nextId)?.project_id).toBe(projectId);
  });

  it("stops before the task when the project is refused, and does not make it twice when the task fails", async () => {
    answer = (call) =>
      pathOf(call).endsWith("/projects")
        ? { status: 422, body: { errors: { name: ["can't be blank"] } } }
        : { body: {} };
    const form = open({ task: saved() });
    // A single space is not the empty text, so it still goes out as a new project's name, which
    // the service then refuses.
    type(hook(form, "project-input") as HTMLInputElement, " ");
    form.submitForm();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/projects"]);
    expect(form.removed).toBe(false);

    // The project is made, the task's save fails: a new submit reuses the project.
    answer = (call) =>
      pathOf(call).endsWith("/projects")
        ? { body: { ...bodyOf(call), id: 77 } }
        : { status: 500, body: { message: "down" } };
    form.submitForm();
    await settle();
    form.submitForm();
    await settle();
    // One refused request and one that made project 77. The third submit adds none, though the
    // task's save failed in between; both of the last two submits go straight to the task.
    expect(requests().filter((line) => line.endsWith("/projects"))).toHaveLength(2);
    expect(requests().slice(-2)).toEqual(["PUT /api/v3/1/tasks/7", "PUT /api/v3/1/tasks/7"]);
  });

  it("shows a saved task's new project at once, before the answer", async () => {
    // An answer that never comes: whatever the task shows after the submit was set before any
    // reply.
    answer = () => new Promise(() => undefined);
    const task = saved({ project_id: 1, project: { id: 1, name: "Website" } });
    const form = open({ task });
    type(hook(form, "project-input") as HTMLInputElement, "Mobile app");
    form.submitForm();
    await settle();
    expect(task.projectName()).toBe("Mobile app");
  });

  it("saves the task without a project when the input is emptied", async () => {
    const form = open({ task: saved({ project_id: 1 }) });
    type(hook(form, "project-input") as HTMLInputElement, "");
    form.submitForm();
    await settle();
    // JSON leaves out undefined values, so a null here proves that the key was sent and the
    // project is really cleared.
    expect(bodyOf(calls[0]).project_id).toBeNull();
  });

  it("takes a new task off the grid while its add is on the way, and closes once it is added", async () => {
    const task = fresh({ name: "Draft" });
    const form = open({ task });
    const closed: string[] = [];
    form.on("close", () => closed.push("close"));
    form.submitForm();
    // Two microtask turns let the submit begin its work. A full settle would also let the answer
    // in, and the stored task would be back in the collection before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(collection.indexOf(task) >= 0).toBe(false);
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/tasks"]);
    // Looked up by name in the collection, not through the task variable, because the check is
    // about the stored task that the add brought in.
    expect(collection.find((t) => t.name === "Draft")?.id).toBe(nextId);
    expect(closed).toEqual(["close"]);
  });

  it("marks a new task on a touch device for its edit mode", async () => {
    setTouch(true);
    const task = fresh({ name: "Touch" });
    open({ task }).submitForm();
    await settle();
    expect(collection.find((t) => t.name === "Touch")?.tabletEditMode).toBe(true);
  });

  it("deletes a new task without a request, and a saved one with the undo notice's history", async () => {
    const task = fresh();
    // Without an id, deleteTask takes the local way: it raises destroy on the task, removes it
    // from its holder and resolves at once. The stored task below goes through the task:delete
    // command, which sends the request and leaves a history entry.
    open({ task }).deleteTask();
    await settle();
    expect(calls).toHaveLength(0);
    expect(collection.indexOf(task) >= 0).toBe(false);

    const stored = saved();
    open({ task: stored }).deleteTask();
    await settle();
    expect(requests()).toEqual(["DELETE /api/v3/1/tasks/7"]);
    expect(collection.indexOf(stored) >= 0).toBe(false);
    expect(commands.history.stack.at(-1)?.name).toBe("task:delete");
  });

  it("takes a deleted backlog task out of the backlog", async () => {
    const task = new Task({ id: 9, name: "Later", folder_id: 1 });
    backlogCollection.add(task);
    // The delete command is given the task's own collection, here the backlog. Given the
    // timeline's instead, it would leave the task standing in the backlog.
    open({ task, allowDatePickers: false, allowClone: false, allowDone: false }).deleteTask();
    await settle();
    expect(backlogCollection.indexOf(task) >= 0).toBe(false);
  });

  it("duplicates the stored task, not the unsaved edits, just below it", async () => {
    const task = saved({ weight: 2 });
    // A neighbour at weight 4 leaves 3 as the free place between the two, and the copy must land
    // there.
    saved({ id: 8, weight: 4 });
    const form = open({ task });
    type(hook(form, "name-input") as HTMLInputElement, "Unsaved");
    form.cloneTask();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/tasks"]);
    // The old name proves that the copy is built from the task's attributes and not from the
    // input. The id is deleted before the command is raised, so the service gives the copy its
    // own.
    expect(bodyOf(calls[0])).toMatchObject({ name: "Write report", weight: 3 });
    expect(bodyOf(calls[0]).id).toBeUndefined();
  });

  it("makes one copy however often Duplicate is pressed while it is on its way", async () => {
    const form = open({ task: saved() });
    form.cloneTask();
    form.cloneTask();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/tasks"]);
  });

  it("saves the done flag of a saved task at once and keeps the form open", async () => {
    const form = open({ task: saved() });
    hook(form, "done-button").click();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/tasks/7/done"]);
    expect(form.removed).toBe(false);
    expect(hook(form, "name-input").classList.contains("task-form__name--done")).toBe(true);
  });

  it("lets a readonly user mark done, and a new task carries done into its add", async () => {
    session.authorization.role = "readonly";
    open({ task: saved() }).toggleDone();
    await settle();
    expect(requests()).toEqual(["POST /api/v3/1/tasks/7/done"]);

    session.authorization.role = "admin";
    const form = open({ task: fresh() });
    form.toggleDone();
    form.submitForm();
    await settle();
    // The list still holds the readonly user's done request from the first half, so it is skipped.
    // The new task has no id to send a done request for; its flag travels in the add's body.
    expect(requests().slice(1)).toEqual(["POST /api/v3/1/tasks"]);
    expect(bodyOf(calls[1]).done).toBe(true);
  });

  it("on the inline wrapper: Cancel takes a new task away, Enter submits, Escape cancels", async () => {
    setInline(true);
    const task = fresh({ name: "Inline" });
    const wrapper = new InlineTaskFormView({ options: { task } });
    document.body.appendChild(wrapper.render().el);
    const closed: string[] = [];
    wrapper.on("close", () => closed.push("close"));
    // The wrapper calls cancelForm, whose cancel event makes it destroy the new task locally. All
    // of this happens within the trigger, so no settle is needed before the checks.
    hub.trigger("shortcut:close");
    expect(collection.indexOf(task) >= 0).toBe(false);
    expect(closed).toEqual(["close"]);
    // Wrappers are not in the forms list, so afterEach does not reach them. Each test removes its
    // own, which keeps old wrappers from listening for later shortcuts.
    wrapper.remove();

    const other = saved();
    const second = new InlineTaskFormView({ options: { task: other } });
    document.body.appendChild(second.render().el);
    hub.trigger("shortcut:submit");
    await settle();
    expect(requests()).toEqual(["PUT /api/v3/1/tasks/7"]);
    second.remove();
  });

  it("leaves Enter and Escape to a popup that the full-page form opened", async () => {
    setInline(true);
    const task = fresh({ name: "Guarded" });
    const wrapper = new InlineTaskFormView({ options: { task } });
    document.body.appendChild(wrapper.render().el);
    hub.trigger("popups:open:first");
    hub.trigger("shortcut:close");
    hub.trigger("shortcut:submit");
    await settle();
    // The task is still listed, nothing was sent and the wrapper still stands: neither key had an
    // effect while the popup was open.
    expect([collection.indexOf(task) >= 0, calls.length, wrapper.removed]).toEqual([true, 0, false]);
    // Also needed for later tests: the popup flag belongs to the wrapper's module, and left at 1
    // it would mute these keys for every wrapper opened afterwards.
    hub.trigger("popups:close:last");
    hub.trigger("shortcut:close");
    expect(collection.indexOf(task)).toBe(-1);
    wrapper.remove();
  });
});

describe("waits", () => {
  it("is not settled by a pushed task or project of the same event name", async () => {
    // Does nothing until the request arrives and the answer function replaces it, so a settle must
    // come before the call to release.
    let release: () => void = () => undefined;
    answer = (call) =>
      new Promise((resolve) => {
        release = () => resolve({ body: { ...bodyOf(call), id: 900 } });
      });
    const results: string[] = [];
    createProject({ name: "Ours", color_id: 3 }).then((project) => results.push(`project ${project.name}`));
    await settle();
    // Another client's project arrives through live sync first.
    hub.trigger("project:add", { id: 901, name: "Theirs", color_id: 4 }, null, { sync: false, quiet: true });
    await settle();
    expect(results).toEqual([]);
    release();
    await settle();
    expect(results).toEqual(["project Ours"]);
  });

  it("does not close a form as saved when another client's task is added meanwhile", async () => {
    let fail: () => void = () => undefined;
    answer = () =>
      new Promise((resolve) => {
        fail = () => resolve({ status: 500, body: { message: "down" } });
      });
    const form = open({ task: fresh({ name: "Mine" }) });
    const seen: string[] = [];
    form.on("save", () => seen.push("save"));
    form.submitForm();
    await settle();
    hub.trigger(
      "task:add",
      { id: 950, name: "Pushed", user_id: 2, start_date: "2027-01-04", end_date: "2027-01-04" },
      collection,
      { sync: false, quiet: true },
    );
    await settle();
    // The pushed task's success must not pass for this form's own. The same check after fail()
    // shows that the form's real result, a failure, is not taken for a save either.
    expect(seen).toEqual([]);
    fail();
    await settle();
    expect(seen).toEqual([]);
    expect(form.removed).toBe(false);
  });

  it("rejects at once when the add refused its values", async () => {
    const outcome = await createTask({
      name: "x",
      user_id: 1,
      estimated_hours: -5,
      start_date: "2027-01-04",
      end_date: "2027-01-04",
    }).then(
      () => "resolved",
      (error: Error) => error.name,
    );
    // Both outcomes become text, so a wrong success would show as "resolved". The empty call list
    // shows that the refusal came before any request.
    expect(outcome).toBe("Error");
    expect(calls).toHaveLength(0);
  });

  it("settles a done change only on its own task's failure", async () => {
    const mine = saved();
    const theirs = saved({ id: 8 });
    // The first task's request is never answered, so if its promise settles, only the other task's
    // failure can have done it. The path for task 8 ends in /8/done, which the test for /8/ finds.
    answer = (call) =>
      pathOf(call).includes("/8/") ? { status: 500, body: {} } : new Promise(() => undefined);
    let settled = false;
    updateTaskDone(mine, true).then(
      () => (settled = true),
      () => (settled = true),
    );
    // This one does reject; the empty catch keeps it from being reported as an unhandled
    // rejection.
    updateTaskDone(theirs, true).catch(() => undefined);
    await settle();
    expect(settled).toBe(false);
  });

  it("ignores a second submit while the save is pending, and shows busy meanwhile", async () => {
    let release: () => void = () => undefined;
    answer = (call) =>
      new Promise((resolve) => {
        release = () => resolve({ body: { ...bodyOf(call), id: ++nextId } });
      });
    const form = open({ task: fresh({ name: "Once" }) });
    type(hook(form, "project-input") as HTMLInputElement, "Brand new");
    form.submitForm();
    form.submitForm();
    await settle();
    // Read while the project's answer is still held back, so busy covers the first step of the
    // save and not just the task's request.
    expect(hook(form, "submit").getAttribute("aria-busy")).toBe("true");
    form.trigger("submit");
    // Answers the project request. The settle after it lets the task's POST go out, which puts a
    // new function into release, and the second call answers that one.
    release();
    await settle();
    release();
    await settle();
    // Three submits, two of them while the first was pending, and still one project and one task.
    expect(requests()).toEqual(["POST /api/v3/1/projects", "POST /api/v3/1/tasks"]);
  });
});
