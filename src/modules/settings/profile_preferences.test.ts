/*
 * Drives the profile and preferences tabs through the real settings commands against a fake
 * service. Before each test the service and the session are reset to a known state, and what the
 * controls hold is judged against that session. A test then changes controls, saves or clicks, and
 * checks the requests sent, the hub events seen and what the tab shows afterwards. Recorders must
 * be started before the action they observe, and answers to requests have to be awaited before
 * their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../core/commands/user_settings_commands";
import { hub } from "../../core/hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import { session } from "../../core/session";
import { PreferencesView, preferencesDiff } from "./preferences_view";
import { ProfileView, UPLOAD_FAILED } from "./profile_view";

let service: FakeService;
let stops: (() => void)[];
/**
 * Starts recording the named events and registers the recorder's stop for afterEach, so no
 * recorder outlives its test.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};
/**
 * One action can set off a chain of request, answer, event and redraw, so several rounds are
 * waited for instead of one.
 */
const settleAll = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

beforeEach(() => {
  service = installFakeService(1);
  // The default answer returns the new address for an e-mail change and an empty object for
  // everything else. Tests replace it when they need a refusal or a particular body.
  service.answer = (call) => ({ body: call.url.endsWith("/me/email") ? { email: "new@example.com" } : {} });
  stops = [];
  // These values are the baseline for every diff below: typing "Ada" again is no change, while "
  // Ada " with spaces is one.
  session.user = { id: 1, name: "Ada", email: "ada@example.com", has_picture: false };
  session.preferences.set({
    beginningOfWeek: 1,
    hideWeekends: false,
    taskNotifications: true,
    militaryTime: true,
  });
  session.preferences.onboardingEmails = false;
});

afterEach(() => {
  for (const stop of stops) stop();
  removeFakeService();
  document.body.replaceChildren();
});

/**
 * The view is put into the document before it is drawn. It is returned already drawn, so callers
 * can reach its fields at once.
 */
function profile(): ProfileView {
  const view = new ProfileView();
  document.body.append(view.el);
  return view.render();
}
const field = (view: { el: Element }, hook: string) =>
  view.el.querySelector<HTMLInputElement>(`[data-hook=${hook}]`)!;

describe("My profile saves what differs from the session, as typed", () => {
  // [name typed, e-mail typed] → requests with their bodies
  it.each([
    ["Ada", "ada@example.com", []],
    [" Ada ", "ada@example.com", [["PUT", "/api/v3/me", { "user[name]": " Ada " }]]],
    ["", "ada@example.com", [["PUT", "/api/v3/me", { "user[name]": "" }]]],
    [
      "Ada",
      "new@example.com",
      [["PUT", "/api/v3/me/email", { email: "new@example.com", current_password: "secret" }]],
    ],
    [
      "Ada Lovelace",
      "new@example.com",
      [
        ["PUT", "/api/v3/me", { "user[name]": "Ada Lovelace" }],
        ["PUT", "/api/v3/me/email", { email: "new@example.com", current_password: "secret" }],
      ],
    ],
  ] as const)("name %j, e-mail %j", async (name, email, expected) => {
    const view = profile();
    field(view, "input-name").value = name;
    field(view, "input-email").value = email;
    // Setting a value from a script fires no input event, so it is dispatched by hand, as typing
    // would do.
    field(view, "input-email").dispatchEvent(new Event("input", { bubbles: true }));
    // The password is filled in for every row, yet it appears only in the e-mail request, so the
    // expected bodies also show that a name change does not carry it.
    field(view, "input-password").value = "secret";
    const saved = view.saveFormData();
    // Holds for the unchanged row too: with no saves to wait for, the promise resolves with an
    // empty list.
    await expect(saved).resolves.toBeDefined();
    // The base address only lets a relative request URL be parsed; just the path is compared. The
    // order matters as well, with the name sent before the e-mail.
    expect(
      service.calls.map((call) => [call.method, new URL(call.url, "http://x").pathname, call.form()]),
    ).toEqual(expected);
  });

  it("asks for the current password only while the address differs", () => {
    const view = profile();
    const row = view.el.querySelector<HTMLElement>("[data-hook=row-password]")!;
    expect(row.hidden).toBe(true);
    field(view, "input-email").value = "new@example.com";
    field(view, "input-email").dispatchEvent(new Event("input", { bubbles: true }));
    expect(row.hidden).toBe(false);
  });

  it("a refused address fails the save", async () => {
    service.answer = () => ({ status: 422, body: { errors: { email: ["has already been taken"] } } });
    const view = profile();
    field(view, "input-email").value = "taken@example.com";
    // The refusal travels as a failure event, which the view turns into a rejected promise.
    await expect(view.saveFormData()).rejects.toBeDefined();
  });

  it("shows the picture controls by the session: Upload... with an image-only file field, or Remove", () => {
    const view = profile();
    const input = field(view, "input-picture");
    expect(input.accept).toBe("image/png,image/jpeg,image/gif,image/webp");
    expect(view.el.querySelector("[data-hook=button-remove-picture]")).toBeNull();
    session.user = { ...session.user, has_picture: true };
    // Drawn again by hand, because the view reads the session only while drawing and does not
    // follow later changes to it.
    view.render();
    expect(view.el.querySelector("[data-hook=button-remove-picture]")?.textContent).toBe("Remove");
    expect(view.el.querySelector("[data-hook=input-picture]")).toBeNull();
  });
});

