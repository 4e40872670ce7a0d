/*
 * Drives the Basecamp integration through the hub and checks what it raises, stores and shows in
 * answer. Importing `./basecamp` already creates and initialises the controller under test, so
 * most cases just trigger an event and read the record that `spy` keeps. The groups follow one
 * import in order: leaving with a nonce, returning with a code, choosing an account, and reloading
 * what the pipe changed. Storage and the recorded events are reset before each test, since the
 * controller and the hub are shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { storage } from "../../core/lib/storage";
import { projects } from "../../core/models/project";
import { users } from "../../core/models/user";
import { UsersModalView } from "../users_form/users_form";
import {
  authorisationUrl,
  BASECAMP_FAILED,
  Basecamp,
  basecampPage,
  IMPORT_FINISHED,
  NO_NEW_PROJECTS,
  NO_NEW_USERS,
  NONCE_KEY,
  PIPE_KEY,
  TASKS_SCHEDULED,
} from "./basecamp";
import { type IntegrationAccountSelectView, IntegrationSelectView } from "./integration_select_view";

/**
 * 64 hex digits, the same form `makeTripNonce` gives for 32 bytes.
 */
const NONCE = "ab".repeat(32);
let raised: [string, unknown[]][] = [];
const spy = (name: string, ...args: unknown[]) => raised.push([name, args]);
const names = () => raised.map(([name]) => name);
/**
 * One argument list per raise: `[]` means the event was not raised, `[[]]` that it was raised once
 * without arguments.
 */
const of = (name: string) => raised.filter(([event]) => event === name).map(([, args]) => args);
let assign: ReturnType<typeof vi.fn>;

beforeEach(() => {
  raised = [];
  hub.on("all", spy);
  storage.remove(PIPE_KEY);
  storage.remove(NONCE_KEY);
  assign = vi.fn();
  // The controller was built at import, yet it sees this replacement because its page looks up
  // `basecampPage.assign` at each trip.
  basecampPage.assign = assign as (url: string) => void;
  // The commands answer nothing here: each test raises the answers itself.
  hub.off("integration:bcx:setup");
  for (const pipe of ["users:users", "projects:projects", "tasks:todos"] as const)
    hub.off(`integration:bcx:${pipe}`);
  // Taking off all listeners of the load events also drops the answers that earlier tests
  // registered for them, which would otherwise reset the collections again.
  hub.off("data:users:load");
  hub.off("data:projects:load");
  hub.off("data:tasks:load");
});

afterEach(() => {
  hub.off("all", spy);
  document.body.innerHTML = "";
});

describe("the trip out", () => {
  it("a row stores its pipe; the trip stores a fresh 256-bit nonce and leaves with it as state", () => {
    const view = new IntegrationSelectView().render();
    (view.el.querySelector('[data-pipe="projects:projects"]') as HTMLElement).click();
    expect(storage.get(PIPE_KEY)).toBe("projects:projects");
    const nonce = storage.get(NONCE_KEY) ?? "";
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    const { url, clientId, redirectUrl } = configuration.oauth2;
    expect(assign).toHaveBeenCalledWith(
      `${url}/authorization/new?type=web_server&client_id=${clientId}&redirect_uri=${redirectUrl}&state=${nonce}`,
    );
    (view.el.querySelector('[data-pipe="users:users"]') as HTMLElement).click();
    // A second trip overwrites the nonce, so a return from the first trip would no longer match.
    expect(storage.get(NONCE_KEY)).not.toBe(nonce);
  });

  it("a deployment without the settings shows the failure notice and leaves nothing behind", () => {
    const assignBare = vi.fn();
    // Not initialised: only its trip is asked for here, beside the app's own controller.
    const bare = new Basecamp({ assign: assignBare }, () => ({ url: "", clientId: "", redirectUrl: "" }));
    // `auth` builds the address before it stores the nonce, so a null address ends the trip with
    // storage untouched.
    bare.auth();
    expect(of("notifications:error")).toEqual([[BASECAMP_FAILED]]);
    expect(assignBare).not.toHaveBeenCalled();
    expect(storage.get(NONCE_KEY)).toBeNull();
  });

  it.each([
    ["no authorisation page", { url: "", clientId: "c", redirectUrl: "r" }],
    ["no client id", { url: "u", clientId: "", redirectUrl: "r" }],
    ["no return address", { url: "u", clientId: "c", redirectUrl: "" }],
  ])("with %s there is no trip", (_case, settings) => {
    // Each case blanks one setting and fills the other two, which shows that a single empty one is
    // enough for null.
    expect(authorisationUrl(NONCE, settings)).toBeNull();
  });

  it("the tab goes with the dialog on integrations:hide", () => {
    const view = new IntegrationSelectView().render();
    // The element has to be in the document first; a detached one would report `isConnected` as
    // false even if the event did nothing.
    document.body.append(view.el);
    hub.trigger("integrations:hide");
    expect(view.el.isConnected).toBe(false);
  });

  it("the three rows carry their titles and help", () => {
    const view = new IntegrationSelectView().render();
    expect([...view.el.querySelectorAll("[data-pipe]")].map((row) => row.textContent)).toEqual([
      'Pull users from BasecampChoose who to add to timeline, others can be added later from the bottom left "Add users" menu',
      "Pull projects from BasecampAll imported projects will be sent to Backlog",
      "Pull tasks from Basecamp(pull users and projects first)",
    ]);
  });
});

