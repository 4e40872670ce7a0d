import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const device = vi.hoisted(() => ({ tablet: false }));
vi.mock("../../../core/device", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../../core/device")>();
  return {
    ...actual,
    get isTablet() {
      return device.tablet;
    },
  };
});

import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { View } from "../../../core/lib/view";
import { TaskStore } from "../../../core/models/task_store";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { screen } from "../../../core/modules/screen";
import { tip } from "../../../core/modules/tooltips";
import { session } from "../../../core/session";
import { bulkMove } from "../../bulk_move/bulk_move";
import { makeTaskForm, taskForms } from "../../task_view/task_popup_mixin";
import { tooltipContent } from "../../task_view/task_tooltip_mixin";
import { NO_DESCRIPTION } from "../../task_view/templates/task";
import { TaskForm } from "../forms/task_form";
import { editModeWatch, type GridTimelineTaskView, gestureSetFor } from "./grid_timeline_task_view";
import {
  channel,
  DAY,
  dispatchGesture,
  gestureLike,
  makeBar,
  makeTask,
  pageXIn,
  person,
  setUpGrid,
} from "./task_bar_test_utils";

const HOSTILE = "<img src=x onerror=alert(1)>";

/** A mouse event at a page x, as the browser computes it. */
function mouse(type: string, pageX = 0): MouseEvent {
  const event = new MouseEvent(type, { bubbles: type === "mousemove" });
  Object.defineProperty(event, "pageX", { value: pageX });
  return event;
}

let bars: GridTimelineTaskView[] = [];
function bar(attrs: Record<string, unknown> = {}): GridTimelineTaskView {
  const view = makeBar(makeTask(attrs));
  bars.push(view);
  return view;
}

beforeEach(() => {
  device.tablet = false;
  bulkMove.active = false;
  setUpGrid();
});

afterEach(() => {
  for (const view of bars) view.remove();
  bars = [];
  hub.get("gestures").trigger("release", gestureLike("release"));
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
  taskForms.create = makeTaskForm;
  session.selected.taskId = null;
});

