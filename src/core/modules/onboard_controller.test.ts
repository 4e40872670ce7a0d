/*
 * Checks when a feature hint may show and what marking it as shown leaves behind. A flag lives in
 * two places, device storage under a key per user and the user's stash, and either one is enough
 * to suppress the hint. The tests set up the session by hand, with a fixed clock because the
 * answer also depends on the account's age. Storage is replaced for each test so that flags do not
 * leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { hub } from "../hub";
import { MemoryBackend, storage } from "../lib/storage";
import { Stash } from "../models/stash";
import { session } from "../session";
import { deviceKey, flagKey, onboardController } from "./onboard_controller";

/**
 * Months count from 0 in this constructor, so this is 15 January, 10:00 local time.
 */
const NOW = new Date(2027, 0, 15, 10, 0, 0);
const HOUR = 3_600_000;

/**
 * `createdAt` is `unknown` so that tests can pass a missing or unparsable date. Without a stash
 * the session looks as it does before the stash has loaded.
 */
function signIn(createdAt: unknown, withStash = true) {
  session.user = { id: 42, created_at: createdAt };
  session.stash = withStash ? new Stash() : undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  storage.useBackend(new MemoryBackend());
  session.data.public = false;
});

afterEach(() => {
  vi.useRealTimers();
  session.user = undefined;
  session.stash = undefined;
});

describe("shouldShow", () => {
  // The age limit is pinned from both sides: 191 hours still shows the hint, 192 hours does not. A
  // missing or unparsable date counts as new enough.
  it.each([
    ["created 7 days and 23 hours ago", new Date(NOW.getTime() - (7 * 24 + 23) * HOUR).toISOString(), true],
    ["created 8 days ago", new Date(NOW.getTime() - 8 * 24 * HOUR).toISOString(), false],
    ["created a minute ago", new Date(NOW.getTime() - 60_000).toISOString(), true],
    ["with a creation date that does not parse", "not a date", true],
    ["without a creation date", undefined, true],
  ])("a user %s: %s", (_label, createdAt, expected) => {
    signIn(createdAt);
    expect(onboardController.shouldShow("backlog")).toBe(expected);
  });

  // Both accounts are under two days old at the time of the check, so the eight-day limit cannot
  // explain the difference; the creation date itself decides, switching at local midnight.
  it.each([
    ["24 February 2015", new Date(2015, 1, 24, 23, 59), new Date(2015, 1, 26), false],
    ["25 February 2015", new Date(2015, 1, 25, 0, 0), new Date(2015, 1, 26), true],
  ])("a user created on %s, seen a day later: %s", (_label, created, now, expected) => {
    vi.setSystemTime(now);
    signIn(created.toISOString());
    expect(onboardController.shouldShow("zoom")).toBe(expected);
  });

  it.each([
    ["only on the device", true, false],
    ["only in the stash", false, true],
    ["in both", true, true],
  ])("a flag %s keeps the hint from showing", (_label, onDevice, inStash) => {
    signIn(NOW.toISOString());
    if (onDevice) storage.set(deviceKey("team"), "true");
    if (inStash) (session.stash as Stash).set(flagKey("team"), true);
    expect(onboardController.shouldShow("team")).toBe(false);
    // Another feature stays unaffected, which shows the flag is per feature and that nothing else
    // about this user suppresses hints.
    expect(onboardController.shouldShow("share")).toBe(true);
  });

  it("shows no hint on a public timeline, whatever the flags", () => {
    signIn(NOW.toISOString());
    // The user is new and has no flags, so the public setting alone accounts for the result.
    session.data.public = true;
    expect(onboardController.shouldShow("intro")).toBe(false);
  });

  it("counts only the device flag until the stash has loaded", () => {
    signIn(NOW.toISOString(), false);
    expect(onboardController.shouldShow("backlog")).toBe(true);
    // The key is spelled out instead of built with `deviceKey`, so a change in its format, which
    // would orphan flags already stored, fails here.
    storage.set(`${api.stash.path(42)}/onboard:feature:backlog`, "true");
    expect(onboardController.shouldShow("backlog")).toBe(false);
  });
});

describe("markAsShown", () => {
  it("stores the device flag under the user's stash URL and edits the stash", () => {
    signIn(NOW.toISOString());
    const edits = vi.fn();
    hub.on("stash:edit", edits);
    onboardController.markAsShown("add-user");
    // Passing the handler removes just this listener and leaves others on the event in place.
    hub.off("stash:edit", edits);
    expect(storage.get(`${api.stash.path(42)}/onboard:feature:add-user`)).toBe("true");
    expect(api.stash.path(42)).toMatch(/\/stash\/v1\/42$/);
    // The edit is requested through the hub, with the stash and the changed attributes as
    // arguments.
    expect(edits).toHaveBeenCalledWith(session.stash, { "onboard:feature:add-user": true });
    expect(onboardController.shouldShow("add-user")).toBe(false);
  });

  it("keeps the device flag per user", () => {
    signIn(NOW.toISOString());
    onboardController.markAsShown("zoom");
    // Only the user changes here; the stash object stays. The device key contains the id, so the
    // flag stored for 42 is not found for 43.
    session.user = { id: 43, created_at: NOW.toISOString() };
    expect(onboardController.shouldShow("zoom")).toBe(true);
  });

  it("still keeps the device flag when the stash has not loaded", () => {
    signIn(NOW.toISOString(), false);
    const edits = vi.fn();
    hub.on("stash:edit", edits);
    onboardController.markAsShown("share");
    hub.off("stash:edit", edits);
    // With no stash to edit no event goes out, and the device flag alone must keep the hint away.
    expect(edits).not.toHaveBeenCalled();
    expect(onboardController.shouldShow("share")).toBe(false);
  });
});
