// The set-up bootloader: after a sign-up, the new user and the first account of the answer go
// into the session. The sign-up hands its answer over once the set-up grant has come.

import { authentication } from "../authentication";
import { session } from "../session";
import { type AccountEntry, accountFields, type UserRecord } from "./account_bootloader";

export const setupBootloader = {
  initialize(user: unknown): void {
    if (typeof user !== "object" || user === null) return;
    const record = user as UserRecord;
    const first = Array.isArray(record.accounts)
      ? (record.accounts[0] as AccountEntry | undefined)
      : undefined;
    if (first && Number.isSafeInteger(first.id)) session.account.set(accountFields(first));
    session.user = record;
  },
};

authentication.useSetupBootloader(setupBootloader);
