// Announcements of access that has ended: a membership removed, an account deleted, a login
// deleted, sign-ins ended (a password change or reset, a replayed refresh token). What was opened
// under that access and outlives the request (the push channel's subscriptions and its tokens)
// listens here and closes. Listeners are kept per service instance and run synchronously; one
// that throws does not stop the others, nor fail the request that ended the access.

import type { ServerContext } from "./context.ts";

export interface AccessEnd {
  /** The login whose access ended; absent: everyone's (an account was deleted). */
  readonly userId?: number;
  /** Only the access to this account (a membership ended); absent: to every account. */
  readonly accountId?: number;
  /** Only what this sign-in opened. */
  readonly family?: string;
  /** What every sign-in but this one opened. */
  readonly exceptFamily?: string;
}

export type AccessEndListener = (end: AccessEnd) => void;

const listenersByContext = new WeakMap<ServerContext, Set<AccessEndListener>>();

export function onAccessEnd(ctx: ServerContext, listener: AccessEndListener): () => void {
  let listeners = listenersByContext.get(ctx);
  if (!listeners) {
    listeners = new Set();
    listenersByContext.set(ctx, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function endAccess(ctx: ServerContext, end: AccessEnd): void {
  for (const listener of [...(listenersByContext.get(ctx) ?? [])]) {
    try {
      listener(end);
    } catch (error) {
      console.error("access end listener failed:", error instanceof Error ? error.message : error);
    }
  }
}

/** Whether an ended access covers a grant of `userId` to `accountId` made by sign-in `family`. */
export function covers(end: AccessEnd, userId: number, accountId: number, family: string): boolean {
  if (end.userId !== undefined && end.userId !== userId) return false;
  if (end.accountId !== undefined && end.accountId !== accountId) return false;
  if (end.family !== undefined && end.family !== family) return false;
  if (end.exceptFamily !== undefined && end.exceptFamily === family) return false;
  return true;
}