describe("barLooks", () => {
  const looks = (view: GridTimelineTaskView) => {
    const el = view.el as HTMLElement;
    const fade = view.queryByHook("fade");
    return {
      cutStart: el.classList.contains("task--cut-start"),
      cutEnd: el.classList.contains("task--cut-end"),
      fadeElement: fade !== null,
      fadeShown: fade !== null && fade.style.display !== "none",
      gradient: fade?.style.backgroundImage ?? "",
    };
  };

  test.each([
    { case: "inside the timeframe", start: "2027-01-05", end: "2027-01-07", cutStart: false, cutEnd: false },
    { case: "from before it", start: "2026-12-20", end: "2027-01-07", cutStart: true, cutEnd: false },
    { case: "past its end", start: "2027-01-29", end: "2027-02-10", cutStart: false, cutEnd: true },
    { case: "across both ends", start: "2026-12-20", end: "2027-02-10", cutStart: true, cutEnd: true },
  ])("a task $case has cut marks where it goes on", ({ start, end, cutStart, cutEnd }) => {
    const view = bar({ start_date: start, end_date: end });
    const look = looks(view);
    expect(look.cutStart).toBe(cutStart);
    expect(look.cutEnd).toBe(cutEnd);
    // Past the timeframe's end the fade element is taken out of the bar.
    expect(look.fadeElement).toBe(!cutEnd);
    if (cutStart) expect(view.location?.left).toBe(0);
  });

  test.each([
    { level: "3months", days: 1, shown: false },
    { level: "month", days: 1, shown: true },
    { level: "week", days: 1, shown: true },
    { level: "3months", days: 2, shown: true },
  ])("a $days-day bar in $level shows its fade: $shown", ({ level, days, shown }) => {
    setUpGrid({ level });
    const view = bar({ start_date: "2027-01-05", end_date: days === 1 ? "2027-01-05" : "2027-01-06" });
    expect(looks(view).fadeShown).toBe(shown);
  });

  test.each([
    { case: "an open saved task", attrs: {}, gradient: true },
    { case: "a done task", attrs: { done: true }, gradient: false },
    { case: "a new task", attrs: { id: undefined }, gradient: false },
    { case: "a task without a colour", attrs: { color_id: null }, gradient: false },
  ])("$case gets the fade gradient in its colour: $gradient", ({ attrs, gradient }) => {
    const view = bar(attrs);
    const look = looks(view);
    if (gradient)
      expect(look.gradient).toMatch(/rgba\(255,\s*67,\s*173,\s*0\).*rgba\(255,\s*67,\s*173,\s*1\)/);
    else expect(look.gradient).toBe("");
  });

  test("a bar of 17 px or less gets no gradient, a wider one does", () => {
    vi.mocked(fastGrid.getWidth).mockReturnValue(19);
    const narrow = bar({ start_date: "2027-01-05", end_date: "2027-01-05" });
    expect(narrow.width).toBe(17);
    expect(looks(narrow).gradient).toBe("");
    vi.mocked(fastGrid.getWidth).mockReturnValue(20);
    const wider = bar({ start_date: "2027-01-05", end_date: "2027-01-05" });
    expect(wider.width).toBe(18);
    expect(looks(wider).gradient).not.toBe("");
  });

  test("a task without a colour id is drawn in the neutral colour, with no palette class", () => {
    const el = bar({ color_id: null, done: true }).el;
    expect(el.classList.contains("task--no-color")).toBe(true);
    expect([...el.classList].some((name) => /^color-\d/.test(name))).toBe(false);
    // Its done line comes from the stylesheet's neutral colour, not from a black fallback.
    expect((el as HTMLElement).style.borderBottom).toBe("");
  });

  test("done, new, notes, clickable and touch marks follow the task and the role", () => {
    const done = bar({ done: true, notes: "see brief" }).el as HTMLElement;
    expect(done.classList.contains("task--done")).toBe(true);
    expect(done.style.borderBottom).toMatch(/2px solid rgba\(255,\s*67,\s*173,\s*1\)/);
    expect(done.classList.contains("task--notes")).toBe(true);
    expect(done.classList.contains("task--clickable")).toBe(true);
    expect(done.classList.contains("timeline-task")).toBe(true);
    const fresh = bar({ id: undefined, name: "", notes: "  " }).el;
    expect(fresh.classList.contains("task--new")).toBe(true);
    expect(fresh.classList.contains("task--notes")).toBe(false);
    expect(fresh.getAttribute("data-id")).toBe("");
  });

  test.each([
    { case: "a saved task without a name", attrs: { name: "" }, shown: NO_DESCRIPTION },
    { case: "a new task without a name", attrs: { id: undefined, name: "" }, shown: "New task" },
    { case: "a hostile name", attrs: { name: HOSTILE }, shown: HOSTILE },
  ])("$case shows as text: $shown", ({ attrs, shown }) => {
    const view = bar(attrs);
    expect(view.queryByHook("name")?.textContent).toBe(shown);
    expect(view.el.querySelector("img")).toBeNull();
  });

  test.each([
    { level: "3months", attrs: {}, labels: [] },
    { level: "month", attrs: { estimated_hours: 2.5 }, labels: ["2.5h"] },
    { level: "month", attrs: { estimated_hours: 0, start_time: "09:00" }, labels: [] },
    {
      level: "week",
      attrs: { estimated_hours: 3, start_time: "09:00", end_time: "17:30" },
      labels: ["3h", "9:00 - 17:30"],
    },
    { level: "week", attrs: { end_time: "17:30" }, labels: [" - 17:30"] },
  ])("labels in $level for $attrs: $labels", ({ level, attrs, labels }) => {
    setUpGrid({ level });
    session.preferences.militaryTime = true;
    const view = bar(attrs);
    expect(view.$(".task__label").map((label) => label.textContent)).toEqual(labels);
    expect(view.$(".task__labels")).toHaveLength(labels.length > 0 ? 1 : 0);
  });

  test("a minimal band's bar gets the minimal look and a one-line project name as text", () => {
    const minimal = person.clone();
    minimal.minimal = true;
    const view = makeBar(makeTask({ project: { id: 3, name: HOSTILE } }), minimal);
    bars.push(view);
    expect(view.el.classList.contains("task--minimal")).toBe(true);
    expect(view.query(".task__minimal")?.textContent).toBe(HOSTILE);
  });

  test.each([
    { level: "3months", project: "Apollo", text: "Plan the launch - 5 Jan–7 Jan" },
    { level: "month", project: "Apollo", text: "Plan the launch - Apollo" },
    { level: "week", project: "", text: "Plan the launch" },
    { level: "agenda", project: "Apollo", text: "Plan the launch" },
  ])("the tooltip in $level reads $text", ({ level, project, text }) => {
    setUpGrid({ level });
    const task = makeTask({ project: project ? { id: 2, name: project } : null });
    expect(tooltipContent(task)).toBe(text);
  });

  test("the hover tooltip is anchored where the pointer entered, with hostile names as text", () => {
    const view = bar({ name: HOSTILE, project: { id: 2, name: HOSTILE } });
    view.el.dispatchEvent(mouse("mouseenter", pageXIn(view, 30)));
    const anchor = view.query<HTMLElement>(".task__tooltip-anchor");
    expect(anchor?.style.left).toBe("30px");
    expect(anchor?.getAttribute("aria-label")).toBe(`${HOSTILE} - ${HOSTILE}`);
    expect(tip.tips.get(`${view.cid}-name`)).toBe(anchor);
    view.el.dispatchEvent(new MouseEvent("mouseleave"));
    expect(view.query(".task__tooltip-anchor")).toBeNull();
    expect(tip.tips.has(`${view.cid}-name`)).toBe(false);
  });

  test("read-only viewers on a desktop get no hover tooltip", () => {
    setUpGrid({ role: "readonly" });
    const view = bar();
    view.el.dispatchEvent(mouse("mouseenter", pageXIn(view, 30)));
    expect(view.query(".task__tooltip-anchor")).toBeNull();
  });
});

