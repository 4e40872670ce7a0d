/*
 * Drives the projects tab in a real DOM against a fake service and checks what the rows show,
 * which hub events fire and which requests go out. Each test starts from three saved projects in
 * the shared `projects` store and an empty filter. Requests are not answered on their own: they
 * are parked in `waiting`, and a test releases one with `answer(index, value)`. That lets it look
 * at the tab while a create or delete is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../core/commands/project_commands";
import { hub } from "../../core/hub";
import type { FakeAnswer, FakeCall } from "../../core/lib/fake_transport";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import type { Project } from "../../core/models/project";
import { projects } from "../../core/models/project";
import { projectFilters } from "../../core/models/project_filter";
import type { ColorPopup } from "./color_popup";
import { compareProjects, ProjectsItemView, ProjectsListView, randomColorId } from "./projects_view";

let service: FakeService;
let stops: (() => void)[];
let waiting: { call: FakeCall; answer(value: FakeAnswer): void }[];

/**
 * Recording starts at this call, so call it just before the action under test. The stop function
 * goes to `stops`, which `afterEach` runs.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};
/**
 * Several rounds, because one reply can set off a further request, such as the rename that follows
 * a create.
 */
const settleAll = async () => {
  for (let i = 0; i < 6; i += 1) await settle();
};

beforeEach(() => {
  service = installFakeService(1);
  waiting = [];
  // Keeps the resolver of each request in sending order, so `waiting[0]` belongs to the first
  // request of the test.
  service.answer = (call) =>
    new Promise<FakeAnswer>((resolve) => waiting.push({ call, answer: resolve })) as never;
  stops = [];
  // The mixed case is deliberate input for the sort: "Z" (90) comes before "a" (97), so Zeta is
  // listed ahead of alpha, unlike in a dictionary.
  projects.reset([
    { id: 1, name: "alpha", color_id: 3 },
    { id: 2, name: "Zeta", color_id: 4 },
    { id: 3, name: "Beta", color_id: 5 },
  ]);
  // The filter outlives a test: the refused delete below, for one, leaves project 2 in it.
  hub.trigger("filters:clear");
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
  document.body.replaceChildren();
  projects.reset([]);
  hub.trigger("filters:clear");
});

/**
 * The element has to be in the document, since focus, which some tests check, does not work on a
 * detached one.
 */
function tab(): ProjectsListView {
  const view = new ProjectsListView();
  document.body.append(view.el);
  return view.render();
}
const rowEls = (view: ProjectsListView) => [...view.el.querySelectorAll<HTMLElement>(".project-row")];
/**
 * Reads the inputs in DOM order, not the store, so it proves what is on screen. Hidden rows are
 * left out because a delete during a pending create only hides its row.
 */
const shownNames = (view: ProjectsListView) =>
  rowEls(view)
    .filter((el) => !el.hidden)
    .map((el) => el.querySelector<HTMLInputElement>("[data-hook=input-name]")!.value);
/**
 * Matches by object identity. The cast conceals the undefined that `find` gives for a project
 * without a row.
 */
const rowOf = (view: ProjectsListView, project: Project) =>
  view.subviews.find((row) => row instanceof ProjectsItemView && row.model === project) as ProjectsItemView;
const nameInput = (row: ProjectsItemView) =>
  row.el.querySelector<HTMLInputElement>("[data-hook=input-name]")!;
/**
 * Setting `value` from script fires no event, so the `change` a browser would send on commit is
 * dispatched by hand.
 */
