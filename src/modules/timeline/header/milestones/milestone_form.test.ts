/*
 * Drives a rendered milestone form the way a user would and checks which events reach the hub.
 * Each test sets the selected team and zoom level on shared objects, opens a form, changes its
 * fields, then saves, deletes or closes it. The recorder started before each test keeps the
 * arguments of every milestone event, so assertions read what was sent rather than the form's own
 * state. Team and zoom must be set before the form is opened, because the form is built under
 * them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../../../core/hub";
import { recordEvents } from "../../../../core/models/fake_service";
import { Milestone } from "../../../../core/models/milestone";
import { zoomer } from "../../../../core/modules/zoomer";
import { session } from "../../../../core/session";
import { MilestoneForm } from "./milestone_form";

// The tables are read in a zone with clock changes; set before any date of the tables is made.
const zone = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from zero, so 2 is March. Noon keeps the time well away from midnight, and the
 * local day is the 26th.
 */
const TAPPED = new Date(2027, 2, 26, 12); // the Friday before the spring clock change

let events: ReturnType<typeof recordEvents>;

// The session, the zoom level and the tablet flag are shared by all tests and changed by many of
// them, so each test starts again from no team, Month and a non-touch device.
beforeEach(() => {
  session.selected.teamId = 0;
  zoomer.level = "month";
  (globalThis as { isTablet?: boolean }).isTablet = false;
  // Each entry under seen is the argument list of one trigger: seen["milestone:edit"][0][1] is the
  // second argument of the first edit.
  events = recordEvents("milestone:add", "milestone:edit", "milestone:delete", "tooltip:create");
});

afterEach(() => {
  events.stop();
  document.body.replaceChildren();
});

function open(options: ConstructorParameters<typeof MilestoneForm>[0] = {}): MilestoneForm {
  const form = new MilestoneForm(options);
  form.render();
  document.body.append(form.el);
  return form;
}

/**
 * Sets the value without firing an input event, so a typed name reaches a save only if the form
 * reads the field itself at that moment.
 */
function type(form: MilestoneForm, name: string): void {
  const input = form.queryByHook<HTMLInputElement>("name") as HTMLInputElement;
  input.value = name;
}

function click(form: MilestoneForm, hook: string): void {
  (form.queryByHook(hook) as HTMLElement).click();
}

/**
 * Sets the checked state directly and fires no change event. Rows that use it rely on the switch
 * being read at the save.
 */
function setSwitch(form: MilestoneForm, hook: string, on: boolean): void {
  (form.queryByHook<HTMLInputElement>(hook) as HTMLInputElement).checked = on;
}

/**
 * The given attributes are spread last, so they replace the defaults. The default day, 29 March,
 * lies after the clock change and differs from the tapped 26 March, which lets a test tell which
 * of the two was sent.
 */
const milestone = (attrs: Record<string, unknown> = {}) =>
  new Milestone({
    id: 8,
    name: "Launch",
    date: "2027-03-29",
    color: 5,
    done: false,
    holiday: false,
    group_id: null,
    ...attrs,
  });