describe("place and size", () => {
  test("width is the shown days less 2 px and follows the task's days without a render", () => {
    const view = bar({ start_date: "2027-01-05", end_date: "2027-01-07" });
    expect((view.el as HTMLElement).style.width).toBe(`${3 * DAY - 2}px`);
    const render = vi.spyOn(view, "render");
    view.model.end_date = "2027-01-10";
    expect(view.lengthInDays).toBe(6);
    expect((view.el as HTMLElement).style.width).toBe(`${6 * DAY - 2}px`);
    expect(render).not.toHaveBeenCalled();
  });

  test("with hidden weekends a Friday-to-Monday bar shows two days", () => {
    setUpGrid({ hideWeekends: true });
    const view = bar({ start_date: "2027-01-08", end_date: "2027-01-11" });
    expect(view.lengthInDays).toBe(2);
    expect(view.width).toBe(2 * DAY - 2);
  });

  test("the translation is written only when the location changes, and again after a render", async () => {
    const view = bar();
    const el = view.el as HTMLElement;
    expect(el.style.transform).toBe(`translate(${DAY}px, 0px)`);
    // A marker written behind the bar's back stays while the location does not change.
    el.style.transform = "none";
    view.location = { left: DAY, top: 0 };
    expect(el.style.transform).toBe("none");
    view.location = { left: 2 * DAY, top: 42 };
    expect(el.style.transform).toBe(`translate(${2 * DAY}px, 42px)`);
    view.model.name = "Renamed";
    await Promise.resolve();
    expect(view.el).not.toBe(el);
    expect(view.queryByHook("name")?.textContent).toBe("Renamed");
    expect((view.el as HTMLElement).style.transform).toBe(`translate(${2 * DAY}px, 42px)`);
  });
});

