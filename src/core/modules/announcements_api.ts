// The announcements feed: a few seconds after sign-in, fetches the latest posts for the user
// and shows each as an announcement; closing one (or following its link) tells the service.
//
// It waits once for the session's user and once for its account, and acts on the later of the
// two, once per run of the app. It is shown only to users whose account was made on a calendar
// day before the day three days before today, and never in the phone shell. Post titles are
// shown as text and their links pass the announcements' web-address check (see safeUrl).

import dayjs from "dayjs";
import { api } from "../api";
import { isWebView } from "../device";
import { hub } from "../hub";
import { ajax } from "../lib/http";
import { session } from "../session";

/** A post as the service answers it (the fields read). */
export interface Post {
  title?: unknown;
  url?: unknown;
  link_text?: unknown;
  pub_time?: unknown;
}

export const FEED_DELAY_MS = 2000;
export const FEED_MIN_AGE_DAYS = 3;

export interface FeedOptions {
  isWebView?: boolean;
  now?: () => Date;
  delay?: (callback: () => void, ms: number) => void;
  fetchLatest?: (userId: unknown) => Promise<unknown>;
  close?: (userId: unknown, pubTime: unknown) => void;
}

/** Whether a user made at `createdAt` sees the feed on `now`'s day (local calendar days). */
export function oldEnough(createdAt: unknown, now: Date): boolean {
  if (typeof createdAt !== "string" && typeof createdAt !== "number") return false;
  const created = dayjs(createdAt);
  if (!created.isValid()) return false;
  const limit = dayjs(now).startOf("day").subtract(FEED_MIN_AGE_DAYS, "day");
  return created.startOf("day").isBefore(limit);
}

function fetchLatest(userId: unknown): Promise<unknown> {
  return ajax({ url: api.announcements.latest.path(undefined, { user_id: userId as number }) })
    .outcome()
    .then((outcome) => (outcome.ok ? outcome.data : undefined));
}

function sendClose(userId: unknown, pubTime: unknown): void {
  // JSON text under the form type, as the service's feed expects; a failure changes nothing.
  void ajax({
    url: api.announcements.close.path(),
    type: "POST",
    data: JSON.stringify({ user_id: userId, pub_time: pubTime }),
    dataType: "json",
  }).outcome();
}

export class AnnouncementsFeed {
  fetched = false;
  private readonly options: Required<FeedOptions>;

  constructor(options: FeedOptions = {}) {
    this.options = {
      isWebView: options.isWebView ?? isWebView,
      now: options.now ?? (() => new Date()),
      delay: options.delay ?? ((callback, ms) => setTimeout(callback, ms)),
      fetchLatest: options.fetchLatest ?? fetchLatest,
      close: options.close ?? sendClose,
    };
  }

  /** Waits for the first change of the session's user and of its account, then runs once. */
  listen(): Promise<void> {
    const user = new Promise<void>((resolve) => session.once("change:user", () => resolve()));
    const account = new Promise<void>((resolve) => session.account.once("change", () => resolve()));
    return Promise.all([user, account]).then(() => this.start());
  }

  /** The visibility test, then the delayed fetch. */
  start(): Promise<void> {
    const user = session.user;
    if (!user || this.options.isWebView || !oldEnough(user.created_at, this.options.now())) {
      return Promise.resolve();
    }
    const userId = user.id;
    return new Promise<void>((resolve) => {
      this.options.delay(() => {
        this.fetched = true;
        void this.options
          .fetchLatest(userId)
          .then((posts) => this.show(posts, userId))
          .finally(resolve);
      }, FEED_DELAY_MS);
    });
  }

  show(posts: unknown, userId: unknown): void {
    if (!Array.isArray(posts)) return;
    for (const post of posts as Post[]) {
      if (typeof post !== "object" || post === null) continue;
      const linkText =
        typeof post.link_text === "string" && post.link_text !== "" ? post.link_text : "Read now";
      hub.trigger("announcements:show", {
        title: typeof post.title === "string" ? post.title : "",
        link: typeof post.url === "string" ? post.url : null,
        linktext: linkText,
        closable: true,
        onClose: () => this.options.close(userId, post.pub_time),
      });
    }
  }
}

export const announcementsFeed = new AnnouncementsFeed();
void announcementsFeed.listen();
