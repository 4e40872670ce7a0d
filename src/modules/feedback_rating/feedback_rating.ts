// The rating question: once in an app run, a long-standing user who has neither rated the app
// nor dismissed the question is asked for one to five hearts and then for a comment. Two flags
// in the user's server-side stash keep the question from coming back on any device.
//
// The start waits for the stash, the people and the signed-in user (any order); a failure of
// any of them before all three have come ends the wait for this run. The popup is not a layer
// of the popup manager: it sits straight on the page body and removes itself.
//
// Taps are the page's gestures; the click that the keyboard gives a focused button (Enter or
// Space) runs the same action, so a control reacts once to each activation.

import { Heart } from "lucide";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { Rating } from "../../core/models/rating";
import type { Stash } from "../../core/models/stash";
import { type User, users } from "../../core/models/user";
import { session } from "../../core/session";
import { iconMarkup } from "../widget_icons";
import "./feedback_rating.css";

declare module "../../core/hub_events" {
  interface HubEvents {
    /** Opens the rating popup; raised by the start timer. */
    "feedback-rating:show": [];
  }
}

export const RATING_CLOSED_KEY = "analytics:rating:closed";
export const RATING_VOTED_KEY = "analytics:rating:voted";
/** Days a user must have had an account before being asked. */
export const MIN_AGE_DAYS = 8;
/** Time between the first data and the question. */
export const SHOW_DELAY_MS = 5000;
const HEARTS = 5;

/** The click that the keyboard gives a focused button; pointer clicks come as taps already. */
function isKeyboardClick(event: Event): boolean {
  return event.type === "click" && (event as MouseEvent).detail === 0;
}

function heartIndex(el: Element): number {
  return Number((el as HTMLElement).dataset.index);
}

/** The rating step: five hearts and, once one is chosen, "Send". */
export class RatingView extends View {
  declare ratingElements: HTMLElement[];
  declare rating: number | undefined;

  override bindEvents(): void {
    const choose = (_event: Event, el: Element) => this.choose(heartIndex(el));
    const send = () => {
      if (this.rating !== undefined) this.trigger("done", this.rating);
    };
    this.delegateEvents({
      "tap .feedback-rating__heart": choose,
      "click .feedback-rating__heart": (event: Event, el: Element) => {
        if (isKeyboardClick(event)) choose(event, el);
      },
      "tap [data-hook=done]": send,
      "click [data-hook=done]": (event: Event) => {
        if (isKeyboardClick(event)) send();
      },
      "mouseover .feedback-rating__heart": (_event: Event, el: Element) => this.hover(heartIndex(el)),
    });
  }

  override render(): this {
    const hearts = Array.from(
      { length: HEARTS },
      (_, index) =>
        html`<button type="button" class="feedback-rating__heart" data-index="${index}" aria-pressed="false" aria-label="Rate ${index + 1} of ${HEARTS}">${iconMarkup(Heart)}</button>`,
    );
    this.el.className = "feedback-rating__step";
    this.el.innerHTML =
      html`<div class="feedback-rating__picture" aria-hidden="true">${iconMarkup(Heart, "feedback-rating__picture-icon")}</div>
      <p class="feedback-rating__text" id="feedback-rating-title">Thanks for using Rotaveld!<br>How would you rate your experience<br>this far?</p>
      <div class="feedback-rating__hearts" role="group" aria-labelledby="feedback-rating-title">${hearts}</div>
      <button type="button" class="button button--primary feedback-rating__send" data-hook="done" hidden>Send</button>`.toString();
    this.ratingElements = [...this.el.querySelectorAll<HTMLElement>(".feedback-rating__heart")];
    // "mouseleave" does not bubble, so the row listens itself; it goes with the row's markup.
    this.el.querySelector(".feedback-rating__hearts")?.addEventListener("mouseleave", () => this.hover(-1));
    this.rating = undefined;
    return this;
  }