// In a row, leaving out the model means a new milestone, while an empty model object means an edit
// of the default one. The last element lists only the attributes that row cares about.
describe("what a save sends", () => {
  it.each<
    [
      string,
      { team: number; level?: string; model?: Record<string, unknown>; act?: (f: MilestoneForm) => void },
      Record<string, unknown>,
    ]
  >([
    [
      "a new one at Month: the tapped day, colour 21, no team with Everyone",
      { team: 0 },
      { date: "2027-03-26", color: 21, group_id: null, done: false, holiday: false },
    ],
    ["a new one with a team selected gets that team", { team: 4 }, { group_id: 4 }],
    [
      "a new one with the switch turned on has no team",
      { team: 4, act: (f) => setSwitch(f, "global", true) },
      { group_id: null },
    ],
    [
      "a new one at 3 Months takes the day chosen in the picker",
      {
        team: 0,
        level: "3months",
        // Unlike a typed name, the picker's choice is announced with an input event, and it
        // bubbles so that a listener on an ancestor hears it too. The chosen day is past the clock
        // change, so a shift by an hour that crossed midnight would show as another date.
        act: (f) => {
          const input = f.queryByHook<HTMLInputElement>("date") as HTMLInputElement;
          input.value = "Mar 30, 2027";
          input.dispatchEvent(new Event("input", { bubbles: true }));
        },
      },
      { date: "2027-03-30" },
    ],
    ["an edit keeps the milestone's own day at Month", { team: 0, model: {} }, { date: "2027-03-29" }],
    ["an edit of a done one keeps it done", { team: 0, model: { done: true } }, { done: true }],
    [
      "toggling done twice keeps it as it was",
      {
        team: 0,
        model: { done: true },
        act: (f) => {
          click(f, "undone-button");
          click(f, "done-button");
        },
      },
      { done: true },
    ],
    ["one toggle marks it done", { team: 0, model: {}, act: (f) => click(f, "done-button") }, { done: true }],
    [
      "a holiday keeps its colour",
      { team: 0, model: { holiday: true, color: 33 } },
      { holiday: true, color: 33 },
    ],
    [
      "the holiday switch turns a milestone into one",
      { team: 0, model: {}, act: (f) => setSwitch(f, "holiday", true) },
      { holiday: true },
    ],
    [
      "an edit in a team keeps the team-less milestone team-less",
      { team: 4, model: { group_id: null } },
      { group_id: null },
    ],
    [
      "an edit in a team keeps the team's milestone in it",
      { team: 4, model: { group_id: 4 } },
      { group_id: 4 },
    ],
    [
      "switching a team's milestone to everyone drops its team",
      { team: 4, model: { group_id: 4 }, act: (f) => setSwitch(f, "global", true) },
      { group_id: null },
    ],
    [
      "switching a team-less one off gives it the selected team",
      { team: 4, model: { group_id: null }, act: (f) => setSwitch(f, "global", false) },
      { group_id: 4 },
    ],
    [
      "a milestone of another team, edited with Everyone, keeps its team",
      { team: 0, model: { group_id: 9 } },
      { group_id: 9 },
    ],
    [
      "a milestone of another team, switch left alone, keeps its team",
      { team: 4, model: { group_id: 9 } },
      { group_id: 9 },
    ],
    ["a name of blanks is sent as typed", { team: 0, act: (f) => type(f, "   ") }, { name: "   " }],
  ])("%s", (_label, setup, expected) => {
    session.selected.teamId = setup.team;
    zoomer.level = setup.level ?? "month";
    const model = setup.model ? milestone(setup.model) : undefined;
    const form = open({ model, date: TAPPED });
    // A new form needs a name, or the save sends nothing. It is filled in before the row's own
    // action so that the action can overwrite it, as the row with blanks does.
    if (!model) type(form, "Review");
    setup.act?.(form);
    click(form, "save");
    // An edit is sent as the model followed by the attributes, a new milestone as the attributes
    // alone, hence the different argument positions below.
    const sent = model ? events.seen["milestone:edit"] : events.seen["milestone:add"];
    expect(sent).toHaveLength(1);
    const attributes = (model ? sent[0][1] : sent[0][0]) as Record<string, unknown>;
    if (model) expect(sent[0][0]).toBe(model);
    // The next check ignores attributes that a row doesn't list, so the exact set of keys is
    // checked here: a missing or extra one fails every row.
    expect(Object.keys(attributes).sort()).toEqual(["color", "date", "done", "group_id", "holiday", "name"]);
    expect(attributes).toMatchObject(expected);
  });
});

