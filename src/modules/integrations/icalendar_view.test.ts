/*
 * Checks the calendar feed tab from its address builder up to a rendered view working against a
 * fake service. The record loader and the signed-in account are shared by the whole module, so
 * both are set afresh before each test. Tests that need a drawn tab go through one helper that
 * loads before it renders, then read the address field and the zone list back from the DOM.
 * Renewals and failures are staged by swapping the service's answer in the middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../core/commands/holiday_commands";
import { hub } from "../../core/hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import { session } from "../../core/session";
import { ical } from "./ical";
import { deviceZone, feedUrl, ICalendarView, LOAD_FAILED_TEXT } from "./icalendar_view";

let service: FakeService;
let tokens: string[];

const API = "https://api.example.test";

beforeEach(() => {
  service = installFakeService(1);
  tokens = ["t-one", "t-two"];
  // A POST is a renewal and answers "t-two"; other requests answer "t-one", so the token in the
  // address tells which answer the view last took.
  service.answer = (call) =>
    call.method === "POST" ? { body: { token: tokens[1] } } : { body: { token: tokens[0], user: { id: 1 } } };
  session.account.set({ id: 1, name: "One" });
  // The loader is a module singleton that keeps its record; without this reset a later test would
  // reuse the earlier feed and send no GET.
  ical.feed = null;
});

afterEach(() => {
  vi.useRealTimers();
  removeFakeService();
  document.body.replaceChildren();
  ical.feed = null;
});

/**
 * Leaving the argument out gives Tallinn, but null passes through and means no zone, since a
 * default applies only to undefined. The load is awaited before the render, so the template
 * already knows whether it failed.
 */
async function openView(timezone: string | null = "Europe/Tallinn"): Promise<ICalendarView> {
  const view = new ICalendarView({ timezone });
  await view.loadData();
  document.body.append(view.el);
  view.render();
  return view;
}

const link = (view: ICalendarView) =>
  view.el.querySelector<HTMLInputElement>("[data-hook=input-link]")!.value;
const select = (view: ICalendarView) => view.el.querySelector<HTMLSelectElement>("[data-hook=select-zone]")!;

describe("the feed address", () => {
  it.each([
    ["Europe/Tallinn", `${API}/api/v3/sharing/abc/icalendar?tzid=Europe/Tallinn`],
    [undefined, `${API}/api/v3/sharing/abc/icalendar`],
    ["Etc/GMT+5", `${API}/api/v3/sharing/abc/icalendar?tzid=Etc/GMT%2B5`],
    [
      "America/Argentina/Buenos_Aires",
      `${API}/api/v3/sharing/abc/icalendar?tzid=America/Argentina/Buenos_Aires`,
    ],
    ["Bad&zone=x", `${API}/api/v3/sharing/abc/icalendar?tzid=Bad%26zone%3Dx`],
  ])("zone %s → %s", (zone, expected) => {
    // The base is passed with a trailing slash, which must not double up in the result. The zone
    // is split at "/" and each piece encoded alone: "GMT+5" becomes "GMT%2B5" while the slash
    // after "Etc" stays bare.
    expect(feedUrl("abc", zone, `${API}/`)).toBe(expected);
  });
});

