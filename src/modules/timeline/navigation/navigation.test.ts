import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const device = vi.hoisted(() => ({ webView: false }));
vi.mock("../../../core/device", async (original) => ({
  ...(await original<typeof import("../../../core/device")>()),
  get isWebView() {
    return device.webView;
  },
  isTablet: false,
}));

import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { recordEvents } from "../../../core/models/fake_service";
import { groups } from "../../../core/models/group";
import { projectFilters } from "../../../core/models/project_filter";
import { users } from "../../../core/models/user";
import { screen } from "../../../core/modules/screen";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import {
  calendarLabel,
  drawMarkup,
  FooterAddUserMenu,
  FooterCalendarMenu,
  FooterGroupMenu,
  FooterMobileMenu,
  FooterSettingsMenu,
  FooterTodayButton,
  FooterUserMenu,
  FooterZoomMenu,
  groupLabel,
  isTodayHidden,
  type NavbarCell,
} from "./cells";
import { ProfileMenu } from "./menus";
import { create, type LayoutParameters } from "./navigation_factory";
import {
  byName,
  dateInYear,
  dateMenuModel,
  FooterDateMenu,
  referenceDate,
  selectLevel,
  UsersMobileView,
} from "./pickers";

type Role = "admin" | "regular" | "readonly" | "public";

function layout(params: Partial<LayoutParameters> & { role: Role }): string {
  session.authorization.role = params.role;
  const bars = create({ zoomType: "grid", isMobile: false, isWebView: false, publicView: false, ...params });
  const text = bars
    .map(
      (bar) =>
        `${bar.position}: ${bar.children
          .map(
            (side) =>
              `${side.direction} ${side.groups.map((group) => `[${group.elements.map((cell: NavbarCell) => cell.kind).join(",")}]`).join("")}`,
          )
          .join(" | ")}`,
    )
    .join(" / ");
  for (const bar of bars) bar.remove();
  return text;
}

let events: ReturnType<typeof recordEvents>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2027, 0, 1, 9, 30));
  zoomer.level = "week";
  device.webView = false;
  session.selected.teamId = 0;
  session.selected.userId = 0;
  session.data.public = false;
  session.timeframe.current = new Date(2027, 2, 1, 12);
  session.authorization.role = "admin";
  groups.reset([{ id: 9, name: "<b>Design</b>" }]);
  events = recordEvents(
    "zoom:type:change",
    "timeline:period:scroll",
    "activities:start",
    "preferences:update",
    "zoom",
  );
});