  /** Hearts up to `index` lit while the pointer is over one; -1 lights none. */
  hover(index: number): void {
    this.ratingElements.forEach((el, i) => {
      el.classList.toggle("feedback-rating__heart--hover", i <= index);
    });
  }

  choose(index: number): void {
    if (!(index >= 0 && index < HEARTS)) return;
    this.rating = index + 1;
    this.ratingElements.forEach((el, i) => {
      el.classList.toggle("feedback-rating__heart--selected", i <= index);
      el.setAttribute("aria-pressed", String(i === index));
    });
    const send = this.queryByHook("done");
    if (send) send.hidden = false;
  }
}

/** The comment step: a text area and "Send". */
export class CommentView extends View {
  override bindEvents(): void {
    const send = () => this.trigger("done", this.queryByHook<HTMLTextAreaElement>("comment")?.value ?? "");
    this.delegateEvents({
      // A press on "Send" leaves the focus in the text area. On a touch screen the tap that
      // showed this step is followed by the browser's late mouse press at the same point,
      // where this "Send" now sits: it must not take the focus from the text area.
      "mousedown [data-hook=done]": (event: MouseEvent) => event.preventDefault(),
      "tap [data-hook=done]": send,
      "click [data-hook=done]": (event: Event) => {
        if (isKeyboardClick(event)) send();
      },
    });
  }

  override render(): this {
    this.el.className = "feedback-rating__step";
    this.el.innerHTML =
      html`<label class="feedback-rating__text" for="feedback-rating-comment">Thanks! Care to give us your feedback?</label>
      <textarea class="feedback-rating__comment" id="feedback-rating-comment" data-hook="comment" rows="4" placeholder="Your comments..."></textarea>
      <button type="button" class="button button--primary feedback-rating__send" data-hook="done">Send</button>`.toString();
    return this;
  }

  focus(): void {
    this.queryByHook<HTMLTextAreaElement>("comment")?.focus({ preventScroll: true });
  }
}

/** The figures of the account that go with a rating, taken when it is chosen. */
function accountFigures(): Pick<Rating, "email" | "age" | "full_members_count" | "members_count" | "paid"> {
  const me = users.me();
  const active = users.active.models as User[];
  return {
    email: String(me?.email ?? ""),
    age: Number(me?.age ?? 0),
    full_members_count: active.filter((user) => user.dummy === false).length,
    members_count: active.length,
    paid: active.length > 5,
  };
}

function editStash(key: string): void {
  const stash = session.stash as Stash | undefined;
  if (stash) hub.trigger("stash:edit", stash, { [key]: true });
}

/** The popup: the rating step, then the comment step. */
export class FeedbackView extends View {
  declare isCommentStep: boolean;
  declare ratingView: RatingView | undefined;
  declare commentView: CommentView | undefined;
  /** The rating record being built; empty until a rating is chosen. */
  declare data: Partial<Record<keyof Rating & string, unknown>>;

  override initialize(): void {
    this.isCommentStep = false;
    this.data = {};
    this.listenTo(hub, "rating:saved", () => {
      editStash(RATING_VOTED_KEY);
      this.remove();
    });
  }

  override bindEvents(): void {
    this.delegateEvents({
      "tap [data-hook=button-close]": "close",
      "click [data-hook=button-close]": (event: Event) => {
        if (isKeyboardClick(event)) this.close();
      },
    });
  }

  override render(): this {
    this.el.className = "feedback-rating feedback-rating--rate";
    this.el.setAttribute("role", "dialog");
    this.el.setAttribute("aria-labelledby", "feedback-rating-title");
    this.el.innerHTML =
      html`<button type="button" class="feedback-rating__close" data-hook="button-close" aria-label="Close">✕</button>
      <div class="feedback-rating__body" data-hook="body"></div>`.toString();
    this.ratingView = new RatingView();
    this.ratingView.render();
    this.registerSubview(this.ratingView);
    this.listenTo(this.ratingView, "done", (rating: number) => this.onRated(rating));
    this.queryByHook("body")?.append(this.ratingView.el);
    return this;
  }