describe("uploading a picture", () => {
  const choose = (view: ProfileView) => {
    const input = field(view, "input-picture");
    // A script cannot put an arbitrary list into a file input, so the property is redefined on
    // this one element. The handler reads only the first entry.
    Object.defineProperty(input, "files", { value: [new File(["x"], "me.png", { type: "image/png" })] });
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };

  // [answer] → this tab's own notice shown
  it.each([
    ["a JSON refusal", () => ({ status: 422, body: { errors: { image: ["is not a picture"] } } }), false],
    [
      "an answer that is not JSON",
      () => ({ status: 413, body: "Too large", headers: { "content-type": "text/plain" } }),
      true,
    ],
    [
      "no answer",
      () => {
        throw new Error("offline");
      },
      true,
    ],
  ])("%s", async (_case, answer, notice) => {
    service.answer = answer as FakeService["answer"];
    const view = profile();
    field(view, "input-name").value = "Edited";
    // Recording starts before the file is chosen, since the loader is shown while the change event
    // is still being handled.
    const seen = watch("notifications:error", "loader:show", "loader:hide");
    choose(view);
    await settleAll();
    // Filtered by text, so that error notices from other sources do not affect the count.
    expect(seen["notifications:error"].filter(([text]) => text === UPLOAD_FAILED)).toHaveLength(
      notice ? 1 : 0,
    );
    // Exactly one show and one hide with the same key: a missing hide would leave the loader up
    // after a failure.
    expect(seen["loader:show"]).toEqual([[view.cid]]);
    expect(seen["loader:hide"]).toEqual([[view.cid]]);
    // Not drawn again: the edit stays and Upload... is still offered.
    expect(field(view, "input-name").value).toBe("Edited");
  });

  it("a stored picture draws the tab again from the session, offering Remove", async () => {
    service.answer = () => ({ body: { id: 1, picture_url: "/pictures/1/2" } });
    const view = profile();
    field(view, "input-name").value = "Edited";
    choose(view);
    await settleAll();
    // The unsaved "Edited" is gone because the redraw takes the name from the session, which still
    // says "Ada".
    expect(field(view, "input-name").value).toBe("Ada");
    expect(view.el.querySelector("[data-hook=button-remove-picture]")).not.toBeNull();
  });
});