function type(row: ProjectsItemView, value: string): void {
  nameInput(row).value = value;
  nameInput(row).dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * The click returns nothing, so the new project is found by its state: fresh, without an id and
 * with a visible row. With two such projects it returns the earlier one in the store.
 */
function add(view: ProjectsListView): Project {
  view.el.querySelector<HTMLElement>("[data-hook=button-add]")!.click();
  return projects.models.find(
    (project) => project.fresh && !(rowOf(view, project).el as HTMLElement).hidden && project.isNew(),
  )!;
}
const bodyOf = (index: number) => JSON.parse(String(waiting[index].call.body));
/**
 * The index counts requests from the start of the test, so a follow-up to request 0 is answered as
 * 1.
 */
const answer = async (index: number, value: FakeAnswer) => {
  await settle();
  waiting[index].answer(value);
  await settleAll();
};

describe("order", () => {
  it("lists by character code, fresh projects last for good, and a rename moves only its own row", async () => {
    const view = tab();
    expect(shownNames(view)).toEqual(["Beta", "Zeta", "alpha"]);
    const fresh = add(view);
    const row = rowOf(view, fresh);
    type(row, "Aardvark");
    await answer(0, { body: { id: 9, name: "Aardvark", color_id: fresh.color_id } });
    // Aardvark would come first by name, but it stays fresh after getting id 9 and so stays last.
    expect(shownNames(view)).toEqual(["Beta", "Zeta", "alpha", "Aardvark"]);
    const zeta = projects.get(2)!;
    const element = rowOf(view, zeta).el;
    type(rowOf(view, zeta), "Able");
    // The rename is still unanswered here: the row moves as soon as the name is typed.
    expect(shownNames(view)).toEqual(["Able", "Beta", "alpha", "Aardvark"]);
    // The same element, moved and not redrawn.
    expect(rowOf(view, zeta).el).toBe(element);
  });

  it.each([
    [{ fresh: true }, { fresh: true }, 0],
    [{ fresh: true, name: "A" }, { name: "B" }, 1],
    [{ name: "B" }, { fresh: true, name: "A" }, -1],
    [{ name: "Zeta" }, { name: "alpha" }, -1],
    [{ name: "same" }, { name: "same" }, 0],
  ])("compares %j with %j as %i", (a, b, expected) => {
    const make = (fields: object) => ({ fresh: false, name: "", ...fields }) as unknown as Project;
    // Only the sign matters to a sort, so the size of the result is not pinned down.
    expect(Math.sign(compareProjects(make(a), make(b)))).toBe(expected);
  });

  it("a random colour is a whole number from 1 to 40", () => {
    // With 40 colours, 0.5 gives floor(20) + 1 = 21 and 0.999999 gives floor(39.99996) + 1 = 40.
    expect([0, 0.5, 0.999999].map((r) => randomColorId(() => r))).toEqual([1, 21, 40]);
  });
});

describe("editing a project", () => {
  it("a new project is focused, sends nothing until named, and left empty goes without a request", () => {
    const view = tab();
    const fresh = add(view);
    expect(fresh.color_id).toBeGreaterThanOrEqual(1);
    expect(fresh.color_id).toBeLessThanOrEqual(40);
    expect(document.activeElement).toBe(nameInput(rowOf(view, fresh)));
    nameInput(rowOf(view, fresh)).dispatchEvent(new Event("blur"));
    // Looked up by `cid`, as the project never had an id.
    expect(projects.get(fresh.cid)).toBeUndefined();
    expect(service.calls).toEqual([]);
  });

  // [typed] → [requests, name kept in the input]
  it.each([
    ["the same name", "Beta", [], "Beta"],
    ["an emptied name", "", [], "Beta"],
    ["a new name", "Gamma", [["PUT", "/api/v3/1/projects/3"]], "Gamma"],
  ])("a saved project with %s", (_case, typed, requests, kept) => {
    const view = tab();
    const row = rowOf(view, projects.get(3)!);
    // An unchanged name returns early, an empty one puts the saved name back, and any other is
    // sent as a PUT because the project has an id.
    type(row, typed);
    expect(service.requests()).toEqual(requests);
    expect(nameInput(row).value).toBe(kept);
  });

  it("names typed while the create is pending make one project, renamed once the id arrives", async () => {
    const view = tab();
    const fresh = add(view);
    const row = rowOf(view, fresh);
    type(row, "Gam");
    // The project still has no id, so sending this name now would be a second POST. The row keeps
    // it and sends it when the create settles.
    type(row, "Gamma");
    expect(service.requests()).toEqual([["POST", "/api/v3/1/projects"]]);
    expect(bodyOf(0)).toMatchObject({ name: "Gam", color_id: fresh.color_id });
    await answer(0, { body: { id: 9, name: "Gam", color_id: fresh.color_id } });
    expect(service.requests()).toEqual([
      ["POST", "/api/v3/1/projects"],
      ["PUT", "/api/v3/1/projects/9"],
    ]);
    expect(bodyOf(1)).toMatchObject({ name: "Gamma" });
  });

  it("a delete while the create is pending hides the row and deletes the project once it has its id", async () => {
    const view = tab();
    const fresh = add(view);
    const row = rowOf(view, fresh);
    type(row, "Gamma");
    // Without an id there is nothing to delete on the service yet, so the row only hides and
    // remembers the wish.
    row.deleteProject();
    expect((row.el as HTMLElement).hidden).toBe(true);
    await answer(0, { body: { id: 9, name: "Gamma", color_id: 2 } });
    expect(service.requests().at(-1)).toEqual(["DELETE", "/api/v3/1/projects/9"]);
    await answer(1, { body: {} });
    expect(projects.get(9)).toBeUndefined();
    expect(shownNames(view)).toEqual(["Beta", "Zeta", "alpha"]);
  });

  it("a colour picked in the popup is saved at once and the swatch follows", async () => {
    const view = tab();
    const seen = watch("popups:show");
    const row = rowOf(view, projects.get(3)!);
    const button = row.el.querySelector<HTMLElement>("[data-hook=button-color]")!;
    button.click();
    // The first argument of the first "popups:show"; the test renders the popup from it itself.
    const options = seen["popups:show"][0][0] as { name: string; content: ColorPopup; direction: string };
    expect(options.name).toBe("project-color");
    const popup = options.content.render();
    const closed = watch("close");
    let closes = 0;
    popup.on("close", () => {
      closes += 1;
    });
    popup.el.querySelector<HTMLElement>("[data-color-id='17']")!.click();
    expect(closes).toBe(1);
    expect(service.requests()).toEqual([["PUT", "/api/v3/1/projects/3"]]);
    expect(bodyOf(0)).toMatchObject({ color_id: 17 });
    expect(button.classList.contains("color-17")).toBe(true);
    expect(button.classList.contains("color-5")).toBe(false);
    // "close" belongs to the popup alone and must not appear on the hub.
    expect(closed.close).toEqual([]);
  });

  it("a colour picked for an unnamed new project waits for its name", () => {
    const view = tab();
    const seen = watch("popups:show");
    const fresh = add(view);
    rowOf(view, fresh).el.querySelector<HTMLElement>("[data-hook=button-color]")!.click();
    const popup = (seen["popups:show"][0][0] as { content: ColorPopup }).content.render();
    popup.el.querySelector<HTMLElement>("[data-color-id='17']")!.click();
    expect(service.calls).toEqual([]);
    // The colour is only set on the model; it travels with the name in the later create.
    expect(fresh.color_id).toBe(17);
  });
});

describe("the eye and deleting", () => {
  it("the eye puts the project in the filter and takes it out again", () => {
    const view = tab();
    const seen = watch("filters:add", "filters:remove");
    const eye = rowOf(view, projects.get(2)!).el.querySelector<HTMLElement>("[data-hook=button-filter]")!;
    eye.click();
    expect(eye.classList.contains("icon-eye-success")).toBe(true);
    expect(eye.getAttribute("aria-pressed")).toBe("true");
    expect(projectFilters.isFilterActive(2)).toBe(true);
    eye.click();
    expect(eye.classList.contains("icon-eye-light")).toBe(true);
    // `[[2]]` means the event fired once, with 2 as its single argument.
    expect(seen).toEqual({ "filters:add": [[2]], "filters:remove": [[2]] });
  });

  it.each([
    ["a filtered project, deleted", true, { body: {} }, ["Beta", "alpha"], [[2]]],
    ["an unfiltered project, deleted", false, { body: {} }, ["Beta", "alpha"], []],
    [
      "a filtered project, refused",
      true,
      { status: 403, body: { message: "No" } },
      ["Beta", "Zeta", "alpha"],
      [],
    ],
  ] as const)("%s", async (_case, filtered, reply, shown, removed) => {
    // Must come before `tab()`, because a row reads the filter state when it is built.
    if (filtered) hub.trigger("filters:add", 2);
    const view = tab();
    const seen = watch("filters:remove");
    rowOf(view, projects.get(2)!).deleteProject();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/1/projects/2"]]);
    await answer(0, reply);
    expect(shownNames(view)).toEqual(shown);
    // The filter is left only on "project:deleted", so a refused delete keeps both the row and its
    // filter.
    expect(seen["filters:remove"]).toEqual(removed);
  });
});