describe("gestureSets", () => {
  test.each([
    {
      device: "desktop",
      canUpdate: true,
      editing: false,
      handlers: ["onTap", "onDragStart", "onTouch", "togglebulkSelect"],
    },
    { device: "desktop", canUpdate: false, editing: false, handlers: ["openPopup"] },
    { device: "touch", canUpdate: true, editing: false, handlers: ["openPopup", "onEditHold"] },
    { device: "touch", canUpdate: true, editing: true, handlers: ["onPinPress", "startDrag"] },
    { device: "touch", canUpdate: false, editing: false, handlers: ["openPopup"] },
  ] as const)(
    "$device, may update: $canUpdate, editing: $editing",
    ({ device: kind, canUpdate, editing, handlers }) => {
      const set = gestureSetFor(kind, canUpdate, editing);
      for (const handler of handlers) expect(Object.values(set)).toContain(handler);
      expect(Object.keys(set).some((key) => key.startsWith("mouse"))).toBe(kind === "desktop" && canUpdate);
    },
  );

  // What each gesture on a desktop bar does, by role and by bulk selection.
  test.each([
    { role: "regular", bulk: false, gesture: "tap", result: "popup" },
    { role: "regular", bulk: true, gesture: "tap", result: "selected" },
    { role: "readonly", bulk: false, gesture: "tap", result: "popup" },
    { role: "readonly", bulk: true, gesture: "tap", result: "popup" },
    { role: "regular", bulk: false, gesture: "hold", result: "selected" },
    { role: "readonly", bulk: false, gesture: "hold", result: "nothing" },
    { role: "regular", bulk: false, gesture: "dragstart", result: "drag" },
    { role: "regular", bulk: true, gesture: "dragstart", result: "bulk drag" },
    { role: "readonly", bulk: false, gesture: "dragstart", result: "nothing" },
  ])("desktop $role, bulk $bulk: $gesture gives $result", ({ role, bulk, gesture, result }) => {
    setUpGrid({ role });
    bulkMove.active = bulk;
    const popups = vi.fn();
    const drags = vi.fn();
    const bulkDrags = vi.fn();
    taskForms.create = () => new View();
    hub.on("popups:show", popups);
    hub.on("draggable:create", drags);
    hub.on("bulkMove:dragStart", bulkDrags);
    const view = bar();
    dispatchGesture(view.queryByHook("name") as Element, gesture, { pageX: pageXIn(view, 40) });
    hub.off("popups:show", popups);
    hub.off("draggable:create", drags);
    hub.off("bulkMove:dragStart", bulkDrags);
    const outcome = popups.mock.calls.length
      ? "popup"
      : view.model.bulkSelect
        ? "selected"
        : drags.mock.calls.length
          ? "drag"
          : bulkDrags.mock.calls.length
            ? "bulk drag"
            : "nothing";
    expect(outcome).toBe(result);
  });

  test("a press within 7 px of an end starts a stretch, except while bulk selection is active", () => {
    const view = bar();
    bulkMove.active = true;
    const event = dispatchGesture(view.el, "touch", { pageX: pageXIn(view, 3) });
    expect(view.model.stretched).toBe(false);
    expect(event.defaultPrevented).toBe(true);
    bulkMove.active = false;
    dispatchGesture(view.el, "touch", { pageX: pageXIn(view, 3) });
    expect(view.model.stretched).toBe(true);
    expect(view.stretchSide).toBe("left");
  });

  test("a hold does not change the selection of a bar being dragged or stretched", () => {
    const view = bar();
    view.model.stretched = true;
    dispatchGesture(view.el, "hold");
    expect(view.model.bulkSelect).toBe(false);
    view.model.stretched = false;
    view.model.dragged = true;
    dispatchGesture(view.el, "hold");
    expect(view.model.bulkSelect).toBe(false);
    view.model.dragged = false;
    dispatchGesture(view.el, "hold");
    expect(view.model.bulkSelect).toBe(true);
    expect(view.el.classList.contains("task--bulk")).toBe(true);
  });
});

