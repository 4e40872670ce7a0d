// The users form: reading the typed text, the list, the popup's and the modal's chains of
// requests against a fake service whose answers arrive in any order or fail, and the popup's
// look by role, text and list.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../core/commands/people_commands";
import { hub } from "../../core/hub";
import type { FakeAnswer, FakeCall } from "../../core/lib/fake_transport";
import { html } from "../../core/lib/html";
import { installFakeService, removeFakeService, settle } from "../../core/models/fake_service";
import { type Group, groups } from "../../core/models/group";
import { User, users } from "../../core/models/user";
import { onboardController } from "../../core/modules/onboard_controller";
import "../../core/modules/popups";
import { session } from "../../core/session";
import { ListState } from "./list_state";
import { parseEntries, randomColorId, UsersModalView, UsersPopupView } from "./users_form";

// -- A service whose answers the test releases -------------------------------------------------

interface Held {
  /**
   * The request as the fake service received it; the helpers below read its method, path and body.
   */
  call: FakeCall;
  /**
   * Resolves the promise the service handed out for this call. Until a test calls it, the code
   * that sent the request keeps waiting.
   */
  answer: (reply: FakeAnswer) => void;
}

/**
 * Requests not answered yet, in the order they were sent. `answerAll` empties it, and requests
 * sent in reaction to an answer land here again.
 */
let held: Held[];
/**
 * The id the next answered POST gets. It starts at 100 in each test, clear of the people 1 to 5
 * and team 9 that `beforeEach` sets up.
 */
let nextId: number;

/**
 * The base address only lets `URL` parse a relative address. Taking the pathname drops any query,
 * so the `endsWith` checks below match on the path alone.
 */
function path(call: FakeCall): string {
  return new URL(call.url, "http://x").pathname;
}

/**
 * Replaces the service's own answers with promises that stay open, so a test decides when and in
 * which order each request is settled.
 */
function install(): void {
  held = [];
  nextId = 100;
  const service = installFakeService(1);
  service.answer = (call) => new Promise<FakeAnswer>((answer) => held.push({ call, answer })) as never;
}

/**
 * Builds a success answer by echoing what was sent. A body starting with "{" is read as JSON;
 * anything else is read as form fields, where the text "true" becomes the boolean and other values
 * stay as they are.
 */
function reply(call: FakeCall): FakeAnswer {
  const text = call.body ? String(call.body) : "";
  const body: Record<string, unknown> = text.startsWith("{") ? JSON.parse(text) : {};
  if (!text.startsWith("{"))
    for (const [key, value] of Object.entries(call.form())) body[key] = value === "true" ? true : value;
  // The id comes after the spread, so it wins over an id in the body. Every POST uses one up,
  // memberships as well as new people.
  if (call.method === "POST") return { body: { ...body, id: nextId++ } };
  return { body: { ...body } };
}

type Order = "in order" | "reversed";

/** Answers every request, those its answers send too, in the order given; `fails` picks refusals. */
async function answerAll(
  order: Order,
  fails: (call: FakeCall) => boolean = () => false,
): Promise<FakeCall[]> {
  // Holds the calls in the order they were answered, not sent, and includes refused ones. That is
  // why the helpers that read it sort their results.
  const sent: FakeCall[] = [];
  await settle();
  // One round answers what is waiting now; a creation's answer may send a membership request,
  // which the next round picks up. The cap of 10 ends the loop even if the code under test keeps
  // sending.
  for (let round = 0; round < 10 && held.length > 0; round++) {
    // Takes the whole queue and leaves it empty, so requests sent during this round form the next
    // batch instead of growing the one being walked.
    const batch = held.splice(0);
    // Only the batch is reversed: a follow-up request can't be answered before the one that caused
    // it.
    if (order === "reversed") batch.reverse();
    for (const { call, answer } of batch) {
      sent.push(call);
      answer(fails(call) ? { status: 422, body: { errors: { name: ["is refused"] } } } : reply(call));
      // Lets the code react to this answer before the next one is given; without the pause the
      // order of answers would hardly be put to the test.
      await settle();
    }
    await settle();
  }
  return sent;
}

