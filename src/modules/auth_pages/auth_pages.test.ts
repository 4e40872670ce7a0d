// The page frame and the forms before the timeline, on their own: the panel, focus and taps,
// how the sign-in form fills itself in, the field checks, one request per form, and the reset
// form's one wait.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authentication } from "../../core/authentication";
import { hub } from "../../core/hub";
import type { AjaxHandle, Outcome } from "../../core/lib/http";
import { storage } from "../../core/lib/storage";
import { View } from "../../core/lib/view";
import { screen } from "../../core/modules/screen";
import { session } from "../../core/session";
import { AuthPageView } from "./auth_page_view";
import { PasswordRecovery, RECOVERY_SENT } from "./password_recovery";
import { ResetPassword } from "./reset_password";
import {
  EMAIL_KEY,
  EMPTY_EMAIL,
  EMPTY_PASSWORD,
  RESET_SENT,
  SIGN_IN_DENIED,
  SignInView,
} from "./sign_in_view";
import { SignUpView } from "./sign_up_view";

/** A gesture tap as the page's recogniser dispatches it. */
function tap(el: Element): void {
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  // The gesture is added after construction because `CustomEvent` ignores unknown init fields. Its
  // empty `preventDefault` lets a handler call it without a real recogniser behind the event.
  Object.assign(event, { gesture: { preventDefault() {}, srcEvent: null } });
  el.dispatchEvent(event);
}

/** A click as a pointer (detail 1) or the keyboard (detail 0) gives it. */
function click(el: Element, detail: number): MouseEvent {
  // It must be cancelable, or `defaultPrevented` would stay false whatever a handler did. Dispatch
  // is synchronous, so the returned event already carries the handlers' verdict.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, detail });
  el.dispatchEvent(event);
  return event;
}

function submit(form: Element): SubmitEvent {
  // A plain `Event` is enough, since the forms' submit handlers shown here only call
  // `preventDefault`. Dispatching it by script runs the listeners without the browser sending the
  // form.
  const event = new Event("submit", { bubbles: true, cancelable: true }) as SubmitEvent;
  form.dispatchEvent(event);
  return event;
}

/** A request handle whose outcome the test settles. */
function pendingHandle(): { handle: AjaxHandle; settle: (ok: boolean) => void } {
  // The `!` holds because a promise runs its executor at once, so `settle` is assigned before the
  // function returns.
  let settle!: (ok: boolean) => void;
  const outcome = new Promise<Outcome>((resolve) => {
    // A failed request resolves with `ok: false` rather than rejecting, so code under test has to
    // read the outcome. Only the first call counts; settling again changes nothing.
    settle = (ok) => resolve((ok ? { ok: true } : { ok: false }) as Outcome);
  });
  // Only `outcome` exists on this handle, hence the double cast. Code that starts to use another
  // member of the handle needs it added here.
  return { handle: { outcome: () => outcome } as unknown as AjaxHandle, settle };
}

/**
 * A timer runs after the promise reactions already queued, so awaiting this lets the code behind a
 * settled outcome finish. Zero-delay timers set earlier also run before it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by the whole file: `mount` sets it, `panel` reads it at call time and `afterEach` removes
 * it. It holds one page, so a second `mount` in a test would leave the first page without cleanup.
 */
let page: AuthPageView | undefined;

function mount<V extends View>(content: V, inWebView = false): V {
  page = new AuthPageView({ content, inWebView });
  page.render();
  // The page has to be in the document, because a detached element cannot take the focus and many
  // tests compare `document.activeElement`.
  document.body.appendChild(page.el);
  return content;
}

/**
 * The cast hides a hook that is not found, so a misspelt name shows up as a type error at the
 * first use of `.value` and not here.
 */
const field = (view: View, hook: string) => view.queryByHook<HTMLInputElement>(hook) as HTMLInputElement;
const panel = () => page?.queryByHook("error") as HTMLElement;

beforeEach(() => {
  // Both stores are reset because the tests use both: addresses are written through `storage`,
  // while one test reads `localStorage` directly.
  localStorage.clear();
  storage.remove(EMAIL_KEY);
  screen.breakpoints.mobile = false;
});

afterEach(() => {
  // The hub is shared by all tests, so a form left alive would answer events raised by the next
  // test. Removing the page takes its form along through `registerSubview`. Two tests remove the
  // page themselves, and for them this is a second removal.
  page?.remove();
  page = undefined;
  document.body.replaceChildren();
  screen.breakpoints.mobile = false;
});

