/*
 * Checks the rating question from the three loads, through the delay, to the popup and the events
 * it raises. `signIn` fills the session, the stash and the people; `LOADS` and `FAILURES` then
 * play the answers that the start waits for, and `record` keeps the hub events that the assertions
 * read. The hub, the session, the people and `feedbackRatingStart` are shared by all tests, so the
 * hooks restart and clear them around each one. The popup tests call `showFeedbackRating` directly
 * and skip the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { Rating } from "../../core/models/rating";
import { Stash } from "../../core/models/stash";
import { users } from "../../core/models/user";
import { session } from "../../core/session";
import {
  FeedbackView,
  feedbackRatingStart,
  RATING_CLOSED_KEY,
  RATING_VOTED_KEY,
  SHOW_DELAY_MS,
  showFeedbackRating,
} from "./feedback_rating";

const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * Month 0 is January, so this is noon on 10 January 2027 in local time.
 */
const TODAY = new Date(2027, 0, 10, 12, 0, 0);

function tap(el: Element): void {
  const event = new CustomEvent("tap", { bubbles: true, cancelable: true });
  Object.assign(event, { gesture: { preventDefault() {} } });
  el.dispatchEvent(event);
}

/** A click as Enter or Space on a focused button gives it (`detail` 0), or as a mouse gives it. */
function click(el: Element, detail = 0): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail }));
}

/** The people of the account; the signed-in user (1) was created `age` days before today. */
function signIn(age: number, stash: Record<string, unknown> = {}): void {
  // The Date constructor rolls a day below 1 back into the month before: an age of 30 asks for day
  // -20 of January 2027, which is 11 December 2026.
  const created = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - age);
  const day = `${created.getFullYear()}-${String(created.getMonth() + 1).padStart(2, "0")}-${String(created.getDate()).padStart(2, "0")}`;
  session.user = { id: 1 };
  session.stash = new Stash(stash);
  // Six people are active (1 to 6), and four of those are not dummies (1, 2, 4 and 5). Person 7 is
  // inactive and must not be counted. The figures expected with a rating rest on these numbers.
  users.reset([
    { id: 1, email: "ada@example.test", created_at: `${day}T09:00:00Z`, active: true, dummy: false },
    { id: 2, active: true, dummy: false },
    { id: 3, active: true, dummy: true },
    { id: 4, active: true, dummy: false },
    { id: 5, active: true, dummy: false },
    { id: 6, active: true, dummy: true },
    { id: 7, active: false, dummy: false },
  ]);
}

type Raised = [string, unknown[]];
let raised: Raised[];
/**
 * An "all" listener gets the event's name before its arguments. The pattern drops the "data:"
 * loads, but "stash:loaded" is recorded too, since it shares the prefix of "stash:edit".
 */
const record = (name: string, ...args: unknown[]) => {
  if (/^(feedback-rating|rating|stash|announcements):/.test(name)) raised.push([name, args]);
};
const names = () => raised.map(([name]) => name);
/**
 * "stash:edit" carries the stash and then the changes, so index 1 is the object with the flag.
 */
const stashEdits = () => raised.filter(([name]) => name === "stash:edit").map(([, args]) => args[1]);
const saves = () =>
  raised.filter(([name]) => name === "rating:save").map(([, args]) => (args[0] as Rating).toJSON());

/**
 * The session is read when a load is played, not when this object is made, so `signIn` has to run
 * first.
 */
const LOADS = {
  stash: () => hub.trigger("stash:loaded", session.stash as Stash),
  users: () => hub.trigger("data:users:loaded", users),
  user: () => hub.trigger("data:user:loaded", { id: 1 }),
};
const FAILURES = {
  stash: () => hub.trigger("stash:load:failed", session.stash as Stash),
  users: () => hub.trigger("data:users:failed", users),
  user: () => hub.trigger("data:user:failed"),
};
const loadAll = () => {
  LOADS.users();
  LOADS.stash();
  LOADS.user();
};

beforeEach(() => {
  // Date is faked along with the timeouts so that the age of the account is measured from `TODAY`,
  // whatever day the tests run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(TODAY);
  raised = [];
  hub.on("all", record);
  // The module has already started one wait on import, and an earlier test may have used it up.
  // `init` stops whatever is left before it listens again, so no listener is doubled.
  feedbackRatingStart.init();
});