describe("opening the task", () => {
  test("a tap opens the form beside the bar, on the side towards the screen's middle", () => {
    const forms: unknown[] = [];
    taskForms.create = (options) => {
      forms.push(options);
      return new View();
    };
    const shown = vi.fn();
    hub.on("popups:show", shown);
    const view = bar();
    dispatchGesture(view.el, "tap");
    hub.off("popups:show", shown);
    expect(forms).toEqual([{ task: view.model, allowClone: true }]);
    const options = shown.mock.calls[0][0];
    expect(options).toMatchObject({
      name: "timeline-task-popup",
      focusFirstInput: false,
      overlay: { transparent: false, closeOnClick: true },
      positioning: { anchor: view.el, distance: 5, alignments: ["middle", "top", "bottom"], clip: true },
    });
    expect(options.direction).toBe(options.positioning.position === "left" ? "right" : "left");
    expect(session.selected.taskId).toBe(1);
  });

  test("the popup holds the task form of the task", async () => {
    const shown = vi.fn();
    hub.on("popups:show", shown);
    const view = bar();
    dispatchGesture(view.el, "tap");
    hub.off("popups:show", shown);
    const form = shown.mock.calls[0][0].content;
    expect(form).toBeInstanceOf(TaskForm);
    expect(form.task).toBe(view.model);
    // The popup opens on the next turn; the form is then closed as a user closes it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    form.trigger("close");
    await Promise.resolve();
    expect(form.removed).toBe(true);
  });

  test("a tap on a new bar opens nothing; its form opens from the creation and removes it when closed unsaved", () => {
    const form = new View();
    taskForms.create = () => form;
    const shown = vi.fn();
    hub.on("popups:show", shown);
    const task = makeTask({ id: undefined, name: "" });
    const view = makeBar(task);
    bars.push(view);
    dispatchGesture(view.el, "tap");
    expect(shown).not.toHaveBeenCalled();
    const destroyed = vi.fn();
    task.on("destroy", destroyed);
    task.triggerDynamic("createEnd");
    hub.off("popups:show", shown);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0].focusFirstInput).toBe(true);
    form.remove();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(view.removed).toBe(true);
  });

  test("a new task saved by its form keeps its bar when the form closes", () => {
    const form = new View();
    taskForms.create = () => form;
    const task = makeTask({ id: undefined });
    const view = makeBar(task);
    bars.push(view);
    view.openPopup();
    task.id = 99;
    form.remove();
    expect(view.removed).toBe(false);
  });

  test("on a small screen a tap starts the task activity and leaves the selected task alone", () => {
    const breakpoints = screen.breakpoints as unknown as Record<string, boolean>;
    breakpoints.inlineTaskForm = true;
    const started = vi.fn();
    hub.on("activities:start", started);
    const view = bar();
    dispatchGesture(view.el, "tap");
    hub.off("activities:start", started);
    breakpoints.inlineTaskForm = false;
    expect(started).toHaveBeenCalledWith("task", { params: [{ task: view.model, allowClone: true }] });
    expect(session.selected.taskId).toBeNull();
  });

  test("the task's open event scrolls to its person and opens it", () => {
    taskForms.create = () => new View();
    const calls: string[] = [];
    const scroll = (id: unknown) => calls.push(`scroll ${id}`);
    const popup = () => calls.push("popup");
    hub.on("grid:scroll:showuser", scroll);
    hub.on("popups:show", popup);
    bar().model.triggerDynamic("open");
    hub.off("grid:scroll:showuser", scroll);
    hub.off("popups:show", popup);
    expect(calls).toEqual(["scroll 7", "popup"]);
  });
});