describe("the form's screen", () => {
  it.each([
    [0, "Name this milestone...", false],
    [4, "Name this group milestone...", true],
  ])("with team %s: placeholder %s, switch shown %s", (team, placeholder, switchShown) => {
    session.selected.teamId = team;
    const form = open({ date: TAPPED });
    expect(form.queryByHook<HTMLInputElement>("name")?.placeholder).toBe(placeholder);
    expect(Boolean(form.queryByHook("global"))).toBe(switchShown);
    if (switchShown) expect(form.queryByHook<HTMLInputElement>("global")?.checked).toBe(false);
  });

  it.each([
    ["3months", true],
    ["agenda", true],
    ["month", false],
    ["week", false],
  ])("at %s the date row is shown: %s", (level, shown) => {
    zoomer.level = level;
    expect(Boolean(open({ date: TAPPED }).queryByHook("date-row"))).toBe(shown);
  });

  it("a hostile name is a field value, never markup", () => {
    const form = open({ model: milestone({ name: '<img src=x onerror="alert(1)">' }) });
    expect(form.el.querySelector("img")).toBeNull();
    expect(form.queryByHook<HTMLInputElement>("name")?.value).toBe('<img src=x onerror="alert(1)">');
  });

  it("an edit shows Delete with its tooltip, a holiday has no colour button, a new one no Delete", () => {
    const edit = open({ model: milestone() });
    expect(edit.queryByHook("delete")).not.toBeNull();
    // The third argument of the tooltip event is its text.
    expect(events.seen["tooltip:create"].map((args) => args[2])).toContain("Delete");
    expect(open({ model: milestone({ holiday: true }) }).queryByHook("color-button")).toBeNull();
    expect(open({ date: TAPPED }).queryByHook("delete")).toBeNull();
  });

  it("the colour picker hides the switches, asks for a new place and recolours the button on a choice", () => {
    session.selected.teamId = 4;
    zoomer.level = "3months";
    const form = open({ model: milestone() });
    let resizes = 0;
    form.on("resize", () => {
      resizes += 1;
    });
    // The button is looked up once and kept, so the later class checks hold only if the form
    // recolours this same element instead of drawing a new one.
    const button = form.queryByHook("color-button") as HTMLElement;
    expect(button.classList.contains("color-5")).toBe(true);
    click(form, "color-button");
    expect(form.queryByHook("fields")?.hidden).toBe(true);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    (form.el.querySelector('[data-color-id="12"]') as HTMLElement).click();
    // One resize comes from opening the picker and one from the choice that closes it.
    expect(resizes).toBe(2);
    expect(form.queryByHook("fields")?.hidden).toBe(false);
    expect(form.el.querySelector("[data-color-id]")).toBeNull();
    expect(button.classList.contains("color-12")).toBe(true);
    expect(button.classList.contains("color-5")).toBe(false);
    click(form, "save");
    expect((events.seen["milestone:edit"][0][1] as { color: number }).color).toBe(12);
  });
});

describe("the form's life", () => {
  it("an empty name saves nothing and keeps the form; after it Enter no longer saves, the button does", () => {
    const form = open({ date: TAPPED });
    hub.trigger("shortcut:submit");
    expect(events.seen["milestone:add"]).toHaveLength(0);
    expect(form.ended).toBe(false);
    // The name is now valid, yet the second shortcut still sends nothing: the first, failed
    // attempt has used up the shortcut, and only the button saves from here on.
    type(form, "Review");
    hub.trigger("shortcut:submit");
    expect(events.seen["milestone:add"]).toHaveLength(0);
    click(form, "save");
    expect(events.seen["milestone:add"]).toHaveLength(1);
  });

  it("one Enter in a popup (the hub's and the container's submit) saves once and ends the form", async () => {
    const form = open({ date: TAPPED });
    const raised: string[] = [];
    for (const name of ["save", "close"]) form.on(name, () => raised.push(name));
    type(form, "Review");
    // Both submit signals are raised one after the other, before any awaited step, so the form has
    // to ignore the second by itself.
    hub.trigger("shortcut:submit");
    form.trigger("submit");
    expect(events.seen["milestone:add"]).toHaveLength(1);
    expect(raised).toEqual(["save", "close"]);
    // The element leaves the page after the close event, not during it; awaiting a resolved
    // promise lets queued microtasks run first.
    await Promise.resolve();
    expect(form.el.isConnected).toBe(false);
  });

  it("closed by its container after typing, it saves nothing then or at a later Enter", async () => {
    const form = open({ date: TAPPED });
    type(form, "Review");
    form.trigger("close");
    await Promise.resolve();
    // All three ways to save are tried on the closed form. The button is still found inside the
    // detached element, so its click really runs.
    hub.trigger("shortcut:submit");
    form.trigger("submit");
    click(form, "save");
    expect(events.seen["milestone:add"]).toHaveLength(0);
  });

  it("Delete raises the delete without asking and closes; Cancel raises cancel and closes", () => {
    const model = milestone();
    const form = open({ model });
    click(form, "delete");
    // One event with the model as its only argument.
    expect(events.seen["milestone:delete"]).toEqual([[model]]);
    expect(form.ended).toBe(true);

    const other = open({ model });
    const raised: string[] = [];
    for (const name of ["cancel", "close"]) other.on(name, () => raised.push(name));
    click(other, "cancel");
    expect(raised).toEqual(["cancel", "close"]);
    expect(events.seen["milestone:edit"]).toHaveLength(0);
  });
});
