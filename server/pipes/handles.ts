// The handles that the set-up answers in place of the outside tool's token. A handle is random
// (256 bits), lives 30 minutes, is bound to the account and the user who made it and serves
// one import; only its digest is kept, beside the outside token and the accounts the set-up
// offered, and only in this process's memory: the outside token is never written to disk or
// sent to the app.

import { randomBytes } from "node:crypto";
import { tokenHash } from "../secrets.ts";
import type { ForeignAccount } from "./tool.ts";

export const HANDLE_TTL_MS = 30 * 60 * 1000;

interface Held {
  readonly service: string;
  readonly accountId: number;
  readonly userId: number;
  readonly token: string;
  readonly accounts: readonly ForeignAccount[];
  readonly expiresAt: number;
}

export interface HandleOwner {
  readonly service: string;
  readonly accountId: number;
  readonly userId: number;
}

export class Handles {
  private readonly held = new Map<string, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(owner: HandleOwner, token: string, accounts: readonly ForeignAccount[]): string {
    this.purge();
    const handle = randomBytes(32).toString("base64url");
    this.held.set(tokenHash(handle), { ...owner, token, accounts, expiresAt: this.now() + HANDLE_TTL_MS });
    return handle;
  }

  /**
   * The live entry of a handle for this owner, or undefined: unknown, spent, expired, or made
   * for another account, user or tool all read alike.
   */
  find(handle: string, owner: HandleOwner): Held | undefined {
    const entry = this.held.get(tokenHash(handle));
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    if (
      entry.service !== owner.service ||
      entry.accountId !== owner.accountId ||
      entry.userId !== owner.userId
    )
      return undefined;
    return entry;
  }

  /** Spends a handle: one import per authorisation. */
  spend(handle: string): void {
    this.held.delete(tokenHash(handle));
  }

  private purge(): void {
    const now = this.now();
    for (const [key, entry] of this.held) if (entry.expiresAt <= now) this.held.delete(key);
  }
}