describe("touch edit mode", () => {
  beforeEach(() => {
    device.tablet = true;
  });

  test("a hold enters edit mode with both pins; a press outside ends it, a press on the bar keeps it", () => {
    const view = bar();
    expect(view.$("[data-side]").map((pin) => pin.getAttribute("data-side"))).toEqual(["left", "right"]);
    dispatchGesture(view.el, "hold");
    expect(view.model.tabletEditMode).toBe(true);
    expect(view.el.classList.contains("task--editing")).toBe(true);
    expect(view.query(".task__pin--left .task__pin-dot")?.classList.contains("color-5")).toBe(true);
    view.el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(view.model.tabletEditMode).toBe(true);
    const render = vi.spyOn(view, "render");
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(view.model.tabletEditMode).toBe(false);
    expect(view.el.classList.contains("task--editing")).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
    expect(editModeWatch.listener).toBeUndefined();
  });

  test("in edit mode a tap and a hold do nothing; a pin press stretches from its side", () => {
    taskForms.create = () => new View();
    const shown = vi.fn();
    hub.on("popups:show", shown);
    const view = bar();
    view.enterTabletEditMode();
    dispatchGesture(view.el, "tap");
    dispatchGesture(view.el, "hold");
    hub.off("popups:show", shown);
    expect(shown).not.toHaveBeenCalled();
    dispatchGesture(view.query(".task__pin--right") as Element, "touch");
    expect(view.model.stretched).toBe(true);
    expect(view.stretchSide).toBe("right");
    channel().trigger("release", gestureLike("release"));
    expect(view.model.stretched).toBe(false);
  });

  test("a render of a task in edit mode enters it again, and every bar in edit mode shares one page listener", () => {
    const add = vi.spyOn(document, "addEventListener");
    const first = bar({ tabletEditMode: true });
    const second = bar({ id: 2, tabletEditMode: true });
    first.render();
    expect(first.el.classList.contains("task--editing")).toBe(true);
    expect(second.el.classList.contains("task--editing")).toBe(true);
    expect(add.mock.calls.filter(([type]) => type === "pointerdown")).toHaveLength(1);
    first.remove();
    second.remove();
    expect(editModeWatch.listener).toBeUndefined();
  });

  test("a task created on a touch device enters edit mode and opens its form", () => {
    taskForms.create = () => new View();
    const shown = vi.fn();
    hub.on("popups:show", shown);
    const view = bar({ id: undefined });
    view.model.triggerDynamic("createStart");
    hub.off("popups:show", shown);
    expect(view.model.tabletEditMode).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe("renders", () => {
  test("several shown fields changed at once give one render", async () => {
    const view = bar();
    const render = vi.spyOn(view, "render");
    view.model.set({ color_id: 7, done: true, notes: "x" });
    await Promise.resolve();
    expect(render).toHaveBeenCalledTimes(1);
    expect(view.el.classList.contains("color-7")).toBe(true);
    expect(view.el.classList.contains("color-5")).toBe(false);
    expect(view.el.classList.contains("task--done")).toBe(true);
  });

  test("a change of the project's name renders the project line again", async () => {
    const view = bar({ project: { id: 3, name: "Apollo" } });
    view.model.project = { id: 3, name: "Gemini" };
    await Promise.resolve();
    expect(view.queryByHook("project")?.textContent).toBe("Gemini");
  });
});

describe("registrations", () => {
  test("previews, stretch moves, redraws, a drag and a creation closed unsaved leave no listener behind", async () => {
    // Popups opened by earlier tests finish opening and close first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    hub.trigger("popups:close");
    await new Promise((resolve) => setTimeout(resolve, 400));
    const view = bar();
    const before = liveRegistrations();
    for (let i = 0; i < 50; i += 1)
      view.model.set({ start_date: `2027-01-${String(5 + (i % 9)).padStart(2, "0")}` });
    dispatchGesture(view.el, "touch", { pageX: pageXIn(view, view.width - 2) });
    for (let i = 0; i < 200; i += 1) channel().trigger("drag", gestureLike("drag", { deltaX: i % 70 }));
    channel().trigger("release", gestureLike("release"));
    for (let i = 0; i < 20; i += 1) view.render();
    dispatchGesture(view.el, "dragstart");
    channel().trigger("release", gestureLike("release", { pageX: -500 }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(liveRegistrations()).toBe(before);

    // The real form, which goes when it closes.
    let form: View | undefined;
    taskForms.create = (options) => {
      form = makeTaskForm(options);
      return form;
    };
    const createAndClose = async () => {
      // Held by a store as the data area holds it, which lets the task go once destroyed.
      const store = new TaskStore();
      const created = makeBar(store.add(makeTask({ id: undefined })));
      created.model.triggerDynamic("createStart");
      created.model.triggerDynamic("createEnd");
      // The popup opens on the next turn; then the form is closed without saving.
      await new Promise((resolve) => setTimeout(resolve, 5));
      form?.trigger("close");
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(form?.removed).toBe(true);
      expect(created.removed).toBe(true);
      expect(store.length).toBe(0);
      store.reset();
    };
    // The first form sets up what every form shares.
    await createAndClose();
    const baseline = liveRegistrations();
    await createAndClose();
    expect(liveRegistrations()).toBe(baseline);
  });
});

describe("composition", () => {
  test("the bar's own render runs before the behaviours', which see its element", () => {
    const view = bar({ estimated_hours: 4 });
    // The labels behaviour ran after the view built its element; the text block is the new one.
    expect(view.$(".task__labels")).toHaveLength(1);
    expect(view.textBlock).toBe(view.queryByHook("text"));
    expect(typeof view.startDrag).toBe("function");
    expect(typeof view.onStretchStart).toBe("function");
    expect(view.dragged).toBe(false);
  });

  test("the bar announces itself to the live bar list and leaves it when removed", () => {
    const added = vi.fn();
    const removed = vi.fn();
    hub.on("timeline-tasks:add", added);
    hub.on("timeline-tasks:remove", removed);
    const view = bar();
    view.model.trigger("destroy", view.model);
    hub.off("timeline-tasks:add", added);
    hub.off("timeline-tasks:remove", removed);
    expect(added).toHaveBeenCalledWith(view);
    expect(removed).toHaveBeenCalledWith(view);
    expect(view.removed).toBe(true);
  });
});
