// The calendar feed loader: the signed-in user's feed record is fetched once, when the feed tab
// is first opened, and kept for the app's life, across dialogs; a renewal changes it in place.
//
// A load still under way is shared by every caller; a failed load is forgotten, so that the
// next opening asks again instead of holding an empty record whose address has no token.

import { hub } from "../../core/hub";
import { ICalendar } from "../../core/models/holidays";
import { session } from "../../core/session";

export class ICalendarLoader {
  feed: ICalendar | null = null;
  private pending: Promise<ICalendar> | null = null;

  /** Answers the feed record, loading it once the account is known and when none is held. */
  initialize(): Promise<ICalendar> {
    if (this.feed) return Promise.resolve(this.feed);
    if (this.pending) return this.pending;
    const pending = this.accountLoaded()
      .then(() => (this.feed ? this.feed : this.load()))
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  private accountLoaded(): Promise<void> {
    if (session.account.id) return Promise.resolve();
    return new Promise((resolve) => hub.once("data:account:loaded", () => resolve()));
  }

  private load(): Promise<ICalendar> {
    const feed = new ICalendar();
    return new Promise<ICalendar>((resolve, reject) => {
      const done = (loaded: ICalendar) => {
        if (loaded !== feed) return;
        hub.off("icalendar:loaded", done);
        hub.off("icalendar:load:failed", failed);
        this.feed = feed;
        resolve(feed);
      };
      const failed = (loaded: ICalendar) => {
        if (loaded !== feed) return;
        hub.off("icalendar:loaded", done);
        hub.off("icalendar:load:failed", failed);
        reject(new Error("The calendar feed record could not be loaded"));
      };
      hub.on("icalendar:loaded", done);
      hub.on("icalendar:load:failed", failed);
      hub.trigger("icalendar:load", feed);
    });
  }
}

export const ical = new ICalendarLoader();