describe("the page frame", () => {
  it("shows the last of two messages in a row, as plain text, until a tap", () => {
    // A bare `View` will do as content, since the frame asks nothing of it but an `error` event.
    const content = mount(new View());
    content.trigger("error", "first");
    content.trigger("error", "<img src=x onerror=alert(1)> second");
    expect(panel().textContent).toBe("<img src=x onerror=alert(1)> second");
    expect(panel().querySelector("img")).toBeNull();
    expect(panel().classList.contains("authentication__error--visible")).toBe(true);
    // The tap lands on the page's own element, so the hiding listener runs without any control
    // being involved. It sets the message to null, which the text binding shows as an empty
    // string.
    tap(page!.el);
    expect(panel().classList.contains("authentication__error--visible")).toBe(false);
    expect(panel().textContent).toBe("");
    expect(panel().getAttribute("role")).toBe("alert");
  });

  it("a tap while the panel is hidden changes nothing", () => {
    mount(new View());
    tap(page!.el);
    expect([page!.isErrorVisible, page!.errorMessage]).toEqual([false, null]);
  });

  it("a tap whose own handling shows a message leaves it showing", () => {
    const form = mount(new SignInView());
    // One tap does two things in order: the page's capture listener hides the panel, then the form
    // finds the empty address and raises `error`, which shows it. In the opposite order the
    // message would vanish in the same tap.
    tap(form.queryByHook("button-submit")!);
    expect(panel().textContent).toBe(EMPTY_EMAIL);
    expect(page!.isErrorVisible).toBe(true);
    // This tap hits the form but no control, so only the hiding happens.
    tap(form.el);
    expect(page!.isErrorVisible).toBe(false);
  });

  it.each([
    [false, "A"],
    [true, "SPAN"],
  ])("in the phone shell %s the logo is a %s", (inWebView, tag) => {
    // An explicit false matters here: the page falls back to `isWebView` only when the option is
    // null or undefined, so the result does not depend on where the tests run.
    mount(new View(), inWebView);
    const logo = page!.query(".authentication__logo")!;
    expect(logo.tagName).toBe(tag);
    if (tag === "A") expect(logo.getAttribute("href")).toMatch(/^https?:\/\//);
  });

  it("after the page is removed, the hub no longer reaches its form", () => {
    const form = mount(new SignInView());
    const errors: string[] = [];
    form.on("error", (message: string) => errors.push(message));
    page!.remove();
    // The trigger runs its listeners before returning, so the list can be checked on the next line
    // without a wait.
    hub.trigger("authentication:denied");
    expect(errors).toEqual([]);
  });
});

describe("focus and taps on fields", () => {
  it.each([
    [false, true],
    [true, false],
  ])("mobile %s: the first field has the focus once shown: %s", async (mobile, focused) => {
    screen.breakpoints.mobile = mobile;
    const form = mount(new PasswordRecovery());
    // The focus is read one timer turn later, which also covers a form that sets it after
    // rendering.
    await flush();
    expect(document.activeElement === field(form, "input-email")).toBe(focused);
  });

  it("a tap on a label focuses the field it names; a label for no field of the form changes nothing", () => {
    const form = mount(new SignUpView());
    const [emailLabel] = form.$("label");
    tap(emailLabel);
    expect(document.activeElement).toBe(field(form, "input-email"));
    emailLabel.setAttribute("for", "nowhere");
    // The first half left this field focused. Without the blur the last check could not tell a
    // label that does nothing from one that focuses a field.
    field(form, "input-email").blur();
    tap(emailLabel);
    expect(document.activeElement).toBe(document.body);
  });

  it("two forms alive at once have labels that name their own fields", () => {
    const a = mount(new SignInView());
    // This form is rendered but never placed in a page, so `afterEach` does not know it and the
    // test removes it itself.
    const b = new SignInView().render();
    const forOf = (v: View) => v.$("label").map((label) => label.getAttribute("for"));
    expect(forOf(a)).not.toEqual(forOf(b));
    expect(forOf(a)).toEqual([field(a, "input-email").id, field(a, "input-password").id]);
    b.remove();
  });
});

describe("sign-in fill-in", () => {
  // given e-mail, stored "auth:email", text already in the field, mobile → field, password focused
  const rows: [string | undefined, string | null, string, boolean, string, boolean][] = [
    ["link@x.io", "stored@x.io", "", false, "link@x.io", true],
    ["link@x.io", "stored@x.io", "typed@x.io", false, "link@x.io", true],
    ["link@x.io", null, "", true, "link@x.io", true],
    [undefined, "stored@x.io", "", false, "stored@x.io", true],
    [undefined, "stored@x.io", "", true, "stored@x.io", true],
    [undefined, "stored@x.io", "typed@x.io", false, "typed@x.io", false],
    [undefined, "", "", false, "", false],
    [undefined, null, "", false, "", false],
  ];
  it.each(rows)(
    "email %j, stored %j, field %j, mobile %s → %j, focus %s",
    async (email, stored, typed, mobile, filled, focus) => {
      // Null leaves the key unwritten, while the empty string is really stored, so the last two
      // rows start from different states.
      if (stored !== null) storage.set(EMAIL_KEY, stored);
      screen.breakpoints.mobile = mobile;
      const form = mount(new SignInView({ email, token: email ? "t" : undefined }));
      field(form, "input-email").value = typed;
      field(form, "input-password").value = "old";
      await flush();
      expect(field(form, "input-email").value).toBe(filled);
      expect(document.activeElement === field(form, "input-password")).toBe(focus);
      // The "old" password is expected to be cleared only where the focus moves to that field; the
      // other rows make no claim about it.
      if (focus) expect(field(form, "input-password").value).toBe("");
    },
  );
});

describe("field checks", () => {
  // e-mail, password → panel message of the sign-in, field errors of the sign-up, or sent
  const rows: [string, string, string | null, Record<string, string> | null][] = [
    ["", "", EMPTY_EMAIL, { email: EMPTY_EMAIL, password: EMPTY_PASSWORD }],
    ["", "pw", EMPTY_EMAIL, { email: EMPTY_EMAIL }],
    ["a@b.co", "", EMPTY_PASSWORD, { password: EMPTY_PASSWORD }],
    ["   ", "pw", null, null],
    ["a@b.co", "pw", null, null],
  ];

  // The sign-in reports one fault at a time, address first, so two empty fields give only
  // `EMPTY_EMAIL`. Three spaces count as filled in and are sent untrimmed.
  it.each(rows)("sign-in with %j / %j", (email, password, message) => {
    const signIn = vi.spyOn(authentication, "signIn").mockReturnValue(pendingHandle().handle as never);
    const form = mount(new SignInView({}));
    field(form, "input-email").value = email;
    field(form, "input-password").value = password;
    const event = submit(form.query("form")!);
    expect(event.defaultPrevented).toBe(true);
    if (message) {
      expect(panel().textContent).toBe(message);
      expect(signIn).not.toHaveBeenCalled();
    } else {
      expect(signIn).toHaveBeenCalledWith(email, password, { token: undefined });
    }
  });

  // Unlike the sign-in, the sign-up reports its faults together as one map keyed by field, so two
  // empty fields give two entries in a single event.
  it.each(rows)("sign-up with %j / %j", (email, password, _message, errors) => {
    const signUp = vi.spyOn(authentication, "signUp").mockReturnValue(pendingHandle().handle as never);
    const shown: unknown[] = [];
    hub.on("errormessages:show", (map: unknown) => shown.push(map));
    const form = mount(new SignUpView({}));
    field(form, "input-email").value = email;
    field(form, "input-password").value = password;
    submit(form.query("form")!);
    // The listener goes before the assertions, so a failing one cannot leave it on the shared hub.
    hub.off("errormessages:show");
    if (errors) {
      expect(shown).toEqual([errors]);
      expect(signUp).not.toHaveBeenCalled();
    } else {
      expect(signUp).toHaveBeenCalledWith(email, password, { token: undefined, setupAccount: true });
    }
  });

  it("a sign-up with an invitation sends its token and sets up no account", () => {
    const signUp = vi.spyOn(authentication, "signUp").mockReturnValue(pendingHandle().handle as never);
    const form = mount(new SignUpView({ email: "a@b.co", token: "inv" }));
    // The address is there right after mounting, with no wait, unlike the sign-in form's fill-in.
    expect(field(form, "input-email").value).toBe("a@b.co");
    field(form, "input-password").value = "pw";
    submit(form.query("form")!);
    expect(signUp).toHaveBeenCalledWith("a@b.co", "pw", { token: "inv", setupAccount: false });
  });
});

describe("one request per form, and one action per press", () => {
  it("a second sign-in while the first is pending sends nothing; the button shows busy until it fails", async () => {
    const request = pendingHandle();
    const signIn = vi.spyOn(authentication, "signIn").mockReturnValue(request.handle as never);
    const form = mount(new SignInView({ email: "a@b.co", token: "inv" }));
    await flush();
    field(form, "input-password").value = "pw";
    const button = form.queryByHook("button-submit")!;
    // A press arrives as a tap and then a click, and the direct submit adds a third attempt. The
    // tap sends the request, the click is cancelled and the submit meets a pending request, so the
    // count stays at 1.
    tap(button);
    expect(click(button, 1).defaultPrevented).toBe(true);
    submit(form.query("form")!);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith("a@b.co", "pw", { token: "inv" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    request.settle(false);
    // The form learns of the failure through a promise, so the busy mark goes only after this
    // wait.
    await flush();
    expect(button.hasAttribute("aria-busy")).toBe(false);
    submit(form.query("form")!);
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it("a sign-up stays pending through the sign-in that follows it, until that is refused", async () => {
    const request = pendingHandle();
    const signUp = vi.spyOn(authentication, "signUp").mockReturnValue(request.handle as never);
    const form = mount(new SignUpView({}));
    field(form, "input-email").value = "a@b.co";
    field(form, "input-password").value = "pw";
    submit(form.query("form")!);
    request.settle(true);
    await flush();
    // The sign-up has succeeded, yet this submission must send nothing: the form is held until the
    // hub reports the refused sign-in.
    submit(form.query("form")!);
    expect(signUp).toHaveBeenCalledTimes(1);
    hub.trigger("authentication:denied");
    submit(form.query("form")!);
    expect(signUp).toHaveBeenCalledTimes(2);
  });

  // The click's `detail` tells the cases apart: 0 comes from the keyboard, with no tap before it,
  // so it must act; 1 follows a tap that has already acted, so it must not. A tap with its click
  // therefore counts once.
  it.each([
    ["a tap", (el: Element) => tap(el), 1],
    ["a keyboard click", (el: Element) => click(el, 0), 1],
    ["a pointer's click", (el: Element) => click(el, 1), 0],
    [
      "a tap and its click",
      (el: Element) => {
        tap(el);
        click(el, 1);
      },
      1,
    ],
  ])("%s on a link acts the given number of times and never follows the link", (_name, press, times) => {
    const starts: unknown[] = [];
    hub.on("activities:start", (name: string) => starts.push(name));
    const form = mount(new SignInView());
    press(form.queryByHook("button-sign-up")!);
    press(form.queryByHook("button-forgot-password")!);
    hub.off("activities:start");
    expect(starts).toEqual([...Array(times).fill("sign-up"), ...Array(times).fill("recover-password")]);
    for (const detail of [0, 1])
      expect(click(form.queryByHook("button-sign-up")!, detail).defaultPrevented).toBe(true);
  });
});

describe("sign-in outcomes on the form", () => {
  // Only the 429 refusal with a message shows its own text. The 400 has a message too, but the
  // panel shows the general one, as it does for a 429 without any.
  it.each([
    [undefined, SIGN_IN_DENIED],
    [{ status: 400, message: "The e-mail address or the password is wrong" }, SIGN_IN_DENIED],
    [
      { status: 429, message: "Too many <b>attempts</b>. Please try again in 15 minutes." },
      "Too many <b>attempts</b>. Please try again in 15 minutes.",
    ],
    [{ status: 429 }, SIGN_IN_DENIED],
  ])("a refusal %j shows %j", (info, text) => {
    mount(new SignInView());
    hub.trigger("authentication:denied", info);
    expect(panel().textContent).toBe(text);
    expect(panel().querySelector("b")).toBeNull();
  });

  it("a granted sign-in keeps the typed address, never the password, and raises success", () => {
    const form = mount(new SignInView());
    const seen: string[] = [];
    form.on("success", () => seen.push("success"));
    field(form, "input-email").value = " Typed@X.io ";
    field(form, "input-password").value = "secret-pw";
    hub.trigger("authentication:granted", {});
    expect(seen).toEqual(["success"]);
    expect(storage.get(EMAIL_KEY)).toBe(" Typed@X.io ");
    // The whole store is searched, so a password saved under any key would be found.
    expect(JSON.stringify({ ...localStorage })).not.toContain("secret-pw");
  });

  it("a grant that sets up an account finishes the form and starts the set-up in place", () => {
    const form = mount(new SignInView());
    const seen: unknown[] = [];
    form.on("finish", () => seen.push("finish"));
    hub.on("activities:start", (...args: unknown[]) => seen.push(args));
    // Both listeners write to one list, which checks the order as well: the form finishes before
    // the set-up starts.
    hub.trigger("authentication:granted:setup", {});
    hub.off("activities:start");
    expect(seen).toEqual(["finish", ["account-setup", { replace: true }]]);
  });

  it("the reset confirmation shows in the panel", () => {
    mount(new SignInView());
    // The recovery form finishes on this same event; the sign-in form only shows a message.
    hub.trigger("authentication:password:reset");
    expect(panel().textContent).toBe(RESET_SENT);
  });

  it("a sign-up granted with set-up asks for the guided tour", () => {
    session.showOnboarding = false;
    mount(new SignUpView());
    hub.trigger("authentication:granted:setup", {});
    expect(session.showOnboarding).toBe(true);
    session.showOnboarding = false;
  });
});

describe("recovery", () => {
  it("sends a typed address once, and confirms when the request has completed", () => {
    const forgot = vi
      .spyOn(authentication, "forgotPassword")
      .mockReturnValue(pendingHandle().handle as never);
    const form = mount(new PasswordRecovery());
    const seen: unknown[] = [];
    form.on("finish", () => seen.push("finish"));
    hub.on("notifications:info", (text: unknown) => seen.push(text));
    // The field is still empty, so `onSubmit` returns before it starts a request and the form
    // stays free for the next submission.
    submit(form.query("form")!);
    expect(forgot).not.toHaveBeenCalled();
    field(form, "input-email").value = "a@b.co";
    submit(form.query("form")!);
    submit(form.query("form")!);
    expect(forgot).toHaveBeenCalledTimes(1);
    // The handle is never settled: the form finishes on this hub event, not on the request's
    // outcome. The notice comes first because `finish` raises it before its own event.
    hub.trigger("authentication:password:reset");
    hub.off("notifications:info");
    expect(seen).toEqual([RECOVERY_SENT, "finish"]);
  });
});

describe("reset", () => {
  let requests: ReturnType<typeof pendingHandle>[];
  let finished: number;
  let errors: unknown[];
  let form: ResetPassword;

  beforeEach(() => {
    requests = [];
    // Each call gets its own handle, so a test can settle the first and second request separately.
    vi.spyOn(authentication, "resetPassword").mockImplementation(() => {
      const request = pendingHandle();
      requests.push(request);
      return request.handle as never;
    });
    finished = 0;
    errors = [];
    hub.on("notifications:error", (text: unknown) => errors.push(text));
    form = mount(new ResetPassword({ token: "tok" }));
    form.on("finish", () => {
      finished += 1;
    });
  });
  afterEach(() => {
    hub.off("notifications:error");
  });

  const send = async (password: string) => {
    field(form, "input-password").value = password;
    submit(form.query("form")!);
    await flush();
  };

  it("an empty password sends nothing", async () => {
    await send("");
    expect(requests).toHaveLength(0);
  });

  it("a refusal with a message shows it and keeps the form; a later grant finishes once", async () => {
    await send("pw1");
    requests[0].settle(false);
    hub.trigger("password:reset:failed", "The reset link is invalid or has expired");
    await flush();
    expect(errors).toEqual(["The reset link is invalid or has expired"]);
    // The refusal ended the whole wait, its grant listener included. With no new submission in
    // between, this grant finds nothing to finish and the count stays 0.
    hub.trigger("authentication:granted", {});
    expect(finished).toBe(0);
  });

  it("a refusal without a message leaves the wait open; a new try replaces it and one grant finishes once", async () => {
    await send("pw1");
    requests[0].settle(false);
    // The failed outcome has to free the pending request first, or the second submission would be
    // dropped. The hub listeners of the first wait are still in place here; `resetPassword` clears
    // them before adding new ones.
    await flush();
    await send("pw2");
    expect(requests).toHaveLength(2);
    expect(authentication.resetPassword).toHaveBeenLastCalledWith("tok", "pw2");
    requests[1].settle(true);
    hub.trigger("authentication:granted", {});
    // The first grant ended the wait, so this second one must leave the count at 1.
    hub.trigger("authentication:granted", {});
    expect(finished).toBe(1);
  });

  it("a success whose sign-in is refused keeps waiting and finishes on a later grant", async () => {
    await send("pw1");
    requests[0].settle(true);
    // The wait listens for a grant or a failed reset, not for a refused sign-in, so its grant
    // listener survives this event.
    hub.trigger("authentication:denied");
    expect(finished).toBe(0);
    hub.trigger("authentication:granted", {});
    expect(finished).toBe(1);
  });

  it("an answer after the form was removed is ignored", async () => {
    await send("pw1");
    // Removing the page removes the form, whose `remove` ends the wait, so neither event below
    // reaches it.
    page!.remove();
    hub.trigger("password:reset:failed", "late");
    hub.trigger("authentication:granted", {});
    expect([finished, errors]).toEqual([0, []]);
  });
});
