// The `holidays` and `icalendar` command namespaces.
//
// "holidays:save" sets the given fields on a person's subscription and POSTs the whole
// subscription to its path, also when it is already stored (the service creates it or changes
// its list); the subscription joins the subscriptions store once the service agreed.
// "holidays:remove" deletes it. "icalendar:load" fetches the calendar feed record;
// "icalendar:refresh" sends the same fetch as a POST, for which the service revokes the old
// token and answers with a new one. A failed load or renewal raises "icalendar:load:failed" or
// "icalendar:refresh:failed", so that a screen showing a loader can always hide it.

import { type CommandEvents, commands } from "../commands";
import type { Attributes } from "../lib/model";
import { type HolidaySubscription, holidaySubscriptions, type ICalendar } from "../models/holidays";
import { DeleteModel, LoadModel, type ResultEvents, SaveModel } from "./generic";

export const holidayCommands = {
  save(subscription: HolidaySubscription, fields?: Attributes | null) {
    return new SaveModel<HolidaySubscription>({
      model: subscription,
      attributes: fields ?? {},
      collection: holidaySubscriptions,
      events: { context: "holidays" },
      options: { type: "POST" },
    });
  },

  remove(subscription: HolidaySubscription) {
    return new DeleteModel<HolidaySubscription>({
      model: subscription,
      collection: holidaySubscriptions,
      events: { context: "holidays" },
    });
  },
};

export const icalendarCommands = {
  load(feed: ICalendar) {
    return new LoadModel<ICalendar>({
      model: feed,
      events: { successful: "icalendar:loaded", failed: "icalendar:load:failed" },
    });
  },

  refresh(feed: ICalendar) {
    return new LoadModel<ICalendar>({
      model: feed,
      type: "POST",
      events: { successful: "icalendar:refreshed", failed: "icalendar:refresh:failed" },
    });
  },
};

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"holidays", typeof holidayCommands>,
      CommandEvents<"icalendar", typeof icalendarCommands>,
      ResultEvents<"holidays", "save" | "delete", HolidaySubscription> {
    "icalendar:loaded": [feed: ICalendar];
    "icalendar:load:failed": [feed: ICalendar];
    "icalendar:refreshed": [feed: ICalendar];
    "icalendar:refresh:failed": [feed: ICalendar];
  }
}

commands.define("holidays", holidayCommands);
commands.define("icalendar", icalendarCommands);