afterEach(() => {
  (screen.breakpoints as unknown as Record<string, boolean>).footer = false;
  events.stop();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("layout table", () => {
  it.each<[string, Partial<LayoutParameters> & { role: Role }, string]>([
    [
      "desktop admin, grid",
      { role: "admin" },
      "bottom: left [add-user][group,zoom,share] | right [today,calendar][settings,backlog]",
    ],
    [
      "desktop regular, grid",
      { role: "regular" },
      "bottom: left [add-user][group,zoom,share] | right [today,calendar][settings,backlog]",
    ],
    [
      "desktop readonly, grid",
      { role: "readonly" },
      "bottom: left [group,zoom,share] | right [today,calendar][settings]",
    ],
    [
      "desktop agenda",
      { role: "admin", zoomType: "agenda" },
      "bottom: left [add-user][person,zoom,share] | right [today,calendar][settings,backlog]",
    ],
    [
      "desktop phone shell",
      { role: "admin", isWebView: true },
      "bottom: left [add-user][group,zoom,share][refresh] | right [today,calendar][settings,backlog]",
    ],
    [
      "desktop public",
      { role: "public", publicView: true },
      "bottom: left [logo,sign-up] | right [zoom,today,calendar]",
    ],
    [
      "desktop public in the shell",
      { role: "public", publicView: true, isWebView: true },
      "bottom: left [logo,sign-up][refresh] | right [zoom,today,calendar]",
    ],
    [
      "phone admin, grid",
      { role: "admin", isMobile: true },
      "top: left [user-icon] | right [group][zoom] / bottom: left [phone-menu] | right [today,calendar]",
    ],
    [
      "phone readonly, agenda",
      { role: "readonly", isMobile: true, zoomType: "agenda" },
      "top: left [user-icon] | right [person][zoom] / bottom: left [phone-menu] | right [today,calendar]",
    ],
    [
      "phone public, grid",
      { role: "public", isMobile: true, publicView: true },
      "top: left [user-icon] | right  / bottom: left [logo] | right [today,calendar]",
    ],
  ])("%s", (_name, params, expected) => {
    expect(layout(params)).toBe(expected);
  });

  it("renders phone-style cells only in the phone layout", () => {
    session.authorization.role = "admin";
    const bars = create({ zoomType: "grid", isMobile: true, isWebView: false, publicView: false });
    for (const bar of bars) bar.render();
    expect(bars[0].el.querySelectorAll(".navbar__cell--mobile").length).toBe(2);
    expect(bars.map((bar) => bar.el.className)).toEqual(["navbar navbar--top", "navbar navbar--bottom"]);
    for (const bar of bars) bar.remove();
  });

  it("a removed layout stops its today cell: 't' scrolls once after a rebuild", () => {
    session.authorization.role = "admin";
    const params: LayoutParameters = {
      zoomType: "grid",
      isMobile: false,
      isWebView: false,
      publicView: false,
    };
    const first = create(params);
    for (const bar of first) bar.render();
    for (const bar of first) bar.remove();
    const second = create(params);
    for (const bar of second) bar.render();
    hub.trigger("shortcut:today");
    expect(events.seen["timeline:period:scroll"]).toHaveLength(1);
    for (const bar of second) bar.remove();
    hub.trigger("shortcut:today");
    expect(events.seen["timeline:period:scroll"]).toHaveLength(1);
  });
});

describe("today rule", () => {
  const first = new Date(2027, 2, 1, 12);
  it.each<[string, Date, "grid" | "agenda", number, boolean]>([
    ["today is the first day", new Date(2027, 2, 1, 8), "grid", 7, true],
    ["today is P days later (both ends count)", new Date(2027, 2, 8, 23), "grid", 7, true],
    ["the day before the page", new Date(2027, 1, 28, 12), "grid", 7, false],
    ["P + 1 days later", new Date(2027, 2, 9, 0), "grid", 7, false],
    ["agenda on the current day", new Date(2027, 2, 1, 20), "agenda", 7, true],
    ["agenda a day later", new Date(2027, 2, 2, 1), "agenda", 7, false],
  ])("%s", (_name, today, type, days, hidden) => {
    expect(isTodayHidden(first, today, type, days)).toBe(hidden);
  });

  it("the cell writes its hidden state only when it flips and scrolls to today's noon", () => {
    vi.setSystemTime(new Date(2027, 2, 3, 9));
    const cell = new FooterTodayButton().render();
    expect((cell.el as HTMLElement).hidden).toBe(true);
    session.timeframe.current = new Date(2027, 2, 20, 12);
    expect((cell.el as HTMLElement).hidden).toBe(false);
    (cell.el.querySelector("button") as HTMLButtonElement).click();
    const [date] = events.seen["timeline:period:scroll"][0] as [Date];
    expect(date.getHours()).toBe(12);
    expect(date.getDate()).toBe(3);
    cell.remove();
  });
});

describe("calendar label", () => {
  it("reads the day after a scrolled first day and the date a jump names", () => {
    const cell = new FooterCalendarMenu().render();
    const label = () => cell.queryByHook("label")?.textContent;
    expect(label()).toBe("Mar 2027");
    hub.trigger("timeframe:current:change", new Date(2016, 2, 31, 12));
    expect(label()).toBe("Apr 2016");
    hub.trigger("timeline:period:changed", new Date(2016, 2, 1));
    expect(label()).toBe("Mar 2016");
    expect(calendarLabel(new Date(2016, 3, 1))).toBe("Apr 2016");
    cell.remove();
    hub.trigger("timeframe:current:change", new Date(2020, 0, 1));
    expect(label()).toBe("Mar 2016");
  });
});

describe("date menu", () => {
  it("on 31 December works from 1 January of the next year", () => {
    const model = dateMenuModel(referenceDate(new Date(2026, 11, 31, 12)));
    expect(model.years).toEqual([2025, 2026, 2027, 2028, 2029]);
    expect(model.month).toBe(0);
    expect(model.months.map((row) => row.map((m) => m.label).join(" "))).toEqual([
      "Jan Feb Mar Apr",
      "May Jun Jul Aug",
      "Sep Oct Nov Dec",
    ]);
  });

  it.each<[string, Date, number, Date]>([
    [
      "29 February to a year without one keeps the month",
      new Date(2028, 1, 29, 12),
      2027,
      new Date(2027, 1, 28, 12),
    ],
    ["29 February to a leap year", new Date(2028, 1, 29, 12), 2032, new Date(2032, 1, 29, 12)],
    ["an ordinary day", new Date(2027, 4, 3, 12), 2029, new Date(2029, 4, 3, 12)],
  ])("%s", (_name, reference, year, expected) => {
    expect(dateInYear(reference, year)).toEqual(expected);
  });

  it("scrolls to the month in R's year at midnight, marks follow the timeline, closes", () => {
    session.timeframe.current = new Date(2027, 2, 14, 12);
    const menu = new FooterDateMenu().render();
    const close = vi.fn();
    menu.on("close", close);
    document.body.append(menu.el);
    const marked = () =>
      [...menu.el.querySelectorAll(".button--text-success")].map((el) => el.textContent?.trim());
    expect(marked()).toEqual(["2027", "Mar"]);
    hub.trigger("timeframe:current:change", new Date(2028, 6, 9, 12));
    session.timeframe.current = new Date(2028, 6, 9, 12);
    hub.trigger("timeframe:current:change", new Date(2028, 6, 9, 12));
    expect(marked()).toEqual(["2028", "Jul"]);
    (menu.el.querySelector('[data-month="4"]') as HTMLButtonElement).click();
    expect(events.seen["timeline:period:scroll"].at(-1)).toEqual([new Date(2028, 4, 1)]);
    expect(close).toHaveBeenCalledTimes(1);
    menu.remove();
  });
});

describe("zoom switching", () => {
  it.each<[string, string, string, string[]]>([
    ["same level does nothing", "week", "week", []],
    ["week to month keeps the type", "week", "month", ["zoomTo:month:1/3:12"]],
    ["month to agenda opens on today", "month", "agenda", ["type:agenda", "zoomTo:agenda:1/1:0"]],
    ["agenda to week opens on the current date", "agenda", "week", ["type:grid", "zoomTo:week:1/3:12"]],
  ])("%s", (_name, from, to, expected) => {
    zoomer.level = from as typeof zoomer.level;
    const seen: string[] = [];
    const onType = (type: string) => seen.push(`type:${type}`);
    hub.on("zoom:type:change", onType);
    const spy = vi.spyOn(zoomer, "zoomTo").mockImplementation((name, date) => {
      seen.push(`zoomTo:${name}:${date?.getDate()}/${(date?.getMonth() ?? 0) + 1}:${date?.getHours()}`);
    });
    selectLevel(to);
    hub.off("zoom:type:change", onType);
    spy.mockRestore();
    expect(seen).toEqual(expected);
  });
});

describe("person lists and group label", () => {
  it("orders by code units and marks the signed-in user on the phone", () => {
    users.reset([
      { id: 1, name: "adam", active: true, position: 1 },
      { id: 2, name: "Zoe", active: true, position: 2 },
      { id: 3, name: "Old", active: false, position: 3 },
    ]);
    session.user = { id: 1 };
    expect(byName(users.active.models).map((u) => u.get("name"))).toEqual(["Zoe", "adam"]);
    const list = new UsersMobileView().render();
    expect(
      [...list.el.querySelectorAll("button")].map((b) => [
        b.textContent,
        b.classList.contains("button--text-success"),
      ]),
    ).toEqual([
      ["adam", true],
      ["Zoe", false],
    ]);
    list.remove();
  });

  it("names a nameless person's button, so readers do not meet an empty button", () => {
    users.reset([
      { id: 1, name: "Ann", active: true, position: 1 },
      { id: 2, name: "  ", active: true, position: 2 },
    ]);
    session.user = { id: 1 };
    const list = new UsersMobileView().render();
    const names = [...list.el.querySelectorAll("button")].map((b) => b.textContent?.trim());
    expect(names).toContain("Unnamed person");
    expect(names).toContain("Ann");
    list.remove();
  });

  it.each<[number, string]>([
    [0, "Everyone"],
    [5, "Everyone"],
    [9, "<b>Design</b>"],
  ])("team %i is labelled %s", (id, label) => {
    session.selected.teamId = id;
    expect(groupLabel()).toBe(label);
  });
});

describe("profile menu", () => {
  function entries(): string[] {
    const menu = new ProfileMenu().render();
    const hooks = [...menu.el.querySelectorAll("[data-hook^=button-]")].map(
      (el) =>
        `${el.getAttribute("data-hook")}${el.querySelector("[data-hook=filter-count]") ? `(${el.querySelector("[data-hook=filter-count]")?.textContent})` : ""}`,
    );
    menu.remove();
    return hooks;
  }

  beforeEach(() => {
    users.reset([{ id: 1, name: "Ann", active: true, color_id: 4 }]);
    session.user = { id: 1, accounts: [{ id: 11, name: "One" }] };
  });

  it.each<[string, Role, boolean, number, number, string[]]>([
    [
      "admin, browser",
      "admin",
      false,
      1,
      0,
      [
        "button-settings",
        "button-projects",
        "button-import",
        "button-support",
        "button-tips",
        "button-logout",
      ],
    ],
    [
      "readonly has no project settings",
      "readonly",
      false,
      1,
      0,
      ["button-settings", "button-import", "button-support", "button-tips", "button-logout"],
    ],
    [
      "phone shell has no help or tips",
      "regular",
      true,
      1,
      0,
      ["button-settings", "button-projects", "button-import", "button-logout"],
    ],
    [
      "two accounts and two filters",
      "regular",
      false,
      2,
      2,
      [
        "button-account-select",
        "button-settings",
        "button-projects(2)",
        "button-import",
        "button-support",
        "button-tips",
        "button-logout",
      ],
    ],
  ])("%s", (_name, role, webView, accounts, filters, expected) => {
    session.authorization.role = role;
    device.webView = webView;
    session.user = {
      id: 1,
      accounts: [
        { id: 11, name: "One" },
        { id: 12, name: "Two" },
      ].slice(0, accounts),
    };
    const spy = vi.spyOn(projectFilters, "count").mockReturnValue(filters);
    expect(entries()).toEqual(expected);
    spy.mockRestore();
  });

  it("the account list toggles, a choice asks for the account with Everyone and keeps the menu", () => {
    session.user = {
      id: 1,
      accounts: [
        { id: 11, name: "<i>One</i>" },
        { id: 12, name: "Two" },
      ],
    };
    const menu = new ProfileMenu().render();
    const close = vi.fn();
    menu.on("close", close);
    const toggle = menu.queryByHook("button-account-select") as HTMLButtonElement;
    toggle.click();
    expect(menu.el.querySelectorAll("[data-hook=select]").length).toBe(2);
    expect(menu.el.textContent).toContain("<i>One</i>");
    toggle.click();
    expect(menu.el.querySelectorAll("[data-hook=select]").length).toBe(0);
    toggle.click();
    (menu.el.querySelector('[data-value="12"]') as HTMLButtonElement).click();
    expect(events.seen["preferences:update"]).toEqual([[{ selected_account_id: 12, selected_group_id: 0 }]]);
    expect(menu.el.querySelectorAll("[data-hook=select]").length).toBe(0);
    expect(close).not.toHaveBeenCalled();
    toggle.click();
    expect(menu.el.querySelectorAll("[data-hook=select]").length).toBe(2);
    menu.remove();
  });

  it("an entry starts its screen, then closes", () => {
    const menu = new ProfileMenu().render();
    const close = vi.fn(() => expect(events.seen["activities:start"]).toHaveLength(1));
    menu.on("close", close);
    (menu.queryByHook("button-projects") as HTMLButtonElement).click();
    expect(events.seen["activities:start"]).toEqual([["settings", { params: ["projects"] }]]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("popup forms", () => {
  type Shown = {
    name?: string;
    modifiers?: readonly string[];
    positioning?: { anchor?: unknown; distance?: number };
  };

  function opened(cell: NavbarCell, width: number): { shown: Shown; arrowWhileOpen: string | undefined } {
    const flags = screen.breakpoints as unknown as Record<string, boolean>;
    flags.footer = width <= 850;
    const seen: Shown[] = [];
    const onShow = (options: Shown) => seen.push(options);
    hub.on("popups:show", onShow);
    cell.render();
    document.body.append(cell.el);
    (cell.el.querySelector("[aria-haspopup]") as HTMLElement).click();
    hub.off("popups:show", onShow);
    const arrow = cell.el.querySelector(".navbar__arrow");
    const arrowWhileOpen = arrow?.classList.contains("icon-arrow-up-light")
      ? "up"
      : arrow
        ? "down"
        : undefined;
    return { shown: seen[0], arrowWhileOpen };
  }

  it.each<[string, number, () => NavbarCell, string, string, string | undefined]>([
    ["calendar, desktop look", 851, () => new FooterCalendarMenu(), "year-menu-popup", "anchored 20", "up"],
    [
      "calendar, desktop look, narrow",
      850,
      () => new FooterCalendarMenu(),
      "year-menu-popup",
      "mobile-footer",
      "up",
    ],
    [
      "calendar, phone look",
      500,
      () => new FooterCalendarMenu({ style: "mobile" }),
      "year-menu-popup",
      "mobile-footer",
      "down",
    ],
    [
      "zoom, phone look",
      501,
      () => new FooterZoomMenu({ style: "mobile" }),
      "mobile-zoom-popup",
      "mobile-header",
      "up",
    ],
    ["zoom, desktop look", 851, () => new FooterZoomMenu(), "zoom-menu", "anchored 5", "up"],
    [
      "person, phone look",
      500,
      () => new FooterUserMenu({ style: "mobile" }),
      "mobile-user-popup",
      "mobile-header",
      "up",
    ],
    ["person, desktop look", 851, () => new FooterUserMenu(), "user-menu-popup", "anchored 5", "up"],
    ["group, desktop look", 851, () => new FooterGroupMenu(), "teams-menu", "anchored 5", "up"],
    [
      "group, phone look",
      850,
      () => new FooterGroupMenu({ style: "mobile" }),
      "mobile-groups-popup",
      "mobile-header",
      "up",
    ],
    ["settings, any width", 500, () => new FooterSettingsMenu(), "profile", "anchored 5", undefined],
    ["add user, any width", 500, () => new FooterAddUserMenu(), "user-popup", "anchored 10", undefined],
    ["phone menu", 500, () => new FooterMobileMenu(), "mobile-menu-popup", "mobile-footer", "down"],
  ])("%s at %i px", (_name, width, make, name, form, arrow) => {
    const cell = make();
    const { shown, arrowWhileOpen } = opened(cell, width);
    expect(shown.name).toBe(name);
    const kind = shown.modifiers?.[0] ?? `anchored ${shown.positioning?.distance}`;
    expect(kind).toBe(form);
    expect(arrowWhileOpen).toBe(arrow);
    cell.remove();
  });

  it("a phone-look cell turns its arrow back and clears aria-expanded when the content closes", () => {
    const flags = screen.breakpoints as unknown as Record<string, boolean>;
    flags.footer = true;
    let content: { trigger(name: string): void } | undefined;
    const onShow = (options: { content: { trigger(name: string): void } }) => {
      content = options.content;
    };
    hub.on("popups:show", onShow);
    const cell = new FooterZoomMenu({ style: "mobile" }).render();
    const button = cell.el.querySelector("[aria-haspopup]") as HTMLElement;
    button.click();
    hub.off("popups:show", onShow);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    content?.trigger("close");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(cell.el.querySelector(".navbar__arrow")?.classList.contains("icon-arrow-down-light")).toBe(true);
    cell.remove();
  });
});

describe("settings counters and the phone's group cell", () => {
  it("counters follow the announcements and the project filter, hidden at 0", () => {
    const cell = new FooterSettingsMenu().render();
    const red = cell.queryByHook("announcement-count") as HTMLElement;
    const green = cell.queryByHook("filter-count") as HTMLElement;
    expect([red.hidden, green.hidden]).toEqual([true, true]);
    hub.trigger("announcements:changed", 3);
    hub.trigger("announcements:changed", 2);
    expect([red.textContent, red.hidden]).toEqual(["2", false]);
    hub.trigger("announcements:changed", 0);
    expect(red.hidden).toBe(true);
    const spy = vi.spyOn(projectFilters, "count").mockReturnValue(2);
    hub.trigger("filter:changed");
    expect([green.textContent, green.hidden]).toEqual(["2", false]);
    spy.mockReturnValue(0);
    hub.trigger("filter:changed");
    expect(green.hidden).toBe(true);
    spy.mockRestore();
    cell.remove();
  });

  it("the phone-look group cell hides without teams and stays hidden; the chosen team's rename shows", () => {
    session.selected.teamId = 9;
    const desktop = new FooterGroupMenu().render();
    const other = groups.add({ id: 10, name: "Other" });
    other.set("name", "Renamed other");
    hub.trigger("team:edited", other, other);
    expect(desktop.el.textContent).toContain("<b>Design</b>");
    const chosen = groups.findWhere({ id: 9 });
    chosen?.set("name", "Design 2");
    if (chosen) hub.trigger("team:edited", chosen, chosen);
    expect(desktop.el.textContent).toContain("Design 2");
    desktop.remove();

    groups.reset([]);
    const phone = new FooterGroupMenu({ style: "mobile" }).render();
    expect((phone.el as HTMLElement).hidden).toBe(true);
    groups.reset([{ id: 9, name: "Back" }]);
    hub.trigger("group:change", 9);
    expect((phone.el as HTMLElement).hidden).toBe(true);
    phone.remove();
  });
});

describe("share and phone menus", () => {
  it("shows the first-use copy, then the entries in the same view; Print closes before printing", async () => {
    const { onboardController } = await import("../../../core/modules/onboard_controller");
    const { printer, ShareMenu } = await import("./menus");
    const due = vi.spyOn(onboardController, "shouldShow").mockReturnValue(true);
    const marked = vi.spyOn(onboardController, "markAsShown").mockImplementation(() => {
      due.mockReturnValue(false);
    });
    const order: string[] = [];
    const print = vi.spyOn(printer, "print").mockImplementation(() => order.push("print"));
    const menu = new ShareMenu().render();
    document.body.append(menu.el);
    menu.on("close", () => order.push("close"));
    const resized = vi.fn();
    menu.on("resize", resized);
    expect(menu.el.textContent).toContain("Here you can print or share your Timeline");
    expect(menu.el.querySelector("#print")).toBeNull();
    (menu.el.querySelector(".onboard__success") as HTMLButtonElement).click();
    expect(marked).toHaveBeenCalledWith("share");
    expect(resized).toHaveBeenCalledTimes(1);
    (menu.el.querySelector("#print") as HTMLButtonElement).click();
    expect(order).toEqual(["close", "print"]);
    expect(menu.removed).toBe(true);
    due.mockRestore();
    marked.mockRestore();
    print.mockRestore();
  });

  it("the phone menu's Sign out signs out, then closes and removes itself", async () => {
    const { authentication } = await import("../../../core/authentication");
    const { MobileMenuView } = await import("./menus");
    const order: string[] = [];
    const signOut = vi.spyOn(authentication, "signOut").mockImplementation(() => order.push("signOut"));
    const menu = new MobileMenuView().render();
    menu.on("close", () => order.push("close"));
    (menu.el.querySelector(".sign-out") as HTMLElement).click();
    expect(order).toEqual(["signOut", "close"]);
    expect(menu.removed).toBe(true);
    signOut.mockRestore();
  });
});

describe("help links", () => {
  it.each<[string, string, string]>([
    ["", "zoom-levels/", ""],
    ["https://help.example.com", "zoom-levels/", "https://help.example.com/zoom-levels/"],
    ["https://help.example.com/", "/share-timeline/", "https://help.example.com/share-timeline/"],
  ])("base %j and %j give %j, opened apart from the app", async (base, path, url) => {
    const { helpLink, helpUrl } = await import("./help_link");
    expect(helpUrl(path, base)).toBe(url);
    const link = helpLink(path, base).toString();
    if (url) expect(link).toContain(`href="${url}" target="_blank" rel="noopener noreferrer"`);
    else expect(link).toBe("");
  });
});

describe("cell markup parsed once", () => {
  it("gives every cell its own copy of a tree parsed before, so cells never share nodes", () => {
    const cells = [new FooterAddUserMenu(), new FooterAddUserMenu()].map((cell) => cell.render());
    const [first, second] = cells.map((cell) => cell.el.querySelector("[aria-haspopup]") as HTMLElement);
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
    expect(second.outerHTML).toBe(first.outerHTML);
    first.setAttribute("aria-expanded", "true");
    expect(second.getAttribute("aria-expanded")).toBe("false");
    // Drawn again, a cell gets the markup as parsed, not as a sibling changed it.
    cells[0].render();
    expect(cells[0].el.querySelector("[aria-haspopup]")?.getAttribute("aria-expanded")).toBe("false");
    for (const cell of cells) cell.remove();
  });

  it("keeps texts apart and escapes them as the markup says", () => {
    const el = document.createElement("div");
    drawMarkup(el, html`<span>${"<b>a</b>"}</span>`);
    drawMarkup(el, html`<span>${"b"}</span>`);
    expect(el.innerHTML).toBe("<span>b</span>");
    for (let at = 0; at < 100; at += 1) drawMarkup(el, html`<i>${String(at)}</i>`);
    drawMarkup(el, html`<span>${"<b>a</b>"}</span>`);
    expect(el.textContent).toBe("<b>a</b>");
    expect(el.querySelector("b")).toBeNull();
  });
});