describe("the return", () => {
  // state as sent, stored nonce, stored pipe, code → the set-up is raised
  it.each<[string, string, string | null, string | null, string, boolean]>([
    ["a matching return", NONCE, NONCE, "users:users", "c0de", true],
    ["a forged link without state", "", NONCE, "users:users", "c0de", false],
    ["a state of another trip", "cd".repeat(32), NONCE, "users:users", "c0de", false],
    ["no trip started on this device", NONCE, null, "users:users", "c0de", false],
    ["no stored pipe", NONCE, NONCE, null, "c0de", false],
    ["a stored pipe that is none of the three", NONCE, NONCE, "users:projects", "c0de", false],
    ["a declined trip", NONCE, NONCE, "users:users", "", false],
  ])("%s: setup %s", (_case, state, nonce, pipe, code, setup) => {
    // A null in the table leaves the key absent, as `beforeEach` cleared it.
    if (nonce) storage.set(NONCE_KEY, nonce);
    if (pipe) storage.set(PIPE_KEY, pipe);
    hub.trigger("basecamp:return", code, state);
    // The code and the state arrive together, but the set-up command gets the code alone.
    expect(of("integration:bcx:setup")).toEqual(setup ? [[code]] : []);
    expect(of("loader:show")).toEqual(setup ? [["bcx"]] : []);
    // Read once: the nonce is spent and the code leaves the address either way.
    expect(storage.get(NONCE_KEY)).toBeNull();
    expect(of("router:cleanquery")).toEqual([[]]);
  });

  it("the same return a second time sets up nothing", () => {
    storage.set(NONCE_KEY, NONCE);
    storage.set(PIPE_KEY, "tasks:todos");
    hub.trigger("basecamp:return", "c0de", NONCE);
    // The first return removed the nonce but left the pipe stored, so it is the missing nonce that
    // stops this one.
    hub.trigger("basecamp:return", "c0de", NONCE);
    expect(of("integration:bcx:setup")).toHaveLength(1);
  });
});

describe("the account choice", () => {
  // One id is a number and the other is text, and the second name holds markup, so the cases below
  // cover both the conversion of ids and the escaping of names.
  const answer = {
    access_token: "handle-1",
    accounts: [
      { id: 3001, name: "Northwind" },
      { id: "3002", name: "<img src=x onerror=alert(1)>" },
    ],
  };

  function popup(): IntegrationAccountSelectView {
    // Takes the latest popup raised and renders its content here, so the rows can be clicked
    // without a popup around them.
    const [options] = of("popups:show").at(-1) as [{ content: IntegrationAccountSelectView; name: string }];
    expect(options.name).toBe("integration-account-select size-large");
    return options.content.render();
  }

  it("a set-up answer without a stored pipe shows nothing", () => {
    // The loader is hidden before the pipe is looked at, so it goes away even when no choice is
    // offered.
    hub.trigger("integration:bcx:setup:done", answer);
    expect(names()).toContain("loader:hide");
    expect(of("popups:show")).toEqual([]);
  });

  it.each<[string, number, string, string]>([
    ["users:users", 0, "integration:bcx:users:users", "3001"],
    ["projects:projects", 1, "integration:bcx:projects:projects", "3002"],
    ["tasks:todos", 0, "integration:bcx:tasks:todos", "3001"],
  ])(
    "with %s stored, a tap on account row %i raises %s with the handle and the id as text",
    (pipe, row, event, id) => {
      storage.set(PIPE_KEY, pipe);
      hub.trigger("integration:bcx:setup:done", answer);
      const view = popup();
      const rows = [...view.el.querySelectorAll("[data-hook=account]")];
      expect(rows.map((entry) => entry.textContent)).toEqual(["Northwind", "<img src=x onerror=alert(1)>"]);
      expect(view.el.querySelector("img")).toBeNull();
      const closed = vi.fn();
      view.on("close", closed);
      (rows[row] as HTMLElement).click();
      // The numeric 3001 comes out as "3001", while "3002" passes through as it was.
      expect(of(event)).toEqual([[{ accessToken: "handle-1", foreignId: id }]]);
      // `startPipe` reads the pipe and then removes it before raising the command, so one set-up
      // answer starts one pipe.
      expect(storage.get(PIPE_KEY)).toBeNull();
      expect(closed).toHaveBeenCalledOnce();
    },
  );

  it("Cancel forgets the pipe and starts nothing; an answer without accounts shows only the heading and Cancel", () => {
    storage.set(PIPE_KEY, "users:users");
    hub.trigger("integration:bcx:setup:done", { access_token: "h", accounts: [] });
    const view = popup();
    expect(view.el.querySelectorAll("[data-hook=account]")).toHaveLength(0);
    expect(view.el.textContent).toContain("Select the Basecamp account you would like to connect with");
    (view.el.querySelector("[data-hook=button-cancel]") as HTMLElement).click();
    expect(storage.get(PIPE_KEY)).toBeNull();
    expect(names().filter((name) => name.startsWith("integration:bcx:users"))).toEqual([]);
    // The set-up answer was raised directly, without a return, so a loader shown here could come
    // only from a started pipe.
    expect(of("loader:show")).toEqual([]);
  });
});

