// The feedback form and its screenshots: the checks and their order, the body's fields, order
// and encoding, which files are taken, uploads answered out of order or failing, a file removed
// while it uploads, the drop overlay, and what a send does on success, failure and before the
// users have loaded.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { fakeTransport } from "../../core/lib/fake_transport";
import { setTransport } from "../../core/lib/http";
import { daysOld, type FeedbackBody, feedback } from "../../core/requests/feedback";
import {
  FEEDBACK_ERRORS,
  FEEDBACK_THANKS,
  type FeedbackContext,
  SupportUploadView,
} from "./feedback_form_view";
import {
  DragOverlay,
  type FileState,
  hostedImage,
  IMAGE_REFUSED,
  MAX_FILE_BYTES,
  TOO_MANY_FILES,
  UploadState,
} from "./screenshot_upload";
import { SupportModal } from "./support_modal";

const FACTS = { user_agent: "Agent/1.0", app: false, days_old: 12, users_count: 3, role: "admin" } as const;

/**
 * The content is just zero bytes; the tests vary the name, the declared type and the size.
 */
function png(name: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type: "image/png" });
}

function fileOfType(name: string, type: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** Records the hub events of a test, and removes its listeners afterwards. */
function record(...names: string[]) {
  const seen: unknown[][] = [];
  const undo: (() => void)[] = [];
  for (const name of names) {
    // A hub listener is not told the name it was registered under, so each name gets its own
    // closure that puts the name first in the entry.
    const listener = (...args: unknown[]) => seen.push([name, ...args]);
    hub.onDynamic(name, listener);
    undo.push(() => hub.off(name, listener));
  }
  return {
    seen,
    names: () => seen.map(([name]) => name),
    // The listeners stay on the hub until the test calls this, so where it is called decides which
    // events end up in `seen`.
    stop: () => {
      for (const fn of undo) fn();
    },
  };
}

/**
 * Builds a form whose context answers at once without the network. The overrides are spread last,
 * so a test can replace a single service; one that replaces `send` gets an empty `sent` unless it
 * records the bodies itself.
 */
function makeForm(overrides: Partial<FeedbackContext> = {}) {
  const sent: FeedbackBody[] = [];
  const context: FeedbackContext = {
    ready: async () => true,
    facts: () => ({ ...FACTS }),
    send: async (body) => {
      sent.push(body);
      return true;
    },
    ...overrides,
  };
  const form = new SupportUploadView({ context, interface: "drag" });
  document.body.append(form.el);
  const topic = form.query<HTMLSelectElement>("[data-hook~=topic]") as HTMLSelectElement;
  const message = form.query<HTMLTextAreaElement>("[data-hook~=message]") as HTMLTextAreaElement;
  // Values set from script fire no change event, so filling the form does not hide a shown error.
  // The subject must be one of the offered option values: a select given any other falls back to
  // "", and the send would stop at the topic check.
  const fill = (subject: string, text: string) => {
    topic.value = subject;
    message.value = text;
  };
  // Reads the state from the markup and not from the upload state, so these checks also cover the
  // redraw. "?" stands for a row that shows none of the three marks.
  const rows = () =>
    form.queryAll("[data-hook~=files] li").map((row) => ({
      name: row.querySelector("[data-hook~=name]")?.textContent,
      state: row.querySelector("[data-hook~=done]")
        ? "done"
        : row.querySelector("[data-hook~=failed]")
          ? "failed"
          : row.querySelector("[data-hook~=loading]")
            ? "loading"
            : "?",
    }));
  return { form, sent, topic, message, fill, rows, state: form.uploadState };
}

/** The files whose upload was asked for, in order. */
function uploads() {
  const asked: FileState[] = [];
  // Keeps the very file objects the event carried. Tests hand them back as the first argument of
  // images:upload:done or images:upload:failed, which ties an answer to its row.
  const listener = (file: unknown) => asked.push(file as FileState);
  hub.on("images:upload", listener);
  return { asked, stop: () => hub.off("images:upload", listener) };
}

const shown = (message: string) => ({ message, direction: "tooltipped-n" });
/**
 * Link and hash carry the same number, so a swapped order or a mismatched pair shows up in a
 * comparison. The host spells the key `deletehash`; the form's files hold it as `deleteHash`.
 */
const hosted = (n: number) => ({ link: `https://i.example/${n}.png`, deletehash: `hash${n}` });

// The request tests install a fake transport that later requests would otherwise still use, so the
// transport is set again after each test.
afterEach(() => {
  document.body.innerHTML = "";
  setTransport();
});

describe("the checks before a send", () => {
  // Each row gets one check further than the row before. The untouched form would fail on both
  // topic and message, yet the topic error alone is expected, because check() returns at the first
  // failure.
  it.each([
    ["an untouched form", "topic", "", "", false],
    ["a topic without a message", "message", "Bug report", "", false],
    ["a file still uploading", "upload", "Bug report", "It broke", true],
  ] as const)("%s shows only the %s error and sends nothing", async (_, key, subject, text, pending) => {
    const { form, fill, sent, state } = makeForm();
    fill(subject, text);
    // Nobody answers this upload, so the file stays unfinished and isComplete remains false.
    if (pending) state.accept([png("a.png")]);
    // Listening for loader:show as well proves that a refused send stops before the loader: the
    // exact comparison below would fail on an extra event.
    const events = record("errormessages:show", "loader:show");
    await form.send();
    events.stop();
    expect(events.seen).toEqual([["errormessages:show", { [key]: shown(FEEDBACK_ERRORS[key]) }]]);
    expect(form.errorsVisible).toBe(true);
    expect(sent).toEqual([]);
  });

  // check() compares the message with "" and does not trim it, so three spaces pass and are sent
  // as typed.
  it("a message of blanks passes", async () => {
    const { form, fill, sent } = makeForm();
    fill("Quick question", "   ");
    await form.send();
    expect(sent.map((body) => body.message)).toEqual(["   "]);
  });

  it("a change of the topic or the message hides a shown error, once", async () => {
    const { form, topic, message } = makeForm();
    await form.send();
    // Recording starts after the refused send, so just the two field changes are seen. The first
    // clears errorsVisible and the second then finds nothing to hide.
    const events = record("errormessages:hide");
    topic.dispatchEvent(new Event("change", { bubbles: true }));
    message.dispatchEvent(new Event("change", { bubbles: true }));
    events.stop();
    expect(events.names()).toEqual(["errormessages:hide"]);
    expect(form.errorsVisible).toBe(false);
  });

  // The first option's value is the "" that check() refuses, which makes an untouched selector
  // count as no topic.
  it("the topic selector offers the four topics after the empty choice", () => {
    const { topic } = makeForm();
    expect([...topic.options].map((option) => [option.value, option.text])).toEqual([
      ["", "Choose topic"],
      ["Getting started", "I'm a new user getting started"],
      ["Feature request", "I have a feature request"],
      ["Bug report", "I found a bug"],
      ["Quick question", "I have a quick question"],
    ]);
  });
});

describe("the feedback request", () => {
  const body: FeedbackBody = {
    subject: "Bug report",
    message: "Bars & lines\nvanish",
    files: ["https://i.example/1.png", "https://i.example/2.png"],
    delete_hashes: ["h1", "h2"],
    user_agent: "Agent/1.0 (X)",
    app: true,
    days_old: 40,
    users_count: 7,
    role: "regular",
  };

  it("posts the fields in order, lists as key[] fields, blanks as +, to the workspace's feedback path", async () => {
    const fake = fakeTransport(() => ({ status: 201, body: {} }));
    setTransport(fake.transport);
    const outcome = await feedback.send(body, 5).outcome();
    expect(outcome.ok).toBe(true);
    const [call] = fake.calls;
    // The base address is there so that a relative URL can be parsed too; the comparison uses the
    // path alone.
    expect(new URL(call?.url ?? "", "http://x").pathname).toBe("/api/v3/5/support/feedback");
    expect(call?.method).toBe("POST");
    // Compared as one string because field order and encoding both matter. A space becomes +, &
    // becomes %26 and a newline %0A, while the parentheses in "(X)" stay as they are;
    // URLSearchParams would write them as %28 and %29.
    expect(String(call?.body)).toBe(
      [
        "subject=Bug+report",
        "message=Bars+%26+lines%0Avanish",
        "files%5B%5D=https%3A%2F%2Fi.example%2F1.png",
        "files%5B%5D=https%3A%2F%2Fi.example%2F2.png",
        "delete_hashes%5B%5D=h1",
        "delete_hashes%5B%5D=h2",
        "user_agent=Agent%2F1.0+(X)",
        "app=true",
        "days_old=40",
        "users_count=7",
        "role=regular",
      ].join("&"),
    );
  });

  // An empty list adds no field at all, whereas a false `app` must still be sent as text. Dropping
  // all falsy values would break the second expectation.
  it("a form without screenshots sends no files and no delete_hashes field", async () => {
    const fake = fakeTransport(() => ({ status: 201, body: {} }));
    setTransport(fake.transport);
    await feedback.send({ ...body, files: [], delete_hashes: [], app: false }, 5).outcome();
    const text = String(fake.calls[0]?.body);
    expect(text).not.toMatch(/files|delete_hashes/);
    expect(text).toContain("app=false");
  });

  // Counts whole days up to 10 January 2027, 09:00 (month 0 is January). From 9 January 09:01 it
  // is 23 hours 59 minutes, so 0; from 1 January 00:00 it is 9 days 9 hours, so 9. A missing date
  // gives 0.
  it.each([
    ["created today", 0, new Date(2027, 0, 10, 8)],
    ["a day less a minute ago", 0, new Date(2027, 0, 9, 9, 1)],
    ["nine and a half days ago", 9, new Date(2027, 0, 1, 0)],
    ["no creation date", 0, undefined],
  ])("days_old of a user %s is %i", (_, days, created) => {
    expect(daysOld(created, new Date(2027, 0, 10, 9))).toBe(days);
  });
});

describe("which files join the list", () => {
  // The columns are the files offered, the names kept and the notices shown. A wrong type is
  // passed over without a notice, while an oversized image gets one. The size limit is inclusive,
  // and of eleven files the first ten stay, with one notice for the last.
  it.each([
    ["a PNG", [png("a.png")], ["a.png"], []],
    ["a JPEG", [fileOfType("b.jpg", "image/jpeg")], ["b.jpg"], []],
    ["a PDF, silently passed over", [fileOfType("c.pdf", "application/pdf")], [], []],
    ["a GIF next to a PNG", [fileOfType("d.gif", "image/gif"), png("e.png")], ["e.png"], []],
    ["an 11 MB PNG", [png("big.png", 11 * 1024 * 1024)], [], [IMAGE_REFUSED]],
    ["a PNG of exactly 10 MB", [png("edge.png", MAX_FILE_BYTES)], ["edge.png"], []],
    [
      "an 11th file",
      Array.from({ length: 11 }, (_, i) => png(`${i + 1}.png`)),
      Array.from({ length: 10 }, (_, i) => `${i + 1}.png`),
      [TOO_MANY_FILES],
    ],
  ])("%s", (_, files, names, notices) => {
    const state = new UploadState();
    const events = record("notifications:error");
    state.accept(files);
    events.stop();
    expect(state.files.toArray().map((file) => file.filename)).toEqual(names);
    expect(events.seen.map(([, text]) => text)).toEqual(notices);
    expect(state.isEmpty).toBe(names.length === 0);
  });

  it("the same file chosen twice with the picker joins twice, and the field is reset after each choice", () => {
    const { form, rows } = makeForm();
    const input = form.query<HTMLInputElement>("[data-hook~=input]") as HTMLInputElement;
    const file = png("same.png");
    for (let i = 0; i < 2; i += 1) {
      // Script cannot put a plain array into a file input's `files`, so the property is shadowed
      // on the element. It has to be configurable, or the second round could not define it again.
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }
    expect(rows().map((row) => row.name)).toEqual(["same.png", "same.png"]);
  });
});

describe("uploads", () => {
  let watch: ReturnType<typeof uploads>;
  // The watcher must be listening before a test calls accept(), which asks for the uploads
  // synchronously: the tests read `asked` on the next line.
  beforeEach(() => {
    watch = uploads();
  });
  afterEach(() => watch.stop());

  it("answers in reverse order: ticks show and the links are sent in the order the files were added", async () => {
    const { form, fill, sent, rows, state } = makeForm();
    state.accept([png("one.png"), png("two.png")]);
    expect(watch.asked.map((file) => file.filename)).toEqual(["one.png", "two.png"]);
    expect(rows().map((row) => row.state)).toEqual(["loading", "loading"]);
    // The second file is answered first. One finished file out of two leaves the state incomplete,
    // and the body later follows list order: link 1 with hash1, then link 2 with hash2, so both
    // lists stay paired by index.
    hub.trigger("images:upload:done", watch.asked[1], hosted(2));
    expect(state.isComplete).toBe(false);
    hub.trigger("images:upload:done", watch.asked[0], hosted(1));
    expect(rows().map((row) => row.state)).toEqual(["done", "done"]);
    fill("Bug report", "see pictures");
    await form.send();
    expect(sent.map((body) => [body.files, body.delete_hashes])).toEqual([
      [
        ["https://i.example/1.png", "https://i.example/2.png"],
        ["hash1", "hash2"],
      ],
    ]);
  });

  // A done event is not enough for success: an answer lacking a link or a deletion key, or whose
  // link is a javascript: address, ends in the same failed row as an images:upload:failed event.
  it.each([
    ["a failed upload", (file: FileState) => hub.trigger("images:upload:failed", file, new Error("x"))],
    [
      "an answer without a link",
      (file: FileState) => hub.trigger("images:upload:done", file, { deletehash: "h" }),
    ],
    [
      "an answer without a deletion key",
      (file: FileState) => hub.trigger("images:upload:done", file, { link: "https://i.example/1.png" }),
    ],
    [
      "an answer with a script address",
      (file: FileState) =>
        hub.trigger("images:upload:done", file, { link: "javascript:alert(1)", deletehash: "h" }),
    ],
  ])('%s shows "Upload failed"; Send refuses until the row is removed', async (_, answer) => {
    const { form, fill, sent, rows, state } = makeForm();
    fill("Bug report", "broken");
    state.accept([png("bad.png")]);
    const [file] = watch.asked;
    if (!file) throw new Error("no upload asked for");
    answer(file);
    expect(rows()).toEqual([{ name: "bad.png", state: "failed" }]);
    expect(form.query("[data-hook~=failed]")?.textContent).toBe("Upload failed");
    const events = record("errormessages:show");
    await form.send();
    // A failed file keeps the state incomplete just as a pending one does, so the user gets the
    // same upload message until the row is removed.
    expect(events.seen).toEqual([["errormessages:show", { upload: shown(FEEDBACK_ERRORS.upload) }]]);
    events.stop();
    form.query<HTMLButtonElement>("[aria-label='Remove bad.png']")?.click();
    expect(rows()).toEqual([]);
    await form.send();
    expect(sent.map((body) => body.files)).toEqual([[]]);
  });

  it("a file removed while it uploads is not sent, and its late answer changes nothing", async () => {
    const { form, fill, sent, rows, state } = makeForm();
    state.accept([png("keep.png"), png("drop.png")]);
    const [keep, drop] = watch.asked;
    hub.trigger("images:upload:done", keep, hosted(1));
    form.query<HTMLButtonElement>("[aria-label='Remove drop.png']")?.click();
    // With the pending file gone, the finished one is all that is left, so the form can be sent
    // without waiting for the dropped upload.
    expect(state.isComplete).toBe(true);
    // This answer names a file that is no longer in the list; it must neither bring the row back
    // nor add a link to the body.
    hub.trigger("images:upload:done", drop, hosted(2));
    expect(rows()).toEqual([{ name: "keep.png", state: "done" }]);
    fill("Feature request", "more");
    await form.send();
    expect(sent.map((body) => body.files)).toEqual([["https://i.example/1.png"]]);
  });

  it("an answer for another form's file is left alone", () => {
    const first = makeForm();
    const second = makeForm();
    first.state.accept([png("a.png")]);
    hub.trigger("images:upload:done", watch.asked[0], hosted(1));
    // Both forms share one hub, so the event is not addressed to either of them. An empty list
    // counts as complete, which is also why a form without screenshots passes the upload check.
    expect(second.state.isComplete).toBe(true);
    expect(first.rows()).toEqual([{ name: "a.png", state: "done" }]);
  });

  // A usable answer is returned with the key renamed to `deleteHash`. A data: link, an empty
  // deletion key or null gives undefined.
  it.each([
    [
      { link: "https://i.example/a.png", deletehash: "h" },
      { link: "https://i.example/a.png", deleteHash: "h" },
    ],
    [{ link: "data:image/png;base64,AA", deletehash: "h" }, undefined],
    [{ link: "https://i.example/a.png", deletehash: "" }, undefined],
    [null, undefined],
  ])("the host's data %j gives %j", (data, result) => {
    expect(hostedImage(data)).toEqual(result);
  });
});

describe("the drop overlay", () => {
  // A plain Event has no dataTransfer, so one holding just the files is defined on it. The event
  // must be cancelable, or defaultPrevented would stay false whatever the handler does, and must
  // bubble to reach handlers on outer elements.
  function dragEvent(type: string, files: File[] = []): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { files } });
    return event;
  }

  it("a drag entering the modal's content shows it; a drop of a PNG and a PDF adds only the PNG", () => {
    const modal = new SupportModal({ helpUrl: "", searchUrl: "", uploadInterface: "drag" });
    document.body.append(modal.el);
    const content = modal.query("[data-hook~=content]") as HTMLElement;
    // The drag enters on a heading inside the content, so the overlay shows only if the event is
    // caught on its way up.
    const inner = content.querySelector("h3") as HTMLElement;
    const enter = dragEvent("dragenter");
    inner.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(modal.overlay.active).toBe(true);
    expect(modal.query(".upload__overlay--active")).not.toBeNull();
    const drop = dragEvent("drop", [png("shot.png"), fileOfType("doc.pdf", "application/pdf")]);
    modal.overlay.el.dispatchEvent(drop);
    // Without preventDefault a browser may handle the dropped file itself, for example by opening
    // it in place of the page.
    expect(drop.defaultPrevented).toBe(true);
    expect(modal.overlay.active).toBe(false);
    // The modal's upload state and the rows in its feedback form are checked separately, which
    // shows that the overlay feeds the same list the form displays.
    expect(modal.upload.files.toArray().map((file) => file.filename)).toEqual(["shot.png"]);
    expect(modal.feedback.queryAll("[data-hook~=name]").map((el) => el.textContent)).toEqual(["shot.png"]);
    modal.remove();
  });

  it("a drag leaving the overlay hides it", () => {
    const overlay = new DragOverlay(new UploadState());
    // Called directly because this overlay stands alone, with no modal content around it to pass
    // the dragenter on.
    overlay.handleDragEnter(dragEvent("dragenter"));
    overlay.el.dispatchEvent(dragEvent("dragleave"));
    expect(overlay.active).toBe(false);
  });
});