/**
 * The signed-in user: her id is the one `beforeEach` puts into `session.user`, so changing her
 * role changes what the form offers.
 */
const ANN = { id: 1, name: "Ann Admin", role: "admin", active: true, position: 0 };

/**
 * Returns the person already stored under this id, in which case `name` and `active` are ignored;
 * otherwise adds a regular one whose position equals the id.
 */
function person(id: number, name: string, active: boolean): User {
  return users.getById(id) ?? (users.add({ id, name, role: "regular", active, position: id }) as User);
}

/**
 * One entry for each "notify" raised on a user, in the order raised, so a double notification
 * shows up as a repeated name.
 */
let notified: string[];

beforeEach(() => {
  install();
  session.user = { id: 1 };
  session.authorization.role = "admin";
  // People 2 and 3 are archived, 1, 4 and 5 active. The cases below rely on this split, since
  // archived people are restored first while active ones go straight into a team.
  users.reset([
    ANN,
    { id: 2, name: "Ivy Idle", role: "regular", active: false, position: 1 },
    { id: 3, name: "Ian Idle", role: "regular", active: false, position: 2 },
    { id: 4, name: "Bea Busy", role: "regular", active: true, position: 3 },
    { id: 5, name: "Bo Busy", role: "regular", active: true, position: 4 },
  ]);
  groups.reset([{ id: 9, name: "Marketing", memberships: [] }]);
  // With nothing due for first use, the popup draws its form at once and the input sets no timer
  // for its hint. A test that wants the first-use copy overrides this.
  vi.spyOn(onboardController, "shouldShow").mockReturnValue(false);
  notified = [];
  // Taken before the spy goes in, so the replacement can still pass each event on to the real
  // method and listeners keep working.
  const trigger = User.prototype.triggerDynamic;
  vi.spyOn(User.prototype, "triggerDynamic").mockImplementation(function (this: User, name: string, ...args) {
    // An invited person is created with an address and no name, hence the fallback to the email.
    if (name === "notify") notified.push(String(this.name ?? this.email ?? ""));
    return trigger.call(this, name, ...args);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFakeService();
  hub.trigger("popups:close");
  // `openPopup` and `modal` attach their views straight to the body, so their elements are cleared
  // here rather than by a popup layer.
  document.body.innerHTML = "";
});

// -- Reading the text ------------------------------------------------------------------------------

describe("typed entries", () => {
  it.each<[string, string, Record<string, string>[]]>([
    ["nothing", "", []],
    ["one name", "Ann", [{ name: "Ann" }]],
    ["a name and an address", "Ann, bob@x.io", [{ name: "Ann" }, { email: "bob@x.io" }]],
    ["white space around entries", "  Ann  ,\tBo ", [{ name: "Ann" }, { name: "Bo" }]],
    ["a trailing comma adds a nameless person", "Ann,", [{ name: "Ann" }, { name: "" }]],
    ["a lone comma: two nameless people", ",", [{ name: "" }, { name: "" }]],
    ["an at sign that is no address is a name", "ann@home", [{ name: "ann@home" }]],
    ["an address with spaces inside is a name", "a b@x.io", [{ name: "a b@x.io" }]],
  ])("%s", (_label, text, expected) => {
    const entries = parseEntries(text, "regular");
    // Role and colour are left out of the comparison: the colour is random here, and both are
    // checked for each entry below.
    expect(entries.map(({ role, color_id, ...rest }) => rest)).toEqual(expected);
    for (const entry of entries) {
      expect(entry.role).toBe("regular");
      // The default random source is in use, so only the range can be asserted; the next test pins
      // exact values.
      expect(entry.color_id).toBeGreaterThanOrEqual(1);
      expect(entry.color_id).toBeLessThanOrEqual(40);
    }
  });

  it("draws a colour for each person, from 1 to 40", () => {
    // One draw is used per person, left to right: 0 gives 1 + 0 = 1; 0.5 gives 1 + 20 = 21;
    // 0.999999 × 40 is 39.99996, floored to 39, which gives 40.
    const draws = [0, 0.5, 0.999999];
    const entries = parseEntries("a, b, c", "readonly", () => randomColorId(() => draws.shift() ?? 0));
    expect(entries.map((entry) => entry.color_id)).toEqual([1, 21, 40]);
  });
});

describe("the list state", () => {
  it("keeps the order of addition, tells chosen inactive from active, and follows emptiness", () => {
    const state = new ListState();
    expect(state.isEmpty).toBe(true);
    // Added as 4, 2, 3 on purpose, so that the order of addition differs from the order of ids and
    // the expected [4, 2] can't come from sorting.
    state.items.addUsers([users.getById(4) as User, users.getById(2) as User, users.getById(3) as User]);
    expect(state.isEmpty).toBe(false);
    // Sets the choice directly on the state, without any row view: 4 and 2 are chosen, 3 is not.
    for (const item of state.items.models) item.selected = item.user.id !== 3;
    expect(state.items.getSelected().map((user) => user.id)).toEqual([4, 2]);
    expect(state.items.getSelectedInactive().map((user) => user.id)).toEqual([2]);
    expect(state.items.getSelectedActive().map((user) => user.id)).toEqual([4]);
    state.items.remove(state.items.models[0]);
    expect(state.items.length).toBe(2);
    state.items.reset();
    expect(state.isEmpty).toBe(true);
  });
});

// -- The popup's chains ------------------------------------------------------------------------------

function openPopup(group: Group | undefined, collection: User[]): UsersPopupView {
  // The view is drawn and attached without the popup layer. No dialog surrounds it, and the Enter
  // shortcut isn't wired to it; tests of Enter show the popup through the hub instead.
  const view = new UsersPopupView({ group, collection });
  document.body.appendChild(view.render().el);
  return view;
}

function type(view: UsersPopupView, text: string): void {
  const field = view.el.querySelector<HTMLInputElement>("[data-hook=input-name]") as HTMLInputElement;
  field.value = text;
  // Setting `value` from code fires no event, so the input event is sent by hand. It must bubble,
  // because the view listens through delegation on its root element.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Clicks every row whose text contains one of the names. A click toggles, so choosing the same
 * person twice takes the choice back.
 */
function choose(view: UsersPopupView | UsersModalView, ...names: string[]): void {
  for (const row of view.el.querySelectorAll<HTMLElement>("[data-hook=item]"))
    if (names.some((name) => row.textContent?.includes(name))) row.click();
}

/** The names of the people put into a team, sorted. */
function memberships(sent: FakeCall[]): string[] {
  // Names are looked up by the `user_id` that was sent, so a new person is found only if the
  // creation's answer, with its id, reached `users`. Someone who joined twice would be listed
  // twice.
  return sent
    .filter((call) => call.method === "POST" && path(call).endsWith("/memberships"))
    .map((call) => String(users.getById(JSON.parse(String(call.body)).user_id)?.name))
    .sort();
}

function creations(sent: FakeCall[]): string[] {
  // Counts requests, not successes: a refused creation is listed too, which is why the expected
  // `created` still holds the refused name.
  return sent
    .filter((call) => call.method === "POST" && path(call).endsWith("/users"))
    .map((call) => {
      const body = JSON.parse(String(call.body));
      return String(body.name ?? body.email);
    })
    .sort();
}

function restores(sent: FakeCall[]): number[] {
  // The id is the segment before the last: "/api/v3/1/users/2/profile" gives 2. The numeric
  // comparison is needed because the default sort compares as text.
  return sent
    .filter((call) => path(call).endsWith("/profile"))
    .map((call) => Number(path(call).split("/").at(-2)))
    .sort((a, b) => a - b);
}

describe("submitting the popup", () => {
  // `fails` is the name of the person whose creation is refused, or null for none.
  // `expected.members` is sorted, while `expected.notified` is in the order raised.
  type Case = [
    label: string,
    group: boolean,
    text: string,
    chosen: string[],
    order: Order,
    fails: string | null,
    expected: { created: string[]; restored: number[]; members: string[]; notified: string[] },
  ];
  // The refusal cases rest on `submitChains` joining all creations with one `Promise.all`: if Di
  // is refused, Cy is neither notified nor put into the team although Cy's own request succeeded.
  // Restores and chosen active people run in chains of their own and go on.
  const cases: Case[] = [
    [
      "Everyone: names are created and each notified once, chosen archived people restored",
      false,
      "Cy, Di, Ed",
      ["Ivy Idle", "Ian Idle"],
      "in order",
      null,
      { created: ["Cy", "Di", "Ed"], restored: [2, 3], members: [], notified: ["Cy", "Di", "Ed"] },
    ],
    [
      "Everyone, answers reversed: still each notified once",
      false,
      "Cy, Di, Ed",
      ["Ivy Idle"],
      "reversed",
      null,
      { created: ["Cy", "Di", "Ed"], restored: [2], members: [], notified: ["Cy", "Di", "Ed"] },
    ],
    [
      "Everyone, one creation refused: no one of that chain is notified, restores go on",
      false,
      "Cy, Di",
      ["Ivy Idle"],
      "in order",
      "Di",
      { created: ["Cy", "Di"], restored: [2], members: [], notified: [] },
    ],
    [
      "a team: created, restored and chosen active people each join it once",
      true,
      "Cy, Di, Ed",
      ["Ivy Idle", "Bea Busy"],
      "in order",
      null,
      {
        created: ["Cy", "Di", "Ed"],
        restored: [2],
        members: ["Bea Busy", "Cy", "Di", "Ed", "Ivy Idle"],
        notified: [],
      },
    ],
    [
      "a team, answers reversed: each joins once",
      true,
      "Cy, Di, Ed",
      ["Ian Idle", "Ivy Idle", "Bo Busy", "Bea Busy"],
      "reversed",
      null,
      {
        created: ["Cy", "Di", "Ed"],
        restored: [2, 3],
        members: ["Bea Busy", "Bo Busy", "Cy", "Di", "Ed", "Ian Idle", "Ivy Idle"],
        notified: [],
      },
    ],
    [
      "a team, one creation refused: none of the new people joins, the others do",
      true,
      "Cy, Di",
      ["Ivy Idle", "Bea Busy"],
      "reversed",
      "Cy",
      { created: ["Cy", "Di"], restored: [2], members: ["Bea Busy", "Ivy Idle"], notified: [] },
    ],
    [
      "a team, nothing typed, only chosen people",
      true,
      "",
      ["Bea Busy"],
      "in order",
      null,
      { created: [], restored: [], members: ["Bea Busy"], notified: [] },
    ],
  ];

  it.each(cases)("%s", async (_label, inGroup, text, chosen, order, fails, expected) => {
    const group = inGroup ? (groups.get(9) as Group) : undefined;
    // For a team, everyone active except the signed-in user; for Everyone, the archived people,
    // who are the ones that can be restored.
    const offered = inGroup
      ? users.active.models.filter((user) => user.id !== 1)
      : [...users.inactive.models];
    // A team's popup offers active people; the archived ones come from its own list here too.
    const collection = inGroup ? [...offered, ...users.inactive.models] : offered;
    const view = openPopup(group, collection);
    type(view, text);
    choose(view, ...chosen);
    const saved = vi.fn();
    const closed = vi.fn();
    view.on("save", saved);
    view.on("close", closed);
    (view.el.querySelector("[data-hook=button-submit]") as HTMLElement).click();
    // Checked before any answer is given: saving and closing happen during the click and don't
    // wait for the service.
    expect(saved).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);

    // The answers arrive after the form has closed, so all that follows shows the chains finishing
    // without it.
    const sent = await answerAll(order, (call) => {
      // Only creations can be refused here; restores and memberships get a success answer in every
      // case.
      if (fails === null || call.method !== "POST" || !path(call).endsWith("/users")) return false;
      return JSON.parse(String(call.body)).name === fails;
    });
    expect(creations(sent)).toEqual(expected.created);
    expect(restores(sent)).toEqual(expected.restored);
    expect(memberships(sent)).toEqual(expected.members);
    // Compared unsorted: `Promise.all` keeps the order of its input, so people are notified in the
    // order typed even when the answers came reversed.
    expect(notified).toEqual(expected.notified);
    // Removal is queued as a microtask by the close, so it has happened by the time the answers
    // are through.
    expect(view.removed).toBe(true);
  });

  it("raises the chains' first commands in the order created, restored, chosen", async () => {
    const view = openPopup(groups.get(9) as Group, [...users.active.models, ...users.inactive.models]);
    type(view, "Cy, Di");
    choose(view, "Bea Busy", "Ivy Idle");
    (view.el.querySelector("[data-hook=button-submit]") as HTMLElement).click();
    await settle();
    // The only membership waiting is Bea's, who is already active. Cy, Di and Ivy need the answer
    // to their creation or restore before theirs can be sent.
    expect(held.map(({ call }) => `${call.method} ${path(call).replace("/api/v3/1", "")}`)).toEqual([
      "POST /users",
      "POST /users",
      "PUT /users/2/profile",
      "POST /groups/9/memberships",
    ]);
    // Settles what is still waiting, so the chains end within this test.
    await answerAll("in order");
  });

  // An empty text yields no entries at all, unlike a lone comma, which yields two nameless people.
  it("with nothing typed and nothing chosen sends nothing, but saves and closes", async () => {
    const view = openPopup(undefined, [...users.inactive.models]);
    const saved = vi.fn();
    view.on("save", saved);
    (view.el.querySelector("[data-hook=button-submit]") as HTMLElement).click();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(await answerAll("in order")).toEqual([]);
  });

  it("answers of other people's additions settle none of its requests", async () => {
    const view = openPopup(undefined, []);
    type(view, "Cy");
    (view.el.querySelector("[data-hook=button-submit]") as HTMLElement).click();
    // Live sync brings in someone else's new person before this one's answer.
    const stranger = users.add({ id: 77, name: "Stranger", active: true }) as User;
    // Raised while Cy's creation is still unanswered. If the form took any added person for its
    // own, Stranger would be notified too.
    hub.trigger("user:added", stranger, users);
    await answerAll("in order");
    expect(notified).toEqual(["Cy"]);
  });
});

describe("Enter in the popup", () => {
  it("submits while the popup is open, once; after it closed without submitting, creates nothing", async () => {
    const open = () => {
      const view = new UsersPopupView({ group: undefined, collection: [] });
      // Shown through the hub, so that the popup layer turns the shortcut into `submit` on this
      // view.
      hub.trigger("popups:show", { name: "user-popup", content: view, overlay: { closeOnClick: true } });
      return view;
    };
    const first = open();
    await settle();
    type(first, "Cy");
    hub.trigger("shortcut:submit");
    // The second Enter comes before any answer, when the first has already submitted and closed
    // the popup; just one creation may result.
    hub.trigger("shortcut:submit");
    expect(creations(await answerAll("in order"))).toEqual(["Cy"]);

    const second = open();
    await settle();
    type(second, "Di");
    // A tap on the overlay closes it.
    second.trigger("close");
    await settle();
    // "Di" was typed but never submitted, so an Enter after the close must not send it.
    hub.trigger("shortcut:submit");
    expect(await answerAll("in order")).toEqual([]);
  });

  it("does nothing while the first-use copy shows", async () => {
    // Only the popup's own copy is due; the input's hint, asked for under another name, stays off.
    vi.mocked(onboardController.shouldShow).mockImplementation((name) => name === "add-user");
    const view = openPopup(undefined, []);
    expect(view.el.textContent).toContain("Here you can add members to your team.");
    // Raises the event the popup layer would send on Enter. The view ignores it while the copy
    // shows, so it neither closes nor sends.
    view.trigger("submit");
    expect(view.removed).toBe(false);
    expect(await answerAll("in order")).toEqual([]);
  });
});

describe("the popup's look", () => {
  // `closest` starts at the element itself, so both its own `hidden` and that of an ancestor
  // count. The element has to exist: a wrong hook throws instead of reading as not visible.
  const visible = (view: UsersPopupView, hook: string) =>
    !(view.el.querySelector(`[data-hook=${hook}]`) as HTMLElement).closest("[hidden]");

  it.each<[string, boolean, string, boolean]>([
    ["empty list: title, no header or list", false, "Add or invite user", true],
    ["Everyone with archived people", true, "Add or invite user", false],
  ])("%s", (_label, withPeople, header, titleShown) => {
    const view = openPopup(undefined, withPeople ? [...users.inactive.models] : []);
    expect(visible(view, "title")).toBe(titleShown);
    // Title and header are opposites: the input draws the title only for an empty list, and the
    // popup shows the header only when there are people to list.
    expect(visible(view, "header")).toBe(!titleShown);
    expect(visible(view, "users-list")).toBe(!titleShown);
    if (!titleShown) expect(view.el.querySelector("[data-hook=header]")?.textContent).toBe(header);
  });

  it("names the team form's header for a team", () => {
    const view = openPopup(groups.get(9) as Group, [...users.active.models]);
    expect(view.el.querySelector("[data-hook=header]")?.textContent).toBe(
      "Add or invite users to this group",
    );
  });

  it("shows the roles and Invite while the text has an at sign, raising resize at each flip; the role stays", () => {
    const view = openPopup(undefined, []);
    const resized = vi.fn();
    view.on("resize", resized);
    // A function, because the button's text is replaced as the typed text changes.
    const label = () => view.el.querySelector("[data-hook=button-submit]")?.textContent;
    expect(visible(view, "group-dummy-user")).toBe(true);
    expect(visible(view, "group-normal-user")).toBe(false);
    expect(label()).toBe("Add");
    // An at sign alone is enough to switch the look, though a piece is sent as an invitation only
    // if it is a whole address.
    type(view, "ann@");
    expect(label()).toBe("Invite");
    expect(visible(view, "group-normal-user")).toBe(true);
    expect(visible(view, "group-dummy-user")).toBe(false);
    (view.el.querySelector("input[value=regular]") as HTMLInputElement).click();
    type(view, "ann@x");
    // Going from "ann@" to "ann@x" keeps the at sign, so there is no second resize. Removing it
    // next makes the second flip.
    expect(resized).toHaveBeenCalledTimes(1);
    type(view, "Ann");
    expect(resized).toHaveBeenCalledTimes(2);
    expect(label()).toBe("Add");
    // The chosen role outlives the hiding of the radios and applies to plain names as well.
    expect(view.usersInput.getUsers().map((entry) => entry.role)).toEqual(["regular"]);
  });

  it.each<[string, string[]]>([
    ["admin", ["readonly", "regular", "admin"]],
    ["regular", ["readonly", "regular"]],
  ])("a signed-in %s is offered the roles %j, as radios in a fieldset", (role, offered) => {
    // Has to come before the popup is built: the constructor reads the signed-in role once and
    // keeps it.
    users.getById(1)?.set({ role });
    const view = openPopup(undefined, []);
    const radios = [...view.el.querySelectorAll<HTMLInputElement>("fieldset input[type=radio]")];
    expect(radios.map((radio) => radio.value)).toEqual(offered);
    expect(radios.find((radio) => radio.checked)?.value).toBe("readonly");
    expect(view.el.querySelector("[data-hook=admin-role]") !== null).toBe(role === "admin");
  });

  it("sorts rows by character codes, marks the inactive, toggles the choice and shows names as text", () => {
    // Gives ids 20 to 23 and makes only the third, Zed, inactive.
    const list = ["bob", "<img src=x onerror=alert(1)>", "Zed", "ann"].map((name, at) =>
      person(20 + at, name, at !== 2),
    );
    const view = openPopup(undefined, list);
    const rows = [...view.el.querySelectorAll<HTMLElement>("[data-hook=item]")];
    // By character code "<" is 60, "Z" is 90 and "a" is 97, so the tag-like name comes first and
    // the capital precedes the small letters.
    expect(rows.map((row) => row.querySelector(".users-form__list__name")?.textContent)).toEqual([
      "<img src=x onerror=alert(1)>",
      "Zed",
      "ann",
      "bob",
    ]);
    // The name was escaped on its way into the markup, so no image element came out of it.
    expect(view.el.querySelector("img[src=x]")).toBeNull();
    expect(rows[1].textContent).toContain("Zed");
    expect(rows[1].textContent).toContain("(inactive)");
    expect(rows[2].textContent).not.toContain("(inactive)");
    rows[3].click();
    expect(rows[3].classList.contains("users-form__list__item--selected")).toBe(true);
    expect(rows[3].getAttribute("aria-pressed")).toBe("true");
    expect(view.list.items.getSelected().map((user) => user.name)).toEqual(["bob"]);
    rows[3].click();
    expect(view.list.items.getSelected()).toEqual([]);
  });

  it("a long list draws the pictures that show, the others as they come near, and any row on a click", async () => {
    const observed: Element[] = [];
    let notify: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: typeof notify) {
          // Keeps the list's callback, so the test can report rows as near or far by itself.
          notify = callback;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1);
        }
        disconnect = disconnect;
      },
    );
    try {
      // The padding makes the sorted order equal the index: without it "P10" would sort before
      // "P2" and `rows[35]` would not be P35.
      const list = Array.from({ length: 40 }, (_, at) =>
        person(100 + at, `P${String(at).padStart(2, "0")}`, false),
      );
      const view = openPopup(undefined, list);
      const rows = [...view.el.querySelectorAll<HTMLElement>(".users-form__list__row")];
      const drawn = () => rows.map((row) => row.querySelector(".profile-picture") !== null);
      expect(rows).toHaveLength(40);
      // Matches `EAGER_ROWS`: 12 rows get their picture with the list, and the other 40 - 12 = 28
      // are handed to the observer.
      expect(drawn().filter(Boolean)).toHaveLength(12);
      expect(observed).toHaveLength(28);
      expect(drawn().slice(0, 12).every(Boolean)).toBe(true);

      // A row scrolled near is drawn once; a row far off is drawn, and chosen, by its click.
      notify([{ target: rows[20], isIntersecting: true }]);
      notify([{ target: rows[21], isIntersecting: false }]);
      expect(drawn()[20]).toBe(true);
      expect(drawn()[21]).toBe(false);
      expect(observed).not.toContain(rows[20]);
      // Row 35 has markup but no view yet. The click is caught on the list, which makes the row's
      // view first and then toggles it.
      (rows[35].querySelector("[data-hook=item]") as HTMLElement).click();
      expect(rows[35].querySelector(".profile-picture--selected")).not.toBeNull();
      expect(view.list.items.getSelected().map((user) => user.name)).toEqual(["P35"]);
      (rows[35].querySelector("[data-hook=item]") as HTMLElement).click();
      expect(view.list.items.getSelected()).toEqual([]);

      // Held on to before the close, since the list's element leaves the document with the view.
      const listEl = rows[0].parentElement as HTMLElement;
      view.trigger("close");
      // The close queues the view's removal as a microtask; one awaited promise lets it run.
      await Promise.resolve();
      expect(disconnect).toHaveBeenCalled();
      // An entry queued before the close makes no view on the removed list.
      const pictures = () => listEl.querySelectorAll(".profile-picture").length;
      const left = pictures();
      notify([{ target: rows[21], isIntersecting: true }]);
      expect(pictures()).toBe(left);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// -- The modal ---------------------------------------------------------------------------------------

describe("the users modal", () => {
  function modal(group: Group | undefined, collection: User[]): UsersModalView {
    const view = new UsersModalView({
      header: html`Add users to group <strong>${"<img src=x onerror=alert(1)>"}</strong>`,
      collection,
      group,
    });
    document.body.appendChild(view.render().el);
    return view;
  }

  it("closes only after every chosen person has joined the team, whatever the answers' order", async () => {
    const view = modal(groups.get(9) as Group, [...users.active.models, ...users.inactive.models]);
    expect(view.el.querySelector("strong")?.textContent).toBe("<img src=x onerror=alert(1)>");
    choose(view, "Bea Busy", "Bo Busy", "Ivy Idle");
    const saved = vi.fn();
    view.on("save", saved);
    // Not awaited yet: the promise settles only after the answers, which this test has still to
    // release.
    const done = view.onSubmit();
    await settle();
    expect(saved).not.toHaveBeenCalled();
    // Takes two rounds: Ivy is archived, so her membership goes out only after her restore is
    // answered, while Bea's and Bo's are in the first batch.
    const sent = await answerAll("reversed");
    await done;
    expect(memberships(sent)).toEqual(["Bea Busy", "Bo Busy", "Ivy Idle"]);
    expect(saved).toHaveBeenCalledTimes(1);
    await settle();
    expect(view.removed).toBe(true);
  });

  it("stays open after a failure, and Done sends its requests again", async () => {
    const view = modal(groups.get(9) as Group, [...users.active.models]);
    choose(view, "Bea Busy", "Bo Busy");
    const saved = vi.fn();
    view.on("save", saved);
    const first = view.onSubmit();
    // Refuses only the membership of person 5, Bo; Bea's succeeds in the same set.
    await answerAll(
      "in order",
      (call) => path(call).endsWith("/memberships") && call.body?.toString().includes('"user_id":5') === true,
    );
    // Resolves despite the refusal, because `onSubmit` turns a failed set into a plain end without
    // saving or closing.
    await first;
    expect(saved).not.toHaveBeenCalled();
    expect(view.removed).toBe(false);
    const second = view.onSubmit();
    const sent = await answerAll("in order");
    await second;
    // The second press sends the full set anew, Bea's request included, rather than only the one
    // that failed.
    expect(memberships(sent)).toEqual(["Bea Busy", "Bo Busy"]);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it("without a team restores the chosen, and with nothing chosen saves at once", async () => {
    const view = modal(undefined, [...users.inactive.models]);
    choose(view, "Ian Idle");
    const done = view.onSubmit();
    const sent = await answerAll("in order");
    await done;
    expect(restores(sent)).toEqual([3]);
    expect(users.getById(3)?.active).toBe(true);

    const empty = modal(groups.get(9) as Group, []);
    const saved = vi.fn();
    empty.on("save", saved);
    // Can be awaited directly: with nobody chosen no request is held, and an empty `Promise.all`
    // resolves by itself.
    await empty.onSubmit();
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it("stays open when a restore is refused", async () => {
    const view = modal(groups.get(9) as Group, [...users.inactive.models]);
    choose(view, "Ivy Idle");
    const saved = vi.fn();
    view.on("save", saved);
    const done = view.onSubmit();
    // Refusing the restore breaks Ivy's chain before its second step, so no membership request is
    // ever sent for her.
    const sent = await answerAll("in order", (call) => path(call).endsWith("/profile"));
    await done;
    expect(memberships(sent)).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
    expect(view.removed).toBe(false);
  });
});