afterEach(() => {
  // Takes off the load listeners and cancels a question still on its timer, so neither reaches the
  // next test.
  feedbackRatingStart.stop();
  hub.off("all", record);
  // An answer removes every popup a test left open, listeners and all.
  hub.trigger("rating:saved", new Rating());
  session.user = undefined;
  session.stash = undefined;
  users.reset([]);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("when the question is asked", () => {
  // The rows sit on both sides of `MIN_AGE_DAYS`: 7 is too young and 8 is the first age asked. A
  // flag counts by its truthiness, so 1 blocks the question while false and an empty string do
  // not.
  it.each([
    { age: 7, flags: "none", stash: {}, asked: false },
    { age: 8, flags: "none", stash: {}, asked: true },
    { age: 30, flags: "none", stash: {}, asked: true },
    { age: 8, flags: "closed", stash: { [RATING_CLOSED_KEY]: true }, asked: false },
    { age: 8, flags: "voted", stash: { [RATING_VOTED_KEY]: true }, asked: false },
    { age: 8, flags: "voted as 1", stash: { [RATING_VOTED_KEY]: 1 }, asked: false },
    {
      age: 8,
      flags: "both false-like",
      stash: { [RATING_CLOSED_KEY]: false, [RATING_VOTED_KEY]: "" },
      asked: true,
    },
    { age: 7, flags: "both", stash: { [RATING_CLOSED_KEY]: true, [RATING_VOTED_KEY]: true }, asked: false },
  ])("a user $age days old with flags $flags is asked: $asked", ({ age, stash, asked }) => {
    signIn(age, stash);
    loadAll();
    // The decision is made inside the last load, so the delay starts there: nothing may show at
    // 4999 ms, and the next millisecond fires the timer.
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(document.querySelector(".feedback-rating")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(names().includes("feedback-rating:show")).toBe(asked);
    expect(document.querySelectorAll(".feedback-rating").length).toBe(asked ? 1 : 0);
  });

  // Across the three orders, each load comes first once and last once.
  it.each([
    ["stash", "users", "user"],
    ["user", "stash", "users"],
    ["users", "user", "stash"],
  ] as const)("waits for all three loads in any order (%s, %s, %s)", (...order) => {
    signIn(8);
    for (const [index, name] of order.entries()) {
      // A full delay passes before each load, so a timer started too early would already have
      // raised the question.
      vi.advanceTimersByTime(SHOW_DELAY_MS);
      expect(names()).not.toContain("feedback-rating:show");
      LOADS[name]();
      if (index === 0) LOADS[name](); // a second answer of one load does not stand for another
    }
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(names().filter((name) => name === "feedback-rating:show")).toHaveLength(1);
  });

  it.each(["stash", "users", "user"] as const)(
    "a failed %s load before the others ends the wait for this run",
    (failing) => {
      signIn(8);
      LOADS.stash();
      // In the "stash" case the failure comes after that load's own success and still ends the
      // wait, because the failure listeners stay on until all three have arrived.
      FAILURES[failing]();
      loadAll();
      vi.advanceTimersByTime(SHOW_DELAY_MS * 2);
      expect(names()).not.toContain("feedback-rating:show");
    },
  );

  it("a failure after all three have come does not stop the timer, and a second round asks nothing", () => {
    signIn(8);
    loadAll();
    // `decide` has taken off every load and failure listener before setting the timer, so neither
    // this failure nor the second round finds anyone listening.
    FAILURES.users();
    loadAll();
    vi.advanceTimersByTime(SHOW_DELAY_MS * 3);
    expect(names().filter((name) => name === "feedback-rating:show")).toHaveLength(1);
  });

  it("writes the error to the console and asks nothing when the signed-in user is not among the people", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    signIn(8);
    // No person has this id, so `shouldAskForRating` throws. `decide` catches the error, logs it
    // and leaves `ask` false, so no timer is set.
    session.user = { id: 99 };
    loadAll();
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(errors).toHaveBeenCalledOnce();
    expect(names()).not.toContain("feedback-rating:show");
  });
});

describe("the popup", () => {
  // The helpers query the popup again on each call, because the comment step replaces the rating
  // step's markup: `send` finds a different button after the change.
  const open = () => {
    const view = showFeedbackRating();
    const el = view.el as HTMLElement;
    const hearts = () => [...el.querySelectorAll<HTMLElement>(".feedback-rating__heart")];
    const classes = (name: string) => hearts().map((heart) => heart.classList.contains(name));
    const send = () => el.querySelector<HTMLButtonElement>("[data-hook=done]") as HTMLButtonElement;
    const close = () => el.querySelector(".feedback-rating__close") as HTMLElement;
    return { view, el, hearts, classes, send, close };
  };
  // `heart` counts from 0, so 2 gives a rating of 3. The tap on "Send" only moves on to the
  // comment step; nothing is saved yet.
  const rateAndComment = (popup: ReturnType<typeof open>, heart: number) => {
    tap(popup.hearts()[heart]);
    tap(popup.send());
  };

  beforeEach(() => signIn(9));

  it("opens in the rating step on the page body and hides the announcement bar", () => {
    const { view, el, hearts, send, close } = open();
    expect(el.parentElement).toBe(document.body);
    expect(el.classList.contains("feedback-rating--rate")).toBe(true);
    expect(view.isCommentStep).toBe(false);
    expect(view.data).toEqual({});
    expect(el.textContent).toContain("Thanks for using Rotaveld!");
    expect(el.querySelectorAll(".feedback-rating__text br")).toHaveLength(2);
    expect(hearts().map((heart) => heart.getAttribute("aria-label"))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Rate ${n} of 5`),
    );
    expect(send().hidden).toBe(true);
    expect(close().getAttribute("aria-label")).toBe("Close");
    // An exact list: opening the popup directly raises no "feedback-rating:show" and, by itself,
    // neither edits the stash nor saves.
    expect(names()).toEqual(["announcements:hide"]);
  });

  it("lights the hearts up to the one under the pointer, and none once the pointer leaves the row", () => {
    const { el, hearts, classes } = open();
    hearts()[2].dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    expect(classes("feedback-rating__heart--hover")).toEqual([true, true, true, false, false]);
    hearts()[0].dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    expect(classes("feedback-rating__heart--hover")).toEqual([true, false, false, false, false]);
    // This event does not bubble, so it must be sent to the row itself, whose own listener calls
    // `hover(-1)`; no index is at or below -1, so every heart goes dark.
    el.querySelector(".feedback-rating__hearts")?.dispatchEvent(new MouseEvent("mouseleave"));
    expect(classes("feedback-rating__heart--hover")).toEqual([false, false, false, false, false]);
  });

  it("takes the last heart tapped: 4, then 2", () => {
    const { view, hearts, classes, send } = open();
    tap(hearts()[3]);
    expect(view.ratingView?.rating).toBe(4);
    expect(send().hidden).toBe(false);
    tap(hearts()[1]);
    expect(view.ratingView?.rating).toBe(2);
    expect(classes("feedback-rating__heart--selected")).toEqual([true, true, false, false, false]);
    // The selected class covers every heart up to the choice, but only the chosen heart is
    // pressed, so a screen reader hears one answer.
    expect(hearts().map((heart) => heart.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
  });

  it("rates and comments: the record carries the figures and the comment as typed, then the voted flag", () => {
    const popup = open();
    rateAndComment(popup, 2);
    const { view, el } = popup;
    expect(view.isCommentStep).toBe(true);
    expect(el.classList.contains("feedback-rating--comment")).toBe(true);
    expect(el.classList.contains("feedback-rating--rate")).toBe(false);
    expect(el.querySelector(".feedback-rating__heart")).toBeNull();
    const text = el.querySelector<HTMLTextAreaElement>("[data-hook=comment]") as HTMLTextAreaElement;
    expect(document.activeElement).toBe(text);
    expect(text.placeholder).toBe("Your comments...");
    expect(names()).not.toContain("rating:save");

    text.value = HOSTILE;
    tap(popup.send());
    // The heart at index 2 gives 3, the age comes from this block's `signIn(9)`, and six active
    // people are more than five, hence paid.
    expect(saves()).toEqual([
      {
        rating: 3,
        comment: HOSTILE,
        email: "ada@example.test",
        age: 9,
        full_members_count: 4,
        members_count: 6,
        paid: true,
      },
    ]);
    expect(el.querySelector("img")).toBeNull();
    // Sending does not close the popup; it stays until "rating:saved" arrives, so a failed save
    // can be sent again.
    expect(el.isConnected).toBe(true);

    hub.trigger("rating:saved", new Rating());
    expect(stashEdits()).toEqual([{ [RATING_VOTED_KEY]: true }]);
    expect(el.isConnected).toBe(false);
    // A later answer to a second save finds no popup.
    hub.trigger("rating:saved", new Rating());
    expect(stashEdits()).toHaveLength(1);
  });

  it("is not paid with five active people", () => {
    // Dropping person 6, an active dummy, leaves exactly five active people, and 5 > 5 is false.
    // The inactive person 7 stays in the list and makes no difference.
    users.reset(users.models.filter((user) => user.id !== 6).map((user) => user.toJSON()));
    const popup = open();
    rateAndComment(popup, 0);
    tap(popup.send());
    // An empty text area is sent as an empty comment, unlike closing at this step, which sends no
    // comment at all.
    expect(saves()[0]).toMatchObject({ rating: 1, comment: "", members_count: 5, paid: false });
  });

  it("closed in the rating step: the closed flag, the popup gone, nothing posted", () => {
    const { el, hearts, close } = open();
    // A heart is chosen but not sent, so the popup is still in the rating step and closing it
    // drops the choice.
    tap(hearts()[4]);
    tap(close());
    expect(stashEdits()).toEqual([{ [RATING_CLOSED_KEY]: true }]);
    expect(names()).not.toContain("rating:save");
    expect(el.isConnected).toBe(false);
  });

  it("closed in the comment step: the rating goes without a comment, each close sends again until saved", () => {
    const popup = open();
    rateAndComment(popup, 4);
    const text = popup.el.querySelector<HTMLTextAreaElement>("[data-hook=comment]") as HTMLTextAreaElement;
    text.value = "Typed, then sent, then the send failed";
    tap(popup.send());
    hub.trigger("rating:save:failed", new Rating());
    // Each close deletes the comment from `data` and submits a new record, so the text of the
    // earlier failed send must not come back in either of the two saves.
    tap(popup.close());
    tap(popup.close());
    const [typed, ...closed] = saves();
    expect(typed.comment).toBe("Typed, then sent, then the send failed");
    expect(closed).toHaveLength(2);
    for (const record of closed) {
      expect(record).not.toHaveProperty("comment");
      expect(record).toMatchObject({ rating: 5 });
    }
    // Closing at this step sets no closed flag; only a successful save writes to the stash, and
    // then it is the voted flag.
    expect(stashEdits()).toEqual([]);
    expect(popup.el.isConnected).toBe(true);
    hub.trigger("rating:saved", new Rating());
    expect(popup.el.isConnected).toBe(false);
  });

  it("answers the keyboard's activation once, and leaves a mouse click to the tap", () => {
    const popup = open();
    // A `detail` of 1 marks a pointer click, which the view ignores because the tap has its own
    // handler; reacting to both would run the action twice.
    click(popup.hearts()[1], 1);
    expect(popup.view.ratingView?.rating).toBeUndefined();
    click(popup.hearts()[1]);
    expect(popup.view.ratingView?.rating).toBe(2);
    click(popup.send());
    expect(popup.view.isCommentStep).toBe(true);
    // The same rule holds for the comment step's own "Send": the pointer click saves nothing and
    // the keyboard's click after it saves once.
    click(popup.send(), 1);
    expect(saves()).toHaveLength(0);
    click(popup.send());
    expect(saves()).toHaveLength(1);
  });

  it("leaves the page listening to nothing once removed", () => {
    const popup = open();
    // Removing the view must also end its `listenTo` on the hub; otherwise the answer below would
    // still set the voted flag.
    popup.view.remove();
    hub.trigger("rating:saved", new Rating());
    expect(stashEdits()).toEqual([]);
    expect(popup.view).toBeInstanceOf(FeedbackView);
  });
});