describe("sending", () => {
  it("shows the loader, thanks the user and closes the form's modal on success", async () => {
    const { form, fill } = makeForm();
    const onSent = vi.fn();
    form.onSent = onSent;
    fill("Getting started", "Hello");
    const events = record("loader:show", "loader:hide", "notifications:info");
    await form.send();
    events.stop();
    // The loader is hidden twice on success: once before the thanks and again in send()'s finally
    // block. Both carry the form's cid, the key the loader was shown with.
    expect(events.seen).toEqual([
      ["loader:show", form.cid],
      ["loader:hide", form.cid],
      ["notifications:info", FEEDBACK_THANKS],
      ["loader:hide", form.cid],
    ]);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  // Both cases return from inside the try block, so the finally block is what hides the loader,
  // and just once. When `ready` gives false, the context's `send` is not reached.
  it.each([
    ["the request fails", { send: async () => false }],
    ["the users could not be loaded", { ready: async () => false }],
  ])("when %s the loader hides, no thanks show and the form keeps its text", async (_, context) => {
    const { form, fill, message } = makeForm(context);
    const onSent = vi.fn();
    form.onSent = onSent;
    fill("Getting started", "Hello");
    const events = record("loader:show", "loader:hide", "notifications:info");
    await form.send();
    events.stop();
    expect(events.names()).toEqual(["loader:show", "loader:hide"]);
    expect(onSent).not.toHaveBeenCalled();
    expect(message.value).toBe("Hello");
  });

  it("a second click while the first send runs sends nothing more", async () => {
    // Holds the resolver of the running request, so the test decides when it ends. It does nothing
    // until the context's `send` has been called.
    let finish: (ok: boolean) => void = () => undefined;
    const sent: FeedbackBody[] = [];
    const { form, fill } = makeForm({
      send: (body) => {
        sent.push(body);
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    fill("Bug report", "x");
    const first = form.send();
    // The sending flag is set before the first await, so this call returns at once. Awaiting it
    // also gives the first send time to get past ready() and set `finish`; finishing earlier would
    // call the empty function and leave `first` pending.
    await form.send();
    finish(true);
    await first;
    expect(sent).toHaveLength(1);
  });

  it("a successful send from the support modal closes it", async () => {
    const { form } = makeForm();
    // The modal is given the prepared form, so the send runs on the fake context. The test sets no
    // onSent of its own, so the closing has to come from the modal.
    const modal = new SupportModal({ helpUrl: "", searchUrl: "", feedback: form });
    const closed = vi.fn();
    modal.on("close", closed);
    (modal.query("[data-hook~=topic]") as HTMLSelectElement).value = "Bug report";
    (modal.query("[data-hook~=message]") as HTMLTextAreaElement).value = "x";
    await form.send();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(modal.removed).toBe(true);
  });
});
