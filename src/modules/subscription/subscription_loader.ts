// `subscription`: the billing data loader of the Billing tab. Its account-data wait is made once
// per run, at start-up before any data job, and settles on the first users load (or its
// failure); every billing load of the run waits on it, so a failed first users load fails every
// later billing load at once, without a request. A load then GETs the billing root and sets
// the answer into the session's billing record.

import { api } from "../../core/api";
import { hub } from "../../core/hub";
import { ajax } from "../../core/lib/http";
import { session } from "../../core/session";

export class SubscriptionLoader {
  private accountData: Promise<void> | undefined;

  /** Makes the account-data wait; a second call keeps the first wait. */
  initialize(): void {
    if (this.accountData) return;
    this.accountData = new Promise<void>((resolve, reject) => {
      hub.once("data:users:loaded", () => resolve());
      hub.once("data:users:failed", () => reject(new Error("The account's people could not be loaded")));
    });
    // Nobody may be waiting yet: a rejection is read by the loads, not reported as unhandled.
    this.accountData.catch(() => undefined);
  }

  loadAccountData(): Promise<void> {
    this.initialize();
    return this.accountData as Promise<void>;
  }

  loadBillingData(): Promise<unknown> {
    return Promise.resolve(ajax({ url: api.billing().path() }));
  }

  updateSession(answer: unknown): void {
    if (answer !== null && typeof answer === "object")
      session.account.billing.set(answer as Record<string, unknown>);
  }

  async load(): Promise<void> {
    await this.loadAccountData();
    const answer = await this.loadBillingData();
    this.updateSession(answer);
  }
}

export const subscription = new SubscriptionLoader();
