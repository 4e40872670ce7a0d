// First-run flags: whether a feature's one-time hint is still due, and recording that it was
// seen. A flag lives in two places, so that a hint seen on one device is not shown again on
// another: the device's key-value store (key: the session stash's URL, "/", the flag key;
// value "true") and the session's stash record (attribute: the flag key; value true). Flags
// only ever turn on.
//
// Hints are for new users only: not on a public timeline, not for a user created more than 7
// whole days ago, and not for users created before the hints existed (25 February 2015).
// A creation date that does not parse puts no limit of age or date; the flags still count.

import { api } from "../api";
import { hub } from "../hub";
import type { Attributes } from "../lib/model";
import { storage } from "../lib/storage";
import type { Stash } from "../models/stash";
import { session } from "../session";

export const TOKEN_PREFIX = "onboard:feature";

export type OnboardFeature = "intro" | "backlog" | "share" | "team" | "zoom" | "add-user" | "add-user-input";

const DAY_MS = 86_400_000;
const MAX_AGE_DAYS = 7;

/** The attribute of the stash, and the tail of the device key, of a feature's flag. */
export function flagKey(name: string): string {
  return `${TOKEN_PREFIX}:${name}`;
}

function currentStash(): Stash | undefined {
  const stash = session.stash as Stash | undefined;
  return stash && typeof stash.get === "function" ? stash : undefined;
}

function stashUrl(): string {
  const stash = currentStash();
  if (stash) return stash.url();
  const id = session.user?.id;
  return api.stash.path(typeof id === "number" || typeof id === "string" ? id : undefined);
}

/** The device key of a feature's flag: per user and per service base. */
export function deviceKey(name: string): string {
  return `${stashUrl()}/${flagKey(name)}`;
}

function createdAt(): Date | undefined {
  const text = session.user?.created_at;
  if (typeof text !== "string" && typeof text !== "number") return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isNewUser(now: Date): boolean {
  const created = createdAt();
  if (!created) return true;
  if (Math.floor((now.getTime() - created.getTime()) / DAY_MS) > MAX_AGE_DAYS) return false;
  // The local midnight that began the day the hints came in.
  return created.getTime() >= new Date(2015, 1, 25).getTime();
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export const onboardController = {
  /** Whether the feature's hint is still due for the signed-in user on this device. */
  shouldShow(name: string): boolean {
    if (session.data.public) return false;
    if (!isNewUser(new Date())) return false;
    if (hasValue(storage.get(deviceKey(name)))) return false;
    const stash = currentStash();
    return !(stash && hasValue(stash.get(flagKey(name))));
  },

  /** Records the hint as seen: on the device at once, and in the stash, which saves itself. */
  markAsShown(name: string): void {
    storage.set(deviceKey(name), "true");
    const stash = currentStash();
    // Before the stash has loaded only the device flag can be kept; the next hint check on
    // another device then shows the hint again, which is the lesser harm.
    if (stash) hub.trigger("stash:edit", stash, { [flagKey(name)]: true } as Attributes);
  },
};
