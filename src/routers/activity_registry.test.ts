/*
 * Checks the registry's tables against what registration and the activities really do. The name
 * list is compared literally, then activities are created directly from `activityClasses` to
 * compare launch mode and address without starting them. Registration itself runs against a
 * separate event object. The last cases pin the modes of the wizards and timelines and require the
 * interim table to be empty.
 */
import { describe, expect, it } from "vitest";
import type { HubEvents } from "../core/hub_events";
import { Events } from "../core/lib/events";
import { SINGLE_INSTANCE, SINGLE_TOP, STANDARD } from "../modules/activities/activity";
import { ACTIVITY_NAMES, activityClasses, interimClasses, registerActivities } from "./activity_registry";

describe("activity registry", () => {
  // `toEqual` compares order too, and that order is the one registration follows.
  it("knows the nineteen names in registration order", () => {
    expect(ACTIVITY_NAMES).toEqual([
      "timeline",
      "subscription",
      "support",
      "settings",
      "integrations",
      "share",
      "payment-completed",
      "public-timeline",
      "sign-in",
      "sign-up",
      "account-setup",
      "create-account",
      "save-token",
      "reset-password",
      "recover-password",
      "connect",
      "offline",
      "task",
      "tips",
    ]);
  });

  // name, launch mode, params of the start, the address afterwards (undefined: none)
  const built: [string, number, unknown[], string | undefined][] = [
    ["subscription", STANDARD, [], undefined],
    ["support", STANDARD, [], "support"],
    ["settings", STANDARD, [], "settings/profile"],
    ["settings", STANDARD, ["projects"], "settings/projects"],
    ["integrations", STANDARD, [], "integrations/basecamp"],
    ["integrations", STANDARD, ["ical"], "integrations/ical"],
    ["share", STANDARD, [], "share"],
    ["payment-completed", STANDARD, [], undefined],
    ["save-token", STANDARD, ["t"], undefined],
    ["connect", STANDARD, ["t"], undefined],
    ["tips", STANDARD, [], "tips"],
    ["sign-in", SINGLE_TOP, [], "signin"],
    ["sign-in", SINGLE_TOP, [{ email: "a/b@c.de", token: "t#1" }], "signin/a%2Fb%40c.de/t%231"],
    ["sign-up", STANDARD, [], "signup"],
    ["sign-up", STANDARD, [{ email: "a@c.de", token: "t" }], "signup/a%40c.de/t"],
    ["recover-password", STANDARD, [], "recover"],
    ["reset-password", STANDARD, ["r/1"], "reset_password/r%2F1"],
    ["offline", STANDARD, [], undefined],
  ];
  it.each(built)("%s has mode %i; created with %j its address is %j", (name, mode, params, url) => {
    const activity = activityClasses[name as keyof typeof activityClasses]!;
    expect(activity.mode).toBe(mode);
    const instance = new activity();
    instance.onCreate(...params);
    // A class without `getUrl` and one whose `getUrl` returns undefined pass alike.
    expect(instance.getUrl?.()).toBe(url);
    instance.onDestroy();
    // Keeps listeners from reaching later rows even where a class's `onDestroy` doesn't drop them.
    instance.stopListening();
  });

  it("registers the built classes only, in the order of the names", () => {
    // The app's hub already received its registrations when the module was imported; a separate
    // object sees just this call.
    const hub = new Events<HubEvents>();
    const seen: string[] = [];
    hub.on("activities:register", (name: string) => seen.push(name));
    registerActivities(hub);
    expect(seen).toEqual(ACTIVITY_NAMES.filter((name) => activityClasses[name] ?? interimClasses[name]));
    // Every name has its screen by now; the task form was the last one without.
    expect(seen).toContain("task");
  });

  it("gives both set-up wizards their own screens, with no stand-in left", () => {
    expect(Object.keys(interimClasses)).toEqual([]);
    // A missing class gives undefined here and fails the comparison instead of throwing.
    expect([activityClasses["account-setup"]?.mode, activityClasses["create-account"]?.mode]).toEqual([
      STANDARD,
      STANDARD,
    ]);
  });

  it("gives both timelines their own screens, one instance each", () => {
    expect(interimClasses.timeline).toBeUndefined();
    expect(interimClasses["public-timeline"]).toBeUndefined();
    expect([activityClasses.timeline?.mode, activityClasses["public-timeline"]?.mode]).toEqual([
      SINGLE_INSTANCE,
      SINGLE_INSTANCE,
    ]);
  });
});