describe("the feed tab", () => {
  it("shows the device zone in the address and the list, and loads the record once across views", async () => {
    const first = await openView("Europe/Tallinn");
    expect(link(first)).toMatch(/\/api\/v3\/sharing\/t-one\/icalendar\?tzid=Europe\/Tallinn$/);
    expect(select(first).selectedOptions[0].textContent).toBe("Tallinn");
    // Pins the length of ZONES, one option per entry, so adding or dropping a zone changes this
    // number.
    expect(select(first).options).toHaveLength(483);
    const second = await openView("Europe/Tallinn");
    expect(link(second)).toContain("t-one");
    expect(service.requests().filter(([method]) => method === "GET")).toHaveLength(1);
  });

  // An unlisted zone sets the select to "", which leaves nothing selected. With null the view then
  // falls back to the first option, while the address still carries no tzid.
  it.each([
    ["a zone the list lacks", "America/Argentina/Buenos_Aires", "?tzid=America/Argentina/Buenos_Aires", ""],
    ["no zone", null, "/icalendar", "Australia/ACT"],
  ])("with %s the address and list follow it", async (_case, zone, ending, chosen) => {
    const view = await openView(zone);
    expect(link(view).endsWith(ending)).toBe(true);
    expect(select(view).value).toBe(chosen);
  });

  it("a zone choice writes the address, spins for a second and leaves the new-URL hint", async () => {
    const view = await openView("Europe/Tallinn");
    // Faked after the load but before the change event, so that the timeout set by spin is the one
    // advanced below.
    vi.useFakeTimers();
    // Recording starts after the render, whose own refresh tooltip would otherwise head the list.
    const seen = recordEvents("tooltip:create", "tooltip:remove");
    select(view).value = "Asia/Tokyo";
    select(view).dispatchEvent(new Event("change", { bubbles: true }));
    const button = view.el.querySelector("[data-hook=button-refresh]")!;
    expect(link(view)).toMatch(/t-one\/icalendar\?tzid=Asia\/Tokyo$/);
    expect(button.classList.contains("refresh--spin")).toBe(true);
    // The recorded arguments are id, element and text, so index 2 is the wording shown.
    expect(seen.seen["tooltip:create"].map((args) => args[2])).toEqual(["Copy the new URL"]);
    vi.advanceTimersByTime(1000);
    expect(button.classList.contains("refresh--spin")).toBe(false);
    expect(seen.seen["tooltip:create"].map((args) => args[2])).toEqual([
      "Copy the new URL",
      "Revoke old URL and generate a new one",
    ]);
    // Only the refresh tooltip is taken away when the spin starts; the copy hint has to outlast
    // it.
    expect(seen.seen["tooltip:remove"].map((args) => String(args[0]))).not.toContain(`${view.cid}-copy`);
    seen.stop();
    // The zone is not saved: a new view starts from the device's zone again.
    expect(service.requests().filter(([method]) => method !== "GET")).toEqual([]);
  });

  it.each([
    ["succeeds", "t-two", 200],
    ["fails", "t-one", 500],
  ])(
    "a renewal that %s spins and leaves the address with token %s and the zone",
    async (_case, token, status) => {
      const view = await openView("Europe/Tallinn");
      // Swapped after the view has opened, so the first load still succeeds and only the renewal
      // gets the 500.
      if (status !== 200)
        service.answer = (call) => (call.method === "POST" ? { status, body: {} } : { body: {} });
      view.el.querySelector<HTMLElement>("[data-hook=button-refresh]")!.click();
      expect(view.el.querySelector("[data-hook=button-refresh]")!.classList.contains("refresh--spin")).toBe(
        true,
      );
      for (let i = 0; i < 4; i += 1) await settle();
      expect(service.requests().at(-1)).toEqual(["POST", "/api/v3/1/sharing/icalendar"]);
      expect(link(view)).toMatch(new RegExp(`/${token}/icalendar\\?tzid=Europe/Tallinn$`));
    },
  );

  it("a failed load shows the message and Try again, which loads again", async () => {
    service.answer = () => ({ status: 500, body: {} });
    const view = await openView("Europe/Tallinn");
    expect(view.el.textContent).toContain(LOAD_FAILED_TEXT);
    expect(view.el.querySelector("[data-hook=input-link]")).toBeNull();
    // A failed load leaves no record behind, which is what lets the retry below send a new
    // request.
    expect(ical.feed).toBeNull();
    service.answer = () => ({ body: { token: "t-late" } });
    view.el.querySelector<HTMLElement>("[data-hook=button-retry]")!.click();
    for (let i = 0; i < 4; i += 1) await settle();
    expect(link(view)).toContain("/t-late/icalendar");
  });

  it("waits for the account before loading", async () => {
    session.account.set({ id: 0 });
    const view = new ICalendarView({ timezone: null });
    // Not awaited yet: an account id of 0 counts as unknown, so this promise stays open until the
    // account event fires.
    const loading = view.loadData();
    await settle();
    expect(service.calls).toHaveLength(0);
    session.account.set({ id: 1 });
    hub.trigger("data:account:loaded", session.account);
    await loading;
    expect(view.feed?.token).toBe("t-one");
  });
});

describe("the device's zone", () => {
  it.each([
    ["Europe/Tallinn", "Europe/Tallinn"],
    ["UTC", "Etc/UTC"],
    ["", undefined],
  ])("%j starts the list on %j", (reported, expected) => {
    // Kept before the spy is in place, because the mock builds its answer from the real formatter
    // and would otherwise call itself.
    const real = Intl.DateTimeFormat;
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(
      () =>
        ({
          resolvedOptions: () => ({ ...new real().resolvedOptions(), timeZone: reported }),
        }) as Intl.DateTimeFormat,
    );
    expect(deviceZone()).toBe(expected);
  });
});