describe("after a pipe", () => {
  const person = (id: number, name = `Person ${id}`) => ({ id, name, role: "regular", active: id < 100 });

  function answerUsers(after: Record<string, unknown>[]) {
    // Answers synchronously, inside the trigger of the load. This works because the controller
    // notes the known ids and registers for `data:users:loaded` before it asks for the load; in
    // the other order the answer would be missed.
    hub.on("data:users:load", () => {
      users.reset(after);
      hub.trigger("data:users:loaded", users);
    });
  }

  it.each<[string, number[], number[], string[] | null]>([
    ["two new people", [1, 2], [1, 2, 101, 102], ["Person 101", "Person 102"]],
    ["none new", [1, 2], [1, 2], null],
  ])("users with %s", (_case, before, after, offered) => {
    // These ids become the known set: with 1 and 2 known and 1, 2, 101, 102 after the load, 101
    // and 102 are offered.
    users.reset(before.map((id) => person(id)));
    answerUsers(after.map((id) => person(id)));
    // The controller ignores this count and compares ids instead: the "none new" case also says 2
    // and still ends in the notice.
    hub.trigger("integration:bcx:users:users:done", { imported: 2 });
    if (offered === null) {
      expect(of("notifications:error")).toEqual([[NO_NEW_USERS]]);
      expect(of("modals:show")).toEqual([]);
      return;
    }
    const [[options]] = of("modals:show") as [[{ name: string; content: UsersModalView }]];
    expect(options.name).toBe("user-modal");
    expect(options.content).toBeInstanceOf(UsersModalView);
    expect(options.content.collection.map((user) => user.name)).toEqual(offered);
    expect(String(options.content.header)).toBe("Activate imported users");
  });

  it.each<[string, number, string[]]>([
    ["five new projects", 5, ["5 new projects were imported."]],
    ["none new", 0, []],
  ])("projects with %s", (_case, fresh, info) => {
    projects.reset([{ id: 1, name: "Old" }]);
    hub.on("data:projects:load", () => {
      projects.reset([
        { id: 1, name: "Old" },
        ...Array.from({ length: fresh }, (_, i) => ({ id: 10 + i, name: `P${i}` })),
      ]);
      hub.trigger("data:projects:loaded", projects);
    });
    hub.trigger("integration:bcx:projects:projects:done", { imported: fresh });
    expect(of("notifications:info")).toEqual(info.map((text) => [text]));
    expect(of("activities:start")).toEqual(fresh > 0 ? [["settings", { params: ["projects"] }]] : []);
    // Finding nothing new is reported as an error notice, and the settings stay closed.
    expect(of("notifications:error")).toEqual(fresh > 0 ? [] : [[NO_NEW_PROJECTS]]);
  });

  it("to-dos: the tasks reload and the background notice; the finished import offers Reload", () => {
    hub.trigger("integration:bcx:tasks:todos:done", { scheduled: 5 });
    // The anchored pattern drops the other recorded events but keeps the order, so this also
    // checks that the loader goes first and the notice comes last.
    expect(names().filter((name) => /^(loader:hide|data:tasks:load|notifications:info)$/.test(name))).toEqual(
      ["loader:hide", "data:tasks:load", "notifications:info"],
    );
    expect(of("notifications:info")).toEqual([[TASKS_SCHEDULED]]);
    // Clears the record, so that the finished notice and the reload from its button are counted
    // apart from those of the first step.
    raised = [];
    hub.trigger("integration:bcx:tasks:imported");
    const [[notice]] = of("notifications:info") as [[HTMLElement]];
    expect(notice.textContent).toBe(`${IMPORT_FINISHED}Reload`);
    // The button works without being in the document, as its listener sits on the element itself.
    (notice.querySelector("button") as HTMLButtonElement).click();
    expect(of("data:tasks:load")).toEqual([[]]);
  });

  it.each([
    "integration:bcx:setup:failed",
    "integration:bcx:users:users:failed",
    "integration:bcx:projects:projects:failed",
    "integration:bcx:tasks:todos:failed",
  ] as const)("%s shows the failure notice and hides the loader; a stored pipe stays", (event) => {
    storage.set(PIPE_KEY, "users:users");
    // The payload is empty because the failure listeners take nothing from it; all four events end
    // in the same `fail`.
    hub.trigger(event, {} as never);
    expect(of("notifications:error")).toEqual([[BASECAMP_FAILED]]);
    expect(of("loader:hide")).toEqual([["bcx"]]);
    expect(storage.get(PIPE_KEY)).toBe("users:users");
  });
});