describe("Preferences", () => {
  it.each([
    ["nothing changed", {}, false],
    ["only the week start", { start_of_week: 0 }, true],
    ["hidden weekends", { hide_weekends: true }, true],
    ["a switch turned on and off again", { task_notifications: true }, false],
    ["e-mails from us", { onboarding_emails: true }, true],
  ])("the diff of %s", (_case, change, differs) => {
    // Each row overrides one field of a set equal to the session. Task notifications are already
    // true there, so setting them to true again gives no difference.
    const controls = {
      start_of_week: 1,
      hide_weekends: false,
      task_notifications: true,
      onboarding_emails: false,
      ...change,
    };
    expect(preferencesDiff(controls)).toEqual(differs ? controls : null);
  });

  // The to-do passed in answers the load; an empty object means none is stored. Other requests get
  // their own fields back with an id. Loading comes before drawing, because the row's first mode
  // depends on the record.
  async function preferences(todo: Record<string, unknown> = {}): Promise<PreferencesView> {
    service.answer = (call) => (call.method === "GET" ? { body: todo } : { body: { id: 3, ...call.form() } });
    const view = new PreferencesView();
    document.body.append(view.el);
    await view.loadData();
    return view.render();
  }

  it("an e-mails preference the service never named counts as off", () => {
    session.preferences.onboardingEmails = undefined;
    const controls = {
      start_of_week: 1,
      hide_weekends: false,
      task_notifications: true,
      onboarding_emails: false,
    };
    expect(preferencesDiff(controls)).toBeNull();
    // Unset equals off but not on, so turning the switch on is still noticed as a change.
    expect(preferencesDiff({ ...controls, onboarding_emails: true })).not.toBeNull();
  });

  it("sends all four fields, the week start as a number, when one differs", async () => {
    const view = await preferences();
    view.el.querySelector<HTMLSelectElement>("[data-hook=select-week-start]")!.value = "0";
    service.answer = () => ({
      body: { start_of_week: 0, hide_weekends: false, task_notifications: true, onboarding_emails: false },
    });
    await view.saveFormData();
    // The last call is taken because loading the to-do has already made one. The form carries
    // text, hence "0" and "false" in quotes.
    expect(service.calls.at(-1)?.form()).toEqual({
      "user[start_of_week]": "0",
      "user[hide_weekends]": "false",
      "user[task_notifications]": "true",
      "user[onboarding_emails]": "false",
    });
    // The saved week start has reached the session, so the same controls would no longer differ
    // from it.
    expect(session.preferences.beginningOfWeek).toBe(0);
  });

  it("a refused update fails the save", async () => {
    const view = await preferences();
    view.el.querySelector<HTMLInputElement>("[data-hook=input-hide-weekends]")!.checked = true;
    service.answer = () => ({ status: 422, body: { errors: { hide_weekends: ["is odd"] } } });
    await expect(view.saveFormData()).rejects.toBeDefined();
  });

  it("switches are named switches and help lines start hidden", async () => {
    const view = await preferences();
    for (const hook of ["input-hide-weekends", "input-notifications", "input-emails"]) {
      const input = field(view, hook);
      expect(input.getAttribute("role")).toBe("switch");
      expect(view.el.querySelector(`label[for="${input.id}"]`)).not.toBeNull();
    }
    expect(view.el.querySelector("[data-target=notifications-help]")?.classList.contains("hidden")).toBe(
      true,
    );
  });

  it("the daily to-do row: add, refuse a bad time, show, edit, delete", async () => {
    const view = await preferences();
    const seen = watch("errormessages:show");
    expect(view.el.querySelector("[data-hook=button-create]")?.textContent).toBe("Add");
    // Refused because the accepted text needs a space before am or pm: "9:00 pm" would pass.
    field(view, "input-time").value = "9:00pm";
    view.el.querySelector<HTMLElement>("[data-hook=button-create]")!.click();
    expect(seen["errormessages:show"]).toEqual([[{ time: "Enter valid time" }]]);
    // Counted after the load and the refused click, so the slices below hold only requests made
    // from the accepted time onwards.
    const sent = service.calls.length;
    expect(view.el.querySelector("[data-hook=button-create]")).not.toBeNull();
    field(view, "input-time").value = "9:00";
    view.el.querySelector<HTMLElement>("[data-hook=button-create]")!.click();
    // Shown at once, before the answer.
    expect(view.el.querySelector("[data-hook=time]")?.textContent).toBe("09:00");
    await settleAll();
    expect(service.calls.slice(sent).map((call) => call.method)).toEqual(["POST"]);
    view.el.querySelector<HTMLElement>("[data-hook=button-edit]")!.click();
    expect(field(view, "input-time").value).toBe("09:00");
    // Update returns the row to view mode at once, so the Delete link exists for the very next
    // click without waiting.
    view.el.querySelector<HTMLElement>("[data-hook=button-update]")!.click();
    view.el.querySelector<HTMLElement>("[data-hook=button-delete]")!.click();
    expect(view.el.querySelector("[data-hook=button-create]")).not.toBeNull();
    await settleAll();
    // The slice skips the POST already checked. The second save goes out as a PUT, since the to-do
    // has been stored by then.
    expect(service.calls.slice(sent + 1).map((call) => call.method)).toEqual(["PUT", "DELETE"]);
  });

  it("a stored to-do starts in view mode with its time on the user's clock", async () => {
    session.preferences.militaryTime = false;
    const view = await preferences({
      id: 3,
      time: new Date(Date.UTC(2000, 0, 1, 21)).toISOString().slice(11, 16),
      offset: 0,
    });
    // The hour is left open because it depends on the time zone of the machine running the test.
    expect(view.el.querySelector("[data-hook=time]")?.textContent).toMatch(/^\d\d:00 (AM|PM)$/);
    expect(view.el.querySelector("[data-hook=button-delete]")).not.toBeNull();
  });
});

hub.trigger("errormessages:hide");