  onRated(rating: number): void {
    this.data = { rating, ...accountFigures() };
    this.ratingView?.remove();
    this.ratingView = undefined;
    const comment = new CommentView();
    comment.render();
    this.commentView = comment;
    this.registerSubview(comment);
    this.listenTo(comment, "done", (text: string) => {
      this.data.comment = text;
      this.submit();
    });
    this.el.classList.replace("feedback-rating--rate", "feedback-rating--comment");
    this.el.setAttribute("aria-labelledby", "feedback-rating-comment");
    this.queryByHook("body")?.append(comment.el);
    this.isCommentStep = true;
    comment.focus();
  }

  /** Each call raises its own save; the first answer removes the popup. */
  submit(): void {
    const rating = new Rating(this.data);
    hub.trigger("rating:save", rating);
  }

  close(): void {
    if (this.isCommentStep) {
      // Closed at the comment step: the rating goes without a comment, even after a failed send.
      delete this.data.comment;
      this.submit();
      return;
    }
    editStash(RATING_CLOSED_KEY);
    this.remove();
  }
}

/** Makes the popup, puts it on the page and hides the announcement bar. */
export function showFeedbackRating(): FeedbackView {
  const view = new FeedbackView();
  view.render();
  document.body.append(view.el);
  hub.trigger("announcements:hide");
  return view;
}

function isSet(stash: Stash | undefined, key: string): boolean {
  return Boolean(stash && typeof stash.get === "function" && stash.get(key));
}

/** Whether this run asks; throws when the signed-in user is not among the loaded people. */
export function shouldAskForRating(): boolean {
  const me = users.me();
  if (!me) throw new Error("The signed-in user is not among the loaded users");
  const age = me.age;
  if (typeof age !== "number" || Number.isNaN(age))
    throw new Error("The signed-in user has no creation date");
  if (age < MIN_AGE_DAYS) return false;
  const stash = session.stash as Stash | undefined;
  if (isSet(stash, RATING_CLOSED_KEY)) return false;
  if (isSet(stash, RATING_VOTED_KEY)) return false;
  return true;
}

/** The start of the question for one app run. */
export class FeedbackRatingStart {
  private undo: (() => void)[] = [];

  /** Starts the wait again from the beginning (the app calls it once, while it loads). */
  init(): void {
    this.stop();
    const waiting = new Set(["stash", "users", "user"] as const);
    const arrived = (name: "stash" | "users" | "user") => () => {
      waiting.delete(name);
      if (waiting.size === 0) this.decide();
    };
    const failed = () => this.stop();
    const onStash = arrived("stash");
    const onUsers = arrived("users");
    const onUser = arrived("user");
    hub.once("stash:loaded", onStash);
    hub.once("data:users:loaded", onUsers);
    hub.once("data:user:loaded", onUser);
    hub.on("stash:load:failed", failed);
    hub.on("data:users:failed", failed);
    hub.on("data:user:failed", failed);
    this.undo.push(() => {
      hub.off("stash:loaded", onStash);
      hub.off("data:users:loaded", onUsers);
      hub.off("data:user:loaded", onUser);
      hub.off("stash:load:failed", failed);
      hub.off("data:users:failed", failed);
      hub.off("data:user:failed", failed);
    });
  }

  stop(): void {
    for (const undo of this.undo.splice(0)) undo();
  }

  private decide(): void {
    this.stop();
    let ask = false;
    try {
      ask = shouldAskForRating();
    } catch (error) {
      console.error(error);
    }
    if (!ask) return;
    const timer = setTimeout(() => {
      this.undo = this.undo.filter((undo) => undo !== cancel);
      hub.trigger("feedback-rating:show");
    }, SHOW_DELAY_MS);
    const cancel = () => clearTimeout(timer);
    this.undo.push(cancel);
  }
}

export const feedbackRatingStart = new FeedbackRatingStart();
feedbackRatingStart.init();
hub.on("feedback-rating:show", () => {
  showFeedbackRating();
});
