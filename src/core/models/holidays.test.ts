/*
 * Checks that a person's holiday view follows both the subscriptions and the loaded holidays, and
 * that the holiday and calendar feed commands send the right requests. Commands are triggered on
 * the hub, whose handlers come with the bare import of the commands module; each test then waits
 * for the fake service to answer and looks at the requests, the stores and the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../commands/holiday_commands";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "./fake_service";
import { HolidaySubscription, holidayEvents, holidaySubscriptions, ICalendar } from "./holidays";
import { User } from "./user";

let service: FakeService;

beforeEach(() => {
  service = installFakeService();
  holidaySubscriptions.reset([]);
  // One holiday for each of two lists, so a view that ignored the list would show both. Parsing
  // turns the date texts into local dates.
  holidayEvents.reset(
    [
      { name: "New Year", date: "2027-01-01", list: "de" },
      { name: "Boxing Day", date: "2026-12-26", list: "uk" },
    ],
    { parse: true },
  );
});

afterEach(removeFakeService);

/**
 * The created_at text is what makes the record count as already stored; without it isNew would be
 * true.
 */
const stored = (user: number, list: string) =>
  new HolidaySubscription({ user, list, workspace: 42, created_at: "2026-01-01" });

describe("a person's holidays", () => {
  it("two people on one list see the same holidays; ending one subscription empties only that person's view", () => {
    // Both people are made before any subscription exists, so their views have to pick up the
    // later reset by themselves.
    const ann = new User({ id: 1 });
    const bob = new User({ id: 2 });
    holidaySubscriptions.reset([stored(1, "de"), stored(2, "de")]);
    expect(ann.holidays.map((h) => h.name)).toEqual(["New Year"]);
    expect(bob.holidays.map((h) => h.name)).toEqual(["New Year"]);
    // The store is indexed by user id, so 1 is Ann here.
    holidaySubscriptions.remove(holidaySubscriptions.get(1)!);
    expect(ann.holidays.length).toBe(0);
    expect(bob.holidays.length).toBe(1);
  });

  it("never holds a holiday of another list, and takes a newly loaded list's holidays", () => {
    const ann = new User({ id: 1 });
    holidaySubscriptions.reset([stored(1, "fr")]);
    expect(ann.holidays.length).toBe(0);
    holidayEvents.reset([{ name: "Bastille Day", date: "2027-07-14", list: "fr" }], { parse: true });
    expect(ann.holidays.map((h) => h.name)).toEqual(["Bastille Day"]);
  });
});

describe("holiday commands", () => {
  it.each([
    ["a new subscription", new HolidaySubscription({ user: 3, list: "de" })],
    ["a stored one, changed to another list", stored(3, "de")],
  ])(
    "holidays:save of %s POSTs the whole record to the person's path and joins the store",
    async (_label, subscription) => {
      const { seen, stop } = recordEvents("holidays:saved");
      // The answer echoes the sent record and adds created_at, as for a record the service has
      // just stored.
      service.answer = (call) => ({ body: { ...JSON.parse(String(call.body)), created_at: "2027-01-01" } });
      hub.trigger("holidays:save", subscription, { list: "uk" });
      await settle();
      expect(service.requests()).toEqual([["POST", "/holidays/v1/42/subscriptions/3"]]);
      expect(service.body(0)).toMatchObject({ user: 3, list: "uk" });
      // The store must hold the very object that was passed in, not a copy built from the answer.
      expect(holidaySubscriptions.get(3)).toBe(subscription);
      expect(seen["holidays:saved"]).toEqual([[subscription]]);
      stop();
    },
  );

  // The user id is the record's identity and is set in both cases, so having an id cannot decide
  // newness here.
  it("a subscription without created_at counts as new even with other fields set", () => {
    expect(new HolidaySubscription({ user: 3, list: "de", workspace: 42 }).isNew()).toBe(true);
    expect(stored(3, "de").isNew()).toBe(false);
  });

  it("holidays:remove deletes the subscription at the person's path", async () => {
    const subscription = stored(5, "de");
    holidaySubscriptions.reset([subscription]);
    hub.trigger("holidays:remove", subscription);
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/holidays/v1/42/subscriptions/5"]]);
    expect(holidaySubscriptions.length).toBe(0);
  });

  it("icalendar:refresh posts for a new token; a failed load raises nothing", async () => {
    const { seen, stop } = recordEvents("icalendar:loaded", "icalendar:refreshed");
    const feed = new ICalendar();
    service.answer = () => ({ body: { token: "new-token" } });
    hub.trigger("icalendar:refresh", feed);
    await settle();
    expect(service.requests()).toEqual([["POST", "/api/v3/42/sharing/icalendar"]]);
    expect(feed.token).toBe("new-token");
    // From here on requests fail, so the load must leave the token of the earlier refresh in
    // place.
    service.answer = () => ({ status: 500, body: { message: "down" } });
    hub.trigger("icalendar:load", feed);
    await settle();
    // The single refreshed event belongs to the first request; the failed load adds neither kind.
    expect(seen["icalendar:refreshed"]).toHaveLength(1);
    expect(seen["icalendar:loaded"]).toHaveLength(0);
    expect(feed.token).toBe("new-token");
    stop();
  });
});
